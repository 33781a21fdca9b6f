// The app's window: Chromium in app mode on a browser profile of its own. A
// browser that cannot start, or exits with an error soon after it started (no
// display, a sandbox it may not use), leaves the player with no window: that
// is said in one line, so the printed address is not all they see.
import { spawn } from 'node:child_process';
import * as fs from 'node:fs';
import * as path from 'node:path';

/** An exit with an error this soon after the start means the window never came up. */
const OPENING_MS = 15_000;

export interface AppWindowOptions {
  /** The browser's own profile folder. */
  readonly profileDir: string;
  /** Where the window goes (say, on a second monitor). */
  readonly at?: [number, number] | null;
  /** Told once when the window could not open. */
  readonly onFailure: (line: string) => void;
}

/** "no display" on Linux when neither an X nor a Wayland display is named; empty otherwise. */
function displayNote(): string {
  if (process.platform !== 'linux' || process.env.DISPLAY || process.env.WAYLAND_DISPLAY) return '';
  return '; no display is set (DISPLAY and WAYLAND_DISPLAY are empty)';
}

function couldNotOpenLine(browser: string, why: string, note: string): string {
  return `The app window could not open: ${path.basename(browser)} ${why}${note}. Open the address above in a browser.`;
}

/**
 * Opens the app window; the result closes it (the browser of its own profile, with every window of it). A
 * browser that hands the address to one already running on the profile exits at once without an error: the
 * window is there.
 */
export function openAppWindow(browser: string, url: string, options: AppWindowOptions): () => void {
  fs.mkdirSync(options.profileDir, { recursive: true });
  // Full screen from the start: the page itself may only ask for it after a user gesture.
  const args = [`--app=${url}`, `--user-data-dir=${options.profileDir}`, '--start-fullscreen', '--no-first-run', '--no-default-browser-check'];
  if (options.at) args.push(`--window-position=${options.at[0]},${options.at[1]}`);
  const started = Date.now();
  // The display the browser was given, not whatever the environment holds later.
  const note = displayNote();
  let closing = false;
  let told = false;
  const fail = (why: string) => {
    if (told || closing) return;
    told = true;
    options.onFailure(couldNotOpenLine(browser, why, note));
  };
  const child = spawn(browser, args, { stdio: 'ignore', detached: true });
  child.on('error', (error) => fail(`did not start (${error.message})`));
  child.on('exit', (code, signal) => {
    if (Date.now() - started > OPENING_MS || code === 0) return;
    fail(code !== null ? `exited at once with code ${code}` : `was ended at once by ${signal}`);
  });
  child.unref();
  return () => {
    closing = true;
    if (child.pid === undefined || child.exitCode !== null) return;
    try {
      // Detached: the browser leads its own process group.
      process.kill(-child.pid, 'SIGTERM');
    } catch {
      // Already gone.
    }
  };
}
