/*
 * Runs the RetroAchievements client against a local HTTP server and a fake clock, so that
 * requests, cache files and log lines can be checked together. A test registers an answer for an
 * API path, calls the client, then compares the result with what reached the server, the disk or
 * the captured console. Platform, clock, server and cache folder are set up anew before each test,
 * and the static state of the client and the cache is reset around it, since both outlive a single
 * test.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../../../host/test_fixtures/fixture_http_server';
import { driveClock } from './test_fixtures/fake_time';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { LoggerService } from '../logger_service';
import { RaFormatError, RaHttpError, RaStateError } from './ra_errors';
import { RetroAchievementsCache } from './retro_achievements_cache';
import { platform } from '../../platform';
import { RA_REQUEST_TIMEOUT_MS, RA_WEB_ADDRESS_PREFERENCE, RetroAchievementsService as RA } from './retro_achievements_service';

let tp: TestPlatform;
let server: FixtureServer;
let clock: FakeClock;
let printed: string[];
let cacheDir: string;

/**
 * The fake clock starts here, so the expected `_t` values in the query table can be written with
 * this number.
 */
const NOW = Date.UTC(2026, 0, 1, 12, 0, 0);
const json = (value: unknown, status = 200): FixtureAnswer => ({ status, body: JSON.stringify(value), headers: { 'content-type': 'application/json' } });
const api = (name: string) => `/API/${name}.php`;
/**
 * Hits are matched on the path alone; the query is compared separately, which lets one route
 * answer calls with different parameters.
 */
const hitsOf = (name: string) => server.hits.filter((h) => h.path === api(name));
const logged = (text: string) => printed.some((l) => l.includes(text));
/**
 * Takes the key as it looks after the cache has replaced unusual characters: user "a b/c" is
 * looked up as "profile_a_b_c".
 */
const cacheFile = (key: string) => path.join(cacheDir, `${key}.json`);
const readCache = async (key: string) => JSON.parse(await fs.readFile(cacheFile(key), 'utf8'));
/**
 * Writes straight to disk, past the cache class, so a stored copy exists without any
 * served-from-cache mark. The folder has to be made here because nothing has been saved yet.
 */
const writeCache = async (key: string, value: unknown) => {
  await fs.mkdir(cacheDir, { recursive: true });
  await fs.writeFile(cacheFile(key), JSON.stringify(value));
};

/**
 * A promise that resolves is turned into null, which then fails the type check, so a call that
 * wrongly succeeds cannot pass. The message must match in full, whereas `toThrow` with a string
 * accepts a part of it.
 */
async function rejectsWith(work: Promise<unknown>, type: new (...args: any[]) => Error, message: string): Promise<void> {
  const error = await work.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(type);
  expect((error as Error).message).toBe(message);
}

/**
 * Needed wherever a route gives no answer: the time-out hangs on the fake clock, so awaiting the
 * call alone would not end.
 */
const drive = <T>(work: Promise<T>) => driveClock(clock, work, 1000);

beforeEach(async () => {
  tp = await createTestPlatform();
  clock = new FakeClock(NOW);
  setClock(clock);
  await LoggerService.resetInstance();
  printed = [];
  // Keeps the log lines off the console and collects them for `logged`.
  vi.spyOn(console, 'log').mockImplementation((t: unknown) => void printed.push(String(t)));
  server = await startFixtureServer();
  // An address given in code also stops the client from reading the platform preference, so the
  // requests stay on the local server.
  RA.setWebAddress(server.base);
  cacheDir = path.join(tp.userDataDir, 'ra_cache');
  // The folder path is remembered at its first use, so the reset on the next line is what makes
  // the new source take effect.
  RetroAchievementsCache.userDataPath = async () => tp.userDataDir;
  RetroAchievementsCache.resetForRun();
});

afterEach(async () => {
  vi.restoreAllMocks();
  // Drops both the address of this test's server and the remembered preference read; the next test
  // would otherwise start with them.
  RA.setWebAddress(null);
  RetroAchievementsCache.resetForRun();
  resetClock();
  await server.close();
  await tp.dispose();
});

describe('request form', () => {
  // Each row holds a name, the call, the endpoint, the exact query and whether the no-cache
  // headers are expected. The rows also pin the limits: a count of 80 is sent as 50, 0 as 1 and
  // 900 as 500, while an offset of -5 becomes 0 and 2 ** 40 becomes 2147483648.
  it.each<[string, () => Promise<unknown>, string, string, boolean]>([
    ['profile', () => RA.getUserProfile('ada', ' k '), 'API_GetUserProfile', '?u=ada&y=k', false],
    ['summary', () => RA.getUserSummary('ada', ''), 'API_GetUserSummary', `?u=ada&g=1&a=2&y=&_t=${NOW}`, true],
    ['game', () => RA.getGameInfoAndUserProgress(7, 'ada', 'k'), 'API_GetGameInfoAndUserProgress', `?g=7&u=ada&y=k&a=1&_t=${NOW}`, true],
    ['awards', () => RA.getUserAwards('ada', 'k'), 'API_GetUserAwards', `?u=ada&y=k&_t=${NOW}`, true],
    ['completion', () => RA.getUserCompletionProgress('ada', 'k', { offset: -5 }), 'API_GetUserCompletionProgress', '?u=ada&c=100&o=0&y=k', false],
    ['week', () => RA.getAchievementOfTheWeek('k'), 'API_GetAchievementOfTheWeek', '?y=k', false],
    ['played low', () => RA.getUserRecentlyPlayedGames('ada', 'k', { count: 0, offset: -5 }), 'API_GetUserRecentlyPlayedGames', '?u=ada&c=1&o=0&y=k', false],
    ['played high', () => RA.getUserRecentlyPlayedGames('ada', 'k', { count: 80, offset: 2 ** 40 }), 'API_GetUserRecentlyPlayedGames', '?u=ada&c=50&o=2147483648&y=k', false],
    ['unlocks', () => RA.getUserRecentAchievements('ada', 'k'), 'API_GetUserRecentAchievements', '?u=ada&m=43200&y=k', false],
    ['unlocks counted', () => RA.getUserRecentAchievements('ada', 'k', { count: 900, offset: 3 }), 'API_GetUserRecentAchievements', '?u=ada&m=43200&y=k&c=500&o=3', false],
    ['comments', () => RA.getAchievementComments(9, 'k', 25), 'API_GetComments', '?t=2&i=9&c=25&o=25&sort=-submitted&y=k', false],
    ['my boards', () => RA.getUserGameLeaderboards(3, 'a b', 'k'), 'API_GetUserGameLeaderboards', '?i=3&u=a%20b&c=200&o=0&y=k', false],
    ['entries', () => RA.getLeaderboardEntries(4, 'k', 0, 10), 'API_GetLeaderboardEntries', '?i=4&c=1&o=10&y=k', false],
    ['boards', () => RA.getGameLeaderboards(5, 'k'), 'API_GetGameLeaderboards', '?i=5&c=100&o=0&y=k', false],
  ])('%s sends its query in order with its headers', async (_name, call, request, query, noCache) => {
    // A 404 ends the call without reading or writing the cache, so only the request matters. Some
    // of these calls reject on it and others give null, hence the swallowed error below.
    server.route(api(request), json({}, 404));
    await call().catch(() => undefined);
    const [hit] = hitsOf(request);
    expect(hit!.query).toBe(query);
    expect(hit!.headers['user-agent']).toBe('Orvane/1.0');
    expect(hit!.headers.accept).toBe('application/json');
    // For the plain requests the three headers must be absent altogether, not just empty.
    expect(hit!.headers['cache-control']).toBe(noCache ? 'no-cache, no-store, must-revalidate' : undefined);
    expect(hit!.headers.pragma).toBe(noCache ? 'no-cache' : undefined);
    expect(hit!.headers.expires).toBe(noCache ? '0' : undefined);
  });

  // Covers the forms of a missing key: blank, empty, null and undefined all resolve to an empty
  // string and are refused.
  it('refuses the requests that need a key before sending anything', async () => {
    for (const call of [
      () => RA.getUserAwards('ada', '  '),
      () => RA.getAchievementOfTheWeek(null),
      () => RA.getAchievementComments(1, '', 0),
      () => RA.getUserGameLeaderboards(1, 'ada', undefined),
      () => RA.getLeaderboardEntries(1, '', 5, 0),
      () => RA.getGameLeaderboards(1, ''),
    ]) {
      await rejectsWith(call(), RaStateError, 'A RetroAchievements API key is required');
    }
    // The yearly event has its own, shorter message.
    await rejectsWith(RA.getAnnualEventProgress(2025, 'ada', ' '), RaStateError, 'API key required');
    // The key is checked before the cached path starts, so not even a failed attempt reaches the
    // server.
    expect(server.hits).toEqual([]);
  });

  it('never prints the key: the logged lines are redacted', async () => {
    // An error status makes the client log the answer body, which gives the redaction check real
    // lines to look through.
    server.route(api('API_GetGameInfoAndUserProgress'), { status: 500, body: 'boom' });
    await RA.getGameInfoAndUserProgress(1, 'ada', 'SECRETKEY123');
    expect(logged('HTTP error 500: boom')).toBe(true);
    expect(printed.join('\n')).not.toContain('SECRETKEY123');
  });
});

describe('the offline cache', () => {
  // Follows one key through both states: the 503 marks it as served from the cache, and the 200
  // afterwards overwrites the file and removes the mark.
  it('serves the stored copy on 5xx and marks it, and the next live answer replaces it and clears the mark', async () => {
    await writeCache('awards_ada', { MasteryAwardsCount: 1 });
    server.route(api('API_GetUserAwards'), json({ error: 'down' }, 503));
    expect(await RA.getUserAwards('ada', 'k')).toEqual({ MasteryAwardsCount: 1 });
    expect(RetroAchievementsCache.servedFromCache('awards_ada')).toBe(true);
    expect(RetroAchievementsCache.anyServedFromCache()).toBe(true);
    expect(logged('RA[awards_ada] HTTP 503; trying offline cache')).toBe(true);
    expect(logged('RA[awards_ada] served from offline cache')).toBe(true);

    // Registering the same path again replaces its earlier answer.
    server.route(api('API_GetUserAwards'), json({ MasteryAwardsCount: 2 }));
    expect(await RA.getUserAwards('ada', 'k')).toEqual({ MasteryAwardsCount: 2 });
    expect(await readCache('awards_ada')).toEqual({ MasteryAwardsCount: 2 });
    expect(RetroAchievementsCache.servedFromCache('awards_ada')).toBe(false);
  });

  // These statuses are answers from a reachable service, so the stored copy must be neither served
  // nor changed, even though one is there.
  it.each([401, 403, 404, 429])('a %d never reads the cache and names the status', async (status) => {
    await writeCache('awards_ada', { MasteryAwardsCount: 1 });
    server.route(api('API_GetUserAwards'), json({}, status));
    await rejectsWith(RA.getUserAwards('ada', 'k'), RaHttpError, `RetroAchievements user awards request failed (${status})`);
    expect(await readCache('awards_ada')).toEqual({ MasteryAwardsCount: 1 });
    expect(RetroAchievementsCache.servedFromCache('awards_ada')).toBe(false);
    expect(logged(`RA[awards_ada] HTTP ${status}; not serving cache`)).toBe(true);
  });

  // The outcome differs by request: recently played raises an error ending in "(offline)", while
  // the profile gives null and only logs.
  it('a time-out or a refused connection with no copy gives the offline outcome', async () => {
    server.route(api('API_GetUserRecentlyPlayedGames'), { noAnswer: true });
    server.route(api('API_GetUserProfile'), { noAnswer: true });
    await expect(drive(RA.getUserRecentlyPlayedGames('ada', 'k'))).rejects.toThrow('RetroAchievements recently played request failed (offline)');
    expect(await drive(RA.getUserProfile('ada', 'k'))).toBeNull();
    expect(logged('RA[profile_ada] request failed (')).toBe(true);

    // With the server closed the connection fails by itself, so this call needs no clock driving.
    await server.close();
    await expect(RA.getUserCompletionProgress('ada', 'k')).rejects.toThrow('RetroAchievements completion progress request failed (offline)');
    // The clean-up after each test closes `server`, so it has to hold a running one again.
    server = await startFixtureServer();
  });

  it('a time-out with a stored copy serves it after the 10 s wait', async () => {
    // The key carries the default count of 10 and offset of 0, which the call below leaves out.
    await writeCache('recently_played_ada_10_0', [{ GameID: 3, Title: 'Old' }]);
    let answered = false;
    server.route(api('API_GetUserRecentlyPlayedGames'), { noAnswer: true });
    const work = RA.getUserRecentlyPlayedGames('ada', 'k').then((v) => ((answered = true), v));
    // The request must be under way before the clock moves; advancing earlier could pass the time
    // before the time-out is set.
    await server.waitForHit(api('API_GetUserRecentlyPlayedGames'));
    // Stops at 9,999 ms, one short of the limit.
    await clock.advance(RA_REQUEST_TIMEOUT_MS - 1);
    // A real timer, not the fake clock: it gives an early answer the chance to arrive and set
    // `answered`, so that the next check means something.
    await new Promise((r) => setTimeout(r, 20));
    expect(answered).toBe(false);
    await clock.advance(1);
    const games = await work;
    expect(games.map((g) => g.title)).toEqual(['Old']);
    expect(RetroAchievementsCache.servedFromCache('recently_played_ada_10_0')).toBe(true);
  });

  it('a 200 body that is not JSON falls back to the copy, or to the outcome with 200', async () => {
    // The route names no status and is answered with 200, so the failure comes from reading the
    // body. That is why the error text ends in "(200)" although the request itself went through.
    server.route(api('API_GetGameLeaderboards'), { body: '<html>' });
    await expect(RA.getGameLeaderboards(5, 'k')).rejects.toThrow('RetroAchievements game leaderboards request failed (200)');
    await writeCache('game_leaderboards_5_100_0', { Results: [{ ID: 1, Title: 'Cached' }] });
    expect((await RA.getGameLeaderboards(5, 'k')).results[0]!.title).toBe('Cached');
  });

  // A list where an object is expected fails in the parse step, which runs before the save, so the
  // good copy stays on disk.
  it('a parse failure on a live answer reaches the caller and saves nothing', async () => {
    await writeCache('completion_ada_100_0', { Total: 1 });
    server.route(api('API_GetUserCompletionProgress'), json([1, 2]));
    await rejectsWith(RA.getUserCompletionProgress('ada', 'k'), RaFormatError, 'Invalid RetroAchievements completion progress response');
    expect(await readCache('completion_ada_100_0')).toEqual({ Total: 1 });
  });

  it('saves a live answer even when it gives none, and a broken copy counts as none', async () => {
    // The object has no User, so the result is null, yet the parse step did not throw and the raw
    // answer is saved.
    server.route(api('API_GetUserProfile'), json({ Error: 'nope' }));
    expect(await RA.getUserProfile('a b/c', 'k')).toBeNull();
    expect(logged('User not found: a b/c')).toBe(true);
    expect(await readCache('profile_a_b_c')).toEqual({ Error: 'nope' });

    // Cut off in the middle of a string, as a broken file would be. The folder already exists
    // thanks to the profile saved above.
    await fs.writeFile(cacheFile('summary_ada'), '{"User": "ad');
    server.route(api('API_GetUserSummary'), json({}, 500));
    expect(await RA.getUserSummary('ada', '')).toBeNull();
    expect(logged('RA cache: failed to load "summary_ada"')).toBe(true);
  });

  // The two known messages count as a normal empty result, and what is saved is the empty page
  // rather than the message list.
  it('turns the 422 no-leaderboards answers into an empty page, and other 422s into the error', async () => {
    for (const message of ['Game has no leaderboards', 'User has no leaderboards on this game']) {
      server.route(api('API_GetUserGameLeaderboards'), json([message], 422));
      expect((await RA.getUserGameLeaderboards(3, 'ada', 'k')).results).toEqual([]);
      expect(await readCache('user_game_leaderboards_ada_3_200_0')).toEqual({ Count: 0, Total: 0, Results: [] });
    }
    // Three near misses: another text, a known text with a second element, and a body that is not
    // JSON. The empty page saved by the loop above is still on disk, but a 422 does not read it.
    for (const body of [JSON.stringify(['Something else']), JSON.stringify(['Game has no leaderboards', 'x']), 'not json']) {
      server.route(api('API_GetUserGameLeaderboards'), { status: 422, body });
      await expect(RA.getUserGameLeaderboards(3, 'ada', 'k')).rejects.toThrow('RetroAchievements user game leaderboards request failed (422)');
    }
  });

  // Both halves are set up first, a file and a mark, because `clear` has to undo each of them.
  it('clear empties the set and removes the folder', async () => {
    await writeCache('gotw', {});
    RetroAchievementsCache.markServedFromCache('gotw');
    await RetroAchievementsCache.clear();
    expect(RetroAchievementsCache.anyServedFromCache()).toBe(false);
    await expect(fs.stat(cacheDir)).rejects.toThrow();
  });
});

describe('answers of each request', () => {
  it('reads the summary from an object or the first element of a list', async () => {
    server.route(api('API_GetUserSummary'), json([{ User: 'ada', Rank: 4 }]));
    expect((await RA.getUserSummary('ada', ''))!.rank).toBe(4);
    // The first element has no User, so the list is refused even though it holds an object.
    server.route(api('API_GetUserSummary'), json([{ Rank: 4 }]));
    expect(await RA.getUserSummary('ada', '')).toBeNull();
    expect(logged('Unexpected response: list without valid data')).toBe(true);
    server.route(api('API_GetUserSummary'), json('x'));
    expect(await RA.getUserSummary('ada', '')).toBeNull();
    expect(logged('User not found or invalid response: ada')).toBe(true);
  });

  // Unlike a missing user, which gives null, a wrong JSON type for the profile is raised to the
  // caller.
  it('raises a type error for a profile answer that is not an object', async () => {
    server.route(api('API_GetUserProfile'), json([1]));
    await expect(RA.getUserProfile('ada', '')).rejects.toThrow(TypeError);
  });

  it('gives the week only for a real achievement id, and logs the service error', async () => {
    // The id comes as text and is turned into a number; "0" in the next answer is numeric too but
    // not above zero, so it gives null.
    server.route(api('API_GetAchievementOfTheWeek'), json({ Achievement: { ID: '12345' }, TotalPlayers: 5000 }));
    expect((await RA.getAchievementOfTheWeek('k'))!.achievement.id).toBe(12345);
    server.route(api('API_GetAchievementOfTheWeek'), json({ Achievement: { ID: '0' } }));
    expect(await RA.getAchievementOfTheWeek('k')).toBeNull();
    server.route(api('API_GetAchievementOfTheWeek'), json({ Error: 'Bad key' }));
    expect(await RA.getAchievementOfTheWeek('k')).toBeNull();
    expect(logged('API Error: Bad key')).toBe(true);
    // The error answer is stored like any other, since its parse step returned null without
    // throwing.
    expect(await readCache('gotw')).toEqual({ Error: 'Bad key' });
  });

  // Three kinds of failure end as null here: an answer without ID, a time-out and, in the
  // redaction test, an error status.
  it('reads the game direct and never raises', async () => {
    server.route(api('API_GetGameInfoAndUserProgress'), json({ ID: 7, Title: 'Seven', Achievements: { 1: { ID: 1 } } }));
    expect((await RA.getGameInfoAndUserProgress(7, 'ada', 'k'))!.achievements.size).toBe(1);
    server.route(api('API_GetGameInfoAndUserProgress'), json({ Title: 'x' }));
    expect(await RA.getGameInfoAndUserProgress(7, 'ada', 'k')).toBeNull();
    expect(logged('Game not found: 7')).toBe(true);
    server.route(api('API_GetGameInfoAndUserProgress'), { noAnswer: true });
    expect(await drive(RA.getGameInfoAndUserProgress(7, 'ada', 'k'))).toBeNull();
    expect(logged('Error getting game information: ')).toBe(true);
  });

  it('reads the comments direct and raises every failure', async () => {
    // The entry by "Server" is left out of the page, though the answer counts only one result.
    server.route(api('API_GetComments'), json({ Count: 1, Total: 1, Results: [{ User: 'ada' }, { User: 'Server' }] }));
    expect((await RA.getAchievementComments(9, 'k', 0)).comments.map((c) => c.user)).toEqual(['ada']);
    server.route(api('API_GetComments'), json([1]));
    await rejectsWith(RA.getAchievementComments(9, 'k', 0), RaFormatError, 'Invalid RetroAchievements comments response');
    server.route(api('API_GetComments'), { body: 'nope' });
    // With no cache behind this request, the JSON error itself reaches the caller instead of a
    // stored copy.
    await expect(RA.getAchievementComments(9, 'k', 0)).rejects.toThrow(SyntaxError);
    server.route(api('API_GetComments'), json({}, 429));
    await expect(RA.getAchievementComments(9, 'k', 0)).rejects.toThrow('RetroAchievements comments request failed (429)');
    server.route(api('API_GetComments'), { noAnswer: true });
    await expect(drive(RA.getAchievementComments(9, 'k', 0))).rejects.toThrow();
  });

  it('finds the yearly event game by its exact title', async () => {
    // Holds a title of another year and an element that is not an object; both have to be passed
    // over to find id 12.
    const catalogue = [
      { ID: 11, Title: 'Achievement of the Week 2024' },
      { ID: 12, Title: 'Achievement of the Week 2025' },
      'junk',
    ];
    server.route(api('API_GetGameList'), json(catalogue));
    server.route(api('API_GetGameInfoAndUserProgress'), json({ ID: 12, Title: 'Achievement of the Week 2025', Achievements: {} }));
    expect((await RA.getAnnualEventProgress(2025, 'ada', ' k '))!.id).toBe(12);
    // The blanks around the key are sent as given, encoded as %20, unlike the profile request,
    // which trims them.
    expect(hitsOf('API_GetGameList')[0]!.query).toBe('?i=101&y=%20k%20');
    expect(hitsOf('API_GetGameInfoAndUserProgress')[0]!.query).toBe('?g=12&u=ada&y=%20k%20');
    expect(await readCache('event_catalogue_2025')).toEqual(catalogue);
    expect(await readCache('event_2025_ada')).toMatchObject({ ID: 12 });

    // Two games with the same title leave the choice open, so the result is null rather than the
    // first match.
    server.route(api('API_GetGameList'), json([...catalogue, { ID: 13, Title: 'Achievement of the Week 2025' }]));
    expect(await RA.getAnnualEventProgress(2025, 'ada', 'k')).toBeNull();
    server.route(api('API_GetGameList'), json({}));
    await rejectsWith(RA.getAnnualEventProgress(2025, 'ada', 'k'), RaFormatError, 'Invalid event catalogue');
    server.route(api('API_GetGameList'), json({}, 503));
    // The answer `{}` from the step before was saved under the same key. Left on disk, it would be
    // served for the 503 and raise the catalogue error instead of this one.
    await fs.rm(cacheDir, { recursive: true });
    await rejectsWith(RA.getAnnualEventProgress(2025, 'ada', 'k'), RaHttpError, 'Event data unavailable');
  });
});

describe('web address', () => {
  it('comes from the platform preference unless one was given in code, and a blank one means the public host', async () => {
    // The setup gave an address in code, which outranks the preference, so it is withdrawn first.
    RA.setWebAddress(null);
    // Spaces and a closing slash are added on purpose; the address must come out equal to the
    // plain server base.
    await platform().prefs.set(RA_WEB_ADDRESS_PREFERENCE, ` ${server.base}/ `);
    server.route(api('API_GetUserProfile'), json({ User: 'ada' }));
    expect((await RA.getUserProfile('ada', 'k'))!.user).toBe('ada');
    expect(hitsOf('API_GetUserProfile')).toHaveLength(1);
    expect(RA.currentWebAddress).toBe(server.base);

    // The returned function puts the earlier address back, along with whether it had been given in
    // code.
    const back = RA.setWebAddress('http://127.0.0.1:9/');
    expect(RA.currentWebAddress).toBe('http://127.0.0.1:9');
    back();
    await platform().prefs.set(RA_WEB_ADDRESS_PREFERENCE, '  ');
    // Forgets the earlier read; without this the blank value just stored would go unnoticed.
    RA.setWebAddress(null);
    await RA.webAddressReady();
    expect(RA.currentWebAddress).toBe('https://retroachievements.org');
  });
});
