// The app-wide holder of the collections: the last refresh of the evaluation
// service (records with counts, member paths, the manual members' union and a
// change counter per collection). It refreshes by itself, debounced, when the
// library, the settings or the scraping state notify, at a smart rule's time
// boundary, when the app returns to the foreground and after every change made
// through it. Screens read it synchronously.
import type { CollectionModel } from '../../models/collections/collection_model';
import type { SmartRuleLibrary } from '../../models/collections/smart_evaluator';
import type { SmartCollectionRules } from '../../models/collections/smart_rules';
import type { DatabaseGameModel } from '../../models/database_game_model';
import { ChangeNotifier } from '../../utils/change_notifier';
import { getClock, type TimerHandle } from '../../utils/clock';
import { log } from '../logger_service';
import { CollectionsService, type CollectionGame } from './collections_service';
import { SmartCollectionSnapshotCache } from './smart_collections_service';

/**
 * Quiet time after the last notification; each new one starts it again.
 */
const DEBOUNCE_MS = 300;
/**
 * During scraping this is a fixed period from the first notification. Restarting it each time
 * would put the refresh off for as long as notifications keep coming.
 */
const BUSY_DEBOUNCE_MS = 10_000;
const RETRY_MS = 10_000;

/** The app lifecycle as the holder follows it: only "resumed" counts. */
interface CollectionsLifecycle {
  /**
   * Returns the function that ends the observation; the provider keeps it for its disposal.
   */
  addObserver(observer: (state: string) => void): () => void;
}

interface CollectionsProviderOptions {
  /** The notifiers whose changes trigger a refresh: the games, the settings and the scraping state. */
  readonly watched: readonly ChangeNotifier[];
  /** True while a scraping run is active. */
  readonly isBusy: () => boolean;
  /**
   * Without one, returning to the foreground triggers no refresh.
   */
  readonly lifecycle?: CollectionsLifecycle;
  readonly snapshotCache?: SmartCollectionSnapshotCache;
}

/**
 * Undefined equals only undefined, so a collection without a path entry differs from one with an
 * empty set. The identity test spares the walk when a snapshot hands back the same set.
 */
function sameSet(a: ReadonlySet<string> | undefined, b: ReadonlySet<string> | undefined): boolean {
  if (a === undefined || b === undefined || a === b) return a === b;
  if (a.size !== b.size) return false;
  for (const x of a) if (!b.has(x)) return false;
  return true;
}

const EMPTY: ReadonlySet<string> = new Set();

/**
 * Requests end in load, which runs one refresh at a time; _readSnapshot compares the new snapshot
 * with the held state and then replaces that state in one synchronous stretch, so readers never
 * see half of each. Listeners are told only on the first load, on a change or after an image
 * change.
 */
export class CollectionsProvider extends ChangeNotifier {
  readonly snapshotCache: SmartCollectionSnapshotCache;
  private _collections: readonly CollectionModel[] = [];
  /**
   * Replaced by a new map on each refresh and never edited in place; the total count relies on
   * that to notice that it is out of date.
   */
  private collectionPaths = new Map<string, ReadonlySet<string>>();
  private pathHashes: ReadonlyMap<string, number> = new Map();
  private memberPaths: ReadonlySet<string> = EMPTY;
  /**
   * The lower-case twin of memberPaths, made once per refresh so that a lookup need not fold the
   * whole set.
   */
  private memberPathsFolded: ReadonlySet<string> = EMPTY;
  /**
   * The very map that gamesInCollections was counted from; null until the first count.
   */
  private countedPaths: ReadonlyMap<string, ReadonlySet<string>> | null = null;
  private gamesInCollections = 0;
  /**
   * Entries are not removed with their collection, so a number already handed out for an id does
   * not come back.
   */
  private readonly revisions = new Map<string, number>();
  private _imageVersion = 0;
  /**
   * The image version listeners were last told of. A difference makes the next refresh notify even
   * when no record changed.
   */
  private notifiedImageVersion = 0;
  private _isLoading = false;
  private _hasLoaded = false;
  private wasBusy = false;
  private refreshTimer: TimerHandle | null = null;
  private boundaryTimer: TimerHandle | null = null;
  private retryTimer: TimerHandle | null = null;
  private inFlight: Promise<void> | null = null;
  /**
   * Set when a load is asked for while one runs; the running one then reads another snapshot
   * before it ends.
   */
  private reloadPending = false;
  private _disposed = false;
  private readonly watched: readonly ChangeNotifier[];
  private readonly isBusy: () => boolean;
  /**
   * Held in a field because removing the listener takes the same function that was added.
   */
  private readonly onWatched = (): void => this._scheduleRefresh();
  private stopLifecycle: (() => void) | null = null;

  constructor(options: CollectionsProviderOptions) {
    super();
    this.watched = options.watched;
    this.isBusy = options.isBusy;
    this.snapshotCache = options.snapshotCache ?? new SmartCollectionSnapshotCache();
    for (const n of this.watched) n.addListener(this.onWatched);
    this.stopLifecycle =
      options.lifecycle?.addObserver((state) => {
        if (state === 'resumed') void this.load();
      }) ?? null;
  }

  // --- Reads ----------------------------------------------------------------------

  get collections(): readonly CollectionModel[] {
    return [...this._collections];
  }

  byId(id: string): CollectionModel | null {
    return this._collections.find((c) => c.id === id) ?? null;
  }

  /**
   * The games in any collection, manual or smart, each counted once (in any letter case): the systems tab's
   * collections card, which a smart collection's games must not leave at 0.
   */
  get totalGameCount(): number {
    // Counts only when a refresh has replaced the map. Paths "/a/X" and "/a/x" in two collections
    // count as one game.
    if (this.countedPaths !== this.collectionPaths) {
      const games = new Set<string>();
      for (const paths of this.collectionPaths.values()) for (const path of paths) games.add(path.toLowerCase());
      this.countedPaths = this.collectionPaths;
      this.gamesInCollections = games.size;
    }
    return this.gamesInCollections;
  }

  /**
   * Null means there is no answer: nothing loaded yet, an unknown id or a manual collection. An
   * empty set means a smart collection without members.
   */
  smartPathsFor(id: string): ReadonlySet<string> | null {
    if (!this._hasLoaded) return null;
    const c = this.byId(id);
    if (c === null || !c.isSmart) return null;
    return this.collectionPaths.get(id) ?? EMPTY;
  }

  /** A collection's member paths from the last refresh (a manual one's rows, a smart one's evaluated members). */
  memberPathsOf(id: string): ReadonlySet<string> {
    return this.collectionPaths.get(id) ?? EMPTY;
  }

  /** Whether a manual collection lists the path, in any letter case. */
  isInAnyCollection(romPath: string | null | undefined): boolean {
    if (!romPath) return false;
    return this.memberPathsFolded.has(romPath.toLowerCase());
  }

  collectionRevision(id: string): number {
    return this.revisions.get(id) ?? 0;
  }

  get imageVersion(): number {
    return this._imageVersion;
  }

  get isLoading(): boolean {
    return this._isLoading;
  }

  /**
   * Also true after a first refresh that failed, so it does not promise that the collections were
   * read.
   */
  get hasLoaded(): boolean {
    return this._hasLoaded;
  }

  /** The library's games that match the rules now, in library order; none for no rules. */
  previewRules(library: SmartRuleLibrary, rules: SmartCollectionRules | null): DatabaseGameModel[] {
    if (rules === null) return [];
    const evaluator = library.evaluator(new Date(getClock().now()));
    return library.games.filter((g) => evaluator.matches(g, rules));
  }

  previewBoundary(library: SmartRuleLibrary, rules: SmartCollectionRules | null): Date | null {
    if (rules === null) return null;
    return library.evaluator(new Date(getClock().now())).nextBoundary(library.games, [rules]);
  }

  // --- Changes --------------------------------------------------------------------

  async create(name: string, options: { rules?: SmartCollectionRules | null } = {}): Promise<CollectionModel> {
    const created = await CollectionsService.createCollection(name, options.rules ?? null);
    await this.load();
    // The refreshed record carries its count. The bare one stands in when the refresh failed,
    // which is logged and not thrown.
    return this.byId(created.id) ?? created;
  }

  async rename(id: string, name: string): Promise<void> {
    await CollectionsService.renameCollection(id, name);
    await this.load();
  }

  async updateRules(id: string, rules: SmartCollectionRules): Promise<void> {
    await CollectionsService.updateRules(id, rules);
    await this.load();
  }

  async setImage(id: string, source: string): Promise<string | null> {
    const path = await CollectionsService.setCollectionImage(id, source);
    // Raised before the load, whose end compares it with the notified version. A null path leaves
    // the version as it is.
    if (path !== null) this._imageVersion++;
    await this.load();
    return path;
  }

  async clearImage(id: string): Promise<void> {
    await CollectionsService.clearCollectionImage(id);
    this._imageVersion++;
    await this.load();
  }

  async delete(id: string): Promise<void> {
    await CollectionsService.deleteCollection(id);
    await this.load();
  }

  async addGame(id: string, game: CollectionGame): Promise<void> {
    await CollectionsService.addGame(id, game);
    await this.load();
  }

  async removeGame(id: string, game: CollectionGame): Promise<void> {
    await CollectionsService.removeGame(id, game);
    await this.load();
  }

  /** The ids of the manual collections that list the game (the games list's options menu). */
  async collectionIdsFor(game: CollectionGame): Promise<string[]> {
    return [...(await CollectionsService.collectionIdsFor(game))];
  }

  // --- Refreshing -----------------------------------------------------------------

  _scheduleRefresh(): void {
    if (this._disposed) return;
    const busy = this.isBusy();
    // While scraping goes on, a pending timer is left to run out. When scraping has ended, the
    // next notification gets past this line and replaces the long wait with 300 ms.
    if (busy && this.wasBusy && this.refreshTimer !== null) return;
    this.wasBusy = busy;
    const clock = getClock();
    clock.clearTimeout(this.refreshTimer);
    this.refreshTimer = clock.setTimeout(() => {
      this.refreshTimer = null;
      void this.load();
    }, busy ? BUSY_DEBOUNCE_MS : DEBOUNCE_MS);
  }

  /** Ends once the requested refresh, and any re-run it absorbed, has ended. One refresh runs at a time. */
  load(): Promise<void> {
    if (this._disposed) return Promise.resolve();
    if (this.inFlight !== null) {
      // The caller shares the running promise, which settles only after the extra pass.
      this.reloadPending = true;
      return this.inFlight;
    }
    const flight = (async () => {
      // Puts the work off by one microtask, so that inFlight is set before anything runs. A second
      // load in the same turn then joins before reloadPending is cleared and costs no extra
      // snapshot.
      await Promise.resolve();
      await this._load();
    })();
    this.inFlight = flight;
    return flight;
  }

  private async _load(): Promise<void> {
    if (this._disposed) {
      this.inFlight = null;
      return;
    }
    const first = !this._hasLoaded;
    this._isLoading = true;
    // Lets listeners show the first load as running; later refreshes start silently.
    if (first) this.notifyListeners();
    let changed = false;
    try {
      do {
        // Cleared before the read, not after, so that a request arriving during the read causes
        // another pass.
        this.reloadPending = false;
        if (await this._readSnapshot()) changed = true;
      } while (this.reloadPending && !this._disposed);
    } catch (error) {
      log().e('Collection refresh failed', { error });
      if (!this._disposed && (this.reloadPending || this.boundaryTimer !== null)) {
        const clock = getClock();
        // A further failure moves the retry instead of adding a second timer.
        clock.clearTimeout(this.retryTimer);
        this.retryTimer = clock.setTimeout(() => {
          this.retryTimer = null;
          void this.load();
        }, RETRY_MS);
      }
    } finally {
      // Cleared before listeners are told. A listener that calls load would otherwise join a loop
      // that has already ended, and its request would be lost.
      this.inFlight = null;
      this._isLoading = false;
      this._hasLoaded = true;
      if (!this._disposed && (first || changed || this._imageVersion !== this.notifiedImageVersion)) {
        this.notifiedImageVersion = this._imageVersion;
        this.notifyListeners();
      }
    }
  }

  private bump(id: string): void {
    this.revisions.set(id, (this.revisions.get(id) ?? 0) + 1);
  }

  /** Takes over a new snapshot; answers whether anything changed. */
  async _readSnapshot(): Promise<boolean> {
    const snapshot = await this.snapshotCache.snapshot();
    // The provider may have been disposed during the wait; taking the snapshot over would then set
    // a new boundary timer.
    if (this._disposed) return false;
    let changed = false;
    const current = new Map(this._collections.map((c) => [c.id, c]));
    for (const c of snapshot.collections) {
      const old = current.get(c.id);
      const paths = snapshot.paths.get(c.id) ?? EMPTY;
      let differs = old === undefined || !old.equals(c) || !sameSet(this.collectionPaths.get(c.id), snapshot.paths.get(c.id));
      // The same members can still have changed data, which shows in their hashes. An identical
      // hash map means the results were reused, so the walk is skipped.
      if (!differs && c.isSmart && snapshot.hashes !== this.pathHashes) {
        for (const p of paths) {
          if (snapshot.hashes.get(p) !== this.pathHashes.get(p)) {
            differs = true;
            break;
          }
        }
      }
      if (differs) {
        this.bump(c.id);
        changed = true;
      }
    }
    const present = new Set(snapshot.collections.map((c) => c.id));
    // Collections that are gone get a new revision too, so that screens still holding their id
    // notice.
    for (const c of this._collections) {
      if (!present.has(c.id)) {
        this.bump(c.id);
        changed = true;
      }
    }
    // Catches what no single collection shows, such as a new order: from A, B to B, A each record
    // equals its old self, so no revision rises but listeners are told. The length is compared
    // first, so the index below stays within the new list.
    if (
      this._collections.length !== snapshot.collections.length ||
      this._collections.some((c, i) => !c.equals(snapshot.collections[i])) ||
      !sameSet(this.memberPaths, snapshot.manualPaths) ||
      this.collectionPaths.size !== snapshot.paths.size ||
      [...this.collectionPaths].some(([id, set]) => !sameSet(set, snapshot.paths.get(id)))
    ) {
      changed = true;
    }
    this._collections = snapshot.collections;
    this.memberPaths = snapshot.manualPaths;
    this.memberPathsFolded = new Set([...snapshot.manualPaths].map((p) => p.toLowerCase()));
    this.collectionPaths = new Map(snapshot.paths);
    this.pathHashes = snapshot.hashes;
    const clock = getClock();
    // Each snapshot brings its own boundary, so the old timer goes even when no new one follows.
    clock.clearTimeout(this.boundaryTimer);
    this.boundaryTimer = null;
    if (snapshot.nextBoundary !== null) {
      this.boundaryTimer = clock.setTimeout(() => {
        this.boundaryTimer = null;
        // A boundary 60 000 ms ahead gives that delay; one that passed during the evaluation gives
        // 0 and so an early new refresh.
        void this.load();
      }, Math.max(0, snapshot.nextBoundary.getTime() - clock.now()));
    }
    return changed;
  }

  override dispose(): void {
    // Set first, so that a refresh still waiting for its snapshot drops the result and notifies
    // nobody.
    this._disposed = true;
    const clock = getClock();
    for (const t of [this.refreshTimer, this.boundaryTimer, this.retryTimer]) clock.clearTimeout(t);
    this.refreshTimer = this.boundaryTimer = this.retryTimer = null;
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    for (const n of this.watched) n.removeListener(this.onWatched);
    super.dispose();
  }
}
