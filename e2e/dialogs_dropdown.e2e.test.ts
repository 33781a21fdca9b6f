// The view and sort dropdown, a confirmation dialog and marquee titles in
// Chromium, driven with the keyboard only, on a fake clock the page exposes.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { startPageServer, type PageServer } from './page_server';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '..');
const artifacts = join(repo, 'test-artifacts');

let server: PageServer;
let browser: Browser;
let url: string;

interface PageState {
  config: Record<string, string>;
  calls: [string, string][];
  layers: string[];
  screenMoves: string[];
  answers: boolean[];
  routes: string[];
}

const advance = (page: Page, ms: number) =>
  page.evaluate((t) => (window as unknown as { __advance(ms: number): Promise<void> }).__advance(t), ms);
const state = (page: Page) => page.evaluate(() => (window as unknown as { __pageState(): PageState }).__pageState());
const focusedRow = (page: Page) => page.locator('[data-row][data-focused]').getAttribute('data-row');

/** A key as the player presses it, then time past the input handler's debounce and any fade. */
async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await advance(page, 250);
}

async function open(width = 1280, height = 720): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.goto(url);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
  // Past the screen's activation guard.
  await advance(page, 200);
  return page;
}

beforeAll(async () => {
  server = await startPageServer('dialogs_dropdown');
  url = server.url;
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  mkdirSync(artifacts, { recursive: true });
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('dialogs and the dropdown in Chromium', () => {
  it('the dropdown opens, wraps, changes the card size at once and stores the chosen sort', async () => {
    // Short enough that the rows scroll.
    const page = await open(960, 540);
    await press(page, 'Escape');
    await advance(page, 200);
    expect((await state(page)).layers).toEqual(['collections_screen', 'sort_dropdown_overlay']);
    expect(await focusedRow(page)).toBe('view_grid');
    await page.waitForFunction(() => document.querySelector('[data-edge-fade]')?.getAttribute('data-edge-fade') === 'bottom');
    const panel = await page.locator('[data-panel]').boundingBox();
    const r = Math.min(960 / 640, 700 / 480);
    expect(panel!.x).toBeCloseTo(6 * r, 0);
    expect(panel!.y).toBeCloseTo(42 * r, 0);
    expect(panel!.width).toBeCloseTo(180 * r, 0);

    await press(page, 'ArrowUp');
    expect(await focusedRow(page)).toBe('corder_desc');
    await press(page, 'ArrowDown');
    expect(await focusedRow(page)).toBe('view_grid');

    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    expect(await focusedRow(page)).toBe('card_size');
    await press(page, 'ArrowRight');
    expect((await state(page)).config.systemGridColumns).toBe('L');
    expect((await state(page)).routes).toEqual(['sort_dropdown']);
    // Down the list: the focused row is scrolled into view.
    for (let i = 0; i < 4; i++) await press(page, 'ArrowDown');
    expect(await focusedRow(page)).toBe('csort_count');
    // The scroll is drawn on animation frames, which run on the browser's own schedule.
    await page.waitForFunction(() => {
      const row = document.querySelector('[data-row="csort_count"]')!.getBoundingClientRect();
      const list = document.querySelector('[data-row-list]')!.getBoundingClientRect();
      return row.top >= list.top - 0.5 && row.bottom <= list.bottom + 0.5;
    });
    await page.waitForFunction(() => document.querySelector('[data-edge-fade]')?.getAttribute('data-edge-fade')?.includes('top'));
    await page.screenshot({ path: join(artifacts, 'dialogs_dropdown_dropdown_960x540.png') });

    await press(page, 'Enter');
    const after = await state(page);
    expect(after.config.collectionSortBy).toBe('game_count');
    expect(after.calls).toEqual([
      ['updateSystemGridColumns', 'L'],
      ['updateCollectionSortBy', 'game_count'],
    ]);
    expect(after.layers).toEqual(['collections_screen']);
    expect(await page.locator('[data-sort-dropdown]').count()).toBe(0);
    await page.close();
  });

  it('a confirmation dialog keeps the keys from the screen until answered, then gives them back', async () => {
    const page = await open();
    await press(page, 'ArrowDown');
    expect((await state(page)).screenMoves).toEqual(['down']);

    await press(page, 'Enter');
    await advance(page, 200);
    await page.locator('[data-dialog="confirm_action_dialog"]').waitFor();
    expect((await state(page)).layers).toEqual(['collections_screen', 'confirm_action_dialog']);
    await press(page, 'ArrowDown');
    await press(page, 'ArrowUp');
    await page.mouse.click(1200, 650);
    await advance(page, 50);
    expect(await page.locator('[data-dialog]').count()).toBe(1);
    await page.screenshot({ path: join(artifacts, 'dialogs_dropdown_confirm.png') });
    await press(page, 'Backspace');
    let now = await state(page);
    expect(now.answers).toEqual([false]);
    expect(now.screenMoves).toEqual(['down']);
    expect(now.layers).toEqual(['collections_screen']);

    await press(page, 'ArrowDown');
    expect((await state(page)).screenMoves).toEqual(['down', 'down']);
    await press(page, 'Enter');
    await advance(page, 200);
    await press(page, 'Enter');
    now = await state(page);
    expect(now.answers).toEqual([false, true]);
    expect(await page.locator('[data-dialog]').count()).toBe(0);
    await page.close();
  });

  it('a long title scrolls as a marquee and a short one stands still', async () => {
    const page = await open();
    const long = page.locator('[data-title="long"] [data-marquee]');
    const short = page.locator('[data-title="short"] [data-marquee]');
    expect(await long.getAttribute('data-marquee')).toBe('scrolling');
    expect(await short.getAttribute('data-marquee')).toBe('still');
    const offset = () =>
      page.locator('[data-title="long"] [data-marquee-track]').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
    const start = await offset();
    await advance(page, 2000);
    // Frames draw on the browser's own schedule; give one a chance to run.
    await page.waitForTimeout(100);
    const moved = await offset();
    // 25 px of ramp-up in the first second, then 50 px a second.
    expect(start - moved).toBeGreaterThan(60);
    const shortBox = await short.boundingBox();
    const text = await page.locator('[data-title="short"] [data-marquee] span').boundingBox();
    expect(text!.x).toBeCloseTo(shortBox!.x, 0);
    await page.close();
  });
});
