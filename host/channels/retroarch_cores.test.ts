/*
 * Checks the core search from the text of one configuration file up to the launch handlers that
 * use it. Each test gets its own temporary tree holding a home and a system root, and the search
 * takes both as options, so a RetroArch installed on the machine running the tests does not decide
 * the results. The helpers read the variables that beforeEach sets, so they can run only inside a
 * test or a later hook.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { coreFolders, findCoreFile, libretroDirectoryOf } from './retroarch_cores';
import { gameLaunchHandlers } from './game_launch';
import { DesktopSafTrees } from './game_saf';
import { PlatformException } from '../../src/platform/types';

let tree: string;
let home: string;
let root: string;

async function write(file: string, text = ''): Promise<void> {
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, text);
}

/**
 * A function, because root is still unset when this line runs and changes with each test. The
 * folder is the one DEBIAN_TRIPLETS gives for x64, the arch that search and handlers pass.
 */
const debianCores = () => path.join(root, 'usr', 'lib', 'x86_64-linux-gnu', 'libretro');
/**
 * env defaults to an empty object, since coreFolders falls back to process.env when it gets none
 * and an XDG_CONFIG_HOME set on the machine would then add folders.
 */
const search = (extra: { env?: NodeJS.ProcessEnv; override?: string } = {}) =>
  coreFolders({ platform: 'linux', arch: 'x64', home, systemRoot: root, env: extra.env ?? {}, override: extra.override });

beforeEach(async () => {
  tree = await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-cores-'));
  home = path.join(tree, 'home');
  root = path.join(tree, 'root');
  await fs.mkdir(home, { recursive: true });
});
afterEach(() => fs.rm(tree, { recursive: true, force: true }));

describe('libretroDirectoryOf', () => {
  it.each([
    ['libretro_directory = "/opt/cores"', '/opt/cores'],
    ['libretro_directory="/opt/cores/"', '/opt/cores'],
    ['libretro_directory = /opt/cores', '/opt/cores'],
    ['libretro_directory = "~/ra/cores"', '/HOME/ra/cores'],
    ['libretro_directory = "default"', null],
    ['libretro_directory = ":/cores"', null],
    ['libretro_directory = ""', null],
    ['libretro_directory = "relative/cores"', null],
    ['# libretro_directory = "/commented"', null],
    ['libretro_directory = "/first"\nlibretro_directory = "/last"', '/last'],
    ['libretro_info_path = "/info"', null],
  ])('%s → %s', (text, folder) => {
    // Each row sits after a line ending in \r\n and before a plain \n, so both line endings are
    // split. '/HOME' replaces the tilde: "~/ra/cores" becomes /HOME/ra/cores. In the row with two
    // assignments the later one wins, as each match overwrites the value before it.
    expect(libretroDirectoryOf(`video_driver = "gl"\r\n${text}\n`, '/HOME')).toBe(folder);
  });
});

describe('coreFolders', () => {
  it("reads the player's retroarch.cfg first, then the distribution's, then the distribution folders", async () => {
    await write(path.join(home, '.config', 'retroarch', 'retroarch.cfg'), 'libretro_directory = "~/my-cores"\n');
    // The trailing slash makes this a different string from the distribution folder it names. Both
    // end up as one entry, so usr/lib/libretro comes third in the list instead of a second
    // debianCores().
    await write(path.join(root, 'etc', 'retroarch.cfg'), `libretro_directory = "${debianCores()}/"\n`);
    const folders = await search();
    expect(folders.slice(0, 3)).toEqual([path.join(home, 'my-cores'), debianCores(), path.join(root, 'usr', 'lib', 'libretro')]);
    expect(folders).toContain(path.join(home, '.config', 'retroarch', 'cores'));
    expect(new Set(folders).size).toBe(folders.length);
  });

  it('takes XDG_CONFIG_HOME and the Flatpak file, and skips a file it cannot read', async () => {
    const xdg = path.join(tree, 'xdg');
    // Reading a folder as a file fails, and coreFolders turns that into no folder for this entry.
    // The Flatpak file's folder therefore moves up to first place, while the cores folder under
    // XDG_CONFIG_HOME is still listed.
    await fs.mkdir(path.join(xdg, 'retroarch', 'retroarch.cfg'), { recursive: true }); // a folder, not a file
    await write(path.join(home, '.var', 'app', 'org.libretro.RetroArch', 'config', 'retroarch', 'retroarch.cfg'), 'libretro_directory = "/flatpak/cores"');
    const folders = await search({ env: { XDG_CONFIG_HOME: xdg } });
    expect(folders[0]).toBe('/flatpak/cores');
    expect(folders).toContain(path.join(xdg, 'retroarch', 'cores'));
  });

  it('without any configuration file lists the distribution folders', async () => {
    expect((await search()).slice(0, 2)).toEqual([debianCores(), path.join(root, 'usr', 'lib', 'libretro')]);
  });

  it('the launch settings folder replaces the search', async () => {
    // This file would add a folder to a normal search; the exact one-element result shows that the
    // override returns before any configuration counts.
    await write(path.join(root, 'etc', 'retroarch.cfg'), 'libretro_directory = "/usr/lib/x/libretro"');
    expect(await search({ override: '/mine' })).toEqual(['/mine']);
  });

  it('findCoreFile takes the first folder holding the file, never a folder of that name', async () => {
    const first = path.join(tree, 'a');
    const second = path.join(tree, 'b');
    // stat succeeds on this folder, so only the isFile check makes the search go on to the second
    // one.
    await fs.mkdir(path.join(first, 'nestopia_libretro.so'), { recursive: true });
    await write(path.join(second, 'nestopia_libretro.so'));
    expect(await findCoreFile([first, second], 'nestopia_libretro.so')).toBe(path.join(second, 'nestopia_libretro.so'));
    expect(await findCoreFile([first], 'nestopia_libretro.so')).toBeNull();
  });
});

async function handlers() {
  const bin = path.join(tree, 'bin');
  await write(path.join(bin, 'retroarch'), '#!/bin/sh\nexit 0\n');
  // writeFile creates files without execute permission, so the mode is set in a separate step.
  await fs.chmod(path.join(bin, 'retroarch'), 0o755);
  return gameLaunchHandlers({
    settingsFile: path.join(tree, 'launch_settings.json'),
    assetsDir: path.join(process.cwd(), 'assets'),
    registeredFolders: () => [],
    trees: new DesktopSafTrees(path.join(tree, 'grants.json')),
    callSystem: async () => null,
    env: { PATH: bin },
    platform: 'linux',
    coreSearch: { home, systemRoot: root, arch: 'x64' },
    report: () => {},
  });
}

describe('the launch handlers over a made tree', () => {
  it("finds a core in the distribution's libretro folder and names the desktop file and folders when one is missing", async () => {
    await write(path.join(debianCores(), 'nestopia_libretro.so'));
    const h = await handlers();
    // The request carries the Android name, while the file in the tree has the desktop name:
    // nestopia_libretro_android.so is looked up as nestopia_libretro.so.
    expect(await h.isCoreInstalled({ packageName: 'com.retroarch.aarch64', coreFilename: 'nestopia_libretro_android.so' })).toBe(true);
    expect(await h.isCoreInstalled({ packageName: 'com.retroarch', coreFilename: 'fceumm_libretro_android.so' })).toBe(false);
    const missing = await h.findCore({ coreFilename: 'fceumm_libretro_android.so' });
    expect(missing).toMatchObject({ name: 'fceumm_libretro.so', path: null });
    expect(missing!.folders.slice(0, 2)).toEqual([debianCores(), path.join(root, 'usr', 'lib', 'libretro')]);
    // The promise is kept so that one launch serves both checks below, the class and the message.
    const rejection = h.launchGenericIntent({
      package: 'com.retroarch',
      extras: [{ key: 'LIBRETRO', value: 'fceumm_libretro_android.so', type: 'string' }, { key: 'ROM', value: '/nowhere.nes', type: 'string' }],
    });
    await expect(rejection).rejects.toBeInstanceOf(PlatformException);
    // A string given to toThrow matches part of the message, so the folders after the first are
    // left open.
    await expect(rejection).rejects.toThrow(`The core fceumm_libretro.so is not installed (looked in ${debianCores()}, `);
  });
});

describe('installedCores', () => {
  it('answers the cores of the list that are in the folders, in one call', async () => {
    await write(path.join(debianCores(), 'nestopia_libretro.so'));
    // This core lies in the player's own folder, far behind the Debian one in the search order, so
    // looking in the first folder alone would miss it.
    await write(path.join(home, '.config', 'retroarch', 'cores', 'mesen_libretro.so'));
    const h = await handlers();
    // The list mixes two cores that are present, one that is absent and a name with a slash, for
    // which desktopCoreName gives null. The answer repeats the Android names as they were asked,
    // not the desktop file names.
    const names = ['fceumm_libretro_android.so', 'nestopia_libretro_android.so', 'mesen_libretro_android.so', '../x.so'];
    expect(await h.installedCores({ coreFilenames: names })).toEqual(['nestopia_libretro_android.so', 'mesen_libretro_android.so']);
  });
});
