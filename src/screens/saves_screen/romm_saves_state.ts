// What the RomM saves view does, apart from drawing: the filters, the focus
// and selection (kept by key and file identity, so reloads and deletes never
// lose the player's place), the moves, delete with its confirmation text,
// refresh, retry of uploads and the standalone folder hand-off. The view
// (romm_saves_content.tsx) draws it and hands in the dialogs, notices and
// scroll positions.
import type { RommSavesApi } from '../../app_context/app_objects';
import type { RommAsset } from '../../models/romm/romm_assets';
import { RommSaveGame, type RommDeleteOutcome } from '../../models/romm/romm_save_game';
import type { PlaceholderValues } from '../../l10n/placeholders';
import { textRef, type TextRef } from '../../l10n/text_ref';
import { rommFailureReason } from '../../services/romm/romm_sync_failure';
import { ChangeNotifier } from '../../utils/change_notifier';
import { Disposables } from '../../utils/disposables';
import { baseName } from '../../utils/file_utils';

type FocusArea = 'filters' | 'games' | 'files';
export type SaveFilter = 'all' | 'saves' | 'states';
export const SAVE_FILTERS: readonly SaveFilter[] = ['all', 'saves', 'states'];
export const FILTER_LABEL_KEYS: Readonly<Record<SaveFilter, string>> = { all: 'filter_all', saves: 'stat_saves', states: 'stat_states' };

/** The filter after `filter` in the row's order (`step` 1) or before it (-1), wrapping. */
export function steppedFilter(filter: SaveFilter, step: -1 | 1): SaveFilter {
  const at = SAVE_FILTERS.indexOf(filter);
  return SAVE_FILTERS[(at + step + SAVE_FILTERS.length) % SAVE_FILTERS.length]!;
}

function filterIncludes(filter: SaveFilter, asset: RommAsset): boolean {
  return filter === 'all' || (filter === 'states') === asset.isState;
}

/** The details pane shows its header only from this height (design units). */
export const DETAILS_HEADER_MIN_HEIGHT = 220;
/** Space above the first and below the last item of both lists (design units). */
export const LIST_MARGIN = 8;

/** Heights of a game tile and a file row (design units) at the player's text scale. */
export function rommSavesExtents(textScale: number): { game: number; file: number } {
  const T = (x: number) => x * textScale;
  const line = Math.max(12, 1.3 * T(10));
  return {
    game: Math.max(54, 2.5 * T(12) + 2 * line + 7) + 30,
    file: Math.max(30, 1.25 * T(11) + 2.5 * T(9) + 5) + 30,
  };
}

/**
 * The offset that brings item `index` of `count` into view: item height
 * `item`, header height `header`, margin `margin`, at offset `offset` with
 * `visible` of the list shown and `maxOffset` its greatest offset.
 */
export function revealOffset(index: number, count: number, item: number, header: number, margin: number, offset: number, visible: number, maxOffset: number): number {
  const top = index === 0 ? 0 : header + index * item;
  let target: number;
  if (top < offset) target = top;
  else {
    const bottom = header + (index + 1) * item + 2 * margin;
    target = bottom > offset + visible ? bottom - visible : offset;
  }
  const limit = Math.min(maxOffset, Math.max(0, header + count * item + 2 * margin - visible));
  return Math.min(Math.max(target, 0), Math.max(0, limit));
}

/** A scrolled list as the reveal sees it (pixels). */
export interface RevealList {
  readonly offset: number;
  readonly visible: number;
  readonly maxOffset: number;
  jumpTo(offset: number): void;
}

/** The two lists with their item and header heights in pixels; a list not shown is null. */
interface RevealLists {
  readonly games: RevealList | null;
  readonly files: RevealList | null;
  readonly gameExtent: number;
  readonly fileExtent: number;
  readonly headerHeight: number;
  readonly margin: number;
}

type Translate = (key: string, params?: PlaceholderValues) => string;

/** What the view hands the state: texts, dialogs, notices, sounds and the lists. */
export interface RommSavesUi {
  t: Translate;
  isShown(): boolean;
  playNav(): void;
  /** Asks with the delete confirmation; true only on a confirm. */
  confirmDelete(message: string): Promise<boolean>;
  /** Whether the place for notices that outlive the view (the root navigator) is still shown; read once before a delete and once after. */
  noticePlace(): { readonly mounted: boolean } | null;
  /** A notice of the given kind. */
  notify(text: TextRef, kind: 'error' | 'success' | 'info'): void;
  toSystemsTab(): void;
  afterFrame(run: () => void): void;
  lists(): RevealLists | null;
}

export const saveFilesCountLabel = (t: Translate, count: number) => t('romm_save_files_count', { count });
export const saveStatesCountLabel = (t: Translate, count: number) => t('romm_save_states_count', { count });

const sameAsset = (a: { id: number; isState: boolean }, b: { id: number; isState: boolean }) => a.id === b.id && a.isState === b.isState;

export class RommSavesViewState extends ChangeNotifier {
  focus: FocusArea = 'filters';
  applied: SaveFilter = 'all';
  highlighted: SaveFilter = 'all';
  gameIndex = 0;
  gameKey: string | null = null;
  fileIndex = 0;
  fileId: { id: number; isState: boolean } | null = null;
  private memo: { list: readonly RommAsset[]; filter: SaveFilter; games: RommSaveGame[] } | null = null;
  /** Waits for the end of the busy state; the view's end ends them too. */
  private readonly idleWaits = new Disposables();

  constructor(
    readonly holder: RommSavesApi,
    private readonly ui: RommSavesUi,
  ) {
    super();
  }

  /** The entries the applied filter shows, regrouped only when the list or the filter changed. */
  get games(): readonly RommSaveGame[] {
    const list = this.holder.assets;
    if (!this.memo || this.memo.list !== list || this.memo.filter !== this.applied) {
      const filter = this.applied;
      this.memo = { list, filter, games: RommSaveGame.group(list.filter((a) => filterIncludes(filter, a))) };
    }
    return this.memo.games;
  }

  get selectedGame(): RommSaveGame | null {
    return this.games[this.gameIndex] ?? null;
  }

  get busy(): boolean {
    return this.holder.isLoading || this.holder.syncing || this.holder.deleting;
  }

  count(filter: SaveFilter): number {
    return this.holder.assets.reduce((n, a) => (filterIncludes(filter, a) ? n + 1 : n), 0);
  }

  /** The title of an entry: its record's name, else its fallback; empty while its info is not known. */
  titleOf(game: RommSaveGame): string {
    const info = this.holder.loadedGameInfo(game.romId);
    if (info === null) return '';
    return info.rom?.name ?? game.fallbackTitle;
  }

  private changed(): void {
    if (!this.isDisposed) this.notifyListeners();
  }

  private snapshot(): string {
    return `${this.focus}|${this.highlighted}|${this.gameIndex}|${this.fileIndex}`;
  }

  private storeFile(game: RommSaveGame, index: number): void {
    this.fileIndex = index;
    const asset = game.assets[index];
    this.fileId = asset ? { id: asset.id, isState: asset.isState } : null;
  }

  private selectGame(index: number): void {
    const game = this.games[index];
    if (!game) return;
    if (game.key !== this.gameKey) this.storeFile(game, 0);
    this.gameIndex = index;
    this.gameKey = game.key;
  }

  /** Puts the selection back on the same game and file after the list changed; true when it moved. */
  reconcile(): boolean {
    const games = this.games;
    if (games.length === 0) {
      const moved = this.focus !== 'filters';
      this.focus = 'filters';
      return moved;
    }
    let index = games.findIndex((g) => g.key === this.gameKey);
    if (index < 0) index = 0;
    const game = games[index]!;
    const same = game.key === this.gameKey;
    let file = 0;
    if (same) {
      const found = this.fileId ? game.assets.findIndex((a) => sameAsset(a, this.fileId!)) : -1;
      file = found >= 0 ? found : Math.min(this.fileIndex, game.assets.length - 1);
    }
    const moved = !same || index !== this.gameIndex || file !== this.fileIndex;
    this.gameIndex = index;
    this.gameKey = game.key;
    this.storeFile(game, file);
    if (moved) this.ui.afterFrame(() => this.revealSelection());
    return moved;
  }

  vertical(delta: -1 | 1): boolean {
    this.reconcile();
    const before = this.snapshot();
    const games = this.games;
    if (this.focus === 'files') {
      const game = this.selectedGame!;
      if (this.fileIndex === 0 && delta < 0) this.focus = 'filters';
      else this.storeFile(game, Math.min(Math.max(this.fileIndex + delta, 0), game.assets.length - 1));
    } else if (this.focus === 'games') {
      if (this.gameIndex === 0 && delta < 0) this.focus = 'filters';
      else this.selectGame(Math.min(Math.max(this.gameIndex + delta, 0), games.length - 1));
    } else if (delta > 0 && games.length > 0) {
      this.focus = 'games';
    }
    return this.afterMove(before);
  }

  horizontal(delta: -1 | 1): boolean {
    const area = this.focus;
    this.reconcile();
    if (this.focus !== area) {
      this.changed();
      return true;
    }
    const before = this.snapshot();
    if (this.focus === 'filters') {
      const at = SAVE_FILTERS.indexOf(this.highlighted);
      this.highlighted = SAVE_FILTERS[Math.min(Math.max(at + delta, 0), SAVE_FILTERS.length - 1)]!;
    } else if (this.focus === 'games') {
      if (delta > 0 && this.games.length > 0) this.focus = 'files';
    } else if (delta < 0) {
      this.focus = 'games';
    }
    return this.afterMove(before);
  }

  private afterMove(before: string): boolean {
    this.revealSelection();
    const moved = this.snapshot() !== before;
    if (moved) this.changed();
    return moved;
  }

  activate(): void {
    if (this.focus === 'filters') {
      this.setFilter(this.highlighted);
      return;
    }
    this.reconcile();
    if (this.focus === 'games' && this.games.length > 0) this.focus = 'files';
    this.changed();
  }

  back(): void {
    if (this.focus === 'files') {
      this.focus = 'games';
      this.changed();
      return;
    }
    this.ui.toSystemsTab();
  }

  setFilter(filter: SaveFilter, { moveFocus = true }: { moveFocus?: boolean } = {}): void {
    this.applied = filter;
    this.highlighted = filter;
    if (moveFocus) this.focus = 'filters';
    this.fileIndex = 0;
    this.fileId = null;
    this.reconcile();
    this.revealSelection();
    this.ui.afterFrame(() => this.revealSelection());
    this.changed();
  }

  /** LT and RT: the previous or next filter, wrapping, without moving the focus. */
  stepFilter(delta: -1 | 1): void {
    this.setFilter(steppedFilter(this.applied, delta), { moveFocus: false });
  }

  tapGame(index: number): void {
    this.ui.playNav();
    this.focus = 'games';
    this.selectGame(index);
    this.revealSelection();
    this.changed();
  }

  tapFile(index: number): void {
    const game = this.selectedGame;
    if (!game) return;
    this.ui.playNav();
    this.focus = 'files';
    this.storeFile(game, Math.min(index, game.assets.length - 1));
    this.revealSelection();
    this.changed();
  }

  tapFilter(filter: SaveFilter): void {
    this.ui.playNav();
    this.setFilter(filter);
  }

  revealSelection(): void {
    const games = this.games;
    if (this.gameIndex >= games.length) return;
    const lists = this.ui.lists();
    if (!lists) return;
    const reveal = (list: RevealList | null, index: number, count: number, item: number, header: number) => {
      if (!list) return;
      const target = revealOffset(index, count, item, header, lists.margin, list.offset, list.visible, list.maxOffset);
      if (target !== list.offset) list.jumpTo(target);
    };
    reveal(lists.games, this.gameIndex, games.length, lists.gameExtent, 0);
    if (this.focus === 'files') reveal(lists.files, this.fileIndex, games[this.gameIndex]!.assets.length, lists.fileExtent, lists.headerHeight);
  }

  /** The confirmation text of deleting a game's assets as the filter shows them. */
  gameDeleteBody(game: RommSaveGame): string {
    const t = this.ui.t;
    const saves = game.saveCount;
    const states = game.stateCount;
    const name = this.holder.loadedGameInfo(game.romId)?.rom?.name ?? game.fallbackTitle;
    const first =
      saves === 0 || states === 0
        ? t('romm_delete_game_confirm', { files: saves === 0 ? saveStatesCountLabel(t, states) : saveFilesCountLabel(t, saves), game: name })
        : t('romm_delete_game_both_confirm', { saves: saveFilesCountLabel(t, saves), states: saveStatesCountLabel(t, states), game: name });
    const whole = this.holder.assets.filter((a) => RommSaveGame.keyOf(a) === game.key);
    const wholeStates = whole.filter((a) => a.isState).length;
    const parts = [first];
    if (whole.length - wholeStates > saves) parts.push(t('romm_delete_keeps_saves'));
    if (wholeStates > states) parts.push(t('romm_delete_keeps_states'));
    return parts.join('\n\n');
  }

  /** What Delete would remove now: the focused game's assets as shown, or the focused file; none on the filters. */
  private deleteTargets(): { game: RommSaveGame; file: RommAsset | undefined; targets: readonly RommAsset[] } | null {
    const game = this.selectedGame;
    if (!game) return null;
    const file = this.focus === 'files' ? game.assets[this.fileIndex] : undefined;
    const targets = this.focus === 'games' ? game.assets : file ? [file] : [];
    return targets.length === 0 ? null : { game, file, targets };
  }

  /** Whether Delete has something to remove (its hint is idle otherwise). */
  get canDeleteFocused(): boolean {
    return this.deleteTargets() !== null;
  }

  async deleteFocused(): Promise<void> {
    if (this.busy) return;
    this.reconcile();
    const found = this.deleteTargets();
    if (!found) return;
    const { game, file, targets } = found;
    this.ui.playNav();
    const message = file ? this.ui.t('romm_delete_confirm', { file: file.fileName }) : this.gameDeleteBody(game);
    if (!(await this.ui.confirmDelete(message)) || !this.ui.isShown()) return;
    const place = this.ui.noticePlace();
    const index = this.gameIndex;
    const key = game.key;
    const outcome = await this.holder.delete(targets);
    if (place ? place.mounted : this.ui.isShown()) this.ui.notify(...deleteNotice(outcome));
    if (outcome !== 'deleted' || !this.ui.isShown()) return;
    const games = this.games;
    if (games.length === 0) this.focus = 'filters';
    else if (!games.some((g) => g.key === key)) {
      this.focus = 'games';
      this.selectGame(Math.min(index, games.length - 1));
    }
    this.ui.afterFrame(() => this.revealSelection());
    this.changed();
  }

  async refresh(): Promise<void> {
    if (this.busy) return;
    await this.holder.refresh();
    if (this.ui.isShown() && this.holder.lastError && this.holder.assets.length > 0) this.ui.notify(textRef('failed_to_refresh_cloud'), 'error');
  }

  retryUploads(): void {
    if (this.busy) return;
    void this.holder.retryUploads();
  }

  /** A standalone folder was registered: its notice, then a retry once nothing runs. */
  async uploadNewFolder(folderPath: string): Promise<void> {
    this.ui.notify(textRef('uploading_custom_folder', { folder: baseName(folderPath.replace(/[\\/]+$/, '')) }), 'info');
    if (this.busy) await this.untilIdle();
    if (this.ui.isShown() && !this.isDisposed) await this.holder.retryUploads();
  }

  private untilIdle(): Promise<void> {
    return new Promise<void>((resolve) => {
      const stopWatching = this.idleWaits.listen(this.holder, () => {
        if (!this.busy) done();
      });
      const done = this.idleWaits.add(() => {
        stopWatching();
        resolve();
      });
    });
  }

  override dispose(): void {
    this.idleWaits.dispose();
    super.dispose();
  }
}

function deleteNotice(outcome: RommDeleteOutcome): [TextRef, 'error' | 'success'] {
  if (outcome === 'deleted') return [textRef('romm_deleted'), 'success'];
  if (outcome === 'notSent') return [textRef('romm_delete_not_sent'), 'error'];
  return [textRef('romm_delete_failed', { reason: rommFailureReason(outcome.failed) }), 'error'];
}
