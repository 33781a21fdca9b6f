// The app writes the name of the input layer on top on the page's root
// element; a run waits on it before pressing into a screen or dialog that has
// just opened (its handler starts after an async set-up, later on a loaded machine).
import type { Page } from 'playwright-core';
import { DEBOUNCE_MS } from '../src/services/gamepad/gamepad_navigation';

/** A layer's handler drops input for its first 150 ms, so as not to act on the press that opened it. */
const START_GUARD_MS = 200;
/** A handler drops a press that comes within its debounce of the one before. */
const PRESS_GAP_MS = DEBOUNCE_MS + 72;

/** Waits until the input layer on top is `layer` (a name, or a pattern for names with an instance number). */
export async function layerOnTop(page: Page, layer: string | RegExp, timeout = 20_000): Promise<void> {
  const [name, pattern, flags] = typeof layer === 'string' ? [layer, null, ''] : ['', layer.source, layer.flags];
  await page.waitForFunction(
    ([n, p, f]) => {
      const top = document.documentElement.dataset['inputLayer'] ?? '';
      return p === null ? top === n : new RegExp(p, f).test(top);
    },
    [name, pattern, flags] as const,
    { timeout },
  );
}

/** `layerOnTop`, then real time past the handler's start guard (pages on a real clock). */
export async function layerTakingInput(page: Page, layer: string | RegExp, timeout = 20_000): Promise<void> {
  await layerOnTop(page, layer, timeout);
  await page.waitForTimeout(START_GUARD_MS);
}

/** The folder picker on top and past its own input delay (it takes keys only once its first listing has settled). */
export async function pickerTakingInput(page: Page): Promise<void> {
  await layerTakingInput(page, 'tv_directory_picker');
  await page.locator('[data-tv-directory-picker][data-input-ready="true"]').waitFor();
}

/** The folder picker listing `folder` under its title; `settleMs` more where keys follow at once. */
export async function pickerShows(page: Page, folder: string, settleMs = 0): Promise<void> {
  await page.waitForFunction((t) => document.querySelector('[data-picker-title]')?.textContent === t && document.querySelector('[data-row-list]') !== null, folder);
  if (settleMs > 0) await page.waitForTimeout(settleMs);
}

/**
 * Presses `key` and waits until `seen` holds (what the press changes: a selected row, a page, a text on screen); the
 * next press then comes past the handler's debounce.
 */
export async function pressSeen(page: Page, key: string, seen: () => boolean | Promise<boolean>, timeout = 10_000): Promise<void> {
  const pressedAt = Date.now();
  await page.keyboard.press(key);
  while (!(await seen())) {
    if (Date.now() - pressedAt > timeout) throw new Error(`Nothing that ${key} changes showed within ${timeout} ms`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  const gap = PRESS_GAP_MS - (Date.now() - pressedAt);
  if (gap > 0) await page.waitForTimeout(gap);
}
