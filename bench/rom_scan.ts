// Benchmark of the library scan on a large ROM tree: 20,000 files over 30
// systems, under their own folder names and under alias folder names, with
// archives and nested folders. Reports on the same tree in one run the first
// full scan, an unchanged rescan and `find` walking the tree, plus the write of
// the same rows straight through the SQLite driver in one transaction (the
// database's write rate), as a ratio table.
//
// Run: node --import tsx bench/rom_scan.ts [--files N] [--systems N]
// Targets: unchanged rescan within 2x of find; the first scan bounded by the
// database write rate.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { createTestPlatform } from '../host/testing';
import { setPlatform, type Platform, type WorkersPlatform } from '../src/platform';
import { SqliteConfigService } from '../src/data/datasources/sqlite_config_service';
import { SqliteService } from '../src/data/datasources/sqlite_service';
import type { SystemModel } from '../src/models/system_model';
import { SqliteConfigProvider } from '../src/providers/sqlite_config_provider';
import { SqliteConfigRomFolders } from '../src/providers/sqlite_config_provider/sqlite_config_rom_folders';
import { SqliteConfigScanning } from '../src/providers/sqlite_config_provider/sqlite_config_scanning';
import { JsonConfigService } from '../src/services/catalogue/json_config_service';
import { SystemCatalogue } from '../src/services/catalogue/system_catalogue';
import { LoggerService } from '../src/services/logger_service';
import { RomScanService } from '../src/services/scan/rom_scan_service';
import { DownloadedSystemsCache } from '../src/services/systems_update';

const RESCAN_FACTOR = 2;

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

const FILES = option('files', 20_000);
const SYSTEMS = option('systems', 30);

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

/** Adds up the time the scan spends in its batch writes until `stop`. */
function timeBatchWrites(): { count: number; ms: number; stop(): void } {
  const original = RomScanService._batchInsertRoms;
  const totals = {
    count: 0,
    ms: 0,
    stop: () => {
      RomScanService._batchInsertRoms = original;
    },
  };
  RomScanService._batchInsertRoms = async (folderName, batch) => {
    const start = performance.now();
    try {
      await original.call(RomScanService, folderName, batch);
    } finally {
      totals.count++;
      totals.ms += performance.now() - start;
    }
  };
  return totals;
}

/** Runs a background worker's entry point in this thread. */
const inThreadWorkers: WorkersPlatform = {
  async run<T>(name: string, message: unknown): Promise<T> {
    const worker = (await import(`../src/workers/${name}_worker.ts`)) as { default: (m: unknown) => Promise<T> };
    return worker.default(message);
  },
};

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

/** The same rows written straight through the driver in one transaction. */
function rawWrite(file: string, rows: { system: string; name: string; path: string }[]): number {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.exec('CREATE TEMP TABLE bench_roms AS SELECT * FROM main.user_roms WHERE 0');
  const insert = db.prepare("INSERT INTO bench_roms (app_system_id, filename, rom_path, created_at) VALUES (?, ?, ?, datetime('now'))");
  const start = performance.now();
  db.transaction(() => {
    for (const r of rows) insert.run(r.system, r.name, r.path);
  })();
  const ms = performance.now() - start;
  db.close();
  return ms;
}

async function main(): Promise<void> {
  const tp = await createTestPlatform();
  const consoleLog = console.log;
  try {
    await LoggerService.resetInstance();
    console.log = () => undefined;
    JsonConfigService.setInstance(new JsonConfigService(new DownloadedSystemsCache(async () => '', async () => tp.userDataDir)));
    SqliteService.configure({ userDataPath: async () => tp.userDataDir, readAsset: async () => '-- Auto-generated on 2026-01-01\n' });
    SqliteConfigService.reset();
    const db = await SqliteService.getDatabase();
    const catalogue = await SystemCatalogue.loadAndSyncSystems(db);
    const systems = pickSystems(catalogue);
    const root = path.join(tp.profileDir, 'roms');
    const layout = await writeTree(root, systems);

    const holder = new SqliteConfigProvider({ scanning: SqliteConfigScanning });
    await SqliteConfigScanning._loadAvailableSystems(holder);
    await SqliteConfigScanning._loadConfig(holder);
    await SqliteConfigRomFolders.addRomFolder(holder, root, { scan: false });

    const find = await timed(async () => execFileSync('find', [root, '-type', 'f'], { maxBuffer: 64 * 1024 * 1024 }));
    const batches = timeBatchWrites();
    const first = await timed(() => SqliteConfigScanning.scanSystems(holder));
    batches.stop();
    const rows = await db.rawQuery('SELECT app_system_id, filename, rom_path FROM user_roms');
    const rescan = await timed(() => SqliteConfigScanning.scanSystems(holder));
    // The same rescan with each walk run in this thread: the scan's own cost without a worker start per folder.
    setPlatform(Object.assign(Object.create(tp.platform) as Platform, { workers: inThreadWorkers }));
    const inline = await timed(() => SqliteConfigScanning.scanSystems(holder));
    setPlatform(tp.platform);
    const after = await db.rawQuery('SELECT COUNT(*) AS n FROM user_roms');
    const write = rawWrite(
      path.join(tp.userDataDir, 'data.sqlite'),
      rows.map((r) => ({ system: String(r['app_system_id']), name: String(r['filename']), path: String(r['rom_path']) })),
    );
    console.log = consoleLog;

    console.log(`tree: ${layout.files} files over ${systems.length} systems (${layout.folders} folders with nested ones), 50 files no system takes`);
    console.log(`rows after the first scan: ${rows.length}; after the rescan: ${String(after[0]['n'])}; errors: ${holder.errorMessage ?? 'none'}\n`);
    const table: [string, number, string][] = [
      ['find -type f', find, '1.00x of find'],
      ['first full scan', first, `${(first / find).toFixed(1)}x of find, ${(first / write).toFixed(1)}x of the raw write`],
      ['unchanged rescan', rescan, `${(rescan / find).toFixed(1)}x of find (target ${RESCAN_FACTOR}x) ${rescan <= RESCAN_FACTOR * find ? 'ok' : 'OVER'}`],
      ['unchanged rescan, walks in thread', inline, `${(inline / find).toFixed(1)}x of find`],
      ['raw write, one transaction', write, `${(rows.length / (write / 1000)).toFixed(0)} rows/s`],
    ];
    for (const [label, ms, ratio] of table) console.log(`${label.padEnd(34)} ${ms.toFixed(0).padStart(8)} ms   ${ratio}`);
    console.log(
      `\nbatch writes of the first scan: ${batches.count} batches (one transaction each) in ${batches.ms.toFixed(0)} ms, ` +
        `${(rows.length / (batches.ms / 1000)).toFixed(0)} rows/s, ${(batches.ms / write).toFixed(1)}x of the raw write; ` +
        `${((batches.ms / first) * 100).toFixed(0)}% of the first scan`,
    );
  } finally {
    console.log = consoleLog;
    await SqliteService.resetInstance();
    await tp.dispose();
  }
}

await main();
