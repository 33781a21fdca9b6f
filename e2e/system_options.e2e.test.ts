// The system options panel in Chromium, keyboard only, over a systems screen:
// the page is built and served by the real host, and every choice is read back
// from the settings row of the host's library file.
import { mkdtempSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawnHint } from './hint_marks';
import { layerOnTop } from './input_layer';
import { advance, advanceUntil, press } from './page_clock';
import { startPageHost, userConfigRow, type PageHost } from './page_host';
import { artifactsDir } from './page_server';

/**
 * One host serves the whole suite, so settings stored by one test are still in the library file
 * when the next one opens its page.
 */
let host: PageHost;

/**
 * A snapshot taken inside the page: the answers the panel has given, the input layers from bottom
 * to top, and the routes opened.
 */
interface PageState {
  results: (string | null)[];
  layers: string[];
  routes: string[];
}

const state = (page: Page): Promise<PageState> => page.evaluate(() => window.__optionsState());
/**
 * Playwright refuses a locator that matches several elements here, so reading the attribute also
 * checks that a single row has the focus.
 */
const focused = (page: Page) => page.locator('[data-row][data-focused]').getAttribute('data-row');
/**
 * Reads the rows as they stand without waiting for any to appear, so callers wait first when a
 * change redraws the list.
 */
const rows = (page: Page) => page.$$eval('[data-row]', (all) => all.map((row) => row.getAttribute('data-row')));
const chip = (page: Page) => page.locator('[data-chip][data-current]').getAttribute('data-chip');

/** The settings the panel writes, as the library file holds them now. */
const settingsRow = () =>
  userConfigRow(host.databaseFile, ['system_view_mode', 'system_grid_columns', 'system_sort_by', 'system_sort_order']);

/** Waits until the settings row holds a value (a write goes over the socket). */
async function stored(column: string, value: string): Promise<void> {
  await expect.poll(() => settingsRow()[column], { timeout: 5000 }).toBe(value);
}

/**
 * Each call makes a new page, so its list of results starts empty. The steps go from the page
 * being ready, through opening the panel and seeing its layer on top, to the end of the slide;
 * keys pressed earlier could come before the panel listens.
 */
async function openOptions(card: 'snes' | 'search', viewport = { width: 1280, height: 720 }): Promise<Page> {
  const page = await host.browser.newPage({ viewport });
  await page.goto(host.server.url);
  await page.waitForFunction(() => window.__ready === true);
  await advance(page, 200);
  await page.evaluate((c) => window.__openOptions(c), card);
  await page.locator('[data-system-options]').waitFor();
  await layerOnTop(page, 'system_options_dialog');
  // Past the slide-in and the first frame that starts the panel's input.
  await advanceUntil(page, () => (document.querySelector<HTMLElement>('[data-panel]')?.parentElement?.style.transform ?? '') === 'translateX(0%)', 'the panel slid in');
  await advance(page, 300);
  return page;
}

/** The panel slides out, then the answer arrives. */
async function answer(page: Page): Promise<string | null> {
  // The length is compared with exactly 1, which suits one panel opened and closed per page. A
  // null answer means that the panel was closed without choosing an action.
  await advance(page, 300);
  await page.waitForFunction(() => window.__optionsState().results.length === 1);
  return (await state(page)).results[0];
}

beforeAll(async () => {
  // The temporary folder's path is resolved through any links first, so the host works with the
  // real path.
  host = await startPageHost(realpathSync(mkdtempSync(join(tmpdir(), 'orvane-system-options-e2e-'))), 'system_options');
});

afterAll(async () => {
  await host?.close();
});

describe('the system options panel in Chromium', () => {
  it('changes the layout and card size in place, backs out to its row and closes with no result', async () => {
    const page = await openOptions('snes');
    expect((await state(page)).layers).toEqual(['systems_screen', 'system_options_dialog']);
    const panel = (await page.locator('[data-panel]').boundingBox())!;
    // The scale is the smaller of the two ratios: 1280 / 640 = 2 and 720 / 480 = 1.5 give 1.5, so
    // the panel's left edge is expected at 16 * 1.5 = 24 pixels.
    const r = Math.min(1280 / 640, 720 / 480);
    expect(panel.x).toBeCloseTo(16 * r, 0);
    // The panel takes the width its rows need, from a third of the screen up to about half.
    expect(panel.width).toBeGreaterThanOrEqual(1280 * 0.34 - 0.5);
    // With the half pixel of tolerance, the accepted widths run from 434.7 to 666.1 pixels on this
    // window.
    expect(panel.width).toBeLessThanOrEqual(1280 * 0.52 + 0.5);
    expect(await rows(page)).toEqual(['system_layout', 'system_sorting', 'system_settings', 'game_search']);
    // The menu button, which opened the panel, closes it: B's Close draws its glyph too.
    expect(await drawnHint(page, 'system_options_dialog', 'b')).toEqual({ label: 'Close', live: true, glyphs: ['b', 'start'] });

    await press(page, 'Enter');
    expect(await rows(page)).toEqual(['view_grid', 'view_carousel', 'card_size']);
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await stored('system_view_mode', 'carousel');
    // The card size row belongs to the grid layout. With the carousel chosen it goes away, which
    // leaves the two layout rows.
    await page.waitForFunction(() => document.querySelectorAll('[data-row]').length === 2);
    // Losing a row must not move the focus away from the choice just made.
    expect(await focused(page)).toBe('view_carousel');

    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    await stored('system_view_mode', 'grid');
    await page.locator('[data-row="card_size"]').waitFor();
    // The focus is on the grid row after the step up, so two presses pass the carousel row and
    // land on the card size.
    await press(page, 'ArrowDown', 2);
    expect([await focused(page), await chip(page)]).toEqual(['card_size', 'M']);
    // The size goes M, L, XL and back to L. Each value is awaited in the library file before the
    // next press, so every step is seen to be stored and not just the last one.
    await press(page, 'ArrowRight');
    await stored('system_grid_columns', 'L');
    await press(page, 'ArrowRight');
    await stored('system_grid_columns', 'XL');
    await press(page, 'ArrowLeft');
    await stored('system_grid_columns', 'L');
    // The stored value can be there before the page has redrawn its chip, so the screenshot waits
    // for the chip too.
    await page.waitForFunction(() => document.querySelector('[data-chip][data-current]')?.getAttribute('data-chip') === 'L');
    await page.screenshot({ path: join(artifactsDir, 'system_options_layout_submenu.png') });

    await press(page, 'Backspace');
    // The first step back leaves the submenu and returns to the row that opened it; the second one
    // closes the panel.
    expect([await page.locator('[data-system-options]').getAttribute('data-menu'), await focused(page)]).toEqual(['main', 'system_layout']);
    await press(page, 'Backspace');
    expect(await answer(page)).toBeNull();
    const after = await state(page);
    expect([after.layers, after.routes]).toEqual([['systems_screen'], []]);
    // Closing without a result discards nothing, because each choice was already written when it
    // was made.
    expect(settingsRow()).toMatchObject({ system_view_mode: 'grid', system_grid_columns: 'L' });
    await page.close();
  });

  it('stores the sorting at once, keeping the focused row in view on a short screen', async () => {
    // At 360 pixels of height the sorting rows do not all fit, which the check on the scroll
    // position below relies on.
    const page = await openOptions('snes', { width: 640, height: 360 });
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await stored('system_sort_by', 'year');
    await press(page, 'ArrowDown', 4);
    // The list scrolls towards the focused row.
    await advanceUntil(
      page,
      () => {
        const body = document.querySelector('[data-body]')!;
        const row = document.querySelector('[data-row="order_desc"]')!.getBoundingClientRect();
        const box = body.getBoundingClientRect();
        // A scroll position above 0 shows that the list really moved. The row must also lie wholly
        // inside the body, give or take half a pixel for rounding.
        return body.scrollTop > 0 && row.top >= box.top - 0.5 && row.bottom <= box.bottom + 0.5;
      },
      'the focused row in view',
    );
    await press(page, 'Enter');
    await stored('system_sort_order', 'desc');
    await page.waitForFunction(() => document.querySelector('[data-row="order_desc"]')?.hasAttribute('data-selected'));
    // One Escape leaves the sorting submenu and the next closes the panel.
    await press(page, 'Escape');
    await press(page, 'Escape');
    expect(await answer(page)).toBeNull();
    await page.close();
  });

  // The numbers count presses down from the first row in the order layout, sorting, settings,
  // search: two reach the settings and three the search.
  it.each([
    ['System Settings', 2, 'gameSettings'],
    ['Game Search', 3, 'search'],
  ])('%s closes the panel with its action', async (_, downs, action) => {
    const page = await openOptions('snes');
    await press(page, 'ArrowDown', downs);
    await press(page, 'Enter');
    expect(await answer(page)).toBe(action);
    expect((await state(page)).layers).toEqual(['systems_screen']);
    await page.close();
  });

  it('on the search card offers only the layout and sorting', async () => {
    const page = await openOptions('search');
    expect(await rows(page)).toEqual(['system_layout', 'system_sorting']);
    await expect.poll(() => page.locator('[data-no-system]').textContent()).toBe('Select a system to configure Game Settings.');
    // There are two rows, so the second press has nowhere further to go: the focus stays on the
    // last row and does not wrap to the first.
    await press(page, 'ArrowDown', 2);
    expect(await focused(page)).toBe('system_sorting');
    await page.close();
  });
});
