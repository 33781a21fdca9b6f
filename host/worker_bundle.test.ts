/*
 * Boots worker threads from their esbuild bundles and checks their replies. Asking for a missing
 * bundle only starts its build, so the tests wait for the builds to settle and ask again before
 * starting a thread. One test follows a throwaway worker's bundle from missing to ready to stale;
 * the others run two of the app's own workers on small inputs.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { Worker } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { profilePaths } from './paths';
import { bundledBoot, bundlesSettled, prepareBundledWorkers } from './worker_bundle';
import type { ToParent, WorkerData } from './workers';

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-bundle-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Settles with the first message the thread posts, or rejects on its uncaught error, and
 * terminates the thread either way. The empty execArgv keeps the parent's Node flags out of the
 * thread.
 */
function runOnce(boot: URL, data: WorkerData, message: unknown): Promise<ToParent> {
  const worker = new Worker(boot, { workerData: data, execArgv: [] });
  return new Promise<ToParent>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
    worker.postMessage({ type: 'run', message });
  }).finally(() => worker.terminate());
}

/** One of the app's bundled workers, booted from the bundle the host makes at its start. */
async function appWorkerBundle(name: string): Promise<{ boot: URL; data: WorkerData }> {
  const file = path.join(import.meta.dirname, '..', 'src', 'workers', `${name}_worker.ts`);
  prepareBundledWorkers();
  // The call above only starts the builds; without this wait bundledBoot could still answer null.
  // The name must be a key of BUNDLED_WORKERS, as only those are prepared.
  await bundlesSettled();
  const boot = bundledBoot(file);
  expect(boot?.href).toContain(`node_modules/.cache/orvane-workers/${name}_worker-`);
  return { boot: boot!, data: { file, name, paths: profilePaths(path.join(dir, 'profile')), sessionId: 'test' } };
}

describe('bundled worker boot', () => {
  it('boots a worker from its bundle once made, answers as the worker does, and drops a bundle whose source changed', async () => {
    const file = path.join(dir, 'double_worker.ts');
    await fs.writeFile(path.join(dir, 'twice.ts'), 'export const twice = (n: number): number => n * 2;\n');
    await fs.writeFile(file, "import { twice } from './twice';\nexport default async function (n: number) {\n  return { value: twice(n), here: import.meta.dirname };\n}\n");
    // The cache key is a hash of the worker's path, which lies in a new random folder, so no
    // earlier bundle matches: this call answers null and starts the build.
    expect(bundledBoot(file)).toBeNull();
    await bundlesSettled();
    const boot = bundledBoot(file)!;
    expect(boot.href).toContain('node_modules/.cache/orvane-workers/double_worker-');
    const data: WorkerData = { file, name: 'double', paths: profilePaths(path.join(dir, 'profile')), sessionId: 'test' };
    // The module keeps its own folder, not the bundle's.
    expect(await runOnce(boot, data, 21)).toEqual({ type: 'result', value: { value: 42, here: dir }, reusable: true });

    // Any differing change time makes a bundle stale, even an older one. An hour back also stays
    // below the build's start time; a source newer than that makes the build end without storing a
    // bundle.
    const earlier = new Date(Date.now() - 3_600_000);
    await fs.utimes(path.join(dir, 'twice.ts'), earlier, earlier);
    expect(bundledBoot(file)).toBeNull();
    await bundlesSettled();
    expect(bundledBoot(file)).not.toBeNull();
    // The key depends on the path, not the contents, so the rebuilt bundle has the same name and
    // boot still points at it. It lies in the cache, which afterEach does not clear.
    await fs.rm(boot.pathname, { force: true });
    await fs.rm(boot.pathname.replace(/\.mjs$/, '.json'), { force: true });
  });
});

describe('the awards parse', () => {
  it('answers from its bundle with the parsed record', async () => {
    const { boot, data } = await appWorkerBundle('ra_awards');
    const answer = { MasteryAwardsCount: 2, VisibleUserAwards: [{ Title: 'Sonic', AwardType: 'Mastery/Completion', AwardDataExtra: 1 }] };
    const reply = await runOnce(boot, data, answer);
    expect(reply).toMatchObject({ type: 'result', value: { masteryAwardsCount: 2, visibleUserAwards: [{ title: 'Sonic', awardDataExtra: 1 }] } });
  });
});

describe('the smart collections evaluation', () => {
  it('answers from its bundle with the members read from the library file', async () => {
    const dbFile = path.join(dir, 'data.sqlite');
    const db = new Database(dbFile);
    db.pragma('journal_mode = WAL');
    // Zelda has is_favorite 1 and Plain has 0, with the other flags equal, so the rule "favorite
    // isEqual true" selects Zelda alone.
    db.exec(
      'CREATE TABLE app_systems (id TEXT PRIMARY KEY, real_name TEXT, folder_name TEXT);' +
        'CREATE TABLE app_system_extensions (system_id TEXT, extension TEXT);' +
        'CREATE TABLE user_system_settings (app_system_id TEXT PRIMARY KEY);' +
        'CREATE TABLE user_roms (app_system_id TEXT, filename TEXT, rom_path TEXT, is_favorite INTEGER, is_hidden INTEGER, play_time INTEGER, ' +
        'last_played TEXT, title_name TEXT, year TEXT, developer TEXT, publisher TEXT, genre TEXT);' +
        'CREATE TABLE user_screenscraper_metadata (app_system_id TEXT, filename TEXT, real_name TEXT, rating REAL, release_date TEXT, ' +
        'developer TEXT, publisher TEXT, genre TEXT);' +
        "INSERT INTO app_systems VALUES ('snes', 'Super Nintendo', 'snes');" +
        "INSERT INTO user_roms VALUES ('snes', 'Zelda.sfc', '/roms/snes/Zelda.sfc', 1, 0, 0, NULL, NULL, NULL, NULL, NULL, NULL)," +
        "('snes', 'Plain.sfc', '/roms/snes/Plain.sfc', 0, 0, 0, NULL, NULL, NULL, NULL, NULL, NULL);",
    );
    // Closing the last connection moves the write-ahead log into the database file before the
    // worker opens it.
    db.close();
    const { boot, data } = await appWorkerBundle('rule_library');
    const favourites = JSON.stringify({ version: 1, mode: 'all', rules: [{ field: 'favorite', operator: 'isEqual', value: true }] });
    const input = { collections: [{ id: 'fav', rulesJson: favourites }], now: Date.now() };
    const reply = await runOnce(boot, data, { computation: 'smart_collections', databasePath: dbFile, input });
    // Each entry of paths pairs a collection's id with its members; the hash is checked only for
    // being a number.
    expect(reply).toMatchObject({ type: 'result', value: { paths: [['fav', ['/roms/snes/Zelda.sfc']]], hashes: [[expect.any(Number)]] } });
  });
});
