/*
 * Checks the placement rules with small objects built in place: the builders for server files,
 * local saves and games feed the naming and filtering functions first, then the functions that
 * choose a folder. The functions that take dependencies get the real set with chosen entries
 * replaced, so the lookups a test reaches are answered here. The last test shares one placement
 * object between several downloads, because its remembered lookups are part of what is checked.
 */
import { GameModel } from '../../../models/game_model';
import { RommAsset } from '../../../models/romm/romm_assets';
import type { LocalSaveFile } from '../../../services/saves/save_folders';
import { RetroArchConfig } from '../../../services/saves/retroarch_config';
import {
  RommPlacement,
  downloadTargets,
  latestPerLocalName,
  localNameForAsset,
  localSubfolder,
  romNameWithoutExtension,
  standaloneSaveFolderFor,
  syncableRemote,
  syncableSaves,
} from './romm_placement';
import { rommSyncDeps, type RommSyncDeps } from './romm_sync_deps';

/**
 * Without a time the date stays null, which lets a test give two files equal, missing times.
 */
export const asset = (id: number, fileName: string, isState = false, updatedMs: number | null = null): RommAsset =>
  new RommAsset(id, 1, fileName, 3, null, null, updatedMs === null ? null : new Date(updatedMs), null, null, null, isState);
/**
 * The default path has two parts, "saves/" and the name, so it offers no core folder to copy. The
 * absolute path lies under /ra and so outside the /custom folder used further down.
 */
const save = (name: string, relativePath = `saves/${name}`): LocalSaveFile => ({
  path: `/ra/${relativePath}`,
  name,
  size: 1,
  modified: 0,
  relativePath,
  sharedCloudPath: null,
  isSystemCard: false,
  customEmulatorSlug: null,
});
const game = (romname: string) => new GameModel({ romname, realname: romname, name: romname, systemFolderName: 'snes' });

describe('names', () => {
  // Only the last dot counts, it may not come first, and what follows must be one to five letters
  // or digits. ". 3" fails on its space and ".toolong" on its seven letters, so both names stay
  // whole.
  it.each([
    ['Sonic.sfc', 'Sonic'],
    ['Super Mario Bros. 3', 'Super Mario Bros. 3'],
    ['.hidden', '.hidden'],
    ['Game.tar.gz', 'Game.tar'],
    ['Game.toolong', 'Game.toolong'],
  ])('%s without its ROM extension is %s', (name, expected) => expect(romNameWithoutExtension(name)).toBe(expected));

  // All date-time tags go from a save, not just the last one. A state keeps its tag, and a date
  // without a time is no tag.
  it.each([
    [asset(1, 'Zelda [2024-05-01_10-00-00].srm'), 'Zelda.srm'],
    [asset(1, 'Zelda [2024-05-01_10-00-00] [2024-05-02_10-00-00].srm'), 'Zelda.srm'],
    [asset(1, 'Zelda [2024-05-01_10-00-00].state', true), 'Zelda [2024-05-01_10-00-00].state'],
    [asset(1, 'Zelda [2024-05-01].srm'), 'Zelda [2024-05-01].srm'],
  ])('local name %#', (a, expected) => expect(localNameForAsset(a)).toBe(expected));
});

describe('which files take part', () => {
  it('local saves: kept copies, unfinished writes, thumbnails and longer titles stay out', () => {
    // The base is "sonic", compared in lower case. "Sonic 2.srm" leaves " 2.srm", which does not
    // start with a dot, so it counts as another title. The kept copies leave a rest that does
    // start with a dot, so the title rule alone would let them through.
    const names = [
      'Sonic.srm', 'sonic.state1', 'Sonic 2.srm', 'Sonic & Knuckles.srm', 'Sonic.srm.romm-local-2026-01-01_10-00-00', 'Sonic.srm.romm-conflict-2026-01-01_10-00-00',
      'Sonic.state.png', 'Sonic.BMP', '.Sonic.srm.1234.abcdef012345.tmp', 'Sonic.srm.local-20260101-000000.orvasync.bak',
    ];
    expect(syncableSaves(game('Sonic.sfc'), names.map((n) => save(n))).map((s) => s.name)).toEqual(['Sonic.srm', 'sonic.state1']);
  });

  it('server files: unsafe names and kept copies stay out', () => {
    // Both the server's name and the local name made from it must pass, since the local one
    // becomes part of a path on this device.
    const files = ['ok.srm', '..', 'a/b.srm', 'a\\b.srm', 'C:x.srm', 'ok.srm.romm-conflict-2026-01-01_10-00-00', '.ok.srm.1.abc.tmp', ''];
    expect(syncableRemote(files.map((n, i) => asset(i, n))).map((a) => a.fileName)).toEqual(['ok.srm']);
  });

  it('the newest per kind and local name, the larger id on equal times', () => {
    // Ids 1, 2 and 6 share the key "f:Z.srm": 2 wins with time 200, and 6 loses with 150 despite
    // its larger id. Id 3 is a state and has a key of its own. Ids 4 and 5 both lack a time, so
    // the larger id decides.
    const list = [
      asset(1, 'Z [2024-05-01_10-00-00].srm', false, 100),
      asset(2, 'Z [2024-05-02_10-00-00].srm', false, 200),
      asset(3, 'Z.srm', true, 50),
      asset(4, 'Y.srm', false, null),
      asset(5, 'Y [2024-05-02_10-00-00].srm', false, null),
      asset(6, 'Z [2024-05-03_10-00-00].srm', false, 150),
    ];
    expect(latestPerLocalName(list).map((a) => a.id)).toEqual([2, 3, 5]);
  });
});

describe('placement', () => {
  const emulators = [
    { uniqueId: 'snes.ra.snes9x', isStandalone: false },
    { uniqueId: 'snes.standalone.bsnes', isStandalone: true },
    { uniqueId: 'snes.standalone.other', isStandalone: true },
  ];
  // An empty folder setting gives null but still counts as standalone, and that difference
  // matters: such a game's download is not written, while a game that is not standalone goes on to
  // RetroArch's targets. An id missing from the list counts as not standalone.
  it.each([
    ['snes.ra.snes9x', { folder: null, standalone: false }],
    ['snes.standalone.bsnes', { folder: '/custom', standalone: true }],
    ['snes.standalone.other', { folder: null, standalone: true }],
    ['snes.standalone.unknown', { folder: null, standalone: false }],
  ])('launching with %s', (id, expected) =>
    expect(standaloneSaveFolderFor(emulators, new Map([['snes.standalone.bsnes', '/custom'], ['snes.standalone.other', '']]), id)).toEqual(expected));

  // Entries not overridden stay the real ones, so a test has to replace each lookup its path
  // reaches.
  const deps = (over: Partial<RommSyncDeps>): RommSyncDeps => ({ ...rommSyncDeps, ...over });
  const sorted = (saves: boolean, states: boolean) => async () => new RetroArchConfig('/cfg', null, '/ra/saves', '/ra/states', saves, states);

  // Without sorting the answer is "" even though a save already sits in a core folder. With
  // sorting, "saves/bsnes/Zelda.srm" has three parts and its middle one is taken.
  // "saves/Zelda.srm" has only two, so the default emulator's name decides.
  it.each([
    ['no sorting', sorted(false, false), [save('Zelda.srm', 'saves/Snes9x/Zelda.srm')], ''],
    ['the folder of a save already in a core folder', sorted(true, false), [save('Zelda.srm', 'saves/bsnes/Zelda.srm')], 'bsnes'],
    ['the default emulator\'s core otherwise', sorted(true, false), [save('Zelda.srm')], 'Snes9x'],
  ])('save subfolder with %s', async (_, retroArchConfig, saves, expected) => {
    const d = deps({
      retroArchConfig,
      // The id must not be null, or the search ends with "" before the default emulator is asked
      // for.
      systemByFolderName: async () => ({ id: 'snes', folderName: 'snes' }) as never,
      defaultEmulator: async () => ({ name: 'RetroArch Snes9x' }) as never,
    });
    expect(await localSubfolder(d, game('Zelda'), false, saves)).toBe(expected);
  });

  it('a standalone emulator with a folder gets saves under their local name there and no states; lookups happen once', async () => {
    // Records lookups in the order they happen, so that repeated ones show up at the end.
    const calls: string[] = [];
    const d = deps({
      systemByFolderName: async () => (calls.push('system'), { id: 'snes', folderName: 'snes' }) as never,
      launchEmulatorId: async () => 'snes.standalone.bsnes',
      emulatorsForSystem: async () => emulators as never,
      saveFolders: async () => (calls.push('folders'), new Map([['snes.standalone.bsnes', '/custom']])),
    });
    // Shared by the three downloads below; a new one for each would repeat the lookups.
    const placement = new RommPlacement(d, game('Zelda'));
    const a = asset(1, 'Zelda [2024-05-01_10-00-00].srm');
    // With no paired file the folder comes from the standalone lookup, and the date tag is gone
    // from the name written.
    expect(await downloadTargets(d, game('Zelda'), a, 'Zelda.srm', null, placement, 'saves/Zelda.srm')).toEqual(['/custom/Zelda.srm']);
    expect(await downloadTargets(d, game('Zelda'), asset(2, 'Zelda.state', true), 'Zelda.state', null, placement, 'states/Zelda.state')).toBeNull();
    // A paired save already inside a custom folder is written over where it lies, with its own
    // subfolder and extension, instead of at /custom/Zelda.srm.
    const inFolder = { ...save('Zelda.sav'), path: '/custom/sub/Zelda.sav' };
    expect(await downloadTargets(d, game('Zelda'), a, 'Zelda.srm', inFolder, placement, 'saves/Zelda.srm')).toEqual(['/custom/sub/Zelda.sav']);
    // The first download reads the system and the folders, the second reuses that answer, and the
    // third reads the folders once more because the paired-file check remembers its own list.
    expect(calls).toEqual(['system', 'folders', 'folders']);
  });
});
