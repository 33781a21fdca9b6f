// Two rules keep a user-data move safe while the app runs: nothing that
// writes library files starts while a move runs (`refuseWhileUserDataMoves`),
// and a move starts only when nothing of that kind runs (`userDataMoveBusy`,
// asking the sources each subsystem registers with `registerBusySource`).
// Also the player's texts of a failed move and the notice of a running one.
import { linesRef, renderText, textRef, type TextRef } from '../l10n/text_ref';
import { AppNotification, NotificationType } from './app_notification';
import { NamedRegistry } from '../utils/named_registry';
import { GlobalNotificationService, NotificationIds } from './global_notification_service';
import { UserDataMoveFailureKind, UserDataMoveService } from './user_data_move_service';

type TextLookup = (key: string) => string;

/**
 * True while a move runs, after showing the one notice that says so. A caller
 * that gets true returns without its work and without a message of its own.
 */
export function refuseWhileUserDataMoves(): boolean {
  if (!UserDataMoveService.isMigrating) return false;
  GlobalNotificationService.instance.show(NotificationIds.userDataMoveRunning, textRef('user_data_move_running'));
  return true;
}

/** The directories page's answer to any tap while a move runs, posted by key so a language change redraws it. */
export function reportUserDataMoveRunning(): void {
  AppNotification.showText(textRef('user_data_move_running'), {
    notificationId: NotificationIds.userDataMoveRunning,
    type: NotificationType.info,
  });
}

export function clearUserDataMoveRunningNotice(): void {
  GlobalNotificationService.instance.dismiss(NotificationIds.userDataMoveRunning);
}

/** The app-wide holders the busy check reads (each may be absent while its subsystem is not wired). */
export interface UserDataMoveBusyContext {
  readonly configProvider?: {
    readonly isScanning?: boolean;
    readonly isBackgroundScanning?: boolean;
    readonly isSilentRescanning?: boolean;
  } | null;
  readonly scrapingProvider?: { readonly isScraping?: boolean } | null;
  readonly rommProvider?: { readonly bulkSyncPhase?: string | null; readonly hasDownloadsUnderway?: boolean } | null;
  readonly gameSessions?: { readonly isSessionActive: boolean; readonly isLaunchPending: boolean } | null;
  readonly syncManager?: { provider(id: string): unknown } | null;
  readonly orvaSyncProvider?: { readonly isSyncing?: boolean } | null;
}

/** One thing that writes library files, asked whether it runs now. */
type UserDataMoveBusySource = (context: UserDataMoveBusyContext) => boolean;

const busySources = new NamedRegistry<UserDataMoveBusySource>('User-data move busy source');

/**
 * Adds a source the busy check asks, after the ones before it. Each subsystem
 * registers its own from the start-up wiring; returns the call that takes it
 * out again.
 */
export function registerBusySource(name: string, isBusy: UserDataMoveBusySource): () => void {
  return busySources.register(name, isBusy);
}

/** The names of the registered sources, in the order they are asked. */
export function busySourceNames(): string[] {
  return busySources.names();
}

/** True as soon as a move, or anything a registered source reports, runs. */
export function userDataMoveBusy(context: UserDataMoveBusyContext): boolean {
  if (UserDataMoveService.isMigrating) return true;
  return busySources.values().some((isBusy) => isBusy(context));
}

/** The busy context from the app root's scope and services. */
export function userDataMoveBusyContextOf(
  scope: {
    readonly objects: { readonly configProvider: unknown; readonly rommProvider: unknown; readonly orvaSyncProvider: unknown };
    readonly scrapingProvider: unknown;
  },
  services: { readonly gameSessions: unknown; readonly syncManager: unknown },
): UserDataMoveBusyContext {
  return {
    configProvider: scope.objects.configProvider as UserDataMoveBusyContext['configProvider'],
    scrapingProvider: scope.scrapingProvider as UserDataMoveBusyContext['scrapingProvider'],
    rommProvider: scope.objects.rommProvider as UserDataMoveBusyContext['rommProvider'],
    orvaSyncProvider: scope.objects.orvaSyncProvider as UserDataMoveBusyContext['orvaSyncProvider'],
    gameSessions: services.gameSessions as UserDataMoveBusyContext['gameSessions'],
    syncManager: services.syncManager as UserDataMoveBusyContext['syncManager'],
  };
}

/** Why the folder cannot be used, as keys (the all-files hint on a line of its own). */
export function userDataFolderNotWritableWords(suggestAllFilesAccess: boolean): TextRef {
  const text = textRef('user_data_folder_cant_write');
  return suggestAllFilesAccess ? linesRef([text, textRef('user_data_folder_grant_all_files')]) : text;
}

export function userDataFolderNotWritableMessage(lookup: TextLookup, suggestAllFilesAccess: boolean): string {
  return renderText(userDataFolderNotWritableWords(suggestAllFilesAccess), lookup);
}

const FAILURE_KEYS: Record<Exclude<UserDataMoveFailureKind, 'notWritable'>, string> = {
  busy: 'user_data_move_busy',
  noSpace: 'user_data_move_no_space',
  blocked: 'user_data_move_blocked',
  overlapping: 'user_data_move_overlapping',
  other: 'user_data_move_failed',
};

/** The player's text for a failed move, as keys. */
export function userDataMoveFailureWords(kind: UserDataMoveFailureKind, suggestAllFilesAccess: boolean): TextRef {
  if (kind === UserDataMoveFailureKind.notWritable) return userDataFolderNotWritableWords(suggestAllFilesAccess);
  return textRef(FAILURE_KEYS[kind]);
}

/** The player's text for a failed move. */
export function userDataMoveFailureMessage(kind: UserDataMoveFailureKind, lookup: TextLookup, suggestAllFilesAccess: boolean): string {
  return renderText(userDataMoveFailureWords(kind, suggestAllFilesAccess), lookup);
}
