// Finds drawn text that does not fit: a text node whose drawn extent runs past
// a box that clips it (its own box cutting it, with or without an ellipsis, a
// menu, panel, chip or card around it) or off the screen, and a text field
// whose text or placeholder is wider than the room the field leaves it (cut at
// its edge, beside an in-field hint, or drawn under one). Text inside a list
// that scrolls counts only while it lies in the list's view, as the rest waits
// to be scrolled to; a marquee scrolls a long line on purpose.
import type { Page } from 'playwright-core';

export interface UnfitText {
  readonly text: string;
  /** The element holding the text and the box that cuts it. */
  readonly where: string;
}

/**
 * The texts on show that are cut, leaving out `names` (games, files: long by nature, and cut on purpose) where an
 * ellipsis marks their cut; a name cut bare reads as another word, and counts.
 */
export function unfitTexts(page: Page, names: readonly string[] = []): Promise<UnfitText[]> {
  return page.evaluate((skip) => {
    const skipped = new Set(skip);
    const out: { text: string; where: string }[] = [];
    const describe = (el: Element) => {
      const tag = el.tagName.toLowerCase();
      const data = [...el.attributes].find((a) => a.name.startsWith('data-') && a.name !== 'data-selected' && a.name !== 'data-focused');
      const named = el.getAttribute('name');
      return data ? `${tag}[${data.name}${data.value ? `="${data.value.slice(0, 40)}"` : ''}]` : named ? `${tag}[name="${named}"]` : tag;
    };
    /**
     * The box that cuts `box` (drawn by `el`): a clipping box around it or the screen edge; `bare` when no ellipsis
     * marks the cut; `waiting` when it is not on show (faded out, or in a scrolling list's part out of view).
     */
    const cutOf = (el: Element, box: DOMRect, slack: number): { cutBy: string | null; bare: boolean; waiting: boolean } => {
      const inline = getComputedStyle(el).display === 'inline';
      for (let a: Element | null = el; a && a !== document.body; a = a.parentElement) {
        const s = getComputedStyle(a);
        if (Number(s.opacity) === 0) return { cutBy: null, bare: false, waiting: true };
        const r = a.getBoundingClientRect();
        // Past a scrolling list's view: not on show until scrolled to.
        if ((/(auto|scroll)/.test(s.overflowX) && (box.left < r.left - 1 || box.right > r.right + 1)) || (/(auto|scroll)/.test(s.overflowY) && (box.top < r.top - slack || box.bottom > r.bottom + slack)))
          return { cutBy: null, bare: false, waiting: true };
        const cutX = /(hidden|clip)/.test(s.overflowX) && (box.left < r.left - 1 || box.right > r.right + 1);
        if (cutX || (/(hidden|clip)/.test(s.overflowY) && (box.top < r.top - slack || box.bottom > r.bottom + slack))) {
          // Only the block that holds the line draws an ellipsis where it cuts it; any other cut is bare.
          const holdsLine = a === el || (inline && a === el.parentElement);
          return { cutBy: a === el ? 'its own box' : describe(a), bare: cutX && !(holdsLine && s.textOverflow === 'ellipsis'), waiting: false };
        }
      }
      const off = box.left < -1 || box.right > innerWidth + 1 || box.bottom > innerHeight + slack || box.top < -slack;
      return { cutBy: off ? 'the screen edge' : null, bare: false, waiting: false };
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim() ?? '';
      const el = n.parentElement;
      if (!text || !el || el.closest('svg') || el.closest('[data-marquee]')) continue;
      const style = getComputedStyle(el);
      if (style.visibility === 'hidden' || el.getClientRects().length === 0 || el.closest('[aria-hidden="true"]')) continue;
      const range = document.createRange();
      range.selectNodeContents(n);
      const box = range.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      // A text's box is its font's full height, taller than a tight line: only a cut deeper than that counts.
      const { cutBy, bare, waiting } = cutOf(el, box, Math.max(1, 0.25 * parseFloat(style.fontSize)));
      if (waiting || !cutBy || (skipped.has(text) && !bare)) continue;
      out.push({ text, where: `${describe(el)} cut by ${cutBy}${bare ? ' without an ellipsis' : ''}` });
    }

    // A hint's glyph and word together: a row of hints wider than its popup is cut at the glyphs too.
    const hints = [...document.querySelectorAll('[data-hint-layer]')].filter((h) => getComputedStyle(h).visibility !== 'hidden' && h.getClientRects().length > 0 && !h.closest('[aria-hidden="true"]'));
    for (const hint of hints) {
      const box = hint.getBoundingClientRect();
      if (box.width === 0 || box.height === 0) continue;
      const { cutBy, waiting } = cutOf(hint, box, 1);
      if (!waiting && cutBy) out.push({ text: hint.getAttribute('data-hint-label') ?? hint.textContent ?? '', where: `the hint ${describe(hint)} cut by ${cutBy}` });
    }
    /** A hint drawn on top where it lies, not one of a screen under a dialog. */
    const onTop = (h: Element) => {
      const r = h.getBoundingClientRect();
      const at = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return at !== null && (h.contains(at) || at.contains(h));
    };

    // Text fields: an input draws its text or placeholder on one line in its content box, cutting what is wider.
    const canvas = document.createElement('canvas').getContext('2d');
    for (const input of document.querySelectorAll('input')) {
      if (!canvas || !/^(text|password|search|email|url|tel|number|)$/.test(input.type)) continue;
      const s = getComputedStyle(input);
      const rect = input.getBoundingClientRect();
      if (s.visibility === 'hidden' || rect.width === 0 || input.closest('[aria-hidden="true"]') || cutOf(input, rect, 1).waiting) continue;
      // While edited the field scrolls its text under the caret, as it should.
      const editing = document.activeElement === input;
      const placeholder = input.value === '';
      if (editing && !placeholder) continue;
      const text = placeholder ? input.placeholder : input.type === 'password' ? '•'.repeat(input.value.length) : input.value;
      if (!text) continue;
      canvas.font = `${s.fontStyle} ${s.fontWeight} ${s.fontSize} ${s.fontFamily}`;
      const spacing = parseFloat(s.letterSpacing) || 0;
      const width = canvas.measureText(text).width + spacing * text.length;
      const left = rect.left + parseFloat(s.borderLeftWidth) + parseFloat(s.paddingLeft);
      const room = input.clientWidth - parseFloat(s.paddingLeft) - parseFloat(s.paddingRight);
      const shown = placeholder ? `placeholder "${text}"` : input.type === 'password' ? 'its hidden password' : `"${text}"`;
      const drawn = { left, right: left + Math.min(width, room), top: rect.top, bottom: rect.bottom };
      const under = hints.find((h) => {
        const r = h.getBoundingClientRect();
        return !h.contains(input) && onTop(h) && r.left < drawn.right - 1 && r.right > drawn.left + 1 && r.top < drawn.bottom - 1 && r.bottom > drawn.top + 1;
      });
      if (under) out.push({ text, where: `${describe(input)}: ${shown} drawn under the in-field hint ${describe(under)}` });
      else if (width > room + 1) {
        const ellipsis = s.textOverflow === 'ellipsis' && !editing;
        // A player's own text may be cut with an ellipsis when no room is left; a table's word never.
        if (ellipsis && !placeholder && (skipped.has(text) || input.type === 'password')) continue;
        const box = input.closest('[data-slot], [data-field], label');
        const beside = box ? hints.find((h) => box.contains(h)) : undefined;
        out.push({ text, where: `${describe(input)}: ${shown} cut by the field${ellipsis ? '' : ' without an ellipsis'}${beside ? ` beside the in-field hint ${describe(beside)}` : ''}` });
      }
    }
    return out;
  }, [...names]);
}
