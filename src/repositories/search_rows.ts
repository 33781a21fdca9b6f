// The search screen's read of the library: the visible games with only the
// columns the screen searches and draws, packed by SQLite into JSON texts
// (a system's names once, not on every game) over row id slices,
// and a change stamp that moves only when one of those columns may have
// changed (a play time or a scrape's description does not move it).
import type { DatabaseAdapter, Row } from '../data/datasources/database_adapter';
import { readRowIdSlices, type SliceStatement } from '../data/datasources/row_id_slices';
import { SqliteService } from '../data/datasources/sqlite_service';
import { DatabaseGameModel, optionalText, ratingOf, romNameOf } from '../models/database_game_model';
import { flagTrueOrOne, textOf } from '../models/lenient_json';
import { listDisplayName } from '../models/list_display_name';
import { LibraryRevision } from './game_repository';
import { gameRowSource, LIST_METADATA_INDEX } from './game_rows';
import { firstInt } from './repository_support';
import { SystemQueries } from './system_repository';

const ANDROID = "CASE WHEN s.folder_name IN ('android') THEN";

/** The system columns of a game; the packed text carries only the id, and the names come once per system. */
const SYSTEM_COLUMNS: readonly (readonly [name: string, expression: string])[] = [
  ['system_id', 's.id'],
  ['system_real_name', 's.real_name'],
  ['system_folder_name', 's.folder_name'],
  ['system_short_name', 's.short_name'],
];

/** A game's title and the columns of its metadata (an Android app's own when it has none). */
const METADATA_COLUMNS: readonly (readonly [name: string, expression: string])[] = [
  ['game_display_name', `COALESCE(usm.real_name, ${ANDROID} ur.title_name END, ur.filename)`],
  ['rating', 'usm.rating'],
  ['year', `COALESCE(usm.release_date, ${ANDROID} ur.year END)`],
  ['developer', `COALESCE(usm.developer, ${ANDROID} ur.developer END)`],
  ['genre', `COALESCE(usm.genre, ${ANDROID} ur.genre END)`],
];

/** The columns of one game. */
const COLUMNS: readonly (readonly [name: string, expression: string])[] = [
  ['filename', 'ur.filename'],
  ['rom_path', 'ur.rom_path'],
  ['is_favorite', 'ur.is_favorite'],
  ...SYSTEM_COLUMNS,
  ...METADATA_COLUMNS,
];

/** The columns whose change can change what the search shows, per table; inserts and deletes always count. */
const WATCHED: Readonly<Record<string, readonly string[]>> = {
  user_roms: ['filename', 'rom_path', 'is_favorite', 'is_hidden', 'app_system_id', 'title_name', 'year', 'developer', 'genre'],
  user_screenscraper_metadata: ['app_system_id', 'filename', 'real_name', 'rating', 'release_date', 'developer', 'genre'],
  app_systems: ['id', 'real_name', 'folder_name', 'short_name'],
  // The naming switches and extensions that make each game's list name.
  user_system_settings: ['app_system_id', 'prefer_file_name', 'hide_extension', 'hide_parentheses', 'hide_brackets'],
  app_system_extensions: ['system_id', 'extension'],
};

const VISIBLE = "COALESCE(ur.is_hidden, 0) NOT IN (1, '1', 'true')";

// In no order: the screen sorts by title itself (favourites first among equal titles), which costs
// less than SQLite's sort of every row by its display name.
function selectSql(metadataIndex?: string, where = ''): string {
  return `SELECT ${COLUMNS.map(([name, expression]) => `${expression} AS ${name}`).join(', ')} ${gameRowSource('s', metadataIndex)} WHERE ${VISIBLE}${where}`;
}

/**
 * Each system's usual folder: that of its first game in the index whose path
 * ends with its file name. A game in it is sent without its path, which the
 * page puts together again. Paths compare in their own letters (the column
 * compares without case): a folder that differs only in case is another
 * folder on most file systems, and the page finds a game by its exact path.
 */
const USUAL_FOLDERS =
  'usual_folder AS MATERIALIZED (SELECT s.rowid AS sys, (SELECT substr(r.rom_path, 1, length(r.rom_path) - length(r.filename)) ' +
  'FROM user_roms r WHERE r.app_system_id = s.id AND substr(r.rom_path, -length(r.filename)) = r.filename COLLATE BINARY LIMIT 1) AS folder FROM app_systems s)';

/** The columns of a slice's games, with the system's row id in place of its names and whether the game has no metadata. */
function packedSource(where: string): string {
  return (
    `SELECT ur.filename AS filename, ur.rom_path AS rom_path, ur.is_favorite AS is_favorite, s.rowid AS sys, u.folder AS usual, ` +
    `usm.rowid IS NULL AND s.folder_name NOT IN ('android') AS bare, ` +
    `${METADATA_COLUMNS.map(([name, expression]) => `${expression} AS ${name}`).join(', ')} ` +
    `${gameRowSource('s', LIST_METADATA_INDEX)} LEFT JOIN usual_folder u ON u.sys = s.rowid WHERE ${VISIBLE} AND ${where}`
  );
}

const PLACE = 'CASE WHEN rom_path COLLATE BINARY = usual || filename THEN 0 ELSE rom_path END';
/**
 * A game's packed values: its file name, its path (0 when it is the usual
 * folder's), its favourite flag and its system; then, unless it has no
 * metadata, its title when it is not the file name, rating, year, developer
 * and genre.
 */
const PACKED_GAME =
  `CASE WHEN bare THEN json_array(filename, ${PLACE}, is_favorite, sys) ` +
  `ELSE json_array(filename, ${PLACE}, is_favorite, sys, NULLIF(game_display_name, filename), rating, year, developer, genre) END`;
// Each slice comes in near title order (SQLite lowers only ASCII): the screen's sort then mostly merges runs.
const PACKED_SLICE: SliceStatement = (where, bounds) =>
  `SELECT ${bounds}, (SELECT json_group_object(sys, folder) FROM usual_folder) AS folders, ` +
  `CAST(json_group_array(${PACKED_GAME}) AS BLOB) AS games FROM (${packedSource(where)} ORDER BY LOWER(game_display_name))`;
const SYSTEMS_SQL = `SELECT s.rowid AS sys, ${SYSTEM_COLUMNS.map(([name, expression]) => `${expression} AS ${name}`).join(', ')} FROM app_systems s`;
/** Every system's naming switches and extensions, read in the same batch as the games. */
const NAMING_SQL = [
  { sql: 'SELECT app_system_id, prefer_file_name, hide_extension, hide_parentheses, hide_brackets FROM user_system_settings' },
  { sql: 'SELECT system_id, extension FROM app_system_extensions' },
] as const;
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

/** The game as a whole model: itself when it is one, else a model of the fields the search read. */
export function databaseGameOf(game: SearchGame): DatabaseGameModel {
  if (game instanceof DatabaseGameModel) return game;
  const { filename, romPath, isFavorite, isHidden, appSystemId, systemRealName, systemFolderName, systemShortName, realName, rating, year, developer, genre } = game;
  return new DatabaseGameModel({ filename, romPath, isFavorite, isHidden, appSystemId, systemRealName, systemFolderName, systemShortName, realName, rating, year, developer, genre });
}

const utf8 = new TextDecoder();

/**
 * What the search screen knows of a game: the columns it searches and draws.
 * A whole `DatabaseGameModel` is one too.
 */
export type SearchGame = Pick<
  DatabaseGameModel,
  | 'filename'
  | 'romPath'
  | 'isFavorite'
  | 'isHidden'
  | 'appSystemId'
  | 'systemRealName'
  | 'systemFolderName'
  | 'systemShortName'
  | 'realName'
  | 'rating'
  | 'year'
  | 'developer'
  | 'genre'
  | 'romname'
> & {
  /** The name the system's games list gives the game (its naming switches applied); absent on a whole model. */
  readonly listName?: string;
};

type Naming = { readonly settingsBySystem: ReadonlyMap<string, Row>; readonly extensionsBySystem: ReadonlyMap<string, ReadonlySet<string>> };

const NO_EXTENSIONS: ReadonlySet<string> = new Set();

function namingOf(rows: readonly (readonly Row[])[]): Naming {
  return { settingsBySystem: SystemQueries.settingsMapOf(rows[0] ?? []), extensionsBySystem: SystemQueries.extensionsMapOf(rows[1] ?? []) };
}

/**
 * The games list's name of a game whose shown title is `title`: a title
 * other than the file name is the scraped one (an Android app's own title
 * is given, not scraped).
 */
function listNameOf(filename: string, title: string | null, systemId: string | null, folder: string | null, naming: Naming): string {
  const named = title !== null && title !== filename;
  const scraped = named && folder !== 'android';
  const id = systemId ?? '';
  return listDisplayName(
    { filename, realName: named ? title : null, titleName: null, screenscraperRealName: scraped ? title : null },
    naming.settingsBySystem.get(id) ?? {},
    naming.extensionsBySystem.get(id) ?? NO_EXTENSIONS,
  );
}

/** A visible game of the packed read: only the search's fields, so fifty thousand of them are quick to make. */
class PackedSearchGame implements SearchGame {
  readonly isHidden = false;
  constructor(
    readonly filename: string,
    readonly romPath: string,
    readonly isFavorite: boolean,
    readonly appSystemId: string | null,
    readonly systemRealName: string | null,
    readonly systemFolderName: string | null,
    readonly systemShortName: string | null,
    readonly realName: string | null,
    readonly rating: number | null,
    readonly year: string | null,
    readonly developer: string | null,
    readonly genre: string | null,
    private readonly naming: Naming,
  ) {}

  private named: string | undefined;

  get romname(): string {
    return romNameOf(this.filename);
  }

  /** Made when a row first draws the game: the read of fifty thousand games makes none. */
  get listName(): string {
    return (this.named ??= listNameOf(this.filename, this.realName, this.appSystemId, this.systemFolderName, this.naming));
  }
}


/** A game of the row-by-row read, as the packed read makes it. */
function gameOfRow(g: DatabaseGameModel, naming: Naming): SearchGame {
  const { filename, romPath, isFavorite, appSystemId, systemRealName, systemFolderName, systemShortName, realName, rating, year, developer, genre } = g;
  return new PackedSearchGame(filename, romPath, isFavorite, appSystemId, systemRealName, systemFolderName, systemShortName, realName, rating, year, developer, genre, naming);
}

function packedJson(value: Row[string] | undefined, empty: string): string {
  return typeof value === 'string' ? value : value instanceof Uint8Array ? utf8.decode(value) : empty;
}

/** The games of the packed texts with their systems' names and folders, each as `DatabaseGameModel.fromJson` reads the same row. */
function gamesOfPacked(slices: readonly (readonly Row[])[], systemRows: readonly Row[], naming: Naming): SearchGame[] {
  const systems = new Map(systemRows.map((row) => [row['sys'], row]));
  return slices.flatMap((rows) => {
    const folders = JSON.parse(packedJson(rows[0]?.['folders'], '{}')) as Record<string, string | null>;
    return (JSON.parse(packedJson(rows[0]?.['games'], '[]')) as unknown[][]).map((v) => {
      const stored = textOf(v[0]);
      const filename = stored ?? '';
      const sys = v[3] as number;
      const system = systems.get(sys);
      const title = v[4];
      return new PackedSearchGame(
        filename,
        v[1] === 0 ? (folders[sys] ?? '') + filename : (textOf(v[1]) ?? ''),
        flagTrueOrOne(v[2]),
        optionalText(system?.['system_id']),
        optionalText(system?.['system_real_name']),
        optionalText(system?.['system_folder_name']),
        optionalText(system?.['system_short_name']),
        title === null || title === undefined ? stored : textOf(title),
        ratingOf(v[5], filename),
        optionalText(v[6]),
        optionalText(v[7]),
        optionalText(v[8]),
        naming,
      );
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
  static async read(db?: DatabaseAdapter): Promise<{ revision: LibraryRevision; games: SearchGame[] }> {
    const database = db ?? (await SqliteService.getDatabase());
    // The stamp stays on this connection (its counter is a temporary table): it is sent first and the slices right
    // behind it, which the host answers in turn. A write between the two leaves an older stamp, and the next opening
    // reads again.
    const stamped = withStamp(database, []);
    const sliced = readRowIdSlices(database, 'user_roms', 'ur', PACKED_SLICE, [{ sql: SYSTEMS_SQL }, ...NAMING_SQL], USUAL_FOLDERS).then(
      (read) => ({ read }),
      (error: unknown) => ({ error }),
    );
    const [stamp = [], version = []] = await stamped;
    const revision = revisionOf(database, stamp, version);
    try {
      const answer = await sliced;
      if ('error' in answer) throw answer.error;
      const [systems = [], ...naming] = answer.read.others;
      return { revision, games: gamesOfPacked(answer.read.slices, systems, namingOf(naming)) };
    } catch {
      // JSON holds no bytes: a library with a byte value in one of these columns (or without the index) is read row by row.
      const [rows = [], ...naming] = await database.rawQueries([{ sql: ROWS_SQL }, ...NAMING_SQL]);
      const names = namingOf(naming);
      return { revision, games: rows.map((row) => gameOfRow(DatabaseGameModel.fromJson(row), names)) };
    }
  }
}
