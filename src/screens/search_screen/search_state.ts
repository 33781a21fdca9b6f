// The search screen's state: the query and the six filters, the criteria,
// local results, facets and result rows they give, the focus regions with
// their indexes, the filter menu's bookkeeping, and the RomM section's fields.
// The view draws it and hands it the input; every step here is the screen's.
import type { SearchGame } from '../../repositories/search_rows';
import type { RommRom, RommRomPage } from '../../models/romm/romm_records';
import type { SystemModel } from '../../models/system_model';
import { RommException } from '../../services/romm/romm_exception';
import type { NavigationSounds } from '../../services/gamepad/gamepad_sounds';
import { ChangeNotifier } from '../../utils/change_notifier';
import { getClock, type TimerHandle } from '../../utils/clock';
import { afterNextFrame } from '../../utils/frame';
import {
  buildResultRows,
  byLowerCase,
  computeFacets,
  filterAndSortGames,
  ResultRows,
  SearchCriteria,
  SearchFacets,
  matchesRemoteCriteria,
  type FilterKey,
} from './search_filter';

const REMOTE_PAGE = 30;
export const REMOTE_DEBOUNCE_MS = 350;

type FocusRegion = 'search' | 'filters' | 'results' | 'filterMenu' | 'action';
type SearchItem = 'field' | 'clearQuery' | 'filters';
export type BarItem = FilterKey | 'clear';

/** Milliseconds after the first frame before the games are read. */
export const LOAD_DELAY_MS = 250;
/** Height of one menu line and of one result row, in design units. */
export const MENU_ROW = 44;
export const RESULT_ROW = 68;

/** What the RomM section asks of the app; absent means RomM is not connected. */
export interface SearchRomm {
  /** The connection status reads "connected". */
  isConnected(): boolean;
  platformIdsForSystemName(realName: string): Promise<number[]>;
  getRomsPage(limit: number, platformIds: readonly number[], options: { offset: number; search: string; genres: readonly string[]; companies: readonly string[] }): Promise<RommRomPage>;
  /** The configured ROM folders. */
  romFolders(): readonly string[];
  isDownloadedCached(rom: RommRom, romFolders: readonly string[]): Promise<boolean>;
  resolveSystem(rom: RommRom): Promise<SystemModel | null>;
  /** The local file name linked to a RomM ROM in a system folder, or none. */
  linkedName(romId: number, systemFolder: string): Promise<string | null>;
  /** The file names a local copy of the ROM may have. */
  candidateNames(rom: RommRom): readonly string[];
  /** The name of the ROM's platform (the server's platform list, else the ROM's own), or none. */
  platformLabel?(rom: RommRom): string | null;
}

export type SearchResultAction = 'goTo' | 'play' | 'download' | 'link';

/** The chooser's options for a row. */
function searchResultActionsFor(hasLocalGame: boolean, isRommResult: boolean, options: { canLink?: boolean } = {}): SearchResultAction[] {
  if (isRommResult) return hasLocalGame ? ['goTo', 'play', 'link'] : ['download'];
  return options.canLink ? ['goTo', 'play', 'link'] : ['goTo', 'play'];
}

/** What the result actions do outside the screen (dialogs, the launch, downloads). */
export interface SearchActions {
  /** Starts the game; resolves when its session (or its failure dialog) is over. */
  launch(game: SearchGame): Promise<void>;
  /** The RomM match picker for the game, with the ROM preselected when given. */
  link(game: SearchGame, rom: RommRom | null, isShown: () => boolean): Promise<void>;
  /** Downloads the ROM with its notices; true when it completed. */
  download(rom: RommRom, alreadyDownloaded: boolean, isShown: () => boolean): Promise<boolean>;
}

/** What the state asks of the rest of the app. */
export interface SearchEnv {
  /** Every game row of the library (hidden ones are left out here). */
  readonly readGames: () => Promise<readonly SearchGame[]>;
  /**
   * The games as soon as the app has them (kept from an earlier opening, or
   * read as the screen opens): the screen shows them without waiting for the
   * load delay, and the timed load then replaces them only when it gives
   * other games (the library changed since they were kept). None: the timed
   * load reads.
   */
  readonly earlyGames?: () => Promise<readonly SearchGame[] | null>;
  readonly ignoreArticles: () => boolean;
  readonly sounds: NavigationSounds;
  readonly romm?: SearchRomm | null;
  readonly actions?: SearchActions | null;
  /** The box art file of a game when the file-facts index holds it; none otherwise. */
  readonly boxArtPath?: (game: SearchGame) => string | null;
  /** The cover address of a RomM ROM, and its picture (an object URL) through the authorised loader. */
  readonly coverUrl?: (rom: RommRom) => string | null;
  readonly loadCover?: (url: string) => Promise<string>;
  /** A RomM search failure (warning for a RomM failure, error otherwise). */
  readonly logRemote?: (level: 'w' | 'e', message: string) => void;
  /** Logs a failure of the game read. */
  readonly logError?: (message: string) => void;
}

/** The scrolls the view runs after the frame. */
interface SearchViewHooks {
  scrollMenuIntoView(): void;
  scrollChipIntoView(): void;
  scrollResultIntoView(): void;
  /** Gives the name field the keyboard focus, or takes it away. */
  setFieldFocus(focused: boolean): void;
}

/** The next value of a filter menu; position 0 stands for unset, and the steps wrap. */
export function cycleFilterValue<T>(options: readonly T[], current: T | null, step: number): T | null {
  const n = options.length + 1;
  const p = current === null ? 0 : options.indexOf(current) + 1;
  const q = (((p + step) % n) + n) % n;
  return q === 0 ? null : options[q - 1]!;
}

const REMOTE_KEYS: ReadonlySet<string> = new Set(['source', 'platform', 'genre', 'developer']);

/** The shown games; the same list when none is hidden, so what was worked out for it (its title order) is kept across openings. */
function visibleOf(games: readonly SearchGame[]): readonly SearchGame[] {
  return games.some((g) => g.isHidden) ? games.filter((g) => !g.isHidden) : games;
}

export class SearchScreenState extends ChangeNotifier {
  // Query and name field.
  query = '';
  fieldFocused = false;
  // Library.
  loading = true;
  allGames: readonly SearchGame[] = [];
  /** The menus' options for the current criteria; made when first read after a recompute (none while the bar is hidden). */
  private _facets: SearchFacets | null = new SearchFacets();
  // Filters.
  platform: string | null = null;
  developer: string | null = null;
  genre: string | null = null;
  year: string | null = null;
  rating: number | null = null;
  source: string | null = null;
  // Closing.
  mayClose = false;
  closing = false;
  // Focus.
  region: FocusRegion = 'search';
  filterIndex = 0;
  resultIndex = 0;
  searchIndex = 0;
  filtersShown = false;
  // Filter menu.
  menuFilter: FilterKey | null = null;
  menuOpenValue: string | null = null;
  menuOpenRating: number | null = null;
  // Results.
  localResults: readonly SearchGame[] = [];
  criteria = new SearchCriteria();
  rows = new ResultRows();
  // RomM section.
  remoteSystemNames = new Map<number, string>();
  remoteTotal = 0;
  remoteFacets = new Map<string, readonly string[]>();
  remoteUnfilteredFacets = new Map<string, readonly string[]>();
  remoteGeneration = 0;
  remoteRoms: readonly RommRom[] = [];
  remoteLoading = false;
  remoteError: unknown = null;
  remoteHasMore = false;
  remoteOffset = 0;
  downloaded = new Map<number, boolean>();

  /** Box art per system folder and file name, answered once per opening (none as well). */
  readonly boxArt = new Map<string, string | null>();
  view: SearchViewHooks | null = null;
  private shown = true;
  private loadTimer: TimerHandle | null = null;
  private debounceTimer: TimerHandle | null = null;
  /** The generation of the last search started from its first page. */
  private resetGeneration = 0;

  constructor(
    readonly env: SearchEnv,
    /** The system whose platform filter is set at the start. */
    readonly systemFolder: string | null = null,
    /** Pops the route with the picked game, or none. */
    private readonly pop: (picked: SearchGame | null) => void = () => {},
  ) {
    super();
  }

  get isShown(): boolean {
    return this.shown;
  }

  // --- lifecycle --------------------------------------------------------------------------

  /** After the first frame: the games load 250 ms later, or as soon as the app has them. */
  start(): void {
    if (!this.shown) return;
    this.loadTimer = getClock().setTimeout(() => {
      this.loadTimer = null;
      void this._loadGames();
    }, LOAD_DELAY_MS);
    void this.env.earlyGames?.().then(
      (games) => {
        // Only while the timed load has not shown games: what it gives is newer.
        if (!games || !this.shown || !this.loading) return;
        this._showGames(games);
      },
      () => undefined,
    );
  }

  stop(): void {
    this.shown = false;
    getClock().clearTimeout(this.loadTimer);
    getClock().clearTimeout(this.debounceTimer);
    this.loadTimer = null;
    this.debounceTimer = null;
    this.dispose();
  }

  async _loadGames(): Promise<void> {
    if (!this.shown) return;
    let games: readonly SearchGame[];
    try {
      games = await this.env.readGames();
    } catch (error) {
      // Without the library the screen says so, and back still closes it.
      this.env.logError?.(`Search: failed to read the games: ${error instanceof Error ? error.message : String(error)}`);
      games = [];
    }
    if (!this.shown || games === this.shownFrom) return;
    this._showGames(games);
  }

  /** The list the shown games came from, hidden ones included. */
  private shownFrom: readonly SearchGame[] | null = null;

  /** The games become the screen's and the loading ends with their results, drawn in one frame. */
  private _showGames(read: readonly SearchGame[]): void {
    const first = this.shownFrom === null;
    this.shownFrom = read;
    const games = visibleOf(read);
    this.allGames = games;
    this.loading = false;
    // Games that replace kept ones leave the filters as the player set them.
    if (first) this._seedPlatform(games);
    // At once, not a frame later: a frame between would show no results and a count of none, and cost the open a frame.
    this._recompute();
    this.notifyListeners();
  }

  _seedPlatform(games: readonly SearchGame[]): void {
    if (!this.systemFolder) return;
    const first = games.find((g) => g.systemFolderName === this.systemFolder && g.systemRealName);
    if (!first) return;
    this.platform = first.systemRealName;
    this.filtersShown = true;
  }

  // --- recompute --------------------------------------------------------------------------

  _recompute(): void {
    this.criteria = new SearchCriteria({
      query: this.query,
      platform: this.platform,
      developer: this.developer,
      genre: this.genre,
      year: this.year,
      rating: this.rating,
      source: this.source,
    });
    this.localResults = this.criteria.includesLocal ? filterAndSortGames(this.allGames, this.criteria, this.env.ignoreArticles()) : [];
    this._rebuildRows();
    if (this.filtersShown || this.region === 'filters' || this.menuFilter !== null) {
      const before = this._barItems;
      const kept = this.filterIndex >= 0 && this.filterIndex < before.length ? before[this.filterIndex]! : null;
      this._facets = computeFacets(this.allGames, this.criteria);
      const after = this._barItems;
      const at = kept === null ? -1 : after.indexOf(kept);
      this.filterIndex = at >= 0 ? at : Math.max(0, Math.min(this.filterIndex, after.length - 1));
    } else {
      // A hidden bar shows no chip to keep: its options are made when the bar shows again (at its first chip).
      this._facets = null;
    }
    this.searchIndex = Math.max(0, Math.min(this.searchIndex, this._lastSearchIndex));
  }

  _rebuildRows(): void {
    this.rows = buildResultRows(
      this.remoteError !== null,
      this.remoteHasMore,
      this.remoteLoading,
      this._remoteSectionVisible,
      this.localResults,
      this.rating === null,
      this._remoteUnmatchedFilter,
      this._visibleRemote,
    );
    this.resultIndex = Math.max(0, Math.min(this.resultIndex, this.rows.focusable.length - 1));
  }

  // --- search row -------------------------------------------------------------------------

  get _searchItems(): SearchItem[] {
    return this.query === '' ? ['field', 'filters'] : ['field', 'clearQuery', 'filters'];
  }

  get _lastSearchIndex(): number {
    return this._searchItems.length - 1;
  }

  get _focusedSearchItem(): SearchItem {
    const items = this._searchItems;
    return items[Math.max(0, Math.min(this.searchIndex, items.length - 1))]!;
  }

  _searchFocused(item: SearchItem): boolean {
    return this.region === 'search' && this._focusedSearchItem === item;
  }

  /** A keystroke in the name field: results follow at once, RomM after a pause. */
  setQuery(text: string): void {
    if (text === this.query) return;
    this.query = text;
    this._recompute();
    this.notifyListeners();
    this._scheduleRemoteSearch();
  }

  _clearQuery(): void {
    this.query = '';
    this.region = 'search';
    this.searchIndex = 0;
    this._recompute();
    this.notifyListeners();
    this._scheduleRemoteSearch();
    this.env.sounds.playNavSound();
  }

  /** A touch on the name field. */
  _focusNameField(): void {
    if (this.region === 'search' && this.searchIndex === 0) return;
    this.region = 'search';
    this.searchIndex = 0;
    this.notifyListeners();
    this.env.sounds.playNavSound();
  }

  /** The field took or lost the keyboard focus (the view tells). */
  noteFieldFocus(focused: boolean): void {
    if (this.fieldFocused === focused) return;
    this.fieldFocused = focused;
    this.notifyListeners();
  }

  _blurField(): void {
    if (this.fieldFocused) this.view?.setFieldFocus(false);
    this.noteFieldFocus(false);
  }

  _focusField(): void {
    this.view?.setFieldFocus(true);
    this.noteFieldFocus(true);
  }

  // --- filters ----------------------------------------------------------------------------

  _isFilterActive(key: string): boolean {
    return key === 'rating' ? this.rating !== null : this._currentFilterValue(key) !== null;
  }

  _currentFilterValue(key: string): string | null {
    switch (key) {
      case 'source':
      case 'platform':
      case 'developer':
      case 'genre':
      case 'year':
        return this[key];
      default:
        return null;
    }
  }

  _setFilterValue(key: string, value: string | null): void {
    switch (key) {
      case 'source':
      case 'platform':
      case 'developer':
      case 'genre':
      case 'year':
        this[key] = value;
    }
  }

  get _activeFilterCount(): number {
    return [this.platform, this.developer, this.genre, this.year, this.source].filter((v) => v !== null).length + (this.rating !== null ? 1 : 0);
  }

  get facets(): SearchFacets {
    return (this._facets ??= computeFacets(this.allGames, this.criteria));
  }

  get _visibleFilters(): FilterKey[] {
    const keys: FilterKey[] = [];
    if (this._rommConfigured) keys.push('source');
    if (this._mergedOptions('platform').length > 0 || this.platform !== null) keys.push('platform');
    if (this.facets.ratings.length > 0 || this.rating !== null) keys.push('rating');
    for (const key of ['developer', 'genre', 'year'] as const) if (this._mergedOptions(key).length > 0 || this[key] !== null) keys.push(key);
    return keys;
  }

  get _barItems(): BarItem[] {
    return [...this._visibleFilters, 'clear'];
  }

  _clearFilters(): void {
    this.platform = this.developer = this.genre = this.year = this.source = null;
    this.rating = null;
    this._recompute();
    this.notifyListeners();
    this._scheduleRemoteSearch();
    this.env.sounds.playNavSound();
  }

  // --- filter menu ------------------------------------------------------------------------

  _openFilterMenu(key: FilterKey): void {
    this.menuFilter = key;
    this.menuOpenValue = this._currentFilterValue(key);
    this.menuOpenRating = this.rating;
    this.region = 'filterMenu';
    this.notifyListeners();
    this.view?.scrollMenuIntoView();
    this.env.sounds.playNavSound();
  }

  _menuOptions(key: string): readonly string[] {
    return key === 'source' ? ['local', 'romm'] : this._mergedOptions(key);
  }

  /** The local facet values, joined while the RomM section shows with the server's for genre and developer. */
  _mergedOptions(key: string): readonly string[] {
    const local = this.facets.optionsFor(key);
    if (!this._remoteSectionVisible || (key !== 'genre' && key !== 'developer')) return local;
    const remote = this.remoteUnfilteredFacets.get(key) ?? this.remoteFacets.get(key) ?? null;
    if (!remote) return local;
    const merged = [...new Set([...local, ...remote])];
    return merged.sort(byLowerCase);
  }

  _menuSelectedIndex(key: string): number {
    if (key === 'rating') return this.rating === null ? 0 : this.facets.ratings.indexOf(this.rating) + 1;
    const value = this._currentFilterValue(key);
    return value === null ? 0 : this._menuOptions(key).indexOf(value) + 1;
  }

  _affectsRemoteQuery(key: string): boolean {
    return REMOTE_KEYS.has(key);
  }

  _moveMenuSelection(step: number): void {
    const key = this.menuFilter;
    if (key === null) return;
    if (key === 'rating') this.rating = cycleFilterValue(this.facets.ratings, this.rating, step);
    else this._setFilterValue(key, cycleFilterValue(this._menuOptions(key), this._currentFilterValue(key), step));
    this._recompute();
    this.notifyListeners();
    if (this._affectsRemoteQuery(key)) this._scheduleRemoteSearch();
    this.view?.scrollMenuIntoView();
  }

  /** A tap on a menu line: its value, and the menu closes. */
  _applyMenuIndex(key: FilterKey, index: number): void {
    if (key === 'rating') this.rating = index === 0 ? null : (this.facets.ratings[index - 1] ?? null);
    else this._setFilterValue(key, index === 0 ? null : (this._menuOptions(key)[index - 1] ?? null));
    this._closeMenuAfterChange(key);
  }

  /** Puts back the value the filter had when the menu opened. */
  _cancelFilterMenu(): void {
    const key = this.menuFilter;
    if (key === 'rating') this.rating = this.menuOpenRating;
    else if (key !== null) this._setFilterValue(key, this.menuOpenValue);
    this._closeMenuAfterChange(key);
  }

  /** Results follow the filter's new value, the focus goes back to the chip bar, RomM asks again where it reads the filter. */
  private _closeMenuAfterChange(key: FilterKey | null): void {
    this._recompute();
    this.menuFilter = null;
    this.region = 'filters';
    this.notifyListeners();
    if (key !== null && this._affectsRemoteQuery(key)) this._scheduleRemoteSearch();
  }

  // --- RomM section -----------------------------------------------------------------------

  get _rommConfigured(): boolean {
    try {
      return this.env.romm?.isConnected() ?? false;
    } catch {
      return false;
    }
  }

  get _remoteSectionVisible(): boolean {
    if (!this._rommConfigured || this.source === 'local' || this.query.trim() === '') return false;
    return this.remoteRoms.length > 0 || this.remoteLoading || this.remoteError !== null;
  }

  /** The RomM ROMs to show: none under a rating filter; under a year filter those of that release year. */
  get _visibleRemote(): readonly RommRom[] {
    if (this.rating !== null) return [];
    if (this.year === null) return this.remoteRoms;
    const criteria = this.criteria.remoteClientSide;
    return this.remoteRoms.filter((rom) =>
      matchesRemoteCriteria({ name: rom.name, platform: this.remoteSystemNames.get(rom.id) ?? null, genres: rom.genres, companies: rom.companies, year: rom.releaseYear }, criteria),
    );
  }

  /** The genre, else the developer filter value that the server's unfiltered values do not hold. */
  get _remoteUnmatchedFilter(): string | null {
    for (const [key, value] of [['genre', this.genre], ['developer', this.developer]] as const) {
      const known = this.remoteUnfilteredFacets.get(key);
      if (value !== null && known && known.length > 0 && !known.includes(value)) return value;
    }
    return null;
  }

  /** After 350 ms of quiet a new RomM search; without a connection, a local source or a blank query, the section empties at once. */
  _scheduleRemoteSearch(): void {
    getClock().clearTimeout(this.debounceTimer);
    this.debounceTimer = null;
    if (this._rommConfigured && this.source !== 'local' && this.query.trim() !== '') {
      this.debounceTimer = getClock().setTimeout(() => {
        this.debounceTimer = null;
        void this._runRemoteSearch(true);
      }, REMOTE_DEBOUNCE_MS);
      return;
    }
    this.remoteGeneration++;
    this.resetGeneration = this.remoteGeneration;
    this.remoteRoms = [];
    this.remoteLoading = false;
    this.remoteError = null;
    this.remoteHasMore = false;
    this.remoteOffset = 0;
    this._rebuildRows();
    this.notifyListeners();
  }

  _mapRemoteFacets(page: RommRomPage): Map<string, readonly string[]> {
    return new Map([
      ['genre', page.valuesFor('genres')],
      ['developer', page.valuesFor('companies')],
    ]);
  }

  /** One page of the RomM search: the first of a new search with `reset`, else the next. */
  async _runRemoteSearch(reset: boolean): Promise<void> {
    const romm = this.env.romm;
    const q = this.query.trim();
    if (!romm || q === '' || !this._rommConfigured || this.source === 'local') return;
    const g = ++this.remoteGeneration;
    if (reset) {
      this.remoteRoms = [];
      this.remoteOffset = 0;
      this.remoteHasMore = false;
      this.downloaded = new Map();
      this.remoteSystemNames = new Map();
      this.remoteTotal = 0;
      this.remoteUnfilteredFacets = new Map();
      this.resetGeneration = g;
    }
    this.remoteLoading = true;
    this.remoteError = null;
    this._rebuildRows();
    this.notifyListeners();
    const current = () => this.shown && this.remoteGeneration === g;
    let page: RommRomPage;
    try {
      const platform = this.platform;
      const ids = platform !== null ? await romm.platformIdsForSystemName(platform) : [];
      if (!current()) return;
      if (platform !== null && ids.length === 0) {
        this.remoteRoms = [];
        this.remoteTotal = 0;
        this.remoteHasMore = false;
        this.remoteLoading = false;
        this._rebuildRows();
        this.notifyListeners();
        return;
      }
      page = await romm.getRomsPage(REMOTE_PAGE, ids, {
        offset: this.remoteOffset,
        search: q,
        genres: this.genre !== null ? [this.genre] : [],
        companies: this.developer !== null ? [this.developer] : [],
      });
    } catch (error) {
      let failure: RommException;
      if (error instanceof RommException) {
        this.env.logRemote?.('w', `RomM search failed (${error.failure}): ${error.message}`);
        failure = error;
      } else {
        const text = error instanceof Error ? error.message : String(error);
        this.env.logRemote?.('e', `RomM search failed: ${text}\n${error instanceof Error ? (error.stack ?? '') : ''}`);
        failure = new RommException(text, null, 'other');
      }
      this._failRemoteSearch(g, failure);
      return;
    }
    if (!current()) return;
    this.remoteRoms = [...this.remoteRoms, ...page.roms];
    this.remoteOffset += page.roms.length;
    this.remoteHasMore = page.roms.length >= REMOTE_PAGE;
    this.remoteTotal = page.total;
    this.remoteFacets = this._mapRemoteFacets(page);
    if (this.genre === null && this.developer === null) this.remoteUnfilteredFacets = this.remoteFacets;
    this.remoteLoading = false;
    this._rebuildRows();
    this.notifyListeners();
    await this._resolveDownloadedFlags(page.roms, g);
  }

  _failRemoteSearch(g: number, failure: RommException): void {
    if (!this.shown || this.remoteGeneration !== g) return;
    this.remoteLoading = false;
    this.remoteError = failure;
    this._rebuildRows();
    this.notifyListeners();
  }

  /** Local copies and systems of a page's ROMs, kept while the search was not started over or called off. */
  async _resolveDownloadedFlags(roms: readonly RommRom[], g: number): Promise<void> {
    const romm = this.env.romm;
    if (!romm || roms.length === 0) return;
    const searchOf = this.resetGeneration;
    let flags: boolean[];
    let systems: (SystemModel | null)[];
    try {
      const folders = romm.romFolders();
      flags = await Promise.all(roms.map((rom) => romm.isDownloadedCached(rom, folders)));
      systems = await Promise.all(roms.map((rom) => romm.resolveSystem(rom)));
    } catch {
      return;
    }
    // The next page of the same search does not count; a new search or calling it off does.
    if (!this.shown || this.resetGeneration !== searchOf || this.remoteGeneration < g) return;
    roms.forEach((rom, i) => {
      this.downloaded.set(rom.id, flags[i]!);
      const name = systems[i]?.realName;
      if (name) this.remoteSystemNames.set(rom.id, name);
    });
    this._rebuildRows();
    this.notifyListeners();
  }

  /** The next RomM page, when one exists and none is being fetched. */
  _loadMoreRemote(): void {
    if (this.remoteLoading || !this.remoteHasMore) return;
    void this._runRemoteSearch(false);
  }

  /** The game's box art, looked up once per opening. */
  _resolveBoxArt(game: SearchGame): string | null {
    const folder = game.systemFolderName;
    if (!folder) return null;
    const key = `${folder}/${game.filename}`;
    if (this.boxArt.has(key)) return this.boxArt.get(key)!;
    const path = this.env.boxArtPath?.(game) ?? null;
    this.boxArt.set(key, path);
    return path;
  }

  // --- gamepad ----------------------------------------------------------------------------
  // The input handler plays the navigation sound after every direction.

  _navigateUp(): void {
    switch (this.region) {
      case 'action':
        if (this.actionCount > 0) this.actionIndex = (this.actionIndex - 1 + this.actionCount) % this.actionCount;
        break;
      case 'filterMenu':
        this._moveMenuSelection(-1);
        return;
      case 'results':
        if (this.resultIndex > 0) {
          this.resultIndex--;
          this.view?.scrollResultIntoView();
        } else this.region = this.filtersShown ? 'filters' : 'search';
        break;
      case 'filters':
        this.region = 'search';
        break;
      case 'search':
        return;
    }
    this.notifyListeners();
  }

  _navigateDown(): void {
    switch (this.region) {
      case 'action':
        if (this.actionCount > 0) this.actionIndex = (this.actionIndex + 1) % this.actionCount;
        break;
      case 'filterMenu':
        this._moveMenuSelection(1);
        return;
      case 'results': {
        const count = this.rows.focusable.length;
        if (count === 0) return;
        this.resultIndex = Math.min(this.resultIndex + 1, count - 1);
        this.view?.scrollResultIntoView();
        if (this.resultIndex >= count - 2) this._loadMoreRemote();
        break;
      }
      case 'search':
        if (this.filtersShown) {
          this._blurField();
          this.region = 'filters';
          break;
        }
        this._enterResults();
        return;
      case 'filters':
        this._enterResults();
        return;
    }
    this.notifyListeners();
  }

  _navigateHorizontal(step: -1 | 1): void {
    switch (this.region) {
      case 'search':
        this.searchIndex = Math.max(0, Math.min(this.searchIndex + step, this._lastSearchIndex));
        this.notifyListeners();
        return;
      case 'filters': {
        const n = this._barItems.length;
        this.filterIndex = (this.filterIndex + step + n) % n;
        this.notifyListeners();
        this.view?.scrollChipIntoView();
        return;
      }
      case 'results':
        this._jumpToSearchItem(step < 0 ? 'field' : 'filters');
        return;
      default:
        return;
    }
  }

  _enterResults(): void {
    const count = this.rows.focusable.length;
    if (count === 0) return;
    this._blurField();
    this.region = 'results';
    this.resultIndex = Math.max(0, Math.min(this.resultIndex, count - 1));
    this.notifyListeners();
    this.view?.scrollResultIntoView();
  }

  _jumpToSearchItem(item: SearchItem): void {
    const at = this._searchItems.indexOf(item);
    if (at < 0) return;
    this.region = 'search';
    this.searchIndex = at;
    this.notifyListeners();
  }

  _toggleFilters(): void {
    this._blurField();
    this.filtersShown = !this.filtersShown;
    if (this.filtersShown) {
      this.region = 'filters';
      this.filterIndex = 0;
    } else {
      this.region = 'search';
      this.searchIndex = this._searchItems.indexOf('filters');
    }
    this.notifyListeners();
    this.env.sounds.playNavSound();
  }

  _handleSelect(): void {
    switch (this.region) {
      case 'search': {
        const item = this._focusedSearchItem;
        if (item === 'clearQuery') this._clearQuery();
        else if (item === 'filters') this._toggleFilters();
        else this._focusField();
        return;
      }
      case 'filters': {
        const item = this._barItems[this.filterIndex];
        if (item === 'clear') this._clearFilters();
        else if (item) this._openFilterMenu(item);
        return;
      }
      case 'results':
        void this._selectFocusedRow();
        return;
      case 'filterMenu':
        this.menuFilter = null;
        this.region = 'filters';
        this.notifyListeners();
        return;
      case 'action':
        if (this.actionIndex < this.actionCount) this._runSelectedAction();
        return;
    }
  }

  /** The word of confirm's hint where the selection is; none while confirm does nothing there. */
  get _selectHint(): 'hint_edit' | 'hint_clear' | 'hint_select' | null {
    switch (this.region) {
      case 'search': {
        const item = this._focusedSearchItem;
        return item === 'field' ? 'hint_edit' : item === 'clearQuery' ? 'hint_clear' : 'hint_select';
      }
      case 'filters':
        return this._barItems[this.filterIndex] === 'clear' ? 'hint_clear' : 'hint_select';
      case 'results': {
        const row = this.rows.rowAtSelection(this.resultIndex);
        return row && row.kind !== 'remoteHeader' ? 'hint_select' : null;
      }
      case 'filterMenu':
        return 'hint_select';
      case 'action':
        return this.actionIndex < this.actionCount ? 'hint_select' : null;
    }
  }

  _handleBack(): void {
    if (this.fieldFocused) {
      this._blurField();
      return;
    }
    switch (this.region) {
      case 'action':
        this.region = 'results';
        break;
      case 'filterMenu':
        this._cancelFilterMenu();
        return;
      case 'results':
      case 'filters':
        this.region = 'search';
        break;
      case 'search':
        this._goBack();
        return;
    }
    this.notifyListeners();
  }

  /** A tap on a result row: the focused row acts, another takes the focus. */
  _handleResultTap(row: number): void {
    const p = this.rows.focusableIndexOfRow(row);
    if (p === -1) return;
    if (this.region === 'results' && p === this.resultIndex) {
      void this._selectFocusedRow();
      return;
    }
    this._blurField();
    this.region = 'results';
    this.resultIndex = p;
    this.notifyListeners();
    this.env.sounds.playNavSound();
  }

  /** A tap on a chip: it takes the focus, then opens its menu or clears the filters. */
  _tapChip(index: number): void {
    this._blurField();
    this.region = 'filters';
    this.filterIndex = index;
    const item = this._barItems[index];
    if (item === 'clear') this._clearFilters();
    else if (item) this._openFilterMenu(item);
  }

  /** The focused row's action: the chooser for a game or a ROM; the RomM lines fetch again. */
  async _selectFocusedRow(): Promise<void> {
    const row = this.rows.rowAtSelection(this.resultIndex);
    if (!row || row.kind === 'remoteHeader') return;
    if (row.kind === 'local') {
      this._openChooser(row.game, null, searchResultActionsFor(true, false, { canLink: this._rommConfigured }));
      this.env.sounds.playNavSound();
      return;
    }
    if (row.kind === 'remoteStatus') {
      if (row.status === 'error') void this._runRemoteSearch(true);
      else if (row.status === 'loadMore') this._loadMoreRemote();
      this.env.sounds.playNavSound();
      return;
    }
    this.env.sounds.playNavSound();
    const local = await this._localGameForRemote(row.rom);
    if (!this.shown) return;
    this._openChooser(local, row.rom, searchResultActionsFor(local !== null, true));
  }

  private _openChooser(game: SearchGame | null, rom: RommRom | null, actions: SearchResultAction[]): void {
    this.actionGame = game;
    this.actionRom = rom;
    this.actions = actions;
    this.actionIndex = 0;
    this.region = 'action';
    this.notifyListeners();
  }

  /** The library game that is a copy of the ROM: by its link, else by the ROM's file names, in its system. */
  async _localGameForRemote(rom: RommRom): Promise<SearchGame | null> {
    const romm = this.env.romm;
    if (!romm) return null;
    try {
      const system = await romm.resolveSystem(rom);
      if (!system || !this.shown) return null;
      const folder = system.primaryFolderName;
      const linked = await romm.linkedName(rom.id, folder);
      if (!this.shown) return null;
      const names = new Set([...(linked ? [linked] : []), ...romm.candidateNames(rom)].map((n) => n.trim().toLowerCase()).filter((n) => n !== ''));
      return this.allGames.find((g) => g.systemFolderName === folder && g.filename.trim() !== '' && names.has(g.filename.trim().toLowerCase())) ?? null;
    } catch {
      return null;
    }
  }

  // Action chooser of a result.
  actionIndex = 0;
  actionGame: SearchGame | null = null;
  actionRom: RommRom | null = null;
  actions: SearchResultAction[] = [];
  /** Set while a game started from here runs: the screen takes no input meanwhile. */
  launching = false;

  get actionCount(): number {
    return this.actions.length;
  }

  _runSelectedAction(): void {
    const action = this.actions[this.actionIndex];
    if (action) void this._runResultAction(action);
  }

  /** A tap on an option: it takes the focus and runs. */
  _tapAction(index: number): void {
    this.actionIndex = index;
    this._runSelectedAction();
  }

  async _runResultAction(action: SearchResultAction): Promise<void> {
    const g = this.actionGame;
    const r = this.actionRom;
    this.region = 'results';
    this.notifyListeners();
    if (action === 'goTo' && g) this._goToGame(g);
    else if (action === 'play' && g) await this._launch(g);
    else if (action === 'download' && r) await this._downloadRemote(r);
    else if (action === 'link' && g) await this._linkRemote(g, r);
  }

  _goToGame(game: SearchGame): void {
    if (game.systemFolderName) this._goBack(game);
  }

  async _launch(game: SearchGame): Promise<void> {
    if (!game.systemFolderName || !this.env.actions || this.launching) return;
    this.launching = true;
    try {
      await this.env.actions.launch(game);
    } finally {
      this.launching = false;
    }
  }

  async _linkRemote(game: SearchGame, rom: RommRom | null): Promise<void> {
    if (!game.systemFolderName || !this.env.actions) return;
    await this.env.actions.link(game, rom, () => this.shown);
  }

  async _downloadRemote(rom: RommRom): Promise<void> {
    if (!this.env.actions) return;
    const completed = await this.env.actions.download(rom, this.downloaded.get(rom.id) === true, () => this.shown);
    if (!completed || !this.shown) return;
    this.downloaded.set(rom.id, true);
    this.notifyListeners();
  }

  // --- closing ----------------------------------------------------------------------------

  /** Closes the screen once, with the picked game or none. */
  _goBack(picked: SearchGame | null = null): void {
    if (this.closing) return;
    this.closing = true;
    this.mayClose = true;
    this.notifyListeners();
    afterNextFrame(() => {
      if (this.shown) this.pop(picked);
    });
  }
}
