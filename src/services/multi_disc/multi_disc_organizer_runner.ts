// The multi-disc organiser as a library tool: one run under the tool lock
// with its notice, the rescan of the systems it changed and its outcome.
import { GlobalNotificationService, GlobalNotificationType, NotificationIds } from '../global_notification_service';
import { log } from '../logger_service';
import { firstLineOf, type ToolOutcome } from '../library_tools/tool_outcome';
import { textRef, trimmedRef } from '../../l10n/text_ref';
import type { SystemModel } from '../../models/system_model';
import { SystemRepository } from '../../repositories/system_repository';
import { LibraryFileTool, LibraryFileToolLock } from '../../utils/concurrency';
import { Seams } from '../../utils/seams';
import type { RomFolderOrganizerResult } from './organizer_result';
import { RomFolderOrganizerService } from './rom_folder_organizer_service';

/** What the bell says once the organiser ended, as keys and values. */
export function multiDiscOrganizerOutcome(result: RomFolderOrganizerResult): ToolOutcome {
  const skipped = result.skippedFolders > 0 ? textRef('organize_multi_disc_skipped_suffix', { count: result.skippedFolders }) : '';
  const changed = result.changedAnything;
  const text = changed
    ? textRef('organize_multi_disc_done', { groups: result.setsOrganized, files: result.filesMoved, playlists: result.playlistsCreated, skipped })
    : textRef('organize_multi_disc_no_sets_found', { skipped });
  if (result.failedSets === 0) return { text, type: changed ? GlobalNotificationType.success : GlobalNotificationType.info };
  const summary = result.setsOrganized === 0 && result.filesMoved === 0 ? trimmedRef(skipped) : text;
  return { text: trimmedRef(textRef('organize_multi_disc_partial_failure', { failed: result.failedSets, result: summary })), type: GlobalNotificationType.error };
}

const SCANNING = textRef('organize_multi_disc_scanning');

/** The systems a system definition marks as coming on several discs. */
function multiDiscSystems(systems: readonly SystemModel[]): SystemModel[] {
  return systems.filter((s) => s.multidisc);
}

/** What the tool run asks of other parts; `MultiDiscOrganizerRunner.configure` replaces them. */
interface MultiDiscOrganizerRunnerSeams {
  readonly organize: typeof RomFolderOrganizerService.organizeRomFolders;
  readonly loadSystems: () => Promise<SystemModel[]>;
}

export class MultiDiscOrganizerRunner {
  private static readonly seams = new Seams<MultiDiscOrganizerRunnerSeams>({
    organize: (folders, options) => RomFolderOrganizerService.organizeRomFolders(folders, options),
    loadSystems: () => SystemRepository.getAllSystems(),
  });

  /** Puts the given parts in place (null: the defaults); returns the call that puts the ones before back. */
  static configure(parts: Partial<MultiDiscOrganizerRunnerSeams> | null): () => void {
    return MultiDiscOrganizerRunner.seams.configure(parts);
  }

  /**
   * Runs the organiser as the one library tool of the moment, with its
   * notification and the rescan of the multi-disc systems. Null when another
   * tool runs (nothing shown) or the run failed (the failure is shown).
   */
  static async run(
    onChanged: () => void,
    rescan: (system: SystemModel) => Promise<unknown>,
    romFolders: readonly string[],
  ): Promise<RomFolderOrganizerResult | null> {
    const id = NotificationIds.organizeMultidisc;
    if (!LibraryFileToolLock.tryAcquire(LibraryFileTool.organizeMultidisc)) return null;
    onChanged();
    const notices = GlobalNotificationService.instance;
    try {
      notices.show(id, SCANNING, { type: GlobalNotificationType.info, progress: 0, ongoing: true });
      const systems = multiDiscSystems(await MultiDiscOrganizerRunner.seams.value.loadSystems());
      const folders = systems.flatMap((s) => [s.folderName, ...s.folders]).filter((f) => f !== '');
      const extensions = systems.flatMap((s) => s.extensions).filter((e) => e !== '');
      const rescanAll = async (): Promise<void> => {
        for (const system of systems) await rescan(system);
      };
      let result: RomFolderOrganizerResult;
      try {
        result = await MultiDiscOrganizerRunner.seams.value.organize(romFolders, {
          supportedRomExtensions: extensions,
          supportedSystemFolders: folders,
          onProgress: (done, total) => {
            if (total > 0) notices.update(id, SCANNING, done / total, GlobalNotificationType.info, { ongoing: true });
          },
        });
      } catch (error) {
        try {
          await rescanAll();
        } catch (rescanError) {
          log().e('Rescan after a failed multi-disc organise did not complete', { error: rescanError });
        }
        throw error;
      }
      if (result.changedAnything) await rescanAll();
      const outcome = multiDiscOrganizerOutcome(result);
      notices.show(id, outcome.text, { type: outcome.type, ongoing: false });
      return result;
    } catch (error) {
      log().e('Failed to organize multi-disc games', { error });
      notices.show(id, textRef('organize_multi_disc_failed', { error: firstLineOf(error) }), { type: GlobalNotificationType.error, ongoing: false });
      return null;
    } finally {
      LibraryFileToolLock.release(LibraryFileTool.organizeMultidisc);
      onChanged();
    }
  }
}
