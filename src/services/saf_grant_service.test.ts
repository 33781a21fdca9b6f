import { GAME_CHANNEL, PlatformException } from '../platform';
import { SafGrantService } from './saf_grant_service';
import { useScanLibrary, type ScanLibrary } from './scan/test_fixtures/scan_library';
import { CUSTOM_USER_DATA_PATH_KEY } from '../data/user_data/config_service';

const fixture = useScanLibrary();
let lib: ScanLibrary;
let released: string[];

const TREE = 'content://com.android.externalstorage.documents/tree/primary%3AGames%2FROMs';
const REAL = '/storage/emulated/0/Games/ROMs';

beforeEach(async () => {
  lib = fixture();
  released = [];
  lib.tp.setHostMethod(GAME_CHANNEL, 'releasePermission', (args) => (released.push(args.uri), true));
  await lib.db.execute('INSERT OR IGNORE INTO user_config (id) VALUES (1)');
});

const using = {
  esde: (folder: string) => lib.db.rawUpdate('UPDATE user_config SET esde_folder_path = ?', [folder]),
  userData: (folder: string) => lib.tp.platform.prefs.set(CUSTOM_USER_DATA_PATH_KEY, folder),
  saves: (folder: string) =>
    lib.db.rawInsert("INSERT INTO user_custom_save_folders (system_folder_name, emulator_slug, folder_path) VALUES ('snes', 'snes9x', ?)", [folder]),
  romFolder: (folder: string) => lib.db.rawInsert('INSERT INTO user_rom_folders (path) VALUES (?)', [folder]),
};

describe('releasing the grant of a removed ROM folder', () => {
  it.each([
    ['another ROM folder of the same tree', 'romFolder', `${TREE}/document/primary%3AGames%2FROMs%2Fsnes`, 'another ROM folder'],
    ['the ES-DE folder inside the tree', 'esde', `${REAL}/ES-DE`, 'the ES-DE folder'],
    ['the user-data folder at the tree', 'userData', REAL, 'the user-data folder'],
    ['a custom save folder below the tree', 'saves', `${REAL}/saves/snes`, 'a OrvaSync save folder'],
  ] as const)('keeps it while %s uses it', async (_label, kind, folder, user) => {
    await using[kind](folder);
    await SafGrantService.releaseRemovedRomFolder(TREE);
    expect(released).toEqual([]);
    expect(lib.log.at('I')).toContain(`Kept the storage grant of a removed ROM folder: ${user} uses it`);
  });

  it.each([
    ['the ES-DE folder is a parent of the tree', 'esde', '/storage/emulated/0/Games'],
    ['a ROM folder of another tree remains', 'romFolder', 'content://com.android.externalstorage.documents/tree/primary%3AGames%2FROMs2'],
    ['a save folder only shares the start of the name', 'saves', `${REAL}2/saves`],
  ] as const)('gives it back when %s', async (_label, kind, folder) => {
    await using[kind](folder);
    await SafGrantService.releaseRemovedRomFolder(TREE);
    expect(released).toEqual([TREE]);
    expect(lib.log.at('I')).toContain('Released the storage grant of a removed ROM folder');
  });

  it('releases nothing for a plain folder, and only logs a grant that was not there or could not be given back', async () => {
    await SafGrantService.releaseRemovedRomFolder('/storage/emulated/0/ROMs');
    expect(released).toEqual([]);
    lib.tp.setHostMethod(GAME_CHANNEL, 'releasePermission', () => false);
    await SafGrantService.releaseRemovedRomFolder(TREE);
    lib.tp.setHostMethod(GAME_CHANNEL, 'releasePermission', () => {
      throw new PlatformException('ERROR', 'no such grant');
    });
    await SafGrantService.releaseRemovedRomFolder(TREE);
    expect(lib.log.at('W')).toEqual(['No storage grant to release for a removed ROM folder', 'No storage grant to release for a removed ROM folder']);
    expect(lib.log.at('E')).toEqual(['Error releasing SAF permission: no such grant']);
  });
});
