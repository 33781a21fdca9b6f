/*
 * Exercises ROM extraction end to end: real fixture archives are unpacked through a test platform,
 * and the results are checked by returned path, content digest, folder listing and log lines. Each
 * test gets its own platform and its own copy of the fixtures, so it may write next to the
 * archives or alter them. The service reports failure by returning null and logging, so the tests
 * read the captured log to tell one kind of failure from another. The size cap is a static field
 * shared between tests and has to be restored after each one. The last group checks the naming and
 * path rules alone, with plain strings and no archives.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { DesktopSafTrees, safGrantsFile } from '../../host/channels/game_saf';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { ArchiveService } from './archive_service';
import { LoggerService } from './logger_service';
import { SafDirectoryService } from './saf_directory_service';

// Made with zip 3.0, Debian's 7-Zip (7zz) and CPython's zipfile (the names zip and 7zz would not store); see README.md there.
const FIXTURES = path.join(import.meta.dirname, 'test_fixtures', 'archive_service');
const GAME_NES_MD5 = '48d502f5e705d08040cd032f25a3b0a1';
const FIRST_BIN_MD5 = '1733f87efcb9c4d022262b3c09583221';
const ROM_BIN_MD5 = '196791b0ac74956de097eaf3bc83bebe';

let tp: TestPlatform;
let temp: string;
let roms: string;
/**
 * Read once at load, before a test lowers the static cap, so that it can be put back.
 */
const defaultCap = ArchiveService.maxExtractedBytes;

beforeEach(async () => {
  tp = await createTestPlatform();
  temp = path.join(tp.userDataDir, 'temp');
  roms = path.join(tp.profileDir, 'roms');
  await fs.cp(FIXTURES, roms, { recursive: true });
  LoggerService.instance.startCapture();
});

afterEach(async () => {
  // Drops lines a test left unread, so they can't show up in the next test's capture.
  LoggerService.instance.takeCapture();
  ArchiveService.maxExtractedBytes = defaultCap;
  await tp.dispose();
});

/**
 * Restarts the capture after taking the lines, so a test can call this repeatedly and see only
 * what was logged since the previous call.
 */
const logged = (): string[] => {
  const lines = LoggerService.instance.takeCapture();
  LoggerService.instance.startCapture();
  return lines;
};
const md5 = async (file: string) => createHash('md5').update(await fs.readFile(file)).digest('hex');
/**
 * Sorted because readdir promises no order; the names are relative to the folder.
 */
const listTree = async (folder: string) => (await fs.readdir(folder, { recursive: true })).sort();

describe('ArchiveService.extractRom', () => {
  it.each([
    ['nested.zip', 'roms/game.nes', GAME_NES_MD5],
    ['nested.7z', 'roms/game.nes', GAME_NES_MD5],
    // first.bin and second.bin have the same, largest size: the first in the archive wins.
    ['ties.zip', 'first.bin', FIRST_BIN_MD5],
    ['ties.7z', 'first.bin', FIRST_BIN_MD5],
    // Stored as sub/../rom.bin: the inner ".." stays inside the folder.
    ['dotdot_inside.zip', 'rom.bin', ROM_BIN_MD5],
  ])('extracts the largest file of %s to %s in a folder named after the archive', async (archive, inner, digest) => {
    const out = await ArchiveService.extractRom(path.join(roms, archive), 'snes');
    const folder = path.join(temp, 'snes', archive);
    expect(out).toBe(path.join(folder, inner));
    expect(await md5(out!)).toBe(digest);
    // Drops the expected file and its parent folders, which are prefixes of its path: for
    // roms/game.nes both "roms" and "roms/game.nes" go. Whatever remains would be a stray file.
    expect((await listTree(folder)).filter((name) => !inner.startsWith(name))).toEqual([]);
    expect(logged()).toEqual([]);
  });

  it.each(['folders_only.zip', 'folders_only.7z'])('gives nothing for %s, which holds only folders, and leaves an empty folder', async (archive) => {
    expect(await ArchiveService.extractRom(path.join(roms, archive), 'snes')).toBeNull();
    expect(await fs.readdir(path.join(temp, 'snes', archive))).toEqual([]);
    expect(logged()).toEqual([]);
  });

  it.each([
    ['climbing.zip', 'ZIP', '../../x.bin'],
    ['backslash_climb.zip', 'ZIP', '..\\..\\x.bin'],
    ['absolute.zip', 'ZIP', '/tmp/orvane-outside/x.bin'],
    ['drive_letter.zip', 'ZIP', 'C:/x.bin'],
    ['climbing.7z', '7z', '../w/small.bin'],
    ['absolute.7z', '7z', '/tmp/fx/w/small.bin'],
  ])('refuses the entry of %s that names a path outside the folder, and writes nothing', async (archive, kind, entry) => {
    const before = await listTree(tp.profileDir);
    expect(await ArchiveService.extractRom(path.join(roms, archive), 'snes')).toBeNull();
    // A refusal returns null without throwing, so no "Error extracting" line joins this one.
    expect(logged()).toEqual([`e|Refusing ${kind} entry outside the temp directory: ${entry}`]);
    const made = (await listTree(tp.profileDir)).filter((name) => !before.includes(name));
    const folder = path.join(temp, 'snes', archive);
    // The extraction folder and its parents are created before the archive is opened, so these
    // three folders are expected even when the entry is refused. A parent sorts before its child,
    // which fixes the order.
    expect(made).toEqual([temp, path.dirname(folder), folder].map((p) => path.relative(tp.profileDir, p)));
    // This path lies outside the profile folder, where the listing above would not show it.
    await expect(fs.access('/tmp/orvane-outside')).rejects.toThrow();
  });

  it('stops a zip bomb at the size cap or at the size its entry declares, leaving nothing behind', async () => {
    // bomb.zip: 8 MiB of zeros in 8 KiB. Declared honestly, it is over a 1 MiB cap.
    ArchiveService.maxExtractedBytes = 1024 * 1024;
    const bomb = path.join(roms, 'bomb.zip');
    expect(await ArchiveService.extractRom(bomb, 'snes')).toBeNull();
    expect(logged()).toEqual([expect.stringMatching(/^e\|Error extracting ZIP .*bomb\.zip: .*larger than 1048576 bytes/)]);
    // The service deletes no output itself when a plain file fails to extract, so the empty folder
    // shows that the platform's extractEntry leaves no partial file.
    expect(await fs.readdir(path.join(temp, 'snes', 'bomb.zip'))).toEqual([]);

    // The same entry claiming to hold 1000 bytes is stopped once it inflates past them.
    ArchiveService.maxExtractedBytes = defaultCap;
    // Copying into a new Uint8Array gives a buffer that starts at the first byte of the file; a
    // Buffer may be a view into a larger one, which would shift the offsets below.
    const bytes = new Uint8Array(await fs.readFile(bomb));
    const view = new DataView(bytes.buffer);
    // The ZIP end record is 22 bytes when the archive has no comment, and its little-endian field
    // at offset 16 holds the start of the central directory.
    const centralDirectory = view.getUint32(bytes.length - 22 + 16, true);
    // Offset 24 of a central directory header is the uncompressed size. The limit becomes the
    // smaller of 1000 and the default cap, so 1000 applies.
    view.setUint32(centralDirectory + 24, 1000, true);
    const lying = path.join(roms, 'lying.zip');
    await fs.writeFile(lying, bytes);
    expect(await ArchiveService.extractRom(lying, 'snes')).toBeNull();
    expect(logged()).toEqual([expect.stringMatching(/^e\|Error extracting ZIP .*lying\.zip: .*inflates past 1000 bytes/)]);
    expect(await fs.readdir(path.join(temp, 'snes', 'lying.zip'))).toEqual([]);
  });

  it.each([
    ['broken.7Z', 'Error extracting 7z '],
    ['game.rar', 'Error extracting ZIP '],
    ['missing.zip', 'Error extracting ZIP '],
  ])('chooses the reader of %s by its extension and logs its failure', async (name, line) => {
    const archive = path.join(roms, name);
    // Both files get the same bytes, so only the extension can account for the different log
    // lines: ".7Z" is lowercased and matches, while ".rar" falls through to the ZIP reader.
    if (name !== 'missing.zip') await fs.writeFile(archive, 'Rar!\x1a\x07\x00 not a zip or a 7z');
    expect(await ArchiveService.extractRom(archive, 'snes')).toBeNull();
    const lines = logged();
    // The inner catch logs and returns null, so the outer catch in extractRom adds no second line.
    expect(lines).toHaveLength(1);
    expect(lines[0].startsWith(`e|${line}${archive}: `)).toBe(true);
  });

  it('reads archives given as storage-access documents through a copy that is removed afterwards', async () => {
    const tree = await new DesktopSafTrees(safGrantsFile(tp.runtime.paths)).grant(roms);
    const documents = await SafDirectoryService.listFiles(tree);
    for (const archive of ['nested.zip', 'nested.7z']) {
      const uri = documents.find((d) => d.name === archive)!.uri as string;
      const out = await ArchiveService.extractRom(uri, 'unknown');
      const folder = path.join(temp, 'unknown', archive);
      expect(out).toBe(path.join(folder, 'roms', 'game.nes'));
      expect(await md5(out!)).toBe(GAME_NES_MD5);
      // The exact listing also proves that the temporary copy, made inside this same folder, is
      // gone.
      expect(await listTree(folder)).toEqual(['roms', 'roms/game.nes']);
    }
    expect(logged()).toEqual([]);
  });

  it('starts each extraction from an empty folder, gives the same path again, and cleans up only its own folder', async () => {
    const archive = path.join(roms, 'nested.zip');
    const first = await ArchiveService.extractRom(archive, 'temp_nes');
    // One file goes inside the extraction folder and must vanish on the next run; the other sits
    // beside it and must survive both extraction and cleanup.
    await fs.writeFile(path.join(temp, 'temp_nes', 'nested.zip', 'stale.bin'), 'old');
    await fs.writeFile(path.join(temp, 'temp_nes', 'other.bin'), 'keep');
    expect(await ArchiveService.extractRom(archive, 'temp_nes')).toBe(first);
    expect(await listTree(path.join(temp, 'temp_nes'))).toEqual(['nested.zip', 'nested.zip/roms', 'nested.zip/roms/game.nes', 'other.bin']);

    await ArchiveService.cleanupTempFolder('temp_nes', archive);
    expect(await listTree(path.join(temp, 'temp_nes'))).toEqual(['other.bin']);
    // A pair that was never extracted: nothing to do, nothing logged.
    await ArchiveService.cleanupTempFolder('temp_snes', path.join(roms, 'ties.zip'));
    expect(logged()).toEqual([]);
  });

  it('uses a digest for a subfolder or archive name that is not a plain name, so nothing above it is deleted', async () => {
    await fs.mkdir(temp, { recursive: true });
    await fs.writeFile(path.join(temp, 'keep.txt'), 'keep');
    await fs.writeFile(path.join(tp.userDataDir, 'keep.txt'), 'keep');
    const out = await ArchiveService.extractRom(path.join(roms, 'nested.zip'), '..');
    // Only the subfolder becomes a digest, since "nested.zip" is already a plain name.
    expect(out).toMatch(new RegExp(`^${temp}/archive_[0-9a-f]{32}/nested\\.zip/roms/game\\.nes$`));
    // A document whose name decodes to "..".
    const tree = await new DesktopSafTrees(safGrantsFile(tp.runtime.paths)).grant(roms);
    await ArchiveService.cleanupTempFolder('..', `${tree}/document/%2E%2E`);
    // Taken literally, snes/.. would be the temp folder itself, and a recursive delete would take
    // keep.txt with it.
    await ArchiveService.cleanupTempFolder('snes', `${tree}/document/%2E%2E`);
    await ArchiveService.cleanupTempFolder('..', path.join(roms, 'nested.zip'));
    expect(await fs.readFile(path.join(temp, 'keep.txt'), 'utf8')).toBe('keep');
    expect(await fs.readFile(path.join(tp.userDataDir, 'keep.txt'), 'utf8')).toBe('keep');
    // Three dirname steps climb from game.nes past roms and nested.zip to the digest folder. It
    // stays, now empty, because cleanup removes only the archive's folder.
    expect(await listTree(temp)).toEqual([path.relative(temp, path.dirname(path.dirname(path.dirname(out!)))), 'keep.txt']);
    expect(logged()).toEqual([]);
  });
});

describe('ArchiveService names', () => {
  const long = 'é'.repeat(149) + '😀'.repeat(2) + '.zip'; // 298 + 8 + 4 bytes of UTF-8
  it.each([
    ['/roms/snes/Game (USA).zip', 'Game (USA).zip'],
    ['content://com.android.externalstorage.documents/tree/primary%3AROMs/document/primary%3AROMs%2Fsnes%2FGame.zip', 'Game.zip'],
    ['content://provider/document/Game%ZZ.zip', 'Game%ZZ.zip'],
    ['content://provider/document/primary%3AROMs%2F', 'primary%3AROMs%2F'],
    [`/roms/${long}`, 'é'.repeat(127)],
    [`/roms/${'a'.repeat(253)}😀.zip`, 'a'.repeat(253)],
  ])('tempDirNameFor(%s) is %s', (archivePath, name) => {
    // "%ZZ" is a malformed escape, so the raw segment is kept. "primary%3AROMs%2F" decodes to a
    // name ending in "/", which leaves nothing after the slash, so the raw segment is used there
    // too.
    const result = ArchiveService.tempDirNameFor(archivePath);
    expect(result).toBe(name);
    // The limit counts bytes, not characters: 127 "é" take 254 bytes and one more would make 256.
    // After 253 "a" the four-byte emoji would reach 257, so it is dropped whole.
    expect(new TextEncoder().encode(result).byteLength).toBeLessThanOrEqual(255);
  });

  it.each([
    ['game.nes', 'game.nes'],
    ['roms/game.nes', 'roms/game.nes'],
    ['roms\\game.nes', 'roms/game.nes'],
    ['./game.nes', 'game.nes'],
    ['sub/../rom.bin', 'rom.bin'],
    ['a\\b\\..\\..\\c/rom.bin', 'c/rom.bin'],
    ['a/../../x.bin', null],
    ['sub/..', null],
    ['sub/rom\0.bin', null],
    ['../x.bin', null],
    ['.', null],
    ['roms/..', null],
    ['/etc/passwd', null],
    ['C:/x.bin', null],
  ])('safeOutputPath of %s', (entry, inside) => {
    // The folder is given with "./" and a trailing slash, and the result must come out normalised.
    // Backslashes count as separators, so a\b\..\..\c/rom.bin steps back twice and lands at
    // c/rom.bin, while sub/.. names the folder itself and gives null.
    expect(ArchiveService.safeOutputPath('/data/temp/snes/./Game.zip/', entry)).toBe(inside === null ? null : `/data/temp/snes/Game.zip/${inside}`);
  });
});
