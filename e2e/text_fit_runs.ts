// Every word fits, in one language per file (`text_fit_<code>.e2e.test.ts`, so the
// long walks run side by side) on a Chromium without system CJK fonts: the
// keyboard walk over every tab, its menus, side menus, dialogs and settings pages
// finds no text cut by its box, a panel around it or the screen edge; a
// screenshot of each stop, `text_fit_<language>_<stop>.png`. The check itself is
// shown to find a planted fault first (in Russian): an options panel forced
// narrower than its rows. Signed in to a fake OrvaSync host the saves tab's side
// menu is walked, connected to a fake RomM server its sources, platforms and
// ROMs, signed in to a fake RetroAchievements server its menu, a collection is
// made to walk the collections menus, and the dialogs of the settings rows are
// opened. On a fresh profile the first-run wizard's steps are walked too.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { useAppRun } from './app_run';
import { noCjkFontsEnv } from './no_cjk_fonts';
import { WALK_GAME_NAMES, WALK_GAMES, useScreenWalk, walkScreens } from './screen_walk';
import { screenshot } from './startup_support';
import { unfitTexts } from './text_fit';
import { WALK_SERVICE_NAMES, startWalkServices, type WalkServices } from './walk_services';
import { WIZARD_ROMS, walkWizard } from './wizard_walk';

/** The names the library and the fakes show: names, not words of a table, and cut on purpose when long. */
const NAMES = [...WALK_GAME_NAMES, ...WALK_GAMES.map(([, file]) => file), ...WALK_SERVICE_NAMES];

/** Opens the systems tab's options panel (Start) and waits for it to rest. */
async function openOptions(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await page.locator('[data-panel]').first().waitFor();
  await page.waitForTimeout(500);
}

/** Registers the file's runs in `code`. */
export function textFitRuns(code: string): void {
  let services: WalkServices;

  beforeAll(async () => {
    services = await startWalkServices();
  });

  afterAll(async () => {
    await services?.close();
  });

  describe(`every word fits in ${code}`, () => {
    const walk = useScreenWalk({ language: code, chromiumEnv: noCjkFontsEnv(), prefs: () => services.prefs() });
    // The player's language saved on a profile not yet set up: the wizard speaks it from its welcome on.
    const fresh = useAppRun({
      setUp: false,
      prefs: { l10n_saved_locale: code },
      home: (home) => {
        mkdirSync(join(home, WIZARD_ROMS, 'snes'), { recursive: true });
        writeFileSync(join(home, WIZARD_ROMS, 'snes', 'Jump Hero (USA).sfc'), 'rom');
      },
      chromiumEnv: noCjkFontsEnv(),
    });

    it('cuts no text on any step of the first-run wizard', async () => {
      const page = await fresh.browser.newPage({ viewport: { width: 1280, height: 720 } });
      await page.goto(fresh.host.address);
      // The folders the steps show are paths, not words of a table.
      const paths = [join(fresh.host.profile, 'user_data'), fresh.home, join(fresh.home, WIZARD_ROMS)];
      const problems: string[] = [];
      const steps = await walkWizard(page, fresh.home, code, async (p, step) => {
        await screenshot(p, `text_fit_${code}_wizard_${step.replace(/[^a-z0-9]+/gi, '_')}.png`);
        problems.push(...(await unfitTexts(p, [...NAMES, ...paths])).map((u) => `wizard ${step}: "${u.text}" (${u.where})`));
      });
      console.log(`${code} wizard: ${steps.join('; ')}`);
      expect([...new Set(problems)]).toEqual([]);
      await page.close();
    }, 180_000);

    if (code === 'ru') {
      it('finds an options panel forced narrower than its rows', async () => {
        const page = await walk.openApp();
        await openOptions(page);
        expect(await unfitTexts(page, NAMES)).toEqual([]);
        await page.addStyleTag({ content: '[data-panel] { width: 140px !important; min-width: 0 !important; }' });
        await page.waitForTimeout(100);
        await screenshot(page, 'text_fit_planted_narrow_panel.png');
        expect((await unfitTexts(page, NAMES)).length).toBeGreaterThan(0);
        await page.close();
      });
    }

    it('cuts no text at any stop of the walk', async () => {
      const page = await walk.openApp();
      await services.signIn(page);
      const problems: string[] = [];
      const stops = await walkScreens(
        page,
        async (p, stop) => {
          await screenshot(p, `text_fit_${code}_${stop.name.replace(/[^a-z0-9]+/gi, '_')}.png`);
          problems.push(...(await unfitTexts(p, NAMES)).map((u) => `${stop.name}: "${u.text}" (${u.where})`));
        },
        { ...services.extras, settingsDialogs: true },
      );
      console.log(`${code}: ${stops.map((s) => `${s.name} [${s.layer}]`).join('; ')}`);
      expect(stops.length).toBeGreaterThan(10);
      expect([...new Set(problems)]).toEqual([]);
      await page.close();
    }, 600_000);
  });
}
