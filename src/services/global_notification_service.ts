// The one app-wide list of in-app notices. A notice is keyed by its id: showing
// an id again replaces that notice, so a long job keeps exactly one entry that
// it updates and finally turns into a result. Nothing is persisted.
import { renderText, type TextRef } from '../l10n/text_ref';
import { ChangeNotifier } from '../utils/change_notifier';

export const GlobalNotificationType = {
  info: 'info',
  success: 'success',
  error: 'error',
} as const;
export type GlobalNotificationType = (typeof GlobalNotificationType)[keyof typeof GlobalNotificationType];

/** An icon shown with a notice: a glyph name or a code point of the icon font. */
export type NotificationIcon = string | number;

export interface GlobalNotificationData {
  readonly notificationId: string;
  /** The body text in the language of the moment it was posted (for readers outside the bell). */
  readonly message: string;
  readonly title?: string;
  readonly imageBytes?: Uint8Array;
  readonly icon?: NotificationIcon;
  readonly type: GlobalNotificationType;
  /** 0.0 to 1.0; a progress bar is shown when present. */
  readonly progress?: number;
  /** The job is still running: the bell's clear-all leaves it in place. */
  readonly ongoing: boolean;
  /** The file the notice offers (a kept copy) or the folder it is about (a removed ROM folder): once that file is used up, or the folder is back, the notice goes. */
  readonly names?: string;
  /** The message and title as keys and values, drawn in the language on screen (`message` and `title` are as posted). */
  readonly words: { readonly message: TextRef; readonly title?: TextRef };
}

export interface ShowNotificationOptions {
  title?: TextRef;
  imageBytes?: Uint8Array;
  icon?: NotificationIcon;
  type?: GlobalNotificationType;
  progress?: number | null;
  ongoing?: boolean;
  names?: string;
}

/** Ids of the notices that long jobs own; one entry per job. */
export const NotificationIds = {
  scrapingProgress: 'scraping_progress',
  esdeImportProgress: 'esde_import_progress',
  wizardEsdeFolderError: 'wizard_esde_folder_error',
  rommLinkLibrary: 'romm_link_library',
  rommUploadsFailed: 'romm_uploads_failed',
  rematchAchievements: 'rematch_achievements',
  organizeMultidisc: 'organize_multidisc',
  cleanOrphanedMetadata: 'clean_orphaned_metadata',
  systemsUpdateCheck: 'systems_update_check',
  romFoldersUnreachable: 'rom-folders-unreachable',
  romFoldersMissing: 'rom-folders-missing',
  romStorageAccessRequired: 'rom-storage-access-required',
  romFoldersSafPermission: 'rom-folders-saf-permission',
  romFolderTransient: 'rom-folder-transient',
  userDataMoveRunning: 'user_data_move_running',
  toolsStillRunning: 'tools_still_running',
  customSaveFolderUpload: 'custom_save_folder_upload',
  syncSavesWaiting: 'sync_saves_waiting',
  saveSyncOwner: 'save_sync_owner',
  musicChange: 'music_change',
} as const;

function wordsOf(message: TextRef, title: TextRef | undefined): GlobalNotificationData['words'] {
  return title === undefined ? { message } : { message, title };
}

function definedProgress(progress: number | null | undefined): number | undefined {
  return progress === null || progress === undefined ? undefined : progress;
}

export class GlobalNotificationService extends ChangeNotifier {
  private static _instance: GlobalNotificationService | null = null;

  /** The app's one service, created on first use. */
  static get instance(): GlobalNotificationService {
    return (GlobalNotificationService._instance ??= new GlobalNotificationService());
  }

  private _notifications: readonly GlobalNotificationData[] = [];

  /** The current list, oldest first. Every operation publishes a new array; a published one never changes. */
  get notifications(): readonly GlobalNotificationData[] {
    return this._notifications;
  }

  /** Puts the notice at the end of the list, replacing any notice with the same id. */
  show(notificationId: string, message: TextRef, options: ShowNotificationOptions = {}): void {
    const notice: GlobalNotificationData = {
      notificationId,
      message: renderText(message),
      title: options.title === undefined ? undefined : renderText(options.title),
      words: wordsOf(message, options.title),
      imageBytes: options.imageBytes,
      icon: options.icon,
      type: options.type ?? GlobalNotificationType.info,
      progress: definedProgress(options.progress),
      ongoing: options.ongoing ?? false,
      ...(options.names !== undefined ? { names: options.names } : {}),
    };
    const index = this._notifications.findIndex((n) => n.notificationId === notificationId);
    const next = [...this._notifications];
    if (index >= 0) next.splice(index, 1);
    next.push(notice);
    this.publish(next);
  }

  /**
   * Changes a listed notice in place, keeping its title, image and icon. Without
   * a progress value the old progress is kept only while the job is ongoing.
   * Does nothing (and notifies nobody) for an id that is not listed.
   */
  update(
    notificationId: string,
    message: TextRef,
    progress: number | null | undefined,
    type: GlobalNotificationType,
    options: { ongoing?: boolean } = {},
  ): void {
    const index = this._notifications.findIndex((n) => n.notificationId === notificationId);
    if (index < 0) return;
    const old = this._notifications[index];
    const ongoing = options.ongoing ?? false;
    const given = definedProgress(progress);
    const title = old.words.title;
    const notice: GlobalNotificationData = {
      notificationId,
      message: renderText(message),
      title: old.title,
      words: wordsOf(message, title),
      imageBytes: old.imageBytes,
      icon: old.icon,
      type,
      progress: given !== undefined ? given : ongoing ? old.progress : undefined,
      ongoing,
    };
    const next = [...this._notifications];
    next[index] = notice;
    this.publish(next);
  }

  /** With an id, removes that notice; without one, removes every notice that is not ongoing. */
  dismiss(notificationId?: string | null): void {
    const keep =
      notificationId === undefined || notificationId === null
        ? (n: GlobalNotificationData) => n.ongoing
        : (n: GlobalNotificationData) => n.notificationId !== notificationId;
    this.publish(this._notifications.filter(keep));
  }

  /** Removes the notices that offer this file. */
  dismissNaming(path: string): void {
    if (this._notifications.some((n) => n.names === path)) this.publish(this._notifications.filter((n) => n.names !== path));
  }

  private publish(next: GlobalNotificationData[]): void {
    this._notifications = Object.freeze(next);
    this.notifyListeners();
  }
}
