// The colour roles of Material Design 3 and the pinned defaults for the roles a
// theme leaves unset. The defaults are the baseline dark and light schemes the
// app's look was designed against: a handful of base roles with fixed values,
// and every other role following another role (a container follows its
// colour, the surface containers follow the surface, and so on). A theme sets
// some roles; the rest resolve through this table once, when it is assembled.
import { opaque, type Argb } from './color';

export type Brightness = 'dark' | 'light';

export const COLOR_ROLES = [
  'primary',
  'onPrimary',
  'primaryContainer',
  'onPrimaryContainer',
  'primaryFixed',
  'primaryFixedDim',
  'onPrimaryFixed',
  'onPrimaryFixedVariant',
  'secondary',
  'onSecondary',
  'secondaryContainer',
  'onSecondaryContainer',
  'secondaryFixed',
  'secondaryFixedDim',
  'onSecondaryFixed',
  'onSecondaryFixedVariant',
  'tertiary',
  'onTertiary',
  'tertiaryContainer',
  'onTertiaryContainer',
  'tertiaryFixed',
  'tertiaryFixedDim',
  'onTertiaryFixed',
  'onTertiaryFixedVariant',
  'error',
  'onError',
  'errorContainer',
  'onErrorContainer',
  'surface',
  'onSurface',
  'surfaceDim',
  'surfaceBright',
  'surfaceContainerLowest',
  'surfaceContainerLow',
  'surfaceContainer',
  'surfaceContainerHigh',
  'surfaceContainerHighest',
  'surfaceVariant',
  'onSurfaceVariant',
  'outline',
  'outlineVariant',
  'shadow',
  'scrim',
  'inverseSurface',
  'onInverseSurface',
  'inversePrimary',
  'surfaceTint',
  // Legacy roles, still read by older components.
  'background',
  'onBackground',
] as const;

export type ColorRole = (typeof COLOR_ROLES)[number];

/** A fully resolved scheme: every role has a colour. */
export type ColorScheme = { readonly brightness: Brightness } & { readonly [R in ColorRole]: Argb };

export type ColorSchemeRoles = Partial<Record<ColorRole, Argb>>;

const BLACK = opaque(0x000000);
const WHITE = opaque(0xffffff);

/** Base roles with fixed values per brightness. */
const BASE_DEFAULTS: Record<Brightness, ColorSchemeRoles> = {
  dark: {
    primary: opaque(0xbb86fc),
    onPrimary: BLACK,
    secondary: opaque(0x03dac6),
    onSecondary: BLACK,
    error: opaque(0xcf6679),
    onError: BLACK,
    surface: opaque(0x121212),
    onSurface: WHITE,
    background: opaque(0x121212),
    onBackground: WHITE,
    shadow: BLACK,
    scrim: BLACK,
  },
  light: {
    primary: opaque(0x6200ee),
    onPrimary: WHITE,
    secondary: opaque(0x03dac6),
    onSecondary: BLACK,
    error: opaque(0xb00020),
    onError: WHITE,
    surface: WHITE,
    onSurface: BLACK,
    background: WHITE,
    onBackground: BLACK,
    shadow: BLACK,
    scrim: BLACK,
  },
};

/**
 * Roles that follow another role when unset, in an order where every role
 * named on the right is resolved before it is read.
 */
const FOLLOWS: readonly (readonly [ColorRole, ColorRole])[] = [
  ['primaryContainer', 'primary'],
  ['onPrimaryContainer', 'onPrimary'],
  ['primaryFixed', 'primary'],
  ['primaryFixedDim', 'primary'],
  ['onPrimaryFixed', 'onPrimary'],
  ['onPrimaryFixedVariant', 'onPrimary'],
  ['secondaryContainer', 'secondary'],
  ['onSecondaryContainer', 'onSecondary'],
  ['secondaryFixed', 'secondary'],
  ['secondaryFixedDim', 'secondary'],
  ['onSecondaryFixed', 'onSecondary'],
  ['onSecondaryFixedVariant', 'onSecondary'],
  ['tertiary', 'secondary'],
  ['onTertiary', 'onSecondary'],
  ['tertiaryContainer', 'tertiary'],
  ['onTertiaryContainer', 'onTertiary'],
  ['tertiaryFixed', 'tertiary'],
  ['tertiaryFixedDim', 'tertiary'],
  ['onTertiaryFixed', 'onTertiary'],
  ['onTertiaryFixedVariant', 'onTertiary'],
  ['errorContainer', 'error'],
  ['onErrorContainer', 'onError'],
  ['surfaceDim', 'surface'],
  ['surfaceBright', 'surface'],
  ['surfaceContainerLowest', 'surface'],
  ['surfaceContainerLow', 'surface'],
  ['surfaceContainer', 'surface'],
  ['surfaceContainerHigh', 'surface'],
  ['surfaceVariant', 'surface'],
  ['surfaceContainerHighest', 'surfaceVariant'],
  ['onSurfaceVariant', 'onSurface'],
  ['outline', 'onBackground'],
  ['outlineVariant', 'onBackground'],
  ['inverseSurface', 'onSurface'],
  ['onInverseSurface', 'surface'],
  ['inversePrimary', 'onPrimary'],
  ['surfaceTint', 'primary'],
];

/** The scheme of a brightness with the given roles set and the rest from the pinned defaults. */
export function buildColorScheme(brightness: Brightness, roles: ColorSchemeRoles): ColorScheme {
  const out: Partial<Record<ColorRole, Argb>> = { ...BASE_DEFAULTS[brightness] };
  for (const [role, value] of Object.entries(roles) as [ColorRole, Argb | undefined][]) {
    if (value !== undefined) out[role] = value;
  }
  for (const [role, follows] of FOLLOWS) {
    if (out[role] === undefined) out[role] = out[follows];
  }
  return Object.freeze({ brightness, ...(out as Record<ColorRole, Argb>) });
}
