// @vitest-environment happy-dom
// The search screen over a real library file with the real input handler and
// focus layers: the start from a system, the mapping by region, the name
// field's focus, closing once, and the filter menu.
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { act, cleanup, fireEvent } from '@testing-library/react';
import type { SearchGame } from '../../repositories/search_rows';
import { GameQueries } from '../../repositories/game_queries';
import { openFixtureLibrary, type FixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import type { LogicalKey } from '../../services/gamepad/gamepad_source';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { hintMismatches } from '../../widgets/navigation/hint_check_support';
import { SEARCH_LAYER, SearchScreen } from './search_screen';
import { LOAD_DELAY_MS, type SearchScreenState } from './search_state';

/**
 * The library is opened once for the whole file and shared, while the bed and `popped` are made
 * anew by each `open`.
 */
let lib: FixtureLibrary;
let bed: DialogTestBed;
let popped: (SearchGame | null)[];
/**
 * Filled through the screen's `stateRef`. `s()` reads it on every call, so after a second `open`
 * it returns the new screen's state; before the first one it has nothing to return.
 */
const ref: { current: SearchScreenState | null } = { current: null };
const s = () => ref.current!;

beforeAll(async () => {
  lib = await openFixtureLibrary({ script: pathToFileURL(path.join(__dirname, 'test_fixtures', 'search_library.sql')) });
});
afterAll(async () => {
  await lib.close();
});
afterEach(() => {
  // The components are unmounted before the bed they run on is torn down.
  cleanup();
  bed.teardown();
});

/**
 * Mounts the screen and returns once the games are loaded and the opening has settled. Each test
 * has to call it before it uses `s()` or `bed`.
 */
async function open(systemFolder: string | null = null) {
  bed = await createDialogTestBed();
  popped = [];
  // `pop` only records its argument and leaves the screen mounted, so closing twice would show as
  // a second entry in `popped`.
  bed.mount(
    <SearchScreen
      systemFolder={systemFolder}
      pop={(g) => popped.push(g)}
      stateRef={ref}
      env={{ readGames: () => GameQueries.getAllGames(), ignoreArticles: () => false, sounds: { playNavSound: () => bed.sounds.push('nav'), playEnterSound: () => {}, playBackSound: () => {} } }}
    />,
  );
  await bed.advance(50);
  // The games are read only after this delay, so the clock must pass it before waiting for
  // `loading` to clear; the read itself is a real query and is awaited by condition.
  await bed.advance(LOAD_DELAY_MS);
  await bed.until(() => !s().loading, 'the games');
  await bed.advance(50);
  // Drops the sounds recorded while opening, so a test hears only those its own keys cause.
  bed.sounds.length = 0;
}

const titles = () => [...document.querySelectorAll('[data-result-title]')].map((e) => e.textContent);

describe('the search screen', () => {
  it('starts from a system with its platform set and the bar shown, else with neither', async () => {
    // The folder name 'gba' becomes the platform's full name in the filter, and that one active
    // filter is what the badge counts.
    await open('gba');
    expect(GamepadNavigationManager.layerNames).toContain(SEARCH_LAYER);
    expect([s().platform, s().filtersShown, s().region]).toEqual(['Game Boy Advance', true, 'search']);
    expect(document.querySelector('[data-chip="platform"] [data-chip-value]')?.textContent).toBe('Game Boy Advance');
    expect(titles()).toEqual(['Advance Wars', 'Golden Sun', 'The Minish Cap']);
    expect(document.querySelector('[data-filter-badge]')?.textContent).toBe('1');
    // The second `open` overwrites `bed`, and afterEach tears down only the latest one, so the
    // first has to be removed here.
    cleanup();
    bed.teardown();
    await open();
    expect([s().platform, s().filtersShown]).toEqual([null, false]);
    expect(document.querySelector('[data-chip-bar]')).toBeNull();
    expect(document.querySelector('[data-local-count]')?.textContent).toBe('8 results');
  });

  // A title, the fields set beforehand, the key pressed, and the fields expected afterwards.
  type Case = [string, Partial<SearchScreenState>, LogicalKey, Partial<SearchScreenState>];
  // The numbers follow from the whole library with an empty query: the search row has two items
  // (field 0, filters 1), the bar has six chips with clear at 5, and the eight games end at index
  // 7. A change to the fixture can shift them.
  const cases: Case[] = [
    ['search: up changes nothing', { region: 'search', searchIndex: 1 }, 'arrowUp', { region: 'search', searchIndex: 1 }],
    ['search: down enters the results without the bar', { region: 'search' }, 'arrowDown', { region: 'results', resultIndex: 0 }],
    ['search: down goes to the bar when shown', { region: 'search', filtersShown: true }, 'arrowDown', { region: 'filters' }],
    ['search: right stops at the last item', { region: 'search', searchIndex: 1 }, 'arrowRight', { searchIndex: 1 }],
    ['search: left stops at the first item', { region: 'search', searchIndex: 0 }, 'arrowLeft', { searchIndex: 0 }],
    ['search: confirm on filters shows the bar', { region: 'search', searchIndex: 1 }, 'enter', { filtersShown: true, region: 'filters', filterIndex: 0 }],
    ['filters: left wraps to clear', { region: 'filters', filtersShown: true, filterIndex: 0 }, 'arrowLeft', { filterIndex: 5 }],
    ['filters: right wraps to the first', { region: 'filters', filtersShown: true, filterIndex: 5 }, 'arrowRight', { filterIndex: 0 }],
    ['filters: up to the search row', { region: 'filters', filtersShown: true }, 'arrowUp', { region: 'search' }],
    ['filters: down into the results', { region: 'filters', filtersShown: true, resultIndex: 3 }, 'arrowDown', { region: 'results', resultIndex: 3 }],
    ['filters: confirm opens the menu', { region: 'filters', filtersShown: true, filterIndex: 0 }, 'enter', { region: 'filterMenu', menuFilter: 'platform' }],
    ['filters: back to the search row', { region: 'filters', filtersShown: true }, 'backspace', { region: 'search' }],
    ['results: up from the first to the search row', { region: 'results', resultIndex: 0 }, 'arrowUp', { region: 'search' }],
    ['results: up from the first to the bar when shown', { region: 'results', resultIndex: 0, filtersShown: true }, 'arrowUp', { region: 'filters' }],
    ['results: down stops at the last', { region: 'results', resultIndex: 7 }, 'arrowDown', { resultIndex: 7 }],
    ['results: right to the filters toggle', { region: 'results', resultIndex: 2 }, 'arrowRight', { region: 'search', searchIndex: 1 }],
    ['results: left to the name field', { region: 'results', resultIndex: 2 }, 'arrowLeft', { region: 'search', searchIndex: 0 }],
    ['results: back to the search row', { region: 'results', resultIndex: 2 }, 'backspace', { region: 'search', resultIndex: 2 }],
  ];

  it.each(cases)('%s', async (_, before, key, after) => {
    await open();
    act(() => {
      // Writing the fields directly skips the state's own methods, so the listeners must be told
      // by hand or the screen would keep drawing the old state.
      Object.assign(s(), before);
      s().notifyListeners();
    });
    await bed.press(key);
    // Compares only the fields a case names; others may change unnoticed.
    expect(s()).toMatchObject(after);
  });

  it('opens the chooser on a local game and goes to it, closing once however often back follows', async () => {
    await open();
    // The first down goes from the search row to result 0, the second to result 1, doom.wad, and
    // enter opens its chooser.
    await bed.pressAll('arrowDown', 'arrowDown', 'enter');
    expect(s().region).toBe('action');
    expect([...document.querySelectorAll('[data-action]')].map((e) => e.textContent)).toEqual(['Go to game', 'Play']);
    expect(document.querySelector('[data-action-title]')?.textContent).toBe('doom.wad');
    // The chooser has two actions, so two steps down wrap round to the first.
    await bed.pressAll('arrowDown', 'arrowDown');
    expect(s().actionIndex).toBe(0);
    await bed.press('backspace');
    expect([s().region, document.querySelector('[data-action-chooser]')]).toEqual(['results', null]);
    // The focus is still on doom.wad, so the first enter reopens the chooser and the second
    // confirms Go to game. The two backs then arrive while the screen is closing and must not add
    // a null to `popped`.
    await bed.pressAll('enter', 'enter', 'backspace', 'backspace');
    await bed.advance(50);
    expect(popped.map((g) => g?.realName)).toEqual(['doom.wad']);
  });

  it('keeps the focused chip on its filter as chips before it go, and moves it to its neighbour when it goes itself', async () => {
    await open();
    act(() => {
      // Index 3 is the genre chip among the six. The query 'g' removes the rating chip before it,
      // so genre moves to index 2 and the focus has to follow the filter, not the number.
      Object.assign(s(), { region: 'filters', filtersShown: true, filterIndex: 3 });
      s().notifyListeners();
    });
    const chips = () => [...document.querySelectorAll('[data-chip]')].map((e) => e.getAttribute('data-chip'));
    const focusedChip = () => document.querySelector('[data-chip][data-focused]')?.getAttribute('data-chip');
    expect([chips(), focusedChip()]).toEqual([['platform', 'rating', 'developer', 'genre', 'year', 'clear'], 'genre']);
    act(() => s().setQuery('g'));
    expect([chips(), focusedChip()]).toEqual([['platform', 'developer', 'genre', 'year', 'clear'], 'genre']);
    // Only platform and clear remain for this query. The focused genre chip is gone itself, so the
    // focus passes to clear, the next chip still shown.
    act(() => s().setQuery('untitled'));
    expect([chips(), focusedChip()]).toEqual([['platform', 'clear'], 'clear']);
  });

  it('closes once on two quick backs', async () => {
    await open();
    // The second back comes before the clock is moved on to let the closing finish. One null in
    // the result means one close without a chosen game.
    await bed.press('backspace');
    await bed.press('backspace');
    await bed.advance(50);
    expect(popped).toEqual([null]);
  });

  it('leaves the D-pad and confirm to the focused name field; back only takes the focus away', async () => {
    await open();
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    // The focus starts on the name field, so confirm puts the cursor into the real input element.
    await bed.press('enter');
    const input = document.querySelector('[data-search-input]') as HTMLInputElement;
    expect(document.activeElement).toBe(input);
    // While the field is edited B's hint stays for the controller, whose B takes the focus away, not for Backspace.
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    act(() => void fireEvent.change(input, { target: { value: 'zel' } }));
    expect(titles()).toEqual(['Zelda: A Link to the Past']);
    // A query adds the clear item between the field and the toggle, which moves the filters toggle
    // from index 1 to 2.
    expect(s()._searchItems).toEqual(['field', 'clearQuery', 'filters']);
    // Any of these three would otherwise move the focus or confirm an item; with the field being
    // edited, the index, the region and the active element must all stay as they were.
    await bed.pressButton('keycode_dpad_right');
    await bed.pressButton('keycode_dpad_down');
    await bed.pressButton('keycode_button_a');
    expect([s().searchIndex, s().region, document.activeElement]).toEqual([0, 'search', input]);
    // The first B ends the editing and leaves the screen open, as the empty `popped` shows. Only
    // the second one closes it.
    await bed.pressButton('keycode_button_b');
    expect([s().fieldFocused, document.activeElement === input, s().region]).toEqual([false, false, 'search']);
    expect(popped).toEqual([]);
    await bed.pressButton('keycode_button_b');
    await bed.advance(50);
    expect(popped).toEqual([null]);
  });

  it.each<[string, Partial<SearchScreenState>, string]>([
    ['the name field', { region: 'search', searchIndex: 0 }, 'a Edit'],
    ['the filters toggle', { region: 'search', searchIndex: 1 }, 'a Select'],
    ["the bar's clear chip", { region: 'filters', filtersShown: true, filterIndex: 5 }, 'a Clear'],
    ['a result', { region: 'results', resultIndex: 2 }, 'a Select'],
    ['no result', { region: 'results', query: 'no such game' }, 'a Select (idle)'],
  ])('names confirm in the footer for what it does on %s, with either device', async (_, place, expected) => {
    await open();
    act(() => {
      Object.assign(s(), place);
      // The query is assigned as a plain field here and not through `setQuery`, so the rows must
      // be recomputed before the result list is really empty.
      if (place.query !== undefined) s()._recompute();
      s().notifyListeners();
    });
    // Turns each hint into 'button label', with ' (idle)' added when the idle attribute is
    // present. The test is against undefined because an attribute with an empty value still counts
    // as present.
    const footer = () =>
      [...document.querySelectorAll<HTMLElement>('[data-search-footer] [data-hint-button]')].map((el) => `${el.dataset['hintButton']} ${el.dataset['hintLabel']}${el.dataset['hintIdle'] === undefined ? '' : ' (idle)'}`);
    expect(footer()).toEqual(['move Navigate', expected, 'b Back']);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
  });

  it('applies each menu value at once, wraps through Any, and back restores the value', async () => {
    await open();
    act(() => {
      Object.assign(s(), { region: 'filters', filtersShown: true, filterIndex: 0 });
      s().notifyListeners();
    });
    // No platform is set, so the menu opens on Any.
    await bed.press('enter');
    expect(document.querySelector('[data-filter-menu="platform"]')).not.toBeNull();
    expect([...document.querySelectorAll('[data-menu-option]')].map((e) => e.textContent)).toEqual(['Any', 'Game Boy Advance', 'Super Nintendo']);
    // Moving the highlight already applies the value: the titles change while the menu is still
    // open.
    await bed.press('arrowDown');
    expect(titles()).toEqual(['Advance Wars', 'Golden Sun', 'The Minish Cap']);
    expect(document.querySelector('[data-menu-option][data-highlighted]')?.textContent).toBe('Game Boy Advance');
    // From Game Boy Advance one step reaches Super Nintendo and the next wraps to Any, which
    // stands for null. One step up from there wraps to the last value again.
    await bed.pressAll('arrowDown', 'arrowDown');
    expect(s().platform).toBeNull();
    await bed.press('arrowUp');
    expect(s().platform).toBe('Super Nintendo');
    // Back undoes the preview: Super Nintendo was applied, but the platform returns to null, its
    // value when the menu was opened. Confirming, as in the next step, keeps the highlighted value
    // instead.
    await bed.press('backspace');
    expect([s().platform, s().region, document.querySelector('[data-filter-menu]')]).toEqual([null, 'filters', null]);
    await bed.pressAll('enter', 'arrowDown', 'enter');
    expect([s().platform, s().region]).toEqual(['Game Boy Advance', 'filters']);
    act(() => void fireEvent.click(document.querySelector('[data-chip="clear"]')!));
    expect(s().platform).toBeNull();
  });
});
