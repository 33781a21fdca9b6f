// The theme of the start-up screens, built from the colours the theme holder
// cached in the platform preferences at the last run.
import { buildColorScheme, type ColorSchemeRoles } from '../../themes/color_scheme';
import { DEFAULT_SEED_ROLES, LIGHT_THEME_SEED_ROLES, knownSeedScheme } from '../../themes/seed_scheme';
import type { StartupThemeColors } from '../../themes/startup_theme_cache';
import { antaTextTheme, themeTextTheme } from '../../themes/text_theme';
import type { ThemeData } from '../../themes/theme_data';
import { COMMON_CHROME_SURFACE, CornerRadii } from '../../themes/theme_extensions';

/**
 * The start-up theme: a scheme seeded by the cached primary colour with the
 * cached (or derived) chrome laid over it, the cached background as the page
 * colour, the chrome's radii, and the Anta text theme.
 */
export function startupThemeData(colors: StartupThemeColors): ThemeData {
  const chrome = colors.effectiveChrome;
  const brightness = colors.brightness;
  const dark = brightness === 'dark';
  // A seed whose scheme is still being made wears the default one of its brightness until then.
  const seeded = knownSeedScheme(colors.primary, dark) ?? (dark ? DEFAULT_SEED_ROLES : LIGHT_THEME_SEED_ROLES);
  const roles: ColorSchemeRoles = {
    ...seeded,
    primary: colors.primary,
    surface: chrome.surface,
    onSurface: colors.foreground,
    tertiary: chrome.tertiary,
    onTertiary: chrome.onTertiary,
    tertiaryFixed: chrome.tertiaryFixed,
    onTertiaryFixed: chrome.onTertiaryFixed,
  };
  return Object.freeze({
    brightness,
    colorScheme: buildColorScheme(brightness, roles),
    cardColor: chrome.surface,
    scaffoldBackgroundColor: colors.background,
    textTheme: antaTextTheme(themeTextTheme(colors.foreground)),
    extensions: Object.freeze([new CornerRadii(chrome.radiusExternal, chrome.radiusInternal), COMMON_CHROME_SURFACE]),
  });
}
