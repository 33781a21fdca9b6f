// One system's scan: its folders below every ROM folder (by folder name and
// alias), walked once each, filtered, the rows of files that are gone removed
// (never below an offline ROM folder or a folder whose walk did not complete),
// and the new files written in batches, every batch of the system in one
// transaction (in a full scan with the next systems' rows), with the title ids that Switch, Vita, Steam and PC launcher
// files carry.
import { SqliteService } from '../../data/datasources/sqlite_service';
import { SystemFolderNames } from '../../constants/system_folder_names';
import type { SystemModel } from '../../models/system_model';
import { platform, type SqliteRow } from '../../platform';
import { SystemQueries } from '../../repositories/system_repository';
import { RemovedGames } from '../../repositories/removed_games';
import { withTimeLimit } from '../../utils/concurrency';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { errorText, log } from '../logger_service';
import { SafDirectoryService, isContentUri } from '../saf_directory_service';
import { SwitchTitleExtractor } from '../title_id/switch_title_extractor';
import { VitaTitleExtractor } from '../title_id/vita_title_extractor';
import { AndroidAppsScan } from './android_apps_scan';
import { cleanupOrphanedRoms } from './orphan_removal';
import { scanPs3Entries } from './ps3_walk';
import { SWITCH_IDS, rewrittenAtEveryScan, type RomEntry, type SubfolderMap, type WalkResult } from './rom_entry';
import { scanSafUri, visibleSafChildren } from './saf_walk';
import { filterDeduplicatedRoms, filterM3uReferencedFiles } from './scan_filters';
import { scanStandardPath, walkScanFolders, walkSystemFolders, type SystemWalk, type WalkAgainst } from './standard_walk';
import { canonicalScanPath, getExistingSubdirectories, resolveSafSubfolderUris, resolveStandardSubfolderPaths } from './subfolders';

/** ROMs added and removed by one system's scan, and its row count afterwards. */
export interface ScanSummary {
  readonly added: number;
  readonly removed: number;
  readonly total: number;
  /** Set when the scan failed, or could not read every folder and kept their games: why, for callers that report it. */
  readonly error?: string;
}

export const EMPTY_SCAN_SUMMARY: ScanSummary = Object.freeze({ added: 0, removed: 0, total: 0 });

/** One folder to walk. */
interface ScanTarget {
  /** The folder with symbolic links resolved (a document URI as it is). */
  canonicalPath: string;
  /** The folder as found. */
  dirPath: string;
  /** The folder itself is a symbolic link (never for documents). */
  isLink: boolean;
  useSaf: boolean;
  /** The ROM folder it was found in. */
  romFolder: string;
}

const MAX_COUNT = 999_999;
const LAUNCHER_ID_EXTENSIONS = ['.localgameid', '.steam', '.epic', '.gog', '.amazon', '.pcgame', '.customgame'];
const ID_FILE_READ_BYTES = 1024;
const DIGITS = /^\d+$/;

const UPSERT_ROW = "(?, NULL, NULL, ?, ?, ?, ?, datetime('now'))";
const upserts = new Map<number, string>();

/** One statement that writes a batch of `rows` rows, each as its own single-row upsert would. */
function upsertOf(rows: number): string {
  let sql = upserts.get(rows);
  if (sql === undefined) {
    sql =
      'INSERT INTO user_roms (app_system_id, app_emulator_unique_id, app_emulator_os_id, filename, rom_path, title_id, title_name, created_at) ' +
      `VALUES ${Array.from({ length: rows }, () => UPSERT_ROW).join(', ')} ` +
      'ON CONFLICT(rom_path) DO UPDATE SET ' +
      'title_id = COALESCE(excluded.title_id, user_roms.title_id), ' +
      'title_name = COALESCE(excluded.title_name, user_roms.title_name), ' +
      "updated_at = datetime('now')";
    upserts.set(rows, sql);
  }
  return sql;
}

const clampCount = (n: number): number => Math.min(MAX_COUNT, Math.max(0, n));

/** Rows a full scan writes in one transaction at most, in whole systems: the systems after one join its write until then. */
const WRITE_GROUP_ROWS = 5000;

/** One system's new rows in batches, as `_writeRoms` writes them. */
interface SystemRows {
  systemId: string;
  batches: readonly (readonly RomEntry[])[];
}

function batchesOf(entries: readonly RomEntry[]): RomEntry[][] {
  const size = RomScanService._calculateOptimalBatchSize(entries.length);
  const batches: RomEntry[][] = [];
  for (let i = 0; i < entries.length; i += size) batches.push(entries.slice(i, i + size));
  return batches;
}

/** Set when the time limit passed; the scan stops at its next step. */
interface CancelFlag {
  cancelled: boolean;
}

class ScanCancelled extends Error {
  constructor(systemName: string) {
    super(`Scan of ${systemName} stopped at its time limit`);
    this.name = 'ScanCancelled';
  }
}

interface TitleInfo {
  titleId: string | null;
  titleName: string | null;
}

const NO_TITLE: TitleInfo = Object.freeze({ titleId: null, titleName: null });

function strictUtf8(bytes: Uint8Array): string {
  return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
}

/** A document up to `documentBytes`, a plain file whole; null when there is nothing to read. */
async function readIdText(entry: RomEntry, documentBytes: number): Promise<string | null> {
  if (isContentUri(entry.uri)) {
    const bytes = await SafDirectoryService.readRange(entry.uri, 0, documentBytes);
    return bytes === null ? null : strictUtf8(bytes);
  }
  const files = platform().files;
  if ((await files.stat(entry.uri))?.kind !== 'file') return null;
  return strictUtf8(await files.readFile(entry.uri));
}

/** Whether a row of this document tree's system lies below the tree (document URIs begin with the tree URI and "/"). */
async function hasRowsBelow(systemId: string, treeUri: string): Promise<boolean> {
  const prefix = `${treeUri.replace(/\/+$/, '')}/`;
  const db = await SqliteService.getDatabase();
  const [row] = await db.rawQuery(
    'SELECT EXISTS(SELECT 1 FROM user_roms WHERE app_system_id = ? AND substr(rom_path, 1, ?) = ?) AS present',
    [systemId, [...prefix].length, prefix],
  );
  return Number(row?.['present']) === 1;
}

/** The system folders found below one ROM folder. */
interface FoundFolders {
  romFolder: string;
  useSaf: boolean;
  subfolders: string[];
}

/** The paths of the subfolders (name → path) whose name is one of the system's, in any letter case. */
function systemFoldersIn(inner: ReadonlyMap<string, string>, lowerNames: ReadonlySet<string>): string[] {
  return [...inner].filter(([key]) => lowerNames.has(key.toLowerCase())).map(([, path]) => path);
}

/** The ROM folders with plain system folders, in order: the groups of one worker walk. */
function plainGroups(found: readonly FoundFolders[]): FoundFolders[] {
  return found.filter((f) => !f.useSaf && f.subfolders.length > 0);
}

/** What was read for a system ahead of its scan; `walked` undefined leaves the walk to the scan. */
interface PreparedWork {
  facts: SystemFacts;
  walked: SystemWalk | null | undefined;
}

interface PreparedScan {
  systemId: string;
  romFolders: readonly string[];
  ignoreHiddenFiles: boolean;
  map: SubfolderMap;
  /** Null when anything of it failed: the scan then reads for itself. */
  ready: Promise<PreparedWork | null>;
}

/** What a system's scan reads before it walks. */
interface SystemFacts {
  /** Lower-cased. */
  extensions: Set<string>;
  /** Its rows, hidden ones included. */
  count: number;
  /** Its own folder name, then its other folder names, each once. */
  folderNames: string[];
  /** The library file when a worker may read it beside the connection (WAL mode), else null. */
  database: string | null;
  /** The connection's write generation the facts hold for (-1 when something wrote while they were read). */
  generation: number;
}

/** The rows of each system id, in their order. */
function bySystemId(rows: readonly SqliteRow[]): Map<string, SqliteRow[]> {
  const groups = new Map<string, SqliteRow[]>();
  for (const row of rows) {
    const id = String(row['system_id']);
    const group = groups.get(id);
    if (group) group.push(row);
    else groups.set(id, [row]);
  }
  return groups;
}

/**
 * The systems' extensions, row counts and folder names, and where the
 * library is, read in one call: the catalogue's rows in a statement each
 * over all of them, as each system's own statements would give them (its
 * other folder names in the order of their index).
 */
async function systemsFacts(systemIds: readonly string[]): Promise<Map<string, SystemFacts>> {
  const db = await SqliteService.getDatabase();
  const before = db.writeGeneration;
  const marks = systemIds.map(() => '?').join(', ');
  // A count per system: a range of the system index each, cheaper than one grouped count over the whole index.
  const [files, journal, extensionRows, ownRows, otherRows, ...countRows] = await db.rawQueries([
    { sql: 'PRAGMA database_list' },
    { sql: 'PRAGMA journal_mode' },
    { sql: `SELECT system_id, extension FROM app_system_extensions WHERE system_id IN (${marks})`, args: [...systemIds] },
    { sql: `SELECT id AS system_id, folder_name FROM app_systems WHERE id IN (${marks})`, args: [...systemIds] },
    { sql: `SELECT system_id, folder_name FROM app_system_folders WHERE system_id IN (${marks}) ORDER BY system_id, folder_name`, args: [...systemIds] },
    ...systemIds.map((id) => SystemCatalogue.romCountStatement(id)),
  ]);
  const file = files.find((row) => row['name'] === 'main')?.['file'];
  const wal = String(Object.values(journal[0] ?? {})[0] ?? '').toLowerCase() === 'wal';
  const database = wal && typeof file === 'string' && file !== '' ? file : null;
  const generation = db.writeGeneration === before ? before : -1;
  const [extensions, own, others] = [bySystemId(extensionRows), bySystemId(ownRows), bySystemId(otherRows)];
  const facts = new Map<string, SystemFacts>();
  for (const [i, id] of systemIds.entries()) {
    facts.set(id, {
      extensions: SystemQueries.extensionsOf(extensions.get(id) ?? []),
      count: SystemCatalogue.countOf(countRows[i] ?? []),
      folderNames: SystemCatalogue.folderNamesOf([...(own.get(id) ?? []), ...(others.get(id) ?? [])]),
      database,
      generation,
    });
  }
  return facts;
}

async function systemFacts(systemId: string): Promise<SystemFacts> {
  return (await systemsFacts([systemId])).get(systemId)!;
}

/** The system folders of each ROM folder as the map lists them. */
function foundInMap(romFolders: readonly string[], map: SubfolderMap, folderNames: readonly string[]): FoundFolders[] {
  const lowerNames = new Set(folderNames.map((n) => n.toLowerCase()));
  return romFolders.map((romFolder) => {
    const inner = map.get(romFolder);
    return { romFolder, useSaf: isContentUri(romFolder), subfolders: inner ? systemFoldersIn(inner, lowerNames) : [] };
  });
}

/** The library a system's walk is compared with: only when every ROM folder is a plain path (the walk then finds every entry). */
function walkAgainst(systemId: string, facts: SystemFacts, romFolders: readonly string[]): WalkAgainst | undefined {
  if (facts.database === null || romFolders.some(isContentUri)) return undefined;
  return { database: facts.database, systemId };
}

export class RomScanService {
  /** How long one system's scan may take before it is stopped. */
  static timeLimitMs = 600_000;

  /**
   * Runs the systems' scans of a full scan with the library's write-ahead log
   * copied back once at the end instead of after every few systems' commits
   * (each copy rewrites the pages the systems share and syncs the file). The
   * connection's own setting comes back afterwards, also after a failure; a
   * killed process loses nothing committed, as the log stays valid until then.
   */
  static async withCheckpointsDeferred<T>(work: () => Promise<T>): Promise<T> {
    let previous: number | null = null;
    let generation = -1;
    try {
      const db = await SqliteService.getDatabase();
      // Read and turned off in one call (off stays off when it was off already).
      const [[row]] = await db.rawQueries([{ sql: 'PRAGMA wal_autocheckpoint' }, { sql: 'PRAGMA wal_autocheckpoint = 0' }]);
      const pages = Number(Object.values(row ?? {})[0]);
      if (Number.isInteger(pages) && pages > 0) previous = pages;
      generation = db.writeGeneration;
    } catch (error) {
      log().w('Could not defer the library\'s log copies during the scan', { error });
    }
    try {
      return await work();
    } finally {
      if (previous !== null) await RomScanService._checkpointAfterScan(previous, generation);
    }
  }

  /**
   * Puts the connection's log copy threshold back and copies the log back
   * now, unless nothing was written since `unlessGeneration` (the log then
   * holds only what was committed while the threshold still held).
   */
  static async _checkpointAfterScan(pages: number, unlessGeneration = -1): Promise<void> {
    try {
      const db = await SqliteService.getDatabase();
      const copy = db.writeGeneration !== unlessGeneration;
      await db.rawQueries([{ sql: `PRAGMA wal_autocheckpoint = ${Math.trunc(pages)}` }, ...(copy ? [{ sql: 'PRAGMA wal_checkpoint(PASSIVE)' }] : [])]);
    } catch (error) {
      log().w('Could not copy the library\'s log back after the scan', { error });
    }
  }

  /** The ROM folders that list no subfolder right now, in the map's order. */
  static offlineRomRoots(map: SubfolderMap): Set<string> {
    const offline = new Set<string>();
    for (const [romFolder, inner] of map) if (inner.size === 0) offline.add(romFolder);
    return offline;
  }

  /**
   * Brings the system's rows in line with its files below the ROM folders.
   * Never fails: a system without an id, a failure, or a scan that passes its
   * time limit gives zeros. A scan past its limit is stopped at its next step
   * and waited for, so it never overlaps the next system's scan.
   */
  static async scanSystemRoms(
    system: SystemModel,
    romFolders: readonly string[],
    ignoreHiddenFiles: boolean,
    options: { rootFoldersMap?: SubfolderMap; next?: SystemModel } = {},
  ): Promise<ScanSummary> {
    const map = options.rootFoldersMap ?? null;
    const prepared = RomScanService._takePrepared(system, romFolders, ignoreHiddenFiles, map);
    if (!system.id) {
      log().e(`System without ID: ${system.realName}`);
      return EMPTY_SCAN_SUMMARY;
    }
    const failed = (error: unknown): ScanSummary => {
      log().e(`Error or timeout scanning ${system.realName}: ${errorText(error)}`);
      return { ...EMPTY_SCAN_SUMMARY, error: errorText(error) };
    };
    // The next system's facts and walk are read while this one is handled, once this one's walk is done.
    const prepareNext = (): void => {
      if (options.next && map) RomScanService._prepare(options.next, romFolders, ignoreHiddenFiles, map);
    };
    try {
      const cancel: CancelFlag = { cancelled: false };
      const scan = RomScanService._performSystemScan(system, ignoreHiddenFiles, romFolders, map, cancel, { prepared: prepared?.ready ?? null, onWalked: prepareNext });
      const outcome = await withTimeLimit(scan, RomScanService.timeLimitMs);
      if (!outcome.timedOut) {
        // Games of a removed ROM folder found again get back what the player made of them.
        await RemovedGames.giveBack(system.id);
        return outcome.value;
      }
      cancel.cancelled = true;
      const summary = failed(new Error(`Timeout scanning ${system.realName}`));
      await scan.catch(() => undefined);
      return summary;
    } catch (error) {
      return failed(error);
    }
  }

  static async _performSystemScan(
    system: SystemModel,
    ignoreHiddenFiles: boolean,
    romFolders: readonly string[],
    rootFoldersMap: SubfolderMap | null,
    cancel: CancelFlag,
    ahead: { prepared?: Promise<PreparedWork | null> | null; onWalked?: () => void } = {},
  ): Promise<ScanSummary> {
    const id = String(system.id);
    const name = system.realName;
    const checkpoint = (): void => {
      if (cancel.cancelled) throw new ScanCancelled(name);
    };
    const prepared = ahead.prepared ? await ahead.prepared : null;
    const facts = prepared?.facts ?? (await systemFacts(id));
    const { count: before, folderNames } = facts;
    const extensions = new Set(facts.extensions).add('steam');

    if (SystemFolderNames.isAndroidApps(system.folderName)) {
      ahead.onWalked?.();
      await AndroidAppsScan.scanAndroidApps(system);
      // The count of the facts holds while nothing was written since they were read.
      const unchanged = facts.generation === (await SqliteService.getDatabase()).writeGeneration;
      const after = unchanged ? before : await SystemCatalogue.getRomCountForSystem(id);
      return { added: clampCount(after - before), removed: 0, total: after };
    }

    const lowerNames = new Set(folderNames.map((n) => n.toLowerCase()));
    // Folders whose rows stay whatever the walks found: their listing or walk did not complete.
    const kept = new Set<string>();
    const against = walkAgainst(id, facts, romFolders);
    const { targets, walks, changes } = await RomScanService._resolveTargets(system, romFolders, folderNames, lowerNames, extensions, ignoreHiddenFiles, rootFoldersMap, kept, {
      walked: prepared?.walked,
      against,
    });
    ahead.onWalked?.();
    const ordered = [...targets.filter((t) => !t.isLink), ...targets.filter((t) => t.isLink)];
    log().i(`Scan[${name}]: ${ordered.length} target(s) resolved (folders=${folderNames.join(', ')}, romFolders=${romFolders.length})`);

    let entries: RomEntry[] = [];
    // Entries the worker counted but, comparing with the library, did not send.
    let counted = 0;
    const walked = new Set<string>();
    const incomplete = new Set<string>();
    const walkErrors: string[] = [];
    for (const target of ordered) {
      checkpoint();
      if (walked.has(target.canonicalPath)) continue;
      walked.add(target.canonicalPath);
      let result: WalkResult;
      try {
        result = walks.get(target.dirPath) ?? (await RomScanService._walkTarget(system, target, extensions, ignoreHiddenFiles));
        if (target.useSaf && result.complete && result.entries.length === 0 && (await hasRowsBelow(id, target.romFolder))) {
          result = await RomScanService._confirmEmptySafFolder(system, target, extensions, ignoreHiddenFiles);
        }
      } catch (error) {
        log().e(`Error scanning folder ${target.dirPath}`, { error });
        result = { entries: [], complete: false, error: errorText(error) };
      }
      if (!result.complete) walkErrors.push(`${target.dirPath}: ${result.error ?? 'the walk did not complete'}`);
      const found = changes?.found.get(target.dirPath);
      if (found !== undefined) counted += found;
      log().i(`Scan[${name}]: walked ${target.dirPath} -> ${found ?? result.entries.length} entries`);
      for (const entry of result.entries) entries.push(entry);
      if (!result.complete) incomplete.add(target.canonicalPath);
    }
    for (const target of targets) {
      if (!incomplete.has(target.canonicalPath)) continue;
      // Document URIs below a system folder do not begin with its URI and "/", so a tree is kept whole.
      if (target.useSaf) kept.add(target.romFolder);
      else kept.add(target.dirPath).add(target.canonicalPath);
    }
    log().i(`Scan[${name}]: ${entries.length + counted} raw entries before dedup/filter`);

    checkpoint();
    if (!changes && extensions.has('m3u') && entries.length > 0) {
      entries = await filterM3uReferencedFiles(entries, romFolders.some(isContentUri));
    }
    if (!changes) entries = filterDeduplicatedRoms(entries);

    const map = rootFoldersMap ?? (await getExistingSubdirectories(romFolders));
    const offline = RomScanService.offlineRomRoots(map);
    if (offline.size > 0) {
      log().w(`Scan[${name}]: ${offline.size} ROM folder(s) list no subdirectories, keeping their games: ${[...offline].join(', ')}`);
    }
    const notRead = [...kept].filter((folder) => !offline.has(folder));
    if (notRead.length > 0) log().w(`Scan[${name}]: ${notRead.length} folder(s) not fully read, keeping their games: ${notRead.join(', ')}`);
    // Counts of a scan that could not read every folder say nothing of those folders: the summary says it failed.
    const failure = notRead.length === 0 ? null : walkErrors.length > 0 ? walkErrors.join('; ') : `not fully read: ${notRead.join(', ')}`;
    const done = (summary: ScanSummary): ScanSummary => (failure === null ? summary : { ...summary, error: failure });

    checkpoint();
    let removed = 0;
    let toWrite: RomEntry[];
    if (changes) {
      // The worker found no stored row missing, so nothing is removed; it named what to write.
      if (changes.kept === 0) return done({ added: 0, removed, total: await SystemCatalogue.getRomCountForSystem(id) });
      toWrite = changes.toWrite;
    } else {
      // Nothing found for a system that had no rows when its facts were read, and nothing written since: nothing to do.
      if (entries.length === 0 && before === 0 && facts.generation === (await SqliteService.getDatabase()).writeGeneration) return done(EMPTY_SCAN_SUMMARY);
      const cleanup = await cleanupOrphanedRoms(id, new Set(entries.map((e) => e.uri)), { offlineRoots: [...offline, ...kept] });
      removed = cleanup.removed;
      if (entries.length === 0) return done({ added: 0, removed, total: await SystemCatalogue.getRomCountForSystem(id) });
      toWrite = entries.filter((e) => !cleanup.knownPaths.has(e.uri) || RomScanService._needsMetadataExtraction(id, e));
    }
    if (toWrite.length === 0) return done({ added: 0, removed, total: clampCount(before - removed) });

    // Rows a scan before it wrote together with its own are not written again.
    if (!(ahead.prepared && RomScanService._writtenAhead.delete(id))) {
      const own: SystemRows = { systemId: id, batches: batchesOf(toWrite) };
      const more = ahead.prepared ? await RomScanService._writesAfter(id, toWrite.length) : [];
      await RomScanService._writeRoms([own, ...more], checkpoint);
      for (const other of more) RomScanService._writtenAhead.add(other.systemId);
    }
    const after = await SystemCatalogue.getRomCountForSystem(id);
    return done({ added: clampCount(removed + after - before), removed, total: after });
  }

  /**
   * The system's folders below each ROM folder as walk targets; ROM folders
   * not fully resolved go into `kept`. The plain folders are resolved (and,
   * unless the system walks its own way, walked) in one worker call; their
   * walk results come back keyed by folder.
   */
  private static async _resolveTargets(
    system: SystemModel,
    romFolders: readonly string[],
    folderNames: readonly string[],
    lowerNames: ReadonlySet<string>,
    extensions: ReadonlySet<string>,
    ignoreHiddenFiles: boolean,
    map: SubfolderMap | null,
    kept: Set<string>,
    ahead: { walked?: SystemWalk | null; against?: WalkAgainst } = {},
  ): Promise<{ targets: ScanTarget[]; walks: Map<string, WalkResult>; changes: SystemWalk['changes'] }> {
    const found: FoundFolders[] = [];
    for (const romFolder of romFolders) {
      try {
        const useSaf = isContentUri(romFolder);
        let subfolders: string[];
        const inner = map?.get(romFolder);
        if (inner) {
          subfolders = systemFoldersIn(inner, lowerNames);
        } else {
          const resolved = useSaf
            ? await resolveSafSubfolderUris(romFolder, lowerNames, ignoreHiddenFiles)
            : await resolveStandardSubfolderPaths(romFolder, folderNames, ignoreHiddenFiles);
          subfolders = resolved.folders;
          if (!resolved.complete) kept.add(romFolder);
        }
        found.push({ romFolder, useSaf, subfolders });
      } catch (error) {
        log().e(`Error resolving system folders in ${romFolder}`, { error });
        kept.add(romFolder);
      }
    }
    const plain = plainGroups(found);
    const together = ahead.walked ?? (await RomScanService._walkPlainFolders(system, plain, extensions, ignoreHiddenFiles, { against: ahead.against }));
    const targets: ScanTarget[] = [];
    for (const { romFolder, useSaf, subfolders } of found) {
      try {
        if (useSaf) {
          for (const dirPath of subfolders) targets.push({ canonicalPath: dirPath, dirPath, isLink: false, useSaf, romFolder });
          continue;
        }
        const resolved = together?.groups[plain.findIndex((f) => f.romFolder === romFolder)];
        if (!resolved) {
          for (const dirPath of subfolders) {
            const [stat, canonicalPath] = await Promise.all([platform().files.lstat(dirPath), canonicalScanPath(dirPath, false)]);
            targets.push({ canonicalPath, dirPath, isLink: stat?.kind === 'link', useSaf, romFolder });
          }
          continue;
        }
        for (const f of resolved.folders) targets.push({ canonicalPath: f.canonicalPath, dirPath: f.path, isLink: f.isLink, useSaf, romFolder });
        if (resolved.error !== null) throw new Error(resolved.error);
      } catch (error) {
        log().e(`Error resolving system folders in ${romFolder}`, { error });
        kept.add(romFolder);
      }
    }
    return { targets, walks: together?.walks ?? new Map(), changes: together?.changes ?? null };
  }

  /** One worker call for the plain folders of the system, when it has any. */
  private static _walkPlainFolders(
    system: SystemModel,
    plain: readonly FoundFolders[],
    extensions: ReadonlySet<string>,
    ignoreHiddenFiles: boolean,
    options: { quiet?: boolean; against?: WalkAgainst } = {},
  ): Promise<SystemWalk | null> {
    if (plain.length === 0) return Promise.resolve(null);
    const walk = system.id !== 'ps3';
    return walkSystemFolders(plain.map((f) => f.subfolders), extensions, system.recursiveScan, ignoreHiddenFiles, walk, {
      quiet: options.quiet,
      against: walk ? options.against : undefined,
    });
  }

  private static _prepared: PreparedScan | null = null;

  /**
   * Reads a system's facts and walks its plain folders ahead of its scan. Only
   * a scan given the ROM folders' subfolder map is prepared: its folders then
   * follow from the map alone, so the walk is the one the scan would make.
   */
  static _prepare(system: SystemModel, romFolders: readonly string[], ignoreHiddenFiles: boolean, map: SubfolderMap): void {
    const id = system.id;
    if (!id || SystemFolderNames.isAndroidApps(system.folderName)) return;
    if (RomScanService._preparedScan?.has(id)) return;
    const ready = (async (): Promise<PreparedWork | null> => {
      const facts = await systemFacts(id);
      const found = foundInMap(romFolders, map, facts.folderNames);
      // A ROM folder the map does not know is resolved by the scan itself.
      if (romFolders.some((romFolder) => !map.has(romFolder))) return { facts, walked: undefined };
      const extensions = new Set(facts.extensions).add('steam');
      const plain = plainGroups(found);
      const walked = await RomScanService._walkPlainFolders(system, plain, extensions, ignoreHiddenFiles, { quiet: true, against: walkAgainst(id, facts, romFolders) });
      // A failed walk ahead is made again by the scan, which logs its own failure.
      return { facts, walked: walked ?? undefined };
    })().catch(() => null);
    RomScanService._prepared = { systemId: id, romFolders, ignoreHiddenFiles, map, ready };
  }

  /** The work read ahead for every system of a full scan, by system id, until taken or dropped. */
  private static _preparedScan: Map<string, PreparedScan> | null = null;

  /**
   * Reads the facts of every system of a full scan in one call and walks all
   * their plain folders in one worker call, compared with the library, before
   * their scans take them (each scan checks that it is the one the work was
   * made for). `dropPreparedScan` ends it.
   */
  static prepareFullScan(systems: readonly SystemModel[], romFolders: readonly string[], ignoreHiddenFiles: boolean, map: SubfolderMap): void {
    // The apps systems' facts are read with the rest; they have nothing to walk.
    const list: SystemModel[] = [];
    for (const s of systems) if (s.id && !list.some((o) => o.id === s.id)) list.push(s);
    if (list.length === 0) return;
    const hasWalk = (s: SystemModel): boolean => !SystemFolderNames.isAndroidApps(s.folderName);
    const ids = list.map((s) => s.id!);
    const facts = systemsFacts(ids);
    // A ROM folder the map does not know is resolved by each scan itself.
    const mapped = romFolders.every((romFolder) => map.has(romFolder));
    const plans = facts.then((all) =>
      list.map((s) => {
        const f = all.get(s.id!)!;
        return { facts: f, plain: plainGroups(foundInMap(romFolders, map, f.folderNames)), extensions: new Set(f.extensions).add('steam') };
      }),
    );
    const walked = plans.then((all) => {
      const walking = list.flatMap((s, i) => (mapped && hasWalk(s) && all[i].plain.length > 0 ? [i] : []));
      if (walking.length === 0) return new Map<number, SystemWalk | null>();
      const requests = walking.map((i) => {
        const walk = list[i].id !== 'ps3';
        const against = walk ? walkAgainst(list[i].id!, all[i].facts, romFolders) : undefined;
        const weight = all[i].facts.count;
        return { groups: all[i].plain.map((f) => f.subfolders), extensions: all[i].extensions, recursive: list[i].recursiveScan, ignoreHiddenFiles, walk, against, weight };
      });
      return walkScanFolders(requests).then((answers) => new Map(walking.map((i, k) => [i, answers?.[k] ?? null])));
    });
    const prepared = new Map<string, PreparedScan>();
    list.forEach((s, i) => {
      const ready = Promise.all([plans, walked]).then(([all, walks]): PreparedWork => {
        const { facts: f, plain } = all[i];
        if (!mapped) return { facts: f, walked: undefined };
        if (plain.length === 0 || !hasWalk(s)) return { facts: f, walked: null };
        // A failed walk ahead is made again by the scan.
        return { facts: f, walked: walks.get(i) ?? undefined };
      });
      ready.catch(() => undefined);
      prepared.set(s.id!, { systemId: s.id!, romFolders, ignoreHiddenFiles, map, ready: ready.catch(() => null) });
    });
    RomScanService._preparedScan = prepared;
    RomScanService._scanOrder = systems.map((s) => (SystemFolderNames.isAndroidApps(s.folderName) ? null : (s.id ?? '')));
    RomScanService._writtenAhead.clear();
  }

  /** Ends the work read ahead by `prepareFullScan`; what no scan took is dropped. */
  static dropPreparedScan(): void {
    RomScanService._preparedScan = null;
    RomScanService._scanOrder = [];
    RomScanService._writtenAhead.clear();
  }

  /**
   * The work prepared for this very scan (same system, folders, map and
   * hidden-file rule), taken once. A scan without a map (a silent rescan
   * meanwhile) leaves it for the full scan it was made for.
   */
  static _takePrepared(system: SystemModel, romFolders: readonly string[], ignoreHiddenFiles: boolean, map: SubfolderMap | null): PreparedScan | null {
    if (!map) return null;
    const ahead = system.id ? RomScanService._preparedScan?.get(system.id) : undefined;
    if (ahead) {
      RomScanService._preparedScan!.delete(system.id!);
      return RomScanService._matches(ahead, system, romFolders, ignoreHiddenFiles, map) ? ahead : null;
    }
    const prepared = RomScanService._prepared;
    RomScanService._prepared = null;
    return prepared && RomScanService._matches(prepared, system, romFolders, ignoreHiddenFiles, map) ? prepared : null;
  }

  private static _matches(prepared: PreparedScan, system: SystemModel, romFolders: readonly string[], ignoreHiddenFiles: boolean, map: SubfolderMap): boolean {
    if (prepared.map !== map || prepared.systemId !== system.id || prepared.ignoreHiddenFiles !== ignoreHiddenFiles) return false;
    return prepared.romFolders.length === romFolders.length && prepared.romFolders.every((f, i) => f === romFolders[i]);
  }

  private static _walkTarget(system: SystemModel, target: ScanTarget, extensions: ReadonlySet<string>, ignoreHiddenFiles: boolean): Promise<WalkResult> {
    const { dirPath, useSaf } = target;
    if (system.id === 'ps3') return scanPs3Entries(dirPath, extensions, system.recursiveScan, ignoreHiddenFiles, useSaf);
    if (useSaf) return scanSafUri(dirPath, extensions, system.recursiveScan, ignoreHiddenFiles);
    return scanStandardPath(dirPath, extensions, system.recursiveScan, ignoreHiddenFiles);
  }

  /**
   * A storage-access folder that walked empty while the library has games in
   * its tree is listed a second time: a failed listing keeps the games, a
   * listing with visible children is walked again.
   */
  private static async _confirmEmptySafFolder(
    system: SystemModel,
    target: ScanTarget,
    extensions: ReadonlySet<string>,
    ignoreHiddenFiles: boolean,
  ): Promise<WalkResult> {
    const listed = await SafDirectoryService.listFilesOrNull(target.dirPath);
    if (listed === null) return { entries: [], complete: false, error: `listing ${target.dirPath} again failed` };
    const children = visibleSafChildren(listed, ignoreHiddenFiles);
    log().i(`Scan[${system.realName}]: ${target.dirPath} walked empty while the library has games there; listed again: ${children.length} child(ren)`);
    if (children.length === 0) return { entries: [], complete: true };
    return RomScanService._walkTarget(system, target, extensions, ignoreHiddenFiles);
  }

  /** Entries written at every scan so that their ids are read again. */
  static _needsMetadataExtraction(systemId: string, entry: RomEntry): boolean {
    return rewrittenAtEveryScan(systemId, entry.name);
  }

  static _calculateOptimalBatchSize(n: number): number {
    if (n <= 10) return n;
    if (n <= 50) return 10;
    if (n <= 200) return 20;
    return 25;
  }

  /**
   * Writes the system's batches in one transaction and one call, one statement
   * per batch; a failure rolls every batch back and reaches the caller. The
   * files are read first, so the lock is held only for the writes, and a scan
   * stopped meanwhile writes nothing.
   */
  static async _writeRoms(systems: readonly SystemRows[], checkpoint: () => void = () => undefined): Promise<void> {
    if (systems.every((s) => s.batches.every((batch) => batch.length === 0))) return;
    if (systems.some((s) => SWITCH_IDS.has(s.systemId))) await SwitchTitleExtractor.loadKeys();
    const db = await SqliteService.getDatabase();
    const writes = db.batch();
    for (const { systemId, batches } of systems) {
      for (const batch of batches) {
        checkpoint();
        if (batch.length === 0) continue;
        const args: (string | null)[] = [];
        for (const entry of batch) {
          const title = RomScanService._mayCarryTitle(systemId, entry) ? await RomScanService._readTitle(systemId, entry) : NO_TITLE;
          args.push(systemId, entry.name, entry.uri, title.titleId, title.titleName);
        }
        writes.rawInsert(upsertOf(batch.length), args);
      }
    }
    checkpoint();
    await writes.commit({ noResult: true });
  }

  /** A full scan's systems in scan order (null for an apps system), for `_writesAfter`. */
  private static _scanOrder: readonly (string | null)[] = [];
  /** Systems of the full scan whose new rows went out with an earlier system's, until their own scan takes note. */
  private static readonly _writtenAhead = new Set<string>();

  /**
   * The new rows of the systems a full scan scans right after `systemId`,
   * to go out in the same transaction: each rewriting or adding only its
   * own rows, so one commit costs the pages they share once. Only systems
   * whose walk was compared with the library join, in scan order, until
   * about `WRITE_GROUP_ROWS` rows: their scans write exactly the rows the
   * walk named and touch the library in no other way before, so the rows end
   * as a write after each one's own scan leaves them. Apps systems between
   * them (rows of package names, never a file path) are passed over; any
   * other system ends the group.
   */
  static async _writesAfter(systemId: string, rows: number): Promise<SystemRows[]> {
    const order = RomScanService._scanOrder;
    const at = order.indexOf(systemId);
    const prepared = RomScanService._preparedScan;
    const more: SystemRows[] = [];
    if (at < 0 || !prepared) return more;
    for (let i = at + 1; i < order.length && rows < WRITE_GROUP_ROWS; i++) {
      const id = order[i];
      if (id === null) continue;
      const work = prepared.get(id) ? await prepared.get(id)!.ready : null;
      const changes = work?.walked?.changes;
      if (!changes) break;
      const toWrite = changes.kept === 0 ? [] : changes.toWrite;
      if (toWrite.length === 0) continue;
      more.push({ systemId: id, batches: batchesOf(toWrite) });
      rows += toWrite.length;
    }
    return more;
  }

  /** Whether `_readTitle` may find anything for the file: a Switch system's file, or an id file by its extension. */
  static _mayCarryTitle(systemId: string, entry: RomEntry): boolean {
    if (SWITCH_IDS.has(systemId)) return true;
    const lower = entry.name.toLowerCase();
    return lower.endsWith('.psvita') || lower.endsWith('.steam') || LAUNCHER_ID_EXTENSIONS.some((ext) => lower.endsWith(ext));
  }

  /** The title id and name a file carries; every read failure is logged and leaves them unset. */
  static async _readTitle(systemId: string, entry: RomEntry): Promise<TitleInfo> {
    const { uri } = entry;
    let titleId: string | null = null;
    let titleName: string | null = null;
    if (SWITCH_IDS.has(systemId) && !isContentUri(uri)) {
      try {
        const info = await SwitchTitleExtractor.extractGameInfo(uri);
        if (info) {
          titleId = info.titleId;
          titleName = info.name;
        }
      } catch (error) {
        log().e(`Error extracting Switch game info for ${uri}`, { error });
      }
    }
    const lower = entry.name.toLowerCase();
    if (lower.endsWith('.psvita')) titleId = await VitaTitleExtractor.extractTitleId(uri);
    if (lower.endsWith('.steam')) {
      try {
        const text = (await readIdText(entry, entry.size >= 1 ? entry.size : ID_FILE_READ_BYTES))?.trim();
        if (text !== undefined && DIGITS.test(text)) titleId = text;
      } catch (error) {
        log().e(`Error reading Steam ID file ${uri}`, { error });
      }
    }
    const launcher = titleId === null ? LAUNCHER_ID_EXTENSIONS.find((ext) => lower.endsWith(ext)) : undefined;
    if (launcher) {
      try {
        const text = (await readIdText(entry, ID_FILE_READ_BYTES))?.trim();
        if (text) titleId = text;
      } catch (error) {
        log().e(`Error reading Windows ID file ${uri}`, { error });
      }
    }
    return { titleId, titleName };
  }
}
