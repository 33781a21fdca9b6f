// The state of the save-history view: the kept copies of one game's saves or
// of every save, flattened to rows under their save, the selection kept
// across reloads, and the restore and delete flows. The save-sync service
// comes in through `KeptCopiesViewSeams` (this layer cannot reach it), one per
// view; dialogs and toasts come in through `KeptCopiesUi`.
import type { GameModel } from '../../models/game_model';
import { log } from '../../services/logger_service';
import {
  deleteKeptCopy,
  isSharedMemoryCard,
  KeptCopyChanged,
  KeptCopySource,
  shownOf,
  type KeptCopyShown,
  type KeptSaveCopy,
  type KeptSaveGroup,
} from '../../services/saves/kept_copies';
import { keptCopyRestoredNoticeId } from '../../services/saves/restored_save_notice';
import { formatByteSize } from '../../l10n/byte_size';
import { ChangeNotifier } from '../../utils/change_notifier';
import { baseName } from '../../utils/file_utils';
import { Seams } from '../../utils/seams';

/** Why a restore is refused for now. */
type KeptCopyRefusalKind = 'gameRunning' | 'syncing';

/** `KeptSaveCopies` as the view uses it. */
export interface KeptCopiesService {
  whyNotNow(game: GameModel | null, copyPath: string | null): KeptCopyRefusalKind | null;
  forGame(game: GameModel): Promise<KeptSaveGroup[]>;
  all(): Promise<KeptSaveGroup[]>;
  /** Raises a refusal (see `refusalOf`) when the save became busy, `KeptCopyChanged` when the copy no longer holds what was shown. */
  restore(copyPath: string, game: GameModel | null, shown: KeptCopyShown): Promise<unknown>;
}

interface KeptCopiesViewServices {
  /** A service for one view. */
  copies(): KeptCopiesService;
  /** The refusal a failed restore raised, or null for any other failure. */
  refusalOf(error: unknown): KeptCopyRefusalKind | null;
}

const NO_COPIES: KeptCopiesService = {
  whyNotNow: () => null,
  forGame: async () => [],
  all: async () => [],
  restore: async () => undefined,
};

/** The start-up puts the save-sync layer's kept copies in; without it (a view tested alone) there are none. */
export const KeptCopiesViewSeams = new Seams<KeptCopiesViewServices>({ copies: () => NO_COPIES, refusalOf: () => null });

const REFUSAL_TOASTS: Readonly<Record<KeptCopyRefusalKind, string>> = {
  gameRunning: 'kept_copy_close_game',
  syncing: 'kept_copy_wait_for_sync',
};

const SOURCE_TEXTS: Readonly<Record<KeptCopySource, string>> = {
  [KeptCopySource.otherDevice]: 'kept_copy_from_other_device',
  [KeptCopySource.beforeDownload]: 'kept_copy_before_download',
  [KeptCopySource.rommBeforeDownload]: 'kept_copy_before_download',
  [KeptCopySource.serverConflict]: 'kept_copy_from_server',
  [KeptCopySource.replaced]: 'kept_copy_replaced',
};

interface KeptCopyRow {
  readonly group: KeptSaveGroup;
  readonly copy: KeptSaveCopy;
}

/** The dialogs and toasts of the flows. */
export interface KeptCopiesUi {
  confirmRestore(saveFileName: string, sharedCard: boolean): Promise<boolean>;
  confirmDelete(copyFileName: string): Promise<boolean>;
  /** `id`: the notice's own id, so a later step can take it back. */
  toast(key: string, kind: 'success' | 'error', id?: string): void;
}

const pad = (n: number) => String(n).padStart(2, '0');

/** A time as local "YYYY-MM-DD HH:MM", with ":SS" when `seconds`. */
export function formatKeptCopyDate(ms: number, seconds = false): string {
  const d = new Date(ms);
  const text = `${d.getFullYear()}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}`;
  return seconds ? `${text}:${pad(d.getSeconds())}` : text;
}

/** The time shown for a copy: the one in its name, else its file's. */
export const copyTime = (copy: KeptSaveCopy): number => copy.keptAt ?? copy.modified;

/** Whether another copy of the same save shows the same minute. */
export function _sharesMinute(group: KeptSaveGroup, copy: KeptSaveCopy): boolean {
  const text = formatKeptCopyDate(copyTime(copy));
  return group.copies.some((other) => other !== copy && formatKeptCopyDate(copyTime(other)) === text);
}

/** The save header's second line: the current save's size and time, or that there is none. */
export function currentSaveText(group: KeptSaveGroup, t: (key: string, params?: Record<string, string>) => string): string {
  return group.saveExists
    ? t('kept_copy_current_save', { size: formatByteSize(group.saveSize ?? 0), date: formatKeptCopyDate(group.saveModified ?? 0) })
    : t('kept_copy_no_current_save');
}

/** A copy row's second line: where it came from, its size and the same-as-save mark. */
export function copyLineText(copy: KeptSaveCopy, t: (key: string) => string): string {
  return [t(SOURCE_TEXTS[copy.source]), formatByteSize(copy.size), ...(copy.sameAsSave ? [t('kept_copy_same_as_save')] : [])].join(' · ');
}

export class KeptCopiesViewState extends ChangeNotifier {
  groups: KeptSaveGroup[] = [];
  rows: KeptCopyRow[] = [];
  selected = 0;
  loading = true;
  /** The last listing failed as a whole: nothing is known of the history, which is not the same as none. */
  unreadable = false;
  busy = false;
  private readonly copies: KeptCopiesService;

  constructor(
    readonly game: GameModel | null,
    private readonly ui: KeptCopiesUi,
    private readonly services: KeptCopiesViewServices = KeptCopiesViewSeams.value,
  ) {
    super();
    this.copies = services.copies();
  }

  get selectedRow(): KeptCopyRow | null {
    return this.rows[this.selected] ?? null;
  }

  get canRestore(): boolean {
    const row = this.selectedRow;
    return !this.busy && row !== null && !row.copy.sameAsSave;
  }

  get canDelete(): boolean {
    return !this.busy && this.selectedRow !== null;
  }

  async load(): Promise<void> {
    let groups: KeptSaveGroup[];
    let unreadable = false;
    try {
      groups = this.game !== null ? await this.copies.forGame(this.game) : await this.copies.all();
    } catch (error) {
      log().e('Listing kept save copies failed:', { error });
      groups = [];
      unreadable = true;
    }
    if (this.isDisposed) return;
    this.unreadable = unreadable;
    this.groups = groups;
    this.rows = groups.flatMap((group) => group.copies.map((copy) => ({ group, copy })));
    this.selected = Math.max(0, Math.min(this.selected, this.rows.length - 1));
    this.loading = false;
    this.notifyListeners();
  }

  /** Moves by one row, clamped; false when it stayed. */
  move(delta: number): boolean {
    const next = Math.max(0, Math.min(this.selected + delta, this.rows.length - 1));
    if (next === this.selected || this.rows.length === 0) return false;
    this.selected = next;
    this.notifyListeners();
    return true;
  }

  select(index: number): void {
    if (index < 0 || index >= this.rows.length || index === this.selected) return;
    this.selected = index;
    this.notifyListeners();
  }

  private setBusy(busy: boolean): void {
    if (this.isDisposed) return;
    this.busy = busy;
    this.notifyListeners();
  }

  async restore(): Promise<void> {
    const row = this.selectedRow;
    if (this.busy || row === null || row.copy.sameAsSave) return;
    const refusal = this.copies.whyNotNow(this.game, row.copy.path);
    if (refusal !== null) {
      this.ui.toast(REFUSAL_TOASTS[refusal], 'error');
      return;
    }
    this.setBusy(true);
    if (!(await this.ui.confirmRestore(baseName(row.group.savePath), isSharedMemoryCard(row.group.savePath)))) {
      this.setBusy(false);
      return;
    }
    try {
      // What the row showed: a sync may have written the copy over since the list was read.
      await this.copies.restore(row.copy.path, this.game, shownOf(row.copy));
      // Until the next sync uploads the restored save (or takes another device's over it); that sync takes it back.
      this.ui.toast('kept_copy_restored', 'success', keptCopyRestoredNoticeId(row.group.savePath));
    } catch (error) {
      const refused = this.services.refusalOf(error);
      if (error instanceof KeptCopyChanged) {
        this.ui.toast('kept_copy_changed', 'error');
      } else if (refused !== null) {
        this.ui.toast(REFUSAL_TOASTS[refused], 'error');
      } else {
        log().e(`Restoring ${row.copy.path} failed`, { error });
        this.ui.toast('kept_copy_restore_failed', 'error');
      }
    }
    await this.load();
    this.setBusy(false);
  }

  /** Allowed while a game or a sync runs: a kept copy is nobody's save. */
  async delete(): Promise<void> {
    const row = this.selectedRow;
    if (this.busy || row === null) return;
    this.setBusy(true);
    if (!(await this.ui.confirmDelete(baseName(row.copy.path)))) {
      this.setBusy(false);
      return;
    }
    try {
      await deleteKeptCopy(row.copy.path, null, shownOf(row.copy));
    } catch (error) {
      if (error instanceof KeptCopyChanged) {
        this.ui.toast('kept_copy_changed', 'error');
      } else {
        log().e(`Deleting ${row.copy.path} failed`, { error });
        this.ui.toast('kept_copy_delete_failed', 'error');
      }
    }
    await this.load();
    this.setBusy(false);
  }
}
