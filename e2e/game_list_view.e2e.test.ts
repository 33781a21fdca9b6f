// The games list's list view in Chromium, on a long list: a new selection
// centres its row except near the ends; a window change of a few pixels does
// nothing and a large one rebuilds the list and centres the row again; a new
// list size re-keys the list and jumps to the selection; an unknown size key
// draws "S" rows; in "all" the header logo follows the selected game's system.
// Logos are real files: a custom PNG, a shipped logo in the page's assets
// folder, and a broken custom logo that falls back to the system's name.
import { copyFileSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { frames } from './page_clock';
import { artifactsDir, repoRoot, startPageRun, type PageServer } from './page_server';

const files = join(artifactsDir, 'game_list_view_files');
let server: PageServer;
let browser: Browser;

interface Geometry {
  /** The selected row's centre less the viewport's centre. */
  offCentre: number;
  scrollTop: number;
  maxScroll: number;
  rowHeight: number;
  listKey: string;
  header: string;
  /** What the header draws: a picture's name, or the fallback text. */
  logo: string;
}

const geometry = (page: Page): Promise<Geometry> =>
  page.evaluate(() => {
    const rows = document.querySelector('[data-game-list-rows]') as HTMLElement;
    const selected = document.querySelector('[data-game-list-row][data-selected]') as HTMLElement | null;
    const box = rows.getBoundingClientRect();
    const row = selected?.getBoundingClientRect();
    const header = document.querySelector('[data-game-list-header]') as HTMLElement;
    const picture = header.querySelector('[data-image]');
    return {
      offCentre: row ? row.top + row.height / 2 - (box.top + box.height / 2) : Number.NaN,
      scrollTop: rows.scrollTop,
      maxScroll: rows.scrollHeight - rows.clientHeight,
      rowHeight: row?.height ?? 0,
      listKey: rows.getAttribute('data-game-list-rows') ?? '',
      header: header.getAttribute('data-game-list-header') ?? '',
      logo: picture ? (picture.getAttribute('data-image') ?? '') : (header.textContent ?? ''),
    };
  });

const call = (page: Page, name: string, arg: unknown) => page.evaluate(([n, a]) => (window as unknown as Record<string, (x: unknown) => void>)[n as string]!(a), [name, arg] as const);

/** The geometry once the selected row is centred (a scroll of up to 360 ms, later on a loaded machine). */
async function centred(page: Page): Promise<Geometry> {
  await expect.poll(async () => Math.abs((await geometry(page)).offCentre), { timeout: 5000 }).toBeLessThanOrEqual(1);
  return geometry(page);
}

async function open(width = 1280, height = 720): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.goto(server.url);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
  await page.locator('[data-game-list-row][data-selected]').waitFor();
  await frames(page, 2);
  return page;
}

/** The page's own key handler takes every press; the list then scrolls on its own. */
async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) await page.keyboard.press(key);
}

beforeAll(async () => {
  rmSync(files, { recursive: true, force: true });
  mkdirSync(join(files, 'logos'), { recursive: true });
  mkdirSync(join(files, 'assets', 'images', 'logos'), { recursive: true });
  copyFileSync(join(repoRoot, 'src', 'services', 'media', 'fixtures', 'cover.png'), join(files, 'logos', 'snes.png'));
  writeFileSync(join(files, 'logos', 'broken.png'), 'not a picture');
  copyFileSync(join(repoRoot, 'assets', 'images', 'music', 'disk.webp'), join(files, 'assets', 'images', 'logos', 'megadrive.webp'));
  ({ server, browser } = await startPageRun('game_list_view', { define: { __FILES__: JSON.stringify(files) } }));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the list view in Chromium', () => {
  it('a new selection centres its row except near the ends', async () => {
    const page = await open();
    let g = await geometry(page);
    expect(g.scrollTop).toBe(0);
    await press(page, 'ArrowDown', 30);
    g = await centred(page);
    expect(Math.abs(g.offCentre)).toBeLessThanOrEqual(1);
    expect(g.scrollTop).toBeGreaterThan(0);
    await press(page, 'End');
    await expect
      .poll(async () => {
        const now = await geometry(page);
        return now.maxScroll - now.scrollTop;
      }, { timeout: 5000 })
      .toBeLessThan(0.5);
    g = await geometry(page);
    expect(g.scrollTop).toBeCloseTo(g.maxScroll, 0);
    expect(g.offCentre).toBeGreaterThan(g.rowHeight);
    await page.close();
  });

  it('a window change of a few pixels does nothing; a large one rebuilds the list and centres the row again', async () => {
    const page = await open();
    await press(page, 'ArrowDown', 25);
    const before = await centred(page);
    expect(before.listKey).toBe('games_list_S_rebuild_0');
    await page.setViewportSize({ width: 1280, height: 726 });
    await page.waitForTimeout(600);
    expect((await geometry(page)).listKey).toBe('games_list_S_rebuild_0');

    await page.setViewportSize({ width: 1280, height: 900 });
    await expect.poll(async () => (await geometry(page)).listKey, { timeout: 5000 }).toBe('games_list_S_rebuild_1');
    const after = await centred(page);
    expect(after.listKey).toBe('games_list_S_rebuild_1');
    expect(Math.abs(after.offCentre)).toBeLessThanOrEqual(1);
    await page.close();
  });

  it('a new list size re-keys the list and jumps to the selection; an unknown key draws "S" rows; screenshots at "S" and "XL"', async () => {
    const page = await open();
    await press(page, 'ArrowDown', 20);
    const small = await centred(page);
    await page.screenshot({ path: join(artifactsDir, 'game_list_view_S.png') });
    await call(page, '__setListSize', 'XL');
    // A jump, not a 360 ms scroll: centred two frames after the new list drew.
    await page.locator('[data-game-list-rows="games_list_XL_rebuild_0"]').waitFor();
    await frames(page, 2);
    const large = await geometry(page);
    expect(large.listKey).toBe('games_list_XL_rebuild_0');
    expect(large.rowHeight / small.rowHeight).toBeCloseTo(38 / 26, 2);
    expect(Math.abs(large.offCentre)).toBeLessThanOrEqual(1);
    await page.screenshot({ path: join(artifactsDir, 'game_list_view_XL.png') });

    await call(page, '__setListSize', 'xl');
    await page.locator('[data-game-list-rows="games_list_xl_rebuild_0"]').waitFor();
    await frames(page, 2);
    const unknown = await geometry(page);
    expect(unknown.listKey).toBe('games_list_xl_rebuild_0');
    expect(unknown.rowHeight).toBeCloseTo(small.rowHeight, 3);
    await page.close();
  });

  it('in "all" the header logo follows the selected game\'s system, from a custom file, a shipped asset or the name', async () => {
    const page = await open();
    expect((await geometry(page)).logo).toContain('snes.png');
    await call(page, '__setSystem', 'all');
    // The list re-drawn over all systems, with the first game's header.
    await frames(page, 3);
    await page.locator('[data-game-list-header="snes"]').waitFor();
    let g = await geometry(page);
    expect([g.header, g.logo.includes('snes.png')]).toEqual(['snes', true]);
    await call(page, '__select', 70);
    await expect.poll(async () => (await geometry(page)).logo, { timeout: 5000 }).toBe('assets/images/logos/megadrive.webp');
    g = await geometry(page);
    expect([g.header, g.logo]).toEqual(['megadrive', 'assets/images/logos/megadrive.webp']);
    await call(page, '__select', 150);
    await expect.poll(async () => (await geometry(page)).logo, { timeout: 5000 }).toBe('N64');
    g = await geometry(page);
    expect([g.header, g.logo]).toEqual(['n64', 'N64']);
    await page.screenshot({ path: join(artifactsDir, 'game_list_view_all.png') });
    await page.close();
  });
});
