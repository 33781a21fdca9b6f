// The launching screens reach the second screen's achievements controller.
import { GameModel } from '../../models/game_model';
import type { MediaPathProvider } from '../../models/media/game_media_paths';
import { SystemModel } from '../../models/system_model';
import { useFixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { SecondaryAchievementsController } from '../../services/secondary_display/secondary_achievements_controller';
import { ScreenshotService } from '../../services/secondary_display/screenshot_service';
import { localSecondaryDisplayState } from '../../services/secondary_display/test_fixtures/local_shared_state';
import { SystemsTabSeams } from '../systems/systems_neighbours';
import { gamesListDefaults } from './games_list_environment';
import { pushAchievementsForLaunch } from './games_list_launch';
import type { SystemGamesListState } from './games_list_state';

// Checks how launches reach the second screen: a launch from the games list must fill the shared
// display record, and stopping the controller must end now playing. The systems tab must hand out
// a new controller for each launch. Box art counts when the media provider reports its file as
// present, so the tests vary that list of paths.
useFixtureLibrary();
const game = new GameModel({ romname: 'mario', realname: 'mario', name: 'Mario', systemFolderName: 'snes', romPath: '/roms/snes/mario.sfc', playTime: 90 });
/**
 * Paths are built for whatever is asked, while `hasFile` answers from `present` by exact match;
 * `media([])` therefore yields paths whose files don't exist.
 */
const media = (present: readonly string[]): MediaPathProvider => ({
  isInitialized: true,
  getMediaDirectoryPath: () => '/media',
  getMediaPath: (system, kind, rom, ext) => `/media/${system}/${kind}/${rom}.${ext}`,
  getVideoPath: () => '',
  getEsdeMediaCandidates: () => [],
  getEsdeVideoCandidates: () => [],
  hasFile: (path) => present.includes(path),
  fileExists: async () => false,
});

// The service keeps static state that would otherwise carry over from one test to the next.
afterEach(() => ScreenshotService.resetForTesting());

it('a launch from the games list publishes now playing with its box art, and taking input back ends it', async () => {
  const record = localSecondaryDisplayState();
  await record.updateState({ isSecondaryActive: true, showAchievementPanel: true });
  const env = { ...gamesListDefaults({ secondaryDisplayState: record }), fileProvider: media([]) };
  // Asks an empty provider for the path first, then swaps in a provider that has exactly that
  // file, so the test never spells the path out.
  const boxart = game.getImagePath('snes', 'box2d', env.fileProvider);
  env.fileProvider = media([boxart]);
  // The cast stands in for a full screen state: just `env`, `isAggregate` and `system` are filled
  // in.
  const state = { env, isAggregate: false, system: new SystemModel({ id: 'snes', folderName: 'snes', realName: 'SNES' }) } as unknown as SystemGamesListState;
  await pushAchievementsForLaunch(state, game);
  expect(record.data).toMatchObject({ nowPlayingActive: true, isGameLaunching: true, gameTitle: 'Mario', gameBoxart: boxart, playTimeSeconds: 90 });
  env.secondaryAchievements.stop();
  // `stop` isn't awaited, so the record has to change synchronously; the panel setting made before
  // the launch must survive it.
  expect(record.data).toMatchObject({ nowPlayingActive: false, showAchievementPanel: true });
});

it('the systems grid and carousel launch through a controller of their own per launch', () => {
  const { achievements } = SystemsTabSeams.value;
  const first = achievements.create();
  expect(first).toBeInstanceOf(SecondaryAchievementsController);
  expect(achievements.create()).not.toBe(first);
  expect(achievements.resolveBoxart(game, 'snes', media([]))).toBeNull();
  // The inner empty provider works out the path and the outer one declares it present, which turns
  // the null above into a result.
  expect(achievements.resolveBoxart(game, 'snes', media([game.getImagePath('snes', 'box2d', media([]))]))).not.toBeNull();
});
