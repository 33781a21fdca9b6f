// The launch calls of the game channel on a desktop: an Android intent becomes
// the desktop program its package maps to (the mapping isPackageInstalled
// uses), started as an argument vector, never through a shell.
//
// RetroArch (every "com.retroarch…" variant): `-L <core> <ROM>` and the extra
// arguments of the host's launch settings. The core is the Android core's
// desktop library ("…_libretro_android.so" → "…_libretro.so", ".dll" on
// Windows, ".dylib" on macOS) in the folders RetroArch keeps cores in
// (retroarch_cores.ts), or only in the settings' `coresFolder`. Another emulator: its
// program with the definition's desktop arguments, "{file.path}" filled in.
// Fields only Android has (activity, action, category, type, flags,
// keep_saf_uri) are ignored.
//
// Only programs of the mapping start. Package and core names must be plain
// names, and the ROM must resolve to a file or folder inside a folder the
// system registered with the host, or inside a granted storage tree;
// anything else answers false and is logged. The gamepad block is kept here;
// the page's gamepad source drops controller input while it is on.
import { spawn, type ChildProcess } from 'node:child_process';
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import { fileURLToPath } from 'node:url';
import { GAME_CHANNEL, PlatformException } from '../../src/platform/types';
import { GameChannelErrorCode, type IntentExtra, type LaunchIntentArgs } from '../../src/platform/game_channel';
import { reportGameReturnOnExit } from './emulator_exit';
import { createProgramLookup, resolveExecutable, type FoundProgram } from './game_packages';
import { coreFolders, desktopCoreName, findCoreFile, type CoreSearchOptions } from './retroarch_cores';
import { DesktopSafTrees, safGrantsFile } from './game_saf';
import { registerChannelModule, type HostContext } from './registry';

const RETROARCH_PREFIX = 'com.retroarch';
const REALPATH_PREFIX = 'orvane-realpath:';
const LOCALURI_PREFIX = 'orvane-localuri:';
const PLAIN_NAME = /^[A-Za-z0-9_.]+$/;
const ROM_PLACEHOLDER = '{file.path}';

/** The player's launch settings, `support/launch_settings.json`; every key may be left out. */
interface LaunchSettings {
  /** The RetroArch program: a path, or a name looked up on PATH ("retroarch" by default). */
  retroarch?: string;
  /** The folder of RetroArch's core libraries; without it the host finds the folders RetroArch uses. */
  coresFolder?: string;
  /** Arguments added after the ROM (a frame limit, null drivers, a configuration file). */
  retroarchArguments?: string[];
}

export function launchSettingsFile(appSupportDir: string): string {
  return nodePath.join(appSupportDir, 'launch_settings.json');
}

/** Where a launch finds RetroArch and its cores: the launch settings, the definitions and the core search. */
export interface RetroArchLookupOptions {
  settingsFile: string;
  assetsDir: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
  /** The home folder and system root the core search uses (tests point them at made trees). */
  coreSearch?: Pick<CoreSearchOptions, 'home' | 'systemRoot' | 'arch'>;
}

/** A core looked up in the cores folders. */
interface CoreLookup {
  name: string;
  folders: string[];
  path: string | null;
}

/**
 * RetroArch and its cores as a launch finds them; `npm start`'s set-up counts
 * what is there with the same lookup, so it never installs a second one.
 */
export function createRetroArchLookup(options: RetroArchLookupOptions) {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const findProgram = createProgramLookup({ assetsDir: options.assetsDir, env, platform });
  /** The cores folders to search: the setting's alone, else the ones RetroArch uses. */
  const foldersOf = (settings: LaunchSettings): Promise<string[]> => coreFolders({ ...options.coreSearch, platform, env, override: settings.coresFolder });
  return {
    /** The desktop program a package maps to, with the definitions' arguments. */
    findProgram,
    settings: (): Promise<LaunchSettings> => readSettings(options.settingsFile, env),
    coreFolders: foldersOf,

    /** The RetroArch program: the setting's, else the one the definitions map RetroArch to. */
    async program(settings: LaunchSettings): Promise<string | null> {
      if (settings.retroarch) return resolveExecutable(settings.retroarch, env, platform);
      return (await findProgram(RETROARCH_PREFIX))?.path ?? null;
    },

    /** The core's desktop file, the folders searched for it and where it was found (null: in none of them). */
    async core(settings: LaunchSettings, androidCore: string): Promise<CoreLookup | null> {
      const name = desktopCoreName(androidCore, platform);
      if (name === null) return null;
      const folders = await foldersOf(settings);
      return { name, folders, path: await findCoreFile(folders, name) };
    },
  };
}

interface LaunchHandlerOptions extends RetroArchLookupOptions {
  /** The folders the system registered with the host (ROM folders among them). */
  registeredFolders: () => readonly string[];
  trees: DesktopSafTrees;
  callSystem: HostContext['callSystem'];
  /** Where refusals are logged (the host's console by default). */
  report?: (line: string) => void;
  /** Where each started command is logged (the host's console by default). */
  started?: (line: string) => void;
  /** The gamepad block as the system last set it. */
  block?: { on: boolean };
  /** Each started emulator (tests wait for its exit report). */
  onStarted?: (child: ChildProcess, exitReport: Promise<number | null>) => void;
}

/**
 * A test setting: `ORVANE_RETROARCH_ARGS`, a JSON list of arguments RetroArch
 * gets after the ROM when the launch settings name none (browser runs start the
 * real RetroArch with null drivers and a frame limit this way).
 */
function argumentsFromEnvironment(env: NodeJS.ProcessEnv): string[] | undefined {
  const text = env.ORVANE_RETROARCH_ARGS;
  if (!text) return undefined;
  try {
    const parsed: unknown = JSON.parse(text);
    return Array.isArray(parsed) && parsed.every((a) => typeof a === 'string') ? parsed : undefined;
  } catch {
    return undefined;
  }
}

async function readSettings(file: string, env: NodeJS.ProcessEnv): Promise<LaunchSettings> {
  const fromEnvironment = argumentsFromEnvironment(env);
  const settings = await readSettingsFile(file);
  return { ...settings, retroarchArguments: settings.retroarchArguments ?? fromEnvironment };
}

async function readSettingsFile(file: string): Promise<LaunchSettings> {
  try {
    const parsed: unknown = JSON.parse(await fs.readFile(file, 'utf8'));
    if (parsed === null || typeof parsed !== 'object' || Array.isArray(parsed)) return {};
    const s = parsed as Record<string, unknown>;
    return {
      retroarch: typeof s.retroarch === 'string' && s.retroarch !== '' ? s.retroarch : undefined,
      coresFolder: typeof s.coresFolder === 'string' && s.coresFolder !== '' ? s.coresFolder : undefined,
      retroarchArguments: Array.isArray(s.retroarchArguments) ? s.retroarchArguments.filter((a): a is string => typeof a === 'string') : undefined,
    };
  } catch {
    return {};
  }
}

function extraValue(extras: unknown, key: string): string | null {
  if (!Array.isArray(extras)) return null;
  const found = (extras as IntentExtra[]).find((e) => e !== null && typeof e === 'object' && e.key === key);
  return typeof found?.value === 'string' ? found.value : null;
}

function isInside(path: string, folder: string): boolean {
  const rel = nodePath.relative(folder, path);
  return rel !== '' && !rel.startsWith('..') && !nodePath.isAbsolute(rel);
}

class Refused extends Error {}

function coreMissingText(core: CoreLookup): string {
  return `The core ${core.name} is not installed (looked in ${core.folders.join(', ')})`;
}

export { desktopCoreName };

export function gameLaunchHandlers(options: LaunchHandlerOptions) {
  const platform = options.platform ?? process.platform;
  const report = options.report ?? ((line: string) => console.warn(line));
  const lookup = createRetroArchLookup(options);
  const block = options.block ?? { on: false };

  /** The ROM's real path on disk, inside a registered folder or a granted tree. */
  async function romPath(value: string | null): Promise<string> {
    if (!value) throw new Refused('no ROM');
    let rom = value;
    for (const prefix of [REALPATH_PREFIX, LOCALURI_PREFIX]) if (rom.startsWith(prefix)) rom = rom.slice(prefix.length);
    if (rom.startsWith('content://')) {
      const doc = await options.trees.resolve(rom).catch(() => null);
      if (!doc) throw new Refused(`no granted tree holds ${rom}`);
      return fs.realpath(doc.path);
    }
    if (rom.startsWith('file://')) {
      try {
        rom = fileURLToPath(rom);
      } catch {
        throw new Refused(`not a file URI: ${rom}`);
      }
    }
    if (!nodePath.isAbsolute(rom) || rom.includes('\0')) throw new Refused(`not an absolute path: ${rom}`);
    const real = await fs.realpath(rom).catch(() => null);
    if (real === null) throw new Refused(`no such file: ${rom}`);
    const roots = await Promise.all(options.registeredFolders().map((f) => fs.realpath(f).catch(() => null)));
    if (!roots.some((root) => root !== null && isInside(real, root))) throw new Refused(`${rom} is in no folder registered with the host`);
    return real;
  }

  /** Program and arguments of the launch; a RetroArch core missing from the cores folder is CORE_NOT_FOUND. */
  async function commandOf(args: LaunchIntentArgs): Promise<FoundProgram> {
    const pkg = args.package;
    if (pkg.startsWith(RETROARCH_PREFIX)) {
      const settings = await lookup.settings();
      const program = await lookup.program(settings);
      if (program === null) throw new Refused('RetroArch is not installed');
      const androidCore = extraValue(args.extras, 'LIBRETRO');
      if (androidCore === null) throw new Refused('no core named');
      const core = await lookup.core(settings, androidCore);
      if (core === null) throw new Refused(`not a plain core name: ${androidCore}`);
      if (core.path === null) throw new PlatformException(GameChannelErrorCode.coreNotFound, coreMissingText(core));
      const rom = await romPath(extraValue(args.extras, 'ROM') ?? args.data ?? null);
      return { path: program, args: ['-L', core.path, rom, ...(settings.retroarchArguments ?? [])] };
    }
    const program = await lookup.findProgram(pkg);
    if (program === null) throw new Refused(`no desktop program for ${pkg}`);
    // A placeholder the host cannot fill (a title id) would reach the emulator as text.
    if (program.args.some((a) => /\{[^}]*\}/.test(a.split(ROM_PLACEHOLDER).join('')))) {
      throw new Refused(`the arguments of ${pkg} need more than the ROM path`);
    }
    const rom = await romPath(args.data ?? extraValue(args.extras, 'ROM'));
    return { path: program.path, args: program.args.map((a) => a.split(ROM_PLACEHOLDER).join(rom)) };
  }

  function start(command: FoundProgram): Promise<boolean> {
    return new Promise((resolve) => {
      let child: ChildProcess;
      try {
        child = spawn(command.path, command.args, { shell: false, stdio: 'ignore', windowsHide: false });
      } catch (error) {
        report(`Could not start ${command.path}: ${String(error)}`);
        resolve(false);
        return;
      }
      const exitReport = reportGameReturnOnExit(child, options);
      child.once('spawn', () => {
        (options.started ?? ((line: string) => console.info(line)))(`Started ${[command.path, ...command.args].join(' ')}`);
        options.onStarted?.(child, exitReport);
        resolve(true);
      });
      child.once('error', (error) => {
        if (child.pid === undefined) {
          report(`Could not start ${command.path}: ${error.message}`);
          resolve(false);
        }
      });
    });
  }

  return {
    async setGamepadBlock(args: { block?: unknown } | undefined) {
      block.on = args?.block === true;
      return null;
    },

    async launchGenericIntent(args: LaunchIntentArgs | undefined): Promise<boolean> {
      const pkg = args?.package;
      if (typeof pkg !== 'string' || !PLAIN_NAME.test(pkg)) {
        report(`Launch refused: not a plain package name: ${String(pkg)}`);
        return false;
      }
      let command: FoundProgram;
      try {
        command = await commandOf(args!);
      } catch (error) {
        if (error instanceof PlatformException) throw error;
        report(`Launch refused for ${pkg}: ${error instanceof Error ? error.message : String(error)}`);
        return false;
      }
      return start(command);
    },

    async isCoreInstalled(args: { packageName?: unknown; coreFilename?: unknown } | undefined): Promise<boolean | null> {
      const settings = await lookup.settings();
      if ((await lookup.program(settings)) === null) return null;
      if (typeof args?.coreFilename !== 'string') return false;
      const core = await lookup.core(settings, args.coreFilename);
      return core !== null && core.path !== null;
    },

    /** Desktop only: the cores of the list RetroArch has (one search of the folders); none without RetroArch. */
    async installedCores(args: { coreFilenames?: unknown } | undefined): Promise<string[]> {
      const settings = await lookup.settings();
      if ((await lookup.program(settings)) === null) return [];
      const names = Array.isArray(args?.coreFilenames) ? args.coreFilenames.filter((n): n is string => typeof n === 'string') : [];
      const folders = await lookup.coreFolders(settings);
      const found = await Promise.all(
        names.map(async (n) => {
          const file = desktopCoreName(n, platform);
          return file !== null && (await findCoreFile(folders, file)) !== null;
        }),
      );
      return names.filter((_, i) => found[i]);
    },

    /** Desktop only: the core's file, where it was looked for and where it is, for a missing core's message. */
    async findCore(args: { coreFilename?: unknown } | undefined): Promise<CoreLookup | null> {
      if (typeof args?.coreFilename !== 'string') return null;
      return lookup.core(await lookup.settings(), args.coreFilename);
    },
  };
}

registerChannelModule('game_launch', (ctx) => ({
  [GAME_CHANNEL]: gameLaunchHandlers({
    settingsFile: launchSettingsFile(ctx.paths.appSupportDir),
    assetsDir: ctx.paths.assetsDir,
    registeredFolders: ctx.servedFolders,
    trees: new DesktopSafTrees(safGrantsFile(ctx.paths)),
    callSystem: ctx.callSystem,
  }),
}));
