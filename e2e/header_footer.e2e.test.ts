// The header and a footer bar over a themed screen in Chromium: screenshots at
// two screen sizes, the clock turning on the minute under fake time, and a
// narrow window that keeps the current tab in view.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageRun, type PageServer } from './page_server';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '..');
const artifacts = join(repo, 'test-artifacts');

/**
 * Set once in beforeAll and shared by the tests, so `open` works only after that hook has run.
 */
let server: PageServer;
let browser: Browser;
let url: string;

/**
 * The function runs inside the page and cannot see variables here, so `ms` is passed in as an
 * argument. `evaluate` waits for the promise it returns, so callers can read the page straight
 * after.
 */
const advance = (page: Page, ms: number) =>
  page.evaluate((t) => (window as unknown as { __advance(ms: number): Promise<void> }).__advance(t), ms);
const clockText = (page: Page) => page.locator('[data-clock]').textContent();

/**
 * Gives each test its own page, which the test closes itself. It returns only once the page has
 * set `__ready` and the battery is visible, so measurements do not race the first drawing.
 */
async function open(width: number, height: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
  await page.locator('[data-battery]').waitFor();
  return page;
}

beforeAll(async () => {
  ({ server, browser } = await startPageRun('header_footer'));
  url = server.url;
});

afterAll(async () => {
  // If the start in beforeAll fails, both variables are still undefined; the optional calls keep
  // that first error from being joined by a second one here.
  await browser?.close();
  await server?.close();
});

describe('header and footer in Chromium', () => {
  it.each([
    [1280, 720],
    [1920, 1080],
  ])('at %dx%d the header and footer frame the screen', async (width, height) => {
    const page = await open(width, height);
    const header = await page.locator('[data-header]').boundingBox();
    const footer = await page.locator('[data-core-footer]').boundingBox();
    const tabs = await page.locator('[data-key="tabs-container"]').boundingBox();
    const pill = await page.locator('[data-status-pill]').boundingBox();
    expect(header!.y).toBe(0);
    // With 0 digits `toBeCloseTo` allows less than half a pixel of difference, which leaves room
    // for fractional layout.
    expect(footer!.y + footer!.height).toBeCloseTo(height, 0);
    // Tabs centred, the status pill at the right; every tab shown at these sizes.
    expect(tabs!.x + tabs!.width / 2).toBeCloseTo(width / 2, 0);
    expect(pill!.x + pill!.width).toBeLessThanOrEqual(width);
    expect(await page.locator('[data-tab-window]').count()).toBe(0);
    expect(await page.locator('[data-tab]').count()).toBe(7);
    expect(await page.locator('[data-battery]').textContent()).toBe('76%');
    // The picture is saved, not compared, and a failed check above leaves none for that size.
    await page.screenshot({ path: join(artifacts, `header_footer_${width}x${height}.png`) });
    await page.close();
  });

  it('turns the clock on the minute under fake time', async () => {
    const page = await open(1280, 720);
    expect(await clockText(page)).toBe('10:15');
    // 17 s leaves the minute alone and the 18th second turns it, so this pins the moment of the
    // turn, not just that the clock moves.
    await advance(page, 17_000);
    expect(await clockText(page)).toBe('10:15');
    await advance(page, 1_000);
    expect(await clockText(page)).toBe('10:16');
    await advance(page, 60_000);
    expect(await clockText(page)).toBe('10:17');
    await page.close();
  });

  it('in a narrow window keeps the current tab inside the tab window', async () => {
    const page = await open(640, 400);
    await page.evaluate(() => (window as unknown as { __settings(c: object): void }).__settings({ use12HourClock: true }));
    await page.locator('[data-tab-window]').waitFor();
    // Window width over the first tab's width, rounded, is how many tabs fit: 300 px over 60 px
    // would give 5. Under 7 means some tabs are hidden, without which the loop below would prove
    // nothing.
    const slots = await page.locator('[data-tab-window]').evaluate((w) => Math.round(w.getBoundingClientRect().width / w.querySelector('[data-tab]')!.getBoundingClientRect().width));
    expect(slots).toBeLessThan(7);
    // Visits each tab once, with jumps both ways, including end to end from 6 to 0.
    for (const tab of [6, 0, 2, 5, 1, 3, 4]) {
      await page.evaluate((i) => (window as unknown as { __selectTab(i: number): void }).__selectTab(i), tab);
      await advance(page, 200);
      // The strip's scroll is a CSS transition on real time.
      await page.waitForTimeout(250);
      const inView = await page.evaluate(() => {
        const win = document.querySelector('[data-tab-window]')!.getBoundingClientRect();
        const current = document.querySelector('[data-tab][data-current]')!.getBoundingClientRect();
        // Both edges must lie inside the window, with half a pixel allowed for fractional
        // positions.
        return current.left >= win.left - 0.5 && current.right <= win.right + 0.5;
      });
      expect(inView, `tab ${tab}`).toBe(true);
    }
    await page.screenshot({ path: join(artifacts, 'header_footer_narrow_640x400.png') });
    await page.close();
  });
});
