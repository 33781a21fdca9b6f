// What playing needs from a Debian desktop (a Chromium for the window, RetroArch
// and its NES core), installed by `npm start` when it may: as root, or through
// sudo without a password. Elsewhere it names the packages and the command.
import { spawnSync } from 'node:child_process';

/** What the host finds on this machine, looked up the way it looks when it runs. */
export interface PlayFound {
  readonly browser: boolean;
  readonly retroarch: boolean;
  readonly nesCore: boolean;
}

export type Rights = 'root' | 'sudo' | 'none';

export type PlaySetUp =
  | { readonly kind: 'none' }
  | { readonly kind: 'install'; readonly packages: readonly string[]; readonly steps: readonly (readonly string[])[] }
  | { readonly kind: 'advise'; readonly packages: readonly string[]; readonly command: string };

/** Debian's package names, fixed here: nothing from outside goes into the commands. */
export function missingPlayPackages(found: PlayFound): string[] {
  return [...(found.browser ? [] : ['chromium']), ...(found.retroarch ? [] : ['retroarch']), ...(found.nesCore ? [] : ['libretro-nestopia'])];
}

const installArgs = (packages: readonly string[]) => ['apt-get', 'install', '-y', '-q', '--no-install-recommends', ...packages];

/** What to do about the missing packages: nothing off Debian or when none is missing. */
export function playSetUp(missing: readonly string[], machine: { readonly apt: boolean; readonly rights: Rights }): PlaySetUp {
  if (missing.length === 0 || !machine.apt) return { kind: 'none' };
  if (machine.rights === 'none') return { kind: 'advise', packages: missing, command: `sudo ${installArgs(missing).filter((a) => a !== '-y' && a !== '-q').join(' ')}` };
  const prefix = machine.rights === 'sudo' ? ['sudo', '-n'] : [];
  return { kind: 'install', packages: missing, steps: [[...prefix, 'apt-get', 'update', '-q'], [...prefix, ...installArgs(missing)]] };
}

export interface SetUpIo {
  /** Whether a program is on PATH. */
  onPath(name: string): boolean;
  /** Runs an argument vector (no shell) with the output on the console; its exit status. */
  run(argv: readonly string[]): number | null;
  isRoot(): boolean;
  log(line: string): void;
  warn(line: string): void;
}

/** The machine's own: `onPath` is the host's lookup. */
export const systemIo = (onPath: (name: string) => boolean): SetUpIo => ({
  onPath,
  run: (argv) => spawnSync(argv[0]!, argv.slice(1), { stdio: 'inherit', env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' } }).status,
  isRoot: () => process.getuid?.() === 0,
  log: (line) => console.log(line),
  warn: (line) => console.error(line),
});

function rights(io: SetUpIo): Rights {
  if (io.isRoot()) return 'root';
  return io.onPath('sudo') && io.run(['sudo', '-n', 'true']) === 0 ? 'sudo' : 'none';
}

/**
 * Installs what playing needs and is missing, or says how to; the start goes on either way.
 * A machine that has it all probes nothing more.
 */
export function setUpPlay(found: PlayFound, sys: SetUpIo): void {
  const missing = missingPlayPackages(found);
  if (missing.length === 0) return;
  const plan = playSetUp(missing, { apt: sys.onPath('apt-get'), rights: rights(sys) });
  if (plan.kind === 'advise') {
    sys.warn(`Playing needs these Debian packages, which are missing: ${plan.packages.join(' ')}`);
    sys.warn(`Install them with: ${plan.command}`);
    sys.warn('(`npm start -- --no-install` or ORVANE_NO_INSTALL=1 skips this check.)');
    return;
  }
  if (plan.kind === 'none') return;
  sys.log(`Installing what playing needs and this machine lacks: ${plan.packages.join(' ')}`);
  for (const step of plan.steps) {
    const status = sys.run(step);
    if (status !== 0) {
      sys.warn(`The installation failed (${step.join(' ')} ended with ${status ?? 'a signal'}); starting without ${plan.packages.join(' ')}.`);
      return;
    }
  }
  sys.log(`Installed ${plan.packages.join(' ')}.`);
}
