// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { SystemInfo } from '../../../models/system_info';
import { storedRow, useHolderTestbed } from '../../../providers/sqlite_config_provider/test_fixtures/holder_harness';
import { GamepadNavigationManager } from '../../../services/gamepad/gamepad_navigation_manager';
import type { LogicalKey } from '../../../services/gamepad/gamepad_source';
import { createDialogTestBed, startScreenLayer, type DialogTestBed } from '../../dialogs/dialog_test_support';
import { hintMismatches } from '../../navigation/hint_check_support';
import { SYSTEM_OPTIONS_LAYER, SYSTEM_OPTIONS_TRANSITION_MS, showSystemOptionsDialog } from './system_options_dialog';
import { SystemOptionsAction } from './system_options_menu';

/**
 * Drives the system options panel with key presses, taps and hover, then checks what it draws,
 * sounds, stores and answers. open() sets the configuration, mounts a test bed, shows the panel
 * and waits for its entrance; the small readers after it take the current state from data
 * attributes in the DOM. The bed, the pending result and the recorded answer are shared variables
 * that a test must set, usually through open(), before using the helpers. Tests wait for
 * afterWrites() before reading stored values, and for afterClose() before expecting an answer.
 */
const holderBed = useHolderTestbed({ initialize: true });
let bed: DialogTestBed;
let result: Promise<SystemOptionsAction | undefined>;
/**
 * Null means the panel has not answered yet, while an object holding undefined means it closed
 * without a choice. The wrapper object keeps these two apart.
 */
let answered: { value: SystemOptionsAction | undefined } | null;

const SNES = new SystemInfo({ folderName: 'snes', title: 'Super Nintendo', shortName: 'SNES' });
const SEARCH = new SystemInfo({ folderName: 'search', title: 'Search' });

// Relies on every test having created its own bed; React's tree is unmounted before the bed is
// torn down.
afterEach(() => {
  cleanup();
  bed.teardown();
});

/**
 * Only system_grid_columns is read from config; other keys have no effect.
 */
async function open(system: SystemInfo = SNES, config: Record<string, string> = {}) {
  const { holder } = holderBed();
  // Set before the panel is shown, so its first render already has the start size.
  if (config.system_grid_columns) holder.config = holder.config.copyWith({ systemGridColumns: config.system_grid_columns });
  bed = await createDialogTestBed();
  bed.mount(<div>systems</div>);
  answered = null;
  // The promise is kept and not awaited, since it settles only when the panel closes; awaiting it
  // here would hang the test.
  act(() => {
    result = showSystemOptionsDialog(bed.dialogs, system, holder);
    void result.then((value) => (answered = { value }));
  });
  // The extra 50 ms carry the clock past the end of the entrance transition.
  await bed.advance(SYSTEM_OPTIONS_TRANSITION_MS + 50);
  // Empties the same array in place, so tests count only the sounds made after opening.
  bed.sounds.length = 0;
}

/**
 * Rows come in document order, so comparing with a list checks their order as well as their
 * presence.
 */
const rows = () => [...document.querySelectorAll('[data-row]')].map((r) => r.getAttribute('data-row'));
const focused = () => document.querySelector('[data-row][data-focused]')?.getAttribute('data-row');
const selected = () => [...document.querySelectorAll('[data-row][data-selected]')].map((r) => r.getAttribute('data-row'));
/**
 * Null when no chip is current, which happens for a stored size that matches none of the chips.
 */
const currentChip = () => document.querySelector('[data-chip][data-current]')?.getAttribute('data-chip') ?? null;
const isOpen = () => document.querySelector('[data-system-options]') !== null;
const menu = () => document.querySelector('[data-system-options]')?.getAttribute('data-menu');
/**
 * Reads the database row and not the holder's memory, so it shows whether a write really arrived.
 */
const stored = async (column: string) => (await storedRow())[column];

describe('the root menu', () => {
  // Each case gives the system, its rows, the name shown (null for no name element) and whether
  // the hint to select a system appears. An empty title shows no name but keeps all four rows;
  // only the search card loses the settings and game search rows.
  it.each([
    ['a system card', SNES, ['system_layout', 'system_sorting', 'system_settings', 'game_search'], 'Super Nintendo', false],
    ['a card with only a short name', new SystemInfo({ folderName: 'nes', shortName: 'NES' }), ['system_layout', 'system_sorting', 'system_settings', 'game_search'], 'NES', false],
    ['a card without a name', new SystemInfo({ folderName: 'gb', title: '' }), ['system_layout', 'system_sorting', 'system_settings', 'game_search'], null, false],
    ['the search card', SEARCH, ['system_layout', 'system_sorting'], null, true],
  ])('on %s', async (_, system, expected, name, noSystem) => {
    await open(system);
    expect(rows()).toEqual(expected);
    // The heading and the card's name are drawn apart, not run together on one line.
    expect(document.querySelector('[data-section-label="selected_system"]')?.textContent).toBe('Selected System');
    expect(document.querySelector('[data-selected-system-name]')?.textContent ?? null).toBe(name);
    expect(document.querySelector('[data-no-system]')?.textContent ?? null).toBe(noSystem ? 'Select a system to configure Game Settings.' : null);
    expect(focused()).toBe('system_layout');
    // Down to the last row, then no further and no sound.
    for (let i = 0; i < expected.length + 1; i++) await bed.press('arrowDown');
    expect(focused()).toBe(expected.at(-1));
    // One press more than there are rows: four rows get five presses, of which three move and
    // sound, and the last two are silent at the end of the list.
    expect(bed.sounds).toEqual(Array(expected.length - 1).fill('nav'));
    await bed.press('arrowUp');
    expect(focused()).toBe(expected.at(-2));
  });

  // Opens by hand instead of through open(), because the screen's layer must be in place first and
  // the layer list is checked before any time passes.
  it('covers the screen with a labelled barrier a tap does not close, and holds the input in a modal layer', async () => {
    bed = await createDialogTestBed();
    bed.mount(<div>systems</div>);
    const received: string[] = [];
    const endScreen = await startScreenLayer(received);
    // The void keeps the promise from being returned to act, which would otherwise treat the call
    // as asynchronous and wait for the panel to close.
    act(() => void (result = showSystemOptionsDialog(bed.dialogs, SNES, holderBed().holder)));
    // The layer goes on after the first frame.
    expect(GamepadNavigationManager.layerNames).toEqual(['screen']);
    await bed.advance(SYSTEM_OPTIONS_TRANSITION_MS + 50);
    expect(GamepadNavigationManager.layerNames).toEqual(['screen', SYSTEM_OPTIONS_LAYER]);
    const barrier = document.querySelector('[data-route="system_options"] [data-barrier]') as HTMLElement;
    expect(barrier.getAttribute('aria-label')).toBe('Options');
    expect(barrier.style.background).toBe('rgba(0, 0, 0, 0.35)');
    fireEvent.click(barrier);
    await bed.advance(50);
    expect(isOpen()).toBe(true);
    await bed.press('arrowDown');
    // The screen's layer lies below the panel's, and the empty list shows that the key press did
    // not get through to it.
    expect(received).toEqual([]);
    await bed.press('escape');
    await bed.afterClose(SYSTEM_OPTIONS_TRANSITION_MS);
    expect(await result).toBeUndefined();
    // Closing takes the panel's layer off again and leaves the screen's own in place.
    expect(GamepadNavigationManager.layerNames).toEqual(['screen']);
    endScreen();
  });

  it.each([
    ['System Settings', 'system_settings', SystemOptionsAction.gameSettings],
    ['Game Search', 'game_search', SystemOptionsAction.search],
  ])('%s closes the panel with its action', async (_, row, action) => {
    await open();
    // Walks down from the first row. The wanted row must be in the list, as the focus stops at the
    // end and does not wrap.
    while (focused() !== row) await bed.press('arrowDown');
    // Drops the sounds of the walk, whose number depends on the row, so that only those of the
    // confirm press remain.
    bed.sounds.length = 0;
    await bed.press('enter');
    expect(bed.sounds).toEqual(['enter', 'nav']);
    // It slides out first, then answers.
    expect(answered).toBeNull();
    await bed.afterClose(SYSTEM_OPTIONS_TRANSITION_MS);
    expect(answered).toEqual({ value: action });
    expect(bed.routeNames()).toEqual([]);
  });

  it('back from a submenu returns to the row that opened it; back again closes with no result', async () => {
    await open();
    // One step down reaches system_sorting, and confirm opens its submenu.
    await bed.pressAll('arrowDown', 'enter');
    expect(menu()).toBe('sorting');
    expect(focused()).toBe('sort_alpha');
    expect(document.querySelector('[data-footer-hint="Back"]')).not.toBeNull();
    // Checked for both devices and again after returning to the root menu, because the footer hint
    // changes from Back to Close.
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    await bed.pressAll('arrowDown', 'backspace');
    expect([menu(), focused()]).toEqual(['main', 'system_sorting']);
    expect(document.querySelector('[data-footer-hint="Close"]')).not.toBeNull();
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    // The header's back button runs the same step.
    await bed.press('enter');
    fireEvent.click(document.querySelector('[data-header-button="back"]')!);
    await bed.advance(50);
    expect([menu(), focused()]).toEqual(['main', 'system_sorting']);
    // The same key that left the submenu closes the panel when pressed in the root menu.
    await bed.press('backspace');
    await bed.afterClose(SYSTEM_OPTIONS_TRANSITION_MS);
    expect(answered).toEqual({ value: undefined });
  });

  it('the close button closes once, with one back sound', async () => {
    await open();
    const button = document.querySelector('[data-header-button="close"]')!;
    fireEvent.click(button);
    // The second click lands while the panel is still leaving; it must add neither a sound nor
    // another answer.
    fireEvent.click(button);
    await bed.afterClose(SYSTEM_OPTIONS_TRANSITION_MS);
    expect(answered).toEqual({ value: undefined });
    expect(bed.sounds).toEqual(['back']);
    expect(bed.routeNames()).toEqual([]);
  });
});

describe('the layout submenu', () => {
  it('switches the view mode in place, dropping the card size section in the carousel', async () => {
    await open();
    await bed.press('enter');
    // The starting state is the grid with size M, so the size row is present at first.
    expect(rows()).toEqual(['view_grid', 'view_carousel', 'card_size']);
    expect(selected()).toEqual(['view_grid']);
    expect([...document.querySelectorAll('[data-group-label]')].map((g) => g.textContent)).toEqual(['VIEW MODE', 'CARD SIZE']);

    await bed.pressAll('arrowDown', 'enter');
    await bed.afterWrites();
    expect(await stored('system_view_mode')).toBe('carousel');
    expect(rows()).toEqual(['view_grid', 'view_carousel']);
    // The focus stays on the row just confirmed, although the list beneath it has become shorter.
    expect([focused(), selected()]).toEqual(['view_carousel', ['view_carousel']]);
    bed.sounds.length = 0;
    // With the size row gone, left and right have nothing to change, and down is already at the
    // last row; hence no sound, and the stored size stays M.
    await bed.pressAll('arrowRight', 'arrowLeft', 'arrowDown');
    expect(bed.sounds).toEqual([]);
    expect(await stored('system_grid_columns')).toBe('M');

    await bed.pressAll('arrowUp', 'enter');
    await bed.afterWrites();
    expect(await stored('system_view_mode')).toBe('grid');
    expect(rows()).toEqual(['view_grid', 'view_carousel', 'card_size']);
    expect(isOpen()).toBe(true);
  });

  // Columns are the start size, the key, the size afterwards and the size expected to be stored,
  // or null where the key is at the end of the range. The start value "4" matches no chip, yet one
  // step right from it gives L, as it does from M.
  it.each([
    ['M', 'arrowRight' as LogicalKey, 'L', 'L'],
    ['M', 'arrowLeft' as LogicalKey, 'S', 'S'],
    ['XL', 'arrowRight' as LogicalKey, 'XL', null],
    ['XS', 'arrowLeft' as LogicalKey, 'XS', null],
    ['4', 'arrowRight' as LogicalKey, 'L', 'L'],
  ])('card size %s, %s: stores %s', async (start, key, after, chipAfter) => {
    await open(SNES, { system_grid_columns: start });
    // Enter opens the layout submenu on view_grid, and two steps down reach card_size, its third
    // row.
    await bed.pressAll('enter', 'arrowDown', 'arrowDown');
    expect(focused()).toBe('card_size');
    expect(currentChip()).toBe(start === '4' ? null : start);
    bed.sounds.length = 0;
    await bed.press(key);
    await bed.afterWrites();
    // A step past XL or XS is silent as well as without effect.
    expect(bed.sounds).toEqual(chipAfter ? ['nav'] : []);
    expect(currentChip()).toBe(after);
    expect(holderBed().holder.config.systemGridColumns).toBe(after);
    if (chipAfter) expect(await stored('system_grid_columns')).toBe(after);
  });

  it('confirm on the card size row only plays the navigation sound', async () => {
    await open();
    await bed.pressAll('enter', 'arrowDown', 'arrowDown');
    bed.sounds.length = 0;
    await bed.press('enter');
    expect(bed.sounds).toEqual(['enter', 'nav']);
    // Confirm neither leaves the submenu nor moves the size from M.
    expect([menu(), currentChip()]).toEqual(['layout', 'M']);
  });

  it('answers hover and taps: a row tap chooses it, a chip tap stores that size', async () => {
    await open();
    // Hover moves the focus only; the root menu stays open until a row is tapped.
    fireEvent.pointerEnter(document.querySelector('[data-row="system_sorting"]')!);
    expect(focused()).toBe('system_sorting');
    fireEvent.click(document.querySelector('[data-row="system_layout"]')!);
    await bed.advance(50);
    expect([menu(), focused()]).toEqual(['layout', 'view_grid']);
    fireEvent.click(document.querySelector('[data-chip="XS"]')!);
    await bed.afterWrites();
    // The chip tap also moves the focus to the row that holds the chip.
    expect([focused(), currentChip(), await stored('system_grid_columns')]).toEqual(['card_size', 'XS', 'XS']);
    fireEvent.click(document.querySelector('[data-row="view_carousel"]')!);
    await bed.afterWrites();
    expect(await stored('system_view_mode')).toBe('carousel');
    expect(rows()).toEqual(['view_grid', 'view_carousel']);
  });

  it('shows a change made elsewhere at once', async () => {
    await open();
    await bed.press('enter');
    await bed.pressAll('arrowDown', 'arrowDown');
    expect(focused()).toBe('card_size');
    // Goes to the holder directly, bypassing the panel, and runs inside act so that the resulting
    // render is applied before the checks.
    await act(() => holderBed().holder.updateSystemViewMode('carousel'));
    await bed.advance(50);
    // The card size row went; the focus stays inside the list.
    expect([rows(), focused()]).toEqual([['view_grid', 'view_carousel'], 'view_carousel']);
  });
});

describe('the sorting submenu', () => {
  it('stores the sort key and order in place; the stored key again writes nothing but still sounds', async () => {
    await open();
    await bed.pressAll('arrowDown', 'enter');
    expect(rows()).toEqual(['sort_alpha', 'sort_year', 'sort_manufacturer', 'sort_manufacturer_type', 'order_asc', 'order_desc']);
    expect(selected()).toEqual(['sort_alpha', 'order_asc']);
    await bed.pressAll('arrowDown', 'enter');
    await bed.afterWrites();
    // Four steps down from sort_year, the second of six rows, reach order_desc, the sixth.
    await bed.pressAll('arrowDown', 'arrowDown', 'arrowDown', 'arrowDown', 'enter');
    await bed.afterWrites();
    expect([await stored('system_sort_by'), await stored('system_sort_order')]).toEqual(['year', 'desc']);
    // Sort key and order are separate choices, so one row of each group is selected at the same
    // time.
    expect([selected(), focused()]).toEqual([['sort_year', 'order_desc'], 'order_desc']);

    // The count is taken after the earlier writes have finished, so any increase would come from
    // the repeated confirm alone.
    const notices = holderBed().notifications();
    bed.sounds.length = 0;
    await bed.press('enter');
    await bed.afterWrites();
    expect(bed.sounds).toEqual(['enter', 'nav']);
    expect(holderBed().notifications()).toBe(notices);
    expect(isOpen()).toBe(true);
  });

  it('a write that fails keeps the stored values and the open panel', async () => {
    await open();
    await bed.pressAll('arrowDown', 'enter', 'arrowDown');
    const db = await SqliteService.getDatabase();
    // With query_only on, SQLite refuses writes on this connection but still answers reads. It is
    // set once the submenu is open, just before the confirm that has to fail.
    await db.execute('PRAGMA query_only = 1');
    await bed.press('enter');
    // The failing write must be over before writes are allowed again, or it could still succeed.
    await bed.afterWrites();
    await db.execute('PRAGMA query_only = 0');
    expect(await stored('system_sort_by')).toBe('alphabetical');
    expect(holderBed().holder.config.systemSortBy).toBe('alphabetical');
    // Focus and selection part here: the focus is on sort_year, the row tried, while sort_alpha
    // stays selected because nothing was stored.
    expect([isOpen(), menu(), selected(), focused()]).toEqual([true, 'sorting', ['sort_alpha', 'order_asc'], 'sort_year']);
    expect(holderBed().log.some((l) => l.startsWith('e|[SystemOptionsDialog] Storing sort_year failed'))).toBe(true);
    // Still answering.
    await bed.press('arrowDown');
    expect(focused()).toBe('sort_manufacturer');
  });
});
