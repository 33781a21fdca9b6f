/*
 * Checks how theme JSON turns into a CustomTheme, from single colour texts up to whole files in
 * two dialects. The own and daisy helpers build a complete valid theme and let a case replace or
 * remove just the part it is about, while two fixtures and the themes shipped by daisyUI stand for
 * real input. Colour conversion is compared with culori, so the parser is not measured against
 * itself there. The tests share only constants and can run in any order.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { converter, parse } from 'culori';
import daisyThemes from 'daisyui/theme/object';
import { blueOf, greenOf, redOf, type Argb } from './color';
import { CustomTheme, ThemeFormatError } from './custom_theme';
import { parseThemeColor } from './theme_colors_parse';
import { CornerRadii, ThemeGlass } from './theme_extensions';

/**
 * Reads and parses the file again on each call, so no two tests hold the same object.
 */
const fixture = (name: string): Record<string, unknown> =>
  JSON.parse(readFileSync(join(__dirname, 'fixtures', name), 'utf8')) as Record<string, unknown>;

/**
 * Several keys share a value, for example background and onSelection, so a case that must show
 * which key was read has to override one of them.
 */
const OWN_COLORS = {
  background: '#111216',
  text: '#F1EDE4',
  success: '#33C27A',
  warning: '#F5B83D',
  error: '#FF5A4A',
  info: '#4A74FF',
  surface: '#24252D',
  border: '#2E3039',
  selection: '#F1EDE4',
  onSelection: '#111216',
  selectedCard: '#F1EDE4',
  onSelectedCard: '#111216',
  action: '#FF5A4A',
  onAction: '#111216',
  button: '#24252D',
  onButton: '#F1EDE4',
};

/**
 * Has no success-content, so the on-success colour falls back to base-content, 0xff1f2937, unless
 * a case adds the token.
 */
const DAISY_COLORS = {
  primary: '#570DF8',
  'primary-content': '#FFFFFF',
  'base-100': '#FFFFFF',
  'base-content': '#1F2937',
  'base-200': '#F2F2F2',
  'base-300': '#E5E6E6',
  secondary: '#F000B8',
  'secondary-content': '#FFFFFF',
  error: '#F87272',
  'error-content': '#470000',
  success: '#36D399',
  warning: '#FBBD23',
  info: '#3ABFF8',
};

/**
 * Later spreads win, even with undefined: { text: undefined } replaces the default and so counts
 * as a missing colour. As extra comes last, a format or colors key in it replaces the whole value.
 */
const own = (extra: Record<string, unknown> = {}, colors: Record<string, unknown> = {}) => ({
  format: 'orvane-theme',
  colors: { ...OWN_COLORS, ...colors },
  ...extra,
});
/**
 * Carries no format mark, which is what makes fromJson read it as daisyUI.
 */
const daisy = (extra: Record<string, unknown> = {}, colors: Record<string, unknown> = {}) => ({
  colors: { ...DAISY_COLORS, ...colors },
  ...extra,
});

const toRgb = converter('rgb');
/** The sRGB channels a colour library computes for a CSS colour text, clamped and rounded. */
function reference(text: string): [number, number, number] {
  // The text must be one culori can read; otherwise the result is undefined and the next lines
  // throw.
  const c = toRgb(parse(text))!;
  // OKLCH can describe colours outside sRGB, whose channels fall below 0 or above 1, so they are
  // clamped before scaling.
  const ch = (v: number) => Math.round(Math.min(1, Math.max(0, v)) * 255);
  return [ch(c.r), ch(c.g), ch(c.b)];
}
function expectClose(actual: Argb, text: string): void {
  const [r, g, b] = reference(text);
  // Takes the largest difference of the three colour channels; alpha is not compared. A step of 1
  // is allowed because two implementations can round a value near a half differently.
  const diff = Math.max(Math.abs(redOf(actual) - r), Math.abs(greenOf(actual) - g), Math.abs(blueOf(actual) - b));
  expect(diff, `${text} gave ${actual.toString(16)}`).toBeLessThanOrEqual(1);
}

describe('colour texts', () => {
  // The rows around 0xff40b1b7 vary only the writing of one colour: letter case, commas, alpha and
  // surplus numbers. An alpha of 50% is 127.5, rounded to 0x80, and 0.25 is 63.75, rounded to
  // 0x40; 150% is capped at ff and "none" counts as opaque. Eight hex digits put the alpha first.
  it.each([
    ['#1a2b3c', 0xff1a2b3c],
    ['1A2B3C', 0xff1a2b3c],
    ['  #801A2B3C ', 0x801a2b3c],
    ['##1a2b3c', 0xff1a2b3c],
    ['oklch(62.8% 0.2577 29.23)', 0xffff0000],
    ['OKLCH(0.7 0.1 200)', 0xff40b1b7],
    ['oklch(0.7 0.1 200 / 50%)', 0x8040b1b7],
    ['oklch(0.7, 0.1, 200)', 0xff40b1b7],
    ['oklch(0.7 0.1 200 / 0.25)', 0x4040b1b7],
    ['oklch(0.7 0.1 200 / 150%)', 0xff40b1b7],
    ['oklch(0.7 0.1 200 / none)', 0xff40b1b7],
    ['oklch(0.7 0.1 200 9 9)', 0xff40b1b7],
    ['oklch(1 0 0)', 0xffffffff],
    ['oklch(0 0 0)', 0xff000000],
  ])('%s reads as %s', (text, expected) => {
    expect(parseThemeColor('k', text)).toBe(expected >>> 0);
  });

  // Texts that begin with oklch get the oklch message and the rest get the hex message, even
  // rgb(). "+12345" has six characters and parseInt would accept it in base 16, so a check of
  // length and parse result alone would let it through.
  it.each([
    ['#FFF', 'Colour "k" is not a hex value: "#FFF".'],
    ['#12345G', 'Colour "k" is not a hex value: "#12345G".'],
    ['+12345', 'Colour "k" is not a hex value: "+12345".'],
    ['', 'Colour "k" is not a hex value: "".'],
    ['rgb(1, 2, 3)', 'Colour "k" is not a hex value: "rgb(1, 2, 3)".'],
    ['oklch(0.7 0.1)', 'Colour "k" is not valid oklch: "oklch(0.7 0.1)".'],
    ['oklch 0.7 0.1 200', 'Colour "k" is not valid oklch: "oklch 0.7 0.1 200".'],
    ['oklch(0.7 abc 200)', 'Colour "k" is not valid oklch: "oklch(0.7 abc 200)".'],
    ['oklch(0.7 0.1 200deg)', 'Colour "k" is not valid oklch: "oklch(0.7 0.1 200deg)".'],
  ])('%s fails', (text, message) => {
    expect(() => parseThemeColor('k', text)).toThrow(new ThemeFormatError(message));
  });

  it('converts OKLCH like a colour library does, across hue, chroma and out-of-gamut values', () => {
    // Five lightness, four chroma and twelve hue values make 240 colours. Chroma 0 covers greys,
    // where hue has no effect, and the high chroma values reach colours that must be clamped.
    for (const l of [0.05, 0.3, 0.55, 0.8, 0.97]) {
      for (const c of [0, 0.08, 0.2, 0.37]) {
        for (let h = 0; h < 360; h += 30) {
          const text = `oklch(${l} ${c} ${h})`;
          expectClose(parseThemeColor('k', text), text);
        }
      }
    }
  });
});

describe('the app dialect', () => {
  it('maps the sixteen colours of a real file onto the theme, keeping every key of the source', () => {
    const theme = CustomTheme.fromJson(fixture('ember.json'));
    const s = theme.themeData.colorScheme;
    expect(theme.id).toBe('ember_glow');
    expect(theme.displayName).toBe('Ember Glow');
    expect(theme.themeData.brightness).toBe('dark');
    expect(theme.themeData.scaffoldBackgroundColor).toBe(0xff111216);
    // Cards take the surface colour in this dialect, not the background.
    expect(theme.themeData.cardColor).toBe(0xff24252d);
    expect([s.surface, s.onSurface, s.outline, s.error]).toEqual([0xff24252d, 0xfff1ede4, 0xff2e3039, 0xffff5a4a]);
    // The expected primary is an OKLCH text run through the same parser, so this checks which
    // colour lands in the role; the conversion itself is covered by the colour text tests.
    expect([s.primary, s.onPrimary]).toEqual([parseThemeColor('k', 'oklch(70% 0.19 40)'), 0xff111216]);
    expect([s.secondary, s.onSecondary, s.tertiary, s.onTertiary]).toEqual([0xfff1ede4, 0xff111216, 0xffff5a4a, 0xff111216]);
    expect([s.tertiaryFixed, s.onTertiaryFixed, s.shadow]).toEqual([0xff24252d, 0xfff1ede4, 0xff000000]);
    expect(theme.themeData.textTheme.bodyMedium?.color).toBe(0xfff1ede4);
    // The success colour also becomes batteryFull and the error colour batteryLow. toMatchObject
    // compares just the listed fields, so the on-success colour is left to the contrast cases.
    expect(theme.customColors).toMatchObject({
      successColor: 0xff33c27a,
      batteryFull: 0xff33c27a,
      warningColor: parseThemeColor('k', 'oklch(0.82 0.15 80)'),
      errorColor: 0xffff5a4a,
      batteryLow: 0xffff5a4a,
      batteryPower: 0xff4a74ff,
    });
    expect(CornerRadii.of(theme.themeData)).toEqual(new CornerRadii(16, 6));
    expect(theme.glass).toEqual(new ThemeGlass(1, 13, 1.5));
    expect(theme.source['author']).toBe('kept as written');
  });

  // The candidates are the theme's background and text. #33C27A has a contrast of about 8.1 with
  // #111216 and 2.0 with #F1EDE4, so the background wins; #5A1A1D has about 1.4 and 11.2, so the
  // text wins.
  it.each([
    ['a status colour that contrasts more with the background', '#33C27A', 0xff111216],
    ['a status colour that contrasts more with the text', '#5A1A1D', 0xfff1ede4],
  ])('takes the on-colour for %s', (_, success, expected) => {
    const theme = CustomTheme.fromJson(own({}, { success }));
    expect(theme.customColors.onSuccessColor).toBe(expected);
  });

  it('chooses the on-error role by contrast too', () => {
    // The dialect has no key for this role, so a very dark error colour must bring out the light
    // text colour.
    const theme = CustomTheme.fromJson(own({}, { error: '#2A0000' }));
    expect(theme.themeData.colorScheme.onError).toBe(0xfff1ede4);
  });
});

describe('the daisyUI dialect', () => {
  it('maps the tokens of a real file, defaulting missing content tokens to the base content', () => {
    const theme = CustomTheme.fromJson(fixture('paper_daisy.json'));
    const s = theme.themeData.colorScheme;
    expect(theme.themeData.brightness).toBe('light');
    expect(theme.id).toBe('paper');
    expect(theme.themeData.scaffoldBackgroundColor).toBe(0xffffffff);
    expect(theme.themeData.cardColor).toBe(0xfff8f8f8);
    expect(s.outline).toBe(0xffeeeeee);
    // There is no tertiary token in this mapping; the primary pair is used for it.
    expect([s.tertiary, s.onTertiary]).toEqual([s.primary, s.onPrimary]);
    expect([s.tertiaryFixed, s.onTertiaryFixed]).toEqual([0xffffffff, 0xff18181b]);
    expect(theme.customColors.onSuccessColor).toBe(0xff18181b);
    expect(theme.customColors.batteryPower).toBe(0xff00b5ff);
    expect(CornerRadii.of(theme.themeData)).toEqual(new CornerRadii(8, 8));
    expect(theme.glass).toBeNull();
  });

  it('reads every theme that daisyUI ships, converting its OKLCH tokens', () => {
    const entries = Object.entries(daisyThemes as unknown as Record<string, Record<string, string>>);
    // An import of an unexpected shape could give an empty list, and the loop would then pass
    // without checking anything.
    expect(entries.length).toBeGreaterThan(0);
    for (const [name, vars] of entries) {
      const colors: Record<string, string> = {};
      // "--color-" is 8 characters long, so "--color-base-100" becomes "base-100", the key a theme
      // file uses.
      for (const [key, value] of Object.entries(vars)) if (key.startsWith('--color-')) colors[key.slice(8)] = value;
      const theme = CustomTheme.fromJson({
        name,
        scheme: vars['color-scheme'],
        colors,
        effects: { 'radius-box': vars['--radius-box'], 'radius-field': vars['--radius-field'] },
      });
      const s = theme.themeData.colorScheme;
      // The theme name is given as the message, since one failing theme would otherwise be hard to
      // find in the loop.
      expect(theme.themeData.brightness, name).toBe(vars['color-scheme']);
      expectClose(theme.themeData.scaffoldBackgroundColor, colors['base-100']);
      expectClose(theme.themeData.cardColor, colors['base-200']);
      expectClose(s.outline, colors['base-300']);
      expectClose(s.onSurface, colors['base-content']);
      expectClose(s.primary, colors['primary']);
      expectClose(s.onPrimary, colors['primary-content']);
      expectClose(s.secondary, colors['secondary']);
      expectClose(s.error, colors['error']);
      expectClose(theme.customColors.successColor, colors['success']);
      expectClose(theme.customColors.onSuccessColor, colors['success-content']);
      expectClose(theme.customColors.warningColor, colors['warning']);
      expectClose(theme.customColors.batteryPower, colors['info']);
      // One rem counts as 16 pixels, so "0.5rem" has to come out as 8.
      const rem = (v: string) => Number(v.replace('rem', '')) * 16;
      expect(CornerRadii.of(theme.themeData), name).toEqual(new CornerRadii(rem(vars['--radius-box']), rem(vars['--radius-field'])));
    }
  });
});

describe('brightness keys', () => {
  // The app dialect reads "brightness", then "scheme" if that is absent or null; daisyUI reads
  // "scheme", then "colorScheme". Letter case is ignored but spaces are not trimmed, and whatever
  // is not "light" ends up dark.
  it.each([
    ['own "LIGHT"', own({ brightness: 'LIGHT' }), 'light'],
    ['own "scheme" when "brightness" is absent', own({ scheme: 'light' }), 'light'],
    ['own "scheme" when "brightness" is null', own({ brightness: null, scheme: 'light' }), 'light'],
    ['own "brightness" over "scheme"', own({ brightness: 'dark', scheme: 'light' }), 'dark'],
    ['own "dim"', own({ brightness: 'dim' }), 'dark'],
    ['own untrimmed " light"', own({ brightness: ' light' }), 'dark'],
    ['own without any key', own(), 'dark'],
    ['daisyUI "scheme"', daisy({ scheme: 'Light' }), 'light'],
    ['daisyUI "colorScheme" when "scheme" is absent', daisy({ colorScheme: 'light' }), 'light'],
    ['daisyUI ignores "brightness"', daisy({ brightness: 'light' }), 'dark'],
  ])('%s', (_, json, expected) => {
    expect(CustomTheme.fromJson(json).themeData.brightness).toBe(expected);
  });

  // The "name" row also has a usable id, which shows that the name is checked even when the id
  // does not depend on it.
  it.each([
    ['own "brightness"', own({ brightness: 1 })],
    ['own "scheme"', own({ scheme: { light: true } })],
    ['daisyUI "scheme"', daisy({ scheme: true })],
    ['daisyUI "colorScheme"', daisy({ colorScheme: ['light'] })],
    ['"name"', own({ id: 'fine', name: 5 })],
  ])('a non-text %s is a type error', (_, json) => {
    expect(() => CustomTheme.fromJson(json)).toThrow(TypeError);
  });
});

describe('format errors', () => {
  // Colours are read in a fixed order and the first failure is reported: with text missing and
  // background "zz", the background is named. The format mark is compared exactly, so
  // "Orvane-Theme" leads to the daisyUI reader, which then misses "primary".
  it.each([
    ['own dialect without colours', { format: 'orvane-theme' }, 'Not a theme: missing "colors" object.'],
    ['own dialect with a list of colours', { format: 'orvane-theme', colors: [] }, 'Not a theme: missing "colors" object.'],
    ['own dialect missing a colour', own({}, { text: undefined }), 'Missing or invalid colour: "text".'],
    ['own dialect with a number for a colour', own({}, { warning: 5 }), 'Missing or invalid colour: "warning".'],
    ['the first bad colour in reading order', own({}, { text: undefined, background: 'zz' }), 'Colour "background" is not a hex value: "zz".'],
    ['daisyUI without colours', { name: 'x' }, 'Not a daisyUI theme: missing "colors" object.'],
    ['daisyUI missing a token', daisy({}, { info: undefined }), 'Missing or invalid colour token: "info".'],
    ['daisyUI with a bad optional token', daisy({}, { 'success-content': 'nope' }), 'Colour "success-content" is not a hex value: "nope".'],
    ['daisyUI with bad oklch', daisy({}, { primary: 'oklch(0.7 0.1)' }), 'Colour "primary" is not valid oklch: "oklch(0.7 0.1)".'],
    ['a format mark in other letter case (read as daisyUI)', own({ format: 'Orvane-Theme' }), 'Missing or invalid colour token: "primary".'],
  ])('%s', (_, json, message) => {
    // Stays null if nothing is thrown, and the instance check below then fails, so a theme that is
    // wrongly accepted cannot pass.
    let caught: unknown = null;
    try {
      CustomTheme.fromJson(json as Record<string, unknown>);
    } catch (error) {
      caught = error;
    }
    expect(caught).toBeInstanceOf(ThemeFormatError);
    expect((caught as Error).message).toBe(message);
  });

  it('treats an optional daisyUI content token that is not a text as absent', () => {
    // A number counts as absent and gives the base content colour, unlike the unreadable text
    // "nope" above, which is an error.
    const theme = CustomTheme.fromJson(daisy({}, { 'success-content': 7 }));
    expect(theme.customColors.onSuccessColor).toBe(0xff1f2937);
  });
});

describe('radii, glass, id and name', () => {
  // Without a readable value the radii are 24 and 20. A box radius alone sets both, while a field
  // radius alone leaves the external one at 24. Text that cannot be read counts as absent, but 0
  // is kept as a real value.
  it.each([
    [undefined, 24, 20],
    ['not an object', 24, 20],
    [{ 'radius-box': '1rem' }, 16, 16],
    [{ 'radius-field': '6px' }, 24, 6],
    [{ 'radius-box': 'large' }, 24, 20],
    [{ 'radius-box': 12 }, 12, 12],
    [{ 'radius-box': ' 0.5 REM ' }, 8, 8],
    [{ 'radius-box': '10 px', 'radius-field': 'x' }, 10, 10],
    [{ 'radius-box': '2', 'radius-field': 0 }, 2, 0],
  ])('effects %j give %d / %d', (effects, external, internal) => {
    const theme = CustomTheme.fromJson(own({ effects }));
    expect(CornerRadii.of(theme.themeData)).toEqual(new CornerRadii(external, internal));
  });

  // The arguments are blur, transparency and border width, with 0, 10 and 2 for those left out.
  // Transparency is capped at 30, so 45 gives 30; blur -3 is raised to 0 and border width 20
  // lowered to 8. Blur and transparency are rounded, 12.5 to 13, while the border keeps its 0.5. A
  // block without a readable number gives null.
  it.each([
    [{ opacity: 45 }, new ThemeGlass(0, 30, 2)],
    [{}, null],
    ['frosted', null],
    [{ blur: 'abc' }, null],
    [{ blur: '1.5px' }, new ThemeGlass(2, 10, 2)],
    [{ blur: -3, transparency: 12.5, borderWidth: 20 }, new ThemeGlass(0, 13, 8)],
    [{ transparency: null, opacity: 5 }, new ThemeGlass(0, 5, 2)],
    [{ borderWidth: null, border: ' 0.5 wide' }, new ThemeGlass(0, 10, 0.5)],
  ])('glass %j', (glass, expected) => {
    expect(CustomTheme.fromJson(own({ glass })).glass).toEqual(expected);
  });

  it('compares and prints glass blocks by value', () => {
    const a = new ThemeGlass(1, 10, 2);
    expect(a.equals(new ThemeGlass(1, 10, 2))).toBe(true);
    // Equal blocks must have equal hash codes; nothing is asserted about the hashes of different
    // ones.
    expect(a.hashCode).toBe(new ThemeGlass(1, 10, 2).hashCode);
    expect(a.equals(new ThemeGlass(1, 10, 2.5))).toBe(false);
    expect(String(a)).toBe('ThemeGlass(blur: 1, transparency: 10, borderWidth: 2)');
  });

  // Ids are lower case, with runs of other characters than letters a to z and digits turned into
  // one underscore and the ends trimmed, so "__Über  Cool__" becomes "ber_cool". A null id falls
  // back to the name, but the number 42 goes straight to "custom_theme". Without a usable name the
  // id is displayed.
  it.each([
    [{ id: 'My Theme!' }, 'my_theme', 'my_theme'],
    [{ name: '***' }, 'custom_theme', '***'],
    [{ name: '  Neat  ' }, 'neat', 'Neat'],
    [{ id: 42, name: 'Foo' }, 'custom_theme', 'Foo'],
    [{ id: null, name: 'Night Owl' }, 'night_owl', 'Night Owl'],
    [{ id: '__Über  Cool__' }, 'ber_cool', 'ber_cool'],
    [{ name: '   ' }, 'custom_theme', 'custom_theme'],
    [{}, 'custom_theme', 'custom_theme'],
  ])('%j gives id %s and display name %s', (extra, id, displayName) => {
    const theme = CustomTheme.fromJson(own(extra));
    expect([theme.id, theme.displayName]).toEqual([id, displayName]);
  });
});

describe('fingerprints and new ids', () => {
  it('depend on colours and brightness only', () => {
    const a = CustomTheme.fromJson(own({ name: 'A', effects: { 'radius-box': 2 }, glass: { blur: 1 } }));
    const b = CustomTheme.fromJson(own({ name: 'B' }));
    const light = CustomTheme.fromJson(own({ name: 'A', brightness: 'light' }));
    // The two differ in name, radii and glass, none of which may enter the fingerprint.
    expect(a.fingerprint).toBe(b.fingerprint);
    expect(light.fingerprint).not.toBe(a.fingerprint);
    expect(a.fingerprint.startsWith('d|ff111216;')).toBe(true);
    expect(light.fingerprint.startsWith('l|')).toBe(true);
    // The brightness mark shares the first part with the background colour, so adding or dropping
    // a colour changes this count.
    expect(a.fingerprint.split(';')).toHaveLength(22);
  });

  it('write colours in hexadecimal without leading zeros', () => {
    // A fully transparent black is the value 0 and is written as one digit, not eight.
    const theme = CustomTheme.fromJson(own({}, { background: '#00000000' }));
    expect(theme.fingerprint.startsWith('d|0;')).toBe(true);
  });

  it('withId writes the id into a copy of the source and keeps the display name', () => {
    const named = CustomTheme.fromJson(fixture('ember.json'));
    const renamed = named.withId('ember_glow_2');
    expect([renamed.id, renamed.displayName, renamed.source['id']]).toEqual(['ember_glow_2', 'Ember Glow', 'ember_glow_2']);
    // The earlier theme keeps its source as written; changing it in place would alter a theme
    // still in use.
    expect(named.source['id']).toBe('Ember Glow');
    expect(renamed.fingerprint).toBe(named.fingerprint);

    // With no name in the source, the display name comes from the id and so changes along with it.
    const unnamed = CustomTheme.fromJson(own({ id: 'dark' })).withId('dark_2');
    expect([unnamed.id, unnamed.displayName]).toEqual(['dark_2', 'dark_2']);
  });
});
