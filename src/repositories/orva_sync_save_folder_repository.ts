// The player's custom save folders: one folder per system and emulator, for
// standalone emulators whose saves live outside RetroArch. System folder
// names compare without regard to case. Failures reach the caller, which
// logs them.
import { SqliteService } from '../data/datasources/sqlite_service';
import { textOf } from '../models/lenient_json';

/** One custom save folder row. */
export interface CustomSaveFolderEntry {
  readonly systemFolderName: string;
  /** The emulator's unique identifier, used unchanged as its name in cloud paths. */
  readonly emulatorSlug: string;
  readonly folderPath: string;
}

const BY_PAIR = 'system_folder_name = ? COLLATE NOCASE AND emulator_slug = ?';

export class OrvaSyncSaveFolderRepository {
  /** Emulator slug → folder path of the system's rows. */
  static async getFoldersForSystem(systemFolderName: string): Promise<Map<string, string>> {
    const db = await SqliteService.getDatabase();
    const rows = await db.rawQuery(
      'SELECT emulator_slug, folder_path FROM user_custom_save_folders WHERE system_folder_name = ? COLLATE NOCASE',
      [systemFolderName],
    );
    const folders = new Map<string, string>();
    for (const row of rows) {
      const slug = textOf(row['emulator_slug']);
      const path = textOf(row['folder_path']);
      if (slug !== null && path !== null) folders.set(slug, path);
    }
    return folders;
  }

  static async getFolder(systemFolderName: string, emulatorSlug: string): Promise<string | null> {
    const db = await SqliteService.getDatabase();
    const rows = await db.rawQuery(`SELECT folder_path FROM user_custom_save_folders WHERE ${BY_PAIR} LIMIT 1`, [systemFolderName, emulatorSlug]);
    return rows.length === 0 ? null : textOf(rows[0]['folder_path']);
  }

  /** Every folder path, in the database's order. Empty paths are left out: they would lie above every path. */
  static async getAllFolderPaths(): Promise<string[]> {
    const db = await SqliteService.getDatabase();
    const rows = await db.rawQuery("SELECT folder_path FROM user_custom_save_folders WHERE folder_path IS NOT NULL AND folder_path != ''");
    return rows.map((r) => textOf(r['folder_path']) ?? '').filter((p) => p !== '');
  }

  /** Every row, in the database's order. */
  static async getAllEntries(): Promise<CustomSaveFolderEntry[]> {
    const db = await SqliteService.getDatabase();
    const rows = await db.rawQuery('SELECT system_folder_name, emulator_slug, folder_path FROM user_custom_save_folders');
    const entries: CustomSaveFolderEntry[] = [];
    for (const row of rows) {
      const systemFolderName = textOf(row['system_folder_name']);
      const emulatorSlug = textOf(row['emulator_slug']);
      const folderPath = textOf(row['folder_path']);
      if (systemFolderName !== null && emulatorSlug !== null && folderPath !== null) entries.push({ systemFolderName, emulatorSlug, folderPath });
    }
    return entries;
  }

  /** Sets the folder of a system and emulator, replacing the pair's row. */
  static async saveFolder(systemFolderName: string, emulatorSlug: string, folderPath: string): Promise<void> {
    const db = await SqliteService.getDatabase();
    await db.rawInsert('INSERT OR REPLACE INTO user_custom_save_folders (system_folder_name, emulator_slug, folder_path) VALUES (?, ?, ?)', [
      systemFolderName,
      emulatorSlug,
      folderPath,
    ]);
  }

  static async removeFolder(systemFolderName: string, emulatorSlug: string): Promise<void> {
    const db = await SqliteService.getDatabase();
    await db.rawDelete(`DELETE FROM user_custom_save_folders WHERE ${BY_PAIR}`, [systemFolderName, emulatorSlug]);
  }
}
