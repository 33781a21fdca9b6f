/*
 * Tests the permission service on a test platform with a fake clock, scripted permission answers
 * and replaceable host methods. A test sets the API level or a host handler first, then calls the
 * service and checks what it returns or which settings page it opens. The service is static and
 * keeps the permissions it was given, so it is reset both before and after each test, together
 * with the clock.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { mkdir, mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { GAME_CHANNEL, PlatformException } from '../platform';
import { FakeClock, resetClock, setClock } from '../utils/clock';
import { PermissionService, type PermissionStatus, type RuntimePermission, type RuntimePermissions } from './permission_service';

let tp: TestPlatform;
let clock: FakeClock;

/** Permissions with fixed answers; a request takes `requestMs` on the fake clock. */
function permissions(statuses: Partial<Record<RuntimePermission, PermissionStatus>>, requestMs = 0): RuntimePermissions & { settingsOpened: number } {
  return {
    settingsOpened: 0,
    async status(p) {
      return statuses[p] ?? 'denied';
    },
    async request(p) {
      // Time passes only through this call, so `requestMs` is how long the system page seems to
      // have been open.
      await clock.advance(requestMs);
      return statuses[p] ?? 'denied';
    },
    async openAppSettings() {
      this.settingsOpened++;
      return true;
    },
  };
}

function apiLevel(level: number | 'fails') {
  // The original method is bound before it is replaced; calling `device.info` from inside the
  // replacement would recurse without end.
  const info = tp.platform.device.info.bind(tp.platform.device);
  tp.platform.device.info = async () => {
    if (level === 'fails') throw new Error('no device facts');
    // Only `sdkInt` changes; the other device facts stay those of the test platform.
    return { ...(await info()), sdkInt: level };
  };
}

beforeEach(async () => {
  tp = await createTestPlatform();
  clock = new FakeClock();
  setClock(clock);
  PermissionService.resetForTesting();
});
afterEach(async () => {
  resetClock();
  PermissionService.resetForTesting();
  await tp.dispose();
});

describe('storage permissions by API level', () => {
  // At API 30 the all-files permission decides even with plain storage denied; at 29 it counts for
  // nothing and plain storage decides. When the device facts can't be read, the all-files grant is
  // enough.
  it.each([
    [30, { manageExternalStorage: 'granted', storage: 'denied' }, true],
    [29, { manageExternalStorage: 'granted', storage: 'denied' }, false],
    [29, { storage: 'granted' }, true],
    ['fails', { manageExternalStorage: 'granted' }, true],
  ] as const)('API %s with %o: storage access %s', async (level, statuses, expected) => {
    apiLevel(level);
    PermissionService.usePermissions(permissions(statuses));
    expect(await PermissionService.hasStoragePermissions()).toBe(expected);
    expect(await PermissionService.hasAllFilesAccess()).toBe(expected);
  });

  it('opens the list of all apps when the all-files page came back too fast to have been shown', async () => {
    apiLevel(30);
    const opened: unknown[] = [];
    tp.setHostMethod(GAME_CHANNEL, 'openAllFilesAccessSettings', (args) => void opened.push(args));
    // The empty record makes every status 'denied', so only the duration differs between the two
    // requests: 300 ms opens the app list, 5000 ms doesn't.
    PermissionService.usePermissions(permissions({}, 300));
    expect(await PermissionService.requestAllFilesAccess()).toBe(false);
    expect(opened).toEqual([{ skipAppPage: true }]);
    PermissionService.usePermissions(permissions({}, 5000));
    expect(await PermissionService.requestAllFilesAccess()).toBe(false);
    // Still one entry, so the slow request added no second call.
    expect(opened).toHaveLength(1);
  });
});

describe('host calls', () => {
  it('reads directories, answering at once for storage-access trees', async () => {
    const dir = await mkdtemp(join(tmpdir(), 'perm-'));
    await mkdir(join(dir, 'empty'));
    // This tree doesn't exist on the test machine, so true shows that the answer comes from the
    // address form, not from a directory listing.
    expect(await PermissionService.canAccessDirectory('content://com.android.externalstorage.documents/tree/x')).toBe(true);
    // An empty directory counts as accessible: being able to list it is what matters, not finding
    // entries.
    expect(await PermissionService.canAccessDirectory(join(dir, 'empty'))).toBe(true);
    expect(await PermissionService.canAccessDirectory(join(dir, 'missing'))).toBe(false);
  });

  it('folder picker: a cancel gives none, a picker that cannot open passes on, other failures give none', async () => {
    // An empty string is how the host reports a cancelled picker.
    tp.setHostMethod(GAME_CHANNEL, 'openSafDirectoryPicker', () => '');
    expect(await PermissionService.requestFolderAccess()).toBeNull();
    tp.setHostMethod(GAME_CHANNEL, 'openSafDirectoryPicker', () => 'content://tree/primary%3AROMs');
    expect(String(await PermissionService.requestFolderAccess())).toBe('content://tree/primary%3AROMs');
    tp.setHostMethod(GAME_CHANNEL, 'openSafDirectoryPicker', () => {
      // A code other than the picker's own failure is swallowed and gives null, just like a
      // cancel.
      throw new PlatformException('OTHER', 'busy');
    });
    expect(await PermissionService.requestFolderAccess()).toBeNull();
    // The desktop host has no platform picker at all.
    tp.setHostMethod(GAME_CHANNEL, 'openSafDirectoryPicker', null);
    // This failure must reach the caller, because null would look the same as a user who
    // cancelled.
    await expect(PermissionService.requestFolderAccess()).rejects.toMatchObject({ code: 'PICKER_FAILED' });
  });

  it('keeps only the map entries of the volume list; the desktop answers its volumes, not a television, storage granted', async () => {
    // The string, the number and the null must be dropped without losing the valid entry beside
    // them.
    tp.setHostMethod(GAME_CHANNEL, 'getExternalStorageVolumes', () => [{ path: '/storage/emulated/0', isInternal: true }, 'junk', 7, null]);
    expect(await PermissionService.getExternalStorageVolumes()).toEqual([{ path: '/storage/emulated/0', isInternal: true }]);
    // Removing the handler lets the desktop host's own volume answer through.
    tp.setHostMethod(GAME_CHANNEL, 'getExternalStorageVolumes', null);
    const volumes = await PermissionService.getExternalStorageVolumes();
    expect(volumes.length).toBeGreaterThan(0);
    expect(volumes[0]).toMatchObject({ isInternal: true });
    expect(await PermissionService.isTelevision()).toBe(false);
    // No scripted permissions are set in this test, so these answers come from the service's
    // defaults on the desktop host.
    expect(await PermissionService.hasStoragePermissions()).toBe(true);
    expect(await PermissionService.hasInstallPermission()).toBe(false);
  });
});
