// Benchmark of the start-up as a player meets it: the real host (started as
// `npm start` would, on a fresh copy of a profile each run) and Debian's
// Chromium through playwright-core, a fresh browser context each run. A profile
// with no games and a 50,000-game profile (40 systems, a metadata row per
// game), both started twice before, are alternated after a warm-up of each,
// with a first start (a new player: the library is created) beside them.
// Reports, per profile, min
// and median of page load (navigation start) → first usable screen (the tab
// shell pushed its input layer and takes input), the messages the page sent
// the host before that screen (calls, events and answers to the host's calls),
// and the bytes the page received over the socket by then.
//
// Run: node --import tsx bench/startup.ts [--runs N] [--games N] [--systems N] [--kinds] [--sql] [--logs DIR] [--direct] [--against DIR]
//   --kinds  also counts the calls by kind (decoded from the socket frames; slows the runs)
//   --sql    the same, with the start of each statement's text
//   --slow   the same, with the calls that waited longest for their answer
//   --logs   keeps each profile's app.log of the last run in DIR (for a before/after diff)
//   --timeline  prints each run's log lines before the first usable screen with their time and calls sent
//   --direct drives Chromium over its own DevTools socket instead of Playwright, whose network
//            tracing copies every socket message to the driver (with 50,000 games that costs the page
//            hundreds of ms a player never pays); --kinds, --sql and --slow need Playwright
//   --against DIR  also starts another checkout (its UI built: `npm run build` there), each profile
//               settled by its own host, its runs alternated with this checkout's in turn, both reported
//               and the difference of the medians (a before/after in one run on a loaded machine)
// Targets: a returning player's library with no games ≤ 0.4 s, with 50,000 games ≤ 1.0 s; ≤ 60 calls, the same
// number with no games and with 50,000. The first start is reported beside them without a target: it creates the
// library once (its tables, the catalogue's rows and the digests later starts compare), which those starts never do.
import { decode } from '@msgpack/msgpack';
import Database from 'better-sqlite3';
import { cpSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { makeProfile, removeProfile, repo, startHost } from '../e2e/startup_support';
import { DirectChromium } from './direct_chromium';
import { createLibraryProfile, settleProfile } from './fixtures_50k';
import { option } from './cli_options';

const TARGET_MS = { empty: 400, large: 1000 };
const CALL_LIMIT = 60;

function textOption(name: string): string | null {
  const i = process.argv.indexOf(`--${name}`);
  return i >= 0 ? (process.argv[i + 1] ?? null) : null;
}

const RUNS = option('runs', 3);
const GAMES = option('games', 50_000);
const SYSTEMS = option('systems', 40);
const SQL = process.argv.includes('--sql');
const SLOW = process.argv.includes('--slow');
const KINDS = SQL || SLOW || process.argv.includes('--kinds');
const LOGS = textOption('logs');
const TIMELINE = process.argv.includes('--timeline');
const DIRECT = process.argv.includes('--direct');
let direct: DirectChromium | null = null;
const AGAINST = textOption('against');
/** This checkout first, then the one compared with it. */
const CHECKOUTS = [repo, ...(AGAINST ? [resolve(AGAINST)] : [])];
const PREFS = { setup_completed_prefs: true };

// Counts the socket's traffic in the page and notes the moment the shell takes input.
const PAGE_PROBE = `(() => {
  const stats = { sent: 0, bytes: 0, readyAt: null, sentAtReady: null, bytesAtReady: null, lines: [], socketAt: null, openAt: null, firstSendAt: null };
  window.__startupBench = stats;
  const Native = window.WebSocket;
  const send = Native.prototype.send;
  Native.prototype.send = function (data) { if (stats.firstSendAt === null) stats.firstSendAt = performance.now(); stats.sent++; return send.call(this, data); };
  window.WebSocket = class extends Native {
    constructor(...args) {
      super(...args);
      if (stats.socketAt === null) stats.socketAt = performance.now();
      this.addEventListener('open', () => { if (stats.openAt === null) stats.openAt = performance.now(); });
      this.addEventListener('message', (e) => { stats.bytes += e.data.byteLength ?? e.data.length ?? 0; });
    }
  };
  const log = console.log;
  console.log = function (...args) {
    if (stats.readyAt === null && typeof args[0] === 'string') stats.lines.push([Math.round(performance.now()), stats.sent, args[0].replace(/\x1b\[[0-9;]*m/g, '')]);
    if (stats.readyAt === null && typeof args[0] === 'string' && args[0].includes('Pushing layer: app_screen')) {
      stats.readyAt = performance.now();
      stats.sentAtReady = stats.sent;
      stats.bytesAtReady = stats.bytes;
    }
    return log.apply(this, args);
  };
})();`;

interface RunResult {
  ms: number;
  calls: number;
  bytes: number;
  kinds: Map<string, number> | null;
}

/** The id that pairs a call with its answer, or null for events. */
function idOf(frame: Buffer): string | null {
  try {
    const m = decode(frame) as { i?: unknown };
    return typeof m.i === 'string' || typeof m.i === 'number' ? String(m.i) : null;
  } catch {
    return null;
  }
}

/** The kind of a page→host message: the host function, the platform call or the statement kind. */
function kindOf(frame: Buffer): string {
  try {
    const m = decode(frame) as { t?: string; m?: string; a?: unknown[] };
    if (m.t !== 'q') return 'answer to the host';
    if (m.m === 'call') {
      const first = (m.a?.[2] as unknown[] | undefined)?.[0];
      const named = m.a?.[0] === 'prefs' || m.a?.[0] === 'files';
      const key = SQL && named && typeof first === 'string' ? ` ${first.replace(/^.*\/(orvane-[^/]+)\//, '<profile>/')}` : '';
      return `${String(m.a?.[0])}.${String(m.a?.[1])}${key}`;
    }
    if (m.m === 'sqlite') {
      const sql = SQL && typeof m.a?.[2] === 'string' ? ` ${m.a[2].replace(/\s+/g, ' ').slice(0, 60)}` : '';
      return `sqlite.${String(m.a?.[1])}${sql}`;
    }
    return String(m.m);
  } catch {
    return 'undecodable';
  }
}

type BenchStats = { readyAt: number; sentAtReady: number; bytesAtReady: number; lines: [number, number, string][] };

/** One start with the page opened by the direct driver: no network tracing, no counting by kind. */
async function runOnceDirect(templateProfile: string, logCopy: string | null, checkout: string): Promise<RunResult> {
  const profile = makeProfile();
  cpSync(templateProfile, profile, { recursive: true });
  const host = await startHost(profile, {}, checkout);
  const page = await direct!.open(host.address, PAGE_PROBE, { width: 1280, height: 720 });
  try {
    await page.waitFor('window.__startupBench && window.__startupBench.readyAt !== null', 120_000);
    const stats = await page.evaluate<BenchStats>('window.__startupBench');
    if (TIMELINE) for (const [ms, sent, line] of stats.lines) console.log(`  ${String(ms).padStart(5)} ms ${String(sent).padStart(4)} sent  ${line.slice(0, 110)}`);
    if (logCopy) {
      await new Promise((r) => setTimeout(r, 1500));
      writeFileSync(logCopy, readFileSync(join(profile, 'user_data', 'app.log')));
    }
    return { ms: stats.readyAt, calls: stats.sentAtReady, bytes: stats.bytesAtReady, kinds: null };
  } finally {
    await page.close();
    await host.stop();
    removeProfile(profile);
  }
}

async function runOnce(browser: Browser, templateProfile: string, logCopy: string | null, checkout = repo): Promise<RunResult> {
  if (direct) return runOnceDirect(templateProfile, logCopy, checkout);
  const profile = makeProfile();
  cpSync(templateProfile, profile, { recursive: true });
  const host = await startHost(profile, {}, checkout);
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    const frames: Buffer[] = [];
    const sentAt = new Map<string, { at: number; kind: string }>();
    const slow: { ms: number; kind: string }[] = [];
    if (KINDS) {
      const cdp = await context.newCDPSession(page);
      await cdp.send('Network.enable');
      cdp.on('Network.webSocketFrameSent', (e: { timestamp: number; response: { opcode: number; payloadData: string } }) => {
        if (e.response.opcode !== 2) return;
        const frame = Buffer.from(e.response.payloadData, 'base64');
        frames.push(frame);
        const id = idOf(frame);
        if (id !== null) sentAt.set(id, { at: e.timestamp, kind: kindOf(frame) });
      });
      cdp.on('Network.webSocketFrameReceived', (e: { timestamp: number; response: { opcode: number; payloadData: string } }) => {
        if (e.response.opcode !== 2 || !SLOW) return;
        const id = idOf(Buffer.from(e.response.payloadData, 'base64'));
        const sent = id === null ? undefined : sentAt.get(id);
        if (sent) slow.push({ ms: (e.timestamp - sent.at) * 1000, kind: sent.kind });
      });
    }
    await page.goto(host.address);
    await page.waitForFunction(() => (window as { __startupBench?: { readyAt: number | null } }).__startupBench?.readyAt != null, null, {
      timeout: 120_000,
      polling: 50,
    });
    const stats = (await page.evaluate('window.__startupBench')) as {
      readyAt: number;
      sentAtReady: number;
      bytesAtReady: number;
      lines: [number, number, string][];
      socketAt: number | null;
      openAt: number | null;
      firstSendAt: number | null;
    };
    if (TIMELINE) {
      const nav = (await page.evaluate(() => {
        const n = performance.getEntriesByType('navigation')[0] as PerformanceNavigationTiming | undefined;
        const script = performance.getEntriesByType('resource').find((r) => r.name.endsWith('.js')) as PerformanceResourceTiming | undefined;
        return { response: n?.responseEnd ?? 0, domInteractive: n?.domInteractive ?? 0, scriptEnd: script?.responseEnd ?? 0 };
      })) as { response: number; domInteractive: number; scriptEnd: number };
      const at = (v: number | null): string => (v === null ? '-' : v.toFixed(0));
      console.log(
        `  page: html ${at(nav.response)} ms, script fetched ${at(nav.scriptEnd)} ms, dom interactive ${at(nav.domInteractive)} ms, ` +
          `socket made ${at(stats.socketAt)} ms, open ${at(stats.openAt)} ms, first message ${at(stats.firstSendAt)} ms`,
      );
      let shown = 0;
      for (const [ms, sent, line] of stats.lines) {
        // With --kinds, the calls sent since the line before.
        for (; KINDS && shown < sent && shown < frames.length; shown++) console.log(`                    ${kindOf(frames[shown]!).slice(0, 100)}`);
        console.log(`  ${String(ms).padStart(5)} ms ${String(sent).padStart(4)} sent  ${line.slice(0, 110)}`);
      }
    }
    if (SLOW) {
      const top = slow.sort((a, b) => b.ms - a.ms).slice(0, 12);
      console.log(`  slowest answers: ${top.map((t) => `${t.kind} ${t.ms.toFixed(0)} ms`).join(', ')}`);
    }
    let kinds: Map<string, number> | null = null;
    if (KINDS) {
      kinds = new Map();
      for (const f of frames.slice(0, stats.sentAtReady)) kinds.set(kindOf(f), (kinds.get(kindOf(f)) ?? 0) + 1);
    }
    // Let the log catch up before the copy (the chores after the first frame write on).
    if (logCopy) {
      await page.waitForTimeout(1500);
      writeFileSync(logCopy, readFileSync(join(profile, 'user_data', 'app.log')));
    }
    return { ms: stats.readyAt, calls: stats.sentAtReady, bytes: stats.bytesAtReady, kinds };
  } finally {
    await context.close();
    await host.stop();
    removeProfile(profile);
  }
}

/** The shared library maker, then two starts of the real app on it, so each run meets a returning player's profile. */
async function settledTemplate(browser: Browser, games: number, checkout = repo): Promise<string> {
  const template = makeProfile(PREFS);
  const started = performance.now();
  const made = await createLibraryProfile(template, { games, systems: SYSTEMS });
  if (games > 0) {
    console.log(`library: ${made.games} games over ${made.systems.length} systems, made in ${((performance.now() - started) / 1000).toFixed(1)} s`);
  }
  await settleProfile(browser, template, checkout);
  const db = new Database(made.dbFile, { readonly: true });
  const kept = (db.prepare('SELECT COUNT(*) AS n FROM user_roms').get() as { n: number }).n;
  db.close();
  if (kept !== made.games) throw new Error(`The first start left ${kept} of ${made.games} games`);
  return template;
}

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)]!;
}

/** `targetMs` null: reported without a target (and not counted in the verdict). */
function report(label: string, runs: RunResult[], targetMs: number | null): boolean {
  const ms = runs.map((r) => r.ms);
  const calls = runs.map((r) => r.calls);
  const mb = runs.map((r) => r.bytes / 1e6);
  const ok = targetMs === null || (median(ms) <= targetMs && Math.max(...calls) <= CALL_LIMIT);
  console.log(
    `${label.padEnd(13)} first usable screen: min ${Math.min(...ms).toFixed(0).padStart(5)} ms, median ${median(ms).toFixed(0).padStart(5)} ms ` +
      `(${targetMs === null ? 'no target' : `target ≤ ${targetMs}`}) | calls before it: median ${median(calls)} (runs: ${calls.join(', ')}) ` +
      `| received: median ${median(mb).toFixed(2)} MB | runs: ${ms.map((v) => v.toFixed(0)).join(', ')} ms${targetMs === null ? '' : ok ? ' ok' : ' OVER'}`,
  );
  const kinds = runs[runs.length - 1]!.kinds;
  if (kinds) {
    const sorted = [...kinds].sort((a, b) => b[1] - a[1]);
    const sep = SQL ? '\n    ' : ', ';
    console.log(`  calls by kind (last run):${SQL ? sep : ' '}${sorted.map(([k, n]) => `${k} ${n}`).join(sep)}`);
  }
  return ok;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  if (DIRECT) direct = await DirectChromium.launch();
  // A new player's first start (the library is created), and returning players with no games and with many.
  const profiles = [
    { label: 'first start', template: makeProfile(PREFS), target: null, log: 'first_start.log' },
    { label: 'empty library', template: '', target: TARGET_MS.empty, log: 'empty.log' },
    { label: `${GAMES} games`, template: '', target: TARGET_MS.large, log: 'large.log' },
  ];
  // Each checkout's profiles are settled by its own host (what one start leaves, a digest, is its own).
  const templates: string[][] = CHECKOUTS.map(() => []);
  try {
    for (const [c, checkout] of CHECKOUTS.entries()) {
      templates[c] = [profiles[0]!.template, await settledTemplate(browser, 0, checkout), await settledTemplate(browser, GAMES, checkout)];
    }
    profiles[1]!.template = templates[0]![1]!;
    profiles[2]!.template = templates[0]![2]!;
    console.log(`runs per profile: ${RUNS} (after one warm-up each), alternated${AGAINST ? `, against ${CHECKOUTS[1]}` : ''}\n`);
    for (const [c, checkout] of CHECKOUTS.entries()) for (const n of profiles.keys()) await runOnce(browser, templates[c]![n]!, null, checkout);
    const results = CHECKOUTS.map(() => profiles.map(() => [] as RunResult[]));
    if (LOGS) mkdirSync(LOGS, { recursive: true });
    for (let i = 0; i < RUNS; i++) {
      const last = i === RUNS - 1 && LOGS;
      for (const [n, p] of profiles.entries()) {
        // The checkouts take turns going first.
        const order = [...CHECKOUTS.keys()];
        if (i % 2 === 1) order.reverse();
        for (const c of order) {
          const log = last ? join(LOGS, c === 0 ? p.log : `against_${p.log}`) : null;
          results[c]![n]!.push(await runOnce(browser, templates[c]![n]!, log, CHECKOUTS[c]));
        }
      }
    }
    if (AGAINST) console.log(`== against ${CHECKOUTS[1]}`);
    if (AGAINST) profiles.forEach((p, n) => report(p.label, results[1]![n]!, p.target));
    if (AGAINST) console.log(`== this checkout`);
    const ok = profiles.map((p, n) => report(p.label, results[0]![n]!, p.target)).every(Boolean);
    if (AGAINST) {
      for (const [n, p] of profiles.entries()) {
        const ms = (c: number) => median(results[c]![n]!.map((r) => r.ms));
        const calls = (c: number) => median(results[c]![n]!.map((r) => r.calls));
        console.log(`${p.label.padEnd(13)} this checkout minus the other: median ${(ms(0) - ms(1)).toFixed(0)} ms, calls ${calls(0) - calls(1)}`);
      }
    }
    const calls = results[0]!.map((r) => median(r.map((x) => x.calls)));
    // Background work (log appends, a theme save) may land before or after the first screen: a few calls either way.
    const flat = Math.abs(calls[1]! - calls[2]!) <= 3;
    console.log(`\ncalls with no games and with ${GAMES}: ${calls[1]} and ${calls[2]} (${flat ? 'flat' : 'NOT flat'}); all targets ${ok && flat ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    await direct?.close();
    for (const p of profiles) if (p.template) removeProfile(p.template);
    for (const made of templates.slice(1).flat()) if (made !== profiles[0]!.template) removeProfile(made);
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
