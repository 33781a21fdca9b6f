// The game view footer in Chromium: every pill of a game in one row of equal
// heights, and a folder entry with its ENTER button; screenshots of both.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactsDir, startPageRun, type PageServer } from './page_server';

let server: PageServer;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Both tests share this one page and only read from it, so they do not depend on each other's
  // order.
  ({ server, browser } = await startPageRun('game_view_footer'));
  page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(server.url);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('game view footer in Chromium', () => {
  it('lays every pill of a game out in one row at one height, the play button last', async () => {
    const bar = page.locator('[data-footer-case="game"]');
    const names = await bar.locator('[data-pill]').evaluateAll((els) => els.map((e) => e.getAttribute('data-pill')));
    expect(names).toEqual(['rating', 'achievements', 'play-time']);
    await expect.poll(() => bar.locator('[data-sync-icon]').count()).toBe(1);
    // boundingBox gives null for an element that is not visible, so a hidden pill makes the test
    // fail when its height is read.
    const boxes = await Promise.all(
      ['[data-pill="rating"]', '[data-pill="achievements"]', '[data-pill="play-time"]', '[data-play-button]'].map((s) => bar.locator(s).boundingBox()),
    );
    const heights = boxes.map((b) => Math.round(b!.height));
    expect(new Set(heights).size).toBe(1);
    // Equal heights alone would also hold for pills wrapped onto a second line, so their vertical
    // centres are compared too, with one pixel left for rounding.
    const centres = boxes.map((b) => Math.round(b!.y + b!.height / 2));
    expect(Math.max(...centres) - Math.min(...centres)).toBeLessThanOrEqual(1);
    // Each box must start to the right of where the one before it ends. The play button is last in
    // the array, so this also proves it stands rightmost.
    for (let i = 1; i < boxes.length; i++) expect(boxes[i]!.x).toBeGreaterThan(boxes[i - 1]!.x + boxes[i - 1]!.width);
    expect(await bar.locator('[data-pill="rating"] [data-rating-figure]').textContent()).toBe('9');
    expect(await bar.locator('[data-achievements-label]').textContent()).toBe('3/10');
    // One hour, two minutes and five seconds, each part padded to two digits.
    expect(await bar.locator('[data-pill="play-time"]').textContent()).toBe('01:02:05');
    expect(await bar.locator('[data-play-button]').textContent()).toBe('PLAY');
    await bar.screenshot({ path: join(artifactsDir, 'game_view_footer_pills.png') });
  });

  it('shows a folder entry with ENTER and no pills', async () => {
    const bar = page.locator('[data-footer-case="folder"]');
    // The counts are limited to the folder's bar, because the game's bar with its pills is on the
    // same page.
    expect(await bar.locator('[data-pill]').count()).toBe(0);
    expect(await bar.locator('[data-sync-icon]').count()).toBe(0);
    expect(await bar.locator('[data-play-button]').textContent()).toBe('ENTER');
    await bar.screenshot({ path: join(artifactsDir, 'game_view_footer_folder.png') });
  });
});
