// Benchmark of a large ES-DE import: a generated gamelist.xml of about 50 MB
// (74,000 games with ~300-character descriptions) against a library whose
// ROM rows hold every one of those games. Three measurements, each in a fresh
// process on a fresh copy of the library, alternated over rounds after a
// warm-up, min and median:
// - the whole import (`EsdeImportService.import`: the list streamed, the rows
//   read, the metadata and favourites written in transactions of a few
//   thousand games) with its time, extra memory (peak RSS minus RSS before)
//   and transactions;
// - a raw better-sqlite3 UPSERT of the same metadata rows and favourite
//   updates in one transaction, the floor for the writes;
// - the game-list reader alone (`gameListEntries`, each game dropped as it
//   comes), for its memory.
//
// Run: node --import tsx bench/esde_import.ts [--mb N] [--rounds N]
// Targets: the import within 3x of the raw UPSERT; extra memory of the import
// and of the reader at most 100 MB each.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { createHostRuntime } from '../host/in_process';
import { profilePaths } from '../host/paths';
import { NodeSqliteConnection } from '../host/sqlite';
import { SqliteService } from '../src/data/datasources/sqlite_service';
import { setPlatform } from '../src/platform';
import { EsdeImportService } from '../src/services/esde_import_service';
import { createLibraryProfile } from './fixtures_50k';
import { option } from './cli_options';

const MEMORY_LIMIT_MB = 100;
const TIME_LIMIT = 3;

const MB = option('mb', 50);
const ROUNDS = option('rounds', 5);
const KINDS = ['import', 'raw upsert', 'reader'] as const;
type Kind = (typeof KINDS)[number];

const DESCRIPTION =
  'A young hero leaves the village to recover the stolen crystals, crossing forests, deserts &amp; a frozen sea. ' +
  'Along the way allies join the party, each with a craft of their own, and an old rivalry comes back to haunt them ' +
  'in the ruins of the sky castle.';

const fileOf = (n: number) => `Game Title ${String(n).padStart(6, '0')} (USA).sfc`;

function gameEntry(n: number): string {
  const id = String(n).padStart(6, '0');
  return `\t<game>
\t\t<path>./${fileOf(n)}</path>
\t\t<name>Game Title ${id}</name>
\t\t<desc>${DESCRIPTION} Chapter ${n % 97}.</desc>
\t\t<rating>0.${n % 10}</rating>
\t\t<releasedate>19${String(80 + (n % 20))}0${1 + (n % 9)}15T000000</releasedate>
\t\t<developer>Studio ${n % 300}</developer>
\t\t<publisher>Publisher ${n % 40}</publisher>
\t\t<genre>Action &amp; adventure</genre>
\t\t<players>1-${1 + (n % 4)}</players>
\t\t<playcount>${n % 7}</playcount>
\t\t<lastplayed>2024010${1 + (n % 9)}T101010</lastplayed>
\t\t<favorite>${n % 5 === 0 ? 'true' : 'false'}</favorite>
\t</game>
`;
}

async function writeGameList(file: string, bytes: number): Promise<number> {
  const handle = await fs.open(file, 'w');
  let size = 0;
  let games = 0;
  const head = '<?xml version="1.0"?>\n<alternativeEmulator>\n\t<label>Snes9x - Current</label>\n</alternativeEmulator>\n<gameList>\n';
  await handle.write(head);
  size += head.length;
  while (size < bytes) {
    let block = '';
    for (let i = 0; i < 1000; i++) block += gameEntry(games++);
    await handle.write(block);
    size += Buffer.byteLength(block);
  }
  await handle.write('</gameList>\n');
  await handle.close();
  return games;
}

interface Sample {
  ms: number;
  extraMb: number;
  /** Of the extra memory at its peak, the anonymous part and the part mapped from files (the library file the host's SQLite maps); Linux only. */
  anonMb?: number;
  fileMb?: number;
  /** Peak of the JavaScript heap and the buffers outside it, minus before. */
  heapMb?: number;
  games: number;
  transactions: number;
}

const extraMbSince = (rssBefore: number) => (process.resourceUsage().maxRSS * 1024 - rssBefore) / (1024 * 1024);

/** Samples the resident memory by kind every few milliseconds while the work runs; answers the peaks above the start in MB (none off Linux). */
function residentPeaks(): () => { anonMb?: number; fileMb?: number } {
  const read = (): Record<string, number> | null => {
    try {
      const status = readFileSync('/proc/self/status', 'utf8');
      const kb = (name: string) => Number(new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1] ?? NaN);
      return { anon: kb('RssAnon'), file: kb('RssFile') };
    } catch {
      return null;
    }
  };
  const before = read();
  if (!before) return () => ({});
  const peak = { anon: 0, file: 0 };
  const sample = () => {
    const now = read()!;
    peak.anon = Math.max(peak.anon, now.anon - before.anon);
    peak.file = Math.max(peak.file, now.file - before.file);
  };
  const timer = setInterval(sample, 5);
  return () => {
    clearInterval(timer);
    sample();
    return { anonMb: peak.anon / 1024, fileMb: peak.file / 1024 };
  };
}

/** Samples the heap every few milliseconds while the work runs; answers its peak above the start in MB. */
function heapPeak(): () => number {
  const used = () => {
    const m = process.memoryUsage();
    return m.heapUsed + m.external;
  };
  const before = used();
  let peak = before;
  const timer = setInterval(() => (peak = Math.max(peak, used())), 5);
  return () => {
    clearInterval(timer);
    return (Math.max(peak, used()) - before) / (1024 * 1024);
  };
}

/** The import through the app's code on the profile's library; counts the transactions it committed. */
async function childImport(profile: string, esde: string): Promise<Sample> {
  const paths = profilePaths(profile);
  const runtime = createHostRuntime({ paths });
  setPlatform(runtime.platform);
  SqliteService.configure({ userDataPath: async () => paths.defaultUserDataDir, readAsset: async () => '-- Auto-generated on 2026-01-01\n' });
  const db = await SqliteService.getDatabase();
  let transactions = 0;
  const exec = NodeSqliteConnection.prototype.exec;
  NodeSqliteConnection.prototype.exec = function (sql) {
    if (sql === 'COMMIT') transactions++;
    return exec.call(this, sql);
  };
  const rssBefore = process.memoryUsage().rss;
  const heap = heapPeak();
  const resident = residentPeaks();
  const start = performance.now();
  const result = await EsdeImportService.import(esde);
  const ms = performance.now() - start;
  const heapMb = heap();
  const kinds = resident();
  const extraMb = extraMbSince(rssBefore);
  const [{ n }] = await db.rawQuery("SELECT COUNT(*) AS n FROM user_screenscraper_metadata WHERE app_system_id = 'snes' AND esde_imported = 1");
  if (n !== result.gamesImported) throw new Error(`the import says ${result.gamesImported} games, the library holds ${String(n)}`);
  await runtime.dispose();
  return { ms, extraMb, ...kinds, heapMb, games: result.gamesImported, transactions };
}

/** The same rows written straight through better-sqlite3 in one transaction. */
function childRawUpsert(dbFile: string, games: number): Sample {
  const db = new Database(dbFile);
  const now = new Date().toISOString();
  const upsert = db.prepare(
    'INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name, description_en, developer, publisher, genre, players, rating, ' +
      "release_date, esde_media_subdir, updated_at, is_fully_scraped, esde_imported) VALUES ('snes', ?, ?, ?, ?, ?, ?, ?, ?, ?, '', ?, 0, 1) " +
      'ON CONFLICT(app_system_id, filename) DO UPDATE SET real_name = excluded.real_name, description_en = excluded.description_en, ' +
      'developer = excluded.developer, publisher = excluded.publisher, genre = excluded.genre, players = excluded.players, rating = excluded.rating, ' +
      'release_date = excluded.release_date, esde_media_subdir = excluded.esde_media_subdir, updated_at = excluded.updated_at',
  );
  const stats = db.prepare("UPDATE user_roms SET is_favorite = ?, last_played = ? WHERE +app_system_id = 'snes' AND filename = ?");
  const rows = Array.from({ length: games }, (_, n) => {
    const id = String(n).padStart(6, '0');
    return [fileOf(n), `Game Title ${id}`, `${DESCRIPTION.replace('&amp;', '&')} Chapter ${n % 97}.`, `Studio ${n % 300}`, `Publisher ${n % 40}`, 'Action & adventure',
      `1-${1 + (n % 4)}`, (n % 10) / 10 * 20, `19${80 + (n % 20)}-0${1 + (n % 9)}-15T00:00:00.000`, now] as const;
  });
  const rssBefore = process.memoryUsage().rss;
  const start = performance.now();
  db.transaction(() => {
    rows.forEach((row, n) => {
      upsert.run(...row);
      stats.run(n % 5 === 0 ? 1 : 0, `2024-01-0${1 + (n % 9)}T10:10:10.000`, row[0]);
    });
  })();
  const ms = performance.now() - start;
  const extraMb = extraMbSince(rssBefore);
  db.close();
  return { ms, extraMb, games, transactions: 1 };
}

async function childReader(file: string): Promise<Sample> {
  const runtime = createHostRuntime({ paths: profilePaths(await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-bench-esde-reader-'))) });
  setPlatform(runtime.platform);
  const mediaRoot = path.join(path.dirname(path.dirname(path.dirname(file))), 'downloaded_media');
  const rssBefore = process.memoryUsage().rss;
  const heap = heapPeak();
  const resident = residentPeaks();
  const start = performance.now();
  let games = 0;
  for await (const game of EsdeImportService.gameListEntries(file, mediaRoot, 'snes')) if (game.path) games++;
  const ms = performance.now() - start;
  const heapMb = heap();
  const kinds = resident();
  const extraMb = extraMbSince(rssBefore);
  await runtime.dispose();
  return { ms, extraMb, ...kinds, heapMb, games, transactions: 0 };
}

const median = (values: number[]) => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

async function main(): Promise<void> {
  const base = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-bench-esde-'));
  const esde = path.join(base, 'ES-DE');
  const folder = path.join(esde, 'gamelists', 'snes');
  await fs.mkdir(folder, { recursive: true });
  const file = path.join(folder, 'gamelist.xml');
  const games = await writeGameList(file, MB * 1000 * 1000);
  const size = (await fs.stat(file)).size;

  // The library: the app's own tables and catalogue, and a ROM row for every game of the list.
  const template = await createLibraryProfile(path.join(base, 'template'), { games: 0 });
  const db = new Database(template.dbFile);
  const insert = db.prepare("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('snes', ?, ?)");
  db.transaction(() => {
    for (let n = 0; n < games; n++) insert.run(fileOf(n), `/roms/snes/${fileOf(n)}`);
  })();
  db.pragma('wal_checkpoint(TRUNCATE)');
  db.close();

  const self = fileURLToPath(import.meta.url);
  const results = new Map<Kind, Sample[]>(KINDS.map((k) => [k, []]));
  for (let round = -1; round < ROUNDS; round++) {
    for (const kind of round % 2 === 0 ? KINDS : [...KINDS].reverse()) {
      const profile = path.join(base, `run-${round + 1}-${kind.replace(' ', '_')}`);
      await fs.cp(template.profileDir, profile, { recursive: true });
      const dbFile = path.join(profilePaths(profile).defaultUserDataDir, 'data.sqlite');
      const out = execFileSync(process.execPath, ['--import', 'tsx', self, '--child', kind, profile, esde, dbFile, String(games)], {
        encoding: 'utf8',
        maxBuffer: 64 * 1024 * 1024,
      });
      const result = JSON.parse(out.trim().split('\n').pop()!) as Sample;
      if (result.games !== games) throw new Error(`${kind} handled ${result.games} games, not ${games}`);
      await fs.rm(profile, { recursive: true, force: true });
      // Round -1 warms the page cache.
      if (round >= 0) results.get(kind)!.push(result);
    }
  }
  await fs.rm(base, { recursive: true, force: true });

  console.log(`gamelist.xml of ${(size / 1e6).toFixed(1)} MB, ${games} games, all in the library; ${ROUNDS} alternated rounds after a warm-up, each in a fresh process`);
  console.log('| run | min ms | median ms | min extra MB | median extra MB | median anonymous / file-mapped MB at peak | median heap peak MB | transactions |');
  console.log('|---|---|---|---|---|---|---|---|');
  for (const kind of KINDS) {
    const r = results.get(kind)!;
    const ms = r.map((x) => x.ms);
    const mb = r.map((x) => x.extraMb);
    const heapMb = r[0].heapMb === undefined ? '' : median(r.map((x) => x.heapMb!)).toFixed(0);
    const kinds = r[0].anonMb === undefined ? '' : `${median(r.map((x) => x.anonMb!)).toFixed(0)} / ${median(r.map((x) => x.fileMb!)).toFixed(0)}`;
    console.log(`| ${kind} | ${Math.min(...ms).toFixed(0)} | ${median(ms).toFixed(0)} | ${Math.min(...mb).toFixed(0)} | ${median(mb).toFixed(0)} | ${kinds} | ${heapMb} | ${r[0].transactions} |`);
  }
  const of = (kind: Kind, key: 'ms' | 'extraMb') => median(results.get(kind)!.map((x) => x[key]));
  const time = of('import', 'ms') / of('raw upsert', 'ms');
  const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');
  console.log(`import: ${time.toFixed(2)}x of the raw UPSERT (target <= ${TIME_LIMIT}x) ${verdict(time <= TIME_LIMIT)}`);
  for (const kind of ['import', 'reader'] as const) {
    const mb = of(kind, 'extraMb');
    console.log(`${kind}: extra memory ${mb.toFixed(0)} MB (target <= ${MEMORY_LIMIT_MB}) ${verdict(mb <= MEMORY_LIMIT_MB)}`);
  }
}

async function child(kind: Kind, profile: string, esde: string, dbFile: string, games: number): Promise<void> {
  const file = path.join(esde, 'gamelists', 'snes', 'gamelist.xml');
  const sample = kind === 'import' ? await childImport(profile, esde) : kind === 'raw upsert' ? childRawUpsert(dbFile, games) : await childReader(file);
  console.log(JSON.stringify(sample));
}

const at = process.argv.indexOf('--child');
const [, kind, profile, esde, dbFile, games] = at >= 0 ? process.argv.slice(at) : [];
(at >= 0 ? child(kind as Kind, profile, esde, dbFile, Number(games)) : main()).catch((error) => {
  console.error(error);
  process.exit(1);
});
