// The search screen's read of the library: the visible games with only the
// columns the screen searches and draws, packed by SQLite into JSON texts
// (a system's names once, not on every game) over row id slices,
// and a change stamp that moves only when one of those columns may have
// changed (a play time or a scrape's description does not move it).
import type { DatabaseAdapter, Row } from '../data/datasources/database_adapter';
import { readRowIdSlices, type SliceStatement } from '../data/datasources/row_id_slices';
import { SqliteService } from '../data/datasources/sqlite_service';
import { DatabaseGameModel, optionalText, ratingOf } from '../models/database_game_model';
import { flagTrueOrOne, textOf } from '../models/lenient_json';
import { LibraryRevision } from './game_repository';
import { gameRowSource, LIST_METADATA_INDEX } from './game_rows';
import { firstInt } from './repository_support';

const ANDROID = "CASE WHEN s.folder_name IN ('android') THEN";

/** The system columns of a game; the packed text carries only the id, and the names come once per system. */
const SYSTEM_COLUMNS: readonly (readonly [name: string, expression: string])[] = [
  ['system_id', 's.id'],
  ['system_real_name', 's.real_name'],
  ['system_folder_name', 's.folder_name'],
  ['system_short_name', 's.short_name'],
];

/** The columns of one game, in the order of its packed array. */
const COLUMNS: readonly (readonly [name: string, expression: string])[] = [
  ['filename', 'ur.filename'],
  ['rom_path', 'ur.rom_path'],
  ['is_favorite', 'ur.is_favorite'],
  ...SYSTEM_COLUMNS,
  ['game_display_name', `COALESCE(usm.real_name, ${ANDROID} ur.title_name END, ur.filename)`],
  ['rating', 'usm.rating'],
  ['year', `COALESCE(usm.release_date, ${ANDROID} ur.year END)`],
  ['developer', `COALESCE(usm.developer, ${ANDROID} ur.developer END)`],
  ['genre', `COALESCE(usm.genre, ${ANDROID} ur.genre END)`],
];

/** The columns whose change can change what the search shows, per table; inserts and deletes always count. */
const WATCHED: Readonly<Record<string, readonly string[]>> = {
  user_roms: ['filename', 'rom_path', 'is_favorite', 'is_hidden', 'app_system_id', 'title_name', 'year', 'developer', 'genre'],
  user_screenscraper_metadata: ['app_system_id', 'filename', 'real_name', 'rating', 'release_date', 'developer', 'genre'],
  app_systems: ['id', 'real_name', 'folder_name', 'short_name'],
};

const VISIBLE = "COALESCE(ur.is_hidden, 0) NOT IN (1, '1', 'true')";

// In no order: the screen sorts by title itself (favourites first among equal titles), which costs
// less than SQLite's sort of every row by its display name.
function selectSql(metadataIndex?: string, where = ''): string {
  return `SELECT ${COLUMNS.map(([name, expression]) => `${expression} AS ${name}`).join(', ')} ${gameRowSource('s', metadataIndex)} WHERE ${VISIBLE}${where}`;
}

const ENDS_WITH_FILENAME = 'substr(rom_path, -length(filename)) = filename';
/**
 * A game's packed values: its path without the file name that ends it (the
 * usual case, where the whole path is left out), and its title only when it
 * is not the file name; the rest as the columns are.
 */
const PACKED_VALUES = [
  'filename',
  `CASE WHEN ${ENDS_WITH_FILENAME} THEN substr(rom_path, 1, length(rom_path) - length(filename)) END`,
  `CASE WHEN ${ENDS_WITH_FILENAME} THEN NULL ELSE rom_path END`,
  'is_favorite',
  'system_id',
  'NULLIF(game_display_name, filename)',
  'rating',
  'year',
  'developer',
  'genre',
];
// Each slice comes in near title order (SQLite lowers only ASCII): the screen's sort then mostly merges runs.
const PACKED_SLICE: SliceStatement = (where, bounds) =>
  `SELECT ${bounds}, CAST(json_group_array(json_array(${PACKED_VALUES.join(', ')})) AS BLOB) AS games FROM (${selectSql(LIST_METADATA_INDEX, ` AND ${where}`)} ORDER BY LOWER(game_display_name))`;
const SYSTEMS_SQL = `SELECT ${SYSTEM_COLUMNS.map(([name, expression]) => `${expression} AS ${name}`).join(', ')} FROM app_systems s`;
const ROWS_SQL = selectSql();
const STAMP_SQL = 'SELECT value FROM search_library_revision';
const VERSION_SQL = 'PRAGMA data_version';

// The connection that has the counter table and its triggers.
let stampConnection: DatabaseAdapter | null = null;

/** The counter table and its triggers, as one script. */
const STAMP_SCRIPT = [
  'CREATE TEMP TABLE IF NOT EXISTS search_library_revision (value INTEGER NOT NULL)',
  'INSERT INTO search_library_revision SELECT 0 WHERE NOT EXISTS (SELECT 1 FROM search_library_revision)',
  ...Object.entries(WATCHED).flatMap(([table, columns]) =>
    ([['insert', 'INSERT'], ['delete', 'DELETE'], ['update', `UPDATE OF ${columns.join(', ')}`]] as const).map(
      ([event, on]) =>
        `CREATE TEMP TRIGGER IF NOT EXISTS search_revision_${table}_${event} AFTER ${on} ON main.${table} ` +
        'BEGIN UPDATE search_library_revision SET value = value + 1; END',
    ),
  ),
].join(';\n');

/**
 * The stamp's rows with `reads`: on a connection that has no counter yet, its
 * script is sent first and the reads right after it, without waiting for it
 * in between (a connection answers its calls in turn).
 */
async function withStamp(db: DatabaseAdapter, reads: readonly { sql: string }[]): Promise<Row[][]> {
  const installing = stampConnection === db ? null : db.execute(STAMP_SCRIPT);
  const [, rows] = await Promise.all([installing, db.rawQueries([{ sql: STAMP_SQL }, { sql: VERSION_SQL }, ...reads])]);
  stampConnection = db;
  return rows;
}

function revisionOf(db: DatabaseAdapter, stamp: readonly Row[], version: readonly Row[]): LibraryRevision {
  return new LibraryRevision(db, firstInt(stamp, 'value'), firstInt(version, 'data_version'));
}

const utf8 = new TextDecoder();

/** The games of the packed texts with their systems' names, each as `DatabaseGameModel.fromJson` reads the same row. */
function gamesOfPacked(slices: readonly (readonly Row[])[], systemRows: readonly Row[]): DatabaseGameModel[] {
  const systems = new Map(systemRows.map((row) => [row['system_id'], row]));
  return slices.flatMap((rows) => {
    const packed = rows[0]?.['games'];
    const text = typeof packed === 'string' ? packed : packed instanceof Uint8Array ? utf8.decode(packed) : '[]';
    return (JSON.parse(text) as unknown[][]).map((v) => {
      const stored = textOf(v[0]);
      const filename = stored ?? '';
      const folder = textOf(v[1]);
      const system = systems.get(v[4] as Row[string]);
      return new DatabaseGameModel({
        filename,
        romPath: folder !== null ? folder + filename : (textOf(v[2]) ?? ''),
        isFavorite: flagTrueOrOne(v[3]),
        appSystemId: optionalText(v[4]),
        systemRealName: optionalText(system?.['system_real_name']),
        systemFolderName: optionalText(system?.['system_folder_name']),
        systemShortName: optionalText(system?.['system_short_name']),
        realName: v[5] === null ? stored : optionalText(v[5]),
        rating: ratingOf(v[6], filename),
        year: optionalText(v[7]),
        developer: optionalText(v[8]),
        genre: optionalText(v[9]),
      });
    });
  });
}

export class SearchRows {
  /** The stamp of what the search reads; equal stamps mean the same games. */
  static async revision(db?: DatabaseAdapter): Promise<LibraryRevision> {
    const database = db ?? (await SqliteService.getDatabase());
    const [stamp = [], version = []] = await withStamp(database, []);
    return revisionOf(database, stamp, version);
  }

  /** The visible games (in no set order) with the search's columns, and the stamp they were read at. */
  static async read(db?: DatabaseAdapter): Promise<{ revision: LibraryRevision; games: DatabaseGameModel[] }> {
    const database = db ?? (await SqliteService.getDatabase());
    // The stamp stays on this connection (its counter is a temporary table): it is sent first and the slices right
    // behind it, which the host answers in turn. A write between the two leaves an older stamp, and the next opening
    // reads again.
    const stamped = withStamp(database, []);
    const sliced = readRowIdSlices(database, 'user_roms', 'ur', PACKED_SLICE, [{ sql: SYSTEMS_SQL }]).then(
      (read) => ({ read }),
      (error: unknown) => ({ error }),
    );
    const [stamp = [], version = []] = await stamped;
    const revision = revisionOf(database, stamp, version);
    try {
      const answer = await sliced;
      if ('error' in answer) throw answer.error;
      return { revision, games: gamesOfPacked(answer.read.slices, answer.read.others[0] ?? []) };
    } catch {
      // JSON holds no bytes: a library with a byte value in one of these columns (or without the index) is read row by row.
      const rows = await database.rawQuery(ROWS_SQL);
      return { revision, games: rows.map((row) => DatabaseGameModel.fromJson(row)) };
    }
  }
}
