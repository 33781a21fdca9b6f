// Typing by the stubbed standard-mapping pad alone on the app's on-screen
// keyboard, for the browser runs: presses, the cursor walked to a key, a text
// typed through the pages, and the checks that the keyboard is up with its own
// live hints and stands clear of the field it types into.
import type { Page } from 'playwright-core';
import { expect } from 'vitest';
import { hintMarks } from './hint_marks';
import { layerTakingInput } from './input_layer';
import { padButton } from './pad_stub';

/** The standard mapping's buttons. */
export const BUTTON = { a: 0, b: 1, x: 2, y: 3, lb: 4, rb: 5, start: 9, up: 12, down: 13, left: 14, right: 15 } as const;
export type Button = keyof typeof BUTTON;

export const KEYBOARD = 'on_screen_keyboard';

/** A press and release, then time past the input handler's debounce. */
export async function pad(page: Page, button: Button): Promise<void> {
  await padButton(page, BUTTON[button], true);
  await padButton(page, BUTTON[button], false);
  await page.waitForTimeout(160);
}

/** Presses until `done` holds (a press a start guard dropped is pressed again). */
export async function padUntil(page: Page, button: Button, done: () => Promise<boolean>, limit = 12): Promise<void> {
  for (let i = 0; i < limit && !(await done()); i++) await pad(page, button);
  expect(await done()).toBe(true);
}

interface Spot {
  readonly row: number;
  readonly column: number;
  readonly length: number;
}

/** Where the keyboard's cursor and the key `key` stand (row, column, the row's length); the key null where this page has none. */
export const spots = (page: Page, key: string) =>
  page.evaluate((k) => {
    const spot = (el: Element | null) => {
      if (!el) return null;
      const row = el.parentElement!;
      return { row: [...row.parentElement!.children].indexOf(row), column: [...row.children].indexOf(el), length: row.children.length };
    };
    const board = document.querySelector('[data-on-screen-keyboard]');
    return { cursor: spot(board?.querySelector('[data-focused]') ?? null), key: spot(board?.querySelector(`[data-key="${CSS.escape(k)}"]`) ?? null) };
  }, key) as Promise<{ cursor: Spot | null; key: Spot | null }>;

/** Moves the cursor onto the key with the d-pad, the short way round a row. */
export async function goTo(page: Page, key: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    const { cursor, key: target } = await spots(page, key);
    if (!cursor || !target) throw new Error(`no key ${key} on the keyboard`);
    if (cursor.row === target.row && cursor.column === target.column) return;
    const before = JSON.stringify(cursor);
    let button: Button;
    if (cursor.row !== target.row) button = cursor.row < target.row ? 'down' : 'up';
    else button = (target.column - cursor.column + cursor.length) % cursor.length <= cursor.length / 2 ? 'right' : 'left';
    await pad(page, button);
    await expect.poll(async () => JSON.stringify((await spots(page, key)).cursor)).not.toBe(before);
  }
  throw new Error(`the cursor did not reach ${key}`);
}

export const editedValue = (page: Page) => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value ?? null);

/** The keyboard stands clear of the field being edited: wholly above it or wholly below it. */
export async function keyboardClearOfField(page: Page): Promise<void> {
  const [board, field] = await page.evaluate(() => {
    const box = (el: Element | null) => {
      const r = el!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    };
    return [box(document.querySelector('[data-on-screen-keyboard]')), box(document.activeElement)];
  });
  expect(board.bottom <= field.top || board.top >= field.bottom, `keyboard ${JSON.stringify(board)}, field ${JSON.stringify(field)}`).toBe(true);
}

/** The keyboard is up over the field being edited, beside it and not over it. */
export async function keyboardBesideField(page: Page): Promise<void> {
  await page.locator('[data-on-screen-keyboard]').waitFor();
  await layerTakingInput(page, KEYBOARD);
  // Its hints are those of its table, every one live, and no hint of the screen below is.
  const { faults, live } = await hintMarks(page);
  expect(faults).toEqual([]);
  expect(live.map((h) => `${h.layer} ${h.button}`).sort()).toEqual(['a', 'b', 'start', 'x', 'y'].map((b) => `${KEYBOARD} ${b}`));
  // Placed once its hints are drawn, not only before.
  await keyboardClearOfField(page);
}

/** Types `text` on the on-screen keyboard: Y through the pages to the one with the key, the shift key for a capital, X for a space. */
export async function typeOnKeyboard(page: Page, text: string, language: string): Promise<void> {
  for (const c of text) {
    const before = await editedValue(page);
    if (c === ' ') {
      await pad(page, 'x');
    } else {
      const lower = c.toLocaleLowerCase(language);
      for (let i = 0; i < 3 && (await spots(page, lower)).key === null; i++) {
        const was = await page.locator('[data-on-screen-keyboard]').getAttribute('data-on-screen-keyboard');
        await pad(page, 'y');
        await expect.poll(() => page.locator('[data-on-screen-keyboard]').getAttribute('data-on-screen-keyboard')).not.toBe(was);
      }
      if (lower !== c) {
        await goTo(page, 'shift');
        await pad(page, 'a');
        await expect.poll(() => page.locator('[data-on-screen-keyboard]').getAttribute('data-shift')).toBe('on');
      }
      await goTo(page, lower);
      await pad(page, 'a');
    }
    await expect.poll(() => editedValue(page)).toBe(`${before ?? ''}${c}`);
  }
  await keyboardClearOfField(page);
}

export const currentTab = (page: Page) => page.getByTestId('app-screen').getAttribute('data-current-tab');
