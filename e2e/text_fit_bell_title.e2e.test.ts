// The notification bell's title ("Notifications", "Notificações", "Уведомления"…)
// fits on one line beside the back hint and "Clear all" in every language at
// 1280x720, without a word broken across lines or cut; a screenshot of each,
// `text_fit_bell_title_<language>.png`. Shown to find a title squeezed into a
// panel too narrow for it first.
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REGISTERED_LANGUAGES } from '../src/l10n/languages';
import { artifactsDir, startPageRun, type PageServer } from './page_server';
import { unfitTexts } from './text_fit';

let server: PageServer;
let browser: Browser;

const call = (page: Page, name: string, ...args: unknown[]) =>
  page.evaluate(([n, a]) => (window as unknown as Record<string, (...x: unknown[]) => unknown>)[n as string](...(a as unknown[])), [name, args] as const);

/** How the title is drawn: its lines, the words broken across two lines, and how far it reaches past the panel. */
function titleDrawn(page: Page): Promise<{ text: string; lines: number; brokenWords: string[]; past: number }> {
  return page.locator('[data-notifications-title]').evaluate((el) => {
    const words = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
    const text = words.textContent ?? '';
    const range = document.createRange();
    const linesOf = (from: number, to: number) => {
      range.setStart(words, from);
      range.setEnd(words, to);
      return new Set([...range.getClientRects()].filter((b) => b.width > 0).map((b) => Math.round(b.top))).size;
    };
    const brokenWords: string[] = [];
    for (const match of text.matchAll(/\S+/g)) if (linesOf(match.index, match.index + match[0].length) > 1) brokenWords.push(match[0]);
    const lines = linesOf(0, text.length);
    range.selectNodeContents(words);
    const panel = el.closest('[data-notifications-dropdown]')!.getBoundingClientRect();
    return { text, lines, brokenWords, past: Math.max(0, Math.round(range.getBoundingClientRect().right - panel.right)) };
  });
}

async function openBell(code: string, css = ''): Promise<Page> {
  const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
  await page.goto(`${server.url}?language=${code}`);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
  if (css) await page.addStyleTag({ content: css });
  // A finished notice, so "Clear all" takes its room beside the title.
  await call(page, '__notice', 'done', 'OK', {});
  await call(page, '__advance', 600);
  await page.locator('[data-notification-bell]').click();
  await call(page, '__advance', 300);
  await page.locator('[data-notifications-dropdown]').waitFor();
  await call(page, '__advance', 300);
  return page;
}

beforeAll(async () => {
  ({ server, browser } = await startPageRun('notification_bell'));
});

afterAll(async () => {
  await browser?.close();
  await server?.close();
});

describe("the bell's title fits on one line", () => {
  it('finds a title squeezed into a panel too narrow for it', async () => {
    const page = await openBell('pt', '[data-notifications-dropdown] { min-width: 0 !important; max-width: 120px !important; }');
    const drawn = await titleDrawn(page);
    expect(drawn.lines > 1 || drawn.brokenWords.length > 0 || (await unfitTexts(page, ['OK'])).length > 0).toBe(true);
    await page.close();
  });

  it.each(REGISTERED_LANGUAGES.map((l) => l.code))('in %s', async (code) => {
    const page = await openBell(code);
    await page.locator('[data-notifications-dropdown]').screenshot({ path: join(artifactsDir, `text_fit_bell_title_${code}.png`) });
    const drawn = await titleDrawn(page);
    expect({ ...drawn, text: undefined }).toEqual({ text: undefined, lines: 1, brokenWords: [], past: 0 });
    expect(await unfitTexts(page, ['OK'])).toEqual([]);
    await page.close();
  });
});
