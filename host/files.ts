// Files and folders over node:fs. Every Node error becomes a FileSystemError
// with its errno code, so callers can tell "missing" from "no space".
import { randomBytes } from 'node:crypto';
import { lstat as lstatCallback, lstatSync, readdirSync, stat as statCallback, type Dirent } from 'node:fs';
import { isMainThread } from 'node:worker_threads';
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import { pathToFileURL } from 'node:url';
import {
  FileSystemError,
  type DigestAlgorithm,
  type DirEntry,
  type FileKind,
  type FileStat,
  type FilesPlatform,
  type ListOptions,
  type ListedEntry,
  type ReadManyEntry,
  type StatManyEntry,
} from '../src/platform/types';
import { digester } from './crypto';
import { errnoOf, fsCall, toFileSystemError } from './fs_errors';

type Stats = Awaited<ReturnType<typeof fs.stat>>;

function kindOf(stats: { isFile(): boolean; isDirectory(): boolean; isSymbolicLink(): boolean }): FileKind {
  if (stats.isSymbolicLink()) return 'link';
  if (stats.isFile()) return 'file';
  if (stats.isDirectory()) return 'directory';
  return 'other';
}

function statOf(stats: Stats): FileStat {
  return { kind: kindOf(stats), size: Number(stats.size), modifiedMs: Math.floor(Number(stats.mtimeMs)) };
}

async function statOrNull(step: () => Promise<Stats>, path: string): Promise<FileStat | null> {
  try {
    return statOf(await step());
  } catch (error) {
    const code = errnoOf(error);
    if (code === 'ENOENT' || code === 'ENOTDIR') return null;
    throw toFileSystemError(error, path);
  }
}

/** The real path, or for a path that does not exist that of its nearest existing folder and the rest; the path as given when nothing resolves. */
async function realpathByNearest(path: string): Promise<string> {
  // Not a path of this file system (a relative name, a content URI): nothing to resolve.
  if (!nodePath.isAbsolute(path)) return path;
  const rest: string[] = [];
  let current = nodePath.resolve(path);
  for (;;) {
    try {
      return nodePath.join(await fs.realpath(current), ...rest);
    } catch {
      const parent = nodePath.dirname(current);
      if (parent === current) return path;
      rest.unshift(nodePath.basename(current));
      current = parent;
    }
  }
}

/** Entries of one folder whose stats a listing takes at once. */
const LIST_STAT_CHUNK = 64;
/** Folders of one `listMany` call listed at once. */
const LIST_MANY_LANES = 8;

/**
 * The stats of one listed entry: null when it vanished (ENOENT), the listing's
 * error for any other failure. With `followLinks` a link is reported as its
 * target, a dangling one as the link itself.
 */
async function listStat(full: string, followLinks: boolean): Promise<Stats | Error | null> {
  let stats: Stats;
  try {
    stats = await callbackStat(lstatCallback, full);
  } catch (error) {
    if (errnoOf(error) === 'ENOENT') return null;
    return toFileSystemError(error, full);
  }
  if (followLinks && stats.isSymbolicLink()) stats = await callbackStat(statCallback, full).catch(() => stats);
  return stats;
}

/** Paths at least this long are stat'ed in a kinds-only listing, so a path too long for a stat still fails it. */
const KINDS_ONLY_MAX_PATH = 1024;

/** A folder's entries with the kinds its read reports, unsorted. */
async function readTyped(folder: string): Promise<Dirent[]> {
  // "folder/." resolves only with search permission on the folder, which a stat of any entry needs too.
  const searchable = `${folder}${nodePath.sep}.`;
  // A worker thread answers one call at a time, so it reads synchronously and
  // skips the thread-pool round trips; the main thread never blocks.
  if (!isMainThread) {
    const dirents = readdirSync(folder, { withFileTypes: true });
    lstatSync(searchable);
    return dirents;
  }
  const [dirents] = await Promise.all([fs.readdir(folder, { withFileTypes: true }), callbackStat(lstatCallback, searchable)]);
  return dirents;
}

/**
 * The entries of a folder in name order with kinds only, taken from the
 * folder read, or null when that read cannot stand in for a stat of every
 * entry: it failed, the folder cannot be searched, a path is very long, or
 * the host is Windows, where a single file in use refuses a stat. The caller
 * then lists the folder the full way, which raises the errors it always did.
 */
async function kindsOnlyEntries(folder: string, followLinks: boolean): Promise<DirEntry[] | null> {
  if (process.platform === 'win32') return null;
  let dirents: Dirent[];
  try {
    dirents = await readTyped(folder);
  } catch {
    return null;
  }
  dirents.sort((a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0));
  // join(folder, name) for a plain name, without normalising the folder again per entry.
  const prefix = nodePath.join(folder, '_').slice(0, -1);
  const out: DirEntry[] = [];
  for (const dirent of dirents) {
    const full = prefix + dirent.name;
    if (full.length >= KINDS_ONLY_MAX_PATH) return null;
    out.push({ name: dirent.name, path: full, kind: kindOf(dirent), size: 0, modifiedMs: 0 });
  }
  if (followLinks) {
    const links = out.filter((entry) => entry.kind === 'link');
    // A dangling link stays a link, as in the full listing.
    const targets = await Promise.all(links.map((entry) => callbackStat(statCallback, entry.path).catch(() => null)));
    links.forEach((entry, i) => {
      const target = targets[i];
      if (target) entry.kind = kindOf(target);
    });
  }
  return out;
}

// The callback form costs about half of the promise form per call, which
// shows on folders of thousands of entries.
function callbackStat(step: typeof lstatCallback, full: string): Promise<Stats> {
  return new Promise((resolve, reject) => step(full, (error, stats) => (error ? reject(error) : resolve(stats))));
}

/**
 * A name for a temporary file beside `target`, hidden and unique. Its
 * "orvane-" marks it as the app's, so the save listings may remove one a
 * crash left (src/services/saves/save_temp_names.ts) and no other program's.
 */
export function siblingTempPath(target: string): string {
  return nodePath.join(nodePath.dirname(target), `.${nodePath.basename(target)}.orvane-${process.pid}-${randomBytes(6).toString('hex')}.tmp`);
}

/** Writes `data` to a temporary file beside `target`, flushes it, then renames it into place. */
export async function writeFileAtomic(target: string, data: Uint8Array | string, mode?: number): Promise<void> {
  const temp = siblingTempPath(target);
  let handle: fs.FileHandle | null = null;
  try {
    handle = await fs.open(temp, 'wx', mode ?? 0o666);
    await handle.writeFile(data);
    await handle.sync();
    await handle.close();
    handle = null;
    await fs.rename(temp, target);
  } catch (error) {
    if (handle) await handle.close().catch(() => undefined);
    await fs.rm(temp, { force: true }).catch(() => undefined);
    throw toFileSystemError(error, target);
  }
  await syncFolder(nodePath.dirname(target));
}

/** Flushes a folder's entries (a rename or a new file) where the system allows it. */
export async function syncFolder(folder: string): Promise<void> {
  if (process.platform === 'win32') return;
  try {
    const dir = await fs.open(folder, 'r');
    try {
      await dir.sync();
    } finally {
      await dir.close();
    }
  } catch {
    // Not every file system lets a folder be flushed; the rename stands anyway.
  }
}

export async function readFileRange(path: string, offset: number, length: number): Promise<Uint8Array> {
  if (!Number.isSafeInteger(offset) || offset < 0 || !Number.isSafeInteger(length) || length < 0) {
    throw new FileSystemError(`Bad range ${offset}+${length}`, 'EINVAL', path);
  }
  return fsCall(path, async () => {
    const handle = await fs.open(path, 'r');
    try {
      const size = (await handle.stat()).size;
      const wanted = Math.max(0, Math.min(length, size - offset));
      const buffer = new Uint8Array(wanted);
      let filled = 0;
      while (filled < wanted) {
        const { bytesRead } = await handle.read(buffer, filled, wanted - filled, offset + filled);
        if (bytesRead === 0) break;
        filled += bytesRead;
      }
      return filled === wanted ? buffer : buffer.slice(0, filled);
    } finally {
      await handle.close();
    }
  });
}

/** Free bytes of the volume holding `path` (the nearest existing parent when it is missing). */
async function freeSpaceAt(path: string): Promise<number | null> {
  let current = nodePath.resolve(path);
  for (;;) {
    try {
      const s = await fs.statfs(current);
      const free = Number(s.bavail) * Number(s.bsize);
      return Number.isSafeInteger(free) ? free : null;
    } catch (error) {
      const parent = nodePath.dirname(current);
      if (errnoOf(error) !== 'ENOENT' || parent === current) return null;
      current = parent;
    }
  }
}

/** The entries of a folder (and below it with `recursive`), in name order. */
async function listFolder(path: string, options: ListOptions): Promise<DirEntry[]> {
  const out: DirEntry[] = [];
  // Real paths of folders already walked, so a link loop ends.
  const seen = new Set<string>();
  const walk = async (folder: string, top: boolean): Promise<void> => {
    if (options.followLinks && options.recursive) {
      const real = await fs.realpath(folder).catch(() => folder);
      if (seen.has(real)) return;
      seen.add(real);
    }
    const typed = options.kindsOnly ? await kindsOnlyEntries(folder, options.followLinks === true) : null;
    if (typed) {
      for (const entry of typed) {
        out.push(entry);
        if (options.recursive && entry.kind === 'directory') await walk(entry.path, false);
      }
      return;
    }
    let names: string[];
    try {
      names = await fs.readdir(folder);
    } catch (error) {
      // A folder below the top that vanished during the walk is skipped; one
      // that cannot be read fails the listing, so it never looks complete.
      if (top || errnoOf(error) !== 'ENOENT') throw toFileSystemError(error, folder);
      return;
    }
    names.sort();
    for (let start = 0; start < names.length; start += LIST_STAT_CHUNK) {
      // Stats of one chunk are taken together; entries are then handled in
      // name order, so output, recursion and the error raised match a walk
      // that stats one entry after another.
      const chunk = names.slice(start, start + LIST_STAT_CHUNK);
      const stats = await Promise.all(chunk.map((name) => listStat(nodePath.join(folder, name), options.followLinks === true)));
      for (let i = 0; i < chunk.length; i++) {
        const full = nodePath.join(folder, chunk[i]);
        const got = stats[i];
        if (got === null) continue;
        if (got instanceof Error) throw got;
        const entry: DirEntry = { name: chunk[i], path: full, ...statOf(got) };
        out.push(entry);
        if (options.recursive && entry.kind === 'directory') await walk(full, false);
      }
    }
  };
  await walk(path, true);
  return out;
}

interface NodeFilesOptions {
  tempDir: string;
  /** Called when the system registers a folder the page may load files from. */
  onServedFolder?: (path: string) => void;
  /** Builds the page's URL of a file; defaults to a file: URL. */
  fileUrl?: (path: string) => string;
}

export class NodeFiles implements FilesPlatform {
  readonly separator = nodePath.sep;
  private readonly served = new Set<string>();

  constructor(private readonly options: NodeFilesOptions) {}

  /** Folders registered by the system, as given. */
  servedFolders(): string[] {
    return [...this.served];
  }

  async exists(path: string): Promise<boolean> {
    return (await this.lstat(path)) !== null;
  }

  stat(path: string): Promise<FileStat | null> {
    return statOrNull(() => fs.stat(path), path);
  }

  lstat(path: string): Promise<FileStat | null> {
    return statOrNull(() => fs.lstat(path), path);
  }

  statMany(paths: readonly string[], options: { realpath?: boolean } = {}): Promise<(StatManyEntry | null)[]> {
    if (!Array.isArray(paths) || paths.some((p) => typeof p !== 'string')) throw new TypeError('statMany takes a list of paths');
    return Promise.all(
      paths.map(async (path) => {
        try {
          const stat = statOf(await fs.stat(path));
          const real = options.realpath === true && stat.kind === 'file' ? await fs.realpath(path).catch(() => null) : null;
          return { ...stat, realPath: real };
        } catch {
          return null;
        }
      }),
    );
  }

  async readFile(path: string): Promise<Uint8Array> {
    const buffer = await fsCall(path, () => fs.readFile(path));
    return new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
  }

  readText(path: string): Promise<string> {
    return fsCall(path, () => fs.readFile(path, 'utf8'));
  }

  readMany(paths: readonly string[], options: { digest?: DigestAlgorithm } = {}): Promise<(ReadManyEntry | null)[]> {
    if (!Array.isArray(paths) || paths.some((p) => typeof p !== 'string')) throw new TypeError('readMany takes a list of paths');
    // An unknown algorithm fails the call, not each entry.
    if (options.digest !== undefined) digester(options.digest);
    return Promise.all(
      paths.map(async (path) => {
        try {
          const buffer = await fs.readFile(path);
          const bytes = new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength);
          if (options.digest === undefined) return { bytes, digest: null };
          const d = digester(options.digest);
          d.update(bytes);
          return { bytes, digest: d.hex() };
        } catch {
          return null;
        }
      }),
    );
  }

  readRange(path: string, offset: number, length: number): Promise<Uint8Array> {
    return readFileRange(path, offset, length);
  }

  writeFile(path: string, data: Uint8Array | string): Promise<void> {
    return fsCall(path, () => fs.writeFile(path, data));
  }

  appendFile(path: string, data: Uint8Array | string): Promise<void> {
    return fsCall(path, () => fs.appendFile(path, data));
  }

  writeAtomic(path: string, data: Uint8Array | string): Promise<void> {
    return writeFileAtomic(path, data);
  }

  async createExclusive(path: string, data: Uint8Array | string): Promise<void> {
    // "wx" is O_CREAT|O_EXCL: it never follows or replaces a link at the path.
    const handle = await fsCall(path, () => fs.open(path, 'wx'));
    try {
      await handle.writeFile(data);
      await handle.sync();
      await handle.close();
    } catch (error) {
      await handle.close().catch(() => undefined);
      await fs.rm(path, { force: true }).catch(() => undefined);
      throw toFileSystemError(error, path);
    }
    await syncFolder(nodePath.dirname(path));
  }

  async mkdir(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    await fsCall(path, () => fs.mkdir(path, { recursive: options.recursive === true }));
  }

  list(path: string, options: ListOptions = {}): Promise<DirEntry[]> {
    return listFolder(path, options);
  }

  async listMany(paths: readonly string[], options: Omit<ListOptions, 'recursive'> = {}): Promise<(ListedEntry[] | null)[]> {
    if (!Array.isArray(paths) || paths.some((p) => typeof p !== 'string')) throw new TypeError('listMany takes a list of paths');
    const one = { followLinks: options.followLinks === true, kindsOnly: options.kindsOnly === true };
    const out: (ListedEntry[] | null)[] = new Array<ListedEntry[] | null>(paths.length).fill(null);
    // A few folders at a time: each listing already takes its entries' stats side by side.
    let next = 0;
    const lane = async (): Promise<void> => {
      while (next < paths.length) {
        const i = next++;
        // Without each entry's full path, which its folder and name give: a large folder's answer is half the size.
        out[i] = await listFolder(paths[i]!, one).then((entries) => entries.map(({ name, kind, size, modifiedMs }) => ({ name, kind, size, modifiedMs })), () => null);
      }
    };
    await Promise.all(Array.from({ length: Math.min(LIST_MANY_LANES, paths.length) }, lane));
    return out;
  }

  async remove(path: string, options: { recursive?: boolean } = {}): Promise<void> {
    await fsCall(path, async () => {
      const stats = await fs.lstat(path).catch((error) => {
        if (errnoOf(error) === 'ENOENT') return null;
        throw error;
      });
      if (!stats) return;
      if (stats.isDirectory()) {
        if (options.recursive) await fs.rm(path, { recursive: true, force: true });
        else await fs.rmdir(path);
      } else {
        await fs.unlink(path);
      }
    });
  }

  async move(from: string, to: string): Promise<void> {
    try {
      await fs.rename(from, to);
    } catch (error) {
      if (errnoOf(error) !== 'EXDEV') throw toFileSystemError(error, from);
      await this.copy(from, to, { recursive: true });
      await this.remove(from, { recursive: true });
    }
  }

  async rename(from: string, to: string): Promise<void> {
    await fsCall(from, () => fs.rename(from, to));
    await syncFolder(nodePath.dirname(to));
  }

  async copy(from: string, to: string, options: { recursive?: boolean } = {}): Promise<void> {
    const stats = await fsCall(from, () => fs.stat(from));
    if (stats.isDirectory()) {
      if (!options.recursive) throw new FileSystemError(`Is a folder: ${from}`, 'EISDIR', from);
      await fsCall(to, () => fs.cp(from, to, { recursive: true, errorOnExist: false, force: true, verbatimSymlinks: true }));
      return;
    }
    // A copy appears under its name only when complete.
    const temp = siblingTempPath(to);
    try {
      await fs.copyFile(from, temp);
      await fs.rename(temp, to);
    } catch (error) {
      await fs.rm(temp, { force: true }).catch(() => undefined);
      throw toFileSystemError(error, to);
    }
  }

  realpath(path: string): Promise<string> {
    return fsCall(path, () => fs.realpath(path));
  }

  realpathMany(paths: readonly string[]): Promise<string[]> {
    if (!Array.isArray(paths) || paths.some((p) => typeof p !== 'string')) throw new TypeError('realpathMany takes a list of paths');
    return Promise.all(paths.map(realpathByNearest));
  }

  symlink(target: string, path: string): Promise<void> {
    return fsCall(path, () => fs.symlink(target, path));
  }

  readlink(path: string): Promise<string> {
    return fsCall(path, () => fs.readlink(path));
  }

  freeSpace(path: string): Promise<number | null> {
    return freeSpaceAt(path);
  }

  async makeTempDir(prefix: string): Promise<string> {
    const safe = prefix.replace(/[^A-Za-z0-9._-]/g, '_') || 'tmp';
    await fsCall(this.options.tempDir, () => fs.mkdir(this.options.tempDir, { recursive: true }));
    return fsCall(this.options.tempDir, () => fs.mkdtemp(nodePath.join(this.options.tempDir, `${safe}-`)));
  }

  async registerServedFolder(path: string): Promise<void> {
    const resolved = nodePath.resolve(path);
    this.served.add(resolved);
    this.options.onServedFolder?.(resolved);
  }

  fileUrl(path: string): string {
    return this.options.fileUrl ? this.options.fileUrl(path) : pathToFileURL(path).href;
  }
}
