// Readers for RetroAchievements answers. The service writes numbers as JSON
// numbers or as texts, flags as 0/1, "1", "true" or booleans, and dates
// without a zone; these readers take all of them without ever throwing.
import { isJsonMap, textOf, type JsonMap } from '../lenient_json';

export type { JsonMap };

const DECIMAL_INT = /^\s*[+-]?\d+\s*$/;

function decimalInt(text: string): number | null {
  if (!DECIMAL_INT.test(text)) return null;
  const n = Number(text.trim());
  return Number.isFinite(n) ? n : null;
}

export const RAParsingUtils = {
  toInt(value: unknown): number {
    if (value === null || value === undefined) return 0;
    if (typeof value === 'boolean') return value ? 1 : 0;
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    if (typeof value === 'string') return decimalInt(value) ?? 0;
    return 0;
  },

  toBool(value: unknown): boolean {
    if (typeof value === 'boolean') return value;
    // A decoded JSON number that is whole counts as an integer; 1.5 is a real and gives false.
    if (typeof value === 'number') return Number.isInteger(value) && value !== 0;
    if (typeof value === 'string') return value === '1' || value.toLowerCase() === 'true';
    return false;
  },
};

/** The week records' rule: the text form parsed as a decimal integer, else 0 (booleans and fractions give 0). */
export function wholeNumber(value: unknown): number {
  if (typeof value === 'boolean') return 0;
  if (typeof value === 'number') return Number.isInteger(value) ? value : 0;
  return decimalInt(textOf(value) ?? '') ?? 0;
}

const RA_DATE = /^(\d{4})-(\d\d)-(\d\d)T(\d\d):(\d\d)(?::(\d\d)(?:\.(\d+))?)?(Z|([+-])(\d\d):(\d\d))$/;
const DATE_ONLY = /^\d{4}-\d\d-\d\d$/;
const _raDateZonePattern = /[+-]\d\d:\d\d$/;

function daysIn(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** A service date text as an instant; zone-less text is UTC. Null for anything that does not read. */
export function parseRetroAchievementsDateUtc(text: string | null | undefined): Date | null {
  if (text === null || text === undefined || text.trim() === '') return null;
  let s = text.trim().replace(' ', 'T');
  if (DATE_ONLY.test(s)) s += 'T00:00:00';
  if (!s.endsWith('Z') && !_raDateZonePattern.test(s)) s += 'Z';
  const m = RA_DATE.exec(s);
  if (!m) return null;
  const [, y, mo, d, h, mi, sec = '0', frac = '', , sign, oh, om] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(sec);
  if (month < 1 || month > 12 || day < 1 || day > daysIn(year, month)) return null;
  if (hour > 23 || minute > 59 || second > 59 || Number(oh ?? 0) > 23 || Number(om ?? 0) > 59) return null;
  const ms = frac === '' ? 0 : Number((frac + '00').slice(0, 3));
  let utc = Date.UTC(year, month - 1, day, hour, minute, second, ms);
  if (sign) utc -= (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om)) * 60000;
  return new Date(utc);
}

// --- Member readers shared by the records ----------------------------------------------------

/** The member "A", or "a" when "A" is missing or null. */
export function either(json: JsonMap, first: string, second?: string): unknown {
  const v = json[first];
  if ((v === null || v === undefined) && second !== undefined) return json[second];
  return v;
}

export function text(value: unknown, fallback = ''): string {
  return textOf(value) ?? fallback;
}

export function textOrNone(value: unknown): string | null {
  return textOf(value);
}

/** A list member of objects: missing or null is empty; anything else raises a type error. */
export function objectList<T>(value: unknown, member: string, build: (json: JsonMap) => T): T[] {
  if (value === null || value === undefined) return [];
  if (!Array.isArray(value)) throw new TypeError(`"${member}" is not a list`);
  return value.map((element, i) => {
    if (!isJsonMap(element)) throw new TypeError(`"${member}"[${i}] is not an object`);
    return build(element);
  });
}

/** The JSON-object elements of a list member, others skipped; empty when it is not a list. */
export function objectsOf(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap).map((e) => ({ ...e })) : [];
}

export { isJsonMap };
