/*
 * Pins down the search's pure logic: which games match, how they are ordered, what the filter
 * menus offer, and how local games and RomM ROMs become one list of rows. Filter and facet tests
 * mostly run on games read once from a fixture library, so their expected lists depend on that SQL
 * script. Ordering details and row layouts use small models built in place.
 */
import { GameQueries } from '../../repositories/game_queries';
import { openFixtureLibrary, type FixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { DatabaseGameModel } from '../../models/database_game_model';
import type { SearchGame } from '../../repositories/search_rows';
import { compareGameTitles } from '../../utils/game_name_sort';
import { RommRom } from '../../models/romm/romm_records';
import {
  buildResultRows,
  computeFacets,
  filterAndSortGames,
  matchesRemoteCriteria,
  searchRatingBucket,
  searchYearOf,
  SearchCriteria,
  SearchFacets,
} from './search_filter';
import { platformDisplay } from './search_parts';
import type { SearchScreenState } from './search_state';

let lib: FixtureLibrary;
let games: DatabaseGameModel[];
beforeAll(async () => {
  lib = await openFixtureLibrary({ script: new URL('./test_fixtures/search_library.sql', import.meta.url) });
  // Hidden games are taken out here, before any filter runs, so no expected list below says
  // anything about how the filter treats them.
  games = (await GameQueries.getAllGames()).filter((g) => !g.isHidden);
});
afterAll(async () => {
  await lib.close();
});

/**
 * Shows the scraped name, else the file name, which is why "doom.wad" stands among the titles in
 * the expected lists.
 */
const names = (list: readonly SearchGame[]) => list.map((g) => g.realName ?? g.filename);
/**
 * Runs filter and sort over the whole fixture with just the given criteria set and returns names,
 * so each case checks selection and order together.
 */
const search = (fields: ConstructorParameters<typeof SearchCriteria>[0], ignoreArticles = false) => names(filterAndSortGames(games, new SearchCriteria(fields), ignoreArticles));
const byFile = (file: string) => games.find((g) => g.filename === file)!;

describe('the local test and its order', () => {
  // The query is trimmed, ignores case and must appear as one piece: "  MARIO " finds Super Mario
  // World, while "world mario" finds nothing although both words occur. A file name is searched
  // only for games without a scraped name.
  it.each([
    ['no query', {}, ['Advance Wars', 'doom.wad', 'Golden Sun', 'Metroid', 'Super Mario World', 'The Minish Cap', 'Untitled Thing.sfc', 'Zelda: A Link to the Past']],
    ['a padded query', { query: '  MARIO ' }, ['Super Mario World']],
    ['words in another order', { query: 'world mario' }, []],
    ['the scraped name, not the file', { query: 'metroid' }, ['Metroid']],
    ['no file name when a scraped name exists', { query: 'fusion' }, []],
    ['the file name with its extension', { query: 'thing.sfc' }, ['Untitled Thing.sfc']],
    ['the exact system name', { platform: 'Game Boy Advance' }, ['Advance Wars', 'Golden Sun', 'The Minish Cap']],
    ['a trimmed developer', { developer: 'Nintendo' }, ['Super Mario World', 'Zelda: A Link to the Past']],
    ['a developer in its own case', { developer: 'Capcom' }, ['The Minish Cap']],
    ['a trimmed genre', { genre: 'Strategy' }, ['Advance Wars']],
    ['a year', { year: '1991' }, ['Zelda: A Link to the Past']],
    ['a rating bucket', { rating: 10 }, ['Advance Wars', 'Super Mario World']],
  ] as const)('%s', (_, fields, expected) => {
    expect(search(fields)).toEqual(expected);
  });

  it('sorts with articles ignored when the setting says so', () => {
    expect(search({ platform: 'Game Boy Advance' }, true)).toEqual(['Advance Wars', 'Golden Sun', 'The Minish Cap']);
    // Both names contain an "i", so one query returns the pair. With articles ignored "The Minish
    // Cap" sorts under M, ahead of S; otherwise it sorts under T, behind it.
    const order = (ignore: boolean) => search({ query: 'i' }, ignore).filter((n) => n === 'The Minish Cap' || n === 'Super Mario World');
    expect(order(true)).toEqual(['The Minish Cap', 'Super Mario World']);
    expect(order(false)).toEqual(['Super Mario World', 'The Minish Cap']);
  });

  it.each([false, true])('orders as the app title order of the lower-case names (articles ignored: %s)', (ignore) => {
    const titles = ['the Zelda', 'Zelda', 'zelda', ' A Boy', 'an Apple', 'Äpfel', 'The', 'apple', 'The  apple', 'B', 'a b'];
    const rows = titles.map((t, i) => new DatabaseGameModel({ filename: `${i}.rom`, realName: t }));
    // The expectation comes from the app's own title comparison on lower-case names. Array sort is
    // stable, so "Zelda" and "zelda", which compare as equal, keep their input order, and the
    // filter has to keep it too.
    const expected = [...titles].sort((a, b) => compareGameTitles(a.toLowerCase(), b.toLowerCase(), ignore));
    expect(filterAndSortGames(rows, new SearchCriteria(), ignore).map((g) => g.realName)).toEqual(expected);
  });

  it('lists a favourite first among games of the same title, whatever order they were read in', () => {
    // The three titles differ at most in case, so they tie. The favourite is read last yet must
    // come first, and the other two stay in reading order, giving 2, 0, 1.
    const rows = ['Tetris', 'tetris', 'Tetris'].map((t, i) => new DatabaseGameModel({ filename: `${i}.gb`, realName: t, isFavorite: i === 2 }));
    expect(filterAndSortGames(rows, new SearchCriteria(), false).map((g) => g.filename)).toEqual(['2.gb', '0.gb', '1.gb']);
  });

  // The year is the first run of four digits anywhere in the text, even inside a longer number:
  // "12345" gives "1234". Fewer than four digits give null.
  it.each([
    ['1990-11-21', '1990'],
    ['around 1994?', '1994'],
    ['12345', '1234'],
    ['98', null],
    [null, null],
  ])('reads the year of %j as %j', (year, expected) => {
    expect(searchYearOf({ year } as DatabaseGameModel)).toBe(expected);
  });

  // A bucket is half the rating, rounded up and capped at 10: 3 gives 1.5 and so 2, 19 gives 9.5
  // and so 10, and 25 gives 12.5, cut to 10. Null, zero and negative ratings have no bucket.
  it.each([
    [null, null],
    [0, null],
    [-3, null],
    [0.4, 1],
    [3, 2],
    [5, 3],
    [19, 10],
    [25, 10],
  ])('puts a rating of %j in bucket %j', (rating, bucket) => {
    expect(searchRatingBucket(rating)).toBe(bucket);
  });
});

describe('facets', () => {
  it('offer each value once, trimmed, in lower-case order, years newest first, ratings ascending', () => {
    const f = computeFacets(games, new SearchCriteria());
    expect(f.platforms).toEqual(['Game Boy Advance', 'Super Nintendo']);
    // Values differing only in case stay separate entries; lower-case ordering merely puts
    // "capcom" and "Capcom" side by side.
    expect(f.developers).toEqual(['Camelot', 'capcom', 'Capcom', 'Intelligent Systems', 'Nintendo']);
    expect(f.genres).toEqual(['Action', 'Adventure', 'Platform', 'RPG', 'Strategy']);
    expect(f.years).toEqual(['2004', '1994', '1991', '1990', '1234']);
    expect(f.ratings).toEqual([1, 2, 9, 10]);
  });

  it('narrow every other menu by a chosen value, keep it in its own menu, and ignore the source', () => {
    // A menu leaves out its own filter, so both platforms remain on offer while the developers
    // shrink to those of the chosen platform. The source "romm" would exclude local games from the
    // results, yet it does not empty the menus.
    const gba = computeFacets(games, new SearchCriteria({ platform: 'Game Boy Advance', source: 'romm' }));
    expect(gba.platforms).toEqual(['Game Boy Advance', 'Super Nintendo']);
    expect(gba.developers).toEqual(['Camelot', 'Capcom', 'Intelligent Systems']);
    // No Game Boy Advance title in the fixture contains "zelda", so the games alone would leave
    // these menus empty. Each chosen value is still listed in its own menu, so a selection stays
    // visible even when nothing matches it.
    const narrowed = computeFacets(games, new SearchCriteria({ query: 'zelda', platform: 'Game Boy Advance', year: '1975', rating: 4, genre: 'Fighting' }));
    expect(narrowed.platforms).toEqual(['Game Boy Advance']);
    expect(narrowed.years).toEqual(['1975']);
    expect(narrowed.ratings).toEqual([4]);
    expect(narrowed.genres).toEqual(['Fighting']);
    expect(new SearchFacets().optionsFor('rating')).toEqual([]);
  });

  it("name the music entry in the app's language, every platform by its name", () => {
    // Copies the first game's fields onto a new object with the model's prototype, then overrides
    // the system names. The shared games array stays unchanged for the other tests.
    const track: SearchGame = Object.assign(Object.create(DatabaseGameModel.prototype) as DatabaseGameModel, games[0]!, { systemRealName: 'Music', systemFolderName: 'music' });
    const state = { facets: computeFacets([...games, track], new SearchCriteria()) } as unknown as SearchScreenState;
    // Only "music" has a translation here. Any other key yields a "not found" text, so a platform
    // wrongly sent through translation would show up in the list.
    const de = (key: string) => ({ music: 'Musik' })[key] ?? `${key} not found`;
    expect(state.facets.platforms.map((p) => platformDisplay(state, p, de))).toEqual(['Game Boy Advance', 'Musik', 'Super Nintendo']);
  });
});

describe('criteria', () => {
  it('read, drop and split their parts', () => {
    const c = new SearchCriteria({ query: 'x', platform: 'P', developer: 'D', genre: 'G', year: '1990', rating: 3, source: 'local' });
    // valueOf serves the text criteria only: "rating" gives null although 3 is set, just like an
    // unknown key.
    expect(['platform', 'developer', 'genre', 'year', 'source', 'rating', 'other'].map((k) => c.valueOf(k))).toEqual(['P', 'D', 'G', '1990', 'local', null, null]);
    expect(c.without('rating').rating).toBeNull();
    expect(c.without('platform')).toMatchObject({ query: 'x', platform: null, developer: 'D' });
    // An unknown key removes nothing, so platform and rating survive.
    expect(c.without('nothing')).toMatchObject({ platform: 'P', rating: 3 });
    expect([c.includesLocal, c.includesRomm, new SearchCriteria({ source: 'romm' }).includesLocal]).toEqual([true, false, false]);
    // Of all the criteria set above, only the year is left over for testing on the device.
    expect(c.remoteClientSide).toMatchObject({ query: '', platform: null, developer: null, genre: null, year: '1990', rating: null, source: null });
  });

  it('test RomM fields on the device', () => {
    const fields = { name: 'Chrono Trigger', platform: 'Super Nintendo', genres: [' RPG'], companies: ['Square'], year: '1995' };
    // The query's leading space and the one in the genre " RPG" are both trimmed before comparing,
    // and case does not matter for the query.
    expect(matchesRemoteCriteria(fields, new SearchCriteria({ query: ' chrono', platform: 'Super Nintendo', genre: 'RPG', developer: 'Square', year: '1995' }))).toBe(true);
    // A ROM without a platform fails as soon as a platform is asked for.
    expect(matchesRemoteCriteria({ ...fields, platform: null }, new SearchCriteria({ platform: 'Super Nintendo' }))).toBe(false);
    expect(matchesRemoteCriteria(fields, new SearchCriteria({ year: '1994' }))).toBe(false);
    // Rating and source are not tested against a ROM, so neither can reject it here.
    expect(matchesRemoteCriteria(fields, new SearchCriteria({ rating: 9, source: 'local' }))).toBe(true);
  });
});

describe('result rows', () => {
  const rom = (id: number) => RommRom.fromJson({ id, name: `Rom ${id}`, platform_id: 1, fs_name: `rom${id}.zip` });
  // Status rows all share one kind, so they are shown by their status to tell "loading", "error"
  // and "loadMore" apart.
  const kinds = (r: ReturnType<typeof buildResultRows>) => r.rows.map((row) => (row.kind === 'remoteStatus' ? row.status : row.kind));
  const local = () => [byFile('smw.sfc'), byFile('zelda.sfc')];

  // Each tuple holds failed, more, loading, visible, rating unset, unmatched value and ROM count.
  // A failure outranks a running fetch, which outranks "loadMore"; a rating filter or an unmatched
  // value replaces the ROMs with one status row. The last array holds row indices that can take
  // focus: local games, ROMs, "error" and "loadMore", but not the header or the other statuses.
  it.each([
    ['hidden section', [false, false, false, false, true, null, 3], ['local', 'local'], [0, 1]],
    ['a rating filter', [false, true, false, true, false, null, 3], ['local', 'local', 'remoteHeader', 'unsupported'], [0, 1]],
    ['a failed fetch', [true, true, true, true, true, null, 3], ['local', 'local', 'remoteHeader', 'remote', 'remote', 'remote', 'error'], [0, 1, 3, 4, 5, 6]],
    ['a running fetch', [false, true, true, true, true, null, 1], ['local', 'local', 'remoteHeader', 'remote', 'loading'], [0, 1, 3]],
    ['more pages', [false, true, false, true, true, null, 1], ['local', 'local', 'remoteHeader', 'remote', 'loadMore'], [0, 1, 3, 4]],
    ['no equivalent', [false, true, false, true, true, 'Shmup', 2], ['local', 'local', 'remoteHeader', 'noEquivalent'], [0, 1]],
  ] as const)('with %s', (_, [failed, more, loading, visible, ratingUnset, unmatched, count], expected, focusable) => {
    const rows = buildResultRows(failed, more, loading, visible, local(), ratingUnset, unmatched, Array.from({ length: count }, (_, i) => rom(i + 1)));
    expect(kinds(rows)).toEqual(expected);
    expect(rows.focusable).toEqual(focusable);
  });

  it('map between selections and rows', () => {
    // Gives local, local, header, ROM, "loadMore", with focusable rows 0, 1, 3 and 4. Selection 2
    // therefore lands on row 3, the ROM, and rows 3 and 4 map back to selections 2 and 3. The
    // header at row 2 maps to -1, and selections outside the list give null.
    const rows = buildResultRows(false, true, false, true, local(), true, null, [rom(1)]);
    expect(rows.rowAtSelection(2)).toMatchObject({ kind: 'remote' });
    expect([rows.rowAtSelection(-1), rows.rowAtSelection(9)]).toEqual([null, null]);
    expect([rows.focusableIndexOfRow(2), rows.focusableIndexOfRow(3), rows.focusableIndexOfRow(4)]).toEqual([-1, 2, 3]);
  });
});
