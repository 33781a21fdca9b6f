// The about, secondary display and exit pages of the settings tab in chromium
// on the real host, keyboard only, with a second page on `?engine=secondary`
// open in the same browser context (so the secondary display entry is in the
// menu). A change on the secondary display page reaches the second window's
// record; a desktop host gets no dock rows and no access switch (it has no
// apps for the second screen and no access page); a language chosen on the
// general page redraws the second window in it.
import { statSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { secondScreenAddress, useAppContext, useAppRun } from './app_run';
import { layerTakingInput, pressSeen } from './input_layer';
import { listenOnSharedChannel, nameSharedChannels, sharedChannelName } from './shared_channel_support';
import { logLines, screenshot, stepToTab } from './startup_support';

const run = useAppRun();
const app = useAppContext(run, nameSharedChannels);

const secondAddress = () => secondScreenAddress(run.host);
const settings = (page: Page) => page.locator('[data-settings-screen]');

async function until(check: () => boolean | Promise<boolean>, what: string): Promise<void> {
  for (let i = 0; i < 300; i++) {
    if (await check()) return;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`Timed out waiting for ${what}`);
}

async function state(page: Page) {
  const root = settings(page);
  return { page: await root.getAttribute('data-selected-page'), menuFocused: (await root.getAttribute('data-menu-focused')) === 'true', index: Number(await root.getAttribute('data-content-index')) };
}

/** Presses `key` `times` times, each time waiting for the settings screen's page, menu focus or row to move. */
async function move(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    const was = JSON.stringify(await state(page));
    await pressSeen(page, key, async () => JSON.stringify(await state(page)) !== was);
  }
}

/** Presses Enter on a row of the secondary display page and waits for its chip to change. */
async function stepChip(page: Page, index: number): Promise<void> {
  const was = await chip(page, index);
  await pressSeen(page, 'Enter', async () => (await chip(page, index)) !== was);
}

const chip = (page: Page, index: number) => page.locator(`[data-settings-page="secondary_display"] [data-item-index="${index}"] [data-setting-chip]`).textContent();

describe('the about, secondary display and exit pages', () => {
  it('walks the three pages with the keyboard', async () => {
    const main = await app.context.newPage();
    await main.goto(run.host.address);
    await main.getByTestId('app-screen').waitFor({ timeout: 90_000 });
    await main.locator('[data-header] [data-tab]').first().waitFor({ timeout: 20_000 });
    const channelName = await sharedChannelName(main);

    const second = await app.context.newPage();
    await second.goto(secondAddress());
    await second.locator('[data-engine="secondary"]').waitFor({ timeout: 30_000 });
    await listenOnSharedChannel(second, channelName);
    await until(() => logLines(join(run.host.profile, 'user_data')).some((l) => l.includes('Secondary display connected, activating')), 'the second screen');

    await main.bringToFront();
    await stepToTab(main, 'settings', 'q');
    await settings(main).waitFor();
    await layerTakingInput(main, 'tab-settings');
    await until(async () => (await main.locator('[data-menu-entry="secondary_display"]').count()) === 1, 'the secondary display entry');

    // About: two up from general (exit, then about), into the page, down through its five cards.
    await move(main, 'ArrowUp', 2);
    expect(await state(main)).toMatchObject({ page: 'about', menuFocused: true });
    await main.locator('[data-systems-version]').waitFor();
    expect(await main.locator('[data-app-version]').textContent()).toBe('v1.0.0-rc.2');
    expect(await main.locator('[data-systems-version]').textContent()).toMatch(/^Systems v\S+/);
    await move(main, 'ArrowRight');
    expect(await state(main)).toMatchObject({ page: 'about', menuFocused: false, index: 0 });
    expect(await main.locator('[data-about-card][data-selected]').getAttribute('data-about-card')).toBe('0');
    await screenshot(main, 'settings_about_page_1280x720.png');
    await move(main, 'ArrowDown', 4);
    expect(await main.locator('[data-about-card][data-selected]').getAttribute('data-about-card')).toBe('4');
    await screenshot(main, 'settings_about_export_focused_1280x720.png');
    // The first card's rim lies inside its scrolling pane, not cut off at the pane's top edge.
    const rimCut = await main.evaluate(() => {
      const rim = document.querySelector('[data-about-card="0"]')?.parentElement?.querySelector('[data-glass-rim]');
      let pane = rim?.parentElement ?? null;
      while (pane && getComputedStyle(pane).overflowY !== 'auto') pane = pane.parentElement;
      if (!rim || !pane) return 'no rim or pane';
      const paneTop = pane.getBoundingClientRect().top + pane.clientTop;
      return Math.max(0, paneTop - rim.getBoundingClientRect().top);
    });
    expect(rimCut).toBe(0);
    // Export logs: a desktop has no share sheet, so the bell's notice names the archive written.
    const notice = main.locator('[data-notifications-dropdown] [data-notice-message]', { hasText: 'Logs saved to ' });
    await pressSeen(main, 'Enter', async () => (await main.locator('[data-notification-bell]').getAttribute('data-notification-bell')) === 'active', 30_000);
    await main.keyboard.press('Tab');
    await notice.waitFor();
    const archive = ((await notice.textContent()) ?? '').replace(/^Logs saved to /, '');
    expect(archive).toMatch(/[/\\]orvane-logs-\d{8}-\d{6}\.zip$/);
    expect(statSync(archive).size).toBeGreaterThan(0);
    await screenshot(main, 'settings_about_export_notice_1280x720.png');
    await layerTakingInput(main, 'notification_dropdown');
    await main.keyboard.press('Backspace');
    await main.locator('[data-notifications-dropdown]').waitFor({ state: 'detached' });
    await layerTakingInput(main, 'tab-settings');
    const wordmark = await main.locator('[data-brand-wordmark]').boundingBox();
    expect(wordmark!.width / wordmark!.height).toBeCloseTo(4979 / 1098, 1);

    // Exit: the button, focused once the page has the focus (the closing itself is the settings screen run's).
    await move(main, 'Backspace');
    await move(main, 'ArrowDown');
    expect(await state(main)).toMatchObject({ page: 'exit', menuFocused: true });
    await move(main, 'Enter');
    expect(await state(main)).toMatchObject({ page: 'exit', menuFocused: false });
    expect(await main.locator('[data-exit-button][data-selected]').count()).toBe(1);
    await screenshot(main, 'settings_exit_button_1280x720.png');
    await move(main, 'Backspace');

    // Secondary display: down from general past directories, tools and metadata.
    await move(main, 'ArrowDown', 5);
    expect(await state(main)).toMatchObject({ page: 'secondary_display', menuFocused: true });
    await move(main, 'ArrowRight');
    expect(await chip(main, 0)).toBe('25%');
    await stepChip(main, 0);
    expect(await chip(main, 0)).toBe('50%');
    await until(
      () =>
        second.evaluate(() =>
          (window as unknown as { heard: { type: string; data: { fanartDimLevel?: number } }[] }).heard.some((m) => m.type === 'SecondaryDisplayState' && m.data.fanartDimLevel === 50),
        ),
      'the second window hearing the new level',
    );
    // The desktop's page: the two general rows and the in-game panel's two, nothing after them.
    const secondaryPage = main.locator('[data-settings-page="secondary_display"]');
    expect(await secondaryPage.locator('[data-item-index]').count()).toBe(4);
    expect(await secondaryPage.textContent()).not.toMatch(/App dock|Dock slots|Screen return/);
    // Delay to Never dims the darkness row; confirm on it changes nothing.
    await move(main, 'ArrowDown', 2);
    await stepChip(main, 2);
    await stepChip(main, 2);
    expect(await chip(main, 2)).toBe('Never');
    await move(main, 'ArrowDown');
    // Enter on the dimmed row and Down on the last row change nothing, so there is nothing to wait on but time.
    await main.keyboard.press('Enter');
    await main.waitForTimeout(300);
    expect(await secondaryPage.locator('[data-item-index="3"]').getAttribute('data-disabled')).toBe('true');
    expect(await chip(main, 3)).toBe('100%');
    await main.keyboard.press('ArrowDown');
    await main.waitForTimeout(300);
    expect(await state(main)).toMatchObject({ page: 'secondary_display', menuFocused: false, index: 3 });
    await screenshot(main, 'settings_secondary_display_page_1280x720.png');
    await screenshot(second, 'settings_secondary_display_second_window.png');
    await main.keyboard.press('Enter');
    // The next run opens its own two windows of the same engines.
    await second.close();
    await main.close();
  }, 240_000);

  it('redraws the second window in a language chosen on the general page', async () => {
    const main = await app.context.newPage();
    await main.goto(run.host.address);
    await main.getByTestId('app-screen').waitFor({ timeout: 90_000 });
    const second = await app.context.newPage();
    await second.goto(secondAddress());
    await second.getByText('Welcome to Orvane!').waitFor({ timeout: 30_000 });

    await main.bringToFront();
    await stepToTab(main, 'settings', 'q');
    await settings(main).waitFor();
    await layerTakingInput(main, 'tab-settings');
    expect(await state(main)).toMatchObject({ page: 'general', menuFocused: true });
    await move(main, 'ArrowRight');
    const focusedRow = main.locator('[data-settings-page="general"] [data-setting-row][data-selected]');
    for (let i = 0; i < 30 && !((await focusedRow.textContent()) ?? '').startsWith('Language'); i++) await move(main, 'ArrowDown');
    await main.keyboard.press('Enter');
    await layerTakingInput(main, 'language_picker_overlay');
    // The picker starts on English; Spanish is next.
    const focusedLanguage = () => main.locator('[data-language][data-focused]').getAttribute('data-language');
    await pressSeen(main, 'ArrowDown', async () => (await focusedLanguage()) === 'es');
    await second.locator('[data-system-name-box]', { hasText: 'SETTINGS' }).waitFor({ timeout: 10_000 });
    await pressSeen(main, 'Enter', () => main.evaluate(() => document.documentElement.lang === 'es'));
    // The second window shows the settings tab's name as the main window wrote it, renamed at once in the new
    // language while the main window stays on the tab.
    await second.locator('[data-system-name-box]', { hasText: 'AJUSTES' }).waitFor({ timeout: 10_000 });
    // Once the main window starts again
    // it asks for the welcome, which the second window, never reloaded, draws from its own table in the new language.
    await main.reload();
    await main.getByTestId('app-screen').waitFor({ timeout: 90_000 });
    await second.getByText('¡Bienvenido a Orvane!').waitFor({ timeout: 30_000 });
    await screenshot(second, 'settings_language_second_window.png');
    await second.close();
    await main.close();
  }, 240_000);
});
