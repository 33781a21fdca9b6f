/*
 * Runs the icon cache, the game mark and the host calls against a test library with its own
 * database, data folder and scripted game channel. Before each test the icon call is set to record
 * the package name and to answer with the current bytes, so a test can tell a fetch from a cache
 * hit. Other tests replace a host answer to see which failures become defaults and which are
 * thrown.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { GAME_CHANNEL, PlatformException } from '../platform';
import { useScanLibrary, type ScanLibrary } from './scan/test_fixtures/scan_library';
import { AndroidGameIconService, AndroidGamesService, AndroidService } from './android_app_service';

const fixture = useScanLibrary();
let lib: ScanLibrary;
/**
 * Must name the same folder as the service's own constant, or the checks would look in the wrong
 * place.
 */
let icons: string;
let iconCalls: string[];
/**
 * Read at the time of the call, so a test can change the host's answer halfway through.
 */
let iconBytes: Uint8Array | null;

const PNG = new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);

beforeEach(() => {
  lib = fixture();
  icons = path.join(lib.tp.userDataDir, 'media', 'android_games_icons');
  iconCalls = [];
  iconBytes = PNG;
  lib.tp.setHostMethod(GAME_CHANNEL, 'getAppIcon', (args) => {
    iconCalls.push(args.packageName);
    return iconBytes;
  });
});

/**
 * The package name serves as both filename and rom_path, and the update further down picks its
 * rows by the latter.
 */
async function addApp(packageName: string): Promise<void> {
  await lib.db.rawInsert("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('android', ?, ?)", [packageName, packageName]);
}

describe('app icons', () => {
  it('caches an icon once and never asks the host for it again', async () => {
    expect(await AndroidGameIconService.ensureIcon('com.example.chess')).toBe(path.join(icons, 'com.example.chess.png'));
    iconBytes = new Uint8Array([9, 9, 9]); // the app's icon changed
    expect(await AndroidGameIconService.ensureIcon('com.example.chess')).toBe(path.join(icons, 'com.example.chess.png'));
    // The second call finds the file and returns before asking, so the changed bytes never reach
    // the disk.
    expect(iconCalls).toEqual(['com.example.chess']);
    expect(new Uint8Array(await fs.readFile(path.join(icons, 'com.example.chess.png')))).toEqual(PNG);
  });

  it.each([
    ['no icon', () => null],
    ['an empty icon', () => new Uint8Array(0)],
    [
      'a failing host',
      () => {
        throw new PlatformException('ERROR', 'no such package');
      },
    ],
  ])('writes no file for %s', async (_label, answer) => {
    lib.tp.setHostMethod(GAME_CHANNEL, 'getAppIcon', answer);
    expect(await AndroidGameIconService.ensureIcon('com.example.chess')).toBeNull();
    // The icon folder is made only once there are bytes to write, so it may not exist here; that
    // counts as empty.
    expect(await fs.readdir(icons).catch(() => [])).toEqual([]);
  });

  it('refuses a package name that would lead out of the icon folder', async () => {
    expect(await AndroidGameIconService.ensureIcon('../../escape')).toBeNull();
    // The name is checked before the host is asked, so a refused package costs no call.
    expect(iconCalls).toEqual([]);
    expect(await fs.readdir(path.join(lib.tp.userDataDir, 'media'))).toEqual([]);
    expect(lib.log.at('W')).toEqual(['Could not cache icon for ../../escape: Error: not a plain package name']);
  });

  it('caches the icon of an app marked as a game and leaves it when the mark is taken off', async () => {
    await addApp('com.example.chess');
    await AndroidGamesService.setIsGame('com.example.chess', true);
    expect(await lib.rows('SELECT is_android_game FROM user_roms')).toEqual([{ is_android_game: 1 }]);
    await AndroidGamesService.setIsGame('com.example.chess', false);
    expect(await lib.rows('SELECT is_android_game FROM user_roms')).toEqual([{ is_android_game: 0 }]);
    // Taking the mark off changes only the database; the cached file stays for a later marking.
    expect(await fs.readdir(icons)).toEqual(['com.example.chess.png']);
  });

  it('fills the missing icons of every game, one after another', async () => {
    for (const name of ['com.example.a', 'com.example.b', 'com.example.app']) await addApp(name);
    // Leaves com.example.app unmarked, so it must not appear among the icon calls.
    await lib.db.execute("UPDATE user_roms SET is_android_game = 1 WHERE rom_path != 'com.example.app'");
    // Caches one icon ahead. The first recorded call is this one; the fill then skips that package
    // and fetches only the second.
    await AndroidGameIconService.ensureIcon('com.example.a');
    await AndroidGamesService.cacheMissingIcons();
    expect(iconCalls).toEqual(['com.example.a', 'com.example.b']);
  });
});

describe('host calls', () => {
  it('turns every host failure into its default with one error line', async () => {
    for (const method of ['getInstalledApps', 'isPackageInstalled', 'launchPackage']) {
      lib.tp.setHostMethod(GAME_CHANNEL, method, () => {
        throw new PlatformException('ERROR', 'host gone');
      });
    }
    expect(await AndroidService.getInstalledApps()).toEqual([]);
    expect(await AndroidService.isPackageInstalled('com.retroarch')).toBe(false);
    expect(await AndroidService.launchPackage('com.retroarch')).toBe(false);
    expect(lib.log.at('E')).toEqual([
      "Failed to get installed apps: 'host gone'.",
      "Failed to check if package is installed: 'host gone'.",
      "Failed to launch package: 'host gone'.",
    ]);
  });

  it('passes on an answer of the wrong kind', async () => {
    // A list, but of strings instead of maps, so it passes the list check and fails on its first
    // entry.
    lib.tp.setHostMethod(GAME_CHANNEL, 'getInstalledApps', () => ['com.example.chess']);
    lib.tp.setHostMethod(GAME_CHANNEL, 'launchPackage', () => 'true');
    lib.tp.setHostMethod(GAME_CHANNEL, 'getAppIcon', () => 'not bytes');
    // Unlike a reported host failure, an answer of the wrong type is not turned into a default:
    // the TypeError reaches the caller and no empty list hides it.
    await expect(AndroidService.getInstalledApps()).rejects.toThrow(TypeError);
    await expect(AndroidService.launchPackage('com.example.chess')).rejects.toThrow(TypeError);
    await expect(AndroidService.getAppIcon('com.example.chess')).rejects.toThrow(TypeError);
  });

  it.each([
    ['an Android device', async () => ({ os: 'android' }), true],
    ['a desktop', async () => ({ os: 'linux' }), false],
    [
      'a device that cannot say',
      async () => {
        throw new PlatformException('ERROR', 'host gone');
      },
      false,
    ],
  ])('starts apps only on an Android device: %s', async (_label, info, starts) => {
    const device = lib.tp.platform.device;
    // Taken before info is replaced; calling it from inside the replacement would call the
    // replacement itself. The row's os is spread last and so wins over the real one.
    const real = await device.info();
    device.info = async () => ({ ...real, ...(await info()) });
    expect(await AndroidService.canLaunchApps()).toBe(starts);
  });
});
