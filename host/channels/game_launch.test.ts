/*
 * Launches real child processes through GameChannel, with a small Node script in the place of the
 * emulator. The script writes the arguments it received to a file, and the tests compare that file
 * with the vector the host should have built; the return report arrives separately through the
 * host call handler. Set-up has to write the launch settings, register the ROM folder and install
 * the handler before a launch, because the handlers consult the first two on a launch and the
 * report follows the exit.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { GameChannel } from '../../src/platform/game_channel';
import { PlatformException } from '../../src/platform/types';
import { createTestPlatform, type TestPlatform } from '../testing';
import { DesktopSafTrees, safGrantsFile } from './game_saf';
import { desktopCoreName, launchSettingsFile } from './game_launch';

let tp: TestPlatform;
let roms: string;
let cores: string;
let record: string;
/**
 * Resolves with the arguments of the first onGameReturned call of the current test; later calls
 * cannot change it.
 */
let returned: Promise<unknown>;

/**
 * A stand-in for RetroArch: records its argument vector, runs for the time
 * given by its "--ms" argument and exits.
 */
async function writeStandIn(dir: string, name = 'retroarch'): Promise<string> {
  const script = path.join(dir, name);
  // The first line names the running Node binary, so the script does not depend on PATH. With
  // "-L", core, ROM, "--ms", "1200" the flag is at index 3 and the time is read from index 4.
  // Without the flag indexOf gives -1, so index 0 is read; a ROM path there becomes NaN and the
  // script exits almost at once.
  const body = `#!${process.execPath}
const fs = require('node:fs');
const args = process.argv.slice(2);
fs.writeFileSync(${JSON.stringify(path.join(dir, 'argv.json'))}, JSON.stringify(args));
const ms = Number(args[args.indexOf('--ms') + 1] || 0);
setTimeout(() => process.exit(0), ms);
`;
  // The host spawns the program without a shell, so the file itself needs the execute permission.
  await fs.writeFile(script, body, { mode: 0o755 });
  return script;
}

beforeEach(async () => {
  tp = await createTestPlatform();
  const base = tp.profileDir;
  roms = path.join(base, 'roms', 'nes');
  cores = path.join(base, 'cores');
  await fs.mkdir(roms, { recursive: true });
  await fs.mkdir(cores);
  await fs.writeFile(path.join(roms, 'Game One.nes'), 'NES\x1a');
  await fs.writeFile(path.join(cores, 'nestopia_libretro.so'), '');
  const program = await writeStandIn(base);
  record = path.join(base, 'argv.json');
  await fs.mkdir(tp.runtime.paths.appSupportDir, { recursive: true });
  // The settings are read again on each launch or core query, so writing them after the platform
  // exists still takes effect.
  await fs.writeFile(
    launchSettingsFile(tp.runtime.paths.appSupportDir),
    JSON.stringify({ retroarch: program, coresFolder: cores, retroarchArguments: ['--ms', '1200', '--frames', '60'] }),
  );
  // romPath refuses a plain path outside the registered folders; registering the parent covers the
  // nes folder below it.
  await tp.platform.files.registerServedFolder(path.join(base, 'roms'));
  returned = new Promise((resolve) => GameChannel.setHostCallHandler((method, args) => method === 'onGameReturned' && resolve(args)));
});
afterEach(async () => {
  GameChannel.setHostCallHandler(null);
  await tp.dispose();
});

const retroArchIntent = (rom: string, core = 'nestopia_libretro_android.so') => ({
  package: 'com.retroarch.aarch64',
  activity: 'com.retroarch.browser.retroactivity.RetroActivityFuture',
  action: 'android.intent.action.MAIN',
  extras: [
    { key: 'ROM', value: rom, type: 'string' },
    { key: 'LIBRETRO', value: core, type: 'string' },
  ],
});

describe('desktop emulator launches', () => {
  it('starts RetroArch with the core and the ROM as an argument vector and reports the seconds it ran', async () => {
    const rom = path.join(roms, 'Game One.nes');
    expect(await GameChannel.invoke('launchGenericIntent', retroArchIntent(`orvane-realpath:${rom}`))).toBe(true);
    // It ran 1.2 s: a whole second at least.
    expect((await returned) as { elapsedSeconds: number }).toMatchObject({ elapsedSeconds: expect.any(Number) });
    // The run lasts 1200 ms, which leaves 200 ms of margin above the one second expected.
    expect(((await returned) as { elapsedSeconds: number }).elapsedSeconds).toBeGreaterThanOrEqual(1);
    expect(JSON.parse(await fs.readFile(record, 'utf8'))).toEqual(['-L', path.join(cores, 'nestopia_libretro.so'), rom, '--ms', '1200', '--frames', '60']);
  });

  it('starts a standalone emulator by the definitions, with the ROM from the intent data', async () => {
    const bin = path.join(tp.profileDir, 'bin');
    await fs.mkdir(bin);
    await writeStandIn(bin, 'azahar');
    const savedPath = process.env.PATH;
    process.env.PATH = `${bin}${path.delimiter}${savedPath ?? ''}`;
    try {
      const rom = path.join(roms, 'Game One.nes');
      const intent = { package: 'io.github.lime3ds.android', activity: null, action: 'android.intent.action.VIEW', data: pathToFileURL(rom).href, activity_flags: [], keep_saf_uri: false };
      expect(await GameChannel.invoke('launchGenericIntent', intent)).toBe(true);
      // The launch answers true as soon as the process has spawned, which can be before the script
      // has written its record, hence the polling. The ROM is the sole argument, with no "-L" and
      // none of the RetroArch settings.
      await expect.poll(async () => fs.readFile(path.join(bin, 'argv.json'), 'utf8').catch(() => null)).toBe(JSON.stringify([rom]));
      expect(await returned).toMatchObject({ elapsedSeconds: expect.any(Number) });
    } finally {
      process.env.PATH = savedPath;
    }
  });

  it('resolves file URIs and granted storage trees to the real path', async () => {
    const rom = path.join(roms, 'Game One.nes');
    // Uses the same grants file as the host's own instance, which is how a grant made here can
    // count for the launch.
    const trees = new DesktopSafTrees(safGrantsFile(tp.runtime.paths));
    await trees.grant(path.dirname(roms));
    const document = trees.documentUri(path.dirname(roms), ['nes', 'Game One.nes']);
    for (const value of [pathToFileURL(rom).href, `orvane-localuri:${document}`]) {
      // Without this the second round could pass on the record left by the first.
      await fs.rm(record, { force: true });
      expect(await GameChannel.invoke('launchGenericIntent', retroArchIntent(value))).toBe(true);
      // Index 2 is the ROM, after "-L" and the core; while no record exists, the empty list gives
      // undefined and polling goes on.
      await expect.poll(async () => JSON.parse(await fs.readFile(record, 'utf8').catch(() => '[]'))[2]).toBe(rom);
    }
  });

  it('refuses what it cannot map or check, and names a missing core', async () => {
    const outside = path.join(tp.profileDir, 'elsewhere.nes');
    await fs.writeFile(outside, '');
    // In order: a package with no desktop program, a package name with forbidden characters, a
    // core name holding a path, a ROM outside the registered folders, a ROM that does not exist,
    // and a relative path.
    const refused = [
      { package: 'org.example.unknown', data: pathToFileURL(path.join(roms, 'Game One.nes')).href },
      { ...retroArchIntent(path.join(roms, 'Game One.nes')), package: 'com.retroarch;rm -rf' },
      retroArchIntent(path.join(roms, 'Game One.nes'), '../../evil_libretro_android.so'),
      retroArchIntent(outside),
      retroArchIntent(path.join(roms, 'Missing.nes')),
      retroArchIntent('relative/Game One.nes'),
    ];
    for (const intent of refused) expect(await GameChannel.invoke('launchGenericIntent', intent)).toBe(false);
    // A well-formed core name that is in no searched folder raises an error instead of answering
    // false, so the caller can tell it from a refusal.
    const missing = await GameChannel.invoke('launchGenericIntent', retroArchIntent(path.join(roms, 'Game One.nes'), 'fceumm_libretro_android.so')).catch((e: unknown) => e);
    expect(missing).toBeInstanceOf(PlatformException);
    expect((missing as PlatformException).code).toBe('CORE_NOT_FOUND');
    await expect(fs.access(record)).rejects.toThrow();
  });

  it('answers isCoreInstalled from the cores folder, and cannot tell without RetroArch', async () => {
    const ask = (coreFilename: string) => GameChannel.invoke('isCoreInstalled', { packageName: 'com.retroarch', coreFilename, forceRefresh: true });
    // The last name would lead to the existing core if joined to the cores folder, yet it answers
    // false because a name must be plain.
    expect([await ask('nestopia_libretro_android.so'), await ask('fceumm_libretro_android.so'), await ask('../cores/nestopia_libretro.so')]).toEqual([true, false, false]);
    // The program is checked before the core, so an unresolvable RetroArch gives null, meaning
    // unknown, even though the core file is still there.
    await fs.writeFile(launchSettingsFile(tp.runtime.paths.appSupportDir), JSON.stringify({ retroarch: path.join(tp.profileDir, 'no-such-program') }));
    expect(await ask('nestopia_libretro_android.so')).toBeNull();
  });

  it('names the desktop library of an Android core for each desktop', () => {
    // The platform is passed in, so the three library endings can be checked on one machine.
    expect(['linux', 'win32', 'darwin'].map((p) => desktopCoreName('mgba_libretro_android.so', p as NodeJS.Platform))).toEqual([
      'mgba_libretro.so',
      'mgba_libretro.dll',
      'mgba_libretro.dylib',
    ]);
    expect(desktopCoreName('a/b_libretro_android.so', 'linux')).toBeNull();
  });
});
