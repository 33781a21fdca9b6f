/*
 * Round-trips themes through the start-up cache: a theme is saved into the platform preferences,
 * read back, and compared as colours, radii and the scheme kept for the primary colour. Other
 * cases write the preference keys by hand to reach states that saving a whole theme does not leave
 * behind, such as missing keys, wrong types or a scheme of another seed. The cases reach storage
 * through the current platform, which is replaced before each test, so stored keys do not carry
 * over; schemes held in memory do.
 */
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { platform, setPlatform, type Platform } from '../platform';
import { builtinThemes } from './builtin_themes';
import { opaque } from './color';
import { buildColorScheme } from './color_scheme';
import { DEFAULT_SEED_ROLES, knownSeedScheme, schemeRolesOf } from './seed_scheme';
import { STARTUP_THEME_KEYS, STARTUP_THEME_SEED_ROLES_KEY, StartupThemeCache, StartupThemeColors } from './startup_theme_cache';
import { copyTheme } from './theme_data';
import { COMMON_CHROME_SURFACE } from './theme_extensions';

let tp: TestPlatform;
beforeEach(async () => {
  tp = await createTestPlatform();
});
afterEach(async () => {
  await tp.dispose();
});

/**
 * A function rather than a constant, because the platform is set up in `beforeEach`, after this
 * module is evaluated, and one case swaps it midway.
 */
const prefs = () => platform().prefs;

describe('start-up theme cache', () => {
  it('keeps a theme\'s colours and own radii for the next start', async () => {
    await StartupThemeCache.save(builtinThemes().get('dracula')!);
    // a fresh read from the stored file, as at the next start
    await prefs().reload();
    const colors = await StartupThemeCache.load();
    expect(colors).toEqual(
      new StartupThemeColors(opaque(0x1f202a), opaque(0xf8f8f3), opaque(0xff79c6), {
        surface: opaque(0x282a36),
        tertiary: opaque(0xff79c6),
        onTertiary: opaque(0x16050e),
        tertiaryFixed: opaque(0x282a36),
        onTertiaryFixed: opaque(0xf8f8f3),
        radiusExternal: 24,
        radiusInternal: 20,
      }),
    );
    // Checked apart from the equality above: brightness is a getter computed from the background's
    // luminance, not a stored field.
    expect(colors.brightness).toBe('dark');
  });

  it('stores secondary colours for an unset tertiary, and 14 / 10 for a theme without radii', async () => {
    const scheme = buildColorScheme('light', { secondary: opaque(0x2255aa), onSecondary: opaque(0xfafafa), surface: opaque(0xeeeeee) });
    // Replacing `extensions` drops the theme's own radii, so `save` takes the fallback pair. The
    // page background stays that of the light theme, and that, not the scheme's surface, decides
    // the brightness read back at the end.
    const bare = copyTheme(builtinThemes().get('light')!, { colorScheme: scheme, extensions: [COMMON_CHROME_SURFACE] });
    await StartupThemeCache.save(bare);
    expect(await prefs().get(STARTUP_THEME_KEYS.tertiary)).toBe(opaque(0x2255aa));
    expect(await prefs().get(STARTUP_THEME_KEYS.onTertiary)).toBe(opaque(0xfafafa));
    expect(await prefs().get(STARTUP_THEME_KEYS.tertiaryFixed)).toBe(opaque(0x2255aa));
    expect(await prefs().get(STARTUP_THEME_KEYS.radiusExternal)).toBe(14);
    expect(await prefs().get(STARTUP_THEME_KEYS.radiusInternal)).toBe(10);
    expect((await StartupThemeCache.load()).brightness).toBe('light');
  });

  it.each([
    ['nothing stored', {}],
    ['a base colour missing', { [STARTUP_THEME_KEYS.background]: 0xff000000, [STARTUP_THEME_KEYS.foreground]: 0xffffffff }],
    [
      'a base colour of the wrong type',
      { [STARTUP_THEME_KEYS.background]: '#000000', [STARTUP_THEME_KEYS.foreground]: 0xffffffff, [STARTUP_THEME_KEYS.primary]: 0xffffffff },
    ],
  ])('answers the defaults with %s', async (_, stored: Record<string, string | number>) => {
    for (const [key, value] of Object.entries(stored)) await prefs().set(key, value);
    // `toBe` asks for the shared defaults object itself: one unusable base colour discards the
    // others too, rather than mixing cached and default colours.
    expect(await StartupThemeCache.load()).toBe(StartupThemeColors.defaults);
  });

  it('derives the chrome from the base colours of a cache written before the chrome existed', async () => {
    await prefs().set(STARTUP_THEME_KEYS.background, opaque(0x000000));
    await prefs().set(STARTUP_THEME_KEYS.foreground, opaque(0xffffff));
    await prefs().set(STARTUP_THEME_KEYS.primary, opaque(0xf0f0f0));
    // A surface alone does not make a chrome: all seven chrome values must be readable, or none is
    // used. So 0x101010 is ignored below, and the surface is a tenth of the way from black to
    // white: 25.5, rounded to 0x1a.
    await prefs().set(STARTUP_THEME_KEYS.surface, opaque(0x101010));
    const colors = await StartupThemeCache.load();
    expect(colors.chrome).toBeNull();
    expect(colors.effectiveChrome).toEqual({
      surface: opaque(0x1a1a1a),
      tertiary: opaque(0xf0f0f0),
      onTertiary: opaque(0x1d1d1d),
      tertiaryFixed: opaque(0x1a1a1a),
      onTertiaryFixed: opaque(0xffffff),
      radiusExternal: 14,
      radiusInternal: 10,
    });
    // The other branch of the contrast choice: the luminance of 0x202020 is under 0.5, so the text
    // on it is white, where 0xf0f0f0 above got 0x1d1d1d.
    const darkPrimary = new StartupThemeColors(opaque(0xffffff), opaque(0x000000), opaque(0x202020), null);
    expect(darkPrimary.effectiveChrome.onTertiary).toBe(opaque(0xffffff));
    expect(darkPrimary.brightness).toBe('light');
  });

  it('keeps the splash scheme of the saved seed, so the next start makes none', async () => {
    await StartupThemeCache.save(builtinThemes().get('dracula')!);
    const kept = JSON.parse((await prefs().get(STARTUP_THEME_SEED_ROLES_KEY)) as string);
    expect(kept).toEqual({ seed: opaque(0xff79c6), dark: true, roles: await schemeRolesOf(opaque(0xff79c6), true) });
  });

  // Each case its own seed: the schemes made or read stay for the run.
  const marked = Object.fromEntries(Object.keys(DEFAULT_SEED_ROLES).map((k) => [k, opaque(0x123456)]));
  // `marked` gives each role the same colour, which a scheme made from the seed would not, so the
  // result shows whether the kept record was used. The black background below makes the wanted
  // scheme dark, hence `dark: false` is the mismatch.
  it.each([
    ['a whole kept scheme of the seed is used as it is', 0x010203, (seed: number) => ({ seed, dark: true, roles: marked }), true],
    ['a kept scheme of another seed is made anew', 0x010204, () => ({ seed: opaque(0x999999), dark: true, roles: marked }), false],
    ['a kept scheme of the other brightness is made anew', 0x010205, (seed: number) => ({ seed, dark: false, roles: marked }), false],
    ['a kept scheme missing a role is made anew', 0x010206, (seed: number) => ({ seed, dark: true, roles: { ...marked, primary: 'x' } }), false],
  ])('%s', async (_name, rgb, record, fromCache) => {
    const seed = opaque(rgb);
    await prefs().set(STARTUP_THEME_KEYS.background, opaque(0x000000));
    await prefs().set(STARTUP_THEME_KEYS.foreground, opaque(0xffffff));
    await prefs().set(STARTUP_THEME_KEYS.primary, seed);
    await prefs().set(STARTUP_THEME_SEED_ROLES_KEY, JSON.stringify(record(seed)));
    // The returned colours don't matter here; what counts is that the seed's scheme is in memory
    // once `load` resolves.
    await StartupThemeCache.load();
    // `knownSeedScheme` is evaluated before the awaited `schemeRolesOf`, so making the expected
    // value cannot supply the scheme being checked.
    expect(knownSeedScheme(seed, true)).toEqual(fromCache ? marked : await schemeRolesOf(seed, true));
  });

  it('never fails: a failing store stops silently, a failing read gives the defaults', async () => {
    const real = platform();
    const failing = new Error('preferences unavailable');
    // Only `prefs` is shadowed; the rest of the platform is inherited from the real one through
    // the prototype.
    const broken: Platform = Object.create(real, {
      prefs: {
        value: {
          ...real.prefs,
          get: async () => {
            throw failing;
          },
          set: async () => {
            throw failing;
          },
        },
      },
    });
    setPlatform(broken);
    try {
      await expect(StartupThemeCache.save(builtinThemes().get('nord')!)).resolves.toBeUndefined();
      await expect(StartupThemeCache.load()).resolves.toBe(StartupThemeColors.defaults);
    } finally {
      // Restored even when an expectation fails, so the broken platform does not outlast this
      // case.
      setPlatform(real);
    }
  });
});
