/*
 * Checks folder listing, failure classification, path handling and volume detection against real
 * files under a test platform's profile folder. Each test gets its own platform; host answers are
 * scripted with `setHostMethod`, and refusals are simulated by spying on the platform's `list`.
 * Failures are caught as values and then handed to the classifier, which also asks the host about
 * permission. The volume tests map device paths such as /storage into the test's folder, so the
 * code under test sees only device paths.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { FileSystemError, GAME_CHANNEL, PlatformException } from '../../platform/types';
import { LoggerService } from '../../services/logger_service';
import { PermissionService } from '../../services/permission_service';
import { classifyListingFailure, detectVolumes, displayPath, listFolder, parentPath } from './picker_storage';

let tp: TestPlatform;
let base: string;

beforeEach(async () => {
  tp = await createTestPlatform();
  // Only a path at this point; the folder appears when `tree` writes into it.
  base = path.join(tp.profileDir, 'tree');
  PermissionService.resetForTesting();
});

afterEach(async () => {
  // Spies come off before the platform is disposed, so disposal meets the real file methods.
  vi.restoreAllMocks();
  LoggerService.instance.takeCapture();
  await tp.dispose();
});

/**
 * Builds a fixture under `base`. Files create their own parent folders, so 'Zelda/in.sfc' also
 * yields the folder Zelda. In `links` the key is the link's name and the value its target, both
 * relative to `base`.
 */
async function tree(files: string[], dirs: string[] = [], links: Record<string, string> = {}): Promise<void> {
  for (const dir of dirs) await fs.mkdir(path.join(base, dir), { recursive: true });
  for (const file of files) {
    await fs.mkdir(path.dirname(path.join(base, file)), { recursive: true });
    await fs.writeFile(path.join(base, file), 'x');
  }
  for (const [link, target] of Object.entries(links)) await fs.symlink(path.join(base, target), path.join(base, link));
}

const names = (entries: { name: string }[]) => entries.map((e) => e.name);

/** Refuses listings of `refused` as the platform does when the OS says no (tests run as root, so nothing refuses for real). */
function refuse(refused: string, error: Error): void {
  const files = tp.platform.files;
  // Bound before the spy is installed; calling `files.list` inside the mock would call the mock
  // again without end.
  const list = files.list.bind(files);
  vi.spyOn(files, 'list').mockImplementation(async (p, options) => {
    // Compares the exact string, so subfolders and other spellings of the same path still list
    // normally.
    if (p === refused) throw error;
    return list(p, options);
  });
}

describe('listing one folder', () => {
  beforeEach(async () => {
    // Each name probes one rule: 'sfc' is a file with no dot, 'pack.tar.sfc' has two,
    // 'Zelda/in.sfc' would show up if listing went deeper, and '10' with '9' tells text order from
    // numeric order.
    await tree(
      ['Game.SFC', 'b.smc', 'readme.txt', 'sfc', '.hidden.sfc', 'pack.tar.sfc', 'README', 'Zelda/in.sfc'],
      ['atari', 'Bios', '10', '9', '.thumbnails', 'eagle', 'Éclair', 'fox'],
      { 'linked.sfc': 'Zelda', 'shortcut.smc': 'b.smc', linkdir: 'atari' },
    );
  });

  it('lists folders only in folder mode, in code-unit order of the lower-cased names, hidden ones left out', async () => {
    const listing = await listFolder(base, null);
    // "É" sorts after "f" by code unit, though a locale puts it beside "e".
    expect(names(listing.folders)).toEqual(['10', '9', 'atari', 'Bios', 'eagle', 'fox', 'Zelda', 'Éclair']);
    // Null means folder mode: even the links stay out, though file mode counts them as files.
    expect(listing.files).toEqual([]);
    expect(listing.folders.find((f) => f.name === 'Zelda')!.path).toBe(path.join(base, 'Zelda'));
  });

  it('lists allowed files and links by the last-dot extension in any case; links are never entered', async () => {
    const listing = await listFolder(base, ['sfc', 'SMC']);
    // The file 'sfc' is missing because its name equals the extension but has no dot;
    // '.hidden.sfc' matches and is still left out.
    expect(names(listing.files)).toEqual(['b.smc', 'Game.SFC', 'linked.sfc', 'pack.tar.sfc', 'shortcut.smc']);
    // A link to a folder is a file here: its own path, not its target's.
    expect(listing.files.find((f) => f.name === 'linked.sfc')!.path).toBe(path.join(base, 'linked.sfc'));
    expect(names(listing.folders)).not.toContain('linkdir');
    // The empty extension admits names without a dot.
    // A link to a folder with no dot counts as a file too.
    expect(names((await listFolder(base, ['', 'txt'])).files)).toEqual(['linkdir', 'README', 'readme.txt', 'sfc']);
  });

  it('tells an access refusal from a plain error', async () => {
    const missing = path.join(base, 'gone');
    // Turns the rejection into a value. Had the listing succeeded, `failure` would be a listing
    // and the next check would fail.
    const failure = await listFolder(missing, null).catch((e: unknown) => e);
    expect(await classifyListingFailure(failure)).toEqual({ kind: 'error', text: expect.stringMatching(/^ENOENT: no such file or directory, .*gone/) });

    // The desktop grants all-files access: a refusal then means the folder is closed whatever is granted.
    refuse(base, new FileSystemError(`EACCES: permission denied, scandir '${base}'`, 'EACCES', base));
    const refused = await listFolder(base, null).catch((e: unknown) => e);
    expect(await classifyListingFailure(refused)).toMatchObject({ kind: 'access', text: expect.stringContaining('restricted by Android') });
    // The same error object is classified again with only the host's answer changed, so permission
    // must be asked afresh on each call.
    tp.setHostMethod(GAME_CHANNEL, 'permissionStatus', () => 'denied');
    expect(await classifyListingFailure(refused)).toEqual({ kind: 'access', text: null });
    // A permission check that fails counts as not granted.
    tp.setHostMethod(GAME_CHANNEL, 'permissionStatus', () => {
      throw new PlatformException('ERROR', 'no answer');
    });
    expect(await classifyListingFailure(refused)).toEqual({ kind: 'access', text: null });
  });

  // Three independent signs of a refusal: the error code, the errno in the text, or the wording.
  // An unrecognised error would come back with kind 'error'.
  it.each([
    ['code EPERM', new FileSystemError('operation not permitted', 'EPERM')],
    ['"errno = 13"', new Error("FileSystemException: Directory listing failed, path = '/x' (OS Error: errno = 13)")],
    ['"Permission denied" in any case', new Error('PERMISSION DENIED')],
  ])('counts %s as a refusal', async (_label, error) => {
    tp.setHostMethod(GAME_CHANNEL, 'permissionStatus', () => 'denied');
    expect(await classifyListingFailure(error)).toEqual({ kind: 'access', text: null });
  });
});

describe('paths', () => {
  // Columns are path, parent and shown text. Only the internal root is shortened, and '/' is its
  // own parent, so going up repeatedly stops there.
  it.each([
    ['/storage/emulated/0/Roms/snes', '/storage/emulated/0/Roms', 'Internal/Roms/snes'],
    ['/storage/emulated/0', '/storage/emulated', 'Internal'],
    ['/storage/1234-ABCD/Roms', '/storage/1234-ABCD', '/storage/1234-ABCD/Roms'],
    ['/storage', '/', '/storage'],
    ['/', '/', '/'],
  ])('%s goes up to %s and reads %s', (p, parent, shown) => {
    expect(parentPath(p)).toBe(parent);
    expect(displayPath(p)).toBe(shown);
  });

  it('goes up on a Windows host too', () => {
    expect(parentPath('C:\\Games\\snes', '\\')).toBe('C:\\Games');
    // The drive root keeps its backslash, since a bare "C:" means the current folder on that drive
    // in Windows.
    expect(parentPath('C:\\Games', '\\')).toBe('C:\\');
    expect(parentPath('C:\\', '\\')).toBe('C:\\');
  });
});

describe('detecting the volumes', () => {
  const open = () => true;

  it('keeps, drops and labels the host records in their order; no fallback when all are dropped', async () => {
    tp.setHostMethod(GAME_CHANNEL, 'getExternalStorageVolumes', () => [
      { path: '/storage/emulated/0', description: 'Internal shared storage', isInternal: true },
      { path: '/storage/1234-ABCD', isInternal: 'true' },
      { path: '', description: 'Empty' },
      { description: 'No path' },
      { path: 42, description: 7, isInternal: 1 },
    ]);
    // Records two and five show that only a real `true` marks a volume internal: 'true' and 1 both
    // give false. A missing description becomes 'Storage', and the numbers 42 and 7 become text.
    expect(await detectVolumes(open)).toEqual([
      { label: 'Internal shared storage', path: '/storage/emulated/0', internal: true },
      { label: 'Storage', path: '/storage/1234-ABCD', internal: false },
      { label: '7', path: '42', internal: false },
    ]);
    tp.setHostMethod(GAME_CHANNEL, 'getExternalStorageVolumes', () => [{ path: '' }, { description: 'x' }]);
    const exists = vi.spyOn(tp.platform.files, 'exists');
    expect(await detectVolumes(open)).toEqual([]);
    // A non-empty answer whose records are all unusable still counts as an answer, so the disk is
    // not probed.
    expect(exists).not.toHaveBeenCalled();
  });

  describe('with no answer from the host', () => {
    // "/storage" of a device, laid out under the test's folder.
    let device: string;
    let refused: Set<string>;
    // With the slash in the prefix test, '/storage/1234-ABCD' is moved under `device`, while a
    // sibling such as '/storage2' is left alone.
    const onDevice = (p: string) => (p === '/storage' || p.startsWith('/storage/') ? device + p : p);
    const offDevice = (p: string) => (p.startsWith(device) ? p.slice(device.length) : p);

    beforeEach(async () => {
      device = path.join(tp.profileDir, 'device');
      refused = new Set(['/storage/LOCKED-CARD']);
      for (const dir of ['emulated/0', 'self/primary', '1234-ABCD', 'EMPTY-CARD', 'LOCKED-CARD']) await fs.mkdir(path.join(device, 'storage', dir), { recursive: true });
      await fs.writeFile(path.join(device, 'storage', '1234-ABCD', 'game.sfc'), 'x');
      await fs.writeFile(path.join(device, 'storage', 'not-a-volume'), 'x');
      const files = tp.platform.files;
      const [exists, list] = [files.exists.bind(files), files.list.bind(files)];
      vi.spyOn(files, 'exists').mockImplementation((p) => exists(onDevice(p)));
      vi.spyOn(files, 'list').mockImplementation(async (p, options) => {
        // Tests the device path before it is mapped, and reads the set on each call, so a test can
        // add a refusal after setup.
        if (refused.has(p)) throw new FileSystemError(`EACCES: permission denied, scandir '${p}'`, 'EACCES', p);
        return (await list(onDevice(p), options)).map((e) => ({ ...e, path: offDevice(e.path) }));
      });
    });

    it.each([
      ['answers nothing', () => null],
      ['answers an empty list', () => []],
      [
        'fails',
        () => {
          throw new PlatformException('ERROR', 'volume service down');
        },
      ],
    ])('offers the internal root and the readable folders of /storage when the host %s', async (_label, answer) => {
      tp.setHostMethod(GAME_CHANNEL, 'getExternalStorageVolumes', answer);
      // The folders emulated and self are not offered as external, the plain file and the refused
      // card drop out, and an empty but readable card stays.
      expect(await detectVolumes(open)).toEqual([
        { label: 'Internal Storage', path: '/storage/emulated/0', internal: true },
        { label: 'External Storage (1234-ABCD)', path: '/storage/1234-ABCD', internal: false },
        { label: 'External Storage (EMPTY-CARD)', path: '/storage/EMPTY-CARD', internal: false },
      ]);
    });

    it('keeps what it found when /storage cannot be listed, and applies nothing once the picker closed', async () => {
      tp.setHostMethod(GAME_CHANNEL, 'getExternalStorageVolumes', () => []);
      refused.add('/storage');
      expect(await detectVolumes(open)).toEqual([{ label: 'Internal Storage', path: '/storage/emulated/0', internal: true }]);
      // Null says the picker has closed, as distinct from an empty list, which says no volume was
      // found.
      expect(await detectVolumes(() => false)).toBeNull();
      await fs.rm(path.join(device, 'storage'), { recursive: true });
      // With the folder gone, the internal root is no longer offered either, so its presence is
      // checked rather than assumed.
      expect(await detectVolumes(open)).toEqual([]);
    });
  });
});
