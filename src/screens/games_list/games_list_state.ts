// The state of one games list screen, without its view: what is loaded and
// shown, the folder level, the selection and its timing, the listeners that
// keep the list in step with the settings, the library, scraping, the
// collections, the music player, the device screen and the second screen, and
// the tear-down. `SystemGamesList` renders it; the launch, the per-game
// actions, the list updates, the previews and the input are routines over it
// in their own files (games_list_launch, _actions, _updates, _preview, _input).
import { SystemFolderNames } from '../../constants/system_folder_names';
import { GameModel } from '../../models/game_model';
import type { SystemModel } from '../../models/system_model';
import { GameQueries } from '../../repositories/game_queries';
import { SystemQueries } from '../../repositories/system_repository';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { GameListService } from '../../services/game_list/game_list_service';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { errorText, log } from '../../services/logger_service';
import { SfxService } from '../../services/sfx_service';
import { ChangeNotifier } from '../../utils/change_notifier';
import { Disposables } from '../../utils/disposables';
import { getClock, type TimerHandle } from '../../utils/clock';
import { afterNextFrame } from '../../utils/frame';
import { ImageCache } from '../../utils/image_cache';
import { LetterJump } from '../../utils/letter_jump';
import { MountGeneration } from '../../utils/mount_generation';
import { buildRomLevel, byFavouriteThenName, findRomRoots, folderRelPathFor, gamesUnderFolder, type RomFolderEntry } from '../../models/rom_tree';
import { artworkExistsCache } from '../../widgets/games/artwork_exists_cache';
import { secondaryStateOf, type GamesListEnvironment } from './games_list_environment';
import type { DetailTab, ListPreviewPlayer } from '../../widgets/games/games_list_types';
import { applyFavoriteToLoadedList } from './games_list_updates';
import { GamesListSelection } from './games_list_selection';
import { GamesListLoading } from './games_list_loading';
import { DetailsCardBindings } from './games_list_input';
import { GamesListOptionsMenu } from './games_list_actions';
import { GamesListScrapes } from './games_list_scrape';
import { GamesListLaunch, detectGameSavesForSelectedGame, launchSelectedGame, reactivateAfterGame } from './games_list_launch';
import { GamesListPreview, previewSelectionWork, writeSystemOnLeave } from './games_list_preview';

const FAST_MOVE_MS = 150;
const SETTLE_MS = 300;
const SETTLE_AFTER_JUMP_MS = 600;
const INDICATOR_LINGER_MS = 200;
const LEAVING_CLEAR_MS = 500;
const FOLDER_ROM_PREFIX = 'dir:';

/** Folder names that never browse ROM sub-folders. */
const NO_FOLDER_BROWSING = new Set(['all', 'favorites', 'android', 'android_games', 'collections', 'music']);

/** Shared by every games list screen, so stacked screens never share a layer name. */
let navInstanceCounter = 0;

export interface SystemGamesListInputs {
  readonly system: SystemModel;
  readonly initialRomPath?: string | null;
  readonly initialDetailTab?: DetailTab | null;
}

/** The list view's handle (scroll to an index). */
export interface GamesListViewHandle {
  scrollToIndex(index: number): void;
  /** Whole rows that fit the viewport, at least 1. */
  readonly pageSize: number;
}

/**
 * The routines of the selection's heavy work: the preview video, the second
 * screen and the music ducking. The screen's own are the plain ones below;
 * the second-screen and preview work replaces them.
 */
export interface SelectionWork {
  /** The save-file detection, preview timer and second screen of the selected game. */
  backgroundOperations(state: SystemGamesListState, force: boolean): void;
  startVideoTimer(state: SystemGamesListState): void;
  updateSecondaryDisplay(state: SystemGamesListState, entry: GameModel, forceMediaRefresh: boolean): void;
  /** The app background for the selection. */
  updateBackground(state: SystemGamesListState): void;
}


function stringHash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** Fisher-Yates over a small seeded generator (mulberry32): the same seed, the same order. */
function shuffleSeeded<T>(items: T[], seed: number): void {
  let state = seed;
  const next = (): number => {
    state = (state + 0x6d2b79f5) | 0;
    let t = Math.imul(state ^ (state >>> 15), 1 | state);
    t = (t + Math.imul(t ^ (t >>> 7), 61 | t)) ^ t;
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
  for (let i = items.length - 1; i > 0; i--) {
    const j = Math.floor(next() * (i + 1));
    [items[i], items[j]] = [items[j]!, items[i]!];
  }
}

/** A folder as a list entry: its relative path is its ROM path. */
function folderGameOf(folder: RomFolderEntry): GameModel {
  return new GameModel({ romname: `${FOLDER_ROM_PREFIX}${folder.relativePath}`, realname: folder.name, name: folder.name, romPath: folder.relativePath });
}

export class SystemGamesListState extends ChangeNotifier {
  readonly system: SystemModel;
  readonly initialRomPath: string | null;
  readonly initialDetailTab: DetailTab | null;

  /** The shown entries and the selection on them: the one owner that assigns the selected game. */
  readonly selection = new GamesListSelection();
  _lastIgnoreArticles = false;
  _subfolderView = false;
  _currentFolder = '';
  _romRoots: string[] = [];
  _allGames: GameModel[] = [];
  _folderEntries: RomFolderEntry[] = [];
  _folderPlaceholders = new Set<GameModel>();
  _folderCoverCache = new Map<string, string[]>();
  _initialFolderApplied = false;
  private _navInstanceValue: number | null = null;
  _startFolder: string | null = null;
  /** Where the load stands, with the one pending reload. */
  readonly loading = new GamesListLoading();
  /** The screen's input handler, once the input is set up. */
  _gamepadNav: { activate(): void; deactivate(): void; dispose(): void } | null = null;
  /** What the details card hands the input. */
  readonly card = new DetailsCardBindings();
  _lastSecondaryActive = false;
  _canPop = false;
  /** The list view, while it is shown. */
  _listView: GamesListViewHandle | null = null;
  /** The selection's preview: clock, file facts, timer and the list view's player. */
  readonly preview = new GamesListPreview();
  _lastShowGameInfo = false;
  _lastPreviewDelay = 2;
  _lastViewMode: string | null = null;
  _lastListSize: string | null = null;
  /** Whether a game is launching. */
  readonly launch = new GamesListLaunch();
  _standaloneFoldersSynced = false;
  _saveDetectTimer: TimerHandle | null = null;
  _selectionSettleTimer: TimerHandle | null = null;
  _fastScrolling = false;
  _letterIndicatorVisible = false;
  _indicatorLetter: string | null = null;
  _lastSelectionAt: number | null = null;
  /** The options menu: opening, open, and the re-seats it holds. */
  readonly optionsMenu = new GamesListOptionsMenu();
  /** The single-game scrape and its progress. */
  readonly scrapes = new GamesListScrapes();
  _artworkRevision = 0;
  _localizedDescription: string | null = null;
  _lastArtworkCounter = 0;
  _lastCollectionRevision = 0;
  _leaving = false;
  /** The recursive-scan value the empty state stored for this system; none until the switch is used. */
  storedRecursiveScan: boolean | null = null;

  /** The selection's heavy work: the preview, the second screen and the background. */
  selectionWork: SelectionWork = previewSelectionWork;
  private pageBackground = 0xff000000;
  private oled = false;
  /** Live from `start` to `dispose`: late answers outside it change nothing. */
  private readonly life = new MountGeneration();
  private started = false;
  /** The listeners and pending frames the screen holds until it goes. */
  private readonly held = new Disposables();

  constructor(
    inputs: SystemGamesListInputs,
    readonly env: GamesListEnvironment,
  ) {
    super();
    // Not live until the screen starts it.
    this.life.end();
    this.system = inputs.system;
    this.initialRomPath = inputs.initialRomPath ?? null;
    this.initialDetailTab = inputs.initialDetailTab ?? null;
  }

  // --- Derived values --------------------------------------------------------------

  get _videoTimer(): TimerHandle | null {
    return this.preview.timer;
  }
  get _secondaryUpdateTimer(): TimerHandle | null {
    return this.preview.coverTimer;
  }
  get _videoReady(): boolean {
    return this.preview.isReady;
  }
  get _videoInitializing(): boolean {
    return this.preview.isPreparing;
  }
  get _previewClockStart(): number | null {
    return this.preview.clockStartedAt;
  }
  get _previewDeadline(): number | null {
    return this.preview.deadline;
  }
  get _videoFileKnown(): boolean {
    return this.preview.isFileKnown;
  }
  get _videoFileExists(): boolean {
    return this.preview.fileExists;
  }
  get _videoLookupGame(): GameModel | null {
    return this.preview.lookupGame;
  }
  get _videoController(): ListPreviewPlayer | null {
    return this.preview.controller;
  }
  get _videoGame(): GameModel | null {
    return this.preview.game;
  }
  get _panelActiveQuery(): (() => boolean) | null {
    return this.card.panelActiveQuery;
  }
  get _cardMoveUp(): (() => void) | null {
    const moves = this.card.panelMoves;
    return moves && (() => moves.moveUp());
  }
  get _cardMoveDown(): (() => void) | null {
    const moves = this.card.panelMoves;
    return moves && (() => moves.moveDown());
  }
  get _cardMoveLeft(): (() => void) | null {
    const moves = this.card.panelMoves;
    return moves && (() => moves.moveLeft());
  }
  get _cardMoveRight(): (() => void) | null {
    const moves = this.card.panelMoves;
    return moves && (() => moves.moveRight());
  }
  get _cardCompactScrape(): (() => void) | null {
    return this.card.scrape;
  }
  get _cardTabNavigation(): ((forward: boolean) => boolean) | null {
    return this.card.tabNavigation;
  }
  get _cardActivatePanel(): (() => boolean) | null {
    const panel = this.card.panelActions;
    return panel && (() => panel.activate());
  }
  get _cardDismissPanel(): (() => boolean) | null {
    const panel = this.card.panelActions;
    return panel && (() => panel.dismiss());
  }
  get _optionsMenuOpen(): boolean {
    return this.optionsMenu.isOpen;
  }
  get _optionsOpening(): boolean {
    return this.optionsMenu.isOpening;
  }
  get _pendingFavoriteReseats(): ReadonlySet<string> {
    return this.optionsMenu.pendingReseats;
  }
  get _isLoading(): boolean {
    return this.loading.isLoading;
  }
  get _loadedOnce(): boolean {
    return this.loading.hasLoadedOnce;
  }
  get _loadInProgress(): boolean {
    return this.loading.isInProgress;
  }
  get _collectionReloadPending(): boolean {
    return this.loading.isReloadPending;
  }
  get _collectionLoadFailed(): boolean {
    return this.loading.hasFailed;
  }
  get _launching(): boolean {
    return this.launch.isLaunching;
  }
  get _scrapingRoms(): ReadonlySet<string> {
    return this.scrapes.scrapingRoms;
  }
  get _scrapeProgress(): ReadonlyMap<string, number> {
    return this.scrapes.progress;
  }
  get _scrapeRunning(): boolean {
    return this.scrapes.isRunning;
  }
  get _scrapeStatus(): string {
    return this.scrapes.statusText;
  }
  get _displayList(): GameModel[] {
    return this.selection.list;
  }
  get _selectedGame(): GameModel | null {
    return this.selection.game;
  }
  get _selectedIndex(): number {
    return this.selection.index;
  }

  get _navInstance(): number {
    return (this._navInstanceValue ??= ++navInstanceCounter);
  }
  get listLayerId(): string {
    return `system_games_list#${this._navInstance}`;
  }
  get gridLayerId(): string {
    return `games_grid#${this._navInstance}`;
  }
  get carouselLayerId(): string {
    return `games_carousel#${this._navInstance}`;
  }
  /** The theme's page background (ARGB) and whether the "oled" theme is chosen, as the page last drew them. */
  get _pageBackgroundColor(): number {
    return this.pageBackground;
  }
  get _isOled(): boolean {
    return this.oled;
  }
  /** The page's look, set by the page after it drew (the second screen's record takes it). */
  setPageLook(background: number, oled: boolean): void {
    this.pageBackground = background;
    this.oled = oled;
  }
  get isMounted(): boolean {
    return !this.life.isEnded;
  }
  get isAggregate(): boolean {
    return SystemFolderNames.isAggregate(this.system.folderName);
  }
  get isCollection(): boolean {
    return SystemFolderNames.isCollection(this.system.folderName);
  }
  get isMusic(): boolean {
    return this.system.folderName === SystemFolderNames.music;
  }
  get collectionId(): string {
    return SystemFolderNames.collectionIdOf(this.system.folderName) ?? '';
  }
  get _currentCollectionRevision(): number {
    return this.env.collections.collectionRevision(this.collectionId);
  }
  get isSecondaryActive(): boolean {
    return secondaryStateOf(this.env)?.data?.isSecondaryActive ?? false;
  }
  /** The active second screen plays the selection's preview (what the grid's and the carousel's sound key acts on). */
  get _secondaryPlaysPreview(): boolean {
    const record = secondaryStateOf(this.env)?.data as { readonly gameVideo?: unknown } | null | undefined;
    return this.isSecondaryActive && !!record?.gameVideo;
  }
  get _folderCount(): number {
    return this._folderEntries.length;
  }
  get _ignoreArticles(): boolean {
    return this.env.config.config.ignoreArticlesInGameSort;
  }
  private get eligibleForPreview(): boolean {
    return this._selectedGame !== null && !this._launching;
  }
  _isFolderEntry(entry: GameModel | null): boolean {
    return entry !== null && this._folderPlaceholders.has(entry);
  }

  // --- Start-up ----------------------------------------------------------------------

  /** The start-up steps, in their order; the screen calls it once when it is shown. */
  start(): void {
    if (this.started) return;
    this.started = true;
    this.life.start();
    const env = this.env;
    this.background(this._loadGames(), 'Error loading games: ');
    this.track(afterNextFrame(() => this.background(this._maybeSyncStandaloneFolders(), 'Error syncing custom save folders: ')));
    this._lastCollectionRevision = this._currentCollectionRevision;
    this.held.listen(env.collections, this._onCollectionsUpdated);
    if (this.isCollection) this.background(env.collections.load(), 'Error loading collections: ');
    this.held.listen(env.database, this._onDatabaseUpdated);
    this.held.listen(env.config, this._onConfigChanged);
    const config = env.config.config;
    this._lastIgnoreArticles = config.ignoreArticlesInGameSort;
    this._lastArtworkCounter = env.scraping.artworkUpdatedCounter;
    this.held.listen(env.scraping, this._onScrapingUpdated);
    this._artworkRevision = this._lastArtworkCounter;
    this._invalidateArtworkCaches();
    this._lastShowGameInfo = config.showGameInfo;
    this._lastPreviewDelay = config.videoPreviewDelay;
    this._lastListSize = config.gameListSize;
    this._lastViewMode = config.gameViewMode;
    this.held.listen(env.music, this._onMusicPlayerStateChanged);
    this.held.listen(env.deviceScreenOn, this._onDeviceScreenPowerChanged);
    const secondary = secondaryStateOf(env);
    this._lastSecondaryActive = secondary?.data?.isSecondaryActive ?? false;
    if (secondary) this.held.listen(secondary, this._onSecondaryDisplayChanged);
  }

  /** Redraws the screen. */
  rebuild(change?: () => void): void {
    change?.();
    if (!this.life.isEnded) this.notifyListeners();
  }

  /** Held until the screen goes (a pending frame's cancel). */
  track(cancel: () => void): void {
    this.held.add(cancel);
  }

  later(ms: number, run: () => void): TimerHandle {
    const token = this.life.current();
    return getClock().setTimeout(() => {
      if (this.life.isCurrent(token)) run();
    }, ms);
  }

  /** Unawaited work ends in a logged catch. */
  background(work: Promise<unknown>, prefix: string): void {
    work.catch((error: unknown) => log().e(prefix.trimEnd(), { error }));
  }

  // --- Loading -----------------------------------------------------------------------

  smartCollectionPaths(): ReadonlySet<string> | null {
    return this.isCollection ? this.env.collections.smartPathsFor(this.collectionId) : null;
  }

  private async decideFolderBrowsing(): Promise<boolean> {
    const s = this.system;
    if (s.id === null || NO_FOLDER_BROWSING.has(s.folderName) || this.isAggregate || s.isVirtual) return false;
    const settings = await SystemQueries.getSystemSettings(s.id);
    const value = settings['subfolder_view'];
    return value === 1 || value === 1n;
  }

  /** (Re)loads the games; a request during a load is kept and run when it ends. */
  async _loadGames(): Promise<void> {
    if (this.life.isEnded) return;
    if (!this.loading.begin()) return;
    const token = this.life.current();
    // A list emptied for a game is no first load: the selection is kept.
    const firstLoad = !this._loadedOnce;
    if (this._displayList.length === 0) this.rebuild(() => this.loading.showLoading());
    try {
      let games: GameModel[];
      try {
        games = await GameListService.loadGamesForSystem(this.system, { smartPaths: this.smartCollectionPaths() });
      } catch (error) {
        if (this.life.isCurrent(token)) this.rebuild(() => this.loading.setFailed(true));
        log().e(`Error loading games: ${errorText(error)}`);
        return;
      }
      this.loading.setFailed(false);
      if (!this.life.isCurrent(token)) return;
      const subfolderView = await this.decideFolderBrowsing().catch((error: unknown) => {
        log().e(`Error loading games: ${errorText(error)}`);
        return false;
      });
      if (!this.life.isCurrent(token)) return;
      const roots = subfolderView ? findRomRoots(games, [this.system.folderName, ...this.system.folders]) : [];
      log().i(`SystemGamesList: Loaded ${games.length} games for ${this.system.folderName}`);
      if (this.isMusic && games.length > 0) {
        log().i(`SystemGamesList: First 3 music tracks: [${games.slice(0, 3).map((g) => g.name).join(', ')}]`);
      }
      this.applyLoad(games, subfolderView, roots, firstLoad);
      this.loading.markLoaded();
    } finally {
      if (this.life.isCurrent(token)) {
        this.rebuild(() => this.loading.end());
        if (this._collectionReloadPending && !this._optionsMenuOpen && !this._leaving) {
          this.loading.takeReload();
          this.background(this._loadGames(), 'Error loading games: ');
        }
      }
    }
  }

  private applyLoad(games: GameModel[], subfolderView: boolean, roots: string[], firstLoad: boolean): void {
    const previous = this._selectedGame;
    const previousIndex = this._selectedIndex;
    this.rebuild(() => {
      this._subfolderView = subfolderView;
      this._romRoots = roots;
      const ignore = this._ignoreArticles;
      this._allGames = [...games].sort((a, b) => byFavouriteThenName(a, b, ignore));
      if (subfolderView && !this._initialFolderApplied && this.initialRomPath) {
        this._initialFolderApplied = true;
        const folder = folderRelPathFor(this.initialRomPath, roots) ?? '';
        this._currentFolder = folder;
        this._startFolder = folder;
      }
      this.setDisplayList(this._buildDisplayList());
      if (this.isMusic && this.env.music.isStarted && this.env.music.currentTrack) {
        const at = this._displayList.findIndex((e) => e.romPath === this.env.music.currentTrack!.romPath);
        if (at >= 0) {
          this.setSelection(at);
          log().i(`SystemGamesList: Initial focus set to playing track at index ${at}`);
        }
      }
      if (this.initialRomPath) {
        if (firstLoad || previous === null) {
          const at = this._displayList.findIndex((e) => e.romPath === this.initialRomPath);
          this.setSelection(at >= 0 ? at : 0);
        } else {
          this.reselect(previous, previousIndex);
        }
      } else if (previous === null || this.isMusic) {
        if (this._selectedGame === null || this._selectedIndex >= this._displayList.length) this.setSelection(0);
      } else {
        this.reselect(previous, previousIndex);
      }
      this.loading.showContent();
    });
    if (this._selectedGame !== null) {
      this.track(
        afterNextFrame(() => {
          if (this.life.isEnded) return;
          this._startVideoTimer();
          this._performBackgroundOperationsForSelectedGame();
          if (firstLoad && this._selectedIndex > 0) this._scrollToSelectedItem();
        }),
      );
    }
  }

  /** After a reload: the entry with the previous ROM path, else the previous position clamped. */
  private reselect(previous: GameModel, previousIndex: number): void {
    const at = this._displayList.findIndex((e) => e.romPath === previous.romPath);
    this.setSelection(at >= 0 ? at : Math.min(previousIndex, Math.max(0, this._displayList.length - 1)));
  }

  setSelection(index: number): void {
    this.selection.selectIndex(index);
  }

  setDisplayList(list: GameModel[]): void {
    this.selection.setList(list);
  }

  /** The entries of the current level: its folders first, then its games; all games when folders are off. */
  _buildDisplayList(): GameModel[] {
    this._folderPlaceholders = new Set();
    if (!this._subfolderView) {
      this._folderEntries = [];
      return this._allGames;
    }
    const level = buildRomLevel(this._currentFolder, this._allGames, this._ignoreArticles, this._romRoots);
    const folders: RomFolderEntry[] = [];
    const list: GameModel[] = [];
    for (const entry of level) {
      if (entry.kind === 'folder') {
        const placeholder = folderGameOf(entry);
        folders.push(entry);
        this._folderPlaceholders.add(placeholder);
        list.push(placeholder);
      } else {
        list.push(entry.game);
      }
    }
    this._folderEntries = folders;
    return list;
  }

  /** The position of an entry: the index, else the first equal entry; -1 when absent. */
  indexOfEntry(entry: GameModel): number {
    return this.selection.indexOf(entry);
  }

  // --- Folders -----------------------------------------------------------------------

  /**
   * Up to `maxCount` cover files of the games under a folder: each game's image
   * of the kind, else its screenshot, by the file-facts index; the games in an
   * order shuffled by the folder path, so a folder shows the same covers all run.
   */
  _folderCoverFiles(folderPath: string, maxCount: number, { imageType = 'box2d' }: { imageType?: string } = {}): string[] {
    const games = gamesUnderFolder(folderPath, this._allGames, this._ignoreArticles, this._romRoots);
    shuffleSeeded(games, stringHash(folderPath));
    const provider = this.env.fileProvider;
    const art = this.system.primaryFolderName;
    const found: string[] = [];
    for (const game of games) {
      if (found.length >= maxCount) break;
      const image = game.getImagePath(art, imageType, provider);
      if (provider.hasFile(image)) {
        found.push(image);
        continue;
      }
      const screenshot = game.getImagePath(art, 'screenshots', provider);
      if (provider.hasFile(screenshot)) found.push(screenshot);
    }
    return found;
  }

  /**
   * The folder panel's covers: searched once per folder and kept for the
   * screen's life, never while the selection moves fast. A search that found
   * nothing is not kept, since the file-facts index may not have listed the
   * media folder yet.
   */
  folderCovers(folderPath: string): string[] {
    const cached = this._folderCoverCache.get(folderPath);
    if (cached) return cached;
    if (this._fastScrolling) return [];
    const covers = this._folderCoverFiles(folderPath, 4);
    if (covers.length > 0) this._folderCoverCache.set(folderPath, covers);
    return covers;
  }

  _navigateToFolderLevel(level: string): void {
    void SfxService.instance.playNavSound().catch(() => {});
    this._resetVideoState();
    this.rebuild(() => {
      this._currentFolder = level;
      this.setDisplayList(this._buildDisplayList());
      this.setSelection(0);
    });
    this.track(
      afterNextFrame(() => {
        if (!this.life.isEnded) this._scrollToSelectedItem();
      }),
    );
    this._performBackgroundOperationsForSelectedGame();
  }

  _descendToFolderIndex(position: number): void {
    const folder = this._folderEntries[position];
    if (position < 0 || !folder) return;
    this._navigateToFolderLevel(folder.relativePath);
  }

  _ascendFolder(): void {
    const slash = this._currentFolder.lastIndexOf('/');
    this._navigateToFolderLevel(slash < 0 ? '' : this._currentFolder.slice(0, slash));
  }

  /** Back: up one folder below the opening one, else leave the screen once. */
  _goBack(): void {
    if (this._subfolderView && this._currentFolder !== '' && this._currentFolder !== (this._startFolder ?? '')) {
      this._ascendFolder();
      return;
    }
    if (this._leaving) return;
    this._leaving = true;
    this._resetVideoState();
    writeSystemOnLeave(this);
    // Input stops now; the view's own layer goes with the view (popping it by name here took it twice).
    GamepadNavigationManager.deactivateAll();
    this.rebuild(() => (this._canPop = true));
    const token = this.life.current();
    afterNextFrame(() => {
      if (this.life.isCurrent(token)) this.env.popRoute();
      afterNextFrame(() => {
        GamepadNavigationManager.reactivate();
        getClock().setTimeout(() => {
          this._leaving = false;
        }, LEAVING_CLEAR_MS);
      });
    });
  }

  /** The pop guard: a pop the guard refused runs the back action. */
  onPopInvoked(didPop: boolean): void {
    if (!didPop) this._goBack();
  }

  // --- Selection ---------------------------------------------------------------------

  /** A step of the player's input: the selection, its timing and the heavy work once it rests. */
  _updateSelectedGame(index: number, { forceFast = false }: { forceFast?: boolean } = {}): void {
    if (this.life.isEnded) return;
    const clock = getClock();
    this._resetVideoState();
    const now = clock.now();
    const config = this.env.config.config;
    const previewsOn = config.videoPreviewDelay >= 0 && (config.gameViewMode === 'list' || this.isSecondaryActive);
    this.preview.restartClock(now, previewsOn ? now + config.videoPreviewDelay * 1000 : null);
    this.preview.forgetFile();
    const fast = forceFast || (this._lastSelectionAt !== null && now - this._lastSelectionAt < FAST_MOVE_MS);
    this._lastSelectionAt = now;
    const entry = this._displayList[index] ?? null;
    const letter = entry === null || this._isFolderEntry(entry) ? null : LetterJump.letterFor(entry, config.ignoreArticlesInGameSort);
    this.rebuild(() => {
      this.selection.moveTo(index);
      this._fastScrolling = fast;
      this._letterIndicatorVisible = forceFast;
      this._indicatorLetter = letter;
    });
    clock.clearTimeout(this._selectionSettleTimer);
    this._selectionSettleTimer = this.later(forceFast ? SETTLE_AFTER_JUMP_MS : SETTLE_MS, () => {
      this._selectionSettleTimer = null;
      this.rebuild(() => {
        this._fastScrolling = false;
        this._letterIndicatorVisible = false;
      });
      this._performBackgroundOperationsForSelectedGame({ force: true });
      this.later(INDICATOR_LINGER_MS, () => {
        if (!this._fastScrolling) this.rebuild(() => (this._indicatorLetter = null));
      });
    });
    this._performBackgroundOperationsForSelectedGame();
  }

  /** A view's pick (a tap, a search result): selects the entry without restarting the preview clock. */
  _selectGame(entry: GameModel): void {
    const at = this.indexOfEntry(entry);
    if (at < 0) return;
    this._resetVideoState();
    this.rebuild(() => this.selection.selectIndex(at));
    this._scrollToSelectedItem();
    this._performBackgroundOperationsForSelectedGame();
  }

  /** The grid's and the carousel's selection callback: the entry's first position, then the light work. */
  selectFromView(entry: GameModel): void {
    this.rebuild(() => this.selection.selectEntry(entry));
    this._performBackgroundOperationsForSelectedGame();
  }

  /** Confirm on the selection: a folder opens; a game goes to the launch. */
  _selectCurrentGame(): void {
    const entry = this._selectedGame;
    if (entry === null) return;
    if (this._isFolderEntry(entry)) {
      this._descendToFolderIndex(this._folderEntries.findIndex((f) => f.relativePath === entry.romPath));
      return;
    }
    this.background(launchSelectedGame(this), 'Error launching game: ');
  }

  _reactivateGamepadNavigation(): void {
    this.background(reactivateAfterGame(this), 'Error refreshing game data after gameplay: ');
  }

  _applyFavoriteToLoadedList(): void {
    applyFavoriteToLoadedList(this);
  }

  /** The selection's second screen, background and preview timer, after the list changed under it. */
  _refreshSelectionMedia(forceMediaRefresh: boolean): void {
    const entry = this._selectedGame;
    if (entry === null || this.life.isEnded) return;
    this.updateSecondaryFor(entry, forceMediaRefresh);
    this.selectionWork.updateBackground(this);
    this._startVideoTimer();
  }

  _scrollToSelectedItem(): void {
    this._listView?.scrollToIndex(this._selectedIndex);
  }

  /** The selection's work: the description when the move is not fast (or forced), then the hooks. */
  _performBackgroundOperationsForSelectedGame({ force = false }: { force?: boolean } = {}): void {
    if (this.life.isEnded || this._selectedGame === null) return;
    if (this._isFolderEntry(this._selectedGame)) {
      this._resetVideoState();
    } else if (!this._fastScrolling || force) {
      detectGameSavesForSelectedGame(this);
      this.background(this._loadLocalizedDescription(), 'Localized description loading failed: ');
      this._updateMusicDucking();
    }
    this.selectionWork.backgroundOperations(this, force);
  }

  async _loadLocalizedDescription(): Promise<void> {
    const game = this._selectedGame;
    if (game === null) return;
    const token = this.life.current();
    try {
      let systemId: string | null = this.system.id;
      if (this.isAggregate && game.systemFolderName) {
        systemId = (await SystemCatalogue.findSystemByFolderName(game.systemFolderName))?.id ?? null;
      }
      if (systemId === null) {
        this.rebuild(() => (this._localizedDescription = null));
        return;
      }
      const text = await GameQueries.getLocalizedGameDescription(game.romname, systemId);
      if (this.life.isCurrent(token) && this._selectedGame?.romname === game.romname) this.rebuild(() => (this._localizedDescription = text));
    } catch (error) {
      log().e('Localized description loading failed', { error });
      this.rebuild(() => (this._localizedDescription = null));
    }
  }

  // --- Preview and music (the plain forms; the preview work adds the player) ----------

  /** On every selection change, folder move, update or deletion: the timer and the player go. */
  _resetVideoState(): void {
    this.stopVideo('Error disposing video controller in reset: ');
  }

  /** Before a launch and when the device screen goes off. */
  _stopVideoAndCleanup(): void {
    this.stopVideo('Error disposing video controller: ');
  }

  private stopVideo(disposeFailure: string): void {
    getClock().clearTimeout(this._videoTimer);
    this.preview.setTimer(null);
    const controller = this.preview.detachPlayer();
    if (controller) {
      try {
        controller.dispose();
      } catch (error) {
        log().w(disposeFailure.trimEnd(), { error });
      }
    }
    if (this.life.isEnded) return;
    // The card drops a player that is gone.
    if (controller !== null || this._videoReady || this._videoInitializing) this.rebuild(() => this.preview.stopPreparing());
    this._updateMusicDucking();
  }

  _startVideoTimer(): void {
    if (this.life.isEnded || this._launching || this._lastPreviewDelay < 0) return;
    this.selectionWork.startVideoTimer(this);
  }

  /** Lowered while a preview with sound plays here, or the active second screen shows a game video. */
  _updateMusicDucking(): void {
    if (this.life.isEnded || this.isMusic) return;
    if (!this.env.config.config.videoSound) {
      this.env.music.setDucked(false);
      return;
    }
    const playing = this._videoController?.isPlaying === true && !this._launching;
    this.env.music.setDucked(playing || this._secondaryPlaysPreview);
  }

  _clearSecondaryDisplayVideo(): void {
    const secondary = secondaryStateOf(this.env);
    if (!secondary) return;
    secondary.updateState({ gameVideo: null, clearVideo: true, videoPreviewDeadlineMillis: 0 });
    this._updateMusicDucking();
  }

  updateSecondaryFor(entry: GameModel | null, forceMediaRefresh = false): void {
    if (entry !== null && !this._leaving && secondaryStateOf(this.env)) this.selectionWork.updateSecondaryDisplay(this, entry, forceMediaRefresh);
  }

  /** Forgets every cached artwork fact and decoded picture (the folder covers stay). */
  _invalidateArtworkCaches(): void {
    artworkExistsCache.evict([]);
    ImageCache.instance.clear();
    ImageCache.instance.clearLiveImages();
  }

  /** Once per screen: offers the system's custom save folders for upload. */
  async _maybeSyncStandaloneFolders(): Promise<void> {
    if (this._standaloneFoldersSynced) return;
    this._standaloneFoldersSynced = true;
    try {
      const folderName = this.system.folderName;
      if (folderName === '') return;
      const token = this.life.current();
      const folders = await this.env.saveFolders.getFoldersForSystem(folderName);
      if (folders.size === 0 || !this.life.isCurrent(token)) return;
      if (!this.env.isOrvaSyncAuthenticated()) return;
      if (this.env.syncManager.activeProviderId !== 'orvasync') return;
      for (const [slug, path] of folders) {
        const outcome = await this.env.folderUpload.syncCustomSaveFolder(folderName, slug);
        const segment = path.split(/[\\/]/).filter((s) => s !== '').pop() ?? path;
        const title = folders.size === 1 ? this.system.realName : `${this.system.realName} · ${segment}`;
        this.env.folderUpload.reportAutoFolderUpload(slug, outcome, folderName, title);
      }
    } catch (error) {
      // An upload that could not run is not the player's concern here; it is noted for the log.
      log().w('Custom save folder upload did not run', { error });
    }
  }

  // --- Listeners ---------------------------------------------------------------------

  readonly _onSecondaryDisplayChanged = (): void => {
    if (this.life.isEnded) return;
    const active = this.isSecondaryActive;
    if (active !== this._lastSecondaryActive) {
      this._lastSecondaryActive = active;
      if (!active) {
        this._clearSecondaryDisplayVideo();
        if (this._lastViewMode !== 'list') {
          this.preview.clearDeadline();
          this._resetVideoState();
        }
      } else if (this.eligibleForPreview) {
        this.preview.restartClock(getClock().now());
        this._resetVideoState();
        this._startVideoTimer();
      }
    }
    this.rebuild();
    this._updateMusicDucking();
  };

  readonly _onDeviceScreenPowerChanged = (): void => {
    if (this.life.isEnded) return;
    if (!this.env.deviceScreenOn.value) {
      this._stopVideoAndCleanup();
    } else if (this.eligibleForPreview && !this.env.gameSessions.isSessionActive && !this.env.gameSessions.isLaunchPending) {
      this._startVideoTimer();
    }
  };

  readonly _onMusicPlayerStateChanged = (): void => {
    if (this.life.isEnded || !this.isMusic) return;
    this.updateSecondaryFor(this._selectedGame);
  };

  readonly _onScrapingUpdated = (): void => {
    if (this.life.isEnded) return;
    const counter = this.env.scraping.artworkUpdatedCounter;
    if (counter === this._lastArtworkCounter) return;
    this._lastArtworkCounter = counter;
    this._invalidateArtworkCaches();
    this.rebuild(() => (this._artworkRevision += 1));
    this.reload();
  };

  readonly _onConfigChanged = (): void => {
    if (this.life.isEnded) return;
    const config = this.env.config.config;
    if (config.ignoreArticlesInGameSort !== this._lastIgnoreArticles) {
      this._lastIgnoreArticles = config.ignoreArticlesInGameSort;
      this.reload();
    }
    if (config.gameListSize !== this._lastListSize) {
      this._lastListSize = config.gameListSize;
      this.rebuild();
    }
    if (config.gameViewMode !== this._lastViewMode) {
      this._lastViewMode = config.gameViewMode;
      try {
        // The grid and the carousel push their own layers.
        if (config.gameViewMode === 'grid' || config.gameViewMode === 'carousel') this._gamepadNav!.deactivate();
        else GamepadNavigationManager.reactivate();
      } catch {
        // The input may not be set up yet.
      }
      this.preview.restartClock(getClock().now());
      this._resetVideoState();
      if (config.gameViewMode !== 'list' && !this.isSecondaryActive) this._clearSecondaryDisplayVideo();
      else if (this.eligibleForPreview) this._startVideoTimer();
    }
    if (config.showGameInfo !== this._lastShowGameInfo) {
      this._lastShowGameInfo = config.showGameInfo;
      if (!config.showGameInfo) this._resetVideoState();
      else if (this.eligibleForPreview && !this._videoReady && this._videoTimer === null) this._startVideoTimer();
      this.updateSecondaryFor(this._selectedGame);
    }
    const delay = config.videoPreviewDelay;
    if (delay !== this._lastPreviewDelay) {
      const old = this._lastPreviewDelay;
      this._lastPreviewDelay = delay;
      if (delay < 0) {
        this.preview.clearDeadline();
        this._resetVideoState();
        this._clearSecondaryDisplayVideo();
      } else {
        const start = old < 0 || this._previewClockStart === null ? getClock().now() : this._previewClockStart;
        this.preview.restartClock(start, start + delay * 1000);
        this._resetVideoState();
        if (this.eligibleForPreview) this._startVideoTimer();
      }
      this.updateSecondaryFor(this._selectedGame);
    }
    this._updateMusicDucking();
  };

  readonly _onDatabaseUpdated = (): void => {
    if (this.life.isEnded) return;
    this.reload();
  };

  readonly _onCollectionsUpdated = (): void => {
    const revision = this._currentCollectionRevision;
    if (revision === this._lastCollectionRevision) return;
    this._lastCollectionRevision = revision;
    if (!this.isCollection || this.life.isEnded || this._leaving || this._launching) return;
    // The menu's closing reloads.
    if (this._optionsMenuOpen) this.loading.holdReload();
    else this.reload();
  };

  /**
   * Any change that reloads: never lost. During a load it waits as the one
   * pending reload, run when the load ends (or when the options menu closes,
   * if it is open then); while leaving it is dropped.
   */
  reload(): void {
    if (this.life.isEnded || this._leaving) return;
    if (this._loadInProgress) {
      this.loading.holdReload();
      return;
    }
    this.background(this._loadGames(), 'Error loading games: ');
  }

  /** The options menu closed: a reload held while it was open runs now. */
  runPendingReload(): void {
    if (!this._collectionReloadPending || this._loadInProgress || this._optionsMenuOpen || this._leaving) return;
    this.loading.takeReload();
    this.reload();
  }

  // --- Tear-down ---------------------------------------------------------------------

  override dispose(): void {
    if (!this.started) {
      super.dispose();
      return;
    }
    this.held.dispose();
    // No unlock poll outlives the screen that launched the game.
    this.env.secondaryAchievements.stop();
    this._cleanupResources();
    this.life.end();
    super.dispose();
  }

  private _cleanupResources(): void {
    const clock = getClock();
    for (const timer of [this._videoTimer, this._saveDetectTimer, this._secondaryUpdateTimer]) clock.clearTimeout(timer);
    this._saveDetectTimer = null;
    this.preview.setTimer(null);
    this.preview.setCoverTimer(null);
    const controller = this.preview.detachPlayer();
    if (controller) {
      try {
        controller.dispose();
      } catch (error) {
        log().w('Error disposing video controller in cleanup', { error });
      }
    }
    try {
      this._gamepadNav?.dispose();
    } catch (error) {
      log().w('Error disposing games list input', { error });
    }
    this._gamepadNav = null;
    this.env.music.setDucked(false);
  }
}
