// The system cards in Chromium over real image files: every layout, selected
// and not, with and without performance mode, at two window sizes; each view
// is kept as a screenshot. The pictures are really decoded and drawn (the
// still background's canvas has its pixels), the GIF is animated only outside
// performance mode, and the search mark, mosaic and wheel appear where they
// belong.
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactsDir, startPageRun, type PageServer } from './page_server';

/**
 * Both are set once in beforeAll and shared by the four cases below; each case opens a page of its
 * own and closes it.
 */
let server: PageServer;
let browser: Browser;

/**
 * Runs in Node and not in the page: exposeFunction below makes it callable from there. statSync
 * follows links, so a link to a folder is listed as a folder.
 */
function list(folder: string) {
  return readdirSync(folder).map((name) => {
    const s = statSync(join(folder, name));
    return { name, kind: s.isDirectory() ? 'dir' : 'file', size: s.size };
  });
}

/**
 * The page needs its folder listing before its own scripts run, so the function is exposed ahead
 * of goto. The page is handed back once it has set __ready, which does not yet mean that its
 * pictures are drawn.
 */
async function open(width: number, height: number, perf: boolean): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.exposeFunction('__cardsList', list);
  await page.goto(`${server.url}${perf ? '?perf=1' : ''}`);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
  return page;
}

/** Whether the canvas in the cell has drawn pixels at its centre. */
const painted = (page: Page, selector: string) =>
  page.waitForFunction((s) => {
    const canvas = document.querySelector(s) as HTMLCanvasElement | null;
    // A canvas that is absent or still has no width counts as not painted yet, so the wait goes on
    // polling until its timeout.
    if (!canvas || canvas.width === 0) return false;
    const { data } = canvas.getContext('2d')!.getImageData(canvas.width >> 1, canvas.height >> 1, 1, 1);
    // The fourth byte is the pixel's alpha. A fresh canvas is fully transparent, so an alpha above
    // 0 at the centre means that something was drawn there.
    return data[3] > 0;
  }, selector, { timeout: 10000 });

const attr = (page: Page, selector: string, name: string) => page.locator(selector).first().getAttribute(name);

beforeAll(async () => {
  // SwiftShader draws WebGL in software, so the run does not depend on a graphics card.
  ({ server, browser } = await startPageRun('system_cards', { chromiumArgs: ['--use-angle=swiftshader', '--enable-unsafe-swiftshader'] }));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('system cards in Chromium', () => {
  it.each([
    [1280, 720, false],
    [1280, 720, true],
    [1920, 1080, false],
    [1920, 1080, true],
  ])('at %dx%d, performance mode %s', async (width, height, perf) => {
    const page = await open(width, height, perf);
    await painted(page, '[data-cell="still"] [data-background="still"] canvas');
    await painted(page, '[data-cell="game"] [data-wheel] canvas');
    // In performance mode the GIF card is expected on the artless rung, checked below, so there is
    // no animated background to wait for.
    if (!perf) await painted(page, '[data-cell="gif"] [data-background="gif"] canvas');
    // Performance mode decodes at about seven tenths of the width: 512 * 0.7 = 358.4 gives 358
    // here, and 1024 * 0.7 = 716.8 gives 717 for the carousel card.
    expect(await attr(page, '[data-cell="still"] [data-background="still"] canvas', 'data-decode-width')).toBe(perf ? '358' : '512');
    expect(await attr(page, '[data-cell="still-carousel"] [data-background="still"] canvas', 'data-decode-width')).toBe(perf ? '717' : '1024');
    expect(await attr(page, '[data-cell="gif"] [data-background-rung]', 'data-background-rung')).toBe(perf ? 'artless' : 'customGif');
    expect(await page.locator('[data-cell="mosaic"] [data-cover-tile]').count()).toBe(perf ? 0 : 3);
    expect(await page.locator('[data-cell="search"] [data-search-mark]').count()).toBe(1);
    expect(await page.locator('[data-cell="mosaic"] [data-smart-badge]').count()).toBe(1);
    expect(await page.locator('[data-cell="still-carousel"] [data-count-pill]').textContent()).toBe('12 GAMES');
    expect(await page.locator('[data-cell="game"] [data-play-time]').textContent()).toBe('TIME PLAYED: 2 HOURS');
    expect(await attr(page, '[data-cell="logos-hidden"] [data-system-card]', 'data-layout')).toBe('logosHidden');
    expect(await page.locator('[data-cell="still"] [data-system-logo-fallback]').textContent()).toBe('SNES');
    const plates = await page.evaluate(() =>
      ['still', 'still-selected', 'still-carousel-selected', 'still-selected-animating'].map(
        (cell) => (document.querySelector(`[data-cell="${cell}"] [role="button"]`) as HTMLElement).style.backgroundColor,
      ),
    );
    // The first two entries are the still card without and with selection, so two distinct values
    // mean that selection changes the plate's colour.
    expect(new Set(plates.slice(0, 2)).size).toBe(2);
    // A selected card in the carousel keeps the colour of the unselected card.
    expect(plates[2]).toBe(plates[0]);
    // While the selection is animating, the card's own plate is transparent. Performance mode
    // expects the plain selected colour at once.
    expect(plates[3]).toBe(perf ? plates[1] : 'rgba(0, 0, 0, 0)');
    await page.screenshot({ path: join(artifactsDir, `system_cards_${width}x${height}${perf ? '_performance' : ''}.png`) });
    await page.close();
  });
});
