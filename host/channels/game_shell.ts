// Permission and storage calls of the game channel, answered as a desktop
// does: storage access is granted (the host runs with the user's own file
// rights), it is not a television, its volumes are the home folder and the
// mounted drives, and there is no platform folder picker, so callers open the
// app's own folder picker; screen-return access counts as enabled, as there is
// nothing to grant. Installing packages is never allowed here.
import * as path from 'node:path';
import { GAME_CHANNEL, PlatformException } from '../../src/platform/types';
import type { StorageVolumeMap } from '../../src/platform/game_channel';
import { registerChannelModule, type HostContext } from './registry';

const STORAGE_PERMISSIONS = new Set(['storage', 'manageExternalStorage']);

/** The answer of the permission calls: granted for storage, denied for anything else. */
function desktopPermissionStatus(permission: unknown): 'granted' | 'denied' {
  return typeof permission === 'string' && STORAGE_PERMISSIONS.has(permission) ? 'granted' : 'denied';
}

async function desktopStorageVolumes(ctx: HostContext): Promise<StorageVolumeMap[]> {
  const { volumes } = await ctx.platform.device.paths();
  return volumes.map((volume, index) => ({
    path: volume,
    description: path.basename(volume) || volume,
    isInternal: index === 0,
  }));
}

function gameShellHandlers(ctx: HostContext) {
  return {
    async isTelevision() {
      return false;
    },
    async getExternalStorageVolumes() {
      return desktopStorageVolumes(ctx);
    },
    async openSafDirectoryPicker(): Promise<string | null> {
      throw new PlatformException('PICKER_FAILED', 'This device has no platform folder picker');
    },
    // There is no settings page of the system to open on a desktop: storage access is always granted.
    async openAllFilesAccessSettings() {
      console.log('All-files access is always granted on this desktop; there is no settings page to open');
      return null;
    },
    async openAppSettings() {
      return false;
    },
    async permissionStatus(args: { permission?: unknown } | undefined) {
      return desktopPermissionStatus(args?.permission);
    },
    async requestPermission(args: { permission?: unknown } | undefined) {
      return desktopPermissionStatus(args?.permission);
    },
  };
}

registerChannelModule('game_shell', (ctx) => ({ [GAME_CHANNEL]: gameShellHandlers(ctx) }));
