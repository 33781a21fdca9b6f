// What playing needs from a Debian desktop (a Chromium for the window, RetroArch
// and its NES core), installed by `npm start` when it may: as root, or through
// sudo without a password. Elsewhere it names the packages and the command, and
// off Debian what is missing.
//
// apt-get, sudo and env run by their absolute paths, never from PATH (under
// `npm start` it begins with node_modules/.bin, and these run as root); each
// run has a time limit.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';

/** What the host finds on this machine, looked up the way it looks when it runs. */
export interface PlayFound {
  readonly browser: boolean;
  readonly retroarch: boolean;
  readonly nesCore: boolean;
}

export type Rights = 'root' | 'sudo' | 'none';

/** The programs the set-up runs, by absolute path. */
export interface SetUpTools {
  readonly aptGet: string;
  readonly sudo: string;
  readonly env: string;
}

export const DEBIAN_TOOLS: SetUpTools = { aptGet: '/usr/bin/apt-get', sudo: '/usr/bin/sudo', env: '/usr/bin/env' };

/** One command of the set-up and how long it may take. */
export interface SetUpStep {
  readonly argv: readonly string[];
  readonly limitMs: number;
}

export type PlaySetUp =
  | { readonly kind: 'none' }
  | { readonly kind: 'name'; readonly lacking: readonly string[] }
  | { readonly kind: 'install'; readonly packages: readonly string[]; readonly steps: readonly SetUpStep[] }
  | { readonly kind: 'advise'; readonly packages: readonly string[]; readonly command: string };

const MINUTE = 60_000;
export const UPDATE_LIMIT_MS = 5 * MINUTE;
export const INSTALL_LIMIT_MS = 30 * MINUTE;
export const SUDO_PROBE_LIMIT_MS = 10_000;

/** Debian's package names, fixed here (nothing from outside goes into the commands), with what each gives. */
const PIECES: readonly { readonly found: keyof PlayFound; readonly pkg: string; readonly what: string }[] = [
  { found: 'browser', pkg: 'chromium', what: 'Chromium' },
  { found: 'retroarch', pkg: 'retroarch', what: 'RetroArch' },
  { found: 'nesCore', pkg: 'libretro-nestopia', what: "RetroArch's NES core (nestopia_libretro)" },
];

export function missingPlayPackages(found: PlayFound): string[] {
  return PIECES.filter((p) => !found[p.found]).map((p) => p.pkg);
}

const installArgs = (packages: readonly string[]) => ['install', '-y', '-q', '--no-install-recommends', ...packages];

/**
 * What to do about the missing packages: nothing when none is missing; off
 * Debian, name what is missing. `rights` is asked only when there is
 * something to install with apt.
 */
export function playSetUp(missing: readonly string[], machine: { readonly apt: boolean; readonly rights: () => Rights }, tools: SetUpTools = DEBIAN_TOOLS): PlaySetUp {
  if (missing.length === 0) return { kind: 'none' };
  if (!machine.apt) return { kind: 'name', lacking: PIECES.filter((p) => missing.includes(p.pkg)).map((p) => p.what) };
  const rights = machine.rights();
  if (rights === 'none') return { kind: 'advise', packages: missing, command: `sudo apt-get ${installArgs(missing).filter((a) => a !== '-y' && a !== '-q').join(' ')}` };
  // sudo's env_reset drops DEBIAN_FRONTEND: env sets it on the far side.
  const apt = [...(rights === 'sudo' ? [tools.sudo, '-n'] : []), tools.env, 'DEBIAN_FRONTEND=noninteractive', tools.aptGet];
  return {
    kind: 'install',
    packages: missing,
    steps: [
      { argv: [...apt, 'update', '-q'], limitMs: UPDATE_LIMIT_MS },
      { argv: [...apt, ...installArgs(missing)], limitMs: INSTALL_LIMIT_MS },
    ],
  };
}

/** How a run ended: its exit status, null for a signal, or 'timeout' when its time limit ended it. */
export type RunEnd = number | null | 'timeout';

export interface SetUpIo {
  readonly tools: SetUpTools;
  /** Whether the file at this absolute path is a program this user may run. */
  isProgram(path: string): boolean;
  /** Runs an argument vector (no shell) with the output on the console, ended after `limitMs`. */
  run(argv: readonly string[], limitMs: number): RunEnd;
  isRoot(): boolean;
  log(line: string): void;
  warn(line: string): void;
}

/** The machine's own. */
export const systemIo = (tools: SetUpTools = DEBIAN_TOOLS): SetUpIo => ({
  tools,
  isProgram: (path) => {
    try {
      fs.accessSync(path, fs.constants.X_OK);
      return fs.statSync(path).isFile();
    } catch {
      return false;
    }
  },
  run: (argv, limitMs) => {
    const result = spawnSync(argv[0]!, argv.slice(1), { stdio: 'inherit', timeout: limitMs, killSignal: 'SIGTERM' });
    if ((result.error as NodeJS.ErrnoException | undefined)?.code === 'ETIMEDOUT') return 'timeout';
    return result.status;
  },
  isRoot: () => process.getuid?.() === 0,
  log: (line) => console.log(line),
  warn: (line) => console.error(line),
});

function rights(io: SetUpIo): Rights {
  if (io.isRoot()) return 'root';
  return io.isProgram(io.tools.sudo) && io.run([io.tools.sudo, '-n', 'true'], SUDO_PROBE_LIMIT_MS) === 0 ? 'sudo' : 'none';
}

function ended(end: RunEnd, limitMs: number): string {
  if (end === 'timeout') return `was stopped after ${limitMs / MINUTE} minutes`;
  return `ended with ${end ?? 'a signal'}`;
}

/**
 * Installs what playing needs and is missing, or says how to; the start goes on either way.
 * A machine that has it all probes nothing; one without apt-get is told in one line what it lacks.
 */
export function setUpPlay(found: PlayFound, io: SetUpIo): void {
  const missing = missingPlayPackages(found);
  if (missing.length === 0) return;
  const plan = playSetUp(missing, { apt: io.isProgram(io.tools.aptGet), rights: () => rights(io) }, io.tools);
  if (plan.kind === 'name') {
    io.warn(`Playing needs what this machine lacks: ${plan.lacking.join(', ')} (\`npm start -- --no-install\` skips this check).`);
    return;
  }
  if (plan.kind === 'advise') {
    io.warn(`Playing needs these Debian packages, which are missing: ${plan.packages.join(' ')}`);
    io.warn(`Install them with: ${plan.command}`);
    io.warn('(`npm start -- --no-install` or ORVANE_NO_INSTALL=1 skips this check.)');
    return;
  }
  if (plan.kind === 'none') return;
  io.log(`Installing what playing needs and this machine lacks: ${plan.packages.join(' ')}`);
  for (const step of plan.steps) {
    const end = io.run(step.argv, step.limitMs);
    if (end !== 0) {
      io.warn(`The installation failed (${step.argv.join(' ')} ${ended(end, step.limitMs)}); starting without ${plan.packages.join(' ')}.`);
      return;
    }
  }
  io.log(`Installed ${plan.packages.join(' ')}.`);
}
