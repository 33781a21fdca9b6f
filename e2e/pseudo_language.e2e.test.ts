// The whole app in the pseudo-language (the English table marked and made about
// 40 % longer), walked by keyboard: at every tab, menu, side menu, dialog and
// settings page, each drawn text is marked (it came from a table) unless it is
// a name of a game, a system, a theme, a service or a file, and no marked text
// is cut by its box, and no number has English separators (the pseudo-language
// writes them as French does). Signed in to a fake OrvaSync host, the saves tab's side
// menu is walked too.
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import type { FakeOrvaSyncHost } from '../host/test_fixtures/fake_orvasync_host';
import { LANGUAGE_NAMES } from '../src/l10n/languages';
import { PSEUDO_CLOSE, englishNumbers, pseudoLanguageInit, unmarkedWords } from './pseudo_language';
import { useAppRun } from './app_run';
import { WALK_GAME_NAMES, WALK_GAMES, useScreenWalk, walkScreens, walkWizard, type StopCheck } from './screen_walk';
import { WALK_CLOUD_ACCOUNT, orvaSyncPrefs, signInByKeyboard, startWalkCloud } from './orva_sync_support';
import { repo, screenshot, stepToTab } from './startup_support';

let cloud: FakeOrvaSyncHost;

beforeAll(async () => {
  cloud = await startWalkCloud();
});

afterAll(async () => {
  await cloud?.close();
});

const walk = useScreenWalk({ initScript: pseudoLanguageInit, prefs: () => orvaSyncPrefs(cloud) });
/** A fresh profile, for the first-run wizard. */
const fresh = useAppRun({ setUp: false });

/** The app's own entries among the system definitions, whose names the tables give. */
const APP_ENTRIES = new Set(['all', 'music', 'favorites', 'collections']);

/** The names of the systems the app knows and of their emulators. */
const SYSTEM_NAMES: string[] = readdirSync(join(repo, 'assets', 'systems'))
  .filter((f) => f.endsWith('.json'))
  .flatMap((f) => {
    const { system, emulators = [] } = JSON.parse(readFileSync(join(repo, 'assets', 'systems', f), 'utf8')) as {
      system: { id: string; name: string; short_name?: string };
      emulators?: { name: string }[];
    };
    return [...(APP_ENTRIES.has(system.id) ? [] : [system.name, system.short_name ?? '']), ...emulators.map((e) => e.name)];
  })
  .filter(Boolean);

/** The built-in themes' names, which name them in every language. */
const THEME_NAMES = [...readFileSync(join(repo, 'src', 'themes', 'builtin_themes.ts'), 'utf8').matchAll(/displayName: '([^']+)'/g)].map((m) => m[1]!);

/** The services' and the app's own names, and the account name the fake OrvaSync host sends. */
const BRANDS = ['RetroAchievements', 'ScreenScraper', 'OrvaSync', 'Orvane', 'RomM', 'ES-DE', 'RetroArch', 'ada'];

/** Each language's own name, which the language pickers show as it is. */
const LANGUAGE_OWN_NAMES = [...LANGUAGE_NAMES.values()];

/** The controller's face buttons, which a sentence names as it names a key ("Press A to start"). */
const BUTTON_NAMES = ['A', 'B', 'X', 'Y'];

// The longest first, so a long name is taken out whole.
const NAMES = [...WALK_GAME_NAMES, ...WALK_GAMES.map(([, file]) => file), ...SYSTEM_NAMES, ...THEME_NAMES, ...BRANDS, ...LANGUAGE_OWN_NAMES, ...BUTTON_NAMES].sort((a, b) => b.length - a.length);

/**
 * Whole texts that are no words of a table: a path, an example mail address, a web address (or its scheme alone, a field's hint), a version, a size code of the card and list
 * sizes (XS to XL, the same in every language).
 */
const NOT_WORDS = [/^\/\S*$/, /^[\w.-]+@[\w.-]+$/, /^(https?:\/\/)?[\w.-]+\.[a-z]{2,}(\/\S*)?$/, /^https?:\/\/$/, /^v?\d+(\.\d+)*(-[\w.]+)?$/, /^v$/, /^(XS|S|M|L|XL)$/];

interface DrawnText {
  readonly text: string;
  /** The element's text is cut by its box (its scroll width beyond its width). */
  readonly clipped: boolean;
  readonly where: string;
}

/** Every text node drawn on the page, with whether its element cuts it. */
function drawnTexts(page: Page): Promise<DrawnText[]> {
  return page.evaluate(() => {
    const out: DrawnText[] = [];
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      const text = n.textContent?.trim();
      const el = n.parentElement;
      // Key caps name the keyboard's keys (Enter, Esc), the same in every language; a volume's and a folder's names are the disk's.
      if (!text || !el || el.closest('[data-key-hint], [data-volume-label], [data-entry-name]') || el.closest('svg')) continue;
      const style = getComputedStyle(el);
      if (style.display === 'none' || style.visibility === 'hidden' || Number(style.opacity) === 0 || el.getClientRects().length === 0) continue;
      const r = el.getBoundingClientRect();
      if (r.right < 0 || r.bottom < 0 || r.left > innerWidth || r.top > innerHeight) continue;
      const clipped = el.scrollWidth > el.clientWidth + 1 && /(hidden|clip)/.test(style.overflowX + style.textOverflow);
      const testId = el.closest('[data-testid]')?.getAttribute('data-testid') ?? '';
      out.push({ text, clipped, where: `${el.tagName.toLowerCase()}${testId ? ` in ${testId}` : ''}` });
    }
    // An empty field's hint is drawn text too.
    for (const field of Array.from(document.querySelectorAll<HTMLInputElement | HTMLTextAreaElement>('input[placeholder], textarea[placeholder]'))) {
      if (field.value !== '' || field.getClientRects().length === 0 || getComputedStyle(field).visibility === 'hidden') continue;
      out.push({ text: field.placeholder, clipped: false, where: `${field.tagName.toLowerCase()} hint` });
    }
    return out;
  });
}

/** The check at each stop: a screenshot, and each drawn text that is not marked, or marked and cut, into `problems`. */
function markedTextsCheck(problems: string[]): StopCheck {
  return async (p, stop) => {
    await screenshot(p, `pseudo_language_${stop.name.replace(/[^a-z0-9]+/gi, '_')}.png`);
    for (const drawn of await drawnTexts(p)) {
      const notWords = NOT_WORDS.some((p) => p.test(drawn.text));
      const words = notWords ? [] : unmarkedWords(drawn.text, NAMES);
      const numbers = notWords ? [] : englishNumbers(drawn.text, NAMES);
      if (words.length > 0) problems.push(`${stop.name}: "${drawn.text}" (${drawn.where}) not from the tables: ${words.join(' ')}`);
      else if (numbers.length > 0) problems.push(`${stop.name}: "${drawn.text}" (${drawn.where}) has English separators: ${numbers.join(' ')}`);
      else if (drawn.clipped && drawn.text.includes(PSEUDO_CLOSE)) problems.push(`${stop.name}: "${drawn.text}" (${drawn.where}) cut by its box`);
    }
  };
}

describe('the app in the pseudo-language', () => {
  it('draws only marked texts, whole, at every stop of the walk', async () => {
    const page = await walk.openApp();
    // Signed in to OrvaSync, so the saves tab shows its dashboard and side menu.
    await stepToTab(page, 'sync');
    await signInByKeyboard(page, WALK_CLOUD_ACCOUNT.email, WALK_CLOUD_ACCOUNT.password);
    await stepToTab(page, 'systems', 'q');
    const problems: string[] = [];
    const stops = await walkScreens(page, markedTextsCheck(problems), { settingsDialogs: true });
    console.log(stops.map((s) => `${s.name} [${s.layer}]`).join('\n'));
    expect(stops.length).toBeGreaterThan(10);
    expect([...new Set(problems)]).toEqual([]);
    await page.close();
  }, 600_000);

  it('draws only marked texts, whole, at every step of the first-run wizard and the folder browser it opens', async () => {
    const page = await fresh.browser.newPage({ viewport: { width: 1280, height: 720 } });
    await page.addInitScript(pseudoLanguageInit.script, pseudoLanguageInit.arg);
    await page.goto(fresh.host.address);
    const problems: string[] = [];
    const stops = await walkWizard(page, markedTextsCheck(problems));
    console.log(stops.map((s) => `${s.name} [${s.layer}]`).join('\n'));
    expect(stops.map((s) => s.name)).toEqual(expect.arrayContaining(['wizard › step 0', 'wizard › step 4 › Enter', 'wizard › step 6 › Enter', 'wizard › step 7']));
    expect([...new Set(problems)]).toEqual([]);
    await page.close();
  }, 300_000);
});
