// Writing one save or state from the RomM server onto the device without
// losing this device's work: a save changed here is kept beside it first, a
// clearly newer one is left alone, a state of another core is never applied,
// the launch deadline stops the download before anything is written, and each
// target is replaced atomically (a failed write leaves the old bytes).
import { textRef, type TextRef } from '../../../l10n/text_ref';
import type { GameModel } from '../../../models/game_model';
import type { RommAsset } from '../../../models/romm/romm_assets';
import { platform } from '../../../platform';
import { getClock } from '../../../platform/clock';
import { log } from '../../../services/logger_service';
import { RommException } from '../../../services/romm/romm_exception';
import { rommFailureReason, rommSyncFailureOf, type RommSyncFailure } from '../../../services/romm/romm_sync_failure';
import { KEPT_CLOUD_COPY_NOTICE_PREFIX, copyOver, keepRommLocalCopy, tidyKeptCopies } from '../../../services/saves/kept_copies';
import { RetroArchStateSignature } from '../../../services/saves/retroarch_state_signature';
import { SAVE_FILE_SIZE_LIMIT } from '../../../services/saves/save_listing';
import { overSaveSizeLimit, rommCopyTooLargeNotice } from '../../../services/saves/save_size_rule';
import { rommDownloadTempPath } from '../../../services/saves/save_temp_names';
import { DOWNLOAD_MISMATCH_NOTICE_PREFIX, downloadMismatchNotice } from '../../../services/saves/download_mismatch_notice';
import { GlobalNotificationType } from '../../../services/global_notification_service';
import { HttpError } from '../../../platform/types';
import { isPathInside } from '../../../services/saves/save_paths';
import { keptCopyRestoredNoticeId } from '../../../services/saves/restored_save_notice';
import type { LocalSaveFile } from '../../../services/saves/save_folders';
import { sameDigest } from '../../../services/saves/save_digest';
import { keySaves, withSaveLock, type SaveLockHold } from '../../../services/saves/save_lock';
import { baseName, normalizePath, parentPath } from '../../../utils/file_utils';
import { inStepBy, saveChangedHere } from '../../save_changed_here';
import type { SyncDeadlineApi } from '../../sync_provider';
import { type RommPlacement, downloadTargets, localNameForAsset, localSubfolder, relativeTargetPath, saveRoots } from './romm_placement';
import type { SyncStateRow } from '../../../data/datasources/sync_library_queries';
import type { RommSaveClient, RommSyncDeps } from './romm_sync_deps';

/** Local and server times within this many ms count as the same moment. */
export const ROMM_TIME_SLACK_MS = 2000;

/** The notice of a save an upload-only run left unsent because the server's copy changed too; taken back once the save is in step. */
export const ROMM_DEFERRED_NOTICE_PREFIX = 'romm-upload-deferred-';

/** The notice of a server copy a launch could not bring here (the game starts on the save here); taken back once the save is in step. */
export const ROMM_LAUNCH_DOWNLOAD_NOTICE_PREFIX = 'romm-launch-download-failed-';

interface RommDownloadOutcome {
  coreMismatch: boolean;
  failed: boolean;
  wrote: boolean;
}

export function isForbidden(error: unknown): boolean {
  return error instanceof RommException && error.statusCode === 403;
}

const passed = (deadline: SyncDeadlineApi | null | undefined): boolean => !!deadline && getClock().now() > deadline.instant;

/** RomM's reading of `saveChangedHere`, the one rule of both providers: against the sync row (none: changed), the file's digest now and its time. */
const changedSinceRow = (row: SyncStateRow | null, digest: string | null, modifiedMs: number): boolean =>
  row === null || saveChangedHere(digest ?? '', modifiedMs, row.file_hash, row.local_modified_at);

/** Whether a save changed here since its sync row: the digests decide when the row has one, else the time. */
export async function rommSaveChangedHere(save: Pick<LocalSaveFile, 'path' | 'modified'>, row: SyncStateRow | null, digest: string | null = null): Promise<boolean> {
  return changedSinceRow(row, digest ?? (row?.file_hash ? await md5OfFile(save.path) : null), save.modified);
}

/** `rommSaveChangedHere` of many saves, their digests taken in one host call. */
export async function rommSavesChangedHere(saves: readonly LocalSaveFile[], rows: readonly (SyncStateRow | null)[]): Promise<boolean[]> {
  const hashed = saves.filter((_, i) => rows[i]?.file_hash);
  let digests: (string | null)[] = [];
  try {
    digests = hashed.length === 0 ? [] : await platform().crypto.digestFiles('md5', hashed.map((s) => s.path));
  } catch (error) {
    log().w('RomM: could not hash the saves to compare them with their last sync', { error });
  }
  const digestOf = new Map(hashed.map((s, i) => [s.path, digests[i]?.toLowerCase() ?? '']));
  return saves.map((save, i) => changedSinceRow(rows[i] ?? null, digestOf.get(save.path) ?? null, save.modified));
}

/** The lower-case MD5 of a file, streamed on the host; null when it is missing or unreadable. */
export async function md5OfFile(path: string): Promise<string | null> {
  try {
    if ((await platform().files.stat(path)) === null) return null;
    return (await platform().crypto.digestFile('md5', path)).toLowerCase();
  } catch (error) {
    log().w(`RomM hash failed (${path})`, { error });
    return null;
  }
}

const ZIP_MAGIC = [0x50, 0x4b, 0x03, 0x04];

/** Whether a file starts as a zip archive does. */
export async function looksZipped(path: string): Promise<boolean> {
  try {
    const head = await platform().files.readRange(path, 0, 4);
    return head.length >= 4 && ZIP_MAGIC.every((b, i) => head[i] === b);
  } catch (error) {
    log().w(`RomM zip probe failed (${path})`, { error });
    return false;
  }
}

/** Enough of a state's start for its core signature, so a state is never read whole for it. */
const STATE_HEAD_BYTES = 256 * 1024;
const stateHead = (path: string) => platform().files.readRange(path, 0, STATE_HEAD_BYTES);


/** A server file fetched into a temporary file: its path, length and MD5 hex. */
interface FetchedAsset {
  temp: string;
  size: number;
  md5: string;
}

/** Why a server file was not fetched: not what its listing says, over the save size rule, or without an address. */
type FetchRefusal = { refused: 'mismatch' | 'tooLarge' | 'unavailable' };

/**
 * A server file streamed into a temporary file beside `beside` (the caller removes it),
 * capped at its listed size (at the save size rule when none is listed; one
 * listed over it is not fetched, unless `keptCopy`: the bytes become a kept
 * copy, never the save) and checked against its listed size and MD5 (not the
 * MD5 of a zip, whose listed hash may describe its content). A refusal leaves
 * nothing behind.
 */
export async function fetchAssetChecked(client: RommSaveClient, asset: RommAsset, beside: string, keptCopy = false): Promise<FetchedAsset | FetchRefusal> {
  const files = platform().files;
  const listedSize = asset.fileSizeBytes > 0 ? asset.fileSizeBytes : null;
  if (!keptCopy && listedSize !== null && overSaveSizeLimit(listedSize)) {
    log().w(`RomM download: ${asset.fileName} is listed at ${listedSize} bytes, over the save size rule; not fetched`);
    return { refused: 'tooLarge' };
  }
  const temp = rommDownloadTempPath(beside);
  let mismatch: string | null = null;
  try {
    await files.mkdir(parentPath(beside), { recursive: true });
    let got: boolean;
    try {
      got = await client.downloadAssetToFile(asset, temp, listedSize ?? SAVE_FILE_SIZE_LIMIT);
    } catch (error) {
      // The host stops at the cap, so no more than it is ever written.
      if (!(error instanceof HttpError && error.kind === 'tooLarge')) throw error;
      if (listedSize === null) {
        log().w(`RomM download: ${asset.fileName} is over the save size rule; nothing written`);
        return { refused: 'tooLarge' };
      }
      got = true;
      mismatch = `longer than the listed ${listedSize} bytes`;
    }
    if (!got) {
      log().w(`RomM download: state ${asset.fileName} has no download_path`);
      return { refused: 'unavailable' };
    }
    if (mismatch === null) {
      const size = (await files.stat(temp))?.size ?? 0;
      const md5 = (await platform().crypto.digestFile('md5', temp)).toLowerCase();
      const listed = (asset.contentHash ?? '').trim() !== '';
      mismatch =
        listedSize !== null && size !== listedSize
          ? `${size} bytes, listed ${listedSize}`
          : listed && !sameDigest(md5, asset.contentHash) && !(await looksZipped(temp))
            ? 'other bytes than listed'
            : null;
      if (mismatch === null) return { temp, size, md5 };
    }
    log().e(`RomM download: ${asset.fileName} does not match the server's listing (${mismatch}); nothing written`);
  } catch (error) {
    await files.remove(temp).catch(() => undefined);
    throw error;
  }
  await files.remove(temp).catch(() => undefined);
  return { refused: 'mismatch' };
}

/** Whether one of the files the server lists holds these bytes (MD5): any listed hash, case and blanks aside; a missing one holds nothing. */
export function serverHolds(listed: readonly (string | null | undefined)[], md5: string): boolean {
  return listed.some((hash) => sameDigest(hash, md5));
}

export const isRefused = (fetched: FetchedAsset | FetchRefusal): fetched is FetchRefusal => 'refused' in fetched;

export class RommDownloader {
  constructor(
    private readonly deps: RommSyncDeps,
    private readonly client: RommSaveClient,
    /** The provider has ended: nothing more is written, as when the launch deadline passed. */
    private readonly stopped: () => boolean = () => false,
    /**
     * The text that tells a copy that cannot be brought here, or null to tell none: before a launch, that the game
     * starts on the save here; when turning a game's sync on, that the save here stays.
     */
    private readonly notBroughtKey: string | null = null,
    /**
     * The MD5s of the files the server's listing holds for the game; null when not known (taken as holding
     * every save). An upload replaces the file it updates, so a save unchanged here whose bytes the server
     * no longer holds is kept first, as a copy of a version in step.
     */
    private readonly listed: readonly (string | null | undefined)[] | null = null,
    /** Before a launch: hears the copy not brought here, for the launch dialog to show too. */
    private readonly tellBeforePlay?: (notice: TextRef) => void,
  ) {}

  /** Tells the player that the server's copy did not come, and why. */
  private tellNotBrought(game: GameModel, target: string | null, failure: RommSyncFailure): void {
    if (this.notBroughtKey === null || target === null) return;
    const text = textRef(this.notBroughtKey, { game: game.name, reason: rommFailureReason(failure) });
    this.tellBeforePlay?.(text);
    this.deps.notify(ROMM_LAUNCH_DOWNLOAD_NOTICE_PREFIX + target, game.name, text, GlobalNotificationType.error);
  }

  /** `saveChangedHere` of a target against its sync row (none: changed); a row that cannot be read counts as changed. */
  async changedHereSinceLastSync(path: string, digest: string | null, modifiedMs: number): Promise<boolean> {
    try {
      return await rommSaveChangedHere({ path, modified: modifiedMs }, await this.deps.getSyncState(path), digest);
    } catch (error) {
      log().w(`RomM: could not compare ${path} with its last sync`, { error });
      return true;
    }
  }

  /** The digest when the target's sync row records exactly these bytes, else null (a row read by the time says too little). */
  private async recordedInStep(path: string, digest: string): Promise<string | null> {
    try {
      return inStepBy(await this.deps.getSyncState(path), digest);
    } catch {
      return null;
    }
  }

  async deleteKeptCopy(path: string): Promise<void> {
    try {
      await platform().files.remove(path);
    } catch (error) {
      log().w(`RomM: could not remove ${path}`, { error });
    }
  }

  async tidyQuietly(savePath: string, keptPath: string, serverDigest: string | null, hold: SaveLockHold | null = null): Promise<void> {
    try {
      await tidyKeptCopies(savePath, { justKept: [keptPath], serverDigest, serverDigests: this.listed ?? [], hold });
    } catch (error) {
      log().w(`RomM: could not tidy the kept copies of ${savePath}`, { error });
    }
  }

  /**
   * The file a link target is written through: its real path, only when that
   * lies inside one of the game's save roots; null for a dangling link or one
   * that leads elsewhere.
   */
  private async linkedFile(path: string, roots: readonly string[]): Promise<string | null> {
    const files = platform().files;
    const real = await files.realpath(path).catch(() => null);
    if (real === null) return null;
    const realRoots = await Promise.all(roots.map((r) => files.realpath(r).catch(() => null)));
    return realRoots.some((r) => r !== null && (normalizePath(r) === normalizePath(parentPath(real)) || isPathInside(r, real))) ? real : null;
  }

  /** Writes one server file to its local targets. Raises only a RomM error with status 403. */
  async download(
    game: GameModel,
    asset: RommAsset,
    deadline: SyncDeadlineApi | null | undefined,
    saves: readonly LocalSaveFile[],
    placement: RommPlacement,
    paired: LocalSaveFile | null,
    held: SaveLockHold | null = null,
  ): Promise<RommDownloadOutcome> {
    const out: RommDownloadOutcome = { coreMismatch: false, failed: false, wrote: false };
    const files = platform().files;
    let first: string | null = null;
    try {
      const sub = await localSubfolder(this.deps, game, asset.isState, saves);
      const localName = localNameForAsset(asset);
      const targets = await downloadTargets(this.deps, game, asset, localName, paired, placement, relativeTargetPath(asset.isState, sub, localName));
      if (targets === null) return out;
      if (targets.length === 0) {
        log().w(`RomM download: no local target for ${asset.fileName}`);
        return out;
      }
      first = targets[0];
      // The per-game search never lists a save over the size rule, so none is brought here either.
      const fetched = await fetchAssetChecked(this.client, asset, targets[0]);
      if (isRefused(fetched)) {
        const notice = fetched.refused === 'tooLarge' ? rommCopyTooLargeNotice(targets[0]) : fetched.refused === 'mismatch' ? downloadMismatchNotice(targets[0], game.name, 'romm') : null;
        if (notice) this.deps.notify(notice.id, game.name, notice.text, GlobalNotificationType.error);
        else this.tellNotBrought(game, first, 'other');
        return { ...out, failed: true };
      }
      const { temp, size, md5: serverMd5 } = fetched;
      for (const target of targets) {
        this.deps.withdraw(DOWNLOAD_MISMATCH_NOTICE_PREFIX + target);
        this.deps.withdraw(ROMM_LAUNCH_DOWNLOAD_NOTICE_PREFIX + target);
      }
      try {
        if (passed(deadline) || this.stopped()) {
          log().i(`RomM download: abandon ${asset.fileName} (${this.stopped() ? 'the sync ended' : 'launch deadline passed'})`);
          return out;
        }
        const serverMs = asset.updatedAtMs;
        let roots: string[] | null = null;
        // Under the lock of the file each target writes: its real path, the keys of all read in one host call.
        const keyed = targets.every((t) => held?.holds(t)) ? targets : await keySaves(targets);
        for (const [i, target] of targets.entries()) {
          const step = await withSaveLock(keyed[i], async (hold): Promise<'stop' | void> => {
            let kept: string | null = null;
            let changedHere = false;
            let writePath = target;
            const entry = await files.lstat(target);
            if (entry) {
              if (entry.kind === 'link') {
                roots ??= await saveRoots(this.deps, placement);
                const real = await this.linkedFile(target, roots);
                if (real === null) {
                  log().w(`RomM download: skip ${target} — a link that is dangling or leads outside the game's save folders`);
                  out.failed = true;
                  return;
                }
                writePath = real;
              }
              const stat = entry.kind === 'link' ? await files.stat(writePath) : entry;
              const modified = stat?.modifiedMs ?? 0;
              if (modified > serverMs + ROMM_TIME_SLACK_MS && (await this.changedHereSinceLastSync(target, null, modified))) {
                log().i(`RomM download: skip ${target} (local newer than remote)`);
                return;
              }
              if (asset.isState && (await RetroArchStateSignature.differ(await stateHead(writePath), await stateHead(temp)))) {
                log().w(`RomM download: skip ${target} — the remote state was written by a different core and would not load here`);
                out.coreMismatch = true;
                return;
              }
              const localMd5 = (await platform().crypto.digestFile('md5', writePath)).toLowerCase();
              changedHere = !sameDigest(localMd5, serverMd5) && (await this.changedHereSinceLastSync(target, localMd5, modified));
              const gone = !changedHere && !sameDigest(localMd5, serverMd5) && this.listed !== null && !serverHolds(this.listed, localMd5);
              if (changedHere && entry.kind === 'link') {
                log().w(`RomM download: skip ${target} — it changed here, and no copy is made through a link`);
                out.failed = true;
                return;
              }
              // A link unchanged here is written through as it was: no copy is made through a link.
              if (entry.kind !== 'link' && (changedHere || gone)) {
                try {
                  kept = await keepRommLocalCopy(target, { inStep: gone ? await this.recordedInStep(target, localMd5) : null });
                } catch (error) {
                  log().e(`RomM download: could not keep this device's ${target} before writing the server's copy over it — left as it was`, { error });
                  out.failed = true;
                  return;
                }
              }
            }
            if (passed(deadline) || this.stopped()) {
              if (kept) await this.deleteKeptCopy(kept);
              log().i(`RomM download: abandon ${asset.fileName} (${this.stopped() ? 'the sync ended' : 'launch deadline passed'} before writing ${target})`);
              return 'stop';
            }
            try {
              await files.mkdir(parentPath(writePath), { recursive: true });
              await copyOver(temp, writePath);
            } catch (error) {
              // The copy went to a temporary file, so the target holds its old bytes; the kept copy is not needed.
              if (kept) await this.deleteKeptCopy(kept);
              throw error;
            }
            if (kept) {
              log().w(`RomM download: kept this device's ${target} as ${baseName(kept)} before writing the server's newer one${changedHere ? ' (it had changed here too)' : ' (the server no longer holds it)'}`);
              if (changedHere) this.deps.notify(KEPT_CLOUD_COPY_NOTICE_PREFIX + target, game.name, textRef('romm_newer_server_copy'), GlobalNotificationType.info, kept);
              await this.tidyQuietly(target, kept, serverMd5, hold);
            }
            const written = await files.stat(writePath);
            await this.deps.saveSyncState(target, written?.modifiedMs ?? getClock().now(), serverMs, size, serverMd5);
            this.deps.withdraw(ROMM_DEFERRED_NOTICE_PREFIX + target);
            // The server's copy is the save now, not a restored version waiting to go up.
            this.deps.withdraw(keptCopyRestoredNoticeId(target));
            out.wrote = true;
          }, held);
          if (step === 'stop') return out;
        }
      } finally {
        await files.remove(temp).catch(() => undefined);
      }
      return out;
    } catch (error) {
      this.tellNotBrought(game, first, rommSyncFailureOf(error));
      if (isForbidden(error)) throw error;
      log().e(`RomM download failed (${asset.fileName})`, { error });
      return { ...out, failed: true };
    }
  }
}
