// Every string of every table drawn in the app's fonts on a Chromium that sees
// no system CJK font, at the regular and the bold weight: no character is
// drawn as a missing-glyph box. The page loads no CJK face before it shows a
// CJK character.
import type { Page } from 'playwright-core';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { missingGlyphs } from './missing_glyphs';
import { noCjkFontsEnv } from './no_cjk_fonts';
import { repoRoot, startPageRun } from './page_server';

const tablesDir = join(repoRoot, 'src/l10n/tables');
const tables = readdirSync(tablesDir)
  .filter((f) => f.endsWith('.json'))
  .map((f) => [f.replace(/\.json$/, ''), JSON.parse(readFileSync(join(tablesDir, f), 'utf8')) as Record<string, string>] as const);

let run: Awaited<ReturnType<typeof startPageRun>>;
let page: Page;

beforeAll(async () => {
  run = await startPageRun('string_glyphs', { chromiumEnv: noCjkFontsEnv() });
  page = await run.browser.newPage();
  await page.goto(run.server.url);
  await page.waitForFunction(() => (window as unknown as { __ready?: boolean }).__ready === true);
}, 120_000);

afterAll(async () => {
  await run?.close();
});

it('loads no CJK face while the page shows none of those characters', async () => {
  const fontRequests = await page.evaluate(() => performance.getEntriesByType('resource').map((e) => e.name).filter((n) => /noto-(sans|emoji).*\.woff2$/.test(n)));
  expect(fontRequests).toEqual([]);
});

it.each(tables)('draws every character of the %s table', async (code, table) => {
  // The app writes its language on the root as a BCP 47 tag.
  await page.evaluate((lang) => {
    document.documentElement.lang = lang;
  }, code.replace(/_/g, '-'));
  const family = await page.evaluate(() => getComputedStyle(document.querySelector('p')!).fontFamily);
  const text = Object.values(table).join('');
  const missing = await missingGlyphs(page, [400, 700].map((weight) => ({ text, font: `${weight} 32px ${family}` })));
  expect(missing).toEqual([]);
}, 120_000);
