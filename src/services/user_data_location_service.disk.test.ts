import { chmod, mkdir, readdir, stat, symlink, writeFile } from 'node:fs/promises';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { ConfigService, UserDataProblem } from '../data/user_data/config_service';
import { LoggerService } from './logger_service';
import { UserDataLocationService, chooseUserDataFolder, registerPathDerivedCache } from './user_data_location_service';

let tp: TestPlatform;
let root: string;
let printed: string[];
beforeEach(async () => {
  tp = await createTestPlatform();
  root = `${tp.profileDir}/t`;
  await mkdir(root);
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((t: unknown) => { printed.push(String(t)); });
});
afterEach(async () => {
  vi.restoreAllMocks();
  ConfigService.resetForTesting();
  await LoggerService.resetInstance();
  await tp.dispose();
});

describe('custom path', () => {
  it('set and clear store the preference and reset what was derived from the old folder', async () => {
    let resets = 0;
    registerPathDerivedCache('test cache', () => { resets++; });
    expect(await UserDataLocationService.getCustomPath()).toBeNull();
    await tp.platform.prefs.set('custom_user_data_path', '');
    expect(await UserDataLocationService.getCustomPath()).toBeNull();

    // An earlier problem with another folder is forgotten by the next set.
    await tp.platform.prefs.set('custom_user_data_path', `${root}/gone/Orvane`);
    await mkdir(`${root}/gone`);
    await expect(ConfigService.getUserDataPath()).rejects.toThrow('unavailable');
    expect(ConfigService.unusableProblem).toBe(UserDataProblem.folderMissing);

    await mkdir(`${root}/new`);
    await UserDataLocationService.setCustomPath(`${root}/new`);
    expect(ConfigService.unusableProblem).toBeNull();
    expect(await ConfigService.getUserDataPath()).toBe(`${root}/new`);
    await UserDataLocationService.clearCustomPath();
    expect(await UserDataLocationService.getCustomPath()).toBeNull();
    expect(await ConfigService.getUserDataPath()).toBe(tp.userDataDir);
    expect(resets).toBe(2);
  });
});

describe('write probes', () => {
  it('canWriteDirectory creates a missing folder, keeps it, and leaves no probe', async () => {
    expect(await UserDataLocationService.canWriteDirectory(`${root}/a/b`)).toBe(true);
    expect(await readdir(`${root}/a/b`)).toEqual([]);
  });

  it('canUseAsUserDataFolder leaves no folder behind', async () => {
    expect(await UserDataLocationService.canUseAsUserDataFolder(`${root}/x/y/z`)).toBe(true);
    expect(await readdir(root)).toEqual([]);
  });

  it('canUseAsUserDataFolder keeps folders that were there and files others put in new ones', async () => {
    await mkdir(`${root}/kept`);
    expect(await UserDataLocationService.canUseAsUserDataFolder(`${root}/kept`)).toBe(true);
    expect(await readdir(root)).toEqual(['kept']);
  });

  it.each([
    ['below a regular file', async () => { await writeFile(`${root}/file`, 'x'); return `${root}/file/sub`; }],
    ['through a dangling link', async () => { await symlink(`${root}/nowhere/deeper`, `${root}/dangling`); return `${root}/dangling/x`; }],
  ])('a folder %s is not writable, logged, and nothing is left', async (_name, setup) => {
    const path = await setup();
    const before = await readdir(root);
    expect(await UserDataLocationService.canWriteDirectory(path)).toBe(false);
    expect(await UserDataLocationService.canUseAsUserDataFolder(path)).toBe(false);
    expect(printed.some((l) => l.includes(`canWriteDirectory: ${path} is not writable: `))).toBe(true);
    expect(await readdir(root)).toEqual(before);
  });

  it.skipIf(process.getuid?.() === 0)('a read-only folder is not writable', async () => {
    await mkdir(`${root}/ro`);
    await chmod(`${root}/ro`, 0o555);
    expect(await UserDataLocationService.canWriteDirectory(`${root}/ro`)).toBe(false);
    expect(await readdir(`${root}/ro`)).toEqual([]);
  });

  it('counts the entries of a folder, 0 when it is missing or not a folder', async () => {
    await mkdir(`${root}/c/sub`, { recursive: true });
    await writeFile(`${root}/c/one`, '1');
    await writeFile(`${root}/c/two`, '2');
    expect(await UserDataLocationService.countDirectoryEntries(`${root}/c`)).toBe(3);
    expect(await UserDataLocationService.countDirectoryEntries(`${root}/missing`)).toBe(0);
    expect(await UserDataLocationService.countDirectoryEntries(`${root}/c/one`)).toBe(0);
  });
});

describe('chooseUserDataFolder', () => {
  it('knows the current folder through a link', async () => {
    await mkdir(`${root}/current`);
    await symlink(`${root}/current`, `${root}/alias`);
    expect(await chooseUserDataFolder(`${root}/current`, `${root}/alias`)).toEqual({ kind: 'SameUserDataFolder' });
  });

  it('takes a writable pick as it is', async () => {
    await mkdir(`${root}/current`);
    expect(await chooseUserDataFolder(`${root}/current`, `${root}/picked`)).toEqual({ kind: 'PickedUserDataFolder', path: `${root}/picked` });
    await expect(stat(`${root}/picked`)).rejects.toThrow();
  });

  it('offers the app folder on the same card when the pick cannot be written', async () => {
    const files = tp.platform.files;
    const realStat = files.stat.bind(files);
    const realLstat = files.lstat.bind(files);
    const realMkdir = files.mkdir.bind(files);
    const appFolder = '/storage/1A2B-3C4D/Android/data/com.brightquay.orvane/files';
    // Emulated card: the app's own folder maps to a real temporary folder, the rest of the card refuses writes.
    const mapped = (p: string) => (p.startsWith(appFolder) ? root + '/card' + p.slice(appFolder.length) : p);
    await mkdir(`${root}/card`);
    vi.spyOn(files, 'stat').mockImplementation((p: string) => (p.startsWith('/storage') && !p.startsWith(appFolder) ? Promise.resolve(p.split('/').length <= 3 ? { kind: 'directory', size: 0, modifiedMs: 0 } : null) : realStat(mapped(p))));
    vi.spyOn(files, 'lstat').mockImplementation((p: string) => (p.startsWith('/storage') && !p.startsWith(appFolder) ? Promise.resolve(p.split('/').length <= 3 ? { kind: 'directory', size: 0, modifiedMs: 0 } : null) : realLstat(mapped(p))));
    vi.spyOn(files, 'mkdir').mockImplementation((p: string, o) => (p.startsWith('/storage') && !p.startsWith(appFolder) ? Promise.reject(new Error('EACCES')) : realMkdir(mapped(p), o)));
    for (const name of ['writeFile', 'remove'] as const) {
      const real = (files[name] as (...a: unknown[]) => Promise<void>).bind(files);
      vi.spyOn(files, name).mockImplementation(((p: string, ...rest: unknown[]) => real(mapped(p), ...rest)) as never);
    }
    vi.spyOn(tp.platform.device, 'paths').mockResolvedValue({
      ...(await tp.platform.device.paths()),
      volumes: ['/storage/emulated/0/Android/data/com.brightquay.orvane/files', appFolder],
    });
    expect(await chooseUserDataFolder(tp.userDataDir, '/storage/1A2B-3C4D/Games')).toEqual({ kind: 'CardUserDataFolder', path: `${appFolder}/user-data` });
    expect(await chooseUserDataFolder(tp.userDataDir, '/storage/emulated/0/Games')).toEqual({ kind: 'UnwritableUserDataFolder' });
    expect(await readdir(`${root}/card`)).toEqual([]);
  });
});
