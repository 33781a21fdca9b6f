/*
 * Runs the launch file checks against real files under a test platform's profile directory, so
 * existence, folder kind and descriptor bytes come from disk and not from fakes. Every test gets
 * its own platform and an empty roms folder, and the platform is disposed of afterwards.
 * Storage-access cases grant a tree on those same folders and pass the resulting content URI on,
 * which takes the code through its content branch with known contents behind it.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { DesktopSafTrees, safGrantsFile } from '../../../host/channels/game_saf';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { FileSystemError } from '../../platform/types';
import { SafDirectoryService } from '../saf_directory_service';
import { LaunchDescriptorFormatError, LaunchFiles } from './launch_files';

let tp: TestPlatform;
let roms: string;

/**
 * Creates the parent folders first, so a test can name a nested file without preparing its path.
 */
async function write(file: string, data: string | Uint8Array = 'x'): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, data);
}

beforeEach(async () => {
  tp = await createTestPlatform();
  roms = path.join(tp.profileDir, 'roms');
  await fs.mkdir(roms, { recursive: true });
});

afterEach(() => tp.dispose());

describe('launch targets', () => {
  it.each([
    ['no path', null, false, false],
    ['an empty path', '', false, false],
    ['a content URI, never checked', 'content://com.example/tree/gone/document/gone', false, true],
    ['a file', 'roms/Game.sfc', false, true],
    ['a file URI with an encoded space', 'uri:roms/My Game.iso', false, true],
    ['a folder without the folder flag', 'roms/PS3 Game', false, false],
    ['a folder with the folder flag', 'roms/PS3 Game', true, true],
    ['nothing there', 'roms/Missing.sfc', true, false],
  ])('%s', async (_label, target, allowDirectory, expected) => {
    // The same two files and one folder are made for every row, so rows differ only in target and
    // flag; Missing.sfc is deliberately absent from them.
    await write(path.join(tp.profileDir, 'roms/Game.sfc'));
    await write(path.join(tp.profileDir, 'roms/My Game.iso'));
    await fs.mkdir(path.join(tp.profileDir, 'roms/PS3 Game'), { recursive: true });
    // The table is built before a platform exists, so its rows hold relative paths that are joined
    // to the profile directory here. "uri:roms/My Game.iso" loses its four-character prefix and
    // becomes a file URI ending in My%20Game.iso; null, empty and content targets go in unchanged.
    const resolved =
      target === null || target === '' || target.startsWith('content://')
        ? target
        : target.startsWith('uri:')
          ? pathToFileURL(path.join(tp.profileDir, target.slice(4))).href
          : path.join(tp.profileDir, target);
    expect(await LaunchFiles.launchPathExists(resolved, allowDirectory)).toBe(expected);
  });

  it('tells folders, storage-access trees with entries and everything else apart', async () => {
    await write(path.join(roms, 'scummvm', 'monkey', 'monkey.000'));
    await fs.mkdir(path.join(roms, 'empty'));
    const trees = new DesktopSafTrees(safGrantsFile(tp.runtime.paths));
    expect(await LaunchFiles.isLaunchDirectory(await trees.grant(path.join(roms, 'scummvm')))).toBe(true);
    // The folder exists, yet the answer is false: a tree counts as a folder only when its listing
    // has an entry.
    expect(await LaunchFiles.isLaunchDirectory(await trees.grant(path.join(roms, 'empty')))).toBe(false);
    expect(await LaunchFiles.isLaunchDirectory(pathToFileURL(path.join(roms, 'scummvm')).href)).toBe(true);
    expect(await LaunchFiles.isLaunchDirectory(path.join(roms, 'scummvm', 'monkey', 'monkey.000'))).toBe(false);
    expect(await LaunchFiles.isLaunchDirectory(path.join(roms, 'nothing'))).toBe(false);
  });
});

describe('launch descriptors', () => {
  // 4096 bytes of text with two-byte characters in it.
  const fullText = 'é'.repeat(1000) + 'a'.repeat(2096);

  it('reads a descriptor of exactly 4096 bytes from a path, a file URI or a storage-access document', async () => {
    // 1000 two-byte characters and 2096 single bytes make 4096 bytes but only 3096 characters. The
    // refused text one "a" longer has 4097 bytes and 3097 characters, so it fails only because
    // bytes are counted.
    expect(new TextEncoder().encode(fullText).length).toBe(4096);
    await write(path.join(roms, 'monkey.scummvm'), fullText);
    // The descriptor is the only file in roms, so the first entry listed is its document.
    const document = (await SafDirectoryService.listFiles(await new DesktopSafTrees(safGrantsFile(tp.runtime.paths)).grant(roms)))[0];
    for (const target of [path.join(roms, 'monkey.scummvm'), pathToFileURL(path.join(roms, 'monkey.scummvm')).href, String(document['uri'])]) {
      expect(await LaunchFiles.readLaunchDescriptor(target)).toBe(fullText);
    }
  });

  it.each([
    ['4097 bytes', new TextEncoder().encode(fullText + 'a'), 'Launch descriptor exceeds 4096 bytes'],
    ['a byte that is not UTF-8', new Uint8Array([0x6d, 0x6f, 0xff, 0x6b]), 'Launch descriptor is not valid UTF-8'],
    ['a cut two-byte character', new Uint8Array([0x61, 0xc3]), 'Launch descriptor is not valid UTF-8'],
  ])('refuses %s', async (_label, bytes, message) => {
    await write(path.join(roms, 'bad.scummvm'), bytes);
    const failure = LaunchFiles.readLaunchDescriptor(path.join(roms, 'bad.scummvm'));
    // One read serves both checks, since the same rejected promise is awaited twice.
    await expect(failure).rejects.toBeInstanceOf(LaunchDescriptorFormatError);
    await expect(failure).rejects.toThrow(message);
  });

  it('fails with the file system’s error for a missing file, and with its own for an unreadable document', async () => {
    await expect(LaunchFiles.readLaunchDescriptor(path.join(roms, 'missing.scummvm'))).rejects.toMatchObject({ code: 'ENOENT' });
    // The file behind this document is never written; the null range read becomes an error that
    // carries the whole URI as its path.
    const gone = `content://com.android.externalstorage.documents/tree/x/document/${encodeURIComponent(path.join(roms, 'gone'))}`;
    const failure = LaunchFiles.readLaunchDescriptor(gone);
    await expect(failure).rejects.toBeInstanceOf(FileSystemError);
    await expect(failure).rejects.toMatchObject({ message: 'Cannot read launch descriptor', path: gone });
  });
});
