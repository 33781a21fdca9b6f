// The tab shell in chromium on the real host: the tabs that are not hidden,
// the shoulder keys cycling them with wrap-around, a tab with its own input
// handler taking the input, the after-first-frame chores run once, and the
// start-up scan of the ROM folders fills the library.
import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useAppRun } from './app_run';
import { inOrder, loggedInOrder, moveTab, openShell as openShellOn, pathWithout, screenshot } from './startup_support';

// This host has no RetroArch, even on a machine that has one installed.
const run = useAppRun({ env: (profile) => ({ PATH: pathWithout('retroarch', join(profile, 'bin')) }) });

const currentTab = (page: Page) => page.getByTestId('app-screen').getAttribute('data-current-tab');
const headerTabs = (page: Page) => page.locator('[data-header] [data-tab]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab')));

const openShell = async (): Promise<Page> => openShellOn(await run.browser.newPage({ viewport: { width: 1280, height: 720 } }), run.host.address);

describe('tab shell', () => {
  it('shows every tab, cycles them with the shoulder keys and wraps at both ends', async () => {
    const page = await openShell();
    expect(await headerTabs(page)).toEqual(['systems', 'discovery', 'androidApps', 'sync', 'achievements', 'romm', 'settings']);
    expect(await currentTab(page)).toBe('systems');
    const seen: (string | null)[] = [];
    for (let i = 0; i < 7; i++) {
      await moveTab(page);
      seen.push(await currentTab(page));
    }
    // Saves, RomM and Android apps bring their own handler; the shoulders still move on from them.
    expect(seen).toEqual(['discovery', 'androidApps', 'sync', 'achievements', 'romm', 'settings', 'systems']);
    await moveTab(page, 'q');
    expect(await currentTab(page)).toBe('settings');
    await screenshot(page, 'tab_shell.png');
    await page.close();

    // The chores after the first frame, once and in order.
    const chores = [
      'consumeStartupScan: wasPending=true',
      'AppScreen: startupScanPending=true, mounted=true',
      'AppScreen: initial startup scan started',
      'Android: No RetroArch variant installed; cleared RA defaults so standalone defaults remain active',
    ];
    const { lines, at } = await loggedInOrder(join(run.host.profile, 'user_data'), chores);
    expect(at.every((i) => i >= 0), lines.join('\n')).toBe(true);
    for (const text of chores) expect(lines.filter((l) => l.includes(text))).toHaveLength(1);
    // The tab with its own handler put its layer on top of the shell's while it showed.
    expect(inOrder(lines, ['Pushing layer: app_screen', 'Pushing layer: auth_form', 'Popping layer: auth_form']).every((i) => i >= 0)).toBe(true);
    // The real update checks ran once; with no service address set they fetched nothing.
    for (const text of ['UpdateService: no release listing address is set; skipping update check', 'SystemsUpdateService: no repository address is set']) {
      expect(lines.filter((l) => l.includes(text)), lines.join('\n')).toHaveLength(1);
    }
  });

  it('leaves out the tabs the settings hide, and repairs a RetroArch default this host cannot start', async () => {
    const file = join(run.host.profile, 'user_data', 'data.sqlite');
    const db = new Database(file);
    db.exec('INSERT OR IGNORE INTO user_config (id) VALUES (1)');
    db.prepare('UPDATE user_config SET hide_tab_discovery = 1, hide_tab_romm = 1 WHERE id = 1').run();
    const android = "(SELECT id FROM app_os WHERE name = 'android')";
    const made = db
      .prepare(`UPDATE app_emulators SET is_default = CASE WHEN unique_identifier = 'sfc.ra.snes9x' THEN 1 ELSE 0 END WHERE system_id = 'sfc' AND os_id = ${android}`)
      .run();
    db.close();
    expect(made.changes).toBeGreaterThan(1);
    const page = await openShell();
    expect(await headerTabs(page)).toEqual(['systems', 'androidApps', 'sync', 'achievements', 'settings']);
    const seen: (string | null)[] = [];
    for (let i = 0; i < 5; i++) {
      await moveTab(page);
      seen.push(await currentTab(page));
    }
    expect(seen).toEqual(['androidApps', 'sync', 'achievements', 'settings', 'systems']);
    await screenshot(page, 'tab_shell_hidden_tabs.png');
    await page.close();

    // No RetroArch is installed here: the shell's repair moved the default to a standalone emulator.
    const after = new Database(file, { readonly: true });
    const defaults = after
      .prepare(`SELECT unique_identifier AS id, is_standalone AS standalone FROM app_emulators WHERE system_id = 'sfc' AND os_id = ${android} AND is_default = 1`)
      .all() as { id: string; standalone: number }[];
    after.close();
    expect(defaults.map((d) => d.standalone)).toEqual([1]);
  });

  it('scans the ROM folders at start-up and lists what it found', async () => {
    const roms = join(run.host.profile, 'roms');
    mkdirSync(join(roms, 'snes'), { recursive: true });
    writeFileSync(join(roms, 'snes', 'Super Game (USA).sfc'), 'rom');
    const file = join(run.host.profile, 'user_data', 'data.sqlite');
    const db = new Database(file);
    db.prepare('INSERT INTO user_rom_folders (path) VALUES (?)').run(roms);
    db.close();
    const page = await openShell();
    const found = () => {
      const read = new Database(file, { readonly: true });
      try {
        return read.prepare("SELECT app_system_id AS system, rom_path AS path FROM user_roms WHERE filename = 'Super Game (USA).sfc'").all();
      } finally {
        read.close();
      }
    };
    for (let i = 0; i < 100 && found().length === 0; i++) await page.waitForTimeout(200);
    await page.close();
    expect(found()).toEqual([{ system: 'snes', path: join(roms, 'snes', 'Super Game (USA).sfc') }]);
  });
});
