// Workers that start often boot from one JavaScript bundle of their module
// graph (worker_thread.ts and the worker module, made by esbuild and kept in
// node_modules/.cache/orvane-workers) instead of compiling TypeScript through
// tsx in each new thread: tens of milliseconds and about 10 MiB instead of
// some 380 ms and 55 MiB. The bundle is made in the background on first use
// and checked against the change times of its sources at each start; until it
// is there (or when esbuild is missing or fails) the thread boots through tsx.
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import type { ResourceLimits } from 'node:worker_threads';
import { APP_ROOT } from './paths';

/**
 * The workers that boot from a bundle, with the heap limits of their thread.
 * The hashing worker allocates in short-lived pieces: a small young
 * generation keeps its memory near what it holds. The awards parse runs at
 * every open of the achievements dashboard, mostly in a new thread; the smart
 * collections are evaluated at every start, in a new thread.
 */
export const BUNDLED_WORKERS: ReadonlyMap<string, ResourceLimits> = new Map([
  ['ra_hash', { maxYoungGenerationSizeMb: 4 }],
  ['ra_awards', {}],
  ['rule_library', {}],
]);

const CACHE = path.join(APP_ROOT, 'node_modules', '.cache', 'orvane-workers');
const THREAD_MODULE = path.join(import.meta.dirname, 'worker_thread.ts');
/** The worker module's default export, handed to worker_thread.ts inside a bundle. */
export const BUNDLED_MAIN_KEY = '__orvaneBundledWorkerMain';

interface Built {
  bundle: string;
  /** Source files of the bundle and their change times when it was made. */
  inputs: Record<string, number>;
}

const ENTRY_NAME = 'orvane_worker_entry.mjs';
const ready = new Map<string, Built>();
const building = new Map<string, Promise<void>>();

function names(workerFile: string): { bundle: string; sidecar: string } {
  const key = createHash('sha256').update(workerFile).digest('hex').slice(0, 12);
  const base = path.join(CACHE, `${path.basename(workerFile, '.ts')}-${key}`);
  return { bundle: `${base}.mjs`, sidecar: `${base}.json` };
}

function fresh(built: Built): boolean {
  try {
    if (!fs.existsSync(built.bundle)) return false;
    return Object.entries(built.inputs).every(([file, mtimeMs]) => fs.statSync(file).mtimeMs === mtimeMs);
  } catch {
    return false;
  }
}

function readSidecar(workerFile: string): Built | null {
  try {
    const { bundle, sidecar } = names(workerFile);
    const inputs = JSON.parse(fs.readFileSync(sidecar, 'utf8')) as Record<string, number>;
    return { bundle, inputs };
  } catch {
    return null;
  }
}

/**
 * The bundle to boot the worker thread from, or null (boot through tsx): a
 * missing or stale bundle is made in the background for the next start.
 */
export function bundledBoot(workerFile: string): URL | null {
  const built = ready.get(workerFile) ?? readSidecar(workerFile);
  if (built && fresh(built)) {
    ready.set(workerFile, built);
    return pathToFileURL(built.bundle);
  }
  ready.delete(workerFile);
  if (!building.has(workerFile)) {
    const made = build(workerFile)
      .catch(() => undefined)
      .finally(() => building.delete(workerFile));
    building.set(workerFile, made);
  }
  return null;
}

/** Our own sources keep their own import.meta (paths beside them), not the bundle's. */
const ownImportMeta = {
  name: 'own-import-meta',
  setup(build: { onLoad(options: { filter: RegExp }, callback: (args: { path: string }) => Promise<{ contents: string; loader: 'ts' | 'tsx' | 'js' } | undefined>): void }) {
    build.onLoad({ filter: /\.(ts|tsx|mts|js|mjs)$/ }, async (args) => {
      if (args.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
      const source = await fs.promises.readFile(args.path, 'utf8');
      const contents = source
        .replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href))
        .replaceAll('import.meta.dirname', JSON.stringify(path.dirname(args.path)))
        .replaceAll('import.meta.filename', JSON.stringify(args.path));
      const loader = args.path.endsWith('.tsx') ? 'tsx' : /\.m?ts$/.test(args.path) ? 'ts' : 'js';
      return { contents, loader };
    });
  },
};

async function build(workerFile: string): Promise<void> {
  const esbuild = await import('esbuild');
  const started = Date.now();
  const entry = [
    `import main from ${JSON.stringify(workerFile)};`,
    `globalThis[${JSON.stringify(BUNDLED_MAIN_KEY)}] = main;`,
    `await import(${JSON.stringify(THREAD_MODULE)});`,
  ].join('\n');
  const result = await esbuild.build({
    stdin: { contents: entry, resolveDir: APP_ROOT, sourcefile: ENTRY_NAME, loader: 'js' },
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    packages: 'external',
    write: false,
    metafile: true,
    logLevel: 'silent',
    plugins: [ownImportMeta],
  });
  const inputs: Record<string, number> = {};
  for (const input of Object.keys(result.metafile.inputs)) {
    if (input === ENTRY_NAME) continue;
    const file = path.resolve(APP_ROOT, input);
    const { mtimeMs } = fs.statSync(file);
    // A source changed while it was bundled: the next start tries again.
    if (mtimeMs > started) return;
    inputs[file] = mtimeMs;
  }
  const { bundle, sidecar } = names(workerFile);
  fs.mkdirSync(CACHE, { recursive: true });
  const temp = `.${process.pid}.${Math.random().toString(36).slice(2)}`;
  fs.writeFileSync(bundle + temp, result.outputFiles[0]!.contents);
  fs.renameSync(bundle + temp, bundle);
  fs.writeFileSync(sidecar + temp, JSON.stringify(inputs));
  fs.renameSync(sidecar + temp, sidecar);
  ready.set(workerFile, { bundle, inputs });
}

/** Starts making the missing or stale bundles of the app's own bundled workers, so their first start boots from one. */
export function prepareBundledWorkers(): void {
  for (const name of BUNDLED_WORKERS.keys()) bundledBoot(path.join(APP_ROOT, 'src', 'workers', `${name}_worker.ts`));
}

/** Waits for the bundles being made (tests and benches that want the bundled boot). */
export async function bundlesSettled(): Promise<void> {
  await Promise.all(building.values());
}
