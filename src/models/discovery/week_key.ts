// Week keys: the ISO 8601 week-numbering year, "-W" and the two-digit week
// (2025-W07). Keys of four-digit years sort in time order as plain text, which
// the pick queries rely on.

const DAY_MS = 86_400_000;
const KEY_PATTERN = /^(\d{4})-W(\d{2})$/;

function keyOfUtcDate(utcMidnight: number): string {
  const weekday = new Date(utcMidnight).getUTCDay() || 7;
  const thursday = new Date(utcMidnight + (4 - weekday) * DAY_MS);
  const isoYear = thursday.getUTCFullYear();
  const week = Math.floor((thursday.getTime() - Date.UTC(isoYear, 0, 1)) / DAY_MS / 7) + 1;
  return `${String(isoYear).padStart(4, '0')}-W${String(week).padStart(2, '0')}`;
}

/** The week key of the local calendar day of `time`, taken as a UTC date so daylight saving plays no part. */
export function isoWeekKey(time: Date): string {
  return keyOfUtcDate(Date.UTC(time.getFullYear(), time.getMonth(), time.getDate()));
}

/** The key `n` weeks before `key`; the key unchanged for n ≤ 0 or a key that is not "YYYY-Www". */
export function weekKeyMinus(key: string, n: number): string {
  const match = KEY_PATTERN.exec(key);
  if (!match || n <= 0) return key;
  const year = Number(match[1]);
  const week = Number(match[2]);
  const jan4 = Date.UTC(year, 0, 4);
  const mondayOfWeek1 = jan4 - ((new Date(jan4).getUTCDay() || 7) - 1) * DAY_MS;
  return keyOfUtcDate(mondayOfWeek1 + (week - 1) * 7 * DAY_MS - n * 7 * DAY_MS);
}
