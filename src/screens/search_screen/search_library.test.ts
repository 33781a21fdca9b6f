/*
 * Checks the search read against the full game read, and when the kept library reuses its games or
 * reads them again, on a real database filled by an SQL script. Each test gets a freshly opened
 * library and a read counter at zero, which the wrapped library raises, so a reused list can be
 * told from a new one. The tests that drive a screen state install a fake clock first, so timed
 * work waits until they advance it.
 */
import { GameQueries } from '../../repositories/game_queries';
import { SearchRows } from '../../repositories/search_rows';
import { openFixtureLibrary, type FixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { SearchLibrary } from './search_library';
import { SearchScreenState } from './search_state';

let lib: FixtureLibrary;
let reads: number;
beforeEach(async () => {
  lib = await openFixtureLibrary({ script: new URL('./test_fixtures/search_library.sql', import.meta.url) });
  reads = 0;
});
// Runs after failed tests too, so a fake clock cannot leak into the next one.
afterEach(async () => {
  resetClock();
  await lib.close();
});

/**
 * Only full reads are counted; asking for the revision leaves `reads` alone, as do direct calls of
 * `SearchRows.read()` in the first group.
 */
function library(): SearchLibrary {
  return new SearchLibrary({
    read: () => {
      reads++;
      return SearchRows.read();
    },
    revision: () => SearchRows.revision(),
  });
}

/** A search screen's state that takes its games from one opening of the kept library. */
function screenOn(opening: ReturnType<SearchLibrary['open']>): SearchScreenState {
  // Both sources come from the same opening, so the state's early games and its timed load share
  // one read.
  return new SearchScreenState({
    readGames: opening.games,
    earlyGames: () => opening.early,
    ignoreArticles: () => false,
    sounds: { playNavSound: () => undefined, playEnterSound: () => undefined, playBackSound: () => undefined },
  });
}

/**
 * The comparison covers these fields alone; a new field the screen uses has to be added here to be
 * checked.
 */
const SHOWN = ['filename', 'romPath', 'romname', 'isFavorite', 'appSystemId', 'systemRealName', 'systemFolderName', 'systemShortName', 'realName', 'rating', 'year', 'developer', 'genre'] as const;

describe('the search read', () => {
  it('gives the visible games of the full game read, with every field the screen searches and draws', async () => {
    // A system's first games have paths that do not end with their names; then paths in its usual folder (sent
    // without it) in letters beyond ASCII, one in a folder below it, and one that only ends like its name.
    await lib.db.execute("INSERT INTO app_systems (id, real_name, short_name, folder_name) VALUES ('android', 'Android', 'Android', 'android')");
    await lib.db.execute(
      "INSERT INTO user_roms (app_system_id, filename, rom_path, title_name, year, developer, genre, is_favorite) VALUES ('android', 'org.app', 'org.app', 'An App', '2020', 'Maker', 'Tools', 1)",
    );
    // In the last pair the path ends with "sun.gba" but without a slash before it, so rebuilding
    // it from folder and filename would lose "golden-".
    for (const [filename, path] of [
      ['Pokémon Ürün.gba', '/roms/gba/Pokémon Ürün.gba'],
      ['日本.gba', '/roms/gba/ゲーム/日本.gba'],
      ['sun.gba', '/roms/gba/golden-sun.gba'],
    ]) {
      await lib.db.execute("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('gba', ?, ?)", [filename, path]);
    }
    // The full read includes hidden games, which the search read leaves out.
    const full = (await GameQueries.getAllGames()).filter((g) => !g.isHidden);
    const { games } = await SearchRows.read();
    const fields = (g: object) => SHOWN.map((k) => (g as Record<string, unknown>)[k]);
    // Sorting both lists by path makes the test independent of the order in which either read
    // returns its rows.
    const byPath = (list: readonly { romPath: string }[]) => [...list].sort((a, b) => (a.romPath < b.romPath ? -1 : 1));
    expect(byPath(games).map(fields)).toEqual(byPath(full).map(fields));
  });

  it('reads every game however far apart their row ids lie', async () => {
    const before = (await SearchRows.read()).games.length;
    const system = (await lib.db.rawQuery('SELECT app_system_id FROM user_roms LIMIT 1'))[0]!['app_system_id'];
    // One id is negative, one lies beyond 32 bits, and the largest stays below 2^53, so JavaScript
    // still holds it exactly.
    for (const [rowid, name] of [[-7, 'low.sfc'], [9_000_000_000_000_000, 'high.sfc'], [4_000_000_000, 'middle.sfc']] as const) {
      await lib.db.execute('INSERT INTO user_roms (rowid, app_system_id, filename, rom_path) VALUES (?, ?, ?, ?)', [rowid, system, name, `/roms/far/${name}`]);
    }
    const { games } = await SearchRows.read();
    expect(games).toHaveLength(before + 3);
    expect(games.map((g) => g.filename)).toEqual(expect.arrayContaining(['low.sfc', 'high.sfc', 'middle.sfc']));
  });
});

describe('the kept search library', () => {
  it('answers a second opening from what the first read, also after a play, and reads again after a change it shows', async () => {
    const search = library();
    const games = await search.open().games();
    expect(reads).toBe(1);

    // Play time is nothing the search shows, so the revision must not move. `toBe` then demands
    // the very same array, not an equal copy.
    await GameQueries.updatePlayTime('/roms/snes/smw.sfc', 120);
    const second = search.open();
    expect(await second.early).toBe(games);
    expect(await second.games()).toBe(games);
    expect(reads).toBe(1);

    // The changes add up: after the first, Zelda is still listed; after the second it is hidden
    // while the new Mario name remains. Each forces one read, which takes the count from 1 to 3.
    for (const change of [
      "UPDATE user_screenscraper_metadata SET real_name = 'Super Mario World 2' WHERE filename = 'smw.sfc'",
      "UPDATE user_roms SET is_hidden = 1 WHERE filename = 'zelda.sfc'",
    ]) {
      await lib.db.execute(change);
      const next = await search.open().games();
      expect(next).not.toBe(games);
      const names = next.map((g) => g.realName);
      expect(names).toContain('Super Mario World 2');
      expect(names.includes('Zelda: A Link to the Past')).toBe(change.includes('real_name'));
    }
    expect(reads).toBe(3);
  });

  it.each([
    ['read as it opens', false],
    ['kept from an earlier opening', true],
  ])('shows the games %s without waiting for the load delay', async (_, earlier) => {
    // This clock is never advanced, so the games can only arrive through `early`.
    const clock = new FakeClock();
    setClock(clock);
    const search = library();
    if (earlier) await search.open().games();
    const opening = search.open();
    const state = screenOn(opening);
    state.start();
    await opening.early;
    // One more microtask turn lets the state's own handler of the promise finish.
    await Promise.resolve();
    expect([state.loading, state.allGames.length]).toEqual([false, 8]);
    state.stop();
  });

  it('shows the kept games at once and replaces them by the timed load once the library changed', async () => {
    const clock = new FakeClock();
    setClock(clock);
    const search = library();
    await search.open().games();
    // Written straight to the database after the first read, so the kept games are now out of
    // date.
    await lib.db.execute("UPDATE user_screenscraper_metadata SET real_name = 'Super Mario World 2' WHERE filename = 'smw.sfc'");
    const opening = search.open();
    const state = screenOn(opening);
    const names = () => state.allGames.map((g) => g.realName);
    state.start();
    await opening.early;
    await Promise.resolve();
    // The old name is expected here: kept games show before their revision has been compared.
    expect(names()).toContain('Super Mario World');
    // Lets the timed load run; the shared `games` promise is then awaited so the new read is
    // finished before the names are checked.
    await clock.advance(250);
    await opening.games();
    await Promise.resolve();
    expect(names()).toContain('Super Mario World 2');
    // One read for the first opening and one after the change; showing the kept games cost none.
    expect(reads).toBe(2);
    state.stop();
  });
});
