/*
 * Compares discs read through the CHD and CSO readers with uncompressed copies of the same discs,
 * first sector by sector and then by the hashes computed from them. Before each test the fixtures
 * are unpacked into the test directory, and the tests add damaged, cut or rebuilt files beside
 * them. Uncompressed reads come from `BinaryDiscImage`, so a fault there would show up here as
 * well. The last group also asks a separate reference hasher, and is skipped where that is not
 * available.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { gunzipSync } from 'node:zlib';
import type { NodeChd } from '../../../host/chd';
import { base64Noise } from '../../../host/chd/test_fixtures/cd_sectors';
import { DesktopSafTrees, safGrantsFile } from '../../../host/channels/game_saf';
import { RcConsole, oracleAvailable, oracleHash } from '../../../host/test_fixtures/ra_oracle/ra_oracle';
import type { TestPlatform } from '../../../host/testing';
import { GAME_CHANNEL } from '../../platform';
import { RaHashAlgo } from '../../models/ra_hash_policy';
import { useHashTestPlatform } from '../rom_hash/test_fixtures/hash_test_platform';
import { SafDirectoryService } from '../saf_directory_service';
import { BinaryDiscImage } from './binary_disc_image';
import { ChdDisc } from './chd_disc';
import { ChdDiscImage } from './chd_disc_image';
import { chd_native } from './chd_native';
import { CsoDiscImage } from './cso_disc_image';
import type { DiscImage } from './disc_image';
import { RaDiscHash } from './ra_disc_hash';
import { cso } from './test_fixtures/disc_builders';

// CHDs made by chdman 0.251 with their extractcd output (host/chd/test_fixtures/make_fixtures.mts).
const CHDS = path.join(import.meta.dirname, '..', '..', '..', 'host', 'chd', 'test_fixtures');
const DISCS = path.join(import.meta.dirname, 'test_fixtures');

const setup = useHashTestPlatform('discs');
/**
 * Both are assigned in `beforeEach` and still undefined while the `describe` bodies run. Calling
 * `at` there would throw, so tables passed to `it.each` hold bare file names.
 */
let tp: TestPlatform;
let dir: string;
beforeEach(async () => {
  ({ tp, dir } = setup);
  // Every entry is read as a file, so a subdirectory among the fixtures would make all tests fail.
  for (const name of await fs.readdir(CHDS)) {
    const bytes = await fs.readFile(path.join(CHDS, name));
    if (name.endsWith('.gz')) await fs.writeFile(path.join(dir, name.slice(0, -3)), gunzipSync(bytes));
    else await fs.copyFile(path.join(CHDS, name), path.join(dir, name));
  }
  await fs.writeFile(path.join(dir, 'psx.iso'), gunzipSync(await fs.readFile(path.join(DISCS, 'psx.iso.gz'))));
});
/**
 * The loops below expect just the lines of the current case, so each call has to return only what
 * was logged since the one before.
 */
const logged = () => setup.logged();
const at = (name: string) => path.join(dir, name);

/** Every data sector of every track (up to the next track's start), as "track:sector:bytes". */
async function allSectors(image: DiscImage): Promise<string[]> {
  // Stops a track at the first null, so an unreadable sector shortens the list and does not leave
  // a gap. Sector numbers are disc-wide, which lets lists from two readers be compared directly.
  const out: string[] = [];
  for (const [index, track] of image.tracks.entries()) {
    if (!track.isData) continue;
    // The last track has no successor; there the loop relies on `readSector` giving null past the
    // end.
    const end = image.tracks[index + 1]?.startLba ?? Number.MAX_SAFE_INTEGER;
    for (let sector = track.startLba; sector < end; sector++) {
      const bytes = await image.readSector(index, sector);
      if (!bytes) break;
      out.push(`${index}:${sector}:${Buffer.from(bytes).toString('base64')}`);
    }
  }
  return out;
}

describe('the CHD reader', () => {
  it.each([
    ['psx.chd', 'psx_extract.cue'],
    ['psx_none.chd', 'psx_extract.cue'],
    ['mixed.chd', 'mixed_extract.cue'],
    ['mixed_none.chd', 'mixed_extract.cue'],
    ['default.chd', 'default_extract.cue'],
  ])('reads %s sector for sector as chdman extractcd wrote it, with its tracks', async (chd, cue) => {
    const image = (await ChdDiscImage.open(at(chd)))!;
    const extracted = (await BinaryDiscImage.openCue(at(cue)))!;
    expect(image.tracks).toEqual(extracted.tracks);
    const sectors = await allSectors(image);
    // Fixes the count first, as two empty lists would also compare equal.
    expect(sectors.length).toBe(192);
    // The sheet's data track runs on through the next track's stored pregap; the CHD's ends with its own frames.
    expect(sectors).toEqual((await allSectors(extracted)).slice(0, 192));
    await image.close();
    // Reading an intact disc must not log anything, not even a warning.
    expect(logged()).toEqual([]);
  });

  it('reads DVD CHDs (LZMA, deflate, Huffman, FLAC and copied hunks) sector for sector as the ISO they were made of', async () => {
    for (const disc of ['ps2', 'psp']) {
      // The ISO has to equal what the CHD was made from, added text included: those 65536 bytes
      // are 32 more sectors to compare.
      const iso = gunzipSync(await fs.readFile(path.join(DISCS, `${disc}.iso.gz`)));
      // The PS2 DVD was made with 64 KiB of base64 text after the file system (make_fixtures.mts).
      await write(`${disc}.iso`, disc === 'ps2' ? Buffer.concat([iso, base64Noise(65536, 5)]) : iso);
      const image = (await ChdDiscImage.open(at(`${disc}_dvd.chd`)))!;
      expect(image.tracks).toEqual([{ number: 1, isData: true, startLba: 0 }]);
      expect(await allSectors(image)).toEqual(await allSectors((await BinaryDiscImage.openImage(at(`${disc}.iso`)))!));
      await image.close();
    }
  });

  it('puts back the sync and parity chdman stripped, so every hunk passes its check', async () => {
    // `rebuiltFrames` is not part of what `chd_native` uses, so the test talks to the Node reader
    // directly.
    const chd = tp.platform.chd as NodeChd;
    const { handle } = await chd.open(at('mixed.chd'));
    // Each of the 192 sectors is read once, which the rebuilt count below then has to match.
    for (let s = 0; s < 192; s++) expect(await chd.readSector(handle!, 0, s)).not.toBeNull();
    expect(chd.rebuiltFrames(handle!)).toBe(192);
    // Fields 0 and 1 are the track number and the data flag, the order `ChdDisc.tracks` reads them
    // in: the entry at index 1 is track 2 and holds no data.
    expect([await chd.trackCount(handle!), await chd.trackField(handle!, 1, 0), await chd.trackField(handle!, 1, 1)]).toEqual([2, 2, 0]);
    await chd.close(handle!);
    // A second close of the same handle must not throw, and a read after it gives null.
    await chd.close(handle!);
    expect(await chd.readSector(handle!, 0, 0)).toBeNull();
  });

  it('refuses a codec it lacks, truncated and garbage files, and reads a damaged hunk as a failure', async () => {
    const good = await fs.readFile(at('psx.chd'));
    const unknown = Buffer.from(good);
    // Replaces the name of the first codec in the CHD header and leaves everything else valid, so
    // the refusal can only come from the codec.
    unknown.write('avhu', 16, 'latin1');
    await fs.writeFile(at('avhu.chd'), unknown);
    await fs.writeFile(at('cut.chd'), good.subarray(0, 2000));
    await fs.writeFile(at('garbage.chd'), Buffer.alloc(5000, 0x5a));
    const cases: [string, string][] = [
      ['avhu.chd', `w|CHD: ChdException(unsupported): ${at('avhu.chd')}`],
      ['cut.chd', `w|CHD: ChdException(open): ${at('cut.chd')}`],
      ['garbage.chd', `w|CHD: ChdException(open): ${at('garbage.chd')}`],
      ['missing.chd', `w|CHD: ChdException(open): ${at('missing.chd')}`],
    ];
    // Each refusal must leave exactly one warning with its reason and path; a file that does not
    // exist is reported like one that cannot be parsed.
    for (const [name, line] of cases) {
      expect(await ChdDiscImage.open(at(name)), name).toBeNull();
      expect(logged()).toEqual([line]);
    }
    // A copy with one byte changed in the middle of the compressed data.
    const damaged = Buffer.from(good);
    // XOR with 0xff flips all eight bits, so the byte is certain to change.
    damaged[Math.floor(damaged.byteLength / 2)]! ^= 0xff;
    await fs.writeFile(at('damaged.chd'), damaged);
    // Opening still succeeds, because the damage lies in sector data that is not needed for the
    // track list.
    const image = (await ChdDiscImage.open(at('damaged.chd')))!;
    const sectors = await allSectors(image);
    // Follows from `allSectors` stopping at the first null: the failed hunk must be reported, not
    // returned as wrong bytes.
    expect(sectors.length).toBeLessThan(192);
    await image.close();
  });

  it('closes the reader once, however often the disc is closed', async () => {
    // The spy works because `ChdDisc` looks the function up on `chd_native` at each call; it also
    // passes the call on, so the handle is really released.
    const close = vi.spyOn(chd_native, 'nchdClose');
    const disc = await ChdDisc.open(at('psx.chd'));
    expect((await disc.tracks()).map((t) => [t.number, t.isData, t.startLba])).toEqual([[1, true, 0]]);
    await disc.close();
    await disc.close();
    expect(close).toHaveBeenCalledTimes(1);
    // Answered from the disc's own closed flag, without asking the reader about a released handle.
    expect(await disc.readSector(0, 16)).toBeNull();
  });

  it('opens a CHD document through a descriptor of its own, and warns when it gets none', async () => {
    // Granting the test directory gives its files document URIs, which sends `ChdDiscImage.open`
    // down the descriptor path.
    const tree = await new DesktopSafTrees(safGrantsFile(tp.runtime.paths)).grant(dir);
    const document = (await SafDirectoryService.listFiles(tree)).find((d) => d.name === 'psx.chd')!.uri as string;
    const plain = await RaDiscHash.compute(RaHashAlgo.psx, at('psx.chd'));
    // Makes sure there is a hash at all; otherwise two nulls would pass the comparison below.
    expect(plain).toMatch(/^[0-9a-f]{32}$/);
    expect(await RaDiscHash.compute(RaHashAlgo.psx, document)).toBe(plain);
    // From here on the host hands out no descriptor, so the open must stop before it reaches the
    // reader.
    tp.setHostMethod(GAME_CHANNEL, 'openSafFileDescriptor', () => null);
    expect(await ChdDiscImage.open(document)).toBeNull();
    // One line in total, so the two successful hashes above must have logged nothing.
    expect(logged()).toEqual([`w|CHD: no file descriptor for ${document}`]);
  });
});


describe('the CSO reader', () => {
  it('reads every sector of the image, a short last block included', async () => {
    const iso = await fs.readFile(at('psx.iso'));
    // A block of 8192 bytes holds four sectors, so the reader has to find sectors inside a block.
    // `total` leaves out the ISO's last 2048 bytes, which is why the comparison below drops one
    // sector.
    const image = (await CsoDiscImage.open(await write('game.cso', cso(iso, { blockSize: 8192, total: iso.byteLength - 2048 }))))!;
    const sectors = await allSectors(image);
    expect(sectors.length).toBe(iso.byteLength / 2048 - 1);
    expect(sectors).toEqual((await allSectors((await BinaryDiscImage.openImage(at('psx.iso')))!)).slice(0, -1));
    // The image has a single track, so index 1 does not exist.
    expect(await image.readSector(1, 0)).toBeNull();
    await image.close();
  });

  it('refuses a wrong signature, version, block size and an index longer than the file', async () => {
    const iso = await fs.readFile(at('psx.iso'));
    const whole = cso(iso);
    const notCso = Buffer.from(whole);
    notCso.write('CISX', 0, 'latin1');
    const huge = Buffer.from(whole);
    // The total size is a 64-bit field at offset 8. At 2^50 bytes the block index would have to be
    // far longer than the file, and the reader must notice this before relying on it.
    huge.writeBigInt64LE(2n ** 50n, 8);
    // The third entry is a part of the expected warning; null means the file is refused without
    // any log line, as with 20 bytes, too few for a header.
    const cases: [string, Buffer, string | null][] = [
      ['short.cso', whole.subarray(0, 20), null],
      ['sig.cso', notCso, 'is not a CISO image'],
      ['v2.cso', cso(iso, { version: 2 }), 'unsupported version 2 in'],
      ['bs.cso', cso(iso.subarray(0, 10000), { blockSize: 1000 }), 'declares an unusable block size 1000'],
      ['cut.cso', whole.subarray(0, 300), 'is truncated, its block index is incomplete'],
      ['huge.cso', huge, 'is truncated, its block index is incomplete'],
    ];
    for (const [name, bytes, warning] of cases) {
      const file = await write(name, bytes);
      expect(await CsoDiscImage.open(file), name).toBeNull();
      const lines = logged();
      expect(lines, name).toEqual(warning ? [expect.stringContaining(warning)] : []);
      // The warning has to name the file, not just the reason.
      if (warning) expect(lines[0]).toContain(file);
    }
  });
});

/**
 * Returns the full path so that a call can stand directly where a location is expected. It uses
 * `at`, so it works only while a test runs.
 */
async function write(name: string, bytes: Uint8Array): Promise<string> {
  await fs.writeFile(at(name), bytes);
  return at(name);
}

describe.runIf(oracleAvailable())('one disc, compressed or not', () => {
  it('gives the reference hash from its CHD, CSO and BIN/CUE forms', async () => {
    const iso = await fs.readFile(at('psx.iso'));
    const expected = oracleHash(RcConsole.playStation, at('psx.iso'));
    expect(expected).toMatch(/^[0-9a-f]{32}$/);
    // The reference hasher must first agree with itself across ISO and CUE; only then is
    // `expected` a fair measure for the other forms.
    expect(oracleHash(RcConsole.playStation, at('mixed_extract.cue'))).toBe(expected);
    const locations = ['psx.chd', 'psx_none.chd', 'mixed.chd', 'mixed_none.chd', 'mixed_extract.cue', 'psx_extract.cue'].map(at);
    // The two CSO files differ in alignment, header size and extension, and both must lead to the
    // same hash.
    locations.push(await write('game.cso', cso(iso)), await write('game.ciso', cso(iso, { align: 0, headerSize: 24 })));
    for (const location of locations) expect(await RaDiscHash.compute(RaHashAlgo.psx, location), location).toBe(expected);
    const damaged = Buffer.from(await fs.readFile(at('psx.chd')));
    // Overwrites 1024 bytes, from 0x1000 up to but not including 0x1400.
    damaged.fill(0x33, 0x1000, 0x1400);
    // A hunk the rule reads fails its check: no hash, never a wrong one.
    expect(await RaDiscHash.compute(RaHashAlgo.psx, await write('damaged.chd', damaged))).toBeNull();
    // Warnings that start with `RA disc` are allowed because of the damaged file; any other line
    // fails the test.
    expect(logged().filter((l) => !l.startsWith('w|RA disc'))).toEqual([]);
  });

  it('gives PlayStation, PS2 and PSP hashes from default-codec CHDs equal to the uncompressed discs, and none from a damaged one', async () => {
    for (const disc of ['ps2', 'psp']) await write(`${disc}.iso`, gunzipSync(await fs.readFile(path.join(DISCS, `${disc}.iso.gz`))));
    // `ps2_dvd.chd` contains 64 KiB of text after the file system that `ps2.iso` lacks here, yet
    // both must give the same hash.
    const cases: [RaHashAlgo, string, string, number][] = [
      [RaHashAlgo.psx, 'default.chd', 'psx.iso', RcConsole.playStation],
      [RaHashAlgo.ps2, 'ps2.chd', 'ps2.iso', RcConsole.playStation2],
      [RaHashAlgo.ps2, 'ps2_dvd.chd', 'ps2.iso', RcConsole.playStation2],
      [RaHashAlgo.psp, 'psp_dvd.chd', 'psp.iso', RcConsole.psp],
      [RaHashAlgo.psp, 'psp.chd', 'psp.iso', RcConsole.psp],
    ];
    for (const [algorithm, chd, iso, console] of cases) {
      // The uncompressed hash is checked for its form and against the reference before the CHD is
      // measured by it, so a failure shows which side is wrong.
      const plain = await RaDiscHash.compute(algorithm, at(iso));
      expect(plain, iso).toMatch(/^[0-9a-f]{32}$/);
      expect(oracleHash(console, at(iso)), iso).toBe(plain);
      expect(await RaDiscHash.compute(algorithm, at(chd)), chd).toBe(plain);
    }
    const damaged = Buffer.from(await fs.readFile(at('default.chd')));
    // Changes bytes 4000, 6000, 8000 and so on, leaving at least the first and last 4000 bytes
    // intact. XOR with a non-zero value alters each byte it touches.
    for (let i = 4000; i < damaged.byteLength - 4000; i += 2000) damaged[i]! ^= 0x41;
    expect(await RaDiscHash.compute(RaHashAlgo.psx, await write('damaged_default.chd', damaged))).toBeNull();
  });
});
