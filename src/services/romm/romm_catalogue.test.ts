/*
 * Drives the provider's platform, collection and ROM listing methods against a scripted fake
 * server, then checks the lists, flags and errors they leave on the provider. The fake also
 * records the requests it gets, so a test can prove that a call was skipped or see which query
 * parameters went out, while captured log lines show which branch ran. Tests about overlapping
 * loads delay one answer, wait until its request has arrived and only then change the connection
 * or source. The catalogue is served again before each test, because several tests alter it.
 */
import type { RommProvider, RommProviderParts } from './romm_provider';
import { CATALOGUE_KEY as KEY, PLATFORMS, connectedProvider, serveCatalogue, useShippedCatalogue, type FakeCatalogue } from './test_fixtures/romm_catalogue_fixture';
import { until, useRommStateEnv } from './test_fixtures/romm_state_env';

const env = useRommStateEnv();
let catalogue: FakeCatalogue;

useShippedCatalogue(env);
beforeEach(() => {
  catalogue = serveCatalogue(env.fake);
});

const connected = (parts: RommProviderParts = {}) => connectedProvider(env, parts);

/**
 * Matches part of a line, so a test can give just the fixed start of a message that ends in error
 * text.
 */
const logged = (text: string) => env.printed.some((line) => line.includes(text));
const slugs = (p: RommProvider) => p.platforms.map((x) => x.slug);
/**
 * Recorded in order of arrival, so `at(-1)` is the request of the call just awaited.
 */
const romRequests = () => env.fake.requests('GET /api/roms');

describe('platforms', () => {
  it('lists the local library\'s platforms first against the shipped catalogue, and keeps unknown ones marked', async () => {
    const provider = await connected();
    await provider.loadPlatforms();
    // The server sends zzz-unknown-console first. It moves behind the three platforms that have a
    // local system, and those keep their server order.
    expect(slugs(provider)).toEqual(['ps', 'snes', 'sega-mega-drive-clone', 'zzz-unknown-console']);
    // Asked in fixture order: five platforms, of which the provider lists four. Only ids put in
    // the unsupported set answer false, so the unlisted one answers true.
    expect(PLATFORMS.map((p) => provider.isPlatformSupported(p.id))).toEqual([false, true, true, true, true]);
    expect(logged('RomM: 1/4 platforms have no local system: zzz-unknown-console')).toBe(true);
    expect((await provider.systemForPlatform(provider.platforms[0]!))?.folderName).toBe('ps1');
    expect((await provider.systemForPlatform(provider.platforms[2]!))?.folderName).toBe('genesis');
    // Loaded once: a second call sends nothing, a forced one reloads.
    await provider.loadPlatforms();
    expect(env.fake.requests('GET /api/platforms')).toHaveLength(1);
    await provider.loadPlatforms({ force: true });
    expect(env.fake.requests('GET /api/platforms')).toHaveLength(2);
  });

  it.each([
    ['matches no platform', async () => null, 'RomM: no local system matched any of 4 platforms'],
    ['fails', async () => Promise.reject(new Error('catalogue unreadable')), 'RomM platform support check failed, treating all as usable: '],
  ])('an unreadable catalogue that %s lists every platform as usable, in server order', async (_, systemByFolderName, line) => {
    const provider = await connected({ systemByFolderName });
    await provider.loadPlatforms();
    expect(slugs(provider)).toEqual(['zzz-unknown-console', 'ps', 'snes', 'sega-mega-drive-clone']);
    expect(PLATFORMS.every((p) => provider.isPlatformSupported(p.id))).toBe(true);
    expect(logged(line)).toBe(true);
  });

  it('an empty answer logs that all 0 map, and a failed reload keeps the list', async () => {
    catalogue.platforms = [];
    const provider = await connected();
    await provider.loadPlatforms();
    expect(logged('RomM: all 0 platforms map to a local system')).toBe(true);
    catalogue.platforms = PLATFORMS;
    // No `force` is needed here: an empty list does not count as loaded, so this call fetches
    // again.
    await provider.loadPlatforms();
    expect(slugs(provider)).toHaveLength(4);
    env.fake.script('GET /api/platforms', { status: 500, body: 'down' });
    await provider.loadPlatforms({ force: true });
    // The error path sets only the error fields; `_platforms` is replaced after a successful
    // fetch, so the four stay.
    expect(slugs(provider)).toHaveLength(4);
    expect(provider.platformsError?.statusCode).toBe(500);
  });

  it('a disconnect during a load, then a new connection, shows only the new server\'s platforms', async () => {
    const provider = await connected();
    // The delay keeps this answer open past the disconnect and the new connection. Id 99 exists in
    // no other answer here, so finding it would prove a leak.
    env.fake.script('GET /api/platforms', { delayMs: 300, json: [{ id: 99, slug: 'snes', name: 'Old server', rom_count: 1 }] });
    const oldLoad = provider.loadPlatforms();
    // Without this wait the disconnect could come before the request was sent, and no load would
    // be left hanging.
    await until(() => env.fake.requests('GET /api/platforms').length === 1);
    await provider.disconnect();
    await provider.platformsLoaded;
    expect(provider.isLoadingPlatforms).toBe(false);
    expect(await provider.connect(KEY, '', env.fake.secondBase, '')).toBeNull();
    await provider.loadPlatforms();
    // The old load is awaited last, so it has had its chance to overwrite the new list or set an
    // error before the checks run.
    await oldLoad;
    expect(slugs(provider)).toEqual(['ps', 'snes', 'sega-mega-drive-clone', 'zzz-unknown-console']);
    expect(provider.platforms.some((p) => p.id === 99)).toBe(false);
    expect(provider.platformsError).toBeNull();
  });

  it('the RA progression arrives after the platforms; a ROM without id or unstarted has none', async () => {
    catalogue.progression = new Map([[1010, 4]]);
    const provider = await connected();
    await provider.loadPlatforms();
    // `loadPlatforms` does not wait for the progression, so the test has to poll for it.
    await until(() => provider._raProgression.size === 1);
    await provider.selectPlatform(provider.platforms[0]!);
    const byRa = (ra: number | null) => provider.roms.find((r) => r.raId === ra)!;
    expect(provider.raEarnedFor(byRa(1010))).toBe(4);
    expect(provider.raEarnedFor(byRa(1020))).toBeNull();
    expect(provider.raEarnedFor(byRa(null))).toBeNull();
  });
});

describe('collections', () => {
  it('lists regular then virtual collections once, and the virtual ones failing alone leave the regular ones', async () => {
    const provider = await connected();
    await provider.loadCollections();
    expect(provider.collections.map((c) => [c.id, c.isVirtual])).toEqual([['11', false], ['recent', true]]);
    await provider.loadCollections();
    expect(env.fake.requests('GET /api/collections')).toHaveLength(1);

    await provider.selectCollection(provider.collections[0]!);
    expect(romRequests().at(-1)!.query.get('collection_id')).toBe('11');
    expect(provider.roms).toHaveLength(7);
    await provider.selectCollection(provider.collections[1]!);
    expect(romRequests().at(-1)!.query.get('virtual_collection_id')).toBe('recent');
    expect(romRequests().at(-1)!.query.has('collection_id')).toBe(false);

    // A loaded collection list is not fetched again, so the failing virtual request can be tried
    // only after a reconnect has emptied it.
    await provider.disconnect();
    expect(await provider.connect(KEY, '', env.fake.base, '')).toBeNull();
    env.fake.script('GET /api/collections/virtual', { status: 500, body: 'no' });
    await provider.loadCollections();
    expect(provider.collections.map((c) => c.id)).toEqual(['11']);
    expect(logged('RomM virtual collections unavailable: ')).toBe(true);
  });
});

describe('ROM pages', () => {
  it('pages by 50 until a short page; a search is sent trimmed and a blank one not at all', async () => {
    const provider = await connected();
    await provider.loadPlatforms();
    const ps = provider.platforms[0]!;
    await provider.selectPlatform(ps);
    // A full page of 50 means that more may follow.
    expect([provider.roms.length, provider.hasMoreRoms]).toEqual([50, true]);
    const first = romRequests().at(-1)!.query;
    expect([first.get('limit'), first.get('offset'), first.get('order_by'), first.get('platform_ids'), first.has('search_term')]).toEqual(['50', '0', 'name', '2', false]);
    await provider.loadMoreRoms();
    await provider.loadMoreRoms();
    // 120 ROMs arrive as 50, 50 and 20. The last page is shorter than 50, which ends the listing.
    expect([provider.roms.length, provider.hasMoreRoms]).toEqual([120, false]);
    expect(romRequests().at(-1)!.query.get('offset')).toBe('100');

    await provider.searchRoms('  game 01  ');
    expect(romRequests().at(-1)!.query.get('search_term')).toBe('game 01');
    expect(provider.roms.map((r) => r.name)).toHaveLength(10);
    await provider.searchRoms('   ');
    expect(romRequests().at(-1)!.query.has('search_term')).toBe(false);
    provider.backToPlatforms();
    expect([provider.selectedPlatform, provider.roms.length, provider.searchTerm]).toEqual([null, 0, '']);
  });

  it('a page of an earlier source arriving late is dropped; a failed second page keeps the first', async () => {
    const provider = await connected();
    await provider.loadPlatforms();
    const [ps, snes] = provider.platforms;
    catalogue.pageOverride.set(ps!.id, [{ delayMs: 300, json: { items: [{ id: 999, name: 'Late', platform_id: 2, platform_slug: 'ps', fs_name: 'late.bin' }] } }]);
    const late = provider.selectPlatform(ps!);
    // The first page must be under way before the source changes, otherwise there would be no late
    // answer to drop.
    await until(() => romRequests().length === 1);
    await provider.selectPlatform(snes!);
    await late;
    expect(provider.roms.every((r) => r.platformId === snes!.id)).toBe(true);
    expect(provider.roms).toHaveLength(50);
    expect(logged('RomM ROM page dropped as stale: generation=')).toBe(true);

    catalogue.pageOverride.set(snes!.id, [{ status: 500, body: 'down' }]);
    await provider.loadMoreRoms();
    // The failed page leaves the count and `hasMoreRoms` as they were and clears the loading flag,
    // so the next call can ask for the same page again and get the remaining 10.
    expect([provider.roms.length, provider.hasMoreRoms, provider.isLoadingRoms]).toEqual([50, true, false]);
    expect(provider.romsError?.statusCode).toBe(500);
    await provider.loadMoreRoms();
    expect([provider.roms.length, provider.hasMoreRoms, provider.romsError]).toEqual([60, false, null]);
  });
});
