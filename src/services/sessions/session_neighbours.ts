// What play sessions use of other subsystems, through their interfaces: the
// RetroAchievements library match (paused for a game), the RomM play-session
// queue, the save-sync manager, the music player and the games of a system.
import type { GameModel } from '../../models/game_model';
import type { SystemModel } from '../../models/system_model';

/** The RetroAchievements library match and hash re-match (`RaLibraryMatchRunner`). */
export interface RaLibraryMatchRunnerApi {
  readonly isRunning: boolean;
  /** Stops the running pass at its next ROM; it does not resume by itself. */
  requestPause(): void;
}

/** The RomM play-session queue (`RommPlaytimeService`). */
export interface RommPlaytimeServiceApi {
  /** Queues a finished session of a ROM linked to RomM; true when it was queued. */
  recordCompletedSession(end: Date, durationMs: number, romPath: string, fileName: string, start: Date, systemFolderName: string): Promise<boolean>;
}

/** The active save-sync provider as the session end uses it (`ISyncProvider`). */
interface PostCloseSyncProvider {
  readonly providerId: string;
  /** Failures reach the caller. */
  syncGameSavesAfterClose(game: GameModel): Promise<unknown>;
}

/** The one owner of save sync, as the session end reads it (`SyncManager.active`). */
export interface ActiveSyncProviderSource {
  readonly active: PostCloseSyncProvider | null;
}

/** The music player's reaction to the device screen. */
export interface SessionMusicApi {
  appPaused(): void;
  appResumed(): void;
}

/** The games of a system as the games list shows them (`GameListService.loadGamesForSystem`). */
export interface GameListApi {
  loadGamesForSystem(system: SystemModel, smartPaths?: ReadonlySet<string> | null): Promise<GameModel[]>;
}
