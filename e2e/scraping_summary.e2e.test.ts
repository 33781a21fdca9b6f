// The scraping summary in Chromium: its screenshot, and confirm or back close it.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { startPageRun, type PageServer } from './page_server';

/**
 * Resolves from this module's own location, so the folder sits beside `e2e` whatever directory the
 * run starts in.
 */
const artifacts = join(resolve(dirname(fileURLToPath(import.meta.url)), '..'), 'test-artifacts');
let server: PageServer;
let browser: Browser;

/**
 * Hooks the served page puts on its window; `__ready` is optional because it is polled before the
 * page may have set it.
 */
interface SummaryPage {
  __ready?: boolean;
  __advance(ms: number): Promise<void>;
  __open(): void;
  __pageState(): { closed: number; layers: string[] };
}
/**
 * The callback runs inside the page and cannot close over `ms`, so the value goes in as an
 * argument; the promise it returns is awaited.
 */
const advance = (page: Page, ms: number) => page.evaluate((t) => (window as unknown as SummaryPage).__advance(t), ms);
const state = (page: Page) => page.evaluate(() => (window as unknown as SummaryPage).__pageState());

beforeAll(async () => {
  ({ server, browser } = await startPageRun('scraping_summary'));
});

afterAll(async () => {
  // After a failed start both variables are still unset, and the optional calls keep this hook
  // from adding a second error.
  await browser?.close();
  await server?.close();
});

it.each([['Enter', 'confirm'], ['Backspace', 'back']])('%s (%s) closes the summary', async (key, name) => {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(server.url);
  await page.waitForFunction(() => (window as unknown as SummaryPage).__ready === true);
  await page.evaluate(() => (window as unknown as SummaryPage).__open());
  const dialog = page.locator('[data-dialog="scraping_summary_dialog"]');
  await dialog.waitFor();
  await advance(page, 400);
  expect(await dialog.locator('[data-summary-row="Success"] [data-summary-value]').textContent()).toBe('45 (90.0%)');
  if (name === 'confirm') await page.screenshot({ path: join(artifacts, 'scraping_summary_dialog.png') });
  // Ten seconds pass with no close counted, so the single close expected below comes from the key
  // press.
  await advance(page, 10_000);
  expect((await state(page)).closed).toBe(0);
  await page.keyboard.press(key);
  await advance(page, 600);
  expect(await state(page)).toEqual({ closed: 1, layers: [] });
  expect(await dialog.count()).toBe(0);
  await page.close();
});
