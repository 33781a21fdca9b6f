/*
 * Exercises the repairs of an open against real SQLite files in a temporary profile. Most tests
 * let a service create a file, damage or fill it over a plain connection, open it again through a
 * second service, then check the rows on disk and the captured log. The last group instead calls
 * the anomaly check directly on an open database, because an open would already have corrected the
 * state it needs. Platform, log capture and asset folder are shared variables, rebuilt before each
 * test and torn down after it.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import type { SqliteConnection } from '../../platform';
import { LoggerService } from '../../services/logger_service';
import { folderAssetReader } from './data_assets';
import { logEmulatorDefaultAnomalies } from './database_repairs';
import { SqliteService } from './sqlite_service';
import { withConnection } from './test_fixtures/db_test_support';
import { captureLog, type CapturedLog } from './test_fixtures/log_capture';

let tp: TestPlatform;
let log: CapturedLog;
let assets: string;

/**
 * A function, because the platform is not assigned until the hook before each test has run.
 */
const dbPath = (): string => path.join(tp.userDataDir, 'data.sqlite');

function newService(): SqliteService {
  return new SqliteService({ userDataPath: async () => tp.userDataDir, readAsset: folderAssetReader(assets) });
}

/** A current file, changed by `arrange` on a plain connection, then opened by the app. */
async function reopenAfter(arrange: (c: SqliteConnection) => Promise<void>): Promise<void> {
  // The first open creates the file with its whole schema, so what `arrange` changes is the
  // difference the repairs meet. It is closed before the plain connection starts writing.
  const first = newService();
  await first.database;
  await first.close();
  await withConnection(dbPath(), arrange);
  // Emptied in place, so the capture keeps its array. What creation logged is gone, and the
  // assertions see the lines of the second open.
  log.lines.length = 0;
  const again = newService();
  await again.database;
  await again.close();
}

beforeEach(async () => {
  tp = await createTestPlatform();
  assets = path.join(tp.profileDir, 'assets');
  fs.mkdirSync(path.join(assets, 'data'), { recursive: true });
  // This seed holds just a comment, which `seedStatements` filters out, so a creation inserts no
  // game list.
  fs.writeFileSync(path.join(assets, 'data', 'ra_insert.sql'), '-- Auto-generated on test\n');
  log = captureLog();
});

afterEach(async () => {
  log.restore();
  await LoggerService.resetInstance();
  await tp.dispose();
});

/**
 * The order must match the value lists of the inserts below, which write some of these columns as
 * literals.
 */
const EMULATOR_COLUMNS = 'unique_identifier, os_id, system_id, name, is_standalone, is_default, is_default_core, is_default_standalone';

/**
 * A row is id, operating system id, name, standalone, default, default core, default standalone;
 * the system is fixed to snes. Operating system 2 is android, the platform whose defaults the
 * repairs decide.
 */
async function addSystemWithEmulators(
  c: SqliteConnection,
  rows: readonly [string, number, string, number, number, number, number][],
): Promise<void> {
  // `fixEmulatorDefaults` walks the rows of app_systems, so without this one the emulators below
  // would never get a default.
  await c.exec("INSERT INTO app_systems (id, real_name, folder_name) VALUES ('snes', 'Super Nintendo', 'snes')");
  for (const [uid, os, name, standalone, isDefault, defaultCore, defaultStandalone] of rows) {
    await c.run(`INSERT INTO app_emulators (${EMULATOR_COLUMNS}) VALUES (?, ?, 'snes', ?, ?, ?, ?, ?)`, [
      uid,
      os,
      name,
      standalone,
      isDefault,
      defaultCore,
      defaultStandalone,
    ]);
  }
}

/**
 * The ids flagged as app default for snes on Android, sorted. An empty list means that no emulator
 * there is flagged.
 */
async function defaults(): Promise<string[]> {
  return withConnection(dbPath(), async (c) =>
    (await c.query("SELECT unique_identifier FROM app_emulators WHERE system_id = 'snes' AND os_id = 2 AND is_default = 1 ORDER BY 1")).map((r) =>
      String(r.unique_identifier),
    ),
  );
}

describe('repairs at every open', () => {
  it('gives a file whose app_os table was dropped its five operating systems back', async () => {
    await reopenAfter(async (c) => {
      // With enforcement on, SQLite deletes the rows of a table before dropping it, which can fail
      // when other rows refer to them.
      await c.exec('PRAGMA foreign_keys = OFF; DROP TABLE app_os;');
    });
    // The other tables are still there, which is how the repair tells a damaged file from an empty
    // one.
    expect(log.at('W')).toContain('app_os table is missing on an existing database; recreating it defensively.');
    await withConnection(dbPath(), async (c) => {
      expect((await c.query('SELECT name FROM app_os ORDER BY id')).map((r) => r.name)).toEqual(['windows', 'android', 'linux', 'macos', 'ios']);
    });
  });

  it('ends with every index even when a creation failed after its commit', async () => {
    // Stands in for a creation whose tables were committed but whose index step then failed.
    await reopenAfter((c) => c.exec('DROP INDEX idx_user_roms_ra_hash; DROP INDEX idx_user_discovery_picks_week;'));
    await withConnection(dbPath(), async (c) => {
      const names = (await c.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name LIKE 'idx_%'")).map((r) => r.name);
      expect(names).toEqual(expect.arrayContaining(['idx_user_roms_ra_hash', 'idx_user_discovery_picks_week']));
      // The total also notices an index missing besides the two dropped ones. It has to follow
      // when an index is added to the layout.
      expect(names).toHaveLength(30);
    });
  });

  // The cases go down the order of choice: flagged core, flagged standalone, first standalone by
  // name, first core by name. In the third, Beta beats Zeta and also the core A Snes9x, since any
  // standalone goes before an unflagged core. In the fourth, the flagged core ra.win belongs to
  // operating system 1 and is not considered, so A core wins over Z core.
  it.each<[string, [string, number, string, number, number, number, number][], string[]]>([
    [
      'the flagged default core',
      [
        ['ra.snes9x', 2, 'A Snes9x', 0, 0, 0, 0],
        ['ra.bsnes', 2, 'B bsnes', 0, 0, 1, 0],
        ['snes.standalone', 2, 'C Standalone', 1, 0, 0, 1],
      ],
      ['ra.bsnes'],
    ],
    [
      'the flagged standalone when no core is flagged',
      [
        ['ra.snes9x', 2, 'A Snes9x', 0, 0, 0, 0],
        ['snes.first', 2, 'B First', 1, 0, 0, 0],
        ['snes.flagged', 2, 'C Flagged', 1, 0, 0, 1],
      ],
      ['snes.flagged'],
    ],
    [
      'the alphabetically first standalone when nothing is flagged',
      [
        ['ra.snes9x', 2, 'A Snes9x', 0, 0, 0, 0],
        ['snes.zeta', 2, 'Zeta', 1, 0, 0, 0],
        ['snes.beta', 2, 'Beta', 1, 0, 0, 0],
      ],
      ['snes.beta'],
    ],
    [
      'the first core when there is no standalone',
      [
        ['ra.z', 2, 'Z core', 0, 0, 0, 0],
        ['ra.a', 2, 'A core', 0, 0, 0, 0],
        ['ra.win', 1, '0 Windows core', 0, 0, 1, 0],
      ],
      ['ra.a'],
    ],
    ['nothing new when a default exists', [['ra.a', 2, 'A', 0, 0, 1, 0], ['ra.b', 2, 'B', 0, 1, 0, 0]], ['ra.b']],
  ])('gives an Android system without any default %s', async (_label, rows, expected) => {
    await reopenAfter((c) => addSystemWithEmulators(c, rows));
    expect(await defaults()).toEqual(expected);
  });

  it('clears every app default of a system whose player chose a standalone', async () => {
    await reopenAfter(async (c) => {
      await addSystemWithEmulators(c, [
        ['ra.snes9x', 2, 'Snes9x', 0, 1, 1, 0],
        ['snes.mine', 2, 'Mine', 1, 0, 0, 0],
      ]);
      await c.exec("INSERT INTO user_emulator_config (emulator_unique_id, emulator_path, is_user_default) VALUES ('snes.mine', '', 1)");
    });
    // The app default is cleared and nothing is flagged in its place: the player's choice lives in
    // user_emulator_config, not in is_default.
    expect(await defaults()).toEqual([]);
  });

  it('decides each system of a file on its own rows in one pass', async () => {
    await reopenAfter(async (c) => {
      await addSystemWithEmulators(c, [
        ['snes.zeta', 2, 'Zeta', 1, 0, 0, 0],
        ['snes.beta', 2, 'Beta', 1, 0, 0, 0],
      ]);
      // nes gets no emulators at all, so there is nothing to choose and no update is queued for
      // it.
      await c.exec("INSERT INTO app_systems (id, real_name, folder_name) VALUES ('gba', 'GBA', 'gba'), ('nes', 'NES', 'nes'), ('a26', 'Atari', 'a26')");
      const add = (uid: string, system: string, name: string, standalone: number, isDefault: number, defaultCore: number) =>
        c.run(`INSERT INTO app_emulators (${EMULATOR_COLUMNS}) VALUES (?, 2, ?, ?, ?, ?, ?, 0)`, [uid, system, name, standalone, isDefault, defaultCore]);
      await add('gba.core', 'gba', 'Core', 0, 1, 0);
      await add('gba.mine', 'gba', 'Mine', 1, 0, 0);
      await add('a26.core', 'a26', 'A core', 0, 0, 0);
      await add('a26.flagged', 'a26', 'B core', 0, 0, 1);
      await c.exec("INSERT INTO user_emulator_config (emulator_unique_id, emulator_path, is_user_default) VALUES ('gba.mine', '', 1)");
    });
    expect(await defaults()).toEqual(['snes.beta']);
    await withConnection(dbPath(), async (c) => {
      // Read across all systems: a26 gets its flagged core, snes its first standalone, and gba
      // loses its app default to the player's choice.
      expect(await c.query('SELECT system_id, unique_identifier FROM app_emulators WHERE is_default = 1 ORDER BY 1')).toEqual([
        { system_id: 'a26', unique_identifier: 'a26.flagged' },
        { system_id: 'snes', unique_identifier: 'snes.beta' },
      ]);
    });
  });

  it('reports two user defaults of one system and leaves them as they are', async () => {
    await reopenAfter(async (c) => {
      await addSystemWithEmulators(c, [
        ['snes.one', 2, 'One', 1, 0, 0, 0],
        ['snes.two', 2, 'Two', 1, 0, 0, 0],
      ]);
      await c.exec(
        "INSERT INTO user_emulator_config (emulator_unique_id, emulator_path, is_user_default) VALUES ('snes.one', '', 1), ('snes.two', '', 1)",
      );
    });
    const anomalies = log.at('W').filter((l) => l.startsWith('[EmuSel] anomaly'));
    expect(anomalies).toHaveLength(1);
    // GROUP_CONCAT promises no order for the ids here, so both orders are accepted.
    expect(anomalies[0]).toMatch(/^\[EmuSel\] anomaly - system=snes has 2 user defaults \((snes\.one, snes\.two|snes\.two, snes\.one)\)$/);
    await withConnection(dbPath(), async (c) => {
      // The default repair writes to app_emulators alone; with no app default set, neither of its
      // branches applies and both choices stay.
      expect(await c.query('SELECT COUNT(*) AS n FROM user_emulator_config WHERE is_user_default = 1')).toEqual([{ n: 2 }]);
    });
  });

  it('changes no default without the android row and says so', async () => {
    await reopenAfter(async (c) => {
      await c.exec('PRAGMA foreign_keys = OFF');
      await addSystemWithEmulators(c, [['ra.snes9x', 2, 'Snes9x', 0, 0, 1, 0]]);
      // The app_os table itself remains, so the open does not refill it and the row stays missing.
      // The flagged core would otherwise have become the default.
      await c.exec("DELETE FROM app_os WHERE name = 'android'");
    });
    expect(log.at('W')).toContain('Skipping emulator default normalization: unknown OS android');
    expect(await defaults()).toEqual([]);
  });

  it('opens a file of this schema in two calls: the settings with the checks, then the repairs with the indexes', async () => {
    const first = newService();
    await first.database;
    await first.close();
    const sent: string[] = [];
    // Bound before the spy is installed; calling the method through the platform afterwards would
    // run the mock again.
    const open = tp.platform.sqlite.open.bind(tp.platform.sqlite);
    vi.spyOn(tp.platform.sqlite, 'open').mockImplementation(async (file, options) => {
      const c = await open(file, options);
      for (const method of ['query', 'queryBatch', 'exec', 'run', 'batch'] as const) {
        const real = c[method].bind(c) as (...a: unknown[]) => Promise<unknown>;
        // Notes the method name, then passes the call on, so the open does its real work while its
        // round trips are counted.
        (c as unknown as Record<string, unknown>)[method] = (...a: unknown[]) => (sent.push(method), real(...a));
      }
      return c;
    });
    const again = newService();
    await again.database;
    await again.close();
    // The connection settings with the refusal reads, then one call of repairs and indexes.
    expect(sent).toEqual(['queryBatch', 'queryBatch']);
    // Shows that the default check did run, on rows that came with the second call. A change of
    // defaults would have cost a commit and a fresh read.
    expect(log.at('I')).toContain('[EmuSel] default-emulator state consistent across all systems');
  });

  it('repairs a file that says it is of this schema but lacks an emulator column, one step at a time', async () => {
    await reopenAfter(async (c) => {
      await addSystemWithEmulators(c, [['ra.snes9x', 2, 'Snes9x', 0, 0, 0, 0]]);
      // The combined call names is_default_core among its reads, so it fails as a whole and each
      // repair falls back to its own statements. The default choice then reads all columns, takes
      // the missing flag as unset and picks the first core.
      await c.exec('ALTER TABLE app_emulators DROP COLUMN is_default_core; DROP INDEX idx_user_roms_ra_hash;');
    });
    await withConnection(dbPath(), async (c) => {
      expect((await c.query('PRAGMA table_info(app_emulators)')).map((r) => r.name)).toContain('is_default_core');
      expect(await c.query("SELECT name FROM sqlite_master WHERE name = 'idx_user_roms_ra_hash'")).toHaveLength(1);
      // The version a creation writes from `SCHEMA_VERSION`, so the number moves with it.
      expect(await c.query('PRAGMA user_version')).toEqual([{ user_version: 193 }]);
    });
    expect(await defaults()).toEqual(['ra.snes9x']);
  });

  it('flags the achievement-capable standalones and adds missing per-system columns with 0 for existing rows', async () => {
    await reopenAfter(async (c) => {
      // A Windows emulator, because this repair goes by name on every platform, unlike the default
      // choice.
      await addSystemWithEmulators(c, [['ppsspp', 1, 'PPSSPP Standalone', 1, 1, 0, 0]]);
      await c.exec(`PRAGMA foreign_keys = OFF;
        DROP TABLE user_system_settings;
        CREATE TABLE user_system_settings (app_system_id TEXT NOT NULL, recursive_scan INTEGER DEFAULT 1, updated_at TEXT);
        INSERT INTO user_system_settings (app_system_id) VALUES ('snes');`);
    });
    await withConnection(dbPath(), async (c) => {
      expect(await c.query("SELECT is_ra_compatible FROM app_emulators WHERE name = 'PPSSPP Standalone'")).toEqual([{ is_ra_compatible: 1 }]);
      // Existing rows take the default of each added column: 0 for the two hide settings, null for
      // the logo path, which declares none.
      expect(await c.query('SELECT hide_extension, hide_logo, custom_logo_path FROM user_system_settings')).toEqual([
        { hide_extension: 0, hide_logo: 0, custom_logo_path: null },
      ]);
    });
  });
});

describe('the contradiction read of the default-emulator check', () => {
  // The app default is snes.a on Android in all cases. Choosing snes.b contradicts it, choosing
  // snes.a is the same emulator, and snes.c on Windows differs in platform, so the join drops
  // both.
  it.each([
    ['a user default beside the app default on its platform', 'snes.b', 'android', true],
    ['the app default chosen by the user', 'snes.a', 'android', false],
    ['a user default on another platform', 'snes.c', 'windows', false],
    ['no user default', null, 'android', false],
  ])('%s', async (_name, userDefault, userOs, contradicts) => {
    const service = newService();
    const db = await service.database;
    const os = async (name: string) => Number((await db.rawQuery('SELECT id FROM app_os WHERE name = ?', [name]))[0]!['id']);
    await db.execute("INSERT INTO app_systems (id, real_name, folder_name) VALUES ('snes', 'Super Nintendo', 'snes')");
    const add = (uid: string, osId: number, isDefault: number) =>
      db.execute(`INSERT INTO app_emulators (${EMULATOR_COLUMNS}) VALUES (?, ?, 'snes', ?, 0, ?, 0, 0)`, [uid, osId, uid, isDefault]);
    await add('snes.a', await os('android'), 1);
    await add('snes.b', await os('android'), 0);
    await add('snes.c', await os(userOs === 'windows' ? 'windows' : 'android'), 0);
    if (userDefault) await db.execute("INSERT INTO user_emulator_config (emulator_unique_id, emulator_path, is_user_default) VALUES (?, '', 1)", [userDefault]);
    log.lines.length = 0;
    // Without rows passed in, the check reads the database now and sees what was inserted after
    // the open.
    await logEmulatorDefaultAnomalies(db);
    const line = '[EmuSel] anomaly - system=snes has an app default that contradicts the user-selected default';
    expect(log.at('W').includes(line)).toBe(contradicts);
    await service.close();
  });
});
