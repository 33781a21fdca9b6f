// The directories settings page by keyboard, for the runs that add a ROM
// folder there: reaching the page from the settings tab, and the app's folder
// browser (the desktop has no system folder picker) walked from the home
// volume into a folder and taken.
import type { Page } from 'playwright-core';
import { layerTakingInput, pickerShows, pickerTakingInput } from './input_layer';

/** Presses `key` `times` times, each past the handler's repeat guard. */
export async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(250);
  }
}

export const settingsScreen = (page: Page) => page.locator('[data-settings-screen]');

/** From the settings tab's first page, down to the directories page and into its rows. */
export async function openDirectoriesPage(page: Page): Promise<void> {
  await settingsScreen(page).waitFor();
  await layerTakingInput(page, 'tab-settings');
  await press(page, 'ArrowDown');
  await expect.poll(() => settingsScreen(page).getAttribute('data-selected-page')).toBe('directories');
  await press(page, 'ArrowRight');
  await page.locator('[data-settings-page="directories"] [data-item-index]').first().waitFor();
}

/**
 * With the folder browser just opened (by a row's Enter): the home volume, then `folder` (the second row below the
 * home's first, as the runs' homes hold one folder), taken with Enter.
 */
export async function takeFolderInBrowser(page: Page, home: string, folder: string): Promise<void> {
  await page.locator('[data-row="volume"]').first().waitFor();
  await pickerTakingInput(page);
  await press(page, 'Enter');
  await pickerShows(page, home, 300);
  await press(page, 'ArrowDown', 2);
  await press(page, 'Enter');
  await pickerShows(page, folder, 300);
  await press(page, 'Enter');
}
