// What a games list screen reads and listens to besides its own inputs: the
// app-wide holders, the single-instance services and the screen's route. The
// screen gathers it once from the app scope (`gamesListEnvironmentOf`); tests
// hand in their own.
import type {
  CollectionsProviderApi,
  CustomSaveFolderUploadApi,
  ConfigHolderApi,
  DatabaseProviderApi,
  GameSessionsApi,
  ScrapingProviderApi,
  SecondaryDisplayStateApi,
  SyncManagerApi,
} from '../../app_context/app_objects';
import type { GameModel } from '../../models/game_model';
import type { SystemModel } from '../../models/system_model';
import type { FileProvider } from '../../providers/file_provider';
import { OrvaSyncSaveFolderRepository } from '../../repositories/orva_sync_save_folder_repository';
import type { ValueNotifier } from '../../utils/value_notifier';
import { MusicPlayerService } from '../../services/music_player_service';
import type { ChangeNotifier } from '../../utils/change_notifier';
import type { AppScope } from '../../app_context/app_scope';
import { AndroidGamesService } from '../../services/android_app_service';
import { GameQueries } from '../../repositories/game_queries';
import type { SystemBackgroundProvider } from '../../app_context/app_holders';
import type { DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { launchGameWithDialog } from '../../widgets/launch/game_launch_utils';
import { DetailsCardSeams, type ScreenScraperApi } from '../../widgets/games/details/details_services';
import { HtmlVideoPreviewPlayer } from '../../widgets/games/details/preview_player';
import type { ListPreviewPlayer } from '../../widgets/games/games_list_types';
import { SecondaryAchievementsController, type AchievementsRecord } from '../../services/secondary_display/secondary_achievements_controller';
import type { CollectionEditsApi, SecondaryAchievementsApi } from './games_list_seams';
import type { GameSettingsDialogApi } from '../../widgets/games/game_settings/game_settings_dialog_api';
import { GameSettingsDialogOpener } from '../../widgets/games/game_settings/game_settings_dialog';
import { ScreenScraperIdentify, type ScreenScraperIdentifyApi } from '../../widgets/screenscraper/screenscraper_identify';

/** The music player as the games list follows it. */
interface GamesListMusic {
  readonly isStarted: boolean;
  readonly isPlaying: boolean;
  readonly isShuffle: boolean;
  /** Whether the current track plays again when it ends. */
  readonly isCurrentTrackLooping: boolean;
  readonly currentTrack: GameModel | null;
  /** The current track's cover picture, once extracted. */
  readonly currentCover: Uint8Array | null;
  extractPicture(romPath: string): Promise<Uint8Array | null>;
  start(index: number): Promise<void>;
  pause(): Promise<void>;
  resume(): Promise<void>;
  toggleShuffle(): void;
  setLoop(loop: boolean): void;
  setDucked(ducked: boolean): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The settings holder as the games list reads it (with the scan the empty state starts). */
type GamesListConfigHolder = Pick<
  ConfigHolderApi,
  'config' | 'secondaryDisplayState' | 'isScanning' | 'addListener' | 'removeListener' | 'scanSystems'
>;

/** The games holder: its notices reload the list; `refresh` reads every system's games again. */
type GamesListDatabase = Pick<DatabaseProviderApi, 'refresh' | 'addListener' | 'removeListener'>;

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
  readonly syncManager: Pick<SyncManagerApi, 'activeProviderId' | 'active'> & ChangeNotifier;
  /** Whether the cloud save account is signed in. */
  readonly isOrvaSyncAuthenticated: () => boolean;
  readonly saveFolders: Pick<typeof OrvaSyncSaveFolderRepository, 'getFoldersForSystem'>;
  readonly folderUpload: CustomSaveFolderUploadApi;
  /** Takes the screen's route off the stack. */
  readonly popRoute: () => void;
  /** Where the screen's dialogs open (menu, pickers, launch); none without a navigator. */
  readonly dialogs: DialogNavigator | null;
  /** The per-game library writes the screen's actions make. */
  readonly edits: GamesListLibraryEdits;
  readonly collectionEdits: CollectionEditsApi;
  readonly gameSettings: GameSettingsDialogApi;
  /** Opens the search screen (limited to one system folder when given); `pickInPlace` answers whether this list showed the pick. */
  readonly openSearch: (systemFolder: string | null, pickInPlace: (romPath: string) => boolean) => Promise<void>;
  /** The shared background picture, cleared before a game starts. */
  readonly systemBackground: Pick<SystemBackgroundProvider, 'clear' | 'updateImage'> | null;
  readonly secondaryAchievements: SecondaryAchievementsApi;
  /** The catalogue's systems a game of an aggregate list launches with. */
  readonly availableSystems: () => readonly SystemModel[];
  /** The launch behind its dialog (`launchGameWithDialog`). */
  readonly launchGame: typeof launchGameWithDialog;
  /** A player on a preview file (the browser's video element on the file the host serves). */
  readonly openPreviewPlayer: (path: string) => ListPreviewPlayer;
  readonly screenScraper: ScreenScraperApi;
  readonly identify: ScreenScraperIdentifyApi;
  /** The active art pack's background of a system folder, when it has one. */
  readonly artPackBackground: (folder: string) => string | null;
}

/** The library writes of the per-game actions, each a single call. */
interface GamesListLibraryEdits {
  toggleFavorite(game: GameModel): Promise<void>;
  refreshDetectedSystems(): Promise<void>;
  toggleVideoSound(): Promise<void>;
  /** Marks an Android app as not a game and rebuilds the Android games system. */
  markAppNotGame(packageName: string): Promise<void>;
}

/** The settings holder's operations the edits use, where the holder has them. */
interface HolderEdits {
  toggleVideoSound?(): Promise<void>;
  refreshAndroidGamesSystem?(): Promise<void>;
  _scanning?: { refreshDetectedSystems(holder: unknown): Promise<void> };
}

/** The library edits over a settings holder (the app's, or a test's). */
function libraryEditsOf(holder: unknown): GamesListLibraryEdits {
  const h = holder as HolderEdits;
  return {
    // Straight to the library, so a failed write reaches the screen (the favourites service only logs it).
    async toggleFavorite(game) {
      if (!game.romPath) throw new Error(`${game.romname} has no ROM path`);
      await GameQueries.toggleRomFavorite(game.romPath);
    },
    refreshDetectedSystems: async () => h._scanning?.refreshDetectedSystems(holder),
    toggleVideoSound: async () => h.toggleVideoSound?.(),
    async markAppNotGame(packageName) {
      await AndroidGamesService.setIsGame(packageName, false);
      await h.refreshAndroidGamesSystem?.();
    },
  };
}

/** The secondary display's shared record, when there is one. */
export function secondaryStateOf(env: GamesListEnvironment): SecondaryDisplayStateApi | null {
  return env.config.secondaryDisplayState;
}

/** The environment of a screen shown in the app: the scope's holders and services. */
export function gamesListEnvironmentOf(
  scope: AppScope,
  popRoute: () => void,
  dialogs: DialogNavigator | null,
  openSearch: GamesListEnvironment['openSearch'],
): GamesListEnvironment {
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
    folderUpload: objects.orvaSyncProvider,
    popRoute,
    dialogs,
    edits: libraryEditsOf(objects.configProvider),
    collectionEdits: scope.collectionsProvider,
    gameSettings: GameSettingsDialogOpener,
    openSearch,
    systemBackground: scope.systemBackgroundProvider,
    secondaryAchievements: SecondaryAchievementsController.forScreen({
      ra: () => scope.retroAchievementsProvider,
      state: () => objects.configProvider.secondaryDisplayState,
    }),
    availableSystems: () => objects.configProvider.detectedSystems,
    launchGame: launchGameWithDialog,
    openPreviewPlayer: (path) => new HtmlVideoPreviewPlayer(path),
    screenScraper: DetailsCardSeams.value.screenScraper,
    identify: ScreenScraperIdentify,
    artPackBackground: (folder) => scope.orvaAssetsProvider.getBackgroundForSystemSync(folder),
  };
}

/** The parts a hand-built environment (a test, a browser page) takes as the app has them, over its settings holder. */
export function gamesListDefaults(
  holder: unknown,
): Pick<
  GamesListEnvironment,
  | 'dialogs'
  | 'edits'
  | 'gameSettings'
  | 'openSearch'
  | 'systemBackground'
  | 'secondaryAchievements'
  | 'availableSystems'
  | 'launchGame'
  | 'openPreviewPlayer'
  | 'screenScraper'
  | 'identify'
  | 'artPackBackground'
> {
  return {
    dialogs: null,
    edits: libraryEditsOf(holder),
    gameSettings: GameSettingsDialogOpener,
    openSearch: async () => {},
    systemBackground: null,
    // No session holder here: now playing only.
    secondaryAchievements: SecondaryAchievementsController.forScreen({
      ra: () => null,
      state: () => (holder as { secondaryDisplayState?: AchievementsRecord | null }).secondaryDisplayState ?? null,
    }),
    availableSystems: () => (holder as { detectedSystems?: readonly SystemModel[] }).detectedSystems ?? [],
    launchGame: launchGameWithDialog,
    openPreviewPlayer: (path) => new HtmlVideoPreviewPlayer(path),
    screenScraper: DetailsCardSeams.value.screenScraper,
    identify: ScreenScraperIdentify,
    artPackBackground: () => null,
  };
}
