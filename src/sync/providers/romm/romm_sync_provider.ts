// The RomM save-sync provider: which game is synced when and in which mode,
// the per-game states the game views show, the sweep of pending uploads 30 s
// after each connection, the report of failed uploads, and the library link
// pass. The per-game run is `RommGameSync`; placement and the download of one
// file are `romm_placement.ts` and `romm_download.ts`.
import type { TextRef } from '../../../l10n/text_ref';
import { GameModel } from '../../../models/game_model';
import type { RommPlatform } from '../../../models/romm/romm_records';
import { GameQueries } from '../../../repositories/game_queries';
import { RommRomIdIndex, RommSaveMapRepository } from '../../../repositories/romm/romm_save_map_repository';
import { ValueNotifier } from '../../../utils/value_notifier';
import { errorText, log } from '../../../services/logger_service';
import { RommLibraryLinker, type RommLinkPassSummary } from '../../../services/romm/link/romm_library_linker';
import { pulledPlayTime } from '../../../services/romm/playtime/pulled_play_time';
import { pullRecentPlaytime } from '../../../services/romm/playtime/romm_playtime_service';
import type { RommProvider } from '../../../services/romm/romm_provider';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { getClock, type TimerHandle } from '../../../utils/clock';
import { GameSyncState, GameSyncStatus, SyncProviderStatus, SyncResult, type ISyncProvider, type SyncDeadlineApi, type SyncProviderMeta, type SyncQuota } from '../../sync_provider';
import { gamesOfRestoredSave } from '../../restored_save_games';
import { isForbidden, rommSavesChangedHere } from './romm_download';
import { rommSyncFailureOf, type RommSyncFailure } from '../../../services/romm/romm_sync_failure';
import { RommGameSync, type RommPending } from './romm_game_sync';
import { latestPerLocalName, localNameForAsset, standaloneSaveFolderFor, syncableRemote, syncableSaves } from './romm_placement';
import { ROMM_SYNC_PROVIDER, rommSyncDeps, type RommSyncDeps } from './romm_sync_deps';

/** The sweep runs this long after each connection. */
export const ROMM_SWEEP_DELAY_MS = 30_000;

/** The answer of a sync the provider's end (sign-out, another provider, the app closing) cut short or refused. */
const ENDED = 'RomM save sync has ended';

const ROMM_SYNC_META: SyncProviderMeta = {
  id: ROMM_SYNC_PROVIDER,
  name: 'RomM',
  description: 'Self-hosted sync via your own RomM instance. Uses your RomM connection — only games downloaded from RomM are synced.',
  author: 'Community',
  isOfficial: false,
  hasQuota: false,
  iconAsset: 'assets/icons/romm.png',
};

/**
 * The games whose uploads are still pending, whether uploads failed without
 * knowing for which, and what stopped the latest failure (`rommFailureReason`
 * words it).
 */
export class RommUploadFailures {
  /**
   * The value before the first report. A later report with nothing pending builds a new object
   * with the same content, so tell emptiness by the fields and not by identity.
   */
  static readonly empty = new RommUploadFailures([], false);
  constructor(
    readonly games: readonly string[],
    readonly unidentified: boolean,
    readonly failure: RommSyncFailure | null = null,
  ) {}
}

/** A game whose upload waits: its name, and what stopped its last one. */
interface PendingFailure {
  readonly name: string;
  readonly failure: RommSyncFailure;
}

/** What the provider reads of the one owner of save sync. */
interface ActiveProviderSource {
  readonly activeProviderId: string;
}

interface RomMSyncProviderOptions {
  readonly deps?: RommSyncDeps;
  /** Default: nothing is active (the sweep never uploads); start-up hands in `SyncManager.instance`. */
  readonly syncManager?: ActiveProviderSource;
  /**
   * Default: every game row of the database. The sweep calls it once at its start and again at its
   * end when it must find out which games are gone.
   */
  readonly listGames?: () => Promise<GameModel[]>;
}

type FailureKey = string;
/**
 * The same romname can exist under two systems, so the folder is part of the key. The NUL between
 * them keeps the parts apart: "ab" with "c" and "a" with "bc" give different keys. A null folder
 * counts as an empty one.
 */
const failureKey = (game: GameModel): FailureKey => `${game.romname}\u0000${game.systemFolderName ?? ''}`;

/**
 * Work here spans many awaits, and the provider can be disposed or disconnected during any of
 * them. Code that resumes after an await therefore checks `closed` before it writes states or
 * reports, and a new await needs the same check.
 */
export class RomMSyncProvider extends ChangeNotifier implements ISyncProvider {
  static readonly syncableSaves = syncableSaves;
  static readonly syncableRemote = syncableRemote;
  static readonly latestPerLocalName = latestPerLocalName;
  static readonly localNameForAsset = localNameForAsset;
  static readonly standaloneSaveFolderFor = standaloneSaveFolderFor;

  readonly providerId = ROMM_SYNC_PROVIDER;
  readonly meta = ROMM_SYNC_META;
  /** The running sweep of pending uploads, or null. */
  readonly sweep = new ValueNotifier<Promise<SyncResult> | null>(null);
  readonly uploadFailures = new ValueNotifier<RommUploadFailures>(RommUploadFailures.empty);

  /**
   * Keyed by romname alone, unlike `failures`, which also tells systems apart.
   */
  private readonly states = new Map<string, GameSyncState>();
  /**
   * Insertion order carries meaning: the last entry is the latest failure. Add entries through
   * `noteFailure`, which keeps that order.
   */
  private readonly failures = new Map<FailureKey, PendingFailure>();
  /**
   * A counter and not a flag, because a game sync and the play-time pull can overlap. Each raise
   * needs its own lowering, or `isSyncing` stays true.
   */
  private inFlight = 0;
  private linkPassRunning = false;
  /**
   * The last connection state acted on. The listener on `romm` runs for changes of other kinds
   * too, and this tells a real flip from the rest.
   */
  private lastConnected: boolean;
  private closed = false;
  /**
   * Sweep timers that have not fired yet, kept so that `dispose` can cancel them.
   */
  private readonly timers = new Set<TimerHandle>();
  private readonly linker: RommLibraryLinker;
  private readonly gameSync: RommGameSync;
  private readonly deps: RommSyncDeps;
  private readonly syncManager: ActiveProviderSource;
  private readonly listGamesNow: () => Promise<GameModel[]>;
  /**
   * Held in a field because `removeListener` must be given the very function that `addListener`
   * got.
   */
  private readonly onBrowseChanged = () => this._onBrowseChanged();

  constructor(
    private readonly romm: RommProvider,
    options: RomMSyncProviderOptions = {},
  ) {
    super();
    this.deps = options.deps ?? rommSyncDeps;
    this.syncManager = options.syncManager ?? { activeProviderId: '' };
    this.listGamesNow = options.listGames ?? (async () => (await GameQueries.getAllGames()).map((row) => GameModel.fromDatabaseModel(row)));
    this.linker = this.buildLinker();
    // The client, the connection and the end of the provider are handed over as functions, so a
    // run reads their current value and not the one from construction.
    this.gameSync = new RommGameSync({ deps: this.deps, client: () => this.romm.service, isConnected: () => this.connected, stopped: () => this.closed });
    this.lastConnected = this.connected;
    romm.addListener(this.onBrowseChanged);
    // When the connection already stands at construction, no flip follows to start the sweep, so
    // it is scheduled here.
    if (this.lastConnected) this.scheduleSweep();
  }

  private get connected(): boolean {
    return this.romm.status === 'connected';
  }

  // --- ISyncProvider --------------------------------------------------------

  get status(): SyncProviderStatus {
    const s = this.romm.status;
    // A status other than the three named ones reads as disconnected.
    return s === 'connected' ? SyncProviderStatus.connected : s === 'connecting' ? SyncProviderStatus.connecting : s === 'error' ? SyncProviderStatus.error : SyncProviderStatus.disconnected;
  }

  get lastError(): string | null {
    return this.romm.status === 'error' ? this.romm.errorMessage : null;
  }

  get isAuthenticated(): boolean {
    return this.connected;
  }

  /** True while a game sync (not a status check), the play-time pull or a sweep runs. */
  get isSyncing(): boolean {
    return this.inFlight > 0 || this.sweep.value !== null;
  }

  async getQuota(): Promise<SyncQuota | null> {
    return null;
  }

  getGameSyncState(romName: string): GameSyncState | null {
    return this.states.get(romName) ?? null;
  }

  async updateGameCloudSyncEnabled(romName: string, enabled: boolean): Promise<void> {
    const held = this.states.get(romName);
    // A game without a held state gets none here; its next check or sync builds one from the game
    // itself.
    if (!held) return;
    this.states.set(romName, held.copyWith({ cloudSyncEnabled: enabled, status: enabled ? undefined : GameSyncStatus.disabled }));
    this.notify();
  }

  async detectGameSaveFiles(game: GameModel): Promise<SyncResult> {
    // The same run as a real sync but with `statusOnly`, so it stores a state without counting
    // towards `isSyncing`.
    return (await this.runGameSync(game, true, null, true)).result;
  }

  async syncGameSavesBeforeLaunch(game: GameModel, deadline?: SyncDeadlineApi | null): Promise<SyncResult> {
    // The upload outcome is dropped here: a sync before launch changes the game's state but not
    // the list of failed uploads.
    return (await this.runGameSync(game, true, deadline ?? null)).result;
  }

  async syncGameSavesAfterClose(game: GameModel): Promise<SyncResult> {
    const { result, uploads, failure } = await this.runGameSync(game, false, null);
    // Awaited before the answer goes back, so the failure notice is already up to date when the
    // caller goes on.
    await this.recordUploadOutcome(game, uploads, failure);
    return result;
  }

  /** The sweep of pending uploads; a failed result when not connected, success at once while a sweep runs. */
  fullSync(): Promise<SyncResult> {
    return this.retryPendingUploads();
  }

  // --- states ---------------------------------------------------------------

  private notify(): void {
    if (!this.closed) this.notifyListeners();
  }

  private buildState(game: GameModel, status: GameSyncStatus, error: string | null = null): GameSyncState {
    // A game whose setting is null or missing counts as not enabled.
    return new GameSyncState({ gameId: game.romname, gameName: game.name, status, cloudSyncEnabled: game.cloudSyncEnabled === true, errorMessage: error });
  }

  private failGame(game: GameModel, error: string, launchNotice: TextRef | null = null): SyncResult {
    this.states.set(game.romname, this.buildState(game, GameSyncStatus.error, error));
    this.notify();
    return SyncResult.fail(error, launchNotice);
  }

  private async runGameSync(
    game: GameModel,
    beforeLaunch: boolean,
    deadline: SyncDeadlineApi | null,
    statusOnly = false,
  ): Promise<{ result: SyncResult; uploads: RommPending; failure?: RommSyncFailure }> {
    // With uploads 'unknown' nothing is claimed about the saves, and `recordUploadOutcome` returns
    // early once closed.
    const ended = { result: SyncResult.fail(ENDED), uploads: 'unknown' } as const;
    if (this.closed) return ended;
    // Raised after the closed check and right before the try, so the `finally` below lowers
    // exactly what was raised.
    if (!statusOnly) this.inFlight++;
    // What the run told the player to read before playing, for the launch dialog.
    let launchNotice: TextRef | null = null;
    try {
      // The notice comes through a callback and not in the answer, so it is still at hand when the
      // run throws after giving it.
      const { status, uploads, failure } = await this.gameSync.syncGame(game, { beforeLaunch, statusOnly, deadline, tellBeforePlay: (notice) => (launchNotice = notice) });
      if (this.closed) return ended;
      // A run can end in error without throwing. Its own upload answer is then kept, whereas a
      // throw gives 'unknown' and makes `recordUploadOutcome` look at the saves itself.
      if (status === GameSyncStatus.error) return { result: this.failGame(game, 'RomM save sync failed', launchNotice), uploads, ...(failure ? { failure } : {}) };
      this.states.set(game.romname, this.buildState(game, status));
      this.notify();
      return { result: SyncResult.ok(), uploads };
    } catch (error) {
      if (this.closed) return ended;
      return { result: this.failGame(game, errorText(error), launchNotice), uploads: 'unknown', failure: rommSyncFailureOf(error) };
    } finally {
      if (!statusOnly) this.inFlight--;
    }
  }

  invalidateGameSyncState(romName: string): void {
    this.invalidateGameSyncStates([romName]);
  }

  invalidateGameSyncStates(romNames: readonly string[]): void {
    let removed = false;
    // `delete` must stand before the `||`. The other way round, the first hit would short-circuit
    // the rest: with "a" and "b" both held, "b" would keep its old state.
    for (const name of romNames) removed = this.states.delete(name) || removed;
    // Done even when no state was held, since the cached downloads may be out of date all the
    // same.
    this.romm.invalidateDownloadedCache();
    if (removed) this.notify();
  }

  /**
   * A save a restore from the save history replaced: its games show it as
   * changed here, not yet uploaded, until a run sends it. A game with no state
   * yet counts only when it is linked to the server.
   */
  async markSaveChangedHere(savePath: string, game: GameModel | null): Promise<void> {
    try {
      let changed = false;
      for (const key of await gamesOfRestoredSave(this.states.keys(), savePath, game)) {
        const held = this.states.get(key);
        // A disabled game stays disabled; showing it as waiting for upload would promise a run
        // that its setting rules out.
        if (held?.status === GameSyncStatus.disabled) continue;
        if (held) this.states.set(key, held.copyWith({ status: GameSyncStatus.localOnly }));
        else if (game !== null && key === game.romname && (await this.isLinked(game))) this.states.set(key, this.buildState(game, GameSyncStatus.localOnly));
        else continue;
        changed = true;
      }
      if (changed) this.notify();
    } catch (error) {
      // The error ends here, so a failed marking does not reach the caller as a failed restore.
      log().w(`RomM: could not mark the games of ${savePath} as changed here`, { error });
    }
  }

  private async isLinked(game: GameModel): Promise<boolean> {
    // Without a system folder there is nothing to look the link up by, so the answer is no without
    // a query.
    const folder = game.systemFolderName ?? '';
    return folder !== '' && (await this.deps.romIdFor(game.romname, folder)) !== null;
  }

  // --- the link pass --------------------------------------------------------

  private buildLinker(): RommLibraryLinker {
    return new RommLibraryLinker({
      listPlatforms: () => this.listPlatformsForLinkPass(),
      systemForPlatform: (platform) => this.romm.systemForPlatform(platform),
      // The linker passes the platform first, while the client takes the limit first and a list of
      // platforms second.
      fetchRomsPage: (platformId, limit, offset) => this.romm.service.getRomsPage(limit, [platformId], { offset }),
      shouldStop: () => this.closed || !this.connected,
    });
  }

  async linkLibrary(onProgress: (done: number, total: number, systemName: string) => void): Promise<RommLinkPassSummary | null> {
    // Null means that the pass was skipped; a pass that ran and linked nothing still returns a
    // summary. The comma logs the reason and then yields null.
    if (this.closed) return (log().i('RomM link pass skipped: the save sync has ended'), null);
    if (!this.connected) return (log().i('RomM link pass skipped: disconnected'), null);
    if (this.romm.bulkSyncPhase !== 'idle') return (log().i('RomM link pass skipped: a bulk ROM sync is running'), null);
    if (this.linkPassRunning || this.linker.isRunning) return (log().i('RomM link pass skipped: a pass is already running'), null);
    // No await lies between the check above and this line, so two calls cannot both get through.
    this.linkPassRunning = true;
    try {
      const summary = await this.linker.run(onProgress);
      // The states held for these games were found before the link existed, so they are dropped to
      // be worked out anew.
      if (summary.linkedRomNames.length > 0) this.invalidateGameSyncStates(summary.linkedRomNames);
      return summary;
    } finally {
      this.linkPassRunning = false;
    }
  }

  async listPlatformsForLinkPass(): Promise<readonly RommPlatform[]> {
    // A load already under way is waited for first, so that the forced one below starts after it.
    if (this.romm.isLoadingPlatforms) {
      log().i('RomM link pass waiting: the platform list is still loading');
      await this.romm.platformsLoaded;
    }
    await this.romm.loadPlatforms({ force: true });
    // `loadPlatforms` may return while a load is still running, so the flag is checked again
    // before the list is read.
    if (this.romm.isLoadingPlatforms) await this.romm.platformsLoaded;
    if (this.romm.platformsError) throw this.romm.platformsError;
    // An empty list during a load is not an answer yet. Returning it would let the pass take the
    // server for one without platforms.
    if (this.romm.platforms.length === 0 && this.romm.isLoadingPlatforms) throw new Error('the platform list is still loading');
    return this.romm.platforms;
  }

  // --- connection and the sweep ---------------------------------------------

  private _onBrowseChanged(): void {
    const now = this.connected;
    if (now === this.lastConnected) return;
    this.lastConnected = now;
    // A disconnect does not cancel a scheduled sweep, which checks the connection itself when it
    // fires. Connected at 0 s, lost at 10 s and back at 20 s, timers fire at 30 s and 50 s.
    if (now) this.scheduleSweep();
  }

  private scheduleSweep(): void {
    const handle = getClock().setTimeout(() => {
      this.timers.delete(handle);
      void this.sweepAfterConnect();
    }, ROMM_SWEEP_DELAY_MS);
    this.timers.add(handle);
  }

  private async sweepAfterConnect(): Promise<void> {
    if (this.closed) return;
    if (!this.connected) return log().i('RomM upload sweep: skipped, disconnected before it ran');
    if (this.romm.bulkSyncPhase !== 'idle') return log().i('RomM connect-time link pass and upload sweep skipped: a bulk ROM sync is running');
    try {
      // Play time is pulled whichever provider syncs the saves, so this comes before the check of
      // the active provider. A failed pull is logged and does not hold back the uploads.
      await this.pullRecentPlaytime();
    } catch (error) {
      log().w('RomM playtime pull failed', { error });
    }
    // The pull can take long enough for the connection or the provider to end, so both are checked
    // again.
    if (this.closed || !this.connected) return;
    if (this.syncManager.activeProviderId !== ROMM_SYNC_PROVIDER) return log().i('RomM upload sweep: skipped, RomM is not the save provider');
    try {
      await this.retryPendingUploads();
    } catch (error) {
      log().w('RomM upload sweep failed', { error });
    }
  }

  pullRecentPlaytime(): Promise<void> {
    // This calls the imported function of the same name, not this method.
    return pullRecentPlaytime({
      client: this.romm.service,
      isConnected: () => this.connected,
      isDisposed: () => this.closed,
      raiseInFlight: () => void this.inFlight++,
      lowerInFlight: () => void this.inFlight--,
    });
  }

  // --- pending uploads ------------------------------------------------------

  private async pendingUpload(game: GameModel): Promise<RommPending> {
    let saves;
    try {
      // A failed search answers 'unknown' and not 'none', so that callers do not take unread saves
      // for saves already sent.
      saves = syncableSaves(game, await this.deps.locateSaves(game));
    } catch (error) {
      log().w(`RomM: cannot locate saves for ${game.romname}`, { error });
      return 'unknown';
    }
    const rows = await Promise.all(saves.map((save) => this.deps.getSyncState(save.path)));
    // `rows` keeps the order of `saves`, which pairs each save with its sync row by index. One
    // changed save is enough for 'waiting'; a game without saves gives 'none'.
    return (await rommSavesChangedHere(saves, rows)).some(Boolean) ? 'waiting' : 'none';
  }

  /** Whether the failure map changed. */
  private noteUpload(game: GameModel, pending: RommPending, failure: RommSyncFailure = 'other'): boolean {
    const key = failureKey(game);
    // `delete` answers whether an entry was there, so a game that never failed causes no report.
    if (pending === 'none') return this.failures.delete(key);
    if (pending === 'waiting') {
      this.noteFailure(key, game.name, failure);
      return true;
    }
    // 'deferred' and 'unknown' prove neither success nor failure, so an earlier entry stays as it
    // is.
    return false;
  }

  private async recordUploadOutcome(game: GameModel, uploads: RommPending, failure?: RommSyncFailure): Promise<void> {
    if (this.closed || !this.connected) return;
    // When the run could not tell, the saves on this device are compared with their sync rows
    // instead.
    const pending = uploads === 'unknown' ? await this.pendingUpload(game) : uploads;
    if (this.noteUpload(game, pending, failure)) this.reportUploadFailures();
  }

  /** Puts the game last, so the latest failure is the one the notice tells. */
  private noteFailure(key: FailureKey, name: string, failure: RommSyncFailure): void {
    // Setting an existing key of a Map keeps its old place, so it is removed first. With "a" then
    // "b" held, a new failure of "a" gives "b", "a".
    this.failures.delete(key);
    this.failures.set(key, { name, failure });
  }

  private reportUploadFailures(unidentified: RommSyncFailure | null = null): void {
    if (this.closed) return;
    const pending = [...this.failures.values()];
    // A failure that belongs to no known game is the newest and goes first; otherwise the last
    // entry counts, and null means that nothing is pending.
    const latest = unidentified ?? pending[pending.length - 1]?.failure ?? null;
    this.uploadFailures.value = new RommUploadFailures(
      pending.map((f) => f.name),
      unidentified !== null,
      latest,
    );
  }

  /** One sweep at a time: a second call while one runs answers at once. */
  async retryPendingUploads(): Promise<SyncResult> {
    if (this.closed) return SyncResult.fail(ENDED);
    if (!this.connected) return SyncResult.fail('RomM is not connected');
    if (this.sweep.value !== null) return SyncResult.ok('A sweep is already running');
    // The catch is part of the promise stored in `sweep`, so whoever awaits it gets a failed
    // result instead of a rejection. An error arriving here belongs to no single game and is
    // reported as unidentified.
    const running = this.sweepPendingUploads().catch((error: unknown) => {
      if (this.closed) return SyncResult.fail(ENDED);
      log().e('RomM upload sweep failed', { error });
      this.reportUploadFailures(rommSyncFailureOf(error));
      return SyncResult.fail(errorText(error));
    });
    // The sweep has only run up to its first await by now, so a second caller already finds this
    // value set.
    this.sweep.value = running;
    try {
      return await running;
    } finally {
      // Also once disposed (it tells no one then): a holder still reading it must not see a sweep forever.
      this.sweep.value = null;
    }
  }

  private async sweepPendingUploads(): Promise<SyncResult> {
    const index: RommRomIdIndex = await RommSaveMapRepository.getRomIdIndex();
    if (this.closed) return SyncResult.fail(ENDED);
    if (index.isEmpty) {
      log().i('RomM upload sweep: no linked games');
      // With no linked game left, no upload can be pending, so old entries go and the notice is
      // told.
      this.failures.clear();
      this.reportUploadFailures();
      return SyncResult.ok();
    }
    const games = await this.listGamesNow();
    // A sweep begun for the active provider stops once the player chose another one.
    const wasActive = this.syncManager.activeProviderId === ROMM_SYNC_PROVIDER;
    // A sweep asked for while another provider was active is not stopped by this, because
    // `wasActive` is false then.
    const switchedAway = () => wasActive && this.syncManager.activeProviderId !== ROMM_SYNC_PROVIDER;
    let linked = 0;
    let pendingCount = 0;
    let synced = 0;
    let failed = 0;
    let deferred = 0;
    const seen = new Set<FailureKey>();
    let stored = false;
    // Told once after the sweep: a whole-library read per game played elsewhere costs seconds on a large library.
    const playTimeSystems = new Set<string>();
    try {
      for (const game of games) {
        // Ended (sign-out, another provider, the app closing): nothing more is sent or recorded.
        if (this.closed || !this.connected) break;
        if (switchedAway()) {
          log().i('RomM upload sweep: stopped, RomM is no longer the save provider');
          break;
        }
        const key = failureKey(game);
        // Noted before the eligibility check, so `seen` holds every game the loop reached, linked
        // or not.
        seen.add(key);
        const folder = game.systemFolderName ?? '';
        const eligible = folder !== '' && index.ids.has(RommRomIdIndex.keyFor(folder, game.romname)) && game.cloudSyncEnabled === true;
        if (eligible) linked++;
        // A game that is not linked or has cloud sync off counts as 'none', which also removes its
        // old failure below. Turning sync off thus takes a game out of the notice.
        const pending: RommPending = eligible ? await this.pendingUpload(game) : 'none';
        if (pending === 'unknown') {
          // Its saves could not be searched: a failed game, never one with nothing to send.
          pendingCount++;
          failed++;
          this.states.set(game.romname, this.buildState(game, GameSyncStatus.error, 'Could not search the saves on this device'));
          stored = true;
          continue;
        }
        if (pending !== 'waiting') {
          if (pending === 'none') this.failures.delete(key);
          continue;
        }
        pendingCount++;
        try {
          // Games go one after another, and `uploadOnly` keeps the sweep to sending what waits
          // here.
          const answer = await this.gameSync.syncGame(game, { beforeLaunch: false, uploadOnly: true });
          if (this.closed) break;
          if (answer.playTimePulled) playTimeSystems.add(folder);
          let final = answer.uploads;
          if (final === 'unknown') {
            final = await this.pendingUpload(game);
            // When the second look fails too, the earlier answer stands, which is 'waiting' at
            // this point, so the game counts as failed and not as synced.
            if (final === 'unknown') final = pending;
          }
          // A run that ended in error (a listing it could not read) is failed, as its state shows, though nothing waits.
          if (final === 'waiting' || answer.status === GameSyncStatus.error) failed++;
          else if (final === 'deferred') deferred++;
          else synced++;
          // A deferred upload matches neither branch, so an entry from an earlier failure stays.
          if (final === 'none') this.failures.delete(key);
          else if (final === 'waiting') this.noteFailure(key, game.name, answer.failure ?? 'other');
          this.states.set(game.romname, this.buildState(game, answer.status));
          stored = true;
        } catch (error) {
          if (this.closed) break;
          // A refused permission ends the whole sweep instead of being tried game by game. It is
          // reported as 'denied' without a game, and the `finally` still tells the play time
          // gathered so far.
          if (isForbidden(error)) {
            log().e('RomM upload sweep: permission denied, stopping', { error });
            this.states.set(game.romname, this.buildState(game, GameSyncStatus.error, errorText(error)));
            this.notify();
            this.reportUploadFailures('denied');
            return SyncResult.fail(errorText(error));
          }
          log().e(`RomM upload sweep: ${game.romname} failed`, { error });
          // Any other error costs this game alone; the loop goes on with the next one.
          this.noteFailure(key, game.name, rommSyncFailureOf(error));
          failed++;
        }
      }
    } finally {
      if (!this.closed) pulledPlayTime.tell(playTimeSystems);
    }
    if (this.closed) return SyncResult.fail(ENDED);
    if (stored) this.notify();
    // After a lost connection the sweep is incomplete, so the failure report is left as it was.
    if (this.connected) {
      // An entry not seen belongs either to a game gone from the library or to one the loop did
      // not reach, for example after a change of provider. A fresh list tells them apart, and only
      // the entries of missing games are dropped.
      if ([...this.failures.keys()].some((k) => !seen.has(k))) {
        const present = new Set((await this.listGamesNow()).map(failureKey));
        for (const k of [...this.failures.keys()]) if (!present.has(k)) this.failures.delete(k);
      }
      this.reportUploadFailures();
      if (pendingCount > 0) {
        log().i(`RomM upload sweep: ${pendingCount} pending, ${synced} synced, ${failed} failed, ${deferred} deferred`);
        // One failure makes the result a failure, while deferred games do not: 5 pending with 3
        // synced, 1 failed and 1 deferred gives "1 of 5" failed; 4 synced and 1 deferred gives
        // success with "4 of 5".
        return failed > 0 ? SyncResult.fail(`${failed} of ${pendingCount} pending games failed to sync`) : SyncResult.ok(`${synced} of ${pendingCount} pending games synced`);
      }
      log().i(`RomM upload sweep: nothing pending (${linked} linked games)`);
    }
    return SyncResult.ok();
  }

  override dispose(): void {
    if (this.closed) return;
    // Set before the teardown, so that runs still waiting on an await find it when they resume and
    // stop without writing. They are not aborted from here.
    this.closed = true;
    for (const t of this.timers) getClock().clearTimeout(t);
    this.timers.clear();
    this.romm.removeListener(this.onBrowseChanged);
    this.sweep.dispose();
    this.uploadFailures.dispose();
    super.dispose();
  }
}
