/*
 * Checks the theme tables and the functions over them: radius steps, interpolation, built-in
 * themes with their status colours, the Anta typeface, lookups by name and the generated CSS
 * properties. Where toBe compares objects, it demands the very same shared instance, not an equal
 * one. The lookups depend on two pieces of module-wide state, the custom theme map and the
 * platform brightness, which are reset before each test so that test order does not matter.
 */
import { AppThemes } from './app_themes';
import { BUILTIN_THEME_IDS, builtinCustomColors, builtinThemes } from './builtin_themes';
import { opaque } from './color';
import { CustomTheme } from './custom_theme';
import { ManualPlatformBrightness, setPlatformBrightness } from './platform_brightness';
import { ANTA_FONT_STACK, antaTextTheme, TEXT_ROLES } from './text_theme';
import { radiusScaleVariables, textScaleVariables, themeCssVariables } from './theme_css';
import { copyTheme } from './theme_data';
import { ChromeSurface, COMMON_CHROME_SURFACE, CornerRadii } from './theme_extensions';

/**
 * An unknown id gives undefined despite the assertion; a known one gives the shared instance, so
 * tests derive copies rather than change it.
 */
const theme = (id: string) => builtinThemes().get(id)!;

/** A custom theme file placed by hand whose id is a built-in id. */
const handPlacedDark = () =>
  CustomTheme.fromJson({
    id: 'dark',
    colors: {
      primary: '#123456',
      'primary-content': '#FFFFFF',
      'base-100': '#202020',
      'base-content': '#EEEEEE',
      'base-200': '#303030',
      'base-300': '#404040',
      secondary: '#654321',
      'secondary-content': '#FFFFFF',
      error: '#AA0000',
      'error-content': '#FFFFFF',
      success: '#00AA00',
      warning: '#AAAA00',
      info: '#0000AA',
    },
  });

const brightness = new ManualPlatformBrightness(false);
beforeEach(() => {
  brightness.set(false);
  setPlatformBrightness(brightness);
  // A custom entry left behind would hide the built-in theme of the same id in later tests.
  AppThemes.customThemes.clear();
});
afterAll(() => setPlatformBrightness(null));

describe('corner radii', () => {
  // The rows -1 and 9 lie outside the table and land on its ends, 0/0 and 24/20. No row is
  // fractional: step rounds those down, so 2.9 would give 8/5.
  it.each([
    [-1, 0, 0],
    [0, 0, 0],
    [1, 3, 2],
    [2, 8, 5],
    [3, 14, 10],
    [4, 16, 12],
    [5, 24, 20],
    [9, 24, 20],
  ])('step %d gives %d / %d', (step, external, internal) => {
    expect(CornerRadii.step(step)).toEqual(new CornerRadii(external, internal));
  });

  it('applyStep replaces only the radii and keeps the chrome opacities', () => {
    const stepped = CornerRadii.applyStep(theme('dracula'), 3);
    expect(CornerRadii.of(stepped)).toEqual(new CornerRadii(14, 10));
    // applyStep passes the other extensions on by reference, so this is the same object and not an
    // equal copy.
    expect(ChromeSurface.of(stepped)).toBe(COMMON_CHROME_SURFACE);
    // The old radii are filtered out before the new ones are appended; CornerRadii.of takes the
    // first match, so a leftover would hide the step.
    expect(stepped.extensions.filter((e) => e.kind === CornerRadii.KIND)).toHaveLength(1);
    expect(CornerRadii.of(theme('dracula'))).toEqual(new CornerRadii(24, 20));
  });

  it('interpolates radii and opacities, and stays put without another value', () => {
    expect(new CornerRadii(0, 0).lerp(new CornerRadii(24, 20), 0.5)).toEqual(new CornerRadii(12, 10));
    const a = new CornerRadii(3, 2);
    // Without a target, lerp returns the receiver itself, whatever t is.
    expect(a.lerp(null, 0.7)).toBe(a);
    const c = COMMON_CHROME_SURFACE.lerp(new ChromeSurface(0.25, 0.28, 0.88, 0.98), 0.5);
    // Rounding to six places hides binary fraction noise; the third value, for example, is 0.38 +
    // (0.88 - 0.38) * 0.5 = 0.63.
    expect([c.fill, c.second, c.third, c.fourth].map((v) => Number(v.toFixed(6)))).toEqual([0.5, 0.53, 0.63, 0.73]);
  });

  it('gives the chrome fill as the surface colour at the fill opacity, 0.75 without the extension', () => {
    const dark = theme('dark');
    // The top byte is the alpha: 0.75 * 255 = 191.25, which becomes 191, or 0xbf.
    expect(ChromeSurface.fillOf(dark)).toBe(0xbf24252d);
    const bare = copyTheme(dark, { extensions: [] });
    // No extension is left, so the fill falls back to DEFAULT_FILL, which equals the common fill
    // and gives the same colour.
    expect(ChromeSurface.fillOf(bare)).toBe(0xbf24252d);
    expect(CornerRadii.of(bare)).toBeNull();
  });
});

describe('built-in themes', () => {
  it('are assembled once, in list order, with the common chrome', () => {
    expect([...builtinThemes().keys()]).toEqual(BUILTIN_THEME_IDS);
    expect(BUILTIN_THEME_IDS).toHaveLength(21);
    expect(builtinThemes().get('nord')).toBe(builtinThemes().get('nord'));
    for (const t of builtinThemes().values()) expect(ChromeSurface.of(t)).toBe(COMMON_CHROME_SURFACE);
  });

  it('keep the toolkit dark defaults for roles "dmg" leaves unset, although its page is light', () => {
    const dmg = theme('dmg');
    expect(dmg.brightness).toBe('dark');
    // The page colour is scaffoldBackgroundColor, a separate field from the scheme's background,
    // so a light page can stand beside the dark default 0x121212.
    expect(dmg.scaffoldBackgroundColor).toBe(opaque(0x9bbc0f));
    expect(dmg.colorScheme.background).toBe(opaque(0x121212));
    expect(dmg.colorScheme.onBackground).toBe(opaque(0xffffff));
    expect(dmg.colorScheme.outlineVariant).toBe(opaque(0xffffff));
    expect(theme('light').colorScheme.background).toBe(opaque(0xffffff));
    expect(theme('light').colorScheme.onBackground).toBe(opaque(0x000000));
  });

  it('resolve unset roles through the roles they follow', () => {
    const s = theme('sunset').colorScheme;
    expect(s.primaryContainer).toBe(s.primary);
    expect(s.onSecondaryContainer).toBe(s.onSecondary);
    expect(s.tertiaryContainer).toBe(s.tertiary);
    expect(s.tertiaryFixedDim).toBe(s.tertiary);
    expect(s.surfaceContainerHighest).toBe(s.surface);
    expect(s.inverseSurface).toBe(s.onSurface);
    expect(s.surfaceTint).toBe(s.primary);
    // tertiaryFixed equals the surface here, whereas tertiaryFixedDim above equals tertiary, so
    // the pair must not be treated as one role.
    expect(s.tertiaryFixed).toBe(s.surface);
  });

  it('give "oled" a pure black page and card; "cyberpunk" square and "dmg" the roundest corners', () => {
    expect([theme('oled').scaffoldBackgroundColor, theme('oled').cardColor]).toEqual([0xff000000, 0xff000000]);
    expect(CornerRadii.of(theme('cyberpunk'))).toEqual(new CornerRadii(0, 0));
    // 32/32 exceeds the top step's 24/20, so it holds only until applyStep replaces it.
    expect(CornerRadii.of(theme('dmg'))).toEqual(new CornerRadii(32, 32));
  });

  it('carry status sets whose battery colours follow the status colours', () => {
    for (const [id, c] of builtinCustomColors()) {
      // The id is passed as the failure message, to show which theme broke the rule. batteryPower
      // is left out because orvaCustomColors takes it as an input of its own.
      expect([c.batteryFull, c.batteryMedium, c.batteryLow], id).toEqual([c.successColor, c.warningColor, c.errorColor]);
      expect(c.errorColor, id).toBe(theme(id).colorScheme.error);
    }
    const sunset = builtinCustomColors().get('sunset')!;
    const dark = builtinCustomColors().get('dark')!;
    expect([sunset.successColor, sunset.warningColor, sunset.errorColor]).toEqual([dark.successColor, dark.warningColor, dark.errorColor]);
    expect(sunset.onSuccessColor).not.toBe(dark.onSuccessColor);
    expect(builtinCustomColors().get('abyss')!.batteryPower).toBe(builtinCustomColors().get('oled')!.batteryPower);
  });

  it('set seven text styles in the text colour over the default type scale', () => {
    const t = theme('retro').textTheme;
    expect(t.displayLarge).toMatchObject({ fontSize: 32, fontWeight: 700, color: opaque(0x5a2404) });
    expect(t.titleLarge).toMatchObject({ fontSize: 24, fontWeight: 600 });
    expect(t.titleMedium).toMatchObject({ fontSize: 18, fontWeight: 500 });
    expect(t.labelLarge).toMatchObject({ fontSize: 14, fontWeight: 500 });
    expect(t.headlineSmall).toMatchObject({ fontSize: 24, fontWeight: 400, color: opaque(0x5a2404) });
  });
});

describe('Anta text theme', () => {
  it('keeps each given style, adds the typeface, and fills only the seven app roles when missing', () => {
    // titleSmall is outside the seven app roles and bodyLarge is one of them, so the result has 7
    // + 1 = 8 roles.
    const out = antaTextTheme({ titleSmall: { fontSize: 13, color: 0xff010203 }, bodyLarge: { fontWeight: 300 } });
    expect(out.titleSmall).toEqual({ fontSize: 13, color: 0xff010203, fontFamily: ANTA_FONT_STACK });
    expect(out.bodyLarge).toEqual({ fontWeight: 300, fontFamily: ANTA_FONT_STACK });
    // A filled-in role holds the typeface alone, with no size, weight or colour.
    expect(out.displayLarge).toEqual({ fontFamily: ANTA_FONT_STACK });
    expect(out.labelLarge).toEqual({ fontFamily: ANTA_FONT_STACK });
    expect(out.headlineLarge).toBeUndefined();
    expect(out.labelSmall).toBeUndefined();
    expect(Object.keys(out).sort()).toEqual(
      ['titleSmall', 'bodyLarge', 'displayLarge', 'titleLarge', 'titleMedium', 'bodyMedium', 'bodySmall', 'labelLarge'].sort(),
    );
  });

  it('covers all fifteen roles of an assembled theme', () => {
    const out = antaTextTheme(theme('nord').textTheme);
    for (const role of TEXT_ROLES) expect(out[role]?.fontFamily, role).toBe(ANTA_FONT_STACK);
    expect(out.bodySmall?.fontSize).toBe(12);
  });
});

describe('lookups by name', () => {
  it.each([
    ['system on a light platform', 'system', false, 'light'],
    ['system on a dark platform', 'system', true, 'dark'],
    ['an absent name on a light platform', undefined, false, 'light'],
    ['a built-in id', 'horizon', false, 'horizon'],
    ['an unknown name', 'no_such_theme', false, 'dark'],
  ])('status colours of %s', (_, name, dark, expected) => {
    // The platform matters only for "system" and an absent name; an unknown name gets the dark set
    // even on a light platform.
    brightness.set(dark);
    expect(AppThemes.getCustomColorsByName(name)).toBe(builtinCustomColors().get(expected));
  });

  it('find a hand-placed custom theme with a built-in id before the built-in', () => {
    const custom = handPlacedDark();
    AppThemes.customThemes.set(custom.id, custom);
    expect(AppThemes.getCustomColorsByName('dark')).toBe(custom.customColors);
    expect(AppThemes.getThemeDataByName('dark')).toBe(custom.themeData);
  });

  it('give theme data for built-ins, and dark for "system" and unknown names', () => {
    expect(AppThemes.getThemeDataByName('famicom')).toBe(theme('famicom'));
    // Theme data for "system" is dark even on the light platform set before this test, while the
    // status colours for the same name follow the platform. A caller must resolve "system" first
    // to get a matching pair.
    expect(AppThemes.getThemeDataByName('system')).toBe(theme('dark'));
    expect(AppThemes.getThemeDataByName('gone')).toBe(theme('dark'));
  });

  it('guess the status colours from the view theme when no theme holder is reachable', () => {
    const colors = (t: Parameters<typeof AppThemes.getCustomColors>[0]) => AppThemes.getCustomColors(t);
    // A chosen name outranks the theme passed with it.
    expect(colors({ chosenThemeName: 'matcha', theme: theme('dark') })).toBe(builtinCustomColors().get('matcha'));
    // applyStep builds a new object, so the guess has to compare contents, not identity.
    expect(colors({ theme: CornerRadii.applyStep(theme('coffee'), 1) })).toBe(builtinCustomColors().get('coffee'));
    // same secondary as "dark", nothing else in common: "light" is compared first and matches
    const lookalike = copyTheme(theme('dark'), { colorScheme: { ...theme('dark').colorScheme, secondary: theme('light').colorScheme.secondary } });
    // This copy keeps dark's scheme except for light's secondary, and that one shared colour is
    // enough to choose light.
    expect(colors({ theme: lookalike })).toBe(builtinCustomColors().get('light'));
    expect(colors({ theme: theme('dark') })).toBe(builtinCustomColors().get('dark'));
    expect(colors({})).toBe(builtinCustomColors().get('dark'));
  });
});

describe('CSS custom properties', () => {
  it('carry the scheme, page and card colours, chrome, status colours, radii and text styles', () => {
    const vars = themeCssVariables(CornerRadii.applyStep(theme('valentine'), 2), builtinCustomColors().get('valentine')!);
    // The fill's alpha is a byte, so 0.75 is stored as 191 and printed as 191 / 255 = 0.749; the
    // opacity property keeps the exact 0.75.
    expect(vars).toMatchObject({
      '--color-primary': '#c2186e',
      '--color-on-primary': '#ffffff',
      '--color-on-tertiary-fixed': '#830c41',
      '--color-page-background': '#fcf2f8',
      '--color-card': '#fcf2f8',
      '--chrome-fill': 'rgba(249, 203, 229, 0.749)',
      '--chrome-fill-opacity': '0.75',
      '--status-success': '#107c53',
      '--battery-power': '#00718f',
      '--radius-external-base': '8px',
      '--radius-internal-base': '5px',
      '--radius-external': 'calc(var(--radius-external-base) * var(--radius-factor, 1))',
      '--text-title-large-size-base': '24px',
      '--text-title-large-size': 'calc(var(--text-title-large-size-base) * var(--text-scale, 1))',
      '--text-title-large-weight': '600',
      '--text-body-medium-color': '#830c41',
    });
  });

  it('are declared again with the factor by the element that sets it', () => {
    // A custom property's var() is resolved on the element that declares it, and descendants
    // inherit the result. Setting the factor alone further down would therefore change nothing, so
    // the calc lines are repeated with it; the bases are simply inherited. With a base of 8px, a
    // factor of 1.5 gives 12px.
    expect(radiusScaleVariables(1.5)).toEqual({
      '--radius-factor': '1.5',
      '--radius-external': 'calc(var(--radius-external-base) * var(--radius-factor, 1))',
      '--radius-internal': 'calc(var(--radius-internal-base) * var(--radius-factor, 1))',
    });
    expect(textScaleVariables(1.4)).toMatchObject({
      '--text-scale': '1.4',
      '--text-label-small-size': 'calc(var(--text-label-small-size-base) * var(--text-scale, 1))',
    });
  });
});
