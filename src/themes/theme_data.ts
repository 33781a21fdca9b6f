// The theme record and the one recipe that assembles every theme of the app,
// built-in or custom.
import { opaque, type Argb } from './color';
import { buildColorScheme, type Brightness, type ColorScheme, type ColorSchemeRoles } from './color_scheme';
import { themeTextTheme, type TextTheme } from './text_theme';
import { COMMON_CHROME_SURFACE, type CornerRadii, type ThemeExtension } from './theme_extensions';

export interface ThemeData {
  readonly brightness: Brightness;
  readonly colorScheme: ColorScheme;
  readonly cardColor: Argb;
  /** The page background. */
  readonly scaffoldBackgroundColor: Argb;
  readonly textTheme: TextTheme;
  /** At most one extension of each kind, in attach order. */
  readonly extensions: readonly ThemeExtension[];
}

/** The roles and colours a theme gives the recipe. */
interface ThemeSpec {
  brightness: Brightness;
  primary: Argb;
  onPrimary: Argb;
  secondary: Argb;
  onSecondary: Argb;
  error: Argb;
  onError: Argb;
  surface: Argb;
  /** Also the colour of the text styles. */
  onSurface: Argb;
  tertiary: Argb;
  onTertiary: Argb;
  tertiaryFixed: Argb;
  onTertiaryFixed: Argb;
  outline: Argb;
  shadow: Argb;
  cardColor: Argb;
  background: Argb;
  radii: CornerRadii;
}

export const BLACK: Argb = opaque(0x000000);

/** The recipe: scheme roles over the defaults, card and page colours, radii, chrome, text styles. */
export function assembleTheme(spec: ThemeSpec): ThemeData {
  const roles: ColorSchemeRoles = {
    primary: spec.primary,
    onPrimary: spec.onPrimary,
    secondary: spec.secondary,
    onSecondary: spec.onSecondary,
    error: spec.error,
    onError: spec.onError,
    surface: spec.surface,
    onSurface: spec.onSurface,
    tertiary: spec.tertiary,
    onTertiary: spec.onTertiary,
    tertiaryFixed: spec.tertiaryFixed,
    onTertiaryFixed: spec.onTertiaryFixed,
    outline: spec.outline,
    shadow: spec.shadow,
  };
  return Object.freeze({
    brightness: spec.brightness,
    colorScheme: buildColorScheme(spec.brightness, roles),
    cardColor: spec.cardColor,
    scaffoldBackgroundColor: spec.background,
    textTheme: themeTextTheme(spec.onSurface),
    extensions: Object.freeze([spec.radii, COMMON_CHROME_SURFACE]),
  });
}

/** A copy of the theme with other fields replaced. */
export function copyTheme(theme: ThemeData, changes: Partial<ThemeData>): ThemeData {
  return Object.freeze({ ...theme, ...changes });
}
