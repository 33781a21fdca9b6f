// The Anta typeface, shipped with the app under assets/fonts/anta (SIL Open
// Font License, see OFL.txt there). Only the Latin subsets are shipped; other
// scripts fall back to the system font of the font stack. Two small subsets of
// Noto Sans KR (assets/fonts/noto_sans_kr, same licence) carry the common Hangul
// syllables, the language picker's "한국어" among them, for a system without
// any Hangul font; each loads only when a page shows one of its syllables.
import { ANTA_FONT_FAMILY, HANGUL_FONT_FAMILY } from './text_theme';
import { themeTransitionCss } from './theme_css';

const LATIN_URL = new URL('../../assets/fonts/anta/anta-latin-400-normal.woff2', import.meta.url).href;
const LATIN_EXT_URL = new URL('../../assets/fonts/anta/anta-latin-ext-400-normal.woff2', import.meta.url).href;

const LATIN_RANGE =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT_RANGE =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

const HANGUL_A_URL = new URL('../../assets/fonts/noto_sans_kr/noto-sans-kr-117-400-normal.woff2', import.meta.url).href;
const HANGUL_B_URL = new URL('../../assets/fonts/noto_sans_kr/noto-sans-kr-118-400-normal.woff2', import.meta.url).href;
const HANGUL_A_RANGE =
  'U+AC10,U+AC15,U+AC74,U+AC80,U+AC83,U+ACC4,U+AD11,U+AD50,U+AD6D,U+ADFC,U+AE00,U+AE08,U+AE4C,U+B0A8,U+B124,U+B144,U+B178,U+B274,U+B2A5,U+B2E8,U+B2F9,U+B354,U+B370,U+B418,U+B41C,U+B4F1,U+B514,U+B798,U+B808,U+B824-B825,U+B8CC,U+B978,U+B9D0,U+B9E4,U+BAA9,U+BB3C,U+BC18,U+BC1C,U+BC30,U+BC84,U+BCF5,U+BCF8,U+BD84,U+BE0C,U+BE14,U+C0B0,U+C0C9,U+C0DD,U+C124,U+C2DD,U+C2E4,U+C2EC,U+C54C,U+C57C-C57D,U+C591,U+C5C5-C5C6,U+C5ED,U+C608,U+C640,U+C6B8,U+C6D4,U+C784,U+C7AC,U+C800-C801,U+C9C1,U+C9D1,U+CC28,U+CC98,U+CC9C,U+CCAD,U+CD5C,U+CD94,U+CD9C,U+CDE8,U+CE68,U+CF54,U+D0DC,U+D14C,U+D1A0,U+D1B5,U+D2F0,U+D30C,U+D310,U+D398,U+D45C,U+D50C,U+D53C,U+D560,U+D568,U+D589,U+D604,U+D6C4,U+D788';
const HANGUL_B_RANGE =
  'U+AC04,U+AC1C,U+AC70,U+AC8C,U+ACBD,U+ACF5,U+ACFC,U+AD00,U+AD6C,U+ADF8,U+B098,U+B0B4,U+B294,U+B2C8,U+B300,U+B3C4,U+B3D9,U+B4DC,U+B4E4,U+B77C,U+B7EC,U+B85D,U+B97C,U+B9C8,U+B9CC,U+BA54,U+BA74,U+BA85,U+BAA8,U+BB34,U+BB38,U+BBF8,U+BC14,U+BC29,U+BC88,U+BCF4,U+BD80,U+BE44,U+C0C1,U+C11C,U+C120,U+C131,U+C138,U+C18C,U+C218,U+C2B5,U+C2E0,U+C544,U+C548,U+C5B4,U+C5D0,U+C5EC,U+C5F0,U+C601,U+C624,U+C694,U+C6A9,U+C6B0,U+C6B4,U+C6D0,U+C704,U+C720,U+C73C,U+C740,U+C744,U+C74C,U+C758,U+C77C,U+C785,U+C788,U+C790-C791,U+C7A5,U+C804,U+C815,U+C81C,U+C870,U+C8FC,U+C911,U+C9C4,U+CCB4,U+CE58,U+CE74,U+D06C,U+D0C0,U+D130,U+D2B8,U+D3EC,U+D504,U+D55C,U+D569,U+D574,U+D638,U+D654,U+D68C';

function fontFace(url: string, range: string, family = ANTA_FONT_FAMILY): string {
  return `@font-face { font-family: '${family}'; font-style: normal; font-weight: 400; font-display: swap; src: url(${JSON.stringify(url)}) format('woff2'); unicode-range: ${range}; }`;
}

function antaFontFaceCss(): string {
  return [
    fontFace(LATIN_EXT_URL, LATIN_EXT_RANGE),
    fontFace(LATIN_URL, LATIN_RANGE),
    fontFace(HANGUL_A_URL, HANGUL_A_RANGE, HANGUL_FONT_FAMILY),
    fontFace(HANGUL_B_URL, HANGUL_B_RANGE, HANGUL_FONT_FAMILY),
  ].join('\n');
}

export const THEME_STYLE_ELEMENT_ID = 'orvane-theme-style';

/** Adds the font faces and the theme transition rules to a document once. */
export function installThemeStyles(doc: Document): void {
  if (doc.getElementById(THEME_STYLE_ELEMENT_ID)) return;
  const style = doc.createElement('style');
  style.id = THEME_STYLE_ELEMENT_ID;
  style.textContent = `${antaFontFaceCss()}\n${themeTransitionCss()}`;
  doc.head.appendChild(style);
}
