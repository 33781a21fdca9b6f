// @vitest-environment happy-dom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { useState, type ReactNode } from 'react';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { LocalizationEngine } from '../../../l10n/app_locale';
import { L10nProvider } from '../../../l10n/l10n_context';
import { ConfigModel } from '../../../models/config_model';
import { SystemInfo } from '../../../models/system_info';
import type { SqliteConfigProvider } from '../../../providers/sqlite_config_provider';
import { SqliteConfigProviderContext } from '../../../providers/sqlite_config_provider_context';
import { AppScreenControls } from '../../../app_context/app_screen_controls';
import { GamepadNavigation } from '../../../services/gamepad/gamepad_navigation';
import { useGamepadLayer } from '../../navigation/use_gamepad_layer';
import { GamepadNavigationManager } from '../../../services/gamepad/gamepad_navigation_manager';
import { setNavigationSounds } from '../../../services/gamepad/gamepad_sounds';
import { PushGamepadSource, PushHardwareKeyboard, type LogicalKey } from '../../../services/gamepad/gamepad_source';
import { setGamepadSource, setHardwareKeyboard } from '../../../services/gamepad/installed_input';
import { darkTheme } from '../../../themes/builtin_themes';
import { ThemeDataContext } from '../../../themes/theme_root';
import { ChangeNotifier } from '../../../utils/change_notifier';
import type { FakeClock } from '../../../utils/clock';
import { designScaleOf, DesignScaleContext } from '../../design_scale_context';
import { Navigator, NavigatorKey } from '../../../app_context/navigator';
import { installElementSize, installRecordingCanvas, restoreTime, useFakeTime } from '../../shaders/test_support';
import { installLaidOutBoxes } from '../../box_size_test_support';
import { gridLaunchNotifier } from './grid_launch_notifier';
import { SystemCardGridView, type SystemCardGridViewProps } from './system_card_grid_view';

/**
 * Carries just what the view reads in these tests: a config and change notification. Fields it
 * lacks, such as `isScanning` and `secondaryState`, come out undefined and take the view's
 * fallbacks.
 */
class FakeSettings extends ChangeNotifier {
  config = new ConfigModel();
  set(fields: Partial<ConstructorParameters<typeof ConfigModel>[0]>) {
    // A new model is built from the old fields and the given ones, so successive calls add up.
    this.config = new ConfigModel({ ...this.config, ...fields });
    this.notifyListeners();
  }
}

/**
 * The column pitch is therefore 107. With the ratio 0.8 a card is 126.25 high and the row pitch is
 * 132.25; the expected positions and scroll offsets below follow from these numbers.
 */
const WIDTH = 636; // six columns of 101 with 6 between
/**
 * The band the selection is kept in runs from 20 % to 80 % of this, from 60 to 240.
 */
const VIEWPORT = 300;
let clock: FakeClock;
let keyboard: PushHardwareKeyboard;
let engine: LocalizationEngine;
let settings: FakeSettings;
let tp: TestPlatform;
let undoSize: () => void;
let undoLayout: () => void;
let canvas: ReturnType<typeof installRecordingCanvas>;
/**
 * What the view reported to its owner, in order. The tests compare the sequence and not just the
 * presence of a call.
 */
let calls: string[];

// One engine serves all the tests, since none of them changes the language.
beforeAll(async () => {
  engine = new LocalizationEngine({ load: async () => null, save: async () => undefined });
  await engine.start({ startLanguage: 'en', deviceLocale: null });
});

beforeEach(async () => {
  tp = await createTestPlatform();
  clock = useFakeTime();
  // Frames run on the fake clock, 16 ms apart, so `settle(16)` lets one pending frame through. The
  // clock has to be installed before this line is used by a render.
  vi.stubGlobal('requestAnimationFrame', (fn: FrameRequestCallback) => clock.setTimeout(() => fn(clock.now()), 16).id);
  vi.stubGlobal('cancelAnimationFrame', (id: number) => clock.clearTimeout({ id }));
  canvas = installRecordingCanvas();
  undoLayout = installLaidOutBoxes();
  // Only the scrolling box gets the grid's size; every other element measures 100 × 100.
  undoSize = installElementSize((el) => (el.hasAttribute('data-grid-scroll') ? { width: WIDTH, height: VIEWPORT } : { width: 100, height: 100 }));
  // The test DOM does no layout, so the scroll range is derived from the content's height. Without
  // it the scroll target would have no range to move in. It is configurable so that the teardown
  // can delete it.
  Object.defineProperty(HTMLElement.prototype, 'scrollHeight', {
    configurable: true,
    get(this: HTMLElement) {
      return (this.firstElementChild as HTMLElement | null)?.offsetHeight || parseFloat((this.firstElementChild as HTMLElement | null)?.style.height ?? '0') || 0;
    },
  });
  keyboard = new PushHardwareKeyboard();
  setGamepadSource(new PushGamepadSource());
  setHardwareKeyboard(keyboard);
  setNavigationSounds({ playNavSound: () => undefined, playEnterSound: () => undefined, playBackSound: () => undefined });
  // Navigation state is static and outlives a test, so layers from an earlier one would show up in
  // `layerNames`.
  GamepadNavigation.resetStatics();
  GamepadNavigationManager.reset();
  settings = new FakeSettings();
  // Also shared by the whole module: left true, it would make the next grid draw nothing.
  gridLaunchNotifier.value = false;
  calls = [];
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  // Unmounting comes first, while the clock, the canvas and the input sources that the components
  // clean up against are still installed.
  cleanup();
  undoSize();
  undoLayout();
  canvas.restore();
  delete (HTMLElement.prototype as unknown as Record<string, unknown>).scrollHeight;
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  setNavigationSounds(null);
  setGamepadSource(null);
  setHardwareKeyboard(null);
  restoreTime();
  await tp.dispose();
});

/**
 * The recent game, when asked for, takes index 0, so titles match indices from `S1` on. With
 * `recent` false the list starts at `S0` and is plain rows of six.
 */
const systems = (n: number, recent = true) =>
  Array.from({ length: n }, (_, i) =>
    recent && i === 0 ? new SystemInfo({ title: 'Game', folderName: 'recent_game', isRecentGame: true }) : new SystemInfo({ title: `S${i}`, folderName: `s${i}` }),
  );

type Extra = Partial<SystemCardGridViewProps>;

/** The owner: keeps the selection and records what the view calls. */
function Owner({ initial = 0, extra }: { initial?: number; extra: Extra }) {
  // The view is controlled, so the selection has to live here for moves to have an effect. `extra`
  // is spread last and overrides each default below, the handlers included.
  const [selected, setSelected] = useState(initial);
  return (
    <SystemCardGridView
      columns={6}
      cardAspectRatio={0.8}
      recentCardSize="default"
      selectedIndex={selected}
      onSelectionChanged={(i) => {
        // The callbacks that log `selected` show the owner's state at its last render, which
        // proves that the view called them after the new selection was rendered.
        calls.push(`select ${i}`);
        setSelected(i);
      }}
      onActivate={() => calls.push(`activate ${selected}`)}
      onOptions={() => calls.push('options')}
      onMenu={() => calls.push(`menu ${selected}`)}
      items={systems(11)}
      navLayerId="my_systems_list"
      {...extra}
    />
  );
}

/**
 * Settings go in through a cast, because the fake has only part of the provider.
 */
function scope(node: ReactNode) {
  return (
    <L10nProvider engine={engine}>
      <DesignScaleContext.Provider value={designScaleOf(640, 480)}>
        <ThemeDataContext.Provider value={darkTheme()}>
          <SqliteConfigProviderContext.Provider value={settings as unknown as SqliteConfigProvider}>
            <div style={{ width: WIDTH, height: VIEWPORT }}>{node}</div>
          </SqliteConfigProviderContext.Provider>
        </ThemeDataContext.Provider>
      </DesignScaleContext.Provider>
    </L10nProvider>
  );
}

async function show(extra: Extra = {}, initial = 0) {
  const view = render(scope(<Owner extra={extra} initial={initial} />));
  // Past the first frame (the layer goes in) and the handler's activation guard.
  await settle(200);
  return view;
}

/**
 * Timers set React state when they fire, so the clock is advanced inside `act`, which flushes the
 * renders before the next assertion.
 */
async function settle(ms: number): Promise<void> {
  await act(async () => {
    await clock.advance(ms);
  });
}

const cell = (i: number) => document.querySelector<HTMLElement>(`[data-grid-cell="${i}"]`)!;
/**
 * Read from the inline styles the view writes, so the numbers are the computed placement and do
 * not depend on layout.
 */
const box = (i: number) => ['left', 'top', 'width', 'height'].map((k) => parseFloat(cell(i).style.getPropertyValue(k)));
const scroller = () => document.querySelector<HTMLElement>('[data-grid-scroll]')!;
/**
 * Clicks without moving the clock. The tests choose the time between taps themselves, which the
 * debounce test needs.
 */
const tap = (i: number) => fireEvent.click(cell(i).querySelector('[role="button"]')!);

/**
 * Down and up arrive at the same clock time, so a press cannot start an auto-repeat, and the wait
 * afterwards separates it from the next one.
 */
async function press(key: LogicalKey, times = 1): Promise<void> {
  for (let n = 0; n < times; n++) {
    await act(async () => {
      keyboard.dispatch({ kind: 'down', key, alt: false, control: false, shift: false });
      keyboard.dispatch({ kind: 'up', key, alt: false, control: false, shift: false });
    });
    await settle(200);
  }
}

/** The selected card's top and bottom in the viewport, as fractions of its height. */
function band(i: number): [number, number] {
  // Card 6 at scroll 18.5 has its top at 132.25 and its height 126.25, which gives 113.75 / 300 ≈
  // 0.38 and 240 / 300 = 0.8.
  const [, top, , height] = box(i);
  const p = scroller().scrollTop;
  return [(top - p) / VIEWPORT, (top + height - p) / VIEWPORT];
}

describe('card placement', () => {
  const item = 101;
  const row = item / 0.8;
  // Each row holds the extra props and pairs of an index and its left, top, width and height. The
  // default recent card is 3 × 101 + 12 = 315 wide and 258.5 high; cards 1 to 6 fill the three
  // columns beside it, so card 7 opens the third row.
  it.each<[string, Extra, number[][]]>([
    ['the default recent card covers 3 × 2 cells and two rows plus a gap', {}, [
      [0, [0, 0, 3 * item + 12, 2 * row + 6]],
      [1, [3 * 107, 0, item, row]],
      [4, [3 * 107, row + 6, item, row]],
      [7, [0, 2 * (row + 6), item, row]],
    ] as unknown as number[][]],
    ['a 2x1 recent card is two cells of one row', { recentCardSize: '2x1' }, [
      [0, [0, 0, 2 * item + 6, row]],
      [1, [2 * 107, 0, item, row]],
      [5, [0, row + 6, item, row]],
    ] as unknown as number[][]],
  ])('%s', async (_name, extra, want) => {
    await show(extra);
    for (const [i, b] of want as unknown as [number, number[]][]) {
      // Compared to six decimals, because the heights come from a floating-point division.
      box(i).forEach((v, k) => expect(v).toBeCloseTo(b[k]!, 6));
    }
    // The recent card covers several grid cells but is drawn once, so there are as many elements
    // as items.
    expect(document.querySelectorAll('[data-grid-cell]')).toHaveLength(11);
  });

  // The wide card and four others fill the first row and the remaining six the second, so the
  // content is 2 × 126.25 + 6 = 258.5 high.
  it('marks only a 2x1 recent card small, and the content is as tall as its rows', async () => {
    await show({ recentCardSize: '2x1' });
    const content = document.querySelector<HTMLElement>('[data-grid-content]')!;
    expect(parseFloat(content.style.height)).toBeCloseTo(2 * (101 / 0.8) + 6, 6);
    expect(cell(0).querySelector('[data-system-card]')!.getAttribute('data-layout')).toBe('game');
  });

  it('a cardBuilder card replaces the system card; the selected card carries the owner key', async () => {
    const key = { current: null as HTMLDivElement | null };
    // The builder ignores its tap callback; only the replacement and the arguments it gets matter
    // here.
    await show({ cardBuilder: (i, entry, selected) => <span data-own={`${i}:${entry.title}:${selected}`} />, selectedCardKey: key });
    expect(cell(2).querySelector('[data-own]')!.getAttribute('data-own')).toBe('2:S2:false');
    expect(document.querySelector('[data-system-card]')).toBeNull();
    // The owner's box lies in the cell next to the card, so it is there for a caller's own card
    // too.
    expect(key.current && cell(0).contains(key.current)).toBe(true);
  });
});

describe('entrance, selector and ring', () => {
  it('cards enter once, staggered; the selector rests on the selected card and travels on a move', async () => {
    // Rendered directly, since `show` would let 200 ms pass and miss the start of the entrance.
    render(scope(<Owner extra={{}} />));
    await settle(16);
    const early = [0, 10].map((i) => Number(cell(i).style.opacity));
    // The delay grows with the card's place, so after one frame the first card is further along
    // than the last.
    expect(early[0]).toBeGreaterThan(early[1]!);
    await settle(1000);
    // An empty value means that the entrance removed its inline opacity, not that it reached 1.
    expect(cell(10).style.opacity).toBe('');
    expect(document.querySelectorAll('[data-gooey-paint]')).toHaveLength(2); // backdrop and frame
    expect(document.querySelector('[data-gooey-ring]')).not.toBeNull();

    tap(1);
    await settle(16);
    expect(cell(1).style.opacity).toBe(''); // no second entrance
    // Moving: backdrops of both cards and two fading frames.
    expect(document.querySelectorAll('[data-gooey-paint]').length).toBeGreaterThan(2);
    expect(document.querySelector<HTMLElement>('[data-gooey-ring-body]')!.style.display).toBe('block');
    await settle(1500);
    // At rest again there is one frame but two backdrops: the view remembers the previous index
    // until the next change, so the card just left keeps its own.
    expect(document.querySelectorAll('[data-gooey-paint]')).toHaveLength(3);
  });

  it('performance mode draws no selector or ring and cards appear at once', async () => {
    // Set before rendering, so the first render is already in performance mode.
    settings.set({ performanceMode: true });
    render(scope(<Owner extra={{}} />));
    await settle(16);
    expect(cell(5).style.opacity).toBe('');
    expect(document.querySelector('[data-gooey-selector]')).toBeNull();
    expect(document.querySelector('[data-gooey-ring]')).toBeNull();
  });

  it('draws nothing while a recent game launched from the grid runs, then comes back with the selection', async () => {
    await show({}, 4);
    // While the flag is set the view returns an empty box, but it stays mounted, as does the owner
    // with its selection 4.
    act(() => void (gridLaunchNotifier.value = true));
    expect(document.querySelector('[data-grid-cell]')).toBeNull();
    act(() => void (gridLaunchNotifier.value = false));
    await settle(50);
    expect(cell(4).querySelector('[data-selected]')).not.toBeNull();
  });
});

describe('taps and long presses', () => {
  // Selecting taps must be at least 60 ms apart. Card 6 is tapped 30 ms after card 5 and dropped;
  // 100 ms later the same tap counts, since a dropped tap does not restart the wait. Opening the
  // selected card is not held back.
  it('a tap selects, a second tap opens, a quick tap on another card is ignored', async () => {
    await show();
    tap(3);
    await settle(100);
    tap(3);
    expect(calls).toEqual(['select 3', 'activate 3']);
    tap(5);
    await settle(30);
    tap(6);
    await settle(100);
    expect(calls.slice(2)).toEqual(['select 5']);
    tap(6);
    expect(calls.slice(3)).toEqual(['select 6']);
  });

  it('a long press selects the card, then opens the menu for it a frame later', async () => {
    await show();
    const plate = cell(2).querySelector('[role="button"]')!;
    fireEvent.pointerDown(plate);
    await act(async () => {
      await clock.advance(500);
    });
    // The press has only selected so far. The menu waits for a frame, because `menu 2` can be
    // logged only once the owner has rendered the new index.
    expect(calls).toEqual(['select 2']);
    await settle(20);
    expect(calls).toEqual(['select 2', 'menu 2']);
    // The release and its click must add nothing. Card 2 is selected by now, so a click let
    // through would log `activate 2`.
    fireEvent.pointerUp(plate);
    fireEvent.click(plate);
    expect(calls).toHaveLength(2);
  });
});

describe('gamepad', () => {
  it('pushes its layer after the first frame and moves with arrows and WASD around the recent card', async () => {
    await show();
    expect(GamepadNavigationManager.layerNames).toEqual(['my_systems_list']);
    // The cells by row are 0 0 0 1 2 3, then 0 0 0 4 5 6, then 7 8 9 10. The six keys visit 1, 4,
    // 0, 7, 0 and 10.
    await press('arrowRight');
    await press('keyS');
    await press('arrowLeft');
    await press('keyW');
    await press('arrowDown');
    await press('keyA');
    // Left from beside the recent card lands on it; down from the bottom row wraps to it; left from it wraps to the bottom row's end.
    expect(calls).toEqual(['select 1', 'select 4', 'select 0', 'select 7', 'select 0', 'select 10']);
    // Accept reads the owner's current handler, so it opens the card reached last and not the one
    // selected at mount.
    await press('enter');
    expect(calls.at(-1)).toBe('activate 10');
  });

  // Q and E are the shoulder keys and Escape reports the options in both cases. The last two
  // columns are the expected tab steps and the expected owner calls.
  it.each([
    ['with tabSwitching the shoulders switch tabs; Y opens the menu with favoriteOpensMenu', { tabSwitching: true, favoriteOpensMenu: true }, ['previous', 'next'], ['options', 'menu 0']],
    ['without them neither does anything', {}, [], ['options']],
  ])('%s', async (_name, extra, wantTabs, wantCalls) => {
    const tabs: string[] = [];
    const detach = AppScreenControls.attach({ selectSystemsTab: () => {}, navigateToNextTab: () => tabs.push('next'), navigateToPreviousTab: () => tabs.push('previous') });
    // The attached controls are static, so they are detached even when a step throws; otherwise
    // later tests would switch these tabs.
    try {
      await show(extra);
      await press('keyQ');
      await press('keyE');
      await press('escape');
      await press('keyY');
    } finally {
      detach();
    }
    expect(tabs).toEqual(wantTabs);
    expect(calls).toEqual(wantCalls);
  });

  it('goes in beneath the layers of the pages in front when its page is not on top', async () => {
    const navigator = new NavigatorKey();
    // A page that does nothing but hold a layer under its own name, which makes the order of the
    // layers readable.
    function TopPage({ name }: { name: string }) {
      useGamepadLayer(name, {});
      return null;
    }
    render(scope(<Navigator navigatorKey={navigator} home={<div />} />));
    await settle(50);
    // The grid starts a frame late, after two pages' layers went in over its page.
    act(() => {
      void navigator.currentState!.push({ name: 'grid_page', builder: () => <Owner extra={{}} /> });
      void navigator.currentState!.push({ name: 'top_page', builder: () => <TopPage name="top_page" /> });
      void navigator.currentState!.push({ name: 'top_panel', opaque: false, builder: () => <TopPage name="top_panel" /> });
    });
    await settle(50);
    expect(GamepadNavigationManager.layerNames).toEqual(['my_systems_list', 'top_page', 'top_panel']);
  });
});

describe('keeping the selection in view', () => {
  // Forty cards without a recent one make seven rows, the last holding 36 to 39. Each press down
  // adds six, and the long wait lets the spring come to rest before the band is measured.
  it('the spring keeps each new selection inside the band while moving down and wraps back to the top', async () => {
    await show({ items: systems(40, false) });
    for (let n = 1; n <= 5; n++) {
      await press('arrowDown');
      await settle(1500);
      const [top, bottom] = band(n * 6);
      expect(top).toBeGreaterThanOrEqual(0.2 - 0.01);
      expect(bottom).toBeLessThanOrEqual(0.8 + 0.01);
    }
    const before = scroller().scrollTop;
    await press('arrowRight');
    await settle(1500);
    expect(scroller().scrollTop).toBe(before); // inside the band: no scroll
    // From 31 the first press reaches 37 in the last row and the second wraps to 1 in the same
    // column.
    await press('arrowDown', 2); // the bottom row, then round to the top
    await settle(1500);
    expect(calls.slice(-2)).toEqual(['select 37', 'select 1']);
    expect(scroller().scrollTop).toBe(0);
  });

  it('performance mode scrolls in 220..360 ms by distance', async () => {
    settings.set({ performanceMode: true });
    await show({ items: systems(40, false) });
    // Dispatched by hand, because `press` waits 200 ms itself and would pass the start of the
    // scroll.
    await act(async () => {
      keyboard.dispatch({ kind: 'down', key: 'arrowDown', alt: false, control: false, shift: false });
      keyboard.dispatch({ kind: 'up', key: 'arrowDown', alt: false, control: false, shift: false });
    });
    await settle(16); // the frame after the rebuild starts the scroll
    const start = scroller().scrollTop;
    await settle(200);
    const mid = scroller().scrollTop;
    await settle(200);
    const end = scroller().scrollTop;
    // Row 1's bottom (258.5) lies past 80 % (240): 18.5 px in 18.5 × 0.25 + 220 ≈ 225 ms.
    expect(mid).toBeGreaterThan(start);
    // 200 ms into a scroll of about 225 ms the offset has to be on its way but not there yet.
    expect(mid).toBeLessThan(18.5);
    expect(end).toBeCloseTo(18.5, 6);
    await settle(200);
    expect(scroller().scrollTop).toBe(end);
    const [top, bottom] = band(6);
    expect(top).toBeGreaterThanOrEqual(0.19);
    expect(bottom).toBeLessThanOrEqual(0.81);
  });

  it('performance mode scrolls a held direction in 150 ms steps', async () => {
    settings.set({ performanceMode: true });
    await show({ items: systems(40, false) });
    // Sends half a key press, so the direction stays held while the clock runs.
    const key = (kind: 'down' | 'up') => act(async () => void keyboard.dispatch({ kind, key: 'arrowDown', alt: false, control: false, shift: false }));
    await key('down');
    // Long enough for the first scroll to finish as well, so the second starts from exactly 18.5.
    // Row 2 ends at 2 × 132.25 + 126.25 = 390.75, which has to come up to 240: hence 150.75.
    await settle(305); // the first auto-repeat moves to row 2
    await key('up');
    expect(calls).toEqual(['select 6', 'select 12']);
    // From 18.5 to 150.75: 132 px would take 253 ms as a single step.
    await settle(16 + 100);
    expect(scroller().scrollTop).toBeLessThan(150.75);
    await settle(60);
    expect(scroller().scrollTop).toBeCloseTo(150.75, 6);
  });
});
