/*
 * Checks the CHD reader against chdman's own output, byte for byte. One group makes discs and raw
 * images with the chdman programs found on the machine, extracts them again and compares; it is
 * skipped when the Debian one is missing. The other reads stored fixtures, then damaged and
 * malformed copies, which have to fail and not give wrong bytes. Each test works in a fresh
 * temporary folder, because the reader opens real files by path.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { ChdFile, openSource } from './chd_file';
import { lzmaDecode } from './lzma';
import { flacDecode } from './flac';
import { mode1Track, mode2Track, tones } from './test_fixtures/cd_sectors';
import { chdCodecsUsed, debianChdman, npmChdman, runChdman } from './test_fixtures/chdman_tools';

// Made by chdman 0.251 (test_fixtures/make_fixtures.mts, which checks each codec holds hunks).
const FIXTURES = path.join(import.meta.dirname, 'test_fixtures');
/**
 * Fixtures ending in .gz come back unpacked, others as they are stored.
 */
const fixture = async (name: string) => {
  const bytes = await fs.readFile(path.join(FIXTURES, name));
  return name.endsWith('.gz') ? gunzipSync(bytes) : bytes;
};

let dir: string;
beforeEach(async () => {
  dir = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-chd-'));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Writes the fixture, or the altered bytes a test passes in, to the test's folder and opens that
 * copy. Tracks are optional here because the raw images hold none.
 */
async function open(name: string, bytes?: Uint8Array): Promise<ChdFile> {
  const file = path.join(dir, name);
  await fs.writeFile(file, bytes ?? (await fixture(name)));
  return ChdFile.open(await openSource(file), { tracks: false });
}

/** Each hunk as decoded, null where it failed. */
async function hunks(chd: ChdFile): Promise<(Buffer | null)[]> {
  // A failed hunk keeps its place as null, so an index in the result is still the hunk number.
  const out: (Buffer | null)[] = [];
  for (let h = 0; h < Math.ceil(chd.logicalBytes / chd.hunkBytes); h++) {
    const bytes = await chd.readHunk(h);
    out.push(bytes ? Buffer.from(bytes) : null);
  }
  return out;
}

/** Every frame of every track, its stored pregap included, equals extractcd's BIN (which has no padding). */
async function expectFramesAsExtracted(chd: ChdFile, bin: Uint8Array): Promise<void> {
  // Counts sectors of the BIN, where tracks follow each other directly. The CHD frame number
  // cannot serve for this, as each track there is padded to a multiple of four frames.
  let fileSector = 0;
  for (const track of chd.tracks) {
    // In a complete file, frames minus readableFrames is the length of the stored pregap, so this
    // steps back from INDEX 01 to the first stored frame.
    const first = track.firstFrame - (track.frames - track.readableFrames);
    for (let frame = first; frame < first + track.frames; frame++) {
      const hunk = (await chd.readHunk(Math.floor((frame * 2448) / chd.hunkBytes)))!;
      // A frame is 2448 bytes, of which the first 2352 are the sector. The 96 subcode bytes after
      // it are not in the BIN and are left out of the comparison.
      const at = (frame * 2448) % chd.hunkBytes;
      const sector = Buffer.from(hunk.subarray(at, at + 2352));
      // The CHD keeps CD audio big-endian; extractcd writes it little-endian.
      if (!track.isData) sector.swap16();
      expect(sector.equals(bin.subarray(fileSector * 2352, (fileSector + 1) * 2352)), `frame ${frame}`).toBe(true);
      fileSector++;
    }
  }
  // Without this a reader that lists too few tracks or frames would pass, since only the frames it
  // lists are compared.
  expect(fileSector).toBe(bin.byteLength / 2352);
}

const CHDMAN = debianChdman('CHD round-trip tests');
const NEW_CHDMAN = npmChdman();

/**
 * The arguments in codecs go to createcd as they are, and an empty list means chdman's defaults.
 * The names in holds are codecs the finished file has to use, so a row cannot pass without
 * exercising them.
 */
type Maker = readonly [name: string, binary: string | null, codecs: readonly string[], holds: readonly string[]];
const MAKERS: Maker[] = [
  ['chdman 0.251 defaults', CHDMAN, [], ['CD LZMA', 'CD FLAC']],
  ['chdman 0.251 cdlz', CHDMAN, ['-c', 'cdlz'], ['CD LZMA']],
  ['chdman 0.251 cdfl,cdzl', CHDMAN, ['-c', 'cdfl,cdzl'], ['CD FLAC']],
  ['chdman 0.251 none', CHDMAN, ['-c', 'none'], []],
  ['chdman 0.289 defaults', NEW_CHDMAN, [], ['CD FLAC']],
  ['chdman 0.289 cdzs,cdfl', NEW_CHDMAN, ['-c', 'cdzs,cdfl'], ['CD Zstandard', 'CD FLAC']],
];

describe.runIf(CHDMAN)('CHD files chdman makes now', () => {
  it.each(['MODE1/2352', 'MODE2/2352'] as const)('%s: read back as extractcd writes them, with each chdman, its default codecs and each CD codec', async (mode) => {
    // A missing second chdman fails this test and does not skip it, as half of the makers need it.
    expect(NEW_CHDMAN, 'the npm chdman package (a dev dependency) is installed').not.toBeNull();
    const user = new Uint8Array(2048 * 400);
    // Every seventh byte is scattered over 0 to 31 and the others hold the sector number modulo
    // 64, so byte 4097 is 2. The data compresses, yet neighbouring sectors differ, and a read of
    // the wrong sector shows.
    for (let i = 0; i < user.byteLength; i++) user[i] = i % 7 === 0 ? (i * 2654435761) >>> 27 : (i >>> 11) & 0x3f;
    await fs.writeFile(path.join(dir, 'data.bin'), mode === 'MODE1/2352' ? mode1Track(user) : mode2Track(user));
    await fs.writeFile(path.join(dir, 'audio.bin'), tones(300));
    await fs.writeFile(
      path.join(dir, 'disc.cue'),
      `FILE "data.bin" BINARY\n  TRACK 01 ${mode}\n    INDEX 01 00:00:00\nFILE "audio.bin" BINARY\n  TRACK 02 AUDIO\n    PREGAP 00:01:00\n    INDEX 01 00:00:00\n`,
    );
    // Every maker writes to the same paths, and -f lets chdman overwrite the files of the round
    // before.
    for (const [name, binary, codecs, holds] of MAKERS) {
      const chdPath = path.join(dir, 'disc.chd');
      runChdman(binary!, 'createcd', '-f', ...codecs, '-i', path.join(dir, 'disc.cue'), '-o', chdPath);
      // The same chdman extracts for every maker, so the reference does not depend on the program
      // that wrote the CHD.
      runChdman(CHDMAN!, 'extractcd', '-f', '-i', chdPath, '-o', path.join(dir, 'out.cue'), '-ob', path.join(dir, 'out.bin'));
      expect(chdCodecsUsed(binary!, chdPath), name).toEqual(expect.arrayContaining([...holds]));
      const chd = await ChdFile.open(await openSource(chdPath));
      // The audio track starts at 400 data sectors plus the one-second pregap of 75 sectors, which
      // is 475. The pregap is not stored in the file but still counts on the disc.
      expect(chd.tracks.map((t) => [t.number, t.isData, t.startLba]), name).toEqual([
        [1, true, 0],
        [2, false, 475],
      ]);
      await expectFramesAsExtracted(chd, await fs.readFile(path.join(dir, 'out.bin')));
      // chdman drops the parity it finds valid, so the reader rebuilt it.
      if (codecs[1] !== 'none') expect(chd.rebuiltFrames, name).toBeGreaterThan(0);
      await chd.close();
    }
  });

  it.runIf(NEW_CHDMAN)('reads a raw CHD of zstd hunks as extractraw does', async () => {
    const raw = await fixture('raw.bin.gz');
    const input = path.join(dir, 'raw.bin');
    await fs.writeFile(input, raw);
    const chdPath = path.join(dir, 'raw_zstd.chd');
    runChdman(NEW_CHDMAN!, 'createraw', '-f', '-c', 'zstd', '-hs', '4096', '-us', '512', '-i', input, '-o', chdPath);
    expect(chdCodecsUsed(NEW_CHDMAN!, chdPath)).toContain('Zstandard');
    const chd = await ChdFile.open(await openSource(chdPath), { tracks: false });
    // The last hunk is decoded at full size, so the result is cut to the input's length before
    // comparing. A null hunk would make the concatenation throw.
    expect(Buffer.concat((await hunks(chd)) as Buffer[]).subarray(0, raw.byteLength).equals(raw)).toBe(true);
    await chd.close();
  });
});

describe('CHD codecs', () => {
  it.each(['raw_default.chd', 'raw_lzma.chd', 'raw_huff.chd', 'raw_flac.chd'])('reads %s back as extractraw does, hunk for hunk', async (name) => {
    const raw = await fixture('raw.bin.gz');
    const chd = await open(name);
    expect(Buffer.concat((await hunks(chd)) as Buffer[]).subarray(0, raw.byteLength).equals(raw)).toBe(true);
    await chd.close();
  });

  it('reads every frame of the default-codec CD (LZMA, deflate and FLAC hunks) as extractcd does, audio included', async () => {
    const chd = await open('default.chd');
    await expectFramesAsExtracted(chd, await fixture('default_extract.bin.gz'));
    expect(chd.rebuiltFrames).toBeGreaterThan(0);
    await chd.close();
  });

  it('never gives wrong data from a damaged copy: a changed hunk reads as a failure', async () => {
    const raw = await fixture('raw.bin.gz');
    for (const name of ['raw_lzma.chd', 'raw_huff.chd', 'raw_flac.chd', 'default.chd']) {
      const bytes = Buffer.from(await fixture(name));
      // Changes one byte in every 3001 and leaves the first and last 2000 bytes alone, so the
      // header stays valid.
      for (let at = 2000; at < bytes.byteLength - 2000; at += 3001) bytes[at]! ^= 0x41;
      // The damage may also hit the map, and then the open itself fails. That is a proper refusal,
      // so the loop goes on to the next file.
      const chd = await open(`damaged_${name}`, bytes).catch(() => null);
      if (!chd) continue;
      const read = await hunks(chd);
      expect(read.filter((h) => h === null).length, name).toBeGreaterThan(0);
      // Hunks that still read have to match the original exactly. The CD image has no plain copy
      // of its hunks here, so only its failures are counted.
      if (name.startsWith('raw')) {
        for (const [h, hunk] of read.entries()) if (hunk) expect(hunk.equals(raw.subarray(h * chd.hunkBytes, (h + 1) * chd.hunkBytes)), `${name} hunk ${h}`).toBe(true);
      }
      await chd.close();
    }
  });

  it('ends a metadata chain that loops, and refuses one that claims more than the file', async () => {
    const good = Buffer.from(await fixture('psx.chd'));
    const meta = Number(good.readBigUInt64BE(48));
    const looping = Buffer.from(good);
    // Bytes 8 to 15 of a metadata entry hold the offset of the next one. Pointing them at the
    // entry itself makes the loop, and the track must then be listed once, not repeatedly.
    looping.writeBigUInt64BE(BigInt(meta), meta + 8);
    const chd = await open('looping.chd', looping);
    expect(chd.tracks.map((t) => [t.number, t.isData, t.startLba])).toEqual([[1, true, 0]]);
    await chd.close();
    const long = Buffer.from(good);
    // Bytes 5 to 7 hold the entry's length. The value 0xffffff is above the 4 MiB metadata limit,
    // so the open is refused whatever the size of the file.
    long.writeUIntBE(0xffffff, meta + 5, 3);
    await expect(open('long.chd', long)).rejects.toThrow(/metadata runs past/);
  });

  it('refuses streams that end early or do not fit the hunk', () => {
    expect(() => lzmaDecode(new Uint8Array([0, 1, 2, 3, 4]), 100)).toThrow(/ends early|before the start/);
    expect(() => lzmaDecode(new Uint8Array([1, 0, 0, 0, 0, 0]), 10)).toThrow('starts wrongly');
    expect(() => flacDecode(new Uint8Array([0xff, 0xf8, 0x69, 0x08, 0x00]), 100, false)).toThrow();
    expect(() => flacDecode(new Uint8Array(0), 1, false)).toThrow();
  });
});
