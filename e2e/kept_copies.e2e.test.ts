// The save history in Chromium on the real host, keyboard only: the embedded
// list of every save, a restore of an older copy (the save then holds its
// bytes and the replaced save is listed), refusals while a game or a sync
// runs, a delete, and one game's dialog form; screenshots of both forms. After
// the restore the game's sync icon shows the save waiting for an upload.
import { existsSync, mkdirSync, mkdtempSync, readFileSync, realpathSync, utimesSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactsDir } from './page_server';
import { startPageHost, type PageHost } from './page_host';

let host: PageHost;
/**
 * Both folders are set in the `startPageHost` callback. Each test prepares its own, so the restore
 * and delete of the first leave the copies counted by the second alone.
 */
let saves: string;
let gameSaves: string;

/**
 * What the page's `__keptState` hook returns; the checks read the newest notice with `at(-1)`.
 */
interface KeptState {
  layers: string[];
  notices: string[];
}

const advance = (page: Page, ms: number) => page.evaluate((t) => (window as unknown as { __advance(ms: number): void }).__advance(t), ms);
const state = (page: Page) => page.evaluate(() => (window as unknown as { __keptState(): KeptState }).__keptState());
const selected = (page: Page) => page.evaluate(() => document.querySelector('[data-kept-copy-row][data-selected="true"]')?.getAttribute('data-kept-copy') ?? null);
/**
 * Paths come in document order, so an index in this array is the row's place in the list.
 * `selectCopy` counts its key presses by that.
 */
const rowPaths = (page: Page) => page.evaluate(() => [...document.querySelectorAll('[data-kept-copy-row]')].map((el) => el.getAttribute('data-kept-copy')!));
const lineOf = (page: Page, path: string) => page.locator(`[data-kept-copy="${path}"] [data-kept-copy-line]`).textContent();

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await advance(page, 250);
}

/**
 * Reads the starting row once, then counts its own steps: from index 4 to target 1 it presses
 * ArrowUp three times. It does not look at the selection between presses, so the last check is
 * what catches a key that was dropped. A path that is not listed fails before any key goes out.
 */
async function selectCopy(page: Page, path: string): Promise<void> {
  const paths = await rowPaths(page);
  const target = paths.indexOf(path);
  expect(target).toBeGreaterThanOrEqual(0);
  for (let i = paths.indexOf((await selected(page))!); i !== target; i += i < target ? 1 : -1) await press(page, i < target ? 'ArrowDown' : 'ArrowUp');
  expect(await selected(page)).toBe(path);
}

beforeAll(async () => {
  const work = realpathSync(mkdtempSync(join(tmpdir(), 'orvane-kept-copies-e2e-')));
  host = await startPageHost(work, 'kept_copies', (userData) => {
    saves = join(userData, 'saves');
    gameSaves = join(userData, 'game_saves');
    mkdirSync(saves, { recursive: true });
    mkdirSync(gameSaves, { recursive: true });
  });
});

afterAll(async () => {
  await host?.close();
});

describe('the save history in Chromium', () => {
  it('walks the list, restores, refuses while busy, deletes, and opens one game as a dialog', async () => {
    // The expected dates below are wall-clock texts, so the time zone is pinned rather than taken
    // from the machine.
    const page = await host.browser.newPage({ viewport: { width: 1280, height: 720 }, timezoneId: 'Asia/Tokyo' });
    await page.goto(host.server.url);
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    await page.evaluate((folder) => (window as unknown as { __prepare(f: string): Promise<void> }).__prepare(folder), saves);
    // The save older than the copy that holds its bytes, so tidying keeps that copy.
    const hourAgo = new Date(Date.now() - 3_600_000);
    // `utimesSync` throws on a missing file, so this comes after `__prepare`, and before `__show`
    // puts the list on the page.
    utimesSync(join(saves, 'Mario.srm'), hourAgo, hourAgo);
    await page.evaluate(() => (window as unknown as { __show(manage: boolean): Promise<void> }).__show(false));
    await page.locator('[data-kept-copy-row]').first().waitFor();
    // A new input layer drops keys for its first 150 ms, so 300 ms are let pass after the view or
    // a confirmation opens and before the next key.
    await advance(page, 300);
    expect((await state(page)).layers).toContain('kept_copies_view');

    const zeldaSave = join(saves, 'Zelda.srm');
    const paths = await rowPaths(page);
    const cloud = paths.find((p) => p.startsWith(`${zeldaSave}.cloud-`))!;
    // `filter` keeps the list's order, newer copy first: `locals[0]` is the one of 10:15:45 and
    // `locals[1]` the one of 10:15:05, which is deleted further down.
    const locals = paths.filter((p) => p.startsWith(`${zeldaSave}.local-`));
    const same = paths.find((p) => p.startsWith(join(saves, 'Mario.srm.cloud-')))!;
    expect(locals).toHaveLength(2);
    expect(await page.locator(`[data-kept-copy="${cloud}"] [data-kept-copy-date]`).textContent()).toBe('2026-03-14 10:20');
    // The two local copies fall in the same minute, 10:15, and are told apart by their seconds;
    // the cloud copy above is expected without them.
    expect(await page.locator(`[data-kept-copy="${locals[0]}"] [data-kept-copy-date]`).textContent()).toBe('2026-03-14 10:15:45');
    expect(await page.locator(`[data-kept-copy="${locals[1]}"] [data-kept-copy-date]`).textContent()).toBe('2026-03-14 10:15:05');
    expect(await lineOf(page, same)).toBe('From another device · 9 B · Same as the current save');
    // A save whose own file is gone still heads its copies, with the folder in place of details of
    // a current save.
    expect(await page.locator(`[data-kept-save="${join(saves, 'Metroid.srm')}"] [data-kept-save-line]`).textContent()).toBe(`No current save · ${saves}`);

    // Down on the last row stays; Restore is off for the same-as-save copy.
    for (let i = 0; i < paths.length + 1; i++) await press(page, 'ArrowDown');
    // From the first row, one press fewer than there are rows reaches the last. The loop sends two
    // more than that, so with 6 rows 7 keys go out, 5 are needed and 2 land on the last row, where
    // a list that wrapped round would have moved on.
    expect(await selected(page)).toBe(paths[paths.length - 1]);
    // The last row was scrolled to the middle as far as the list goes.
    await expect.poll(() => page.locator('[data-kept-copies-list]').evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(1);
    await selectCopy(page, same);
    expect(await page.locator('[data-kept-copy-action="restore"]').getAttribute('data-enabled')).toBe('false');
    expect(await page.locator('[data-kept-copy-action="delete"]').getAttribute('data-enabled')).toBe('true');
    await page.screenshot({ path: join(artifactsDir, 'kept_copies_embedded.png') });

    // Refused while a game runs, and when a sync starts while the confirmation is open.
    await selectCopy(page, cloud);
    // The first flag stands for a running game and the second for a running sync. With the game
    // flag set, Enter gives only a notice and no confirmation opens.
    await page.evaluate(() => (window as unknown as { __setFlags(r: boolean, s: boolean): void }).__setFlags(true, false));
    await press(page, 'Enter');
    expect((await state(page)).notices.at(-1)).toBe('Close the game first, then try again.');
    expect(await page.locator('[data-dialog="confirm_action_dialog"]').count()).toBe(0);
    await page.evaluate(() => (window as unknown as { __setFlags(r: boolean, s: boolean): void }).__setFlags(false, false));
    await press(page, 'Enter');
    await page.locator('[data-dialog="confirm_action_dialog"]').waitFor();
    // The flag changes after the confirmation is open, so a check made only when Enter first asked
    // would miss it; the state has to be looked at again on confirming.
    await page.evaluate(() => (window as unknown as { __setFlags(r: boolean, s: boolean): void }).__setFlags(false, true));
    await advance(page, 300);
    await press(page, 'Enter');
    await expect.poll(async () => (await state(page)).notices.at(-1)).toBe('Wait until the save sync has finished, then try again.');
    // Read only after the refusal notice has shown, when the outcome is settled; an earlier read
    // could find the old bytes just because nothing had been written yet.
    expect(readFileSync(zeldaSave, 'utf8')).toBe('ZELDA-NOW');
    await page.evaluate(() => (window as unknown as { __setFlags(r: boolean, s: boolean): void }).__setFlags(false, false));

    // The restore: the save holds the copy's bytes and the replaced save is listed; Zelda's row waits for an upload.
    const zeldaIcon = () => page.locator('[data-zelda-sync-icon] [data-sync-icon]').getAttribute('data-sync-icon');
    // The check circle, then the cloud upload glyph.
    expect(await zeldaIcon()).toBe('f0be');
    // Waits for the actions to be on again after the refused restore before any arrow key goes
    // out.
    await expect.poll(() => page.locator('[data-kept-copy-action="delete"]').getAttribute('data-enabled')).toBe('true');
    await selectCopy(page, cloud);
    await press(page, 'Enter');
    await page.locator('[data-dialog="confirm_action_dialog"]').waitFor();
    await advance(page, 300);
    await page.screenshot({ path: join(artifactsDir, 'kept_copies_restore_confirm.png') });
    await press(page, 'Enter');
    await expect.poll(async () => (await state(page)).notices.at(-1)).toBe('Version restored. The next sync uploads it.');
    expect(readFileSync(zeldaSave, 'utf8')).toBe('ZELDA-CLOUD');
    await expect.poll(zeldaIcon).toBe('e2c3');
    // The 9 B are the length of ZELDA-NOW, the bytes the save held before the restore, so the
    // listed copy is the replaced save and not the 11 bytes of ZELDA-CLOUD. Polled, since the new
    // row may show after the notice.
    await expect
      .poll(async () => page.locator(`[data-kept-save="${zeldaSave}"] [data-kept-copy-line]`).allTextContents())
      .toContain('Replaced by a restore · 9 B');

    // Delete the older local copy: its file goes.
    await advance(page, 300);
    // The restore added a row, so earlier indexes no longer hold; the copy is found by its path,
    // and `selectCopy` reads the rows afresh.
    await selectCopy(page, locals[1]);
    await press(page, 'x');
    await page.locator('[data-dialog="confirm_action_dialog"]').waitFor();
    await advance(page, 300);
    await press(page, 'Enter');
    await expect.poll(() => existsSync(locals[1])).toBe(false);
    // The file and its row are polled separately, as the list may be drawn again only some time
    // after the file has gone.
    await expect.poll(async () => (await rowPaths(page)).includes(locals[1])).toBe(false);

    // One game's dialog form; B closes it.
    await page.evaluate(() => (window as unknown as { __openForGame(): void }).__openForGame());
    await page.locator('[data-dialog="kept_copies_view"]').waitFor();
    await advance(page, 300);
    expect(await page.locator('[data-dialog="kept_copies_view"] [data-section-subtitle]').textContent()).toBe('The Legend of Zelda');
    await page.screenshot({ path: join(artifactsDir, 'kept_copies_dialog.png') });
    await press(page, 'Backspace');
    await page.waitForFunction(() => (window as unknown as { __dialogClosed?: boolean }).__dialogClosed === true);
    await page.close();
  });

  it("opens from the per-game settings' manage tab, which counts the copies again when it closes", async () => {
    const page = await host.browser.newPage({ viewport: { width: 1280, height: 720 }, timezoneId: 'Asia/Tokyo' });
    await page.goto(host.server.url);
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    // A new page starts here, so the ready wait, the preparation and the show are gone through
    // again.
    await page.evaluate((folder) => (window as unknown as { __prepare(f: string): Promise<void> }).__prepare(folder), gameSaves);
    await page.evaluate(() => (window as unknown as { __show(manage: boolean): Promise<void> }).__show(true));
    const row = page.locator('[data-manage-row="1"]');
    await expect.poll(() => row.textContent()).toContain('Versions: 3');
    await advance(page, 300);
    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    await page.locator('[data-dialog="kept_copies_view"]').waitFor();
    // `nth` counts from zero, so this waits for the third row; the length check after it then does
    // not run on a list still being filled.
    await page.locator('[data-kept-copy-row]').nth(2).waitFor();
    await advance(page, 300);
    expect(await rowPaths(page)).toHaveLength(3);
    await page.screenshot({ path: join(artifactsDir, 'kept_copies_from_manage_tab.png') });
    const last = (await rowPaths(page))[2];
    // Two presses go from row 0 to row 2, the path kept in `last`. If the ring stood elsewhere,
    // another file would be deleted and the poll on `last` would time out.
    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    await press(page, 'x');
    await page.locator('[data-dialog="confirm_action_dialog"]').waitFor();
    await advance(page, 300);
    await press(page, 'Enter');
    await expect.poll(() => existsSync(last)).toBe(false);
    await expect.poll(async () => (await rowPaths(page)).length).toBe(2);
    await advance(page, 300);
    await press(page, 'Backspace');
    await page.locator('[data-dialog="kept_copies_view"]').waitFor({ state: 'detached' });
    // Read once the dialog is detached: 3 copies less the deleted one make 2, so a row still
    // showing its old count fails here.
    await expect.poll(() => row.textContent()).toContain('Versions: 2');
    await page.close();
  });
});
