// The theme's radius and text-size properties in Chromium: below the app's
// scaling layer and text-scale clamp they carry the layout's factors; outside
// them they keep the theme's own numbers. The browser's text scale is followed
// when its default font size changes.
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageRun, type PageServer } from './page_server';

/**
 * Both are set once in beforeAll and shared by the tests; each test opens its own page and closes
 * it at the end, so no viewport or font setting carries over.
 */
let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await startPageRun('layout_scale'));
});

afterAll(async () => {
  // If startPageRun rejects, neither variable is set; the optional calls keep this teardown from
  // adding a second error.
  await browser?.close();
  await server?.close();
});

interface Base {
  external: number;
  internal: number;
  titleLarge: number;
}

interface Probe {
  width: number;
  height: number;
  fontSize: number;
}

async function open(width: number, height: number, query: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.goto(`${server.url}${query}`);
  // The page sets __ready itself, after goto has returned, and __base is read only once this wait
  // is over.
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
  return page;
}

const baseOf = (page: Page) => page.evaluate(() => (window as unknown as { __base: Base }).__base);

const readProbe = (page: Page, name: string) =>
  page.locator(`[data-probe="${name}"]`).evaluate((el): Probe => {
    const style = getComputedStyle(el);
    // Computed lengths come as strings such as "12px"; parseFloat drops the unit so they compare
    // with Base's plain numbers.
    return { width: parseFloat(style.width), height: parseFloat(style.height), fontSize: parseFloat(style.fontSize) };
  });

describe('theme radii and text sizes in Chromium', () => {
  // In these rows the radius factor equals height / 480: 1080 gives 2.25 and 720 gives 1.5. A text
  // scale of 2 comes down to 1.4, 0.5 goes up to 0.6, and 1.2 passes unchanged.
  it.each([
    // viewport, platform text scale, radius factor, clamped text scale
    [1920, 1080, 2, 2.25, 1.4],
    [1280, 720, 0.5, 1.5, 0.6],
    [640, 480, 1.2, 1, 1.2],
  ])('at %dx%d with text scale %d: radius factor %d, text scale %d', async (width, height, text, r, scale) => {
    const page = await open(width, height, `?text=${text}`);
    const base = await baseOf(page);
    // With a base of 0 the scaled width would match for every factor.
    expect(base.external).toBeGreaterThan(0);

    const inside = await readProbe(page, 'inside');
    expect(inside.width).toBeCloseTo(base.external * r, 2);
    expect(inside.height).toBeCloseTo(base.internal * r, 2);
    expect(inside.fontSize).toBeCloseTo(base.titleLarge * scale, 2);

    const outside = await readProbe(page, 'outside');
    expect(outside).toEqual({ width: base.external, height: base.internal, fontSize: base.titleLarge });
    await page.close();
  });

  it('follows a change of the browser default font size', async () => {
    const page = await open(1280, 720, '');
    const base = await baseOf(page);
    expect((await readProbe(page, 'inside')).fontSize).toBeCloseTo(base.titleLarge, 2);
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Page.setFontSizes', { fontSizes: { standard: 20 } });
    // The page follows the new size some time after the command, so wait until the probe leaves
    // its old size. The old size goes in as an argument because the function runs in the browser.
    await page.waitForFunction((size) => parseFloat(getComputedStyle(document.querySelector('[data-probe="inside"]')!).fontSize) !== size, base.titleLarge);
    // Chromium's standard size is 16, so 20 / 16 = 1.25, which lies between the 0.6 and 1.4 seen
    // above and is not clamped.
    expect((await readProbe(page, 'inside')).fontSize).toBeCloseTo(base.titleLarge * 1.25, 2);
    await page.close();
  });
});
