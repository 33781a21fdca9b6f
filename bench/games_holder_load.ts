// Benchmark of the games state holder on a large library: 50,000 games over
// 40 systems, each with a scraped metadata row. Reports the holder's full load
// and a one-system load beside a raw SELECT of the same rows through the SQLite
// driver, and the JS heap the loaded cache keeps.
//
// Run: node --expose-gc --import tsx bench/games_holder_load.ts [--games N] [--systems N] [--runs N]
// Targets: full load within 1.5x of the raw select; heap after it under 150 MB.
import Database from 'better-sqlite3';
import * as path from 'node:path';
import { createTestPlatform } from '../host/testing';
import { SqliteService } from '../src/data/datasources/sqlite_service';
import { SqliteDatabaseProvider } from '../src/providers/sqlite_database_provider';
import { GAME_ROW_ORDER, gameRowColumns, gameRowSource } from '../src/services/catalogue/game_rows';
import { SystemCatalogue } from '../src/services/catalogue/system_catalogue';
import { LoggerService } from '../src/services/logger_service';

const FULL_LOAD_FACTOR = 1.5;
const HEAP_LIMIT_MB = 150;

function option(name: string, fallback: number): number {
  const i = process.argv.indexOf(`--${name}`);
  const n = i >= 0 ? Number(process.argv[i + 1]) : fallback;
  return Number.isInteger(n) && n > 0 ? n : fallback;
}

const GAMES = option('games', 50_000);
const SYSTEMS = option('systems', 40);
const RUNS = option('runs', 5);

const DESCRIPTION =
  'A young hero leaves the village to recover the stolen crystals, crossing forests, deserts and a frozen sea. ' +
  'Along the way allies join the party, each with a craft of their own, and an old rivalry comes back to haunt them.';

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function heapMb(): number {
  gc();
  return process.memoryUsage().heapUsed / (1024 * 1024);
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

interface Timing {
  label: string;
  median: number;
  runs: number[];
}

async function timed(label: string, run: () => unknown | Promise<unknown>): Promise<Timing> {
  await run(); // warm-up
  const runs: number[] = [];
  for (let i = 0; i < RUNS; i++) {
    gc();
    const start = performance.now();
    await run();
    runs.push(performance.now() - start);
  }
  return { label, median: median(runs), runs };
}

function report(t: Timing): void {
  console.log(`${t.label.padEnd(34)} median ${t.median.toFixed(1).padStart(8)} ms   (runs: ${t.runs.map((r) => r.toFixed(0)).join(', ')})`);
}

function fill(file: string): void {
  const db = new Database(file);
  const insertSystem = db.prepare('INSERT INTO app_systems (id, ra_id, real_name, short_name, folder_name) VALUES (?, ?, ?, ?, ?)');
  const insertDetected = db.prepare('INSERT INTO user_detected_systems (app_system_id, actual_folder_name) VALUES (?, ?)');
  const insertRom = db.prepare(
    'INSERT INTO user_roms (app_system_id, filename, rom_path, is_favorite, is_hidden, play_time, last_played, id_ra, ra_hash, box2d_aspect_ratio) ' +
      'VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)',
  );
  const insertMeta = db.prepare(
    'INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name, description_en, description_fr, rating, release_date, ' +
      'developer, publisher, genre, players, is_fully_scraped) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, 1)',
  );
  db.transaction(() => {
    for (let s = 0; s < SYSTEMS; s++) {
      const id = `sys${String(s + 1).padStart(2, '0')}`;
      insertSystem.run(id, s + 1, `System ${s + 1}`, `S${s + 1}`, id);
      insertDetected.run(id, id);
    }
    for (let g = 0; g < GAMES; g++) {
      const system = `sys${String((g % SYSTEMS) + 1).padStart(2, '0')}`;
      const title = `Quest of the Crystal ${g} (USA, Europe) (Rev ${g % 3})`;
      const filename = `${title}.zip`;
      const played = g % 7 === 0 ? `2024-${String((g % 12) + 1).padStart(2, '0')}-15T20:${String(g % 60).padStart(2, '0')}:00.000` : null;
      insertRom.run(system, filename, `/storage/emulated/0/ROMs/${system}/${filename}`, g % 25 === 0 ? 1 : 0, g % 100 === 0 ? 1 : 0, g % 5000, played, g % 3 === 0 ? g : null, g % 3 === 0 ? `h${g}` : null, '640/480');
      insertMeta.run(system, filename, `Quest of the Crystal ${g}`, `${DESCRIPTION} (${g})`, `Un jeune héros (${g})`, (g % 10) / 10, '1994-11-21', 'Studio', 'Publisher', 'Role-playing', '1-2');
    }
  })();
  db.close();
}

async function main(): Promise<void> {
  const tp = await createTestPlatform();
  try {
    await LoggerService.resetInstance();
    SqliteService.configure({ readAsset: async () => '' });
    SystemCatalogue.clearCachedSystems();
    await SqliteService.getDatabase(); // creates the file with the current layout
    const file = path.join(tp.userDataDir, 'data.sqlite');
    const filling = performance.now();
    fill(file);
    console.log(`library: ${GAMES} games over ${SYSTEMS} systems, filled in ${((performance.now() - filling) / 1000).toFixed(1)} s`);
    console.log(`runs per measurement: ${RUNS} (after one warm-up)\n`);

    const raw = new Database(file, { readonly: true });
    const rawSelect = raw.prepare(`SELECT ${gameRowColumns('s')} ${gameRowSource('s')} ${GAME_ROW_ORDER}`);
    let rawRows = 0;
    const rawLoad = await timed('raw SELECT (driver, all rows)', () => {
      rawRows = rawSelect.all().length;
    });
    raw.close();

    // The holder logs a line per load; keep the console for the report.
    const consoleLog = console.log;
    console.log = () => undefined;
    const holder = new SqliteDatabaseProvider();
    let fullLoad: Timing;
    let oneLoad: Timing;
    try {
      fullLoad = await timed('holder full load', () => holder.loadDatabase());
      oneLoad = await timed('holder one-system load (sys01)', () => holder.loadGamesForSystem('sys01'));
    } finally {
      console.log = consoleLog;
    }
    const loaded = [...holder.gamesBySystem.values()].reduce((n, list) => n + list.length, 0);
    const heap = heapMb();
    for (const t of [rawLoad, fullLoad, oneLoad]) report(t);
    console.log(`${'heap after the full load'.padEnd(34)} ${heap.toFixed(1).padStart(15)} MB   (cache: ${loaded} visible of ${rawRows} rows)`);

    const ratio = fullLoad.median / rawLoad.median;
    console.log(`\nfull load / raw select: ${ratio.toFixed(2)}x (target ${FULL_LOAD_FACTOR}x) ${ratio <= FULL_LOAD_FACTOR ? 'ok' : 'OVER'}`);
    console.log(`heap: ${heap.toFixed(1)} MB (target < ${HEAP_LIMIT_MB} MB) ${heap < HEAP_LIMIT_MB ? 'ok' : 'OVER'}`);
    if (!(globalThis as { gc?: unknown }).gc) console.log('(heap measured without --expose-gc: includes garbage)');
    await SqliteService.resetInstance();
  } finally {
    await tp.dispose();
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
