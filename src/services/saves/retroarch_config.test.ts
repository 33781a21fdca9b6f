/*
 * Tests how RetroArch's settings are found, parsed and cached, against a temporary profile with a
 * stubbed host channel. The host reply lists candidate config files and default folders. The
 * service takes a file it finds there and turns its lines into save, state and system folders, or
 * falls back to the defaults. The last block calls the host's own function for those places
 * directly, with a made-up environment. The config service is a singleton that keeps its merged
 * result, so each test starts and ends with a reset.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { desktopRetroArchPlaces } from '../../../host/channels/game_retroarch';
import { GAME_CHANNEL } from '../../platform/types';
import { captureLog, type CapturedLog } from '../../data/datasources/test_fixtures/log_capture';
import { LoggerService } from '../logger_service';
import { PermissionService } from '../permission_service';
import { RetroArchConfigService, extractValue } from './retroarch_config';

const FIXTURE = path.join(__dirname, 'fixtures', 'retroarch.cfg');

let tp: TestPlatform;
let log: CapturedLog;
let cfgDir: string;
let places: { configPaths: string[]; defaultSaves: string; defaultStates: string; defaultSystem: string | null; home: string | null };

// The platform comes first because the paths below are built from its profile folder. Without the
// config service's reset, a config kept by one test would answer the next one without reading its
// file.
beforeEach(async () => {
  tp = await createTestPlatform();
  await LoggerService.resetInstance();
  log = captureLog();
  RetroArchConfigService.resetForTesting();
  cfgDir = path.join(tp.profileDir, 'home', '.config', 'retroarch');
  // No test creates the first candidate, so a config is found only if the search goes on to the
  // second. The defaults sit under /d, outside the profile, so an expected value shows whether it
  // came from the defaults or the file.
  places = { configPaths: [path.join(tp.profileDir, 'missing.cfg'), path.join(cfgDir, 'retroarch.cfg')], defaultSaves: '/d/saves', defaultStates: '/d/states', defaultSystem: '/d/system', home: path.join(tp.profileDir, 'home') };
  tp.setHostMethod(GAME_CHANNEL, 'getRetroArchPlaces', () => places);
});

afterEach(async () => {
  log.restore();
  PermissionService.resetForTesting();
  RetroArchConfigService.resetForTesting();
  await tp.dispose();
});

describe('RetroArchConfigService', () => {
  it("reads Debian's file with its keys set, once", async () => {
    await fs.mkdir(cfgDir, { recursive: true });
    await fs.copyFile(FIXTURE, path.join(cfgDir, 'retroarch.cfg'));
    const config = await RetroArchConfigService.instance.getMergedConfig();
    expect(config.toJson()).toEqual({
      id: null,
      config_path: path.join(cfgDir, 'retroarch.cfg'),
      // A value is everything after the first "=".
      system_directory: '/opt/ra=1/system',
      savefile_directory: path.join(cfgDir, 'saves'),
      savestate_directory: null,
      sort_savefiles_by_core: true,
      sort_savestates_by_core: false,
    });
    // With the file gone, a second read could not give the same values. `toBe` asks for the very
    // same object, and the single log line confirms that the file was resolved once.
    await fs.rm(path.join(cfgDir, 'retroarch.cfg'));
    expect(await RetroArchConfigService.instance.getMergedConfig()).toBe(config);
    expect(log.lines.filter((l) => l.includes('RetroArch config resolved:'))).toHaveLength(1);
  });

  // The defaults given on a denial are not kept: once the override is lifted and a file exists,
  // the next call reads it. The "~" then expands to the `home` of the host's reply, not to the
  // real home of whoever runs the tests.
  it('gives the defaults without a file or permission, and tries again next call', async () => {
    PermissionService.usePermissions({ status: async () => 'denied', request: async () => 'denied', openAppSettings: async () => false });
    const denied = await RetroArchConfigService.instance.getMergedConfig();
    expect([denied.config_path, denied.savefile_directory, denied.savestate_directory, denied.system_directory]).toEqual(['', '/d/saves', '/d/states', '/d/system']);
    PermissionService.usePermissions(null);
    await fs.mkdir(cfgDir, { recursive: true });
    await fs.writeFile(path.join(cfgDir, 'retroarch.cfg'), 'savefile_directory = "~/saves"\n');
    expect((await RetroArchConfigService.instance.getMergedConfig()).savefile_directory).toBe(path.join(tp.profileDir, 'home', 'saves'));
  });

  it('falls back when the file cannot be read, logging why', async () => {
    await fs.mkdir(cfgDir, { recursive: true });
    await fs.writeFile(path.join(cfgDir, 'retroarch.cfg'), 'x');
    const undo = tp.injectFault('files', 'readText');
    // The path of the found file is still reported though its text could not be read, unlike the
    // empty path given when permission is denied.
    expect((await RetroArchConfigService.instance.getMergedConfig()).config_path).toBe(path.join(cfgDir, 'retroarch.cfg'));
    expect(log.lines.some((l) => l.includes('Error parsing RetroArch config at'))).toBe(true);
    undo();
    // The file is readable again, but "x" sets no key, so the folder is null and not the default
    // /d/saves.
    expect((await RetroArchConfigService.instance.getMergedConfig()).savefile_directory).toBeNull();
  });

  it('takes prefixed keys, the last line of a key and unquoted values', async () => {
    await fs.mkdir(cfgDir, { recursive: true });
    // Keys match by their beginning and a later line wins, so `savefile_directory_extra` replaces
    // /a with /b. A leading ":" stands for the config file's own folder, and the backslash after
    // it becomes a separator, giving `st` inside `cfgDir`. The lines are joined with CRLF, so no
    // carriage return may stay in a value.
    const lines = ['savefile_directory = /a', 'savefile_directory_extra = /b', '  # savestate_directory = /c', "savestate_directory = ':\\st'", 'sort_savestates_enable = true'];
    await fs.writeFile(path.join(cfgDir, 'retroarch.cfg'), lines.join('\r\n'));
    const c = await RetroArchConfigService.instance.parseConfig(path.join(cfgDir, 'retroarch.cfg'));
    expect([c.savefile_directory, c.savestate_directory, c.sortSavestatesByCore]).toEqual(['/b', path.join(cfgDir, 'st'), true]);
    await expect(RetroArchConfigService.instance.parseConfig('/nowhere.cfg')).rejects.toThrow('RetroArch config file not found at /nowhere.cfg');
  });

  // A lone quote is kept because it has no partner to be stripped with. The word `default`, an
  // empty pair of quotes and a line without "=" all count as not set.
  it.each([
    ['a = "x"', 'x'],
    ["a = 'x'", 'x'],
    ['a = "', '"'],
    ['a = default', null],
    ['a = ""', null],
    ['a', null],
  ])('value of %s', (line, value) => expect(extractValue(line)).toBe(value));

  // The leading RetroArch with its optional 32 or 64 and the trailing bitness in brackets are cut,
  // while spaces inside the core's name stay. Null means another emulator, no core after the
  // prefix, or no name.
  it.each([
    ['RetroArch64 mGBA (64-bit)', 'mGBA'],
    ['RetroArch Beetle PSX HW', 'Beetle PSX HW'],
    ['RetroArch32  Snes9x (32-bit)', 'Snes9x'],
    ['Dolphin', null],
    ['RetroArch', null],
    [null, null],
  ])('core folder of %s', (name, folder) => expect(RetroArchConfigService.coreFolderName(name)).toBe(folder));
});

describe("desktop RetroArch's places", () => {
  // Environment, platform and home are passed in, so the Windows case, with its backslashes, can
  // be checked on another system. The order of `configPaths` matters, as it is the order of
  // preference.
  it('follows XDG, then ~/.config, then Flatpak; Windows under APPDATA', () => {
    const linux = desktopRetroArchPlaces({ XDG_CONFIG_HOME: '/x/cfg' }, 'linux', '/home/p');
    expect(linux.configPaths).toEqual(['/x/cfg/retroarch/retroarch.cfg', '/home/p/.config/retroarch/retroarch.cfg', '/home/p/.var/app/org.libretro.RetroArch/config/retroarch/retroarch.cfg']);
    expect([linux.defaultSaves, linux.defaultStates, linux.defaultSystem, linux.home]).toEqual(['/x/cfg/retroarch/saves', '/x/cfg/retroarch/states', '/x/cfg/retroarch/system', '/home/p']);
    expect(desktopRetroArchPlaces({}, 'linux', '/home/p').configPaths[0]).toBe('/home/p/.config/retroarch/retroarch.cfg');
    expect(desktopRetroArchPlaces({ APPDATA: 'C:\\Users\\p\\AppData\\Roaming' }, 'win32', 'C:\\Users\\p').defaultSaves).toBe('C:\\Users\\p\\AppData\\Roaming\\RetroArch\\saves');
  });
});
