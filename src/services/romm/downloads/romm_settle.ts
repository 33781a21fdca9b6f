// The library refresh after downloads: completions less than 2 s apart share
// one refresh, a steady stream still gets one at least every 45 s, and the
// refresh waits while the user-data folder moves or another refresh runs.
import { RetroAchievementsRepository } from '../../../repositories/retro_achievements/retro_achievements_repository';
import { getClock } from '../../../utils/clock';
import { oneLine } from '../../../utils/log_redaction';
import { errorText, log } from '../../logger_service';
import { UserDataMoveService } from '../../user_data_move_service';
import type { RommDownloadsOwner } from './romm_downloads_owner';
import { _notifyDownloadState } from './romm_notifications';

const SETTLE_DEBOUNCE_MS = 2000;
const SETTLE_MAX_WAIT_MS = 45_000;

function runLogged(owner: RommDownloadsOwner): void {
  void _runSettle(owner).catch((error: unknown) => {
    log().w(`RomM: the library refresh after downloads failed: ${oneLine(errorText(error))}`);
  });
}

function arm(owner: RommDownloadsOwner): void {
  const clock = getClock();
  clock.clearTimeout(owner._settleTimer);
  owner._settleTimer = clock.setTimeout(() => {
    owner._settleTimer = null;
    runLogged(owner);
  }, SETTLE_DEBOUNCE_MS);
}

/** Asks for a refresh 2 s from now, or at once when the oldest request is 45 s old. */
export function _scheduleSettle(owner: RommDownloadsOwner): void {
  const clock = getClock();
  const now = clock.monotonicMs();
  owner._settleWindowStart ??= now;
  clock.clearTimeout(owner._settleTimer);
  owner._settleTimer = null;
  if (now - owner._settleWindowStart < SETTLE_MAX_WAIT_MS) arm(owner);
  else runLogged(owner);
}

/** Cancels a pending refresh (the holder's dispose). */
export function cancelSettle(owner: RommDownloadsOwner): void {
  getClock().clearTimeout(owner._settleTimer);
  owner._settleTimer = null;
}

/** Runs the refresh for the systems that received files, then settles their completed downloads. */
export async function _runSettle(owner: RommDownloadsOwner): Promise<void> {
  const refresh = owner.onDownloadsSettled;
  if (!refresh) return;
  if (UserDataMoveService.isMigrating || owner._settling) {
    arm(owner);
    return;
  }
  const systems = [...owner._downloadedSystems.values()];
  if (systems.length === 0) {
    owner._settleWindowStart = null;
    return;
  }
  owner._downloadedSystems.clear();
  const folders = new Set(systems.map((s) => s.folderName));
  const batch = [...owner._completedDownloads.values()].filter((c) => folders.has(c.system.folderName));
  owner._settleWindowStart = null;
  owner._settling = true;
  try {
    await refresh(systems);
    let handled = 0;
    for (const system of systems) {
      for (const completed of batch) {
        if (completed.system.folderName !== system.folderName) continue;
        const raId = completed.rom.raId;
        if (system.id && raId !== null) {
          await RetroAchievementsRepository.updateRommRomRaGameId(completed.fileName, system.id, raId);
        }
        if (owner._completedDownloads.get(completed.rom.id) === completed) owner._completedDownloads.delete(completed.rom.id);
        completed.download.completeSettled();
        handled++;
      }
    }
    if (handled > 0) {
      owner.settledRevision++;
      _notifyDownloadState(owner);
    }
  } finally {
    for (const completed of batch) {
      if (owner._completedDownloads.get(completed.rom.id) === completed) owner._completedDownloads.delete(completed.rom.id);
      completed.download.completeSettled();
    }
    owner._settling = false;
  }
}
