// The one reader of numbers the player types: a decimal comma counts as a
// point, and only an optional minus, digits and at most one decimal point
// make a number. Empty text, hexadecimal, exponents and "Infinity" are none
// (JavaScript's Number("") is 0, not "no number").

const NUMBER = /^-?(?:\d+\.?\d*|\.\d+)$/;

/** The number of the trimmed text with "," read as ".", or null. */
export function readTypedNumber(text: string): number | null {
  const t = text.trim().replace(/,/g, '.');
  if (!NUMBER.test(t)) return null;
  const n = Number(t);
  return Number.isFinite(n) ? n : null;
}

/** A whole number without decimals, another in its shortest decimal form (float noise of steps rounded away). */
export function formatTypedNumber(value: number): string {
  const clean = Number(value.toFixed(10));
  return String(clean);
}
