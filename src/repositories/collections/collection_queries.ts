// The collection queries of the library database: the collection rows with
// their member counts, membership rows, and the game rows of a collection.
// None catches errors; the services above decide what to log.
import type { DatabaseAdapter, Row } from '../../data/datasources/database_adapter';
import type { DatabaseGameModel } from '../../models/database_game_model';
import { gameRowColumns, gameRowSource, GameRows, LIST_METADATA_INDEX } from '../game_rows';
import { databaseOr, firstInt, nowText } from '../repository_support';
import { SystemQueries } from '../system_repository';

const COLLECTION_COLUMNS =
  'c.id, c.name, c.image_path, c.color1, c.color2, c.sort_order, c.created_at, c.updated_at, c.collection_type, c.rules_json';

const COLLECTIONS_SQL =
  `SELECT ${COLLECTION_COLUMNS}, COALESCE(n.game_count, 0) AS game_count FROM user_collections c ` +
  'LEFT JOIN (SELECT collection_id, COUNT(*) AS game_count FROM user_collection_items GROUP BY collection_id) n ON n.collection_id = c.id ' +
  'ORDER BY c.sort_order ASC, LOWER(c.name) ASC';

const COLLECTION_BY_ID_SQL =
  `SELECT ${COLLECTION_COLUMNS}, (SELECT COUNT(*) FROM user_collection_items i WHERE i.collection_id = c.id) AS game_count ` +
  'FROM user_collections c WHERE c.id = ?';

/** A list's game rows: the columns the list draws, its scraped ones from the index (no description rows are read). */
const LIST_GAMES = `SELECT ${gameRowColumns('s', { list: true })} ${gameRowSource('s', LIST_METADATA_INDEX)}`;
const LIST_GAMES_OF_PATHS = `${LIST_GAMES} WHERE ur.rom_path IN (SELECT value FROM json_each(?))`;
/** A manual collection's games outside the Android and music systems: favourites first, then by display name. */
const LIST_GAMES_OF_MANUAL =
  `${LIST_GAMES} JOIN user_collection_items ci ON ci.rom_path = ur.rom_path COLLATE NOCASE ` +
  "WHERE ci.collection_id = ? AND s.folder_name NOT IN ('android', 'music') ORDER BY ur.is_favorite DESC, LOWER(game_display_name) ASC";
/** Every system's naming switches and extensions: two small tables, read with the games instead of after them. */
const NAMING_SQL = [
  'SELECT app_system_id, prefer_file_name, hide_extension, hide_parentheses, hide_brackets FROM user_system_settings',
  'SELECT system_id, extension FROM app_system_extensions',
] as const;

/** The settings rows and extension sets of systems, by system id. */
export interface SystemNaming {
  readonly settingsBySystem: ReadonlyMap<string, Row>;
  readonly extensionsBySystem: ReadonlyMap<string, ReadonlySet<string>>;
}

/** What a collection's games list reads in one call: the collection's row (null when there is none), game rows and the naming. */
export interface CollectionListRead {
  readonly row: Row | null;
  readonly games: DatabaseGameModel[];
  readonly naming: SystemNaming;
}

function text(value: unknown): string {
  return value === null || value === undefined ? '' : String(value);
}

export class CollectionQueries {
  static async getCollections(db?: DatabaseAdapter): Promise<Row[]> {
    return (await databaseOr(db)).rawQuery(COLLECTIONS_SQL);
  }

  static async getCollectionById(id: string, db?: DatabaseAdapter): Promise<Row | null> {
    const rows = await (await databaseOr(db)).rawQuery(COLLECTION_BY_ID_SQL, [id]);
    return rows[0] ?? null;
  }

  static async insertCollection(id: string, name: string, rulesJson: string | null, db?: DatabaseAdapter): Promise<void> {
    const conn = await databaseOr(db);
    const next = firstInt(await conn.rawQuery('SELECT COALESCE(MAX(sort_order) + 1, 0) AS next FROM user_collections'), 'next');
    const now = nowText();
    await conn.insert('user_collections', {
      collection_type: rulesJson !== null ? 'smart' : 'manual',
      rules_json: rulesJson,
      id,
      name,
      image_path: null,
      color1: null,
      color2: null,
      sort_order: next,
      created_at: now,
      updated_at: now,
    });
  }

  /** One update of the row: `updated_at` always, the other columns when given; `clearImagePath` wins over `imagePath`. */
  static async updateCollection(
    id: string,
    changes: { clearImagePath?: boolean; imagePath?: string | null; name?: string | null; rulesJson?: string | null },
    db?: DatabaseAdapter,
  ): Promise<void> {
    const values: Record<string, string | null> = { updated_at: nowText() };
    if (changes.name != null) values.name = changes.name;
    if (changes.rulesJson != null) values.rules_json = changes.rulesJson;
    if (changes.clearImagePath) values.image_path = null;
    else if (changes.imagePath != null) values.image_path = changes.imagePath;
    await (await databaseOr(db)).update('user_collections', values, { where: 'id = ?', whereArgs: [id] });
  }

  /** Members, then the row, in one transaction: a failure leaves both as they were. */
  static async deleteCollection(id: string, db?: DatabaseAdapter): Promise<void> {
    await (await databaseOr(db)).transaction(async (txn) => {
      await txn.rawDelete('DELETE FROM user_collection_items WHERE collection_id = ?', [id]);
      await txn.rawDelete('DELETE FROM user_collections WHERE id = ?', [id]);
    });
  }

  /** Adds the path once per collection (in any letter case). */
  static async addRomToCollection(collectionId: string, romPath: string, db?: DatabaseAdapter): Promise<void> {
    const conn = await databaseOr(db);
    const next = firstInt(
      await conn.rawQuery('SELECT COALESCE(MAX(sort_order) + 1, 0) AS next FROM user_collection_items WHERE collection_id = ?', [collectionId]),
      'next',
    );
    await conn.execute('INSERT OR IGNORE INTO user_collection_items (collection_id, rom_path, sort_order, created_at) VALUES (?, ?, ?, ?)', [
      collectionId,
      romPath,
      next,
      nowText(),
    ]);
  }

  static async removeRomFromCollection(collectionId: string, romPath: string, db?: DatabaseAdapter): Promise<void> {
    await (await databaseOr(db)).rawDelete('DELETE FROM user_collection_items WHERE collection_id = ? AND rom_path = ?', [collectionId, romPath]);
  }

  static async getCollectionIdsForRom(romPath: string, db?: DatabaseAdapter): Promise<string[]> {
    const rows = await (await databaseOr(db)).rawQuery('SELECT collection_id FROM user_collection_items WHERE rom_path = ?', [romPath]);
    return rows.map((r) => text(r.collection_id));
  }

  /**
   * What a card's preview needs of these paths (any letter case): the path, file name, hidden flag and system folder,
   * in one statement whatever their number.
   */
  static async getPreviewRowsByRomPaths(romPaths: Iterable<string>, db?: DatabaseAdapter): Promise<Row[]> {
    const paths = [...romPaths];
    if (paths.length === 0) return [];
    return (await databaseOr(db)).rawQuery(
      'SELECT ur.rom_path, ur.filename, ur.is_hidden, s.folder_name AS system_folder_name FROM user_roms ur JOIN app_systems s ON ur.app_system_id = s.id ' +
        'WHERE ur.rom_path IN (SELECT value FROM json_each(?))',
      [JSON.stringify(paths)],
    );
  }

  /**
   * A collection's games list in one call to the database: the collection's
   * row, the list rows (no descriptions) of `paths` (any letter case, hidden
   * ones too, in no order; packed by SQLite as JSON, one text per system) or,
   * without paths, of the manual collection's members (outside the Android and
   * music systems, favourites first, then by display name), and every system's naming. An empty set of paths reads no game.
   */
  static async getCollectionList(collectionId: string, paths: ReadonlySet<string> | null, db?: DatabaseAdapter): Promise<CollectionListRead> {
    const database = await databaseOr(db);
    const head = [{ sql: COLLECTION_BY_ID_SQL, args: [collectionId] }, ...NAMING_SQL.map((sql) => ({ sql }))];
    if (paths !== null && paths.size > 0) {
      try {
        const [row = [], settings = [], extensions = [], packed = []] = await database.rawQueries([...head, GameRows.listGamesOfPathsJsonStatement(paths)]);
        return listRead(row, settings, extensions, GameRows.gamesOfPathsJsonRows(packed));
      } catch {
        // JSON holds no bytes: a library with a byte value in one of these columns is read row by row.
      }
    }
    const games =
      paths === null ? [{ sql: LIST_GAMES_OF_MANUAL, args: [collectionId] }] : paths.size === 0 ? [] : [{ sql: LIST_GAMES_OF_PATHS, args: [JSON.stringify([...paths])] }];
    const [row = [], settings = [], extensions = [], rows = []] = await database.rawQueries([...head, ...games]);
    return listRead(row, settings, extensions, GameRows.rowsOf(rows));
  }
}

function listRead(row: readonly Row[], settings: readonly Row[], extensions: readonly Row[], games: DatabaseGameModel[]): CollectionListRead {
  return { row: row[0] ?? null, games, naming: { settingsBySystem: SystemQueries.settingsMapOf(settings), extensionsBySystem: SystemQueries.extensionsMapOf(extensions) } };
}

const MEMBERS_SQL = 'SELECT collection_id, rom_path FROM user_collection_items';

export class CollectionRepository {
  /** Collection id to its member paths, from one read of every membership row; a collection without rows has no entry. */
  static async getMemberPathsByCollection(db?: DatabaseAdapter): Promise<Map<string, Set<string>>> {
    return CollectionRepository.membersOf(await (await databaseOr(db)).rawQuery(MEMBERS_SQL));
  }

  /** The collection rows (as `getCollections`) and the member paths (as `getMemberPathsByCollection`) in one call. */
  static async getCollectionsAndMembers(db?: DatabaseAdapter): Promise<{ rows: Row[]; members: Map<string, Set<string>> }> {
    const [rows = [], members = []] = await (await databaseOr(db)).rawQueries([{ sql: COLLECTIONS_SQL }, { sql: MEMBERS_SQL }]);
    return { rows, members: CollectionRepository.membersOf(members) };
  }

  private static membersOf(rows: readonly Row[]): Map<string, Set<string>> {
    const out = new Map<string, Set<string>>();
    for (const row of rows) {
      const id = text(row.collection_id);
      let set = out.get(id);
      if (!set) out.set(id, (set = new Set()));
      set.add(text(row.rom_path));
    }
    return out;
  }

  static updateCollection(
    id: string,
    changes: { name?: string | null; rulesJson?: string | null; imagePath?: string | null; clearImagePath?: boolean },
    db?: DatabaseAdapter,
  ): Promise<void> {
    return CollectionQueries.updateCollection(id, changes, db);
  }
}
