// Where a desktop RetroArch keeps its cores, found the way the player's own
// RetroArch finds them: the `libretro_directory` of its configuration file
// (per user, Flatpak, then the distribution's default file), then the folders
// the distributions install cores to. A `coresFolder` in the launch settings
// replaces the search.
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as nodePath from 'node:path';

const PLAIN_NAME = /^[A-Za-z0-9_.]+$/;

/** The multiarch folder name Debian and Ubuntu use for this machine's libraries. */
const DEBIAN_TRIPLETS: Partial<Record<NodeJS.Architecture, string>> = {
  x64: 'x86_64-linux-gnu',
  arm64: 'aarch64-linux-gnu',
  arm: 'arm-linux-gnueabihf',
  ia32: 'i386-linux-gnu',
  ppc64: 'powerpc64le-linux-gnu',
  riscv64: 'riscv64-linux-gnu',
  s390x: 's390x-linux-gnu',
};

export interface CoreSearchOptions {
  platform?: NodeJS.Platform;
  env?: NodeJS.ProcessEnv;
  home?: string;
  arch?: NodeJS.Architecture;
  /** The launch settings' folder; when set it is the only one searched. */
  override?: string;
  /** Prefix for the fixed system folders (/etc, /usr); tests point it at a made tree. */
  systemRoot?: string;
}

/** The desktop library of an Android core file name ("x_libretro_android.so" → "x_libretro.so"); null for a name that is not plain. */
export function desktopCoreName(androidCore: string, platform: NodeJS.Platform): string | null {
  if (!PLAIN_NAME.test(androidCore)) return null;
  const base = androidCore.replace(/\.(so|dll|dylib)$/, '').replace(/_android$/, '');
  if (base === '' || base === '.' || base === '..') return null;
  return base + (platform === 'win32' ? '.dll' : platform === 'darwin' ? '.dylib' : '.so');
}

/**
 * The folder a `libretro_directory` line of a retroarch.cfg names, or null
 * when the file names none, leaves it at "default", or names a place relative
 * to RetroArch's own program folder (":/…"), which only RetroArch knows.
 */
export function libretroDirectoryOf(cfgText: string, home: string): string | null {
  let value: string | null = null;
  for (const line of cfgText.split(/\r?\n/)) {
    const m = /^\s*libretro_directory\s*=\s*(.*?)\s*$/.exec(line);
    if (!m) continue;
    const raw = m[1];
    value = raw.startsWith('"') ? raw.slice(1, raw.indexOf('"', 1) < 0 ? undefined : raw.indexOf('"', 1)) : raw;
  }
  if (value === null || value === '' || value === 'default' || value.startsWith(':')) return null;
  if (value === '~' || value.startsWith('~/')) value = nodePath.join(home, value.slice(1));
  return nodePath.isAbsolute(value) ? withoutTrailingSlash(nodePath.normalize(value)) : null;
}

function withoutTrailingSlash(folder: string): string {
  return folder.replace(/(.)[/\\]+$/, '$1');
}

/** The retroarch.cfg files a desktop RetroArch reads, the player's own first. */
function retroArchConfigFiles(options: CoreSearchOptions = {}): string[] {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const home = options.home ?? os.homedir();
  const root = options.systemRoot ?? '';
  if (platform === 'win32') {
    const p = nodePath.win32;
    return [p.join(env.APPDATA || p.join(home, 'AppData', 'Roaming'), 'RetroArch', 'retroarch.cfg'), 'C:\\RetroArch-Win64\\retroarch.cfg'];
  }
  if (platform === 'darwin') return [nodePath.join(home, 'Library', 'Application Support', 'RetroArch', 'config', 'retroarch.cfg')];
  const files = [
    ...(env.XDG_CONFIG_HOME ? [nodePath.join(env.XDG_CONFIG_HOME, 'retroarch', 'retroarch.cfg')] : []),
    nodePath.join(home, '.config', 'retroarch', 'retroarch.cfg'),
    nodePath.join(home, '.var', 'app', 'org.libretro.RetroArch', 'config', 'retroarch', 'retroarch.cfg'),
    // The distribution's default, which a RetroArch without a file of the player's uses.
    nodePath.join(root || '/', 'etc', 'retroarch.cfg'),
  ];
  return [...new Set(files)];
}

/** The folders distributions and RetroArch's own installs put cores in, without any configuration file. */
function distributionCoreFolders(options: CoreSearchOptions = {}): string[] {
  const platform = options.platform ?? process.platform;
  const env = options.env ?? process.env;
  const home = options.home ?? os.homedir();
  const root = options.systemRoot || '/';
  if (platform === 'win32') {
    const p = nodePath.win32;
    return [p.join(env.APPDATA || p.join(home, 'AppData', 'Roaming'), 'RetroArch', 'cores'), 'C:\\RetroArch-Win64\\cores'];
  }
  if (platform === 'darwin') {
    return [nodePath.join(home, 'Library', 'Application Support', 'RetroArch', 'cores'), '/Applications/RetroArch.app/Contents/Resources/cores'];
  }
  const triplet = DEBIAN_TRIPLETS[options.arch ?? process.arch];
  const folders = [
    ...(triplet ? [nodePath.join(root, 'usr', 'lib', triplet, 'libretro')] : []),
    nodePath.join(root, 'usr', 'lib', 'libretro'),
    nodePath.join(root, 'usr', 'lib64', 'libretro'),
    nodePath.join(root, 'usr', 'local', 'lib', 'libretro'),
    ...(env.XDG_CONFIG_HOME ? [nodePath.join(env.XDG_CONFIG_HOME, 'retroarch', 'cores')] : []),
    nodePath.join(home, '.config', 'retroarch', 'cores'),
    nodePath.join(home, '.var', 'app', 'org.libretro.RetroArch', 'config', 'retroarch', 'cores'),
  ];
  return [...new Set(folders)];
}

/**
 * The folders to look for cores in, in order: the override alone when set;
 * else every configuration file's `libretro_directory` (a missing or broken
 * file names none), then the distribution folders. Each folder once.
 */
export async function coreFolders(options: CoreSearchOptions = {}): Promise<string[]> {
  if (options.override) return [options.override];
  const home = options.home ?? os.homedir();
  const configured = await Promise.all(
    retroArchConfigFiles(options).map(async (file) => {
      try {
        return libretroDirectoryOf(await fs.readFile(file, 'utf8'), home);
      } catch {
        return null;
      }
    }),
  );
  const folders = [...configured.filter((f): f is string => f !== null), ...distributionCoreFolders(options)];
  return [...new Set(folders.map((f) => withoutTrailingSlash(nodePath.normalize(f))))];
}

/** The first of the folders that holds the file as a regular file (links followed), or null. */
export async function findCoreFile(folders: readonly string[], fileName: string): Promise<string | null> {
  for (const folder of folders) {
    const path = nodePath.join(folder, fileName);
    try {
      if ((await fs.stat(path)).isFile()) return path;
    } catch {
      // not in this folder
    }
  }
  return null;
}
