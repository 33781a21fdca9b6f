/*
 * Checks how the start of the app finds and installs the packages that playing needs. The first
 * suite tests the decisions alone: what was found gives the missing packages, and these, with
 * apt-get's presence and the user's rights, give a plan. The second suite runs the whole set-up
 * with the real process runner, but with shell scripts in a temporary folder standing in for
 * apt-get and sudo. Those scripts append each call to one log, so the tests can compare which
 * commands ran, in what order and with what environment.
 */
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { APT_PATH, INSTALL_LIMIT_MS, missingPlayPackages, missingWhereNamed, playSetUp, setUpPlay, systemIo, UPDATE_LIMIT_MS, type PlayFound, type Rights, type SetUpTools } from './play_packages';

/**
 * The starting point of most cases, which spread it and switch off what they need missing.
 */
const ALL: PlayFound = { browser: true, retroarch: true, nesCore: true };
const NAMED = { file: '/p/support/launch_settings.json', retroarch: '/opt/ra/retroarch', nesCore: { name: 'nestopia_libretro.so', folder: '/opt/ra/cores' } };
/**
 * Paths that need not exist, because the decision tests only compare command lines and run none.
 */
const TOOLS: SetUpTools = { aptGet: '/x/apt-get', sudo: '/x/sudo', env: '/x/env' };
/**
 * With -i, env starts from an empty environment, so apt-get gets only the variables listed after
 * it.
 */
const APT = [TOOLS.env, '-i', `PATH=${APT_PATH}`, 'DEBIAN_FRONTEND=noninteractive', TOOLS.aptGet];
/** What `npm start` runs in: PATH through the project's node_modules/.bin first, and whatever else the shell had. */
const NPM_ENV = { PATH: '/work/orvane/node_modules/.bin:/usr/local/bin:/usr/bin:/bin', NODE_OPTIONS: '--import x', npm_lifecycle_event: 'start' };
/**
 * sudo stands outside env -i, so whatever environment it lets through is still cleared before
 * apt-get starts. Its -n makes it fail rather than ask for a password.
 */
const SUDO_APT = [TOOLS.sudo, '-n', ...APT];
/**
 * The update must come before the install, and each step has its own time limit.
 */
const steps = (apt: string[], ...packages: string[]) => [
  { argv: [...apt, 'update', '-q'], limitMs: UPDATE_LIMIT_MS },
  { argv: [...apt, 'install', '-y', '-q', '--no-install-recommends', ...packages], limitMs: INSTALL_LIMIT_MS },
];

describe('what npm start decides about the packages playing needs', () => {
  // A program or folder named in the launch settings takes its package off the list, even when
  // nothing is there. On a fresh machine with both named, only chromium remains; with only the
  // cores folder named, a missing RetroArch still asks for its package.
  it.each<[string, PlayFound, string[]]>([
    ['everything there', ALL, []],
    ['no browser', { ...ALL, browser: false }, ['chromium']],
    ['RetroArch without its NES core', { ...ALL, nesCore: false }, ['libretro-nestopia']],
    ['a fresh machine', { browser: false, retroarch: false, nesCore: false }, ['chromium', 'retroarch', 'libretro-nestopia']],
    ['a fresh machine whose launch settings name RetroArch and a cores folder', { browser: false, retroarch: false, nesCore: false, named: NAMED }, ['chromium']],
    ['the launch settings name a cores folder only', { ...ALL, retroarch: false, nesCore: false, named: { ...NAMED, retroarch: undefined } }, ['retroarch']],
  ])('%s: missing %j', (_, found, missing) => {
    expect(missingPlayPackages(found)).toEqual(missing);
  });

  // Null means there is nothing to report. In the last row RetroArch is missing but not named, so
  // it is left to the package list and this message stays silent.
  it.each<[string, PlayFound, string | null]>([
    ['nothing named', { ...ALL, retroarch: false }, null],
    ['what is named is there', { ...ALL, named: NAMED }, null],
    [
      'RetroArch and the core missing where named',
      { ...ALL, retroarch: false, nesCore: false, named: NAMED },
      'Playing needs what is missing where the launch settings (/p/support/launch_settings.json) point, so no package is installed for it: RetroArch (/opt/ra/retroarch), the NES core nestopia_libretro.so (in /opt/ra/cores).',
    ],
    [
      'only the core missing, in the named folder',
      { ...ALL, nesCore: false, named: NAMED },
      'Playing needs what is missing where the launch settings (/p/support/launch_settings.json) point, so no package is installed for it: the NES core nestopia_libretro.so (in /opt/ra/cores).',
    ],
    ['RetroArch missing, the settings naming only the cores folder', { ...ALL, retroarch: false, named: { ...NAMED, retroarch: undefined } }, null],
  ])('where the launch settings point: %s', (_, found, line) => {
    expect(missingWhereNamed(found)).toBe(line);
  });

  // The last column is how often the rights may be probed: not at all when nothing is missing or
  // apt-get is absent, otherwise once.
  it.each<[string, string[], boolean, Rights, ReturnType<typeof playSetUp>, number]>([
    ['nothing missing', [], true, 'root', { kind: 'none' }, 0],
    ['no apt-get: what is missing named, no rights probed', ['chromium', 'libretro-nestopia'], false, 'sudo', { kind: 'name', lacking: ['Chromium', "RetroArch's NES core (nestopia_libretro)"] }, 0],
    ['root', ['chromium', 'retroarch'], true, 'root', { kind: 'install', packages: ['chromium', 'retroarch'], steps: steps(APT, 'chromium', 'retroarch') }, 1],
    ['password-free sudo, the environment set past it', ['libretro-nestopia'], true, 'sudo', { kind: 'install', packages: ['libretro-nestopia'], steps: steps(SUDO_APT, 'libretro-nestopia') }, 1],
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
    // Rights are passed as a function, so they are probed only when the plan depends on them. The
    // comma expression counts the call and then returns the rights.
    expect(playSetUp(missing, { apt, rights: () => (asked++, rights), env: NPM_ENV }, TOOLS)).toEqual(plan);
    expect(asked).toBe(probes);
  });

  it("gives apt-get the caller's locale and nothing else of the caller's", () => {
    // LC_EMPTY has no value and LANGUAGES merely begins like a locale variable, so both must be
    // dropped along with HOME and the npm settings.
    const env = { ...NPM_ENV, LANG: 'fr_FR.UTF-8', LC_TIME: 'de_DE.UTF-8', LANGUAGE: 'fr:en', LC_EMPTY: '', LANGUAGES: 'x', HOME: '/root' };
    const plan = playSetUp(['chromium'], { apt: true, rights: () => 'root', env }, TOOLS);
    // The check on the kind lets the compiler reach the steps. For any other plan the expression
    // is false and the comparison fails.
    expect(plan.kind === 'install' && plan.steps[0]!.argv).toEqual([
      TOOLS.env,
      '-i',
      `PATH=${APT_PATH}`,
      'LANG=fr_FR.UTF-8',
      'LANGUAGE=fr:en',
      'LC_TIME=de_DE.UTF-8',
      'DEBIAN_FRONTEND=noninteractive',
      TOOLS.aptGet,
      'update',
      '-q',
    ]);
  });
});

describe('the set-up run with the real runner against a fake apt-get and sudo', () => {
  let dir: string;
  let tools: SetUpTools;
  // The log is created by the first script that runs, so a missing log means no command was
  // called.
  const calls = () => (fs.existsSync(path.join(dir, 'calls')) ? fs.readFileSync(path.join(dir, 'calls'), 'utf8').trim().split('\n') : []);

  /** A shell script at `dir/name` that logs its name (apt-get with the DEBIAN_FRONTEND it got) and arguments, then runs `body`. */
  function fake(name: string, body: string, mode = 0o755): string {
    const file = path.join(dir, name);
    // A name may contain folders, as node_modules/.bin/chdman does, so they are made first.
    fs.mkdirSync(path.dirname(file), { recursive: true });
    // Single quotes keep the variable out of the TypeScript string, so the shell fills it in when
    // the script runs and the log shows what apt-get really received.
    const label = name === 'apt-get' ? 'apt-get [${DEBIAN_FRONTEND:-}]' : name;
    // Appending keeps the calls of all scripts in one log, in the order they happened.
    fs.writeFileSync(file, `#!/bin/sh\necho "${label} $*" >> "${dir}/calls"\n${body}\n`, { mode });
    return file;
  }
  /** What `npm start` would run in here: the project's node_modules/.bin (with its own chdman) first on PATH. */
  let npmEnv: NodeJS.ProcessEnv;

  beforeEach(() => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-setup-'));
    // apt-get writes its environment (the shell's own PWD left out) and the chdman a package script would run
    // into "apt-env-<command>", then ends with the status in "apt-status" (0 when there is none).
    const aptGet = fake(
      'apt-get',
      `{ /usr/bin/env | grep -v '^PWD='; echo "chdman: $(command -v chdman || echo none)"; } > "${dir}/apt-env-$1"\nexit $(/bin/cat "${dir}/apt-status" 2>/dev/null || echo 0)`,
    );
    // sudo with -n never asking and "true" ending with "sudo-status"; it keeps the caller's whole environment, as a
    // sudo set up with !env_reset or a wide env_keep does.
    const sudo = fake('sudo', `[ "$1" = -n ] && shift\n[ "$1" = true ] && exit $(cat "${dir}/sudo-status")\nexec "$@"`);
    // A decoy that comes first on the caller's PATH. If that PATH reached apt-get, the environment
    // it records would name this file.
    fake('node_modules/.bin/chdman', 'exit 0');
    npmEnv = { PATH: `${dir}/node_modules/.bin:/usr/bin:/bin`, LANG: 'C.UTF-8', NODE_OPTIONS: '--import tsx', npm_lifecycle_event: 'start' };
    // The real env is used, so the clearing of the environment is carried out and not just logged.
    tools = { aptGet, sudo, env: '/usr/bin/env' };
  });
  // Sorted because the order in which env prints variables is not fixed; the expected list is
  // sorted the same way.
  const aptEnv = (command: string) => fs.readFileSync(path.join(dir, `apt-env-${command}`), 'utf8').trim().split('\n').sort();
  afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

  function machine(options: { root: boolean; sudoStatus?: number; aptStatus?: number; noApt?: boolean }) {
    // Without a status for sudo its script is removed, so such a machine has no sudo at all.
    if (options.sudoStatus !== undefined) fs.writeFileSync(path.join(dir, 'sudo-status'), String(options.sudoStatus));
    else fs.rmSync(tools.sudo);
    if (options.aptStatus !== undefined) fs.writeFileSync(path.join(dir, 'apt-status'), String(options.aptStatus));
    if (options.noApt) fs.rmSync(tools.aptGet);
    const out: string[] = [];
    // Only the root check and the output are replaced; commands still run through the real runner.
    // Warnings go into the same list with a leading mark, so tests see both their kind and their
    // place among the other lines.
    const io = { ...systemIo(tools, npmEnv), isRoot: () => options.root, log: (line: string) => out.push(line), warn: (line: string) => out.push(`! ${line}`) };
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
    const apt = `/usr/bin/env -i PATH=${APT_PATH} LANG=C.UTF-8 DEBIAN_FRONTEND=noninteractive ${tools.aptGet}`;
    // The first line is the probe for password-free rights. After it each step logs twice, because
    // sudo writes its line and then hands over to env and apt-get.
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
    // The status makes the update end with 100, so the install must not be tried. There is no sudo
    // status, so sudo does not exist here and root has to manage without it.
    const m = machine({ root: true, aptStatus: 100 });
    setUpPlay({ ...ALL, retroarch: false }, m.io);
    expect(calls()).toEqual(['apt-get [noninteractive] update -q']);
    expect(m.out.at(-1)).toBe(`! The installation failed (/usr/bin/env -i PATH=${APT_PATH} LANG=C.UTF-8 DEBIAN_FRONTEND=noninteractive ${tools.aptGet} update -q ended with 100); starting without retroarch.`);
  });

  it.each([
    ['as root', { root: true }],
    ["through a sudo that keeps the caller's environment", { root: false, sudoStatus: 0 }],
  ])("runs apt-get %s in its own environment, where a package script finds the system's programs, never the project's", (_, rights) => {
    const m = machine(rights);
    setUpPlay({ ...ALL, nesCore: false }, m.io);
    // Whether the system has its own chdman depends on the machine running the test, so the
    // expected answer is looked up. Either way it must not be the decoy.
    const chdman = fs.existsSync('/usr/bin/chdman') ? '/usr/bin/chdman' : fs.existsSync('/bin/chdman') ? '/bin/chdman' : 'none';
    for (const command of ['update', 'install']) {
      // The whole environment is compared, so a leaked NODE_OPTIONS or npm variable would fail as
      // surely as a wrong PATH.
      expect(aptEnv(command)).toEqual([`PATH=${APT_PATH}`, 'DEBIAN_FRONTEND=noninteractive', 'LANG=C.UTF-8', `chdman: ${chdman}`].sort());
    }
  });

  it('installs nothing for what is missing where the launch settings point, says so in one line, and probes no sudo', () => {
    const m = machine({ root: false, sudoStatus: 0 });
    setUpPlay({ ...ALL, retroarch: false, nesCore: false, named: NAMED }, m.io);
    // sudo is present and would have agreed, so an empty log shows that it was not even probed.
    expect(calls()).toEqual([]);
    expect(m.out).toEqual([`! ${missingWhereNamed({ ...ALL, retroarch: false, nesCore: false, named: NAMED })}`]);
  });

  it('installs the browser and names what is missing where the launch settings point', () => {
    const m = machine({ root: true });
    setUpPlay({ browser: false, retroarch: true, nesCore: false, named: NAMED }, m.io);
    expect(calls()).toEqual(['apt-get [noninteractive] update -q', 'apt-get [noninteractive] install -y -q --no-install-recommends chromium']);
    // The warning about the named core comes before the installation starts. The missing core does
    // not stop chromium from being installed.
    expect(m.out[0]).toMatch(/^! Playing needs what is missing where the launch settings .* the NES core nestopia_libretro\.so \(in \/opt\/ra\/cores\)\.$/);
    expect(m.out.slice(1)).toEqual(['Installing what playing needs and this machine lacks: chromium', 'Installed chromium.']);
  });

  it('names the packages and the command where sudo asks for a password', () => {
    const m = machine({ root: false, sudoStatus: 1 });
    setUpPlay({ ...ALL, nesCore: false }, m.io);
    // The probe ends with 1, so nothing is installed and the user gets the command to run instead.
    expect(calls()).toEqual(['sudo -n true']);
    expect(m.out.slice(0, 2)).toEqual([
      '! Playing needs these Debian packages, which are missing: libretro-nestopia',
      '! Install them with: sudo apt-get install --no-install-recommends libretro-nestopia',
    ]);
  });

  it('without apt-get probes no sudo and names what is missing in one line', () => {
    const m = machine({ root: false, sudoStatus: 0, noApt: true });
    setUpPlay({ ...ALL, retroarch: false, nesCore: false }, m.io);
    // With no apt-get there is nothing that rights could be used for, so the working sudo stays
    // untouched.
    expect(calls()).toEqual([]);
    expect(m.out).toEqual(["! Playing needs what this machine lacks: RetroArch, RetroArch's NES core (nestopia_libretro) (`npm start -- --no-install` skips this check)."]);
  });

  it('ends a run that passes its time limit', () => {
    // exec replaces the shell with sleep, so ending the process ends the sleep itself and leaves
    // no child behind.
    const hang = fake('hang', 'exec /bin/sleep 30');
    // The limit of 200 milliseconds is far below the 30 seconds of sleep, so only the timeout can
    // end this run.
    expect(systemIo(tools).run([hang], 200)).toBe('timeout');
  });
});
