// Two rules keep a user-data move safe while the app runs: nothing that
// writes library files starts while a move runs (`refuseWhileUserDataMoves`),
// and a move starts only when nothing of that kind runs (`userDataMoveBusy`).
// Also the player's texts of a failed move and the notice of a running one.
import { tr } from '../l10n/app_locale';
import { AppNotification, NotificationType } from '../models/app_notification';
import { LibraryFileToolLock } from '../utils/concurrency';
import { GlobalNotificationService, NotificationIds } from './global_notification_service';
import { SystemsUpdateFlow } from './systems_update';
import { UserDataMoveFailureKind, UserDataMoveService } from './user_data_move_service';

export type TextLookup = (key: string) => string;

/**
 * True while a move runs, after showing the one notice that says so. A caller
 * that gets true returns without its work and without a message of its own.
 */
export function refuseWhileUserDataMoves(): boolean {
  if (!UserDataMoveService.isMigrating) return false;
  GlobalNotificationService.instance.show(NotificationIds.userDataMoveRunning, tr('user_data_move_running'));
  return true;
}

/** The directories page's answer to any tap while a move runs; `t` is the screen's lookup. */
export function reportUserDataMoveRunning(t: TextLookup): void {
  AppNotification.showNotification(t('user_data_move_running'), {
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

/** Busy states of single-instance services the busy check reads. */
export interface UserDataMoveBusySignals {
  /** The background Steam scrape is in flight. */
  steamScrapeInFlight(): boolean;
  /** The RetroAchievements library match or re-match runs. */
  raLibraryMatchRunning(): boolean;
  /** The RomM link pass runs. */
  rommLinkPassRunning(): boolean;
  /** Pushes of play sessions to RomM in flight. */
  rommPlaytimePushesInFlight(): number;
  /** ES-DE imports in flight. */
  esdeImportsInFlight(): number;
}

/** Stand-in for the Steam scraper, match runner, RomM link and playtime services and ES-DE import: all idle until they land. */
export const StandInUserDataMoveBusySignals: UserDataMoveBusySignals = {
  steamScrapeInFlight: () => false,
  raLibraryMatchRunning: () => false,
  rommLinkPassRunning: () => false,
  rommPlaytimePushesInFlight: () => 0,
  esdeImportsInFlight: () => 0,
};

let busySignals: UserDataMoveBusySignals = StandInUserDataMoveBusySignals;

/** Each service sets its own signal when it lands; null puts every stand-in back. */
export function setUserDataMoveBusySignals(signals: Partial<UserDataMoveBusySignals> | null): void {
  busySignals = signals === null ? StandInUserDataMoveBusySignals : { ...busySignals, ...signals };
}

function rommSyncing(syncManager: UserDataMoveBusyContext['syncManager']): boolean {
  const provider = syncManager?.provider('romm') as { providerId?: unknown; isSyncing?: unknown } | null | undefined;
  return provider?.providerId === 'romm' && provider.isSyncing === true;
}

/** True as soon as anything that writes library files, or a move, runs. */
export function userDataMoveBusy(context: UserDataMoveBusyContext): boolean {
  const config = context.configProvider;
  const romm = context.rommProvider;
  const phase = romm?.bulkSyncPhase;
  const checks: (() => boolean)[] = [
    () => UserDataMoveService.isMigrating,
    () => config?.isScanning === true || config?.isBackgroundScanning === true || config?.isSilentRescanning === true,
    () => context.scrapingProvider?.isScraping === true,
    () => busySignals.steamScrapeInFlight(),
    () => LibraryFileToolLock.isHeld,
    () => busySignals.raLibraryMatchRunning(),
    () => busySignals.rommLinkPassRunning(),
    () => phase !== undefined && phase !== null && phase !== 'idle',
    () => romm?.hasDownloadsUnderway === true,
    () => context.gameSessions?.isSessionActive === true || context.gameSessions?.isLaunchPending === true,
    () => rommSyncing(context.syncManager),
    () => busySignals.rommPlaytimePushesInFlight() > 0,
    () => SystemsUpdateFlow.running.value,
    () => context.orvaSyncProvider?.isSyncing === true,
    () => busySignals.esdeImportsInFlight() > 0,
  ];
  return checks.some((check) => check());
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

export function userDataFolderNotWritableMessage(lookup: TextLookup, suggestAllFilesAccess: boolean): string {
  const text = lookup('user_data_folder_cant_write');
  return suggestAllFilesAccess ? `${text}\n${lookup('user_data_folder_grant_all_files')}` : text;
}

const FAILURE_KEYS: Record<Exclude<UserDataMoveFailureKind, 'notWritable'>, string> = {
  busy: 'user_data_move_busy',
  noSpace: 'user_data_move_no_space',
  blocked: 'user_data_move_blocked',
  overlapping: 'user_data_move_overlapping',
  other: 'user_data_move_failed',
};

/** The player's text for a failed move. */
export function userDataMoveFailureMessage(kind: UserDataMoveFailureKind, lookup: TextLookup, suggestAllFilesAccess: boolean): string {
  if (kind === UserDataMoveFailureKind.notWritable) return userDataFolderNotWritableMessage(lookup, suggestAllFilesAccess);
  return lookup(FAILURE_KEYS[kind]);
}
