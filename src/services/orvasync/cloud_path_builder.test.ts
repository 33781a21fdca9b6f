/*
 * Pins down how cloud paths are built, parsed, classified and compared, mostly as tables of input
 * and expected text. The slug cases come first, since a slug becomes the emulator segment of a
 * path. The path cases then send each built path back through the parser, and the last ones cover
 * matching with local paths and dropping duplicates. These strings name files in the cloud, so a
 * changed expectation means existing files would no longer be found under the same name.
 */
import { describe, expect, it } from 'vitest';
import { CloudPathBuilder as B } from './cloud_path_builder';
import { OrvaSyncFile } from './orvasync_file';

describe('emulator slugs', () => {
  it.each([
    ['play_libretro_android.so', 'retroarch.play-android'],
    ['Beetle PSX HW', 'retroarch.beetle-psx-hw'],
    ['name.zip', 'retroarch.name.zip'],
    ['mgba_libretro.dll.so', 'retroarch.mgba.dll'],
  ])('core %s', (core, slug) => expect(B.retroArchCoreSlug(core)).toBe(slug));

  it.each([
    ['org.ppsspp.PPSSPP', 'ppsspp'],
    ['nodots', 'nodots'],
    ['...!!', 'standalone'],
    // ".ra64." is looked for first, and the text after its last occurrence taken.
    ['psx.RA64.Beetle_PSX.ra.mgba', 'retroarch.beetle-psx.ra.mgba'],
    ['x.ra.snes9x.RA64.mGBA', 'retroarch.mgba'],
    ['gba.RA64.mgba', 'retroarch.mgba'],
  ])('unique id %s', (id, slug) => expect(B.slugFromEmulatorUniqueId(id)).toBe(slug));
});

describe('cloud paths', () => {
  it('builds v2 paths that parse back', () => {
    // The system folder is the last argument but the third path segment, which is why the parse
    // check below reads args[5] for it. The nine forbidden characters become nine underscores, and
    // an empty game name leaves its folder out.
    const cases: [Parameters<typeof B.build>, string][] = [
      [['dolphin', 'Game.gci', 'Game', false, 'game', 'gc'], 'v2/saves/gc/dolphin/game/Game/Game.gci'],
      [['pcsx2', 'Mcd001.ps2', 'ignored', false, 'shared', 'ps2'], 'v2/saves/ps2/pcsx2/shared/Mcd001.ps2'],
      [['ppsspp', 'S.ppst', '<>:"/\\|?*', true, 'game', 'psp'], 'v2/states/psp/ppsspp/game/_________/S.ppst'],
      [['ppsspp', 'S.ppst', '', true, 'game', 'psp'], 'v2/states/psp/ppsspp/game/S.ppst'],
    ];
    for (const [args, path] of cases) {
      expect(B.build(...args)).toBe(path);
      expect(B.parse(path)).toEqual({ system: args[5], emulator: args[0], scope: args[4] });
    }
    // Three separate refusals: an unknown scope, five segments where six are the minimum, and a
    // missing v2 prefix.
    expect(B.parse('v2/saves/gba/x/other/File.srm')).toBeNull();
    expect(B.parse('v2/saves/gba/x/game')).toBeNull();
    expect(B.parse('saves/gba/x/game/a/b')).toBeNull();
  });

  it('names shared cards and sync types', () => {
    // The file name keeps its case while the folder is fixed, and "dreamcast" is filed under "dc".
    // A .ps2 name under another system gives null.
    expect([B.sharedCardPath('ps2', 'Mcd001.PS2'), B.sharedCardPath('dreamcast', 'VMU_SAVE_A1.bin'), B.sharedCardPath('gba', 'x.ps2')]).toEqual([
      'saves/PS2/Mcd001.PS2',
      'saves/dc/VMU_SAVE_A1.bin',
      null,
    ]);
    expect([B.isRetroArchSystemCardName('ps2', 'Mcd001.ps2'), B.isRetroArchSystemCardName('dc', 'vmu_save_A1.bin'), B.isRetroArchSystemCardName('dc', 'vmu_save_e1.bin')]).toEqual([true, true, false]);
    expect(['a.srm', 'a.MCR', 'x/vmu_save_a1.bin'].map((p) => B.syncTypeForPath(p, false))).toEqual(['save', 'shared', 'shared']);
    // The state flag wins over the card suffix.
    expect(B.syncTypeForPath('a.ps2', true)).toBe('state');
    expect([B.memoryCardFormat('NetherSX2'), B.memoryCardFormat('retroarch.flycast'), B.memoryCardFormat('Dolphin')]).toEqual(['pcsx2', 'flycast', 'dolphin']);
    expect(B.sameMemoryCardFormat('aethersx2', 'retroarch.lrps2')).toBe(true);
  });

  it('matches cloud files to local paths by key and kind', () => {
    expect(B.cloudMatchesLocalPath('saves/A.srm', 'A.SRM', 'save')).toBe(true);
    expect(B.cloudMatchesLocalPath('saves\\Sub\\A.srm', 'saves/sub/a.srm', 'save')).toBe(true);
    // Both keys reduce to "a.srm", so only the kind sets them apart: a state doesn't match a path
    // under saves/.
    expect(B.cloudMatchesLocalPath('states/A.srm', 'saves/A.srm', 'state')).toBe(false);
    expect(B.cloudMatchesLocalPath('A.state', 'states/A.state', 'state')).toBe(true);
  });

  it('keeps one file per key and type, where the key was first met', () => {
    // The helper takes the modified time before the created time, the reverse of the constructor's
    // order.
    const f = (id: string, path: string, type: string, modified: number | null, created: number) =>
      new OrvaSyncFile(id, path, path, type, 0, '', created, modified, '');
    const files = [
      f('a1', 'saves/A.srm', 'save', 5, 1),
      f('b', 'saves/B.srm', 'save', 1, 1),
      f('a2', 'A.SRM', 'save', 5, 2), // same time, created later: replaces
      f('a3', 'saves/a.srm', 'save', 4, 9), // older: dropped
      f('a4', 'saves/A.srm', 'state', null, 0), // another type
      f('a5', 'saves/A.srm', 'save', 5, 2), // same time, same creation: the first stays
    ];
    // a2 takes over a1's first place instead of moving to the end, and a4 survives because the
    // type is part of the key.
    expect(B.dedupeCloudFiles(files).map((x) => x.id)).toEqual(['a2', 'b', 'a4']);
  });
});
