/*
 * Runs the provider's dashboard, list and pass-through reads against a local HTTP fixture server
 * and a fixture library. The setup signs in as `ada` before each test, so a test starts with a
 * connected provider and then replaces just the routes it needs. Checks look at the provider's
 * public state and at `server.hits`, which shows whether a read went out or was answered from
 * memory. Some tests hold an answer back or change account to prove that late data is dropped.
 */
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../../../host/test_fixtures/fixture_http_server';
import { RaGamesFilter } from '../../models/retro_achievements/ra_games_list';
import { RetroAchievementsUserAwards } from '../../models/retro_achievements/ra_user_records';
import { useFixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { CredentialStore } from '../../repositories/credential_store';
import { RetroAchievementsCache } from '../../services/retro_achievements/retro_achievements_cache';
import { RetroAchievementsService } from '../../services/retro_achievements/retro_achievements_service';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { RetroAchievementsProvider } from './retro_achievements_provider';

const lib = useFixtureLibrary();
let server: FixtureServer;
let provider: RetroAchievementsProvider;
const api = (name: string) => `/API/${name}.php`;
const json = (value: unknown, status = 200): FixtureAnswer => ({ status, body: JSON.stringify(value) });
/**
 * `req.url` holds just path and query, so `URL` needs a base to parse it; the host is a dummy and
 * nothing reads it.
 */
const q = (req: { url?: string }) => new URL(req.url!, 'http://x').searchParams;
/**
 * Waits 30 ms of real time. `connect` starts the summary read without awaiting it, and this lets
 * that read end before a test begins.
 */
const settle = () => new Promise((r) => setTimeout(r, 30));

function serveProfiles(): void {
  // The empty ULID matters: requests then carry the user name in `u`, and the weekly unlock is
  // matched by name.
  server.route(api('API_GetUserProfile'), (req) => json({ User: q(req).get('u'), ULID: '' }));
  server.route(api('API_GetUserSummary'), (req) => json({ User: q(req).get('u') }));
}

/** `playedPages` pages of 50 recently played games (none beaten) and no completion progress. */
function serveHistory(playedPages: number, kind = ''): void {
  server.route(api('API_GetUserRecentlyPlayedGames'), (req) => {
    // `o` is the offset the provider asks for. With `playedPages` 1, offset 0 gives games 1 to 50,
    // while offset 50 gives 50 / 50 = 1, which is not below 1, so the page is empty.
    const offset = Number(q(req).get('o'));
    const page = offset / 50 < playedPages ? Array.from({ length: 50 }, (_, i) => ({ GameID: offset + i + 1, Title: `G${offset + i + 1}` })) : [];
    return json(page);
  });
  // With a `kind`, the first page holds game 1, which is also in the played pages, so the merge
  // has an overlap to resolve. Without one the page is empty although `Total` is 1, and paging
  // must still end.
  server.route(api('API_GetUserCompletionProgress'), (req) =>
    json(Number(q(req).get('o')) === 0 && kind ? { Total: 1, Results: [{ GameID: 1, HighestAwardKind: kind }] } : { Total: 1, Results: [] }),
  );
}

beforeEach(async () => {
  // The address, the cache folder, the resets and the profile routes must be in place before
  // `connect`, which reads the profile at once and stores the credentials.
  server = await startFixtureServer();
  RetroAchievementsService.setWebAddress(server.base);
  RetroAchievementsCache.userDataPath = async () => lib().tp.userDataDir;
  RetroAchievementsCache.resetForRun();
  CredentialStore.resetSessionForTesting();
  serveProfiles();
  provider = new RetroAchievementsProvider();
  await provider.connect('ada', 'key');
  await settle();
});

afterEach(async () => {
  // Disposing raises the account generation, so an answer that arrives during teardown is not
  // written into the provider.
  provider.dispose();
  resetClock();
  RetroAchievementsService.setWebAddress(null);
  await server.close();
});

describe('dashboard reads', () => {
  it('parses the awards in a real worker, and clears the data with a localised text on 401', async () => {
    server.route(api('API_GetUserAwards'), json({ MasteryAwardsCount: 3, VisibleUserAwards: [{ Title: 'Zelda', AwardDataExtra: 1 }] }));
    expect(await provider.fetchUserAwards()).toBe(true);
    // The worker hands back plain data, so this holds only because the provider puts the prototype
    // back on the record.
    expect(provider.userAwards).toBeInstanceOf(RetroAchievementsUserAwards);
    expect([provider.userAwards!.masteryAwardsCount, provider.userAwards!.visibleUserAwards[0]!.title, provider.awardsLoaded, provider.awardsLoading]).toEqual([3, 'Zelda', true, false]);

    // Replaces the route while awards are on show: the failure must also take away the record
    // loaded above.
    server.route(api('API_GetUserAwards'), json({}, 401));
    expect(await provider.fetchUserAwards()).toBe(false);
    expect([provider.userAwards, provider.awardsLoaded, provider.awardsError]).toEqual([null, false, expect.stringMatching(/API key/i)]);
  });

  // A provider without a stamp is stale. At exactly 120,000 ms the age is not greater than the
  // limit, so the stamp is still fresh; one more millisecond tips it.
  it('counts a stamp stale only after 120 s', () => {
    const clock = new FakeClock();
    setClock(clock);
    expect(provider.dashboardIsStale).toBe(true);
    provider.markDashboardAttempted();
    void clock.advance(120_000);
    expect(provider.dashboardIsStale).toBe(false);
    void clock.advance(1);
    expect(provider.dashboardIsStale).toBe(true);
  });
});

describe('the games list', () => {
  it('merges both sources, pages until a short page and filters', async () => {
    serveHistory(1, 'completed');
    expect(await provider.loadGamesPage({ reset: true })).toBe(true);
    // 50 and not 51: game 1 comes from both sources and is merged into one item.
    expect(provider.gamesListItems).toHaveLength(50);
    // The full page of 50 leaves the played source open. The progress page had one result of a
    // total of 1, so that source is finished, and one open source keeps the list open.
    expect([provider.gamesListPlayedHasMore, provider.gamesListProgressHasMore, provider.gamesListHasMore]).toEqual([true, false, true]);
    // Asks for offset 50, gets an empty page and so closes the played source too.
    await provider.loadGamesPage();
    expect(provider.gamesListHasMore).toBe(false);
    // The kind `completed` counts as beaten but not as mastered, so the two filters differ on game
    // 1.
    provider.setGamesFilter(RaGamesFilter.beaten);
    expect(provider.visibleGamesListItems.map((g) => g.gameId)).toEqual([1]);
    provider.setGamesFilter(RaGamesFilter.mastered);
    expect(provider.visibleGamesListItems).toEqual([]);
  });

  it('looks for filter results through at most 20 more pages', async () => {
    // 25 pages are more than the first load plus 20 searched pages, so the search ends at its
    // limit and not for lack of data.
    serveHistory(25);
    await provider.loadGamesPage({ reset: true });
    provider.setGamesFilter(RaGamesFilter.beaten);
    // Counted after the first load, so that the difference below covers the search alone.
    const before = server.hits.filter((h) => h.path === api('API_GetUserRecentlyPlayedGames')).length;
    await provider.ensureGamesFilterResults(() => true);
    expect(server.hits.filter((h) => h.path === api('API_GetUserRecentlyPlayedGames')).length - before).toBe(20);
    expect(provider.gamesFilterSearching).toBe(false);
  });

  it('keeps a slow page of the first account out of the second, and leaves no list loading', async () => {
    // The promise executor runs at once, so `release` is the real resolver by the next line; the
    // empty function just satisfies the compiler.
    let release: () => void = () => {};
    const held = new Promise<void>((r) => (release = r));
    server.route(api('API_GetUserRecentlyPlayedGames'), (req) =>
      q(req).get('u') === 'ada' ? { ...json([{ GameID: 1, Title: 'Ada game' }]), holdUntil: held } : json([{ GameID: 2, Title: 'Bob game' }]),
    );
    server.route(api('API_GetUserCompletionProgress'), json({ Total: 0, Results: [] }));
    const slow = provider.loadGamesPage({ reset: true });
    // The request of the first account must have reached the server before the sign-out, or
    // nothing would be in flight to drop.
    await server.waitForHit(api('API_GetUserRecentlyPlayedGames'));
    provider.disconnect();
    await provider.connect('bob', 'key2');
    expect(await provider.loadGamesPage({ reset: true })).toBe(true);
    // Released after the second account's list is in place, the worst moment for a late answer to
    // be appended.
    release();
    // The slow load sees a changed account generation and returns false without touching the
    // lists.
    expect(await slow).toBe(false);
    expect(provider.gamesListItems.map((g) => g.title)).toEqual(['Bob game']);
    expect(provider.gamesListLoading).toBe(false);
  });
});

describe('pass-through reads', () => {
  it('memoises comments per account, achievement and offset', async () => {
    server.route(api('API_GetComments'), json({ Count: 1, Total: 1, Results: [{ User: 'x' }] }));
    await provider.getAchievementComments(9, 0);
    await provider.getAchievementComments(9, 0);
    expect(server.hits.filter((h) => h.path === api('API_GetComments'))).toHaveLength(1);
    // A new sign-in raises the account generation, which is part of the memo key, so the same
    // achievement and offset are read again.
    await provider.connect('bob', 'key2');
    await provider.getAchievementComments(9, 0);
    expect(server.hits.filter((h) => h.path === api('API_GetComments'))).toHaveLength(2);
  });

  it('reads a game once until forced, and collects the whole award progress', async () => {
    server.route(api('API_GetGameInfoAndUserProgress'), json({ ID: 7, Title: 'Seven' }));
    await provider.getGameInfoAndUserProgress(7);
    await provider.getGameInfoAndUserProgress(7);
    await provider.getGameInfoAndUserProgress(7, { forceRefresh: true });
    // Three calls make two requests: the first, and the forced one. The second call is answered
    // from the progress cache.
    expect(server.hits.filter((h) => h.path === api('API_GetGameInfoAndUserProgress'))).toHaveLength(2);

    server.route(api('API_GetUserCompletionProgress'), (req) => {
      const o = Number(q(req).get('o'));
      // The first page has 100 results and the next 50. After the second, the offset is 150, which
      // reaches the total and ends the loop.
      return json({ Total: 150, Results: Array.from({ length: o === 0 ? 100 : 50 }, (_, i) => ({ GameID: o + i })) });
    });
    expect(await provider.getAwardProgress()).toHaveLength(150);
  });
});

describe('the Achievement of the Week', () => {
  it('loads the week, the most recently played library copy and the standing from the unlock list', async () => {
    // Two library files carry the same game id and just one has a play time, so the choice between
    // them is fixed.
    await lib().db.execute(`UPDATE user_roms SET id_ra = 4242, last_played = NULL WHERE filename IN ('Mario.sfc', 'aero.sfc');
      UPDATE user_roms SET last_played = '2024-06-01T10:00:00.000' WHERE filename = 'aero.sfc'`);
    server.route(api('API_GetAchievementOfTheWeek'), json({
      Achievement: { ID: 77 },
      Game: { ID: 4242, Title: 'Week game' },
      StartAt: '2024-03-04 00:00:00',
      Unlocks: [{ User: 'ADA', HardcoreMode: 1, DateAwarded: '2024-03-05 12:00:00' }],
    }));
    expect(await provider.fetchGOTW()).toBe(true);
    expect(provider.achievementOfTheWeek!.game.title).toBe('Week game');
    expect(provider.ownedWeekGame!.game.romPath).toBe('/storage/roms/snes/aero.sfc');
    expect(provider.aotwPersonalProgress.state).toBe('earnedHardcoreThisWeek');
    expect([provider.aotwLoaded, provider.aotwLoading, provider.aotwPersonalProgressLoading]).toEqual([true, false, false]);
  });

  it('reads the standing from the game when the unlock list lacks the player, and clears all on failure', async () => {
    server.route(api('API_GetAchievementOfTheWeek'), json({ Achievement: { ID: 77 }, Game: { ID: 5 }, StartAt: '2024-03-04 00:00:00', Unlocks: [] }));
    // The achievement is found under its id but its date is empty, so it counts as not earned. No
    // library file has game id 5, hence the null copy.
    server.route(api('API_GetGameInfoAndUserProgress'), json({ ID: 5, Achievements: { 77: { ID: 77, DateEarned: '' } } }));
    await provider.fetchGOTW();
    expect([provider.aotwPersonalProgress.state, provider.ownedWeekGame]).toEqual(['notEarned', null]);

    // A failed read must also clear the week and the standing left by the successful one above.
    server.route(api('API_GetAchievementOfTheWeek'), json({}, 429));
    expect(await provider.fetchGOTW()).toBe(false);
    expect([provider.achievementOfTheWeek, provider.aotwLoaded, provider.aotwPersonalProgress.state]).toEqual([null, false, 'unknown']);
    expect(provider.aotwError).toBeTruthy();
  });
});
