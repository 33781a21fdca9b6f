/*
 * Sends device calls through GameChannel to a test platform, so the handlers are reached by the
 * page's own route. The platform is built anew for each test and disposed afterwards, and its
 * folders are real, which lets the free space and mount point answers come from the actual disk.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { PlatformException } from '../../src/platform/types';
import { GameChannel } from '../../src/platform/game_channel';
import { createTestPlatform, type TestPlatform } from '../testing';
import { UNSUPPORTED_CODE } from './game_device';

let tp: TestPlatform;
beforeEach(async () => {
  tp = await createTestPlatform();
});
afterEach(async () => {
  await tp.dispose();
});

describe('device calls of the game channel on a desktop', () => {
  it('answers the Android-only calls as a device without them', async () => {
    const answers = {
      getInstalledApps: await GameChannel.invoke('getInstalledApps', { includeSystemApps: true }),
      getAppIcon: await GameChannel.invoke('getAppIcon', { packageName: 'com.retroarch' }),
      isPackageInstalled: await GameChannel.invoke('isPackageInstalled', { packageName: 'org.example.not.an.emulator' }),
      launchPackage: await GameChannel.invoke('launchPackage', { packageName: 'com.retroarch' }),
      syncDeviceScreenState: await GameChannel.invoke('syncDeviceScreenState'),
    };
    expect(answers).toEqual({
      getInstalledApps: [],
      getAppIcon: null,
      isPackageInstalled: false,
      launchPackage: false,
      syncDeviceScreenState: null,
    });
    // The catch turns the rejection into a value, so class and code can both be checked; a call
    // that succeeded would fail the class check.
    const install = await GameChannel.invoke('installApk', { filePath: path.join(tp.profileDir, 'orvane.apk') }).catch((e: unknown) => e);
    expect(install).toBeInstanceOf(PlatformException);
    expect((install as PlatformException).code).toBe(UNSUPPORTED_CODE);
  });

  it('measures free space of an existing folder and answers null when it cannot', async () => {
    const free = await GameChannel.invoke('getFreeSpace', { path: tp.userDataDir });
    expect(Number.isSafeInteger(free) && free! > 0).toBe(true);
    expect(await GameChannel.invoke('getFreeSpace', { path: path.join(tp.profileDir, 'missing') })).toBeNull();
    expect(await GameChannel.invoke('getFreeSpace', { path: '' })).toBeNull();
  });

  it('names the mount point that holds a folder, the same for two folders of one disk', async () => {
    const a = path.join(tp.userDataDir, 'roms1');
    const b = path.join(tp.profileDir, 'roms2');
    await fs.mkdir(a, { recursive: true });
    await fs.mkdir(b, { recursive: true });
    const root = await GameChannel.invoke('getVolumeRoot', { path: a });
    // volumeRootOf climbs until the parent is on another device or the top is reached, so both
    // folders must lie on one file system for the roots to match.
    expect(root).toBe(await GameChannel.invoke('getVolumeRoot', { path: b }));
    // The climb starts from the resolved path, so the root is a prefix of that and not necessarily
    // of the path as written.
    expect((await fs.realpath(a)).startsWith(root!)).toBe(true);
    expect(await GameChannel.invoke('getVolumeRoot', { path: path.join(a, 'missing') })).toBeNull();
  });
});
