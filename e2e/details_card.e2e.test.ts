// The details card in Chromium beside a stand-in list, keyboard and mouse only,
// on a fake clock: tabs that slide and wrap, the stored tab of the next card,
// drags by their release rules, the info panel entered with Enter, the status
// line's glide, the second screen's turn to wheel, and the footer on a wide and
// a narrow card. Screenshots of the card, its tabs and both footers are kept.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactsDir, startPageRun, type PageServer } from './page_server';

/**
 * One page serves the whole file, and each test starts from the tab, focus and event log the
 * previous one left. Reordering the tests or running one alone breaks the expectations.
 */
let server: PageServer;
let browser: Browser;
let page: Page;

type CardWindow = { __cardAdvance: (ms: number) => Promise<void>; __cardSettings: () => { gameDetailsTab: string } };
/**
 * The duration is handed over as an argument because the callback runs in the browser and cannot
 * see this file's variables. The call resolves only when the page's own promise does.
 */
const advance = (ms: number) => page.evaluate((t) => (window as unknown as CardWindow).__cardAdvance(t), ms);
const tab = () => page.locator('[data-details-card]').getAttribute('data-details-tab');
/**
 * The log is one comma-separated string that keeps growing over the tests, which is why later
 * checks look only at its last entry.
 */
const events = () => page.locator('[data-events]').getAttribute('data-events');
/**
 * The page's clock stands still unless moved, so without the advance a slide started by the key
 * would never finish. Pass a smaller `settleMs` where less time is enough.
 */
async function press(key: string, settleMs = 300) {
  await page.keyboard.press(key);
  await advance(settleMs);
}
/**
 * Reads how far a row has moved to the left, as a positive number: `translateX(-42px)` gives 42. A
 * row with no such transform counts as 0.
 */
const rowOffset = (selector: string) =>
  page.locator(selector).first().evaluate((el) => {
    const m = /translateX\((-?[\d.]+)px\)/.exec((el as HTMLElement).style.transform);
    return m ? -Number(m[1]) : 0;
  });

beforeAll(async () => {
  // The parentheses are required: a statement starting with a brace would be parsed as a block,
  // not as an assignment to the outer variables.
  ({ server, browser } = await startPageRun('details_card'));
  page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(server.url);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
  // Key presses go to the focused element, so the page root needs the focus before the first one.
  await page.locator('[data-page]').focus();
  await advance(50);
});

afterAll(async () => {
  // Either variable can still be undefined when the setup failed, and the optional calls keep that
  // first error from being joined by a second.
  await browser?.close();
  await server?.close();
});

describe('the details card in Chromium', () => {
  it('shows the card with its header and footer', async () => {
    expect(await tab()).toBe('wheel');
    const icons = await page.locator('[data-tab-item]').evaluateAll((els) => els.map((e) => e.getAttribute('data-tab-item')));
    // This order is what the arrow key walks in the following tests count on.
    expect(icons).toEqual(['wheel', 'box2d', 'screenshotVideo', 'gameInfo', 'achievements']);
    await page.screenshot({ path: join(artifactsDir, 'details_card.png') });
    await page.locator('[data-details-tabs-header]').screenshot({ path: join(artifactsDir, 'details_card_header.png') });
  });

  it('changes tabs with the arrow keys, wrapping at both ends, and slides without leaving a panel behind', async () => {
    const seen: (string | null)[] = [];
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowLeft']) {
      await press(key);
      seen.push(await tab());
    }
    // The fifth press to the right wraps from `achievements` to `wheel`, and the single press to
    // the left wraps back again.
    expect(seen).toEqual(['box2d', 'screenshotVideo', 'gameInfo', 'achievements', 'wheel', 'achievements']);
    // Only the current panel and the always-built screenshot panel remain.
    const panels = await page.locator('[data-details-panel]').evaluateAll((els) => els.map((e) => e.getAttribute('data-details-panel')));
    // Sorted so that the check depends on which panels exist, not on their order in the document.
    // A panel left over from a slide would appear as an extra entry.
    expect(panels.sort()).toEqual(['achievements', 'screenshotVideo']);
    // Two steps lead from `achievements` over `wheel` to `box2d`, where the next test begins.
    await press('ArrowRight');
    await press('ArrowRight');
    await page.locator('[data-card-box]').screenshot({ path: join(artifactsDir, 'details_card_box2d.png') });
  });

  it('enters a long description with Enter, scrolls it with the arrows, and lets the list have the keys otherwise', async () => {
    // From `box2d` over `screenshotVideo` to `gameInfo`.
    await press('ArrowRight');
    await press('ArrowRight');
    expect(await tab()).toBe('gameInfo');
    await page.locator('[data-card-box]').screenshot({ path: join(artifactsDir, 'details_card_game_info.png') });
    await press('Enter');
    expect(await page.locator('[data-panel-entered]').count()).toBe(1);
    await press('ArrowDown', 200);
    await press('ArrowDown', 200);
    // Inside the entered panel the arrows move the text, so the scroll position must grow while
    // the tab stays the same.
    const scrolled = await page.locator('[data-info-description]').evaluate((el) => el.scrollTop);
    expect(scrolled).toBeGreaterThan(50);
    expect(await tab()).toBe('gameInfo');
    await press('Backspace');
    await press('Backspace');
    // The first Backspace only leaves the panel and is logged by the card; the second finds no
    // entered panel and falls through to the list. Nothing else was logged since the page loaded,
    // so the arrow keys left no entry.
    expect(await events()).toBe('card:enter,card:back,list:back');
  });

  it('glides a long facts line out and back, while a short identity line stands still', async () => {
    const facts = '[data-game-info-tab] [data-status-line] [data-status-line-row]';
    await advance(900);
    const start = await rowOffset(facts);
    // Only the direction is compared over this second, so the test does not depend on the glide's
    // exact speed.
    await advance(1000);
    const moved = await rowOffset(facts);
    expect(moved).toBeGreaterThan(start);
    await advance(20_000);
    const identity = page.locator('[data-info-identity] [data-status-line-row]').first();
    // By now 21.9 seconds of page time have passed in this test, long enough that an identity line
    // that glides at all would have had its chance to start.
    expect(await identity.evaluate((el) => (el as HTMLElement).style.transform)).toBe('translateX(0px)');
  });

  it('opens the next card on the tab last chosen, where Enter on a short description goes to the list', async () => {
    await press('n');
    expect(await tab()).toBe('gameInfo');
    await press('Enter');
    // The same key that entered the long description two tests earlier launches from the list
    // here, as this card's description has nothing to scroll.
    expect((await events())!.split(',').at(-1)).toBe('list:launch');
  });

  it('follows a drag and switches past a quarter, springs back below it', async () => {
    const box = (await page.locator('[data-card-box]').boundingBox())!;
    const y = box.y + box.height / 2;
    // Drags from the middle of the card in five equal steps, so the card sees a movement and not
    // one jump: for -100 px the moves end at -20, -40, -60, -80 and -100. The advance afterwards
    // lets the release settle.
    const drag = async (dx: number) => {
      await page.mouse.move(box.x + box.width / 2, y);
      await page.mouse.down();
      for (let i = 1; i <= 5; i++) await page.mouse.move(box.x + box.width / 2 + (dx * i) / 5, y);
      await page.mouse.up();
      await advance(300);
    };
    // A tenth of the width stays below the quarter and springs back; the four tenths below exceed
    // it, and dragging left leads to the next tab.
    await drag(-box.width * 0.1);
    expect(await tab()).toBe('gameInfo');
    await drag(-box.width * 0.4);
    expect(await tab()).toBe('achievements');
    // A drag taps nothing on its way.
    expect((await events())!.split(',').at(-1)).toBe('list:launch');
    // Mouse presses can move the focus, and the next test uses keys again.
    await page.locator('[data-page]').focus();
  });

  it('turns to wheel without storing it when a second screen comes on over the screenshot tab', async () => {
    await press('ArrowLeft');
    await press('ArrowLeft');
    expect(await tab()).toBe('screenshotVideo');
    await press('s');
    expect(await tab()).toBe('wheel');
    // The shown tab and the stored one differ on purpose here: `wheel` is displayed while the
    // setting keeps the player's own choice.
    expect(await page.evaluate(() => (window as unknown as CardWindow).__cardSettings().gameDetailsTab)).toBe('screenshotVideo');
    // Switches the second screen off again, so that the footer test starts without it.
    await press('s');
  });

  it('lays the footer out regular on a wide card and compact on a narrow one, PLAY within its bounds', async () => {
    await press('n');
    const footer = page.locator('[data-details-footer]');
    // The footer picks its layout from its measured width, which lands a frame or more after the press.
    const layout = () => page.locator('[data-footer-row]').getAttribute('data-footer-row');
    // Polling is needed because the measurement follows the browser's real frames, which the
    // page's clock does not drive.
    await expect.poll(layout).toBe('regular');
    const names = await page.locator('[data-footer-control]').evaluateAll((els) => els.map((e) => e.getAttribute('data-footer-control')));
    expect(names).toEqual(['rating', 'achievements', 'random', 'favorite', 'options', 'play']);
    await footer.screenshot({ path: join(artifactsDir, 'details_footer_wide.png') });
    await press('w');
    await expect.poll(layout).toBe('compact');
    const play = (await page.locator('[data-footer-control="play"]').boundingBox())!;
    const row = (await page.locator('[data-footer-row]').boundingBox())!;
    // The right edge of PLAY may pass that of the row by at most 1 px, to allow for rounding.
    expect(play.x + play.width).toBeLessThanOrEqual(row.x + row.width + 1);
    await footer.screenshot({ path: join(artifactsDir, 'details_footer_narrow.png') });
  });
});
