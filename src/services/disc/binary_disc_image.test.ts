/*
 * Checks the CUE and CloneCD sheet parsers on text, then opens disc images built on disk and reads
 * sectors back from them. The image data is made of sectors that carry their own number, so one
 * read proves that the layout, the track's place and the offset were all worked out correctly.
 * Sectors are asked for by track index and by their position on the whole disc, and null stands
 * for a sector or an image that cannot be had.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { OptimizedMd5Utils } from '../rom_hash/optimized_md5_utils';
import { useHashTestPlatform } from '../rom_hash/test_fixtures/hash_test_platform';
import { BinaryDiscImage } from './binary_disc_image';
import { CcdSheet, CueSheet } from './cue_sheet';
import { ccdSheet, wrapSectors } from './test_fixtures/disc_builders';

const setup = useHashTestPlatform('discs');
let dir: string;
// Copied before each test rather than once at load, so every test uses the folder the shared setup
// holds at that time.
beforeEach(() => {
  dir = setup.dir;
});

async function write(name: string, bytes: Uint8Array | string): Promise<string> {
  const file = path.join(dir, name);
  await fs.writeFile(file, bytes);
  return file;
}

/** 2048-byte sectors whose first four bytes hold their own number. */
function numbered(count: number): Uint8Array {
  const data = new Uint8Array(count * 2048);
  // The added 0x1000 keeps sector 0 from being all zeros, so blank data cannot pass for it: it
  // would read as -4096.
  for (let i = 0; i < count; i++) new DataView(data.buffer).setUint32(i * 2048, i + 0x1000, true);
  return data;
}
/**
 * The offset of the view is passed on because a sector may be a slice of a larger buffer; without
 * it the number would come from that buffer's start.
 */
const sectorNumber = (sector: Uint8Array | null) => (sector ? new DataView(sector.buffer, sector.byteOffset).getUint32(0, true) - 0x1000 : null);

describe('sheet parsers', () => {
  it('reads CUE tracks, files, modes, indexes and pregaps, skipping what they do not know', () => {
    // Times are minutes, seconds and frames at 75 frames a second: 03:00:00 gives 3 * 60 * 75 =
    // 13500 and the pregap of 00:02:00 gives 150. The "3:00" lacks a part and counts as 0.
    const sheet = CueSheet.parse(
      [
        'REM made by hand',
        'FILE game.bin BINARY',
        '  TRACK 01 mode1/2352',
        '    INDEX 00 00:00:00',
        '    INDEX 01 03:00:00',
        'FILE "Track 2 (audio).bin" BINARY',
        '  TRACK 02 AUDIO',
        '    PREGAP 00:02:00',
        '    INDEX 01 3:00',
        '  TRACK xx MODE1/2048',
        '  TRACK 03 MODE2/2336',
        '  FLAGS DCP',
        '  TRACK 04 MODE1/2048',
        '  TRACK 05 MODE2/2352',
        '  TRACK 06 MODE1/0',
      ].join('\r\n'),
    );
    // The track with an unreadable number is dropped, while "MODE1/0" is kept with 2352 bytes in
    // place of its size of zero. Tracks 3 to 6 have no FILE line of their own and stay with the
    // last one named.
    expect(sheet.tracks.map((t) => [t.number, t.fileName, t.sectorSize, t.dataOffset, t.isData, t.index1, t.pregap])).toEqual([
      [1, 'game.bin', 2352, 16, true, 13500, 0],
      [2, 'Track 2 (audio).bin', 2352, 16, false, 0, 150],
      [3, 'Track 2 (audio).bin', 2336, 8, true, 0, 0],
      [4, 'Track 2 (audio).bin', 2048, 0, true, 0, 0],
      [5, 'Track 2 (audio).bin', 2352, 24, true, 0, 0],
      [6, 'Track 2 (audio).bin', 2352, 16, true, 0, 0],
    ]);
    // A missing closing quote lets the name run to the end of the line.
    expect(CueSheet.parse('FILE "open quote.bin\nTRACK 1 AUDIO').tracks[0]!.fileName).toBe('open quote.bin');
    expect(CueSheet.parse('\u0000garbage\n\n[]=').tracks).toEqual([]);
  });

  it('reads CloneCD entries sorted by start, with their data bit and track mode', () => {
    // The entries are out of order on purpose. The one added by hand has a hexadecimal point, a
    // negative start and no data bit.
    const sheet = CcdSheet.parse(
      ccdSheet([
        { point: 3, plba: 9000, mode: 2, data: true },
        { point: 1, plba: 0, mode: 1, data: true },
        { point: 2, plba: 4000, mode: 0, data: true },
      ]) + '[Entry 9]\nPoint=0x04\nPLBA=-5\n',
    );
    // The start of -5 is raised to 0, which puts track 4 right behind track 1. Track 2 has its
    // data bit set but mode 0, and comes out as no data track with offset 0.
    expect(sheet.tracks.map((t) => [t.number, t.startLba, t.isData, t.dataOffset])).toEqual([
      [1, 0, true, 16],
      [4, 0, false, 24],
      [2, 4000, false, 0],
      [3, 9000, true, 24],
    ]);
  });
});

describe('BinaryDiscImage', () => {
  it('finds the sector layout of raw images by the volume descriptor, else by the size', async () => {
    const iso = numbered(40);
    // The descriptor belongs in sector 16, at byte 32768. It overwrites that sector's number,
    // which is why the checks below read sectors 0 and 17 and never 16.
    iso.set([1, 0x43, 0x44, 0x30, 0x30, 0x31, 1], 16 * 2048);
    const noMark = numbered(20);
    // Name, content and the number expected in sector 0, with null where no image should open. The
    // odd file has 6151 bytes, a multiple of neither sector size.
    const cases: [string, Uint8Array, number | null][] = [
      ['plain.iso', iso, 0],
      ['mode1.bin', wrapSectors(iso, 'mode1_2352'), 0],
      ['mode2.bin', wrapSectors(iso, 'mode2_2352'), 0],
      ['form.bin', wrapSectors(iso, 'mode2_2336'), 0],
      // No mark anywhere: a multiple of 2352 is read as mode 1, else a multiple of 2048 as plain sectors.
      ['unmarked.bin', wrapSectors(noMark, 'mode1_2352'), 0],
      ['unmarked.iso', noMark, 0],
      ['odd.bin', new Uint8Array(2048 * 3 + 7), null],
      ['empty.iso', new Uint8Array(0), null],
    ];
    for (const [name, bytes, first] of cases) {
      const image = await BinaryDiscImage.openImage(await write(name, bytes));
      expect(image === null ? null : sectorNumber(await image.readSector(0, 0)), name).toBe(first);
      if (image) {
        // Sector 0 begins right after the first header, so a wrong stored sector size would only
        // show further in.
        expect(sectorNumber(await image.readSector(0, 17)), name).toBe(17);
        expect(await image.readSector(1, 0), name).toBeNull();
        expect(await image.readSector(0, -1), name).toBeNull();
      }
    }
    expect(await BinaryDiscImage.openImage(path.join(dir, 'missing.iso'))).toBeNull();
  });

  it('reads in windows of 256 stored sectors and gives nothing for the sector the file cuts short', async () => {
    // 300 whole sectors and 1000 bytes of another, too few for a stored sector of 2352.
    const bin = await write('long.bin', Buffer.concat([wrapSectors(numbered(300), 'mode1_2352'), new Uint8Array(1000)]));
    const cue = await write('long.cue', `FILE "${path.basename(bin)}" BINARY\nTRACK 01 MODE1/2352\nINDEX 01 00:00:00\n`);
    const image = (await BinaryDiscImage.openCue(cue))!;
    // Set after opening, so that only the reads made for sectors are counted.
    const reads = vi.spyOn(OptimizedMd5Utils, 'readRange');
    const numbers: (number | null)[] = [];
    for (let s = 0; s <= 300; s++) numbers.push(sectorNumber(await image.readSector(0, s)));
    expect(numbers.slice(0, 300)).toEqual(Array.from({ length: 300 }, (_, i) => i));
    expect(numbers[300]).toBeNull();
    // Dividing by 2352 turns byte offsets into sector positions. Two reads serve all 301 requests:
    // sectors 0 to 255, then the rest with the cut one.
    expect(reads.mock.calls.map(([, offset]) => offset / 2352)).toEqual([0, 256]);
    // Sectors 10 and 299 cannot share a window of 256. The first must keep its content after the
    // second is loaded, so a window's buffer may not be reused while a caller still holds a
    // sector.
    const held = await image.readSector(0, 10);
    await image.readSector(0, 299);
    expect(sectorNumber(held)).toBe(10);
    await image.close();
  });

  it('places CUE tracks of several files on the disc, with pregaps, and finds files named like the sheet', async () => {
    await write('data.bin', wrapSectors(numbered(100), 'mode1_2352'));
    await write('audio.bin', new Uint8Array(2352 * 50));
    await write('tail.iso', numbered(10));
    // The pregap line goes into the audio track, so it can only move that track and the ones after
    // it.
    const sheet = (pregap: string) =>
      `FILE "data.bin" BINARY\nTRACK 01 MODE1/2352\nINDEX 01 00:00:00\nFILE "audio.bin" BINARY\nTRACK 02 AUDIO\n${pregap}INDEX 01 00:00:00\nFILE "tail.iso" BINARY\nTRACK 03 MODE1/2048\nINDEX 01 00:00:00\n`;
    const plain = (await BinaryDiscImage.openCue(await write('plain.cue', sheet(''))))!;
    // Each file starts where the one before ends: 100 sectors of data, then 50 of audio, put the
    // third track at 150.
    expect(plain.tracks).toEqual([
      { number: 1, isData: true, startLba: 0 },
      { number: 2, isData: false, startLba: 100 },
      { number: 3, isData: true, startLba: 150 },
    ]);
    const gapped = (await BinaryDiscImage.openCue(await write('gapped.cue', sheet('PREGAP 00:02:00\n'))))!;
    // Two seconds of pregap are 150 sectors no file holds: the audio moves from 100 to 250 and the
    // last track from 150 to 300.
    expect(gapped.tracks.map((t) => t.startLba)).toEqual([0, 250, 300]);
    // The position counts from the start of the disc, so 303 is the fourth sector of a file that
    // begins at 300.
    expect(sectorNumber(await gapped.readSector(2, 303))).toBe(3);
    expect(gapped.firstDataTrackIndex).toBe(0);
    // The sheet names a file that is not there; the sheet's own name with its extension is.
    await write('Renamed.bin', wrapSectors(numbered(5), 'mode2_2352'));
    const renamed = (await BinaryDiscImage.openCue(await write('Renamed.cue', 'FILE "Old Name.bin" BINARY\nTRACK 01 MODE2/2352\nINDEX 01 00:00:00\n')))!;
    expect(sectorNumber(await renamed.readSector(0, 4))).toBe(4);
    // Neither the named file nor one called like the sheet exists, so there is nothing to open; a
    // sheet without tracks ends the same way.
    expect(await BinaryDiscImage.openCue(await write('lost.cue', 'FILE "gone.wav" WAVE\nTRACK 01 AUDIO\n'))).toBeNull();
    expect(await BinaryDiscImage.openCue(await write('blank.cue', ''))).toBeNull();
  });

  it('opens CloneCD and Alcohol images through their companion files, dropping tracks past the end', async () => {
    // The extension is in capitals while the sheet's is not, so the companion has to be found
    // regardless of case.
    await write('disc.IMG', wrapSectors(numbered(60), 'mode1_2352'));
    const ccd = await write(
      'disc.ccd',
      ccdSheet([
        { point: 2, plba: 50, mode: 1, data: true },
        { point: 1, plba: 0, mode: 1, data: true },
        { point: 3, plba: 60, mode: 0, data: false },
      ]),
    );
    const image = (await BinaryDiscImage.openCcd(ccd))!;
    // The file holds sectors 0 to 59, so the track at 60 would start past its end and is left out.
    // The others are sorted by their start.
    expect(image.tracks).toEqual([
      { number: 1, isData: true, startLba: 0 },
      { number: 2, isData: true, startLba: 50 },
    ]);
    expect(sectorNumber(await image.readSector(1, 55))).toBe(55);
    expect(await BinaryDiscImage.openCcd(await write('nocompanion.ccd', ccdSheet([{ point: 1, plba: 0, mode: 1, data: true }])))).toBeNull();
    await write('alcohol.mdf', numbered(20));
    // The descriptor file holds only a few words of text, so the sector layout has to come from
    // the image beside it.
    expect(sectorNumber(await (await BinaryDiscImage.openMds(await write('alcohol.mds', 'MEDIA DESCRIPTOR')))!.readSector(0, 19))).toBe(19);
    expect(await BinaryDiscImage.openMds(path.join(dir, 'none.mds'))).toBeNull();
  });
});
