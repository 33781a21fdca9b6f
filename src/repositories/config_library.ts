// What the settings service needs of the library tables it does not own: the
// ROM folder list and its recovery, the detected systems, the configured
// emulators and the ROM rows under a folder. The game, system and emulator
// repositories answer these (`RepositoryConfigLibrary` in src/repositories).
import type { ConfigEmulator } from '../models/config_model';
import type { SystemModel } from '../models/system_model';
import type { DatabaseAdapter } from '../data/datasources/database_adapter';

export interface ConfigLibrary {
  /** The ROM folders in order of entry. */
  getUserRomFolders(): Promise<string[]>;
  /** Replaces the folder list; an empty list never clears stored folders. Joins `db`'s transaction. */
  saveUserRomFolders(paths: readonly string[], db: DatabaseAdapter): Promise<void>;
  /** The folder roots that the stored ROM paths imply, sorted. */
  recoverRomFoldersFromStoredRoms(): Promise<string[]>;
  /** Deletes the folder's row. */
  removeRomFolder(path: string, db: DatabaseAdapter): Promise<void>;
  /** Deletes the ROM rows in the folder or below it, except those that also lie in a `kept` folder; the number deleted. */
  deleteRomsByFolderPath(path: string, db: DatabaseAdapter, kept: readonly string[]): Promise<number>;
  /** The player's detected systems. */
  getDetectedSystems(): Promise<readonly SystemModel[]>;
  /** The emulators that have a stored path, by name. */
  getUserDetectedEmulators(): Promise<ReadonlyMap<string, ConfigEmulator>>;
  /** Stores a configured emulator path. Joins `db`'s transaction. */
  saveDetectedEmulatorPath(name: string, path: string, db: DatabaseAdapter): Promise<void>;
  /** Every system of the catalogue. */
  getAllSystems(): Promise<readonly SystemModel[]>;
  /** The emulator catalogue by name. */
  getAvailableEmulators(): Promise<ReadonlyMap<string, ConfigEmulator>>;
}
