// The systems tab in Chromium on the real host, keyboard only: a profile whose
// setup is completed but that has no ROM folder shows the initial setup panel
// (narrow and wide); Enter opens the app's own folder picker (a desktop has no
// platform picker); the chosen fixture folder is scanned under the splash;
// the tab then shows the systems grid with the footer naming the selected entry.
// A touch pinch changes the card size one step and stores it; a double confirm
// opens one games list and back returns to the grid; the recent card's failing
// launch (the launch dialog, then the failure dialog) gives input back to the grid.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { useAppRun, writeRomPerSystem } from './app_run';
import { layerTakingInput, pickerShows, pickerTakingInput } from './input_layer';
import { screenshot } from './startup_support';

const SYSTEMS = ['snes', 'gba', 'nes', 'genesis', 'n64', 'gb'];

// A home folder with one ROM folder holding one game per system.
const run = useAppRun({ home: (home) => writeRomPerSystem(home, SYSTEMS) });

const library = () => new Database(join(run.host.profile, 'user_data', 'data.sqlite'));
function settingsRow(): Record<string, unknown> {
  const db = library();
  try {
    return db.prepare('SELECT * FROM user_config LIMIT 1').get() as Record<string, unknown>;
  } finally {
    db.close();
  }
}
/** Marks the SNES game as played a moment ago. */
function playGame(): void {
  const db = library();
  try {
    const now = new Date();
    const local = new Date(now.getTime() - now.getTimezoneOffset() * 60_000).toISOString().slice(0, 19);
    db.prepare("UPDATE user_roms SET last_played = ? WHERE rom_path LIKE '%/snes/%'").run(local);
  } finally {
    db.close();
  }
}

const phase = (page: Page) => page.getByTestId('tab-systems').getAttribute('data-phase');
const rows = (page: Page) =>
  page.$$eval('[data-row]', (all) =>
    all.map((row) => `${row.hasAttribute('data-focused') ? '>' : ''}${row.getAttribute('data-row')}:${row.querySelector('[data-entry-name], [data-volume-label], [data-row-label]')?.textContent ?? ''}`),
  );

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(300);
  }
}

/**
 * A quick double Enter: both presses are sent at once, so they reach the page before the screen the first
 * one opens can take input. Pressed one after the other, a loaded machine may send the second only once that
 * screen is up and past its start guard, where it rightly acts (Enter on a games list starts its game).
 */
async function doubleEnter(cdp: CDPSession): Promise<void> {
  const code = { key: 'Enter', code: 'Enter', windowsVirtualKeyCode: 13 };
  await Promise.all([
    cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...code, text: '\r' }),
    cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...code }),
    cdp.send('Input.dispatchKeyEvent', { type: 'keyDown', ...code, text: '\r' }),
    cdp.send('Input.dispatchKeyEvent', { type: 'keyUp', ...code }),
  ]);
}

/** One games list open, showing its games, its input on top and past its start guard: no game started from it. */
async function oneListTakingInput(page: Page): Promise<void> {
  await page.locator('[data-games-list="all"][data-games-list-state="content"]').waitFor({ timeout: 20_000 });
  await layerTakingInput(page, /^system_games_list#/);
  expect(await page.locator('[data-games-list]').count()).toBe(1);
  expect(await page.locator('[data-games-list]').getAttribute('data-games-list-state')).toBe('content');
  expect(await page.locator('[data-dialog="game_launch_dialog"]').count()).toBe(0);
}

describe('the systems tab', () => {
  // The first test sets up the profile (the setup panel, the folder): a retry starts on a new profile, not on the
  // one the failed try left set up.
  let tries = 0;
  it('goes from the setup panel through the folder picker and the scan to the grid with its footer', async () => {
    if (tries++ > 0) await run.freshProfile();
    const page = await run.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(run.host.address);
    await page.getByTestId('initial-setup').waitFor({ timeout: 60_000 });
    expect(await page.getByTestId('initial-setup').getAttribute('data-layout')).toBe('wide');
    expect(await page.getByTestId('setup-help-card').isVisible()).toBe(true);
    expect(await page.getByTestId('setup-select-folder').textContent()).toBe('SELECT ROM FOLDER');
    await page.waitForTimeout(500);
    await screenshot(page, 'systems_tab_setup_wide.png');

    await page.setViewportSize({ width: 680, height: 560 });
    await page.waitForFunction(() => document.querySelector('[data-testid="initial-setup"]')?.getAttribute('data-layout') === 'narrow');
    expect(await page.getByTestId('setup-help-card').count()).toBe(0);
    await screenshot(page, 'systems_tab_setup_narrow.png');
    await page.setViewportSize({ width: 1280, height: 720 });
    await page.waitForTimeout(400);

    // Enter is the shell's confirm on the systems tab: the panel's button. The desktop has no
    // platform picker, so the app's own folder picker opens on the storage volumes.
    await press(page, 'Enter');
    await page.waitForFunction(() => document.querySelector('[data-picker-title]')?.textContent === 'Select Storage' && document.querySelectorAll('[data-row="volume"]').length > 0);
    await pickerTakingInput(page);
    expect((await rows(page))[0]).toMatch(/^>volume:/);
    await press(page, 'Enter');
    await pickerShows(page, run.home, 300);
    expect(await rows(page)).toEqual(['>set:Set this directory', 'parent:', 'folder:Roms']);
    await press(page, 'ArrowDown', 2);
    await press(page, 'Enter');
    await pickerShows(page, join(run.home, 'Roms'), 300);
    expect((await rows(page))[0]).toBe('>set:Set this directory');
    await page.keyboard.press('Enter');

    // Adding and scanning the folder keeps the splash up.
    await page.waitForFunction(() => document.querySelector('[data-testid="tab-systems"]')?.getAttribute('data-phase') === 'splash', undefined, { timeout: 20_000 });
    // Once the cross-fade is over, while the scan lasts.
    await page
      .waitForFunction(() => (document.querySelector('[data-testid="systems-splash"]')?.parentElement as HTMLElement | null)?.style.opacity === '1', undefined, { timeout: 2_000 })
      .catch(() => {});
    await screenshot(page, 'systems_tab_splash.png');

    await page.waitForFunction(() => document.querySelector('[data-testid="tab-systems"]')?.getAttribute('data-phase') === 'content', undefined, { timeout: 60_000 });
    await page.locator('[data-system-grid] [data-grid-cell]').first().waitFor();
    const cells = await page.locator('[data-system-grid] [data-grid-cell]').count();
    // "all" and the six systems at least.
    expect(cells).toBeGreaterThanOrEqual(SYSTEMS.length + 1);
    await page.waitForTimeout(900);
    const footer = page.locator('[data-systems-footer]');
    const firstTitle = await page.locator('[data-grid-cell="0"]').getAttribute('data-title');
    expect(await footer.textContent()).toContain(firstTitle!);
    expect(await footer.textContent()).toContain('Enter');
    await screenshot(page, 'systems_tab_grid_footer.png');

    // A move reaches the grid's layer, and the footer follows the selection.
    await press(page, 'ArrowRight');
    const second = await page.locator('[data-grid-cell="1"]').getAttribute('data-title');
    expect(await footer.textContent()).toContain(second!);
    expect(await phase(page)).toBe('content');
    await press(page, 'ArrowLeft');

    // A touch spread over the grid: one size larger, stored, and its label shown.
    const cdp = await page.context().newCDPSession(page);
    const points = (d: number) => [
      { x: 640 - d / 2, y: 300, id: 1 },
      { x: 640 + d / 2, y: 300, id: 2 },
    ];
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(200) });
    for (let d = 200; d <= 250; d += 10) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(d) });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await page.locator('[data-card-size-label="L"]').waitFor();
    await page.locator('[data-system-grid][data-columns="5"]').waitFor();
    await screenshot(page, 'systems_tab_pinch_label.png');
    await expect.poll(() => settingsRow()['system_grid_columns']).toBe('L');
    await page.locator('[data-card-size-label]').waitFor({ state: 'detached', timeout: 5_000 });

    // Confirm twice on "all": one games list; back gives the grid its input again.
    await doubleEnter(cdp);
    await oneListTakingInput(page);
    // A game played meanwhile: the reload after the return brings the recent card.
    playGame();
    await press(page, 'Backspace');
    await page.locator('[data-games-list]').waitFor({ state: 'detached' });
    // The recent card comes first under the game's list name; the selection stays on the entry played from.
    await page.locator('[data-grid-cell="0"][data-title="Game"]').waitFor({ timeout: 10_000 });
    await page.waitForTimeout(500);
    expect(await page.locator('[data-grid-cell]:has([data-selected-card-box])').getAttribute('data-grid-cell')).toBe('1');
    expect(await footer.textContent()).not.toContain('Last Played');
    await press(page, 'ArrowLeft');
    expect(await footer.textContent()).toContain('Last Played: Game');

    // The recent card starts its game behind the launch dialog; with no emulator set up the launch fails, the
    // failure dialog shows, and input comes back.
    await page.keyboard.press('Enter');
    await page.locator('[data-dialog="game_launch_dialog"]').waitFor();
    // Under the name the games list gives it.
    expect(await page.locator('[data-launch-game-name]').textContent()).toBe('Game');
    await page.getByText('Failed to Launch Game').waitFor();
    await page.locator('[data-dialog="game_launch_dialog"]').waitFor({ state: 'detached' });
    expect(await page.locator('body').textContent()).toContain('Unable to launch "Game"');
    await screenshot(page, 'systems_tab_launch_failed.png');
    // The dialog drops keys in its first moments (so the press that opened it cannot close it); on a loaded
    // machine its input may start late, so the press is repeated while the dialog is still there.
    const failure = page.getByText('Failed to Launch Game');
    for (let attempt = 0; attempt < 8 && (await failure.count()) > 0; attempt++) {
      await page.keyboard.press('Enter');
      await failure.waitFor({ state: 'detached', timeout: 3000 }).catch(() => undefined);
    }
    await failure.waitFor({ state: 'detached', timeout: 1000 });
    // The grid, given its input back, drops keys in its first moments too.
    await page.waitForTimeout(300);
    await page.locator('[data-system-grid] [data-grid-cell]').first().waitFor();
    await press(page, 'ArrowRight');
    expect(await footer.textContent()).not.toContain('Last Played');

    // The options panel switches the tab to the carousel.
    await press(page, 'Escape');
    await page.locator('[data-system-options]').waitFor();
    await page.waitForTimeout(400);
    await press(page, 'Enter');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await expect.poll(() => settingsRow()['system_view_mode']).toBe('carousel');
    await press(page, 'Backspace');
    await press(page, 'Backspace');
    await page.locator('[data-system-options]').waitFor({ state: 'detached' });
    await page.locator('[data-systems-carousel] [data-chip-strip]').waitFor();
    await page.waitForTimeout(800);
    const selectedChip = () => page.locator('[data-chip][data-highlighted]').getAttribute('data-chip');
    const start = Number(await selectedChip());
    await press(page, 'ArrowRight');
    await page.waitForTimeout(400);
    expect(Number(await selectedChip())).toBe(start + 1);
    expect(await footer.textContent()).toContain(await page.locator(`[data-carousel-card="${start + 1}"]`).getAttribute('data-title'));
    await screenshot(page, 'systems_tab_carousel.png');
    for (let i = 0; i < start + 3; i++) await press(page, 'ArrowLeft');
    await page.waitForTimeout(400);
    expect(await selectedChip()).toBe('0');

    // A double confirm on the carousel opens one games list; back returns its input.
    await press(page, 'ArrowRight');
    await page.waitForTimeout(400);
    await doubleEnter(cdp);
    await oneListTakingInput(page);
    await press(page, 'Backspace');
    await page.locator('[data-games-list]').waitFor({ state: 'detached' });
    await page.waitForTimeout(500);
    await press(page, 'ArrowRight');
    await page.waitForTimeout(400);
    expect(await selectedChip()).toBe('2');

    // A full pull of the carousel starts a scan.
    const area = await page.locator('[data-carousel-area]').boundingBox();
    await page.mouse.move(area!.x + area!.width / 2, area!.y + 40);
    await page.mouse.down();
    for (let dy = 10; dy <= 120; dy += 10) await page.mouse.move(area!.x + area!.width / 2, area!.y + 40 + dy);
    await page.mouse.up();
    await page.waitForFunction(() => document.querySelector('[data-testid="tab-systems"]')?.getAttribute('data-phase') === 'splash', undefined, { timeout: 10_000 });
    await page.waitForFunction(() => document.querySelector('[data-testid="tab-systems"]')?.getAttribute('data-phase') === 'content', undefined, { timeout: 60_000 });
    await page.close();
  }, 180_000);

  it('draws square carousel cards with the system logos hidden', async () => {
    await run.restartHost(() => {
      const db = library();
      try {
        db.prepare("UPDATE user_config SET hide_system_logos = 1, system_view_mode = 'carousel'").run();
      } finally {
        db.close();
      }
    });
    const page = await run.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(run.host.address);
    await page.locator('[data-systems-carousel] [data-chip-strip]').waitFor({ timeout: 60_000 });
    await page.waitForTimeout(1200);
    const box = await page.locator('[data-carousel-card="0"]').boundingBox();
    expect(Math.abs(box!.width - box!.height)).toBeLessThan(2);
    await screenshot(page, 'systems_tab_carousel_logos_hidden.png');
    await page.close();
  }, 120_000);
});
