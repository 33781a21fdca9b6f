// `_GamesGridState`, the games grid's state apart from drawing: the selected
// and settled index, the column count, the moves with their wrap-around, fast
// navigation and the chrome settle, the input bindings and the video-sound
// toggle. Its owner (`GamesGridController`) keeps the layout and the scrolling
// and hands in what a move must do to the scroll.
import type { GameModel } from '../../../models/game_model';
import type { GamepadLayerActions } from '../../../services/gamepad/gamepad_layer';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { getClock, type TimerHandle } from '../../../utils/clock';
import type { LayerKey } from '../../navigation/layer_keys';
import { gameViewKeys } from '../game_view_keys';
import { clampColumns, clampSelection, DEFAULT_COLUMNS, gridColumns, navDelta, navHoriz } from './grid_layout';

const FAST_NAVIGATION_MS = 150;
const CHROME_SETTLE_MS = 160;

/** What the state calls out to: the games list's actions and the view's scroll. */
export interface GamesGridActions {
  readonly entries: readonly GameModel[];
  readonly onSelectionChanged: (game: GameModel) => void;
  readonly onLaunch: () => void;
  readonly onBack: () => void;
  readonly onRandom: () => void;
  readonly onOptions: () => void;
  readonly onScrape: () => void;
  readonly onSearch: (() => void) | null | undefined;
  /** Null while no preview of the selection is heard: the sound key does nothing then. */
  readonly toggleVideoSound: (() => Promise<unknown>) | null;
  /** The view's `_ensureSelectedVisible`. */
  readonly ensureSelectedVisible: () => void;
  /** The achievements load of the selection after it rests (shown in the footer). */
  readonly scheduleAchievementsLoad?: () => void;
}

export class _GamesGridState extends ChangeNotifier {
  selectedIndex = 0;
  settledIndex = 0;
  /** The selected index at the last build, and the value it had before its last change. */
  lastRenderedSelectedIndex = 0;
  previousRenderedIndex: number | null = null;
  columns = DEFAULT_COLUMNS;
  fastNavigation = false;
  lastMoveTime: number | null = null;
  private settleTimer: TimerHandle | null = null;

  constructor(
    public actions: GamesGridActions,
    initialSelection: number,
  ) {
    super();
    this.selectedIndex = clampSelection(initialSelection, actions.entries.length);
    this.settledIndex = this.selectedIndex;
    this.lastRenderedSelectedIndex = this.selectedIndex;
  }

  get _cols(): number {
    return clampColumns(this.columns);
  }

  /** `_updateCrossAxisCount`; true when the count changed. */
  _updateCrossAxisCount(sizeKey: unknown): boolean {
    const next = gridColumns(sizeKey);
    if (next === this.columns) return false;
    this.columns = next;
    return true;
  }

  /** A new selection from the games list. */
  setSelectedFromList(index: number): boolean {
    const next = clampSelection(index, this.actions.entries.length);
    if (next === this.selectedIndex) return false;
    this.selectedIndex = next;
    return true;
  }

  /** A tap or long press: selected and settled at once, no settle pending. */
  selectByTouch(index: number): void {
    getClock().clearTimeout(this.settleTimer);
    this.settleTimer = null;
    this.selectedIndex = clampSelection(index, this.actions.entries.length);
    this.settledIndex = this.selectedIndex;
    this.notifyListeners();
  }

  /** At each build: the previously selected index follows the last rendered one. */
  noteRendered(): void {
    if (this.selectedIndex === this.lastRenderedSelectedIndex) return;
    this.previousRenderedIndex = this.lastRenderedSelectedIndex;
    this.lastRenderedSelectedIndex = this.selectedIndex;
  }

  _updateFastNav(): void {
    const now = getClock().now();
    this.fastNavigation = this.lastMoveTime !== null && now - this.lastMoveTime < FAST_NAVIGATION_MS;
    this.lastMoveTime = now;
  }

  private move(target: number | null): boolean {
    if (target === null) return false;
    this.selectedIndex = target;
    this._updateFastNav();
    this.notifyListeners();
    this.actions.ensureSelectedVisible();
    this._onSelectionChanged();
    return true;
  }

  /** −1 left, +1 right; false with no entries (no sound). */
  _navHoriz(direction: -1 | 1): boolean {
    return this.move(navHoriz(this.selectedIndex, direction, this.actions.entries.length, this._cols));
  }

  _navDelta(delta: number): boolean {
    return this.move(navDelta(this.selectedIndex, delta, this.actions.entries.length, this._cols));
  }

  _onSelectionChanged(): void {
    const entry = this.actions.entries[this.selectedIndex];
    if (entry) this.actions.onSelectionChanged(entry);
    this.actions.scheduleAchievementsLoad?.();
    this._scheduleChromeSettle();
  }

  _scheduleChromeSettle(): void {
    const clock = getClock();
    clock.clearTimeout(this.settleTimer);
    this.settleTimer = null;
    if (this.fastNavigation) {
      this.settleTimer = clock.setTimeout(() => {
        this.settleTimer = null;
        if (this.isDisposed || this.settledIndex === this.selectedIndex) return;
        this.settledIndex = this.selectedIndex;
        this.notifyListeners();
      }, CHROME_SETTLE_MS);
    } else if (this.settledIndex !== this.selectedIndex) {
      this.settledIndex = this.selectedIndex;
      this.notifyListeners();
    }
  }

  _toggleVideoMute(): void {
    if (this.isDisposed) return;
    void this.actions.toggleVideoSound?.();
  }

  /** The bindings of `_initializeGamepad`; the handler plays the sounds. */
  _initializeGamepad(): GamepadLayerActions {
    return {
      // A runs the table's entry (`_keys`); with nothing to launch it does nothing.
      onAccept: () => undefined,
      playSelectSound: true,
      allowRepeat: true,
      accelerateRepeats: false,
      onNavigateUp: () => this._navDelta(-this._cols),
      onNavigateDown: () => this._navDelta(this._cols),
      onNavigateLeft: () => this._navHoriz(-1),
      onNavigateRight: () => this._navHoriz(1),
    };
  }

  /** The grid's key table: A and the other keys the footer names (`gameViewKeys`). */
  _keys(t: (key: string) => string, folder: boolean): LayerKey[] {
    const a = this.actions;
    const search = a.onSearch ?? null;
    return gameViewKeys(
      t,
      {
        launch: () => this.actions.onLaunch(),
        back: () => this.actions.onBack(),
        search: search === null ? null : () => this.actions.onSearch?.(),
        sound: a.toggleVideoSound === null ? null : () => this._toggleVideoMute(),
        scrape: () => this.actions.onScrape(),
        random: () => this.actions.onRandom(),
        options: () => this.actions.onOptions(),
      },
      { folder, empty: a.entries.length === 0 },
    );
  }

  override dispose(): void {
    getClock().clearTimeout(this.settleTimer);
    this.settleTimer = null;
    super.dispose();
  }
}
