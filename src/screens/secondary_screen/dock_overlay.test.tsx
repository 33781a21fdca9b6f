// @vitest-environment happy-dom
// The dock layer on the real platform, its secondary-apps channel scripted
// with a dozen apps and real PNG icons, on fake time.
import { act, cleanup, fireEvent, render, waitFor, within } from '@testing-library/react';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { PlatformException, SECONDARY_APPS_CHANNEL } from '../../platform';
import { SecondaryAchievementItem, SecondaryDisplayStateData, type SecondaryDisplayUpdate } from '../../models/secondary_display_state_data';
import { SecondaryAppsService } from '../../services/secondary_display/secondary_apps_service';
import { SECONDARY_DISPLAY_STATE_KEY, SecondaryDisplayState } from '../../services/secondary_display/secondary_display_state';
import { SharedStateLink } from '../../services/secondary_display/shared_state_link';
import { localSecondaryDisplayState, localSharedStateLink } from '../../services/secondary_display/test_fixtures/local_shared_state';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { useNotifier } from '../../utils/use_notifier';
import { LocalizationEngine } from '../../l10n/app_locale';
import { L10nProvider } from '../../l10n/l10n_context';
import { DesignScaleContext, designScaleOf } from '../../widgets/design_scale_context';
import { setImageDecoding } from '../../widgets/shaders/image_decoding';
import { StructuralImageDecoding, installDecoding } from '../../widgets/shaders/test_support';
import { resolveTheme } from './now_playing_format';
import { DOCK_LONG_PRESS_MS } from './app_dock';
import { DOCK_HIDE_MS } from './dock_state';
import { SecondaryDockOverlay, SecondaryDockPopups } from './dock_overlay_slot';
import { SecondaryScreenState } from './secondary_screen_state';
import { dockScreenDeps } from './test_fixtures/dock_screen_deps';

const fixture = (name: string) => new Uint8Array(fs.readFileSync(path.join(__dirname, 'test_fixtures', name)));
/**
 * Two different pictures, so that the host's answers are not all the same image. The scripted host
 * gives the green one to packages ending in '1' and the red one to the others.
 */
const RED = fixture('icon_red.png');
const GREEN = fixture('icon_green.png');

// A dozen apps: one without a package, one whose icon is missing, one whose icon fails.
const APPS = [
  ...Array.from({ length: 9 }, (_, i) => ({ package: `org.app${i}`, name: `App ${i}` })),
  { name: 'Nameless package' },
  { package: 'org.noicon', name: 'No Icon' },
  { package: 'org.broken', name: 'Broken Icon' },
];

let tp: TestPlatform;
let clock: FakeClock;
let record: SecondaryDisplayState;
let screen: SecondaryScreenState;
let sounds: number;
/**
 * Records each icon request in order, repeats included. The tests read from it both the order of
 * the prefetch and what was asked for a second time.
 */
let iconAsks: string[];
let launched: string[];
let accessPages: number;
/**
 * Read at the moment of the call, since the host method wraps it in a function. A test can
 * therefore replace it after the setup and still change the next answer.
 */
let appsAnswer: () => Promise<unknown>;
let inFlight: number;
/**
 * The highest number of icon requests that were open at once during a test.
 */
let maxInFlight: number;
let language: LocalizationEngine;

// The order matters: the service's kept data is dropped and the fake clock installed before the
// screen is built at the end, so the screen starts without leftovers and its timers run on fake
// time.
beforeEach(async () => {
  tp = await createTestPlatform();
  language = new LocalizationEngine({ load: async () => null, save: async () => undefined });
  await language.start({ startLanguage: 'en', deviceLocale: null });
  SecondaryAppsService.resetForTesting();
  clock = new FakeClock();
  setClock(clock);
  installDecoding(new StructuralImageDecoding());
  sounds = 0;
  iconAsks = [];
  launched = [];
  accessPages = 0;
  inFlight = maxInFlight = 0;
  appsAnswer = async () => APPS;
  tp.setHostMethod(SECONDARY_APPS_CHANNEL, 'getInstalledApps', () => appsAnswer());
  tp.setHostMethod(SECONDARY_APPS_CHANNEL, 'getAppIcon', async ({ packageName }: { packageName: string }) => {
    iconAsks.push(packageName);
    maxInFlight = Math.max(maxInFlight, ++inFlight);
    // A wait in real time, not on the fake clock. It keeps each request open for a moment, so
    // requests that overlap would show up in the maximum.
    await new Promise((r) => setTimeout(r, 1));
    // Counted down before the outcomes below, so the failing request is also taken off the count.
    inFlight--;
    // There are two ways to have no icon: this package fails with an exception, the next one gets
    // a plain null. The view shows the glyph for both, but only the failure is asked again later.
    if (packageName === 'org.broken') throw new PlatformException('ICON', 'no icon for you');
    if (packageName === 'org.noicon') return null;
    return packageName.endsWith('1') ? GREEN : RED;
  });
  tp.setHostMethod(SECONDARY_APPS_CHANNEL, 'launchAppOnSecondary', ({ packageName }: { packageName: string }) => (launched.push(packageName), true));
  tp.setHostMethod(SECONDARY_APPS_CHANNEL, 'openAccessibilitySettings', () => void accessPages++);
  record = localSecondaryDisplayState();
  // The second argument stands in for the click sound and counts how often it is played.
  screen = new SecondaryScreenState(dockScreenDeps(record, () => void sounds++));
});

// Taken down from the outside in: the views first, then the screen they draw, then the record the
// screen works on. The platform goes last, after everything that could still call it.
afterEach(async () => {
  cleanup();
  screen.dispose();
  record.dispose();
  resetClock();
  setImageDecoding(null);
  await tp.dispose();
});

/** The dock's layers as the screen stacks them, with the page the screen shows. */
function Dock({ page }: { page: () => 0 | 1 | 2 }) {
  // Subscribes to both sources, because the dock's own state and the shared record change
  // independently and either one has to cause a render.
  useNotifier(screen);
  useNotifier(record);
  const data = record.data;
  if (!data) return null;
  // The page is asked for on every render, so a test can change its variable midway. The change
  // shows with the next render, not at once.
  const props = { state: screen, record: data, theme: resolveTheme(data.themeName), shownPage: page() };
  return (
    <>
      <SecondaryDockOverlay {...props} />
      <SecondaryDockPopups {...props} />
    </>
  );
}

/**
 * The default page is 0. The scale is fixed by a 640 by 480 screen, so sizes and column counts do
 * not depend on the test environment.
 */
function mount(page: () => 0 | 1 | 2 = () => 0) {
  return render(
    <L10nProvider engine={language}>
      <DesignScaleContext.Provider value={designScaleOf(640, 480)}>
        <Dock page={page} />
      </DesignScaleContext.Provider>
    </L10nProvider>,
  );
}

/** A record as the main engine sends it. */
async function deliver(values: SecondaryDisplayUpdate): Promise<void> {
  // Only the given fields change, and the rest of the record keeps its values. Advancing by 0 runs
  // what is due at once, so the reaction to the record is finished when this returns.
  await act(async () => {
    await record.updateState(values);
    await clock.advance(0);
  });
}

async function advance(ms: number): Promise<void> {
  await act(() => clock.advance(ms));
}

const q = (root: HTMLElement, selector: string) => root.querySelector<HTMLElement>(selector);
const slot = (root: HTMLElement, i: number) => q(root, `[data-dock-slot="${i}"]`)!;
const tap = async (el: Element) => act(async () => void fireEvent.click(el));
/**
 * Compares the whole text of a tile, not a part of it, so a tile must contain no text besides the
 * app's name.
 */
const tile = (root: HTMLElement, name: string) => [...root.querySelectorAll<HTMLElement>('[data-picker-tile]')].find((t) => t.textContent === name)!;

describe('the dock layer', () => {
  // Checks both sides of the limit: at 3999 ms the dock is still out, and one more millisecond
  // brings it in. The second half needs a fresh screen, because the first one has already risen,
  // and it moves no timer forward before looking.
  it('rises after the 4 s fallback without any ready app, and at once on the first ready app', async () => {
    const { container } = mount();
    await deliver({ dockEnabled: true, dockSlotCount: 3 });
    expect(q(container, '[data-dock-layer]')?.dataset.dockSlide).toBe('out');
    await advance(3999);
    expect(q(container, '[data-dock-layer]')!.dataset.dockSlide).toBe('out');
    await advance(1);
    expect(q(container, '[data-dock-layer]')!.dataset.dockSlide).toBe('in');

    restartWith(localSecondaryDisplayState());
    const again = mount();
    await deliver({ appReady: true, setupWizardActive: false });
    expect(q(again.container, '[data-dock-layer]')!.dataset.dockSlide).toBe('in');
  });

  it('never slides out on the first record; switched off it sinks and leaves after the keep time, and comes back', async () => {
    // Starts from a link that already holds a record, as when the second engine starts late. The
    // dock is off in it, so nothing may appear, not even for a slide out.
    restartWith(new SecondaryDisplayState(localSharedStateLink({ [SECONDARY_DISPLAY_STATE_KEY]: new SecondaryDisplayStateData({ systemName: 'snes', dockEnabled: false, appReady: true }).toJson() })));
    const { container } = mount();
    // Lets the first sync deliver the stored record. Without it the layer would be missing simply
    // because there is no data yet.
    await advance(0);
    expect(q(container, '[data-dock-layer]')).toBeNull();
    expect(screen.dock.keptShown).toBe(false);

    await deliver({ dockEnabled: true });
    expect(q(container, '[data-dock-layer]')!.dataset.dockSlide).toBe('in');
    // The setup wizard hides the dock in the same way as the switch does. The layer first slides
    // out but stays in the document for the keep time, so the movement can be seen.
    await deliver({ setupWizardActive: true });
    expect(q(container, '[data-dock-layer]')!.dataset.dockSlide).toBe('out');
    // Stops one millisecond short of the keep time, so the next step shows the exact moment of
    // removal.
    await advance(DOCK_HIDE_MS - 1);
    expect(q(container, '[data-dock-layer]')).not.toBeNull();
    await advance(1);
    expect(q(container, '[data-dock-layer]')).toBeNull();
    await deliver({ setupWizardActive: false });
    expect(q(container, '[data-dock-layer]')!.dataset.dockSlide).toBe('in');
  });

  it('during play hides on the achievement pages and fades with the dim, ignoring touches then', async () => {
    // Changed further down; the function given to mount reads the current value at each render.
    let page: 0 | 1 | 2 = 1;
    const { container } = mount(() => page);
    const achievements = [new SecondaryAchievementItem({ id: 1, title: 'First', description: '', points: 5, badgeName: 'b1', displayOrder: 1 })];
    // Everything play needs is sent first and the achievements after it. The dim delay is in
    // seconds, so 5 here matches the 5000 ms advanced later.
    await deliver({ appReady: true, dockApps: ['org.app0'], dockSlotCount: 2, screenshotAccessEnabled: true, nowPlayingActive: true, gameId: 'g', showAchievementPanel: true, nowPlayingDimLevel: 60, nowPlayingDimDelay: 5 });
    await deliver({ achievements });
    const layer = () => q(container, '[data-dock-layer]')!;
    expect([layer().dataset.dockFade, layer().style.opacity]).toEqual(['hidden', '0']);
    // Slot 1 is empty, since only one app is set for two slots. A tap that got through would open
    // the picker, so a closed picker shows that the hidden layer ignored it.
    await tap(slot(container, 1));
    expect(screen.dock.pickerOpen).toBe(false);

    page = 0;
    await advance(5000);
    expect(screen.isDimmed).toBe(true);
    // A dim level of 60 leaves 1 - 60 / 100 = 0.4 of the opacity.
    expect([layer().dataset.dockFade, Number(layer().style.opacity)]).toEqual(['dimmed', 0.4]);
    // Slot 0 holds an app and access is on, so this tap would launch it if the dimmed dock
    // accepted touches. After the wake below, the same tap does.
    await tap(slot(container, 0));
    expect(launched).toEqual([]);

    screen.wakeInGamePanel();
    await advance(0);
    expect(layer().dataset.dockFade).toBe('shown');
    await tap(slot(container, 0));
    await waitFor(() => expect(launched).toEqual(['org.app0']));
  });
});

/** A new screen on this record holder, as after a restart of the second engine. */
function restartWith(next: SecondaryDisplayState): void {
  // The views go before the screen they read. The record is disposed only when another one
  // replaces it; passing the current one keeps its data and models a restart of the screen alone.
  // The service is reset as well, so the new screen asks the host for apps again.
  cleanup();
  screen.dispose();
  if (next !== record) record.dispose();
  SecondaryAppsService.resetForTesting();
  record = next;
  screen = new SecondaryScreenState(dockScreenDeps(record, () => void sounds++));
}


describe('the picker', () => {
  it('fills a slot: the spinner, the grid, all five slots written with one changed and the counter raised by one', async () => {
    // The promise is created when the host is asked, and its resolver is stored here. Until the
    // test calls it the list stays pending, which holds the loading state long enough to be
    // checked.
    let release: () => void = () => {};
    appsAnswer = () => new Promise((r) => (release = () => r(APPS)));
    const { container } = mount();
    await deliver({ appReady: true, setupWizardActive: true, dockApps: ['org.a', 'org.b', '', 'org.d', ''], dockSlotCount: 5, dockEditTrigger: 7 });
    await deliver({ setupWizardActive: false });
    await tap(slot(container, 2));
    expect(q(container, '[data-dock-picker]')!.dataset.dockPicker).toBe('fill');
    expect(q(container, '[data-picker-title]')!.textContent).toBe('CHOOSE AN APP');
    expect(q(container, '[data-picker-body]')!.dataset.pickerBody).toBe('loading');
    await act(async () => release());
    // Four columns would leave (600 - 3 × 20) / 4 = 135 for each tile, over the limit of 128,
    // while five leave (600 - 4 × 20) / 5 = 104. This counts one pixel to the unit.
    await waitFor(() => expect(q(container, '[data-picker-body]')!.dataset.pickerBody).toBe('grid'));
    // 600 px across: tiles at most 128 units wide, 20 apart.
    expect(q(container, '[data-picker-grid]')!.dataset.pickerGrid).toBe('5');
    expect(container.querySelectorAll('[data-picker-tile]')).toHaveLength(12);

    // The tile without a package takes no tap.
    await tap(tile(container, 'Nameless package'));
    expect(screen.dock.pickerOpen).toBe(true);
    // The counter still has its starting value, so the ignored tap wrote nothing to the record.
    expect(record.data!.dockEditTrigger).toBe(7);

    await tap(tile(container, 'App 4'));
    // Slot 2 changes, the other four are written back as they were, and the counter goes from 7 to
    // 8.
    expect(record.data).toMatchObject({ dockApps: ['org.a', 'org.b', 'org.app4', 'org.d', ''], dockEditTrigger: 8 });
    expect(q(container, '[data-dock-picker]')).toBeNull();
    // The same app may sit in two slots.
    await tap(slot(container, 4));
    await tap(tile(container, 'App 4'));
    expect(record.data).toMatchObject({ dockApps: ['org.a', 'org.b', 'org.app4', 'org.d', 'org.app4'], dockEditTrigger: 9 });
    // Both sounds belong to opening the picker, which happened twice. Filling a slot adds none.
    expect(sounds).toBe(2);
  });

  it('launches from the launcher button while access is on, the apps asked for once', async () => {
    const { container } = mount();
    await deliver({ screenshotAccessEnabled: true });
    const launcher = q(container, '[data-dock-launcher]')!;
    expect(launcher.dataset.dockLauncher).toBe('quiet');
    expect(q(container, '[data-dock-launcher-badge]')).toBeNull();
    await tap(launcher);
    expect(q(container, '[data-picker-title]')!.textContent).toBe('LAUNCH AN APP');
    await waitFor(() => expect(container.querySelectorAll('[data-picker-tile]')).toHaveLength(12));
    await tap(tile(container, 'App 3'));
    expect(q(container, '[data-dock-picker]')).toBeNull();
    await waitFor(() => expect(launched).toEqual(['org.app3']));
    // Launching an app leaves the slots alone, so the edit counter does not move.
    expect(record.data!.dockEditTrigger).toBe(0);

    // Opens the picker a second time so that its tiles ask for their icons again. The check at the
    // end keeps each request after the first for the same package, so a single entry means exactly
    // one repeat.
    await tap(q(container, '[data-dock-launcher]')!);
    await tap(q(container, '[data-picker-close]')!);
    expect(q(container, '[data-dock-picker]')).toBeNull();
    // Kept icons are not asked again (absent ones too); only the one that failed is.
    expect(iconAsks.filter((name, i) => iconAsks.indexOf(name) !== i)).toEqual(['org.broken']);
  });

  it('shows the icons, the glyph for a missing or failing one, and "No apps found" for an empty list', async () => {
    const { container } = mount();
    await deliver({ screenshotAccessEnabled: true });
    await tap(q(container, '[data-dock-launcher]')!);
    const state = (name: string) => q(tile(container, name), '[data-dock-icon]')!.dataset.iconState;
    await waitFor(() => expect(state('App 1')).toBe('image'));
    // The nameless entry has no package to ask an icon for, so its glyph comes without a request.
    await waitFor(() => expect(['App 0', 'No Icon', 'Broken Icon', 'Nameless package'].map(state)).toEqual(['image', 'glyph', 'glyph', 'glyph']));

    appsAnswer = async () => [];
    // The same record goes on, with access still enabled, while the new service state makes the
    // screen fetch the list that is now empty.
    restartWith(record);
    const empty = mount();
    // The dock comes once the host said it has apps for the second screen.
    await waitFor(() => expect(q(empty.container, '[data-dock-launcher]')).not.toBeNull());
    await tap(q(empty.container, '[data-dock-launcher]')!);
    await waitFor(() => expect(q(empty.container, '[data-picker-body]')!.textContent).toBe('No apps found'));
  });

  it('stays open when the dock is switched off under it', async () => {
    const { container } = mount();
    await deliver({ appReady: true, dockSlotCount: 3 });
    await tap(slot(container, 0));
    await deliver({ dockEnabled: false });
    // After the keep time the dock layer is gone, but the picker is drawn by the popups component
    // beside it and outlives it.
    await advance(DOCK_HIDE_MS);
    expect(q(container, '[data-dock-layer]')).toBeNull();
    expect(q(container, '[data-dock-picker]')).not.toBeNull();
    await waitFor(() => expect(container.querySelectorAll('[data-picker-tile]')).toHaveLength(12));
    await tap(tile(container, 'App 2'));
    // The edit still arrives, and the record gets all five slots although only three are shown.
    expect(record.data!.dockApps).toEqual(['org.app2', '', '', '', '']);
  });
});

describe('slot edits', () => {
  it('a long press clears a filled slot without launching it', async () => {
    const { container } = mount();
    // Access is on so that a stray click would launch the app. With access off it would open the
    // dialog, and the check on launches would prove nothing.
    await deliver({ appReady: true, screenshotAccessEnabled: true, dockApps: ['org.a', 'org.b'], dockSlotCount: 3, dockEditTrigger: 2 });
    const filled = slot(container, 1);
    await act(async () => void fireEvent.pointerDown(filled, { clientX: 5, clientY: 5 }));
    await advance(DOCK_LONG_PRESS_MS);
    // A browser sends a click after the pointer is released, also at the end of a long press. Both
    // events are fired here to show that this click is swallowed.
    await act(async () => {
      fireEvent.pointerUp(filled);
      fireEvent.click(filled);
    });
    // The list is filled up to five slots, so clearing the second of two apps gives four empty
    // entries.
    expect(record.data).toMatchObject({ dockApps: ['org.a', '', '', '', ''], dockEditTrigger: 3 });
    expect(launched).toEqual([]);
    expect(sounds).toBe(1);
  });

  it('is dropped while no record exists', async () => {
    // A link whose first sync has not come.
    restartWith(new SecondaryDisplayState(new SharedStateLink({ getAllState: () => new Promise(() => {}), updateState: async () => {}, setMethodCallHandler: () => {}, close: () => {} })));
    // Both ways to write are tried, since clearing a slot and committing a whole dock must each
    // cope without a record. The data stays null, so neither one creates a record from nothing.
    screen.dock.clearSlot(0);
    screen.dock.commitDock(['a', '', '', '', '']);
    await advance(0);
    expect(record.data).toBeNull();
  });

  it('each action wakes the in-game panel and plays the sound; closing the picker and dismissing the dialog do not wake it', async () => {
    mount();
    await deliver({ appReady: true, dockApps: ['org.a'], nowPlayingActive: true, gameId: 'g', nowPlayingDimDelay: 5 });
    // The last value tells whether the action wakes the panel. The order counts: closing follows
    // opening, and dismissing follows showing, so each has something to close.
    const actions: [string, () => void, boolean][] = [
      ['open picker', () => screen.dock.openAppPicker(1), true],
      ['close picker', () => screen.dock.closeAppPicker(), false],
      ['open launcher', () => screen.dock.openAppLauncher(), true],
      ['clear slot', () => screen.dock.clearSlot(0), true],
      ['launch', () => screen.dock.launchDockApp('org.a'), true],
      ['show dialog', () => screen.dock.showAccessibilityDialog(), true],
      ['dismiss dialog', () => screen.dock.dismissAccessibilityDialog(), false],
      ['open settings', () => screen.dock.openAccessibilitySettings(), true],
    ];
    for (const [name, run, wakes] of actions) {
      // Each round starts a new delay of 5 s. The action comes at 4 s and the check at 6 s:
      // without a wake the panel has been dimmed for a second, and with one only 2 s have passed
      // since, so it is still lit.
      screen.wakeInGamePanel();
      await advance(4000);
      const before = sounds;
      await act(async () => run());
      await advance(2000);
      // The name is part of the compared value, so a failure tells which action it was. Closing
      // the picker is the one silent action; dismissing the dialog plays the sound without waking
      // the panel.
      expect([name, screen.isDimmed, sounds - before]).toEqual([name, !wakes, name === 'close picker' ? 0 : 1]);
    }
  });
});

describe('the prefetch', () => {
  it('asks once for each distinct package, the dock slots first, one at a time, and not during the setup wizard', async () => {
    // No view: every ask is the prefetch's.
    await deliver({ appReady: true, setupWizardActive: true, dockApps: ['org.app5', '', 'org.zzz', 'org.app5', ''] });
    // Waits in real time, because the scripted icon answers run on real timers. It gives a wrongly
    // started prefetch the chance to show itself.
    await new Promise((r) => setTimeout(r, 20));
    expect(iconAsks).toEqual([]);
    await deliver({ setupWizardActive: false });
    // Eleven of the apps have a package, and the dock adds org.zzz, which is not among them;
    // org.app5 is in both and counts once. That makes 12.
    await waitFor(() => expect(iconAsks).toHaveLength(12));
    // The dock's two distinct packages lead, in slot order, with the empty slots and the repeated
    // one skipped. The app list follows from its start.
    expect(iconAsks.slice(0, 3)).toEqual(['org.app5', 'org.zzz', 'org.app0']);
    expect(new Set(iconAsks).size).toBe(12);
    expect(maxInFlight).toBe(1);
    // A later record that changes something else must not start the round again.
    await deliver({ mediaRevision: 3 });
    await new Promise((r) => setTimeout(r, 20));
    expect(iconAsks).toHaveLength(12);
  });
});

describe('the accessibility dialog', () => {
  it('opens from a filled slot and the highlighted launcher while access is off; "Open settings" asks for the settings', async () => {
    const { container } = mount();
    await deliver({ appReady: true, screenshotAccessEnabled: false, dockApps: ['org.a'], dockSlotCount: 2 });
    expect(q(container, '[data-dock-launcher]')!.dataset.dockLauncher).toBe('highlighted');
    expect(q(container, '[data-dock-launcher-badge]')).not.toBeNull();

    await tap(slot(container, 0));
    // Looked up anew at each call, because the dialog leaves the document and comes back during
    // the test.
    const dialog = () => q(container, '[data-dialog="dock-accessibility"]');
    expect(within(dialog()!).getByText('Enable Vuruzi Roduve')).toBeTruthy();
    // The slot holds an app, but without access the tap explains the service and launches nothing.
    expect(launched).toEqual([]);
    // A tap on the card keeps it; the scrim dismisses it.
    await tap(dialog()!);
    expect(dialog()).not.toBeNull();
    await tap(q(container, '[data-dock-accessibility-scrim]')!);
    expect(dialog()).toBeNull();

    await tap(q(container, '[data-dock-launcher]')!);
    expect(q(container, '[data-dock-picker]')).toBeNull();
    await tap(within(dialog()!).getByText('CANCEL'));
    expect(dialog()).toBeNull();

    await tap(q(container, '[data-dock-launcher]')!);
    // Matches in capitals because the dialog's buttons turn their text to upper case.
    await tap(within(dialog()!).getByText('OPEN SETTINGS'));
    expect(dialog()).toBeNull();
    // The dialog closes at once, while the request to the host arrives a little later and has to
    // be waited for.
    await waitFor(() => expect(accessPages).toBe(1));
  });
});
