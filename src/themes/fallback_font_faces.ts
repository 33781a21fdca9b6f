// The fonts of the font stacks' fallback for what a system may lack: Noto Sans
// KR, JP, SC and TC for Korean, Japanese and simplified and traditional Chinese,
// and the one-colour Noto Emoji for the symbols the texts use (the @fontsource
// packages, SIL Open Font License 1.1). Each font is cut into the packages'
// numbered unicode-range slices, so a page loads only the slices of the
// characters it shows. The packages' Latin, Cyrillic and Vietnamese slices are
// left out: Anta and the system's fonts come first for those. The CJK fonts sit
// under the stacks' CJK families in the order of the page's language, its own
// first, so a Han character takes the shape its language writes.
import krRanges from '@fontsource/noto-sans-kr/unicode.json';
import jpRanges from '@fontsource/noto-sans-jp/unicode.json';
import scRanges from '@fontsource/noto-sans-sc/unicode.json';
import tcRanges from '@fontsource/noto-sans-tc/unicode.json';
import emojiRanges from '@fontsource/noto-emoji/unicode.json';
import { CJK_FONT_FAMILIES, EMOJI_FONT_FAMILY } from './text_theme';

type Weight = 400 | 700;
type SliceUrl = (slice: string, weight: Weight) => string;

// The weights shipped are the regular and the bold. The app draws 300 to 900; CSS takes the nearest face, so 300
// to 500 draw the regular and 600 to 900 the bold, never a synthesised stroke. The build takes in each file these
// addresses can name (so they stay written out); under the dev server and in tests they stay plain addresses.
const krUrl: SliceUrl = (s, w) =>
  w === 400
    ? new URL(`../../node_modules/@fontsource/noto-sans-kr/files/noto-sans-kr-${s}-400-normal.woff2`, import.meta.url).href
    : new URL(`../../node_modules/@fontsource/noto-sans-kr/files/noto-sans-kr-${s}-700-normal.woff2`, import.meta.url).href;
const jpUrl: SliceUrl = (s, w) =>
  w === 400
    ? new URL(`../../node_modules/@fontsource/noto-sans-jp/files/noto-sans-jp-${s}-400-normal.woff2`, import.meta.url).href
    : new URL(`../../node_modules/@fontsource/noto-sans-jp/files/noto-sans-jp-${s}-700-normal.woff2`, import.meta.url).href;
const scUrl: SliceUrl = (s, w) =>
  w === 400
    ? new URL(`../../node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-${s}-400-normal.woff2`, import.meta.url).href
    : new URL(`../../node_modules/@fontsource/noto-sans-sc/files/noto-sans-sc-${s}-700-normal.woff2`, import.meta.url).href;
const tcUrl: SliceUrl = (s, w) =>
  w === 400
    ? new URL(`../../node_modules/@fontsource/noto-sans-tc/files/noto-sans-tc-${s}-400-normal.woff2`, import.meta.url).href
    : new URL(`../../node_modules/@fontsource/noto-sans-tc/files/noto-sans-tc-${s}-700-normal.woff2`, import.meta.url).href;
const emojiUrl: SliceUrl = (s, w) =>
  w === 400
    ? new URL(`../../node_modules/@fontsource/noto-emoji/files/noto-emoji-${s}-400-normal.woff2`, import.meta.url).href
    : new URL(`../../node_modules/@fontsource/noto-emoji/files/noto-emoji-${s}-700-normal.woff2`, import.meta.url).href;

const WEIGHTS: readonly Weight[] = [400, 700];

type CjkFont = 'kr' | 'jp' | 'sc' | 'tc';

interface SlicedFont {
  /** The packages' unicode.json: "[n]" → the n-th slice's unicode-range, and the named slices left out here. */
  readonly ranges: Readonly<Record<string, string>>;
  readonly url: SliceUrl;
}

const CJK_FONTS: Readonly<Record<CjkFont, SlicedFont>> = {
  kr: { ranges: krRanges, url: krUrl },
  jp: { ranges: jpRanges, url: jpUrl },
  sc: { ranges: scRanges, url: scUrl },
  tc: { ranges: tcRanges, url: tcUrl },
};

const EMOJI_FONT: SlicedFont = { ranges: emojiRanges, url: emojiUrl };

/**
 * The CJK fonts in the order of a language (a BCP 47 tag, as the root's `lang`): Korean, Chinese in either script
 * and Japanese put their own first; every other language puts Japanese first, the script of most games' own titles.
 */
export function cjkFontOrder(lang: string): readonly CjkFont[] {
  const tag = lang.toLowerCase();
  if (tag === 'ko' || tag.startsWith('ko-')) return ['kr', 'jp', 'sc', 'tc'];
  if (/^zh-(hant|tw|hk|mo)\b/.test(tag)) return ['tc', 'sc', 'jp', 'kr'];
  if (tag === 'zh' || tag.startsWith('zh-')) return ['sc', 'tc', 'jp', 'kr'];
  return ['jp', 'kr', 'sc', 'tc'];
}

const NUMBERED_SLICE = /^\[(\d+)\]$/;

function sliceFaces(family: string, { ranges, url }: SlicedFont): string[] {
  const rules: string[] = [];
  for (const [key, range] of Object.entries(ranges)) {
    const slice = NUMBERED_SLICE.exec(key)?.[1];
    if (slice === undefined) continue;
    for (const weight of WEIGHTS) {
      rules.push(`@font-face { font-family: '${family}'; font-style: normal; font-weight: ${weight}; font-display: swap; src: url(${JSON.stringify(url(slice, weight))}) format('woff2'); unicode-range: ${range}; }`);
    }
  }
  return rules;
}

/** One `@font-face` rule for every numbered slice of every font at each shipped weight, the CJK ones in the language's order. */
export function fallbackFontFaceCss(lang: string): string {
  const rules = cjkFontOrder(lang).flatMap((font, i) => sliceFaces(CJK_FONT_FAMILIES[i], CJK_FONTS[font]));
  rules.push(...sliceFaces(EMOJI_FONT_FAMILY, EMOJI_FONT));
  return rules.join('\n');
}
