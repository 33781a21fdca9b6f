// Library files the app must refuse without touching them: garbage in the
// middle of a real library (it still opens; later reads fail "malformed"), and
// a user-data folder made read-only in place.
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import { SqliteError, type Platform } from '../../src/platform/types';

/** Overwrites `bytes` in the middle of the file with deterministic garbage, past its first page. */
export function damageMiddle(file: string, bytes = 20 * 1024): void {
  const content = fs.readFileSync(file);
  if (content.length < bytes * 3) throw new Error(`${file} is too small to damage in its middle (${content.length} bytes)`);
  const start = Math.floor((content.length - bytes) / 2);
  let x = 0x9e3779b9;
  for (let i = 0; i < bytes; i++) {
    x ^= x << 13;
    x ^= x >>> 17;
    x ^= x << 5;
    content[start + i] = x & 0xff;
  }
  fs.writeFileSync(file, content);
}

export function fileDigest(file: string): string {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/**
 * Makes `folder` read-only in place: a read-only bind mount where the system
 * allows one (tests run as root), else EROFS injected into the platform's
 * SQLite opens and file writes under the folder. Returns the undo.
 */
export function makeReadOnly(folder: string, platform?: Platform): () => void {
  try {
    execFileSync('mount', ['--bind', folder, folder], { stdio: 'ignore' });
    try {
      execFileSync('mount', ['-o', 'remount,bind,ro', folder], { stdio: 'ignore' });
    } catch (error) {
      execFileSync('umount', [folder], { stdio: 'ignore' });
      throw error;
    }
    return () => execFileSync('umount', [folder], { stdio: 'ignore' });
  } catch {
    if (!platform) throw new Error(`Cannot make ${folder} read-only without a bind mount or a platform to inject into`);
    return injectReadOnly(folder, platform);
  }
}

function injectReadOnly(folder: string, platform: Platform): () => void {
  const inside = (p: string) => p === folder || p.startsWith(`${folder}/`);
  const sqlite = platform.sqlite;
  const files = platform.files;
  const open = sqlite.open.bind(sqlite);
  const writeFile = files.writeFile.bind(files);
  const appendFile = files.appendFile?.bind(files);
  const erofs = (p: string) => Object.assign(new Error(`EROFS: read-only file system, open '${p}'`), { name: 'FileSystemError', code: 'EROFS' });
  sqlite.open = (p, options) => (inside(p) ? Promise.reject(new SqliteError('unable to open database file', 'SQLITE_CANTOPEN')) : open(p, options));
  files.writeFile = ((p: string, ...rest: unknown[]) => (inside(p) ? Promise.reject(erofs(p)) : (writeFile as (...a: unknown[]) => Promise<void>)(p, ...rest))) as typeof files.writeFile;
  if (appendFile) files.appendFile = ((p: string, ...rest: unknown[]) => (inside(p) ? Promise.reject(erofs(p)) : (appendFile as (...a: unknown[]) => Promise<void>)(p, ...rest))) as typeof files.appendFile;
  return () => {
    sqlite.open = open;
    files.writeFile = writeFile;
    if (appendFile) files.appendFile = appendFile;
  };
}
