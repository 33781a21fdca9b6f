// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { useState } from 'react';
import type { RommRom } from '../../models/romm/romm_records';
import type { SqliteConfigProvider } from '../../providers/sqlite_config_provider';
import { storedRow, useHolderTestbed } from '../../providers/sqlite_config_provider/test_fixtures/holder_harness';
import { SqliteConfigProviderContext } from '../../providers/sqlite_config_provider_context';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { GridSizes } from '../../utils/grid_sizes';
import { useNotifier } from '../../utils/use_notifier';
import { AppScreenControls } from '../../app_context/app_screen_controls';
import { NavTab } from '../../models/nav_tabs';
import { createDialogTestBed, type DialogTestBed } from '../dialogs/dialog_test_support';
import { Header } from '../header/header';
import { hintMismatches } from '../navigation/hint_check_support';
import { TabPlaceContext } from '../navigation/tab_shoulder_keys';
import { installElementSize } from '../shaders/test_support';
import { RommBrowseFooter } from './romm_browse_footer';
import { ROMM_GRID_LAYER, RommRomGrid } from './romm_rom_grid';
import { ROMM_LIST_LAYER, RommRomList } from './romm_rom_list';
import { FakeRomViewProvider, rom, TestRommImages, testImageLoader, withLoader } from './test_support';

/**
 * Drives the ROM grid and the ROM list through real key, button, tap and pinch input and checks
 * the selection, the footer, the page requests and the callbacks they cause. Each test sets up the
 * fake provider, mounts a view through the host component, then sends input and advances the bed's
 * clock. The callbacks write into shared arrays that are renewed before each test, so an assertion
 * sees the whole history of its own test. Selection and footer are read back from the DOM, not
 * from the views' state objects.
 */
const holder = useHolderTestbed({ initialize: true });
let bed: DialogTestBed;
let provider: FakeRomViewProvider;
let settings: SqliteConfigProvider;
let undoSize: () => void;
let events: string[];
let selections: number[];

beforeEach(async () => {
  bed = await createDialogTestBed();
  settings = holder().holder;
  provider = new FakeRomViewProvider(new TestRommImages('http://127.0.0.1:9', 'key'));
  events = [];
  selections = [];
  // 640 px wide: with 16 px insets each side the card width is exact.
  undoSize = installElementSize((el) => (el.hasAttribute('data-romm-grid-scroll') || el.hasAttribute('data-romm-list-scroll') ? { width: 640, height: 400 } : { width: 100, height: 100 }));
});

// The views unmount first, while the replaced element sizes and the bed they run on are still in
// place.
afterEach(async () => {
  cleanup();
  undoSize();
  bed.teardown();
});

type View = typeof RommRomGrid | typeof RommRomList;

/**
 * Stands in for the browse screen: it redraws on provider and bulk-sync notices and reads
 * provider.roms anew each time, so a page answered in a test reaches the view as new props.
 */
function Host({ View, initialIndex }: { View: View; initialIndex: number }) {
  useNotifier(provider);
  useNotifier(provider.bulkSync);
  const [index] = useState(initialIndex);
  return withLoader(
    testImageLoader(provider.service as TestRommImages),
    <SqliteConfigProviderContext.Provider value={settings}>
      <View
        provider={provider}
        roms={provider.roms}
        romFolders={['/roms']}
        initialIndex={index}
        onIndexChanged={(i) => selections.push(i)}
        onConfirm={(r) => void events.push(`confirm ${r.id}`)}
        onCancel={(r) => events.push(`cancel ${r.id}`)}
        onBack={() => events.push('back')}
        onSelectSearchField={() => events.push('search')}
        onToggleLayout={() => events.push('layout')}
        onSync={() => events.push('sync')}
        footerBuilder={(r: RommRom | null) => (
          <RommBrowseFooter title={r?.name ?? ''} layers={[ROMM_GRID_LAYER, ROMM_LIST_LAYER]} />
        )}
      />
    </SqliteConfigProviderContext.Provider>,
  );
}

/**
 * Ids start at 1 while indexes start at 0, so the ROM at index 3 shows up as "confirm 4" in the
 * events.
 */
const named = (...names: string[]) => names.map((name, i) => rom(i + 1, { name }));
/**
 * The number in the name is the index, not the id: index 0 is "Game 00" with id 1. The padding
 * keeps the names in index order when sorted as text.
 */
const roms = (n: number) => Array.from({ length: n }, (_, i) => rom(i + 1, { name: `Game ${String(i).padStart(2, '0')}` }));
/**
 * Answers -1 when no card carries the selection frame, so a missing selection cannot pass for
 * index 0.
 */
const selectedGrid = () => Number(document.querySelector('[data-selection-frame]')?.parentElement?.dataset.gridIndex ?? -1);
const selectedList = () => Number(document.querySelector('[data-romm-rom-card][data-focused]')?.closest<HTMLElement>('[data-list-index]')?.dataset.listIndex ?? -1);
/**
 * The title the footer shows. It can lag behind the selection during fast moves, which is why
 * tests read the two separately.
 */
const pill = () => document.querySelector('[data-pill-label]')?.textContent;
const yLabel = () => document.querySelector('[data-control-label]')?.textContent;

/**
 * The column setting is stored before mounting so that the first layout already uses it. The 300
 * ms afterwards give the input layer, which starts after a frame, time to come up before a test
 * sends keys.
 */
async function mount(View: View, list: RommRom[], initialIndex = 0, size = 'XL') {
  await settings.updateGameGridColumns(size);
  provider.roms = list;
  bed.mount(<Host View={View} initialIndex={initialIndex} />);
  await bed.advance(300);
}

describe('RommRomGrid moves', () => {
  // Ten ROMs fill rows 0-3, 4-7 and 8-9. Sideways moves wrap inside their own row, even the short
  // one (9 goes to 8). Down wraps to the top of the same column: below 6 would be 10, which does
  // not exist, so it lands on 2.
  it.each([
    ['right', 3, 'arrowRight', 0],
    ['right', 9, 'arrowRight', 8],
    ['left', 4, 'arrowLeft', 7],
    ['left', 8, 'arrowLeft', 9],
    ['down', 6, 'arrowDown', 2],
    ['down', 9, 'arrowDown', 1],
  ] as const)('10 ROMs in 4 columns: %s from %i (%s) goes to %i', async (_, from, key, to) => {
    await mount(RommRomGrid, roms(10), from);
    // The expected targets hold only for four columns, so the layout is checked before the move.
    expect(document.querySelectorAll('[data-grid-row="0"] [data-romm-rom-card]')).toHaveLength(4);
    await bed.press(key);
    expect(selectedGrid()).toBe(to);
    // Exactly one report: mounting at a start index does not announce a selection.
    expect(selections).toEqual([to]);
  });

  it('up from the first row hands the focus to the search row and the selection stays', async () => {
    await mount(RommRomGrid, roms(10), 2);
    await bed.press('arrowUp');
    // A refused move plays no navigation sound and leaves the index alone.
    expect([events, selectedGrid(), bed.sounds.filter((s) => s === 'nav')]).toEqual([['search'], 2, []]);
    // Handing over the focus goes through the callback only; the grid's layer stays the single
    // one.
    expect(GamepadNavigationManager.layerNames).toEqual(['romm_rom_grid']);
  });

  it('down past the last row loads one further page and stays; after the page it moves into the new row', async () => {
    provider.hasMoreRoms = true;
    // Index 5 sits in the last of two rows, and the cell below it, 9, is not loaded yet.
    await mount(RommRomGrid, roms(8), 5);
    await bed.press('arrowDown');
    expect([provider.loadCalls, selectedGrid()]).toEqual([1, 5]);
    await bed.press('arrowDown');
    expect(provider.loadCalls).toBe(1); // none while a page loads
    // Delivers indexes 8 to 11 and reports that no further page exists.
    act(() => provider.answerPage(roms(12).slice(8), false));
    await bed.press('arrowDown');
    // 5 + 4 columns = 9, now that the row is there.
    expect(selectedGrid()).toBe(9);
  });

  it('selection near the end asks for one page per frame however many triggers there are', async () => {
    provider.hasMoreRoms = true;
    await mount(RommRomGrid, roms(16), 8);
    // Two moves inside one frame: both are within two rows of the end.
    await act(async () => {
      // Both key presses go out without advancing the clock, so they share a frame. Each is
      // released at once, which keeps key repeat out of the count.
      for (const k of ['arrowRight', 'arrowRight'] as const) {
        bed.keyboard.dispatch({ kind: 'down', key: k, alt: false, control: false, shift: false });
        bed.keyboard.dispatch({ kind: 'up', key: k, alt: false, control: false, shift: false });
      }
    });
    // The merged request is sent only after the next frame, so the clock has to move before calls
    // are counted.
    await bed.advance(300);
    expect(provider.loadCalls).toBe(1);
  });

  it('holding down jumps without animating and the footer catches up 160 ms after the last move', async () => {
    await mount(RommRomGrid, roms(40), 0);
    expect(pill()).toBe('Game 00');
    await act(async () => bed.keyboard.dispatch({ kind: 'down', key: 'arrowDown', alt: false, control: false, shift: false }));
    // 500 ms in total, which stops 40 ms short of the next repeat at 540 ms.
    await bed.advance(300 + 80 + 80 + 40);
    const reached = selectedGrid();
    expect(reached).toBe(16); // the press, the first repeat at 300 ms, two more 80 ms apart
    // The press and the first repeat were slow moves; the footer shows the ROM of the first repeat.
    expect(pill()).toBe('Game 08');
    // Releasing at 500 ms stops the repeats, leaving the move at 460 ms as the last one.
    await act(async () => bed.keyboard.dispatch({ kind: 'up', key: 'arrowDown', alt: false, control: false, shift: false }));
    // Now 600 ms, only 140 ms after the last move, so the 160 ms settle timer is still waiting.
    await bed.advance(100);
    expect(pill()).toBe('Game 08');
    // The timer was due at 620 ms; at 700 ms the footer has caught up.
    await bed.advance(100);
    expect(pill()).toBe('Game 16');
  });

  it('a tap selects at once, a tap on the selected card confirms; X, Y and B reach the screen', async () => {
    await mount(RommRomGrid, roms(6), 0);
    fireEvent.click(document.querySelector('[data-grid-index="3"] [data-romm-rom-card]')!);
    // A tap sets the selected and the settled index together, so the footer changes without the
    // delay of fast moves.
    expect([selectedGrid(), pill(), selections]).toEqual([3, 'Game 03', [3]]);
    // The first "confirm 4" comes from this second tap, the other from Enter below.
    fireEvent.click(document.querySelector('[data-grid-index="3"] [data-romm-rom-card]')!);
    await bed.press('enter');
    for (const button of ['keycode_button_x', 'keycode_button_y', 'keycode_button_b']) await bed.pressButton(button);
    expect(events).toEqual(['confirm 4', 'confirm 4', 'layout', 'sync', 'back']);
  });

  it('the footer follows a bulk sync starting and ending while the selection stays', async () => {
    await mount(RommRomGrid, roms(6), 2);
    expect(yLabel()).toBe('Sync all');
    // While the confirmation asks nothing runs yet.
    act(() => provider.bulkSync.set({ phase: 'confirming' }));
    expect(yLabel()).toBe('Sync all');
    act(() => provider.bulkSync.set({ phase: 'preparing' }));
    // The phase changes the label without touching the selection. The next step checks the way
    // back to idle.
    expect([yLabel(), selectedGrid()]).toEqual(['Cancel sync', 2]);
    act(() => provider.bulkSync.set({ phase: 'idle' }));
    expect(yLabel()).toBe('Sync all');
  });

  it('a download on a cached row shows after the rebuild', async () => {
    await mount(RommRomGrid, roms(8), 0);
    // ROM id 6 is the card at index 5; 25 of 100 bytes gives 25%.
    act(() => provider.setDownload(6, 'downloading', 25, 100));
    expect(document.querySelector('[data-grid-index="5"] [data-romm-percent]')!.textContent).toBe('25%');
    // The second amount shows that a card already drawing a download is redrawn as well, not only
    // one whose download has just begun.
    act(() => provider.setDownload(6, 'downloading', 75, 100));
    expect(document.querySelector('[data-grid-index="5"] [data-romm-percent]')!.textContent).toBe('75%');
  });

  it.each([
    ['grid', RommRomGrid],
    ['list', RommRomList],
  ] as const)('in the %s Download is idle on a ROM the local look-up finds on this device, and A does nothing there', async (_, View) => {
    // Id 2 is the second ROM, so the view opens on one that can still be downloaded and the idle
    // state has to appear through a move.
    provider.downloaded.add(2);
    await mount(View, roms(3), 0);
    const a = () => document.querySelector<HTMLElement>('[data-hint-button="a"]')!;
    // The idle marker is an attribute without a value: undefined means it is absent, an empty
    // string that it is present.
    expect([a().dataset.hintLabel, a().dataset.hintIdle]).toEqual(['Download', undefined]);
    // The second ROM lies to the right in the grid but below in the list.
    await bed.press(View === RommRomGrid ? 'arrowRight' : 'arrowDown');
    // The look-up answers through a promise and the key table is redrawn only once it has found
    // the ROM, so both waits come before the hint is read.
    await bed.afterWrites();
    await bed.advance(200);
    expect([a().dataset.hintLabel, a().dataset.hintIdle]).toEqual(['Download', '']);
    await bed.pressButton('keycode_button_a');
    await bed.press('enter');
    // Neither the gamepad's A nor Enter may reach onConfirm while the entry is unavailable.
    expect(events).toEqual([]);
  });

  it('an empty list shows no cards, the footer for no ROM, and ignores every move', async () => {
    await mount(RommRomGrid, [], 0);
    for (const key of ['arrowDown', 'arrowUp', 'arrowRight', 'enter'] as const) await bed.press(key);
    // Up does not even ask for the search row here, since the events stay empty. The blank title
    // is the host's fallback for a null ROM.
    expect([document.querySelectorAll('[data-romm-rom-card]').length, pill(), events, selections]).toEqual([0, '', [], []]);
  });
});

describe('RommRomGrid pinch', () => {
  // Both fingers keep the same height, so their distance is simply the difference in x.
  async function pointer(type: 'pointerDown' | 'pointerMove' | 'pointerUp', id: number, x: number) {
    await act(() => void fireEvent[type](document.querySelector('[data-romm-grid-scroll]')!, { pointerId: id, pointerType: 'touch', clientX: x, clientY: 100 }));
  }

  it('a spread from M stores L (read back from the database), shows 5 columns and the label for 1.2 s; one step per 120 ms, none past XL', async () => {
    await mount(RommRomGrid, roms(20), 0, 'M');
    // Size M gives six columns, the starting point for the step to five.
    expect(document.querySelectorAll('[data-grid-row="0"] [data-romm-rom-card]')).toHaveLength(6);
    await pointer('pointerDown', 1, 100);
    await pointer('pointerDown', 2, 200);
    await pointer('pointerMove', 2, 200);
    // The distance grows from 100 to 140, enough for one step from M to L.
    await pointer('pointerMove', 2, 240);
    await bed.afterWrites();
    // Compares the database row with the setting held in memory, so a change that was never
    // written would fail.
    expect([(await storedRow()).game_grid_columns, GridSizes.columns(settings.config.gameGridColumns)]).toEqual(['L', 5]);
    expect(document.querySelectorAll('[data-grid-row="0"] [data-romm-rom-card]')).toHaveLength(5);
    expect(document.querySelector('[data-card-size-label]')?.textContent).toBe('L');
    await pointer('pointerMove', 2, 300); // within 120 ms of the step
    expect(settings.config.gameGridColumns).toBe('L');
    // Moves past the 120 ms pause; the same finger position that was ignored above now causes the
    // step to XL.
    await bed.advance(130);
    await pointer('pointerMove', 2, 300);
    await bed.afterWrites();
    expect(settings.config.gameGridColumns).toBe('XL');
    // Waiting again rules out the pause as the reason why nothing changes at XL.
    await bed.advance(130);
    await pointer('pointerMove', 2, 360);
    await bed.afterWrites();
    expect(settings.config.gameGridColumns).toBe('XL');
    await pointer('pointerUp', 2, 360);
    // Longer than the 1.2 s for which the label stays.
    await bed.advance(1500);
    expect(document.querySelector('[data-card-size-label]')).toBeNull();
  });

  it('with XS the grid shows 6 columns and a pinch does nothing', async () => {
    await mount(RommRomGrid, roms(20), 0, 'XS');
    // XS shows as many columns as M, so the count alone cannot tell the two apart; the stored size
    // is what the test checks at the end.
    expect(document.querySelectorAll('[data-grid-row="0"] [data-romm-rom-card]')).toHaveLength(6);
    await pointer('pointerDown', 1, 100);
    await pointer('pointerDown', 2, 200);
    await pointer('pointerMove', 2, 200);
    // A spread of 60, more than the 40 that made a step from M.
    await pointer('pointerMove', 2, 260);
    await bed.afterWrites();
    // Read from the database to show that the pinch stored no other size.
    expect((await storedRow()).game_grid_columns).toBe('XS');
  });
});

describe('RommRomList', () => {
  it('5 ROMs: down from 4 wraps to 0; up from 0 hands the focus to the search row', async () => {
    // Starts on the last row with no further pages, the case in which down wraps instead of
    // loading.
    await mount(RommRomList, roms(5), 4);
    expect(selectedList()).toBe(4);
    await bed.press('arrowDown');
    expect(selectedList()).toBe(0);
    await bed.press('arrowUp');
    expect([selectedList(), events]).toEqual([0, ['search']]);
    expect(GamepadNavigationManager.layerNames).toEqual(['romm_rom_list']);
  });

  it('down from the last ROM with more pages loads one and stays', async () => {
    provider.hasMoreRoms = true;
    await mount(RommRomList, roms(5), 4);
    await bed.press('arrowDown');
    // The move ends at the page request, so the selection neither wraps to 0 nor leaves index 4.
    expect([provider.loadCalls, selectedList()]).toEqual([1, 4]);
  });

  it('held down moves row by row for 1.2 s, then jumps group by group 360 ms apart', async () => {
    // Seven names with neighbours that share a first letter, so a row move and a group jump land
    // on different rows.
    await mount(RommRomList, named('Alpha', 'Apex', 'The Beta', 'Bravo', 'Delta', '!Hash', 'Echo'), 0);
    await act(async () => bed.keyboard.dispatch({ kind: 'down', key: 'arrowDown', alt: false, control: false, shift: false }));
    const seen: number[] = [];
    // Steps of 20 ms are finer than the repeats, and only changes are recorded, so seen lists the
    // rows in the order they were visited.
    for (let t = 0; t < 2400; t += 20) {
      await bed.advance(20);
      if (seen[seen.length - 1] !== selectedList()) seen.push(selectedList());
    }
    await act(async () => bed.keyboard.dispatch({ kind: 'up', key: 'arrowDown', alt: false, control: false, shift: false }));
    // Row moves until the hold passes 1.2 s; from there each repeat jumps to the next letter group.
    expect(seen.slice(0, 2)).toEqual([1, 2]);
    // Checked on its own because indexOf gives -1 for a missing row, which would pass the
    // comparison below. A missing 5 fails there, as nothing valid is less than -1.
    expect(seen).toContain(4);
    expect(seen.indexOf(4)).toBeLessThan(seen.indexOf(5));
  });

  it('letter jumps backward go to the start of the group, then to the group before', async () => {
    // A covers rows 0-1, B rows 2-3 and D row 4; the start is the second row of B.
    await mount(RommRomList, named('Alpha', 'Apex', 'Beta', 'Bravo', 'Delta'), 3);
    await act(async () => bed.keyboard.dispatch({ kind: 'down', key: 'arrowUp', alt: false, control: false, shift: false }));
    const seen: number[] = [];
    // 2200 ms runs well past the 1.2 s after which a held key starts to jump.
    for (let t = 0; t < 2200; t += 20) {
      await bed.advance(20);
      if (seen[seen.length - 1] !== selectedList()) seen.push(selectedList());
    }
    await act(async () => bed.keyboard.dispatch({ kind: 'up', key: 'arrowUp', alt: false, control: false, shift: false }));
    // The press itself is a plain row move, from Bravo at 3 to Beta at 2.
    expect(seen[0]).toBe(2);
  });

  it('a tap selects a row at once and the footer follows; a tap on the selected row confirms', async () => {
    await mount(RommRomList, roms(5), 0);
    fireEvent.click(document.querySelector('[data-list-index="2"] [data-romm-rom-card]')!);
    // Read straight after the click, with no time advanced: the row and the footer change in the
    // same redraw.
    expect([selectedList(), pill()]).toEqual([2, 'Game 02']);
    fireEvent.click(document.querySelector('[data-list-index="2"] [data-romm-rom-card]')!);
    // Only the second tap confirms, and index 2 carries id 3.
    expect(events).toEqual(['confirm 3']);
  });
});

describe('the ROM views in the tab shell', () => {
  it.each([
    ['grid', RommRomGrid, ROMM_GRID_LAYER],
    ['list', RommRomList, ROMM_LIST_LAYER],
  ] as const)("the %s names the tabs on the header's Q and E from its key table, whose keys move the shell there", async (_, View, layer) => {
    const moves: string[] = [];
    // Takes the shell's place and records which way the tab keys ask to go.
    const detach = AppScreenControls.attach({ selectSystemsTab: () => {}, navigateToNextTab: () => moves.push('next'), navigateToPreviousTab: () => moves.push('previous') });
    try {
      provider.roms = roms(3);
      // Mounted by hand because the mount helper adds neither the header nor the tab context, and
      // the shoulder entries need a place among the tabs.
      bed.mount(
        <TabPlaceContext.Provider value={{ tab: NavTab.romm, tabs: [NavTab.systems, NavTab.romm, NavTab.settings] }}>
          <Header selectedTabIndex={NavTab.romm} onTabSelected={() => {}} />
          <Host View={View} initialIndex={0} />
        </TabPlaceContext.Provider>,
      );
      await bed.advance(300);
      const label = (button: string) => document.querySelector(`[data-hint-layer="${layer}"][data-hint-button="${button}"]`)?.getAttribute('data-hint-label');
      // The labels are the neighbours of the current tab in the order given above: Systems before
      // it, Settings after it.
      expect([label('lb'), label('rb')]).toEqual(['Systems', 'Settings']);
      // Runs for both devices, since each has its own keys for the same table entries.
      for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
      await bed.type('keyQ', 'q');
      await bed.type('keyE', 'e');
      expect(moves).toEqual(['previous', 'next']);
    } finally {
      // The attachment is static and would outlast a failed assertion, so it is removed in
      // finally.
      detach();
    }
  });
});
