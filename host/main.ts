// The desktop host program:
//   npm start -- [--port N] [--profile DIR] [--no-open] [--chromium PATH] [--second-screen[=X,Y]] [--no-install]
// Once it holds the profile's lock, on Debian, installs what playing needs and
// is missing (`play_packages.ts`; `--no-install` or ORVANE_NO_INSTALL=1 skips
// that), counting what it finds as a launch finds it. Builds the UI when its sources are newer than the bundle, serves it on
// 127.0.0.1, prints the address (secret included) on a line of its own and
// opens it in Chromium's app mode when a Chromium is found (a window that
// cannot open is said in one line). One host runs per profile: a second one
// on the same profile says so and exits.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { openAppWindow } from './app_window';
import { createRetroArchLookup, launchSettingsFile, type RetroArchLookupOptions } from './channels/game_launch';
import { resolveExecutable } from './channels/game_packages';
import { profilePaths, userPaths, type HostPaths } from './paths';
import { setUpPlay, systemIo, type PlayFound } from './play_packages';
import { acquireProfileLock } from './profile_lock';
import { startHostServer } from './server';
import { buildUi, uiNeedsBuild } from './ui_build';
import { prepareBundledWorkers } from './worker_bundle';

interface StartOptions {
  port: number;
  profile: string | null;
  open: boolean;
  chromium: string | null;
  /** Open the second screen's window too; `at` places it (say, on a second monitor). */
  secondScreen: { at: [number, number] | null } | null;
  install: boolean;
}

const USAGE = 'Usage: npm start -- [--port N] [--profile DIR] [--no-open] [--chromium PATH] [--second-screen[=X,Y]] [--no-install]';
const BROWSERS = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable', 'microsoft-edge', 'brave-browser'];

function parseArgs(argv: string[]): StartOptions {
  const options: StartOptions = {
    port: 0,
    profile: null,
    open: true,
    chromium: process.env.ORVANE_CHROMIUM || null,
    secondScreen: null,
    install: process.env.ORVANE_NO_INSTALL !== '1',
  };
  for (let i = 0; i < argv.length; i++) {
    const arg = argv[i]!;
    const value = () => {
      const v = argv[++i];
      if (v === undefined) throw new Error(`${arg} needs a value\n${USAGE}`);
      return v;
    };
    if (arg === '--port') {
      const port = Number(value());
      if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`Bad port: ${argv[i]}`);
      options.port = port;
    } else if (arg === '--profile') options.profile = path.resolve(value());
    else if (arg === '--no-open') options.open = false;
    else if (arg === '--no-install') options.install = false;
    else if (arg === '--chromium') options.chromium = value();
    else if (arg === '--second-screen') options.secondScreen = { at: null };
    else if (arg.startsWith('--second-screen=')) {
      const at = /^(-?\d+),(-?\d+)$/.exec(arg.slice('--second-screen='.length));
      if (!at) throw new Error(`Bad window position: ${arg} (X,Y expected)\n${USAGE}`);
      options.secondScreen = { at: [Number(at[1]), Number(at[2])] };
    } else throw new Error(`Unknown option: ${arg}\n${USAGE}`);
  }
  return options;
}

/** The Chromium to open: the one named (a path, or a name on PATH), else the first of the usual names on PATH. */
async function findChromium(setting: string | null, env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  if (setting) return fs.existsSync(setting) ? setting : resolveExecutable(setting, env, process.platform);
  for (const name of BROWSERS) {
    const found = await resolveExecutable(name, env, process.platform);
    if (found) return found;
  }
  return null;
}

/** The NES core the set-up counts, by the name the definitions give it. */
const NES_CORE = 'nestopia_libretro_android.so';

/** The program name Debian's retroarch package puts on PATH: a launch setting of it is served by the package. */
const PACKAGE_RETROARCH = 'retroarch';

/**
 * What playing needs that this machine has, found as the host finds it: the
 * Chromium it would open, and RetroArch and the NES core as a launch finds them
 * (the profile's launch settings, the definitions, the cores folders), with
 * what the launch settings name in place of the lookup.
 */
export async function playFound(chromium: string | null, paths: HostPaths, machine: Pick<RetroArchLookupOptions, 'env' | 'coreSearch'> = {}): Promise<PlayFound> {
  const settingsFile = launchSettingsFile(paths.appSupportDir);
  const lookup = createRetroArchLookup({ settingsFile, assetsDir: paths.assetsDir, ...machine });
  const settings = await lookup.settings();
  const [browser, retroarch, core] = await Promise.all([findChromium(chromium, machine.env), lookup.program(settings), lookup.core(settings, NES_CORE)]);
  const namedRetroArch = settings.retroarch !== undefined && settings.retroarch !== PACKAGE_RETROARCH ? settings.retroarch : undefined;
  const namedCore = settings.coresFolder !== undefined && core ? { name: core.name, folder: settings.coresFolder } : undefined;
  return {
    browser: browser !== null,
    retroarch: retroarch !== null,
    nesCore: core?.path != null,
    ...(namedRetroArch !== undefined || namedCore ? { named: { file: settingsFile, retroarch: namedRetroArch, nesCore: namedCore } } : {}),
  };
}

/** Its own browser profile: app mode works even while the player's browser runs; both windows share it. */
function browserProfile(paths: HostPaths): string {
  return path.join(paths.appSupportDir, 'browser');
}

export async function main(argv: string[]): Promise<void> {
  let options: StartOptions;
  try {
    options = parseArgs(argv);
  } catch (error) {
    console.error((error as Error).message);
    process.exit(2);
  }
  const paths = options.profile ? profilePaths(options.profile) : userPaths();
  for (const dir of [paths.profileDir, paths.appSupportDir]) fs.mkdirSync(dir, { recursive: true });
  const locked = acquireProfileLock(paths.appSupportDir);
  if (!locked.acquired) {
    console.error(`Orvane is already running for this profile (pid ${locked.pid}).`);
    process.exit(1);
  }
  // Every exit after this point, the signals' included, removes the lock.
  process.on('exit', () => locked.lock.release());
  // A signal during the build ends the process through 'exit' too; the server's own stop replaces this.
  const stopBeforeServer = () => process.exit(1);
  process.on('SIGINT', stopBeforeServer);
  process.on('SIGTERM', stopBeforeServer);
  // Under the lock: two starts on one profile never run apt at once.
  if (options.install) setUpPlay(await playFound(options.chromium, paths), systemIo());
  fs.mkdirSync(paths.defaultUserDataDir, { recursive: true });

  if (uiNeedsBuild()) {
    console.log('Building the user interface ...');
    await buildUi();
  }
  let closeAppWindow = (): void => {};
  let stop: (reason: string) => Promise<void> = async () => {};
  // The app asked to close: its window goes and the host ends its run.
  const onAppExit = () => {
    closeAppWindow();
    void stop('The app closed');
  };
  const browser = options.open ? await findChromium(options.chromium) : null;
  // A window that could not open is said once, after the address the line points to.
  let addressShown = false;
  let held: string | null = null;
  const windowFailed = (line: string) => {
    if (held !== null) return;
    held = line;
    if (addressShown) console.error(line);
  };
  const openApp = (url: string, at: [number, number] | null = null) =>
    openAppWindow(browser!, url, { profileDir: browserProfile(paths), at, onFailure: windowFailed });
  const secondScreen = options.secondScreen;
  const openSecondaryWindow = browser && secondScreen ? () => void openApp(server.launchUrl('secondary'), secondScreen.at) : undefined;
  const server = await startHostServer({ paths, port: options.port, onAppExit, openSecondaryWindow });
  // The browser starts while the host warms its answers to the page's first requests.
  if (browser) closeAppWindow = openApp(server.launchUrl());
  openSecondaryWindow?.();
  await server.warmUp();
  prepareBundledWorkers();
  console.log('Orvane is running. Open this address (it holds this run\'s secret):');
  console.log(server.url);
  if (secondScreen) console.log(`Second screen (a second window of the same browser): ${server.secondaryUrl}`);
  console.log(`Profile: ${paths.profileDir}`);
  if (options.open && !browser) console.log('No Chromium found (set ORVANE_CHROMIUM or --chromium PATH); open the address in a browser.');
  addressShown = true;
  if (held !== null) console.error(held);
  console.log('Press Ctrl+C to stop.');

  let stopping = false;
  stop = async (signal: string) => {
    if (stopping) process.exit(1);
    stopping = true;
    console.log(`${signal}: stopping ...`);
    await server.close();
    console.log('Stopped.');
    process.exit(0);
  };
  process.off('SIGINT', stopBeforeServer);
  process.off('SIGTERM', stopBeforeServer);
  process.on('SIGINT', () => void stop('SIGINT'));
  process.on('SIGTERM', () => void stop('SIGTERM'));
}
