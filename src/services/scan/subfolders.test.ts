/*
 * Checks how a ROM folder becomes a map of its subfolders and how one system's folders are picked
 * out of it, running the same directory tree through a plain path and through a storage-access
 * grant. The setup builds that tree on the real file system with awkward entries, then grants it,
 * so both branches can be compared. Each test gets its own platform and tree.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { DesktopSafTrees, safGrantsFile } from '../../../host/channels/game_saf';
import { LoggerService } from '../logger_service';
import { canonicalScanPath, getExistingSubdirectories, resolveSafSubfolderUris, resolveStandardSubfolderPaths } from './subfolders';

let tp: TestPlatform;
let roms: string;
let tree: string;

beforeEach(async () => {
  tp = await createTestPlatform();
  roms = path.join(tp.profileDir, 'roms');
  // Two names that differ only in case need a case-sensitive file system; elsewhere the recursive
  // mkdir would quietly merge them and the expected lists would not match.
  for (const dir of ['snes', 'SNES', 'genesis', '.snes', 'Sega Genesis (2)']) await fs.mkdir(path.join(roms, dir), { recursive: true });
  await fs.writeFile(path.join(roms, 'snes.txt'), '');
  await fs.symlink(path.join(roms, 'genesis'), path.join(roms, 'megadrive'));
  await fs.symlink(path.join(roms, 'nowhere'), path.join(roms, 'dangling'));
  tree = await new DesktopSafTrees(safGrantsFile(tp.runtime.paths)).grant(roms);
  LoggerService.instance.startCapture();
});

afterEach(async () => {
  LoggerService.instance.takeCapture();
  await tp.dispose();
});

describe('subfolders of the ROM folders', () => {
  it('maps every ROM folder in order; one that cannot be listed gets an empty map', async () => {
    const missing = path.join(tp.profileDir, 'card-not-mounted');
    // Swapping the last three characters keeps the content URI form but names a tree that was not
    // granted, so this entry takes the storage-access branch and comes back empty.
    const ungranted = `${tree.slice(0, -3)}zzz`;
    // The trailing slash must survive in the map key, yet not be doubled in the child paths:
    // "roms/" plus "snes" gives "roms/snes".
    const map = await getExistingSubdirectories([`${roms}/`, missing, tree, ungranted]);
    expect([...map.keys()]).toEqual([`${roms}/`, missing, tree, ungranted]);
    // Plain: a link to a folder counts as a folder; files and dangling links do not.
    expect(Object.fromEntries(map.get(`${roms}/`)!)).toEqual({
      '.snes': `${roms}/.snes`,
      'SNES': `${roms}/SNES`,
      'Sega Genesis (2)': `${roms}/Sega Genesis (2)`,
      'genesis': `${roms}/genesis`,
      'megadrive': `${roms}/megadrive`,
      'snes': `${roms}/snes`,
    });
    expect(map.get(missing)!.size).toBe(0);
    // Storage access: the listing as the host gives it (no links), hidden folders included.
    expect([...map.get(tree)!.keys()].sort()).toEqual(['.snes', 'SNES', 'Sega Genesis (2)', 'genesis', 'snes']);
    // The whole path is encoded, slashes included, so the last "/" of the URI comes right before
    // the document id.
    expect(map.get(tree)!.get('snes')).toBe(`${tree}/document/${encodeURIComponent(`${roms}/snes`)}`);
    expect(map.get(ungranted)!.size).toBe(0);
  });

  it('finds the folders of one system in any letter case, on both kinds of ROM folder', async () => {
    // A wanted name without a folder, here "Super Nintendo", does not make the answer incomplete;
    // only a failed listing does.
    const plain = await resolveStandardSubfolderPaths(roms, ['snes', 'Super Nintendo'], true);
    expect(plain).toEqual({ folders: [`${roms}/SNES`, `${roms}/snes`].sort(), complete: true });
    const viaLink = await resolveStandardSubfolderPaths(roms, ['MegaDrive'], true);
    expect(viaLink.folders).toEqual([`${roms}/megadrive`]);
    // The resolver returns the link's own path, and only this step leads to "genesis". The
    // expected side goes through realpath too, since the profile folder may itself lie below a
    // link.
    expect(await canonicalScanPath(viaLink.folders[0], false)).toBe(await fs.realpath(path.join(roms, 'genesis')));

    const saf = await resolveSafSubfolderUris(tree, new Set(['snes']), true);
    expect(saf.complete).toBe(true);
    expect(saf.folders.map((u) => decodeURIComponent(u.slice(u.lastIndexOf('/') + 1))).sort()).toEqual([`${roms}/SNES`, `${roms}/snes`]);
    expect(await canonicalScanPath(saf.folders[0], true)).toBe(saf.folders[0]);
  });

  it('marks a resolution incomplete when the ROM folder cannot be listed', async () => {
    const missing = path.join(tp.profileDir, 'gone');
    expect(await resolveStandardSubfolderPaths(missing, ['snes'], true)).toEqual({ folders: [], complete: false });
    expect(await resolveSafSubfolderUris(`${tree}zzz`, new Set(['snes']), true)).toEqual({ folders: [], complete: false });
    // When realpath fails, the folder comes back as it was given instead of an error.
    expect(await canonicalScanPath(missing, false)).toBe(missing);
  });
});
