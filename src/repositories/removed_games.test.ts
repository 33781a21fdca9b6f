// The kept data of removed games on a real library file: what is kept, how it
// joins a row that has data of its own, what a failure leaves, and the limit.
import { useScanLibrary, type ScanLibrary } from '../services/scan/test_fixtures/scan_library';
import { RemovedGames, REMOVED_GAMES_LIMIT } from './removed_games';
import { RepositoryConfigLibrary } from './repository_config_library';

/**
 * The hook is called once while the file loads, and what it returns is called before each test, so
 * `lib` has to be read inside a test or helper and never at file level.
 */
const library = useScanLibrary();
let lib: ScanLibrary;

beforeEach(() => {
  lib = library();
});

/**
 * Puts library rows in system `snes`, taking the file name from the text after the last slash. The
 * second item of each pair is raw SQL for a `SET` clause; an empty one leaves the columns at their
 * defaults, which means a game the player never touched. No `rom_size` is given, so the library
 * knows no size for these rows.
 */
async function games(...rows: [string, string][]): Promise<void> {
  for (const [path, set] of rows) {
    await lib.db.execute("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('snes', ?, ?)", [path.slice(path.lastIndexOf('/') + 1), path]);
    if (set !== '') await lib.db.execute(`UPDATE user_roms SET ${set} WHERE rom_path = ?`, [path]);
  }
}

/**
 * Resolves to the number of library rows deleted, which can be higher than the number of games
 * kept.
 */
const removeFolder = (folder: string) => lib.db.transaction((txn) => new RepositoryConfigLibrary().deleteRomsByFolderPath(folder, txn, []));
const kept = async () => (await lib.rows('SELECT rom_path FROM user_removed_games ORDER BY rom_path')).map((r) => r['rom_path']);

describe('keeping the games of a removed folder', () => {
  it('keeps only the games the player did something with, and nothing when the removal fails', async () => {
    // Linked.sfc was never played, yet its `ra_hash` alone is enough for it to be kept.
    // Untouched.sfc has nothing to give back.
    await games(['/a/snes/Played.sfc', 'play_time = 3'], ['/a/snes/Untouched.sfc', ''], ['/a/snes/Linked.sfc', "ra_hash = 'h'"]);
    await expect(
      lib.db.transaction(async (txn) => {
        await new RepositoryConfigLibrary().deleteRomsByFolderPath('/a', txn, []);
        // Thrown after the removal has finished inside the transaction, so the rollback has to
        // undo both the deletion and the kept records: none kept, three rows still there.
        throw new Error('database or disk is full');
      }),
    ).rejects.toThrow('disk is full');
    expect([await kept(), (await lib.rows('SELECT COUNT(*) AS n FROM user_roms'))[0]]).toEqual([[], { n: 3 }]);

    expect(await removeFolder('/a')).toBe(3);
    expect(await kept()).toEqual(['/a/snes/Linked.sfc', '/a/snes/Played.sfc']);
  });

  it('joins a game still kept from an earlier removal with its row instead of replacing it', async () => {
    await games(['/a/snes/Mario.sfc', "play_time = 66, is_favorite = 1, last_played = '2026-12-01T10:00:00.000'"]);
    await removeFolder('/a');
    // Back in the library before any scan gave its data back, played a little, removed again.
    await games(['/a/snes/Mario.sfc', "play_time = 10, last_played = '2026-12-30T10:00:00.000'"]);
    await removeFolder('/a');
    // Play time adds up, 66 + 10 = 76. The favourite comes from the older record alone, and the
    // later date wins by text comparison, which works because both dates have the same ISO form.
    expect(await lib.rows('SELECT play_time, is_favorite, last_played FROM user_removed_games')).toEqual([
      { play_time: 76, is_favorite: 1, last_played: '2026-12-30T10:00:00.000' },
    ]);
  });

  it('drops the longest kept games beyond the limit, and says so', async () => {
    // Fills the table exactly to the limit without going through `keepRows`. The one game removed
    // next makes it one too many, and its later `removed_at` puts it ahead of these rows, so one
    // of them is dropped instead.
    await lib.db.execute(
      `WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ${REMOVED_GAMES_LIMIT})
       INSERT INTO user_removed_games (rom_path, app_system_id, filename, play_time, removed_at) SELECT '/old/' || i, 'snes', 'g' || i, 1, '2025-01-01 00:00:00' FROM n`,
    );
    await games(['/a/snes/New.sfc', 'is_favorite = 1']);
    await removeFolder('/a');
    expect(await lib.rows("SELECT COUNT(*) AS n, SUM(rom_path = '/a/snes/New.sfc') AS new FROM user_removed_games")).toEqual([{ n: REMOVED_GAMES_LIMIT, new: 1 }]);
    expect(lib.log.at('W')).toContain(`Kept data of removed games: over ${REMOVED_GAMES_LIMIT}, the 1 kept longest were dropped`);
  });
});

describe('giving it back', () => {
  it("joins a row that has data of its own: play time added, the later date, the row's own link first", async () => {
    // The row added back below was played itself, but still gets the data because its path is the
    // same; the never-played condition applies only to copies at another path.
    await games(['/a/snes/Mario.sfc', "play_time = 66, last_played = '2026-12-29T21:14:00.000', is_favorite = 1, id_ra = 1, ra_hash = 'old', cloud_sync_enabled = 0"]);
    await removeFolder('/a');
    await games(['/a/snes/Mario.sfc', "play_time = 10, last_played = '2026-12-30T08:00:00.000', id_ra = 2, ra_hash = 'new', ra_match_source = 'manual'"]);
    expect(await RemovedGames.giveBack('snes')).toBe(1);
    // The link columns move as a group: the row has a link of its own, so `id_ra` 2 and `ra_hash`
    // 'new' stay together and nothing of the old link is mixed in. Save sync stays off because one
    // of the two records has it off.
    expect(await lib.rows('SELECT play_time, last_played, is_favorite, id_ra, ra_hash, ra_match_source, cloud_sync_enabled FROM user_roms')).toEqual([
      { play_time: 76, last_played: '2026-12-30T08:00:00.000', is_favorite: 1, id_ra: 2, ra_hash: 'new', ra_match_source: 'manual', cloud_sync_enabled: 0 },
    ]);
    // A record left here would be added again at the next give-back, turning 76 into 142.
    expect(await kept()).toEqual([]);
  });

  it('keeps the data when the give-back fails, and gives it back at the next try', async () => {
    await games(['/a/snes/Mario.sfc', 'play_time = 66']);
    await lib.db.execute("INSERT INTO user_collections (id, name) VALUES ('c1', 'Mine')");
    await lib.db.execute("INSERT INTO user_collection_items (collection_id, rom_path) VALUES ('c1', '/a/snes/Mario.sfc')");
    await removeFolder('/a');
    await games(['/a/snes/Mario.sfc', '']);
    // Deleting the kept record is the last statement of the give-back batch, so the abort comes
    // after the row and its collection entry were written. The checks below show that those writes
    // are rolled back too.
    await lib.db.execute("CREATE TRIGGER full BEFORE DELETE ON user_removed_games BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    expect(await RemovedGames.giveBack('snes')).toBe(0);
    expect(await lib.rows('SELECT play_time FROM user_roms')).toEqual([{ play_time: 0 }]);
    expect(await lib.rows('SELECT * FROM user_collection_items')).toEqual([]);
    expect(await kept()).toEqual(['/a/snes/Mario.sfc']);

    await lib.db.execute('DROP TRIGGER full');
    expect(await RemovedGames.giveBack('snes')).toBe(1);
    expect(await lib.rows('SELECT play_time FROM user_roms')).toEqual([{ play_time: 66 }]);
    expect((await lib.rows('SELECT rom_path FROM user_collection_items')).map((r) => r['rom_path'])).toEqual(['/a/snes/Mario.sfc']);
  });

  it('gives a game of unknown size to no one when two library games share its name', async () => {
    await games(['/a/snes/Tetris.sfc', 'play_time = 9']);
    await removeFolder('/a');
    // Both copies are unplayed and so could receive the data, but the name count for the library
    // is 2 instead of 1, so neither is chosen and the record stays kept.
    await games(['/b/snes/Tetris.sfc', ''], ['/c/snes/Tetris.sfc', '']);
    expect(await RemovedGames.giveBack('snes')).toBe(0);
    expect(await kept()).toEqual(['/a/snes/Tetris.sfc']);
  });
});
