/*
 * Drives the achievements helpers end to end against a fake RetroAchievements server and a fixture
 * library database, with a real file on disk as the ROM. The first test follows one ROM from hash
 * lookup to loaded game info, then through the provider's cache and the match source stored in its
 * row. The second fills the shared image cache by hand and checks what eviction removes. The
 * services keep static state, so the hooks set it up before each test and undo much of it
 * afterwards.
 */
import * as path from 'node:path';
import { createHash } from 'node:crypto';
import { FakeRetroAchievements, raGameInfo } from '../../../host/test_fixtures/fake_retro_achievements';
import { GameModel } from '../../models/game_model';
import { GameInfoAndUserProgress } from '../../models/retro_achievements/ra_user_records';
import { SystemModel } from '../../models/system_model';
import { RetroAchievementsProvider } from '../../providers/retro_achievements/retro_achievements_provider';
import { useFixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { CredentialStore } from '../../repositories/credential_store';
import { RetroAchievementsHelper } from '../../services/retro_achievements/ra_game_info';
import { RetroAchievementsCache } from '../../services/retro_achievements/retro_achievements_cache';
import { RetroAchievementsService } from '../../services/retro_achievements/retro_achievements_service';
import { ImageCache } from '../../utils/image_cache';
import { raBadgeCacheKey } from '../games/ra_badge_picture';
import { RaDetailsCardHelper, RaGameAchievements } from './ra_game_view_services';
import { RaMediaSeams } from './ra_media';

const lib = useFixtureLibrary();
let fake: FakeRetroAchievements;
let provider: RetroAchievementsProvider;
let restoreMedia: () => void;
const snes = SystemModel.fromJson({ id: 'snes', folder_name: 'snes', real_name: 'Super Nintendo', ra_id: '3' });

beforeEach(async () => {
  // The server has to be running before its base address is handed to the service below, and the
  // account and game 700 must be registered before a test connects or loads.
  fake = await FakeRetroAchievements.start();
  fake.addAccount({ user: 'ada', key: 'k-ada' });
  fake.games.set(700, raGameInfo(700, 'Star Runner', 4));
  RetroAchievementsService.setWebAddress(fake.base);
  // Configuring returns the function that undoes it, which the teardown calls. The host set here
  // is also the one the badge keys in the second test are built on.
  restoreMedia = RaMediaSeams.configure({ server: { mediaBase: () => 'https://media.example' } });
  RetroAchievementsCache.userDataPath = async () => lib().tp.userDataDir;
  RetroAchievementsCache.resetForRun();
  CredentialStore.resetSessionForTesting();
  provider = new RetroAchievementsProvider();
});

afterEach(async () => {
  provider.dispose();
  restoreMedia();
  // Resolved ids are held by the helper itself, not by the provider, so disposing the provider
  // would not drop them and a later test could start with an answer already known.
  RetroAchievementsHelper.forgetResolvedIds();
  RetroAchievementsService.setWebAddress(null);
  await fake.close();
});

it('hashes a real ROM file to find its game, answers nothing while signed out, and gives the match source', async () => {
  // The file's bytes and the MD5 in the game list row below come from the same buffer, so the
  // lookup can match only if the helper hashes the file to that same digest.
  const bytes = Buffer.alloc(2048, 7);
  const romPath = path.join(lib().tp.userDataDir, 'Star Runner (USA).sfc');
  await lib().tp.platform.files.writeFile(romPath, new Uint8Array(bytes));
  // The row is inserted without a match source, so the 'hash' read further down must have been
  // written by the lookup.
  await lib().db.rawInsert("INSERT INTO user_roms (app_system_id, filename, rom_path, is_android_game) VALUES ('snes', 'Star Runner (USA).sfc', ?, 0)", [romPath]);
  await lib().db.rawInsert("INSERT INTO app_ra_game_list (game_id, title, console_id, console_name, num_achievements, hash) VALUES (700, 'Star Runner', 3, 'SNES', 4, ?)", [
    createHash('md5').update(bytes).digest('hex'),
  ]);
  const game = new GameModel({ romname: 'Star Runner (USA).sfc', realname: '', name: 'Star Runner', romPath, systemFolderName: 'snes' });

  // The provider has not connected yet, so this covers the signed-out answer; the next call passes
  // an object that is no session holder at all and gets null as well.
  expect(await RaGameAchievements.loadGameInfo(snes, game, false, provider)).toBeNull();
  expect(await RaGameAchievements.loadGameInfo(snes, game, false, { not: 'a holder' })).toBeNull();
  expect(await provider.connect('ada', 'k-ada')).toBe(true);
  const info = await RaGameAchievements.loadGameInfo(snes, game, false, provider);
  expect([info?.id, info?.numAchievements]).toEqual([700, 4]);
  // toBe compares identity: the cached answer is the very object the load returned, not an equal
  // copy.
  expect(RaDetailsCardHelper.cachedGameInfo(game, provider)).toBe(info);

  RaDetailsCardHelper.clearGameInfoCache(provider);
  expect(provider.gameProgressCache.size).toBe(0);
  // The hash lookup linked the ROM to its game.
  expect(await RaDetailsCardHelper.getRomRaMatchSource(romPath)).toBe('hash');
  // Changing the row directly shows that the match source is read from the database on each call
  // rather than remembered from the call above.
  await lib().db.rawUpdate("UPDATE user_roms SET ra_match_source = 'manual' WHERE rom_path = ?", [romPath]);
  expect(await RaDetailsCardHelper.getRomRaMatchSource(romPath)).toBe('manual');
});

it('evicts both badge pictures of every achievement under the keys they are cached by', async () => {
  const info = GameInfoAndUserProgress.fromJson(raGameInfo(9, 'Nine', 2));
  // The keys cover the plain and the locked picture of the first achievement and the plain one of
  // the second. They must be built from the configured media host, or eviction would compute other
  // keys and leave these entries in place.
  const keys = ['/Badge/20901.png', '/Badge/20901_lock.png', '/Badge/20902.png'].map((p) => raBadgeCacheKey(`https://media.example${p}`));
  for (const key of keys) ImageCache.instance.put(key, { value: key, sizeBytes: 1 });
  // Proves the entries were there beforehand, so the three false answers after eviction mean
  // removal and not a failed put.
  expect(keys.map((k) => ImageCache.instance.containsKey(k))).toEqual([true, true, true]);
  RaDetailsCardHelper.evictBadgeCache(info);
  expect(keys.map((k) => ImageCache.instance.containsKey(k))).toEqual([false, false, false]);
});
