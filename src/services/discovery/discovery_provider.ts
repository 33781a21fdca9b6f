// The app-wide holder of the weekly discovery board: one load or reroll at a
// time, work asked meanwhile caught up afterwards, and a short memory of the
// games each slot showed before its rerolls.
import type { DiscoveryBoard } from '../../models/discovery/discovery_records';
import { ChangeNotifier } from '../../utils/change_notifier';
import { log } from '../logger_service';
import { DiscoveryService } from './discovery_service';

/** Paths each slot remembers. */
const REROLL_MEMORY = 12;

function sameSet(a: ReadonlySet<string>, b: ReadonlySet<string>): boolean {
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

function stackText(error: unknown): string {
  return error instanceof Error ? (error.stack ?? '') : '';
}

export class DiscoveryProvider extends ChangeNotifier {
  private _board: DiscoveryBoard | null = null;
  private _isLoading = false;
  private _hasError = false;
  private requestedHidden: ReadonlySet<string> = new Set();
  private boardHidden: ReadonlySet<string> = new Set();
  private stale = false;
  private readonly rerollMemory = new Map<string, string[]>();

  constructor(readonly service: DiscoveryService = new DiscoveryService()) {
    super();
  }

  get board(): DiscoveryBoard | null {
    return this._board;
  }
  get isLoading(): boolean {
    return this._isLoading;
  }
  get hasError(): boolean {
    return this._hasError;
  }

  /** Loads or reloads the board when the week, the hidden systems or a stale mark ask for it. */
  async load(options: { force?: boolean; hiddenSystems?: ReadonlySet<string> | Iterable<string> } = {}): Promise<void> {
    if (options.hiddenSystems) this.requestedHidden = new Set(options.hiddenSystems);
    if (options.force) this.stale = true;
    if (this._isLoading || this.isDisposed) return;
    const changed = !sameSet(this.requestedHidden, this.boardHidden);
    if (!this.stale && !changed && this._board && this._board.weekKey === this.service.currentWeekKey) return;
    this.stale = false;
    if (changed) this._board = null;
    this._isLoading = true;
    this._hasError = false;
    this.notifyListeners();
    const hidden = new Set(this.requestedHidden);
    try {
      this._board = await this.service.loadBoard();
      this.boardHidden = hidden;
    } catch (error) {
      this._hasError = true;
      log().e('DiscoveryProvider: failed to load the board:', { error });
      log().e(`   StackTrace: ${stackText(error)}`);
    }
    this._isLoading = false;
    this.notifyListeners();
    this._catchUp();
  }

  /** Draws one slot again; ignored while a load or reroll runs. */
  async reroll(slotId: string): Promise<void> {
    if (this._isLoading || this.isDisposed) return;
    this._isLoading = true;
    this.notifyListeners();
    const previous = this._pathOf(slotId);
    const hidden = new Set(this.requestedHidden);
    try {
      this._board = await this.service.reroll(slotId, new Set(this.rerollMemory.get(slotId) ?? []));
      this.boardHidden = hidden;
      if (previous !== null) this._remember(slotId, previous);
      this._hasError = false;
    } catch (error) {
      log().e(`DiscoveryProvider: failed to re-roll ${slotId}:`, { error });
      log().e(`   StackTrace: ${stackText(error)}`);
    }
    this._isLoading = false;
    this.notifyListeners();
    this._catchUp();
  }

  /** Owes a reload (games were hidden or shown); starts it now when a board is shown and nothing runs. */
  markStale(): void {
    this.stale = true;
    if (this._board && !this._isLoading) void this.load();
  }

  private _catchUp(): void {
    if (this._hasError || this.isDisposed) return;
    if (this.stale || !sameSet(this.requestedHidden, this.boardHidden)) void this.load();
  }

  private _pathOf(slotId: string): string | null {
    return this._board?.entries.find((e) => e.pick.slotId === slotId)?.game.romPath ?? null;
  }

  private _remember(slotId: string, path: string): void {
    const list = (this.rerollMemory.get(slotId) ?? []).filter((p) => p !== path);
    list.push(path);
    if (list.length > REROLL_MEMORY) list.shift();
    this.rerollMemory.set(slotId, list);
  }
}
