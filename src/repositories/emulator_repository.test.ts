/*
 * Runs the emulator queries and the RetroArch start-up fix against a fixture library's database
 * and checks the stored rows, the returned models and the log lines. Before a test, the library is
 * taken afresh and the host's package check is replaced by a handler that answers from `installed`
 * and notes the questions in `asked`. A test therefore sets up rows with SQL, names the installed
 * packages, calls the code and reads the tables back through `androidDefaults` and `userDefaults`.
 * Where written times matter, a fake clock has to be set before the write or read that uses it.
 */
import type { DatabaseAdapter } from '../data/datasources/database_adapter';
import { StandaloneEmulatorModel } from '../models/emulator_model';
import { GAME_CHANNEL } from '../platform/types';
import { FakeClock, setClock } from '../utils/clock';
import { EmulatorQueries, EmulatorRepository } from './emulator_repository';
import { useFixtureLibrary, type FixtureLibrary } from './test_fixtures/library_fixture';

const fixture = useFixtureLibrary();
let lib: FixtureLibrary;
let installed: Set<string>;
let asked: string[];
beforeEach(() => {
  lib = fixture();
  installed = new Set();
  asked = [];
  // The handler looks up `installed` when it is called, not when it is registered, so a test can
  // assign a new set afterwards and still have it used. The name is recorded before the answer,
  // which lets tests count questions and prove that one was not asked.
  lib.tp.setHostMethod(GAME_CHANNEL, 'isPackageInstalled', (args: { packageName: string }) => {
    asked.push(args.packageName);
    return installed.has(args.packageName);
  });
});

/** The Android rows marked as their system's catalogue default, by system. */
async function androidDefaults(): Promise<Record<string, string[]>> {
  const out: Record<string, string[]> = {};
  for (const r of await lib.rows('SELECT system_id, unique_identifier FROM app_emulators WHERE os_id = 2 AND is_default = 1 ORDER BY system_id, unique_identifier')) {
    (out[String(r['system_id'])] ??= []).push(String(r['unique_identifier']));
  }
  return out;
}

/**
 * Returns the whole configuration table, including rows whose mark is 0 or null. `Object.values`
 * follows the order of the selected columns, so expectations read as id, path, mark.
 */
async function userDefaults(): Promise<unknown[][]> {
  return (await lib.rows('SELECT emulator_unique_id, emulator_path, is_user_default FROM user_emulator_config ORDER BY emulator_unique_id')).map(Object.values);
}

/** The shared adapter, except that the WAL checkpoint fails. */
function failingCheckpoint(db: DatabaseAdapter): DatabaseAdapter {
  // Only property reads are trapped: transactions still reach the real adapter and commit there,
  // which is what lets a test look for the write after the checkpoint has been refused.
  return new Proxy(db, {
    get(target, key, receiver) {
      if (key === 'rawQuery') {
        return (sql: string, args?: unknown[]) =>
          sql.startsWith('PRAGMA wal_checkpoint') ? Promise.reject(new Error('checkpoint refused')) : target.rawQuery(sql, args as never);
      }
      const value = Reflect.get(target, key, receiver);
      // Methods are bound to the real adapter because with the proxy as `this` their inner calls
      // would pass the trap again, and access to a `#private` field would throw.
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

describe('the default emulator of a system', () => {
  // A case holds a label, the system, SQL to run first and the expected id. With all catalogue
  // marks cleared, "Snes9x" comes before "bsnes" since upper case sorts before lower case. Of two
  // player defaults, the March one beats the February one because the times are compared as text
  // in descending order, even though the February row is also the catalogue default.
  it.each([
    ['the player\'s default before the catalogue\'s', 'psx', '', 'psx.standalone.duck'],
    ['the catalogue default', 'snes', '', 'snes.ra.bsnes'],
    ['the first row, cores first, then by name', 'snes', 'UPDATE app_emulators SET is_default = 0', 'snes.ra64.snes9x'],
    [
      'the latest of two player defaults',
      'snes',
      "INSERT INTO user_emulator_config (emulator_unique_id, emulator_path, is_user_default, updated_at) VALUES ('snes.standalone.beta', '', 1, '2024-03-01T00:00:00.000'), ('snes.ra.bsnes', '', 1, '2024-02-01T00:00:00.000')",
      'snes.standalone.beta',
    ],
    ['no player default through a row of another system', 'snes', "UPDATE user_emulator_config SET is_user_default = 1 WHERE emulator_unique_id = 'snes.ra.snes9x'", 'snes.ra.bsnes'],
  ])('is %s', async (_label, system, setup, expected) => {
    if (setup) await lib.db.execute(setup);
    expect((await EmulatorQueries.getDefaultEmulatorForSystem(system))?.uniqueId).toBe(expected);
  });

  it('is null for a system without Android rows', async () => {
    expect(await EmulatorQueries.getDefaultEmulatorForSystem('music')).toBeNull();
    // snes does have a catalogue default, but this query looks at the player's rows only and does
    // not fall back.
    expect(await EmulatorQueries.getUserDefaultEmulatorForSystem('snes')).toBeNull();
  });

  it('becomes a core set by the player, clearing the system\'s other player defaults on every operating system', async () => {
    // This id is not among the Android rows of snes, so it shows that the player's marks are
    // cleared by system and not by operating system.
    await lib.db.execute("INSERT INTO user_emulator_config (emulator_unique_id, emulator_path, is_user_default) VALUES ('snes.ra.snes9x', '/usr/bin/retroarch', 1)");
    // Months count from 0 here: 1 is February, which gives the stored text
    // 2025-02-03T04:05:06.000.
    setClock(new FakeClock(new Date(2025, 1, 3, 4, 5, 6).getTime()));
    await EmulatorQueries.setDefaultCore('snes', 'snes.ra64.snes9x', 2);
    expect((await androidDefaults())['snes']).toEqual(['snes.ra64.snes9x']);
    // The catalogue marks are reset only for the operating system passed in, here 2, so the row of
    // system 3 keeps its 1.
    expect(await lib.column("SELECT is_default FROM app_emulators WHERE os_id = 3 AND system_id = 'snes'")).toEqual([1]);
    // Clearing touches the mark and not the path, so "/usr/bin/retroarch" survives with a 0. The
    // chosen core had no configuration row, so the update changed nothing and a row with an empty
    // path was inserted. The psx choice stays, as it belongs to another system.
    expect(await userDefaults()).toEqual([
      ['psx.standalone.duck', '', 1],
      ['snes.ra.snes9x', '/usr/bin/retroarch', 0],
      ['snes.ra64.snes9x', '', 1],
      ['snes.standalone.alpha', '/opt/alpha', 0],
    ]);
    expect(await lib.column("SELECT updated_at FROM user_emulator_config WHERE emulator_unique_id = 'snes.ra64.snes9x'")).toEqual(['2025-02-03T04:05:06.000']);
    expect((await EmulatorQueries.getDefaultEmulatorForSystem('snes'))?.uniqueId).toBe('snes.ra64.snes9x');
    expect(lib.log.at('I')).toContain('[EmuSel] set system default: system=snes emulator=snes.ra64.snes9x osId=2 standalone=false');
  });

  it('becomes a standalone emulator set by the player, which leaves no catalogue default', async () => {
    await EmulatorQueries.setDefaultStandaloneEmulator('snes', 'snes.standalone.alpha');
    // The former default bsnes is unmarked as for a core, but the step that marks a new catalogue
    // row is skipped for standalone emulators, leaving snes without a key.
    expect((await androidDefaults())['snes']).toBeUndefined();
    // The row already existed, so it is updated in place and keeps its path.
    expect(await userDefaults()).toContainEqual(['snes.standalone.alpha', '/opt/alpha', 1]);
    expect((await EmulatorQueries.getDefaultEmulatorForSystem('snes'))?.uniqueId).toBe('snes.standalone.alpha');
  });

  it('changes nothing for a standalone emulator without an Android operating system row', async () => {
    // The Android id is looked up by the name "android", so renaming the row makes the lookup come
    // back empty and the method returns before it opens its transaction.
    await lib.db.execute("UPDATE app_os SET name = 'android-old' WHERE id = 2");
    const before = await userDefaults();
    await EmulatorQueries.setDefaultStandaloneEmulator('snes', 'snes.standalone.alpha');
    expect(await userDefaults()).toEqual(before);
    expect(lib.log.at('E')).toEqual(['Cannot set standalone default: OS context unresolved']);
  });

  // Each case passes the failing adapter to one of the four writing methods, paired with the text
  // that method hands to the checkpoint helper.
  it.each([
    ['core', (db: DatabaseAdapter) => EmulatorQueries.setDefaultCore('snes', 'snes.ra64.snes9x', 2, db), 'Failed to finalize core default update via WAL checkpoint'],
    ['standalone', (db: DatabaseAdapter) => EmulatorQueries.setDefaultStandaloneEmulator('snes', 'snes.standalone.beta', db), 'WAL checkpoint failed after standalone default update'],
    ['RetroArch fix', (db: DatabaseAdapter) => EmulatorQueries.fixRetroArchDefaultForAndroid('com.retroarch', db), 'Failed to finalize RetroArch default fix via WAL checkpoint'],
    ['RetroArch clear', (db: DatabaseAdapter) => EmulatorQueries.clearRetroArchDefaultsForAndroid(db), 'Failed to finalize RetroArch default clear via WAL checkpoint'],
  ])('keeps a %s write whose checkpoint fails, and only logs it', async (_label, write, text) => {
    const before = await androidDefaults();
    // The checkpoint runs after the transaction has committed, so its failure cannot undo the
    // write; the helper catches the error and this call still resolves.
    await write(failingCheckpoint(lib.db));
    expect(await androidDefaults()).not.toEqual(before);
    expect(lib.log.at('E')).toEqual([`${text}  ERROR: Error: checkpoint refused`]);
  });
});

describe('emulator lists', () => {
  it('lists a system\'s Android rows, default first, with the configured paths', async () => {
    const list = await EmulatorQueries.getEmulatorsForSystemCurrentOs('snes');
    // The default mark sorts first, so bsnes precedes Snes9x here although by name alone it would
    // follow. Nothing counts as installed because this list does not ask the host; only alpha has
    // a non-empty path stored.
    expect(list.map((e) => [e.uniqueId, e.hasConfiguredPath, e.isInstalled])).toEqual([
      ['snes.ra.bsnes', false, false],
      ['snes.ra64.snes9x', false, false],
      ['snes.standalone.alpha', true, false],
      ['snes.standalone.beta', false, false],
    ]);
    expect([...list[1].supportedExtensions]).toEqual(['sfc', 'smc']);
    const standalone = (await EmulatorQueries.getStandaloneEmulatorsBySystemId('snes')).map((r) => StandaloneEmulatorModel.fromMap(r));
    // Alpha has a configuration row with mark 0, read as `false`; beta has no row, and the left
    // join gives null for both the path and the mark.
    expect(standalone.map((e) => [e.uniqueIdentifier, e.emulatorPath, e.isUserDefault])).toEqual([
      ['snes.standalone.alpha', '/opt/alpha', false],
      ['snes.standalone.beta', null, null],
    ]);
  });

  it('marks cores installed by their RetroArch app, after filling the package names the rows lack', async () => {
    // The rows differ in how their package can be found: NULL is filled in by the data correction,
    // an empty text is not NULL and stays as it is, the third has no RetroArch part in its id, and
    // the last is a RetroArch row flagged as standalone.
    await lib.db.execute(
      "INSERT INTO app_emulators (unique_identifier, os_id, system_id, name, is_standalone, android_package_name) VALUES " +
        "('snes.ra64.missing', 2, 'snes', 'Missing package', 0, NULL), " +
        "('snes.ra64.empty', 2, 'snes', 'Empty package', 0, ''), " +
        "('snes.other.core', 2, 'snes', 'No RetroArch', 0, ''), " +
        "('snes.ra.flagged', 2, 'snes', 'Flagged standalone', 1, 'com.retroarch')",
    );
    installed = new Set(['com.retroarch.aarch64']);
    const cores = await EmulatorQueries.getCoresBySystemId('snes');
    // The order is by name, upper case first. The core with the empty package is still found
    // installed, because its package is derived from ".ra64." in the id at read time. The flagged
    // row needs com.retroarch, which is not in the set, so it is listed but not installed.
    expect(cores.map((c) => [c.uniqueId, c.isInstalled])).toEqual([
      ['snes.ra64.empty', true],
      ['snes.ra.flagged', false], // a RetroArch row marked standalone is a core again
      ['snes.ra64.missing', true],
      ['snes.other.core', false],
      ['snes.ra64.snes9x', true],
      ['snes.ra.bsnes', false],
    ]);
    // For "snes.other.core" neither the column nor the id yields a package, so it counts as not
    // installed without a question to the host.
    expect(asked).not.toContain('');
    // Several cores resolve to this package, yet the answer is kept per package during one call.
    expect(asked.filter((p) => p === 'com.retroarch.aarch64')).toHaveLength(1);
    // Sorted by id, the "empty" row comes first: the derived package was used for the check but
    // not written back.
    expect(await lib.column("SELECT android_package_name FROM app_emulators WHERE unique_identifier IN ('snes.ra64.missing', 'snes.ra64.empty') ORDER BY unique_identifier")).toEqual([
      '',
      'com.retroarch.aarch64',
    ]);
  });

  // The id "gba.x" holds none of the RetroArch markers, so the name alone decides. "RetroArch64"
  // also contains "RetroArch", but the plain rule excludes names with 64 or 32 and fills only rows
  // that are still NULL.
  it.each([
    ['RetroArch64 in the name', 'Core RetroArch64', 'com.retroarch.aarch64'],
    ['RetroArch32 in the name', 'Core RetroArch32', 'com.retroarch.ra32'],
    ['RetroArch in the name', 'Core RetroArch', 'com.retroarch'],
    ['another name', 'Core', null],
  ])('corrects a row with %s', async (_label, name, pkg) => {
    await lib.db.execute(`INSERT INTO app_emulators (unique_identifier, os_id, system_id, name, is_standalone) VALUES ('gba.x', 2, 'gba', '${name}', 1)`);
    // Called for its side effect: the correction runs before the cores are read, and the returned
    // list is not needed.
    await EmulatorQueries.getCoresBySystemId('gba');
    expect((await lib.rows("SELECT android_package_name, is_standalone FROM app_emulators WHERE unique_identifier = 'gba.x'")).map(Object.values)).toEqual([
      [pkg, pkg === null ? 1 : 0],
    ]);
  });
});

describe('RetroArch packages', () => {
  beforeEach(async () => {
    // Adds an Android package outside the preferred list and a package of another operating
    // system. The first must be listed after the preferred ones, the second must not be asked
    // about.
    await lib.db.execute(
      "INSERT INTO app_emulators (unique_identifier, os_id, system_id, name, android_package_name) VALUES ('gba.plus.mgba', 2, 'gba', 'mGBA plus', 'com.retroarch.plus'), ('gba.linux', 3, 'gba', 'mGBA', 'com.retroarch.linux')",
    );
  });

  it.each([
    [['com.retroarch', 'com.retroarch.aarch64'], ['com.retroarch.aarch64', 'com.retroarch']],
    [['com.retroarch.plus', 'com.retroarch.ra32', 'com.retroarch.linux'], ['com.retroarch.ra32', 'com.retroarch.plus']],
    [[], []],
  ])('with %j installed lists %j', async (present, expected) => {
    installed = new Set(present);
    expect(await EmulatorRepository.getInstalledAndroidRetroArchPackages()).toEqual(expected);
    // All four Android packages are asked about whatever is installed, and com.retroarch.linux is
    // not, even in the case where the host would say yes. The copy is sorted because only the set
    // of questions matters here.
    expect([...asked].sort()).toEqual(['com.retroarch', 'com.retroarch.aarch64', 'com.retroarch.plus', 'com.retroarch.ra32']);
  });

  it('asks about RetroArch variants only', async () => {
    installed = new Set(['org.example.alpha', 'com.retroarch']);
    expect([await EmulatorRepository.isRetroArchVariantInstalled('org.example.alpha'), await EmulatorRepository.isRetroArchVariantInstalled('com.retroarch')]).toEqual([false, true]);
    // The first name is installed but lacks the com.retroarch prefix, so it is refused before the
    // host is asked.
    expect(asked).toEqual(['com.retroarch']);
  });

  // psx keeps its catalogue mark in all three cases because the player chose an emulator there.
  // With both apps present the 64-bit one is used, being first in preference. With only the 32-bit
  // app, snes has no matching core and drops out of the map. Without RetroArch, snes falls to
  // beta, ahead of alpha despite the name order, through the preferred-standalone mark, while gba
  // has no standalone row to fall back to.
  it.each([
    [
      'the 64-bit app',
      ['com.retroarch.aarch64', 'com.retroarch'],
      { gba: ['gba.ra64.mgba'], psx: ['psx.ra.pcsx'], snes: ['snes.ra64.snes9x'] },
      'Android: Set RetroArch default package to com.retroarch.aarch64',
    ],
    ['the 32-bit app', ['com.retroarch.ra32'], { gba: ['gba.ra32.mgba'], psx: ['psx.ra.pcsx'] }, 'Android: Set RetroArch default package to com.retroarch.ra32'],
    [
      'no RetroArch',
      [],
      { psx: ['psx.ra.pcsx'], snes: ['snes.standalone.beta'] },
      'Android: No RetroArch variant installed; cleared RA defaults so standalone defaults remain active',
    ],
  ])('at start with %s points the defaults of systems without a player\'s choice at it', async (_label, present, defaults, line) => {
    installed = new Set(present);
    await EmulatorRepository.fixAndroidRetroArchDefaults();
    expect(await androidDefaults()).toEqual(defaults);
    expect(lib.log.at('I')).toContain(line);
  });

  it('drops a standalone default where the chosen package gives the system a core, and keeps it elsewhere', async () => {
    await lib.db.execute("UPDATE app_emulators SET is_default = 1 WHERE unique_identifier IN ('snes.standalone.beta')");
    await lib.db.execute("INSERT INTO app_emulators (unique_identifier, os_id, system_id, name, is_standalone, is_default) VALUES ('gba.standalone.x', 2, 'gba', 'X', 1, 1)");
    // The fix first unmarks the RetroArch rows, then marks the default cores of this package, then
    // unmarks standalone rows only in systems where that gave a marked core. gba gains
    // gba.ra32.mgba and so loses its standalone mark; snes gains no core, so beta stays while
    // bsnes is unmarked.
    await EmulatorQueries.fixRetroArchDefaultForAndroid('com.retroarch.ra32');
    expect(await androidDefaults()).toEqual({ gba: ['gba.ra32.mgba'], psx: ['psx.ra.pcsx'], snes: ['snes.standalone.beta'] });
  });

  it('logs a failing start-up fix and goes on', async () => {
    lib.tp.setHostMethod(GAME_CHANNEL, 'isPackageInstalled', () => {
      throw new Error('no bridge');
    });
    await expect(EmulatorRepository.fixAndroidRetroArchDefaults()).resolves.toBeUndefined();
    // The package check itself absorbs the host's error and answers "not installed", so the fix
    // goes on as if no RetroArch were there. Only the start of the line is compared because the
    // rest carries the error.
    expect(lib.log.at('E').some((l) => l.startsWith('Failed to check if package is installed:'))).toBe(true);
  });
});

describe('configured emulators', () => {
  it('saves paths by emulator name, RetroArch itself as "ra", and lists them by name', async () => {
    setClock(new FakeClock(new Date(2025, 3, 4, 5, 6, 7).getTime()));
    // A catalogue emulator that is itself named RetroArch, with its own path, competes for the
    // same key in the result map.
    await lib.db.execute("INSERT INTO app_emulators (unique_identifier, os_id, system_id, name, is_standalone) VALUES ('psx.standalone.ra', 2, 'psx', 'RetroArch', 1)");
    await lib.db.execute("INSERT INTO user_emulator_config (emulator_unique_id, emulator_path, updated_at) VALUES ('psx.standalone.ra', '/opt/ra-app', '2025-01-01T00:00:00.000')");
    // This name skips the catalogue and replaces the row "ra". No default mark is supplied, hence
    // the null in the table below, whereas rows inserted for catalogue emulators get 0.
    await EmulatorQueries.saveDetectedEmulatorPath('RetroArch', '/usr/bin/retroarch');
    await EmulatorQueries.saveDetectedEmulatorPath('Snes9x', '/opt/snes9x');
    await EmulatorQueries.saveDetectedEmulatorPath('Alpha SNES', '/opt/alpha2');
    // No catalogue row has this name, so nothing is written and no error is raised.
    await EmulatorQueries.saveDetectedEmulatorPath('Nobody', '/opt/nobody');
    expect(await userDefaults()).toEqual([
      ['psx.standalone.duck', '', 1],
      ['psx.standalone.ra', '/opt/ra-app', null],
      ['ra', '/usr/bin/retroarch', null],
      ['snes.ra64.snes9x', '/opt/snes9x', 0],
      ['snes.standalone.alpha', '/opt/alpha2', 0],
    ]);
    const configured = await EmulatorQueries.getUserDetectedEmulators();
    // DuckStation is absent because its stored path is empty.
    expect([...configured.keys()].sort()).toEqual(['Alpha SNES', 'RetroArch', 'Snes9x']);
    // The "ra" row is put into the map after the catalogue rows, so it overrides "/opt/ra-app"
    // under the same name.
    expect(configured.get('RetroArch')?.toJson()).toEqual({ path: '/usr/bin/retroarch', detected: true, lastDetection: '2025-04-04T05:06:07.000', uniqueId: 'ra' });
    expect(configured.get('Alpha SNES')).toMatchObject({ path: '/opt/alpha2', uniqueId: 'snes.standalone.alpha' });
  });

  it('reads an unreadable write time as unknown (logged) instead of failing, and a missing one as now', async () => {
    setClock(new FakeClock(new Date(2025, 3, 4, 5, 6, 7).getTime()));
    await lib.db.execute("UPDATE user_emulator_config SET updated_at = 'yesterday' WHERE emulator_unique_id = 'snes.standalone.alpha'");
    // A NULL time takes the clock's current value, so the fake clock set above makes the expected
    // date exact.
    await lib.db.execute("INSERT INTO user_emulator_config (emulator_unique_id, emulator_path, updated_at) VALUES ('psx.ra.pcsx', '/opt/pcsx', NULL)");
    const configured = await EmulatorQueries.getUserDetectedEmulators();
    expect(configured.get('Alpha SNES')?.lastDetection).toBeNull();
    expect(configured.get('PCSX ReARMed')?.lastDetection).toEqual(new Date(2025, 3, 4, 5, 6, 7));
    expect(lib.log.at('W')).toEqual(['Emulator Alpha SNES: stored updated_at "yesterday" is not a date; read as unknown']);
  });

  it('lists every emulator name of the catalogue once, without a path', async () => {
    const available = await EmulatorQueries.getAvailableEmulators();
    // Emulators of different systems or operating systems that share a name collapse into one
    // entry, as the map is keyed by name.
    expect([...available.keys()].sort()).toEqual(['Alpha SNES', 'Beta SNES', 'DuckStation', 'PCSX ReARMed', 'Snes9x', 'bsnes', 'mGBA']);
    expect(available.get('Snes9x')).toMatchObject({ path: '', detected: false });
    // Two rows are called Snes9x and the query sets no order, so either id may be the one kept.
    expect(['snes.ra64.snes9x', 'snes.ra.snes9x']).toContain(available.get('Snes9x')?.uniqueId);
  });
});
