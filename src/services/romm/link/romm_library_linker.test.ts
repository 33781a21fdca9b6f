/*
 * Runs the link pass on a real fixture database and through the real service, with the fake RomM
 * server serving the catalogue. Before each test the library gets 2507 games and three existing
 * links, chosen so that the cases of a match occur side by side: plain, already linked, in
 * conflict and ambiguous. `linker` starts serving the catalogue, with faults if wanted, and builds
 * a pass whose operations a test can replace one by one. The tests then compare the summary of the
 * pass, the link table, the log and the requests the server received.
 */
import { FULL_SCOPES, FakeRomm, rommApiKey } from '../../../../host/test_fixtures/fake_romm';
import { RommPlatform, RommRomPage } from '../../../models/romm/romm_records';
import type { SystemModel } from '../../../models/system_model';
import { RommSaveMapRepository } from '../../../repositories/romm/romm_save_map_repository';
import { useFixtureLibrary, type FixtureLibrary } from '../../../repositories/test_fixtures/library_fixture';
import { RommService } from '../romm_service';
import { RommLibraryLinker, RommLinkPassException, type RommLibraryLinkerOps } from './romm_library_linker';
import { romOf, serveRoms, systemOf, type ServedCatalogueFaults, type ServedRom } from './test_fixtures/link_fixtures';

const fixture = useFixtureLibrary();
let lib: FixtureLibrary;
let fake: FakeRomm;
let service: RommService;

const snes = systemOf('snes', ['sfc', 'Super Nintendo'], 'Super Nintendo');
const psx = systemOf('psx', ['PS1'], 'PlayStation');
const gba = systemOf('gba', [], 'Game Boy Advance');
const platform = (id: number, slug: string) => new RommPlatform(id, slug, slug, null, 0, null);
/**
 * Platforms 20 and 21 both resolve to psx and so form one group. Platform 40 has no entry in
 * SYSTEMS and stays unresolved.
 */
const PLATFORMS = [platform(10, 'snes'), platform(20, 'psx'), platform(21, 'psx-jp'), platform(30, 'gba'), platform(40, 'n64')];
const SYSTEMS: Record<number, SystemModel> = { 10: snes, 20: psx, 21: psx, 30: gba };
const GAMES = 2500;

/**
 * Beside the plain games each entry sets up one case. Hand is linked to another id, Auto to the
 * same one, and Stem under another extension. ' mixed case.sfc' differs from the local name in
 * case and a leading space, 'FF7 (USA)' is a multi-file ROM that is an .m3u locally, and Dup.cue
 * exists on both psx platforms under different ids.
 */
const CATALOGUE: ServedRom[] = [
  ...Array.from({ length: GAMES }, (_, i) => ({ id: 1000 + i, fs_name: `Game ${String(i).padStart(4, '0')}.sfc`, platform_id: 10 })),
  { id: 9, fs_name: 'Hand.sfc', platform_id: 10 },
  { id: 8, fs_name: 'Auto.sfc', platform_id: 10 },
  { id: 30, fs_name: 'Stem.7z', platform_id: 10 },
  { id: 31, fs_name: ' mixed case.sfc', platform_id: 10 },
  { id: 50, fs_name: 'FF7 (USA)', platform_id: 20, has_multiple_files: true },
  { id: 51, fs_name: 'Dup.cue', platform_id: 20 },
  { id: 52, fs_name: 'Dup.cue', platform_id: 21 },
  { id: 60, fs_name: 'Lonely.gba', platform_id: 30 },
];

beforeEach(async () => {
  lib = fixture();
  // Clears the games that come with the fixture, so the counts in the tests depend on the rows
  // below alone.
  await lib.db.execute('DELETE FROM user_roms');
  // One recursive statement instead of 2500 inserts. The four-digit numbering must match the
  // `padStart` in CATALOGUE, or the games would not have the same names.
  await lib.db.execute(
    `WITH RECURSIVE n(i) AS (SELECT 0 UNION ALL SELECT i + 1 FROM n WHERE i < ${GAMES - 1})
     INSERT INTO user_roms (app_system_id, filename, rom_path) SELECT 'snes', printf('Game %04d.sfc', i), printf('/roms/snes/Game %04d.sfc', i) FROM n`,
  );
  for (const [system, file] of [
    ['snes', 'Hand.sfc'],
    ['snes', 'Auto.sfc'],
    ['snes', 'Stem.7z'],
    ['snes', 'Mixed Case.SFC'],
    ['psx', 'FF7 (USA).m3u'],
    ['psx', 'Dup.cue'],
    ['gba', 'Lonely.gba'],
  ]) {
    await lib.db.execute('INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES (?, ?, ?)', [system, file, `/roms/${system}/${file}`]);
  }
  // The user's link points to ROM 7 while the catalogue offers 9 under this name, which makes the
  // conflict the first test expects.
  await RommSaveMapRepository.putManualMapping({ romname: 'Hand.sfc', systemFolder: 'snes', rommRomId: 7, fsName: 'Hand.sfc' });
  // Both rows hold the id the catalogue gives, so they count as already present. The second is
  // stored as Stem.zip while the library and the server have Stem.7z.
  await RommSaveMapRepository.putMappingsIfAbsent([
    { fsName: 'Auto.sfc', rommRomId: 8, romname: 'Auto.sfc', systemFolder: 'snes' },
    { fsName: 'Stem.zip', rommRomId: 30, romname: 'Stem.zip', systemFolder: 'snes' },
  ]);
  fake = await FakeRomm.start();
  fake.addAccount({ username: 'a', password: '', scopes: FULL_SCOPES, apiKey: rommApiKey(2) });
  service = new RommService({});
  service.configure(rommApiKey(2), '', fake.base, '');
});

afterEach(async () => {
  await fake.close();
});

/**
 * `extra` is spread last and replaces the default operations. Pages go through the real service to
 * the fake server unless a test replaces `fetchRomsPage`.
 */
function linker(faults: ServedCatalogueFaults = {}, extra: Partial<RommLibraryLinkerOps> = {}): RommLibraryLinker {
  serveRoms(fake, CATALOGUE, faults);
  return new RommLibraryLinker({
    listPlatforms: async () => PLATFORMS,
    systemForPlatform: async (p) => SYSTEMS[p.id] ?? null,
    fetchRomsPage: (id, limit, offset) => service.getRomsPage(limit, [id], { offset }),
    shouldStop: () => false,
    ...extra,
  });
}

const link = (name: string, folder: string) => RommSaveMapRepository.getMapping(name, folder);

it('links every unlinked game with one match, writes nothing for the undecided and leaves existing links', async () => {
  const progress: string[] = [];
  const summary = await linker({ failAt: (ids) => ids.includes(30) }).run((done, total, name) => progress.push(`${done}/${total} ${name}`));
  // The library has 2500 + 7 games. The server delivers 2504 snes ROMs and 3 psx ones, also 2507,
  // as the gba platform fails. New rows are the 2500 games, Mixed Case and FF7; Hand, Auto and
  // Stem had theirs.
  expect(summary).toMatchObject({
    platformsProcessed: 3,
    platformsUnresolved: 1,
    platformsFailed: 1,
    systemsSkipped: 0,
    systemsIncomplete: 1,
    localGamesRead: GAMES + 7,
    romsEnumerated: GAMES + 7,
    rowsAdded: GAMES + 2,
    alreadyPresent: 3,
    unwritten: 0,
    unresolvedSlugs: ['n64'],
    stoppedEarly: false,
  });
  // The total is 4, not 5: the unresolved platform is left out, while the failed one still counts
  // as done.
  expect(progress).toEqual(['1/4 Super Nintendo', '2/4 PlayStation', '3/4 PlayStation', '4/4 Game Boy Advance']);
  expect(summary.ambiguities.map(String)).toEqual(['psx/Dup.cue (51, 52)']);
  expect(summary.conflicts.map(String)).toEqual(['snes/Hand.sfc (row 7 manual, matched 9)']);
  expect(summary.linkedRomNames).toContain('Mixed Case');
  // The rows carry the local file names, not the server's ' mixed case.sfc' and 'FF7 (USA)'.
  expect(await lib.column("SELECT romname FROM app_romm_rom_map WHERE romm_rom_id IN (31, 50) ORDER BY romm_rom_id")).toEqual(['Mixed Case.SFC', 'FF7 (USA).m3u']);
  // Hand keeps the user's link, Dup.cue has two candidates, and the platform of Lonely.gba failed.
  expect([await link('Hand.sfc', 'snes'), await link('Dup.cue', 'psx'), await link('Lonely.gba', 'gba')]).toEqual([
    { fsName: 'Hand.sfc', rommRomId: 7, source: 'manual' },
    null,
    null,
  ]);
  expect(lib.log.at('W')).toContain(
    'RomM link pass left snes/Hand.sfc on rom 7 (manual link): this pass matched it to rom 9, existing rows are never overwritten',
  );
  expect(lib.log.at('I').find((l) => l.startsWith('RomM link pass complete: 3 platforms processed, 1 unresolved, 1 failed'))).toContain(
    '; unresolved: n64; ambiguous: psx/Dup.cue (51, 52)',
  );
  // 2504 ROMs of the snes platform: five full pages and one more.
  expect(fake.requests('GET /api/roms').filter((r) => r.query.get('platform_ids') === '10').map((r) => r.query.get('offset'))).toEqual(
    ['0', '500', '1000', '1500', '2000', '2500'],
  );
});

it('a failing platform of a two-platform system spoils only that system, and the next platform is still paged', async () => {
  const summary = await linker({ failAt: (ids, offset) => ids.includes(20) && offset === 0 }).run();
  // Platform 21 still delivered ROMs, and psx counts as skipped as well as incomplete. In the
  // first test, where the one gba platform failed, it was incomplete but not skipped.
  expect(summary).toMatchObject({ platformsFailed: 1, systemsSkipped: 1, systemsIncomplete: 1, platformsProcessed: 3 });
  expect(fake.requests('GET /api/roms').some((r) => r.query.get('platform_ids') === '21')).toBe(true);
  // FF7 is on the failed platform. Dup.cue shows why the group is held back: with 20 missing, ROM
  // 52 would look like the sole match.
  expect(await link('FF7 (USA).m3u', 'psx')).toBeNull();
  expect(await link('Lonely.gba', 'gba')).toEqual({ fsName: 'Lonely.gba', rommRomId: 60, source: 'auto' });
  expect(lib.log.at('W')).toContain('RomM link pass skipped system "psx": a platform in its group failed, so its matches were not written');
});

it('stops at the next check; systems written before stay', async () => {
  let stop = false;
  const pass = linker({}, { shouldStop: () => stop });
  // The progress callback raises the flag once the first platform is done. By then snes is
  // written, the 2500 games and Mixed Case, and no further platform is processed.
  const summary = await pass.run((done) => (stop = done >= 1));
  expect([summary.stoppedEarly, summary.rowsAdded, summary.platformsProcessed]).toEqual([true, GAMES + 1, 1]);
  expect(lib.log.at('I').some((l) => l.startsWith('RomM link pass stopped early: '))).toBe(true);
});

it('a library without unlinked games asks the server nothing; a second start while one runs does nothing', async () => {
  // Keeps the three games that already have a link, so nothing is left to match.
  await lib.db.execute("DELETE FROM user_roms WHERE filename NOT IN ('Hand.sfc', 'Auto.sfc', 'Stem.7z')");
  const pass = linker();
  const [first, second] = await Promise.all([pass.run(), pass.run()]);
  // The first pass read the three games and the second returned before reading; the empty request
  // log covers both.
  expect([first.localGamesRead, second.localGamesRead, fake.log.length]).toEqual([3, 0, 0]);
  expect(lib.log.at('W')).toContain('RomM link pass skipped: a pass is already running');
});

it('ends a platform on a short page or its known total, and follows on when no total is known', async () => {
  // The names match the first local games; `total` is what the page claims, with 0 for unknown.
  const pageOf = (n: number, total: number) => new RommRomPage(Array.from({ length: n }, (_, i) => romOf(5000 + i, `Game ${String(i).padStart(4, '0')}.sfc`)), total, new Map());
  const asked: number[] = [];
  const run = (total: number) =>
    linker({}, {
      listPlatforms: async () => [platform(10, 'snes')],
      // Records the offset before answering. The page at offset 0 is full, and a later one is
      // empty.
      fetchRomsPage: async (_id, _limit, offset) => (asked.push(offset), offset === 0 ? pageOf(500, total) : pageOf(0, total)),
    }).run();
  await run(500);
  expect(asked).toEqual([0]);
  // Emptied in place, since the callback keeps pushing to this same array.
  asked.length = 0;
  // The second run starts from an empty link table, without the 500 links of the first.
  await lib.db.execute('DELETE FROM app_romm_rom_map');
  await run(0);
  expect(asked).toEqual([0, 500]);
});

it('fails before writing anything when the library, the platform list or a resolution cannot be read', async () => {
  const stages = [];
  // Each entry breaks one operation and leaves the others working, so the message shows at which
  // stage the pass gave up.
  for (const extra of [
    { loadLocalRows: async () => Promise.reject(new Error('disk')) },
    { listPlatforms: async () => Promise.reject(new Error('offline')) },
    { systemForPlatform: async () => Promise.reject(new Error('catalogue')) },
  ] as Partial<RommLibraryLinkerOps>[]) {
    // The catch turns the rejection into a value. If the pass succeeded, its summary would land
    // here and fail the next check.
    const error = await linker({}, extra).run().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(RommLinkPassException);
    stages.push((error as RommLinkPassException).message);
  }
  expect(stages).toEqual([
    'RomM link pass failed: local library index failed: Error: disk',
    'RomM link pass failed: platform enumeration failed: Error: offline',
    'RomM link pass failed: platform resolution failed: Error: catalogue',
  ]);
  // Just the three links from the setup, after all three failed passes.
  expect(await lib.column('SELECT COUNT(*) FROM app_romm_rom_map')).toEqual([3]);
});
