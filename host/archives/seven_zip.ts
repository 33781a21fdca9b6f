// 7z archives through Debian's 7-Zip program (`7zz`) when it is installed, and
// otherwise through 7-Zip compiled to WebAssembly (7z-wasm) in a warm worker
// thread (a fresh instance per command), which sees only two folders: the
// archive's and a fresh staging folder beside the target. No shell is involved either way: the
// program gets its arguments as a list, names after "--" and no wildcards.
import { execFile } from 'node:child_process';
import { accessSync, constants as fsConstants } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import { Worker } from 'node:worker_threads';
import { PlatformException, type ArchiveEntry, type ExtractOptions } from '../../src/platform/types';
import { getClock, type TimerHandle } from '../../src/platform/clock';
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

interface SevenZipEntry extends ArchiveEntry {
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

/** A 7-Zip command: a listing of the archive, or an extraction of one entry into a folder. */
type Command = { kind: 'list' } | { kind: 'extract'; entry: string; outDir: string };

const LIST_ARGS = ['l', '-slt', '-ba'];
const extractArgs = (outDir: string) => ['x', '-ssc', '-y', `-o${outDir}`];

/** The first `7zz` on PATH that may be run, or null. */
export function findSevenZipProgram(): string | null {
  for (const dir of (process.env.PATH ?? '').split(nodePath.delimiter)) {
    if (!dir) continue;
    const candidate = nodePath.join(dir, '7zz');
    try {
      accessSync(candidate, fsConstants.X_OK);
      return candidate;
    } catch {
      // not here
    }
  }
  return null;
}

/** Debian's 7-Zip on the archive's real path, 7-Zip's answer and exit code as the WebAssembly build gives them. */
function runProgram(program: string, archive: string, command: Command): Promise<RunResult> {
  const head = command.kind === 'list' ? LIST_ARGS : extractArgs(command.outDir);
  const names = command.kind === 'list' ? [archive] : [archive, command.entry];
  const args = [...head.slice(0, 1), ...COMMON, ...head.slice(1), '--', ...names];
  return new Promise((resolve) => {
    // stdin is empty, so a password prompt reads end-of-input instead of waiting.
    const child = execFile(program, args, { encoding: 'utf8', maxBuffer: 64 * 1024 * 1024, env: { ...process.env, LC_ALL: 'C' } }, (error, stdout, stderr) => {
      const lines = (text: string) => text.split(/\r?\n/).filter((line) => line !== '');
      const code = error ? (typeof (error as { code?: unknown }).code === 'number' ? ((error as { code: number }).code) : -1) : 0;
      const crash = error && code === -1 ? error.message : null;
      resolve({ code, out: lines(stdout), err: lines(stderr), crash });
    });
    child.stdin?.end();
  });
}

/** How long a warm 7-Zip thread waits for its next command before it ends. */
const SEVEN_ZIP_IDLE_MS = 10_000;
/** Warm threads kept at most (more run at once only while a scan lists in parallel). */
const MAX_IDLE_THREADS = 2;

interface WasmThread {
  worker: Worker;
  timer: TimerHandle | null;
}

/**
 * The WebAssembly 7-Zip's threads: each compiles the module once and answers
 * one command at a time with a fresh instance of it, then waits for the next.
 * A thread that failed or crashed is ended, never reused.
 */
class WasmThreads {
  private readonly idle: WasmThread[] = [];

  run(workerData: { args: string[]; mounts: { point: string; root: string }[]; links: { target: string; path: string }[] }): Promise<RunResult> {
    const thread = this.idle.pop() ?? { worker: new Worker(THREAD), timer: null };
    getClock().clearTimeout(thread.timer);
    thread.timer = null;
    thread.worker.ref();
    return new Promise((resolve, reject) => {
      const done = (settle: () => void, reusable: boolean) => {
        thread.worker.off('message', onMessage);
        thread.worker.off('error', onError);
        thread.worker.off('exit', onExit);
        if (reusable) this.release(thread);
        else void thread.worker.terminate();
        settle();
      };
      const onMessage = (answer: RunResult) => done(() => resolve(answer), !answer.crash);
      const onError = (error: Error) => done(() => reject(error), false);
      const onExit = () => done(() => reject(new PlatformException(ArchiveErrorCode.badArchive, '7-Zip stopped without an answer')), false);
      thread.worker.on('message', onMessage);
      thread.worker.once('error', onError);
      thread.worker.once('exit', onExit);
      thread.worker.postMessage(workerData);
    });
  }

  private release(thread: WasmThread): void {
    if (this.idle.length >= MAX_IDLE_THREADS) {
      void thread.worker.terminate();
      return;
    }
    thread.worker.unref();
    thread.timer = getClock().setTimeout(() => {
      const at = this.idle.indexOf(thread);
      if (at >= 0) this.idle.splice(at, 1);
      void thread.worker.terminate();
    }, SEVEN_ZIP_IDLE_MS);
    this.idle.push(thread);
  }
}

const wasmThreads = new WasmThreads();

function runWasm(archive: string, command: Command): Promise<RunResult> {
  const mounts = [{ point: ARCHIVE_DIR, root: nodePath.dirname(archive) }];
  if (command.kind === 'extract') mounts.push({ point: OUT_DIR, root: command.outDir });
  // The archive is reached through a fixed link name, so its own name is never parsed by 7-Zip.
  const links = [{ target: `${ARCHIVE_DIR}/${nodePath.basename(archive)}`, path: ARCHIVE }];
  const head = command.kind === 'list' ? LIST_ARGS : extractArgs(OUT_DIR);
  const names = command.kind === 'list' ? [ARCHIVE] : [ARCHIVE, command.entry];
  const args = [...head.slice(0, 1), ...COMMON, ...head.slice(1), '--', ...names];
  return wasmThreads.run({ args, mounts, links });
}

function failure(result: RunResult, what: string): PlatformException {
  const said = [...result.err, ...result.out].map((line) => line.trim()).filter((line) => /^error|cannot|can't|wrong|unsupported/i.test(line));
  const detail = said.length ? said.join('; ') : result.crash ?? `exit code ${result.code}`;
  return new PlatformException(ArchiveErrorCode.badArchive, `${what}: ${detail}`);
}

/** Entries from 7-Zip's technical listing (-slt): one "Key = value" block per entry, in archive order. */
function parseTechnicalListing(lines: readonly string[]): SevenZipEntry[] {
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

interface SevenZipOptions {
  /** The 7-Zip program to run; null for the WebAssembly build; by default `7zz` on PATH when there is one. */
  program?: string | null;
}

/** Listings kept: a hash or scan lists an archive and then extracts from it. */
const KEPT_LISTINGS = 8;

export class SevenZipArchives {
  private readonly program: string | null;
  /** Recent listings by path, each with the size and change time it was read at. */
  private readonly listings = new Map<string, { size: number; mtimeMs: number; entries: SevenZipEntry[] }>();

  constructor(options: SevenZipOptions = {}) {
    this.program = options.program === undefined ? findSevenZipProgram() : options.program;
  }

  private run(archive: string, command: Command): Promise<RunResult> {
    return this.program ? runProgram(this.program, archive, command) : runWasm(archive, command);
  }

  /** The archive's entries; read again only when the file changed since the last listing. */
  private async entries(path: string): Promise<SevenZipEntry[]> {
    const stat = await fs.stat(path).catch((error) => {
      throw toFileSystemError(error, path);
    });
    const kept = this.listings.get(path);
    if (kept && kept.size === stat.size && kept.mtimeMs === stat.mtimeMs) return kept.entries;
    const result = await this.run(path, { kind: 'list' });
    if (result.code !== 0 || result.crash) throw failure(result, `Cannot read 7z archive ${path}`);
    const entries = parseTechnicalListing(result.out);
    this.listings.delete(path);
    this.listings.set(path, { size: stat.size, mtimeMs: stat.mtimeMs, entries });
    if (this.listings.size > KEPT_LISTINGS) this.listings.delete(this.listings.keys().next().value!);
    return entries;
  }

  async list(path: string): Promise<ArchiveEntry[]> {
    return (await this.entries(path)).map(({ index, name, size, isDirectory }) => ({ index, name, size, isDirectory }));
  }

  /**
   * Extracts one entry to `target` (whose folder must exist). The bytes land
   * in a staging folder beside the target and take the target's name only
   * when 7-Zip finished without error and the file has the listed size.
   */
  async extractEntry(path: string, index: number, target: string, options: ExtractOptions = {}): Promise<void> {
    const entry = (await this.entries(path))[index];
    if (!entry || entry.isDirectory) throw new PlatformException(ArchiveErrorCode.badIndex, `No file entry ${index} in ${path}`);
    if (entry.encrypted) throw new PlatformException(ArchiveErrorCode.unsupported, `Encrypted 7z entry: ${entry.name}`);
    // 7-Zip writes exactly the size the archive's header gives, so the listed size is the cap to check.
    const maxBytes = options.maxBytes ?? Number.MAX_SAFE_INTEGER;
    if (entry.size > maxBytes) throw new PlatformException(ArchiveErrorCode.tooLarge, `Entry ${entry.name} is larger than ${maxBytes} bytes`);
    const staging = await fs.mkdtemp(nodePath.join(nodePath.dirname(target), '.orvane-7z-')).catch((error) => {
      throw toFileSystemError(error, target);
    });
    try {
      const result = await this.run(path, { kind: 'extract', entry: entry.name, outDir: staging });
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
