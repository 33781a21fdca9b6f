// The entry point of the main display engine: the loading screen at once, the
// wait for a usable user-data folder, the log file, the display and the
// app-wide services in a fixed order, then the app root and the sound effects.
// Each step's order carries a dependency (see src/main/README.md).
import type { ReactElement } from 'react';
import {
  DatabaseDamagedError,
  DatabaseNotWritableError,
  DatabaseTooNewError,
  DatabaseUnreadableError,
  SqliteService,
} from '../data/datasources/sqlite_service';
import { appLocale } from '../l10n/app_locale';
import { builtInTableEntries } from '../l10n/string_tables';
import type { SystemModel } from '../models/system_model';
import { platform } from '../platform';
import { FileProvider } from '../providers/file_provider';
import { ThemeProvider } from '../providers/theme_provider';
import { SqliteDatabaseProvider } from '../providers/sqlite_database_provider';
import { SfxService } from '../services/sfx_service';
import { AppConfigHolder } from './app_config_holder';
import { MyApp, rootNavigatorKey } from '../screens/app_shell/my_app';
import { DefaultShellChores, type ShellChores } from '../screens/app_shell/shell_chores';
import { StartupLoadingApp, StartupStorageErrorApp, StartupStorageProblem } from '../screens/startup/startup_screens';
import { deviceLocaleText } from '../screens/startup/startup_language';
import { ConfigService, UserDataProblem } from '../services/config_service';
import { CredentialStore } from '../services/credential_store';
// Loading the ES-DE import installs its busy signal (the user-data move waits for a running import).
import '../services/esde_import_service';
import type { ValueNotifier } from '../services/gamepad/gamepad_navigation';
import { LoggerService, errorText } from '../services/logger_service';
import { samePath } from '../services/user_data_move/move_paths';
import { parentPath } from '../utils/file_utils';
import { ImageCache } from '../utils/image_cache';
import { updateShellChores } from '../widgets/update_dialogs/update_shell_chores';
import type {
  AppObjects,
  AuthServiceApi,
  ConfigHolderApi,
  ConfigScanningApi,
  DatabaseProviderApi,
  FileProviderApi,
  OrvaSyncProviderApi,
  OrvaSyncServiceApi,
  RommProviderApi,
  SoundEffectsApi,
  SyncManagerApi,
  SyncProviderApi,
} from './app_objects';
import { defaultAppServices, type AppServices } from './app_services';
import {
  StandInAuthService,
  StandInGameService,
  StandInGameSessionManager,
  StandInOrvaSyncProvider,
  StandInOrvaSyncService,
  StandInRommProvider,
  StandInScraperRepository,
  StandInSteamScraperService,
  StandInSyncManager,
  StandInSyncProvider,
  type GameSessionsApi,
} from './stand_ins';

const log = () => LoggerService.instance;

/** Where the engine's screen tree is shown. */
export interface RootView {
  /** Makes the element the root of the screen tree, committed before this returns. */
  show(element: ReactElement): void;
  /** Resolves once the current frame has been drawn. */
  endOfFrame(): Promise<void>;
}

/** Everything the start-up creates or calls, so tests can give their own. */
export interface StartupWiring {
  readonly root: RootView;
  /** Steps 6 to 9: the video backend, the error hook, the system bars, the orientations. */
  registerVideoBackend(): void;
  installErrorHook(): void;
  hideSystemBars(): Promise<void>;
  allowLandscapeOnly(): Promise<void>;
  deviceLocale(): string | null;
  createFileProvider(): FileProviderApi;
  createAuthService(): AuthServiceApi;
  createConfigProvider(): ConfigHolderApi;
  createDatabaseProvider(): DatabaseProviderApi;
  readonly steamScraper: { scrapeSteamGames(options: { provider: DatabaseProviderApi }): Promise<void> };
  readonly gameService: { initializeAndroidGameListener(): Promise<void>; readonly deviceScreenOn: ValueNotifier<boolean> };
  readonly gameSessions: GameSessionsApi;
  createThemeProvider(): Promise<ThemeProvider>;
  createOrvaSyncService(): OrvaSyncServiceApi;
  createOrvaSyncProvider(service: OrvaSyncServiceApi): OrvaSyncProviderApi;
  createOrvaSyncAdapter(provider: OrvaSyncProviderApi): SyncProviderApi;
  readonly syncManager: SyncManagerApi;
  readonly scraperRepository: { migrateLegacyPasswordToCredentialStore(): Promise<void> };
  createRommProvider(): RommProviderApi;
  createRommSyncProvider(romm: RommProviderApi, orvaSync: OrvaSyncProviderApi): SyncProviderApi;
  readonly scanning: ConfigScanningApi;
  readonly sfx: SoundEffectsApi;
  /** Replaces the sound effects' screen-on predicate. */
  setSfxScreenOn(predicate: () => boolean): void;
  /** The rest of the services the root hands down. */
  readonly services: Omit<AppServices, 'syncManager' | 'gameSessions' | 'deviceScreenOn' | 'scanning'>;
  /** What the tab shell runs after its first frame and on its tabs' behalf. */
  readonly chores: ShellChores;
}

/** The wiring of the app: the real services where they exist, stand-ins for the rest. */
export function defaultWiring(root: RootView): StartupWiring {
  const sessions = new StandInGameSessionManager();
  const gameService = new StandInGameService(sessions);
  const base = defaultAppServices();
  const sfx = SfxService.instance;
  return {
    root,
    registerVideoBackend: () => {
      // Previews play in the page's own video element; there is nothing to register.
    },
    installErrorHook,
    hideSystemBars,
    allowLandscapeOnly,
    deviceLocale: deviceLocaleText,
    createFileProvider: () => new FileProvider(),
    createAuthService: () => new StandInAuthService(),
    createConfigProvider: () => new AppConfigHolder(),
    createDatabaseProvider: () => new SqliteDatabaseProvider(),
    steamScraper: StandInSteamScraperService,
    gameService,
    gameSessions: sessions,
    createThemeProvider: () => ThemeProvider.create(),
    createOrvaSyncService: () => new StandInOrvaSyncService(),
    createOrvaSyncProvider: (service) => new StandInOrvaSyncProvider(service),
    createOrvaSyncAdapter: (provider) => new StandInSyncProvider('orvasync', provider),
    syncManager: StandInSyncManager.instance,
    scraperRepository: StandInScraperRepository,
    createRommProvider: () => new StandInRommProvider(),
    createRommSyncProvider: (romm) => new StandInSyncProvider('romm', romm),
    scanning: base.scanning,
    sfx,
    setSfxScreenOn: (predicate) => {
      SfxService.isScreenOn = predicate;
    },
    services: { gameLaunch: base.gameLaunch, music: base.music, secondaryDisplay: base.secondaryDisplay },
    // The update checks are real; their service addresses are settings, empty unless the player sets them.
    chores: { ...DefaultShellChores, ...updateShellChores(rootNavigatorKey()) },
  };
}

// --- the storage wait -------------------------------------------------------------

const DEFAULT_FOLDER_LINE = 'Continuing without it: the default folder, this session only';

interface StorageChoices {
  useDefault: boolean;
  startEmpty: boolean;
}

/**
 * Shows the storage error screen until the player's first choice, then the
 * loading screen again. A later press only adds its choice; `onRetry` runs
 * when Retry is the first.
 */
async function awaitStorageChoice(
  root: RootView,
  screen: { path: string | null; problem: StartupStorageProblem; createFailed: boolean; offersDefault: boolean },
  onRetry: () => void = () => {},
): Promise<StorageChoices> {
  const chosen: StorageChoices = { useDefault: false, startEmpty: false };
  let ended = false;
  let endWait: () => void = () => {};
  const waited = new Promise<void>((resolve) => (endWait = resolve));
  const choose = (which: 'retry' | 'useDefault' | 'startEmpty') => {
    if (which === 'useDefault') chosen.useDefault = true;
    if (which === 'startEmpty') chosen.startEmpty = true;
    if (ended) return;
    ended = true;
    if (which === 'retry') onRetry();
    endWait();
  };
  root.show(
    <StartupStorageErrorApp
      path={screen.path}
      problem={screen.problem}
      createFailed={screen.createFailed}
      onRetry={() => choose('retry')}
      onUseDefault={screen.offersDefault ? () => choose('useDefault') : null}
      onStartEmpty={() => choose('startEmpty')}
    />,
  );
  await waited;
  root.show(<StartupLoadingApp />);
  return chosen;
}

/**
 * Waits until the user-data folder can be used, or the player chose the
 * default folder for this run; the error screen offers the choices. Returns
 * the lines to log once the log file is open.
 */
export async function awaitUserDataStorage(root: RootView): Promise<string[]> {
  const transcript: string[] = [];
  let createFailed = false;
  for (;;) {
    if (await ConfigService.ensureUserDataStorageReady()) return transcript;
    const problem = ConfigService.unusableProblem ?? UserDataProblem.volumeMissing;
    const path = ConfigService.unusablePath;
    transcript.push(`User-data folder unusable at startup (${problem}): ${path ?? 'null'}`);

    const { useDefault, startEmpty } = await awaitStorageChoice(root, { path, problem, createFailed, offersDefault: true }, () =>
      ConfigService.resetUserDataState(),
    );

    if (useDefault) {
      transcript.push(DEFAULT_FOLDER_LINE);
      await ConfigService.continueWithDefaultUserDataPath();
      return transcript;
    }
    if (startEmpty && problem === UserDataProblem.folderMissing) {
      try {
        await ConfigService.createMissingUserDataFolder();
        transcript.push(`Started with an empty folder at ${path}`);
        createFailed = false;
      } catch (error) {
        transcript.push(`Could not create the user-data folder: ${errorText(error)}`);
        ConfigService.resetUserDataState();
        createFailed = true;
      }
      continue;
    }
    transcript.push('Retrying');
    createFailed = false;
  }
}

/**
 * The first open of the library database. A file of a newer release, one
 * that cannot be read (damaged, cut short, not a database), one the check at
 * open finds damaged inside, or a folder where the library cannot be written
 * (read-only), is kept untouched
 * and shown as a storage problem until the player retries or, when the folder
 * in use is not the default one, continues with the default folder for this
 * run. Other failures are left to the steps that use the database, which
 * report them.
 */
export async function awaitLibraryDatabase(root: RootView): Promise<void> {
  for (;;) {
    let path: string;
    let problem: StartupStorageProblem;
    try {
      await SqliteService.getDatabase();
      return;
    } catch (error) {
      if (error instanceof DatabaseTooNewError) {
        log().e(`Library database is newer than this app (version ${error.fileVersion}): ${error.path}`);
        problem = StartupStorageProblem.databaseTooNew;
      } else if (error instanceof DatabaseDamagedError) {
        log().e(`Library database is damaged (${error.message}): ${error.path}`);
        problem = StartupStorageProblem.databaseDamaged;
      } else if (error instanceof DatabaseNotWritableError) {
        log().e(`Library database cannot be written (${error.code}): ${error.path}`);
        problem = StartupStorageProblem.folderReadOnly;
      } else if (error instanceof DatabaseUnreadableError) {
        log().e(`Library database cannot be read (${error.code}): ${error.path}`);
        problem = StartupStorageProblem.databaseUnreadable;
      } else {
        return;
      }
      path = error.path;
    }
    const inDefault = samePath(parentPath(path), await ConfigService.getDefaultUserDataPath());
    const { useDefault } = await awaitStorageChoice(root, { path, problem, createFailed: false, offersDefault: !inDefault });
    if (useDefault) {
      log().w(DEFAULT_FOLDER_LINE);
      // The failed open left the service closed: its next open asks for the folder again and gets the default one.
      await ConfigService.continueWithDefaultUserDataPath();
      await log().reinitialize();
    } else {
      log().w('Retrying');
    }
  }
}

// --- the image cache budget ---------------------------------------------------------

export interface ImageCacheBudget {
  readonly entries: number;
  readonly bytes: number;
}

const MIB = 1024 * 1024;

/** The budget for a device with this many whole gigabytes of memory (none: unreadable). */
export function imageCacheBudgetFor(gigabytes: number | null): ImageCacheBudget {
  if (gigabytes === null || gigabytes <= 2) return { entries: 300, bytes: 40 * MIB };
  if (gigabytes <= 4) return { entries: 600, bytes: 80 * MIB };
  if (gigabytes <= 8) return { entries: 1000, bytes: 200 * MIB };
  return { entries: 1500, bytes: 400 * MIB };
}

/** The device's physical memory in whole gigabytes, or none when it cannot be read. */
export async function physicalRamGb(): Promise<number | null> {
  try {
    const info = await platform().device.info();
    const mb = Math.floor(info.physicalMemoryBytes / MIB);
    if (!Number.isFinite(mb) || mb <= 0) throw new Error(`No memory size reported (${info.physicalMemoryBytes})`);
    log().i(`Android device detected: ${info.model}, RAM: ${mb} MB`);
    return Math.floor(mb / 1024);
  } catch (error) {
    log().w(`Could not read physical RAM: ${errorText(error)}`);
    return null;
  }
}

export async function configureImageCache(cache: ImageCache = ImageCache.instance): Promise<ImageCacheBudget> {
  const gb = await physicalRamGb();
  const budget = imageCacheBudgetFor(gb);
  log().i(
    `Image cache: ${Math.floor(budget.bytes / MIB)} MB / ${budget.entries} entries (physical RAM: ${gb === null ? 'unknown' : `${gb} GB`})`,
  );
  cache.maximumSize = budget.entries;
  cache.maximumSizeBytes = budget.bytes;
  return budget;
}

// --- the interface language -----------------------------------------------------------

/** The settings row's `app_language`; "en" when there is no row, no value or no text, or the read fails. */
export async function readStartLanguage(): Promise<string> {
  try {
    const row = await SqliteService.getUserConfig();
    const value = row?.['app_language'];
    if (value === null || value === undefined) return 'en';
    const text = String(value);
    return text === '' ? 'en' : text;
  } catch (error) {
    log().w(`Could not load saved language, defaulting to en: ${errorText(error)}`);
    return 'en';
  }
}

// --- downloaded RomM ROMs --------------------------------------------------------------

function knownIn(names: ReadonlySet<string>, system: SystemModel): boolean {
  return names.has(system.folderName) || system.folders.some((alias) => names.has(alias));
}

/** After RomM downloads settle: a full scan when a system is new, then a silent rescan and a refresh per system. */
export async function onDownloadsSettled(
  systems: readonly SystemModel[],
  config: ConfigHolderApi,
  database: DatabaseProviderApi,
  scanning: ConfigScanningApi,
): Promise<void> {
  const before = new Set(config.detectedSystems.map((s) => s.folderName));
  if (systems.some((s) => !knownIn(before, s))) await scanning.scanSystems(config, { waitForAndroidStorage: false });
  for (const system of systems) await scanning.rescanSystemSilent(config, system);
  const after = new Set(config.detectedSystems.map((s) => s.folderName));
  for (const system of systems) {
    if (knownIn(after, system)) await database.refreshSystem(system.folderName);
    else
      log().w(
        `RomM: downloaded ROMs for "${system.folderName}" but it is not registered after scan; a manual rescan is needed for them to appear.`,
      );
  }
}

// --- the sequence -----------------------------------------------------------------------

/** Runs the start-up; completes once the app root is shown (the sound effects start on their own). */
export async function main(wiring: StartupWiring): Promise<{ objects: AppObjects; services: AppServices }> {
  const { root } = wiring;

  // 2. The loading screen is on screen before any slow work.
  root.show(<StartupLoadingApp />);
  await root.endOfFrame();

  // 3, 4. The log file lives in the user-data folder.
  const transcript = await awaitUserDataStorage(root);
  await log().init();
  log().i('Starting Orvane...');
  for (const line of transcript) log().w(line);

  // 5 to 9. The display.
  await configureImageCache();
  wiring.registerVideoBackend();
  wiring.installErrorHook();
  await wiring.hideSystemBars();
  await wiring.allowLandscapeOnly();

  // 10. The database opens in the folder the storage wait settled on; a file of a newer release waits for the player.
  SqliteService.configure({ userDataPath: () => ConfigService.getUserDataPath() });
  await awaitLibraryDatabase(root);
  const fileProvider = wiring.createFileProvider();
  try {
    await fileProvider.initialize();
  } catch (error) {
    log().e(`Error initializing FileProvider: ${errorText(error)}`);
  }

  // 11, 12. The interface language.
  const language = await readStartLanguage();
  await appLocale.start({ entries: builtInTableEntries(), startLanguage: language, deviceLocale: wiring.deviceLocale() });

  // Secrets an older version kept in plain preferences move before anything reads them.
  await CredentialStore.migrateLegacyPreferences();

  // 13. The cloud account session.
  const authService = wiring.createAuthService();
  await authService.initialize();

  // 14. Settings, catalogue and games.
  const configProvider = wiring.createConfigProvider();
  const databaseProvider = wiring.createDatabaseProvider();
  try {
    await configProvider.initialize();
    await databaseProvider.initialize();
    void wiring.steamScraper.scrapeSteamGames({ provider: databaseProvider }).catch(() => {});
  } catch (error) {
    log().e(`Error initializing database providers: ${errorText(error)}`);
  }

  // 15. A first pass that found no catalogue resolves again.
  try {
    await fileProvider.initialize();
  } catch (error) {
    log().e(`Error initializing FileProvider: ${errorText(error)}`);
  }

  // 16. The host's game-channel calls and a session a killed app left behind.
  try {
    await wiring.gameService.initializeAndroidGameListener();
    await wiring.gameSessions.checkPendingGameSession();
  } catch (error) {
    log().e(`Error initializing GameService: ${errorText(error)}`);
  }

  // 17. The theme.
  const themeProvider = await wiring.createThemeProvider();

  // 18. Cloud save sync follows the account.
  const orvaSyncService = wiring.createOrvaSyncService();
  const orvaSyncProvider = wiring.createOrvaSyncProvider(orvaSyncService);
  orvaSyncProvider.setAuthService(authService);
  authService.addListener(() => orvaSyncProvider.setAuthService(authService));
  wiring.syncManager.register(wiring.createOrvaSyncAdapter(orvaSyncProvider));

  // 19.
  void wiring.scraperRepository.migrateLegacyPasswordToCredentialStore().catch(() => {});

  // 20. RomM.
  const rommProvider = wiring.createRommProvider();
  void rommProvider.initialize().catch(() => {});
  rommProvider.onDownloadsSettled = (systems) => onDownloadsSettled(systems, configProvider, databaseProvider, wiring.scanning);

  // 21. RomM as a save-sync provider; the stored choice wins when it is registered.
  wiring.syncManager.register(wiring.createRommSyncProvider(rommProvider, orvaSyncProvider));
  wiring.syncManager.restoreActive(configProvider.config.activeSyncProvider);

  // 22. The app root.
  const objects: AppObjects = {
    fileProvider,
    authService,
    configProvider,
    databaseProvider,
    orvaSyncService,
    orvaSyncProvider,
    rommProvider,
    themeProvider,
  };
  const services: AppServices = {
    ...wiring.services,
    syncManager: wiring.syncManager,
    gameSessions: wiring.gameSessions,
    deviceScreenOn: wiring.gameService.deviceScreenOn,
    scanning: wiring.scanning,
  };
  root.show(<MyApp objects={objects} services={services} chores={wiring.chores} />);

  // 23. Sound effects, started in the background once the custom sounds are loaded.
  const sfx = wiring.sfx;
  wiring.setSfxScreenOn(() => wiring.gameService.deviceScreenOn.value);
  const config = configProvider.config;
  sfx.setVolume(config.sfxVolume);
  sfx.setEnabled(config.sfxEnabled);
  void sfx.setCustomSounds(config.customSfx).then(
    () => {
      if (sfx.enabled) void sfx.init().catch(() => {});
    },
    () => {},
  );
  return { objects, services };
}

// --- browser pieces -------------------------------------------------------------------

let errorHookInstalled = false;

/** Reports a toolkit error: one with a stack trace goes to the console, one without is dropped. */
export function reportToolkitError(error: unknown): void {
  if (!errorHookInstalled) {
    console.error(error);
    return;
  }
  const stack = error instanceof Error ? error.stack : null;
  if (stack) console.error(`══╡ EXCEPTION CAUGHT ╞══\n${String(error)}\n${stack}`);
}

function installErrorHook(): void {
  errorHookInstalled = true;
  if (typeof window === 'undefined') return;
  window.addEventListener('error', (event) => {
    reportToolkitError(event.error);
    event.preventDefault();
  });
  window.addEventListener('unhandledrejection', (event) => {
    reportToolkitError(event.reason);
    event.preventDefault();
  });
}

/** Full screen without visible browser chrome, where the page may ask for it. */
async function hideSystemBars(): Promise<void> {
  try {
    const element = typeof document !== 'undefined' ? document.documentElement : null;
    if (element && !document.fullscreenElement && typeof element.requestFullscreen === 'function') {
      await element.requestFullscreen({ navigationUI: 'hide' });
    }
  } catch {
    // Browsers allow this only after a user gesture; the desktop host opens the window full screen instead.
  }
}

async function allowLandscapeOnly(): Promise<void> {
  try {
    const orientation = typeof screen !== 'undefined' ? (screen.orientation as ScreenOrientation & { lock?: (o: string) => Promise<void> }) : null;
    await orientation?.lock?.('landscape');
  } catch {
    // Desktop windows cannot be turned; only devices that rotate honour the lock.
  }
}
