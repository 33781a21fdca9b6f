/*
 * Exercises SqliteService's sync-state storage and its two system lookups against a database that
 * the tests also reach directly through the fixture. Most cases call the service and compare whole
 * results, so row order counts as well as content. The failure cases first break the schema with
 * raw SQL, then check both the fallback value and the error log. Each test relies on starting from
 * intact tables, since others drop or rename parts of them.
 */
import { describe, expect, it } from 'vitest';
import { SqliteService } from './sqlite_service';
import { useSyncLibrary } from '../../sync/test_fixtures/sync_library_fixture';

const lib = useSyncLibrary();
const PATH = '/saves/snes/Super Metroid.srm';

describe('sync state', () => {
  it('keeps one row per provider and file; recording again for one provider replaces its row with a new key', async () => {
    await SqliteService.saveSyncState('orvasync', PATH, 1000, 2000, 8192, 'aa');
    await SqliteService.saveSyncState('romm', PATH, 1100, 2100, 8192, null);
    // Read before the second orvasync save, because that save replaces the row and its id could
    // not be compared afterwards.
    const first = await SqliteService.getSyncState('orvasync', PATH);
    await SqliteService.saveSyncState('orvasync', PATH, 3000, 4000, 16384, 'bb');

    // Raw SQL shows every stored row, so a leftover duplicate would fail here; ORDER BY fixes the
    // sequence for toEqual.
    const rows = await lib().db.rawQuery('SELECT provider, local_modified_at FROM app_orva_sync_state ORDER BY provider');
    expect(rows).toEqual([
      { provider: 'orvasync', local_modified_at: 3000 },
      { provider: 'romm', local_modified_at: 1100 },
    ]);
    const now = await SqliteService.getSyncState('orvasync', PATH);
    expect(now).toEqual({ id: expect.any(Number), provider: 'orvasync', file_path: PATH, local_modified_at: 3000, cloud_updated_at: 4000, file_size: 16384, file_hash: 'bb' });
    // Updating the row in place would keep the id and fail this check.
    expect(now!.id).not.toBe(first!.id);
    expect((await SqliteService.getSyncState('romm', PATH))?.file_hash).toBeNull();
  });

  it('a file never recorded, or recorded for the other provider only, has no state', async () => {
    await SqliteService.saveSyncState('romm', PATH, 1, 2, 3, 'cc');
    expect(await SqliteService.getSyncState('orvasync', PATH)).toBeNull();
    expect(await SqliteService.getSyncState('romm', '/saves/snes/Zelda.srm')).toBeNull();
  });

  it('a failing write or read is logged, not raised', async () => {
    await lib().db.execute('DROP TABLE app_orva_sync_state');
    await expect(SqliteService.saveSyncState('orvasync', PATH, 1, 2, 3, null)).resolves.toBeUndefined();
    expect(await SqliteService.getSyncState('orvasync', PATH)).toBeNull();
    // Matching the whole array requires exactly two error entries, in call order: the save, then
    // the read.
    expect(lib().log.at('E')).toEqual([
      expect.stringMatching(/^Failed to save cloud synchronization state {2}ERROR: .*no such table/),
      expect.stringMatching(/^Failed to retrieve cloud synchronization state {2}ERROR: .*no such table/),
    ]);
  });
});

describe('systems of an emulator slug', () => {
  it.each([
    ['one emulator on two systems: where it is the default first', 'dolphin', ['wii', 'gc']],
    ['a RetroArch core slug', 'retroarch.mesen-android', ['nes']],
    ['a slug no emulator carries', 'yuzu', []],
  ])('%s', async (_case, slug, systems) => {
    expect(await SqliteService.findSystemsByEmulatorSlug(slug)).toEqual(systems);
  });

  it('a failure is logged and gives no systems', async () => {
    // Renaming the column makes the lookup's SQL fail while the table itself remains.
    await lib().db.execute('ALTER TABLE app_emulators RENAME COLUMN orvasync_slug TO old_slug');
    expect(await SqliteService.findSystemsByEmulatorSlug('dolphin')).toEqual([]);
    expect(lib().log.at('E')).toEqual([expect.stringMatching(/^Error finding systems for emulator slug dolphin: .*no such column/)]);
  });
});

describe('systems of a core name', () => {
  // Expected folders are listed in rank order. As a LIKE wildcard, the "%" in "snes9x%" would
  // match names starting with snes9x, so the empty result proves it is taken literally.
  it.each([
    ['exact core file, exact name, core file beginning with it (ties by folder), then the rest', 'snes9x', ['sfc', 'zsfc', 'asnes', 'satellaview', 'snes', 'bsnes']],
    ['a full core file name: where it is exact first', 'snes9x_libretro_android.so', ['snes', 'bsnes']],
    ['any case of the name', 'MESEN', ['nes']],
    ['"_" matches only itself', 'snes9x_libretro', ['snes', 'bsnes']],
    ['"%" matches only itself', 'snes9x%', []],
  ])('%s', async (_case, coreName, folders) => {
    const rows = await SqliteService.findSystemByCoreName(coreName);
    expect(rows?.map((r) => r.folder_name)).toEqual(folders);
    // A null result becomes undefined here and fails, whereas an empty list passes because every()
    // is true for no rows.
    expect(rows?.every((r) => r.id === r.folder_name)).toBe(true);
  });

  it('a failure is logged and gives null', async () => {
    await lib().db.execute('DROP TABLE app_emulators');
    // Null separates a failed query from a search without matches, which gives an empty array.
    expect(await SqliteService.findSystemByCoreName('snes9x')).toBeNull();
    expect(lib().log.at('E')).toEqual([expect.stringMatching(/^Error finding system by core name: .*no such table/)]);
  });
});
