/*
 * Runs SearchScreenState without any screen, against a fixture library read through the real game
 * queries, and openSearch against a real navigator. Time is split: the state's own delays run on a
 * fake clock that each test moves forward, while the database answers in real time. The library is
 * opened once for all tests, which only read it; the clock and the list of sounds are made anew
 * for each test.
 */
import { GameQueries } from '../../repositories/game_queries';
import { openFixtureLibrary, type FixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import type { SearchGame } from '../../repositories/search_rows';
import { SystemModel } from '../../models/system_model';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { NavigatorState } from '../../app_context/navigator';
import { openSearch } from './open_search';
import { cycleFilterValue, LOAD_DELAY_MS, SearchScreenState, type SearchEnv } from './search_state';

let lib: FixtureLibrary;
let clock: FakeClock;
let sounds: string[];
beforeAll(async () => {
  lib = await openFixtureLibrary({ script: new URL('./test_fixtures/search_library.sql', import.meta.url) });
});
afterAll(async () => {
  await lib.close();
});
// The clock has to be in place before a test builds its state, and it is put back afterwards so
// that the fake one does not leak out of the test.
beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  sounds = [];
});
afterEach(() => resetClock());

/**
 * The spread comes last, so a test's own entries replace the defaults. The sound functions look up
 * the sounds variable when called and so write into the current test's list.
 */
function env(over: Partial<SearchEnv> = {}): SearchEnv {
  return {
    readGames: () => GameQueries.getAllGames(),
    ignoreArticles: () => false,
    sounds: { playNavSound: () => sounds.push('nav'), playEnterSound: () => sounds.push('confirm'), playBackSound: () => sounds.push('back') },
    ...over,
  };
}

/**
 * Brings a state to the end of its loading. Moving the fake clock by LOAD_DELAY_MS lets the read
 * begin; the loop then waits on real timers, up to 20 times 10 ms, because the fake clock cannot
 * hurry the database. The last advance runs what was scheduled on the fake clock meanwhile.
 */
async function loaded(systemFolder: string | null = null, over: Partial<SearchEnv> = {}): Promise<SearchScreenState> {
  const state = new SearchScreenState(env(over), systemFolder);
  state.start();
  await clock.advance(LOAD_DELAY_MS);
  for (let i = 0; i < 20 && state.loading; i++) await new Promise((resolve) => setTimeout(resolve, 10));
  await clock.advance(20);
  return state;
}

const titles = (s: SearchScreenState) => s.localResults.map((g) => g.realName ?? g.filename);

describe('loading', () => {
  it('seeds the platform filter and shows the bar when opened from a system with named games', async () => {
    const s = await loaded('gba');
    expect([s.loading, s.platform, s.filtersShown, s.region]).toEqual([false, 'Game Boy Advance', true, 'search']);
    expect(titles(s)).toEqual(['Advance Wars', 'Golden Sun', 'The Minish Cap']);
    expect(s.allGames.some((g) => g.isHidden)).toBe(false);
  });

  it.each([
    ['no system', null],
    ['a system whose games carry no system name', 'ports'],
  ])('starts without a filter or bar from %s', async (_, folder) => {
    // The folder 'ports' yields no platform name to filter by, so it must behave like no folder at
    // all: all 8 games and a hidden bar.
    const s = await loaded(folder);
    expect([s.platform, s.filtersShown]).toEqual([null, false]);
    expect(s.localResults).toHaveLength(8);
  });

  it('ends the loading with the results already made, so no frame shows none of them', async () => {
    const state = new SearchScreenState(env(), null);
    const seen: number[] = [];
    // Added before start() so that no notification is missed. It notes the result count only when
    // loading is over, so the expected [8] also means there was exactly one such notification,
    // with no earlier one showing 0.
    state.addListener(() => void (state.loading || seen.push(state.localResults.length)));
    state.start();
    await clock.advance(LOAD_DELAY_MS);
    for (let i = 0; i < 20 && state.loading; i++) await new Promise((resolve) => setTimeout(resolve, 10));
    expect(seen).toEqual([8]);
  });

  it('ends the loading with no games when the read fails', async () => {
    const lines: string[] = [];
    const s = await loaded(null, { readGames: async () => Promise.reject(new Error('disk gone')), logError: (l) => void lines.push(l) });
    expect([s.loading, s.rows.rows.length]).toEqual([false, 0]);
    expect(lines).toEqual(['Search: failed to read the games: disk gone']);
  });
});

describe('query, chips and clearing', () => {
  it('follows every keystroke and keeps the focused chip on its filter as chips come and go', async () => {
    const s = await loaded();
    expect(s._barItems).toEqual(['platform', 'rating', 'developer', 'genre', 'year', 'clear']);
    s.region = 'filters';
    // Genre is at index 3 here. Once the rating chip goes it stands at 2, and the state has to
    // move filterIndex along with it.
    s.filterIndex = s._barItems.indexOf('genre');
    s.setQuery('g');
    expect(titles(s)).toEqual(['Golden Sun', 'Untitled Thing.sfc']);
    // Golden Sun has no rating: the rating chip before the focused one goes.
    expect(s._barItems).toEqual(['platform', 'developer', 'genre', 'year', 'clear']);
    expect(s._barItems[s.filterIndex]).toBe('genre');
    // The focused chip goes itself: the neighbour at its place takes the focus.
    s.setQuery('untitled');
    // The focus was at index 2, past the end of a bar of two, so it comes to rest on index 1.
    expect(s._barItems).toEqual(['platform', 'clear']);
    expect(s._barItems[s.filterIndex]).toBe('clear');
    expect(s._searchItems).toEqual(['field', 'clearQuery', 'filters']);
  });

  it('opens the bar on the options of the search typed while it was hidden', async () => {
    const s = await loaded();
    expect(s.filtersShown).toBe(false);
    s.setQuery('untitled');
    s._toggleFilters();
    expect([s._barItems, s.filterIndex]).toEqual([['platform', 'clear'], 0]);
    s._toggleFilters();
    s.setQuery('g');
    s._toggleFilters();
    expect(s._barItems).toEqual(['platform', 'developer', 'genre', 'year', 'clear']);
  });

  it('keeps the chip of a filter with a value, and clears filters and query apart', async () => {
    const s = await loaded();
    s.genre = 'Platform';
    s.setQuery('zelda');
    // No game matches both the query and this genre, so the options alone would drop the genre
    // chip. It stays because it holds a value, and without it that value could not be seen or
    // changed.
    expect(titles(s)).toEqual([]);
    expect(s._visibleFilters).toContain('genre');
    expect(s._activeFilterCount).toBe(1);
    s._clearFilters();
    expect([s.query, titles(s)]).toEqual(['zelda', ['Zelda: A Link to the Past']]);
    s.genre = 'Adventure';
    // With a query present the items are field, clearQuery and filters, so 2 is the filters
    // toggle. Clearing the query removes the middle item, and the focus is expected back on the
    // field at 0.
    s.searchIndex = 2;
    s._clearQuery();
    expect([s.query, s.genre, s.region, s.searchIndex]).toEqual(['', 'Adventure', 'search', 0]);
    expect(titles(s)).toEqual(['The Minish Cap', 'Zelda: A Link to the Past']);
    expect(sounds).toEqual(['nav', 'nav']);
  });
});

describe('filter menus', () => {
  it('apply each value at once, wrap through Any, and put the opening value back on cancel', async () => {
    const s = await loaded();
    s._openFilterMenu('platform');
    // Index 0 stands for Any, the null value, and the options follow from 1.
    expect([s.region, s._menuSelectedIndex('platform')]).toEqual(['filterMenu', 0]);
    s._moveMenuSelection(1);
    expect([s.platform, s._menuSelectedIndex('platform')]).toEqual(['Game Boy Advance', 1]);
    // Other menus narrow to the chosen platform; the platform menu keeps both.
    expect(s._mergedOptions('platform')).toEqual(['Game Boy Advance', 'Super Nintendo']);
    expect(s._mergedOptions('developer')).toEqual(['Camelot', 'Capcom', 'Intelligent Systems']);
    // Two steps on from Game Boy Advance pass Super Nintendo and wrap to Any; one step back from
    // there wraps to the last option again.
    s._moveMenuSelection(1);
    s._moveMenuSelection(1);
    expect(s.platform).toBeNull();
    s._moveMenuSelection(-1);
    expect(s.platform).toBe('Super Nintendo');
    s._cancelFilterMenu();
    // The platform was Super Nintendo just before the cancel, so null shows that the value from
    // the menu's opening returns, not the one before the last step.
    expect([s.platform, s.menuFilter, s.region]).toEqual([null, null, 'filters']);

    s._openFilterMenu('rating');
    s._moveMenuSelection(-1);
    expect(s.rating).toBe(10);
    // Unlike a step through the menu, applying an index also closes it: the region is back on the
    // filters.
    s._applyMenuIndex('rating', 1);
    expect([s.rating, s.region]).toEqual([1, 'filters']);
    expect(titles(s)).toEqual(['Metroid']);
    // A value missing from the options is shown as Any instead of giving an index of -1.
    s.genre = 'Nope';
    expect(s._menuSelectedIndex('genre')).toBe(0);
    expect(s._menuOptions('source')).toEqual(['local', 'romm']);
    expect([s._affectsRemoteQuery('genre'), s._affectsRemoteQuery('year'), s._affectsRemoteQuery('rating')]).toEqual([true, false, false]);
  });

  // Each row holds options, current value, step and expected value. Null takes part in the cycle
  // as one more place before the first option, so with A and B a step back from null gives B and a
  // step on from B gives null. An unknown value counts as null, and an empty list leaves only
  // null.
  it.each([
    [['A'], null, 1, 'A'],
    [['A'], 'A', 1, null],
    [['A', 'B'], null, -1, 'B'],
    [['A', 'B'], 'B', 1, null],
    [['A', 'B'], 'missing', 1, 'A'],
    [[], null, 1, null],
  ])('cycles %j from %j by %i to %j', (options, current, step, next) => {
    expect(cycleFilterValue(options, current, step)).toBe(next);
  });
});

describe('openSearch', () => {
  const smw = () => lib.rows("SELECT * FROM user_roms WHERE filename = 'smw.sfc'");
  // Opens the search over a home route and closes it with the given pick, as the screen's pop
  // would. The returned list holds what openGamesList was asked for and stays empty when it was
  // not called. Awaiting done matters, because the games list is opened only after the search
  // route has closed.
  async function pickThrough(picked: SearchGame | null, showInPlace?: (g: SearchGame) => boolean) {
    const navigator = new NavigatorState({ name: 'home', builder: () => null });
    const lists: string[] = [];
    const done = openSearch(navigator, {
      showInPlace,
      screen: () => null,
      systemByFolderName: async (f) => new SystemModel({ id: f, folderName: f, realName: f }),
      openGamesList: async (_, system, romPath) => void lists.push(`${system.folderName}:${romPath}`),
    });
    expect(navigator.currentRoute?.name).toBe('search_screen');
    navigator.pop(picked);
    await done;
    return lists;
  }

  it('opens the pick in its system list, or in place when the opener shows it', async () => {
    expect(await smw()).toHaveLength(1);
    const games = await GameQueries.getAllGames();
    const game = games.find((g) => g.filename === 'smw.sfc')!;
    expect(await pickThrough(game)).toEqual(['snes:/roms/snes/smw.sfc']);
    const shown: string[] = [];
    // The comma expression records the path and then returns true, which tells openSearch that the
    // game was shown in place, so no games list opens.
    expect(await pickThrough(game, (g) => (shown.push(g.romPath), true))).toEqual([]);
    expect(shown).toEqual(['/roms/snes/smw.sfc']);
    expect(await pickThrough(null)).toEqual([]);
  });
});
