// The scraping tab of the per-game settings dialog in Chromium, keyboard only,
// over the real host: the metadata editor and its save, a force rescrape and
// an identification through the ScreenScraper match picker against a fake
// ScreenScraper the host talks to, and artwork replaced through the app's own
// file browser on fixture folders (the host's volume answer is scripted).
import { copyFileSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HostServer } from '../host/server';
import { ok, startFakeScreenScraper, type FakeScreenScraper } from '../host/test_fixtures/fake_screenscraper';
import { GAME_CHANNEL } from '../src/platform/types';
import { pickerTakingInput } from './input_layer';
import { libraryRows, pressSettled, startPageHost, type PageHost } from './page_host';
import { artifactsDir, repoRoot } from './page_server';

/**
 * The search text and the artwork names both derive from this file name: "Zelda" for the match
 * picker and "Zelda (USA).png" for stored pictures.
 */
const GAME = 'Zelda (USA).sfc';
/**
 * The fake server is started with this account and the page is given the same one, so both sides
 * must keep using this constant.
 */
const ACCOUNT = { username: 'player', password: 'secret' };
const TALL = join(repoRoot, 'src', 'widgets', 'games', 'grid', 'fixtures', 'tall_3x4.png');
const SHOT = join(repoRoot, 'src', 'services', 'media', 'fixtures', 'cover.png');
let work: string;
let host: PageHost;
let server: HostServer;
let browser: Browser;
let fake: FakeScreenScraper;
let databaseFile: string;
let mediaDir: string;
let pictures: string;

const row = (sql: string, ...args: unknown[]) => libraryRows(databaseFile, sql, ...args)[0];

const pageState = (page: Page) => page.evaluate(() => window.__gameSettingsState());
/**
 * Rows and fields are addressed by their index on the tab. The tests rely on row 0 being rescrape,
 * 1 identify, 3 the title, 4 the developer and 13 save.
 */
const subtitle = (page: Page, index: number) => page.locator(`[data-scraping-row="${index}"] [data-subtitle]`).textContent();
const fieldValue = (page: Page, index: number) => page.locator(`[data-field-value="${index}"]`).textContent();
/**
 * Gives the index of the field being edited as a string, or null when the focused element is not a
 * field input, which is how the tests see that editing has ended.
 */
const focusedField = (page: Page) => page.evaluate(() => document.activeElement?.getAttribute('data-field-input') ?? null);

/** The dialog on the scraping tab's data rows, its input started. */
async function openTab(): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(server.url);
  await page.waitForFunction(() => window.__ready === true);
  // Points the page at the fake server before the dialog opens, so a scrape started from the tab
  // goes there.
  await page.evaluate(([url, user, pass]) => window.__useScreenScraper(url!, user!, pass!), [fake.baseUrl, ACCOUNT.username, ACCOUNT.password]);
  await page.evaluate((rom) => window.__openGameSettings('snes', rom, false), GAME);
  await page.waitForFunction(() => window.__gameSettingsState().layers.at(-1) === 'game_settings_dialog');
  await page.waitForTimeout(300);
  await pressSettled(page, 'e');
  await page.locator('[data-scraping-tab="data"]').waitFor();
  // A dash stands in the title field while it has no value. Waiting for it to go ensures the
  // metadata has loaded before a test edits or compares fields.
  await expect.poll(() => fieldValue(page, 3)).not.toBe('—');
  return page;
}

beforeAll(async () => {
  work = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-scraping-tab-e2e-')));
  const roms = join(work, 'roms');
  mkdirSync(join(roms, 'snes'), { recursive: true });
  writeFileSync(join(roms, 'snes', GAME), 'rom');
  pictures = join(work, 'volume', 'Pictures');
  mkdirSync(pictures, { recursive: true });
  copyFileSync(TALL, join(pictures, 'tall.png'));
  // A picture by its extension only. It is listed in the file browser like a real one and must be
  // refused once its content is read.
  writeFileSync(join(pictures, 'fake.png'), 'this is text, not a picture');
  fake = await startFakeScreenScraper({ accounts: [ACCOUNT] });
  host = await startPageHost(work, 'game_settings');
  ({ browser, databaseFile } = host);
  server = host.server;
  mediaDir = join(host.userDataDir, 'media', 'snes');
  // One volume is answered, so the file browser starts with a single volume row and Enter opens it
  // without any moves.
  server.runtime.channels.script(GAME_CHANNEL, 'getExternalStorageVolumes', () => [{ path: join(work, 'volume'), description: 'Internal shared storage', isInternal: true }]);
  await host.scanRoms(roms);
});

afterAll(async () => {
  await host?.close();
  // Closed after the host, which is the side that sends requests to it.
  await fake?.close();
});

describe('the scraping tab in Chromium', () => {
  it('Enter edits the title and moves on, Escape ends the edit, Save stores trimmed texts, Backspace closes', async () => {
    const page = await openTab();
    // Three steps from row 0 select the title. Enter there starts the edit, and a second Enter
    // finishes it and moves on to the developer field.
    await pressSettled(page, 'ArrowDown', 3);
    await pressSettled(page, 'Enter');
    await expect.poll(() => focusedField(page)).toBe('3');
    // Selects the old text, so that typing replaces it and does not add to it.
    await page.keyboard.press('Control+A');
    await page.keyboard.type('  Zelda Again  ');
    await pressSettled(page, 'Enter');
    await expect.poll(() => focusedField(page)).toBe('4');
    await page.keyboard.press('Control+A');
    await page.keyboard.type(' Nintendo EAD ');
    // Arrows type in the field; they do not move the selection.
    await pressSettled(page, 'ArrowDown');
    await pressSettled(page, 'Escape');
    await expect.poll(() => focusedField(page)).toBeNull();
    // The spaces are still in the field at this point: texts are trimmed when they are saved, not
    // when the edit ends.
    expect(await fieldValue(page, 3)).toBe('  Zelda Again  ');
    // From row 4, nine steps lead to row 13. Had the ArrowDown typed inside the field also moved
    // the selection, this would not end on 13.
    await pressSettled(page, 'ArrowDown', 9);
    await expect.poll(() => page.locator('[data-scraping-row][data-selected]').getAttribute('data-scraping-row')).toBe('13');
    await pressSettled(page, 'Enter');
    await expect.poll(() => row('SELECT real_name, developer FROM user_screenscraper_metadata WHERE filename = ?', GAME)).toEqual({ real_name: 'Zelda Again', developer: 'Nintendo EAD' });
    // The list behind the dialog must take up the new title as well, not only the database.
    await expect.poll(async () => (await pageState(page)).titles).toContain('Zelda Again');
    expect((await pageState(page)).notices).toContain('Metadata saved');
    await page.screenshot({ path: join(artifactsDir, 'game_settings_scraping_data.png') });
    // The counter is read just before the key and compared with one more, so only this Backspace
    // is measured.
    const closed = (await pageState(page)).closed;
    await pressSettled(page, 'Backspace');
    await expect.poll(async () => (await pageState(page)).closed).toBe(closed + 1);
    await page.close();
  });

  it('a force rescrape shows its percentage, then fresh fields and thumbnails', async () => {
    const sign = { devid: 'dev-id', devpassword: 'dev-secret', ssid: ACCOUNT.username, sspassword: ACCOUNT.password };
    fake.media('ss', new Uint8Array(readFileSync(SHOT)));
    // The scripted answer names a title, a developer and one screenshot, whose address leads back
    // to the fake server, so the host fetches the picture from there too.
    fake.script('jeuInfos.php', { body: ok({ jeu: { id: '10', noms: [{ region: 'wor', text: 'The Legend of Zelda' }], developpeur: { text: 'Nintendo' }, medias: [{ type: 'ss', region: 'wor', url: fake.mediaUrl('ss', sign), format: 'png' }] } }) });
    // The screenshot comes slowly, so the progress shows on the way.
    fake.script('mediaJeu.php', { body: new Uint8Array(readFileSync(SHOT)), delayMs: 1500 });
    const page = await openTab();
    // Row 0 is selected when the tab opens, so Enter starts the rescrape without any moves.
    await pressSettled(page, 'Enter');
    await expect.poll(() => subtitle(page, 0)).toMatch(/^Scraping \d+%$/);
    await page.screenshot({ path: join(artifactsDir, 'game_settings_scraping_progress.png') });
    // The subtitle returns to its resting text when the scrape is over. After that the fields and
    // the file can be read without polling.
    await expect.poll(() => subtitle(page, 0), { timeout: 15000 }).toBe('Rescrape');
    // The first test saved "Zelda Again" here, so the new title shows that a force rescrape
    // overwrites texts the user edited.
    expect(await fieldValue(page, 3)).toBe('The Legend of Zelda');
    expect(await fieldValue(page, 4)).toBe('Nintendo');
    expect(readFileSync(join(mediaDir, 'screenshots', 'Zelda (USA).png'))).toEqual(readFileSync(SHOT));
    // ArrowRight switches from the data rows to the media rows, where the thumbnails are.
    await pressSettled(page, 'ArrowRight');
    await expect.poll(() => page.locator('[data-thumbnail="screenshots"]').getAttribute('data-thumbnail-size')).toBe('40x56');
    await page.close();
  });

  it('identify opens the match picker on the ROM name; a picked candidate is scraped as that game', async () => {
    fake.script('jeuRecherche.php', {
      body: ok({ jeux: [{ id: '10', noms: [{ region: 'us', text: 'The Legend of Zelda' }], dates: [{ text: '1991-11-21' }], editeur: { text: 'Nintendo' } }, { id: '11', noms: [{ text: 'Zelda II' }], systeme: { text: 'NES' } }] }),
    });
    // The details are scripted for game 11, the second candidate, so that a scrape of the
    // preselected first one could not be mistaken for the right result.
    fake.script('jeuInfos.php', { body: ok({ jeu: { id: '11', noms: [{ region: 'wor', text: 'Zelda II' }] } }) });
    const page = await openTab();
    await pressSettled(page, 'ArrowDown');
    await pressSettled(page, 'Enter');
    await page.locator('[data-dialog="screenscraper_match_picker_dialog"]').waitFor();
    await expect.poll(() => page.locator('[data-match-row]').count()).toBe(2);
    // The search text comes from the file name without its extension and region tag, "Zelda", and
    // not from the title "The Legend of Zelda" that the previous test stored.
    expect(fake.of('jeuRecherche.php').at(-1)?.query['recherche']).toBe('Zelda');
    expect(await page.locator('input[name="match_query"]').inputValue()).toBe('Zelda');
    await expect.poll(() => page.locator('[data-match-row][data-selected]').getAttribute('data-match-row')).toBe('10');
    await page.waitForTimeout(300);
    await pressSettled(page, 'ArrowDown');
    await expect.poll(() => page.locator('[data-match-row][data-selected]').getAttribute('data-match-row')).toBe('11');
    await page.screenshot({ path: join(artifactsDir, 'screenscraper_match_picker.png') });
    // The close button's key cap stands beside its ×, not over it.
    const [cap, cross] = await page.evaluate(() =>
      ['[data-hint-button="b"] [data-key-hint]', ':scope > [data-glyph]'].map((sel) => {
        // Only plain numbers are handed back from the page. The ":scope >" selector takes the
        // glyph that is a direct child of the close button, so one inside the key hint cannot
        // match.
        const r = document.querySelector('[data-match-close]')!.querySelector(sel)!.getBoundingClientRect();
        return { left: r.left, right: r.right };
      }),
    );
    // The key cap must end before the cross begins; equal edges may touch but not overlap.
    expect(cap!.right).toBeLessThanOrEqual(cross!.left);
    await pressSettled(page, 'Enter');
    await expect.poll(() => page.locator('[data-dialog="screenscraper_match_picker_dialog"]').count()).toBe(0);
    // The picker closes first and the scrape goes on after it, hence the longer timeout.
    await expect.poll(() => fieldValue(page, 3), { timeout: 15000 }).toBe('Zelda II');
    expect(fake.of('jeuInfos.php').at(-1)?.query['gameid']).toBe('11');
    // The choice is also stored on the game's row, as the number 11, while the request carried it
    // as the text "11".
    expect(row('SELECT ss_manual_game_id AS id FROM user_roms WHERE filename = ?', GAME)).toEqual({ id: 11 });
    await page.close();
  });

  it('a new box art shows at once at its shape; a non-image pick changes nothing and says so', async () => {
    const page = await openTab();
    await pressSettled(page, 'ArrowRight');
    await pressSettled(page, 'ArrowDown', 3);
    // Expects the box art row to be selected. Enter opens the file browser, and the helper goes
    // through the volume and the Pictures folder to the file. index counts the ArrowDown presses
    // inside that folder: a row stands above the files, so fake.png is 1 and tall.png is 2.
    const pick = async (name: string, index: number) => {
      await pressSettled(page, 'Enter');
      await page.locator('[data-row="volume"]').first().waitFor();
      await pickerTakingInput(page);
      await pressSettled(page, 'Enter');
      await page.locator('[data-row="folder"]').first().waitFor();
      await pressSettled(page, 'ArrowDown');
      await pressSettled(page, 'Enter');
      await expect.poll(() => page.locator('[data-row="file"]').allTextContents()).toEqual(['fake.png', 'tall.png']);
      await pressSettled(page, 'ArrowDown', index);
      // Checks the focused name before Enter, so a wrong index fails here and does not store
      // another picture.
      expect(await page.locator('[data-row][data-focused] [data-entry-name]').textContent()).toBe(name);
      await pressSettled(page, 'Enter');
    };
    await pick('tall.png', 2);
    await expect.poll(async () => (await pageState(page)).notices).toContain('Image updated');
    expect(readFileSync(join(mediaDir, 'box2d', 'Zelda (USA).png'))).toEqual(readFileSync(TALL));
    // The ratio is stored as width over height in pixels, not reduced: a picture of 30 by 40 gives
    // "30/40" and not "3/4".
    expect(row('SELECT box2d_aspect_ratio AS r FROM user_roms WHERE filename = ?', GAME)).toEqual({ r: '30/40' });
    await expect.poll(() => page.locator('[data-thumbnail="box2d"]').getAttribute('data-thumbnail-size')).toBe('30x40');
    await page.screenshot({ path: join(artifactsDir, 'game_settings_scraping_media.png') });

    // After the first pick the same artwork row is still selected, so the helper can start again
    // with Enter.
    await pick('fake.png', 1);
    await expect.poll(async () => (await pageState(page)).notices).toContain('Failed to save setting');
    // The picture from the first pick must still be there byte for byte: a refused file may not
    // replace or empty the stored artwork.
    expect(readFileSync(join(mediaDir, 'box2d', 'Zelda (USA).png'))).toEqual(readFileSync(TALL));
    await page.screenshot({ path: join(artifactsDir, 'game_settings_scraping_not_an_image.png') });
    await page.close();
  });
});
