/*
 * Checks the ROM hash rules of OptimizedMd5Utils against three sources: a reference library where
 * it is available, Node's own MD5 over bytes made in the test, and one fixed hash for the archive
 * fixtures. The tests write real files into the test platform's roms folder, reach them as paths
 * or, through a granted folder tree, as document URIs, and compare the hash, the error or the file
 * access results. Document reads can be rerouted through a scripted host method that counts
 * requests or makes them fail. The tests also compare the log, so a fallback that should be silent
 * fails the test if it writes a line.
 */
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { DesktopSafTrees, gameSafHandlers, safGrantsFile } from '../../../host/channels/game_saf';
import { RcConsole, oracleAvailable, oracleHash, oracleHashes } from '../../../host/test_fixtures/ra_oracle/ra_oracle';
import type { TestPlatform } from '../../../host/testing';
import { GAME_CHANNEL } from '../../platform';
import { FileSystemError, PlatformException } from '../../platform/types';
import { SafDirectoryService } from '../saf_directory_service';
import { DOCUMENT_READ_BYTES, OptimizedMd5Utils as Md5 } from './optimized_md5_utils';
import { useHashTestPlatform } from './test_fixtures/hash_test_platform';
import { dsImage, hexText, join, n64Dumps, noise, superCardLoader } from './test_fixtures/rom_makers';

// The archive service's real zip and 7z fixtures: roms/game.nes is 4096 random bytes without a header.
const ARCHIVES = path.join(import.meta.dirname, '..', 'test_fixtures', 'archive_service');
/**
 * MD5 of the whole unpacked roms/game.nes. The file has no header to strip, so the NES rule and
 * the N64 rule both arrive at this value when they pick that entry.
 */
const GAME_NES_MD5 = '48d502f5e705d08040cd032f25a3b0a1';
const MIB = 1024 * 1024;

const setup = useHashTestPlatform('roms');
let tp: TestPlatform;
let roms: string;
// The two fields are copied out of setup before every test, not once at load, so a test must not
// keep them from an earlier one.
beforeEach(() => {
  ({ tp, dir: roms } = setup);
});
/**
 * Reading the log also empties it: the loop over missing files below expects exactly one line
 * after every rule.
 */
const logged = () => setup.logged();
/**
 * Uses Node's MD5 and not the platform digest, so a fault in the code under test cannot repeat
 * itself in the expected value.
 */
const md5 = (bytes: Uint8Array) => createHash('md5').update(bytes).digest('hex');

/**
 * The rules are stored in tables and called detached from Md5, so they must work without `this`.
 * The arcade rule does not fit this type, because it returns its hash directly and not as a
 * promise.
 */
type Rule = (location: string) => Promise<string>;

describe.runIf(oracleAvailable())('cartridge hash rules against the reference library', () => {
  it('gives the reference hash of every rule over its made ROMs', async () => {
    const [big, swapped, little] = n64Dumps(0x4000);
    // The extra byte makes the length 0x4001, so the last byte has no partner when pairs are
    // swapped. The rule keeps it as it is, which gives the hash of the big-endian dump followed by
    // 0x99.
    const odd = join(swapped, [0x99]);
    // Columns are label, rule, console id, file name and content. The labels serve as lookup keys
    // further down, so a renamed label must change there too, and the file names must differ
    // because all rows share one folder. Sizes sit on the edges of the rules: 4 + 12 bytes is a
    // bare 16-byte iNES header, and 8192 * 4 + 512 is a SNES ROM with a 512-byte copier header.
    const rows: [string, Rule, number, string, Uint8Array | string][] = [
      ['whole file', Md5.calculateFileMd5, RcConsole.gameBoy, 'game.gb', noise(32768, 1)],
      ['iNES header', Md5.calculateNesMd5, RcConsole.nes, 'ines.nes', join('NES\x1a', noise(12, 2), noise(24576, 3))],
      ['FDS header', Md5.calculateNesMd5, RcConsole.nes, 'disk.fds', join('FDS\x1a', noise(12, 4), noise(65500, 5))],
      ['NES without header', Md5.calculateNesMd5, RcConsole.nes, 'bare.nes', noise(16384, 6)],
      ['iNES header only', Md5.calculateNesMd5, RcConsole.nes, 'sixteen.nes', join('NES\x1a', noise(12, 7))],
      ['iNES header and one byte', Md5.calculateNesMd5, RcConsole.nes, 'seventeen.nes', join('NES\x1a', noise(13, 8))],
      ['SNES copier header', Md5.calculateSnesMd5, RcConsole.snes, 'copier.smc', noise(8192 * 4 + 512, 9)],
      ['SNES without header', Md5.calculateSnesMd5, RcConsole.snes, 'plain.sfc', noise(8192 * 4, 10)],
      ['SNES of 512 bytes', Md5.calculateSnesMd5, RcConsole.snes, 'tiny.sfc', noise(512, 11)],
      ['N64 big-endian', Md5.calculateN64Md5, RcConsole.n64, 'game.z64', big],
      ['N64 byte-swapped', Md5.calculateN64Md5, RcConsole.n64, 'game.v64', swapped],
      ['N64 little-endian', Md5.calculateN64Md5, RcConsole.n64, 'game.n64', little],
      ['N64 byte-swapped, odd length', Md5.calculateN64Md5, RcConsole.n64, 'odd.v64', odd],
      ['Lynx header', Md5.calculateLynxMd5, RcConsole.lynx, 'game.lnx', join('LYNX\0', noise(59, 12), noise(8192, 13))],
      ['Lynx without header', Md5.calculateLynxMd5, RcConsole.lynx, 'bare.lnx', join('LYNQ\0', noise(8192, 14))],
      ['7800 header', Md5.calculateAtari7800Md5, RcConsole.atari7800, 'game.a78', join([1], 'ATARI7800', noise(118, 15), noise(16384, 16))],
      ['7800 byte 1 without text', Md5.calculateAtari7800Md5, RcConsole.atari7800, 'bare.a78', join([1], noise(16384, 17))],
      ['7800 header only', Md5.calculateAtari7800Md5, RcConsole.atari7800, 'header.a78', join([1], 'ATARI7800', noise(118, 19))],
      ['DS', Md5.calculateDsMd5, RcConsole.nintendoDs, 'game.nds', dsImage()],
      ['DS behind a SuperCard loader', Md5.calculateDsMd5, RcConsole.nintendoDs, 'supercard.nds', join(superCardLoader(), dsImage())],
      ['PC Engine copier header', Md5.calculatePceMd5, RcConsole.pcEngine, 'copier.pce', noise(0x20000 * 3 + 512, 20)],
      ['PC Engine without header', Md5.calculatePceMd5, RcConsole.pcEngine, 'plain.pce', noise(0x20000 * 2, 21)],
      ['PC Engine, 512 over an 8 KiB multiple', Md5.calculatePceMd5, RcConsole.pcEngine, 'odd.pce', noise(8192 * 5 + 512, 22)],
      ['Arduboy LF', Md5.calculateArduboyMd5, RcConsole.arduboy, 'lf.hex', hexText('\n')],
      ['Arduboy CR LF', Md5.calculateArduboyMd5, RcConsole.arduboy, 'crlf.hex', hexText('\r\n')],
      ['Arduboy CR', Md5.calculateArduboyMd5, RcConsole.arduboy, 'cr.hex', hexText('\r')],
    ];
    // All files must be on disk before the reference runs, since it gets the whole list in one
    // call.
    for (const [, , , name, bytes] of rows) await fs.writeFile(path.join(roms, name), bytes);
    // The results come back in row order; the loop and hashOf both match them to rows by index.
    const expected = oracleHashes(rows.map(([, , id, name]) => [id, path.join(roms, name)] as const));
    const bytesOf = (what: string) => {
      const bytes = rows.find(([w]) => w === what)![4];
      return typeof bytes === 'string' ? Buffer.from(bytes) : bytes;
    };
    // Known differences, where the rule keeps its own behaviour: the reference strips a header that is the
    // whole file (and hashes nothing), and drops the odd last byte of a byte-swapped N64 dump.
    const known = new Map<string, string>([
      ['iNES header only', md5(bytesOf('iNES header only'))],
      ['SNES of 512 bytes', md5(bytesOf('SNES of 512 bytes'))],
      ['7800 header only', md5(bytesOf('7800 header only'))],
      ['N64 byte-swapped, odd length', md5(join(n64Dumps(0x4000)[0], [0x99]))],
    ]);
    for (const [index, [what, rule, , name]] of rows.entries()) {
      const got = await rule(path.join(roms, name));
      // A known difference is pinned from both sides: the rule must give its own value and the
      // reference must still disagree. Should the two ever agree, the entry in the map fails here
      // and does not linger unnoticed.
      if (known.has(what)) {
        expect(got, what).toBe(known.get(what));
        expect(expected[index], `${what} (reference)`).not.toBe(got);
      } else {
        expect(got, what).toBe(expected[index]);
      }
    }
    // The three N64 dumps, the three line endings and the loader are one ROM each.
    const hashOf = (what: string) => expected[rows.findIndex(([w]) => w === what)];
    expect(new Set([hashOf('N64 big-endian'), hashOf('N64 byte-swapped'), hashOf('N64 little-endian')]).size).toBe(1);
    expect(new Set([hashOf('Arduboy LF'), hashOf('Arduboy CR LF'), hashOf('Arduboy CR')]).size).toBe(1);
    expect(hashOf('DS behind a SuperCard loader')).toBe(hashOf('DS'));
    // The file is 4 + 13 = 17 bytes. Dropping the 16-byte header leaves the last noise byte, index
    // 12, which can be rebuilt here because the same seed gives the same noise.
    expect(hashOf('iNES header and one byte')).toBe(md5(new Uint8Array([noise(13, 8)[12]!])));
    expect(logged()).toEqual([]);
  });

  // Only the text of the location counts: the hash covers the file name without folder and
  // extension. The Windows path names no file here, and in the document URI the separators are
  // encoded as %2F, so the name must be taken after decoding.
  it('hashes the name of an arcade ROM as the reference does, from a path, a Windows path or a document', async () => {
    const file = path.join(roms, 'mame', 'pacman.zip');
    await fs.mkdir(path.dirname(file));
    await fs.writeFile(file, 'not read');
    const expected = oracleHash(RcConsole.arcade, file);
    expect(expected).toBe(md5(Buffer.from('pacman')));
    for (const location of [file, 'C:\\roms\\pacman.7z', 'content://com.android.externalstorage.documents/tree/primary%3Aroms/document/primary%3Aroms%2Fmame%2Fpacman.zip']) {
      expect(Md5.calculateArcadeMd5(location), location).toBe(expected);
    }
    // The only dot is the first character, so cutting the extension leaves an empty name and the
    // hash is that of zero bytes.
    expect(Md5.calculateArcadeMd5('/roms/.hidden')).toBe(md5(new Uint8Array(0)));
  });

  it('hashes only the first 64 MiB of a larger ROM, as the reference does', async () => {
    const big = path.join(roms, 'big.nes');
    const handle = await fs.open(big, 'w');
    await handle.write(join('NES\x1a', noise(12, 20)));
    // 70 MiB stays above the 64 MiB limit whether or not the 16-byte header is counted, so both
    // rules below have to cut.
    for (let i = 0; i < 70; i++) await handle.write(noise(MIB, 100 + i));
    await handle.close();
    const [nes, whole] = oracleHashes([
      [RcConsole.nes, big],
      [RcConsole.gameBoy, big],
    ]);
    expect(await Md5.calculateNesMd5(big)).toBe(nes);
    expect(await Md5.calculateFileMd5(big)).toBe(whole);
    // Both hashes cover a capped read of the same file, and differ because the NES rule drops the
    // header first. If they were equal, the two checks above could not show that the header was
    // handled.
    expect(nes).not.toBe(whole);
  });
});

describe('one ROM in every form', () => {
  it('gives one hash as a plain file, a document, a zip and a 7z (also as documents), leaving no extraction folder', async () => {
    await fs.cp(ARCHIVES, roms, { recursive: true });
    const plain = path.join(roms, 'roms', 'game.nes');
    // The plain file is taken out of the zip fixture itself, so the plain and packed forms hold
    // the same bytes.
    const unpacked = await tp.platform.archives.unzipBytes(await fs.readFile(path.join(roms, 'nested.zip')));
    await fs.mkdir(path.dirname(plain));
    await fs.writeFile(plain, unpacked.find((e) => e.name === 'roms/game.nes')!.data);
    // The grant is stored in the file that belongs to this test's runtime paths. It must exist
    // before the folder is listed through its document URI.
    const tree = await new DesktopSafTrees(safGrantsFile(tp.runtime.paths)).grant(roms);
    const documents = await SafDirectoryService.listFiles(tree);
    const uri = (name: string) => documents.find((d) => d.name === name)!.uri as string;
    // game.nes sits one level down, so its URI comes from listing the roms subfolder as a document
    // of its own.
    const inner = (await SafDirectoryService.listFiles(uri('roms'))).find((d) => d.name === 'game.nes')!.uri as string;
    const locations = [plain, inner, path.join(roms, 'nested.zip'), path.join(roms, 'nested.7z'), uri('nested.zip'), uri('nested.7z')];
    for (const location of locations) expect(await Md5.calculateNesMd5(location), location).toBe(GAME_NES_MD5);
    // N64 opens a 7z too: no .z64 inside, so the largest file (game.nes) is taken.
    expect(await Md5.calculateN64Md5(path.join(roms, 'nested.7z'))).toBe(GAME_NES_MD5);
    // This group also runs without the reference library, so that comparison is optional and the
    // fixed hash carries the test.
    if (oracleAvailable()) expect(oracleHash(RcConsole.nes, plain)).toBe(GAME_NES_MD5);
    const temp = path.join(tp.userDataDir, 'temp');
    // readdir raises on a missing folder, so this shows both that the rules extracted into these
    // folders and that nothing was left in them.
    for (const folder of ['temp_nes', 'temp_n64']) expect(await fs.readdir(path.join(temp, folder))).toEqual([]);
    expect(logged()).toEqual([]);
  });

  it('picks the entry each rule names from a zip, and keeps the archive bytes where it cannot open one', async () => {
    const rom = noise(4096, 30);
    const zip = async (name: string, entries: [string, Uint8Array][]) => {
      const dir = await fs.mkdtemp(path.join(tp.profileDir, 'zip-'));
      for (const [entry, bytes] of entries) await fs.writeFile(path.join(dir, entry), bytes);
      // Running inside the temporary folder stores bare entry names, and the argument order sets
      // the entry order, on which the N64 case below depends. Needs a `zip` command on the
      // machine.
      execFileSync('zip', ['-q', '-X', path.join(roms, name), ...entries.map(([e]) => e)], { cwd: dir });
      return path.join(roms, name);
    };
    // The Lynx rule finds GAME.LNX despite its upper case. The readme comes first, so simply
    // taking the first entry would give another hash. The 5 + 59 = 64 header bytes are dropped,
    // leaving just rom.
    const lynx = await zip('lynx.zip', [['readme.txt', noise(10, 31)], ['GAME.LNX', join('LYNX\0', noise(59, 32), rom)]]);
    expect(await Md5.calculateLynxMd5(lynx)).toBe(md5(rom));
    // N64 compares entry names with case: GAME.Z64 does not match, the first file is taken.
    const n64 = await zip('n64.zip', [['first.bin', rom], ['GAME.Z64', noise(4096, 33)]]);
    expect(await Md5.calculateN64Md5(n64)).toBe(md5(rom));
    // A ".zip" that is not a zip: NES hashes it as read, Lynx logs nothing and keeps the bytes.
    const fake = path.join(roms, 'fake.zip');
    await fs.writeFile(fake, rom);
    expect(await Md5.calculateNesMd5(fake)).toBe(md5(rom));
    expect(await Md5.calculateLynxMd5(fake)).toBe(md5(rom));
    // These four bytes are the signature of a zip entry, but no valid archive follows. The SNES
    // rule therefore tries to extract, logs the failure and hashes the file as it stands,
    // signature included.
    const broken = join([0x50, 0x4b, 0x03, 0x04], rom);
    await fs.writeFile(fake, broken);
    expect(await Md5.calculateSnesMd5(fake)).toBe(md5(broken));
    expect(logged()).toEqual([expect.stringMatching(/^e\|Error extracting SNES ZIP: /)]);
  });
});

describe('file access', () => {
  /** The real storage-access host methods, with the range read scriptable. */
  function scriptRangeReads(answer: (args: { offset: number; length: number }, real: () => Promise<unknown>) => unknown): { offsets: number[] } {
    // Built on the same grants file as the trees in the tests, so the real read accepts their
    // URIs.
    const real = gameSafHandlers(new DesktopSafTrees(safGrantsFile(tp.runtime.paths)));
    const seen = { offsets: [] as number[] };
    // Only the range read is replaced. The offset is noted before the answer is made, so failed
    // requests are counted too, and `real` is passed as a function so that an answer can raise
    // without reading.
    tp.setHostMethod(GAME_CHANNEL, 'readSafFileRange', (args: { uri: string; offset: number; length: number }) => {
      seen.offsets.push(args.offset);
      return answer(args, () => real.readSafFileRange(args as never));
    });
    return seen;
  }

  it('reads a document in 2 MiB requests: one of exactly 2 MiB ends after a second, empty request', async () => {
    const bytes = noise(2 * MIB, 40);
    await fs.writeFile(path.join(roms, 'two.bin'), bytes);
    await fs.writeFile(path.join(roms, 'empty.bin'), '');
    const tree = await new DesktopSafTrees(safGrantsFile(tp.runtime.paths)).grant(roms);
    // Relies on the listing giving empty.bin before two.bin.
    const [empty, two] = (await SafDirectoryService.listFiles(tree)).map((d) => d.uri as string);
    const seen = scriptRangeReads((_, real) => real());
    expect(md5(await Md5.readAllBytes(two!))).toBe(md5(bytes));
    // A full first answer does not tell whether more follows, so a second request at 2 MiB is
    // needed to find the end. This check has to come before readChunked, which adds its own
    // offsets to the same array.
    expect(seen.offsets).toEqual([0, DOCUMENT_READ_BYTES]);
    const chunks: number[] = [];
    await Md5.readChunked(two!, (chunk) => void chunks.push(chunk.byteLength));
    // The empty answer that ends the read is not handed to the callback.
    expect(chunks).toEqual([DOCUMENT_READ_BYTES]);
    expect(await Md5.getFileSize(two!)).toBe(2 * MIB);
    // An empty document counts as not existing, just like an unknown one.
    expect([await Md5.fileExists(two!), await Md5.fileExists(empty!), await Md5.fileExists(`${tree}/document/nothing`)]).toEqual([true, false, false]);
    // A plain file goes through the host's file calls.
    const plain = path.join(roms, 'two.bin');
    // Starting 3 bytes before the end and asking for 10 gives those 3 bytes; a short range is no
    // error, and one past the end is empty.
    expect(await Md5.readRange(plain, 2 * MIB - 3, 10)).toEqual(bytes.subarray(2 * MIB - 3));
    expect(await Md5.readRange(plain, 3 * MIB, 10)).toEqual(new Uint8Array(0));
    await expect(Md5.getFileSize(path.join(roms, 'missing.bin'))).rejects.toBeInstanceOf(FileSystemError);
    expect(await Md5.fileExists(roms)).toBe(false);
  });

  it('raises on a failed document read on every route, so no hash is made of what was read', async () => {
    await fs.writeFile(path.join(roms, 'game.nes'), noise(5 * MIB, 41));
    const tree = await new DesktopSafTrees(safGrantsFile(tp.runtime.paths)).grant(roms);
    const uri = (await SafDirectoryService.listFiles(tree))[0]!.uri as string;
    scriptRangeReads((args, real) => {
      // The first 2 MiB of the 5 MiB file arrive normally and the next request fails, so a route
      // that took the failure for the end of the file would return a cut result.
      if (args.offset >= DOCUMENT_READ_BYTES) throw new PlatformException('IO_ERROR', 'card removed');
      return real();
    });
    const failure = { name: 'FileSystemError', message: `SAF read failed at offset ${DOCUMENT_READ_BYTES}`, path: uri };
    await expect(Md5.readAllBytes(uri)).rejects.toMatchObject(failure);
    await expect(Md5.readChunked(uri, () => undefined)).rejects.toMatchObject(failure);
    await expect(Md5.calculateNesMd5(uri)).rejects.toMatchObject(failure);
    await expect(Md5.readRange(uri, DOCUMENT_READ_BYTES, 10)).rejects.toMatchObject(failure);
    const lines = logged();
    // One line for each of the four calls above; the NES rule adds a line of its own on top.
    expect(lines.filter((l) => l.startsWith('e|Error reading SAF file range: card removed'))).toHaveLength(4);
    expect(lines).toContain(`e|Error calculating NES MD5 for ${uri}: FileSystemError: SAF read failed at offset ${DOCUMENT_READ_BYTES}`);
  });

  it('raises and logs the rule’s message for a missing ROM and for a DS header that is cut short', async () => {
    const missing = path.join(roms, 'missing.bin');
    const cases: [Rule, RegExp, string][] = [
      [Md5.calculateFileMd5, /^File does not exist: /, `e|Error calculating MD5 for ${missing}: Error: File does not exist: ${missing}`],
      [Md5.calculateN64Md5, /^File not found$/, 'e|Error calculating N64 MD5: Error: File not found'],
      [Md5.calculateLynxMd5, /^File not found$/, 'e|Error calculating Atari Lynx MD5: Error: File not found'],
      [Md5.calculateDsMd5, /^File does not exist: /, `e|Error calculating DS MD5 for ${missing}: Error: File does not exist: ${missing}`],
    ];
    for (const [rule, message, line] of cases) {
      await expect(rule(missing)).rejects.toThrow(message);
      // An exact match of the whole log: the failure is reported once, not again at every level it
      // passes through.
      expect(logged()).toEqual([line]);
    }
    const short = path.join(roms, 'short.nds');
    await fs.writeFile(short, noise(300, 50));
    await expect(Md5.calculateDsMd5(short)).rejects.toThrow('Failed to read DS header');
    // The loader is recognised and skipped, and the second header read then finds only 300 bytes,
    // hence the different message.
    await fs.writeFile(short, join(superCardLoader(), noise(300, 51)));
    await expect(Md5.calculateDsMd5(short)).rejects.toThrow('Failed to read DS header after SuperCard skip');
    const huge = dsImage();
    // Overwrites the little-endian ARM9 size in the header with 16777216 - 2048 + 1 = 16775169.
    // That is below 16 MiB by itself, so the limit is passed only when the ARM7 size is added. The
    // view covers huge.buffer from its start, so the image must begin at offset 0 of its buffer.
    new DataView(huge.buffer).setUint32(0x2c, 16 * MIB - 0x800 + 1, true);
    await fs.writeFile(short, huge);
    await expect(Md5.calculateDsMd5(short)).rejects.toThrow('ARM9 + ARM7 code size exceeds 16MB threshold');
  });
});
