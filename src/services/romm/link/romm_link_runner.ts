// "Link library to RomM": one library link pass at a time in the whole app,
// reported through the one notice "romm_link_library" (progress while it
// runs, then one final entry that says how it ended).
import { textRef, type TextRef } from '../../../l10n/text_ref';
import { Seams } from '../../../utils/seams';
import { GlobalNotificationService, GlobalNotificationType, NotificationIds } from '../../global_notification_service';
import { log } from '../../logger_service';
import { RommException, rommFailureRef } from '../romm_exception';
import { RommLinkPassException, type RommLinkPassSummary } from './romm_library_linker';

const TITLE = textRef('romm_link_library');
const FAILED = textRef('romm_link_library_failed');
const UNAVAILABLE = textRef('romm_link_library_unavailable');

/** The RomM client's own explanation of a failure; any other error is "Linking failed". */
function failedBecause(error: unknown): TextRef {
  const cause = error instanceof RommLinkPassException ? error.cause : error;
  return cause instanceof RommException ? rommFailureRef(cause, { browsing: true }) : FAILED;
}

/** What the runner needs of the RomM save-sync provider (`RomMSyncProvider.linkLibrary`). */
interface RommLinkLibraryOwner {
  linkLibrary(onProgress: (done: number, total: number, systemName: string) => void): Promise<RommLinkPassSummary | null>;
}

function asLinkOwner(provider: unknown): RommLinkLibraryOwner | null {
  const p = provider as { providerId?: unknown; linkLibrary?: unknown } | null;
  return p && p.providerId === 'romm' && typeof p.linkLibrary === 'function' ? (p as RommLinkLibraryOwner) : null;
}

interface RommLinkRunnerParts {
  /** `SyncManager.provider`. */
  readonly syncProvider: (id: string) => unknown;
}

export const RommLinkRunnerSeams = new Seams<RommLinkRunnerParts>({ syncProvider: () => null });

const ID = NotificationIds.rommLinkLibrary;

export class RommLinkRunner {
  static isRunning = false;

  /** Whether a RomM server is signed in, so a pass has a server to walk. */
  static get hasServer(): boolean {
    const provider = RommLinkRunnerSeams.value.syncProvider('romm') as { isAuthenticated?: unknown } | null;
    return asLinkOwner(provider) !== null && provider?.isAuthenticated === true;
  }

  /** Rows the pass added (0 when there was nothing to do), or null when no pass ran or it failed. */
  static async run(onStateChanged: () => void): Promise<number | null> {
    if (RommLinkRunner.isRunning) return null;
    RommLinkRunner.isRunning = true;
    onStateChanged();
    const notices = GlobalNotificationService.instance;
    const finish = (message: TextRef, type: GlobalNotificationType, result: number | null) => {
      notices.show(ID, message, { title: TITLE, type });
      return result;
    };
    try {
      const owner = asLinkOwner(RommLinkRunnerSeams.value.syncProvider('romm'));
      if (!owner) return finish(UNAVAILABLE, GlobalNotificationType.error, null);
      notices.show(ID, textRef('romm_link_library_preparing'), { title: TITLE, type: GlobalNotificationType.info, progress: 0, ongoing: true });
      let summary: RommLinkPassSummary | null;
      try {
        summary = await owner.linkLibrary((done, total, system) =>
          notices.update(ID, textRef('romm_link_library_progress', { done, total, system }), total === 0 ? 0 : done / total, GlobalNotificationType.info, { ongoing: true }),
        );
      } catch (error) {
        log().e('RomM link run did not complete', { error, stackTrace: error instanceof Error ? error.stack : undefined });
        return finish(failedBecause(error), GlobalNotificationType.error, null);
      }
      return RommLinkRunner.finalEntry(summary, finish);
    } finally {
      RommLinkRunner.isRunning = false;
      onStateChanged();
    }
  }

  private static finalEntry(
    s: RommLinkPassSummary | null,
    finish: (message: TextRef, type: GlobalNotificationType, result: number | null) => number | null,
  ): number | null {
    const { info, success, error } = GlobalNotificationType;
    if (!s) return finish(UNAVAILABLE, info, null);
    if (s.stoppedEarly) return finish(textRef('romm_link_library_stopped_early', { count: s.rowsAdded }), info, s.rowsAdded);
    if (s.platformsFailed > 0 && s.platformsProcessed === 0 && s.firstFailure !== null) return finish(failedBecause(s.firstFailure), error, null);
    if (s.rowsAdded === 0 && s.unwritten > 0 && s.platformsFailed === 0) return finish(FAILED, error, null);
    if (s.systemsIncomplete === 0 && s.rowsAdded === 0) return finish(textRef('romm_link_library_nothing_to_do'), info, 0);
    if (s.systemsIncomplete === 0) return finish(textRef('romm_link_library_done', { count: s.rowsAdded }), success, s.rowsAdded);
    return finish(textRef('romm_link_library_partial', { count: s.rowsAdded, failed: s.systemsIncomplete }), info, s.rowsAdded);
  }
}
