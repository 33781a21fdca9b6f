/*
 * Checks that the answers taken from one combined call equal those of the separate reads, and that
 * they stop being used once the database is written to. Two measures carry the proof: the number
 * of recorded statements shows whether an answer came from memory, and `writeGeneration` decides
 * whether kept rows still count as current.
 */
import { ConfigFirstLoad } from './config_first_load';
import { EmulatorQueries } from './emulator_repository';
import { SystemQueries } from './system_repository';
import { openFixtureLibrary, type FixtureLibrary } from './test_fixtures/library_fixture';

let lib: FixtureLibrary;
beforeEach(async () => {
  lib = await openFixtureLibrary({ recordStatements: true });
  await lib.db.execute(
    "INSERT INTO user_emulator_config (emulator_unique_id, emulator_path, is_user_default, created_at, updated_at) VALUES ('ra', '/opt/ra', 0, '2024-03-01T10:00:00.000', '2024-03-01T10:00:00.000')",
  );
});
afterEach(() => lib.close());

/** Every answer the first load stands in for: from `first`, or each read on its own. */
async function answers(first?: ConfigFirstLoad): Promise<unknown[]> {
  // The first three reads go through `SystemQueries` either way, because the first load leaves its
  // rows in the lists kept there. The other three are answered by the `first` object itself. The
  // test below unpacks the result by position, so the order matters.
  return [
    await SystemQueries.getAllSystems(),
    await SystemQueries.getCatalogueFolderNames(),
    await SystemQueries.getUserDetectedSystems(),
    await (first ? first.getHiddenSystems() : SystemQueries.getHiddenSystems()),
    await (first ? first.getUserRomFolders() : SystemQueries.getUserRomFolders()),
    await (first ? first.getUserDetectedEmulators() : EmulatorQueries.getUserDetectedEmulators()),
  ];
}

/** A write that changes nothing, so the kept reads are read again. */
const touch = (): Promise<number> => lib.db.rawUpdate('UPDATE user_config SET id = id');

describe('the first load of the settings holder', () => {
  it('answers every read as the separate reads do, from one call and no statement after it', async () => {
    const first = (await ConfigFirstLoad.read())!;
    const sent = lib.statements.length;
    const fromFirst = await answers(first);
    expect(lib.statements.length).toBe(sent);

    // Without this write the second round could be served from the lists the first load kept, and
    // would compare those rows with themselves.
    await touch();
    expect(fromFirst).toEqual(await answers());
    const [all, , detected, hidden, folders, emulators] = fromFirst as [unknown[], unknown, unknown[], Set<string>, string[], Map<string, unknown>];
    // The fixture has something in each, so the comparison means something.
    expect([all.length > 5, detected.length > 0, [...hidden], folders, [...emulators.keys()]]).toEqual([
      true,
      true,
      ['PS1'],
      ['/storage/roms', '/storage/roms2'],
      ['Alpha SNES', 'RetroArch'],
    ]);
  });

  it('reads again after a write since the call', async () => {
    const first = (await ConfigFirstLoad.read())!;
    // Each of the three writes changes what one getter of `first` returns, so an answer from the
    // old rows would show in the expectations below.
    await lib.db.execute("INSERT INTO user_rom_folders (path) VALUES ('/storage/roms3')");
    await SystemQueries.setSystemHidden('snes', true);
    await lib.db.execute("UPDATE user_emulator_config SET emulator_path = '/opt/ra2' WHERE emulator_unique_id = 'ra'");

    expect(await first.getUserRomFolders()).toEqual(['/storage/roms', '/storage/roms2', '/storage/roms3']);
    expect([...(await first.getHiddenSystems())].sort()).toEqual(['PS1', 'snes']);
    expect((await first.getUserDetectedEmulators()).get('RetroArch')?.path).toBe('/opt/ra2');
    expect((await SystemQueries.getUserDetectedSystems()).find((s) => s.folderName === 'snes')).toBeDefined();
  });

  it('keeps no system list read at a generation a write has passed', async () => {
    // Taken before the rows are read, as `ConfigFirstLoad.read` does, so that a write in between
    // makes the rows count as stale.
    const before = lib.db.writeGeneration;
    const rows = await lib.db.rawQueries(SystemQueries.listStatements());
    await lib.db.execute("UPDATE user_detected_systems SET actual_folder_name = 'Super' WHERE app_system_id = 'snes'");
    await SystemQueries.keepListRows(lib.db, before, rows);
    const sent = lib.statements.length;
    await SystemQueries.getUserDetectedSystems();
    await SystemQueries.getAllSystems();
    // The two lists send four statements between them; had the stale rows been kept, the count
    // would not have moved.
    expect(lib.statements.length).toBe(sent + 4);
  });

  it('is null when the call fails, and the separate reads then report their own failure', async () => {
    // One missing table fails the whole combined call, although the other reads in it could have
    // succeeded.
    await lib.db.execute('DROP TABLE user_rom_folders');
    expect(await ConfigFirstLoad.read()).toBeNull();
    await expect(SystemQueries.getUserRomFolders()).rejects.toThrow(/user_rom_folders/);
  });
});
