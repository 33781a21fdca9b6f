/*
 * Runs the provider's sign-in, paging, recent unlocks and session check against a local HTTP
 * server. Every test gets its own server and provider, but the service's address and the cache are
 * static state shared between tests, so the hooks set them up before and reset them after.
 */
import { useFixtureLibrary } from '../../src/repositories/test_fixtures/library_fixture';
import { RetroAchievementsProvider } from '../../src/providers/retro_achievements/retro_achievements_provider';
import { CredentialStore } from '../../src/repositories/credential_store';
import { RetroAchievementsCache } from '../../src/services/retro_achievements/retro_achievements_cache';
import { RetroAchievementsService } from '../../src/services/retro_achievements/retro_achievements_service';
import { FakeRetroAchievements, raPlayedGame, raProgressGame, raUnlock } from './fake_retro_achievements';

const lib = useFixtureLibrary();
let fake: FakeRetroAchievements;
let provider: RetroAchievementsProvider;

beforeEach(async () => {
  fake = await FakeRetroAchievements.start();
  // The server listens on port 0, so its address is known only once start() has resolved.
  RetroAchievementsService.setWebAddress(fake.base);
  RetroAchievementsCache.userDataPath = async () => lib().tp.userDataDir;
  RetroAchievementsCache.resetForRun();
  CredentialStore.resetSessionForTesting();
  provider = new RetroAchievementsProvider();
});

afterEach(async () => {
  provider.dispose();
  RetroAchievementsService.setWebAddress(null);
  RetroAchievementsCache.resetForRun();
  await fake.close();
});

it('signs a known account in, pages its lists and serves the offline copy while it is down', async () => {
  // 60 games exceed the 50 expected after one load, so taking the whole list would fail.
  const games = Array.from({ length: 60 }, (_, i) => raPlayedGame(i + 1, `Game ${i + 1}`));
  fake.addAccount({
    user: 'ada', key: 'k-ada', recentlyPlayed: games, completion: games.map((g) => raProgressGame(g.GameID as number, g.Title as string)),
    unlocks: [raUnlock(1, 'First', 1)],
  });
  // No account has this key, so the fake answers 401 and connect gives false instead of throwing.
  expect(await provider.connect('ada', 'wrong')).toBe(false);
  expect(await provider.connect('ada', 'k-ada')).toBe(true);
  expect(await provider.loadGamesPage({ reset: true })).toBe(true);
  expect(provider.gamesListPlayed).toHaveLength(50);
  expect(fake.requests('API_GetUserRecentlyPlayedGames')[0]!.query.get('y')).toBe('k-ada');
  expect(await provider.fetchRecentUnlocks()).toBe(true);
  expect(provider.recentUnlocks.map((u) => u.title)).toEqual(['First']);

  // The server keeps listening but answers 503 before it looks at the key, so valid credentials
  // fail too.
  fake.offline = true;
  expect(await provider.revalidateSession()).toBe(false);
  expect(RetroAchievementsCache.anyServedFromCache()).toBe(true);
  fake.offline = false;
  expect(await provider.revalidateSession()).toBe(true);
});
