// The RomM connect form of the RomM tab filled in and sent by keyboard, for
// the browser runs against the fake RomM server.
import type { Page } from 'playwright-core';
import { layerTakingInput } from './input_layer';

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  // More than the input handler's debounce.
  await page.waitForTimeout(300);
}

async function typeInto(page: Page, text: string): Promise<void> {
  await press(page, 'Enter');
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
