// The UI bundle is rebuilt when any of its sources is newer: `npm start` does it
// before it serves, and the browser runs once before their hosts start side by side.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { APP_ROOT } from './paths';
import { DEFAULT_WEB_ROOT } from './server';

function newestMtime(entry: string): number {
  let stat: fs.Stats;
  try {
    stat = fs.statSync(entry);
  } catch {
    return 0;
  }
  if (!stat.isDirectory()) return stat.mtimeMs;
  let newest = 0;
  for (const name of fs.readdirSync(entry)) newest = Math.max(newest, newestMtime(path.join(entry, name)));
  return newest;
}

/** True when the bundle is missing or older than anything it is built from. */
export function uiNeedsBuild(webRoot = DEFAULT_WEB_ROOT): boolean {
  const built = newestMtime(path.join(webRoot, 'index.html'));
  if (built === 0) return true;
  const sources = ['src', 'vite.config.ts', 'package-lock.json'].map((p) => newestMtime(path.join(APP_ROOT, p)));
  return Math.max(...sources) > built;
}

/** Builds the UI into the bundle's folder (or `outDir`), showing only warnings and errors: a first start shows them. */
export async function buildUi(outDir?: string): Promise<void> {
  const { build } = await import('vite');
  await build({
    configFile: path.join(APP_ROOT, 'vite.config.ts'),
    root: path.join(APP_ROOT, 'src', 'main', 'web'),
    logLevel: 'warn',
    ...(outDir !== undefined && { build: { outDir, emptyOutDir: true } }),
  });
}
