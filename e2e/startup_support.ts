// The real host started as `npm start` would, on a temporary profile, for the
// browser runs of the start-up and the tab shell.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, realpathSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Browser, Page } from 'playwright-core';
import { layerTakingInput } from './input_layer';

export const repo = resolve(dirname(fileURLToPath(import.meta.url)), '..');
export const artifacts = join(repo, 'test-artifacts');

export interface RunningHost {
  readonly profile: string;
  readonly address: string;
  readonly process: ChildProcess;
  output(): string;
  stop(): Promise<void>;
}

/** A fresh profile folder, with platform preferences written before the host starts. */
export function makeProfile(prefs: Record<string, unknown> = {}): string {
  const profile = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-e2e-')));
  if (Object.keys(prefs).length > 0) writeFileSync(join(profile, 'prefs.json'), JSON.stringify(prefs));
  return profile;
}

/**
 * `env` adds to the host's environment (a test's own HOME gives the folder picker a known first volume);
 * `checkout` is the repository whose host and built UI run (a bench compares another checkout with this one).
 */
export async function startHost(profile: string, env: Readonly<Record<string, string>> = {}, checkout = repo): Promise<RunningHost> {
  const child = spawn(process.execPath, ['host/start.mjs', '--profile', profile, '--no-open', '--port', '0'], {
    cwd: checkout,
    env: { ...process.env, ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let output = '';
  child.stdout!.on('data', (d) => (output += d));
  child.stderr!.on('data', (d) => (output += d));
  const address = await new Promise<string>((resolvePromise, reject) => {
    const started = Date.now();
    const timer = setInterval(() => {
      const m = output.match(/^(http:\/\/127\.0\.0\.1:\d+\/#secret=\S+)$/m);
      if (m) {
        clearInterval(timer);
        resolvePromise(m[1]!);
      } else if (Date.now() - started > 90_000 || child.exitCode !== null) {
        clearInterval(timer);
        reject(new Error(`Host did not print its address:\n${output}`));
      }
    }, 50);
  });
  return {
    profile,
    address,
    process: child,
    output: () => output,
    async stop() {
      if (child.exitCode !== null) return;
      const exited = new Promise<void>((r) => child.once('exit', () => r()));
      child.kill('SIGTERM');
      await exited;
    },
  };
}

export function removeProfile(profile: string): void {
  rmSync(profile, { recursive: true, force: true });
}

/** The log file's lines without the colour sequences of the level tags. */
export function logLines(userDataFolder: string): string[] {
  const file = join(userDataFolder, 'app.log');
  if (!existsSync(file)) return [];
  return readFileSync(file, 'utf8').replace(/\x1b\[[0-9;]*m/g, '').split('\n').filter(Boolean);
}

/** Index of the first line containing each text, checking they come in this order. */
export function inOrder(lines: readonly string[], texts: readonly string[]): number[] {
  const at: number[] = [];
  let from = 0;
  for (const text of texts) {
    const i = lines.findIndex((l, n) => n >= from && l.includes(text));
    at.push(i);
    if (i >= 0) from = i + 1;
  }
  return at;
}

/**
 * The log's lines once each text has been written in this order, waiting up to
 * `timeoutMs`: the page's lines reach the file through the host a little after
 * the screen that follows them shows. The lines as they stand at the timeout otherwise.
 */
export async function loggedInOrder(userDataFolder: string, texts: readonly string[], timeoutMs = 10_000): Promise<{ lines: string[]; at: number[] }> {
  const end = Date.now() + timeoutMs;
  for (;;) {
    const lines = logLines(userDataFolder);
    const at = inOrder(lines, texts);
    if (at.every((i) => i >= 0) || Date.now() > end) return { lines, at };
    await new Promise((r) => setTimeout(r, 100));
  }
}

export async function screenshot(page: Page, name: string): Promise<void> {
  mkdirSync(artifacts, { recursive: true });
  await page.screenshot({ path: join(artifacts, name) });
}

/** The start-up state of the page's root element ("starting", "ready", "failed"). */
export function startupState(page: Page): Promise<string | undefined> {
  return page.evaluate(() => document.getElementById('root')?.dataset['startup']);
}

/**
 * A PATH on which `program` is not found: each folder that holds it is replaced by a folder of links to
 * everything else in it. Tests of a host "without RetroArch" stay true on a machine that has it.
 */
export function pathWithout(program: string, under: string): string {
  const dirs = (process.env.PATH ?? '').split(delimiter).filter(Boolean);
  return dirs
    .map((dir, i) => {
      if (!existsSync(join(dir, program))) return dir;
      const shadow = join(under, `path-${i}`);
      mkdirSync(shadow, { recursive: true });
      for (const name of readdirSync(dir)) if (name !== program) symlinkSync(join(dir, name), join(shadow, name));
      return shadow;
    })
    .join(delimiter);
}

/**
 * A new page on a running host's app, once the tab shell takes input, moved on
 * with E (at most ten steps) to the tab `tab`.
 */
export async function openShellTab(
  browser: Browser,
  host: RunningHost,
  tab: string,
  options: { size?: { width: number; height: number }; initScript?: () => void } = {},
): Promise<Page> {
  const page = await browser.newPage({ viewport: options.size ?? { width: 1280, height: 720 } });
  if (options.initScript) await page.addInitScript(options.initScript);
  await openShell(page, host.address);
  await stepToTab(page, tab);
  return page;
}

/** Loads the app at `address` in `page` and waits for the tab shell with its header and the tab's input on top. */
export async function openShell(page: Page, address: string): Promise<Page> {
  await page.goto(address);
  await page.getByTestId('app-screen').waitFor({ timeout: 60_000 });
  await page.locator('[data-header] [data-tab]').first().waitFor({ timeout: 20_000 });
  // The shell's layer comes first, the tab's goes on top once the shell takes input.
  await layerTakingInput(page, /^(?!app_screen$)./);
  return page;
}

const currentTab = (page: Page) => page.getByTestId('app-screen').getAttribute('data-current-tab');

/**
 * Presses `key` (E moves right, Q left) until the shell's tab changes: a press dropped by a start guard is pressed
 * again, and one handled late on a loaded machine is waited for, not followed by a second.
 */
export async function moveTab(page: Page, key: 'e' | 'q' = 'e'): Promise<void> {
  const before = await currentTab(page);
  for (let i = 0; i < 5; i++) {
    const pressedAt = Date.now();
    await page.keyboard.press(key);
    const changed = await page
      .waitForFunction((was) => document.querySelector('[data-testid="app-screen"]')?.getAttribute('data-current-tab') !== was, before, { timeout: 2000 })
      .then(
        () => true,
        () => false,
      );
    // The next press comes past the input handler's debounce.
    const gap = 200 - (Date.now() - pressedAt);
    if (gap > 0) await page.waitForTimeout(gap);
    if (changed) return;
  }
  throw new Error(`The shell stayed on the tab ${before} after five presses of ${key}`);
}

/** Moves the shell with `key` (at most ten tabs) to the tab `tab`. */
export async function stepToTab(page: Page, tab: string, key: 'e' | 'q' = 'e'): Promise<void> {
  for (let i = 0; i < 10 && (await currentTab(page)) !== tab; i++) await moveTab(page, key);
}
