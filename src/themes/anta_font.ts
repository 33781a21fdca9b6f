// The Anta typeface, shipped with the app under assets/fonts/anta (SIL Open
// Font License, see OFL.txt there). Only the Latin subsets are shipped; other
// scripts fall back to the system font of the font stack.
import { ANTA_FONT_FAMILY } from './text_theme';
import { themeTransitionCss } from './theme_css';

const LATIN_URL = new URL('../../assets/fonts/anta/anta-latin-400-normal.woff2', import.meta.url).href;
const LATIN_EXT_URL = new URL('../../assets/fonts/anta/anta-latin-ext-400-normal.woff2', import.meta.url).href;

const LATIN_RANGE =
  'U+0000-00FF,U+0131,U+0152-0153,U+02BB-02BC,U+02C6,U+02DA,U+02DC,U+0304,U+0308,U+0329,U+2000-206F,U+20AC,U+2122,U+2191,U+2193,U+2212,U+2215,U+FEFF,U+FFFD';
const LATIN_EXT_RANGE =
  'U+0100-02BA,U+02BD-02C5,U+02C7-02CC,U+02CE-02D7,U+02DD-02FF,U+0304,U+0308,U+0329,U+1D00-1DBF,U+1E00-1E9F,U+1EF2-1EFF,U+2020,U+20A0-20AB,U+20AD-20C0,U+2113,U+2C60-2C7F,U+A720-A7FF';

function fontFace(url: string, range: string): string {
  return `@font-face { font-family: '${ANTA_FONT_FAMILY}'; font-style: normal; font-weight: 400; font-display: swap; src: url(${JSON.stringify(url)}) format('woff2'); unicode-range: ${range}; }`;
}

export function antaFontFaceCss(): string {
  return [fontFace(LATIN_EXT_URL, LATIN_EXT_RANGE), fontFace(LATIN_URL, LATIN_RANGE)].join('\n');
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
