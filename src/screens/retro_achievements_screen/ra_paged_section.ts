// What the unlocks and games sections share: a grid of tiles over a list the
// provider loads page by page. Loads run 300 ms after the section shows (only
// when the list is stale), at once when the read generation rises while it
// shows; moves clamp to a shorter last row, ask for the next page past the end
// and fetch ahead near it, never two page loads at once.
import type { RetroAchievementsProviderApi } from '../../app_context/app_objects';
import { ChangeNotifier } from '../../utils/change_notifier';
import { getClock, type TimerHandle } from '../../utils/clock';

const SECTION_LOAD_DELAY_MS = 300;
/** The next page is fetched when the selection comes this close to the end. */
const PREFETCH_DISTANCE = 8;
const TILE_UNITS = 42;

/** Grid columns for a width in units: one per 42, 3 to 18. */
export function gridColumns(widthUnits: number): number {
  return Math.min(18, Math.max(3, Math.floor(widthUnits / TILE_UNITS)));
}

type GridMove = { readonly kind: 'none' } | { readonly kind: 'nextPage' } | { readonly kind: 'to'; readonly index: number };

/** Where a move of `delta` from `current` goes in a list of `n` tiles laid out in `columns`. */
export function gridMove(n: number, current: number, delta: number, columns: number): GridMove {
  if (n === 0) return { kind: 'none' };
  const from = Math.min(Math.max(current, 0), n - 1);
  const target = from + delta;
  if (target < 0) return { kind: 'none' };
  if (target < n) return { kind: 'to', index: target };
  if (delta <= 1) return { kind: 'nextPage' };
  const onLastRow = Math.floor(from / columns) >= Math.floor((n - 1) / columns);
  return onLastRow ? { kind: 'nextPage' } : { kind: 'to', index: n - 1 };
}

/** Which of the provider's paged lists a section shows. */
type PagedList = 'unlocks' | 'games';

export abstract class RaPagedSection<T> extends ChangeNotifier {
  columns = 8;
  rowExtent = 60;
  active = false;
  seenGeneration = 0;
  /** False once the section is gone. */
  shown = true;
  private loadTimer: TimerHandle | null = null;
  private listened: RetroAchievementsProviderApi | null = null;
  private readonly onProvider = () => this._onProviderChanged();
  /** Brings a tile into view after the next frame (the view sets it). */
  revealer: (index: number) => void = () => {};
  /** Jumps the grid to its first tile (the view sets it). */
  jumpToTop: () => void = () => {};

  constructor(
    readonly provider: RetroAchievementsProviderApi,
    private readonly list: PagedList,
  ) {
    super();
  }

  abstract get items(): readonly T[];
  protected abstract loadPage(reset: boolean): Promise<boolean>;
  private get listLoaded(): boolean {
    return this.provider[`${this.list}ListLoaded` as const];
  }
  protected get pageLoading(): boolean {
    return this.provider[`${this.list}ListLoading` as const];
  }
  protected get hasMore(): boolean {
    return this.provider[`${this.list}ListHasMore` as const];
  }
  private get stale(): boolean {
    return this.provider[`${this.list}ListIsStale` as const];
  }
  abstract get selectedIndex(): number;
  protected abstract select(index: number): void;
  protected abstract resetSelection(): void;
  protected abstract activate(item: T): void;

  /** The section starts: listens to the provider; loads when shown. */
  attach(active: boolean): void {
    if (this.listened !== this.provider) {
      this.listened?.removeListener(this.onProvider);
      this.listened = this.provider;
      this.seenGeneration = this.provider.readGeneration;
      this.provider.addListener(this.onProvider);
    }
    this.setActive(active);
    if (active) this._scheduleLoad();
  }

  /** The shell shows (true) or hides the section; showing it schedules a load. */
  setActive(active: boolean): void {
    const turnedOn = active && !this.active;
    this.active = active;
    if (turnedOn && this.listened) this._scheduleLoad();
  }

  override dispose(): void {
    this.shown = false;
    this.cancelLoad();
    this.listened?.removeListener(this.onProvider);
    this.listened = null;
    super.dispose();
  }

  protected changed(): void {
    if (this.shown) this.notifyListeners();
  }

  private cancelLoad(): void {
    if (this.loadTimer) getClock().clearTimeout(this.loadTimer);
    this.loadTimer = null;
  }

  _scheduleLoad(): void {
    this.cancelLoad();
    this.loadTimer = getClock().setTimeout(() => {
      this.loadTimer = null;
      if (this.shown && this.active) void this._loadList();
    }, SECTION_LOAD_DELAY_MS);
  }

  _onProviderChanged(): void {
    if (!this.shown) return;
    if (this.provider.readGeneration !== this.seenGeneration) {
      this.seenGeneration = this.provider.readGeneration;
      if (this.active) {
        this.cancelLoad();
        void this._loadList();
      }
    }
    this.changed();
  }

  async _loadList(): Promise<void> {
    if (this.pageLoading) return;
    if (this.listLoaded && !this.stale) {
      await this.whileFresh();
      return;
    }
    this.resetSelection();
    this.jumpToTop();
    await this.afterReload(await this.loadPage(true));
  }

  /** What a fresh list does on a load request (the games' filter search). */
  protected async whileFresh(): Promise<void> {}

  /** Runs after a full reload. */
  protected async afterReload(_ok: boolean): Promise<void> {}

  _requestNextPage(): boolean {
    if (!this.hasMore || this.pageLoading) return false;
    void this.loadPage(false);
    return true;
  }

  _moveSelection(delta: number): boolean {
    const items = this.items;
    const move = gridMove(items.length, this.selectedIndex, delta, this.columns);
    if (move.kind === 'none') return false;
    if (move.kind === 'nextPage') return this._requestNextPage();
    this.select(move.index);
    this.revealer(move.index);
    this.changed();
    if (move.index >= items.length - PREFETCH_DISTANCE && this.hasMore && !this.pageLoading) void this.loadPage(false);
    return true;
  }

  activateCurrent(): void {
    const items = this.items;
    if (items.length === 0) return;
    this.activate(items[Math.min(Math.max(this.selectedIndex, 0), items.length - 1)]!);
  }

  /** A tap: selects the tile; a tap on the selected one opens it. */
  _tapRow(index: number, onNavSound: () => void): void {
    const items = this.items;
    if (index < 0 || index >= items.length) return;
    onNavSound();
    const again = this.isSelectedTile(index);
    this.select(index);
    this.changed();
    if (again) this.activate(items[index]!);
  }

  /** Whether a tap on this tile is a second tap. */
  protected isSelectedTile(index: number): boolean {
    return index === this.selectedIndex;
  }

  /** The grid's last layout. */
  setLayout(columns: number, rowExtent: number): void {
    this.columns = columns;
    this.rowExtent = rowExtent;
  }
}
