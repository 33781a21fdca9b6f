/*
 * Runs the 7z reader against real fixture archives and checks listing, extraction, refusals and
 * the listing cache. The suite repeats for each row of a table of 7-Zip builds. Each test gets its
 * own temporary folder, so reading that folder after an extraction shows both what was written and
 * what was cleaned up.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { FileSystemError, PlatformException } from '../../src/platform/types';
import { NodeArchives } from '../archives';
import { SevenZipArchives, findSevenZipProgram } from './seven_zip';

const FIXTURES = path.join(import.meta.dirname, 'test_fixtures');
// unicode.7z holds tiny.txt ("tiny") and a 2048-byte file with a non-ASCII name: bytes 0..255 eight times.
const UNICODE = path.join(FIXTURES, 'unicode.7z');
const SFC_NAME = 'ゲーム (日本).sfc';
const SFC_BYTES = new Uint8Array(2048).map((_, i) => i % 256);

let dir: string;
beforeEach(async () => {
  dir = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-7z-')));
});
afterEach(async () => {
  await fs.rm(dir, { recursive: true, force: true });
});

/**
 * Turns a rejection into a value so its class and code can both be checked. A promise that
 * resolves gives null, which then fails the instance check instead of passing unnoticed.
 */
async function errorOf(promise: Promise<unknown>): Promise<unknown> {
  return promise.then(
    () => null,
    (error: unknown) => error,
  );
}

// Debian's 7zz where it is installed (the host's choice then), and the WebAssembly build it falls back to.
const PROGRAMS: [string, string | null][] = [['WebAssembly 7-Zip', null]];
const native = findSevenZipProgram();
// The null row stays in the table either way: null selects WebAssembly, while leaving the option
// out would search PATH.
if (native) PROGRAMS.unshift(['7zz', native]);

describe.each(PROGRAMS)('7z archives in the host through %s', (_name, program) => {
  it('lists and extracts an entry with a non-ASCII name, chosen by index, through the archive platform', async () => {
    const archives = new NodeArchives();
    const entries = await archives.list(UNICODE);
    // The default sort compares each row as joined text, so "tiny.txt" comes before the Japanese
    // name whatever the archive order.
    expect(entries.map((e) => [e.name, e.size, e.isDirectory]).sort()).toEqual([
      ['tiny.txt', 4, false],
      [SFC_NAME, 2048, false],
    ]);
    const sfc = entries.find((e) => e.name === SFC_NAME)!;
    const target = path.join(dir, 'rom.sfc');
    // The cap equals the entry's size: 2048 > 2048 is false, so extraction goes ahead.
    await archives.extractEntry(UNICODE, sfc.index, target, { maxBytes: 2048 });
    expect(new Uint8Array(await fs.readFile(target))).toEqual(SFC_BYTES);
    // Only the target remains: the staging folder is gone.
    expect(await fs.readdir(dir)).toEqual(['rom.sfc']);
  });

  it('reads an archive whose own name holds characters 7-Zip would take for wildcards or switches', async () => {
    const odd = path.join(dir, '-game [*?].7z');
    await fs.copyFile(UNICODE, odd);
    expect((await new SevenZipArchives({ program }).list(odd)).map((e) => e.name).sort()).toEqual(['tiny.txt', SFC_NAME]);
  });

  it('fails cleanly and writes nothing for damaged, encrypted, oversized or missing entries', async () => {
    const damaged = path.join(dir, 'damaged.7z');
    const bytes = new Uint8Array(await fs.readFile(UNICODE));
    // XOR with 0xff changes each of these eight bytes whatever it held. The 7z signature at the
    // start stays intact.
    for (let i = 40; i < 48; i++) bytes[i] ^= 0xff;
    await fs.writeFile(damaged, bytes);
    const sevenZip = new SevenZipArchives({ program });
    const sfcIndex = (await sevenZip.list(UNICODE)).find((e) => e.name === SFC_NAME)!.index;

    // Each case is a function, so its extraction starts only when the loop reaches it. Encrypted
    // content still lists and is refused by its flag, but encrypted names make the listing itself
    // fail, hence the different codes. Index 7 lies past the two entries.
    const cases: [string, () => Promise<void>, string][] = [
      ['damaged data', () => sevenZip.extractEntry(damaged, sfcIndex, path.join(dir, 'out'), {}), 'BAD_ARCHIVE'],
      ['encrypted entry', () => sevenZip.extractEntry(path.join(FIXTURES, 'encrypted.7z'), 0, path.join(dir, 'out'), {}), 'UNSUPPORTED'],
      ['encrypted names', () => sevenZip.extractEntry(path.join(FIXTURES, 'encrypted_names.7z'), 0, path.join(dir, 'out'), {}), 'BAD_ARCHIVE'],
      ['over the cap', () => sevenZip.extractEntry(UNICODE, sfcIndex, path.join(dir, 'out'), { maxBytes: 2047 }), 'TOO_LARGE'],
      ['no such index', () => sevenZip.extractEntry(UNICODE, 7, path.join(dir, 'out'), {}), 'BAD_INDEX'],
    ];
    for (const [what, run, code] of cases) {
      const error = await errorOf(run());
      expect(error, what).toBeInstanceOf(PlatformException);
      expect((error as PlatformException).code, what).toBe(code);
    }
    // Neither "out" nor a staging folder may remain after the five failures.
    expect(await fs.readdir(dir)).toEqual(['damaged.7z']);

    // The reader stats the path before running 7-Zip, so a missing file gives a file system error,
    // not an archive error.
    const missing = await errorOf(sevenZip.list(path.join(dir, 'missing.7z')));
    expect(missing).toBeInstanceOf(FileSystemError);
  });

  it('lists an archive again once it changed, and not before', async () => {
    const archive = path.join(dir, 'game.7z');
    await fs.copyFile(UNICODE, archive);
    const sevenZip = new SevenZipArchives({ program });
    expect((await sevenZip.list(archive)).length).toBe(2);
    await fs.copyFile(path.join(FIXTURES, 'encrypted.7z'), archive);
    // A kept listing is reused while size and modification time both match. Moving the time five
    // seconds ahead guarantees a difference even if the copy lands within the same timestamp.
    await fs.utimes(archive, new Date(), new Date(Date.now() + 5000));
    const again = await sevenZip.list(archive);
    expect(again.map((e) => e.name)).not.toContain(SFC_NAME);
    await expect(sevenZip.extractEntry(archive, 0, path.join(dir, 'out'), {})).rejects.toMatchObject({ code: 'UNSUPPORTED' });
  });
});
