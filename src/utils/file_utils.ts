// File and path helpers used wherever the app writes files or compares
// folders: atomic writes, a chunk writer that never leaves a partial file,
// checks for names and relative paths that came from outside, folder identity
// on disk, and the free space of a path's volume.
import { hasPlatform, platform } from '../platform';
import { GameChannel } from '../platform/game_channel';
import { log } from '../services/logger_service';

// --- Path text ---------------------------------------------------------------------

/** "posix" paths use "/" only; "windows" paths accept both separators and drive or share roots. */
export type PathStyle = 'posix' | 'windows';

const DRIVE_LETTER = /^[A-Za-z]:/;

/** The path style of the installed platform (posix when none is installed). */
export function platformPathStyle(): PathStyle {
  return hasPlatform() && platform().files.separator === '\\' ? 'windows' : 'posix';
}

function sepOf(style: PathStyle): string {
  return style === 'windows' ? '\\' : '/';
}

/** The root prefix of a path: "/" , "C:\\", "\\\\server\\share\\" or "" for a relative path. */
export function pathRoot(path: string, style: PathStyle = platformPathStyle()): string {
  if (style === 'posix') return path.startsWith('/') ? '/' : '';
  const p = path.replace(/\//g, '\\');
  const unc = /^\\\\[^\\]+\\[^\\]+\\?/.exec(p);
  if (unc) return unc[0].endsWith('\\') ? unc[0] : unc[0] + '\\';
  if (DRIVE_LETTER.test(p)) return p.length > 2 && p[2] === '\\' ? p.slice(0, 3) : p.slice(0, 2);
  return p.startsWith('\\') ? '\\' : '';
}

export function isAbsolutePath(path: string, style: PathStyle = platformPathStyle()): boolean {
  const root = pathRoot(path, style);
  return style === 'posix' ? root === '/' : root.endsWith('\\');
}

/** Collapses separators, "." and ".." segments; never climbs above the root of an absolute path. */
export function normalizePath(path: string, style: PathStyle = platformPathStyle()): string {
  if (path === '') return '.';
  const sep = sepOf(style);
  const root = pathRoot(path, style);
  const rest = (style === 'windows' ? path.replace(/\//g, '\\') : path).slice(root.length);
  const absolute = isAbsolutePath(path, style);
  const out: string[] = [];
  for (const segment of rest.split(sep)) {
    if (segment === '' || segment === '.') continue;
    if (segment === '..') {
      if (out.length > 0 && out[out.length - 1] !== '..') out.pop();
      else if (!absolute) out.push('..');
      continue;
    }
    out.push(segment);
  }
  const body = out.join(sep);
  if (root) return root + body || root;
  return body || '.';
}

export function joinPath(base: string, ...parts: string[]): string {
  const style = platformPathStyle();
  return joinPathStyled(style, base, ...parts);
}

export function joinPathStyled(style: PathStyle, base: string, ...parts: string[]): string {
  const sep = sepOf(style);
  let out = base;
  // Parts are appended, never allowed to replace the base (an absolute part stays below it).
  for (const part of parts) {
    if (part === '') continue;
    out = out === '' ? part : out + sep + part;
  }
  return normalizePath(out, style);
}

/** The parent folder of a path; the root is its own parent. */
export function parentPath(path: string, style: PathStyle = platformPathStyle()): string {
  const normal = normalizePath(path, style);
  const root = pathRoot(normal, style);
  if (normal === root) return root;
  const i = normal.lastIndexOf(sepOf(style));
  if (i < root.length) return root || '.';
  return normal.slice(0, i);
}

export function baseName(path: string, style: PathStyle = platformPathStyle()): string {
  const normal = normalizePath(path, style);
  const root = pathRoot(normal, style);
  if (normal === root) return '';
  return normal.slice(normal.lastIndexOf(sepOf(style)) + 1);
}

/** Components of a normalised path; an absolute path starts with its root. */
export function splitPath(path: string, style: PathStyle = platformPathStyle()): string[] {
  const normal = normalizePath(path, style);
  const root = pathRoot(normal, style);
  const rest = normal.slice(root.length);
  const parts = rest === '' || rest === '.' ? [] : rest.split(sepOf(style));
  return root ? [root, ...parts] : parts;
}

// --- Names and relative paths from outside -------------------------------------------

/** The plain path of a "file://" URI ("/C:/x" on Windows loses its leading slash); anything else as it is. */
export function plainPathOf(path: string): string {
  if (!path.startsWith('file://')) return path;
  const plain = decodeURIComponent(new URL(path).pathname);
  return /^\/[A-Za-z]:/.test(plain) ? plain.slice(1) : plain;
}

/** A single file name that cannot lead out of its folder. */
export function isSafeFileName(name: string): boolean {
  if (!name || name === '.' || name === '..') return false;
  if (name.includes('/') || name.includes('\\')) return false;
  if (DRIVE_LETTER.test(name)) return false;
  // A NUL byte truncates the name in the file system's eyes.
  if (name.includes('\0')) return false;
  return true;
}

/** `relative` joined below `base`, or null when it is empty, absolute or climbs out. */
export function safeJoin(base: string, relative: string, options: { context?: PathStyle } = {}): string | null {
  const style = options.context ?? platformPathStyle();
  const rel = relative.replace(/\\/g, '/');
  if (rel === '' || rel.startsWith('/') || DRIVE_LETTER.test(rel) || rel.includes('\0')) return null;
  const segments = rel.split('/').filter((s) => s !== '' && s !== '.');
  if (segments.length === 0 || segments.includes('..')) return null;
  const root = normalizePath(base, style);
  const joined = joinPathStyled(style, root, ...segments);
  return isInsideText(root, joined, style) ? joined : null;
}

/**
 * Where an archive entry of that name lands below `base`. Archives may store
 * inner ".." segments that stay inside ("sub/../rom.bin" is "rom.bin"), so
 * they are resolved; null when the name is empty, absolute, holds a NUL or
 * climbs out of `base`.
 */
export function safeArchiveEntryJoin(base: string, entryName: string, options: { context?: PathStyle } = {}): string | null {
  const name = entryName.replace(/\\/g, '/');
  if (name.startsWith('/') || DRIVE_LETTER.test(name) || name.includes('\0')) return null;
  const kept: string[] = [];
  for (const segment of name.split('/')) {
    if (segment === '' || segment === '.') continue;
    if (segment !== '..') kept.push(segment);
    else if (kept.pop() === undefined) return null;
  }
  return kept.length === 0 ? null : safeJoin(base, kept.join('/'), options);
}

/** Whether `candidate` lies below `root` (both normalised; the root itself is not below). */
export function isPathInside(root: string, candidate: string, style: PathStyle = platformPathStyle()): boolean {
  return isInsideText(normalizePath(root, style), normalizePath(candidate, style), style);
}

function isInsideText(root: string, candidate: string, style: PathStyle): boolean {
  const sep = sepOf(style);
  const fold = (s: string): string => (style === 'windows' ? s.toLowerCase() : s);
  const r = fold(root);
  const c = fold(candidate);
  if (c === r) return false;
  const prefix = r.endsWith(sep) ? r : r + sep;
  if (r === '.') return !c.startsWith('..');
  return c.startsWith(prefix);
}

// --- Atomic and chunked writes ------------------------------------------------------

/** An open file that takes chunks in order. */
interface ChunkFileHandle {
  write(chunk: Uint8Array): Promise<void>;
  flush(): Promise<void>;
  close(): Promise<void>;
}

type OpenFileForChunks = (path: string) => Promise<ChunkFileHandle>;

/** Opens the file for writing, creating or truncating it. */
export const defaultOpenFileForChunks: OpenFileForChunks = async (path) => {
  const files = platform().files;
  await files.writeFile(path, new Uint8Array(0));
  return {
    async write(chunk) {
      await files.appendFile(path, chunk);
    },
    // Each platform write completes before the next starts; there is nothing buffered here to flush.
    async flush() {},
    async close() {},
  };
};

let openFileForChunksImpl: OpenFileForChunks = defaultOpenFileForChunks;

/** The opener that `writeChunksToFile` uses. */
function openFileForChunks(path: string): Promise<ChunkFileHandle> {
  return openFileForChunksImpl(path);
}

/** Replaces the opener (tests inject failures here); null restores the default. */
export function setOpenFileForChunks(open: OpenFileForChunks | null): void {
  openFileForChunksImpl = open ?? defaultOpenFileForChunks;
}

type ChunkSource = AsyncIterable<Uint8Array> | Iterable<Uint8Array>;

/**
 * Writes the chunks in arrival order and closes the file. On any failure the
 * file is closed and removed, and the error is raised again.
 */
export async function writeChunksToFile(path: string, chunks: ChunkSource, options: { flush?: boolean } = {}): Promise<void> {
  const handle = await openFileForChunks(path);
  try {
    // for-await cancels the source (calls its `return`) when writing stops early.
    for await (const chunk of chunks as AsyncIterable<Uint8Array>) {
      await handle.write(chunk);
    }
    if (options.flush) await handle.flush();
    await handle.close();
  } catch (error) {
    try {
      await handle.close();
    } catch {
      // the write error is the one that matters
    }
    await removeQuietly(path);
    throw error;
  }
}

async function removeQuietly(path: string): Promise<void> {
  try {
    const files = platform().files;
    if (await files.lstat(path)) await files.remove(path);
  } catch {
    // clean-up failures are ignored
  }
}

/** The target holds either its old bytes or all the new ones, never a part, also after a power loss. */
export async function writeFileAtomically(target: string, bytes: Uint8Array | string): Promise<void> {
  const files = platform().files;
  await files.mkdir(parentPath(target), { recursive: true });
  // The host flushes a temporary file beside the target before renaming it into place, and removes it on failure.
  await files.writeAtomic(target, bytes);
}

// --- Folder identity on disk ----------------------------------------------------------

/** Absolute, normalised, with links of the existing part resolved; never throws. */
export async function resolveExistingPath(path: string): Promise<string> {
  const normal = normalizePath(path);
  try {
    const files = platform().files;
    const missing: string[] = [];
    let current = normal;
    for (;;) {
      if (await files.stat(current)) break;
      const name = baseName(current);
      const parent = parentPath(current);
      if (parent === current || name === '.' || name === '..' || name === '') return normal;
      missing.unshift(name);
      current = parent;
    }
    const real = await files.realpath(current);
    return joinPath(real, ...missing);
  } catch {
    return normal;
  }
}

/** A stable identity of an existing folder (device and node where the host can tell), or null. */
async function folderIdentity(path: string): Promise<string | null> {
  const files = platform().files;
  const stat = await files.stat(path);
  if (!stat || stat.kind !== 'directory') return null;
  const probe = joinPath(path, '.');
  try {
    const id = await GameChannel.invoke('getFileIdentity', { path: probe });
    if (typeof id === 'string' && id !== '') return `id:${id}`;
  } catch {
    // hosts without the call fall back to the resolved path
  }
  return `path:${await files.realpath(probe)}`;
}

async function identicalFolders(a: string, b: string): Promise<boolean> {
  try {
    const [ia, ib] = await Promise.all([folderIdentity(a), folderIdentity(b)]);
    return ia !== null && ia === ib;
  } catch {
    return false;
  }
}

/** The two paths name the same folder, also through links or a second mount point. */
export async function isSameFolder(a: string, b: string): Promise<boolean> {
  if (a === b) return true;
  if ((await resolveExistingPath(a)) === (await resolveExistingPath(b))) return true;
  return identicalFolders(a, b);
}

/** `path` lies below the existing folder `folder` on disk (the folder itself does not count). */
export async function isFolderWithin(folder: string, path: string): Promise<boolean> {
  try {
    const stat = await platform().files.stat(folder);
    if (!stat || stat.kind !== 'directory') return false;
  } catch {
    return false;
  }
  let current = normalizePath(path);
  for (;;) {
    const parent = parentPath(current);
    if (parent === current) return false;
    if (await identicalFolders(parent, folder)) return true;
    current = parent;
  }
}

// --- Storage volumes --------------------------------------------------------------------

/** The storage volume root of an Android path ("/storage/emulated/0", "/storage/ABCD-1234", ...). */
export function androidVolumeRoot(path: string): string {
  const normal = normalizePath(path, 'posix');
  if (normal === '/sdcard' || normal.startsWith('/sdcard/')) return '/storage/emulated/0';
  if (!normal.startsWith('/storage/')) return normal;
  const parts = splitPath(normal, 'posix');
  const count = parts[2] === 'emulated' ? 4 : 3;
  if (parts.length < count) return normal;
  return joinPathStyled('posix', parts[0], ...parts.slice(1, count));
}

/** Whether the path lies on a removable Android volume (an SD card or USB drive). */
export function isAndroidRemovableVolume(path: string): boolean {
  const root = androidVolumeRoot(path);
  return root.startsWith('/storage/') && !root.startsWith('/storage/emulated') && root !== '/storage/self';
}

interface VolumeSpace {
  root: string;
  /** Free bytes, or null when they cannot be measured. */
  freeBytes: number | null;
}

export class StorageSpaceService {
  /** The volume a path lies on and its free bytes; measures the nearest existing parent. */
  static async volumeFor(path: string): Promise<VolumeSpace | null> {
    if (!path) return null;
    const folder = await nearestExistingDir(path);
    if (folder === null) return null;
    try {
      const root = (await volumeRootViaChannel(folder)) ?? androidVolumeRoot(folder);
      const freeBytes = await freeSpaceViaChannel(folder);
      return { root, freeBytes };
    } catch (error) {
      log().w(`Volume for "${folder}" could not be measured:`, { error });
      return { root: pathRoot(normalizePath(path)), freeBytes: null };
    }
  }
}

async function nearestExistingDir(path: string): Promise<string | null> {
  const files = platform().files;
  let current = normalizePath(path);
  for (;;) {
    let exists = false;
    try {
      exists = (await files.stat(current))?.kind === 'directory';
    } catch {
      exists = false;
    }
    if (exists) return current;
    const parent = parentPath(current);
    if (parent === current) return null;
    current = parent;
  }
}

/** The host's answer for the file system holding the folder; null where it has none (Android keeps the path rule). */
async function volumeRootViaChannel(folder: string): Promise<string | null> {
  try {
    const answer = await GameChannel.invoke('getVolumeRoot', { path: folder });
    return typeof answer === 'string' && answer !== '' ? answer : null;
  } catch {
    return null;
  }
}

async function freeSpaceViaChannel(folder: string): Promise<number | null> {
  const answer = await GameChannel.invoke('getFreeSpace', { path: folder });
  if (typeof answer !== 'number' || !Number.isFinite(answer) || answer < 1) return null;
  return Math.floor(answer);
}
