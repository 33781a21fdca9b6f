import { describe, expect, it } from 'vitest';
import { missingPlayPackages, playSetUp, setUpPlay, type PlayFound, type Rights, type SetUpIo } from './play_packages';

const ALL: PlayFound = { browser: true, retroarch: true, nesCore: true };
const UPDATE = ['apt-get', 'update', '-q'];
const install = (...packages: string[]) => ['apt-get', 'install', '-y', '-q', '--no-install-recommends', ...packages];

describe('what npm start does about the packages playing needs', () => {
  it.each<[string, PlayFound, string[]]>([
    ['everything there', ALL, []],
    ['no browser', { ...ALL, browser: false }, ['chromium']],
    ['RetroArch without its NES core', { ...ALL, nesCore: false }, ['libretro-nestopia']],
    ['a fresh machine', { browser: false, retroarch: false, nesCore: false }, ['chromium', 'retroarch', 'libretro-nestopia']],
  ])('%s: missing %j', (_, found, missing) => {
    expect(missingPlayPackages(found)).toEqual(missing);
  });

  it.each<[string, string[], boolean, Rights, ReturnType<typeof playSetUp>]>([
    ['nothing missing', [], true, 'root', { kind: 'none' }],
    ['not Debian', ['chromium'], false, 'root', { kind: 'none' }],
    ['root', ['chromium', 'retroarch'], true, 'root', { kind: 'install', packages: ['chromium', 'retroarch'], steps: [UPDATE, install('chromium', 'retroarch')] }],
    [
      'password-free sudo',
      ['libretro-nestopia'],
      true,
      'sudo',
      { kind: 'install', packages: ['libretro-nestopia'], steps: [['sudo', '-n', ...UPDATE], ['sudo', '-n', ...install('libretro-nestopia')]] },
    ],
    [
      'a user without it',
      ['retroarch', 'libretro-nestopia'],
      true,
      'none',
      { kind: 'advise', packages: ['retroarch', 'libretro-nestopia'], command: 'sudo apt-get install --no-install-recommends retroarch libretro-nestopia' },
    ],
  ])('%s', (_, missing, apt, rights, plan) => {
    expect(playSetUp(missing, { apt, rights })).toEqual(plan);
  });

  /** A machine with apt-get, `sudo` answering with `sudoStatus`, and apt-get's steps ending with `statuses` in turn. */
  function machine(options: { root: boolean; sudoStatus?: number; statuses?: number[] }) {
    const ran: string[][] = [];
    const out: string[] = [];
    const statuses = [...(options.statuses ?? [])];
    const io: SetUpIo = {
      onPath: (name) => name === 'apt-get' || (name === 'sudo' && options.sudoStatus !== undefined),
      run: (argv) => {
        ran.push([...argv]);
        return argv.join(' ') === 'sudo -n true' ? options.sudoStatus! : (statuses.shift() ?? 0);
      },
      isRoot: () => options.root,
      log: (line) => out.push(line),
      warn: (line) => out.push(`! ${line}`),
    };
    return { io, ran, out };
  }

  it('probes and runs nothing when everything is there', () => {
    const m = machine({ root: true });
    setUpPlay(ALL, { ...m.io, onPath: () => expect.fail('nothing to look up') });
    expect([m.ran, m.out]).toEqual([[], []]);
  });

  it('installs as root and says what it installs', () => {
    const m = machine({ root: true });
    setUpPlay({ ...ALL, browser: false }, m.io);
    expect(m.ran).toEqual([UPDATE, install('chromium')]);
    expect(m.out).toEqual(['Installing what playing needs and this machine lacks: chromium', 'Installed chromium.']);
  });

  it('says a failed installation failed, stops there, and leaves the start to go on', () => {
    const m = machine({ root: false, sudoStatus: 0, statuses: [100] });
    setUpPlay({ ...ALL, retroarch: false }, m.io);
    expect(m.ran).toEqual([['sudo', '-n', 'true'], ['sudo', '-n', ...UPDATE]]);
    expect(m.out.at(-1)).toBe('! The installation failed (sudo -n apt-get update -q ended with 100); starting without retroarch.');
  });

  it('names the packages and the command where sudo asks for a password', () => {
    const m = machine({ root: false, sudoStatus: 1 });
    setUpPlay({ ...ALL, nesCore: false }, m.io);
    expect(m.ran).toEqual([['sudo', '-n', 'true']]);
    expect(m.out.slice(0, 2)).toEqual([
      '! Playing needs these Debian packages, which are missing: libretro-nestopia',
      '! Install them with: sudo apt-get install --no-install-recommends libretro-nestopia',
    ]);
  });
});
