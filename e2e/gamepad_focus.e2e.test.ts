// Keys and a stubbed gamepad move the focused item of a real page in Chromium;
// a modal dialog's layer takes input and closing it hands input back.
import { mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { PAD_STUB, padButton as padButtonOf } from './pad_stub';
import { startPageRun, type PageServer } from './page_server';

const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '..');

let server: PageServer;
let browser: Browser;
let page: Page;

type PageState = { focused: string; dialogOpen: boolean; dialogFocused: string; chosen: string[]; layers: string[] };
const state = () => page.evaluate(() => (window as unknown as { __state(): PageState }).__state());
const advance = (ms: number) => page.evaluate((t) => (window as unknown as { __advance(ms: number): Promise<void> }).__advance(t), ms);
const focusedItem = () => page.locator('#list li[data-focused="true"]').textContent();

const padButton = (index: number, pressed: boolean) => padButtonOf(page, index, pressed);

/** One key press, then time past the bounce window. */
async function key(name: string): Promise<void> {
  await page.keyboard.press(name);
  await advance(200);
}

beforeAll(async () => {
  ({ server, browser } = await startPageRun('gamepad_focus'));
  page = await browser.newPage({ viewport: { width: 960, height: 540 } });
  await page.addInitScript(PAD_STUB);
  await page.goto(server.url);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
  await advance(200);
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('gamepad focus in Chromium', () => {
  it('keys and the pad move the focused item; the top layer alone takes input', async () => {
    await key('ArrowDown');
    await key('ArrowDown');
    expect(await focusedItem()).toBe('Mega Drive');

    // Held: one move at once, one repeat after 300 ms, nothing after the release.
    await page.keyboard.down('ArrowDown');
    await advance(300);
    expect(await focusedItem()).toBe('SNES');
    await page.keyboard.up('ArrowDown');
    await advance(500);
    expect(await focusedItem()).toBe('SNES');

    // The d-pad of the stubbed pad.
    await padButton(12, true);
    await padButton(12, false);
    await advance(200);
    expect(await focusedItem()).toBe('PlayStation');

    // Enter opens a modal dialog; its layer takes the input.
    await key('Enter');
    await expect.poll(async () => (await state()).dialogOpen).toBe(true);
    await advance(200);
    await key('ArrowDown');
    await padButton(13, true);
    await padButton(13, false);
    await advance(200);
    expect(await state()).toMatchObject({ focused: 'PlayStation', dialogFocused: 'Cancel', layers: ['list_screen', 'menu_dialog'] });
    mkdirSync(join(repo, 'test-artifacts'), { recursive: true });
    await page.screenshot({ path: join(repo, 'test-artifacts', 'gamepad_focus.png') });

    // B closes it; input is back with the list.
    await padButton(1, true);
    await padButton(1, false);
    await advance(200);
    await key('ArrowUp');
    expect(await state()).toMatchObject({ focused: 'Mega Drive', dialogOpen: false, layers: ['list_screen'], chosen: [] });
  });
});
