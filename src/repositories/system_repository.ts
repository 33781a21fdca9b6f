// The system side of the library: which catalogue systems exist and which the
// player has ("detected"), the extensions of each, the player's per-system
// settings and hidden systems, and the ROM folder list with its recovery from
// stored ROM paths. `SystemQueries` holds the database service's system
// operations; `SystemRepository` is what the rest of the app calls for the
// common system reads.
//
// Catalogue tables (`app_systems`, `app_system_folders`, `app_system_extensions`)
// are only read here; the catalogue sync writes them.
import type { DatabaseAdapter, Row, SqlArgs } from '../data/datasources/database_adapter';
import { ConflictAlgorithm } from '../data/datasources/database_adapter';
import { textOf } from '../models/lenient_json';
import { EFFECTIVE_SWITCHES } from '../models/system_switches';
import type { SystemModel } from '../models/system_model';
import { SystemCatalogue } from './system_catalogue';
import { log } from '../services/logger_service';
import { databaseOr, firstInt, flagValue, nowText } from './repository_support';

const PORTS = 'ports';

/** The folder names that are never real folders; bound in this order. */
const VIRTUAL_FOLDER_NAMES = ['all', 'favorites', 'android', 'android_games', 'collections', 'music'] as const;
const NON_VIRTUAL = `s.folder_name NOT IN (${VIRTUAL_FOLDER_NAMES.map(() => '?').join(', ')})`;

/** The only columns the single-switch writer may name. */
const SWITCH_COLUMNS = ['recursive_scan', 'subfolder_view', 'hide_brackets', 'hide_parentheses', 'hide_extension', 'prefer_file_name'] as const;
type SwitchColumn = (typeof SWITCH_COLUMNS)[number];

const SETTINGS_COLUMNS =
  'ss.recursive_scan, ss.hide_extension, ss.hide_parentheses, ss.hide_brackets, ss.custom_background_path, ss.custom_logo_path, ' +
  'ss.hide_logo, ss.prefer_file_name, ss.subfolder_view';
const VISIBLE_ROM_COUNT = '(SELECT COUNT(*) FROM user_roms r WHERE r.app_system_id = s.id AND r.is_hidden = 0) AS rom_count';

function lowerSetOf(rows: readonly Row[], column: string): Set<string> {
  const out = new Set<string>();
  for (const r of rows) {
    const v = textOf(r[column]);
    if (v !== null) out.add(v.toLowerCase());
  }
  return out;
}

/** "?, ?, …" for the ids left after dropping empty ones; null when none are left. */
function idList(ids: Iterable<string>): { placeholders: string; args: string[] } | null {
  const args = [...new Set([...ids].filter((id) => id !== ''))];
  return args.length === 0 ? null : { placeholders: args.map(() => '?').join(', '), args };
}

/** The folder that holds the system folder of a stored ROM path, or null. */
function romFolderRoot(romPath: string, folderName: string): string | null {
  const doc = romPath.startsWith('content://') ? romPath.indexOf('/document/') : -1;
  if (doc >= 1) return romPath.slice(0, doc);
  const slashed = romPath.split('\\').join('/');
  const at = slashed.toLowerCase().lastIndexOf(`/${folderName.toLowerCase()}/`);
  return at >= 1 ? slashed.slice(0, at) : null;
}

/** Per folder name: whether it is a system's own folder name, that system, and the system it is an alias of. */
function detectedSystemLookups(folderNames: readonly string[]): { sql: string; args: SqlArgs }[] {
  return folderNames.map((name) => ({
    sql:
      'SELECT EXISTS (SELECT 1 FROM app_systems WHERE folder_name = ? COLLATE NOCASE) AS own, ' +
      '(SELECT id FROM app_systems WHERE folder_name = ? COLLATE NOCASE LIMIT 1) AS own_id, ' +
      '(SELECT system_id FROM app_system_folders WHERE folder_name = ? COLLATE NOCASE LIMIT 1) AS alias_id',
    args: [name, name, name],
  }));
}

function detectedSystemIdOf(row: Row | undefined): string | null {
  return textOf(Number(row?.['own']) === 1 ? row?.['own_id'] : row?.['alias_id']);
}

/** The rows the replacement would leave, in the order it would leave them (a later name of a system replaces an earlier one). */
function detectedRowsOf(folderNames: readonly string[], lookedUp: readonly Row[][], hidden: ReadonlySet<string | null>): [string, string, number][] {
  const rows = new Map<string, [string, string, number]>();
  folderNames.forEach((name, i) => {
    const id = detectedSystemIdOf(lookedUp[i]?.[0]);
    if (id === null) return;
    rows.delete(id);
    rows.set(id, [id, name, flagValue(hidden.has(name))]);
  });
  return [...rows.values()];
}

const ALL_SYSTEMS_SQL =
  `SELECT s.*, ${VISIBLE_ROM_COUNT}, ${SETTINGS_COLUMNS} ` +
  'FROM app_systems s LEFT JOIN user_system_settings ss ON ss.app_system_id = s.id ORDER BY s.real_name ASC';
const USER_DETECTED_SYSTEMS_SQL =
  `SELECT s.*, uds.actual_folder_name, ${VISIBLE_ROM_COUNT}, ${SETTINGS_COLUMNS} ` +
  'FROM app_systems s ' +
  'LEFT JOIN user_detected_systems uds ON uds.app_system_id = s.id ' +
  'LEFT JOIN user_system_settings ss ON ss.app_system_id = s.id ' +
  'WHERE uds.app_system_id IS NOT NULL ' +
  'OR EXISTS (SELECT 1 FROM user_roms r WHERE r.app_system_id = s.id) ' +
  "OR (s.folder_name = 'favorites' AND EXISTS (SELECT 1 FROM user_roms f WHERE f.is_favorite = 1 AND f.app_system_id != 'music')) " +
  'ORDER BY s.real_name ASC';
const CATALOGUE_FOLDER_NAMES_SQL = 'SELECT folder_name FROM app_systems';
const HIDDEN_SYSTEMS_SQL = 'SELECT actual_folder_name FROM user_detected_systems WHERE is_hidden = 1';

function folderNamesOf(rows: readonly Row[]): string[] {
  return rows.map((r) => textOf(r['folder_name']) ?? '').filter((name) => name !== '');
}

function hiddenSetOf(rows: readonly Row[]): Set<string> {
  return new Set(rows.map((r) => textOf(r['actual_folder_name'])).filter((n): n is string => n !== null));
}

function sameDetectedRows(stored: readonly Row[], planned: readonly [string, string, number][]): boolean {
  return (
    stored.length === planned.length &&
    stored.every((r, i) => {
      const [id, name, hidden] = planned[i]!;
      return r['app_system_id'] === id && r['actual_folder_name'] === name && r['is_hidden'] === hidden;
    })
  );
}

export class SystemQueries {
  // --- System lists -------------------------------------------------------------

  /** The systems the player has: a detected row, any ROM row, or "favorites" while a favourite outside music exists. */
  static async getUserDetectedSystems(db?: DatabaseAdapter): Promise<SystemModel[]> {
    const database = await databaseOr(db);
    // Read again only after a write: several steps of a start or a scan ask in turn.
    return [...(await database.keptRead('detected systems', () => SystemQueries.readUserDetectedSystems(database)))];
  }

  private static async readUserDetectedSystems(database: DatabaseAdapter): Promise<readonly SystemModel[]> {
    const { systems } = await SystemCatalogue.systemsWithFoldersAndExtensions(database, USER_DETECTED_SYSTEMS_SQL);
    return systems;
  }

  /** The folder name of every catalogue system. */
  static async getCatalogueFolderNames(db?: DatabaseAdapter): Promise<string[]> {
    const database = await databaseOr(db);
    // Read again only after a write, as the system lists are.
    const names = await database.keptRead('catalogue folder names', async () => folderNamesOf(await database.rawQuery(CATALOGUE_FOLDER_NAMES_SQL)));
    return [...names];
  }

  /** Every catalogue system with its visible ROM count and settings, by name. */
  static async getAllSystems(db?: DatabaseAdapter): Promise<SystemModel[]> {
    const database = await databaseOr(db);
    return [...(await database.keptRead('all systems', () => SystemQueries.readAllSystems(database)))];
  }

  private static async readAllSystems(database: DatabaseAdapter): Promise<readonly SystemModel[]> {
    const { systems } = await SystemCatalogue.systemsWithFoldersAndExtensions(database, ALL_SYSTEMS_SQL);
    return systems;
  }

  /**
   * The statements of the system lists that `getAllSystems`,
   * `getCatalogueFolderNames`, `getUserDetectedSystems` and `getHiddenSystems`
   * read, for a caller that sends them with other reads in one call.
   */
  static listStatements(): { sql: string }[] {
    return [ALL_SYSTEMS_SQL, SystemCatalogue.ENRICH_SQL, CATALOGUE_FOLDER_NAMES_SQL, USER_DETECTED_SYSTEMS_SQL, HIDDEN_SYSTEMS_SQL].map((sql) => ({ sql }));
  }

  /**
   * Keeps the answers of `listStatements`' rows (read at `generation`) as
   * the kept system lists would be kept; nothing when a write came since.
   * The hidden systems' set is returned: it is not a kept read.
   */
  static async keepListRows(database: DatabaseAdapter, generation: number, rows: readonly Row[][]): Promise<Set<string>> {
    const [all, extra, names, detected, hidden] = rows;
    if (database.writeGeneration === generation) {
      const systems = SystemCatalogue.enrichedSystems(all!, extra!);
      const detectedSystems = SystemCatalogue.enrichedSystems(detected!, extra!);
      await database.keptRead('all systems', async () => systems);
      await database.keptRead('catalogue folder names', async () => folderNamesOf(names!));
      await database.keptRead('detected systems', async () => detectedSystems);
    }
    return hiddenSetOf(hidden!);
  }

  // --- Detected-system rows -------------------------------------------------------

  /** Adds the system under that folder name; a row it already has stays as it is. */
  static async addDetectedSystem(systemId: string, folderName: string, db?: DatabaseAdapter): Promise<void> {
    await (await databaseOr(db)).insert(
      'user_detected_systems',
      { app_system_id: systemId, actual_folder_name: folderName },
      { conflictAlgorithm: ConflictAlgorithm.ignore },
    );
  }

  /** `addDetectedSystem` for many systems, in one batch (one transaction of its own unless `db` is one). */
  static async addDetectedSystems(systems: readonly { id: string; folderName: string }[], db?: DatabaseAdapter): Promise<void> {
    if (systems.length === 0) return;
    const batch = (await databaseOr(db)).batch();
    for (const s of systems) {
      batch.insert('user_detected_systems', { app_system_id: s.id, actual_folder_name: s.folderName }, { conflictAlgorithm: ConflictAlgorithm.ignore });
    }
    await batch.commit({ noResult: true });
  }

  static async removeDetectedSystem(systemId: string, db?: DatabaseAdapter): Promise<void> {
    await (await databaseOr(db)).delete('user_detected_systems', { where: 'app_system_id = ?', whereArgs: [systemId] });
  }

  /**
   * Replaces the detected systems with the systems of these folder names (own
   * folder name or an alias, any letter case; unknown names skipped). A folder
   * name that was hidden stays hidden.
   */
  static async updateDetectedSystems(folderNames: readonly string[], db?: DatabaseAdapter): Promise<void> {
    const database = await databaseOr(db);
    // Most scans find what the last one found: the rows are then left as they are, and nothing is written.
    const [storedRows, ...lookedUp] = await database.rawQueries([
      { sql: 'SELECT app_system_id, actual_folder_name, is_hidden FROM user_detected_systems ORDER BY rowid' },
      ...detectedSystemLookups(folderNames),
    ]);
    const hiddenNow = new Set(storedRows!.flatMap((r) => (Number(r['is_hidden']) === 1 ? [textOf(r['actual_folder_name'])] : [])));
    if (sameDetectedRows(storedRows!, detectedRowsOf(folderNames, lookedUp, hiddenNow))) return;
    await database.transaction(async (txn) => {
      // The hidden names and each name's system (own folder name first, then an alias) in one call.
      const [hiddenRows, ...found] = await txn.rawQueries([
        { sql: 'SELECT actual_folder_name FROM user_detected_systems WHERE is_hidden = 1' },
        ...detectedSystemLookups(folderNames),
      ]);
      const hidden = new Set(hiddenRows!.map((r) => textOf(r['actual_folder_name'])));
      // The rows go in the order of the names: a later name of the same system replaces an earlier one.
      const writes = txn.batch();
      writes.rawUpdate('DELETE FROM user_detected_systems');
      folderNames.forEach((name, i) => {
        const id = detectedSystemIdOf(found[i]![0]);
        if (id === null) return;
        writes.insert(
          'user_detected_systems',
          { app_system_id: id, actual_folder_name: name, is_hidden: flagValue(hidden.has(name)) },
          { conflictAlgorithm: ConflictAlgorithm.replace },
        );
      });
      await writes.commit({ noResult: true });
    });
  }

  static async getHiddenSystems(db?: DatabaseAdapter): Promise<Set<string>> {
    return hiddenSetOf(await (await databaseOr(db)).rawQuery(HIDDEN_SYSTEMS_SQL));
  }

  static async setSystemHidden(folderName: string, hidden: boolean, db?: DatabaseAdapter): Promise<void> {
    await (await databaseOr(db)).rawUpdate('UPDATE user_detected_systems SET is_hidden = ? WHERE actual_folder_name = ?', [flagValue(hidden), folderName]);
  }

  // --- Extensions -------------------------------------------------------------

  static async getExtensionsForSystem(systemId: string, db?: DatabaseAdapter): Promise<Set<string>> {
    const st = SystemQueries.extensionsStatement(systemId);
    return SystemQueries.extensionsOf(await (await databaseOr(db)).rawQuery(st.sql, st.args));
  }

  /** The statement `getExtensionsForSystem` reads, for callers that send it with others. */
  static extensionsStatement(systemId: string): { sql: string; args: SqlArgs } {
    return { sql: 'SELECT extension FROM app_system_extensions WHERE system_id = ?', args: [systemId] };
  }

  /** The lower-cased extensions of the rows of `extensionsStatement`. */
  static extensionsOf(rows: readonly Row[]): Set<string> {
    return lowerSetOf(rows, 'extension');
  }

  /** System folder name to its extensions, lower-cased. */
  static async getSystemExtensionsMap(db?: DatabaseAdapter): Promise<Map<string, Set<string>>> {
    const rows = await (await databaseOr(db)).rawQuery(
      'SELECT s.folder_name, e.extension FROM app_systems s JOIN app_system_extensions e ON s.id = e.system_id',
    );
    return SystemQueries.groupExtensions(rows, 'folder_name');
  }

  /** System id to its extensions, lower-cased; an empty set of ids touches no table. */
  static async getExtensionsMapForSystems(systemIds: Iterable<string>, db?: DatabaseAdapter): Promise<Map<string, Set<string>>> {
    const st = SystemQueries.extensionsMapStatement(systemIds);
    if (!st) return new Map();
    return SystemQueries.extensionsMapOf(await (await databaseOr(db)).rawQuery(st.sql, st.args));
  }

  /** The statement `getExtensionsMapForSystems` reads (one placeholder per id), or null for no ids. */
  static extensionsMapStatement(systemIds: Iterable<string>): { sql: string; args: SqlArgs } | null {
    const ids = idList(systemIds);
    return ids ? { sql: `SELECT system_id, extension FROM app_system_extensions WHERE system_id IN (${ids.placeholders})`, args: ids.args } : null;
  }

  static extensionsMapOf(rows: readonly Row[]): Map<string, Set<string>> {
    return SystemQueries.groupExtensions(rows, 'system_id');
  }

  private static groupExtensions(rows: readonly Row[], keyColumn: string): Map<string, Set<string>> {
    const out = new Map<string, Set<string>>();
    for (const r of rows) {
      const key = textOf(r[keyColumn]);
      const ext = textOf(r['extension']);
      if (key === null || key === '' || ext === null) continue;
      (out.get(key) ?? out.set(key, new Set()).get(key)!).add(ext.toLowerCase());
    }
    return out;
  }

  // --- Per-system settings ------------------------------------------------------

  /** The system's settings row, or an empty map when it has none. */
  static async getSystemSettings(systemId: string, db?: DatabaseAdapter): Promise<Row> {
    const st = SystemQueries.settingsStatement(systemId);
    return SystemQueries.settingsOf(await (await databaseOr(db)).rawQuery(st.sql, st.args));
  }

  /** The statement `getSystemSettings` reads, for callers that send it with others. */
  static settingsStatement(systemId: string): { sql: string; args: SqlArgs } {
    return { sql: 'SELECT * FROM user_system_settings WHERE app_system_id = ? LIMIT 1', args: [systemId] };
  }

  /** A copy of the first row of `settingsStatement`, or an empty map. */
  static settingsOf(rows: readonly Row[]): Row {
    return rows.length > 0 ? { ...rows[0] } : {};
  }

  /** System id to a copy of its settings row; an empty set of ids touches no table. */
  static async getSystemSettingsMap(systemIds: Iterable<string>, db?: DatabaseAdapter): Promise<Map<string, Row>> {
    const st = SystemQueries.settingsMapStatement(systemIds);
    if (!st) return new Map();
    return SystemQueries.settingsMapOf(await (await databaseOr(db)).rawQuery(st.sql, st.args));
  }

  /** The statement `getSystemSettingsMap` reads (one placeholder per id), or null for no ids. */
  static settingsMapStatement(systemIds: Iterable<string>): { sql: string; args: SqlArgs } | null {
    const ids = idList(systemIds);
    return ids ? { sql: `SELECT * FROM user_system_settings WHERE app_system_id IN (${ids.placeholders})`, args: ids.args } : null;
  }

  static settingsMapOf(rows: readonly Row[]): Map<string, Row> {
    const out = new Map<string, Row>();
    for (const r of rows) {
      const id = textOf(r['app_system_id']);
      if (id !== null && id !== '') out.set(id, { ...r });
    }
    return out;
  }

  /** The settings rows and extension sets of these systems, both in one call; no ids touch no table. */
  static async namingOf(
    systemIds: ReadonlySet<string>,
    db?: DatabaseAdapter,
  ): Promise<{ settingsBySystem: Map<string, Row>; extensionsBySystem: Map<string, Set<string>> }> {
    if (systemIds.size === 0) return { settingsBySystem: new Map(), extensionsBySystem: new Map() };
    const [settings, extensions] = await (await databaseOr(db)).rawQueries([
      SystemQueries.settingsMapStatement(systemIds)!,
      SystemQueries.extensionsMapStatement(systemIds)!,
    ]);
    return { settingsBySystem: SystemQueries.settingsMapOf(settings!), extensionsBySystem: SystemQueries.extensionsMapOf(extensions!) };
  }

  static setSystemRecursiveScan(systemId: string, on: boolean, db?: DatabaseAdapter): Promise<void> {
    return SystemQueries._updateSystemSetting(systemId, 'recursive_scan', on, db);
  }

  static setSystemSubfolderView(systemId: string, on: boolean, db?: DatabaseAdapter): Promise<void> {
    return SystemQueries._updateSystemSetting(systemId, 'subfolder_view', on, db);
  }

  static setSystemHideBrackets(systemId: string, on: boolean, db?: DatabaseAdapter): Promise<void> {
    return SystemQueries._updateSystemSetting(systemId, 'hide_brackets', on, db);
  }

  static setSystemHideParentheses(systemId: string, on: boolean, db?: DatabaseAdapter): Promise<void> {
    return SystemQueries._updateSystemSetting(systemId, 'hide_parentheses', on, db);
  }

  static setSystemHideExtension(systemId: string, on: boolean, db?: DatabaseAdapter): Promise<void> {
    return SystemQueries._updateSystemSetting(systemId, 'hide_extension', on, db);
  }

  static setSystemPreferFileName(systemId: string, on: boolean, db?: DatabaseAdapter): Promise<void> {
    return SystemQueries._updateSystemSetting(systemId, 'prefer_file_name', on, db);
  }

  /** Reads the settings row (or starts one with the effective switches) for a write that replaces it. */
  private static async settingsRowFor(txn: DatabaseAdapter, systemId: string): Promise<Record<string, unknown>> {
    const rows = await txn.query('user_system_settings', { where: 'app_system_id = ?', whereArgs: [systemId], limit: 1 });
    return rows.length > 0 ? { ...rows[0] } : { app_system_id: systemId, ...EFFECTIVE_SWITCHES };
  }

  private static async replaceSettingsRow(txn: DatabaseAdapter, row: Record<string, unknown>): Promise<void> {
    await txn.insert('user_system_settings', row as Row, { conflictAlgorithm: ConflictAlgorithm.replace });
  }

  /** Writes one switch of the fixed list; the other switches keep their effective values. */
  static async _updateSystemSetting(systemId: string, column: SwitchColumn, on: boolean, db?: DatabaseAdapter): Promise<void> {
    if (!SWITCH_COLUMNS.includes(column)) throw new Error(`Not a per-system switch: ${String(column)}`);
    await (await databaseOr(db)).transaction(async (txn) => {
      const row = await SystemQueries.settingsRowFor(txn, systemId);
      row[column] = flagValue(on);
      row['updated_at'] = nowText();
      await SystemQueries.replaceSettingsRow(txn, row);
    });
    SystemCatalogue.clearCachedSystems();
  }

  /** Writes the images that are given (null leaves one unchanged; "" removes it). */
  static async setSystemCustomImages(systemId: string, backgroundPath: string | null, logoPath: string | null, db?: DatabaseAdapter): Promise<void> {
    await (await databaseOr(db)).transaction(async (txn) => {
      const row = await SystemQueries.settingsRowFor(txn, systemId);
      row['app_system_id'] = systemId;
      row['updated_at'] = nowText();
      if (backgroundPath !== null) row['custom_background_path'] = backgroundPath;
      if (logoPath !== null) row['custom_logo_path'] = logoPath;
      await SystemQueries.replaceSettingsRow(txn, row);
    });
    SystemCatalogue.clearCachedSystems();
  }

  /** Sets the subfolder view of every real system, creating the rows that are missing. */
  static async setSubfolderViewForAllSystems(on: boolean, db?: DatabaseAdapter): Promise<void> {
    const value = flagValue(on);
    const time = nowText();
    const others = Object.entries(EFFECTIVE_SWITCHES).filter(([column]) => column !== 'subfolder_view');
    await (await databaseOr(db)).transaction(async (txn) => {
      await txn.rawInsert(
        `INSERT INTO user_system_settings (app_system_id, subfolder_view, updated_at, ${others.map(([c]) => c).join(', ')}) ` +
          `SELECT s.id, ?, ?, ${others.map(([, v]) => v).join(', ')} FROM app_systems s ` +
          `WHERE ${NON_VIRTUAL} AND NOT EXISTS (SELECT 1 FROM user_system_settings ss WHERE ss.app_system_id = s.id)`,
        [value, time, ...VIRTUAL_FOLDER_NAMES],
      );
      await txn.rawUpdate(
        `UPDATE user_system_settings SET subfolder_view = ?, updated_at = ? WHERE app_system_id IN (SELECT s.id FROM app_systems s WHERE ${NON_VIRTUAL})`,
        [value, time, ...VIRTUAL_FOLDER_NAMES],
      );
    });
    SystemCatalogue.clearCachedSystems();
  }

  /** How many real systems' subfolder view differs from the value (a missing row or value counts as off). */
  static async countSubfolderViewOverrides(on: boolean, db?: DatabaseAdapter): Promise<number> {
    const rows = await (await databaseOr(db)).rawQuery(
      'SELECT COUNT(*) AS c FROM app_systems s LEFT JOIN user_system_settings ss ON ss.app_system_id = s.id ' +
        `WHERE ${NON_VIRTUAL} AND (CASE WHEN ss.subfolder_view = 1 THEN 1 ELSE 0 END) != ?`,
      [...VIRTUAL_FOLDER_NAMES, flagValue(on)],
    );
    return firstInt(rows, 'c');
  }

  // --- ROM folders ------------------------------------------------------------

  static async getUserRomFolders(db?: DatabaseAdapter): Promise<string[]> {
    return SystemQueries.romFoldersOf(await (await databaseOr(db)).rawQuery(SystemQueries.ROM_FOLDERS.sql));
  }

  /** The read of `getUserRomFolders`, and its answer from the rows. */
  static readonly ROM_FOLDERS = { sql: 'SELECT path FROM user_rom_folders ORDER BY id ASC' } as const;
  static romFoldersOf(rows: readonly Row[]): string[] {
    return rows.map((r) => textOf(r['path']) ?? '');
  }

  /**
   * Replaces the folder list (empty and repeated paths dropped). An empty list
   * never clears stored folders: removal goes through `removeRomFolder`.
   */
  static async saveUserRomFolders(paths: readonly string[], db?: DatabaseAdapter): Promise<void> {
    const kept = [...new Set(paths.filter((p) => p !== ''))];
    await (await databaseOr(db)).transaction(async (txn) => {
      if (kept.length === 0) {
        const count = firstInt(await txn.rawQuery('SELECT COUNT(*) AS count FROM user_rom_folders'), 'count');
        if (count > 0) {
          log().w(
            `saveUserRomFolders called with an empty list while ${count} ROM folder(s) are configured - keeping them. Use removeRomFolder() to remove one.`,
          );
          return;
        }
      }
      await txn.delete('user_rom_folders');
      for (const path of kept) await txn.insert('user_rom_folders', { path }, { conflictAlgorithm: ConflictAlgorithm.ignore });
    });
  }

  /** Deletes the folder's row; paths compare by the column's rule (two folders differing in case are two rows). */
  static async removeRomFolder(path: string, db?: DatabaseAdapter): Promise<void> {
    await (await databaseOr(db)).delete('user_rom_folders', { where: 'path = ?', whereArgs: [path] });
  }

  /** The folders that hold the system folders of the stored ROMs (storage-access trees as their tree URI), sorted. */
  static async recoverRomFoldersFromStoredRoms(db?: DatabaseAdapter): Promise<string[]> {
    const rows = await (await databaseOr(db)).rawQuery(
      "SELECT ur.rom_path, s.folder_name FROM user_roms ur JOIN app_systems s ON s.id = ur.app_system_id WHERE ur.rom_path IS NOT NULL AND ur.rom_path != ''",
    );
    const roots = new Set<string>();
    for (const r of rows) {
      const path = textOf(r['rom_path']) ?? '';
      const folder = textOf(r['folder_name']) ?? '';
      if (path === '' || folder === '') continue;
      const root = romFolderRoot(path, folder);
      if (root !== null) roots.add(root);
    }
    return [...roots].sort();
  }
}

export class SystemRepository {
  /** Every catalogue system except "ports"; syncs the definition files first when the catalogue is empty. */
  static async getAllSystems(db?: DatabaseAdapter): Promise<SystemModel[]> {
    let systems = await SystemQueries.getAllSystems(db);
    if (systems.length === 0) {
      await SystemCatalogue.syncEmptyCatalogue(db);
      systems = await SystemQueries.getAllSystems(db);
    }
    return systems.filter((s) => s.folderName !== PORTS);
  }

  /** The detected systems that the catalogue still has and this platform can show. */
  static async getDetectedSystems(db?: DatabaseAdapter): Promise<SystemModel[]> {
    // Only the names are wanted: an empty catalogue still goes through the full list, which syncs it.
    let names = await SystemQueries.getCatalogueFolderNames(db);
    if (names.length === 0) names = (await SystemRepository.getAllSystems(db)).map((s) => s.folderName);
    const known = new Set(names);
    const detected = await SystemQueries.getUserDetectedSystems(db);
    return detected.filter((s) => known.has(s.folderName) && SystemRepository.isSystemAvailableOnPlatform(s.folderName));
  }

  static isSystemAvailableOnPlatform(folderName: string): boolean {
    return folderName !== PORTS;
  }

  static getRomCountForSystem(systemId: string, db?: DatabaseAdapter): Promise<number> {
    return SystemCatalogue.getRomCountForSystem(systemId, db);
  }

  static updateDetectedSystems(folderNames: readonly string[], db?: DatabaseAdapter): Promise<void> {
    return SystemQueries.updateDetectedSystems(folderNames, db);
  }

  static getSystemSettings(systemId: string, db?: DatabaseAdapter): Promise<Row> {
    return SystemQueries.getSystemSettings(systemId, db);
  }

  /** The settings dialog passes "" to remove an image; an absent value leaves it. */
  static setCustomImages(systemId: string, images: { backgroundPath?: string | null; logoPath?: string | null } = {}, db?: DatabaseAdapter): Promise<void> {
    return SystemQueries.setSystemCustomImages(systemId, images.backgroundPath ?? null, images.logoPath ?? null, db);
  }
}
