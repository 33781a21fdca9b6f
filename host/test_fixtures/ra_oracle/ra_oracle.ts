// The reference hash of (console id, file) from Debian's librcheevos-dev,
// through a small program built from ra_oracle.c on first use. Without the
// package the oracle is missing: tests skip with a loud note locally and
// fail when ORVANE_REQUIRE_ORACLE is set (.ci/run sets it).
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, renameSync, statSync } from 'node:fs';
import * as path from 'node:path';

const LIBRARY = '/usr/lib/x86_64-linux-gnu/rcheevoslib.a';
const HEADER = '/usr/include/rcheevos/rc_hash.h';
const SOURCE = path.join(import.meta.dirname, 'ra_oracle.c');

/** Console ids of the reference library. */
export const RcConsole = {
  megaDrive: 1,
  n64: 2,
  snes: 3,
  gameBoy: 4,
  nes: 7,
  pcEngine: 8,
  segaCd: 9,
  playStation: 12,
  lynx: 13,
  nintendoDs: 18,
  playStation2: 21,
  arcade: 27,
  saturn: 39,
  psp: 41,
  atari7800: 51,
  arduboy: 71,
  pcEngineCd: 76,
} as const;

let built: string | null | undefined;

function program(): string | null {
  if (built !== undefined) return built;
  if (!existsSync(LIBRARY) || !existsSync(HEADER)) {
    built = null;
    return built;
  }
  // One build per source and library, shared by every test file and run, in
  // the project's own cache folder (never a shared temporary one).
  const key = createHash('sha256').update(readFileSync(SOURCE)).update(String(statSync(LIBRARY).mtimeMs)).digest('hex').slice(0, 16);
  const dir = path.join(import.meta.dirname, '..', '..', '..', 'node_modules', '.cache', 'orvane-ra-oracle');
  const out = path.join(dir, `ra_oracle-${key}`);
  if (!existsSync(out)) {
    mkdirSync(dir, { recursive: true });
    const temp = `${out}.${process.pid}.${Math.random().toString(36).slice(2)}`;
    const compiler = process.env.CC ?? 'cc';
    execFileSync(compiler, ['-O1', '-o', temp, SOURCE, LIBRARY], { stdio: ['ignore', 'ignore', 'inherit'] });
    renameSync(temp, out);
  }
  built = out;
  return built;
}

/**
 * Whether the oracle can run. Call once per test file at collection time:
 * `describe.runIf(oracleAvailable())`.
 */
export function oracleAvailable(): boolean {
  if (program()) return true;
  if (process.env.ORVANE_REQUIRE_ORACLE) {
    throw new Error(`The hash oracle needs Debian's librcheevos-dev (${LIBRARY}); install it`);
  }
  console.warn(`\n*** SKIPPING hash oracle tests: librcheevos-dev is not installed (${LIBRARY} missing) ***\n`);
  return false;
}

/** The reference hash of each (console id, path), or null where it gives none. */
export function oracleHashes(items: readonly (readonly [number, string])[]): (string | null)[] {
  const exe = program();
  if (!exe) throw new Error('The hash oracle is not available');
  if (items.length === 0) return [];
  const input = items.map(([id, file]) => `${id}\t${file}\n`).join('');
  const out = execFileSync(exe, [], { input, encoding: 'utf8', stdio: ['pipe', 'pipe', 'inherit'], maxBuffer: 1 << 20 });
  return out
    .split('\n')
    .slice(0, items.length)
    .map((line) => (line === '-' ? null : line));
}

export function oracleHash(consoleId: number, file: string): string | null {
  return oracleHashes([[consoleId, file]])[0]!;
}
