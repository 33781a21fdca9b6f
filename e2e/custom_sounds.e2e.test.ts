// The custom sounds dialog and the language picker in Chromium, keyboard only,
// on the real host: the settings holder on a real library file, the sound
// files picked in the app's file browser from a folder the host lists, and
// each clip checked by Chromium's own audio decoding.
import { copyFileSync, mkdirSync, mkdtempSync, realpathSync, truncateSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GAME_CHANNEL } from '../src/platform/types';
import { DEBOUNCE_MS } from '../src/services/gamepad/gamepad_navigation';
import { layerTakingInput, pickerShows, pickerTakingInput } from './input_layer';
import { startPageHost, type PageHost } from './page_host';
import { artifactsDir, repoRoot } from './page_server';

/**
 * The folder of test clips: the scripted volume points at it and `pick` waits for the picker to
 * show it. The page below is shared too, so the language test runs on the page the dialog test
 * leaves behind.
 */
let sounds: string;
let host: PageHost;
let page: Page;

const state = () => page.evaluate(() => window.__soundsState());
/**
 * The names come in document order, so index 1 is the second row, the one every import in this
 * file goes to.
 */
const names = () => page.$$eval('[data-sound-name]', (all) => all.map((e) => e.textContent));
/**
 * When no error is shown, the lookup gives up after 100 ms and yields null, so a missing message
 * fails the comparison instead of timing out.
 */
const errorText = () => page.locator('[data-custom-sounds-error]').textContent({ timeout: 100 }).catch(() => null);

// Key-downs closer than the input handler's bounce window are dropped as bounces
// (any key after any key), so presses are spaced well beyond it.
const PRESS_GAP_MS = DEBOUNCE_MS + 72;

/**
 * The wait follows every press, including the last, so two calls in a row are spaced as well and
 * callers need no pause of their own.
 */
async function press(key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(PRESS_GAP_MS);
  }
}

/** From the dialog's focused import button: the file browser, the one volume, then the file at `row` (1 = first file). */
async function pick(row: number): Promise<void> {
  await press('Enter');
  await page.locator('[data-row="volume"]').first().waitFor();
  // A visible row does not yet mean the picker receives keys, so this waits for its input before
  // the Enter that opens the volume.
  await pickerTakingInput(page);
  await press('Enter');
  await pickerShows(page, sounds);
  // The focus starts one row above the first file, so the number of presses equals the row:
  // `pick(2)` presses down twice and lands on ding.wav.
  await press('ArrowDown', row);
  await press('Enter');
  // Both the file list and the busy mark must be gone: by then the import has ended, and callers
  // can read names and errors without polling.
  await page.waitForFunction(() => !document.querySelector('[data-row-list]') && !document.querySelector('[data-custom-sounds-busy]'));
  // The dialog takes input back once the browser has closed; keys right after that belong to the browser.
  await layerTakingInput(page, 'custom_sounds');
}

beforeAll(async () => {
  // The system's temp folder can lie behind a symlink, as on macOS. Resolving it first keeps
  // `sounds` a real path, which matters because the path is compared later.
  const work = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-sounds-e2e-')));
  sounds = join(work, 'Sounds');
  mkdirSync(sounds, { recursive: true });
  const audio = join(repoRoot, 'src/services/audio/test_fixtures');
  copyFileSync(join(repoRoot, 'src/services/fixtures/custom_sounds/tone.wav'), join(sounds, 'ding.wav'));
  copyFileSync(join(audio, 'clip_5100ms.wav'), join(sounds, 'long.wav'));
  copyFileSync(join(audio, 'not_audio.mp3'), join(sounds, 'noise.mp3'));
  writeFileSync(join(sounds, 'big.wav'), '');
  // Truncating upwards extends the file without writing data: 6 MiB is 6,291,456 bytes, above the
  // 5 MiB limit of 5,242,880.
  truncateSync(join(sounds, 'big.wav'), 6 * 1024 * 1024);
  writeFileSync(join(sounds, 'empty.wav'), '');
  host = await startPageHost(work, 'custom_sounds', undefined, { chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] });
  // Makes the test folder the only storage volume, whatever the machine has. `pick` relies on this
  // when it presses Enter on the first volume without moving.
  host.server.runtime.channels.script(GAME_CHANNEL, 'getExternalStorageVolumes', () => [{ path: sounds, description: 'Sounds', isInternal: true }]);
  page = await host.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(host.server.url);
  await page.waitForFunction(() => window.__ready === true);
}, 120_000);

afterAll(async () => {
  // The host stays undefined if the setup failed before it started, hence the optional call.
  await host?.close();
});

describe('custom sounds dialog in Chromium', () => {
  it('imports a sound, refuses each bad file with its message, resets, and closes on back', async () => {
    await page.evaluate(() => window.__openSounds());
    await page.locator('[data-custom-sounds-panel]').waitFor();
    await layerTakingInput(page, 'custom_sounds');
    expect(await names()).toEqual(['Default', 'Default', 'Default']);

    // Files in the browser: big.wav, ding.wav, empty.wav, long.wav, noise.mp3.
    await press('ArrowDown');
    // One step down put the focus on the second row's import button, so the clip lands under
    // `confirm` and the other two rows keep their default.
    await pick(2);
    expect(await names()).toEqual(['Default', 'ding.wav', 'Default']);
    expect((await state()).sounds).toEqual({ confirm: 'ding.wav' });
    await page.screenshot({ path: join(artifactsDir, 'custom_sounds_imported.png') });

    // Each number is a row in the sorted listing above, so renaming or adding a fixture shifts
    // them. The focus must return to the same import button after each refusal, and ding.wav must
    // survive all four.
    for (const [row, message] of [
      [1, 'Choose a file no larger than 5 MiB.'],
      [4, 'Choose a clip no longer than 5 seconds.'],
      [3, 'This file is empty, unsupported or cannot be played.'],
      [5, 'This file is empty, unsupported or cannot be played.'],
    ] as const) {
      await pick(row);
      expect(await errorText()).toBe(message);
      expect(await names()).toEqual(['Default', 'ding.wav', 'Default']);
    }
    await page.screenshot({ path: join(artifactsDir, 'custom_sounds_refused.png') });

    // From the import button, two steps to the right reach the control that resets this row.
    await press('ArrowRight', 2);
    await press('Enter');
    await page.waitForFunction(() => document.querySelectorAll('[data-sound-name]')[1]?.textContent === 'Default');
    // A reset removes the key from the settings altogether; it does not store a default name under
    // it.
    expect((await state()).sounds).toEqual({});

    // Sounds are switched off while the dialog is open, so it has to follow the setting live.
    await page.evaluate(() => window.__setSounds(false));
    await page.waitForFunction(() => !document.querySelector('[data-sound-button="4"]')?.hasAttribute('data-enabled'));
    await page.screenshot({ path: join(artifactsDir, 'custom_sounds_sounds_off.png') });
    await press('Backspace');
    await page.waitForFunction(() => !document.querySelector('[data-custom-sounds-panel]'));
    expect((await state()).routes).toEqual([]);
  }, 120_000);
});

describe('language picker in Chromium', () => {
  it('opens on the current language, wraps, answers on Enter and stays on screen near an edge', async () => {
    // The anchor is 10 px from the right edge and 20 px from the bottom of the 1280x720 page, so a
    // panel opened there without correction would run off screen.
    await page.evaluate(() => window.__openLanguage(1270, 700, 'fr'));
    await page.locator('[data-language-picker-panel]').waitFor();
    await layerTakingInput(page, 'language_picker_overlay');
    const focused = () => page.locator('[data-language][data-focused]').getAttribute('data-language');
    expect(await focused()).toBe('fr');
    const box = (await page.locator('[data-language-picker-panel]').boundingBox())!;
    // The panel keeps 8 px from the edge, with half a pixel for rounding: its right side may reach
    // 1272.5 and its bottom 712.5.
    expect(box.x + box.width).toBeLessThanOrEqual(1280 - 8 + 0.5);
    expect(box.y + box.height).toBeLessThanOrEqual(720 - 8 + 0.5);
    await page.screenshot({ path: join(artifactsDir, 'language_picker_edge.png') });

    const seen: (string | null)[] = [];
    for (let i = 0; i < 6; i++) {
      await press('ArrowDown');
      seen.push(await focused());
    }
    // Starting from `fr`, the sixth step passes the last entry, `ko`, and arrives at `en`. The
    // ArrowUp below crosses the same seam backwards.
    expect(seen).toEqual(['de', 'it', 'id', 'ja', 'ko', 'en']);
    await press('ArrowUp');
    expect(await focused()).toBe('ko');
    await press('Enter');
    await page.waitForFunction(() => window.__soundsState().answers.length === 1);

    await page.evaluate(() => window.__openLanguage(400, 200, 'fr'));
    await page.locator('[data-language-picker-panel]').waitFor();
    await layerTakingInput(page, 'language_picker_overlay');
    await press('Backspace');
    await page.waitForFunction(() => window.__soundsState().answers.length === 2);
    // Enter answers with the focused language and Backspace with null, even though `fr` was the
    // current one. Both openings append to one list, hence the count of 2 above.
    expect((await state()).answers).toEqual(['ko', null]);
  }, 60_000);
});
