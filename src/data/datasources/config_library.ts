// What the settings service needs of the library tables it does not own: the
// ROM folder list and its recovery, the detected systems, the configured
// emulators and the ROM rows under a folder. The game, system and emulator
// queries answer these; until they are in the tree, `StandInConfigLibrary`
// keeps the ROM folder list itself and answers the rest with nothing.
import type { ConfigEmulator } from '../../models/config_model';
import type { SystemModel } from '../../models/system_model';
import { LoggerService } from '../../services/logger_service';
import type { DatabaseAdapter } from './database_adapter';
import { SqliteService } from './sqlite_service';

export interface ConfigLibrary {
  /** The ROM folders in order of entry. */
  getUserRomFolders(): Promise<string[]>;
  /** Replaces the folder list; an empty list never clears stored folders. Joins `db`'s transaction. */
  saveUserRomFolders(paths: readonly string[], db: DatabaseAdapter): Promise<void>;
  /** The folder roots that the stored ROM paths imply, sorted. */
  recoverRomFoldersFromStoredRoms(): Promise<string[]>;
  /** Deletes the folder's row. */
  removeRomFolder(path: string, db: DatabaseAdapter): Promise<void>;
  /** Deletes the ROM rows in the folder or below it; the number deleted. */
  deleteRomsByFolderPath(path: string, db: DatabaseAdapter): Promise<number>;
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

/**
 * Stand-in until the system, game and emulator queries land: the ROM folder
 * list is read and written for real (so saving settings never drops it);
 * detected systems, emulators and recovery answer empty, and no ROM rows are
 * deleted.
 */
export class StandInConfigLibrary implements ConfigLibrary {
  async getUserRomFolders(): Promise<string[]> {
    const db = await SqliteService.getDatabase();
    const rows = await db.rawQuery('SELECT path FROM user_rom_folders ORDER BY id ASC');
    return rows.map((r) => String(r.path));
  }

  async saveUserRomFolders(paths: readonly string[], db: DatabaseAdapter): Promise<void> {
    const kept = [...new Set(paths.filter((p) => p !== ''))];
    await db.transaction(async (txn) => {
      if (kept.length === 0) {
        const rows = await txn.rawQuery('SELECT COUNT(*) AS count FROM user_rom_folders');
        const count = Number(rows[0]?.count ?? 0);
        if (count > 0) {
          LoggerService.instance.w(
            `saveUserRomFolders called with an empty list while ${count} ROM folder(s) are configured - keeping them. Use removeRomFolder() to remove one.`,
          );
          return;
        }
      }
      await txn.delete('user_rom_folders');
      for (const path of kept) await txn.rawInsert('INSERT OR IGNORE INTO user_rom_folders (path) VALUES (?)', [path]);
    });
  }

  async recoverRomFoldersFromStoredRoms(): Promise<string[]> {
    return [];
  }

  async removeRomFolder(path: string, db: DatabaseAdapter): Promise<void> {
    await db.delete('user_rom_folders', { where: 'path = ? COLLATE NOCASE', whereArgs: [path] });
  }

  async deleteRomsByFolderPath(path: string, _db: DatabaseAdapter): Promise<number> {
    LoggerService.instance.w(`[StandInConfigLibrary] ROM rows under ${path} are kept until the game queries land`);
    return 0;
  }

  async getDetectedSystems(): Promise<readonly SystemModel[]> {
    return [];
  }

  async getUserDetectedEmulators(): Promise<ReadonlyMap<string, ConfigEmulator>> {
    return new Map();
  }

  async saveDetectedEmulatorPath(_name: string, _path: string, _db: DatabaseAdapter): Promise<void> {}

  async getAllSystems(): Promise<readonly SystemModel[]> {
    return [];
  }

  async getAvailableEmulators(): Promise<ReadonlyMap<string, ConfigEmulator>> {
    return new Map();
  }
}
