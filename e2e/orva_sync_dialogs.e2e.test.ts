// The cloud delete dialog walked with the keyboard in Chromium (the switch
// focused and flipped, then Delete) and the twelve looks of the per-game sync
// status icon; screenshots of both.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactsDir, startPageRun, type PageServer } from './page_server';

let server: PageServer;
let browser: Browser;

/**
 * evaluate hands the page function a single argument, so the name and the argument list travel as
 * one tuple. Both the arguments and the result must survive serialisation; a promise the hook
 * returns is awaited before this resolves.
 */
const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n as string](...(a as unknown[])), [name, args] as const);
const advance = (page: Page, ms: number) => call(page, '__advance', ms);

/**
 * The 250 ms pass through the page's own `__advance`, not as a real wait, so consecutive keys are
 * spaced on that clock.
 */
async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await advance(page, 250);
}

beforeAll(async () => {
  ({ server, browser } = await startPageRun('orva_sync_dialogs'));
});

// The optional calls matter when startPageRun fails: both variables are then still unset, and this
// hook adds no second error.
afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the cloud dialogs in Chromium', () => {
  it('shows the twelve icon looks and walks the delete dialog with the keyboard', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(server.url);
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    await advance(page, 200);
    expect(await page.locator('[data-look] [data-sync-icon]').count()).toBe(12);
    expect(await page.locator('[data-sync-icon][data-spins="true"]').count()).toBe(3);
    await page.screenshot({ path: join(artifactsDir, 'orva_sync_status_icons.png') });

    await call(page, '__openDelete');
    await page.locator('[data-delete-cloud-save-dialog]').waitFor();
    await advance(page, 200);
    await advance(page, 200);
    expect(await page.locator('[data-delete-file-facts]').textContent()).toBe('8.0 KB • 2025-03-07');
    // Up moves the focus to the switch row, where Enter flips the switch instead of answering; the
    // Down further on leaves that row before the confirming Enter.
    await press(page, 'ArrowUp');
    expect(await page.locator('[data-delete-switch-row]').getAttribute('data-focused')).toBe('true');
    await press(page, 'Enter');
    expect(await page.locator('[data-delete-switch]').getAttribute('data-delete-switch')).toBe('on');
    // Past the switch's 120 ms transition.
    await page.waitForTimeout(300);
    await page.screenshot({ path: join(artifactsDir, 'orva_sync_delete_dialog.png') });
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    // The count below is read once without retrying, so the dialog must be gone by the end of this
    // step.
    await advance(page, 400);
    expect(await page.locator('[data-delete-cloud-save-dialog]').count()).toBe(0);
    // toEqual compares the whole arrays, so a second answer or an extra change entry fails as
    // surely as a wrong value.
    expect(await call(page, '__pageState')).toEqual({ answers: [true], changes: [true, true] });
    await page.close();
  });
});
