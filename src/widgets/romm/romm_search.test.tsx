// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { tr } from '../../l10n/app_locale';
import { LoggerService } from '../../services/logger_service';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { RommException } from '../../services/romm/romm_exception';
import { ChangeNotifier } from '../../utils/change_notifier';
import { createDialogTestBed, type DialogTestBed } from '../dialogs/dialog_test_support';
import { useGamepadLayer } from '../navigation/use_gamepad_layer';
import { DebouncedSearch, rommSearchMessageFor } from './romm_search';
import { RommSearchRow, RommSearchRowController, type RommSearchProvider } from './romm_search_row';
import { rom } from './test_support';

/**
 * Covers the search logic on its own first, then the row as a player meets it through keys and
 * typing. Each test gets a fresh bed, whose `advance` moves time on for the delays and whose
 * `press` sends keys to the gamepad layers. The row tests put a real controller on a fake
 * provider: the provider records the terms searched, and a `calls` list records what the row asked
 * of the screen.
 */
let bed: DialogTestBed;
beforeEach(async () => {
  bed = await createDialogTestBed();
});
afterEach(() => {
  cleanup();
  bed.teardown();
});

describe('DebouncedSearch', () => {
  it('typing quickly searches once after the pause; clearing searches at once; cancel drops a waiting search', async () => {
    const terms: string[] = [];
    const search = new DebouncedSearch(400, async (t) => void terms.push(t), () => {});
    bed.mount(<div />);
    // With a delay of 400 ms the terms go in at 0, 300 and 600, and each submit replaces the timer
    // before it. The loop ends at 900 with nothing searched; 'mar' is due at 1000 and the next 150
    // ms pass that point.
    for (const t of ['m', 'ma', 'mar']) {
      search.submit(t);
      await bed.advance(300);
    }
    expect(terms).toEqual([]);
    await bed.advance(150);
    expect(terms).toEqual(['mar']);
    // Spaces are not the empty string, so this only starts a timer. The empty term after it
    // replaces the waiting one and runs within the call, which is why '   ' is missing from the
    // list.
    search.submit('   ');
    search.submit('');
    expect(terms).toEqual(['mar', '']);
    search.submit('z');
    search.cancel();
    await bed.advance(500);
    // `flush` fires the waiting term synchronously, so the list can be checked without moving time
    // on.
    search.submit('now');
    search.flush();
    expect(terms).toEqual(['mar', '', 'now']);
  });

  it('reports a failure of the current search only', async () => {
    const errors: string[] = [];
    const answers: ((e: Error) => void)[] = [];
    // The search hands out its reject functions, so the test decides when each run fails.
    const search = new DebouncedSearch(400, () => new Promise<void>((_, reject) => answers.push(reject)), (term) => errors.push(term));
    // Two empty terms both start at once, as generations 1 and 2.
    search.submit('');
    search.submit('');
    answers[0](new Error('old'));
    answers[1](new Error('new'));
    // The rejections reach the catch block in microtasks, which have to run before the check.
    // Generation 1 is no longer the current one and stays silent; both terms are '', so the single
    // entry is the proof.
    await Promise.resolve();
    await Promise.resolve();
    expect(errors).toEqual(['']);
  });
});

describe('rommSearchMessageFor', () => {
  it.each([
    [50, true, false, 'x', '50+ results'],
    [1, false, false, 'x', '1 result'],
    [7, false, false, 'x', '7 results'],
    [0, false, false, '  zelda  ', 'No results for zelda'],
    [0, false, true, 'zelda', null],
    [3, false, false, '   ', null],
  ])('%i loaded, more %s, loading %s, term "%s": %s', (count, more, loading, term, text) => {
    // A null message makes the optional call undefined; `?? null` turns that into the null the
    // table expects.
    expect(rommSearchMessageFor(count, more, loading, term)?.format((k) => tr(k)) ?? null).toBe(text);
  });
});

/**
 * Searching changes the term and notifies but leaves `roms` alone, so the count stays at two
 * whatever is typed.
 */
class FakeSearchProvider extends ChangeNotifier implements RommSearchProvider {
  roms = [rom(1), rom(2)];
  hasMoreRoms = false;
  isLoadingRoms = false;
  searchTerm = '';
  romsError: RommException | null = null;
  selectedCollection = null;
  searches: string[] = [];
  async searchRoms(term: string) {
    this.searches.push(term);
    this.searchTerm = term;
    this.notifyListeners();
  }
}

describe('RommSearchRow', () => {
  function Screen({ controller }: { controller: RommSearchRowController }) {
    // The ROM view's own layer beneath the row.
    useGamepadLayer('romm_rom_grid', { onAccept: () => {} });
    return <RommSearchRow controller={controller} />;
  }

  function mount(provider = new FakeSearchProvider()) {
    const calls: string[] = [];
    const controller = new RommSearchRowController(provider, {
      // Has to be true here: the controller ignores focus changes and the delayed slot correction
      // while the view is not shown.
      isShown: () => true,
      onBack: () => calls.push('back'),
      onToggleLayout: () => calls.push('layout'),
      onSync: () => calls.push('sync'),
      syncRunning: () => false,
      onRomIndexReset: () => calls.push('index 0'),
    });
    bed.mount(<Screen controller={controller} />);
    return { controller, provider, calls };
  }
  const q = (sel: string) => document.querySelector<HTMLElement>(sel);

  it('taking the focus pushes a modal layer over the ROM view; down hands it back while there are ROMs', async () => {
    const { controller, provider } = mount();
    act(() => controller._selectSearchField());
    await bed.advance(300);
    expect(GamepadNavigationManager.layerNames).toEqual(['romm_rom_grid', 'romm_search_field']);
    expect(q('[data-search-field]')!.dataset.searchField).toBe('selected');
    // No notification is needed, since the down handler reads `provider.roms` at the moment of the
    // key press. With an empty list it refuses and the row keeps the focus.
    provider.roms = [];
    await bed.press('arrowDown');
    expect(controller._searchActive).toBe(true);
    provider.roms = [rom(1)];
    await bed.press('arrowDown');
    expect(GamepadNavigationManager.layerNames).toEqual(['romm_rom_grid']);
  });

  it('typing resets the selection and searches after the pause; the clear slot clears at once and falls back to the field', async () => {
    const { controller, provider, calls } = mount();
    act(() => controller._selectSearchField());
    // The handler's activation guard.
    await bed.advance(300);
    fireEvent.change(q('[data-romm-search-input]')!, { target: { value: 'mar' } });
    await bed.advance(450);
    // The selection was reset at the change itself, once; the search followed after 400 ms.
    expect([provider.searches, calls]).toEqual([['mar'], ['index 0']]);
    expect(q('[data-search-line]')!.textContent).toBe('2 results');
    await bed.press('arrowRight');
    expect(q('[data-search-clear]')!.dataset.searchClear).toBe('selected');
    await bed.press('enter');
    expect(provider.searches).toEqual(['mar', '']);
    // Clearing leaves the slot index at 1 with only one slot left. The correction to 0 waits for a
    // frame, which this pause lets pass.
    await bed.advance(50);
    expect([q('[data-search-clear]'), q('[data-search-field]')!.dataset.searchField]).toEqual([null, 'selected']);
  });

  it('shows a page failure in its browsing form instead of the result line; Y leaves the row, then syncs', async () => {
    const provider = new FakeSearchProvider();
    // Set before mounting, because the controller copies the term into its text when it is
    // constructed.
    provider.searchTerm = 'zelda';
    provider.romsError = new RommException('down', null, 'timeout');
    const { controller, calls } = mount(provider);
    expect(controller.text).toBe('zelda');
    expect(q('[data-search-line]')!.dataset.searchLine).toBe('error');
    act(() => controller._selectSearchField());
    // The handler's activation guard.
    await bed.advance(300);
    await bed.press('arrowLeft'); // nothing left of the field: no sound
    expect(bed.sounds).toEqual(['nav']);
    await bed.press('keyY');
    // The row gives up its focus before `onSync` runs, so both effects show after the one key.
    expect([calls, controller._searchActive]).toEqual([['sync'], false]);
  });

  it('a superseded or cancelled search is not logged; closing the view drops a waiting search', async () => {
    const { controller, provider } = mount();
    act(() => controller._onSearchChanged('z'));
    act(() => controller.close());
    await bed.advance(500);
    expect(provider.searches).toEqual([]);
    expect(LoggerService.instance.takeCapture().filter((l) => l.includes('RomM search failed'))).toEqual([]);
  });
});
