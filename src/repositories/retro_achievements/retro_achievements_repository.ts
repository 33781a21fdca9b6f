// The RetroAchievements tables of the library: the per-console game list and
// its refresh marks, and the hash and match columns of user_roms. Automatic
// writes never touch a manual match: the guard is part of each statement.
import { parseIntText } from '../../models/lenient_json';
import { parseDateTime } from '../../models/local_date_time';
import type { DatabaseAdapter } from '../../data/datasources/database_adapter';
import { databaseOr } from '../repository_support';

/** One console of the library with the time its game list was last replaced. */
export interface LibraryRaConsole {
  readonly id: number;
  readonly refreshedAt: Date | null;
}

/** One downloaded game: its `app_ra_game_list` columns (no hash) and its distinct lower-case hashes. */
export interface RaCatalogueRows {
  readonly row: Readonly<Record<string, string | number | null>>;
  readonly hashes: readonly string[];
}

export class CatalogueConsoleMismatchError extends Error {
  constructor() {
    super('Catalogue console mismatch');
    this.name = 'CatalogueConsoleMismatchError';
  }
}

const CATALOGUE_COLUMNS = [
  'game_id', 'title', 'console_id', 'console_name', 'image_icon', 'num_achievements', 'num_leaderboards', 'points', 'date_modified', 'forum_topic_id',
] as const;
const INSERT_GAME_ROW = `INSERT INTO app_ra_game_list (${CATALOGUE_COLUMNS.join(', ')}, hash) VALUES (${CATALOGUE_COLUMNS.map(() => '?').join(', ')}, ?)`;

function gameIdOf(value: unknown): number {
  return parseIntText(value) ?? 0;
}

export class RetroAchievementsRepository {
  static async getLibraryRaConsoles(db?: DatabaseAdapter): Promise<LibraryRaConsole[]> {
    const rows = await (await databaseOr(db)).rawQuery(
      `SELECT c.console_id AS id, s.refreshed_at AS refreshed_at
         FROM (SELECT DISTINCT CAST(a.ra_id AS INTEGER) AS console_id
                 FROM app_systems a
                WHERE CAST(a.ra_id AS INTEGER) > 0
                  AND EXISTS (SELECT 1 FROM user_roms r WHERE r.app_system_id = a.id)) c
         LEFT JOIN app_ra_catalogue_sync s ON s.console_id = c.console_id
        ORDER BY c.console_id`,
    );
    return rows.map((r) => ({ id: Number(r.id), refreshedAt: typeof r.refreshed_at === 'string' ? parseDateTime(r.refreshed_at) : null }));
  }

  /** The console's rows are replaced whole or not at all. */
  static async replaceRaCatalogue(consoleId: number, games: readonly RaCatalogueRows[], refreshedAt: Date, db?: DatabaseAdapter): Promise<void> {
    if (games.some((g) => g.row.console_id !== consoleId)) throw new CatalogueConsoleMismatchError();
    const statements: { sql: string; args: (string | number | null)[] }[] = [];
    for (const game of games) {
      const values = CATALOGUE_COLUMNS.map((c) => game.row[c] ?? null);
      for (const hash of game.hashes) statements.push({ sql: INSERT_GAME_ROW, args: [...values, hash] });
    }
    await (await databaseOr(db)).transaction(async (txn) => {
      await txn.rawDelete('DELETE FROM app_ra_game_list WHERE console_id = ?', [consoleId]);
      if (statements.length > 0) await txn.rawQueries(statements);
      await txn.rawInsert('INSERT OR REPLACE INTO app_ra_catalogue_sync (console_id, refreshed_at, match_pending) VALUES (?, ?, 1)', [
        consoleId,
        refreshedAt.toISOString(),
      ]);
    });
  }

  static async hasPendingRaCatalogueMatch(db?: DatabaseAdapter): Promise<boolean> {
    const rows = await (await databaseOr(db)).rawQuery('SELECT 1 FROM app_ra_catalogue_sync WHERE match_pending = 1 LIMIT 1');
    return rows.length > 0;
  }

  static async completeRaCatalogueMatch(db?: DatabaseAdapter): Promise<void> {
    await (await databaseOr(db)).rawUpdate('UPDATE app_ra_catalogue_sync SET match_pending = 0');
  }

  // --- Hashes and hash matches ---------------------------------------------------------------

  static async getRomRaHash(romPath: string, db?: DatabaseAdapter): Promise<string | null> {
    const rows = await (await databaseOr(db)).rawQuery('SELECT ra_hash FROM user_roms WHERE rom_path = ? LIMIT 1', [romPath]);
    const value = rows[0]?.ra_hash;
    return value === null || value === undefined ? null : String(value);
  }

  static async updateRomRaHash(romPath: string, hash: string, db?: DatabaseAdapter): Promise<void> {
    await (await databaseOr(db)).rawUpdate('UPDATE user_roms SET ra_hash = ? WHERE rom_path = ?', [hash, romPath]);
  }

  /** That console's rows only; null when none, or when the id does not read. */
  static async getRetroAchievementsGameIdByHash(hash: string, consoleId: number, db?: DatabaseAdapter): Promise<number | null> {
    const rows = await (await databaseOr(db)).rawQuery(
      'SELECT game_id FROM app_ra_game_list WHERE hash = ? COLLATE NOCASE AND console_id = ? LIMIT 1',
      [hash, consoleId],
    );
    return rows.length === 0 ? null : parseIntText(rows[0]!.game_id);
  }

  /** Any console; 0 when the row's id does not read. */
  static async findGameIdByHash(hash: string, db?: DatabaseAdapter): Promise<number | null> {
    const rows = await (await databaseOr(db)).rawQuery('SELECT game_id FROM app_ra_game_list WHERE hash = ? COLLATE NOCASE LIMIT 1', [hash]);
    return rows.length === 0 ? null : gameIdOf(rows[0]!.game_id);
  }

  /** That console first, then any console; 0 counts as none. */
  static async getGameIdByHash(hash: string, consoleId: number, db?: DatabaseAdapter): Promise<number | null> {
    const onConsole = await this.getRetroAchievementsGameIdByHash(hash, consoleId, db);
    if (onConsole !== null && onConsole !== 0) return onConsole;
    const any = await this.findGameIdByHash(hash, db);
    return any === null || any === 0 ? null : any;
  }

  static async updateRomRaGameId(romPath: string, gameId: number, db?: DatabaseAdapter): Promise<number> {
    return (await databaseOr(db)).rawUpdate(
      "UPDATE user_roms SET id_ra = ?, ra_match_source = 'hash' WHERE rom_path = ? AND (ra_match_source IS NULL OR ra_match_source <> 'manual')",
      [gameId, romPath],
    );
  }
}

