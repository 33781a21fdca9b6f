/*
 * Drives SqliteConfigRomFolders through adding, picking, removing and hiding, with SQL run on the
 * library database and game files laid out under b.lib.base. A fresh bed is taken before each
 * test, and the helpers read it at call time. Many checks compare the folder list in the holder's
 * record with the stored rows, because a failed or ignored change must leave the two in agreement.
 * SQL triggers stand in for a failing store, and values written straight into user_roms show
 * whether a row survived or was written anew.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { GAME_CHANNEL, PlatformException } from '../../platform';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { NotificationIds } from '../../services/global_notification_service';
import { ScanDriverHooks } from './scan_driver_hooks';
import { MAX_ROM_FOLDERS, SqliteConfigRomFolders } from './sqlite_config_rom_folders';
import { SqliteConfigScanning } from './sqlite_config_scanning';
import { useScanningHolder, type ScanningBed } from './test_fixtures/scanning_holder';
import type { DialogNavigator } from '../../widgets/dialogs/dialog_navigator';

const bed = useScanningHolder();
let b: ScanningBed;

beforeEach(() => {
  b = bed();
});

/**
 * A function, because addRomFolder and removeRomFolder replace the config through copyWith; an
 * array taken earlier would go on showing the old list.
 */
const folders = () => b.holder.config.romFolders;
/**
 * Read in id order, so a comparison with the record covers the position of a folder as well as its
 * presence.
 */
const stored = async () => (await b.lib.rows('SELECT path FROM user_rom_folders ORDER BY id')).map((r) => r['path']);
/**
 * Passes scan: false unless told otherwise. addRomFolder scans for any value but false, and
 * made-up paths such as "/a" should only reach the list.
 */
const add = (folder: string, scan = false) => SqliteConfigRomFolders.addRomFolder(b.holder, folder, { scan });

describe('adding a ROM folder', () => {
  // Each row gives the folders added first and then the one that must be ignored. In the last row
  // five folders are listed, so folders.length >= MAX_ROM_FOLDERS is 5 >= 5 and "/f" is turned
  // away.
  it.each([
    ['an empty path', ['/a'], ''],
    ['a folder already listed', ['/a', '/b'], '/b'],
    ['a sixth folder', ['/a', '/b', '/c', '/d', '/e'], '/f'],
  ])('does nothing for %s', async (_label, existing, extra) => {
    for (const folder of existing) await add(folder);
    await add(extra);
    expect([folders(), await stored()]).toEqual([existing, existing]);
    // These three refusals return before any error is set, unlike the refusal of a portal path,
    // which tells the player.
    expect(b.holder.errorMessage).toBeNull();
    expect(existing.length).toBeLessThanOrEqual(MAX_ROM_FOLDERS);
  });

  it('refuses a desktop-portal path that cannot come back after a restart, and takes a lookalike that can', async () => {
    await add('/run/user/1000/doc/abc123/ROMs');
    expect(folders()).toEqual([]);
    expect(b.notice(NotificationIds.romFolderTransient)).toMatchObject({
      title: 'ROM folder not added',
      message: "Orvane can't keep access to that folder after a restart. Pick a folder inside your home folder or on removable media.",
    });
    // Shares the leading characters "/run/user/1000/doc" with the refused path, but its last
    // segment is "documents". A check on the bare prefix, without the separator after "doc", would
    // refuse it too.
    await add('/run/user/1000/documents');
    expect([folders(), await stored()]).toEqual([['/run/user/1000/documents'], ['/run/user/1000/documents']]);
    expect(b.holder.config.setupCompleted).toBe(true);
  });

  it('puts the old list back and fails when the folder list cannot be stored', async () => {
    await add('/a');
    // Aborts only the insert of "/b", so "/a" can be stored beforehand and the old list stays
    // storable.
    await b.lib.db.execute("CREATE TRIGGER full_disk BEFORE INSERT ON user_rom_folders WHEN NEW.path = '/b' BEGIN SELECT RAISE(ABORT, 'database or disk is full'); END");
    await expect(add('/b')).rejects.toThrow('database or disk is full');
    // The failure must leave three things behind: the earlier record, the earlier rows, and a
    // loading flag that the outer finally has cleared although the error was thrown on.
    expect([folders(), await stored(), b.holder.isLoading]).toEqual([['/a'], ['/a'], false]);
    // The pattern leaves room between the app's wording and the database's own message, since the
    // text of the error may carry a prefix.
    expect(b.holder.errorMessage).toMatch(/^Couldn't save the ROM folder: .*database or disk is full$/);
  });

  // The columns are the label, whether the device is a television, what the platform picker does,
  // and the folder that should end up listed, with null for none.
  it.each([
    ['on a television, the app folder browser', true, () => null, '/tv/roms'],
    ['elsewhere, the platform picker', false, () => 'content://com.android.externalstorage.documents/tree/primary%3AROMs', 'content://com.android.externalstorage.documents/tree/primary%3AROMs'],
    [
      'the app folder browser when the platform has no picker',
      false,
      () => {
        // Only the picker-failed code leads on to the app's browser. selectRomFolder throws other
        // errors on to its outer catch, which logs them and adds nothing.
        throw new PlatformException('PICKER_FAILED', 'no picker');
      },
      '/tv/roms',
    ],
    ['nothing when the player cancels', false, () => null, null],
  ])('picks through %s', async (_label, television, picker, expected) => {
    // mounted must be true here, because selectRomFolder opens the app's browser only over a
    // screen that is still shown.
    const screen: DialogNavigator = { mounted: true, pushDialog: async () => undefined };
    ScanDriverHooks.configure({
      isTelevision: async () => television,
      requestFolderAccess: async () => picker(),
      // The browser opens over the screen that asked.
      showDirectoryPicker: async (over) => (over === screen ? '/tv/roms' : null),
      hasStoragePermissions: async () => true,
    });
    // Adds with a scan. A scan that fails on a made-up folder does not undo the add, as
    // addRomFolder catches scan errors once the list is stored.
    await SqliteConfigRomFolders.selectRomFolder(b.holder, screen);
    expect(folders()).toEqual(expected === null ? [] : [expected]);
  });
});

describe('removing a ROM folder', () => {
  it('removes only the games of that folder, even with "%" and "_" in its path', async () => {
    // In a LIKE pattern "%" and "_" are wildcards, so an unescaped "a%b_c" would also match
    // "aXbYc". "a%b_cd" starts with the same characters and would be caught by a prefix compared
    // without its closing separator.
    await b.lib.files({ 'a%b_c/snes/Mario.sfc': 'm', 'a%b_cd/snes/Zelda.sfc': 'z', 'aXbYc/snes/Kirby.sfc': 'k' });
    for (const name of ['a%b_c', 'a%b_cd']) await add(path.join(b.lib.base, name));
    // Only the last add scans, so a single scan fills in the games of all three folders.
    await add(path.join(b.lib.base, 'aXbYc'), true);
    expect((await b.lib.paths('snes')).length).toBe(3);
    await b.lib.db.execute('UPDATE user_roms SET play_time = 42');

    await SqliteConfigRomFolders.removeRomFolder(b.holder, path.join(b.lib.base, 'a%b_c'));
    expect(await b.lib.paths('snes')).toEqual(['a%b_cd/snes/Zelda.sfc', 'aXbYc/snes/Kirby.sfc']);
    // The rows of the other folders were never deleted (a rescan would have written them back without their play time).
    expect(await b.lib.rows('SELECT DISTINCT play_time FROM user_roms')).toEqual([{ play_time: 42 }]);
    expect(await stored()).toEqual([path.join(b.lib.base, 'a%b_cd'), path.join(b.lib.base, 'aXbYc')]);
    expect(b.holder.isLoading).toBe(false);
  });

  // The third column lists what stays. Without "lib", the inner folder still holds Both.nes but
  // nothing holds Outer Only.nes; without "lib/nes/more", the outer walk still reaches both games.
  it.each([
    ['the outer folder', 'lib', ['lib/nes/more/nes/Both.nes']],
    ['the inner folder', 'lib/nes/more', ['lib/nes/Outer Only.nes', 'lib/nes/more/nes/Both.nes']],
  ])('removing %s of two nested ones keeps, untouched, every game the other still holds', async (_label, removed, left) => {
    // The outer folder's recursive walk of its "nes" reaches the inner folder's "nes" too.
    await b.lib.files({ 'lib/nes/Outer Only.nes': 'o', 'lib/nes/more/nes/Both.nes': 'b' });
    await add(path.join(b.lib.base, 'lib'));
    await add(path.join(b.lib.base, 'lib/nes/more'), true);
    // Both.nes is reached from two ROM folders yet appears once, so removing one folder must not
    // treat the shared row as its own.
    expect(await b.lib.paths('nes')).toEqual(['lib/nes/Outer Only.nes', 'lib/nes/more/nes/Both.nes']);
    const both = path.join(b.lib.base, 'lib/nes/more/nes/Both.nes');
    await b.lib.db.execute("UPDATE user_roms SET play_time = 47, last_played = '2026-12-01T20:00:00.000', is_favorite = 1, id_ra = 1446, title_name = 'Both'");
    await b.lib.db.execute("INSERT INTO user_collections (id, name) VALUES ('c1', 'Mine')");
    // The collection entry points at the game by its path and the scraped metadata by system and
    // file name. Both have to outlive the removal along with the row in user_roms.
    await b.lib.db.execute("INSERT INTO user_collection_items (collection_id, rom_path) VALUES ('c1', ?)", [both]);
    await b.lib.db.execute("INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name) VALUES ('nes', 'Both.nes', 'Both Ways')");
    // rowid is selected as well, so that a row deleted and written back can show up even when its
    // other columns match.
    const kept = () =>
      Promise.all([
        b.lib.rows('SELECT rowid, * FROM user_roms WHERE rom_path = ?', [both]),
        b.lib.rows('SELECT * FROM user_collection_items'),
        b.lib.rows('SELECT * FROM user_screenscraper_metadata'),
      ]);
    const before = await kept();

    await SqliteConfigRomFolders.removeRomFolder(b.holder, path.join(b.lib.base, removed));
    expect(await b.lib.paths('nes')).toEqual(left);
    expect(await kept()).toEqual(before);
    // Guards the comparison above: two empty results would be equal as well.
    expect(before[0]).toHaveLength(1);
  });

  describe("a removed folder's play time and favourites", () => {
    type Folder = 'sd' | 'internal';
    // The play step carries the folder, the play time and the favourite flag. It is the only form
    // with four elements, which lets run tell it apart by length.
    type Step = ['add' | 'remove', Folder] | ['copy sd to internal'] | ['move sd to internal'] | ['play', Folder, number, 0 | 1];
    const at = (folder: string) => path.join(b.lib.base, folder);
    const game = (folder: string) => path.join(at(folder), 'nes/Same.nes');
    // Carries out one step. Copying writes the same bytes under the same file name, so the copy
    // agrees with the original in name and size, while moving renames the whole folder and leaves
    // nothing at the old place.
    async function run(step: Step): Promise<void> {
      if (step.length === 4) await b.lib.db.execute('UPDATE user_roms SET play_time = ?, is_favorite = ? WHERE rom_path = ?', [step[2], step[3], game(step[1])]);
      else if (step[0] === 'add') await add(at(step[1]), true);
      else if (step[0] === 'remove') await SqliteConfigRomFolders.removeRomFolder(b.holder, at(step[1]));
      else if (step[0] === 'copy sd to internal') await b.lib.files({ 'internal/nes/Same.nes': 'same bytes' });
      else await fs.rename(at('sd'), at('internal'));
    }
    type Played = [string, number, 0 | 1];
    const row = ([folder, playTime, favourite]: Played) => ({ rom_path: game(folder), play_time: playTime, is_favorite: favourite });

    const SD_PLAYED: Step[] = [['add', 'sd'], ['play', 'sd', 600, 1]];
    // The two copies get different values, 600 with the flag and 300 without. A sum would show as
    // 900, and a mix-up would show in the flag.
    const BOTH_PLAYED: Step[] = [['copy sd to internal'], ['add', 'sd'], ['add', 'internal'], ['play', 'sd', 600, 1], ['play', 'internal', 300, 0], ['remove', 'sd']];
    // Each case holds its label, its steps, the rows expected in user_roms, and the folders whose
    // game should still be kept in user_removed_games. An unplayed copy takes over 600 and the
    // flag, so nothing stays kept; a copy with 300 of its own keeps that, and the record of "sd"
    // waits for its folder.
    const CASES: [string, Step[], Played[], string[]][] = [
      ['moved by copying, adding the copy, then removing the old folder', [...SD_PLAYED, ['copy sd to internal'], ['add', 'internal'], ['remove', 'sd']], [['internal', 600, 1]], []],
      ['moved by removing the old folder, then adding the place it moved to', [...SD_PLAYED, ['remove', 'sd'], ['move sd to internal'], ['add', 'internal']], [['internal', 600, 1]], []],
      ['one ROM in two folders, each copy played, one folder removed: never summed', BOTH_PLAYED, [['internal', 300, 0]], ['sd']],
      ['that folder added back: each copy has its own again', [...BOTH_PLAYED, ['add', 'sd']], [['internal', 300, 0], ['sd', 600, 1]], []],
    ];
    // Doubles the four cases into eight runs. The variant with restarts shows that what was kept
    // comes from storage and not from the memory of the running app.
    it.each(CASES.flatMap(([label, ...rest]) => [[label, 'in one run', ...rest] as const, [label, 'with the app started anew before each step and at the end', ...rest] as const]))(
      '%s, %s',
      async (_label, run_, steps, games, kept) => {
        const restart = run_ !== 'in one run';
        await b.lib.files({ 'sd/nes/Same.nes': 'same bytes' });
        for (const step of steps) {
          if (restart) await b.restart();
          await run(step);
        }
        if (restart) {
          // The start-up scan of the new run.
          await b.restart();
          await SqliteConfigScanning.scanSystems(b.holder);
        }
        expect([
          await b.lib.rows('SELECT rom_path, play_time, is_favorite FROM user_roms ORDER BY rom_path'),
          (await b.lib.rows('SELECT rom_path FROM user_removed_games')).map((r) => r['rom_path']),
        ]).toEqual([games.map(row), kept.map(game)]);
      },
    );
  });

  it('waits for a running rescan before it removes anything', async () => {
    await b.lib.files({ 'one/snes/Mario.sfc': 'm', 'two/snes/Zelda.sfc': 'z' });
    const one = path.join(b.lib.base, 'one');
    await add(one);
    await add(path.join(b.lib.base, 'two'), true);
    // Added after the first scan, so the rescan below has a new game to write under the folder
    // being removed.
    await b.lib.files({ 'one/snes/Kirby.sfc': 'k' });
    const order: string[] = [];
    // Left unawaited on purpose: the removal has to start while this rescan is still running. The
    // order array then records which of the two ended first.
    const rescan = SqliteConfigScanning.rescanSystemSilent(b.holder, await SystemCatalogue.getSystemByFolderName('snes')).then(() => order.push('rescan'));
    await SqliteConfigRomFolders.removeRomFolder(b.holder, one).then(() => order.push('removed'));
    await rescan;
    expect(order).toEqual(['rescan', 'removed']);
    // Neither Mario nor Kirby may be left. A rescan that wrote after the removal could bring back
    // games of a folder that is no longer listed.
    expect(await b.lib.paths('snes')).toEqual(['two/snes/Zelda.sfc']);
  });

  it('after the last folder, runs no full scan and leaves no detected system', async () => {
    await b.lib.files({ 'one/snes/Mario.sfc': 'm' });
    const one = path.join(b.lib.base, 'one');
    await add(one, true);
    // Counts full scans by their starting line in the log. The difference taken later leaves out
    // the scan made by the add above.
    const scans = () => b.lib.log.at('I').filter((l) => l.startsWith('scanSystems starting')).length;
    const before = scans();
    await SqliteConfigRomFolders.removeRomFolder(b.holder, one);
    // With no folder left, removeRomFolder stores an empty list of detected systems and loads it
    // itself, so the holder is up to date without a scan.
    expect([scans() - before, b.holder.detectedSystems, folders(), await b.lib.rows('SELECT * FROM user_roms')]).toEqual([0, [], [], []]);
  });

  it('puts the folder back at its place and fails when the store fails', async () => {
    for (const folder of ['/a', '/b', '/c']) await add(folder);
    // Blocks the delete of any folder row, so the store fails after the holder has already dropped
    // "/b" from its record.
    await b.lib.db.execute("CREATE TRIGGER locked BEFORE DELETE ON user_rom_folders BEGIN SELECT RAISE(ABORT, 'database is locked'); END");
    await expect(SqliteConfigRomFolders.removeRomFolder(b.holder, '/b')).rejects.toThrow('database is locked');
    // "/b" was at index 1. The record is down to "/a" and "/c" when the store fails, and the
    // folder goes back in at index 1, not at the end.
    expect([folders(), await stored(), b.holder.isLoading]).toEqual([['/a', '/b', '/c'], ['/a', '/b', '/c'], false]);
  });

  describe('storage grants', () => {
    const tree = 'content://com.android.externalstorage.documents/tree/primary%3AROMs';
    // A document below the same tree: its URI begins with the whole tree URI, so both ROM folders
    // rest on one grant.
    const sub = `${tree}/document/primary%3AROMs%2Fsnes`;
    let released: string[];

    beforeEach(() => {
      released = [];
      b.lib.tp.setHostMethod(GAME_CHANNEL, 'hasPermission', () => true);
      // Notes the URI that is given back and answers true, as a host that released the grant
      // would.
      b.lib.tp.setHostMethod(GAME_CHANNEL, 'releasePermission', (args) => (released.push(args.uri), true));
    });

    it('keeps the grant while another ROM folder uses the same tree, and gives it back with the last one', async () => {
      await add(tree);
      await add(sub);
      await SqliteConfigRomFolders.removeRomFolder(b.holder, sub);
      // The tree itself is still listed as a ROM folder and needs the grant, so nothing may be
      // released yet.
      expect(released).toEqual([]);
      expect(b.lib.log.at('I')).toContain('Kept the storage grant of a removed ROM folder: another ROM folder uses it');
      await SqliteConfigRomFolders.removeRomFolder(b.holder, tree);
      expect(released).toEqual([tree]);
    });
  });
});

describe('hidden systems', () => {
  it('hides and shows any detected system, "favorites" included, replacing the set each time', async () => {
    // The hidden state is a column of user_detected_systems, so the system needs a row there
    // before it can be toggled.
    await b.lib.db.execute("INSERT INTO user_detected_systems (app_system_id, actual_folder_name) VALUES ('favorites', 'favorites')");
    const first = b.holder.hiddenSystems;
    await SqliteConfigRomFolders.toggleSystemHidden(b.holder, 'favorites');
    expect([...b.holder.hiddenSystems]).toEqual(['favorites']);
    // The set taken before the toggle is still empty, which shows that toggling built a new one.
    // Code that holds the old set can notice the change by identity.
    expect(first.size).toBe(0);
    expect(await b.lib.rows("SELECT is_hidden FROM user_detected_systems WHERE actual_folder_name = 'favorites'")).toEqual([{ is_hidden: 1 }]);
    await SqliteConfigRomFolders.toggleSystemHidden(b.holder, 'favorites');
    expect(b.holder.hiddenSystems.size).toBe(0);
    expect(await b.lib.rows("SELECT is_hidden FROM user_detected_systems WHERE actual_folder_name = 'favorites'")).toEqual([{ is_hidden: 0 }]);
  });
});
