/*
 * Tests SafDirectoryService in two ways: with single host methods replaced by scripted answers or
 * errors, and with the desktop host working on a real folder. Every test gets a fresh platform and
 * a running log capture. Log lines are compared in full, so a test can also show that something
 * stayed silent. The fast-walk availability is held by the service class itself and is reset
 * between tests.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { DesktopSafTrees, safGrantsFile } from '../../host/channels/game_saf';
import { GAME_CHANNEL, MissingPluginException, PlatformException } from '../platform';
import { LoggerService } from './logger_service';
import { OrganizerSaf, SafDirectoryService } from './saf_directory_service';

let tp: TestPlatform;

// The availability outlives the platform, so without the reset an "unavailable" left by one test
// would keep the next one from asking its host at all.
beforeEach(async () => {
  tp = await createTestPlatform();
  SafDirectoryService.resetFastWalkAvailability();
  LoggerService.instance.startCapture();
});

afterEach(async () => {
  LoggerService.instance.takeCapture();
  await tp.dispose();
});

/** The lines logged since the last look. */
const logged = () => {
  // Taking the lines is followed by a new capture, so the next call returns only what was logged
  // in between. Calling it and ignoring the result discards earlier lines.
  const lines = LoggerService.instance.takeCapture();
  LoggerService.instance.startCapture();
  return lines;
};
/**
 * Replaces the host's answer for one method of the game channel; a handler that throws plays a
 * host error.
 */
const script = (method: string, handler: ((args: any) => unknown) | null) => tp.setHostMethod(GAME_CHANNEL, method, handler);
/**
 * Only the message "boom" shows up in the expected log lines, not the code.
 */
const failing = () => {
  throw new PlatformException('E_TEST', 'boom');
};
/**
 * Plays a host that has no handler for the method, which the service treats differently from a
 * handler that fails.
 */
const missing = () => {
  throw new MissingPluginException('No implementation found');
};

describe('SafDirectoryService on a failing host', () => {
  // Each row holds the operation, the channel method behind it, the call, the default expected on
  // failure and the logged text. The defaults differ by operation: an empty list, null, 0 or
  // false.
  it.each([
    ['listFiles', 'listSafDirectory', () => SafDirectoryService.listFiles('content://x'), [], 'Error listing SAF files: boom'],
    ['fastWalkTree', 'fastWalkSafTree', () => SafDirectoryService.fastWalkTree('content://x', ['sfc'], true, true), null, 'Error in fast SAF walk, falling back: boom'],
    ['readRange', 'readSafFileRange', () => SafDirectoryService.readRange('content://x', 0, 16), null, 'Error reading SAF file range: boom'],
    ['getFileSize', 'getSafFileSize', () => SafDirectoryService.getFileSize('content://x'), 0, 'Error getting SAF file size: boom'],
    ['openFileDescriptor', 'openSafFileDescriptor', () => SafDirectoryService.openFileDescriptor('content://x'), null, 'Error opening SAF file descriptor: boom'],
    ['hasPermission', 'hasPermission', () => SafDirectoryService.hasPermission('content://x'), false, 'Error checking SAF permission: boom'],
    ['releasePermission', 'releasePermission', () => SafDirectoryService.releasePermission('content://x'), false, 'Error releasing SAF permission: boom'],
    ['writeTextFile', 'writeSafFile', () => SafDirectoryService.writeTextFile('content://x', 'a.m3u', 'a'), false, 'Error writing SAF file: boom'],
    ['moveFile', 'moveSafFile', () => SafDirectoryService.moveFile('content://x', 'content://y', 'a'), false, 'Error moving SAF file: boom'],
    ['createDirectory', 'createSafDirectory', () => SafDirectoryService.createDirectory('content://x', 'd'), null, 'Error creating SAF directory: boom'],
    ['deleteFile', 'deleteSafFile', () => SafDirectoryService.deleteFile('content://x'), false, 'Error deleting SAF file: boom'],
  ] as const)('%s turns a platform error into its default and one error line', async (_op, method, call, fallback, line) => {
    script(method, failing);
    expect(await call()).toEqual(fallback);
    // The list must match exactly, so a second line for the same failure would break the test. The
    // "e" in front is the error level.
    expect(logged()).toEqual([`e|${line}`]);
  });

  it('reports missing permission handlers as unavailable, and lets other missing handlers through', async () => {
    script('hasPermission', missing);
    script('releasePermission', missing);
    script('listSafDirectory', missing);
    expect(await SafDirectoryService.hasPermission('content://x')).toBe(false);
    expect(await SafDirectoryService.releasePermission('content://x')).toBe(false);
    expect(logged()).toEqual([
      'e|SAF permission check is unavailable: MissingPluginException: No implementation found',
      'e|Releasing a SAF permission is unavailable: MissingPluginException: No implementation found',
    ]);
    // Here the exception reaches the caller instead of becoming an empty list, so a host without
    // listing is not mistaken for an empty folder.
    await expect(SafDirectoryService.listFiles('content://x')).rejects.toBeInstanceOf(MissingPluginException);
  });

  it('reads host answers strictly', async () => {
    // Scripts the values one after another and awaits each call before the next value replaces the
    // handler.
    const answers = async (method: string, values: unknown[], call: () => Promise<unknown>) => {
      const out: unknown[] = [];
      for (const value of values) {
        script(method, () => value);
        out.push(await call());
      }
      return out;
    };
    // A fractional size is cut to a whole number, 1234.9 to 1234, and null counts as 0.
    expect(await answers('getSafFileSize', [1234.9, null, 7], () => SafDirectoryService.getFileSize('content://x'))).toEqual([1234, 0, 7]);
    for (const [method, call] of [
      ['deleteSafFile', () => SafDirectoryService.deleteFile('content://x')],
      ['moveSafFile', () => SafDirectoryService.moveFile('content://x', 'content://y', 'n')],
      ['writeSafFile', () => SafDirectoryService.writeTextFile('content://x', 'n', 't')],
      ['hasPermission', () => SafDirectoryService.hasPermission('content://x')],
    ] as const) {
      // Only a real true counts as success; the text "true" and the number 1 both give false.
      expect([method, await answers(method, [true, null, 'true', 1, false], call)]).toEqual([method, [true, false, false, false, false]]);
    }
    script('listSafDirectory', () => null);
    expect(await SafDirectoryService.listFiles('content://x')).toEqual([]);
    // An answer of the wrong type is thrown as a TypeError, unlike a platform error, which would
    // give null and a log line.
    script('readSafFileRange', () => 'not bytes');
    await expect(SafDirectoryService.readRange('content://x', 0, 4)).rejects.toThrow(TypeError);
    expect(logged()).toEqual([]);
  });

  it('sends text files as UTF-8 bytes', async () => {
    let sent: any;
    script('writeSafFile', (args) => {
      sent = args;
      return true;
    });
    expect(await new OrganizerSaf().writeTextFile('content://dir', 'Café.m3u', 'é\n')).toBe(true);
    expect(sent.uri).toBe('content://dir');
    expect(sent.name).toBe('Café.m3u');
    // The "é" becomes the two bytes c3 a9 and the line break 0a, while the file name travels as
    // plain text.
    expect([...sent.contents]).toEqual([0xc3, 0xa9, 0x0a]);
  });
});

describe('fast-walk availability', () => {
  it('stops asking a host that cannot walk until the next reset, and retries after a failure', async () => {
    let calls = 0;
    const walk = () => SafDirectoryService.fastWalkTree('content://x', new Set(['sfc']), false, true);
    // A null answer means that the host cannot walk. The second walk returns null without calling
    // the handler, so the counter stays at 1.
    script('fastWalkSafTree', () => {
      calls++;
      return null;
    });
    expect(await walk()).toBeNull();
    expect(await walk()).toBeNull();
    expect([calls, SafDirectoryService.fastWalkAvailability]).toEqual([1, 'unavailable']);

    SafDirectoryService.resetFastWalkAvailability();
    // The counter runs on from the first half, so the first call after the reset is number 2 and
    // throws. A failure leaves the state at "untried", so call 3 is made and its list turns the
    // state to "available".
    script('fastWalkSafTree', (args) => {
      calls++;
      if (calls === 2) throw new PlatformException('E', 'flaky');
      return [{ uri: `${args.uri}/a`, name: 'a.sfc', size: 3 }];
    });
    expect(await walk()).toBeNull();
    expect(SafDirectoryService.fastWalkAvailability).toBe('untried');
    expect(await walk()).toEqual([{ uri: 'content://x/a', name: 'a.sfc', size: 3 }]);
    expect([calls, SafDirectoryService.fastWalkAvailability]).toEqual([3, 'available']);

    SafDirectoryService.resetFastWalkAvailability();
    // Drops the line logged for the scripted failure, so the check below sees only the missing
    // handler.
    logged();
    // A missing handler also ends the asking, but without a log line, because having no fast walk
    // is not reported as an error.
    script('fastWalkSafTree', missing);
    expect(await walk()).toBeNull();
    expect(SafDirectoryService.fastWalkAvailability).toBe('unavailable');
    expect(logged()).toEqual([]);
  });
});

describe('SafDirectoryService on the desktop host', () => {
  it('lists, walks, reads and writes a granted folder, and answers defaults for a tree it cannot resolve', async () => {
    const roms = path.join(tp.profileDir, 'roms');
    await fs.mkdir(path.join(roms, 'gba'), { recursive: true });
    await fs.writeFile(path.join(roms, 'gba', 'Metroid.gba'), '0123456789');
    // The grant is written to the grants file of this test's runtime, where the host finds it, and
    // yields the tree URI used below.
    const tree = await new DesktopSafTrees(safGrantsFile(tp.runtime.paths)).grant(roms);

    expect(await SafDirectoryService.hasPermission(tree)).toBe(true);
    const [gba] = await SafDirectoryService.listFiles(tree);
    expect([gba.name, gba.isDirectory]).toEqual(['gba', true]);
    const walked = await SafDirectoryService.fastWalkTree(tree, ['gba'], true, true);
    // The walk starts at the root and descends into "gba"; the size 10 is the length of the text
    // written above.
    expect(walked?.map((e) => [e.name, e.size])).toEqual([['Metroid.gba', 10]]);
    const game = walked![0].uri;
    expect(await SafDirectoryService.getFileSize(game)).toBe(10);
    // A range reaching past the end is shortened: from offset 4 of 10 bytes, 6 are left although
    // 100 were asked for.
    expect(new TextDecoder().decode((await SafDirectoryService.readRange(game, 4, 100))!)).toBe('456789');
    // Starting exactly at the end gives an empty array, not null, which is kept for failures.
    expect(await SafDirectoryService.readRange(game, 10, 100)).toEqual(new Uint8Array());

    // The answer is the URI of the new folder, which then serves as the target of the move and of
    // the playlist.
    const made = await SafDirectoryService.createDirectory(gba.uri, 'Metroid (Set)');
    expect(made).not.toBeNull();
    expect(await SafDirectoryService.moveFile(game, made!, 'Metroid.gba')).toBe(true);
    expect(await SafDirectoryService.writeTextFile(made!, 'Metroid.m3u', 'Metroid.gba\n')).toBe(true);
    // Looks at the disk itself rather than through the service. The names are sorted because the
    // order of a directory listing is not guaranteed.
    expect((await fs.readdir(path.join(roms, 'gba', 'Metroid (Set)'))).sort()).toEqual(['Metroid.gba', 'Metroid.m3u']);
    expect(logged()).toEqual([]);

    // One added letter makes a URI without a grant; the listing falls back to an empty list and
    // logs one error.
    const unknown = `${tree}x`;
    expect(await SafDirectoryService.listFiles(unknown)).toEqual([]);
    const lines = logged();
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^e\|Error listing SAF files: No grant for the tree of /);

    // Giving the permission back must also show in the next check, which answers false.
    expect(await SafDirectoryService.releasePermission(tree)).toBe(true);
    expect(await SafDirectoryService.hasPermission(tree)).toBe(false);
  });
});
