/*
 * Drives the browser's state object without any rendering, against a fake account service that
 * answers with scripted pages. Each test builds its state through browser(), whose callbacks and
 * scroll functions write to one shared events log, and then checks the state's fields, that log or
 * the requests the fake received. The service is opened anew before each test and closed after it.
 * Comment loading is asynchronous, so those tests wait with settle or a fixed delay before they
 * look.
 */
import type { FakeRetroAchievements } from '../../../../host/test_fixtures/fake_retro_achievements';
import { GameInfoAndUserProgress } from '../../../models/retro_achievements/ra_user_records';
import type { RetroAchievementsProvider } from '../../../providers/retro_achievements/retro_achievements_provider';
import { useFixtureLibrary } from '../../../repositories/test_fixtures/library_fixture';
import { commentTimeText, RaAchievementBrowserState, unlockRateText } from './ra_achievement_browser_state';
import { signedInService, type SignedInService } from './test_support';

const lib = useFixtureLibrary();
let service: SignedInService;
let fake: FakeRetroAchievements;
let provider: RetroAchievementsProvider;
/**
 * Emptied in place before each test, because the callbacks push to this same array.
 */
const events: string[] = [];

// Six achievements: 1 and 2 unlocked, 4 and 6 missable (6 unlocked in hardcore).
const GAME = GameInfoAndUserProgress.fromJson({
  ID: 9,
  NumDistinctPlayersCasual: 7,
  Achievements: Object.fromEntries(
    [1, 2, 3, 4, 5, 6].map((id) => [
      id,
      {
        ID: id,
        Title: `A${id}`,
        DisplayOrder: id,
        NumAwarded: 3,
        Type: id === 4 || id === 6 ? 'missable' : null,
        DateEarned: id <= 2 ? '2024-01-01 10:00:00' : null,
        DateEarnedHardcore: id === 6 ? '2024-01-02 10:00:00' : null,
      },
    ]),
  ),
});

/**
 * Stands in for the component: it supplies the scrolling functions that a mounted browser would
 * set, recording the calls instead of moving anything.
 */
function browser(initialAchievementId: number | null = null): RaAchievementBrowserState {
  const state = new RaAchievementBrowserState({
    game: GAME,
    initialAchievementId,
    onShowLeaderboards: () => events.push('leaderboards'),
    onFilterChanged: () => events.push('filter'),
    comments: provider,
  });
  state.scrolling = { revealRow: (i) => events.push(`reveal ${i}`), revealControl: (i) => events.push(`control ${i}`), scrollDetailsBy: (dy) => events.push(`details ${dy}`) };
  return state;
}

/**
 * The day is (n % 9) + 1, which stays between 1 and 9 and so fits the single digit after the 0: n
 * = 25 gives 2024-02-08.
 */
const comment = (n: number, user = `user${n}`) => ({ User: user, ULID: `U${n}`, Submitted: `2024-02-0${(n % 9) + 1}T10:00:00Z`, CommentText: `comment ${n}` });
/**
 * Extra comments are added to Results but not to Count, so a page can hold more entries than it
 * declares.
 */
const page = (from: number, count: number, total: number, extra: object[] = []) => ({
  json: { Count: count, Total: total, Results: [...Array.from({ length: count }, (_, i) => comment(from + i)), ...extra] },
});
/**
 * Polls for about two seconds at most and then returns without failing; the expectations after it
 * have to catch a load that hangs.
 */
const settle = async (state: RaAchievementBrowserState) => {
  for (let i = 0; i < 200 && state.commentsLoading; i++) await new Promise((r) => setTimeout(r, 10));
};

beforeEach(async () => {
  events.length = 0;
  service = await signedInService(lib().tp.userDataDir);
  ({ fake, provider } = service);
});

afterEach(() => service.close());

describe('focus and filters', () => {
  it('starts on the given achievement, the first row for an unknown one', () => {
    expect(browser(5).selectedIndex).toBe(4);
    expect(browser(99).selectedIndex).toBe(0);
  });

  it('walks the list and the controls as the table says; up on a control is left to the page', () => {
    const b = browser();
    expect(b.move(0, -1)).toBe(true);
    expect(b.focusedControl).toBe(0);
    expect(b.move(0, -1)).toBe(false);
    // Left from the first control wraps to the last, and right from there wraps back.
    b.move(-1, 0);
    expect(b.focusedControl).toBe(3);
    b.move(1, 0);
    expect(b.focusedControl).toBe(0);
    b.move(0, 1);
    expect([b.focusedControl, b.selectedIndex]).toEqual([-1, 0]);
    b.move(0, 1);
    b.move(0, 1);
    expect(b.selectedIndex).toBe(2);
    // From the list, left enters the controls at the last one and right enters at the first.
    b.move(-1, 0);
    expect(b.focusedControl).toBe(3);
    b.move(0, 1);
    b.move(1, 0);
    expect(b.focusedControl).toBe(0);
    expect(events).toContain('reveal 2');
  });

  it('keeps the selected achievement across filters while it still shows', () => {
    const b = browser(1);
    b.activateControl(1);
    // Achievement 6 has just a hardcore date and still counts as unlocked, so the locked filter
    // leaves 3, 4 and 5. The selected 1 is gone from the list, and the selection falls to its
    // first row.
    expect([b.items.map((a) => a.id), b.current?.id]).toEqual([[3, 4, 5], 3]);
    b.move(0, 1);
    b.activateControl(2);
    // Achievement 6 is missable too but already unlocked, so 4 alone remains.
    expect([b.items.map((a) => a.id), b.current?.id]).toEqual([[4], 4]);
    b.activateControl(0);
    expect(b.current?.id).toBe(4);
    expect(events.filter((e) => e === 'filter')).toHaveLength(3);
    // Control 3 opens the leaderboards instead of filtering, and the focus goes back to the list.
    b.focusedControl = 3;
    b.selectCurrent();
    expect([b.focusedControl, events.at(-1)]).toEqual([-1, 'leaderboards']);
  });

  it('closes one level at a time: comments, details, the filter focus', async () => {
    fake.script('API_GetComments', page(1, 2, 2));
    const b = browser();
    b.selectCurrent();
    expect(b.detailsOpen).toBe(true);
    expect(b.move(0, 1)).toBe(true);
    expect(events.at(-1)).toBe('details 100');
    b.selectCurrent();
    await settle(b);
    expect(b.comments).toHaveLength(2);
    expect([b.back(), b.commentsOpen, b.detailsOpen]).toEqual([true, false, true]);
    b.selectCurrent();
    // Reopening shows the two comments already loaded; the request count stays at 1.
    expect([b.commentsOpen, b.comments.length, fake.requests('API_GetComments').length]).toEqual([true, 2, 1]);
    b.back();
    expect([b.back(), b.detailsOpen]).toEqual([true, false]);
    b.move(0, -1);
    // The first back leaves the filter focus, the second finds nothing to close and returns false.
    expect([b.back(), b.focusedControl, b.back()]).toEqual([true, -1, false]);
  });
});

describe('comments', () => {
  it('pages on while a full page came, ends on a short one, merges and leaves out the system', async () => {
    // The first answer carries 26 entries, 25 counted plus one by System. The second has 20, fewer
    // than a full page.
    fake.script('API_GetComments', page(0, 25, 120, [comment(100, 'System')]), page(25, 20, 120));
    const b = browser();
    b.selectCurrent();
    b.selectCurrent();
    // Pressed while the first page is still loading, so it must not send a second request.
    b.selectCurrent();
    await settle(b);
    expect(fake.requests('API_GetComments')).toHaveLength(1);
    expect([b.comments.length, b.commentsLoaded, b.commentsTotal]).toEqual([25, 25, 120]);
    b.selectCurrent();
    await settle(b);
    expect(fake.requests('API_GetComments').map((r) => r.query.get('o'))).toEqual(['0', '25']);
    // The short page ends the paging: the total drops from the announced 120 to the 45 really
    // loaded, and the next confirm sends nothing.
    expect([b.comments.length, b.commentsLoaded, b.commentsTotal]).toEqual([45, 45, 45]);
    b.selectCurrent();
    expect(fake.requests('API_GetComments')).toHaveLength(2);
  });

  it('marks a failure for a retry, and drops answers that come after a reopen or an account change', async () => {
    // One failure, then two slow answers, each of which is overtaken by an event before its 150 ms
    // are over.
    fake.script('API_GetComments', { status: 500, json: {} }, { ...page(0, 3, 3), delayMs: 150 }, { ...page(0, 3, 3), delayMs: 150 });
    const b = browser();
    b.selectCurrent();
    b.selectCurrent();
    await settle(b);
    expect([b.commentsFailed, b.commentsLoading]).toEqual([true, false]);
    b.selectCurrent();
    b.back();
    b.back();
    b.open(0);
    // Long enough for the delayed answer to arrive after the details were closed and reopened; it
    // must leave no trace.
    await new Promise((r) => setTimeout(r, 250));
    expect([b.comments.length, b.commentsFailed, b.commentsLoading]).toEqual([0, false, false]);
    b.selectCurrent();
    const loading = settle(b);
    // The account changes while the last answer is on its way, so comments fetched for the earlier
    // account are not shown.
    await provider.connect('bob', 'k-bob');
    await loading;
    await new Promise((r) => setTimeout(r, 250));
    expect(b.comments).toHaveLength(0);
  });
});

it('writes the unlock rate with one decimal and comment times in local time', () => {
  // 3 / 7 is 42.857%, rounded to 42.9%; with 0 players there is no rate to give.
  expect(unlockRateText(3, 7)).toBe('42.9%');
  expect(unlockRateText(3, 0)).toBeNull();
  // Month 0 is January, and the 450 milliseconds are dropped, not rounded. Building the date from
  // local parts makes the result independent of the machine's time zone.
  expect(commentTimeText(new Date(2024, 0, 5, 7, 8, 9, 450))).toBe('2024-01-05 07:08:09');
  expect(commentTimeText(null)).toBe('');
});
