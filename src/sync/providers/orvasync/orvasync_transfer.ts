// The launch hooks' download of one cloud file and the back-up before it. A
// download lands by renaming its complete temporary file from the save's
// folder, so a failed transfer never truncates the save; the back-up is
// required, so a save never synced here is never lost to a download.
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { platform } from '../../../platform';
import { log } from '../../../services/logger_service';
import type { OrvaSyncFile } from '../../../services/orvasync/orvasync_file';
import { isSharedMemoryCard, keepLocalCopy, keepThenWriteSlot, slotCopyPath, tidyKeptCopies } from '../../../services/saves/kept_copies';
import { withSaveLock, type SaveLockHold } from '../../../services/saves/save_lock';
import { withdrawKeptCopyRestored } from '../../../services/saves/restored_save_notice';
import { digestKey } from '../../../services/saves/save_digest';
import { parentPath } from '../../../utils/file_utils';
import { inStepBy, saveChangedHere } from '../../save_changed_here';
import { ORVASYNC_PROVIDER, announcedOf } from '../../saves/orvasync_service';
import type { SyncDeadlineApi } from '../../sync_provider';
import { getClock } from '../../../utils/clock';
import type { OrvaSyncProvider } from './orvasync_provider';

/** A failed download of one cloud file, with the host's or the transfer's message. */
export class CloudDownloadError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CloudDownloadError';
  }
}

/**
 * Keeps this device's save before a download replaces it: a save with no sync
 * record, or changed since it, and every memory card (the next download would
 * overwrite a slot copy, and a card holds every game's saves) get an exclusive
 * kept copy (a card's unchanged since its sync marked in step); an unchanged one the slot copy (".orvasync.bak", `keepThenWriteSlot`: the slot's old bytes
 * kept first when nothing else holds them, `serverDigest` being the cloud file's listed MD5).
 * Answers the kept copy's path (null when there was no save), or raises when no copy could be made.
 */
export async function _backupLocalFile(path: string, serverDigest: string | null = null, held: SaveLockHold | null = null): Promise<string | null> {
  return withSaveLock(path, async (hold) => {
    const stat = await platform().files.stat(path);
    if (stat?.kind !== 'file') return null;
    try {
      const record = await SqliteService.getSyncState(ORVASYNC_PROVIDER, path);
      const hash = await platform().crypto.digestFile('md5', path);
      const changed = !record || saveChangedHere(hash, stat.modifiedMs, record.file_hash, record.local_modified_at);
      if (changed || isSharedMemoryCard(path)) {
        // A card unchanged since its sync holds a version that was in step: its copy counts under the limit.
        const kept = await keepLocalCopy(path, { inStep: inStepBy(record, hash) });
        log().i(`Download: kept this device's copy of ${path} as ${kept}`);
        return kept;
      }
      const backup = await keepThenWriteSlot(path, path, { serverDigest, hold, inStep: inStepBy(record, hash) });
      log().i(`Download: backed up ${path} -> ${backup}`);
      return backup;
    } catch (error) {
      log().w(`Download: could not back up ${path}`, { error });
      throw new CloudDownloadError(`Could not keep this device's copy of ${path}`);
    }
  }, held);
}

/**
 * Records a download that landed as the save's sync state: its file time and
 * size, the cloud's time, and the digest of the bytes, read here when the list
 * gave none, so a later change within the 2 s of the file time still tells by
 * its bytes. Answers the size; a failure is logged.
 */
export async function _recordDownloaded(localPath: string, cloud: OrvaSyncFile): Promise<number> {
  try {
    const now = await platform().files.stat(localPath);
    const digest = digestKey(cloud.fileHash) ?? (await platform().crypto.digestFile('md5', localPath));
    await SqliteService.saveSyncState(ORVASYNC_PROVIDER, localPath, now?.modifiedMs ?? 0, cloud.fileModifiedAtTimestamp ?? 0, now?.size ?? 0, digest);
    return now?.size ?? 0;
  } catch (error) {
    log().w(`Download: could not save sync state for ${localPath}`, { error });
    return 0;
  }
}

/** After a download landed: the save's kept copies are tidied, the one made for it first, so a card's copies do not pile up. */
export async function _tidyAfterDownload(path: string, kept: string | null, serverDigest: string | null, hold: SaveLockHold | null = null): Promise<void> {
  const justKept = kept === null || kept === slotCopyPath(path) ? [] : [kept];
  await tidyKeptCopies(path, { justKept, serverDigest, hold }).catch((error: unknown) => log().w(`Could not tidy the kept copies of ${path}`, { error }));
}

const passed = (deadline: () => SyncDeadlineApi | null): boolean => {
  const at = deadline();
  return at !== null && getClock().now() > at.instant;
};

/** Downloads one cloud file over the local path, under its lock; false when the launch deadline passed (nothing written). */
export function _downloadCloudFile(
  p: OrvaSyncProvider,
  cloud: OrvaSyncFile,
  localPath: string,
  backUp: boolean,
  deadline: () => SyncDeadlineApi | null,
  held: SaveLockHold | null = null,
): Promise<boolean> {
  return withSaveLock(localPath, (hold) => downloadHeld(p, cloud, localPath, backUp, deadline, hold), held);
}

async function downloadHeld(p: OrvaSyncProvider, cloud: OrvaSyncFile, localPath: string, backUp: boolean, deadline: () => SyncDeadlineApi | null, hold: SaveLockHold): Promise<boolean> {
  const files = platform().files;
  log().i(`Download: starting ${cloud.fileName} -> ${localPath}`);
  // Refuses, and names to the player, a copy over the save size rule (a custom folder's file too) or other than its listing.
  const got = await p._service.downloadBeside(cloud.id, localPath, { ...announcedOf(cloud), sizeRule: true });
  if (got.success !== true) {
    const message = typeof got.message === 'string' && got.message !== '' ? got.message : 'Unknown download failure';
    log().e(`Download: FAILED for ${cloud.fileName} -> ${localPath}: ${message} (status ${got.status_code ?? 'n/a'})`);
    p._markCloudListStale();
    throw new CloudDownloadError(message);
  }
  const temp = got.tempPath as string;
  let kept: string | null = null;
  try {
    const abandon = () => {
      log().i(`Abandoning download of ${cloud.fileName} (launch deadline passed)`);
      return false;
    };
    if (passed(deadline)) return abandon();
    await files.mkdir(parentPath(localPath), { recursive: true });
    if (backUp) kept = await _backupLocalFile(localPath, cloud.fileHash, hold);
    if (passed(deadline)) {
      // The copy just made is not needed: the save stays as it was.
      if (kept && kept !== slotCopyPath(localPath)) await files.remove(kept).catch(() => undefined);
      return abandon();
    }
    try {
      await files.rename(temp, localPath);
    } catch (error) {
      const code = (error as { code?: unknown }).code;
      log().e(`Download: WRITE FAILED for ${localPath} (errno ${code ?? 'n/a'})`, { error });
      throw error;
    }
  } finally {
    await files.remove(temp).catch(() => undefined);
  }
  // The cloud's copy is the save now, not a restored version waiting to go up.
  withdrawKeptCopyRestored(localPath);
  await _tidyAfterDownload(localPath, kept, cloud.fileHash, hold);
  const size = await _recordDownloaded(localPath, cloud);
  log().i(`Download: OK ${size} bytes -> ${localPath}`);
  return true;
}
