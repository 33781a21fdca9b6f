// The saves tab on the real host against the fake OrvaSync host, keyboard
// only: the sign-in page, a sign-in, the dashboard at each quota colour (a
// fresh page each, as the first load runs once per page), the menu wrapping
// over its four rows and changing the section on show, A handing input to the
// section and its B giving it back with the row kept, the Logout row's hint
// drawing A beside X, A there logging out, and a second sign-in starting on
// Save List as the first one does.
import type * as http from 'node:http';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeOrvaSyncHost, type FakeOrvaSyncHost } from '../host/test_fixtures/fake_orvasync_host';
import { useAppRun } from './app_run';
import { drawnHint } from './hint_marks';
import { layerTakingInput } from './input_layer';
import { orvaSyncPrefs, signInByKeyboard } from './orva_sync_support';
import { openShellTab, screenshot } from './startup_support';

let cloud: FakeOrvaSyncHost;
let used = 100;

const json = (res: http.ServerResponse, body: unknown) => {
  res.writeHead(200, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

beforeAll(async () => {
  cloud = await startFakeOrvaSyncHost();
  cloud.accounts.push({ id: 1, username: 'ada', email: 'ada@example.org', password: 'pw-secret-1', verified: true });
  // The fake's sync routes take a fixed token; these answer whatever token the sign-in gave.
  cloud.overrides.set('GET /api/v2/quota', (_req, res) => json(res, { used_quota: String(used), total_quota: 1000 }));
  cloud.overrides.set('GET /api/v2/files', (_req, res) => json(res, { files: [], total: 0, systems: [] }));
});

afterAll(async () => {
  await cloud?.close();
});

const run = useAppRun(() => ({ prefs: orvaSyncPrefs(cloud) }));

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForTimeout(300);
}

const selectedRow = (page: Page) => page.locator('[data-menu-row][data-selected="true"]').getAttribute('data-menu-row');
const onShow = (page: Page) => page.locator('[data-section-pane]').getAttribute('data-section-pane');

const signIn = (page: Page) => signInByKeyboard(page, 'ada@example.org', 'pw-secret-1');

describe('the saves tab on the real host', () => {
  it('signs in, walks the dashboard and logs out', async () => {
    const page = await openShellTab(run.browser, run.host, 'sync');
    await page.getByTestId('orva-sync-sign-in').waitFor({ timeout: 20_000 });
    await layerTakingInput(page, 'auth_form');
    // No web address is set: the sentence ends without one.
    expect(await page.locator('[data-orva-sync-learn-more]').textContent()).toBe('Learn more about the ecosystem on the OrvaSync website.');
    await screenshot(page, 'saves_tab_sign_in.png');
    await signIn(page);
    await page.locator('[data-quota-percent]').filter({ hasText: '10.0%' }).waitFor();
    expect(await page.locator('[data-greeting]').textContent()).toBe('Hello, ada!');
    await page.locator('[data-pill="online"]').filter({ hasText: '0 ONLINE SAVES' }).waitFor();
    await screenshot(page, 'saves_tab_dashboard_primary.png');

    // Up and Down wrap over the four rows; a section row is the section on show.
    const seen: string[] = [];
    for (let i = 0; i < 4; i++) {
      await press(page, 'ArrowDown');
      seen.push(`${await selectedRow(page)}:${await onShow(page)}`);
    }
    expect(seen).toEqual(['1:kept-copies', '2:custom-folders', '3:custom-folders', '0:save-list']);
    await press(page, 'ArrowUp');
    expect(await selectedRow(page)).toBe('3');
    await press(page, 'ArrowUp');
    await press(page, 'ArrowUp');
    expect(await onShow(page)).toBe('kept-copies');
    await press(page, 'Enter');
    expect(await page.getByTestId('orva-sync-dashboard').getAttribute('data-panel-focused')).toBe('true');
    // The section has input now: the menu does not move.
    await press(page, 'ArrowDown');
    expect(await selectedRow(page)).toBe('1');
    await press(page, 'Backspace');
    expect(await page.getByTestId('orva-sync-dashboard').getAttribute('data-panel-focused')).toBe('false');
    expect([await selectedRow(page), await onShow(page)]).toEqual(['1', 'kept-copies']);

    // X asks from any row; cancelled, nothing changes.
    await press(page, 'x');
    await page.getByRole('dialog').waitFor();
    await layerTakingInput(page, 'confirm_action_dialog');
    await screenshot(page, 'saves_tab_logout_confirm.png');
    await press(page, 'Backspace');
    await layerTakingInput(page, 'orva_sync_content');
    // On the Logout row A logs out as X does, and the row's hint draws both keys; confirmed, the sign-in page is back.
    await press(page, 'ArrowUp');
    await press(page, 'ArrowUp');
    expect(await selectedRow(page)).toBe('3');
    expect(await drawnHint(page, 'orva_sync_content', 'x')).toEqual({ label: 'Logout', live: true, glyphs: ['x', 'a'] });
    await press(page, 'Enter');
    await page.getByRole('dialog').waitFor();
    await layerTakingInput(page, 'confirm_action_dialog');
    await press(page, 'Enter');
    await page.getByTestId('orva-sync-sign-in').waitFor();
    await layerTakingInput(page, 'auth_form');
    // Signed in again, the ring is on Save List with it on show, where Enter's hint is drawn and Enter enters it.
    await signIn(page);
    await expect.poll(async () => [await selectedRow(page), await onShow(page)]).toEqual(['0', 'save-list']);
    await layerTakingInput(page, 'orva_sync_content');
    expect(await drawnHint(page, 'orva_sync_content', 'a')).toEqual({ label: 'Enter', live: true, glyphs: ['a'] });
    await press(page, 'Enter');
    expect(await page.getByTestId('orva-sync-dashboard').getAttribute('data-panel-focused')).toBe('true');
    expect(await page.getByRole('dialog').count()).toBe(0);
    await page.close();
  });

  it.each([
    [950, 'orange', '95.0%'],
    [1200, 'red', '120.0%'],
  ])('a quota of %d of 1000 bytes shows the %s look', async (bytes, name, percent) => {
    used = bytes;
    const page = await openShellTab(run.browser, run.host, 'sync');
    await page.getByTestId('orva-sync-dashboard').waitFor({ timeout: 20_000 });
    await page.locator('[data-quota-percent]').filter({ hasText: percent }).waitFor();
    await screenshot(page, `saves_tab_dashboard_${name}.png`);
    await page.close();
  });
});
