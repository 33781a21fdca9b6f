// The systems, system art and themes settings pages in Chromium on the real
// host, keyboard only, over a scanned fixture library: a system hidden and
// shown again; an art pack from a local art-pack server downloaded slowly
// (a screenshot while it runs) and the return to no pack; the theme tiles
// and grid at three window widths, a theme chosen, one imported through the
// app's file browser and deleted again.
import { copyFileSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startFixtureServer, type FixtureServer } from '../host/test_fixtures/fixture_http_server';
import { addRomFolder, openLibrary, useAppRun } from './app_run';
import { pickerTakingInput } from './input_layer';
import { openShellTab, repo, screenshot } from './startup_support';

let server: FixtureServer;
const gates: (() => void)[] = [];
const PACK_FILES = ['snes.webp', 'gb.webp', 'nes.webp'];

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(250);
  }
}

async function pressUntil(page: Page, key: string, done: () => Promise<boolean>, limit = 30): Promise<void> {
  for (let i = 0; i < limit && !(await done()); i++) await press(page, key);
  expect(await done()).toBe(true);
}

const settings = (page: Page) => page.locator('[data-settings-screen]');
const selectedPage = (page: Page) => settings(page).getAttribute('data-selected-page');
const contentIndex = async (page: Page) => Number(await settings(page).getAttribute('data-content-index'));
const library = () => openLibrary(run.host);
function configValue(column: string): unknown {
  const db = library();
  try {
    return (db.prepare(`SELECT ${column} AS v FROM user_config`).get() as { v: unknown }).v;
  } finally {
    db.close();
  }
}

/** From the menu into a page. */
async function openPage(page: Page, id: string): Promise<void> {
  await settings(page).waitFor();
  await pressUntil(page, 'ArrowDown', async () => (await selectedPage(page)) === id);
  await press(page, 'ArrowRight');
  await expect.poll(() => settings(page).getAttribute('data-menu-focused')).toBe('false');
}

beforeAll(async () => {
  const webp = readFileSync(join(repo, 'src', 'services', 'art_packs', 'fixtures', 'background.webp'));
  server = await startFixtureServer({
    '/api/v1/packs': { body: JSON.stringify({ themes: [{ folder: 'pixel', name: 'Pixel', author: 'Ada', downloads: 10 }, { folder: 'neon', name: 'Neon', downloads: 5 }], total: 2 }) },
    '/api/v1/packs/pixel/download': {
      body: JSON.stringify({ folder: 'pixel', name: 'Pixel', files: PACK_FILES.map((n) => ({ kind: 'background', file_name: n, url: `/files/${n}` })) }),
    },
  });
  // The first file comes at once, the others only when the test lets them go.
  PACK_FILES.forEach((name, i) =>
    server.route(`/files/${name}`, () => ({ body: webp, holdUntil: i === 0 ? undefined : new Promise<void>((resolve) => gates.push(resolve)) })),
  );
});

afterAll(async () => {
  await server?.close();
});

const run = useAppRun(() => ({
  prefs: { orvaassets_api_url: server.base, orvaassets_content_url: server.base },
  home: (home) => copyFileSync(join(repo, 'src', 'themes', 'fixtures', 'ember.json'), join(home, 'ember.json')),
}));

beforeAll(async () => {
  // The first start makes the library; the next start scans the ROM folder into it.
  const first = await openShellTab(run.browser, run.host, 'systems');
  await first.close();
  addRomFolder(run.host, [
    ['snes', 'Super Game (USA).sfc'],
    ['gb', 'Pocket Quest (Europe).gb'],
  ]);
});

// Held downloads let go before the host stops.
afterAll(() => {
  for (const release of gates) release();
});

describe('settings pages', () => {
  it('hides and shows a system, downloads an art pack and goes back to no pack', async () => {
    const page = await openShellTab(run.browser, run.host, 'settings');
    const hidden = () => {
      const db = library();
      try {
        return (db.prepare("SELECT is_hidden AS h FROM user_detected_systems WHERE actual_folder_name = 'gb'").get() as { h: number } | undefined)?.h;
      } finally {
        db.close();
      }
    };
    await expect.poll(() => hidden(), { timeout: 30_000 }).toBe(0);

    await openPage(page, 'systems_settings');
    // The row is named by the system's name (its subtitle says what it holds).
    const gbRow = page.locator('[data-item-index]').filter({ has: page.getByText('Game Boy', { exact: true }) });
    await gbRow.waitFor();
    const gbIndex = Number(await gbRow.getAttribute('data-item-index'));
    await pressUntil(page, 'ArrowDown', async () => (await contentIndex(page)) === gbIndex);
    await press(page, 'Enter');
    await expect.poll(() => hidden()).toBe(1);
    expect(await gbRow.locator('[role="switch"]').getAttribute('aria-checked')).toBe('false');
    await screenshot(page, 'settings_systems_page.png');
    await press(page, 'Enter');
    await expect.poll(() => hidden()).toBe(0);
    await press(page, 'Backspace');

    await openPage(page, 'system_art');
    await page.locator('[data-art-pack-tile="pixel"]').waitFor({ timeout: 20_000 });
    await screenshot(page, 'settings_system_art_page.png');
    await press(page, 'ArrowDown', 2);
    expect(await contentIndex(page)).toBe(2);
    await press(page, 'Enter');
    await page.locator('[data-dialog="system_art_pack_dialog"]').waitFor();
    await page.waitForTimeout(400);
    await press(page, 'Enter');
    await expect.poll(() => page.locator('[data-system-art-percent]').textContent(), { timeout: 20_000 }).toBe('33%  (1/3)');
    await screenshot(page, 'settings_system_art_downloading.png');
    for (const release of gates.splice(0)) release();
    await page.locator('[data-dialog="system_art_pack_dialog"]').waitFor({ state: 'detached', timeout: 20_000 });
    await expect.poll(() => configValue('active_theme')).toBe('pixel');
    await page.locator('[data-art-pack-tile="pixel"] [data-art-pack-applied-mark]').waitFor();

    // Up to the none tile: the confirmation, then no pack.
    await page.waitForTimeout(500);
    await press(page, 'ArrowUp');
    expect(await contentIndex(page)).toBe(1);
    await press(page, 'Enter');
    await page.locator('[data-dialog="theme_confirm_dialog"]').waitFor();
    await page.waitForTimeout(300);
    await screenshot(page, 'settings_system_art_confirm.png');
    await press(page, 'Enter');
    await expect.poll(() => configValue('active_theme')).toBe('');
    await page.locator('[data-system-art-none-check]').waitFor();
    await page.close();
  });

  it('walks the theme tiles and grid at three widths, chooses a theme, imports one and deletes it', async () => {
    const page = await openShellTab(run.browser, run.host, 'settings');
    await openPage(page, 'themes');
    for (const [width, height, columns] of [
      [800, 600, 4],
      [1000, 700, 5],
      [1280, 720, 6],
    ] as const) {
      await page.setViewportSize({ width, height });
      await expect.poll(() => page.locator('[data-settings-page="themes"]').getAttribute('data-columns')).toBe(String(columns));
      await page.waitForTimeout(300);
      await screenshot(page, `settings_themes_${width}x${height}.png`);
    }

    // Tiles: performance mode on and off again; then down into the grid and right to the second theme.
    await press(page, 'Enter');
    await expect.poll(() => configValue('performance_mode')).toBe(1);
    await page.locator('[data-themes-note]').waitFor();
    await press(page, 'Enter');
    await expect.poll(() => configValue('performance_mode')).toBe(0);
    await press(page, 'ArrowDown');
    expect(await contentIndex(page)).toBe(5);
    await press(page, 'ArrowRight', 2);
    await press(page, 'Enter');
    await expect.poll(() => configValue('theme_name')).toBe('light');
    await screenshot(page, 'settings_themes_light.png');

    // Import: from the last tile down to the import card, then the file in the home folder.
    await press(page, 'ArrowUp');
    await press(page, 'ArrowRight', 4);
    expect(await contentIndex(page)).toBe(4);
    await pressUntil(page, 'ArrowDown', async () => (await page.locator('[data-import-theme-card][data-focused]').count()) === 1, 6);
    await press(page, 'Enter');
    await page.locator('[data-row="volume"]').first().waitFor();
    await pickerTakingInput(page);
    await press(page, 'Enter');
    await page.waitForFunction((h) => document.querySelector('[data-picker-title]')?.textContent === h, run.home);
    await page.waitForTimeout(300);
    await pressUntil(page, 'ArrowDown', async () => ((await page.locator('[data-row][data-focused]').textContent()) ?? '').includes('ember.json'));
    await press(page, 'Enter');
    await expect.poll(() => configValue('theme_name')).not.toBe('light');
    const imported = String(configValue('theme_name'));
    await page.locator(`[data-theme-card="${imported}"][data-active]`).waitFor();
    await screenshot(page, 'settings_themes_imported.png');

    // The focus stays on the grid's last cell before the import card: the new theme. X asks, A deletes it.
    await pressUntil(page, 'ArrowLeft', async () => (await page.locator(`[data-theme-card="${imported}"][data-focused]`).count()) === 1, 2);
    await press(page, 'x');
    await page.locator('[data-dialog="confirm_action_dialog"]').waitFor();
    await page.waitForTimeout(300);
    await press(page, 'Enter');
    await expect.poll(() => configValue('theme_name')).toBe('system');
    await page.locator(`[data-theme-card="${imported}"]`).waitFor({ state: 'detached' });
    await page.close();
  });
});
