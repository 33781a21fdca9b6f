// The Anta typeface, shipped with the app under assets/fonts/anta (SIL Open
// Font License, see OFL.txt there). Only the Latin subsets are shipped; other
// scripts fall back to the system fonts of the font stack, then to the CJK and
// emoji faces of fallback_font_faces.ts, ordered by the page's language.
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

function antaFontFaceCss(): string {
  return [
    fontFace(LATIN_EXT_URL, LATIN_EXT_RANGE),
    fontFace(LATIN_URL, LATIN_RANGE),
    // Form controls take the browser's own font unless told, and it has none of the fallback faces; a family a
    // control sets itself still wins.
    ':where(button, input, select, textarea) { font-family: inherit; }',
  ].join('\n');
}

export const THEME_STYLE_ELEMENT_ID = 'orvane-theme-style';
export const FALLBACK_FONT_STYLE_ELEMENT_ID = 'orvane-fallback-font-style';

/** Languages whose own texts need the CJK faces at once. */
const CJK_LANGUAGE = /^(ko|ja|zh)(-|$)/i;

interface FallbackFaces {
  /** Asked for before the theme styles were installed. */
  wanted: boolean;
  loading: boolean;
  element: HTMLStyleElement | null;
  css: ((lang: string) => string) | null;
}

const fallbackFaces = new WeakMap<Document, FallbackFaces>();

/**
 * Adds the fallback faces' rules (a chunk of their own) to a document whose theme styles are installed, once.
 * Inserting them restyles the whole page, so the app calls this once its first screen takes input; a page in
 * Korean, Japanese or Chinese gets them at once.
 */
export function loadFallbackFaces(doc: Document): void {
  const state = fallbackFaces.get(doc);
  if (!state) {
    fallbackFaces.set(doc, { wanted: true, loading: false, element: null, css: null });
    return;
  }
  if (state.loading || !doc.getElementById(THEME_STYLE_ELEMENT_ID)) {
    state.wanted = true;
    return;
  }
  state.loading = true;
  void import('./fallback_font_faces').then(({ fallbackFontFaceCss }) => {
    const element = doc.createElement('style');
    element.id = FALLBACK_FONT_STYLE_ELEMENT_ID;
    element.textContent = fallbackFontFaceCss(doc.documentElement.lang);
    doc.head.appendChild(element);
    state.element = element;
    state.css = fallbackFontFaceCss;
  });
}

/**
 * Adds the font faces and the theme transition rules to a document once. The fallback faces follow
 * (`loadFallbackFaces`), and are written again in the new order when the root's `lang` changes.
 */
export function installThemeStyles(doc: Document): void {
  if (doc.getElementById(THEME_STYLE_ELEMENT_ID)) return;
  const style = doc.createElement('style');
  style.id = THEME_STYLE_ELEMENT_ID;
  style.textContent = `${antaFontFaceCss()}\n${themeTransitionCss()}`;
  doc.head.appendChild(style);
  // A document that loads no fonts (a DOM without layout) has no use for them.
  if (!('fonts' in doc)) return;
  const state: FallbackFaces = fallbackFaces.get(doc) ?? { wanted: false, loading: false, element: null, css: null };
  fallbackFaces.set(doc, state);
  const root = doc.documentElement;
  new MutationObserver(() => {
    if (!state.element || !state.css) {
      if (CJK_LANGUAGE.test(root.lang)) loadFallbackFaces(doc);
      return;
    }
    // Faces written again are loaded again, so only a new order is written.
    const css = state.css(root.lang);
    if (css !== state.element.textContent) state.element.textContent = css;
  }).observe(root, { attributes: true, attributeFilter: ['lang'] });
  if (state.wanted || CJK_LANGUAGE.test(root.lang)) loadFallbackFaces(doc);
}
