// The app-wide objects that the entry point creates and the app root holds,
// as the start-up, the root and the tab shell use them. Each subsystem's
// holder is reached through its interface here, so views and tests depend on
// the shape, not on the start-up that builds it.
import type { ComponentType, ReactNode } from 'react';
import type { TextRef } from '../l10n/text_ref';
import type { ConfigModel } from '../models/config_model';
import type { CustomSfxMap, SfxAction } from '../models/custom_sfx';
import type { DiscoveryBoard } from '../models/discovery/discovery_records';
import type { SystemModel } from '../models/system_model';
import type { ThemeProvider } from '../providers/theme_provider';
import type { ISyncProvider } from '../sync/sync_provider';
import type { SessionRestore } from '../services/orvasync/auth/auth_service';
import type { OrvaSyncFileFilter, OrvaSyncService } from '../sync/saves/orvasync_service';
import type { OrvaSyncFile } from '../services/orvasync/orvasync_file';
import type { CustomFolderUploadOutcome } from '../sync/providers/orvasync/orvasync_auto';
import type { ValueNotifier } from '../utils/value_notifier';
import type { ChangeNotifier } from '../utils/change_notifier';
import type { RommProvider } from '../services/romm/romm_provider';
import type { RommSavesProvider } from '../sync/providers/romm/romm_saves_provider';
import type { RetroAchievementsProvider } from '../providers/retro_achievements/retro_achievements_provider';

/** The play-session flags and end listeners, as the shell and the lifecycle read them (`GameSessionManager`). */
export interface GameSessionsApi {
  readonly isSessionActive: boolean;
  readonly isLaunchPending: boolean;
  checkPendingGameSession(): Promise<void>;
  addSessionEndListener(listener: () => void): void;
  removeSessionEndListener(listener: () => void): void;
}

/** The host's game-channel listener of `GameService`: game returns and the device screen. */
export interface GameServiceApi {
  readonly deviceScreenOn: ValueNotifier<boolean>;
  initializeAndroidGameListener(): Promise<void>;
}

/** What `GameResumeService` does when the app comes back to the foreground. */
export interface GameLaunchApi {
  handleAppResumed(): Promise<void>;
}

export type { SteamScraperApi } from '../services/steam/steam_scraper_service';
export type { ScraperRepositoryApi } from '../services/library_tools/scraper_repository_api';
export type { RaHashPolicyCache } from '../services/systems_update';
export type { TvDirectoryPickerApi } from '../providers/sqlite_config_provider/scan_driver_hooks';
export type { GameSessionPersistenceApi } from '../services/sessions/game_session_persistence';
export type { SaveFolderRepositoryApi } from '../services/saf_grant_service';
export type { UpdateAddressSource } from '../services/app_update_service';
export type { OrvaAssetsAddressSource } from '../services/art_pack_service';

/** The RomM link pass as a user-data move sees it (`RommLinkService`). */
export interface RommLinkApi {
  readonly isLinkPassRunning: boolean;
}

/** The pushes of play sessions to RomM as a user-data move sees them (`RommPlaytimeSyncService`). */
export interface RommPlaytimeSyncApi {
  readonly pushesInFlight: number;
}

/** The account notification channel the app scope starts (`NotificationService`). */
export interface NotificationServiceApi extends ChangeNotifier {
  connect(): Promise<void>;
  suspend(): void;
}

/** The scraping state the app scope holds (`ScrapingProvider`). */
export interface ScrapingProviderApi extends ChangeNotifier {
  readonly isScraping: boolean;
  /** Raised each time a scrape stored new artwork (the games list reloads its pictures). */
  readonly artworkUpdatedCounter: number;
}

/** What the achievements tab reads and calls of `RetroAchievementsProvider`. */
type RaTabMembers =
  | 'user'
  | 'userName'
  | 'isLoading'
  | 'errorMessage'
  | 'connectFailure'
  | 'apiKeyPersisted'
  | 'accountGeneration'
  | 'readGeneration'
  | 'achievementOfTheWeek'
  | 'aotwLoading'
  | 'awardsLoading'
  | 'recentUnlocksLoading'
  | 'recentlyPlayedLoading'
  | 'completionProgressLoading'
  | 'connect'
  | 'disconnect'
  // The dashboard hub: its five reads, their state and the offline recheck.
  | 'userSummary'
  | 'userAwards'
  | 'completionProgress'
  | 'recentUnlocks'
  | 'recentUnlocksError'
  | 'recentlyPlayedGames'
  | 'recentlyPlayedError'
  | 'aotwLoaded'
  | 'awardsLoaded'
  | 'recentUnlocksLoaded'
  | 'recentlyPlayedLoaded'
  | 'completionProgressLoaded'
  | 'dashboardIsStale'
  | 'markDashboardAttempted'
  | 'revalidateSession'
  | 'fetchGOTW'
  | 'fetchRecentUnlocks'
  | 'fetchRecentlyPlayedGames'
  | 'fetchUserAwards'
  | 'fetchCompletionProgress'
  | 'ownedWeekGame'
  // The unlocks and games sections: their paged lists and the games' filter.
  | 'unlocksListItems'
  | 'unlocksListLoaded'
  | 'unlocksListLoading'
  | 'unlocksListHasMore'
  | 'unlocksListError'
  | 'unlocksListIsStale'
  | 'loadUnlocksPage'
  | 'visibleGamesListItems'
  | 'gamesFilter'
  | 'setGamesFilter'
  | 'gamesListLoaded'
  | 'gamesListLoading'
  | 'gamesListHasMore'
  | 'gamesListError'
  | 'gamesFilterSearching'
  | 'gamesListIsStale'
  | 'loadGamesPage'
  | 'ensureGamesFilterResults'
  // The event weeks and the award cabinet.
  | 'getAnnualEventProgress'
  | 'getAwardProgress'
  | 'awardsError'
  | 'refreshAotwLocalGame'
  | 'aotwError'
  | 'aotwPersonalProgress'
  | 'aotwPersonalProgressLoading'
  // The per-game page: its record, the leaderboard reads and the comments.
  | 'isConnected'
  | 'gameProgressCache'
  | 'getGameInfoAndUserProgress'
  | 'getGameLeaderboards'
  | 'getUserGameLeaderboards'
  | 'getLeaderboardEntries'
  | 'getAchievementComments';

/** The RetroAchievements state the app scope holds (`RetroAchievementsProvider`). */
export interface RetroAchievementsProviderApi extends ChangeNotifier, Pick<RetroAchievementsProvider, RaTabMembers> {
  initialize(): Promise<void>;
  /** True once a sign-in or the automatic login read the user's profile; the footers show achievements only then. */
  readonly isSignedIn: boolean;
  /** The key for catalogue reads; empty when signed out. */
  catalogueApiKey(): Promise<string>;
  invalidateCachedReads(): void;
}

/** The discovery board the app scope holds (`DiscoveryProvider`). */
export interface DiscoveryProviderApi extends ChangeNotifier {
  readonly board: DiscoveryBoard | null;
  /** A load or reroll runs. */
  readonly isLoading: boolean;
  /** The last load failed. */
  readonly hasError: boolean;
  load(options?: { force?: boolean; hiddenSystems?: ReadonlySet<string> | Iterable<string> }): Promise<void>;
  reroll(slotId: string): Promise<void>;
  /** Owes a reload after games were hidden or shown. */
  markStale(): void;
}

/** The collections the app scope holds (`CollectionsProvider`). */
export interface CollectionsProviderApi extends ChangeNotifier {
  load(): Promise<void>;
  /** Whether any collection holds the game of this ROM path (the game views' collection badge). */
  isInAnyCollection(romPath: string): boolean;
  /** The revision of one collection, raised when its games change; 0 for an id it does not know. */
  collectionRevision(collectionId: string): number;
  /** The ROM paths a smart collection matched at its last evaluation; none for a manual or unevaluated one. */
  smartPathsFor(collectionId: string): ReadonlySet<string> | null;
  /** What the games list shows of one collection; none for an id it does not know. */
  byId(collectionId: string): CollectionSummary | null;
  /** The games in any collection, each counted once (the systems tab's collections card; none counts 0). */
  readonly totalGameCount?: number;
}

/** One collection as the games list's empty state reads it. */
export interface CollectionSummary {
  readonly id: string;
  readonly isSmart: boolean;
  /** A smart collection whose stored rules cannot be read. */
  readonly hasInvalidRules: boolean;
}

/** The user-data and media folders with the catalogue's file extensions. */
export interface FileProviderApi extends ChangeNotifier {
  initialize(): Promise<void>;
  /** The ES-DE folder's settings read again (after an import). */
  refreshEsde(): Promise<void>;
}

/** The cloud account session. */
export interface AuthServiceApi extends ChangeNotifier {
  readonly isAuthenticated: boolean;
  /** The signed-in account, none until the host has sent it. */
  readonly user: { readonly id: string; readonly username: string; readonly emailVerified: boolean } | null;
  initialize(): Promise<SessionRestore>;
  restoreSession(): Promise<SessionRestore>;
  getProfile(): Promise<Record<string, unknown>>;
  logout(): Promise<void>;
}

/** The shared record of the second screen (`SecondaryDisplayState`); it tells its listeners when its record changes. */
export interface SecondaryDisplayStateApi {
  /** None before the first exchange with the second screen. */
  readonly data: { readonly isSecondaryActive: boolean; readonly screenshotAccessEnabled?: boolean; readonly systemName?: string } | null;
  updateState(changes: Readonly<Record<string, unknown>>): void;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The settings state holder: the settings record and the detected systems. */
export interface ConfigHolderApi extends ChangeNotifier {
  readonly config: ConfigModel;
  readonly detectedSystems: readonly SystemModel[];
  readonly isInitialized: boolean;
  readonly isLoading: boolean;
  readonly hasPendingStartupScan: boolean;
  /** None while the second screen is not wired. */
  readonly secondaryDisplayState: SecondaryDisplayStateApi | null;
  /** Whether the second screen is active (false while there is no shared record). */
  readonly isSecondaryActive: boolean;
  initialize(): Promise<void>;
  /** Whether a start-up scan was pending; clears the flag. */
  consumeStartupScan(): boolean;
  /** Marks setup as completed in the settings row (reverting on failure) and notifies. */
  completeSetup(): Promise<void>;
  /** Stores the active save-sync provider id in the settings row. */
  updateActiveSyncProvider(providerId: string): Promise<void>;
  /** The catalogue's systems and emulators read again (new definition files). */
  reloadSystemDefinitions(): Promise<void>;
  /** Settles once no scan of this holder runs. */
  whenScansIdle(): Promise<void>;
  /** A full library scan that does not wait for Android storage. */
  scanSystems(): Promise<void>;
  // The scan state and the operations the setup wizard uses.
  readonly isScanning: boolean;
  /** Set when the last scan ended without failing; cleared when one starts. */
  readonly scanCompleted: boolean;
  /** The last error text; none after a successful action. */
  readonly errorMessage: string | null;
  /** `errorMessage` as its key and values, when the app worded it. */
  readonly errorWords: TextRef | null;
  clearError(): void;
  /** Writes the settings row when at least one ROM folder is configured; a failed write reaches the caller. */
  saveConfig(): Promise<void>;
  // What the setup wizard's steps read and change besides.
  readonly isDatabaseReady: boolean;
  /** The scan's status line; empty when there is none. */
  readonly scanStatus: string;
  readonly scannedSystems: number;
  readonly totalSystemsToScan: number;
  /** 0..1 */
  readonly scanProgress: number;
  readonly detectedRealSystems: readonly SystemModel[];
  /** The database closed and everything loaded again for the user-data folder now in use. */
  reinitialize(): Promise<void>;
  updateAppLanguage(code: string): Promise<void>;
  /** Imports a picked sound file as one action's sound; a refused file or failed save reaches the caller, the previous sound stays. */
  importCustomSfx(action: SfxAction, sourcePath: string, displayName: string): Promise<void>;
  resetCustomSfx(action: SfxAction): Promise<void>;
  updateEsdeFolderPath(path: string): Promise<void>;
  /** Adds a ROM folder (never a sixth, a duplicate or a transient portal path); a failed store reaches the caller. */
  addRomFolder(path: string, options?: { scan?: boolean }): Promise<void>;
  /** Re-reads the all-files access grant; never fails. */
  refreshAllFilesAccess(): Promise<void>;
  /** Hides or shows the app on the second screen (saved, published, the host asked); the colour is the theme's page background as ARGB. */
  updateHideBottomScreen(hide: boolean, backgroundColor: number): Promise<void>;
  // The second screen's settings (each stored and mirrored into its shared record) and the access answer.
  updateFanartDimLevel(level: number): Promise<void>;
  updateSecondaryHideSystemLogo(hide: boolean): Promise<void>;
  updateNowPlayingDimDelay(seconds: number): Promise<void>;
  updateNowPlayingDimLevel(level: number): Promise<void>;
  updateDockEnabled(on: boolean): Promise<void>;
  updateDockSlotCount(count: number): Promise<void>;
  /** Puts the platform's screenshot-access answer into the shared record. */
  pushScreenshotAccess(enabled: boolean): void;
}

/** The scanning operations on the settings holder. */
export interface ConfigScanningApi {
  scanSystems(holder: ConfigHolderApi, options: { waitForAndroidStorage: boolean }): Promise<void>;
  rescanSystemSilent(holder: ConfigHolderApi, system: SystemModel): Promise<unknown>;
}

/** The second-screen operations on the settings holder. */
export interface ConfigSecondaryDisplayApi {
  markAppReady(holder: ConfigHolderApi): Promise<void>;
  setSetupWizardActive(holder: ConfigHolderApi, active: boolean): void;
  reapplySecondaryDisplay(holder: ConfigHolderApi): Promise<void>;
  refreshSecondaryScreenshotAccess(holder: ConfigHolderApi): Promise<void>;
  resetSecondaryInGameState(holder: ConfigHolderApi): void;
}

/** The games of every detected system. */
export interface DatabaseProviderApi extends ChangeNotifier {
  /** Starts reading the games for the first load while the start-up goes on. */
  readGamesAhead?(): Promise<void>;
  initialize(): Promise<void>;
  refresh(): Promise<void>;
  refreshSystem(folderName: string): Promise<void>;
}

/** The client of the cloud sync API. */
/** The client of the cloud sync host. */
export type OrvaSyncServiceApi = OrvaSyncService;

/** The cloud upload of one custom save folder and the notice of its result (the games list runs it when it opens a system). */
export interface CustomSaveFolderUploadApi {
  syncCustomSaveFolder(systemFolderName: string, emulatorSlug: string): Promise<CustomFolderUploadOutcome>;
  /** Shows, replaces or clears the error notice of one folder. */
  reportAutoFolderUpload(emulatorSlug: string, outcome: CustomFolderUploadOutcome, systemFolderName: string, title: string): void;
}

/** The cloud save-sync engine. */
export interface OrvaSyncProviderApi extends ChangeNotifier, CustomSaveFolderUploadApi {
  readonly isSyncing: boolean;
  setAuthService(auth: AuthServiceApi): void;
  /** Used and total bytes, none until the host answered. */
  readonly quota: { readonly usedQuota: number; readonly totalQuota: number; readonly usedQuotaFormatted: string; readonly totalQuotaFormatted: string } | null;
  readonly onlineFiles: readonly OrvaSyncFile[];
  readonly onlineTotal: number;
  readonly isLoadingOnline: boolean;
  readonly onlineLoadFailed: boolean;
  /** The choices of the save list's system and emulator menus. */
  readonly onlineSystems: readonly string[];
  readonly onlineEmulators: readonly string[];
  /** Counted from 1. */
  readonly onlinePage: number;
  readonly hasOnlineNext: boolean;
  readonly onlineFilter: OrvaSyncFileFilter;
  loadQuota(): Promise<boolean>;
  loadOnlineFiles(): Promise<boolean>;
  setOnlineFilter(filter: OrvaSyncFileFilter): Promise<boolean>;
  nextOnlinePage(): Promise<void>;
  previousOnlinePage(): Promise<void>;
  deleteOnlineFile(id: string): Promise<boolean>;
  /** The counters of the pass running or last run: its share done (0 to 1) and its files. */
  readonly syncProgress: number;
  readonly uploadedFiles: number;
  readonly skippedFiles: number;
  readonly leftForLaunchFiles: number;
  /** Ends a running custom folder upload after its current file. */
  cancelCustomFolderUpload(): void;
  /** Dismisses the automatic-upload notice of one custom folder. */
  clearAutoFolderUploadNotice(systemFolderName: string, emulatorSlug: string): void;
}

/** One save-sync provider (`ISyncProvider`). */
export type SyncProviderApi = ISyncProvider;

/** The one owner of save sync (`SyncManager`), as the start-up and the shell use it. */
export interface SyncManagerApi extends ChangeNotifier {
  readonly active: ISyncProvider | null;
  readonly activeProviderId: string;
  register(provider: ISyncProvider): void;
  restoreActive(id: string): void;
  provider(id: string): ISyncProvider | null;
  /** Makes the provider active and hands its id to `persist`; false for an unknown id. */
  setActive(id: string, persist: (id: string) => Promise<void>): Promise<boolean>;
}

/** The RomM connection, catalogue and downloads. */
export type RommProviderApi = RommProvider;

/** The RomM saves holder of one connection, as the saves tab reads it (screens do not import the sync layer). */
export type RommSavesApi = RommSavesProvider;

/** The sound effects as the start-up configures them. */
export interface SoundEffectsApi {
  readonly enabled: boolean;
  setVolume(volume: number): void;
  setEnabled(enabled: boolean): void;
  setCustomSounds(sounds: CustomSfxMap): Promise<void>;
  /** The engine and the sound files wait for `engineAfter` (unless a sound is asked for first). */
  init(engineAfter?: Promise<unknown>): Promise<void>;
}

/** The eight objects `main` makes and hands to the app root, in the root's order. */
export interface AppObjects {
  readonly fileProvider: FileProviderApi;
  readonly authService: AuthServiceApi;
  readonly configProvider: ConfigHolderApi;
  readonly databaseProvider: DatabaseProviderApi;
  readonly orvaSyncService: OrvaSyncServiceApi;
  readonly orvaSyncProvider: OrvaSyncProviderApi;
  readonly rommProvider: RommProviderApi;
  readonly themeProvider: ThemeProvider;
}

/** The music player's lifecycle calls. */
export interface MusicLifecycleApi {
  appPaused(): void;
  appResumed(): void;
  dispose(): void;
}

/** An app-wide listener that posts in-app notices while the main screen is shown; it wraps the screen's content. */
export type NotificationListener = ComponentType<{ children?: ReactNode }>;

export interface AppServices {
  readonly syncManager: SyncManagerApi;
  readonly gameSessions: GameSessionsApi;
  readonly deviceScreenOn: ValueNotifier<boolean>;
  readonly gameLaunch: GameLaunchApi;
  readonly music: MusicLifecycleApi;
  readonly scanning: ConfigScanningApi;
  readonly secondaryDisplay: ConfigSecondaryDisplayApi;
  /** Outermost first. */
  readonly notificationListeners: readonly NotificationListener[];
}
