// The standalone save folders section: the registered folders of (system,
// standalone emulator) pairs, their removal, registering a folder (pick it,
// check it, ask before the first upload) and that upload's notice. The notice
// follows the provider to its outcome even when the view has gone; only the
// view's own state stops changing then.
import type { OrvaSyncProviderApi } from '../../app_context/app_objects';
import { tr } from '../../l10n/app_locale';
import type { SystemModel } from '../../models/system_model';
import { GameChannelErrorCode, platformErrorCode } from '../../platform/game_channel';
import { OrvaSyncSaveFolderRepository, type CustomSaveFolderEntry } from '../../repositories/orva_sync_save_folder_repository';
import { SystemRepository } from '../../repositories/system_repository';
import { GlobalNotificationService, GlobalNotificationType } from '../../services/global_notification_service';
import { log } from '../../services/logger_service';
import { summariseSaveFolderInBackground, type SaveFolderSummary } from '../../services/saves/save_folder_summary';
import { formatByteSize } from '../../l10n/byte_size';
import { linesRef, textRef, type TextRef } from '../../l10n/text_ref';
import { ChangeNotifier } from '../../utils/change_notifier';
import { getClock } from '../../utils/clock';
import { baseName } from '../../utils/file_utils';
import { platform } from '../../platform';

/**
 * One id for all uploads of this section, so progress and outcome update the same notice and a
 * later upload takes over the earlier one.
 */
export const CUSTOM_FOLDER_UPLOAD_NOTICE = 'custom_save_folder_upload';
/**
 * The quota only adds a warning to the prompt, so a slow answer may delay the question by this
 * much and no more.
 */
const QUOTA_WAIT_MS = 5_000;
/**
 * Inclusive: 999 files bring no warning, 1000 do.
 */
const MANY_FILES = 1000;

type Lookup = (key: string, params?: Record<string, string | number>) => string;

/** The text of the prompt before a folder's first upload: paragraphs joined by a blank line. */
export function customFolderUploadPrompt(folder: string, freeBytes: number | null, summary: SaveFolderSummary, t: Lookup): string {
  const parts = [t('custom_folder_upload_confirm', { folder, count: summary.fileCount, size: formatByteSize(summary.totalBytes) })];
  if (summary.fileCount >= MANY_FILES) parts.push(t('custom_folder_upload_many_files'));
  if (summary.largeFileCount > 0) parts.push(t('custom_folder_upload_large_files', { count: summary.largeFileCount, size: formatByteSize(summary.largestFileBytes) }));
  // Needs a known quota and strictly too little space: 500 bytes with 500 free pass, with 499 they
  // warn. Free space can be negative when more is used than the quota allows, and is then shown as
  // 0.
  if (freeBytes !== null && freeBytes < summary.totalBytes) parts.push(t('custom_folder_upload_over_quota', { free: formatByteSize(Math.max(0, freeBytes)) }));
  return parts.join('\n\n');
}

/** Systems whose saves are synced at all and that have a folder to name them by. */
export function eligibleSystems(systems: readonly SystemModel[]): SystemModel[] {
  return systems.filter((s) => s.orvasync.sync && s.folderName.trim() !== '');
}

/** The provider as this section uses it. */
export type CustomFolderProvider = Pick<
  OrvaSyncProviderApi,
  | 'syncCustomSaveFolder'
  | 'cancelCustomFolderUpload'
  | 'clearAutoFolderUploadNotice'
  | 'syncProgress'
  | 'uploadedFiles'
  | 'skippedFiles'
  | 'leftForLaunchFiles'
  | 'quota'
  | 'loadQuota'
  | 'addListener'
  | 'removeListener'
>;

/** What the section asks of the screen and the device. */
export interface CustomSaveFoldersUi {
  isTelevision(): Promise<boolean>;
  /** The platform folder picker's tree address, none on a cancel; "PICKER_FAILED" passes on. */
  requestFolderAccess(): Promise<string | null>;
  /**
   * Null means the address has no usable path on this device; `pickFolder` then shows a toast and
   * ends.
   */
  safUriToRealPath(uri: string): string | null;
  /** The app's own folder picker. */
  showFolderPicker(): Promise<string | null>;
  /**
   * Asked only after an upload that found no files, to decide whether the notice should explain
   * how to grant access.
   */
  hasAllFilesAccess(): Promise<boolean>;
  confirmRemove(): Promise<boolean>;
  /**
   * Receives the finished text. False ends the registration before anything is stored.
   */
  confirmUpload(message: string): Promise<boolean>;
  /** Opens the three-step dialog; `onSelected` registers the chosen pair's folder. */
  openDialog(systems: readonly SystemModel[], uploading: boolean, onSelected: (system: string, emulatorId: string) => Promise<void>): Promise<void>;
  errorToast(text: TextRef): void;
  /**
   * Optional replacement for the background count; without it `summariseSaveFolderInBackground` is
   * used.
   */
  summarise?(folder: string): Promise<SaveFolderSummary>;
}

/**
 * When the state is given such a handler, it takes the place of both the prompt and the upload:
 * the folder is stored, the list reloaded, and the rest left to the handler.
 */
export type FolderChosenHandler = (system: string, emulatorId: string, folderPath: string) => Promise<void>;

/**
 * Holds what the section shows and runs its actions one step at a time, notifying listeners after
 * changes. After an await, a method that would change the list or ask the user something checks
 * `isDisposed` first, since the view can go away meanwhile. An upload under way carries on
 * regardless, because its notice belongs to the notification service.
 */
export class CustomSaveFoldersState extends ChangeNotifier {
  systems: SystemModel[] = [];
  entries: CustomSaveFolderEntry[] = [];
  /**
   * An index into `entries`, kept within the list by `reload`, `move` and `select`; 0 when the
   * list is empty.
   */
  selected = 0;
  uploading = false;
  /**
   * True while a picked folder is being counted and while the quota is awaited. The dialog and the
   * removal refuse to start during that time.
   */
  busy = false;
  /**
   * Covers the selection dialog and the removal prompt alike, so that one cannot open over the
   * other.
   */
  dialogOpen = false;

  constructor(
    private readonly provider: CustomFolderProvider,
    private readonly ui: CustomSaveFoldersUi,
    private readonly onFolderChosen: FolderChosenHandler | null = null,
  ) {
    super();
  }

  private changed(): void {
    this.notifyListeners();
  }

  /**
   * Systems and entries load independently: if the systems fail, the previous ones stay and the
   * registered folders are still read.
   */
  async load(): Promise<void> {
    try {
      const systems = eligibleSystems(await SystemRepository.getAllSystems());
      if (this.isDisposed) return;
      this.systems = systems;
    } catch (error) {
      log().w('CustomSaveFolder: systems not loaded', { error });
    }
    await this.reload();
  }

  async reload(): Promise<void> {
    try {
      const entries = await OrvaSyncSaveFolderRepository.getAllEntries();
      if (this.isDisposed) return;
      this.entries = entries;
      // If the last row was removed, the selection moves to the new last one: index 1 with one
      // entry left becomes 0. The `Math.max` keeps an empty list at 0 and not -1.
      if (this.selected >= entries.length) this.selected = Math.max(0, entries.length - 1);
    } catch (error) {
      log().w('CustomSaveFolder: entries not loaded', { error });
    }
    this.changed();
  }

  /** One row up or down, wrapping; false with no rows. */
  move(delta: number): boolean {
    const n = this.entries.length;
    if (n === 0) return false;
    // The remainder keeps the sign of the left side in JavaScript, so `n` is added and the
    // remainder taken again. With three rows, going up from 0 gives -1, then 2.
    this.selected = (((this.selected + delta) % n) + n) % n;
    this.changed();
    return true;
  }

  select(index: number): void {
    if (index < 0 || index >= this.entries.length || index === this.selected) return;
    this.selected = index;
    this.changed();
  }

  async openDialog(): Promise<void> {
    if (this.busy || this.dialogOpen || this.isDisposed) return;
    this.dialogOpen = true;
    this.changed();
    try {
      // `uploading` is handed over as it stands at this moment; the dialog does not see later
      // changes through it.
      await this.ui.openDialog(this.systems, this.uploading, (system, emulatorId) => this.selectFolderFor(system, emulatorId));
    } finally {
      this.dialogOpen = false;
      this.changed();
    }
  }

  /** Select: removes the selected row after confirmation; with no rows it opens the dialog. */
  async removeSelected(): Promise<void> {
    if (this.busy || this.dialogOpen || this.isDisposed) return;
    // The entry is taken before the question, so a selection that moves while the prompt is open
    // cannot change which row is removed.
    const entry = this.entries[this.selected];
    if (!entry) return;
    this.dialogOpen = true;
    let confirmed = false;
    try {
      confirmed = await this.ui.confirmRemove();
    } finally {
      this.dialogOpen = false;
      this.changed();
    }
    if (!confirmed || this.isDisposed) return;
    try {
      await OrvaSyncSaveFolderRepository.removeFolder(entry.systemFolderName, entry.emulatorSlug);
    } catch (error) {
      log().e(`CustomSaveFolder: could not remove ${entry.systemFolderName} / ${entry.emulatorSlug}`, { error });
    }
    // Runs after a failed removal too, so the list shows what is really stored.
    await this.reload();
  }

  /**
   * Only asks the provider to cancel. The sync then ends by itself, and `upload` turns its outcome
   * into the closing notice.
   */
  stop(): void {
    if (this.uploading) this.provider.cancelCustomFolderUpload();
  }

  /** Picks, checks and registers the folder of one pair, then asks about and runs its upload. */
  async selectFolderFor(system: string, emulatorId: string): Promise<void> {
    log().i(`CustomSaveFolder: picker start for ${system} / ${emulatorId}`);
    try {
      const picked = await this.pickFolder();
      if (picked === null) return;
      // Removes trailing separators, so `/a/b/` and `/a/b` are stored alike. A path made only of
      // separators, such as `/`, would become empty and is kept as picked.
      const folder = picked.replace(/[/\\]+$/, '') || picked;
      // A failed `stat` counts the same as a missing folder, so both end in the toast below.
      const stat = await platform().files.stat(folder).catch(() => null);
      if (stat?.kind !== 'directory') {
        this.ui.errorToast(textRef('custom_save_folder_invalid'));
        return;
      }
      // Asked before anything is saved, so a "no" leaves an existing registration of the pair as
      // it was.
      if (this.onFolderChosen === null && !(await this.confirmUpload(folder))) return;
      // Stored before the upload, which is given only the pair and not the path. If the upload
      // then fails, the registration stays.
      await OrvaSyncSaveFolderRepository.saveFolder(system, emulatorId, folder);
      await this.reload();
      if (this.onFolderChosen !== null) {
        await this.onFolderChosen(system, emulatorId, folder);
        return;
      }
      await this.upload(system, emulatorId, folder);
    } catch (error) {
      // Errors end here with a log line and a toast, so callers such as the dialog get no
      // rejection from this method.
      log().e('CustomSaveFolder: error in _selectFolderFor', { error });
      this.ui.errorToast(textRef('custom_folder_upload_failed'));
    }
  }

  /** A real path, or none on a cancel (and after the unusable-folder toast). */
  private async pickFolder(): Promise<string | null> {
    // A television goes straight to the app's own picker and the platform picker is not tried.
    if (await this.ui.isTelevision()) return this.ui.showFolderPicker();
    let tree: string | null;
    try {
      tree = await this.ui.requestFolderAccess();
    } catch (error) {
      // Only the picker-failed code leads to the app's picker; other errors are treated like a
      // cancel, without a toast.
      if (platformErrorCode(error) !== GameChannelErrorCode.pickerFailed) return null;
      return this.ui.showFolderPicker();
    }
    if (tree === null) return null;
    const real = this.ui.safUriToRealPath(tree);
    if (real === null) this.ui.errorToast(textRef('wizard_folder_not_usable'));
    return real;
  }

  private async confirmUpload(folder: string): Promise<boolean> {
    this.busy = true;
    this.changed();
    let summary: SaveFolderSummary;
    try {
      summary = await (this.ui.summarise ?? summariseSaveFolderInBackground)(folder);
    } finally {
      this.busy = false;
      this.changed();
    }
    if (this.isDisposed) return false;
    // With nothing to upload there is nothing to ask. The folder is still registered, and the
    // upload that follows reports that no saves were found.
    if (summary.fileCount === 0) return true;
    this.busy = true;
    this.changed();
    // The `catch` is needed because `withinMs` handles no rejection; a quota that cannot be loaded
    // merely leaves its paragraph out.
    await withinMs(this.provider.loadQuota().catch(() => false), QUOTA_WAIT_MS);
    this.busy = false;
    this.changed();
    if (this.isDisposed) return false;
    const quota = this.provider.quota;
    // The quota is read after the wait, so a value the provider already held still counts when the
    // request is late. A total of 0 or less is taken as unknown: null, hence no warning.
    const free = quota !== null && quota.totalQuota > 0 ? quota.totalQuota - quota.usedQuota : null;
    return this.ui.confirmUpload(customFolderUploadPrompt(baseName(folder), free, summary, tr));
  }

  private async upload(system: string, emulatorId: string, folder: string): Promise<void> {
    const notices = GlobalNotificationService.instance;
    const text = textRef('uploading_custom_folder', { folder: baseName(folder) });
    const p = this.provider;
    this.uploading = true;
    this.changed();
    notices.show(CUSTOM_FOLDER_UPLOAD_NOTICE, text, { type: GlobalNotificationType.info, progress: 0, ongoing: true });
    // Repeats the same text with the provider's current progress whenever the provider notifies.
    const follow = () => notices.show(CUSTOM_FOLDER_UPLOAD_NOTICE, text, { type: GlobalNotificationType.info, progress: p.syncProgress, ongoing: true });
    p.addListener(follow);
    try {
      // The listener is removed before the outcome is handled, on failure too. Otherwise a later
      // provider change could put the running notice back over the final one.
      const outcome = await p.syncCustomSaveFolder(system, emulatorId).finally(() => p.removeListener(follow));
      // An earlier automatic-upload notice for the pair is outdated only when this pass ended in
      // `empty` or `uploaded`; after other outcomes it stays.
      if (outcome === 'empty' || outcome === 'uploaded') p.clearAutoFolderUploadNotice(system, emulatorId);
      const [type, message] = await outcomeNotice(outcome, p, this.ui);
      notices.show(CUSTOM_FOLDER_UPLOAD_NOTICE, message, { type, progress: 1, ongoing: false });
    } catch (error) {
      // The notice is marked ongoing and would otherwise stay up unfinished. The error goes on to
      // `selectFolderFor`, which logs it and shows the toast.
      notices.dismiss(CUSTOM_FOLDER_UPLOAD_NOTICE);
      throw error;
    } finally {
      this.uploading = false;
      this.changed();
    }
  }
}

/**
 * Reads the counts from the provider, so it has to run right after the sync, before another pass
 * can change them.
 */
async function outcomeNotice(outcome: string, p: CustomFolderProvider, ui: CustomSaveFoldersUi): Promise<[GlobalNotificationType, TextRef]> {
  const { error, info, success } = GlobalNotificationType;
  switch (outcome) {
    case 'notSignedIn':
      return [error, textRef('orva_sync_not_connected')];
    case 'busy':
      return [info, textRef('orva_sync_synchronizing')];
    case 'empty': {
      // A check that fails counts as not granted, so the hint about access is shown rather than
      // left out.
      const granted = await ui.hasAllFilesAccess().catch(() => false);
      return [info, granted ? textRef('orva_sync_no_save') : linesRef([textRef('orva_sync_no_save'), textRef('user_data_folder_grant_all_files')])];
    }
    case 'uploaded': {
      const done = textRef('custom_folder_upload_complete', { uploaded: p.uploadedFiles, skipped: p.skippedFiles });
      return [success, p.leftForLaunchFiles > 0 ? linesRef([done, textRef('custom_folder_upload_left_for_launch', { left: p.leftForLaunchFiles })]) : done];
    }
    case 'quotaExceeded':
      return [error, textRef('orva_sync_quota_exceeded')];
    case 'cancelled':
      return [info, textRef('custom_folder_upload_stopped', { uploaded: p.uploadedFiles })];
    // Takes in `failed`, `noFolder` and any outcome not named above.
    default:
      return [error, textRef('custom_folder_upload_failed')];
  }
}

/** Waits for `work` at most `ms`; a late answer is dropped. */
function withinMs(work: Promise<unknown>, ms: number): Promise<void> {
  return new Promise((resolve) => {
    // The timer comes from the shared clock, so tests can move it forward without waiting.
    // Whichever comes first settles the promise, and a second `resolve` has no effect.
    const timer = getClock().setTimeout(resolve, ms);
    void work.finally(() => {
      getClock().clearTimeout(timer);
      resolve();
    });
  });
}
