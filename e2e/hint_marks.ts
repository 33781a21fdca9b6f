// The hints on screen held against the key table of the layer on top: every
// button glyph drawn belongs to a hint drawn from a layer's table (its
// `data-hint-layer` and `data-hint-button` marks), and a live hint's layer is
// the one on top (`data-input-layer`) whose table (`data-input-keys`) has its
// button on, under its word.
import type { Page } from 'playwright-core';

/** A live hint as the page draws it: the layer and button of its marks and its word. */
export interface LiveHint {
  readonly layer: string;
  readonly button: string;
  readonly label: string;
}

export interface HintMarksSeen {
  /** One line per hint that breaks the rule, with where it is drawn. */
  readonly faults: string[];
  /** The live hints that hold, one per button. */
  readonly live: LiveHint[];
}

/** Reads the hints on screen against the top layer's table. */
export function hintMarks(page: Page): Promise<HintMarksSeen> {
  return page.evaluate(() => {
    const root = document.documentElement;
    const top = root.dataset['inputLayer'] ?? '';
    const table = JSON.parse(root.dataset['inputKeys'] ?? 'null') as { button: string; label: string; available: boolean; drawn: boolean }[] | null;
    const onScreen = (el: Element) => {
      if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const r = el.getBoundingClientRect();
      return r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
    };
    /** The nearest named places around an element, innermost first. */
    const where = (el: Element) => {
      const names: string[] = [];
      for (let at: Element | null = el; at && names.length < 3; at = at.parentElement) {
        const named = ['data-testid', 'data-dialog', 'data-context-menu', 'data-key', 'data-footer', 'data-panel'].find((a) => at!.hasAttribute(a));
        if (named) names.push(`${named.slice(5)}=${at.getAttribute(named) || '""'}`);
      }
      return names.join(' in ') || el.tagName.toLowerCase();
    };
    const faults: string[] = [];
    const live = new Map<string, { layer: string; button: string; label: string }>();
    for (const glyph of Array.from(document.querySelectorAll('[data-glyph^="assets/images/gamepad/"]'))) {
      if (!onScreen(glyph)) continue;
      const asset = (glyph.getAttribute('data-glyph') ?? '').split('/').at(-1);
      const hint = glyph.closest('[data-hint-button]');
      if (!hint) {
        const control = glyph.closest('[data-gamepad-control], [data-dialog-button], [data-footer-hint]') ?? glyph.parentElement;
        const label = (control?.textContent ?? '').replace(glyph.textContent ?? '', '').trim();
        faults.push(`"${label}" (${asset}) is drawn from no key table (${where(glyph)})`);
      } else if (hint.hasAttribute('data-hint-idle')) {
        faults.push(`"${hint.getAttribute('data-hint-label') ?? ''}" (${asset}) draws its glyph while idle (${where(hint)})`);
      }
    }
    for (const hint of Array.from(document.querySelectorAll('[data-hint-button]:not([data-hint-idle])'))) {
      if (!onScreen(hint)) continue;
      const layer = hint.getAttribute('data-hint-layer') ?? '';
      const button = hint.getAttribute('data-hint-button') ?? '';
      const label = hint.getAttribute('data-hint-label') ?? '';
      const said = `the live hint ${button} "${label}" of ${layer || '(no layer)'} (${where(hint)})`;
      // The entry the key runs: the first of its button that is on.
      const on = table?.find((k) => k.button === button && k.available && k.drawn);
      if (layer !== top) faults.push(`${said}, while ${top} has the keys`);
      else if (table === null) faults.push(`${said}, whose layer publishes no key table`);
      else if (on?.label === label) live.set(button, { layer, button, label });
      else if (on) faults.push(`${said}, whose key runs "${on.label}"`);
      else if (table.some((k) => k.button === button)) faults.push(`${said}, whose entry is off`);
      else faults.push(`${said}, which its layer's table has not (${table.map((k) => `${k.button} "${k.label}"`).join(', ')})`);
    }
    return { faults, live: [...live.values()] };
  });
}
