/*
 * Drives the three launch routes (JSON command, standalone emulator, RetroArch core) against a
 * faked game channel and checks the intents sent, the result texts, the gamepad block calls and
 * the session state. The fakes record what they receive and ask replaceable functions for their
 * answers, so a test sets an answer and then runs a route. Emulator and core look-ups read the
 * fixture library's database. The last test takes the main fakes off and lets the desktop host
 * start a real process, so that the game's return is covered as well.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { GameModel } from '../../models/game_model';
import type { SystemModel } from '../../models/system_model';
import type { LaunchCommand } from '../../platform/launch_command';
import { GameChannel, type LaunchIntentArgs } from '../../platform/game_channel';
import { GAME_CHANNEL, PlatformException } from '../../platform/types';
import { useFixtureLibrary, type FixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { GamepadNavigationManager } from '../gamepad/gamepad_navigation_manager';
import { GameSessionPersistence, GameSessionServices } from '../sessions';
import { GameLaunchResult, type LaunchScreen } from './game_launch_result';
import { LaunchRoutes, commandIntent, coreIntent, standaloneIntent } from './launch_routes';

const ZELDA = '/storage/roms/snes/Zelda.sfc';
const TREE_ROM = 'content://com.android.externalstorage.documents/tree/primary%3ARoms/document/primary%3ARoms%2Fsnes%2FTetris.sfc';
const CORE = 'snes9x_libretro_android.so';

const fixture = useFixtureLibrary();
let lib: FixtureLibrary;
let services: GameSessionServices;
let routes: LaunchRoutes;
let snes: SystemModel;
let zelda: GameModel;
let blocks: boolean[];
let intents: LaunchIntentArgs[];
let reactivations: number;
let installed: Set<string>;
/**
 * These answers are functions, not values, so that a fake can throw as well as return, and a test
 * can replace one after the handlers are registered.
 */
let coreAnswer: () => unknown;
let coreSearch: () => unknown;
let launchAnswer: (args: LaunchIntentArgs) => unknown;
const screen: LaunchScreen = { mounted: true };

/**
 * Uses the file name for all the name fields: /storage/roms/snes/Zelda.sfc gives Zelda.sfc. The
 * system folder must be passed for any game that is not on snes.
 */
function gameAt(romPath: string, system = 'snes'): GameModel {
  const file = path.posix.basename(romPath);
  return new GameModel({ romname: file, realname: file, name: file, romPath, systemFolderName: system });
}

/**
 * An emulator row under its database column names, the form in which the standalone route takes
 * it.
 */
const alpha = { unique_identifier: 'snes.standalone.alpha', name: 'Alpha SNES', android_package_name: 'org.example.alpha', android_activity_name: 'org.example.alpha.Main' };

beforeEach(async () => {
  lib = fixture();
  setClock(new FakeClock());
  GamepadNavigationManager.reset();
  // The layer's first callback counts how often the front end gets its input back. The counter is
  // zeroed only after the push, so an activation made by the push itself is not counted.
  GamepadNavigationManager.pushLayer('games_list', () => void reactivations++, () => {});
  reactivations = 0;
  blocks = [];
  intents = [];
  installed = new Set();
  coreAnswer = () => true;
  // A device's host, which has no desktop core search.
  coreSearch = () => null;
  launchAnswer = () => true;
  // Records the flag and answers null. The handlers read the arrays and answer variables when they
  // are called, so assigning a new set or function later in a test takes effect.
  lib.tp.setHostMethod(GAME_CHANNEL, 'setGamepadBlock', (args) => (blocks.push(args.block), null));
  lib.tp.setHostMethod(GAME_CHANNEL, 'isPackageInstalled', (args) => installed.has(args.packageName));
  lib.tp.setHostMethod(GAME_CHANNEL, 'isCoreInstalled', () => coreAnswer());
  lib.tp.setHostMethod(GAME_CHANNEL, 'findCore', () => coreSearch());
  lib.tp.setHostMethod(GAME_CHANNEL, 'launchGenericIntent', (args) => (intents.push(args), launchAnswer(args)));
  // The routes are given the sessions of this very instance, so a test can look at the session a
  // launch registered. No sync provider is active.
  services = new GameSessionServices({ syncManager: { active: null } });
  routes = new LaunchRoutes(services.sessions);
  snes = await SystemCatalogue.getSystemByFolderName('snes');
  zelda = gameAt(ZELDA);
});

// A successful launch leaves its session open. It is ended first and the persistence is awaited
// after that, so that work still pending does not run on into the next test.
afterEach(async () => {
  await services.sessions.endGameSession();
  await GameSessionPersistence.whenIdle();
  GamepadNavigationManager.reset();
});

describe('the argument maps of launchGenericIntent', () => {
  // A path is turned into a file URI with its special characters escaped: "My Game #1.sfc" becomes
  // My%20Game%20%231.sfc, as a bare # would start a URI fragment and cut the name short. Targets
  // that are URIs already pass through unchanged.
  it.each([
    ['a plain path', ZELDA, 'file:///storage/roms/snes/Zelda.sfc'],
    ['a path with spaces and a hash', '/roms/My Game #1.sfc', 'file:///roms/My%20Game%20%231.sfc'],
    ['a storage-access URI', TREE_ROM, TREE_ROM],
    ['a file URI', 'file:///roms/a.sfc', 'file:///roms/a.sfc'],
  ])('standalone: %s', (_, rom, data) => {
    // The strict comparison also fails on a key that is present but undefined, so an activity that
    // is not known has to be sent as null.
    expect(standaloneIntent('org.example.alpha', null, rom)).toStrictEqual({
      package: 'org.example.alpha',
      activity: null,
      action: 'android.intent.action.VIEW',
      data,
      activity_flags: [],
      keep_saf_uri: false,
    });
  });

  // The ROM extra is a plain path, not a URI. A storage-access URI therefore gets the prefix that
  // tells the host to put a file-system path in its place.
  it.each([
    ['a plain path', ZELDA, ZELDA],
    ['a storage-access URI', TREE_ROM, `orvane-realpath:${TREE_ROM}`],
    ['no path', null, ''],
  ])('RetroArch core: %s', (_, rom, value) => {
    expect(coreIntent('com.retroarch.ra32', CORE, rom)).toStrictEqual({
      package: 'com.retroarch.ra32',
      activity: 'com.retroarch.browser.retroactivity.RetroActivityFuture',
      action: 'android.intent.action.MAIN',
      category: 'android.intent.category.LAUNCHER',
      extras: [
        { key: 'ROM', value, type: 'string' },
        { key: 'LIBRETRO', value: CORE, type: 'string' },
      ],
    });
  });

  it('JSON command: every key, absent fields as null, no flags as an empty list', () => {
    // Extras and package are passed beside the command, because a route may change both before
    // sending; the bare command has no extras of its own, yet the intent carries these.
    const extras = [{ key: 'FULLSCREEN', value: 'true', type: 'bool' }];
    const bare: LaunchCommand = { package: 'com.example.emu', activity: 'com.example.emu.Main' };
    expect(commandIntent(bare, 'com.example.emu', extras)).toStrictEqual({
      package: 'com.example.emu',
      activity: 'com.example.emu.Main',
      action: null,
      category: null,
      data: null,
      type: null,
      extras,
      activity_flags: [],
      keep_saf_uri: false,
    });
    const full: LaunchCommand = { ...bare, action: 'a', category: 'c', data: 'd', type: 't', activity_flags: ['clear-task'], keep_saf_uri: true };
    expect(commandIntent(full, 'com.example.emu', [])).toMatchObject({ action: 'a', category: 'c', data: 'd', type: 't', activity_flags: ['clear-task'], keep_saf_uri: true });
  });
});

/**
 * Overrides replace whole fields: passing extras swaps the entire list and merges nothing into it.
 */
const jsonCommand = (extra: Partial<LaunchCommand> = {}): LaunchCommand => ({
  package: 'com.example.emu',
  activity: 'com.example.emu.Main',
  action: 'android.intent.action.VIEW',
  data: 'file:///storage/roms/snes/Zelda.sfc',
  extras: [],
  ...extra,
});

/**
 * Returns a thrower instead of throwing, so a table row can hold the error and it is raised only
 * when the fake host is called.
 */
const platformError = (code: string, message: string, details?: unknown) => () => {
  throw new PlatformException(code, message, details);
};

type Route = 'json' | 'standalone' | 'core';

/**
 * Runs one route with the shared mounted screen and the Zelda game. The command matters only to
 * the JSON route and the row only to the standalone one; the core route ignores both.
 */
function run(route: Route, command?: LaunchCommand, row: Record<string, unknown> = alpha): Promise<GameLaunchResult> {
  if (route === 'json') return routes.launchJsonCommand(screen, snes, zelda, command ?? jsonCommand());
  if (route === 'standalone') return routes._launchStandaloneAndroid(screen, snes, zelda, row);
  return routes._launchGameAndroid(screen, snes, zelda, CORE);
}

describe('a failed launch gives the front end its input back', () => {
  // What is expected of a launch that got as far as setting the block: one set, one release and
  // two reactivations. Rows that fail earlier spell out their own numbers, such as a lone release
  // with one reactivation, or nothing at all when the emulator has no package.
  const blocked = { blocks: [true, false], reactivations: 2 };
  it.each([
    { name: 'JSON, not started', route: 'json', launch: () => false, message: 'Launch failed', detail: 'Error', ...blocked },
    { name: 'JSON, platform error', route: 'json', launch: platformError('INTENT_ERROR', 'no activity'), message: 'Launch failed', detail: 'Error', ...blocked },
    { name: 'JSON, answer not a bool', route: 'json', launch: () => null, message: 'Launch failed', detail: 'Error', ...blocked },
    {
      name: 'JSON, PS3 descriptor',
      route: 'json',
      command: jsonCommand({ data: '{file.content}' }),
      message: 'Invalid PS3 serial descriptor',
      detail: '{file.content} needs a .ps3 descriptor',
      blocks: [false],
      reactivations: 1,
    },
    {
      name: 'JSON, RetroArch without the core',
      route: 'json',
      command: jsonCommand({ package: 'com.retroarch', extras: [{ key: 'LIBRETRO', value: CORE, type: 'string' }] }),
      // The launch fake would still answer true here, so the failure can come only from the core
      // test. This route asks about the core after setting the block, hence the set and release in
      // the expected calls.
      core: () => false,
      message: `Core "${CORE}" is not installed`,
      detail: 'RetroArch reports the core is not installed. Install it from Online Updater > Core Downloader.',
      ...blocked,
    },
    { name: 'standalone, not started', route: 'standalone', launch: () => false, message: 'Failed to launch Alpha SNES', detail: 'The emulator may not be installed or the app is not responding', ...blocked },
    { name: 'standalone, platform error', route: 'standalone', launch: platformError('X1', 'boom', 'gone'), message: 'boom', detail: 'Code: X1\nDetails: gone', ...blocked },
    { name: 'standalone, platform error without a message', route: 'standalone', launch: platformError('X2', ''), message: 'Platform error', detail: 'Code: X2\nDetails: null', ...blocked },
    {
      name: 'standalone, no package',
      route: 'standalone',
      row: { ...alpha, android_package_name: null },
      message: 'Emulator not configured',
      detail: 'Missing Android package name for Alpha SNES',
      blocks: [],
      reactivations: 0,
    },
    { name: 'core, not started', route: 'core', launch: () => false, message: 'Launch failed', detail: 'RetroArch returned false', ...blocked },
    { name: 'core, CORE_NOT_FOUND', route: 'core', launch: platformError('CORE_NOT_FOUND', 'missing'), message: `Core "${CORE}" is not installed`, detail: 'RetroArch reports the core is not installed. Install it from Online Updater > Core Downloader.', ...blocked },
    {
      name: 'core, CORE_NOT_FOUND on a desktop',
      route: 'core',
      launch: platformError('CORE_NOT_FOUND', 'missing'),
      // A search answer, even one without a path, switches the texts to the desktop form: the
      // message names the desktop library and the detail lists the searched folders. With the
      // default null answer the Android texts are used.
      search: () => ({ name: 'snes9x_libretro.so', folders: ['/usr/lib/x86_64-linux-gnu/libretro', '/usr/lib/libretro'], path: null }),
      message: 'Core "snes9x_libretro.so" is not installed',
      detail:
        "snes9x_libretro.so is in none of the folders RetroArch keeps cores in (/usr/lib/x86_64-linux-gnu/libretro, /usr/lib/libretro). Install your distribution's package of the core or get it from RetroArch's Online Updater > Core Downloader.",
      ...blocked,
    },
    { name: 'core, other platform error', route: 'core', launch: platformError('E', 'nope', 'why'), message: 'nope', detail: 'why', ...blocked },
    { name: 'core, other platform error without texts', route: 'core', launch: platformError('E', ''), message: 'Error', detail: null, ...blocked },
    {
      name: 'core, core test false',
      route: 'core',
      // The core route asks about the core before it sets the block, so only the release is seen,
      // unlike the same failure on the JSON route.
      core: () => false,
      message: `Core "${CORE}" is not installed`,
      detail: 'RetroArch reports the core is not installed. Install it from Online Updater > Core Downloader.',
      blocks: [false],
      reactivations: 1,
    },
  ] as const)('$name', async (row) => {
    // Rows hold only the keys they need; an absent key leaves the default answer from the setup in
    // place.
    if ('launch' in row && row.launch) launchAnswer = row.launch;
    if ('core' in row && row.core) coreAnswer = row.core;
    if ('search' in row && row.search) coreSearch = row.search;
    const result = await run(row.route as Route, 'command' in row ? row.command : undefined, 'row' in row ? row.row : alpha);
    expect({ success: result.success, message: result.message, detail: result.detail }).toEqual({ success: false, message: row.message, detail: row.detail });
    expect({ blocks, reactivations }).toEqual({ blocks: row.blocks, reactivations: row.reactivations });
    // A failed launch must leave no session behind, or the app would go on treating the game as
    // running.
    expect(services.sessions.isSessionActive).toBe(false);
    // The channel keeps its own flag beside the calls it sends to the host, and both have to end
    // up released.
    expect(GameChannel.gamepadBlocked).toBe(false);
  });

  it('a calling screen that has gone gets the empty failure, and the block is still released', async () => {
    launchAnswer = () => false;
    const gone = { mounted: false };
    // The array's elements are awaited one after another before the loop starts, so the recorded
    // block calls follow the order standalone, core, JSON.
    for (const result of [
      await routes._launchStandaloneAndroid(gone, snes, zelda, alpha),
      await routes._launchGameAndroid(gone, snes, zelda, CORE),
      await routes.launchJsonCommand(gone, snes, zelda, jsonCommand({ extras: [{ key: 'LIBRETRO', value: CORE, type: 'string' }] })),
    ]) {
      expect(result).toEqual(GameLaunchResult.screenGone());
    }
    // The core route stops before its block; the JSON route's core step releases the block it set.
    expect(blocks).toEqual([true, false, true, false]);
    // The one intent belongs to the standalone route, which looks at the screen only after the
    // launch; the other two stop at their core step.
    expect(intents).toHaveLength(1);
  });
});

describe('a started launch', () => {
  it.each(['json', 'standalone', 'core'] as const)('%s: keeps the block, registers one session and records the play', async (route) => {
    const result = await run(route);
    expect(result).toEqual(GameLaunchResult.started());
    // Success sends no release: the front end has to stay deaf to the gamepad while the emulator
    // is in front.
    expect(blocks).toEqual([true]);
    expect(GameChannel.gamepadBlocked).toBe(true);
    expect(intents).toHaveLength(1);
    expect(services.sessions.isSessionActive).toBe(true);
    expect(services.sessions.currentGame?.romPath).toBe(ZELDA);
    // The play is recorded on the ROM's library row, so its last_played must have moved away from
    // this time; the new value itself is not compared.
    expect(await lib.column('SELECT last_played FROM user_roms WHERE rom_path = ?', [ZELDA])).not.toEqual(['2024-03-01T18:22:05.123']);
  });

  it.each([
    ['the configured variant when it is installed', ['com.retroarch.aarch64', 'com.retroarch'], 'com.retroarch'],
    ['the installed variant when the configured one is not', ['com.retroarch.ra32'], 'com.retroarch.ra32'],
    ['the fallback when none is installed', [], 'com.retroarch.aarch64'],
  ])('the core route starts %s', async (_, packages, expected) => {
    // The configured package for this core is com.retroarch. It wins whenever it is installed,
    // even beside another variant; with nothing installed the route still sends an intent, to the
    // fixed fallback package.
    installed = new Set(packages);
    await routes._launchGameAndroid(screen, snes, zelda, CORE);
    expect(intents.map((i) => i.package)).toEqual([expected]);
    // Only the row with a single installed package makes the route swap the configured variant for
    // an installed one, so only there is the log line expected.
    if (packages.length === 1) {
      expect(lib.log.lines.some((l) => l.includes('Configured RetroArch package "com.retroarch" is not installed; falling back to com.retroarch.ra32'))).toBe(true);
    }
  });

  it('a JSON RetroArch command follows the installed default variant, CONFIGFILE folder included', async () => {
    const gba = await SystemCatalogue.getSystemByFolderName('gba');
    installed = new Set(['com.retroarch.ra32']);
    const cfg = '/storage/emulated/0/Android/data/com.retroarch/files/retroarch.cfg';
    // The package name occurs twice in this command, as the target and inside the CONFIGFILE path.
    // Both must change together, since each variant keeps its configuration under its own package
    // folder and would otherwise be pointed at another app's file.
    const command = jsonCommand({
      package: 'com.retroarch',
      extras: [
        { key: 'CONFIGFILE', value: cfg, type: 'string' },
        { key: 'ROM', value: 'orvane-realpath:/storage/roms/gba/a.gba', type: 'string' },
      ],
    });
    await routes.launchJsonCommand(screen, gba, gameAt('/storage/roms/gba/a.gba', 'gba'), command);
    expect(intents[0].package).toBe('com.retroarch.ra32');
    expect(intents[0].extras![0].value).toBe('/storage/emulated/0/Android/data/com.retroarch.ra32/files/retroarch.cfg');
    // The command itself is left as it was.
    expect(command.extras![0].value).toBe(cfg);
  });
});

describe('the emulator and core look-ups', () => {
  it('picks the standalone row by id, else the player default, else none', async () => {
    const psx = await SystemCatalogue.getSystemByFolderName('psx');
    // Reduces a found row to its id and a missing one to null, so the four look-ups compare as one
    // list.
    const pick = async (system: SystemModel, id: string | null) => (await routes._getStandaloneEmulatorForSystem(system, id))?.['unique_identifier'] ?? null;
    // For snes without an id there is no standalone default to fall back on, hence null. For psx
    // the RetroArch id matches no standalone row, so the look-up falls through to the default,
    // just as it does with no id.
    expect([await pick(snes, 'snes.standalone.beta'), await pick(snes, null), await pick(psx, 'psx.ra.pcsx'), await pick(psx, null)]).toEqual([
      'snes.standalone.beta',
      null,
      'psx.standalone.duck',
      'psx.standalone.duck',
    ]);
  });

  it('finds the core of the chosen emulator, else of the default, and never one for a chosen emulator without it', async () => {
    expect(await routes._getCoreForSystem(snes, 'snes.ra64.snes9x')).toBe(CORE);
    expect(await routes._getCoreForSystem(snes, null)).toBe('bsnes_libretro_android.so');
    // A chosen standalone emulator has no core of its own: the search ends there.
    expect(await routes._getCoreForSystem(snes, 'snes.standalone.alpha')).toBeNull();
    // An id that is not known falls back to the default's core, whereas a known standalone
    // emulator ends the search with null. A returned core therefore does not prove that it belongs
    // to the chosen emulator.
    expect(await routes._getCoreForSystem(snes, 'gone.emulator')).toBe('bsnes_libretro_android.so');
    expect(await routes._emulatorProvidesCore(snes, 'snes.ra64.snes9x', CORE)).toBe(true);
    // A core named without its library extension is the same core.
    expect(await routes._emulatorProvidesCore(snes, 'snes.ra64.snes9x', 'snes9x_libretro_android')).toBe(true);
    expect(await routes._emulatorProvidesCore(snes, 'snes.ra.bsnes', CORE)).toBe(false);
    // This is the answer that stops such a fallback: for an emulator the player chose, the launch
    // service asks whether it provides the core found and refuses the launch on false.
    expect(await routes._emulatorProvidesCore(snes, 'gone.emulator', CORE)).toBe(false);
  });
});

describe('a real emulator process through the desktop host', () => {
  it('the core route starts it, and its return reaches the session hook', async () => {
    // The real clock: the host measures the seconds the process ran.
    resetClock();
    // Passing null takes a fake off, so these calls reach the desktop host again.
    for (const method of ['setGamepadBlock', 'isPackageInstalled', 'isCoreInstalled', 'launchGenericIntent']) lib.tp.setHostMethod(GAME_CHANNEL, method, null);
    const base = lib.tp.profileDir;
    const romDir = path.join(base, 'roms');
    const cores = path.join(base, 'cores');
    await fs.mkdir(path.join(romDir, 'snes'), { recursive: true });
    await fs.mkdir(cores);
    const rom = path.join(romDir, 'snes', 'Zelda.sfc');
    await fs.writeFile(rom, 'SNES');
    await fs.writeFile(path.join(cores, 'snes9x_libretro.so'), '');
    const program = path.join(base, 'retroarch');
    // A Node script plays the emulator and exits after 1100 ms, long enough to count as one whole
    // second even when the duration is rounded down. The executable mode is needed for the host to
    // start it through its first line.
    await fs.writeFile(program, `#!${process.execPath}\nsetTimeout(() => process.exit(0), 1100);\n`, { mode: 0o755 });
    await fs.mkdir(lib.tp.runtime.paths.appSupportDir, { recursive: true });
    // Points the host at the script and the cores folder, so that no installed RetroArch is
    // involved.
    await fs.writeFile(path.join(lib.tp.runtime.paths.appSupportDir, 'launch_settings.json'), JSON.stringify({ retroarch: program, coresFolder: cores }));
    await lib.db.rawInsert('INSERT INTO user_rom_folders (path) VALUES (?)', [romDir]);
    // The listener and the callback are both in place before the launch, so the process cannot end
    // unnoticed.
    await services.gameService.initializeAndroidGameListener();
    const returned = new Promise<number>((resolve) => (services.sessions.gameReturnedCallback = resolve));

    const result = await routes._launchGameAndroid(screen, snes, gameAt(rom), CORE);
    expect(result.success).toBe(true);
    // The process is still within its 1.1 seconds here, so the session must be open; the wait for
    // its return comes afterwards.
    expect(services.sessions.isSessionActive).toBe(true);
    expect(await returned).toBeGreaterThanOrEqual(1);
  });
});
