// Save files as another program on the device touches them, for the random
// two-device histories: bytes, digests and file times, read and written
// directly rather than through the app.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';

export const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

/** The file's bytes, or null when it is missing or cannot be read. */
export const readOrNull = (file: string): Promise<Buffer | null> => fs.readFile(file).catch(() => null);

export const modifiedMs = async (file: string): Promise<number> => (await fs.stat(file)).mtimeMs;

/** Sets the file's times; a missing file is left missing. */
export const setModified = (file: string, at: Date | number): Promise<void> => fs.utimes(file, at, at).catch(() => undefined);

/** Writes the file, making its folders, with this modification time (seconds, or a Date). */
export async function writeAt(file: string, bytes: Uint8Array, at: Date | number): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, bytes);
  await fs.utimes(file, at, at);
}

/** The plain files of a folder with their bytes (none when the folder is missing); a file that vanished meanwhile is left out. */
export async function filesIn(folder: string): Promise<{ name: string; bytes: Buffer }[]> {
  const entries = await fs.readdir(folder, { withFileTypes: true }).catch(() => []);
  const read = await Promise.all(entries.filter((e) => e.isFile()).map(async (e) => ({ name: e.name, bytes: await readOrNull(path.join(folder, e.name)) })));
  return read.filter((f): f is { name: string; bytes: Buffer } => f.bytes !== null);
}

/** Copies a file over another keeping its time, as a file manager or `cp -p` does. */
export async function copyKeepingTime(from: string, to: string): Promise<void> {
  const time = (await fs.stat(from)).mtime;
  await fs.copyFile(from, to);
  await fs.utimes(to, time, time);
}

/**
 * A file the system stamped just now (within the last 3 s) gets the time of a
 * clock `behindMs` behind (ahead when negative); any other file keeps its time.
 */
export async function stampBehind(file: string, behindMs: number): Promise<void> {
  const stat = await fs.stat(file).catch(() => null);
  if (!stat?.isFile()) return;
  const now = Date.now();
  if (stat.mtimeMs < now - 3_000 || stat.mtimeMs > now + 500) return;
  const at = new Date(stat.mtimeMs - behindMs);
  await fs.utimes(file, at, at).catch(() => undefined);
}
