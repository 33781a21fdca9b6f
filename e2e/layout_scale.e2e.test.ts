// The theme's radius and text-size properties in Chromium: below the app's
// scaling layer and text-scale clamp they carry the layout's factors; outside
// them they keep the theme's own numbers.
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { startPageServer, type PageServer } from './page_server';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  server = await startPageServer('layout_scale');
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

interface Probe {
  width: number;
  height: number;
  fontSize: number;
}

describe('theme radii and text sizes in Chromium', () => {
  it.each([
    // viewport, platform text scale, radius factor, clamped text scale
    [1920, 1080, 2, 2.25, 1.4],
    [1280, 720, 0.5, 1.5, 0.6],
    [640, 480, 1.2, 1, 1.2],
  ])('at %dx%d with text scale %d: radius factor %d, text scale %d', async (width, height, text, r, scale) => {
    const page = await browser.newPage({ viewport: { width, height } });
    await page.goto(`${server.url}?text=${text}`);
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    const read = (name: string) =>
      page.locator(`[data-probe="${name}"]`).evaluate((el): Probe => {
        const style = getComputedStyle(el);
        return { width: parseFloat(style.width), height: parseFloat(style.height), fontSize: parseFloat(style.fontSize) };
      });
    const base = await page.evaluate(() => (window as unknown as { __base: { external: number; internal: number; titleLarge: number } }).__base);
    expect(base.external).toBeGreaterThan(0);

    const inside = await read('inside');
    expect(inside.width).toBeCloseTo(base.external * r, 2);
    expect(inside.height).toBeCloseTo(base.internal * r, 2);
    expect(inside.fontSize).toBeCloseTo(base.titleLarge * scale, 2);

    const outside = await read('outside');
    expect(outside).toEqual({ width: base.external, height: base.internal, fontSize: base.titleLarge });
    await page.close();
  });
});
