// A file's runs of the whole app: Chromium and the real host on a profile that
// has been set up, started before the file's tests and stopped (the profile
// removed) after them; the library file of that profile and a ROM folder added to it.
import Database from 'better-sqlite3';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { makeProfile, removeProfile, startHost, type RunningHost } from './startup_support';

export interface AppRun {
  readonly browser: Browser;
  readonly host: RunningHost;
}

/** Registers the file's start and stop; the fields are there once the file's tests run. */
export function useAppRun(): AppRun {
  let browser: Browser | undefined;
  let host: RunningHost | undefined;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    host = await startHost(makeProfile({ setup_completed_prefs: true }));
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    if (host) removeProfile(host.profile);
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
  };
}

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
