import { SystemModel } from '../models/system_model';
import { SystemGamesListState } from '../screens/games_list/games_list_state';
import { openGamesListLibrary, testEnvironment } from '../screens/games_list/test_fixtures/games_list_env';
import { GamepadNavigationManager } from '../services/gamepad/gamepad_navigation_manager';
import { FakeClock, resetClock, setClock } from '../utils/clock';
import { SearchRows } from './search_rows';
import type { FixtureLibrary } from './test_fixtures/library_fixture';

const NES = new SystemModel({ id: 'nes', folderName: 'nes', realName: 'Nintendo' });

let lib: FixtureLibrary;
beforeEach(async () => {
  lib = await openGamesListLibrary();
});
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
      await lib.db.execute("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('nes', ?, ?)", [filename, path]);
    }
    const { games } = await SearchRows.read();
    const found = games.filter((g) => g.appSystemId === 'nes');
    expect(await listSelecting(found.find((g) => g.filename === 'Duck Hunt.nes')!.romPath)).toBe('Duck Hunt');
    const stored = await lib.rows("SELECT filename, rom_path FROM user_roms WHERE app_system_id = 'nes'");
    expect(found.map((g) => [g.filename, g.romPath]).sort()).toEqual(stored.map((r) => [r['filename'], r['rom_path']]).sort());
  });

  it('gives every game when one holds a value stored as bytes, that value as its text', async () => {
    const visible = (await lib.rows('SELECT rom_path FROM user_roms WHERE is_hidden = 0')).length;
    await lib.db.execute("INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name, genre) VALUES ('nes', 'Contra.nes', 'Contra', CAST('Light gun' AS BLOB))");
    const { games } = await SearchRows.read();
    expect(games).toHaveLength(visible);
    expect(games.find((g) => g.filename === 'Contra.nes')?.genre).toBe('Light gun');
  });
});
