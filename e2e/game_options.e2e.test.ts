// The game options menu and the random game dialog in Chromium, keyboard only,
// over a games list stand-in: the page is built and served by the real host,
// the view settings are read back from the host's library file, and the list
// behind shows each change while the menu is still open.
import { copyFileSync, mkdirSync, mkdtempSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { drawnHint } from './hint_marks';
import { layerOnTop } from './input_layer';
import { advance, press } from './page_clock';
import { startPageHost, userConfigRow, type PageHost } from './page_host';
import { artifactsDir, repoRoot } from './page_server';

/**
 * One host serves all the tests here, and nothing resets its library file between them, so view
 * settings changed by one test are still stored for the next. Page state starts afresh, as each
 * test opens its own page.
 */
let host: PageHost;

/**
 * `results` holds what the menu answered on closing: the name of an action row, or null when it
 * was closed without one. `layers` ends with the topmost layer.
 */
interface PageState {
  results: (string | null)[];
  carriedOut: string[];
  played: string[];
  sounds: string[];
  favorite: boolean;
  layers: string[];
  routes: string[];
}

const state = (page: Page): Promise<PageState> => page.evaluate(() => window.__gameOptionsState());
/**
 * A Playwright locator used this way must match a single element, so this also fails if two rows
 * hold the focus at once.
 */
const focused = (page: Page) => page.locator('[data-row][data-focused]').getAttribute('data-row');
const rows = (page: Page) => page.$$eval('[data-row]', (all) => all.map((row) => row.getAttribute('data-row')));
const level = (page: Page) => page.locator('[data-game-options]').getAttribute('data-menu');
const toggle = (page: Page) => page.locator('[data-row="target:favorites"] [data-toggle]').getAttribute('data-toggle');

/**
 * Reads the stored row rather than page state, so a match proves that the change was saved.
 * Callers poll it, since the write may land after the page has already redrawn.
 */
const settingsRow = () => userConfigRow(host.databaseFile, ['game_view_mode', 'game_list_size', 'game_grid_columns']);

/**
 * Leaves the menu open, on top and past its opening time. The order matters: Escape opens the menu
 * only once the games screen is the top layer, and the tests' first keys must not arrive before
 * the menu takes them.
 */
async function openMenu(): Promise<Page> {
  const page = await host.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(host.server.url);
  await page.waitForFunction(() => window.__ready === true);
  await layerOnTop(page, 'games_screen');
  await advance(page, 200);
  await press(page, 'Escape');
  await page.locator('[data-game-options]').waitFor();
  await layerOnTop(page, /^game_options_dialog#\d+$/);
  await advance(page, 300);
  return page;
}

/** The menu slides out, then the list gets the answer. */
async function answer(page: Page): Promise<string | null> {
  await advance(page, 300);
  // Waits for exactly one answer, so this works once per page; a menu that answered twice would
  // time out here.
  await page.waitForFunction(() => window.__gameOptionsState().results.length === 1);
  return (await state(page)).results[0];
}

beforeAll(async () => {
  host = await startPageHost(realpathSync(mkdtempSync(join(tmpdir(), 'orvane-game-options-e2e-'))), 'game_options', (userData) => {
    const shots = join(userData, 'media', 'snes', 'screenshots');
    mkdirSync(shots, { recursive: true });
    for (const name of ['Chrono Trigger', 'Earthbound', 'Secret of Mana', 'Super Metroid', 'Zelda']) {
      copyFileSync(join(repoRoot, 'src', 'services', 'media', 'fixtures', 'cover.png'), join(shots, `${name}.png`));
    }
  });
});

afterAll(async () => {
  await host?.close();
});

describe('the game options menu in Chromium', () => {
  it('moves without wrapping, changes the view in place with the list following, backs out and closes', async () => {
    const page = await openMenu();
    expect((await state(page)).layers.at(-1)).toMatch(/^game_options_dialog#\d+$/);
    expect(await rows(page)).toEqual(['game_settings', 'scrape', 'add_to', 'search', 'view_mode', 'random']);
    // The menu button, which opened the menu, closes it: B's Close draws its glyph too.
    expect(await drawnHint(page, 'game_options_dialog#', 'b')).toEqual({ label: 'Close', live: true, glyphs: ['b', 'start'] });
    // Up on the first row stays put. Then eight presses over six rows: five reach "random" and the
    // other three do nothing. With wrapping, the focus would end elsewhere.
    await press(page, 'ArrowUp');
    expect(await focused(page)).toBe('game_settings');
    await press(page, 'ArrowDown', 8);
    expect(await focused(page)).toBe('random');

    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    expect(await level(page)).toBe('view');
    // The list view: its size row; a step right shows in the list behind at once.
    await press(page, 'Enter');
    await page.locator('[data-list="list"]').waitFor();
    // The size row has to exist before the arrows are sent: it is the fourth row, three steps
    // below "view_list", and without it the focus would stop at "view_carousel".
    await page.locator('[data-row="list_size"]').waitFor();
    await press(page, 'ArrowDown', 3);
    expect(await focused(page)).toBe('list_size');
    await press(page, 'ArrowRight');
    await page.locator('[data-list-size="M"]').waitFor();
    await expect.poll(() => settingsRow().game_list_size).toBe('M');
    // The grid view swaps in the card size and style rows.
    await press(page, 'ArrowUp', 2);
    await press(page, 'Enter');
    await page.locator('[data-list="grid"]').waitFor();
    await expect.poll(() => rows(page)).toEqual(['view_list', 'view_grid', 'view_carousel', 'card_size', 'card_style']);
    // The rows below were replaced, yet the focus stays on the row that was pressed. From there
    // two steps down reach "card_size".
    expect(await focused(page)).toBe('view_grid');
    await press(page, 'ArrowDown', 2);
    await press(page, 'ArrowLeft');
    await expect.poll(() => settingsRow()).toMatchObject({ game_view_mode: 'grid', game_grid_columns: 'S' });
    await page.locator('[data-card-size="S"]').waitFor();
    await page.screenshot({ path: join(artifactsDir, 'game_options_view_level.png') });

    await press(page, 'Backspace');
    // Backspace goes up one level and returns the focus to the row that opened it; only at the
    // main level does it close the menu.
    expect([await level(page), await focused(page)]).toEqual(['main', 'view_mode']);
    await press(page, 'Backspace');
    // View changes were applied in place, so closing reports null and leaves the list nothing to
    // carry out.
    expect(await answer(page)).toBeNull();
    expect((await state(page)).layers).toEqual(['games_screen']);
    await page.close();
  });

  it('a favourite flips at once, ignores presses while busy, and flips back when its change fails', async () => {
    const page = await openMenu();
    await press(page, 'ArrowDown', 2);
    await press(page, 'Enter');
    expect(await level(page)).toBe('addTo');
    // Set before the press, so that the first change is the one that fails.
    await page.evaluate(() => window.__failFavorite(true));
    await page.keyboard.press('Enter');
    await advance(page, 100);
    expect(await toggle(page)).toBe('on');
    // Sent 100 ms into the first change, while it is still pending. If this press counted, the
    // toggle would read "off" at the next check; the later "off" therefore comes from the failure
    // alone.
    await page.keyboard.press('Enter');
    await advance(page, 100);
    expect(await toggle(page)).toBe('on');
    await advance(page, 500);
    await expect.poll(() => toggle(page)).toBe('off');
    await page.evaluate(() => window.__failFavorite(false));
    await press(page, 'Enter');
    await advance(page, 600);
    await expect.poll(() => toggle(page)).toBe('on');
    // The toggle could be showing a change that is still pending, so the page's own favourite
    // value is checked as well.
    expect((await state(page)).favorite).toBe(true);
    await page.close();
  });

  it('an action row closes the menu and the list carries it out: the random game spins, lands and plays', async () => {
    const page = await openMenu();
    // Five steps down from "game_settings" reach "random", the last of the six rows.
    await press(page, 'ArrowDown', 5);
    await press(page, 'Enter');
    expect(await answer(page)).toBe('random');
    await page.locator('[data-random-game="spinning"]').waitFor();
    await advance(page, 200);
    expect((await state(page)).layers.at(-1)).toMatch(/^random_game_dialog#\d+$/);
    // With the 200 ms above, 1.8 s have been stepped through since the dialog was seen spinning,
    // enough for it to land.
    await advance(page, 1600);
    await page.locator('[data-random-game="landed"]').waitFor();
    const s = await state(page);
    expect(s.sounds.at(-1)).toBe('enter');
    // The pick is random, so its name is read from the dialog and compared with what was played,
    // rather than with a fixed title.
    const landed = await page.locator('[data-random-game]').getAttribute('data-game');
    await page.screenshot({ path: join(artifactsDir, 'random_game_landed.png') });
    await press(page, 'Enter');
    const after = await state(page);
    // Exactly one game was played, the one shown, and both the dialog and its layer are gone.
    expect([after.played, after.routes, after.layers]).toEqual([[landed], [], ['games_screen']]);
    await page.close();
  });
});
