// The details card's preview in Chromium: a real WebM clip (made by Chromium's
// recorder, `fixtures/make_preview_webm.mjs`) served by the real host to the
// browser's video element. The ring shows over the screenshot for the whole
// delay, then the video plays muted as set; the mute control gives it sound;
// leaving the tab stops it. Screenshots of the countdown and of the video.
import { copyFileSync, mkdirSync, mkdtempSync, realpathSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { profilePaths } from '../host/paths';
import { startHostServer, type HostServer } from '../host/server';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { artifactsDir, buildPage, repoRoot } from './page_server';

type PreviewWindow = { __ready?: boolean; __cardAdvance: (ms: number) => Promise<void>; __video: () => { paused: boolean; muted: boolean; volume: number; time: number } | null };

let work: string;
let server: HostServer;
let browser: Browser;
let page: Page;

const advance = (ms: number) => page.evaluate((t) => (window as unknown as PreviewWindow).__cardAdvance(t), ms);
const video = () => page.evaluate(() => (window as unknown as PreviewWindow).__video());

beforeAll(async () => {
  work = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-preview-e2e-')));
  const clips = join(work, 'media', 'snes', 'videos');
  mkdirSync(clips, { recursive: true });
  copyFileSync(join(repoRoot, 'e2e', 'fixtures', 'preview.webm'), join(clips, 'Chrono.webm'));
  const web = join(work, 'web');
  await buildPage('details_preview', web);
  const paths = profilePaths(join(work, 'profile'));
  mkdirSync(paths.defaultUserDataDir, { recursive: true });
  server = await startHostServer({ paths, webRoot: web, port: 0 });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: [...CHROMIUM_ARGS, '--autoplay-policy=no-user-gesture-required'] });
  mkdirSync(artifactsDir, { recursive: true });
  page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(server.url.replace('/#', `/?clip=${encodeURIComponent(join(clips, 'Chrono.webm'))}#`));
  await page.waitForFunction(() => (window as unknown as PreviewWindow).__ready === true);
  await page.locator('[data-page]').focus();
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
  if (work) rmSync(work, { recursive: true, force: true });
});

describe('the details card preview in Chromium', () => {
  it('shows the ring over the screenshot for the delay, then plays the clip muted as set', async () => {
    await page.locator('[data-preview-countdown]').waitFor();
    expect(await page.locator('[data-preview-video]').count()).toBe(0);
    expect((await video())!.paused).toBe(true);
    await page.locator('[data-card-box]').screenshot({ path: join(artifactsDir, 'details_preview_countdown.png') });
    await advance(1999);
    expect(await page.locator('[data-preview-countdown]').count()).toBe(1);
    await advance(1);
    await page.locator('[data-preview-video]').waitFor();
    await page.waitForFunction(() => {
      const v = (window as unknown as PreviewWindow).__video();
      return v !== null && !v.paused && v.time > 0;
    });
    expect(await page.locator('[data-preview-countdown]').count()).toBe(0);
    expect((await video())!.muted).toBe(true);
    await page.locator('[data-card-box]').screenshot({ path: join(artifactsDir, 'details_preview_video.png') });
  });

  it('gives the preview its sound with the mute control, and stops it when the tab is left', async () => {
    expect(await page.locator('[data-mute-control]').getAttribute('data-mute-control')).toBe('off');
    await page.locator('[data-mute-control]').click();
    await page.waitForFunction(() => (window as unknown as PreviewWindow).__video()?.muted === false);
    expect(await page.locator('[data-mute-control]').getAttribute('data-mute-control')).toBe('on');
    expect((await video())!.volume).toBe(1);
    await page.locator('[data-page]').focus();
    await page.keyboard.press('ArrowLeft');
    await advance(300);
    await page.waitForFunction(() => (window as unknown as PreviewWindow).__video()?.paused === true);
    expect(await page.locator('[data-details-card]').getAttribute('data-details-tab')).not.toBe('screenshotVideo');
  });
});
