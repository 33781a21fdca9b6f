// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { GameModel } from '../../models/game_model';
import { SystemInfo } from '../../models/system_info';
import { SystemModel } from '../../models/system_model';
import type { SqliteConfigProvider } from '../../providers/sqlite_config_provider';
import { SqliteConfigRomFolders } from '../../providers/sqlite_config_provider/sqlite_config_rom_folders';
import { replaceSettings, settingsHolderWith } from '../../providers/sqlite_config_provider/test_support';
import { GlobalNotificationService } from '../../services/global_notification_service';
import type { AppScope } from '../../app_context/app_scope';
import { AppScopeContext } from '../../app_context/app_scope_context';
import { NavTab } from '../../models/nav_tabs';
import { SqliteConfigProviderScope } from '../../providers/sqlite_config_provider_context';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { ChangeNotifier } from '../../utils/change_notifier';
import { useNotifier } from '../../utils/use_notifier';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { Header } from '../../widgets/header/header';
import { hintMismatches } from '../../widgets/navigation/hint_check_support';
import { TabPlaceContext } from '../../widgets/navigation/tab_shoulder_keys';
import { SYSTEMS_CARD_LAYERS, TabInputReadyContext } from '../app_shell/tabs/registry';
import { MySystems } from './my_systems';
import { useGamepadLayer } from '../../widgets/navigation/use_gamepad_layer';
import { SystemContent } from './system_content';
import { SYSTEM_OPTIONS_TRANSITION_MS } from '../../widgets/systems/system_options/system_options_dialog';
import { scanPercentText } from '../../widgets/systems/system_scan_progress';
import { footerLabel } from '../../widgets/systems/systems_grid_footer';
import { InitialSetupWidget, formatSetupDateTime } from './initial_setup_widget';
import { openSystemOptions, openSystemSettings, type SystemsActionContext } from './systems_actions';
import { SystemsGuards } from './systems_guards';

/**
 * Replaced before each test. Helpers such as `context` read it when they are called, not when they
 * are defined, so they must run inside a test or they would see the bed of an earlier one.
 */
let bed: DialogTestBed;

beforeEach(async () => {
  bed = await createDialogTestBed();
  // The guards live in a module-level object that outlasts a test. A test that stopped halfway
  // could leave one set, and the next request to open something would then return at once without
  // a dialog.
  SystemsGuards.reset();
});

afterEach(() => {
  // The rendered trees are unmounted first, so their unmount effects run while the bed still
  // stands.
  cleanup();
  bed.teardown();
});

/**
 * Null means the element is not in the page at all; an element that is there but empty gives an
 * empty string. The tests below rely on this to assert absence.
 */
const text = (id: string) => document.querySelector(`[data-testid="${id}"]`)?.textContent ?? null;

/**
 * Folders and the last scan go through the config; error, scanning flag and systems are set
 * straight on the holder. No notice is sent, so this suits a holder that is not mounted yet: a
 * later change needs `_notify` inside `act`. Each name in `systems` serves as id, folder name and
 * real name alike.
 */
function holderWith(state: { folders?: string[]; error?: string | null; scanning?: boolean; lastScan?: Date | null; systems?: string[] }): SqliteConfigProvider {
  const holder = settingsHolderWith({ romFolders: state.folders ?? [], lastScan: state.lastScan ?? null });
  holder.errorMessage = state.error ?? null;
  holder.isScanning = state.scanning ?? false;
  holder.detectedSystems = (state.systems ?? []).map((f) => new SystemModel({ id: f, folderName: f, realName: f }));
  return holder;
}

function setWidth(width: number) {
  act(() => {
    // `configurable` keeps the property open to a second definition, which the 690-pixel test
    // needs as it sets the width twice. Redefining it notifies nobody, hence the resize event
    // after it.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    window.dispatchEvent(new Event('resize'));
  });
}

describe('the initial setup panel', () => {
  it.each([
    ['no folder and no error', {}, 'SELECT ROM FOLDER', null, null],
    ['a scan that found nothing', { folders: ['/roms'], lastScan: new Date(2025, 2, 5, 9, 7), systems: ['collections'] }, 'CHANGE FOLDER', 'Configuration Complete!Found 0 systems in your ROM folder.Last scan: 5/3/2025 9:07', null],
    ['an error with folders', { folders: ['/roms'], error: 'Cannot access ROM folder' }, 'CHANGE FOLDER', null, 'Cannot access ROM folder'],
    ['a running scan', { folders: ['/roms'], scanning: true }, null, null, null],
  ])('with %s', (_name, state, button, success, error) => {
    // In the second case "collections" is detected and yet 0 systems are reported, so that entry
    // must stay out of the count. `textContent` joins neighbouring elements without a space, which
    // is why the expected text reads "Complete!Found".
    bed.mount(<InitialSetupWidget holder={holderWith(state)} />);
    expect(text('setup-select-folder')).toBe(button);
    // Button and scanning text exclude each other: a row that expects no button expects
    // "SCANNING..." in its place.
    expect(text('setup-scanning')).toBe(button === null ? 'SCANNING...' : null);
    expect(text('setup-success')).toBe(success);
    expect(text('setup-error')).toBe(error);
  });

  it('lets confirm press its button only while idle, and only while it is shown', async () => {
    // The replacement resolves at once, so no real folder selection starts and only the calls are
    // counted.
    const select = vi.spyOn(SqliteConfigRomFolders, 'selectRomFolder').mockResolvedValue(undefined);
    const holder = holderWith({ scanning: true });
    const view = bed.mount(<InitialSetupWidget holder={holder} />);
    InitialSetupWidget.selectCurrent();
    expect(select).not.toHaveBeenCalled();
    // Flag and notice change together inside `act`, so the widget has redrawn as idle before
    // `selectCurrent` is called again.
    act(() => {
      holder.isScanning = false;
      holder._notify();
    });
    InitialSetupWidget.selectCurrent();
    expect(select).toHaveBeenCalledTimes(1);
    expect(select.mock.calls[0]![0]).toBe(holder);
    view.unmount();
    // `selectCurrent` is static and can still be called with no panel shown. The count staying at
    // 1 proves that the unmounted panel no longer answers.
    InitialSetupWidget.selectCurrent();
    expect(select).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['no folder', {}, 'SELECT ROM FOLDER'],
    ['a folder already chosen', { folders: ['/roms'] }, 'CHANGE FOLDER'],
  ])('in the systems tab with %s, names A on its button, which A presses', async (_name, state, word) => {
    const select = vi.spyOn(SqliteConfigRomFolders, 'selectRomFolder').mockResolvedValue(undefined);
    const holder = holderWith(state);
    // No system is detected here, and for that `systemsPhase` gives 'setup' only once the library
    // is ready, which a completed scan counts as. Without it the phase would be 'empty'.
    holder.scanCompleted = true;
    bed.mount(
      <TabInputReadyContext.Provider value>
        <SqliteConfigProviderScope provider={holder}>
          <SystemContent selectedIndex={0} onSelectionChanged={() => {}} />
        </SqliteConfigProviderScope>
      </TabInputReadyContext.Provider>,
    );
    await bed.afterWrites();
    await bed.advance(600);
    const hint = document.querySelector<HTMLElement>('[data-testid="setup-select-folder"] [data-hint-button="a"]');
    // A missing hint would yield undefined for both values and fail on the label, so the optional
    // chaining hides nothing. An undefined `hintIdle` means the hint is not marked idle.
    expect([hint?.dataset.hintLabel, hint?.dataset.hintIdle]).toEqual([word, undefined]);
    // The device is passed as the message too, so a failure names which of the two disagreed.
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    await bed.press('enter');
    expect(select).toHaveBeenCalledTimes(1);
  });

  it('puts the help card beside the selection card from 690 pixels on', () => {
    // 689 and 690 are the two sides of the limit. The second width is set while the panel is
    // mounted, so this also checks that it follows a resize.
    setWidth(689);
    bed.mount(<InitialSetupWidget holder={holderWith({})} />);
    expect([document.querySelector('[data-testid="initial-setup"]')?.getAttribute('data-layout'), text('setup-help-card')]).toEqual(['narrow', null]);
    setWidth(690);
    expect(document.querySelector('[data-testid="initial-setup"]')?.getAttribute('data-layout')).toBe('wide');
    expect(text('setup-help-card')).toContain('4. Ready to play');
  });

  it('writes the stored time without leading zeros but the minute', () => {
    // Months count from 0 in `Date`, so 2 is March and is written as 3. Only the minute is padded:
    // 9:07 keeps a one-digit hour, and midnight becomes 0:00.
    expect([formatSetupDateTime(new Date(2025, 2, 5, 9, 7)), formatSetupDateTime(new Date(2024, 11, 31, 23, 59)), formatSetupDateTime(new Date(2025, 0, 1, 0, 0))]).toEqual([
      '5/3/2025 9:07',
      '31/12/2024 23:59',
      '1/1/2025 0:00',
    ]);
  });
});

describe('the footer and the scan card texts', () => {
  // Returns the plural pattern itself and ignores parameters, so `footerLabel` has to fill in the
  // count: 12 with the `apps_count` pattern becomes "12 Apps". An unknown key comes back
  // unchanged.
  const t = (key: string) =>
    ({ last_played: 'Last Played', apps_count: '{count, plural, one {# App} other {# Apps}}', tracks_count: '{count, plural, one {# Track} other {# Tracks}}', games_count: '{count, plural, one {# Game} other {# Games}}' })[key] ?? key;
  // The folder name picks the noun of the badge: apps for android, tracks for music, games
  // otherwise. A recent game has no badge even with a count of 1, while a system without a count
  // still shows 0.
  it.each([
    ['a recent game', new SystemInfo({ isRecentGame: true, title: 'Mario', folderName: 'recent_mario', numOfRoms: 1 }), { label: 'Last Played: Mario', badge: null }],
    ['android', new SystemInfo({ title: 'Android', folderName: 'android', numOfRoms: 12 }), { label: 'Android', badge: '12 Apps' }],
    ['music', new SystemInfo({ title: 'Music', folderName: 'music', numOfRoms: 1 }), { label: 'Music', badge: '1 Track' }],
    ['a system with one game', new SystemInfo({ title: 'NES', folderName: 'nes', numOfRoms: 1 }), { label: 'NES', badge: '1 Game' }],
    ['a system without title or count', new SystemInfo({ folderName: 'snes' }), { label: '', badge: '0 Games' }],
    ['no entry', null, { label: '', badge: null }],
  ])('labels %s', (_name, entry, expected) => {
    expect(footerLabel(entry, t)).toEqual(expected);
  });

  // 0.999 must give 99%, since rounding would announce 100% before the scan is over.
  it('cuts the percentage instead of rounding it', () => {
    expect([0, 0.25, 0.999, 1].map(scanPercentText)).toEqual(['0%', '25%', '99%', '100%']);
  });
});

describe('options, settings and search', () => {
  const SNES = new SystemInfo({ folderName: 'snes', title: 'Super Nintendo' });
  // "recent_mario" is no system's folder. The settings must be looked up through the game's
  // `systemFolderName`, "snes", and a search from this entry is not limited to a folder.
  const RECENT = new SystemInfo({ folderName: 'recent_mario', title: 'Mario', isRecentGame: true, game: new GameModel({ romname: 'mario', realname: 'mario', name: 'Mario', systemFolderName: 'snes' }) });
  let searches: (string | null | undefined)[];
  // Only "snes" is detected, which is what makes "gba" a system that cannot be found. `mounted`
  // stays true, as the actions skip their dialogs and messages on a screen that is gone.
  const context = (): SystemsActionContext => ({
    screen: { navigator: bed.navigator, dialogs: bed.dialogs, mounted: true },
    settings: Object.assign(settingsHolderWith(), { detectedSystems: [new SystemModel({ id: 'snes', folderName: 'snes' })] }) as never,
    chores: {
      openSearch: async (_nav, folder) => {
        searches.push(folder);
      },
    },
  });
  beforeEach(() => {
    searches = [];
  });

  it.each([
    ['a system', SNES, 'snes'],
    ['the recent game', RECENT, null],
  ])('opens one dialog for two quick requests; search from it on %s limits it as it should', async (_name, entry, folder) => {
    bed.mount(<div />);
    const ctx = context();
    let done: Promise<void> | null = null;
    // The first call sets the options guard before its first await, so the second one, made in the
    // same tick, finds it set and returns. Only the first promise is kept to wait on.
    act(() => {
      done = openSystemOptions(ctx, entry);
      void openSystemOptions(ctx, entry);
    });
    // The panel's code loads on first use.
    await bed.until(() => bed.routeNames().length > 0, 'the options panel');
    await bed.advance(SYSTEM_OPTIONS_TRANSITION_MS + 50);
    expect(bed.routeNames()).toEqual(['system_options']);
    // Three steps down reach the search row for both kinds of entry. A row added above it changes
    // this count.
    await bed.pressAll('arrowDown', 'arrowDown', 'arrowDown', 'enter');
    await bed.afterClose(SYSTEM_OPTIONS_TRANSITION_MS);
    // `done` settles only after the chosen search has finished too, so `searches` is complete once
    // it is awaited.
    await act(async () => {
      await done;
    });
    expect(searches).toEqual([folder]);
    expect([SystemsGuards.options, SystemsGuards.navigating]).toEqual([false, false]);
  });

  it('opens the settings dialog of the entry\'s system and clears the guard once it closes; a system not found is not available', async () => {
    bed.mount(<div />);
    const run = openSystemSettings(context(), RECENT);
    // The guard is set synchronously, before the action's first delay, so it can be checked
    // without waiting.
    expect(SystemsGuards.navigating).toBe(true);
    // The dialog's code loads on first use.
    await bed.until(() => bed.routeNames().length > 0, 'the settings dialog');
    await bed.advance(300);
    expect(bed.routeNames()).toEqual(['system_emulator_settings']);
    await bed.press('backspace');
    // After the dialog closes the action waits another 100 ms with its guard still set; time has
    // to pass that point before `run` can settle.
    await bed.advance(300);
    await act(async () => {
      await run;
    });
    expect([bed.routeNames(), SystemsGuards.navigating]).toEqual([[], false]);

    // The notification service is a shared instance, so only messages added from here on are
    // compared.
    const shown = GlobalNotificationService.instance.notifications.length;
    // The failed lookup throws inside the action and is caught there: the promise resolves
    // normally and the failure shows only as a notification.
    const missing = openSystemSettings(context(), new SystemInfo({ folderName: 'gba', title: 'GBA' }));
    await bed.advance(200);
    await act(async () => {
      await missing;
    });
    expect(GlobalNotificationService.instance.notifications.slice(shown).map((n) => n.message)).toEqual(['System settings not available']);
    expect(SystemsGuards.navigating).toBe(false);
  });
});


describe('the cards and their hints', () => {
  // The cast switches off type checking for this partial scope, so a member that the view newly
  // reads shows up as undefined at run time, not as a type error.
  function scopeOf(): AppScope {
    return {
      objects: { databaseProvider: new ChangeNotifier(), fileProvider: { gameMediaPath: () => '', systemMediaPath: () => '' } },
      collectionsProvider: Object.assign(new ChangeNotifier(), { totalGameCount: 0 }),
      services: { syncManager: { active: null } },
      retroAchievementsProvider: null,
      systemBackgroundProvider: null,
      orvaAssetsProvider: { getBackgroundForSystemSync: () => null },
    } as unknown as AppScope;
  }

  // The view mode is the collections browser's too: changed there, the home draws the other view behind it, and
  // that view's layer must be the one with the keys once the page in front goes, however many layers it held.
  it.each([
    ['grid', 'carousel', 'my_systems_carousel'],
    ['carousel', 'grid', 'my_systems_list'],
  ] as const)('turned from the %s to the %s under a page in front, takes the keys when that page goes back', async (from, to, layer) => {
    const holder = settingsHolderWith({ romFolders: ['/roms'], systemViewMode: from });
    // Three systems leave an entry to the right of index 0 for the final key press.
    holder.detectedSystems = ['snes', 'gba', 'nes'].map((f) => new SystemModel({ id: f, folderName: f, realName: f.toUpperCase() }));
    const selected: number[] = [];
    function TabLayer() {
      // The tab's own layer, beneath its view's (as the systems tab's "tab-systems").
      useGamepadLayer('tab-systems', { onAccept: () => {} }, { keys: [] });
      return null;
    }
    // The collections browser: its own view turns with the mode, so its layer comes up anew as well.
    function Front() {
      // The layer's name carries the mode, so a mode change replaces this layer while the home's
      // view behind it changes as well.
      const mode = useNotifier(holder).config.systemViewMode;
      useGamepadLayer(`front_${mode}`, { onBack: () => void bed.navigator.pop() }, { start: 'afterFrame', keys: [{ button: 'b', label: 'Back' }] });
      return null;
    }
    function FrontPanel() {
      useGamepadLayer('front_panel', {}, { start: 'afterFrame' });
      return null;
    }
    bed.mount(
      <AppScopeContext.Provider value={scopeOf()}>
        <SqliteConfigProviderScope provider={holder}>
          <TabInputReadyContext.Provider value>
            <TabLayer />
            <MySystems selectedIndex={0} onSelectionChanged={(i) => selected.push(i)} />
          </TabInputReadyContext.Provider>
        </SqliteConfigProviderScope>
      </AppScopeContext.Provider>,
    );
    await bed.until(() => SYSTEMS_CARD_LAYERS.some((l) => GamepadNavigationManager.layerNames.at(-1) === l), 'the cards layer');
    await bed.advance(600);
    // A page in front with a panel of its own over it (the view panel the mode is chosen in).
    act(() => void bed.navigator.push({ name: 'front', builder: () => <Front /> }));
    await bed.advance(300);
    act(() => void bed.navigator.push({ name: 'panel', opaque: false, builder: () => <FrontPanel /> }));
    await bed.advance(300);
    // The panel stores the mode and closes.
    act(() => {
      // Mode change and pop share one `act`, so the layers of both views are renewed just as the
      // panel leaves.
      replaceSettings(holder, { systemViewMode: to });
      bed.navigator.pop();
    });
    await bed.advance(300);
    expect(document.querySelector('[data-testid="my-systems"]')?.getAttribute('data-view')).toBe(to);
    // The home has already drawn its new view, but the page in front must keep the keys.
    expect(GamepadNavigationManager.layerNames.at(-1)).toBe(`front_${to}`);
    await bed.press('backspace');
    await bed.advance(600);
    // The last name is the layer on top. Checking two names also shows that nothing is left
    // between the tab's layer and the new view's.
    expect(GamepadNavigationManager.layerNames.slice(-2)).toEqual(['tab-systems', layer]);
    await bed.press('arrowRight');
    // Exactly one report, from index 0 to 1, shows that the new view acts on the key and that
    // nothing moved the selection earlier.
    expect(selected).toEqual([1]);
  });

  it.each(['grid', 'carousel'] as const)('in the %s: Options, Enter, Search, the shoulders and the bell each name what their key does', async (mode) => {
    const holder = settingsHolderWith({ romFolders: ['/roms'], systemViewMode: mode });
    holder.detectedSystems = ['snes', 'gba'].map((f) => new SystemModel({ id: f, folderName: f, realName: f.toUpperCase() }));
    // Systems is the first of the three tabs, so the left shoulder wraps round to Settings while
    // the right one leads to Discovery.
    bed.mount(
      <AppScopeContext.Provider value={scopeOf()}>
        <SqliteConfigProviderScope provider={holder}>
          <TabInputReadyContext.Provider value>
            <TabPlaceContext.Provider value={{ tab: NavTab.systems, tabs: [NavTab.systems, NavTab.discovery, NavTab.settings] }}>
              <Header selectedTabIndex={NavTab.systems} onTabSelected={() => {}} westKeyLayers={SYSTEMS_CARD_LAYERS} />
              <MySystems selectedIndex={0} onSelectionChanged={() => {}} />
            </TabPlaceContext.Provider>
          </TabInputReadyContext.Provider>
        </SqliteConfigProviderScope>
      </AppScopeContext.Provider>,
    );
    await bed.until(() => SYSTEMS_CARD_LAYERS.some((l) => GamepadNavigationManager.layerNames.at(-1) === l), 'the cards layer');
    await bed.advance(600);
    const hints = [...document.querySelectorAll<HTMLElement>('[data-hint-button]')].filter((e) => e.dataset.hintIdle === undefined).map((e) => `${e.dataset.hintButton}:${e.dataset.hintLabel}`);
    // Both sides are sorted because page order does not matter here; an extra or doubled hint
    // still fails the comparison.
    expect(hints.sort()).toEqual(['a:Enter', 'lb:Settings', 'rb:Discovery', 'select:Notifications', 'start:Options', 'x:Search'].sort());
    expect(document.querySelector<HTMLElement>('[data-bell-key]')?.dataset.hintLabel).toBe('Notifications');
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
  });
});
