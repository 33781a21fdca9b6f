// What playing needs from a Debian desktop (a Chromium for the window, RetroArch
// and its NES core), installed by `npm start` when it may: as root, or through
// sudo without a password. Elsewhere it names the packages and the command, and
// off Debian what is missing; what is missing where the launch settings point
// (their own RetroArch or cores folder) it names, as no package lands there.
//
// apt-get, sudo and env run by their absolute paths, never from PATH, and apt-get
// (with dpkg and the packages' scripts it runs) in an environment of its own:
// under `npm start` PATH begins with node_modules/.bin, where a package script
// would find the project's own programs (chdman) first, as root. Each run has a
// time limit.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';

/** What the host finds on this machine, looked up the way it looks when it runs. */
export interface PlayFound {
  readonly browser: boolean;
  readonly retroarch: boolean;
  readonly nesCore: boolean;
  /**
   * What the launch settings name in place of the lookup: a launch looks there alone, so a package installed
   * elsewhere would not be found. Set only for what they name.
   */
  readonly named?: {
    /** The launch settings' file. */
    readonly file: string;
    readonly retroarch?: string;
    readonly nesCore?: { readonly name: string; readonly folder: string };
  };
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
const PIECES: readonly { readonly found: 'browser' | 'retroarch' | 'nesCore'; readonly pkg: string; readonly what: string }[] = [
  { found: 'browser', pkg: 'chromium', what: 'Chromium' },
  { found: 'retroarch', pkg: 'retroarch', what: 'RetroArch' },
  { found: 'nesCore', pkg: 'libretro-nestopia', what: "RetroArch's NES core (nestopia_libretro)" },
];

/** The packages to install: what is missing where a package would put it. */
export function missingPlayPackages(found: PlayFound): string[] {
  return PIECES.filter((p) => !found[p.found] && (p.found === 'browser' || found.named?.[p.found] === undefined)).map((p) => p.pkg);
}

/** One line naming what is missing where the launch settings point, or null when nothing is. */
export function missingWhereNamed(found: PlayFound): string | null {
  const named = found.named;
  if (!named) return null;
  const lacking = [
    ...(!found.retroarch && named.retroarch !== undefined ? [`RetroArch (${named.retroarch})`] : []),
    ...(!found.nesCore && named.nesCore ? [`the NES core ${named.nesCore.name} (in ${named.nesCore.folder})`] : []),
  ];
  if (lacking.length === 0) return null;
  return `Playing needs what is missing where the launch settings (${named.file}) point, so no package is installed for it: ${lacking.join(', ')}.`;
}

/** The one PATH apt-get and what it runs get. */
export const APT_PATH = '/usr/sbin:/usr/bin:/sbin:/bin';
const LOCALE_VARIABLE = /^(LANG|LANGUAGE|LC_[A-Z]+)$/;

/**
 * The whole environment apt-get runs in: the system's PATH, the caller's locale (as sudo keeps it, so apt speaks
 * the player's language) and no questions. Nothing else of the caller's reaches it.
 */
export function aptEnvironment(env: NodeJS.ProcessEnv): string[] {
  const locale = Object.keys(env)
    .filter((name) => LOCALE_VARIABLE.test(name) && env[name])
    .sort()
    .map((name) => `${name}=${env[name]}`);
  return [`PATH=${APT_PATH}`, ...locale, 'DEBIAN_FRONTEND=noninteractive'];
}

const installArgs = (packages: readonly string[]) => ['install', '-y', '-q', '--no-install-recommends', ...packages];

/**
 * What to do about the missing packages: nothing when none is missing; off
 * Debian, name what is missing. `rights` is asked only when there is
 * something to install with apt.
 */
export function playSetUp(
  missing: readonly string[],
  machine: { readonly apt: boolean; readonly rights: () => Rights; readonly env: NodeJS.ProcessEnv },
  tools: SetUpTools = DEBIAN_TOOLS,
): PlaySetUp {
  if (missing.length === 0) return { kind: 'none' };
  if (!machine.apt) return { kind: 'name', lacking: PIECES.filter((p) => missing.includes(p.pkg)).map((p) => p.what) };
  const rights = machine.rights();
  if (rights === 'none') return { kind: 'advise', packages: missing, command: `sudo apt-get ${installArgs(missing).filter((a) => a !== '-y' && a !== '-q').join(' ')}` };
  // env -i on the far side of sudo: what sudo keeps or drops depends on its configuration; this does not.
  const apt = [...(rights === 'sudo' ? [tools.sudo, '-n'] : []), tools.env, '-i', ...aptEnvironment(machine.env), tools.aptGet];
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
  /** The environment the start runs in (its locale goes on to apt-get). */
  readonly env: NodeJS.ProcessEnv;
  /** Whether the file at this absolute path is a program this user may run. */
  isProgram(path: string): boolean;
  /** Runs an argument vector (no shell) with the output on the console, ended after `limitMs`. */
  run(argv: readonly string[], limitMs: number): RunEnd;
  isRoot(): boolean;
  log(line: string): void;
  warn(line: string): void;
}

/** The machine's own. */
export const systemIo = (tools: SetUpTools = DEBIAN_TOOLS, env: NodeJS.ProcessEnv = process.env): SetUpIo => ({
  tools,
  env,
  isProgram: (path) => {
    try {
      fs.accessSync(path, fs.constants.X_OK);
      return fs.statSync(path).isFile();
    } catch {
      return false;
    }
  },
  run: (argv, limitMs) => {
    const result = spawnSync(argv[0]!, argv.slice(1), { stdio: 'inherit', env, timeout: limitMs, killSignal: 'SIGTERM' });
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
 * A machine that has it all probes nothing; one without apt-get is told in one line what it lacks,
 * and so is one whose launch settings point where something is missing.
 */
export function setUpPlay(found: PlayFound, io: SetUpIo): void {
  const whereNamed = missingWhereNamed(found);
  if (whereNamed !== null) io.warn(whereNamed);
  const missing = missingPlayPackages(found);
  if (missing.length === 0) return;
  const plan = playSetUp(missing, { apt: io.isProgram(io.tools.aptGet), rights: () => rights(io), env: io.env }, io.tools);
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
