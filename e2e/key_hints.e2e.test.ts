// Every key a hint shows does what the hint names, on the real host, keyboard
// only. For each tab, panel and dialog of the table the run reads the button
// hints on show (a control or footer hint that draws its glyph), presses each
// one's key on a fresh page and sees the action its label names; a hint the
// table does not expect there fails the run, so a hint left standing for a
// handler that does not have the keys, or for a letter that types into the
// field with the ring, shows.
import type * as http from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeOrvaSyncHost, type FakeOrvaSyncHost } from '../host/test_fixtures/fake_orvasync_host';
import { SELECT_CHORD_GRACE_MS } from '../src/services/gamepad/select_tap';
import { startWithRomFolder, useAppRun } from './app_run';
import { layerOnTop, layerTakingInput, pressSeen } from './input_layer';
import { orvaSyncPrefs, signInByKeyboard } from './orva_sync_support';
import { openShellTab, stepToTab } from './startup_support';

let cloud: FakeOrvaSyncHost;

const json = (res: http.ServerResponse, body: unknown) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

const SAVE = { id: 'metroid', file_name: 'saves/snes/Super Metroid (USA).srm', type: 'save', file_size: 8192, game_name: 'Super Metroid', system_name: 'snes', created_at: '2025-03-07T09:05:00Z' };

beforeAll(async () => {
  cloud = await startFakeOrvaSyncHost();
  cloud.accounts.push({ id: 1, username: 'ada', email: 'ada@example.org', password: 'pw-secret-1', verified: true });
  // The fake's sync routes take a fixed token; these answer whatever token the sign-in gave.
  cloud.overrides.set('GET /api/v2/quota', (_req, res) => json(res, { used_quota: '100', total_quota: 1000 }));
  cloud.overrides.set('GET /api/v2/files', (_req, res) => json(res, { files: [SAVE], total: 1, systems: ['snes'] }));
});

afterAll(async () => {
  await cloud?.close();
});

const run = useAppRun(() => ({ prefs: orvaSyncPrefs(cloud) }));

/** The keyboard key of each button glyph (the keys table of the README). */
const KEY_OF_GLYPH: Readonly<Record<string, string>> = {
  'Xbox_A_button.png': 'Enter',
  'Xbox_B_button.png': 'Backspace',
  'Xbox_X_button.png': 'x',
  'Xbox_Y_button.png': 'y',
  'Xbox_Menu_button.png': 'Escape',
  'Xbox_View_button.png': 'Tab',
  'Xbox_LB_bumper.png': 'q',
  'Xbox_RB_bumper.png': 'e',
  'Xbox_LT_trigger.png': 'z',
  'Xbox_RT_trigger.png': 'c',
  // A direction: the hint names moving, which Down does.
  'Xbox_D-pad_ALL.png': 'ArrowDown',
};

interface Hint {
  /** One glyph, or Select's and the chord's second button. */
  readonly glyphs: readonly string[];
  readonly label: string;
  readonly enabled: boolean;
}

/** The button hints on show: footer controls, the game views' footer keys and dialog buttons that draw their glyph. */
function hintsOnShow(page: Page): Promise<Hint[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll<HTMLElement>('[data-gamepad-control], [data-dialog-button], [data-footer-hint], [data-footer-key]')]
      // On screen: a tab kept mounted behind the one shown draws its hints out of sight.
      .filter((control) => {
        if (control.querySelector('[data-glyph]') === null || !control.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
        const r = control.getBoundingClientRect();
        return r.width > 0 && r.height > 0 && r.right > 0 && r.bottom > 0 && r.left < innerWidth && r.top < innerHeight;
      })
      .map((control) => {
        const glyphs = [...control.querySelectorAll('[data-glyph]')];
        const names = glyphs.map((glyph) => (glyph.getAttribute('data-glyph') ?? '').split('/').at(-1)!);
        // A chord draws two button glyphs; an icon beside a button glyph is no key.
        const buttons = names.filter((name) => name.startsWith('Xbox_'));
        return {
          glyphs: buttons.length > 0 ? buttons : names.slice(0, 1),
          // Without the key caps' own text, drawn while the keyboard is in use.
          label: glyphs.reduce((text, glyph) => text.replace(glyph.textContent ?? '', ''), control.textContent ?? '').trim(),
          enabled: control.closest('[data-enabled="false"]') === null,
        };
      }),
  );
}

/** A hint's key; a chord's second key goes down while Select's is held. */
async function pressHint(page: Page, keys: readonly string[]): Promise<void> {
  const [first, second] = keys;
  if (second === undefined) return page.keyboard.press(first!);
  await page.keyboard.down(first!);
  await page.keyboard.press(second);
  await page.keyboard.up(first!);
}

const topLayer = (page: Page) => page.evaluate(() => document.documentElement.dataset['inputLayer'] ?? '');
const listRequests = () => cloud.requests.filter((r) => r.method === 'GET' && r.path.startsWith('/api/v2/files')).length;
const screenNow = (page: Page) => page.evaluate(() => document.body.innerHTML);

/** What a hint's action does, seen on the page after its key. None: not pressed here (said why at the place). */
type Effect = (page: Page, before: { layer: string; requests: number; screen: string }) => Promise<unknown>;

const opens =
  (layer: string | RegExp): Effect =>
  (page) =>
    layerOnTop(page, layer, 5000);
const refreshes: Effect = (_page, before) => expect.poll(listRequests, { timeout: 5000 }).toBeGreaterThan(before.requests);
/** The screen changes where it stands (a selection moves, a row opens, a pick is drawn again). */
const changes: Effect = (page, before) => expect.poll(() => screenNow(page), { timeout: 5000 }).not.toBe(before.screen);
/** A control drawn disabled: its key changes nothing. */
const inert: Effect = async (page, before) => {
  // A key that changes nothing gives nothing to wait on: time for a handled key (Select acts only once its chord
  // grace has passed) to have opened its layer.
  await page.waitForTimeout(SELECT_CHORD_GRACE_MS + 400);
  expect(await topLayer(page)).toBe(before.layer);
};

interface Place {
  readonly name: string;
  /** From the shell on the systems tab to the place, its layer taking input. */
  readonly reach: (page: Page) => Promise<void>;
  readonly effects: Readonly<Record<string, Effect | null>>;
}

async function to(page: Page, key: string, layer: string | RegExp): Promise<void> {
  await page.keyboard.press(key);
  await layerTakingInput(page, layer);
}

const GAMES_LIST = /^system_games_list#\d+$/;
const systems = (page: Page) => layerTakingInput(page, 'my_systems_list');
const focusedRow = (page: Page) => page.locator('[data-row][data-focused]').getAttribute('data-row');
/** The systems tab turned into the carousel through its options panel, once; the profile keeps it. */
async function carousel(page: Page): Promise<void> {
  await layerTakingInput(page, /^my_systems_(list|carousel)$/);
  if ((await page.locator('[data-systems-carousel]').count()) === 0) {
    await to(page, 'Escape', 'system_options_dialog');
    await pressSeen(page, 'Enter', () => page.locator('[data-row="view_carousel"]').isVisible());
    await pressSeen(page, 'ArrowDown', async () => (await focusedRow(page)) === 'view_carousel');
    await pressSeen(page, 'Enter', () => page.locator('[data-systems-carousel]').isVisible());
    await pressSeen(page, 'Backspace', () => page.locator('[data-row="system_layout"]').isVisible());
    await page.keyboard.press('Backspace');
  }
  await layerTakingInput(page, 'my_systems_carousel');
}
const discovery = async (page: Page) => {
  await stepToTab(page, 'discovery');
  await layerTakingInput(page, 'discovery_grid');
};

async function savesMenu(page: Page, row: number): Promise<void> {
  await stepToTab(page, 'sync');
  await layerTakingInput(page, 'orva_sync_content');
  const selected = () => page.locator('[data-menu-row][data-selected="true"]').getAttribute('data-menu-row');
  for (let i = 0; i < 4; i++) {
    const was = await selected();
    if (was === String(row)) break;
    await pressSeen(page, 'ArrowDown', async () => (await selected()) !== was);
  }
}

/** The save list's search field takes the typing. */
const searchEdited: Effect = (page) =>
  expect.poll(() => page.locator('[data-search-input]').evaluate((input) => input === document.activeElement), { timeout: 5000 }).toBe(true);

/** Right from the menu into the save list, whose ring starts on its search field. */
async function saveListSearch(page: Page): Promise<void> {
  await savesMenu(page, 0);
  await to(page, 'ArrowRight', 'orva_sync_save_list');
  await page.locator('[data-search-field][data-focused="true"]').waitFor();
  await page.locator('[data-save-tile]').first().waitFor();
}

async function section(page: Page, row: number, layer: string): Promise<void> {
  await savesMenu(page, row);
  await to(page, 'Enter', layer);
}

const SYSTEMS = /^my_systems_(list|carousel)$/;

/** A system's games in the grid or the carousel, switched to through the game options panel when not shown yet. */
async function gameView(page: Page, mode: 'grid' | 'carousel'): Promise<void> {
  const view = new RegExp(`^games_${mode}#\\d+$`);
  await layerTakingInput(page, SYSTEMS);
  await to(page, 'Enter', /^(system_games_list|games_grid|games_carousel)#\d+$/);
  if (view.test(await topLayer(page))) return;
  await to(page, 'Escape', /^game_options_dialog#\d+$/);
  await focusRow(page, 'view_mode');
  await pressSeen(page, 'Enter', () => page.locator('[data-row="view_list"]').isVisible());
  await focusRow(page, `view_${mode}`);
  await pressSeen(page, 'Enter', () => page.locator(`[data-row="view_${mode}"][data-selected]`).isVisible());
  await pressSeen(page, 'Backspace', () => page.locator('[data-row="view_mode"]').isVisible());
  await to(page, 'Backspace', view);
}

/** Down through a menu's rows until the one with that id has the ring. */
async function focusRow(page: Page, id: string): Promise<void> {
  for (let i = 0; i < 12 && (await focusedRow(page)) !== id; i++) {
    const was = await focusedRow(page);
    await pressSeen(page, 'ArrowDown', async () => (await focusedRow(page)) !== was);
  }
  expect(await focusedRow(page)).toBe(id);
}

/** The grid's and the carousel's footer keys: without a ScreenScraper account Scrape says to log in. */
const GAME_VIEW_EFFECTS: Readonly<Record<string, Effect>> = {
  Back: opens(SYSTEMS),
  Search: opens('search_screen'),
  Scrape: changes,
  Random: opens(/^random_game_dialog#\d+$/),
  Options: opens(/^game_options_dialog#\d+$/),
};

const PLACES: readonly Place[] = [
  { name: 'the systems tab', reach: systems, effects: { Search: opens('search_screen'), Options: opens('system_options_dialog'), Enter: opens(GAMES_LIST) } },
  {
    name: 'the system options panel',
    reach: async (page) => {
      await systems(page);
      await to(page, 'Escape', 'system_options_dialog');
    },
    effects: { Select: changes, Navigate: changes, Close: opens('my_systems_list') },
  },
  {
    name: 'the game options panel',
    reach: async (page) => {
      await systems(page);
      await to(page, 'Enter', GAMES_LIST);
      await to(page, 'Escape', /^game_options_dialog#\d+$/);
    },
    effects: { Select: changes, Navigate: changes, Close: opens(GAMES_LIST) },
  },
  { name: 'the discovery tab', reach: discovery, effects: { 'Re-roll': changes, Options: opens('discovery_options_dialog'), Enter: opens(GAMES_LIST) } },
  // The menu's own keys (X is Logout) have no hints: the section on show must not claim them.
  { name: 'the saves menu on Save List', reach: (page) => savesMenu(page, 0), effects: {} },
  { name: 'the saves menu on Save history', reach: (page) => savesMenu(page, 1), effects: {} },
  {
    name: 'the cloud save list',
    reach: async (page) => {
      await section(page, 0, 'orva_sync_save_list');
      // Down to the grid, where Delete has a file.
      await page.keyboard.press('ArrowDown');
      await page.locator('[data-testid="cloud-save-list"][data-region="results"]').waitFor();
    },
    // Enter and Select both ask to delete the save, each under a Delete of its own; B goes up to the search row, Y
    // leaves the list.
    effects: {
      Refresh: refreshes,
      Delete: opens(/^orva_sync_delete_save#/),
      'Back to top': (page) => page.locator('[data-testid="cloud-save-list"][data-region="search"]').waitFor(),
      Back: opens('orva_sync_content'),
    },
  },
  {
    name: "the cloud save list's search field",
    reach: saveListSearch,
    // X, Z and C type into the field with the ring, so Refresh and the page keys show no key there; Enter edits it.
    effects: { Edit: searchEdited, Delete: opens(/^orva_sync_delete_save#/), Back: opens('orva_sync_content') },
  },
  // No copy is kept: Restore and Delete are drawn without their keys, which do nothing there.
  { name: 'the save history', reach: (page) => section(page, 1, 'kept_copies_view'), effects: { Back: opens('orva_sync_content') } },
  {
    name: 'the standalone save folders',
    reach: (page) => section(page, 2, 'orva_sync_custom_folders'),
    // No folder is registered: Delete has nothing to remove, drawn idle, and its key does nothing.
    effects: { Configure: opens(/^orva_sync_custom_folders_dialog#/), Delete: inert, Back: opens('orva_sync_content') },
  },
  {
    name: 'the logout confirmation',
    reach: async (page) => {
      await savesMenu(page, 0);
      await to(page, 'x', 'confirm_action_dialog');
    },
    // Logout signs the account out for the places after it; the saves tab run confirms it.
    effects: { Cancel: opens('orva_sync_content'), Logout: null },
  },
  {
    name: "the collections browser's new-collection menu",
    reach: async (page) => {
      await systems(page);
      const selected = () => page.locator('[data-system-card][data-selected]').getAttribute('data-system-card');
      for (let i = 0; i < 6 && (await selected()) !== 'collections'; i++) {
        const was = await selected();
        await pressSeen(page, 'ArrowRight', async () => (await selected()) !== was);
      }
      await to(page, 'Enter', /^collections_browser_grid#\d+$/);
      await to(page, 'Enter', /^collection_type#\d+$/);
    },
    // The menu has the keys: the browser's View mode, Back and New collection stand for its grid.
    effects: {},
  },
  {
    name: 'the achievements sign-in on its Login button',
    reach: async (page) => {
      await stepToTab(page, 'achievements');
      await layerTakingInput(page, 'ra_content');
      const slot = () => page.locator('[data-ra-form] [data-slot][data-selected="true"]').getAttribute('data-slot');
      await pressSeen(page, 'ArrowDown', async () => (await slot()) === '1');
      await pressSeen(page, 'ArrowDown', async () => (await slot()) === '2');
    },
    // With the fields empty, Login says what is missing.
    effects: { Login: changes },
  },
  // Last: the tab stays a carousel for the places after it. Its hints stand for its grid layer and its carousel layer.
  { name: 'the systems tab as a carousel', reach: carousel, effects: { Search: opens('search_screen'), Options: opens('system_options_dialog'), Enter: opens(GAMES_LIST) } },
];

/** Run after every other check: the games list stays in the view of the last. No second screen plays a preview, so Sound is drawn idle. */
const GAME_VIEW_PLACES: readonly Place[] = [
  { name: 'the cover grid', reach: (page) => gameView(page, 'grid'), effects: GAME_VIEW_EFFECTS },
  { name: 'the carousel', reach: (page) => gameView(page, 'carousel'), effects: GAME_VIEW_EFFECTS },
];

/** Reads the hints on show at the place, then presses each one's key on a fresh page and sees what it names. */
async function everyHintDoesWhatItNames({ reach, effects }: Place): Promise<void> {
  const open = async () => {
    const page = await openShellTab(run.browser, run.host, 'systems');
    await page.locator('[data-system-grid] [data-grid-cell], [data-systems-carousel] [data-carousel-card]').first().waitFor({ timeout: 30_000 });
    await reach(page);
    return page;
  };
  const first = await open();
  const hints = await hintsOnShow(first);
  await first.close();
  // Two keys that do the same may each draw a hint under the same word.
  expect([...new Set(hints.map((h) => h.label))].sort()).toEqual(Object.keys(effects).sort());
  for (const hint of hints) {
    const effect = hint.enabled ? effects[hint.label] : inert;
    if (effect === null || effect === undefined) continue;
    const keys = hint.glyphs.map((glyph) => KEY_OF_GLYPH[glyph]);
    // An idle hint draws no key, only its icon: there is no key it names to press.
    if (!hint.enabled && keys.some((key) => key === undefined)) continue;
    expect(keys, hint.glyphs.join(' ')).not.toContain(undefined);
    const page = await open();
    // Past the debounce of the last key the way there.
    await layerTakingInput(page, await topLayer(page));
    const before = { layer: await topLayer(page), requests: listRequests(), screen: await screenNow(page) };
    await pressHint(page, keys as string[]);
    await effect(page, before);
    await page.close();
  }
}

describe('button hints on the real host', () => {
  beforeAll(async () => {
    await startWithRomFolder(run, [
      ['snes', 'Quest One (USA).sfc'],
      ['gba', 'Kart One (Europe).gba'],
    ]);
    // Signed in once; later pages of the run open on the dashboard.
    const page = await openShellTab(run.browser, run.host, 'sync');
    await layerTakingInput(page, 'auth_form');
    await signInByKeyboard(page, 'ada@example.org', 'pw-secret-1');
    await page.close();
  }, 180_000);

  it.each(PLACES)('every hint on $name does what it names', everyHintDoesWhatItNames);

  it("draws the header's tab keys and the details card's page keys idle under the panels that take the keys", async () => {
    const page = await openShellTab(run.browser, run.host, 'systems');
    // A grid or, after the carousel's place, a carousel.
    const cards = /^my_systems_(list|carousel)$/;
    await layerTakingInput(page, cards);
    const tabKeys = () => page.locator('[data-key="tabs-container"] [data-glyph-side] [data-glyph]').count();
    const pageKeys = () => page.locator('[data-details-tabs-header] [data-glyph-side] [data-glyph]').count();
    expect(await tabKeys()).toBeGreaterThan(0);
    await to(page, 'Escape', 'system_options_dialog');
    await expect.poll(tabKeys).toBe(0);
    // E there changes no tab.
    await page.keyboard.press('e');
    await page.waitForTimeout(400);
    expect(await page.getByTestId('app-screen').getAttribute('data-current-tab')).toBe('systems');
    await to(page, 'Backspace', cards);
    await expect.poll(tabKeys).toBeGreaterThan(0);
    await to(page, 'Enter', GAMES_LIST);
    await expect.poll(pageKeys).toBeGreaterThan(0);
    await to(page, 'Escape', /^game_options_dialog#\d+$/);
    await expect.poll(pageKeys).toBe(0);
    await to(page, 'Backspace', GAMES_LIST);
    await expect.poll(pageKeys).toBeGreaterThan(0);
    await page.close();
  });

  it('keeps the tab keys and Back on a field with the ring and draws them idle while it is edited', async () => {
    const page = await openShellTab(run.browser, run.host, 'systems');
    await saveListSearch(page);
    const tabKeys = () => page.locator('[data-key="tabs-container"] [data-glyph-side] [data-glyph]').count();
    const labels = async () => (await hintsOnShow(page)).map((h) => h.label);
    expect(await tabKeys()).toBeGreaterThan(0);
    expect(await labels()).toContain('Back');
    // X types into the field with the ring and starts editing it; from then on Q and E type too, and Backspace erases.
    await page.keyboard.press('x');
    await expect.poll(tabKeys).toBe(0);
    await expect.poll(labels).not.toContain('Back');
    await page.keyboard.press('q');
    await page.keyboard.press('Backspace');
    expect(await page.locator('[data-search-input]').inputValue()).toBe('x');
    expect(await topLayer(page)).toBe('orva_sync_save_list');
    await page.keyboard.press('Escape');
    await expect.poll(tabKeys).toBeGreaterThan(0);
    await expect.poll(labels).toContain('Back');
    await page.close();
  });

  it.each(GAME_VIEW_PLACES)('every hint on $name does what it names', everyHintDoesWhatItNames);
});
