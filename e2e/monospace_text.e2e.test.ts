// The app's monospace places in Korean on a Chromium that sees no system CJK
// font: the details card's hash line, the launch failure's technical details and
// the folder picker's path header draw every character, none as the
// missing-glyph box.
import { mkdirSync, mkdtempSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { GAME_CHANNEL } from '../src/platform/types';
import { layerOnTop, layerTakingInput, pickerShows } from './input_layer';
import { missingGlyphs } from './missing_glyphs';
import { noCjkFontsEnv } from './no_cjk_fonts';
import { startPageHost, type PageHost } from './page_host';
import { artifactsDir } from './page_server';

/**
 * The tests share this one page and run in order, so each must leave it in a state the next can
 * start from.
 */
let host: PageHost;
let page: Page;
let volume: string;

/** The boxes of the element's text in its own computed font, at its own weight. */
async function boxesIn(selector: string): Promise<{ text: string; missing: string[] }> {
  // The weight and family are the element's own, but the size is fixed at 32px so that a glyph
  // fits the 64 by 64 canvas of missingGlyphs.
  const { text, font } = await page.locator(selector).first().evaluate((el) => {
    const style = getComputedStyle(el);
    return { text: el.textContent ?? '', font: `${style.fontWeight} 32px ${style.fontFamily}` };
  });
  return { text, missing: await missingGlyphs(page, [{ text, font }]) };
}

beforeAll(async () => {
  const work = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-monospace-e2e-')));
  // Hangul in the folder's name puts Hangul into the path that the picker's header shows later.
  volume = join(work, '게임 폴더');
  mkdirSync(join(volume, '롬'), { recursive: true });
  // The environment goes to Chromium at launch, so the system's CJK fonts are hidden before any
  // page exists.
  host = await startPageHost(work, 'monospace_text', undefined, { chromiumEnv: noCjkFontsEnv() });
  // The picker is offered this one volume, which is why a single Enter opens it in the last test.
  host.server.runtime.channels.script(GAME_CHANNEL, 'getExternalStorageVolumes', () => [{ path: volume, description: '내부 저장소', isInternal: true }]);
  page = await host.browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(host.server.url);
  await page.waitForFunction(() => window.__ready === true);
  // The fallback font style has its own wait besides __ready: missingGlyphs can load only faces
  // the document already declares, and without them Hangul would count as missing.
  await page.waitForFunction(() => document.getElementById('orvane-fallback-font-style') !== null);
}, 120_000);

afterAll(async () => {
  await host?.close();
});

it("draws the details card's hash line in Korean", async () => {
  const { text, missing } = await boxesIn('[data-hash-line] span:last-child');
  // Checking the exact text shows that Hangul was really measured; an empty text would also give
  // an empty list.
  expect(text).toBe('RA 해시: 9e107d9d372bb6826bd81d3542a419d6');
  expect(missing).toEqual([]);
});

it("draws the launch failure's technical details in Korean", async () => {
  await page.evaluate(() => window.__showFailure('파일을 찾을 수 없습니다: /롬/슈퍼 마리오.nes'));
  // The dialog must be taking input before the Enter below, which closes it.
  await layerTakingInput(page, 'launch_failure_dialog');
  const { missing } = await boxesIn('[data-failure-details]');
  await page.screenshot({ path: join(artifactsDir, 'monospace_text_failure_details.png') });
  expect(missing).toEqual([]);
  await page.keyboard.press('Enter');
  // Wait for the details card to be on top again, so the next test does not open the picker over a
  // closing dialog.
  await layerOnTop(page, 'details_card');
});

it("draws the folder picker's path header of a Hangul folder", async () => {
  await page.evaluate(() => window.__openPathPicker());
  await layerOnTop(page, 'tv_directory_picker');
  // Being on top is not enough for the key press; the picker marks separately when it is ready for
  // input.
  await page.locator('[data-tv-directory-picker][data-input-ready="true"]').waitFor();
  await page.keyboard.press('Enter');
  // The title is measured only once the picker shows the volume's path, not its starting list.
  await pickerShows(page, volume);
  const { missing } = await boxesIn('[data-picker-title]');
  await page.screenshot({ path: join(artifactsDir, 'monospace_text_picker_path.png') });
  expect(missing).toEqual([]);
});
