// The standalone save folders of the saves tab on the real host against the
// fake OrvaSync host, keyboard only: Configure, a system and its emulator, a
// folder chosen in the app's folder browser (the desktop has no storage-access
// picker), the prompt accepted; the row is listed and the notice ends with the
// synced counts. Then a second folder whose upload is slow, stopped part way:
// "Upload stopped: …".
import type * as http from 'node:http';
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { startFakeOrvaSyncHost, type FakeOrvaSyncHost } from '../host/test_fixtures/fake_orvasync_host';
import { useAppRun } from './app_run';
import { drawnHint } from './hint_marks';
import { layerTakingInput } from './input_layer';
import { orvaSyncPrefs, signInByKeyboard } from './orva_sync_support';
import { openShellTab, screenshot } from './startup_support';

let cloud: FakeOrvaSyncHost;
/** While set, each upload is answered only after this many milliseconds (and not kept). */
let slowUploadMs = 0;

const EMAIL = 'ada@example.org';
const PASSWORD = 'pw-secret-1';
const BIG_FOLDER_FILES = 40;

const json = (res: http.ServerResponse, status: number, body: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(body));
};

beforeAll(async () => {
  cloud = await startFakeOrvaSyncHost();
  cloud.accounts.push({ id: 1, username: 'ada', email: EMAIL, password: PASSWORD, verified: true });
  // The sign-in gives the token the fake's sync routes take.
  cloud.overrides.set('POST /login', (_req, res) => {
    cloud.tokens.set('test-token', EMAIL);
    json(res, 200, { token: 'test-token', user: { id: 1, username: 'ada', email: EMAIL, storage_quota_bytes: 1_000_000, storage_used_bytes: '0', email_verified: true } });
  });
  cloud.overrides.set('GET /api/v2/quota', (_req, res) => json(res, 200, { used_quota: '0', total_quota: 1_000_000 }));
  cloud.overrides.set('POST /api/v2/upload', (_req, res) => {
    if (slowUploadMs === 0) return false;
    setTimeout(() => json(res, 201, { id: `slow-${Date.now()}`, file_modified_at_timestamp: 0 }), slowUploadMs);
    return true;
  });
});

afterAll(async () => {
  await cloud?.close();
});

const run = useAppRun(() => ({
  prefs: orvaSyncPrefs(cloud),
  home: (home) => {
    mkdirSync(join(home, 'CubeSaves'), { recursive: true });
    writeFileSync(join(home, 'CubeSaves', 'MemoryCardA.raw'), 'CARD ONE');
    writeFileSync(join(home, 'CubeSaves', 'MemoryCardB.raw'), 'CARD TWO');
    mkdirSync(join(home, 'ManySaves'), { recursive: true });
    for (let i = 1; i <= BIG_FOLDER_FILES; i++) writeFileSync(join(home, 'ManySaves', `slot${String(i).padStart(2, '0')}.sav`), `save ${i}`);
  },
}));

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    // More than the input handler's debounce.
    await page.waitForTimeout(250);
  }
}

async function signIn(page: Page): Promise<void> {
  await page.getByTestId('orva-sync-sign-in').waitFor({ timeout: 20_000 });
  await page.waitForTimeout(400);
  await signInByKeyboard(page, EMAIL, PASSWORD);
}

const dialog = (page: Page) => page.locator('[data-custom-folders-dialog]');
const focusedRow = async (page: Page): Promise<string | null> => {
  if ((await page.locator('[data-custom-folder-select][data-focused="true"]').count()) > 0) return '2';
  return page.locator('[data-custom-folder-row][data-focused="true"]').first().getAttribute('data-custom-folder-row', { timeout: 1000 }).catch(() => null);
};
const optionTexts = (page: Page) => page.locator('[data-custom-folder-option]').allTextContents();
const highlighted = async (page: Page) => (await page.locator('[data-custom-folder-option]').evaluateAll((os) => os.findIndex((o) => o.getAttribute('data-highlighted') === 'true')));

/**
 * Configure by `key` (Y, or Enter, which Configure's hint draws beside Y): the dialog, then the system list moved to
 * `folder`'s option (the shorter way round) and chosen.
 */
async function chooseSystem(page: Page, folder: string, shot?: string, key: 'y' | 'Enter' = 'y'): Promise<void> {
  await press(page, key);
  await dialog(page).waitFor();
  // Its input starts a frame after it shows, on a loaded machine later still.
  await page.waitForTimeout(600);
  expect(await focusedRow(page)).toBe('0');
  await press(page, 'Enter');
  await expect.poll(() => dialog(page).getAttribute('data-picking')).toBe('system');
  const options = await optionTexts(page);
  const target = options.findIndex((o) => o.endsWith(`(${folder})`));
  expect(target).toBeGreaterThanOrEqual(0);
  const from = await highlighted(page);
  const down = (target - from + options.length) % options.length;
  if (down <= options.length - down) await press(page, 'ArrowDown', down);
  else await press(page, 'ArrowUp', options.length - down);
  expect((await optionTexts(page))[await highlighted(page)]).toMatch(new RegExp(`\\(${folder}\\)$`));
  if (shot) await screenshot(page, shot);
  await press(page, 'Enter');
  await expect.poll(() => dialog(page).getAttribute('data-picking')).toBe('rows');
}

/** The folder button, then the app's folder browser from the home folder into `name`, which is chosen. */
async function chooseFolder(page: Page, name: string): Promise<void> {
  await expect.poll(() => focusedRow(page)).toBe('2');
  await press(page, 'Enter');
  await page.locator('[data-row="volume"]').first().waitFor({ timeout: 20_000 });
  await page.waitForTimeout(600);
  await press(page, 'Enter');
  await page.waitForFunction((h) => document.querySelector('[data-picker-title]')?.textContent === h, run.home);
  await page.waitForTimeout(300);
  for (let i = 0; i < 6 && !((await page.locator('[data-row][data-focused]').textContent()) ?? '').includes(name); i++) await press(page, 'ArrowDown');
  await press(page, 'Enter');
  await page.waitForFunction((f) => document.querySelector('[data-picker-title]')?.textContent === f, join(run.home, name));
  await page.waitForTimeout(300);
  await press(page, 'Enter');
}

/** The upload prompt, answered once its input has started. */
async function acceptPrompt(page: Page, shot: string): Promise<string> {
  const prompt = page.locator('[data-dialog="confirm_action_dialog"]');
  await prompt.waitFor({ timeout: 20_000 });
  await page.waitForTimeout(600);
  const message = (await prompt.locator('[data-dialog-message]').textContent()) ?? '';
  await screenshot(page, shot);
  await press(page, 'Enter');
  await prompt.waitFor({ state: 'detached' });
  return message;
}

/** The upload notice as the bell's list shows it (opened with Select from the menu, closed again with back). */
async function uploadNotice(page: Page): Promise<string> {
  const row = page.locator('[data-notifications-dropdown] [data-notice-row="custom_save_folder_upload"] [data-notice-message]');
  await press(page, 'Tab');
  await row.waitFor();
  const text = (await row.textContent()) ?? '';
  await layerTakingInput(page, 'notification_dropdown');
  await press(page, 'Backspace');
  await page.locator('[data-notifications-dropdown]').waitFor({ state: 'detached' });
  return text;
}

describe('standalone save folders on the real host', () => {
  it('registers a folder and uploads it, then stops a slow upload part way', async () => {
    const page = await openShellTab(run.browser, run.host, 'sync');
    await signIn(page);
    // The menu's third row shows the folders; A hands them the input.
    const menuRow = () => page.locator('[data-menu-row][data-selected="true"]').getAttribute('data-menu-row');
    await page.waitForTimeout(400);
    for (let i = 0; i < 4 && (await menuRow()) !== '2'; i++) await press(page, 'ArrowDown');
    await expect.poll(() => page.locator('[data-section-pane]').getAttribute('data-section-pane')).toBe('custom-folders');
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('orva-sync-dashboard').getAttribute('data-panel-focused')).toBe('true');
    await page.locator('[data-custom-folders-empty]').waitFor();
    expect(await page.locator('[data-custom-folders-badge]').textContent()).toBe('0 configured');
    await page.waitForTimeout(400);
    await screenshot(page, 'custom_save_folders_view.png');

    // GameCube has one standalone emulator: it is chosen with the system, the folder button focused.
    await chooseSystem(page, 'gc', 'custom_save_folders_systems.png');
    expect(await page.locator('[data-custom-folder-row="1"] [data-row-text]').textContent()).not.toBe('Pick an emulator');
    await chooseFolder(page, 'CubeSaves');
    expect(await acceptPrompt(page, 'custom_save_folders_prompt.png')).toBe('Files to upload to OrvaSync from CubeSaves: 2 (16 B).');
    await page.locator('[data-custom-folder-entry]').first().waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-entry-pair]').allTextContents()).toEqual(['gc / gc.standalone.dolphin']);
    expect(await page.locator('[data-entry-path]').allTextContents()).toEqual([join(run.home, 'CubeSaves')]);
    expect(await page.locator('[data-custom-folders-badge]').textContent()).toBe('1 configured');
    await page.locator('[data-custom-folders-action="configure"]').waitFor();
    await expect.poll(() => cloud.files.map((f) => f.fileName).sort()).toEqual(['MemoryCardA.raw', 'MemoryCardB.raw']);
    await screenshot(page, 'custom_save_folders_listed.png');
    await press(page, 'Backspace');
    expect(await uploadNotice(page)).toBe('Standalone folder synced: 2 uploaded, 0 already up to date');

    // A folder of many saves whose upload is slow: X stops it part way.
    slowUploadMs = 300;
    await press(page, 'Enter');
    await expect.poll(() => page.getByTestId('orva-sync-dashboard').getAttribute('data-panel-focused')).toBe('true');
    // Enter configures as Y does, and Configure's hint draws its glyph beside Y's.
    await layerTakingInput(page, 'orva_sync_custom_folders');
    expect(await drawnHint(page, 'orva_sync_custom_folders', 'y')).toEqual({ label: 'Configure', live: true, glyphs: ['y', 'a'] });
    await chooseSystem(page, '3ds', undefined, 'Enter');
    await chooseFolder(page, 'ManySaves');
    expect(await acceptPrompt(page, 'custom_save_folders_prompt_many.png')).toBe(`Files to upload to OrvaSync from ManySaves: ${BIG_FOLDER_FILES} (${BIG_FOLDER_FILES * 6 + 31} B).`);
    await page.locator('[data-custom-folders-action="stop"]').waitFor({ timeout: 20_000 });
    await expect.poll(() => cloud.requests.filter((r) => r.path === '/api/v2/upload').length, { timeout: 20_000 }).toBeGreaterThan(3);
    await screenshot(page, 'custom_save_folders_uploading.png');
    await press(page, 'x');
    await page.locator('[data-custom-folders-action="configure"]').waitFor({ timeout: 20_000 });
    await press(page, 'Backspace');
    const stopped = await uploadNotice(page);
    expect(stopped).toMatch(/^Upload stopped: \d+ uploaded\.$/);
    expect(Number(/(\d+) uploaded/.exec(stopped)![1])).toBeLessThan(BIG_FOLDER_FILES);
    await page.close();
  }, 240_000);
});
