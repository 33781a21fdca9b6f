/*
 * Runs the save folder repository and the save name look-ups of `GameRepository` against the sync
 * fixture's database, so their SQL is tested along with their results. The first group writes
 * folder rows through the repository and reads them back. The second looks for ROMs the fixture
 * supplies, so its expected names depend on that library. A save name goes from raw text to a list
 * of candidates to a file name, and both ends of that path have their own case tables. Each group
 * ends by dropping a table, to show that an error is passed on and not answered as "nothing
 * found".
 */
import { describe, expect, it } from 'vitest';
import { useSyncLibrary } from '../sync/test_fixtures/sync_library_fixture';
import { GameRepository, saveNameCandidates } from './game_repository';
import { OrvaSyncSaveFolderRepository as Folders } from './orva_sync_save_folder_repository';

/**
 * `lib` is a function, called inside a test to reach the library. The exact lists expected below
 * leave no room for rows of an earlier test, and two tests drop a table, so each test relies on a
 * fresh library.
 */
const lib = useSyncLibrary();

describe('custom save folders', () => {
  it.each(['ps2', 'PS2', 'Ps2'])('rows stored for ps2 are found as %s', async (asked) => {
    await Folders.saveFolder('ps2', 'ps2.standalone.aethersx2', '/saves/aether');
    await Folders.saveFolder('ps2', 'ps2.standalone.nether', '/saves/nether');
    // Without a row of another system, a read that ignored the system would pass as well.
    await Folders.saveFolder('gc', 'gc.standalone.dolphin', '/saves/dolphin');
    expect(await Folders.getFoldersForSystem(asked)).toEqual(
      new Map([
        ['ps2.standalone.aethersx2', '/saves/aether'],
        ['ps2.standalone.nether', '/saves/nether'],
      ]),
    );
    expect(await Folders.getFolder(asked, 'ps2.standalone.nether')).toBe('/saves/nether');
  });

  it('saving a pair again replaces its folder, in any case of the system name; removing a pair without a row changes nothing', async () => {
    await Folders.saveFolder('ps2', 'ps2.standalone.aethersx2', '/saves/old');
    // One row must remain, with the new path and the new spelling "PS2". A key that minded case
    // would leave two, "ps2" with /saves/old and "PS2" with /saves/new.
    await Folders.saveFolder('PS2', 'ps2.standalone.aethersx2', '/saves/new');
    await Folders.saveFolder('gc', 'gc.standalone.dolphin', '/saves/dolphin');
    await Folders.removeFolder('wii', 'wii.standalone.dolphin');
    expect(await Folders.getAllEntries()).toEqual([
      { systemFolderName: 'PS2', emulatorSlug: 'ps2.standalone.aethersx2', folderPath: '/saves/new' },
      { systemFolderName: 'gc', emulatorSlug: 'gc.standalone.dolphin', folderPath: '/saves/dolphin' },
    ]);
    // Removal ignores case too: "Gc" takes away the row stored as "gc".
    await Folders.removeFolder('Gc', 'gc.standalone.dolphin');
    expect(await Folders.getAllFolderPaths()).toEqual(['/saves/new']);
    expect(await Folders.getFolder('gc', 'gc.standalone.dolphin')).toBeNull();
  });

  it('leaves out empty folder paths, which would lie above every folder', async () => {
    await Folders.saveFolder('ps2', 'a', '');
    await Folders.saveFolder('ps2', 'b', '/saves/b');
    expect(await Folders.getAllFolderPaths()).toEqual(['/saves/b']);
  });

  it('a failure reaches the caller', async () => {
    await lib().db.execute('DROP TABLE user_custom_save_folders');
    await expect(Folders.getAllFolderPaths()).rejects.toThrow(/no such table/);
    await expect(Folders.saveFolder('ps2', 'a', '/x')).rejects.toThrow(/no such table/);
  });
});

describe('ROMs of save names', () => {
  // In a LIKE pattern "_" matches one character and "%" a run of them, so both must count as plain
  // text here. "Super Metroid (Japan, USA) [!]" finds nothing whole and is then tried as "Super
  // Metroid", which also begins "Super Metroid Redesign.sfc"; the shorter file name wins.
  it.each([
    ['region and dump tags: found by the bare title, the shortest name first', 'Super Metroid (Japan, USA) [!]', 'Super Metroid.sfc'],
    ['any case', 'super metroid [b1]', 'Super Metroid.sfc'],
    ['the whole name before its bare title', 'Super Metroid Redesign (Hack)', 'Super Metroid Redesign.sfc'],
    ['"_" matches only itself', 'Mario_Kart (USA)', 'Mario_Kart.sfc'],
    ['"%" matches only itself', '100% Mario', '100% Mario.sfc'],
    ['"_" with no such ROM', 'Pac_Man', null],
    ['"%" with no such ROM', 'Pac%Man', null],
    ['a leading bracket: tried whole', '[BIOS] Famicom Disk System', '[BIOS] Famicom Disk System.nes'],
    ['a leading bracket: tried whole only', '[!] Tetris', null],
    ['blank', '   ', null],
  ])('%s', async (_case, saveName, filename) => {
    expect((await GameRepository.findRomForSaveName(saveName))?.filename ?? null).toBe(filename);
  });

  it('gives the ROM with its system folder, emulator and path', async () => {
    // The emulator is set first because the result must carry this unique id as `emulator_name`.
    await lib().db.rawUpdate("UPDATE user_roms SET app_emulator_unique_id = 'snes.ra.snes9x', app_emulator_os_id = 2 WHERE filename = 'Zelda.sfc'");
    expect(await GameRepository.findRomByFilenamePrefix('Zelda')).toEqual({
      filename: 'Zelda.sfc',
      title_name: null,
      folder_name: 'snes',
      emulator_name: 'snes.ra.snes9x',
      rom_path: '/roms/snes/Zelda.sfc',
    });
  });

  // The last prefix is "Zelda" and a single backslash, which must be matched as a character: no
  // file name has it, so the answer is null, not an error.
  it.each([
    ['Mario_', 'Mario_Kart.sfc'],
    ['100%', '100% Mario.sfc'],
    ['Zelda II', 'Zelda II.nes'],
    ['Zelda\\', null],
  ])('prefix %s finds %s', async (prefix, filename) => {
    expect((await GameRepository.findRomByFilenamePrefix(prefix))?.filename ?? null).toBe(filename);
  });

  // The name is trimmed and tried whole, then cut before its first bracket. "[!] Tetris" would be
  // cut to nothing, so it stays a single candidate.
  it.each([
    ['Super Metroid (Japan, USA) [!]', ['Super Metroid (Japan, USA) [!]', 'Super Metroid']],
    ['  Zelda [T+Eng]  ', ['Zelda [T+Eng]', 'Zelda']],
    ['Tetris', ['Tetris']],
    ['[!] Tetris', ['[!] Tetris']],
  ])('save name %j is tried as %j', (saveName, tried) => {
    expect(saveNameCandidates(saveName)).toEqual(tried);
  });

  // Unlike the save name look-up, this one needs the exact file name, with its case and extension.
  it.each([
    ['Zelda.sfc', 'snes'],
    ['Zelda II.nes', 'nes'],
    ['zelda.sfc', null],
    ['Zelda', null],
  ])('the system of %s is %s', async (filename, system) => {
    expect(await GameRepository.getSystemIdForGame(filename)).toBe(system);
  });

  // "Super_Mario" must find nothing although the title "Super Mario Odyssey" exists: as a
  // wildcard, "_" would match the space.
  it.each([
    ['a part of the title, any case', 'breath of the wild', 'BOTW [01007EF00011E000].nsp'],
    ['the start of the file name', 'Mario_Od', 'Mario_Odyssey.nsp'],
    ['"_" matches only itself', 'Super_Mario', null],
    ['not a Switch ROM', 'Tetris', null],
  ])('Switch game by %s', async (_case, name, filename) => {
    expect((await GameRepository.findSwitchGameByName(name))?.filename ?? null).toBe(filename);
  });

  it('a Switch game comes with its title and title id', async () => {
    expect(await GameRepository.findSwitchGameByName('Odyssey')).toEqual({
      filename: 'Mario_Odyssey.nsp',
      title_name: 'Super Mario Odyssey',
      title_id: '0100000000010000',
      rom_path: '/roms/switch/Mario_Odyssey.nsp',
    });
  });

  it('a failure reaches the caller', async () => {
    await lib().db.execute('DROP TABLE user_roms');
    await expect(GameRepository.findRomForSaveName('Zelda')).rejects.toThrow(/no such table/);
  });
});
