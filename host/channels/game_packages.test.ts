/*
 * Checks how an Android package name becomes a yes or no answer about installed desktop programs.
 * Fake programs and definition files are written below a temporary root, which then serves as the
 * assets folder or PATH of a lookup, so those answers don't depend on what the machine has
 * installed. The last test goes through the game channel itself, then reads the shipped
 * definitions against a fake PATH.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { GameChannel } from '../../src/platform/game_channel';
import { createTestPlatform } from '../testing';
import { createPackageLookup } from './game_packages';

let root: string;
beforeEach(async () => {
  // The real path is taken because the temporary folder may itself be reached through a link.
  root = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-packages-')));
});
afterEach(async () => {
  await fs.rm(root, { recursive: true, force: true });
});

/**
 * The default mode has no execute bit, which is why PPSSPPSDL below counts as not installed; a
 * program meant to be found needs 0o755.
 */
async function write(file: string, content: string, mode = 0o644): Promise<string> {
  const full = path.join(root, file);
  await fs.mkdir(path.dirname(full), { recursive: true });
  await fs.writeFile(full, content, { mode });
  return full;
}

const emulator = (pkg: string, platforms: Record<string, { executable: string }>) => ({ platforms: { android: { package: pkg }, ...platforms } });

describe('desktop answer of isPackageInstalled', () => {
  it.each([
    ['a RetroArch variant while retroarch is on PATH', 'com.retroarch.aarch64', true],
    ['RetroArch itself', 'com.retroarch', true],
    ['an emulator whose program is not executable', 'org.ppsspp.ppsspp', false],
    ['an emulator whose program is missing', 'org.dolphinemu.dolphinemu', false],
    ['an emulator found by its absolute path', 'org.example.abs', true],
    ['an emulator without a program on this system', 'org.example.android', false],
    ['a package no definition names', 'org.unknown', false],
    ['an empty name', '', false],
    ['a name that is not text', 42, false],
  ])('%s', async (_label, pkg, expected) => {
    const bin = path.join(root, 'bin');
    await write('bin/retroarch', '#!/bin/sh\n', 0o755);
    await write('bin/PPSSPPSDL', 'not a program');
    const absolute = await write('opt/abs-emu', '#!/bin/sh\n', 0o755);
    await write(
      'assets/systems/psp.json',
      JSON.stringify({
        emulators: [
          emulator('com.retroarch', { linux: { executable: 'retroarch' } }),
          emulator('org.ppsspp.ppsspp', { linux: { executable: 'PPSSPPSDL' } }),
          emulator('org.dolphinemu.dolphinemu', { linux: { executable: 'dolphin-emu' } }),
          emulator('org.example.abs', { linux: { executable: absolute } }),
          emulator('org.example.android', {}),
        ],
      }),
    );
    // Sorts before psp.json, so the true cases hold only if the lookup skips a file that does not
    // parse and reads on.
    await write('assets/systems/broken.json', '{ not json');
    // The missing folder comes first, so retroarch is found only when the search goes on to the
    // second PATH folder.
    const lookup = createPackageLookup({ assetsDir: path.join(root, 'assets'), env: { PATH: `${path.join(root, 'missing')}:${bin}` }, platform: 'linux' });
    expect(await lookup(pkg)).toBe(expected);
  });

  it('answers false on a system without desktop programs in the definitions, or without definitions', async () => {
    await write('bin/retroarch', '#!/bin/sh\n', 0o755);
    const env = { PATH: path.join(root, 'bin') };
    expect(await createPackageLookup({ assetsDir: path.join(root, 'none'), env, platform: 'linux' })('com.retroarch')).toBe(false);
    // aix maps to no desktop system, so this is false before the definitions are read; the linux
    // case above gets an empty table instead.
    expect(await createPackageLookup({ assetsDir: path.join(root, 'none'), env, platform: 'aix' })('com.retroarch')).toBe(false);
  });

  it('is the host\'s answer on the game channel', async () => {
    const tp = await createTestPlatform();
    try {
      expect(await GameChannel.invoke('isPackageInstalled', { packageName: 'org.example.not-a-real-emulator' })).toBe(false);
      // The shipped definitions name RetroArch's and PPSSPP's Linux programs.
      await write('bin/retroarch', '#!/bin/sh\n', 0o755);
      const shipped = createPackageLookup({ assetsDir: tp.assetsDir, env: { PATH: path.join(root, 'bin') }, platform: 'linux' });
      // com.retroarch.ra32 is cut to the key com.retroarch and finds the fake program; bin holds
      // nothing for PPSSPP.
      expect([await shipped('com.retroarch.ra32'), await shipped('org.ppsspp.ppsspp')]).toEqual([true, false]);
    } finally {
      await tp.dispose();
    }
  });
});
