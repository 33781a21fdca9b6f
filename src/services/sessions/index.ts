// Play sessions: one set of the session manager, the game-channel handler and
// the resume check over the given neighbours. The app makes one set at start
// (src/main/startup_wiring.ts); a test may make a second set over the same
// files to play a killed app's next start.
import { MusicPlayerService } from '../music_player_service';
import { GameResumeService } from './game_resume_service';
import { GameService } from './game_service';
import { GameSessionManager, type GameSessionNeighbours } from './game_session_manager';
import type { GameListApi, SessionMusicApi } from './session_neighbours';
import { GameListService } from '../game_list/game_list_service';
import { RommPlaytimeService } from '../romm/playtime/romm_playtime_service';
import { RaLibraryMatchRunner } from '../retro_achievements/ra_library_match';

export { FavoritesService, GameResumeService } from './game_resume_service';
export { GameService, elapsedSecondsOf } from './game_service';
export { GameSessionManager, PLAYTIME_WRITE_INTERVAL_MS, POST_CLOSE_SYNC_DELAY_MS, type GameSessionNeighbours } from './game_session_manager';
export { GameSessionKeys, GameSessionPersistence, type GameSessionPersistenceApi, type StoredGameSession } from './game_session_persistence';
export { PlaytimeMeter } from './playtime_meter';
export type * from './session_neighbours';

/** No save sync to run after a game: what a set made before the start-up wiring has. */
const NO_SAVE_SYNC: GameSessionNeighbours['syncManager'] = { active: null };

interface GameSessionServiceOptions extends Partial<Omit<GameSessionNeighbours, 'syncManager'>> {
  readonly syncManager: GameSessionNeighbours['syncManager'];
  /** The app lifecycle's reaction to the device screen. */
  readonly screenStateCallback?: ((screenOn: boolean) => void) | null;
  readonly music?: SessionMusicApi;
  readonly gameList?: GameListApi;
}

/** The games list's own loading and naming. */
const gameListService: GameListApi = {
  loadGamesForSystem: (system, smartPaths) => GameListService.loadGamesForSystem(system, { smartPaths }),
};

/** The music player's screen reactions; the player catches and logs its own failures. */
const playerMusic: SessionMusicApi = {
  appPaused: () => void MusicPlayerService.instance.appPaused().catch(() => {}),
  appResumed: () => void MusicPlayerService.instance.appResumed().catch(() => {}),
};

export class GameSessionServices {
  readonly sessions: GameSessionManager;
  readonly gameService: GameService;
  readonly gameLaunch: GameResumeService;

  constructor(options: GameSessionServiceOptions) {
    this.sessions = new GameSessionManager({
      syncManager: options.syncManager,
      raMatchRunner: options.raMatchRunner ?? RaLibraryMatchRunner,
      rommPlaytime: options.rommPlaytime ?? RommPlaytimeService,
    });
    this.gameService = new GameService(this.sessions, options.music ?? playerMusic, options.gameList ?? gameListService);
    this.gameService.screenStateCallback = options.screenStateCallback ?? null;
    this.gameLaunch = new GameResumeService(this.sessions);
  }

  private static _shared: GameSessionServices | null = null;

  /** The app's set: the one the start-up wiring installed, else one without save sync or lifecycle made at first use. */
  static get shared(): GameSessionServices {
    GameSessionServices._shared ??= new GameSessionServices({ syncManager: NO_SAVE_SYNC });
    return GameSessionServices._shared;
  }

  /** Makes the app's set over the given neighbours (the start-up wiring); returns it. */
  static install(options: GameSessionServiceOptions): GameSessionServices {
    GameSessionServices._shared = new GameSessionServices(options);
    return GameSessionServices._shared;
  }
}
