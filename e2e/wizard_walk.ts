// The first-run wizard walked by keyboard on a fresh profile, for the runs that
// look at what each of its steps draws: welcome, language (the run's own picked),
// user-data folder, ROM folder taken in the app's folder browser and scanned,
// the ES-DE import passed over, and the art-pack step. The permission step is
// passed over by the app itself on a desktop.
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { layerTakingInput } from './input_layer';
import { press, takeFolderInBrowser } from './directories_page';

/** The folder of the run's HOME that the walk takes as its ROM folder; a game in it gives the scan a system. */
export const WIZARD_ROMS = 'Roms';

export type WizardCheck = (page: Page, step: string) => Promise<void>;

async function atStep(page: Page, step: number): Promise<void> {
  await page.locator(`[data-testid="setup-wizard"][data-step="${step}"]`).waitFor({ timeout: 30_000 });
  await layerTakingInput(page, 'setup_wizard');
}

/**
 * From the app's first page on a fresh profile to the wizard's last step, calling `check` at each step. `home` is the
 * host's HOME, holding `WIZARD_ROMS`. Returns the names of the steps checked.
 */
export async function walkWizard(page: Page, home: string, language: string, check: WizardCheck): Promise<string[]> {
  const checked: string[] = [];
  const stop = async (name: string) => {
    await page.waitForTimeout(300);
    await check(page, name);
    checked.push(name);
  };
  const next = async (key: string, step: number) => {
    await press(page, key);
    await atStep(page, step);
  };
  await page.getByTestId('setup-wizard').waitFor({ timeout: 60_000 });
  await atStep(page, 0);
  // There and back, so the welcome names the keyboard's key.
  await next('Enter', 1);
  await next('Backspace', 0);
  await stop('welcome');
  await next('Enter', 1);
  const picked = page.locator(`[data-language="${language}"][aria-pressed="true"]`);
  for (let i = 0; i < 12 && (await picked.count()) === 0; i++) await press(page, 'ArrowRight');
  await picked.waitFor();
  await page.waitForFunction((code) => document.documentElement.lang.startsWith(code), language);
  await stop('language');
  await next('Enter', 2);
  await stop('user data');
  await next('Enter', 4);
  await stop('ROM folder');
  await press(page, 'Enter');
  await takeFolderInBrowser(page, home, join(home, WIZARD_ROMS));
  await atStep(page, 5);
  await page.locator('[data-testid="wizard-scan-badge"][data-state="completed"]').waitFor({ timeout: 60_000 });
  await stop('scan');
  await next('Enter', 6);
  await stop('ES-DE');
  await next('x', 7);
  await stop('art packs');
  return checked;
}
