// Change detection and the cloud copy kept before an upload: has a save
// changed here since the last sync, has the cloud copy, which side wins. When
// both changed this device's copy wins and the cloud copy is kept first.
// Digests and byte comparisons run on the host: no save crosses whole.
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { platform } from '../../../platform';
import { log } from '../../../services/logger_service';
import type { OrvaSyncFile } from '../../../services/orvasync/orvasync_file';
import type { GameModel } from '../../../models/game_model';
import {
  _calculateSyncRelativePath,
  _getSystemForGame,
  _resolveGameHashForUpload,
  _resolveRetroArchEmulatorSlug,
  _retroArchCoreSlugFromGame,
  _sharesMemoryCards,
  _syncTypeForFile,
} from '../../../services/orvasync/orvasync_path_resolver';
import { CloudPathBuilder } from '../../../services/orvasync/cloud_path_builder';
import { _moveToFreeName, cloudCopyBackupPath, isSharedMemoryCard, keepLocalCopy, keptCopyHoldingDigest, reportNewerCloudCopy, tidyKeptCopies } from '../../../services/saves/kept_copies';
import { digestKey, sameDigest } from '../../../services/saves/save_digest';
import { withSaveLock, type SaveLockHold } from '../../../services/saves/save_lock';
import { _getRetroArchSavesPath, _getRetroArchStatesPath } from '../../../services/saves/retroarch_config';
import { overSaveSizeLimit, reportSaveTooLarge } from '../../../services/saves/save_size_rule';
import { customFolderSyncInfo, resolveCloudFileToLocalPath, type LocalSaveFile } from '../../../services/saves/save_folders';
import { isPathInside } from '../../../services/saves/save_paths';
import type { SystemModel } from '../../../models/system_model';
import { normalizePath, parentPath } from '../../../utils/file_utils';
import { saveChangedHere } from '../../save_changed_here';
import { ORVASYNC_PROVIDER, announcedOf, type ResultMap } from '../../saves/orvasync_service';
import { GameSyncStatus } from '../../sync_provider';
import type { OrvaSyncProvider } from './orvasync_provider';
import { QuotaExceededException, isQuotaExceededMessage } from './quota_exceeded';

export interface SyncComparison {
  bothChanged: boolean;
  status: typeof GameSyncStatus.upToDate | typeof GameSyncStatus.localOnly | typeof GameSyncStatus.cloudOnly;
}

export interface KeptCloudCopy {
  keptPath: string | null;
  /** Safe to upload over the cloud copy. */
  ok: boolean;
}

type SyncRecord = NonNullable<Awaited<ReturnType<typeof SqliteService.getSyncState>>>;

export async function _syncRecord(path: string): Promise<SyncRecord | null> {
  const record = await SqliteService.getSyncState(ORVASYNC_PROVIDER, path);
  if (record) return record;
  const normal = normalizePath(path);
  return normal !== path ? SqliteService.getSyncState(ORVASYNC_PROVIDER, normal) : null;
}

export async function _neverSynced(path: string): Promise<boolean> {
  return (await _syncRecord(path)) === null;
}

export async function _recordInSync(local: LocalSaveFile, cloud: OrvaSyncFile): Promise<void> {
  try {
    await SqliteService.saveSyncState(ORVASYNC_PROVIDER, local.path, Math.floor(local.modified), cloud.fileModifiedAtTimestamp ?? 0, local.size, cloud.fileHash);
  } catch (error) {
    log().w(`Could not record ${local.path} as synced`, { error });
  }
}

/**
 * A cloud file listed without a hash that is the copy this device last agreed
 * on (its own upload, or the copy it took): the record's size, and the cloud
 * time it recorded or the file time it sent; and the save still holds those
 * bytes (the recorded digest, else the recorded file time).
 */
function _cloudIsRecordedCopy(cloud: OrvaSyncFile, record: SyncRecord, localHash: string, localMs: number): boolean {
  if (cloud.fileHash) return false;
  if (cloud.fileSize <= 0 || cloud.fileSize !== record.file_size) return false;
  const cloudMs = cloud.fileModifiedAtTimestamp;
  if (cloudMs === null || (cloudMs !== record.cloud_updated_at && cloudMs !== record.local_modified_at)) return false;
  return !saveChangedHere(localHash, localMs, record.file_hash, record.local_modified_at);
}

/**
 * Whether the cloud copy changed since the recorded sync: its digest differs
 * from the recorded one wherever both are known, whatever the file times say
 * (another device's clock may run behind this one's); else a later cloud time,
 * or an earlier one that is neither the cloud time recorded nor the file time
 * sent: the host lists the uploader's file time, which may be older than the
 * copy agreed on.
 */
export function _cloudChangedSinceRecord(cloud: OrvaSyncFile, record: SyncRecord): boolean {
  if (digestKey(cloud.fileHash) !== null && digestKey(record.file_hash) !== null) return !sameDigest(cloud.fileHash, record.file_hash);
  const cloudMs = cloud.fileModifiedAtTimestamp;
  if (cloudMs === null) return false;
  const recordedMs = record.cloud_updated_at ?? 0;
  return recordedMs < cloudMs || (cloudMs !== recordedMs && cloudMs !== Math.floor(record.local_modified_at ?? 0));
}

const byTime = (cloudMs: number, localMs: number): SyncComparison => ({ bothChanged: false, status: cloudMs < localMs ? GameSyncStatus.localOnly : GameSyncStatus.cloudOnly });

export async function _compareWithCloud(p: OrvaSyncProvider, local: LocalSaveFile, cloud: OrvaSyncFile): Promise<SyncComparison> {
  const localOnly: SyncComparison = { bothChanged: false, status: GameSyncStatus.localOnly };
  try {
    const stat = await platform().files.stat(local.path);
    if (stat?.kind !== 'file') return localOnly;
    const hash = await platform().crypto.digestFile('md5', local.path);
    if (sameDigest(cloud.fileHash, hash)) return { bothChanged: false, status: GameSyncStatus.upToDate };
    const record = await _syncRecord(local.path);
    const cloudMs = cloud.fileModifiedAtTimestamp ?? 0;
    const localMs = Math.floor(stat.modifiedMs);
    // Never synced here: the cloud's copy is a version this device never took, so one that loses by time is kept first.
    if (!record) return cloudMs < localMs ? { bothChanged: true, status: GameSyncStatus.localOnly } : byTime(cloudMs, localMs);
    if (_cloudIsRecordedCopy(cloud, record, hash, localMs)) return { bothChanged: false, status: GameSyncStatus.upToDate };
    const changedHere = saveChangedHere(hash, localMs, record.file_hash, record.local_modified_at);
    // Listed before this device's own upload of the save: the host holds that upload, not what the list says.
    const ownUploadSince = p._service.listedBeforeOwnUpload(cloud, local.path);
    const changedThere = !ownUploadSince && _cloudChangedSinceRecord(cloud, record);
    if (changedHere && changedThere) return { bothChanged: true, status: GameSyncStatus.localOnly };
    if (changedHere) return localOnly;
    if (changedThere) return { bothChanged: false, status: GameSyncStatus.cloudOnly };
    if (ownUploadSince) return { bothChanged: false, status: GameSyncStatus.upToDate };
    return byTime(cloudMs, localMs);
  } catch (error) {
    log().w('Error calculating sync status', { error });
    return localOnly;
  }
}

/** Whether a save has a sync record and changed here since it. */
export async function _changedSinceRecord(path: string): Promise<boolean> {
  try {
    const [stat, record] = await Promise.all([platform().files.stat(path), _syncRecord(path)]);
    if (stat?.kind !== 'file' || record === null) return false;
    return saveChangedHere(await platform().crypto.digestFile('md5', path), Math.floor(stat.modifiedMs), record.file_hash, record.local_modified_at);
  } catch {
    return false;
  }
}

/** Equal length and equal digests, both taken on the host; a file-system failure gives false. */
export async function _sameBytes(a: string, b: string): Promise<boolean> {
  try {
    const files = platform().files;
    const [sa, sb] = await Promise.all([files.stat(a), files.stat(b)]);
    if (sa?.kind !== 'file' || sb?.kind !== 'file' || sa.size !== sb.size) return false;
    const [da, db] = await platform().crypto.digestFiles('sha256', [a, b]);
    return sameDigest(da, db);
  } catch {
    return false;
  }
}

/**
 * Keeps the cloud copy beside the save before an upload overwrites it, under
 * the save's lock. The copy is streamed to a temporary file and moved to the
 * first free name of the cloud copy's names: never over a copy kept before.
 * A copy of these bytes already kept under one of those names is the one.
 */
export function _keepCloudCopy(p: OrvaSyncProvider, local: LocalSaveFile, cloud: OrvaSyncFile, held: SaveLockHold | null = null): Promise<KeptCloudCopy> {
  return withSaveLock(local.path, () => keepCloudCopyHeld(p, local, cloud), held);
}

async function keepCloudCopyHeld(p: OrvaSyncProvider, local: LocalSaveFile, cloud: OrvaSyncFile): Promise<KeptCloudCopy> {
  const files = platform().files;
  const path = local.path;
  const nameFor = (attempt: number) => cloudCopyBackupPath(path, cloud.fileHash, cloud.fileModifiedAtTimestamp, attempt);
  const first = nameFor(1);
  try {
    if ((await files.lstat(first))?.kind === 'link') {
      log().w(`Not keeping the cloud copy of ${path}: ${first} is a link`);
      return { keptPath: null, ok: false };
    }
    const listed = await keptCopyHoldingDigest(nameFor, cloud.fileHash);
    if (listed !== null) return { keptPath: listed, ok: true };
    const got = await p._service.downloadBeside(cloud.id, first, announcedOf(cloud));
    if (got.success !== true) {
      log().w(`Could not keep the cloud copy of ${path}: ${got.message}`);
      return { keptPath: null, ok: false };
    }
    const temp = got.tempPath as string;
    let kept: string;
    try {
      if (await _sameBytes(temp, path)) {
        log().i(`${path}: the cloud copy holds the same bytes; nothing to keep`);
        return { keptPath: null, ok: true };
      }
      // A listed digest was looked for above (the download matched it); else the bytes just fetched decide.
      const already = cloud.fileHash ? null : await keptCopyHoldingDigest(nameFor, await platform().crypto.digestFile('md5', temp));
      if (already !== null) return { keptPath: already, ok: true };
      kept = await _moveToFreeName(temp, nameFor);
    } finally {
      await files.remove(temp).catch(() => undefined);
    }
    log().i(`${path} changed here and in the cloud: kept the cloud copy as ${kept}`);
    return { keptPath: kept, ok: true };
  } catch (error) {
    log().w(`Could not keep the cloud copy of ${path}`, { error });
    return { keptPath: null, ok: false };
  }
}

/** The launch deadline that applies to a game's saves at the moment it is asked. */
const deadlineRoutine = (p: OrvaSyncProvider, game: GameModel, system: SystemModel | null) => {
  const cardFolder = system && _sharesMemoryCards(system.folderName) ? system.folderName : null;
  return () => p._launchDeadlineFor(game.romname, cardFolder);
};

/**
 * Downloads one cloud file for a game to its local places (or `target`).
 * Only a `QuotaExceededException` raises; any other failure answers false.
 */
export async function _autoDownloadCloudSave(
  p: OrvaSyncProvider,
  game: GameModel,
  cloud: OrvaSyncFile,
  options: { backUpFirst?: boolean; target?: string; hold?: SaveLockHold | null } = {},
): Promise<boolean> {
  try {
    const targets = options.target !== undefined ? [options.target] : await resolveCloudFileToLocalPath(game, cloud);
    if (targets.length === 0) {
      log().w(`Auto-download: no path for ${cloud.fileName} (${game.name}); skipping`);
      return true;
    }
    const system = await _getSystemForGame(game);
    if (system && !system.orvasync.sync) {
      log().w(`Auto-download: sync disabled for ${system.realName}; skipping ${cloud.fileName}`);
      return false;
    }
    log().i(`Auto-download: ${cloud.fileName} -> ${targets.join(', ')}`);
    const deadline = deadlineRoutine(p, game, system);
    let all = true;
    for (const target of targets) {
      const wrote = await withSaveLock(target, async (hold) => {
        // A save that grew past the size rule since its last sync is not listed by the search, so this pass
        // never saw it: the cloud's copy is an older version, and never goes over it.
        const present = await platform().files.stat(target);
        if (present?.kind === 'file' && overSaveSizeLimit(present.size)) {
          reportSaveTooLarge(target, game.name);
          return false;
        }
        await platform().files.mkdir(parentPath(target), { recursive: true });
        return p._downloadCloudFile(cloud, target, options.backUpFirst ?? true, deadline, hold);
      }, options.hold ?? null);
      if (!wrote) all = false;
    }
    return all;
  } catch (error) {
    if (error instanceof QuotaExceededException) throw error;
    log().w(`Error auto-downloading save for ${game.name}`, { error });
    return false;
  }
}

/**
 * Takes the cloud's memory card over one never synced here, keeping this
 * device's card first, under the card's lock; answers the kept copy, or none
 * when the card stayed.
 */
export function _takeCloudCardKeepingLocal(p: OrvaSyncProvider, game: GameModel, local: LocalSaveFile, cloud: OrvaSyncFile, held: SaveLockHold | null = null): Promise<string | null> {
  return withSaveLock(local.path, (hold) => takeCardHeld(p, game, local, cloud, hold), held);
}

async function takeCardHeld(p: OrvaSyncProvider, game: GameModel, local: LocalSaveFile, cloud: OrvaSyncFile, hold: SaveLockHold): Promise<string | null> {
  let kept: string;
  try {
    kept = await keepLocalCopy(local.path);
  } catch (error) {
    log().w(`Not taking the cloud card over ${local.path}: could not keep this device's`, { error });
    return null;
  }
  const dropIfUnused = async () => {
    if (await _sameBytes(kept, local.path)) await platform().files.remove(kept).catch(() => undefined);
  };
  try {
    if (await _autoDownloadCloudSave(p, game, cloud, { target: local.path, backUpFirst: false, hold })) {
      log().i(`${local.path} synced here for the first time: took the cloud card, kept this device's as ${kept}`);
      return kept;
    }
  } catch (error) {
    await dropIfUnused();
    throw error;
  }
  await dropIfUnused();
  return null;
}

/** Whether a cloud file and a local save stand for the same save. */
export function _cloudMatchesLocal(cloud: OrvaSyncFile, local: LocalSaveFile): boolean {
  if (local.isSystemCard && cloud.type === 'custom') return false;
  if (local.customEmulatorSlug && cloud.type === 'custom' && cloud.emulator && !CloudPathBuilder.sameMemoryCardFormat(local.customEmulatorSlug, cloud.emulator) && isSharedMemoryCard(local.path)) {
    return false;
  }
  return CloudPathBuilder.cloudMatchesLocalPath(cloud.filePath || cloud.fileName, local.sharedCloudPath ?? local.relativePath, cloud.type);
}

/**
 * Uploads one local save of a game. A host refusal for lack of storage
 * raises `QuotaExceededException`; every other failure answers unsuccessful.
 */
export async function _autoUploadLocalSaveResult(
  p: OrvaSyncProvider,
  game: GameModel,
  local: LocalSaveFile,
  alsoKept: ReadonlySet<string> = new Set(),
  hold: SaveLockHold | null = null,
): Promise<ResultMap> {
  try {
    if ((await platform().files.stat(local.path))?.kind !== 'file') return { success: false };
    const system = await _getSystemForGame(game);
    if (!system || !system.orvasync.sync) return { success: false };
    const answer = await _uploadLocalFileForGame(p, game, local.path, alsoKept, hold);
    if (answer.success === true) return answer;
    if (isQuotaExceededMessage(typeof answer.message === 'string' ? answer.message : '')) throw new QuotaExceededException('Storage quota exceeded', 1);
    return { success: false };
  } catch (error) {
    if (error instanceof QuotaExceededException) throw error;
    log().w(`Error auto-uploading save for ${game.name}`, { error });
    return { success: false };
  }
}

export async function _autoUploadLocalSave(p: OrvaSyncProvider, game: GameModel, local: LocalSaveFile, hold: SaveLockHold | null = null): Promise<boolean> {
  return (await _autoUploadLocalSaveResult(p, game, local, new Set(), hold)).success === true;
}

/**
 * Sends one file of a game under its cloud path (or its custom folder's),
 * taking a newer cloud copy when the host has one; under the save's lock.
 */
export function _uploadLocalFileForGame(p: OrvaSyncProvider, game: GameModel, filePath: string, alsoKept: ReadonlySet<string>, held: SaveLockHold | null = null): Promise<ResultMap> {
  return withSaveLock(filePath, (hold) => uploadHeld(p, game, filePath, alsoKept, hold), held);
}

async function uploadHeld(p: OrvaSyncProvider, game: GameModel, filePath: string, alsoKept: ReadonlySet<string>, hold: SaveLockHold): Promise<ResultMap> {
  const system = await _getSystemForGame(game);
  if (!system) return { success: false, message: 'system not found' };
  if (!system.orvasync.sync) return { success: false, message: 'sync disabled' };
  const launch = deadlineRoutine(p, game, system);
  const deadline = () => launch()?.instant ?? null;
  const file = { path: filePath };
  const custom = await customFolderSyncInfo(system, filePath);
  if (custom) {
    log().i(`Upload: ${filePath} -> custom folder (${custom.systemFolderName}/${custom.emulatorUniqueId})`);
    const answer = await p._service.syncFile({
      file,
      gameName: game.name,
      cloudPath: custom.relativePath,
      deadline,
      emulatorSlug: custom.emulatorUniqueId,
      romHash: await _resolveGameHashForUpload(game),
      isState: false,
      systemFolder: custom.systemFolderName,
      type: 'custom',
      hold,
    });
    if (answer.success === true && answer.skipped !== true) p._ownUploadSent();
    return _afterNewerCloudCopy(answer, game.name, filePath, alsoKept, hold);
  }
  const [states, saves] = await Promise.all([_getRetroArchStatesPath(), _getRetroArchSavesPath()]);
  const isState = states !== null && isPathInside(states, filePath);
  const base = isState ? states : saves !== null && isPathInside(saves, filePath) ? saves : parentPath(filePath);
  const cloudPath = await _calculateSyncRelativePath(game, filePath, base, system.folderName, isState);
  if (!cloudPath) {
    log().w(`Upload skipped for ${game.name}: no resolvable sync path`);
    return { success: false, message: 'no resolvable sync path' };
  }
  const parsed = CloudPathBuilder.parse(cloudPath);
  const slug = parsed?.emulator || (await _resolveRetroArchEmulatorSlug(filePath, base)) || _retroArchCoreSlugFromGame(game);
  const answer = await p._service.syncFile({
    file,
    gameName: game.name,
    cloudPath,
    deadline,
    emulatorSlug: slug,
    romHash: await _resolveGameHashForUpload(game),
    isState,
    systemFolder: parsed?.system || system.folderName,
    type: _syncTypeForFile(filePath, isState),
    scope: parsed?.scope ?? null,
    hold,
  });
  if (answer.success === true && answer.skipped !== true) p._ownUploadSent();
  return _afterNewerCloudCopy(answer, game.name, filePath, alsoKept, hold);
}

/** After an upload that took a newer cloud copy: tidy the save's copies and, when this device's was kept, tell the player. */
export async function _afterNewerCloudCopy(answer: ResultMap, gameName: string, path: string, alsoKept: ReadonlySet<string>, hold: SaveLockHold | null = null): Promise<ResultMap> {
  const kept = answer.keptLocalPath;
  if (answer.downloaded !== true) return answer;
  try {
    await tidyKeptCopies(path, { justKept: [...(typeof kept === 'string' ? [kept] : []), ...alsoKept], hold });
  } catch (error) {
    log().w(`Could not tidy the kept copies of ${path}`, { error });
  }
  if (typeof kept === 'string') reportNewerCloudCopy(kept, gameName, path);
  return answer;
}
