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
import { GameRows } from '../services/catalogue/game_rows';
import { LoggerService, errorText } from '../services/logger_service';
import { ChangeNotifier } from '../utils/change_notifier';

export type GamesLoader = () => Promise<Map<string, DatabaseGameModel[]>>;
export type Descriptions = Readonly<Record<string, string>> | null;
/** The descriptions of the games with these ROM paths (null for none). */
export type DescriptionsReader = (romPaths: readonly string[]) => Promise<ReadonlyMap<string, Descriptions>>;

export interface SqliteDatabaseProviderOptions {
  /** Every detected system's rows; defaults to `SqliteDatabaseService.loadDatabase`. */
  readonly loadAll?: GamesLoader;
  /**
   * Starts the full load's reads now and gives the loader that answers from
   * them; defaults to `SqliteDatabaseService.readAhead` with the default
   * `loadAll`, none with another.
   */
  readonly readAhead?: () => { load: GamesLoader; started: Promise<void> };
  /** One system's rows, hidden included; defaults to `GameRows.loadGamesForSystem`. */
  readonly loadSystem?: (folderName: string) => Promise<DatabaseGameModel[]>;
  /** Descriptions by ROM path; defaults to `GameRows.getDescriptions`. */
  readonly readDescriptions?: DescriptionsReader;
  /** The adapter the default loaders use (the shared connection when absent). */
  readonly db?: DatabaseAdapter;
}

interface PendingRead {
  resolve: (value: Descriptions) => void;
  reject: (error: unknown) => void;
}

const log = (): LoggerService => LoggerService.instance;

function visible(rows: readonly DatabaseGameModel[]): DatabaseGameModel[] {
  return rows.filter((g) => !g.isHidden);
}

export class SqliteDatabaseProvider extends ChangeNotifier {
  private _gamesBySystem: ReadonlyMap<string, readonly DatabaseGameModel[]> = new Map();
  private _errorMessage: string | null = null;
  private _isInitialized = false;
  private initializing: Promise<void> | null = null;
  /** Bumped by each full load; only the most recently started one is applied. */
  private loadGeneration = 0;
  private readonly loadAll: GamesLoader;
  private readonly startReadAhead: (() => { load: GamesLoader; started: Promise<void> }) | null;
  /** The loader of the reads made ahead, for the next full load. */
  private aheadLoad: GamesLoader | null = null;
  private readonly loadSystem: (folderName: string) => Promise<DatabaseGameModel[]>;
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
    this.loadAll = options.loadAll ?? (() => SqliteDatabaseService.loadDatabase(db));
    this.startReadAhead = options.readAhead ?? (options.loadAll ? null : () => SqliteDatabaseService.readAhead(db));
    this.loadSystem = options.loadSystem ?? ((folderName) => GameRows.loadGamesForSystem(folderName, db));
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
          log().e(this._errorMessage);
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
      const next = new Map<string, readonly DatabaseGameModel[]>();
      for (const [folderName, rows] of loaded) next.set(folderName, visible(rows));
      this._gamesBySystem = next;
      this.forgetDescriptions(null);
      log().i(`Database loaded: ${next.size} systems with games`);
      this.notifyListeners();
    } catch (error) {
      if (generation !== this.loadGeneration) return;
      this._errorMessage = `Error loading database: ${errorText(error)}`;
      log().e(this._errorMessage);
    } finally {
      this.notifyListeners();
    }
  }

  refresh(): Promise<void> {
    return this.loadDatabase();
  }

  /** Reloads one system; the old list stays when the reload itself fails. */
  async refreshSystem(folderName: string): Promise<void> {
    try {
      await this.loadGamesForSystem(folderName);
    } catch (error) {
      this._errorMessage = `Error refreshing ${folderName}: ${errorText(error)}`;
      log().e(this._errorMessage);
      this.notifyListeners();
    }
  }

  /** Reads one system's visible games, stores them under the folder name and returns them. */
  async loadGamesForSystem(folderName: string): Promise<DatabaseGameModel[]> {
    try {
      const games = visible(await this.loadSystem(folderName));
      this.forgetDescriptions([...(this._gamesBySystem.get(folderName) ?? []), ...games]);
      const next = new Map(this._gamesBySystem);
      next.set(folderName, games);
      this._gamesBySystem = next;
      this.notifyListeners();
      return games;
    } catch (error) {
      this._errorMessage = `Error loading games for ${folderName}: ${errorText(error)}`;
      log().e(this._errorMessage);
      this.notifyListeners();
      return [];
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
    for (const [folderName, games] of this._gamesBySystem) {
      if (folderName === 'music') continue;
      for (const g of games) if (g.isFavorite) count++;
    }
    return count;
  }

  /** The games that were played, latest first, at most `count`. */
  getRecentlyPlayedGames(count: number): DatabaseGameModel[] {
    const played: DatabaseGameModel[] = [];
    for (const games of this._gamesBySystem.values()) for (const g of games) if (g.lastPlayed) played.push(g);
    played.sort((a, b) => b.lastPlayed!.getTime() - a.lastPlayed!.getTime());
    return played.slice(0, Math.max(0, count));
  }
}
