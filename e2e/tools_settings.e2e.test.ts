// The tools settings page in Chromium on the real host, keyboard only: the
// four tool rows walked, then the multi-disc organiser run over a ROM folder
// with many disc sets, its bar and percentage under its row while it runs and
// its last message there once it has finished.
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openLibrary, useAppRun } from './app_run';
import { openShellTab, screenshot } from './startup_support';

const run = useAppRun();
let roms: string;

// Enough sets that the run lasts a while: its progress moves on after each system folder.
const SYSTEM_FOLDERS = ['ps1', 'sat', 'dc', 'ps2', '3do', 'pccd', 'segacd', 'gc'];
const SETS_PER_FOLDER = 60;
const ORGANISER_ROW = 2;

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    // More than the input handler's debounce.
    await page.waitForTimeout(250);
  }
}

const settings = (page: Page) => page.locator('[data-settings-screen]');
const contentIndex = async (page: Page) => Number(await settings(page).getAttribute('data-content-index'));
const organiserRow = (page: Page) => page.locator('[data-tool="organize_multidisc"]');

beforeAll(async () => {
  // The first start makes the library; the ROM folder goes into it afterwards.
  const first = await openShellTab(run.browser, run.host, 'systems');
  await first.close();
  roms = join(run.host.profile, 'roms');
  for (const folder of SYSTEM_FOLDERS) {
    mkdirSync(join(roms, folder), { recursive: true });
    for (let n = 1; n <= SETS_PER_FOLDER; n++) {
      for (const disc of [1, 2]) writeFileSync(join(roms, folder, `Game ${n} (Disc ${disc}).chd`), 'disc');
    }
  }
  const db = openLibrary(run.host);
  try {
    db.prepare('INSERT INTO user_rom_folders (path) VALUES (?)').run(roms);
  } finally {
    db.close();
  }
});

describe('tools settings page', () => {
  it('walks the tool rows and runs the organiser with its progress and last message under its row', async () => {
    const page = await openShellTab(run.browser, run.host, 'settings');
    await settings(page).waitFor();
    for (let i = 0; i < 30 && (await settings(page).getAttribute('data-selected-page')) !== 'tools'; i++) await press(page, 'ArrowDown');
    expect(await settings(page).getAttribute('data-selected-page')).toBe('tools');
    await press(page, 'ArrowRight');
    await expect.poll(() => settings(page).getAttribute('data-menu-focused')).toBe('false');
    await page.locator('[data-settings-page="tools"] [data-tool]').nth(3).waitFor();
    expect(await page.locator('[data-settings-page="tools"] [data-tool]').evaluateAll((rows) => rows.map((r) => r.getAttribute('data-tool')))).toEqual([
      'rematch_achievements',
      'clean_orphaned_metadata',
      'organize_multidisc',
      'romm_link_library',
    ]);

    // Down to the last row and it stays there, then up to the organiser.
    await press(page, 'ArrowDown', 4);
    expect(await contentIndex(page)).toBe(3);
    await screenshot(page, 'settings_tools_page.png');
    await press(page, 'ArrowUp');
    expect(await contentIndex(page)).toBe(ORGANISER_ROW);
    expect(await organiserRow(page).locator('[data-tool-status]').count()).toBe(0);

    await press(page, 'Enter');
    const dialog = page.locator('[data-dialog="confirm_action_dialog"]');
    await dialog.waitFor();
    // Its input starts a frame after it shows, on a loaded machine later still.
    await page.waitForTimeout(600);
    expect(await dialog.locator('[data-dialog-message]').textContent()).toContain('.m3u');
    await screenshot(page, 'settings_tools_organiser_confirm.png');
    await press(page, 'Enter');
    await dialog.waitFor({ state: 'detached' });

    // While it runs: the bar and its percentage under the row, moving on after each system folder.
    const percent = organiserRow(page).locator('[data-tool-status-percent]');
    await expect.poll(() => percent.textContent({ timeout: 100 }).catch(() => null), { timeout: 30_000, interval: 50 }).toMatch(/^[1-9]\d?%$/);
    await screenshot(page, 'settings_tools_organiser_progress.png');
    expect(await organiserRow(page).locator('[data-tool-status-message]').textContent()).toBe('Scanning ROM folders for multi-disc games...');

    // Once it has finished: its message alone, no bar.
    const sets = SYSTEM_FOLDERS.length * SETS_PER_FOLDER;
    const message = organiserRow(page).locator('[data-tool-status-message]');
    await expect
      .poll(() => message.textContent(), { timeout: 60_000 })
      .toBe(`Done. Sets organized: ${sets}, files moved: ${sets * 2}, playlists created: ${sets}.`);
    expect(await organiserRow(page).locator('[data-tool-status-bar]').count()).toBe(0);
    await screenshot(page, 'settings_tools_organiser_done.png');

    for (const folder of SYSTEM_FOLDERS) {
      expect(existsSync(join(roms, folder, 'Game 7', 'Game 7 (Disc 2).chd'))).toBe(true);
      expect(readFileSync(join(roms, folder, 'Game 7', 'Game 7.m3u'), 'utf8').split(/\r?\n/).filter(Boolean)).toEqual([
        'Game 7 (Disc 1).chd',
        'Game 7 (Disc 2).chd',
      ]);
    }

    // Back to the menu and into the page again: the last message is still there.
    await press(page, 'Backspace');
    await expect.poll(() => settings(page).getAttribute('data-menu-focused')).toBe('true');
    await press(page, 'ArrowRight');
    await expect.poll(() => message.textContent()).toContain('Done. Sets organized:');
    await page.close();
  }, 180_000);
});
