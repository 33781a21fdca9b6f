// The systems grid in Chromium over a scanned fixture library, keyboard only:
// the arrow keys and WASD move the selection through and around the recent
// card with the wrap-around rules (checked against the grid's own table), the
// selected card stays inside the middle band while the grid scrolls, taps
// select and open, and performance mode scrolls in short timed steps without
// the selector and ring. The page is built and served by the real host.
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildVirtualGrid } from '../src/widgets/systems/grid/grid_geometry';
import { navigateVirtual, type GridDirection } from '../src/widgets/systems/grid/grid_navigation';
import { layerOnTop } from './input_layer';
import { startPageHost, type PageHost } from './page_host';
import { artifactsDir, repoRoot } from './page_server';

const SYSTEMS = ['snes', 'gb', 'gba', 'gbc', 'genesis', 'gg', 'n64', 'nes', 'psx', 'pce', 'mastersystem', 'lynx', 'atari2600', 'ngp', 'wswan', 'saturn', 'dc', 'c64', 'amiga', 'msx', '3do', 'coleco'];

let work: string;
let roms: string;
let host: PageHost;
let systemCount = 0;

interface GridState {
  selected: number;
  activated: number[];
  layers: string[];
}
const state = (page: Page): Promise<GridState> => page.evaluate(() => window.__gridState());

/** The ROM folder: one game for each catalogue system that exists, named with its first extension. */
function fixtureRoms(): void {
  roms = join(work, 'roms');
  for (const id of SYSTEMS) {
    let def: { system: { extensions: string[] } };
    try {
      def = JSON.parse(readFileSync(join(repoRoot, 'assets', 'systems', `${id}.json`), 'utf8'));
    } catch {
      continue;
    }
    mkdirSync(join(roms, id), { recursive: true });
    writeFileSync(join(roms, id, `Game (USA).${def.system.extensions[0]}`), 'rom');
  }
}

async function openGrid(): Promise<Page> {
  const page = await host.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(host.server.url);
  await page.waitForFunction(() => window.__ready === true);
  systemCount = await page.evaluate((folder) => window.__scan(folder), roms);
  await page.locator(`[data-grid-cell="${systemCount}"]`).waitFor();
  await layerOnTop(page, 'my_systems_list');
  // Past the entrance and the handler's start guard.
  await page.waitForTimeout(900);
  return page;
}

/**
 * The selected card's top and bottom as fractions of the scrolling viewport;
 * at an end of the scroll range the band cannot be reached there, so that
 * edge counts as inside.
 */
async function band(page: Page, index: number): Promise<[number, number]> {
  return page.evaluate((i) => {
    const scroller = document.querySelector('[data-grid-scroll]')!;
    const view = scroller.getBoundingClientRect();
    const cell = document.querySelector(`[data-grid-cell="${i}"]`)!.getBoundingClientRect();
    // Within a pixel of an end the grid does not move (less than a pixel is no scroll),
    // Chromium keeps whole-pixel scroll offsets, and the spring rests within a pixel
    // or two of its target, so an end is a few pixels wide.
    const atTop = scroller.scrollTop <= 4;
    // The content's own height: the grown selected card may reach past it.
    const content = parseFloat((document.querySelector('[data-grid-content]') as HTMLElement).style.height);
    const atEnd = scroller.scrollTop >= content - scroller.clientHeight - 4;
    return [atTop ? 0.5 : (cell.top - view.top) / view.height, atEnd ? 0.5 : (cell.bottom - view.top) / view.height] as [number, number];
  }, index);
}

const scrollTop = (page: Page) => page.evaluate(() => document.querySelector('[data-grid-scroll]')!.scrollTop);

/** Waits until the grid's scroll has stopped moving: a loaded machine runs the spring slower. */
async function settled(page: Page): Promise<void> {
  let last = await scrollTop(page);
  for (let i = 0; i < 40; i++) {
    await page.waitForTimeout(150);
    const now = await scrollTop(page);
    if (Math.abs(now - last) < 0.5) return;
    last = now;
  }
}

beforeAll(async () => {
  work = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-systems-grid-e2e-')));
  fixtureRoms();
  host = await startPageHost(work, 'systems_grid');
});

afterAll(async () => {
  await host?.close();
});

const KEYS: Record<string, GridDirection> = { ArrowUp: 'up', ArrowDown: 'down', ArrowLeft: 'left', ArrowRight: 'right', w: 'up', s: 'down', a: 'left', d: 'right' };

describe('the systems grid in Chromium', () => {
  it('moves with arrows and WASD by the wrap-around rules and keeps the selection in the band', async () => {
    const page = await openGrid();
    expect(systemCount).toBeGreaterThanOrEqual(16);
    const entries = [{ isRecentGame: true }, ...Array.from({ length: systemCount }, () => ({}))];
    const grid = buildVirtualGrid(entries, 6, 'default');
    await page.screenshot({ path: join(artifactsDir, 'systems_grid_rest.png') });

    let expected = 0;
    let scrolled = false;
    const route = ['ArrowRight', 'd', 's', 'ArrowLeft', 'ArrowDown', 'ArrowDown', 's', 'ArrowDown', 'd', 'ArrowUp', 'w', 'a', 'ArrowLeft', 's', 'ArrowDown', 'ArrowDown', 'ArrowDown'];
    for (const key of route) {
      await page.keyboard.press(key);
      await page.waitForTimeout(key === 'ArrowRight' && expected === 0 ? 60 : 0);
      if (key === 'ArrowRight' && expected === 0) await page.screenshot({ path: join(artifactsDir, 'systems_grid_ring.png') });
      expected = navigateVirtual(grid, 6, expected, KEYS[key]!);
      await expect.poll(async () => (await state(page)).selected, { message: `after ${key}`, timeout: 5000 }).toBe(expected);
      await page.waitForTimeout(300);
      await settled(page);
      if ((await scrollTop(page)) > 1) scrolled = true;
      if (expected !== 0) {
        // Polled: on a loaded machine the spring and the selected card's growth finish late.
        await expect.poll(() => band(page, expected), { message: `band of ${expected}`, timeout: 5000 }).toSatisfy(
          ([top, bottom]: [number, number]) => top >= 0.2 - 0.02 && bottom <= 0.8 + 0.02,
        );
      }
    }
    // The walk scrolled the grid on the way.
    expect(scrolled).toBe(true);
    await page.close();
  });

  it('a tap selects, a second tap opens, a quick tap on another card is ignored', async () => {
    const page = await openGrid();
    const plate = (i: number) => page.locator(`[data-grid-cell="${i}"] [role="button"]`).first();
    await plate(2).click();
    expect((await state(page)).selected).toBe(2);
    await plate(2).click();
    expect((await state(page)).activated).toEqual([2]);
    await page.evaluate(() => {
      for (const i of [3, 4]) (document.querySelector(`[data-grid-cell="${i}"] [role="button"]`) as HTMLElement).click();
    });
    await page.waitForTimeout(100);
    expect((await state(page)).selected).toBe(3);
    await page.close();
  });

  it('performance mode drops the selector and ring and scrolls in short timed steps', async () => {
    const page = await openGrid();
    await page.evaluate(() => window.__setPerformanceMode(true));
    await page.waitForFunction(() => document.querySelector('[data-gooey-selector]') === null);
    expect(await page.locator('[data-gooey-ring]').count()).toBe(0);
    // Down from the recent card, then down until the grid must scroll.
    let scrolledAt = -1;
    for (let n = 0; n < 4 && scrolledAt < 0; n++) {
      const before = await scrollTop(page);
      await page.keyboard.press('ArrowDown');
      const samples: number[] = await page.evaluate(
        () =>
          new Promise((resolve) => {
            const el = document.querySelector('[data-grid-scroll]')!;
            const out: number[] = [];
            const start = performance.now();
            const step = () => {
              out.push(el.scrollTop);
              if (performance.now() - start < 600) requestAnimationFrame(step);
              else resolve(out);
            };
            requestAnimationFrame(step);
          }),
      );
      const end = samples.at(-1)!;
      if (Math.abs(end - before) > 1) {
        scrolledAt = n;
        // Timed, not instant: the offset passed through values between the two ends, and it had settled well before 600 ms.
        expect(samples.some((v) => Math.abs(v - before) > 0.5 && Math.abs(v - end) > 0.5)).toBe(true);
        const settled = samples.findIndex((v) => v === end);
        expect(settled).toBeLessThan(samples.length - 5);
      }
    }
    expect(scrolledAt).toBeGreaterThanOrEqual(0);
    const [top, bottom] = await band(page, (await state(page)).selected);
    expect(top).toBeGreaterThanOrEqual(0.18);
    expect(bottom).toBeLessThanOrEqual(0.82);
    await page.screenshot({ path: join(artifactsDir, 'systems_grid_performance.png') });
    await page.evaluate(() => window.__setPerformanceMode(false));
    await page.close();
  });
});
