// A player with only a gamepad (the stubbed standard-mapping pad) signs in on
// the desktop host through the on-screen keyboard, in Russian (Cyrillic, the
// Latin texts on its Latin page) and in Japanese (the Latin letters): the RomM
// tab's address, user and password against the fake RomM server, and the
// ScreenScraper login dialog against the fake ScreenScraper, and the
// RetroAchievements sign-in (user, API key) against the fake RetroAchievements
// server. The keyboard stands
// beside each field, never over it, also once its hints are drawn.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { FakeRetroAchievements } from '../host/test_fixtures/fake_retro_achievements';
import { FULL_SCOPES, FakeRomm } from '../host/test_fixtures/fake_romm';
import { startFakeScreenScraper, type FakeScreenScraper } from '../host/test_fixtures/fake_screenscraper';
import { useAppRun } from './app_run';
import { layerTakingInput } from './input_layer';
import { currentTab, keyboardBesideField, pad, padUntil, typeOnKeyboard } from './on_screen_keyboard_typing';
import { PAD_STUB } from './pad_stub';
import { openShellTab, screenshot } from './startup_support';

const ROMM_PASSWORD = 'Pw0rd';
const SCREENSCRAPER_ACCOUNT = { username: 'ann', password: 'Pw0rd' };
const RA_ACCOUNT = { user: 'ada', key: 'K3y-ada' };

/** Down on a form until the row `slot` has the selection. */
const selectSlot = (page: Page, form: string, slot: string) =>
  padUntil(page, 'down', async () => (await page.locator(`${form} [data-selected="true"]`).getAttribute('data-slot')) === slot);

describe.each(['ru', 'ja'])('a gamepad alone signs in to the services in %s', (language) => {
  let romm: FakeRomm;
  let scraper: FakeScreenScraper;
  let ra: FakeRetroAchievements;
  beforeAll(async () => {
    ra = await FakeRetroAchievements.start();
    ra.addAccount(RA_ACCOUNT);
    romm = await FakeRomm.start();
    romm.addAccount({ username: 'ann', password: ROMM_PASSWORD, scopes: FULL_SCOPES });
    scraper = await startFakeScreenScraper({ accounts: [{ ...SCREENSCRAPER_ACCOUNT, user: { niveau: '1', maxthreads: '1', requeststoday: '0', maxrequestsperday: '20000' } }] });
  });
  afterAll(async () => {
    await romm?.close();
    await scraper?.close();
    await ra?.close();
  });
  const run = useAppRun(() => ({ prefs: { l10n_saved_locale: language, screenscraper_base_url: scraper.baseUrl, retroachievements_base_url: ra.base } }));

  it('signs in to RetroAchievements (user, API key), to RomM (address, user, password) and to ScreenScraper (user, password)', async () => {
    // The first tab, reached with no key pressed; the shell's shoulders move on from there.
    const page = await openShellTab(run.browser, run.host, 'systems', { initScript: PAD_STUB });

    // The RetroAchievements sign-in: Start moves from the user name to the API key and signs in.
    await padUntil(page, 'rb', async () => (await currentTab(page)) === 'achievements');
    await page.getByTestId('ra-sign-in').waitFor({ timeout: 20_000 });
    await layerTakingInput(page, 'ra_content');
    await pad(page, 'a');
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('ra_username');
    await keyboardBesideField(page);
    await typeOnKeyboard(page, RA_ACCOUNT.user, language);
    await pad(page, 'start');
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('ra_api_key');
    await keyboardBesideField(page);
    await typeOnKeyboard(page, RA_ACCOUNT.key, language);
    await pad(page, 'start');
    await page.getByTestId('ra-hub').waitFor({ timeout: 20_000 });
    expect(ra.requests('API_GetUserProfile')[0]!.query.get('u')).toBe(RA_ACCOUNT.user);
    expect(await page.locator('[data-on-screen-keyboard]').count()).toBe(0);

    // The RomM tab's form: A edits the selected field, Start leaves it, Down goes on to the next row.
    await padUntil(page, 'rb', async () => (await currentTab(page)) === 'romm');
    await page.getByTestId('romm-connect').waitFor({ timeout: 20_000 });
    await layerTakingInput(page, 'romm_connect');
    const fields: [slot: string, name: string, text: string][] = [
      ['0', 'serverUrl', romm.base],
      ['2', 'username', 'ann'],
      ['3', 'password', ROMM_PASSWORD],
    ];
    for (const [slot, name, text] of fields) {
      await selectSlot(page, '[data-romm-form]', slot);
      await pad(page, 'a');
      await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe(name);
      await keyboardBesideField(page);
      await typeOnKeyboard(page, text, language);
      if (name === 'password') await screenshot(page, `on_screen_keyboard_romm_password_${language}.png`);
      await pad(page, 'start');
      await page.locator('[data-on-screen-keyboard]').waitFor({ state: 'detached' });
      await layerTakingInput(page, 'romm_connect');
      expect(await page.locator(`[data-romm-form] input[name="${name}"]`).inputValue()).toBe(text);
    }
    await selectSlot(page, '[data-romm-form]', '4');
    await pad(page, 'a');
    await page.locator('[data-romm-browse-screen]').waitFor({ timeout: 30_000 });
    const form = new URLSearchParams(romm.requests('POST /api/token')[0]!.body.toString());
    expect([form.get('username'), form.get('password')]).toEqual(['ann', ROMM_PASSWORD]);

    // ScreenScraper's login dialog on the settings' metadata page: Start moves from the user to the password and signs in.
    await padUntil(page, 'rb', async () => (await currentTab(page)) === 'settings', 12);
    await page.locator('[data-settings-screen]').waitFor();
    await layerTakingInput(page, 'tab-settings');
    await padUntil(page, 'down', async () => (await page.locator('[data-settings-screen]').getAttribute('data-selected-page')) === 'metadata');
    await pad(page, 'a');
    await page.waitForTimeout(300);
    await pad(page, 'a');
    await page.locator('[data-dialog] [data-login-form]').waitFor({ timeout: 10_000 });
    await padUntil(page, 'a', async () => (await page.locator('[data-on-screen-keyboard]').count()) === 1, 4);
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('username');
    await keyboardBesideField(page);
    await typeOnKeyboard(page, SCREENSCRAPER_ACCOUNT.username, language);
    await pad(page, 'start');
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('password');
    await keyboardBesideField(page);
    await typeOnKeyboard(page, SCREENSCRAPER_ACCOUNT.password, language);
    await screenshot(page, `on_screen_keyboard_screenscraper_${language}.png`);
    await pad(page, 'start');
    await page.locator('[data-account-card=""]').waitFor({ timeout: 20_000 });
    expect(scraper.of('ssuserInfos.php').map((r) => [r.query['ssid'], r.query['sspassword']])).toContainEqual([SCREENSCRAPER_ACCOUNT.username, SCREENSCRAPER_ACCOUNT.password]);
    expect(await page.locator('[data-on-screen-keyboard]').count()).toBe(0);
    await page.close();
  }, 300_000);
});
