// The states of the unlocks and games sections over their shared grid rules.
import type { RetroAchievementsProviderApi } from '../../app_context/app_objects';
import { RaGamesFilter, type RaGamesListItem } from '../../models/retro_achievements/ra_games_list';
import type { RetroAchievementRecentUnlockItem } from '../../models/retro_achievements/ra_user_records';
import { delay } from '../../utils/clock';
import { RaPagedSection } from './ra_paged_section';
import type { RaGamesTabHandle, RaUnlocksTabHandle } from './ra_section_handles';

/**
 * Remembers the selection as a position in the list. A full reload sets it back to 0, and the
 * shared move and activate code clamps it to the current length.
 */
export class RaUnlocksTabState extends RaPagedSection<RetroAchievementRecentUnlockItem> implements RaUnlocksTabHandle {
  private index = 0;

  constructor(
    provider: RetroAchievementsProviderApi,
    private readonly onActivate: (unlock: RetroAchievementRecentUnlockItem) => void,
  ) {
    // The name selects which provider fields the base class reads, here those starting with
    // unlocksList.
    super(provider, 'unlocks');
  }

  get items(): readonly RetroAchievementRecentUnlockItem[] {
    return this.provider.unlocksListItems;
  }
  protected loadPage(reset: boolean): Promise<boolean> {
    return this.provider.loadUnlocksPage({ reset });
  }
  get selectedIndex(): number {
    return this.index;
  }
  protected select(index: number): void {
    this.index = index;
  }
  protected resetSelection(): void {
    this.index = 0;
  }
  protected activate(item: RetroAchievementRecentUnlockItem): void {
    this.onActivate(item);
  }

  moveSelection(delta: number): boolean {
    return this._moveSelection(delta);
  }
}

/**
 * The order is both the order of the chips and the order _switchFilter steps through.
 * _switchFilter wraps with a fixed 3, so a change in length has to be made there too.
 */
export const RA_GAMES_FILTERS: readonly RaGamesFilter[] = [RaGamesFilter.all, RaGamesFilter.mastered, RaGamesFilter.beaten];
/** How often a filter search looks whether the running page has ended. */
const PAGE_WAIT_MS = 10;

/**
 * Remembers the selection as a game id, not a position, because a filter change moves games to
 * other positions. The filter row above the grid is a second focus target that the navigation
 * methods below switch to and from.
 */
export class RaGamesTabState extends RaPagedSection<RaGamesListItem> implements RaGamesTabHandle {
  selectedGameId: number | null = null;
  filterRowFocused = false;
  /**
   * Number of the latest filter search. Raising it makes goesOn false for searches holding an
   * older number.
   */
  filterRequest = 0;

  constructor(
    provider: RetroAchievementsProviderApi,
    private readonly onActivate: (entry: RaGamesListItem) => void,
  ) {
    super(provider, 'games');
  }

  get items(): readonly RaGamesListItem[] {
    return this.provider.visibleGamesListItems;
  }
  protected loadPage(reset: boolean): Promise<boolean> {
    return this.provider.loadGamesPage({ reset });
  }
  /** 0 when no game is selected or the selected one is not visible. */
  get selectedIndex(): number {
    if (this.selectedGameId === null) return 0;
    const i = this.items.findIndex((g) => g.gameId === this.selectedGameId);
    return i < 0 ? 0 : i;
  }
  protected select(index: number): void {
    this.selectedGameId = this.items[index]?.gameId ?? null;
  }
  protected resetSelection(): void {
    this.selectedGameId = null;
  }
  protected override isSelectedTile(index: number): boolean {
    // With no game selected, selectedIndex still answers 0. Comparing ids makes the first tap on
    // tile 0 select it instead of opening it.
    return this.selectedGameId !== null && this.items[index]?.gameId === this.selectedGameId;
  }
  protected activate(item: RaGamesListItem): void {
    this.onActivate(item);
  }

  protected override async whileFresh(): Promise<void> {
    // A fresh list needs more work only when the filter leaves nothing visible and further pages
    // could still hold a match.
    if (this.provider.gamesFilter !== RaGamesFilter.all && this.items.length === 0 && this.hasMore) {
      await this._ensureFilterResults(++this.filterRequest);
    }
  }

  protected override async afterReload(ok: boolean): Promise<void> {
    // The number is read after the reload has ended, so a filter chosen meanwhile is the one
    // searched for.
    if (ok && this.shown && this.active && this.provider.gamesFilter !== RaGamesFilter.all) await this._ensureFilterResults(this.filterRequest);
  }

  private goesOn(request: number): boolean {
    return this.shown && this.active && this.filterRequest === request;
  }

  async _ensureFilterResults(request: number): Promise<void> {
    // Waits out a page load already under way, and gives up early if the section hides or a newer
    // request starts.
    while (this.pageLoading && this.goesOn(request)) await delay(PAGE_WAIT_MS);
    // Checked again because the section or the filter may have changed during the wait.
    if (!this.goesOn(request) || this.provider.gamesFilter === RaGamesFilter.all) return;
    // The callback lets the provider ask during its search whether the result is still wanted.
    await this.provider.ensureGamesFilterResults(() => this.goesOn(request));
  }

  _applyFilter(filter: RaGamesFilter): void {
    this.provider.setGamesFilter(filter);
    // Looked up after the filter is set, so items already holds the filtered list. A selected game
    // that is still visible stays selected and is scrolled to; otherwise the selection and the
    // scroll position start over.
    const kept = this.selectedGameId === null ? -1 : this.items.findIndex((g) => g.gameId === this.selectedGameId);
    if (kept >= 0) this.revealer(kept);
    else {
      this.resetSelection();
      this.jumpToTop();
    }
    this.changed();
    // Raised for the all filter too, which ends a search still running for the previous filter.
    const request = ++this.filterRequest;
    if (filter !== RaGamesFilter.all) void this._ensureFilterResults(request);
  }

  _switchFilter(delta: number): void {
    const at = RA_GAMES_FILTERS.indexOf(this.provider.gamesFilter);
    // Adding 3 keeps the remainder from going negative: from index 0 a step of -1 gives 2, the
    // last filter.
    this._applyFilter(RA_GAMES_FILTERS[(at + delta + 3) % 3]!);
  }

  handleNavigateUp(): boolean {
    if (this.filterRowFocused) return false;
    // From the first row the target falls below 0, for example 3 - 8 = -5, so the move fails and
    // focus goes to the filter row. An empty list ends up there as well.
    if (!this._moveSelection(-this.columns)) {
      this.filterRowFocused = true;
      this.changed();
    }
    return true;
  }

  handleNavigateDown(): boolean {
    if (this.filterRowFocused) {
      this.filterRowFocused = false;
      this.changed();
      return true;
    }
    return this._moveSelection(this.columns);
  }

  handleNavigateLeft(): boolean {
    if (this.filterRowFocused) {
      this._switchFilter(-1);
      return true;
    }
    const n = this.items.length;
    if (n === 0) return false;
    const index = Math.min(this.selectedIndex, n - 1);
    // In the first column, such as index 8 with 8 columns, the answer is false and the selection
    // stays, instead of wrapping to the row above.
    return index % this.columns !== 0 ? this._moveSelection(-1) : false;
  }

  handleNavigateRight(): boolean {
    if (this.filterRowFocused) {
      this._switchFilter(1);
      return true;
    }
    // Unlike left, this runs on into the next row, and on the last tile it asks for the next page.
    return this._moveSelection(1);
  }

  selectCurrent(): void {
    // The filter was already applied when it was switched to, so confirming only returns focus to
    // the grid.
    if (this.filterRowFocused) {
      this.filterRowFocused = false;
      this.changed();
      return;
    }
    this.activateCurrent();
  }
}

