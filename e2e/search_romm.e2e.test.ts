// The search's RomM section in Chromium on the real host against the fake RomM
// server, keyboard only: signed in once through the RomM tab, a library with a
// local copy of one RomM ROM; a query lists the local game and the RomM ROMs,
// walking down pages in the rest, a RomM ROM is downloaded into the ROM folder,
// the local copy offers Go to game, Play and Link to RomM (the link picker
// opens and is closed), and Go to game opens its games list.
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { connectRommByKeyboard, useRommRun } from './romm_support';
import { layerTakingInput } from './input_layer';
import { openShellTab, screenshot } from './startup_support';

const ROM_BYTES = Buffer.alloc(64 * 1024, 5);
const ROMS = Array.from({ length: 35 }, (_, i) => ({
  id: 200 + i,
  name: `Quest ${String(i + 1).padStart(2, '0')}`,
  platform_id: 3,
  platform_slug: 'snes',
  fs_name: `Quest_${String(i + 1).padStart(2, '0')}.sfc`,
  fs_size_bytes: ROM_BYTES.length,
}));

const romm = useRommRun('pw', (fake) => {
  fake.on('GET /api/platforms', () => ({ json: [{ id: 3, slug: 'snes', name: 'Super Nintendo', rom_count: ROMS.length }] }));
  fake.on('GET /api/collections', () => ({ json: [] }));
  fake.on('GET /api/collections/virtual', () => ({ json: [] }));
  fake.on('GET /api/roms', (request) => {
    const term = (request.query.get('search_term') ?? '').toLowerCase();
    const offset = Number(request.query.get('offset') ?? 0);
    const limit = Number(request.query.get('limit') ?? 50);
    const hits = ROMS.filter((r) => r.name.toLowerCase().includes(term));
    return { json: { items: hits.slice(offset, offset + limit), total: hits.length } };
  });
  for (const rom of ROMS) fake.on(`GET /api/roms/${rom.id}/content/${rom.fs_name}`, () => ({ body: ROM_BYTES, headers: { 'content-type': 'application/octet-stream' } }));
});

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(220);
  }
}

async function typeInto(page: Page, text: string): Promise<void> {
  await press(page, 'Enter');
  await page.keyboard.type(text);
  await press(page, 'Escape');
}

const db = () => new Database(join(romm.profile, 'user_data', 'data.sqlite'));
function romCount(): number {
  const read = db();
  try {
    return (read.prepare('SELECT COUNT(*) AS n FROM user_roms').get() as { n: number }).n;
  } finally {
    read.close();
  }
}
const focused = (page: Page) => page.locator('[data-result][data-focused] [data-result-title]').innerText();
const actions = (page: Page) => page.locator('[data-action]').allInnerTexts();

describe('search with RomM', () => {
  it('finds local and RomM games, pages, downloads, links and goes to a local game', async () => {
    // Sign in through the RomM tab once; then a ROM folder with a local copy of Quest 02.
    let page = await openShellTab(romm.browser, await romm.startHost(), 'romm');
    await connectRommByKeyboard(page, romm.fake.base, 'ann', 'pw');
    await page.close();
    await romm.stopHost();
    mkdirSync(join(romm.romRoot, 'snes'), { recursive: true });
    writeFileSync(join(romm.romRoot, 'snes', 'Quest_02.sfc'), 'rom');
    writeFileSync(join(romm.romRoot, 'snes', 'Other Game.sfc'), 'rom');
    const write = db();
    write.prepare('INSERT OR IGNORE INTO user_rom_folders (path) VALUES (?)').run(romm.romRoot);
    write.close();

    page = await openShellTab(romm.browser, await romm.startHost(), 'systems');
    for (let i = 0; i < 150 && romCount() < 2; i++) await page.waitForTimeout(200);
    await page.locator('[data-system-grid] [data-grid-cell]').first().waitFor({ timeout: 30_000 });
    await page.waitForTimeout(600);
    await layerTakingInput(page, 'my_systems_list');

    await press(page, 'x');
    await page.locator('[data-local-count]').waitFor({ timeout: 10_000 });
    await layerTakingInput(page, 'search_screen');
    await typeInto(page, 'quest');
    await page.locator('[data-remote-header]').waitFor({ timeout: 10_000 });
    await page.locator('[data-result="remote"]').first().waitFor({ timeout: 10_000 });
    expect(await page.locator('[data-local-count]').innerText()).toBe('1 result');
    expect(await page.locator('[data-remote-header]').innerText()).toContain('35 results');
    await page.waitForTimeout(500);
    await screenshot(page, 'search_romm_mixed.png');

    // The local copy: Go to game, Play, Link to RomM; the picker opens on Link and closes with back.
    await press(page, 'ArrowDown');
    await expect.poll(() => focused(page)).toBe('Quest_02');
    await press(page, 'Enter');
    await page.locator('[data-action-chooser]').waitFor();
    expect(await actions(page)).toEqual(['Go to game', 'Play', 'Link to RomM']);
    await screenshot(page, 'search_romm_chooser.png');
    await press(page, 'ArrowUp');
    await expect.poll(() => page.locator('[data-action][data-focused]').innerText()).toBe('Link to RomM');
    await press(page, 'Enter');
    await page.locator('[data-route="romm_match_picker_dialog"], [role="dialog"]').first().waitFor({ timeout: 10_000 });
    await layerTakingInput(page, 'romm_match_picker_dialog');
    await screenshot(page, 'search_romm_link_picker.png');
    await press(page, 'Backspace');
    await layerTakingInput(page, 'search_screen');
    await expect.poll(() => page.locator('[data-search-screen]').getAttribute('data-region')).toBe('results');

    // Down through the RomM ROMs: the second page comes in near the end.
    await press(page, 'ArrowDown', 3);
    await expect.poll(() => focused(page)).toBe('Quest 03');
    const ids = new Set<string>();
    for (let i = 0; i < 40 && (await page.locator('[data-remote-status="loadMore"], [data-remote-status="loading"]').count()) + ids.size < 100; i++) {
      await press(page, 'ArrowDown');
      ids.add(await focused(page).catch(() => ''));
      if (ids.has('Quest 35')) break;
    }
    expect(ids.has('Quest 35')).toBe(true);
    expect(romm.fake.requests('GET /api/roms').map((r) => r.query.get('offset'))).toEqual(expect.arrayContaining(['0', '30']));

    // Quest 35 has no local copy: Download only, and the file lands in the ROM folder.
    await press(page, 'Enter');
    await page.locator('[data-action-chooser]').waitFor();
    expect(await actions(page)).toEqual(['Download']);
    await press(page, 'Enter');
    const file = join(romm.romRoot, 'snes', 'Quest_35.sfc');
    await expect.poll(() => existsSync(file), { timeout: 20_000 }).toBe(true);
    await page.locator('[data-result][data-focused] [data-downloaded="yes"]').waitFor({ timeout: 10_000 });

    // Back to the local copy and Go to game: the games list opens on it.
    for (let i = 0; i < 40 && (await focused(page)) !== 'Quest_02'; i++) await press(page, 'ArrowUp');
    await press(page, 'Enter');
    await page.locator('[data-action-chooser]').waitFor();
    expect(await actions(page)).toEqual(['Go to game', 'Play', 'Link to RomM']);
    await press(page, 'Enter');
    await page.locator('[data-search-screen]').waitFor({ state: 'detached', timeout: 10_000 });
    await page.locator('[data-games-list="snes"]').waitFor({ timeout: 10_000 });
    await page.close();
  });
});
