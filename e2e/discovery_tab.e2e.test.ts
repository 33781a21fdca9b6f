// The discovery tab in Chromium on the real host, keyboard and a stubbed pad:
// a scanned fixture library with scraped metadata and media (fan art,
// screenshots, box art, wheels; one picture that is no picture) shows the
// week's board as a grid with its hero card; X (key) rerolls the selected
// pick, X on the pad and the header control too; the options panel switches
// to the carousel and back and changes the card size, stored at once.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { addRomFolder, openLibrary, romCount, useAppRun } from './app_run';
import { PAD_STUB, padButton } from './pad_stub';
import { drawnHint } from './hint_marks';
import { layerTakingInput } from './input_layer';
import { openShellTab, repo, screenshot, stepToTab } from './startup_support';

const run = useAppRun();

const GAMES: readonly [string, string, string, number][] = [
  ['snes', 'Jump Hero (USA).sfc', 'Platform', 17],
  ['snes', 'Jump Again (USA).sfc', 'Platform', 15],
  ['snes', 'Jump Third (USA).sfc', 'Platform', 13],
  ['snes', 'Quest One (USA).sfc', 'Role playing game', 19.5],
  ['snes', 'Quest Two (USA).sfc', 'RPG', 14],
  ['snes', 'Quest Three (USA).sfc', 'RPG', 11],
  ['gba', 'Kart One (Europe).gba', 'Racing', 12],
  ['gba', 'Kart Two (Europe).gba', 'Racing', 10],
  ['gba', 'Kart Three (Europe).gba', 'Racing', 9],
  ['gba', 'Puzzle Box (Europe).gba', 'Puzzle', 8],
];

const settingsRow = () => {
  const db = openLibrary(run.host);
  try {
    return db.prepare('SELECT discovery_view_mode AS mode, discovery_grid_columns AS size FROM user_config LIMIT 1').get() as { mode: string; size: string };
  } finally {
    db.close();
  }
};

/** ROM files, their scraped rows and media; the first start made the library file. */
async function fixtureLibrary(): Promise<void> {
  const first = await openShellTab(run.browser, run.host, 'systems');
  await first.close();
  addRomFolder(run.host, GAMES.map(([system, file]) => [system, file] as const));
  const media = join(run.host.profile, 'user_data', 'media');
  const cover = join(repo, 'src', 'services', 'media', 'fixtures', 'cover.png');
  const db = openLibrary(run.host);
  const meta = db.prepare('INSERT OR REPLACE INTO user_screenscraper_metadata (app_system_id, filename, real_name, rating, genre, is_fully_scraped) VALUES (?, ?, ?, ?, ?, 1)');
  GAMES.forEach(([system, file, genre, rating], i) => {
    const base = file.replace(/\.[^.]+$/, '');
    meta.run(system, file, base.replace(/ \(.*\)$/, ''), rating, genre);
    // Fan art for most; a screenshot for one; box art for another; one fan art that is no picture.
    const kind = i === 1 ? 'screenshots' : i === 2 ? 'box2d' : 'fanarts';
    mkdirSync(join(media, system, kind), { recursive: true });
    if (i === 3) writeFileSync(join(media, system, kind, `${base}.png`), 'not a picture');
    else if (i !== 9) copyFileSync(cover, join(media, system, kind, `${base}.png`));
    mkdirSync(join(media, system, 'wheels'), { recursive: true });
    if (i % 2 === 0) copyFileSync(cover, join(media, system, 'wheels', `${base}.png`));
  });
  db.close();
}

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(250);
  }
}

const storefront = (page: Page) => page.locator('[data-discovery-storefront]');
const footer = (page: Page) => page.locator('[data-discovery-footer]').innerText();
const selectedSlot = (page: Page) => page.locator('[data-discovery-card][data-selected]').first().getAttribute('data-discovery-card');

describe('discovery tab', () => {
  it('shows the board with its hero, rerolls from the keyboard, the pad and the header, and switches view and size in the options', async () => {
    await fixtureLibrary();
    // The start-up scan fills the library before the tab first asks for the week's board.
    const page = await openShellTab(run.browser, run.host, 'systems', { size: { width: 1280, height: 720 }, initScript: PAD_STUB });
    for (let i = 0; i < 150 && romCount(run.host) < GAMES.length; i++) await page.waitForTimeout(200);
    expect(romCount(run.host)).toBe(GAMES.length);
    await stepToTab(page, 'discovery');
    await storefront(page).waitFor({ timeout: 30_000 });
    expect(await storefront(page).getAttribute('data-discovery-storefront')).toBe('grid');
    const hero = page.locator('[data-discovery-card][data-kind="hero"]');
    await hero.waitFor();
    const cards = await page.locator('[data-discovery-card]').evaluateAll((els) => els.map((e) => e.getAttribute('data-discovery-card')));
    expect(cards[0]).toBe('gotw');
    expect(cards).toEqual(expect.arrayContaining(['genre:platform', 'genre:rpg', 'genre:racing']));
    const heroBox = (await hero.boundingBox())!;
    const otherBox = (await page.locator('[data-discovery-card][data-kind="grid"]').first().boundingBox())!;
    expect(heroBox.width).toBeGreaterThan(otherBox.width * 1.8);
    await page.waitForTimeout(800);
    await screenshot(page, 'discovery_grid_1280.png');
    await layerTakingInput(page, 'discovery_grid');

    // Reroll the racing pick (three games) with X: its card changes its game, the others stay.
    for (let i = 0; i < 8 && (await selectedSlot(page)) !== 'genre:racing'; i++) await press(page, 'ArrowRight');
    const slot = (await selectedSlot(page))!;
    expect(slot).toBe('genre:racing');
    const before = await footer(page);
    const others = await page.locator(`[data-discovery-card]:not([data-discovery-card="${slot}"]) [data-caption-text]`).allInnerTexts();
    await press(page, 'x');
    await expect.poll(() => footer(page), { timeout: 5000 }).not.toBe(before);
    expect(await selectedSlot(page)).toBe(slot);
    expect(await footer(page)).not.toBe(before);
    expect(await page.locator(`[data-discovery-card]:not([data-discovery-card="${slot}"]) [data-caption-text]`).allInnerTexts()).toEqual(others);

    // X on the pad, then the header's control, each once more (the pad's X past the key's debounce).
    const second = await footer(page);
    await page.waitForTimeout(200);
    await padButton(page, 2, true);
    await padButton(page, 2, false);
    await expect.poll(() => footer(page), { timeout: 5000 }).not.toBe(second);
    const third = await footer(page);
    expect(third).not.toBe(second);
    await page.locator('[data-header-discovery-reroll] *').first().click();
    await expect.poll(() => footer(page), { timeout: 5000 }).not.toBe(third);
    await screenshot(page, 'discovery_rerolled.png');

    // Options: carousel, back to the grid, one size down.
    await press(page, 'Escape');
    await page.locator('[data-discovery-options]').waitFor();
    await layerTakingInput(page, 'discovery_options_dialog');
    await screenshot(page, 'discovery_options.png');
    // On the mode already chosen Select is idle and Enter changes nothing; B's Close draws the menu button too,
    // which closes the panel at the end.
    // Read until drawn: the hints follow the row a frame after the press on a loaded machine.
    await expect.poll(() => drawnHint(page, 'discovery_options_dialog', 'a')).toEqual({ label: 'Select', live: false, glyphs: [] });
    await expect.poll(() => drawnHint(page, 'discovery_options_dialog', 'b')).toEqual({ label: 'Close', live: true, glyphs: ['b', 'start'] });
    await press(page, 'Enter');
    expect([settingsRow().mode, await page.locator('[data-discovery-options] [data-row]').count()]).toEqual(['grid', 3]);
    await press(page, 'ArrowDown');
    await expect.poll(() => drawnHint(page, 'discovery_options_dialog', 'a')).toEqual({ label: 'Select', live: true, glyphs: ['a'] });
    await press(page, 'Enter');
    await storefront(page).and(page.locator('[data-discovery-storefront="carousel"]')).waitFor();
    expect(settingsRow().mode).toBe('carousel');
    expect(await page.locator('[data-discovery-options] [data-row]').count()).toBe(2);
    await screenshot(page, 'discovery_carousel_options.png');
    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    await page.locator('[data-discovery-storefront="grid"]').waitFor();
    await press(page, 'ArrowDown', 2);
    await press(page, 'ArrowRight');
    await expect.poll(() => settingsRow()).toEqual({ mode: 'grid', size: 'L' });
    await press(page, 'Escape');
    await page.locator('[data-discovery-options]').waitFor({ state: 'detached' });
    await screenshot(page, 'discovery_grid_large.png');
    await page.close();

    // A wider window keeps the board of the week.
    const wide = await openShellTab(run.browser, run.host, 'discovery', { size: { width: 1920, height: 1080 } });
    await storefront(wide).waitFor({ timeout: 30_000 });
    await wide.waitForTimeout(800);
    await screenshot(wide, 'discovery_grid_1920.png');
    await wide.close();
  });
});
