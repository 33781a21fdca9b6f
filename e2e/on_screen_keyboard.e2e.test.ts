// A player with only a gamepad (the stubbed standard-mapping pad) types on the
// desktop host through the on-screen keyboard, in English and in French with an
// accented letter: signs in to the fake cloud (e-mail and password), searches
// the library for a game and names a new collection; no key of the physical
// keyboard is pressed. The keyboard stands beside the field, never over it.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FakeOrvaSyncHost } from '../host/test_fixtures/fake_orvasync_host';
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

/** The keyboard is up over the field being edited, beside it and not over it. */
async function keyboardBesideField(page: Page): Promise<void> {
  await page.locator('[data-on-screen-keyboard]').waitFor();
  await layerTakingInput(page, KEYBOARD);
  const [board, field] = await page.evaluate(() => {
    const box = (el: Element | null) => {
      const r = el!.getBoundingClientRect();
      return { top: r.top, bottom: r.bottom };
    };
    return [box(document.querySelector('[data-on-screen-keyboard]')), box(document.activeElement)];
  });
  expect(board.bottom <= field.top || board.top >= field.bottom, `keyboard ${JSON.stringify(board)}, field ${JSON.stringify(field)}`).toBe(true);
  // Its hints are those of its table, every one live, and no hint of the screen below is.
  const { faults, live } = await hintMarks(page);
  expect(faults).toEqual([]);
  expect(live.map((h) => `${h.layer} ${h.button}`).sort()).toEqual(['a', 'b', 'start', 'x', 'y'].map((b) => `${KEYBOARD} ${b}`));
}

/** Types `text` on the on-screen keyboard: Y for the other page, the shift key for a capital, X for a space. */
async function typeOnKeyboard(page: Page, text: string, language: string): Promise<void> {
  for (const c of text) {
    const before = await editedValue(page);
    if (c === ' ') {
      await pad(page, 'x');
    } else {
      const lower = c.toLocaleLowerCase(language);
      if ((await spots(page, lower)).key === null) {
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
}

const currentTab = (page: Page) => page.getByTestId('app-screen').getAttribute('data-current-tab');

const CASES = [
  { language: 'en', query: 'jump', collection: 'Couch' },
  { language: 'fr', query: 'jump', collection: 'Canapé' },
] as const;

describe.each(CASES)('a gamepad alone types in $language', ({ language, query, collection }) => {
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
    await typeOnKeyboard(page, query, language);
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
    await padUntil(page, 'right', async () => (await page.locator('[data-grid-cell]:has([data-selected-card-box])').getAttribute('data-title')) === 'Collections', 20);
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
