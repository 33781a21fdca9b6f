// The games grid in Chromium, keyboard only, over real covers in the host's
// media folder: rows as tall as their tallest cover, wrap-around moves in rows
// and columns (the short last row included), the selection centred with the
// ring on it, each header read once, and performance mode's square cards.
import { copyFileSync, mkdirSync, mkdtempSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { advance, press } from './page_clock';
import { startPageHost, userConfigRow, type PageHost } from './page_host';
import { artifactsDir, repoRoot } from './page_server';

// The page's twelve games and the cover each gets (3:4, 1:1, 2:1, 2:3).
const COVERS: Record<string, string> = {
  Alpha: 'tall_3x4.png', Bravo: 'tall_3x4.png', Charlie: 'square.png', Delta: 'square.png', Echo: 'wide_2x1.jpg',
  Foxtrot: 'progressive_2x3.jpg', Golf: 'wide_2x1.jpg', Hotel: 'square.png', India: 'tall_3x4.png', Juliet: 'square.png',
  Kilo: 'wide_2x1.jpg', Lima: 'square.png',
};

let host: PageHost;

const state = (page: Page) => page.evaluate(() => window.__gamesGridState());
/**
 * Playwright refuses a locator that matches several elements, so reading the number also checks
 * that no second card is marked as selected.
 */
const selectedCard = (page: Page) => page.locator('[data-grid-card][data-selected]').getAttribute('data-grid-card').then(Number);
/**
 * The box is measured from the browser's viewport, not from the grid's content, so its y changes
 * when the grid scrolls and must be read again after a move.
 */
const cardBox = (page: Page, i: number) => page.locator(`[data-grid-card="${i}"]`).boundingBox().then((b) => b!);

/**
 * Reads the row from the host's database file and not from the page, so it shows what was really
 * stored.
 */
const storedGridSize = () => userConfigRow(host.databaseFile, ['game_grid_columns']).game_grid_columns;

/**
 * Opens a page with the grid at rest: the last of the twelve cards exists, all twelve headers are
 * read and the layout has had 500 to follow. Touch is switched on because the tap test's
 * touchscreen calls fail without it.
 */
async function openGrid(): Promise<Page> {
  const page = await host.browser.newPage({ viewport: { width: 1280, height: 720 }, hasTouch: true });
  await page.goto(host.server.url);
  await page.waitForFunction(() => window.__ready === true);
  await page.locator('[data-grid-card="11"]').waitFor();
  // Every header in and the rows laid out again.
  await page.waitForFunction(() => window.__gamesGridState().reads === 12);
  await advance(page, 500);
  return page;
}

beforeAll(async () => {
  host = await startPageHost(realpathSync(mkdtempSync(join(tmpdir(), 'orvane-games-grid-e2e-'))), 'games_grid', (userData) => {
    const box = join(userData, 'media', 'snes', 'box2d');
    mkdirSync(box, { recursive: true });
    for (const [name, file] of Object.entries(COVERS)) {
      // Cover files carry the game's name and the fixture's extension, so Alpha with tall_3x4.png
      // becomes Alpha.png.
      copyFileSync(join(repoRoot, 'src', 'widgets', 'games', 'grid', 'fixtures', file), join(box, `${name}${file.slice(file.lastIndexOf('.'))}`));
    }
    // The cards run: Alpha has a fanart and a wheel, Bravo only a screenshot, Charlie neither.
    for (const [kind, name] of [['fanarts', 'Alpha'], ['wheels', 'Alpha'], ['screenshots', 'Bravo']]) {
      const folder = join(userData, 'media', 'snes', kind);
      mkdirSync(folder, { recursive: true });
      copyFileSync(join(repoRoot, 'src', 'widgets', 'games', 'grid', 'fixtures', 'wide_2x1.jpg'), join(folder, `${name}.jpg`));
    }
  });
});

afterAll(async () => {
  await host?.close();
});

describe('the games grid in Chromium', () => {
  it('lays rows out by their tallest cover and reads each header once', async () => {
    const page = await openGrid();
    // Five cards make a row here, so the twelve games fill rows of 5, 5 and 2. Each measured
    // height is the tallest card plus one gap.
    const rows = await page.$$eval('[data-grid-row]', (all) => all.map((r) => (r as HTMLElement).getBoundingClientRect().height));
    const w = (await cardBox(page, 0)).width;
    // The gap is what the distance between two neighbours leaves after the card's own width. With
    // a width of 200 and a gap of 16, the rows below would be 283, 316 and 216 high.
    const gap = (await cardBox(page, 1)).x - (await cardBox(page, 0)).x - w;
    // 3:4 is the tallest of the first row, 2:3 of the second, the last row holds a 2:1 and a square.
    expect(rows.map((h) => Math.round(h))).toEqual([Math.round((4 / 3) * w + gap), Math.round(1.5 * w + gap), Math.round(w + gap)]);
    // Echo, a 2:1 cover, keeps half its width as height though its row is as high as the 3:4
    // cards: a card is not stretched to the row.
    expect(Math.round((await cardBox(page, 4)).height)).toBe(Math.round(w / 2));
    expect((await state(page)).reads).toBe(12);
    await page.screenshot({ path: join(artifactsDir, 'games_grid_rows.png') });
    await page.close();
  });

  it('moves wrap within rows and columns, the selection centred with the ring following', async () => {
    const page = await openGrid();
    await advance(page, 300);
    expect((await state(page)).layers).toEqual(['games_grid#1']);
    // Left from 0 wraps to 4, the end of the same row, and not to the last game. Up from 0 then
    // wraps to 10, the same column in the last row.
    await press(page, 'ArrowLeft');
    expect(await selectedCard(page)).toBe(4);
    await press(page, 'ArrowRight');
    expect(await selectedCard(page)).toBe(0);
    await press(page, 'ArrowUp');
    expect(await selectedCard(page)).toBe(10);
    // The last row holds only 10 and 11, so two steps to the right come back to 10.
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    expect(await selectedCard(page)).toBe(10);
    // Column 3 is empty in the short last row: down from 8 wraps to the top.
    await press(page, 'ArrowUp');
    // Up from 10 gives 5, and three steps to the right give 8.
    await press(page, 'ArrowRight', 3);
    expect(await selectedCard(page)).toBe(8);
    await press(page, 'ArrowDown');
    expect(await selectedCard(page)).toBe(3);
    await press(page, 'ArrowDown');
    // The ring runs while it moves; once at rest the card wears the frame, its centre in the middle band.
    expect(await page.locator('[data-gooey-ring]').count()).toBe(1);
    // The page's frames are run by hand, 90 of them, to bring the movement to its end; only then
    // is the frame expected on card 8.
    await page.evaluate(() => window.__runFrames(90));
    await page.locator('[data-grid-card="8"] [data-selection-frame]').waitFor({ timeout: 5000 });
    const viewport = (await page.locator('[data-grid-scroll]').boundingBox())!;
    const card = await cardBox(page, 8);
    const scrollTop = await page.locator('[data-grid-scroll]').evaluate((el) => el.scrollTop);
    // Subtracting the scroll area's top turns the card's centre into a position within that area,
    // which can be compared with half its height.
    const centre = card.y + card.height / 2 - viewport.y;
    // Near the top of the list the grid cannot scroll far enough to centre a card, so the distance
    // is checked only once it has scrolled.
    if (scrollTop > 0) expect(Math.abs(centre - viewport.height / 2)).toBeLessThan(4);
    expect((await state(page)).reported.at(-1)).toBe('India.sfc');
    await page.screenshot({ path: join(artifactsDir, 'games_grid_selection.png') });
    // Moving and scrolling must not read a header again, so the count is still one for each game.
    expect((await state(page)).reads).toBe(12);
    await page.close();
  });

  it('performance mode squares every card and draws no ring', async () => {
    const page = await openGrid();
    await page.evaluate(() => window.__setPerformanceMode(true));
    await page.locator('[data-games-grid][data-performance]').waitFor();
    await advance(page, 100);
    // Heights and widths come in the same card order, so comparing the two lists checks that each
    // card is square, whatever the shape of its cover.
    const heights = await page.$$eval('[data-grid-card]', (all) => all.map((c) => Math.round(c.getBoundingClientRect().height)));
    const widths = await page.$$eval('[data-grid-card]', (all) => all.map((c) => Math.round(c.getBoundingClientRect().width)));
    expect(heights).toEqual(widths);
    expect(await page.locator('[data-gooey-ring]').count()).toBe(0);
    await press(page, 'ArrowDown');
    // Down from 0 lands on 5, one row of five further. The frame is there without any frames being
    // run, as no ring has to travel first.
    expect(await page.locator('[data-grid-card="5"] [data-selection-frame]').count()).toBe(1);
    await page.screenshot({ path: join(artifactsDir, 'games_grid_performance.png') });
    await page.evaluate(() => window.__setPerformanceMode(false));
    await page.close();
  });
});

/** The cards run over a system with the RetroAchievements id given. */
async function openCards(raId = '3'): Promise<Page> {
  // Goes through openGrid first, so the twelve plain games are loaded before the page switches to
  // the cards run. There the folders take 0 and 1, which moves Alpha to 2, Bravo to 3 and Charlie
  // to 4.
  const page = await openGrid();
  await page.evaluate((id) => window.__useCards(id), raId);
  await page.locator('[data-card="folder"]').first().waitFor();
  await page.evaluate(() => window.__runFrames(40));
  return page;
}

/**
 * Gives the markers in the order they are drawn, so the comparisons check the order too. It does
 * not wait: a card not yet drawn gives an empty list.
 */
const markersOf = (page: Page, i: number) => page.$$eval(`[data-grid-card="${i}"] [data-marker]`, (all) => all.map((m) => m.getAttribute('data-marker')));

describe('the games grid cards in Chromium', () => {
  it('box-art cards with every marker and a scrape strip, a folder mosaic, a folder icon and a placeholder; then fanart mode', async () => {
    const page = await openCards();
    expect(await markersOf(page, 2)).toEqual(['favorite', 'collection', 'achievements']);
    expect(await markersOf(page, 3)).toEqual(['collection', 'achievements']);
    expect(await page.locator('[data-grid-card="5"] [data-scrape-progress]').textContent()).toContain('45%');
    expect(await page.locator('[data-grid-card="0"] [data-mosaic-cell]').count()).toBe(3);
    expect(await page.locator('[data-grid-card="1"] [data-folder-icon]').count()).toBe(1);
    await page.locator('[data-grid-card="6"] [data-card-image="placeholder"]').waitFor();
    await page.screenshot({ path: join(artifactsDir, 'games_grid_cards.png') });

    await page.evaluate(() => window.__setCardStyle('fanart'));
    await page.locator('[data-card="fanart"]').first().waitFor();
    await page.evaluate(() => window.__runFrames(20));
    // The attribute holds the picture's path, and its folder tells which kind was chosen: fanarts
    // for Alpha, screenshots for Bravo. Charlie has neither and gets the fallback.
    const background = (i: number) => page.locator(`[data-grid-card="${i}"] [data-card-background]`).getAttribute('data-card-background');
    expect(await background(2)).toContain('fanarts');
    expect(await background(3)).toContain('screenshots');
    expect(await page.locator('[data-grid-card="4"] [data-card-fallback]').count()).toBe(1);
    await page.locator('[data-grid-card="2"] [data-card-wheel]').waitFor();
    await page.screenshot({ path: join(artifactsDir, 'games_grid_fanart.png') });
    // openCards sets no card style itself, so box is put back here and fanart is not left behind
    // for the tests that follow on the same host.
    await page.evaluate(() => window.__setCardStyle('box'));
    await page.close();
  });

  it('a tap selects without scrolling, a second tap starts the game', async () => {
    const page = await openCards();
    const scroll = () => page.locator('[data-grid-scroll]').evaluate((el) => el.scrollTop);
    const before = await scroll();
    const box = (await cardBox(page, 4))!;
    // The first tap may only select: card 4 is marked, the scroll position is the same and nothing
    // has been launched. As nothing scrolled, the second tap can use the same point.
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await advance(page, 100);
    expect([await selectedCard(page), await scroll(), (await state(page)).launched]).toEqual([4, before, []]);
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    expect((await state(page)).launched).toEqual(['Charlie.sfc']);
    await page.close();
  });

  it('a two-finger spread steps the size, shows the label and stores the key; at the end it does nothing', async () => {
    const page = await openCards();
    // Playwright's touchscreen only taps with one finger, so the spread is sent as raw touch
    // events through a DevTools session.
    const cdp = await page.context().newCDPSession(page);
    // Two fingers move apart around the middle of the 1280 by 720 page. From 200 to 250 they start
    // at x 540 and 740 and end at 515 and 765, in moves of 10. The fixed ids keep each point the
    // same finger, and the empty list at the end lifts both.
    const spread = async (from: number, to: number) => {
      const points = (d: number) => [
        { x: 640 - d / 2, y: 360, id: 1 },
        { x: 640 + d / 2, y: 360, id: 2 },
      ];
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
      for (let d = from; d <= to; d += 10) {
        await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // The test counts on L being stored at the start. It leaves XL in the shared database, so a
    // test that needs L has to come before it.
    expect(storedGridSize()).toBe('L');
    await spread(200, 250);
    await page.evaluate(() => window.__runFrames(15));
    expect(await page.locator('[data-card-size-label]').textContent()).toBe('XL');
    // The value reaches the database some time after the gesture, so it is polled for and not read
    // once.
    await expect.poll(() => storedGridSize()).toBe('XL');
    await page.locator('[data-games-grid][data-columns="4"]').waitFor();
    await page.screenshot({ path: join(artifactsDir, 'games_grid_pinch_label.png') });
    await advance(page, 1300);
    await page.evaluate(() => window.__runFrames(20));
    expect(await page.locator('[data-card-size-label]').count()).toBe(0);
    // Larger than XL does not exist.
    await advance(page, 200);
    await spread(200, 250);
    await page.evaluate(() => window.__runFrames(15));
    // Neither a label nor a new value may appear, so the same spread that stepped from L to XL has
    // no effect at the end of the range.
    expect([await page.locator('[data-card-size-label]').count(), storedGridSize()]).toEqual([0, 'XL']);
    await page.close();
  });

  it('quick moves load the achievements of the last game only; a system without an id loads none and opens no dialog', async () => {
    const page = await openCards();
    await advance(page, 600);
    const first = (await state(page)).raCalls;
    // raCalls is a growing log, so Alpha, selected at the start, stays its first entry in the
    // later check as well.
    expect(first).toEqual(['Alpha.sfc']);
    for (const key of ['ArrowRight', 'ArrowRight', 'ArrowLeft']) {
      // With 130 between the keys no stop lasts long enough to load. The keys end on 3, Bravo,
      // with five columns (2, 3, 4, 3) and with four (2, 3, 0, 3), so one more call is expected.
      await page.keyboard.press(key);
      await advance(page, 130);
    }
    await advance(page, 600);
    expect((await state(page)).raCalls).toEqual(['Alpha.sfc', 'Bravo.sfc']);
    await page.close();

    // A second page starts with an empty log. The id 0 stands for a system without achievements,
    // so neither the first selection nor a move may add a call or a dialog, and the footer has no
    // label.
    const none = await openCards('0');
    await advance(none, 600);
    await none.keyboard.press('ArrowRight');
    await advance(none, 600);
    const s = await state(none);
    expect([s.raCalls, s.dialogs]).toEqual([[], []]);
    expect(await none.locator('[data-grid-footer] [data-achievements-label]').count()).toBe(0);
    await none.close();
  });
});
