// What the player made of the games of a removed ROM folder: play time, last
// played, favourite, hidden, save sync switch, the RetroAchievements link,
// the pinned emulator and the collection entries. Kept when the folder goes,
// given back when a scan finds the same file again: by the same path, else by
// the same system, file name and size (a folder that moved).
//
// Kept data goes to a copy of the same ROM at another path (a folder copied
// elsewhere, added, then the old one removed; or removed, then added where it
// moved) only while that copy has no play of its own: no play time, not a
// favourite, never played. A copy the player played keeps its own, and the
// kept data waits for the removed folder's return. This is read from the
// library at each give-back, so a restart changes nothing.
//
// A kept game whose size is unknown (its file was already gone when the folder
// was removed, or it is a storage-access document) is given back by its system
// and file name only when exactly one kept game and exactly one library game
// of that system have that name. The RomM link and the scraped metadata are
// keyed by system and file name and stay in their own tables. At most
// `REMOVED_GAMES_LIMIT` games are kept: beyond that the longest kept go, with
// a log line.
import type { DatabaseAdapter, SqlArgs } from '../data/datasources/database_adapter';
import { parseIntText, textOf } from '../models/lenient_json';
import { platform } from '../platform';
import { log } from '../services/logger_service';
import { databaseOr } from './repository_support';

export const REMOVED_GAMES_LIMIT = 50_000;

const TABLE = 'user_removed_games';
const COLLECTIONS = 'user_removed_game_collections';

/** The player's columns of a library row, kept as they are. */
const PLAYER_COLUMNS: readonly string[] = [
  'is_favorite',
  'is_hidden',
  'play_time',
  'last_played',
  'cloud_sync_enabled',
  'id_ra',
  'ra_hash',
  'ra_match_source',
  'ra_hash_skipped',
  'ss_manual_game_id',
  'app_emulator_unique_id',
  'app_emulator_os_id',
  'app_alternative_emulators_id',
];

/** A library row the player played or marked (`ur` is user_roms): it keeps its own record. */
const PLAYED = `((typeof(ur.play_time) = 'integer' AND ur.play_time > 0) OR NULLIF(ur.last_played, '') IS NOT NULL OR ur.is_favorite = 1)`;

/** A library row that holds anything to give back (`ur` is user_roms). */
const HAS_PLAYER_DATA = `(
  ${PLAYED}
  OR ur.is_hidden = 1 OR ur.cloud_sync_enabled = 0 OR ur.id_ra IS NOT NULL OR ur.ra_hash IS NOT NULL
  OR ur.ss_manual_game_id IS NOT NULL OR ur.app_emulator_unique_id IS NOT NULL OR ur.app_alternative_emulators_id IS NOT NULL
  OR EXISTS (SELECT 1 FROM user_collection_items ci WHERE ci.rom_path = ur.rom_path))`;

/** The (kept path, library path) pairs of a bound JSON array, as a table. */
const PAIRS = "(SELECT value ->> 0 AS kept_path, value ->> 1 AS row_path FROM json_each(?))";

const whole = (v: string): string => `(CASE WHEN typeof(${v}) = 'integer' THEN ${v} ELSE 0 END)`;

/**
 * Two records of one game joined, as `SET` assignments: `own` is the newer
 * (its link, its pinned emulator and its settings first), `other` the older;
 * favourite, hidden and save sync off hold when either has them, play time
 * adds up, the later last-played wins. `pinned` says whether the older
 * record's pinned emulator may be taken.
 */
function joined(own: string, other: string, pinned: string): string {
  const unlinked = `${own}.id_ra IS NULL AND ${own}.ra_hash IS NULL`;
  const unpinned = `${own}.app_emulator_unique_id IS NULL AND ${pinned}`;
  const link = (c: string) => `${c} = CASE WHEN ${unlinked} THEN ${other}.${c} ELSE ${own}.${c} END`;
  const pin = (c: string) => `${c} = CASE WHEN ${unpinned} THEN ${other}.${c} ELSE ${own}.${c} END`;
  return [
    `is_favorite = CASE WHEN ${own}.is_favorite = 1 OR ${other}.is_favorite = 1 THEN 1 ELSE 0 END`,
    `is_hidden = CASE WHEN ${own}.is_hidden = 1 OR ${other}.is_hidden = 1 THEN 1 ELSE 0 END`,
    `play_time = ${whole(`${own}.play_time`)} + ${whole(`${other}.play_time`)}`,
    `last_played = CASE WHEN NULLIF(${own}.last_played, '') IS NULL THEN ${other}.last_played ` +
      `WHEN NULLIF(${other}.last_played, '') IS NULL THEN ${own}.last_played ELSE max(${own}.last_played, ${other}.last_played) END`,
    `cloud_sync_enabled = CASE WHEN ${own}.cloud_sync_enabled = 0 OR ${other}.cloud_sync_enabled = 0 THEN 0 ELSE 1 END`,
    ...['id_ra', 'ra_hash', 'ra_match_source', 'ra_hash_skipped'].map(link),
    `ss_manual_game_id = COALESCE(${own}.ss_manual_game_id, ${other}.ss_manual_game_id)`,
    ...['app_emulator_unique_id', 'app_emulator_os_id'].map(pin),
    `app_alternative_emulators_id = COALESCE(${own}.app_alternative_emulators_id, ${other}.app_alternative_emulators_id)`,
  ].join(',\n    ');
}

/** What the player set on the row since wins; the kept record adds to it. */
const GIVE_BACK = `UPDATE user_roms SET
    ${joined('user_roms', 'k', 'k.pinned')},
    updated_at = datetime('now')
  FROM (SELECT kept.*, p.row_path,
          -- A pinned emulator the catalogue no longer has is not given back (the row refers to it).
          EXISTS (SELECT 1 FROM app_emulators e WHERE e.os_id = kept.app_emulator_os_id AND e.unique_identifier = kept.app_emulator_unique_id) AS pinned
        FROM ${PAIRS} p JOIN ${TABLE} kept ON kept.rom_path = p.kept_path) k
  WHERE user_roms.rom_path = k.row_path`;

const GIVE_BACK_COLLECTIONS = `INSERT OR IGNORE INTO user_collection_items (collection_id, rom_path, sort_order, created_at)
  SELECT c.collection_id, p.row_path, c.sort_order, COALESCE(c.created_at, datetime('now'))
  FROM ${PAIRS} p JOIN ${COLLECTIONS} c ON c.rom_path = p.kept_path`;

const DROP_GIVEN = `DELETE FROM ${TABLE} WHERE rom_path IN (SELECT value ->> 0 FROM json_each(?))`;

/**
 * Kept games of a system with the library rows of the same path, or of the
 * same file name at another path that the player never played or marked
 * (a played copy keeps its own: two records are never summed into one).
 */
const CANDIDATES = `SELECT k.rom_path AS kept_path, k.filename AS filename, k.rom_size AS kept_size, ur.rom_path AS row_path,
    (ur.rom_path = k.rom_path) AS same_path
  FROM ${TABLE} k JOIN user_roms ur ON ur.app_system_id = k.app_system_id AND (ur.rom_path = k.rom_path OR ur.filename = k.filename)
  WHERE k.app_system_id = ? AND (ur.rom_path = k.rom_path OR NOT ${PLAYED})
  ORDER BY k.removed_at, k.rowid`;

/** The rows of a system in `table` per file name, for the unknown-size rule. */
const nameCounts = (table: string): string =>
  `SELECT filename, COUNT(*) AS n FROM ${table} WHERE app_system_id = ? AND filename IN (SELECT value FROM json_each(?)) GROUP BY filename`;

const isDocument = (path: string): boolean => path.startsWith('content://');

/** The last answer of `keptSystems`, for the library it was read from. */
let systemsRead: { db: DatabaseAdapter; systems: Promise<ReadonlySet<string>> } | null = null;

interface Candidate {
  keptPath: string;
  filename: string;
  keptSize: number | null;
  rowPath: string;
  samePath: boolean;
}

export const RemovedGames = {
  /**
   * Keeps the player's data of the library rows that `where` selects (over
   * `user_roms`, unqualified columns) before they are deleted: rows with
   * nothing to give back are not kept, a path still kept from before is
   * joined with its row. Runs in the caller's transaction; the size is the
   * one the library knew, until `recordSizes` reads the files.
   */
  async keepRows(db: DatabaseAdapter, where: string, args: SqlArgs): Promise<number> {
    const selected = `SELECT rom_path FROM user_roms WHERE ${where}`;
    return db.transaction(async (txn) => {
      const kept = await txn.rawUpdate(
        `INSERT INTO ${TABLE} (rom_path, app_system_id, filename, rom_size, ${PLAYER_COLUMNS.join(', ')}, removed_at) ` +
          `SELECT ur.rom_path, ur.app_system_id, ur.filename, ur.rom_size, ${PLAYER_COLUMNS.map((c) => `ur.${c}`).join(', ')}, datetime('now') ` +
          `FROM user_roms ur WHERE ur.rom_path IN (${selected}) AND ${HAS_PLAYER_DATA} ` +
          // A record still kept from before (never given back) is joined, never replaced.
          `ON CONFLICT(rom_path) DO UPDATE SET app_system_id = excluded.app_system_id, filename = excluded.filename, ` +
          `rom_size = COALESCE(excluded.rom_size, ${TABLE}.rom_size), ${joined('excluded', TABLE, '1')}, removed_at = excluded.removed_at`,
        args,
      );
      if (kept > 0) {
        await txn.rawInsert(
          `INSERT OR IGNORE INTO ${COLLECTIONS} (collection_id, rom_path, sort_order, created_at) ` +
            `SELECT ci.collection_id, ci.rom_path, ci.sort_order, ci.created_at FROM user_collection_items ci ` +
            `JOIN ${TABLE} k ON k.rom_path = ci.rom_path WHERE ci.rom_path IN (${selected})`,
          args,
        );
      }
      const dropped = await txn.rawDelete(
        `DELETE FROM ${TABLE} WHERE rowid IN (SELECT rowid FROM ${TABLE} ORDER BY removed_at DESC, rowid DESC LIMIT -1 OFFSET ?)`,
        [REMOVED_GAMES_LIMIT],
      );
      if (dropped > 0) log().w(`Kept data of removed games: over ${REMOVED_GAMES_LIMIT}, the ${dropped} kept longest were dropped`);
      // A read after this waits for the transaction, so it sees the kept games or, rolled back, none.
      systemsRead = null;
      return kept;
    });
  },

  /**
   * Reads the sizes of the kept games whose paths `where` selects (over
   * `user_removed_games`) from their files, in one host call, and stores them
   * in one statement; a file that is gone keeps the size the library knew.
   * Never fails: without a size the game is still given back by its path.
   */
  async recordSizes(where: string, args: SqlArgs, db?: DatabaseAdapter): Promise<void> {
    try {
      const database = await databaseOr(db);
      const rows = await database.rawQuery(`SELECT rom_path FROM ${TABLE} WHERE ${where}`, args);
      const paths = rows.map((r) => textOf(r['rom_path']) ?? '').filter((p) => p !== '' && !isDocument(p));
      if (paths.length === 0) return;
      const stats = await platform().files.statMany(paths);
      const sizes = paths.flatMap((p, i) => (stats[i]?.kind === 'file' ? [[p, stats[i]!.size]] : []));
      if (sizes.length === 0) return;
      await database.rawUpdate(
        `UPDATE ${TABLE} SET rom_size = s.size FROM (SELECT value ->> 0 AS path, value ->> 1 AS size FROM json_each(?)) s WHERE ${TABLE}.rom_path = s.path`,
        [JSON.stringify(sizes)],
      );
    } catch (error) {
      log().w('Could not read the sizes of the removed games', { error });
    }
  },

  /**
   * The systems with kept games, read once per open library: only `keepRows`
   * adds kept games, and it and `giveBack` forget the answer. Deletions of
   * systems or collections only shrink the table, which costs one query.
   */
  async keptSystems(db?: DatabaseAdapter): Promise<ReadonlySet<string>> {
    const database = await databaseOr(db);
    if (systemsRead?.db === database) return systemsRead.systems;
    const systems = database.rawQuery(`SELECT DISTINCT app_system_id FROM ${TABLE}`).then((rows) => new Set(rows.map((r) => textOf(r['app_system_id']) ?? '')));
    const read = { db: database, systems };
    systemsRead = read;
    systems.catch(() => {
      if (systemsRead === read) systemsRead = null;
    });
    return systems;
  },

  /**
   * Gives the kept games of a system back to its library rows of the same
   * file, all in one transaction (a failure leaves them kept for the next
   * scan). Answers how many were given back; never fails.
   */
  async giveBack(systemId: string, db?: DatabaseAdapter): Promise<number> {
    try {
      if (!(await RemovedGames.keptSystems(db)).has(systemId)) return 0;
      const database = await databaseOr(db);
      const candidates: Candidate[] = (await database.rawQuery(CANDIDATES, [systemId])).map((r) => ({
        keptPath: textOf(r['kept_path']) ?? '',
        filename: textOf(r['filename']) ?? '',
        keptSize: parseIntText(r['kept_size']),
        rowPath: textOf(r['row_path']) ?? '',
        samePath: parseIntText(r['same_path']) === 1,
      }));
      const pairs = await matchPairs(database, systemId, candidates);
      if (pairs.length === 0) return 0;
      const json = JSON.stringify(pairs);
      const batch = database.batch();
      batch.rawUpdate(GIVE_BACK, [json]);
      batch.rawInsert(GIVE_BACK_COLLECTIONS, [json]);
      batch.rawUpdate(DROP_GIVEN, [json]);
      await batch.commit({ noResult: true });
      systemsRead = null;
      log().i(`Gave back the kept data of ${pairs.length} removed game(s) of system ${systemId}`);
      return pairs.length;
    } catch (error) {
      log().e(`Could not give back the kept data of removed games of system ${systemId}`, { error });
      return 0;
    }
  },
};

/**
 * The pairs to give back, each kept game and each library row at most once:
 * the same path first, then the same name and size, then, for a kept game of
 * unknown size, the one library row of that name when it is the only kept one.
 */
async function matchPairs(db: DatabaseAdapter, systemId: string, candidates: readonly Candidate[]): Promise<[string, string][]> {
  const pairs: [string, string][] = [];
  const keptTaken = new Set<string>();
  const rowTaken = new Set<string>();
  const take = (c: Candidate): void => {
    if (keptTaken.has(c.keptPath) || rowTaken.has(c.rowPath)) return;
    keptTaken.add(c.keptPath);
    rowTaken.add(c.rowPath);
    pairs.push([c.keptPath, c.rowPath]);
  };
  for (const c of candidates) if (c.samePath) take(c);
  const byName = candidates.filter((c) => !c.samePath && !keptTaken.has(c.keptPath));
  if (byName.length === 0) return pairs;

  const sized = byName.filter((c) => c.keptSize !== null && !isDocument(c.rowPath));
  const rowPaths = [...new Set(sized.map((c) => c.rowPath))];
  const stats = rowPaths.length === 0 ? [] : await platform().files.statMany(rowPaths);
  const sizeOf = new Map(rowPaths.map((p, i) => [p, stats[i]?.kind === 'file' ? stats[i]!.size : null]));
  for (const c of sized) if (sizeOf.get(c.rowPath) === c.keptSize) take(c);

  const unsized = byName.filter((c) => c.keptSize === null && !keptTaken.has(c.keptPath));
  if (unsized.length === 0) return pairs;
  const names = [...new Set(unsized.map((c) => c.filename))];
  const args = [systemId, JSON.stringify(names)];
  const [keptCounts, rowCounts] = await db.rawQueries([
    { sql: nameCounts(TABLE), args },
    { sql: nameCounts('user_roms'), args },
  ]);
  const single = (rows: readonly Record<string, unknown>[] | undefined): Set<string> =>
    new Set((rows ?? []).filter((r) => parseIntText(r['n']) === 1).map((r) => textOf(r['filename']) ?? ''));
  const oneKept = single(keptCounts);
  const oneRow = single(rowCounts);
  for (const c of unsized) if (oneKept.has(c.filename) && oneRow.has(c.filename)) take(c);
  return pairs;
}
