// Text styles by type-scale role, the pinned Material 3 type scale for roles a
// theme does not set, and the Anta text theme.
import type { Argb } from './color';

export const TEXT_ROLES = [
  'displayLarge',
  'displayMedium',
  'displaySmall',
  'headlineLarge',
  'headlineMedium',
  'headlineSmall',
  'titleLarge',
  'titleMedium',
  'titleSmall',
  'bodyLarge',
  'bodyMedium',
  'bodySmall',
  'labelLarge',
  'labelMedium',
  'labelSmall',
] as const;

export type TextRole = (typeof TEXT_ROLES)[number];

export interface TextStyle {
  /** Logical pixels. */
  readonly fontSize?: number;
  /** CSS weight: 400 is normal. */
  readonly fontWeight?: number;
  readonly color?: Argb;
  /** A CSS font-family list. */
  readonly fontFamily?: string;
  /** Line height as a multiple of the font size. */
  readonly lineHeight?: number;
  /** Logical pixels. */
  readonly letterSpacing?: number;
}

export type TextTheme = Readonly<Partial<Record<TextRole, TextStyle>>>;

export const ANTA_FONT_FAMILY = 'Anta';

/**
 * The shipped CJK faces' families: fallback_font_faces.ts fills the first with the page language's own script, so a
 * Han character takes the shape its language writes.
 */
export const CJK_FONT_FAMILIES = ['Orvane CJK 1', 'Orvane CJK 2', 'Orvane CJK 3', 'Orvane CJK 4'] as const;
/** The shipped one-colour emoji faces, for the symbols of the texts. */
export const EMOJI_FONT_FAMILY = 'Noto Emoji';
const SHIPPED_FALLBACK_FAMILIES = [...CJK_FONT_FAMILIES, EMOJI_FONT_FAMILY].map((f) => `'${f}'`).join(', ');
/** After a text's own family: the system's fonts, then the shipped CJK and emoji faces. */
export const FALLBACK_FONTS = `system-ui, sans-serif, ${SHIPPED_FALLBACK_FAMILIES}`;
/** The font-family list of every text style of the themes. */
export const ANTA_FONT_STACK = `'${ANTA_FONT_FAMILY}', ${FALLBACK_FONTS}`;
/**
 * The font-family list of the monospace texts (paths, hashes, error details): the system's monospace faces, then
 * the same shipped CJK and emoji faces, since few monospace faces draw Hangul, kana or Han.
 */
export const MONOSPACE_FONT_STACK = `ui-monospace, 'DejaVu Sans Mono', Menlo, Consolas, monospace, ${SHIPPED_FALLBACK_FAMILIES}`;

const style = (fontSize: number, fontWeight: number, lineHeightPx: number, letterSpacing: number): TextStyle => ({
  fontSize,
  fontWeight,
  lineHeight: lineHeightPx / fontSize,
  letterSpacing,
});

/** The Material 3 type scale: what a role looks like when a theme does not set it. */
const DEFAULT_TYPE_SCALE: Readonly<Record<TextRole, TextStyle>> = {
  displayLarge: style(57, 400, 64, -0.25),
  displayMedium: style(45, 400, 52, 0),
  displaySmall: style(36, 400, 44, 0),
  headlineLarge: style(32, 400, 40, 0),
  headlineMedium: style(28, 400, 36, 0),
  headlineSmall: style(24, 400, 32, 0),
  titleLarge: style(22, 400, 28, 0),
  titleMedium: style(16, 500, 24, 0.15),
  titleSmall: style(14, 500, 20, 0.1),
  bodyLarge: style(16, 400, 24, 0.5),
  bodyMedium: style(14, 400, 20, 0.25),
  bodySmall: style(12, 400, 16, 0.4),
  labelLarge: style(14, 500, 20, 0.1),
  labelMedium: style(12, 500, 16, 0.5),
  labelSmall: style(11, 500, 16, 0.5),
};

/** The seven roles every theme of the app sets, with size and weight. */
const THEME_TEXT_STYLES: Readonly<Partial<Record<TextRole, { fontSize: number; fontWeight: number }>>> = {
  displayLarge: { fontSize: 32, fontWeight: 700 },
  titleLarge: { fontSize: 24, fontWeight: 600 },
  titleMedium: { fontSize: 18, fontWeight: 500 },
  bodyLarge: { fontSize: 16, fontWeight: 400 },
  bodyMedium: { fontSize: 14, fontWeight: 400 },
  bodySmall: { fontSize: 12, fontWeight: 400 },
  labelLarge: { fontSize: 14, fontWeight: 500 },
};

/**
 * The full text theme of an assembled theme: the seven styles of the app over
 * the default type scale, every role in the text colour.
 */
export function themeTextTheme(color: Argb): TextTheme {
  const out: Partial<Record<TextRole, TextStyle>> = {};
  for (const role of TEXT_ROLES) {
    out[role] = { ...DEFAULT_TYPE_SCALE[role], ...THEME_TEXT_STYLES[role], color };
  }
  return Object.freeze(out);
}

/**
 * The Anta typeface over a text theme: each role it has keeps its style; the
 * seven roles of the app always get a style (Anta alone when missing); other
 * missing roles stay missing.
 */
export function antaTextTheme(textTheme: TextTheme): TextTheme {
  const out: Partial<Record<TextRole, TextStyle>> = {};
  for (const role of TEXT_ROLES) {
    const given = textTheme[role];
    if (given) out[role] = { ...given, fontFamily: ANTA_FONT_STACK };
    else if (THEME_TEXT_STYLES[role]) out[role] = { fontFamily: ANTA_FONT_STACK };
  }
  return Object.freeze(out);
}
