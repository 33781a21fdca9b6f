// The library scan driver of the settings holder: the full scan (its refusals,
// the storage checks, the pre-filter and the per-system phase that rebuilds
// the detected systems), the silent one-system rescan, the wait for idle, the
// detected state of one system, the loaders and the sort of the systems list.
// Every operation takes the holder and works on its fields; the ROM folder
// operations are in sqlite_config_rom_folders.ts.
import type { ConfigLibrary } from '../../repositories/config_library';
import { SqliteConfigService } from '../../repositories/sqlite_config_service';
import { SqliteService } from '../../data/datasources/sqlite_service';
import { SettingsRow } from '../../data/datasources/settings_row';
import { SystemFolderNames } from '../../constants/system_folder_names';
import { tr } from '../../l10n/app_locale';
import { systemNamesIn } from '../../l10n/system_names';
import { textRef, type TextRef } from '../../l10n/text_ref';
import { formatLocalIso } from '../../models/local_date_time';
import type { SystemModel } from '../../models/system_model';
import { GameQueries } from '../../repositories/game_queries';
import { SystemQueries, SystemRepository } from '../../repositories/system_repository';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { GlobalNotificationService, GlobalNotificationType, NotificationIds } from '../../services/global_notification_service';
import { errorText, log } from '../../services/logger_service';
import { SafDirectoryService, isContentUri } from '../../services/saf_directory_service';
import { EMPTY_SCAN_SUMMARY, RomScanService, type ScanSummary } from '../../services/scan/rom_scan_service';
import type { SubfolderMap } from '../../services/scan/rom_entry';
import { getExistingSubdirectories } from '../../services/scan/subfolders';
import { delay, getClock } from '../../utils/clock';
import { isTransientPortalPath, romFolderLabel } from '../../utils/rom_folder_path';
import type { SqliteConfigProvider } from '../sqlite_config_provider';
import type { SqliteConfigScanningOps } from './companions';
import { ScanDriverHooks } from './scan_driver_hooks';

const notices = (): GlobalNotificationService => GlobalNotificationService.instance;

function failedScan(error: unknown): ScanSummary {
  return { ...EMPTY_SCAN_SUMMARY, error: errorText(error) };
}

/** Start-up checks of ROM storage before the scan goes on without it. */
const STORAGE_ATTEMPTS = 10;
/** How often the per-system phase gives the event loop a turn, in milliseconds. */
const YIELD_EVERY_MS = 16;
/** Share of the progress bar the per-system phase fills; the rebuild of the list takes the rest. */
const SYSTEMS_PHASE_SHARE = 0.95;

/** Virtual systems lead the list in this order; every other system ranks 999. */
const VIRTUAL_RANK: Readonly<Record<string, number>> = { all: 1, favorites: 2, collections: 3, music: 4, android: 5, android_games: 6 };
const OTHER_RANK = 999;
const NO_DATE = '9999';
/** Systems the pre-filter always lets through. */
const ALWAYS_CANDIDATES = new Set(['android', 'android_games', 'all']);
/** Folder names the rebuild never takes from the catalogue itself. */
const NOT_REBUILT = new Set(['all', 'collections', 'ports']);
/** Systems whose ROMs do not bring "all". */
const NOT_IN_ALL = new Set(['android', 'android_games', 'music', 'all', 'steam', 'collections']);
/** Systems that stay detected without ROMs or a folder. */
const ALWAYS_DETECTED = new Set(['android', 'all', 'favorites', 'collections']);

const lower = (text: string | null): string => (text ?? '').toLowerCase();
const dateOf = (s: SystemModel): string => s.launchDate ?? NO_DATE;
const cmp = (x: string, y: string): number => (x < y ? -1 : x > y ? 1 : 0);

function byKey(sortBy: string, a: SystemModel, b: SystemModel): number {
  switch (sortBy) {
    case 'year':
      return cmp(dateOf(a), dateOf(b));
    case 'manufacturer':
      return cmp(lower(a.manufacturer), lower(b.manufacturer)) || cmp(dateOf(a), dateOf(b));
    case 'manufacturer_type':
      return cmp(lower(a.manufacturer), lower(b.manufacturer)) || cmp(lower(a.type), lower(b.type)) || cmp(dateOf(a), dateOf(b));
    default:
      return cmp(a.realName.toLowerCase(), b.realName.toLowerCase());
  }
}

/** Virtual systems first in their fixed order, then by the sort key (reversed unless "asc"). */
export function sortSystems(systems: readonly SystemModel[], sortBy: string, sortOrder: string): SystemModel[] {
  const rank = (s: SystemModel): number => VIRTUAL_RANK[s.folderName] ?? OTHER_RANK;
  const direction = sortOrder === 'asc' ? 1 : -1;
  return [...systems].sort((a, b) => rank(a) - rank(b) || (rank(a) === OTHER_RANK ? direction * byKey(sortBy, a, b) : 0));
}

/** The text of an error up to its first line break. */
export function firstLine(error: unknown): string {
  return errorText(error).split(/\r?\n/, 1)[0];
}

/** Every subfolder name of the ROM folders, lower-cased. */
function subfolderNames(map: SubfolderMap): Set<string> {
  const names = new Set<string>();
  for (const inner of map.values()) for (const name of inner.keys()) names.add(name.toLowerCase());
  return names;
}

/** Whether the system's folder name or one of its alias folder names is among the names. */
function hasFolderAmong(system: SystemModel, names: ReadonlySet<string>): boolean {
  return names.has(system.folderName.toLowerCase()) || system.folders.some((f) => names.has(f.toLowerCase()));
}

/** An existing but empty folder keeps a system only while its recursive scan is off. */
function keptByFolder(system: SystemModel, names: ReadonlySet<string>): boolean {
  return !system.recursiveScan && hasFolderAmong(system, names);
}

/** Kept as keys and values, so the bell draws it in the language on screen. */
function showError(id: string, title: TextRef, message: TextRef): void {
  notices().show(id, message, { title, type: GlobalNotificationType.error });
}

async function firstCount(sql: string): Promise<number> {
  const [row] = await (await SqliteService.getDatabase()).rawQuery(sql);
  return Number(Object.values(row ?? {})[0] ?? 0);
}

interface ScanSystemsOptions {
  /** Only the start-up scan waits for ROM storage to come online. */
  waitForAndroidStorage?: boolean;
}

export const SqliteConfigScanning = {
  // --- the full scan --------------------------------------------------------------

  /** One full scan; a second call while one runs is ignored. Never fails: failures end in `errorMessage`. */
  async scanSystems(holder: SqliteConfigProvider, options: ScanSystemsOptions = {}): Promise<void> {
    if (ScanDriverHooks.refuseWhileUserDataMoves()) return;
    if (holder.isScanning) {
      log().w('Already scanning, ignoring duplicate call...');
      return;
    }
    holder._setScanning(true);
    holder._setError(null);
    SafDirectoryService.resetFastWalkAvailability();
    try {
      await SqliteConfigScanning._runFullScan(holder, options.waitForAndroidStorage === true);
    } catch (error) {
      holder._setError(textRef('error_scanning_roms_detail', { error: firstLine(error) }));
      log().e('Error scanning ROMs', { error });
    } finally {
      holder._setScanning(false);
      holder._notify();
    }
  },

  async _runFullScan(holder: SqliteConfigProvider, waitForAndroidStorage: boolean): Promise<void> {
    const romFolders = [...holder.config.romFolders];
    holder.fastScan = romFolders.length === 0;
    log().i(`scanSystems starting (romFolders=${romFolders.length}, fastScan=${holder.fastScan})`);

    if (romFolders.length > 0 && !romFolders.some(isContentUri) && !(await ScanDriverHooks.hasStoragePermissions())) {
      holder._setError(textRef('rom_storage_access_required'));
      log().e('Storage access required; no SAF folder and no broad permission');
      if (await SqliteConfigScanning._hasStoredRoms()) {
        holder.scanCompleted = true;
        notices().dismiss(NotificationIds.romFoldersUnreachable);
        const title = textRef(romFolders.length === 1 ? 'rom_folder_unreachable_title' : 'rom_folders_unreachable_title');
        showError(NotificationIds.romStorageAccessRequired, title, textRef('rom_storage_access_required'));
      }
      return;
    }
    notices().dismiss(NotificationIds.romStorageAccessRequired);

    const unreachable = await SqliteConfigScanning._unreachablePlainFolders(romFolders);
    const hasRoms = await SqliteConfigScanning._hasStoredRoms();
    if (unreachable.length > 0) {
      log().e(`Cannot access ROM folder(s): ${unreachable.join(', ')}`);
      if (!hasRoms) {
        holder._setError(textRef('rom_folder_access_denied', { folder: unreachable[0] }));
        return;
      }
    }

    try {
      await SqliteConfigScanning._ensureAndroidSafPermissions(holder);
    } catch (error) {
      log().e('Error checking SAF permissions before scan', { error });
    }

    const waits = waitForAndroidStorage && hasRoms;
    if (waits && !(await SqliteConfigScanning._waitForAndroidRomFolders(holder))) {
      holder.scanStatus = tr('rom_storage_not_ready');
      log().w('Startup scan skipped because Android ROM storage never became ready');
      SqliteConfigScanning._keepLibraryForUnreachableRomFolders(holder, romFolders);
      return;
    }

    if (romFolders.length > 0) {
      // Checked again only after the wait for storage; otherwise the first check has just been made.
      const still = waits ? await SqliteConfigScanning._unreachablePlainFolders(romFolders) : unreachable;
      if (still.length > 0 && hasRoms) {
        log().e(`Scan aborted, ${still.length} unreachable ROM folder(s); library preserved: ${still.join(', ')}`);
        SqliteConfigScanning._keepLibraryForUnreachableRomFolders(holder, still);
        return;
      }
      if (still.length > 0) log().w(`Unreachable ROM folder(s) ignored (no stored ROMs): ${still.join(', ')}`);
    }

    notices().dismiss(NotificationIds.romFoldersUnreachable);
    holder.totalSystemsToScan = 0;
    holder.scannedSystems = 0;
    holder.scanProgress = 0;
    holder.scanStatus = tr('scanning_systems_roms');
    holder._notify();

    holder.availableSystems = [...(await SqliteConfigService.loadAvailableSystems())];
    const candidates = holder.fastScan
      ? holder.availableSystems.filter((s) => SystemFolderNames.isAndroidApps(s.folderName))
      : holder.availableSystems;

    const now = new Date(getClock().now());
    await SettingsRow.saveUserConfig({ lastScan: formatLocalIso(now) });
    holder.config = holder.config.copyWith({ lastScan: now });

    const map = await getExistingSubdirectories(romFolders);
    const names = subfolderNames(map);
    const matches = candidates.filter((s) => hasFolderAmong(s, names) || ALWAYS_CANDIDATES.has(s.folderName));
    log().i(`AndroidPreFilter: ${names.size} existing subfolder(s); ${matches.length} system(s) matched`);
    // The matched systems are read and walked ahead while the rest is looked up; each scan checks the work is its own.
    if (romFolders.length > 0) RomScanService.prepareFullScan(matches, romFolders, holder.config.ignoreHiddenFiles, map);
    try {
      const matchedIds = new Set(matches.map((s) => s.id));
      const recorded = (await SystemRepository.getDetectedSystems()).filter((s) => !matchedIds.has(s.id));
      holder.detectedSystems = [...matches, ...recorded];

      if (await ScanDriverHooks.consumeSkipStartupScan()) {
        log().i('Skipping ROM scan because app was killed during a game session');
      } else {
        holder.totalSystemsToScan = holder.detectedSystems.length;
        holder.scanStatus = tr('scanning_roms');
        await SqliteConfigScanning._scanRomsInBackground(holder, map);
      }
    } finally {
      RomScanService.dropPreparedScan();
    }
    SqliteConfigScanning._sortDetectedSystems(holder);
    holder.scanCompleted = true;
  },

  /**
   * The per-system phase: one system at a time, then the detected systems
   * rebuilt from the library. `listed` is the ROM folders' subfolder map the
   * full scan listed (listed here when not given).
   */
  async _scanRomsInBackground(holder: SqliteConfigProvider, listed?: SubfolderMap): Promise<void> {
    if (holder.isBackgroundScanning) return;
    holder.isBackgroundScanning = true;
    try {
      const work = [...holder.detectedSystems];
      const map = listed ?? (await getExistingSubdirectories(holder.config.romFolders));
      const clock = getClock();
      let yielded = clock.monotonicMs();
      // Each system's refresh after its scan reads the next ones' too; those answers serve while nothing is written.
      SystemCatalogue.expectRefreshes(work.map((s) => s.folderName));
      // The log is copied back after the rebuild of the list, so the reads made ahead serve it while nothing was written.
      await RomScanService.withCheckpointsDeferred(async () => {
        // The refreshes' and the rebuild's reads go out now, while the walk runs.
        SystemCatalogue.readRefreshesAhead();
        SqliteConfigScanning._readRebuildAhead();
        try {
          for (const [i, system] of work.entries()) {
            holder.scanStatus = tr('scan_status_system', { name: systemNamesIn(tr, system).realName });
            holder._notify();
            await SqliteConfigScanning._scanSystemRoms(holder, system, map, work[i + 1]);
            holder.scannedSystems++;
            const share = holder.totalSystemsToScan > 0 ? (holder.scannedSystems / holder.totalSystemsToScan) * SYSTEMS_PHASE_SHARE : 0;
            holder.scanProgress = Math.min(SYSTEMS_PHASE_SHARE, Math.max(0, share));
            holder._notify();
            // A turn of the event loop for the screen about once a frame, not after every system (a browser rounds each up to 4 ms).
            if (clock.monotonicMs() - yielded >= YIELD_EVERY_MS) {
              await delay(0);
              yielded = clock.monotonicMs();
            }
          }
        } finally {
          SystemCatalogue.expectRefreshes(null);
        }
        holder.scanStatus = tr('updating_systems_list');
        holder.scanProgress = SYSTEMS_PHASE_SHARE;
        holder._notify();
        await SystemRepository.updateDetectedSystems(await SqliteConfigScanning._rebuiltDetectedFolderNames(map));
        await SqliteConfigScanning._refreshDetectedSystemsFromDatabase(holder);
      });
      holder.scanStatus = tr('roms_scanned');
      holder.scanProgress = 1;
      holder._notify();
    } catch (error) {
      log().e('Error scanning ROMs', { error });
      holder.scanStatus = tr('error_scanning_roms');
      holder._notify();
    } finally {
      holder.isBackgroundScanning = false;
    }
  },

  /** Starts the reads of `_rebuiltDetectedFolderNames` and the detected list; they are kept while nothing is written. Never fails. */
  _readRebuildAhead(): void {
    const reads = [SystemRepository.getAllSystems(), SystemCatalogue.getRomCountsForSystems([]), SqliteConfigScanning._favouriteCount(), SystemRepository.getDetectedSystems()];
    for (const read of reads) read.catch(() => undefined);
  },

  /** Favourites outside music; read again only after a write. */
  async _favouriteCount(): Promise<number> {
    const db = await SqliteService.getDatabase();
    return db.keptRead('favourite count', () => firstCount("SELECT COUNT(*) as count FROM user_roms WHERE is_favorite = 1 AND app_system_id != 'music'"));
  },

  /** The folder names of the systems that stay detected after a full scan. */
  async _rebuiltDetectedFolderNames(map: SubfolderMap): Promise<string[]> {
    const names = subfolderNames(map);
    const catalogue = await SystemRepository.getAllSystems();
    const counts = await SystemCatalogue.getRomCountsForSystems(catalogue.flatMap((s) => (s.id === null ? [] : [s.id])));
    const kept: string[] = [];
    let withRoms = 0;
    for (const system of catalogue) {
      if (NOT_REBUILT.has(system.folderName) || system.id === null) continue;
      const count = counts.get(system.id) ?? 0;
      if (count > 0 || keptByFolder(system, names) || system.folderName === SystemFolderNames.android) {
        kept.push(system.folderName);
        if (count > 0 && !NOT_IN_ALL.has(system.folderName)) withRoms++;
      }
    }
    const named = (folderName: string): SystemModel | undefined => catalogue.find((s) => s.folderName === folderName);
    if (withRoms > 0) {
      if (!named(SystemFolderNames.all)) throw new Error('The catalogue has no "all" system');
      kept.push(SystemFolderNames.all);
    }
    const favourites = await SqliteConfigScanning._favouriteCount();
    if (favourites > 0 && named(SystemFolderNames.favorites)) kept.push(SystemFolderNames.favorites);
    if (named(SystemFolderNames.collections)) kept.push(SystemFolderNames.collections);
    return kept;
  },

  /** One system's scan and its follow-ups; never fails (a failed scan counts nothing and says why). `next`, the system scanned after it, is read ahead meanwhile. */
  async _scanSystemRoms(holder: SqliteConfigProvider, system: SystemModel, rootFoldersMap?: SubfolderMap, next?: SystemModel): Promise<ScanSummary> {
    try {
      const romFolders = holder.config.romFolders;
      if (romFolders.length === 0 && !SystemFolderNames.isAndroidApps(system.folderName)) return EMPTY_SCAN_SUMMARY;
      const summary = await RomScanService.scanSystemRoms(system, romFolders, holder.config.ignoreHiddenFiles, { rootFoldersMap, next });
      log().i(`ScanResult[${system.realName}]: added=${summary.added} removed=${summary.removed} total=${summary.total}`);
      await SqliteConfigScanning.refreshSystem(holder, system, { rootFoldersMap });
      if (system.folderName === SystemFolderNames.androidGames) {
        void ScanDriverHooks.cacheMissingIcons().catch((error: unknown) => log().w('Could not cache the Android game icons', { error }));
      }
      if (system.folderName === 'steam') {
        void ScanDriverHooks.scrapeSteamGames().catch((error: unknown) => log().w('Could not start the Steam scrape', { error }));
      }
      return summary;
    } catch (error) {
      log().e(`Error scanning ${system.realName}`, { error });
      return failedScan(error);
    }
  },

  // --- one system -------------------------------------------------------------------

  /** Rescans one system without the full-scan display; counted, so `whenScansIdle` waits for it. */
  async rescanSystemSilent(holder: SqliteConfigProvider, system: SystemModel): Promise<ScanSummary> {
    if (ScanDriverHooks.refuseWhileUserDataMoves() || holder.config.romFolders.length === 0) return EMPTY_SCAN_SUMMARY;
    holder._scanStarted();
    holder.isSilentRescanning = true;
    holder._notify();
    try {
      return await SqliteConfigScanning._scanSystemRoms(holder, system);
    } catch (error) {
      log().e(`Error rescanning silent ${system.realName}`, { error });
      return failedScan(error);
    } finally {
      holder._scanEnded();
      holder.isSilentRescanning = false;
      holder._notify();
    }
  },

  /** Completes when no full scan and no silent rescan runs. */
  async whenScansIdle(holder: SqliteConfigProvider): Promise<void> {
    // A new scan may have started as the last one ended.
    while (holder._scansIdle) await holder._scansIdle.future;
  },

  /** Re-decides whether one system is detected and refreshes its entry. Never fails. */
  async refreshSystem(holder: SqliteConfigProvider, system: SystemModel, options: { rootFoldersMap?: SubfolderMap } = {}): Promise<void> {
    try {
      const found = await SystemCatalogue.findSystemAndRomCount(system.folderName);
      const fresh = found?.system;
      if (!fresh || fresh.id === null) {
        log().w(`System ${system.folderName} not found in DB during refresh`);
        return;
      }
      let byFolder = false;
      if (!fresh.recursiveScan) {
        const map = options.rootFoldersMap ?? (await getExistingSubdirectories(holder.config.romFolders));
        byFolder = keptByFolder(fresh, subfolderNames(map));
      }
      const stays = found.total > 0 || byFolder || ALWAYS_DETECTED.has(fresh.folderName);
      // A detected row is kept as it is (its folder name included), so only a change is written.
      if (stays && !found.detected) await SystemQueries.addDetectedSystem(fresh.id, fresh.folderName);
      else if (!stays && found.detected) await SystemQueries.removeDetectedSystem(fresh.id);

      const index = holder.detectedSystems.findIndex((s) => s.folderName === fresh.folderName);
      if (index >= 0) {
        const next = [...holder.detectedSystems];
        if (stays) next[index] = fresh.copyWith({ imageVersion: holder.detectedSystems[index].imageVersion + 1 });
        else next.splice(index, 1);
        holder.detectedSystems = next;
        holder._notify();
      } else if (stays) {
        await SqliteConfigScanning._refreshDetectedSystemsFromDatabase(holder);
        holder._notify();
      }
    } catch (error) {
      log().e(`Error updating system state for ${system.realName}`, { error });
    }
  },

  /** Reloads the system and emulator catalogues after new system definitions were installed. */
  async reloadSystemDefinitions(holder: SqliteConfigProvider): Promise<void> {
    await Promise.all([SqliteConfigScanning._loadAvailableSystems(holder), SqliteConfigScanning._loadAvailableEmulators()]);
    holder._notify();
  },

  // --- storage checks -------------------------------------------------------------

  async _unreachablePlainFolders(romFolders: readonly string[]): Promise<string[]> {
    const failing: string[] = [];
    for (const folder of romFolders) {
      if (!isContentUri(folder) && !(await ScanDriverHooks.canAccessDirectory(folder))) failing.push(folder);
    }
    return failing;
  },

  /** Waits at start-up for the ROM folders that hold games; false when every ROM folder stayed offline. */
  async _waitForAndroidRomFolders(holder: SqliteConfigProvider): Promise<boolean> {
    const romFolders = holder.config.romFolders;
    const matter: string[] = [];
    for (const folder of romFolders) {
      if ((await GameQueries.hasRomsUnderFolder(folder)) && !(await SqliteConfigScanning._lacksSafGrant(folder))) matter.push(folder);
    }
    if (matter.length === 0) return true;
    for (let attempt = 1; attempt <= STORAGE_ATTEMPTS; attempt++) {
      const offline = RomScanService.offlineRomRoots(await getExistingSubdirectories(romFolders));
      const online = romFolders.some((folder) => !offline.has(folder));
      const waitingFor = matter.filter((folder) => offline.has(folder));
      if (online && waitingFor.length === 0) return true;
      if (attempt === STORAGE_ATTEMPTS) {
        if (!online) return false;
        log().w(`ROM folder(s) still not ready after the startup wait, scanning the rest and keeping their games: ${waitingFor.join(', ')}`);
        return true;
      }
      holder.scanStatus = tr('waiting_for_rom_storage', { attempt, max: String(STORAGE_ATTEMPTS) });
      holder._notify();
      await delay(ScanDriverHooks.storageRetryDelayMs);
    }
    return true;
  },

  /** Shows or clears the notice of storage-access ROM folders without a persisted grant. */
  async _ensureAndroidSafPermissions(holder: SqliteConfigProvider): Promise<void> {
    const missing: string[] = [];
    for (const folder of holder.config.romFolders) if (await SqliteConfigScanning._lacksSafGrant(folder)) missing.push(folder);
    if (missing.length === 0) {
      notices().dismiss(NotificationIds.romFoldersSafPermission);
      return;
    }
    log().w(`SAF permission missing for ${missing.length} ROM folder(s): ${missing.join(', ')}`);
    if (missing.length === 1) showError(NotificationIds.romFoldersSafPermission, textRef('rom_folder_saf_missing_title'), textRef('rom_folder_saf_missing'));
    else showError(NotificationIds.romFoldersSafPermission, textRef('rom_folders_saf_missing_title'), textRef('rom_folders_saf_missing', { count: missing.length }));
  },

  /** Leaves the library as it is and says which folders cannot be reached. */
  _keepLibraryForUnreachableRomFolders(holder: SqliteConfigProvider, folders: readonly string[]): void {
    const advice = textRef(folders.some(isTransientPortalPath) ? 'rom_folder_advice_portal' : 'rom_folder_advice_reconnect');
    const one = folders.length === 1;
    const message = textRef(one ? 'rom_folder_unreachable' : 'rom_folders_unreachable', { folders: folders.map(romFolderLabel).join(', '), advice });
    holder._setError(message);
    holder.scanCompleted = true;
    showError(NotificationIds.romFoldersUnreachable, textRef(one ? 'rom_folder_unreachable_title' : 'rom_folders_unreachable_title'), message);
  },

  async _hasStoredRoms(): Promise<boolean> {
    return (await firstCount('SELECT EXISTS(SELECT 1 FROM user_roms)')) === 1;
  },

  /** A storage-access folder whose tree the app holds no persisted grant for. */
  async _lacksSafGrant(folder: string): Promise<boolean> {
    return isContentUri(folder) && !(await SafDirectoryService.hasPermission(folder));
  },

  // --- loaders and the sort --------------------------------------------------------

  async _loadAvailableSystems(holder: SqliteConfigProvider): Promise<void> {
    holder.availableSystems = [...(await SqliteConfigService.loadAvailableSystems())];
  },

  async _loadConfig(holder: SqliteConfigProvider, library?: ConfigLibrary): Promise<void> {
    holder.config = await SqliteConfigService.loadConfig(library);
    if (holder.detectedSystems.length > 0) SqliteConfigScanning._sortDetectedSystems(holder);
  },

  /** The emulator catalogue is read (so its corrections run); the holder keeps no copy. */
  async _loadAvailableEmulators(): Promise<void> {
    await SqliteConfigService.loadAvailableEmulators();
  },

  async _loadDetectedSystems(holder: SqliteConfigProvider): Promise<void> {
    try {
      const systems = await SystemRepository.getDetectedSystems();
      holder.detectedSystems = sortSystems(systems, holder.config.systemSortBy, holder.config.systemSortOrder);
      log().i(`Detected systems loaded from DB: ${systems.length}`);
      for (const s of holder.detectedSystems) log().d(` - ${s.folderName}: ${s.romCount} ROMs`);
      if (holder.config.detectedSystems.length !== systems.length) {
        holder.config = holder.config.copyWith({ detectedSystems: holder.detectedSystems.map((s) => s.folderName) });
      }
      holder._notify();
    } catch (error) {
      log().e('Error loading detected systems:', { error });
    }
  },

  /** As `_loadDetectedSystems`, without notifying. */
  async _refreshDetectedSystemsFromDatabase(holder: SqliteConfigProvider): Promise<void> {
    try {
      const systems = await SystemRepository.getDetectedSystems();
      holder.detectedSystems = sortSystems(systems, holder.config.systemSortBy, holder.config.systemSortOrder);
    } catch (error) {
      log().e('Error updating systems from DB', { error });
    }
  },

  refreshDetectedSystems(holder: SqliteConfigProvider): Promise<void> {
    return SqliteConfigScanning._loadDetectedSystems(holder);
  },

  async _loadHiddenSystems(holder: SqliteConfigProvider, read: () => Promise<Set<string>> = () => SystemQueries.getHiddenSystems()): Promise<void> {
    try {
      holder.hiddenSystems = await read();
    } catch (error) {
      // The old set stays: a failed read must not show every hidden system again.
      log().e('Error loading hidden systems:', { error });
    }
  },

  async _ensureCollectionsSystemDetected(holder: SqliteConfigProvider): Promise<void> {
    try {
      if (holder.detectedSystems.some((s) => s.folderName === SystemFolderNames.collections)) return;
      const system = await SystemCatalogue.findSystemByFolderName(SystemFolderNames.collections);
      if (!system?.id) return;
      await SystemQueries.addDetectedSystem(system.id, system.folderName);
      // The full reload, so the record's folder names take the new system too.
      await SqliteConfigScanning._loadDetectedSystems(holder);
    } catch (error) {
      log().w('Could not register the Collections system', { error });
    }
  },

  _sortDetectedSystems(holder: SqliteConfigProvider): void {
    if (holder.detectedSystems.length === 0) return;
    holder.detectedSystems = sortSystems(holder.detectedSystems, holder.config.systemSortBy, holder.config.systemSortOrder);
  },

  /** Re-reads the all-files access grant; notifies when it changed. Never fails. */
  async refreshAllFilesAccess(holder: SqliteConfigProvider): Promise<void> {
    try {
      const granted = await ScanDriverHooks.hasAllFilesAccess();
      if (granted !== holder.hasAllFilesAccess) {
        holder.hasAllFilesAccess = granted;
        holder._notify();
      }
    } catch (error) {
      log().e('Error refreshing all files access in provider', { error });
    }
  },
} satisfies SqliteConfigScanningOps & Record<string, unknown>;

/** The settings holder behind a holder handed in through a narrower interface. */
function settingsHolder(holder: unknown): SqliteConfigProvider {
  if (holder !== null && typeof holder === 'object' && typeof (holder as SqliteConfigProvider)._setScanning === 'function') {
    return holder as SqliteConfigProvider;
  }
  throw new TypeError('The scan driver works on the settings state holder');
}

/** The scanning operations as the start-up and the tab shell call them (`ConfigScanningApi`). */
export const SqliteConfigScanningApi = {
  scanSystems: (holder: unknown, options: ScanSystemsOptions = {}): Promise<void> => SqliteConfigScanning.scanSystems(settingsHolder(holder), options),
  rescanSystemSilent: (holder: unknown, system: SystemModel): Promise<ScanSummary> =>
    SqliteConfigScanning.rescanSystemSilent(settingsHolder(holder), system),
};
