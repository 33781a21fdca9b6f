import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { INSTALL_LIMIT_MS, missingPlayPackages, playSetUp, setUpPlay, systemIo, UPDATE_LIMIT_MS, type PlayFound, type Rights, type SetUpTools } from './play_packages';

const ALL: PlayFound = { browser: true, retroarch: true, nesCore: true };
const TOOLS: SetUpTools = { aptGet: '/x/apt-get', sudo: '/x/sudo', env: '/x/env' };
const APT = [TOOLS.env, 'DEBIAN_FRONTEND=noninteractive', TOOLS.aptGet];
const SUDO_APT = [TOOLS.sudo, '-n', ...APT];
const steps = (apt: string[], ...packages: string[]) => [
  { argv: [...apt, 'update', '-q'], limitMs: UPDATE_LIMIT_MS },
  { argv: [...apt, 'install', '-y', '-q', '--no-install-recommends', ...packages], limitMs: INSTALL_LIMIT_MS },
];

describe('what npm start decides about the packages playing needs', () => {
  it.each<[string, PlayFound, string[]]>([
    ['everything there', ALL, []],
    ['no browser', { ...ALL, browser: false }, ['chromium']],
    ['RetroArch without its NES core', { ...ALL, nesCore: false }, ['libretro-nestopia']],
    ['a fresh machine', { browser: false, retroarch: false, nesCore: false }, ['chromium', 'retroarch', 'libretro-nestopia']],
  ])('%s: missing %j', (_, found, missing) => {
    expect(missingPlayPackages(found)).toEqual(missing);
  });

  it.each<[string, string[], boolean, Rights, ReturnType<typeof playSetUp>, number]>([
    ['nothing missing', [], true, 'root', { kind: 'none' }, 0],
    ['no apt-get: what is missing named, no rights probed', ['chromium', 'libretro-nestopia'], false, 'sudo', { kind: 'name', lacking: ['Chromium', "RetroArch's NES core (nestopia_libretro)"] }, 0],
    ['root', ['chromium', 'retroarch'], true, 'root', { kind: 'install', packages: ['chromium', 'retroarch'], steps: steps(APT, 'chromium', 'retroarch') }, 1],
    ['password-free sudo, DEBIAN_FRONTEND set past it', ['libretro-nestopia'], true, 'sudo', { kind: 'install', packages: ['libretro-nestopia'], steps: steps(SUDO_APT, 'libretro-nestopia') }, 1],
    [
      'a user without it',
      ['retroarch', 'libretro-nestopia'],
      true,
      'none',
      { kind: 'advise', packages: ['retroarch', 'libretro-nestopia'], command: 'sudo apt-get install --no-install-recommends retroarch libretro-nestopia' },
      1,
    ],
  ])('%s', (_, missing, apt, rights, plan, probes) => {
    let asked = 0;
    expect(playSetUp(missing, { apt, rights: () => (asked++, rights) }, TOOLS)).toEqual(plan);
    expect(asked).toBe(probes);
  });
});

describe('the set-up run with the real runner against a fake apt-get and sudo', () => {
  let dir: string;
  let tools: SetUpTools;
  const calls = () => (fs.existsSync(path.join(dir, 'calls')) ? fs.readFileSync(path.join(dir, 'calls'), 'utf8').trim().split('\n') : []);

  /** A shell script at `dir/name` that logs its name (apt-get with the DEBIAN_FRONTEND it got) and arguments, then runs `body`. */
  function fake(name: string, body: string): string {
    const file = path.join(dir, name);
    const label = name === 'apt-get' ? 'apt-get [${DEBIAN_FRONTEND:-}]' : name;
    fs.writeFileSync(file, `#!/bin/sh\necho "${label} $*" >> "${dir}/calls"\n${body}\n`, { mode: 0o755 });
    return file;
  }

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-setup-'));
    // apt-get ends with the status in "apt-status" (0 when there is none).
    const aptGet = fake('apt-get', `exit $(cat "${dir}/apt-status" 2>/dev/null || echo 0)`);
    // sudo as Debian sets it up: -n never asks, "true" ends with "sudo-status", env_reset empties the environment.
    const sudo = fake('sudo', `[ "$1" = -n ] && shift\n[ "$1" = true ] && exit $(cat "${dir}/sudo-status")\nexec /usr/bin/env -i PATH=/usr/bin:/bin "$@"`);
    tools = { aptGet, sudo, env: '/usr/bin/env' };
  });
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  function machine(options: { root: boolean; sudoStatus?: number; aptStatus?: number; noApt?: boolean }) {
    if (options.sudoStatus !== undefined) fs.writeFileSync(path.join(dir, 'sudo-status'), String(options.sudoStatus));
    else fs.rmSync(tools.sudo);
    if (options.aptStatus !== undefined) fs.writeFileSync(path.join(dir, 'apt-status'), String(options.aptStatus));
    if (options.noApt) fs.rmSync(tools.aptGet);
    const out: string[] = [];
    const io = { ...systemIo(tools), isRoot: () => options.root, log: (line: string) => out.push(line), warn: (line: string) => out.push(`! ${line}`) };
    return { io, out };
  }

  it('runs nothing when everything is there', () => {
    const m = machine({ root: false, sudoStatus: 0 });
    setUpPlay(ALL, m.io);
    expect([calls(), m.out]).toEqual([[], []]);
  });

  it('installs through password-free sudo with DEBIAN_FRONTEND reaching apt-get, and says what it installs', () => {
    const m = machine({ root: false, sudoStatus: 0 });
    setUpPlay({ ...ALL, browser: false }, m.io);
    const apt = `/usr/bin/env DEBIAN_FRONTEND=noninteractive ${tools.aptGet}`;
    expect(calls()).toEqual([
      'sudo -n true',
      `sudo -n ${apt} update -q`,
      'apt-get [noninteractive] update -q',
      `sudo -n ${apt} install -y -q --no-install-recommends chromium`,
      'apt-get [noninteractive] install -y -q --no-install-recommends chromium',
    ]);
    expect(m.out).toEqual(['Installing what playing needs and this machine lacks: chromium', 'Installed chromium.']);
  });

  it('installs as root without sudo, says a failed step failed, stops there, and leaves the start to go on', () => {
    const m = machine({ root: true, aptStatus: 100 });
    setUpPlay({ ...ALL, retroarch: false }, m.io);
    expect(calls()).toEqual(['apt-get [noninteractive] update -q']);
    expect(m.out.at(-1)).toBe(`! The installation failed (/usr/bin/env DEBIAN_FRONTEND=noninteractive ${tools.aptGet} update -q ended with 100); starting without retroarch.`);
  });

  it('names the packages and the command where sudo asks for a password', () => {
    const m = machine({ root: false, sudoStatus: 1 });
    setUpPlay({ ...ALL, nesCore: false }, m.io);
    expect(calls()).toEqual(['sudo -n true']);
    expect(m.out.slice(0, 2)).toEqual([
      '! Playing needs these Debian packages, which are missing: libretro-nestopia',
      '! Install them with: sudo apt-get install --no-install-recommends libretro-nestopia',
    ]);
  });

  it('without apt-get probes no sudo and names what is missing in one line', () => {
    const m = machine({ root: false, sudoStatus: 0, noApt: true });
    setUpPlay({ ...ALL, retroarch: false, nesCore: false }, m.io);
    expect(calls()).toEqual([]);
    expect(m.out).toEqual(["! Playing needs what this machine lacks: RetroArch, RetroArch's NES core (nestopia_libretro) (`npm start -- --no-install` skips this check)."]);
  });

  it('ends a run that passes its time limit', () => {
    const hang = fake('hang', 'exec /bin/sleep 30');
    expect(systemIo(tools).run([hang], 200)).toBe('timeout');
  });
});
