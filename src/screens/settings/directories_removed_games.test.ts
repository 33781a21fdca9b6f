// Removing a ROM folder on the directories page and adding it (or the place it
// moved to) back: the real settings holder, library file, folders and scan,
// with the pickers and the question scripted.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { ConfigHolderApi } from '../../app_context/app_objects';
import { useScanningHolder, type ScanningBed } from '../../providers/sqlite_config_provider/test_fixtures/scanning_holder';
import { GlobalNotificationService } from '../../services/global_notification_service';
import type { DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { defaultDirectoriesEnvironment } from './directories_settings_content';
import { DirectoriesSettingsContentState, type DirectoriesEnvironment } from './directories_settings_state';

/**
 * Takes a ROM folder through adding, playing, removing and adding again, then compares the
 * library's rows with what was written before. A test builds its state with `stateWith` and runs
 * numbered entries: here 2 adds the folder that the scripted picker answers, and 3 removes the one
 * that was added. The player's data goes straight into the tables by SQL after the first scan,
 * because the rows to update exist only from then on. Games that have left wait in
 * user_removed_games until a matching file is found.
 */
const scanning = useScanningHolder();
let b: ScanningBed;

beforeEach(() => {
  b = scanning();
});

/**
 * Reads `b` at the call, so it follows the bed that beforeEach puts in place. The cast changes the
 * type alone.
 */
const holder = () => b.holder as unknown as ConfigHolderApi;
/**
 * Undefined when no such notice is showing, which is what the test expects after the folder has
 * come back.
 */
const removedNotice = () => GlobalNotificationService.instance.notifications.find((n) => n.notificationId === 'rom_folder_removed');
/**
 * A dialog pushed here resolves at once without a result, so nothing can wait for a player.
 */
const noDialogs: DialogNavigator = { mounted: false, pushDialog: async () => undefined };

/**
 * The app's own environment comes first, then the fixed answers for television and confirmation,
 * then the test's parts. Later entries win, so a test can replace `confirm` as well.
 */
function stateWith(parts: Partial<DirectoriesEnvironment>): DirectoriesSettingsContentState {
  const app = defaultDirectoriesEnvironment(holder(), noDialogs, null);
  return new DirectoriesSettingsContentState(holder(), { ...app, isTelevision: async () => false, confirm: async () => true, ...parts });
}

async function folder(name: string): Promise<string> {
  const dir = path.join(b.lib.tp.profileDir, name);
  await fs.mkdir(dir, { recursive: true });
  return dir;
}

describe('what the player made of the removed games comes back with their files', () => {
  // The assignments for Mario's row. Their values return in `marioBack`, so the two have to be
  // changed together.
  const PLAYED = "play_time = 66, last_played = '2026-12-29T21:14:00.000', is_favorite = 1, id_ra = 1446, ra_hash = 'a1b2', ra_match_source = 'manual', cloud_sync_enabled = 0";
  // The condition goes into the statement as it is, so the caller writes the quotes around its
  // values.
  const player = (where: string) =>
    b.lib.rows(
      `SELECT play_time, last_played, is_favorite, id_ra, ra_hash, ra_match_source, cloud_sync_enabled, app_emulator_unique_id, app_emulator_os_id, is_hidden FROM user_roms WHERE ${where}`,
    );

  // Puts the games in a snes subfolder. The length of the text is the file's size, which matters
  // later: mario and zelda are 5 bytes each.
  async function romFolder(name: string, games: Record<string, string>): Promise<string> {
    const dir = await folder(name);
    await fs.mkdir(path.join(dir, 'snes'), { recursive: true });
    for (const [file, bytes] of Object.entries(games)) await fs.writeFile(path.join(dir, 'snes', file), bytes);
    return dir;
  }

  /** Plays Mario and Zelda, pins Mario's emulator, puts Mario in a collection and links it to RomM. */
  async function playIn(dir: string): Promise<{ emulator: string; osId: number }> {
    // The pin is an emulator that the library already lists for this system, the first by rowid,
    // so no identifier is written into the test.
    const [pin] = await b.lib.rows("SELECT unique_identifier, os_id FROM app_emulators WHERE system_id = 'snes' ORDER BY rowid LIMIT 1");
    await b.lib.db.execute(`UPDATE user_roms SET ${PLAYED}, app_emulator_unique_id = ?, app_emulator_os_id = ? WHERE filename = 'Mario.sfc'`, [pin!['unique_identifier'], pin!['os_id']]);
    // Zelda gets other values in other columns, so a mix-up between the two games would show.
    await b.lib.db.execute("UPDATE user_roms SET play_time = 5, is_hidden = 1 WHERE filename = 'Zelda.sfc'");
    await b.lib.db.execute("INSERT INTO user_collections (id, name) VALUES ('c1', 'Evenings')");
    // This row is tied to the full path, so after a move it has to name the new place.
    await b.lib.db.execute("INSERT INTO user_collection_items (collection_id, rom_path, sort_order) VALUES ('c1', ?, 3)", [path.join(dir, 'snes', 'Mario.sfc')]);
    // This link is stored by name and system folder, with no path in it.
    await b.lib.db.execute("INSERT INTO app_romm_rom_map (romname, system_folder, romm_rom_id, link_source) VALUES ('Mario', 'snes', 77, 'manual')");
    return { emulator: String(pin!['unique_identifier']), osId: Number(pin!['os_id']) };
  }

  // Mario was not hidden; `playIn` hides Zelda alone, hence the 0 at the end.
  const marioBack = (pin: { emulator: string; osId: number }) => ({
    play_time: 66,
    last_played: '2026-12-29T21:14:00.000',
    is_favorite: 1,
    id_ra: 1446,
    ra_hash: 'a1b2',
    ra_match_source: 'manual',
    cloud_sync_enabled: 0,
    app_emulator_unique_id: pin.emulator,
    app_emulator_os_id: pin.osId,
    is_hidden: 0,
  });

  it('removing the only folder and adding it back on this page gives back play time, last played, favourite and every link', async () => {
    const dir = await romFolder('roms', { 'Mario.sfc': 'mario', 'Zelda.sfc': 'zelda' });
    let confirmed = '';
    // The comma expression keeps the question's text for the check below and answers yes.
    const state = stateWith({ requestFolderAccess: async () => dir, confirm: async (message) => ((confirmed = message), true) });
    await state.load();
    await state.run(2);
    expect(await b.lib.paths('snes')).toEqual(['Mario.sfc', 'Zelda.sfc'].map((f) => path.join(dir, 'snes', f)));
    const pin = await playIn(dir);

    await state.run(3);
    expect(confirmed).toBe('The games of this folder leave your library; your files on disk are not deleted. Add the folder again and their play time and favorites come back.');
    // The tables must be empty at this point, or the values found after the second add could be
    // rows that had simply stayed.
    expect([holder().config.romFolders, await b.lib.rows('SELECT * FROM user_roms'), await b.lib.rows('SELECT * FROM user_collection_items')]).toEqual([[], [], []]);
    expect(removedNotice()?.message).toBe('ROM folder removed');

    await state.run(2);
    // The folder is back: the notice of its removal is no longer true.
    expect(removedNotice()).toBeUndefined();
    expect(await player("filename = 'Mario.sfc'")).toEqual([marioBack(pin)]);
    expect(await player("filename = 'Zelda.sfc'")).toEqual([expect.objectContaining({ play_time: 5, is_hidden: 1 })]);
    expect(await b.lib.rows('SELECT collection_id, rom_path, sort_order FROM user_collection_items')).toEqual([
      { collection_id: 'c1', rom_path: path.join(dir, 'snes', 'Mario.sfc'), sort_order: 3 },
    ]);
    expect(await b.lib.rows('SELECT romm_rom_id FROM app_romm_rom_map')).toEqual([{ romm_rom_id: 77 }]);
    // Both games were given back, so nothing is left waiting.
    expect(await b.lib.rows('SELECT COUNT(*) AS n FROM user_removed_games')).toEqual([{ n: 0 }]);
  });

  it.each([
    ['removed before the files moved: the same name and size only', true, { play_time: 0, is_hidden: 0 }],
    ['removed after the files moved: the one game of that name', false, { play_time: 5, is_hidden: 1 }],
  ])('a folder moved elsewhere and added again, %s', async (_label, removeFirst, zelda) => {
    const old = await romFolder('old-roms', { 'Mario.sfc': 'mario', 'Zelda.sfc': 'zelda' });
    const moved = path.join(b.lib.tp.profileDir, 'new-roms');
    // The picker reads this variable when it is asked, so setting it later sends the same state to
    // the new folder.
    let picked = old;
    const state = stateWith({ requestFolderAccess: async () => picked });
    await state.load();
    await state.run(2);
    const pin = await playIn(old);

    // Mario keeps name and size. Zelda keeps its name but grows from 5 to 14 bytes.
    const move = async () => {
      await fs.rename(old, moved);
      // Zelda was patched on the way: another size.
      await fs.writeFile(path.join(moved, 'snes', 'Zelda.sfc'), 'zelda, patched');
    };
    // With `removeFirst` the files are still in place when the folder is removed; otherwise the
    // old path is already gone by then.
    if (!removeFirst) await move();
    await state.run(3);
    if (removeFirst) await move();
    picked = moved;
    await state.run(2);

    expect(await player(`rom_path = '${path.join(moved, 'snes', 'Mario.sfc')}'`)).toEqual([marioBack(pin)]);
    // Removed first, the patched Zelda does not match the kept size and starts again at 0. Removed
    // after the move, it gets its 5 back by name although the size differs.
    expect(await player("filename = 'Zelda.sfc'")).toEqual([expect.objectContaining(zelda)]);
    expect((await b.lib.rows('SELECT rom_path FROM user_collection_items')).map((r) => r['rom_path'])).toEqual([path.join(moved, 'snes', 'Mario.sfc')]);
    // What was not given back stays kept for a later find.
    expect((await b.lib.rows('SELECT filename FROM user_removed_games')).map((r) => r['filename'])).toEqual(removeFirst ? ['Zelda.sfc'] : []);
  });
});
