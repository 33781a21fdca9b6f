// src/ runs in the browser too: it reaches Node only through src/platform.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';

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
