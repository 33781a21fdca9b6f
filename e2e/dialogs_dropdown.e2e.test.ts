// The view and sort dropdown, a confirmation dialog and marquee titles in
// Chromium, driven with the keyboard only, on a fake clock the page exposes;
// and at the largest text scale, that the dropdown and the dialogs show their
// texts whole.
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { layerOnTop } from './input_layer';
import { advance, advanceUntil, frames, press } from './page_clock';
import { startPageRun, type PageServer } from './page_server';

/**
 * ES modules have no `__dirname`, so the folder is derived from the module's own URL.
 */
const here = dirname(fileURLToPath(import.meta.url));
const repo = resolve(here, '..');
const artifacts = join(repo, 'test-artifacts');

/**
 * Only the server and the browser are shared. Each test opens and closes its own page, so the
 * tests do not depend on each other's state.
 */
let server: PageServer;
let browser: Browser;
let url: string;

/**
 * What the page reports about itself. `calls` holds pairs of method name and value in call order,
 * `layers` runs from the bottom to the top, and `answers` gains one entry for each confirmation
 * dialog answered.
 */
interface PageState {
  config: Record<string, string>;
  calls: [string, string][];
  layers: string[];
  screenMoves: string[];
  answers: boolean[];
  routes: string[];
}

const state = (page: Page) => page.evaluate(() => (window as unknown as { __pageState(): PageState }).__pageState());
/**
 * A Playwright locator refuses to read an attribute when several elements match, so this also
 * fails if two rows claim the focus at once.
 */
const focusedRow = (page: Page) => page.locator('[data-row][data-focused]').getAttribute('data-row');

/**
 * Returns a page that is ready for keys, with the collections screen on top. The query selects
 * language and text scale, and the caller closes the page.
 */
async function open(width = 1280, height = 720, query = ''): Promise<Page> {
  const page = await browser.newPage({ viewport: { width, height } });
  await page.goto(`${url}${query}`);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
  await layerOnTop(page, 'collections_screen');
  // Past the screen's activation guard.
  await advance(page, 200);
  return page;
}

/** Opens one of the page's dialogs and waits for it to show. */
async function showDialog(page: Page, kind: 'update' | 'move'): Promise<void> {
  await page.evaluate((k) => window.__showDialog(k), kind);
  // The two dialogs carry different marks, so the one to wait for depends on the kind.
  await page.locator(kind === 'update' ? '[data-update-dialog="app"]' : '[data-move-dialog-body]').waitFor();
}

beforeAll(async () => {
  ({ server, browser } = await startPageRun('dialogs_dropdown'));
  url = server.url;
});

afterAll(async () => {
  // The browser goes first, so no page is still connected when the server closes.
  await browser?.close();
  await server?.close();
});

describe('dialogs and the dropdown in Chromium', () => {
  it('the dropdown opens, wraps, changes the card size at once and stores the chosen sort', async () => {
    // Short enough that the rows scroll.
    const page = await open(960, 540);
    // Escape opens the dropdown from the collections screen. The advance lets it settle before the
    // layers are read.
    await press(page, 'Escape');
    await advance(page, 200);
    await layerOnTop(page, 'sort_dropdown_overlay');
    expect((await state(page)).layers).toEqual(['collections_screen', 'sort_dropdown_overlay']);
    expect(await focusedRow(page)).toBe('view_grid');
    // A fade at the bottom alone means that the list can scroll and still stands at its top.
    await page.waitForFunction(() => document.querySelector('[data-edge-fade]')?.getAttribute('data-edge-fade') === 'bottom');
    const panel = await page.locator('[data-panel]').boundingBox();
    // The layout scale for this window: 960 / 640 is 1.5 and 700 / 480 about 1.458, so the smaller
    // one counts. The 540 px height is treated as 700. The panel is then expected near x 8.75 and
    // y 61.25, with a width of 262.5.
    const r = Math.min(960 / 640, 700 / 480);
    expect(panel!.x).toBeCloseTo(6 * r, 0);
    expect(panel!.y).toBeCloseTo(42 * r, 0);
    expect(panel!.width).toBeCloseTo(180 * r, 0);

    await press(page, 'ArrowUp');
    // Going up from the first row wraps to the last one, and the step down returns.
    expect(await focusedRow(page)).toBe('corder_desc');
    await press(page, 'ArrowDown');
    expect(await focusedRow(page)).toBe('view_grid');

    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    expect(await focusedRow(page)).toBe('card_size');
    await press(page, 'ArrowRight');
    // No Enter was pressed: the size changes with the arrow itself, and the route check below
    // shows that the dropdown stays open meanwhile.
    expect((await state(page)).config.systemGridColumns).toBe('L');
    expect((await state(page)).routes).toEqual(['sort_dropdown']);
    // Down the list: the focused row is scrolled into view.
    for (let i = 0; i < 4; i++) await press(page, 'ArrowDown');
    expect(await focusedRow(page)).toBe('csort_count');
    // The scroll is drawn on animation frames, which run on the browser's own schedule.
    await advanceUntil(
      page,
      () => {
        // This runs inside the browser and can use nothing from the test's scope. Half a pixel of
        // tolerance on both sides absorbs fractional scroll positions.
        const row = document.querySelector('[data-row="csort_count"]')!.getBoundingClientRect();
        const list = document.querySelector('[data-row-list]')!.getBoundingClientRect();
        return row.top >= list.top - 0.5 && row.bottom <= list.bottom + 0.5;
      },
      'the focused row in view',
    );
    // Checked with `includes` because the value may name the bottom as well when rows remain
    // below.
    await page.waitForFunction(() => document.querySelector('[data-edge-fade]')?.getAttribute('data-edge-fade')?.includes('top'));
    await page.screenshot({ path: join(artifacts, 'dialogs_dropdown_dropdown_960x540.png') });

    await press(page, 'Enter');
    const after = await state(page);
    expect(after.config.collectionSortBy).toBe('game_count');
    // The list is exact, so it also shows that merely moving the focus over other rows stores
    // nothing.
    expect(after.calls).toEqual([
      ['updateSystemGridColumns', 'L'],
      ['updateCollectionSortBy', 'game_count'],
    ]);
    // Choosing a sort closes the dropdown, unlike changing the size, and leaves the screen as the
    // only layer.
    expect(after.layers).toEqual(['collections_screen']);
    expect(await page.locator('[data-sort-dropdown]').count()).toBe(0);
    await page.close();
  });

  it('a confirmation dialog keeps the keys from the screen until answered, then gives them back', async () => {
    const page = await open();
    await press(page, 'ArrowDown');
    // One recorded move before the dialog opens serves as the baseline for the checks below.
    expect((await state(page)).screenMoves).toEqual(['down']);

    await press(page, 'Enter');
    await advance(page, 200);
    await page.locator('[data-dialog="confirm_action_dialog"]').waitFor();
    await layerOnTop(page, 'confirm_action_dialog');
    expect((await state(page)).layers).toEqual(['collections_screen', 'confirm_action_dialog']);
    await press(page, 'ArrowDown');
    await press(page, 'ArrowUp');
    // The point lies near the lower right corner of the 1280x720 page, away from the dialog. A
    // click there must not dismiss it.
    await page.mouse.click(1200, 650);
    await advance(page, 50);
    expect(await page.locator('[data-dialog]').count()).toBe(1);
    await page.screenshot({ path: join(artifacts, 'dialogs_dropdown_confirm.png') });
    await press(page, 'Backspace');
    // The answer arrives asynchronously after the key, so its count is awaited before the state is
    // read.
    await page.waitForFunction(() => (window as unknown as { __pageState(): PageState }).__pageState().answers.length === 1);
    await layerOnTop(page, 'collections_screen');
    let now = await state(page);
    expect(now.answers).toEqual([false]);
    // Still the single move from the beginning: neither arrow pressed during the dialog reached
    // the screen behind it.
    expect(now.screenMoves).toEqual(['down']);
    expect(now.layers).toEqual(['collections_screen']);

    await press(page, 'ArrowDown');
    // The second move proves that the screen has the keys again once the dialog is answered.
    expect((await state(page)).screenMoves).toEqual(['down', 'down']);
    await press(page, 'Enter');
    await advance(page, 200);
    // Answer only once the dialog's layer is on top, as the player sees it.
    await page.locator('[data-dialog="confirm_action_dialog"]').waitFor();
    await layerOnTop(page, 'confirm_action_dialog');
    await advance(page, 200);
    await press(page, 'Enter');
    await page.waitForFunction(() => (window as unknown as { __pageState(): PageState }).__pageState().answers.length === 2);
    now = await state(page);
    // Backspace gave false and Enter true. The list accumulates, so both answers appear in order.
    expect(now.answers).toEqual([false, true]);
    expect(await page.locator('[data-dialog]').count()).toBe(0);
    await page.close();
  });

  it('a long title scrolls as a marquee and a short one stands still', async () => {
    const page = await open();
    const long = page.locator('[data-title="long"] [data-marquee]');
    const short = page.locator('[data-title="short"] [data-marquee]');
    // Whether a title scrolls is decided by its fit, and the page marks the outcome, so this can
    // be read before any time passes.
    expect(await long.getAttribute('data-marquee')).toBe('scrolling');
    expect(await short.getAttribute('data-marquee')).toBe('still');
    // `m41` is the horizontal shift of the computed transform. It falls as the text moves to the
    // left, so the distance is the start minus the later value.
    const offset = () =>
      page.locator('[data-title="long"] [data-marquee-track]').evaluate((el) => new DOMMatrix(getComputedStyle(el).transform).m41);
    const start = await offset();
    await advance(page, 2000);
    // Frames draw on the browser's own schedule; let two of them run.
    await frames(page, 2);
    // After two seconds the shift should be about 25 + 50 = 75 px. The limit of 60 leaves room for
    // a frame drawn late.
    const moved = await offset();
    // 25 px of ramp-up in the first second, then 50 px a second.
    expect(start - moved).toBeGreaterThan(60);
    const shortBox = await short.boundingBox();
    const text = await page.locator('[data-title="short"] [data-marquee] span').boundingBox();
    // A title that fits starts at the left edge of its box, with no leftover shift.
    expect(text!.x).toBeCloseTo(shortBox!.x, 0);
    await page.close();
  });

  it('at text scale 1 the update dialog keeps its offer buttons in one row, the second twice as wide', async () => {
    const page = await open(1280, 720, '?lang=de');
    await showDialog(page, 'update');
    // A `DOMRect` does not cross from the browser to the test as a plain object by itself, hence
    // `toJSON`. The buttons arrive in document order: the one to postpone, then the offer.
    const [later, now] = await page.locator('[data-dialog-button]').evaluateAll((els) => els.map((el) => el.getBoundingClientRect().toJSON() as DOMRect));
    // For 1280x720 the scale is the smaller of 1280 / 640 = 2 and 720 / 480 = 1.5.
    const r = 1.5;
    expect(now.top).toBe(later.top);
    expect(later.height).toBeCloseTo(34 * r, 1);
    expect(now.width).toBeCloseTo(2 * later.width, 1);
    // The card is 420 units wide with 18 of padding on each side, which leaves 384 units or 576
    // px. Without the 15 px gap, 561 px remain, split into 187 and 374.
    expect(later.width + now.width + 10 * r).toBeCloseTo((420 - 2 * 18) * r, 1);
    await page.close();
  });

  // The clamp's largest text scale, in the longest labels the tables have.
  describe.each([
    ['en', 1280, 720],
    ['de', 1280, 720],
    ['de', 1920, 1080],
  ])('at text scale 1.4 in %s at %dx%d', (lang, width, height) => {
    const query = `?lang=${lang}&textScale=1.4`;
    // Gives 1.5 for 1280x720 and 2.25 for 1920x1080. Heights below 700 count as 700, as in the
    // dropdown test above.
    const r = Math.min(width / 640, Math.max(height, 700) / 480);

    it('the dropdown widens and grows its rows: no label is cut and every chip is inside the card', async () => {
      const page = await open(width, height, query);
      // Console errors are gathered while the dropdown opens and is measured, then compared as a
      // whole, so a failure prints their texts.
      const errors: string[] = [];
      page.on('console', (message) => {
        if (message.type() === 'error') errors.push(message.text());
      });
      await press(page, 'Escape');
      await advance(page, 200);
      await layerOnTop(page, 'sort_dropdown_overlay');
      const panel = (await page.locator('[data-panel]').boundingBox())!;
      // All rows are measured in one call, so the numbers belong to the same layout. Only plain
      // values are returned, because elements cannot leave the browser.
      const rows = await page.locator('[data-row]').evaluateAll((els) =>
        els.map((row) => {
          const box = row.getBoundingClientRect();
          // The label is found by its inline ellipsis style. A row without such a span yields
          // null, and the loop below skips its label checks.
          const label = row.querySelector<HTMLElement>('span[style*="ellipsis"]');
          const chips = [...row.querySelectorAll('[data-chip]')].map((chip) => {
            const c = chip.getBoundingClientRect();
            return { left: c.left, right: c.right };
          });
          return {
            row: row.getAttribute('data-row'),
            top: box.top,
            bottom: box.bottom,
            label: label && { scrollWidth: label.scrollWidth, clientWidth: label.clientWidth, height: label.getBoundingClientRect().height },
            chips,
          };
        }),
      );
      // With no rows the loop would check nothing and pass, so an empty list has to fail here.
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) {
        if (row.label) {
          // Text that is cut with an ellipsis has a `scrollWidth` above its `clientWidth`. The
          // second argument names the row in a failure message.
          expect(row.label.scrollWidth, row.row!).toBeLessThanOrEqual(row.label.clientWidth);
          expect(row.label.height, row.row!).toBeLessThanOrEqual(row.bottom - row.top);
        }
        for (const chip of row.chips) {
          // Chips are measured against the panel and not against their row, since the card's edge
          // is what they must not cross.
          expect(chip.left, row.row!).toBeGreaterThanOrEqual(panel.x);
          expect(chip.right, row.row!).toBeLessThanOrEqual(panel.x + panel.width);
        }
      }
      // The width grows with the text scale as well as the layout scale: 180 * 1.5 * 1.4 is 378 px
      // at 1280x720, and 567 px at 1920x1080.
      expect(panel.width).toBeCloseTo(180 * r * 1.4, 0);
      // None from React either, such as a key spread into a row.
      expect(errors).toEqual([]);
      await page.screenshot({ path: join(artifacts, `dialogs_dropdown_dropdown_${lang}_${width}_text14.png`) });
      await page.close();
    });

    it('the update dialog shows each button label on one line inside its button', async () => {
      const page = await open(width, height, query);
      await showDialog(page, 'update');
      const buttons = await page.locator('[data-dialog-button]').evaluateAll((els) =>
        els.map((button) => {
          // The label is asserted to exist. A button without one makes the whole evaluation throw
          // instead of slipping through.
          const label = button.querySelector<HTMLElement>('[data-dialog-button-label]')!;
          const b = button.getBoundingClientRect();
          const l = label.getBoundingClientRect();
          const card = button.closest('[role="dialog"]')!.getBoundingClientRect();
          // One line is recognised by height: with a 20 px font the label must stay under 36 px,
          // which two lines at ordinary spacing exceed. `inside` checks the label vertically
          // against its button, and the button horizontally against the card.
          return {
            glyph: button.getAttribute('data-dialog-button'),
            cut: label.scrollWidth > label.clientWidth,
            oneLine: l.height < 1.8 * parseFloat(getComputedStyle(label).fontSize),
            inside: l.top >= b.top && l.bottom <= b.bottom && b.left >= card.left && b.right <= card.right,
          };
        }),
      );
      // Comparing the full list fixes the number and order of the buttons too, and a failure shows
      // which property broke for which glyph.
      expect(buttons).toEqual([
        { glyph: 'B', cut: false, oneLine: true, inside: true },
        { glyph: 'A', cut: false, oneLine: true, inside: true },
      ]);
      await page.screenshot({ path: join(artifacts, `dialogs_dropdown_update_${lang}_${width}_text14.png`) });
      await page.close();
    });

    it('the move dialog shows both paths whole and keeps its buttons clear of the border', async () => {
      const page = await open(width, height, query);
      await showDialog(page, 'move');
      const paths = await page
        .locator('[data-path-text]')
        .evaluateAll((els) => els.map((el) => ({ scrollHeight: el.scrollHeight, clientHeight: el.clientHeight })));
      expect(paths).toHaveLength(2);
      // A path that needs more height than its box has would be clipped, which shows as a larger
      // `scrollHeight`.
      for (const path of paths) expect(path.scrollHeight).toBeLessThanOrEqual(path.clientHeight);
      // Inside the row's padding, so clear of the card's border.
      const fits = await page.locator('[data-move-dialog-buttons]').evaluate((row) => {
        // The padding is taken off both sides of the row to get the area the buttons may use, and
        // half a pixel is allowed for rounding. The elements measured are the children of each
        // button wrapper, since the wrapper can differ in size from what it holds.
        const box = row.getBoundingClientRect();
        const style = getComputedStyle(row);
        const left = box.left + parseFloat(style.paddingLeft);
        const right = box.right - parseFloat(style.paddingRight);
        return [...row.querySelectorAll('[data-move-dialog-button] > *')].every((b) => {
          const button = b.getBoundingClientRect();
          return button.left >= left - 0.5 && button.right <= right + 0.5;
        });
      });
      expect(fits).toBe(true);
      await page.screenshot({ path: join(artifacts, `dialogs_dropdown_move_${lang}_${width}_text14.png`) });
      await page.close();
    });
  });
});
