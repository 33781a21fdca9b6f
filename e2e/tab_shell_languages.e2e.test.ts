// The tab shell in chromium on the real host, in Japanese, Korean and Russian,
// on a Chromium that sees no system CJK font: every visible text comes from the
// language's table (no "<key> not found", no raw key, no English left over), no
// character of it is drawn as a missing-glyph box, and no text overflows its
// box or the screen.
import type { Page } from 'playwright-core';
import en from '../src/l10n/tables/en.json';
import ja from '../src/l10n/tables/ja.json';
import ko from '../src/l10n/tables/ko.json';
import ru from '../src/l10n/tables/ru.json';
import { openLibrary, useAppRun } from './app_run';
import { missingGlyphs, type FontedText } from './missing_glyphs';
import { noCjkFontsEnv } from './no_cjk_fonts';
import { moveTab, openShell as openShellOn, screenshot } from './startup_support';

const run = useAppRun(() => ({ chromiumEnv: noCjkFontsEnv() }));

beforeAll(async () => {
  // The first start creates the database whose settings row then carries the language.
  await (await openShell()).close();
});

const openShell = async (): Promise<Page> => openShellOn(await run.browser.newPage({ viewport: { width: 1280, height: 720 } }), run.host.address);

function setLanguage(code: string): void {
  const db = openLibrary(run.host);
  db.exec('INSERT OR IGNORE INTO user_config (id) VALUES (1)');
  db.prepare('UPDATE user_config SET app_language = ? WHERE id = 1').run(code);
  db.close();
}

/** Every text node shown on the page. */
function shownTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim();
      const el = n.parentElement;
      // Key caps name the keyboard's keys (Enter, Esc), the same in every language.
      if (!text || !el || el.closest('[data-key-hint]')) continue;
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden' || el.getClientRects().length === 0) continue;
      out.push(text);
    }
    return out;
  });
}

/** Every text node shown on the page in its element's font (weight and family, at one size). */
function shownFontedTexts(page: Page): Promise<FontedText[]> {
  return page.evaluate(() => {
    const out: { text: string; font: string }[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const el = n.parentElement;
      if (!n.textContent?.trim() || !el || el.getClientRects().length === 0) continue;
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden') continue;
      out.push({ text: n.textContent, font: `${style.fontWeight} 32px ${style.fontFamily}` });
    }
    return out;
  });
}

/** Elements whose own text is clipped by their box or runs off the screen. */
function overflowing(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const out: string[] = [];
    for (const el of Array.from(document.body.querySelectorAll<HTMLElement>('*'))) {
      const ownText = Array.from(el.childNodes).some((c) => c.nodeType === Node.TEXT_NODE && c.textContent?.trim());
      // SVG text is laid out by its drawing, not by a box that could clip it.
      if (!ownText || el.getClientRects().length === 0 || el instanceof SVGElement) continue;
      const r = el.getBoundingClientRect();
      // A row of a scrolling list that runs past the list's lower edge waits to be scrolled to.
      let scroller = el.parentElement;
      while (scroller && !/(auto|scroll|hidden)/.test(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
      if (scroller && r.bottom > scroller.getBoundingClientRect().bottom + 1) continue;
      const clipped = el.scrollWidth > el.clientWidth + 1 || el.scrollHeight > el.clientHeight + 1;
      const offScreen = r.left < -1 || r.right > innerWidth + 1 || r.bottom > innerHeight + 1;
      if (clipped || offScreen) out.push(`${el.tagName} "${el.textContent?.trim()}" ${Math.round(r.left)}..${Math.round(r.right)}`);
    }
    return out;
  });
}

// A text each tab shows: the setup panel's title on the systems tab of a library without ROM folders, the
// empty-library line of discovery, the sign-in pages' descriptions of the saves and achievements tabs, the
// sign-in title on the RomM tab, the first menu entry on the settings screen.
const tabTextKeys = ['setup_library', 'discovery_empty_library', 'android_apps', 'orva_sync_description', 'ra_description', 'romm_login', 'general'] as const;

/** The systems tab once the start-up scan is over and the setup panel has faded in. */
async function systemsTabSettled(page: Page): Promise<void> {
  await page.waitForFunction(() => document.querySelector('[data-testid="tab-systems"]')?.getAttribute('data-phase') === 'setup', undefined, { timeout: 60_000 });
  await page.getByTestId('initial-setup').waitFor();
  await page.waitForTimeout(600);
}

describe.each([
  ['ja', ja],
  ['ko', ko],
  ['ru', ru],
] as const)('tab shell in %s', (code, table) => {
  it('shows every tab in the language, fully, with no text overflowing', async () => {
    setLanguage(code);
    const page = await openShell();
    const problems: string[] = [];
    const shownLabels: boolean[] = [];
    await systemsTabSettled(page);
    for (const key of tabTextKeys) {
      const texts = await shownTexts(page);
      // Without an "android" system (a desktop lists no apps) that tab is an empty area; with one, the apps grid without a title.
      const emptyAndroidTab = key === 'android_apps' && (await page.locator('[data-testid="tab-android-apps-empty"], [data-android-apps-grid]').count()) > 0;
      shownLabels.push(emptyAndroidTab || texts.includes((table as Record<string, string>)[key]));
      problems.push(...texts.filter((t) => t.endsWith(' not found') || /^[a-z]+(?:_[a-z0-9]+)+$/.test(t) || t.includes('⟦TODO⟧')));
      problems.push(...texts.filter((t) => t.length > 3 && Object.values(en as Record<string, string>).includes(t) && !Object.values(table).includes(t)));
      problems.push(...(await overflowing(page)));
      problems.push(...(await missingGlyphs(page, await shownFontedTexts(page))).map((c) => `box for ${c}`));
      await screenshot(page, `tab_shell_${code}_${key}.png`);
      await moveTab(page);
      // The next tab's texts drawn.
      await page.waitForTimeout(300);
    }
    expect(shownLabels).toEqual(tabTextKeys.map(() => true));
    expect([...new Set(problems)]).toEqual([]);
    await page.close();
  });
});
