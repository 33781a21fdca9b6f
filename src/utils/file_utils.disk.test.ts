/*
 * Runs the file helpers against real folders and links on disk, with a new test platform and an
 * empty `root` folder for each test. Failures and special answers come in through three doors: a
 * replaced chunk opener, a spy on the platform's files, and host methods set on the game channel.
 * Most checks then read the disk back, since a leftover file matters as much as the returned value
 * or the raised error.
 */
import { mkdir, readdir, readFile, symlink, writeFile } from 'node:fs/promises';
import { GAME_CHANNEL } from '../platform';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { LoggerService } from '../services/logger_service';
import {
  StorageSpaceService,
  isFolderWithin,
  isSameFolder,
  resolveExistingPath,
  setOpenFileForChunks,
  defaultOpenFileForChunks,
  writeChunksToFile,
  writeFileAtomically,
} from './file_utils';

let tp: TestPlatform;
let root: string;
beforeEach(async () => {
  tp = await createTestPlatform();
  root = `${tp.profileDir}/t`;
  await mkdir(root);
});
afterEach(async () => {
  // The opener is module-level state, so a failing one left in place would break chunk writes in
  // the tests that follow.
  setOpenFileForChunks(null);
  vi.restoreAllMocks();
  await LoggerService.resetInstance();
  await tp.dispose();
});

const enc = (s: string) => new TextEncoder().encode(s);

/** An opener whose handle fails on the given write (1-based). */
function failingOnWrite(n: number, error = Object.assign(new Error('No space left on device'), { code: 'ENOSPC' })) {
  setOpenFileForChunks(async (path) => {
    // The real opener creates the file first, so the clean-up has something on disk to remove when
    // the injected error comes.
    const real = await defaultOpenFileForChunks(path);
    let count = 0;
    // Flush and close stay those of the real handle, and writes before the failing one reach the
    // disk. The count starts again with each opened file.
    return { ...real, async write(chunk) { if (++count === n) throw error; await real.write(chunk); } };
  });
  return error;
}

describe('writeChunksToFile', () => {
  it('writes chunks in order', async () => {
    async function* chunks() { yield enc('ab'); yield enc('cd'); yield enc('e'); }
    await writeChunksToFile(`${root}/out.bin`, chunks(), { flush: true });
    expect(await readFile(`${root}/out.bin`, 'utf8')).toBe('abcde');
  });

  it('removes the partial file and re-raises when a write fails', async () => {
    const error = failingOnWrite(2);
    // "ab" is already on disk when the second write fails. `toBe` demands the very same error
    // object, so wrapping it would fail here.
    await expect(writeChunksToFile(`${root}/out.bin`, [enc('ab'), enc('cd')])).rejects.toBe(error);
    expect(await readdir(root)).toEqual([]);
  });

  it('removes the partial file, cancels the stream and re-raises when the stream fails', async () => {
    let cancelled = false;
    // A hand-written iterator, so the test can see whether `return` is called. The first `next`
    // delivers a chunk and the second throws, which leaves a partial file behind.
    const source: AsyncIterable<Uint8Array> = {
      [Symbol.asyncIterator]() {
        let i = 0;
        return {
          async next() {
            if (i++ === 0) return { value: enc('part'), done: false };
            throw new Error('connection reset');
          },
          async return() { cancelled = true; return { value: undefined, done: true }; },
        };
      },
    };
    await expect(writeChunksToFile(`${root}/dl.bin`, source)).rejects.toThrow('connection reset');
    expect(await readdir(root)).toEqual([]);
    expect(cancelled).toBe(false); // a source that threw is finished; only early stops cancel
    // The generator is suspended at its first `yield` when the write fails. The loop then calls
    // its `return`, which runs the `finally` and sets the flag.
    const stopped = (async function* () { try { yield enc('a'); yield enc('b'); } finally { cancelled = true; } })();
    failingOnWrite(1);
    await expect(writeChunksToFile(`${root}/dl.bin`, stopped)).rejects.toThrow('No space left');
    expect(cancelled).toBe(true);
  });

  it('raises an open failure without touching anything', async () => {
    await writeFile(`${root}/keep`, 'x');
    // The opener is awaited outside the `try` that removes the file on failure. Inside it, a
    // failed open would delete a file that was there before.
    setOpenFileForChunks(async () => { throw new Error('cannot open'); });
    await expect(writeChunksToFile(`${root}/keep`, [enc('y')])).rejects.toThrow('cannot open');
    expect(await readFile(`${root}/keep`, 'utf8')).toBe('x');
  });
});

describe('writeFileAtomically', () => {
  it('creates parents and replaces the target', async () => {
    const target = `${root}/media/covers/game.png`;
    await writeFileAtomically(target, enc('first'));
    await writeFileAtomically(target, 'second');
    expect(await readFile(target, 'utf8')).toBe('second');
    // The listing shows that no temporary file stays beside the target.
    expect(await readdir(`${root}/media/covers`)).toEqual(['game.png']);
  });

  it('passes a failed write on unchanged and keeps the old bytes', async () => {
    const target = `${root}/settings.json`;
    await writeFile(target, 'old bytes');
    const error = Object.assign(new Error('No space left on device'), { code: 'ENOSPC' });
    // Only the next call fails, and it fails before the real host write runs, so this covers how
    // the error is passed on and not the host's own clean-up.
    vi.spyOn(tp.platform.files, 'writeAtomic').mockRejectedValueOnce(error);
    await expect(writeFileAtomically(target, enc('new bytes'))).rejects.toBe(error);
    expect(await readFile(target, 'utf8')).toBe('old bytes');
    expect(await readdir(root)).toEqual(['settings.json']);
  });

  it('never shares a temporary name between concurrent writes', async () => {
    const target = `${root}/same.txt`;
    await Promise.all(Array.from({ length: 10 }, (_, i) => writeFileAtomically(target, `version ${i}`)));
    // Which write lands last is not fixed, so any one of "version 0" to "version 9" passes, while
    // a mixture of two does not.
    expect(await readFile(target, 'utf8')).toMatch(/^version \d$/);
    expect(await readdir(root)).toEqual(['same.txt']);
  });
});

describe('folder identity on disk', () => {
  it('resolves the existing part through links and appends the missing names', async () => {
    await mkdir(`${root}/real`);
    await symlink(`${root}/real`, `${root}/link`);
    // The walk goes up past "b" and "a", stops at the link, resolves it and puts the two names
    // back. The expected text holds only while `root` itself contains no link.
    expect(await resolveExistingPath(`${root}/link/a/b`)).toBe(`${root}/real/a/b`);
    // Dots are collapsed as text before the disk is asked, so this becomes "link/y" although "x"
    // does not exist.
    expect(await resolveExistingPath(`${root}/link/./x/../y`)).toBe(`${root}/real/y`);
  });

  it('treats a dangling link as missing', async () => {
    await symlink(`${root}/nowhere`, `${root}/dangling`);
    expect(await resolveExistingPath(`${root}/dangling/x`)).toBe(`${root}/dangling/x`);
  });

  it.each([
    ['the same text', 'real', 'real', true],
    ['a link to it', 'link', 'real', true],
    ['a trailing slash', 'real/', 'real', true],
    ['another folder', 'other', 'real', false],
    ['two missing folders', 'missing1', 'missing2', false],
  ])('isSameFolder with %s is %s', async (_name, a, b, expected) => {
    await mkdir(`${root}/real`);
    await mkdir(`${root}/other`);
    await symlink(`${root}/real`, `${root}/link`);
    // Missing folders have no identity, and two absent identities do not count as equal, so the
    // last row is false.
    expect(await isSameFolder(`${root}/${a}`, `${root}/${b}`)).toBe(expected);
  });

  it('compares by file identity when the host reports one', async () => {
    await mkdir(`${root}/a`);
    await mkdir(`${root}/b`);
    // A second mount point of one folder: the host reports one identity for both.
    tp.setHostMethod(GAME_CHANNEL, 'getFileIdentity', () => '64768:1234');
    // The resolved paths differ, so the answer rests on the identity that the host reports for
    // both.
    expect(await isSameFolder(`${root}/a`, `${root}/b`)).toBe(true);
  });

  it.each([
    ['the folder itself', 'F', false],
    ['a missing child', 'F/x', true],
    ['a deep child through a link', 'L/x/y', true],
    ['a sibling', 'G', false],
    ['a sibling sharing the name prefix', 'F2/x', false],
  ])('isFolderWithin(F, %s) is %s', async (_name, path, expected) => {
    await mkdir(`${root}/F`);
    await mkdir(`${root}/G`);
    // "F2/x" begins with the text of "F", so a plain prefix comparison would wrongly accept it.
    await mkdir(`${root}/F2`);
    await symlink(`${root}/F`, `${root}/L`);
    // The walk compares parents only, starting above the path itself, so "F" is not within "F".
    // For "L/x/y" it tries "L/x", then "L", which is the same folder as "F".
    expect(await isFolderWithin(`${root}/F`, `${root}/${path}`)).toBe(expected);
  });

  it('isFolderWithin is false for a missing folder', async () => {
    expect(await isFolderWithin(`${root}/none`, `${root}/none/x`)).toBe(false);
  });
});

describe('StorageSpaceService.volumeFor', () => {
  it('measures the nearest existing folder through the host', async () => {
    const asked: unknown[] = [];
    tp.setHostMethod(GAME_CHANNEL, 'getFreeSpace', (args) => { asked.push(args); return 123456789; });
    await mkdir(`${root}/games`);
    await mkdir(`${root}/more`);
    const games = await StorageSpaceService.volumeFor(`${root}/games/not/yet`);
    expect(games?.freeBytes).toBe(123456789);
    // One call, for the nearest folder that exists, not for the path asked about. This must be
    // checked before the next `volumeFor`, which adds a second entry.
    expect(asked).toEqual([{ path: `${root}/games` }]);
    // Two folders of one file system share its root, so one free space is planned against.
    expect((await StorageSpaceService.volumeFor(`${root}/more`))?.root).toBe(games?.root);
    expect(`${root}/games`.startsWith(games!.root)).toBe(true);
  });

  it('keeps the path rule for the root where the host names no file system', async () => {
    tp.setHostMethod(GAME_CHANNEL, 'getFreeSpace', () => 5);
    tp.setHostMethod(GAME_CHANNEL, 'getVolumeRoot', () => null);
    await mkdir(`${root}/games`);
    // Without a host answer the Android rule decides, and it returns a path outside "/sdcard" and
    // "/storage" unchanged, so the folder becomes its own root.
    expect(await StorageSpaceService.volumeFor(`${root}/games`)).toEqual({ root: `${root}/games`, freeBytes: 5 });
  });

  it.each([
    [0, null],
    [null, null],
    ['lots', null],
  ])('an answer of %j gives no size', async (answer, expected) => {
    tp.setHostMethod(GAME_CHANNEL, 'getFreeSpace', () => answer);
    // Answers that are not numbers or lie below 1 count as unmeasured, so 0 gives null and not a
    // full volume. The volume itself is still returned.
    expect((await StorageSpaceService.volumeFor(root))?.freeBytes).toBe(expected);
  });

  it('logs and answers a volume without size when the host fails', async () => {
    const printed: string[] = [];
    vi.spyOn(console, 'log').mockImplementation((t: unknown) => { printed.push(String(t)); });
    tp.setHostMethod(GAME_CHANNEL, 'getFreeSpace', () => { throw new Error('statfs failed'); });
    // After a failure the root comes from the path's text alone, hence "/". The log line names
    // `root`, because "x" does not exist and its parent was the folder measured.
    expect(await StorageSpaceService.volumeFor(`${root}/x`)).toEqual({ root: '/', freeBytes: null });
    expect(printed.some((l) => l.includes(`Volume for "${root}" could not be measured: `))).toBe(true);
    vi.restoreAllMocks();
  });

  it('uses the real host answer', async () => {
    const volume = await StorageSpaceService.volumeFor(root);
    expect(volume?.freeBytes).toBeGreaterThan(0);
  });

  it('answers null for an empty path', async () => {
    // Without the early return, an empty path would normalise to "." and the search would start
    // from there.
    expect(await StorageSpaceService.volumeFor('')).toBeNull();
  });
});
