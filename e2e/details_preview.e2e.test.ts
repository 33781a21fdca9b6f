// The details card's preview in Chromium: a real WebM clip (made by Chromium's
// recorder, `fixtures/make_preview_webm.mjs`) served by the real host to the
// browser's video element. The ring shows over the screenshot for the whole
// delay, then the video plays muted as set; the mute control gives it sound;
// leaving the tab stops it. Screenshots of the countdown and of the video.
import { copyFileSync, mkdirSync, mkdtempSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHost, type PageHost } from './page_host';
import { artifactsDir, repoRoot } from './page_server';

/**
 * The hooks the test page puts on its window. `__video` can return null, so each reader has to
 * handle that or assert against it.
 */
type PreviewWindow = { __ready?: boolean; __cardAdvance: (ms: number) => Promise<void>; __video: () => { paused: boolean; muted: boolean; volume: number; time: number } | null };

let host: PageHost;
let page: Page;

const advance = (ms: number) => page.evaluate((t) => (window as unknown as PreviewWindow).__cardAdvance(t), ms);
const video = () => page.evaluate(() => (window as unknown as PreviewWindow).__video());

beforeAll(async () => {
  const work = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-preview-e2e-')));
  // The clip sits in a folder tree under the host's work folder, and its full path reaches the
  // page through the query.
  const clips = join(work, 'media', 'snes', 'videos');
  mkdirSync(clips, { recursive: true });
  copyFileSync(join(repoRoot, 'e2e', 'fixtures', 'preview.webm'), join(clips, 'Chrono.webm'));
  host = await startPageHost(work, 'details_preview', undefined, { chromiumArgs: ['--autoplay-policy=no-user-gesture-required'] });
  page = await host.browser.newPage({ viewport: { width: 1280, height: 720 } });
  // The query has to go in front of the hash, since anything behind it would belong to the
  // fragment: `/#x` becomes `/?clip=...#x`. Encoding keeps slashes and other special characters of
  // the path inside the one parameter.
  await page.goto(host.server.url.replace('/#', `/?clip=${encodeURIComponent(join(clips, 'Chrono.webm'))}#`));
  await page.waitForFunction(() => (window as unknown as PreviewWindow).__ready === true);
  await page.locator('[data-page]').focus();
});

afterAll(async () => {
  await host?.close();
});

describe('the details card preview in Chromium', () => {
  it('shows the ring over the screenshot for the delay, then plays the clip muted as set', async () => {
    await page.locator('[data-preview-countdown]').waitFor();
    expect(await page.locator('[data-preview-video]').count()).toBe(0);
    // The page already reports a video at this point, though none is displayed, so it must be
    // paused and not merely hidden.
    expect((await video())!.paused).toBe(true);
    await page.locator('[data-card-box]').screenshot({ path: join(artifactsDir, 'details_preview_countdown.png') });
    // The delay is 2000 ms and nothing has moved the clock before. At 1999 the ring must still be
    // there, and the single millisecond below ends it.
    await advance(1999);
    expect(await page.locator('[data-preview-countdown]').count()).toBe(1);
    await advance(1);
    await page.locator('[data-preview-video]').waitFor();
    // Media playback runs in real time, so this waits instead of advancing the clock. A time above
    // 0 shows that the clip really plays and was not just asked to.
    await page.waitForFunction(() => {
      const v = (window as unknown as PreviewWindow).__video();
      return v !== null && !v.paused && v.time > 0;
    });
    expect(await page.locator('[data-preview-countdown]').count()).toBe(0);
    expect((await video())!.muted).toBe(true);
    await page.locator('[data-card-box]').screenshot({ path: join(artifactsDir, 'details_preview_video.png') });
  });

  it('gives the preview its sound with the mute control, and stops it when the tab is left', async () => {
    // Carries on with the clip the first test left playing muted.
    expect(await page.locator('[data-mute-control]').getAttribute('data-mute-control')).toBe('off');
    await page.locator('[data-mute-control]').click();
    await page.waitForFunction(() => (window as unknown as PreviewWindow).__video()?.muted === false);
    expect(await page.locator('[data-mute-control]').getAttribute('data-mute-control')).toBe('on');
    expect((await video())!.volume).toBe(1);
    // The click took place on the mute control, so the focus goes back to the page before the
    // arrow key.
    await page.locator('[data-page]').focus();
    await page.keyboard.press('ArrowLeft');
    await advance(300);
    await page.waitForFunction(() => (window as unknown as PreviewWindow).__video()?.paused === true);
    // Confirms that the tab was really left, so the pause above belongs to the tab change.
    expect(await page.locator('[data-details-card]').getAttribute('data-details-tab')).not.toBe('screenshotVideo');
  });
});
