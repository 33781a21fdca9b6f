// The plain-path walk of system folders. The walk itself runs in a background
// worker (src/workers/rom_walk_worker.ts): one folder per call, or every plain
// folder of one system, resolved and walked, in one call. The caller waits for
// it and logs its errors.
import { platform, type DirEntry, type FilesPlatform, type SqliteConnection } from '../../platform';
import { log } from '../logger_service';
import {
  failureText,
  isDotEntryName,
  lastPathComponent,
  matchesExtensionSet,
  matchingExtension,
  rewrittenAtEveryScan,
  type RomEntry,
  type WalkResult,
} from './rom_entry';
import { filterDeduplicatedRoms } from './scan_filters';

const ROM_WALK_WORKER = 'rom_walk';

/** The message the walk worker receives. */
export interface RomWalkMessage {
  folder: string;
  extensions: string[];
  recursive: boolean;
  ignoreHiddenFiles: boolean;
}

/** The worker's answer: what it found, and the error that stopped it, if any. */
export interface RomWalkAnswer {
  entries: RomEntry[];
  error: string | null;
}

function isBelow(path: string, folder: string, separator: string): boolean {
  return path.startsWith(folder + '/') || (separator !== '/' && path.startsWith(folder + separator));
}

/** Folder listings started ahead of the one the walk waits for. */
const LIST_AHEAD = 64;

/** The listed name is the path's last component unless it holds a backslash, which also splits it. */
function entryName(item: DirEntry): string {
  return item.name !== '' && !item.name.includes('\\') ? item.name : lastPathComponent(item.path);
}

/**
 * Every item below the folder, links listed as links and never entered. One
 * listing per folder, so a subfolder that cannot be listed fails the walk
 * instead of being passed over. The next folders are listed while one is
 * handled; results are still taken in walk order, so the output and the
 * error raised are those of one listing after another. With `ignoreHidden`
 * a dot-named item is left out, and a dot-named folder is never entered.
 */
async function listAll(files: FilesPlatform, folder: string, recursive: boolean, ignoreHidden: boolean): Promise<DirEntry[]> {
  const out: DirEntry[] = [];
  const pending: { path: string; listing?: Promise<DirEntry[]> }[] = [{ path: folder }];
  while (pending.length > 0) {
    for (let i = Math.max(0, pending.length - LIST_AHEAD); i < pending.length; i++) {
      if (pending[i].listing) continue;
      const listing = files.list(pending[i].path, { followLinks: false, kindsOnly: true });
      // A listing the walk never reaches (it stopped at an earlier error) must not count as unhandled.
      listing.catch(() => undefined);
      pending[i].listing = listing;
    }
    for (const item of await pending.pop()!.listing!) {
      if (ignoreHidden && isDotEntryName(entryName(item))) continue;
      out.push(item);
      if (recursive && item.kind === 'directory') pending.push({ path: item.path });
    }
  }
  return out;
}

/**
 * Lists the folder once (links are listed as links, never followed), sorts the
 * items by path length so a bundle folder comes before its contents, and takes
 * files of the extension set and ".app" bundle folders as entries.
 */
export async function walkStandardPath(message: RomWalkMessage): Promise<RomWalkAnswer> {
  const entries: RomEntry[] = [];
  try {
    const files = platform().files;
    const extensions = new Set(message.extensions);
    const items = await listAll(files, message.folder, message.recursive, message.ignoreHiddenFiles);
    // The sort is stable: items of one length stay in listing order.
    const sorted = items.sort((a, b) => a.path.length - b.path.length);
    const bundles: string[] = [];
    for (const item of sorted) {
      if (bundles.length > 0 && bundles.some((bundle) => isBelow(item.path, bundle, files.separator))) continue;
      const name = entryName(item);
      if (item.kind === 'directory') {
        if (matchingExtension(name) !== 'app' || !extensions.has('app')) continue;
        entries.push({ uri: item.path, name, size: 0 });
        bundles.push(item.path);
      } else if (item.kind === 'file' && matchesExtensionSet(name, extensions)) {
        entries.push({ uri: item.path, name, size: 0 });
      }
    }
    return { entries, error: null };
  } catch (error) {
    return { entries, error: failureText(error) };
  }
}

/** What a walk answered, as the scan takes it; an error is logged and marks the result incomplete. */
function walkResultOf(folder: string, entries: RomEntry[], error: string | null): WalkResult {
  if (error !== null) {
    log().e(`Error scanning standard path ${folder}:`, { error });
    return { entries, complete: false, error };
  }
  return { entries, complete: true };
}

function errorOf(value: unknown): string | null {
  return typeof value === 'string' ? value : value == null ? null : String(value);
}

/**
 * Walks a plain system folder in a background worker. Entries found before a
 * failure are kept; the result is then marked incomplete.
 */
export async function scanStandardPath(
  folder: string,
  extensions: ReadonlySet<string>,
  recursive: boolean,
  ignoreHiddenFiles: boolean,
): Promise<WalkResult> {
  const message: RomWalkMessage = { folder, extensions: [...extensions], recursive, ignoreHiddenFiles };
  let answer: RomWalkAnswer;
  try {
    answer = await platform().workers.run<RomWalkAnswer>(ROM_WALK_WORKER, message);
  } catch (error) {
    answer = { entries: [], error: failureText(error) };
  }
  return walkResultOf(folder, Array.isArray(answer?.entries) ? answer.entries : [], errorOf(answer?.error));
}

// --- every plain folder of one system in one call -----------------------------------

/** The plain folders of one system, grouped by ROM folder in scan order. */
export interface SystemWalkMessage {
  groups: string[][];
  extensions: string[];
  recursive: boolean;
  ignoreHiddenFiles: boolean;
  /** False resolves the folders without walking them (a system with a walk of its own). */
  walk: boolean;
  /** The library to compare the walk with: the answer then names only what changed, when it can. */
  against?: WalkAgainst;
}

/** A WAL library file, read on a read-only connection of the worker's own, and the system whose rows it compares. */
export interface WalkAgainst {
  database: string;
  systemId: string;
}

/**
 * What an unchanged or only grown system needs instead of every found path:
 * the found files the disc-set filter keeps, and those of them to write (not
 * in the library yet, or written at every scan), in scan order.
 */
interface WalkChanges {
  kept: number;
  toWrite: string[];
}

/** A system folder with its links resolved. */
interface ResolvedFolder {
  path: string;
  canonicalPath: string;
  isLink: boolean;
}

export interface SystemWalkAnswer {
  /** Per group, its folders up to the first that could not be examined, and that failure. */
  groups: { folders: ResolvedFolder[]; error: string | null }[];
  /**
   * Each real folder walked once, plain folders before links: the paths it
   * found (none sent when `changes` is given: `found` counts them), and the
   * error that stopped it.
   */
  walks: { path: string; paths: string[]; found?: number; error: string | null }[];
  /** Given when the walk was compared with the library and no stored row of the system went missing. */
  changes?: WalkChanges;
}

/** Its links resolved; the folder itself when that fails. */
async function realFolder(files: FilesPlatform, folder: string): Promise<string> {
  try {
    return await files.realpath(folder);
  } catch {
    return folder;
  }
}

/**
 * The worker's side of `walkSystemFolders`: each folder's kind and real path,
 * then every real folder walked once, those that are not links first, as the
 * scan takes them. A folder that cannot be examined ends its group.
 */
export async function walkSystemFoldersHere(message: SystemWalkMessage, library?: StoredPaths): Promise<SystemWalkAnswer> {
  const files = platform().files;
  const groups: SystemWalkAnswer['groups'] = [];
  for (const group of message.groups) {
    const folders: ResolvedFolder[] = [];
    let error: string | null = null;
    for (const folder of group) {
      try {
        const [stat, canonicalPath] = await Promise.all([files.lstat(folder), realFolder(files, folder)]);
        folders.push({ path: folder, canonicalPath, isLink: stat?.kind === 'link' });
      } catch (failure) {
        error = failureText(failure);
        break;
      }
    }
    groups.push({ folders, error });
  }
  if (!message.walk) return { groups, walks: [] };
  const all = groups.flatMap((g) => g.folders);
  const walked = new Set<string>();
  const order = [...all.filter((f) => !f.isLink), ...all.filter((f) => f.isLink)].filter((f) => !walked.has(f.canonicalPath) && walked.add(f.canonicalPath));
  const walkedFolders = await Promise.all(
    order.map(async (f) => ({
      path: f.path,
      answer: await walkStandardPath({ folder: f.path, extensions: message.extensions, recursive: message.recursive, ignoreHiddenFiles: message.ignoreHiddenFiles }),
    })),
  );
  let changes: WalkChanges | null = null;
  if (message.against) {
    const own = library ?? new StoredPaths();
    try {
      changes = await changesAgainst(
        message.against,
        walkedFolders.flatMap((w) => w.answer.entries),
        message.extensions,
        own,
      );
    } finally {
      if (!library) await own.close();
    }
  }
  if (!changes) return { groups, walks: walkedFolders.map(({ path, answer }) => ({ path, paths: answer.entries.map((e) => e.uri), error: answer.error })) };
  return { groups, walks: walkedFolders.map(({ path, answer }) => ({ path, paths: [], found: answer.entries.length, error: answer.error })), changes };
}

/** Systems' stored paths, read on one read-only connection per library file (its schema read once), closed at the end. */
class StoredPaths {
  private readonly connections = new Map<string, Promise<SqliteConnection>>();

  /** The system's stored paths, read now; null when they cannot be read. */
  async of(against: WalkAgainst): Promise<Set<string> | null> {
    try {
      let connection = this.connections.get(against.database);
      if (!connection) {
        connection = platform()
          .sqlite.open(against.database, { readOnly: true })
          .then(async (c) => {
            await c.exec('PRAGMA busy_timeout = 5000');
            return c;
          });
        this.connections.set(against.database, connection);
      }
      // One text of every path joined by NUL, which no path holds, instead of a row per path.
      const [row] = await (await connection).query(
        "SELECT COUNT(*) AS n, group_concat(rom_path, char(0)) AS paths FROM user_roms WHERE app_system_id = ?",
        [against.systemId],
      );
      const count = Number(row?.['n'] ?? 0);
      if (count === 0) return new Set();
      const paths = typeof row?.['paths'] === 'string' ? row['paths'].split('\0') : [];
      return paths.length === count ? new Set(paths) : null;
    } catch {
      return null;
    }
  }

  async close(): Promise<void> {
    const open = [...this.connections.values()];
    this.connections.clear();
    for (const connection of open) await connection.then((c) => c.close()).catch(() => undefined);
  }
}

/**
 * The changes of the walks against the library, as the scan would work them
 * out from every found path; null (send every path) when the scan has more to
 * do than write: a stored row not found again (orphan removal and the alias
 * merge need every path), a playlist to read, or a library that cannot be read.
 */
async function changesAgainst(
  against: WalkAgainst,
  entries: RomEntry[],
  extensions: readonly string[],
  library: StoredPaths,
): Promise<WalkChanges | null> {
  if (extensions.includes('m3u') && entries.some((e) => e.name.toLowerCase().endsWith('.m3u'))) return null;
  const stored = await library.of(against);
  if (!stored) return null;
  const kept = filterDeduplicatedRoms(entries);
  // One pass: every stored path must be met among the kept ones (a folder inside another may list a path twice).
  const toWrite: string[] = [];
  const met = new Set<string>();
  for (const e of kept) {
    if (!stored.has(e.uri)) toWrite.push(e.uri);
    else {
      met.add(e.uri);
      if (rewrittenAtEveryScan(against.systemId, e.name)) toWrite.push(e.uri);
    }
  }
  return met.size === stored.size ? { kept: kept.length, toWrite } : null;
}

/** Worker threads a full scan's walk is shared among (the pool keeps as many idle per worker for the next scan). */
const SCAN_WALK_THREADS = 4;

/** Every system of a full scan in one call: each answered as its own call would be, the library read on one connection. */
interface ScanWalkMessage {
  systems: SystemWalkMessage[];
}

export interface ScanWalkAnswer {
  systems: SystemWalkAnswer[];
}

/** The worker's side of `walkScanFolders`: every system at once, answered in order. */
export async function walkScanHere(message: ScanWalkMessage): Promise<ScanWalkAnswer> {
  const library = new StoredPaths();
  try {
    // The systems' listings overlap (the file system answers several at once); each answer keeps its place.
    return { systems: await Promise.all(message.systems.map((system) => walkSystemFoldersHere(system, library))) };
  } finally {
    await library.close();
  }
}

/** What the scan gets from one system's walk: the resolved groups and each walked folder's result. */
export interface SystemWalk {
  groups: { folders: ResolvedFolder[]; error: string | null }[];
  walks: Map<string, WalkResult>;
  /** The walk compared with the library: each walked folder's found count (its result then has no entries) and what to write. */
  changes: { found: Map<string, number>; kept: number; toWrite: RomEntry[] } | null;
}

/**
 * Every plain folder of one system, resolved and walked in one background
 * worker call; walk errors are logged as a walk of one folder logs them. Null
 * when the call itself failed (logged unless `quiet`): the caller then takes
 * the folders one by one.
 */
export async function walkSystemFolders(
  groups: readonly (readonly string[])[],
  extensions: ReadonlySet<string>,
  recursive: boolean,
  ignoreHiddenFiles: boolean,
  walk: boolean,
  options: { quiet?: boolean; against?: WalkAgainst } = {},
): Promise<SystemWalk | null> {
  const message: SystemWalkMessage = { groups: groups.map((g) => [...g]), extensions: [...extensions], recursive, ignoreHiddenFiles, walk };
  if (options.against) message.against = options.against;
  let answer: SystemWalkAnswer;
  try {
    answer = await platform().workers.run<SystemWalkAnswer>(ROM_WALK_WORKER, message);
  } catch (error) {
    if (!options.quiet) log().w(`The walk of ${groups.flat().length} system folder(s) in one call failed, taking them one by one: ${failureText(error)}`);
    return null;
  }
  return systemWalkOf(answer, groups.length);
}

/** One system's walk of a worker answer; null when the answer is not one for `groups` folder groups. */
function systemWalkOf(answer: SystemWalkAnswer | undefined, groups: number): SystemWalk | null {
  if (!Array.isArray(answer?.groups) || answer.groups.length !== groups || !Array.isArray(answer.walks)) return null;
  const walks = new Map<string, WalkResult>();
  const given = answer.changes;
  const changes = given && Array.isArray(given.toWrite) ? { found: new Map<string, number>(), kept: Number(given.kept) || 0, toWrite: given.toWrite.map(entryOf) } : null;
  for (const w of answer.walks) {
    const entries: RomEntry[] = (Array.isArray(w.paths) ? w.paths : []).map(entryOf);
    walks.set(w.path, walkResultOf(w.path, entries, errorOf(w.error)));
    changes?.found.set(w.path, Number(w.found) || 0);
  }
  return { groups: answer.groups, walks, changes };
}

/** One system's folders to walk in a scan-wide call. */
interface SystemWalkRequest {
  groups: readonly (readonly string[])[];
  extensions: ReadonlySet<string>;
  recursive: boolean;
  ignoreHiddenFiles: boolean;
  walk: boolean;
  against?: WalkAgainst;
  /** About how much there is to walk (the rows the library holds), for sharing the systems between threads. */
  weight?: number;
}

/**
 * The plain folders of every system of a full scan, resolved and walked in
 * one background worker call; each system's answer is what `walkSystemFolders`
 * would give it (null for one that answered badly). Null when the call itself
 * failed: each scan then walks for itself.
 */
export async function walkScanFolders(requests: readonly SystemWalkRequest[]): Promise<(SystemWalk | null)[] | null> {
  const messages = requests.map((r) => {
    const m: SystemWalkMessage = { groups: r.groups.map((g) => [...g]), extensions: [...r.extensions], recursive: r.recursive, ignoreHiddenFiles: r.ignoreHiddenFiles, walk: r.walk };
    if (r.against) m.against = r.against;
    return m;
  });
  // The walk and the comparison are work for the thread itself: the systems go to a few threads, the heaviest
  // first, each to the thread with the least so far.
  const threads = Math.min(SCAN_WALK_THREADS, messages.length);
  const shares = Array.from({ length: threads }, () => ({ indexes: [] as number[], weight: 0 }));
  const heaviestFirst = requests.map((r, i) => ({ i, weight: Math.max(1, r.weight ?? 1) })).sort((a, b) => b.weight - a.weight);
  for (const { i, weight } of heaviestFirst) {
    const lightest = shares.reduce((a, b) => (b.weight < a.weight ? b : a));
    lightest.indexes.push(i);
    lightest.weight += weight;
  }
  let answers: ScanWalkAnswer[];
  try {
    answers = await Promise.all(
      shares.map((share) => platform().workers.run<ScanWalkAnswer>(ROM_WALK_WORKER, { systems: share.indexes.map((i) => messages[i]!) } satisfies ScanWalkMessage)),
    );
  } catch {
    return null;
  }
  if (answers.some((a, t) => !Array.isArray(a?.systems) || a.systems.length !== shares[t]!.indexes.length)) return null;
  const bySystem: (SystemWalkAnswer | undefined)[] = [];
  shares.forEach((share, t) => share.indexes.forEach((i, k) => (bySystem[i] = answers[t]!.systems[k])));
  return requests.map((r, i) => systemWalkOf(bySystem[i], r.groups.length));
}

function entryOf(uri: string): RomEntry {
  return { uri, name: lastPathComponent(uri), size: 0 };
}
