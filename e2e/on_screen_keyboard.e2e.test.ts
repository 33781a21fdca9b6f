// A player with only a gamepad (the stubbed standard-mapping pad) types on the
// desktop host through the on-screen keyboard, in English, in French with an
// accented letter, in Russian (Cyrillic, with its Latin page for the Latin
// texts) and in Japanese (the Latin letters): signs in to the fake cloud (e-mail
// and password), searches the library for a game and names a new collection; no
// key of the physical keyboard is pressed but a Backspace in the middle, which
// leaves the keyboard up and the pad typing. The keyboard stands beside the
// field, never over it, also once its hints are drawn.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeOrvaSyncHost } from '../host/test_fixtures/fake_orvasync_host';
import en from '../src/l10n/tables/en.json';
import fr from '../src/l10n/tables/fr.json';
import ja from '../src/l10n/tables/ja.json';
import ru from '../src/l10n/tables/ru.json';
import { openLibrary, startWithRomFolder, useAppRun } from './app_run';
import { layerTakingInput } from './input_layer';
import { currentTab, editedValue, KEYBOARD, keyboardBesideField, pad, padUntil, typeOnKeyboard } from './on_screen_keyboard_typing';
import { WALK_CLOUD_ACCOUNT, orvaSyncPrefs, startWalkCloud } from './orva_sync_support';
import { PAD_STUB } from './pad_stub';
import { openShellTab, screenshot } from './startup_support';

const GAMES: readonly [string, string][] = [
  ['snes', 'Jump Hero (USA).sfc'],
  ['snes', 'Quest One (USA).sfc'],
  ['gba', 'Jump Pocket (Europe).gba'],
];

const CASES = [
  { language: 'en', table: en, query: 'jump', collection: 'Couch' },
  { language: 'fr', table: fr, query: 'jump', collection: 'Canapé' },
  { language: 'ru', table: ru, query: 'jump', collection: 'Диван' },
  { language: 'ja', table: ja, query: 'jump', collection: 'Sofa' },
] as const;

describe.each(CASES)('a gamepad alone types in $language', ({ language, table, query, collection }) => {
  let cloud: FakeOrvaSyncHost;
  beforeAll(async () => {
    cloud = await startWalkCloud();
  });
  afterAll(async () => {
    await cloud?.close();
  });
  const run = useAppRun(() => ({ prefs: { ...orvaSyncPrefs(cloud), l10n_saved_locale: language } }));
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
});
