/*
 * Checks how a ROM known to the server is found among the local files, how the answers are cached,
 * and how a found copy is linked or forgotten. The tests run over real folders and a fixture
 * database: two ROM roots are written before each test, and a small host object stands in for the
 * download state and collects notifications. The last group runs the batched search next to the
 * per-ROM search on separate instances and demands equal answers and equal caches, then compares
 * their cost in host calls.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import type { RommRom } from '../../../models/romm/romm_records';
import type { SystemModel } from '../../../models/system_model';
import { RommSaveMapRepository } from '../../../repositories/romm/romm_save_map_repository';
import { useFixtureLibrary, type FixtureLibrary } from '../../../repositories/test_fixtures/library_fixture';
import { RommLocalCopies, type RommLocalCopy, type RommLocalCopyHost } from './romm_local_copies';
import { hostCallsOf, multiFile, romOf, systemOf, writeTree } from './test_fixtures/link_fixtures';

const fixture = useFixtureLibrary();
let lib: FixtureLibrary;
let first: string;
let second: string;
/**
 * Widens the host type with the phase, the download records and the list of notices, so tests can
 * set and read them directly.
 */
let host: RommLocalCopyHost & { bulkSyncPhase: string; notices: string[]; _downloads: Map<number, { status: string }> };
let copies: RommLocalCopies;

/**
 * "sfc" exists as a folder in the second root, while "Super Nintendo" exists in neither.
 */
const snes = systemOf('snes', ['sfc', 'Super Nintendo']);
const psx = systemOf('psx');
const scummvm = systemOf('scummvm');
/**
 * Keyed by platform id. An id that is not listed, such as 9, resolves to null and stands for a
 * platform without a local system.
 */
const systems: Record<string, SystemModel> = { 1: snes, 2: psx, 3: scummvm };
const onPlatform = (platform: number) => ({ platform_id: platform });

beforeEach(async () => {
  lib = fixture();
  first = path.join(lib.tp.userDataDir, 'roms1');
  second = path.join(lib.tp.userDataDir, 'roms2');
  await writeTree(first, ['snes/Other.sfc', 'psx/FF7 (USA).m3u', 'psx/Multi.zip', 'scummvm/readme.txt']);
  // Twin.sfc and twin.SFC are two files only on a case-sensitive file system; elsewhere the second
  // would land on the first.
  await writeTree(second, ['sfc/Alias Game.sfc', 'scummvm/games/monkey/MONKEY.scummvm', 'snes/Twin.sfc', 'snes/twin.SFC']);
  host = {
    bulkSyncPhase: 'idle',
    notices: [],
    _downloads: new Map(),
    resolveSystem: async (rom: RommRom) => systems[rom.platformId] ?? null,
    // Both callbacks leave a word in one list, so a test can check which kind of notification came
    // and in what order.
    notifyDownloadState: () => host.notices.push('download state'),
    notifyListeners: () => host.notices.push('listeners'),
  };
  copies = new RommLocalCopies(host);
});

describe('the search', () => {
  // The expected pair is the folder relative to the user data directory and the file name. The
  // ScummVM copy names its system folder, not games/monkey where the file lies. The name
  // "../snes/Other.sfc" would lead from psx to a file that exists, so null there shows the name
  // was refused and not merely missing.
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
    // Multi.zip is already on disk at this point; without a link row its name is not tried.
    expect(await copies.findLocalCopy(rom, [first])).toBeNull();
    await RommSaveMapRepository.putManualMapping({ romname: 'Multi.zip', systemFolder: 'psx', rommRomId: 7, fsName: 'Multi' });
    expect((await copies.findLocalCopy(rom, [first]))?.fileName).toBe('Multi.zip');
    // The linked name points from psx to an existing file in snes, so a null answer cannot come
    // from a missing file.
    await RommSaveMapRepository.putManualMapping({ romname: '../snes/Other.sfc', systemFolder: 'psx', rommRomId: 8, fsName: 'x' });
    expect(await copies.findLocalCopy(multiFile(8, 'none', onPlatform(2)), [first])).toBeNull();
  });

  it('records the spelling of the resolved file when a link leads to it in another case', async () => {
    // The link and its target differ in case alone, so the ROM name matches the link while the
    // expected answer is the name of the target.
    await fs.symlink(path.join(first, 'snes', 'Other.sfc'), path.join(first, 'snes', 'OTHER.SFC'));
    expect((await copies.findLocalCopy(romOf(9, 'OTHER.SFC', onPlatform(1)), [first]))?.fileName).toBe('Other.sfc');
    // A path that cannot be resolved yields the name passed in, with a warning in the log instead
    // of a throw.
    expect(await RommLocalCopies._onDiskName(path.join(first, 'snes', 'gone.sfc'), 'gone.sfc')).toBe('gone.sfc');
    expect(lib.log.at('W').some((l) => l.startsWith('RomM: could not resolve on-disk name for '))).toBe(true);
  });

  it('does not follow links in the ScummVM search', async () => {
    // The linked folder holds monkey/MONKEY.scummvm, so following the link would produce a hit.
    // The missing folder below must answer null as well, not throw.
    await fs.symlink(path.join(second, 'scummvm', 'games'), path.join(first, 'scummvm', 'linked'));
    expect(await copies._findNamedFileRecursively(path.join(first, 'scummvm'), ['monkey.scummvm'])).toBeNull();
    expect(await copies._findNamedFileRecursively(path.join(first, 'missing'), ['x'])).toBeNull();
  });
});

describe('the caches', () => {
  // The two look-ups treat a deleted file differently. isDownloadedCached repeats its stored
  // answer without noticing the deletion; findLocalCopy notices, and turns the stored answer to
  // false. A later search with the second root added then finds the new file.
  it('answers from the cache, drops a copy whose file went and searches again', async () => {
    const rom = romOf(1, 'Other.sfc', onPlatform(1));
    // A ROM that was never looked up reads as not downloaded.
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
    // One finished and one running record, so the clean-up has something to drop and something to
    // keep.
    host._downloads.set(1, { status: 'completed' }).set(2, { status: 'downloading' });
    host.bulkSyncPhase = 'downloading';
    copies.invalidateDownloadedCache();
    // During the bulk sync the call changes nothing: the cached answer, both records and the empty
    // notice list are as before.
    expect([copies.downloadedStateFor(1), host._downloads.size, host.notices]).toEqual([true, 2, []]);
    host.bulkSyncPhase = 'idle';
    copies.invalidateDownloadedCache();
    // Once idle, the cached answer and record 1 are gone, record 2 is still running and stays, and
    // one notice is sent for the call.
    expect([copies.downloadedStateFor(1), [...host._downloads.keys()], host.notices]).toEqual([false, [2], ['download state']]);
  });
});

describe('linking and forgetting', () => {
  // The second call offers the same file to rom 2 and must not take it over; the row read
  // afterwards still names rom 1.
  it('links a found copy once; a file with a row already answers kept', async () => {
    const rom = romOf(1, 'Other.sfc', onPlatform(1));
    const copy = (await copies.findLocalCopy(rom, [first]))!;
    expect(await copies.linkLocalCopy(rom, copy)).toBe('written');
    expect(await copies.linkLocalCopy(romOf(2, 'Other.sfc'), copy)).toBe('kept');
    expect(await RommSaveMapRepository.getMapping('Other.sfc', 'snes')).toEqual({ fsName: 'Other.sfc', rommRomId: 1, source: 'auto' });
    expect(lib.log.at('I')).toContain('RomM: linked snes/Other.sfc to rom 1');
  });

  it('forgets a local ROM: its row, its cached answers, its finished record; a running download stays', async () => {
    // The row is stored under "SNES" and with the file extension, while the call to forget uses
    // "snes" and the bare name, so both spellings must lead to the same game.
    await RommSaveMapRepository.putMapping('Other.sfc', 1, 'Other.sfc', 'SNES');
    await copies.isDownloadedCached(romOf(1, 'Other.sfc', onPlatform(1)), [first]);
    host._downloads.set(1, { status: 'downloading' });
    await copies.forgetLocalDownload('Other', 'snes');
    expect(await RommSaveMapRepository.getMapping('Other', 'snes')).toBeNull();
    expect([copies.downloadedStateFor(1), host._downloads.has(1), host.notices]).toEqual([false, true, ['listeners']]);
    await copies.isDownloadedCached(romOf(1, 'Other.sfc', onPlatform(1)), [first]);
    // Repeats the call in capitals after a new look-up, to show that the cached copy is dropped
    // regardless of case. This time the notice is "download state" and not "listeners".
    await copies.forgetLocalDownload('OTHER', 'SNES');
    expect(copies._localCopies.size).toBe(0);
    expect(host.notices).toEqual(['listeners', 'download state']);
  });
});

describe('the batched search', () => {
  // Reduces a copy to plain comparable values, with the folder relative to the user data
  // directory. Null and undefined both become null.
  const describeCopy = (copy: RommLocalCopy | null | undefined) =>
    copy ? [path.relative(lib.tp.userDataDir, copy.folder), copy.fileName, copy.system.folderName] : null;
  // Sorted by ROM id, because the two searches may fill their maps in a different order and only
  // the contents are compared.
  const cachesOf = (c: RommLocalCopies) => ({
    downloaded: [...c._downloadedCache].sort(([a], [b]) => a - b),
    copies: [...c._localCopies].sort(([a], [b]) => a - b).map(([id, copy]) => [id, describeCopy(copy)]),
  });

  // A function, so each search gets newly built ROM objects. The ids also cover the awkward cases:
  // 5 and 8 lead outside their folder, 6 has no system, 10 is a dangling link, 11 is a directory
  // and 14 is absent at first.
  const roms = () => [
    romOf(1, 'Alias Game.sfc', onPlatform(1)),
    multiFile(2, 'FF7 (USA)', onPlatform(2)),
    romOf(3, 'monkey.scummvm', onPlatform(3)),
    romOf(4, 'twin.SFC', onPlatform(1)),
    romOf(5, '../snes/Other.sfc', onPlatform(2)),
    romOf(6, 'Other.sfc', onPlatform(9)),
    multiFile(7, 'Multi', onPlatform(2)),
    multiFile(8, 'none', onPlatform(2)),
    romOf(9, 'OTHER.SFC', onPlatform(1)),
    romOf(10, 'Dangling.sfc', onPlatform(1)),
    romOf(11, 'Dir.sfc', onPlatform(1)),
    romOf(12, 'Loom.scummvm', onPlatform(3)),
    romOf(13, 'dott.scummvm', onPlatform(3)),
    romOf(14, 'Missing.sfc', onPlatform(1)),
    romOf(15, 'Other.sfc', onPlatform(1)),
    romOf(16, 'Sam.scummvm', onPlatform(3)),
  ];

  // Runs after the outer hook and adds to its tree. "Dir.sfc/inside" makes Dir.sfc a directory
  // with the name of a ROM.
  beforeEach(async () => {
    await writeTree(first, ['snes/Dir.sfc/inside', 'scummvm/deep/er/Loom.scummvm', 'scummvm/Sam.scummvm']);
    // Multi.zip now exists in both roots, so the first root must win until its copy is removed
    // later in the test.
    await writeTree(second, ['scummvm/DOTT.scummvm', 'psx/Multi.zip']);
    await fs.writeFile(path.join(second, 'sfc2'), 'a file where an alias folder would be');
    await fs.symlink(path.join(first, 'snes', 'Other.sfc'), path.join(first, 'snes', 'OTHER.SFC'));
    await fs.symlink(path.join(first, 'snes', 'gone.sfc'), path.join(first, 'snes', 'Dangling.sfc'));
    // If this link were followed, the ScummVM files of the second root would be reported under the
    // first.
    await fs.symlink(path.join(second, 'scummvm'), path.join(first, 'scummvm', 'linked'));
    await RommSaveMapRepository.putManualMapping({ romname: 'Multi.zip', systemFolder: 'psx', rommRomId: 7, fsName: 'Multi' });
    await RommSaveMapRepository.putManualMapping({ romname: '../snes/Other.sfc', systemFolder: 'psx', rommRomId: 8, fsName: 'x' });
  });

  // Each search has its own instance, so neither can answer from the other's cache. The per-ROM
  // result serves as the expectation for the batched one.
  it('answers and caches as the per-ROM search does, over a real tree, before and after the tree changes', async () => {
    const single = new RommLocalCopies(host);
    const batched = new RommLocalCopies(host);
    const folders = [first, second];
    const perRom = async () => {
      const out = new Map<number, RommLocalCopy | null>();
      for (const rom of roms()) out.set(rom.id, await single.findLocalCopy(rom, folders));
      return out;
    };
    const compare = async () => {
      const expected = await perRom();
      const got = await batched.findLocalCopies(roms(), folders);
      // The entries are compared without sorting, so the batched search must also return the ROMs
      // in the order given, including those with a null copy.
      expect([...got].map(([id, c]) => [id, describeCopy(c)])).toEqual([...expected].map(([id, c]) => [id, describeCopy(c)]));
      expect(cachesOf(batched)).toEqual(cachesOf(single));
      return expected;
    };
    const before = await compare();
    // Pins the expected copies themselves, as two searches that were wrong in the same way would
    // still agree. Ten of the 16 ROMs are found; 9 and 15 lead to the same file, one of them
    // through the link.
    expect(Object.fromEntries([...before].filter(([, c]) => c).map(([id, c]) => [id, describeCopy(c)!.slice(0, 2)]))).toEqual({
      1: ['roms2/sfc', 'Alias Game.sfc'],
      2: ['roms1/psx', 'FF7 (USA).m3u'],
      3: ['roms2/scummvm', 'MONKEY.scummvm'],
      4: ['roms2/snes', 'twin.SFC'],
      7: ['roms1/psx', 'Multi.zip'],
      9: ['roms1/snes', 'Other.sfc'],
      12: ['roms1/scummvm', 'Loom.scummvm'],
      13: ['roms2/scummvm', 'DOTT.scummvm'],
      15: ['roms1/snes', 'Other.sfc'],
      16: ['roms1/scummvm', 'Sam.scummvm'],
    });
    // Cached copies go stale, new files appear, another folder order.
    await fs.rm(path.join(first, 'snes', 'Other.sfc'));
    await fs.rm(path.join(first, 'psx', 'Multi.zip'));
    // ROM 15 now has its file in the second root alone, and ROM 14 exists for the first time.
    await writeTree(second, ['snes/Other.sfc', 'snes/Missing.sfc']);
    // The same two instances run again with filled caches, so stale entries have to be noticed by
    // both.
    await compare();
    // Dangling links must be passed over without reaching the step that logs this warning.
    expect(lib.log.at('W').filter((l) => l.includes('could not resolve on-disk name'))).toEqual([]);
  });

  it('gives the bulk sync the answers of isDownloadedCached and then findLocalCopy, a stored false unsearched', async () => {
    const single = new RommLocalCopies(host);
    const batched = new RommLocalCopies(host);
    for (const c of [single, batched]) {
      // Plants answers that contradict the disk: ROM 1 is present but stored as false, ROM 14 is
      // absent but stored as true.
      c._downloadedCache.set(1, false).set(14, true);
      await c.findLocalCopy(romOf(15, 'Other.sfc', onPlatform(1)), [first]);
    }
    // Moves Other.sfc to the second root after both instances cached the copy in the first, so ROM
    // 15 starts with a stale copy.
    await fs.rm(path.join(first, 'snes', 'Other.sfc'));
    await writeTree(second, ['snes/Other.sfc']);
    const expected = new Map<number, unknown>();
    // The expected value follows the bulk sync's two steps: ask whether the ROM is downloaded, and
    // look for the copy only if it is.
    for (const rom of roms()) {
      const downloaded = await single.isDownloadedCached(rom, [first, second]);
      expected.set(rom.id, { downloaded, copy: describeCopy(downloaded ? await single.findLocalCopy(rom, [first, second]) : null) });
    }
    const got = await batched.downloadedStates(roms(), [first, second]);
    expect(new Map([...got].map(([id, s]) => [id, { downloaded: s.downloaded, copy: describeCopy(s.copy) }]))).toEqual(expected);
    // The per-ROM pair loses the stored true of a copy found below its ScummVM folder (the second
    // look-up cannot see the file where the copy names it); the single batched look-up keeps it.
    single._downloadedCache.set(3, true).set(12, true);
    expect(cachesOf(batched)).toEqual(cachesOf(single));
    // ROM 1 stays false although its file exists, ROM 14 stays true without a copy, and ROM 15
    // gets the copy at its new place.
    expect([got.get(1)?.downloaded, got.get(14), describeCopy(got.get(15)?.copy)]).toEqual([false, { downloaded: true, copy: null }, ['roms2/snes', 'Other.sfc', 'snes']]);
  });

  it('costs the same few host calls for ten ROMs as for a hundred; the per-ROM search grows with them', async () => {
    // Adds n generated ROMs to the 16 fixed ones, with ids from 100 up so they cannot collide.
    // Every third is multi-file: i = 0 goes to scummvm, i = 3 to psx, and i = 1 is a single file
    // for snes.
    const many = (n: number) => [
      ...roms(),
      ...Array.from({ length: n }, (_, i) => (i % 3 === 0 ? multiFile(100 + i, `Gen ${i}`, onPlatform(i % 2 ? 2 : 3)) : romOf(100 + i, `Gen ${i}.sfc`, onPlatform(1)))),
    ];
    // Writes all 100 files whatever n is, so both sizes search the same tree and differ in the
    // number of ROMs alone.
    await writeTree(second, Array.from({ length: 100 }, (_, i) => (i % 3 === 0 ? `${i % 2 ? 'psx' : 'scummvm'}/Gen ${i}.m3u` : `sfc/Gen ${i}.sfc`)));
    // A new instance for each measurement starts with empty caches, which would otherwise hide
    // calls.
    const calls = (search: (c: RommLocalCopies) => Promise<unknown>) => hostCallsOf(lib.db, () => search(new RommLocalCopies(host)));
    const batchedFew = await calls((c) => c.findLocalCopies(many(10), [first, second]));
    expect(batchedFew).toEqual(['list', 'list', 'sql', 'statMany', 'statMany']);
    // Going from 26 to 116 ROMs must leave the list of calls exactly the same.
    expect(await calls((c) => c.findLocalCopies(many(100), [first, second]))).toEqual(batchedFew);
    expect(await calls((c) => c.downloadedStates(many(100), [first, second]))).toEqual(batchedFew);
    const perRom = (n: number) => calls(async (c) => {
      for (const rom of many(n)) await c.findLocalCopy(rom, [first, second]);
    });
    // Ninety more ROMs must cost over 200 more calls, which is more than two for each. This also
    // shows that the counter really sees the calls of a search.
    expect((await perRom(100)).length).toBeGreaterThan((await perRom(10)).length + 200);
  });
});
