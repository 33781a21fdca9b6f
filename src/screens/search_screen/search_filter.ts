// The search screen's pure logic: the criteria of one search, the local test
// and its title order, the facets each filter menu offers (narrowed by every
// other filter), the test of RomM results on the device, and the flat list of
// result rows the screen moves through. No screen, database or network here.
import { sizeInUnit } from '../../l10n/byte_size';
import type { SearchGame } from '../../repositories/search_rows';
import type { RommRom } from '../../models/romm/romm_records';
import { gameNameSortKey } from '../../utils/game_name_sort';

export type FilterKey = 'source' | 'platform' | 'developer' | 'genre' | 'year' | 'rating';
const FILTER_KEYS: readonly FilterKey[] = ['source', 'platform', 'developer', 'genre', 'year', 'rating'];
interface SearchCriteriaFields {
  readonly query?: string;
  readonly platform?: string | null;
  readonly developer?: string | null;
  readonly genre?: string | null;
  readonly year?: string | null;
  readonly rating?: number | null;
  readonly source?: string | null;
}

/** One immutable search request. */
export class SearchCriteria {
  readonly query: string;
  readonly platform: string | null;
  readonly developer: string | null;
  readonly genre: string | null;
  readonly year: string | null;
  readonly rating: number | null;
  readonly source: string | null;

  constructor(f: SearchCriteriaFields = {}) {
    this.query = f.query ?? '';
    this.platform = f.platform ?? null;
    this.developer = f.developer ?? null;
    this.genre = f.genre ?? null;
    this.year = f.year ?? null;
    this.rating = f.rating ?? null;
    this.source = f.source ?? null;
  }

  /** The value of a text filter; none for "rating" and any other key. */
  valueOf(key: string): string | null {
    switch (key) {
      case 'platform':
      case 'developer':
      case 'genre':
      case 'year':
      case 'source':
        return this[key];
      default:
        return null;
    }
  }

  /** A copy without the criterion of `key`; any other key gives an unchanged copy. */
  without(key: string): SearchCriteria {
    return (FILTER_KEYS as readonly string[]).includes(key) ? new SearchCriteria({ ...this, [key]: null }) : new SearchCriteria(this);
  }

  get includesLocal(): boolean {
    return this.source !== 'romm';
  }

  get includesRomm(): boolean {
    return this.source !== 'local';
  }

  /** What the RomM server cannot apply and the device tests: the year alone. */
  get remoteClientSide(): SearchCriteria {
    return new SearchCriteria({ year: this.year });
  }
}

/** The options of the filter menus for the current criteria. */
export class SearchFacets {
  constructor(
    readonly platforms: readonly string[] = [],
    readonly developers: readonly string[] = [],
    readonly genres: readonly string[] = [],
    readonly years: readonly string[] = [],
    readonly ratings: readonly number[] = [],
    /** The folder of each platform's system, so the app's own entries show under the tables' words. */
    readonly platformFolders: ReadonlyMap<string, string> = new Map(),
  ) {}

  optionsFor(key: string): readonly string[] {
    switch (key) {
      case 'platform':
        return this.platforms;
      case 'developer':
        return this.developers;
      case 'genre':
        return this.genres;
      case 'year':
        return this.years;
      default:
        return [];
    }
  }
}

const YEAR_RUN = /\d{4}/;

/** The first run of four digits of the trimmed year text; none when there is none. */
export function searchYearOf(game: SearchGame): string | null {
  const text = game.year?.trim() ?? '';
  if (text === '') return null;
  return YEAR_RUN.exec(text)?.[0] ?? null;
}

/** The rating out of ten (halves away from zero), 1 to 10; none for a missing rating or one not above 0. */
export function searchRatingBucket(rating: number | null | undefined): number | null {
  if (rating == null || !(rating > 0)) return null;
  return Math.min(10, Math.max(1, Math.round(rating / 2)));
}

function nameOf(game: SearchGame): string {
  return game.realName ?? game.filename;
}

/** The title a result shows: the name the game's games list gives it. */
export function searchTitleOf(game: SearchGame): string {
  return game.listName ?? nameOf(game);
}

const trimmed = (text: string | null | undefined): string => text?.trim() ?? '';

/** The local test of the criteria with the query prepared once; none when every game passes. */
function matcherOf(c: SearchCriteria): ((game: SearchGame) => boolean) | null {
  const q = c.query.trim().toLowerCase();
  if (q === '' && c.platform === null && c.developer === null && c.genre === null && c.year === null && c.rating === null) return null;
  return (game) => {
    if (q !== '' && !nameOf(game).toLowerCase().includes(q)) return false;
    if (c.platform !== null && game.systemRealName !== c.platform) return false;
    if (c.developer !== null && trimmed(game.developer) !== c.developer) return false;
    if (c.genre !== null && trimmed(game.genre) !== c.genre) return false;
    if (c.year !== null && searchYearOf(game) !== c.year) return false;
    if (c.rating !== null && searchRatingBucket(game.rating) !== c.rating) return false;
    return true;
  };
}

/** The games that pass, in their order (the list itself when all do; callers only read it). */
function passing(games: readonly SearchGame[], c: SearchCriteria): readonly SearchGame[] {
  const test = matcherOf(c);
  return test ? games.filter(test) : games;
}

/**
 * The games that pass, by title (lower-case names through the app's title
 * order). Each game's sort key is made once, not at every comparison: the
 * same order as the app's `compareGameTitles` of the lower-case names.
 */
export function filterAndSortGames(games: readonly SearchGame[], criteria: SearchCriteria, ignoreArticles: boolean): SearchGame[] {
  // The stable order of the whole list, filtered, is the order of the filtered games: one sort per list, not per keystroke.
  const sorted = sortedByTitle(games, ignoreArticles);
  const kept = passing(sorted, criteria);
  return kept === sorted ? [...sorted] : (kept as SearchGame[]);
}

/** Each game list's title order, per article setting, while the list lives. */
const titleOrders = new WeakMap<readonly SearchGame[], Map<boolean, readonly SearchGame[]>>();

function sortedByTitle(games: readonly SearchGame[], ignoreArticles: boolean): readonly SearchGame[] {
  let orders = titleOrders.get(games);
  if (!orders) titleOrders.set(games, (orders = new Map()));
  let sorted = orders.get(ignoreArticles);
  if (!sorted) {
    const keyed = games.map((game) => {
      const key = nameOf(game).toLowerCase();
      return { game, key, sortKey: gameNameSortKey(key, ignoreArticles), favorite: game.isFavorite ? 0 : 1 };
    });
    // Equal titles as the library lists them: favourites first.
    keyed.sort((a, b) => (a.sortKey < b.sortKey ? -1 : a.sortKey > b.sortKey ? 1 : a.key < b.key ? -1 : a.key > b.key ? 1 : a.favorite - b.favorite));
    sorted = keyed.map((k) => k.game);
    orders.set(ignoreArticles, sorted);
  }
  return sorted;
}

/** Ascending by the lower-case forms (code units, never a collator). */
export function byLowerCase(a: string, b: string): number {
  const x = a.toLowerCase();
  const y = b.toLowerCase();
  return x < y ? -1 : x > y ? 1 : 0;
}

const FACET_BITS = { platform: 1, developer: 2, genre: 4, year: 8, rating: 16 } as const;

/** A chosen value stays in its menu, in the menu's order. */
function withChosen(options: Set<string>, chosen: string | null, order: (list: string[]) => string[]): string[] {
  if (chosen !== null) options.add(chosen);
  return order([...options]);
}

/**
 * Each menu's values among the games passing every criterion but its own; a
 * chosen value stays in its menu. One pass over the games: each game's tests
 * are made once and it adds its values to every menu whose other criteria it
 * passes.
 */
export function computeFacets(games: readonly SearchGame[], criteria: SearchCriteria): SearchFacets {
  const q = criteria.query.trim().toLowerCase();
  const platforms = new Set<string>();
  const platformFolders = new Map<string, string>();
  const developers = new Set<string>();
  const genres = new Set<string>();
  const years = new Set<string>();
  const ratings = new Set<number>();
  for (const g of games) {
    if (q !== '' && !nameOf(g).toLowerCase().includes(q)) continue;
    const platform = g.systemRealName;
    const developer = trimmed(g.developer);
    const genre = trimmed(g.genre);
    const year = searchYearOf(g);
    const rating = searchRatingBucket(g.rating);
    let failed = 0;
    if (criteria.platform !== null && platform !== criteria.platform) failed |= FACET_BITS.platform;
    if (criteria.developer !== null && developer !== criteria.developer) failed |= FACET_BITS.developer;
    if (criteria.genre !== null && genre !== criteria.genre) failed |= FACET_BITS.genre;
    if (criteria.year !== null && year !== criteria.year) failed |= FACET_BITS.year;
    if (criteria.rating !== null && rating !== criteria.rating) failed |= FACET_BITS.rating;
    if ((failed & ~FACET_BITS.platform) === 0) {
      const p = trimmed(platform);
      if (p !== '') platforms.add(p);
      if (p !== '' && g.systemFolderName) platformFolders.set(p, g.systemFolderName);
    }
    if ((failed & ~FACET_BITS.developer) === 0 && developer !== '') developers.add(developer);
    if ((failed & ~FACET_BITS.genre) === 0 && genre !== '') genres.add(genre);
    if ((failed & ~FACET_BITS.year) === 0 && year !== null) years.add(year);
    if ((failed & ~FACET_BITS.rating) === 0 && rating !== null) ratings.add(rating);
  }
  const byName = (list: string[]) => list.sort(byLowerCase);
  const newestFirst = (list: string[]) => list.sort().reverse();
  if (criteria.rating !== null) ratings.add(criteria.rating);
  return new SearchFacets(
    withChosen(platforms, criteria.platform, byName),
    withChosen(developers, criteria.developer, byName),
    withChosen(genres, criteria.genre, byName),
    withChosen(years, criteria.year, newestFirst),
    [...ratings].sort((a, b) => a - b),
    platformFolders,
  );
}

/** What the device tests of one RomM ROM. */
interface RemoteGameFields {
  readonly name: string;
  /** The full name of the local system of the ROM's platform, once resolved. */
  readonly platform: string | null;
  readonly genres: readonly string[];
  readonly companies: readonly string[];
  readonly year: string | null;
}

export function matchesRemoteCriteria(fields: RemoteGameFields, c: SearchCriteria): boolean {
  const q = c.query.trim().toLowerCase();
  if (q !== '' && !fields.name.toLowerCase().includes(q)) return false;
  if (c.platform !== null && fields.platform !== c.platform) return false;
  if (c.developer !== null && !fields.companies.some((x) => x.trim() === c.developer)) return false;
  if (c.genre !== null && !fields.genres.some((x) => x.trim() === c.genre)) return false;
  if (c.year !== null && fields.year !== c.year) return false;
  return true;
}

type RemoteStatus = 'loading' | 'error' | 'loadMore' | 'unsupported' | 'noEquivalent';

export type ResultRow =
  | { readonly kind: 'local'; readonly game: SearchGame }
  | { readonly kind: 'remote'; readonly rom: RommRom }
  | { readonly kind: 'remoteHeader' }
  | { readonly kind: 'remoteStatus'; readonly status: RemoteStatus };

/** The rows of the results list and the positions of those that take the selection. */
export class ResultRows {
  constructor(
    readonly rows: readonly ResultRow[] = [],
    readonly focusable: readonly number[] = [],
  ) {}

  /** The row at a focusable position; none out of range. */
  rowAtSelection(position: number): ResultRow | null {
    if (position < 0 || position >= this.focusable.length) return null;
    return this.rows[this.focusable[position]!] ?? null;
  }

  /** The focusable position of a row, or −1. */
  focusableIndexOfRow(row: number): number {
    return this.focusable.indexOf(row);
  }
}

export function buildResultRows(
  remoteFailed: boolean,
  remoteHasMore: boolean,
  remoteLoading: boolean,
  remoteSectionVisible: boolean,
  localGames: readonly SearchGame[],
  ratingUnset: boolean,
  unmatchedValue: string | null,
  remoteRoms: readonly RommRom[],
): ResultRows {
  const rows: ResultRow[] = localGames.map((game) => ({ kind: 'local', game }));
  if (remoteSectionVisible) {
    rows.push({ kind: 'remoteHeader' });
    if (!ratingUnset) rows.push({ kind: 'remoteStatus', status: 'unsupported' });
    else if (unmatchedValue === null) {
      for (const rom of remoteRoms) rows.push({ kind: 'remote', rom });
      const status: RemoteStatus | null = remoteFailed ? 'error' : remoteLoading ? 'loading' : remoteHasMore ? 'loadMore' : null;
      if (status) rows.push({ kind: 'remoteStatus', status });
    } else rows.push({ kind: 'remoteStatus', status: 'noEquivalent' });
  }
  const focusable: number[] = [];
  rows.forEach((row, i) => {
    if (row.kind === 'local' || row.kind === 'remote' || (row.kind === 'remoteStatus' && (row.status === 'loadMore' || row.status === 'error'))) focusable.push(i);
  });
  return new ResultRows(rows, focusable);
}

/** A RomM ROM's size in steps of 1024: KB without decimals, MB and GB with one. */
export function _formatSize(bytes: number): string {
  if (bytes >= 1_073_741_824) return sizeInUnit(bytes / 1_073_741_824, 'gb', 1);
  if (bytes < 1_048_576) return sizeInUnit(Math.round(bytes / 1024), 'kb');
  return sizeInUnit(bytes / 1_048_576, 'mb', 1);
}
