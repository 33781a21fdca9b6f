import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { gunzipSync } from 'node:zlib';
import { ChdFile, openSource } from './chd_file';
import { lzmaDecode } from './lzma';
import { flacDecode } from './flac';

// Made by chdman 0.251 (test_fixtures/make_fixtures.mts, which checks each codec holds hunks).
const FIXTURES = path.join(import.meta.dirname, 'test_fixtures');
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

async function open(name: string, bytes?: Uint8Array): Promise<ChdFile> {
  const file = path.join(dir, name);
  await fs.writeFile(file, bytes ?? (await fixture(name)));
  return ChdFile.open(await openSource(file), { tracks: false });
}

/** Each hunk as decoded, null where it failed. */
async function hunks(chd: ChdFile): Promise<(Buffer | null)[]> {
  const out: (Buffer | null)[] = [];
  for (let h = 0; h < Math.ceil(chd.logicalBytes / chd.hunkBytes); h++) {
    const bytes = await chd.readHunk(h);
    out.push(bytes ? Buffer.from(bytes) : null);
  }
  return out;
}

describe('CHD codecs', () => {
  it.each(['raw_default.chd', 'raw_lzma.chd', 'raw_huff.chd', 'raw_flac.chd'])('reads %s back as extractraw does, hunk for hunk', async (name) => {
    const raw = await fixture('raw.bin.gz');
    const chd = await open(name);
    expect(Buffer.concat((await hunks(chd)) as Buffer[]).subarray(0, raw.byteLength).equals(raw)).toBe(true);
    await chd.close();
  });

  it('reads every frame of the default-codec CD (LZMA, deflate and FLAC hunks) as extractcd does, audio included', async () => {
    const chd = await open('default.chd');
    const bin = await fixture('default_extract.bin.gz');
    let compared = 0;
    let fileSector = 0;
    for (const track of chd.tracks) {
      // extractcd writes each track's frames, its stored pregap included, without the CHD's padding.
      const first = track.firstFrame - (track.frames - track.readableFrames);
      for (let frame = first; frame < first + track.frames; frame++) {
        const hunk = (await chd.readHunk(Math.floor((frame * 2448) / chd.hunkBytes)))!;
        const at = (frame * 2448) % chd.hunkBytes;
        const sector = Buffer.from(hunk.subarray(at, at + 2352));
        // The CHD keeps CD audio big-endian; extractcd writes it little-endian.
        if (!track.isData) sector.swap16();
        expect(sector.equals(bin.subarray(fileSector * 2352, (fileSector + 1) * 2352)), `frame ${frame}`).toBe(true);
        fileSector++;
        compared++;
      }
    }
    expect(compared).toBe(bin.byteLength / 2352);
    expect(chd.rebuiltFrames).toBeGreaterThan(0);
    await chd.close();
  });

  it('never gives wrong data from a damaged copy: a changed hunk reads as a failure', async () => {
    const raw = await fixture('raw.bin.gz');
    for (const name of ['raw_lzma.chd', 'raw_huff.chd', 'raw_flac.chd', 'default.chd']) {
      const bytes = Buffer.from(await fixture(name));
      for (let at = 2000; at < bytes.byteLength - 2000; at += 3001) bytes[at]! ^= 0x41;
      const chd = await open(`damaged_${name}`, bytes).catch(() => null);
      if (!chd) continue;
      const read = await hunks(chd);
      expect(read.filter((h) => h === null).length, name).toBeGreaterThan(0);
      if (name.startsWith('raw')) {
        for (const [h, hunk] of read.entries()) if (hunk) expect(hunk.equals(raw.subarray(h * chd.hunkBytes, (h + 1) * chd.hunkBytes)), `${name} hunk ${h}`).toBe(true);
      }
      await chd.close();
    }
  });

  it('refuses streams that end early or do not fit the hunk', () => {
    expect(() => lzmaDecode(new Uint8Array([0, 1, 2, 3, 4]), 100)).toThrow(/ends early|before the start/);
    expect(() => lzmaDecode(new Uint8Array([1, 0, 0, 0, 0, 0]), 10)).toThrow('starts wrongly');
    expect(() => flacDecode(new Uint8Array([0xff, 0xf8, 0x69, 0x08, 0x00]), 100, false)).toThrow();
    expect(() => flacDecode(new Uint8Array(0), 1, false)).toThrow();
  });
});
