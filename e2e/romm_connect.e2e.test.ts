// The RomM tab on the real host against the fake RomM server, keyboard only:
// a sign-in with user name and password, a restart that is connected at once,
// and a restart whose saved account the server now refuses, which brings the
// form back with the reason and the address and user name filled in.
import Database from 'better-sqlite3';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { layerTakingInput } from './input_layer';
import { useRommRun } from './romm_support';
import { logLines, openShellTab, screenshot } from './startup_support';

const PASSWORD = ' Sekr3t pass-word ';
const romm = useRommRun(PASSWORD);

async function openRommTab(): Promise<Page> {
  return openShellTab(romm.browser, await romm.startHost(), 'romm');
}

async function restart(page: Page): Promise<void> {
  await page.close();
  await romm.stopHost();
}

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForTimeout(250);
}

const selected = (page: Page) => page.locator('[data-romm-form] [data-selected="true"]').getAttribute('data-slot');

/** Confirm on the selected row's field, type, and leave it with Escape. */
async function typeInto(page: Page, name: string, text: string): Promise<void> {
  await press(page, 'Enter');
  expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe(name);
  await page.keyboard.type(text);
  await press(page, 'Escape');
}

const accountRows = () => {
  const db = new Database(join(romm.profile, 'user_data', 'data.sqlite'), { readonly: true });
  try {
    return db.prepare('SELECT server_url, username, password, api_key, access_token, refresh_token FROM user_romm_config').all();
  } finally {
    db.close();
  }
};

describe('the RomM tab', () => {
  it('signs in with the keyboard alone, is connected at once after a restart, and shows a later refusal', async () => {
    let page = await openRommTab();
    await page.getByTestId('romm-connect').waitFor();
    await layerTakingInput(page, 'romm_connect');
    expect(await selected(page)).toBe('0');
    await screenshot(page, 'romm_connect_form.png');

    // Wrapping, and nothing sent for a form without a user name.
    await press(page, 'ArrowUp');
    expect(await selected(page)).toBe('4');
    await press(page, 'Enter');
    expect(romm.fake.log).toEqual([]);
    await press(page, 'ArrowDown');

    await typeInto(page, 'serverUrl', `  ${romm.fake.base}/  `);
    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    await typeInto(page, 'username', 'ann');
    await press(page, 'ArrowDown');
    await typeInto(page, 'password', PASSWORD);
    await press(page, 'ArrowDown');
    expect(await selected(page)).toBe('4');

    romm.fake.script('GET /api/users/me', { delayMs: 1500, json: { id: 1, username: 'ann' } });
    await page.keyboard.press('Enter');
    await page.locator('[data-romm-login] [data-busy-spinner]').waitFor();
    await screenshot(page, 'romm_connect_connecting.png');
    await page.locator('[data-romm-browse-screen]').waitFor({ timeout: 30_000 });
    const form = new URLSearchParams(romm.fake.requests('POST /api/token')[0]!.body.toString());
    expect([form.get('username'), form.get('password')]).toEqual(['ann', PASSWORD]);
    expect(accountRows()).toEqual([{ server_url: romm.fake.base, username: 'ann', password: '', api_key: '', access_token: null, refresh_token: null }]);
    await restart(page);

    // Connected as soon as the row is read; the check runs behind it.
    page = await openRommTab();
    await page.locator('[data-romm-browse-screen]').waitFor();
    await restart(page);

    // The server now refuses the account: the form comes back with the reason.
    romm.fake.accounts[0]!.disabled = true;
    page = await openRommTab();
    await page.locator('[data-romm-rejection]').waitFor({ timeout: 30_000 });
    expect(await page.locator('[data-romm-rejection]').textContent()).toContain('Your RomM sign-in was rejected. Sign in again.');
    expect(await page.locator('input[name="serverUrl"]').inputValue()).toBe(romm.fake.base);
    expect(await page.locator('input[name="username"]').inputValue()).toBe('ann');
    expect(await page.locator('input[name="password"]').inputValue()).toBe('');
    await screenshot(page, 'romm_connect_rejected.png');
    await restart(page);

    const lines = logLines(join(romm.profile, 'user_data'));
    expect(lines.some((l) => l.includes('RomM: saved account was rejected: '))).toBe(true);
    for (const file of [join(romm.profile, 'user_data', 'app.log'), join(romm.profile, 'user_data', 'data.sqlite')]) {
      expect(readFileSync(file).includes(PASSWORD.trim())).toBe(false);
    }
  });
});
