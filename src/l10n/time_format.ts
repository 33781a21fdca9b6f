// The header clock's text, in 24-hour or 12-hour form, and durations in the
// language's own units, every one from the tables through these formatters.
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

const wholeSeconds = (seconds: number) => (Number.isFinite(seconds) ? Math.max(0, Math.trunc(seconds)) : 0);

/** The largest whole unit of a duration (never rounded up): hours from an hour, minutes from a minute, else seconds. */
function largestWholeUnit(seconds: number): { count: number; unit: 'hours' | 'minutes' | 'seconds' } {
  const whole = wholeSeconds(seconds);
  if (whole >= 3600) return { count: Math.floor(whole / 3600), unit: 'hours' };
  if (whole >= 60) return { count: Math.floor(whole / 60), unit: 'minutes' };
  return { count: whole, unit: 'seconds' };
}

/** Whole seconds in the language's short form: "3s" in English, "3 s" in German, "3초" in Korean. */
export function formatSecondsShort(seconds: number, lookup: Lookup): string {
  return fillPlaceholders(lookup('duration_seconds_short'), { count: wholeSeconds(seconds) });
}

/** A duration in its largest whole unit, short: "33s", "2m", "1h" in English, "2 Min." in German; "0s" below one second. */
export function formatShortDuration(seconds: number, lookup: Lookup): string {
  const { count, unit } = largestWholeUnit(seconds);
  return fillPlaceholders(lookup(`duration_${unit}_short`), { count });
}

/** A duration in its largest whole unit, in words and the count's plural form: "1 hour", "5 минут". */
export function formatLongDuration(seconds: number, lookup: Lookup, language?: string): string {
  const { count, unit } = largestWholeUnit(seconds);
  return fillPlaceholders(lookup(`played_${unit}`), { count }, language);
}

/** A duration in its two largest units, short: "1h 2m", "2m 5s", "45s" in English, "1 Std. 2 Min." in German. */
export function formatTwoUnitDuration(seconds: number, lookup: Lookup): string {
  const whole = wholeSeconds(seconds);
  const [h, m, s] = [Math.floor(whole / 3600), Math.floor(whole / 60) % 60, whole % 60];
  if (h > 0) return fillPlaceholders(lookup('play_time_hours_minutes'), { h, m });
  if (m > 0) return fillPlaceholders(lookup('duration_minutes_seconds'), { m, s });
  return fillPlaceholders(lookup('duration_seconds_short'), { count: s });
}

/** Hours and minutes of a play time: "12m", "3h 5m" in English, "3 Std. 5 Min." in German (below a minute is the caller's). */
export function formatHoursMinutes(seconds: number, lookup: Lookup): string {
  const whole = wholeSeconds(seconds);
  const [h, m] = [Math.floor(whole / 3600), Math.floor(whole / 60) % 60];
  return h > 0 ? fillPlaceholders(lookup('play_time_hours_minutes'), { h, m }) : fillPlaceholders(lookup('play_time_minutes'), { m });
}
