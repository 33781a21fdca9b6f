// Turns the RomM save-sync provider's report of failed uploads into the one
// notice "romm_uploads_failed". It draws nothing of its own.
import { useEffect, type ReactNode } from 'react';
import { joinedRef, textRef, type TextRef } from '../../l10n/text_ref';
import { GlobalNotificationService, GlobalNotificationType } from '../../services/global_notification_service';
import { rommFailureReason, type RommSyncFailure } from '../../services/romm/romm_sync_failure';

export const ROMM_UPLOADS_NOTICE_ID = 'romm_uploads_failed';

/** The report as the provider publishes it (`RommUploadFailures`). */
export interface RommUploadReport {
  readonly games: readonly string[];
  readonly unidentified: boolean;
  /** What stopped the latest failure: no answer, access refused, or the server's own error. */
  readonly failure?: RommSyncFailure | null;
}

interface ReportNotifier {
  readonly value: RommUploadReport | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** Where the provider registered as "romm" is found (`SyncManager`); its own changes are followed when it has any. */
interface RommUploadReportSource {
  provider(id: string): unknown;
  addListener?(listener: () => void): void;
  removeListener?(listener: () => void): void;
}

function reportNotifierOf(source: RommUploadReportSource): ReportNotifier | null {
  const provider = source.provider('romm') as { providerId?: unknown; uploadFailures?: Partial<ReportNotifier> } | null;
  const notifier = provider?.providerId === 'romm' ? provider.uploadFailures : undefined;
  return notifier && typeof notifier.addListener === 'function' && typeof notifier.removeListener === 'function' ? (notifier as ReportNotifier) : null;
}

/** Up to four names joined; from five, the first three and how many more. */
function rommGameList(games: readonly string[]): TextRef {
  if (games.length <= 4) return joinedRef(games, 'romm_game_list_separator');
  return textRef('romm_game_list_more', { games: joinedRef(games.slice(0, 3), 'romm_game_list_separator'), count: games.length - 3 });
}

function show(report: RommUploadReport): void {
  const notices = GlobalNotificationService.instance;
  if (report.games.length === 0 && !report.unidentified) return notices.dismiss(ROMM_UPLOADS_NOTICE_ID);
  const reason = rommFailureReason(report.failure ?? 'other');
  const text = report.unidentified ? textRef('romm_uploads_failed', { reason }) : textRef('romm_uploads_failed_for', { games: rommGameList(report.games), reason });
  notices.show(ROMM_UPLOADS_NOTICE_ID, text, { type: GlobalNotificationType.error });
}

export function RommUploadNotificationListener({ source, children }: { source: RommUploadReportSource; children?: ReactNode }) {
  useEffect(() => {
    let followed: ReportNotifier | null = null;
    let shown = true;
    const onReport = (): void => {
      const report = followed?.value;
      if (shown && report) show(report);
    };
    // A report already present when a notifier is first followed waits for its next change.
    const follow = (): void => {
      const next = reportNotifierOf(source);
      if (next === followed) return;
      followed?.removeListener(onReport);
      followed = next;
      followed?.addListener(onReport);
    };
    follow();
    source.addListener?.(follow);
    return () => {
      shown = false;
      source.removeListener?.(follow);
      followed?.removeListener(onReport);
    };
  }, [source]);
  return <>{children}</>;
}
