// The cloud account form in Chromium, keyboard only: each mode walked with the
// arrows, fields typed into, the unverified sign-in that then signs in by
// itself once the e-mail is confirmed, registration, forgot password and
// reset; screenshots of each mode and of a section header with a badge.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { artifactsDir, startPageRun, type PageServer } from './page_server';

let server: PageServer;
let browser: Browser;

interface PageState {
  calls: string[];
  signIns: number;
  backs: number;
  layers: string[];
}

const advance = (page: Page, ms: number) => page.evaluate((t) => (window as unknown as { __advance(ms: number): Promise<void> }).__advance(t), ms);
const state = (page: Page) => page.evaluate(() => (window as unknown as { __pageState(): PageState }).__pageState());
const mode = (page: Page) => page.locator('[data-auth-form]').getAttribute('data-auth-form');
const message = (page: Page) => page.locator('[data-auth-message]').textContent();
const selectedName = (page: Page) =>
  page.evaluate(() => {
    const el = document.querySelector('[data-selected="true"]');
    return el?.getAttribute('data-field') ?? el?.getAttribute('data-auth-action') ?? null;
  });

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await advance(page, 250);
}

/** Arrows down to the slot named; fails after a full turn. */
async function selectSlot(page: Page, name: string): Promise<void> {
  for (let i = 0; i < 6 && (await selectedName(page)) !== name; i++) await press(page, 'ArrowDown');
  expect(await selectedName(page)).toBe(name);
}

/** Enter on a field starts typing; Escape leaves the field with the text kept. */
async function typeInto(page: Page, field: string, text: string): Promise<void> {
  await selectSlot(page, field);
  await press(page, 'Enter');
  expect(await page.evaluate(() => (document.activeElement as HTMLInputElement | null)?.name)).toBe(field);
  await page.keyboard.type(text);
  await press(page, 'Escape');
  expect(await page.locator(`input[name="${field}"]`).inputValue()).toBe(text);
}

const shot = (page: Page, name: string) => page.screenshot({ path: join(artifactsDir, `${name}.png`) });

beforeAll(async () => {
  ({ server, browser } = await startPageRun('orva_sync_auth'));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe('the cloud account form in Chromium', () => {
  it('walks every mode with the keyboard', async () => {
    const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.goto(server.url);
    await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
    await advance(page, 200);
    await advance(page, 200);
    expect((await state(page)).layers).toContain('auth_form');
    await page.locator('[data-testid="section-side"]').screenshot({ path: join(artifactsDir, 'orva_sync_section_header.png') });
    expect(await page.locator('[data-section-subtitle]').count()).toBe(1);
    expect(await page.getByRole('img', { name: 'OrvaSync' }).count()).toBe(2);

    // Sign-in: the ring wraps over five slots.
    expect(await mode(page)).toBe('signIn');
    expect(await page.locator('[data-slot]').count()).toBe(5);
    await press(page, 'ArrowUp');
    expect(await selectedName(page)).toBe('openForgot');
    await press(page, 'ArrowDown');
    await typeInto(page, 'email', 'new@example.org');
    await typeInto(page, 'password', 'long-password');
    await shot(page, 'orva_sync_auth_sign_in');

    // An unconfirmed account: the verification panel; Resend polls, and the
    // confirmed e-mail signs in by itself 2 s after the check.
    await selectSlot(page, 'submit');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.querySelector('[data-auth-form]')?.getAttribute('data-auth-form') === 'verification');
    expect(await message(page)).toMatch(/^Email not verified\./);
    await shot(page, 'orva_sync_auth_verification');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.querySelector('[data-auth-message]')?.textContent?.startsWith('Please check your email and click') === true);
    await page.evaluate(() => (window as unknown as { __verify(): void }).__verify());
    await advance(page, 3_000);
    await page.waitForFunction(() => document.querySelector('[data-auth-message]')?.textContent === 'Email verified successfully! Logging you in...');
    await advance(page, 2_000);
    await page.waitForFunction(() => (window as unknown as { __pageState(): PageState }).__pageState().signIns === 1);
    expect((await state(page)).calls).toEqual(['login new@example.org long-password', 'resend new@example.org', 'check new@example.org', 'login new@example.org long-password']);

    // Registration, and back to sign-in from its Login button.
    await selectSlot(page, 'toggleMode');
    await press(page, 'Enter');
    expect(await mode(page)).toBe('register');
    expect(await page.locator('[data-auth-title]').textContent()).toBe('Join OrvaSync');
    await typeInto(page, 'username', 'newplayer');
    await shot(page, 'orva_sync_auth_register');
    await selectSlot(page, 'toggleMode');
    await press(page, 'Enter');
    expect(await mode(page)).toBe('signIn');

    // Forgot password, the token sent, the reset form; B goes back to sign-in.
    await selectSlot(page, 'openForgot');
    await press(page, 'Enter');
    expect(await mode(page)).toBe('forgot');
    expect(await page.locator('input[name="email"]').inputValue()).toBe('new@example.org');
    await shot(page, 'orva_sync_auth_forgot');
    await selectSlot(page, 'sendResetToken');
    await press(page, 'Enter');
    await page.waitForFunction(() => document.querySelector('[data-auth-form]')?.getAttribute('data-auth-form') === 'reset');
    await typeInto(page, 'token', 'tok-123');
    await shot(page, 'orva_sync_auth_reset');
    await press(page, 'Backspace');
    expect(await mode(page)).toBe('signIn');
    await page.close();
  });
});
