// The state behind the RomM view of the saves tab: every save and state of the
// account, grouped by RomM game, each game's record and covers read on demand,
// deletes on the server, the retry of pending uploads, and the sweep and the
// connection followed. One holder serves one connection: the one current when
// it was made.
import type { RommAsset } from '../../../models/romm/romm_assets';
import { type RommDeleteOutcome, RommSaveGame, RommSaveGameInfo, type RommSyncFailure } from '../../../models/romm/romm_save_game';
import { rommSyncFailureOf } from '../../../services/romm/romm_sync_failure';
import type { MediaPathProvider } from '../../../models/media/game_media_paths';
import { GameModel } from '../../../models/game_model';
import { RommSaveMapRepository, rommNameStem } from '../../../repositories/romm/romm_save_map_repository';
import { log } from '../../../services/logger_service';
import { RommException } from '../../../services/romm/romm_exception';
import type { RommProvider } from '../../../services/romm/romm_provider';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { getClock } from '../../../utils/clock';
import { LifoSemaphore } from '../../../utils/concurrency';
import type { ISyncProvider, SyncResult } from '../../sync_provider';

export { RommSaveGame, RommSaveGameInfo } from '../../../models/romm/romm_save_game';

/** Infos of this many first games are awaited before a load shows its list… */
const ROMM_SAVES_FIRST_INFOS = 8;
/** …for at most this long. */
const ROMM_SAVES_INFO_WAIT_MS = 5000;

/**
 * The part of the RomM provider's sweep notifier that is read here. While a sweep runs, value
 * holds its promise; a null value means that none is under way.
 */
interface SweepNotifier {
  readonly value: Promise<SyncResult> | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** What the holder reads of the one owner of save sync (`SyncManager`). */
interface RommSavesSyncManager {
  /**
   * Read by retryUploads alone, which checks that the id is romm before it calls fullSync.
   */
  readonly active: Pick<ISyncProvider, 'providerId' | 'fullSync'> | null;
  provider(id: string): unknown;
}

/**
 * The provider comes back untyped, so its id and the presence of addListener are checked before
 * the cast. A null answer leaves the holder usable: it then follows no sweep, and syncing reports
 * its own retries alone.
 */
function sweepOf(manager: RommSavesSyncManager): SweepNotifier | null {
  const p = manager.provider('romm') as { providerId?: unknown; sweep?: Partial<SweepNotifier> } | null;
  const sweep = p?.providerId === 'romm' ? p.sweep : undefined;
  return sweep && typeof sweep.addListener === 'function' ? (sweep as SweepNotifier) : null;
}

/**
 * An asset without an update time falls back to its creation time, and one with neither counts as
 * 0, so it sorts after every asset dated later than 1970.
 */
const timeOf = (a: RommAsset): number => (a.updatedAt ?? a.createdAt)?.getTime() ?? 0;
/**
 * The id alone is not enough, because saves and states are deleted through separate calls by their
 * own ids: save 5 and state 5 are two different assets.
 */
const sameAsset = (a: RommAsset, b: RommAsset): boolean => a.id === b.id && a.isState === b.isState;

/** Newest first; equal times by file name in code-unit order. */
export function sortRommAssets(assets: readonly RommAsset[]): RommAsset[] {
  // Sorts a copy, since the input is read-only. Times 300, 100 and 300 come out as 300, 300, 100,
  // and the two equal ones are then ordered by file name.
  return [...assets].sort((a, b) => timeOf(b) - timeOf(a) || (a.fileName < b.fileName ? -1 : a.fileName > b.fileName ? 1 : 0));
}

export class RommSavesProvider extends ChangeNotifier {
  /**
   * The session number when the holder was made. Once the service's counter moves on, connected
   * stays false here even if the account signs in again, so a new connection needs a new holder.
   */
  private readonly session: number;
  private readonly sweepNotifier: SweepNotifier | null;
  /**
   * Frozen and replaced as a whole, never edited in place, so a view can keep the array it was
   * given.
   */
  private list: readonly RommAsset[] = Object.freeze([]);
  private error: unknown = null;
  /**
   * Raised by each refresh that goes ahead. A load publishes its result only while its own number
   * is still the latest, so a slow old listing cannot overwrite a newer one.
   */
  private generation = 0;
  private artwork = 0;
  private loadInFlight: Promise<void> | null = null;
  private retryInFlight: Promise<void> | null = null;
  /**
   * Set only while the requests go out, whereas deletingNow also covers the wait before them.
   * followSweep waits on this one, so that its reload lists what is left after the delete.
   */
  private deleteInFlight: Promise<unknown> | null = null;
  private deletingNow = false;
  private closed = false;
  /**
   * One promise for each game, running or finished, so repeated calls share a single read. The
   * entries of failed reads are dropped at the next refresh; the others stay for the life of the
   * holder.
   */
  private readonly infoReads = new Map<number, Promise<RommSaveGameInfo>>();
  private readonly loadedInfos = new Map<number, RommSaveGameInfo>();
  private readonly failedInfos = new Set<number>();
  /**
   * Resolves at dispose or when the connection is lost. It wakes a delete that waits for other
   * work, which might otherwise hang on a promise that settles late.
   */
  private readonly closedSignal: Promise<void>;
  private signalClosed!: () => void;
  private readonly readGate = new LifoSemaphore(3);
  /**
   * May run many times after the connection is lost; resolving an already resolved promise does
   * nothing.
   */
  private readonly onRommChanged = () => {
    if (!this.connected) this.signalClosed();
  };
  private readonly onSweepChanged = () => this.sweepChanged();

  constructor(
    private readonly romm: RommProvider,
    private readonly syncManager: RommSavesSyncManager,
    private readonly fileProvider: MediaPathProvider | null = null,
  ) {
    super();
    this.session = romm.service.sessionCounter;
    this.closedSignal = new Promise<void>((resolve) => (this.signalClosed = resolve));
    this.sweepNotifier = sweepOf(syncManager);
    romm.addListener(this.onRommChanged);
    this.sweepNotifier?.addListener(this.onSweepChanged);
    // A sweep already running sent its start notice before this listener existed, so it is picked
    // up here. Without this the list would not be reloaded when that sweep ends.
    const running = this.sweepNotifier?.value;
    if (running) void this.followSweep(running);
  }

  // --- what the view reads ----------------------------------------------------

  get assets(): readonly RommAsset[] {
    return this.list;
  }

  get lastError(): unknown {
    return this.error;
  }

  get isLoading(): boolean {
    return this.loadInFlight !== null;
  }

  get deleting(): boolean {
    return this.deletingNow;
  }

  get artworkGeneration(): number {
    return this.artwork;
  }

  /** A retry of this holder, or a sweep of the provider, runs. */
  get syncing(): boolean {
    return this.retryInFlight !== null || (this.sweepNotifier?.value ?? null) !== null;
  }

  get connected(): boolean {
    return this.romm.status === 'connected' && this.romm.service.sessionCounter === this.session;
  }

  private get live(): boolean {
    return !this.closed && this.connected;
  }

  private notify(): void {
    if (!this.closed) this.notifyListeners();
  }

  // --- loading ----------------------------------------------------------------

  refresh(options: { retryArtwork?: boolean } = {}): Promise<void> {
    if (!this.live) return Promise.resolve();
    const generation = ++this.generation;
    // Only the failed reads are forgotten, so the coming load asks for those games again while the
    // records already read are reused.
    for (const id of this.failedInfos) this.infoReads.delete(id);
    this.failedInfos.clear();
    if (options.retryArtwork ?? true) {
      this.artwork++;
      this.romm.service.forgetDeadCovers([...this.loadedInfos.values()].flatMap((i) => i.coverUrls));
    }
    this.error = null;
    const load = this.load(generation);
    this.loadInFlight = load;
    this.notify();
    return load;
  }

  private current(generation: number): boolean {
    return this.live && this.generation === generation;
  }

  private async load(generation: number): Promise<void> {
    try {
      const listed = await this.romm.service.listSaveAssets();
      // The connection, the holder or the generation may have changed during the await, so this is
      // checked here and again after the wait for the infos.
      if (this.current(generation)) {
        const sorted = Object.freeze(sortRommAssets(listed));
        const first = RommSaveGame.group(sorted).slice(0, ROMM_SAVES_FIRST_INFOS);
        // Assets grouped without a RomM game have no record to read and count as answered at once
        // with the empty info.
        const reads = first.map((g) => (g.romId !== null && this.live ? this.gameInfo(g.romId) : Promise.resolve(RommSaveGameInfo.empty)));
        let timer: ReturnType<ReturnType<typeof getClock>['setTimeout']> | null = null;
        const limit = new Promise<void>((resolve) => (timer = getClock().setTimeout(resolve, ROMM_SAVES_INFO_WAIT_MS)));
        // The reads are not cancelled when the time limit wins. They go on, and gameInfo stores
        // their results after the list has been shown.
        await Promise.race([Promise.all(reads), limit]);
        getClock().clearTimeout(timer);
        if (this.current(generation)) this.list = sorted;
      }
    } catch (error) {
      // The previous list is left as it was, so after a failed reload the view still has the old
      // entries beside the error.
      if (this.current(generation)) this.error = error;
      log().w('RomM saves: listing failed', { error });
    }
    // Compares the generation alone, not the connection: a load cut off by a lost connection must
    // still end the loading state, while a superseded one must not clear the newer load's promise.
    if (this.generation === generation) {
      this.loadInFlight = null;
      this.notify();
    }
  }

  // --- game infos -------------------------------------------------------------

  gameInfo(romId: number | null): Promise<RommSaveGameInfo> {
    if (romId === null || !this.live) return Promise.resolve(RommSaveGameInfo.empty);
    let read = this.infoReads.get(romId);
    if (!read) {
      read = this.readGameInfo(romId);
      this.infoReads.set(romId, read);
      void read.then((info) => {
        // A read that a refresh has dropped or replaced in the map must not store its late result
        // over the newer one.
        if (!this.live || this.infoReads.get(romId) !== read) return;
        this.loadedInfos.set(romId, info);
        // An info without a record marks the read as failed, even if a local cover was found, so
        // the next refresh tries the server again.
        if (info.rom === null) this.failedInfos.add(romId);
      });
    }
    return read;
  }

  /**
   * Null means not read yet, while the empty info means there is no RomM game to read, so a view
   * can tell waiting from nothing to show.
   */
  loadedGameInfo(romId: number | null): RommSaveGameInfo | null {
    if (romId === null) return RommSaveGameInfo.empty;
    return this.loadedInfos.get(romId) ?? null;
  }

  private async readGameInfo(romId: number): Promise<RommSaveGameInfo> {
    // Three reads at most hold a permit at once. The connection is checked after the wait as well,
    // because a queued read may get its turn long after it was asked for.
    await this.readGate.acquire();
    try {
      if (!this.live) return RommSaveGameInfo.empty;
      const service = this.romm.service;
      // A failed record read becomes null instead of rejecting, so a cover found on this device
      // still reaches the view.
      const [cover, rom] = await Promise.all([this.readLocalCover(romId), service.getRom(romId).catch(() => null)]);
      if (!this.live) return RommSaveGameInfo.empty;
      let urls: string[] = [];
      let origin: URL | null = null;
      try {
        origin = new URL(service.baseUrl);
      } catch {
        origin = null;
      }
      if (rom && origin) {
        const seen = new Set<string>();
        for (const candidate of service.tileCoverUrlCandidates(rom)) {
          let url: URL;
          try {
            url = new URL(candidate);
          } catch {
            continue;
          }
          // Only the configured server's own covers: a record may name any host.
          if (url.protocol !== origin.protocol || url.hostname !== origin.hostname || url.port !== origin.port || seen.has(candidate)) continue;
          seen.add(candidate);
          urls.push(candidate);
        }
      } else urls = [];
      return new RommSaveGameInfo(rom, cover, Object.freeze(urls));
    } finally {
      // In a finally block, so the early returns for a lost connection give their permit back too;
      // a lost permit would stall the later reads.
      this.readGate.release();
    }
  }

  private async readLocalCover(romId: number): Promise<string | null> {
    const files = this.fileProvider;
    if (!files || !files.isInitialized) return null;
    try {
      // For each local name the box art is tried before the screenshots, and the first image found
      // ends the search.
      for (const local of await RommSaveMapRepository.localNamesForRom(romId)) {
        for (const kind of ['box2d', 'screenshots']) {
          const found = await GameModel.findExistingImagePath(files, kind, rommNameStem(local.romname), local.systemFolder);
          if (found) return found;
        }
      }
    } catch {
      // No local cover; the server's are tried.
    }
    return null;
  }

  // --- deletes ----------------------------------------------------------------

  async delete(request: readonly RommAsset[]): Promise<RommDeleteOutcome> {
    if (request.length === 0 || this.deletingNow || !this.live) return 'notSent';
    // Set before the first await, so a second call during the wait is turned away with notSent.
    this.deletingNow = true;
    this.notify();
    try {
      // Looks again after each wait, because new work may have begun meanwhile: a sweep that ends
      // starts a reload, and the delete then waits for that load too.
      for (;;) {
        if (!this.live) break;
        const busy = this.loadInFlight ?? this.retryInFlight ?? this.sweepNotifier?.value ?? null;
        if (!busy) break;
        await Promise.race([busy.then(() => undefined, () => undefined), this.closedSignal]);
      }
      if (!this.live) return 'notSent';
      const generation = this.generation;
      const sending = this.send(request);
      this.deleteInFlight = sending;
      const { confirmed, failure } = await sending;
      // If a refresh began while the requests were out, the list is left to that load instead of
      // being filtered here.
      if (!this.closed && this.generation === generation) {
        this.list = Object.freeze(this.list.filter((a) => !confirmed.some((c) => sameAsset(a, c))));
      }
      // With three assets asked for and two confirmed the answer is a failure with the first
      // recorded reason. No reason is recorded when a 404 is contradicted by the listing, hence
      // the fallback to serverError.
      return confirmed.length === request.length ? 'deleted' : { failed: failure.kind ?? 'serverError' };
    } finally {
      this.deleteInFlight = null;
      this.deletingNow = false;
      this.notify();
    }
  }

  /** The assets the server confirmed gone, and what stopped the first that was not (a 404 the listing contradicts: the server's word). */
  private async send(request: readonly RommAsset[]): Promise<{ confirmed: RommAsset[]; failure: { kind: RommSyncFailure | null } }> {
    const notFound: RommAsset[] = [];
    const confirmed: RommAsset[] = [];
    const failure: { kind: RommSyncFailure | null } = { kind: null };
    // Saves and states go in separate batches because the service has one call for each;
    // deleteBatch reads the kind from the first asset and relies on the batch being uniform.
    for (const part of [request.filter((a) => !a.isState), request.filter((a) => a.isState)]) {
      if (part.length > 0) confirmed.push(...(await this.deleteBatch(part, notFound, failure)));
    }
    confirmed.push(...(await this.unlisted(notFound, failure)));
    return { confirmed, failure };
  }

  private async deleteBatch(batch: readonly RommAsset[], notFound: RommAsset[], failure: { kind: RommSyncFailure | null }): Promise<RommAsset[]> {
    if (!this.connected) {
      failure.kind ??= 'unreachable';
      return [];
    }
    const ids = batch.map((a) => a.id);
    try {
      await (batch[0]!.isState ? this.romm.service.deleteStates(ids) : this.romm.service.deleteSaves(ids));
      return [...batch];
    } catch (error) {
      // Any failure other than a 404 gives up on this batch. The first reason is kept by the ??=
      // assignment, so a later one does not replace it.
      if (!(error instanceof RommException) || error.statusCode !== 404) {
        log().w('RomM saves: delete failed', { error });
        failure.kind ??= rommSyncFailureOf(error);
        return [];
      }
      if (batch.length === 1) {
        notFound.push(batch[0]!);
        return [];
      }
      const out: RommAsset[] = [];
      // A 404 for several ids does not say which one is gone, so each is sent alone. For ids 5, 6
      // and 7 that makes three more calls, and the ones answered 404 again are left for unlisted
      // to settle. The recursion ends there, as a batch of one is never split.
      for (const one of batch) out.push(...(await this.deleteBatch([one], notFound, failure)));
      return out;
    }
  }

  /** The not-found assets a fresh listing no longer holds. */
  private async unlisted(notFound: readonly RommAsset[], failure: { kind: RommSyncFailure | null }): Promise<RommAsset[]> {
    if (notFound.length === 0) return [];
    if (!this.connected) {
      failure.kind ??= 'unreachable';
      return [];
    }
    try {
      const listed = await this.romm.service.listSaveAssets();
      // An asset that answered 404 and is absent from the fresh listing counts as deleted. One
      // still listed stays unconfirmed and adds no reason.
      return notFound.filter((a) => !listed.some((l) => sameAsset(a, l)));
    } catch (error) {
      failure.kind ??= rommSyncFailureOf(error);
      return [];
    }
  }

  // --- retry, sweep, connection -------------------------------------------------

  async retryUploads(): Promise<void> {
    const active = this.syncManager.active;
    if (!this.live || this.syncing || this.deletingNow || active?.providerId !== 'romm') return;
    const generation = this.generation;
    let done!: () => void;
    // A promise of its own, which resolves whether fullSync succeeds or fails, so a waiting delete
    // never sees a rejection from it.
    this.retryInFlight = new Promise<void>((resolve) => (done = resolve));
    this.notify();
    try {
      await active.fullSync();
    } catch {
      // The list is reloaded as after a success.
    }
    // Cleared before done is called, so a delete that wakes up no longer finds the retry in
    // progress.
    this.retryInFlight = null;
    done();
    this.notify();
    // Skipped when another refresh started during the retry.
    if (this.generation === generation) await this.refresh({ retryArtwork: false });
  }

  private sweepChanged(): void {
    // Sweep changes during this holder's own retry are ignored, since retryUploads notifies and
    // reloads itself; following them as well would list twice.
    if (this.closed || this.retryInFlight !== null) return;
    this.notify();
    const running = this.sweepNotifier?.value;
    if (running) void this.followSweep(running);
  }

  private async followSweep(sweep: Promise<unknown>): Promise<void> {
    await sweep.catch(() => undefined);
    // A delete may have begun sending once the sweep ended. Listing before it finishes could bring
    // the deleted assets back into the view.
    if (this.deleteInFlight) await this.deleteInFlight.catch(() => undefined);
    await this.refresh({ retryArtwork: false });
  }

  override dispose(): void {
    if (this.closed) return;
    // Set before the signal, so that a delete woken by it finds the holder no longer live and
    // answers notSent.
    this.closed = true;
    this.signalClosed();
    this.romm.removeListener(this.onRommChanged);
    this.sweepNotifier?.removeListener(this.onSweepChanged);
    super.dispose();
  }
}
