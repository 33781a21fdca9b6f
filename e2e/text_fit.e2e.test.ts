// Every word fits, in Russian, German and Japanese (on a Chromium without system
// CJK fonts): the keyboard walk over every tab, its menus, side menus, dialogs and
// settings pages finds no text cut by its box, a panel around it or the screen
// edge; a screenshot of each stop, `text_fit_<language>_<stop>.png`. The check
// itself is shown to find a planted fault first: an options panel forced
// narrower than its rows. Signed in to a fake OrvaSync host the saves tab's
// side menu is walked, connected to a fake RomM server its sources, platforms
// and ROMs, signed in to a fake RetroAchievements server its menu, and a
// collection is made to walk the collections menus.
import type { Page } from 'playwright-core';
import type { FakeOrvaSyncHost } from '../host/test_fixtures/fake_orvasync_host';
import { FakeRetroAchievements, raPlayedGame, raProgressGame } from '../host/test_fixtures/fake_retro_achievements';
import { FULL_SCOPES, FakeRomm } from '../host/test_fixtures/fake_romm';
import { noCjkFontsEnv } from './no_cjk_fonts';
import { WALK_CLOUD_ACCOUNT, orvaSyncPrefs, signInByKeyboard, startWalkCloud } from './orva_sync_support';
import { WALK_GAME_NAMES, WALK_GAMES, useScreenWalk, walkScreens } from './screen_walk';
import { screenshot, stepToTab } from './startup_support';
import { unfitTexts } from './text_fit';

/** A RomM platform name as the server sends it, long enough to be cut where the footer has little room. */
const ROMM_PLATFORM = 'Super Nintendo Entertainment System';

/** The names the library and the fakes show: names, not words of a table, and cut on purpose when long. */
const NAMES = [...WALK_GAME_NAMES, ...WALK_GAMES.map(([, file]) => file), 'ada', 'ann', ROMM_PLATFORM];

let cloud: FakeOrvaSyncHost;
let romm: FakeRomm;
let ra: FakeRetroAchievements;
const RA_KEY = 'e2e-Key-0123456789';

beforeAll(async () => {
  cloud = await startWalkCloud();

  romm = await FakeRomm.start();
  romm.addAccount({ username: 'ann', password: 'pw', scopes: FULL_SCOPES });
  // ROM names short enough for the footer's name, which the controls must leave room for.
  romm.on('GET /api/platforms', () => ({ json: [{ id: 3, slug: 'snes', name: ROMM_PLATFORM, rom_count: 2 }] }));
  romm.on('GET /api/collections', () => ({ json: [] }));
  romm.on('GET /api/collections/virtual', () => ({ json: [] }));
  const roms = ['Alpha Quest', 'Beta Run'].map((name, i) => ({ id: 100 + i, name, platform_id: 3, platform_slug: 'snes', fs_name: `${name.replace(/ /g, '_')}.sfc`, fs_size_bytes: 1024 }));
  romm.on('GET /api/roms', () => ({ json: { items: roms, total: roms.length } }));

  ra = await FakeRetroAchievements.start();
  const games = [raPlayedGame(1, 'Jump Hero'), raPlayedGame(2, 'Super Plumber')];
  ra.addAccount({ user: 'ada', key: RA_KEY, rank: 1234, totalRanked: 80_000, recentlyPlayed: games, completion: games.map((g) => raProgressGame(g.GameID as number, g.Title as string)) });
});

afterAll(async () => {
  await cloud?.close();
  await romm?.close();
  await ra?.close();
});

/** Opens the systems tab's options panel (Start) and waits for it to rest. */
async function openOptions(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('[data-panel]').first().waitFor();
  await page.waitForTimeout(500);
}

describe.each(['ru', 'de', 'ja'])('every word fits in %s', (code) => {
  const walk = useScreenWalk({ language: code, chromiumEnv: noCjkFontsEnv(), prefs: () => ({ ...orvaSyncPrefs(cloud), retroachievements_base_url: ra.base }) });

  if (code === 'ru') {
    it('finds an options panel forced narrower than its rows', async () => {
      const page = await walk.openApp();
      await openOptions(page);
      expect(await unfitTexts(page, NAMES)).toEqual([]);
      await page.addStyleTag({ content: '[data-panel] { width: 140px !important; min-width: 0 !important; }' });
      await page.waitForTimeout(100);
      await screenshot(page, 'text_fit_planted_narrow_panel.png');
      expect((await unfitTexts(page, NAMES)).length).toBeGreaterThan(0);
      await page.close();
    });
  }

  it('cuts no text at any stop of the walk', async () => {
    const page = await walk.openApp();
    await stepToTab(page, 'sync');
    // A second try finds the profile signed in already.
    const signIn = page.getByTestId('orva-sync-sign-in');
    await signIn.or(page.getByTestId('orva-sync-dashboard')).waitFor({ timeout: 20_000 });
    if ((await signIn.count()) > 0) await signInByKeyboard(page, WALK_CLOUD_ACCOUNT.email, WALK_CLOUD_ACCOUNT.password);
    await stepToTab(page, 'systems', 'q');
    const problems: string[] = [];
    const stops = await walkScreens(
      page,
      async (p, stop) => {
        await screenshot(p, `text_fit_${code}_${stop.name.replace(/[^a-z0-9]+/gi, '_')}.png`);
        problems.push(...(await unfitTexts(p, NAMES)).map((u) => `${stop.name}: "${u.text}" (${u.where})`));
      },
      { romm: { address: romm.base, user: 'ann', password: 'pw' }, achievements: { user: 'ada', key: RA_KEY }, collections: true },
    );
    console.log(`${code}: ${stops.map((s) => `${s.name} [${s.layer}]`).join('; ')}`);
    expect(stops.length).toBeGreaterThan(10);
    expect([...new Set(problems)]).toEqual([]);
    await page.close();
  }, 600_000);
});
