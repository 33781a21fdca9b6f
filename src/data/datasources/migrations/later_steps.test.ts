/*
 * Runs upgrade steps from 50 on, and the driver's answer for versions without a step, against a
 * SQLite file whose path is set afresh for each test. The hooks fill three shared variables
 * (platform, log capture, file path) that the helpers and tests read. A test first builds its
 * file, either on the full current layout through SqliteService or from a small schema of its own,
 * then runs steps on it, and at last reads the rows back. Tables, rows and log lines are compared
 * with literal expectations, so each case documents what its step must leave alone as well as what
 * it changes.
 */
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import type { SqliteConnection, SqliteRow } from '../../../platform';
import { LoggerService } from '../../../services/logger_service';
import { SqliteService } from '../sqlite_service';
import { buildFile, layoutOf, withConnection } from '../test_fixtures/db_test_support';
import { captureLog, type CapturedLog } from '../test_fixtures/log_capture';
import { runStep, runSteps } from '../test_fixtures/step_runner';

let tp: TestPlatform;
let log: CapturedLog;
let file: string;

beforeEach(async () => {
  tp = await createTestPlatform();
  log = captureLog();
  file = path.join(tp.userDataDir, 'data.sqlite');
});

afterEach(async () => {
  log.restore();
  await LoggerService.resetInstance();
  await tp.dispose();
});

/**
 * Reads through a connection of its own for each query, so an assertion sees what the step left in
 * the file.
 */
const rows = (sql: string): Promise<SqliteRow[]> => withConnection(file, (c) => c.query(sql), true);

/**
 * Dumps the database as table name to rows, for comparing two states as plain objects. Ordering by
 * rowid makes equal contents give equal dumps. Names go into the SQL unquoted, which needs tables
 * with plain identifiers.
 */
async function everyRow(c: SqliteConnection): Promise<Record<string, SqliteRow[]>> {
  const out: Record<string, SqliteRow[]> = {};
  // The filter leaves out SQLite's own tables such as sqlite_sequence, so a moved AUTOINCREMENT
  // counter alone does not count as a difference.
  for (const t of await c.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")) {
    out[String(t.name)] = await c.query(`SELECT * FROM ${String(t.name)} ORDER BY rowid`);
  }
  return out;
}

/** A file on the current layout, with some of the player's rows. */
async function currentFile(): Promise<void> {
  // The service creates the layout when its database is first asked for. The test relies on the
  // service's file in userDataDir being the same one that `file` names.
  const s = new SqliteService({ userDataPath: async () => tp.userDataDir });
  const db = await s.database;
  // Parents go in before the rows that refer to them: systems before emulators and ROMs, the
  // collection before its removed game. The value 'default' for recent_card_size is deliberate,
  // since the steps turn it into '2x1'.
  await db.execute(`
    INSERT INTO user_config (id, theme_name, recent_card_size, video_previews, video_preview_delay, ra_user, system_view_mode)
      VALUES (1, 'dark', 'default', 0, 4, 'player', 'carousel');
    INSERT INTO app_systems (id, real_name, folder_name) VALUES ('nes', 'NES', 'nes'), ('ps1', 'PlayStation', 'ps1');
    INSERT INTO user_rom_folders (path) VALUES ('content://tree/roms');
    INSERT INTO app_emulators (unique_identifier, os_id, system_id, name, is_default) VALUES ('com.retroarch.aarch64.mesen', 2, 'nes', 'Mesen', 1);
    INSERT INTO user_roms (app_system_id, app_emulator_unique_id, app_emulator_os_id, filename, rom_path, ra_hash, ra_hash_skipped)
      VALUES ('nes', 'com.retroarch.aarch64.mesen', 2, 'a.nes', '/r/a.nes', 'h', NULL), ('ps1', NULL, NULL, 'b.cso', '/r/b.cso', NULL, 'disc');
    INSERT INTO user_collections (id, name) VALUES ('c', 'C');
    INSERT INTO user_removed_games (rom_path, app_system_id, filename, play_time, is_favorite) VALUES ('/gone/c.nes', 'nes', 'c.nes', 66, 1);
    INSERT INTO user_removed_game_collections (collection_id, rom_path) VALUES ('c', '/gone/c.nes');
    INSERT INTO app_orva_sync_state (provider, file_path, local_modified_at, cloud_updated_at, file_size) VALUES ('orvasync', '/s', 1, 2, 3);
  `);
  // Closed here because the steps open the same file through connections of their own.
  await s.close();
}

describe('steps from 50 on run again over a file that has their change', () => {
  it('add no column or table and change no row on a second run', async () => {
    await currentFile();
    const before = await withConnection(file, layoutOf);
    await runSteps(file, 50, 193, { recordVersion: false });
    // The layout must equal the one from before the run, but rows are only recorded now: the first
    // run may still change a value, as it does with recent_card_size. From here on nothing may
    // move.
    const once = await withConnection(file, async (c) => ({ layout: await layoutOf(c), rows: await everyRow(c) }));
    expect(once.layout).toEqual(before);

    await runSteps(file, 50, 193, { recordVersion: false });
    const twice = await withConnection(file, async (c) => ({ layout: await layoutOf(c), rows: await everyRow(c) }));
    expect(twice).toEqual(once);
    // Column steps that carry a version note log "Column x added via vN" for each column they add.
    // Steps without a note stay silent, and for those the layout comparison above is the check.
    expect(log.lines.some((l) => l.includes('added via v'))).toBe(false);
    // Only recent_card_size differs from what was inserted ('default' became '2x1'); the theme,
    // the delay of 4 and the carousel view must come through as the player set them.
    expect(once.rows.user_config[0]).toMatchObject({ theme_name: 'dark', recent_card_size: '2x1', video_preview_delay: 4, system_view_mode: 'carousel' });
    // The removed game has no row in user_roms, so its play time of 66, its favourite mark and its
    // collection exist nowhere else and must survive both runs.
    expect([once.rows.user_removed_games, once.rows.user_removed_game_collections]).toEqual([
      [expect.objectContaining({ rom_path: '/gone/c.nes', play_time: 66, is_favorite: 1 })],
      [expect.objectContaining({ collection_id: 'c', rom_path: '/gone/c.nes' })],
    ]);
  });
});

describe('single later steps', () => {
  // Each case is a label, the setup SQL, a query and the rows expected. The three cases are the
  // possible starting shapes: the old column alone, neither column, and both. With both present,
  // 'b' in theme_name must not be overwritten by 'a'.
  it.each<[string, string, string, SqliteRow[]]>([
    [
      'renames palette_name, keeping the value',
      "CREATE TABLE user_config (id INTEGER, palette_name TEXT); INSERT INTO user_config VALUES (1, 'dark');",
      'SELECT * FROM user_config',
      [{ id: 1, theme_name: 'dark' }],
    ],
    ['adds theme_name when neither column is there', 'CREATE TABLE user_config (id INTEGER); INSERT INTO user_config VALUES (1);', 'SELECT * FROM user_config', [{ id: 1, theme_name: 'system' }]],
    [
      'keeps a table with both columns as it is',
      "CREATE TABLE user_config (id INTEGER, palette_name TEXT, theme_name TEXT); INSERT INTO user_config VALUES (1, 'a', 'b');",
      'SELECT * FROM user_config',
      [{ id: 1, palette_name: 'a', theme_name: 'b' }],
    ],
  ])('step 81 %s', async (_label, setup, query, expected) => {
    await buildFile(file, setup);
    await withConnection(file, (c) => runStep(c, 81));
    expect(await rows(query)).toEqual(expected);
  });

  it('step 53 changes nothing with only storage-framework and empty folders', async () => {
    await buildFile(
      file,
      `CREATE TABLE user_rom_folders (id INTEGER PRIMARY KEY, path TEXT); INSERT INTO user_rom_folders (path) VALUES ('content://x'), ('');
       CREATE TABLE user_config (id INTEGER, setup_completed INTEGER); INSERT INTO user_config VALUES (1, 1);`,
    );
    await withConnection(file, (c) => runStep(c, 53));
    expect(await rows('SELECT setup_completed FROM user_config')).toEqual([{ setup_completed: 1 }]);
    expect(log.at('I')).toContain('No legacy paths detected. Skipping reset.');
  });

  // The settings row points at system '9999' with ON DELETE CASCADE. Deleting the old system with
  // foreign keys on would take the settings along, and changing only one of the two ids would
  // leave a dangling reference.
  it('step 66 moves the old "All" id and its settings to "all" together', async () => {
    await buildFile(
      file,
      `PRAGMA foreign_keys = ON;
       CREATE TABLE app_systems (id TEXT PRIMARY KEY, screenscraper_id INTEGER, ra_id INTEGER, real_name TEXT, folder_name TEXT, launch_date TEXT, description TEXT);
       CREATE TABLE user_system_settings (app_system_id TEXT NOT NULL REFERENCES app_systems(id) ON DELETE CASCADE, recursive_scan INTEGER);
       INSERT INTO app_systems (id, real_name, folder_name) VALUES ('9999', 'All Systems', 'all');
       INSERT INTO user_system_settings VALUES ('9999', 1);`,
    );
    await runSteps(file, 66, 66);
    expect(await rows('SELECT id, folder_name FROM app_systems')).toEqual([{ id: 'all', folder_name: 'all' }]);
    expect(await rows('SELECT app_system_id FROM user_system_settings')).toEqual([{ app_system_id: 'all' }]);
    // The driver lists step 66 among those run with foreign keys off, when a broken reference
    // raises no error by itself. This check lists such references, so an empty answer proves that
    // both ids moved.
    expect(await rows('PRAGMA foreign_key_check')).toEqual([]);
  });

  it('step 104 keeps the operating systems a file has and adds the missing ones', async () => {
    // Names are UNIQUE, so android must keep id 2 and not be added again, while the unfamiliar
    // 7:haiku stays beside the four that were missing.
    await buildFile(file, "CREATE TABLE app_os (id INTEGER PRIMARY KEY, name TEXT NOT NULL UNIQUE); INSERT INTO app_os VALUES (2, 'android'), (7, 'haiku');");
    await withConnection(file, (c) => runStep(c, 104));
    expect((await rows('SELECT id, name FROM app_os ORDER BY id')).map((r) => `${r.id}:${r.name}`)).toEqual(['1:windows', '2:android', '3:linux', '4:macos', '5:ios', '7:haiku']);
  });

  // Shared by steps 130, 134, 144 and 192. Each filename tells its system and state, and hash and
  // id carry the same number (h3 with 3), which makes a mixed-up row easy to spot. The mixed-case
  // .CHD path checks that step 192 matches the extension whatever its case.
  const ROM_MATCHES = `
    CREATE TABLE app_systems (id TEXT PRIMARY KEY, folder_name TEXT);
    INSERT INTO app_systems VALUES ('snes-hacks', 'snes-hacks'), ('ps1', 'ps1'), ('ps2', 'ps2'), ('nes', 'nes'), ('pce', 'pce'), ('psp', 'psp');
    CREATE TABLE user_roms (filename TEXT, app_system_id TEXT, ra_hash TEXT, id_ra INTEGER, ra_match_source TEXT, ra_hash_skipped TEXT, rom_path TEXT);
    INSERT INTO user_roms VALUES
      ('hack-manual', 'snes-hacks', 'h1', 1, 'manual', NULL, '/a'),
      ('hack-auto', 'snes-hacks', 'h2', 2, 'hash', 'error', '/b'),
      ('ps1-auto', 'ps1', 'h3', 3, NULL, NULL, '/c'),
      ('ps1-manual', 'ps1', 'h4', 4, 'manual', NULL, '/d'),
      ('ps2-error', 'ps2', NULL, NULL, NULL, 'error', '/e'),
      ('nes-error', 'nes', NULL, NULL, NULL, 'error', '/f'),
      ('nes-disc', 'nes', 'h5', 5, NULL, 'disc', '/g'),
      ('pce-auto', 'pce', 'h6', 6, 'hash', NULL, '/h.pce'),
      ('pce-manual', 'pce', 'h7', 7, 'manual', NULL, '/i.pce'),
      ('psp-auto', 'psp', 'h8', 8, NULL, NULL, '/j.cso'),
      ('ps1-chd', 'ps1', NULL, NULL, NULL, 'error', '/k.CHD'),
      ('ps1-chd-gone', 'ps1', NULL, NULL, NULL, 'missing', '/l.chd');`;

  // Expected values are ra_hash, id_ra and ra_hash_skipped, in that order. For example, step 130
  // turns 'hack-auto' from h2, 2, 'error' into three nulls, while 'hack-manual' keeps h1 and 1
  // because its match source is 'manual'. Step 134 clears the 'disc' mark of 'nes-disc' but leaves
  // its hash, and step 144 leaves that row whole.
  it.each<[number, Record<string, [string | null, number | null, string | null]>]>([
    [130, { 'hack-manual': ['h1', 1, null], 'hack-auto': [null, null, null], 'ps1-auto': ['h3', 3, null] }],
    [134, { 'ps1-auto': [null, null, null], 'ps1-manual': ['h4', 4, null], 'nes-disc': ['h5', 5, null], 'hack-auto': ['h2', 2, 'error'] }],
    [144, { 'ps2-error': [null, null, null], 'nes-error': [null, null, 'error'], 'nes-disc': ['h5', 5, 'disc'] }],
    [
      192,
      {
        'pce-auto': [null, null, null],
        'pce-manual': ['h7', 7, null],
        'psp-auto': [null, null, null],
        'ps1-auto': ['h3', 3, null],
        'ps1-chd': [null, null, null],
        'ps1-chd-gone': [null, null, 'missing'],
        'ps2-error': [null, null, 'error'],
      },
    ],
  ])('step %i reopens exactly the ROMs it names and spares manual matches', async (version, expected) => {
    await buildFile(file, ROM_MATCHES);
    await withConnection(file, (c) => runStep(c, version));
    const byName = Object.fromEntries(
      (await rows('SELECT filename, ra_hash, id_ra, ra_hash_skipped FROM user_roms')).map((r) => [r.filename, [r.ra_hash, r.id_ra, r.ra_hash_skipped]]),
    );
    // Only the ROMs named in the case are compared; a row left out of its map may have changed
    // without failing the test.
    expect(byName).toMatchObject(expected);
  });

  // With no delay column yet, the new value follows video_previews: 0 gives -1 and 1 gives 2. A
  // delay that is already there wins, so 4 stays although previews were off.
  it.each<[string, string, number]>([
    ['previews were off', 'CREATE TABLE user_config (id INTEGER, video_previews INTEGER); INSERT INTO user_config VALUES (1, 0);', -1],
    ['previews were on', 'CREATE TABLE user_config (id INTEGER, video_previews INTEGER); INSERT INTO user_config VALUES (1, 1);', 2],
    ['the delay was set already', 'CREATE TABLE user_config (id INTEGER, video_previews INTEGER, video_preview_delay INTEGER); INSERT INTO user_config VALUES (1, 0, 4);', 4],
  ])('step 178 gives a preview delay when %s', async (_label, setup, delay) => {
    await buildFile(file, setup);
    await withConnection(file, (c) => runStep(c, 178));
    expect(await rows('SELECT video_preview_delay FROM user_config')).toEqual([{ video_preview_delay: delay }]);
  });

  // Of the four emulators only the first lacks a slug and has a usable identifier. The second
  // keeps its own slug, and an empty or null identifier gets none, which is why the log line
  // counts exactly 1.
  it('steps 115 to 117: slugs only where missing, "unknown" for existing save folders', async () => {
    await buildFile(
      file,
      `CREATE TABLE app_emulators (os_id INTEGER, unique_identifier TEXT, orvasync_slug TEXT);
       INSERT INTO app_emulators VALUES (2, 'org.ppsspp.ppsspp', NULL), (2, 'kept.one', 'my-slug'), (2, '', NULL), (2, NULL, NULL);
       CREATE TABLE user_custom_save_folders (id INTEGER PRIMARY KEY, system_folder_name TEXT, folder_path TEXT);
       INSERT INTO user_custom_save_folders (system_folder_name, folder_path) VALUES ('psp', '/saves/psp');`,
    );
    await runSteps(file, 115, 117);
    expect(await rows('SELECT unique_identifier, orvasync_slug FROM app_emulators ORDER BY rowid')).toEqual([
      { unique_identifier: 'org.ppsspp.ppsspp', orvasync_slug: 'ppsspp' },
      { unique_identifier: 'kept.one', orvasync_slug: 'my-slug' },
      { unique_identifier: '', orvasync_slug: null },
      { unique_identifier: null, orvasync_slug: null },
    ]);
    expect(await rows('SELECT emulator_slug, folder_path FROM user_custom_save_folders')).toEqual([{ emulator_slug: 'unknown', folder_path: '/saves/psp' }]);
    expect(log.at('I')).toContain('Backfilled orvasync_slug for 1 emulators');
  });

  // The comparison covers the whole list of warnings, so one line per version is expected and no
  // other warning may appear. A version without a step is not an error, and the run goes on.
  it('steps 1 to 4 and the versions without a step only say so', async () => {
    await buildFile(file, 'CREATE TABLE t (x);');
    await runSteps(file, 1, 4);
    await runSteps(file, 60, 60);
    expect(log.at('W')).toEqual([1, 2, 3, 4, 60].map((v) => `No migration defined for version ${v}`));
  });
});
