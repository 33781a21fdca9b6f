// The collections browser and the smart-collection editor in Chromium on the
// real host over a scanned fixture library, keyboard only: from the systems
// tab's collections entry, a manual collection is created, renamed and given
// an image through the app's file browser; the view turns to the carousel; the
// collection opens in the games list; a smart collection named in its name
// row (Enter saving the name dialog) and of two rules (a system list and a
// year range) is built in the editor with its preview and saved; the manual
// one is deleted; back returns to the systems tab.
import { copyFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { addRomFolder, openLibrary, useAppRun } from './app_run';
import { drawnHint } from './hint_marks';
import { layerTakingInput, pickerTakingInput } from './input_layer';
import { undrawnIcons } from './missing_glyphs';
import { openShellTab, repo, screenshot } from './startup_support';

const run = useAppRun({ home: (home) => copyFileSync(join(repo, 'src', 'services', 'media', 'fixtures', 'cover.png'), join(home, 'cover.png')) });

const GAMES: readonly [string, string, string][] = [
  ['snes', 'Jump Hero (USA).sfc', '1991-05-01'],
  ['snes', 'Quest One (USA).sfc', '1994-11-21'],
  ['snes', 'Late Game (USA).sfc', '1999-02-02'],
  ['gba', 'Kart One (Europe).gba', '1993-03-03'],
  ['gba', 'Puzzle Box (Europe).gba', '2002-04-04'],
];

const library = () => openLibrary(run.host);
function rows<T>(sql: string): T[] {
  const db = library();
  try {
    return db.prepare(sql).all() as T[];
  } finally {
    db.close();
  }
}
const romCount = () => rows<{ n: number }>('SELECT COUNT(*) AS n FROM user_roms')[0]!.n;
const collections = () => rows<{ name: string; collection_type: string; rules_json: string | null; image_path: string | null }>('SELECT name, collection_type, rules_json, image_path FROM user_collections ORDER BY sort_order');

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(260);
  }
}

/** Presses until the predicate holds (at most `limit` times). */
async function pressUntil(page: Page, key: string, done: () => Promise<boolean>, limit = 15): Promise<void> {
  for (let i = 0; i < limit && !(await done()); i++) await press(page, key);
  expect(await done()).toBe(true);
}

const focusedMenuRow = (page: Page) => page.evaluate(() => document.querySelector('[data-context-menu-row][data-selected="true"]')?.getAttribute('data-context-menu-row') ?? null);
// None while the focus is in the preview list.
const focusedControl = (page: Page) => page.evaluate(() => document.querySelector('[data-editor-control][data-selected="true"]')?.getAttribute('data-editor-control') ?? null);

async function typeInNameDialog(page: Page, text: string): Promise<void> {
  await page.locator('[data-name-dialog-field]').waitFor();
  const layer = await page.locator('[data-name-dialog-root]').last().getAttribute('data-name-dialog-root');
  await layerTakingInput(page, layer!);
  const editing = () => page.evaluate(() => document.activeElement?.hasAttribute('data-name-dialog-field') ?? false);
  // A number prompt opens with the field unfocused: the first key typed starts editing it.
  if (!(await editing())) await page.keyboard.type(text.slice(0, 1));
  expect(await editing()).toBe(true);
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text);
  // Enter in the field saves, as the Save button's hint says.
  await page.keyboard.press('Enter');
  await page.locator(`[data-name-dialog-root="${layer}"]`).waitFor({ state: 'detached' });
  await page.waitForTimeout(260);
}

async function openMenu(page: Page): Promise<void> {
  await press(page, 'Escape');
  await page.locator('[data-context-menu="collection_context_menu"]').waitFor();
  await layerTakingInput(page, 'collection_context_menu');
}

async function chooseMenuRow(page: Page, id: string): Promise<void> {
  await pressUntil(page, 'ArrowDown', async () => (await focusedMenuRow(page)) === id);
  await press(page, 'Enter');
}

beforeAll(async () => {
  // The first start makes the library; then ROM files with scraped release dates and their folder.
  const first = await openShellTab(run.browser, run.host, 'systems');
  await first.close();
  addRomFolder(run.host, GAMES.map(([system, file]) => [system, file] as const));
  const db = library();
  const meta = db.prepare('INSERT OR REPLACE INTO user_screenscraper_metadata (app_system_id, filename, real_name, release_date, is_fully_scraped) VALUES (?, ?, ?, ?, 1)');
  for (const [system, file, date] of GAMES) meta.run(system, file, file.replace(/ \(.*$/, ''), date);
  db.close();
});

describe('the collections browser', () => {
  it('creates, renames, decorates, views, opens and deletes collections, and builds a smart one in the editor', async () => {
    const page = await openShellTab(run.browser, run.host, 'systems');
    for (let i = 0; i < 150 && romCount() < GAMES.length; i++) await page.waitForTimeout(200);
    expect(romCount()).toBe(GAMES.length);
    await page.locator('[data-grid-cell][data-title="Collections"]').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(600);
    await pressUntil(page, 'ArrowRight', async () => (await page.locator('[data-grid-cell]:has([data-selected-card-box])').getAttribute('data-title')) === 'Collections', 20);
    await press(page, 'Enter');
    const browserView = page.getByTestId('collections-browser');
    await browserView.waitFor();
    await page.locator('[data-collections-empty]').waitFor();
    await page.waitForTimeout(500);

    // A manual collection under the default name. Y closes the type menu as B does, and its Close draws Y's glyph.
    await press(page, 'Enter');
    await page.locator('[data-context-menu^="collection_type#"]').waitFor();
    await page.waitForTimeout(200);
    expect(await drawnHint(page, 'collection_type#', 'b')).toEqual({ label: 'Close', live: true, glyphs: ['b', 'y'] });
    await press(page, 'y');
    await page.locator('[data-context-menu^="collection_type#"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);
    await press(page, 'Enter');
    await page.locator('[data-context-menu^="collection_type#"]').waitFor();
    await page.waitForTimeout(200);
    // Both kinds carry their icon.
    expect(await undrawnIcons(page)).toEqual([]);
    await press(page, 'Enter');
    await typeInNameDialog(page, 'Couch');
    await expect.poll(() => collections().map((c) => c.name)).toEqual(['Couch']);
    await page.locator('[data-system-card^="collection:"]').waitFor();
    await screenshot(page, 'collections_browser_grid.png');

    // Y opens the collection's menu as Start does (the Options hint draws both), and closes it as B does.
    await layerTakingInput(page, /^collections_browser_grid#/);
    expect(await drawnHint(page, 'collections_browser_grid#', 'start')).toEqual({ label: 'Options', live: true, glyphs: ['start', 'y'] });
    await press(page, 'y');
    await page.locator('[data-context-menu="collection_context_menu"]').waitFor();
    await layerTakingInput(page, 'collection_context_menu');
    expect(await drawnHint(page, 'collection_context_menu', 'b')).toEqual({ label: 'Close', live: true, glyphs: ['b', 'y'] });
    await press(page, 'y');
    await page.locator('[data-context-menu="collection_context_menu"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);

    // Rename it.
    await openMenu(page);
    expect(await page.locator('[data-context-menu-row]').evaluateAll((all) => all.map((e) => e.getAttribute('data-context-menu-row')))).toEqual([
      'rename',
      'change_image',
      'delete',
      'view_mode',
    ]);
    await screenshot(page, 'collections_browser_menu.png');
    await press(page, 'Enter');
    await typeInNameDialog(page, '  Couch co-op ');
    await expect.poll(() => collections()[0]?.name).toBe('Couch co-op');

    // An image through the app's file browser: the home volume, then the picture.
    await openMenu(page);
    await chooseMenuRow(page, 'change_image');
    await page.locator('[data-row="volume"]').first().waitFor();
    await pickerTakingInput(page);
    await press(page, 'Enter');
    await page.waitForFunction((h) => document.querySelector('[data-picker-title]')?.textContent === h, run.home);
    await page.waitForTimeout(300);
    await pressUntil(page, 'ArrowDown', async () => ((await page.locator('[data-row][data-focused]').textContent()) ?? '').includes('cover.png'));
    await press(page, 'Enter');
    await expect.poll(() => collections()[0]?.image_path ?? '').toMatch(/media[\\/]collections[\\/][0-9a-f-]{36}\.png$/);
    await openMenu(page);
    expect(await page.locator('[data-context-menu-row="remove_image"]').count()).toBe(1);
    // View mode, from the menu's last row: the carousel.
    await press(page, 'ArrowUp');
    expect(await focusedMenuRow(page)).toBe('view_mode');
    await press(page, 'Enter');
    await page.locator('[data-row="view_carousel"]').waitFor();
    await page.waitForTimeout(200);
    await pressUntil(page, 'ArrowDown', async () => (await page.locator('[data-row][data-focused]').getAttribute('data-row')) === 'view_carousel');
    await press(page, 'Enter');
    await page.locator('[data-testid="collections-browser"][data-view="carousel"]').waitFor();
    await page.waitForTimeout(600);
    await screenshot(page, 'collections_browser_carousel.png');

    // Open it with a game in it: the games list of the collection, then back.
    const member = library();
    member
      .prepare("INSERT INTO user_collection_items (collection_id, rom_path, sort_order, created_at) SELECT c.id, r.rom_path, 0, '2026-01-01T00:00:00' FROM user_collections c, user_roms r WHERE r.filename = 'Jump Hero (USA).sfc'")
      .run();
    member.close();
    await press(page, 'Enter');
    await page.locator('[data-games-list^="collection:"]').waitFor();
    // The list is headed by the collection, not by the system of its games.
    await expect.poll(() => page.locator('[data-game-list-header]').textContent()).toBe('COUCH CO-OP');
    await page.waitForTimeout(600);
    await press(page, 'Backspace');
    await page.locator('[data-games-list]').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);

    // A smart collection: the system list and a year range.
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await page.locator('[data-context-menu^="collection_type#"]').waitFor();
    await page.waitForTimeout(200);
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await page.locator('[data-smart-editor]').waitFor();
    await page.locator('[data-editor-preview]').waitFor({ state: 'attached', timeout: 20_000 });
    await page.waitForTimeout(300);
    // Its name row, first: Enter in the name dialog saves the name.
    expect(await focusedControl(page)).toBe('name');
    await press(page, 'Enter');
    await typeInNameDialog(page, 'Nineties');
    await expect.poll(() => page.locator('[data-editor-control="name"]').textContent()).toContain('Nineties');
    await pressUntil(page, 'ArrowDown', async () => (await focusedControl(page)) === 'field:0');
    await press(page, 'Enter'); // the field picker opens on "System"
    await page.locator('[data-context-menu$="_picker"]').waitFor();
    // It changes the rule's field, and says so (adding a rule is the button below the rules).
    expect(await page.locator('[data-context-menu$="_picker"] [data-context-menu-title]').textContent()).toBe('Change field');
    await page.waitForTimeout(200);
    await press(page, 'Enter');
    await pressUntil(page, 'ArrowRight', async () => (await focusedControl(page)) === 'value:0');
    await press(page, 'Enter');
    await page.locator('[data-context-menu$="_systems"]').waitFor();
    await page.waitForTimeout(200);
    await pressUntil(page, 'ArrowDown', async () => ((await page.locator('[data-context-menu-row][data-selected="true"]').textContent()) ?? '').includes('Super Nintendo'));
    await press(page, 'Enter');
    await pressUntil(page, 'ArrowDown', async () => (await focusedMenuRow(page)) === '__done__');
    await press(page, 'Enter');
    await page.locator('[data-context-menu$="_systems"]').waitFor({ state: 'detached' });
    await expect.poll(() => page.locator('[data-editor-preview]').getAttribute('data-count')).toBe('3');

    await pressUntil(page, 'ArrowDown', async () => (await focusedControl(page)) === 'add');
    await press(page, 'Enter');
    await pressUntil(page, 'ArrowUp', async () => (await focusedControl(page)) === 'field:1');
    await press(page, 'Enter');
    await page.locator('[data-context-menu$="_picker"]').waitFor();
    await page.waitForTimeout(200);
    await pressUntil(page, 'ArrowDown', async () => (await focusedMenuRow(page)) === 'year');
    await press(page, 'Enter');
    await pressUntil(page, 'ArrowRight', async () => (await focusedControl(page)) === 'op:1');
    await press(page, 'Enter');
    await page.locator('[data-context-menu$="_picker"]').waitFor();
    await page.waitForTimeout(200);
    await pressUntil(page, 'ArrowDown', async () => (await focusedMenuRow(page)) === 'between');
    await press(page, 'Enter');
    await typeInNameDialog(page, '1990');
    await typeInNameDialog(page, '1995');
    await expect.poll(() => page.locator('[data-editor-preview]').getAttribute('data-count')).toBe('2');
    await page.waitForTimeout(300);
    await screenshot(page, 'smart_collection_editor.png');
    await pressUntil(page, 'ArrowDown', async () => (await focusedControl(page)) === 'cancel', 25);
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await page.locator('[data-smart-editor]').waitFor({ state: 'detached' });
    await expect.poll(() => collections().find((c) => c.collection_type === 'smart')?.rules_json ?? null).toBe(
      '{"version":1,"mode":"all","rules":[{"field":"system","operator":"isEqual","value":["snes"]},{"field":"year","operator":"between","value":1990,"upper":1995}]}',
    );
    await screenshot(page, 'collections_browser_smart.png');

    // Delete the manual collection.
    // The carousel's own centred card: the manual collection.
    const couchId = rows<{ id: string }>("SELECT id FROM user_collections WHERE name = 'Couch co-op'")[0]!.id;
    const centred = () => page.evaluate(() => document.querySelector('[data-testid="collections-browser"] [data-system-card][data-selected]')?.getAttribute('data-system-card') ?? null);
    await press(page, 'ArrowLeft', 3);
    await pressUntil(page, 'ArrowRight', async () => (await centred()) === `collection:${couchId}`);
    await page.waitForTimeout(500);
    await openMenu(page);
    await chooseMenuRow(page, 'delete');
    await page.locator('[data-dialog="confirm_action_dialog"]').waitFor();
    await page.waitForTimeout(300);
    await press(page, 'Enter');
    await expect.poll(() => collections().map((c) => c.name)).toEqual(['Nineties']);

    // Back to the systems tab.
    await press(page, 'Backspace');
    await browserView.waitFor({ state: 'detached' });
    // The view mode is the systems tab's too: it shows its carousel now.
    await page.locator('[data-testid="my-systems"][data-view="carousel"]').waitFor();
    await page.close();
  }, 180_000);
});
