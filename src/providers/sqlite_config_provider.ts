// The app-wide state holder of the settings: the current settings record, the
// detected systems every screen lists, the whole catalogue, the hidden
// systems and the state of a running scan. Created once at start-up; its
// `initialize` opens the database, brings the catalogue and the
// RetroAchievements seed up to date, loads the settings and systems and wires
// the second screen. The setting mutators live in
// sqlite_config_provider/sqlite_config_mutators.ts; the scanning operations
// and the second-screen bridge are handed in (see the options).
import { SqliteConfigService } from '../repositories/sqlite_config_service';
import { SqliteService } from '../data/datasources/sqlite_service';
import { RaSeedRefresh } from '../data/datasources/ra_seed_refresh';
import { SystemFolderNames } from '../constants/system_folder_names';
import { tr } from '../l10n/app_locale';
import { ConfigModel } from '../models/config_model';
import type { SystemModel } from '../models/system_model';
import { platform, SECONDARY_DISPLAY_CHANNEL } from '../platform';
import { ConfigFirstLoad } from '../repositories/config_first_load';
import { SystemQueries } from '../repositories/system_repository';
import { CatalogueSync } from '../services/catalogue/catalogue_sync';
import { CatalogueLoad } from '../services/catalogue/catalogue_load';
import { errorText, log } from '../services/logger_service';
import { SystemsUpdateService } from '../services/systems_update';
import type { AppLifecycleState, SecondaryDisplayFields, SharedSecondaryDisplayState } from './sqlite_config_provider/companions';
import { ScanDriverHooks } from './sqlite_config_provider/scan_driver_hooks';
import { SqliteConfigMutators } from './sqlite_config_provider/sqlite_config_mutators';
import type { SqliteConfigProviderOptions } from './sqlite_config_provider/sqlite_config_state';

export type { SqliteConfigProviderOptions } from './sqlite_config_provider/sqlite_config_state';

/** What the second screen shows while no system is chosen. */
const WELCOME: SecondaryDisplayFields = Object.freeze({
  systemName: 'WELCOME',
  clearSystemBackground: true,
  clearSystemLogo: true,
  useShader: true,
});

export class SqliteConfigProvider extends SqliteConfigMutators {
  // The scanning operations' storage retry pause and checks. They live in the
  // scan driver's hooks; these members read and replace those same hooks.
  /** Pause between the scanning operations' storage retries, in milliseconds. */
  static get debugAndroidStorageRetryDelay(): number {
    return ScanDriverHooks.storageRetryDelayMs;
  }
  static set debugAndroidStorageRetryDelay(ms: number) {
    ScanDriverHooks.configure({ storageRetryDelayMs: ms });
  }
  static get debugCanAccessDirectory(): (path: string) => Promise<boolean> {
    return ScanDriverHooks.current.canAccessDirectory;
  }
  static set debugCanAccessDirectory(check: (path: string) => Promise<boolean>) {
    ScanDriverHooks.configure({ canAccessDirectory: check });
  }
  static get debugHasStoragePermissions(): () => Promise<boolean> {
    return ScanDriverHooks.current.hasStoragePermissions;
  }
  static set debugHasStoragePermissions(check: () => Promise<boolean>) {
    ScanDriverHooks.configure({ hasStoragePermissions: check });
  }

  private initializing: Promise<void> | null = null;
  private stopObservingLifecycle: (() => void) | null = null;
  private readonly secondaryListener = (): void => this._secondaryDisplay._onSecondaryStateChanged(this);

  constructor(options: SqliteConfigProviderOptions = {}) {
    super(options);
  }

  protected get self(): SqliteConfigProvider {
    return this;
  }

  // --- views ------------------------------------------------------------------------

  /** The games of the real systems: music tracks and Android apps are no games. */
  get totalGames(): number {
    return this.systemsWithGames.reduce((sum, s) => sum + s.romCount, 0);
  }

  /** The real systems that hold games (not the music folder, not the Android apps). */
  get systemsWithGames(): SystemModel[] {
    return this.detectedRealSystems.filter(
      (s) => s.romCount > 0 && s.folderName !== SystemFolderNames.music && !SystemFolderNames.isAndroidApps(s.folderName),
    );
  }

  /** The detected systems without "all", "favorites", "collections" and the collections themselves. */
  get detectedRealSystems(): SystemModel[] {
    return this.detectedSystems.filter((s) => !SystemFolderNames.isAggregate(s.folderName));
  }

  get hasRomFolders(): boolean {
    return this.config.romFolders.length > 0;
  }

  get hasDetectedSystems(): boolean {
    return this.detectedSystems.length > 0;
  }

  /** The whole-screen scan display: while loading, or while a scan fills an empty library. */
  get isGlobalScanning(): boolean {
    if (this.isLoading) return true;
    return this.isScanning && this.detectedSystems.length === 0;
  }

  get isSecondaryActive(): boolean {
    return this.secondaryState?.data?.isSecondaryActive ?? false;
  }

  // --- the second screen --------------------------------------------------------------

  /** The player's choice to hide or show the second screen, with the theme's background colour (ARGB). */
  updateHideBottomScreen(hide: boolean, backgroundColor: number): Promise<void> {
    return this._secondaryDisplay.updateHideBottomScreen(this, hide, backgroundColor);
  }

  /** After the app came back to the foreground: a hidden second screen stays hidden. */
  reapplySecondaryDisplay(): Promise<void> {
    return this._secondaryDisplay.reapplySecondaryDisplay(this);
  }

  refreshSecondaryScreenshotAccess(): Promise<void> {
    return this._secondaryDisplay.refreshSecondaryScreenshotAccess(this);
  }

  /** A screenshot-access answer obtained elsewhere (the secondary display page). */
  pushScreenshotAccess(enabled: boolean): void {
    this._secondaryDisplay.pushScreenshotAccess(this, enabled);
  }

  resetSecondaryInGameState(): void {
    this._secondaryDisplay.resetSecondaryInGameState(this);
  }

  setSetupWizardActive(active: boolean): void {
    this._secondaryDisplay.setSetupWizardActive(this, active);
  }

  markAppReady(): Promise<void> {
    return this._secondaryDisplay.markAppReady(this);
  }

  // --- start-up -----------------------------------------------------------------------

  /** Runs the start-up once; a call while it runs joins it. Never fails: a failure ends in `errorMessage`. */
  initialize(): Promise<void> {
    if (this.isInitialized) return Promise.resolve();
    this.initializing ??= this.runInitialize().finally(() => (this.initializing = null));
    return this.initializing;
  }

  private async runInitialize(): Promise<void> {
    this._setLoading(true);
    this._setError(null);
    this.isDatabaseReady = false;
    try {
      const state = this._secondaryStateSource();
      this.secondaryState = state;
      if (!state.data) await state.firstSync;
      void state.updateState(WELCOME);

      const database = await SqliteService.getDatabase();
      this.isDatabaseReady = true;

      // The seed refresh's count and the catalogue sync's first reads go out now, in one call: the host answers
      // them while the steps before use the definitions. The sync takes them only when nothing wrote since.
      const generation = database.writeGeneration;
      const ahead = database.rawQueries([RaSeedRefresh.COUNT, ...CatalogueSync.FIRST_READS]);
      ahead.catch(() => undefined);
      const seedReads = RaSeedRefresh.startReads(ahead.then((rows) => rows[0]!));
      await SqliteConfigService.initialize();
      await SystemsUpdateService.initialize();

      this.scanStatus = tr('systems_update_syncing');
      this._notify();

      await CatalogueLoad.loadAndSyncSystems(undefined, { rows: ahead.then((rows) => rows.slice(1)), generation });
      await RaSeedRefresh.refreshRetroAchievementsData(seedReads);
      await this.loadInitialData();

      this.isInitialized = true;
      this.adoptRequestCounters(state);
      state.removeListener(this.secondaryListener);
      state.addListener(this.secondaryListener);
      if (!this._observingLifecycle) {
        this.stopObservingLifecycle = this._lifecycle.addObserver((s) => this.didChangeAppLifecycleState(s));
        this._observingLifecycle = true;
      }
      platform()
        .channel(SECONDARY_DISPLAY_CHANNEL)
        .setMethodCallHandler((method, args) => this._secondaryDisplay._handleSecondaryDisplayCall(this, method, args));

      await this._scanning.refreshAllFilesAccess(this);
      await this._secondaryDisplay.refreshSecondaryScreenshotAccess(this);

      if (!state.data) await state.firstSync;
      this._secondaryDisplay.resetSecondaryInGameState(this);
      void state.updateState(this._secondScreenSettings());

      this.fastScan = this.config.romFolders.length === 0;
      if (this.config.scanOnStartup) {
        this._startupScanPending = true;
        log().i(`Startup scan pending (scanOnStartup=true, romFolders=${this.config.romFolders.length})`);
      } else {
        this.scanCompleted = true;
        log().i('Startup scan skipped (scanOnStartup=false)');
      }

      await this.registerDetectedSystems();
      await this._scanning._ensureCollectionsSystemDetected(this);

      if (this.config.hideBottomScreen) this.hideSecondScreen();
    } catch (error) {
      // A later call starts over, also after a failure past the point where the data was in.
      this.isInitialized = false;
      this.errorMessage = `Error initializing SQLite system: ${errorText(error)}`;
      log().e(this.errorMessage);
    }
    this._setLoading(false);
  }

  private async loadInitialData(): Promise<void> {
    try {
      // The loaders' reads go out in one call; a loader reads on its own when that call failed or a write came since.
      const first = await ConfigFirstLoad.read();
      await this._scanning._loadAvailableSystems(this);
      await this._scanning._loadConfig(this, first ?? undefined);
      await Promise.all([this._scanning._loadDetectedSystems(this), this._scanning._loadHiddenSystems(this, first ? () => first.getHiddenSystems() : undefined)]);
      log().i(`Initial data loaded: ${this.detectedSystems.length} systems detected`);
    } catch (error) {
      log().e('Error loading initial data', { error });
      throw error;
    }
  }

  /** Requests the second screen counted before now are never acted on. */
  private adoptRequestCounters(state: SharedSecondaryDisplayState): void {
    const data = state.data;
    if (!data) return;
    this._lastScreenshotTrigger = data.screenshotTrigger;
    this._lastMuteToggleTrigger = data.muteToggleTrigger;
    this._lastDockEditTrigger = data.dockEditTrigger;
  }

  /** Every detected system again in the detected-systems table; rows already there stay as they are. */
  private async registerDetectedSystems(): Promise<void> {
    const systems = this.detectedSystems.filter((s) => s.id !== null);
    if (systems.length === 0) return;
    await SystemQueries.addDetectedSystems(systems.map((s) => ({ id: String(s.id), folderName: s.folderName })));
  }

  private hideSecondScreen(): void {
    void platform()
      .channel(SECONDARY_DISPLAY_CHANNEL)
      .invokeMethod('setSecondaryDisplayVisible', { visible: false })
      .catch((error: unknown) => log().w('Could not hide the secondary display', { error }));
  }

  /** After the user-data folder changed: closes the database, forgets everything loaded and starts again. */
  async reinitialize(): Promise<void> {
    await SqliteService.closeDatabase();
    SqliteConfigService.reset();
    this.isInitialized = false;
    this.config = new ConfigModel();
    this.detectedSystems = [];
    this.scanCompleted = false;
    this._setError(null);
    this._notify();
    await this.initialize();
  }

  /** Saves the whole record, but only one that lists a ROM folder: a record without folders never empties the stored list. */
  async saveConfig(): Promise<void> {
    if (this.config.romFolders.length === 0) return;
    await SqliteConfigService.saveConfig(this.config);
  }

  /** Whether a start-up scan is owed; clears it. The tab shell asks once after its first frame. */
  consumeStartupScan(): boolean {
    const wasPending = this._startupScanPending;
    this._startupScanPending = false;
    log().i(`consumeStartupScan: wasPending=${wasPending}`);
    return wasPending;
  }

  /** A detached app puts the second screen back on its welcome view. */
  didChangeAppLifecycleState(state: AppLifecycleState): void {
    if (state === 'detached') void this.secondaryState?.updateState(WELCOME);
  }

  override dispose(): void {
    this.secondaryState?.removeListener(this.secondaryListener);
    this.stopObservingLifecycle?.();
    this.stopObservingLifecycle = null;
    this._observingLifecycle = false;
    super.dispose();
    for (const store of Object.values(this._stores)) store.dispose();
  }
}
