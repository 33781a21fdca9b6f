/*
 * Checks, on a real temporary folder tree, where a system's saves are looked for, where a cloud
 * file would be written, and which files a listing returns. Before each test a small RetroArch
 * tree and its configuration file are written, and the host is made to answer with that file's
 * path, so the folders asserted here come out of the real configuration parser. Tests then add
 * folder lists, custom folders and directories of their own, since the results depend on what
 * exists on disk.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { beforeEach, describe, expect, it } from 'vitest';
import { GameModel } from '../../models/game_model';
import { GAME_CHANNEL } from '../../platform/types';
import { OrvaSyncSaveFolderRepository } from '../../repositories/orva_sync_save_folder_repository';
import { useSyncLibrary } from '../../sync/test_fixtures/sync_library_fixture';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { OrvaSyncFile } from '../orvasync/orvasync_file';
import { RetroArchConfigService } from './retroarch_config';
import { customFolderSyncInfo, resolveCloudFileToLocalPath, resolveUniversalPaths, _getSaveFiles } from './save_folders';
import { listSaveFilePaths, listSaveFilePathsInWorker } from './save_listing';

const lib = useSyncLibrary();
/**
 * Both are set anew before each test, after the case tables have been built. That is why the
 * tables hold functions for the expected paths instead of the paths themselves.
 */
let root: string;
let ra: string;

async function mkdirs(...dirs: string[]) {
  for (const d of dirs) await fs.mkdir(d, { recursive: true });
}

async function setSyncBlock(system: string, block: unknown) {
  await lib().db.rawUpdate('UPDATE app_systems SET orvasync_json = ? WHERE id = ?', [JSON.stringify(block), system]);
  // Without this, a system loaded earlier could still carry its old folder list.
  SystemCatalogue.clearCachedSystems();
}

beforeEach(async () => {
  const { tp, db } = lib();
  root = path.join(tp.profileDir, 'dev');
  ra = path.join(root, 'RetroArch');
  const cfg = path.join(ra, 'retroarch.cfg');
  // The "system" folder is named in the configuration but not created: existence checks must drop
  // it, and no core seems to have run until a test makes its folder.
  await mkdirs(path.join(ra, 'saves'), path.join(ra, 'states'));
  await fs.writeFile(cfg, 'savefile_directory = ":/saves"\nsavestate_directory = ":/states"\nsystem_directory = ":/system"\n');
  // The service keeps the first configuration it reads, so a kept instance would go on answering
  // with the folders of the previous test.
  RetroArchConfigService.resetForTesting();
  tp.setHostMethod(GAME_CHANNEL, 'getRetroArchPlaces', () => ({ configPaths: [cfg], defaultSaves: '', defaultStates: '', defaultSystem: null, home: root }));
  tp.setHostMethod(GAME_CHANNEL, 'getEnvironment', () => ({ HOME: root }));
  await db.rawInsert('INSERT INTO user_rom_folders (path) VALUES (?), (?)', [path.join(root, 'roms1'), path.join(root, 'roms2')]);
});

const ps2Game = new GameModel({ romname: 'P.iso', realname: 'P', name: 'P', systemFolderName: 'ps2' });
const gcGame = new GameModel({ romname: 'G.iso', realname: 'G', name: 'G', systemFolderName: 'gc' });
/**
 * The emulator is what selects a custom folder; with null the file goes to RetroArch's own
 * folders.
 */
const cloud = (filePath: string, type = 'save', emulator: string | null = null) => new OrvaSyncFile('1', filePath, filePath, type, 1, 'G', 0, null, '', null, null, emulator);

describe('resolveUniversalPaths', () => {
  it('resolves tokens, absolute and relative entries and custom rows, with and without ensureExists', async () => {
    await setSyncBlock('gc', {
      sync: 'TRUE',
      android_sync_folder: ['{SYNC_DIR}', '{RETROARCH_SAVES}/mGBA', '{HOME}/dolphin/GC', '/nowhere/at/all', 'emu/saves', '{RETROARCH_SYSTEM}'],
    });
    // The relative entry exists under the second ROM folder only, so the search has to pass over
    // the first one to find it.
    await mkdirs(path.join(root, 'dolphin', 'GC'), path.join(root, 'roms2', 'gc', 'emu', 'saves'), path.join(root, 'custom', 'inner'));
    await OrvaSyncSaveFolderRepository.saveFolder('gc', 'gc.standalone.cube', path.join(root, 'custom'));
    // This folder is never created, so it may appear only when existence is not required.
    await OrvaSyncSaveFolderRepository.saveFolder('gc', 'gc.standalone.dolphin', path.join(root, 'gone'));
    const system = await SystemCatalogue.getSystemByFolderName('gc');
    expect(await resolveUniversalPaths(system)).toEqual([
      path.join(ra, 'saves'),
      path.join(ra, 'states'),
      path.join(root, 'dolphin', 'GC'),
      path.join(root, 'roms2', 'gc', 'emu', 'saves'),
      path.join(root, 'custom'),
    ]);
    // Without the existence test, an entry found nowhere yields its first candidate, under
    // "roms1". "emu/saves" still resolves to "roms2", because an existing candidate is preferred
    // in both modes.
    expect(await resolveUniversalPaths(system, { ensureExists: false })).toEqual([
      path.join(ra, 'saves'),
      path.join(ra, 'states'),
      // Not a token: a relative entry, looked for under the first ROM folder's system folder.
      path.join(root, 'roms1', 'gc', '{RETROARCH_SAVES}', 'mGBA'),
      path.join(root, 'dolphin', 'GC'),
      '/nowhere/at/all',
      path.join(root, 'roms2', 'gc', 'emu', 'saves'),
      path.join(ra, 'system'),
      path.join(root, 'custom'),
      path.join(root, 'gone'),
    ]);
  });

  it('gives a file in a nested custom folder to the inner folder', async () => {
    await OrvaSyncSaveFolderRepository.saveFolder('gc', 'outer.emu', path.join(root, 'custom'));
    await OrvaSyncSaveFolderRepository.saveFolder('gc', 'inner.emu', path.join(root, 'custom', 'inner'));
    const system = await SystemCatalogue.getSystemByFolderName('gc');
    // Both custom folders contain this file; the longer root wins, and the relative path is
    // counted from it.
    expect(await customFolderSyncInfo(system, path.join(root, 'custom', 'inner', 'a', 'G.sav'))).toEqual({ emulatorUniqueId: 'inner.emu', relativePath: 'a/G.sav', systemFolderName: 'gc' });
    expect(await customFolderSyncInfo(system, path.join(root, 'custom', 'G.sav'))).toMatchObject({ emulatorUniqueId: 'outer.emu' });
    // "custom-old" begins with the same letters as "custom" but is a sibling, so a plain prefix
    // comparison would wrongly match here.
    expect(await customFolderSyncInfo(system, path.join(root, 'custom-old', 'G.sav'))).toBeNull();
  });
});

describe('resolveCloudFileToLocalPath', () => {
  beforeEach(async () => {
    // One entry is enough: with no folder at all, the resolver returns an empty list before it
    // looks at the file.
    await setSyncBlock('gc', { android_sync_folder: ['{SYNC_DIR}'] });
    await setSyncBlock('ps2', { android_sync_folder: ['{SYNC_DIR}'] });
  });

  // An emulator with a custom folder has the "v2/custom/<name>/" part cut off, even when the name
  // is another one: "v2/custom/other/G.sav" becomes "G.sav" in the cube folder. A file of type
  // "custom" without such a folder is not placed, rather than falling back to the saves folder.
  // The PS2 card does fall back, as no core folder exists here.
  it.each<[string, GameModel, OrvaSyncFile, (r: string) => string[]]>([
    ['a flat save', gcGame, cloud('Sub/G.srm'), (r) => [`${r}/saves/Sub/G.srm`]],
    ['a state', gcGame, cloud('G.state', 'state'), (r) => [`${r}/states/G.state`]],
    ['a save of an emulator with a custom folder here', gcGame, cloud('v2/custom/gc.standalone.cube/G/G.sav', 'save', 'gc.standalone.cube'), () => [path.join(root, 'cube', 'G', 'G.sav')]],
    ['a custom file of another custom form', gcGame, cloud('v2/custom/other/G.sav', 'custom', 'gc.standalone.cube'), () => [path.join(root, 'cube', 'G.sav')]],
    ['a custom file without a custom folder', gcGame, cloud('v2/custom/x/G.sav', 'custom', 'x'), () => []],
    ['a climbing path', gcGame, cloud('../x.srm'), () => []],
    ['a climbing path into a custom folder', gcGame, cloud('../../x.sav', 'save', 'gc.standalone.cube'), () => []],
    ['an absolute path', gcGame, cloud('/etc/x.srm'), () => []],
    ['a drive path', gcGame, cloud('C:\\x.srm'), () => []],
    ['a PS2 card without pcsx2 folder', ps2Game, cloud('PS2/Mcd001.ps2', 'shared'), (r) => [`${r}/saves/PS2/Mcd001.ps2`]],
  ])('%s', async (_case, g, file, expected) => {
    // Set for each row, so the rows without an emulator also show that a custom folder does not
    // attract other files. The folder itself need not exist.
    await OrvaSyncSaveFolderRepository.saveFolder('gc', 'gc.standalone.cube', path.join(root, 'cube'));
    expect(await resolveCloudFileToLocalPath(g, file)).toEqual(expected(ra));
  });

  it("puts a PS2 card in RetroArch's card folder only when the core has run and no card is there", async () => {
    await mkdirs(path.join(ra, 'system', 'pcsx2', 'memcards'));
    const cards = path.join(ra, 'system', 'pcsx2', 'memcards');
    expect(await resolveCloudFileToLocalPath(ps2Game, cloud('PS2/mcd001.ps2', 'shared'))).toEqual([path.join(cards, 'mcd001.ps2')]);
    // The card is recognised with or without the leading "saves/", and only its file name is kept.
    expect(await resolveCloudFileToLocalPath(ps2Game, cloud('saves/PS2/Mcd001.ps2', 'shared'))).toEqual([path.join(cards, 'Mcd001.ps2')]);
    await fs.writeFile(path.join(cards, 'Mcd001.ps2'), 'card');
    // An empty list, not the saves folder: a card already on the device is neither overwritten nor
    // duplicated elsewhere.
    expect(await resolveCloudFileToLocalPath(ps2Game, cloud('saves/PS2/Mcd001.ps2', 'shared'))).toEqual([]);
    // With system cards left out, the whole cloud path is joined to the saves folder, hence
    // "saves" twice.
    expect(await resolveCloudFileToLocalPath(ps2Game, cloud('saves/PS2/Mcd001.ps2', 'shared'), { includeSystemCards: false })).toEqual([`${ra}/saves/saves/PS2/Mcd001.ps2`]);
  });
});

describe('listSaveFilePaths', () => {
  it('drops kept copies and files over the cap, reports unreadable places once and ends on a link loop', async () => {
    const { tp } = lib();
    const top = path.join(root, 'list');
    await mkdirs(path.join(top, 'a'), path.join(top, 'bad'));
    await fs.writeFile(path.join(top, 'a', 'G.srm'), 'x');
    await fs.writeFile(path.join(top, 'a', 'G.srm.orvasync.bak'), 'x');
    await fs.writeFile(path.join(top, 'bad', 'H.srm'), 'x');
    // The link leads back to the top, so a walk that simply followed it would not end, or would
    // list files again.
    await fs.symlink(top, path.join(top, 'a', 'loop'));
    await fs.symlink(path.join(top, 'missing'), path.join(top, 'dangling.srm'));
    // Sparse files either side of the cap.
    await (await fs.open(path.join(top, 'at_cap.bin'), 'w')).truncate(10_485_760);
    await (await fs.open(path.join(top, 'over_cap.bin'), 'w')).truncate(10_485_761);
    // Only listing this one folder fails; its "H.srm" must be missing from the result while its
    // neighbours remain.
    tp.injectFault('files', 'list', (p: string) => p === path.join(top, 'bad'));
    const skipped: string[] = [];
    const paths = await listSaveFilePaths([top, path.join(root, 'nope')], { maxFileSize: 10_485_760, skipped });
    expect(paths).toEqual([path.join(top, 'a', 'G.srm'), path.join(top, 'at_cap.bin')]);
    // The missing root "nope" and the dangling link are passed over without being reported.
    expect(skipped).toEqual([path.join(top, 'bad')]);
    // No size cap is passed on this route, so the file one byte over 10 MiB is listed.
    expect(await _getSaveFiles(top)).toContain(path.join(top, 'over_cap.bin'));
  });

  it('runs in a background worker', async () => {
    const top = path.join(root, 'w');
    await mkdirs(path.join(top, 'x'));
    await fs.writeFile(path.join(top, 'x', 'A.srm'), 'x');
    // Here the unreadable folders come back as part of the result instead of being added to an
    // array of the caller's.
    expect(await listSaveFilePathsInWorker([top], 10)).toEqual({ paths: [path.join(top, 'x', 'A.srm')], skipped: [] });
  });
});
