/*
 * Checks against a fake server how a RomM platform or ROM is resolved to a local system, and how a
 * RetroAchievements game is looked up. The hooks build on each other: the environment comes first,
 * then the system catalogue is loaded, then four platforms are served and each test signs in with
 * a provider of its own. Catalogue lookups and server requests are both recorded, so the tests can
 * tell a remembered answer from a new search by counting.
 */
import { RommPlatform, RommRom } from '../../models/romm/romm_records';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import type { RommProvider } from './romm_provider';
import { ROMM_PLATFORM_ALIASES } from './romm_systems';
import { connectedProvider, serveCatalogue, useShippedCatalogue, type FakeCatalogue } from './test_fixtures/romm_catalogue_fixture';
import { useRommStateEnv } from './test_fixtures/romm_state_env';

const env = useRommStateEnv();
// Has to be registered after the environment, because its hook reads the user data folder that the
// environment's hook creates.
useShippedCatalogue(env);
let catalogue: FakeCatalogue;
let lookups: string[];

beforeEach(() => {
  catalogue = serveCatalogue(env.fake, {
    platforms: [
      { id: 1, slug: 'psx', name: 'PlayStation', rom_count: 5 },
      { id: 2, slug: 'sega-mega-drive-slash-genesis', fs_slug: 'megadrive', name: 'Mega Drive', rom_count: 5 },
      { id: 3, slug: 'playstation', name: 'PlayStation (second shelf)', rom_count: 5 },
      { id: 4, slug: 'zzz', name: 'Odd', rom_count: 5 },
    ],
  });
  lookups = [];
});

/**
 * Records the folder names asked for while still answering from the real catalogue, so a test can
 * prove that no lookup took place.
 */
const connected = () =>
  connectedProvider(env, {
    systemByFolderName: (name) => {
      lookups.push(name);
      return SystemCatalogue.findSystemByFolderName(name);
    },
  });

/**
 * The defaults match none of the served platforms: id 0 is not in the list and no slug is empty. A
 * test therefore names only the field that is to lead to a system.
 */
function rom(fields: Partial<{ platformId: number; platformSlug: string; platformName: string | null; raId: number | null; name: string }>): RommRom {
  return RommRom.fromJson({
    id: 1,
    name: fields.name ?? 'A game',
    platform_id: fields.platformId ?? 0,
    platform_slug: fields.platformSlug ?? '',
    platform_name: fields.platformName ?? null,
    fs_name: 'a.bin',
    ra_id: fields.raId ?? null,
  });
}

const folderOf = async (p: Promise<{ folderName: string } | null>) => (await p)?.folderName ?? null;

describe('platform-to-system resolution', () => {
  // Pins the size of the table, so adding or dropping an alias has to change this number too.
  it('holds 29 aliases', () => {
    expect(Object.keys(ROMM_PLATFORM_ALIASES)).toHaveLength(29);
  });

  it('tries the slug, then the fs_slug, then the alias table', async () => {
    const provider = await connected();
    // Found systems are remembered by platform id, so a reused id would return the previous
    // platform's system. Counting up from 90 gives each platform an id of its own.
    let id = 90;
    const platform = (slug: string, fsSlug: string | null = null) => new RommPlatform(id++, slug, slug, fsSlug, 1, null);
    expect(await folderOf(provider.systemForPlatform(platform('ps')))).toBe('ps1');
    // fs_slug "megadrive" names a system of its own and wins over the alias "genesis".
    expect(await folderOf(provider.systemForPlatform(platform('sega-mega-drive-slash-genesis', 'megadrive')))).toBe('megadrive');
    expect(await folderOf(provider.systemForPlatform(platform('nothing-like-it')))).toBeNull();
  });

  it('for a ROM: its own slug and alias before the loaded platform, and a null is remembered until disconnect', async () => {
    const provider = await connected();
    await provider.loadPlatforms();
    // The ROM's own slug's alias ("genesis") comes before the loaded platform's fs_slug ("megadrive").
    expect(await folderOf(provider.resolveSystem(rom({ platformId: 77, platformSlug: 'sega-mega-drive-slash-genesis' })))).toBe('genesis');
    // Not among the loaded platforms, still found by its own slug's alias.
    expect(await folderOf(provider.resolveSystem(rom({ platformId: 78, platformSlug: 'atari-2600' })))).toBe('2600');
    // Only through the loaded platform of its id.
    expect(await folderOf(provider.resolveSystem(rom({ platformId: 2, platformSlug: 'unheard-of' })))).toBe('megadrive');

    // The null found for "zzz" is stored under platform id 4. The next ROM has the same id but the
    // slug "psx", which alone would give ps1, yet it gets the remembered null and the number of
    // lookups stays the same.
    lookups.length = 0;
    expect(await provider.resolveSystem(rom({ platformId: 4, platformSlug: 'zzz' }))).toBeNull();
    const asked = lookups.length;
    expect(await provider.resolveSystem(rom({ platformId: 4, platformSlug: 'psx' }))).toBeNull();
    expect(lookups).toHaveLength(asked);
    await provider.disconnect();
    // A successful connect answers null. Disconnecting cleared the remembered systems, so the same
    // ROM now resolves through its own slug to ps1.
    expect(await provider.connect('rmm_' + '42'.repeat(32), '', env.fake.base, '')).toBeNull();
    expect(await folderOf(provider.resolveSystem(rom({ platformId: 4, platformSlug: 'psx' })))).toBe('ps1');
  });

  it('indexes the platform ids of a system in list order, building it once', async () => {
    const provider = await connected();
    const ps1 = (await SystemCatalogue.findSystemByFolderName('ps1'))!;
    // Slugs "psx" and "playstation" both lead to ps1, so platforms 1 and 3 share one entry. The
    // index is keyed by the system's real name, not by its folder name.
    expect(await provider.platformIdsForSystemName(ps1.realName)).toEqual([1, 3]);
    expect(await provider.platformIdsForSystemName('No such system')).toEqual([]);
    expect(env.fake.requests('GET /api/platforms')).toHaveLength(1);
  });

  // The rows follow the order of precedence. The loaded platform is found by slug, not by id,
  // which is why these ROMs can keep platform id 0.
  it.each([
    ['a loaded platform\'s name', { platformSlug: 'psx', platformName: 'Server name' }, 'PlayStation'],
    ['the ROM\'s own platform name', { platformSlug: 'unloaded', platformName: 'Given' }, 'Given'],
    ['the slug in capitals', { platformSlug: 'unloaded' }, 'UNLOADED'],
    ['nothing for an empty slug and no name', {}, null],
  ])('labels a ROM\'s platform with %s', async (_, fields, label) => {
    const provider = await connected();
    await provider.loadPlatforms();
    expect(provider.platformLabel(rom(fields))).toBe(label);
  });
});

describe('the RetroAchievements lookup', () => {
  let provider: RommProvider;
  beforeEach(async () => {
    // The fake reads this field at each request, so replacing the list after the routes are set up
    // still takes effect. Two ROMs share RA id 5 to show that the first one wins.
    catalogue.roms = [
      { id: 10, name: 'Sonic', platform_id: 2, platform_slug: 'sega-mega-drive-slash-genesis', fs_name: 's.md', ra_id: 5 },
      { id: 11, name: 'Sonic (copy)', platform_id: 2, platform_slug: 'sega-mega-drive-slash-genesis', fs_name: 's2.md', ra_id: 5 },
      { id: 12, name: 'Sonic Spinball', platform_id: 2, platform_slug: 'sega-mega-drive-slash-genesis', fs_name: 'sp.md', ra_id: 6 },
    ];
    provider = await connected();
  });
  const searches = () => env.fake.requests('GET /api/roms');

  it('sends one request for a game under differently cased titles and answers the first match', async () => {
    const first = await provider.findRomByRaGameIdResult(5, 'Sonic');
    expect([first.status, first.rom?.id]).toEqual(['found', 10]);
    // Title and game id form the key after trimming and lower-casing, so this call and the one
    // before both use "5|sonic".
    expect((await provider.findRomByRaGameIdResult(5, '  SONIC ')).rom?.id).toBe(10);
    expect(searches()).toHaveLength(1);
    expect(searches()[0]!.query.get('limit')).toBe('100');
    // The search for "Sonic" returns ROMs, but none with RA id 7. That miss is remembered as well,
    // so the second spelling adds no request.
    expect((await provider.findRomByRaGameIdResult(7, 'Sonic')).status).toBe('missing');
    expect((await provider.findRomByRaGameIdResult(7, 'sonic')).status).toBe('missing');
    expect(searches()).toHaveLength(2);
    await provider.findRomByRaGameIdResult(5, 'sonic', { refresh: true });
    expect(searches()).toHaveLength(3);
    // Neither call has an answer to reuse yet; the second joins the lookup already under way, so
    // the count rises by one, from 3 to 4.
    const together = await Promise.all([provider.findRomByRaGameIdResult(6, 'Spinball'), provider.findRomByRaGameIdResult(6, 'spinBALL ')]);
    expect(together.map((r) => r.rom?.id)).toEqual([12, 12]);
    expect(searches()).toHaveLength(4);
  });

  it('asks nothing for a game id of 0 or a blank title, nor when not connected; a failure is not remembered', async () => {
    expect((await provider.findRomByRaGameIdResult(0, 'Sonic')).status).toBe('missing');
    expect((await provider.findRomByRaGameIdResult(5, '  ')).status).toBe('missing');
    expect(searches()).toHaveLength(0);
    // The failed lookup stores nothing, so the same question afterwards reaches the server again
    // and finds ROM 12.
    env.fake.script('GET /api/roms', { status: 500, body: 'down' });
    expect((await provider.findRomByRaGameIdResult(6, 'Spinball')).status).toBe('failed');
    expect(env.printed.some((l) => l.includes('RomM RA lookup failed: '))).toBe(true);
    expect((await provider.findRomByRaGameIdResult(6, 'Spinball')).rom?.id).toBe(12);
    await provider.disconnect();
    expect((await provider.findRomByRaGameIdResult(6, 'Spinball')).status).toBe('notConnected');
  });
});
