// Finds drawn text that does not fit: a text node whose drawn extent runs past
// a box that clips it (its own box cutting it, with or without an ellipsis, a
// menu, panel, chip or card around it) or off the screen. Text inside a list
// that scrolls counts only while it lies in the list's view, as the rest waits
// to be scrolled to; a marquee scrolls a long line on purpose.
import type { Page } from 'playwright-core';

export interface UnfitText {
  readonly text: string;
  /** The element holding the text and the box that cuts it. */
  readonly where: string;
}

/** The texts on show that are cut, leaving out `names` (games, files: long by nature, and cut on purpose). */
export function unfitTexts(page: Page, names: readonly string[] = []): Promise<UnfitText[]> {
  return page.evaluate((skip) => {
    const skipped = new Set(skip);
    const out: { text: string; where: string }[] = [];
    const describe = (el: Element) => {
      const tag = el.tagName.toLowerCase();
      const data = [...el.attributes].find((a) => a.name.startsWith('data-') && a.name !== 'data-selected' && a.name !== 'data-focused');
      return data ? `${tag}[${data.name}${data.value ? `="${data.value.slice(0, 40)}"` : ''}]` : tag;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      const el = n.parentElement;
      if (!text || !el || el.closest('svg') || el.closest('[data-marquee]') || skipped.has(text)) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.getClientRects().length === 0 || el.closest('[aria-hidden="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // A text's box is its font's full height, taller than a tight line: only a cut deeper than that counts.
      const slack = Math.max(1, 0.25 * parseFloat(style.fontSize));
      let cutBy: string | null = null;
      let waiting = false;
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (Number(s.opacity) === 0) {
          waiting = true;
          break;
        }
        const r = a.getBoundingClientRect();
        const scrollsX = /(auto|scroll)/.test(s.overflowX);
        const scrollsY = /(auto|scroll)/.test(s.overflowY);
        // Past a scrolling list's view: not on show until scrolled to.
        if ((scrollsX && (box.left < r.left - 1 || box.right > r.right + 1)) || (scrollsY && (box.top < r.top - 1 || box.bottom > r.bottom + 1))) {
          waiting = true;
          break;
        }
        const clipsX = /(hidden|clip)/.test(s.overflowX);
        const clipsY = /(hidden|clip)/.test(s.overflowY);
        if ((clipsX && (box.left < r.left - 1 || box.right > r.right + 1)) || (clipsY && (box.top < r.top - slack || box.bottom > r.bottom + slack))) {
          cutBy = a === el ? 'its own box' : describe(a);
          break;
        }
      }
      if (waiting) continue;
      if (!cutBy && (box.left < -1 || box.right > innerWidth + 1 || box.bottom > innerHeight + slack || box.top < -slack)) cutBy = 'the screen edge';
      if (cutBy) out.push({ text, where: `${describe(el)} cut by ${cutBy}` });
    }
    return out;
  }, [...names]);
}
