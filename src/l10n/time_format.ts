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
