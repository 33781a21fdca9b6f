/*
 * Builds disc files from gzipped ISO fixtures and generated bytes, writes them into the test
 * platform's folder and checks what `RaDiscHash.compute` returns for them. The first group
 * compares against a reference library and is skipped where that is unavailable; the playlist
 * group relies on hashes computed here and on fixed expectations. Log lines are checked beside the
 * hashes, so an unexpected warning fails a test even when the hash is right. The generated bytes
 * are repeatable, which lets a test rebuild its input to work out the expected MD5.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { DesktopSafTrees, safGrantsFile } from '../../../host/channels/game_saf';
import { RcConsole, oracleAvailable, oracleHashes } from '../../../host/test_fixtures/ra_oracle/ra_oracle';
import type { TestPlatform } from '../../../host/testing';
import { RaHashAlgo } from '../../models/ra_hash_policy';
import { OptimizedMd5Utils } from '../rom_hash/optimized_md5_utils';
import { useHashTestPlatform } from '../rom_hash/test_fixtures/hash_test_platform';
import { SafDirectoryService } from '../saf_directory_service';
import { RaDiscHash } from './ra_disc_hash';
import { CUE_MODE, ccdSheet, singleTrackCue, wrapSectors, type SectorLayout } from './test_fixtures/disc_builders';

// ISO 9660 images made by xorriso (test_fixtures/make_fixtures.sh), kept gzipped.
const FIXTURES = path.join(import.meta.dirname, 'test_fixtures');

/**
 * The folder and platform are copied out in `beforeEach`, so `write` and `discs` are usable only
 * inside a test.
 */
const setup = useHashTestPlatform('discs');
let tp: TestPlatform;
let discs: string;
beforeEach(() => {
  ({ tp, dir: discs } = setup);
});
/**
 * Lines have the form level, bar, message, as in "w|RA disc: ...". The case loop further down
 * expects just the lines of the current case, so each call must return only what was logged since
 * the one before.
 */
const logged = () => setup.logged();
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

async function iso(name: string): Promise<Uint8Array> {
  return new Uint8Array(gunzipSync(await fs.readFile(path.join(FIXTURES, `${name}.iso.gz`))));
}

/**
 * The name may contain folders, which are created as needed. The returned full path serves as the
 * location to hash.
 */
async function write(name: string, bytes: Uint8Array | string): Promise<string> {
  const file = path.join(discs, name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, bytes);
  return file;
}

/**
 * A linear congruential generator: the same length and seed give the same bytes on every run, with
 * no need to store them.
 */
function noise(length: number, seed: number): Uint8Array {
  const out = new Uint8Array(length);
  let x = seed;
  for (let i = 0; i < length; i++) {
    // Keeps the low 32 bits as the next state; the top byte becomes the output. Seed 1 gives
    // 1103527590, whose top byte is 65.
    x = (x * 1103515245 + 12345) >>> 0;
    out[i] = x >>> 24;
  }
  return out;
}

/** A data track whose first sector carries a Sega signature. */
function segaTrack(signature: string): Uint8Array {
  // Both signatures used here are 16 characters long, so the two Sega tracks share their noise and
  // differ only in the signature.
  const data = noise(2048 * 32, signature.length);
  data.set(Buffer.from(signature, 'latin1'), 0);
  return data;
}

/** A PC Engine CD data track: the header in its sector 1 names 3 boot sectors from sector 4. */
function pcEngineTrack(): Uint8Array {
  const data = noise(2048 * 40, 76);
  // A subarray shares memory with `data`, so the two `set` calls below write into the track
  // itself.
  const header = data.subarray(2048, 4096);
  header.set([0, 0, 4, 3], 0);
  header.set(Buffer.from('PC Engine CD-ROM SYSTEM', 'latin1'), 32);
  return data;
}

/** An audio track of a few seconds, 2352-byte frames. */
const audio = (frames: number) => noise(2352 * frames, 3);

describe.runIf(oracleAvailable())('disc hash rules against the reference library', () => {
  it('gives the reference hash for each console rule', async () => {
    // The audio track comes first on purpose: the PC Engine rule has to pick the first data track,
    // not track 1.
    const pce = await write('pce/data.bin', wrapSectors(pcEngineTrack(), 'mode1_2352'));
    await write('pce/audio.bin', audio(300));
    const pceCue = await write(
      'pce/game.cue',
      `FILE "audio.bin" BINARY\n  TRACK 01 AUDIO\n    INDEX 01 00:00:00\nFILE "${path.basename(pce)}" BINARY\n  TRACK 02 MODE1/2352\n    INDEX 01 00:00:00\n`,
    );
    // Each row holds a label, our algorithm, the reference library's console id and the file. The
    // checks below address rows by position (0, 4, 5 and 7), so a new row belongs at the end.
    const rows: [string, RaHashAlgo, number, string][] = [
      ['PlayStation, SYSTEM.CNF in the root', RaHashAlgo.psx, RcConsole.playStation, await write('psx.iso', await iso('psx'))],
      ['PlayStation, executable in a folder', RaHashAlgo.psx, RcConsole.playStation, await write('psx_dir.iso', await iso('psx_dir'))],
      ['PlayStation, PSX.EXE alone', RaHashAlgo.psx, RcConsole.playStation, await write('psx_exe.iso', await iso('psx_exe'))],
      ['PlayStation 2', RaHashAlgo.ps2, RcConsole.playStation2, await write('ps2.iso', await iso('ps2'))],
      ['PSP', RaHashAlgo.psp, RcConsole.psp, await write('psp.iso', await iso('psp'))],
      ['Sega CD', RaHashAlgo.segacd, RcConsole.segaCd, await write('segacd.iso', segaTrack('SEGADISCSYSTEM  '))],
      ['Saturn', RaHashAlgo.saturn, RcConsole.saturn, await write('saturn.iso', segaTrack('SEGA SEGASATURN '))],
      ['PC Engine CD, data track 2', RaHashAlgo.pcecd, RcConsole.pcEngineCd, pceCue],
    ];
    const expected = oracleHashes(rows.map(([, , id, file]) => [id, file] as const));
    // Without this check, a null from both sides would compare as equal and the row would pass.
    expect(expected.every((h) => h !== null)).toBe(true);
    // In psp.iso (xorriso's layout) PARAM.SFO is 900 bytes at sector 33, EBOOT.BIN 20000 bytes at sector 34:
    // the short PARAM.SFO goes in as its whole sector.
    const pspIso = await iso('psp');
    // Sector 33 covers bytes 67584 to 69632, so all 2048 bytes go in rather than the 900 of the
    // file. EBOOT.BIN follows from 69632 to 89632 at its exact length.
    expect(expected[4]).toBe(md5(Buffer.concat([pspIso.subarray(33 * 2048, 34 * 2048), pspIso.subarray(34 * 2048, 34 * 2048 + 20000)])));
    for (const [index, [what, algorithm, , file]] of rows.entries()) {
      expect(await RaDiscHash.compute(algorithm, file), what).toBe(expected[index]);
    }
    // The cases the rules name outright.
    const psx = await iso('psx');
    const exeAt = Buffer.from(psx).indexOf('PS-X EXE');
    // The hash input is the executable's name followed by 0x2000 + 2048 = 10240 bytes, counted
    // from the PS-X EXE marker.
    expect(expected[0]).toBe(md5(Buffer.concat([Buffer.from('SLUS_005.94'), psx.subarray(exeAt, exeAt + 0x2000 + 2048)])));
    // Only the first 512 bytes of a Sega disc count.
    expect(expected[5]).toBe(md5(segaTrack('SEGADISCSYSTEM  ').subarray(0, 512)));
    const track = pcEngineTrack();
    // The input is 22 bytes of the header sector, from offset 106 to 127, and then sectors 4, 5
    // and 6, the three the header names.
    expect(expected[7]).toBe(md5(Buffer.concat([track.subarray(2048 + 106, 2048 + 128), track.subarray(4 * 2048, 7 * 2048)])));
    // A missing marker is only reported: every row above still produced the reference hash.
    expect(logged()).toEqual(['i|RA disc: PSX.EXE has no PS-X EXE marker']);
  });

  it('gives one disc one hash as ISO, raw BIN, BIN/CUE in each layout, CloneCD and Alcohol images', async () => {
    const data = await iso('psx');
    const isoFile = await write('game.iso', data);
    // The plain ISO sets the hash that each other container of the same data must reproduce.
    const [expected] = oracleHashes([[RcConsole.playStation, isoFile]]);
    const locations: string[] = [isoFile];
    const layouts: SectorLayout[] = ['mode1_2352', 'mode2_2352', 'mode2_2336'];
    for (const layout of layouts) {
      const bin = await write(`${layout}/game.bin`, wrapSectors(data, layout));
      // Both files go in the list, so a raw BIN is also tried on its own, with no sheet to tell
      // its layout.
      locations.push(bin, await write(`${layout}/game.cue`, singleTrackCue('game.bin', CUE_MODE[layout])));
    }
    // Several files: the data track, then an audio track in a file of its own.
    await write('multi/data.bin', wrapSectors(data, 'mode2_2352'));
    await write('multi/track2.bin', audio(200));
    // The PREGAP adds 150 sectors that no file holds, which must not disturb reads from the data
    // track.
    locations.push(await write('multi/game.cue', `${singleTrackCue('data.bin', 'MODE2/2352')}FILE "track2.bin" BINARY\n  TRACK 02 AUDIO\n    PREGAP 00:02:00\n    INDEX 01 00:00:00\n`));
    await write('ccd/game.img', Buffer.concat([wrapSectors(data, 'mode2_2352'), audio(100)]));
    // The second track starts right after the data, so its PLBA is the number of 2048-byte sectors
    // in the ISO.
    locations.push(await write('ccd/game.ccd', ccdSheet([{ point: 1, plba: 0, mode: 2, data: true }, { point: 2, plba: data.byteLength / 2048, mode: 0, data: false }])));
    // The ending is in capitals while the sheet's is not, so finding the image beside the .mds
    // must not depend on case.
    await write('mds/game.MDF', wrapSectors(data, 'mode2_2352'));
    locations.push(await write('mds/game.mds', 'MEDIA DESCRIPTOR, not read'));
    // The reference library is asked about the CUE sheets only; the other containers are compared
    // with the ISO's hash.
    const cueHashes = oracleHashes(locations.filter((l) => l.endsWith('.cue')).map((l) => [RcConsole.playStation, l] as const));
    expect(cueHashes).toEqual(cueHashes.map(() => expected));
    for (const location of locations) expect(await RaDiscHash.compute(RaHashAlgo.psx, location), location).toBe(expected);
    expect(logged()).toEqual([]);
  });
});

describe('playlists', () => {
  // The caller must write psx.iso first, because `expected` is computed from it. Disc 2 has a
  // sheet but its BIN is never written.
  async function discSet(): Promise<{ playlist: string; disc1: string; expected: string }> {
    const data = await iso('psx');
    await write('set/Game (Disc 1).bin', wrapSectors(data, 'mode2_2352'));
    const disc1 = await write('set/Game (Disc 1).cue', singleTrackCue('Game (Disc 1).bin', 'MODE2/2352'));
    await write('set/Game (Disc 2).cue', 'FILE "Game (Disc 2).bin" BINARY\n  TRACK 01 MODE2/2352\n    INDEX 01 00:00:00\n');
    // CRLF line ends and comment lines are included so that the first real entry is not the first
    // line.
    const playlist = await write('set/Game.m3u', '#EXTM3U\r\n# disc one first\r\nGame (Disc 1).cue\r\nGame (Disc 2).cue\r\n');
    const expected = (await RaDiscHash.compute(RaHashAlgo.psx, path.join(discs, 'psx.iso'))) ?? '';
    return { playlist, disc1, expected };
  }

  it('hashes the first disc only, as a plain path and as documents resolved in the document form', async () => {
    await write('psx.iso', await iso('psx'));
    const { playlist, disc1, expected } = await discSet();
    // Rejects the empty string that `discSet` returns when the ISO gave no hash.
    expect(expected).toMatch(/^[0-9a-f]{32}$/);
    const touched: string[] = [];
    for (const method of ['fileExists', 'readRange', 'readAllBytes', 'getFileSize'] as const) {
      // The real method is taken before the spy replaces it, otherwise the wrapper would call
      // itself.
      const real = OptimizedMd5Utils[method].bind(OptimizedMd5Utils) as (...a: unknown[]) => Promise<unknown>;
      vi.spyOn(OptimizedMd5Utils, method).mockImplementation(((location: string, ...rest: unknown[]) => {
        touched.push(location);
        return real(location, ...rest);
      }) as never);
    }
    expect(await RaDiscHash.compute(RaHashAlgo.psx, playlist)).toBe(expected);
    expect(touched).toContain(disc1);
    const tree = await new DesktopSafTrees(safGrantsFile(tp.runtime.paths)).grant(path.join(discs, 'set'));
    const document = (await SafDirectoryService.listFiles(tree)).find((d) => d.name === 'Game.m3u')!.uri as string;
    expect(await RaDiscHash.compute(RaHashAlgo.psx, document)).toBe(expected);
    // In document form the file name is percent-encoded inside the location, so the match is on
    // the encoded ending.
    expect(touched.some((l) => l.endsWith('%2FGame%20(Disc%201).cue'))).toBe(true);
    // Covers both the plain and the encoded spelling, proving that the second disc is never
    // opened.
    expect(touched.filter((l) => l.includes('Disc 2') || l.includes('Disc%202'))).toEqual([]);
    expect(logged()).toEqual([]);
  });

  it('gives nothing, with a warning, for an empty playlist, a missing first disc and discs that fit no rule', async () => {
    const psx = await write('psx.iso', await iso('psx'));
    const psp = await write('psp.iso', await iso('psp'));
    const ps2 = await write('ps2.iso', await iso('ps2'));
    // The third value is the only warning expected, or null for silence. A zero-byte playlist and
    // an algorithm without a rule end quietly, while 5000 bytes are a whole number of neither
    // 2048-byte nor 2352-byte sectors.
    const cases: [RaHashAlgo, string, string | null][] = [
      [RaHashAlgo.psx, await write('empty.m3u', '#EXTM3U\n\n# nothing\n'), `w|RA disc: empty playlist ${path.join(discs, 'empty.m3u')}`],
      [RaHashAlgo.psx, await write('missing.m3u', 'Gone (Disc 1).cue\n'), 'w|RA disc: playlist points at a missing disc: Gone (Disc 1).cue'],
      [RaHashAlgo.psx, await write('blank.m3u', ''), null],
      [RaHashAlgo.psx, psp, 'w|RA disc: could not locate primary executable'],
      // BOOT2 starts with BOOT: its value lacks "cdrom:" and names no file, and there is no PSX.EXE.
      [RaHashAlgo.psx, ps2, 'w|RA disc: could not locate primary executable'],
      [RaHashAlgo.psp, psx, 'w|RA disc: not a PSP game disc'],
      [RaHashAlgo.segacd, psx, 'w|RA disc: not a Sega CD or Saturn disc'],
      [RaHashAlgo.pcecd, psx, 'w|RA disc: not a PC Engine CD'],
      [RaHashAlgo.psx, await write('odd.bin', noise(5000, 1)), `w|RA disc: could not open ${path.join(discs, 'odd.bin')}`],
      [RaHashAlgo.psx, path.join(discs, 'nothing.cue'), `w|RA disc: could not open ${path.join(discs, 'nothing.cue')}`],
      [RaHashAlgo.pcecd, await write('audio.cue', 'FILE "a.bin" BINARY\n TRACK 01 AUDIO\n INDEX 01 00:00:00\n'), null],
      [RaHashAlgo.file, psx, null],
    ];
    // audio.cue names this file, so it has to exist before the loop starts hashing.
    await write('a.bin', audio(50));
    for (const [algorithm, location, warning] of cases) {
      expect(await RaDiscHash.compute(algorithm, location), location).toBeNull();
      // Information lines are left out because the table lists warnings only.
      const lines = logged().filter((l) => !l.startsWith('i|'));
      if (algorithm === RaHashAlgo.pcecd && location.endsWith('audio.cue')) expect(lines).toEqual([`w|RA disc: no usable track in ${location}`]);
      else expect(lines).toEqual(warning ? [warning] : []);
    }
  });

  it('takes a .pbp whole for PSP only, and a Saturn disc with the Sega CD rule', async () => {
    // The capital ending also checks that endings are matched without case.
    const pbp = await write('EBOOT.PBP', noise(10000, 9));
    expect(await RaDiscHash.compute(RaHashAlgo.psp, pbp)).toBe(md5(noise(10000, 9)));
    expect(await RaDiscHash.compute(RaHashAlgo.psx, pbp)).toBeNull();
    const saturn = await write('saturn.iso', segaTrack('SEGA SEGASATURN '));
    expect(await RaDiscHash.compute(RaHashAlgo.segacd, saturn)).toBe(md5(segaTrack('SEGA SEGASATURN ').subarray(0, 512)));
    expect(RaDiscHash.canHash('/roms/Game.CISO')).toBe(true);
    expect(RaDiscHash.canHash('/roms/game.zip')).toBe(false);
  });
});
