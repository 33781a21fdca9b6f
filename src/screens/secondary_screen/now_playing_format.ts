// The second screen's theme and panel colours, and the texts of the
// now-playing rows. Pure: they read only their arguments, the built-in
// themes and the platform's light or dark mode.
import type { Lookup } from '../../l10n/l10n_context';
import { fillPlaceholders } from '../../l10n/placeholders';
import { formatHoursMinutes } from '../../l10n/time_format';
import type { SecondaryDisplayStateData } from '../../models/secondary_display_state_data';
import { builtinThemes, darkTheme, lightTheme } from '../../themes/builtin_themes';
import { contrastRatio, opaque, relativeLuminance, type Argb } from '../../themes/color';
import type { ColorScheme } from '../../themes/color_scheme';
import { getPlatformBrightness, type PlatformBrightness } from '../../themes/platform_brightness';
import type { ThemeData } from '../../themes/theme_data';
import { getClock } from '../../utils/clock';

export { contrastRatio };

/** Panel text on a light surface. */
export const PANEL_DARK_TEXT: Argb = opaque(0x14161a);
const WHITE: Argb = opaque(0xffffff);

/** A built-in theme by name; any other name (custom themes, "system", none) follows the platform's mode. */
export function resolveTheme(themeName: string | null | undefined, brightness: PlatformBrightness = getPlatformBrightness()): ThemeData {
  const builtin = themeName == null ? undefined : builtinThemes().get(themeName);
  if (builtin) return builtin;
  return brightness.isDark ? darkTheme() : lightTheme();
}

/** The record's colours as the panels draw them: readable text and an accent that stands out on the surface. */
export function panelScheme(record: SecondaryDisplayStateData, brightness?: PlatformBrightness): ColorScheme {
  const scheme = resolveTheme(record.themeName, brightness).colorScheme;
  const surface = record.backgroundColor ?? scheme.surface;
  const onSurface = relativeLuminance(surface) > 0.5 ? PANEL_DARK_TEXT : WHITE;
  const primary = contrastRatio(scheme.primary, surface) >= 3.0 ? scheme.primary : onSurface;
  return { ...scheme, surface, onSurface, primary };
}

/** "—", "<1m", "12m" or "3h 5m" as the language writes them. */
export function formatPlayTime(seconds: number | null | undefined, t: Lookup): string {
  if (seconds == null || !(seconds > 0)) return '—';
  if (seconds < 60) return t('play_time_under_minute');
  return formatHoursMinutes(seconds, t);
}

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "Never", "Yesterday", "3 days ago", "2h ago", "5m ago" or "Just now" (a moment still to come counts as now). */
export function formatLastPlayed(millis: number | null | undefined, t: Lookup, now: number = getClock().now()): string {
  if (millis == null) return t('time_never');
  const elapsed = now - millis;
  const days = Math.trunc(elapsed / DAY);
  const hours = Math.trunc(elapsed / HOUR);
  const minutes = Math.trunc(elapsed / MINUTE);
  if (days >= 1) return days === 1 ? t('time_yesterday') : fillPlaceholders(t('time_days_ago'), { count: days });
  if (hours >= 1) return fillPlaceholders(t('time_hours_ago'), { count: hours });
  if (minutes >= 1) return fillPlaceholders(t('time_minutes_ago'), { count: minutes });
  return t('time_just_now');
}
