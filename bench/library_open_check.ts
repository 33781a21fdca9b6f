// Benchmark of the damage check at library open on a large library: the
// page's SqliteService opening data.sqlite over the real host's socket (the
// whole open: settings, version, the check, journal mode, repairs, indexes),
// beside the check alone (`PRAGMA quick_check(100)`) on the same connection and
// a raw read of every page of the file. The three runs alternate in each round.
//
// Run: node --import tsx bench/library_open_check.ts [--games N] [--rounds N]
// Reports the check's share of the open; no target (the figure is in the data README).
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import WebSocket from 'ws';
import { startHostServer } from '../host/server';
import { profilePaths } from '../host/paths';
import { SqliteService } from '../src/data/datasources/sqlite_service';
import { setPlatform } from '../src/platform';
import { connectRemotePlatform } from '../src/platform/remote_platform';
import { LoggerService } from '../src/services/logger_service';
import { createLibraryProfile } from './fixtures_50k';
import { option } from './cli_options';

const GAMES = option('games', 50_000);
const ROUNDS = option('rounds', 7);

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return performance.now() - start;
}

async function main(): Promise<void> {
  const base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-bench-open-')));
  const library = await createLibraryProfile(path.join(base, 'profile'), { games: GAMES });
  const megabytes = (await fs.stat(library.dbFile)).size / (1024 * 1024);
  const server = await startHostServer({ paths: profilePaths(library.profileDir), webRoot: base });
  const remote = await connectRemotePlatform({
    origin: server.origin,
    secret: server.secret,
    createSocket: (url) => new WebSocket(url, { origin: server.origin }) as never,
  });
  setPlatform(remote);
  LoggerService.instance.startCapture();
  const service = new SqliteService({ userDataPath: async () => library.userDataDir });
  const connection = await remote.sqlite.open(library.dbFile, { readOnly: true });

  const runs: Record<string, () => Promise<unknown>> = {
    'whole open': async () => {
      await service.database;
      await service.close();
    },
    'quick_check alone': () => connection.query('PRAGMA quick_check(100)'),
    'host read of the file': () => fs.readFile(library.dbFile),
  };
  const times: Record<string, number[]> = Object.fromEntries(Object.keys(runs).map((k) => [k, []]));
  for (const run of Object.values(runs)) await run();
  for (let round = 0; round < ROUNDS; round++) {
    for (const [name, run] of Object.entries(runs)) times[name]!.push(await timed(run));
  }

  console.log(`library: ${GAMES} games, ${megabytes.toFixed(1)} MB; ${ROUNDS} rounds`);
  for (const [name, values] of Object.entries(times)) {
    console.log(`${name.padEnd(22)} min ${Math.min(...values).toFixed(1).padStart(7)} ms   median ${median(values).toFixed(1).padStart(7)} ms`);
  }
  const share = median(times['quick_check alone']!) / median(times['whole open']!);
  console.log(`the check: ${(median(times['quick_check alone']!) / megabytes).toFixed(2)} ms per MB, ${(share * 100).toFixed(0)}% of the open`);

  await connection.close();
  remote.close();
  await server.close();
  await LoggerService.resetInstance();
  await fs.rm(base, { recursive: true, force: true });
}

await main();
