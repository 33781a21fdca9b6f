// Writes the catalogue read from the definition files into the database in
// one transaction: system rows, their folder names and extensions, and their
// emulator rows. The player's choices survive: default emulators the player
// picked, per-game emulator overrides of emulators that still exist, and the
// per-system settings. Any failure rolls the whole sync back.
//
// The sync runs on every start and each statement is a round trip to the
// host, so the whole catalogue costs one read and one batch: the emulator
// upsert, the catalogue defaults and the removal of dropped emulators decide
// in SQL what the rows already hold.
import type { BatchAdapter, DatabaseAdapter, Row, TransactionAdapter } from '../../data/datasources/database_adapter';
import { ConflictAlgorithm } from '../../data/datasources/database_adapter';
import { normalizeExtension, type EmulatorDefinition } from '../../models/emulator_definition';
import { isJsonMap, parseIntText, textOf, type JsonMap } from '../../models/lenient_json';
import { formatLocalIso } from '../../models/local_date_time';
import type { SystemConfiguration } from '../../models/system_configuration';
import type { SystemModel } from '../../models/system_model';
import { EFFECTIVE_SWITCHES } from '../../models/system_switches';
import { getClock } from '../../utils/clock';
import { log } from '../logger_service';
import { CloudPathBuilder } from '../orvasync/cloud_path_builder';
import {
  CATALOGUE_STATE_QUERY,
  readStoredSyncDigest,
  readStoredSyncInputs,
  storeSyncDigest,
  storeSyncInputs,
  syncDigest,
  syncInputsDigest,
  longTextDigest,
} from './catalogue_sync_digest';

/** Folder names that never get a per-system settings row from the sync. */
export const VIRTUAL_FOLDER_NAMES: readonly string[] = ['all', 'favorites', 'android', 'android_games', 'collections', 'music'];

const DESKTOP_PLATFORMS = new Set(['linux', 'windows', 'macos']);
const DESKTOP_EXCLUDED_NAMES = ['ra32', 'ra64', 'retroarch32', 'retroarch64'];

/** Platform name (lower case) to its `app_os` id. */
type PlatformMap = Map<string, number>;

interface SyncOptions {
  /**
   * Definition files that did not load in this pass. While there are any, a
   * stored system that the loaded catalogue lacks is kept: it may be one of
   * them, and removing it would take its games, play time and metadata.
   */
  unreadFiles?: readonly string[];
  /**
   * The digest of what the definition pass read (`CatalogueLoad.sourceDigest`) with the mark of the build that
   * read it and makes the statements: with it, a start whose inputs are unchanged makes no statements.
   */
  sourceDigest?: string | null;
  /** `CatalogueSync.FIRST_READS` as a caller sent them ahead, and the write generation they were read at. */
  firstReads?: FirstReads;
}

/** Reads sent ahead: they stand for reading now while nothing was written since they were sent. */
export interface FirstReads {
  readonly rows: Promise<Row[][]>;
  readonly generation: number;
}

interface LaunchFacts {
  packageName: string | null;
  activity: string | null;
  core: string | null;
  standalone: boolean;
}

function placeholders(n: number): string {
  return new Array(n).fill('?').join(',');
}

function nowLocalIso(): string {
  return formatLocalIso(new Date(getClock().now()));
}

function lastLibretroExtra(extras: unknown): string | null {
  if (!Array.isArray(extras)) return null;
  let core: string | null = null;
  for (const e of extras) {
    if (isJsonMap(e) && textOf(e['key']) === 'LIBRETRO') core = textOf(e['value']);
  }
  return core;
}

/** Package, activity, core and kind of one launch object. */
export function launchFacts(platformName: string, launch: JsonMap): LaunchFacts {
  if (platformName === 'android') {
    let packageName = textOf(launch['package']);
    let activity = textOf(launch['activity']);
    let commandLine: string | null = null;
    if ((packageName === null || activity === null) && launch['launch_arguments'] !== undefined) {
      commandLine = textOf(launch['launch_arguments']) ?? '';
      const m = /-n\s+([^\s/]+)\/(\S+)/.exec(commandLine);
      if (m) {
        if (packageName === null) packageName = m[1];
        let name = m[2];
        if (name.startsWith('.') && packageName !== null) name = packageName + name;
        if (activity === null) activity = name;
      }
    }
    if (packageName === null) return { packageName, activity, core: null, standalone: true };
    if (packageName.includes('retroarch')) {
      const core =
        commandLine !== null
          ? (/--es\s+LIBRETRO\s+"?([^\s"]+)"?/i.exec(commandLine)?.[1] ?? null)
          : lastLibretroExtra(launch['extras']);
      return { packageName, activity, core, standalone: false };
    }
    return { packageName, activity, core: null, standalone: true };
  }
  if (DESKTOP_PLATFORMS.has(platformName)) {
    const executable = textOf(launch['executable']);
    const standalone = !(executable !== null && executable.toLowerCase().includes('retroarch'));
    // Arguments may be one command line or an argument vector.
    const rawArgs = launch['args'];
    const args = Array.isArray(rawArgs) ? rawArgs.map((a) => textOf(a) ?? '').join(' ') : textOf(rawArgs);
    const core = args === null ? null : (/-L\s+(?:cores[\\/])?([A-Za-z0-9_.-]+)/.exec(args)?.[1] ?? null);
    return { packageName: null, activity: null, core, standalone };
  }
  return { packageName: null, activity: null, core: null, standalone: true };
}

/** What the sync reads of one system before its writes. */
interface StoredSystem {
  existingId: string | null;
  /** The system's emulator rows that have an id: the platform and whether the player made it a default there. */
  emulators: { uniqueId: string; osId: number | null; playerDefault: boolean }[];
  /** Whether the system has emulator rows without an id. */
  idlessRows: boolean;
}

const SYNC_STATEMENTS_PER_CALL = 10_000;

/** The digests the last sync stored (none when one-by-one: those passes are never left out). */
interface LastSync {
  readonly digest: string | null;
  readonly inputs: string | null;
}

/** SQLite's NOCASE folds only ASCII letters. */
function foldAscii(text: string): string {
  return text.replace(/[A-Z]/g, (c) => c.toLowerCase());
}

export class CatalogueSync {
  /** The reads of a sync that the definition files do not change: the settings row, the platforms, the tables' text. */
  static readonly FIRST_READS: readonly { sql: string }[] = [
    { sql: 'SELECT * FROM user_config LIMIT 1' },
    { sql: 'SELECT * FROM app_os' },
    { sql: CATALOGUE_STATE_QUERY },
  ];

  /** Writes every configuration and returns its systems with their stored ids, in order. */
  static async syncSystems(db: DatabaseAdapter, configs: readonly SystemConfiguration[], options: SyncOptions = {}): Promise<SystemModel[]> {
    const folders = configs.map((c) => c.system.folderName);
    // Two files of one folder name in different letter case meet each other's rows: those go one by one.
    const oneByOne = new Set(folders.map(foldAscii)).size !== folders.length;
    const unread = options.unreadFiles ?? [];
    const sourceDigest = oneByOne ? null : (options.sourceDigest ?? null);
    // Most starts meet the rows the last sync left: the reads alone show that, without a transaction. With no
    // digest of an earlier sync (a new library) nothing can show it, and the writes' own pass reads once.
    const [digest, inputs] = oneByOne ? [null, null] : await Promise.all([readStoredSyncDigest(), readStoredSyncInputs()]);
    const last: LastSync = { digest, inputs };
    if (!oneByOne && (digest !== null || inputs !== null)) {
      const before = await CatalogueSync.readAndQueue(db, configs, folders, unread, last, false, sourceDigest, options.firstReads);
      if (before.unchanged) {
        before.writes.discard();
        CatalogueSync.warnUnread(before.kept, unread);
        return before.result;
      }
      before.writes.discard();
    }
    return db.transaction(async (txn) => {
      const { writes, result, kept, unchanged, storedRead, platforms, subfolderViewAll, baseRows } = await CatalogueSync.readAndQueue(
        txn,
        configs,
        folders,
        unread,
        last,
        oneByOne,
        sourceDigest,
      );
      if (unchanged) {
        // The statements the last sync left for this start, over the rows it left: they would change nothing.
        writes.discard();
      } else if (kept.size > 0) {
        // The whole catalogue is some thousands of small statements: one call.
        await writes.commit({ noResult: true, perCall: SYNC_STATEMENTS_PER_CALL });
        if (storedRead) {
          // What the next start would send over these rows, and what it would read, for it to compare.
          const [rowsAfter, stateAfter] = await txn.rawQueries([storedRead, { sql: CATALOGUE_STATE_QUERY }]);
          const next = txn.batch();
          await CatalogueSync.queueWrites(txn, next, configs, CatalogueSync.storedSystemsOf(folders, rowsAfter ?? []), platforms, subfolderViewAll, unread);
          const state = stateAfter?.[0]?.['state'];
          // Two host calls: the second digest is made while the first is stored.
          const digestStored = storeSyncDigest(syncDigest(next.statements(), state));
          const inputsStored = (async () =>
            storeSyncInputs(sourceDigest === null ? null : await CatalogueSync.inputsDigest(sourceDigest, [...baseRows, rowsAfter ?? []], state)))();
          await Promise.all([digestStored, inputsStored]);
          next.discard();
        } else {
          await storeSyncInputs(null);
        }
      }
      CatalogueSync.warnUnread(kept, unread);
      return result;
    });
  }

  /**
   * The settings row, the platforms and every system's stored rows read in one
   * call (each system read in turn when `oneByOne`), and the writes queued;
   * `unchanged` when they are what the last writing sync left for this start (`last`: its digests, read once by
   * the caller for both passes).
   */
  private static async readAndQueue(
    db: DatabaseAdapter,
    configs: readonly SystemConfiguration[],
    folders: readonly string[],
    unread: readonly string[],
    last: LastSync,
    oneByOne = false,
    sourceDigest: string | null = null,
    firstReads?: FirstReads,
  ) {
    const storedRead = oneByOne ? null : CatalogueSync.storedSystemsQuery(folders);
    const [configRows, osRows, storedRows, stateRows] = (storedRead && (await CatalogueSync.readWithFirst(db, storedRead, firstReads))) ||
      (await db.rawQueries([
        { sql: 'SELECT * FROM user_config LIMIT 1' },
        { sql: 'SELECT * FROM app_os' },
        ...(storedRead ? [storedRead, { sql: CATALOGUE_STATE_QUERY }] : []),
      ]));
    const subfolderViewAll = parseIntText(configRows![0]?.['subfolder_view_all']) === 1;
    const platforms = CatalogueSync.platformMapOf(osRows!);
    const stored = storedRead ? CatalogueSync.storedSystemsOf(folders, storedRows ?? []) : null;
    const writes = db.batch();
    // What the statements are made from, besides the definitions: the sync's own writes never change these two.
    const baseRows = [configRows!.map((row) => ({ subfolder_view_all: row['subfolder_view_all'] })), osRows!];
    const state = stateRows?.[0]?.['state'];
    const inputs = sourceDigest !== null && stored !== null ? await CatalogueSync.inputsDigest(sourceDigest, [...baseRows, storedRows ?? []], state) : null;
    if (inputs !== null && stored !== null && configs.length > 0 && inputs === last.inputs) {
      // Everything the statements are made from is as the last sync read or left it: they would change nothing.
      const { result, kept } = CatalogueSync.storedResult(configs, stored);
      return { writes, result, kept, unchanged: true, storedRead, platforms, subfolderViewAll, baseRows };
    }
    const { result, kept } = await CatalogueSync.queueWrites(db, writes, configs, stored, platforms, subfolderViewAll, unread);
    const unchanged = kept.size > 0 && stored !== null && last.digest !== null && syncDigest(writes.statements(), state) === last.digest;
    // The next start with these inputs makes no statements.
    if (unchanged && inputs !== null) await storeSyncInputs(inputs);
    return { writes, result, kept, unchanged, storedRead, platforms, subfolderViewAll, baseRows };
  }

  /** The digest of a sync's inputs: the source, the rows its statements are made from, the tables' text. */
  private static async inputsDigest(sourceDigest: string, rows: readonly (readonly Row[])[], state: unknown): Promise<string> {
    return syncInputsDigest(sourceDigest, rows, await longTextDigest(String(state ?? '')));
  }

  /**
   * The rows `readAndQueue` reads, from the reads sent ahead and the stored rows read now, when nothing was
   * written since the reads ahead went out; else null, for the caller to read them all.
   */
  private static async readWithFirst(
    db: DatabaseAdapter,
    storedRead: { sql: string; args: (string | number)[] },
    firstReads: FirstReads | undefined,
  ): Promise<Row[][] | null> {
    if (!firstReads) return null;
    const first = await firstReads.rows.catch(() => null);
    if (!first || first.length !== CatalogueSync.FIRST_READS.length || db.writeGeneration !== firstReads.generation) return null;
    const [stored] = await db.rawQueries([storedRead]);
    if (db.writeGeneration !== firstReads.generation) return null;
    const [configRows, osRows, stateRows] = first;
    return [configRows!, osRows!, stored!, stateRows!];
  }

  /** The systems with their stored ids, as `queueWrites` gives them, without queueing anything. */
  private static storedResult(configs: readonly SystemConfiguration[], stored: readonly StoredSystem[]): { result: SystemModel[]; kept: Set<string> } {
    const result: SystemModel[] = [];
    const kept = new Set<string>();
    for (const [i, config] of configs.entries()) {
      const rowId = stored[i]!.existingId ?? config.system.folderName;
      kept.add(rowId);
      result.push(config.system.copyWith({ id: rowId }));
    }
    return { result, kept };
  }

  private static warnUnread(kept: ReadonlySet<string>, unread: readonly string[]): void {
    if (kept.size > 0 && unread.length > 0) {
      log().w(
        `Catalogue sync: keeping stored systems that the catalogue lacks, because these definition files did not load: ${unread.join(', ')}`,
      );
    }
  }

  /**
   * Queues every system's writes and the removal of dropped systems; with no
   * stored rows read up front (folder names that differ only in case), each
   * system's rows are read and its writes committed in turn.
   */
  private static async queueWrites(
    txn: DatabaseAdapter,
    writes: BatchAdapter,
    configs: readonly SystemConfiguration[],
    stored: StoredSystem[] | null,
    platforms: PlatformMap,
    subfolderViewAll: boolean,
    unread: readonly string[],
  ): Promise<{ result: SystemModel[]; kept: Set<string> }> {
    const result: SystemModel[] = [];
    const kept = new Set<string>();
    // Emulator ids whose player settings an earlier system's writes delete.
    const settingsDeleted = new Set<string>();
    for (const [i, config] of configs.entries()) {
      let existingId: string | null;
      let playerDefaultPlatforms: Set<number>;
      if (stored) {
        const system = stored[i]!;
        existingId = system.existingId;
        playerDefaultPlatforms = new Set(
          system.emulators.filter((e) => e.playerDefault && e.osId !== null && !settingsDeleted.has(e.uniqueId)).map((e) => e.osId!),
        );
      } else {
        ({ existingId, playerDefaultPlatforms } = await CatalogueSync.storedSystem(txn, config.system.folderName));
      }
      const rowId = existingId ?? config.system.folderName;
      CatalogueSync.writeSystem(writes, existingId, config.system, subfolderViewAll);
      kept.add(rowId);
      CatalogueSync.writeFoldersAndExtensions(writes, rowId, config.system);
      // Without id-less rows (files from before the id column) the step that gives them an id has nothing to match.
      const idless = stored ? stored[i]!.idlessRows : true;
      const { catalogueDefaults, written } = CatalogueSync.writeEmulators(writes, rowId, config.emulators, platforms, idless);
      if (catalogueDefaults.size > 0) CatalogueSync.applyCatalogueDefaults(writes, rowId, catalogueDefaults, playerDefaultPlatforms, platforms);
      const empty = config.emulators.length === 0;
      CatalogueSync.removeDropped(writes, rowId, empty, written);
      if (stored && (empty || written.size > 0)) {
        for (const e of stored[i]!.emulators) if (empty || !written.has(e.uniqueId)) settingsDeleted.add(e.uniqueId);
      }
      if (!stored) await writes.commit({ noResult: true });
      result.push(config.system.copyWith({ id: rowId }));
    }
    if (kept.size > 0 && unread.length === 0) {
      const ids = [...kept];
      writes.rawUpdate(`DELETE FROM app_systems WHERE id NOT IN (${placeholders(ids.length)})`, ids);
    }
    return { result, kept };
  }

  static async platformMap(db: DatabaseAdapter): Promise<PlatformMap> {
    return CatalogueSync.platformMapOf(await db.query('app_os'));
  }

  private static platformMapOf(rows: readonly Row[]): PlatformMap {
    const map: PlatformMap = new Map();
    for (const row of rows) {
      const name = textOf(row['name']);
      if (name !== null) map.set(name.toLowerCase(), parseIntText(row['id']) ?? 0);
    }
    return map;
  }

  /**
   * For every folder name, in one query: the id of the stored system with
   * that folder name in any letter case (or null), and the emulator rows of
   * the system of that id (else of the folder name) with whether the player
   * chose each as a default. Read before any write, as one read per system
   * before its own writes would be, since no system's writes change what
   * another's read sees apart from the player settings they delete.
   */
  private static storedSystemsQuery(folders: readonly string[]): { sql: string; args: (string | number)[] } | null {
    if (folders.length === 0) return null;
    return {
      // Each folder's id is looked up once (LIMIT -1 keeps the subquery from being copied into every use), and
      // the player defaults and id-less systems are two sets read once, not a search per emulator row.
      sql:
        `WITH f(ord, folder) AS (VALUES ${folders.map(() => '(?, ?)').join(', ')}), ` +
        'k AS (SELECT ord, id, COALESCE(id, folder) AS sid FROM ' +
        '(SELECT ord, folder, (SELECT id FROM app_systems WHERE folder_name = f.folder COLLATE NOCASE LIMIT 1) AS id FROM f LIMIT -1)) ' +
        'SELECT k.ord AS ord, k.id AS id, e.unique_identifier AS unique_id, e.os_id AS os_id, ' +
        '(e.unique_identifier IS NOT NULL AND e.unique_identifier IN ' +
        '(SELECT emulator_unique_id FROM user_emulator_config WHERE is_user_default = 1)) AS player_default, ' +
        'k.sid IN (SELECT system_id FROM app_emulators WHERE unique_identifier IS NULL) AS idless ' +
        'FROM k LEFT JOIN app_emulators e ON e.system_id = k.sid AND e.unique_identifier IS NOT NULL',
      args: folders.flatMap((folder, i) => [i, folder]),
    };
  }

  private static storedSystemsOf(folders: readonly string[], rows: readonly Row[]): StoredSystem[] {
    const out: StoredSystem[] = folders.map(() => ({ existingId: null, emulators: [], idlessRows: false }));
    for (const row of rows) {
      const system = out[parseIntText(row['ord']) ?? -1];
      if (!system) continue;
      system.existingId = textOf(row['id']);
      system.idlessRows = parseIntText(row['idless']) === 1;
      const uniqueId = textOf(row['unique_id']);
      if (uniqueId === null) continue;
      const osId = row['os_id'] === null || row['os_id'] === undefined ? null : (parseIntText(row['os_id']) ?? -1);
      system.emulators.push({ uniqueId, osId, playerDefault: parseIntText(row['player_default']) === 1 });
    }
    return out;
  }

  /**
   * `storedSystemsQuery` for one folder name, read right before that system's
   * writes (the sync's way when two folder names differ only in case).
   */
  private static async storedSystem(
    txn: TransactionAdapter,
    folderName: string,
  ): Promise<{ existingId: string | null; playerDefaultPlatforms: Set<number> }> {
    const rows = await txn.rawQuery(
      'SELECT s.id AS id, (SELECT GROUP_CONCAT(os_id) FROM (' +
        'SELECT e.os_id AS os_id FROM app_emulators e JOIN user_emulator_config c ON c.emulator_unique_id = e.unique_identifier ' +
        'WHERE e.system_id = COALESCE(s.id, ?) AND c.is_user_default = 1 GROUP BY e.os_id)) AS player_default_os ' +
        'FROM (SELECT 1) LEFT JOIN (SELECT id FROM app_systems WHERE folder_name = ? COLLATE NOCASE LIMIT 1) s',
      [folderName, folderName],
    );
    const existingId = textOf(rows[0]?.['id']);
    const osList = textOf(rows[0]?.['player_default_os']);
    const playerDefaultPlatforms = new Set((osList === null ? [] : osList.split(',')).map((v) => parseIntText(v) ?? -1));
    return { existingId, playerDefaultPlatforms };
  }

  private static writeSystem(batch: BatchAdapter, existingId: string | null, s: SystemModel, subfolderViewAll: boolean): void {
    const values = {
      real_name: s.realName,
      short_name: s.shortName,
      screenscraper_id: s.screenscraperId,
      ra_id: s.raId,
      ra_hash_algo: s.raHashAlgo,
      ra_hash_mode: s.raHashMode,
      description: s.description,
      launch_date: s.launchDate,
      manufacturer: s.manufacturer,
      type: s.type,
      color1: s.color1,
      color2: s.color2,
      multidisc: s.multidisc ? 1 : 0,
      orvasync_json: JSON.stringify(s.orvasync.toJson()),
    };
    if (existingId !== null) {
      batch.update('app_systems', values, { where: 'id = ?', whereArgs: [existingId] });
      return;
    }
    const rowId = s.folderName;
    batch.insert('app_systems', { id: rowId, folder_name: rowId, ...values });
    if (subfolderViewAll && !VIRTUAL_FOLDER_NAMES.includes(rowId)) {
      batch.insert(
        'user_system_settings',
        { app_system_id: rowId, ...EFFECTIVE_SWITCHES, subfolder_view: 1, updated_at: nowLocalIso() },
        { conflictAlgorithm: ConflictAlgorithm.ignore },
      );
    }
  }

  private static writeFoldersAndExtensions(batch: BatchAdapter, rowId: string, s: SystemModel): void {
    const folders = s.folders.filter((folder) => folder !== '');
    if (s.folderName !== '' && !s.folders.includes(s.folderName)) folders.push(s.folderName);
    batch.rawUpdate('DELETE FROM app_system_folders WHERE system_id = ?', [rowId]);
    CatalogueSync.insertPairs(batch, 'app_system_folders', 'folder_name', rowId, folders);
    batch.rawUpdate('DELETE FROM app_system_extensions WHERE system_id = ?', [rowId]);
    const extensions = s.extensions.map(normalizeExtension).filter((extension) => extension !== '');
    CatalogueSync.insertPairs(batch, 'app_system_extensions', 'extension', rowId, extensions);
  }

  /** One multi-row INSERT OR IGNORE of (system_id, value) rows: each row is ignored on its own, as one insert each would be. */
  private static insertPairs(batch: BatchAdapter, table: string, column: string, systemId: string, values: readonly string[]): void {
    if (values.length === 0) return;
    batch.rawInsert(
      `INSERT OR IGNORE INTO ${table} (system_id, ${column}) VALUES ${values.map(() => '(?, ?)').join(', ')}`,
      values.flatMap((value) => [systemId, value]),
    );
  }

  /**
   * Queues the upsert of every emulator row of one system: the row of that
   * id on that platform is updated; else an older row of that name without an
   * id takes the id; else a new row is inserted. Returns the catalogue's
   * default per platform and the ids written.
   */
  private static writeEmulators(
    batch: BatchAdapter,
    systemId: string,
    definitions: readonly EmulatorDefinition[],
    platforms: PlatformMap,
    idlessRows: boolean,
  ): { catalogueDefaults: Map<number, string>; written: Set<string> } {
    const catalogueDefaults = new Map<number, string>();
    const written = new Set<string>();

    for (const d of definitions) {
      for (const [platformName, launch] of Object.entries(d.platforms)) {
        const lower = platformName.toLowerCase();
        const osId = platforms.get(lower) ?? [...platforms].find(([k]) => k.toLowerCase() === lower)?.[1];
        if (osId === undefined) continue;
        if (DESKTOP_PLATFORMS.has(lower) && DESKTOP_EXCLUDED_NAMES.some((n) => d.name.toLowerCase().includes(n))) continue;
        if (!isJsonMap(launch)) throw new Error(`The ${platformName} launch object of emulator "${d.uniqueId}" is not an object`);

        const facts = launchFacts(lower, launch);
        let name = d.name;
        if (facts.packageName === 'com.retroarch.aarch64') name += ' (64-bit)';
        else if (facts.packageName === 'com.retroarch.ra32') name += ' (32-bit)';

        const retroArchCoreOnAndroid = lower === 'android' && d.defaultCore && !facts.standalone;
        if ((d.defaultCore || d.defaultStandalone) && !retroArchCoreOnAndroid && !catalogueDefaults.has(osId)) {
          catalogueDefaults.set(osId, d.uniqueId);
        }

        const slug = facts.standalone
          ? d.orvasyncSlug
            ? d.orvasyncSlug
            : CloudPathBuilder.standaloneSlugFromUniqueId(d.uniqueId)
          : CloudPathBuilder.retroArchCoreSlug(facts.core ?? d.uniqueId);

        const values: Record<string, string | number | null> = {
          name,
          is_standalone: facts.standalone ? 1 : 0,
          core_filename: facts.core,
          android_package_name: facts.packageName,
          android_activity_name: facts.activity,
          is_ra_compatible: d.isRaCompatible ? 1 : 0,
          orvasync_slug: slug,
          supported_extensions: d.extensions.length > 0 ? JSON.stringify(d.extensions) : null,
          is_default_standalone: d.defaultStandalone ? 1 : 0,
        };
        // A row once marked the default core keeps the mark.
        if (d.defaultCore) values['is_default_core'] = 1;

        const byId = 'unique_identifier = ? AND os_id = ?';
        const idArgs = [d.uniqueId, osId];
        const noRowOfId = `NOT EXISTS (SELECT 1 FROM app_emulators WHERE ${byId})`;
        batch.update('app_emulators', values, { where: byId, whereArgs: idArgs });
        if (idlessRows) {
          batch.update(
            'app_emulators',
            { ...values, unique_identifier: d.uniqueId },
            { where: `system_id = ? AND os_id = ? AND name = ? AND unique_identifier IS NULL AND ${noRowOfId}`, whereArgs: [systemId, osId, name, ...idArgs] },
          );
        }
        const row: Record<string, string | number | null> = { system_id: systemId, os_id: osId, unique_identifier: d.uniqueId, is_default: 0, ...values };
        const columns = Object.keys(row);
        batch.rawInsert(`INSERT INTO app_emulators (${columns.join(', ')}) SELECT ${placeholders(columns.length)} WHERE ${noRowOfId}`, [
          ...Object.values(row),
          ...idArgs,
        ]);
        written.add(d.uniqueId);
      }
    }
    return { catalogueDefaults, written };
  }

  /**
   * Queues the catalogue's default per platform where the player chose none.
   * On Android a RetroArch core already marked default stays: the condition
   * is a subquery without outer references, so SQLite reads it once, before
   * the update changes a row, as a read before the update would.
   */
  private static applyCatalogueDefaults(
    batch: BatchAdapter,
    systemId: string,
    defaults: ReadonlyMap<number, string>,
    playerDefaultPlatforms: ReadonlySet<number>,
    platforms: PlatformMap,
  ): void {
    const androidId = [...platforms].find(([k]) => k.toLowerCase() === 'android')?.[1];
    const sql = 'UPDATE app_emulators SET is_default = CASE WHEN unique_identifier = ? THEN 1 ELSE 0 END WHERE system_id = ? AND os_id = ?';
    for (const [osId, uniqueId] of defaults) {
      if (playerDefaultPlatforms.has(osId)) continue;
      if (osId === androidId) {
        batch.rawUpdate(
          `${sql} AND NOT EXISTS (SELECT 1 FROM app_emulators WHERE system_id = ? AND os_id = ? AND is_default = 1 AND is_standalone = 0)`,
          [uniqueId, systemId, osId, systemId, osId],
        );
      } else {
        batch.rawUpdate(sql, [uniqueId, systemId, osId]);
      }
    }
  }

  private static removeDropped(batch: BatchAdapter, systemId: string, emptyDefinition: boolean, written: ReadonlySet<string>): void {
    if (emptyDefinition) {
      batch.rawUpdate('UPDATE user_roms SET app_emulator_unique_id = NULL, app_emulator_os_id = NULL WHERE app_system_id = ?', [systemId]);
      batch.rawUpdate(
        'DELETE FROM user_emulator_config WHERE emulator_unique_id IN (SELECT unique_identifier FROM app_emulators WHERE system_id = ?)',
        [systemId],
      );
      batch.rawUpdate('DELETE FROM app_emulators WHERE system_id = ?', [systemId]);
      return;
    }
    // Definitions whose platforms the database does not know wrote nothing: remove nothing.
    if (written.size === 0) return;
    const ids = [...written];
    const list = placeholders(ids.length);
    batch.rawUpdate(
      `UPDATE user_roms SET app_emulator_unique_id = NULL, app_emulator_os_id = NULL WHERE app_system_id = ? AND app_emulator_unique_id NOT IN (${list})`,
      [systemId, ...ids],
    );
    const dropped = `SELECT unique_identifier FROM app_emulators WHERE system_id = ? AND unique_identifier NOT IN (${list})`;
    batch.rawUpdate(`DELETE FROM user_emulator_config WHERE emulator_unique_id IN (${dropped})`, [systemId, ...ids]);
    batch.rawUpdate(`DELETE FROM app_emulators WHERE system_id = ? AND unique_identifier NOT IN (${list})`, [systemId, ...ids]);
  }
}
