// The per-system settings dialog reached as the player reaches it: the whole
// app on the real host, keyboard only, the systems tab filled by scanning a
// fixture ROM folder picked in the app's folder picker, then a console card's
// options and their "System settings" row. Back closes the dialog and leaves
// the systems grid in front.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { useAppRun, writeRomPerSystem } from './app_run';
import { layerTakingInput, pickerShows, pickerTakingInput } from './input_layer';
import { screenshot } from './startup_support';

const run = useAppRun({ home: (home) => writeRomPerSystem(home, ['snes', 'gba']) });

async function press(page: Page, key: string, times = 1): Promise<void> {
  for (let i = 0; i < times; i++) {
    await page.keyboard.press(key);
    await page.waitForTimeout(300);
  }
}

const footerLabel = (page: Page) => page.locator('[data-systems-footer]').textContent();

describe('the per-system settings dialog from the systems tab', () => {
  it('opens from a console card\'s options with its four tabs and closes back to the grid', async () => {
    const page = await run.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(run.host.address);
    await page.getByTestId('initial-setup').waitFor({ timeout: 60_000 });
    await layerTakingInput(page, 'tab-systems');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.querySelectorAll('[data-row="volume"]').length > 0);
    await pickerTakingInput(page);
    await press(page, 'Enter');
    await pickerShows(page, run.home, 300);
    await press(page, 'ArrowDown', 2);
    await press(page, 'Enter');
    await pickerShows(page, join(run.home, 'Roms'), 300);
    await page.keyboard.press('Enter');
    await page.waitForFunction(() => document.querySelector('[data-testid="tab-systems"]')?.getAttribute('data-phase') === 'content', undefined, { timeout: 60_000 });
    await page.locator('[data-system-grid] [data-grid-cell]').first().waitFor();
    await page.waitForTimeout(900);
    await layerTakingInput(page, 'my_systems_list');

    for (let i = 0; i < 8 && !(await footerLabel(page))?.includes('Super Nintendo'); i++) await press(page, 'ArrowRight');
    expect(await footerLabel(page)).toContain('Super Nintendo');
    await press(page, 'Escape');
    await page.locator('[data-system-options]').waitFor();
    await layerTakingInput(page, 'system_options_dialog');
    await press(page, 'ArrowDown', 2);
    expect(await page.locator('[data-row][data-focused]').getAttribute('data-row')).toBe('system_settings');
    await press(page, 'Enter');

    await page.locator('[data-system-settings="snes"]').waitFor({ timeout: 10_000 });
    await layerTakingInput(page, 'system_emulator_settings_dialog');
    expect(await page.$$eval('[data-tab]', (all) => all.filter((t) => t.closest('[data-system-settings]')).map((t) => t.getAttribute('data-tab')))).toEqual([
      'general',
      'emulators',
      'appearance',
      'hidden_games',
    ]);
    await press(page, 'e');
    await page.locator('[data-emulator-row]').first().waitFor();
    await screenshot(page, 'system_settings_from_systems_tab.png');
    await press(page, 'Backspace');
    await page.locator('[data-system-settings]').waitFor({ state: 'detached' });
    await layerTakingInput(page, 'my_systems_list');
    expect(await page.locator('[data-system-settings]').count()).toBe(0);
    // The grid has the input again: a move changes the selected card.
    const before = await footerLabel(page);
    await press(page, 'ArrowLeft');
    expect(await footerLabel(page)).not.toBe(before);
    await page.close();
  });
});
