// The second screen's views on the real host: the main page and the second
// page on `?engine=secondary` in one browser context, as the desktop's two
// windows are. Before the main engine runs the second page shows its welcome
// view; the test then drives the main page by keyboard alone (the ROM folder
// through the app's picker and the scan, the SNES card, its games list with a
// game that has a preview video, a launch through a recording stand-in for
// RetroArch) and keeps a screenshot of each view the second page draws: the
// system, the selected game's countdown and preview, the in-game panel, a tab.
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Page } from 'playwright-core';
import { launchSettingsFile } from '../host/channels/game_launch';
import { profilePaths } from '../host/paths';
import { secondScreenAddress, useAppContext, useAppRun } from './app_run';
import { pickerShows } from './input_layer';
import { writeRecordingRetroArch } from './recording_retroarch';
import { moveTab, repo, screenshot } from './startup_support';

const GAME = 'Pilot Wings (USA)';
const PREVIEW = join(repo, 'src', 'screens', 'games_list', 'test_fixtures', 'preview.mp4');

let work: string;
let standIn: { bin: string; cores: string; argvFile: string };

beforeAll(() => {
  work = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-second-views-e2e-')));
  // A stand-in RetroArch on PATH: records its arguments and runs for 6 s.
  standIn = writeRecordingRetroArch(work, 6000);
});

afterAll(() => {
  if (work) rmSync(work, { recursive: true, force: true });
});

const run = useAppRun(() => ({
  home: (home) => {
    mkdirSync(join(home, 'Roms', 'snes'), { recursive: true });
    writeFileSync(join(home, 'Roms', 'snes', `${GAME}.sfc`), 'SNES ROM');
    mkdirSync(join(home, 'Roms', 'nes'), { recursive: true });
    writeFileSync(join(home, 'Roms', 'nes', 'Other (USA).nes'), 'NES ROM');
  },
  prepare: (profile) => {
    const paths = profilePaths(profile);
    // The game's preview in the library's media folder.
    mkdirSync(join(paths.defaultUserDataDir, 'media', 'snes', 'videos'), { recursive: true });
    copyFileSync(PREVIEW, join(paths.defaultUserDataDir, 'media', 'snes', 'videos', `${GAME}.mp4`));
    mkdirSync(paths.appSupportDir, { recursive: true });
    writeFileSync(launchSettingsFile(paths.appSupportDir), JSON.stringify({ coresFolder: standIn.cores }));
  },
  env: () => ({ PATH: `${standIn.bin}${delimiter}${process.env.PATH ?? ''}` }),
}));
const app = useAppContext(run);

const secondAddress = () => secondScreenAddress(run.host);
const view = (page: Page) => page.locator('[data-engine="secondary"]').getAttribute('data-secondary-view');

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(300);
  }
}

const focusedRow = (page: Page) => page.locator('[data-row][data-focused]').evaluate((row) => `${row.getAttribute('data-row')}:${row.querySelector('[data-entry-name]')?.textContent ?? ''}`);

/** The setup panel's folder picker: the home volume, then "Roms", then "Set this directory"; waits for the scan. */
async function addRomFolder(main: Page): Promise<void> {
  await main.getByTestId('initial-setup').waitFor({ timeout: 60_000 });
  await main.waitForTimeout(500);
  await press(main, 'Enter');
  await main.waitForFunction(() => document.querySelectorAll('[data-row="volume"]').length > 0);
  await main.waitForTimeout(300);
  await press(main, 'Enter');
  await pickerShows(main, run.home, 300);
  for (let i = 0; i < 6 && (await focusedRow(main)) !== 'folder:Roms'; i++) await press(main, 'ArrowDown');
  await press(main, 'Enter');
  await pickerShows(main, join(run.home, 'Roms'), 300);
  await main.keyboard.press('Enter');
  await main.waitForFunction(() => document.querySelector('[data-testid="tab-systems"]')?.getAttribute('data-phase') === 'content', undefined, { timeout: 60_000 });
  await main.locator('[data-system-grid] [data-grid-cell]').first().waitFor();
  await main.waitForTimeout(900);
}

const selectedCard = (main: Page) => main.locator('[data-grid-cell]:has([data-selected-card-box])').getAttribute('data-title');

describe('the second screen views', () => {
  it('draws the welcome, system, game, preview, in-game and tab views as the main page moves', { retry: 0, timeout: 420_000 }, async () => {
    // Before the main engine runs: the welcome view (no record), and the same picture once the second engine,
    // hearing nothing, writes its own first record (named "WELCOME").
    const second = await app.context.newPage();
    second.on('pageerror', (e) => process.stderr.write(`[second page error] ${e.message}\n`));
    await second.goto(secondAddress());
    // The host may still be building the interface from changed sources.
    await second.locator('[data-engine="secondary"]').waitFor({ timeout: 180_000 });
    await second.waitForTimeout(800);
    expect(['welcome', 'system']).toContain(await view(second));
    expect(await second.locator('[data-brand-logo]').count()).toBe(1);
    expect(await second.locator('[data-system-name-box]').textContent()).toBe('WELCOME TO ORVANE!');
    await screenshot(second, 'second_views_welcome.png');

    const main = await app.context.newPage();
    await main.goto(run.host.address);
    await addRomFolder(main);

    // A system card highlighted on the systems tab.
    let title = await selectedCard(main);
    for (let i = 0; i < 8 && !/snes|super nintendo/i.test(title ?? ''); i++) {
      await press(main, 'ArrowRight');
      title = await selectedCard(main);
    }
    expect(title).toMatch(/snes|super nintendo/i);
    await expect.poll(() => view(second), { timeout: 15_000 }).toBe('system');
    await second.locator('[data-secondary-center]').waitFor();
    await second.waitForTimeout(800);
    await screenshot(second, 'second_views_system.png');

    // Its games list: the one game is selected; the countdown, then the preview with the mute badge.
    await main.keyboard.press('Enter');
    await main.locator('[data-games-list]').waitFor({ timeout: 20_000 });
    await expect.poll(() => view(second), { timeout: 15_000 }).toBe('game');
    const countdown = await second.locator('[data-preview-countdown]').waitFor({ timeout: 5_000 }).then(
      () => true,
      () => false,
    );
    if (countdown) await screenshot(second, 'second_views_countdown.png');
    const picture = second.locator('[data-secondary-preview] video');
    await picture.waitFor({ timeout: 30_000 });
    await expect.poll(() => picture.evaluate((v: HTMLVideoElement) => v.currentTime > 0), { timeout: 20_000 }).toBe(true);
    await second.locator('[data-mute-badge]').waitFor();
    expect(await second.locator('[data-secondary-center]').count()).toBe(0);
    await second.waitForTimeout(500);
    await screenshot(second, 'second_views_preview.png');

    // The launch: the preview stops and the in-game panel covers the screen while the game runs.
    await main.waitForTimeout(300);
    await main.keyboard.press('Enter');
    await expect.poll(() => view(second), { timeout: 20_000 }).toBe('in-game');
    await second.locator('[data-now-playing-panel]').waitFor();
    expect(await second.locator('[data-secondary-preview]').count()).toBe(0);
    // No achievements on this run: the panel keeps to now playing, without chevrons.
    expect(await second.locator('[data-page-chevron]').count()).toBe(0);
    await second.waitForTimeout(700);
    await screenshot(second, 'second_views_in_game.png');
    await expect.poll(() => readFileSync(standIn.argvFile, 'utf8').includes(`${GAME}.sfc`), { timeout: 10_000 }).toBe(true);
    // The emulator exits: back to the selected game.
    await expect.poll(() => view(second), { timeout: 30_000 }).toBe('game');
    await main.locator('[data-dialog="game_launch_dialog"]').waitFor({ state: 'detached', timeout: 30_000 });

    // Back to the systems tab, then past the discovery tab (which selects games of its own) to a later tab: a
    // plain background, the brand logo and the tab's name.
    await main.waitForTimeout(500);
    await press(main, 'Backspace');
    await main.locator('[data-games-list]').waitFor({ state: 'detached' });
    await expect.poll(() => view(second), { timeout: 15_000 }).toBe('system');
    await main.waitForTimeout(500);
    await moveTab(main);
    await moveTab(main);
    await expect.poll(() => view(second), { timeout: 15_000 }).toBe('tab');
    await second.locator('[data-secondary-center] [data-brand-logo]').waitFor();
    await second.waitForTimeout(800);
    await screenshot(second, 'second_views_tab.png');
    await main.close();
    await second.close();
  });
});
