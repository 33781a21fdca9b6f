// Test pages that run on a fake clock expose `__advance`; a test moves that
// clock and presses keys a player's distance apart on it.
import type { Page } from 'playwright-core';

type ClockWindow = { __advance(ms: number): Promise<void> | void };

/** Moves the page's fake clock by `ms`. */
export async function advance(page: Page, ms: number): Promise<void> {
  await page.evaluate((t) => (window as unknown as ClockWindow).__advance(t), ms);
}

/** A key as the player presses it, each time followed by `gapMs` of page time (past the input handler's debounce). */
export async function press(page: Page, key: string, times = 1, gapMs = 250): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await advance(page, gapMs);
  }
}

/** Resolves once the page has drawn `n` more frames (frames run on the browser's own schedule, fake clock or not). */
export async function frames(page: Page, n = 2): Promise<void> {
  await page.evaluate(
    (count) =>
      new Promise<void>((done) => {
        const step = (left: number) => (left === 0 ? done() : requestAnimationFrame(() => step(left - 1)));
        step(count);
      }),
    n,
  );
}

/**
 * Steps the page's fake clock until `done` holds on the page. An animation on
 * that clock takes its start time on a frame of its own, which a loaded machine
 * may draw only after a step: a single step could leave it at its start.
 */
export async function advanceUntil(page: Page, done: () => boolean, what: string, stepMs = 100, timeoutMs = 15_000): Promise<void> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    await advance(page, stepMs);
    await frames(page, 1);
    if (await page.evaluate(done)) return;
    if (Date.now() > end) throw new Error(`${what}: not reached in ${timeoutMs} ms`);
  }
}
