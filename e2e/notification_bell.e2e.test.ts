// The header's notification bell in Chromium, keyboard only: notices arrive
// and the bell pulses, Select (Tab) on a screen without a Select action of its
// own opens the dropdown, the arrows move and wrap, Clear all keeps the ongoing
// notice and the dropdown, dismissing the last notice closes it, back closes
// it; screenshots of the bell with and without notices and of the dropdown.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layerOnTop } from './input_layer';
import { advanceUntil } from './page_clock';
import { artifactsDir, startPageRun, type PageServer } from './page_server';

let server: PageServer;
let browser: Browser;

interface PageState {
  ids: string[];
  layers: string[];
  moves: number;
}

const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n as string](...(a as unknown[])), [name, args] as const);
const advance = (page: Page, ms: number) => call(page, '__advance', ms);
const state = (page: Page) => call(page, '__pageState') as Promise<PageState>;
const bell = (page: Page) => page.locator('[data-notification-bell]');
const dropdown = (page: Page) => page.locator('[data-notifications-dropdown]');
const selected = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('[data-notifications-dropdown] [data-selected="true"]');
    return el?.hasAttribute('data-clear-all') ? 'clear' : (el?.getAttribute('data-notice-row') ?? null);
  });

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await advance(page, 250);
}

/** Select: a tap of Tab, then the chord window. */
async function select(page: Page): Promise<void> {
  await page.keyboard.press('Tab');
  await advance(page, 450);
  await advance(page, 300);
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(artifactsDir, `${name}.png`) });

beforeAll(async () => {
  ({ server, browser } = await startPageRun('notification_bell'));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the notification bell in Chromium', () => {
  it('draws Spanish "Clear all" whole on one line inside the panel, beside the title, over short notices', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(`${server.url}?language=es`);
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    await call(page, '__notice', 'one', 'Hecho.', {});
    await call(page, '__notice', 'two', 'Listo.', {});
    await advance(page, 600);
    await select(page);
    await dropdown(page).waitFor();
    const clear = page.locator('[data-clear-all]');
    expect(await clear.textContent()).toContain('Borrar todo');
    // The lines its words take, and how far it reaches past the panel's inner edge.
    const drawn = await clear.evaluate((el) => {
      const words = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
      const range = document.createRange();
      range.selectNodeContents(words);
      const panel = el.closest('[data-notifications-dropdown]')!.getBoundingClientRect();
      return { lines: new Set([...range.getClientRects()].map((b) => Math.round(b.top))).size, past: Math.max(0, range.getBoundingClientRect().right - panel.right) };
    });
    expect(drawn).toEqual({ lines: 1, past: 0 });
    await shot(page, 'notification_bell_dropdown_es');
    await page.close();
  });

  it('pulses on new notices and walks its dropdown with the keyboard', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(server.url);
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    await advance(page, 400);
    expect(await bell(page).getAttribute('data-notification-bell')).toBe('plain');
    await page.locator('[data-header]').screenshot({ path: join(artifactsDir, 'notification_bell_plain.png') });

    await call(page, '__notice', 'scan', 'Scanning Super Nintendo…', { title: 'Library scan', ongoing: true, progress: 0.4 });
    await call(page, '__notice', 'scraped', 'Scraped 24 games with artwork and descriptions.', { title: 'Scraping finished', type: 'success' });
    await call(page, '__notice', 'failed', 'Could not reach the RomM server at the address you gave. Check the address and your network, then try again. The upload of your saves will be retried the next time you open the games list.', { title: 'Upload failed', type: 'error' });
    // The pulse starts from the clock's time when the bell has drawn the new list,
    // and its opacity is read on the next frame: wait for each before reading it.
    await page.waitForFunction(() => document.querySelector('[data-notification-bell]')?.getAttribute('data-notification-bell') === 'active');
    await advance(page, 600);
    await page.waitForFunction(() => Number(document.querySelector('[data-notification-bell]')?.getAttribute('data-pulse-opacity')) < 0.95, undefined, { timeout: 5000 });
    await page.locator('[data-header]').screenshot({ path: join(artifactsDir, 'notification_bell_active.png') });

    await select(page);
    await dropdown(page).waitFor();
    expect((await state(page)).layers.at(-1)).toBe('notification_dropdown');
    expect(await selected(page)).toBe('clear');
    // The panel hangs below the bell, at the right edge.
    const bellBox = (await bell(page).boundingBox())!;
    const panel = (await dropdown(page).boundingBox())!;
    expect(panel.y).toBeCloseTo(bellBox.y + bellBox.height + 14, 0);
    expect(panel.x + panel.width).toBeCloseTo(1280 - 8, 0);
    await shot(page, 'notification_bell_dropdown');

    await press(page, 'ArrowUp');
    expect(await selected(page)).toBe('failed');
    await press(page, 'ArrowDown');
    expect(await selected(page)).toBe('clear');
    await press(page, 'ArrowDown');
    expect(await selected(page)).toBe('scan');
    // The screen below takes nothing while the dropdown is open.
    expect((await state(page)).moves).toBe(0);

    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    expect((await state(page)).ids).toEqual(['scan']);
    expect(await dropdown(page).isVisible()).toBe(true);
    expect(await page.locator('[data-clear-all]').count()).toBe(0);
    await press(page, 'Enter');
    await advance(page, 400);
    expect(await dropdown(page).count()).toBe(0);
    expect((await state(page)).layers.at(-1)).toBe('bell_page_screen');
    expect(await bell(page).getAttribute('data-notification-bell')).toBe('plain');
    expect(await bell(page).getAttribute('data-pulse-opacity')).toBe('1.00');

    // Back closes it.
    await call(page, '__notice', 'again', 'One more', {});
    await select(page);
    await dropdown(page).waitFor();
    await layerOnTop(page, 'notification_dropdown');
    await advance(page, 300);
    await press(page, 'Backspace');
    await advanceUntil(page, () => document.querySelector('[data-notifications-dropdown]') === null, 'the dropdown closed');
    expect(await dropdown(page).count()).toBe(0);
    expect((await state(page)).ids).toEqual(['again']);
    await page.close();
  });
});
