// The games grid in Chromium, keyboard only, over real covers in the host's
// media folder: rows as tall as their tallest cover, wrap-around moves in rows
// and columns (the short last row included), the selection centred with the
// ring on it, each header read once, and performance mode's square cards.
import { copyFileSync, mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profilePaths } from '../host/paths';
import { startHostServer, type HostServer } from '../host/server';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { artifactsDir, buildPage, repoRoot } from './page_server';

// The page's twelve games and the cover each gets (3:4, 1:1, 2:1, 2:3).
const COVERS: Record<string, string> = {
  Alpha: 'tall_3x4.png', Bravo: 'tall_3x4.png', Charlie: 'square.png', Delta: 'square.png', Echo: 'wide_2x1.jpg',
  Foxtrot: 'progressive_2x3.jpg', Golf: 'wide_2x1.jpg', Hotel: 'square.png', India: 'tall_3x4.png', Juliet: 'square.png',
  Kilo: 'wide_2x1.jpg', Lima: 'square.png',
};

let work: string;
let server: HostServer;
let browser: Browser;

const advance = (page: Page, ms: number) => page.evaluate((t) => window.__advance(t), ms);
const state = (page: Page) => page.evaluate(() => window.__gamesGridState());
const selectedCard = (page: Page) => page.locator('[data-grid-card][data-selected]').getAttribute('data-grid-card').then(Number);
const cardBox = (page: Page, i: number) => page.locator(`[data-grid-card="${i}"]`).boundingBox().then((b) => b!);

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await advance(page, 250);
  }
}

async function openGrid(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(server.url);
  await page.waitForFunction(() => window.__ready === true);
  await page.locator('[data-grid-card="11"]').waitFor();
  // Every header in and the rows laid out again.
  await page.waitForFunction(() => window.__gamesGridState().reads === 12);
  await advance(page, 500);
  return page;
}

beforeAll(async () => {
  work = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-games-grid-e2e-')));
  const web = join(work, 'web');
  await buildPage('games_grid', web);
  const paths = profilePaths(join(work, 'profile'));
  const box = join(paths.defaultUserDataDir, 'media', 'snes', 'box2d');
  mkdirSync(box, { recursive: true });
  for (const [name, file] of Object.entries(COVERS)) {
    copyFileSync(join(repoRoot, 'src', 'widgets', 'games', 'grid', 'fixtures', file), join(box, `${name}${file.slice(file.lastIndexOf('.'))}`));
  }
  server = await startHostServer({ paths, webRoot: web, port: 0 });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  mkdirSync(artifactsDir, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the games grid in Chromium', () => {
  it('lays rows out by their tallest cover and reads each header once', async () => {
    const page = await openGrid();
    const rows = await page.$$eval('[data-grid-row]', (all) => all.map((r) => (r as HTMLElement).getBoundingClientRect().height));
    const w = (await cardBox(page, 0)).width;
    const gap = (await cardBox(page, 1)).x - (await cardBox(page, 0)).x - w;
    // 3:4 is the tallest of the first row, 2:3 of the second, the last row holds a 2:1 and a square.
    expect(rows.map((h) => Math.round(h))).toEqual([Math.round((4 / 3) * w + gap), Math.round(1.5 * w + gap), Math.round(w + gap)]);
    expect(Math.round((await cardBox(page, 4)).height)).toBe(Math.round(w / 2));
    expect((await state(page)).reads).toBe(12);
    await page.screenshot({ path: join(artifactsDir, 'games_grid_rows.png') });
    await page.close();
  });

  it('moves wrap within rows and columns, the selection centred with the ring following', async () => {
    const page = await openGrid();
    await advance(page, 300);
    expect((await state(page)).layers).toEqual(['games_grid#1']);
    await press(page, 'ArrowLeft');
    expect(await selectedCard(page)).toBe(4);
    await press(page, 'ArrowRight');
    expect(await selectedCard(page)).toBe(0);
    await press(page, 'ArrowUp');
    expect(await selectedCard(page)).toBe(10);
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    expect(await selectedCard(page)).toBe(10);
    // Column 3 is empty in the short last row: down from 8 wraps to the top.
    await press(page, 'ArrowUp');
    await press(page, 'ArrowRight', 3);
    expect(await selectedCard(page)).toBe(8);
    await press(page, 'ArrowDown');
    expect(await selectedCard(page)).toBe(3);
    await press(page, 'ArrowDown');
    // The ring runs while it moves; once at rest the card wears the frame, its centre in the middle band.
    expect(await page.locator('[data-gooey-ring]').count()).toBe(1);
    await page.evaluate(() => window.__runFrames(90));
    await page.locator('[data-grid-card="8"] [data-selection-frame]').waitFor({ timeout: 5000 });
    const viewport = (await page.locator('[data-grid-scroll]').boundingBox())!;
    const card = await cardBox(page, 8);
    const scrollTop = await page.locator('[data-grid-scroll]').evaluate((el) => el.scrollTop);
    const centre = card.y + card.height / 2 - viewport.y;
    if (scrollTop > 0) expect(Math.abs(centre - viewport.height / 2)).toBeLessThan(4);
    expect((await state(page)).reported.at(-1)).toBe('India.sfc');
    await page.screenshot({ path: join(artifactsDir, 'games_grid_selection.png') });
    expect((await state(page)).reads).toBe(12);
    await page.close();
  });

  it('performance mode squares every card and draws no ring', async () => {
    const page = await openGrid();
    await page.evaluate(() => window.__setPerformanceMode(true));
    await page.locator('[data-games-grid][data-performance]').waitFor();
    await advance(page, 100);
    const heights = await page.$$eval('[data-grid-card]', (all) => all.map((c) => Math.round(c.getBoundingClientRect().height)));
    const widths = await page.$$eval('[data-grid-card]', (all) => all.map((c) => Math.round(c.getBoundingClientRect().width)));
    expect(heights).toEqual(widths);
    expect(await page.locator('[data-gooey-ring]').count()).toBe(0);
    await press(page, 'ArrowDown');
    expect(await page.locator('[data-grid-card="5"] [data-selection-frame]').count()).toBe(1);
    await page.screenshot({ path: join(artifactsDir, 'games_grid_performance.png') });
    await page.evaluate(() => window.__setPerformanceMode(false));
    await page.close();
  });
});
