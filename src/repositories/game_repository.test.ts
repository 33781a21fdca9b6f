/*
 * Checks which part of the library stamp moves for each kind of change. The steps of the one test
 * build on each other, since later stamps are compared with earlier ones, so their order matters.
 */
import * as path from 'node:path';
import { SqliteService } from '../data/datasources/sqlite_service';
import { GameQueries } from './game_queries';
import { GameRepository } from './game_repository';
import { useFixtureLibrary, type FixtureLibrary } from './test_fixtures/library_fixture';

const fixture = useFixtureLibrary();

let lib: FixtureLibrary;

beforeEach(() => {
  lib = fixture();
});

describe('the library change stamp', () => {
  it('moves with writes on this connection, commits of another connection, and a reopened database', async () => {
    const first = await GameRepository.smartLibraryRevision();
    // Reading twice must give equal stamps: the first call installs the counter and triggers, but
    // those writes touch no watched table.
    expect((await GameRepository.smartLibraryRevision()).equals(first)).toBe(true);

    await GameQueries.toggleRomFavorite('/storage/roms/snes/Mario.sfc');
    const toggled = await GameRepository.smartLibraryRevision();
    expect([toggled.equals(first), toggled.counter !== first.counter, toggled.dataVersion === first.dataVersion]).toEqual([false, true, true]);

    // A write to a table outside the library does not count.
    await lib.db.execute("UPDATE user_config SET esde_folder_path = 'x'");
    expect((await GameRepository.smartLibraryRevision()).equals(toggled)).toBe(true);

    // Temp triggers belong to the connection that made them, so this second connection's write
    // leaves the counter alone and shows only in `dataVersion`.
    const other = await lib.tp.platform.sqlite.open(path.join(lib.tp.userDataDir, 'data.sqlite'));
    await other.run("UPDATE user_roms SET is_hidden = 1 WHERE filename = 'aero.sfc'");
    await other.close();
    const committed = await GameRepository.smartLibraryRevision();
    expect([committed.equals(toggled), committed.counter === toggled.counter, committed.dataVersion !== toggled.dataVersion]).toEqual([false, true, true]);

    await SqliteService.resetInstance();
    const reopened = await GameRepository.smartLibraryRevision();
    expect(reopened.equals(committed)).toBe(false);
    // A new connection starts its counter at 0 again, so numbers could repeat; comparing the
    // connection keeps such stamps unequal.
    expect(reopened.connection).not.toBe(committed.connection);
    await GameQueries.toggleRomFavorite('/storage/roms/snes/Mario.sfc');
    // One changed row fires one trigger, 0 to 1, which proves the triggers were installed again
    // after the reopen.
    expect((await GameRepository.smartLibraryRevision()).counter).toBe(reopened.counter + 1);
  });
});
