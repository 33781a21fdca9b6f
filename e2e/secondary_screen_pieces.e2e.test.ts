// The second screen's system background, a fanart with its wheel and the dock
// row in each slot look, drawn in Chromium at 640×480 and 1280×720; each is kept
// as a screenshot.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactsDir, startPageRun, type PageServer } from './page_server';

/**
 * The server and browser are shared by both viewport sizes, while each size opens its own page and
 * switches scenes on it by name. Expected pixel sizes are computed from the viewport, so the same
 * checks serve both. Screenshot names carry the width, which keeps one size from overwriting the
 * other.
 */
let server: PageServer;
let browser: Browser;

beforeAll(async () => {
  ({ server, browser } = await startPageRun('secondary_screen_pieces'));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

async function open(width: number, height: number): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.goto(server.url);
  // Scenes are requested through window.__show, so the page is handed out only after it has set
  // its ready flag.
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
  return page;
}
const show = (page: Page, scene: string) => page.evaluate((s) => (window as unknown as { __show: (s: string) => Promise<void> }).__show(s), scene);

describe.each([
  [640, 480],
  [1280, 720],
])('second screen pieces at %i×%i', (width, height) => {
  let page: Page;
  beforeAll(async () => {
    page = await open(width, height);
  });
  afterAll(async () => page?.close());

  it('draws the system background covering the screen under its dim', async () => {
    await show(page, 'system');
    const canvas = page.locator('[data-system-background] canvas');
    await canvas.waitFor();
    const box = (await canvas.boundingBox())!;
    expect([box.width, box.height]).toEqual([width, height]);
    expect(await page.locator('[data-fanart-dim]').getAttribute('data-fanart-dim')).toBe('0.25');
    await page.screenshot({ path: join(artifactsDir, `secondary_system_background_${width}.png`) });
  });

  it('draws the fanart with the wheel and its shadow inside the 48-unit margin', async () => {
    await show(page, 'fanart');
    // nth counts from 0, so this waits for the second canvas. The count below then shows that
    // there is no third.
    await page.locator('[data-wheel] canvas').nth(1).waitFor();
    // The smaller ratio sets the scale. At 1280×720 that is min(2, 1.5) = 1.5, which puts the
    // wheel at x 72; at 640×480 it is 1, giving 48.
    const r = Math.min(width / 640, height / 480);
    const wheel = (await page.locator('[data-wheel]').boundingBox())!;
    expect(Math.round(wheel.x)).toBe(Math.round(48 * r));
    expect(await page.locator('[data-wheel] canvas').count()).toBe(2);
    await page.screenshot({ path: join(artifactsDir, `secondary_fanart_wheel_${width}.png`) });
  });

  it.each(['dock_no_access', 'dock_access'])('draws the dock row (%s)', async (scene) => {
    await show(page, scene);
    await page.locator('[data-dock-icon-image] canvas').waitFor();
    const looks = await page.locator('[data-dock-slot]').evaluateAll((slots) => slots.map((s) => (s as HTMLElement).dataset.look));
    // The scene changes the look of the first two slots only; the other three are empty in both.
    const assigned = scene === 'dock_access' ? 'assigned' : 'assignedNoAccess';
    expect(looks).toEqual([assigned, assigned, 'empty', 'empty', 'empty']);
    const r = Math.min(width / 640, height / 480);
    const slot = (await page.locator('[data-dock-slot="0"]').boundingBox())!;
    // A slot is 56 units wide: 56 px at scale 1 and 84 px at 1.5. Rounding both sides allows for
    // fractional layout positions.
    expect(Math.round(slot.width)).toBe(Math.round(56 * r));
    await page.screenshot({ path: join(artifactsDir, `secondary_${scene}_${width}.png`) });
  });
});
