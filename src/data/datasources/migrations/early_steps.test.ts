/*
 * Runs the early upgrade steps against database files and checks the rows, columns and log lines
 * they leave. A test builds its file from SQL, either the version 4 fixture or a small schema
 * written in place, runs steps by number and reads the result back through a separate query. The
 * file path, the log capture and the test platform are shared variables that are set anew before
 * each test. Several tests run a step twice, because a repeated step must neither fail nor undo
 * later data. Expected emulator rows and LaunchBox aliases are computed from the seed lists, with
 * some literal values beside them.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import type { SqliteRow } from '../../../platform';
import { LoggerService } from '../../../services/logger_service';
import { folderAssetReader } from '../data_assets';
import { SqliteService } from '../sqlite_service';
import { buildFile, userVersion, withConnection } from '../test_fixtures/db_test_support';
import { captureLog, type CapturedLog } from '../test_fixtures/log_capture';
import { runStep, runSteps } from '../test_fixtures/step_runner';
import { EARLY_EMULATOR_ROWS, EARLY_PATH_HINTS } from './early_emulator_rows';
import { LAUNCHBOX_FOLDER_NAMES } from './folder_alias_seeds';

/**
 * Read once at load; tests that need the full old schema build their own file from this text.
 */
const V4 = fs.readFileSync(path.join(__dirname, '..', 'test_fixtures', 'v4.sql'), 'utf8');

let tp: TestPlatform;
let log: CapturedLog;
let file: string;

beforeEach(async () => {
  tp = await createTestPlatform();
  log = captureLog();
  // The service in the rollback test is given only the folder, so this must be the file name that
  // it opens there.
  file = path.join(tp.userDataDir, 'data.sqlite');
});

afterEach(async () => {
  // Teardown goes in the reverse order of the setup, with the platform disposed last.
  log.restore();
  await LoggerService.resetInstance();
  await tp.dispose();
});

/**
 * Reads the shared file variable at the time of the call, so it works only after beforeEach has
 * set the path.
 */
const rows = (sql: string, args: (string | number)[] = []): Promise<SqliteRow[]> => withConnection(file, (c) => c.query(sql, args), true);
/**
 * Gives each alias as "id:name" and sorts the list, so that comparisons do not depend on the order
 * in which SQLite returns the rows.
 */
const aliasPairs = async (): Promise<string[]> =>
  (await rows('SELECT system_id, folder_name FROM app_system_folders')).map((r) => `${String(r.system_id)}:${String(r.folder_name)}`).sort();

describe('folder aliases of the early steps', () => {
  it('writes the ES-DE names with the table, then the LaunchBox list in its place', async () => {
    await buildFile(file, V4);
    await runSteps(file, 5, 6);
    const esde = await aliasPairs();
    // The ES-DE list holds 58 names for 46 systems, since some systems have several: 42, for
    // example, has msx1, msx2 and msxturbor.
    expect(esde).toHaveLength(58);
    expect(new Set(esde.map((p) => p.split(':')[0])).size).toBe(46);
    // This spelling is only in the ES-DE list, so it shows which seed is in the table.
    expect(esde).toContain('10:virtualboy');

    await runSteps(file, 7, 15);
    const launchBox = await aliasPairs();
    // One pair per name: the entry for system 10 becomes '10:Virtual Boy' and '10:Nintendo Virtual
    // Boy'. Sorted the same way as aliasPairs, or the equality would fail on order alone.
    const expected = LAUNCHBOX_FOLDER_NAMES.flatMap(([id, names]) => names.map((n) => `${id}:${n}`)).sort();
    expect(launchBox).toEqual(expected);
    // The expected list comes from the seed itself, so a name lost there would go unnoticed
    // without this fixed count.
    expect(launchBox).toHaveLength(147);
    // The colon in the prefix keeps systems 100 and 1000 out. With '10:virtualboy' gone, the
    // LaunchBox list has replaced the earlier aliases instead of joining them.
    expect(launchBox.filter((p) => p.startsWith('10:'))).toEqual(['10:Nintendo Virtual Boy', '10:Virtual Boy']);
    // Names that differ only in case are separate aliases, and two systems may share one name:
    // only the pair of system and name has to be unique.
    expect(launchBox).toEqual(expect.arrayContaining(['8:gamecube', '8:GameCube', '12:Sega Genesis', '1002:Sega Genesis', '28:NEC TurboGrafx-16', '1004:NEC TurboGrafx-16']));

    // A second run of either seed adds nothing and fails on nothing.
    await runSteps(file, 10, 10);
    // Step 6 over the existing table must not bring the ES-DE names back; '10:virtualboy' alone
    // would break the equality below.
    await runSteps(file, 6, 6);
    expect(await aliasPairs()).toEqual(launchBox);
  });

  it('rolls the seed back and stops the upgrade when an alias names a missing system', async () => {
    await buildFile(file, V4);
    // System 1011 is absent from the ES-DE list and last in the LaunchBox list. Step 6 therefore
    // succeeds, and step 10 fails only after its other aliases are inserted, which gives the
    // rollback something to undo.
    await withConnection(file, (c) => c.exec('DELETE FROM app_systems WHERE id = 1011'));
    const s = new SqliteService({ userDataPath: async () => tp.userDataDir });
    // Asking the service for its database runs the upgrade, so the failure of a step arrives here
    // as a rejection.
    await expect(s.database).rejects.toThrow(/FOREIGN KEY/);
    await s.close();

    // Version 9 is the last step that finished; the failed step 10 must not be recorded.
    expect(await userVersion(file)).toBe(9);
    // The 58 ES-DE aliases remain, with none of the LaunchBox pairs that were inserted before the
    // failure.
    expect(await aliasPairs()).toHaveLength(58);
    expect(log.at('E')).toEqual(expect.arrayContaining([expect.stringMatching(/^Error in migration v10: .*FOREIGN KEY constraint failed/), expect.stringMatching(/^   StackTrace: /)]));
  });
});

describe('emulator rows of the early steps', () => {
  it('leaves every emulator row and install-path hint of the steps, first writer winning per id', async () => {
    await buildFile(file, V4);
    // Stops at 47 because steps 48 and 49 replace the integer ids that this test looks rows up by.
    await runSteps(file, 5, 47);

    const written = await rows(
      'SELECT id, os_id, system_id, name, is_standalone, core_filename, is_default, is_ra_compatible, android_package_name, android_activity_name FROM app_emulators',
    );
    const byId = new Map(written.map((r) => [Number(r.id), r]));
    // Keeps the first entry per id: for 121 the step 8 row with isDefault 1, not the step 14 row
    // with 0.
    const firstPerId = new Map<number, (typeof EARLY_EMULATOR_ROWS)[number]>();
    for (const row of EARLY_EMULATOR_ROWS) if (!firstPerId.has(row.id)) firstPerId.set(row.id, row);
    // Goes through the listed ids only, since the table also holds emulators that do not come from
    // this list.
    for (const [id, row] of firstPerId) {
      expect(byId.get(id), `emulator ${id}`).toEqual({
        id,
        os_id: row.osId,
        system_id: row.systemId,
        name: row.name,
        is_standalone: row.isStandalone,
        core_filename: row.coreFilename,
        // The PS2 step takes the default away from the Android core of step 5.
        is_default: id === 10120 ? 0 : row.isDefault,
        is_ra_compatible: row.isRaCompatible,
        android_package_name: row.androidPackageName,
        android_activity_name: row.androidActivityName,
      });
    }
    // Spelled out in full, because the expected rows above are built from the same package
    // constant and would follow a mistake in it.
    expect(byId.get(10131)).toMatchObject({ android_package_name: 'com.github.stenzek.duckstation', android_activity_name: 'com.github.stenzek.duckstation.EmulationActivity' });
    // The old defaults among the cores go to the new standalones.
    expect([byId.get(10060)?.is_default, byId.get(10041)?.is_default, byId.get(10040)?.is_default, byId.get(59)?.is_default]).toEqual([0, 0, 0, 0]);
    // The list has no row for OS 4, so this count covers macOS rows from elsewhere, such as the
    // asset that step 17 runs.
    expect(written.filter((r) => r.os_id === 4)).toHaveLength(16);

    const hints = await rows(
      'SELECT os_id, possible_path, android_package_name, android_activity_name, description, is_default, priority FROM app_emulator_possible_paths ORDER BY id',
    );
    // The first row is not in the list and is checked on its own below. The others must match in
    // number and in order, so a hint written twice or out of step order fails here.
    expect(hints.slice(1)).toEqual(
      EARLY_PATH_HINTS.map((h) => ({
        os_id: h.osId,
        possible_path: h.possiblePath,
        android_package_name: h.androidPackageName,
        android_activity_name: h.androidActivityName,
        description: h.description,
        is_default: h.isDefault,
        priority: h.priority,
      })),
    );
    expect(hints.map((h) => h.possible_path)).toContain('C:\\Program Files (x86)\\PCSX2\\pcsx2-qt.exe');
    expect(hints[0]).toMatchObject({ android_activity_name: 'org.dolphinemu.dolphinemu.ui.main.MainActivity' });
  });

  it('writes no Switch emulator when the Switch system is missing, and does not fail', async () => {
    await buildFile(file, V4);
    // System 53 does not exist yet after steps 5 to 7, so going straight on to step 14 meets the
    // missing Switch system.
    await runSteps(file, 5, 7, { recordVersion: false });
    await runSteps(file, 14, 14);
    expect(await rows('SELECT COUNT(*) AS n FROM app_emulators WHERE system_id = 53')).toEqual([{ n: 0 }]);
    expect(log.at('W')).toContain('Switch system (id=53) not found, skipping Switch emulator insertion');
  });

  it.each([
    ['holds only comments', '-- nothing here\n/* at all */', 'warns'],
    ['is missing', null, 'fails'],
  ])('runs the macOS asset when it %s', async (_label, text, outcome) => {
    await buildFile(file, V4);
    const assets = path.join(tp.profileDir, 'assets');
    // The folder is made in both cases, so that in the second one only the file itself is missing.
    fs.mkdirSync(path.join(assets, 'data'), { recursive: true });
    if (text !== null) fs.writeFileSync(path.join(assets, 'data', '06_app_insert_app_emulators[macos].sql'), text);
    // Not awaited here: one branch expects the run to finish with a warning, the other expects the
    // same promise to reject.
    const run = runSteps(file, 17, 17, { readAsset: folderAssetReader(assets) });
    if (outcome === 'warns') {
      await run;
      expect(log.at('W')).toContain('No SQL statements found in assets/data/06_app_insert_app_emulators[macos].sql');
    } else {
      await expect(run).rejects.toThrow();
      expect(log.at('E')).toEqual(expect.arrayContaining([expect.stringMatching(/^Error executing SQL from asset: /), expect.stringMatching(/^Error in migration v17: /)]));
    }
  });
});

describe('single early steps', () => {
  // Builds a settings table with its single row and an extra column, palette_extra, that step 24
  // does not carry over. Null becomes SQL NULL; other values go between quotes unescaped, so they
  // must not contain a quote themselves.
  async function settingsFile(videoSound: string | null): Promise<void> {
    await buildFile(
      file,
      `CREATE TABLE user_config (id INTEGER PRIMARY KEY CHECK (id = 1), rom_folder TEXT, last_scan TEXT, game_view_mode TEXT, system_view_mode TEXT,
         theme_name TEXT, video_sound TEXT, ra_user TEXT, show_game_info INTEGER, is_fullscreen INTEGER, palette_extra TEXT);
       INSERT INTO user_config VALUES (1, '/roms', NULL, 'list', 'grid', 'dark', ${videoSound === null ? 'NULL' : `'${videoSound}'`}, 'u', 1, 0, 'x');`,
    );
  }

  it.each([
    ['off', 0],
    ['on', 1],
    [null, 1],
  ])('turns a stored video sound of %j into %i, and a second run keeps later columns', async (stored, expected) => {
    await settingsFile(stored);
    await withConnection(file, async (c) => {
      await runStep(c, 24);
      await runStep(c, 31);
      // Gives the second run of step 24 a later value to lose: rebuilding the table again with
      // only its own columns would drop this one.
      await c.exec('UPDATE user_config SET bartop_exit_poweroff = 1');
      await runStep(c, 24);
    });
    // The second run also finds video_sound already an integer, and a stored 0 must stay 0 instead
    // of being converted again. A null setting counts as on and becomes 1.
    expect(await rows('SELECT rom_folder, theme_name, video_sound, is_fullscreen, bartop_exit_poweroff FROM user_config')).toEqual([
      { rom_folder: '/roms', theme_name: 'dark', video_sound: expected, is_fullscreen: 0, bartop_exit_poweroff: 1 },
    ]);
    // Its absence shows that the first run did rebuild the table.
    expect((await rows('PRAGMA table_info(user_config)')).map((r) => r.name)).not.toContain('palette_extra');
  });

  it('adds only the missing credential columns, so a second run does not fail', async () => {
    await buildFile(file, 'CREATE TABLE user_screenscraper_credentials (id INTEGER PRIMARY KEY, username TEXT, requests_today INTEGER DEFAULT 5);');
    await withConnection(file, async (c) => {
      await runStep(c, 39);
      await runStep(c, 39);
    });
    const columns = (await rows('PRAGMA table_info(user_screenscraper_credentials)')).map((r) => [r.name, r.dflt_value]);
    expect(columns).toContainEqual(['requests_today', '5']);
    expect(columns.map((c) => c[0])).toContain('fav_region');
  });

  it('fills only the actual folder names that are still empty', async () => {
    await buildFile(
      file,
      `CREATE TABLE app_systems (id INTEGER PRIMARY KEY, folder_name TEXT);
       INSERT INTO app_systems VALUES (1, 'nes'), (2, 'snes');
       CREATE TABLE user_detected_systems (app_system_id INTEGER, actual_folder_name TEXT);
       INSERT INTO user_detected_systems VALUES (1, 'NES-Roms'), (2, NULL);`,
    );
    // System 1 keeps 'NES-Roms' although its folder_name is 'nes'; system 2 has NULL and takes
    // 'snes'.
    await withConnection(file, (c) => runStep(c, 7));
    expect(await rows('SELECT actual_folder_name FROM user_detected_systems ORDER BY app_system_id')).toEqual([
      { actual_folder_name: 'NES-Roms' },
      { actual_folder_name: 'snes' },
    ]);
  });

  it('moves standalone paths to unique identifiers once, and step 46 then finds nothing to do', async () => {
    await buildFile(
      file,
      `CREATE TABLE app_emulators (id INTEGER PRIMARY KEY, unique_identifier TEXT);
       INSERT INTO app_emulators VALUES (1, 'org.ppsspp.ppsspp'), (2, NULL);
       CREATE TABLE user_standalone_emu_dir (app_emulators_id INTEGER, emulator_path TEXT, is_user_default INTEGER, created_at TEXT, updated_at TEXT);
       INSERT INTO user_standalone_emu_dir VALUES (1, '/apps/ppsspp', 1, 'c', 'u'), (2, '/apps/unknown', 1, 'c', 'u');`,
    );
    await withConnection(file, async (c) => {
      await runStep(c, 45);
      // Changed between the two runs, so that a second copy of the old path '/apps/ppsspp' would
      // show.
      await c.exec("UPDATE user_emulator_config SET emulator_path = '/apps/ppsspp-moved'");
      await runStep(c, 45);
      await runStep(c, 46);
    });
    // Emulator 2 has no unique identifier, so its path '/apps/unknown' has no key to move under
    // and is left behind.
    expect(await rows('SELECT emulator_unique_id, emulator_path, is_user_default FROM user_emulator_config')).toEqual([
      { emulator_unique_id: 'org.ppsspp.ppsspp', emulator_path: '/apps/ppsspp-moved', is_user_default: 1 },
    ]);
    expect(await rows("SELECT name FROM sqlite_master WHERE name = 'user_standalone_emu_dir'")).toEqual([]);
  });
});

describe('the identity rebuilds', () => {
  it('keys systems by folder name and emulators by unique identifier, leaving orphans behind', async () => {
    await buildFile(file, V4);
    await runSteps(file, 5, 47);
    await withConnection(file, async (c) => {
      // Foreign keys are off on this connection so that rows of system 999, which does not exist,
      // can be inserted as orphans. Emulator 10001 gets a unique identifier, while 10040 is
      // assigned to a ROM without having one.
      await c.exec(`PRAGMA foreign_keys = OFF;
        UPDATE app_emulators SET unique_identifier = 'com.retroarch.mesen' WHERE id = 10001;
        UPDATE user_roms SET app_emulators_id = 10001 WHERE filename = 'Zelda.nes';
        UPDATE user_roms SET app_emulators_id = 10040 WHERE filename LIKE '%.cue';
        INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES (999, 'orphan.bin', '/roms/orphan.bin');
        INSERT INTO user_detected_systems (app_system_id) VALUES (999);`);
    });
    await runSteps(file, 48, 49);

    expect(await rows("SELECT COUNT(*) AS n FROM app_systems WHERE id != folder_name")).toEqual([{ n: 0 }]);
    expect((await rows('PRAGMA table_info(app_system_extensions)')).map((r) => r.name)).toEqual(['id', 'system_id', 'extension']);
    // orphan.bin is missing from the result because system 999 has no folder name to become its
    // new key. Zelda.nes now points to its emulator by identifier and OS together, where it had
    // the id 10001 before.
    expect(await rows('SELECT filename, app_system_id, app_emulator_unique_id, app_emulator_os_id, title_id FROM user_roms ORDER BY filename')).toEqual([
      // The ps1 core had no unique identifier: its ROM loses the emulator and the row is gone from app_emulators.
      { filename: expect.stringMatching(/cue$/i), app_system_id: 'ps1', app_emulator_unique_id: null, app_emulator_os_id: null, title_id: null },
      { filename: 'Patapon.iso', app_system_id: 'psp', app_emulator_unique_id: null, app_emulator_os_id: null, title_id: null },
      { filename: 'Zelda.nes', app_system_id: 'nes', app_emulator_unique_id: 'com.retroarch.mesen', app_emulator_os_id: 2, title_id: null },
    ]);
    // Only the emulator that was given an identifier survives; the others have nothing to be keyed
    // by.
    expect(await rows('SELECT unique_identifier, system_id FROM app_emulators')).toEqual([{ unique_identifier: 'com.retroarch.mesen', system_id: 'nes' }]);
    expect(await rows("SELECT app_system_id FROM user_detected_systems WHERE app_system_id NOT IN (SELECT id FROM app_systems)")).toEqual([]);

    // Step 49 again over the re-keyed table finds nothing to do.
    await runSteps(file, 49, 49);
    expect(await rows('SELECT unique_identifier FROM app_emulators')).toEqual([{ unique_identifier: 'com.retroarch.mesen' }]);
  });
});
