/*
 * Checks the two filters that thin out a scan's entries. The disc-set filter works on bare URI
 * strings and needs no disk. The playlist filter reads real .m3u files, directly or through the
 * host depending on its second argument; the disc images exist just as entries, since their
 * contents play no part. Captured log lines show which playlist reads failed.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { DesktopSafTrees, safGrantsFile } from '../../../host/channels/game_saf';
import { GAME_CHANNEL } from '../../platform';
import { LoggerService } from '../logger_service';
import { filterDeduplicatedRoms, filterM3uReferencedFiles } from './scan_filters';
import type { RomEntry } from './rom_entry';

const entry = (uri: string): RomEntry => ({ uri, name: uri.slice(uri.lastIndexOf('/') + 1), size: 0 });
/**
 * Returns URIs, unsorted, so the comparisons also cover folder and order.
 */
const names = (entries: RomEntry[]) => entries.map((e) => e.uri);

describe('disc-set filter', () => {
  // Two rules are at work: an image goes when a sheet in its folder has the same base name, and a
  // numbered track goes when its folder has any sheet. The last row shows a limit: X.ccd drops
  // X.sub but leaves X.chd, although the base name is the same.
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
    // Folder /b is seen first, so /b/Y.bin moves ahead of both /a files although it came last in
    // the input. Z.bin goes with Z.cue; /a has no sheet and keeps both images.
    expect(names(filterDeduplicatedRoms(input))).toEqual(['/b/Z.cue', '/b/Y.bin', '/a/1.bin', '/a/2.bin']);
  });
});

describe('m3u filter', () => {
  let tp: TestPlatform;
  let dir: string;
  const file = (name: string): RomEntry => ({ uri: path.join(dir, name), name: path.basename(name), size: 0 });

  beforeEach(async () => {
    tp = await createTestPlatform();
    dir = path.join(tp.profileDir, 'roms', 'psx');
    await fs.mkdir(path.join(dir, 'other'), { recursive: true });
    // Disc 2 is listed under "sub/", padded with spaces and ending in ".CHD", while its entry lies
    // in "other/" and ends in ".chd": it is dropped just if the line is trimmed, cut to its file
    // name and compared without regard to case. Disc 9 stands on a comment line, so it must stay.
    await fs.writeFile(
      path.join(dir, 'Game.m3u'),
      '#EXTM3U\r\n\r\nGame (Disc 1).chd\r\n  sub/Game (Disc 2).CHD  \r\n# Game (Disc 9).chd\rGame (Disc 3).chd',
    );
    LoggerService.instance.startCapture();
  });

  afterEach(async () => {
    LoggerService.instance.takeCapture();
    await tp.dispose();
  });

  // A function, because file() needs dir, which is not set until beforeEach has run.
  const entries = () => [
    file('Game.m3u'),
    file('Game (Disc 1).chd'),
    file('other/Game (Disc 2).chd'),
    file('Game (Disc 3).chd'),
    file('Game (Disc 9).chd'),
    file('Solo.chd'),
  ];
  const kept = ['Game.m3u', 'Game (Disc 9).chd', 'Solo.chd'];

  it('drops what a playlist names, by file name in any folder, and keeps the playlist', async () => {
    expect((await filterM3uReferencedFiles(entries(), false)).map((e) => e.name)).toEqual(kept);
  });

  it('reads a plain playlist through the host when the scan does: its first 64 KiB, lines split at "\\n" only', async () => {
    // A lone "\r" no longer ends a line, so the commented line takes Disc 3 with it.
    expect((await filterM3uReferencedFiles(entries(), true)).map((e) => e.name)).toEqual([
      'Game.m3u',
      'Game (Disc 3).chd',
      'Game (Disc 9).chd',
      'Solo.chd',
    ]);

    // "Near.chd" starts at byte 65501. "Far.chd" starts at 65501 + 9 + 101 = 65611, beyond 65536,
    // so the cut falls in the second run of "#".
    await fs.writeFile(path.join(dir, 'Long.m3u'), `${'#'.repeat(65500)}\nNear.chd\n${'#'.repeat(100)}\nFar.chd\n`);
    const list = [file('Long.m3u'), file('Near.chd'), file('Far.chd'), file('Missing.m3u')];
    expect((await filterM3uReferencedFiles(list, false)).map((e) => e.name)).toEqual(['Long.m3u', 'Missing.m3u']);
    // The direct read has just logged an error for Missing.m3u; a new capture drops that line,
    // leaving the host's error alone for the check below.
    LoggerService.instance.startCapture();
    // "Far.chd" lies past the 64 KiB the host is asked for; a missing playlist is a failed host read.
    expect((await filterM3uReferencedFiles(list, true)).map((e) => e.name)).toEqual(['Long.m3u', 'Far.chd', 'Missing.m3u']);
    expect(LoggerService.instance.takeCapture().map((l) => l.slice(0, l.indexOf(': ') + 1))).toEqual(['e|Error reading SAF file range:']);

    // The cut at 64 KiB falls inside a two-byte character: the playlist still counts.
    await fs.writeFile(path.join(dir, 'Accents.m3u'), `Near.chd\n##${'é'.repeat(40000)}\n`);
    // Nine bytes for the first line and two for "##" leave 65525 before the cut, an odd number, so
    // it splits an "é". With a single "#" it would fall between two characters and test nothing.
    const accents = [file('Accents.m3u'), file('Near.chd')];
    expect((await filterM3uReferencedFiles(accents, true)).map((e) => e.name)).toEqual(['Accents.m3u']);
    expect(LoggerService.instance.takeCapture()).toEqual([]);
  });

  it('reads a playlist that is a document through the host', async () => {
    const tree = await new DesktopSafTrees(safGrantsFile(tp.runtime.paths)).grant(dir);
    // The encoded path is one segment, so the file name cannot be read off after the last slash of
    // the URI; the entry's name carries it.
    const doc = (name: string): RomEntry => ({ uri: `${tree}/document/${encodeURIComponent(`${dir}/${name}`)}`, name, size: 0 });
    const docs = [doc('Game.m3u'), doc('Game (Disc 1).chd'), doc('Game (Disc 2).chd'), doc('Solo.chd')];
    expect((await filterM3uReferencedFiles(docs, true)).map((e) => e.name)).toEqual(['Game.m3u', 'Solo.chd']);

    tp.setHostMethod(GAME_CHANNEL, 'readSafFileRange', () => null);
    // With no data from the host the playlist names nothing, so the input comes back whole and in
    // order.
    expect(await filterM3uReferencedFiles(docs, true)).toEqual(docs);
    expect(LoggerService.instance.takeCapture()).toEqual([]);
  });

  it('logs a playlist it cannot read or decode and still counts the others', async () => {
    // The bytes 0xff and 0xfe never occur in valid UTF-8, so this file can be read but not
    // decoded.
    await fs.writeFile(path.join(dir, 'Broken.m3u'), new Uint8Array([0x47, 0xff, 0xfe, 0x0a]));
    const list = [file('Broken.m3u'), file('Missing.m3u'), ...entries()];
    // Both failing playlists come first in the list, which shows that Game.m3u is still read after
    // them and that a playlist that fails keeps its own entry.
    expect((await filterM3uReferencedFiles(list, false)).map((e) => e.name)).toEqual(['Broken.m3u', 'Missing.m3u', ...kept]);
    const lines = LoggerService.instance.takeCapture();
    expect(lines.map((l) => l.slice(0, l.indexOf(': ') + 1))).toEqual([
      `e|Error reading M3U file ${path.join(dir, 'Broken.m3u')}:`,
      `e|Error reading M3U file ${path.join(dir, 'Missing.m3u')}:`,
    ]);
  });
});
