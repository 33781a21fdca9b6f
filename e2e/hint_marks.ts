// The hints on screen held against the key table of the layer on top: every
// button glyph drawn belongs to a hint drawn from a layer's table (its
// `data-hint-layer` and `data-hint-button` marks), and a live hint's layer is
// the one on top (`data-input-layer`) whose table (`data-input-keys`) has its
// button on, under its word. A button the layer on top acts on with its own
// callback while its table names it not (`data-input-unnamed`) is a fault too,
// as is what breaks the table's own rules (`data-input-faults`).
import type { Page } from 'playwright-core';
import { backTo } from './screen_walk';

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
    const table = JSON.parse(root.dataset['inputKeys'] ?? 'null') as { button: string; label: string; available: boolean; drawn: boolean; fallback?: boolean; namedBy?: string }[] | null;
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
    const faults: string[] = (JSON.parse(root.dataset['inputFaults'] ?? '[]') as string[]).map((fault) => `${top}: ${fault}`);
    const unnamed = JSON.parse(root.dataset['inputUnnamed'] ?? '[]') as { button: string; callback: string }[];
    for (const { button, callback } of unnamed) faults.push(`${button} is handled by ${top}'s own ${callback}, but its table has no entry for it`);
    const live = new Map<string, { layer: string; button: string; label: string }>();
    // A hint drawn from stacked glyphs (a shoulder's outline over its fill) is told once.
    const told = new Set<Element>();
    for (const glyph of Array.from(document.querySelectorAll('[data-glyph^="assets/images/gamepad/"]'))) {
      if (!onScreen(glyph)) continue;
      const asset = (glyph.getAttribute('data-glyph') ?? '').split('/').at(-1);
      const hint = glyph.closest('[data-hint-button]');
      const control = hint ?? glyph.closest('[data-gamepad-control], [data-dialog-button], [data-footer-hint], [data-glyph-side]') ?? glyph.parentElement ?? glyph;
      if (told.has(control)) continue;
      told.add(control);
      if (!hint) {
        // Its word, without the key caps drawn while the keyboard is in use.
        const caps = Array.from(control.querySelectorAll('[data-key-hint]')).map((c) => c.textContent ?? '');
        const label = caps.reduce((text, cap) => text.replace(cap, ''), control.textContent ?? '').trim();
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
      // The entry the key runs: its own drawn entry while on, else a fallback that is on.
      const drawn = table?.filter((k) => k.button === button && k.drawn) ?? [];
      const on = drawn.find((k) => !k.fallback && k.available) ?? drawn.find((k) => k.fallback && k.available);
      if (layer !== top) faults.push(`${said}, while ${top} has the keys`);
      else if (table === null) faults.push(`${said}, whose layer publishes no key table`);
      else if (on?.label === label) live.set(button, { layer, button, label });
      else if (on) faults.push(`${said}, whose key runs "${on.label}"`);
      else if (table.some((k) => k.button === button)) faults.push(`${said}, whose entry is off`);
      else faults.push(`${said}, which its layer's table has not (${table.map((k) => `${k.button} "${k.label}"`).join(', ')})`);
    }
    // A key another entry's hint names acts under that hint, which draws its glyph beside its own (the stick's
    // click has no glyph). The walk's keys are the keyboard's: while a field is edited its keys only leave it or
    // type, and a letter key types into the field with the ring, so those run no entry then.
    const glyphsOf = (hint: Element) => (hint.closest('[data-hint-glyphs]') ?? hint.querySelector('[data-hint-glyphs]'))?.getAttribute('data-hint-glyphs')?.split(' ') ?? [];
    const active = document.activeElement;
    const editing = active instanceof HTMLTextAreaElement || (active instanceof HTMLInputElement && !['checkbox', 'radio', 'range', 'button'].includes(active.type));
    const typing = (button: string) => root.hasAttribute('data-input-field-ring') && ['x', 'y', 'west', 'lt', 'rt'].includes(button);
    for (const entry of table ?? []) {
      if (!entry.namedBy || !entry.available || !entry.drawn || entry.button === 'l3' || editing || typing(entry.button)) continue;
      if (table!.some((k) => k.button === entry.button && k !== entry && k.available && k.drawn && !k.fallback)) continue;
      const naming = Array.from(document.querySelectorAll(`[data-hint-layer="${top}"][data-hint-button="${entry.namedBy}"]:not([data-hint-idle])`)).filter(onScreen);
      if (!naming.some((hint) => glyphsOf(hint).includes(entry.button))) {
        faults.push(`${entry.button} "${entry.label}" of ${top} acts under the hint ${entry.namedBy}, but no live hint draws its glyph`);
      }
    }
    return { faults, live: [...live.values()] };
  });
}

/** The keyboard key of each button of a table (the keyboard map of the input handler). */
const KEY_OF_BUTTON: Readonly<Record<string, readonly string[]>> = {
  a: ['Enter'],
  x: ['x'],
  west: ['x'],
  y: ['y'],
  start: ['Escape'],
  select: ['Tab'],
  lb: ['q'],
  rb: ['e'],
  lt: ['z'],
  rt: ['c'],
  left: ['ArrowLeft'],
  right: ['ArrowRight'],
  selectA: ['Tab', 'Enter'],
  selectY: ['Tab', 'y'],
};

/** The button whose key undoes a move in place (a page, a tab of a dialog, a details page). */
const OPPOSITE: Readonly<Record<string, string>> = { lb: 'rb', rb: 'lb', lt: 'rt', rt: 'lt', left: 'right', right: 'left' };

/** Inline styles, which animations and springs change on their own: what is drawn is read without them. */
const STYLES = ' style="[^"]*"';

/**
 * Where a press leaves the page: the layer on top, the shell's tab, what is drawn, whether B is on in the top
 * layer's table (a way back out of a panel or field the focus went into) and whether a field is edited.
 */
function state(page: Page): Promise<{ layer: string; tab: string; screen: string; backOn: boolean; editing: boolean }> {
  return page.evaluate((styles) => {
    const keys = JSON.parse(document.documentElement.dataset['inputKeys'] ?? '[]') as { button: string; available: boolean; drawn: boolean }[];
    return {
      layer: document.documentElement.dataset['inputLayer'] ?? '',
      tab: document.querySelector('[data-testid="app-screen"]')?.getAttribute('data-current-tab') ?? '',
      screen: document.body.innerHTML.replace(new RegExp(styles, 'g'), ''),
      backOn: keys.some((k) => k.button === 'b' && k.available && k.drawn),
      editing: document.activeElement instanceof HTMLInputElement || document.activeElement instanceof HTMLTextAreaElement,
    };
  }, STYLES);
}

/** Waits until what is drawn (styles aside) holds still for a second: a change of its own would pass for a press's effect. */
export async function screenStill(page: Page, timeoutMs = 20_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  let was = (await state(page)).screen;
  while (Date.now() < until) {
    await page.waitForTimeout(1000);
    const now = (await state(page)).screen;
    if (now === was) return;
    was = now;
  }
  throw new Error(`the screen kept changing for ${timeoutMs} ms`);
}

async function pressButton(page: Page, button: string): Promise<void> {
  const [first, second] = KEY_OF_BUTTON[button] ?? [];
  if (!first) throw new Error(`no key for the button ${button}`);
  if (second === undefined) return page.keyboard.press(first);
  // A Select chord: Select held while the second key goes down.
  await page.keyboard.down(first);
  await page.keyboard.press(second);
  await page.keyboard.up(first);
}

/** A Select tap acts once its chord grace has passed; a layer opening takes a moment on a loaded machine. */
const EFFECT_WAIT_MS = 2000;

/**
 * Presses the key of each live hint at a stop and requires something to happen: a layer opens (left again with
 * Backspace), the tab or a page moves (moved back with the opposite key), the focus goes into a panel whose B leads
 * back (left with Backspace), or the screen changes in place (a toggle, pressed again). Answers one line per hint whose key did nothing; throws when the stop cannot be got back to.
 * `skip` names the hints not pressed there, with why.
 */
export async function pressLiveHints(page: Page, stop: { name: string; layer: string }, live: readonly LiveHint[], skip: (hint: LiveHint) => string | null): Promise<string[]> {
  const faults: string[] = [];
  const at = await state(page);
  for (const hint of live) {
    if (skip(hint) !== null) continue;
    const before = await state(page);
    await pressButton(page, hint.button);
    const changed = await page
      .waitForFunction(
        ([was, styles]) => (document.documentElement.dataset['inputLayer'] ?? '') !== was.layer || document.body.innerHTML.replace(new RegExp(styles, 'g'), '') !== was.screen,
        [before, STYLES] as const,
        { timeout: EFFECT_WAIT_MS, polling: 100 },
      )
      .then(
        () => true,
        () => false,
      );
    if (!changed) {
      faults.push(`${stop.name} [${stop.layer}]: ${hint.button} "${hint.label}" changed nothing`);
      continue;
    }
    // Past the open animation and the new handler's start guard.
    await page.waitForTimeout(500);
    const after = await state(page);
    if (after.tab !== at.tab) {
      for (let i = 0; i < 10 && (await state(page)).tab !== at.tab; i++) {
        await pressButton(page, OPPOSITE[hint.button] ?? 'lb');
        await page.waitForTimeout(600);
      }
    } else if (after.layer !== at.layer) await backTo(page, at.layer, `${stop.name} › ${hint.button}`);
    // The focus went into a panel or a field of the same layer, whose B now leads back out (Escape from a field,
    // where Backspace erases).
    else if (after.backOn && !before.backOn) await page.keyboard.press(after.editing ? 'Escape' : 'Backspace');
    else if (OPPOSITE[hint.button]) await pressButton(page, OPPOSITE[hint.button]!);
    else if (hint.button === 'x' || hint.button === 'y') await pressButton(page, hint.button);
    await page.waitForTimeout(500);
    const back = await state(page);
    if (back.tab !== at.tab || back.layer !== at.layer || back.backOn !== at.backOn)
      throw new Error(`${stop.name}: after ${hint.button} "${hint.label}" the walk could not get back (on ${back.tab} [${back.layer}${back.backOn ? ', B on' : ''}], was ${at.tab} [${at.layer}${at.backOn ? ', B on' : ''}])`);
  }
  return faults;
}

/** A hint drawn for a layer's button (a layer name's prefix for a numbered one), as it stands: its word, whether it is live, the keys whose glyphs it draws. */
export function drawnHint(page: Page, layer: string, button: string): Promise<{ label: string; live: boolean; glyphs: string[] } | null> {
  return page.evaluate(
    ([layer, button]) => {
      const hint = Array.from(document.querySelectorAll(`[data-hint-layer^="${layer}"][data-hint-button="${button}"]`)).find((el) => el.checkVisibility());
      if (!hint) return null;
      const marked = hint.hasAttribute('data-hint-glyphs') ? hint : hint.querySelector('[data-hint-glyphs]');
      return { label: hint.getAttribute('data-hint-label') ?? '', live: !hint.hasAttribute('data-hint-idle'), glyphs: marked?.getAttribute('data-hint-glyphs')?.split(' ') ?? [] };
    },
    [layer, button] as const,
  );
}
