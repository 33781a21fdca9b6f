// The per-game settings dialog in Chromium, keyboard only, opened through the
// games list's opener over the real host: the host's package mapping answers
// which emulators are installed (scripted: the 64-bit RetroArch and its cores),
// and every choice is read back from the game's library row.
import { mkdirSync, mkdtempSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostServer } from '../host/server';
import { GAME_CHANNEL } from '../src/platform/types';
import { libraryRows, pressSettled, startPageHost, type PageHost } from './page_host';
import { artifactsDir } from './page_server';

/**
 * The one ROM in the library. Setup writes it to disk, the page opens its settings, and override()
 * filters on it, so both tests act on the same row and the second starts from what the first left
 * behind.
 */
const GAME = 'Top Game (USA).sfc';
let work: string;
let host: PageHost;
let server: HostServer;
let browser: Browser;
let databaseFile: string;

/**
 * Reads the saved choice straight from the database file, not from the page, so a choice that only
 * changed on screen would not pass. Without an override the row is still there, with id and os
 * null.
 */
const override = () => libraryRows(databaseFile, 'SELECT app_system_id AS system, app_emulator_unique_id AS id, app_emulator_os_id AS os FROM user_roms WHERE filename = ?', GAME)[0];

const currentTab = (page: Page) => page.locator('[data-tab][data-current]').getAttribute('data-tab');
/**
 * Packs each row into one string with the flags in a fixed order, for example
 * "system_default|current|selected". The tests cut the id off at the first "|" and match the end
 * of the string, so changing the order breaks them.
 */
const rows = (page: Page) =>
  page.$$eval('[data-emulator-row]', (all) =>
    all.map((r) => `${r.getAttribute('data-emulator-row')}${r.hasAttribute('data-disabled') ? '|missing' : ''}${r.hasAttribute('data-current') ? '|current' : ''}${r.hasAttribute('data-selected') ? '|selected' : ''}`),
  );

/**
 * The waits run in order: the page's hooks must exist before the dialog is requested, and the
 * dialog must be the top layer with its emulator rows drawn before a test sends keys or counts
 * rows.
 */
async function open(fromFavorites = false): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(server.url);
  await page.waitForFunction(() => window.__ready === true);
  await page.evaluate(([rom, fav]) => window.__openGameSettings('snes', rom as string, fav as boolean), [GAME, fromFavorites] as const);
  await page.locator('[data-game-settings-panel]').waitFor();
  await page.waitForFunction(() => window.__gameSettingsState().layers.at(-1) === 'game_settings_dialog');
  await page.locator('[data-emulator-row]').first().waitFor();
  await page.waitForTimeout(300);
  return page;
}

beforeAll(async () => {
  work = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-game-settings-e2e-')));
  const roms = join(work, 'roms');
  mkdirSync(join(roms, 'snes'), { recursive: true });
  writeFileSync(join(roms, 'snes', GAME), 'rom');
  host = await startPageHost(work, 'game_settings');
  ({ server, browser, databaseFile } = host);
  // The installed packages: the 64-bit RetroArch with its cores, nothing else.
  server.runtime.channels.script(GAME_CHANNEL, 'isPackageInstalled', (args) => (args as { packageName: string }).packageName === 'com.retroarch.aarch64');
  server.runtime.channels.script(GAME_CHANNEL, 'isCoreInstalled', () => true);
  server.runtime.channels.script(GAME_CHANNEL, 'installedCores', (args) => (args as { coreFilenames: string[] }).coreFilenames);
  await host.scanRoms(roms);
});

afterAll(async () => {
  await host?.close();
});

describe('the per-game settings dialog in Chromium', () => {
  it('opens on the emulator tab, E and Q wrap, Enter pins an installed emulator and System Default clears it', async () => {
    const page = await open();
    expect(await currentTab(page)).toBe('emulator');
    // Three presses come back to the start, since there are three tabs. One Q from the first tab
    // then lands on the last, and one E from there wraps forward again.
    await pressSettled(page, 'e', 3);
    expect(await currentTab(page)).toBe('emulator');
    await pressSettled(page, 'q');
    expect(await currentTab(page)).toBe('manage');
    await pressSettled(page, 'e');
    expect(await currentTab(page)).toBe('emulator');

    const listed = await rows(page);
    expect(listed[0]).toBe('system_default|current|selected');
    // Row 0 is System Default, which is never missing, so the search skips it. findIndex gives -1
    // when nothing matches, and the checks for more than 0 catch that too.
    const installed = listed.findIndex((r, i) => i > 0 && !r.includes('|missing'));
    const missing = listed.findIndex((r) => r.includes('|missing'));
    expect(installed).toBeGreaterThan(0);
    expect(missing).toBeGreaterThan(0);
    const chosen = listed[installed]!.split('|')[0];

    // The selection starts on row 0, so a row's index is also the number of ArrowDown presses that
    // reach it.
    await pressSettled(page, 'ArrowDown', installed);
    await pressSettled(page, 'Enter');
    // Polled because the write lands some time after the key press.
    await expect.poll(() => override()).toEqual({ system: 'snes', id: chosen, os: 2 });
    expect((await rows(page))[installed]).toMatch(/\|current\|selected$/);
    await page.screenshot({ path: join(artifactsDir, 'game_settings_emulator.png') });

    // An emulator that is not installed: nothing changes.
    await pressSettled(page, 'ArrowUp', installed);
    await pressSettled(page, 'ArrowDown', missing);
    await pressSettled(page, 'Enter');
    // A fixed wait, not a poll: the expected value is already stored, so a poll would pass at
    // once, before a wrong write could show up.
    await page.waitForTimeout(300);
    expect(override()).toEqual({ system: 'snes', id: chosen, os: 2 });

    await pressSettled(page, 'ArrowUp', missing);
    await pressSettled(page, 'Enter');
    await expect.poll(() => override()).toEqual({ system: 'snes', id: null, os: null });
    // One "updated" for the pin and one for the clearing; Enter on the missing emulator added
    // none.
    expect((await page.evaluate(() => window.__gameSettingsState())).calls).toEqual(['updated', 'updated']);
    await pressSettled(page, 'Backspace');
    await expect.poll(async () => (await page.evaluate(() => window.__gameSettingsState())).closed).toBe(1);
    expect((await page.evaluate(() => window.__gameSettingsState())).layers).toEqual(['system_games_list#1']);
    await page.close();
  });

  it('from "favorites" the override goes on the game\'s own system row', async () => {
    const page = await open(true);
    const listed = await rows(page);
    const installed = listed.findIndex((r, i) => i > 0 && !r.includes('|missing'));
    await pressSettled(page, 'ArrowDown', installed);
    await pressSettled(page, 'Enter');
    // The dialog was opened with the favorites flag set, yet the override must be stored on the
    // row whose system is "snes".
    await expect.poll(() => override()).toEqual({ system: 'snes', id: listed[installed]!.split('|')[0], os: 2 });
    await page.close();
  });
});
