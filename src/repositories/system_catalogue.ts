// The catalogue as the rest of the app reads it: the systems of the database
// with their folder names, extensions and settings, the lookup of a system by
// any of its folder names, and the ROM counts. The database service's
// operations of the same names come here. Loading and syncing the definition
// files is the services' `CatalogueLoad`, which hands its sync in for a read
// that finds the catalogue empty.
import type { DatabaseAdapter, Row, SqlArgs } from '../data/datasources/database_adapter';
import { parseIntText, textOf, type JsonMap } from '../models/lenient_json';
import { SystemModel } from '../models/system_model';
import { log } from '../services/logger_service';
import { databaseOr } from './repository_support';

/** The condition on `user_roms` (alias `ur`) that selects the games of a system. */
export function systemRowsFilter(systemId: string): { where: string; args: SqlArgs } {
  if (systemId === 'android_games') return { where: "ur.app_system_id = 'android' AND COALESCE(ur.is_android_game, 0) = 1", args: [] };
  if (systemId === 'android') return { where: "ur.app_system_id = 'android' AND NOT (COALESCE(ur.is_android_game, 0) = 1)", args: [] };
  return { where: 'ur.app_system_id = ?', args: [systemId] };
}

export class SystemNotFoundError extends Error {
  constructor(folderName: string) {
    super(`System not found: ${folderName}`);
    this.name = 'SystemNotFoundError';
  }
}

function countOf(rows: readonly Row[]): number {
  return rows.length === 0 ? 0 : (parseIntText(rows[0]['count']) ?? 0);
}

/** 1 means on; null or unreadable takes the switch's default. */
function settingSwitch(value: unknown, missing: boolean): boolean {
  const n = parseIntText(value);
  return n === null ? missing : n === 1;
}

/** Folder names, extensions and the Android counts (applied to the Android rows only) in one query. */
const ENRICH_SQL = [
  "SELECT 'f' AS kind, system_id, folder_name AS value, NULL AS apps FROM app_system_folders",
  "SELECT 'e', system_id, extension, NULL FROM app_system_extensions",
  "SELECT 'a', NULL, SUM(CASE WHEN COALESCE(ur.is_android_game, 0) = 1 THEN 1 ELSE 0 END), " +
    'SUM(CASE WHEN COALESCE(ur.is_android_game, 0) = 1 THEN 0 ELSE 1 END) ' +
    "FROM user_roms ur WHERE ur.app_system_id = 'android' AND ur.is_hidden = 0",
].join(' UNION ALL ');

/** Systems whose refresh reads go out with one system's own. */
const READ_AHEAD_SYSTEMS = 50;

/** The system a folder name means: its own folder name, an alias (any case), or its folder name without spaces. */
function systemNamed(systems: readonly SystemModel[], folderName: string): SystemModel | undefined {
  const key = folderName.toLowerCase();
  const keyNoSpaces = key.split(' ').join('');
  return systems.find(
    (s) => s.folderName.toLowerCase() === key || s.folders.some((f) => f.toLowerCase() === key) || s.folderName.toLowerCase().split(' ').join('') === keyNoSpaces,
  );
}

/** The visible count and the settings; with `counted`, every row's count and the detected row too. */
function systemStateStatements(id: string, counted: boolean): { sql: string; args: SqlArgs }[] {
  return [
    SystemCatalogue.visibleRomCountStatement(id),
    {
      sql: 'SELECT recursive_scan, hide_extension, hide_parentheses, hide_brackets, custom_background_path, custom_logo_path, hide_logo, prefer_file_name, subfolder_view FROM user_system_settings WHERE app_system_id = ?',
      args: [id],
    },
    ...(counted ? [SystemCatalogue.romCountStatement(id), { sql: 'SELECT COUNT(*) as count FROM user_detected_systems WHERE app_system_id = ?', args: [id] }] : []),
  ];
}

/** The system with its visible count and stored settings. */
function withState(found: SystemModel, visible: readonly Row[], settings: readonly Row[]): SystemModel {
  const system = found.copyWith({ romCount: countOf(visible) });
  const row = settings[0];
  if (!row) return system;
  return system.copyWith({
    recursiveScan: settingSwitch(row['recursive_scan'], true),
    hideExtension: settingSwitch(row['hide_extension'], true),
    hideParentheses: settingSwitch(row['hide_parentheses'], true),
    hideBrackets: settingSwitch(row['hide_brackets'], true),
    customBackgroundPath: textOf(row['custom_background_path']) ?? undefined,
    customLogoPath: textOf(row['custom_logo_path']) ?? undefined,
    hideLogo: settingSwitch(row['hide_logo'], false),
    preferFileName: settingSwitch(row['prefer_file_name'], false),
    subfolderView: settingSwitch(row['subfolder_view'], false),
  });
}

/** Loads the definition files into the catalogue and gives the systems it wrote. */
type EmptyCatalogueSync = (db?: DatabaseAdapter) => Promise<SystemModel[]>;

export class SystemCatalogue {
  /** The systems of the last sync; cleared by the per-system setting writers. */
  static _cachedSystems: SystemModel[] | null = null;

  static clearCachedSystems(): void {
    SystemCatalogue._cachedSystems = null;
  }

  /** Fills an empty catalogue from the definition files; handed in by the catalogue load of the services. */
  private static emptyCatalogueSync: EmptyCatalogueSync | null = null;

  /** Hands in the sync a read runs when it finds the catalogue empty (null: none). */
  static useEmptyCatalogueSync(sync: EmptyCatalogueSync | null): void {
    SystemCatalogue.emptyCatalogueSync = sync;
  }

  /** Syncs the definition files into an empty catalogue and gives the systems it wrote. */
  static syncEmptyCatalogue(db?: DatabaseAdapter): Promise<SystemModel[]> {
    const sync = SystemCatalogue.emptyCatalogueSync;
    if (sync === null) return Promise.reject(new Error('The catalogue is empty and no catalogue sync was handed in'));
    return sync(db);
  }

  /** The folders-and-extensions read of `systemsWithFoldersAndExtensions`, for a caller that batches it. */
  static readonly ENRICH_SQL: string = ENRICH_SQL;

  /** Every system of the database with its visible ROM count, settings, folders and extensions. */
  static async loadSystemsFromDb(db?: DatabaseAdapter): Promise<SystemModel[]> {
    const database = await databaseOr(db);
    const { rows, systems } = await SystemCatalogue.systemsWithFoldersAndExtensions(
      database,
      'SELECT s.*, ' +
        '(SELECT COUNT(*) FROM user_roms ur WHERE ur.app_system_id = s.id AND ur.is_hidden = 0) as rom_count, ' +
        'ss.recursive_scan, ss.custom_background_path, ss.custom_logo_path, ss.hide_logo, ' +
        'ss.hide_extension, ss.hide_parentheses, ss.hide_brackets, ss.subfolder_view ' +
        'FROM app_systems s LEFT JOIN user_system_settings ss ON s.id = ss.app_system_id',
    );
    if (rows.length === 0) return SystemCatalogue.syncEmptyCatalogue(database);
    return systems;
  }

  /**
   * The system rows of `sql` with their folders and extensions: both reads
   * in one call (each call is a round trip to the host).
   */
  static async systemsWithFoldersAndExtensions(db: DatabaseAdapter, sql: string): Promise<{ rows: Row[]; systems: SystemModel[] }> {
    const [rows, extra] = await db.rawQueries([{ sql }, { sql: ENRICH_SQL }]);
    return { rows: rows!, systems: SystemCatalogue.enrichedSystems(rows!, extra!) };
  }

  static async _enrichSystemsWithFoldersAndExtensions(db: DatabaseAdapter, rows: readonly Row[]): Promise<SystemModel[]> {
    if (rows.length === 0) return [];
    return SystemCatalogue.enrichedSystems(rows, await db.rawQuery(ENRICH_SQL));
  }

  /** The system rows as models, with the folder names, extensions and Android counts of `ENRICH_SQL`'s rows. */
  static enrichedSystems(rows: readonly Row[], extra: readonly Row[]): SystemModel[] {
    if (rows.length === 0) return [];
    let androidCounts: { games: number; apps: number } | null = null;
    const folders = new Map<string, string[]>();
    const extensions = new Map<string, string[]>();
    for (const r of extra) {
      if (r['kind'] === 'a') {
        androidCounts = { games: parseIntText(r['value']) ?? 0, apps: parseIntText(r['apps']) ?? 0 };
        continue;
      }
      const into = r['kind'] === 'f' ? folders : extensions;
      const id = textOf(r['system_id']) ?? '';
      (into.get(id) ?? into.set(id, []).get(id)!).push(textOf(r['value']) ?? '');
    }
    return rows.map((row) => {
      const id = textOf(row['id']) ?? '';
      const record: JsonMap = { ...row, folders: folders.get(id) ?? [], extensions: extensions.get(id) ?? [] };
      if (androidCounts && row['folder_name'] === 'android_games') record['rom_count'] = androidCounts.games;
      if (androidCounts && row['folder_name'] === 'android') record['rom_count'] = androidCounts.apps;
      const syncJson = row['orvasync_json'];
      if (typeof syncJson === 'string' && syncJson !== '') {
        try {
          record['orvasync'] = JSON.parse(syncJson);
        } catch {
          // a broken block reads as the default one
        }
      }
      return SystemModel.fromJson(record);
    });
  }

  /**
   * The system that a folder name means: its own folder name, one of its other
   * folder names (any letter case), or its folder name with spaces removed.
   * Fails with "System not found: " + name.
   */
  static async getSystemByFolderName(folderName: string, db?: DatabaseAdapter): Promise<SystemModel> {
    const systems = SystemCatalogue._cachedSystems ?? (await SystemCatalogue.loadSystemsFromDb(db));
    try {
      const found = systemNamed(systems, folderName);
      if (!found || found.id === null) throw new SystemNotFoundError(folderName);
      const [visible, settings] = await (await databaseOr(db)).rawQueries(systemStateStatements(found.id, false));
      return withState(found, visible!, settings!);
    } catch (error) {
      if (!(error instanceof SystemNotFoundError)) {
        log().e(`Error getting system by folder name "${folderName}"`, { error });
      }
      throw new SystemNotFoundError(folderName);
    }
  }

  /**
   * The ids of the systems these folder names mean (as `getSystemByFolderName`
   * matches them), null for a name that means none. From the held systems, or
   * one read of the catalogue for all of them.
   */
  static async systemIdsOf(folderNames: readonly string[], db?: DatabaseAdapter): Promise<(string | null)[]> {
    if (folderNames.length === 0) return [];
    const systems = SystemCatalogue._cachedSystems ?? (await SystemCatalogue.loadSystemsFromDb(db));
    return folderNames.map((folderName) => systemNamed(systems, folderName)?.id ?? null);
  }

  /** `getSystemByFolderName`, or null when it fails for any reason. */
  static async findSystemByFolderName(folderName: string, db?: DatabaseAdapter): Promise<SystemModel | null> {
    try {
      return await SystemCatalogue.getSystemByFolderName(folderName, db);
    } catch {
      return null;
    }
  }

  /** Folder names a scan will refresh next, in order (see `expectRefreshes`). */
  private static _upcoming: readonly string[] = [];
  /** Refresh reads made ahead, valid while nothing has been written since. */
  private static _readAhead: { db: DatabaseAdapter; generation: number; rows: Map<string, Row[][]> } | null = null;

  /**
   * Names the systems whose `findSystemAndRomCount` a scan asks next, in
   * order: each read then also reads the ones after it, and those answers
   * serve while nothing is written. Null ends it.
   */
  static expectRefreshes(folderNames: readonly string[] | null): void {
    SystemCatalogue._upcoming = folderNames ? [...folderNames] : [];
    SystemCatalogue._readAhead = null;
    SystemCatalogue._reading = null;
    SystemCatalogue._lastRead = null;
  }

  /** The read `readRefreshesAhead` started, until it is back. */
  private static _reading: Promise<void> | null = null;

  /**
   * Reads the expected systems' refresh state now (a scan asks while its
   * walk runs), so their refreshes find it ready while nothing is written
   * meanwhile. Never fails: a failed read leaves each refresh to read.
   */
  static readRefreshesAhead(db?: DatabaseAdapter): void {
    const names = SystemCatalogue._upcoming;
    if (names.length < 2) return;
    const reading = (async (): Promise<void> => {
      const systems = SystemCatalogue._cachedSystems ?? (await SystemCatalogue.loadSystemsFromDb(db));
      await SystemCatalogue.readStatesOf(await databaseOr(db), systems, names.slice(0, READ_AHEAD_SYSTEMS));
    })()
      .catch(() => undefined)
      .finally(() => {
        if (SystemCatalogue._reading === reading) SystemCatalogue._reading = null;
      });
    SystemCatalogue._reading = reading;
  }

  /**
   * `findSystemByFolderName` with the count of all the system's rows (hidden
   * ones too) and whether it has a detected row, read in the same call.
   */
  static async findSystemAndRomCount(folderName: string, db?: DatabaseAdapter): Promise<{ system: SystemModel; total: number; detected: boolean } | null> {
    let systems: readonly SystemModel[];
    try {
      systems = SystemCatalogue._cachedSystems ?? (await SystemCatalogue.loadSystemsFromDb(db));
    } catch {
      return null;
    }
    try {
      const found = systemNamed(systems, folderName);
      if (!found || found.id === null) return null;
      const database = await databaseOr(db);
      if (SystemCatalogue._reading) await SystemCatalogue._reading;
      const ahead = SystemCatalogue._readAhead;
      let rows = ahead && ahead.db === database && ahead.generation === database.writeGeneration ? ahead.rows.get(folderName) : undefined;
      if (rows) ahead!.rows.delete(folderName);
      else rows = await SystemCatalogue.readStatesFrom(database, systems, folderName, found.id);
      const [visible, settings, all, detected] = rows;
      return { system: withState(found, visible!, settings!), total: countOf(all!), detected: countOf(detected!) > 0 };
    } catch (error) {
      log().e(`Error getting system by folder name "${folderName}"`, { error });
      return null;
    }
  }

  /** The state reads of this system and of the expected ones after it, in one call; theirs are kept for later. */
  private static async readStatesFrom(database: DatabaseAdapter, systems: readonly SystemModel[], folderName: string, id: string): Promise<Row[][]> {
    // After a write since the last read (a scan that adds rows writes before every refresh) the next ones are not read ahead.
    const lastRead = SystemCatalogue._lastRead;
    const wrote = lastRead !== null && lastRead.db === database && lastRead.generation !== database.writeGeneration;
    const at = SystemCatalogue._upcoming.indexOf(folderName);
    const later = at < 0 || wrote ? [] : SystemCatalogue._upcoming.slice(at + 1, at + 1 + READ_AHEAD_SYSTEMS);
    return (await SystemCatalogue.readStatesOf(database, systems, [folderName, ...later], id)).get(folderName)!;
  }

  /** When the last refresh read went out during a scan, to tell whether something was written since. */
  private static _lastRead: { db: DatabaseAdapter; generation: number } | null = null;

  /** The state reads of the named systems in one call, kept for later when there are several (`id` is the first one's). */
  private static async readStatesOf(database: DatabaseAdapter, systems: readonly SystemModel[], folderNames: readonly string[], id?: string): Promise<Map<string, Row[][]>> {
    const targets: { folderName: string; id: string }[] = [];
    for (const [i, name] of folderNames.entries()) {
      const other = i === 0 && id !== undefined ? { id } : systemNamed(systems, name);
      if (other?.id && !targets.some((t) => t.folderName === name)) targets.push({ folderName: name, id: other.id });
    }
    if (targets.length === 0) return new Map();
    const generation = database.writeGeneration;
    SystemCatalogue._lastRead = { db: database, generation };
    const upcoming = SystemCatalogue._upcoming;
    const results = await database.rawQueries(targets.flatMap((t) => systemStateStatements(t.id, true)));
    const rows = new Map(targets.map((t, i) => [t.folderName, results.slice(4 * i, 4 * i + 4)]));
    // Answers read while something wrote, or for a scan that ended meanwhile, are not kept.
    if (database.writeGeneration === generation && targets.length > 1 && SystemCatalogue._upcoming === upcoming) {
      SystemCatalogue._readAhead = { db: database, generation, rows };
    }
    return rows;
  }


  /** The system's own folder name followed by its other folder names, each once. */
  static async getAllFolderNamesForSystem(systemId: string, db?: DatabaseAdapter): Promise<string[]> {
    const database = await databaseOr(db);
    const rows: Row[] = [];
    for (const st of SystemCatalogue.folderNameStatements(systemId)) rows.push(...(await database.rawQuery(st.sql, st.args)));
    return SystemCatalogue.folderNamesOf(rows);
  }

  /** The two statements `getAllFolderNamesForSystem` reads, in order, for callers that send them with others. */
  static folderNameStatements(systemId: string): { sql: string; args: SqlArgs }[] {
    return [
      { sql: 'SELECT folder_name FROM app_systems WHERE id = ?', args: [systemId] },
      { sql: 'SELECT folder_name FROM app_system_folders WHERE system_id = ?', args: [systemId] },
    ];
  }

  /** The folder names of the rows of `folderNameStatements`, in order, each once. */
  static folderNamesOf(rows: readonly Row[]): string[] {
    const names: string[] = [];
    for (const r of rows) {
      const t = textOf(r['folder_name']);
      if (t !== null && !names.includes(t)) names.push(t);
    }
    return names;
  }

  /** ROMs of a system, hidden ones included. */
  static async getRomCountForSystem(systemId: string, db?: DatabaseAdapter): Promise<number> {
    const st = SystemCatalogue.romCountStatement(systemId);
    return countOf(await (await databaseOr(db)).rawQuery(st.sql, st.args));
  }

  /** The statement `getRomCountForSystem` reads. */
  static romCountStatement(systemId: string): { sql: string; args: SqlArgs } {
    const filter = systemRowsFilter(systemId);
    return { sql: `SELECT COUNT(*) as count FROM user_roms ur WHERE ${filter.where}`, args: filter.args };
  }

  /** The count of the rows of a count statement. */
  static countOf(rows: readonly Row[]): number {
    return countOf(rows);
  }

  /**
   * ROMs of each of the systems, hidden ones included, in one query: the
   * counts `getRomCountForSystem` gives one by one.
   */
  static async getRomCountsForSystems(systemIds: readonly string[], db?: DatabaseAdapter): Promise<Map<string, number>> {
    const database = await databaseOr(db);
    // Read again only after a write (a scan reads them ahead while it walks).
    const found = await database.keptRead('rom counts by system', async () => {
      // Android rows count as games or apps, rows under "android_games" not at all; the rest from the system index alone.
      const rows = await database.rawQuery(
        "SELECT app_system_id AS system_id, COUNT(*) AS count FROM user_roms WHERE app_system_id NOT IN ('android', 'android_games') GROUP BY app_system_id " +
          "UNION ALL SELECT CASE WHEN COALESCE(is_android_game, 0) = 1 THEN 'android_games' ELSE 'android' END, COUNT(*) FROM user_roms WHERE app_system_id = 'android' GROUP BY 1",
      );
      const counts = new Map<string, number>();
      for (const row of rows) {
        const id = textOf(row['system_id']);
        if (id !== null) counts.set(id, countOf([row]));
      }
      return counts;
    });
    return new Map(systemIds.map((id) => [id, found.get(id) ?? 0]));
  }

  /** ROMs of a system that the player has not hidden. */
  static async getVisibleRomCountForSystem(systemId: string, db?: DatabaseAdapter): Promise<number> {
    const st = SystemCatalogue.visibleRomCountStatement(systemId);
    return countOf(await (await databaseOr(db)).rawQuery(st.sql, st.args));
  }

  /** The statement `getVisibleRomCountForSystem` reads. */
  static visibleRomCountStatement(systemId: string): { sql: string; args: SqlArgs } {
    const filter = systemRowsFilter(systemId);
    return { sql: `SELECT COUNT(*) as count FROM user_roms ur WHERE ${filter.where} AND ur.is_hidden = 0`, args: filter.args };
  }
}
