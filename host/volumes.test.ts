import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GAME_CHANNEL } from '../src/platform/types';
import { createTestPlatform, type TestPlatform } from './testing';
import { desktopVolumes, removableMountPoints } from './volumes';

let tp: TestPlatform;

beforeEach(async () => {
  tp = await createTestPlatform();
});

afterEach(async () => {
  await tp.dispose();
});

const MOUNTS = [
  '/dev/nvme0n1p2 / ext4 rw,relatime 0 0',
  'proc /proc proc rw,nosuid,nodev,noexec,relatime 0 0',
  'tmpfs /run tmpfs rw,nosuid,nodev 0 0',
  '/dev/sdb1 /media/player/GAMES\\040CARD vfat rw,nosuid,nodev,uid=1000 0 0',
  '/dev/sdc1 /run/media/player/1234-ABCD exfat rw,nosuid,nodev 0 0',
  '/dev/sdd1 /media/usb0 vfat rw 0 0',
  '/dev/sdb1 /media/player/GAMES\\040CARD vfat rw 0 0',
  'tmpfs /media tmpfs rw 0 0',
  '/dev/sde1 /mnt/backup ext4 rw 0 0',
  '',
].join('\n');

describe('desktop storage volumes', () => {
  it('are the home folder, then the removable volumes mounted under /media and /run/media', async () => {
    expect(removableMountPoints(MOUNTS)).toEqual(['/media/player/GAMES CARD', '/run/media/player/1234-ABCD', '/media/usb0']);
    const file = path.join(tp.profileDir, 'mounts');
    await fs.writeFile(file, MOUNTS);
    expect(await desktopVolumes(file)).toEqual([os.homedir(), '/media/player/GAMES CARD', '/run/media/player/1234-ABCD', '/media/usb0']);
    // No mounts file and no /Volumes: the home folder alone.
    expect(await desktopVolumes(path.join(tp.profileDir, 'none'))).toEqual([os.homedir()]);
  });

  it('answer "getExternalStorageVolumes" with the home folder as the internal volume', async () => {
    const answer = (await tp.platform.channel(GAME_CHANNEL).invokeMethod<Record<string, unknown>[]>('getExternalStorageVolumes'))!;
    expect(answer[0]).toEqual({ path: os.homedir(), description: path.basename(os.homedir()), isInternal: true });
    expect(answer.slice(1).every((volume) => volume['isInternal'] === false)).toBe(true);
  });
});
