// A keyboard walk over the whole app on the real host: every tab, the menus and
// dialogs its keys open, the games list of a system and its menus, and every
// settings page, with a check called at each stop. Runs that look at what is
// drawn (the pseudo-language's marks, clipped text) share it.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openLibrary, romCount, useAppRun, type AppRun } from './app_run';
import { layerTakingInput } from './input_layer';
import { moveTab, openShell } from './startup_support';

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
async function settled(page: Page): Promise<void> {
  await page.waitForTimeout(250);
  await page
    .waitForFunction(() => document.getAnimations().every((a) => a.playState !== 'running' || !Number.isFinite(a.effect?.getComputedTiming().endTime ?? Infinity)), undefined, {
      timeout: 2000,
    })
    .catch(() => undefined);
}

/** Backspace until `layer` is on top again. */
async function backTo(page: Page, layer: string, stop: string): Promise<void> {
  for (let i = 0; i < 6; i++) {
    const now = await topLayer(page);
    if (now === layer) {
      await page.waitForTimeout(250);
      return;
    }
    await page.keyboard.press('Backspace');
    await layerLeaves(page, now, 1500);
    await page.waitForTimeout(200);
  }
  if ((await topLayer(page)) !== layer) throw new Error(`Backspace did not leave "${stop}" for ${layer} (on top: ${await topLayer(page)})`);
}

interface Walker {
  readonly page: Page;
  readonly check: StopCheck;
  readonly stops: WalkStop[];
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
  for (let i = 1; i < rows; i++) {
    await w.page.keyboard.press('ArrowDown');
    await w.page.waitForTimeout(300);
    const section = await w.page.locator('[data-section-pane]').getAttribute('data-section-pane');
    // A row that is no section (log out) keeps the last one on show.
    if (section !== shown) await stopHere(w, `sync › ${section ?? await selected()}`);
    shown = section;
  }
  // Down wraps to the first row again.
  await w.page.keyboard.press('ArrowDown');
  await w.page.waitForTimeout(300);
}

async function walkSettings(w: Walker): Promise<void> {
  const ids = await w.page.locator('[data-settings-menu] [data-menu-entry]').evaluateAll((all) => all.map((e) => e.getAttribute('data-menu-entry') ?? ''));
  for (const id of ids) {
    for (let i = 0; i < ids.length && (await w.page.locator('[data-settings-screen]').getAttribute('data-selected-page')) !== id; i++) {
      await w.page.keyboard.press('ArrowDown');
      await w.page.waitForTimeout(250);
    }
    await stopHere(w, `settings › ${id}`);
  }
  // Back to the first page, where the tab keys move tabs again.
  for (let i = 0; i < ids.length && (await w.page.locator('[data-settings-screen]').getAttribute('data-selected-page')) !== ids[0]; i++) {
    await w.page.keyboard.press('ArrowUp');
    await w.page.waitForTimeout(250);
  }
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
 * tabs), the saves tab's side menu when signed in, and every settings page. Answers the stops in the order visited. Leaves the page on the tab it started on.
 */
export async function walkScreens(page: Page, check: StopCheck): Promise<WalkStop[]> {
  const w: Walker = { page, check, stops: [] };
  const first = await currentTab(page);
  for (let i = 0; i < 10; i++) {
    const tab = (await currentTab(page)) ?? '';
    await layerTakingInput(page, /^(?!app_screen$)./);
    await stopHere(w, tab);
    if (tab === 'settings') await walkSettings(w);
    else for (const key of MENU_KEYS) await probe(w, tab, key, tab === 'systems' && key === 'Escape' ? openFirstEntry : undefined);
    if (tab === 'sync' && (await page.getByTestId('orva-sync-dashboard').count()) > 0) await walkSavesMenu(w);
    if (tab === 'systems') await walkSystemLists(w);
    await moveTab(page);
    if ((await currentTab(page)) === first) break;
  }
  return w.stops;
}
