// Benchmark of the games state holder on a large library (fixtures_50k.ts:
// 50,000 games over 40 systems, each with a scraped metadata row). In each
// round, in turn: a raw SELECT of the same rows through the driver (the
// baseline), the holder's full load on the in-process platform, and the full
// load as the app pays it: through the real host server and the real socket,
// with the page's platform client (host and page share this process, so the
// figure holds both sides' work). Also the bytes the page receives for it,
// the MessagePack cost of its answers beside the former answer (row objects
// with every column, descriptions included), the former load itself (one full
// query per system, one after another) through the socket, a one-system load
// and the heap the loaded cache keeps.
//
// Run: node --expose-gc --import tsx bench/games_holder_load.ts [--games N] [--systems N] [--runs N]
// Targets: in-process full load within 1.5x of the raw select; the page receives at most 15 MB for 50,000
// games; heap after the load under 150 MB. The load through the socket is reported beside them.
import Database from 'better-sqlite3';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import WebSocket from 'ws';
import { createHostRuntime } from '../host/in_process';
import { profilePaths } from '../host/paths';
import { startHostServer } from '../host/server';
import { setPlatform } from '../src/platform';
import { connectRemotePlatform } from '../src/platform/remote_platform';
import { deserializeMessage, packRows, serializeMessage } from '../src/platform/rpc_protocol';
import type { DatabaseAdapter } from '../src/data/datasources/database_adapter';
import { SqliteService } from '../src/data/datasources/sqlite_service';
import { SqliteDatabaseProvider } from '../src/providers/sqlite_database_provider';
import type { DatabaseGameModel } from '../src/models/database_game_model';
import { SystemQueries } from '../src/repositories/system_repository';
import { GAME_ROW_ORDER, GameRows, gameRowColumns, gameRowSource } from '../src/repositories/game_rows';
import { systemRowsFilter } from '../src/repositories/system_catalogue';
import { LoggerService } from '../src/services/logger_service';
import { createLibraryProfile } from './fixtures_50k';
import { option } from './cli_options';

const FULL_LOAD_FACTOR = 1.5;
const BYTES_LIMIT_MB = 15;
const HEAP_LIMIT_MB = 150;

const GAMES = option('games', 50_000);
const SYSTEMS = option('systems', 40);
const RUNS = option('runs', 5);
const MB = 1024 * 1024;

function gc(): void {
  (globalThis as { gc?: () => void }).gc?.();
}

function heapMb(): number {
  gc();
  return process.memoryUsage().heapUsed / MB;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** Several measurements taken in turn, round after round, after one warm-up round. */
async function alternated(tasks: { label: string; run: () => unknown }[]): Promise<Map<string, number[]>> {
  const out = new Map(tasks.map((t) => [t.label, [] as number[]]));
  for (let round = 0; round <= RUNS; round++) {
    for (const t of tasks) {
      gc();
      const start = performance.now();
      await t.run();
      if (round > 0) out.get(t.label)!.push(performance.now() - start);
    }
  }
  return out;
}

function line(label: string, runs: number[]): string {
  const min = Math.min(...runs);
  return `${label.padEnd(40)} min ${min.toFixed(1).padStart(8)} ms   median ${median(runs).toFixed(1).padStart(8)} ms   (${runs.map((r) => r.toFixed(0)).join(', ')})`;
}

function timeOnce(run: () => void, times = 3): number {
  const runs: number[] = [];
  for (let i = 0; i < times; i++) {
    gc();
    const start = performance.now();
    run();
    runs.push(performance.now() - start);
  }
  return median(runs);
}

function detectedIds(db: Database.Database): string[] {
  return (db.prepare('SELECT app_system_id FROM user_detected_systems ORDER BY app_system_id').all() as { app_system_id: string }[]).map((r) => r.app_system_id);
}

/** The row statements of the holder's load (the raw baseline, and with `list` false the former full rows): one per detected system. */
function listStatements(db: Database.Database, list: boolean): { sql: string; args: unknown[] }[] {
  return detectedIds(db).map((id) => {
    const filter = systemRowsFilter(id);
    const sys = id === 'android_games' ? 'g' : 's';
    return {
      sql: `SELECT ${gameRowColumns(sys, { list })} ${gameRowSource(sys)} WHERE ${filter.where} ${GAME_ROW_ORDER}`,
      args: [...filter.args],
    };
  });
}

async function openLibrary(userDataDir: string): Promise<{ db: DatabaseAdapter; service: SqliteService }> {
  const service = new SqliteService({ userDataPath: async () => userDataDir });
  return { db: await service.database, service };
}

async function main(): Promise<void> {
  const base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-bench-holder-')));
  const consoleLog = console.log;
  try {
    const making = performance.now();
    const profile = await createLibraryProfile(path.join(base, 'profile'), { games: GAMES, systems: SYSTEMS });
    console.log(`library: ${profile.games} games over ${profile.systems.length} systems, made in ${((performance.now() - making) / 1000).toFixed(1)} s`);
    console.log(`rounds: ${RUNS}, measurements alternated, after one warm-up round\n`);

    // The baseline and the former answer, straight from the driver.
    const raw = new Database(profile.dbFile, { readonly: true });
    const rawStatements = listStatements(raw, true).map((s) => ({ stmt: raw.prepare(s.sql), args: s.args }));
    let rawRows = 0;
    const rawSelect = () => {
      rawRows = 0;
      for (const s of rawStatements) rawRows += s.stmt.all(...s.args).length;
    };

    const web = path.join(base, 'web');
    await fs.mkdir(web);
    await fs.writeFile(path.join(web, 'index.html'), '<!doctype html><title>bench</title>');
    const paths = profilePaths(profile.profileDir);
    const runtime = createHostRuntime({ paths });
    const server = await startHostServer({ paths, webRoot: web });
    let received = 0;
    const remote = await connectRemotePlatform({
      origin: server.origin,
      secret: server.secret,
      createSocket: (url) => {
        const ws = new WebSocket(url, { origin: server.origin, maxPayload: 1024 * MB });
        ws.on('message', (data: Buffer) => (received += data.byteLength));
        return ws as never;
      },
    });
    // The holder logs a line per load; keep the console for the report.
    console.log = () => undefined;
    setPlatform(runtime.platform);
    await LoggerService.resetInstance();
    const local = await openLibrary(profile.userDataDir);
    setPlatform(remote);
    const overSocket = await openLibrary(profile.userDataDir);
    setPlatform(runtime.platform);

    let inProcessHolder: SqliteDatabaseProvider | null = new SqliteDatabaseProvider({ db: local.db });
    const socketHolder = new SqliteDatabaseProvider({ db: overSocket.db });
    const bytesPerLoad: number[] = [];
    const timings = await alternated([
      { label: 'raw SELECT (driver, same rows)', run: rawSelect },
      { label: 'holder full load, in-process', run: () => inProcessHolder!.loadDatabase() },
      {
        label: 'holder full load, through the socket',
        run: async () => {
          received = 0;
          await socketHolder.loadDatabase();
          bytesPerLoad.push(received);
        },
      },
      {
        // The lists are built when first read: this is the load with every list read once.
        label: 'the same, every list read (socket)',
        run: async () => {
          await socketHolder.loadDatabase();
          for (const list of socketHolder.gamesBySystem.values()) void list.length;
        },
      },
    ]);
    // The former load for comparison: every column, one query after another per detected system.
    const formerLoad = (db: DatabaseAdapter) => async () => {
      const out = new Map<string, DatabaseGameModel[]>();
      for (const system of await SystemQueries.getUserDetectedSystems(db)) {
        out.set(system.folderName, system.id === null ? [] : await GameRows.getGamesBySystem(system.id, db));
      }
      return out;
    };
    let formerHolder: SqliteDatabaseProvider | null = new SqliteDatabaseProvider({ loadAll: formerLoad(overSocket.db) });
    const formerBytes: number[] = [];
    const former = await alternated([
      {
        label: 'former queries (full rows, one by one)',
        run: async () => {
          received = 0;
          await formerHolder!.loadDatabase();
          formerBytes.push(received);
        },
      },
    ]);
    const oneSystem = await alternated([
      { label: `holder one-system load (${profile.systems[0]}), in-process`, run: () => inProcessHolder!.loadGamesForSystem(profile.systems[0]!) },
      { label: `holder one-system load (${profile.systems[0]}), socket`, run: () => socketHolder.loadGamesForSystem(profile.systems[0]!) },
    ]);
    const loaded = [...socketHolder.gamesBySystem.values()].reduce((n, list) => n + list.length, 0);
    inProcessHolder = null;
    formerHolder = null;
    const heap = heapMb();
    console.log = consoleLog;

    for (const [label, runs] of [...timings, ...former, ...oneSystem]) console.log(line(label, runs));
    const received_ = median(bytesPerLoad);
    console.log(`${'bytes the page receives per full load'.padEnd(40)} ${(received_ / MB).toFixed(1).padStart(12)} MB   (${loaded} visible games of ${rawRows} rows)`);
    console.log(`${'  for the former queries (new wire)'.padEnd(40)} ${(median(formerBytes) / MB).toFixed(1).padStart(12)} MB`);

    // The MessagePack cost of the load's answers, now (one JSON text per system, as bytes) and in the former form.
    const formerRows = listStatements(raw, false).map((st) => raw.prepare(st.sql).all(...st.args));
    const currentRaw = detectedIds(raw).map((id) => {
      const st = GameRows.listGamesJsonStatement(id);
      const stmt = raw.prepare(st.sql);
      const rows = (stmt.raw(true).all(...st.args) as unknown[][]).map((row) => row.map((v) => (Buffer.isBuffer(v) ? new Uint8Array(v) : v)));
      return { columns: stmt.columns().map((c) => c.name), rows: rows as never[][] };
    });
    raw.close();
    const answer = (r: unknown) => ({ t: 's', i: 1, r });
    const nowEncoded = currentRaw.map((rows) => serializeMessage(answer(packRows(rows.columns, rows.rows))));
    const formerEncoded = formerRows.map((rows) => serializeMessage(answer(rows)));
    const size = (list: Uint8Array[]) => list.reduce((n, b) => n + b.byteLength, 0) / MB;
    const encodeNow = timeOnce(() => void currentRaw.map((rows) => serializeMessage(answer(packRows(rows.columns, rows.rows)))));
    const decodeNow = timeOnce(() => void nowEncoded.map((b) => deserializeMessage(b)));
    const encodeFormer = timeOnce(() => void formerRows.map((rows) => serializeMessage(answer(rows))));
    const decodeFormer = timeOnce(() => void formerEncoded.map((b) => deserializeMessage(b)));
    console.log(`\nMessagePack of the load's answers          bytes       encode     decode`);
    console.log(`  now: one JSON text per system, no descriptions ${size(nowEncoded).toFixed(1).padStart(6)} MB ${encodeNow.toFixed(0).padStart(7)} ms ${decodeNow.toFixed(0).padStart(7)} ms`);
    console.log(`  former: row objects, every column             ${size(formerEncoded).toFixed(1).padStart(6)} MB ${encodeFormer.toFixed(0).padStart(7)} ms ${decodeFormer.toFixed(0).padStart(7)} ms`);
    console.log(`${'heap after the full load (one holder)'.padEnd(40)} ${heap.toFixed(1).padStart(12)} MB`);

    const rawMedian = median(timings.get('raw SELECT (driver, same rows)')!);
    const socketMedian = median(timings.get('holder full load, through the socket')!);
    const localMedian = median(timings.get('holder full load, in-process')!);
    const ratio = localMedian / rawMedian;
    console.log(`\nin-process load / raw select: ${ratio.toFixed(2)}x (target ${FULL_LOAD_FACTOR}x) ${ratio <= FULL_LOAD_FACTOR ? 'ok' : 'OVER'}`);
    console.log(`socket load / raw select: ${(socketMedian / rawMedian).toFixed(2)}x`);
    const mb = received_ / MB;
    console.log(`bytes received: ${mb.toFixed(1)} MB (target <= ${BYTES_LIMIT_MB} MB for 50,000 games) ${mb <= BYTES_LIMIT_MB ? 'ok' : 'OVER'}`);
    console.log(`heap: ${heap.toFixed(1)} MB (target < ${HEAP_LIMIT_MB} MB) ${heap < HEAP_LIMIT_MB ? 'ok' : 'OVER'}`);
    if (!(globalThis as { gc?: unknown }).gc) console.log('(heap measured without --expose-gc: includes garbage)');

    await local.service.close();
    setPlatform(remote);
    await overSocket.service.close();
    setPlatform(null);
    remote.close();
    await server.close();
    await runtime.dispose();
  } finally {
    console.log = consoleLog;
    await fs.rm(base, { recursive: true, force: true });
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
