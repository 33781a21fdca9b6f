// The home's recent card right after a start, in Chromium on the real host
// against the fake RomM server: the library game linked to a RomM ROM that
// another device played for 61 s. The connection made at the start pulls that
// time into the library half a minute later, and the card, still on screen,
// shows the new total at once.
import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { layerTakingInput } from './input_layer';
import { connectRommByKeyboard, useRommRun } from './romm_support';
import { openShellTab, screenshot } from './startup_support';

const ROM = { id: 13, name: 'Jump Hero', fs_name: 'Jump Hero (USA).sfc', platform_id: 3, platform_slug: 'snes' };

const romm = useRommRun('pw', (fake) => {
  fake.on('GET /api/platforms', () => ({ json: [{ id: 3, slug: 'snes', name: 'Super Nintendo', rom_count: 1 }] }));
  fake.on('GET /api/collections', () => ({ json: [] }));
  fake.on('GET /api/collections/virtual', () => ({ json: [] }));
  // The account's recently played ROMs, and the other device's session of this one.
  fake.on('GET /api/roms', () => ({ json: { items: [ROM], total: 1 } }));
  fake.on('GET /api/roms/13', () => ({ json: ROM }));
  fake.on('GET /api/play-sessions', () => ({
    json: [{ rom_id: 13, start_time: '2026-01-02T10:00:00Z', end_time: '2026-01-02T10:01:01Z', duration_ms: 61_000 }],
  }));
});

const library = () => new Database(join(romm.profile, 'user_data', 'data.sqlite'));
const storedPlayTime = () => {
  const db = library();
  try {
    return (db.prepare('SELECT play_time FROM user_roms WHERE filename = ?').get(ROM.fs_name) as { play_time: number } | undefined)?.play_time ?? null;
  } finally {
    db.close();
  }
};
const cardTime = (page: Page) => page.locator('[data-system-card^="recent_"] [data-play-time]').textContent();

describe("the home's recent card", () => {
  // One profile and server for the run: a second try would meet a library already linked and pulled.
  it('shows the play time pulled from RomM after a start without moving away', { timeout: 240_000, retry: 0 }, async () => {
    mkdirSync(join(romm.romRoot, 'snes'), { recursive: true });
    writeFileSync(join(romm.romRoot, 'snes', ROM.fs_name), 'rom');
    // Signed in on the RomM tab once; the library gets the ROM folder and the game's link to the RomM ROM.
    await romm.startHost().then(async (host) => {
      const page = await openShellTab(romm.browser, host, 'romm');
      await connectRommByKeyboard(page, romm.fake.base, 'ann', 'pw');
      await page.close();
    });
    await romm.stopHost();
    let db = library();
    db.prepare('INSERT INTO user_rom_folders (path) VALUES (?)').run(romm.romRoot);
    db.prepare('INSERT INTO app_romm_rom_map (romname, system_folder, romm_rom_id, romm_fs_name, link_source, updated_at) VALUES (?, ?, ?, ?, ?, ?)').run(
      ROM.fs_name,
      'snes',
      ROM.id,
      ROM.fs_name,
      'manual',
      Date.now(),
    );
    db.close();
    // A start scans the folder; the game then has 80 s of its own, played a moment ago.
    await romm.startHost().then(async (host) => {
      const page = await openShellTab(romm.browser, host, 'systems');
      await expect.poll(storedPlayTime, { timeout: 60_000 }).not.toBeNull();
      await page.close();
    });
    await romm.stopHost();
    db = library();
    const now = new Date();
    db.prepare('UPDATE user_roms SET play_time = 80, last_played = ? WHERE filename = ?').run(
      new Date(now.getTime() - now.getTimezoneOffset() * 60_000).toISOString().slice(0, 19),
      ROM.fs_name,
    );
    db.close();

    const host = await romm.startHost();
    const page = await openShellTab(romm.browser, host, 'systems');
    await page.locator('[data-system-card^="recent_"] [data-play-time]').waitFor({ timeout: 60_000 });
    await layerTakingInput(page, 'my_systems_list');
    expect(await cardTime(page)).toBe('TIME PLAYED: 1 MINUTE');
    // Half a minute after the start's connection the other device's 61 s are in the library.
    await expect.poll(storedPlayTime, { timeout: 90_000, interval: 1000 }).toBe(141);
    await expect.poll(() => cardTime(page), { timeout: 10_000 }).toBe('TIME PLAYED: 2 MINUTES');
    await screenshot(page, 'home_card_pulled_play_time.png');
    await page.close();
  });
});
