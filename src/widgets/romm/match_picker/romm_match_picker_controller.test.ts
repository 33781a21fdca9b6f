/*
 * Runs the match picker controller against a fixture library and a fake RomM server that serves a
 * small catalogue, so searches and link writes pass through the real service and repository. Each
 * test builds its controller with `controllerFor`, calls `init`, and then checks rows, status, log
 * lines or stored links. The debounce runs on a fake clock that the tests advance by hand, while
 * answers held back by the server are waited out in real time. `delays` and `failing` are read
 * when a request comes in, so a test can change the server's behaviour halfway through.
 */
import { RommSaveMapRepository } from '../../../repositories/romm/romm_save_map_repository';
import { useFixtureLibrary } from '../../../repositories/test_fixtures/library_fixture';
import { FULL_SCOPES, FakeRomm, rommApiKey } from '../../../../host/test_fixtures/fake_romm';
import { RommService } from '../../../services/romm/romm_service';
import { romOf, serveRoms } from '../../../services/romm/link/test_fixtures/link_fixtures';
import { FakeClock, resetClock, setClock } from '../../../utils/clock';
import { RommMatchPickerController, type RommMatchPickerOptions } from './romm_match_picker_controller';

const fixture = useFixtureLibrary();
let fake: FakeRomm;
let service: RommService;
let clock: FakeClock;
/**
 * Milliseconds by exact search term as the server receives it, so trimmed; a term without an entry
 * is answered at once.
 */
let delays: Record<string, number>;
let failing: boolean;
const relinked: string[] = [];

/**
 * ROMs 1 and 4 share the name Alpha on platforms 10 and 20, which shows whether a search stayed
 * within its platforms.
 */
const CATALOGUE = [
  { id: 1, fs_name: 'Alpha.sfc', platform_id: 10 },
  { id: 2, fs_name: 'Alpine.sfc', platform_id: 11 },
  { id: 3, fs_name: 'Beta.sfc', platform_id: 10 },
  { id: 4, fs_name: 'Alpha.gba', platform_id: 20 },
];

beforeEach(async () => {
  fixture();
  clock = new FakeClock();
  setClock(clock);
  delays = {};
  failing = false;
  relinked.length = 0;
  fake = await FakeRomm.start();
  fake.addAccount({ username: 'a', password: '', scopes: FULL_SCOPES, apiKey: rommApiKey(1) });
  serveRoms(fake, CATALOGUE, { delayMs: (search) => delays[search] ?? 0, failAt: () => failing });
  service = new RommService({});
  service.configure(rommApiKey(1), '', fake.base, '');
});

afterEach(async () => {
  resetClock();
  await fake.close();
});

/**
 * `linkKey` and `romname` differ on purpose: the link is written under "Game.zip", while
 * `afterLink` must receive "Game".
 */
function controllerFor(platformIds: readonly number[], extra: Partial<RommMatchPickerOptions> = {}): RommMatchPickerController {
  return new RommMatchPickerController({
    linkKey: 'Game.zip',
    romname: 'Game',
    systemFolder: 'snes',
    systemName: 'Super Nintendo',
    // The picker passes search, platforms, limit; the service takes the limit first.
    fetchMatches: (search, ids, limit) => service.getRomsPage(limit, ids, { offset: 0, search }),
    platformIdsForSystem: async () => platformIds,
    readCurrentMapping: () => RommSaveMapRepository.getMapping('Game', 'snes'),
    writeManualLink: (link) => RommSaveMapRepository.putManualMapping(link),
    afterLink: (romname) => relinked.push(romname),
    ...extra,
  });
}

const searches = () => fake.requests('GET /api/roms').map((r) => [r.query.get('search_term'), r.query.getAll('platform_ids').join(','), r.query.get('limit')]);

it('a system without a RomM platform shows nothing, sends no search and refuses to link', async () => {
  const c = controllerFor([]);
  await c.init('Alpha');
  expect([c.scope, c.status, c.results, searches()]).toEqual(['unsupported', 'ready', [], []]);
  expect(await c.confirm(romOf(1, 'Alpha.sfc'))).toBe(false);
  expect(fixture().log.at('W')).toContain('RomM link picker: refused to link snes/Game.zip to rom 1: no RomM platform matches this system');
  expect(await RommSaveMapRepository.getMapping('Game.zip', 'snes')).toBeNull();
});

it('typing sends one scoped search after the pause, and only the newest answer counts', async () => {
  const c = controllerFor([10, 11]);
  // An empty query lists everything on platforms 10 and 11; ROM 4 sits on platform 20 and stays
  // out.
  await c.init('');
  expect(c.results.map((r) => r.id)).toEqual([1, 2, 3]);
  // Each edit comes 100 ms after the last and restarts the 350 ms wait, so after the loop only the
  // search of `init` has been sent.
  for (const text of ['a', 'al', 'alp']) {
    c.onQueryChanged(text);
    await clock.advance(100);
  }
  expect(searches()).toHaveLength(1);
  delays.alp = 300;
  // 100 ms have already passed since "alp", so these 250 reach the 350 ms pause exactly.
  await clock.advance(250);
  await vi.waitFor(() => expect(searches().at(-1)).toEqual(['alp', '10,11', '25']));
  // Starts while the answer to "alp" is still held back, which makes that answer the older one.
  await c.searchNow('beta ');
  await vi.waitFor(() => expect(fake.log.length).toBe(3));
  // Longer than the 300 ms hold, so the late "alp" answer has had time to arrive and would show if
  // it replaced ROM 3.
  await new Promise((r) => setTimeout(r, 400));
  expect([c.status, c.results.map((r) => r.id)]).toEqual(['ready', [3]]);
});

it('a failed search shows the retry row state and a retry recovers', async () => {
  const c = controllerFor([10]);
  failing = true;
  await c.init('alpha');
  expect([c.status, c.results]).toEqual(['error', []]);
  expect(fixture().log.at('E').some((l) => l.startsWith('RomM link picker: search failed (query="alpha", platformIds=[10], linkKey=Game.zip)'))).toBe(true);
  failing = false;
  await c.searchNow('alpha');
  expect(c.results.map((r) => r.id)).toEqual([1]);
});

it('puts a preselected ROM first when the search misses it, and a pick replaces the automatic row', async () => {
  await RommSaveMapRepository.putMappingsIfAbsent([{ fsName: 'Beta.sfc', rommRomId: 3, romname: 'Game.zip', systemFolder: 'snes' }]);
  // Platform 20 is outside the controller's scope of 10, so the search itself returns only ROM 1
  // and the preselected ROM has to be added in front.
  const pre = romOf(4, 'Alpha.gba', { platform_id: 20 });
  const c = controllerFor([10], { preselectedRom: pre });
  await c.init('alpha');
  expect([c.results.map((r) => r.id), c.preselectedIndex, c.currentRomId]).toEqual([[4, 1], 0, 3]);
  expect(await c.confirm(c.results[1]!)).toBe(true);
  expect(await RommSaveMapRepository.getMapping('Game', 'snes')).toEqual({ fsName: 'Alpha.sfc', rommRomId: 1, source: 'manual' });
  expect([c.currentRomId, relinked]).toEqual([1, ['Game']]);
  // A later automatic mapping to ROM 9 answers "kept": the manual link is not overwritten.
  expect(await RommSaveMapRepository.putMapping('x', 9, 'Game.zip', 'snes')).toBe('kept');
});

it('drops answers after dispose and a failed write answers false', async () => {
  const c = controllerFor([10], { writeManualLink: async () => false });
  await c.init('alpha');
  expect(await c.confirm(c.results[0]!)).toBe(false);
  expect(fixture().log.at('E')).toContain('RomM link picker: manual link not written (linkKey=Game.zip, systemFolder=snes, romId=1)');
  delays.beta = 200;
  // Not awaited yet, so that `dispose` comes before the delayed answer; the rows must stay those
  // of "alpha".
  const late = c.searchNow('beta');
  c.dispose();
  await late;
  expect(c.results.map((r) => r.id)).toEqual([1]);
});
