// Stand-in for the scanning extension of the settings holder until the scan
// driver lands: only the loaders, the sort and the all-files access check that
// the holder's start-up and mutators call, over the real repositories. No scan
// runs here.
import { SqliteConfigService } from '../../data/datasources/sqlite_config_service';
import type { SystemModel } from '../../models/system_model';
import { SystemQueries, SystemRepository } from '../../repositories/system_repository';
import { SystemCatalogue } from '../../services/catalogue/system_catalogue';
import { LoggerService, errorText } from '../../services/logger_service';
import { PermissionService } from '../../services/permission_service';
import type { SqliteConfigProvider } from '../sqlite_config_provider';
import type { SqliteConfigScanningOps } from './companions';

/**
 * Fills the settings holder's system lists, config record and file-access flag, and keeps its
 * detected systems in display order. Each operation takes the holder as its argument and writes
 * the result there, so the object itself keeps no state. The sort reads its key and direction from
 * the holder's config, which is why a config loaded after the systems triggers another sort.
 * Registering the Collections system and refreshing both end in the same detected-systems loader,
 * so list, order and notification come from one path. The loader of detected systems and the
 * access check notify listeners themselves; the other loaders leave that to their caller.
 */
const log = (): LoggerService => LoggerService.instance;

/** Virtual systems lead the list in this order; every other system ranks 999. */
const VIRTUAL_RANK: Readonly<Record<string, number>> = {
  all: 1,
  favorites: 2,
  collections: 3,
  music: 4,
  android: 5,
  android_games: 6,
};
const OTHER_RANK = 999;
/**
 * Dates are compared as text, so a system without a launch date comes after one dated "1990" in
 * ascending order and before it in descending order.
 */
const NO_DATE = '9999';

const lower = (text: string | null): string => (text ?? '').toLowerCase();
const dateOf = (s: SystemModel): string => s.launchDate ?? NO_DATE;

/**
 * Each "||" moves to the next key only when the one before ties with 0. Two systems of the same
 * manufacturer dated "1988" and "1994" tie on the name, and the dates then give -1. An unknown
 * sort key falls back to the real name.
 */
function byKey(sortBy: string, a: SystemModel, b: SystemModel): number {
  const cmp = (x: string, y: string): number => (x < y ? -1 : x > y ? 1 : 0);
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

/** The systems in display order: virtual ones first, then by the sort key (reversed unless "asc"). */
export function sortedSystems(systems: readonly SystemModel[], sortBy: string, sortOrder: string): SystemModel[] {
  const rank = (s: SystemModel): number => VIRTUAL_RANK[s.folderName] ?? OTHER_RANK;
  const direction = sortOrder === 'asc' ? 1 : -1;
  // Array sort works in place, so the copy keeps the caller's list in its old order.
  return [...systems].sort((a, b) => {
    const ra = rank(a);
    const rb = rank(b);
    if (ra !== rb) return ra - rb;
    // The direction applies only to systems of rank 999, so a descending sort leaves the virtual
    // ones in front: "all" against an ordinary system gives 1 - 999 = -998 either way. Equal
    // virtual ranks return 0 and keep their incoming order, because the sort is stable.
    return ra === OTHER_RANK ? direction * byKey(sortBy, a, b) : 0;
  });
}

export const StandInSqliteConfigScanning: SqliteConfigScanningOps = {
  async _loadAvailableSystems(holder) {
    // The holder gets its own array, so adding to or sorting its list does not touch the one the
    // service returned.
    holder.availableSystems = [...(await SqliteConfigService.loadAvailableSystems())];
  },

  async _loadConfig(holder) {
    holder.config = await SqliteConfigService.loadConfig();
    if (holder.detectedSystems.length > 0) StandInSqliteConfigScanning._sortDetectedSystems(holder);
  },

  async _loadDetectedSystems(holder) {
    try {
      const systems = await SystemRepository.getDetectedSystems();
      holder.detectedSystems = sortedSystems(systems, holder.config.systemSortBy, holder.config.systemSortOrder);
      log().i(`Detected systems loaded from DB: ${systems.length}`);
      for (const s of holder.detectedSystems) log().d(` - ${s.folderName}: ${s.romCount} ROMs`);
      if (holder.config.detectedSystems.length !== systems.length) {
        // The folder names follow the order just sorted. The new record is set on the holder only;
        // nothing here saves it.
        holder.config = holder.config.copyWith({ detectedSystems: holder.detectedSystems.map((s) => s.folderName) });
      }
      // Sent after both the list and the config are set, so listeners never see one without the
      // other. If the read fails, this is skipped and the holder keeps its earlier list.
      holder._notify();
    } catch (error) {
      log().e(`Error loading detected systems: ${errorText(error)}`);
    }
  },

  async _loadHiddenSystems(holder) {
    try {
      holder.hiddenSystems = await SystemQueries.getHiddenSystems();
    } catch (error) {
      log().e(`Error loading hidden systems: ${errorText(error)}`);
    }
  },

  _sortDetectedSystems(holder) {
    if (holder.detectedSystems.length === 0) return;
    holder.detectedSystems = sortedSystems(holder.detectedSystems, holder.config.systemSortBy, holder.config.systemSortOrder);
  },

  async _ensureCollectionsSystemDetected(holder: SqliteConfigProvider) {
    try {
      // Makes repeated calls harmless: once the system is in the list, nothing is written or
      // reloaded.
      if (holder.detectedSystems.some((s) => s.folderName === 'collections')) return;
      const system = await SystemCatalogue.findSystemByFolderName('collections');
      // Covers both a catalogue without this system and an entry without an id, which the insert
      // below needs.
      if (!system?.id) return;
      await SystemQueries.addDetectedSystem(system.id, system.folderName);
      // The loader catches its own errors, so the catch below handles a failed lookup or insert,
      // not a failed reload.
      await StandInSqliteConfigScanning._loadDetectedSystems(holder);
    } catch (error) {
      log().w(`Could not register the Collections system: ${errorText(error)}`);
    }
  },

  refreshDetectedSystems(holder) {
    return StandInSqliteConfigScanning._loadDetectedSystems(holder);
  },

  async refreshAllFilesAccess(holder) {
    try {
      const granted = await PermissionService.hasAllFilesAccess();
      // An unchanged answer sends no notification, so repeated checks cause no needless
      // re-renders.
      if (granted !== holder.hasAllFilesAccess) {
        holder.hasAllFilesAccess = granted;
        holder._notify();
      }
    } catch (error) {
      log().e(`Error refreshing all files access in provider: ${errorText(error)}`);
    }
  },
};
