// Width of one line of text in a font, for layouts that reserve room for a text.
import { useEffect, useState } from 'react';
import { FONT_STACK } from '../themes/theme_css';

let context: CanvasRenderingContext2D | null | undefined;

function canvasContext(): CanvasRenderingContext2D | null {
  if (context !== undefined) return context;
  try {
    context = typeof document === 'undefined' ? null : document.createElement('canvas').getContext('2d');
  } catch {
    context = null;
  }
  return context;
}

export interface TextFont {
  readonly sizePx: number;
  readonly weight: number;
  readonly family: string;
  readonly letterSpacingPx?: number;
}

/** The width in logical pixels; an estimate where the page cannot measure text. */
export function measureTextWidth(text: string, font: TextFont): number {
  const spacing = (font.letterSpacingPx ?? 0) * [...text].length;
  const ctx = canvasContext();
  if (ctx) {
    ctx.font = `${font.weight} ${font.sizePx}px ${font.family}`;
    const width = ctx.measureText(text).width;
    if (Number.isFinite(width) && width > 0) return width + spacing;
  }
  return [...text].length * font.sizePx * 0.6 + spacing;
}

/** The app's font stack as the page has it (the theme's `--font-family`), for measuring text drawn in it. */
export function appFontFamily(fallback = FONT_STACK): string {
  if (typeof document === 'undefined') return fallback;
  const own = getComputedStyle(document.documentElement).getPropertyValue('--font-family').trim();
  return own !== '' ? own : fallback;
}

/**
 * The largest size, from the font's own down to `minRatio` of it, at which `text` fits `width` on one line
 * (with `words`, at which its longest word does, for a text that may wrap); the font's own size while the
 * width is not known.
 */
export function fittedFontSize(text: string, font: TextFont, width: number | null | undefined, options: { readonly words?: boolean; readonly minRatio?: number } = {}): number {
  if (width == null || !(width > 0)) return font.sizePx;
  const parts = options.words ? text.split(/\s+/).filter(Boolean) : [text];
  const widest = parts.reduce((most, part) => (measureTextWidth(part, font) > measureTextWidth(most, font) ? part : most), '');
  const total = measureTextWidth(widest, font);
  if (total <= width) return font.sizePx;
  // Letter spacing keeps its size while the glyphs shrink; a little under the exact ratio, as the canvas and
  // the page round text widths differently.
  const spacing = (font.letterSpacingPx ?? 0) * [...widest].length;
  const glyphs = total - spacing;
  const fitted = glyphs > 0 ? (font.sizePx * (width * 0.97 - spacing)) / glyphs : font.sizePx;
  return Math.max(font.sizePx * (options.minRatio ?? 0.6), fitted);
}

/**
 * A number that changes when the page has loaded more font faces: a view that sizes text by measuring it
 * measures again then, as the app's faces load only once a text needs them.
 */
export function useFontsLoaded(): number {
  const [loaded, setLoaded] = useState(0);
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!fonts || typeof fonts.addEventListener !== 'function') return;
    let live = true;
    const again = () => {
      if (live) setLoaded((n) => n + 1);
    };
    fonts.addEventListener('loadingdone', again);
    void fonts.ready.then(again, () => {});
    return () => {
      live = false;
      fonts.removeEventListener('loadingdone', again);
    };
  }, []);
  return loaded;
}
