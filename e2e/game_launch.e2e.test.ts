// A game launched in Chromium on the real host, keyboard only: the launch
// dialog over a test-only games screen, the real emulator choice over the
// shipped definitions, and the host starting a recording stand-in for
// RetroArch (argument vector written to a file, exit after 1.5 s) whose exit
// reaches the page as the game's return; then a ROM of a format no emulator
// declares, which ends in the failure dialog. Screenshots of the dialog in
// each phase and of the failure dialog.
import { mkdirSync, mkdtempSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchSettingsFile } from '../host/channels/game_launch';
import { layerTakingInput } from './input_layer';
import { startPageHost, type PageHost } from './page_host';
import { artifactsDir } from './page_server';
import { writeRecordingRetroArch } from './recording_retroarch';

let roms: string;
let argvFile: string;
let host: PageHost;
/**
 * PATH is shared by the whole test process, so its earlier value is kept here for afterAll to put
 * back.
 */
let savedPath: string | undefined;

/**
 * What the page reports about launches: `phases` is the history in order, with null as the entry
 * for no launch, while `phase` is only the current value. `closed` and `failures` accumulate,
 * which lets the tests check that something happened exactly once.
 */
interface LaunchState {
  closed: number;
  failures: string[];
  phases: (string | null)[];
  phase: string | null;
  layers: string[];
  routes: string[];
  sfxEnabled: boolean;
  sessionActive: boolean;
}
const state = (page: Page): Promise<LaunchState> => page.evaluate(() => window.__launchState());
const statusText = (page: Page) => page.locator('[data-launch-status-text]').textContent();

beforeAll(async () => {
  // The path is resolved because a temp directory can sit behind a symbolic link, and the recorded
  // ROM argument is later compared with a path built from this one, character by character.
  const work = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-game-launch-e2e-')));
  roms = join(work, 'roms');
  mkdirSync(join(roms, 'snes'), { recursive: true });
  writeFileSync(join(roms, 'snes', 'Super Metroid.sfc'), 'SNES ROM');
  writeFileSync(join(roms, 'snes', 'Odd Format.xyz'), 'not a SNES ROM');
  // The stand-in RetroArch on PATH, which the host's package mapping finds.
  const standIn = writeRecordingRetroArch(work, 1500);
  argvFile = standIn.argvFile;
  savedPath = process.env.PATH;
  process.env.PATH = `${standIn.bin}${delimiter}${savedPath ?? ''}`;
  host = await startPageHost(work, 'game_launch', (_userData, paths) => {
    mkdirSync(paths.appSupportDir, { recursive: true });
    // The two extra arguments must come back at the end of the recorded argument vector, after the
    // ROM, which shows that the host read this file.
    writeFileSync(launchSettingsFile(paths.appSupportDir), JSON.stringify({ coresFolder: standIn.cores, retroarchArguments: ['--frames', '60'] }));
  });
});

afterAll(async () => {
  process.env.PATH = savedPath;
  await host?.close();
});

async function openGames(): Promise<Page> {
  const page = await host.browser.newPage({ viewport: { width: 1280, height: 720 } });
  // An error in the page is only printed; it doesn't fail the test by itself, but it helps to
  // explain a later timeout.
  page.on('pageerror', (e) => process.stderr.write(`[page error] ${e.message}\n`));
  await page.goto(host.server.url);
  await page.waitForFunction(() => window.__ready === true);
  expect(await page.evaluate((folder) => window.__addRoms('snes', folder, ['Odd Format.xyz', 'Super Metroid.sfc']), roms)).toBe(2);
  await page.locator('[data-game="Super Metroid"]').waitFor();
  // A drawn row doesn't mean that keys are handled yet. Without this wait the first press of a
  // test could be lost.
  await layerTakingInput(page, 'games_screen');
  return page;
}

describe('a game launched in Chromium on the real host', () => {
  it('starts RetroArch with the core and the ROM, shows each phase, and closes when the emulator exits', async () => {
    const page = await openGames();
    // "Odd Format" comes first and is selected on opening, so one step down reaches "Super
    // Metroid".
    await page.keyboard.press('ArrowDown');
    await page.locator('[data-game="Super Metroid"][data-selected]').waitFor();
    // Past the handler's debounce.
    await page.waitForTimeout(300);
    await page.keyboard.press('Enter');

    await page.locator('[data-dialog="game_launch_dialog"]').waitFor();
    expect(await statusText(page)).toBe('Launching Game...');
    expect(await page.locator('[data-launch-game-name]').textContent()).toBe('Super Metroid.sfc');
    expect((await state(page)).sfxEnabled).toBe(false);
    await page.screenshot({ path: join(artifactsDir, 'game_launch_launching.png') });

    await page.locator('[data-launch-status="game_executing"]').waitFor();
    expect((await state(page)).sessionActive).toBe(true);
    await page.screenshot({ path: join(artifactsDir, 'game_launch_playing.png') });
    const argv = JSON.parse(readFileSync(argvFile, 'utf8')) as string[];
    expect(argv[0]).toBe('-L');
    // The core's name is left open because the choice comes from the shipped definitions; only the
    // folder and the `_libretro.so` ending are fixed. Either path separator matches.
    expect(argv[1]).toMatch(/[/\\]cores[/\\]\w+_libretro\.so$/);
    expect(argv.slice(2)).toEqual([join(roms, 'snes', 'Super Metroid.sfc'), '--frames', '60']);

    await page.locator('[data-launch-status="closing_game"]').waitFor();
    await page.screenshot({ path: join(artifactsDir, 'game_launch_closing.png') });
    await page.locator('[data-dialog="game_launch_dialog"]').waitFor({ state: 'detached' });
    // The phase can return to null a little after the dialog has left the page, so it is polled
    // before the full history is read.
    await expect.poll(async () => (await state(page)).phase).toBeNull();
    const after = await state(page);
    // Comparing the whole list catches a phase that is skipped, repeated or out of order, which
    // the waits on the dialog alone could miss.
    expect(after.phases).toEqual(['launching', 'playing', 'syncing', 'closed', null]);
    expect({ closed: after.closed, sfx: after.sfxEnabled, session: after.sessionActive, routes: after.routes }).toEqual({ closed: 1, sfx: true, session: false, routes: [] });
    expect(after.layers.at(-1)).toMatch(/^games_screen/);
    await page.close();
  });

  it('a format no emulator declares ends in the failure dialog, which Escape closes once', async () => {
    const page = await openGames();
    // No arrow key first: the selection starts on "Odd Format.xyz", the file with the undeclared
    // extension.
    await page.keyboard.press('Enter');
    await page.locator('[data-dialog="launch_failure_dialog"]').waitFor({ timeout: 10_000 });
    expect(await page.locator('[data-failure-message]').textContent()).toBe('Unable to launch "Odd Format.xyz"');
    expect(await page.locator('[data-failure-error]').textContent()).toBe('This game format is not supported by the selected emulator (XYZ)');
    expect(await page.locator('[data-failure-details]').textContent()).toBe('No installed emulator for snes declares .xyz support.');
    expect((await state(page)).routes).toEqual(['launch_failure_dialog']);
    // Sounds are back on while the failure dialog is still open, not only after it closes.
    expect((await state(page)).sfxEnabled).toBe(true);
    await page.screenshot({ path: join(artifactsDir, 'game_launch_failure.png') });
    await layerTakingInput(page, 'launch_failure_dialog');
    // Two presses in a row, with no wait between them: the second may arrive while the dialog is
    // closing, and must neither close it again nor act on the screen below. The counts of one at
    // the end check this.
    await page.keyboard.press('Escape');
    await page.keyboard.press('Escape');
    await page.locator('[data-dialog="launch_failure_dialog"]').waitFor({ state: 'detached' });
    const after = await state(page);
    expect({ routes: after.routes, failures: after.failures.length, closed: after.closed }).toEqual({ routes: [], failures: 1, closed: 1 });
    await page.close();
  });
});
