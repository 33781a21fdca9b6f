// The app-wide state holder of the games: per detected system (by folder
// name) the list of its visible games, reloaded whole or one system at a time.
// The systems screen asks it for the favourites total and the last played
// games without touching the database. Load errors never reach callers: they
// become `errorMessage` and a log line, and the previous cache stays.
// The lists leave the descriptions out (they are most of a library's bytes and
// only one game's view shows them): `withDescriptions` reads them per game.
import type { DatabaseAdapter } from '../data/datasources/database_adapter';
import { DatabaseGameModel, type DatabaseGameFields } from '../models/database_game_model';
import { SqliteDatabaseService } from '../repositories/sqlite_database_service';
import { GameRows, ListedGames } from '../repositories/game_rows';
import { errorText, log } from '../services/logger_service';
import { ChangeNotifier } from '../utils/change_notifier';

/** Every detected system's games (hidden ones included) by folder name, built or built when first read. */
type GamesLoader = () => Promise<ReadonlyMap<string, readonly DatabaseGameModel[] | ListedGames>>;
type SystemsLoader = (folderNames: readonly string[]) => Promise<DatabaseGameModel[][]>;
type Descriptions = Readonly<Record<string, string>> | null;
/** The descriptions of the games with these ROM paths (null for none). */
type DescriptionsReader = (romPaths: readonly string[]) => Promise<ReadonlyMap<string, Descriptions>>;

interface SqliteDatabaseProviderOptions {
  /** Every detected system's rows; defaults to `SqliteDatabaseService.loadListed`. */
  readonly loadAll?: GamesLoader;
  /**
   * Starts the full load's reads now and gives the loader that answers from
   * them; defaults to `SqliteDatabaseService.readAhead` with the default
   * `loadAll`, none with another.
   */
  readonly readAhead?: () => { load: GamesLoader; started: Promise<void> };
  /** The rows of these systems, hidden included, a list per folder name in order; defaults to `GameRows.loadGamesForSystems`. */
  readonly loadSystems?: SystemsLoader;
  /** Descriptions by ROM path; defaults to `GameRows.getDescriptions`. */
  readonly readDescriptions?: DescriptionsReader;
  /** The adapter the default loaders use (the shared connection when absent). */
  readonly db?: DatabaseAdapter;
}

interface PendingRead {
  resolve: (value: Descriptions) => void;
  reject: (error: unknown) => void;
}

function visible(rows: readonly DatabaseGameModel[]): DatabaseGameModel[] {
  return rows.filter((g) => !g.isHidden);
}

interface ListEntry {
  /** The system's listed games, hidden ones included; null once only `shown` is known. */
  readonly listed: ListedGames | null;
  /** The visible games, once built. */
  shown: readonly DatabaseGameModel[] | null;
}

/**
 * The visible games by folder name. A list loaded whole is built the first
 * time it is read; the favourites total and the last played games read the
 * lists' marks without building them.
 */
class GameLists implements ReadonlyMap<string, readonly DatabaseGameModel[]> {
  constructor(private readonly lists: ReadonlyMap<string, ListEntry> = new Map()) {}

  static of(loaded: ReadonlyMap<string, readonly DatabaseGameModel[] | ListedGames>): GameLists {
    const lists = new Map<string, ListEntry>();
    for (const [folderName, rows] of loaded) lists.set(folderName, rows instanceof ListedGames ? { listed: rows, shown: null } : { listed: null, shown: visible(rows) });
    return new GameLists(lists);
  }

  /** A copy with these systems' visible games replaced. */
  with(replaced: ReadonlyMap<string, readonly DatabaseGameModel[]>): GameLists {
    const lists = new Map(this.lists);
    for (const [folderName, games] of replaced) lists.set(folderName, { listed: null, shown: games });
    return new GameLists(lists);
  }

  get size(): number {
    return this.lists.size;
  }

  has(folderName: string): boolean {
    return this.lists.has(folderName);
  }

  get(folderName: string): readonly DatabaseGameModel[] | undefined {
    const entry = this.lists.get(folderName);
    return entry && GameLists.shown(entry);
  }

  private static shown(entry: ListEntry): readonly DatabaseGameModel[] {
    return (entry.shown ??= visible(entry.listed!.games));
  }

  /** Each list as it stands: built, or its listed games. */
  entriesAsTheyStand(): IterableIterator<[string, ListEntry]> {
    return this.lists.entries();
  }

  *entries(): MapIterator<[string, readonly DatabaseGameModel[]]> {
    for (const [folderName, entry] of this.lists) yield [folderName, GameLists.shown(entry)];
  }

  keys(): MapIterator<string> {
    return this.lists.keys();
  }

  *values(): MapIterator<readonly DatabaseGameModel[]> {
    for (const entry of this.lists.values()) yield GameLists.shown(entry);
  }

  forEach(callback: (value: readonly DatabaseGameModel[], key: string, map: ReadonlyMap<string, readonly DatabaseGameModel[]>) => void, thisArg?: unknown): void {
    for (const [folderName, games] of this.entries()) callback.call(thisArg, games, folderName, this);
  }

  [Symbol.iterator](): MapIterator<[string, readonly DatabaseGameModel[]]> {
    return this.entries();
  }
}

export class SqliteDatabaseProvider extends ChangeNotifier {
  private _gamesBySystem = new GameLists();
  private _errorMessage: string | null = null;
  private _isInitialized = false;
  private initializing: Promise<void> | null = null;
  /** Bumped by each full load; only the most recently started one is applied. */
  private loadGeneration = 0;
  private readonly loadAll: GamesLoader;
  private readonly startReadAhead: (() => { load: GamesLoader; started: Promise<void> }) | null;
  /** The loader of the reads made ahead, for the next full load. */
  private aheadLoad: GamesLoader | null = null;
  private readonly loadSystems: SystemsLoader;
  private readonly readDescriptions: DescriptionsReader;
  /** Descriptions read so far, by ROM path; dropped with the list they belong to. */
  private readonly descriptions = new Map<string, Descriptions>();
  /** Reads under way, by ROM path, so that a second ask waits for the same read. */
  private readonly descriptionReads = new Map<string, Promise<Descriptions>>();
  /** Asks of this turn, sent together as one read. */
  private queuedReads: Map<string, PendingRead> | null = null;
  /** Bumped whenever lists are replaced: a read that started before keeps its answer out of the cache. */
  private descriptionGeneration = 0;

  constructor(options: SqliteDatabaseProviderOptions = {}) {
    super();
    const db = options.db;
    this.loadAll = options.loadAll ?? (() => SqliteDatabaseService.loadListed(db));
    this.startReadAhead = options.readAhead ?? (options.loadAll ? null : () => SqliteDatabaseService.readAhead(db));
    this.loadSystems = options.loadSystems ?? ((folderNames) => GameRows.loadGamesForSystems(folderNames, db));
    this.readDescriptions = options.readDescriptions ?? ((romPaths) => GameRows.getDescriptions(romPaths, db));
  }

  /** The visible games of each detected system; replaced whole by a full load, per key by a one-system load. */
  get gamesBySystem(): ReadonlyMap<string, readonly DatabaseGameModel[]> {
    return this._gamesBySystem;
  }

  get errorMessage(): string | null {
    return this._errorMessage;
  }

  get isInitialized(): boolean {
    return this._isInitialized;
  }

  /**
   * Starts reading the games for the first full load while the start-up goes
   * on; that load then waits less. Nothing once a load has started. Settles
   * when the reads are sent.
   */
  readGamesAhead(): Promise<void> {
    if (this._isInitialized || this.initializing || this.loadGeneration > 0 || this.aheadLoad || !this.startReadAhead) return Promise.resolve();
    const ahead = this.startReadAhead();
    this.aheadLoad = ahead.load;
    return ahead.started;
  }

  /** The first full load, once; later calls (also while it runs) do not load again. */
  initialize(): Promise<void> {
    if (this._isInitialized) return Promise.resolve();
    if (!this.initializing) {
      this.initializing = (async () => {
        this.notifyListeners();
        try {
          await this.loadDatabase();
        } catch (error) {
          this._errorMessage = `Error initializing database provider: ${errorText(error)}`;
          log().e('Error initializing database provider', { error });
        } finally {
          this._isInitialized = true;
          this.initializing = null;
          this.notifyListeners();
        }
      })();
    }
    return this.initializing;
  }

  /** Replaces the whole cache; a load that a newer one overtook changes nothing. */
  async loadDatabase(): Promise<void> {
    const generation = ++this.loadGeneration;
    this._errorMessage = null;
    this.notifyListeners();
    try {
      const load = this.aheadLoad ?? this.loadAll;
      this.aheadLoad = null;
      const loaded = await load();
      if (generation !== this.loadGeneration) return;
      const next = GameLists.of(loaded);
      this._gamesBySystem = next;
      this.forgetDescriptions(null);
      log().i(`Database loaded: ${next.size} systems with games`);
      this.notifyListeners();
    } catch (error) {
      if (generation !== this.loadGeneration) return;
      this._errorMessage = `Error loading database: ${errorText(error)}`;
      log().e('Error loading database', { error });
    } finally {
      this.notifyListeners();
    }
  }

  refresh(): Promise<void> {
    return this.loadDatabase();
  }

  /** Reloads one system; an unknown one is emptied. */
  async refreshSystem(folderName: string): Promise<void> {
    await this.loadGamesForSystems([folderName]);
  }

  /** Reloads these systems with one read and one notice; an unknown one is emptied. */
  async refreshSystems(folderNames: Iterable<string>): Promise<void> {
    const names = [...new Set(folderNames)];
    if (names.length > 0) await this.loadGamesForSystems(names);
  }

  /** Reads one system's visible games, stores them under the folder name and returns them. */
  async loadGamesForSystem(folderName: string): Promise<DatabaseGameModel[]> {
    return (await this.loadGamesForSystems([folderName]))[0]!;
  }

  /** The visible games of these systems, stored under their folder names; the old lists stay when the read fails. */
  private async loadGamesForSystems(folderNames: readonly string[]): Promise<DatabaseGameModel[][]> {
    try {
      const lists = (await this.loadSystems(folderNames)).map(visible);
      const replaced = new Map(folderNames.map((folderName, i) => [folderName, lists[i]!]));
      const dropped: DatabaseGameModel[] = [];
      for (const [folderName, games] of replaced) dropped.push(...(this._gamesBySystem.get(folderName) ?? []), ...games);
      this.forgetDescriptions(dropped);
      this._gamesBySystem = this._gamesBySystem.with(replaced);
      this.notifyListeners();
      return lists;
    } catch (error) {
      const named = folderNames.join(', ');
      this._errorMessage = `Error loading games for ${named}: ${errorText(error)}`;
      log().e(`Error loading games for ${named}`, { error });
      this.notifyListeners();
      return folderNames.map(() => []);
    }
  }

  /**
   * The game with its descriptions filled in, as a full game row has them (the
   * lists leave them out). Read from the database the first time a view asks
   * for a game and kept until that game's list is loaded again; asks made in
   * the same turn go to the database as one read. A game that already carries
   * descriptions comes back as it is. Rejects when the read fails (nothing is
   * kept; the next ask reads again).
   */
  async withDescriptions(game: DatabaseGameModel): Promise<DatabaseGameModel> {
    if (game.descriptions !== null) return game;
    const descriptions = await this.descriptionsOf(game.romPath);
    return descriptions === null ? game : new DatabaseGameModel({ ...(game as DatabaseGameFields), descriptions });
  }

  private descriptionsOf(romPath: string): Promise<Descriptions> {
    if (this.descriptions.has(romPath)) return Promise.resolve(this.descriptions.get(romPath)!);
    const running = this.descriptionReads.get(romPath);
    if (running) return running;
    if (!this.queuedReads) {
      this.queuedReads = new Map();
      queueMicrotask(() => void this.readQueuedDescriptions());
    }
    const queued = this.queuedReads;
    const read = new Promise<Descriptions>((resolve, reject) => queued.set(romPath, { resolve, reject }));
    this.descriptionReads.set(romPath, read);
    return read;
  }

  private async readQueuedDescriptions(): Promise<void> {
    const batch = this.queuedReads!;
    this.queuedReads = null;
    const generation = this.descriptionGeneration;
    try {
      const found = await this.readDescriptions([...batch.keys()]);
      for (const [romPath, pending] of batch) {
        const value = found.get(romPath) ?? null;
        if (generation === this.descriptionGeneration) this.descriptions.set(romPath, value);
        pending.resolve(value);
      }
    } catch (error) {
      for (const pending of batch.values()) pending.reject(error);
    } finally {
      for (const romPath of batch.keys()) this.descriptionReads.delete(romPath);
    }
  }

  /** Drops the kept descriptions of these games, or of every game. */
  private forgetDescriptions(games: readonly DatabaseGameModel[] | null): void {
    this.descriptionGeneration++;
    if (games === null) this.descriptions.clear();
    else for (const g of games) this.descriptions.delete(g.romPath);
  }

  /** Favourites over every list except the music tracks. */
  totalFavorites(): number {
    let count = 0;
    for (const [folderName, entry] of this._gamesBySystem.entriesAsTheyStand()) {
      if (folderName === 'music') continue;
      if (entry.shown) for (const g of entry.shown) count += g.isFavorite ? 1 : 0;
      else for (const m of entry.listed!.marks) count += m.isFavorite && !m.isHidden ? 1 : 0;
    }
    return count;
  }

  /** The games that were played, latest first, at most `count`. */
  getRecentlyPlayedGames(count: number): DatabaseGameModel[] {
    // Lists not built yet give their played games' places; only the chosen ones' lists are built.
    const played: { at: number; game: DatabaseGameModel | null; listed: ListedGames | null; index: number }[] = [];
    for (const [, entry] of this._gamesBySystem.entriesAsTheyStand()) {
      if (entry.shown) {
        for (const g of entry.shown) if (g.lastPlayed) played.push({ at: g.lastPlayed.getTime(), game: g, listed: null, index: 0 });
      } else {
        for (const m of entry.listed!.marks) if (m.lastPlayed && !m.isHidden) played.push({ at: m.lastPlayed.getTime(), game: null, listed: entry.listed, index: m.index });
      }
    }
    played.sort((a, b) => b.at - a.at);
    return played.slice(0, Math.max(0, count)).map((p) => p.game ?? p.listed!.games[p.index]!);
  }
}
