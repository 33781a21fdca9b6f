// The settings tab in chromium on the real host with a scanned fixture
// library, keyboard only: through the menu with wrap-around, into the exit
// page and back, at two window sizes; every row of the general page; then the exit closes the app, the host
// ends its run, and this page (which the host did not open) says so. A host
// that opened its app window closes that window too.
import Database from 'better-sqlite3';
import { spawn } from 'node:child_process';
import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { addRomFolder, useAppRun } from './app_run';
import { layerTakingInput } from './input_layer';
import { undrawnIcons } from './missing_glyphs';
import { logLines, makeProfile, openShell as openShellOn, removeProfile, repo, screenshot, startHost, stepToTab } from './startup_support';

const run = useAppRun();

const settings = (page: Page) => page.locator('[data-settings-screen]');
async function state(page: Page) {
  const root = settings(page);
  return {
    page: await root.getAttribute('data-selected-page'),
    menuFocused: (await root.getAttribute('data-menu-focused')) === 'true',
  };
}

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(250);
  }
}

const openShell = async (viewport: { width: number; height: number }, address = run.host.address): Promise<Page> =>
  openShellOn(await run.browser.newPage({ viewport }), address);

/** The settings tab, the previous of systems (the strip wraps), with its input on top. */
async function toSettings(page: Page): Promise<void> {
  await stepToTab(page, 'settings', 'q');
  await settings(page).waitFor();
  await layerTakingInput(page, 'tab-settings');
}

/** A library of two systems: the first start makes the database, the second start scans the folder into it. */
async function fixtureLibrary(): Promise<void> {
  const first = await openShell({ width: 1280, height: 720 });
  await first.close();
  addRomFolder(run.host, [
    ['snes', 'Super Game (USA).sfc'],
    ['gb', 'Pocket Quest (Europe).gb'],
  ]);
}

describe('settings screen', () => {
  it('moves through the menu, into a page and back, and closes the app from the exit page', async () => {
    await fixtureLibrary();
    const page = await openShell({ width: 1280, height: 720 });
    await toSettings(page);
    const labels = await page.locator('[data-menu-entry]').evaluateAll((els) => els.map((e) => e.getAttribute('data-menu-entry')));
    expect(labels).toEqual(['general', 'directories', 'tools', 'metadata', 'systems_settings', 'themes', 'system_art', 'service_addresses', 'about', 'exit']);
    await expect.poll(() => state(page)).toEqual({ page: 'general', menuFocused: true });

    await press(page, 'ArrowUp');
    await expect.poll(() => state(page)).toEqual({ page: 'exit', menuFocused: true });
    await press(page, 'ArrowDown', 3);
    await expect.poll(() => state(page)).toEqual({ page: 'tools', menuFocused: true });
    // Right moves into the page's rows; back returns to the menu on the same entry.
    await press(page, 'ArrowRight');
    await expect.poll(() => state(page)).toEqual({ page: 'tools', menuFocused: false });
    await press(page, 'Backspace');
    await expect.poll(() => state(page)).toEqual({ page: 'tools', menuFocused: true });
    await screenshot(page, 'settings_menu_1280x720.png');

    await press(page, 'ArrowUp', 3);
    await press(page, 'Enter');
    await expect.poll(() => state(page)).toEqual({ page: 'exit', menuFocused: false });
    expect(await page.locator('[data-exit-button][data-selected]').count()).toBe(1);
    await screenshot(page, 'settings_exit_page_1280x720.png');
    await press(page, 'Backspace');
    await expect.poll(() => state(page)).toEqual({ page: 'exit', menuFocused: true });

    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.waitForTimeout(300);
    const menuWidth = await page.locator('[data-settings-menu]').evaluate((el) => el.getBoundingClientRect().width);
    expect(menuWidth).toBeCloseTo(1920 / 4, 0);
    await press(page, 'ArrowDown');
    await screenshot(page, 'settings_menu_1920x1080.png');
    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    await expect.poll(() => state(page)).toEqual({ page: 'exit', menuFocused: false });
    await screenshot(page, 'settings_exit_page_1920x1080.png');

    // The second confirm closes the app: the host ends its run, and this page, which it did not open, says so.
    const exited = new Promise<number | null>((resolve) => run.host.process.once('exit', (code) => resolve(code)));
    await press(page, 'Enter');
    await page.getByTestId('app-closed').waitFor({ timeout: 10_000 });
    expect(await page.getByTestId('app-closed-message').textContent()).toBe('Orvane has closed. You can close this window.');
    expect(await page.evaluate(() => document.getElementById('root')?.dataset['startup'])).toBe('closed');
    expect(await exited).toBe(0);
    await screenshot(page, 'settings_app_closed_1920x1080.png');
    await page.close();

    const lines = logLines(join(run.host.profile, 'user_data'));
    expect(lines.filter((l) => l.includes('AppExit: asking the platform to close the app'))).toHaveLength(1);
    // The library the settings ran over was scanned.
    const db = new Database(join(run.host.profile, 'user_data', 'data.sqlite'), { readonly: true });
    const roms = db.prepare('SELECT COUNT(*) AS n FROM user_roms').get() as { n: number };
    db.close();
    expect(roms.n).toBe(2);
  });

  it('walks every row of the general page with the keyboard; its switches save; the desktop shows none of the rows of Android-only settings', async () => {
    const own = await startHost(makeProfile({ setup_completed_prefs: true }));
    try {
      const page = await openShell({ width: 1280, height: 720 }, own.address);
      await toSettings(page);
      const general = page.locator('[data-settings-page="general"]');
      await general.waitFor();
      // No system settings, all-files access or default launcher row: the desktop has no such settings.
      expect(await general.locator('[data-item-index]').count()).toBe(21);
      for (const kind of ['system_settings', 'all_files', 'launcher']) expect(await general.locator(`[data-row-kind="${kind}"]`).count()).toBe(0);
      // With the menu focused no row is drawn focused.
      expect(await general.locator('[data-setting-row][data-selected]').count()).toBe(0);
      await press(page, 'ArrowRight');
      await expect.poll(() => state(page)).toEqual({ page: 'general', menuFocused: false });
      const focused = () => general.locator('[data-setting-row][data-selected]').evaluateAll((els) => els.map((e) => e.closest('[data-item-index]')?.getAttribute('data-item-index')));
      const seen: (string | null | undefined)[] = [];
      const undrawn = new Set<string>();
      for (let i = 0; i < 21; i++) {
        seen.push(...(await focused()));
        for (const icon of await undrawnIcons(page)) undrawn.add(icon);
        // The focused row is scrolled into the pane.
        const inView = await general.locator('[data-setting-row][data-selected]').evaluate((el) => {
          const box = el.getBoundingClientRect();
          return box.top >= 0 && box.bottom <= window.innerHeight;
        });
        expect(inView).toBe(true);
        if (i % 8 === 0 || i === 20) await screenshot(page, `settings_general_row_${i}_1280x720.png`);
        if (i < 20) await press(page, 'ArrowDown');
      }
      expect(seen).toEqual(Array.from({ length: 21 }, (_, i) => String(i)));
      // Every row's icon is drawn (the update check's, the sounds', the language chip's).
      expect([...undrawn]).toEqual([]);
      // Up to the 12-hour clock row and flip it.
      await press(page, 'ArrowUp', 12);
      expect(await focused()).toEqual(['8']);
      await press(page, 'Enter');
      expect(await general.locator('[data-item-index="8"] [role="switch"]').getAttribute('aria-checked')).toBe('true');
      await screenshot(page, 'settings_general_clock_on_1280x720.png');
      await page.close();
      await own.stop();
      const db = new Database(join(own.profile, 'user_data', 'data.sqlite'), { readonly: true });
      const row = db.prepare('SELECT use_12_hour_clock AS clock FROM user_config').get() as { clock: number };
      db.close();
      expect(row.clock).toBe(1);
    } finally {
      await own.stop();
      removeProfile(own.profile);
    }
  });

  it('closes the app window the host opened when the app exits', async () => {
    const profile = makeProfile({ setup_completed_prefs: true });
    // The "browser" the host opens: it notes its pid and the address it was given, and waits to be closed.
    const fakeBrowser = join(profile, 'fake-browser.sh');
    const noted = join(profile, 'browser.txt');
    writeFileSync(fakeBrowser, `#!/bin/sh\necho "$$ $1" > '${noted}'\nexec sleep 120\n`);
    chmodSync(fakeBrowser, 0o755);
    const child = spawn(process.execPath, ['host/start.mjs', '--profile', profile, '--port', '0', '--chromium', fakeBrowser], { cwd: repo, stdio: 'ignore' });
    const exited = new Promise<number | null>((resolve) => child.once('exit', (code) => resolve(code)));
    try {
      for (let i = 0; i < 450 && !existsSync(noted); i++) await new Promise((r) => setTimeout(r, 200));
      const [pid, appArg] = readFileSync(noted, 'utf8').trim().split(' ');
      // Gone, or a zombie that only waits for its new parent to reap it.
      const browserAlive = () => {
        try {
          return !/^\d+ \(.*\) Z/.test(readFileSync(`/proc/${pid}/stat`, 'utf8'));
        } catch {
          return false;
        }
      };
      expect(browserAlive()).toBe(true);
      const page = await openShell({ width: 1280, height: 720 }, appArg!.replace(/^--app=/, ''));
      await toSettings(page);
      await press(page, 'ArrowUp');
      await press(page, 'Enter', 2);
      expect(await exited).toBe(0);
      expect(browserAlive()).toBe(false);
      await page.close();
    } finally {
      if (child.exitCode === null) child.kill('SIGTERM');
      removeProfile(profile);
    }
  });
});
