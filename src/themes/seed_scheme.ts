// Material tonal-spot schemes made from a seed colour, for the start-up
// screens. The colour library is a chunk of its own, loaded only when a seed
// has no scheme yet: the start-up cache keeps the scheme of its seed, so a
// usual start never loads it.
import type { Argb } from './color';
import type { ColorSchemeRoles } from './color_scheme';

/**
 * The roles of the default start-up colours (a dark scheme of 0xfff1ede4),
 * as `schemeRolesOf` makes them: the splash of a start with no saved theme,
 * or with one of the built-in themes, builds no scheme (that takes tens of
 * milliseconds).
 */
export const DEFAULT_SEED_ROLES: Readonly<ColorSchemeRoles> = Object.freeze({
  primary: 0xffceca75,
  onPrimary: 0xff333200,
  primaryContainer: 0xff4b4900,
  onPrimaryContainer: 0xffeae68e,
  primaryFixed: 0xffeae68e,
  primaryFixedDim: 0xffceca75,
  onPrimaryFixed: 0xff1e1d00,
  onPrimaryFixedVariant: 0xff4b4900,
  secondary: 0xffcbc8a4,
  onSecondary: 0xff323118,
  secondaryContainer: 0xff49482c,
  onSecondaryContainer: 0xffe8e4bf,
  secondaryFixed: 0xffe8e4bf,
  secondaryFixedDim: 0xffcbc8a4,
  onSecondaryFixed: 0xff1d1c06,
  onSecondaryFixedVariant: 0xff49482c,
  tertiary: 0xffa5d0bb,
  onTertiary: 0xff0c3729,
  tertiaryContainer: 0xff264e3e,
  onTertiaryContainer: 0xffc0ecd7,
  tertiaryFixed: 0xffc0ecd7,
  tertiaryFixedDim: 0xffa5d0bb,
  onTertiaryFixed: 0xff002116,
  onTertiaryFixedVariant: 0xff264e3e,
  error: 0xffffb4ab,
  onError: 0xff690005,
  errorContainer: 0xff93000a,
  onErrorContainer: 0xffffdad6,
  surface: 0xff14140c,
  onSurface: 0xffe6e2d5,
  surfaceDim: 0xff14140c,
  surfaceBright: 0xff3b3930,
  surfaceContainerLowest: 0xff0f0e07,
  surfaceContainerLow: 0xff1c1c14,
  surfaceContainer: 0xff212018,
  surfaceContainerHigh: 0xff2b2a22,
  surfaceContainerHighest: 0xff36352c,
  surfaceVariant: 0xff49473a,
  onSurfaceVariant: 0xffcac7b6,
  outline: 0xff949181,
  outlineVariant: 0xff49473a,
  shadow: 0xff000000,
  scrim: 0xff000000,
  inverseSurface: 0xffe6e2d5,
  onInverseSurface: 0xff323128,
  inversePrimary: 0xff636116,
  surfaceTint: 0xffceca75,
  background: 0xff14140c,
  onBackground: 0xffe6e2d5,
});

/** The same for the colours the built-in light theme saves (a light scheme of 0xff111216). */
export const LIGHT_THEME_SEED_ROLES: Readonly<ColorSchemeRoles> = Object.freeze({
  primary: 0xff495d92,
  onPrimary: 0xffffffff,
  primaryContainer: 0xffdae2ff,
  onPrimaryContainer: 0xff314578,
  primaryFixed: 0xffdae2ff,
  primaryFixedDim: 0xffb2c5ff,
  onPrimaryFixed: 0xff001848,
  onPrimaryFixedVariant: 0xff314578,
  secondary: 0xff585e71,
  onSecondary: 0xffffffff,
  secondaryContainer: 0xffdce2f9,
  onSecondaryContainer: 0xff404659,
  secondaryFixed: 0xffdce2f9,
  secondaryFixedDim: 0xffc0c6dd,
  onSecondaryFixed: 0xff151b2c,
  onSecondaryFixedVariant: 0xff404659,
  tertiary: 0xff735471,
  onTertiary: 0xffffffff,
  tertiaryContainer: 0xfffed6f9,
  onTertiaryContainer: 0xff5a3d59,
  tertiaryFixed: 0xfffed6f9,
  tertiaryFixedDim: 0xffe1bbdc,
  onTertiaryFixed: 0xff2b122b,
  onTertiaryFixedVariant: 0xff5a3d59,
  error: 0xffba1a1a,
  onError: 0xffffffff,
  errorContainer: 0xffffdad6,
  onErrorContainer: 0xff93000a,
  surface: 0xfffaf8ff,
  onSurface: 0xff1a1b21,
  surfaceDim: 0xffdad9e0,
  surfaceBright: 0xfffaf8ff,
  surfaceContainerLowest: 0xffffffff,
  surfaceContainerLow: 0xfff4f3fa,
  surfaceContainer: 0xffeeedf4,
  surfaceContainerHigh: 0xffe8e7ef,
  surfaceContainerHighest: 0xffe3e2e9,
  surfaceVariant: 0xffe1e2ec,
  onSurfaceVariant: 0xff45464f,
  outline: 0xff757780,
  outlineVariant: 0xffc5c6d0,
  shadow: 0xff000000,
  scrim: 0xff000000,
  inverseSurface: 0xff2f3036,
  onInverseSurface: 0xfff1f0f7,
  inversePrimary: 0xffb2c5ff,
  surfaceTint: 0xff495d92,
  background: 0xfffaf8ff,
  onBackground: 0xff1a1b21,
});

const made = new Map<string, Readonly<ColorSchemeRoles>>([
  [`${0xfff1ede4}:dark`, DEFAULT_SEED_ROLES],
  [`${0xff111216}:light`, LIGHT_THEME_SEED_ROLES],
]);

const keyOf = (seed: Argb, dark: boolean): string => `${seed >>> 0}:${dark ? 'dark' : 'light'}`;

/** The scheme of a seed made (or remembered) this run; null when there is none yet. */
export function knownSeedScheme(seed: Argb, dark: boolean): Readonly<ColorSchemeRoles> | null {
  return made.get(keyOf(seed, dark)) ?? null;
}

/** Keeps a scheme read from the start-up cache for this run. */
export function rememberSeedScheme(seed: Argb, dark: boolean, roles: ColorSchemeRoles): void {
  made.set(keyOf(seed, dark), Object.freeze({ ...roles }));
}

/** The scheme of a seed, made with the colour library when this run has none yet. */
export async function seedSchemeRoles(seed: Argb, dark: boolean): Promise<ColorSchemeRoles> {
  const known = knownSeedScheme(seed, dark);
  if (known) return { ...known };
  const roles = await schemeRolesOf(seed, dark);
  rememberSeedScheme(seed, dark, roles);
  return roles;
}

/** A value with every role of a scheme as a colour (a cached scheme is checked before it is used). */
export function isSchemeRoles(value: unknown): value is ColorSchemeRoles {
  if (typeof value !== 'object' || value === null) return false;
  const roles = value as Record<string, unknown>;
  return Object.keys(DEFAULT_SEED_ROLES).every((key) => Number.isInteger(roles[key]) && (roles[key] as number) >= 0);
}

/** `seedSchemeRoles` made anew. */
export async function schemeRolesOf(seed: Argb, dark: boolean): Promise<ColorSchemeRoles> {
  const { Hct, SchemeTonalSpot } = await import('@material/material-color-utilities');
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
