// The Android apps tab in Chromium on the real host, keyboard only, over a
// library that holds "android" rows (as one brought from a device would: a
// desktop lists no installed apps), some marked as games and one hidden. The
// desktop host has no app icons, so the cards show the Android glyph.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { useAppRun } from './app_run';
import { layerTakingInput } from './input_layer';
import { moveTab, openShell as openShellOn, screenshot } from './startup_support';

const app = useAppRun();

/**
 * A function, since `app.host` throws until the start hook has run; at module level the path could
 * not be built yet.
 */
const databaseFile = () => join(app.host.profile, 'user_data', 'data.sqlite');

/**
 * Opens a connection for this one call and closes it even when the SQL fails. `exec` accepts
 * several statements at once, which the seeding below needs.
 */
function run(sql: string): void {
  const db = new Database(databaseFile());
  try {
    db.exec(sql);
  } finally {
    db.close();
  }
}

/**
 * Each call opens the file afresh and read-only, so a polled query sees what the app has committed
 * since the last try and can change nothing itself.
 */
function query(sql: string): Record<string, unknown>[] {
  const db = new Database(databaseFile(), { readonly: true });
  try {
    return db.prepare(sql).all() as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/**
 * The pause follows every press, the last one included, so the page has 300 ms to react before the
 * next key or check.
 */
async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(300);
  }
}

const openShell = async (): Promise<Page> => openShellOn(await app.browser.newPage({ viewport: { width: 1280, height: 720 } }), app.host.address);

/**
 * Gives one string per card in page order: the label, then `+game`, then `*` for the selected
 * card. A selected Camera marked as a game reads `Camera+game*`.
 */
const cards = (page: Page) =>
  page.$$eval('[data-app-card]', (all) => all.map((c) => `${c.querySelector('[data-app-label]')?.textContent}${c.hasAttribute('data-game') ? '+game' : ''}${c.hasAttribute('data-selected') ? '*' : ''}`));
const cellWidth = (page: Page) => page.locator('[data-grid-cell="0"]').evaluate((el) => el.getBoundingClientRect().width);

beforeAll(async () => {
  // The app makes its library on the first start; the apps go in once it is there.
  const page = await openShell();
  await page.close();
  const apps = ['Calculator', 'Camera', 'Chess Club', 'Files', 'Maps', 'Music Box', 'Notes', 'Weather'];
  // The index goes into the path, so Camera, second in the list, is `org.example.app1`, the row
  // queried in the test. Reordering the names breaks that link.
  const rows = apps.map((name, i) => `('android', 'org.example.app${i}', 'org.example.app${i}', '${name}', 0, 0)`);
  // Neither row may show up in the tab: Hidden App has `is_hidden` 1 and Racer starts with
  // `is_android_game` 1. Ten rows go in and eight cards are expected.
  rows.push("('android', 'org.example.hidden', 'org.example.hidden', 'Hidden App', 0, 1)", "('android', 'org.example.racer', 'org.example.racer', 'Racer', 1, 0)");
  run(
    `INSERT INTO user_roms (app_system_id, filename, rom_path, title_name, is_android_game, is_hidden) VALUES ${rows.join(', ')};` +
      "INSERT OR IGNORE INTO user_detected_systems (app_system_id, actual_folder_name, is_hidden) VALUES ('android', 'android', 0);",
  );
});

describe('the Android apps tab', () => {
  it('shows the apps, marks one as a game with Y and back, and changes the card size from the options behind the panel', async () => {
    const page = await openShell();
    await moveTab(page);
    await moveTab(page);
    expect(await page.getByTestId('app-screen').getAttribute('data-current-tab')).toBe('androidApps');
    await page.locator('[data-app-card]').first().waitFor({ timeout: 10_000 });
    await page.waitForTimeout(600);
    // Keys count only once the grid's layer takes input; its name is read from the grid itself,
    // while the dropdown and the dialog below have fixed ones.
    await layerTakingInput(page, (await page.locator('[data-android-apps-grid]').getAttribute('data-layer'))!);
    expect(await cards(page)).toEqual(['Calculator*', 'Camera', 'Chess Club', 'Files', 'Maps', 'Music Box', 'Notes', 'Weather']);
    expect(await page.locator('[data-app-glyph]').count()).toBe(8);
    await screenshot(page, 'android_apps_grid.png');

    // A desktop starts no Android apps: A, Launch in the footer, says why in the bell's list.
    const footer = (await page.locator('[data-android-footer]').textContent()) ?? '';
    expect(footer).toContain('Game');
    expect(footer).toContain('Launch');
    await press(page, 'Enter');
    // A locator is looked up only when used, so it can be built before the dropdown exists.
    const notice = page.locator('[data-notifications-dropdown] [data-notice-message]', { hasText: 'Android apps can only be started on an Android device' });
    await page.waitForFunction(() => document.querySelector('[data-notification-bell]')?.getAttribute('data-notification-bell') === 'active');
    await press(page, 'Tab');
    await notice.waitFor();
    await layerTakingInput(page, 'notification_dropdown');
    await press(page, 'Backspace');
    // The dropdown has to be gone before the arrow key, which is meant to move the grid's
    // selection.
    await page.locator('[data-notifications-dropdown]').waitFor({ state: 'detached' });

    // Moves from Calculator to Camera, index 1 in `cards`.
    await press(page, 'ArrowRight');
    await press(page, 'y');
    // The mark changes but Camera keeps its place, although Racer, a game from the start, is not
    // listed. The card and the library row are polled separately, as they need not change at the
    // same moment.
    await expect.poll(async () => (await cards(page))[1]).toBe('Camera+game*');
    await expect.poll(() => query("SELECT is_android_game AS g FROM user_roms WHERE rom_path = 'org.example.app1'")).toEqual([{ g: 1 }]);
    await press(page, 'y');
    await expect.poll(async () => (await cards(page))[1]).toBe('Camera*');
    await expect.poll(() => query("SELECT is_android_game AS g FROM user_roms WHERE rom_path = 'org.example.app1'")).toEqual([{ g: 0 }]);

    // Taken before the dialog opens, as the reference for the wider cell expected after the
    // change.
    const before = await cellWidth(page);
    await press(page, 'Escape');
    await page.locator('[data-android-options]').waitFor();
    await layerTakingInput(page, 'android_options_dialog');
    await press(page, 'ArrowRight');
    // One ArrowRight stores the new size with no confirming key. Until a config row exists the
    // query gives undefined, and the poll goes on.
    await expect.poll(() => query('SELECT android_grid_columns AS c FROM user_config')[0]?.['c']).toBe('L');
    await expect.poll(() => cellWidth(page)).toBeGreaterThan(before);
    await screenshot(page, 'android_apps_options.png');

    await press(page, 'Backspace', 2);
    await page.locator('[data-android-options]').waitFor({ state: 'detached' });
    expect(await page.locator('[data-android-options]').count()).toBe(0);
    // Read again after both Backspaces, so a press that also left the tab would fail here.
    expect(await page.getByTestId('app-screen').getAttribute('data-current-tab')).toBe('androidApps');
    await page.close();
  });
});
