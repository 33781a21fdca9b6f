// The RetroAchievements tables of the library: the per-console game list and
// its refresh marks, and the hash and match columns of user_roms. Automatic
// writes never touch a manual match: the guard is part of each statement.
import { parseIntText } from '../../models/lenient_json';
import { parseDateTime } from '../../models/local_date_time';
import { isJsonMap } from '../../models/lenient_json';
import { appPaths, platform } from '../../platform';
import { joinPath } from '../../utils/file_utils';
import { RaHashAlgo, RaHashPolicy } from '../../models/ra_hash_policy';
import { DatabaseGameModel } from '../../models/database_game_model';
import { OwnedWeekGameResolution } from '../../models/retro_achievements/ra_week_progress';
import type { DatabaseAdapter } from '../../data/datasources/database_adapter';
import { databaseOr } from '../repository_support';
import { LIKE_ESCAPE, likeContains } from '../../data/datasources/like_pattern';
import { log } from '../../services/logger_service';
import { CredentialStore, type CredentialWriteOutcome } from '../credential_store';

/** One console of the library with the time its game list was last replaced. */
interface LibraryRaConsole {
  readonly id: number;
  /**
   * Null when the console has no row in app_ra_catalogue_sync.
   */
  readonly refreshedAt: Date | null;
}

/** One downloaded game: its `app_ra_game_list` columns (no hash) and its distinct lower-case hashes. */
interface RaCatalogueRows {
  readonly row: Readonly<Record<string, string | number | null>>;
  /**
   * The table holds one row per hash, so a game with an empty list here leaves no row at all.
   */
  readonly hashes: readonly string[];
}

/**
 * Thrown by replaceRaCatalogue before a statement runs, so the stored list is still intact when a
 * caller catches it.
 */
class CatalogueConsoleMismatchError extends Error {
  constructor() {
    super('Catalogue console mismatch');
    this.name = 'CatalogueConsoleMismatchError';
  }
}

/**
 * The order counts: the column list, the placeholders and the values built in replaceRaCatalogue
 * all follow this array, with the hash added last.
 */
const CATALOGUE_COLUMNS = [
  'game_id', 'title', 'console_id', 'console_name', 'image_icon', 'num_achievements', 'num_leaderboards', 'points', 'date_modified', 'forum_topic_id',
] as const;
/**
 * Ten listed columns plus the hash make eleven placeholders, so each argument list must hold
 * eleven values.
 */
const INSERT_GAME_ROW = `INSERT INTO app_ra_game_list (${CATALOGUE_COLUMNS.join(', ')}, hash) VALUES (${CATALOGUE_COLUMNS.map(() => '?').join(', ')}, ?)`;

/**
 * Turns an unreadable id into 0, which callers must tell apart from null, the answer for no row.
 */
function gameIdOf(value: unknown): number {
  return parseIntText(value) ?? 0;
}

/**
 * In the statements here, id_ra and ra_match_source change together: the source is 'hash', 'romm'
 * or 'manual' when an id is set, and both become NULL when a match is cleared. A new writer of
 * id_ra has to set the source too, or the manual guard would judge the row by an outdated value.
 */
export class RetroAchievementsRepository {
  /**
   * Lists consoles that have at least one ROM in the library. The cast turns NULL or non-numeric
   * ra_id values into something that fails the > 0 test, and DISTINCT folds systems that share a
   * console: two systems with ra_id 3 give one entry. The LEFT JOIN keeps consoles whose list was
   * not stored yet.
   */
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
    // Checked before the delete, which covers consoleId only: a game of another console would be
    // inserted beside that console's old rows instead of replacing them. The comparison is strict,
    // so a console_id held as text counts as a mismatch as well.
    if (games.some((g) => g.row.console_id !== consoleId)) throw new CatalogueConsoleMismatchError();
    const statements: { sql: string; args: (string | number | null)[] }[] = [];
    for (const game of games) {
      const values = CATALOGUE_COLUMNS.map((c) => game.row[c] ?? null);
      // A game with two hashes gives two rows that differ only in the hash column.
      for (const hash of game.hashes) statements.push({ sql: INSERT_GAME_ROW, args: [...values, hash] });
    }
    await (await databaseOr(db)).transaction(async (txn) => {
      await txn.rawDelete('DELETE FROM app_ra_game_list WHERE console_id = ?', [consoleId]);
      // An empty game list skips the inserts but still clears the console's old rows and records
      // the refresh.
      if (statements.length > 0) await txn.rawQueries(statements);
      // Written in the same transaction as the rows, so a new list cannot be stored without its
      // pending mark. The mark stays until completeRaCatalogueMatch clears it, which lets
      // hasPendingRaCatalogueMatch report the unfinished matching even after a restart.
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

  /**
   * Clears the mark of every console at once, so call it only after the match pass has dealt with
   * all the replaced lists.
   */
  static async completeRaCatalogueMatch(db?: DatabaseAdapter): Promise<void> {
    await (await databaseOr(db)).rawUpdate('UPDATE app_ra_catalogue_sync SET match_pending = 0');
  }

  // --- Hashes and hash matches ---------------------------------------------------------------

  static async getRomRaHash(romPath: string, db?: DatabaseAdapter): Promise<string | null> {
    // Null covers both an unknown path and a row without a hash; a stored empty string is returned
    // as it is.
    const rows = await (await databaseOr(db)).rawQuery('SELECT ra_hash FROM user_roms WHERE rom_path = ? LIMIT 1', [romPath]);
    const value = rows[0]?.ra_hash;
    return value === null || value === undefined ? null : String(value);
  }

  /**
   * Leaves id_ra and its source alone; the match is written separately by updateRomRaGameId. An
   * unknown path changes nothing and raises no error.
   */
  static async updateRomRaHash(romPath: string, hash: string, db?: DatabaseAdapter): Promise<void> {
    await (await databaseOr(db)).rawUpdate('UPDATE user_roms SET ra_hash = ? WHERE rom_path = ?', [hash, romPath]);
  }

  /** That console's rows only; null when none, or when the id does not read. */
  static async getRetroAchievementsGameIdByHash(hash: string, consoleId: number, db?: DatabaseAdapter): Promise<number | null> {
    // NOCASE lets a hash match whatever the case of its letters, so callers need not normalise it
    // first.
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
    // Both null and an unreadable id (0) lead on to the second look-up. For example, a hash listed
    // only under console 7 but asked for with console 3 gives null here and is then found by
    // findGameIdByHash.
    const onConsole = await this.getRetroAchievementsGameIdByHash(hash, consoleId, db);
    if (onConsole !== null && onConsole !== 0) return onConsole;
    const any = await this.findGameIdByHash(hash, db);
    return any === null || any === 0 ? null : any;
  }

  /**
   * Answers the number of changed rows, so 0 means the path is unknown or its match is manual. The
   * IS NULL test is needed because in SQL NULL <> 'manual' is not true, and without it ROMs that
   * have no match yet would be passed over.
   */
  static async updateRomRaGameId(romPath: string, gameId: number, db?: DatabaseAdapter): Promise<number> {
    return (await databaseOr(db)).rawUpdate(
      "UPDATE user_roms SET id_ra = ?, ra_match_source = 'hash' WHERE rom_path = ? AND (ra_match_source IS NULL OR ra_match_source <> 'manual')",
      [gameId, romPath],
    );
  }

  /** The most recently played copy of a game, then a favourite, then the first by name. */
  static async findBestLocalGameByRaGameId(gameId: number, db?: DatabaseAdapter): Promise<OwnedWeekGameResolution | null> {
    // The favourite flag decides only between copies with equal last_played values, such as
    // several that were never played. The inner join leaves out ROMs whose system row is absent,
    // and the system names it adds go into the model with the ROM's own columns.
    const rows = await (await databaseOr(db)).rawQuery(
      `SELECT r.*, s.folder_name AS system_folder_name, s.real_name AS system_real_name, s.short_name AS system_short_name
         FROM user_roms r JOIN app_systems s ON s.id = r.app_system_id
        WHERE r.id_ra = ?
        ORDER BY CASE WHEN r.last_played IS NULL THEN 1 ELSE 0 END, r.last_played DESC, r.is_favorite DESC, LOWER(COALESCE(r.title_name, r.filename))
        LIMIT 1`,
      [gameId],
    );
    return rows.length === 0 ? null : new OwnedWeekGameResolution(DatabaseGameModel.fromJson(rows[0]!));
  }

  // --- Manual, RomM and file-name matches ---------------------------------------------------

  static async getManualRomRaGameId(romPath: string, db?: DatabaseAdapter): Promise<number | null> {
    // Null can mean an unknown path, a match that is not manual, or an id that does not read.
    const rows = await (await databaseOr(db)).rawQuery("SELECT id_ra FROM user_roms WHERE rom_path = ? AND ra_match_source = 'manual' LIMIT 1", [romPath]);
    return rows.length === 0 ? null : parseIntText(rows[0]!.id_ra);
  }

  /** The player's pick; it replaces whatever the rows held. */
  static async setManualRomRaMatch(romPath: string, gameId: number, db?: DatabaseAdapter): Promise<void> {
    // Has no guard, unlike the hash and RomM writers, and the 'manual' source it stores is what
    // their guards look for.
    await (await databaseOr(db)).rawUpdate("UPDATE user_roms SET id_ra = ?, ra_match_source = 'manual' WHERE rom_path = ?", [gameId, romPath]);
  }

  /**
   * Clears the match whatever its source. The row then passes the guard of the automatic writers,
   * and if it has a hash and its system has a ra_id, getRomsNeedingRaGameId lists it again.
   */
  static async clearManualRomRaMatch(romPath: string, db?: DatabaseAdapter): Promise<void> {
    await (await databaseOr(db)).rawUpdate('UPDATE user_roms SET id_ra = NULL, ra_match_source = NULL WHERE rom_path = ?', [romPath]);
  }

  static async getRomRaMatchSource(romPath: string, db?: DatabaseAdapter): Promise<string | null> {
    const rows = await (await databaseOr(db)).rawQuery('SELECT ra_match_source FROM user_roms WHERE rom_path = ? LIMIT 1', [romPath]);
    const value = rows[0]?.ra_match_source;
    return value === null || value === undefined ? null : String(value);
  }

  static async updateRommRomRaGameId(fileName: string, systemId: string, gameId: number, db?: DatabaseAdapter): Promise<void> {
    // Written as a negated comparison so that NaN is refused too; gameId <= 0 would let it
    // through.
    if (fileName === '' || systemId === '' || !(gameId > 0)) return;
    // Finds rows by file name and system instead of path, so copies with the same name in several
    // folders of one system all get the id. The guard works as in updateRomRaGameId.
    await (await databaseOr(db)).rawUpdate(
      "UPDATE user_roms SET id_ra = ?, ra_match_source = 'romm' WHERE filename = ? AND app_system_id = ? AND (ra_match_source IS NULL OR ra_match_source <> 'manual')",
      [gameId, fileName, systemId],
    );
  }

  /** The lower-cased extensions of the system with that folder name. */
  static async extensionsForFolder(folderName: string, db?: DatabaseAdapter): Promise<string[]> {
    const rows = await (await databaseOr(db)).rawQuery(
      'SELECT e.extension AS extension FROM app_system_extensions e JOIN app_systems s ON s.id = e.system_id WHERE s.folder_name = ?',
      [folderName],
    );
    // An unknown folder gives an empty list, and a NULL extension comes back as an empty string.
    return rows.map((r) => String(r.extension ?? '').toLowerCase());
  }

  /** The exact title first; else the loose pattern, hacks last unless the title is one. Title and pattern are bound values. */
  static async findGameIdByFilename(folderName: string, title: string, db?: DatabaseAdapter): Promise<number | null> {
    const adapter = await databaseOr(db);
    // For an unknown folder this subquery is NULL, and a comparison with NULL matches no row, so
    // the method ends with null. It holds one placeholder, which is why the folder name comes
    // first in both argument lists.
    const consoleOf = '(SELECT ra_id FROM app_systems WHERE folder_name = ? LIMIT 1)';
    const exact = await adapter.rawQuery(`SELECT game_id FROM app_ra_game_list WHERE console_id = ${consoleOf} AND title = ? LIMIT 1`, [folderName, title]);
    if (exact.length > 0) return gameIdOf(exact[0]!.game_id);
    // Drops " - " separators and colons, then lets anything stand between the words: "Zelda -
    // Link: Past" becomes "%Zelda%Link%Past%". The words must still appear in that order.
    const pattern = `%${title.split(' - ').join(' ').split(':').join('').split(' ').join('%').trim()}%`;
    const hack = title.toLowerCase().includes('hack');
    // The inserted 0 and 1 are constants picked by the hack flag: for an ordinary title "~Hack~"
    // rows sort as 1, after the others, and for a hack title the two swap. Among equals the
    // shortest title wins, as it has the least text beyond the pattern. Subset entries are left
    // out entirely.
    const rows = await adapter.rawQuery(
      `SELECT game_id, title FROM app_ra_game_list
        WHERE console_id = ${consoleOf} AND title LIKE ? AND title NOT LIKE '%[Subset%'
        ORDER BY CASE WHEN title LIKE '~Hack~%' THEN ${hack ? 0 : 1} ELSE ${hack ? 1 : 0} END, LENGTH(title), title
        LIMIT 5`,
      [folderName, pattern],
    );
    if (rows.length === 0) return null;
    // Only the first row is used; up to four more are read just so the log can show what else the
    // pattern matched.
    if (rows.length > 1) {
      const others = rows.slice(1).map((r) => String(r.title)).join(', ');
      log().d(`RA filename match: "${title}" -> "${String(rows[0]!.title)}" (also matched: ${others})`);
    }
    return gameIdOf(rows[0]!.game_id);
  }

  static async searchRaGamesByTitle(consoleId: number, query: string, db?: DatabaseAdapter): Promise<RaGameListEntry[]> {
    const trimmed = query.trim();
    if (trimmed === '') return [];
    // A game has one row per hash, so grouping makes a game with three hashes appear once. Subset
    // entries sort last, titles starting with "~" come before them, and shorter titles lead within
    // each group, so the limit of 60 cuts the least likely hits first.
    const rows = await (await databaseOr(db)).rawQuery(
      `SELECT game_id, title, MAX(num_achievements) AS num_achievements FROM app_ra_game_list
        WHERE console_id = ? AND title LIKE ? ${LIKE_ESCAPE}
        GROUP BY game_id, title
        ORDER BY CASE WHEN title LIKE '%[Subset%' THEN 1 ELSE 0 END, CASE WHEN title LIKE '~%' THEN 1 ELSE 0 END, LENGTH(title), title
        LIMIT 60`,
      // Each word as typed ("%" and "_" are letters here), in order, anything between.
      [consoleId, trimmed.split(' ').map(likeContains).join('')],
    );
    return rows.map(RaGameListEntry.fromRow);
  }
}


/** The stored session: the user name in the settings row, the key in the credential store (never the database). */
export class RaSessionStore {
  /**
   * The read, save and clear methods share this name; changing it would leave an already stored
   * key out of reach.
   */
  static readonly API_KEY_NAME = 'ra_api_key';

  /**
   * No settings row, a NULL name and an empty name all answer null, so callers need a single check
   * for "not signed in".
   */
  static async getRAUser(db?: DatabaseAdapter): Promise<string | null> {
    const rows = await (await databaseOr(db)).rawQuery('SELECT ra_user FROM user_config LIMIT 1');
    const value = rows[0]?.ra_user;
    return value === null || value === undefined || String(value) === '' ? null : String(value);
  }

  /** Adds the settings row when it is missing; other columns stay. */
  static async updateRAUser(user: string, db?: DatabaseAdapter): Promise<void> {
    await (await databaseOr(db)).transaction(async (txn) => {
      // Has to come before the update, which would otherwise change no row in a database without
      // settings.
      await txn.rawInsert('INSERT OR IGNORE INTO user_config (id) VALUES (1)');
      await txn.rawUpdate('UPDATE user_config SET ra_user = ? WHERE id = 1', [user]);
    });
  }

  /**
   * Removes the name only. The key lives in the credential store and needs its own clearRAApiKey
   * call.
   */
  static async clearRAUser(db?: DatabaseAdapter): Promise<void> {
    await (await databaseOr(db)).rawUpdate('UPDATE user_config SET ra_user = NULL');
  }

  static getRAApiKey(): Promise<string | null> {
    return CredentialStore.read(this.API_KEY_NAME);
  }

  static saveRAApiKey(key: string): Promise<CredentialWriteOutcome> {
    return CredentialStore.write(this.API_KEY_NAME, key);
  }

  static clearRAApiKey(): Promise<void> {
    return CredentialStore.delete(this.API_KEY_NAME);
  }
}

/** The yearly event calendars that ship with the app. */
export class RaEventCatalogueRepository {
  /** Fails when the year's file is missing or not a JSON object. */
  static async load(year: number): Promise<Record<string, unknown>> {
    const path = joinPath((await appPaths()).assets, 'data', `ra_events_${year}.json`);
    const value: unknown = JSON.parse(await platform().files.readText(path));
    // Malformed text already fails in JSON.parse; this catches text that parses well but holds
    // something else, such as a bare number.
    if (!isJsonMap(value)) throw new TypeError(`The event calendar of ${year} is not an object`);
    return { ...value };
  }
}

/** One ROM of a library match pass. */
export class RaMatchCandidate {
  constructor(
    readonly romPath: string,
    readonly filename: string,
    readonly systemFolderName: string,
    readonly systemRaId: string,
    readonly raHash: string | null,
    readonly policy: RaHashPolicy,
  ) {}

  /**
   * Reads the aliases set in CANDIDATE_COLUMNS. Missing text becomes an empty string, while an
   * empty hash becomes null, so NULL and '' both mean "not hashed", just as the queries of
   * RaMatchRows treat them.
   */
  static fromRow(row: Readonly<Record<string, unknown>>): RaMatchCandidate {
    const text = (v: unknown) => (v === null || v === undefined ? '' : String(v));
    const hash = text(row.ra_hash);
    return new RaMatchCandidate(
      text(row.rom_path),
      text(row.filename),
      text(row.system_folder_name),
      text(row.system_ra_id),
      hash === '' ? null : hash,
      RaHashPolicy.fromNames(row.ra_hash_algo as string | null, row.ra_hash_mode as string | null),
    );
  }

  /** How log lines and progress name it. */
  get name(): string {
    // Uses || and not ??, because fromRow turns a missing file name into an empty string, which
    // must also fall back to the path.
    return this.filename || this.romPath;
  }
}

/**
 * A query using this must alias user_roms as r and app_systems as s. The result names are what
 * RaMatchCandidate.fromRow reads, so rename them in both places.
 */
const CANDIDATE_COLUMNS = `r.rom_path AS rom_path, r.filename AS filename, s.folder_name AS system_folder_name, s.ra_id AS system_ra_id,
  r.ra_hash AS ra_hash, s.ra_hash_algo AS ra_hash_algo, s.ra_hash_mode AS ra_hash_mode`;

/** Multi-disc systems take part only with a disc rule; one placeholder per disc rule name. */
function eligible(): { sql: string; args: string[] } {
  const names = RaHashAlgo.discJsonNames;
  // Placeholders and arguments come from the same array, so their counts agree. The fragment needs
  // app_systems aliased as s, and a NULL multidisc counts as a single-disc system.
  return { sql: `(COALESCE(s.multidisc, 0) = 0 OR s.ra_hash_algo IN (${names.map(() => '?').join(', ')}))`, args: names };
}

/**
 * Work lists and marks of a match pass. A ROM starts in getRomsNeedingRaHash; storing its hash
 * moves it to getRomsNeedingRaGameId until an id is set, while a skip mark takes it off the first
 * list until clearRaHashSkips.
 */
export class RaMatchRows {
  static async getRomsNeedingRaHash(db?: DatabaseAdapter): Promise<RaMatchCandidate[]> {
    const e = eligible();
    const rows = await (await databaseOr(db)).rawQuery(
      `SELECT ${CANDIDATE_COLUMNS} FROM user_roms r JOIN app_systems s ON s.id = r.app_system_id
        WHERE (r.ra_hash IS NULL OR r.ra_hash = '') AND r.rom_path IS NOT NULL AND r.rom_path <> ''
          AND s.ra_id IS NOT NULL AND r.ra_hash_skipped IS NULL AND ${e.sql}
        ORDER BY s.folder_name, r.filename`,
      e.args,
    );
    // The method can be passed unbound because it names its class instead of using this; a version
    // relying on this would fail here.
    return rows.map(RaMatchCandidate.fromRow);
  }

  /**
   * Does not look at the disc rule or the skip mark: a hash that is already stored is enough to
   * look for a match.
   */
  static async getRomsNeedingRaGameId(db?: DatabaseAdapter): Promise<RaMatchCandidate[]> {
    const rows = await (await databaseOr(db)).rawQuery(
      `SELECT ${CANDIDATE_COLUMNS} FROM user_roms r JOIN app_systems s ON s.id = r.app_system_id
        WHERE r.ra_hash IS NOT NULL AND r.ra_hash <> '' AND r.id_ra IS NULL AND s.ra_id IS NOT NULL
          AND (r.ra_match_source IS NULL OR r.ra_match_source <> 'manual')
        ORDER BY s.folder_name, r.filename`,
    );
    return rows.map(RaMatchCandidate.fromRow);
  }

  /**
   * Uses the conditions of getRomsNeedingRaHash except the one on the hash itself, so eligible
   * minus hashed is the length of that list: 10 eligible and 7 hashed leave 3 to do. SUM over no
   * rows is NULL, hence the COALESCE to 0.
   */
  static async getRaHashCoverage(db?: DatabaseAdapter): Promise<{ eligible: number; hashed: number }> {
    const e = eligible();
    const rows = await (await databaseOr(db)).rawQuery(
      `SELECT COUNT(*) AS eligible, COALESCE(SUM(CASE WHEN r.ra_hash IS NOT NULL AND r.ra_hash <> '' THEN 1 ELSE 0 END), 0) AS hashed
         FROM user_roms r JOIN app_systems s ON s.id = r.app_system_id
        WHERE r.rom_path IS NOT NULL AND r.rom_path <> '' AND s.ra_id IS NOT NULL AND r.ra_hash_skipped IS NULL AND ${e.sql}`,
      e.args,
    );
    if (rows.length === 0) return { eligible: 0, hashed: 0 };
    return { eligible: parseIntText(rows[0]!.eligible) ?? 0, hashed: parseIntText(rows[0]!.hashed) ?? 0 };
  }

  /**
   * Reasons come in the order of the earliest row that carries each one, and the Map keeps that
   * order.
   */
  static async getRaHashSkipCounts(db?: DatabaseAdapter): Promise<Map<string, number>> {
    const rows = await (await databaseOr(db)).rawQuery(
      'SELECT ra_hash_skipped AS reason, COUNT(*) AS n FROM user_roms WHERE ra_hash_skipped IS NOT NULL GROUP BY ra_hash_skipped ORDER BY MIN(rowid)',
    );
    return new Map(rows.map((r) => [String(r.reason), parseIntText(r.n) ?? 0]));
  }

  /**
   * The other queries only test whether this column is NULL, so the reason's text matters just for
   * the counts. A marked ROM leaves both the hashing list and the coverage figures.
   */
  static async markRomRaHashSkipped(romPath: string, reason: string, db?: DatabaseAdapter): Promise<void> {
    await (await databaseOr(db)).rawUpdate('UPDATE user_roms SET ra_hash_skipped = ? WHERE rom_path = ?', [reason, romPath]);
  }

  static async clearRaHashSkips(db?: DatabaseAdapter): Promise<number> {
    // The WHERE clause makes the returned number the count of lifted marks; without it the count
    // would cover the whole table.
    return (await databaseOr(db)).rawUpdate('UPDATE user_roms SET ra_hash_skipped = NULL WHERE ra_hash_skipped IS NOT NULL');
  }
}

/** One game of a title search. */
export class RaGameListEntry {
  constructor(
    readonly gameId: number,
    readonly title: string,
    readonly numAchievements: number | null,
  ) {}

  static fromRow(row: Readonly<Record<string, unknown>>): RaGameListEntry {
    // An unreadable achievement count stays null, so it can be told from a game that has 0; an
    // unreadable id becomes 0.
    return new RaGameListEntry(gameIdOf(row.game_id), row.title === null || row.title === undefined ? '' : String(row.title), parseIntText(row.num_achievements));
  }
}
