// isPackageInstalled on a desktop: an Android package counts as installed when
// the host finds the desktop program of the same emulator. The shipped system
// definitions give, per emulator, its Android package and its executable on
// each desktop system; every RetroArch variant ("com.retroarch…") stands for
// RetroArch itself. Bare names are looked up on PATH, absolute paths checked
// as they are. Nothing is started, and the package name is only a lookup key.
import { constants as fsConstants } from 'node:fs';
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import { GAME_CHANNEL } from '../../src/platform/types';
import { registerChannelModule } from './registry';

type DesktopOs = 'linux' | 'windows' | 'macos';

const RETROARCH_PREFIX = 'com.retroarch';

interface PackageLookupOptions {
  /** The app's assets folder (with the definition files under "systems"). */
  assetsDir: string;
  env?: NodeJS.ProcessEnv;
  platform?: NodeJS.Platform;
}

function desktopOs(platform: NodeJS.Platform): DesktopOs | null {
  if (platform === 'linux') return 'linux';
  if (platform === 'win32') return 'windows';
  if (platform === 'darwin') return 'macos';
  return null;
}

function lookupKey(packageName: string): string {
  return packageName.startsWith(RETROARCH_PREFIX) ? RETROARCH_PREFIX : packageName;
}

/** A desktop program a definition gives for an emulator: the executable and its arguments (with placeholders). */
interface DesktopProgram {
  executable: string;
  args: string[];
}

/** Android package (RetroArch variants as one) → the desktop programs the definitions name for it. */
async function programsByPackage(assetsDir: string, os: DesktopOs): Promise<Map<string, DesktopProgram[]>> {
  const out = new Map<string, DesktopProgram[]>();
  const dir = nodePath.join(assetsDir, 'systems');
  let names: string[] = [];
  try {
    names = (await fs.readdir(dir)).filter((n) => n.endsWith('.json')).sort();
  } catch {
    return out;
  }
  for (const name of names) {
    let emulators: unknown;
    try {
      emulators = JSON.parse(await fs.readFile(nodePath.join(dir, name), 'utf8'))?.emulators;
    } catch {
      continue; // a broken file names no emulator
    }
    if (!Array.isArray(emulators)) continue;
    for (const emulator of emulators) {
      const platforms = emulator?.platforms;
      const pkg = platforms?.android?.package;
      const executable = platforms?.[os]?.executable;
      if (typeof pkg !== 'string' || pkg === '' || typeof executable !== 'string' || executable === '') continue;
      const rawArgs: unknown = platforms[os].args;
      const args = Array.isArray(rawArgs) && rawArgs.every((a) => typeof a === 'string') ? (rawArgs as string[]) : [];
      const key = lookupKey(pkg);
      (out.get(key) ?? out.set(key, []).get(key)!).push({ executable, args });
    }
  }
  return out;
}

async function isExecutableFile(file: string, windows: boolean): Promise<boolean> {
  try {
    const stat = await fs.stat(file);
    if (!stat.isFile()) return false;
    if (!windows) await fs.access(file, fsConstants.X_OK);
    return true;
  } catch {
    return false;
  }
}

/** Where the program is: an absolute path as it is, a bare name in a PATH folder (with PATHEXT on Windows); null when missing. */
export async function resolveExecutable(executable: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): Promise<string | null> {
  const windows = platform === 'win32';
  const paths = windows ? nodePath.win32 : nodePath.posix;
  if (paths.isAbsolute(executable)) return (await isExecutableFile(executable, windows)) ? executable : null;
  if (executable.includes('/') || executable.includes('\\')) return null;
  const suffixes = windows && paths.extname(executable) === '' ? (env.PATHEXT ?? '.EXE;.CMD;.BAT;.COM').split(';').filter(Boolean) : [''];
  for (const folder of (env.PATH ?? env.Path ?? '').split(paths.delimiter)) {
    if (folder === '') continue;
    for (const suffix of suffixes) {
      const candidate = paths.join(folder, executable + suffix);
      if (await isExecutableFile(candidate, windows)) return candidate;
    }
  }
  return null;
}

/** A program found on this desktop: its path and the definition's arguments. */
export interface FoundProgram {
  path: string;
  args: string[];
}

/**
 * The desktop program of a package: the first program the definitions name
 * for it that is found. The definitions are read once, PATH on each call.
 */
export function createProgramLookup(options: PackageLookupOptions): (packageName: unknown) => Promise<FoundProgram | null> {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const os = desktopOs(platform);
  let table: Promise<Map<string, DesktopProgram[]>> | null = null;
  return async (packageName) => {
    if (os === null || typeof packageName !== 'string' || packageName === '') return null;
    table ??= programsByPackage(options.assetsDir, os);
    const tried = new Set<string>();
    for (const program of (await table).get(lookupKey(packageName)) ?? []) {
      if (tried.has(program.executable)) continue;
      tried.add(program.executable);
      const path = await resolveExecutable(program.executable, env, platform);
      if (path !== null) return { path, args: program.args };
    }
    return null;
  };
}

/** The desktop answer of isPackageInstalled. */
export function createPackageLookup(options: PackageLookupOptions): (packageName: unknown) => Promise<boolean> {
  const find = createProgramLookup(options);
  return async (packageName) => (await find(packageName)) !== null;
}

registerChannelModule('game_packages', (ctx) => {
  const isInstalled = createPackageLookup({ assetsDir: ctx.paths.assetsDir });
  return { [GAME_CHANNEL]: { isPackageInstalled: (args: { packageName?: unknown } | undefined) => isInstalled(args?.packageName) } };
});
