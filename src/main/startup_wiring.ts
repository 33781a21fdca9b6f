// What the start-up creates or calls, grouped by subsystem. Each group is made
// by one function below: that function is the subsystem's one swap point,
// where a stand-in gives way to the real thing when it lands (see
// src/main/README.md, "Swapping a stand-in"). Tests give their own wiring.
import type { ComponentType, ReactElement } from 'react';
import { FileProvider } from '../providers/file_provider';
import { SqliteDatabaseProvider } from '../providers/sqlite_database_provider';
import { refreshOnPulledPlayTime } from '../services/romm/playtime/pulled_play_time';
import { SqliteConfigScanningApi } from '../providers/sqlite_config_provider/sqlite_config_scanning';
import { ThemeProvider } from '../providers/theme_provider';
import type { MyAppProps } from '../screens/app_shell/my_app';
import { rootNavigatorKey } from '../app_context/root_navigator_key';
import { ScreenStateHooks } from '../screens/app_shell/screen_state_hook';
import { DefaultShellChores, RaMatchChores, type ShellChores } from '../app_context/shell_chores';
import { deviceLocaleText } from '../screens/startup/startup_language';
import type { DetailsFooterRules, RaMediaServerSetting, SyncStatusIconView } from '../widgets/games/game_view_services';
import { OrvaSyncStatusIcon } from '../widgets/orva_sync/orva_sync_status_icon';
import type { DetailsCardServices } from '../widgets/games/details/details_services';
import type { GameAchievementsApi } from '../widgets/games/game_view_services';
import { GameDetailsAchievementsTab } from '../widgets/achievements/game_details_achievements_tab';
import { RaDetailsCardHelper, RaGameAchievements } from '../widgets/achievements/ra_game_view_services';
import { RaAchievementsScreens } from '../screens/retro_achievements_screen/game_page/ra_game_page_route';
import { RommLinkRunner } from '../services/romm/link/romm_link_runner';
import { detailsFooterRules } from '../widgets/games/details/achievements_indicator_rule';
import { RetroAchievementsHashService } from '../services/retro_achievements/ra_hash_service';
import type { SmartCollectionsApi } from '../services/collections/smart_collections_api';
import { SmartCollectionsService } from '../services/collections/smart_collections_service';
import { UpdateAddressPreferences } from '../services/app_update_service';
import { OrvaAssetsAddressPreferences } from '../services/art_pack_service';
import { RaMediaServer } from '../services/retro_achievements/ra_media_server';
import { GameSessionPersistence, GameSessionServices, type RaLibraryMatchRunnerApi, type RommPlaytimeServiceApi } from '../services/sessions';
import { RommPlaytimeService } from '../services/romm/playtime/romm_playtime_service';
import { RaLibraryMatchRunner } from '../services/retro_achievements/ra_library_match';
import { DirectoryPickerOnDemand } from '../widgets/directory_picker/directory_picker_on_demand';
import { ScraperRepository } from '../services/screenscraper/scraper_repository';
import { SfxService } from '../services/sfx_service';
import { OrvaSyncSaveFolderRepository } from '../repositories/orva_sync_save_folder_repository';
import { SyncManager } from '../sync/sync_manager';
import { AuthService } from '../services/orvasync/auth/auth_service';
import type { OrvaSyncProvider } from '../sync/providers/orvasync/orvasync_provider';
import { updateShellChores } from '../widgets/update_dialogs/update_shell_chores';
import type {
  AuthServiceApi,
  ConfigHolderApi,
  ConfigScanningApi,
  ConfigSecondaryDisplayApi,
  DatabaseProviderApi,
  FileProviderApi,
  GameLaunchApi,
  GameServiceApi,
  GameSessionPersistenceApi,
  GameSessionsApi,
  OrvaAssetsAddressSource,
  OrvaSyncProviderApi,
  OrvaSyncServiceApi,
  RommLinkApi,
  RommPlaytimeSyncApi,
  RommProviderApi,
  RaHashPolicyCache,
  SaveFolderRepositoryApi,
  ScraperRepositoryApi,
  SoundEffectsApi,
  SteamScraperApi,
  SyncManagerApi,
  SyncProviderApi,
  TvDirectoryPickerApi,
  UpdateAddressSource,
} from '../app_context/app_objects';
import { AppConfigHolder, AppSecondaryDisplay } from './app_config_holder';
import { defaultNotificationListeners, MusicPlayerLifecycle, type MusicLifecycleApi, type NotificationListener } from './app_services';
import { allowLandscapeOnly, hideSystemBars } from './browser_display';
import { installErrorHook } from '../utils/toolkit_errors';

/** Where the engine's screen tree is shown. */
export interface RootView {
  /** Makes the element the root of the screen tree, committed before this returns. */
  show(element: ReactElement): void;
  /** Resolves once the current frame has been drawn. */
  endOfFrame(): Promise<void>;
}

/** 1. Start-up, app shell and core services. */
interface ShellWiring {
  /** The video backend, the error hook, the system bars, the orientations. */
  registerVideoBackend(): void;
  installErrorHook(): void;
  hideSystemBars(): Promise<void>;
  allowLandscapeOnly(): Promise<void>;
  deviceLocale(): string | null;
  /** What the tab shell runs after its first frame and on its tabs' behalf. */
  readonly chores: ShellChores;
  /** Around the main screen, outermost first. */
  readonly notificationListeners: readonly NotificationListener[];
  /** The app root (`MyApp`), whose code loads while the start-up runs. */
  loadAppRoot(): Promise<ComponentType<MyAppProps>>;
}

/** 2 and 4. The library: files, settings and detected systems, games, scanning. */
interface LibraryWiring {
  createFileProvider(): FileProviderApi;
  createConfigProvider(): ConfigHolderApi;
  createDatabaseProvider(): DatabaseProviderApi;
  readonly scanning: ConfigScanningApi;
}

/** 3. Themes and sound. */
interface ThemesAndSoundWiring {
  createThemeProvider(): Promise<ThemeProvider>;
  readonly sfx: SoundEffectsApi;
  /** Replaces the sound effects' screen-on predicate. */
  setSfxScreenOn(predicate: () => boolean): void;
  readonly music: MusicLifecycleApi;
}

/** 5. Game launching and play sessions. */
interface LaunchWiring {
  readonly gameService: GameServiceApi;
  readonly gameSessions: GameSessionsApi;
  readonly gameLaunch: GameLaunchApi;
  /** The skip-scan flag a session cut short by a killed app leaves behind. */
  readonly sessionPersistence: GameSessionPersistenceApi;
}

/** 6. The systems home screen and first-run setup. */
interface SystemsHomeWiring {
  /** The gamepad-driven folder browser the ROM folder choice opens. */
  readonly folderPicker: TvDirectoryPickerApi;
}

/** 9. Metadata and media scraping. */
interface ScrapingWiring {
  readonly steamScraper: SteamScraperApi;
  readonly scraperRepository: ScraperRepositoryApi;
}

/** 10. RetroAchievements matching: the library match the tab shell runs. */
interface AchievementsWiring {
  readonly libraryMatch: ShellChores['raMatch'];
  /** The hash policies a new definitions set clears. */
  readonly hashPolicies: RaHashPolicyCache;
  /** The match run a game launch pauses. */
  readonly matchRunner: RaLibraryMatchRunnerApi;
  /** The address game icons and badges are loaded from. */
  readonly mediaServer: RaMediaServerSetting;
  /** 11. The game views' achievements load and dialog. */
  readonly gameAchievements: GameAchievementsApi;
  /** 10 and 11. What the details card calls of the RetroAchievements helper and the achievements screens. */
  readonly detailsCard: Pick<DetailsCardServices, 'retroAchievements' | 'achievementsTab' | 'achievementsScreens'>;
}

/** 13. The cloud account and save sync. */
interface SaveSyncWiring {
  createAuthService(): AuthServiceApi;
  createOrvaSyncService(): Promise<OrvaSyncServiceApi>;
  createOrvaSyncProvider(service: OrvaSyncServiceApi): Promise<OrvaSyncProvider>;
  createOrvaSyncAdapter(provider: OrvaSyncProvider): Promise<SyncProviderApi>;
  readonly syncManager: SyncManagerApi;
}

/** 14. The saves screens: the custom save folders. */
interface SavesWiring {
  readonly saveFolders: SaveFolderRepositoryApi;
  /** The per-game sync status icon of the game views' footer (`OrvaSyncStatusIcon`). */
  readonly syncStatusIcon: SyncStatusIconView;
}

/** 8. Game details: what the game views share with the details card. */
interface GameDetailsWiring {
  /** `GameDetailsFooter`'s rule for the achievements indicator. */
  readonly detailsFooter: DetailsFooterRules;
}

/** 15 and 16. RomM: the app-wide state, linking, its save and playtime sync. */
interface RommWiring {
  createRommProvider(): Promise<RommProviderApi>;
  createRommSyncProvider(romm: RommProviderApi, orvaSync: OrvaSyncProviderApi): Promise<SyncProviderApi>;
  readonly linkService: RommLinkApi;
  readonly playtimeSync: RommPlaytimeSyncApi;
  /** The queue a finished play session is handed to. */
  readonly playtimeService: RommPlaytimeServiceApi;
}

/** 12. Collections, discovery and search: what the games lists call of them. */
interface CollectionsWiring {
  readonly smartCollections: SmartCollectionsApi;
}

/** Everything the start-up creates or calls, by subsystem, so tests can give their own. */
export interface StartupWiring {
  readonly root: RootView;
  readonly shell: ShellWiring;
  readonly library: LibraryWiring;
  readonly themesAndSound: ThemesAndSoundWiring;
  readonly launch: LaunchWiring;
  readonly scraping: ScrapingWiring;
  readonly achievements: AchievementsWiring;
  readonly saveSync: SaveSyncWiring;
  readonly romm: RommWiring;
  readonly systemsHome: SystemsHomeWiring;
  readonly saves: SavesWiring;
  readonly collections: CollectionsWiring;
  readonly gameDetails: GameDetailsWiring;
  /** 17. The second screen. */
  readonly secondaryDisplay: ConfigSecondaryDisplayApi;
  readonly settings: SettingsWiring;
}

/** 18. The settings screens: the service addresses they set. */
interface SettingsWiring {
  readonly updateAddresses: UpdateAddressSource;
  readonly artPackAddresses: OrvaAssetsAddressSource;
}

// --- the swap points, one per subsystem -------------------------------------------------

function shellWiring(achievements: AchievementsWiring, late: LateCode): ShellWiring {
  return {
    registerVideoBackend: () => {
      // Previews play in the page's own video element; there is nothing to register.
    },
    installErrorHook,
    hideSystemBars,
    allowLandscapeOnly,
    deviceLocale: deviceLocaleText,
    // The update checks are real; their service addresses are settings, empty unless the player sets them.
    chores: { ...DefaultShellChores, ...updateShellChores(rootNavigatorKey()), raMatch: achievements.libraryMatch },
    notificationListeners: defaultNotificationListeners(),
    loadAppRoot: async () => (await late.appRoot).MyApp,
  };
}

function libraryWiring(): LibraryWiring {
  return {
    createFileProvider: () => new FileProvider(),
    createConfigProvider: () => new AppConfigHolder(),
    createDatabaseProvider: () => {
      const games = new SqliteDatabaseProvider();
      // Time played on other devices changes play times behind the cache's back.
      refreshOnPulledPlayTime(games);
      return games;
    },
    scanning: SqliteConfigScanningApi,
  };
}

function themesAndSoundWiring(): ThemesAndSoundWiring {
  return {
    createThemeProvider: () => ThemeProvider.create(),
    sfx: SfxService.instance,
    setSfxScreenOn: (predicate) => {
      SfxService.configure({ isScreenOn: predicate });
    },
    music: MusicPlayerLifecycle,
  };
}

function launchWiring(achievements: AchievementsWiring, saveSync: SaveSyncWiring, romm: RommWiring, music: MusicLifecycleApi): LaunchWiring {
  const sessions = GameSessionServices.install({
    syncManager: saveSync.syncManager,
    raMatchRunner: achievements.matchRunner,
    rommPlaytime: romm.playtimeService,
    music,
    screenStateCallback: (screenOn) => ScreenStateHooks.report(screenOn),
  });
  return {
    gameService: sessions.gameService,
    gameSessions: sessions.sessions,
    gameLaunch: sessions.gameLaunch,
    sessionPersistence: GameSessionPersistence,
  };
}

function systemsHomeWiring(): SystemsHomeWiring {
  return { folderPicker: DirectoryPickerOnDemand };
}

/** The Steam scrape, its code loaded on demand; nothing is in flight before it has loaded. */
function lateSteamScraper(code: LateCode['steamScraper']): SteamScraperApi {
  let loaded: SteamScraperApi | null = null;
  void code.then((m) => (loaded = m.SteamScraperService), () => {});
  return {
    get isScrapeInFlight() {
      return loaded?.isScrapeInFlight ?? false;
    },
    scrapeSteamGames: async (options) => (await code).SteamScraperService.scrapeSteamGames(options),
  };
}

function scrapingWiring(late: LateCode): ScrapingWiring {
  return { steamScraper: lateSteamScraper(late.steamScraper), scraperRepository: ScraperRepository };
}

function achievementsWiring(): AchievementsWiring {
  return {
    libraryMatch: RaMatchChores,
    hashPolicies: RetroAchievementsHashService,
    matchRunner: RaLibraryMatchRunner,
    mediaServer: RaMediaServer.reading(),
    gameAchievements: RaGameAchievements,
    detailsCard: {
      retroAchievements: RaDetailsCardHelper,
      achievementsTab: GameDetailsAchievementsTab,
      achievementsScreens: RaAchievementsScreens,
    },
  };
}

/**
 * The code of what the start-up only needs late (the app root, cloud save sync, RomM, the Steam scrape) lives in chunks of its own.
 * They are asked for when the wiring is made, so they load while the start-up waits on the host instead of before
 * its first step; each step that needs one awaits its chunk.
 */
interface LateCode {
  readonly appRoot: Promise<typeof import('../screens/app_shell/my_app')>;
  readonly orvaSync: Promise<typeof import('./late_orva_sync')>;
  readonly romm: Promise<typeof import('../services/romm/romm_provider')>;
  readonly rommSync: Promise<typeof import('../sync/providers/romm/romm_sync_provider')>;
  readonly steamScraper: Promise<typeof import('../services/steam/steam_scraper_service')>;
}

function quietly<T>(loading: Promise<T>): Promise<T> {
  // A failed load reaches the step that awaits it, not the page's unhandled-rejection report beforehand.
  loading.catch(() => {});
  return loading;
}

function loadLateCode(): LateCode {
  return {
    appRoot: quietly(import('../screens/app_shell/my_app')),
    orvaSync: quietly(import('./late_orva_sync')),
    romm: quietly(import('../services/romm/romm_provider')),
    rommSync: quietly(import('../sync/providers/romm/romm_sync_provider')),
    steamScraper: quietly(import('../services/steam/steam_scraper_service')),
  };
}

function saveSyncWiring(late: LateCode): SaveSyncWiring {
  return {
    createAuthService: () => new AuthService(),
    createOrvaSyncService: async () => new (await late.orvaSync).OrvaSyncService(),
    createOrvaSyncProvider: async (service) => new (await late.orvaSync).OrvaSyncProvider(service),
    createOrvaSyncAdapter: async (provider) => new (await late.orvaSync).OrvaSyncAdapter(provider),
    syncManager: SyncManager.instance,
  };
}

function savesWiring(): SavesWiring {
  return { saveFolders: OrvaSyncSaveFolderRepository, syncStatusIcon: OrvaSyncStatusIcon };
}

function gameDetailsWiring(): GameDetailsWiring {
  return { detailsFooter: detailsFooterRules };
}

function collectionsWiring(): CollectionsWiring {
  return { smartCollections: SmartCollectionsService };
}

function settingsWiring(): SettingsWiring {
  return { updateAddresses: new UpdateAddressPreferences(), artPackAddresses: new OrvaAssetsAddressPreferences() };
}

function rommWiring(late: LateCode): RommWiring {
  return {
    createRommProvider: async () => new (await late.romm).RommProvider({ playtime: RommPlaytimeService }),
    createRommSyncProvider: async (romm) => new (await late.rommSync).RomMSyncProvider(romm, { syncManager: SyncManager.instance }),
    linkService: { get isLinkPassRunning() { return RommLinkRunner.isRunning; } },
    playtimeSync: RommPlaytimeService,
    playtimeService: RommPlaytimeService,
  };
}

/** The wiring of the app: each subsystem's real services. */
export function defaultWiring(root: RootView, late: LateCode = loadLateCode()): StartupWiring {
  const achievements = achievementsWiring();
  const themesAndSound = themesAndSoundWiring();
  const saveSync = saveSyncWiring(late);
  const romm = rommWiring(late);
  return {
    root,
    shell: shellWiring(achievements, late),
    library: libraryWiring(),
    themesAndSound,
    launch: launchWiring(achievements, saveSync, romm, themesAndSound.music),
    scraping: scrapingWiring(late),
    achievements,
    saveSync,
    romm,
    systemsHome: systemsHomeWiring(),
    saves: savesWiring(),
    collections: collectionsWiring(),
    gameDetails: gameDetailsWiring(),
    secondaryDisplay: AppSecondaryDisplay,
    settings: settingsWiring(),
  };
}
