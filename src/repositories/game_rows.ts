// The games of a system: every ROM row joined with its system's names and its
// scraped metadata, as `DatabaseGameModel` records. The column list here is
// the one game-row select that every full game query shares.
import type { DatabaseAdapter, Row, SqlArgs } from '../data/datasources/database_adapter';
import { SqliteService } from '../data/datasources/sqlite_service';
import { DatabaseGameModel, dateOf, descriptionsOfRow, optionalText, ratingOf, type DatabaseGameFields } from '../models/database_game_model';
import { flagTrueOrOne, parseIntText, textOf } from '../models/lenient_json';
import { errorText, log } from '../services/logger_service';
import { SystemCatalogue, SystemNotFoundError, systemRowsFilter } from './system_catalogue';

const ANDROID = "CASE WHEN s.folder_name IN ('android') THEN";

/** The long texts of a game row: the English description once more and every language's description. */
const DESCRIPTION_COLUMNS = [
  `COALESCE(usm.description_en, ${ANDROID} ur.description END) as description`,
  'usm.description_en, usm.description_es, usm.description_fr, usm.description_de, usm.description_it, usm.description_pt',
];

/**
 * The columns of the game-row select. `sys` is the alias of the system row
 * whose id and names the game carries: `s` (the ROM's own system) or `g` (the
 * "android_games" row for the Android games). The `list` form, the games
 * holder's, leaves out the long texts (read per game) and the scrape flag,
 * which the game record does not keep.
 */
export function gameRowColumns(sys: 's' | 'g', options: { list?: boolean } = {}): string {
  const list = options.list === true;
  const android = ANDROID;
  return [
    'ur.filename, ur.rom_path, ur.is_favorite, ur.is_hidden, ur.play_time, ur.last_played, ur.cloud_sync_enabled, ur.title_id, ur.title_name',
    'ur.app_emulator_unique_id as emulator_name',
    `${sys}.id as system_id, ${sys}.real_name as system_real_name, ${sys}.folder_name as system_folder_name, ${sys}.short_name as system_short_name`,
    `COALESCE(usm.real_name, ${android} ur.title_name END, ur.filename) as game_display_name`,
    'usm.real_name as ss_real_name',
    ...(list ? [] : DESCRIPTION_COLUMNS),
    'usm.rating',
    `COALESCE(usm.release_date, ${android} ur.year END) as year`,
    `COALESCE(usm.developer, ${android} ur.developer END) as developer`,
    `COALESCE(usm.publisher, ${android} ur.publisher END) as publisher`,
    `COALESCE(usm.genre, ${android} ur.genre END) as genre`,
    `COALESCE(usm.players, ${android} ur.players END) as players`,
    'ur.box2d_aspect_ratio, ur.id_ra, ur.ra_hash',
    's.ra_id as system_ra_id',
    // One row per registered hash, so one game id can stand several times with the same counts.
    '(SELECT rgl.num_achievements FROM app_ra_game_list rgl WHERE rgl.game_id = ur.id_ra LIMIT 1) as ra_num_achievements',
    ...(list ? [] : ['usm.is_fully_scraped']),
  ].join(', ');
}

/**
 * FROM and joins of the game-row select; the Android games take their system
 * columns from the "android_games" row. `metadataIndex` names the index the
 * metadata join reads (a missing one fails the statement).
 */
export function gameRowSource(sys: 's' | 'g', metadataIndex?: string): string {
  return (
    'FROM user_roms ur JOIN app_systems s ON ur.app_system_id = s.id ' +
    (sys === 'g' ? "JOIN app_systems g ON g.id = 'android_games' " : '') +
    `LEFT JOIN user_screenscraper_metadata usm ${metadataIndex ? `INDEXED BY ${metadataIndex} ` : ''}` +
    'ON ur.app_system_id = usm.app_system_id AND ur.filename = usm.filename'
  );
}

export const GAME_ROW_ORDER = 'ORDER BY ur.is_favorite DESC, LOWER(game_display_name) ASC';

function systemAlias(systemId: string): 's' | 'g' {
  return systemId === 'android_games' ? 'g' : 's';
}

async function databaseOr(db?: DatabaseAdapter): Promise<DatabaseAdapter> {
  return db ?? SqliteService.getDatabase();
}

function gamesStatement(systemId: string, extra: string, extraArgs: SqlArgs, tail: string, list = false, metadataIndex?: string): { sql: string; args: SqlArgs } {
  const filter = systemRowsFilter(systemId);
  const sys = systemAlias(systemId);
  return {
    sql: `SELECT ${gameRowColumns(sys, { list })} ${gameRowSource(sys, metadataIndex)} WHERE ${filter.where}${extra} ${tail}`,
    args: [...filter.args, ...extraArgs],
  };
}

async function selectGames(db: DatabaseAdapter, systemId: string, extra: string, extraArgs: SqlArgs, tail: string): Promise<DatabaseGameModel[]> {
  const st = gamesStatement(systemId, extra, extraArgs, tail);
  return (await db.rawQuery(st.sql, st.args)).map((row) => DatabaseGameModel.fromJson(row));
}

/**
 * The holder's list of one system as one row: the system's columns once (the
 * same for every game of the statement) and `games`, the games' values as one
 * JSON text of arrays in the list's order, as bytes. SQLite writes the text,
 * so no value becomes a script value on the way; the page parses it natively.
 * Each array holds `PACKED_VALUES` in that order, then `RARE_VALUES` unless
 * all of those are null (most games have no play time, match or app fields):
 * the ROM path as its folder part when it ends with the file name (else the
 * whole path in a one-element array), and the display name only when there is
 * no scraped name (else it is the scraped name).
 */
/** The ROM path without the file name when it ends with it, else null. */
const ROM_FOLDER = 'CASE WHEN length(filename) > 0 AND substr(rom_path, -length(filename)) = filename THEN substr(rom_path, 1, length(rom_path) - length(filename)) END';

const PACKED_VALUES = [
  'filename',
  `CASE WHEN ${ROM_FOLDER} IS NULL THEN json_array(rom_path) WHEN ${ROM_FOLDER} = COMMON_FOLDER THEN 0 ELSE ${ROM_FOLDER} END`,
  'is_favorite',
  'is_hidden',
  'play_time',
  'cloud_sync_enabled',
  'ss_real_name',
  'rating',
  'year',
  'developer',
  'publisher',
  'genre',
  'players',
];
const RARE_VALUES = [
  'last_played',
  'title_id',
  'title_name',
  'emulator_name',
  'CASE WHEN ss_real_name IS NULL THEN game_display_name END',
  'box2d_aspect_ratio',
  'id_ra',
  'ra_hash',
  'ra_num_achievements',
];
const PACKED_GAME =
  `CASE WHEN COALESCE(${RARE_VALUES.join(', ')}) IS NULL THEN json_array(${PACKED_VALUES.join(', ')}) ` +
  `ELSE json_array(${[...PACKED_VALUES, ...RARE_VALUES].join(', ')}) END`;

const COMMON_FOLDER_USES = PACKED_GAME.split('COMMON_FOLDER').length - 1;

/** One game's array, its folder compared with the system's folder that `commonFolder` reads. */
function packedGame(commonFolder: string): string {
  return PACKED_GAME.split('COMMON_FOLDER').join(commonFolder);
}

const SYSTEM_COLUMNS = ['system_id', 'system_real_name', 'system_folder_name', 'system_short_name', 'system_ra_id'];

/**
 * The index that holds every scraped column of the list, so the join never
 * reads the long description rows (the engine would pick the unique index).
 * Without it the read fails and goes the plain way.
 */
export const LIST_METADATA_INDEX = 'idx_user_screenscraper_metadata_list';

/** A game whose favourite flag or last played time may be set: the holder's totals read these without the list. */
const MARKED = '(COALESCE(is_favorite, 0) != 0 OR last_played IS NOT NULL)';
/** One character per game of the list, "1" for a marked one; and the marked games' flags and time, in the list's order. */
const MARK_COLUMNS =
  `group_concat(CASE WHEN ${MARKED} THEN '1' ELSE '0' END, '') AS marked, ` +
  `json_group_array(json_array(is_favorite, is_hidden, last_played)) FILTER (WHERE ${MARKED}) AS marks`;

function packedStatement(systemId: string): { sql: string; args: SqlArgs } {
  const list = gamesStatement(systemId, '', [], GAME_ROW_ORDER, true, LIST_METADATA_INDEX);
  // The folder of the system's first ROM stands for most of its games.
  const filter = systemRowsFilter(systemId);
  const common = { sql: `(SELECT ${ROM_FOLDER} FROM user_roms ur WHERE ${filter.where} LIMIT 1)`, args: filter.args };
  return {
    sql: `SELECT ${SYSTEM_COLUMNS.join(', ')}, ${common.sql} AS folder, CAST(json_group_array(${packedGame(common.sql)}) AS BLOB) AS games, ${MARK_COLUMNS} FROM (${list.sql})`,
    // The folder read stands once as a column and in each branch of the game's array.
    args: [...Array.from({ length: 1 + COMMON_FOLDER_USES }, () => common.args).flat(), ...list.args],
  };
}

/**
 * The games of any number of ROM paths (any letter case, hidden ones too) as
 * packed list rows, one per system: each game's folder is compared with that
 * of its system's first ROM.
 */
const PATHS_PACKED_SQL =
  `SELECT ${SYSTEM_COLUMNS.join(', ')}, common_folder AS folder, CAST(json_group_array(${packedGame('common_folder')}) AS BLOB) AS games FROM (` +
  `SELECT ${gameRowColumns('s', { list: true })}, (SELECT ${ROM_FOLDER} FROM user_roms r WHERE r.app_system_id = ur.app_system_id LIMIT 1) AS common_folder ` +
  `${gameRowSource('s', LIST_METADATA_INDEX)} WHERE ur.rom_path IN (SELECT value FROM json_each(?))) GROUP BY system_id`;

const utf8 = new TextDecoder();

/** The games of a packed list row, each as `DatabaseGameModel.fromJson` reads the same game's list row. */
function packedGamesOf(row: Row): DatabaseGameModel[] {
  const packed = row['games'];
  const text = typeof packed === 'string' ? packed : packed instanceof Uint8Array ? utf8.decode(packed) : '[]';
  const values = JSON.parse(text) as unknown[][];
  const commonFolder = textOf(row['folder']) ?? '';
  // One record of values for every game: the model copies them out, so a list makes no second object per game.
  const f: DatabaseGameFields = {
    appSystemId: optionalText(row['system_id']),
    systemRealName: optionalText(row['system_real_name']),
    systemFolderName: optionalText(row['system_folder_name']),
    systemShortName: optionalText(row['system_short_name']),
    systemRaId: optionalText(row['system_ra_id']),
    filename: '',
    romPath: '',
    isFavorite: false,
    isHidden: false,
    playTime: 0,
    cloudSyncEnabled: false,
    screenscraperRealName: null,
    rating: null,
    year: null,
    developer: null,
    publisher: null,
    genre: null,
    players: null,
    lastPlayed: null,
    titleId: null,
    titleName: null,
    emulatorName: null,
    realName: null,
    box2dAspectRatio: null,
    idRa: null,
    raHash: null,
    raNumAchievements: null,
  };
  const out = new Array<DatabaseGameModel>(values.length);
  for (let i = 0; i < values.length; i++) {
    const v = values[i]!;
    const filename = textOf(v[0]) ?? '';
    const folder = v[1];
    const ssRealName = optionalText(v[6]);
    f.filename = filename;
    f.romPath = Array.isArray(folder) ? (textOf(folder[0]) ?? '') : `${folder === 0 ? commonFolder : (textOf(folder) ?? '')}${filename}`;
    f.isFavorite = flagTrueOrOne(v[2]);
    f.isHidden = flagTrueOrOne(v[3]);
    f.playTime = parseIntText(v[4]) ?? 0;
    f.cloudSyncEnabled = flagTrueOrOne(v[5]);
    f.screenscraperRealName = ssRealName;
    f.rating = ratingOf(v[7], filename);
    f.year = optionalText(v[8]);
    f.developer = optionalText(v[9]);
    f.publisher = optionalText(v[10]);
    f.genre = optionalText(v[11]);
    f.players = optionalText(v[12]);
    if (v.length > 13) {
      f.lastPlayed = dateOf(v[13]);
      f.titleId = optionalText(v[14]);
      f.titleName = optionalText(v[15]);
      f.emulatorName = optionalText(v[16]);
      f.realName = ssRealName ?? optionalText(v[17]);
      f.box2dAspectRatio = optionalText(v[18]);
      f.idRa = parseIntText(v[19]);
      f.raHash = optionalText(v[20]);
      f.raNumAchievements = parseIntText(v[21]);
    } else {
      // Past the common values, a game without any of the rare ones ends its array.
      f.lastPlayed = f.titleId = f.titleName = f.emulatorName = f.box2dAspectRatio = f.raHash = null;
      f.idRa = f.raNumAchievements = null;
      f.realName = ssRealName;
    }
    out[i] = new DatabaseGameModel(f);
  }
  return out;
}

/** A listed game whose favourite flag or last played time is set: its place in the list and those values. */
interface GameMark {
  readonly index: number;
  readonly isFavorite: boolean;
  readonly isHidden: boolean;
  readonly lastPlayed: Date | null;
}

/**
 * One system's listed games. A list read as JSON keeps the answer's text
 * until `games` is first read (most lists are never shown in a run); its
 * favourites and last played times (`marks`) are read without it.
 */
export class ListedGames {
  private built: DatabaseGameModel[] | null;
  private row: Row | null;
  private marked: readonly GameMark[] | null;

  private constructor(row: Row | null, built: DatabaseGameModel[] | null, marks: readonly GameMark[] | null) {
    this.row = row;
    this.built = built;
    this.marked = marks;
  }

  /** Games already built. */
  static of(games: DatabaseGameModel[]): ListedGames {
    return new ListedGames(null, games, null);
  }

  /** The games of a packed list row (see `listGamesJsonStatement`). */
  static ofJsonRow(row: Row): ListedGames {
    return new ListedGames(row, null, null);
  }

  /** The games, built once. */
  get games(): DatabaseGameModel[] {
    if (this.built === null) {
      this.built = packedGamesOf(this.row!);
      this.row = null;
    }
    return this.built;
  }

  /** The games whose favourite flag or last played time is set, in list order, as the built games carry them. */
  get marks(): readonly GameMark[] {
    if (this.marked === null) this.marked = this.built === null ? marksOfRow(this.row!) : marksOfGames(this.built);
    return this.marked;
  }
}

function marksOfGames(games: readonly DatabaseGameModel[]): GameMark[] {
  const out: GameMark[] = [];
  games.forEach((g, index) => {
    if (g.isFavorite || g.lastPlayed !== null) out.push({ index, isFavorite: g.isFavorite, isHidden: g.isHidden, lastPlayed: g.lastPlayed });
  });
  return out;
}

/** The marks of a packed list row, read as the games' arrays are (`packedGamesOf`). */
function marksOfRow(row: Row): GameMark[] {
  const places = textOf(row['marked']) ?? '';
  const values = JSON.parse(textOf(row['marks']) ?? '[]') as unknown[][];
  const out: GameMark[] = [];
  for (let index = 0, k = 0; index < places.length; index++) {
    if (places.charCodeAt(index) !== 49) continue;
    const v = values[k++]!;
    out.push({ index, isFavorite: flagTrueOrOne(v[0]), isHidden: flagTrueOrOne(v[1]), lastPlayed: dateOf(v[2]) });
  }
  return out;
}

/** Rows per statement the description read binds at most (well under the engine's parameter limit). */
const DESCRIPTION_READ_CHUNK = 500;

export class GameRows {
  /** Every game of a system, hidden ones included, favourites first, then by display name. */
  static async getGamesBySystem(systemId: string, db?: DatabaseAdapter): Promise<DatabaseGameModel[]> {
    return selectGames(await databaseOr(db), systemId, '', [], GAME_ROW_ORDER);
  }

  /**
   * The games holder's lists: for each system id, its games as
   * `getGamesBySystem` gives them but without the descriptions
   * (`descriptions` is null; `getDescriptions` reads them). All systems in one
   * call to the database.
   */
  static async listGamesBySystems(systemIds: readonly string[], db?: DatabaseAdapter): Promise<DatabaseGameModel[][]> {
    return (await GameRows.listedGamesBySystems(systemIds, db)).map((listed) => listed.games);
  }

  /** As `listGamesBySystems`, each list built when first read. */
  static async listedGamesBySystems(systemIds: readonly string[], db?: DatabaseAdapter): Promise<ListedGames[]> {
    if (systemIds.length === 0) return [];
    const database = await databaseOr(db);
    let packed: Row[][];
    try {
      packed = await database.rawQueries(systemIds.map((id) => GameRows.listGamesJsonStatement(id)));
    } catch {
      // JSON holds no bytes: a library with a byte value in one of these columns (or without the index) is read row by row.
      const results = await database.rawQueries(systemIds.map((id) => GameRows.listGamesStatement(id)));
      return results.map((rows) => ListedGames.of(GameRows.rowsOf(rows)));
    }
    return packed.map((rows) => GameRows.listedOfJsonRows(rows));
  }

  /**
   * Starts reading the lists of `listGamesBySystems` ahead (see
   * `DatabaseAdapter.readAhead`): `take` gives them when nothing was written
   * since, else null. Null when the lists cannot be read ahead.
   */
  static async listGamesAhead(systemIds: readonly string[], db?: DatabaseAdapter): Promise<{ take(): Promise<ListedGames[] | null> } | null> {
    if (systemIds.length === 0) return null;
    const ahead = await (await databaseOr(db)).readAhead(systemIds.map((id) => GameRows.listGamesJsonStatement(id)));
    if (!ahead) return null;
    return {
      take: async () => {
        const packed = await ahead.take();
        return packed && packed.map((rows) => GameRows.listedOfJsonRows(rows));
      },
    };
  }

  /**
   * The descriptions of the games with these ROM paths, as the full game row
   * gives them (`DatabaseGameModel.descriptions`): a path with none, or with no
   * ROM row, maps to null. One statement per 500 paths, all in one call.
   */
  static async getDescriptions(romPaths: readonly string[], db?: DatabaseAdapter): Promise<Map<string, Readonly<Record<string, string>> | null>> {
    const wanted = [...new Set(romPaths)];
    const out = new Map<string, Readonly<Record<string, string>> | null>(wanted.map((p) => [p, null]));
    if (wanted.length === 0) return out;
    const statements: { sql: string; args: SqlArgs }[] = [];
    for (let i = 0; i < wanted.length; i += DESCRIPTION_READ_CHUNK) {
      const chunk = wanted.slice(i, i + DESCRIPTION_READ_CHUNK);
      statements.push({
        sql: `SELECT ur.rom_path, ${DESCRIPTION_COLUMNS.join(', ')} ${gameRowSource('s')} WHERE ur.rom_path IN (${chunk.map(() => '?').join(', ')})`,
        args: chunk,
      });
    }
    // rom_path compares without case: the answer's spelling may differ from the one asked for.
    const byFolded = new Map(wanted.map((p) => [p.toLowerCase(), p]));
    for (const rows of await (await databaseOr(db)).rawQueries(statements)) {
      for (const row of rows) {
        const found = String(row['rom_path']);
        const asked = out.has(found) ? found : byFolded.get(found.toLowerCase());
        if (asked !== undefined) out.set(asked, descriptionsOfRow(row));
      }
    }
    return out;
  }

  /** The games of the system a folder name means; fails with "System not found: " + name. */
  static async getRomsForSystem(folderName: string, db?: DatabaseAdapter): Promise<DatabaseGameModel[]> {
    const system = await SystemCatalogue.getSystemByFolderName(folderName, db);
    if (system.id === null) return [];
    return GameRows.getGamesBySystem(system.id, db);
  }

  /** The one game of a system with that file name, or null. */
  static async getSingleGame(systemId: string, filename: string, db?: DatabaseAdapter): Promise<DatabaseGameModel | null> {
    const st = GameRows.singleGameStatement(systemId, filename);
    return GameRows.rowsOf(await (await databaseOr(db)).rawQuery(st.sql, st.args))[0] ?? null;
  }

  /** The statement `getSingleGame` reads, for callers that send it with others. */
  static singleGameStatement(systemId: string, filename: string): { sql: string; args: SqlArgs } {
    return gamesStatement(systemId, ' AND ur.filename = ?', [filename], 'LIMIT 1');
  }

  /** The statement of one system's games in the holder's list form (no descriptions), for callers that send it with others. */
  static listGamesStatement(systemId: string): { sql: string; args: SqlArgs } {
    return gamesStatement(systemId, '', [], GAME_ROW_ORDER, true);
  }

  /** One system's list as `listGamesBySystems` reads it: one row whose `games` holds the games as JSON (see `gamesOfJsonRows`). */
  static listGamesJsonStatement(systemId: string): { sql: string; args: SqlArgs } {
    return packedStatement(systemId);
  }

  /** The games of the answer to `listGamesJsonStatement`. */
  static gamesOfJsonRows(rows: readonly Row[]): DatabaseGameModel[] {
    return rows.length === 0 ? [] : packedGamesOf(rows[0]!);
  }

  /** The list rows of these ROM paths in one statement, as packed rows of one system each (see `gamesOfPathsJsonRows`). */
  static listGamesOfPathsJsonStatement(romPaths: Iterable<string>): { sql: string; args: SqlArgs } {
    return { sql: PATHS_PACKED_SQL, args: [JSON.stringify([...romPaths])] };
  }

  /** The games of the answer to `listGamesOfPathsJsonStatement`, system after system, in no order within one. */
  static gamesOfPathsJsonRows(rows: readonly Row[]): DatabaseGameModel[] {
    return rows.flatMap((row) => packedGamesOf(row));
  }

  /** The same, built when first read. */
  static listedOfJsonRows(rows: readonly Row[]): ListedGames {
    return rows.length === 0 ? ListedGames.of([]) : ListedGames.ofJsonRow(rows[0]!);
  }

  /** The records of the rows of a game-row statement. */
  static rowsOf(rows: readonly Row[]): DatabaseGameModel[] {
    return rows.map((row) => DatabaseGameModel.fromJson(row));
  }

  /** The folder name of the system of the first ROM with that file name, or null. Failures propagate. */
  static async getSystemFolderForGame(filename: string, db?: DatabaseAdapter): Promise<string | null> {
    const rows = await (await databaseOr(db)).rawQuery(
      'SELECT s.folder_name FROM user_roms ur JOIN app_systems s ON ur.app_system_id = s.id WHERE ur.filename = ? LIMIT 1',
      [filename],
    );
    return rows.length === 0 ? null : textOf(rows[0]['folder_name']);
  }

  /** The games of a system folder as the holder lists them (no descriptions), hidden ones included; an empty list on any failure. */
  static async loadGamesForSystem(folderName: string, db?: DatabaseAdapter): Promise<DatabaseGameModel[]> {
    return (await GameRows.loadGamesForSystems([folderName], db))[0]!;
  }

  /**
   * `loadGamesForSystem` of several folders, a list per name in order: the
   * names resolved from the held systems (or one catalogue read) and every
   * system's games in one call. An unknown name, or any failure, gives empty
   * lists with log lines.
   */
  static async loadGamesForSystems(folderNames: readonly string[], db?: DatabaseAdapter): Promise<DatabaseGameModel[][]> {
    try {
      const ids = await SystemCatalogue.systemIdsOf(folderNames, db);
      ids.forEach((id, i) => {
        if (id !== null) return;
        const error = new SystemNotFoundError(folderNames[i]!);
        log().e(`Error getting system_id for folder ${folderNames[i]}:`, { error });
        log().e(`Error loading games for ${folderNames[i]}: ${errorText(error)}`);
      });
      const known = [...new Set(ids.filter((id): id is string => id !== null))];
      const lists = await GameRows.listGamesBySystems(known, db);
      const byId = new Map(known.map((id, i) => [id, lists[i]!]));
      return ids.map((id) => (id === null ? [] : byId.get(id)!));
    } catch (error) {
      log().e(`Error loading games for ${folderNames.join(', ')}: ${errorText(error)}`);
      return folderNames.map(() => []);
    }
  }
}
