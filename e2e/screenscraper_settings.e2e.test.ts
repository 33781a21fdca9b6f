// The ScreenScraper settings page in chromium on the real host, against the
// fake ScreenScraper (its address in the profile's preferences): the page
// signed out, the login dialog, a sign-in with the account, the page signed in,
// and regions dragged to another place by their handle, with the mouse and by
// touch, the order stored.
import Database from 'better-sqlite3';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { startFakeScreenScraper, type FakeScreenScraper } from '../host/test_fixtures/fake_screenscraper';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { layerTakingInput } from './input_layer';
import { makeProfile, openShell, removeProfile, screenshot, startHost, stepToTab, type RunningHost } from './startup_support';

const ACCOUNT = { username: 'player one', password: 'p&ss w0rd' };

let browser: Browser;
let host: RunningHost;
let fake: FakeScreenScraper;

beforeAll(async () => {
  fake = await startFakeScreenScraper({ accounts: [{ ...ACCOUNT, user: { niveau: '3', maxthreads: '2', requeststoday: '12', maxrequestsperday: '20000' } }] });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
});

// A profile of its own for each try, so a retried test starts signed out again.
beforeEach(async () => {
  host = await startHost(makeProfile({ setup_completed_prefs: true, screenscraper_base_url: fake.baseUrl }));
});

afterEach(async () => {
  await host?.stop();
  if (host) removeProfile(host.profile);
});

afterAll(async () => {
  await browser?.close();
  await fake?.close();
});

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(250);
  }
}

const regions = (page: Page) => page.locator('[data-region]').evaluateAll((els) => els.map((e) => e.getAttribute('data-region')));

describe('ScreenScraper settings page', () => {
  it('signs in through the login dialog and reorders regions by dragging', async () => {
    const context = await browser.newContext({ viewport: { width: 1280, height: 720 }, hasTouch: true });
    const page = await openShell(await context.newPage(), host.address);
    // Settings is the tab before systems; its fourth entry is the metadata page.
    await stepToTab(page, 'settings', 'q');
    await page.locator('[data-settings-screen]').waitFor();
    await layerTakingInput(page, 'tab-settings');
    await press(page, 'ArrowDown', 3);
    await expect.poll(() => page.locator('[data-settings-screen]').getAttribute('data-selected-page')).toBe('metadata');
    await page.locator('[data-settings-page="metadata"]').waitFor();
    expect(await page.locator('[data-region]').count()).toBe(0);
    await screenshot(page, 'screenscraper_settings_signed_out.png');

    await press(page, 'Enter');
    await press(page, 'Enter');
    const dialog = page.locator('[data-dialog] [data-login-form]');
    await dialog.waitFor({ timeout: 10_000 });
    await page.locator('input[name="username"]').fill(ACCOUNT.username);
    await page.locator('input[name="password"]').fill(ACCOUNT.password);
    await screenshot(page, 'screenscraper_login_dialog.png');
    await page.locator('[data-login-button]').click();
    await page.locator('[data-account-card=""]').waitFor({ timeout: 20_000 });
    await page.locator('[data-region]').first().waitFor();
    expect(await dialog.count()).toBe(0);
    expect(fake.of('ssuserInfos.php').map((r) => r.query['ssid'])).toContain(ACCOUNT.username);
    await screenshot(page, 'screenscraper_settings_signed_in.png');

    // The first region dragged by its handle below the third.
    const before = await regions(page);
    const handle = page.locator(`[data-region-handle="${before[0]}"]`);
    await handle.scrollIntoViewIfNeeded();
    const box = (await handle.boundingBox())!;
    const card = (await page.locator(`[data-region="${before[0]}"]`).boundingBox())!;
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    for (let step = 1; step <= 10; step++) await page.mouse.move(x, y + (card.height + 4) * 2 * (step / 10));
    expect(await page.locator('[data-region-list]').getAttribute('data-dragging')).toBe('0');
    await screenshot(page, 'screenscraper_region_drag.png');
    await page.mouse.up();
    await expect.poll(() => regions(page)).toEqual([before[1], before[2], before[0], ...before.slice(3)]);
    // The drop's click and the stored order settle before a finger comes down.
    await page.waitForTimeout(300);
    const after = await regions(page);
    expect(after).toEqual([before[1], before[2], before[0], ...before.slice(3)]);
    expect(await page.locator('[data-picked="true"]').count()).toBe(0);
    await screenshot(page, 'screenscraper_region_dropped.png');

    // A finger drags the new first region one place down, once the list has settled.
    await page.waitForFunction(() => !document.querySelector('[data-region-list]')?.hasAttribute('data-dragging'));
    const touched = (await page.locator(`[data-region-handle="${after[0]}"]`).boundingBox())!;
    const cdp = await context.newCDPSession(page);
    const at = { x: touched.x + touched.width / 2, y: touched.y + touched.height / 2 };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
    for (let step = 1; step <= 8; step++) {
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: at.x, y: at.y + (card.height + 4) * (step / 8) }] });
      // A finger moves over several frames; the list follows each move.
      await page.waitForTimeout(30);
    }
    await page.waitForFunction(() => document.querySelector('[data-region-list]')?.getAttribute('data-dragging') === '0');
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => regions(page)).toEqual([after[1], after[0], ...after.slice(2)]);
    const touchedOrder = await regions(page);
    expect(touchedOrder).toEqual([after[1], after[0], ...after.slice(2)]);
    // The next tap on a card is a tap again: it picks that region up.
    const third = (await page.locator(`[data-region="${touchedOrder[2]}"]`).boundingBox())!;
    await page.touchscreen.tap(third.x + third.width / 3, third.y + third.height / 2);
    await page.locator('[data-picked="true"]').waitFor();
    expect(await page.locator('[data-picked="true"]').getAttribute('data-region')).toBe(touchedOrder[2]);
    await page.close();
    await context.close();

    const db = new Database(join(host.profile, 'user_data', 'data.sqlite'), { readonly: true });
    const stored = db.prepare('SELECT region_priority FROM user_screenscraper_config').get() as { region_priority: string } | undefined;
    db.close();
    expect(JSON.parse(stored?.region_priority ?? '[]')).toEqual(touchedOrder);
  }, 180_000);
});
