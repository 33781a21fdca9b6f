// The per-game sync pass and the three moments that run it: selection in the
// games list, before a launch (against its deadline) and after the game
// closed. One pass finds a game's saves here and in the cloud, decides per
// save, transfers, and leaves exactly one final state for the game; the hooks
// never raise, and each answers the final state it left (null when nothing
// ran), so its caller hears a failure the state shows. Each save is decided
// and moved under its lock (`withSaveLock`), so two passes, or a pass and the
// save history, never act on one save at once. PS2 and Dreamcast cards are
// shared by every game of their system: one lock for the card, and the
// cycle's card set keeps one launch cycle from handling a card twice.
import { nameRef, textRef, type TextRef } from '../../../l10n/text_ref';
import type { GameModel } from '../../../models/game_model';
import { GlobalNotificationService, GlobalNotificationType } from '../../../services/global_notification_service';
import { errorText, log } from '../../../services/logger_service';
import { CloudPathBuilder } from '../../../services/orvasync/cloud_path_builder';
import type { OrvaSyncFile } from '../../../services/orvasync/orvasync_file';
import { _getSystemForGame, _sharesMemoryCards } from '../../../services/orvasync/orvasync_path_resolver';
import { KEPT_CLOUD_COPY_NOTICE_PREFIX, isSharedMemoryCard, reportKeptCloudCopy, tidyKeptCopies } from '../../../services/saves/kept_copies';
import { resolveCloudFileToLocalPath, type LocalSaveFile } from '../../../services/saves/save_folders';
import { keySaves, withSaveLock, type SaveLockHold } from '../../../services/saves/save_lock';
import { delay, getClock } from '../../../utils/clock';
import { normalizePath } from '../../../utils/file_utils';
import { gamesOfRestoredSave } from '../../restored_save_games';
import { GameSyncState, GameSyncStatus, type SyncDeadlineApi } from '../../sync_provider';
import { _changedSinceRecord } from './orvasync_core';
import type { OrvaSyncProvider } from './orvasync_provider';
import { QuotaExceededException } from './quota_exceeded';

export const _GameSyncPass = { selection: 'selection', preLaunch: 'preLaunch', postClose: 'postClose' } as const;
export type _GameSyncPass = (typeof _GameSyncPass)[keyof typeof _GameSyncPass];

/** A cached cloud list older than this is fetched again when a launch hook starts. */
const HOOK_STALE_MS = 10_000;
/** The after-close hook waits this long for the emulator's last writes. */
const AFTER_CLOSE_WAIT_MS = 1_000;

/** The automatic upload and download passes that a full sync runs. */
export interface OrvaSyncAutoPasses {
  autoSyncUploads(p: OrvaSyncProvider): Promise<void>;
  autoSyncDownloads(p: OrvaSyncProvider): Promise<void>;
}

export function _updateGameSyncState(p: OrvaSyncProvider, romName: string, gameName: string, status: GameSyncStatus): void {
  const previous = p._gameSyncStates.get(romName);
  p._gameSyncStates.set(
    romName,
    new GameSyncState({ gameId: romName, gameName, status, cloudSyncEnabled: previous?.cloudSyncEnabled ?? true, lastUpdated: new Date(getClock().now()) }),
  );
  p.notifyListeners();
}

/** Sets the game's state and answers it. */
const setState = (p: OrvaSyncProvider, game: GameModel, status: GameSyncStatus): GameSyncStatus => {
  _updateGameSyncState(p, game.romname, game.name, status);
  return status;
};

/**
 * A save replaced here outside a pass (a restore from the save history): its
 * games show it as changed here and not yet uploaded, which the next pass
 * finds and uploads. Without a game, and for a shared memory card, the games
 * of the save that hold a state.
 */
export async function markSaveChangedHere(p: OrvaSyncProvider, savePath: string, game: GameModel | null): Promise<void> {
  try {
    for (const key of await gamesOfRestoredSave(p._gameSyncStates.keys(), savePath, game)) {
      const state = p._gameSyncStates.get(key);
      if (state?.status === GameSyncStatus.disabled) continue;
      _updateGameSyncState(p, key, game !== null && key === game.romname ? game.name : (state?.gameName ?? key), GameSyncStatus.localOnly);
    }
  } catch (error) {
    log().w(`Could not mark the games of ${savePath} as changed here`, { error });
  }
}

/** A hook's pass that raised: over the quota, or in error (a failure before the pass began sets no state of its own). */
function hookFailed(p: OrvaSyncProvider, game: GameModel, hook: string, error: unknown): GameSyncStatus {
  if (error instanceof QuotaExceededException) {
    log().e(`${hook} sync failed: storage quota exceeded for ${game.name}`);
    return setState(p, game, GameSyncStatus.quotaExceeded);
  }
  log().w(`Error in ${hook.toLowerCase()} sync for ${game.name}`, { error });
  return setState(p, game, GameSyncStatus.error);
}

export async function syncGameSavesBeforeLaunch(p: OrvaSyncProvider, game: GameModel, deadline?: SyncDeadlineApi | null): Promise<GameSyncStatus | null> {
  if (!p.isOrvaSyncAuthenticated || game.cloudSyncEnabled !== true) return null;
  const keys: string[] = [];
  try {
    p._markCloudListStale(HOOK_STALE_MS);
    p._cardsHandledThisCycle.clear();
    if (deadline) {
      p._launchDeadlines.set(game.romname, deadline);
      keys.push(game.romname);
      const system = await _getSystemForGame(game);
      if (system && _sharesMemoryCards(system.folderName)) {
        const key = p._systemLaunchKey(system.folderName);
        p._launchDeadlines.set(key, deadline);
        keys.push(key);
      }
    }
    return await _detectGameSaveFiles(p, game, deadline ? _GameSyncPass.preLaunch : _GameSyncPass.selection);
  } catch (error) {
    return hookFailed(p, game, 'Pre-launch', error);
  } finally {
    // A later launch may have put its own deadline under the same key.
    for (const key of keys) if (p._launchDeadlines.get(key) === deadline) p._launchDeadlines.delete(key);
  }
}

export async function syncGameSavesAfterClose(p: OrvaSyncProvider, game: GameModel): Promise<GameSyncStatus | null> {
  if (!p.isOrvaSyncAuthenticated || game.cloudSyncEnabled !== true) return null;
  try {
    await delay(AFTER_CLOSE_WAIT_MS);
    p._markCloudListStale(HOOK_STALE_MS);
    p._cardsHandledThisCycle.clear();
    return await _detectGameSaveFiles(p, game, _GameSyncPass.postClose);
  } catch (error) {
    return hookFailed(p, game, 'Post-game', error);
  }
}

/** The selection pass: no stale mark, the launch cycle's card set is left as it is. Raises a quota refusal. */
export function detectGameSaveFiles(p: OrvaSyncProvider, game: GameModel): Promise<GameSyncStatus | null> {
  return _detectGameSaveFiles(p, game, _GameSyncPass.selection);
}

/** What one pass has met so far. */
class PassWork {
  allUploadsOk = true;
  allDownloadsOk = true;
  quotaHit = false;
  uploadDeferred = false;
  cloudCardDeferred = false;
  readonly passKeptCopies = new Map<string, Set<string>>();

  keep(localPath: string, kept: string): void {
    const set = this.passKeptCopies.get(localPath) ?? new Set<string>();
    set.add(kept);
    this.passKeptCopies.set(localPath, set);
  }

  get finalStatus(): GameSyncStatus {
    if (this.quotaHit) return GameSyncStatus.quotaExceeded;
    if (!this.allUploadsOk || !this.allDownloadsOk) return GameSyncStatus.error;
    if (this.cloudCardDeferred) return GameSyncStatus.cloudOnly;
    if (this.uploadDeferred) return GameSyncStatus.localOnly;
    return GameSyncStatus.upToDate;
  }
}

type FileOutcome = 'done' | 'failed' | 'deferred';

/**
 * The game's cloud saves as one pass sees them. A list the cache answered may
 * miss what another device uploaded since, so before the pass uploads over a
 * cloud file, or lets a save changed here be, it reads the list from the host
 * once and decides again.
 */
class PassCloud {
  constructor(
    public files: readonly OrvaSyncFile[],
    public fromCache: boolean,
  ) {}

  /** False when the host's list cannot be read. */
  async confirm(p: OrvaSyncProvider, game: GameModel): Promise<boolean> {
    const fresh = await p._readCloudSavesForGame(game, { fromHost: true });
    if (fresh === null) return false;
    this.files = fresh.files;
    this.fromCache = false;
    return true;
  }
}

/** The card sets hold normalised paths, so a card found here and a download target compare equal. */
const cardKey = (path: string) => normalizePath(path);

/** Runs one transfer; a quota refusal marks the pass and counts as a failed file. */
async function transfer(work: PassWork, side: 'upload' | 'download', run: () => Promise<boolean>): Promise<FileOutcome> {
  try {
    if (await run()) return 'done';
  } catch (error) {
    if (!(error instanceof QuotaExceededException)) throw error;
    work.quotaHit = true;
  }
  if (side === 'upload') work.allUploadsOk = false;
  else work.allDownloadsOk = false;
  return 'failed';
}

/** A notice offering the copy at `keptPath`: it goes once that copy is restored or deleted. */
function showKeptNotice(game: GameModel, localPath: string, keptPath: string, message: TextRef): void {
  GlobalNotificationService.instance.show(KEPT_CLOUD_COPY_NOTICE_PREFIX + localPath, message, { title: nameRef(game.name), type: GlobalNotificationType.info, names: keptPath });
}

/** Where case 8 writes the cloud copy: the local save itself, or undefined to let the download find the places. */
function cloudOnlyTarget(local: LocalSaveFile, cloud: OrvaSyncFile): string | undefined {
  if (local.sharedCloudPath) return local.path;
  const slug = local.customEmulatorSlug;
  if (!slug) return undefined;
  if (!cloud.emulator || cloud.emulator === slug) return local.path;
  return isSharedMemoryCard(local.path) && CloudPathBuilder.sameMemoryCardFormat(slug, cloud.emulator) ? local.path : undefined;
}

async function syncOneLocal(
  p: OrvaSyncProvider,
  game: GameModel,
  pass: _GameSyncPass,
  cardPass: boolean,
  local: LocalSaveFile,
  view: PassCloud,
  work: PassWork,
  hold: SaveLockHold,
): Promise<FileOutcome> {
  const cloud = view.files.find((c) => p._cloudMatchesLocal(c, local)) ?? null;
  const never = cardPass && (await p._neverSynced(local.path));
  const decideAgain = async (): Promise<FileOutcome> => {
    if (await view.confirm(p, game)) return syncOneLocal(p, game, pass, cardPass, local, view, work, hold);
    log().w(`Not uploading ${local.path}: the cloud list could not be read again`);
    work.allUploadsOk = false;
    return 'failed';
  };
  if (!cloud) {
    if (cardPass && pass === _GameSyncPass.selection && never) {
      log().i(`Not uploading ${local.path} yet: never synced here; left for a launch`);
      work.uploadDeferred = true;
      return 'deferred';
    }
    if (view.fromCache) return decideAgain();
    return transfer(work, 'upload', () => p._autoUploadLocalSave(game, local, hold));
  }
  const { bothChanged, status } = await p._compareWithCloud(local, cloud);
  if (status === GameSyncStatus.upToDate) {
    if (view.fromCache && (await _changedSinceRecord(local.path))) return decideAgain();
    if (never) await p._recordInSync(local, cloud);
    return 'done';
  }
  if (never && pass !== _GameSyncPass.preLaunch) {
    log().i(`Not taking the cloud card over ${local.path} yet: never synced here; left for a launch`);
    work.cloudCardDeferred = true;
    return 'deferred';
  }
  if (never) {
    return transfer(work, 'download', async () => {
      const kept = await p._takeCloudCardKeepingLocal(game, local, cloud, hold);
      if (kept === null) return false;
      work.keep(local.path, kept);
      showKeptNotice(game, local.path, kept, textRef('orva_sync_first_card_sync_took_cloud'));
      return true;
    });
  }
  if (status === GameSyncStatus.localOnly) {
    if (view.fromCache) return decideAgain();
    let kept: string | null = null;
    if (bothChanged) {
      const copy = await p._keepCloudCopy(local, cloud, hold);
      if (copy.keptPath) work.keep(local.path, copy.keptPath);
      if (!copy.ok) {
        work.allUploadsOk = false;
        return 'failed';
      }
      kept = copy.keptPath;
    }
    return transfer(work, 'upload', async () => {
      const answer = await p._autoUploadLocalSaveResult(game, local, { alsoKept: new Set(kept ? [kept] : []), hold });
      if (kept && typeof answer.keptLocalPath === 'string') work.keep(local.path, answer.keptLocalPath);
      if (answer.success !== true) return false;
      if (kept && answer.skipped !== true) reportKeptCloudCopy(kept, game.name, local.path);
      return true;
    });
  }
  if (status === GameSyncStatus.cloudOnly) {
    const target = cloudOnlyTarget(local, cloud);
    return transfer(work, 'download', () => p._autoDownloadCloudSave(game, cloud, target === undefined ? { hold } : { target, hold }));
  }
  return 'done';
}

/** The cloud files no local save stands for, written where they belong. */
async function syncCloudOnlyFiles(p: OrvaSyncProvider, game: GameModel, cardPass: boolean, locals: readonly LocalSaveFile[], view: PassCloud, work: PassWork): Promise<void> {
  const localPaths = new Set(locals.map((l) => cardKey(l.path)));
  for (const cloud of view.files) {
    const targets = await resolveCloudFileToLocalPath(game, cloud);
    if (targets.length === 0) continue;
    const cards = targets.map(cardKey);
    if (cardPass && cards.every((c) => p._cardsHandledThisCycle.has(c))) continue;
    if (locals.some((l) => p._cloudMatchesLocal(cloud, l)) || cards.some((c) => localPaths.has(c))) continue;
    if (cardPass) for (const c of cards) p._cardsHandledThisCycle.add(c);
    // Each target is written under its lock.
    const outcome = await transfer(work, 'download', () => p._autoDownloadCloudSave(game, cloud));
    if (outcome === 'failed' && cardPass) for (const c of cards) p._cardsHandledThisCycle.delete(c);
  }
}

/** No save here: every cloud save is written where it belongs. None can be placed: the game stays cloud-only. */
async function downloadAllCloudSaves(p: OrvaSyncProvider, game: GameModel, clouds: readonly OrvaSyncFile[]): Promise<GameSyncStatus> {
  let all = true;
  let placed = false;
  for (const cloud of clouds) {
    const targets = await resolveCloudFileToLocalPath(game, cloud);
    if (targets.length === 0) {
      log().w(`Auto-download: no path for ${cloud.fileName} (${game.name}); skipping`);
      continue;
    }
    placed = true;
    for (const target of targets) if (!(await p._autoDownloadCloudSave(game, cloud, { target }))) all = false;
  }
  if (p.getGameSyncState(game.romname)?.status === GameSyncStatus.quotaExceeded) return GameSyncStatus.quotaExceeded;
  return setState(p, game, !placed ? GameSyncStatus.cloudOnly : all ? GameSyncStatus.upToDate : GameSyncStatus.error);
}

export async function _detectGameSaveFiles(p: OrvaSyncProvider, game: GameModel, pass: _GameSyncPass): Promise<GameSyncStatus | null> {
  if (!p.isOrvaSyncAuthenticated) return null;
  if (game.cloudSyncEnabled !== true) return setState(p, game, GameSyncStatus.disabled);
  try {
    const system = await _getSystemForGame(game);
    if (system && !system.orvasync.sync) return setState(p, game, GameSyncStatus.disabled);
    setState(p, game, GameSyncStatus.syncing);
    const cardPass = _sharesMemoryCards(system?.folderName);
    const locals = await p._findGameSaveFiles(game);
    const listed = await p._readCloudSavesForGame(game);
    if (listed === null) return setState(p, game, GameSyncStatus.error);
    if (locals.length === 0) {
      if (listed.files.length === 0) return setState(p, game, GameSyncStatus.noSaveFound);
      return await downloadAllCloudSaves(p, game, listed.files);
    }
    const view = new PassCloud(listed.files, listed.cached);
    const work = new PassWork();
    const keyed = await keySaves(locals.map((l) => l.path));
    for (const [i, local] of locals.entries()) {
      const card = cardKey(local.path);
      if (cardPass) {
        if (p._cardsHandledThisCycle.has(card)) continue;
        p._cardsHandledThisCycle.add(card);
      }
      let outcome: FileOutcome = 'failed';
      try {
        outcome = await withSaveLock(keyed[i], (hold) => syncOneLocal(p, game, pass, cardPass, local, view, work, hold));
      } finally {
        // A later hook of the same cycle tries it again.
        if (cardPass && outcome !== 'done') p._cardsHandledThisCycle.delete(card);
      }
    }
    await syncCloudOnlyFiles(p, game, cardPass, locals, view, work);
    for (const [localPath, kept] of work.passKeptCopies) await tidyKeptCopies(localPath, { justKept: [...kept] });
    const status = work.finalStatus;
    if (status === GameSyncStatus.error) log().w(`Sync had errors for ${game.name}`);
    return setState(p, game, status);
  } catch (error) {
    if (error instanceof QuotaExceededException) {
      setState(p, game, GameSyncStatus.quotaExceeded);
      throw error;
    }
    log().w(`Error detecting saves for ${game.name}`, { error });
    return setState(p, game, GameSyncStatus.error);
  }
}

/** The full sync over every game: the automatic upload pass, then the download pass. */
export async function syncWithConflictResolution(p: OrvaSyncProvider, passes: OrvaSyncAutoPasses): Promise<void> {
  if (!p.isOrvaSyncAuthenticated || p.isSyncing) return;
  p.lastError = null;
  p.syncLog = [];
  try {
    await passes.autoSyncUploads(p);
    await passes.autoSyncDownloads(p);
    p.syncProgress = 1;
    p.syncStatus = `Unified sync completed: ${p.uploadedFiles} uploaded, ${p.downloadedFiles} downloaded, ${p.skippedFiles} already synced`;
    p.syncLog.push('Unified sync completed successfully!');
  } catch (error) {
    if (error instanceof QuotaExceededException) {
      p.lastError = `Storage quota exceeded after ${error.attempt} attempts`;
      p.syncStatus = 'Quota exceeded - sync stopped';
      p.syncLog.push('Storage quota exceeded - sync stopped');
      log().e('Sync stopped due to quota exceeded', { error });
    } else {
      p.lastError = `Error during sync: ${errorText(error)}`;
      p.syncStatus = `Error: ${p.lastError}`;
      p.syncLog.push(`Sync error: ${errorText(error)}`);
      log().e('Unified sync error', { error });
    }
  }
  p.notifyListeners();
}

/** The library already holds the flag; this only updates the game's state. */
export async function updateGameCloudSyncEnabled(p: OrvaSyncProvider, romName: string, enabled: boolean): Promise<void> {
  try {
    const previous = p._gameSyncStates.get(romName);
    if (previous) p._gameSyncStates.set(romName, previous.copyWith({ cloudSyncEnabled: enabled }));
    _updateGameSyncState(p, romName, previous?.gameName ?? romName, enabled ? GameSyncStatus.noSaveFound : GameSyncStatus.disabled);
  } catch (error) {
    log().e(`Error updating cloud sync for game ${romName}`, { error });
  }
}
