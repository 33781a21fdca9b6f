/*
 * Checks the rules that tell a missing folder from a missing drive, without touching a disk. The
 * rules get their file tests and mount tables as arguments, so each table row describes a whole
 * machine and the expected answer.
 */
import { UserDataPlatform, UserDataProblem, anyDanglingLink, missingUserDataProblem } from './config_service';

/**
 * Compares exact text, so a rule must ask for the root as the row spells it, such as E:\ with its
 * backslash.
 */
const existing = (paths: string[]) => async (p: string) => paths.includes(p);

describe('missingUserDataProblem', () => {
  it.each([
    // android: judged by the volume root, or by the parent folder outside /storage
    ['/storage/emulated/0/Orvane', 'android', ['/storage/emulated/0'], UserDataProblem.folderMissing],
    ['/sdcard/Games', 'android', ['/storage/emulated/0'], UserDataProblem.folderMissing],
    ['/storage/ABCD-1234/Orvane', 'android', [], UserDataProblem.volumeMissing],
    ['/storage/ABCD-1234', 'android', [], UserDataProblem.volumeMissing],
    ['/mnt/usb/x', 'android', ['/mnt/usb'], UserDataProblem.folderMissing],
    ['/mnt/usb/x', 'android', [], UserDataProblem.volumeMissing],
    // macos: a folder below /Volumes/<name> is judged by that volume
    ['/Volumes/Card/Orvane', 'macos', ['/Volumes/Card'], UserDataProblem.folderMissing],
    ['/Volumes/Card/Orvane', 'macos', [], UserDataProblem.volumeMissing],
    ['/Users/me/Orvane', 'macos', [], UserDataProblem.folderMissing],
    // windows: judged by the drive or share root
    ['E:\\Orvane', 'windows', ['E:\\'], UserDataProblem.folderMissing],
    ['E:\\Orvane', 'windows', [], UserDataProblem.volumeMissing],
    ['\\\\nas\\games\\Orvane', 'windows', [], UserDataProblem.volumeMissing],
    ['Orvane', 'windows', [], UserDataProblem.folderMissing],
  ] as const)('%s on %s with %j existing is %s', async (path, os, dirs, expected) => {
    // No link dangles here; otherwise the macos rule would answer volumeMissing before looking at
    // the volume.
    const answer = await missingUserDataProblem(path, os, { directoryExists: existing([...dirs]), isDanglingLink: async () => false });
    expect(answer).toBe(expected);
  });

  // Prefixes are tried from the longest down: /media/me/USB/Orvane is in no table, then
  // /media/me/USB decides, mounted giving folderMissing and merely known volumeMissing. With no
  // match, a path below a mount base such as /media counts as volumeMissing, any other as
  // folderMissing.
  it.each([
    ['/media/me/USB/Orvane', { mounted: ['/media/me/USB'] }, UserDataProblem.folderMissing],
    ['/media/me/USB/Orvane', { known: ['/media/me/USB'] }, UserDataProblem.volumeMissing],
    ['/media/me/USB/Orvane', {}, UserDataProblem.volumeMissing],
    ['/home/me/Orvane', {}, UserDataProblem.folderMissing],
    ['/home/me/Orvane', { known: ['/home/me'] }, UserDataProblem.volumeMissing],
    ['/home/me/Orvane', { dangling: '/home/me' }, UserDataProblem.volumeMissing],
  ])('linux %s with %j is %s', async (path, setup: { mounted?: string[]; known?: string[]; dangling?: string }, expected) => {
    const answer = await missingUserDataProblem(path, UserDataPlatform.linux, {
      // The linux rule does not call this test, so its answer has no influence on these rows.
      directoryExists: async () => true,
      isDanglingLink: async (p) => p === setup.dangling,
      mountedPoints: new Set(setup.mounted ?? []),
      knownMountPoints: new Set(setup.known ?? []),
    });
    expect(answer).toBe(expected);
  });

  it('tests every prefix below the root for dangling links, never the root alone', async () => {
    const asked: string[] = [];
    // Answering false keeps the search going to the last prefix; the first true would end it.
    await anyDanglingLink(['/', 'a', 'b'], async (p) => { asked.push(p); return false; });
    expect(asked).toEqual(['/a', '/a/b']);
  });
});
