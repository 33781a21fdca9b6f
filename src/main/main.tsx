// The entry point of the main display engine: after the loading steps (the
// loading screen, the wait for a usable user-data folder, the log file), the
// display and the app-wide services in a fixed order, then the app root and
// the sound effects. Each step's order carries a dependency (see src/main/README.md).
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
import { deviceInfo } from '../platform';
import { StartupStorageProblem } from '../screens/startup/startup_screens';
import { readShippedDefinitionsAhead } from '../services/catalogue/json_config_service';
import { ConfigService } from '../data/user_data/config_service';
import { CredentialStore } from '../repositories/credential_store';
import { log } from '../services/logger_service';
import { samePath } from '../services/user_data_move/move_paths';
import { parentPath } from '../utils/file_utils';
import { ImageCache } from '../utils/image_cache';
import { setupPassedByPreference } from '../screens/app_shell/setup_pref';
import { DEFAULT_FOLDER_LINE, awaitStorageChoice, runLoadingSteps } from './loading_steps';
import type { AppObjects, ConfigHolderApi, ConfigScanningApi, DatabaseProviderApi } from '../app_context/app_objects';
import type { AppServices } from './app_services';
import { beginStartupChores, StartupMoment } from './startup_chores';
import { registerSubsystems } from './startup_registrations';
import type { RootView, StartupWiring } from './startup_wiring';
import { ManageTabSeams } from '../widgets/games/game_settings/manage_tab_services';
import { configureKeptCopies } from './kept_copies_wiring';
import { rommManageTabLink } from '../widgets/romm/match_picker/romm_manage_tab_link';
import { RommLinkRunnerSeams } from '../services/romm/link/romm_link_runner';

// The browser entry pauses the music when another window takes over.
export { MusicPlayerService } from '../services/music_player_service';
export { defaultWiring, type RootView } from './startup_wiring';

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

interface ImageCacheBudget {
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
async function physicalRamGb(): Promise<number | null> {
  try {
    const info = await deviceInfo();
    const mb = Math.floor(info.physicalMemoryBytes / MIB);
    if (!Number.isFinite(mb) || mb <= 0) throw new Error(`No memory size reported (${info.physicalMemoryBytes})`);
    log().i(`Android device detected: ${info.model}, RAM: ${mb} MB`);
    return Math.floor(mb / 1024);
  } catch (error) {
    log().w('Could not read physical RAM', { error });
    return null;
  }
}

async function configureImageCache(cache: ImageCache = ImageCache.instance): Promise<ImageCacheBudget> {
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
    log().w('Could not load saved language, defaulting to en', { error });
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

/** Frames the tab shell draws (and takes input in) before the sound effects' engine starts. */
const FRAMES_BEFORE_SOUND = 3;

/**
 * Runs the start-up; completes once the app root is shown (the sound effects start on their own). The browser
 * entry begins the loading steps before this module's code is in and hands them over.
 */
export async function main(
  wiring: StartupWiring,
  loadingSteps: Promise<void> = runLoadingSteps(wiring.root),
): Promise<{ objects: AppObjects; services: AppServices }> {
  const { root } = wiring;
  // Busy sources and chores of every subsystem, before anything can ask for them: nothing of the loading steps
  // does.
  registerSubsystems(wiring);
  // 2 to 4.
  await loadingSteps;

  // 5 to 9. The display.
  await configureImageCache();
  wiring.shell.registerVideoBackend();
  wiring.shell.installErrorHook();
  await wiring.shell.hideSystemBars();
  await wiring.shell.allowLandscapeOnly();

  // 10. The database opens in the folder the storage wait settled on; a file of a newer release waits for the player.
  // The shipped definitions are read meanwhile: the catalogue pass needs them, the open does not.
  readShippedDefinitionsAhead();
  SqliteService.configure({ userDataPath: () => ConfigService.getUserDataPath() });
  await awaitLibraryDatabase(root);
  const databaseProvider = wiring.library.createDatabaseProvider();
  // The language's read goes out beside the file provider's first calls; neither waits for the other.
  const startLanguage = readStartLanguage();
  const fileProvider = wiring.library.createFileProvider();
  try {
    await fileProvider.initialize();
  } catch (error) {
    log().e('Error initializing FileProvider', { error });
  }

  // 11, 12. The interface language.
  const language = await startLanguage;
  await appLocale.start({ entries: builtInTableEntries(), startLanguage: language, deviceLocale: wiring.shell.deviceLocale() });

  // Secrets an older version kept in plain preferences move before anything reads them.
  await CredentialStore.migrateLegacyPreferences();

  // 13. The cloud account session.
  const authService = wiring.saveSync.createAuthService();
  await authService.initialize();

  // 14. Settings and catalogue; the games follow the shell's first frame (22).
  const configProvider = wiring.library.createConfigProvider();
  try {
    await configProvider.initialize();
  } catch (error) {
    log().e('Error initializing database providers', { error });
  }

  // 15. A first pass that found no catalogue resolves again.
  try {
    await fileProvider.initialize();
  } catch (error) {
    log().e('Error initializing FileProvider', { error });
  }

  // 16. The host's game-channel calls and a session a killed app left behind.
  try {
    await wiring.launch.gameService.initializeAndroidGameListener();
    await wiring.launch.gameSessions.checkPendingGameSession();
  } catch (error) {
    log().e('Error initializing GameService', { error });
  }

  // 17. The theme.
  const themeProvider = await wiring.themesAndSound.createThemeProvider();

  // 18. Cloud save sync follows the account.
  const orvaSyncService = await wiring.saveSync.createOrvaSyncService();
  const orvaSyncProvider = await wiring.saveSync.createOrvaSyncProvider(orvaSyncService);
  orvaSyncProvider.setAuthService(authService);
  authService.addListener(() => orvaSyncProvider.setAuthService(authService));
  wiring.saveSync.syncManager.register(await wiring.saveSync.createOrvaSyncAdapter(orvaSyncProvider));
  configureKeptCopies(orvaSyncProvider, wiring.launch.gameSessions);

  // 19.
  beginStartupChores(StartupMoment.saveSyncRegistered, { configProvider, databaseProvider });

  // 20. RomM.
  const rommProvider = await wiring.romm.createRommProvider();
  void rommProvider.initialize().catch(() => {});
  rommProvider.onDownloadsSettled = (systems) => onDownloadsSettled(systems, configProvider, databaseProvider, wiring.library.scanning);

  // 21. RomM as a save-sync provider; the stored choice wins when it is registered.
  wiring.saveSync.syncManager.register(await wiring.romm.createRommSyncProvider(rommProvider, orvaSyncProvider));
  wiring.saveSync.syncManager.restoreActive(configProvider.config.activeSyncProvider);
  ManageTabSeams.configure({ romm: rommManageTabLink(rommProvider, (id) => wiring.saveSync.syncManager.provider(id)) });
  RommLinkRunnerSeams.configure({ syncProvider: (id) => wiring.saveSync.syncManager.provider(id) });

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
    syncManager: wiring.saveSync.syncManager,
    gameSessions: wiring.launch.gameSessions,
    deviceScreenOn: wiring.launch.gameService.deviceScreenOn,
    gameLaunch: wiring.launch.gameLaunch,
    music: wiring.themesAndSound.music,
    scanning: wiring.library.scanning,
    secondaryDisplay: wiring.secondaryDisplay,
    notificationListeners: wiring.shell.notificationListeners,
  };
  const MyApp = await wiring.shell.loadAppRoot();
  // Read from the page's copy of the preferences: a set-up app shows no gate splash before the shell.
  const setupPassed = await setupPassedByPreference();
  root.show(<MyApp objects={objects} services={services} chores={wiring.shell.chores} setupPassed={setupPassed} />);
  // The games load once the shell has drawn: a big library's read and decoding would hold the first screen back,
  // and the views follow the games holder as it fills.
  void root
    .endOfFrame()
    .then(() => databaseProvider.initialize())
    .then(() => beginStartupChores(StartupMoment.libraryLoaded, { configProvider, databaseProvider }))
    .catch((error: unknown) => log().e('Error initializing database providers', { error }));

  // 23. Sound effects, started in the background once the custom sounds are loaded; the audio engine and the
  // sound files wait for the shell's first frames (a sound asked for before starts them at once).
  const sfx = wiring.themesAndSound.sfx;
  const afterFirstScreen = (async () => {
    for (let frame = 0; frame < FRAMES_BEFORE_SOUND; frame++) await root.endOfFrame();
  })();
  wiring.themesAndSound.setSfxScreenOn(() => wiring.launch.gameService.deviceScreenOn.value);
  const config = configProvider.config;
  sfx.setVolume(config.sfxVolume);
  sfx.setEnabled(config.sfxEnabled);
  void sfx.setCustomSounds(config.customSfx).then(
    () => {
      if (sfx.enabled) void sfx.init(afterFirstScreen).catch(() => {});
    },
    () => {},
  );
  return { objects, services };
}
