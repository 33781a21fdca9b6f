// The words and names a player reads, in Chromium on the real host with the
// interface in Korean, keyboard only: the systems tab's own entries ("all",
// "collections") in the grid, its footer and the carousel's chips; the search's
// results under the names the games lists give them, with one clear mark in its
// field; the per-game settings' emulator states and the manage tab's play time;
// the settings' switches and the second screen page's dim delay.
import { mkdirSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchSettingsFile } from '../host/channels/game_launch';
import { profilePaths } from '../host/paths';
import { openLibrary, romCount, secondScreenAddress, useAppContext, useAppRun } from './app_run';
import { layerTakingInput, pressSeen } from './input_layer';
import { writeRecordingRetroArch } from './recording_retroarch';
import { logLines, openShell, screenshot, stepToTab } from './startup_support';

const GAMES: readonly [string, string][] = [
  ['snes', 'Jump Hero (USA).sfc'],
  ['snes', 'Jump Again [!] (USA).sfc'],
  ['nes', 'Super Plumber (USA).nes'],
];

let work: string;
let standIn: { bin: string; cores: string };

beforeAll(() => {
  work = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-korean-words-e2e-')));
  // RetroArch on PATH with the SNES cores: the per-game settings list installed and missing emulators.
  standIn = writeRecordingRetroArch(work, 500);
});

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

const run = useAppRun(() => ({
  home: (home) => {
    for (const [system, file] of GAMES) {
      mkdirSync(join(home, 'Roms', system), { recursive: true });
      writeFileSync(join(home, 'Roms', system, file), 'rom');
    }
  },
  prepare: (profile) => {
    const paths = profilePaths(profile);
    mkdirSync(paths.appSupportDir, { recursive: true });
    writeFileSync(launchSettingsFile(paths.appSupportDir), JSON.stringify({ coresFolder: standIn.cores }));
  },
  env: () => ({ PATH: `${standIn.bin}${delimiter}${process.env.PATH ?? ''}` }),
}));
const app = useAppContext(run);

function library(change: string, ...args: unknown[]): void {
  const db = openLibrary(run.host);
  try {
    db.prepare(change).run(...args);
  } finally {
    db.close();
  }
}

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(250);
  }
}

async function pressUntil(page: Page, key: string, done: () => Promise<boolean>, limit = 20): Promise<void> {
  for (let i = 0; i < limit && !(await done()); i++) await press(page, key);
  expect(await done()).toBe(true);
}

/** The browser's own clear buttons of search fields (in their user-agent shadow trees), which the page cannot see. */
async function browserClearButtons(page: Page): Promise<number> {
  const cdp = await page.context().newCDPSession(page);
  try {
    type Node = { attributes?: string[]; children?: Node[]; shadowRoots?: Node[] };
    const { root } = (await cdp.send('DOM.getDocument', { depth: -1, pierce: true })) as { root: Node };
    const count = (n: Node): number =>
      (n.attributes?.some((a, i) => i % 2 === 1 && a === '-webkit-search-cancel-button') ? 1 : 0) +
      [...(n.shadowRoots ?? []), ...(n.children ?? [])].reduce((sum, c) => sum + count(c), 0);
    return count(root);
  } finally {
    await cdp.detach();
  }
}

const footer = (page: Page) => page.locator('[data-systems-footer]').innerText();
const titles = (page: Page) => page.locator('[data-result-title]').allInnerTexts();
const settings = (page: Page) => page.locator('[data-settings-screen]');

describe('the words a player reads, in Korean', () => {
  beforeAll(async () => {
    // The first start makes the library; the ROM folder and the language go into it before the next.
    const first = await openShell(await run.browser.newPage(), run.host.address);
    await first.close();
    library('INSERT OR IGNORE INTO user_rom_folders (path) VALUES (?)', join(run.home, 'Roms'));
    library("UPDATE user_config SET app_language = 'ko'");
    const scan = await openShell(await run.browser.newPage(), run.host.address);
    for (let i = 0; i < 150 && romCount(run.host) < GAMES.length; i++) await scan.waitForTimeout(200);
    await scan.locator('[data-system-grid] [data-grid-cell]').first().waitFor({ timeout: 30_000 });
    await scan.close();
    library("UPDATE user_roms SET play_time = 33 WHERE filename = 'Jump Hero (USA).sfc'");
  }, 180_000);

  it('names the home entries, the search results and the per-game settings in the language', async () => {
    const page = await openShell(await app.context.newPage(), run.host.address);
    await page.locator('[data-system-grid] [data-grid-cell]').first().waitFor({ timeout: 30_000 });
    await layerTakingInput(page, 'my_systems_list');

    // The app's own entries under the table's words; their logos' fallback is their short name.
    const cells = await page.locator('[data-system-grid] [data-grid-cell]').evaluateAll((all) => all.map((c) => c.getAttribute('data-title')));
    expect(cells).toEqual(expect.arrayContaining(['모든 시스템', '컬렉션']));
    expect(cells).not.toEqual(expect.arrayContaining(['All Systems']));
    expect(await page.locator('[data-system-grid] [data-system-logo-fallback]').allInnerTexts()).toEqual(expect.arrayContaining(['전체', '컬렉션']));
    expect(await footer(page)).toContain('모든 시스템');
    await screenshot(page, 'korean_words_home.png');

    // The search: the games lists' names, and one clear mark while a query is typed.
    await press(page, 'x');
    await page.locator('[data-local-count]').waitFor({ timeout: 10_000 });
    await layerTakingInput(page, 'search_screen');
    await press(page, 'Enter');
    await page.keyboard.type('jump');
    await expect.poll(() => titles(page)).toEqual(['Jump Again', 'Jump Hero']);
    await page.locator('[data-search-clear]').waitFor();
    expect(await browserClearButtons(page)).toBe(0);
    await screenshot(page, 'korean_words_search.png');
    await press(page, 'Escape');
    await press(page, 'Backspace');
    await page.locator('[data-search-screen]').waitFor({ state: 'detached' });
    await layerTakingInput(page, 'my_systems_list');

    // The per-game settings of a SNES game: the emulators' states, then the play time on the manage tab.
    await pressUntil(page, 'ArrowRight', async () => (await footer(page)).includes('Super Nintendo'));
    await press(page, 'Enter');
    await page.locator('[data-games-list="snes"]').waitFor({ timeout: 10_000 });
    await layerTakingInput(page, /^(system_games_list|games_grid|games_carousel)#\d+$/);
    await press(page, 'ArrowDown');
    await press(page, 'Escape');
    await page.locator('[data-game-options]').waitFor();
    await layerTakingInput(page, /^game_options_dialog#\d+$/);
    await press(page, 'Enter');
    await page.locator('[data-emulator-tab] [data-status]').first().waitFor({ timeout: 10_000 });
    const states = await page.locator('[data-emulator-tab] [data-status]').allInnerTexts();
    expect(new Set(states)).toEqual(new Set(['준비됨', '설정 안 됨']));
    await screenshot(page, 'korean_words_game_settings.png');
    await pressSeen(page, 'q', async () => (await page.locator('[data-manage-tab]').count()) === 1);
    await expect.poll(() => page.locator('[data-manage-tab]').innerText()).toContain('33초');
    await screenshot(page, 'korean_words_manage.png');
    await page.close();
  }, 180_000);

  it('names the switches and the dim delay of the settings, and the carousel chips, in the language', async () => {
    const main = await openShell(await app.context.newPage(), run.host.address);
    // A second window puts the second screen's page in the settings' menu.
    const second = await app.context.newPage();
    await second.goto(secondScreenAddress(run.host));
    await second.locator('[data-engine="secondary"]').waitFor({ timeout: 30_000 });
    await expect
      .poll(() => logLines(join(run.host.profile, 'user_data')).some((l) => l.includes('Secondary display connected, activating')), { timeout: 30_000 })
      .toBe(true);

    await main.bringToFront();
    await stepToTab(main, 'settings', 'q');
    await settings(main).waitFor();
    await layerTakingInput(main, 'tab-settings');
    const general = main.locator('[data-settings-page="general"]');
    await general.locator('[data-toggle-switch]').first().waitFor();
    const switches = await general.locator('[data-toggle-switch]').allInnerTexts();
    expect(switches.length).toBeGreaterThan(0);
    expect(switches.filter((text) => text !== '켬' && text !== '끔')).toEqual([]);

    await pressUntil(main, 'ArrowDown', async () => (await settings(main).getAttribute('data-selected-page')) === 'secondary_display');
    const delay = main.locator('[data-settings-page="secondary_display"] [data-item-index="2"] [data-setting-chip]');
    await expect.poll(() => delay.textContent()).toBe('3초');
    await screenshot(main, 'korean_words_secondary_settings.png');
    await second.close();
    await main.close();

    // The carousel's chips.
    library("UPDATE user_config SET system_view_mode = 'carousel'");
    const carousel = await openShell(await app.context.newPage(), run.host.address);
    await carousel.locator('[data-systems-carousel] [data-chip-strip]').waitFor({ timeout: 30_000 });
    const chips = await carousel.locator('[data-chip]').allInnerTexts();
    expect(chips).toEqual(expect.arrayContaining(['전체', '컬렉션']));
    expect(chips).not.toEqual(expect.arrayContaining(['ALL', 'COLLECTIONS']));
    await screenshot(carousel, 'korean_words_carousel.png');
    await carousel.close();
  }, 180_000);
});
