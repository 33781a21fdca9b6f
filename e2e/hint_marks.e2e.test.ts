// Every hint drawn with a button glyph comes from a key table, at every stop of
// the keyboard walk: each glyph belongs to a hint marked with its layer and
// button, a live one's layer is the one on top, and its button is on in that
// layer's table under its word; each live hint's key, pressed there, does
// something (a layer opens, the tab or a page moves, the screen changes). The
// check is first shown to find a footer hint drawn without a table. The saves
// tab is checked signed out first, and the walk visits the empty states (no
// save, no kept copy, no standalone folder, no collection, the discovery
// board's empty card, RomM's empty collections) and RomM's library home. Signed in
// to a fake OrvaSync host, connected to a fake RomM server, signed in to a fake
// RetroAchievements server and with a collection made, so their screens are
// walked too.
import type { Page } from 'playwright-core';
import { hintMarks, pressLiveHints, screenStill, type LiveHint } from './hint_marks';
import { layerTakingInput } from './input_layer';
import { useScreenWalk, walkScreens } from './screen_walk';
import { screenshot, stepToTab } from './startup_support';
import { startWalkServices, type WalkServices } from './walk_services';

let services: WalkServices;

beforeAll(async () => {
  services = await startWalkServices();
});

afterAll(async () => {
  await services?.close();
});

const walk = useScreenWalk({ prefs: () => services.prefs() });

/**
 * A copy of a live footer control of a table next to it: its marks taken off (a hint drawn from no table), or its
 * button changed to one the table has not.
 */
function plantHint(page: Page, button: string | null): Promise<void> {
  return page.evaluate((as) => {
    const marked = [...document.querySelectorAll('[data-gamepad-control][data-hint-button]:not([data-hint-idle])')].find((c) => c.querySelector('[data-glyph]'));
    if (!marked) throw new Error('no live footer control to copy');
    const copy = marked.cloneNode(true) as Element;
    if (as === null) for (const mark of ['data-hint-layer', 'data-hint-button', 'data-hint-label']) copy.removeAttribute(mark);
    else copy.setAttribute('data-hint-button', as);
    copy.setAttribute('data-planted', '');
    marked.after(copy);
  }, button);
}

/** Buttons whose keys the walk presses itself at every stop it leaves or moves through. */
const WALK_PRESSES: Readonly<Record<string, string>> = {
  move: 'the walk moves with the directions',
  b: 'the walk leaves every layer it opens with Backspace, and fails where that stays',
};

/** Hints not pressed at a stop, by button and word, and why. */
const NOT_PRESSED: Readonly<Record<string, string>> = {
  'a Play': 'starts a game or a track',
  'a Download': 'downloads a ROM into the library',
  'selectY Random': 'spins and starts a random game',
  'a Logout': 'signs out of the account the later stops need',
  'a Discard': 'the walk drops the draft with it itself',
  'a Select': "the walk opens an options menu's first entry itself; another may change a setting in place",
  'x View Mode': 'the walk turns the ROM grid into a list and back itself',
  'a Dismiss': 'removes a notice from the bell',
  'a Clear all': 'removes every notice from the bell',
  'start Close': 'closes an options panel from its inner level, which the walk leaves level by level with Backspace',
  'select Close': "closes the bell's list as B does, which the walk leaves with Backspace",
};

function skipAt(stop: { name: string; layer: string }): (hint: LiveHint) => string | null {
  return (hint) => {
    const why = WALK_PRESSES[hint.button] ?? NOT_PRESSED[`${hint.button} ${hint.label}`];
    if (why) return why;
    // Back from another tab a tab shows its first screen again: a stop inside one would be lost.
    if ((hint.button === 'lb' || hint.button === 'rb') && stop.name.includes(' › ') && !stop.layer.includes('dialog')) return 'moves the tab away from a screen inside it';
    return null;
  };
}

describe('hints from key tables', () => {
  it('finds a footer hint drawn from no key table, one naming a button its table has not, a key its layer acts on outside its table, a table that breaks its rules, and a key acting under a hint that draws no glyph of its', async () => {
    const page = await walk.openApp();
    expect((await hintMarks(page)).faults).toEqual([]);
    await plantHint(page, null);
    await screenshot(page, 'hint_marks_planted_unmarked.png');
    expect((await hintMarks(page)).faults).toEqual([expect.stringMatching(/is drawn from no key table/)]);
    await page.evaluate(() => document.querySelector('[data-planted]')?.remove());
    await plantHint(page, 'rt');
    expect((await hintMarks(page)).faults).toEqual([expect.stringMatching(/^the live hint rt .* which its layer's table has not/)]);
    await page.evaluate(() => document.querySelector('[data-planted]')?.remove());
    // The top layer told to act on B with its own callback while its table names it not.
    await page.evaluate(() => (document.documentElement.dataset['inputUnnamed'] = JSON.stringify([{ button: 'b', callback: 'onBack' }])));
    expect((await hintMarks(page)).faults).toEqual([expect.stringMatching(/^b is handled by .*'s own onBack, but its table has no entry for it$/)]);
    await page.evaluate(() => delete document.documentElement.dataset['inputUnnamed']);
    // The top layer's table told to break its own rules: an entry named by one that runs another action.
    await page.evaluate(() => (document.documentElement.dataset['inputFaults'] = JSON.stringify(['y "Back" is named by b "Back", which runs another action'])));
    expect((await hintMarks(page)).faults).toEqual([expect.stringMatching(/: y "Back" is named by b "Back", which runs another action$/)]);
    await page.evaluate(() => delete document.documentElement.dataset['inputFaults']);
    // The top layer's table told to run Y under Start's Options hint, which draws no glyph of Y's.
    const keys = await page.evaluate(() => document.documentElement.dataset['inputKeys'] ?? '[]');
    await page.evaluate((shown) => {
      const table = [...(JSON.parse(shown) as object[]), { button: 'y', label: 'Options', available: true, drawn: true, namedBy: 'start' }];
      document.documentElement.dataset['inputKeys'] = JSON.stringify(table);
    }, keys);
    expect((await hintMarks(page)).faults).toEqual([expect.stringMatching(/^y "Options" of .* acts under the hint start, but no live hint draws its glyph$/)]);
    await page.evaluate((shown) => (document.documentElement.dataset['inputKeys'] = shown), keys);
    expect((await hintMarks(page)).faults).toEqual([]);
    await page.close();
  });

  it('finds a live hint whose key does nothing', async () => {
    const page = await walk.openApp();
    // Escape kept from the app from the page's start on, so the systems tab's Options hint names a key that does nothing.
    await page.addInitScript(() => addEventListener('keydown', (e) => e.key === 'Escape' && e.stopImmediatePropagation(), true));
    await page.reload();
    await page.locator('[data-system-grid] [data-grid-cell]').first().waitFor({ timeout: 30_000 });
    await layerTakingInput(page, 'my_systems_list');
    const stop = { name: 'systems', layer: 'my_systems_list' };
    const { faults, live } = await hintMarks(page);
    expect(faults).toEqual([]);
    const options = live.filter((h) => h.button === 'start');
    expect(options).toEqual([{ layer: 'my_systems_list', button: 'start', label: 'Options' }]);
    // On a loaded machine the reloaded tab may still be filling in, which would pass for the press's effect.
    await screenStill(page);
    expect(await pressLiveHints(page, stop, options, () => null)).toEqual(['systems [my_systems_list]: start "Options" changed nothing']);
    await page.close();
  });

  // No second try: it would find the profile signed in already and walk past the sign-in screens, hiding their faults.
  it('draws every hint from the table of the layer on top at every stop of the walk', { timeout: 900_000, retry: 0 }, async () => {
    const page = await walk.openApp();
    const problems: string[] = [];
    const seen: string[] = [];
    const check = async (p: Page, stop: { name: string; layer: string }) => {
      const { faults, live } = await hintMarks(p);
      if (faults.length > 0) await screenshot(p, `hint_marks_${stop.name.replace(/[^a-z0-9]+/gi, '_')}.png`);
      problems.push(...faults.map((f) => `${stop.name} [${stop.layer}]: ${f}`));
      const skip = skipAt(stop);
      seen.push(`${stop.name} [${stop.layer}]: ${live.map((h) => `${h.button} "${h.label}"${skip(h) === null ? ' (pressed)' : ''}`).join(', ')}`);
      problems.push(...(await pressLiveHints(p, stop, live, skip)));
    };
    // The saves tab signed out, before the sign-in the walk's later stops need (the other services' sign-in screens
    // are stops of the walk itself).
    await stepToTab(page, 'sync');
    await page.getByTestId('orva-sync-sign-in').waitFor({ timeout: 20_000 });
    await layerTakingInput(page, /^(?!app_screen$)./);
    await page.waitForTimeout(400);
    await check(page, { name: 'sync signed out', layer: await page.evaluate(() => document.documentElement.dataset['inputLayer'] ?? '') });
    await stepToTab(page, 'systems', 'q');
    await services.signIn(page);
    const stops = await walkScreens(page, check, services.extras);
    console.log(`${seen.join('\n')}\n\nfaults:\n${[...new Set(problems)].join('\n')}`);
    expect(stops.length).toBeGreaterThan(10);
    expect([...new Set(problems)]).toEqual([]);
    await page.close();
  });
});
