/*
 * Exercises the table that links local ROM names to RomM ROM ids, on a fixture database. The tests
 * cover which writer may replace which link, how loosely a name and folder are matched, and the
 * readings that span many rows. Each test starts from the same five seeded rows, and the expected
 * ids depend on their order. The row and seed helpers use plain SQL, so stored values are checked
 * apart from the repository's own reading of them.
 */
import { SqliteService } from '../../data/datasources/sqlite_service';
import { GameRepository } from '../game_repository';
import { RommLinkSource, RommRomIdIndex, RommSaveMapRepository as Repo } from './romm_save_map_repository';
import { useFixtureLibrary, type FixtureLibrary } from '../test_fixtures/library_fixture';

const fixture = useFixtureLibrary();
let lib: FixtureLibrary;

/**
 * Matches name and folder exactly and shows the raw columns, so a NULL link_source stays visible
 * even though getMapping reports it as auto.
 */
const row = (romname: string, folder: string) =>
  lib.rows('SELECT romm_rom_id AS id, romm_fs_name AS fs, link_source AS source, updated_at AS at FROM app_romm_rom_map WHERE romname = ? AND system_folder = ?', [
    romname,
    folder,
  ]);

/**
 * The fixed 'fs' and 'old' values let a test see that a kept row was not touched. The id is typed
 * unknown so that a non-integer such as 'x12' can be stored.
 */
async function seed(rows: readonly [string, string, unknown, string | null][]): Promise<void> {
  for (const [romname, folder, id, source] of rows) {
    await lib.db.execute("INSERT INTO app_romm_rom_map (romname, system_folder, romm_rom_id, romm_fs_name, link_source, updated_at) VALUES (?, ?, ?, 'fs', ?, 'old')", [
      romname,
      folder,
      id as number,
      source,
    ]);
  }
}

beforeEach(async () => {
  lib = fixture();
  // Game.zip must come before Game.7z: they share the stem "Game", and the first row answers for
  // it. Mixed.sfc has its folder in upper case to test look-ups that ignore case.
  await seed([
    ['Game.zip', 'snes', 11, null],
    ['Game.7z', 'snes', 12, 'auto'],
    ['Hand.sfc', 'snes', 7, 'manual'],
    ['Broken.sfc', 'snes', 'x12', 'auto'],
    ['Mixed.sfc', 'SNES', 30, 'download'],
  ]);
});

describe('precedence of writers', () => {
  it('a row from before link_source reads as auto; a download replaces it and an automatic write leaves it', async () => {
    expect((await Repo.getMapping('Game.zip', 'snes'))?.source).toBe(RommLinkSource.auto);
    // A row that already exists is not a failure; it just does not count as inserted.
    expect(await Repo.putMappingsIfAbsent([{ fsName: 'n', rommRomId: 99, romname: 'Game.zip', systemFolder: 'snes' }])).toEqual({ failed: false, inserted: 0 });
    expect((await row('Game.zip', 'snes'))[0]).toMatchObject({ id: 11, source: null });
    expect(await Repo.putMapping('Game.zip', 21, 'Game.zip', 'snes')).toBe('written');
    expect((await row('Game.zip', 'snes'))[0]).toMatchObject({ id: 21, source: 'download' });
  });

  it('a manual row survives download and automatic writes; a manual write replaces any row', async () => {
    expect(await Repo.putMapping('x', 8, 'Hand.sfc', 'snes')).toBe('kept');
    expect(await Repo.putMappingIfAbsent('x', 8, 'Hand.sfc', 'snes')).toBe('kept');
    // Compares the whole row, so the old timestamp proves that neither refused write changed
    // anything.
    expect((await row('Hand.sfc', 'snes'))[0]).toEqual({ id: 7, fs: 'fs', source: 'manual', at: 'old' });
    expect(lib.log.at('I')).toContain('RomM rom map kept the manual link for snes/Hand.sfc; a download write to rom 8 was not applied');
    expect(await Repo.putManualMapping({ romname: 'Game.7z', systemFolder: 'snes', rommRomId: 40, fsName: null })).toBe(true);
    expect(await Repo.getMapping('Game.7z', 'snes')).toEqual({ fsName: null, rommRomId: 40, source: 'manual' });
  });

  it('counts only new rows of a batch, and a failing batch stores none', async () => {
    const rows = (names: string[]) => names.map((romname, i) => ({ fsName: romname, rommRomId: 100 + i, romname, systemFolder: 'snes' }));
    expect(await Repo.putMappingsIfAbsent([])).toEqual({ failed: false, inserted: 0 });
    expect(await Repo.putMappingsIfAbsent(rows(['A.sfc', 'Hand.sfc', 'B.sfc']))).toEqual({ failed: false, inserted: 2 });
    // The trigger refuses only the middle row of the next batch. C.sfc is listed before it and
    // D.sfc after it, and neither may remain, which shows that the batch is undone as a whole.
    await lib.db.execute(
      "CREATE TRIGGER refuse_bad BEFORE INSERT ON app_romm_rom_map WHEN NEW.romname = 'Bad.sfc' BEGIN SELECT RAISE(ABORT, 'refused'); END",
    );
    expect(await Repo.putMappingsIfAbsent(rows(['C.sfc', 'Bad.sfc', 'D.sfc']))).toEqual({ failed: true, inserted: 0 });
    expect(await lib.column("SELECT romname FROM app_romm_rom_map WHERE romname IN ('C.sfc', 'D.sfc')")).toEqual([]);
    // The message gives the batch size and its first row, not the row that was refused.
    expect(lib.log.at('E').some((l) => l.startsWith('Error linking 3 RomM rom map row(s) (first: C.sfc/snes): '))).toBe(true);
  });
});

describe('finding the row of a local ROM', () => {
  // Case and outer spaces are ignored, and a bare stem finds the first row that has it. A name
  // with another extension does not fall back to the stem, so Game.rar finds nothing, while
  // Game.7z gets its own row and not that of Game.zip.
  it.each([
    ['Game', 'snes', 11],
    [' GAME.ZIP ', 'SNES', 11],
    ['Game.7z', 'snes', 12],
    ['Game.rar', 'snes', null],
    ['mixed', 'snes', 30],
    ['Broken.sfc', 'snes', null],
  ])('%s in %s finds %s', async (name, folder, id) => {
    expect((await Repo.getMapping(name, folder))?.rommRomId ?? null).toBe(id);
  });

  it('removes the row found in another case of its folder and answers its id only when it went', async () => {
    expect(await Repo.removeMapping('Mixed', 'snes')).toBe(30);
    expect(await row('Mixed.sfc', 'SNES')).toEqual([]);
    expect(await Repo.removeMapping('Mixed', 'snes')).toBeNull();
    // The id 'x12' does not read as an integer, so the answer is null and the row has to stay.
    expect(await Repo.removeMapping('Broken.sfc', 'snes')).toBeNull();
    expect(await row('Broken.sfc', 'snes')).toHaveLength(1);
  });
});

describe('whole-table readings', () => {
  it('indexes exact names and stems, the first row of a stem winning, non-integer ids left out', async () => {
    const index = await Repo.getRomIdIndex();
    expect([index.lookup('game', 'SNES'), index.lookup('Game.zip', 'snes'), index.lookup('Game.7z', 'snes')]).toEqual([11, 11, 12]);
    expect(index.lookup('Broken.sfc', 'snes')).toBeNull();
    expect(index.sourceOf('Hand', 'snes')).toBe('manual');
    // Folder and name are both trimmed and lower-cased, then joined by a tab; the extension stays
    // in the key.
    expect(RommRomIdIndex.keyFor(' SNES ', 'A.B ')).toBe('snes\ta.b');
  });

  it('resolves library paths in chunks, past rows without a library ROM', async () => {
    // Nowhere.sfc shares id 51 with Mario.sfc and is seeded first but has no library ROM, so the
    // look-up must go on to the second name.
    await seed([
      ['Zelda.sfc', 'snes', 50, 'auto'],
      ['Nowhere.sfc', 'snes', 51, 'auto'],
      ['Mario.sfc', 'snes', 51, 'auto'],
    ]);
    // The 1500 extra ids have no link; they make the list long enough to test chunking and must
    // add nothing to the result.
    const ids = [50, 51, 11, ...Array.from({ length: 1500 }, (_, i) => 1000 + i)];
    const paths = await Repo.getRomPathsForRomIds(ids);
    expect(Object.fromEntries(paths)).toEqual({ 50: '/storage/roms/snes/Zelda.sfc', 51: '/storage/roms/snes/Mario.sfc' });
  });

  it('reads the linked names of many ids and folders in one call, each as the single look-up answers it', async () => {
    // Id 12 now has two names in snes, where Game.7z still wins as the earlier row. Id 60 begins
    // with an empty name, and the expected list shows that Later.gba does not step in for it.
    await seed([
      ['Other.sfc', 'gba', 12, 'auto'],
      ['Second.sfc', 'snes', 12, 'auto'],
      ['', 'gba', 60, 'auto'],
      ['Later.gba', 'gba', 60, 'auto'],
    ]);
    const pairs = [
      ...[11, 12, 7, 30, 60, 99].flatMap((romId) => ['snes', 'SNES', 'gba'].map((systemFolder) => ({ romId, systemFolder }))),
      { romId: 12, systemFolder: 'snes' },
      ...Array.from({ length: 700 }, (_, i) => ({ romId: 2000 + i, systemFolder: 'snes' })),
    ];
    const singles = await Promise.all(pairs.map((p) => Repo.getIndexedNameForRomId(p.romId, p.systemFolder)));
    // The spy is set after the single look-ups, so the one counted call is the batch: 719 pairs,
    // including a repeated one, read together.
    const reads = vi.spyOn(lib.db, 'rawQueries');
    expect(await Repo.getIndexedNamesForRomIds(pairs)).toEqual(singles);
    expect(reads).toHaveBeenCalledTimes(1);
    // Each id and folder pair must match in exact case here, unlike in getMapping: Mixed.sfc is
    // found under SNES only.
    expect(singles.slice(0, 18).filter((n) => n !== null)).toEqual(['Game.zip', 'Game.7z', 'Other.sfc', 'Hand.sfc', 'Mixed.sfc']);
    expect(await Repo.getIndexedNamesForRomIds([])).toEqual([]);
  });

  it('lists the local names of a ROM and the library rows of the link pass', async () => {
    await seed([['Other.sfc', 'gba', 12, 'auto']]);
    // The gba row comes first although it was added last, so the order is not that of insertion.
    expect(await Repo.localNamesForRom(12)).toEqual([
      { romname: 'Other.sfc', systemFolder: 'gba' },
      { romname: 'Game.7z', systemFolder: 'snes' },
    ]);
    expect(await Repo.getIndexedNameForRomId(12, 'snes')).toBe('Game.7z');
    expect(await Repo.getIndexedNameForRomId(12, 'psx')).toBeNull();
    const rows = await SqliteService.getRommLinkRows();
    // Only the last extension is cut off; the earlier dot belongs to the name.
    expect(rows).toContainEqual({ filename: 'Sonic.Knuckles.sfc', romname: 'Sonic.Knuckles', systemFolder: 'snes' });
    expect(await GameRepository.indexedFilename('snes', '/storage/roms/snes/Zelda.sfc')).toBe('Zelda.sfc');
    expect(await GameRepository.indexedFilename('psx', '/storage/roms/snes/Zelda.sfc')).toBeNull();
  });
});
