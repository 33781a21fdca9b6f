// 7z archives through 7-Zip compiled to WebAssembly (7z-wasm). 7-Zip runs in a
// worker thread for each command, so a long extraction never holds the host's
// main thread, and it sees only two folders: the archive's and a fresh staging
// folder beside the target. No shell and no 7-Zip program are involved.
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import { Worker } from 'node:worker_threads';
import { PlatformException, type ArchiveEntry, type ExtractOptions } from '../../src/platform/types';
import { ArchiveErrorCode } from './error_codes';
import { toFileSystemError } from '../fs_errors';

const MAGIC = [0x37, 0x7a, 0xbc, 0xaf, 0x27, 0x1c];
const THREAD = new URL('./seven_zip_thread.mjs', import.meta.url);

// Paths inside 7-Zip's own file system.
const ARCHIVE_DIR = '/archive_dir';
const ARCHIVE = '/archive.7z';
const OUT_DIR = '/out';

// -t7z: read as 7z only; -bd: no progress lines; -spd: names are names, not
// wildcards; -ssc: names match case-sensitively; -p: an empty password, so an
// encrypted archive fails instead of prompting; --: nothing after is a switch.
const COMMON = ['-t7z', '-bd', '-spd', '-p'];

export interface SevenZipEntry extends ArchiveEntry {
  encrypted: boolean;
}

interface RunResult {
  code: number;
  out: string[];
  err: string[];
  crash: string | null;
}

/** Whether the file starts with the 7z signature; false when it cannot be read. */
export async function isSevenZipFile(path: string): Promise<boolean> {
  let handle: fs.FileHandle | null = null;
  try {
    handle = await fs.open(path, 'r');
    const head = new Uint8Array(MAGIC.length);
    const { bytesRead } = await handle.read(head, 0, head.length, 0);
    return bytesRead === head.length && MAGIC.every((b, i) => head[i] === b);
  } catch {
    return false;
  } finally {
    await handle?.close().catch(() => undefined);
  }
}

function runSevenZip(archive: string, command: string[], outDir?: string): Promise<RunResult> {
  const mounts = [{ point: ARCHIVE_DIR, root: nodePath.dirname(archive) }];
  if (outDir) mounts.push({ point: OUT_DIR, root: outDir });
  // The archive is reached through a fixed link name, so its own name is never parsed by 7-Zip.
  const links = [{ target: `${ARCHIVE_DIR}/${nodePath.basename(archive)}`, path: ARCHIVE }];
  const args = [...command.slice(0, 1), ...COMMON, ...command.slice(1)];
  return new Promise((resolve, reject) => {
    const worker = new Worker(THREAD, { workerData: { args, mounts, links } });
    let answer: RunResult | null = null;
    worker.once('message', (message: RunResult) => (answer = message));
    worker.once('error', reject);
    worker.once('exit', () => (answer ? resolve(answer) : reject(new PlatformException(ArchiveErrorCode.badArchive, '7-Zip stopped without an answer'))));
  });
}

function failure(result: RunResult, what: string): PlatformException {
  const said = [...result.err, ...result.out].map((line) => line.trim()).filter((line) => /^error|cannot|can't|wrong|unsupported/i.test(line));
  const detail = said.length ? said.join('; ') : result.crash ?? `exit code ${result.code}`;
  return new PlatformException(ArchiveErrorCode.badArchive, `${what}: ${detail}`);
}

/** Entries from 7-Zip's technical listing (-slt): one "Key = value" block per entry, in archive order. */
export function parseTechnicalListing(lines: readonly string[]): SevenZipEntry[] {
  const entries: SevenZipEntry[] = [];
  let current: SevenZipEntry | null = null;
  for (const line of lines) {
    const at = line.indexOf(' = ');
    const key = at < 0 ? line.trim().replace(/ =$/, '') : line.slice(0, at);
    const value = at < 0 ? '' : line.slice(at + 3);
    if (key === 'Path') {
      current = { index: entries.length, name: value, size: 0, isDirectory: false, encrypted: false };
      entries.push(current);
    } else if (!current) {
      continue;
    } else if (key === 'Size') {
      const size = Number(value);
      current.size = Number.isSafeInteger(size) && size >= 0 ? size : 0;
    } else if (key === 'Attributes') {
      current.isDirectory = current.isDirectory || (value.split(' ')[0] ?? '').includes('D');
    } else if (key === 'Folder') {
      current.isDirectory = current.isDirectory || value === '+';
    } else if (key === 'Encrypted') {
      current.encrypted = value === '+';
    }
  }
  return entries;
}

async function listEntries(path: string): Promise<SevenZipEntry[]> {
  await fs.access(path).catch((error) => {
    throw toFileSystemError(error, path);
  });
  const result = await runSevenZip(path, ['l', '-slt', '-ba', '--', ARCHIVE]);
  if (result.code !== 0 || result.crash) throw failure(result, `Cannot read 7z archive ${path}`);
  return parseTechnicalListing(result.out);
}

/** Regular files below a folder, links and other kinds left out. */
async function regularFiles(folder: string): Promise<string[]> {
  const found: string[] = [];
  for (const entry of await fs.readdir(folder, { withFileTypes: true })) {
    const full = nodePath.join(folder, entry.name);
    if (entry.isDirectory()) found.push(...(await regularFiles(full)));
    else if (entry.isFile()) found.push(full);
  }
  return found;
}

/** The file 7-Zip wrote for the entry: at its own path when 7-Zip kept the name, else the only file it wrote. */
async function writtenFile(staging: string, entry: SevenZipEntry): Promise<string | null> {
  const files = await regularFiles(staging);
  const expected = nodePath.resolve(staging, entry.name);
  const file = files.includes(expected) ? expected : files.length === 1 ? files[0] : null;
  if (!file) return null;
  const stat = await fs.lstat(file);
  return stat.isFile() && stat.size === entry.size ? file : null;
}

async function flushFile(file: string): Promise<void> {
  const handle = await fs.open(file, 'r+');
  try {
    await handle.sync();
  } finally {
    await handle.close();
  }
}

export class SevenZipArchives {
  async list(path: string): Promise<ArchiveEntry[]> {
    return (await listEntries(path)).map(({ index, name, size, isDirectory }) => ({ index, name, size, isDirectory }));
  }

  /**
   * Extracts one entry to `target` (whose folder must exist). The bytes land
   * in a staging folder beside the target and take the target's name only
   * when 7-Zip finished without error and the file has the listed size.
   */
  async extractEntry(path: string, index: number, target: string, options: ExtractOptions = {}): Promise<void> {
    const entry = (await listEntries(path))[index];
    if (!entry || entry.isDirectory) throw new PlatformException(ArchiveErrorCode.badIndex, `No file entry ${index} in ${path}`);
    if (entry.encrypted) throw new PlatformException(ArchiveErrorCode.unsupported, `Encrypted 7z entry: ${entry.name}`);
    // 7-Zip writes exactly the size the archive's header gives, so the listed size is the cap to check.
    const maxBytes = options.maxBytes ?? Number.MAX_SAFE_INTEGER;
    if (entry.size > maxBytes) throw new PlatformException(ArchiveErrorCode.tooLarge, `Entry ${entry.name} is larger than ${maxBytes} bytes`);
    const staging = await fs.mkdtemp(nodePath.join(nodePath.dirname(target), '.orvane-7z-')).catch((error) => {
      throw toFileSystemError(error, target);
    });
    try {
      const result = await runSevenZip(path, ['x', '-ssc', '-y', `-o${OUT_DIR}`, '--', ARCHIVE, entry.name], staging);
      if (result.code !== 0 || result.crash) throw failure(result, `Cannot extract ${entry.name} from ${path}`);
      const file = await writtenFile(staging, entry);
      if (!file) throw new PlatformException(ArchiveErrorCode.badArchive, `7-Zip wrote no file of ${entry.size} bytes for ${entry.name}`);
      if (options.flush) await flushFile(file);
      await fs.rename(file, target).catch((error) => {
        throw toFileSystemError(error, target);
      });
    } finally {
      await fs.rm(staging, { recursive: true, force: true }).catch(() => undefined);
    }
  }
}
