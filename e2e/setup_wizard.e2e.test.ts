// The first-run wizard in chromium on the real host and a fresh profile, by
// keyboard (and the west face button of a stubbed pad): the frame and its
// dots, the language step, a new user-data folder chosen in the app's own
// folder picker, the permission step passed over on a desktop, a fixture ROM
// folder picked and scanned, a fixture ES-DE installation imported, and the
// finish into the tab shell; a restart on the same profile goes straight to
// the app. On a Chromium without system CJK fonts the language step draws every
// language's own name from the shipped faces.
import Database from 'better-sqlite3';
import { cpSync, existsSync, mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { CHROMIUM_ARGS, chromiumPath } from './chromium';
import { pickerTakingInput } from './input_layer';
import { missingGlyphs } from './missing_glyphs';
import { noCjkFontsEnv } from './no_cjk_fonts';
import { PAD_STUB, padButton } from './pad_stub';
import { makeProfile, removeProfile, repo, screenshot, startHost as startSharedHost, type RunningHost } from './startup_support';

let browser: Browser;
let profile: string;
let home: string;

/** The host as `npm start` runs it, with the fixture home folder as the first storage volume. */
const startHost = (): Promise<RunningHost> => startSharedHost(profile, { HOME: home });

async function west(page: Page): Promise<void> {
  await padButton(page, 2, true);
  await padButton(page, 2, false);
  await page.waitForTimeout(300);
}

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForTimeout(300);
}

const label = (page: Page) => page.getByTestId('wizard-step-label').textContent();
const mainButton = (page: Page) => page.getByTestId('wizard-button-main').textContent();

async function atStep(page: Page, n: number): Promise<void> {
  await page.locator(`[data-testid="setup-wizard"][data-step="${n}"]`).waitFor({ timeout: 30_000 });
  await page.waitForTimeout(200);
}

/** In the app's folder picker: the first volume (the home folder), then down the named folders, then "Set this directory". */
async function pickInPicker(page: Page, folders: string[]): Promise<void> {
  await page.locator('[data-row="volume"]').first().waitFor({ timeout: 20_000 });
  await pickerTakingInput(page);
  let title = home;
  await press(page, 'Enter');
  for (const folder of [...folders, null]) {
    await page.waitForFunction((t) => document.querySelector('[data-picker-title]')?.textContent === t && document.querySelector('[data-row-list]') !== null, title);
    const wanted = folder === null ? 'set' : `folder:${folder}`;
    for (let i = 0; i < 20; i++) {
      const focused = await page.locator('[data-row][data-focused]').evaluate((row) => {
        const kind = row.getAttribute('data-row');
        return kind === 'folder' ? `folder:${row.querySelector('[data-entry-name]')?.textContent ?? ''}` : kind;
      });
      if (focused === wanted) break;
      await press(page, 'ArrowDown');
    }
    await press(page, 'Enter');
    if (folder !== null) title = join(title, folder);
  }
  await page.locator('[data-row-list]').waitFor({ state: 'detached', timeout: 20_000 });
  await page.waitForTimeout(300);
}

beforeAll(async () => {
  profile = makeProfile();
  home = join(profile, 'home');
  mkdirSync(join(home, 'Library'), { recursive: true });
  mkdirSync(join(home, 'Roms', 'snes'), { recursive: true });
  mkdirSync(join(home, 'Roms', 'gba'), { recursive: true });
  writeFileSync(join(home, 'Roms', 'snes', 'Super Mario World (USA).sfc'), 'rom');
  writeFileSync(join(home, 'Roms', 'snes', 'EarthBound (USA).sfc'), 'rom');
  writeFileSync(join(home, 'Roms', 'gba', 'Metroid Fusion (USA).gba'), 'rom');
  cpSync(join(repo, 'src', 'services', 'library_tools', 'fixtures', 'esde', 'ES-DE'), join(home, 'ES-DE'), { recursive: true });
  browser = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS });
});

afterAll(async () => {
  await browser?.close();
  if (profile) removeProfile(profile);
});

describe('the first-run wizard', () => {
  it('leads a fresh profile from welcome to the tab shell, and a restart goes straight to the app', async () => {
    const host = await startHost();
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.addInitScript(PAD_STUB);
      await page.goto(host.address);
      await page.getByTestId('setup-wizard').waitFor({ timeout: 60_000 });
      await atStep(page, 0);
      // Past the input handler's start guard.
      await page.waitForTimeout(400);
      expect(await label(page)).toBe('Step 1 of 8');
      expect(await page.locator('[data-step-dot][data-current]').getAttribute('data-step-dot')).toBe('1');
      await screenshot(page, 'setup_wizard_frame.png');
      await page.setViewportSize({ width: 1280, height: 400 });
      await page.waitForTimeout(300);
      // The frame fits a low window: nothing of it below the window's bottom.
      const bottom = await page.getByTestId('wizard-buttons').evaluate((e) => e.getBoundingClientRect().bottom);
      expect(bottom).toBeLessThanOrEqual(400);
      await screenshot(page, 'setup_wizard_frame_low.png');
      await page.setViewportSize({ width: 1280, height: 720 });

      // Enter and Backspace drive the steps, the dots and the label follow.
      await press(page, 'Enter');
      await atStep(page, 1);
      expect(await label(page)).toBe('Step 2 of 8');
      await press(page, 'Backspace');
      await atStep(page, 0);
      // The keyboard is in use now: the welcome names its key, as the footers' hints do.
      expect(await page.locator('[data-welcome-body]').textContent()).toContain('Press Enter to start');
      await press(page, 'Enter');
      await atStep(page, 1);
      // A language switches every text at once; back to English.
      await press(page, 'ArrowRight');
      await page.waitForFunction(() => document.querySelector('[data-testid="wizard-step-label"]')?.textContent === 'Paso 2 de 8');
      expect(await mainButton(page)).toContain('Siguiente');
      await press(page, 'ArrowLeft');
      await page.waitForFunction(() => document.querySelector('[data-testid="wizard-step-label"]')?.textContent === 'Step 2 of 8');
      await screenshot(page, 'setup_wizard_language.png');

      // Step 2: the west button opens the app's own picker (the desktop has no system picker); an empty folder.
      await press(page, 'Enter');
      await atStep(page, 2);
      await west(page);
      await pickInPicker(page, ['Library']);
      await page.waitForFunction((p) => document.querySelector('[data-testid="wizard-user-data-path"]')?.textContent === p, join(home, 'Library'));
      expect(existsSync(join(home, 'Library', 'data.sqlite'))).toBe(true);
      // Input comes back with the path; past the handler's guard against presses meant for the picker.
      await page.waitForTimeout(500);

      // Every permission is granted on a desktop: step 3 is passed over.
      await press(page, 'Enter');
      await atStep(page, 4);
      await screenshot(page, 'setup_wizard_step4.png');
      await press(page, 'Enter');
      await pickInPicker(page, ['Roms']);
      await atStep(page, 5);
      await page.locator('[data-testid="wizard-scan-badge"][data-state="completed"]').waitFor({ timeout: 60_000 });
      await page.waitForTimeout(500);
      expect(await page.getByTestId('wizard-scan-success').textContent()).toMatch(/^Found \d+ systems with games!/);
      await screenshot(page, 'setup_wizard_step5.png');

      await press(page, 'Enter');
      await atStep(page, 6);
      await press(page, 'Enter');
      await pickInPicker(page, ['ES-DE']);
      await page.getByTestId('wizard-esde-success').waitFor({ timeout: 60_000 });
      await page.waitForTimeout(500);
      expect(await mainButton(page)).toContain('Next');
      await screenshot(page, 'setup_wizard_step6.png');

      await press(page, 'Enter');
      await atStep(page, 7);
      await screenshot(page, 'setup_wizard_step7.png');
      // Skip for now: finish without a pack.
      await west(page);
      await page.getByTestId('app-screen').waitFor({ timeout: 30_000 });
      await page.close();

      const db = new Database(join(home, 'Library', 'data.sqlite'), { readonly: true });
      const folders = db.prepare('SELECT path FROM user_rom_folders').all() as { path: string }[];
      const roms = db.prepare('SELECT app_system_id AS system, filename FROM user_roms ORDER BY filename').all() as { system: string; filename: string }[];
      const imported = db.prepare('SELECT COUNT(*) AS n FROM user_screenscraper_metadata WHERE esde_imported = 1').get() as { n: number };
      db.close();
      expect(folders.map((f) => f.path)).toEqual([join(home, 'Roms')]);
      expect(roms.map((r) => r.filename)).toEqual(['EarthBound (USA).sfc', 'Metroid Fusion (USA).gba', 'Super Mario World (USA).sfc']);
      expect(imported.n).toBeGreaterThan(0);
    } finally {
      await host.stop();
    }

    const again = await startHost();
    try {
      const page = await browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.goto(again.address);
      await page.getByTestId('app-screen').waitFor({ timeout: 60_000 });
      expect(await page.getByTestId('setup-wizard').count()).toBe(0);
      await page.close();
    } finally {
      await again.stop();
    }
  }, 240_000);

  it('draws every language name in its own script where the system has no CJK font', async () => {
    const fresh = makeProfile();
    const host = await startSharedHost(fresh, { HOME: home });
    const bare = await chromium.launch({ executablePath: chromiumPath(), args: CHROMIUM_ARGS, env: noCjkFontsEnv() });
    try {
      const page = await bare.newPage({ viewport: { width: 1280, height: 720 } });
      await page.goto(host.address);
      await atStep(page, 0);
      await page.waitForTimeout(400);
      await press(page, 'Enter');
      await atStep(page, 1);
      const tiles = await page.locator('[data-testid="wizard-language-picker"] [data-language]').evaluateAll((els) =>
        els.map((e) => ({ text: e.textContent ?? '', font: `${getComputedStyle(e).fontWeight} 32px ${getComputedStyle(e).fontFamily}` })),
      );
      expect(tiles.map((t) => t.text)).toContain('한국어');
      await screenshot(page, 'setup_wizard_language_no_cjk_fonts.png');
      expect(await missingGlyphs(page, tiles)).toEqual([]);
      // The app's Latin face has no Cyrillic: bold Russian falls to the system's sans-serif, as on a player's machine.
      const family = tiles[0]!.font.replace(/^\S+ \S+ /, '');
      await page.evaluate((f) => {
        const probe = document.createElement('b');
        probe.id = 'cyrillic-probe';
        probe.lang = 'ru';
        probe.style.fontFamily = f;
        probe.textContent = 'Русский';
        document.body.append(probe);
      }, family);
      const cdp = await page.context().newCDPSession(page);
      await cdp.send('DOM.enable');
      await cdp.send('CSS.enable');
      const { root } = await cdp.send('DOM.getDocument');
      const { nodeId } = await cdp.send('DOM.querySelector', { nodeId: root.nodeId, selector: '#cyrillic-probe' });
      const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
      expect(fonts.length).toBeGreaterThan(0);
      expect(fonts.map((f) => f.familyName).filter((name) => /serif/i.test(name) && !/sans/i.test(name))).toEqual([]);
    } finally {
      await bare.close();
      await host.stop();
      removeProfile(fresh);
    }
  }, 120_000);
});
