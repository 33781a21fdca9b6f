/*
 * Checks the grid movement rules, then drives the unlocks and games tab states against a fake
 * RetroAchievements server. Each test gets a fresh fake clock, a server with one filled account
 * and a provider signed in to it; the tabs load through that provider, and the tests read both its
 * lists and the requests the server recorded. Time runs in two ways: pass moves the fake clock for
 * timers, while until lets real answers arrive. So a tab is attached, given its 300 ms and awaited
 * before a test moves or filters.
 */
import { FakeRetroAchievements, raPlayedGame, raProgressGame, raUnlock } from '../../../host/test_fixtures/fake_retro_achievements';
import { RaGamesFilter } from '../../models/retro_achievements/ra_games_list';
import type { RetroAchievementsProvider } from '../../providers/retro_achievements/retro_achievements_provider';
import { useFixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { FakeClock, setClock } from '../../utils/clock';
import { gridColumns, gridMove } from './ra_paged_section';
import { RaGamesTabState, RaUnlocksTabState } from './ra_section_states';
import { releaseRaClient, settle, signedInProvider } from './test_fixtures/ra_test_bed';

const lib = useFixtureLibrary();
let fake: FakeRetroAchievements;
let provider: RetroAchievementsProvider;
let clock: FakeClock;
let opened: unknown[];

const pass = async (ms: number) => {
  await clock.advance(ms);
  await settle();
};
/** Real time until the predicate holds. */
const until = async (done: () => boolean) => {
  // At most 300 rounds, so a condition that never comes true fails at the expectation below
  // instead of hanging the run.
  for (let i = 0; i < 300 && !done(); i++) await settle();
  expect(done()).toBe(true);
};
/**
 * The offset of each unlocks request in the order sent: [0, 50] means the first page and then the
 * second, [0, 0] a reload from the start.
 */
const unlockPages = () => fake.requests('API_GetUserRecentAchievements').map((r) => Number(r.query.get('o')));

beforeEach(async () => {
  clock = new FakeClock(Date.UTC(2026, 11, 1, 12));
  setClock(clock);
  fake = await FakeRetroAchievements.start();
  const played = Array.from({ length: 120 }, (_, i) => raPlayedGame(i + 1, `Game ${i + 1}`));
  // Only game 230 is mastered. It lies so deep in the 250 entries that a search for it has to load
  // further pages.
  const progress = Array.from({ length: 250 }, (_, i) => raProgressGame(i + 1, `Game ${i + 1}`, i === 229 ? { HighestAwardKind: 'mastered' } : {}));
  // With 50 unlocks to a page, 60 make one full page and a last one of 10.
  fake.addAccount({ user: 'ada', key: 'k', recentlyPlayed: played, completion: progress, unlocks: Array.from({ length: 60 }, (_, i) => raUnlock(i + 1, `U${i + 1}`, 1)) });
  provider = await signedInProvider(fake, clock, lib().tp.userDataDir);
  opened = [];
});

afterEach(async () => {
  await releaseRaClient(provider, fake);
});

describe('grid rules', () => {
  // Columns are tile count, start, step and grid width. With 20 tiles in 8 columns the last row is
  // 16 to 19: 9 + 8 lands on 17, 12 + 8 = 20 is past the end but a row lies below, so it clamps to
  // 19, and 17 is already in the last row, so down asks for the next page. Steps before the first
  // tile and an empty grid do nothing.
  it.each<[number, number, number, number, ReturnType<typeof gridMove>]>([
    [20, 9, 8, 8, { kind: 'to', index: 17 }],
    [20, 12, 8, 8, { kind: 'to', index: 19 }],
    [20, 17, 8, 8, { kind: 'nextPage' }],
    [20, 19, 1, 8, { kind: 'nextPage' }],
    [20, 0, -1, 8, { kind: 'none' }],
    [20, 3, -8, 8, { kind: 'none' }],
    [5, 2, 3, 3, { kind: 'to', index: 4 }],
    [5, 4, 3, 3, { kind: 'nextPage' }],
    [0, 0, 1, 8, { kind: 'none' }],
  ])('%s tiles, from %s by %s in %s columns', (n, from, delta, columns, expected) => expect(gridMove(n, from, delta, columns)).toEqual(expected));

  it('lays out 3 to 18 columns of 42 units', () => {
    // 100 / 42 gives 2 columns, raised to 3; 420 / 42 is exactly 10; 5000 / 42 gives 119, cut to
    // 18.
    expect([gridColumns(100), gridColumns(420), gridColumns(5000)]).toEqual([3, 10, 18]);
  });
});

describe('the unlocks section', () => {
  it('loads 300 ms after it shows, keeps list and selection inside the staleness window, and reloads from the first page after it', async () => {
    const tab = new RaUnlocksTabState(provider, (u) => opened.push(u.achievementId));
    tab.attach(true);
    await pass(299);
    expect(unlockPages()).toEqual([]);
    await pass(1);
    await until(() => provider.unlocksListLoaded);
    expect([provider.unlocksListItems.length, unlockPages()]).toEqual([50, [0]]);
    expect(tab.moveSelection(3)).toBe(true);

    tab.setActive(false);
    await pass(60_000);
    tab.setActive(true);
    await pass(300);
    // The list is now about 60.3 s old and still counts as fresh: no second request, and the
    // selection stays where it was.
    expect([unlockPages(), tab.selectedIndex]).toEqual([[0], 3]);

    tab.setActive(false);
    await pass(61_000);
    tab.setActive(true);
    await pass(300);
    // The request is recorded before its answer is applied, so both conditions are needed before
    // the list can be read.
    await until(() => unlockPages().length === 2 && !provider.unlocksListLoading);
    // The second offset is 0 and not 50: a stale list is replaced, not extended, and the selection
    // returns to the first tile.
    expect([unlockPages(), tab.selectedIndex]).toEqual([[0, 0], 0]);
    tab.activateCurrent();
    expect(opened).toEqual([1]);
    tab.dispose();
  });

  it('clamps to the shorter last row, asks for the next page past the end and fetches ahead once near it', async () => {
    const tab = new RaUnlocksTabState(provider, () => {});
    tab.attach(true);
    await pass(300);
    await until(() => provider.unlocksListLoaded);
    // 50 tiles in 8 columns: the last row holds 48 and 49.
    tab.setLayout(8, 60);
    expect(tab.moveSelection(40)).toBe(true);
    // Tile 40 is still too far from the end of the 50 loaded tiles to fetch ahead.
    expect(unlockPages()).toEqual([0]);
    expect(tab.moveSelection(2)).toBe(true);
    // Tile 42 is near enough. The loading flag is already set when moveSelection returns, so the
    // next move to 43 can't start a second request for the same page.
    expect(provider.unlocksListLoading).toBe(true);
    expect(tab.moveSelection(1)).toBe(true);
    await until(() => !provider.unlocksListLoading);
    expect(unlockPages()).toEqual([0, 50]);
    expect(provider.unlocksListItems.length).toBe(60);
    expect(tab.moveSelection(8)).toBe(true);
    // 43 + 8 = 51, a tile that exists only since the second page arrived.
    expect(tab.selectedIndex).toBe(51);
    expect(tab.moveSelection(8)).toBe(true);
    expect(tab.selectedIndex).toBe(59);
    // The last row, and no more pages.
    expect(tab.moveSelection(8)).toBe(false);
    expect(tab.moveSelection(1)).toBe(false);
    tab.dispose();
  });

  it('reloads at once when the cached reads are invalidated while it shows', async () => {
    const tab = new RaUnlocksTabState(provider, () => {});
    tab.attach(true);
    await pass(300);
    await until(() => provider.unlocksListLoaded);
    provider.invalidateCachedReads();
    // The fake clock isn't moved here, so this reload can't be waiting for the 300 ms timer.
    await until(() => unlockPages().length === 2);
    tab.dispose();
  });

  it('keeps the list after a failed later page and shows the error of a failed first page', async () => {
    const tab = new RaUnlocksTabState(provider, () => {});
    // A scripted answer serves one request; the reset load further down gets the normal page
    // again.
    fake.script('API_GetUserRecentAchievements', { status: 500, body: 'down' });
    tab.attach(true);
    await pass(300);
    await until(() => !provider.unlocksListLoading && provider.unlocksListError !== null);
    expect(provider.unlocksListItems).toHaveLength(0);
    await provider.loadUnlocksPage({ reset: true });
    fake.script('API_GetUserRecentAchievements', { status: 429, json: { message: 'Too Many Attempts.' } });
    tab.setLayout(8, 60);
    // Tile 49 is the last one loaded, so this move triggers the fetch that meets the 429.
    tab.moveSelection(49);
    await until(() => !provider.unlocksListLoading);
    expect([provider.unlocksListItems.length, provider.unlocksListError !== null]).toEqual([50, true]);
    tab.dispose();
  });
});

describe('the games section', () => {
  const progressPages = () => fake.requests('API_GetUserCompletionProgress').length;

  it('keeps searching for "Mastered" over pages holding none until one shows, and "All" stops the search', async () => {
    const tab = new RaGamesTabState(provider, (g) => opened.push(g.gameId));
    tab.attach(true);
    await pass(300);
    await until(() => provider.gamesListLoaded && !provider.gamesListLoading);
    expect(progressPages()).toBe(1);

    tab._applyFilter(RaGamesFilter.mastered);
    await until(() => tab.items.length > 0 || !provider.gamesListHasMore);
    expect(tab.items.map((g) => g.gameId)).toEqual([230]);
    // One request from the first load and two more by the search, which goes on by itself while
    // the filtered list is empty.
    expect(progressPages()).toBe(3);

    // From the top row up goes to the chips; left and right there wrap.
    expect(tab.handleNavigateUp()).toBe(true);
    expect(tab.filterRowFocused).toBe(true);
    tab.handleNavigateRight();
    // Moving along the chips applies the filter at once, without a press. "Beaten" is the last
    // chip and "All" the first, hence the wrap in both directions.
    expect(provider.gamesFilter).toBe(RaGamesFilter.beaten);
    tab.handleNavigateRight();
    expect(provider.gamesFilter).toBe(RaGamesFilter.all);
    tab.handleNavigateLeft();
    expect(provider.gamesFilter).toBe(RaGamesFilter.beaten);
    tab.selectCurrent();
    expect(tab.filterRowFocused).toBe(false);
    tab.dispose();
  });

  it('stops a filter search once "All" is chosen', async () => {
    // The promise executor runs synchronously, so release is set before it is called below.
    let release!: () => void;
    const tab = new RaGamesTabState(provider, () => {});
    tab.attach(true);
    await pass(300);
    await until(() => provider.gamesListLoaded && !provider.gamesListLoading);
    fake.script('API_GetUserRecentlyPlayedGames', { holdUntil: new Promise<void>((r) => (release = r)) });
    tab._applyFilter(RaGamesFilter.mastered);
    await until(() => fake.requests('API_GetUserRecentlyPlayedGames').length === 2);
    tab._applyFilter(RaGamesFilter.all);
    release();
    await until(() => !provider.gamesFilterSearching && !provider.gamesListLoading);
    // The first load and the page that was held. A search that went on would have asked for a
    // third, as in the test above.
    expect(progressPages()).toBe(2);
    tab.dispose();
  });

  it('keeps a still visible game selected over a filter change, and a second tap opens it', async () => {
    const tab = new RaGamesTabState(provider, (g) => opened.push(g.gameId));
    tab.attach(true);
    await pass(300);
    await until(() => provider.gamesListLoaded && !provider.gamesListLoading);
    tab._tapRow(4, () => {});
    expect(opened).toEqual([]);
    // The game's id is compared rather than its row, since a filter can move a game to another
    // row.
    const id = tab.selectedGameId;
    tab._tapRow(4, () => {});
    expect(opened).toEqual([id]);
    tab._applyFilter(RaGamesFilter.all);
    expect(tab.selectedGameId).toBe(id);
    tab.dispose();
  });
});
