// A copy of the theme in effect in the platform preferences, so that the splash
// of the next start wears the player's theme before the database is open.
import { platform, type PrefValue } from '../platform';
import { mix, opaque, relativeLuminance, type Argb } from './color';
import type { Brightness } from './color_scheme';
import type { ThemeData } from './theme_data';
import { isSchemeRoles, knownSeedScheme, rememberSeedScheme, seedSchemeRoles } from './seed_scheme';
import { CornerRadii, FALLBACK_CORNER_RADII } from './theme_extensions';

export const STARTUP_THEME_KEYS = {
  background: 'startup_theme_background',
  foreground: 'startup_theme_foreground',
  primary: 'startup_theme_primary',
  surface: 'startup_theme_surface',
  tertiary: 'startup_theme_tertiary',
  onTertiary: 'startup_theme_on_tertiary',
  tertiaryFixed: 'startup_theme_tertiary_fixed',
  onTertiaryFixed: 'startup_theme_on_tertiary_fixed',
  radiusExternal: 'startup_theme_radius_external',
  radiusInternal: 'startup_theme_radius_internal',
} as const;

/** The scheme the splash seeds from the cached primary colour, kept beside it (JSON: seed, dark, roles). */
export const STARTUP_THEME_SEED_ROLES_KEY = 'startup_theme_seed_roles';

interface SeedRolesRecord {
  readonly seed: Argb;
  readonly dark: boolean;
  readonly roles: unknown;
}

/** The brightness of a theme on this background; the kept scheme of a seed is made for it. */
function brightnessOf(background: Argb): Brightness {
  return relativeLuminance(background) > 0.5 ? 'light' : 'dark';
}

/** The kept scheme, when it is whole and made for this seed and brightness. */
function keptSeedRoles(value: PrefValue | undefined, seed: Argb, dark: boolean) {
  if (typeof value !== 'string') return null;
  try {
    const record = JSON.parse(value) as SeedRolesRecord | null;
    if (record?.seed !== seed || record.dark !== dark || !isSchemeRoles(record.roles)) return null;
    return record.roles;
  } catch {
    return null;
  }
}

interface StartupChrome {
  readonly surface: Argb;
  readonly tertiary: Argb;
  readonly onTertiary: Argb;
  readonly tertiaryFixed: Argb;
  readonly onTertiaryFixed: Argb;
  /** Logical pixels. */
  readonly radiusExternal: number;
  readonly radiusInternal: number;
}

export class StartupThemeColors {
  constructor(
    readonly background: Argb,
    readonly foreground: Argb,
    readonly primary: Argb,
    readonly chrome: StartupChrome | null,
  ) {
    Object.freeze(this);
  }

  /** The colours used when the cache is empty or unreadable. */
  static readonly defaults = new StartupThemeColors(opaque(0x111216), opaque(0xf1ede4), opaque(0xf1ede4), {
    surface: opaque(0x24252d),
    tertiary: opaque(0xff5a4a),
    onTertiary: opaque(0x111216),
    tertiaryFixed: opaque(0x24252d),
    onTertiaryFixed: opaque(0xf1ede4),
    radiusExternal: 14,
    radiusInternal: 10,
  });

  get brightness(): Brightness {
    return brightnessOf(this.background);
  }

  /** The saved chrome, or one derived from the three base colours (caches written before it existed). */
  get effectiveChrome(): StartupChrome {
    if (this.chrome) return this.chrome;
    const surface = mix(this.background, this.foreground, 0.1);
    return {
      surface,
      tertiary: this.primary,
      onTertiary: relativeLuminance(this.primary) > 0.5 ? opaque(0x1d1d1d) : opaque(0xffffff),
      tertiaryFixed: surface,
      onTertiaryFixed: this.foreground,
      radiusExternal: FALLBACK_CORNER_RADII.external,
      radiusInternal: FALLBACK_CORNER_RADII.internal,
    };
  }
}

function colorPref(v: PrefValue | undefined): Argb | null {
  return typeof v === 'number' && Number.isInteger(v) ? v >>> 0 : null;
}

function realPref(v: PrefValue | undefined): number | null {
  return typeof v === 'number' && Number.isFinite(v) ? v : null;
}

export const StartupThemeCache = {
  /** Writes the ten keys from a theme, in order; an error stops the writing silently. */
  async save(theme: ThemeData): Promise<void> {
    try {
      const s = theme.colorScheme;
      const radii = CornerRadii.of(theme) ?? FALLBACK_CORNER_RADII;
      const values: [string, number][] = [
        [STARTUP_THEME_KEYS.background, theme.scaffoldBackgroundColor],
        [STARTUP_THEME_KEYS.foreground, s.onSurface],
        [STARTUP_THEME_KEYS.primary, s.primary],
        [STARTUP_THEME_KEYS.surface, s.surface],
        // The scheme already reports secondary for an unset tertiary.
        [STARTUP_THEME_KEYS.tertiary, s.tertiary],
        [STARTUP_THEME_KEYS.onTertiary, s.onTertiary],
        [STARTUP_THEME_KEYS.tertiaryFixed, s.tertiaryFixed],
        [STARTUP_THEME_KEYS.onTertiaryFixed, s.onTertiaryFixed],
        [STARTUP_THEME_KEYS.radiusExternal, radii.external],
        [STARTUP_THEME_KEYS.radiusInternal, radii.internal],
      ];
      const prefs = platform().prefs;
      // A key that already holds its value is not written again (most starts change none).
      const stored = await prefs.getAll();
      for (const [key, value] of values) if (stored[key] !== value) await prefs.set(key, value);
      // The splash's scheme of this seed, so the next start makes none (only a new seed loads the colour library).
      const seed = s.primary >>> 0;
      const dark = brightnessOf(theme.scaffoldBackgroundColor) === 'dark';
      if (keptSeedRoles(stored[STARTUP_THEME_SEED_ROLES_KEY], seed, dark) === null) {
        const roles = await seedSchemeRoles(seed, dark);
        await prefs.set(STARTUP_THEME_SEED_ROLES_KEY, JSON.stringify({ seed, dark, roles }));
      }
    } catch {
      // the splash falls back to its defaults
    }
  },

  /** The colours the last `load` gave: for a screen that can no longer ask the host (after a take-over). */
  lastLoaded: null as StartupThemeColors | null,

  /** The cached colours; the defaults when the base colours are missing or anything fails. */
  async load(): Promise<StartupThemeColors> {
    const colors = await readCachedColors();
    // The screens build their theme at once: the seed's scheme is ready before they show (made only when not kept).
    const dark = colors.brightness === 'dark';
    if (!knownSeedScheme(colors.primary, dark)) await seedSchemeRoles(colors.primary, dark).catch(() => undefined);
    StartupThemeCache.lastLoaded = colors;
    return colors;
  },
};

async function readCachedColors(): Promise<StartupThemeColors> {
  try {
    // One host call for all of them: the splash waits on this.
    const all = await platform().prefs.getAll();
    const background = colorPref(all[STARTUP_THEME_KEYS.background]);
    const foreground = colorPref(all[STARTUP_THEME_KEYS.foreground]);
    const primary = colorPref(all[STARTUP_THEME_KEYS.primary]);
    if (background === null || foreground === null || primary === null) return StartupThemeColors.defaults;
    const surface = colorPref(all[STARTUP_THEME_KEYS.surface]);
    const tertiary = colorPref(all[STARTUP_THEME_KEYS.tertiary]);
    const onTertiary = colorPref(all[STARTUP_THEME_KEYS.onTertiary]);
    const tertiaryFixed = colorPref(all[STARTUP_THEME_KEYS.tertiaryFixed]);
    const onTertiaryFixed = colorPref(all[STARTUP_THEME_KEYS.onTertiaryFixed]);
    const radiusExternal = realPref(all[STARTUP_THEME_KEYS.radiusExternal]);
    const radiusInternal = realPref(all[STARTUP_THEME_KEYS.radiusInternal]);
    const complete =
      surface !== null &&
      tertiary !== null &&
      onTertiary !== null &&
      tertiaryFixed !== null &&
      onTertiaryFixed !== null &&
      radiusExternal !== null &&
      radiusInternal !== null;
    const chrome = complete
      ? { surface, tertiary, onTertiary, tertiaryFixed, onTertiaryFixed, radiusExternal, radiusInternal }
      : null;
    const colors = new StartupThemeColors(background, foreground, primary, chrome);
    const dark = colors.brightness === 'dark';
    const roles = keptSeedRoles(all[STARTUP_THEME_SEED_ROLES_KEY], primary, dark);
    if (roles && !knownSeedScheme(primary, dark)) rememberSeedScheme(primary, dark, roles);
    return colors;
  } catch {
    return StartupThemeColors.defaults;
  }
}
