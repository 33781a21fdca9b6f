// The second screen on a desktop: a second window of the app's browser
// profile on `?engine=secondary`. Showing and hiding it goes to the server,
// which opens and closes the window it owns; the apps of the second screen's
// dock are Android apps, which a desktop has none of; a desktop screen is on
// while the app shows. A system screenshot is taken where the display server
// lets the host capture the screen (X11 with ImageMagick's `import`), and
// screenshot access counts as enabled exactly then.
import { execFile } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { GAME_CHANNEL, SECONDARY_APPS_CHANNEL, SECONDARY_DISPLAY_CHANNEL } from '../../src/platform/types';
import { resolveExecutable } from './game_packages';
import { registerChannelModule } from './registry';

const CAPTURE_TIMEOUT_MS = 10_000;

/** The program that captures the whole screen, or null where the host cannot capture it. */
async function screenCapturer(env: NodeJS.ProcessEnv = process.env): Promise<string | null> {
  if (process.platform !== 'linux' || !env.DISPLAY) return null;
  return resolveExecutable('import', env, process.platform);
}

/** Where screenshots go: `ORVANE_SCREENSHOT_DIR`, else the user's Pictures/Screenshots folder. */
function screenshotFolder(env: NodeJS.ProcessEnv = process.env): string {
  return env.ORVANE_SCREENSHOT_DIR || path.join(os.homedir(), 'Pictures', 'Screenshots');
}

function stamp(date: Date): string {
  const two = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}${two(date.getMonth() + 1)}${two(date.getDate())}_${two(date.getHours())}${two(date.getMinutes())}${two(date.getSeconds())}`;
}

/** Captures the screen into a new PNG file of the screenshot folder; its path, or null when it could not. */
async function captureScreen(now = new Date()): Promise<string | null> {
  const capturer = await screenCapturer();
  if (!capturer) return null;
  const folder = screenshotFolder();
  await fs.promises.mkdir(folder, { recursive: true });
  let file = path.join(folder, `Orvane_${stamp(now)}.png`);
  for (let n = 2; fs.existsSync(file); n++) file = path.join(folder, `Orvane_${stamp(now)}_${n}.png`);
  const done = await new Promise<boolean>((resolve) =>
    execFile(capturer, ['-window', 'root', file], { timeout: CAPTURE_TIMEOUT_MS }, (error) => resolve(!error)),
  );
  if (done && fs.existsSync(file)) return file;
  await fs.promises.rm(file, { force: true });
  return null;
}

registerChannelModule('secondary_display', (ctx) => ({
  [SECONDARY_DISPLAY_CHANNEL]: {
    async setSecondaryDisplayVisible(args: { visible?: unknown } | undefined) {
      ctx.setSecondaryDisplayVisible(args?.visible !== false);
      return null;
    },
  },
  [SECONDARY_APPS_CHANNEL]: {
    async getInstalledApps() {
      return [];
    },
    async getAppIcon() {
      return null;
    },
    async launchAppOnSecondary() {
      return false;
    },
    async openAccessibilitySettings() {
      return null;
    },
    async isDisplayOn() {
      return true;
    },
  },
  [GAME_CHANNEL]: {
    async isScreenshotAccessEnabled() {
      return (await screenCapturer()) !== null;
    },
    async takeSystemScreenshot() {
      const file = await captureScreen();
      if (file) console.log(`Screenshot saved: ${file}`);
      return file !== null;
    },
    // The desktop has no access page: capture works or it does not.
    async openScreenshotAccessSettings() {
      return null;
    },
  },
}));
