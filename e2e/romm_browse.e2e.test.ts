// The RomM browse screen on the real host against the fake RomM server,
// keyboard only: sign in, the source menu with the account bar, the platform
// grid with an unsupported platform, one platform's ROMs, a download into a
// real ROM folder with its progress on the card, the list layout, a search
// without results (the footer's X and Y idle while the ring is on the field),
// the save-sync toggle, back out, and Disconnect.
import Database from 'better-sqlite3';
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { FakeRomm } from '../host/test_fixtures/fake_romm';
import { connectRommByKeyboard, useRommRun } from './romm_support';
import { drawnHint } from './hint_marks';
import { layerTakingInput } from './input_layer';
import { PAD_STUB, padButton } from './pad_stub';
import { openShellTab, screenshot } from './startup_support';

const ROM_BYTES = Buffer.alloc(256 * 1024, 7);

const PLATFORMS = [
  { id: 3, slug: 'snes', name: 'Super Nintendo', rom_count: 3 },
  { id: 1, slug: 'zzz-unknown-console', name: 'Unknown Console', rom_count: 1 },
];
const ROMS = ['Alpha Quest', 'Beta Run', 'Gamma Zone'].map((name, i) => ({
  id: 100 + i,
  name,
  platform_id: 3,
  platform_slug: 'snes',
  fs_name: `${name.replace(/ /g, '_')}.sfc`,
  fs_size_bytes: ROM_BYTES.length,
}));

function serveCatalogue(fake: FakeRomm): void {
  fake.on('GET /api/platforms', () => ({ json: PLATFORMS }));
  fake.on('GET /api/collections', () => ({ json: [{ id: 11, name: 'Favourites', rom_count: 2, path_covers_small: [] }] }));
  fake.on('GET /api/collections/virtual', () => ({ json: [] }));
  fake.on('GET /api/roms', (request) => {
    const term = (request.query.get('search_term') ?? '').toLowerCase();
    const items = ROMS.filter((r) => !term || r.name.toLowerCase().includes(term));
    return { json: { items, total: items.length } };
  });
  for (const rom of ROMS) {
    // Slow enough that the progress shows on the card.
    const chunks = Array.from({ length: 16 }, (_, i) => ROM_BYTES.subarray(i * 16384, (i + 1) * 16384));
    fake.on(`GET /api/roms/${rom.id}/content/${rom.fs_name}`, () => ({ chunks, chunkDelayMs: 120, headers: { 'content-type': 'application/octet-stream' } }));
  }
}

const romm = useRommRun('pw', serveCatalogue);

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForTimeout(250);
}

async function openRommTab(size = { width: 1280, height: 720 }): Promise<Page> {
  return openShellTab(romm.browser, await romm.startHost(), 'romm', { size, initScript: PAD_STUB });
}

async function stop(page: Page): Promise<void> {
  await page.close();
  await romm.stopHost();
}

const db = () => new Database(join(romm.profile, 'user_data', 'data.sqlite'));
const focusedCard = (page: Page) => page.locator('[data-romm-card][data-focused] [data-card-title]').first().textContent();

describe('the RomM browse screen', () => {
  it('is driven by the keyboard (and X on a pad) from the source menu to a download, the list, a search and back out', async () => {
    // Sign in once, then give the library a ROM folder for the downloads.
    let page = await openRommTab();
    await connectRommByKeyboard(page, romm.fake.base, 'ann', 'pw');
    await stop(page);
    const write = db();
    write.prepare('INSERT INTO user_rom_folders (path) VALUES (?)').run(romm.romRoot);
    write.close();

    for (const size of [{ width: 1920, height: 1080 }, { width: 1280, height: 720 }]) {
      page = await openRommTab(size);
      await page.locator('[data-romm-title-bar="account"]').waitFor({ timeout: 15_000 });
      await page.locator('[data-romm-card="source"] [data-platform-glyph], [data-romm-card="source"] [data-montage-placeholder]').first().waitFor();
      expect(await page.locator('[data-account-line]').textContent()).toContain('Connected as ann');
      await screenshot(page, `romm_browse_source_${size.width}.png`);
      if (size.width === 1280) break;
      await stop(page);
    }

    // Right to the platforms card, then past the row end onto the toggle and Disconnect, and back.
    await layerTakingInput(page, 'romm_browse_screen');
    await press(page, 'ArrowRight');
    expect(await focusedCard(page)).toBe('Platforms');
    await press(page, 'ArrowRight');
    expect(await page.locator('[data-sync-toggle="parked"]').count()).toBe(1);
    await press(page, 'ArrowRight');
    expect(await page.locator('[data-disconnect="parked"]').count()).toBe(1);
    await press(page, 'ArrowLeft');
    await press(page, 'ArrowLeft');
    expect(await focusedCard(page)).toBe('Platforms');

    // The platform grid, with the unsupported platform dimmed and without a sync control.
    await press(page, 'Enter');
    await page.locator('[data-romm-card="platform"]').nth(1).waitFor();
    await press(page, 'ArrowRight');
    expect(await page.locator('[data-romm-card="platform"][data-focused] [data-card-subtitle]').textContent()).toBe('Unsupported');
    expect(await page.locator('[data-control-label]').allTextContents()).toEqual(['Back', 'Enter']);
    await screenshot(page, 'romm_browse_platforms.png');
    await press(page, 'ArrowLeft');

    // Y asks to sync the focused platform with its real plan; no changes nothing.
    await press(page, 'y');
    const confirm = page.locator('[data-dialog="confirm_action_dialog"]');
    await confirm.waitFor({ timeout: 15_000 });
    expect(await confirm.textContent()).toContain('Sync Super Nintendo?');
    expect(await confirm.textContent()).toContain('Downloads 3 games (768 KB).');
    await screenshot(page, 'romm_browse_sync_confirm.png');
    await press(page, 'Backspace');
    await confirm.waitFor({ state: 'detached' });
    expect(romm.fake.log.filter((r) => r.path.includes('/content/'))).toEqual([]);

    // One platform's ROMs; a download with its progress on the card, then the file in the ROM folder.
    await press(page, 'Enter');
    await page.locator('[data-romm-rom-grid] [data-romm-rom-card]').nth(2).waitFor({ timeout: 10_000 });
    await page.waitForTimeout(400);
    await press(page, 'Enter');
    await page.locator('[data-romm-rom-card][data-download-state="downloading"]').waitFor({ timeout: 10_000 });
    await screenshot(page, 'romm_browse_downloading.png');
    await page.locator('[data-romm-rom-card][data-download-state="done"]').first().waitFor({ timeout: 20_000 });
    const file = join(romm.romRoot, 'snes', 'Alpha_Quest.sfc');
    await expect.poll(() => existsSync(file), { timeout: 10_000 }).toBe(true);
    expect(readFileSync(file).equals(ROM_BYTES)).toBe(true);

    // The list layout.
    await padButton(page, 2, true);
    await padButton(page, 2, false);
    await page.waitForTimeout(250);
    await page.locator('[data-romm-rom-list] [data-romm-rom-card]').first().waitFor();
    await screenshot(page, 'romm_browse_list.png');

    // Up from the first row into the search row; a search without results. With the ring on the field X and Y
    // type there, so the footer's controls of those keys are drawn idle, without their key.
    const letterControls = () => page.locator('[data-gamepad-control]:has([data-glyph$="_X_button.png"], [data-glyph$="_Y_button.png"]) [data-control-label]').allTextContents();
    const letterLabels = await letterControls();
    expect(letterLabels).toHaveLength(2);
    await press(page, 'ArrowUp');
    await page.locator('[data-romm-search-row][data-active]').waitFor();
    await expect.poll(() => page.locator('[data-gamepad-control][data-hint-idle] [data-control-label]').allTextContents()).toEqual(letterLabels);
    expect(await letterControls()).toEqual([]);
    await press(page, 'Enter');
    await page.keyboard.type('zelda');
    await page.locator('[data-search-line]').filter({ hasText: 'No results for zelda' }).waitFor({ timeout: 10_000 });
    await screenshot(page, 'romm_browse_no_results.png');
    await press(page, 'Escape');

    // Back out to the source menu; back never leaves the tab.
    for (let i = 0; i < 4; i++) await press(page, 'Backspace');
    await page.locator('[data-romm-title-bar="account"]').waitFor();
    expect(await page.getByTestId('app-screen').getAttribute('data-current-tab')).toBe('romm');

    // The toggle hands save sync to RomM; Disconnect gives it back to OrvaSync and shows the form.
    // Parked on the toggle, Enter's hint names what it does to RomM's save sync, and on Disconnect its own.
    expect(await focusedCard(page)).toBe('Platforms');
    await press(page, 'ArrowRight');
    expect(await page.locator('[data-sync-toggle="parked"]').count()).toBe(1);
    expect(await drawnHint(page, 'romm_browse_screen', 'a')).toEqual({ label: 'Turn on RomM sync', live: true, glyphs: ['a'] });
    await press(page, 'Enter');
    await expect.poll(() => page.locator('[data-toggle-text]').textContent()).toBe('RomM Sync · Enabled');
    const read = () => db().prepare('SELECT active_sync_provider AS id FROM user_config').get() as { id: string };
    await expect.poll(() => read().id).toBe('romm');
    await expect.poll(() => drawnHint(page, 'romm_browse_screen', 'a')).toEqual({ label: 'Turn off RomM sync', live: true, glyphs: ['a'] });
    await press(page, 'ArrowRight');
    expect((await drawnHint(page, 'romm_browse_screen', 'a'))?.label).toBe('Disconnect');
    await press(page, 'Enter');
    await page.getByTestId('romm-connect').waitFor({ timeout: 10_000 });
    await expect.poll(() => read().id).toBe('orvasync');
    await stop(page);
  }, 240_000);
});
