// A player with only a gamepad (the stubbed standard-mapping pad) types on the
// desktop host through the on-screen keyboard, in English, in French with an
// accented letter, in Russian (Cyrillic with a Latin page) and in Japanese (the
// Latin letters): signs in to the fake cloud (e-mail and password), searches
// the library for a game and names a new collection; in Russian and Japanese it
// also signs in to the fake RomM server (address, user, password) and to the
// fake ScreenScraper (user, password). The keyboard stands beside the field,
// never over it, also once its hints are drawn; a physical key in the middle
// leaves it up and the pad typing.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import en from '../src/l10n/tables/en.json';
import fr from '../src/l10n/tables/fr.json';
import ja from '../src/l10n/tables/ja.json';
import ru from '../src/l10n/tables/ru.json';
import type { FakeOrvaSyncHost } from '../host/test_fixtures/fake_orvasync_host';
import { FULL_SCOPES, FakeRomm } from '../host/test_fixtures/fake_romm';
import { startFakeScreenScraper, type FakeScreenScraper } from '../host/test_fixtures/fake_screenscraper';
import { openLibrary, startWithRomFolder, useAppRun } from './app_run';
import { hintMarks } from './hint_marks';
import { layerTakingInput } from './input_layer';
import { WALK_CLOUD_ACCOUNT, orvaSyncPrefs, startWalkCloud } from './orva_sync_support';
import { PAD_STUB, padButton } from './pad_stub';
import { openShellTab, screenshot } from './startup_support';

const GAMES: readonly [string, string][] = [
  ['snes', 'Jump Hero (USA).sfc'],
  ['snes', 'Quest One (USA).sfc'],
  ['gba', 'Jump Pocket (Europe).gba'],
];

/** The standard mapping's buttons. */
const BUTTON = { a: 0, b: 1, x: 2, y: 3, lb: 4, rb: 5, start: 9, up: 12, down: 13, left: 14, right: 15 } as const;
type Button = keyof typeof BUTTON;

const KEYBOARD = 'on_screen_keyboard';

/** A press and release, then time past the input handler's debounce. */
async function pad(page: Page, button: Button): Promise<void> {
  await padButton(page, BUTTON[button], true);
  await padButton(page, BUTTON[button], false);
  await page.waitForTimeout(160);
}

/** Presses until `done` holds (a press a start guard dropped is pressed again). */
async function padUntil(page: Page, button: Button, done: () => Promise<boolean>, limit = 12): Promise<void> {
  for (let i = 0; i < limit && !(await done()); i++) await pad(page, button);
  expect(await done()).toBe(true);
}

interface Spot {
  readonly row: number;
  readonly column: number;
  readonly length: number;
}

/** Where the keyboard's cursor and the key `key` stand (row, column, the row's length); the key null where this page has none. */
const spots = (page: Page, key: string) =>
  page.evaluate((k) => {
    const spot = (el: Element | null) => {
      if (!el) return null;
      const row = el.parentElement!;
      return { row: [...row.parentElement!.children].indexOf(row), column: [...row.children].indexOf(el), length: row.children.length };
    };
    const board = document.querySelector('[data-on-screen-keyboard]');
    return { cursor: spot(board?.querySelector('[data-focused]') ?? null), key: spot(board?.querySelector(`[data-key="${CSS.escape(k)}"]`) ?? null) };
  }, key) as Promise<{ cursor: Spot | null; key: Spot | null }>;

/** Moves the cursor onto the key with the d-pad, the short way round a row. */
async function goTo(page: Page, key: string): Promise<void> {
  for (let i = 0; i < 40; i++) {
    const { cursor, key: target } = await spots(page, key);
    if (!cursor || !target) throw new Error(`no key ${key} on the keyboard`);
    if (cursor.row === target.row && cursor.column === target.column) return;
    const before = JSON.stringify(cursor);
    let button: Button;
    if (cursor.row !== target.row) button = cursor.row < target.row ? 'down' : 'up';
    else button = (target.column - cursor.column + cursor.length) % cursor.length <= cursor.length / 2 ? 'right' : 'left';
    await pad(page, button);
    await expect.poll(async () => JSON.stringify((await spots(page, key)).cursor)).not.toBe(before);
  }
  throw new Error(`the cursor did not reach ${key}`);
}

const editedValue = (page: Page) => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.value ?? null);

/** The keyboard stands clear of the field being edited: wholly above it or wholly below it. */
async function keyboardClearOfField(page: Page): Promise<void> {
  const [board, field] = await page.evaluate(() => {
    const box = (el: Element | null) => {
      const r = el!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    };
    return [box(document.querySelector('[data-on-screen-keyboard]')), box(document.activeElement)];
  });
  expect(board.bottom <= field.top || board.top >= field.bottom, `keyboard ${JSON.stringify(board)}, field ${JSON.stringify(field)}`).toBe(true);
}

/** The keyboard is up over the field being edited, beside it and not over it. */
async function keyboardBesideField(page: Page): Promise<void> {
  await page.locator('[data-on-screen-keyboard]').waitFor();
  await layerTakingInput(page, KEYBOARD);
  // Its hints are those of its table, every one live, and no hint of the screen below is.
  const { faults, live } = await hintMarks(page);
  expect(faults).toEqual([]);
  expect(live.map((h) => `${h.layer} ${h.button}`).sort()).toEqual(['a', 'b', 'start', 'x', 'y'].map((b) => `${KEYBOARD} ${b}`));
  // Placed once its hints are drawn, not only before.
  await keyboardClearOfField(page);
}

/** Types `text` on the on-screen keyboard: Y through the pages to the one with the key, the shift key for a capital, X for a space. */
async function typeOnKeyboard(page: Page, text: string, language: string): Promise<void> {
  for (const c of text) {
    const before = await editedValue(page);
    if (c === ' ') {
      await pad(page, 'x');
    } else {
      const lower = c.toLocaleLowerCase(language);
      for (let i = 0; i < 3 && (await spots(page, lower)).key === null; i++) {
        const was = await page.locator('[data-on-screen-keyboard]').getAttribute('data-on-screen-keyboard');
        await pad(page, 'y');
        await expect.poll(() => page.locator('[data-on-screen-keyboard]').getAttribute('data-on-screen-keyboard')).not.toBe(was);
      }
      if (lower !== c) {
        await goTo(page, 'shift');
        await pad(page, 'a');
        await expect.poll(() => page.locator('[data-on-screen-keyboard]').getAttribute('data-shift')).toBe('on');
      }
      await goTo(page, lower);
      await pad(page, 'a');
    }
    await expect.poll(() => editedValue(page)).toBe(`${before ?? ''}${c}`);
  }
  await keyboardClearOfField(page);
}

const currentTab = (page: Page) => page.getByTestId('app-screen').getAttribute('data-current-tab');

const CASES = [
  { language: 'en', table: en, query: 'jump', collection: 'Couch', services: false },
  { language: 'fr', table: fr, query: 'jump', collection: 'Canapé', services: false },
  { language: 'ru', table: ru, query: 'jump', collection: 'Диван', services: true },
  { language: 'ja', table: ja, query: 'jump', collection: 'Sofa', services: true },
] as const;

const ROMM_PASSWORD = 'Pw0rd';
const SCREENSCRAPER_ACCOUNT = { username: 'ann', password: 'Pw0rd' };

/** Down on a form until the row `slot` has the selection. */
const selectSlot = (page: Page, form: string, slot: string) =>
  padUntil(page, 'down', async () => (await page.locator(`${form} [data-selected="true"]`).getAttribute('data-slot')) === slot);

describe.each(CASES)('a gamepad alone types in $language', ({ language, table, query, collection, services }) => {
  let cloud: FakeOrvaSyncHost;
  let romm: FakeRomm | undefined;
  let scraper: FakeScreenScraper | undefined;
  beforeAll(async () => {
    cloud = await startWalkCloud();
    if (!services) return;
    romm = await FakeRomm.start();
    romm.addAccount({ username: 'ann', password: ROMM_PASSWORD, scopes: FULL_SCOPES });
    scraper = await startFakeScreenScraper({ accounts: [{ ...SCREENSCRAPER_ACCOUNT, user: { niveau: '1', maxthreads: '1', requeststoday: '0', maxrequestsperday: '20000' } }] });
  });
  afterAll(async () => {
    await cloud?.close();
    await romm?.close();
    await scraper?.close();
  });
  const run = useAppRun(() => ({
    prefs: { ...orvaSyncPrefs(cloud), l10n_saved_locale: language, ...(scraper ? { screenscraper_base_url: scraper.baseUrl } : {}) },
  }));
  beforeAll(() => startWithRomFolder(run, GAMES), 120_000);

  const collections = () => {
    const db = openLibrary(run.host);
    try {
      return (db.prepare('SELECT name FROM user_collections').all() as { name: string }[]).map((r) => r.name);
    } finally {
      db.close();
    }
  };

  it('signs in to the cloud, searches the library and names a new collection', async () => {
    const page = await openShellTab(run.browser, run.host, 'systems', { initScript: PAD_STUB });
    await page.locator('[data-system-grid] [data-grid-cell]').first().waitFor({ timeout: 30_000 });

    // The cloud's sign-in: A on the e-mail field opens the keyboard; Start moves on to the password and then signs in.
    await padUntil(page, 'rb', async () => (await currentTab(page)) === 'sync');
    await page.getByTestId('orva-sync-sign-in').waitFor({ timeout: 20_000 });
    await layerTakingInput(page, 'auth_form');
    await padUntil(page, 'down', async () => (await page.locator('[data-selected="true"]').getAttribute('data-field')) === 'email');
    await pad(page, 'a');
    await keyboardBesideField(page);
    await screenshot(page, `on_screen_keyboard_email_${language}.png`);
    await typeOnKeyboard(page, WALK_CLOUD_ACCOUNT.email, language);
    await pad(page, 'start');
    await expect.poll(() => page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('password');
    await keyboardBesideField(page);
    await typeOnKeyboard(page, WALK_CLOUD_ACCOUNT.password, language);
    // The password shows as dots.
    expect(await page.locator('input[name="password"]').getAttribute('type')).toBe('password');
    await screenshot(page, `on_screen_keyboard_password_${language}.png`);
    await pad(page, 'start');
    await page.getByTestId('orva-sync-dashboard').waitFor({ timeout: 20_000 });
    await page.locator('[data-on-screen-keyboard]').waitFor({ state: 'detached' });

    // The library's search, opened with X from the systems tab.
    await padUntil(page, 'lb', async () => (await currentTab(page)) === 'systems');
    await layerTakingInput(page, 'my_systems_list');
    await pad(page, 'x');
    await page.locator('[data-search-screen]').waitFor({ timeout: 10_000 });
    await layerTakingInput(page, 'search_screen');
    await pad(page, 'a');
    await keyboardBesideField(page);
    await typeOnKeyboard(page, `${query}s`, language);
    // A physical Backspace erases in the field and leaves the keyboard up and the pad on it; an emoji with its
    // skin tone put in goes whole with the next one, as the keyboard's own Delete takes it.
    await page.keyboard.press('Backspace');
    await expect.poll(() => editedValue(page)).toBe(query);
    await page.keyboard.insertText('👍🏽');
    await page.keyboard.press('Backspace');
    await expect.poll(() => editedValue(page)).toBe(query);
    expect(await page.locator('[data-on-screen-keyboard]').count()).toBe(1);
    await layerTakingInput(page, KEYBOARD);
    await pad(page, 'x');
    await expect.poll(() => editedValue(page)).toBe(`${query} `);
    await pad(page, 'b');
    await expect.poll(() => editedValue(page)).toBe(query);
    await expect.poll(() => page.locator('[data-result-title]').allInnerTexts()).toEqual(['Jump Hero', 'Jump Pocket']);
    await screenshot(page, `on_screen_keyboard_search_${language}.png`);
    // Start is Enter on the field: editing ends and the keyboard goes, the results stay.
    await pad(page, 'start');
    await page.locator('[data-on-screen-keyboard]').waitFor({ state: 'detached' });
    await layerTakingInput(page, 'search_screen');
    expect(await page.locator('[data-search-input]').inputValue()).toBe(query);
    await pad(page, 'b');
    await page.locator('[data-search-screen]').waitFor({ state: 'detached' });
    await layerTakingInput(page, 'my_systems_list');

    // A new manual collection: the name dialog edits its field at once, so the keyboard opens over the default name.
    await padUntil(page, 'right', async () => (await page.locator('[data-grid-cell]:has([data-selected-card-box])').getAttribute('data-title')) === table.collections, 20);
    await pad(page, 'a');
    await page.locator('[data-collections-empty]').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500);
    await pad(page, 'a');
    await page.locator('[data-context-menu^="collection_type#"]').waitFor();
    await page.waitForTimeout(200);
    await pad(page, 'a');
    await page.locator('[data-name-dialog-field]').waitFor();
    await keyboardBesideField(page);
    // The default name is selected whole: the first letter typed replaces it.
    await pad(page, 'b');
    await expect.poll(() => editedValue(page)).toBe('');
    await typeOnKeyboard(page, collection, language);
    await screenshot(page, `on_screen_keyboard_collection_${language}.png`);
    await pad(page, 'start');
    await page.locator('[data-name-dialog-field]').waitFor({ state: 'detached' });
    await expect.poll(collections).toEqual([collection]);
    expect(await page.locator('[data-on-screen-keyboard]').count()).toBe(0);
    await page.close();
  }, 300_000);

  it.runIf(services)('signs in to RomM (address, user, password) and to ScreenScraper (user, password)', async () => {
    const page = await openShellTab(run.browser, run.host, 'systems', { initScript: PAD_STUB });
    await page.locator('[data-system-grid] [data-grid-cell]').first().waitFor({ timeout: 30_000 });

    // The RomM tab's form: A edits the selected field, Start leaves it, Down goes on to the next row.
    await padUntil(page, 'rb', async () => (await currentTab(page)) === 'romm');
    await page.getByTestId('romm-connect').waitFor({ timeout: 20_000 });
    await layerTakingInput(page, 'romm_connect');
    const fields: [slot: string, name: string, text: string][] = [
      ['0', 'serverUrl', romm!.base],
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
    const form = new URLSearchParams(romm!.requests('POST /api/token')[0]!.body.toString());
    expect([form.get('username'), form.get('password')]).toEqual(['ann', ROMM_PASSWORD]);

    // ScreenScraper's login dialog on the settings' metadata page: Start moves from the user to the password and signs in.
    await padUntil(page, 'lb', async () => (await currentTab(page)) === 'settings', 12);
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
    expect(scraper!.of('ssuserInfos.php').map((r) => [r.query['ssid'], r.query['sspassword']])).toContainEqual([SCREENSCRAPER_ACCOUNT.username, SCREENSCRAPER_ACCOUNT.password]);
    expect(await page.locator('[data-on-screen-keyboard]').count()).toBe(0);
    await page.close();
  }, 300_000);
});
