// What `npm start`'s set-up counts as there, on made trees: RetroArch and the
// NES core where a launch would find them, and nowhere else, and what the
// launch settings name in place of where the packages install.
import * as fs from 'node:fs';
import * as os from 'node:os';
import * as path from 'node:path';
import { afterEach, beforeEach, expect, it } from 'vitest';
import { playFound } from './main';
import { profilePaths } from './paths';

let dir: string;

// Each test gets a fresh folder that holds its profile, home, `bin` and system root, so what is
// installed on the real machine cannot change a result.
beforeEach(() => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-found-'));
});
afterEach(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * Makes the parent folders and returns the absolute path, ready to go into launch settings. The
 * default mode has no execute bit, which the row about a file that cannot run depends on.
 */
function put(rel: string, text = '', mode = 0o644): string {
  const file = path.join(dir, rel);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, text, { mode });
  return file;
}
const program = (rel: string) => put(rel, '#!/bin/sh\nexit 0\n', 0o755);

type Tree = (paths: ReturnType<typeof profilePaths>) => void;
/**
 * `put` joins its argument onto `dir`, so the absolute settings path is first made relative to it.
 * Nothing is written until the returned Tree is called with the paths.
 */
const settings = (value: object): Tree => (paths) => put(path.relative(dir, path.join(paths.appSupportDir, 'launch_settings.json')), JSON.stringify(value));

/** What the launch settings name, with paths under the test's folder. */
interface Named {
  /**
   * Both are relative to `dir`; the test body joins them onto it before comparing.
   */
  retroarch?: string;
  coresFolder?: string;
}

it.each<[string, Tree, { retroarch: boolean; nesCore: boolean; named?: Named }]>([
  ['nothing anywhere', () => {}, { retroarch: false, nesCore: false }],
  [
    'RetroArch on PATH and the core in the folder the player\'s retroarch.cfg names',
    () => {
      program('bin/retroarch');
      // The `~` stands for the `home` given to the lookup, so this names `home/my cores`, where
      // the next line puts the core.
      put('home/.config/retroarch/retroarch.cfg', 'libretro_directory = "~/my cores"\n');
      put('home/my cores/nestopia_libretro.so');
    },
    { retroarch: true, nesCore: true },
  ],
  [
    'the core in a distribution folder, RetroArch nowhere',
    () => put('root/usr/lib/libretro/nestopia_libretro.so'),
    { retroarch: false, nesCore: true },
  ],
  [
    "RetroArch and cores where the profile's launch settings put them, off PATH",
    (paths) => {
      const retroarch = program('opt/RetroArch/retroarch');
      put('opt/RetroArch/cores/nestopia_libretro.so');
      settings({ retroarch, coresFolder: path.join(dir, 'opt/RetroArch/cores') })(paths);
    },
    { retroarch: true, nesCore: true, named: { retroarch: 'opt/RetroArch/retroarch', coresFolder: 'opt/RetroArch/cores' } },
  ],
  [
    "a cores folder in the launch settings is the only one a launch searches",
    (paths) => {
      program('bin/retroarch');
      // This same file counts in the distribution folder row above; here the named folder takes
      // the place of that search.
      put('root/usr/lib/libretro/nestopia_libretro.so');
      fs.mkdirSync(path.join(dir, 'empty cores'));
      // The core has no path here, yet `named` is still expected: `playFound` reports the folder
      // whenever the lookup returns a core entry.
      settings({ coresFolder: path.join(dir, 'empty cores') })(paths);
    },
    { retroarch: true, nesCore: false, named: { coresFolder: 'empty cores' } },
  ],
  [
    'a RetroArch the launch settings name that is not there, though one is on PATH',
    (paths) => {
      program('bin/retroarch');
      // The missing program is still reported under `named`, and the runnable one in `bin` does
      // not stand in for it.
      settings({ retroarch: path.join(dir, 'gone/retroarch') })(paths);
    },
    { retroarch: false, nesCore: false, named: { retroarch: 'gone/retroarch' } },
  ],
  [
    "RetroArch named by the package's own program name, which the package would put on PATH",
    (paths) => settings({ retroarch: 'retroarch' })(paths),
    { retroarch: false, nesCore: false },
  ],
  ['a file named retroarch that cannot run', () => put('bin/retroarch'), { retroarch: false, nesCore: false }],
])('%s', async (_label, tree, expected) => {
  const paths = profilePaths(path.join(dir, 'profile'));
  tree(paths);
  const env = { PATH: path.join(dir, 'bin'), HOME: path.join(dir, 'home') };
  // A null browser setting makes `playFound` try the usual names on this PATH; no row puts one
  // there, hence `browser: false` throughout.
  const found = await playFound(null, paths, { env, coreSearch: { home: path.join(dir, 'home'), systemRoot: path.join(dir, 'root'), arch: 'x64' } });
  const { named, ...pieces } = expected;
  // `toEqual` ignores undefined properties, so a row naming only `coresFolder` matches even though
  // `retroarch` is undefined.
  expect(found).toEqual({
    browser: false,
    ...pieces,
    ...(named && {
      named: {
        file: path.join(paths.appSupportDir, 'launch_settings.json'),
        retroarch: named.retroarch && path.join(dir, named.retroarch),
        nesCore: named.coresFolder && { name: 'nestopia_libretro.so', folder: path.join(dir, named.coresFolder) },
      },
    }),
  });
});

it('counts the Chromium named by --chromium, or one on PATH', async () => {
  const paths = profilePaths(path.join(dir, 'profile'));
  const machine = { env: { PATH: path.join(dir, 'bin') }, coreSearch: { home: path.join(dir, 'home'), systemRoot: path.join(dir, 'root') } };
  // This folder is not on PATH, so the null call below finds nothing until `bin/chromium` is made.
  const named = program('opt/browser/chrome');
  expect((await playFound(named, paths, machine)).browser).toBe(true);
  expect((await playFound(null, paths, machine)).browser).toBe(false);
  program('bin/chromium');
  expect((await playFound(null, paths, machine)).browser).toBe(true);
});
