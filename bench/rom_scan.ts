// Benchmark of the library scan on a large ROM tree: 20,000 files over 30
// systems, under their own folder names and under alias folder names, with
// archives and nested folders. Every figure is taken in each of several
// rounds, in an order that changes from round to round, and printed as min and
// median:
// - the first full scan of a fresh library, and the time its library writes
//   take (with the copy of the write-ahead log back after them), beside a raw one-transaction UPSERT of the same rows into the real
//   `user_roms` table (with its indexes) of another fresh copy of the library,
//   straight through the SQLite driver;
// - an unchanged rescan in-process (the test platform), and the same rescan
//   through the page's path: the real host server and its WebSocket;
// - `find -type f` over the same tree, started and awaited the way the
//   rescan is.
//
// Run: node --import tsx bench/rom_scan.ts [--files N] [--systems N] [--rounds N]
// Targets: unchanged rescan within 2x of find; the first scan's library writes
// at least 0.8x the speed of the raw UPSERT.
import Database from 'better-sqlite3';
import { execFile } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { promisify } from 'node:util';
import { decode } from '@msgpack/msgpack';
import WebSocket from 'ws';
import { startHostServer } from '../host/server';
import { createTestPlatform } from '../host/testing';
import { setPlatform, type Platform } from '../src/platform';
import { connectRemotePlatform } from '../src/platform/remote_platform';
import { SqliteConfigService } from '../src/repositories/sqlite_config_service';
import { SqliteService } from '../src/data/datasources/sqlite_service';
import type { SystemModel } from '../src/models/system_model';
import { SqliteConfigProvider } from '../src/providers/sqlite_config_provider';
import { SqliteConfigRomFolders } from '../src/providers/sqlite_config_provider/sqlite_config_rom_folders';
import { SqliteConfigScanning } from '../src/providers/sqlite_config_provider/sqlite_config_scanning';
import { JsonConfigService } from '../src/services/catalogue/json_config_service';
import { CatalogueLoad } from '../src/services/catalogue/catalogue_load';
import { LoggerService } from '../src/services/logger_service';
import { RomScanService } from '../src/services/scan/rom_scan_service';
import { DownloadedSystemsCache } from '../src/services/systems_update';
import { option } from './cli_options';

const RESCAN_FACTOR = 2;
const WRITE_SPEED = 0.8;

const FILES = option('files', 20_000);
const SYSTEMS = option('systems', 30);
const ROUNDS = Math.max(5, option('rounds', 5));
const CALLS = process.argv.includes('--calls');

const run = promisify(execFile);

interface Layout {
  files: number;
  folders: number;
}

/** Systems with plain file extensions; every other one keeps its files under an alias folder name. */
function pickSystems(all: readonly SystemModel[]): SystemModel[] {
  const skip = new Set(['ps3', 'switch', 'psvita', 'steam', 'music', 'ports']);
  return all.filter((s) => s.id !== null && !s.isVirtual && !skip.has(s.folderName) && s.extensions.some((e) => e !== 'm3u')).slice(0, SYSTEMS);
}

async function writeTree(root: string, systems: readonly SystemModel[]): Promise<Layout> {
  let files = 0;
  const folders = new Set<string>();
  const perSystem = Math.ceil(FILES / systems.length);
  for (const [i, system] of systems.entries()) {
    const aliases = system.folders.filter((f) => f.toLowerCase() !== system.folderName.toLowerCase());
    const folder = i % 2 === 1 && aliases.length > 0 ? aliases[0] : system.folderName;
    const plain = system.extensions.filter((e) => e !== 'zip' && e !== '7z' && e !== 'm3u');
    const archive = system.extensions.find((e) => e === 'zip' || e === '7z');
    for (let n = 0; n < perSystem && files < FILES; n++) {
      // Every fifth file one folder down, every twentieth two; every fourth an archive where the system takes them.
      const nested = n % 20 === 0 ? `Collection ${n % 7}/Disc set ${n % 3}` : n % 5 === 0 ? `Hacks ${n % 4}` : '';
      const ext = archive && n % 4 === 0 ? archive : (plain[n % plain.length] ?? archive);
      const dir = path.join(root, folder, nested);
      if (!folders.has(dir)) {
        await fs.mkdir(dir, { recursive: true });
        folders.add(dir);
      }
      await fs.writeFile(path.join(dir, `Quest of the Crystal ${n} (USA, Europe) (Rev ${n % 3}).${ext}`), 'x');
      files++;
    }
  }
  // A few files no system takes.
  await fs.mkdir(path.join(root, 'notes'), { recursive: true });
  for (let n = 0; n < 50; n++) await fs.writeFile(path.join(root, 'notes', `readme ${n}.txt`), 'x');
  return { files, folders: folders.size };
}

/** Adds up the time the scan spends in its library writes (and the log copy after them) until `stop`. */
function timeLibraryWrites(): { calls: number; ms: number; stop(): void } {
  const original = RomScanService._writeRoms;
  const checkpoint = RomScanService._checkpointAfterScan;
  const totals = {
    calls: 0,
    ms: 0,
    stop: () => {
      RomScanService._writeRoms = original;
      RomScanService._checkpointAfterScan = checkpoint;
    },
  };
  RomScanService._checkpointAfterScan = async (pages, unlessGeneration) => {
    const start = performance.now();
    try {
      await checkpoint.call(RomScanService, pages, unlessGeneration);
    } finally {
      totals.ms += performance.now() - start;
    }
  };
  RomScanService._writeRoms = async (systems, checkpoint) => {
    const start = performance.now();
    try {
      await original.call(RomScanService, systems, checkpoint);
    } finally {
      totals.calls++;
      totals.ms += performance.now() - start;
    }
  };
  return totals;
}

async function timed(task: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await task();
  return performance.now() - start;
}

interface RomRow {
  system: string;
  name: string;
  path: string;
  titleId: string | null;
  titleName: string | null;
}

const RAW_UPSERT =
  'INSERT INTO user_roms (app_system_id, app_emulator_unique_id, app_emulator_os_id, filename, rom_path, title_id, title_name, created_at) ' +
  "VALUES (?, NULL, NULL, ?, ?, ?, ?, datetime('now')) " +
  'ON CONFLICT(rom_path) DO UPDATE SET title_id = COALESCE(excluded.title_id, user_roms.title_id), ' +
  "title_name = COALESCE(excluded.title_name, user_roms.title_name), updated_at = datetime('now')";

/** The same rows upserted straight through the driver in one transaction, into a fresh library's `user_roms`. */
function rawUpsert(file: string, rows: readonly RomRow[]): number {
  const db = new Database(file);
  db.pragma('foreign_keys = ON');
  db.pragma('synchronous = NORMAL');
  db.pragma('cache_size = 1000');
  db.pragma('temp_store = memory');
  db.pragma('journal_mode = WAL');
  const upsert = db.prepare(RAW_UPSERT);
  const start = performance.now();
  db.transaction(() => {
    for (const r of rows) upsert.run(r.system, r.name, r.path, r.titleId, r.titleName);
  })();
  const ms = performance.now() - start;
  db.close();
  return ms;
}

/** The kind of a page→host message: the platform call or the statement kind. */
function kindOf(frame: Uint8Array): string {
  try {
    const m = decode(frame) as { t?: string; m?: string; a?: unknown[] };
    if (m.t !== 'q') return 'answer to the host';
    if (m.m === 'call') return `${String(m.a?.[0])}.${String(m.a?.[1])}`;
    if (m.m === 'sqlite') {
      const sql = m.a?.[2];
      const text = typeof sql === 'string' ? sql : Array.isArray(sql) ? `${sql.length} statements: ${String((sql[0] as { sql?: unknown })?.sql)}` : '';
      return `sqlite.${String(m.a?.[1])} ${text.replace(/\s+/g, ' ').slice(0, 70)}`.trim();
    }
    return String(m.m);
  } catch {
    return 'undecodable';
  }
}

async function removeDatabase(file: string): Promise<void> {
  for (const suffix of ['', '-wal', '-shm']) await fs.rm(file + suffix, { force: true });
}

function stats(values: readonly number[]): { min: number; median: number } {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return { min: sorted[0], median: sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2 };
}

/** Rotates the list by `k`, so each figure takes each place in the order over the rounds. */
function rotated<T>(list: readonly T[], k: number): T[] {
  const at = k % list.length;
  return [...list.slice(at), ...list.slice(0, at)];
}

async function main(): Promise<void> {
  const tp = await createTestPlatform();
  const consoleLog = console.log;
  const library = path.join(tp.userDataDir, 'data.sqlite');
  const template = path.join(tp.profileDir, 'template.sqlite');
  const rawCopy = path.join(tp.profileDir, 'raw.sqlite');
  const web = path.join(tp.profileDir, 'web');
  const openLibrary = async (): Promise<void> => {
    await SqliteService.resetInstance();
    SqliteService.configure({ userDataPath: async () => tp.userDataDir, readAsset: async () => '-- Auto-generated on 2026-01-01\n' });
    SqliteConfigService.reset();
    // The catalogue stays cached as the app keeps it after its start-up sync (every copy holds the same one).
    await SqliteService.getDatabase();
  };
  const newHolder = async (): Promise<SqliteConfigProvider> => {
    const holder = new SqliteConfigProvider({ scanning: SqliteConfigScanning });
    await SqliteConfigScanning._loadAvailableSystems(holder);
    await SqliteConfigScanning._loadConfig(holder);
    return holder;
  };
  try {
    await LoggerService.resetInstance();
    console.log = () => undefined;
    JsonConfigService.setInstance(new JsonConfigService(new DownloadedSystemsCache(async () => '', async () => tp.userDataDir)));
    await openLibrary();
    const catalogue = await CatalogueLoad.loadAndSyncSystems(await SqliteService.getDatabase());
    const systems = pickSystems(catalogue);
    const root = path.join(tp.profileDir, 'roms');
    const layout = await writeTree(root, systems);
    await SqliteConfigRomFolders.addRomFolder(await newHolder(), root, { scan: false });
    await SqliteService.resetInstance();
    await fs.copyFile(library, template);

    // The page's path: the real host on the same profile, reached over its WebSocket.
    await fs.mkdir(web, { recursive: true });
    await fs.writeFile(path.join(web, 'index.html'), '<!doctype html><title>Orvane</title>');
    const server = await startHostServer({ paths: tp.runtime.paths, webRoot: web });
    // With --calls, the page's messages by kind during each socket rescan.
    let sentKinds: Map<string, number> | null = null;
    const remote = await connectRemotePlatform({
      origin: server.origin,
      secret: server.secret,
      createSocket: (url) => {
        const socket = new WebSocket(url, { origin: server.origin });
        const send = socket.send.bind(socket);
        socket.send = ((data: Uint8Array) => {
          if (sentKinds) sentKinds.set(kindOf(data), (sentKinds.get(kindOf(data)) ?? 0) + 1);
          send(data);
        }) as never;
        return socket as never;
      },
    });
    const onPlatform = async <T>(p: Platform, task: () => Promise<T>): Promise<T> => {
      setPlatform(p);
      try {
        await openLibrary();
        return await task();
      } finally {
        await SqliteService.resetInstance();
        setPlatform(tp.platform);
      }
    };

    const figures = new Map<string, number[]>();
    const add = (name: string, ms: number): void => void figures.set(name, [...(figures.get(name) ?? []), ms]);
    let rowsWritten = 0;
    let rowsAfterRescan = 0;
    let writeCalls = 0;
    let errors = 'none';
    // The rows the first scan wrote; every round's scan writes the same ones.
    let rows: RomRow[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The first scan and the raw write, each on a fresh copy of the library, in alternating order.
      const firstScan = async (): Promise<void> => {
        await removeDatabase(library);
        await fs.copyFile(template, library);
        await openLibrary();
        const holder = await newHolder();
        const writes = timeLibraryWrites();
        add('first full scan', await timed(() => SqliteConfigScanning.scanSystems(holder)));
        writes.stop();
        add('first scan: library writes', writes.ms);
        writeCalls = writes.calls;
        errors = holder.errorMessage ?? errors;
        const db = await SqliteService.getDatabase();
        rows = (await db.rawQuery('SELECT app_system_id, filename, rom_path, title_id, title_name FROM user_roms ORDER BY rowid')).map((r) => ({
          system: String(r['app_system_id']),
          name: String(r['filename']),
          path: String(r['rom_path']),
          titleId: r['title_id'] === null ? null : String(r['title_id']),
          titleName: r['title_name'] === null ? null : String(r['title_name']),
        }));
        rowsWritten = rows.length;
      };
      const rawWrite = async (): Promise<void> => {
        await removeDatabase(rawCopy);
        await fs.copyFile(template, rawCopy);
        add('raw UPSERT, one transaction', rawUpsert(rawCopy, rows));
      };
      // The raw write takes the scan's rows, so the first round scans first.
      if (round % 2 === 1) await rawWrite().then(firstScan);
      else await firstScan().then(rawWrite);

      // The unchanged rescans beside find, in an order that turns each round.
      const rescans: [string, () => Promise<void>][] = [
        ['find -type f', async () => add('find -type f', await timed(() => run('find', [root, '-type', 'f'], { maxBuffer: 64 * 1024 * 1024 })))],
        [
          'unchanged rescan, in-process',
          () =>
            onPlatform(tp.platform, async () => {
              const holder = await newHolder();
              add('unchanged rescan, in-process', await timed(() => SqliteConfigScanning.scanSystems(holder)));
            }),
        ],
        [
          'unchanged rescan, through the host socket',
          () =>
            onPlatform(remote, async () => {
              const holder = await newHolder();
              if (CALLS) sentKinds = new Map();
              add('unchanged rescan, through the host socket', await timed(() => SqliteConfigScanning.scanSystems(holder)));
              if (sentKinds) {
                const sorted = [...sentKinds].sort((a, b) => b[1] - a[1]);
                consoleLog(`socket rescan, messages by kind:\n  ${sorted.map(([k, n]) => `${n} ${k}`).join('\n  ')}`);
                sentKinds = null;
              }
              const [row] = await (await SqliteService.getDatabase()).rawQuery('SELECT COUNT(*) AS n FROM user_roms');
              rowsAfterRescan = Number(row['n']);
            }),
        ],
      ];
      await SqliteService.resetInstance();
      for (const [, task] of rotated(rescans, round)) await task();
    }
    remote.close();
    await server.close();
    console.log = consoleLog;

    console.log(`tree: ${layout.files} files over ${systems.length} systems (${layout.folders} folders with nested ones), 50 files no system takes`);
    console.log(`rows after the first scan: ${rowsWritten}; after a rescan: ${rowsAfterRescan}; errors: ${errors}`);
    console.log(`library writes per first scan: ${writeCalls} transactions of whole systems; ${ROUNDS} rounds, figures in ms\n`);
    const figure = (name: string): { min: number; median: number } => stats(figures.get(name) ?? [NaN]);
    const find = figure('find -type f');
    const raw = figure('raw UPSERT, one transaction');
    const writes = figure('first scan: library writes');
    const line = (name: string, note = ''): void => {
      const { min, median } = figure(name);
      console.log(`${name.padEnd(44)} min ${min.toFixed(0).padStart(6)}   median ${median.toFixed(0).padStart(6)}   ${note}`);
    };
    const ofFind = (name: string): string => {
      const { min, median } = figure(name);
      const ratio = median / find.median;
      return `${(min / find.min).toFixed(2)}x / ${ratio.toFixed(2)}x of find (target ${RESCAN_FACTOR}x) ${ratio <= RESCAN_FACTOR ? 'ok' : 'OVER'}`;
    };
    const speed = raw.median / writes.median;
    line('find -type f');
    line('unchanged rescan, in-process', ofFind('unchanged rescan, in-process'));
    line('unchanged rescan, through the host socket', ofFind('unchanged rescan, through the host socket'));
    line('first full scan', `${(figure('first full scan').median / find.median).toFixed(1)}x of find`);
    line(
      'first scan: library writes',
      `speed ${(raw.min / writes.min).toFixed(2)}x / ${speed.toFixed(2)}x of the raw UPSERT (target ${WRITE_SPEED}x) ${speed >= WRITE_SPEED ? 'ok' : 'UNDER'}`,
    );
    line('raw UPSERT, one transaction', `${(rowsWritten / (raw.median / 1000)).toFixed(0)} rows/s`);
    console.log('\n(ratios: min over min / median over median)');
    if (process.argv.includes('--each')) for (const [name, values] of figures) console.log(`${name}: ${values.map((v) => v.toFixed(0)).join(' ')}`);
  } finally {
    console.log = consoleLog;
    await SqliteService.resetInstance();
    await tp.dispose();
  }
}

await main();
