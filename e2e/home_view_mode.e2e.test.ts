// The view settings the home shares with the collections browser, changed in
// the browser, in Chromium on the real host over a scanned fixture library,
// keyboard only: Systems → Collections → X (view mode) → carousel → Back
// leaves the home drawn as a carousel and taking its keys, and every live hint
// of the home acts; then the same back to the grid, and a card size and a card
// style chosen there.
import type { Page } from 'playwright-core';
import { beforeAll, describe, expect, it } from 'vitest';
import { hintMarks, pressLiveHints, type LiveHint } from './hint_marks';
import { addRomFolder, openLibrary, useAppRun } from './app_run';
import { layerOnTop, layerTakingInput } from './input_layer';
import { openShellTab } from './startup_support';

const run = useAppRun();

const GAMES: readonly [string, string][] = [
  ['snes', 'Jump Hero (USA).sfc'],
  ['gba', 'Kart One (Europe).gba'],
];

const romCount = () => {
  const db = openLibrary(run.host);
  try {
    return (db.prepare('SELECT COUNT(*) AS n FROM user_roms').get() as { n: number }).n;
  } finally {
    db.close();
  }
};

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForTimeout(260);
}

async function pressUntil(page: Page, key: string, done: () => Promise<boolean>, limit = 20): Promise<void> {
  for (let i = 0; i < limit && !(await done()); i++) await press(page, key);
  expect(await done()).toBe(true);
}

const homeView = (page: Page) => page.locator('[data-testid="my-systems"]').getAttribute('data-view');
const HOME_LAYER = { grid: 'my_systems_list', carousel: 'my_systems_carousel' } as const;

/** Into the collections browser from the home's Collections card, whichever view the home shows. */
async function openCollections(page: Page): Promise<void> {
  const selected = () => page.evaluate(() => document.querySelector('[data-testid="my-systems"] [data-system-card][data-selected]')?.getAttribute('data-system-card') ?? '');
  await pressUntil(page, 'ArrowRight', async () => (await selected()) === 'collections');
  await press(page, 'Enter');
  await page.getByTestId('collections-browser').waitFor();
  await layerTakingInput(page, /^collections_browser_(grid|carousel)#/);
}

/** The view panel from the browser's X, then its row `row` chosen with Enter (a card row: its next chip). */
async function chooseInViewPanel(page: Page, row: string, chip = false): Promise<void> {
  await press(page, 'x');
  await page.locator(`[data-row="${row}"]`).waitFor();
  await layerTakingInput(page, 'sort_dropdown_overlay');
  await pressUntil(page, 'ArrowDown', async () => (await page.locator('[data-row][data-focused]').getAttribute('data-row')) === row);
  // A card row takes the next chip at once; Enter keeps it and closes.
  if (chip) await press(page, 'ArrowRight');
  await press(page, 'Enter');
  await layerTakingInput(page, /^collections_browser_(grid|carousel)#/);
}

/** Back to the home: its view's layer has the keys and each of its live hints acts. */
async function backHome(page: Page, view: 'grid' | 'carousel'): Promise<void> {
  await press(page, 'Backspace');
  await page.getByTestId('collections-browser').waitFor({ state: 'detached' });
  await page.locator(`[data-testid="my-systems"][data-view="${view}"]`).waitFor();
  await layerTakingInput(page, HOME_LAYER[view], 5_000);
  const { faults, live } = await hintMarks(page);
  expect(faults).toEqual([]);
  expect(live.map((h) => h.button).sort()).toEqual(['a', 'lb', 'rb', 'select', 'start', 'x']);
  // A opens the selected system: the walk comes back with Backspace.
  const skip = (_hint: LiveHint) => null;
  expect(await pressLiveHints(page, { name: `home ${view}`, layer: HOME_LAYER[view] }, live, skip)).toEqual([]);
  await layerOnTop(page, HOME_LAYER[view]);
}

beforeAll(async () => {
  const first = await openShellTab(run.browser, run.host, 'systems');
  await first.close();
  addRomFolder(run.host, GAMES);
});

describe('the view settings the home shares with the collections browser', () => {
  it('changed in the browser, leave the home drawn in them and taking its keys, both ways', async () => {
    const page = await openShellTab(run.browser, run.host, 'systems');
    for (let i = 0; i < 150 && romCount() < GAMES.length; i++) await page.waitForTimeout(200);
    await page.locator('[data-testid="my-systems"][data-view="grid"]').waitFor({ timeout: 30_000 });
    await layerTakingInput(page, HOME_LAYER.grid);

    await openCollections(page);
    await chooseInViewPanel(page, 'view_carousel');
    await page.locator('[data-testid="collections-browser"][data-view="carousel"]').waitFor();
    // The home behind it turned at once.
    expect(await homeView(page)).toBe('carousel');
    await backHome(page, 'carousel');

    await openCollections(page);
    await chooseInViewPanel(page, 'card_style', true);
    await chooseInViewPanel(page, 'view_grid');
    expect(await homeView(page)).toBe('grid');
    await backHome(page, 'grid');

    await openCollections(page);
    await chooseInViewPanel(page, 'card_size', true);
    await backHome(page, 'grid');
    await page.close();
  }, 240_000);
});
