/*
 * Paging, focus and late answers of the leaderboards state run here against a fake service with
 * two boards: 71 holds 250 entries with the player at rank 250, while 72 holds two and no entry of
 * the player. Tests that need a state build it on `leaderboardLoaders`, let `settle` wait for a
 * loading flag to fall, then drive it through `enterPanel`, the moves, `activateFocused` and
 * `exitPanel`. The requests the fake recorded show when a page was asked for.
 */
import type { FakeRetroAchievements } from '../../../../host/test_fixtures/fake_retro_achievements';
import { RaLeaderboardEntry } from '../../../models/retro_achievements/ra_week_records';
import type { RetroAchievementsProvider } from '../../../providers/retro_achievements/retro_achievements_provider';
import { useFixtureLibrary } from '../../../repositories/test_fixtures/library_fixture';
import { leaderboardLoaders } from './ra_game_page_state';
import { cleanError, fillFirst, RaLeaderboardsState, scoreText, type RaLeaderboardLoaders } from './ra_leaderboards_state';
import { settle, signedInService, type SignedInService } from './test_support';

const lib = useFixtureLibrary();
let service: SignedInService;
let fake: FakeRetroAchievements;
let provider: RetroAchievementsProvider;
const ADA = '01ULIDADA';

/**
 * Each rank gets its own ULID, so no row is taken for the player's unless `ADA` is passed:
 * `entry(3)` is u3, UL3, 30 and "30 pts".
 */
const entry = (rank: number, user = `u${rank}`, ulid = `UL${rank}`) => ({ Rank: rank, User: user, ULID: ulid, Score: rank * 10, FormattedScore: `${rank * 10} pts` });

beforeEach(async () => {
  service = await signedInService(lib().tp.userDataDir, (f) => {
    f.gameLeaderboards.set(7, {
      Count: 2,
      Total: 2,
      Results: [
        { ID: 71, RankAsc: true, Title: 'Fastest lap', Description: 'Lap time', Format: 'TIME', TopEntry: { User: 'zoe', Score: 12345, FormattedScore: '  ' } },
        { ID: 72, RankAsc: false, Title: 'High score', Description: '', Format: 'SCORE' },
      ],
    });
    // Board 72 has no `UserEntry`, so it must leave no key in `userEntries`; the one for 71 shares
    // its ULID with the last row below.
    f.userGameLeaderboards.set(7, { Results: [{ ID: 71, UserEntry: { Rank: 250, User: 'ada', ULID: ADA, Score: 2500, FormattedScore: '2500 pts' } }, { ID: 72 }] });
    // Pages of 100 split these into 100, 100 and 50, which puts the player's own row on the third
    // page.
    f.leaderboardEntries.set(71, Array.from({ length: 250 }, (_, i) => (i === 249 ? entry(250, 'ada', ADA) : entry(i + 1))));
    f.leaderboardEntries.set(72, [entry(1), entry(2)]);
  });
  ({ fake, provider } = service);
});

afterEach(() => service.close());

function view(isSignedIn = true, loaders: RaLeaderboardLoaders = leaderboardLoaders(provider)): RaLeaderboardsState {
  return new RaLeaderboardsState({ gameId: 7, isSignedIn, ...loaders });
}

async function loaded(isSignedIn = true, loaders?: RaLeaderboardLoaders): Promise<RaLeaderboardsState> {
  const state = view(isSignedIn, loaders);
  // `isLoading` starts out true, so this cannot pass before the load deferred to the next frame
  // has finished.
  await settle(() => !state.isLoading);
  return state;
}

it('asks nothing while signed out, and signing in starts over and loads', async () => {
  const state = await loaded(false);
  expect([state.isLoading, fake.requests('API_GetGameLeaderboards').length]).toEqual([false, 0]);
  state.update({ gameId: 7, isSignedIn: true, ...leaderboardLoaders(provider) });
  expect(state.isLoading).toBe(true);
  await settle(() => !state.isLoading);
  expect(state.leaderboards.map((b) => b.title)).toEqual(['Fastest lap', 'High score']);
  expect([...state.userEntries.keys()]).toEqual([71]);
  state.dispose();
});

it('pins the player first without a second copy, and pages on near the end until a short page', async () => {
  const state = await loaded();
  state.enterPanel();
  state.activateFocused();
  await settle(() => !state.isLoadingEntries);
  expect(state.displayEntries.slice(0, 3).map((e) => e.rank)).toEqual([250, 1, 2]);
  expect(state.isPlayerRow(state.displayEntries[0]!)).toBe(true);
  expect(state.displayEntries).toHaveLength(101);
  // With 101 rows the next page is due from index 98, so 97 moves stop one row short. Of the two
  // moves that follow, the first asks for offset 100 and the second finds that request in flight.
  for (let i = 0; i < 97; i++) state.moveDown();
  expect(fake.requests('API_GetLeaderboardEntries').map((r) => r.query.get('o'))).toEqual(['0']);
  state.moveDown();
  state.moveDown();
  await settle(() => !state.isLoadingEntries);
  expect(fake.requests('API_GetLeaderboardEntries').map((r) => r.query.get('o'))).toEqual(['0', '100']);
  // From index 99 these reach 199 and pass 198, the threshold for 201 rows, which asks for offset
  // 200.
  for (let i = 0; i < 100; i++) state.moveDown();
  await settle(() => !state.isLoadingEntries);
  // The third page holds 50 with the player's own row, which shows only once.
  expect([state.nextOffset, state.hasMoreEntries, state.displayEntries.length]).toEqual([250, false, 250]);
  expect(state.displayEntries.filter((e) => e.ulid === ADA)).toHaveLength(1);
  for (let i = 0; i < 60; i++) state.moveDown();
  expect(fake.requests('API_GetLeaderboardEntries')).toHaveLength(3);

  // The elements are evaluated left to right, so the later ones show what `exitPanel` left behind:
  // the first call closes the entries, the second gives up the focus, the third has nothing left
  // to leave.
  expect([state.exitPanel(), state.showingEntries, state.selectedIndex, state.panelFocused]).toEqual([true, false, 0, true]);
  expect([state.exitPanel(), state.panelFocused, state.exitPanel()]).toEqual([true, false, false]);
  state.dispose();
});

it('keeps the rows after a failed page and asks for it again at the next move near the end', async () => {
  const real = leaderboardLoaders(provider);
  let fail = false;
  const state = await loaded(true, {
    ...real,
    loadEntries: async (id, count, offset) => {
      // `fail` is read at each call, so one state can meet a failure and then a success.
      if (fail) throw new Error('Bad state: RetroAchievements is busy');
      return real.loadEntries(id, count, offset);
    },
  });
  state.enterPanel();
  state.activateFocused();
  await settle(() => !state.isLoadingEntries);
  fail = true;
  for (let i = 0; i < 98; i++) state.moveDown();
  await settle(() => !state.isLoadingEntries);
  expect([state.displayEntries.length, state.errorText, state.hasMoreEntries]).toEqual([101, 'RetroAchievements is busy', true]);
  fail = false;
  // The failed page left `nextOffset` at 100, so this move asks for the same page again and 101
  // rows become 201.
  state.moveDown();
  await settle(() => !state.isLoadingEntries);
  expect(state.displayEntries.length).toBe(201);
  state.dispose();
});

it('drops answers after a sign-in change or after their board was left', async () => {
  let release: () => void = () => {};
  fake.script('API_GetGameLeaderboards', { json: { Results: [{ ID: 99, Title: 'Old' }] }, holdUntil: new Promise<void>((r) => (release = r)) });
  const state = view();
  await settle(() => fake.requests('API_GetGameLeaderboards').length === 1);
  state.update({ gameId: 7, isSignedIn: false, ...leaderboardLoaders(provider) });
  release();
  // Nothing observable marks a dropped answer, so the test gives the released one time to arrive
  // before checking that the list stayed empty.
  await new Promise((r) => setTimeout(r, 100));
  expect([state.leaderboards, state.isLoading]).toEqual([[], false]);
  state.dispose();

  const second = await loaded();
  let releaseEntries: () => void = () => {};
  fake.script('API_GetLeaderboardEntries', { json: { Total: 2, Results: [entry(1), entry(2)] }, holdUntil: new Promise<void>((r) => (releaseEntries = r)) });
  second.enterPanel();
  second.activateFocused();
  second.exitPanel();
  second.moveDown();
  // Refused, because the entries of 71 are still in flight; board 72 opens only once that request
  // has ended.
  second.activateFocused();
  expect(second.openLeaderboard?.id).toBe(71);
  releaseEntries();
  await settle(() => !second.isLoadingEntries);
  expect([second.entries, second.showingEntries]).toEqual([[], false]);
  second.activateFocused();
  await settle(() => !second.isLoadingEntries);
  expect([second.openLeaderboard?.id, second.entries.map((e) => e.rank)]).toEqual([72, [1, 2]]);
  second.dispose();
});

it('writes scores, errors and placeholders as the rows show them', () => {
  expect(scoreText(RaLeaderboardEntry.fromJson({ Score: 12345, FormattedScore: ' ' }))).toBe('12345');
  expect(scoreText(RaLeaderboardEntry.fromJson({ Score: 1, FormattedScore: '0:01.00' }))).toBe('0:01.00');
  expect(cleanError(new Error('Bad state: Not connected'))).toBe('Not connected');
  // `user` is filled before `score`, so the "{user}" brought in by the score stays as text, as
  // does the second placeholder.
  expect(fillFirst('Top: {user} · {score} {user}', { user: 'zoe', score: '{user}' })).toBe('Top: zoe · {user} {user}');
});
