// Filling "{name}" placeholders after a lookup.
import { formatNumber } from './number_format';

export type PlaceholderValues = Readonly<Record<string, string | number | bigint | boolean | null | undefined>>;

/** A placeholder: a name of letters, digits and underscores in braces. */
export const PLACEHOLDER_PATTERN = /\{([A-Za-z0-9_]+)\}/g;

/**
 * Replaces the first occurrence of each given placeholder with its value as
 * text, inserted unchanged; a number is written as the app's language writes
 * numbers (pass a year or an id as text). Placeholders without a value (or with an
 * undefined one) stay as written. One pass over the text, so a value that
 * itself contains "{name}" or "$&" is never expanded again.
 */
export function fillPlaceholders(text: string, values: PlaceholderValues): string {
  const filled = new Set<string>();
  return text.replace(PLACEHOLDER_PATTERN, (whole, name: string) => {
    if (filled.has(name) || !Object.prototype.hasOwnProperty.call(values, name)) return whole;
    const value = values[name];
    if (value === undefined) return whole;
    filled.add(name);
    return typeof value === 'number' || typeof value === 'bigint' ? formatNumber(value) : String(value);
  });
}

/** The set of placeholder names a text holds. */
export function placeholdersOf(text: string): Set<string> {
  return new Set(Array.from(text.matchAll(PLACEHOLDER_PATTERN), (m) => m[1]));
}
