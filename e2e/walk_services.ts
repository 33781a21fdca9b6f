// The fake services a signed-in keyboard walk runs against: an OrvaSync host
// (its account signed in on the saves tab), a RomM server with one platform of
// two ROMs and a RetroAchievements server with an account that has played two
// of the walk's games; the walk's extras and the profile's prefs name them.
import type { Page } from 'playwright-core';
import type { FakeOrvaSyncHost } from '../host/test_fixtures/fake_orvasync_host';
import { FakeRetroAchievements, raPlayedGame, raProgressGame } from '../host/test_fixtures/fake_retro_achievements';
import { FULL_SCOPES, FakeRomm } from '../host/test_fixtures/fake_romm';
import { WALK_CLOUD_ACCOUNT, orvaSyncPrefs, signInByKeyboard, startWalkCloud } from './orva_sync_support';
import type { WalkExtras } from './screen_walk';
import { stepToTab } from './startup_support';

/** The RomM platform's name as the server sends it, long enough to be cut where the footer has little room. */
export const WALK_ROMM_PLATFORM = 'Super Nintendo Entertainment System';

/** The names the fakes show: account names and the platform, not words of a table. */
export const WALK_SERVICE_NAMES: readonly string[] = ['ada', 'ann', WALK_ROMM_PLATFORM];

export interface WalkServices {
  /** The profile's prefs that point the app at the fakes. */
  prefs(): Readonly<Record<string, unknown>>;
  /** The walk's stops of the RomM tab, the achievements tab and the collections browser. */
  readonly extras: WalkExtras;
  /** Signs in to the OrvaSync host on the saves tab unless signed in already, and goes back to the systems tab. */
  signIn(page: Page): Promise<void>;
  close(): Promise<void>;
}

const RA_KEY = 'e2e-Key-0123456789';

export async function startWalkServices(): Promise<WalkServices> {
  const cloud: FakeOrvaSyncHost = await startWalkCloud();
  const romm = await FakeRomm.start();
  romm.addAccount({ username: 'ann', password: 'pw', scopes: FULL_SCOPES });
  // ROM names short enough for the footer's name, which the controls must leave room for.
  romm.on('GET /api/platforms', () => ({ json: [{ id: 3, slug: 'snes', name: WALK_ROMM_PLATFORM, rom_count: 2 }] }));
  romm.on('GET /api/collections', () => ({ json: [] }));
  romm.on('GET /api/collections/virtual', () => ({ json: [] }));
  const roms = ['Alpha Quest', 'Beta Run'].map((name, i) => ({ id: 100 + i, name, platform_id: 3, platform_slug: 'snes', fs_name: `${name.replace(/ /g, '_')}.sfc`, fs_size_bytes: 1024 }));
  romm.on('GET /api/roms', () => ({ json: { items: roms, total: roms.length } }));
  const ra = await FakeRetroAchievements.start();
  const games = [raPlayedGame(1, 'Jump Hero'), raPlayedGame(2, 'Super Plumber')];
  ra.addAccount({ user: 'ada', key: RA_KEY, rank: 1234, totalRanked: 80_000, recentlyPlayed: games, completion: games.map((g) => raProgressGame(g.GameID as number, g.Title as string)) });
  return {
    prefs: () => ({ ...orvaSyncPrefs(cloud), retroachievements_base_url: ra.base }),
    extras: { romm: { address: romm.base, user: 'ann', password: 'pw' }, achievements: { user: 'ada', key: RA_KEY }, collections: true },
    async signIn(page) {
      await stepToTab(page, 'sync');
      // A second try finds the profile signed in already.
      const signIn = page.getByTestId('orva-sync-sign-in');
      await signIn.or(page.getByTestId('orva-sync-dashboard')).waitFor({ timeout: 20_000 });
      if ((await signIn.count()) > 0) await signInByKeyboard(page, WALK_CLOUD_ACCOUNT.email, WALK_CLOUD_ACCOUNT.password);
      await stepToTab(page, 'systems', 'q');
    },
    async close() {
      await cloud.close();
      await romm.close();
      await ra.close();
    },
  };
}
