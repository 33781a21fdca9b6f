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

export interface PackageLookupOptions {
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

/** Android package (RetroArch variants as one) → the desktop executables the definitions name for it. */
async function executablesByPackage(assetsDir: string, os: DesktopOs): Promise<Map<string, Set<string>>> {
  const out = new Map<string, Set<string>>();
  const dir = nodePath.join(assetsDir, 'systems');
  let names: string[] = [];
  try {
    names = (await fs.readdir(dir)).filter((n) => n.endsWith('.json'));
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
      const key = lookupKey(pkg);
      (out.get(key) ?? out.set(key, new Set()).get(key)!).add(executable);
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

/** Whether the program exists: an absolute path as it is, a bare name in a PATH folder (with PATHEXT on Windows). */
export async function findExecutable(executable: string, env: NodeJS.ProcessEnv, platform: NodeJS.Platform): Promise<boolean> {
  const windows = platform === 'win32';
  const paths = windows ? nodePath.win32 : nodePath.posix;
  if (paths.isAbsolute(executable)) return isExecutableFile(executable, windows);
  if (executable.includes('/') || executable.includes('\\')) return false;
  const suffixes = windows && paths.extname(executable) === '' ? (env.PATHEXT ?? '.EXE;.CMD;.BAT;.COM').split(';').filter(Boolean) : [''];
  for (const folder of (env.PATH ?? env.Path ?? '').split(paths.delimiter)) {
    if (folder === '') continue;
    for (const suffix of suffixes) {
      if (await isExecutableFile(paths.join(folder, executable + suffix), windows)) return true;
    }
  }
  return false;
}

/** The desktop answer of isPackageInstalled; the definitions are read once, PATH on each call. */
export function createPackageLookup(options: PackageLookupOptions): (packageName: unknown) => Promise<boolean> {
  const env = options.env ?? process.env;
  const platform = options.platform ?? process.platform;
  const os = desktopOs(platform);
  let table: Promise<Map<string, Set<string>>> | null = null;
  return async (packageName) => {
    if (os === null || typeof packageName !== 'string' || packageName === '') return false;
    table ??= executablesByPackage(options.assetsDir, os);
    for (const executable of (await table).get(lookupKey(packageName)) ?? []) {
      if (await findExecutable(executable, env, platform)) return true;
    }
    return false;
  };
}

registerChannelModule('game_packages', (ctx) => {
  const isInstalled = createPackageLookup({ assetsDir: ctx.paths.assetsDir });
  return { [GAME_CHANNEL]: { isPackageInstalled: (args: { packageName?: unknown } | undefined) => isInstalled(args?.packageName) } };
});
