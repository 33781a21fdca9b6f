// The start-up in chromium on the real host with a library it must not use:
// one with garbage in its middle (it still opens; reads fail "malformed") and
// one in a read-only user-data folder. Both stop on the storage screen with
// their own message, and the library file's digest never changes.
import { copyFileSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { createLibraryProfile } from '../bench/fixtures_50k';
import { damageMiddle, fileDigest, makeReadOnly } from '../host/test_fixtures/damaged_library';
import en from '../src/l10n/tables/en.json';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { logLines, makeProfile, removeProfile, screenshot, startHost, type RunningHost } from './startup_support';

let browser: Browser;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
});

afterAll(async () => {
  await browser?.close();
});

/** A library of some thousand games that the app's own code made, in `profile`'s default user-data folder. */
async function libraryIn(profile: string): Promise<string> {
  return (await createLibraryProfile(profile, { games: 3000, systems: 10 })).dbFile;
}

async function storageScreen(page: Page, host: RunningHost): Promise<string> {
  await page.goto(host.address);
  await page.getByTestId('startup-storage-error').waitFor({ timeout: 60_000 });
  return (await page.getByTestId('startup-storage-message').textContent()) ?? '';
}

describe('start-up on a library with garbage in its middle', () => {
  let host: RunningHost;
  let library: string;
  let digest: string;
  beforeAll(async () => {
    const profile = makeProfile();
    library = await libraryIn(profile);
    damageMiddle(library);
    digest = fileDigest(library);
    host = await startHost(profile);
  });
  afterAll(async () => {
    await host?.stop();
    removeProfile(host.profile);
  });

  it('stops on the storage screen with the damaged message, again on Retry, the file unchanged', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    expect(await storageScreen(page, host)).toBe(en.startup_storage_database_damaged);
    expect(await page.getByTestId('startup-storage-path').textContent()).toBe(library);
    // The file is in the default folder: there is no other folder to offer.
    expect(await page.getByTestId('startup-use-default').count()).toBe(0);
    expect(await page.getByTestId('setup-wizard').count()).toBe(0);
    await page.waitForTimeout(400);
    await screenshot(page, 'startup_library_damaged.png');

    await page.keyboard.press('Space');
    await page.getByTestId('startup-storage-error').waitFor({ timeout: 20_000 });
    await expect.poll(() => logLines(join(host.profile, 'user_data')).filter((l) => l.includes('Library database is damaged')).length).toBe(2);
    expect(fileDigest(library)).toBe(digest);
    await page.close();
  });
});

describe('start-up on a read-only user-data folder', () => {
  let host: RunningHost;
  let library: string;
  let digest: string;
  let undo: () => void = () => {};
  beforeAll(async () => {
    const source = makeProfile();
    const made = await libraryIn(source);
    const profile = makeProfile();
    const card = join(profile, 'card');
    mkdirSync(card);
    library = join(card, 'data.sqlite');
    copyFileSync(made, library);
    removeProfile(source);
    writeFileSync(join(profile, 'prefs.json'), JSON.stringify({ custom_user_data_path: card }));
    digest = fileDigest(library);
    undo = makeReadOnly(card);
    host = await startHost(profile);
  });
  afterAll(async () => {
    await host?.stop();
    undo();
    removeProfile(host.profile);
  });

  it('stops on the storage screen with the read-only message and continues in the default folder, the file unchanged', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    expect(await storageScreen(page, host)).toBe(en.startup_storage_folder_read_only);
    expect(await page.getByTestId('startup-storage-path').textContent()).toBe(library);
    expect(await page.getByTestId('setup-wizard').count()).toBe(0);
    await page.waitForTimeout(400);
    await screenshot(page, 'startup_folder_read_only.png');

    await page.keyboard.press('Backspace');
    // The default folder has no library yet: a fresh one, and the wizard on it.
    await page.getByTestId('setup-wizard').waitFor({ timeout: 60_000 });
    const defaultLog = () => logLines(join(host.profile, 'user_data'));
    await expect.poll(() => defaultLog().some((l) => l.includes('Database initialized')), { timeout: 20_000 }).toBe(true);
    expect(fileDigest(library)).toBe(digest);
    await page.close();
  });
});
