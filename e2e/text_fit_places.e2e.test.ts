// Every word fits at the places where long words of German, Portuguese and
// Italian were seen cut, each reached by keyboard in each of the three
// languages (short runs, not the whole walk of `text_fit_runs.ts`): the
// collections browser's view and sort menu with its hint row, the per-game
// metadata labels, the search's platform chip holding a long platform name
// (which, a name of the library, may be cut only where its row has no room
// left), and the sign-in fields of ScreenScraper, the cloud and RomM with each
// field selected, so its in-field hint is drawn beside the text or placeholder.
// Screenshots `text_fit_places_<language>_<place>.png`.
import type { Page } from 'playwright-core';
import { layerTakingInput } from './input_layer';
import { WALK_CLOUD_ACCOUNT, orvaSyncPrefs, startWalkCloud } from './orva_sync_support';
import { backTo, settled, useScreenWalk, WALK_GAME_NAMES, WALK_GAMES } from './screen_walk';
import { screenshot, stepToTab } from './startup_support';
import { unfitTexts } from './text_fit';
import type { FakeOrvaSyncHost } from '../host/test_fixtures/fake_orvasync_host';

/** A RomM address as a home server has it: the port is what tells two servers apart, so it must show. */
const ROMM_ADDRESS = 'http://192.168.178.20:8080';

/** The library's file names: cut with an ellipsis where long. The platform's name is not among them: its chip has room. */
const NAMES = [...WALK_GAME_NAMES, ...WALK_GAMES.map(([, file]) => file), WALK_CLOUD_ACCOUNT.email];

const LANGUAGES = ['de', 'pt', 'it'] as const;

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    // More than the input handler's debounce.
    await page.waitForTimeout(280);
  }
}

/** Presses `key` until the element `selected` finds carries `value` in `attribute`. */
async function pressTo(page: Page, key: string, selected: string, attribute: string, value: string, limit = 12): Promise<void> {
  const now = () => page.locator(selected).first().getAttribute(attribute).catch(() => null);
  for (let i = 0; i < limit && (await now()) !== value; i++) await press(page, key);
  if ((await now()) !== value) throw new Error(`${key} does not bring ${selected} to ${attribute}="${value}" (now ${await now()})`);
}

const selectedCard = '[data-system-grid] [data-grid-cell] [data-system-card][data-selected]';

let cloud: FakeOrvaSyncHost;

beforeAll(async () => {
  cloud = await startWalkCloud();
});

afterAll(async () => {
  await cloud?.close();
});

for (const code of LANGUAGES) {
  describe(`the places where long words were cut, in ${code}`, () => {
    const walk = useScreenWalk({ language: code, prefs: () => orvaSyncPrefs(cloud) });

    it('cuts no text at any of them', async () => {
      const page = await walk.openApp();
      const problems: string[] = [];
      const visited: string[] = [];
      const stop = async (place: string) => {
        await settled(page);
        visited.push(place);
        await screenshot(page, `text_fit_places_${code}_${place.replace(/[^a-z0-9]+/gi, '_')}.png`);
        problems.push(...(await unfitTexts(page, NAMES)).map((u) => `${place}: "${u.text}" (${u.where})`));
      };

      // The collections browser's view and sort menu (X), its rows and the hint row at its foot.
      await pressTo(page, 'ArrowRight', selectedCard, 'data-system-card', 'collections');
      await press(page, 'Enter');
      await page.getByTestId('collections-browser').waitFor({ timeout: 10_000 });
      const browser = await layerTakingInput(page, /./).then(() => page.evaluate(() => document.documentElement.dataset['inputLayer'] ?? ''));
      await press(page, 'x');
      await page.locator('[data-sort-dropdown] [data-panel]').waitFor();
      await stop('collections view menu');
      await backTo(page, browser, 'collections view menu');
      await backTo(page, 'my_systems_list', 'collections browser');

      // A console's games list: the per-game settings' metadata rows, and the search on its platform.
      await pressTo(page, 'ArrowLeft', selectedCard, 'data-system-card', 'snes');
      await press(page, 'Enter');
      await page.locator('[data-games-list]').waitFor({ timeout: 10_000 });
      await layerTakingInput(page, /^(system_games_list|games_grid|games_carousel)#\d+$/);
      const list = await page.evaluate(() => document.documentElement.dataset['inputLayer'] ?? '');
      await press(page, 'Escape');
      await page.locator('[data-panel]').first().waitFor();
      await settled(page);
      await press(page, 'Enter');
      // The dialog builds its tabs together and shows one; E steps to the scraping tab.
      const metadata = page.locator('[data-scraping-tab="data"] [data-scraping-row]').first();
      await page.locator('[data-scraping-tab]').waitFor({ state: 'attached', timeout: 10_000 });
      await settled(page);
      for (let i = 0; i < 3 && !(await metadata.isVisible()); i++) await press(page, 'e');
      await metadata.waitFor({ timeout: 10_000 });
      await stop('game settings metadata');
      await backTo(page, list, 'game settings');
      await press(page, 'x');
      await page.locator('[data-search-screen] [data-chip="platform"] [data-chip-value]').waitFor({ timeout: 10_000 });
      await stop('search platform chip');
      await backTo(page, list, 'search');
      await backTo(page, 'my_systems_list', 'games list');

      // The ScreenScraper sign-in on the metadata settings page, each field selected in turn.
      await stepToTab(page, 'settings', 'q');
      await page.locator('[data-settings-screen]').waitFor();
      await layerTakingInput(page, 'tab-settings');
      await pressTo(page, 'ArrowDown', '[data-settings-screen]', 'data-selected-page', 'metadata');
      await press(page, 'Enter');
      await press(page, 'Enter');
      await page.locator('[data-dialog] [data-login-form]').waitFor({ timeout: 10_000 });
      await layerTakingInput(page, 'screenscraper_login_dialog');
      for (const slot of ['0', '1']) {
        await pressTo(page, 'ArrowDown', '[data-login-form] [data-slot][data-selected="true"]', 'data-slot', slot);
        await stop(`screenscraper sign-in field ${slot}`);
      }
      await backTo(page, 'tab-settings', 'screenscraper sign-in');
      for (let i = 0; i < 3 && (await page.locator('[data-settings-screen]').getAttribute('data-menu-focused')) !== 'true'; i++) await press(page, 'Backspace');
      await pressTo(page, 'ArrowUp', '[data-settings-screen]', 'data-selected-page', 'general');

      // The cloud's sign-in on the saves tab, each field selected in turn.
      await stepToTab(page, 'sync', 'q');
      await page.getByTestId('orva-sync-sign-in').waitFor({ timeout: 20_000 });
      await layerTakingInput(page, /./);
      for (const field of ['email', 'password']) {
        await pressTo(page, 'ArrowDown', '[data-testid="orva-sync-sign-in"] [data-selected="true"]', 'data-field', field);
        await stop(`cloud sign-in ${field}`);
      }

      // RomM's connect form: a server's address typed in, the field still selected.
      await stepToTab(page, 'romm', 'q');
      await page.getByTestId('romm-connect').waitFor({ timeout: 30_000 });
      await layerTakingInput(page, 'romm_connect');
      await press(page, 'Enter');
      await page.keyboard.press('Control+A');
      await page.keyboard.type(ROMM_ADDRESS);
      await press(page, 'Escape');
      await stop('romm address');

      console.log(`${code}: ${visited.join('; ')}`);
      expect([...new Set(problems)]).toEqual([]);
      await page.close();
    }, 180_000);
  });
}
