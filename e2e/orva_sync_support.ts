// The OrvaSync sign-in page of the saves tab filled in and sent by keyboard,
// for the browser runs against the fake OrvaSync host.
import type { ServerResponse } from 'node:http';
import type { Page } from 'playwright-core';
import { startFakeOrvaSyncHost, type FakeOrvaSyncHost } from '../host/test_fixtures/fake_orvasync_host';

/** The profile's prefs that send the app's account and sync calls to the fake. */
export const orvaSyncPrefs = (cloud: FakeOrvaSyncHost) => ({ orvasync_account_url: cloud.url, orvasync_sync_url: cloud.url });

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  // More than the input handler's debounce.
  await page.waitForTimeout(300);
}

async function typeInto(page: Page, field: string, text: string): Promise<void> {
  for (let i = 0; i < 6 && (await page.locator('[data-selected="true"]').getAttribute('data-field')) !== field; i++) await press(page, 'ArrowDown');
  await press(page, 'Enter');
  await page.keyboard.type(text);
  await press(page, 'Escape');
}

/** From the sign-in page to the dashboard. */
export async function signInByKeyboard(page: Page, email: string, password: string): Promise<void> {
  await page.getByTestId('orva-sync-sign-in').waitFor({ timeout: 20_000 });
  await typeInto(page, 'email', email);
  await typeInto(page, 'password', password);
  for (let i = 0; i < 6 && (await page.locator('[data-selected="true"]').getAttribute('data-auth-action')) !== 'submit'; i++) await press(page, 'ArrowDown');
  await press(page, 'Enter');
  await page.getByTestId('orva-sync-dashboard').waitFor({ timeout: 20_000 });
}

/** The account of `startWalkCloud`. */
export const WALK_CLOUD_ACCOUNT = { email: 'ada@example.org', password: 'pw-secret-1' } as const;

/** A fake OrvaSync host with the account `WALK_CLOUD_ACCOUNT` (user ada), its quota and an empty save list. */
export async function startWalkCloud(): Promise<FakeOrvaSyncHost> {
  const cloud = await startFakeOrvaSyncHost();
  cloud.accounts.push({ id: 1, username: 'ada', ...WALK_CLOUD_ACCOUNT, verified: true });
  // The fake's sync routes take a fixed token; these answer whatever token the sign-in gave.
  const json = (res: ServerResponse, body: unknown) => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify(body));
  };
  cloud.overrides.set('GET /api/v2/quota', (_req, res) => json(res, { used_quota: '100', total_quota: 1000 }));
  cloud.overrides.set('GET /api/v2/files', (_req, res) => json(res, { files: [], total: 0, systems: [] }));
  return cloud;
}
