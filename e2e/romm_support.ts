// The RomM connect form of the RomM tab filled in and sent by keyboard, for
// the browser runs against the fake RomM server; and what those runs start for
// a file: Chromium, the fake with its account, a set-up profile and a ROM folder.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import { FULL_SCOPES, FakeRomm } from '../host/test_fixtures/fake_romm';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { layerTakingInput } from './input_layer';
import { makeProfile, removeProfile, startHost, type RunningHost } from './startup_support';

export interface RommRun {
  readonly browser: Browser;
  readonly fake: FakeRomm;
  readonly profile: string;
  /** An empty folder of the run's own, for the library's ROM folder. */
  readonly romRoot: string;
  /** Starts the host on the profile; one still running when the file's tests end is stopped then. */
  startHost(): Promise<RunningHost>;
  stopHost(): Promise<void>;
}

/** Registers the file's start and stop: the fake RomM server holds the account `ann` with `password` and all scopes; `serve` adds its routes. */
export function useRommRun(password: string, serve?: (fake: FakeRomm) => void): RommRun {
  let browser: Browser | undefined;
  let fake: FakeRomm | undefined;
  let profile: string | undefined;
  let romRoot: string | undefined;
  let host: RunningHost | null = null;
  beforeAll(async () => {
    browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
    fake = await FakeRomm.start();
    fake.addAccount({ username: 'ann', password, scopes: FULL_SCOPES });
    serve?.(fake);
    profile = makeProfile({ setup_completed_prefs: true });
    romRoot = mkdtempSync(join(tmpdir(), 'orvane-e2e-roms-'));
  });
  afterAll(async () => {
    await browser?.close();
    await host?.stop();
    await fake?.close();
    if (profile) removeProfile(profile);
    if (romRoot) rmSync(romRoot, { recursive: true, force: true });
  });
  const started = <T>(value: T | undefined, what: string): T => {
    if (value === undefined) throw new Error(`${what} has not started`);
    return value;
  };
  return {
    get browser() {
      return started(browser, 'Chromium');
    },
    get fake() {
      return started(fake, 'the fake RomM server');
    },
    get profile() {
      return started(profile, 'the profile');
    },
    get romRoot() {
      return started(romRoot, 'the ROM folder');
    },
    async startHost() {
      host = await startHost(started(profile, 'the profile'));
      return host;
    },
    async stopHost() {
      await host?.stop();
      host = null;
    },
  };
}

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  // More than the input handler's debounce.
  await page.waitForTimeout(300);
}

async function typeInto(page: Page, text: string): Promise<void> {
  await press(page, 'Enter');
  // A letter key pressed on the form before may have typed into the field already.
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text);
  await press(page, 'Escape');
}

/** From the connect form (address, then two rows down the user name, the password and Connect) to the browse screen. */
export async function connectRommByKeyboard(page: Page, address: string, user: string, password: string): Promise<void> {
  await page.getByTestId('romm-connect').waitFor({ timeout: 30_000 });
  await layerTakingInput(page, 'romm_connect');
  await typeInto(page, address);
  await press(page, 'ArrowDown');
  await press(page, 'ArrowDown');
  await typeInto(page, user);
  await press(page, 'ArrowDown');
  await typeInto(page, password);
  await press(page, 'ArrowDown');
  await page.keyboard.press('Enter');
  await page.locator('[data-romm-browse-screen]').waitFor({ timeout: 20_000 });
}
