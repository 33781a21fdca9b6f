// Typing on the keyboard goes into the text field the selection rests on,
// without Enter first: the search field, the cloud and ScreenScraper sign-in
// forms on the real host, the number prompt of a smart-collection rule on its
// test page, and the metadata fields of the per-game settings' scraping tab on
// the real host's game settings page. Each text starts with a letter that is
// also a button key (Q, A, S, D, X) or a digit; Escape still leaves the field
// with the text kept.
import { mkdirSync, mkdtempSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startFakeOrvaSyncHost, type FakeOrvaSyncHost } from '../host/test_fixtures/fake_orvasync_host';
import { startWithRomFolder, useAppRun } from './app_run';
import { layerTakingInput, pressSeen } from './input_layer';
import { orvaSyncPrefs } from './orva_sync_support';
import { startPageHost, type PageHost } from './page_host';
import { startPageRun, type PageServer } from './page_server';
import { openShellTab, stepToTab } from './startup_support';

let cloud: FakeOrvaSyncHost;

beforeAll(async () => {
  cloud = await startFakeOrvaSyncHost();
});

afterAll(async () => {
  await cloud?.close();
});

const run = useAppRun(() => ({ prefs: orvaSyncPrefs(cloud) }));

const focused = (page: Page, selector: string) => page.evaluate((s) => document.activeElement?.matches(s) ?? false, selector);

/** Types `text` on the field with the selection ring and sees it there; Escape leaves the field, the text stays. */
async function typesInto(page: Page, selector: string, text: string): Promise<void> {
  expect(await focused(page, selector)).toBe(false);
  await page.keyboard.type(text);
  expect(await page.locator(selector).inputValue()).toBe(text);
  await page.keyboard.press('Escape');
  await expect.poll(() => focused(page, selector)).toBe(false);
  expect(await page.locator(selector).inputValue()).toBe(text);
}

interface Field {
  readonly name: string;
  /** From the shell on the systems tab to the field with the selection ring; its input's selector. */
  readonly reach: (page: Page) => Promise<string>;
  readonly text: string;
}

const FIELDS: readonly Field[] = [
  {
    name: 'the search field',
    reach: async (page) => {
      await layerTakingInput(page, 'my_systems_list');
      await page.keyboard.press('x');
      await page.locator('[data-search-field="focused"]').waitFor({ timeout: 10_000 });
      await layerTakingInput(page, 'search_screen');
      return '[data-search-input]';
    },
    text: 'quest',
  },
  {
    name: 'the cloud sign-in e-mail',
    reach: async (page) => {
      await stepToTab(page, 'sync');
      await layerTakingInput(page, 'auth_form');
      await page.locator('[data-field="email"][data-selected="true"]').waitFor();
      return '[data-field="email"] input';
    },
    text: 'ada@example.org',
  },
  {
    name: 'the ScreenScraper user name',
    reach: async (page) => {
      await stepToTab(page, 'settings', 'q');
      await layerTakingInput(page, 'tab-settings');
      const settings = page.locator('[data-settings-screen]');
      for (const next of ['directories', 'tools', 'metadata']) await pressSeen(page, 'ArrowDown', async () => (await settings.getAttribute('data-selected-page')) === next);
      await page.locator('[data-settings-page="metadata"]').waitFor();
      await pressSeen(page, 'Enter', async () => (await settings.getAttribute('data-menu-focused')) === 'false');
      await page.keyboard.press('Enter');
      await layerTakingInput(page, 'screenscraper_login_dialog');
      return 'input[name="username"]';
    },
    text: 'xavier',
  },
];

describe('typing into the selected field on the real host', () => {
  beforeAll(async () => {
    await startWithRomFolder(run, [
      ['snes', 'Quest One (USA).sfc'],
      ['gba', 'Kart One (Europe).gba'],
    ]);
  }, 120_000);

  it.each(FIELDS)('$name takes what is typed', async ({ reach, text }) => {
    const page = await openShellTab(run.browser, run.host, 'systems');
    await page.locator('[data-system-grid] [data-grid-cell]').first().waitFor({ timeout: 30_000 });
    await typesInto(page, await reach(page), text);
    await page.close();
  });
});

describe('typing into the number prompt of a rule', () => {
  let server: PageServer;
  let browser: Browser;

  beforeAll(async () => {
    ({ server, browser } = await startPageRun('collection_menus'));
  }, 120_000);

  afterAll(async () => {
    await browser?.close();
    await server?.close();
  });

  it('takes the digits typed on the field', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(server.url);
    await page.waitForFunction(() => window.__ready === true);
    await page.evaluate(() => window.__openName('rating'));
    // Past the prompt's start guard on the page's clock.
    await page.evaluate(() => window.__advance(300));
    await typesInto(page, '[data-name-dialog-field]', '7,5');
    await page.close();
  });
});

interface ScrapingField {
  readonly name: string;
  readonly row: number;
  /** What the field holds before: the title comes from the ROM's name. */
  readonly before: string;
  readonly text: string;
}

// A field is drawn as an input only while it is edited, so the first key must bring it in.
const SCRAPING_FIELDS: readonly ScrapingField[] = [
  { name: 'the title', row: 3, before: 'Zelda', text: 'sDX' },
  { name: 'the developer', row: 4, before: '', text: 'Sunsoft' },
  { name: 'the genre', row: 6, before: '', text: 'Action' },
  { name: 'the English description', row: 7, before: '', text: 'Dark world, then light.' },
];

describe('typing into the metadata fields of the game settings on the real host', () => {
  const GAME = 'Zelda (USA).sfc';
  let host: PageHost;

  beforeAll(async () => {
    const work = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-typing-scraping-e2e-')));
    const roms = join(work, 'roms');
    mkdirSync(join(roms, 'snes'), { recursive: true });
    writeFileSync(join(roms, 'snes', GAME), 'rom');
    host = await startPageHost(work, 'game_settings');
    await host.scanRoms(roms);
  }, 120_000);

  afterAll(async () => {
    await host?.close();
  });

  it.each(SCRAPING_FIELDS)('$name takes what is typed on its row', async ({ row, before, text }) => {
    const page = await host.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(host.server.url);
    await page.waitForFunction(() => window.__ready === true);
    await page.evaluate((rom) => window.__openGameSettings('snes', rom, false), GAME);
    await layerTakingInput(page, 'game_settings_dialog');
    const shown = page.locator(`[data-field-value="${row}"]`);
    await pressSeen(page, 'e', () => page.locator('[data-tab-body="scraping"]').isVisible());
    await expect.poll(() => page.locator('[data-field-value="3"]').textContent()).toBe('Zelda');
    const selected = () => page.locator('[data-scraping-row][data-selected]').getAttribute('data-scraping-row');
    for (let i = Number(await selected()); i < row; i++) await pressSeen(page, 'ArrowDown', async () => Number(await selected()) === i + 1);
    await page.keyboard.type(text);
    const input = page.locator(`[data-field-input="${row}"]`);
    expect(await input.inputValue({ timeout: 5000 })).toBe(before + text);
    await page.keyboard.press('Escape');
    await input.waitFor({ state: 'detached' });
    expect(await shown.textContent()).toBe(before + text);
    expect(await selected()).toBe(String(row));
    await page.close();
  });
});
