// A player's theme read from a JSON file, in the app's own dialect
// ("format": "orvane-theme", sixteen named colours) or as daisyUI tokens.
import { contrastRatio, type Argb } from './color';
import type { Brightness } from './color_scheme';
import { parseThemeColor, ThemeFormatError } from './theme_colors_parse';
import { assembleTheme, BLACK, type ThemeData } from './theme_data';
import { CornerRadii, isPlainObject, orvaCustomColors, ThemeGlass, type OrvaCustomColors } from './theme_extensions';

export { ThemeFormatError } from './theme_colors_parse';

const OWN_FORMAT = 'orvane-theme';
const DEFAULT_CUSTOM_THEME_ID = 'custom_theme';

type Json = Record<string, unknown>;

/**
 * Each of these keys must be present as a text: `readOwnColors` checks them in this order, so the
 * first bad one is the one named in the error. `as const` keeps the literal names, from which that
 * method takes the key type of its record.
 */
const OWN_KEYS = [
  'background',
  'text',
  'success',
  'warning',
  'error',
  'info',
  'surface',
  'border',
  'selection',
  'onSelection',
  'selectedCard',
  'onSelectedCard',
  'action',
  'onAction',
  'button',
  'onButton',
] as const;

/**
 * Tokens without which `readDaisyColors` throws. The content tokens of success, warning and info
 * are not listed, because they fall back to `base-content`.
 */
const DAISY_REQUIRED = [
  'primary',
  'primary-content',
  'base-100',
  'base-content',
  'base-200',
  'base-300',
  'secondary',
  'secondary-content',
  'error',
  'error-content',
  'success',
  'warning',
  'info',
] as const;

/** Every colour that makes up a theme's identity, in fingerprint order. */
interface ThemeColors {
  brightness: Brightness;
  background: Argb;
  primary: Argb;
  onPrimary: Argb;
  secondary: Argb;
  onSecondary: Argb;
  tertiary: Argb;
  onTertiary: Argb;
  tertiaryFixed: Argb;
  onTertiaryFixed: Argb;
  surface: Argb;
  onSurface: Argb;
  card: Argb;
  outline: Argb;
  error: Argb;
  onError: Argb;
  success: Argb;
  onSuccess: Argb;
  warning: Argb;
  onWarning: Argb;
  info: Argb;
  onInfo: Argb;
}

/**
 * The order is part of the fingerprint's value, so moving an entry changes the fingerprint of
 * nearly every theme. The type rejects unknown names but not a forgotten one: a colour added to
 * `ThemeColors` must be added here by hand to count. Brightness is excluded because
 * `fingerprintOf` writes it as a prefix.
 */
const FINGERPRINT_ORDER: readonly Exclude<keyof ThemeColors, 'brightness'>[] = [
  'background',
  'primary',
  'onPrimary',
  'secondary',
  'onSecondary',
  'tertiary',
  'onTertiary',
  'tertiaryFixed',
  'onTertiaryFixed',
  'surface',
  'onSurface',
  'card',
  'outline',
  'error',
  'onError',
  'success',
  'onSuccess',
  'warning',
  'onWarning',
  'info',
  'onInfo',
];

/** A value that must be a text when present; null and absence give null. */
function optionalText(json: Json, key: string): string | null {
  const v = json[key];
  if (v === undefined || v === null) return null;
  // A wrong type here raises a `TypeError`, while bad colours raise `ThemeFormatError`; code that
  // catches only the latter lets this one through.
  if (typeof v !== 'string') throw new TypeError(`Theme field "${key}" must be a text, not ${describe(v)}.`);
  return v;
}

/**
 * Names a value's type for the error text. The caller has already returned for null, which
 * `typeof` would report as an object.
 */
function describe(v: unknown): string {
  if (Array.isArray(v)) return 'a list';
  return typeof v === 'object' ? 'an object' : `a ${typeof v}`;
}

/** "light" in any letter case (untrimmed) is light; any other text, or none, is dark. */
function brightnessOf(text: string | null): Brightness {
  return text !== null && text.toLowerCase() === 'light' ? 'light' : 'dark';
}

/** A radius length: a number, or a text like "12", "12px", "1rem"; null when unreadable. */
function lengthOf(value: unknown): number | null {
  // JSON such as 1e999 decodes to Infinity, which is refused here so that the caller's default
  // applies.
  if (typeof value === 'number') return Number.isFinite(value) ? value : null;
  if (typeof value !== 'string') return null;
  // The pattern is anchored at both ends, so "50%" or "1em" gives null instead of a partly read
  // number. A minus sign and a space before the unit are accepted.
  const m = /^(-?(?:\d+\.?\d*|\.\d+))\s*(px|rem)?$/.exec(value.trim().toLowerCase());
  if (!m) return null;
  const n = Number(m[1]);
  // A rem counts as 16 pixels, so "1.5rem" gives 24; a bare number is taken as pixels.
  return m[2] === 'rem' ? n * 16 : n;
}

/**
 * The field radius follows the box radius before it takes its own default. With only a box of
 * "1rem" both are 16; with only a field of 8 they are 24 and 8; with neither they are 24 and 20.
 * `??` keeps an explicit 0.
 */
function radiiOf(effects: unknown): CornerRadii {
  const box = isPlainObject(effects) ? lengthOf(effects['radius-box']) : null;
  const field = isPlainObject(effects) ? lengthOf(effects['radius-field']) : null;
  return new CornerRadii(box ?? 24, field ?? box ?? 20);
}

/** Lower-case a to z and 0 to 9 joined by "_"; "custom_theme" when nothing is left. */
function themeIdFrom(text: string): string {
  // Runs of other characters collapse to one "_" before the ends are trimmed, so " My Théme! "
  // becomes "_my_th_me_" and then "my_th_me".
  const id = text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, '_')
    .replace(/^_+|_+$/g, '');
  return id.length > 0 ? id : DEFAULT_CUSTOM_THEME_ID;
}

/** The on-colour of a status colour: the text colour unless the background contrasts more. */
function onColorByContrast(status: Argb, text: Argb, background: Argb): Argb {
  // Equal contrast keeps the text colour.
  return contrastRatio(status, text) >= contrastRatio(status, background) ? text : background;
}

function readOwnColors(json: Json, brightness: Brightness): ThemeColors {
  const colors = json['colors'];
  if (!isPlainObject(colors)) throw new ThemeFormatError('Not a theme: missing "colors" object.');
  const c = {} as Record<(typeof OWN_KEYS)[number], Argb>;
  for (const key of OWN_KEYS) {
    const v = colors[key];
    if (typeof v !== 'string') throw new ThemeFormatError(`Missing or invalid colour: "${key}".`);
    c[key] = parseThemeColor(key, v);
  }
  const on = (s: Argb): Argb => onColorByContrast(s, c.text, c.background);
  const onError = on(c.error);
  const onSuccess = on(c.success);
  const onWarning = on(c.warning);
  const onInfo = on(c.info);
  // The dialect has fewer colours than the theme has roles, so `surface` also fills the card and
  // `text` becomes `onSurface`. The on-colours of the four status colours were worked out above,
  // since the file does not name them.
  return {
    brightness,
    background: c.background,
    primary: c.selection,
    onPrimary: c.onSelection,
    secondary: c.selectedCard,
    onSecondary: c.onSelectedCard,
    tertiary: c.action,
    onTertiary: c.onAction,
    tertiaryFixed: c.button,
    onTertiaryFixed: c.onButton,
    surface: c.surface,
    onSurface: c.text,
    card: c.surface,
    outline: c.border,
    error: c.error,
    onError,
    success: c.success,
    onSuccess,
    warning: c.warning,
    onWarning,
    info: c.info,
    onInfo,
  };
}

function readDaisyColors(json: Json, brightness: Brightness): ThemeColors {
  const colors = json['colors'];
  if (!isPlainObject(colors)) throw new ThemeFormatError('Not a daisyUI theme: missing "colors" object.');
  const t = {} as Record<(typeof DAISY_REQUIRED)[number], Argb>;
  for (const key of DAISY_REQUIRED) {
    const v = colors[key];
    if (typeof v !== 'string') throw new ThemeFormatError(`Missing or invalid colour token: "${key}".`);
    t[key] = parseThemeColor(key, v);
  }
  // Optional content tokens: a non-text counts as absent, a text must be readable.
  const content = (key: string): Argb => {
    const v = colors[key];
    return typeof v === 'string' ? parseThemeColor(key, v) : t['base-content'];
  };
  const onSuccess = content('success-content');
  const onWarning = content('warning-content');
  const onInfo = content('info-content');
  // Tokens are reused where daisyUI has no matching role: tertiary repeats primary, and `base-100`
  // serves as background, surface and tertiaryFixed alike.
  return {
    brightness,
    background: t['base-100'],
    primary: t.primary,
    onPrimary: t['primary-content'],
    secondary: t.secondary,
    onSecondary: t['secondary-content'],
    tertiary: t.primary,
    onTertiary: t['primary-content'],
    tertiaryFixed: t['base-100'],
    onTertiaryFixed: t['base-content'],
    surface: t['base-100'],
    onSurface: t['base-content'],
    card: t['base-200'],
    outline: t['base-300'],
    error: t.error,
    onError: t['error-content'],
    success: t.success,
    onSuccess,
    warning: t.warning,
    onWarning,
    info: t.info,
    onInfo,
  };
}

/**
 * Covers brightness and colours only, so two themes that differ just in name, radii or glass share
 * a fingerprint. A light theme with a background of 0xffffffff starts with "l|ffffffff;".
 */
function fingerprintOf(c: ThemeColors): string {
  let out = c.brightness === 'light' ? 'l|' : 'd|';
  // `>>> 0` makes the number unsigned: an opaque colour held as a negative 32-bit integer would
  // otherwise print with a minus sign and differ from the same colour held unsigned. The ";" keeps
  // unpadded hex values apart.
  for (const key of FINGERPRINT_ORDER) out += `${(c[key] >>> 0).toString(16)};`;
  return out;
}

export class CustomTheme {
  /**
   * Private, so instances come only from `build`, which derives every field from one JSON object,
   * and from `atPath`, which copies them.
   */
  private constructor(
    readonly id: string,
    readonly displayName: string,
    readonly themeData: ThemeData,
    readonly customColors: OrvaCustomColors,
    readonly glass: ThemeGlass | null,
    /** A copy of the decoded file object, every key kept. */
    readonly source: Readonly<Json>,
    readonly fingerprint: string,
    /** The file the theme was loaded from or written to, when known. */
    readonly filePath: string | null = null,
  ) {
    // The freeze is shallow: it fixes the fields themselves, not the objects they refer to.
    Object.freeze(this);
  }

  /** Parses a decoded theme file object; the "format" mark picks the dialect. */
  static fromJson(json: Json): CustomTheme {
    // The mark must match exactly; a file with no mark or another one is read as daisyUI, and its
    // errors speak of that dialect.
    if (json['format'] === OWN_FORMAT) {
      // "scheme" is read only when "brightness" is absent or null. A "brightness" that is present
      // but not "light" gives dark, whatever "scheme" says.
      const brightness = brightnessOf(optionalText(json, 'brightness') ?? optionalText(json, 'scheme'));
      return CustomTheme.build(json, readOwnColors(json, brightness));
    }
    return CustomTheme.fromDaisyJson(json);
  }

  /** Parses a decoded object as daisyUI tokens. */
  static fromDaisyJson(json: Json): CustomTheme {
    const brightness = brightnessOf(optionalText(json, 'scheme') ?? optionalText(json, 'colorScheme'));
    return CustomTheme.build(json, readDaisyColors(json, brightness));
  }

  /**
   * The common end of both dialects. The colours have been read and checked before this runs; name
   * and glass are read from the JSON here.
   */
  private static build(json: Json, c: ThemeColors): CustomTheme {
    const themeData = assembleTheme({
      brightness: c.brightness,
      primary: c.primary,
      onPrimary: c.onPrimary,
      secondary: c.secondary,
      onSecondary: c.onSecondary,
      error: c.error,
      onError: c.onError,
      surface: c.surface,
      onSurface: c.onSurface,
      tertiary: c.tertiary,
      onTertiary: c.onTertiary,
      tertiaryFixed: c.tertiaryFixed,
      onTertiaryFixed: c.onTertiaryFixed,
      outline: c.outline,
      shadow: BLACK,
      cardColor: c.card,
      background: c.background,
      radii: radiiOf(json['effects']),
    });
    const customColors = orvaCustomColors({
      success: c.success,
      warning: c.warning,
      error: c.error,
      onSuccess: c.onSuccess,
      power: c.info,
    });
    // The name stands in only for an absent or null id: without an id, "Night Sky" gives
    // "night_sky". An id that is not a text, such as 7, gives the default id even when there is a
    // name.
    const rawId = json['id'] ?? json['name'];
    const id = themeIdFrom(typeof rawId === 'string' ? rawId : '');
    // Unlike the id, a name that is not a text throws. A name of spaces only is trimmed to
    // nothing, and the id is shown instead.
    const name = optionalText(json, 'name')?.trim() ?? '';
    // The deep copy cuts the theme off from later changes to the caller's object, and lets the top
    // level be frozen without freezing that object.
    const source = structuredClone(json);
    return new CustomTheme(
      id,
      name.length > 0 ? name : id,
      themeData,
      customColors,
      ThemeGlass.fromJson(json['glass']),
      Object.freeze(source),
      fingerprintOf(c),
    );
  }

  /** The same theme under another id, written into its source object. */
  withId(id: string): CustomTheme {
    // The stored source is frozen, but a structured clone is not, so the id can be set on the
    // copy.
    const source = structuredClone(this.source) as Json;
    source['id'] = id;
    // Parsing again puts the id through `themeIdFrom`: "My Theme" gives the id "my_theme" while
    // the source keeps "My Theme". A theme without a name also takes the new id as its display
    // name. `fromJson` leaves the path null, so it is carried over afterwards.
    return CustomTheme.fromJson(source).atPath(this.filePath);
  }

  /** The same theme, remembering the file it lives in. */
  atPath(filePath: string | null): CustomTheme {
    // Nothing is parsed again; the new instance shares the theme data and frozen source with this
    // one, which keeps its own path.
    return new CustomTheme(
      this.id,
      this.displayName,
      this.themeData,
      this.customColors,
      this.glass,
      this.source,
      this.fingerprint,
      filePath,
    );
  }
}
