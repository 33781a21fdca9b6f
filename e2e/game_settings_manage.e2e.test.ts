// The manage tab of the per-game settings dialog in Chromium, keyboard only, on
// the real host over a scanned ROM folder: delete asks (B keeps the game, A
// removes its rows, its ROM file and its own media, the sibling's artwork
// stays), a ROM outside the ROM folders survives, hide acts at once and the
// game leaves the list and its system's count, and a failing library keeps
// the game listed with an error notice.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, mkdtempSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostServer } from '../host/server';
import { startPageHost, type PageHost } from './page_host';
import { artifactsDir } from './page_server';

let work: string;
let roms: string;
let media: string;
let host: PageHost;
let server: HostServer;
let browser: Browser;
let databaseFile: string;

const state = (page: Page) => page.evaluate(() => window.__gameSettingsState());
/**
 * Opens a fresh read-only connection for each call and closes it even when the query throws. A
 * deleted game gives an empty array, while a hidden one still gives its row with is_hidden set to
 * 1, so the tests can tell the two apart.
 */
function rows(filename: string): Record<string, unknown>[] {
  const db = new Database(databaseFile, { readonly: true });
  try {
    return db.prepare('SELECT filename, is_hidden FROM user_roms WHERE filename = ?').all(filename) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/**
 * Pauses after every press, so that repeated keys arrive as separate moves and do not run into
 * each other.
 */
async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(200);
  }
}

/**
 * Opens a new page per test, so the counters and notices read through state() start afresh, and
 * leaves the dialog on the manage tab with its first row selected.
 */
async function openManage(rom: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(server.url);
  await page.waitForFunction(() => window.__ready === true);
  // The game list must be filled first. The tests later check that a game is no longer in it, and
  // an empty list would pass that check without proving anything.
  await page.waitForFunction(() => window.__gameSettingsState().games.length > 0);
  await page.evaluate((r) => window.__openGameSettings('snes', r, false), rom);
  await page.locator('[data-game-settings-panel]').waitFor();
  await page.waitForFunction(() => window.__gameSettingsState().layers.at(-1) === 'game_settings_dialog');
  await page.waitForTimeout(300);
  // The dialog opens on its first tab, so a single Q wraps round to the last one, the manage tab.
  await press(page, 'q');
  await page.locator('[data-manage-tab]').waitFor();
  return page;
}

const TOP = 'Top Game (USA).sfc';
/**
 * Same stem as TOP with another extension, so "Top Game (USA).png" can serve both games while "Top
 * Game (USA).sfc.png" belongs to one.
 */
const SIBLING = 'Top Game (USA).smc';

beforeAll(async () => {
  work = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-game-manage-e2e-')));
  roms = join(work, 'roms');
  mkdirSync(join(roms, 'snes'), { recursive: true });
  // The tests delete or hide different games, so one test's change does not take away the game
  // another one needs. The sibling must survive the deletion of TOP.
  for (const name of [TOP, SIBLING, 'Other Game (USA).sfc', 'Stuck Game (USA).sfc', 'Loose Game (USA).sfc']) writeFileSync(join(roms, 'snes', name), 'rom');
  mkdirSync(join(work, 'elsewhere'));
  // A second copy in a folder that is not scanned. The scan records the copy under roms; a test
  // later points the library row at this one.
  writeFileSync(join(work, 'elsewhere', 'Loose Game (USA).sfc'), 'rom');
  // media gets its value inside this callback, because the user data folder is only known once
  // startPageHost hands it over.
  host = await startPageHost(work, 'game_settings', (userData) => {
    media = join(userData, 'media', 'snes', 'box2d');
    mkdirSync(media, { recursive: true });
    // The stem's artwork is shared with the sibling; the file-name artwork is the game's own.
    writeFileSync(join(media, 'Top Game (USA).png'), 'png');
    writeFileSync(join(media, `${TOP}.png`), 'png');
    writeFileSync(join(media, `${SIBLING}.png`), 'png');
  });
  ({ server, browser, databaseFile } = host);
  await host.scanRoms(roms);
});

afterAll(async () => {
  await host?.close();
});

describe('the manage tab in Chromium', () => {
  it('delete asks; B keeps the game, A removes its rows, ROM file and own media and closes the dialog', async () => {
    const page = await openManage(TOP);
    await page.screenshot({ path: join(artifactsDir, 'game_settings_manage.png') });
    // From the first row, two steps down reach delete; one step down reaches hide, as the hide
    // test uses it.
    await press(page, 'ArrowDown', 2);
    await press(page, 'Enter');
    await page.locator('[data-dialog="delete_game_dialog"]').waitFor();
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(artifactsDir, 'game_settings_delete_dialog.png') });
    await press(page, 'Backspace');
    // The confirmation must be gone from the page before the row is checked and the next Enter is
    // sent.
    await page.locator('[data-dialog="delete_game_dialog"]').waitFor({ state: 'detached' });
    expect(rows(TOP)).toHaveLength(1);
    await page.waitForTimeout(300);
    // No arrow keys are needed here: after the cancel the selection is still on delete, so Enter
    // asks again.
    await press(page, 'Enter');
    await page.locator('[data-dialog="delete_game_dialog"]').waitFor();
    await page.waitForTimeout(300);
    await press(page, 'Enter');
    // closed counts how often the dialog has closed. Cancelling the confirmation did not add to
    // it, so 1 means the deletion alone closed the settings.
    await expect.poll(async () => (await state(page)).closed).toBe(1);
    expect(rows(TOP)).toHaveLength(0);
    expect(existsSync(join(roms, 'snes', TOP))).toBe(false);
    // In order: the game's own artwork is gone, the stem artwork shared with the sibling stays,
    // and the sibling's own artwork stays. Deleting by stem would turn the second value false.
    expect([existsSync(join(media, `${TOP}.png`)), existsSync(join(media, 'Top Game (USA).png')), existsSync(join(media, `${SIBLING}.png`))]).toEqual([false, true, true]);
    await expect.poll(async () => (await state(page)).games.includes(TOP)).toBe(false);
    expect((await state(page)).games).toContain(SIBLING);
    await page.close();
  });

  it('a ROM path outside the ROM folders stays on disk and the notice says so', async () => {
    const loose = join(work, 'elsewhere', 'Loose Game (USA).sfc');
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(server.url);
    await page.waitForFunction(() => window.__ready === true);
    // Repoints the library row at the copy outside the scanned folder. This runs on a page of its
    // own, so the page that opens the dialog afterwards loads the changed path.
    await page.evaluate((p) => window.__sql(`UPDATE user_roms SET rom_path = '${p}' WHERE filename = 'Loose Game (USA).sfc'`), loose);
    await page.close();
    const manage = await openManage('Loose Game (USA).sfc');
    await press(manage, 'ArrowDown', 2);
    await press(manage, 'Enter');
    await manage.locator('[data-dialog="delete_game_dialog"]').waitFor();
    await manage.waitForTimeout(300);
    await press(manage, 'Enter');
    await expect.poll(async () => (await state(manage)).closed).toBe(1);
    expect(rows('Loose Game (USA).sfc')).toHaveLength(0);
    // The library row is gone but the file remains, so removing a game and removing its file are
    // separate outcomes.
    expect(existsSync(loose)).toBe(true);
    expect((await state(manage)).notices).toContain('The ROM file was kept: it is not inside a ROM folder');
    await manage.close();
  });

  it('hide acts at once, names the game, closes the dialog, and the game leaves the list and the count', async () => {
    const page = await openManage('Other Game (USA).sfc');
    // The count is taken before hiding and compared with later, so the check does not depend on
    // how many games the earlier tests removed.
    const before = await state(page);
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await expect.poll(async () => (await state(page)).closed).toBe(1);
    // Hiding keeps the row and only sets its flag, unlike delete, which leaves no row.
    expect(rows('Other Game (USA).sfc')[0]!['is_hidden']).toBe(1);
    expect((await state(page)).notices.some((n) => /^Other Game.* hidden$/.test(n))).toBe(true);
    await expect.poll(async () => (await state(page)).games.includes('Other Game (USA).sfc')).toBe(false);
    // The list is checked on the live page, the count after a reload, so the lower count has to
    // come from the stored library and not from what the page remembered.
    await page.reload();
    await page.waitForFunction(() => window.__ready === true);
    await expect.poll(async () => (await state(page)).count).toBe(before.count - 1);
    await page.close();
  });

  it('a failing library keeps the game listed, says so and stays open', async () => {
    const page = await openManage('Stuck Game (USA).sfc');
    // The trigger makes SQLite abort each DELETE on user_roms, so the failure comes from the real
    // database and the row stays in place.
    await page.evaluate(() => window.__sql("CREATE TRIGGER refuse_delete BEFORE DELETE ON user_roms BEGIN SELECT RAISE(ABORT, 'read-only library'); END"));
    await press(page, 'ArrowDown', 2);
    await press(page, 'Enter');
    await page.locator('[data-dialog="delete_game_dialog"]').waitFor();
    await page.waitForTimeout(300);
    await press(page, 'Enter');
    await expect.poll(async () => (await state(page)).notices).toContain('Could not delete the game');
    expect(rows('Stuck Game (USA).sfc')).toHaveLength(1);
    // Still 0 and still the top layer: on failure only the confirmation goes away, and the user is
    // back in the settings dialog.
    expect((await state(page)).closed).toBe(0);
    expect((await state(page)).layers.at(-1)).toBe('game_settings_dialog');
    expect((await state(page)).games).toContain('Stuck Game (USA).sfc');
    await page.screenshot({ path: join(artifactsDir, 'game_settings_delete_failed.png') });
    // The trigger is stored in the database, not in the page, so without this it would go on
    // refusing deletions after the page is closed.
    await page.evaluate(() => window.__sql('DROP TRIGGER refuse_delete'));
    await page.close();
  });
});
