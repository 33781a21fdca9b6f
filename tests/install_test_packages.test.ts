// The test packages' installer (scripts/install_test_packages.sh) on a made
// machine: a copy of the script whose apt-get and sudo are fakes that record
// what they get, run under PATH as npm gives it, with the project's own
// chdman first and none of the test tools installed.
import { spawnSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { APT_PATH } from '../host/play_packages';

const SCRIPT = path.join(__dirname, '..', 'scripts', 'install_test_packages.sh');
// The reference hashing library is looked for at its installed path, which this machine may have.
const REFERENCE = fs.existsSync('/usr/lib/x86_64-linux-gnu/rcheevoslib.a') ? '' : ' librcheevos-dev gcc libc6-dev';
const ALL_PACKAGES = `chromium zip p7zip-full 7zip xorriso imagemagick${REFERENCE} retroarch libretro-nestopia`;

let dir: string;

beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-test-packages-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

function program(rel: string, body: string): string {
  const file = path.join(dir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, `#!/bin/sh\n${body}\n`, { mode: 0o755 });
  return file;
}

/** The script with its apt-get and sudo swapped for fakes; nothing else of it changes. */
function madeScript(): string {
  // apt-get records its arguments, its environment (the shell's own PWD left out) and the chdman a package script would run.
  const aptGet = program(
    'fake/apt-get',
    `{ echo "args: $*"; /usr/bin/env | /bin/grep -v '^PWD='; echo "chdman: $(command -v chdman || echo none)"; } > "${dir}/apt-$1"`,
  );
  // A sudo that never asks and keeps the caller's whole environment (!env_reset).
  const sudo = program('fake/sudo', `[ "$1" = -n ] && shift\n[ "$1" = true ] && exit 0\nexec "$@"`);
  let text = fs.readFileSync(SCRIPT, 'utf8');
  for (const [line, fake] of [
    ['APT_GET=/usr/bin/apt-get', aptGet],
    ['SUDO=/usr/bin/sudo', sudo],
  ]) {
    expect(text.split('\n').filter((l) => l === line)).toHaveLength(1);
    text = text.replace(`\n${line}\n`, `\n${line.split('=')[0]}=${fake}\n`);
  }
  // The tests run as root: the copy must never reach the machine's own apt-get.
  expect(text).not.toMatch(/\/usr\/bin\/(apt-get|sudo)|^\s*(sudo|apt-get) /m);
  const file = path.join(dir, 'install_test_packages.sh');
  fs.writeFileSync(file, text);
  return file;
}

it.each([
  ['as root', '0'],
  ['through password-free sudo', '1000'],
])("installs every missing package %s, apt-get in its own environment where a package script finds the system's chdman, never the project's", (_, uid) => {
  const script = madeScript();
  // The machine: the project's node_modules/.bin first, then a folder with only `id`.
  program('node_modules/.bin/chdman', 'exit 0');
  program('bin/id', `echo ${uid}`);
  const env = { PATH: `${dir}/node_modules/.bin:${dir}/bin`, LANG: 'C.UTF-8', LC_MESSAGES: 'C', NODE_OPTIONS: '--import tsx', npm_lifecycle_event: 'pretest' };
  const run = spawnSync('/bin/bash', [script], { env, encoding: 'utf8' });
  expect(run.status, run.stderr).toBe(0);
  // The project's chdman counts as the tests' chdman: mame-tools is not asked for.
  expect(run.stdout.trim()).toBe(`== installing ${ALL_PACKAGES}`);
  const chdman = ['/usr/sbin', '/usr/bin', '/sbin', '/bin'].map((d) => path.join(d, 'chdman')).find((f) => fs.existsSync(f)) ?? 'none';
  const recorded = (command: string) => fs.readFileSync(path.join(dir, `apt-${command}`), 'utf8').trim().split('\n').sort();
  const environment = [`PATH=${APT_PATH}`, 'LANG=C.UTF-8', 'LC_MESSAGES=C', 'DEBIAN_FRONTEND=noninteractive', `chdman: ${chdman}`];
  expect(recorded('update')).toEqual(['args: update -q', ...environment].sort());
  expect(recorded('install')).toEqual([`args: install -y -q --no-install-recommends ${ALL_PACKAGES}`, ...environment].sort());
});

it('without root or password-free sudo names the packages and installs nothing', () => {
  const script = madeScript();
  fs.rmSync(path.join(dir, 'fake', 'sudo'));
  program('bin/id', 'echo 1000');
  const run = spawnSync('/bin/bash', [script], { env: { PATH: `${dir}/bin` }, encoding: 'utf8' });
  expect(run.status).toBe(0);
  expect(run.stderr).toContain('The tests use these Debian packages, which are missing: chromium zip');
  expect(fs.readdirSync(dir).filter((f) => f.startsWith('apt-'))).toEqual([]);
});
