// The achievements tab on the real host against the fake RetroAchievements
// server, keyboard only: the sign-in ring wraps, a blank form sends nothing,
// a sign-in with the key typed, the dashboard menu walked, and a restart while
// the service is down, which signs in from the offline copy under the banner.
import Database from 'better-sqlite3';
import { mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { FULL_SCOPES, FakeRomm } from '../host/test_fixtures/fake_romm';
import { FakeRetroAchievements, raAward, raPlayedGame, raProgressGame, raUnlock } from '../host/test_fixtures/fake_retro_achievements';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { connectRommByKeyboard } from './romm_support';
import { layerTakingInput } from './input_layer';
import { logLines, makeProfile, openShellTab, removeProfile, screenshot, startHost, type RunningHost } from './startup_support';

/**
 * The account's key on the fake server, typed into the form by both tests and later searched for
 * in the host's log.
 */
const KEY = 'e2e-Key-0123456789';
let browser: Browser;
let fake: FakeRetroAchievements;
let profile: string;
/**
 * The one running host, shared by both describe blocks. Whoever starts another stops this one
 * first, and a block that stops it without starting a new one sets it to null so that it is not
 * stopped again.
 */
let host: RunningHost | null = null;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
  fake = await FakeRetroAchievements.start();
  // These twelve games feed both the recently played list and the completion list, which is where
  // the header's "12 Played" comes from.
  const games = Array.from({ length: 12 }, (_, i) => raPlayedGame(i + 1, `Game ${i + 1}`));
  // The numbers here come back in later assertions: rank 1234 of 80,000 is 1.54 %, shown as "Top
  // 1.5%". The 70 unlocks are spread over the twelve games in turn, so unlock 1 and unlock 13 both
  // belong to game 1.
  fake.addAccount({
    user: 'ada',
    key: KEY,
    rank: 1234,
    totalRanked: 80_000,
    awards: [
      raAward(3, 'Game 3', 'Mastery/Completion', { AwardedAt: '2026-11-20T10:00:00+00:00' }),
      raAward(2, 'Game 2', 'Game Beaten', { AwardedAt: '2026-11-10T10:00:00+00:00', AwardDataExtra: 0 }),
      raAward(1, 'Game 1', 'Mastery/Completion', { AwardedAt: '2026-10-01T10:00:00+00:00', AwardDataExtra: 0 }),
    ],
    recentlyPlayed: games,
    completion: games.map((g) => raProgressGame(g.GameID as number, g.Title as string)),
    unlocks: Array.from({ length: 70 }, (_, i) => raUnlock(i + 1, `Unlock ${i + 1}`, (i % 12) + 1)),
  });
  // One unlock among 8 players is 12.5 %, which the card shows as 13%. Game 3 is also the `ra_id`
  // of the ROM that the RomM block serves; that shared id ties the week's game to its download.
  fake.week = {
    Achievement: { ID: 501, Title: 'Speed Run', Description: 'Finish the first stage in under a minute.', Points: 25, TrueRatio: 80, BadgeURL: '/Badge/501.png' },
    Console: { Title: 'Mega Drive' },
    Game: { ID: 3, Title: 'Game 3' },
    StartAt: '2026-11-30T00:00:00.000000Z',
    TotalPlayers: 8,
    UnlocksCount: 1,
    Unlocks: [],
  };
  // The base URL preference points the host at the fake server, so the fake has to be started
  // before the profile is made.
  profile = makeProfile({ setup_completed_prefs: true, retroachievements_base_url: fake.base });
});

// The optional calls let the cleanup run even when `beforeAll` failed halfway and left some of
// these unset. The host stops before its profile folder is removed.
afterAll(async () => {
  await browser?.close();
  await host?.stop();
  await fake?.close();
  if (profile) removeProfile(profile);
});

/**
 * Restarts the host on the same profile, so whatever an earlier start saved there, the sign-in
 * included, is present in the next one. The offline part of the test depends on this.
 */
async function openTab(): Promise<Page> {
  await host?.stop();
  host = await startHost(profile);
  return openShellTab(browser, host, 'achievements');
}

/**
 * The pause gives the page time to act on a key before the next key or a direct read of its state.
 * Assertions that do not poll rely on it.
 */
async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForTimeout(250);
}

const selected = (page: Page) => page.locator('[data-ra-form] [data-selected="true"]').getAttribute('data-slot');
/**
 * Gives null when no menu entry has the focus, which the test uses to prove that the focus moved
 * into the panel.
 */
const focusedMenu = (page: Page) =>
  page.evaluate(() => document.querySelector('[data-ra-menu-item][data-focused="true"]')?.getAttribute('data-ra-menu-item') ?? null);
const face = (page: Page) => page.getByTestId('tab-achievements').getAttribute('data-ra-face');

describe('the achievements tab', () => {
  // A single walk in which every step starts from the focus the previous one left, so adding or
  // removing a key press shifts all that follow.
  it('signs in with the keyboard, walks the dashboard, and shows the offline copy under the banner after a restart', async () => {
    let page = await openTab();
    await page.getByTestId('ra-sign-in').waitFor();
    // Keys are sent only once the form is visible and its input layer has been waited for.
    await layerTakingInput(page, 'ra_content');
    expect(await selected(page)).toBe('0');
    await screenshot(page, 'achievements_sign_in.png');
    // Every file the sign-in page draws is there (its title icon among them).
    const failedLoads = await page.evaluate(() =>
      (performance.getEntriesByType('resource') as PerformanceResourceTiming[]).filter((e) => e.responseStatus >= 400).map((e) => e.name),
    );
    expect(failedLoads).toEqual([]);

    // The form is a ring of four slots, so Up from slot 0 lands on slot 3. The next Up reaches
    // slot 2, where Enter is pressed with both fields blank; the empty request log proves nothing
    // was sent.
    await press(page, 'ArrowUp');
    expect(await selected(page)).toBe('3');
    await press(page, 'ArrowUp');
    await press(page, 'Enter');
    expect(fake.log).toEqual([]);

    // Two steps down from slot 2 pass slot 3 and wrap to slot 0, the username field. Enter then
    // puts the browser's focus into its input.
    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe('ra_username');
    // The spaces are deliberate input: the profile request checked below must carry plain `ada`,
    // so they have to be trimmed on the way.
    await page.keyboard.type(' ada ');
    // Escape leaves the text field, so that the next ArrowDown moves the selection to the key's
    // slot.
    await press(page, 'Escape');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await page.keyboard.type(KEY);
    expect(await page.locator('input[name="ra_api_key"]').getAttribute('type')).toBe('password');
    // Enter inside the key field submits the form; the submit slot is not visited.
    await press(page, 'Enter');
    await page.getByTestId('ra-hub').waitFor({ timeout: 20_000 });
    expect(fake.requests('API_GetUserProfile')[0]!.query.get('u')).toBe('ada');

    // The menu clamps at the top, walks down to logout, and the panel follows.
    expect(await focusedMenu(page)).toBe('overview');
    await press(page, 'ArrowUp');
    expect(await focusedMenu(page)).toBe('overview');
    for (const entry of ['aotw', 'unlocks', 'games', 'awards', 'logout']) {
      await press(page, 'ArrowDown');
      expect(await focusedMenu(page)).toBe(entry);
    }
    await press(page, 'ArrowDown');
    expect(await focusedMenu(page)).toBe('logout');
    // Five steps lead from logout back to overview, past awards, games, unlocks and aotw.
    for (let i = 0; i < 5; i++) await press(page, 'ArrowUp');
    // The dashboard's reads land: the profile header, and icons in both lists.
    await page.locator('[data-ra-card="recently-played"] [data-ra-strip-item]').first().waitFor({ timeout: 20_000 });
    expect(await page.locator('[data-ra-standing]').textContent()).toBe('Rank #1,234 · Top 1.5%');
    expect(await page.locator('[data-ra-stat="played"]').getAttribute('aria-label')).toBe('12 Played');
    await screenshot(page, 'achievements_hub_menu_1280.png');
    await page.locator('[data-ra-aotw-details]').waitFor({ timeout: 20_000 });
    // The footer names the dashboard's keys; the triggers show the sections they name.
    const hubHints = () =>
      page.$$eval('[data-ra-hub-footer] [data-hint-button]', (all) =>
        all.map((e) => `${e.getAttribute('data-hint-button')} ${e.getAttribute('data-hint-label')}${e.hasAttribute('data-hint-idle') ? ' (idle)' : ''}`),
      );
    // Polled because the hints settle with the page. From overview the left trigger names Awards,
    // so the triggers wrap around and pass over logout, which is a menu entry without a section to
    // show.
    await expect.poll(hubHints).toEqual(['b Back (idle)', 'a Open', 'lt Awards', 'rt Achievement of the Week', 'y Refresh']);
    // On the keyboard `c` acts as the right trigger and `z` as the left one: one moves on to aotw,
    // the other returns to overview.
    await press(page, 'c');
    expect(await focusedMenu(page)).toBe('aotw');
    await press(page, 'z');
    expect(await focusedMenu(page)).toBe('overview');
    expect(await page.locator('[data-ra-aotw-facts]').textContent()).toBe('25 pts  ·  80 True Ratio  ·  1 of 8 players · 13%  ·  Week started 2026-11-30');
    // Right moves from the menu into the panel, so no menu entry is focused any more and the first
    // card holds the selection.
    await press(page, 'ArrowRight');
    expect(await focusedMenu(page)).toBeNull();
    expect(await page.locator('[data-ra-card="week"]').getAttribute('data-selected')).toBe('true');
    await press(page, 'ArrowDown');
    expect(await page.locator('[data-ra-card="unlocks"]').getAttribute('data-selected')).toBe('true');
    await screenshot(page, 'achievements_hub_panel_1280.png');
    await page.setViewportSize({ width: 1920, height: 1080 });
    await page.waitForTimeout(400);
    await screenshot(page, 'achievements_hub_panel_1920.png');
    // Backspace hands the focus back to the menu, on the entry whose panel was open.
    await press(page, 'Backspace');
    expect(await focusedMenu(page)).toBe('overview');
    await screenshot(page, 'achievements_hub_menu_1920.png');
    await page.setViewportSize({ width: 1280, height: 720 });

    // The unlocks grid: in, along, down a row past the loaded page (the next one loads), and open a game.
    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    await page.locator('[data-ra-section="unlocks"] [data-ra-tile]').first().waitFor({ timeout: 20_000 });
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    await press(page, 'ArrowDown');
    const selectedTile = (section: string) =>
      page.evaluate((s) => document.querySelector(`[data-ra-section="${s}"] [data-ra-tile][data-selected="true"]`)?.getAttribute('data-ra-tile') ?? null, section);
    // The pattern fixes the kind of tile that is selected, not which one.
    expect(await selectedTile('unlocks')).toMatch(/^ra-unlock-tile-\d+-/);
    await screenshot(page, 'achievements_unlocks.png');
    await press(page, 'Enter');
    await page.locator('[data-ra-game-page]').waitFor({ timeout: 20_000 });
    await screenshot(page, 'achievements_unlock_game_page.png');
    await press(page, 'Backspace');
    await press(page, 'Backspace');
    await press(page, 'Backspace');
    // The game page must be gone before the walk goes on. The Backspace that follows returns to
    // the menu, where one step down from unlocks has to be games.
    await page.locator('[data-ra-game-page]').waitFor({ state: 'detached', timeout: 20_000 });

    // The games grid with its filter chips.
    await press(page, 'Backspace');
    await press(page, 'ArrowDown');
    await page.locator('[data-ra-section="games"] [data-ra-tile]').first().waitFor({ timeout: 20_000 });
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    expect(await selectedTile('games')).toMatch(/^ra-game-tile-\d+$/);
    await screenshot(page, 'achievements_games.png');
    // Up leaves the grid for the chip row, and Right selects the Mastered chip. No Enter is
    // pressed, so selecting the chip is what applies the filter; none of the twelve games passes
    // it, hence the empty state.
    await press(page, 'ArrowUp');
    await press(page, 'ArrowRight');
    expect(await page.locator('[data-ra-chip="Mastered"]').getAttribute('data-selected')).toBe('true');
    await page.locator('[data-ra-section="games"] [data-ra-pending="empty"]').waitFor({ timeout: 20_000 });
    await screenshot(page, 'achievements_games_mastered.png');
    await press(page, 'ArrowLeft');
    await press(page, 'Enter');

    // The award cabinet and the event calendar (no calendar ships for this year: the unavailable line).
    await press(page, 'Backspace');
    await press(page, 'ArrowDown');
    expect(await focusedMenu(page)).toBe('awards');
    await page.locator('[data-ra-section="awards"] [data-ra-tile]').first().waitFor({ timeout: 20_000 });
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    expect(await page.locator('[data-ra-section="awards"] [data-ra-tile][data-selected="true"]').getAttribute('data-ra-tile')).toBe('ra-award-2');
    await screenshot(page, 'achievements_awards.png');
    // Y reloads the dashboard: while its reads run (one held here) its hint says so, idle, with a spinner.
    const yHint = () =>
      page.evaluate(() => {
        const hint = document.querySelector('[data-ra-hub-footer] [data-hint-button="y"]');
        return hint ? `${hint.getAttribute('data-hint-label')}${hint.hasAttribute('data-hint-idle') ? ' (idle)' : ''}${hint.closest('[data-gamepad-control]')?.querySelector('[data-busy-spinner]') ? ' spinning' : ''}` : null;
      });
    let release!: () => void;
    // The read is held before Y is pressed, otherwise the refresh could finish before its busy
    // hint is seen. `release` is already assigned here, because a Promise runs its executor at
    // once.
    fake.script('API_GetUserRecentAchievements', { holdUntil: new Promise<void>((r) => (release = r)) });
    expect(await yHint()).toBe('Refresh');
    await press(page, 'y');
    await expect.poll(yHint).toBe('Refreshing... (idle) spinning');
    await screenshot(page, 'achievements_refreshing.png');
    // Only now can the held read finish, and the hint has to return to plain "Refresh" without the
    // idle mark or the spinner.
    release();
    await expect.poll(yHint, { timeout: 20_000 }).toBe('Refresh');
    await press(page, 'Backspace');
    // Three steps up from awards: games, unlocks, aotw.
    for (let i = 0; i < 3; i++) await press(page, 'ArrowUp');
    expect(await focusedMenu(page)).toBe('aotw');
    await page.locator('[data-ra-section="aotw"] [data-ra-unavailable]').waitFor({ timeout: 20_000 });
    await screenshot(page, 'achievements_event_weeks.png');
    await press(page, 'ArrowUp');

    // The key is in no log line of the run.
    expect(logLines(`${profile}/user_data`).join('\n')).not.toContain(KEY);

    await page.close();
    // The order matters: the old host is stopped before the service goes down, and the flag is set
    // before `openTab` starts the next host. That host therefore never reaches the service and can
    // fill the hub only from what the profile holds.
    await host!.stop();
    host = null;
    fake.offline = true;
    page = await openTab();
    await page.locator('[data-ra-offline-banner]').waitFor({ timeout: 30_000 });
    // The hub, not the sign-in form, has to be showing, so a failed connection does not sign the
    // user out.
    expect(await face(page)).toBe('hub');
    await screenshot(page, 'achievements_offline.png');
    // The next describe block signs in against this same fake server, so it has to be online
    // again.
    fake.offline = false;
  });
});

// Uses the browser, the fake achievements server and the host variable from above, but its own
// profile, which starts signed out of both services.
describe('the Achievement of the Week card with RomM', () => {
  const ROM_BYTES = Buffer.alloc(256 * 1024, 7);
  let romm: FakeRomm;
  let romProfile: string;
  let romRoot: string;

  beforeAll(async () => {
    romm = await FakeRomm.start();
    romm.addAccount({ username: 'ann', password: 'pw', scopes: FULL_SCOPES });
    // `ra_id` 3 matches the week's game, and the stated size equals the length of the body served
    // below.
    const rom = { id: 300, name: 'Game 3', platform_id: 3, platform_slug: 'snes', fs_name: 'Game_3.sfc', fs_size_bytes: ROM_BYTES.length, ra_id: 3 };
    romm.on('GET /api/platforms', () => ({ json: [{ id: 3, slug: 'snes', name: 'Super Nintendo', rom_count: 1 }] }));
    romm.on('GET /api/collections', () => ({ json: [] }));
    romm.on('GET /api/collections/virtual', () => ({ json: [] }));
    romm.on('GET /api/roms', () => ({ json: { items: [rom], total: 1 } }));
    romm.on(`GET /api/roms/${rom.id}`, () => ({ json: rom }));
    // Slow enough that the progress shows on the card and a second press can cancel.
    const chunks = Array.from({ length: 16 }, (_, i) => ROM_BYTES.subarray(i * 16384, (i + 1) * 16384));
    romm.on(`GET /api/roms/${rom.id}/content/${rom.fs_name}`, () => ({ chunks, chunkDelayMs: 150, headers: { 'content-type': 'application/octet-stream' } }));
    romProfile = makeProfile({ setup_completed_prefs: true, retroachievements_base_url: fake.base });
    romRoot = mkdtempSync(join(tmpdir(), 'orvane-e2e-aotw-roms-'));
  });

  afterAll(async () => {
    await host?.stop();
    // Set to null because the file's outer `afterAll` runs after this one and would otherwise stop
    // the same host again.
    host = null;
    await romm?.close();
    if (romProfile) removeProfile(romProfile);
    if (romRoot) rmSync(romRoot, { recursive: true, force: true });
  });

  // Like `openTab`, but on this block's profile and on the tab asked for. Each call is a fresh
  // start, so it picks up what was written to the profile in between.
  async function openOn(tab: string): Promise<Page> {
    await host?.stop();
    host = await startHost(romProfile);
    return openShellTab(browser, host, tab);
  }

  it('searches RomM, downloads the week\'s game with progress, cancels on a second press, and turns to the local game once the library settled', async () => {
    // RomM signed in from its tab, a ROM folder for the library.
    let page = await openOn('romm');
    await connectRommByKeyboard(page, romm.base, 'ann', 'pw');
    await page.close();
    // The host is stopped before the test writes to its database, so the two do not have the file
    // open together. The insert needs the table to exist, which it does after this first start,
    // and the next start finds the folder in it.
    await host!.stop();
    host = null;
    const write = new Database(join(romProfile, 'user_data', 'data.sqlite'));
    write.prepare('INSERT INTO user_rom_folders (path) VALUES (?)').run(romRoot);
    write.close();

    // RetroAchievements signed in from the achievements tab.
    page = await openOn('achievements');
    await page.getByTestId('ra-sign-in').waitFor();
    await layerTakingInput(page, 'ra_content');
    // Slot 0 is selected from the start, so Enter opens the username field straight away; the rest
    // follows the same path as in the first test.
    await press(page, 'Enter');
    await page.keyboard.type('ada');
    await press(page, 'Escape');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await page.keyboard.type(KEY);
    await press(page, 'Enter');
    await page.getByTestId('ra-hub').waitFor({ timeout: 20_000 });
    // The download action shows that the RomM search found the game; with the ROM folder still
    // empty there is no local copy to open instead.
    await page.locator('[data-ra-aotw-action="download"]').waitFor({ timeout: 20_000 });
    await press(page, 'ArrowRight');
    expect(await page.locator('[data-ra-card="week"]').getAttribute('data-selected')).toBe('true');
    await screenshot(page, 'achievements_week_romm_found.png');

    await press(page, 'Enter');
    // Waiting for the cancel button makes sure the first press has started the download, so that
    // the second one cancels it. That second press must come while the pieces are still arriving.
    await page.locator('[data-ra-aotw-button="cancel"]').waitFor({ timeout: 10_000 });
    await screenshot(page, 'achievements_week_romm_downloading.png');
    await press(page, 'Enter');
    // After a cancel the button offers the download again, which the third press below uses to run
    // it to the end.
    await page.locator('[data-ra-aotw-button="download"]').waitFor({ timeout: 10_000 });
    // Cancelled: nothing arrived in the ROM folder.
    expect(readdirSync(romRoot, { recursive: true }).map(String).some((f) => f.endsWith('Game_3.sfc'))).toBe(false);

    await press(page, 'Enter');
    // Either state is accepted, because the preparing stage may already be over when the test
    // looks. `first()` keeps the locator to one element, which Playwright requires for a wait.
    await page.locator('[data-ra-aotw-action="preparing"], [data-ra-aotw-action="openLocal"]').first().waitFor({ timeout: 20_000 });
    await screenshot(page, 'achievements_week_romm_preparing.png');
    // The longer limit covers the rest of the download and the library taking in the new file,
    // since the card turns to the local game only after both.
    await page.locator('[data-ra-aotw-action="openLocal"]').waitFor({ timeout: 45_000 });
    await screenshot(page, 'achievements_week_romm_after.png');
    // The folder is searched recursively and by the end of the path, so the check holds even when
    // the file is placed in a subfolder.
    expect(readdirSync(romRoot, { recursive: true }).map(String).some((f) => f.endsWith('Game_3.sfc'))).toBe(true);
  });
});
