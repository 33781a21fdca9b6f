// The bulk sync's banner and confirmation in Chromium: the plan of two volumes,
// one without room, at 1280x720 and 1920x1080; back answers no.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { layerOnTop } from './input_layer';
import { startPageRun, type PageServer } from './page_server';

/**
 * Resolved from this module's own URL, so the pictures land in the `test-artifacts` folder beside
 * `e2e` whatever the working directory is.
 */
const artifacts = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'test-artifacts');
let server: PageServer;
let browser: Browser;

/**
 * Hooks the page sets on its `window`. `__ready` is optional because it is unset until the page's
 * script has run; wait for it before calling the others.
 */
interface SyncPage {
  __ready?: boolean;
  __advance(ms: number): Promise<void>;
  __open(): void;
  __pageState(): { answer: boolean | null; layers: string[] };
}
/**
 * `ms` goes in as an argument because the callback runs inside the page and cannot close over it;
 * `evaluate` also waits for the promise `__advance` returns.
 */
const advance = (page: Page, ms: number) => page.evaluate((t) => (window as unknown as SyncPage).__advance(t), ms);
const state = (page: Page) => page.evaluate(() => (window as unknown as SyncPage).__pageState());

beforeAll(async () => {
  ({ server, browser } = await startPageRun('romm_sync'));
});

afterAll(async () => {
  // Both are still undefined if the start failed, hence the `?.`.
  await browser?.close();
  await server?.close();
});

it.each([
  [1280, 720],
  [1920, 1080],
])('at %ix%i the dialog shows the plan and its space lines over the banner; back answers no', async (width, height) => {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.goto(server.url);
  await page.waitForFunction(() => (window as unknown as SyncPage).__ready === true);
  expect(await page.locator('[data-banner-status]').textContent()).toBe('4/10 · 1.5 GB / 5.0 GB');
  await page.evaluate(() => (window as unknown as SyncPage).__open());
  const dialog = page.locator('[data-dialog="confirm_action_dialog"]');
  await dialog.waitFor();
  // The page has no layer of its own: the first one on top is the dialog's.
  await layerOnTop(page, /./);
  await advance(page, 400);
  const text = await dialog.textContent();
  expect(text).toContain('Sync Super Nintendo?');
  expect(text).toContain('/storage/emulated/0: needs 12.0 GB, only 10.0 GB free.');
  expect(text).toContain('/storage/SD-CARD: 3.0 GB needed, free space unknown.');
  // The width keeps the two runs apart: `romm_sync_confirm_1280.png` and
  // `romm_sync_confirm_1920.png`.
  await page.screenshot({ path: join(artifacts, `romm_sync_confirm_${width}.png`) });
  await page.keyboard.press('Backspace');
  await advance(page, 600);
  // `false` rather than `null` shows that back gave an answer, and the empty `layers` that the
  // dialog no longer holds the input.
  await expect.poll(() => state(page)).toEqual({ answer: false, layers: [] });
  await page.close();
});
