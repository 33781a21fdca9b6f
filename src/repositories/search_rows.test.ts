/*
 * Checks the search screen's read against what the games list shows for the same library: a path
 * it returns must select the right game there, and its names must equal the list's. Each test
 * opens its own library, adds rows by SQL to reach one special case, and compares
 * `SearchRows.read` with the tables or with the list's own code. The change stamp is checked along
 * with the names, since a naming switch alters what is shown without touching a game's row.
 */
import { SystemModel } from '../models/system_model';
import { SystemGamesListState } from '../screens/games_list/games_list_state';
import { openGamesListLibrary, testEnvironment } from '../screens/games_list/test_fixtures/games_list_env';
import { GamepadNavigationManager } from '../services/gamepad/gamepad_navigation_manager';
import { FakeClock, resetClock, setClock } from '../utils/clock';
import { GameListService } from '../services/game_list/game_list_service';
import { GameQueries } from './game_queries';
import { SearchRows } from './search_rows';
import { SystemQueries } from './system_repository';
import type { FixtureLibrary } from './test_fixtures/library_fixture';

const NES = new SystemModel({ id: 'nes', folderName: 'nes', realName: 'Nintendo' });

let lib: FixtureLibrary;
beforeEach(async () => {
  lib = await openGamesListLibrary();
});
// The clock is put back here because `listSelecting` installs a fake one and leaves it in place,
// even when an expectation fails.
afterEach(async () => {
  resetClock();
  await lib.close();
});

/** The game the system's list selects when the search goes to `romPath`. */
async function listSelecting(romPath: string): Promise<string | null> {
  const clock = new FakeClock();
  setClock(clock);
  GamepadNavigationManager.reset();
  const list = new SystemGamesListState({ system: NES, initialRomPath: romPath }, testEnvironment());
  try {
    list.start();
    // The load waits on the database, so it is polled; each try also advances the fake clock by
    // zero, as time does not move on its own there.
    await vi.waitFor(async () => {
      await clock.advance(0);
      expect(list._loadInProgress).toBe(false);
    });
    await clock.advance(1);
    return list._selectedGame?.name ?? null;
  } finally {
    list.dispose();
  }
}

describe('the search read', () => {
  it("keeps each game's own path, so going to it selects that game", async () => {
    // The system's usual folder is "/a/nes/"; these lie in folders that differ from it only in letter case.
    for (const [filename, path] of [
      ['Duck Hunt.nes', '/A/nes/Duck Hunt.nes'],
      ['Zapper.nes', '/a/NES/Zapper.nes'],
    ]) {
      // The packed read sends 0 for a path in the usual folder and rebuilds it later. If that
      // comparison ignored case, "/A/nes/Duck Hunt.nes" would come back as "/a/nes/Duck Hunt.nes",
      // a path no row has.
      await lib.db.execute("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('nes', ?, ?)", [filename, path]);
    }
    const { games } = await SearchRows.read();
    const found = games.filter((g) => g.appSystemId === 'nes');
    expect(await listSelecting(found.find((g) => g.filename === 'Duck Hunt.nes')!.romPath)).toBe('Duck Hunt');
    const stored = await lib.rows("SELECT filename, rom_path FROM user_roms WHERE app_system_id = 'nes'");
    // Both sides are sorted because the read promises no order.
    expect(found.map((g) => [g.filename, g.romPath]).sort()).toEqual(stored.map((r) => [r['filename'], r['rom_path']]).sort());
  });

  it('names each game as its games list does, and moves its stamp when a naming switch changes', async () => {
    // SNES prefers file names over scraped titles; NES, from here on, does not.
    await SystemQueries.setSystemPreferFileName('nes', false);
    await lib.db.execute(
      "INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('nes', 'Duck Hunt (USA) [!].nes', '/a/nes/Duck Hunt (USA) [!].nes'), " +
        "('nes', 'Gyromite (USA).nes', '/a/nes/Gyromite (USA).nes'), ('snes', 'F-Zero (USA).sfc', '/a/snes/F-Zero (USA).sfc')",
    );
    // The two spaces in "Gyromite  Robot" are deliberate: the list name has one. The F-Zero title
    // must not show, as SNES goes by file names.
    await lib.db.execute(
      "INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name) VALUES ('nes', 'Gyromite (USA).nes', 'Gyromite  Robot'), ('snes', 'F-Zero (USA).sfc', 'F-Zero Grand Prix')",
    );
    // Hidden games are dropped here because the search reads only visible ones; otherwise the maps
    // could not be equal.
    const listNames = async () => GameListService.listDisplayNames((await GameQueries.getAllGames()).filter((g) => !g.isHidden));
    const searchNames = async () => new Map((await SearchRows.read()).games.map((g) => [g.romPath, g.listName]));
    const named = async (path: string) => (await searchNames()).get(path);
    // Taken before the switch changes; only reads come between, so a different stamp later is due
    // to that change.
    const before = await SearchRows.revision();
    expect(await searchNames()).toEqual(await listNames());
    expect([await named('/a/nes/Duck Hunt (USA) [!].nes'), await named('/a/nes/Gyromite (USA).nes'), await named('/a/snes/F-Zero (USA).sfc')]).toEqual([
      'Duck Hunt',
      'Gyromite Robot',
      'F-Zero',
    ]);

    // Only parentheses are kept from here on. Brackets have their own switch, so "Duck Hunt (USA)
    // [!]" becomes "Duck Hunt (USA)".
    await SystemQueries.setSystemHideParentheses('nes', false);
    expect((await SearchRows.revision()).equals(before)).toBe(false);
    expect(await named('/a/nes/Duck Hunt (USA) [!].nes')).toBe('Duck Hunt (USA)');
    expect(await searchNames()).toEqual(await listNames());
  });

  it('gives every game when one holds a value stored as bytes, that value as its text', async () => {
    const visible = (await lib.rows('SELECT rom_path FROM user_roms WHERE is_hidden = 0')).length;
    // SQLite cannot put a BLOB into JSON, so this one value makes the packed read fail and sends
    // the whole library through the row-by-row read. The count below shows that no other game is
    // lost with it.
    await lib.db.execute("INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name, genre) VALUES ('nes', 'Contra.nes', 'Contra', CAST('Light gun' AS BLOB))");
    const { games } = await SearchRows.read();
    expect(games).toHaveLength(visible);
    expect(games.find((g) => g.filename === 'Contra.nes')?.genre).toBe('Light gun');
  });
});
