// The search screen in Chromium on the real host, keyboard only: opened with X
// from the systems tab over a scanned fixture library, a typed query, the
// platform menu moved through with the results following and cancelled, the
// results walked and the screen backed out; then from a system's games list,
// where it opens with that platform's filter; screenshots at 1280×720 and
// 1920×1080.
import type { Page } from 'playwright-core';
import { addRomFolder, romCount, useAppRun } from './app_run';
import { layerTakingInput } from './input_layer';
import { openShellTab, screenshot } from './startup_support';

const run = useAppRun();

const GAMES: readonly [string, string][] = [
  ['snes', 'Jump Hero (USA).sfc'],
  ['snes', 'Jump Again (USA).sfc'],
  ['snes', 'Quest One (USA).sfc'],
  ['gba', 'Jump Pocket (Europe).gba'],
  ['gba', 'Kart One (Europe).gba'],
  ['gba', 'Kart Two (Europe).gba'],
];

async function fixtureLibrary(): Promise<void> {
  const first = await openShellTab(run.browser, run.host, 'systems');
  await first.close();
  addRomFolder(run.host, GAMES);
}

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(200);
  }
}

const region = (page: Page) => page.locator('[data-search-screen]').getAttribute('data-region');
const count = (page: Page) => page.locator('[data-local-count]').innerText();
const titles = (page: Page) => page.locator('[data-result-title]').allInnerTexts();

async function openedSearch(page: Page): Promise<void> {
  await page.locator('[data-search-screen]').waitFor({ timeout: 10_000 });
  await page.locator('[data-local-count]').waitFor({ timeout: 10_000 });
  await layerTakingInput(page, 'search_screen');
}

const GAMES_LIST_LAYER = /^(system_games_list|games_grid|games_carousel)#\d+$/;

describe('search screen', () => {
  it('searches from the systems tab and from a games list by keyboard', async () => {
    await fixtureLibrary();
    const page = await openShellTab(run.browser, run.host, 'systems', { size: { width: 1280, height: 720 } });
    for (let i = 0; i < 150 && romCount(run.host) < GAMES.length; i++) await page.waitForTimeout(200);
    await page.locator('[data-system-grid] [data-grid-cell]').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(600);
    await layerTakingInput(page, 'my_systems_list');

    await press(page, 'x');
    await openedSearch(page);
    expect(await count(page)).toBe('6 results');
    expect(await region(page)).toBe('search');

    // Confirm on the field gives it the keyboard; typing narrows at once; Escape leaves it.
    await press(page, 'Enter');
    await page.keyboard.type('jump');
    await expect.poll(() => count(page)).toBe('3 results');
    // Under the names the games lists give them.
    expect(await titles(page)).toEqual(['Jump Again', 'Jump Hero', 'Jump Pocket']);
    await press(page, 'Escape');

    // The filters toggle, the bar, the platform menu: each move applies its value.
    await press(page, 'ArrowRight', 2);
    await press(page, 'Enter');
    expect(await region(page)).toBe('filters');
    await press(page, 'Enter');
    await page.locator('[data-filter-menu="platform"]').waitFor();
    const options = await page.locator('[data-menu-option]').allInnerTexts();
    expect(options[0]).toBe('Any');
    await press(page, 'ArrowDown');
    const firstPlatform = options[1]!;
    const narrowed = await titles(page);
    expect(narrowed.length).toBeLessThan(3);
    await screenshot(page, 'search_menu_1280.png');
    await press(page, 'ArrowDown');
    expect(await titles(page)).not.toEqual(narrowed);
    await press(page, 'Backspace');
    await page.locator('[data-filter-menu]').waitFor({ state: 'detached' });
    expect(await count(page)).toBe('3 results');
    expect(await page.locator('[data-chip="platform"] [data-chip-value]').innerText()).toBe('Any');
    expect(firstPlatform).not.toBe('Any');

    // Down into the results, walk them, and back out: once to the search row, once to close.
    await press(page, 'ArrowDown');
    expect(await region(page)).toBe('results');
    await press(page, 'ArrowDown', 2);
    expect(await page.locator('[data-result][data-focused] [data-result-title]').innerText()).toBe('Jump Pocket');
    await screenshot(page, 'search_results_1280.png');
    await press(page, 'Backspace');
    expect(await region(page)).toBe('search');
    await press(page, 'Backspace');
    await page.locator('[data-search-screen]').waitFor({ state: 'detached' });
    await layerTakingInput(page, 'my_systems_list');

    // From a system's games list the search opens on that platform.
    const footer = () => page.locator('[data-systems-footer]').innerText();
    for (let i = 0; i < 8 && !/Super Nintendo|Game Boy Advance/.test(await footer()); i++) await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await page.locator('[data-games-list]').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(800);
    await layerTakingInput(page, GAMES_LIST_LAYER);
    const list = await page.locator('[data-games-list]').getAttribute('data-games-list');
    await press(page, 'x');
    await openedSearch(page);
    expect(list).toMatch(/^(snes|gba)$/);
    expect(await page.locator('[data-chip="platform"] [data-chip-value]').innerText()).toMatch(list === 'snes' ? /^Super Nintendo/ : /^Game Boy Advance$/);
    await screenshot(page, 'search_from_games_list_1280.png');
    await press(page, 'Backspace');
    await page.locator('[data-search-screen]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-games-list]').count()).toBe(1);
    await page.close();

    const wide = await openShellTab(run.browser, run.host, 'systems', { size: { width: 1920, height: 1080 } });
    await wide.locator('[data-system-grid] [data-grid-cell]').first().waitFor({ timeout: 30_000 });
    await wide.waitForTimeout(600);
    await layerTakingInput(wide, 'my_systems_list');
    await press(wide, 'x');
    await openedSearch(wide);
    await press(wide, 'ArrowRight');
    await press(wide, 'Enter');
    await wide.waitForTimeout(300);
    await screenshot(wide, 'search_filters_1920.png');
    await wide.close();
  });
});
