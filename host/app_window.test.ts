/*
 * Drives openAppWindow with small shell scripts in place of a browser, with a real Chromium when
 * the machine has one, and once through host/start.mjs as a whole. The scripts and the browser
 * profiles live in a temp folder made afresh for each test. The failure cases wait for the one
 * line handed to onFailure, while the closing case checks that no such line comes.
 */
import { spawn, spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { APP_ROOT } from './paths';
import { openAppWindow } from './app_window';

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-app-window-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/** A stand-in browser: a shell script with this body. */
function browser(name: string, body: string, mode = 0o755): string {
  const file = path.join(dir, name);
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode });
  return file;
}

/**
 * Resolves with the failure line, so it stays pending if the browser opens without one, and the
 * test then times out. The Promise executor runs synchronously: openAppWindow has read the display
 * variables and spawned its child before the finally block puts the old environment back.
 */
function opened(command: string, env: NodeJS.ProcessEnv = process.env): Promise<string> {
  const saved = process.env;
  process.env = env;
  try {
    return new Promise((resolve) => openAppWindow(command, 'http://127.0.0.1:1/', { profileDir: path.join(dir, 'profile'), onFailure: resolve }));
  } finally {
    process.env = saved;
  }
}

/**
 * Looked up while the tests are being collected, because skipIf needs its answer then. With no
 * Chromium on the PATH the output is empty and the test is skipped.
 */
const chromium = spawnSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).stdout.trim();

describe('the app window', () => {
  // Each row holds a function, not a finished script, because dir is set only in beforeEach, after
  // this table is built. The optional group lets the first pattern match with or without a
  // display.
  it.each([
    ['exits with an error at once', () => browser('chromium', 'exit 3'), /^The app window could not open: chromium exited at once with code 3(; no display is set .*)?\. Open the address above in a browser\.$/],
    ['cannot be run', () => browser('chromium', 'exit 0', 0o644), /^The app window could not open: chromium did not start \(spawn .*EACCES\)/],
  ])('says so in one line when the browser %s', async (_name, make, line) => {
    expect(await opened(make())).toMatch(line);
  });

  it.skipIf(!chromium)('says so for a real Chromium with no display to open on', async () => {
    const env = { ...process.env };
    delete env.DISPLAY;
    delete env.WAYLAND_DISPLAY;
    expect(await opened(chromium, env)).toMatch(/^The app window could not open: chromium exited at once with code \d+; no display is set \(DISPLAY and WAYLAND_DISPLAY are empty\)\. Open the address above in a browser\.$/);
  }, 30_000);

  it('says nothing of a window it closes itself', async () => {
    const said: string[] = [];
    // exec replaces the shell with sleep under the same process id, so the id written to the file
    // is the one that close() must end.
    const pidFile = path.join(dir, 'pid');
    const close = openAppWindow(browser('chromium', `echo $$ > ${pidFile}\nexec sleep 30`), 'http://127.0.0.1:1/', { profileDir: path.join(dir, 'profile'), onFailure: (l) => said.push(l) });
    // The shell creates the file before echo fills it, so existence alone is not enough.
    await vi.waitFor(() => expect(fs.existsSync(pidFile) && fs.readFileSync(pidFile, 'utf8').trim() !== '').toBe(true));
    const pid = Number(fs.readFileSync(pidFile, 'utf8'));
    close();
    // Signal 0 delivers nothing; it throws once the process is gone.
    await vi.waitFor(() => expect(() => process.kill(pid, 0)).toThrow());
    expect(said).toEqual([]);
  });

  it('`npm start` prints the line after the address when the browser exits at once', async () => {
    const fake = browser('chromium', 'exit 1');
    const child = spawn(process.execPath, ['host/start.mjs', '--profile', path.join(dir, 'run'), '--port', '0', '--chromium', fake], { cwd: APP_ROOT });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    const exited = new Promise<void>((resolve) => child.on('exit', () => resolve()));
    try {
      await vi.waitFor(() => expect(output).toContain('Press Ctrl+C to stop.'), { timeout: 170_000, interval: 200 });
      await vi.waitFor(() => expect(output).toContain('The app window could not open'), { timeout: 10_000, interval: 100 });
    } finally {
      // The child must be gone before afterEach removes the folder that holds its profile.
      child.kill('SIGTERM');
      await exited;
    }
    const lines = output.split('\n');
    const address = lines.findIndex((l) => /^http:\/\/127\.0\.0\.1:\d+\//.test(l));
    const failure = lines.findIndex((l) => l.startsWith('The app window could not open: chromium exited at once with code 1'));
    expect(address).toBeGreaterThanOrEqual(0);
    expect(failure).toBeGreaterThan(address);
    expect(lines.filter((l) => l.startsWith('The app window could not open'))).toHaveLength(1);
  }, 180_000);
});
