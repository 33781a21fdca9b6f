// A catalogue on the fake RomM server: platforms under real RomM slugs, regular
// and virtual collections, a few hundred ROMs answered page by page from the
// query ("limit", "offset", "platform_ids", "collection_id",
// "virtual_collection_id", "search_term"), and the account's RA progression.
import { FULL_SCOPES, rommApiKey, type FakeRomm, type FakeRommAnswer } from '../../../../host/test_fixtures/fake_romm';
import { JsonConfigService } from '../../catalogue/json_config_service';
import { CatalogueLoad } from '../../catalogue/catalogue_load';
import { SystemCatalogue } from '../../../repositories/system_catalogue';
import { DownloadedSystemsCache } from '../../systems_update/downloaded_systems_cache';
import { RommProvider, type RommProviderParts } from '../romm_provider';
import { RommService } from '../romm_service';
import type { RommStateEnv } from './romm_state_env';

export const CATALOGUE_KEY = rommApiKey(0x42);

/** The fake with the catalogue and one API-key account, and a holder signed in to it. */
export async function connectedProvider(env: RommStateEnv, parts: RommProviderParts = {}): Promise<RommProvider> {
  const provider = new RommProvider({ service: new RommService({ apiTimeoutMs: 3000 }), ...parts });
  const failure = await provider.connect(CATALOGUE_KEY, '', env.fake.base, '');
  if (failure) throw failure;
  return provider;
}

/** The shipped system catalogue written into the test's library file before each test. */
export function useShippedCatalogue(env: RommStateEnv): void {
  beforeEach(async () => {
    JsonConfigService.setInstance(new JsonConfigService(new DownloadedSystemsCache(async () => '', async () => env.tp.userDataDir)));
    await CatalogueLoad.loadAndSyncSystems();
  });
  afterEach(() => {
    SystemCatalogue.clearCachedSystems();
    JsonConfigService.setInstance(null);
  });
}

interface FakePlatform {
  id: number;
  slug: string;
  fs_slug?: string | null;
  name: string;
  rom_count: number;
}

interface FakeRom {
  id: number;
  name: string;
  platform_id: number;
  platform_slug: string;
  fs_name: string;
  ra_id?: number | null;
  collections?: number[];
  virtual?: string[];
}

export const PLATFORMS: FakePlatform[] = [
  { id: 1, slug: 'zzz-unknown-console', name: 'Unknown Console', rom_count: 3 },
  { id: 2, slug: 'ps', name: 'PlayStation', rom_count: 120 },
  { id: 3, slug: 'snes', name: 'Super Nintendo', rom_count: 60 },
  { id: 4, slug: 'sega-mega-drive-clone', fs_slug: 'genesis', name: 'Mega Drive', rom_count: 40 },
  { id: 5, slug: 'empty', name: 'Nothing here', rom_count: 0 },
];

/** 120 PlayStation (7 in collection 11, 3 in the virtual one), 60 SNES, 40 Mega Drive and 3 unknown ROMs. */
function fakeRoms(): FakeRom[] {
  const roms: FakeRom[] = [];
  const add = (platform: FakePlatform, count: number) => {
    for (let i = 0; i < count; i++) {
      const id = roms.length + 1;
      roms.push({
        id,
        name: `${platform.name} Game ${String(i).padStart(3, '0')}`,
        platform_id: platform.id,
        platform_slug: platform.slug,
        fs_name: `${platform.slug}-${i}.bin`,
        ra_id: id % 10 === 0 ? 1000 + id : null,
        collections: platform.id === 2 && i < 7 ? [11] : [],
        virtual: platform.id === 2 && i < 3 ? ['recent'] : [],
      });
    }
  };
  add(PLATFORMS[1]!, 120);
  add(PLATFORMS[2]!, 60);
  add(PLATFORMS[3]!, 40);
  add(PLATFORMS[0]!, 3);
  return roms;
}

export interface FakeCatalogue {
  platforms: FakePlatform[];
  roms: FakeRom[];
  /** RA game id → achievements earned. */
  progression: Map<number, number>;
  /** An answer taken (once) instead of the next ROM page, by platform id. */
  pageOverride: Map<number, FakeRommAnswer[]>;
}

export function serveCatalogue(fake: FakeRomm, catalogue: Partial<FakeCatalogue> = {}): FakeCatalogue {
  fake.addAccount({ username: 'ann', password: 'pw', scopes: FULL_SCOPES, apiKey: CATALOGUE_KEY });
  const state: FakeCatalogue = {
    platforms: catalogue.platforms ?? PLATFORMS,
    roms: catalogue.roms ?? fakeRoms(),
    progression: catalogue.progression ?? new Map(),
    pageOverride: catalogue.pageOverride ?? new Map(),
  };
  fake.on('GET /api/platforms', () => ({ json: state.platforms }));
  fake.on('GET /api/collections', () => ({ json: [{ id: 11, name: 'Favourites', rom_count: 7, path_covers_small: [] }] }));
  fake.on('GET /api/collections/virtual', () => ({ json: [{ id: 'recent', name: 'Recently added', rom_count: 3 }] }));
  // Signed-in requests get the user record with the progression; the rest fall back to the fake's 401.
  fake.on('GET /api/users/me', (request) =>
    request.headers.authorization?.startsWith('Bearer ')
      ? {
          json: {
            id: 1,
            username: 'ann',
            ra_progression: { results: [...state.progression].map(([id, n]) => ({ rom_ra_id: id, num_awarded: n })) },
          },
        }
      : undefined,
  );
  fake.on('GET /api/roms', (request) => {
    const q = request.query;
    const platformId = q.get('platform_ids');
    const queued = platformId ? state.pageOverride.get(Number(platformId))?.shift() : undefined;
    if (queued) return queued;
    const term = (q.get('search_term') ?? '').toLowerCase();
    const collection = q.get('collection_id');
    const virtual = q.get('virtual_collection_id');
    const matching = state.roms.filter(
      (r) =>
        (!platformId || r.platform_id === Number(platformId)) &&
        (!collection || (r.collections ?? []).includes(Number(collection))) &&
        (!virtual || (r.virtual ?? []).includes(virtual)) &&
        (!term || r.name.toLowerCase().includes(term)),
    );
    const offset = Number(q.get('offset') ?? 0);
    const limit = Number(q.get('limit') ?? 50);
    return { json: { items: matching.slice(offset, offset + limit), total: matching.length } };
  });
  return state;
}
