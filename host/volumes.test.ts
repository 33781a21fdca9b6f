/*
 * Checks how a desktop's storage volumes are found, from parsing mount text to the host channel's
 * answer. The two parsers run on a fixed text, and desktopVolumes reads a file written into the
 * temporary profile. Each test gets its own platform, disposed afterwards.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { GAME_CHANNEL } from '../src/platform/types';
import { createTestPlatform, type TestPlatform } from './testing';
import { desktopVolumes, fileSystemMountPoints, removableMountPoints } from './volumes';

let tp: TestPlatform;

beforeEach(async () => {
  tp = await createTestPlatform();
});

afterEach(async () => {
  await tp.dispose();
});

/**
 * Octal 040 is 32, a space, so the card's mount point reads "GAMES CARD". It is listed twice to
 * show that duplicates collapse. The empty last entry ends the text with a newline, so a test can
 * append a line.
 */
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
  it('are the home folder, the removable volumes mounted under /media and /run/media, then / and the other readable disks', async () => {
    expect(removableMountPoints(MOUNTS)).toEqual(['/media/player/GAMES CARD', '/run/media/player/1234-ABCD', '/media/usb0']);
    // The volume under /run/media is absent because /run is one of the system's places;
    // desktopVolumes takes it from the removable list instead.
    expect(fileSystemMountPoints(MOUNTS)).toEqual(['/', '/media/player/GAMES CARD', '/media/usb0', '/mnt/backup']);
    const file = path.join(tp.profileDir, 'mounts');
    const disk = path.join(tp.profileDir, 'disk two');
    await fs.mkdir(disk);
    // The space in "disk two" must be escaped, or splitting the line at spaces would cut the path
    // short.
    await fs.writeFile(file, `${MOUNTS}/dev/sdf1 ${disk.replace(/ /g, '\\040')} ext4 rw 0 0\n`);
    // Of the mount points only those that exist and can be read are offered (here: / and the made disk).
    expect(await desktopVolumes(file)).toEqual([os.homedir(), '/', disk]);
    // No mounts file and no /Volumes: the home folder and /.
    expect(await desktopVolumes(path.join(tp.profileDir, 'none'))).toEqual([os.homedir(), '/']);
  });

  it('answer "getExternalStorageVolumes" with the home folder as the internal volume', async () => {
    const answer = (await tp.platform.channel(GAME_CHANNEL).invokeMethod<Record<string, unknown>[]>('getExternalStorageVolumes'))!;
    expect(answer[0]).toEqual({ path: os.homedir(), description: path.basename(os.homedir()), isInternal: true });
    expect(answer.slice(1).every((volume) => volume['isInternal'] === false)).toBe(true);
  });
});
