/*
 * Drives SqliteService against real database files and checks what ends up on disk, in the log and
 * in the hands of the caller. Before a test runs, a fresh platform, an assets folder with a small
 * seed and a log capture are set up in shared variables, which the helpers read when called. Most
 * cases open through the service, close it, and then look at the file over a separate connection.
 * The failure cases first build or damage data.sqlite and then open it, comparing bytes to show
 * that a refused file was not touched. Close must come before such damage, since the service keeps
 * its connection open between calls.
 */
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { SqliteError, setPlatform } from '../../platform';
import { LoggerService } from '../../services/logger_service';
import { folderAssetReader } from './data_assets';
import { damageMiddle } from '../../../host/test_fixtures/damaged_library';
import { DatabaseDamagedError, DatabaseTooNewError, DatabaseUnreadableError, SqliteService } from './sqlite_service';
import { buildFile, installRecordingPlatform, layoutOf, userVersion, withConnection, type Layout } from './test_fixtures/db_test_support';
import { captureLog, type CapturedLog } from './test_fixtures/log_capture';

const FIXTURES = path.join(__dirname, 'test_fixtures');
/**
 * The expected layout lives in an SQL file of its own, so a change to the schema has to be made
 * there as well before the comparison passes again.
 */
const REFERENCE_LAYOUT = fs.readFileSync(path.join(FIXTURES, 'library_layout.sql'), 'utf8');

let tp: TestPlatform;
let log: CapturedLog;
let assetsDir: string;

/**
 * Gives a new, still closed instance instead of the shared one, so a test can stand for several
 * starts of the app on one file. The folder is looked up at open time, the assets folder at this
 * call.
 */
function service(): SqliteService {
  return new SqliteService({ userDataPath: async () => tp.userDataDir, readAsset: folderAssetReader(assetsDir) });
}

function dbPath(): string {
  return path.join(tp.userDataDir, 'data.sqlite');
}

/**
 * Writes the asset that creation reads as its seed. Calling it again replaces the text, which lets
 * a test break the seed and later restore it.
 */
function writeSeed(text: string): void {
  fs.mkdirSync(path.join(assetsDir, 'data'), { recursive: true });
  fs.writeFileSync(path.join(assetsDir, 'data', 'ra_insert.sql'), text);
}

/**
 * The two rows carry a semicolon, double quotes and "--" inside quoted titles, with real comments
 * around them. A splitter that cut at the wrong place would lose a row or shorten a title.
 */
const SEED = `-- Auto-generated on 2026-02-03T04:05:06Z
INSERT INTO app_ra_game_list (id, game_id, title, console_id, console_name, num_achievements, hash)
  VALUES (1, 228, 'Super Mario; the "Lost" Levels', 7, 'NES', 40, 'aaa');
/* two hashes of one game */
INSERT INTO app_ra_game_list (id, game_id, title, console_id, console_name, hash) VALUES (2, 228, 'Super Mario -- Lost Levels', 7, 'NES', 'bbb'); -- trailing
`;

// The order matters: the assets path is derived from the new platform's profile folder, and the
// seed is written into that path.
beforeEach(async () => {
  tp = await createTestPlatform();
  assetsDir = path.join(tp.profileDir, 'assets');
  writeSeed(SEED);
  log = captureLog();
});

afterEach(async () => {
  log.restore();
  await LoggerService.resetInstance();
  await tp.dispose();
});

/**
 * Builds the expected database under another file name, so that it can be compared with
 * data.sqlite through the same layout reader.
 */
async function referenceLayout(): Promise<Layout> {
  const file = path.join(tp.profileDir, 'reference.sqlite');
  await buildFile(file, REFERENCE_LAYOUT);
  return withConnection(file, layoutOf);
}

/**
 * Leaves the plain column list out of the comparison, because column order is checked separately
 * and one table is allowed to differ in it.
 */
function facts(layout: Layout): Record<string, unknown> {
  const out: Record<string, unknown> = {};
  for (const [name, t] of Object.entries(layout)) {
    out[name] = { columns: t.columnFacts, indexes: t.indexes, foreignKeys: t.foreignKeys, collations: t.collations };
  }
  return out;
}

describe('a first start on an empty folder', () => {
  it('creates data.sqlite with the layout of every table, the seed rows and version 193', async () => {
    const s = service();
    const db = await s.database;
    await s.close();

    const created = await withConnection(dbPath(), layoutOf);
    const reference = await referenceLayout();
    expect(Object.keys(created).sort()).toEqual(Object.keys(reference).sort());
    expect(facts(created)).toEqual(facts(reference));
    // Column order is stored format too; the ScreenScraper settings table is made by the open's repair first.
    for (const [name, table] of Object.entries(reference)) {
      if (name === 'user_screenscraper_config') continue;
      expect(created[name].columns, name).toEqual(table.columns);
    }
    // This table is skipped in the order check above, so its last three columns are pinned here
    // instead.
    expect(created.user_screenscraper_config.columns.slice(-3)).toEqual(['updated_at', 'region_priority', 'scrape_media_types']);

    // The version is written after the creation transaction has succeeded, so 193 here also means
    // that the creation ran to its end.
    expect(await userVersion(dbPath())).toBe(193);
    await withConnection(dbPath(), async (c) => {
      expect(await c.query('SELECT id, name FROM app_os ORDER BY id')).toEqual([
        { id: 1, name: 'windows' },
        { id: 2, name: 'android' },
        { id: 3, name: 'linux' },
        { id: 4, name: 'macos' },
        { id: 5, name: 'ios' },
      ]);
      expect(await c.query('SELECT id, scrape_mode, max_requests_per_minute FROM user_screenscraper_config')).toEqual([
        { id: 1, scrape_mode: 'new_only', max_requests_per_minute: 10 },
      ]);
      expect(await c.query('SELECT id, real_name, folder_name, screenscraper_id FROM app_systems')).toEqual([
        { id: 'all', real_name: 'All Systems', folder_name: 'all', screenscraper_id: 0 },
      ]);
      // Creation leaves the settings table empty; its row appears with the first save, which is
      // why the settings reader must cope with null.
      expect(await c.query('SELECT COUNT(*) AS n FROM user_config')).toEqual([{ n: 0 }]);
      expect(await c.query('SELECT game_id, title, hash FROM app_ra_game_list ORDER BY id')).toEqual([
        { game_id: 228, title: 'Super Mario; the "Lost" Levels', hash: 'aaa' },
        { game_id: 228, title: 'Super Mario -- Lost Levels', hash: 'bbb' },
      ]);
      // WAL mode is stored in the database file, so this separate connection reports it although
      // the service set it on its own.
      expect((await c.query('PRAGMA journal_mode'))[0].journal_mode).toBe('wal');
    });
    expect(db).toBeDefined();
    // A connection setting that fails is logged as a warning and otherwise ignored, so an empty
    // warning list shows that the settings were accepted.
    expect(log.at('W')).toEqual([]);
    // The logged version is the one found before creation, hence 0 for a new file and not 193.
    expect(log.at('I')).toEqual(expect.arrayContaining(['SQlite database init v193', `Database path: ${dbPath()}`, 'Database version: 0', 'Database initialized']));
  });

  it('keeps its single-row tables single, cascades a system away, and compares ROM paths without case', async () => {
    const s = service();
    const db = await s.database;
    // These tables hold one row at most, with id 1, and a CHECK rule turns away id 2.
    for (const table of ['user_config', 'user_screenscraper_credentials', 'user_screenscraper_config', 'user_romm_config']) {
      await expect(db.insert(table, { id: 2 }), table).rejects.toThrow(/CHECK constraint/);
    }
    // Puts a row for the system "nes" into the tables that hang on it. The collection item spells
    // the ROM path in another case than the ROM row, so the insert passes only if the foreign key
    // ignores case.
    await db.execute(`
      INSERT INTO app_systems (id, real_name, folder_name) VALUES ('nes', 'NES', 'nes');
      INSERT INTO app_system_folders (system_id, folder_name) VALUES ('nes', 'famicom');
      INSERT INTO app_system_extensions (system_id, extension) VALUES ('nes', '.nes');
      INSERT INTO app_emulators (unique_identifier, os_id, system_id, name) VALUES ('mesen', 2, 'nes', 'Mesen');
      INSERT INTO user_detected_systems (app_system_id) VALUES ('nes');
      INSERT INTO user_system_settings (app_system_id) VALUES ('nes');
      INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('nes', 'Zelda.nes', '/roms/Zelda.nes');
      INSERT INTO user_screenscraper_metadata (app_system_id, filename) VALUES ('nes', 'Zelda.nes');
      INSERT INTO user_screenscraper_system_config (app_system_id) VALUES ('nes');
      INSERT INTO user_collections (id, name) VALUES ('c', 'C');
      INSERT INTO user_collection_items (collection_id, rom_path) VALUES ('c', '/ROMS/zelda.NES');
      INSERT INTO app_ra_game_list (game_id, title, console_id, console_name, hash) VALUES (1, 'Z', 7, 'NES', 'a'), (1, 'Z', 7, 'NES', 'b');
      INSERT INTO user_rom_folders (path) VALUES ('/Roms'), ('/roms');
    `);
    await expect(db.insert('user_roms', { app_system_id: 'nes', filename: 'z', rom_path: '/ROMS/ZELDA.NES' })).rejects.toThrow(/UNIQUE/);
    await db.insert('user_custom_save_folders', { system_folder_name: 'psp', emulator_slug: 'ppsspp', folder_path: '/a' });
    await expect(db.insert('user_custom_save_folders', { system_folder_name: 'PSP', emulator_slug: 'ppsspp', folder_path: '/b' })).rejects.toThrow(/UNIQUE/);

    // The lower-case path must match the stored "/roms/Zelda.nes", and removing that ROM must take
    // the collection item with it.
    await db.delete('user_roms', { where: 'rom_path = ?', whereArgs: ['/roms/zelda.nes'] });
    expect(await db.query('user_collection_items')).toEqual([]);
    // Deleting the system has to empty the dependent tables through the foreign keys, which SQLite
    // enforces only on a connection that has switched them on.
    await db.delete('app_systems', { where: "id = 'nes'" });
    for (const table of ['app_system_folders', 'app_system_extensions', 'app_emulators', 'user_detected_systems', 'user_system_settings', 'user_screenscraper_metadata', 'user_screenscraper_system_config']) {
      expect(await db.query(table), table).toEqual([]);
    }
    // Library folders differ from ROM paths here: "/Roms" and "/roms" stay two rows, as they can
    // be two folders on a case-sensitive disk.
    expect(await db.rawQuery('SELECT path FROM user_rom_folders')).toEqual([{ path: '/Roms' }, { path: '/roms' }]);
    expect(await db.rawQuery("SELECT hash FROM app_ra_game_list WHERE title = 'Z'")).toEqual([{ hash: 'a' }, { hash: 'b' }]);
    await s.close();
  });

  it('serves the settings readers before and after the first saved row', async () => {
    const s = service();
    expect(await s.getUserConfig()).toBeNull();
    expect(await s.getSystemsVersion()).toBe('');
    const db = await s.database;
    await db.insert('user_config', { id: 1, systems_version: '2026.02' });
    // The insert named no language, so "en" shows that the row is completed with its default
    // value.
    expect((await s.getUserConfig())?.app_language).toBe('en');
    expect(await s.getSystemsVersion()).toBe('2026.02');
    await s.close();
  });

  // The counter rises with each real read, so the returned number tells whether an answer was kept
  // or fetched again.
  it('keeps a read until a write, not when a write came during it, and not past a new open', async () => {
    const s = service();
    let db = await s.database;
    let reads = 0;
    const read = async (): Promise<number> => ++reads;
    // Two calls with one key and no write between them run the reader once, so both give 1. The
    // insert that follows makes the next call read again and give 2.
    expect([await db.keptRead('k', read), await db.keptRead('k', read)]).toEqual([1, 1]);
    await db.insert('user_rom_folders', { path: '/a' });
    expect(await db.keptRead('k', read)).toBe(2);
    // A write while it reads: the answer is not kept.
    await db.insert('user_rom_folders', { path: '/b' });
    // The reader itself inserts a row before it answers 3. That answer may already be out of date,
    // so the next call reads again and gives 4, which is then kept.
    expect(await db.keptRead('k', async () => (await db.insert('user_rom_folders', { path: '/c' }), ++reads))).toBe(3);
    expect([await db.keptRead('k', read), await db.keptRead('k', read)]).toEqual([4, 4]);
    await s.close();
    db = await s.database;
    // Opening the file clears the kept reads, so the same key gives 5 although nothing was written
    // since the last answer.
    expect(await db.keptRead('k', read)).toBe(5);
    await s.close();
  });

  it('reads the settings row again only after a write through the connection, and hands out copies', async () => {
    // Must be in place before the service opens, because the open takes its connection from the
    // platform installed at that moment.
    const statements = installRecordingPlatform(tp.platform);
    const s = service();
    const db = await s.database;
    await db.insert('user_config', { id: 1, systems_version: 'a' });
    const reads = (): number => statements.filter((st) => /FROM user_config/.test(st.sql)).length;
    const before = reads();
    const first = await s.getUserConfig();
    // Changes the returned row on purpose: if the service handed out its kept object, the next
    // caller would see this text instead of "a".
    first!.systems_version = 'changed by a caller';
    expect((await s.getUserConfig())?.systems_version).toBe('a');
    // Reads in one call are no writes either.
    await db.rawQueries([{ sql: 'SELECT 1' }, { sql: ' select id FROM app_os' }, { sql: 'PRAGMA database_list' }, { sql: 'PRAGMA table_info(user_config)' }]);
    expect((await s.getUserConfig())?.systems_version).toBe('a');
    // Several calls were made since the count was taken, yet one statement reached the engine; the
    // later answers came from the kept row.
    expect(reads()).toBe(before + 1);
    // Three different ways to write through the adapter. Each sets its own value, so a row kept
    // from the step before would show up as the wrong letter.
    const writes: [string, () => Promise<unknown>][] = [
      ['update', () => db.update('user_config', { systems_version: 'b' })],
      ['batch', async () => { const b = db.batch(); b.rawUpdate("UPDATE user_config SET systems_version = 'c'"); await b.commit(); }],
      ['transaction', () => db.transaction((t) => t.rawUpdate("UPDATE user_config SET systems_version = 'd'"))],
    ];
    for (const [what, write] of writes) {
      await write();
      expect((await s.getUserConfig())?.systems_version, what).toBe(what === 'update' ? 'b' : what === 'batch' ? 'c' : 'd');
    }
    await s.close();
  });

  it('reopens a current file without creating or upgrading, and the repairs change nothing', async () => {
    const first = service();
    await first.database;
    await first.close();
    // Takes the layout and the rows of app_os before the second start, so that a repair which
    // rebuilds a table or adds a row would be noticed.
    const before = await withConnection(dbPath(), async (c) => ({ layout: await layoutOf(c), os: await c.query('SELECT * FROM app_os') }));

    const statements = installRecordingPlatform(tp.platform);
    // Empties the captured lines in place, so the check for migrations below sees the second start
    // alone.
    log.lines.length = 0;
    const again = service();
    await again.database;
    await again.close();

    // A file already at the current version skips the locked create-or-repair step. No BEGIN may
    // appear, as that would mean taking a transaction at an ordinary start.
    expect(statements.some((s) => /^\s*(BEGIN|CREATE TABLE user_config|INSERT OR IGNORE INTO app_systems)/.test(s.sql))).toBe(false);
    expect(log.lines.some((l) => l.includes('Executing migration'))).toBe(false);
    const after = await withConnection(dbPath(), async (c) => ({ layout: await layoutOf(c), os: await c.query('SELECT * FROM app_os') }));
    expect(after).toEqual(before);
  });
});

describe('the shared open', () => {
  // The second caller finds the open already in flight and waits for the same promise, so one
  // connection serves both.
  it('gives concurrent first callers one adapter', async () => {
    const s = service();
    const [a, b] = await Promise.all([s.database, s.database]);
    expect(a).toBe(b);
    expect(await s.database).toBe(a);
    await s.close();
  });

  // Covers a seed that cannot be read and one whose row the table refuses. Both fail inside the
  // creation transaction, after tables have been made.
  it.each([
    ['missing', null],
    ['rejected by the engine', '-- Auto-generated on x\nINSERT INTO app_ra_game_list (game_id) VALUES (1);'],
  ])('rolls the creation back when the seed asset is %s, and the next call retries', async (_label, seed) => {
    if (seed === null) fs.rmSync(path.join(assetsDir, 'data', 'ra_insert.sql'));
    else writeSeed(seed);
    const s = service();
    const results = await Promise.allSettled([s.database, s.database]);
    expect(results.map((r) => r.status)).toEqual(['rejected', 'rejected']);
    const [r1, r2] = results as PromiseRejectedResult[];
    // The very same error object reaches both callers, which shows that they shared one attempt
    // and did not fail one after the other.
    expect(r1.reason).toBe(r2.reason);
    expect(log.at('E')).toEqual(
      expect.arrayContaining([expect.stringMatching(/^Error inserting initial data/), expect.stringMatching(/^Error creating initial database schema/)]),
    );
    // The rollback has to remove the tables and leave version 0. A user_config table left behind
    // at version 0 would make the next open treat the file as an old install and run migrations.
    await withConnection(dbPath(), async (c) => {
      expect(await c.query("SELECT name FROM sqlite_master WHERE name IN ('user_config', 'app_systems', 'app_ra_game_list')")).toEqual([]);
      expect((await c.query('PRAGMA user_version'))[0].user_version).toBe(0);
    });

    writeSeed(SEED);
    // Uses the same service again: a failed open clears the pending promise, so this call starts a
    // new attempt with the restored seed.
    const db = await s.database;
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM app_ra_game_list')).toEqual([{ n: 2 }]);
    await s.close();
    expect(await userVersion(dbPath())).toBe(193);
  });

  it('closes and opens the file anew at the then current folder', async () => {
    let folder = tp.userDataDir;
    const s = new SqliteService({ userDataPath: async () => folder, readAsset: folderAssetReader(assetsDir) });
    const first = await s.database;
    await first.insert('user_rom_folders', { path: '/roms' });
    await s.close();
    expect(s.isInitialized).toBe(false);
    await s.close(); // nothing open: nothing to do

    // The folder is asked for at each open, so the change takes effect after the close, and an
    // empty library is created at the new place.
    folder = path.join(tp.profileDir, 'moved');
    const second = await s.database;
    expect(second).not.toBe(first);
    expect(second.path).toBe(path.join(folder, 'data.sqlite'));
    expect(await second.query('user_rom_folders')).toEqual([]);
    // An adapter belongs to the connection it was made with, so one held across a close fails
    // instead of moving on to the new file.
    await expect(first.query('user_rom_folders')).rejects.toThrow();
    await s.close();
  });
});

describe('files the app cannot use as they are', () => {
  it('refuses a file of a newer release and leaves it byte for byte unchanged', async () => {
    // Version 195 is above the 193 this app reads, so the open must stop before the journal mode,
    // the repairs or a migration can write.
    await buildFile(dbPath(), 'CREATE TABLE user_config (id INTEGER PRIMARY KEY); INSERT INTO user_config VALUES (1); PRAGMA user_version = 195;');
    const digest = (): string => createHash('sha256').update(fs.readFileSync(dbPath())).digest('hex');
    const before = digest();

    const s = service();
    const failure = await s.database.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DatabaseTooNewError);
    expect((failure as DatabaseTooNewError).message).toContain(dbPath());
    expect((failure as DatabaseTooNewError).fileVersion).toBe(195);
    expect(digest()).toBe(before);
    expect(fs.existsSync(`${dbPath()}-wal`)).toBe(false);
    expect(await userVersion(dbPath())).toBe(195);
    expect(log.at('E').some((l) => l.includes('newer than this app reads'))).toBe(true);
  });

  // SQLite keeps a 100-byte header at the start of page one, followed by the schema table. Filling
  // from byte 100 to 4096 leaves the header readable, so the engine reports corruption and not a
  // foreign file format.
  const overSchemaPage = (): void => {
    const bytes = fs.readFileSync(dbPath());
    bytes.fill(0x5a, 100, 4096);
    fs.writeFileSync(dbPath(), bytes);
  };
  it.each([
    ['text that is not a database', () => fs.writeFileSync(dbPath(), 'plain text\n'.repeat(500)), 'SQLITE_NOTADB'],
    ['garbage over the schema page', overSchemaPage, 'SQLITE_CORRUPT'],
  ])('refuses %s as an unreadable file, names it and leaves it byte for byte unchanged', async (_name, damage, code) => {
    // The random note becomes 6000 characters of hex, more than one 4096-byte page holds, so the
    // file goes on past the page that gets overwritten.
    await buildFile(dbPath(), 'CREATE TABLE user_config (id INTEGER PRIMARY KEY, note TEXT); INSERT INTO user_config VALUES (1, hex(randomblob(3000)));');
    damage();
    const before = fs.readFileSync(dbPath());

    const failure = await service().database.catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DatabaseUnreadableError);
    expect(failure).toBeInstanceOf(SqliteError);
    expect(failure).toMatchObject({ code, path: dbPath(), name: 'SqliteError' });
    expect(fs.readFileSync(dbPath()).equals(before)).toBe(true);
    // No write-ahead log or shared-memory file may be left beside the refused file.
    expect(fs.readdirSync(tp.userDataDir)).toEqual(['data.sqlite']);
  });

  it('refuses a library with garbage in its middle as damaged before anything writes to it', async () => {
    const s = service();
    const db = await s.database;
    // Adds 3000 paths of 126 characters, about 378 KB of text, so the middle of the file lies well
    // away from the first pages that an open reads.
    await db.execute(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 3000) INSERT INTO user_rom_folders (path) SELECT '/roms/' || hex(randomblob(60)) FROM n",
    );
    await s.close();
    damageMiddle(dbPath());
    const before = fs.readFileSync(dbPath());
    // It still opens and answers its first pages.
    expect(await userVersion(dbPath())).toBeGreaterThan(0);

    const failure = await service().database.catch((e: unknown) => e);
    // The more specific error must survive the open's own wrapping, while callers that check for
    // the unreadable-file error still recognise it.
    expect(failure).toBeInstanceOf(DatabaseDamagedError);
    expect(failure).toBeInstanceOf(DatabaseUnreadableError);
    expect(failure).toMatchObject({ code: 'SQLITE_CORRUPT', path: dbPath() });
    expect((failure as Error).message).toMatch(/malformed/);
    expect(fs.readFileSync(dbPath()).equals(before)).toBe(true);
    expect(fs.readdirSync(tp.userDataDir).filter((n) => n.startsWith('data.sqlite'))).toEqual(['data.sqlite']);
  });

  // The quick check lists broken value rules next to real damage. The service filters those
  // findings out, so a stray NULL does not lock the user out of the library.
  it('opens a library whose rows break a NOT NULL rule: the check finds them, but they are no damage', async () => {
    await buildFile(dbPath(), "CREATE TABLE probe (a TEXT); INSERT INTO probe VALUES (NULL);");
    const raw = new Database(dbPath());
    // better-sqlite3 blocks direct edits of the schema table by default; unsafe mode lifts that,
    // and writable_schema then lets the UPDATE through. The stored rule changes while the NULL row
    // stays.
    raw.unsafeMode(true);
    raw.pragma('writable_schema = ON');
    raw.prepare("UPDATE sqlite_master SET sql = 'CREATE TABLE probe (a TEXT NOT NULL)' WHERE name = 'probe'").run();
    raw.close();
    const s = service();
    expect(await (await s.database).rawQuery('SELECT count(*) AS n FROM probe')).toEqual([{ n: 1 }]);
    await s.close();
  });

  it('writes nothing more into a library once a real read reports damage the check at open cannot see', async () => {
    const s = service();
    // Table probe gets rows 1 to 10 with an index on a, and table other gets rows 11 to 20. Equal
    // counts and separate row numbers are what make the later swap invisible to the quick check.
    await (await s.database).execute(
      "CREATE TABLE probe (a TEXT, b TEXT); CREATE INDEX probe_a ON probe (a); CREATE TABLE other (a TEXT, b TEXT); " +
        "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 10) INSERT INTO probe SELECT 'v' || i, 'x' FROM n; " +
        "WITH RECURSIVE n(i) AS (SELECT 11 UNION ALL SELECT i + 1 FROM n WHERE i < 20) INSERT INTO other (rowid, a, b) SELECT i, 'w' || i, 'y' FROM n;",
    );
    await s.close();
    // The two tables swap their trees: every page is still in use and the counts agree, but the index names rows
    // the table no longer has.
    const raw = new Database(dbPath());
    raw.unsafeMode(true);
    raw.pragma('writable_schema = ON');
    // Reads the page where a table's tree starts. Both numbers are fetched before either is
    // changed, otherwise the second update would write back the new value.
    const root = (name: string) => (raw.prepare('SELECT rootpage FROM sqlite_master WHERE name = ?').get(name) as { rootpage: number }).rootpage;
    const [probe, other] = [root('probe'), root('other')];
    raw.prepare('UPDATE sqlite_master SET rootpage = ? WHERE name = ?').run(other, 'probe');
    raw.prepare('UPDATE sqlite_master SET rootpage = ? WHERE name = ?').run(probe, 'other');
    raw.close();

    const db = await s.database;
    // The index still says that "v5" is row 5, but the table now holds rows 11 to 20. Selecting
    // all columns matters: column b is not in the index, so the engine has to look for the missing
    // row.
    await expect(db.rawQuery('SELECT * FROM probe WHERE a = ?', ['v5'])).rejects.toMatchObject({ code: expect.stringMatching(/^SQLITE_CORRUPT/) });
    // The failed read marked the connection as damaged, so the insert is turned away before it
    // reaches the engine, with a message that names the statement.
    const refused = await db.insert('user_rom_folders', { path: '/after' }).catch((e: unknown) => e);
    expect(refused).toMatchObject({ name: 'SqliteError', code: 'SQLITE_CORRUPT' });
    expect((refused as Error).message).toContain('"INSERT INTO user_rom_folders (path) VALUES (?)" was not run');
    await expect(db.transaction(async (t) => t.insert('user_rom_folders', { path: '/after' }))).rejects.toMatchObject({ code: 'SQLITE_CORRUPT' });
    // Reads go on.
    expect(await db.query('user_rom_folders')).toEqual([]);
    await s.close();

    // Opened again (the player may have repaired it), it holds none of the refused rows and takes writes.
    const again = await s.database;
    expect(await again.query('user_rom_folders')).toEqual([]);
    await again.insert('user_rom_folders', { path: '/again' });
    expect(await again.query('user_rom_folders', { columns: ['path'] })).toEqual([{ path: '/again' }]);
    await s.close();
  });

  /** Leaves a write-ahead log holding committed rows that the main file does not have yet. */
  async function plantWal(sql: string): Promise<Buffer> {
    // Keeps the main file as it is without the new rows. The library must be closed and already in
    // WAL mode when this helper is called.
    const mainBefore = fs.readFileSync(dbPath());
    let wal = Buffer.alloc(0);
    await withConnection(dbPath(), async (c) => {
      // Without this, the engine could copy the log into the main file on its own once the log has
      // grown enough.
      await c.exec('PRAGMA wal_autocheckpoint = 0');
      await c.exec(sql);
      // The log is copied while the connection is still open, because closing the last connection
      // normally merges the log and deletes it.
      wal = fs.readFileSync(`${dbPath()}-wal`);
    });
    // Puts the old main file back, since the close has moved the rows into it. Afterwards the rows
    // exist in the log alone.
    fs.writeFileSync(dbPath(), mainBefore);
    fs.writeFileSync(`${dbPath()}-wal`, wal);
    return wal;
  }

  it('recovers from a disk I/O error by removing the shared-memory file only, keeping the log', async () => {
    const s = service();
    await s.database;
    await s.close();
    await plantWal("INSERT INTO user_rom_folders (path) VALUES ('/kept')");
    // A FIFO in place of the shared-memory file makes the engine report a disk I/O error.
    execFileSync('mkfifo', [`${dbPath()}-shm`]);

    const again = service();
    const reopened = await again.database;
    // The row was in the log and nowhere else, so finding it proves that the recovery kept the log
    // and removed just the file beside it.
    expect(await reopened.query('user_rom_folders', { columns: ['path'] })).toEqual([{ path: '/kept' }]);
    expect(log.at('W').some((l) => l.startsWith('Disk I/O error opening database'))).toBe(true);
    expect(log.at('I')).toContain(`Deleted stale journal file: ${dbPath()}-shm`);
    await again.close();
  });

  it('moves the write-ahead log aside, never deleting it, when the disk error persists', async () => {
    const s = service();
    await s.database;
    await s.close();
    const wal = await plantWal("INSERT INTO user_rom_folders (path) VALUES ('/in-the-log')");

    // The engine keeps failing on this file until the log is out of the way.
    const base = tp.platform;
    // Two failures lead through both recovery steps: the first open fails, the retry without the
    // shared-memory file fails, and the third open, after the log was moved, reaches the real
    // engine.
    let failingOpens = 2;
    const sqlite = {
      version: () => base.sqlite.version(),
      open: async (file: string, options?: object) => {
        if (failingOpens-- > 0) throw new SqliteError('disk I/O error', 'SQLITE_IOERR_READ');
        return base.sqlite.open(file, options);
      },
    };
    // The copy inherits the rest of the platform from the original and replaces the database part,
    // so file moves still happen on disk.
    setPlatform(Object.assign(Object.create(base) as typeof base, { sqlite }));

    const again = service();
    const db = await again.database;
    // The name ends in the time of the move, so the file is found by its beginning.
    const aside = fs.readdirSync(tp.userDataDir).filter((n) => n.startsWith('data.sqlite-wal.aside-'));
    expect(aside).toHaveLength(1);
    expect(fs.readFileSync(path.join(tp.userDataDir, aside[0]))).toEqual(wal);
    expect(log.at('W').some((l) => l.includes(`moved aside to ${path.join(tp.userDataDir, aside[0])}`))).toBe(true);
    // The library opens without the logged row. That row is not lost, as the moved file still has
    // the same bytes as the planted log.
    expect(await db.query('user_rom_folders')).toEqual([]);
    await again.close();
  });

  it('hands the engine error of a read-only file to the caller and to the log', async (ctx) => {
    const s = service();
    await s.database;
    await s.close();
    try {
      // The immutable flag also stops the root user, whom plain file permissions would not.
      // Setting it needs Linux, a fitting file system and enough rights, so the test is skipped
      // where the command fails.
      execFileSync('chattr', ['+i', dbPath()], { stdio: 'ignore' });
    } catch {
      ctx.skip();
    }
    try {
      const failure = await service().database.catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(SqliteError);
      const text = (failure as SqliteError).message;
      expect(text).toMatch(/readonly|read-only|unable to open/i);
      expect(log.at('E').some((l) => l.startsWith('Error initializing database') && l.includes(text))).toBe(true);
    } finally {
      // The flag has to come off even when an assertion fails, or the test folder could not be
      // deleted afterwards.
      execFileSync('chattr', ['-i', dbPath()]);
    }
  });

  it('reports a user-data folder it may not create as a missing storage permission', async (ctx) => {
    const locked = path.join(tp.profileDir, 'locked');
    fs.mkdirSync(locked);
    try {
      execFileSync('chattr', ['+i', locked], { stdio: 'ignore' });
    } catch {
      ctx.skip();
    }
    try {
      // The folder "inner" does not exist and cannot be made inside the locked one. The open
      // therefore fails at the folder step, before the engine has a file to report on.
      const s = new SqliteService({ userDataPath: async () => path.join(locked, 'inner'), readAsset: folderAssetReader(assetsDir) });
      await expect(s.database).rejects.toThrow('StoragePermissionMissing');
      // A missing permission is logged as a warning and not as an error, because the app expects
      // the setup to grant it later.
      expect(log.at('W')).toContain('Permission denied accessing DB. Waiting for SetupWizard...');
    } finally {
      execFileSync('chattr', ['-i', locked]);
    }
  });
});
