import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { RommRom } from '../../../models/romm/romm_records';
import type { SystemModel } from '../../../models/system_model';
import { RommSaveMapRepository } from '../../../repositories/romm/romm_save_map_repository';
import { useFixtureLibrary, type FixtureLibrary } from '../../../repositories/test_fixtures/library_fixture';
import { RommLocalCopies, type RommLocalCopyHost } from './romm_local_copies';
import { multiFile, romOf, systemOf, writeTree } from './test_fixtures/link_fixtures';

const fixture = useFixtureLibrary();
let lib: FixtureLibrary;
let first: string;
let second: string;
let host: RommLocalCopyHost & { bulkSyncPhase: string; notices: string[]; _downloads: Map<number, { status: string }> };
let copies: RommLocalCopies;

const snes = systemOf('snes', ['sfc', 'Super Nintendo']);
const psx = systemOf('psx');
const scummvm = systemOf('scummvm');
const systems: Record<string, SystemModel> = { 1: snes, 2: psx, 3: scummvm };
const onPlatform = (platform: number) => ({ platform_id: platform });

beforeEach(async () => {
  lib = fixture();
  first = path.join(lib.tp.userDataDir, 'roms1');
  second = path.join(lib.tp.userDataDir, 'roms2');
  await writeTree(first, ['snes/Other.sfc', 'psx/FF7 (USA).m3u', 'psx/Multi.zip', 'scummvm/readme.txt']);
  await writeTree(second, ['sfc/Alias Game.sfc', 'scummvm/games/monkey/MONKEY.scummvm', 'snes/Twin.sfc', 'snes/twin.SFC']);
  host = {
    bulkSyncPhase: 'idle',
    notices: [],
    _downloads: new Map(),
    resolveSystem: async (rom: RommRom) => systems[rom.platformId] ?? null,
    notifyDownloadState: () => host.notices.push('download state'),
    notifyListeners: () => host.notices.push('listeners'),
  };
  copies = new RommLocalCopies(host);
});

describe('the search', () => {
  it.each([
    ['a single-file ROM in an alias folder of the second ROM folder', romOf(1, 'Alias Game.sfc', onPlatform(1)), ['roms2/sfc', 'Alias Game.sfc']],
    ['a multi-file ROM by its playlist', multiFile(2, 'FF7 (USA)', onPlatform(2)), ['roms1/psx', 'FF7 (USA).m3u']],
    ['a ScummVM descriptor two folders down, in any case', romOf(3, 'monkey.scummvm', onPlatform(3)), ['roms2/scummvm', 'MONKEY.scummvm']],
    ['a case twin by its exact name', romOf(4, 'twin.SFC', onPlatform(1)), ['roms2/snes', 'twin.SFC']],
    ['nothing for a server name with path parts', romOf(5, '../snes/Other.sfc', onPlatform(2)), null],
    ['nothing for a platform without a local system', romOf(6, 'Other.sfc', onPlatform(9)), null],
  ])('%s', async (_what, rom, expected) => {
    const copy = await copies.findLocalCopy(rom, [first, second]);
    expect(copy ? [path.relative(lib.tp.userDataDir, copy.folder), copy.fileName] : null).toEqual(expected);
  });

  it('finds a zip only through the name its link row gives, and never a linked name with path parts', async () => {
    const rom = multiFile(7, 'Multi', onPlatform(2));
    expect(await copies.findLocalCopy(rom, [first])).toBeNull();
    await RommSaveMapRepository.putManualMapping({ romname: 'Multi.zip', systemFolder: 'psx', rommRomId: 7, fsName: 'Multi' });
    expect((await copies.findLocalCopy(rom, [first]))?.fileName).toBe('Multi.zip');
    await RommSaveMapRepository.putManualMapping({ romname: '../snes/Other.sfc', systemFolder: 'psx', rommRomId: 8, fsName: 'x' });
    expect(await copies.findLocalCopy(multiFile(8, 'none', onPlatform(2)), [first])).toBeNull();
  });

  it('records the spelling of the resolved file when a link leads to it in another case', async () => {
    await fs.symlink(path.join(first, 'snes', 'Other.sfc'), path.join(first, 'snes', 'OTHER.SFC'));
    expect((await copies.findLocalCopy(romOf(9, 'OTHER.SFC', onPlatform(1)), [first]))?.fileName).toBe('Other.sfc');
    expect(await RommLocalCopies._onDiskName(path.join(first, 'snes', 'gone.sfc'), 'gone.sfc')).toBe('gone.sfc');
    expect(lib.log.at('W').some((l) => l.startsWith('RomM: could not resolve on-disk name for '))).toBe(true);
  });

  it('does not follow links in the ScummVM search', async () => {
    await fs.symlink(path.join(second, 'scummvm', 'games'), path.join(first, 'scummvm', 'linked'));
    expect(await copies._findNamedFileRecursively(path.join(first, 'scummvm'), ['monkey.scummvm'])).toBeNull();
    expect(await copies._findNamedFileRecursively(path.join(first, 'missing'), ['x'])).toBeNull();
  });
});

describe('the caches', () => {
  it('answers from the cache, drops a copy whose file went and searches again', async () => {
    const rom = romOf(1, 'Other.sfc', onPlatform(1));
    expect(copies.downloadedStateFor(1)).toBe(false);
    expect(await copies.isDownloadedCached(rom, [first])).toBe(true);
    expect(copies.downloadedStateFor(1)).toBe(true);
    await fs.rm(path.join(first, 'snes', 'Other.sfc'));
    expect(await copies.isDownloadedCached(rom, [first])).toBe(true);
    expect(await copies.findLocalCopy(rom, [first])).toBeNull();
    expect(copies.downloadedStateFor(1)).toBe(false);
    await writeTree(second, ['snes/Other.sfc']);
    expect((await copies.findLocalCopy(rom, [first, second]))?.folder).toBe(path.join(second, 'snes'));
  });

  it('keeps everything while a bulk sync runs; afterwards drops finished records and keeps running ones', async () => {
    await copies.isDownloadedCached(romOf(1, 'Other.sfc', onPlatform(1)), [first]);
    host._downloads.set(1, { status: 'completed' }).set(2, { status: 'downloading' });
    host.bulkSyncPhase = 'downloading';
    copies.invalidateDownloadedCache();
    expect([copies.downloadedStateFor(1), host._downloads.size, host.notices]).toEqual([true, 2, []]);
    host.bulkSyncPhase = 'idle';
    copies.invalidateDownloadedCache();
    expect([copies.downloadedStateFor(1), [...host._downloads.keys()], host.notices]).toEqual([false, [2], ['download state']]);
  });
});

describe('linking and forgetting', () => {
  it('links a found copy once; a file with a row already answers kept', async () => {
    const rom = romOf(1, 'Other.sfc', onPlatform(1));
    const copy = (await copies.findLocalCopy(rom, [first]))!;
    expect(await copies.linkLocalCopy(rom, copy)).toBe('written');
    expect(await copies.linkLocalCopy(romOf(2, 'Other.sfc'), copy)).toBe('kept');
    expect(await RommSaveMapRepository.getMapping('Other.sfc', 'snes')).toEqual({ fsName: 'Other.sfc', rommRomId: 1, source: 'auto' });
    expect(lib.log.at('I')).toContain('RomM: linked snes/Other.sfc to rom 1');
  });

  it('forgets a local ROM: its row, its cached answers, its finished record; a running download stays', async () => {
    await RommSaveMapRepository.putMapping('Other.sfc', 1, 'Other.sfc', 'SNES');
    await copies.isDownloadedCached(romOf(1, 'Other.sfc', onPlatform(1)), [first]);
    host._downloads.set(1, { status: 'downloading' });
    await copies.forgetLocalDownload('Other', 'snes');
    expect(await RommSaveMapRepository.getMapping('Other', 'snes')).toBeNull();
    expect([copies.downloadedStateFor(1), host._downloads.has(1), host.notices]).toEqual([false, true, ['listeners']]);
    await copies.isDownloadedCached(romOf(1, 'Other.sfc', onPlatform(1)), [first]);
    await copies.forgetLocalDownload('OTHER', 'SNES');
    expect(copies._localCopies.size).toBe(0);
    expect(host.notices).toEqual(['listeners', 'download state']);
  });
});
