// @vitest-environment happy-dom
// The settings screen driven as the tab shell drives it: through the seven
// statics and through the tab's own input layer, with stub pages that record
// every contract call the screen makes.
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { useImperativeHandle, useRef, type Ref } from 'react';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import type { ConfigHolderApi } from '../../app_context/app_objects';
import { GAME_CHANNEL } from '../../platform/types';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { ChangeNotifier } from '../../utils/change_notifier';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { hintMismatches } from '../../widgets/navigation/hint_check_support';
import { NavTab } from '../../models/nav_tabs';
import { Header } from '../../widgets/header/header';
import { TabInputReadyContext, TabPlaceContext } from '../app_shell/tabs/registry';
import type { SettingsPageId, SettingsPageProps } from './settings_page_contract';

/** What the stub pages answer and record; reset before each test. */
const stubs = vi.hoisted(() => ({
  calls: [] as string[],
  counts: {} as Record<string, number>,
  answers: {} as Record<string, boolean>,
  props: {} as Record<string, SettingsPageProps<unknown>>,
}));

// Vitest lifts this call above the imports, which is why the factory may use only things that
// exist by then: `stubs` comes from `vi.hoisted`, and `stubPage` is a function declaration. The
// exit page stays the real one, so the tests can follow a confirm through to the host's
// `closeApp`.
vi.mock('./settings_pages', async () => {
  const ids = ['general', 'directories', 'tools', 'metadata', 'secondary_display', 'systems_settings', 'themes', 'system_art', 'service_addresses', 'about', 'launcher'] as const;
  const { ExitSettingsContent } = await import('./exit_settings_content');
  const table: Record<string, unknown> = { exit: ExitSettingsContent };
  for (const id of ids) table[id] = stubPage(id);
  return { SETTINGS_PAGES: table };
});

/**
 * Builds a page that has no rows of its own. It logs contract calls as `id.call`, takes its
 * answers from `stubs`, and shows the focus and index it was given as data attributes.
 */
function stubPage(id: SettingsPageId) {
  return function StubPage(props: SettingsPageProps<unknown>) {
    // Refreshed on each render, so a move counts from the newest index even when the handle was
    // taken earlier.
    const latest = useRef(props);
    latest.current = props;
    // Lets a test call the page's callbacks itself, as the metadata tests do with
    // `onPageStateChanged`.
    stubs.props[id] = props;
    const record = (call: string) => stubs.calls.push(`${id}.${call}`);
    const answer = (call: string, fallback: boolean) => {
      record(call);
      // `??` rather than `||`, so an answer set to false is used and does not give way to the
      // fallback.
      return stubs.answers[`${id}.${call}`] ?? fallback;
    };
    // Three rows unless a test says otherwise; a count of 0 is kept as 0.
    const count = () => stubs.counts[id] ?? 3;
    // The index belongs to the screen, so the stub asks for a new one through the callback. It
    // checks no bounds.
    const move = (step: number) => latest.current.onSelectionChanged(latest.current.selectedIndex + step);
    useImperativeHandle(props.pageRef as Ref<unknown>, () => ({
      // Logged only when an argument is passed, which tells the systems page, counted with the
      // holder, from pages counted without one.
      getItemCount: (...args: unknown[]) => (args.length > 0 ? (record('getItemCount(holder)'), count()) : count()),
      // Numbers are written as they are and other arguments as `holder`, so the log reads
      // `selectItem(2)`, `selectItem()` or `selectItem(0,holder)`.
      selectItem: (...args: unknown[]) => record(`selectItem(${args.map((a) => (typeof a === 'number' ? a : 'holder')).join(',')})`),
      scrollToIndex: (i: number) => record(`scrollToIndex(${i})`),
      _ensureSelectedItemVisible: (i: number) => record(`_ensureSelectedItemVisible(${i})`),
      _onItemTapped: (i: number) => record(`_onItemTapped(${i})`),
      deleteFocusedTheme: (i: number) => record(`deleteFocusedTheme(${i})`),
      // This query, `canSelectItem` and `isRegionPickedUp` answer without logging, so asking them
      // does not disturb the exact call lists that the tests compare.
      canDeleteTheme: (i: number) => stubs.answers[`${id}.canDelete(${i})`] ?? false,
      canSelectItem: (i: number) => stubs.answers[`${id}.canSelect(${i})`] ?? true,
      get rowKeys() {
        return Array.from({ length: count() });
      },
      // The metadata page answers for itself whether the press was taken, true by default. On
      // other pages the stub moves the index one row and returns nothing.
      navigateUp: () => (id === 'metadata' ? answer('navigateUp', true) : (record('navigateUp'), move(-1))),
      navigateDown: () => (id === 'metadata' ? answer('navigateDown', true) : (record('navigateDown'), move(1))),
      navigateLeft: () => answer('navigateLeft', false),
      navigateRight: () => record('navigateRight'),
      navigateBack: () => answer('navigateBack', false),
      isRegionPickedUp: () => stubs.answers[`${id}.picked`] ?? false,
    }));
    return <div data-testid={`page-${id}`} data-focused={props.isContentFocused} data-index={props.selectedIndex} />;
  };
}

// Imported after the mock so the screen takes the stub pages.
const { NewSettingsScreen } = await import('./new_settings_screen');
const { layerKeyTables } = await import('../../widgets/navigation/layer_keys');

/**
 * Stands in for the settings holder with one flag. The flag is changed before the listeners run,
 * so they read the new value.
 */
class FakeSettingsHolder extends ChangeNotifier {
  isSecondaryActive = false;
  setSecondaryActive(active: boolean) {
    this.isSecondaryActive = active;
    this.notifyListeners();
  }
}

let bed: DialogTestBed;
let tp: TestPlatform;
let holder: FakeSettingsHolder;
let closeRequests: number;

const root = () => document.querySelector<HTMLElement>('[data-settings-screen]')!;
const menu = () => [...document.querySelectorAll<HTMLElement>('[data-menu-entry]')].map((e) => e.dataset['menuEntry']);
/**
 * Reads the state from the root's data attributes, so the tests see what was rendered and not the
 * component's internals.
 */
const view = () => ({
  page: root().dataset['selectedPage'],
  menuFocused: root().dataset['menuFocused'] === 'true',
  index: Number(root().dataset['contentIndex']),
});
/** A static called as the tab shell calls it, inside act. */
const call = <T,>(fn: () => T): T => {
  // `void` makes the callback return nothing, so `act` treats it as synchronous; the static's own
  // result leaves through `out`.
  let out!: T;
  act(() => void (out = fn()));
  return out;
};
const S = NewSettingsScreen;
/** Moves the menu to an entry (the menu wraps, so down from the top reaches every one). */
const goTo = (id: string) => {
  // The entry has to be in the menu and the menu has to have the focus. On a page, down moves the
  // rows and the selected page would not change, so the loop would not end.
  while (view().page !== id) call(() => S.navigateDown());
};

beforeEach(async () => {
  tp = await createTestPlatform();
  closeRequests = 0;
  // Counts the request and answers true. The handler is set before the screen mounts.
  tp.setHostMethod(GAME_CHANNEL, 'closeApp', () => (closeRequests++, true));
  bed = await createDialogTestBed();
  // The log is emptied in place and the three records are replaced. Both work because the stubs
  // look them up through `stubs` at the time of use.
  stubs.calls.length = 0;
  stubs.counts = {};
  stubs.answers = {};
  stubs.props = {};
  holder = new FakeSettingsHolder();
});

afterEach(async () => {
  // The screen is unmounted first, while the bed and the platform it was using still exist.
  cleanup();
  bed.teardown();
  await tp.dispose();
});

/** `inShell`: under the header, as the tab shell shows it, whose Q and E hints name the tab's shoulder keys. */
async function mountScreen(inputReady = false, inShell = false) {
  // The cast is needed because the fake has just the secondary display flag and the change
  // listeners. With `inputReady` left false, tests call the statics directly; those that press
  // keys through the tab's layer pass true.
  const view = <NewSettingsScreen holder={holder as unknown as ConfigHolderApi} onSystemChosen={() => {}} />;
  bed.mount(
    <TabInputReadyContext.Provider value={inputReady}>
      {inShell ? (
        <TabPlaceContext.Provider value={{ tab: NavTab.settings, tabs: [NavTab.systems, NavTab.settings] }}>
          <Header selectedTabIndex={NavTab.settings} onTabSelected={() => {}} />
          {view}
        </TabPlaceContext.Provider>
      ) : (
        view
      )}
    </TabInputReadyContext.Provider>,
  );
  await bed.advance(50);
}

describe('entry points without a live screen', () => {
  it('do nothing, and up and down answer true', () => {
    expect(S.navigateUp()).toBe(true);
    expect(S.navigateDown()).toBe(true);
    // The statics are called here as bare functions, without their class in front, so they must
    // not depend on `this`.
    for (const op of [S.navigateLeft, S.navigateRight, S.selectCurrent, S.backCurrent, S.deleteCurrent]) expect(op()).toBeUndefined();
  });
});

describe('the menu', () => {
  it('starts on the first entry with the menu focused, and wraps at both ends', async () => {
    await mountScreen();
    expect(menu()).toEqual(['general', 'directories', 'tools', 'metadata', 'systems_settings', 'themes', 'system_art', 'service_addresses', 'about', 'exit']);
    expect(view()).toEqual({ page: 'general', menuFocused: true, index: 0 });
    // Up from index 0 lands on exit, the last of the ten entries, and down from there returns to
    // the first.
    expect(call(() => S.navigateUp())).toBe(true);
    expect(view().page).toBe('exit');
    expect(call(() => S.navigateDown())).toBe(true);
    expect(view().page).toBe('general');
    // The selected entry is drawn inverted while the menu has the focus, tinted while the page has it.
    const look = () => document.querySelector<HTMLElement>('[data-menu-entry="general"]')!.dataset['look'];
    expect(look()).toBe('inverted');
    call(() => S.navigateRight());
    expect(look()).toBe('tinted');
  });

  it('moving through the menu ends the old page and starts the new one', async () => {
    await mountScreen();
    expect(screen.getByTestId('page-general')).toBeTruthy();
    call(() => S.navigateDown());
    // The old page is gone from the document, not merely hidden, and the new one is told that the
    // focus is still in the menu.
    expect(screen.queryByTestId('page-general')).toBeNull();
    expect(screen.getByTestId('page-directories').dataset['focused']).toBe('false');
  });

  it.each([
    ['shrinks with exit selected: the selection is clamped to exit', true, 'exit', false, 9, 'exit'],
    ['shrinks with systems selected: the same index now shows themes', true, 'systems_settings', false, 5, 'themes'],
    ['grows with the fifth entry selected: the same index now shows the secondary display', false, 'systems_settings', true, 4, 'secondary_display'],
  ])('%s', async (_, before, selected, after, index, shown) => {
    // The secondary display sits at index 4. Removing it takes exit from 10 to a clamped 9, and
    // leaves index 5, once the systems entry, on themes. Adding it puts it at index 4, where the
    // systems entry was.
    holder.isSecondaryActive = before;
    await mountScreen();
    expect(menu().includes('secondary_display')).toBe(before);
    goTo(selected);
    act(() => holder.setSecondaryActive(after));
    expect(menu()).toHaveLength(after ? 11 : 10);
    expect(menu()[index]).toBe(shown);
    expect(view().page).toBe(shown);
  });

  it('takes a touch on an entry with the navigation sound, and touch on exit focuses the exit page', async () => {
    await mountScreen();
    fireEvent.click(document.querySelector('[data-menu-entry="themes"]')!);
    expect(view()).toEqual({ page: 'themes', menuFocused: true, index: 0 });
    // Touching themes leaves the focus in the menu, while touching exit moves it to the page. That
    // still needs a confirm, so no close request has been made.
    fireEvent.click(document.querySelector('[data-menu-entry="exit"]')!);
    expect(view()).toEqual({ page: 'exit', menuFocused: false, index: 0 });
    expect(bed.sounds).toEqual(['nav', 'nav']);
    expect(closeRequests).toBe(0);
  });
});

describe('focus between the menu and the page', () => {
  it.each([
    ['right', () => S.navigateRight()],
    ['confirm', () => S.selectCurrent()],
  ])('%s enters a page that has items, never one that counts 0', async (_, press) => {
    // A page with no rows has nothing to focus, so the press leaves the menu focused and no call
    // reaches the page. The next page has the default three rows and is entered at row 0.
    stubs.counts.general = 0;
    await mountScreen();
    call(press);
    expect(view()).toEqual({ page: 'general', menuFocused: true, index: 0 });
    call(() => S.navigateDown());
    call(press);
    expect(view()).toEqual({ page: 'directories', menuFocused: false, index: 0 });
    expect(stubs.calls).toEqual(['directories.scrollToIndex(0)']);
  });

  it('back with the menu focused does nothing', async () => {
    await mountScreen();
    call(() => S.navigateDown());
    call(() => S.backCurrent());
    expect(view()).toEqual({ page: 'directories', menuFocused: true, index: 0 });
    // The empty log shows that the page was not even asked about the press.
    expect(stubs.calls).toEqual([]);
  });

  it.each([
    ['left', () => S.navigateLeft()],
    ['back', () => S.backCurrent()],
  ])('%s returns to the menu and puts the page back on its first row', async (_, press) => {
    await mountScreen();
    call(() => S.navigateRight());
    call(() => S.navigateDown());
    call(() => S.navigateDown());
    expect(view()).toEqual({ page: 'general', menuFocused: false, index: 2 });
    // Drops the scrolls logged while entering and moving, so the list below holds only what the
    // press under test caused.
    stubs.calls.length = 0;
    call(press);
    expect(view()).toEqual({ page: 'general', menuFocused: true, index: 0 });
    expect(stubs.calls).toEqual(['general.scrollToIndex(0)']);
  });

  it('confirm on exit only focuses the exit page, and a second confirm closes the app', async () => {
    await mountScreen();
    call(() => S.navigateUp());
    call(() => S.selectCurrent());
    expect(view()).toEqual({ page: 'exit', menuFocused: false, index: 0 });
    // A round trip to the host gives a close request, had one been sent, time to be counted.
    // Without it the zero below would prove little.
    await act(() => tp.platform.device.info());
    expect(closeRequests).toBe(0);
    call(() => S.selectCurrent());
    // The request reaches the host asynchronously, so this makes up to five round trips and stops
    // once it has been counted.
    await act(async () => {
      for (let i = 0; i < 5 && closeRequests === 0; i++) await tp.platform.device.info();
    });
    expect(closeRequests).toBe(1);
  });
});

describe('a list page', () => {
  it('stops at its edges and answers false there', async () => {
    await mountScreen();
    call(() => S.navigateRight());
    expect([call(() => S.navigateUp()), view().index]).toEqual([false, 0]);
    // With three rows, two presses reach index 2 and the third finds no further row and answers
    // false.
    expect([call(() => S.navigateDown()), call(() => S.navigateDown()), call(() => S.navigateDown())]).toEqual([true, true, false]);
    expect(view().index).toBe(2);
    // Five scrolls: one on entering, one for the up press at the top, two for the moves, and one
    // for the down press at the end. A press at an edge scrolls to the same row again.
    expect(stubs.calls.filter((c) => c.startsWith('general.scrollToIndex'))).toEqual(['general.scrollToIndex(0)', 'general.scrollToIndex(0)', 'general.scrollToIndex(1)', 'general.scrollToIndex(2)', 'general.scrollToIndex(2)']);
    call(() => S.selectCurrent());
    expect(stubs.calls.at(-1)).toBe('general.selectItem(2)');
  });

  it('at its edge silences the tab\u2019s move sound and stops a held direction repeating', async () => {
    await mountScreen(true);
    // The tab's key layer is registered some time after mounting; the next line checks that it is
    // there before a key is sent.
    await bed.advance(300);
    expect(GamepadNavigationManager.layerNames).toContain('tab-settings');
    await bed.press('arrowRight');
    // Entering the page with a key may leave a sound behind, and the count below is for the held
    // key alone.
    bed.sounds.length = 0;
    // Sent as a bare key-down so that the key stays held; the 3000 ms that follow leave time for
    // repeats, and the key-up ends the hold.
    await act(async () => bed.keyboard.dispatch({ kind: 'down', key: 'arrowDown', alt: false, control: false, shift: false }));
    await bed.advance(3000);
    await act(async () => bed.keyboard.dispatch({ kind: 'up', key: 'arrowDown', alt: false, control: false, shift: false }));
    expect(view().index).toBe(2);
    // Two moves, two sounds; the press at the edge made none and ended the repeat.
    expect(bed.sounds).toEqual(['nav', 'nav']);
  });
});

describe('the pages that handle their own presses', () => {
  it('asks the metadata page for up, down, left and back, and keeps its own cursor', async () => {
    await mountScreen();
    goTo('metadata');
    call(() => S.navigateRight());
    // The page's false has to come out of the static unchanged, since the screen keeps no row
    // index of its own for this page.
    stubs.answers['metadata.navigateDown'] = false;
    expect(call(() => S.navigateDown())).toBe(false);
    expect(call(() => S.navigateUp())).toBe(true);
    call(() => S.selectCurrent());
    call(() => S.navigateLeft());
    expect(view().menuFocused).toBe(false);
    // True means that the page used the back press itself, so the focus stays. False hands the
    // press to the screen, which returns to the menu.
    stubs.answers['metadata.navigateBack'] = true;
    call(() => S.backCurrent());
    expect(view().menuFocused).toBe(false);
    stubs.answers['metadata.navigateBack'] = false;
    call(() => S.backCurrent());
    expect(view().menuFocused).toBe(true);
    // No scroll is logged on entering or leaving, and `selectItem` gets no index, because the
    // page's own cursor decides the row.
    expect(stubs.calls).toEqual([
      'metadata.navigateDown',
      'metadata.navigateUp',
      'metadata.selectItem()',
      'metadata.navigateLeft',
      'metadata.navigateBack',
      'metadata.navigateBack',
    ]);
  });

  it('lets the themes grid move the index, delete on X and leave at its left edge', async () => {
    await mountScreen();
    goTo('themes');
    call(() => S.navigateRight());
    // The stub returns nothing from its move, so the true comes from the screen, and the new index
    // arrives through the page's callback.
    expect(call(() => S.navigateDown())).toBe(true);
    expect(view().index).toBe(1);
    call(() => S.navigateRight());
    call(() => S.deleteCurrent());
    call(() => S.selectCurrent());
    // Left is offered to the grid first. With the default false the press stays in the page; once
    // the stub answers true, the screen goes back to the menu and resets the index to 0.
    call(() => S.navigateLeft());
    expect(view().menuFocused).toBe(false);
    stubs.answers['themes.navigateLeft'] = true;
    call(() => S.navigateLeft());
    expect(view()).toEqual({ page: 'themes', menuFocused: true, index: 0 });
    expect(stubs.calls).toEqual([
      'themes._ensureSelectedItemVisible(0)',
      'themes.navigateDown',
      'themes.navigateRight',
      'themes.deleteFocusedTheme(1)',
      'themes.selectItem(1)',
      'themes.navigateLeft',
      'themes.navigateLeft',
      'themes._ensureSelectedItemVisible(0)',
    ]);
  });

  it('names X Delete only on the themes page, live where the focused theme can be deleted', async () => {
    // Theme 1 can be deleted and theme 0 cannot, so moving down one row switches the key from idle
    // to live.
    stubs.answers['themes.canDelete(1)'] = true;
    await mountScreen(true);
    await bed.advance(300);
    // Tells apart a key that is in the layer's table but not drawn, one drawn as idle, and one
    // that is live; null would mean that the table has no X at all.
    const x = () => {
      const entry = layerKeyTables.of('tab-settings')?.find((k) => k.button === 'x');
      return entry ? `${entry.label}${entry.drawn === false ? ' (not drawn)' : entry.available === false ? ' (idle)' : ''}` : null;
    };
    call(() => S.navigateRight());
    expect(x()).toBe('Delete (not drawn)');
    // Back to the menu first, because `goTo` works by moving the menu.
    call(() => S.navigateLeft());
    goTo('themes');
    expect(x()).toBe('Delete (not drawn)');
    call(() => S.navigateRight());
    expect(x()).toBe('Delete (idle)');
    call(() => S.navigateDown());
    expect([view().index, x()]).toEqual([1, 'Delete']);
    await bed.press('keyX');
    expect(stubs.calls.at(-1)).toBe('themes.deleteFocusedTheme(1)');
  });

  it('counts the system art rows by their keys and always leaves it on left', async () => {
    stubs.counts.system_art = 2;
    await mountScreen();
    goTo('system_art');
    call(() => S.navigateRight());
    call(() => S.selectCurrent());
    call(() => S.deleteCurrent());
    // Unlike on themes, the page is not asked about left: no `navigateLeft` is logged. The delete
    // press before it leaves no entry either.
    call(() => S.navigateLeft());
    expect(view().menuFocused).toBe(true);
    expect(stubs.calls).toEqual(['system_art.scrollToIndex(0)', 'system_art._onItemTapped(0)', 'system_art.scrollToIndex(0)']);
  });

  it('hands the settings holder to the systems page', async () => {
    await mountScreen();
    goTo('systems_settings');
    call(() => S.selectCurrent());
    // The holder goes along with the count on entering and again with the select below, where the
    // row index comes first.
    expect(stubs.calls).toEqual(['systems_settings.getItemCount(holder)', 'systems_settings.scrollToIndex(0)']);
    call(() => S.selectCurrent());
    expect(stubs.calls.at(-1)).toBe('systems_settings.selectItem(0,holder)');
  });
});

describe('the footer', () => {
  it.each(['general', 'directories', 'tools', 'metadata', 'systems_settings', 'themes', 'system_art', 'service_addresses', 'about', 'exit'])(
    'names every key of the tab on the menu at %s and on that page',
    async (id) => {
      // Needs both flags: ready input for the tab's key layer, and the shell's header for the
      // shoulder key hints.
      await mountScreen(true, true);
      await bed.advance(300);
      goTo(id);
      for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), `the menu, ${device}`).toEqual([]);
      call(() => S.navigateRight());
      expect(view().menuFocused).toBe(false);
      for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), `the page, ${device}`).toEqual([]);
      // Checking the hints must not have set off an action on the page. The filter leaves out the
      // scrolls, which come from entering it.
      expect(stubs.calls.filter((c) => /selectItem|_onItemTapped|navigateBack|deleteFocusedTheme/.test(c))).toEqual([]);
    },
  );

  it.each([
    ['while it loads', 'canSelect(undefined)', false, { a: 'Select idle', b: 'Back' }],
    ['while a region is picked up', 'picked', true, { a: 'Select', b: 'Drop' }],
  ] as const)('follows the metadata page %s', async (_, answer, value, hints) => {
    await mountScreen(true, true);
    await bed.advance(300);
    goTo('metadata');
    call(() => S.navigateRight());
    // The page's state changes on its own; it tells the shell, which redraws the footer.
    stubs.answers[`metadata.${answer}`] = value;
    // Changing `stubs.answers` renders nothing, so the callback is what makes the footer ask the
    // page again.
    call(() => stubs.props['metadata']!.onPageStateChanged?.());
    const hint = (button: string) => {
      // Idle is told by the attribute being present, whatever its value.
      const mark = document.querySelector<HTMLElement>(`[data-core-footer] [data-hint-button="${button}"]`)!.dataset;
      return `${mark['hintLabel']}${mark['hintIdle'] === undefined ? '' : ' idle'}`;
    };
    expect({ a: hint('a'), b: hint('b') }).toEqual(hints);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    await bed.press('enter');
    // While loading, Select is idle and Enter must not reach the page. With a region picked up,
    // Select is live and Enter arrives without an index.
    expect(stubs.calls.filter((c) => c.includes('selectItem'))).toEqual(value === false ? [] : ['metadata.selectItem()']);
  });

  it.each(['general', 'themes'])('draws Select idle on a row of the %s page that does nothing on confirm, and confirm leaves it alone', async (id) => {
    // Row 0 keeps the default true, so Select starts live on entering and turns idle after one
    // move down.
    stubs.answers[`${id}.canSelect(1)`] = false;
    await mountScreen(true, true);
    await bed.advance(300);
    goTo(id);
    call(() => S.navigateRight());
    const select = () => document.querySelector<HTMLElement>('[data-core-footer] [data-hint-button="a"]')!.dataset['hintIdle'] === undefined;
    expect(select()).toBe(true);
    call(() => S.navigateDown());
    expect([view().index, select()]).toEqual([1, false]);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    await bed.press('enter');
    // An idle hint has to mean an idle key: Enter on this row does not call the page's
    // `selectItem`.
    expect(stubs.calls.filter((c) => c.includes('selectItem'))).toEqual([]);
  });

  it('draws Back idle on the menu, where B has nothing to leave', async () => {
    await mountScreen(true, true);
    await bed.advance(300);
    const hints = () =>
      [...document.querySelectorAll<HTMLElement>('[data-core-footer] [data-hint-button]')].map((h) => `${h.dataset['hintButton']} ${h.dataset['hintLabel']}${h.dataset['hintIdle'] === undefined ? '' : ' (idle)'}`);
    // The array also fixes the order in which the footer draws its hints.
    expect(hints()).toEqual(['move Navigate', 'b Back (idle)', 'a Select']);
    // Back on the menu changes nothing. Enter then moves into the page, which turns Back live, and
    // the last backspace uses it to return to the menu at index 0.
    await bed.press('backspace');
    expect(view().menuFocused).toBe(true);
    await bed.press('enter');
    expect(hints()).toEqual(['move Navigate', 'b Back', 'a Select']);
    await bed.press('backspace');
    expect(view()).toEqual({ page: 'general', menuFocused: true, index: 0 });
  });
});
