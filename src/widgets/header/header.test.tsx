// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { LocalizationEngine } from '../../l10n/app_locale';
import { L10nProvider } from '../../l10n/l10n_context';
import { ValueNotifier } from '../../utils/value_notifier';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { setNavigationSounds } from '../../services/gamepad/gamepad_sounds';
import { darkTheme } from '../../themes/builtin_themes';
import { ThemeDataContext } from '../../themes/theme_root';
import { ChangeNotifier } from '../../utils/change_notifier';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../../utils/clock';
import { TabIconAssets } from '../glyphs/icons';
import { designScaleOf, DesignScaleContext, type DesignScale } from '../design_scale_context';
import type { SqliteConfigProvider } from '../../providers/sqlite_config_provider';
import { replaceSettings, settingsHolderWith } from '../../providers/sqlite_config_provider/test_support';
import { SqliteConfigProviderScope } from '../../providers/sqlite_config_provider_context';
import type { BatterySource } from './battery_source';
import { Header, HeaderEnvironmentScope, type HeaderEnvironment, type HeaderProps } from './header';
import { layerKeyTables, type LayerKey } from '../navigation/layer_keys';
import type { BatteryState } from './header_layout';
import type { AppLifecycleState } from '../../utils/app_lifecycle';
import { NavTab } from '../../models/nav_tabs';
import { TextScaleClamp } from '../design_scale';
import { useFakeResizeObserver } from '../box_size_test_support';

/** A battery whose level and state the test sets; a level of null fails the read. */
class TestBattery implements BatterySource {
  level: number | null = 76;
  reads = 0;
  /**
   * There is room for one listener, so a second watch would replace the first. The header watches
   * once per environment, which is enough here.
   */
  private listener: ((s: BatteryState) => void) | null = null;
  /**
   * Being async, a null level comes back as a rejected promise and not as a throw at the call. The
   * header's rejection handler then stores a level of -1, which hides the battery.
   */
  async readLevel(): Promise<number> {
    this.reads++;
    if (this.level === null) throw new Error('no battery');
    return this.level;
  }
  /**
   * The stop function arrives through a promise, so the header holds it only a microtask after
   * mounting. Calling it empties the slot, and that is what `watched` reports.
   */
  async watchState(listener: (s: BatteryState) => void): Promise<() => void> {
    this.listener = listener;
    return () => (this.listener = null);
  }
  emit(state: BatteryState): void {
    this.listener?.(state);
  }
  get watched(): boolean {
    return this.listener !== null;
  }
}

/**
 * Stands in for the app lifecycle. The set is open to the tests so they can check through its size
 * that the header took its observer away.
 */
class TestLifecycle {
  observers = new Set<(s: AppLifecycleState) => void>();
  addObserver(o: (s: AppLifecycleState) => void) {
    this.observers.add(o);
    return () => this.observers.delete(o);
  }
  emit(s: AppLifecycleState) {
    for (const o of this.observers) o(s);
  }
}

/**
 * Assigning `activeProviderId` tells nobody. A test must call `notifyListeners` afterwards, as the
 * header reads the id again on that signal.
 */
class TestSync extends ChangeNotifier {
  constructor(public activeProviderId: string) {
    super();
  }
}

let clock: FakeClock;
let battery: TestBattery;
let lifecycle: TestLifecycle;
let screenOn: ValueNotifier<boolean>;
let sounds: string[];
let env: HeaderEnvironment;
let settings: SqliteConfigProvider;
let english: LocalizationEngine;

// One engine serves all the tests. Loading gives null and saving does nothing, so the language
// comes from `startLanguage`, and the button names and clock texts are the English ones.
beforeAll(async () => {
  english = new LocalizationEngine({ load: async () => null, save: async () => {} });
  await english.start({ startLanguage: 'en', deviceLocale: null });
});

/** A header 400 wide at one pixel per layout unit. */
const NARROW: DesignScale = { width: 400, height: 720, scaleWidth: 1, scaleHeight: 1, r: 1, sp: 1 };

beforeEach(() => {
  // Months count from zero, so 2 is March. The time is 10:15:42 local, 18 seconds before the next
  // minute, and the advances in the tests below are counted from there.
  clock = new FakeClock(new Date(2026, 2, 14, 10, 15, 42).getTime());
  // The clock must be in place before a header renders, because the header takes its first time
  // from `getClock()` while its state is being created.
  setClock(clock);
  battery = new TestBattery();
  lifecycle = new TestLifecycle();
  screenOn = new ValueNotifier(true);
  sounds = [];
  // Only the navigation sound is recorded, so the list shows whether a tab tap played it and how
  // often.
  setNavigationSounds({ playNavSound: () => sounds.push('nav'), playEnterSound: () => {}, playBackSound: () => {} });
  settings = settingsHolderWith();
  env = { battery, lifecycle, deviceScreenOn: screenOn, isTelevision: async () => false, syncManager: null };
});
afterEach(() => {
  // Unmounting comes first, so the header releases its timer while the fake clock is still the
  // current one.
  cleanup();
  setNavigationSounds(null);
  resetClock();
});

/**
 * Renders a header inside the providers it reads from. `environment = env` is evaluated at each
 * call, so it picks up the object `beforeEach` has just built. The text scale clamp is added only
 * when a platform scale is given.
 */
async function show(props: Partial<HeaderProps> = {}, scale: DesignScale = designScaleOf(1280, 720), environment = env, osTextScale?: number) {
  const onTabSelected = props.onTabSelected ?? vi.fn();
  // Later spreads win: the defaults, then the props given to `show`, then those of a rerender. A
  // rerender starts again from the first props, so what an earlier rerender passed does not carry
  // over.
  const header = (p: Partial<HeaderProps>) => <Header selectedTabIndex={NavTab.systems} onTabSelected={onTabSelected} {...props} {...p} />;
  const view = (p: Partial<HeaderProps>) => (
    <DesignScaleContext.Provider value={scale}>
      <L10nProvider engine={english}>
      <ThemeDataContext.Provider value={darkTheme()}>
        <SqliteConfigProviderScope provider={settings}>
          <HeaderEnvironmentScope environment={environment}>
            {osTextScale === undefined ? header(p) : <TextScaleClamp osTextScale={osTextScale}>{header(p)}</TextScaleClamp>}
          </HeaderEnvironmentScope>
        </SqliteConfigProviderScope>
      </ThemeDataContext.Provider>
      </L10nProvider>
    </DesignScaleContext.Provider>
  );
  const result = render(view({}));
  // The battery read, the state watch and the television check all answer through promises.
  // Without this flush the first assertions would see the starting values, such as a battery level
  // of 100.
  await act(() => flushMicrotasks());
  // A rerender passes the same environment object, so the header's status effect does not run
  // again and its timer and subscriptions live on.
  return { ...result, onTabSelected, rerender: (p: Partial<HeaderProps>) => result.rerender(view(p)) };
}

const clockText = () => document.querySelector('[data-clock]')!.textContent;
const batteryText = () => document.querySelector('[data-battery]')?.textContent ?? null;
const tabNames = () => [...document.querySelectorAll('[data-tab]')].map((b) => b.getAttribute('data-tab'));
const tabWindow = () => document.querySelector<HTMLElement>('[data-tab-window]');

describe('header clock and battery', () => {
  it('changes the clock on the minute and reads the battery at each refresh', async () => {
    await show();
    expect(clockText()).toBe('10:15');
    expect(batteryText()).toBe('76%');
    // Changing the level sends no signal. The header learns of it at its next read, which comes
    // with the next clock refresh.
    battery.level = 75;
    // 10:15:42 plus 17 seconds is 10:15:59, still the old minute. One more second reaches
    // 10:16:00, where the clock changes and the new level shows.
    await act(() => clock.advance(17_000));
    expect(clockText()).toBe('10:15');
    await act(() => clock.advance(1_000));
    expect(clockText()).toBe('10:16');
    expect(batteryText()).toBe('75%');
    await act(() => clock.advance(60_000));
    expect(clockText()).toBe('10:17');
  });

  it('shows the 12-hour clock when the setting asks for it', async () => {
    // Replaces the clock from `beforeEach` with one set to an evening hour, since a morning time
    // would not tell 21:05 from 9:05. It has to happen before `show`.
    clock = new FakeClock(new Date(2026, 2, 14, 21, 5, 0).getTime());
    setClock(clock);
    await show();
    expect(clockText()).toBe('21:05');
    // No time passes here. The new setting alone re-renders the header, which formats the same
    // moment in the other style.
    act(() => replaceSettings(settings, { use12HourClock: true }));
    expect(clockText()).toBe('9:05 PM');
  });

  it('stops with the screen and, back on while the app is active, refreshes at once', async () => {
    await show();
    void act(() => (screenOn.value = false));
    // Three minutes bring the time to 10:18:42, but with the screen off the clock must keep its
    // old text.
    await act(() => clock.advance(180_000));
    expect(clockText()).toBe('10:15');
    void act(() => (screenOn.value = true));
    // Turning the screen on refreshes without waiting for the next minute. The flush lets the
    // battery read started by that refresh settle inside `act`.
    await act(() => flushMicrotasks());
    expect(clockText()).toBe('10:18');
  });

  it('does nothing when the screen comes on in the background, and refreshes on resume', async () => {
    await show();
    act(() => lifecycle.emit('hidden'));
    // The screen goes off and on again while the app is hidden. That must not restart the clock,
    // so two minutes later it still reads 10:15, until the resume brings it to 10:17.
    act(() => {
      screenOn.value = false;
      screenOn.value = true;
    });
    await act(() => clock.advance(120_000));
    expect(clockText()).toBe('10:15');
    act(() => lifecycle.emit('resumed'));
    expect(clockText()).toBe('10:17');
  });

  it('hides the battery after a failed read until a later read succeeds', async () => {
    battery.level = null;
    await show();
    expect(batteryText()).toBeNull();
    battery.level = 40;
    // The 18 seconds reach 10:16:00, the next refresh, whose read succeeds and replaces the -1
    // left by the failed one.
    await act(() => clock.advance(18_000));
    expect(batteryText()).toBe('40%');
  });

  it('shows the charging glyph from the state stream and keeps the level colour', async () => {
    battery.level = 10;
    await show();
    // The glyph is found by stepping back from the percentage text: first over the narrow spacer,
    // then to the icon. Changing the order of these elements in the pill breaks this lookup.
    const icon = () => document.querySelector('[data-battery]')!.previousElementSibling!.previousElementSibling!;
    expect(icon().getAttribute('data-glyph')).toBe('U+F257');
    act(() => battery.emit('charging'));
    expect(icon().getAttribute('data-glyph')).toBe('U+F250');
  });

  // The rows hold only what differs from the usual environment. They are built before `beforeEach`
  // has run, when `env` is still unset, so the merge has to wait for the test body.
  it.each([
    ['on a television', designScaleOf(1280, 720), { isTelevision: async () => true }],
    ['on a screen narrower than 560', designScaleOf(540, 720), {}],
  ])('shows no battery %s', async (_, scale, changes) => {
    await show({}, scale, { ...env, ...changes });
    expect(batteryText()).toBeNull();
    expect(clockText()).toBe('10:15');
  });

  it('cancels its timer and the battery subscription when removed', async () => {
    const { unmount } = await show();
    // Checked first so that the false after unmounting proves a release and not a watch that never
    // began.
    expect(battery.watched).toBe(true);
    unmount();
    expect(clock.pending).toBe(0);
    expect(battery.watched).toBe(false);
    expect(lifecycle.observers.size).toBe(0);
  });
});

describe('header tabs', () => {
  it('shows the visible tabs; a tap plays the navigation sound and reports the tab in full order', async () => {
    // Set before rendering, so the first drawing already leaves the tab out.
    replaceSettings(settings, { hideTabRomm: true });
    const { onTabSelected } = await show();
    expect(tabNames()).toEqual(['systems', 'discovery', 'androidApps', 'sync', 'achievements', 'settings']);
    fireEvent.click(screen.getByRole('button', { name: 'Android Apps' }));
    expect(sounds).toEqual(['nav']);
    expect(onTabSelected).toHaveBeenCalledWith(NavTab.androidApps);
    expect(tabWindow()).toBeNull();
  });

  it("shows the search button on the systems tab only, drawn from the X of the cards' key table, whose entry a tap runs while its layer has the keys", async () => {
    const search = vi.fn();
    const keys: LayerKey[] = [{ button: 'x', label: 'Search', run: search }];
    // The table entry belongs to this object: `withdraw` is given the same one that `publish`
    // received.
    const owner = {};
    const layers = ['my_systems_list', 'my_systems_carousel'];
    const { rerender } = await show({ westKeyLayers: layers });
    // No table names X: no Search to show.
    expect(screen.queryByRole('button', { name: /Search/ })).toBeNull();
    act(() => layerKeyTables.publish(owner, { name: 'my_systems_list', keys, latest: () => keys, unnamed: [], fieldHasRing: false, movesTabs: false, inputMethod: false }));
    const control = () => screen.getByRole('button', { name: /Search/ });
    try {
      expect(control().dataset).toMatchObject({ hintLayer: 'my_systems_list', hintButton: 'x', hintLabel: 'Search' });
      // Idle while the cards' layer is not on top: a tap does nothing.
      fireEvent.click(control());
      expect(search).not.toHaveBeenCalled();
      // The layer stack is shared by the whole module, so the layer is popped in a `finally`. A
      // failing assertion then cannot leave it on top for later tests.
      const up = GamepadNavigationManager.pushLayer('my_systems_list', () => {}, () => {});
      try {
        await act(async () => {});
        fireEvent.click(control());
        expect(search).toHaveBeenCalledTimes(1);
      } finally {
        act(() => GamepadNavigationManager.popLayer(up));
      }
      rerender({ selectedTabIndex: NavTab.settings, westKeyLayers: layers });
      expect(document.querySelector('[data-search-button]')).toBeNull();
    } finally {
      act(() => layerKeyTables.withdraw(owner));
    }
  });

  it('in a narrow header keeps the current tab in a window of five with faded edges', async () => {
    const { rerender } = await show({ selectedTabIndex: NavTab.sync }, NARROW);
    // Visible order: systems, discovery, androidApps, sync (3), achievements, romm, settings.
    expect(tabWindow()!.dataset.windowStart).toBe('1');
    expect(tabWindow()!.dataset.fadeLeft).toBe('true');
    expect(tabWindow()!.dataset.fadeRight).toBe('true');

    rerender({ selectedTabIndex: NavTab.settings });
    // Centring settings, at 6, would start at 4, but the last start that fills five slots out of
    // seven is 2. Nothing lies beyond the right edge, so its mark is absent rather than false.
    expect(tabWindow()!.dataset.windowStart).toBe('2');
    expect(tabWindow()!.dataset.fadeRight).toBeUndefined();

    rerender({ selectedTabIndex: NavTab.systems });
    expect(tabWindow()!.dataset.windowStart).toBe('0');
    expect(tabWindow()!.dataset.fadeLeft).toBeUndefined();

    // The current tab hidden by the settings: the window keeps its last start.
    rerender({ selectedTabIndex: NavTab.sync });
    // Six tabs remain, and the kept start of 1 is still in range, as 1 + 5 = 6.
    act(() => replaceSettings(settings, { hideTabSync: true }));
    expect(tabNames()).not.toContain('sync');
    expect(tabWindow()!.dataset.windowStart).toBe('1');
  });

  it.each([
    // platform text scale, font size of the status texts, width of the tab window (none: all seven tabs fit)
    [1, 12, null],
    [2, 16.8, '192px'],
  ])('at text scale %s draws the status texts at %spx and measures the clock in that size (tab window %s)', async (platform, fontPx, windowWidth) => {
    // At 640 wide the seven tabs just fit beside a clock and battery drawn at the unscaled size.
    await show({}, designScaleOf(640, 480), env, platform);
    for (const text of ['[data-clock]', '[data-battery]']) {
      // The second row's 16.8 is 12 × 1.4, so a platform scale of 2 is held to 1.4. Products like
      // this are not exact in floating point, hence the close comparison.
      expect(parseFloat(document.querySelector<HTMLElement>(text)!.style.fontSize)).toBeCloseTo(fontPx, 6);
    }
    // Larger status texts widen the measured side, which leaves fewer slots for tabs, so a window
    // appears only in the second row.
    expect(tabWindow()?.style.width ?? null).toBe(windowWidth);
  });

  it('glides the highlight to the current tab over 160 ms, and to the first slot when the tab is hidden', async () => {
    const { rerender } = await show({ selectedTabIndex: NavTab.discovery });
    const highlight = () => Number(document.querySelector<HTMLElement>('[data-tab-highlight]')!.dataset.position);
    expect(highlight()).toBe(1);
    rerender({ selectedTabIndex: NavTab.sync });
    // 80 ms is half of the glide, so the highlight lies strictly between 1 and 3. Advancing moves
    // the fake time, and the wait lets an animation frame run to draw the position for it.
    await act(async () => {
      await clock.advance(80);
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    });
    expect(highlight()).toBeGreaterThan(1);
    expect(highlight()).toBeLessThan(3);
    await act(async () => {
      // With the earlier 80 ms this makes 180, past the 160 of the glide, so the highlight rests
      // exactly on 3.
      await clock.advance(100);
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    });
    expect(highlight()).toBe(3);
    act(() => replaceSettings(settings, { hideTabSync: true }));
    await act(async () => {
      await clock.advance(200);
      await new Promise((r) => requestAnimationFrame(() => r(null)));
    });
    expect(highlight()).toBe(0);
  });

  it.each([
    ['orvasync', TabIconAssets.orvasyncIsotype],
    ['romm', TabIconAssets.cloudAdd],
  ])('the sync tab follows the active save-sync provider (%s)', async (provider, asset) => {
    const sync = new TestSync(provider);
    await show({}, undefined, { ...env, syncManager: sync });
    const icon = () => document.querySelector('[data-tab="sync"] [data-glyph]')!.getAttribute('data-glyph');
    expect(icon()).toBe(asset);
    // Each row switches to the other provider, so the two rows cover both directions. The id is
    // set before the notification because the header reads it when notified.
    act(() => {
      sync.activeProviderId = provider === 'romm' ? 'orvasync' : 'romm';
      sync.notifyListeners();
    });
    expect(icon()).toBe(provider === 'romm' ? TabIconAssets.orvasyncIsotype : TabIconAssets.cloudAdd);
  });
});

describe('header layout from the page', () => {
  const fake = useFakeResizeObserver();

  it('lays out for the screen width until the page reports its own, and scales the status pill down only when it does not fit', async () => {
    await show({}, NARROW);
    const header = document.querySelector<HTMLElement>('[data-header]')!;
    const box = document.querySelector<HTMLElement>('[data-status-pill-box]')!;
    const pill = box.firstElementChild as HTMLElement;
    const limitAt400 = Number(box.getAttribute('data-max-width'));
    // The pill's size has not been reported yet and counts as 0, which fits any limit, so it is
    // drawn unscaled.
    expect(pill.getAttribute('data-scale')).toBe('1');
    act(() => fake.report([[header, 300, 46]]));
    const limit = Number(box.getAttribute('data-max-width'));
    expect(limit).toBeLessThan(limitAt400);
    // A whole number of at least twice the limit: the component rounds the reported width, and a
    // fraction here would make the expected ratio differ. A limit of 70.5 would give 142 and a
    // scale of about 0.496.
    const natural = Math.ceil(limit) * 2;
    act(() => fake.report([[pill, natural, 30]]));
    expect(Number(pill.getAttribute('data-scale'))).toBeCloseTo(limit / natural, 6);
    // One below the limit still fits after rounding: with a limit of 70.5, 69.5 rounds to 70.
    // Reporting the limit itself could round up to 71 and shrink the pill.
    act(() => fake.report([[pill, limit - 1, 30]]));
    expect(pill.getAttribute('data-scale')).toBe('1');
  });
});
