// Device calls of the game channel, answered as a desktop honestly can.
//
// A desktop has no Android packages or installer, so those calls answer what
// a device without them would: no apps, nothing started; whether an emulator
// is installed is answered in game_packages.ts, its launch in game_launch.ts. Installing an Android package fails with a
// platform error (the update flow reports it as failed).
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import { GAME_CHANNEL, PlatformException } from '../../src/platform/types';
import type { GameChannelAnswer, GameChannelArgs } from '../../src/platform/game_channel';
import { registerChannelModule, type HostContext } from './registry';

export const UNSUPPORTED_CODE = 'UNSUPPORTED';

type DeviceMethods =
  | 'getInstalledApps'
  | 'getAppIcon'
  | 'launchPackage'
  | 'installApk'
  | 'syncDeviceScreenState'
  | 'getFreeSpace'
  | 'getVolumeRoot';

type DeviceHandlers = {
  [M in DeviceMethods]: (args: GameChannelArgs<M>) => Promise<GameChannelAnswer<M> | null>;
};

/** Free bytes on the volume holding `path`; null when unknown (missing path, no such facility). */
async function freeSpaceOf(path: unknown): Promise<number | null> {
  if (typeof path !== 'string' || path === '') return null;
  try {
    const stats = await fs.statfs(path);
    const free = Number(stats.bavail) * Number(stats.bsize);
    return Number.isSafeInteger(free) && free > 0 ? free : null;
  } catch {
    return null;
  }
}

/**
 * The mount point of the file system that holds `path`: the highest folder
 * above it on the same device. Two folders on one disk answer the same root,
 * so their downloads are planned against one free space. Null when unknown.
 */
async function volumeRootOf(path: unknown): Promise<string | null> {
  if (typeof path !== 'string' || path === '') return null;
  try {
    let current = await fs.realpath(path);
    const device = (await fs.stat(current)).dev;
    for (;;) {
      const parent = nodePath.dirname(current);
      if (parent === current || (await fs.stat(parent)).dev !== device) return current;
      current = parent;
    }
  } catch {
    return null;
  }
}

/** Tells the system that the screen is on; a system without a handler yet is no failure of the caller's call. */
async function reportScreenOn(ctx: Pick<HostContext, 'callSystem'>): Promise<void> {
  try {
    await ctx.callSystem(GAME_CHANNEL, 'onDeviceScreenOn');
  } catch {
    // Nothing listens yet; the system starts with the screen on.
  }
}

function gameDeviceHandlers(ctx: Pick<HostContext, 'callSystem'>): DeviceHandlers {
  return {
    async getInstalledApps() {
      return [];
    },
    async getAppIcon() {
      return null;
    },
    async launchPackage() {
      return false;
    },
    async installApk() {
      throw new PlatformException(UNSUPPORTED_CODE, 'Installing an Android package is not possible on this device');
    },
    // A desktop's screen is on while the app shows; the state goes back as the screen call.
    async syncDeviceScreenState() {
      await reportScreenOn(ctx);
      return null;
    },
    async getFreeSpace(args) {
      return freeSpaceOf(args?.path);
    },
    async getVolumeRoot(args) {
      return volumeRootOf(args?.path);
    },
  };
}

registerChannelModule('game_device', (ctx) => ({ [GAME_CHANNEL]: gameDeviceHandlers(ctx) }));
