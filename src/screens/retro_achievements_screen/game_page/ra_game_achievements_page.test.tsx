// @vitest-environment happy-dom
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { cleanup } from '@testing-library/react';
import { raGameInfo, type FakeRetroAchievements } from '../../../../host/test_fixtures/fake_retro_achievements';
import { GameInfoAndUserProgress } from '../../../models/retro_achievements/ra_user_records';
import type { RetroAchievementsProvider } from '../../../providers/retro_achievements/retro_achievements_provider';
import { openFixtureLibrary, type FixtureLibrary } from '../../../repositories/test_fixtures/library_fixture';
import { RaMediaSeams } from '../../../widgets/achievements/ra_media';
import { createDialogTestBed, type DialogTestBed } from '../../../widgets/dialogs/dialog_test_support';
import { NavTab } from '../../../models/nav_tabs';
import { InTabShell } from '../../../widgets/header/tab_shell_test_support';
import { hintMismatches } from '../../../widgets/navigation/hint_check_support';
import { RaGameAchievementsPage } from './ra_game_achievements_page';
import { awardLabel, isHttpLink, nextAchievement, progressParts, RaGamePageState } from './ra_game_page_state';
import { signedInService, type SignedInService } from './test_support';

/**
 * Shared by every test and rebuilt by `beforeEach`, so nothing carries over from one test to the
 * next. `closes` counts the calls of `onClose`, which lets a test tell a back that walked out one
 * level from a back that closed the page.
 */
let bed: DialogTestBed;
let lib: FixtureLibrary;
let service: SignedInService;
let fake: FakeRetroAchievements;
let provider: RetroAchievementsProvider;
let restoreMedia: () => void;
let closes = 0;

// The order matters: the signed-in service keeps its data in the library's user data directory, so
// the library opens first, and `fake` and `provider` come out of the service before the media seam
// refers to them.
beforeEach(async () => {
  lib = await openFixtureLibrary({ script: pathToFileURL(path.resolve('src/repositories/test_fixtures/library.sql')) });
  service = await signedInService(lib.tp.userDataDir, (f) => {
    // Game 7 reports 3 hardcore awards but only 1 award in all, which makes the meter clamp:
    // `progressParts(4, 1, 3)` gives casual 1, hardcore 1, remaining 3.
    f.games.set(7, raGameInfo(7, 'Seven', 4, { GuideURL: 'https://guides.example/seven', HighestAwardKind: 'beaten-hardcore', NumAwardedToUser: 1, NumAwardedToUserHardcore: 3 }));
    // Game 8 differs in its guide link, whose ftp scheme does not count as a guide, so its page
    // has no guide button to focus.
    f.games.set(8, raGameInfo(8, 'Eight', 2, { GuideURL: 'ftp://guides.example/eight' }));
  });
  ({ fake, provider } = service);
  // `mediaBase` is a function, so the fake's address is read when a picture asks for it.
  // `configure` hands back the undo that `afterEach` runs, since the seam outlives a single test.
  restoreMedia = RaMediaSeams.configure({ server: { mediaBase: () => fake.base } });
  closes = 0;
  bed = await createDialogTestBed();
});

// The React tree is unmounted first, so the page's state is disposed while the provider behind it
// still exists. The service closes before the library whose directory it was given.
afterEach(async () => {
  cleanup();
  bed.teardown();
  restoreMedia();
  await service.close();
  await lib.close();
});

/**
 * These helpers read the data attributes the page draws, not its state objects. `rowSelected` and
 * `focusedControl` give null when nothing is selected or focused.
 */
const title = () => document.querySelector('[data-page-title]')?.textContent;
const rowSelected = () => document.querySelector('[data-achievement-row][data-selected]')?.getAttribute('data-achievement-row') ?? null;
const focusedControl = () => document.querySelector('[data-filter-control][data-focused]')?.getAttribute('data-filter-control') ?? null;

/**
 * Passing `onClose` is what makes the page compact. The caller's title is checked right after
 * mounting, while there is no record yet to take a title from; the helper then waits for the
 * browser, which is drawn only once the record is there.
 */
async function mountEmbedded(gameId: number, initialAchievementId: number | null = null): Promise<void> {
  bed.mount(<RaGameAchievementsPage gameId={gameId} gameTitle="Caller's title" initialAchievementId={initialAchievementId} onClose={() => closes++} source={provider} />);
  expect(title()).toBe("Caller's title");
  await bed.until(() => document.querySelector('[data-achievement-browser]') !== null, 'the record');
  await bed.advance(200);
}

// The bell's key joins the key table only where `TabPlaceContext` has a value, so this test wraps
// the page in the tab shell. The other tests mount the page bare and have no Select hint.
it("inside the tab shell names Select beside the header's bell, which it opens", async () => {
  bed.mount(
    <InTabShell tab={NavTab.achievements}>
      <RaGameAchievementsPage gameId={7} gameTitle="Caller's title" initialAchievementId={null} onClose={() => closes++} source={provider} />
    </InTabShell>,
  );
  await bed.until(() => document.querySelector('[data-achievement-browser]') !== null, 'the record');
  await bed.advance(200);
  const bell = document.querySelector('[data-hint-layer="ra_game_achievements"][data-hint-button="select"]');
  expect([bell?.getAttribute('data-hint-label'), bell?.hasAttribute('data-hint-idle')]).toEqual(['Notifications', false]);
  for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
  // A hint that is drawn correctly could still lead nowhere, so the button is pressed as well and
  // the dropdown's route has to be the one on the stack.
  await bed.pressButton('keycode_button_select');
  await bed.advance(600);
  expect(bed.routeNames()).toEqual(['notification_dropdown']);
});

it('shows the record in the compact look; back walks out a level at a time and then closes', async () => {
  // With a count of 1, below the page size of 25, the browser takes the number loaded as the
  // total, so nothing more is offered after this comment.
  fake.script('API_GetComments', { json: { Count: 1, Total: 1, Results: [{ User: 'zoe', ULID: 'Z', Submitted: '2024-02-01T10:00:00Z', CommentText: 'Nice' }] } });
  await mountEmbedded(7, 703);
  expect(title()).toBe('Seven');
  expect(document.querySelector('[data-layout]')?.getAttribute('data-layout')).toBe('compact');
  // The attribute reads casual/hardcore/total after clamping, so the 3 hardcore awards set up for
  // game 7 show as 1.
  expect(document.querySelector('[data-progress-meter]')?.getAttribute('data-progress-meter')).toBe('1/1/4');
  expect(rowSelected()).toBe('703');
  await bed.press('enter');
  expect(document.querySelector('[data-details-pane]')?.getAttribute('data-details-pane')).toBe('703');
  // A's hint on the comments button is the page's key, live while A opens them.
  const commentsHint = () => document.querySelector('[data-pane-button="comments"] [data-hint-button="a"]');
  expect([commentsHint()?.getAttribute('data-hint-label'), commentsHint()?.hasAttribute('data-hint-idle')]).toEqual(['COMMENTS', false]);
  // B, which walks out a level, is named once, in the footer: the back button beside the title draws the arrow.
  const backHints = [...document.querySelectorAll('[data-hint-button="b"]')].map((h) => [h.closest('[data-ra-page-footer]') !== null, h.getAttribute('data-hint-label'), h.hasAttribute('data-hint-idle')]);
  expect(backHints).toEqual([[true, 'Back', false]]);
  for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
  // The first confirm opened the details; this second one opens the comments and starts their
  // first load, because opening a row had emptied the list.
  await bed.press('enter');
  await bed.until(() => document.querySelectorAll('[data-comment]').length === 1, 'the comments');
  // Each back closes the innermost open level: first the comments, then the details. The selected
  // index is not touched on the way, so row 703 is still selected afterwards.
  await bed.press('backspace');
  expect(document.querySelector('[data-comments]')).toBeNull();
  await bed.press('backspace');
  expect(document.querySelector('[data-details-pane]')).toBeNull();
  expect(rowSelected()).toBe('703');
  // From the third row the index goes 2 to 1, then 1 to 0, and the third up, with no row above,
  // moves the focus to the first filter control.
  await bed.pressAll('arrowUp', 'arrowUp', 'arrowUp');
  expect(focusedControl()).toBe('filter_all');
  // Up from the filter bar reaches the guide; confirm opens it; down goes back to "All".
  await bed.press('arrowUp');
  expect(document.querySelector('[data-guide-button][data-focused]')).not.toBeNull();
  await bed.press('enter');
  await bed.afterWrites();
  expect(lib.tp.openedUrls).toEqual(['https://guides.example/seven']);
  await bed.press('arrowDown');
  expect([focusedControl(), document.querySelector('[data-guide-button][data-focused]')]).toEqual(['filter_all', null]);
  // This back only clears the filter focus, which still counts as a level, so `closes` stays 0.
  // The next back finds nothing open in the browser and reaches `onClose`.
  await bed.press('backspace');
  expect([focusedControl(), closes]).toEqual([null, 0]);
  await bed.press('backspace');
  expect(closes).toBe(1);
});

it('names A in its footer for what it does where the selection is, and B beside it, with either device', async () => {
  // A full first page of comments, of more.
  const comments = Array.from({ length: 25 }, (_, i) => ({ User: 'zoe', ULID: `Z${i}`, Submitted: '2024-02-01T10:00:00Z', CommentText: `Nice ${i}` }));
  // A full page of 25 keeps the server's total of 30, and 25 loaded is less than 30, so A becomes
  // "LOAD MORE". The ULIDs differ because comments with equal ULID, time and text would be merged
  // into one.
  fake.script('API_GetComments', { json: { Count: 25, Total: 30, Results: comments } });
  await mountEmbedded(7);
  const footer = () =>
    [...document.querySelectorAll<HTMLElement>('[data-ra-page-footer] [data-hint-button]')].map((el) => `${el.dataset['hintButton']} ${el.dataset['hintLabel']}${el.dataset['hintIdle'] === undefined ? '' : ' (idle)'}`);
  // The steps build on each other: each `go` starts where the previous one ended, so the order
  // cannot be changed. For the leaderboards control, down returns from the guide to "All" at index
  // 0, and left wraps to (0 - 1 + 4) % 4 = 3.
  for (const [place, go, a] of [
    ['a row', async () => {}, 'Open'],
    ['the details', () => bed.press('enter'), 'COMMENTS'],
    ['comments with more to load', async () => {
      await bed.press('enter');
      await bed.until(() => document.querySelectorAll('[data-comment]').length === 25, 'the comments');
    }, 'LOAD MORE'],
    ['the filter bar', async () => {
      await bed.pressAll('backspace', 'backspace');
      while (focusedControl() === null) await bed.press('arrowUp');
    }, 'Select'],
    ['the guide', () => bed.press('arrowUp'), 'Guide'],
    ['the leaderboards control', () => bed.pressAll('arrowDown', 'arrowLeft'), 'Select'],
    ['the leaderboards', () => bed.press('enter'), 'Open'],
  ] as const) {
    await go();
    await bed.advance(50);
    // B comes before A because the footer draws them in that order. The equality also rules out an
    // idle key, since such a key would add " (idle)" to its text.
    expect(footer(), place).toEqual(['b Back', `a ${a}`]);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), `${place} ${device}`).toEqual([]);
  }
});

it('offers no guide for a link that is not http or https', async () => {
  await mountEmbedded(8);
  expect(document.querySelector('[data-guide-button]')).toBeNull();
  // The first up leaves row 0 for the filter bar. The second has no guide to go to, so the focus
  // stays on "All".
  await bed.pressAll('arrowUp', 'arrowUp');
  expect(focusedControl()).toBe('filter_all');
});

it('switches to the leaderboards and comes back to a fresh browser on "All"', async () => {
  await mountEmbedded(7);
  await bed.pressAll('arrowUp', 'arrowRight');
  await bed.press('enter');
  expect(document.querySelector('[data-filter-control][data-active]')?.getAttribute('data-filter-control')).toBe('ra_filter_locked');
  // Confirming a filter leaves the focus on it, at index 1. Left goes to 0, left again wraps to 3,
  // the leaderboards control, and enter opens that view.
  await bed.pressAll('arrowLeft', 'arrowLeft', 'enter');
  await bed.advance(50);
  expect(document.querySelector('[data-leaderboards-view]')).not.toBeNull();
  // Two backs are needed: the first takes the focus off the leaderboards panel, the second returns
  // to the achievements. The "Locked" filter is gone because the filters live in the browser's own
  // state, which is made anew.
  await bed.press('backspace');
  await bed.press('backspace');
  expect(document.querySelector('[data-filter-control][data-active]')?.getAttribute('data-filter-control')).toBe('filter_all');
  expect(closes).toBe(0);
});

it('opens a board from the page by keyboard, pins the player, pages down and backs out to the achievements', async () => {
  fake.gameLeaderboards.set(7, { Results: [{ ID: 71, RankAsc: false, Title: 'High score', Format: 'SCORE' }, { ID: 72, Title: 'Other', Format: 'TIME' }] });
  fake.userGameLeaderboards.set(7, { Results: [{ ID: 71, UserEntry: { Rank: 150, User: 'ada', ULID: '01ULIDADA', Score: 5, FormattedScore: '5' } }] });
  // The player is placed last, at rank 150, which lies outside the first page of 100 entries. That
  // is the case where the own entry has to be pinned from the separate user request.
  fake.leaderboardEntries.set(
    71,
    Array.from({ length: 150 }, (_, i) => ({ Rank: i + 1, User: i === 149 ? 'ada' : `u${i + 1}`, ULID: i === 149 ? '01ULIDADA' : `U${i}`, Score: 1000 - i, FormattedScore: '' })),
  );
  await mountEmbedded(7);
  await bed.pressAll('arrowUp', 'arrowLeft', 'enter');
  await bed.until(() => document.querySelectorAll('[data-leaderboard-row]').length === 2, 'the boards');
  expect(document.querySelector('[data-leaderboards-view][data-panel-focused]')).not.toBeNull();
  expect(document.querySelector('[data-leaderboard-row][data-selected]')?.getAttribute('data-leaderboard-row')).toBe('71');
  await bed.press('enter');
  // 101 rows are the 100 entries of the first page plus the player's pinned entry above them.
  await bed.until(() => document.querySelectorAll('[data-entry-row]').length === 101, 'the first page');
  const first = document.querySelector('[data-entry-row]')!;
  expect([first.getAttribute('data-entry-row'), first.hasAttribute('data-mine'), first.textContent]).toEqual(['150', true, '#150adaYour entry5']);
  for (let i = 0; i < 99; i++) await bed.press('arrowDown');
  // The total is 150 and not 151: the second page brings the player's entry again at its real
  // rank, and it must not appear twice. The check for a single `data-mine` row below covers the
  // same rule.
  await bed.until(() => document.querySelectorAll('[data-entry-row]').length === 150, 'the second page');
  expect(fake.requests('API_GetLeaderboardEntries').map((r) => r.query.get('o'))).toEqual(['0', '100']);
  expect(document.querySelectorAll('[data-mine]')).toHaveLength(1);
  await bed.press('backspace');
  expect(document.querySelector('[data-leaderboards-view]')?.getAttribute('data-view')).toBe('leaderboards');
  expect(document.querySelector('[data-leaderboard-row][data-selected]')?.getAttribute('data-leaderboard-row')).toBe('71');
  // Back from the boards list first drops the panel's focus while the view stays. Only the
  // following back replaces the view with the achievement browser, still without closing the page.
  await bed.press('backspace');
  expect(document.querySelector('[data-leaderboards-view][data-panel-focused]')).toBeNull();
  await bed.press('backspace');
  expect([document.querySelector('[data-leaderboards-view]'), document.querySelector('[data-achievement-browser]') !== null, closes]).toEqual([null, true, 0]);
});

it('shows the provider error with Retry, and confirm loads again', async () => {
  // The failure is scripted for the first load; the retry then gets the ordinary record of game 7,
  // so the browser appears without further setup.
  fake.script('API_GetGameInfoAndUserProgress', { status: 401, json: {} });
  bed.mount(<RaGameAchievementsPage gameId={7} gameTitle="Seven?" onClose={() => closes++} source={provider} />);
  await bed.until(() => document.querySelector('[data-page-error]') !== null, 'the error');
  expect(document.querySelector('[data-page-error]')?.textContent).toContain('Retry');
  await bed.advance(200);
  // With no record there is no browser to take the confirm, so A goes to the reload, the same
  // action as the Retry button.
  await bed.press('enter');
  await bed.until(() => document.querySelector('[data-achievement-browser]') !== null, 'the reload');
});

describe('the page rules', () => {
  it.each<[string | null, string | null]>([
    ['mastered', 'Mastery'],
    ['beaten-hardcore', 'Beaten'],
    ['beaten-softcore', 'Beaten'],
    ['completed', 'Completion'],
    ['Participated', 'Participated'],
    ['  ', null],
    [null, null],
  ])('award kind %j reads %j', (kind, label) => expect(awardLabel(kind)).toBe(label));

  it.each<[string | null, boolean]>([
    ['https://a.example/x', true],
    ['HTTP://a.example/x', true],
    ['ftp://a.example/x', false],
    ['a.example/x', false],
    [null, false],
  ])('guide link %j counts: %j', (link, ok) => expect(isHttpLink(link)).toBe(ok));

  it('clamps the meter and finds the next achievement by display order', () => {
    // Casual is capped by the total and hardcore by casual: 9 hardcore with 4 casual becomes 4,
    // and 14 casual of 10 becomes 10. A total of 0 brings all three to 0.
    expect(progressParts(10, 4, 9)).toEqual({ casual: 4, hardcore: 4, remaining: 6 });
    expect(progressParts(10, 14, 2)).toEqual({ casual: 10, hardcore: 2, remaining: 0 });
    expect(progressParts(0, 3, 3)).toEqual({ casual: 0, hardcore: 0, remaining: 0 });
    const info = GameInfoAndUserProgress.fromJson({
      Achievements: { 1: { ID: 1, DisplayOrder: 3 }, 2: { ID: 2, DisplayOrder: 1, DateEarnedHardcore: 'x' }, 3: { ID: 3, DisplayOrder: 2 } },
    });
    // Achievement 2 comes first by display order but is earned in hardcore, so it is skipped. Of
    // the other two, 3 with order 2 goes before 1 with order 3, although its ID is higher.
    expect(nextAchievement(info)?.id).toBe(3);
    // A casual unlock alone also counts as earned, so a game whose only achievement has one leaves
    // nothing to do next.
    expect(nextAchievement(GameInfoAndUserProgress.fromJson({ Achievements: { 1: { ID: 1, DateEarned: 'x' } } }))).toBeNull();
  });

  it('collapses the header away from the top and reopens it only after a scroll by the player', () => {
    const state = new RaGamePageState({ gameId: 7, source: provider, close: () => {} });
    // The arguments are whether the list is at its top and whether the player did the scrolling.
    // Leaving the top collapses the header in either case.
    state.contentScrolled(false, false);
    expect(state.headerExpanded).toBe(false);
    state.filterChanged();
    // A filter change can put the list back at its top by itself. That must not reopen the header,
    // so this call, not made by the player, leaves it collapsed.
    state.contentScrolled(true, false);
    expect(state.headerExpanded).toBe(false);
    // A scroll by the player lifts that hold, after which reaching the top expands the header even
    // though the last call is not marked as the player's.
    state.contentScrolled(false, true);
    state.contentScrolled(true, false);
    expect(state.headerExpanded).toBe(true);
    state.dispose();
  });
});
