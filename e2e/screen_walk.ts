// A keyboard walk over the whole app on the real host: every tab, the menus and
// dialogs its keys open, the games list of a system and its menus, and every
// settings page, with a check called at each stop. Runs that look at what is
// drawn (the pseudo-language's marks, clipped text) share it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openLibrary, romCount, useAppRun, type AppRun } from './app_run';
import { layerTakingInput } from './input_layer';
import { connectRommByKeyboard } from './romm_support';
import { moveTab, openShell, screenshot } from './startup_support';

/** Where the walk stands: "systems", "systems › Escape", "games list 1 › x", "settings › themes". */
export interface WalkStop {
  readonly name: string;
  /** The input layer on top there. */
  readonly layer: string;
}

export type StopCheck = (page: Page, stop: WalkStop) => Promise<void>;

export interface ScreenWalkOptions {
  /** The interface language ("ru", "ja"); English by default. */
  readonly language?: string;
  /** Runs in every page before the app's own scripts (given its argument). */
  readonly initScript?: { readonly script: (arg: unknown) => void; readonly arg?: unknown };
  /** Chromium's whole environment (a font set-up of the run's own). */
  readonly chromiumEnv?: Record<string, string>;
  /** More prefs of the profile (the address of a fake service), read at the start. */
  readonly prefs?: () => Readonly<Record<string, unknown>>;
}

export interface ScreenWalk {
  readonly run: AppRun;
  /** A new page on the app, at `size` (1280×720 by default), the systems tab filled and taking keys. */
  openApp(size?: { width: number; height: number }): Promise<Page>;
}

/** The ROMs of the walk's library: two consoles and a music track, so the systems grid, games lists and music have rows. */
export const WALK_GAMES: readonly (readonly [system: string, file: string])[] = [
  ['snes', 'Jump Hero (USA).sfc'],
  ['snes', 'Jump Again (Europe).sfc'],
  ['nes', 'Super Plumber (USA).nes'],
  ['music', 'Quiet Tune.mp3'],
];

/** The names the walk's library shows that come from its files, not from the string tables. */
export const WALK_GAME_NAMES: readonly string[] = WALK_GAMES.flatMap(([, file]) => {
  const stem = file.replace(/\.[^.]+$/, '');
  return [stem, stem.replace(/\s*\([^)]*\)/g, '')];
});

/**
 * Registers the file's app run: a set-up profile in `language` with a ROM folder of `WALK_GAMES`, scanned by the
 * first start.
 */
export function useScreenWalk(options: ScreenWalkOptions = {}): ScreenWalk {
  const language = options.language ?? 'en';
  const run = useAppRun(() => ({
    prefs: { ...options.prefs?.(), l10n_saved_locale: language },
    home: (home) => {
      for (const [system, file] of WALK_GAMES) {
        mkdirSync(join(home, 'Roms', system), { recursive: true });
        writeFileSync(join(home, 'Roms', system, file), 'rom');
      }
    },
    chromiumEnv: options.chromiumEnv,
  }));
  let scanned = false;
  const newPage = async (size = { width: 1280, height: 720 }): Promise<Page> => {
    const page = await run.browser.newPage({ viewport: size });
    if (options.initScript) await page.addInitScript(options.initScript.script, options.initScript.arg);
    return page;
  };
  return {
    run,
    async openApp(size) {
      if (!scanned) {
        // The first start makes the library; the ROM folder and the language go into it before the next.
        const first = await openShell(await newPage(size), run.host.address);
        await first.close();
        const db = openLibrary(run.host);
        try {
          db.prepare('INSERT OR IGNORE INTO user_rom_folders (path) VALUES (?)').run(join(run.home, 'Roms'));
          db.prepare('UPDATE user_config SET app_language = ?').run(language);
        } finally {
          db.close();
        }
        scanned = true;
      }
      const page = await openShell(await newPage(size), run.host.address);
      for (let i = 0; i < 150 && romCount(run.host) < WALK_GAMES.length; i++) await page.waitForTimeout(200);
      await page.locator('[data-system-grid] [data-grid-cell]').first().waitFor({ timeout: 30_000 });
      await layerTakingInput(page, 'my_systems_list');
      return page;
    },
  };
}

const topLayer = (page: Page): Promise<string> => page.evaluate(() => document.documentElement.dataset['inputLayer'] ?? '');

/** Waits until the layer on top is no longer `was`; false when it stays for `timeout`. */
async function layerLeaves(page: Page, was: string, timeout: number): Promise<boolean> {
  return page
    .waitForFunction((w) => (document.documentElement.dataset['inputLayer'] ?? '') !== w, was, { timeout })
    .then(
      () => true,
      () => false,
    );
}

/** Past the handler's start guard and the open animations (a menu sliding in, a dialog fading). */
export async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(250);
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || !Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity)), undefined, {
      timeout: 2000,
    })
    .catch(() => undefined);
}

/** Backspace until `layer` is on top again. */
export async function backTo(page: Page, layer: string, stop: string): Promise<void> {
  for (let i = 0; i < 6; i++) {
    const now = await topLayer(page);
    if (now === layer) {
      await page.waitForTimeout(250);
      return;
    }
    // In a field being edited Backspace deletes; Escape leaves the dialog there.
    const editing = await page.evaluate(() => document.activeElement instanceof HTMLInputElement || document.activeElement instanceof HTMLTextAreaElement);
    await page.keyboard.press(editing ? 'Escape' : 'Backspace');
    await layerLeaves(page, now, 1500);
    await page.waitForTimeout(200);
  }
  if ((await topLayer(page)) !== layer) throw new Error(`Backspace did not leave "${stop}" for ${layer} (on top: ${await topLayer(page)})`);
}

/** Stops a run turns on by giving what they need (a fake service's address and account). */
export interface WalkExtras {
  /** A RomM server to connect to on the RomM tab, with at least one platform holding ROMs. */
  readonly romm?: { readonly address: string; readonly user: string; readonly password: string };
  /** A RetroAchievements account (its server in the profile's prefs) to sign in with on the achievements tab. */
  readonly achievements?: { readonly user: string; readonly key: string };
  /** Makes a collection in the collections browser to walk its menus and the smart editor's. */
  readonly collections?: boolean;
  /** Opens the dialogs and the folder browser of the settings rows in `SETTINGS_DIALOG_ROWS`. */
  readonly settingsDialogs?: boolean;
}

interface Walker {
  readonly page: Page;
  readonly check: StopCheck;
  readonly stops: WalkStop[];
  readonly extras: WalkExtras;
}

async function stopHere(w: Walker, name: string): Promise<void> {
  await settled(w.page);
  const stop = { name, layer: await topLayer(w.page) };
  w.stops.push(stop);
  await w.check(w.page, stop);
}

/**
 * Presses `key`; when it opens a layer of its own (a menu, a dialog, a screen), stops there, then backs out to the
 * layer it started from. Answers whether it opened one.
 */
async function probe(w: Walker, at: string, key: string, inside?: (w: Walker, at: string) => Promise<void>): Promise<boolean> {
  const base = await topLayer(w.page);
  await w.page.keyboard.press(key);
  const opened = await layerLeaves(w.page, base, 1500);
  if (!opened) {
    await w.page.waitForTimeout(200);
    return false;
  }
  await stopHere(w, `${at} › ${key}`);
  await inside?.(w, `${at} › ${key}`);
  await backTo(w.page, base, `${at} › ${key}`);
  return true;
}

/**
 * Enter on an options menu's first entry (a submenu, or the per-game settings dialog) and a stop there; in a dialog
 * of its own, its next two tabs (E) too.
 */
async function openFirstEntry(w: Walker, at: string): Promise<void> {
  const menu = await topLayer(w.page);
  await w.page.keyboard.press('Enter');
  const dialog = await layerLeaves(w.page, menu, 1500);
  await stopHere(w, `${at} › Enter`);
  if (!dialog) return;
  for (let tab = 2; tab <= 3; tab++) {
    await w.page.keyboard.press('e');
    await w.page.waitForTimeout(400);
    await stopHere(w, `${at} › Enter › tab ${tab}`);
  }
}

/** The keys that open a screen's menus and dialogs: Start (options), X (search, west button) and Select. */
const MENU_KEYS = ['Escape', 'x', 'Tab'] as const;

const currentTab = (page: Page) => page.getByTestId('app-screen').getAttribute('data-current-tab');

/** The rows of the saves tab's side menu once signed in, each section on show in turn. */
async function walkSavesMenu(w: Walker): Promise<void> {
  const menu = w.page.locator('[data-testid="orva-sync-dashboard"] [data-menu-row]');
  const rows = await menu.count();
  const selected = () => w.page.locator('[data-menu-row][data-selected="true"]').getAttribute('data-menu-row');
  let shown = await w.page.locator('[data-section-pane]').getAttribute('data-section-pane');
  // The first section, on show from the tab's own stop, walked into too.
  await probe(w, `sync › ${shown ?? await selected()}`, 'Enter');
  for (let i = 1; i < rows; i++) {
    await w.page.keyboard.press('ArrowDown');
    await w.page.waitForTimeout(300);
    const section = await w.page.locator('[data-section-pane]').getAttribute('data-section-pane');
    // A row that is no section (log out) keeps the last one on show; a section is also walked into (its empty state:
    // no saves, no kept copy, no standalone folder) and left again.
    if (section !== shown) {
      await stopHere(w, `sync › ${section ?? await selected()}`);
      await probe(w, `sync › ${section ?? await selected()}`, 'Enter');
    }
    shown = section;
  }
  // Down wraps to the first row again.
  await w.page.keyboard.press('ArrowDown');
  await w.page.waitForTimeout(300);
}

/** Connects the RomM tab, then its source menu, the platform grid and the first platform's ROMs with their menus. */
async function walkRomm(w: Walker): Promise<void> {
  const romm = w.extras.romm;
  if (!romm) return;
  // A second try finds the tab connected already.
  if ((await w.page.getByTestId('romm-connect').count()) > 0)
    await connectRommByKeyboard(w.page, romm.address, romm.user, romm.password).catch(async (error: unknown) => {
      await screenshot(w.page, 'screen_walk_romm_connect_failed.png');
      throw error;
    });
  await layerTakingInput(w.page, 'romm_browse_screen');
  await w.page.locator('[data-romm-card="source"]').first().waitFor({ timeout: 15_000 });
  await stopHere(w, 'romm › sources');
  // The first card, the collections: the server has none, so the list shows its empty state.
  await w.page.keyboard.press('Enter');
  await w.page.locator('[data-romm-message]').waitFor({ timeout: 10_000 });
  await stopHere(w, 'romm › collections');
  await w.page.keyboard.press('Backspace');
  await w.page.locator('[data-romm-card="source"]').first().waitFor({ timeout: 10_000 });
  await w.page.waitForTimeout(300);
  await w.page.keyboard.press('ArrowRight');
  await w.page.waitForTimeout(300);
  await w.page.keyboard.press('Enter');
  await w.page.locator('[data-romm-card="platform"]').first().waitFor({ timeout: 10_000 });
  await stopHere(w, 'romm › platforms');
  await w.page.keyboard.press('Enter');
  await w.page.locator('[data-romm-rom-grid] [data-romm-rom-card]').first().waitFor({ timeout: 10_000 });
  await w.page.waitForTimeout(600);
  await stopHere(w, 'romm › roms');
  for (const key of ['Escape', 'Tab']) await probe(w, 'romm › roms', key);
  // X there turns the grid into a list and back.
  await w.page.keyboard.press('x');
  await w.page.locator('[data-romm-rom-list] [data-romm-rom-card]').first().waitFor({ timeout: 10_000 });
  await stopHere(w, 'romm › roms › list');
  await w.page.keyboard.press('x');
  await w.page.locator('[data-romm-rom-grid] [data-romm-rom-card]').first().waitFor({ timeout: 10_000 });
  await backTo(w.page, 'romm_browse_screen', 'romm › roms');
  for (let i = 0; i < 3 && (await w.page.locator('[data-romm-card="platform"]').count()) > 0; i++) {
    await w.page.keyboard.press('Backspace');
    await w.page.waitForTimeout(400);
  }
}

/** On the discovery board, the hidden gem's empty card (a library too little scraped has none to show), then back to the top. */
async function walkDiscovery(w: Walker): Promise<void> {
  const page = w.page;
  if ((await page.locator('[data-discovery-card="placeholder"]').count()) === 0) return;
  const selected = () => page.evaluate(() => document.querySelector('[data-discovery-card][data-selected]')?.getAttribute('data-discovery-card') ?? null);
  if (!(await pressUntil(page, 'ArrowRight', async () => (await selected()) === 'placeholder', 8))) throw new Error(`The discovery board does not come to its empty card (selected: ${await selected()})`);
  await stopHere(w, 'discovery › empty card');
  // B takes the selection back to the first tile.
  await page.keyboard.press('Backspace');
  await page.waitForTimeout(400);
}

/** Signs in on the achievements tab unless signed in already, then each entry of its menu. */
async function walkAchievements(w: Walker): Promise<void> {
  const account = w.extras.achievements;
  const page = w.page;
  if (!account) return;
  await page.getByTestId('ra-sign-in').or(page.getByTestId('ra-hub')).waitFor({ timeout: 20_000 });
  if ((await page.getByTestId('ra-sign-in').count()) > 0) await signInToAchievements(page, account);
  const focused = () => page.evaluate(() => document.querySelector('[data-ra-menu-item][data-focused="true"]')?.getAttribute('data-ra-menu-item') ?? null);
  const entries = await page.locator('[data-ra-menu-item]').evaluateAll((all) => all.map((e) => e.getAttribute('data-ra-menu-item') ?? ''));
  for (const entry of entries.filter((e) => e !== 'logout')) {
    if (!(await pressUntil(page, 'ArrowDown', async () => (await focused()) === entry, entries.length)))
      throw new Error(`The achievements menu does not come to "${entry}" (focused: ${await focused()})`);
    await stopHere(w, `achievements › ${entry}`);
    // The check there may have pressed a key that went into the panel: the next stop starts from this menu entry.
    if ((await focused()) !== entry) throw new Error(`The stop "achievements › ${entry}" left the menu (focused: ${await focused()})`);
  }
  await pressUntil(page, 'ArrowUp', async () => (await focused()) === entries[0], entries.length);
}

/** The achievements sign-in form filled by keyboard (user name, then the key, Enter sending it), up to the dashboard. */
async function signInToAchievements(page: Page, account: { readonly user: string; readonly key: string }): Promise<void> {
  await layerTakingInput(page, 'ra_content');
  const slot = () => page.locator('[data-ra-form] [data-selected="true"]').getAttribute('data-slot');
  if (!(await pressUntil(page, 'ArrowDown', async () => (await slot()) === '0', 5))) throw new Error('The sign-in form has no user name row');
  const typeInto = async (field: string, text: string) => {
    await page.keyboard.press('Enter');
    await page.waitForFunction((name) => (document.activeElement as HTMLInputElement | null)?.name === name, field, { timeout: 5000 });
    // The walk's X press on the form may have typed into the field already.
    await page.keyboard.press('Control+A');
    await page.keyboard.type(text);
  };
  await typeInto('ra_username', account.user);
  await page.keyboard.press('Escape');
  await page.waitForTimeout(300);
  await page.keyboard.press('ArrowDown');
  await page.waitForTimeout(300);
  await typeInto('ra_api_key', account.key);
  await page.keyboard.press('Enter');
  await page
    .getByTestId('ra-hub')
    .waitFor({ timeout: 20_000 })
    .catch(async (error: unknown) => {
      await screenshot(page, 'screen_walk_achievements_sign_in_failed.png');
      throw error;
    });
}

/**
 * The settings rows whose Enter opens a dialog or the folder browser and changes nothing until it is answered, by page
 * (a row's own attribute): each is opened, stopped at and closed with Backspace.
 */
const SETTINGS_DIALOG_ROWS: Readonly<Record<string, readonly string[]>> = {
  general: ['[data-row-kind="custom_sounds"]', '[data-row-kind="language"]'],
  directories: ['[data-action="user_data"]', '[data-action="add_rom"]'],
  tools: ['[data-tool="rematch_achievements"]', '[data-tool="clean_orphaned_metadata"]', '[data-tool="romm_link_library"]'],
  service_addresses: ['[data-service-address]'],
};

/** Into the page's rows, each of `SETTINGS_DIALOG_ROWS` opened in turn, then back to the menu. */
async function walkSettingsRows(w: Walker, id: string): Promise<void> {
  const page = w.page;
  const screen = page.locator('[data-settings-screen]');
  const rows = SETTINGS_DIALOG_ROWS[id] ?? [];
  if (rows.length === 0) return;
  await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(300);
  for (const row of rows) {
    const target = page.locator(`[data-settings-page="${id}"] [data-item-index]${row}:not([data-dimmed]):not([data-disabled])`).first();
    if ((await target.count()) === 0) continue;
    const index = Number(await target.getAttribute('data-item-index'));
    for (let i = 0; i < 30; i++) {
      const now = Number(await screen.getAttribute('data-content-index'));
      if (now === index) break;
      await page.keyboard.press(now < index ? 'ArrowDown' : 'ArrowUp');
      await page.waitForTimeout(200);
    }
    if (Number(await screen.getAttribute('data-content-index')) !== index) throw new Error(`settings › ${id}: row ${row} (${index}) is out of reach`);
    await probe(w, `settings › ${id} › ${row.replace(/^\[data-[a-z-]+="?|"?\]$/g, '') || row}`, 'Enter');
  }
  for (let i = 0; i < 3 && (await screen.getAttribute('data-menu-focused')) !== 'true'; i++) {
    await page.keyboard.press('Backspace');
    await page.waitForTimeout(300);
  }
}

async function walkSettings(w: Walker): Promise<void> {
  const ids = await w.page.locator('[data-settings-menu] [data-menu-entry]').evaluateAll((all) => all.map((e) => e.getAttribute('data-menu-entry') ?? ''));
  for (const id of ids) {
    for (let i = 0; i < ids.length && (await w.page.locator('[data-settings-screen]').getAttribute('data-selected-page')) !== id; i++) {
      await w.page.keyboard.press('ArrowDown');
      await w.page.waitForTimeout(250);
    }
    await stopHere(w, `settings › ${id}`);
    if (w.extras.settingsDialogs) await walkSettingsRows(w, id);
  }
  // Back to the first page, where the tab keys move tabs again.
  for (let i = 0; i < ids.length && (await w.page.locator('[data-settings-screen]').getAttribute('data-selected-page')) !== ids[0]; i++) {
    await w.page.keyboard.press('ArrowUp');
    await w.page.waitForTimeout(250);
  }
}

/** Presses `key` until `done` holds (at most `limit` times); answers whether it came to hold. */
async function pressUntil(page: Page, key: string, done: () => Promise<boolean>, limit = 15): Promise<boolean> {
  for (let i = 0; i < limit && !(await done()); i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(260);
  }
  return done();
}

const focusedControl = (page: Page) => page.evaluate(() => document.querySelector('[data-editor-control][data-selected="true"]')?.getAttribute('data-editor-control') ?? null);

/**
 * In the collections browser: the new-collection menu and name dialog, a manual collection made under the name it
 * offers and that collection's menu, then the smart editor, its first rule's field and value pickers, and the
 * question that drops the changed draft.
 */
async function walkCollections(w: Walker, at: string): Promise<void> {
  const page = w.page;
  const base = await topLayer(page);
  const typeMenu = page.locator('[data-context-menu^="collection_type#"]');
  // A second try finds the collection the first made, focused before the new-collection card.
  const made = (await page.locator('[data-system-card^="collection:"]').count()) > 0;
  if (!made) {
    await page.keyboard.press('Enter');
    await typeMenu.waitFor({ timeout: 5000 });
    await stopHere(w, `${at} › new`);
    await page.keyboard.press('Enter');
    await page.locator('[data-name-dialog-field]').waitFor();
    await stopHere(w, `${at} › new › name`);
    await page.keyboard.press('Enter');
    await page.locator('[data-system-card^="collection:"]').first().waitFor();
    await layerTakingInput(page, base);
  }
  await probe(w, `${at} › collection`, 'Escape');
  // The new-collection card sits after the collection.
  await page.keyboard.press('ArrowRight');
  await page.waitForTimeout(300);
  await page.keyboard.press('Enter');
  await typeMenu.waitFor({ timeout: 5000 });
  await settled(page);
  await page.keyboard.press('ArrowDown');
  await page.waitForTimeout(260);
  await page.keyboard.press('Enter');
  await page.locator('[data-smart-editor]').waitFor();
  await stopHere(w, `${at} › smart editor`);
  if (!(await pressUntil(page, 'ArrowDown', async () => (await focusedControl(page)) === 'field:0'))) throw new Error('The smart editor has no first rule to walk');
  // The rule's field picker; its first field (the system) has a list of values.
  await page.keyboard.press('Enter');
  await page.locator('[data-context-menu$="_picker"]').waitFor();
  await stopHere(w, `${at} › smart editor › fields`);
  await page.keyboard.press('Enter');
  await page.locator('[data-context-menu$="_picker"]').waitFor({ state: 'detached' });
  if (!(await pressUntil(page, 'ArrowRight', async () => (await focusedControl(page)) === 'value:0'))) throw new Error("The smart editor's first rule has no value to walk");
  await page.keyboard.press('Enter');
  await page.locator('[data-context-menu$="_systems"]').waitFor();
  await stopHere(w, `${at} › smart editor › values`);
  await page.keyboard.press('Backspace');
  await page.locator('[data-context-menu$="_systems"]').waitFor({ state: 'detached' });
  await page.waitForTimeout(260);
  // The changed draft asks before it is dropped; Enter drops it.
  await page.keyboard.press('Backspace');
  await page.locator('[data-dialog="confirm_action_dialog"]').waitFor();
  await stopHere(w, `${at} › smart editor › discard`);
  await page.keyboard.press('Enter');
  await page.locator('[data-smart-editor]').waitFor({ state: 'detached' });
  await backTo(page, base, `${at} › smart editor`);
}

/** Each card of the systems grid opened in turn (its games or music list), and the first one's menus. */
async function walkSystemLists(w: Walker): Promise<void> {
  const base = await topLayer(w.page);
  const cards = await w.page.locator('[data-system-grid] [data-grid-cell]').evaluateAll((all) => all.map((c) => c.getAttribute('data-title') ?? ''));
  for (const [i, title] of cards.entries()) {
    if (i > 0) {
      await w.page.keyboard.press('ArrowRight');
      await w.page.waitForTimeout(400);
    }
    await w.page.keyboard.press('Enter');
    // A card may open nothing (collections without any open their own screen, which counts too).
    if (!(await layerLeaves(w.page, base, 5000))) continue;
    const name = `games list ${i + 1}`;
    await stopHere(w, name);
    if (i === 0) for (const key of MENU_KEYS) await probe(w, name, key, key === 'Escape' ? openFirstEntry : undefined);
    if (w.extras.collections && (await w.page.getByTestId('collections-browser').count()) > 0) await walkCollections(w, name);
    await backTo(w.page, base, `${name} (${title})`);
  }
  // Back to the first card.
  for (let i = 1; i < cards.length; i++) {
    await w.page.keyboard.press('ArrowLeft');
    await w.page.waitForTimeout(250);
  }
}

/**
 * Walks the app in `page` (from `ScreenWalk.openApp`) by keyboard and calls `check` at each stop: every tab, each
 * menu or dialog that Start, X and Select open on it, the list each systems card opens (the first one's menus too),
 * the first entry of the systems and games list options (the layout submenu, the per-game settings dialog and its
 * tabs), the saves tab's side menu and each section walked into when signed in, the discovery board's empty card, RomM's sources,
 * its empty collections, platforms and ROMs with their menus and the achievements menu when
 * `extras` name a server, the collections browser's menus and the smart editor's value picker when they ask, and every settings page (with the dialogs of its rows in `SETTINGS_DIALOG_ROWS` when asked). Answers the stops in the order visited. Leaves the page on the tab it started on.
 */
export async function walkScreens(page: Page, check: StopCheck, extras: WalkExtras = {}): Promise<WalkStop[]> {
  const w: Walker = { page, check, stops: [], extras };
  const first = await currentTab(page);
  for (let i = 0; i < 10; i++) {
    const tab = (await currentTab(page)) ?? '';
    await layerTakingInput(page, /^(?!app_screen$)./);
    await stopHere(w, tab);
    if (tab === 'settings') await walkSettings(w);
    else for (const key of MENU_KEYS) await probe(w, tab, key, tab === 'systems' && key === 'Escape' ? openFirstEntry : undefined);
    if (tab === 'sync' && (await page.getByTestId('orva-sync-dashboard').count()) > 0) await walkSavesMenu(w);
    if (tab === 'systems') await walkSystemLists(w);
    if (tab === 'romm') await walkRomm(w);
    if (tab === 'discovery') await walkDiscovery(w);
    if (tab === 'achievements') await walkAchievements(w);
    await moveTab(page);
    if ((await currentTab(page)) === first) break;
  }
  return w.stops;
}

const wizardStep = (page: Page) => page.getByTestId('setup-wizard').getAttribute('data-step');

/**
 * The first-run wizard on a fresh profile, by keyboard: a stop at each step, and at the ROM folder and ES-DE steps the
 * folder browser their Enter opens, closed again, and the step skipped (X); it ends on the art pack step, the last, and
 * leaves the wizard there. Answers the stops in the order visited.
 */
export async function walkWizard(page: Page, check: StopCheck): Promise<WalkStop[]> {
  const w: Walker = { page, check, stops: [], extras: {} };
  await page.getByTestId('setup-wizard').waitFor({ timeout: 60_000 });
  await layerTakingInput(page, 'setup_wizard');
  // Past the input handler's start guard.
  await page.waitForTimeout(400);
  for (let i = 0; i < 10; i++) {
    const step = (await wizardStep(page)) ?? '';
    await stopHere(w, `wizard › step ${step}`);
    if (step === '7') break;
    // Enter on the ROM folder and ES-DE steps opens the folder browser; the walk does not pick, it skips.
    const picks = step === '4' || step === '6';
    if (picks) await probe(w, `wizard › step ${step}`, 'Enter');
    // The scan step's Enter waits for the scan to end, and a failed scan is skipped with X.
    const keys = picks ? ['x'] : ['Enter', 'x'];
    let key = keys[0]!;
    let moved = false;
    for (let tries = 0; tries < 40 && !moved; tries++) {
      if (tries % 5 === 0) {
        key = keys[(tries / 5) % keys.length]!;
        await page.keyboard.press(key);
      }
      await page.waitForTimeout(300);
      moved = (await wizardStep(page)) !== step;
      // A step may answer with a message first (a skipped folder); it is a stop too.
      if (!moved && (await topLayer(page)) !== 'setup_wizard') {
        await stopHere(w, `wizard › step ${step} › ${key}`);
        await backTo(page, 'setup_wizard', `wizard › step ${step} › ${key}`);
      }
    }
    if (!moved) throw new Error(`The wizard stays on step ${step} after ${key}`);
  }
  return w.stops;
}
