// src/ runs in the browser too: it reaches Node only through src/platform.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join } from 'node:path';

const forbidden = /(?:from\s+|import\s*\(\s*|require\(\s*)['"](node:[^'"]+|fs|fs\/promises|path|os|child_process|crypto|worker_threads|better-sqlite3|ws|net|http|https|url|stream|zlib)['"]/;

function sources(dir: string): string[] {
  const out: string[] = [];
  for (const name of readdirSync(dir)) {
    const p = join(dir, name);
    if (statSync(p).isDirectory()) out.push(...sources(p));
    else if (/\.(ts|tsx)$/.test(name) && !/\.test\.tsx?$/.test(name)) out.push(p);
  }
  return out;
}

describe('src boundary', () => {
  it('imports no Node module outside tests', () => {
    const offenders = sources('src').filter((f) => forbidden.test(readFileSync(f, 'utf8')));
    expect(offenders).toEqual([]);
  });
});

// Every view gets its input handler through the one input-layer hook, which
// starts it and pops exactly its own focus layer; no file writes that by hand.
const INPUT_LAYER_FILE = join('src', 'services', 'gamepad', 'gamepad_layer.ts');
const createsHandler = /\bnew\s+GamepadNavigation\s*\(/;

function handlerCreators(files: readonly string[], read: (file: string) => string = (f) => readFileSync(f, 'utf8')): string[] {
  return files.filter((f) => f !== INPUT_LAYER_FILE && createsHandler.test(read(f)));
}

describe('input layers', () => {
  it('creates input handlers only in the input-layer hook', () => {
    expect(sources('src')).toContain(INPUT_LAYER_FILE);
    expect(handlerCreators(sources('src'))).toEqual([]);
  });

  it('catches a handler created anywhere else', () => {
    const planted = join('src', 'widgets', 'planted_view.tsx');
    const read = (f: string) => (f === planted ? 'const nav = new GamepadNavigation(() => {}, { onBack });' : readFileSync(f, 'utf8'));
    expect(handlerCreators([...sources('src'), planted], read)).toEqual([planted]);
  });
});

// Layers: which layer each file of src/ and host/ sits in, and which layers it
// may import, bottom first. A layer is the first folder under src/ (the logger
// is a layer of its own, below the services); all of host/ is one. Every
// import counts, type-only ones too, unless the entry says `type:` (only
// type-only imports of that layer); imports within a layer always pass.
// Test code (`*.test.ts(x)`, `test_fixtures/`, `test_support.ts`) is left out.
const LOGGER_FILE = join('src', 'services', 'logger_service.ts');
const MAY_IMPORT: Readonly<Record<string, readonly string[]>> = {
  // The interfaces, the clock and the contracts the host shares: game-channel
  // calls, audio-tag arguments, the ROM extension rule.
  platform: [],
  constants: [],
  // Handed its file path at `init`, so it needs no service.
  logger: ['platform', 'utils'],
  utils: ['platform', 'constants', 'logger'],
  l10n: ['platform', 'utils'],
  themes: ['platform', 'utils'],
  // Width classes and the grid sizes' column counts.
  responsive: ['utils'],
  // Records do no I/O: no platform, database or service. The logger may be
  // used: it opens no file until start-up hands it the path.
  models: ['constants', 'utils', 'logger'],
  // The database and where the user-data folder is; the settings store over the library sits in repositories.
  data: ['platform', 'constants', 'utils', 'logger', 'models'],
  // The library's readers and writers, the catalogue's rows among them.
  repositories: ['platform', 'constants', 'utils', 'logger', 'models', 'data'],
  // Services never reach up to a view: a flow that shows a dialog lives beside the dialog.
  services: ['platform', 'constants', 'utils', 'logger', 'l10n', 'themes', 'models', 'data', 'repositories'],
  workers: ['platform', 'utils', 'logger', 'data', 'services'],
  // The save-sync layer: the provider interface, the manager and the providers over their services.
  sync: ['platform', 'constants', 'utils', 'logger', 'l10n', 'models', 'data', 'repositories', 'services', 'providers'],
  providers: ['platform', 'constants', 'utils', 'logger', 'l10n', 'themes', 'models', 'data', 'repositories', 'services'],
  // What every view reads of the app: the scope of app-wide holders, the services record, the interfaces of the objects the root
  // holds, the navigation stack and the shell's chores and controls.
  app_context: ['platform', 'constants', 'utils', 'logger', 'l10n', 'themes', 'models', 'repositories', 'services', 'providers', 'sync'],
  // Views reach the library through holders and services, never the database itself.
  widgets: ['platform', 'constants', 'utils', 'logger', 'l10n', 'themes', 'responsive', 'models', 'services', 'providers', 'app_context'],
  // The data layer for where the user-data folder is, not for the database. Never the start-up: what it builds
  // (the services record, the holders over the sync layer) reaches the screens through app_context.
  screens: ['platform', 'constants', 'utils', 'logger', 'l10n', 'themes', 'responsive', 'models', 'data', 'repositories', 'services', 'providers', 'app_context', 'widgets'],
  main: ['platform', 'constants', 'utils', 'logger', 'l10n', 'themes', 'responsive', 'models', 'data', 'repositories', 'services', 'providers', 'sync', 'app_context', 'widgets', 'screens', 'workers'],
  // The host shares only the platform's contracts with the system.
  host: ['platform'],
};

// Breaches the table knows of, each with what removes it. The test fails when
// one is gone as well, so the list only shrinks.
const KNOWN_BREACHES: readonly string[] = [];

interface ImportEdge {
  from: string;
  to: string;
  /** Only types cross: no code of `to` runs when `from` loads. */
  typeOnly: boolean;
}

const isTestCode = (file: string): boolean =>
  /\.test\.tsx?$/.test(file) || file.split(/[\\/]/).includes('test_fixtures') || /(^|[\\/])test_support\.tsx?$/.test(file);

const STATIC_IMPORT = /^[ \t]*(?:import|export)\s+(type\s+)?(?:([^'";]*?)\s*from\s*)?['"]([^'"]+)['"]/gm;
const DYNAMIC_IMPORT = /\bimport\(\s*['"]([^'"]+)['"]\s*\)/g;

/** Every import of one file that names another file of the set (packages and assets are left out). */
function importsOf(file: string, text: string, known: ReadonlySet<string>): ImportEdge[] {
  const resolve = (spec: string): string | null => {
    if (!spec.startsWith('.')) return null;
    const base = join(dirname(file), spec);
    const candidates = [base, `${base}.ts`, `${base}.tsx`, join(base, 'index.ts'), join(base, 'index.tsx'), base.replace(/\.js$/, '.ts')];
    return candidates.find((c) => known.has(c)) ?? null;
  };
  const edges: ImportEdge[] = [];
  for (const [, typeKeyword, clause, spec] of text.matchAll(STATIC_IMPORT)) {
    const to = resolve(spec);
    if (!to) continue;
    const names = clause?.trim().match(/^\{([^}]*)\}$/)?.[1].split(',').map((n) => n.trim()).filter(Boolean);
    const typeOnly = Boolean(typeKeyword) || (names !== undefined && names.length > 0 && names.every((n) => n.startsWith('type ')));
    edges.push({ from: file, to, typeOnly });
  }
  for (const [, spec] of text.matchAll(DYNAMIC_IMPORT)) {
    const to = resolve(spec);
    if (to) edges.push({ from: file, to, typeOnly: false });
  }
  return edges;
}

function importGraph(files: readonly string[], read: (file: string) => string = (f) => readFileSync(f, 'utf8')): ImportEdge[] {
  const known = new Set(files);
  return files.flatMap((f) => importsOf(f, read(f), known));
}

function layerOf(file: string): string {
  if (file === LOGGER_FILE) return 'logger';
  const parts = file.split(/[\\/]/);
  return parts[0] === 'host' ? 'host' : parts.length > 2 ? parts[1] : parts.join('/');
}

/** The imports the table does not allow, as "from -> to" lines. */
function layerBreaches(edges: readonly ImportEdge[]): string[] {
  return edges
    .filter(({ from, to, typeOnly }) => {
      const [a, b] = [layerOf(from), layerOf(to)];
      if (a === b) return false;
      const allowed = MAY_IMPORT[a] ?? [];
      return !allowed.includes(b) && !(typeOnly && allowed.includes(`type:${b}`));
    })
    .map(({ from, to }) => `${from} -> ${to}`);
}

/** Groups of files that import each other at run time (type-only imports do not count). */
function runtimeCircles(files: readonly string[], edges: readonly ImportEdge[]): string[][] {
  const next = new Map(files.map((f) => [f, [] as string[]]));
  for (const e of edges) if (!e.typeOnly) next.get(e.from)!.push(e.to);
  // Tarjan's strongly connected components, iterative so deep chains do not overflow the stack.
  const index = new Map<string, number>();
  const low = new Map<string, number>();
  const stack: string[] = [];
  const onStack = new Set<string>();
  const circles: string[][] = [];
  for (const root of files) {
    if (index.has(root)) continue;
    const work: { file: string; i: number }[] = [{ file: root, i: 0 }];
    index.set(root, index.size);
    low.set(root, index.get(root)!);
    stack.push(root);
    onStack.add(root);
    while (work.length > 0) {
      const top = work[work.length - 1];
      const out = next.get(top.file)!;
      if (top.i < out.length) {
        const to = out[top.i++];
        if (!index.has(to)) {
          index.set(to, index.size);
          low.set(to, index.get(to)!);
          stack.push(to);
          onStack.add(to);
          work.push({ file: to, i: 0 });
        } else if (onStack.has(to)) {
          low.set(top.file, Math.min(low.get(top.file)!, index.get(to)!));
        }
        continue;
      }
      work.pop();
      if (work.length > 0) {
        const parent = work[work.length - 1].file;
        low.set(parent, Math.min(low.get(parent)!, low.get(top.file)!));
      }
      if (low.get(top.file) !== index.get(top.file)) continue;
      const group: string[] = [];
      let member: string;
      do {
        member = stack.pop()!;
        onStack.delete(member);
        group.push(member);
      } while (member !== top.file);
      if (group.length > 1 || out.includes(top.file)) circles.push(group.sort());
    }
  }
  return circles;
}

describe('layers', () => {
  const files = [...sources('src'), ...sources('host')].filter((f) => !isTestCode(f));
  const edges = importGraph(files);

  it('gives every file a layer of the table', () => {
    expect(files).toContain(LOGGER_FILE);
    expect([...new Set(files.map(layerOf))].filter((layer) => !(layer in MAY_IMPORT))).toEqual([]);
  });

  it('imports only what the layer table allows', () => {
    expect(layerBreaches(edges)).toEqual(KNOWN_BREACHES);
  });

  it('catches a view that imports a screen or the start-up, type-only too', () => {
    const planted = join('src', 'widgets', 'planted_view.tsx');
    const text = ["import { MyApp } from '../screens/app_shell/my_app';", "import type { StartupWiring } from '../main/startup_wiring';"].join('\n');
    const read = (f: string) => (f === planted ? text : readFileSync(f, 'utf8'));
    const breaches = layerBreaches(importGraph([...files, planted], read)).filter((line) => line.startsWith(planted));
    expect(breaches).toEqual([
      `${planted} -> ${join('src', 'screens', 'app_shell', 'my_app.tsx')}`,
      `${planted} -> ${join('src', 'main', 'startup_wiring.ts')}`,
    ]);
  });

  it('has no runtime import circle in src/ or host/', () => {
    expect(runtimeCircles(files, edges)).toEqual([]);
  });
});
