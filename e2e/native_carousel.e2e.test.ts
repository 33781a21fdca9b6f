// The paged carousel in Chromium: a ten-page games carousel on a fake clock
// (frames are clock steps), driven by the keyboard, the mouse and the
// touchscreen. Screenshots of the depth effect and of the flat form are kept.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactsDir, startPageRun, type PageServer } from './page_server';

interface CarouselState {
  position: number;
  gated: boolean;
  currentIndex: number;
  layers: string[];
  reports: [number, string][];
  calls: string[];
  taps: number[];
}

const NAMES = ['Alpha', 'Arkanoid', 'Bomber', 'Bubble', 'Bust', 'Castle', 'Contra', 'Dig', 'Echo', 'Exed'];
// The carousel stands at (20, 40), 1000 × 300: pages are 300 wide, the centre one from x = 370 to 670.
const CENTRE = { x: 520, y: 190 };
const PAGE = 300;

let server: PageServer;
let browser: Browser;

declare global {
  interface Window {
    __advance(ms: number): Promise<void>;
    __carousel(): CarouselState;
  }
}

const advance = (page: Page, ms: number) => page.evaluate((t) => window.__advance(t), ms);
const read = (page: Page) => page.evaluate(() => window.__carousel());

async function open(query = ''): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1040, height: 380 }, hasTouch: true });
  await page.goto(`${server.url}${query}`);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
  await page.locator('[data-carousel-page="2"]').waitFor();
  // Past the handler's start after the first frame and its activation guard.
  await page.waitForFunction(() => window.__carousel().layers.length === 1);
  await advance(page, 300);
  return page;
}

/** A key down and up, then time past the handler's debounce. */
async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await advance(page, 0);
}

/** The mouse from the centre `dx` pixels sideways in `steps` frames, then (after `restMs` at rest) released. */
async function mouseDrag(page: Page, dx: number, steps: number, restMs = 0): Promise<void> {
  await page.mouse.move(CENTRE.x, CENTRE.y);
  await page.mouse.down();
  for (let s = 1; s <= steps; s++) {
    await advance(page, 16);
    await page.mouse.move(CENTRE.x + (dx * s) / steps, CENTRE.y);
  }
  if (restMs > 0) await advance(page, restMs);
  await page.mouse.up();
}

beforeAll(async () => {
  ({ server, browser } = await startPageRun('native_carousel'));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the native carousel in Chromium', () => {
  it('animates arrow moves, reports them at their start, and wraps the ends by a jump', async () => {
    const page = await open();
    await press(page, 'ArrowRight');
    let s = await read(page);
    expect(s.reports).toEqual([[3, 'controller']]);
    expect(s.gated).toBe(true);
    await advance(page, 96);
    s = await read(page);
    expect(s.position).toBeGreaterThan(2);
    expect(s.position).toBeLessThan(3);
    await advance(page, 250);
    s = await read(page);
    expect([s.position, s.gated, s.reports.length]).toEqual([3, false, 1]);

    for (let i = 0; i < 3; i++) {
      await press(page, 'ArrowLeft');
      await advance(page, 300);
    }
    expect((await read(page)).position).toBe(0);
    await press(page, 'ArrowLeft');
    s = await read(page);
    // The wrap is a jump: at the last page in the same frame, never gated.
    expect([s.position, s.gated]).toEqual([9, false]);
    await advance(page, 200);
    await press(page, 'ArrowRight');
    expect((await read(page)).position).toBe(0);
    expect((await read(page)).reports.slice(-2)).toEqual([[9, 'controller'], [0, 'controller']]);
    await page.close();
  });

  it('settles a drag on a page and reports it, as manual, only at rest', async () => {
    const page = await open();
    // 0.6 pages to the left, held still, then lifted.
    await mouseDrag(page, -0.6 * PAGE, 20, 100);
    let s = await read(page);
    expect(s.reports).toEqual([]);
    for (let t = 0; t < 1500 && s.reports.length === 0; t += 16) {
      await advance(page, 16);
      s = await read(page);
    }
    expect(s.reports).toEqual([[3, 'manual']]);
    expect(Math.abs(s.position - 3)).toBeLessThan(0.05);
    await advance(page, 1500);
    s = await read(page);
    expect([s.position, s.currentIndex, s.reports.length]).toEqual([3, 3, 1]);
    expect(s.calls).toEqual(['selected Bubble']);
    await page.close();
  });

  it('carries a fling across pages, then settles on one', async () => {
    const page = await open();
    await mouseDrag(page, -400, 5);
    await advance(page, 3000);
    const s = await read(page);
    expect(Number.isInteger(s.position)).toBe(true);
    expect(s.position).toBeGreaterThanOrEqual(5);
    expect(s.currentIndex).toBe(s.position);
    expect(s.reports.at(-1)![0]).toBe(s.position);
    await page.close();
  });

  it('ignores taps during a gated move, and takes them once it has ended', async () => {
    const page = await open();
    await press(page, 'ArrowRight');
    await advance(page, 48);
    await page.touchscreen.tap(CENTRE.x + PAGE, CENTRE.y);
    await advance(page, 300);
    let s = await read(page);
    expect([s.position, s.taps]).toEqual([3, []]);
    await page.touchscreen.tap(CENTRE.x + PAGE, CENTRE.y);
    await advance(page, 300);
    s = await read(page);
    expect([s.position, s.taps, s.reports]).toEqual([4, [4], [[3, 'controller'], [4, 'controller']]]);
    await page.close();
  });

  it('hands its keys to the callbacks, and a held direction jumps letter groups', async () => {
    const page = await open();
    await press(page, 'Enter');
    await advance(page, 200);
    await press(page, 'Backspace');
    await advance(page, 200);
    await press(page, 'Escape');
    await advance(page, 200);
    expect((await read(page)).calls).toEqual(['launch', 'back', 'options']);

    await page.keyboard.down('ArrowRight');
    await advance(page, 1220);
    const seen: number[] = [];
    for (let i = 0; i < 3; i++) {
      await advance(page, 360);
      seen.push((await read(page)).currentIndex);
    }
    await page.keyboard.up('ArrowRight');
    // Each step after the first 1.2 s lands on the first entry of another letter group.
    for (const [k, index] of seen.entries()) {
      expect(NAMES[index]![0]).not.toBe(NAMES[(index + 9) % 10]![0]);
      if (k > 0) expect(index).not.toBe(seen[k - 1]);
    }
    await page.close();
  });

  it.each([
    ['depth', ''],
    ['flat', '?flat'],
  ])('keeps a screenshot of the %s form', async (name, query) => {
    const page = await open(query);
    const opacity = await page.locator('[data-carousel-page="3"]').evaluate((e) => getComputedStyle(e).opacity);
    expect(opacity).toBe(name === 'flat' ? '1' : '0.2');
    await page.screenshot({ path: join(artifactsDir, `native_carousel_${name}.png`) });
    await page.close();
  });
});
