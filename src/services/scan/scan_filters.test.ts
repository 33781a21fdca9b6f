import { filterDeduplicatedRoms } from './scan_filters';
import type { RomEntry } from './rom_entry';

const entry = (uri: string): RomEntry => ({ uri, name: uri.slice(uri.lastIndexOf('/') + 1), size: 0 });
const names = (entries: RomEntry[]) => entries.map((e) => e.uri);

describe('disc-set filter', () => {
  it.each([
    ['a sheet drops the track of its own name, other images stay', ['/r/Game.cue', '/r/Game.bin', '/r/Other.bin'], ['/r/Game.cue', '/r/Other.bin']],
    ['numbered tracks go with any sheet of the folder', ['/r/Game.cue', '/r/Game (Track 1).bin', '/r/Game (Track 2).bin'], ['/r/Game.cue']],
    ['track marks in other spellings', ['/r/A.gdi', '/r/A_track01.bin', '/r/A-Track 2.raw', '/r/A track3.wav', '/r/Atrack4.bin'], ['/r/A.gdi', '/r/A-Track 2.raw', '/r/Atrack4.bin']],
    ['a folder without sheets keeps every image', ['/r/Game (Track 1).bin', '/r/Game.bin'], ['/r/Game (Track 1).bin', '/r/Game.bin']],
    ['sheets and names compare in any letter case', ['/r/GAME.CUE', '/r/game.BIN', '/r/Game.Iso'], ['/r/GAME.CUE']],
    ['a sheet only speaks for its own folder', ['/a/Game.cue', '/b/Game.bin', '/a/Game.bin'], ['/a/Game.cue', '/b/Game.bin']],
    ['m3u and ccd count as sheets', ['/r/Set.m3u', '/r/Set.img', '/r/X.ccd', '/r/X.sub', '/r/X.chd'], ['/r/Set.m3u', '/r/X.ccd', '/r/X.chd']],
  ])('%s', (_label, input, kept) => {
    expect(names(filterDeduplicatedRoms(input.map(entry)))).toEqual(kept);
  });

  it('groups by parent text and keeps the order of first appearance', () => {
    const input = ['/b/Z.cue', '/a/1.bin', '/b/Z.bin', '/a/2.bin', '/b/Y.bin'].map(entry);
    expect(names(filterDeduplicatedRoms(input))).toEqual(['/b/Z.cue', '/b/Y.bin', '/a/1.bin', '/a/2.bin']);
  });
});
