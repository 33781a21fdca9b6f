// A file's runs of the whole app: Chromium and the real host on a profile that
// has been set up, started before the file's tests and stopped (the profile
// removed) after them; the library file of that profile and a ROM folder added to it.
import Database from 'better-sqlite3';
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { makeProfile, openShellTab, removeProfile, repo, startHost, type RunningHost } from './startup_support';

export interface AppRun {
  readonly browser: Browser;
  readonly host: RunningHost;
  /** The host's HOME when the run was given a `home` to fill. */
  readonly home: string;
  /** Stops the host, runs `whileStopped` (a change to the library file), and starts it again on the same profile. */
  restartHost(whileStopped?: () => void): Promise<void>;
  /** Stops the host, removes its profile and starts it on a new one made as at the file's start (a retry of a test that sets the profile up). */
  freshProfile(): Promise<void>;
}

export interface AppRunOptions {
  /** Prefs of the profile besides the finished set-up. */
  readonly prefs?: Readonly<Record<string, unknown>>;
  /** False for a profile with no prefs at all: the app's very first start. */
  readonly setUp?: boolean;
  /** Fills a HOME of the run's own (the folder picker's first volume), removed after the file's tests. */
  readonly home?: (folder: string) => void;
  /** Fills the profile before the host starts (media, launch settings). */
  readonly prepare?: (profile: string) => void;
  /** Adds to the host's environment (a HOME of the file's own, a PATH), given the profile folder. */
  readonly env?: (profile: string) => Readonly<Record<string, string>>;
  /** Chromium's whole environment (a font set-up of the run's own). */
  readonly chromiumEnv?: Record<string, string>;
}

/**
 * Registers the file's start and stop; the fields are there once the file's tests run. Options given as a function
 * are read at the start, after the file's own earlier `beforeAll` (a fake server's address, a home folder).
 */
export function useAppRun(options: AppRunOptions | (() => AppRunOptions) = {}): AppRun {
  let browser: Browser | undefined;
  let host: RunningHost | undefined;
  let home: string | undefined;
  let hostEnv: Record<string, string> = {};
  let resolved: AppRunOptions = {};
  const startOnNewProfile = async () => {
    const { prefs = {}, setUp = true, prepare, env } = resolved;
    const profile = makeProfile(setUp ? { setup_completed_prefs: true, ...prefs } : { ...prefs });
    prepare?.(profile);
    hostEnv = { ...(home ? { HOME: home } : {}), ...env?.(profile) };
    host = await startHost(profile, hostEnv);
  };
  beforeAll(async () => {
    resolved = typeof options === 'function' ? options() : options;
    const { home: fillHome, chromiumEnv } = resolved;
    if (fillHome) {
      home = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-e2e-home-')));
      fillHome(home);
    }
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, env: chromiumEnv });
    await startOnNewProfile();
  }, 180_000);
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    if (host) removeProfile(host.profile);
    if (home) rmSync(home, { recursive: true, force: true });
  });
  return {
    get browser() {
      if (!browser) throw new Error('Chromium has not started');
      return browser;
    },
    get host() {
      if (!host) throw new Error('the host has not started');
      return host;
    },
    get home() {
      if (!home) throw new Error('the run has no home folder of its own');
      return home;
    },
    async restartHost(whileStopped) {
      if (!host) throw new Error('the host has not started');
      const { profile } = host;
      await host.stop();
      whileStopped?.();
      host = await startHost(profile, hostEnv);
    },
    async freshProfile() {
      if (!host) throw new Error('the host has not started');
      const old = host;
      host = undefined;
      await old.stop();
      removeProfile(old.profile);
      await startOnNewProfile();
    },
  };
}

/**
 * A browser context of the file's own at 1280×720, made once the run has started and closed before it stops: the main
 * page and a second page in it are two windows of one browser profile. `prepare` sets the context up before any page.
 */
export function useAppContext(run: AppRun, prepare?: (context: BrowserContext) => Promise<void>): { readonly context: BrowserContext } {
  let context: BrowserContext | undefined;
  beforeAll(async () => {
    context = await run.browser.newContext({ viewport: { width: 1280, height: 720 } });
    await prepare?.(context);
  });
  afterAll(async () => {
    await context?.close();
  });
  return {
    get context() {
      if (!context) throw new Error('the browser context has not been made');
      return context;
    },
  };
}

/** The address of the second screen's page on the host. */
export const secondScreenAddress = (host: RunningHost): string => host.address.replace('/#secret=', '/?engine=secondary#secret=');

/** The library file of the profile (made by the app's first start). */
export function openLibrary(host: RunningHost): Database.Database {
  return new Database(join(host.profile, 'user_data', 'data.sqlite'));
}

export function romCount(host: RunningHost): number {
  const db = openLibrary(host);
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM user_roms').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

/** Writes the ROM files under the profile's `roms` folder and adds that folder to the library; the app's next start scans it. Returns the folder. */
export function addRomFolder(host: RunningHost, games: readonly (readonly [system: string, file: string])[]): string {
  const roms = join(host.profile, 'roms');
  for (const [system, file] of games) {
    mkdirSync(join(roms, system), { recursive: true });
    writeFileSync(join(roms, system, file), 'rom');
  }
  const db = openLibrary(host);
  try {
    db.prepare('INSERT OR IGNORE INTO user_rom_folders (path) VALUES (?)').run(roms);
  } finally {
    db.close();
  }
  return roms;
}

/** Starts the app once (it makes the profile's library), then adds `games` as a ROM folder, which the next page's start scans. */
export async function startWithRomFolder(run: AppRun, games: readonly (readonly [system: string, file: string])[]): Promise<void> {
  const first = await openShellTab(run.browser, run.host, 'systems');
  await first.close();
  addRomFolder(run.host, games);
}

/** One game per system under `folder`/Roms, each named with its system's first file extension. */
export function writeRomPerSystem(folder: string, systems: readonly string[]): void {
  for (const id of systems) {
    const def = JSON.parse(readFileSync(join(repo, 'assets', 'systems', `${id}.json`), 'utf8')) as { system: { extensions: string[] } };
    mkdirSync(join(folder, 'Roms', id), { recursive: true });
    writeFileSync(join(folder, 'Roms', id, `Game (USA).${def.system.extensions[0]}`), 'rom');
  }
}
