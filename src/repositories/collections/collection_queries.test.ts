/*
 * Runs the collection queries against a fixture library's SQLite database and checks the rows they
 * return. Every test but the preview one starts from `seed`, so the counts and orders they expect
 * follow from its inserts. Raw SQL sets up what the queries themselves cannot: a byte value in a
 * game row and a delete that fails.
 */
import { describe, expect, it, vi } from 'vitest';
import { CollectionModel } from '../../models/collections/collection_model';
import type { DatabaseGameModel } from '../../models/database_game_model';
import { gameRowColumns, gameRowSource, GameRows } from '../game_rows';
import { useFixtureLibrary } from '../test_fixtures/library_fixture';
import { CollectionQueries, CollectionRepository } from './collection_queries';

const lib = useFixtureLibrary();

/**
 * The ids are fixed and the expected sort orders start at 0, so this must run once on a library
 * that has no collections yet.
 */
async function seed(): Promise<void> {
  await CollectionQueries.insertCollection('m1', 'Beta', null);
  await CollectionQueries.insertCollection('s1', 'alpha', '{"version":1,"mode":"all","rules":[{"field":"favorite","operator":"isEqual","value":true}]}');
  await CollectionQueries.insertCollection('m2', 'Empty', null);
  // The second path differs from the first only in letter case, so its insert is ignored: five
  // adds leave four members.
  for (const path of ['/storage/roms/snes/Zelda.sfc', '/STORAGE/ROMS/SNES/zelda.SFC', '/storage/roms/snes/Mario.sfc', 'com.example.app', '/storage/music/song.mp3']) {
    await CollectionQueries.addRomToCollection('m1', path);
  }
}

describe('collection queries', () => {
  it('lists collections with their counts, in sort order', async () => {
    await seed();
    const rows = await CollectionQueries.getCollections();
    // 'alpha' comes second although it precedes 'Beta' by name, because `sort_order` is compared
    // before the name. It has no membership rows, so COALESCE supplies its count of 0.
    expect(rows.map((r) => [r.id, r.sort_order, r.game_count, r.collection_type])).toEqual([
      ['m1', 0, 4, 'manual'],
      ['s1', 1, 0, 'smart'],
      ['m2', 2, 0, 'manual'],
    ]);
    expect(Object.keys(rows[0]!)).toEqual([
      'id', 'name', 'image_path', 'color1', 'color2', 'sort_order', 'created_at', 'updated_at', 'collection_type', 'rules_json', 'game_count',
    ]);
    const one = await CollectionQueries.getCollectionById('m1');
    expect(one?.game_count).toBe(4);
    expect(await CollectionQueries.getCollectionById('nope')).toBeNull();
    expect(CollectionModel.fromJson(rows[1]!).rules?.matchAll).toBe(true);
  });

  it('keeps one member per path in any case, and lists a manual collection\'s games without android and music', async () => {
    await seed();
    // Null paths select the manual collection's member query. By name alone Mario would come
    // first, so Zelda leading shows that favourites sort ahead.
    const { games } = await CollectionQueries.getCollectionList('m1', null);
    // Zelda is a favourite; Mario is hidden but listed.
    expect(games.map((g) => g.filename)).toEqual(['Zelda.sfc', 'Mario.sfc']);
    expect(await CollectionQueries.getCollectionIdsForRom('/storage/roms/snes/ZELDA.sfc')).toEqual(['m1']);
    const members = await CollectionRepository.getMemberPathsByCollection();
    expect([...members.keys()]).toEqual(['m1']);
    expect(members.get('m1')?.size).toBe(4);
    await CollectionQueries.removeRomFromCollection('m1', '/storage/roms/snes/zelda.sfc');
    expect(await CollectionQueries.getCollectionIdsForRom('/storage/roms/snes/Zelda.sfc')).toEqual([]);
  });

  it("reads a card preview's rows of any number of paths (any letter case) in one statement", async () => {
    const all = (await lib().column('SELECT rom_path FROM user_roms')) as string[];
    // The paths travel as one JSON array in a single bound parameter, so their number does not run
    // into SQLite's limit on bound variables.
    const paths = [...Array.from({ length: 1195 }, (_, i) => `/missing/${i}`), ...all.map((p) => p.toUpperCase())];
    const previews = await CollectionQueries.getPreviewRowsByRomPaths(paths);
    expect(previews.map((r) => r.rom_path).sort()).toEqual([...all].sort());
  });

  it("reads a collection's list in one call: its row, its paths' games packed per system as a plain read gives them (row by row when a value is bytes), and the naming", async () => {
    await seed();
    const all = (await lib().column('SELECT rom_path FROM user_roms')) as string[];
    const asked = new Set([...all.map((p) => p.toUpperCase()), '/missing/game.sfc']);
    // The reference read takes the same list columns without a path filter, and is sorted here
    // because the read by paths promises no order.
    const plain = async () =>
      GameRows.rowsOf(await lib().db.rawQuery(`SELECT ${gameRowColumns('s', { list: true })} ${gameRowSource('s')}`)).sort((a, b) => (a.romPath < b.romPath ? -1 : 1));
    const byPath = (games: readonly DatabaseGameModel[]) => [...games].sort((a, b) => (a.romPath < b.romPath ? -1 : 1));
    const calls = vi.spyOn(lib().db, 'rawQueries');
    const read = await CollectionQueries.getCollectionList('s1', asked);
    // The one call carries four statements: the collection's row, the two naming tables and the
    // packed games.
    expect([read.row?.name, calls.mock.calls.length, calls.mock.calls[0]![0].length]).toEqual(['alpha', 1, 4]);
    expect(byPath(read.games)).toEqual(await plain());
    expect(read.games.every((g) => g.descriptions === null)).toBe(true);
    expect(read.naming.extensionsBySystem.get('snes')).toEqual(new Set(['sfc', 'smc']));

    // SQLite cannot put a blob into JSON, so the packed statement fails and everything is read
    // again row by row. That makes two `rawQueries` calls, counted from the `mockClear` below.
    await lib().db.execute("UPDATE user_roms SET title_name = x'00ff' WHERE filename = 'Zelda.sfc'");
    calls.mockClear();
    expect(byPath((await CollectionQueries.getCollectionList('s1', asked)).games)).toEqual(await plain());
    expect(calls).toHaveBeenCalledTimes(2);
    calls.mockRestore();
    // No paths read no game.
    expect((await CollectionQueries.getCollectionList('s1', new Set())).games).toEqual([]);
    expect((await CollectionQueries.getCollectionList('nope', null)).row).toBeNull();
  });

  it('updates only what is given, and a failed delete leaves the collection with its members', async () => {
    await seed();
    await CollectionRepository.updateCollection('m1', { name: 'Renamed', imagePath: '/img.png' });
    await CollectionRepository.updateCollection('m1', { clearImagePath: true, imagePath: '/other.png' });
    const row = await CollectionQueries.getCollectionById('m1');
    expect([row?.name, row?.image_path]).toEqual(['Renamed', null]);

    // Members are deleted before the row, so this abort strikes when they are already gone inside
    // the transaction; the count of 4 afterwards shows that the rollback restored them.
    await lib().db.execute("CREATE TEMP TRIGGER refuse BEFORE DELETE ON main.user_collections BEGIN SELECT RAISE(ABORT, 'refused'); END");
    await expect(CollectionQueries.deleteCollection('m1')).rejects.toThrow('refused');
    expect((await CollectionQueries.getCollectionById('m1'))?.game_count).toBe(4);
    await lib().db.execute('DROP TRIGGER refuse');
    await CollectionQueries.deleteCollection('m1');
    expect(await CollectionQueries.getCollectionById('m1')).toBeNull();
    expect(await lib().column('SELECT COUNT(*) FROM user_collection_items')).toEqual([0]);
  });
});
