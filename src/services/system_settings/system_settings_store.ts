// What the per-system settings dialog reads and writes of the library: the
// system's emulators and its default, its naming and scan switches, its
// hidden games, and its custom background and logo files. Views reach the
// library only through services, so the dialog goes through this record.
import { SqliteConfigService } from '../../repositories/sqlite_config_service';
import type { CoreEmulatorModel } from '../../models/emulator_model';
import { StandaloneEmulatorModel } from '../../models/emulator_model';
import type { DatabaseGameModel } from '../../models/database_game_model';
import type { SystemModel } from '../../models/system_model';
import { platform } from '../../platform';
import { EmulatorQueries } from '../../repositories/emulator_repository';
import { GameQueries } from '../../repositories/game_queries';
import { SystemQueries, SystemRepository } from '../../repositories/system_repository';
import { baseName, isSafeFileName, joinPath, safeJoin } from '../../utils/file_utils';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { ConfigService } from '../../data/user_data/config_service';
import { MediaFileFacts } from '../media/media_file_facts';
import { isStandaloneEmulatorInstalled } from '../standalone_emulator_install';
import { desktopCoreListOf } from '../launch/desktop_retroarch';

/** The six switches of a system's general settings, by their column. */
export type SystemSwitchColumn = 'prefer_file_name' | 'hide_extension' | 'hide_parentheses' | 'hide_brackets' | 'recursive_scan' | 'subfolder_view';

const SWITCH_SETTERS: Record<SystemSwitchColumn, (systemId: string, on: boolean) => Promise<void>> = {
  prefer_file_name: (id, on) => SystemQueries.setSystemPreferFileName(id, on),
  hide_extension: (id, on) => SystemQueries.setSystemHideExtension(id, on),
  hide_parentheses: (id, on) => SystemQueries.setSystemHideParentheses(id, on),
  hide_brackets: (id, on) => SystemQueries.setSystemHideBrackets(id, on),
  recursive_scan: (id, on) => SystemQueries.setSystemRecursiveScan(id, on),
  subfolder_view: (id, on) => SystemQueries.setSystemSubfolderView(id, on),
};

/** The two custom images of a system. */
export type SystemImageKind = 'background' | 'logo';

/** The picked file's extensions each image accepts (no dot, lower case). */
const IMAGE_EXTENSIONS: Readonly<Record<SystemImageKind, readonly string[]>> = Object.freeze({
  background: Object.freeze(['png', 'jpg', 'jpeg', 'webp', 'gif']),
  logo: Object.freeze(['png', 'jpg', 'jpeg', 'webp']),
});

/** The folder of the custom system images, below the user-data folder. */
const SYSTEM_IMAGES_FOLDER = 'media/systems';

class UnsafeImageTargetError extends Error {
  constructor(name: string) {
    super(`Refusing to write the system image "${name}"`);
    this.name = 'UnsafeImageTargetError';
  }
}

/** The extension of a path's file name with its dot, in its own case; empty without one. */
function fileExtensionOf(path: string): string {
  const name = baseName(path);
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(dot) : '';
}

/**
 * The file name a picked image is stored under: the folder name, the kind's
 * suffix and the picked extension as it is. A folder name comes from a system
 * definition that may have been downloaded, so a name that could leave the
 * folder, or an extension the kind does not offer, is refused.
 */
function systemImageFileName(folderName: string, kind: SystemImageKind, pickedPath: string): string {
  const ext = fileExtensionOf(pickedPath);
  const name = `${folderName}_${kind}${ext}`;
  const offered = IMAGE_EXTENSIONS[kind].includes(ext.slice(1).toLowerCase());
  if (!offered || !isSafeFileName(folderName) || !isSafeFileName(name)) throw new UnsafeImageTargetError(name);
  return name;
}

export const SystemSettingsStore = {
  /** The system as the library holds it now, or null when it is not found or cannot be read. */
  findSystem(folderName: string): Promise<SystemModel | null> {
    return SystemCatalogue.findSystemByFolderName(folderName);
  },

  /** The system of a folder name; fails when there is none. */
  getSystemByFolderName(folderName: string): Promise<SystemModel> {
    return SystemCatalogue.getSystemByFolderName(folderName);
  },

  initializeConfig(): Promise<void> {
    return SqliteConfigService.initialize();
  },

  /**
   * The system's cores by name, each with whether its RetroArch app is
   * installed; on a desktop one row per core, marked by its library.
   */
  async getCores(systemId: string): Promise<CoreEmulatorModel[]> {
    const cores = await EmulatorQueries.getCoresBySystemId(systemId);
    return (await desktopCoreListOf(systemId, cores)) ?? cores;
  },

  /** The system's standalone emulators by name, with the player's default mark. */
  async getStandaloneEmulators(systemId: string): Promise<StandaloneEmulatorModel[]> {
    return (await EmulatorQueries.getStandaloneEmulatorsBySystemId(systemId)).map((row) => StandaloneEmulatorModel.fromMap(row));
  },

  isStandaloneInstalled(emulator: StandaloneEmulatorModel): Promise<boolean> {
    return isStandaloneEmulatorInstalled(emulator);
  },

  setDefaultCore(systemId: string, uniqueId: string, osId: number): Promise<void> {
    return EmulatorQueries.setDefaultCore(systemId, uniqueId, osId);
  },

  setDefaultStandaloneEmulator(systemId: string, uniqueId: string): Promise<void> {
    return EmulatorQueries.setDefaultStandaloneEmulator(systemId, uniqueId);
  },

  setSwitch(systemId: string, column: SystemSwitchColumn, on: boolean): Promise<void> {
    return SWITCH_SETTERS[column](systemId, on);
  },

  /** Hidden games of one system, or of the whole library without a scope. */
  getHiddenGames(scopeSystemId: string | null): Promise<DatabaseGameModel[]> {
    return GameQueries.getHiddenGames(scopeSystemId);
  },

  setRomHidden(folderName: string, filename: string, hidden: boolean): Promise<void> {
    return GameQueries.setRomHidden(folderName, filename, hidden);
  },

  unhideAllRoms(): Promise<void> {
    return GameQueries.unhideAllRoms();
  },

  unhideAllRomsForSystem(systemId: string): Promise<void> {
    return GameQueries.unhideAllRomsForSystem(systemId);
  },

  /** Stores or clears ("") a custom image path; an absent value stays. */
  setCustomImages(systemId: string, images: { backgroundPath?: string; logoPath?: string }): Promise<void> {
    return SystemRepository.setCustomImages(systemId, images);
  },

  /** Whether a file is at the path now (asked of the disk). */
  fileExists(path: string): Promise<boolean> {
    return platform().files.exists(path);
  },

  /**
   * Copies a picked image to `media/systems/<folder>_<kind><ext>` in the
   * user-data folder, replacing a file of that name, and tells the file-facts
   * index. Answers the target path.
   */
  async copySystemImage(folderName: string, kind: SystemImageKind, pickedPath: string): Promise<string> {
    const name = systemImageFileName(folderName, kind, pickedPath);
    const folder = joinPath(await ConfigService.getUserDataPath(), ...SYSTEM_IMAGES_FOLDER.split('/'));
    const target = safeJoin(folder, name);
    if (target === null) throw new UnsafeImageTargetError(name);
    const files = platform().files;
    await files.mkdir(folder, { recursive: true });
    await files.copy(pickedPath, target);
    await MediaFileFacts.instance.refreshPaths([target]);
    return target;
  },
};

export type SystemSettingsStoreApi = typeof SystemSettingsStore;
