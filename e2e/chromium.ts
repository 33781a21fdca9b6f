// Finds the system's Chromium for playwright-core: CHROMIUM_PATH, else the
// first chromium on PATH. Playwright downloads no browser of its own here.
import { accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';

export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      try {
        accessSync(join(dir, name), constants.X_OK);
        return join(dir, name);
      } catch {
        // next
      }
    }
  }
  throw new Error('No chromium on PATH (on Debian: apt-get install chromium)');
}

/** Launch flags for running inside containers and CI (often as root). */
export const CHROMIUM_ARGS = ['--no-sandbox', '--disable-dev-shm-usage'];
