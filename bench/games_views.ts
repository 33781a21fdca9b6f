// Benchmark of the games views on a big system, in Chromium on the real host:
// a generated system of 10,000 games, each with a small PNG cover of one of
// three shapes (no stored ratios, so the grid measures), opened from the
// systems tab as a player does, in the grid, the list and the carousel view
// (the `game_view_mode` setting), a fresh copy of the profile and a fresh
// browser context each run, the views alternated over rounds.
//
// Per run: the view opens, rests 10 s, then takes 200 presses of the key that
// moves one row (Down in the grid and the list, Right in the carousel), one
// every 150 ms (the input drops a repeat of a direction within 128 ms), each
// held 60 ms. Reported, min and median over the rounds:
// - the cards (grid), rows (list) or pages (carousel) mounted, at most, while resting and scrolling;
// - the long tasks (over 50 ms) in the last 8 s of the rest, their longest;
// - the frames drawn per second while the selection animates, and the p50 and p95 of the
//   `requestAnimationFrame` deltas while scrolling;
// - the rows moved by the 200 presses, and the time from each key press to the first frame that
//   shows its new selection (p50, p95);
// - the page's JavaScript heap after the scroll (Chromium's own figure, over its DevTools protocol).
//
// Run: node --import tsx bench/games_views.ts [--games N] [--rounds N] [--views grid,list,carousel] [--cpu] [--checkout DIR]
// Targets: at rest no task over 50 ms; ≥ 55 frames per second drawn while animating; scrolling p95 ≤ 16.7 ms;
// 200 presses move 200 rows; ≤ 200 mounted cards; page heap ≤ 150 MB.
import Database from 'better-sqlite3';
import { cpSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from '../e2e/chromium';
import { artifacts, makeProfile, removeProfile, repo, startHost } from '../e2e/startup_support';
import { createLibraryProfile, settleProfile } from './fixtures_50k';
import { option, textOption } from './cli_options';

const GAMES = option('games', 10_000);
const ROUNDS = option('rounds', 3);
const PRESSES = 200;
/** `--cpu`: the page's CPU profile of the last scroll of each view, in the test artifacts. */
const CPU = process.argv.includes('--cpu');
/** Above the input's 128 ms debounce of a repeated direction, which drops a press that follows sooner. */
const PRESS_GAP_MS = 150;
const REST_MS = 10_000;
const VIEWS = textOption('views', 'grid,list,carousel').split(',') as View[];
/** `--checkout DIR`: the checkout whose host and built UI run (default this one). */
const CHECKOUT = textOption('checkout', repo);
type View = 'grid' | 'list' | 'carousel';

/** How each view shows its pieces and its selection, and the key that moves it by one row. */
const VIEW_DOM: Record<View, { piece: string; selected: string; key: string; step: string }> = {
  // The grid's step is its column count: a row holds that many cards.
  grid: { piece: '[data-grid-card]', selected: 'document.querySelector("[data-grid-card][data-selected]")?.getAttribute("data-grid-card")', key: 'ArrowDown', step: 'document.querySelector("[data-games-grid]")?.getAttribute("data-columns")' },
  list: { piece: '[data-game-list-row]', selected: 'document.querySelector("[data-game-list-row][data-selected]")?.getAttribute("data-game-list-row")', key: 'ArrowDown', step: '1' },
  carousel: { piece: '[data-carousel-page]', selected: 'document.querySelector("[data-games-carousel]")?.getAttribute("data-current")', key: 'ArrowRight', step: '1' },
};

// ---- The library ----------------------------------------------------------------

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes: Buffer): number {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
/** A small RGB PNG of one colour. */
function png(width: number, height: number, rgb: [number, number, number]): Buffer {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8);
  const row = Buffer.alloc(1 + width * 3);
  for (let x = 0; x < width; x++) row.set(rgb, 1 + x * 3);
  const raw = Buffer.concat(Array.from({ length: height }, () => row));
  return Buffer.concat([Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header), chunk('IDAT', deflateSync(raw)), chunk('IEND', Buffer.alloc(0))]);
}

const COVERS = [png(60, 80, [200, 60, 60]), png(64, 64, [60, 160, 80]), png(80, 40, [60, 90, 200])];
const title = (n: number) => `Game ${String(n).padStart(5, '0')} (USA)`;

/** A settled profile (two starts of the app on it) whose library holds one system of GAMES games with covers. */
async function template(browser: Browser): Promise<string> {
  const profile = makeProfile({ setup_completed_prefs: true });
  const made = await createLibraryProfile(profile, { games: 0 });
  const box = join(made.userDataDir, 'media', 'snes', 'box2d');
  mkdirSync(box, { recursive: true });
  const db = new Database(made.dbFile);
  const insert = db.prepare("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('snes', ?, ?)");
  db.transaction(() => {
    db.prepare("INSERT OR IGNORE INTO user_detected_systems (app_system_id, actual_folder_name) VALUES ('snes', 'snes')").run();
    for (let n = 0; n < GAMES; n++) insert.run(`${title(n)}.sfc`, `/storage/emulated/0/ROMs/snes/${title(n)}.sfc`);
  })();
  db.close();
  for (let n = 0; n < GAMES; n++) writeFileSync(join(box, `${title(n)}.png`), COVERS[n % COVERS.length]!);
  await settleProfile(browser, profile, CHECKOUT);
  return profile;
}

// ---- One run ----------------------------------------------------------------------

// Long tasks, frame times, and for each key press the time to the first frame that shows a new selection.
const PAGE_PROBE = `(() => {
  const probe = { longTasks: [], frames: [], keys: [], pending: null, selected: null, read: null };
  window.__viewsBench = probe;
  new PerformanceObserver((list) => { for (const e of list.getEntries()) probe.longTasks.push([e.startTime, e.duration]); }).observe({ entryTypes: ['longtask'] });
  const frame = (t) => {
    probe.frames.push(t);
    if (probe.pending !== null && probe.read) {
      const now = probe.read();
      if (now !== probe.selected) { probe.keys.push(performance.now() - probe.pending); probe.pending = null; probe.selected = now; }
    }
    requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
  addEventListener('keydown', () => { if (probe.pending === null) probe.pending = performance.now(); }, true);
})();`;

interface RunResult {
  mounted: number;
  restLongTasks: number;
  restLongestMs: number;
  animatingFps: number;
  p50: number;
  p95: number;
  rowsMoved: number;
  keyP50: number;
  keyP95: number;
  heapMb: number;
}

const quantile = (values: number[], q: number) => {
  if (values.length === 0) return NaN;
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))]!;
};

async function openView(page: Page, view: View): Promise<void> {
  await page.getByTestId('app-screen').waitFor({ timeout: 60_000 });
  await page.locator('[data-system-grid] [data-grid-cell]').first().waitFor({ timeout: 60_000 });
  await page.waitForTimeout(600);
  const dom = VIEW_DOM[view];
  // A tap selects the system's card, a second opens its games list.
  const card = page.locator('[data-system-card="snes"]').first();
  for (let attempt = 0; attempt < 6 && (await page.locator(dom.piece).count()) === 0; attempt++) {
    await card.click({ timeout: 10_000 }).catch(() => undefined);
    await page.locator(dom.piece).first().waitFor({ timeout: 1_500 }).catch(() => undefined);
  }
  try {
    await page.locator(dom.piece).first().waitFor({ timeout: 60_000 });
  } catch (error) {
    mkdirSync(artifacts, { recursive: true });
    await page.screenshot({ path: join(artifacts, `games_views_${view}_not_open.png`) });
    throw error;
  }
}

async function runOnce(browser: Browser, templateProfile: string, view: View): Promise<RunResult> {
  const profile = makeProfile();
  cpSync(templateProfile, profile, { recursive: true });
  const dbFile = join(profile, 'user_data', 'data.sqlite');
  const db = new Database(dbFile);
  db.prepare('UPDATE user_config SET game_view_mode = ?').run(view);
  db.close();
  const host = await startHost(profile, {}, CHECKOUT);
  const context = await browser.newContext({ viewport: { width: 1280, height: 720 } });
  try {
    await context.addInitScript(PAGE_PROBE);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await page.goto(host.address);
    await openView(page, view);
    const dom = VIEW_DOM[view];
    const mountedNow = () => page.evaluate((s) => document.querySelectorAll(s).length, dom.piece);
    let mounted = await mountedNow();

    // The rest: the last 8 s of it counted, after the opening's own work.
    await page.waitForTimeout(REST_MS - 8_000);
    const restFrom = (await page.evaluate('performance.now()')) as number;
    await page.waitForTimeout(8_000);
    const restTo = (await page.evaluate('performance.now()')) as number;
    mounted = Math.max(mounted, await mountedNow());

    await page.evaluate(`window.__viewsBench.read = () => ${dom.selected}; window.__viewsBench.selected = window.__viewsBench.read(); window.__viewsBench.keys = [];`);
    const step = Number(await page.evaluate(dom.step)) || 1;
    const before = Number(await page.evaluate(dom.selected));
    if (CPU) await cdp.send('Profiler.enable').then(() => cdp.send('Profiler.start'));
    const scrollFrom = (await page.evaluate('performance.now()')) as number;
    for (let i = 0; i < PRESSES; i++) {
      // Held as a finger holds a key, not for no time at all.
      await page.keyboard.down(dom.key);
      await page.waitForTimeout(60);
      await page.keyboard.up(dom.key);
      await page.waitForTimeout(PRESS_GAP_MS - 60);
      if (i % 20 === 0) mounted = Math.max(mounted, await mountedNow());
    }
    await page.waitForTimeout(600);
    const scrollTo = (await page.evaluate('performance.now()')) as number;
    const after = Number(await page.evaluate(dom.selected));
    if (CPU) {
      const { profile: cpu } = (await cdp.send('Profiler.stop')) as { profile: unknown };
      mkdirSync(artifacts, { recursive: true });
      writeFileSync(join(artifacts, `games_views_${view}.cpuprofile`), JSON.stringify(cpu));
    }
    const probe = (await page.evaluate('({ longTasks: window.__viewsBench.longTasks, frames: window.__viewsBench.frames, keys: window.__viewsBench.keys })')) as {
      longTasks: [number, number][];
      frames: number[];
      keys: number[];
    };
    const heap = (await cdp.send('Runtime.getHeapUsage')) as { usedSize: number };

    const rest = probe.longTasks.filter(([t]) => t >= restFrom && t < restTo);
    const frames = probe.frames.filter((t) => t >= scrollFrom && t <= scrollTo);
    const deltas = frames.slice(1).map((t, i) => t - frames[i]!);
    const seconds = (frames.at(-1)! - frames[0]!) / 1000;
    return {
      mounted,
      restLongTasks: rest.length,
      restLongestMs: rest.reduce((m, [, d]) => Math.max(m, d), 0),
      animatingFps: seconds > 0 ? (frames.length - 1) / seconds : 0,
      p50: quantile(deltas, 0.5),
      p95: quantile(deltas, 0.95),
      rowsMoved: (after - before) / step,
      keyP50: quantile(probe.keys, 0.5),
      keyP95: quantile(probe.keys, 0.95),
      heapMb: heap.usedSize / 1e6,
    };
  } finally {
    await context.close();
    await host.stop();
    removeProfile(profile);
  }
}

// ---- Report -------------------------------------------------------------------------

function report(view: View, runs: RunResult[]): boolean {
  const col = (pick: (r: RunResult) => number, digits = 1) => {
    const values = runs.map(pick);
    return `${Math.min(...values).toFixed(digits)} / ${quantile(values, 0.5).toFixed(digits)}`;
  };
  const med = (pick: (r: RunResult) => number) => quantile(runs.map(pick), 0.5);
  const worst = (pick: (r: RunResult) => number) => Math.max(...runs.map(pick));
  const checks: [string, boolean][] = [
    ['no task over 50 ms at rest', worst((r) => r.restLongTasks) === 0],
    ['≥ 55 fps while animating', med((r) => r.animatingFps) >= 55],
    // A 60 Hz frame measures 16.7 ms give or take the timer's grain.
    ['scrolling p95 ≤ 16.7 ms', med((r) => r.p95) <= 16.8],
    [`${PRESSES} presses move ${PRESSES} rows`, Math.min(...runs.map((r) => r.rowsMoved)) >= PRESSES],
    ['≤ 200 mounted', worst((r) => r.mounted) <= 200],
    ['heap ≤ 150 MB', med((r) => r.heapMb) <= 150],
  ];
  console.log(
    `| ${view} | ${col((r) => r.mounted, 0)} | ${col((r) => r.restLongTasks, 0)} (longest ${worst((r) => r.restLongestMs).toFixed(0)} ms) | ${col((r) => r.animatingFps)} | ` +
      `${col((r) => r.p50)} | ${col((r) => r.p95)} | ${col((r) => r.rowsMoved, 0)} | ${col((r) => r.keyP50)} | ${col((r) => r.keyP95)} | ${col((r) => r.heapMb, 0)} |`,
  );
  const missed = checks.filter(([, ok]) => !ok).map(([name]) => name);
  console.log(`  ${view}: ${missed.length === 0 ? 'all targets met' : `MISSED: ${missed.join('; ')}`}`);
  return missed.length === 0;
}

async function main(): Promise<void> {
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--enable-precise-memory-info'] });
  let profile: string | null = null;
  try {
    const started = performance.now();
    profile = await template(browser);
    console.log(`library: ${GAMES} games with PNG covers in one system, settled in ${((performance.now() - started) / 1000).toFixed(1)} s`);
    // A warm-up of each view, then the rounds with the views in turn.
    for (const view of VIEWS) await runOnce(browser, profile, view);
    const results = new Map<View, RunResult[]>(VIEWS.map((v) => [v, []]));
    for (let round = 0; round < ROUNDS; round++) {
      const order = round % 2 === 0 ? VIEWS : [...VIEWS].reverse();
      for (const view of order) results.get(view)!.push(await runOnce(browser, profile, view));
    }
    console.log(`\n${ROUNDS} rounds after a warm-up; each cell min / median`);
    console.log('| view | mounted | long tasks at rest | fps animating | frame p50 ms | frame p95 ms | rows moved | key→frame p50 ms | key→frame p95 ms | heap MB |');
    console.log('|---|---|---|---|---|---|---|---|---|---|');
    const ok = VIEWS.map((v) => report(v, results.get(v)!)).every(Boolean);
    console.log(`all targets ${ok ? 'met' : 'NOT met'}`);
  } finally {
    await browser.close();
    if (profile) removeProfile(profile);
  }
}

void main().catch((error) => {
  console.error(error);
  process.exitCode = 1;
});
