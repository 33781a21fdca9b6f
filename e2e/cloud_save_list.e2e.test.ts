// The cloud save list on the real host against the fake OrvaSync host,
// keyboard only: covers from the media route and system labels, a search, a
// system filter, a change of order, paging with the trigger keys, and a
// delete with the switch on: the fake host no longer lists the file and the
// ROM found by the file's base name has cloud sync off in the library file.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeOrvaSyncHost, type FakeOrvaSyncHost } from '../host/test_fixtures/fake_orvasync_host';
import { drawnHint } from './hint_marks';
import { startPageHost, type PageHost } from './page_host';
import { artifactsDir } from './page_server';

let work: string;
let host: PageHost;
let cloud: FakeOrvaSyncHost;
const WEBP = readFileSync(join(__dirname, '../src/services/media/fixtures/cover_lossy.webp'));

const state = (page: Page) => page.evaluate(() => window.__saveListState());
const lastListQuery = () => cloud.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/api/v2/files')).at(-1)?.path ?? '';

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(250);
  }
}

function cloudSyncOf(filename: string): unknown {
  const db = new Database(host.databaseFile, { readonly: true });
  try {
    return (db.prepare('SELECT cloud_sync_enabled AS on_ FROM user_roms WHERE filename = ?').get(filename) as { on_: unknown } | undefined)?.on_;
  } finally {
    db.close();
  }
}

beforeAll(async () => {
  cloud = await startFakeOrvaSyncHost();
  cloud.accounts.push({ id: 1, username: 'ada', email: 'ada@example.org', password: 'pw-1', verified: true });
  cloud.listed.push({ id: 'metroid', file_name: 'saves/snes/Super Metroid (USA).srm', type: 'save', file_size: 8192, game_name: '', system_name: 'snes', game_hash: 'good', created_at: '2025-03-07T09:05:00Z' });
  for (let i = 0; i < 50; i++) cloud.listed.push({ id: `f${i}`, file_name: `saves/psx/game${i}.srm`, type: 'save', file_size: 1024 * (i + 1), game_name: `Game ${i}`, system_name: i % 2 ? 'psx' : 'gba', created_at: '2025-03-07T09:05:00Z' });
  cloud.overrides.set('GET /games/good.webp', (_req, res) => {
    res.writeHead(200, { 'content-type': 'image/webp' });
    res.end(WEBP);
  });
  cloud.overrides.set('DELETE /api/v2/files/metroid', (_req, res) => {
    cloud.listed.splice(cloud.listed.findIndex((f) => f.id === 'metroid'), 1);
    res.writeHead(204);
    res.end();
  });
  work = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-cloud-save-list-e2e-')));
  const roms = join(work, 'roms');
  mkdirSync(join(roms, 'snes'), { recursive: true });
  writeFileSync(join(roms, 'snes', 'Super Metroid.sfc'), 'rom');
  host = await startPageHost(work, 'cloud_save_list');
  await host.scanRoms(roms);
}, 180_000);

afterAll(async () => {
  await host?.close();
  await cloud?.close();
});

describe('the cloud save list in Chromium', () => {
  it('searches, filters, orders, pages and deletes by keyboard', async () => {
    expect(cloudSyncOf('Super Metroid.sfc')).toBe(1);
    const page = await host.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(host.server.url);
    await page.waitForFunction(() => window.__ready === true);
    await page.evaluate((url) => window.__show(url, 'test-token'), cloud.url);
    await page.locator('[data-save-tile="0"] [data-save-cover]').waitFor({ timeout: 20_000 });
    await page.waitForFunction(() => window.__saveListState().layers.at(-1) === 'orva_sync_save_list');
    await page.waitForTimeout(500);
    expect(await page.locator('[data-save-tile="1"] [data-system-label]').textContent()).toBe('GBA');
    expect(await page.locator('[data-page-text]').textContent()).toBe('Page 1 of 2');
    await page.screenshot({ path: join(artifactsDir, 'cloud_save_list_covers.png') });


    // Search: the field takes the text, Escape leaves it, the query goes 400 ms later.
    await press(page, 'Enter');
    await page.keyboard.type('metroid');
    await press(page, 'Escape');
    await expect.poll(lastListQuery).toMatch(/[?&]q=metroid/);
    // With the ring on the search field the keyboard's Y types there, so B's Back draws no Y beside its own.
    expect(await drawnHint(page, 'orva_sync_save_list', 'b')).toEqual({ label: 'Back', live: true, glyphs: ['b'] });
    await page.screenshot({ path: join(artifactsDir, 'cloud_save_list_search.png') });
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await expect.poll(lastListQuery).not.toMatch(/[?&]q=/);

    // System menu: the veil and the rows; the first system filters.
    await press(page, 'ArrowRight');
    // Off the field (on the system chip) Y leaves the list as B does there, and B's Back draws Y's glyph beside its own.
    expect(await drawnHint(page, 'orva_sync_save_list', 'b')).toEqual({ label: 'Back', live: true, glyphs: ['b', 'y'] });
    await press(page, 'y');
    await expect.poll(async () => (await state(page)).backs).toBe(1);
    await press(page, 'Enter');
    await page.locator('[data-filter-menu="system"]').waitFor();
    await press(page, 'ArrowDown');
    await page.screenshot({ path: join(artifactsDir, 'cloud_save_list_system_menu.png') });
    await press(page, 'Enter');
    await expect.poll(lastListQuery).toMatch(/system=gc/);
    expect(await page.locator('[data-chip="system"] [data-chip-label]').textContent()).toBe('System: gc');
    await press(page, 'Enter');
    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    await expect.poll(lastListQuery).not.toMatch(/system=/);

    // Order: Oldest.
    await press(page, 'ArrowRight', 2);
    await press(page, 'Enter');
    await page.locator('[data-filter-menu="sort"]').waitFor();
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await expect.poll(lastListQuery).toMatch(/sort=modified&dir=asc/);
    expect(await page.locator('[data-chip="sort"] [data-chip-label]').textContent()).toBe('Sort: Oldest');

    // Paging with the trigger keys (C forward, Z back).
    await press(page, 'c');
    await page.locator('[data-page-text]').filter({ hasText: 'Page 2 of 2' }).waitFor();
    expect(await page.locator('[data-save-tile]').count()).toBe(1);
    await press(page, 'c');
    expect((await state(page)).page).toBe(2);
    await press(page, 'z');
    await page.locator('[data-page-text]').filter({ hasText: 'Page 1 of 2' }).waitFor();
    await page.locator('[data-save-tile="0"] [data-save-cover]').waitFor();

    // Delete the first file with the switch on.
    await press(page, 'ArrowDown');
    expect(await page.locator('[data-save-tile="0"]').getAttribute('data-selected')).toBe('true');
    // On the saves Y has a hint of its own, and leaves from there too.
    expect(await drawnHint(page, 'orva_sync_save_list', 'y')).toEqual({ label: 'Back', live: true, glyphs: ['y'] });
    await press(page, 'y');
    await expect.poll(async () => (await state(page)).backs).toBe(2);
    expect(await page.locator('[data-detail-title]').textContent()).toBe('Super Metroid (USA).srm');
    await press(page, 'Enter');
    await page.locator('[data-delete-cloud-save-dialog]').waitFor();
    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    expect(await page.locator('[data-delete-switch]').getAttribute('data-delete-switch')).toBe('on');
    await page.screenshot({ path: join(artifactsDir, 'cloud_save_list_delete.png') });
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await expect.poll(async () => (await state(page)).notices).toContain('Save file deleted successfully');
    expect(cloud.listed.some((f) => f.id === 'metroid')).toBe(false);
    expect((await state(page)).files).not.toContain('metroid');
    expect(cloudSyncOf('Super Metroid.sfc')).toBe(0);
    await page.screenshot({ path: join(artifactsDir, 'cloud_save_list_after_delete.png') });
    await page.close();
  });
});
