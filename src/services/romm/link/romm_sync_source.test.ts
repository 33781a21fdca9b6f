/*
 * Runs a whole source sync of a RomM collection against a fake server, two ROM folders on disk and
 * the library's link table. The set-up starts a new server and provider for each test, and `sync`
 * makes one pass with a chosen free space and a chosen answer to the plan. The outcome is read
 * from the plan, the link rows, the provider's counters, the files on disk and the server's
 * request log. The last test counts host calls instead, so that the cost of a page does not grow
 * with its ROMs.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { FULL_SCOPES, FakeRomm, rommApiKey } from '../../../../host/test_fixtures/fake_romm';
import { RommCollection, type RommRom } from '../../../models/romm/romm_records';
import type { SystemModel } from '../../../models/system_model';
import { GAME_CHANNEL } from '../../../platform/types';
import { FileProvider } from '../../../providers/file_provider';
import { RommSaveMapRepository } from '../../../repositories/romm/romm_save_map_repository';
import { useFixtureLibrary, type FixtureLibrary } from '../../../repositories/test_fixtures/library_fixture';
import { MediaFileFacts } from '../../media/media_file_facts';
import { RommProvider } from '../romm_provider';
import { rommContentPath } from '../romm_rom_download';
import { RommService } from '../romm_service';
import type { RommBulkSyncPlan } from './romm_bulk_sync';
import { hostCallsOf, romOf, serveRoms, systemOf, writeTree, type ServedRom } from './test_fixtures/link_fixtures';

const fixture = useFixtureLibrary();
let lib: FixtureLibrary;
let fake: FakeRomm;
let provider: RommProvider;
let fileProvider: FileProvider;
let roms1: string;
let roms2: string;

/**
 * `systemOf` puts the folder name before the aliases, so platform 10 may sit in `snes` or `sfc`
 * and platform 20 in `psx` or `PS1`. Links are keyed by the folder name, whichever alias holds the
 * file.
 */
const SYSTEMS: Record<number, SystemModel> = { 10: systemOf('snes', ['sfc']), 20: systemOf('psx', ['PS1']) };

class LocalProvider extends RommProvider {
  override async resolveSystem(rom: RommRom): Promise<SystemModel | null> {
    return SYSTEMS[rom.platformId] ?? null;
  }
}

/**
 * One ROM per case: 1 is on disk without a link, 2 is on disk with a manual link, 3 is missing,
 * and 4 is missing on a system whose folder exists only in the second root.
 */
const CATALOGUE: ServedRom[] = [
  { id: 1, fs_name: 'Have.sfc', platform_id: 10, fs_size_bytes: 4 },
  { id: 2, fs_name: 'Linked.sfc', platform_id: 10, fs_size_bytes: 4 },
  { id: 3, fs_name: 'New.sfc', platform_id: 10, fs_size_bytes: 4 },
  { id: 4, fs_name: 'Disc.bin', platform_id: 20, fs_size_bytes: 4 },
];

beforeEach(async () => {
  lib = fixture();
  roms1 = path.join(lib.tp.userDataDir, 'roms1');
  roms2 = path.join(lib.tp.userDataDir, 'roms2');
  await writeTree(roms1, ['snes/Have.sfc']);
  // The readme makes the `PS1` folder exist without a ROM in it, which gives Disc.bin an alias
  // folder to go to.
  await writeTree(roms2, ['sfc/Linked.sfc', 'PS1/readme.txt']);
  await RommSaveMapRepository.putManualMapping({ romname: 'Linked.sfc', systemFolder: 'snes', rommRomId: 2, fsName: 'Linked.sfc' });
  fake = await FakeRomm.start();
  fake.addAccount({ username: 'a', password: '', scopes: FULL_SCOPES, apiKey: rommApiKey(3) });
  serveRoms(fake, CATALOGUE);
  for (const rom of CATALOGUE) fake.on(`GET ${rommContentPath(romOf(rom.id, rom.fs_name))}`, () => ({ body: Buffer.from('data') }));
  const service = new RommService({});
  service.configure(rommApiKey(3), '', fake.base, '');
  provider = new LocalProvider({ service });
  provider.status = 'connected';
  fileProvider = new FileProvider({ fileFacts: new MediaFileFacts() });
  await fileProvider.initialize();
});

afterEach(async () => {
  provider.dispose();
  await fake.close();
});

/**
 * A null `freeBytes` plays a host that cannot tell its free space. `confirm` stores the plan
 * before it answers, so a refused plan can be read as well; `plan` is undefined if the run never
 * asked.
 */
async function sync(freeBytes: number | null, answer: (plan: RommBulkSyncPlan) => boolean) {
  lib.tp.setHostMethod(GAME_CHANNEL, 'getFreeSpace', () => freeBytes);
  const plans: RommBulkSyncPlan[] = [];
  const linked: string[] = [];
  await provider.syncSource({
    collection: new RommCollection('5', 'Favourites', 4, false, []),
    confirm: async (plan) => (plans.push(plan), answer(plan)),
    fileProvider,
    onLinked: (name) => linked.push(name),
    romFolders: [roms1, roms2],
  });
  return { plan: plans[0]!, linked };
}

const exists = (file: string) => fs.stat(file).then(() => true, () => false);

it.each([
  ['unknown', null, { spaceUnknown: true, fits: true }],
  ['too little', 5, { spaceUnknown: false, fits: false }],
  ['enough', 10 ** 12, { spaceUnknown: false, fits: true }],
] as const)('plans two ROM folders on one disk as one volume when free space is %s', async (_what, free, expected) => {
  const { plan } = await sync(free, () => false);
  // Have and Linked are skipped, and only Have still needs a link. New and Disc are queued at 4
  // bytes each, 8 in all, so 5 free bytes are too few. Unknown space counts as fitting but is
  // flagged.
  expect(plan).toMatchObject({ queuedCount: 2, skippedCount: 2, linkCount: 1, queuedBytes: 8, ...expected });
  expect(plan.volumes).toHaveLength(1);
  expect(plan.volumes[0]).toMatchObject({ romCount: 2, requiredBytes: 8, freeBytes: free });
  expect(fake.requests('GET /api/roms').map((r) => r.query.get('collection_id'))).toEqual(['5']);
  expect(await RommSaveMapRepository.getMapping('Have.sfc', 'snes')).toBeNull();
});

it('after a yes links what is present once and downloads only what is missing, into the planned folders', async () => {
  const { linked } = await sync(10 ** 12, () => true);
  // `onLinked` receives the copy's name without its extension, while the link row is keyed by the
  // file name.
  expect(linked).toEqual(['Have']);
  expect(await RommSaveMapRepository.getMapping('Have.sfc', 'snes')).toEqual({ fsName: 'Have.sfc', rommRomId: 1, source: 'auto' });
  expect(await RommSaveMapRepository.getMapping('Linked.sfc', 'snes')).toMatchObject({ rommRomId: 2, source: 'manual' });
  expect(provider.bulkSync).toMatchObject({ phase: 'idle', completedCount: 2, linkedCount: 1, alreadyLinkedCount: 1, failedCount: 0 });
  // New.sfc goes to the first root that already has a folder of its system. The first root has
  // none for psx, so Disc.bin lands in the alias folder of the second.
  expect([await exists(path.join(roms1, 'snes', 'New.sfc')), await exists(path.join(roms2, 'PS1', 'Disc.bin'))]).toEqual([true, true]);
  expect(fake.log.filter((r) => r.path.includes('/content/')).map((r) => r.path)).toHaveLength(2);
});

it('does nothing without a source', async () => {
  await provider.syncSource({ confirm: async () => true, fileProvider, onLinked: () => {}, romFolders: [roms1] });
  expect(fake.log).toEqual([]);
});

it('looks up a page of present ROMs and re-tests their copies in a fixed number of host calls, however many there are', async () => {
  const callsFor = async (count: number) => {
    // Ids and names carry the count, so the second run meets no ROM that the first one linked.
    const catalogue = Array.from({ length: count }, (_, i) => ({ id: count * 1000 + i, fs_name: `Game ${count}-${i}.sfc`, platform_id: 10, fs_size_bytes: 4 }));
    await writeTree(roms1, catalogue.map((r) => `snes/${r.fs_name}`));
    serveRoms(fake, catalogue);
    const calls = await hostCallsOf(lib.db, async () => {
      const { linked } = await sync(10 ** 12, () => true);
      expect(linked).toHaveLength(count);
    });
    expect(provider.bulkSync).toMatchObject({ skippedCount: count, linkedCount: count, completedCount: 0 });
    return calls;
  };
  const few = await callsFor(3);
  expect(few).toEqual(['sql', 'sql', 'sql', 'statMany', 'statMany', 'statMany']);
  // 120 stays below the 200 rows of a link transaction and the 500 ROMs of a re-check; a count
  // above those would add rounds.
  expect(await callsFor(120)).toEqual(few);
});
