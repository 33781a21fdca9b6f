// What a games list screen reads and listens to besides its own inputs: the
// app-wide holders, the single-instance services and the screen's route. The
// screen gathers it once from the app scope (`gamesListEnvironmentOf`); tests
// hand in their own.
import type {
  CollectionsProviderApi,
  ConfigHolderApi,
  DatabaseProviderApi,
  GameSessionsApi,
  ScrapingProviderApi,
  SecondaryDisplayStateApi,
  SyncManagerApi,
} from '../../main/app_objects';
import type { GameModel } from '../../models/game_model';
import type { FileProvider } from '../../providers/file_provider';
import { OrvaSyncSaveFolderRepository } from '../../repositories/orva_sync_save_folder_repository';
import type { ValueNotifier } from '../../services/gamepad/gamepad_navigation';
import { MusicPlayerService } from '../../services/music_player_service';
import type { ChangeNotifier } from '../../utils/change_notifier';
import type { AppScope } from '../app_shell/app_scope';
import { StandInCustomSaveFolderUpload, type CustomSaveFolderUploadApi } from './games_list_stand_ins';

/** The music player as the games list follows it. */
export interface GamesListMusic {
  readonly isStarted: boolean;
  readonly currentTrack: GameModel | null;
  setDucked(ducked: boolean): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The settings holder as the games list reads it (with the scan the empty state starts). */
export type GamesListConfigHolder = Pick<
  ConfigHolderApi,
  'config' | 'secondaryDisplayState' | 'isScanning' | 'addListener' | 'removeListener' | 'scanSystems'
>;

/** The games holder: its notices reload the list; `refresh` reads every system's games again. */
export type GamesListDatabase = Pick<DatabaseProviderApi, 'refresh' | 'addListener' | 'removeListener'>;

export interface GamesListEnvironment {
  readonly fileProvider: FileProvider;
  readonly config: GamesListConfigHolder;
  readonly database: GamesListDatabase;
  readonly scraping: ScrapingProviderApi;
  readonly collections: CollectionsProviderApi;
  readonly music: GamesListMusic;
  readonly deviceScreenOn: ValueNotifier<boolean>;
  readonly gameSessions: Pick<GameSessionsApi, 'isSessionActive' | 'isLaunchPending'>;
  /** Its notices redraw the details panel. */
  readonly syncManager: Pick<SyncManagerApi, 'activeProviderId'> & ChangeNotifier;
  /** Whether the cloud save account is signed in. */
  readonly isOrvaSyncAuthenticated: () => boolean;
  readonly saveFolders: Pick<typeof OrvaSyncSaveFolderRepository, 'getFoldersForSystem'>;
  readonly folderUpload: CustomSaveFolderUploadApi;
  /** Takes the screen's route off the stack. */
  readonly popRoute: () => void;
}

/** The secondary display's shared record, when there is one. */
export function secondaryStateOf(env: GamesListEnvironment): SecondaryDisplayStateApi | null {
  return env.config.secondaryDisplayState;
}

/** The environment of a screen shown in the app: the scope's holders and services. */
export function gamesListEnvironmentOf(scope: AppScope, popRoute: () => void): GamesListEnvironment {
  const { objects, services } = scope;
  return {
    fileProvider: objects.fileProvider as FileProvider,
    config: objects.configProvider,
    database: objects.databaseProvider,
    scraping: scope.scrapingProvider,
    collections: scope.collectionsProvider,
    music: MusicPlayerService.instance,
    deviceScreenOn: services.deviceScreenOn,
    gameSessions: services.gameSessions,
    syncManager: services.syncManager,
    isOrvaSyncAuthenticated: () => objects.authService.isAuthenticated,
    saveFolders: OrvaSyncSaveFolderRepository,
    folderUpload: StandInCustomSaveFolderUpload,
    popRoute,
  };
}
