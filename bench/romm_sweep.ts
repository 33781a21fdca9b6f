// Benchmark of RomM's sweep of pending uploads (its full sync and "Retry
// uploads") on a large library (fixtures_50k.ts: 50,000 games over 40
// systems): 20 linked games, spread over 20 systems, each with a save changed
// here and time played on another device. The sweep runs as the app runs it:
// the page's code over the real host server and socket, RetroArch's saves
// folder on disk, a local fake RomM server for the uploads and the play
// sessions, and the games cache (the state holder the views read) loaded in
// full and told by the pulls as the start-up wires it. Each round makes the 20
// saves change again and adds a session per game on the server, then times in
// turn the sweep with the games cache following the pulls (to the end of the
// reads they caused) and the same sweep with that refresh left out; min and
// median over the rounds, after a warm-up round. Whole-library reads (the
// cache's full loads and the sweep's own listing of the games) and one-system
// reads are counted per sweep.
//
// Run: node --import tsx bench/romm_sweep.ts [--games N] [--systems N] [--pending N] [--rounds N]
// Targets: at most one whole-library read per sweep; the sweep with the refresh at most 1.3x the sweep without.
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import WebSocket from 'ws';
import { FULL_SCOPES, FakeRomm, rommApiKey } from '../host/test_fixtures/fake_romm';
import { FakeRommPlaySessions } from '../host/test_fixtures/fake_romm_play_sessions';
import { FakeRommSaves } from '../host/test_fixtures/fake_romm_saves';
import { createHostRuntime } from '../host/in_process';
import { profilePaths } from '../host/paths';
import { startHostServer } from '../host/server';
import { setPlatform } from '../src/platform';
import { connectRemotePlatform } from '../src/platform/remote_platform';
import { SqliteService } from '../src/data/datasources/sqlite_service';
import { GameModel } from '../src/models/game_model';
import { SqliteDatabaseProvider } from '../src/providers/sqlite_database_provider';
import { GameQueries } from '../src/repositories/game_queries';
import { GameRows } from '../src/repositories/game_rows';
import { SqliteDatabaseService } from '../src/repositories/sqlite_database_service';
import { SystemCatalogue } from '../src/repositories/system_catalogue';
import { LoggerService } from '../src/services/logger_service';
import { refreshOnPulledPlayTime } from '../src/services/romm/playtime/pulled_play_time';
import { RommProvider } from '../src/services/romm/romm_provider';
import { RommService } from '../src/services/romm/romm_service';
import { RetroArchConfigService } from '../src/services/saves/retroarch_config';
import { RomMSyncProvider } from '../src/sync/providers/romm/romm_sync_provider';
import { createLibraryProfile } from './fixtures_50k';
import { option } from './cli_options';

const RATIO_LIMIT = 1.3;
const WHOLE_READS_LIMIT = 1;

const GAMES = option('games', 50_000);
const SYSTEMS = option('systems', 40);
const PENDING = option('pending', 20);
const ROUNDS = option('rounds', 5);

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

const line = (label: string, runs: number[]) =>
  `${label.padEnd(44)} min ${Math.min(...runs).toFixed(0).padStart(6)} ms   median ${median(runs).toFixed(0).padStart(6)} ms   (${runs.map((r) => r.toFixed(0)).join(', ')})`;

interface Reads {
  whole: number;
  /** Systems read again, and the reads that did it. */
  oneSystem: number;
  systemReads: number;
  listings: number;
}

async function main(): Promise<void> {
  const base = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-bench-romm-sweep-')));
  const consoleLog = console.log;
  let cleanup: (() => Promise<void>) | null = null;
  try {
    const making = performance.now();
    const profile = await createLibraryProfile(path.join(base, 'profile'), { games: GAMES, systems: SYSTEMS });
    consoleLog(`library: ${profile.games} games over ${profile.systems.length} systems, made in ${((performance.now() - making) / 1000).toFixed(1)} s`);

    // RetroArch of this machine, as the host finds it (XDG config folder), with its saves folder.
    const ra = path.join(base, 'RetroArch');
    const savesDir = path.join(ra, 'saves');
    await fs.mkdir(path.join(base, 'xdg', 'retroarch'), { recursive: true });
    await fs.mkdir(savesDir, { recursive: true });
    await fs.writeFile(path.join(base, 'xdg', 'retroarch', 'retroarch.cfg'), `savefile_directory = "${savesDir}"\nsavestate_directory = "${path.join(ra, 'states')}"\n`);
    process.env.XDG_CONFIG_HOME = path.join(base, 'xdg');

    const web = path.join(base, 'web');
    await fs.mkdir(web);
    await fs.writeFile(path.join(web, 'index.html'), '<!doctype html><title>bench</title>');
    const paths = profilePaths(profile.profileDir);
    const runtime = createHostRuntime({ paths });
    const server = await startHostServer({ paths, webRoot: web });
    const remote = await connectRemotePlatform({
      origin: server.origin,
      secret: server.secret,
      createSocket: (url) => new WebSocket(url, { origin: server.origin, maxPayload: 1024 * 1024 * 1024 }) as never,
    });
    const fake = await FakeRomm.start();
    cleanup = async () => {
      await fake.close();
      remote.close();
      await server.close();
      await runtime.dispose();
    };
    console.log = () => undefined;
    setPlatform(remote);
    await LoggerService.resetInstance();
    SqliteService.configure({ userDataPath: async () => profile.userDataDir });
    SystemCatalogue.clearCachedSystems();
    RetroArchConfigService.resetForTesting();
    const db = await SqliteService.getDatabase();

    // The pending games: one per system (of per-game saves), linked, save sync on, RetroArch's saves folder as the system's sync folder.
    const all = (await GameQueries.getAllGames()).map((row) => GameModel.fromDatabaseModel(row));
    const picked: GameModel[] = [];
    const systemsTaken = new Set<string>();
    for (const game of all) {
      const folder = game.systemFolderName ?? '';
      // Dreamcast and PS2 keep their saves on shared memory cards, not per game.
      if (picked.length >= PENDING || folder === '' || folder === 'dc' || folder === 'ps2' || systemsTaken.has(folder) || game.isHidden) continue;
      systemsTaken.add(folder);
      picked.push(game);
    }
    for (const folder of systemsTaken) {
      await db.rawUpdate('UPDATE app_systems SET orvasync_json = ? WHERE folder_name = ?', [JSON.stringify({ sync: 'TRUE', android_sync_folder: ['{RETROARCH_SAVES}'] }), folder]);
    }
    SystemCatalogue.clearCachedSystems();
    const romIds = new Map<GameModel, number>();
    for (const [i, game] of picked.entries()) {
      const id = 1000 + i;
      romIds.set(game, id);
      await db.rawUpdate('UPDATE user_roms SET cloud_sync_enabled = 1 WHERE rom_path = ?', [game.romPath]);
      const file = path.basename(game.romPath ?? '');
      await db.rawInsert('INSERT INTO app_romm_rom_map (romname, system_folder, romm_rom_id, romm_fs_name, link_source) VALUES (?, ?, ?, ?, ?)', [file, game.systemFolderName, id, file, 'auto']);
    }
    const games = (await GameQueries.getAllGames()).map((row) => GameModel.fromDatabaseModel(row));
    const pending = picked.map((p) => games.find((g) => g.romPath === p.romPath)!);

    fake.addAccount({ username: 'bench', password: '', scopes: FULL_SCOPES, apiKey: rommApiKey(3) });
    const saves = new FakeRommSaves(fake);
    const sessions = new FakeRommPlaySessions(fake);
    const service = new RommService();
    service.configure(rommApiKey(3), '', fake.base, '');
    const romm = new RommProvider({ service });

    const reads: Reads = { whole: 0, oneSystem: 0, systemReads: 0, listings: 0 };
    const cache = new SqliteDatabaseProvider({
      loadAll: () => (reads.whole++, SqliteDatabaseService.loadListed(db)),
      loadSystems: (folders) => ((reads.oneSystem += folders.length), reads.systemReads++, GameRows.loadGamesForSystems(folders, db)),
    });
    await cache.loadDatabase();
    const provider = new RomMSyncProvider(romm, {
      syncManager: { activeProviderId: 'romm' },
      listGames: async () => (reads.listings++, (await GameQueries.getAllGames()).map((row) => GameModel.fromDatabaseModel(row))),
    });
    // Connected once the provider is made, without a change notice: a provider made connected sweeps by itself
    // 30 s later, and that sweep would run into the measured ones (answering one of them "already running").
    romm.status = 'connected';

    let round = 0;
    const firstPlayed = Date.now() - 86_400_000;
    /** The 20 saves change here again, and another device played each game for a minute since the last pull. */
    const nextRound = async () => {
      round++;
      saves.now = Date.now();
      // A minute apart, so each round's saves are clearly changed since the last upload recorded them.
      const played = firstPlayed + round * 60_000;
      for (const game of pending) {
        const save = path.join(savesDir, `${game.romname}.srm`);
        await fs.writeFile(save, `${game.romname} round ${round}`);
        await fs.utimes(save, played / 1000, played / 1000);
        const start = new Date(Date.UTC(2026, 0, 1) + round * 3_600_000);
        sessions.stored.push({ romId: romIds.get(picked[pending.indexOf(game)]!)!, start: start.toISOString(), end: new Date(start.getTime() + 60_000).toISOString(), durationMs: 60_000, device: 'other' });
      }
      // A pull is due again (a ROM is pulled at most once in 300 s).
      await db.rawUpdate("UPDATE app_romm_playtime_state SET last_pulled_at = '2025-01-01T00:00:00'");
    };

    const sweep = async (withRefresh: boolean): Promise<{ ms: number; reads: Reads; result: string }> => {
      await nextRound();
      const caused: Promise<unknown>[] = [];
      const stop = withRefresh ? refreshOnPulledPlayTime(cache, (read) => caused.push(read)) : () => undefined;
      const before = { ...reads };
      const started = performance.now();
      try {
        const result = await provider.retryPendingUploads();
        await Promise.all(caused);
        const ms = performance.now() - started;
        if (!result.success) throw new Error(`the sweep failed: ${result.message}`);
        return { ms, reads: { whole: reads.whole - before.whole, oneSystem: reads.oneSystem - before.oneSystem, systemReads: reads.systemReads - before.systemReads, listings: reads.listings - before.listings }, result: result.message ?? '' };
      } finally {
        stop();
      }
    };

    consoleLog(`${pending.length} pending games over ${systemsTaken.size} systems; rounds: ${ROUNDS}, the two sweeps alternated, after one warm-up round\n`);
    const times = { with: [] as number[], without: [] as number[] };
    const counted: Reads[] = [];
    let said = '';
    for (let r = 0; r <= ROUNDS; r++) {
      const order = r % 2 === 0 ? (['with', 'without'] as const) : (['without', 'with'] as const);
      for (const kind of order) {
        const run = await sweep(kind === 'with');
        if (r === 0) continue;
        times[kind].push(run.ms);
        if (kind === 'with') counted.push(run.reads);
        said = run.result;
      }
    }
    const playTime = await db.rawQuery('SELECT SUM(play_time) AS total FROM user_roms WHERE rom_path IN (' + pending.map(() => '?').join(', ') + ')', pending.map((g) => g.romPath));

    consoleLog(`sweep result: ${said}; play time of the pending games now ${String(playTime[0]?.total)} s in all`);
    consoleLog(line('sweep, games cache following the pulls', times.with));
    consoleLog(line('sweep, the refresh left out', times.without));
    const ratioMin = Math.min(...times.with) / Math.min(...times.without);
    const ratioMedian = median(times.with) / median(times.without);
    const wholeMax = Math.max(...counted.map((c) => c.whole + c.listings));
    consoleLog(
      `reads per sweep: whole library ${counted.map((c) => `${c.whole} cache + ${c.listings} listing`).join(', ')}; systems read again ${counted.map((c) => `${c.oneSystem} in ${c.systemReads}`).join(', ')}`,
    );
    consoleLog('');
    consoleLog(`whole-library reads per sweep: at most ${wholeMax} (target <= ${WHOLE_READS_LIMIT}): ${wholeMax <= WHOLE_READS_LIMIT ? 'met' : 'MISSED'}`);
    consoleLog(`with / without the refresh: min ${ratioMin.toFixed(2)}x, median ${ratioMedian.toFixed(2)}x (target <= ${RATIO_LIMIT}x): ${ratioMedian <= RATIO_LIMIT ? 'met' : 'MISSED'}`);
    provider.dispose();
    await SqliteService.resetInstance();
  } finally {
    console.log = consoleLog;
    await cleanup?.();
    await fs.rm(base, { recursive: true, force: true });
  }
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
