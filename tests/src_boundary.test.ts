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
