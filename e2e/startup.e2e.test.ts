// The start-up in chromium on the real host: the loading screen first, the
// database created, the app root reached and the log in order; with the
// user-data folder gone, the storage error screen and each of its choices.
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { logLines, loggedInOrder, makeProfile, removeProfile, screenshot, startHost, startupState, type RunningHost } from './startup_support';

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
});

afterAll(async () => {
  await browser?.close();
});

describe('start-up on a fresh profile', () => {
  let host: RunningHost;
  beforeAll(async () => {
    host = await startHost(makeProfile());
  });
  afterAll(async () => {
    await host?.stop();
    removeProfile(host.profile);
  });

  it('shows the loading screen, creates the database and reaches the app root with the log in order', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(host.address);
    await page.getByTestId('startup-loading').waitFor({ timeout: 20_000 });
    await screenshot(page, 'startup_loading.png');
    await page.getByTestId('design-scale-layer').waitFor({ timeout: 60_000 });
    expect(await startupState(page)).toBe('ready');
    // A fresh profile has no finished setup: the gate shows the wizard.
    await page.getByTestId('setup-wizard').waitFor({ timeout: 20_000 });

    const userData = join(host.profile, 'user_data');
    expect(existsSync(join(userData, 'data.sqlite'))).toBe(true);
    const { lines, at: order } = await loggedInOrder(userData, [
      'Starting Orvane...',
      'Android device detected: ',
      'Image cache: ',
      'Database initialized',
      'Startup scan pending (scanOnStartup=true, romFolders=0)',
      '[display:main] physical=1280x720',
      '[display:main] design=640x480 scaleWidth=2.000 scaleHeight=1.500 .r=1.500 .sp=2.000',
    ]);
    expect(order.every((i) => i >= 0), lines.join('\n')).toBe(true);
    // A usable folder at once: no transcript lines follow the first line.
    expect(lines.some((l) => l.includes('unusable at startup'))).toBe(false);
    await page.close();
  });
});

describe('start-up with the user-data folder gone', () => {
  let host: RunningHost;
  let custom: string;
  beforeAll(async () => {
    const profile = makeProfile();
    custom = join(profile, 'drive', 'orvane_data');
    const { mkdirSync, writeFileSync } = await import('node:fs');
    mkdirSync(join(profile, 'drive'));
    writeFileSync(join(profile, 'prefs.json'), JSON.stringify({ custom_user_data_path: custom }));
    host = await startHost(profile);
  });
  afterAll(async () => {
    await host?.stop();
    removeProfile(host.profile);
  });

  it('retries, starts with an empty folder, and continues without it', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(host.address);
    const errorScreen = page.getByTestId('startup-storage-error');
    await errorScreen.waitFor({ timeout: 20_000 });
    expect(await page.getByTestId('startup-storage-path').textContent()).toBe(custom);
    expect(await page.getByTestId('startup-start-empty').count()).toBe(1);
    await page.waitForTimeout(400);
    await screenshot(page, 'startup_storage_error.png');

    // Retry: the folder is still missing, so the screen comes back.
    await page.keyboard.press('Space');
    await errorScreen.waitFor({ timeout: 20_000 });
    await page.waitForTimeout(400);

    // Start with an empty folder: it is created and the app starts on it.
    await page.keyboard.press('x');
    await page.getByTestId('design-scale-layer').waitFor({ timeout: 60_000 });
    expect(existsSync(join(custom, "data.sqlite")), logLines(join(host.profile, "user_data")).join("\n") + "\n---\n" + logLines(custom).join("\n")).toBe(true);
    const { lines, at: retried } = await loggedInOrder(custom, [
      'Starting Orvane...',
      `User-data folder unusable at startup (folderMissing): ${custom}`,
      'Retrying',
      `User-data folder unusable at startup (folderMissing): ${custom}`,
      `Started with an empty folder at ${custom}`,
    ]);
    expect(retried.every((i) => i >= 0), lines.join('\n')).toBe(true);
    await page.close();

    // The folder disappears again; this time the player continues without it.
    rmSync(custom, { recursive: true, force: true });
    const second = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await second.goto(host.address);
    await second.getByTestId('startup-storage-error').waitFor({ timeout: 20_000 });
    await second.waitForTimeout(400);
    await second.keyboard.press('Backspace');
    await second.getByTestId('design-scale-layer').waitFor({ timeout: 60_000 });
    const { lines: defaults, at } = await loggedInOrder(join(host.profile, 'user_data'), [
      'Starting Orvane...',
      `User-data folder unusable at startup (folderMissing): ${custom}`,
      'Continuing without it: the default folder, this session only',
    ]);
    expect(at.every((i) => i >= 0), defaults.join('\n')).toBe(true);
    // The pass adds exactly its two lines.
    expect(at[2]! - at[1]!).toBe(1);
    expect(existsSync(custom)).toBe(false);
    await second.close();
  });
});
