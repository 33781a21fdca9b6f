// Path text and file-system error helpers of the user-data move. "Canonical"
// is absolute and normalised text; "real" has every link resolved on disk.
import { FileSystemError, platform } from '../../platform';
import { joinPath, normalizePath, parentPath, platformPathStyle } from '../../utils/file_utils';

export function canonical(path: string): string {
  return normalizePath(path);
}

function fold(path: string): string {
  return platformPathStyle() === 'windows' ? path.toLowerCase() : path;
}

function separator(): string {
  return platformPathStyle() === 'windows' ? '\\' : '/';
}

/** `b` lies strictly below `a` (text of canonical paths). */
export function inside(a: string, b: string): boolean {
  const ca = fold(canonical(a));
  const cb = fold(canonical(b));
  if (ca === cb) return false;
  const prefix = ca.endsWith(separator()) ? ca : ca + separator();
  return cb.startsWith(prefix);
}

/** `b` equals `a` or lies below it. */
export function within(a: string, b: string): boolean {
  return fold(canonical(a)) === fold(canonical(b)) || inside(a, b);
}

/** Either lies below the other. */
export function nested(a: string, b: string): boolean {
  return inside(a, b) || inside(b, a);
}

export function samePath(a: string, b: string): boolean {
  return fold(canonical(a)) === fold(canonical(b));
}

/** `path` relative to `base`; `path` must lie below it. */
export function relativeTo(base: string, path: string): string {
  const b = canonical(base);
  const p = canonical(path);
  if (!inside(b, p)) throw new Error(`${path} is not inside ${base}`);
  return p.slice(b.endsWith(separator()) ? b.length : b.length + 1);
}

/** `relative` (as produced by `relativeTo`) below `base`. */
export function under(base: string, relative: string): string {
  return joinPath(base, ...relative.split(separator()));
}

export { parentPath };

/** An error of the file system: the platform's, or any with an errno-style code. */
export function isFileSystemError(error: unknown): boolean {
  if (error instanceof FileSystemError) return true;
  const e = error as { name?: unknown; code?: unknown } | null;
  if (e?.name === 'FileSystemError') return true;
  return typeof e?.code === 'string' && /^E[A-Z0-9]+$/.test(e.code);
}

export function isNotFound(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return code === 'ENOENT' || code === 'ENOTDIR';
}

/** The path with all links resolved, or null on a file-system error. */
export async function realPathOrNull(path: string): Promise<string | null> {
  try {
    return await platform().files.realpath(path);
  } catch (error) {
    if (isFileSystemError(error)) return null;
    throw error;
  }
}

/** The entry itself is a link (an entry that cannot be read counts as none). */
export async function isLink(path: string): Promise<boolean> {
  try {
    return (await platform().files.lstat(path))?.kind === 'link';
  } catch {
    return false;
  }
}
