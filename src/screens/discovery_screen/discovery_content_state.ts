// What the discovery tab keeps between its frames: the tiles of the shown
// board, the selection, the reroll animation (its slot, the flashed game and
// the token that stops it), and the path last mirrored to the second screen.
// The view builds from it; its steps are the tab's actions.
import type { DiscoveryProviderApi, SecondaryDisplayStateApi } from '../../app_context/app_objects';
import { DatabaseGameModel } from '../../models/database_game_model';
import type { DiscoveryBoardEntry } from '../../models/discovery/discovery_records';
import { GameModel } from '../../models/game_model';
import type { MediaPathProvider } from '../../models/media/game_media_paths';
import type { SystemModel } from '../../models/system_model';
import type { NavigationSounds } from '../../services/gamepad/gamepad_sounds';
import { ChangeNotifier } from '../../utils/change_notifier';
import { delay } from '../../utils/clock';
import { buildDiscoveryTiles, type DiscoveryTile } from './discovery_mosaic';

/** Steps of the reroll animation, and the wait after each (about 1.4 s in all). */
export const SHUFFLE_WAITS_MS: readonly number[] = [...Array<number>(12).fill(55), 95, 150, 220, 300];

/** The art kinds of the cards (fan art, screenshot, box art) and of the second screen (fan art, screenshot, wheel). */
const PRIMED_ART = ['fanarts', 'screenshots', 'box2d', 'wheels'] as const;

/** The settings the tab reads. */
interface DiscoverySettings {
  readonly discoveryViewMode: string;
  readonly discoveryGridColumns: string;
  readonly performanceMode: boolean;
}

/** What the tab asks of the rest of the app. */
export interface DiscoveryContentEnv {
  readonly provider: DiscoveryProviderApi;
  readonly settings: () => DiscoverySettings;
  readonly hiddenSystems: () => ReadonlySet<string>;
  /** The shared second-screen record; none mirrors nothing. */
  readonly secondaryDisplay: SecondaryDisplayStateApi | null;
  readonly fileProvider: MediaPathProvider;
  readonly sounds: NavigationSounds;
  readonly systemByFolderName: (folderName: string) => Promise<SystemModel>;
  /** Pushes the system's games list with the game selected first and waits until it closes. */
  readonly openGamesList: (system: SystemModel, romPath: string) => Promise<void>;
  readonly showOptions: () => Promise<void>;
  readonly reportError: (error: unknown) => void;
  /** The theme's page background as 32-bit ARGB. */
  readonly backgroundColor: () => number;
  readonly random?: () => number;
}

type DiscoveryView =
  | { readonly kind: 'loading' }
  | { readonly kind: 'failed' }
  | { readonly kind: 'emptyLibrary' }
  | { readonly kind: 'noPicks' }
  | { readonly kind: 'board'; readonly tiles: readonly DiscoveryTile[] };

export class DiscoveryContentState extends ChangeNotifier {
  selectedIndex = 0;
  tiles: readonly DiscoveryTile[] = [];
  shufflingSlot: string | null = null;
  shuffleGame: DatabaseGameModel | null = null;
  shuffleToken = 0;
  lastMirroredPath: string | null = null;
  private shown = true;
  private tilesOf: object | null = null;
  private primedFor: object | null = null;

  constructor(readonly env: DiscoveryContentEnv) {
    super();
  }

  get isShown(): boolean {
    return this.shown;
  }

  /** As the tab is first drawn. */
  start(): void {
    if (this.shown) void this.env.provider.load({ hiddenSystems: this.env.hiddenSystems() });
  }

  /** The tab went away: running animations and late answers stop here. */
  stop(): void {
    this.shown = false;
    this.shuffleToken++;
    this.dispose();
  }

  /** What to show as the provider stands now; the tiles are built once per board. */
  view(): DiscoveryView {
    const { board, isLoading, hasError } = this.env.provider;
    if (board !== this.tilesOf) {
      this.tilesOf = board;
      this.tiles = board && !board.isEmptyLibrary ? buildDiscoveryTiles(board) : [];
      // Before the cards look up their own art: their lookups then join this one listing instead of adding calls.
      this._primeArt();
    }
    if (!board && isLoading) return { kind: 'loading' };
    if (!board && hasError) return { kind: 'failed' };
    if (!board || board.isEmptyLibrary) return { kind: 'emptyLibrary' };
    if (this.tiles.length === 0) return { kind: 'noPicks' };
    this._clampSelection();
    return { kind: 'board', tiles: this.tiles };
  }

  retry(): void {
    void this.env.provider.load({ force: true });
  }

  get _selectedTile(): DiscoveryTile | null {
    if (this.tiles.length === 0) return null;
    return this.tiles[Math.min(Math.max(0, this.selectedIndex), this.tiles.length - 1)] ?? null;
  }

  get _selectedEntry(): DiscoveryBoardEntry | null {
    return this._selectedTile?.entry ?? null;
  }

  _clampSelection(): void {
    this.selectedIndex = this.tiles.length === 0 ? 0 : Math.min(Math.max(0, this.selectedIndex), this.tiles.length - 1);
  }

  _onCardTapped(index: number): void {
    if (index === this.selectedIndex) return;
    this.selectedIndex = index;
    this.notifyListeners();
  }

  _backToTop(): void {
    if (this.selectedIndex === 0) return;
    this.selectedIndex = 0;
    this.notifyListeners();
  }

  async _openSelected(): Promise<void> {
    const entry = this._selectedEntry;
    if (!entry || this.shufflingSlot !== null) return;
    const folder = entry.game.systemFolderName;
    if (!folder) return;
    let system: SystemModel;
    try {
      system = await this.env.systemByFolderName(folder);
    } catch (error) {
      this.env.reportError(error);
      return;
    }
    if (!this.shown) return;
    await this.env.openGamesList(system, entry.game.romPath);
    if (!this.shown) return;
    this.lastMirroredPath = null;
    await this.env.provider.load({ force: true });
    if (this.shown) this.notifyListeners();
  }

  async _rerollSelected(): Promise<void> {
    const entry = this._selectedEntry;
    if (!entry || this.shufflingSlot !== null) return;
    const slotId = entry.pick.slotId;
    const { provider } = this.env;
    if (this.env.settings().performanceMode) {
      await provider.reroll(slotId);
      if (this.shown) this.env.sounds.playEnterSound();
      return;
    }
    const pool = provider.board?.shufflePool ?? [];
    if (pool.length === 0) {
      await provider.reroll(slotId);
      return;
    }
    const token = ++this.shuffleToken;
    const rolled = provider.reroll(slotId);
    const random = this.env.random ?? Math.random;
    for (let step = 0; step < SHUFFLE_WAITS_MS.length; step++) {
      if (!this.shown || token !== this.shuffleToken) return;
      this.shufflingSlot = slotId;
      this.shuffleGame = pool[Math.min(pool.length - 1, Math.floor(random() * pool.length))]!;
      this.notifyListeners();
      if (step % 2 === 0) this.env.sounds.playNavSound();
      await delay(SHUFFLE_WAITS_MS[step]!);
    }
    await rolled;
    if (!this.shown || token !== this.shuffleToken) return;
    this.shufflingSlot = null;
    this.shuffleGame = null;
    this.notifyListeners();
    this.env.sounds.playEnterSound();
  }

  async _openOptions(): Promise<void> {
    this.env.sounds.playNavSound();
    await this.env.showOptions();
  }

  /**
   * Once per board, as its tiles are built: asks the file-facts index about the
   * art folders of every system on the board or in its shuffle pool (the kinds
   * the cards and the second screen draw) in one batch, which the index lists
   * in one host call, so the cards and a reroll, which draws from the same
   * games and pool, find them listed. Each folder is listed once in the app's run.
   */
  _primeArt(): void {
    const board = this.env.provider.board;
    if (!board || board === this.primedFor || !this.shown) return;
    this.primedFor = board;
    const files = this.env.fileProvider;
    const folders = new Set([...board.entries.map((e) => e.game), ...board.shufflePool].map((g) => g.systemFolderName ?? '').filter((f) => f !== ''));
    // Any game of the system names the same folders; the file name only picks the file in them.
    const probe = GameModel.fromDatabaseModel(new DatabaseGameModel({ filename: 'discovery.art' }));
    for (const folder of folders) for (const kind of PRIMED_ART) probe.getImagePath(folder, kind, files);
  }

  /** Whether the selected game differs from the one last sent to the second screen. */
  get needsMirror(): boolean {
    const path = this._selectedEntry?.game.romPath ?? null;
    return this.env.secondaryDisplay !== null && path !== null && path !== this.lastMirroredPath;
  }

  _syncSecondaryDisplay(): void {
    const display = this.env.secondaryDisplay;
    const entry = this._selectedEntry;
    if (!display || !this.shown || !this.env.provider.board || !entry) return;
    const row = entry.game;
    if (row.romPath === this.lastMirroredPath) return;
    this.lastMirroredPath = row.romPath;
    const game = GameModel.fromDatabaseModel(row);
    const folder = row.systemFolderName ?? '';
    const files = this.env.fileProvider;
    const existing = (path: string): string | null => (folder !== '' && path !== '' && files.hasFile(path) ? path : null);
    const fanart = folder ? existing(game.getImagePath(folder, 'fanarts', files)) : null;
    const screenshot = folder ? existing(game.getScreenshotPath(folder, files)) : null;
    const wheel = folder ? existing(game.getImagePath(folder, 'wheels', files)) : null;
    display.updateState({
      systemName: row.systemRealName ?? '',
      gameId: row.romPath,
      isGameSelected: true,
      gameFanart: fanart ?? undefined,
      clearFanart: fanart === null,
      gameScreenshot: screenshot ?? undefined,
      clearScreenshot: screenshot === null,
      gameWheel: wheel ?? undefined,
      clearWheel: wheel === null,
      clearVideo: true,
      clearImageBytes: true,
      backgroundColor: this.env.backgroundColor(),
      showAchievementPanel: false,
    });
  }
}
