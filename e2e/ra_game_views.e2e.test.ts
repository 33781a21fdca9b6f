// The achievements views of the game views in Chromium, on the real host
// against the fake RetroAchievements server: the achievements dialog opened
// from the games grid's footer and a match fixed by hand with the keyboard;
// the per-game page embedded and full-screen, its comments and a leaderboard
// paged down, walked back with the keyboard.
import { mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { profilePaths } from '../host/paths';
import { startHostServer, type HostServer } from '../host/server';
import { FakeRetroAchievements, raGameInfo } from '../host/test_fixtures/fake_retro_achievements';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { layerTakingInput, pressSeen } from './input_layer';
import { artifactsDir, buildPage } from './page_server';

let work: string;
let web: string;
/**
 * Null until the first open(), which then replaces it on each call. The browser and the built page
 * are shared by the tests, and the fake is replaced before each one.
 */
let server: HostServer | null = null;
let browser: Browser;
let fake: FakeRetroAchievements;

const raState = (page: Page) => page.evaluate(() => window.__raState());
const shot = (page: Page, name: string) => page.screenshot({ path: join(artifactsDir, `${name}.png`) });

/**
 * The pause after each key is fixed and checks nothing, so callers wait for the outcome
 * themselves. It also adds up: 99 presses take at least 99 × 140 ms, about 14 seconds.
 */
async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(140);
  }
}

/** A fresh profile and host for each run, so the library holds only what the page seeds. */
async function open(mode: 'grid' | 'page'): Promise<Page> {
  // The previous test's host is closed here rather than in an afterEach; the last one is left to
  // afterAll.
  await server?.close();
  const paths = profilePaths(mkdtempSync(join(work, 'profile-')));
  // Port 0 lets the system pick a free port, so the address is known only from server.url once the
  // host has started.
  server = await startHostServer({ paths, webRoot: web, port: 0 });
  const url = new URL(server.url);
  url.searchParams.set('mode', mode);
  // The page learns the fake server's address from its query. The fake must therefore be running
  // before open() is called, which beforeEach sees to.
  url.searchParams.set('ra', fake.base);
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 }, hasTouch: true });
  await page.goto(url.href);
  await page.waitForFunction(() => window.__ready === true, undefined, { timeout: 20_000 });
  return page;
}

beforeAll(async () => {
  // The temporary folder can lie behind a symbolic link, as on macOS. Resolving it first gives
  // every path built from it one spelling.
  work = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-ra-views-e2e-')));
  web = join(work, 'web');
  await buildPage('ra_game_views', web);
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  mkdirSync(artifactsDir, { recursive: true });
}, 120_000);

// A new fake for each test starts with an empty request log, which the exact list of leaderboard
// offsets below relies on. Tests may still change its data before they call open().
beforeEach(async () => {
  await fake?.close();
  fake = await FakeRetroAchievements.start();
  fake.addAccount({ user: 'ada', key: 'k-ada', ulid: 'ULADA' });
  // The third argument is the number of achievements: the dialog test counts 8 badges for game 700
  // and, after the match is changed, 3 for game 701.
  fake.games.set(700, raGameInfo(700, 'Star Runner', 8, { NumAwardedToUser: 2, NumAwardedToUserHardcore: 1 }));
  fake.games.set(701, raGameInfo(701, 'Star Runner II', 3));
  fake.games.set(7, raGameInfo(7, 'Seven', 12, { GuideURL: 'https://guides.example/seven', HighestAwardKind: 'mastered', NumAwardedToUser: 5, NumAwardedToUserHardcore: 3 }));
  fake.comments.set(701, Array.from({ length: 3 }, (_, i) => ({ User: `fan${i}`, ULID: `F${i}`, Submitted: '2026-11-02T10:00:00Z', CommentText: `Comment ${i}` })));
  fake.gameLeaderboards.set(7, { Results: [{ ID: 71, RankAsc: false, Title: 'High score', Description: 'Most points in one run', Format: 'SCORE', TopEntry: { User: 'u1', Score: 1000, FormattedScore: '1,000' } }, { ID: 72, RankAsc: true, Title: 'Fastest lap', Format: 'TIME' }] });
  fake.userGameLeaderboards.set(7, { Results: [{ ID: 71, UserEntry: { Rank: 120, User: 'ada', ULID: 'ULADA', Score: 500, FormattedScore: '500' } }] });
  // There are 130 entries so that one page of 100 is not enough. Index 119 is the signed-in user
  // at rank 120, the rank given in the user's own entry above, which puts that entry on the second
  // page.
  fake.leaderboardEntries.set(
    71,
    Array.from({ length: 130 }, (_, i) => ({ Rank: i + 1, User: i === 119 ? 'ada' : `u${i + 1}`, ULID: i === 119 ? 'ULADA' : `U${i}`, Score: 1000 - i, FormattedScore: '' })),
  );
});

// The optional calls and the check on work let this run after a beforeAll that failed halfway. The
// folder goes last, because the host's profiles lie inside it.
afterAll(async () => {
  await browser?.close();
  await server?.close();
  await fake?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the achievements of the game views in Chromium', () => {
  it('opens the dialog from the grid footer, shows its views and fixes the match with the keyboard', async () => {
    // The grid's own read and the dialog's both wait, so the dialog opens on its loading view.
    fake.script('API_GetGameInfoAndUserProgress', { json: fake.games.get(700), delayMs: 2500 }, { json: fake.games.get(700), delayMs: 2500 });
    // Opened only after the slow replies are scripted, since the grid's own read uses up one of
    // them.
    const page = await open('grid');
    await page.locator('[data-pill="achievements"]').click({ timeout: 10_000 });
    await page.locator('[data-achievements-tab="loading"]').waitFor();
    expect(await page.locator('[data-skeleton-cell]').count()).toBe(24);
    await shot(page, 'ra_dialog_loading');
    await page.locator('[data-achievements-tab="loaded"]').waitFor({ timeout: 10_000 });
    await layerTakingInput(page, 'game_achievements_dialog');
    expect(await page.locator('[data-badge-index]').count()).toBe(8);
    expect((await raState(page)).layers.at(-1)).toBe('game_achievements_dialog');
    await shot(page, 'ra_dialog_loaded');

    // getAttribute waits for a matching element, so with nothing focused it would hang until its
    // timeout. The short limit and the catch turn that case into null, which the checks below can
    // test repeatedly.
    const focusedAction = () => page.locator('[data-header-action][data-focused]').getAttribute('data-header-action', { timeout: 200 }).catch(() => null);
    await pressSeen(page, 'ArrowUp', async () => (await focusedAction()) !== null);
    await pressSeen(page, 'ArrowRight', async () => (await focusedAction()) === 'FIX MATCH');
    expect(await page.locator('[data-header-action][data-focused]').getAttribute('data-header-action')).toBe('FIX MATCH');
    await press(page, 'Enter');
    // Waiting for the third row makes sure the results are drawn before the arrow keys move
    // through them.
    await page.locator('[data-ra-match-row]').nth(2).waitFor();
    expect(await page.locator('[data-dialog="ra_match_picker_dialog"] input').inputValue()).toBe('Star Runner');
    await layerTakingInput(page, 'ra_match_picker_dialog');
    await shot(page, 'ra_match_picker');
    await press(page, 'ArrowDown', 2);
    await press(page, 'Enter');
    await page.locator('[data-dialog="ra_match_picker_dialog"]').waitFor({ state: 'detached' });
    // The picker closes before the new game's achievements need be there, so the change from 8
    // badges to 3 is waited for, not read once.
    await page.waitForFunction(() => document.querySelectorAll('[data-badge-index]').length === 3, undefined, { timeout: 10_000 });
    expect((await raState(page)).match).toContainEqual({ filename: 'Star Runner.sfc', id_ra: 701, ra_match_source: 'manual' });
    // The picker being gone from the page does not yet mean the dialog beneath takes keys again,
    // and the Backspace is meant for that dialog.
    await layerTakingInput(page, 'game_achievements_dialog');
    await press(page, 'Backspace');
    await page.locator('[data-dialog="game_achievements_dialog"]').waitFor({ state: 'detached' });
    await page.waitForTimeout(300);

    // The game without a match: the nothing-to-show view with Fix match focused.
    // The pill stands for a game without a match only while the moved selection settles and its lookup runs (some
    // 300 ms), which a click's own checks can outlast on a busy machine: tap it the frame the selection moved.
    await page.keyboard.press('ArrowRight');
    const tapped = await page.evaluate(
      () =>
        new Promise<boolean>((resolve) => {
          const until = performance.now() + 5_000;
          const tap = () => {
            const pill = document.querySelector<HTMLElement>('[data-pill="achievements"]');
            // The selected card and the pill are checked in the same frame as the click, so no
            // round trip to the test lies between them. The comma expression clicks and then
            // yields true.
            if (document.querySelector('[data-grid-card="1"][data-selected]') && pill) return resolve((pill.click(), true));
            // Giving up with false after 5 seconds makes the expectation below fail plainly
            // instead of leaving the promise pending.
            if (performance.now() > until) return resolve(false);
            requestAnimationFrame(tap);
          };
          tap();
        }),
    );
    expect(tapped).toBe(true);
    await page.locator('[data-achievements-tab="empty"]').waitFor({ timeout: 10_000 });
    await layerTakingInput(page, 'game_achievements_dialog');
    expect(await page.locator('[data-header-action][data-focused]').getAttribute('data-header-action')).toBe('FIX MATCH');
    await shot(page, 'ra_dialog_empty');
    await press(page, 'Backspace');
    await page.locator('[data-dialog="game_achievements_dialog"]').waitFor({ state: 'detached' });
    await page.close();
  });

  it('walks the embedded page and the full-screen one, its comments and a leaderboard, back with the keyboard', async () => {
    fake.comments.set(701, []);
    // Of these two ids only 702 has a comment, so the wait for a comment below cannot be met by
    // one from 701.
    fake.comments.set(702, [{ User: 'fan', ULID: 'F', Submitted: '2026-11-02T10:00:00Z', CommentText: 'Tricky one' }]);
    const page = await open('page');
    await page.locator('[data-achievement-browser="compact"]').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    expect(await page.locator('[data-page-title]').textContent()).toBe('Seven');
    await shot(page, 'ra_game_page_compact');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await press(page, 'Enter');
    await page.locator('[data-comment]').waitFor();
    await shot(page, 'ra_game_page_comments');
    // Two Enters led in, so two Backspaces lead out; the count of 0 shows that the details pane
    // has closed as well.
    await press(page, 'Backspace', 2);
    expect(await page.locator('[data-details-pane]').count()).toBe(0);

    // The leaderboards: the filter bar's last control, a board, two pages of entries.
    await press(page, 'ArrowUp', 2);
    await press(page, 'ArrowLeft');
    await press(page, 'Enter');
    await page.locator('[data-leaderboard-row]').nth(1).waitFor();
    await shot(page, 'ra_leaderboards_boards');
    // This opens board 71, the one given entries in beforeEach.
    await press(page, 'Enter');
    // Index 100 is the 101st row: the first page's 100 entries plus the user's own, which stands
    // at the top because rank 120 is not on that page.
    await page.locator('[data-entry-row]').nth(100).waitFor();
    // The attribute has no value, so an empty string means it is present; a row without it would
    // give null.
    expect(await page.locator('[data-entry-row]').first().getAttribute('data-mine')).toBe('');
    await press(page, 'ArrowDown', 99);
    // The count is 130 and not 131: once the second page brings rank 120, the user's entry is no
    // longer an extra row.
    await page.waitForFunction(() => document.querySelectorAll('[data-entry-row]').length === 130, undefined, { timeout: 10_000 });
    // The exact list also shows that no page was asked for twice and that none was asked for after
    // the last 30 entries.
    expect(fake.requests('API_GetLeaderboardEntries').map((r) => r.query.get('o'))).toEqual(['0', '100']);
    await shot(page, 'ra_leaderboards_entries');
    await press(page, 'Backspace', 3);
    await page.locator('[data-achievement-browser]').waitFor();
    expect(await page.locator('[data-filter-control][data-active]').getAttribute('data-filter-control')).toBe('filter_all');
    await press(page, 'Backspace');
    // A count of exactly 1 shows that only this last Backspace closed the page, and none of those
    // that walked back through its views.
    expect((await raState(page)).closed).toBe(1);

    // Full screen, as the details card opens it: the header collapses while the list is scrolled.
    await page.evaluate(() => window.__openFull());
    // The layout prefix keeps this and the following locators to the full-screen page, apart from
    // the embedded one.
    await page.locator('[data-layout="full"] [data-achievement-browser="full"]').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(300);
    expect(await page.locator('[data-layout="full"] [data-game-header]').getAttribute('data-game-header')).toBe('expanded');
    await shot(page, 'ra_game_page_full');
    await press(page, 'ArrowDown', 8);
    // The attribute is read once, without waiting for a value, so the header needs this time to
    // change after the last key.
    await page.waitForTimeout(400);
    expect(await page.locator('[data-layout="full"] [data-game-header]').getAttribute('data-game-header')).toBe('collapsed');
    await press(page, 'Backspace');
    await page.locator('[data-layout="full"]').waitFor({ state: 'detached' });
    // The embedded page's layer is on top again, so the Backspace closed the full-screen page
    // alone.
    expect((await raState(page)).layers.at(-1)).toBe('ra_game_achievements');
    await page.close();
  });
});
