// Lenient readers for records that arrive either as database rows (snake_case
// columns, flags as 0/1) or as JSON record forms (camelCase keys, true/false).
// "Text of a value" follows what the stored data holds: strings as they are,
// numbers and booleans in their plain written form.

export type JsonMap = Record<string, unknown>;

export function isJsonMap(value: unknown): value is JsonMap {
  return value !== null && typeof value === 'object' && !Array.isArray(value) && !(value instanceof Uint8Array);
}

/** The written form of a value; null for null and undefined. */
export function textOf(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean' || typeof value === 'bigint') return String(value);
  if (value instanceof Uint8Array) return new TextDecoder().decode(value);
  try {
    return JSON.stringify(value);
  } catch {
    return String(value);
  }
}

/** The first key whose value is present (not null or undefined). */
export function pick(map: JsonMap, first: string, second?: string, third?: string, ...more: string[]): unknown {
  // Named places for the usual one to three keys: no array per call (a list load makes tens of calls per row).
  let v = map[first];
  if (v !== null && v !== undefined) return v;
  if (second === undefined) return undefined;
  v = map[second];
  if (v !== null && v !== undefined) return v;
  if (third === undefined) return undefined;
  v = map[third];
  if (v !== null && v !== undefined) return v;
  for (const key of more) {
    v = map[key];
    if (v !== null && v !== undefined) return v;
  }
  return undefined;
}

/** Whole-number reading of a value's text; null when the text is not an integer. */
export function parseIntText(value: unknown): number | null {
  if (typeof value === 'number') return Number.isInteger(value) ? value : null;
  if (typeof value === 'bigint') return Number(value);
  const text = textOf(value);
  if (text === null) return null;
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) ? n : null;
}

/** On when the text, lower-cased, is "true", or the text is "1". */
export function flagTrueOrOne(value: unknown): boolean {
  // The usual column values, without writing them as text.
  if (value === 1 || value === true) return true;
  if (value === 0 || value === null || value === undefined || value === false) return false;
  const text = textOf(value);
  if (text === null) return false;
  return text.toLowerCase() === 'true' || text === '1';
}

/** A list of the texts of its entries, or null when the value is not a list. */
export function textList(value: unknown): string[] | null {
  if (!Array.isArray(value)) return null;
  return value.map((v) => textOf(v) ?? 'null');
}
