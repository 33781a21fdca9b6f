/*
 * Checks how a game's info is loaded, remembered and flattened for the second screen. A manual
 * match ties the ROM to game 42 in the fixture library, and a stub in place of the session holder
 * answers with one fixed record. The resolved ids live in module state, so they are cleared after
 * each test to keep one from feeding the next.
 */
import { GameModel } from '../../models/game_model';
import { GameInfoAndUserProgress } from '../../models/retro_achievements/ra_user_records';
import { SystemModel } from '../../models/system_model';
import { RetroAchievementsRepository as Repo } from '../../repositories/retro_achievements/retro_achievements_repository';
import { useFixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { RetroAchievementsHelper as Helper, RetroAchievementsResolver, type RaGameInfoSource } from './ra_game_info';

useFixtureLibrary();
/**
 * One achievement earned normally, one with only a hardcore date and one not earned, so the sums
 * can be told apart: 5 + 10 = 15 of 40 points.
 */
const INFO = GameInfoAndUserProgress.fromJson({
  ID: 42,
  Title: 'Forty-two',
  NumAwardedToUser: 2,
  NumAchievements: 3,
  UserCompletion: '66.67%',
  Achievements: {
    1: { ID: 1, Points: 5, DateEarned: '2024-01-01' },
    2: { ID: 2, Points: 10, DateEarnedHardcore: '2024-01-02' },
    3: { ID: 3, Points: 25 },
  },
});

function source(): RaGameInfoSource & { reads: number[] } {
  const cache = new Map<number, GameInfoAndUserProgress>();
  const reads: number[] = [];
  return {
    reads,
    isConnected: true,
    userSummary: null,
    gameProgressCache: cache,
    async getGameInfoAndUserProgress(id) {
      reads.push(id);
      // The source has to fill its own cache, since `cachedGameInfo` looks there and the helper
      // does not write to it.
      cache.set(id, INFO);
      return INFO;
    },
  };
}

const game = new GameModel({ romname: 'Mario', realname: '', name: 'Mario', romPath: '/storage/roms/snes/Mario.sfc', systemFolderName: 'snes', raHash: 'none' });
const snes = SystemModel.fromJson({ id: 'snes', folder_name: 'snes', real_name: 'SNES' });

afterEach(() => Helper.forgetResolvedIds());

it('resolves the id once per ROM, answers from memory afterwards, and forgets on request', async () => {
  await Repo.setManualRomRaMatch(game.romPath!, 42);
  const s = source();
  expect(Helper.cachedGameInfo(game, s)).toBeNull();
  expect(await Helper.loadGameInfo(snes, game, false, s)).toBe(INFO);
  expect(Helper.cachedGameInfo(game, s)).toBe(INFO);
  Helper.forgetResolvedIds();
  expect(Helper.cachedGameInfo(game, s)).toBeNull();
  // The copy shares the same cache and the match still exists, so the null comes from the
  // connection check alone.
  expect(await Helper.loadGameInfo(snes, game, false, { ...s, isConnected: false })).toBeNull();
});

it('builds the second-screen snapshot with its sums and earned ids', async () => {
  await Repo.setManualRomRaMatch(game.romPath!, 42);
  const snap = (await RetroAchievementsResolver.fetchSnapshot(game, source(), 'snes'))!;
  expect([snap.gameId, snap.title, snap.numAwarded, snap.numAchievements, snap.pointsEarned, snap.pointsTotal, snap.userCompletion]).toEqual([42, 'Forty-two', 2, 3, 15, 40, '66.67%']);
  expect([...snap.earnedIds]).toEqual([1, 2]);
  expect(snap.items.map((i) => i.earnedHardcore)).toEqual([false, true, false]);
});
