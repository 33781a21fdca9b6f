// The runs of the cloud engine that walk many files: the automatic upload
// pass (RetroArch's folders and every custom save folder), the automatic
// download pass (the whole cloud list), and the upload of one custom save
// folder with its conflict rules and a cancel. Both uploads keep a cloud
// copy another device changed since the last sync before going over it.
// One run at a time, through `isSyncing`, and each file under its save's
// lock (`withSaveLock`) from its comparison to its last write; a failure of one file is a log
// line and the run goes on, a quota refusal stops the run that met it. Hashing, uploads and downloads
// stream from and to files on the host; RetroArch's files keep to the save
// size rule (no other device would take a larger one), while a custom
// folder's files move at any size.
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { GameModel } from '../../../models/game_model';
import { platform } from '../../../platform';
import { GameRepository, type SaveNameRom } from '../../../repositories/game_repository';
import { OrvaSyncSaveFolderRepository } from '../../../repositories/orva_sync_save_folder_repository';
import { SystemRepository } from '../../../repositories/system_repository';
import { errorText, log } from '../../../services/logger_service';
import { CloudPathBuilder } from '../../../services/orvasync/cloud_path_builder';
import type { OrvaSyncFile } from '../../../services/orvasync/orvasync_file';
import {
  _calculateRelativePath,
  _gameModelFromRomRow,
  _reconcileEmulatorSystem,
  _resolveGameHashForUpload,
  _resolveRetroArchEmulatorSlug,
  _sharesMemoryCards,
  _syncTypeForFile,
  _systemFolderForRetroArchFile,
} from '../../../services/orvasync/orvasync_path_resolver';
import { isKeptCopyPath, isSharedMemoryCard, reportKeptCloudCopy, reportNewerCloudCopy, slotCopyPath, tidyKeptCopies } from '../../../services/saves/kept_copies';
import { _getRetroArchSavesPath, _getRetroArchStatesPath } from '../../../services/saves/retroarch_config';
import { _logUnreadable, resolveCloudFileToLocalPath, type LocalSaveFile } from '../../../services/saves/save_folders';
import { listSaveCandidatesInWorker, listSaveFilePathsInWorker, SAVE_FILE_SIZE_LIMIT } from '../../../services/saves/save_listing';
import { reportSaveTooLarge } from '../../../services/saves/save_size_rule';
import { withdrawKeptCopyRestored } from '../../../services/saves/restored_save_notice';
import { sameDigest } from '../../../services/saves/save_digest';
import { _cloudChangedSinceRecord } from './orvasync_core';
import { keySaves, withSaveLock, type SaveLockHold, type SaveLockTarget } from '../../../services/saves/save_lock';
import { segmentsBelow } from '../../../services/saves/save_paths';
import { getClock } from '../../../utils/clock';
import { baseName, normalizePath, parentPath, safeJoin } from '../../../utils/file_utils';
import { ORVASYNC_PROVIDER, announcedOf, type ResultMap } from '../../saves/orvasync_service';
import { GameSyncStatus } from '../../sync_provider';
import { saveChangedHere } from '../../save_changed_here';
import type { OrvaSyncAutoPasses } from './orvasync_launch';
import type { OrvaSyncProvider } from './orvasync_provider';
import { _readCloudList, SaveSearchFailed } from './orvasync_find';
import { CloudDownloadError, _recordDownloaded, _tidyAfterDownload } from './orvasync_transfer';
import { QuotaExceededException } from './quota_exceeded';

export const CustomFolderUploadOutcome = {
  notSignedIn: 'notSignedIn',
  busy: 'busy',
  noFolder: 'noFolder',
  empty: 'empty',
  uploaded: 'uploaded',
  failed: 'failed',
  quotaExceeded: 'quotaExceeded',
  cancelled: 'cancelled',
} as const;
export type CustomFolderUploadOutcome = (typeof CustomFolderUploadOutcome)[keyof typeof CustomFolderUploadOutcome];

/** The cloud list is taken again for a custom folder upload when it is older than this. */
const CUSTOM_UPLOAD_LIST_AGE_MS = 10_000;
const SWITCH_FOLDERS = ['switch', 'eden', 'citron', 'yuzu', 'suyu', 'sudachi'];

/** A failure of a whole pass; its text is its message alone. */
class PassFailure extends Error {
  override toString(): string {
    return this.message;
  }
}

/** The upload pass could not read the cloud list, so it uploaded nothing. */
class CloudListUnread extends PassFailure {}

const line = (p: OrvaSyncProvider, text: string) => p.syncLog.push(text);
const messageOf = (answer: ResultMap) => (typeof answer.message === 'string' ? answer.message : '');
const stem = (name: string) => {
  const dot = name.lastIndexOf('.');
  return dot > 0 ? name.slice(0, dot) : name;
};

function progressed(p: OrvaSyncProvider): void {
  p.processedFiles++;
  p.syncProgress = p.totalFiles < 1 ? 0 : p.processedFiles / p.totalFiles;
  p.notifyListeners();
}

/** A folder's save files, listed in a background worker; no size cap. */
async function saveFilesOf(folder: string): Promise<string[]> {
  const reply = await listSaveFilePathsInWorker([folder], null);
  _logUnreadable(reply.skipped);
  return reply.paths;
}

/**
 * RetroArch's save or state files under the save size rule, listed in a
 * background worker. A file over it is left out by its length, before any
 * other work, as the per-game search does; the player is told once, by the
 * save's name, when it is a library game's save or a memory card.
 */
async function retroArchFilesOf(p: OrvaSyncProvider, folder: string): Promise<string[]> {
  const reply = await listSaveCandidatesInWorker({ folders: [folder], maxFileSize: SAVE_FILE_SIZE_LIMIT, goneSaves: false, cardFolder: null, cardSystem: null });
  _logUnreadable(reply.skipped);
  for (const big of reply.oversized) {
    try {
      const name = baseName(big.path);
      if (_syncTypeForFile(big.path, false) === 'shared' || (await GameRepository.findRomForSaveName(stem(name))) !== null) {
        reportSaveTooLarge(big.path, p._extractGameNameFromPath(big.path) || name);
      }
    } catch (error) {
      log().w(`Could not name the over-size save ${big.path}`, { error });
    }
  }
  return reply.files.map((f) => f.path);
}

interface CustomFolderFile {
  emulatorSlug: string;
  path: string;
  root: string;
  systemFolder: string;
}

/** Every file of every custom save folder of a catalogue system, in catalogue order; raises when they cannot be listed. */
async function customFolderFiles(): Promise<CustomFolderFile[]> {
  const out: CustomFolderFile[] = [];
  const [systems, entries] = await Promise.all([SystemRepository.getAllSystems(), OrvaSyncSaveFolderRepository.getAllEntries()]);
  for (const system of systems) {
    const rows = entries.filter((e) => e.systemFolderName.toLowerCase() === system.folderName.toLowerCase() && e.folderPath !== '');
    for (const row of rows) {
      for (const path of await saveFilesOf(row.folderPath)) out.push({ emulatorSlug: row.emulatorSlug, path, root: row.folderPath, systemFolder: system.folderName });
    }
  }
  return out;
}

export async function autoSyncUploads(p: OrvaSyncProvider): Promise<void> {
  await uploadPass(p);
}

/**
 * The passes of a full sync. A quota stop of the upload pass, a cloud list
 * it could not read or a failed search of this device's saves is raised, so
 * the full sync reports it and does not run
 * the download pass, which would clear `lastError` and report the sync as
 * completed.
 */
export const fullSyncPasses: OrvaSyncAutoPasses = {
  async autoSyncUploads(p) {
    const stop = await uploadPass(p);
    if (stop) throw stop;
  },
  autoSyncDownloads: (p) => autoSyncDownloads(p),
};

/** The upload pass; answers the quota refusal, the unread cloud list or the failed save search that stopped it, if one did. */
async function uploadPass(p: OrvaSyncProvider): Promise<QuotaExceededException | CloudListUnread | SaveSearchFailed | null> {
  if (!p.isOrvaSyncAuthenticated || p.isSyncing) return null;
  p._setSyncing(true);
  try {
    p.syncStatus = 'Auto-detecting local files...';
    p.lastError = null;
    p.syncProgress = 0;
    p.totalFiles = p.processedFiles = p.uploadedFiles = p.skippedFiles = p.leftForDownloadFiles = p.downloadedFiles = 0;
    p.syncLog = [];
    p.notifyListeners();
    const [saves, states] = await Promise.all([_getRetroArchSavesPath(), _getRetroArchStatesPath()]);
    let raSaves: string[], raStates: string[], custom: CustomFolderFile[];
    try {
      raSaves = saves ? await retroArchFilesOf(p, saves) : [];
      raStates = states ? await retroArchFilesOf(p, states) : [];
      custom = await customFolderFiles();
    } catch (error) {
      throw new SaveSearchFailed('the saves on this device', error);
    }
    p.listedLocalFiles = [...raSaves, ...raStates, ...custom.map((f) => f.path)];
    p.totalFiles = raSaves.length + raStates.length + custom.length;
    if (p.totalFiles === 0) {
      p.syncStatus = 'No local save files found';
      line(p, 'No local save files found for auto-sync');
      return null;
    }
    line(p, `Auto-syncing ${p.totalFiles} local files...`);
    p.syncStatus = 'Checking files for upload...';
    p.notifyListeners();
    // From the host, never the cache: a copy another device uploaded moments
    // ago must be kept before this device's save goes over it.
    const listed = await _readCloudList(p, { fromHost: true });
    if (listed === null) {
      log().w('Auto-upload: the cloud list could not be read; nothing uploaded');
      // What waits for the host, when it could not be reached: the saves this pass would have sent.
      p.listedLocalFiles = await filesItWouldSend([{ files: raSaves, base: saves, isState: false }, { files: raStates, base: states, isState: true }], custom);
      throw new CloudListUnread('Could not list the cloud saves: nothing uploaded');
    }
    const hostCloudFiles = cloudListIndex(p, listed.files);
    // The keys of the saves' locks, read in one host call.
    const keyed = await keySaves([...raSaves, ...raStates, ...custom.map((f) => f.path)]);
    const raKeys = keyed.slice(0, raSaves.length);
    const stateKeys = keyed.slice(raSaves.length, raSaves.length + raStates.length);
    const customKeys = keyed.slice(raSaves.length + raStates.length);
    for (const file of raKeys) {
      await _processAutoUploadFile(p, file, saves!, false, { retroArchBasePath: saves!, hostCloudFiles });
      progressed(p);
    }
    for (const file of stateKeys) {
      await _processAutoUploadFile(p, file, states!, true, { retroArchBasePath: states!, hostCloudFiles });
      progressed(p);
    }
    for (const [i, file] of custom.entries()) {
      await _processAutoUploadFile(p, customKeys[i], file.root, false, { customFolderSystem: file.systemFolder, customFolderEmulatorSlug: file.emulatorSlug, hostCloudFiles });
      progressed(p);
    }
    p.syncProgress = 1;
    const left = p.leftForDownloadFiles > 0 ? `, ${p.leftForDownloadFiles} left for the download` : '';
    p.syncStatus = `Auto-upload completed: ${p.uploadedFiles} uploaded, ${p.skippedFiles} already synced${left}`;
    line(p, p.syncStatus);
    return null;
  } catch (error) {
    if (error instanceof QuotaExceededException) {
      p.lastError = `Storage quota exceeded after ${error.attempt} attempts`;
      p.syncStatus = 'Quota exceeded - Auto-sync disabled';
      line(p, 'Storage quota exceeded - sync stopped');
      return error;
    }
    p.lastError = `Error during auto-sync: ${errorText(error)}`;
    p.syncStatus = `Error: ${p.lastError}`;
    line(p, `Auto-sync error: ${errorText(error)}`);
    return error instanceof CloudListUnread || error instanceof SaveSearchFailed ? error : null;
  } finally {
    // Each upload marked the cached list stale; an opened cloud save list is read again once.
    if (p.uploadedFiles > 0) p._onlineListChanged();
    p._setSyncing(false);
  }
}

/** The cloud files by the save they stand for, kept copies and partial files left out. */
type CloudListIndex = ReadonlyMap<string, readonly OrvaSyncFile[]>;

function cloudListIndex(p: OrvaSyncProvider, files: readonly OrvaSyncFile[]): CloudListIndex {
  const index = new Map<string, OrvaSyncFile[]>();
  for (const file of files) {
    if (p._standsForNoSave(file)) continue;
    const key = CloudPathBuilder.canonicalSaveKey(file.filePath || file.fileName);
    const same = index.get(key);
    if (same) same.push(file);
    else index.set(key, [file]);
  }
  return index;
}

export interface AutoUploadOptions {
  retroArchBasePath?: string;
  customFolderSystem?: string;
  customFolderEmulatorSlug?: string;
  /** Given by the custom folder upload: the cloud copies a file is compared with first. */
  cloudFiles?: readonly OrvaSyncFile[];
  /**
   * Given with `cloudFiles` that came from the cached list: reads them from the
   * host, once, before a file is uploaded on their word; null when that fails.
   */
  confirmCloudFiles?: () => Promise<readonly OrvaSyncFile[] | null>;
  /** Given by the upload pass: the cloud list as the host gave it when the pass began. */
  hostCloudFiles?: CloudListIndex;
}

/** The cloud copy of a local file: one naming an emulator first, then the newest, then the first met. */
export function _matchingCloudCopy(p: OrvaSyncProvider, local: LocalSaveFile, cloudFiles: readonly OrvaSyncFile[]): OrvaSyncFile | null {
  let best: OrvaSyncFile | null = null;
  for (const cloud of cloudFiles) {
    if (!p._cloudMatchesLocal(cloud, local)) continue;
    if (best === null) {
      best = cloud;
      continue;
    }
    const named = cloud.emulator !== null && cloud.emulator !== '';
    const bestNamed = best.emulator !== null && best.emulator !== '';
    if (named !== bestNamed) {
      if (named) best = cloud;
    } else if ((cloud.fileModifiedAtTimestamp ?? 0) > (best.fileModifiedAtTimestamp ?? 0)) {
      best = cloud;
    }
  }
  return best;
}

interface UploadForm {
  cloudPath: string;
  type: string;
  system: string | null;
  emulator: string | null;
}

/** The form an upload of the file takes, or the line that tells why the upload runs leave it out. */
async function uploadFormOf(
  filePath: string,
  baseFolder: string,
  isState: boolean,
  options: AutoUploadOptions,
  romOf: () => Promise<SaveNameRom | null>,
): Promise<UploadForm | { skipped: string }> {
  const name = baseName(filePath);
  if (options.retroArchBasePath === undefined) {
    const below = segmentsBelow(baseFolder, filePath) ?? [name];
    return { cloudPath: below.join('/').replace(/\\/g, '/'), type: 'custom', system: options.customFolderSystem ?? null, emulator: options.customFolderEmulatorSlug ?? null };
  }
  const base = options.retroArchBasePath;
  const isCard = _syncTypeForFile(filePath, false) === 'shared';
  if ((await romOf()) === null && !isCard) return { skipped: `Skipped save for a game not in your library: ${name}` };
  const emulator = await _resolveRetroArchEmulatorSlug(filePath, base);
  if (!emulator) {
    log().w(`RA upload skipped for ${filePath}: no resolvable core`);
    return { skipped: `Skipped RetroArch save (no core resolved): ${name}` };
  }
  const system = await _reconcileEmulatorSystem(await _systemFolderForRetroArchFile(filePath, base), emulator);
  if (!system) {
    log().w(`RA upload skipped for ${filePath}: no system resolved (emulator ${emulator})`);
    return { skipped: `Skipped RetroArch save (no system resolved): ${name}` };
  }
  log().i(`RA upload: ${filePath} -> system=${system} emulator=${emulator}`);
  return { cloudPath: _calculateRelativePath(filePath, base, isState), type: _syncTypeForFile(filePath, isState), system, emulator };
}

/**
 * The listed files that wait for the host when the upload pass could not read the cloud list: every one synced
 * before (its record tells whether it changed since), every custom folder file, and each of RetroArch's files
 * never synced that the pass would not leave out. A file whose form cannot be told counts as one it would send.
 */
async function filesItWouldSend(raFiles: readonly { files: readonly string[]; base: string | null; isState: boolean }[], custom: readonly CustomFolderFile[]): Promise<string[]> {
  const listed = raFiles.flatMap((r) => r.files);
  const records = await SqliteService.getSyncStates(ORVASYNC_PROVIDER, [...new Set(listed.flatMap((f) => [f, normalizePath(f)]))]);
  const out: string[] = [];
  for (const { files, base, isState } of raFiles) {
    for (const file of files) {
      if (records.has(file) || records.has(normalizePath(file))) {
        out.push(file);
        continue;
      }
      const romOf = () => GameRepository.findRomForSaveName(stem(baseName(file)));
      const form = await uploadFormOf(file, base!, isState, { retroArchBasePath: base! }, romOf).catch(() => null);
      if (form === null || !('skipped' in form)) out.push(file);
    }
  }
  return [...out, ...custom.map((f) => f.path)];
}

/**
 * One file of an upload run (its path, or its path with the key of its lock read ahead), under the save's lock
 * from its comparison to its tidy. Raises only `QuotaExceededException`.
 */
export function _processAutoUploadFile(p: OrvaSyncProvider, file: SaveLockTarget, baseFolder: string, isState: boolean, options: AutoUploadOptions = {}): Promise<void> {
  const filePath = typeof file === 'string' ? file : file.path;
  return withSaveLock(file, (hold) => uploadFileHeld(p, filePath, baseFolder, isState, options, hold));
}

async function uploadFileHeld(p: OrvaSyncProvider, filePath: string, baseFolder: string, isState: boolean, options: AutoUploadOptions, hold: SaveLockHold): Promise<void> {
  const name = baseName(filePath);
  try {
    const saveName = stem(name);
    let rom: SaveNameRom | null | undefined;
    const romOf = async () => (rom === undefined ? (rom = await GameRepository.findRomForSaveName(saveName)) : rom);
    const form = await uploadFormOf(filePath, baseFolder, isState, options, romOf);
    if ('skipped' in form) {
      p.skippedFiles++;
      line(p, form.skipped);
      return;
    }

    let gameName = p._extractGameNameFromPath(filePath);
    if (gameName === '') {
      gameName = 'Shared Save';
      log().w(`Upload: empty game_name for ${filePath}; using fallback "${gameName}"`);
    }
    let gameKey: string | null = null;
    let gameHash: string | null = null;
    try {
      const found = await romOf();
      if (found) {
        const game = _gameModelFromRomRow(found, saveName);
        gameKey = game.romname;
        gameHash = await _resolveGameHashForUpload(game);
      }
    } catch (error) {
      log().w(`Error resolving game hash for ${name}`, { error });
    }

    const system = form.system;
    const deadline = () => {
      const own = gameKey !== null ? p._launchDeadlines.get(gameKey) : undefined;
      if (own) return own.instant;
      if (system && _sharesMemoryCards(system)) return p._launchDeadlines.get(p._systemLaunchKey(system))?.instant ?? null;
      return null;
    };
    let keptCloudCopy: string | null = null;
    if (options.cloudFiles || options.hostCloudFiles) {
      const stat = await platform().files.stat(filePath);
      const local: LocalSaveFile = {
        path: filePath,
        name,
        size: stat?.size ?? 0,
        modified: stat?.modifiedMs ?? 0,
        relativePath: form.cloudPath,
        sharedCloudPath: null,
        isSystemCard: false,
        customEmulatorSlug: form.emulator,
      };
      let match = _matchingCloudCopy(p, local, options.cloudFiles ?? overwrittenBy(form, options.hostCloudFiles!));
      let compared = match ? await p._compareWithCloud(local, match) : null;
      if (options.cloudFiles && options.confirmCloudFiles && compared?.status !== GameSyncStatus.upToDate) {
        // Another device may have uploaded since the cached list was read.
        const fresh = await options.confirmCloudFiles();
        if (fresh === null) {
          line(p, `Not uploaded: ${form.cloudPath} (the cloud list could not be read again)`);
          return;
        }
        if (fresh !== options.cloudFiles) {
          match = _matchingCloudCopy(p, local, fresh);
          compared = match ? await p._compareWithCloud(local, match) : null;
        }
      }
      if (match && compared) {
        // A card never synced here holds other games' saves than the cloud's: only a launch may choose, keeping this device's first.
        if (compared.status !== GameSyncStatus.upToDate && isSharedMemoryCard(filePath) && (await p._neverSynced(filePath))) {
          if (options.cloudFiles) p.leftForLaunchFiles++;
          line(p, `Left for the game's next launch: ${form.cloudPath} (never synced here)`);
          return;
        }
        // Changed there, not here: the cloud's copy is the newer version whatever the file times say; an upload
        // would write this device's older bytes over a version it never took. The download pass that follows the
        // upload pass takes it; the folder upload has none after it, so it takes it down itself (the sync of the
        // file decides by file times, and a clock behind would send this device's bytes up).
        if (compared.status === GameSyncStatus.cloudOnly) {
          if (options.hostCloudFiles) {
            p.leftForDownloadFiles++;
            line(p, `Left for the download: ${form.cloudPath} (changed in the cloud since the last sync)`);
            return;
          }
          const pastDeadline = () => {
            const at = deadline();
            return at !== null && getClock().now() > at;
          };
          if (!(await downloadImplHeld(p, match, filePath, hold, pastDeadline))) {
            line(p, `Not taken: ${form.cloudPath} (launch deadline passed)`);
            return;
          }
          p.skippedFiles++;
          line(p, `Took the newer cloud copy: ${form.cloudPath} (changed in the cloud since the last sync)`);
          return;
        }
        if (compared.bothChanged) {
          const kept = await p._keepCloudCopy(local, match, hold);
          if (!kept.ok) {
            line(p, `Not uploaded: ${form.cloudPath} (the other device's copy could not be kept)`);
            return;
          }
          keptCloudCopy = kept.keptPath;
        }
      }
    }

    const answer = await p._service.syncFile({
      file: { path: filePath },
      gameName,
      cloudPath: form.cloudPath,
      deadline,
      emulatorSlug: form.emulator,
      romHash: gameHash,
      isState,
      systemFolder: system,
      type: form.type,
      hold,
    });
    const keptLocal = typeof answer.keptLocalPath === 'string' ? answer.keptLocalPath : null;
    // A newer cloud copy that came down may have turned the slot's old bytes into a kept copy.
    if (keptCloudCopy !== null || keptLocal !== null || answer.downloaded === true) {
      const justKept = [keptCloudCopy, keptLocal].filter((k): k is string => k !== null);
      await tidyKeptCopies(filePath, { justKept, hold }).catch((error: unknown) => log().w(`Could not tidy the kept copies of ${filePath}`, { error }));
    }
    if (answer.success === true) {
      if (answer.skipped === true) {
        p.skippedFiles++;
        line(p, `Already synced: ${form.cloudPath}`);
      } else {
        p.uploadedFiles++;
        p._markCloudListStale();
        line(p, `Auto-uploaded: ${form.cloudPath}`);
        p._resetQuotaAttempts();
        if (keptCloudCopy !== null) reportKeptCloudCopy(keptCloudCopy, gameName, filePath);
      }
      if (answer.downloaded === true && keptLocal !== null) reportNewerCloudCopy(keptLocal, gameName, filePath);
      return;
    }
    const message = messageOf(answer);
    line(p, `Failed to upload: ${form.cloudPath} - ${message}`);
    if (p._checkQuotaExceeded(message)) throw new QuotaExceededException(message, p._quotaAttempts);
  } catch (error) {
    if (error instanceof QuotaExceededException) throw error;
    line(p, `Error processing ${name}: ${errorText(error)}`);
  }
}

/** The listed files an upload of this form would replace: the same save, of its type (of the folder's emulator for a custom folder file). */
function overwrittenBy(form: UploadForm, index: CloudListIndex): OrvaSyncFile[] {
  const same = index.get(CloudPathBuilder.canonicalSaveKey(form.cloudPath)) ?? [];
  if (form.type === 'custom') return same.filter((f) => custodyOfFolder(f, form.emulator ?? ''));
  return same.filter((f) => f.type === form.type);
}

/** Whether a cloud file the custom folder upload compares with: not a kept copy, of the folder's emulator or of a card of the same format. */
function custodyOfFolder(file: OrvaSyncFile, slug: string): boolean {
  if (isKeptCopyPath(file.fileName) || isKeptCopyPath(file.filePath) || file.type !== 'custom') return false;
  if (file.emulator === null || file.emulator === slug) return true;
  return isSharedMemoryCard(file.filePath) && CloudPathBuilder.sameMemoryCardFormat(file.emulator, slug);
}

export async function syncCustomSaveFolder(p: OrvaSyncProvider, systemFolder: string, emulatorSlug: string): Promise<CustomFolderUploadOutcome> {
  if (!p.isOrvaSyncAuthenticated) return CustomFolderUploadOutcome.notSignedIn;
  if (p.isSyncing) return CustomFolderUploadOutcome.busy;
  p.isSyncing = true;
  p._cancelRequested = false;
  let folder: string | null;
  try {
    folder = await OrvaSyncSaveFolderRepository.getFolder(systemFolder, emulatorSlug);
  } catch (error) {
    p.isSyncing = false;
    throw error;
  }
  const isFolder = folder ? (await platform().files.stat(folder).catch(() => null))?.kind === 'directory' : false;
  if (!folder || !isFolder) {
    p.isSyncing = false;
    return CustomFolderUploadOutcome.noFolder;
  }

  p._setSyncing(true);
  const say = (text: string) => {
    p.syncStatus = text;
    line(p, text);
  };
  try {
    p.syncStatus = 'Uploading standalone save folder...';
    p.syncProgress = 0;
    p.totalFiles = p.processedFiles = p.uploadedFiles = p.skippedFiles = p.leftForLaunchFiles = p.leftForDownloadFiles = p.downloadedFiles = 0;
    p.syncLog = [];
    p.notifyListeners();
    const files = await saveFilesOf(folder);
    p.totalFiles = files.length;
    if (files.length === 0) {
      say('No save files found in the selected folder');
      return CustomFolderUploadOutcome.empty;
    }
    p._markCloudListStale(CUSTOM_UPLOAD_LIST_AGE_MS);
    const cloud = await _readCloudList(p);
    if (cloud === null) {
      say('Could not list the cloud saves: nothing uploaded');
      return CustomFolderUploadOutcome.failed;
    }
    let cloudFiles = cloud.files.filter((f) => custodyOfFolder(f, emulatorSlug));
    let fromCache = cloud.cached;
    const confirmCloudFiles = async (): Promise<readonly OrvaSyncFile[] | null> => {
      if (!fromCache) return cloudFiles;
      const fresh = await _readCloudList(p, { fromHost: true });
      if (fresh === null) return null;
      fromCache = false;
      cloudFiles = fresh.files.filter((f) => custodyOfFolder(f, emulatorSlug));
      return cloudFiles;
    };
    line(p, `Uploading ${p.totalFiles} save files...`);
    p.notifyListeners();
    for (const file of await keySaves(files)) {
      if (p._cancelRequested) {
        say(`Upload stopped: ${p.uploadedFiles} uploaded, ${p.skippedFiles} already synced`);
        return CustomFolderUploadOutcome.cancelled;
      }
      await _processAutoUploadFile(p, file, folder, false, { customFolderSystem: systemFolder, customFolderEmulatorSlug: emulatorSlug, cloudFiles, confirmCloudFiles });
      progressed(p);
    }
    p.syncProgress = 1;
    const failed = p.processedFiles - (p.uploadedFiles + p.skippedFiles + p.leftForLaunchFiles);
    say(`Upload complete: ${p.uploadedFiles} uploaded, ${p.skippedFiles} already synced, ${p.leftForLaunchFiles} left for a launch, ${failed} failed`);
    return failed === 0 ? CustomFolderUploadOutcome.uploaded : CustomFolderUploadOutcome.failed;
  } catch (error) {
    say(`Error: Error uploading standalone save folder: ${errorText(error)}`);
    log().e('Error uploading standalone save folder', { error });
    return error instanceof QuotaExceededException ? CustomFolderUploadOutcome.quotaExceeded : CustomFolderUploadOutcome.failed;
  } finally {
    p._setSyncing(false);
  }
}

export async function autoSyncDownloads(p: OrvaSyncProvider): Promise<void> {
  if (!p.isOrvaSyncAuthenticated || p.isSyncing) return;
  p._setSyncing(true);
  try {
    p.syncStatus = 'Fetching cloud files...';
    p.lastError = null;
    p.syncProgress = 0;
    p.totalFiles = p.processedFiles = p.downloadedFiles = 0;
    p.syncLog = [];
    p.notifyListeners();
    const answer = await p._service.getAllFiles();
    if (answer.success !== true) throw new PassFailure(`Failed to fetch cloud files: ${messageOf(answer)}`);
    const files = CloudPathBuilder.dedupeCloudFiles(answer.files as OrvaSyncFile[]).filter((f) => !p._standsForNoSave(f));
    if (files.length === 0) {
      p.syncStatus = 'No cloud files found';
      line(p, 'No cloud files found for auto-sync');
      return;
    }
    p.totalFiles = files.length;
    line(p, `Auto-syncing ${files.length} cloud files...`);
    p.syncStatus = 'Checking cloud files...';
    p.notifyListeners();
    // Every file's places first, so the keys of their locks are read in one host call.
    const placed: CloudFilePlaces[] = [];
    for (const file of files) placed.push(await placesOf(p, file));
    const keyed = await keySaves(placed.flatMap((places) => ('targets' in places ? places.targets : [])));
    let next = 0;
    for (const [i, file] of files.entries()) {
      const places = placed[i];
      if ('targets' in places) await downloadToPlaces(p, file, { shared: places.shared, targets: keyed.slice(next, (next += places.targets.length)) });
      else places.tell();
      progressed(p);
    }
    p.syncProgress = 1;
    p.syncStatus = `Auto-download completed: ${p.downloadedFiles} files downloaded`;
    line(p, p.syncStatus);
  } catch (error) {
    p.lastError = `Error during auto-sync download: ${errorText(error)}`;
    p.syncStatus = `Error: ${p.lastError}`;
    line(p, `Auto-sync download error: ${errorText(error)}`);
    log().e('Auto-sync downloads error', { error });
  } finally {
    p._setSyncing(false);
  }
}

const isFile = async (path: string) => (await platform().files.stat(path))?.kind === 'file';

/**
 * Where a cloud file of the download pass goes here: its targets (a shared or custom file's in its custom save
 * folder), or what to tell at its turn when it has none.
 */
type CloudFilePlaces = { shared: boolean; targets: readonly string[] } | { tell: () => void };

const downloadFailed = (p: OrvaSyncProvider, name: string, error: unknown) => {
  log().e(`Download: error processing ${name}`, { error });
  line(p, `Error downloading ${name}: ${errorText(error)}`);
};

/** The places of one cloud file of the download pass; never raises (a failure is told at its turn). */
async function placesOf(p: OrvaSyncProvider, cloud: OrvaSyncFile): Promise<CloudFilePlaces> {
  const name = cloud.fileName;
  try {
    if (cloud.type === 'shared' || cloud.type === 'custom') return await sharedPlaceOf(p, cloud);
    const game = await _findGameForCloudFile(cloud);
    if (!game) {
      return {
        tell: () => {
          log().w(`Download: no game matched ${name} (system "${cloud.systemName ?? '?'}" / "${cloud.gameName}")`);
          line(p, `No game matched cloud file: ${name}`);
        },
      };
    }
    const targets = await resolveCloudFileToLocalPath(game, cloud);
    if (targets.length > 0) return { shared: false, targets };
    return {
      tell: () => {
        log().w(`Download: no local path resolved for ${name} (game "${game.name}")`);
        line(p, `No destination for ${name} (${game.name})`);
      },
    };
  } catch (error) {
    return { tell: () => downloadFailed(p, name, error) };
  }
}

/** One file of the download pass; never raises. */
export async function _processAutoDownloadFile(p: OrvaSyncProvider, cloud: OrvaSyncFile): Promise<void> {
  const places = await placesOf(p, cloud);
  if ('targets' in places) await downloadToPlaces(p, cloud, places);
  else places.tell();
}

/** Writes a cloud file to its places here, each decided and written under the target's lock; never raises. */
async function downloadToPlaces(p: OrvaSyncProvider, cloud: OrvaSyncFile, places: { shared: boolean; targets: readonly SaveLockTarget[] }): Promise<void> {
  try {
    for (const target of places.targets) await (places.shared ? downloadSharedTo(p, cloud, target) : downloadTo(p, cloud, target));
  } catch (error) {
    downloadFailed(p, cloud.fileName, error);
  }
}

async function downloadTo(p: OrvaSyncProvider, cloud: OrvaSyncFile, place: SaveLockTarget): Promise<void> {
  const name = cloud.fileName;
  const target = typeof place === 'string' ? place : place.path;
  await withSaveLock(place, async (hold) => {
    if (await isFile(target)) {
      if (await _shouldDownloadOverLocal(p, cloud, target)) {
        await _downloadCloudFileImpl(p, cloud, target, hold);
        p.downloadedFiles++;
        line(p, `Auto-updated: ${name}`);
      } else {
        log().i(`Download: keeping local ${name} (local is newer or changed since last sync)`);
        p.skippedFiles++;
      }
    } else {
      await platform().files.mkdir(parentPath(target), { recursive: true });
      await _downloadCloudFileImpl(p, cloud, target, hold);
      p.downloadedFiles++;
      line(p, `Auto-downloaded new: ${name}`);
    }
  });
}

/** Whether the cloud copy replaces an existing local file: never over the same bytes or a file changed here since its last sync. */
export async function _shouldDownloadOverLocal(p: OrvaSyncProvider, cloud: OrvaSyncFile, localPath: string): Promise<boolean> {
  const stat = await platform().files.stat(localPath);
  const localMs = Math.floor(stat?.modifiedMs ?? 0);
  const cloudMs = cloud.fileModifiedAtTimestamp ?? cloud.createdAt;
  let localHash = '';
  try {
    localHash = await platform().crypto.digestFile('md5', localPath);
  } catch (error) {
    log().w(`Download: could not hash ${localPath}`, { error });
  }
  if (sameDigest(localHash, cloud.fileHash)) return false;
  const record = await p._syncRecord(localPath);
  if (!record) return cloudMs > localMs;
  if (saveChangedHere(localHash, localMs, record.file_hash, record.local_modified_at ?? 0)) {
    log().i(`Download: local changed since last sync for ${localPath}; keeping local`);
    return false;
  }
  // A list asked for before this device's own upload of the save still names the version that upload replaced.
  if (p._service.listedBeforeOwnUpload(cloud, localPath)) return false;
  return _cloudChangedSinceRecord(cloud, record) || cloudMs > localMs;
}

/**
 * Downloads one cloud file over a local path: streamed to a temporary file
 * beside it, this device's file kept first (a copy that cannot be made means
 * nothing is written), then renamed into place. Raises on failure.
 */
export async function _downloadCloudFileImpl(p: OrvaSyncProvider, cloud: OrvaSyncFile, localPath: string, held: SaveLockHold | null = null): Promise<void> {
  await withSaveLock(localPath, (hold) => downloadImplHeld(p, cloud, localPath, hold), held);
}

/** False when a launch's deadline passed first (`pastDeadline`): nothing is written. */
async function downloadImplHeld(p: OrvaSyncProvider, cloud: OrvaSyncFile, localPath: string, hold: SaveLockHold, pastDeadline: () => boolean = () => false): Promise<boolean> {
  const files = platform().files;
  await files.mkdir(parentPath(localPath), { recursive: true });
  const got = await p._service.downloadBeside(cloud.id, localPath, announcedOf(cloud));
  if (got.success !== true) {
    const message = messageOf(got) || 'Unknown download failure';
    line(p, `Download failed: ${cloud.fileName} - ${message}`);
    throw new CloudDownloadError(message);
  }
  const temp = got.tempPath as string;
  let kept: string | null;
  try {
    if (pastDeadline()) return false;
    kept = await p._backupLocalFile(localPath, cloud.fileHash, hold);
    if (pastDeadline()) {
      // The save stays as it was: a copy made for this download is not needed.
      if (kept !== null && kept !== slotCopyPath(localPath)) await files.remove(kept).catch(() => undefined);
      return false;
    }
    try {
      await files.rename(temp, localPath);
    } catch (error) {
      line(p, `Write failed on ${localPath}: ${error instanceof Error ? error.message : errorText(error)}`);
      throw error;
    }
  } finally {
    await files.remove(temp).catch(() => undefined);
  }
  // The cloud's copy is the save now, not a restored version waiting to go up.
  withdrawKeptCopyRestored(localPath);
  await _tidyAfterDownload(localPath, kept, cloud.fileHash, hold);
  await _recordDownloaded(localPath, cloud);
  return true;
}

/** The library game a cloud file belongs to: by Switch title folder, else by ROM file-name prefix. */
export async function _findGameForCloudFile(cloud: OrvaSyncFile): Promise<GameModel | null> {
  const parts = cloud.fileName.split('/');
  if (parts[0] === 'saves' || parts[0] === 'states') parts.shift();
  if (parts.length >= 2 && SWITCH_FOLDERS.includes(parts[0])) {
    try {
      const row = await GameRepository.findSwitchGameByName(parts[1]);
      if (row) {
        const title = row.title_name || row.filename;
        return new GameModel({ romname: row.filename, realname: title, name: title, romPath: row.rom_path, systemFolderName: 'switch', titleName: row.title_name, titleId: row.title_id });
      }
    } catch (error) {
      log().e('Error finding Switch game by name', { error });
    }
  }
  const prefix = stem(baseName(cloud.fileName.replace(/\\/g, '/'), 'posix'));
  try {
    const rom = await GameRepository.findRomByFilenamePrefix(prefix);
    if (rom) return _gameModelFromRomRow(rom, prefix);
  } catch (error) {
    log().e('Error finding game for file', { error });
  }
  return null;
}

/** Places a shared or custom cloud file in its custom save folder; true when written or found current. */
export async function _downloadSharedCloudFile(p: OrvaSyncProvider, cloud: OrvaSyncFile): Promise<boolean> {
  const places = await sharedPlaceOf(p, cloud);
  if (!('targets' in places)) {
    places.tell();
    return false;
  }
  await downloadSharedTo(p, cloud, places.targets[0]);
  return true;
}

/** The place of a shared or custom cloud file: in its custom save folder, never outside it. */
async function sharedPlaceOf(p: OrvaSyncProvider, cloud: OrvaSyncFile): Promise<CloudFilePlaces> {
  const name = cloud.fileName;
  const skip = (why: string, text: string) => ({
    tell: () => {
      log().w(`Download: shared ${name} skipped: ${why}`);
      p.skippedFiles++;
      line(p, text);
    },
  });
  if (!cloud.emulator) return skip('no emulator metadata', `Skipped cloud file (no emulator): ${name}`);
  const folder = await OrvaSyncSaveFolderRepository.getFolder(cloud.systemName ?? '', cloud.emulator);
  if (!folder) return skip(`no custom save folder for system=${cloud.systemName} emulator=${cloud.emulator}`, `Skipped cloud file (no standalone folder): ${name}`);
  let relative = cloud.filePath || cloud.fileName;
  const inV2 = /^v2\/custom\/[^/]+\/(.+)$/.exec(relative);
  if (inV2) relative = inV2[1];
  const target = safeJoin(folder, relative);
  if (target === null) return { tell: () => log().w(`Download: refusing ${cloud.filePath}: it would land outside the custom folder`) };
  return { shared: true, targets: [target] };
}

async function downloadSharedTo(p: OrvaSyncProvider, cloud: OrvaSyncFile, place: SaveLockTarget): Promise<void> {
  const name = cloud.fileName;
  const target = typeof place === 'string' ? place : place.path;
  await platform().files.mkdir(parentPath(target), { recursive: true });
  await withSaveLock(place, async (hold) => {
    if (!(await isFile(target)) || (await _shouldDownloadOverLocal(p, cloud, target))) {
      await _downloadCloudFileImpl(p, cloud, target, hold);
      p.downloadedFiles++;
      line(p, `Standalone save: ${name}`);
    } else {
      log().i(`Download: shared already current ${name}`);
      p.skippedFiles++;
    }
  });
}
