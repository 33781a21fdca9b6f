/*
 * Checks the path helpers that work on text alone, without touching the disk. Where a function
 * takes a path style the tests pass it, so the results do not depend on an installed platform.
 */
import { androidVolumeRoot, isAndroidRemovableVolume, isSafeFileName, normalizePath, parentPath, safeJoin } from './file_utils';

describe('isSafeFileName', () => {
  // Only the exact names "." and ".." are refused, so "..." passes. Backslashes and drive letters
  // are refused whatever the path style.
  it.each([
    ['game.zip', true],
    ['...', true],
    ['Sonic (USA) [!].md', true],
    ['', false],
    ['.', false],
    ['..', false],
    ['a/b', false],
    ['a\\b', false],
    ['C:evil', false],
    ['c:\\x', false],
    ['nul\0.txt', false],
  ])('%j is %s', (name, expected) => {
    expect(isSafeFileName(name)).toBe(expected);
  });
});

describe('safeJoin', () => {
  // Any ".." segment gives null, even in "a/../b", which would stay inside the base.
  it.each([
    ['saves/./game.srm', '/data/saves/game.srm'],
    ['a\\b', '/data/a/b'],
    ['a//b/', '/data/a/b'],
    ['../x', null],
    ['a/../b', null],
    ['a\\..\\b', null],
    ['/etc/x', null],
    ['\\etc\\x', null],
    ['C:/Windows', null],
    ['./', null],
    ['.', null],
    ['', null],
  ])('/data + %j gives %j', (relative, expected) => {
    expect(safeJoin('/data', relative, { context: 'posix' })).toBe(expected);
  });

  it('normalises the base and keeps the answer inside it', () => {
    expect(safeJoin('/data/x/../y/', 'z', { context: 'posix' })).toBe('/data/y/z');
    // The base "/" already ends with a separator; adding another for the inside check would make
    // it "//" and reject "/etc".
    expect(safeJoin('/', 'etc', { context: 'posix' })).toBe('/etc');
  });

  it.each([
    ['C:\\Users\\me', 'saves/a.srm', 'C:\\Users\\me\\saves\\a.srm'],
    ['C:\\Users\\me', '..\\..\\Windows', null],
    ['\\\\nas\\share', 'roms\\x.zip', '\\\\nas\\share\\roms\\x.zip'],
  ])('windows style %j + %j gives %j', (base, relative, expected) => {
    expect(safeJoin(base, relative, { context: 'windows' })).toBe(expected);
  });
});

describe('path text', () => {
  // In "a/../../b" the first ".." removes "a" and the second is kept, since a relative path may
  // climb; below "/" it is dropped.
  it.each([
    ['/a//b/./c/', '/a/b/c'],
    ['/../a', '/a'],
    ['a/../../b', '../b'],
    ['', '.'],
    ['/', '/'],
  ])('normalizePath(%j) is %j', (input, expected) => {
    expect(normalizePath(input, 'posix')).toBe(expected);
  });

  it.each([
    ['/a/b', '/a'],
    ['/a', '/'],
    ['/', '/'],
  ])('parentPath(%j) is %j', (input, expected) => {
    expect(parentPath(input, 'posix')).toBe(expected);
  });
});

describe('Android volumes', () => {
  // "/storage/emulated" needs one more segment to name a volume, so it comes back unchanged.
  it.each([
    ['/sdcard/Games', '/storage/emulated/0', false],
    ['/sdcard', '/storage/emulated/0', false],
    ['/storage/emulated/0/ROMs/snes', '/storage/emulated/0', false],
    ['/storage/ABCD-1234/Games', '/storage/ABCD-1234', true],
    ['/storage/ABCD-1234', '/storage/ABCD-1234', true],
    ['/storage/self/primary/x', '/storage/self', false],
    ['/storage/emulated', '/storage/emulated', false],
    ['/mnt/usb/x', '/mnt/usb/x', false],
  ])('%s lies on %s (removable: %s)', (path, root, removable) => {
    expect(androidVolumeRoot(path)).toBe(root);
    expect(isAndroidRemovableVolume(path)).toBe(removable);
  });
});
