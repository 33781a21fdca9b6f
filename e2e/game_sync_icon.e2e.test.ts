// The sync icon of the selected game in the list, the grid and the carousel in Chromium, on the real host: with the
// selection held still, each change of the provider (the game's record arriving, an upload done, a provider-wide sync,
// an error) shows at once, not only after the selection moves.
import { mkdtempSync, realpathSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startPageHost, type PageHost } from './page_host';
import { artifactsDir } from './page_server';

let host: PageHost;

beforeAll(async () => {
  host = await startPageHost(realpathSync(mkdtempSync(join(tmpdir(), 'orvane-game-sync-icon-e2e-'))), 'game_sync_icon');
});

afterAll(async () => {
  await host?.close();
});

// What the test changes, and the glyph the icon shows then (and whether it turns).
const STEPS: readonly [string, Record<string, unknown>, string, boolean][] = [
  ['the game has no record yet', {}, 'e627', true],
  ['no save was found', { first: 'noSaveFound' }, 'f090', false],
  ['an upload left it up to date', { first: 'upToDate' }, 'f0be', false],
  ['the provider syncs every game', { status: 'syncing' }, 'e627', true],
  ['the server cannot be reached', { status: 'error', lastError: 'Connection refused' }, 'f8b6', false],
  ['the error is cleared', { status: 'connected', lastError: null }, 'f0be', false],
];

describe('the sync icon of the selected game', () => {
  it.each(['list', 'grid', 'carousel'])('follows the sync state in the %s view without a move of the selection', async (view) => {
    const page = await host.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(host.server.url);
    await page.waitForFunction(() => window.__ready === true);
    await page.evaluate((v) => window.__showView(v as 'list'), view);
    await page.locator(`[data-view="${view}"]`).waitFor();
    const icon = page.locator('[data-sync-icon]');
    for (const [, change, glyph, spins] of STEPS) {
      await page.evaluate((c) => window.__sync(c), change);
      await expect.poll(() => icon.getAttribute('data-sync-icon')).toBe(glyph);
      expect(await icon.getAttribute('data-spins')).toBe(String(spins));
      if (glyph === 'f8b6') await page.screenshot({ path: join(artifactsDir, `game_sync_icon_${view}_error.png`) });
    }
    expect(await icon.count()).toBe(1);
    await page.close();
  });
});
