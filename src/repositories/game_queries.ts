// Reads and writes of single games: the joined game rows of every system, of
// the favourites and of the hidden games, the hidden counts, and the marks of
// one ROM (favourite, hidden, play time, emulator, save sync, Android game).
// These are the database service's game operations; the game-row select
// itself is `GameRows`'.
//
// Each operation runs on the adapter it is given (a transaction body passes
// its own) or on the shared connection. Database failures reach the caller.
import type { DatabaseAdapter, SqlArgs, SqlValue } from '../data/datasources/database_adapter';
import { SystemFolderNames } from '../constants/system_folder_names';
import { DatabaseGameModel } from '../models/database_game_model';
import { parseIntText, textOf } from '../models/lenient_json';
import { formatLocalIso, parseDateTime } from '../models/local_date_time';
import { GAME_ROW_ORDER, GameRows, gameRowColumns, gameRowSource } from './game_rows';
import { SystemCatalogue, SystemNotFoundError, systemRowsFilter } from './system_catalogue';
import { log } from '../services/logger_service';
import { databaseOr, firstInt, flagValue, nowText } from './repository_support';

/** The columns of the hidden-games list, read from the full game-row select. */
const HIDDEN_GAME_COLUMNS = [
  'filename',
  'rom_path',
  'is_favorite',
  'is_hidden',
  'play_time',
  'last_played',
  'cloud_sync_enabled',
  'title_id',
  'title_name',
  'emulator_name',
  'system_id',
  'system_real_name',
  'system_folder_name',
  'system_short_name',
  'game_display_name',
  'ss_real_name',
  'rating',
  'box2d_aspect_ratio',
].join(', ');

/** `play_time` as stored when it is a whole number, else 0. */
const STORED_PLAY_TIME = "(CASE WHEN typeof(play_time) = 'integer' THEN play_time ELSE 0 END)";

/**
 * The ROMs in a folder or below it. A bound prefix comparison of whole
 * characters, never LIKE: "%" and "_" in a folder name stay literal.
 * Null when the folder is empty once its trailing separators are removed.
 */
function folderContainment(folder: string): { where: string; args: SqlArgs } | null {
  const trimmed = folder.replace(/[/\\]+$/, '');
  if (trimmed === '') return null;
  // SQLite's substr counts characters (code points), as the spread does.
  const prefixLength = [...trimmed].length + 1;
  return { where: 'rom_path = ? OR substr(rom_path, 1, ?) IN (?, ?)', args: [trimmed, prefixLength, `${trimmed}/`, `${trimmed}\\`] };
}

/** The ROMs in a folder or below it; a folder made only of separators is the root, which holds every absolute path. */
function folderOrRoot(folder: string): { where: string; args: SqlArgs } {
  return folderContainment(folder) ?? { where: 'substr(rom_path, 1, 1) IN (?, ?)', args: ['/', '\\'] };
}

/** The id of the system whose ROM rows a folder name means ("android_games" rows live in "android"). */
async function romSystemIdOf(folderName: string, db: DatabaseAdapter): Promise<string> {
  const system = await SystemCatalogue.getSystemByFolderName(SystemFolderNames.rowSystemFolder(folderName), db);
  if (system.id === null) throw new SystemNotFoundError(folderName);
  return system.id;
}

async function selectGames(db: DatabaseAdapter, where: string, args: SqlArgs = [], list = false): Promise<DatabaseGameModel[]> {
  const rows = await db.rawQuery(`SELECT ${gameRowColumns('s', { list })} ${gameRowSource('s')}${where} ${GAME_ROW_ORDER}`, args);
  return rows.map((row) => DatabaseGameModel.fromJson(row));
}

const FAVORITES_WHERE = " WHERE ur.is_favorite = 1 AND s.folder_name NOT IN ('android', 'music')";

export class GameQueries {
  // --- Reads ------------------------------------------------------------------

  /** Every ROM of every system, hidden ones and Android apps included; favourites first, then by name. */
  static async getAllGames(db?: DatabaseAdapter): Promise<DatabaseGameModel[]> {
    return selectGames(await databaseOr(db), '');
  }

  /** The favourites, leaving out Android apps and music tracks. */
  static async getFavoriteGames(db?: DatabaseAdapter): Promise<DatabaseGameModel[]> {
    return selectGames(await databaseOr(db), FAVORITES_WHERE);
  }

  /** `getFavoriteGames` in the list form of the games holder: no descriptions. */
  static async listFavoriteGames(db?: DatabaseAdapter): Promise<DatabaseGameModel[]> {
    return selectGames(await databaseOr(db), FAVORITES_WHERE, [], true);
  }

  /** Every ROM outside the systems of these folder names (hidden ones included), in the list form: no descriptions. */
  static async listGamesOutsideFolders(folderNames: readonly string[], db?: DatabaseAdapter): Promise<DatabaseGameModel[]> {
    const where = folderNames.length === 0 ? '' : ` WHERE s.folder_name NOT IN (${folderNames.map(() => '?').join(', ')})`;
    return selectGames(await databaseOr(db), where, folderNames, true);
  }

  static getSingleGame(systemId: string, filename: string, db?: DatabaseAdapter): Promise<DatabaseGameModel | null> {
    return GameRows.getSingleGame(systemId, filename, db);
  }

  /** The game whose ROM has this path, or null. */
  static async getGameByRomPath(romPath: string, db?: DatabaseAdapter): Promise<DatabaseGameModel | null> {
    const games = await selectGames(await databaseOr(db), ' WHERE ur.rom_path = ?', [romPath]);
    return games[0] ?? null;
  }

  /** The hidden games of one system, or of every system; by system name, then game name. */
  static async getHiddenGames(systemId?: string | null, db?: DatabaseAdapter): Promise<DatabaseGameModel[]> {
    const filter = systemId != null ? systemRowsFilter(systemId) : null;
    const where = filter ? ` AND ${filter.where}` : '';
    const rows = await (await databaseOr(db)).rawQuery(
      `SELECT ${HIDDEN_GAME_COLUMNS} FROM (SELECT ${gameRowColumns('s')} ${gameRowSource('s')} WHERE ur.is_hidden = 1${where}) ` +
        'ORDER BY LOWER(system_real_name) ASC, LOWER(game_display_name) ASC',
      filter?.args ?? [],
    );
    return rows.map((row) => DatabaseGameModel.fromJson(row));
  }

  /** Hidden ROMs per system id; the Android apps marked as games also count under "android_games". */
  static async getHiddenRomCountsBySystem(db?: DatabaseAdapter): Promise<Map<string, number>> {
    const database = await databaseOr(db);
    const counts = new Map<string, number>();
    for (const row of await database.rawQuery('SELECT app_system_id, COUNT(*) AS count FROM user_roms WHERE is_hidden = 1 GROUP BY app_system_id')) {
      const id = textOf(row['app_system_id']);
      if (id !== null) counts.set(id, parseIntText(row['count']) ?? 0);
    }
    const games = firstInt(
      await database.rawQuery(
        "SELECT COUNT(*) AS count FROM user_roms WHERE is_hidden = 1 AND app_system_id = 'android' AND COALESCE(is_android_game, 0) = 1",
      ),
      'count',
    );
    if (games > 0) counts.set(SystemFolderNames.androidGames, games);
    return counts;
  }

  /** The package names of the Android apps marked as games, in table order. */
  static async getAndroidGamePackages(db?: DatabaseAdapter): Promise<string[]> {
    const rows = await (await databaseOr(db)).rawQuery(
      "SELECT rom_path FROM user_roms WHERE app_system_id = 'android' AND COALESCE(is_android_game, 0) = 1 ORDER BY rowid",
    );
    return rows.map((r) => textOf(r['rom_path']) ?? '');
  }

  /** Whether any ROM lies in the folder or below it. */
  static async hasRomsUnderFolder(folder: string, db?: DatabaseAdapter): Promise<boolean> {
    const test = folderContainment(folder);
    if (!test) return false;
    const rows = await (await databaseOr(db)).rawQuery(`SELECT EXISTS(SELECT 1 FROM user_roms WHERE ${test.where}) AS present`, test.args);
    return firstInt(rows, 'present') === 1;
  }

  /** The description language chosen for scraping; "en" when none is stored or the read fails. */
  static async getScraperPreferredLanguage(db?: DatabaseAdapter): Promise<string> {
    try {
      const rows = await (await databaseOr(db)).rawQuery('SELECT preferred_language FROM user_screenscraper_credentials WHERE id = 1');
      return (rows.length > 0 ? textOf(rows[0]['preferred_language']) : null) ?? 'en';
    } catch (error) {
      log().d('Failed to retrieve preferred language from database, error', { error });
      return 'en';
    }
  }

  /** The game's description in the scraping language (with the usual fallbacks); "" when there is no such game. */
  static async getLocalizedGameDescription(filename: string, systemId: string, db?: DatabaseAdapter): Promise<string> {
    const game = await GameQueries.getSingleGame(systemId, filename, db);
    if (!game) return '';
    return game.getDescriptionForLanguage(await GameQueries.getScraperPreferredLanguage(db));
  }

  // --- Writes on one ROM by its path -------------------------------------------

  /**
   * Flips the favourite mark in one statement (so two quick toggles never read
   * the same value) and keeps the "favorites" detected row in step: added with
   * the first favourite, removed with the last one outside "music".
   */
  static async toggleRomFavorite(romPath: string, db?: DatabaseAdapter): Promise<void> {
    await (await databaseOr(db)).transaction(async (txn) => {
      const changed = await txn.rawUpdate('UPDATE user_roms SET is_favorite = CASE WHEN is_favorite = 1 THEN 0 ELSE 1 END WHERE rom_path = ?', [
        romPath,
      ]);
      if (changed === 0) return;
      const now = firstInt(await txn.rawQuery('SELECT is_favorite FROM user_roms WHERE rom_path = ? LIMIT 1', [romPath]), 'is_favorite');
      if (now === 1) {
        // Only when the catalogue has the virtual system: a missing one must not undo the toggle.
        await txn.rawInsert(
          "INSERT OR IGNORE INTO user_detected_systems (app_system_id, actual_folder_name) SELECT 'favorites', 'favorites' " +
            "WHERE EXISTS (SELECT 1 FROM app_systems WHERE id = 'favorites')",
        );
        return;
      }
      const left = firstInt(
        await txn.rawQuery("SELECT COUNT(*) AS count FROM user_roms WHERE is_favorite = 1 AND app_system_id != 'music'"),
        'count',
      );
      if (left === 0) await txn.delete('user_detected_systems', { where: "app_system_id = 'favorites'" });
    });
  }

  /** Adds the seconds to the play time and marks the game played now; nothing when the path is unknown. */
  static async updatePlayTime(romPath: string, seconds: number, db?: DatabaseAdapter): Promise<void> {
    await (await databaseOr(db)).rawUpdate(`UPDATE user_roms SET play_time = ${STORED_PLAY_TIME} + ?, last_played = ? WHERE rom_path = ?`, [
      Math.trunc(seconds),
      nowText(),
      romPath,
    ]);
  }

  static async recordRomPlayed(romPath: string, db?: DatabaseAdapter): Promise<void> {
    await (await databaseOr(db)).update('user_roms', { last_played: nowText() }, { where: 'rom_path = ?', whereArgs: [romPath] });
  }

  /**
   * Play time from another device: the seconds are added, and the remote
   * last-played time replaces the stored one only when it is later (or
   * nothing readable is stored). Nothing is written when neither changes.
   * Answers whether anything was written.
   */
  static async applyRemotePlayTime(romPath: string, seconds: number, remoteLastPlayed?: Date | null, db?: DatabaseAdapter): Promise<boolean> {
    const database = await databaseOr(db);
    const rows = await database.rawQuery('SELECT last_played FROM user_roms WHERE rom_path = ? LIMIT 1', [romPath]);
    if (rows.length === 0) return false;
    const sets: string[] = [];
    const args: SqlValue[] = [];
    const added = Math.trunc(seconds);
    if (added > 0) {
      // Added in the statement, so a session saved meanwhile is not lost.
      sets.push(`play_time = ${STORED_PLAY_TIME} + ?`);
      args.push(added);
    }
    if (remoteLastPlayed && !Number.isNaN(remoteLastPlayed.getTime())) {
      const stored = parseDateTime(textOf(rows[0]['last_played']));
      if (stored === null || remoteLastPlayed.getTime() > stored.getTime()) {
        sets.push('last_played = ?');
        args.push(formatLocalIso(remoteLastPlayed));
      }
    }
    if (sets.length === 0) return false;
    await database.rawUpdate(`UPDATE user_roms SET ${sets.join(', ')} WHERE rom_path = ?`, [...args, romPath]);
    return true;
  }

  /** Marks an Android app as a game (listed under "android_games") or not. */
  static async setAndroidGame(packageName: string, isGame: boolean, db?: DatabaseAdapter): Promise<void> {
    await (await databaseOr(db)).update(
      'user_roms',
      { is_android_game: flagValue(isGame) },
      { where: "rom_path = ? AND app_system_id = 'android'", whereArgs: [packageName] },
    );
  }

  // --- Writes on one ROM by system folder and file name --------------------------

  /** Fails with "System not found: " + folder name before writing anything. */
  private static async updateRomByFolder(folderName: string, filename: string, values: Record<string, SqlValue>, db?: DatabaseAdapter): Promise<void> {
    const database = await databaseOr(db);
    const systemId = await romSystemIdOf(folderName, database);
    await database.update('user_roms', values, { where: 'app_system_id = ? AND filename = ?', whereArgs: [systemId, filename] });
  }

  static setRomHidden(folderName: string, filename: string, hidden: boolean, db?: DatabaseAdapter): Promise<void> {
    return GameQueries.updateRomByFolder(folderName, filename, { is_hidden: flagValue(hidden) }, db);
  }

  static resetRomPlayTime(folderName: string, filename: string, db?: DatabaseAdapter): Promise<void> {
    return GameQueries.updateRomByFolder(folderName, filename, { play_time: 0, last_played: null }, db);
  }

  static updateRomCloudSyncEnabled(folderName: string, filename: string, enabled: boolean, db?: DatabaseAdapter): Promise<void> {
    return GameQueries.updateRomByFolder(folderName, filename, { cloud_sync_enabled: flagValue(enabled) }, db);
  }

  /** The emulator of this one game; absent values clear it, so the game follows its system again. */
  static setRomEmulatorOverride(
    folderName: string,
    filename: string,
    emulatorUniqueId?: string | null,
    emulatorOsId?: number | null,
    db?: DatabaseAdapter,
  ): Promise<void> {
    return GameQueries.updateRomByFolder(
      folderName,
      filename,
      { app_emulator_unique_id: emulatorUniqueId ?? null, app_emulator_os_id: emulatorOsId ?? null },
      db,
    );
  }

  // --- Writes by system id ("android_games" rows live in "android") -------------

  /** The measured box-art size as "width/height"; the empty text clears it. */
  static async updateBox2dAspectRatio(systemId: string, filename: string, ratio: string, db?: DatabaseAdapter): Promise<void> {
    await GameQueries.updateBox2dAspectRatios([{ systemId, filename, ratio }], db);
  }

  /** Several measured sizes in one transaction and one call. */
  static async updateBox2dAspectRatios(rows: readonly { systemId: string; filename: string; ratio: string }[], db?: DatabaseAdapter): Promise<void> {
    if (rows.length === 0) return;
    const batch = (await databaseOr(db)).batch();
    // By the file-name index: without table statistics SQLite may pick the system's, reading all its rows ("+" keeps it off).
    for (const row of rows) {
      batch.update('user_roms', { box2d_aspect_ratio: row.ratio }, { where: '+app_system_id = ? AND filename = ?', whereArgs: [SystemFolderNames.rowSystemFolder(row.systemId), row.filename] });
    }
    await batch.commit({ noResult: true });
  }

  /**
   * Deletes the library row of one ROM, named by its system, file name and
   * own ROM path, so a same-named ROM in another folder keeps its row; the
   * scraped metadata row (keyed by file name) goes only when no ROM of that
   * name is left in the system. Answers how many library rows went. Files and
   * media are the game repository's work (`GameRepository.deleteGame`).
   */
  static async deleteGame(systemId: string, filename: string, romPath: string, db?: DatabaseAdapter): Promise<number> {
    const rowSystem = SystemFolderNames.rowSystemFolder(systemId);
    return (await databaseOr(db)).transaction(async (txn) => {
      const removed = await txn.delete('user_roms', { where: 'app_system_id = ? AND filename = ? AND rom_path = ?', whereArgs: [rowSystem, filename, romPath] });
      if (removed === 0) return 0;
      const sameName = await txn.rawQuery('SELECT 1 FROM user_roms WHERE app_system_id = ? AND filename = ? LIMIT 1', [rowSystem, filename]);
      if (sameName.length === 0) {
        await txn.delete('user_screenscraper_metadata', { where: 'app_system_id = ? AND filename = ?', whereArgs: [rowSystem, filename] });
      }
      return removed;
    });
  }

  // --- Bulk writes ------------------------------------------------------------

  static async unhideAllRomsForSystem(systemId: string, db?: DatabaseAdapter): Promise<void> {
    const filter = systemRowsFilter(systemId);
    await (await databaseOr(db)).rawUpdate(`UPDATE user_roms AS ur SET is_hidden = 0 WHERE ur.is_hidden = 1 AND ${filter.where}`, filter.args);
  }

  static async unhideAllRoms(db?: DatabaseAdapter): Promise<void> {
    await (await databaseOr(db)).rawUpdate('UPDATE user_roms SET is_hidden = 0 WHERE is_hidden = 1');
  }

  /**
   * Deletes the ROM rows in the folder or below it (their scraped metadata
   * stays) and answers how many went. A folder made only of separators is the
   * root: every ROM with an absolute path goes. An empty path deletes nothing.
   * Rows that also lie in one of `kept` (the ROM folders that stay, nested in
   * the folder or holding it) keep their row with its play data.
   */
  static async deleteRomsByFolderPath(folder: string, db?: DatabaseAdapter, kept: readonly string[] = []): Promise<number> {
    const filter = GameQueries.romsUnderFolder(folder, kept);
    if (!filter) return 0;
    return (await databaseOr(db)).rawDelete(`DELETE FROM user_roms WHERE ${filter.where}`, filter.args);
  }

  /** The condition on `rom_path` of `deleteRomsByFolderPath`; null for an empty path. */
  static romsUnderFolder(folder: string, kept: readonly string[] = []): { where: string; args: SqlArgs } | null {
    if (folder === '') return null;
    const under = folderOrRoot(folder);
    const spared = kept.filter((k) => k !== '').map(folderOrRoot);
    const where = [`(${under.where})`, ...spared.map((t) => `NOT (${t.where})`)].join(' AND ');
    return { where, args: [...under.args, ...spared.flatMap((t) => t.args)] };
  }
}
