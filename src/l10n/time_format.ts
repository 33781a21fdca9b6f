// The header clock's text, in 24-hour or 12-hour form.
import type { Lookup } from './l10n_context';
import { fillPlaceholders } from './placeholders';

const twoDigits = (n: number) => String(n).padStart(2, '0');

function twelveHour(lookup: Lookup, time: string, afternoon: boolean): string {
  return fillPlaceholders(lookup('clock_time_12h'), { time, period: lookup(afternoon ? 'clock_pm' : 'clock_am') });
}

/** 9:05 in 24-hour form; "12:07 AM" style (as the language writes it) in 12-hour form. Reads the local time. */
export function formatClockTime(time: Date, lookup: Lookup, use12HourClock: boolean): string {
  const hour = time.getHours();
  const minutes = twoDigits(time.getMinutes());
  if (!use12HourClock) return `${hour}:${minutes}`;
  return twelveHour(lookup, `${hour % 12 === 0 ? 12 : hour % 12}:${minutes}`, hour >= 12);
}

/** The text that reserves the clock's width: the longest the clock can show. */
export function widestClockText(lookup: Lookup, use12HourClock: boolean): string {
  if (!use12HourClock) return '23:59';
  const morning = twelveHour(lookup, '12:59', false);
  const afternoon = twelveHour(lookup, '12:59', true);
  return morning.length > afternoon.length ? morning : afternoon;
}

// Han and kana units follow the number directly ("33秒"), as do Hangul ones ("33초").
const CJK_UNIT = /^[\p{Script=Han}\p{Script=Hiragana}\p{Script=Katakana}\p{Script=Hangul}]/u;

/** A one-letter or CJK unit follows the number directly, a longer one after a space ("2 Min."). */
function withUnit(count: number, unit: string): string {
  return unit.length === 1 || CJK_UNIT.test(unit) ? `${count}${unit}` : `${count} ${unit}`;
}

/** Whole seconds with the language's short unit: "3s" in English, "3초" in Korean. */
export function formatSecondsShort(seconds: number, lookup: Lookup): string {
  return withUnit(Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0, lookup('seconds_short'));
}

/**
 * A duration in its largest whole unit (never rounded up) with the language's
 * short unit: "33s", "2m", "1h" in English, "33초" in Korean; "0s" below one
 * second.
 */
export function formatShortDuration(seconds: number, lookup: Lookup): string {
  const whole = Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0;
  if (whole >= 3600) return withUnit(Math.floor(whole / 3600), lookup('hours_short'));
  if (whole >= 60) return withUnit(Math.floor(whole / 60), lookup('minutes_short'));
  return formatSecondsShort(whole, lookup);
}
