// The per-system settings dialog in Chromium, keyboard only, over a systems
// screen: the page is built and served by the real host, whose package
// mapping answers which emulators are installed (a RetroArch program on PATH,
// no standalone emulator), whose library file every change is read back from,
// and whose file browser picks the custom pictures.
import { chmodSync, copyFileSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostServer } from '../host/server';
import { GAME_CHANNEL } from '../src/platform/types';
import { pickerTakingInput } from './input_layer';
import { libraryRows, pressSettled, startPageHost, type PageHost } from './page_host';
import { artifactsDir, repoRoot } from './page_server';

/**
 * The folders, the host and its library are made once in beforeAll. The tests run in order on the
 * same library, so a core chosen or a game hidden in one is still so in the next.
 */
let work: string;
let roms: string;
let pictures: string;
let userData: string;
let host: PageHost;
let server: HostServer;
let browser: Browser;
let databaseFile: string;
let savedPath: string | undefined;

/**
 * A snapshot from the page. Notices and their types run in parallel, so the same index in both
 * describes one notice. The games are listed under their system's id.
 */
interface SettingsState {
  layers: string[];
  routes: string[];
  notices: string[];
  /** The type of each notice (success draws the green tick). */
  noticeTypes: string[];
  /**
   * Counts closings over the life of the page, so a dialog opened and closed twice on one page
   * gives 2.
   */
  closed: number;
  games: Record<string, string[]>;
}
const state = (page: Page): Promise<SettingsState> => page.evaluate(() => window.__settingsState());

/**
 * Reads the library file directly and not through the page, so a check on it proves that a change
 * was stored and not just shown.
 */
const query = (sql: string) => libraryRows(databaseFile, sql);

const currentTab = (page: Page) => page.locator('[data-tab][data-current]').getAttribute('data-tab');
/**
 * Gives each row as one text, such as "RetroArch|installed|selected", so that label, installation
 * and selection can be compared together.
 */
const rowsOf = (page: Page) =>
  page.$$eval('[data-emulator-row]', (all) =>
    all.map((row) => `${row.querySelector('[data-row-label]')?.textContent}|${row.hasAttribute('data-installed') ? 'installed' : 'missing'}${row.hasAttribute('data-selected') ? '|selected' : ''}`),
  );

/** The open core menu's entries: id, installed, focused. */
const menuEntries = (page: Page) =>
  page.$$eval('[data-menu-entry]', (all) => all.map((e) => ({ id: e.getAttribute('data-menu-entry')!, installed: e.hasAttribute('data-installed'), focused: e.hasAttribute('data-focused') })));

/** The id of the core the RetroArch row's pill shows. */
const pillCore = (page: Page) => page.locator('[data-emulator-row="0"] [data-pill]').getAttribute('data-pill-core');

/**
 * A string must equal a notice exactly, while an expression may match a part of it. The whole list
 * is searched, so a text already shown earlier on the page is found at once and cannot prove a
 * later step.
 */
async function noticeShown(page: Page, text: string | RegExp): Promise<void> {
  await expect.poll(async () => (await state(page)).notices.some((n) => (typeof text === 'string' ? n === text : text.test(n))), { timeout: 10000 }).toBe(true);
}

/**
 * For tests that need nothing changed between the page being ready and the dialog opening. The
 * others make those steps themselves.
 */
async function openSettings(folder: string): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(server.url);
  await page.waitForFunction(() => window.__ready === true);
  await showSettings(page, folder);
  return page;
}

/**
 * Kept apart from loading the page so that a test can open the dialog again on the same page, with
 * its notices and count of closings intact.
 */
async function showSettings(page: Page, folder: string): Promise<void> {
  await page.evaluate((f) => window.__openSettings(f), folder);
  await page.locator('[data-system-settings-panel]').waitFor();
  // The last layer is the one on top. Until the dialog's layer is there, a key would go to the
  // systems screen beneath it.
  await page.waitForFunction(() => window.__settingsState().layers.at(-1) === 'system_emulator_settings_dialog');
  await page.waitForTimeout(300);
}

/** The file browser opens on the storage list; its input starts after its first frame and the handler's guard. */
async function openPictures(page: Page): Promise<void> {
  // The script in beforeAll offers a single volume, the pictures folder, so confirming the first
  // row opens that folder.
  await page.locator('[data-row="volume"]').waitFor();
  await pickerTakingInput(page);
  await pressSettled(page, 'Enter');
}

beforeAll(async () => {
  work = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-system-settings-e2e-')));
  // RetroArch's program on PATH: the host's package mapping reports its variants installed.
  const bin = join(work, 'bin');
  mkdirSync(bin);
  writeFileSync(join(bin, 'retroarch'), '#!/bin/sh\n');
  // A newly written file is not executable, and a program on PATH has to be.
  chmodSync(join(bin, 'retroarch'), 0o755);
  savedPath = process.env.PATH;
  // The folder is put in front of the existing PATH before the host starts, so this program is
  // found first. The old value is kept for afterAll.
  process.env.PATH = `${bin}${delimiter}${savedPath ?? ''}`;

  roms = join(work, 'roms');
  // Two games lie directly in the system's folder and one in a subfolder. The one in the subfolder
  // is what a scan without recursion loses.
  mkdirSync(join(roms, 'snes', 'Puzzles'), { recursive: true });
  writeFileSync(join(roms, 'snes', 'Top Game (USA).sfc'), 'rom');
  writeFileSync(join(roms, 'snes', 'Hidden Gem (USA).sfc'), 'rom');
  writeFileSync(join(roms, 'snes', 'Puzzles', 'Deep One (USA).sfc'), 'rom');
  pictures = join(work, 'pictures');
  mkdirSync(pictures);
  const fixtures = join(repoRoot, 'src', 'widgets', 'systems', 'system_settings', 'test_fixtures');
  // The shell scripts among the fixtures are left out; the file lists checked in the last test
  // name just the pictures.
  for (const name of readdirSync(fixtures).filter((n) => !n.endsWith('.sh'))) copyFileSync(join(fixtures, name), join(pictures, name));

  host = await startPageHost(work, 'system_settings', (_userData, paths) => {
    // The cores RetroArch has here: two of the SNES ones, in a cores folder the launch settings name.
    const cores = join(work, 'cores');
    mkdirSync(cores);
    // Empty files are enough here: the tests look at which cores are present and do not run them.
    for (const core of ['snes9x_libretro.so', 'bsnes_libretro.so']) writeFileSync(join(cores, core), '');
    mkdirSync(paths.appSupportDir, { recursive: true });
    writeFileSync(join(paths.appSupportDir, 'launch_settings.json'), JSON.stringify({ coresFolder: cores }));
  });
  ({ server, browser, databaseFile, userDataDir: userData } = host);
  // The answer to the request for storage volumes is scripted, so the file browser starts from the
  // test's own pictures and not from the disks of the machine.
  server.runtime.channels.script(GAME_CHANNEL, 'getExternalStorageVolumes', () => [{ path: pictures, description: 'Pictures', isInternal: true }]);
  // The games must be in the library before a dialog opens, since the tests count and hide them
  // there.
  await host.scanRoms(roms);
});

afterAll(async () => {
  process.env.PATH = savedPath;
  await host?.close();
});

describe('the per-system settings dialog in Chromium', () => {
  it('chooses a core through its menu and a standalone row does nothing while not installed', async () => {
    const page = await openSettings('snes');
    expect(await page.$$eval('[data-tab]', (all) => all.map((t) => t.getAttribute('data-tab')))).toEqual(['general', 'emulators', 'appearance', 'hidden_games']);
    await pressSettled(page, 'e');
    expect(await currentTab(page)).toBe('emulators');
    await page.locator('[data-emulator-row]').first().waitFor();
    const rows = await rowsOf(page);
    // On a desktop RetroArch is one program: one row for its cores, whatever the Android variants.
    expect(rows.map((r) => r.replace('|selected', ''))).toEqual(['RetroArch|installed', 'Snes9x EX+|missing']);
    await page.screenshot({ path: join(artifactsDir, 'system_settings_emulators.png') });

    // The standalone row is last; confirm there does nothing.
    await pressSettled(page, 'ArrowUp', rows.length);
    await pressSettled(page, 'ArrowUp');
    expect((await rowsOf(page)).at(-1)).toBe('Snes9x EX+|missing|selected');
    await pressSettled(page, 'Enter');
    // The count is read without waiting, so it relies on pressSettled having let the key take
    // effect.
    expect(await page.locator('[data-core-menu]').count()).toBe(0);

    // From the last row one press down wraps round to RetroArch's row, whose menu the next key
    // opens.
    await pressSettled(page, 'ArrowDown');
    await pressSettled(page, 'Enter');
    await page.locator('[data-core-menu]').waitFor();
    const entries = await menuEntries(page);
    // The focus starts on the first entry; the next one is chosen.
    const from = entries.findIndex((e) => e.focused);
    expect(from).toBe(0);
    // Before any choice of the player's, the pill shows the core PLAY falls back to.
    expect(await page.evaluate(() => window.__launchEmulator('snes'))).toBe(await pillCore(page));
    // The focus is on entry 0, so with two or more entries the target is entry 1 and the key is
    // ArrowDown.
    const to = from + 1 < entries.length ? from + 1 : from - 1;
    await pressSettled(page, to > from ? 'ArrowDown' : 'ArrowUp');
    await page.screenshot({ path: join(artifactsDir, 'system_settings_core_menu.png') });
    await pressSettled(page, 'Enter');
    const chosen = entries[to].id;
    // Comparing with a list of one also fails when the former default keeps its flag: a system
    // must end up with a single default here.
    await expect.poll(() => query("SELECT unique_identifier FROM app_emulators WHERE system_id = 'snes' AND os_id = 2 AND is_default = 1").map((r) => r['unique_identifier'])).toEqual([chosen]);
    // The choice is kept in a second table as the player's own, and it must name the same core.
    expect(query("SELECT emulator_unique_id FROM user_emulator_config WHERE is_user_default = 1").map((r) => r['emulator_unique_id'])).toEqual([chosen]);
    await noticeShown(page, / set as default$/);
    expect((await rowsOf(page))[0]).toMatch(/\|selected$/);
    await pressSettled(page, 'Backspace');
    // A single Backspace closes the dialog, so choosing a core must already have closed the menu.
    await expect.poll(async () => (await state(page)).closed).toBe(1);
    expect((await state(page)).layers).toEqual(['systems_screen']);
    await page.close();
  });

  it('stores a core RetroArch does not have as chosen: the row shows it marked, also when opened again, and PLAY starts it', async () => {
    const page = await openSettings('snes');
    await pressSettled(page, 'e');
    await page.locator('[data-emulator-row]').first().waitFor();
    await pressSettled(page, 'Enter');
    await page.locator('[data-core-menu]').waitFor();
    const entries = await menuEntries(page);
    const from = entries.findIndex((e) => e.focused);
    // The cores folder holds two cores, so the first entry without the installed mark is one that
    // RetroArch lacks here.
    const to = entries.findIndex((e) => !e.installed);
    // findIndex gives -1 when every core is installed. Stopping here keeps the presses below from
    // being worked out from that.
    expect(to).toBeGreaterThanOrEqual(0);
    // The distance gives the number of presses and its sign the direction: from entry 0 to entry 2
    // means ArrowDown twice.
    await pressSettled(page, to > from ? 'ArrowDown' : 'ArrowUp', Math.abs(to - from));
    await pressSettled(page, 'Enter');
    const chosen = entries[to].id;
    await expect.poll(() => query("SELECT emulator_unique_id FROM user_emulator_config WHERE is_user_default = 1").map((r) => r['emulator_unique_id'])).toEqual([chosen]);
    // Stored, and said to be missing as the row says it: never a success.
    await noticeShown(page, / set as default, but it is not installed$/);
    const { notices, noticeTypes } = await state(page);
    // This pattern has no end mark, so it matches the success text as well as the one for a
    // missing core. Exactly one match therefore rules out a success notice beside the other.
    expect(notices.filter((n) => / set as default/.test(n))).toHaveLength(1);
    expect(noticeTypes[notices.findIndex((n) => / set as default/.test(n))]).toBe('info');
    await expect.poll(() => pillCore(page)).toBe(chosen);
    expect(await page.locator('[data-emulator-row="0"] [data-pill-not-installed]').textContent()).toBe('Not installed');
    await page.screenshot({ path: join(artifactsDir, 'system_settings_core_not_installed.png') });
    // The stored choice is what gets launched, even though the core is missing: there is no silent
    // fall back to an installed one.
    expect(await page.evaluate(() => window.__launchEmulator('snes'))).toBe(chosen);
    await pressSettled(page, 'Backspace');
    await expect.poll(async () => (await state(page)).closed).toBe(1);

    // Opened again, the row still shows the stored core with its mark.
    await showSettings(page, 'snes');
    await pressSettled(page, 'e');
    await page.locator('[data-emulator-row]').first().waitFor();
    expect(await pillCore(page)).toBe(chosen);
    expect(await page.locator('[data-emulator-row="0"] [data-pill-not-installed]').textContent()).toBe('Not installed');
    await pressSettled(page, 'Backspace');
    // The same page has now seen two closings, hence 2.
    await expect.poll(async () => (await state(page)).closed).toBe(2);
    await page.close();
  });

  it('shows a failed load with retry while the general tab still works', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(server.url);
    await page.waitForFunction(() => window.__ready === true);
    // The table has to be away before the dialog opens, so that loading the cores fails while the
    // rest of the library still answers.
    await page.evaluate(() => window.__sql('ALTER TABLE app_emulators RENAME TO app_emulators_away'));
    await page.evaluate(() => window.__openSettings('snes'));
    await page.locator('[data-system-settings-panel]').waitFor();
    await page.waitForTimeout(400);
    // The dialog opens on the general tab, and moving on from there shows that the failed load has
    // not blocked its input.
    await pressSettled(page, 'e');
    await page.locator('[data-cores-error]').waitFor();
    expect(await page.locator('[data-error-text]').textContent()).toMatch(/^Error loading cores: /);
    await page.screenshot({ path: join(artifactsDir, 'system_settings_error.png') });
    // The table is put back before the retry, which then loads the rows without the dialog being
    // opened again. The tests that follow need it as well.
    await page.evaluate(() => window.__sql('ALTER TABLE app_emulators_away RENAME TO app_emulators'));
    await page.locator('[data-retry]').click();
    await page.locator('[data-emulator-row]').first().waitFor();
    await page.close();
  });

  it('rescans when recursive scan changes, keeps the subfolder row fixed while it is off, and stores a naming switch', async () => {
    const page = await openSettings('snes');
    const value = (column: string) => page.locator(`[data-general-row="${column}"]`).getAttribute('data-value');
    expect(await page.locator('[data-general-row]').count()).toBe(6);
    // The steps rely on the order of the rows: a row added above recursive scan changes how many
    // presses are needed.
    await pressSettled(page, 'ArrowDown', 4);
    expect(await value('recursive_scan')).toBe('on');
    await pressSettled(page, 'Enter');
    // The removed game is the one in the Puzzles folder, which a scan of the top folder alone no
    // longer finds.
    await noticeShown(page, /^Scan complete for .*: 1 removed$/);
    expect(query("SELECT recursive_scan FROM user_system_settings WHERE app_system_id = 'snes'")).toEqual([{ recursive_scan: 0 }]);
    expect(await page.locator('[data-general-row="subfolder_view"][data-disabled]').count()).toBe(1);
    await pressSettled(page, 'ArrowDown');
    await pressSettled(page, 'Enter');
    // Enter on the disabled row must leave its value as it was.
    expect(await value('subfolder_view')).toBe('off');
    await page.screenshot({ path: join(artifactsDir, 'system_settings_general.png') });
    await pressSettled(page, 'ArrowUp');
    await pressSettled(page, 'Enter');
    // Turning recursion on again finds the same game, so the library is back at three games, which
    // the next test also counts on.
    await noticeShown(page, /^Scan complete for .*: 1 added$/);
    expect(query("SELECT COUNT(*) AS n FROM user_roms WHERE app_system_id = 'snes'")).toEqual([{ n: 3 }]);

    // Two presses pass the subfolder row and reach the naming switch.
    await pressSettled(page, 'ArrowDown', 2);
    await pressSettled(page, 'Enter');
    await noticeShown(page, 'ROM file names will be used in game lists');
    expect(query("SELECT prefer_file_name FROM user_system_settings WHERE app_system_id = 'snes'")).toEqual([{ prefer_file_name: 1 }]);
    // The page loads its games list again after the change, so the length is polled. The naming
    // switch changes how games are shown, not how many there are.
    await expect.poll(async () => (await state(page)).games['snes']?.length).toBe(3);
    await page.close();
  });

  it('unhides a hidden game, which its games list shows again', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(server.url);
    await page.waitForFunction(() => window.__ready === true);
    // Two of the three games are hidden before the dialog opens, so its list is loaded with both
    // in it.
    await page.evaluate(() => window.__sql("UPDATE user_roms SET is_hidden = 1 WHERE filename IN ('Hidden Gem (USA).sfc', 'Deep One (USA).sfc')"));
    await page.evaluate(() => window.__openSettings('snes'));
    await page.locator('[data-system-settings-panel]').waitFor();
    await page.waitForTimeout(400);
    // Moving left from the first tab wraps round to the last one, the hidden games.
    await pressSettled(page, 'q');
    expect(await currentTab(page)).toBe('hidden_games');
    await page.locator('[data-hidden-row]').first().waitFor();
    // Two hidden games and the row that restores them all make three.
    expect(await page.locator('[data-hidden-row], [data-unhide-all]').count()).toBe(3);
    await page.screenshot({ path: join(artifactsDir, 'system_settings_hidden.png') });
    await pressSettled(page, 'Enter');
    await noticeShown(page, /restored$/);
    await expect.poll(() => page.locator('[data-hidden-row]').count()).toBe(1);
    // With a single hidden game left, the row for restoring all of them is gone.
    expect(await page.locator('[data-unhide-all]').count()).toBe(0);
    expect(query("SELECT COUNT(*) AS n FROM user_roms WHERE is_hidden = 1")).toEqual([{ n: 1 }]);
    // Of the three games one is still hidden, so the list on the page shows two.
    await expect.poll(async () => (await state(page)).games['snes']?.length).toBe(2);
    await page.close();
  });

  it('picks a background and a logo through the file browser and copies them under the system name', async () => {
    const page = await openSettings('snes');
    // Two presses left from the general tab go first to the hidden games and then to the
    // appearance tab.
    await pressSettled(page, 'q', 2);
    expect(await currentTab(page)).toBe('appearance');
    await page.screenshot({ path: join(artifactsDir, 'system_settings_appearance_before.png') });

    await pressSettled(page, 'Enter');
    await openPictures(page);
    await page.locator('[data-row="file"]').first().waitFor();
    const files = await page.$$eval('[data-row="file"]', (all) => all.map((r) => r.querySelector('[data-entry-name]')?.textContent));
    expect(files).toEqual(['animated.gif', 'background.jpg', 'logo.webp', 'snes bg.PNG']);
    // Past the parent row to the last file, "snes bg.PNG".
    await pressSettled(page, 'ArrowDown', 4);
    await pressSettled(page, 'Enter');
    await noticeShown(page, 'Image updated successfully');
    // The copy takes the system's name and keeps the ending of the picked file as it is written,
    // capitals included: "snes bg.PNG" becomes "snes_background.PNG".
    const background = join(userData, 'media', 'systems', 'snes_background.PNG');
    expect(readFileSync(background)).toEqual(readFileSync(join(pictures, 'snes bg.PNG')));
    // The library stores the path of the copy and not that of the picked file, so the setting does
    // not depend on the original staying in place.
    expect(query("SELECT custom_background_path FROM user_system_settings WHERE app_system_id = 'snes'")).toEqual([{ custom_background_path: background }]);

    await pressSettled(page, 'ArrowDown');
    await pressSettled(page, 'Enter');
    await openPictures(page);
    await page.locator('[data-row="file"]').first().waitFor();
    // The list for the logo lacks animated.gif, which was offered for the background.
    expect(await page.$$eval('[data-row="file"]', (all) => all.map((r) => r.querySelector('[data-entry-name]')?.textContent))).toEqual(['background.jpg', 'logo.webp', 'snes bg.PNG']);
    // Counted from the parent row, the first press reaches background.jpg and the second
    // logo.webp.
    await pressSettled(page, 'ArrowDown', 2);
    await pressSettled(page, 'Enter');
    // Polls the library and not the notices: the success text from the background is already in
    // that list and would match at once.
    await expect.poll(() => query("SELECT custom_logo_path FROM user_system_settings WHERE app_system_id = 'snes'")[0]?.['custom_logo_path']).toBe(
      join(userData, 'media', 'systems', 'snes_logo.webp'),
    );
    // Row 1 is the logo and row 0 the background. Both waits come before the screenshot, so it
    // shows the pictures set and drawn.
    await page.locator('[data-appearance-row="1"] [data-custom-set]').waitFor();
    await page.locator('[data-appearance-row="0"] canvas').waitFor();
    await page.screenshot({ path: join(artifactsDir, 'system_settings_appearance_after.png') });
    await page.close();
  });
});
