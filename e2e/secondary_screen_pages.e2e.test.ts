// The second screen's in-game pages in Chromium at 640×480: the now-playing
// panel, the achievement panel as a list and as a badge grid (badges from a
// local media host: one name missing, one slower than the others) and the
// comments page; each is kept as a screenshot.
import { readFileSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../host/test_fixtures/fixture_http_server';
import { artifactsDir, repoRoot, startPageRun, type PageServer } from './page_server';

/**
 * One page serves all the tests: each asks it for a scene by name through window.__show and
 * inspects the elements drawn. Badge pictures come from a second local server, whose base address
 * is passed along with the scene. The tests depend on their order, because the list test releases
 * the held badge and the grid test then waits for three pictures.
 */
const CORS = { 'access-control-allow-origin': '*' };
const badge = (name: string) => readFileSync(join(repoRoot, 'assets/images/systems', name));
let server: PageServer;
let badges: FixtureServer;
let browser: Browser;
let page: Page;
let releaseSlow: () => void;

beforeAll(async () => {
  mkdirSync(artifactsDir, { recursive: true });
  // A promise's executor runs at once, so releaseSlow is set before the server starts. The b3_lock
  // response is held until it is called.
  const slow = new Promise<void>((resolve) => (releaseSlow = resolve));
  badges = await startFixtureServer({
    '/Badge/b1.png': { status: 200, body: badge('snes-icon.png'), headers: CORS },
    '/Badge/b2.png': { status: 200, body: badge('gba-icon.png'), headers: CORS },
    '/Badge/b3_lock.png': { status: 200, body: badge('nes-icon.png'), headers: CORS, holdUntil: slow },
  });
  ({ server, browser } = await startPageRun('secondary_screen_pieces'));
  page = await browser.newPage({ viewport: { width: 640, height: 480 } });
  await page.goto(server.url);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
});

afterAll(async () => {
  // Released first, so that a request still held after an early failure can be answered before the
  // servers close. A second call does nothing, since a promise settles once. The optional calls
  // cover a setup that stopped partway.
  releaseSlow?.();
  await browser?.close();
  await server?.close();
  await badges?.close();
});

/**
 * The function runs inside the page and cannot see this module's variables. evaluate passes a
 * single argument, so the scene and the address travel as a pair.
 */
const show = (scene: string) => page.evaluate(([s, b]) => (window as unknown as { __show: (s: string, b: string) => Promise<void> }).__show(s, b), [scene, badges.base] as const);
const states = () => page.locator('[data-badge]').evaluateAll((els) => els.map((e) => (e as HTMLElement).dataset.badgeState));

describe('second screen in-game pages at 640×480', () => {
  it('shows the now-playing panel with its three rows, the screenshot button and the readout', async () => {
    await show('now_playing');
    await page.locator('[data-boxart] canvas').waitFor();
    expect(await page.locator('[data-now-playing-stat]').count()).toBe(3);
    expect(await page.locator('[data-screenshot-button]').isVisible()).toBe(true);
    expect(await page.locator('[data-readout-clock]').isVisible()).toBe(true);
    const title = (await page.locator('[data-now-playing-title]').boundingBox())!;
    const readout = (await page.locator('[data-status-readout]').boundingBox())!;
    // The viewport starts at x 0, so x plus width is the right edge: a title starting at 40 may be
    // at most 600 wide.
    expect(title.x + title.width).toBeLessThanOrEqual(640);
    expect(readout.x + readout.width).toBeLessThanOrEqual(640);
    await page.screenshot({ path: join(artifactsDir, 'secondary_now_playing.png') });
  });

  it('shows the list with the badges, the trophy square for the missing and the slow one, and the celebration pill', async () => {
    await show('achievements_list');
    // Two is as far as the count can go here, as one badge has no route and another is still held.
    // The exact states checked next are therefore stable.
    await page.waitForFunction(() => document.querySelectorAll('[data-badge-state="picture"]').length >= 2);
    expect(await states()).toEqual(['picture', 'picture', 'placeholder', 'placeholder']);
    expect(await page.locator('[data-celebration-pill]').textContent()).toBe('+1 this session');
    expect(await page.locator('[data-newly-earned]').count()).toBe(1);
    await page.screenshot({ path: join(artifactsDir, 'secondary_achievements_list.png') });
    // Released only after the placeholder states are checked and the screenshot is taken. The
    // count then stops at 3, because the missing badge stays a placeholder.
    releaseSlow();
    await page.waitForFunction(() => document.querySelectorAll('[data-badge-state="picture"]').length === 3);
  });

  it('shows the badge grid', async () => {
    await show('achievements_grid');
    await page.waitForFunction(() => document.querySelectorAll('[data-badge-state="picture"]').length === 3);
    const boxes = await page.locator('[data-grid-badge] [data-badge]').evaluateAll((els) => els.map((e) => e.getBoundingClientRect().width));
    // One distinct width means equal cells. With no badges the set would have size 0 and the check
    // would fail too.
    expect(new Set(boxes).size).toBe(1);
    await page.screenshot({ path: join(artifactsDir, 'secondary_achievements_grid.png') });
  });

  it('shows the comments page with its cards and the load-more row', async () => {
    await show('comments');
    expect(await page.locator('[data-comment]').count()).toBe(2);
    // Two comments but a single date: the other card has no date element.
    expect(await page.locator('[data-comment-date]').allTextContents()).toEqual(['2024-03-07 09:05']);
    // textContent joins the message and the button label with no space between them.
    expect(await page.locator('[data-comments-message="more"]').textContent()).toBe('Older comments are available.LOAD MORE');
    await page.screenshot({ path: join(artifactsDir, 'secondary_comments.png') });
  });
});
