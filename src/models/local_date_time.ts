// Database times are zone-less local ISO-8601 text ("2024-03-01T18:22:05.123").
// JavaScript's own Date parsing gives NaN or reads such text in varying zones,
// so both directions are spelled out here.

const ISO = /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[ T](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([-+])(\d\d)(?::?(\d\d))?)?)?$/;

/** The value of the two digits at `at`, or -1 when either is not a digit. */
function twoDigits(text: string, at: number): number {
  const a = text.charCodeAt(at) - 48;
  const b = text.charCodeAt(at + 1) - 48;
  return a >= 0 && a <= 9 && b >= 0 && b <= 9 ? a * 10 + b : -1;
}

/**
 * The stored form ("2024-03-01T18:22:05", optionally ".123") read without the
 * pattern: a library list reads thousands of them. Undefined for any other text.
 */
function parseStoredForm(text: string): Date | null | undefined {
  const n = text.length;
  if ((n !== 19 && n !== 23) || text.charCodeAt(4) !== 45 || text.charCodeAt(7) !== 45 || text.charCodeAt(13) !== 58 || text.charCodeAt(16) !== 58) return undefined;
  const sep = text.charCodeAt(10);
  if (sep !== 84 && sep !== 32) return undefined;
  const y1 = twoDigits(text, 0);
  const y2 = twoDigits(text, 2);
  const mo = twoDigits(text, 5);
  const d = twoDigits(text, 8);
  const h = twoDigits(text, 11);
  const mi = twoDigits(text, 14);
  const s = twoDigits(text, 17);
  if ((y1 | y2 | mo | d | h | mi | s) < 0) return undefined;
  let ms = 0;
  if (n === 23) {
    const m1 = twoDigits(text, 20);
    const m3 = text.charCodeAt(22) - 48;
    if (text.charCodeAt(19) !== 46 || m1 < 0 || m3 < 0 || m3 > 9) return undefined;
    ms = m1 * 10 + m3;
  }
  const date = new Date(y1 * 100 + y2, mo - 1, d, h, mi, s, ms);
  return Number.isNaN(date.getTime()) ? null : date;
}

/** A date or date-time text; local time unless it carries "Z" or an offset. Null when unreadable. */
export function parseDateTime(text: string | null | undefined): Date | null {
  if (text == null) return null;
  const stored = parseStoredForm(text);
  if (stored !== undefined) return stored;
  const m = ISO.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone, sign, oh, om] = m;
  const ms = frac === '' ? 0 : Math.floor(Number((frac + '000').slice(0, 3)));
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s), ms] as const;
  let date: Date;
  if (zone) {
    let utc = Date.UTC(...parts);
    if (sign) utc -= (sign === '-' ? -1 : 1) * (Number(oh) * 60 + Number(om ?? 0)) * 60000;
    date = new Date(utc);
  } else {
    date = new Date(...parts);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local ISO-8601 text without a zone, with milliseconds. */
export function formatLocalIso(date: Date): string {
  return (
    `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}
