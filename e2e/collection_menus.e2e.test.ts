// The anchored context menu near each edge of a 1280×720 screen, a checkable
// list whose refused tick springs back, and the collection name dialog typed
// and stepped with the keyboard (Enter saving it), in Chromium on the page's fake clock.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageRun, type PageServer } from './page_server';

const here = dirname(fileURLToPath(import.meta.url));
/**
 * Built from the test file's own location, so screenshots land in the same folder whatever
 * directory the run starts in.
 */
const artifacts = join(resolve(here, '..'), 'test-artifacts');

let server: PageServer;
let browser: Browser;

/**
 * What the page's `__menusState` hands back. The lists accumulate for as long as a page lives, so
 * assertions compare the whole history, not just the latest action.
 */
interface PageState {
  /**
   * One entry per closed menu or dialog: the chosen row id or the saved text, or null when it was
   * backed out of.
   */
  results: (string | null)[];
  toggles: [string, boolean][];
  layers: string[];
  routes: string[];
}

const advance = (page: Page, ms: number) => page.evaluate((t) => window.__advance(t), ms);
const state = (page: Page): Promise<PageState> => page.evaluate(() => window.__menusState());

/**
 * Moves the fake clock 250 ms after the key, so successive presses are apart in page time. Where a
 * state shorter than that must be observed, the tests call `page.keyboard.press` directly and
 * advance by hand.
 */
async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await advance(page, 250);
}

/**
 * Gives each test its own page, so the recorded results start empty. `__ready` is awaited first
 * because the clock hook is called straight after it.
 */
async function open(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(server.url);
  await page.waitForFunction(() => window.__ready === true);
  await advance(page, 200);
  return page;
}

beforeAll(async () => {
  ({ server, browser } = await startPageRun('collection_menus'));
});

afterAll(async () => {
  // The optional calls keep teardown from throwing a second error when `beforeAll` failed before
  // assigning these.
  await browser?.close();
  await server?.close();
});

describe('collection menus in Chromium', () => {
  it('opens the menu inside the screen next to anchors at every corner', async () => {
    const page = await open();
    for (const corner of ['topLeft', 'topRight', 'bottomLeft', 'bottomRight'] as const) {
      for (const alignment of ['overAnchor', 'besideAnchor'] as const) {
        // The array passed to `evaluate` loses its literal types, hence the casts.
        await page.evaluate(([c, a]) => window.__openMenu(c as never, a as never), [corner, alignment]);
        await advance(page, 300);
        const panel = (await page.locator('[data-context-menu="collection_context_menu"]').boundingBox())!;
        const anchor = (await page.locator(`[data-anchor="${corner}"]`).boundingBox())!;
        // The panel must keep 8 px from every screen edge, with half a pixel allowed for
        // fractional layout: its right side may reach 1272.5 and its bottom 712.5.
        expect(panel.x).toBeGreaterThanOrEqual(8 - 0.5);
        expect(panel.y).toBeGreaterThanOrEqual(8 - 0.5);
        expect(panel.x + panel.width).toBeLessThanOrEqual(1280 - 8 + 0.5);
        expect(panel.y + panel.height).toBeLessThanOrEqual(720 - 8 + 0.5);
        // Beside the anchor it never covers it sideways; over it, it stands below or above.
        if (alignment === 'besideAnchor') expect(panel.x >= anchor.x + anchor.width || panel.x + panel.width <= anchor.x).toBe(true);
        else expect(panel.y >= anchor.y + anchor.height || panel.y + panel.height <= anchor.y).toBe(true);
        if (corner === 'bottomRight' && alignment === 'overAnchor') {
          await press(page, 'ArrowDown');
          await page.screenshot({ path: join(artifacts, 'collection_menu_bottom_right.png') });
        }
        // Backs out of the menu, which records a null; the next round then opens a fresh one.
        await press(page, 'Backspace');
        await advance(page, 100);
      }
    }
    await page.evaluate(() => window.__openMenu('topLeft', 'besideAnchor'));
    await advance(page, 300);
    // A single ArrowUp from the freshly opened menu reaches `view_mode`.
    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    await advance(page, 100);
    const s = await state(page);
    // Four corners times two alignments give eight dismissed menus, then the one choice.
    expect(s.results).toEqual([...Array(8).fill(null), 'view_mode']);
    expect(s.routes).toEqual([]);
    await page.close();
  });

  it('springs a refused tick back and keeps the list open until Done', async () => {
    const page = await open();
    await page.evaluate(() => window.__openChecks());
    await advance(page, 300);
    expect((await state(page)).layers.at(-1)).toBe('smart_collection_editor#1_systems');
    await press(page, 'ArrowDown');
    // Pressed without the helper: its 250 ms would be added to the wait below, while the refused
    // tick has to be caught at 100 ms. By 500 ms it must be gone.
    await page.keyboard.press('Enter');
    await advance(page, 100);
    expect(await page.locator('[data-context-menu-row="refused"]').getAttribute('data-checked')).toBe('true');
    await advance(page, 400);
    expect(await page.locator('[data-context-menu-row="refused"]').getAttribute('data-checked')).toBe('false');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await advance(page, 400);
    await page.screenshot({ path: join(artifacts, 'collection_menu_checks.png') });
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await advance(page, 100);
    const s = await state(page);
    // The refused attempt is reported once, with the value asked for; springing back adds no
    // `false` entry.
    expect(s.toggles).toEqual([
      ['refused', true],
      ['psx', true],
    ]);
    // A single result shows that neither tick closed the list; only the Done row did.
    expect(s.results).toEqual(['__done__']);
    await page.close();
  });

  it('types a name and steps a number with the keyboard, and Enter saves in the field and on it', async () => {
    const page = await open();
    await page.evaluate(() => window.__openName('name'));
    await advance(page, 300);
    // The whole initial text is selected: typing replaces it.
    await page.keyboard.type('  Couch co-op ');
    await page.screenshot({ path: join(artifacts, 'collection_name_dialog.png') });
    await press(page, 'Enter');
    await advance(page, 100);
    // The spaces typed around the name are trimmed on saving.
    expect((await state(page)).results).toEqual(['Couch co-op']);

    await page.evaluate(() => window.__openName('rating'));
    await advance(page, 300);
    const field = page.locator('[data-name-dialog-field]');
    // The number field opens without DOM focus, so the arrows step the value instead of moving a
    // text caret.
    expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-name-dialog-field'))).toBe(false);
    await press(page, 'ArrowRight');
    expect(await field.inputValue()).toBe('5');
    await press(page, 'ArrowRight');
    expect(await field.inputValue()).toBe('5.5');
    // The first key typed starts editing; then the whole text is typed anew.
    await page.keyboard.type('9');
    expect(await page.evaluate(() => document.activeElement?.hasAttribute('data-name-dialog-field'))).toBe(true);
    await page.keyboard.press('Control+A');
    // The comma counts as a decimal separator. Escape ends the typing and keeps the value, so
    // stepping resumes from 9.5: the first half step gives 10, and the second leaves it there, at
    // the upper limit.
    await page.keyboard.type('9,5');
    await press(page, 'Escape');
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    expect(await field.inputValue()).toBe('10');
    await page.screenshot({ path: join(artifacts, 'collection_name_stepper.png') });
    // The ring is on the field: Enter saves there too.
    expect(await field.getAttribute('data-focused')).toBe('true');
    await press(page, 'Enter');
    await advance(page, 100);
    // Same page as the name dialog, so its result is still first; the number is returned as text.
    expect((await state(page)).results).toEqual(['Couch co-op', '10']);
    await page.close();
  });
});
