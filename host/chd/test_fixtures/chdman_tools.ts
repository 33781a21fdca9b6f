// The two chdman programs of the tests: Debian's (mame-tools 0.251, which
// writes chdman's older default codecs) and the npm package's binary (0.289,
// a development-only tool that writes the zstd codecs `zstd` and `cdzs`).
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';

/** Debian's chdman, or null (missing is an error where ORVANE_REQUIRE_ORACLE is set). */
export function debianChdman(what: string): string | null {
  try {
    execFileSync('chdman', ['info'], { stdio: 'ignore' });
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code !== 'ENOENT') return 'chdman';
    if (process.env.ORVANE_REQUIRE_ORACLE) throw new Error(`${what} need Debian's chdman (mame-tools); install it`);
    console.warn(`\n*** SKIPPING ${what}: chdman (mame-tools) is not installed ***\n`);
    return null;
  }
  return 'chdman';
}

/** The npm package's chdman for this machine, or null when npm installed none for it. */
export function npmChdman(): string | null {
  const require = createRequire(import.meta.url);
  try {
    const dir = path.dirname(require.resolve(`@emmercm/chdman-${process.platform}-${process.arch}/package.json`));
    const binary = path.join(dir, 'dist', process.platform === 'win32' ? 'chdman.exe' : 'chdman');
    return existsSync(binary) ? binary : null;
  } catch {
    return null;
  }
}

export function runChdman(binary: string, ...args: string[]): void {
  execFileSync(binary, args, { stdio: ['ignore', 'ignore', 'pipe'] });
}

/** The codec names `chdman info -v` reports holding hunks. */
export function chdCodecsUsed(binary: string, chd: string): string[] {
  const info = execFileSync(binary, ['info', '-v', '-i', chd], { encoding: 'utf8' });
  return [...info.matchAll(/^\s+\d+\s+[\d.]+%\s+(.+?)\s*$/gm)].map((m) => m[1]!);
}
