// Finds the characters of a text that no font of the page draws. Chromium draws
// such a character as the missing-glyph box of its first font, the same box as
// for an unassigned code point; so each character is drawn on a canvas in the
// text's font (after the page loaded the faces it needs) and compared, by width
// and then pixel by pixel, with the drawing of U+0378. An icon named by code
// point that the app does not draw leaves an empty span of that name.
import type { Page } from 'playwright-core';

export interface FontedText {
  readonly text: string;
  /** A CSS font: weight, size and family list, as `ctx.font` takes it. */
  readonly font: string;
}

/** "가 U+AC00 (700 32px …)" for every character drawn as a box, in the order met. */
export function missingGlyphs(page: Page, texts: readonly FontedText[]): Promise<string[]> {
  return page.evaluate(async (items) => {
    const byFont = new Map<string, Set<string>>();
    for (const { text, font } of items) {
      const chars = byFont.get(font) ?? new Set<string>();
      // Spaces, controls, format characters and combining marks draw no box of their own.
      for (const c of text) if (!/[\p{Cc}\p{Cf}\p{Z}\p{M}]/u.test(c)) chars.add(c);
      byFont.set(font, chars);
    }
    const canvas = document.createElement('canvas');
    canvas.width = 64;
    canvas.height = 64;
    const ctx = canvas.getContext('2d', { willReadFrequently: true })!;
    const draw = (c: string): Uint8ClampedArray => {
      ctx.clearRect(0, 0, 64, 64);
      ctx.fillText(c, 8, 44);
      return ctx.getImageData(0, 0, 64, 64).data;
    };
    const out: string[] = [];
    for (const [font, chars] of byFont) {
      await document.fonts.load(font, [...chars].join(''));
      ctx.font = font;
      const box = draw('\u0378');
      const boxWidth = ctx.measureText('\u0378').width;
      for (const c of chars) {
        if (ctx.measureText(c).width !== boxWidth) continue;
        const drawn = draw(c);
        if (drawn.every((v, i) => v === box[i])) out.push(`${c} U+${c.codePointAt(0)!.toString(16).toUpperCase().padStart(4, '0')} (${font})`);
      }
    }
    return out;
  }, texts);
}

/** The code points ("U+E627") of the icons on show that the app has no drawing for: an empty place in a button or row. */
export function undrawnIcons(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('span[data-glyph^="U+"]')]
      .filter((glyph) => glyph.childElementCount === 0 && glyph.getClientRects().length > 0)
      .map((glyph) => glyph.dataset['glyph']!),
  );
}
