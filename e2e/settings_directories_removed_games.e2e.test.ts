// Removing the only ROM folder on the directories page and adding it back
// through the app's folder browser, in Chromium on the real host, keyboard
// only: the question says what happens to the games, and the game comes back
// with its play time, last-played date and favourite, on the home's recent
// card too.
import type Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { openLibrary, romCount, useAppRun } from './app_run';
import { openDirectoriesPage, press, settingsScreen as settings, takeFolderInBrowser } from './directories_page';
import { openShellTab, screenshot } from './startup_support';

const GAME = 'Super Game (USA).sfc';

/**
 * The ROM lies on disk from the start, but nothing lists its folder until the test inserts the row
 * into user_rom_folders.
 */
const run = useAppRun({
  home: (home) => {
    mkdirSync(join(home, 'roms', 'snes'), { recursive: true });
    writeFileSync(join(home, 'roms', 'snes', GAME), 'rom');
  },
});


/**
 * Opens a fresh connection for each call and closes it even when the callback throws. The callback
 * must finish its reading inside, as these do with all() and run(), because the connection is
 * closed once it returns.
 */
function library<T>(read: (db: Database.Database) => T): T {
  const db = openLibrary(run.host);
  try {
    return read(db);
  } finally {
    db.close();
  }
}

const romFolders = () => library((db) => (db.prepare('SELECT path FROM user_rom_folders ORDER BY id').all() as { path: string }[]).map((r) => r.path));
/**
 * Gives an empty array while the game is out of the library, so a poll on it simply keeps waiting.
 */
const played = () => library((db) => db.prepare('SELECT play_time, last_played, is_favorite FROM user_roms WHERE filename = ?').all(GAME));

describe('removing a ROM folder and adding it back', () => {
  it('the question names what happens, and the game comes back with what the player made of it', async () => {
    const roms = join(run.home, 'roms');
    // This first start creates the database; the insert below needs its tables. The folder is then
    // in place before the second start, which scans it.
    const first = await openShellTab(run.browser, run.host, 'systems');
    await first.close();
    library((db) => db.prepare('INSERT INTO user_rom_folders (path) VALUES (?)').run(roms));
    const page = await openShellTab(run.browser, run.host, 'settings');
    await expect.poll(() => romCount(run.host), { timeout: 30_000 }).toBe(1);
    // No WHERE is needed: the poll above has just seen exactly one game.
    library((db) => db.prepare("UPDATE user_roms SET play_time = 66, last_played = '2026-12-29T21:14:00.000', is_favorite = 1").run());

    await openDirectoriesPage(page);
    await page.locator('[data-action="remove_rom"]').waitFor();
    // Three steps down from user_data pass rescan and add_rom and land on remove_rom, index 3.
    await press(page, 'ArrowDown', 3);
    await press(page, 'Enter');
    const question = page.locator('[data-dialog="confirm_action_dialog"]');
    await question.waitFor();
    expect(await question.textContent()).toContain(
      'The games of this folder leave your library; your files on disk are not deleted. Add the folder again and their play time and favorites come back.',
    );
    await screenshot(page, 'settings_directories_remove_question.png');
    await page.waitForTimeout(300);
    await press(page, 'Enter');
    await expect.poll(romFolders, { timeout: 20_000 }).toEqual([]);
    // Read once without polling, so the games must already be gone when the folder's row is.
    expect(romCount(run.host)).toBe(0);

    // Steps up until add_rom has the focus, at most ten times; running out is caught by the next
    // expectation.
    for (let i = 0; i < 10 && (await settings(page).getAttribute('data-content-index')) !== '2'; i++) await press(page, 'ArrowUp');
    expect(await page.locator('[data-item-index="2"]').getAttribute('data-action')).toBe('add_rom');
    await press(page, 'Enter');
    await takeFolderInBrowser(page, run.home, roms);
    await expect.poll(romFolders, { timeout: 20_000 }).toEqual([roms]);
    // Comparing the whole array also rules out a second row for the same file.
    await expect.poll(played, { timeout: 30_000 }).toEqual([{ play_time: 66, last_played: '2026-12-29T21:14:00.000', is_favorite: 1 }]);
    await page.close();

    // The home's recent card has the game back.
    const home = await openShellTab(run.browser, run.host, 'systems');
    const card = home.locator('[data-system-card^="recent_"] [data-play-time]');
    await card.waitFor({ timeout: 30_000 });
    // The 66 stored earlier counts seconds: one full minute, with the other 6 not shown.
    expect(await card.textContent()).toBe('TIME PLAYED: 1 MINUTE');
    await home.close();
  });
});
