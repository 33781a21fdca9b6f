// The saves tab's RomM view on the real host against the fake RomM server,
// keyboard only: the filters, games and files walked; a game's states deleted
// under the States filter (the message names them and says the saves stay),
// the list and the server losing only those; a low window without the
// details header; refresh; a standalone save folder added through the panel,
// whose retry uploads the save a linked library game keeps there; and Retry
// uploads sending that save once it changed again.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, utimesSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { FULL_SCOPES, FakeRomm } from '../host/test_fixtures/fake_romm';
import { FakeRommSaves } from '../host/test_fixtures/fake_romm_saves';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { layerTakingInput } from './input_layer';
import { connectRommByKeyboard } from './romm_support';
import { PAD_STUB } from './pad_stub';
import { makeProfile, openShellTab, removeProfile, screenshot, startHost, type RunningHost } from './startup_support';

const COVER = readFileSync(join(__dirname, '..', 'src', 'services', 'media', 'fixtures', 'cover.png'));
const HOUR = 3600_000;
let browser: Browser;
let fake: FakeRomm;
let saves: FakeRommSaves;
let profile: string;
let home: string;
let host: RunningHost | null = null;

function serveServer(): void {
  fake.on('GET /api/platforms', () => ({ json: [{ id: 3, slug: 'snes', name: 'Super Nintendo', rom_count: 2 }] }));
  fake.on('GET /api/roms/7', () => ({ json: { id: 7, name: 'Super Metroid', platform_id: 3, platform_slug: 'snes', path_cover_small: '/assets/romm/resources/roms/7/small.png' } }));
  fake.on('GET /assets/romm/resources/roms/7/small.png', () => ({ body: COVER, headers: { 'content-type': 'image/png' } }));
  // A record whose cover the server lacks: the placeholder.
  fake.on('GET /api/roms/9', () => ({ json: { id: 9, name: 'Chrono Trigger', platform_id: 3, platform_slug: 'snes', path_cover_small: '/assets/romm/resources/roms/9/small.png' } }));
  const now = saves.now;
  saves.put(7, 'Super Metroid [2025-12-01_10-00-00].srm', 'sm-save', { updatedMs: now });
  saves.put(7, 'Super Metroid.state1', 'sm-state-1', { isState: true, updatedMs: now - HOUR });
  saves.put(7, 'Super Metroid.state2', 'sm-state-2', { isState: true, updatedMs: now - 2 * HOUR });
  saves.put(9, 'Chrono Trigger.srm', 'ct-save', { updatedMs: now - 3 * HOUR });
  saves.put(9, 'Chrono Trigger.state', 'ct-state', { isState: true, updatedMs: now - 4 * HOUR });
  // A game whose record cannot be read: its file name stands for it.
  saves.put(11, 'EarthBound [2025-11-02_08-30-00].srm', 'eb-save', { updatedMs: now - 5 * HOUR });
  // The library's linked game: only a state on the server, so its local save goes up.
  fake.on('GET /api/roms/13', () => ({ json: { id: 13, name: 'Donkey Kong Country', platform_id: 3, platform_slug: 'snes' } }));
  saves.put(13, 'Donkey Kong Country.state1', 'dkc-state', { isState: true, updatedMs: now - 6 * HOUR });
}

/** A fresh server, profile and home for each attempt: a failed first attempt has changed all three. */
async function setUp(): Promise<void> {
  await host?.stop();
  host = null;
  await fake?.close();
  if (profile) removeProfile(profile);
  if (home) rmSync(home, { recursive: true, force: true });
  fake = await FakeRomm.start();
  fake.addAccount({ username: 'ann', password: 'pw', scopes: FULL_SCOPES });
  saves = new FakeRommSaves(fake);
  serveServer();
  profile = makeProfile({ setup_completed_prefs: true });
  home = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-romm-saves-home-')));
  // A library game linked to the server's Donkey Kong Country, whose save lies in a standalone emulator's folder.
  mkdirSync(join(home, 'standalone-saves'), { recursive: true });
  writeFileSync(join(home, 'standalone-saves', 'Donkey Kong Country.srm'), 'local progress');
  mkdirSync(join(home, 'roms', 'snes'), { recursive: true });
  writeFileSync(join(home, 'roms', 'snes', 'Donkey Kong Country.sfc'), 'rom');
}

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
}, 120_000);

afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await fake?.close();
  if (profile) removeProfile(profile);
  if (home) rmSync(home, { recursive: true, force: true });
});

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(300);
  }
}

async function open(tab: string): Promise<Page> {
  host = await startHost(profile, { HOME: home });
  return openShellTab(browser, host, tab, { size: { width: 1280, height: 720 }, initScript: PAD_STUB });
}

async function stop(page: Page): Promise<void> {
  await page.close();
  await host!.stop();
  host = null;
}

const db = () => new Database(join(profile, 'user_data', 'data.sqlite'));
const view = (page: Page) => page.getByTestId('romm-saves');
const titles = (page: Page) => page.locator('[data-romm-game-tile] [data-game-title]').allTextContents();
const fileNames = (page: Page) => page.locator('[data-romm-file-row] [data-file-name]').allTextContents();
const counts = (page: Page) => page.locator('[data-romm-filter] [data-filter-count]').allTextContents();
const focusArea = (page: Page) => view(page).getAttribute('data-focus-area');
const listings = () => fake.requests('GET /api/saves').length;
const uploads = () => fake.log.filter((r) => (r.method === 'POST' && r.path === '/api/saves') || (r.method === 'PUT' && r.path.startsWith('/api/saves/'))).length;

async function idle(page: Page): Promise<void> {
  await expect.poll(() => view(page).getAttribute('data-busy'), { timeout: 20_000 }).toBe('false');
}

describe('the saves tab while RomM owns save sync', () => {
  it('walks, deletes a game’s states, refreshes, retries uploads and adds a standalone folder', async () => {
    await setUp();
    // Sign in on the RomM tab once, then hand save sync to RomM.
    let page = await open('romm');
    await connectRommByKeyboard(page, fake.base, 'ann', 'pw');
    await stop(page);
    const write = db();
    write.prepare("UPDATE user_config SET active_sync_provider = 'romm'").run();
    write.prepare('INSERT INTO user_rom_folders (path) VALUES (?)').run(join(home, 'roms'));
    write
      .prepare('INSERT INTO app_romm_rom_map (romname, system_folder, romm_rom_id, romm_fs_name, link_source, updated_at) VALUES (?, ?, ?, ?, ?, ?)')
      .run('Donkey Kong Country', 'snes', 13, 'Donkey Kong Country.sfc', 'manual', Date.now());
    write.close();

    page = await open('sync');
    const connectedAt = Date.now();
    await view(page).waitFor({ timeout: 30_000 });
    await idle(page);
    await expect.poll(() => titles(page), { timeout: 20_000 }).toEqual(['Super Metroid', 'Chrono Trigger', 'EarthBound', 'Donkey Kong Country']);
    expect(await counts(page)).toEqual(['7', '3', '4']);
    await page.locator('[data-romm-game-tile="0"] [data-romm-save-artwork="romm"]').waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-romm-game-tile="1"] [data-romm-save-artwork]').getAttribute('data-romm-save-artwork')).toBe('placeholder');
    expect(await page.locator('[data-romm-game-tile="0"] [data-platform-item]').textContent()).toBe('SNES');
    expect(await page.locator('[data-romm-details]').getAttribute('data-with-header')).toBe('true');
    await page.waitForTimeout(500);
    await screenshot(page, 'romm_saves_tab.png');

    // The filter row: the highlight moves, Enter applies it.
    expect(await focusArea(page)).toBe('filters');
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    expect(await view(page).getAttribute('data-filter')).toBe('saves');
    expect(await titles(page)).toEqual(['Super Metroid', 'Chrono Trigger', 'EarthBound']);
    // Down into the games, across to the files, back, and up to the filters.
    await press(page, 'ArrowDown', 2);
    expect(await page.locator('[data-romm-game-tile][data-focused="true"] [data-game-title]').textContent()).toBe('Chrono Trigger');
    await press(page, 'ArrowRight');
    expect(await focusArea(page)).toBe('files');
    expect(await fileNames(page)).toEqual(['Chrono Trigger.srm']);
    await press(page, 'Backspace');
    expect(await focusArea(page)).toBe('games');
    await press(page, 'ArrowUp', 2);
    expect(await focusArea(page)).toBe('filters');

    // LT from Saves is All, once more is States (wrapping on neither end: All is first).
    await press(page, 'z', 2);
    expect(await view(page).getAttribute('data-filter')).toBe('states');
    expect(await titles(page)).toEqual(['Super Metroid', 'Chrono Trigger', 'Donkey Kong Country']);
    await press(page, 'ArrowDown');
    expect(await fileNames(page)).toEqual(['Super Metroid.state1', 'Super Metroid.state2']);

    // Select on the game deletes its states: the message names them and says the saves stay.
    await press(page, 'Tab');
    const confirm = page.locator('[data-dialog="confirm_action_dialog"]');
    await confirm.waitFor({ timeout: 10_000 });
    await page.waitForTimeout(600);
    const message = (await confirm.textContent()) ?? '';
    expect(message).toContain('2 save states for Super Metroid will be permanently deleted from your RomM server.');
    expect(message).toContain("This game's save files stay on RomM.");
    await screenshot(page, 'romm_saves_delete_confirm.png');
    await press(page, 'Enter');
    await confirm.waitFor({ state: 'detached' });
    await expect.poll(() => titles(page), { timeout: 20_000 }).toEqual(['Chrono Trigger', 'Donkey Kong Country']);
    expect(saves.assets.map((a) => a.fileName)).toEqual([
      'Super Metroid [2025-12-01_10-00-00].srm',
      'Chrono Trigger.srm',
      'Chrono Trigger.state',
      'EarthBound [2025-11-02_08-30-00].srm',
      'Donkey Kong Country.state1',
    ]);
    expect(await counts(page)).toEqual(['5', '3', '2']);
    expect(await focusArea(page)).toBe('games');

    // A low window: the details pane shows its rows without the header.
    await page.setViewportSize({ width: 1280, height: 420 });
    await expect.poll(() => page.locator('[data-romm-details]').getAttribute('data-with-header')).toBe('false');
    await page.waitForTimeout(400);
    await screenshot(page, 'romm_saves_low_window.png');
    await page.setViewportSize({ width: 1280, height: 720 });

    // Refresh lists the server again.
    let before = listings();
    await press(page, 'x');
    await expect.poll(listings, { timeout: 20_000 }).toBeGreaterThan(before);
    await idle(page);

    // The menu button opens the standalone save folders panel over the view; a folder added there starts a retry.
    await press(page, 'Escape');
    await page.locator('[data-custom-folders-view]').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(400);
    await press(page, 'y');
    const picker = page.locator('[data-custom-folders-dialog]');
    await picker.waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500);
    await press(page, 'Enter');
    await page.locator('[data-custom-folder-options="system"]').waitFor();
    const systems = await page.locator('[data-custom-folder-option]').allTextContents();
    const snes = systems.findIndex((label) => label.includes('(snes)'));
    expect(snes, systems.join(', ')).toBeGreaterThanOrEqual(0);
    for (let i = 0; i < snes; i++) {
      await page.keyboard.press('ArrowDown');
      await page.waitForTimeout(150);
    }
    await expect.poll(() => page.locator('[data-custom-folder-option][data-highlighted="true"]').textContent()).toContain('(snes)');
    await press(page, 'Enter');
    // One standalone emulator is taken at once; else the first of the list.
    await page.waitForTimeout(500);
    if ((await page.locator('[data-custom-folder-select]').getAttribute('data-focused')) !== 'true') {
      await press(page, 'Enter');
      await press(page, 'Enter');
    }
    await expect.poll(() => page.locator('[data-custom-folder-select]').getAttribute('data-enabled')).toBe('true');
    before = listings();
    const uploadsBefore = uploads();
    await press(page, 'Enter');
    await page.locator('[data-row="volume"]').first().waitFor({ timeout: 10_000 });
    await page.waitForTimeout(600);
    await press(page, 'Enter');
    await page.waitForFunction((h) => document.querySelector('[data-picker-title]')?.textContent === h, home);
    await page.waitForTimeout(300);
    for (let i = 0; i < 6 && !((await page.locator('[data-row][data-focused]').textContent()) ?? '').includes('standalone-saves'); i++) await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await page.waitForFunction((f) => document.querySelector('[data-picker-title]')?.textContent === f, join(home, 'standalone-saves'));
    await page.waitForTimeout(300);
    await press(page, 'Enter');
    await page.locator('[data-entry-path]').filter({ hasText: join(home, 'standalone-saves') }).waitFor({ timeout: 20_000 });
    // The retry finds the linked game's save in the new folder and uploads it, then lists again.
    await expect.poll(uploads, { timeout: 30_000 }).toBeGreaterThan(uploadsBefore);
    await expect.poll(listings, { timeout: 30_000 }).toBeGreaterThan(before);
    await screenshot(page, 'romm_saves_folders_panel.png');
    // Its back closes the panel; the view takes the keys again.
    await press(page, 'Backspace');
    await view(page).locator('[data-romm-filter-row]').waitFor();
    await page.waitForTimeout(400);
    await press(page, 'ArrowUp');
    expect(await focusArea(page)).toBe('filters');

    // Select on the filter row opens the bell's list, which holds the notices of the delete and the folder.
    await press(page, 'Tab');
    await page.getByText('Uploading saves from standalone-saves...').first().waitFor({ timeout: 10_000 });
    await page.getByText('Deleted from RomM.').first().waitFor();
    await screenshot(page, 'romm_saves_bell.png');
    await layerTakingInput(page, 'notification_dropdown');
    await press(page, 'Tab');

    // Once the sweep after the connection is past, the save changes again: Retry uploads sends it.
    await page.locator('[data-notifications-dropdown]').waitFor({ state: 'detached' });
    await page.waitForTimeout(Math.max(0, connectedAt + 40_000 - Date.now()));
    await idle(page);
    writeFileSync(join(home, 'standalone-saves', 'Donkey Kong Country.srm'), 'more local progress');
    const later = new Date(Date.now() + 60_000);
    utimesSync(join(home, 'standalone-saves', 'Donkey Kong Country.srm'), later, later);
    const pending = uploads();
    before = listings();
    await press(page, 'y');
    await expect.poll(uploads, { timeout: 30_000 }).toBeGreaterThan(pending);
    await expect.poll(listings, { timeout: 30_000 }).toBeGreaterThan(before);
    await idle(page);
    expect(saves.of(13, false).map((a) => a.bytes.toString())).toEqual(['more local progress']);

    await stop(page);
  }, 300_000);
});
