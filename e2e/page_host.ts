// A page built for and served by the real host on a fresh profile, with
// Chromium beside it: what the runs of a test page on the real host share.
import Database from 'better-sqlite3';
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { profilePaths, type HostPaths } from '../host/paths';
import { startHostServer, type HostServer } from '../host/server';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { artifactsDir, buildPage } from './page_server';

export interface PageHost {
  readonly server: HostServer;
  readonly browser: Browser;
  readonly userDataDir: string;
  readonly databaseFile: string;
  /** Opens the page once, has it scan the ROM folder into the library, and closes it. */
  scanRoms(folder: string): Promise<void>;
  /** Closes Chromium and the host and removes the work folder. */
  close(): Promise<void>;
}

interface PageHostOptions {
  /** Flags for Chromium besides the container ones. */
  readonly chromiumArgs?: readonly string[];
  /** Chromium's environment (say, a font set-up of the run's own). */
  readonly chromiumEnv?: Record<string, string>;
}

/**
 * Builds `pages/<page>/` into `work` and serves it from a host whose profile lies in `work`; `prepare` fills the
 * profile (media, launch settings) before the host starts.
 */
export async function startPageHost(
  work: string,
  page: string,
  prepare?: (userDataDir: string, paths: HostPaths) => void,
  options: PageHostOptions = {},
): Promise<PageHost> {
  const web = join(work, 'web');
  await buildPage(page, web);
  const paths = profilePaths(join(work, 'profile'));
  const userDataDir = paths.defaultUserDataDir;
  mkdirSync(userDataDir, { recursive: true });
  prepare?.(userDataDir, paths);
  const server = await startHostServer({ paths, webRoot: web, port: 0 });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, ...(options.chromiumArgs ?? [])], env: options.chromiumEnv });
  mkdirSync(artifactsDir, { recursive: true });
  return {
    server,
    browser,
    userDataDir,
    databaseFile: join(userDataDir, 'data.sqlite'),
    async scanRoms(folder) {
      const tab = await browser.newPage();
      await tab.goto(server.url);
      await tab.waitForFunction(() => window.__ready === true);
      await tab.evaluate((f) => window.__scanRoms(f), folder);
      await tab.close();
    },
    async close() {
      await browser.close();
      await server.close();
      rmSync(work, { recursive: true, force: true });
    },
  };
}

/** The named columns of the settings row, as the library file holds them now. */
export function userConfigRow(databaseFile: string, columns: readonly string[]): Record<string, string> {
  const db = new Database(databaseFile, { readonly: true });
  try {
    return db.prepare(`SELECT ${columns.join(', ')} FROM user_config`).get() as Record<string, string>;
  } finally {
    db.close();
  }
}

/** The rows `sql` reads from the library file as it is now. */
export function libraryRows(databaseFile: string, sql: string, ...args: unknown[]): Record<string, unknown>[] {
  const db = new Database(databaseFile, { readonly: true });
  try {
    return db.prepare(sql).all(...args) as Record<string, unknown>[];
  } finally {
    db.close();
  }
}

/** A key as the player presses it, each time followed by time past the input handler's debounce and the page's round trips. */
export async function pressSettled(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(180);
  }
}
