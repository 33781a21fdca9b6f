// The directories settings page in Chromium on the real host, keyboard only:
// the rows and headers, then a ROM folder added through the app's folder
// browser (the desktop has no system folder picker) and listed as a row, and
// Rescan all telling its progress and its result.
import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { useAppRun } from './app_run';
import { openDirectoriesPage, press, settingsScreen as settings, takeFolderInBrowser } from './directories_page';
import { openShellTab, screenshot } from './startup_support';

const run = useAppRun({
  home: (home) => {
    mkdirSync(join(home, 'new-roms', 'snes'), { recursive: true });
    writeFileSync(join(home, 'new-roms', 'snes', 'Super Game (USA).sfc'), 'rom');
  },
});

const romFolders = (): string[] => {
  const db = new Database(join(run.host.profile, 'user_data', 'data.sqlite'), { readonly: true });
  try {
    return (db.prepare('SELECT path FROM user_rom_folders ORDER BY id').all() as { path: string }[]).map((r) => r.path);
  } finally {
    db.close();
  }
};

describe('directories settings page', () => {
  it('walks the rows and adds a ROM folder through the folder browser', async () => {
    const page = await openShellTab(run.browser, run.host, 'settings');
    await openDirectoriesPage(page);
    const actions = () => page.locator('[data-item-index]').evaluateAll((els) => els.map((e) => `${e.getAttribute('data-action')}${e.getAttribute('data-disabled') ? ' (dimmed)' : ''}`));
    expect(await actions()).toEqual(['user_data', 'rescan', 'add_rom', 'esde_select_folder (dimmed)', 'esde_run_import (dimmed)', 'esde_reset (dimmed)']);
    await screenshot(page, 'settings_directories_empty.png');

    await press(page, 'ArrowDown', 2);
    await press(page, 'Enter');
    await takeFolderInBrowser(page, run.home, join(run.home, 'new-roms'));
    await expect.poll(romFolders, { timeout: 20_000 }).toEqual([join(run.home, 'new-roms')]);
    await expect.poll(actions, { timeout: 20_000 }).toEqual(['user_data', 'rescan', 'add_rom', 'remove_rom', 'esde_select_folder', 'esde_run_import (dimmed)', 'esde_reset']);
    // The import waits for an ES-DE folder; the folder's row and its path are there.
    expect(await page.locator('[data-action="remove_rom"]').textContent()).toContain(join(run.home, 'new-roms'));
    await screenshot(page, 'settings_directories_one_folder.png');

    // Rescan all: the scan card while it runs, then the result in the bell, as the first scan gives them.
    writeFileSync(join(run.home, 'new-roms', 'snes', 'Other Game (USA).sfc'), 'rom');
    mkdirSync(join(run.home, 'new-roms', 'nes'));
    writeFileSync(join(run.home, 'new-roms', 'nes', 'Plumber (USA).nes'), 'rom');
    for (let i = 0; i < 10 && (await settings(page).getAttribute('data-content-index')) !== '1'; i++) await press(page, 'ArrowUp');
    expect(await page.locator('[data-item-index="1"]').getAttribute('data-action')).toBe('rescan');
    await page.evaluate(() => {
      (window as unknown as { __scanCardSeen: boolean }).__scanCardSeen = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-progress-card="scan"] [data-card-percent]')) (window as unknown as { __scanCardSeen: boolean }).__scanCardSeen = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await press(page, 'Enter');
    const result = page.locator('[data-notifications-dropdown] [data-notice-message]', { hasText: 'Found 2 systems with games' });
    await expect.poll(() => page.locator('[data-notification-bell]').getAttribute('data-notification-bell'), { timeout: 30_000 }).toBe('active');
    await page.keyboard.press('Tab');
    await result.waitFor({ timeout: 30_000 });
    expect(await page.evaluate(() => (window as unknown as { __scanCardSeen: boolean }).__scanCardSeen)).toBe(true);
    await screenshot(page, 'settings_directories_rescan_result.png');
    await page.close();
  });
});
