// Library work that needs more than one query: whether a launch target
// exists, reading a small launch descriptor file, deleting a game with its ROM
// file and its scraped media, deleting a ROM's scraped media alone, and a
// cheap stamp that changes whenever the library changes; the ROMs that save
// file names point to.
//
// A game is deleted by its own row: the ROM file goes only after that row was
// removed, and by the path the row held. Media and metadata that a remaining
// same-named ROM of the system still uses stay.
import type { DatabaseAdapter, Row } from '../data/datasources/database_adapter';
import { LIKE_ESCAPE, likeContains, likePrefix } from '../data/datasources/like_pattern';
import { SqliteService } from '../data/datasources/sqlite_service';
import { SystemFolderNames } from '../constants/system_folder_names';
import { textOf } from '../models/lenient_json';
import { log } from '../services/logger_service';
import { splitExtension } from '../models/media/media_layout';
import { GameQueries } from './game_queries';
import { firstInt } from './repository_support';

/** The tables whose changes move the library stamp's counter. */
const REVISION_TABLES = ['user_roms', 'user_screenscraper_metadata', 'app_systems', 'user_system_settings', 'app_system_extensions'];
const REVISION_EVENTS = ['INSERT', 'UPDATE', 'DELETE'];

/**
 * The library change stamp: the open connection, the count of library writes
 * made through it, and SQLite's data version (which moves when another
 * connection commits). Stamps have no order; compare them with `equals`.
 */
export class LibraryRevision {
  constructor(
    readonly connection: DatabaseAdapter,
    readonly counter: number,
    readonly dataVersion: number,
  ) {}

  equals(other: unknown): boolean {
    return (
      other instanceof LibraryRevision &&
      other.connection === this.connection &&
      other.counter === this.counter &&
      other.dataVersion === this.dataVersion
    );
  }
}

// The connection that has the counter table and its triggers.
let revisionConnection: DatabaseAdapter | null = null;

/** The ROM a save file name points to. */
export interface SaveNameRom {
  readonly filename: string;
  readonly title_name: string | null;
  /** The folder name of the ROM's system. */
  readonly folder_name: string | null;
  /** The ROM's own emulator (`app_emulator_unique_id`). */
  readonly emulator_name: string | null;
  readonly rom_path: string | null;
}

/** A Switch ROM found by its title. */
interface SwitchGameRow {
  readonly filename: string;
  readonly title_name: string | null;
  readonly title_id: string | null;
  readonly rom_path: string | null;
}

const ROM_BY_PREFIX_SQL =
  'SELECT r.filename AS filename, r.title_name AS title_name, s.folder_name AS folder_name, ' +
  'r.app_emulator_unique_id AS emulator_name, r.rom_path AS rom_path ' +
  `FROM user_roms r LEFT JOIN app_systems s ON s.id = r.app_system_id WHERE r.filename LIKE ? ${LIKE_ESCAPE} ` +
  'ORDER BY LENGTH(r.filename), r.filename LIMIT 1';

/**
 * The names a save name is tried as, in order: the trimmed name, then the
 * part before its first "(" or "[" (so "Super Metroid (Japan, USA) [!]" is
 * also tried as "Super Metroid"; a name that begins with a bracket only whole).
 */
export function saveNameCandidates(saveName: string): string[] {
  const candidates: string[] = [];
  let text = saveName.trim();
  while (text !== '') {
    candidates.push(text);
    const cut = /^(.*?)\s*[([].*$/.exec(text)?.[1]?.trim();
    if (cut === undefined || cut === text || cut === '') break;
    text = cut;
  }
  return candidates;
}

function saveNameRomOf(row: Row): SaveNameRom {
  return {
    filename: textOf(row['filename']) ?? '',
    title_name: textOf(row['title_name']),
    folder_name: textOf(row['folder_name']),
    emulator_name: textOf(row['emulator_name']),
    rom_path: textOf(row['rom_path']),
  };
}

/** The name without its last extension (the text before the last "."). */
function withoutExtension(name: string): string {
  return splitExtension(name).base;
}

/** The names a ROM's media files may carry: the file and ROM names, each whole and without their extension. */
export function mediaNamesOf(...names: string[]): Set<string> {
  return new Set(names.flatMap((n) => [n, withoutExtension(n)]).filter((n) => n !== ''));
}

/** What the deletion of a game's row found. */
interface RowDeletion {
  /** The removed row's own ROM path; null when no row (or more than one) matched. */
  romPath: string | null;
  matched: number;
  /** Media names that remaining ROMs of the system still use. */
  keptNames: Set<string>;
  /** The folder name of the row's system. */
  systemFolder: string | null;
  /** The configured ROM folders. */
  romFolders: string[];
}

export class GameRepository {
  /**
   * Deletes the library row of a game (its scraped metadata too unless a same-named ROM of the system remains), in
   * one transaction, and tells what the file deletion needs: the row's own path, the media names still used, the
   * system's folder and the ROM folders.
   */
  static async deleteGameRow(systemId: string, filename: string, romPath: string | null, names: Set<string>): Promise<RowDeletion> {
    const db = await SqliteService.getDatabase();
    const rowSystem = SystemFolderNames.rowSystemFolder(systemId);
    return db.transaction(async (txn) => {
      const rows =
        romPath !== null
          ? await txn.rawQuery('SELECT rom_path FROM user_roms WHERE app_system_id = ? AND filename = ? AND rom_path = ?', [rowSystem, filename, romPath])
          : await txn.rawQuery('SELECT rom_path FROM user_roms WHERE app_system_id = ? AND filename = ?', [rowSystem, filename]);
      const rowPath = rows.length === 1 ? textOf(rows[0]['rom_path']) : null;
      if (rowPath === null) return { romPath: null, matched: rows.length, keptNames: new Set(), systemFolder: null, romFolders: [] };
      // The scraped metadata row is keyed by file name: it stays while a same-named ROM in another folder uses it.
      await GameQueries.deleteGame(systemId, filename, rowPath, txn);
      const remaining = (await txn.rawQuery('SELECT filename FROM user_roms WHERE app_system_id = ?', [rowSystem]))
        .map((r) => textOf(r['filename']))
        .filter((n): n is string => n !== null);
      const keptNames = new Set([...mediaNamesOf(...remaining)].filter((n) => names.has(n)));
      const system = await txn.rawQuery('SELECT folder_name FROM app_systems WHERE id = ?', [rowSystem]);
      const romFolders = (await txn.rawQuery('SELECT path FROM user_rom_folders')).map((r) => textOf(r['path'])).filter((p): p is string => p !== null && p !== '');
      return { romPath: rowPath, matched: 1, keptNames, systemFolder: system.length > 0 ? textOf(system[0]['folder_name']) : null, romFolders };
    });
  }

  /** The library change stamp; installs its counter and triggers on a connection the first time it sees it. */
  static async smartLibraryRevision(): Promise<LibraryRevision> {
    const db = await SqliteService.getDatabase();
    if (revisionConnection !== db) {
      await db.execute('CREATE TEMP TABLE IF NOT EXISTS smart_library_revision (value INTEGER NOT NULL)');
      await db.execute('INSERT INTO smart_library_revision SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM smart_library_revision)');
      for (const table of REVISION_TABLES) {
        for (const event of REVISION_EVENTS) {
          await db.execute(
            `CREATE TEMP TRIGGER IF NOT EXISTS smart_revision_${table}_${event} AFTER ${event} ON main.${table} ` +
              'BEGIN UPDATE smart_library_revision SET value = value + 1; END',
          );
        }
      }
      revisionConnection = db;
    }
    const [counter = [], version = []] = await db.rawQueries([{ sql: 'SELECT value FROM smart_library_revision' }, { sql: 'PRAGMA data_version' }]);
    return new LibraryRevision(db, firstInt(counter, 'value'), firstInt(version, 'data_version'));
  }

  static getHiddenRomCountsBySystem(db?: DatabaseAdapter): Promise<Map<string, number>> {
    return GameQueries.getHiddenRomCountsBySystem(db);
  }

  /** The ROM whose file name begins with the prefix (taken literally): the shortest name, then by name; or null. */
  static async findRomByFilenamePrefix(prefix: string): Promise<SaveNameRom | null> {
    const db = await SqliteService.getDatabase();
    const rows = await db.rawQuery(ROM_BY_PREFIX_SQL, [likePrefix(prefix)]);
    return rows.length === 0 ? null : saveNameRomOf(rows[0]);
  }

  /** The ROM of a save name: the whole name first, then its bare title; all tries in one call. */
  static async findRomForSaveName(saveName: string): Promise<SaveNameRom | null> {
    const candidates = saveNameCandidates(saveName);
    if (candidates.length === 0) return null;
    const db = await SqliteService.getDatabase();
    const answers = await db.rawQueries(candidates.map((c) => ({ sql: ROM_BY_PREFIX_SQL, args: [likePrefix(c)] })));
    const row = answers.find((rows) => rows.length > 0)?.[0];
    return row === undefined ? null : saveNameRomOf(row);
  }

  /** The library file name of the ROM at that path in the system, or null (also on a failure, which is logged). */
  static async indexedFilename(systemId: string, romPath: string): Promise<string | null> {
    try {
      const db = await SqliteService.getDatabase();
      const rows = await db.rawQuery('SELECT filename FROM user_roms WHERE app_system_id = ? AND rom_path = ? LIMIT 1', [
        SystemFolderNames.rowSystemFolder(systemId),
        romPath,
      ]);
      const name = rows.length === 0 ? null : textOf(rows[0]['filename']);
      return name ? name : null;
    } catch (error) {
      log().e('Error reading the indexed filename', { error });
      return null;
    }
  }

  /** The system id of the first ROM row of that file name, or null. */
  static async getSystemIdForGame(filename: string): Promise<string | null> {
    const db = await SqliteService.getDatabase();
    const rows = await db.rawQuery('SELECT app_system_id FROM user_roms WHERE filename = ? LIMIT 1', [filename]);
    return rows.length === 0 ? null : textOf(rows[0]['app_system_id']);
  }

  /** A Switch ROM whose title contains the name or whose file name begins with it, or null. */
  static async findSwitchGameByName(name: string): Promise<SwitchGameRow | null> {
    const db = await SqliteService.getDatabase();
    const rows = await db.rawQuery(
      'SELECT filename, title_name, title_id, rom_path FROM user_roms ' +
        `WHERE app_system_id = 'switch' AND (title_name LIKE ? ${LIKE_ESCAPE} OR filename LIKE ? ${LIKE_ESCAPE}) LIMIT 1`,
      [likeContains(name), likePrefix(name)],
    );
    if (rows.length === 0) return null;
    const row = rows[0];
    return {
      filename: textOf(row['filename']) ?? '',
      title_name: textOf(row['title_name']),
      title_id: textOf(row['title_id']),
      rom_path: textOf(row['rom_path']),
    };
  }
}
