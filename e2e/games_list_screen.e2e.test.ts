// The games list screen in Chromium at 1280×720 over a scanned fixture
// library, served by the real host: the loading state, then the list layout
// with the fanart and the details card; a folder entry with its cover
// mosaic, the same covers on every visit; an empty real system with its reason
// and scan block, where a failed store puts the recursive switch back with the
// notice and turning it on rescans until the list holds the games in
// sub-folders; "favorites" without a scan block. Screenshots of each state.
// On a flat list of many games, the keyboard alone: steps that wrap, pages
// that stop at the ends, a held direction that turns into letter-group jumps,
// Enter that launches (a fake launch) or opens a folder, Backspace that climbs
// and then leaves; and a real preview video playing in the details card.
import { copyFileSync, mkdirSync, mkdtempSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, dirname, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layerTakingInput } from './input_layer';
import { startPageHost, type PageHost } from './page_host';
import { artifactsDir, repoRoot } from './page_server';

let work: string;
let roms: string;
let host: PageHost;

const COVERS = join(repoRoot, 'src', 'services', 'media', 'fixtures');
const PREVIEW = join(repoRoot, 'src', 'screens', 'games_list', 'test_fixtures', 'preview.mp4');
/** nes: five games under each of the letters A to H, so a held direction has groups to jump. */
const NES_GAMES = 'ABCDEFGH'.split('').flatMap((letter) => [1, 2, 3, 4, 5].map((n) => `${letter}${'abcde'[n - 1]} Game ${n}`));

function file(path: string, source?: string): void {
  mkdirSync(dirname(path), { recursive: true });
  if (source) copyFileSync(source, path);
  else writeFileSync(path, 'rom');
}

/** snes: a game at the top, three in RPG and RPG/Old; gb: games only in sub-folders. Box art and fanart in the media folder. */
function fixtures(userData: string): void {
  roms = join(work, 'roms');
  for (const rom of ['snes/Top Gear.sfc', 'snes/RPG/Chrono.sfc', 'snes/RPG/Lufia.sfc', 'snes/RPG/Old/Mana.sfc', 'gb/Sub/Tetris.gb', 'gb/Sub/Deep/Kirby.gb']) file(join(roms, rom));
  const media = join(userData, 'media', 'snes');
  file(join(media, 'box2d', 'Chrono.png'), join(COVERS, 'cover.png'));
  file(join(media, 'box2d', 'Lufia.jpg'), join(COVERS, 'cover.jpg'));
  file(join(media, 'screenshots', 'Mana.webp'), join(COVERS, 'cover_lossy.webp'));
  file(join(media, 'fanarts', 'Top Gear.jpg'), join(COVERS, 'cover.jpg'));
  for (const name of NES_GAMES) file(join(roms, 'nes', `${name}.nes`));
  file(join(userData, 'media', 'nes', 'videos', `${NES_GAMES[1]}.mp4`), PREVIEW);
}

interface ScreenState {
  shown: string;
  popped: number;
  notices: string[];
}
const screenState = (page: Page): Promise<ScreenState> => page.evaluate(() => window.__screenState());
const shot = (page: Page, name: string) => page.screenshot({ path: join(artifactsDir, `games_list_screen_${name}.png`) });

let detected: string[] = [];

async function openPage(): Promise<Page> {
  const page = await host.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(host.server.url);
  await page.waitForFunction(() => window.__ready === true);
  return page;
}

async function openScreen(page: Page, folderName: string, state: string): Promise<void> {
  await page.evaluate((f) => window.__open(f), folderName);
  await page.waitForFunction((s) => window.__screenState().shown === s, state);
  // Past the first frame's centring and the layer's start: with content, the list's layer on top.
  if (state === 'content') await layerTakingInput(page, /^(system_games_list|games_grid|games_carousel)#\d+$/);
  else await page.waitForTimeout(400);
}

const covers = (page: Page) => page.evaluate(() => [...document.querySelectorAll('[data-cover-cell]')].map((c) => c.getAttribute('data-cover-cell')!.split('/').pop()!));

beforeAll(async () => {
  work = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-games-list-e2e-')));
  host = await startPageHost(work, 'games_list_screen', fixtures);
  const page = await openPage();
  detected = await page.evaluate((folder) => window.__prepare(folder), roms);
  await page.close();
});

afterAll(async () => {
  await host?.close();
});

describe('the games list screen in Chromium', () => {
  it('shows the loading state, then the list with the folder mosaic, the fanart and the details card', async () => {
    expect(detected).toEqual(expect.arrayContaining(['snes', 'gb', 'nes']));
    const page = await openPage();
    await page.evaluate(() => window.__holdLoads());
    await openScreen(page, 'snes', 'loading');
    expect(await page.locator('[data-games-list-loading]').textContent()).toContain('Loading Games');
    await shot(page, 'loading');
    await page.evaluate(() => window.__releaseLoads());
    await page.waitForFunction(() => window.__screenState().shown === 'content');
    await page.waitForTimeout(600);

    // The folder RPG comes first: its mosaic of three covers (a box art, another, a screenshot for Mana).
    expect(await page.locator('[data-folder-panel]').getAttribute('data-folder-panel')).toBe('RPG');
    await page.waitForFunction(() => document.querySelectorAll('[data-cover-cell][data-cover-ready]').length === 3);
    const first = await covers(page);
    expect([...first].sort()).toEqual(['Chrono.png', 'Lufia.jpg', 'Mana.webp']);
    expect(await page.locator('[data-folder-panel] [data-folder-count]').textContent()).toBe('3');
    await shot(page, 'folder');

    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(700);
    expect(await page.locator('[data-details-card]').getAttribute('data-details-card')).toBe('Top Gear');
    await page.waitForFunction(() => document.querySelector('[data-games-list-fanart] [data-picture], [data-games-list-fanart] canvas, [data-games-list-fanart] img') !== null);
    await shot(page, 'list');

    await page.keyboard.press('ArrowUp');
    await page.waitForTimeout(500);
    expect(await covers(page)).toEqual(first);

    // Into the folder and back out, level by level.
    await page.keyboard.press('Enter');
    await page.waitForTimeout(500);
    expect(await page.locator('[data-folder-panel]').getAttribute('data-folder-panel')).toBe('RPG/Old');
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(500);
    expect(await page.locator('[data-folder-panel]').getAttribute('data-folder-panel')).toBe('RPG');
    expect(await covers(page)).toEqual(first);
    await page.close();
  });

  it('an empty system shows its reason and scan block; a failed store puts the switch back; turning it on rescans into the sub-folders', async () => {
    const page = await openPage();
    await openScreen(page, 'gb', 'empty');
    expect(await page.locator('[data-games-list-empty]').getAttribute('data-games-list-empty')).toBe('check_rom_files');
    expect(await page.locator('[data-empty-reason]').textContent()).toBe('Check if ROM files are properly placed or are in a supported format.');
    const toggle = page.locator('[data-recursive-scan]');
    expect(await toggle.getAttribute('data-recursive-scan')).toBe('off');
    await shot(page, 'empty');

    await page.evaluate(() => window.__failNextStore());
    await toggle.locator('> :last-child').click();
    await page.waitForFunction(() => window.__screenState().notices.includes('Failed to save setting'));
    expect(await toggle.getAttribute('data-recursive-scan')).toBe('off');
    await shot(page, 'store_failed');

    await toggle.locator('> :last-child').click();
    await page.waitForFunction(() => window.__screenState().shown === 'content', undefined, { timeout: 30000 });
    await page.waitForTimeout(600);
    const names = await page.evaluate(() => [...document.querySelectorAll('[data-game-list-row]')].map((r) => r.textContent ?? ''));
    expect(names.join(' ')).toContain('Kirby');
    expect(names.join(' ')).toContain('Tetris');
    await shot(page, 'rescanned');
    await page.close();
  });

  it('"favorites" with no favourites is empty without a scan block', async () => {
    const page = await openPage();
    await openScreen(page, 'favorites', 'empty');
    expect(await page.locator('[data-scan-block]').count()).toBe(0);
    await shot(page, 'favorites_empty');
    expect(basename(artifactsDir)).toBe('test-artifacts');
    await page.close();
  });

  it('the keyboard alone: steps wrap, pages stop at the ends, a held direction jumps letter groups, Enter launches, Backspace leaves', async () => {
    const page = await openPage();
    await openScreen(page, 'nes', 'content');
    const selected = () => page.evaluate(() => window.__selected());
    const moves = () => page.evaluate(() => window.__moves.splice(0));
    expect((await selected()).name).toBe(NES_GAMES[0]);
    await page.keyboard.press('ArrowUp');
    await page.waitForTimeout(200);
    expect((await selected()).index).toBe(NES_GAMES.length - 1);
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(200);
    expect((await selected()).index).toBe(0);
    // LB on the first entry changes nothing; RB pages down; RB at the last entry stops there.
    await page.keyboard.press('q');
    await page.waitForTimeout(300);
    expect((await selected()).index).toBe(0);
    await page.keyboard.press('e');
    await page.waitForTimeout(300);
    const paged = (await selected()).index;
    expect(paged).toBeGreaterThan(1);
    for (let i = 0; i < 12; i++) {
      await page.keyboard.press('e');
      await page.waitForTimeout(300);
    }
    expect((await selected()).index).toBe(NES_GAMES.length - 1);
    await shot(page, 'keyboard_paged');

    // Held Down: steps first, then after 1.2 s a jump to the first game of each next letter group.
    // Down on the last entry wraps to the first; the hold starts past the handler's debounce.
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(300);
    expect((await selected()).index).toBe(0);
    await moves();
    await page.keyboard.down('ArrowDown');
    await page.waitForTimeout(2600);
    await page.keyboard.up('ArrowDown');
    const held = await moves();
    const firstJump = held.findIndex((m) => m.jump);
    expect(firstJump).toBeGreaterThan(3);
    const jumps = held.slice(firstJump);
    expect(jumps.length).toBeGreaterThan(1);
    for (const jump of jumps.filter((m) => m.jump)) expect(jump.index % 5).toBe(0);
    expect(held.slice(0, firstJump).every((m) => !m.jump)).toBe(true);

    // Enter launches the selection (a fake launch that ends its session at once); the same game stays selected.
    const before = (await selected()).name;
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => window.__launches.length === 1);
    await page.waitForFunction(() => window.__screenState().shown === 'content');
    await page.waitForTimeout(500);
    expect(await page.evaluate(() => window.__launches)).toEqual([before]);
    expect((await selected()).name).toBe(before);
    await page.keyboard.press('ArrowDown');
    await page.waitForTimeout(200);
    expect((await selected()).name).not.toBe(before);

    await page.keyboard.press('Backspace');
    await page.waitForFunction(() => window.__screenState().shown === 'none');
    await page.close();
  });

  it('Enter opens a folder and Backspace climbs out of it, then leaves the screen', async () => {
    const page = await openPage();
    await openScreen(page, 'snes', 'content');
    const popped = (await screenState(page)).popped;
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await page.evaluate(() => window.__selected())).folder).toBe('RPG');
    await page.waitForTimeout(200);
    await page.keyboard.press('Backspace');
    await expect.poll(async () => (await page.evaluate(() => window.__selected())).folder).toBe('');
    await page.waitForTimeout(200);
    await page.keyboard.press('Backspace');
    await page.waitForFunction((n) => window.__screenState().popped === n + 1, popped);
    await page.close();
  });

  it('plays the real preview video in the details card once its delay has passed', async () => {
    const page = await openPage();
    await page.evaluate(() => window.__showPreviews());
    await openScreen(page, 'nes', 'content');
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => {
      const video = document.querySelector('[data-games-list-card] video') as HTMLVideoElement | null;
      return video !== null && !video.paused && video.currentTime > 0;
    }, undefined, { timeout: 15000 });
    const size = await page.evaluate(() => {
      const video = document.querySelector('[data-games-list-card] video') as HTMLVideoElement;
      return [video.videoWidth, video.videoHeight];
    });
    expect(size).toEqual([160, 120]);
    await shot(page, 'preview_playing');
    // Another game without a preview: the video goes.
    await page.keyboard.press('ArrowDown');
    await page.waitForFunction(() => document.querySelector('[data-games-list-card] video') === null);
    await page.close();
  });
});
