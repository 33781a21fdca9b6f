// One game's saves and states in step with the RomM server, before a launch
// (downloads only, on the launch deadline), after a session (both ways), as a
// status check (nothing moves) or upload-only (the sweep of pending uploads).
// Change detection rests on the sync-state rows of provider "romm".
import { textRef, type TextRef } from '../../../l10n/text_ref';
import type { GameModel } from '../../../models/game_model';
import type { RommAsset } from '../../../models/romm/romm_assets';
import { platform } from '../../../platform';
import { getClock } from '../../../platform/clock';
import { log } from '../../../services/logger_service';
import { type RommPlaytimeClient, syncPlaytime } from '../../../services/romm/playtime/romm_playtime_service';
import { KEPT_CLOUD_COPY_NOTICE_PREFIX, _keepCopy, rommConflictCopyPath, tidyKeptCopies } from '../../../services/saves/kept_copies';
import type { LocalSaveFile } from '../../../services/saves/save_folders';
import { digestKey, sameDigest } from '../../../services/saves/save_digest';
import { keySaves, withSaveLock, type SaveLockHold } from '../../../services/saves/save_lock';
import { DOWNLOAD_MISMATCH_NOTICE_PREFIX } from '../../../services/saves/download_mismatch_notice';
import { keptCopyRestoredNoticeId } from '../../../services/saves/restored_save_notice';
import { baseName } from '../../../utils/file_utils';
import { GlobalNotificationType } from '../../../services/global_notification_service';
import { GameSyncStatus, type SyncDeadlineApi } from '../../sync_provider';
import { ROMM_DEFERRED_NOTICE_PREFIX, ROMM_LAUNCH_DOWNLOAD_NOTICE_PREFIX, ROMM_TIME_SLACK_MS, RommDownloader, fetchAssetChecked, isForbidden, isRefused, looksZipped, md5OfFile, rommSaveChangedHere } from './romm_download';
import { RommPlacement, isStateSave, latestPerLocalName, localNameForAsset, syncableRemote, syncableSaves } from './romm_placement';
import { rommFailureReason, rommSyncFailureOf, type RommSyncFailure } from '../../../services/romm/romm_sync_failure';
import type { RommSaveClient, RommSyncDeps } from './romm_sync_deps';

/**
 * The upload state of one game: nothing changed here (`none`), a change not on
 * the server yet (`waiting`), a change left alone because the server's copy
 * changed too (`deferred`), or not known (`unknown`).
 */
export type RommPending = 'none' | 'waiting' | 'deferred' | 'unknown';

interface RommGameSyncAnswer {
  readonly status: GameSyncStatus;
  readonly uploads: RommPending;
  /** What stopped the first upload or listing that failed, when one did. */
  readonly failure?: RommSyncFailure;
  /** Other devices' play time came into the library; an upload-only run leaves telling the game cache to its caller. */
  readonly playTimePulled?: boolean;
}

export interface RommGameSyncOptions {
  readonly beforeLaunch: boolean;
  readonly statusOnly?: boolean;
  readonly uploadOnly?: boolean;
  readonly deadline?: SyncDeadlineApi | null;
  /** Before a launch: hears what the player must read before playing (a server copy not brought here, saves not listed). */
  readonly tellBeforePlay?: (notice: TextRef) => void;
}

type RommUploadOutcome = 'uploaded' | 'noFile' | RommSyncFailure;
type RommRemoteGuard = 'clear' | 'preserved' | 'unreadable';

/** What a game sync needs of its provider. */
interface RommGameSyncHost {
  readonly deps: RommSyncDeps;
  client(): RommSaveClient & RommPlaytimeClient;
  isConnected(): boolean;
  /** The provider has ended: a run under way sends, writes and records nothing more. */
  stopped?(): boolean;
}


interface RunCounts {
  uploaded: number;
  /** Uploads of saves the server lacked: the server holds them once the run ends. */
  uploadedNew: number;
  downloaded: number;
  coreKept: number;
  uploadFailed: number;
  /** What stopped the first failed upload. */
  failure: RommSyncFailure | null;
  downloadFailed: number;
  deferred: number;
  conflicts: number;
  /** Saves whose newer server copy this run left on the server. */
  newerOnServer: number;
  /** Saves changed here (or never sent) that this run left unsent. */
  leftHere: number;
}

const gameKey = (game: GameModel): string => `${(game.systemFolderName ?? '').toLowerCase()}\t${game.romname.toLowerCase()}`;

export class RommGameSync {
  /** The run of each game that is under way; a later run of the same game waits for it. */
  private readonly running = new Map<string, Promise<unknown>>();

  constructor(private readonly host: RommGameSyncHost) {}

  private get deps(): RommSyncDeps {
    return this.host.deps;
  }

  private get stopped(): boolean {
    return this.host.stopped?.() === true;
  }

  /** One run. Raises a RomM 403 from a transfer or a conflict check, and failures of the lookups before the files. */
  syncGame(game: GameModel, options: RommGameSyncOptions): Promise<RommGameSyncAnswer> {
    if (options.statusOnly) return this.run(game, options);
    const key = gameKey(game);
    const before = this.running.get(key) ?? Promise.resolve();
    const run = before.then(
      () => this.run(game, options),
      () => this.run(game, options),
    );
    const settled = run.catch(() => undefined);
    this.running.set(key, settled);
    void settled.then(() => {
      if (this.running.get(key) === settled) this.running.delete(key);
    });
    return run;
  }

  private async run(game: GameModel, options: RommGameSyncOptions): Promise<RommGameSyncAnswer> {
    const { beforeLaunch, statusOnly = false, uploadOnly = false, deadline = null, tellBeforePlay } = options;
    const cut = { status: GameSyncStatus.error, uploads: 'unknown' } as const;
    if (this.stopped || !this.host.isConnected()) return cut;
    const disabled = { status: GameSyncStatus.disabled, uploads: 'none' } as const;
    if (game.cloudSyncEnabled !== true) return disabled;
    const folder = game.systemFolderName ?? '';
    if (folder !== '') {
      const system = await this.deps.systemByFolderName(folder);
      if (system && !system.orvasync.sync) return disabled;
    }
    const romId = folder === '' ? null : await this.deps.romIdFor(game.romname, folder);
    if (romId === null) return disabled;

    let local = syncableSaves(game, await this.deps.locateSaves(game));
    const placement = new RommPlacement(this.deps, game);
    const client = this.host.client();
    let listFailure: RommSyncFailure | null = null;
    const [saves, states] = await Promise.all(
      (['Saves', 'States'] as const).map(async (kind) => {
        try {
          return await (kind === 'Saves' ? client.listSaves(romId) : client.listStates(romId));
        } catch (error) {
          log().e(`RomM list${kind} failed for ${game.romname}`, { error });
          listFailure ??= rommSyncFailureOf(error);
          return null;
        }
      }),
    );
    const atLaunch = beforeLaunch && !statusOnly && deadline !== null;
    if (saves === null && states === null) {
      if (atLaunch) tellBeforePlay?.(textRef('romm_launch_listing_failed', { game: game.name, reason: rommFailureReason(listFailure ?? 'other') }));
      return { status: GameSyncStatus.error, uploads: 'unknown', ...(listFailure ? { failure: listFailure } : {}) };
    }
    const remote = latestPerLocalName(syncableRemote([...(saves ?? []), ...(states ?? [])]));
    if (saves === null) local = local.filter(isStateSave);
    if (states === null) local = local.filter((s) => !isStateSave(s));
    const localCount = local.length;
    const remoteCount = remote.length;

    const counts: RunCounts = { uploaded: 0, uploadedNew: 0, downloaded: 0, coreKept: 0, uploadFailed: 0, failure: null, downloadFailed: 0, deferred: 0, conflicts: 0, newerOnServer: 0, leftHere: 0 };
    const conflictCopies = new Map<string, string>();
    const paired = new Set<RommAsset>();
    const listedDigests = [...(saves ?? []), ...(states ?? [])].map((a) => a.contentHash);
    // Turning a game's sync on brings the server's copies here as a launch does, but starts no game.
    const notBroughtKey = beforeLaunch && !statusOnly ? (atLaunch ? 'romm_launch_download_failed' : 'romm_download_failed_kept_here') : null;
    const downloader = new RommDownloader(this.deps, client, () => this.stopped, notBroughtKey, listedDigests, atLaunch ? tellBeforePlay : undefined);
    const download = async (asset: RommAsset, pairedSave: LocalSaveFile | null, hold: SaveLockHold | null = null) => {
      const outcome = await downloader.download(game, asset, deadline, local, placement, pairedSave, hold);
      if (outcome.wrote) counts.downloaded++;
      if (outcome.failed) counts.downloadFailed++;
      if (outcome.coreMismatch) counts.coreKept++;
      // Nothing written and nothing wrong: the save here was clearly newer, the deadline passed, or the file has no place here.
      return !outcome.wrote && !outcome.failed && !outcome.coreMismatch;
    };

    const syncSave = async (save: LocalSaveFile, hold: SaveLockHold | null): Promise<void> => {
      const isState = isStateSave(save);
      if ((await placement.folders()).length > 0 && !(await placement.inSaveFolder(save.path)) && (await placement.standalone()).standalone) return;
      const pair = remote.find((a) => a.isState === isState && localNameForAsset(a) === save.name) ?? null;
      if (pair) paired.add(pair);
      const row = await this.deps.getSyncState(save.path);
      const changedHere = await rommSaveChangedHere(save, row);
      if (!pair) {
        if (statusOnly || beforeLaunch) {
          counts.leftHere++;
          return;
        }
        const outcome = await this.upload(client, romId, save, isState, null, null);
        this.countUpload(counts, outcome);
        if (outcome === 'uploaded') counts.uploadedNew++;
        return;
      }
      const remoteChanged = pair.updatedAtMs > (row?.cloud_updated_at || 0);
      if (statusOnly) {
        const side = await this.pendingSide(pair, save, row?.file_hash ?? null, changedHere, remoteChanged);
        if (side === 'server') counts.newerOnServer++;
        else if (side === 'here') counts.leftHere++;
      } else if (remoteChanged && (!changedHere || beforeLaunch)) {
        if (uploadOnly) {
          counts.newerOnServer++;
          return;
        }
        const digest = await md5OfFile(save.path);
        if (digest === null || !(await this.serverHoldsSameBytes(pair, digest, save))) {
          if (await download(pair, save, hold)) counts[changedHere ? 'leftHere' : 'newerOnServer']++;
        } else await this.recordSynced(save, pair.updatedAtMs, digest);
      } else if (remoteChanged) {
        if (uploadOnly) {
          counts.deferred++;
          counts.newerOnServer++;
          this.deps.notify(ROMM_DEFERRED_NOTICE_PREFIX + save.path, game.name, textRef('romm_upload_deferred', { file: save.name }));
        } else await this.uploadPath(game, client, romId, save, isState, pair, row?.file_hash ?? null, true, counts, conflictCopies);
      } else if (changedHere && !beforeLaunch) {
        await this.uploadPath(game, client, romId, save, isState, pair, row?.file_hash ?? null, false, counts, conflictCopies);
      } else if (changedHere) {
        counts.leftHere++;
      }
    };

    // Decided and moved under the save's lock, the keys of all read in one host call; a status check moves nothing.
    const keyed = statusOnly ? [] : await keySaves(local.map((s) => s.path));
    for (const [i, save] of local.entries()) {
      if (this.stopped) return cut;
      if (statusOnly) await syncSave(save, null);
      else await withSaveLock(keyed[i], (hold) => syncSave(save, hold));
    }
    for (const asset of remote) {
      if (this.stopped) return cut;
      if (paired.has(asset)) continue;
      if (statusOnly || uploadOnly || (await download(asset, null))) counts.newerOnServer++;
    }

    const notListed = saves === null ? 'saves' : states === null ? 'states' : null;
    log().i(
      `RomM sync ${game.romname}: ${counts.uploaded} up, ${counts.downloaded} down (${localCount} local, ${remoteCount} remote)` +
        (notListed ? `, ${notListed} not listed` : '') +
        (counts.uploadFailed > 0 ? `, ${counts.uploadFailed} upload(s) failed` : '') +
        (counts.downloadFailed > 0 ? `, ${counts.downloadFailed} download(s) failed` : '') +
        (counts.deferred > 0 ? `, ${counts.deferred} deferred` : '') +
        (counts.coreKept > 0 ? `, ${counts.coreKept} kept (different core)` : '') +
        (counts.conflicts > 0 ? `, ${counts.conflicts} conflict backup(s)` : ''),
    );
    if (this.stopped) return cut;
    for (const [savePath, copy] of conflictCopies) {
      await tidyKeptCopies(savePath, { justKept: [copy] }).catch((error: unknown) =>
        log().w(`RomM: could not tidy the kept copies of ${savePath}`, { error }),
      );
    }
    const playTimePulled =
      !beforeLaunch && !statusOnly && (await syncPlaytime(client, { romname: game.romname, romPath: game.romPath ?? '', systemFolderName: folder }, romId, uploadOnly));
    const outcome = this.outcome(counts, notListed, localCount, remoteCount, listFailure);
    return playTimePulled ? { ...outcome, playTimePulled } : outcome;
  }

  private outcome(counts: RunCounts, notListed: string | null, localCount: number, remoteCount: number, listFailure: RommSyncFailure | null): RommGameSyncAnswer {
    if (counts.uploadFailed > 0) return { status: GameSyncStatus.error, uploads: 'waiting', failure: counts.failure ?? listFailure ?? 'other' };
    if (notListed) return { status: GameSyncStatus.error, uploads: 'unknown', ...(listFailure ? { failure: listFailure } : {}) };
    const uploads: RommPending = counts.deferred > 0 ? 'deferred' : 'none';
    if (counts.downloadFailed > 0) return { status: GameSyncStatus.error, uploads };
    if (localCount === 0 && remoteCount === 0) return { status: GameSyncStatus.noSaveFound, uploads };
    // The state follows what the run did: a save it uploaded is on the server now, though the listing read before lacked it.
    if (remoteCount + counts.uploadedNew === 0) return { status: GameSyncStatus.localOnly, uploads };
    // A newer server copy left there, or a change here not sent yet, is not "in step".
    if (counts.newerOnServer > 0) return { status: GameSyncStatus.cloudOnly, uploads };
    if (counts.leftHere > 0) return { status: GameSyncStatus.localOnly, uploads };
    if (localCount > 0 || counts.downloaded > 0) return { status: GameSyncStatus.upToDate, uploads };
    return { status: GameSyncStatus.cloudOnly, uploads };
  }

  private countUpload(counts: RunCounts, outcome: RommUploadOutcome): void {
    if (outcome === 'uploaded') counts.uploaded++;
    else if (outcome !== 'noFile') {
      counts.uploadFailed++;
      counts.failure ??= outcome;
    }
  }

  private async uploadPath(
    game: GameModel,
    client: RommSaveClient,
    romId: number,
    save: LocalSaveFile,
    isState: boolean,
    pair: RommAsset,
    recordedHash: string | null,
    remoteChanged: boolean,
    counts: RunCounts,
    conflictCopies: Map<string, string>,
  ): Promise<void> {
    const digest = await md5OfFile(save.path);
    if (digest !== null) {
      if (await this.serverHoldsSameBytes(pair, digest, save)) return this.recordSynced(save, pair.updatedAtMs, digest);
      if (sameDigest(digest, recordedHash)) {
        const row = await this.deps.getSyncState(save.path);
        return this.recordSynced(save, row?.cloud_updated_at ?? 0, digest);
      }
    }
    let copy: string | null = null;
    // A server copy other than the one recorded is a version this device never took, whatever the times say: kept first.
    const otherThanRecorded = !pair.isState && digestKey(pair.contentHash) !== null && !sameDigest(pair.contentHash, recordedHash);
    if (remoteChanged || otherThanRecorded) {
      const guard = await this.guardDivergedRemote(client, pair, save, (p) => (copy = p), digest, recordedHash);
      if (guard === 'unreadable') {
        log().w(`RomM: leaving ${save.name} pending — the remote copy it would replace could not be read`);
        counts.uploadFailed++;
        counts.failure ??= 'other';
        return;
      }
      if (guard === 'preserved' && copy !== null) {
        counts.conflicts++;
        conflictCopies.set(save.path, copy);
      }
    }
    const outcome = await this.upload(client, romId, save, isState, pair, digest);
    this.countUpload(counts, outcome);
    if (copy !== null && outcome === 'uploaded') {
      this.deps.notify(KEPT_CLOUD_COPY_NOTICE_PREFIX + save.path, game.name, textRef('orva_sync_kept_cloud_copy', { file: baseName(copy) }), GlobalNotificationType.info, copy);
    }
  }

  /** Sends one file. The time recorded is the one read before the digest and the transfer, so a change made meanwhile shows next run. */
  async upload(client: RommSaveClient, romId: number, save: LocalSaveFile, isState: boolean, existing: RommAsset | null, digest: string | null): Promise<RommUploadOutcome> {
    try {
      const before = await platform().files.stat(save.path);
      if (before === null) {
        log().i(`RomM upload: ${save.path} is gone, nothing sent`);
        return 'noFile';
      }
      const md5 = digest ?? (await md5OfFile(save.path));
      if (this.stopped) return 'noFile';
      const stored = existing
        ? await (isState ? client.updateState(existing.id, save.path) : client.updateSave(existing.id, save.path))
        : await (isState ? client.uploadState(romId, save.path) : client.uploadSave(romId, save.path));
      // Sent, not recorded: the next run settles it against the server's copy.
      if (this.stopped) return 'noFile';
      await this.deps.saveSyncState(save.path, before.modifiedMs, stored.updatedAtMs, save.size, md5);
      this.inStep(save.path);
      return 'uploaded';
    } catch (error) {
      if (isForbidden(error)) throw error;
      log().e(`RomM upload failed (${save.path})`, { error });
      return rommSyncFailureOf(error);
    }
  }

  /** Keeps the server's copy beside the save before an upload replaces it, unless it still holds what was last synced. */
  async guardDivergedRemote(
    client: RommSaveClient,
    asset: RommAsset,
    save: LocalSaveFile,
    onCopy: (path: string) => void,
    localMd5: string | null,
    recordedHash: string | null,
  ): Promise<RommRemoteGuard> {
    if (!asset.isState && sameDigest(asset.contentHash, recordedHash) && !(await looksZipped(save.path))) return 'clear';
    let fetched: Awaited<ReturnType<typeof fetchAssetChecked>>;
    try {
      fetched = await fetchAssetChecked(client, asset, save.path, true);
    } catch (error) {
      if (isForbidden(error)) throw error;
      log().e(`RomM conflict guard: cannot read ${asset.fileName}`, { error });
      return 'unreadable';
    }
    if (isRefused(fetched)) return 'unreadable';
    // The server's copy came as listed this time.
    this.deps.withdraw(DOWNLOAD_MISMATCH_NOTICE_PREFIX + save.path);
    try {
      if (sameDigest(fetched.md5, recordedHash) || sameDigest(fetched.md5, localMd5)) return 'clear';
      if (this.stopped) return 'unreadable';
      const now = getClock().now();
      // Created exclusively: a copy of the same second is never written over.
      const copy = await _keepCopy(fetched.temp, null, (n) => rommConflictCopyPath(save.path, now, n));
      log().w(`RomM conflict: ${save.name} and the server both changed since the last sync — kept the remote copy as ${baseName(copy)} before uploading the local one`);
      onCopy(copy);
      return 'preserved';
    } catch (error) {
      log().e(`RomM conflict guard: cannot write backup for ${save.path}`, { error });
      return 'unreadable';
    } finally {
      await platform().files.remove(fetched.temp).catch(() => undefined);
    }
  }

  /**
   * Which side a status check sees ahead: the server's copy ("server"), this
   * device's ("here", also when it is clearly the newer of two changed
   * copies), or neither (in step, or the same bytes on both sides).
   */
  private async pendingSide(pair: RommAsset, save: LocalSaveFile, recordedHash: string | null, changedHere: boolean, remoteChanged: boolean): Promise<'server' | 'here' | null> {
    if (!remoteChanged && !changedHere) return null;
    const hashed = (!pair.isState && digestKey(pair.contentHash) !== null) || (!remoteChanged && !!recordedHash);
    const digest = hashed ? await md5OfFile(save.path) : null;
    if (digest !== null && (await this.serverHoldsSameBytes(pair, digest, save))) return null;
    if (!remoteChanged) return sameDigest(digest, recordedHash) ? null : 'here';
    return changedHere && save.modified > pair.updatedAtMs + ROMM_TIME_SLACK_MS ? 'here' : 'server';
  }

  /** For a save (never a state) whose server hash is this file's, unless the file is a zip. */
  async serverHoldsSameBytes(asset: RommAsset, localMd5: string, save: LocalSaveFile): Promise<boolean> {
    if (asset.isState || !sameDigest(asset.contentHash, localMd5)) return false;
    return !(await looksZipped(save.path));
  }

  /** The save and the server hold the same bytes now: a notice of a deferred upload or of a refused server copy is no longer true. */
  private inStep(path: string): void {
    this.deps.withdraw(ROMM_DEFERRED_NOTICE_PREFIX + path);
    this.deps.withdraw(DOWNLOAD_MISMATCH_NOTICE_PREFIX + path);
    this.deps.withdraw(ROMM_LAUNCH_DOWNLOAD_NOTICE_PREFIX + path);
    this.deps.withdraw(keptCopyRestoredNoticeId(path));
  }

  async recordSynced(save: LocalSaveFile, serverMs: number, md5: string): Promise<void> {
    if (this.stopped) return;
    try {
      const stat = await platform().files.stat(save.path);
      if (!stat) throw new Error('the file is gone');
      await this.deps.saveSyncState(save.path, stat.modifiedMs, serverMs, stat.size, md5);
      this.inStep(save.path);
    } catch (error) {
      log().w(`RomM sync-state record failed (${save.path})`, { error });
    }
  }
}
