// "Link library to RomM": one library link pass at a time in the whole app,
// reported through the one notice "romm_link_library" (progress while it
// runs, then one final entry that says how it ended).
import { Seams } from '../../../utils/seams';
import { GlobalNotificationService, GlobalNotificationType, NotificationIds } from '../../global_notification_service';
import { log } from '../../logger_service';
import { RommException, rommFailureMessage } from '../romm_exception';
import { RommLinkPassException, type RommLinkPassSummary } from './romm_library_linker';

const ROMM_LINK_FAILURE_KEYS = [
  'romm_error_tls',
  'romm_error_unreachable',
  'romm_error_timeout',
  'romm_error_sign_in_rejected',
  'romm_error_unreadable',
  'romm_error_server_status',
  'romm_error_load_failed',
] as const;

interface RommLinkTexts {
  readonly title: string;
  readonly preparing: string;
  readonly progressTemplate: string;
  readonly doneTemplate: string;
  readonly nothingToDo: string;
  readonly failed: string;
  readonly unavailable: string;
  readonly stoppedEarlyTemplate: string;
  readonly partialTemplate: string;
  readonly failureTexts: ReadonlyMap<string, string>;
}

/** The texts of one run, in the current language. */
export interface RommLinkStrings extends RommLinkTexts {}

export class RommLinkStrings {
  constructor(texts: RommLinkTexts) {
    Object.assign(this, texts);
  }

  /** From a lookup of the localisation keys; a key it does not know reads "<key> not found". */
  static fromLookup(lookup: (key: string) => string | null): RommLinkStrings {
    const text = (key: string) => lookup(key) ?? `${key} not found`;
    return new RommLinkStrings({
      title: text('romm_link_library'),
      preparing: text('romm_link_library_preparing'),
      progressTemplate: text('romm_link_library_progress'),
      doneTemplate: text('romm_link_library_done'),
      nothingToDo: text('romm_link_library_nothing_to_do'),
      failed: text('romm_link_library_failed'),
      unavailable: text('romm_link_library_unavailable'),
      stoppedEarlyTemplate: text('romm_link_library_stopped_early'),
      partialTemplate: text('romm_link_library_partial'),
      failureTexts: new Map(ROMM_LINK_FAILURE_KEYS.map((k) => [k, text(k)])),
    });
  }

  progress(done: number, total: number, system: string): string {
    return fill(this.progressTemplate, { done, total, system });
  }

  done(count: number): string {
    return fill(this.doneTemplate, { count });
  }

  partial(count: number, failed: number): string {
    return fill(this.partialTemplate, { count, failed });
  }

  stoppedEarly(count: number): string {
    return fill(this.stoppedEarlyTemplate, { count });
  }

  /** The RomM client's own explanation of a failure; any other error is "Linking failed". */
  failedBecause(error: unknown): string {
    const cause = error instanceof RommLinkPassException ? error.cause : error;
    if (!(cause instanceof RommException)) return this.failed;
    return rommFailureMessage(cause, (key) => this.failureTexts.get(key) ?? this.failed, { browsing: true });
  }
}

/** Each placeholder's first occurrence. */
function fill(template: string, values: Record<string, string | number>): string {
  let out = template;
  for (const [name, value] of Object.entries(values)) out = out.replace(`{${name}}`, () => String(value));
  return out;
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

  /** Rows the pass added (0 when there was nothing to do), or null when no pass ran or it failed. */
  static async run(onStateChanged: () => void, strings: RommLinkStrings): Promise<number | null> {
    if (RommLinkRunner.isRunning) return null;
    RommLinkRunner.isRunning = true;
    onStateChanged();
    const notices = GlobalNotificationService.instance;
    const finish = (message: string, type: GlobalNotificationType, result: number | null) => {
      notices.show(ID, message, { title: strings.title, type });
      return result;
    };
    try {
      const owner = asLinkOwner(RommLinkRunnerSeams.value.syncProvider('romm'));
      if (!owner) return finish(strings.unavailable, GlobalNotificationType.error, null);
      notices.show(ID, strings.preparing, { title: strings.title, type: GlobalNotificationType.info, progress: 0, ongoing: true });
      let summary: RommLinkPassSummary | null;
      try {
        summary = await owner.linkLibrary((done, total, system) =>
          notices.update(ID, strings.progress(done, total, system), total === 0 ? 0 : done / total, GlobalNotificationType.info, { ongoing: true }),
        );
      } catch (error) {
        log().e('RomM link run did not complete', { error, stackTrace: error instanceof Error ? error.stack : undefined });
        return finish(strings.failedBecause(error), GlobalNotificationType.error, null);
      }
      return RommLinkRunner.finalEntry(summary, strings, finish);
    } finally {
      RommLinkRunner.isRunning = false;
      onStateChanged();
    }
  }

  private static finalEntry(
    s: RommLinkPassSummary | null,
    strings: RommLinkStrings,
    finish: (message: string, type: GlobalNotificationType, result: number | null) => number | null,
  ): number | null {
    const { info, success, error } = GlobalNotificationType;
    if (!s) return finish(strings.unavailable, info, null);
    if (s.stoppedEarly) return finish(strings.stoppedEarly(s.rowsAdded), info, s.rowsAdded);
    if (s.platformsFailed > 0 && s.platformsProcessed === 0 && s.firstFailure !== null) return finish(strings.failedBecause(s.firstFailure), error, null);
    if (s.rowsAdded === 0 && s.unwritten > 0 && s.platformsFailed === 0) return finish(strings.failed, error, null);
    if (s.systemsIncomplete === 0 && s.rowsAdded === 0) return finish(strings.nothingToDo, info, 0);
    if (s.systemsIncomplete === 0) return finish(strings.done(s.rowsAdded), success, s.rowsAdded);
    return finish(strings.partial(s.rowsAdded, s.systemsIncomplete), info, s.rowsAdded);
  }
}
