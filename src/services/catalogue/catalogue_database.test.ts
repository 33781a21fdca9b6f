/*
 * Runs the catalogue sync against a real SQLite test database and checks what it leaves in the
 * tables. A test writes definition files into a temporary assets folder, loads them through
 * CatalogueLoad, and reads the result back with plain SQL, SystemCatalogue or GameRows. Many tests
 * sync more than once, because kept choices, removals and left-out writes show only on a later
 * pass. The services are shared instances, so the setup has to reset and configure them before the
 * database opens, and the teardown puts them back.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { NodeSqliteConnection } from '../../../host/sqlite';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { BatchAdapter, DatabaseAdapter, type Row } from '../../data/datasources/database_adapter';
import { SqliteService } from '../../data/datasources/sqlite_service';
import { UPGRADED_SETTINGS_TABLE } from '../../data/datasources/test_fixtures/db_test_support';
import { DatabaseGameModel } from '../../models/database_game_model';
import { LoggerService } from '../logger_service';
import { FolderAssetSource, setAssetSource } from './asset_source';
import { CatalogueSync, launchFacts } from './catalogue_sync';
import { CATALOGUE_SYNC_INPUTS_KEY } from './catalogue_sync_digest';
import { platform } from '../../platform';
import { EmulatorRepository } from '../../repositories/emulator_repository';
import { GameRows } from '../../repositories/game_rows';
import { JsonConfigService } from './json_config_service';
import { CatalogueLoad } from './catalogue_load';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { DownloadedSystemsCache } from '../systems_update';
import { file, standalone, type Def } from './test_fixtures/definitions';

// A RetroAchievements game listed under two hashes, as the real list does.
const RA_SEED = [
  '-- Auto-generated on 2026-01-01',
  "INSERT INTO app_ra_game_list (game_id, title, console_id, console_name, num_achievements, hash) VALUES (500, 'Game', 3, 'SNES', 42, 'aaa');",
  "INSERT INTO app_ra_game_list (game_id, title, console_id, console_name, num_achievements, hash) VALUES (500, 'Game', 3, 'SNES', 42, 'bbb');",
].join('\n');

/**
 * The os_id values found in app_emulators. emulatorRows sorts by them, so in the expected lists
 * Windows rows (1) stand before Android (2) and Linux (3), whatever the order in the definition.
 */
const ANDROID = 2;
const LINUX = 3;
const WINDOWS = 1;

let tp: TestPlatform;
let db: DatabaseAdapter;
let assetsDir: string;
/**
 * Log lines caught by the console spy and emptied for each test. Tests look in it for the level
 * marks "[W]" and "[E]".
 */
let printed: string[];


/**
 * Builds a RetroArch core definition for Android and Linux, with the core in the LIBRETRO extra on
 * one and after "-L" on the other. For "snes" and "bsnes" the id is "snes.ra.bsnes". The extra
 * fields are spread last and replace whole keys, so passing platforms drops both built-in launch
 * entries.
 */
function raCore(system: string, stem: string, extra: Def = {}): Def {
  return {
    name: stem,
    unique_id: `${system}.ra.${stem}`,
    platforms: {
      android: {
        package: 'com.retroarch.aarch64',
        activity: 'com.retroarch.browser.retroactivity.RetroActivityFuture',
        extras: [
          { key: 'ROM', value: '{file.path}' },
          { key: 'LIBRETRO', value: `${stem}_libretro_android.so` },
        ],
      },
      linux: { executable: 'retroarch', args: ['-L', `${stem}_libretro.so`, '{file.path}'] },
    },
    extensions: ['sfc'],
    ...extra,
  };
}

/** Replaces the shipped definition set with these files and runs the catalogue sync. */
async function syncFiles(files: Record<string, Def | string | Uint8Array>): Promise<void> {
  // The files must be on disk before the load starts. A load that rejects passes its error on to
  // the test, which the rollback test relies on.
  await writeFiles(files);
  await CatalogueLoad.loadAndSyncSystems(db);
}

async function writeFiles(files: Record<string, Def | string | Uint8Array>): Promise<void> {
  const dir = path.join(assetsDir, 'systems');
  // Emptying the folder makes the given map the complete definition set. A file name that a later
  // call leaves out therefore counts as a system the catalogue dropped; without this, the removal
  // tests would still find the earlier file.
  await fs.rm(dir, { recursive: true, force: true });
  await fs.mkdir(dir, { recursive: true });
  for (const [name, content] of Object.entries(files)) {
    // Strings and bytes go to disk as they are, so a test can supply cut-off JSON or bytes that
    // are not UTF-8; other values are serialized.
    await fs.writeFile(path.join(dir, name), typeof content === 'string' || content instanceof Uint8Array ? content : JSON.stringify(content));
  }
}

/**
 * Reads db when called, not when defined, so it follows the database that the setup opens for the
 * current test.
 */
const rows = (sql: string, args: (string | number)[] = []): Promise<Row[]> => db.rawQuery(sql, args);

/**
 * Reads a system's emulators in a fixed order, so that tests can compare whole lists. SQLite sorts
 * NULL before text, which puts a row without an id first within its os_id.
 */
async function emulatorRows(systemId: string): Promise<Row[]> {
  return rows(
    'SELECT unique_identifier, os_id, name, is_standalone, core_filename, android_package_name, android_activity_name, ' +
      'orvasync_slug, supported_extensions, is_default, is_default_core, is_default_standalone, is_ra_compatible ' +
      'FROM app_emulators WHERE system_id = ? ORDER BY os_id, unique_identifier',
    [systemId],
  );
}

/**
 * Inserts a game with only its key columns, leaving the others to the table's defaults. The extra
 * columns are spread last, so they can also replace the three given here.
 */
async function addRom(systemId: string, filename: string, extra: Record<string, string | number | null> = {}): Promise<void> {
  await db.insert('user_roms', { app_system_id: systemId, filename, rom_path: `/roms/${systemId}/${filename}`, ...extra });
}

beforeEach(async () => {
  tp = await createTestPlatform();
  await LoggerService.resetInstance();
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((t: unknown) => void printed.push(String(t)));
  await SqliteService.resetInstance();
  // Has to be set before getDatabase opens the database below. The reader ignores the asset name
  // and answers any request with the RetroAchievements seed.
  SqliteService.configure({ readAsset: async () => RA_SEED });
  assetsDir = path.join(tp.profileDir, 'assets');
  // A folder given explicitly is read afresh each time: FolderAssetSource keeps listings and texts
  // only for the platform's own folder. With kept reads, a second syncFiles in one test would
  // still see the first set of files.
  setAssetSource(new FolderAssetSource(assetsDir));
  JsonConfigService.setInstance(new JsonConfigService(new DownloadedSystemsCache(async () => '', async () => tp.userDataDir)));
  SystemCatalogue.clearCachedSystems();
  db = await SqliteService.getDatabase();
});
// Undoes what the setup installed in shared places: the spies, the asset source, the config
// service, the cached systems and the database. The platform goes last, after the database
// instance has been reset.
afterEach(async () => {
  vi.restoreAllMocks();
  setAssetSource(null);
  JsonConfigService.setInstance(null);
  SystemCatalogue.clearCachedSystems();
  await SqliteService.resetInstance();
  await tp.dispose();
});

describe('catalogue sync', () => {
  it('writes the systems, folder names, extensions and emulators of the files', async () => {
    // The definition mixes in values the sync has to clean: extensions with dots, capitals, blanks
    // and repeats, an empty folder name, and a platform name that is unknown. The checks below
    // take these apart table by table.
    await syncFiles({
      'snes.json': file(
        'snes',
        [
          raCore('snes', 'snes9x', { default_core: true, is_retroachievements_compatible: true, extensions: ['.SFC', 'SMC', ''] }),
          standalone('snes', 'snesapp', { default_standalone: true, orvasync_slug: 'snes-app' }),
          { ...raCore('snes', 'bsnes'), name: 'bsnes RetroArch64' },
          { name: 'Other', unique_id: 'snes.other', platforms: { ios: { x: 1 }, commodore: { x: 1 } } },
        ],
        {
          name: 'Super Nintendo',
          short_name: 'SNES',
          ids: { screenscraper: 4, retroachievements: 3 },
          ra_hash: { algo: 'snes', mode: 'hash_only' },
          colors: ['#111111', '#222222'],
          extensions: ['.SFC', 'sfc', 'SMC', 'fig'],
          folders: ['Super Nintendo Entertainment System', 'snesna', ''],
          multidisc: true,
        },
      ),
      'all.json': file('all', [], { name: 'All Systems' }),
    });

    const [system] = await rows('SELECT * FROM app_systems WHERE id = ?', ['snes']);
    expect(system).toMatchObject({
      folder_name: 'snes',
      real_name: 'Super Nintendo',
      short_name: 'SNES',
      screenscraper_id: 4,
      ra_id: 3,
      ra_hash_algo: 'snes',
      ra_hash_mode: 'hash_only',
      color1: '#111111',
      multidisc: 1,
    });
    // Compared after parsing, so the order of the keys in the stored text does not matter.
    expect(JSON.parse(system['orvasync_json'] as string)).toEqual({
      sync: true,
      android_sync_folder: [],
      windows_sync_folder: [],
      linux_sync_folder: [],
      macos_sync_folder: [],
    });
    // The empty folder name is dropped, and the system's own "snes", which the file does not list
    // among its folders, is added after the others.
    expect((await rows('SELECT folder_name FROM app_system_folders WHERE system_id = ? ORDER BY id', ['snes'])).map((r) => r['folder_name'])).toEqual([
      'Super Nintendo Entertainment System',
      'snesna',
      'snes',
    ]);
    // Dots and capitals go before repeats are dropped: ".SFC" and "sfc" both become "sfc", which
    // is stored once at its first place, followed by "smc" and "fig".
    expect((await rows('SELECT extension FROM app_system_extensions WHERE system_id = ? ORDER BY id', ['snes'])).map((r) => r['extension'])).toEqual([
      'sfc',
      'smc',
      'fig',
    ]);

    const emulators = await emulatorRows('snes');
    const key = (r: Row): string => `${r['os_id']}:${r['unique_identifier']}`;
    // ios is in the platform table; "commodore" is not and is skipped; the RetroArch64 entry is Android-only
    expect(emulators.map(key)).toEqual([
      `${ANDROID}:snes.ra.bsnes`,
      `${ANDROID}:snes.ra.snes9x`,
      `${ANDROID}:snes.standalone.snesapp`,
      `${LINUX}:snes.ra.snes9x`,
      '5:snes.other',
    ]);
    // Looked up by platform and id together, since one definition gives a row per platform:
    // "snes.ra.snes9x" exists here both as "2:..." and as "3:...".
    const byKey = new Map(emulators.map((r) => [key(r), r]));
    expect(byKey.get(`${ANDROID}:snes.ra.snes9x`)).toMatchObject({
      name: 'snes9x (64-bit)',
      is_standalone: 0,
      core_filename: 'snes9x_libretro_android.so',
      android_package_name: 'com.retroarch.aarch64',
      orvasync_slug: 'retroarch.snes9x-android',
      supported_extensions: '["sfc","smc"]',
      is_default_core: 1,
      is_ra_compatible: 1,
      // a RetroArch core is never the catalogue's default on Android
      is_default: 0,
    });
    expect(byKey.get(`${ANDROID}:snes.standalone.snesapp`)).toMatchObject({
      is_standalone: 1,
      orvasync_slug: 'snes-app',
      android_activity_name: 'org.example.snesapp.Main',
      supported_extensions: null,
      is_default_standalone: 1,
      is_default: 1,
    });
    // The Linux row of the same definition has neither the "(64-bit)" in its name nor the
    // "-android" in its slug. It is also the default, which its Android twin is not: the
    // standalone emulator has no Linux row to take that place.
    expect(byKey.get(`${LINUX}:snes.ra.snes9x`)).toMatchObject({ name: 'snes9x', core_filename: 'snes9x_libretro.so', orvasync_slug: 'retroarch.snes9x', is_default: 1 });
    expect(byKey.get('5:snes.other')).toMatchObject({ is_standalone: 1, orvasync_slug: 'other' });

    // The sync fills the in-memory list too. Its entries have an icon path, while systems read
    // back from the database have an empty one, as the lookup tests below show.
    const systems = SystemCatalogue._cachedSystems!;
    expect(systems.map((s) => [s.id, s.folderName])).toEqual([
      ['all', 'all'],
      ['snes', 'snes'],
    ]);
    expect(systems[1].iconImage).toBe('assets/images/systems/snes-icon.png');
  });

  it("keeps the player's default emulator and the overrides of emulators that stay, across a re-sync", async () => {
    // Gives each key an Android and a Windows row, so that a choice made on one platform can be
    // told from the other. Only the key equal to defaultKey is marked as the catalogue's default.
    const emulators = (defaultKey: string, keys: string[]): Def[] =>
      keys.map((k) => standalone('gba', k, { default_standalone: k === defaultKey, platforms: { android: { package: `p.${k}` }, windows: { executable: `${k}.exe` } } }));
    await syncFiles({ 'gba.json': file('gba', emulators('a', ['a', 'b', 'c'])) });
    expect((await emulatorRows('gba')).filter((r) => r['is_default'] === 1).map((r) => `${r['os_id']}:${r['unique_identifier']}`)).toEqual([
      `${WINDOWS}:gba.standalone.a`,
      `${ANDROID}:gba.standalone.a`,
    ]);

    // The player makes "b" the default on Android and gives two games their own emulators.
    await db.rawUpdate('UPDATE app_emulators SET is_default = CASE WHEN unique_identifier = ? THEN 1 ELSE 0 END WHERE system_id = ? AND os_id = ?', [
      'gba.standalone.b',
      'gba',
      ANDROID,
    ]);
    // This row is what marks "b" as the player's own choice. A changed is_default on standalone
    // rows without it is put back by the next sync, as the test about left-out writes shows.
    await db.insert('user_emulator_config', { emulator_unique_id: 'gba.standalone.b', emulator_path: '', is_user_default: 1 });
    await db.insert('user_emulator_config', { emulator_unique_id: 'gba.standalone.c', emulator_path: '/c' });
    // One game points at an emulator that stays and one at an emulator the next files drop, so the
    // same sync has to keep the first override and clear the second.
    await addRom('gba', 'keeps.gba', { app_emulator_unique_id: 'gba.standalone.a', app_emulator_os_id: ANDROID });
    await addRom('gba', 'loses.gba', { app_emulator_unique_id: 'gba.standalone.c', app_emulator_os_id: ANDROID });
    await addRom('gba', 'plain.gba');

    // The catalogue now prefers "c"... then drops it; "a" stays the catalogue default.
    await syncFiles({ 'gba.json': file('gba', emulators('a', ['a', 'b'])) });

    const defaults = (await emulatorRows('gba')).filter((r) => r['is_default'] === 1).map((r) => `${r['os_id']}:${r['unique_identifier']}`);
    // The choice holds per platform: Android keeps the player's "b", while Windows, where nothing
    // was changed, still has the catalogue's "a".
    expect(defaults).toEqual([`${WINDOWS}:gba.standalone.a`, `${ANDROID}:gba.standalone.b`]);
    // The game whose emulator went keeps its row and loses the override. Id and platform are
    // cleared together, as half a reference would name no emulator.
    expect(await rows('SELECT filename, app_emulator_unique_id, app_emulator_os_id FROM user_roms ORDER BY filename')).toEqual([
      { filename: 'keeps.gba', app_emulator_unique_id: 'gba.standalone.a', app_emulator_os_id: ANDROID },
      { filename: 'loses.gba', app_emulator_unique_id: null, app_emulator_os_id: null },
      { filename: 'plain.gba', app_emulator_unique_id: null, app_emulator_os_id: null },
    ]);
    // The settings stored for "c" go with the emulator, path included; those for "b" stay because
    // its definition does.
    expect((await rows('SELECT emulator_unique_id FROM user_emulator_config')).map((r) => r['emulator_unique_id'])).toEqual(['gba.standalone.b']);
    expect((await emulatorRows('gba')).map((r) => r['unique_identifier'])).not.toContain('gba.standalone.c');
  });

  it('keeps a RetroArch core default on Android and the default-core mark of a row', async () => {
    // The same two emulators with or without the default-core mark, so the second sync differs
    // from the first in that one flag.
    const defs = (coreDefault: boolean): Def[] => [raCore('nes', 'fceumm', { default_core: coreDefault }), standalone('nes', 'nesapp', { default_standalone: true })];
    await syncFiles({ 'nes.json': file('nes', defs(true)) });
    // Unlike the standalone case above, no user_emulator_config row goes with this change. A
    // RetroArch core that is the Android default is kept on the strength of the stored flag alone.
    await db.rawUpdate('UPDATE app_emulators SET is_default = CASE WHEN unique_identifier = ? THEN 1 ELSE 0 END WHERE system_id = ? AND os_id = ?', [
      'nes.ra.fceumm',
      'nes',
      ANDROID,
    ]);
    await syncFiles({ 'nes.json': file('nes', defs(false)) });
    const android = (await emulatorRows('nes')).filter((r) => r['os_id'] === ANDROID);
    // The second file no longer marks the core as default, yet both of its flags are still 1. The
    // standalone emulator does not take the default back, although its definition asks for it.
    expect(android.map((r) => [r['unique_identifier'], r['is_default'], r['is_default_core']])).toEqual([
      ['nes.ra.fceumm', 1, 1],
      ['nes.standalone.nesapp', 0, 0],
    ]);
  });

  it('gives an id-less emulator row of an older file the id of the definition with its name, and inserts no twin', async () => {
    // Older files added the id column later, without a key over it.
    await syncFiles({ 'nes.json': file('nes') });
    // With key checks on, SQLite deletes a table's rows before dropping it, which sets off the
    // actions of tables that refer to it. They stay off because the table made below has no key to
    // refer to.
    await db.execute('PRAGMA foreign_keys = OFF');
    await db.execute('DROP TABLE app_emulators');
    await db.execute(
      'CREATE TABLE app_emulators (unique_identifier TEXT, os_id INTEGER NOT NULL, system_id TEXT NOT NULL, name TEXT NOT NULL, ' +
        'is_standalone INTEGER NOT NULL DEFAULT 0, core_filename TEXT, is_default INTEGER NOT NULL DEFAULT 0, is_default_core INTEGER NOT NULL DEFAULT 0, ' +
        'is_default_standalone INTEGER NOT NULL DEFAULT 0, is_ra_compatible INTEGER NOT NULL DEFAULT 0, android_package_name TEXT, ' +
        'android_activity_name TEXT, orvasync_slug TEXT, supported_extensions TEXT)',
    );
    // Neither row has an id. This one shares its name with a definition in the next sync and the
    // other does not, which separates adopting a row from leaving it alone.
    await db.insert('app_emulators', { system_id: 'nes', os_id: ANDROID, name: 'nesapp', is_default: 1 });
    await db.insert('app_emulators', { system_id: 'nes', os_id: ANDROID, name: 'other', is_default: 0 });

    // Covers three outcomes in one pass: "nesapp" is matched by name and gets its id and package,
    // "fresh" has no row and is inserted, and "other" matches nothing and stays as it was. Three
    // rows in all show that "nesapp" was not inserted a second time.
    await syncFiles({ 'nes.json': file('nes', [standalone('nes', 'nesapp'), standalone('nes', 'fresh')]) });
    // A row that no definition names keeps no id, and no removal matches it.
    expect((await emulatorRows('nes')).map((r) => [r['unique_identifier'], r['name'], r['android_package_name']])).toEqual([
      [null, 'other', null],
      ['nes.standalone.fresh', 'fresh', 'org.example.fresh'],
      ['nes.standalone.nesapp', 'nesapp', 'org.example.nesapp'],
    ]);
  });

  it('removes every emulator of an empty list, and nothing when no platform is known', async () => {
    await syncFiles({ 'a.json': file('a', [standalone('a', 'x')]), 'b.json': file('b', [standalone('b', 'y')]) });
    // Two different ways to end up with no rows. The list of "a" is really empty, so its emulator
    // goes. The list of "b" has an entry, but for no known platform, which is not taken as a
    // reason to remove "y".
    await syncFiles({ 'a.json': file('a', []), 'b.json': file('b', [{ name: 'z', unique_id: 'b.z', platforms: { amiga: {} } }]) });
    expect(await emulatorRows('a')).toEqual([]);
    expect((await emulatorRows('b')).map((r) => r['unique_identifier'])).toEqual(['b.standalone.y']);
  });

  it('removes a system the catalogue dropped, but never while a definition file failed to load', async () => {
    await syncFiles({ 'snes.json': file('snes'), 'gba.json': file('gba') });
    // Play time and favourites exist nowhere in the definition files. Removing a system takes its
    // games along, so a removal caused by a damaged file would lose them for good.
    await addRom('gba', 'game.gba', { play_time: 3600, is_favorite: 1 });

    // Cut short, or an object without "system" (what bytes that are not UTF-8 read as).
    for (const broken of ['{ "system": ', '{}', Buffer.from([0x7b, 0x22, 0xff, 0xfe, 0x22, 0x3a, 0x31, 0x7d])]) {
      // Emptied in each round, so the warning found below belongs to this broken file and not to
      // the one before.
      printed.length = 0;
      await syncFiles({ 'snes.json': file('snes'), 'gba.json': broken });
      expect((await rows('SELECT id FROM app_systems ORDER BY id')).map((r) => r['id'])).toEqual(['gba', 'snes']);
      expect(await rows('SELECT play_time FROM user_roms')).toEqual([{ play_time: 3600 }]);
      // The failure has to be visible: a warning that names the file, while the sync itself goes
      // through.
      expect(printed.some((l) => l.includes('[W]') && l.includes('gba.json'))).toBe(true);
    }

    // Now the file is truly absent and the others load, so "gba" goes, along with its game and its
    // folder names.
    await syncFiles({ 'snes.json': file('snes') });
    expect((await rows('SELECT id FROM app_systems ORDER BY id')).map((r) => r['id'])).toEqual(['snes']);
    expect(await rows('SELECT * FROM user_roms')).toEqual([]);
    expect(await rows("SELECT * FROM app_system_folders WHERE system_id = 'gba'")).toEqual([]);
  });

  it('rolls the whole sync back when a launch object is not an object', async () => {
    await syncFiles({ 'snes.json': file('snes', [standalone('snes', 'a')], { name: 'Before' }), 'gba.json': file('gba') });
    // The second set holds a valid change to "snes", a broken "nes" and no "gba" at all. The
    // launch entry is a string where an object belongs, and the load must reject instead of
    // skipping it.
    await expect(
      syncFiles({
        'snes.json': file('snes', [standalone('snes', 'b')], { name: 'After' }),
        'nes.json': file('nes', [{ name: 'broken', unique_id: 'nes.broken', platforms: { android: 'com.example' } }]),
      }),
    ).rejects.toThrow(/not an object/);
    // Nothing of the failed sync may remain: "snes" has its earlier name, "nes" was not added, and
    // "gba", missing from the second set, was not removed either.
    expect((await rows('SELECT id, real_name FROM app_systems ORDER BY id')).map((r) => `${r['id']}:${r['real_name']}`)).toEqual([
      'gba:gba name',
      'snes:Before',
    ]);
    expect((await emulatorRows('snes')).map((r) => r['unique_identifier'])).toEqual(['snes.standalone.a']);
  });

  it('updates a stored system whose folder name differs only in letter case, and keeps its id', async () => {
    // Stands for a stored system with capitals in its id and folder name. The file says "snes", so
    // the match has to ignore letter case.
    await db.insert('app_systems', { id: 'SNES', folder_name: 'SNES', real_name: 'Old' });
    await syncFiles({ 'snes.json': file('snes', [], { name: 'New' }) });
    // The name comes from the file, the id and folder name from the stored row. Other tables refer
    // to a system by its id, so a changed id would cut them off from it.
    expect(await rows('SELECT id, folder_name, real_name FROM app_systems WHERE id != ?', ['all'])).toEqual([
      { id: 'SNES', folder_name: 'SNES', real_name: 'New' },
    ]);
    expect(SystemCatalogue._cachedSystems!.map((s) => s.id)).toEqual(['SNES']);
  });

  it('sends the whole catalogue in the same few statements, however many systems it has', async () => {
    // Syncs the same files twice and counts the second pass, so inserting new systems or removing
    // those of the previous call does not enter the number. The spies sit on the prototype and
    // therefore see the connection that is already open.
    const calls = async (count: number): Promise<number> => {
      const files = Object.fromEntries(
        Array.from({ length: count }, (_, i) => [`s${i}.json`, file(`s${i}`, [standalone(`s${i}`, 'a', { default_standalone: true }), raCore(`s${i}`, 'core')])]),
      );
      await syncFiles(files);
      const spies = (['query', 'run', 'exec', 'batch'] as const).map((m) => vi.spyOn(NodeSqliteConnection.prototype, m));
      await syncFiles(files);
      // Adds up all four kinds of calls, so work moved from one kind to another still counts.
      const n = spies.reduce((sum, spy) => sum + spy.mock.calls.length, 0);
      for (const spy of spies) spy.mockRestore();
      return n;
    };
    // If a statement were sent per system, twelve systems would need more calls than three. The
    // larger set runs first, so the smaller one's uncounted first pass clears nine systems away.
    expect(await calls(12)).toBe(await calls(3));
  });

  it('leaves out the writes when neither the files nor the rows they touch changed since the last sync, and only then', async () => {
    const gba = (name: string) => file('gba', [standalone('gba', 'a', { default_standalone: true }), standalone('gba', 'b')], { name });
    // Syncs the files and tells whether a batch was sent, which is how the writes of a sync reach
    // the connection. It also checks that a transaction was begun exactly when there was a batch.
    const wrote = async (files: Record<string, Def>): Promise<boolean> => {
      const spy = vi.spyOn(NodeSqliteConnection.prototype, 'batch');
      const begun = vi.spyOn(NodeSqliteConnection.prototype, 'exec');
      await syncFiles(files);
      const n = spy.mock.calls.length;
      // A sync with nothing to write opens no transaction either.
      const transactions = begun.mock.calls.filter(([sql]) => /^\s*BEGIN/i.test(sql)).length;
      spy.mockRestore();
      begun.mockRestore();
      expect(transactions > 0).toBe(n > 0);
      return n > 0;
    };
    const files = { 'gba.json': gba('Game Boy Advance'), 'snes.json': file('snes', [raCore('snes', 'snes9x')]) };
    const catalogue = () => rows('SELECT id, real_name FROM app_systems WHERE id != ? ORDER BY id', ['all']);
    expect(await wrote(files)).toBe(true);
    // Kept from the first sync, as the state that later syncs must restore or leave alone.
    const written = { systems: await catalogue(), emulators: await emulatorRows('gba') };
    expect(await wrote(files)).toBe(false);
    // Asked a second time because a sync that writes nothing must also leave the next one able to
    // see that nothing changed.
    expect(await wrote(files)).toBe(false);

    // Another writer's change to a row the sync writes: the sync puts it back.
    await db.rawUpdate('UPDATE app_emulators SET is_default = 1 - is_default WHERE system_id = ?', ['gba']);
    expect(await wrote(files)).toBe(true);
    expect(await emulatorRows('gba')).toEqual(written.emulators);
    expect(await wrote(files)).toBe(false);

    // A game's override of an emulator its system lacks (written with the key checks off) is cleared.
    await db.execute('PRAGMA foreign_keys = OFF');
    await addRom('gba', 'odd.gba', { app_emulator_unique_id: 'gba.standalone.gone', app_emulator_os_id: ANDROID });
    await db.execute('PRAGMA foreign_keys = ON');
    expect(await wrote(files)).toBe(true);
    expect(await rows('SELECT app_emulator_unique_id FROM user_roms')).toEqual([{ app_emulator_unique_id: null }]);

    // The player's default, then a changed file.
    await db.insert('user_emulator_config', { emulator_unique_id: 'gba.standalone.b', emulator_path: '', is_user_default: 1 });
    // A new player default is input to the sync even though no file changed, so it writes once and
    // then settles again.
    expect(await wrote(files)).toBe(true);
    expect(await wrote(files)).toBe(false);
    expect(await wrote({ ...files, 'gba.json': gba('Renamed') })).toBe(true);
    expect((await catalogue()).find((r) => r['id'] === 'gba')).toEqual({ id: 'gba', real_name: 'Renamed' });
    expect(written.systems.find((r) => r['id'] === 'gba')).toEqual({ id: 'gba', real_name: 'Game Boy Advance' });
  });

  it('reads and queues the catalogue once on a new library (no digest of an earlier sync), once again at the next start', async () => {
    // The method is not open to callers by type, hence the cast. The spy still runs the real
    // method, so the rows checked below are truly written.
    const passes = vi.spyOn(CatalogueSync as unknown as { readAndQueue: () => unknown }, 'readAndQueue');
    const files = { 'gba.json': file('gba', [standalone('gba', 'a')]), 'snes.json': file('snes', [raCore('snes', 'snes9x')]) };
    await syncFiles(files);
    expect(passes).toHaveBeenCalledTimes(1);
    expect((await emulatorRows('gba')).map((r) => r['unique_identifier'])).toEqual(['gba.standalone.a']);
    // Clears the count and leaves the spy in place, so the second start is counted from zero.
    passes.mockClear();
    await syncFiles(files);
    expect(passes).toHaveBeenCalledTimes(1);
    passes.mockRestore();
  });

  it('makes no statements at a start that reads what the last sync read or left, and makes them again when a file changed', async () => {
    const made = async (files: Record<string, Def>): Promise<number> => {
      // Counts statements as they are queued, before anything is sent. This is stricter than
      // watching the batches: zero means that the sync stopped before building its statements, not
      // that it found them needless afterwards.
      const queued = vi.spyOn(BatchAdapter.prototype, 'rawInsert');
      await syncFiles(files);
      const n = queued.mock.calls.length;
      queued.mockRestore();
      return n;
    };
    const files = { 'gba.json': file('gba', [standalone('gba', 'a')]), 'snes.json': file('snes', [raCore('snes', 'snes9x')]) };
    expect(await made(files)).toBeGreaterThan(0);
    expect(await made(files)).toBe(0);
    // Leaving out the work must not leave out the result: the load still returns the systems in
    // order.
    expect((await CatalogueLoad.loadAndSyncSystems(db)).map((s) => s.id)).toEqual(['gba', 'snes']);
    const renamed = { ...files, 'gba.json': file('gba', [standalone('gba', 'a', { name: 'Renamed' })]) };
    expect(await made(renamed)).toBeGreaterThan(0);
    expect((await emulatorRows('gba')).map((r) => r['name'])).toEqual(['Renamed']);
    expect(await made(renamed)).toBe(0);
    // A start without what the last sync read (a release before this one) makes the statements once, writing nothing.
    await platform().prefs.remove(CATALOGUE_SYNC_INPUTS_KEY);
    const before = await emulatorRows('gba');
    // Without the remembered inputs the sync cannot tell that nothing changed, so it queues its
    // statements again. The rows stay equal, and that pass remembers the inputs, so the next one
    // queues nothing.
    expect(await made(renamed)).toBeGreaterThan(0);
    expect(await emulatorRows('gba')).toEqual(before);
    expect(await made(renamed)).toBe(0);
  });

  it("leaves the next start nothing to write after the start-up's RetroArch default fix changed the rows it wrote", async () => {
    const files = { 'nes.json': file('nes', [raCore('nes', 'fceumm', { default_core: true }), standalone('nes', 'nesapp', { default_standalone: true })]) };
    const batches = vi.spyOn(NodeSqliteConnection.prototype, 'batch');
    // Narrowed to Android, since that is the platform whose default is changed after the sync in
    // this test.
    const androidDefaults = async () =>
      (await emulatorRows('nes')).filter((r) => r['os_id'] === ANDROID).map((r) => [r['unique_identifier'], r['is_default']]);
    await syncFiles(files);
    // The sync itself prefers the standalone emulator on Android, even though the core is marked
    // as default. This is the state that the step below turns round.
    expect(await androidDefaults()).toEqual([
      ['nes.ra.fceumm', 0],
      ['nes.standalone.nesapp', 1],
    ]);
    // The first start's fix, after its sync: the installed RetroArch's core becomes the Android default.
    await EmulatorRepository.fixAndroidRetroArchDefaults({ ...EmulatorRepository.retroArchDefaultsSteps(db), getInstalledAndroidRetroArchPackages: async () => ['com.retroarch.aarch64'] });
    const fixed = await androidDefaults();
    expect(fixed).toEqual([
      ['nes.ra.fceumm', 1],
      ['nes.standalone.nesapp', 0],
    ]);
    // The defaults were changed after the sync had finished. Left at that, the next sync would
    // meet rows that differ from what it wrote, as with any other writer. Settling has to account
    // for the change without undoing it, hence the check that follows.
    await CatalogueLoad.settleAfterLateWrites();
    expect(await androidDefaults()).toEqual(fixed);

    // Drops the batches of the first start, so what is counted from here on belongs to the second.
    batches.mockClear();
    await syncFiles(files);
    expect(batches).not.toHaveBeenCalled();
    expect(await androidDefaults()).toEqual(fixed);
    // Settling again over rows nobody changed only reads.
    await CatalogueLoad.settleAfterLateWrites();
    expect(batches).not.toHaveBeenCalled();
    batches.mockRestore();
  });

  it('never settles with a load older than one that began', async () => {
    const named = (name: string) => ({ 'gba.json': file('gba', [standalone('gba', 'a')], { name }) });
    // A finished load of the old name has to exist first; it is the one that settling must not
    // pick up.
    await syncFiles(named('Old'));
    // Changes the files without loading them, so the new name can reach the database only through
    // the load started below.
    await writeFiles(named('New'));
    const syncs = vi.spyOn(CatalogueSync, 'syncSystems');
    // The load is called first, so it has already begun when settling is asked for. If settling
    // reused the finished load, its sync would bring "Old" back or compete with the new one.
    await Promise.all([CatalogueLoad.loadAndSyncSystems(db), CatalogueLoad.settleAfterLateWrites()]);
    // Only the newer load's own sync ran; a settle after it takes that one.
    expect(syncs).toHaveBeenCalledTimes(1);
    await CatalogueLoad.settleAfterLateWrites();
    // The first call is the newer load's own sync and the second comes from the settle after it.
    // Each set has one file, so configs[0] is "gba" in both.
    expect(syncs.mock.calls.map(([, configs]) => configs[0]!.system.realName)).toEqual(['New', 'New']);
    expect(await rows("SELECT real_name FROM app_systems WHERE id = 'gba'")).toEqual([{ real_name: 'New' }]);
  });

  it('takes the reads sent ahead only while nothing was written since they went out', async () => {
    const files = { 'gba.json': file('gba', [standalone('gba', 'a')]), 'snes.json': file('snes', [raCore('snes', 'snes9x')]) };
    await syncFiles(files);
    await CatalogueLoad.loadAndSyncSystems(db);
    // Sends the sync's first reads early, as a start-up might, and pairs them with the write
    // generation noted just before they go out. Comparing that number later tells whether the rows
    // can still be used.
    const ahead = async () => {
      const sent = { generation: db.writeGeneration, rows: db.rawQueries(CatalogueSync.FIRST_READS) };
      // Waits for the rows here, so a write made afterwards by the test cannot slip into them.
      await sent.rows;
      return sent;
    };
    const batches = vi.spyOn(DatabaseAdapter.prototype, 'rawQueries');

    const fresh = await ahead();
    // Sending the reads ahead goes through the same spied method, so its call is removed before
    // the load is counted.
    batches.mockClear();
    expect((await CatalogueLoad.loadAndSyncSystems(db, fresh)).map((s) => s.id)).toEqual(['gba', 'snes']);
    // Only the stored rows of the systems are read; nothing is written.
    expect(batches.mock.calls.map(([statements]) => statements.length)).toEqual([1]);

    const stale = await ahead();
    // The reads sent ahead still say "gba name". A load that used them would see no difference
    // from the file and leave the hand-made name in place; the changed generation makes it read
    // again and write the right one.
    await db.execute("UPDATE app_systems SET real_name = 'Renamed by hand' WHERE id = 'gba'");
    await CatalogueLoad.loadAndSyncSystems(db, stale);
    expect(await rows("SELECT real_name FROM app_systems WHERE id = 'gba'")).toEqual([{ real_name: 'gba name' }]);
    batches.mockRestore();
  });

  it("drops the player's default of an emulator that an earlier system's file dropped, as one system after another would", async () => {
    // One emulator id in two systems; the player made it the Linux default of "gbb".
    const shared = (system: string): Def => ({ ...standalone(system, 'shared'), unique_id: 'shared.emu' });
    await syncFiles({ 'gba.json': file('gba', [standalone('gba', 'own'), shared('gba')]), 'gbb.json': file('gbb', [standalone('gbb', 'other', { default_standalone: true })]) });
    // Inserted by hand, because the file of "gbb" does not list the shared emulator. It makes that
    // emulator the Linux default of a system other than the one that drops it.
    await db.insert('app_emulators', { system_id: 'gbb', os_id: LINUX, name: 'shared', unique_identifier: 'shared.emu', is_default: 1 });
    // Settings are stored by emulator id without a system, so this one row speaks for the shared
    // emulator in both systems.
    await db.insert('user_emulator_config', { emulator_unique_id: 'shared.emu', emulator_path: '', is_user_default: 1 });

    // "gba" no longer has it: its settings go, so "gbb" gets its catalogue default on Linux back.
    await syncFiles({
      'gba.json': file('gba', [standalone('gba', 'own')]),
      'gbb.json': file('gbb', [standalone('gbb', 'other', { default_standalone: true, platforms: { android: { package: 'p.o' }, linux: { executable: 'o' } } })]),
    });
    expect(await rows('SELECT * FROM user_emulator_config')).toEqual([]);
    const defaults = (await emulatorRows('gbb')).filter((r) => r['is_default'] === 1).map((r) => `${r['os_id']}:${r['unique_identifier']}`);
    // "gbb" comes after "gba" and must no longer see the player's choice that went with it.
    // Otherwise its Linux default would be held for an emulator that is gone, and "other" would
    // not be marked there.
    expect(defaults).toEqual([`${ANDROID}:gbb.standalone.other`, `${LINUX}:gbb.standalone.other`]);
  });

  it('lets the later of two files with one id decide', async () => {
    // The files are taken in name order, so "b.json" is the later one. It replaces the first as a
    // whole: the lists of extensions and emulators are not merged, and nothing of "First" remains.
    await syncFiles({
      'a.json': file('dup', [standalone('dup', 'first')], { name: 'First', extensions: ['a'] }),
      'b.json': file('dup', [standalone('dup', 'second')], { name: 'Second', extensions: ['b'] }),
    });
    expect(await rows('SELECT real_name FROM app_systems WHERE id = ?', ['dup'])).toEqual([{ real_name: 'Second' }]);
    expect(await rows('SELECT extension FROM app_system_extensions WHERE system_id = ?', ['dup'])).toEqual([{ extension: 'b' }]);
    expect((await emulatorRows('dup')).map((r) => r['unique_identifier'])).toEqual(['dup.standalone.second']);
  });

  it('gives new real systems subfolder view when it is on for all systems, with the other switches as readers report them', async () => {
    // An upgraded file's table turns name cleaning off by default; the new row must not.
    await db.execute(UPGRADED_SETTINGS_TABLE);
    // The switch for all systems is on before the sync runs, which is when the settings row of a
    // new system is made.
    await db.insert('user_config', { id: 1, subfolder_view_all: 1 });
    await syncFiles({ 'gba.json': file('gba'), 'all.json': file('all'), 'music.json': file('music') });
    // Three new systems give one row, as "all" and "music" get none. Apart from the subfolder
    // view, the values match what a reader reports for a system without settings, so making the
    // row changes nothing else for the player.
    expect(
      await rows('SELECT app_system_id, subfolder_view, recursive_scan, hide_extension, hide_parentheses, hide_brackets, hide_logo, prefer_file_name FROM user_system_settings'),
    ).toEqual([
      { app_system_id: 'gba', subfolder_view: 1, recursive_scan: 1, hide_extension: 1, hide_parentheses: 1, hide_brackets: 1, hide_logo: 0, prefer_file_name: 0 },
    ]);
  });

  // An activity that starts with a dot is completed with the package:
  // "com.retroarch/.browser.Main" gives "com.retroarch.browser.Main". Where the definition names a
  // package itself, that one is used, so "other/.Act" becomes "com.retroarch.ra32.Act". Extras are
  // not searched for a core when a command line is given, which is why that case expects none.
  it.each([
    ['android fields', 'android', { package: 'p', activity: 'a' }, { packageName: 'p', activity: 'a', core: null, standalone: true }],
    ['android without a package', 'android', {}, { packageName: null, activity: null, core: null, standalone: true }],
    [
      'android command line with a relative activity and a quoted core',
      'android',
      { launch_arguments: '-n com.retroarch/.browser.Main --es libretro "/cores/x_libretro_android.so"' },
      { packageName: 'com.retroarch', activity: 'com.retroarch.browser.Main', core: '/cores/x_libretro_android.so', standalone: false },
    ],
    [
      'android command line only fills what is missing',
      'android',
      { package: 'com.retroarch.ra32', launch_arguments: '-n other/.Act', extras: [{ key: 'LIBRETRO', value: 'ignored' }] },
      { packageName: 'com.retroarch.ra32', activity: 'com.retroarch.ra32.Act', core: null, standalone: false },
    ],
    [
      'RetroArch extras: the last LIBRETRO wins',
      'android',
      { package: 'com.retroarch', activity: 'a', extras: [{ key: 'LIBRETRO', value: 'one' }, { key: 'LIBRETRO', value: 'two' }] },
      { packageName: 'com.retroarch', activity: 'a', core: 'two', standalone: false },
    ],
    ['desktop RetroArch command line', 'windows', { executable: 'C:\\RetroArch\\RetroArch.exe', args: '-L cores\\mgba_libretro.dll "{file.path}"' }, { core: 'mgba_libretro.dll', standalone: false }],
    ['desktop argument vector', 'linux', { executable: 'retroarch', args: ['-f', '-L', 'cores/genesis_plus_gx_libretro.so', '{file.path}'] }, { core: 'genesis_plus_gx_libretro.so', standalone: false }],
    ['desktop standalone', 'macos', { executable: 'PPSSPP', args: ['{file.path}'] }, { core: null, standalone: true }],
  ])('launch facts: %s', (_label, platformName, launch, expected) => {
    // Compares just the listed fields. On desktop the core is cut to its file name whichever slash
    // the path uses, "cores\mgba_libretro.dll" giving "mgba_libretro.dll", while on Android the
    // quoted path is kept whole.
    expect(launchFacts(platformName, launch)).toMatchObject(expected);
  });
});

describe('system lookups', () => {
  // Runs after the setup at the top of the file, so the database is open and the catalogue is
  // loaded once more for each lookup test.
  beforeEach(async () => {
    await syncFiles({
      'gba.json': file('gba', [], { folders: ['gba', 'Game Boy Advance'] }),
      'nes-hacks.json': file('nes-hacks'),
      'android.json': file('android'),
      'android_games.json': file('android_games'),
      'all.json': file('all'),
    });
  });

  it.each([
    ['its folder name', 'gba', 'gba'],
    ['another folder name in other letter case', 'GAME BOY ADVANCE', 'gba'],
    ['its folder name with spaces', 'ne s-hacks', 'nes-hacks'],
  ])('finds a system by %s', async (_label, name, folder) => {
    // The result is compared by folder name, since the name asked for may be an alias, differ in
    // letter case or contain spaces: "ne s-hacks" matches "nes-hacks" once the space is ignored.
    expect((await SystemCatalogue.getSystemByFolderName(name, db)).folderName).toBe(folder);
  });

  it('fails for an unknown folder name; the repository form gives null', async () => {
    // One form rejects and the other turns an unknown name into null. Neither writes an error to
    // the log, as asking for a missing system is an ordinary case.
    await expect(SystemCatalogue.getSystemByFolderName('dreamcast', db)).rejects.toThrow('System not found: dreamcast');
    expect(await SystemCatalogue.findSystemByFolderName('dreamcast', db)).toBeNull();
    expect(printed.filter((l) => l.includes('[E]'))).toEqual([]);
  });

  it('reads the visible ROM count and the settings afresh, from the cache or the database', async () => {
    await addRom('gba', 'a.gba');
    await addRom('gba', 'b.gba', { is_hidden: 1 });
    // Mixes a real value, a NULL, columns left out and text in a number column. They read as: 0 is
    // off, NULL gives the default of on, hide_brackets is on though not given, and "x" counts as
    // off.
    await db.insert('user_system_settings', { app_system_id: 'gba', hide_extension: 0, recursive_scan: null, custom_logo_path: '/logo.png', subfolder_view: 'x' });
    // The first pass answers from the list the sync filled, the second from the database after
    // that list is cleared. Both must see the game and settings rows added since the sync; one of
    // the two games is hidden, so the count is 1.
    for (const cached of [true, false]) {
      if (!cached) SystemCatalogue.clearCachedSystems();
      const gba = await SystemCatalogue.getSystemByFolderName('gba', db);
      expect([gba.romCount, gba.hideExtension, gba.recursiveScan, gba.hideBrackets, gba.customLogoPath, gba.subfolderView]).toEqual([1, false, true, true, '/logo.png', false]);
      // The icon path is set on the cached entries alone, so it also proves which of the two ways
      // answered.
      expect(gba.iconImage).toBe(cached ? 'assets/images/systems/gba-icon.png' : '');
    }
  });

  it('counts Android apps and Android games apart', async () => {
    // Apps and games share the system id "android" and differ in is_android_game. The next row
    // leaves the column out and has to count as an app.
    await addRom('android', 'app1', { is_android_game: 0 });
    await addRom('android', 'app2');
    await addRom('android', 'game1', { is_android_game: 1 });
    await addRom('android', 'game2', { is_android_game: 1, is_hidden: 1 });
    // Two games, the hidden one included; the visible count below leaves it out and gives 1. The
    // two apps appear in neither number.
    expect(await SystemCatalogue.getRomCountForSystem('android_games', db)).toBe(2);
    expect(await SystemCatalogue.getVisibleRomCountForSystem('android_games', db)).toBe(1);
    expect(await SystemCatalogue.getVisibleRomCountForSystem('android', db)).toBe(2);
    const fromDb = await SystemCatalogue.loadSystemsFromDb(db);
    const counts = Object.fromEntries(fromDb.map((s) => [s.folderName, s.romCount]));
    expect(counts).toMatchObject({ android: 2, android_games: 1, gba: 0 });

    // The counts of many systems in one query are the ones read one by one.
    await addRom('gba', 'a.gba', { is_hidden: 1 });
    // Stored under "android_games" itself, where the count does not look: that system's number
    // comes from the marked rows under "android" and stays 2.
    await addRom('android_games', 'stray');
    const ids = ['android', 'android_games', 'gba', 'nes-hacks', 'all'];
    const together = await SystemCatalogue.getRomCountsForSystems(ids, db);
    const oneByOne = new Map<string, number>();
    for (const id of ids) oneByOne.set(id, await SystemCatalogue.getRomCountForSystem(id, db));
    expect(together).toEqual(oneByOne);
    // In the order of the ids asked for. These are the counts with hidden games, so "gba" has 1,
    // and systems without games are present with 0 instead of being left out.
    expect([...together.values()]).toEqual([2, 2, 1, 0, 0]);
  });

  it('lists a system folder name first, then its other names', async () => {
    // "gba" is both the folder name and an entry in the file's folder list, and is returned once.
    expect(await SystemCatalogue.getAllFolderNamesForSystem('gba', db)).toEqual(['gba', 'Game Boy Advance']);
    expect(await SystemCatalogue.getAllFolderNamesForSystem('none', db)).toEqual([]);
  });
});

describe('games of a system', () => {
  beforeEach(async () => {
    await syncFiles({
      'snes.json': file('snes', [], { ids: { retroachievements: 3 } }),
      'android.json': file('android', [], { name: 'Android' }),
      'android_games.json': file('android_games', [], { name: 'Android Games', short_name: 'AG' }),
    });
    // Id 500 stands in the RetroAchievements seed under two hashes. A plain join over that list
    // would return this game twice.
    await addRom('snes', 'zelda.sfc', { id_ra: 500, play_time: 60 });
    await addRom('snes', 'Aladdin.sfc');
    await addRom('snes', 'mario.sfc', { is_favorite: 1 });
    await addRom('snes', 'hidden.sfc', { is_hidden: 1 });
    await addRom('snes', 'broken.sfc');
    await db.insert('user_screenscraper_metadata', { app_system_id: 'snes', filename: 'zelda.sfc', real_name: 'A Link to the Past', description_es: 'es', rating: 0.9 });
    // The rating is text in a number column. It has to come back as null without costing the rest
    // of the list.
    await db.insert('user_screenscraper_metadata', { app_system_id: 'snes', filename: 'broken.sfc', real_name: 'broken', rating: 'n/a' });
    await addRom('android', 'com.example.app', { title_name: 'Example App', description: 'own', year: '2020', developer: 'Dev', genre: 'Tool', players: '1' });
    await addRom('android', 'com.example.game', { title_name: 'Example Game', is_android_game: 1 });
  });

  it('orders favourites first, then by display name without regard to case, hidden games included', async () => {
    const games = await GameRows.getGamesBySystem('snes', db);
    // The favourite leads although "mario" sorts later. The rest follow their display names, so
    // zelda.sfc sorts as "A Link to the Past", ahead of "Aladdin.sfc". Five entries also show that
    // the two hashes of id 500 did not double it.
    expect(games.map((g) => g.realName)).toEqual(['mario.sfc', 'A Link to the Past', 'Aladdin.sfc', 'broken', 'hidden.sfc']);
    const zelda = games[1];
    expect(zelda).toMatchObject({ screenscraperRealName: 'A Link to the Past', rating: 0.9, idRa: 500, raNumAchievements: 42, systemRaId: '3', playTime: 60 });
    // There is no French text, so the only one stored, the Spanish, is returned.
    expect(zelda.getDescriptionForLanguage('fr')).toBe('es');
    expect(games[0]).toMatchObject({ screenscraperRealName: null, descriptions: null, raNumAchievements: null, appSystemId: 'snes', systemFolderName: 'snes' });
    // a rating that is not a number does not lose the list
    expect(games[3].rating).toBeNull();
  });

  it('shows Android apps with their own fields, and the Android games under their own system', async () => {
    const [app] = await GameRows.getGamesBySystem('android', db);
    expect(app).toMatchObject({ realName: 'Example App', year: '2020', developer: 'Dev', genre: 'Tool', players: '1', systemFolderName: 'android' });
    expect(app.descriptions).toEqual({ en: 'own' });
    const games = await GameRows.getGamesBySystem('android_games', db);
    // The row is stored under "android", yet the game reports the id, names and folder of
    // "android_games". Callers thus see one consistent system.
    expect(games.map((g) => [g.filename, g.appSystemId, g.systemRealName, g.systemShortName, g.systemFolderName])).toEqual([
      ['com.example.game', 'android_games', 'Android Games', 'AG', 'android_games'],
    ]);
    expect((await GameRows.getSingleGame('android_games', 'com.example.game', db))?.systemFolderName).toBe('android_games');
    // The two views do not overlap: a game marked as an Android game cannot be fetched through
    // "android".
    expect(await GameRows.getSingleGame('android', 'com.example.game', db)).toBeNull();

    // The game's row still exists under "android", but without its system the view has nothing to
    // list under.
    await db.delete('app_systems', { where: 'id = ?', whereArgs: ['android_games'] });
    expect(await GameRows.getGamesBySystem('android_games', db)).toEqual([]);
  });

  it("lists several systems in one read with each game's fields and order as its full row has them, whatever the stored values", async () => {
    // Values that could change on the way through JSON or a type conversion: quotes, a control
    // character, an emoji, an empty file name, text in number columns, and 9007199254740993, which
    // is one above 2 to the power of 53 and has no exact double.
    const odd: [string, string, string][] = [
      // file name, ROM path, further columns as SQL
      ['odd "quote" \\ back\nline\u0001.sfc', '/other/place/renamed.sfc', "is_favorite = 'true', play_time = '12'"],
      ['ünï 🎮.sfc', '/roms/snes/ünï 🎮.sfc', "last_played = 'not a time', id_ra = 9007199254740993"],
      ['', '/roms/snes/', "box2d_aspect_ratio = '0.71', last_played = '2024-03-02T20:15:00.000'"],
      ['x.sfc', '/roms/snes/X.SFC', 'cloud_sync_enabled = 0, is_hidden = 1'],
      ['elsewhere.sfc', '/media/card/snes/elsewhere.sfc', 'is_favorite = 1'],
    ];
    // File name and path are bound as parameters so their odd characters arrive untouched, while
    // the further columns go in as SQL to keep the type written there, such as the text '12'.
    for (const [filename, romPath, extra] of odd) {
      await db.execute(`INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('snes', ?, ?)`, [filename, romPath]);
      await db.execute(`UPDATE user_roms SET ${extra} WHERE rom_path = ?`, [romPath]);
    }
    // The sum is 0.30000000000000004, not 0.3, so a rating rounded on its way through text would
    // show up as a difference.
    await db.insert('user_screenscraper_metadata', { app_system_id: 'snes', filename: 'ünï 🎮.sfc', real_name: 'Ünï', rating: 0.1 + 0.2 });
    await db.insert('user_screenscraper_metadata', { app_system_id: 'snes', filename: '', developer: 'Nobody', rating: 1 });
    // "psx" is not in the catalogue; both ways of reading must give it an empty list at its place.
    const ids = ['snes', 'android', 'android_games', 'psx'];
    // The reference result, read one system at a time. Descriptions are set to null before
    // comparing because the list form does not carry them.
    const asFullRows = async () =>
      Promise.all(ids.map(async (id) => (await GameRows.getGamesBySystem(id, db)).map((g) => new DatabaseGameModel({ ...g, descriptions: null }).toJson())));
    const listed = async () => (await GameRows.listGamesBySystems(ids, db)).map((games) => games.map((g) => g.toJson()));

    // The number of calls shows the way taken: one when the fast read succeeds, two when the plain
    // one is needed. The loop's changes stay in place from case to case, so the last one first
    // removes the byte value.
    const reads = vi.spyOn(db, 'rawQueries');
    // A byte value in a listed column (JSON holds none), or a library without the list's index, is read the plain way.
    for (const [change, calls] of [
      ['', 1],
      ["UPDATE user_roms SET title_name = X'00ff' WHERE filename = 'x.sfc'", 2],
      ["UPDATE user_roms SET title_name = NULL; DROP INDEX idx_user_screenscraper_metadata_list", 2],
    ] as const) {
      // The first case has an empty change and runs on the rows as they were set up.
      if (change) await db.execute(change);
      reads.mockClear();
      expect(await listed(), change).toEqual(await asFullRows());
      expect(reads, change).toHaveBeenCalledTimes(calls);
    }
  });

  it('loads by folder name, and gives an empty list with log lines for an unknown one', async () => {
    // Five counts the hidden game as well.
    expect((await GameRows.loadGamesForSystem('snes', db)).length).toBe(5);
    expect((await GameRows.getRomsForSystem('SNES', db)).length).toBe(5);
    // This form swallows the failure and logs it, while getRomsForSystem rejects for the same
    // name, as checked at the end.
    expect(await GameRows.loadGamesForSystem('nothing', db)).toEqual([]);
    const errorsLogged = printed.filter((l) => l.includes('[E]')).join('\n');
    expect(errorsLogged).toContain('Error getting system_id for folder nothing: ');
    expect(errorsLogged).toContain('Error loading games for nothing: ');
    await expect(GameRows.getRomsForSystem('nothing', db)).rejects.toThrow('System not found: nothing');
  });

  it('finds the system folder of a ROM file name', async () => {
    // Finds the system by file name alone and gives null, not an error, when no game has that
    // name.
    expect(await GameRows.getSystemFolderForGame('zelda.sfc', db)).toBe('snes');
    expect(await GameRows.getSystemFolderForGame('none.sfc', db)).toBeNull();
  });
});
