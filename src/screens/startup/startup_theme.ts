// The theme of the start-up screens, built from the colours the theme holder
// cached in the platform preferences at the last run.
import { Hct, SchemeTonalSpot } from '@material/material-color-utilities';
import { relativeLuminance, type Argb } from '../../themes/color';
import { buildColorScheme, type ColorSchemeRoles } from '../../themes/color_scheme';
import type { StartupThemeColors } from '../../themes/startup_theme_cache';
import { antaTextTheme, themeTextTheme } from '../../themes/text_theme';
import type { ThemeData } from '../../themes/theme_data';
import { COMMON_CHROME_SURFACE, CornerRadii } from '../../themes/theme_extensions';

/** The roles of a scheme generated from a seed colour (Material 3 tonal spot). */
export function seedSchemeRoles(seed: Argb, dark: boolean): ColorSchemeRoles {
  const s = new SchemeTonalSpot(Hct.fromInt(seed >>> 0), dark, 0);
  const u = (n: number): Argb => n >>> 0;
  return {
    primary: u(s.primary),
    onPrimary: u(s.onPrimary),
    primaryContainer: u(s.primaryContainer),
    onPrimaryContainer: u(s.onPrimaryContainer),
    primaryFixed: u(s.primaryFixed),
    primaryFixedDim: u(s.primaryFixedDim),
    onPrimaryFixed: u(s.onPrimaryFixed),
    onPrimaryFixedVariant: u(s.onPrimaryFixedVariant),
    secondary: u(s.secondary),
    onSecondary: u(s.onSecondary),
    secondaryContainer: u(s.secondaryContainer),
    onSecondaryContainer: u(s.onSecondaryContainer),
    secondaryFixed: u(s.secondaryFixed),
    secondaryFixedDim: u(s.secondaryFixedDim),
    onSecondaryFixed: u(s.onSecondaryFixed),
    onSecondaryFixedVariant: u(s.onSecondaryFixedVariant),
    tertiary: u(s.tertiary),
    onTertiary: u(s.onTertiary),
    tertiaryContainer: u(s.tertiaryContainer),
    onTertiaryContainer: u(s.onTertiaryContainer),
    tertiaryFixed: u(s.tertiaryFixed),
    tertiaryFixedDim: u(s.tertiaryFixedDim),
    onTertiaryFixed: u(s.onTertiaryFixed),
    onTertiaryFixedVariant: u(s.onTertiaryFixedVariant),
    error: u(s.error),
    onError: u(s.onError),
    errorContainer: u(s.errorContainer),
    onErrorContainer: u(s.onErrorContainer),
    surface: u(s.surface),
    onSurface: u(s.onSurface),
    surfaceDim: u(s.surfaceDim),
    surfaceBright: u(s.surfaceBright),
    surfaceContainerLowest: u(s.surfaceContainerLowest),
    surfaceContainerLow: u(s.surfaceContainerLow),
    surfaceContainer: u(s.surfaceContainer),
    surfaceContainerHigh: u(s.surfaceContainerHigh),
    surfaceContainerHighest: u(s.surfaceContainerHighest),
    surfaceVariant: u(s.surfaceVariant),
    onSurfaceVariant: u(s.onSurfaceVariant),
    outline: u(s.outline),
    outlineVariant: u(s.outlineVariant),
    shadow: u(s.shadow),
    scrim: u(s.scrim),
    inverseSurface: u(s.inverseSurface),
    onInverseSurface: u(s.inverseOnSurface),
    inversePrimary: u(s.inversePrimary),
    surfaceTint: u(s.surfaceTint),
    background: u(s.background),
    onBackground: u(s.onBackground),
  };
}

/**
 * The start-up theme: a scheme seeded by the cached primary colour with the
 * cached (or derived) chrome laid over it, the cached background as the page
 * colour, the chrome's radii, and the Anta text theme.
 */
export function startupThemeData(colors: StartupThemeColors): ThemeData {
  const chrome = colors.effectiveChrome;
  const brightness = colors.brightness;
  const roles: ColorSchemeRoles = {
    ...seedSchemeRoles(colors.primary, brightness === 'dark'),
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

/** Dark text on a light accent, white on a dark one. */
export function onAccent(accent: Argb): Argb {
  return relativeLuminance(accent) > 0.5 ? 0xff1d1d1d : 0xffffffff;
}
