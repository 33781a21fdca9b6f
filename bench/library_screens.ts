// Benchmark of the library screens on a big library, in Chromium on the real
// host: 50,000 games over 20 systems (`fixtures_50k.ts`), half of them
// scraped (the other half's metadata rows removed), with 30 smart collections
// and a player signed in to a local fake RetroAchievements server; and the same
// library with media folders as a scraped library has (box art, screenshot and
// wheel of each scraped game, every fourth one's fan art; none for the others).
// The two take turns; each round takes a fresh copy of the settled profile, a
// fresh host and browser context, and walks the screens as a player does,
// keyboard only:
// - the search screen from the systems tab (X) to its result count, twice (the second open after Back);
// - the collections browser from its systems entry: the rows the browser asked for until a collection is opened, and a
//   collection's games list opened as soon as the browser takes input;
// - the discovery tab: the tab shown → its board drawn, and the folder listings the page sent until 1.5 s after
//   it (counted from the messages' bytes in the page, so with no capture), then three rerolls (X), each with the
//   rows the page received and the folders it listed until the next press; the week's picks are stored (the sign-in
//   passes the tab), as a returning player's week has them, or with `--new-week` dropped from each round's copy, so the
//   open draws the week's board;
// - the achievements tab: the hub drawn → its dashboard sections drawn, split at its load's first service read;
// - the smart evaluation: the host time of the rule-library worker calls the page made from its load (the
//   screens are opened once they answered, so each figure is the screen's own);
// - a second window (`?engine=secondary`): its rule-library worker calls in its first 6 s.
// Rows are counted from the host's answers (a JSON text of rows that SQLite wrote counts its rows); the search opens and
// discovery's first open, which count none, are timed without the capture of frames, as the app runs.
// Beside them, in the same run on the same file, the raw SQL of the same reads through better-sqlite3: every
// game row (what the search shows), the discovery candidates, and the rule library with a plain filter of
// each smart collection's rules (the baseline of the smart evaluation). Each figure: min / median.
//
// Run: node --import tsx bench/library_screens.ts [--games N] [--rounds N] [--checkout DIR] [--listed] [--calls] [--new-week]
// (`--calls` prints the host calls of search's and discovery's first opens and of a collection's games list with their
// times, with the capture on, which costs the page time; `--cpu` keeps the page's CPU profile of each.)
// Goals, on each library: search open ≤ 300 ms and a second open ≤ 150 ms; discovery's first open ≤ 200 ms, its
// media found in at most one host call, and a reroll
// ≤ 1,000 rows and ≤ 2 folder listings; the collections browser ≤ 2,000 rows per open and a collection's games
// list ≤ 350 ms right after it; the smart evaluation ≤ 1.5× the raw read plus filter; the second window
// evaluates no collection; the achievements dashboard's sections ≤ 150 ms after its load starts (the hub first waits
// its own 300 ms load timer, which folds a burst of requests into one load).
import Database from 'better-sqlite3';
import { copyFileSync, cpSync, linkSync, mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { layerTakingInput } from '../e2e/input_layer';
import { artifacts, makeProfile, openShell, removeProfile, repo, startHost, stepToTab } from '../e2e/startup_support';
import { FakeRetroAchievements, raPlayedGame, raProgressGame, raUnlock, raAward } from '../host/test_fixtures/fake_retro_achievements';
import { CANDIDATES_SQL } from '../src/data/datasources/discovery_queries';
import { readRuleLibraryRows } from '../src/data/datasources/rule_library';
import { RA_MEDIA_SERVER_PREFERENCE } from '../src/services/retro_achievements/ra_media_server';
import { deserializeMessage, unpackRows, type WireRows } from '../src/platform/rpc_protocol';
import { GAME_ROW_ORDER, gameRowColumns, gameRowSource } from '../src/repositories/game_rows';
import { mediaSystemFolder, stripRomExtension } from '../src/models/media/media_layout';
import { createLibraryProfile, settleProfile } from './fixtures_50k';
import { option, textOption } from './cli_options';

const GAMES = option('games', 50_000);
const SYSTEMS = 20;
const ROUNDS = option('rounds', 3);
const REROLLS = 3;
const SMART_COLLECTIONS = 30;
/** `--checkout DIR`: the checkout whose host and built UI run (default this one). */
const CHECKOUT = textOption('checkout', repo);
/** `--against DIR`: another checkout (its UI built, the same library layout) run in turn with this one on the same libraries. */
const AGAINST = textOption('against', '');
const RA_KEY = 'bench-Key-0123456789';
/** `--listed`: names each folder the page lists in a measured slice. */
const LISTED = process.argv.includes('--listed');
/** `--calls`: prints the page's host calls of search's and discovery's first opens and of a collection's games list, with their times. */
const CALLS = process.argv.includes('--calls');
/** `--cpu`: keeps the page's CPU profile of each search and discovery first open and each collection's list in `test-artifacts/`. */
const CPU = process.argv.includes('--cpu');
/** `--new-week`: each round's profile copy holds no discovery picks, so discovery's first open draws the week's board. */
const NEW_WEEK = process.argv.includes('--new-week');

// ---- The library ------------------------------------------------------------------

interface SmartRule {
  field: string;
  operator: string;
  value: unknown;
  upper?: number;
}

/** 30 smart collections: one per system, then year ranges. */
function smartRules(systems: readonly string[]): SmartRule[][] {
  const out: SmartRule[][] = systems.map((id) => [{ field: 'system', operator: 'isEqual', value: [id] }]);
  for (let i = 0; out.length < SMART_COLLECTIONS; i++) out.push([{ field: 'year', operator: 'between', value: 1985 + i, upper: 1987 + i }]);
  return out;
}

/** A settled, signed-in profile whose library holds the games, half scraped, and the smart collections. */
async function template(browser: Browser, fake: FakeRetroAchievements): Promise<{ profile: string; rules: SmartRule[][] }> {
  // Badges and game icons come from the fake as well: every request stays on loopback.
  const profile = makeProfile({ setup_completed_prefs: true, retroachievements_base_url: fake.base, [RA_MEDIA_SERVER_PREFERENCE]: fake.base });
  const made = await createLibraryProfile(profile, { games: GAMES, systems: SYSTEMS });
  const rules = smartRules(made.systems);
  const db = new Database(made.dbFile);
  db.transaction(() => {
    db.prepare('DELETE FROM user_screenscraper_metadata WHERE rowid % 2 = 0').run();
    const insert = db.prepare("INSERT INTO user_collections (id, name, collection_type, rules_json, sort_order) VALUES (?, ?, 'smart', ?, ?)");
    rules.forEach((rule, i) => insert.run(`bench-smart-${i}`, `Smart ${i + 1}`, JSON.stringify({ version: 1, mode: 'all', rules: rule }), i));
  })();
  db.close();
  await settleProfile(browser, profile, CHECKOUT);
  await signIn(browser, profile);
  return { profile, rules };
}

/**
 * The media of a scraped library: for each scraped game (the half whose metadata rows stay) a box art, a
 * screenshot and a wheel, every fourth one a fan art; the other half has none. The files (hard links of one small
 * PNG per folder) live in a folder of their own, which each round's profile links in as its media folder.
 */
function makeMedia(dbFile: string): { folder: string; files: number } {
  const folder = mkdtempSync(join(tmpdir(), 'orvane-bench-media-'));
  const png = join(repo, 'src', 'services', 'media', 'fixtures', 'cover.png');
  const db = new Database(dbFile, { readonly: true });
  let files = 0;
  try {
    const rows = db
      .prepare('SELECT ur.filename, s.folder_name, usm.filename IS NOT NULL AS scraped, ur.rowid AS n FROM user_roms ur JOIN app_systems s ON s.id = ur.app_system_id LEFT JOIN user_screenscraper_metadata usm ON usm.app_system_id = ur.app_system_id AND usm.filename = ur.filename')
      .all() as { filename: string; folder_name: string; scraped: number; n: number }[];
    const made = new Map<string, string>();
    for (const row of rows) {
      if (!row.scraped) continue;
      const kinds = row.n % 4 === 0 ? ['box2d', 'screenshots', 'wheels', 'fanarts'] : ['box2d', 'screenshots', 'wheels'];
      for (const kind of kinds) {
        const dir = join(folder, mediaSystemFolder(row.folder_name), kind);
        const file = join(dir, `${stripRomExtension(row.filename)}.png`);
        // A folder's first file is a copy the others link to (a file takes only so many links).
        const first = made.get(dir);
        if (first === undefined) {
          mkdirSync(dir, { recursive: true });
          copyFileSync(png, file);
          made.set(dir, file);
        } else {
          linkSync(first, file);
        }
        files++;
      }
    }
  } finally {
    db.close();
  }
  return { folder, files };
}

/** A copy of the settled profile whose media folder is the media made once. */
function withMedia(profile: string, media: string): string {
  const copy = makeProfile();
  cpSync(profile, copy, { recursive: true });
  symlinkSync(media, join(copy, 'user_data', 'media'));
  return copy;
}

/** The player signs in to RetroAchievements by keyboard once; the profile keeps the session. */
async function signIn(browser: Browser, profile: string): Promise<void> {
  const host = await startHost(profile, {}, CHECKOUT);
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  try {
    await openShell(page, host.address);
    await stepToTab(page, 'achievements');
    await page.getByTestId('ra-sign-in').waitFor({ timeout: 30_000 });
    await layerTakingInput(page, 'ra_content');
    const press = async (key: string) => {
      await page.keyboard.press(key);
      await page.waitForTimeout(250);
    };
    await press('Enter');
    await page.keyboard.type('ada');
    await press('Escape');
    await press('ArrowDown');
    await press('Enter');
    await page.keyboard.type(RA_KEY);
    await press('Enter');
    await page.getByTestId('ra-hub').waitFor({ timeout: 30_000 });
    await page.waitForTimeout(1500);
  } finally {
    await page.close();
    await host.stop();
  }
}

function fakeRetroAchievements(fake: FakeRetroAchievements): void {
  const games = Array.from({ length: 12 }, (_, i) => raPlayedGame(i + 1, `Game ${i + 1}`));
  fake.addAccount({
    user: 'ada',
    key: RA_KEY,
    rank: 1234,
    totalRanked: 80_000,
    awards: [raAward(3, 'Game 3', 'Mastery/Completion', { AwardedAt: '2026-11-20T10:00:00+00:00' }), raAward(2, 'Game 2', 'Game Beaten', { AwardedAt: '2026-11-10T10:00:00+00:00' })],
    recentlyPlayed: games,
    completion: games.map((g) => raProgressGame(g.GameID as number, g.Title as string)),
    unlocks: Array.from({ length: 70 }, (_, i) => raUnlock(i + 1, `Unlock ${i + 1}`, (i % 12) + 1)),
  });
}

// ---- The raw baselines -----------------------------------------------------------------

function timed<T>(work: () => T): [number, T] {
  const from = performance.now();
  const value = work();
  return [performance.now() - from, value];
}

const yearOf = (value: unknown): number | null => {
  const m = /\d{4}/.exec(String(value ?? ''));
  return m ? Number(m[0]) : null;
};

/** The raw reads on the profile's library file, each over better-sqlite3. */
async function rawBaselines(dbFile: string, rules: readonly SmartRule[][]): Promise<{ allGames: number; candidates: number; smart: number }> {
  const db = new Database(dbFile, { readonly: true });
  try {
    const [allGames] = timed(() => db.prepare(`SELECT ${gameRowColumns('s')} ${gameRowSource('s')} ${GAME_ROW_ORDER}`).raw().all());
    const [candidates] = timed(() => db.prepare(CANDIDATES_SQL).raw().all());
    // The rule library as the app reads it, and a plain filter of each collection's rules.
    const from = performance.now();
    const library = await readRuleLibraryRows(async (sql) => db.prepare(sql).all() as Record<string, unknown>[] as never);
    for (const rule of rules) {
      const r = rule[0]!;
      library.romRows.filter((row) => {
        if (row['is_hidden'] === 1) return false;
        if (r.field === 'system') return (r.value as string[]).includes(String(row['system_id']));
        const year = yearOf(row['year']);
        return year !== null && year >= (r.value as number) && year <= r.upper!;
      });
    }
    return { allGames, candidates, smart: performance.now() - from };
  } finally {
    db.close();
  }
}

// ---- What the page says to the host -------------------------------------------------------

interface Traffic {
  /** Per message: when (CDP seconds), sent or received, the decoded message. */
  readonly frames: { at: number; sent: boolean; message: { t?: string; i?: unknown; m?: string; a?: unknown[]; r?: unknown } }[];
}

async function recordTraffic(context: BrowserContext, page: Page): Promise<{ traffic: Traffic; cdp: CDPSession }> {
  const traffic: Traffic = { frames: [] };
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const add = (sent: boolean) => (e: { timestamp: number; response: { opcode: number; payloadData: string } }) => {
    if (e.response.opcode !== 2) return;
    try {
      traffic.frames.push({ at: e.timestamp, sent, message: deserializeMessage(Buffer.from(e.response.payloadData, 'base64')) as Traffic['frames'][number]['message'] });
    } catch {
      // Not a message of the app's protocol.
    }
  };
  cdp.on('Network.webSocketFrameSent', add(true));
  cdp.on('Network.webSocketFrameReceived', add(false));
  return { traffic, cdp };
}

const utf8 = new TextDecoder();

/** The rows of one answer; a packed JSON text of arrays (or objects) counts each element. */
function rowsOf(wire: WireRows): number {
  let n = 0;
  for (const row of unpackRows(wire)) {
    n++;
    for (const value of Object.values(row)) {
      const text = value instanceof Uint8Array ? (value.length > 64 ? utf8.decode(value.subarray(0, 2)) : '') : typeof value === 'string' ? value.slice(0, 2) : '';
      if (text !== '[[' && text !== '[{') continue;
      try {
        const parsed = JSON.parse(value instanceof Uint8Array ? utf8.decode(value) : (value as string)) as unknown[];
        n += parsed.length - 1;
      } catch {
        // Not a packed list.
      }
    }
  }
  return n;
}

/**
 * Rows received, folder listings and rule-library worker calls (with their host time) in a slice of the traffic;
 * requests sent from frame `until` on are left out, with their answers.
 */
function summary(traffic: Traffic, from: number, to = traffic.frames.length, until = to): { rows: number; listings: number; ruleCalls: number; ruleMs: number[] } {
  const requests = new Map<string, { at: number; kind: string }>();
  let rows = 0;
  let listings = 0;
  let ruleCalls = 0;
  const ruleMs: number[] = [];
  for (let f = from; f < to && f < traffic.frames.length; f++) {
    const { at, sent, message } = traffic.frames[f]!;
    if (sent && message.t === 'q') {
      if (f >= until) continue;
      const a = message.a ?? [];
      const kind = message.m === 'sqlite' ? `sqlite.${String(a[1])}` : message.m === 'call' ? `${String(a[0])}.${String(a[1])}` : String(message.m);
      if (kind === 'files.list' || kind === 'files.listMany') {
        listings++;
        if (LISTED) console.log(`  listed ${JSON.stringify((a[2] as unknown[] | undefined)?.[0])}`);
      }
      const isRule = kind === 'workers.run' && (a[2] as unknown[] | undefined)?.[0] === 'rule_library';
      if (isRule) ruleCalls++;
      requests.set(String(message.i), { at, kind: isRule ? 'rule' : kind });
    } else if (!sent && message.t === 's') {
      const request = requests.get(String(message.i));
      if (!request) continue;
      if (request.kind === 'rule') ruleMs.push((at - request.at) * 1000);
      const answer = message.r;
      if (request.kind === 'sqlite.query' && answer) rows += rowsOf(answer as WireRows);
      if ((request.kind === 'sqlite.queryBatch' || request.kind === 'sqlite.takeAhead') && Array.isArray(answer)) for (const wire of answer as WireRows[]) rows += rowsOf(wire);
    }
  }
  return { rows, listings, ruleCalls, ruleMs };
}

/** Each request of a slice with its send and answer times after `originMs` (page clock), for `--calls`. */
function printCalls(title: string, traffic: Traffic, from: number, offsetMs: number, originMs: number): void {
  const sent = new Map<string, { at: number; what: string }>();
  const lines: [number, string][] = [];
  for (let f = from; f < traffic.frames.length; f++) {
    const { at, sent: isSent, message } = traffic.frames[f]!;
    const ms = at * 1000 - offsetMs - originMs;
    if (isSent && message.t === 'q') {
      const a = message.a ?? [];
      const detail = message.m === 'sqlite' ? `${String(a[1])} ${JSON.stringify(a[2]).slice(0, 150)}` : message.m === 'call' ? `${String(a[0])}.${String(a[1])} ${JSON.stringify(a[2]).slice(0, 120)}` : `${String(message.m)} ${JSON.stringify(a).slice(0, 120)}`;
      sent.set(String(message.i), { at: ms, what: detail });
    } else if (!isSent && message.t === 's') {
      const request = sent.get(String(message.i));
      if (request) lines.push([request.at, `${request.at.toFixed(0).padStart(5)} → ${ms.toFixed(0).padStart(5)} ms  ${request.what}`]);
    }
  }
  console.log(`  ${title}: ${lines.length} answered calls`);
  for (const [, line] of lines.sort((x, y) => x[0] - y[0])) console.log(`    ${line}`);
}

// ---- The screens --------------------------------------------------------------------

// Times of what each frame first shows, against the last key press.
// The folder listings the page sends are counted from the messages' bytes (a MessagePack string of the method's
// name), so an open timed without DevTools' capture still counts its listings.
const PAGE_PROBE = `(() => {
  const probe = { keyAt: null, marks: {}, watch: {}, listings: [] };
  window.__screensBench = probe;
  const names = ['list', 'listMany'].map((name) => [0xa0 + name.length, ...[...name].map((c) => c.charCodeAt(0))]);
  const holds = (bytes, name) => {
    for (let i = 0; i + name.length <= bytes.length; i++) {
      let j = 0;
      while (j < name.length && bytes[i + j] === name[j]) j++;
      if (j === name.length) return true;
    }
    return false;
  };
  const files = [0xa5, 0x66, 0x69, 0x6c, 0x65, 0x73];
  const send = WebSocket.prototype.send;
  WebSocket.prototype.send = function (data) {
    try {
      const bytes = data instanceof ArrayBuffer ? new Uint8Array(data) : ArrayBuffer.isView(data) ? new Uint8Array(data.buffer, data.byteOffset, data.byteLength) : null;
      if (bytes && bytes.length < 65536 && holds(bytes, files) && names.some((name) => holds(bytes, name))) probe.listings.push(performance.now());
    } catch {}
    return send.call(this, data);
  };
  addEventListener('keydown', () => { probe.keyAt = performance.now(); }, true);
  const frame = () => {
    for (const [name, test] of Object.entries(probe.watch)) {
      try { if (test()) { probe.marks[name] = performance.now(); delete probe.watch[name]; } } catch {}
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
})();`;

/** Watches for `test` (a page expression) from now on; `mark` gives the time it first held, after `since`. */
async function watch(page: Page, name: string, test: string): Promise<void> {
  await page.evaluate(`delete window.__screensBench.marks[${JSON.stringify(name)}]; window.__screensBench.watch[${JSON.stringify(name)}] = () => (${test});`);
}
async function mark(page: Page, name: string, timeout = 30_000): Promise<number> {
  const handle = await page.waitForFunction((n) => (window as unknown as { __screensBench: { marks: Record<string, number> } }).__screensBench.marks[n] ?? null, name, { timeout, polling: 50 });
  return (await handle.jsonValue()) as number;
}
/** The CDP clock of the frames (ms) minus the page's `performance.now()`: the page read between two CDP reads. */
async function pageClockOffset(cdp: CDPSession, page: Page): Promise<number> {
  await cdp.send('Performance.enable');
  const cdpNow = async () => {
    const { metrics } = (await cdp.send('Performance.getMetrics')) as { metrics: { name: string; value: number }[] };
    return (metrics.find((m) => m.name === 'Timestamp')?.value ?? NaN) * 1000;
  };
  const before = await cdpNow();
  const pageNow = (await page.evaluate('performance.now()')) as number;
  const after = await cdpNow();
  return (before + after) / 2 - pageNow;
}
/** Stops the page's CPU profile and keeps it in `test-artifacts/` (`--cpu`). */
async function keepCpuProfile(cdp: CDPSession, name: string): Promise<void> {
  const { profile } = (await cdp.send('Profiler.stop')) as { profile: unknown };
  mkdirSync(artifacts, { recursive: true });
  writeFileSync(join(artifacts, `library_screens_${name}_${Date.now()}.cpuprofile`), JSON.stringify(profile));
}
const keyAt = (page: Page) => page.evaluate('window.__screensBench.keyAt') as Promise<number>;

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForTimeout(260);
}

const selectedSystemCard = (page: Page) => page.locator('[data-grid-cell]:has([data-selected-card-box])').getAttribute('data-title').catch(() => null);

async function systemsTabReady(page: Page): Promise<void> {
  await page.locator('[data-system-grid] [data-grid-cell]').first().waitFor({ timeout: 60_000 });
  await layerTakingInput(page, 'my_systems_list', 30_000);
}

interface RoundResult {
  searchOpen: number;
  /** The first open's key press to the screen's frame (before its games). */
  searchFrame: number;
  searchSecond: number;
  browserRows: number;
  collectionList: number;
  discoveryOpen: number;
  /** Folder listings the page sent from discovery's tab shown until 1.5 s after its board. */
  discoveryListings: number;
  rerollRows: number[];
  rerollListings: number[];
  hubToSections: number;
  /** The hub drawn → the dashboard's first service read sent. */
  hubToLoad: number;
  smartMs: number;
  smartCalls: number;
  secondWindowCalls: number;
  raw: { allGames: number; candidates: number; smart: number };
  notes: string[];
}

async function step<T>(notes: string[], name: string, page: Page, work: () => Promise<T>, fallback: T): Promise<T> {
  try {
    return await work();
  } catch (error) {
    notes.push(`${name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`);
    mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: join(artifacts, `library_screens_${name.replace(/\W+/g, '_')}.png`) }).catch(() => undefined);
    return fallback;
  }
}

async function runOnce(browser: Browser, templateProfile: string, rules: readonly SmartRule[][], checkout = CHECKOUT): Promise<RoundResult> {
  const profile = makeProfile();
  cpSync(templateProfile, profile, { recursive: true });
  if (NEW_WEEK) {
    const db = new Database(join(profile, 'user_data', 'data.sqlite'));
    db.prepare('DELETE FROM user_discovery_picks').run();
    db.close();
  }
  const raw = await rawBaselines(join(profile, 'user_data', 'data.sqlite'), rules);
  const host = await startHost(profile, {}, checkout);
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  const notes: string[] = [];
  try {
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    const { traffic, cdp } = await recordTraffic(context, page);
    await openShell(page, host.address);
    await systemsTabReady(page);
    // The start-up's smart evaluation may still run as the tab shows: the screens are opened once it answered.
    for (let waited = 0; waited < 30_000; waited += 250) {
      const s = summary(traffic, 0);
      if (waited >= 3000 && s.ruleMs.length >= s.ruleCalls) break;
      await page.waitForTimeout(250);
    }
    await page.waitForTimeout(1000);
    const startup = summary(traffic, 0);

    const searchFrames: number[] = [];
    const searchOnce = async (first = false) => {
      await watch(page, 'search-frame', `document.querySelector('[data-search-screen]') !== null`);
      await watch(page, 'search', `/[1-9]/.test(document.querySelector('[data-local-count]')?.textContent ?? '')`);
      const openFrom = traffic.frames.length;
      if (first && CPU) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
      await press(page, 'x');
      const shown = await mark(page, 'search');
      if (first && CPU) await keepCpuProfile(cdp, 'search');
      const pressed = await keyAt(page);
      const ms = shown - pressed;
      if (first && CALLS) printCalls(`search first open (${ms.toFixed(0)} ms)`, traffic, openFrom, await pageClockOffset(cdp, page), pressed);
      searchFrames.push((await mark(page, 'search-frame')) - pressed);
      await layerTakingInput(page, 'search_screen');
      await press(page, 'Backspace');
      await page.locator('[data-search-screen]').waitFor({ state: 'detached', timeout: 10_000 });
      await systemsTabReady(page);
      return ms;
    };
    // The timed opens that need no rows counted run without the frame capture: DevTools copies every frame
    // the page receives (an 8 MB answer costs the page a quarter of a second), which the app never pays.
    if (!CALLS) await cdp.send('Network.disable');
    const searchOpen = await step(notes, 'search open', page, () => searchOnce(true), NaN);
    const searchSecond = await step(notes, 'search second open', page, () => searchOnce(), NaN);
    await cdp.send('Network.enable');

    let browserRows = NaN;
    const collectionList = await step(notes, 'collections', page, async () => {
      for (let i = 0; i < 40 && (await selectedSystemCard(page)) !== 'Collections'; i++) await press(page, 'ArrowRight');
      const from = traffic.frames.length;
      await press(page, 'Enter');
      await page.locator('[data-system-card^="collection:"]').first().waitFor({ timeout: 30_000 });
      await layerTakingInput(page, /collections/);
      const selected = () => page.evaluate(() => document.querySelector('[data-testid="collections-browser"] [data-system-card][data-selected]')?.getAttribute('data-system-card') ?? '');
      for (let i = 0; i < 5 && !(await selected()).startsWith('collection:'); i++) await press(page, 'ArrowRight');
      await watch(page, 'collection', `document.querySelector('[data-games-list^="collection:"] :is([data-grid-card], [data-game-list-row], [data-carousel-page])') !== null`);
      const listFrom = traffic.frames.length;
      if (CPU) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
      await page.keyboard.press('Enter');
      const ms = (await mark(page, 'collection')) - (await keyAt(page));
      if (CPU) await keepCpuProfile(cdp, 'collection');
      if (CALLS) {
        await page.waitForTimeout(300);
        printCalls(`collection list (${ms.toFixed(0)} ms)`, traffic, listFrom, await pageClockOffset(cdp, page), await keyAt(page));
      }
      // The browser's reads: what it asked from its opening until Enter on the collection, with their answers
      // received until the list is shown; the games list's own reads are not the browser's.
      browserRows = summary(traffic, from, traffic.frames.length, listFrom).rows;
      await page.waitForTimeout(500);
      await press(page, 'Backspace');
      await page.waitForTimeout(500);
      await press(page, 'Backspace');
      await systemsTabReady(page);
      return ms;
    }, NaN);

    const rerollRows: number[] = [];
    const rerollListings: number[] = [];
    let discoveryListings = NaN;
    if (!CALLS) await cdp.send('Network.disable');
    const discoveryOpen = await step(notes, 'discovery', page, async () => {
      await watch(page, 'discovery-tab', `document.querySelector('[data-testid="app-screen"]')?.getAttribute('data-current-tab') === 'discovery'`);
      await watch(page, 'discovery-board', `document.querySelector('[data-discovery-card][data-kind="hero"]') !== null`);
      const openFrom = traffic.frames.length;
      if (CPU) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
      await stepToTab(page, 'discovery');
      const shown = await mark(page, 'discovery-tab');
      const ms = (await mark(page, 'discovery-board')) - shown;
      if (CPU) await keepCpuProfile(cdp, 'discovery');
      await page.waitForTimeout(1500);
      discoveryListings = (await page.evaluate(`window.__screensBench.listings.filter((at) => at >= ${shown}).length`)) as number;
      if (CALLS) {
        await page.waitForTimeout(300);
        printCalls(`discovery first open (${ms.toFixed(0)} ms)`, traffic, openFrom, await pageClockOffset(cdp, page), await mark(page, 'discovery-tab'));
      }
      await layerTakingInput(page, 'discovery_grid');
      await page.keyboard.press('ArrowRight');
      await page.waitForTimeout(400);
      await cdp.send('Network.enable');
      for (let i = 0; i < REROLLS; i++) {
        const from = traffic.frames.length;
        await page.keyboard.press('x');
        // The reroll's animation and its reads settle within this.
        await page.waitForTimeout(2500);
        const s = summary(traffic, from);
        rerollRows.push(s.rows);
        rerollListings.push(s.listings);
      }
      return ms;
    }, NaN);

    let hubToLoad = NaN;
    const hubToSections = await step(notes, 'achievements', page, async () => {
      await watch(page, 'hub', `document.querySelector('[data-testid="ra-hub"]') !== null`);
      await watch(page, 'sections', `document.querySelector('[data-ra-standing]') !== null && document.querySelector('[data-ra-card="recently-played"] [data-ra-strip-item]') !== null`);
      const from = traffic.frames.length;
      await stepToTab(page, 'achievements');
      const hub = await mark(page, 'hub');
      const sections = await mark(page, 'sections');
      // Where the wait goes: the dashboard's load starts with its first service read, on the host's clock.
      const offset = await pageClockOffset(cdp, page);
      const firstRead = traffic.frames.slice(from).find((f) => f.sent && f.message.m === 'http' && /\/API\/API_/.test(JSON.stringify(f.message.a ?? [])));
      if (firstRead) hubToLoad = firstRead.at * 1000 - offset - hub;
      return sections - hub;
    }, NaN);

    const secondWindowCalls = await step(notes, 'second window', page, async () => {
      const second = await context.newPage();
      const recorded = await recordTraffic(context, second);
      await second.goto(host.address.replace('/#secret=', '/?engine=secondary#secret='));
      await second.locator('[data-engine="secondary"]').waitFor({ timeout: 30_000 });
      await second.waitForTimeout(6000);
      const calls = summary(recorded.traffic, 0).ruleCalls;
      await second.close();
      return calls;
    }, NaN);

    return {
      searchOpen,
      searchSecond,
      searchFrame: searchFrames[0] ?? NaN,
      browserRows,
      collectionList,
      discoveryOpen,
      discoveryListings,
      rerollRows,
      rerollListings,
      hubToSections,
      hubToLoad,
      smartMs: startup.ruleMs.reduce((a, b) => a + b, 0),
      smartCalls: startup.ruleCalls,
      secondWindowCalls,
      raw,
      notes,
    };
  } finally {
    await context.close();
    await host.stop();
    removeProfile(profile);
  }
}

// ---- Report -------------------------------------------------------------------------

const quantile = (values: number[], q: number) => {
  const s = values.filter((v) => Number.isFinite(v)).sort((a, b) => a - b);
  return s.length === 0 ? NaN : s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};
const minOf = (values: number[]) => quantile(values, 0);
const medianOf = (values: number[]) => quantile(values, 0.5);
const cell = (values: number[], digits = 0) => `${minOf(values).toFixed(digits)} / ${medianOf(values).toFixed(digits)}`;

function report(title: string, runs: RoundResult[]): boolean {
  const all = (pick: (r: RoundResult) => number) => runs.map(pick);
  const flat = (pick: (r: RoundResult) => number[]) => runs.flatMap(pick);
  const smartRatio = runs.map((r) => r.smartMs / r.raw.smart);
  const goals: [string, string, boolean][] = [
    ['search open ≤ 300 ms', `${cell(all((r) => r.searchOpen))} ms (its frame after ${cell(all((r) => r.searchFrame))} ms; raw read of every game row ${cell(all((r) => r.raw.allGames))} ms)`, medianOf(all((r) => r.searchOpen)) <= 300],
    ['search second open ≤ 150 ms', `${cell(all((r) => r.searchSecond))} ms`, medianOf(all((r) => r.searchSecond)) <= 150],
    ['discovery first open ≤ 200 ms', `${cell(all((r) => r.discoveryOpen))} ms (raw candidates read ${cell(all((r) => r.raw.candidates))} ms)`, medianOf(all((r) => r.discoveryOpen)) <= 200],
    ["discovery's media found in ≤ 1 host call", `${cell(all((r) => r.discoveryListings))} folder listings, at most ${Math.max(...all((r) => r.discoveryListings))}`, Math.max(...all((r) => r.discoveryListings)) <= 1],
    ['reroll ≤ 1,000 rows', `${cell(flat((r) => r.rerollRows))} rows, at most ${Math.max(...flat((r) => r.rerollRows))}`, Math.max(...flat((r) => r.rerollRows)) <= 1000],
    ['reroll ≤ 2 folder listings', `${cell(flat((r) => r.rerollListings))}, at most ${Math.max(...flat((r) => r.rerollListings))}`, Math.max(...flat((r) => r.rerollListings)) <= 2],
    ['collections browser ≤ 2,000 rows per open', `${cell(all((r) => r.browserRows))} rows`, medianOf(all((r) => r.browserRows)) <= 2000],
    ["a collection's games list ≤ 350 ms right after the browser", `${cell(all((r) => r.collectionList))} ms`, medianOf(all((r) => r.collectionList)) <= 350],
    [
      'smart evaluation ≤ 1.5× the raw read plus filter',
      `${cell(all((r) => r.smartMs))} ms host time in ${cell(all((r) => r.smartCalls))} calls against ${cell(all((r) => r.raw.smart))} ms raw: ${cell(smartRatio, 2)}×`,
      medianOf(smartRatio) <= 1.5,
    ],
    ['the second window evaluates no collection', `${cell(all((r) => r.secondWindowCalls))} rule-library calls`, Math.max(...all((r) => r.secondWindowCalls)) === 0],
    [
      "the achievements dashboard's sections ≤ 150 ms after its load starts",
      `${cell(all((r) => r.hubToSections - r.hubToLoad))} ms of reads, after its 300 ms load timer (its load's first read sent ${cell(all((r) => r.hubToLoad))} ms after the hub; the sections ${cell(all((r) => r.hubToSections))} ms after it)`,
      medianOf(all((r) => r.hubToSections - r.hubToLoad)) <= 150,
    ],
  ];
  console.log(`\n${title}: ${runs.length} rounds after a warm-up; min / median`);
  console.log('| goal | measured | |');
  console.log('|---|---|---|');
  for (const [goal, measured, met] of goals) console.log(`| ${goal} | ${measured} | ${met ? 'met' : 'MISSED'} |`);
  for (const [i, r] of runs.entries()) for (const note of r.notes) console.log(`  round ${i + 1}: not measured: ${note}`);
  return goals.every(([, , met]) => met);
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  const fake = await FakeRetroAchievements.start();
  fakeRetroAchievements(fake);
  let profile: string | null = null;
  let withMediaProfile: string | null = null;
  let mediaFolder: string | null = null;
  try {
    const started = performance.now();
    const made = await template(browser, fake);
    profile = made.profile;
    const media = makeMedia(join(profile, 'user_data', 'data.sqlite'));
    mediaFolder = media.folder;
    withMediaProfile = withMedia(profile, media.folder);
    const picks = new Database(join(profile, 'user_data', 'data.sqlite'), { readonly: true });
    const stored = picks.prepare('SELECT COUNT(*) FROM user_discovery_picks').pluck().get() as number;
    picks.close();
    console.log(
      `library: ${GAMES} games over ${SYSTEMS} systems, half scraped, ${SMART_COLLECTIONS} smart collections; settled in ${((performance.now() - started) / 1000).toFixed(1)} s; ` +
        `the second library adds ${media.files} media files for the scraped games (none for the others); discovery picks stored: ${NEW_WEEK ? `none (${stored} dropped in each round)` : stored}`,
    );
    const checkouts = AGAINST ? [CHECKOUT, AGAINST] : [CHECKOUT];
    const libraries = [
      { title: 'the library', profile },
      { title: 'the library with media folders', profile: withMediaProfile },
    ].flatMap((library) => checkouts.map((checkout) => ({ ...library, checkout, title: AGAINST ? `${library.title}, ${checkout}` : library.title })));
    for (const library of libraries) await runOnce(browser, library.profile, made.rules, library.checkout);
    // The libraries (and checkouts) take turns, so all meet the machine alike.
    const runs: RoundResult[][] = libraries.map(() => []);
    for (let round = 0; round < ROUNDS; round++) {
      for (const [i, library] of libraries.entries()) runs[i]!.push(await runOnce(browser, library.profile, made.rules, library.checkout));
    }
    const met = libraries.map((library, i) => report(library.title, runs[i]!));
    console.log(`all goals ${met.every(Boolean) ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await fake.close();
    if (profile) removeProfile(profile);
    if (withMediaProfile) removeProfile(withMediaProfile);
    if (mediaFolder) removeProfile(mediaFolder);
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
