// Both windows of `--second-screen` opening at the same moment on the real
// host, each engine with its own connection to the library: on a first start
// (no library file yet) and on a library an earlier release wrote. Both
// engines come up, and the file ends current, sound and created once.
import Database from 'better-sqlite3';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { SCHEMA_VERSION } from '../src/data/datasources/schema';
import { secondScreenAddress } from './app_run';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { logLines, makeProfile, removeProfile, repo, screenshot, startHost, type RunningHost } from './startup_support';

/**
 * Each case prepares a fresh profile, starts a host on it and loads the main and secondary
 * addresses in one browser context. It waits until both engines report an open database, searches
 * their output for failures, then reads the SQLite file directly. The browser is shared by the
 * cases, while the host and context sit in module variables so that the cleanup can reach them
 * when a case fails midway.
 */
let browser: Browser;
let host: RunningHost | null = null;
let context: BrowserContext | null = null;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
});

// The pages go first, then the host, and the profile folder is removed only once the host using it
// has stopped. Resetting both variables keeps a later case that fails early from closing these
// again.
afterEach(async () => {
  await context?.close();
  await host?.stop();
  if (host) removeProfile(host.profile);
  context = null;
  host = null;
});

afterAll(async () => {
  await browser?.close();
});

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  // 600 checks with 100 ms pauses give about 60 s, plus the time the checks themselves take. A
  // condition that already holds returns without a pause.
  for (let i = 0; i < 600; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

function consoleOf(page: Page): string[] {
  const lines: string[] = [];
  // The returned array keeps growing as messages arrive, so this must be attached before the page
  // navigates or the startup lines are lost.
  page.on('console', (m) => lines.push(m.text()));
  return lines;
}

describe('both windows of the second screen opening at once', () => {
  it.each([
    ['a first start', null, 'second_screen_first_start'],
    ['a library of an earlier release', 147, 'second_screen_upgrade_start'],
  ])('%s: both engines open the library, which ends current and sound', async (_what, version, shot) => {
    const profile = makeProfile();
    const file = join(profile, 'user_data', 'data.sqlite');
    // With null no file exists when the host starts. With 147 the fixture v147.sql is run into
    // data.sqlite, and that connection is closed before the host starts.
    if (version !== null) {
      mkdirSync(join(profile, 'user_data'), { recursive: true });
      const db = new Database(file);
      db.exec(readFileSync(join(repo, 'src', 'data', 'datasources', 'test_fixtures', `v${version}.sql`), 'utf8'));
      db.close();
    }
    host = await startHost(profile);
    context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
    const main = await context.newPage();
    const second = await context.newPage();
    const mainLines = consoleOf(main);
    const secondLines = consoleOf(second);
    // Awaiting the two loads one after the other would let the first page get ahead, and the
    // openings would no longer compete.
    await Promise.all([main.goto(host.address), second.goto(secondScreenAddress(host))]);

    await main.getByTestId('design-scale-layer').waitFor({ timeout: 90_000 });
    await second.locator('[data-engine="secondary"]').waitFor({ timeout: 60_000 });
    // The second engine's line is read from its page console, the main engine's from the log in
    // user_data. An empty failure list below means little until both have appeared.
    await until(() => secondLines.some((l) => l.includes('Database initialized')), "the second engine's database open");
    await until(() => logLines(join(profile, 'user_data')).some((l) => l.includes('Database initialized')), "the main engine's database open");
    const failures = /Error initializing database|could not load saved config|database is locked/;
    expect([...mainLines, ...secondLines].filter((l) => failures.test(l))).toEqual([]);
    expect(logLines(join(profile, 'user_data')).filter((l) => failures.test(l))).toEqual([]);
    await screenshot(main, `${shot}_main.png`);
    await screenshot(second, `${shot}_second.png`);

    const db = new Database(file, { readonly: true });
    try {
      expect(db.pragma('user_version', { simple: true })).toBe(SCHEMA_VERSION);
      expect(db.pragma('integrity_check', { simple: true })).toBe('ok');
      // Seeding that ran twice and added its rows again would raise these counts above 5 and 1.
      expect((db.prepare('SELECT COUNT(*) AS n FROM app_os').get() as { n: number }).n).toBe(5);
      expect((db.prepare('SELECT COUNT(*) AS n FROM user_screenscraper_config').get() as { n: number }).n).toBe(1);
    } finally {
      db.close();
    }
  }, 240_000);
});
