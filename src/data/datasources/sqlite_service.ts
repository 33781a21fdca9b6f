// The one access path to the library database "data.sqlite" in the
// user-data folder: opens the file once, configures the connection, repairs
// it, creates or upgrades the schema and then hands every caller the same
// DatabaseAdapter. Closing returns it to closed, so the next use opens the
// file anew (after a user-data move, at the new place).
import { SqliteError, platform, type SqliteConnection } from '../../platform';
import { ConfigService } from '../user_data/config_service';
import { errorText, log } from '../../services/logger_service';
import { joinPath } from '../../utils/file_utils';
import { getClock } from '../../utils/clock';
import { platformAssetReader, type AssetReader } from './data_assets';
import { AccessGate, DatabaseAdapter, PASS_ANY_HOLD, keptSettingsRow, reportsDamagedFile, type HoldToken, type Row } from './database_adapter';
import { ensureIndexes, executeSqlFileOptimized, onCreate } from './database_creation';
import {
  TABLES_QUERY,
  findDuplicateUserDefaults,
  fixEmulatorDefaults,
  logEmulatorDefaultAnomalies,
  runRepairs,
  type LeadingStatements,
} from './database_repairs';
import { MigrationDb } from './migrations/migration_db';
import { DATABASE_FILE_NAME, INDEXES, SCHEMA_VERSION, createIndexSql } from './schema';
import { BUSY_PRAGMA, OPEN_BUSY_PRAGMA, whenNotBusy } from './write_lock';
import * as discovery from './discovery_queries';
import {
  findSystemByCoreName,
  findSystemsByEmulatorSlug,
  getSyncState,
  forgetSyncStates,
  getSyncStates,
  saveSyncState,
  type CoreSystemRow,
  type SyncStateRow,
} from './sync_library_queries';

/** The open failed because the user-data folder may not be read or written yet. */
class StoragePermissionMissingError extends Error {
  constructor() {
    super('StoragePermissionMissing');
    this.name = 'StoragePermissionMissingError';
  }
}

/**
 * The file was written by a newer release: its schema is beyond what this
 * release can read. The file is left exactly as it was.
 */
export class DatabaseTooNewError extends Error {
  readonly path: string;
  readonly fileVersion: number;
  constructor(path: string, fileVersion: number) {
    super(
      `The library database "${path}" has schema version ${fileVersion}, newer than this app reads (${SCHEMA_VERSION}); ` +
        'it was left unchanged. Update the app or choose another user-data folder.',
    );
    this.name = 'DatabaseTooNewError';
    this.path = path;
    this.fileVersion = fileVersion;
  }
}

/**
 * The file is damaged or not a database (SQLITE_CORRUPT, SQLITE_NOTADB): the
 * open refused it and left it as it was. Still a SqliteError with the
 * engine's code and message for every caller that checks those.
 */
export class DatabaseUnreadableError extends SqliteError {
  readonly path: string;
  constructor(cause: SqliteError, path: string) {
    super(cause.message, cause.code);
    this.path = path;
    if (cause.stack) this.stack = cause.stack;
  }
}

/**
 * The file opens, but the engine's check at open finds parts of it damaged
 * (pages that read as "malformed"). Refused before anything writes to it.
 */
export class DatabaseDamagedError extends DatabaseUnreadableError {}

/**
 * The library's folder or file cannot be written (a read-only folder or
 * volume: SQLITE_CANTOPEN, SQLITE_READONLY, EROFS). Nothing was written.
 */
export class DatabaseNotWritableError extends SqliteError {
  readonly path: string;
  constructor(cause: { message: string; code?: unknown }, path: string) {
    super(cause.message, typeof cause.code === 'string' ? cause.code : 'SQLITE_CANTOPEN');
    this.path = path;
  }
}

/** One library ROM as the RomM link pass reads it. */
export interface RommLinkLibraryRow {
  readonly filename: string;
  /** The file name up to its last "." (a name that begins with its only dot gives an empty text). */
  readonly romname: string;
  readonly systemFolder: string;
}

interface SqliteServiceOptions {
  /** Where the user-data folder is. */
  userDataPath?: () => Promise<string>;
  /** Reads the seed assets that ship with the app. */
  readAsset?: AssetReader;
}

/** What a holder of the database may do while every other user waits. */
export interface HeldDatabase {
  /** The database for the holder; opens it when closed. */
  database(): Promise<DatabaseAdapter>;
  /** Closes the connection; the next use after the hold opens the file anew. */
  close(): Promise<void>;
}

/** The migration steps load only when a library needs them (an up-to-date library opens without them). */
const migrations = () => import('./migrations/sqlite_migrations');

/** Findings of the check read at open: enough to see past rule breaches to any damage. */
const QUICK_CHECK_FINDINGS = 100;
/** A check finding about a row's values (a NOT NULL or CHECK rule), not the file's structure. */
const RULE_FINDING = /^(NULL value in |CHECK constraint failed in )/;

const PRAGMAS = [
  // The usual wait comes back once the file is open (see write_lock.ts).
  OPEN_BUSY_PRAGMA,
  'PRAGMA foreign_keys = ON;',
  'PRAGMA synchronous = NORMAL;',
  'PRAGMA cache_size = 1000;',
  'PRAGMA temp_store = memory;',
  'PRAGMA journal_mode = WAL;',
];

function isSqliteError(error: unknown): boolean {
  return error instanceof SqliteError || (error instanceof Error && error.name === 'SqliteError');
}

/** An engine error that reports a failing disk read or write. */
function isDiskError(error: unknown): boolean {
  if (!isSqliteError(error)) return false;
  const e = error as SqliteError;
  const text = `${e.message} ${e.code ?? ''}`.toLowerCase();
  return text.includes('disk i/o error') || text.includes('ioerr');
}

/** An engine error that says the file itself cannot be read as a database. */
function isUnreadableFileError(error: unknown): error is SqliteError {
  return isSqliteError(error) && reportsDamagedFile(error);
}

/** An engine or file error that says the file or its folder cannot be opened for writing. */
function isNotWritableError(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code !== 'string') return false;
  return code === 'EROFS' || code === 'SQLITE_CANTOPEN' || code.startsWith('SQLITE_CANTOPEN_') || code === 'SQLITE_READONLY' || code.startsWith('SQLITE_READONLY_');
}

function isPermissionDenied(error: unknown): boolean {
  const code = (error as { code?: unknown })?.code;
  return code === 'EACCES' || code === 'EPERM' || errorText(error).toLowerCase().includes('permission denied');
}

function parseVersion(rows: Row[]): number {
  const first = rows[0];
  if (!first) return 0;
  const value = Object.values(first)[0];
  const n = Number.parseInt(String(value ?? ''), 10);
  return Number.isFinite(n) ? n : 0;
}

function stackOf(error: unknown): string | undefined {
  return error instanceof Error ? error.stack : undefined;
}

interface OpenState {
  connection: SqliteConnection;
  adapter: DatabaseAdapter;
}

export class SqliteService {
  private static _instance: SqliteService | null = null;
  private static sharedOptions: SqliteServiceOptions = {};

  /** The single service of the app, created at first use. */
  static get instance(): SqliteService {
    if (!SqliteService._instance) SqliteService._instance = new SqliteService(SqliteService.sharedOptions);
    return SqliteService._instance;
  }

  /** Sets where the shared instance finds the user-data folder and assets (before its first open). */
  static configure(options: SqliteServiceOptions): void {
    SqliteService.sharedOptions = { ...options };
    if (SqliteService._instance) SqliteService._instance.options = { ...options };
  }

  /** Closes and forgets the shared instance (tests, and a re-initialisation of the app). */
  static async resetInstance(): Promise<void> {
    const old = SqliteService._instance;
    SqliteService._instance = null;
    if (old) await old.close();
  }

  static getDatabase(): Promise<DatabaseAdapter> {
    return SqliteService.instance.database;
  }

  static getUserConfig(): Promise<Row | null> {
    return SqliteService.instance.getUserConfig();
  }

  static getSystemsVersion(): Promise<string> {
    return SqliteService.instance.getSystemsVersion();
  }

  static closeDatabase(): Promise<void> {
    return SqliteService.instance.close();
  }

  static withAccessHeld<T>(task: (held: HeldDatabase) => Promise<T>): Promise<T> {
    return SqliteService.instance.withAccessHeld(task);
  }

  static findDuplicateUserDefaults(db: DatabaseAdapter): Promise<Map<string, string[]>> {
    return findDuplicateUserDefaults(db);
  }

  static logEmulatorDefaultAnomalies(db: DatabaseAdapter): Promise<void> {
    return logEmulatorDefaultAnomalies(db);
  }

  static async fixEmulatorDefaults(db: DatabaseAdapter): Promise<void> {
    await fixEmulatorDefaults(db);
  }

  /**
   * Runs the shipped RetroAchievements seed asset in one batch, inside the
   * caller's transaction when `db` is a TransactionAdapter.
   */
  static executeSqlFileOptimized(db: DatabaseAdapter): Promise<void> {
    return executeSqlFileOptimized(db, SqliteService.instance.readAsset);
  }

  /** Records a synced file's state for a provider, replacing its row; a failure is logged, never raised. */
  static saveSyncState(
    provider: string,
    filePath: string,
    localModifiedAt: number,
    cloudUpdatedAt: number,
    fileSize: number,
    fileHash: string | null,
  ): Promise<void> {
    return saveSyncState(SqliteService.getDatabase, provider, filePath, localModifiedAt, cloudUpdatedAt, fileSize, fileHash);
  }

  /** A synced file's recorded state for a provider, or null (also on a failure, which is logged). */
  static getSyncState(provider: string, filePath: string): Promise<SyncStateRow | null> {
    return getSyncState(SqliteService.getDatabase, provider, filePath);
  }

  static getSyncStates(provider: string, filePaths: readonly string[]): Promise<Map<string, SyncStateRow>> {
    return getSyncStates(SqliteService.getDatabase, provider, filePaths);
  }

  /** Deletes a provider's rows of these paths; a failure is logged, never raised. */
  static forgetSyncStates(provider: string, filePaths: readonly string[]): Promise<void> {
    return forgetSyncStates(SqliteService.getDatabase, provider, filePaths);
  }

  /** Folder names of the systems whose emulators carry the cloud slug; empty on a failure. */
  static findSystemsByEmulatorSlug(slug: string): Promise<string[]> {
    return findSystemsByEmulatorSlug(SqliteService.getDatabase, slug);
  }

  /** The systems of a RetroArch core name, best match first; null on a failure. */
  static findSystemByCoreName(coreName: string): Promise<CoreSystemRow[] | null> {
    return findSystemByCoreName(SqliteService.getDatabase, coreName);
  }

  // --- Weekly discovery (failures reach the caller) ---

  static getDiscoveryCandidates(): Promise<Row[]> {
    return discovery.getDiscoveryCandidates(SqliteService.getDatabase);
  }

  static getDiscoveryPicks(weekKey: string): Promise<Row[]> {
    return discovery.getDiscoveryPicks(SqliteService.getDatabase, weekKey);
  }

  static getDiscoveryPickPathsSince(weekKey: string): Promise<string[]> {
    return discovery.getDiscoveryPickPathsSince(SqliteService.getDatabase, weekKey);
  }

  /** The week's picks, the paths picked since `sinceKey` and, when asked, the candidates' pick columns. */
  static readDiscoveryPickWeek(weekKey: string, sinceKey: string, withCandidates: boolean): ReturnType<typeof discovery.readDiscoveryPickWeek> {
    return discovery.readDiscoveryPickWeek(SqliteService.getDatabase, weekKey, sinceKey, withCandidates);
  }

  /** The week's picks, the paths picked since `sinceKey`, the picked games' rows and the candidates' summary. */
  static readDiscoveryStoredWeek(weekKey: string, sinceKey: string): ReturnType<typeof discovery.readDiscoveryStoredWeek> {
    return discovery.readDiscoveryStoredWeek(SqliteService.getDatabase, weekKey, sinceKey);
  }

  static readDiscoveryCandidates(): ReturnType<typeof discovery.readDiscoveryCandidates> {
    return discovery.readDiscoveryCandidates(SqliteService.getDatabase);
  }

  static getDiscoveryCandidatesByPaths(romPaths: readonly string[]): Promise<Row[]> {
    return discovery.getDiscoveryCandidatesByPaths(SqliteService.getDatabase, romPaths);
  }

  static getDiscoveryCandidatesByRowIds(rowIds: readonly number[]): Promise<Row[]> {
    return discovery.getDiscoveryCandidatesByRowIds(SqliteService.getDatabase, rowIds);
  }

  static upsertDiscoveryPick(row: discovery.DiscoveryPickRow): Promise<void> {
    return discovery.upsertDiscoveryPick(SqliteService.getDatabase, row);
  }

  static upsertDiscoveryPicks(rows: readonly discovery.DiscoveryPickRow[]): Promise<void> {
    return discovery.upsertDiscoveryPicks(SqliteService.getDatabase, rows);
  }

  static deleteDiscoveryPick(slotId: string, weekKey: string): Promise<void> {
    return discovery.deleteDiscoveryPick(SqliteService.getDatabase, slotId, weekKey);
  }

  static deleteDiscoveryPicks(slotIds: readonly string[], weekKey: string): Promise<void> {
    return discovery.deleteDiscoveryPicks(SqliteService.getDatabase, slotIds, weekKey);
  }

  static pruneDiscoveryPicksBefore(weekKey: string): Promise<number> {
    return discovery.pruneDiscoveryPicksBefore(SqliteService.getDatabase, weekKey);
  }

  /** Every library ROM with its system's folder, for the RomM link pass; failures reach the caller. */
  static async getRommLinkRows(): Promise<RommLinkLibraryRow[]> {
    const db = await SqliteService.getDatabase();
    const rows = await db.rawQuery('SELECT r.filename AS filename, s.folder_name AS folder_name FROM user_roms r JOIN app_systems s ON r.app_system_id = s.id');
    return rows.map((row) => {
      const filename = typeof row.filename === 'string' ? row.filename : row.filename == null ? '' : String(row.filename);
      const dot = filename.lastIndexOf('.');
      return {
        filename,
        romname: dot >= 0 ? filename.slice(0, dot) : filename,
        systemFolder: typeof row.folder_name === 'string' ? row.folder_name : row.folder_name == null ? '' : String(row.folder_name),
      };
    });
  }

  private options: SqliteServiceOptions;
  private readonly gate = new AccessGate();
  private open: OpenState | null = null;
  private initialized = false;
  private openInFlight: Promise<OpenState> | null = null;
  private closing: Promise<void> | null = null;
  private held: { token: HoldToken; connection: SqliteConnection; adapter: DatabaseAdapter } | null = null;

  constructor(options: SqliteServiceOptions = {}) {
    this.options = { ...options };
  }

  /** True once an open has finished its version step and until the next close. */
  get isInitialized(): boolean {
    return this.initialized;
  }

  /** Opens on first use, then the shared adapter. Waits while another task holds the database. */
  get database(): Promise<DatabaseAdapter> {
    return this.databaseFor(null);
  }

  /**
   * The settings row. Many start-up steps read it; it is read again only
   * after something may have written through the connection since.
   */
  async getUserConfig(): Promise<Row | null> {
    return keptSettingsRow(await this.database);
  }

  async getSystemsVersion(): Promise<string> {
    const row = await this.getUserConfig();
    const value = row?.systems_version;
    return value === null || value === undefined ? '' : String(value);
  }

  /** Closes the connection when one is open; the next `database` opens the file anew. */
  close(): Promise<void> {
    return this.closeFor(null);
  }

  /**
   * Runs `task` while every other user of the database waits (a file copy or
   * a move of the user-data folder). Only the handle given to the task passes
   * the hold; holds run one after another.
   */
  withAccessHeld<T>(task: (held: HeldDatabase) => Promise<T>): Promise<T> {
    return this.gate.withHold(async (token) => {
      let active = true;
      const check = (): void => {
        if (!active) throw new Error('The database hold has ended');
      };
      const held: HeldDatabase = {
        database: async () => {
          check();
          return this.databaseFor(token);
        },
        close: async () => {
          check();
          await this.closeFor(token);
        },
      };
      try {
        return await task(held);
      } finally {
        active = false;
        this.held = null;
      }
    });
  }

  // --- Open and close ---------------------------------------------------------------

  private async databaseFor(token: HoldToken | null): Promise<DatabaseAdapter> {
    await this.gate.waitForHold(token);
    while (this.closing) await this.closing.catch(() => undefined);
    let state = this.open;
    if (!state || !this.initialized) {
      if (!this.openInFlight) {
        const attempt = this.initDatabase();
        this.openInFlight = attempt;
        attempt.then(
          (opened) => {
            this.open = opened;
            this.initialized = true;
          },
          () => {
            if (this.openInFlight === attempt) this.openInFlight = null;
          },
        );
      }
      state = await this.openInFlight;
    }
    return this.adapterFor(state, token);
  }

  private adapterFor(state: OpenState, token: HoldToken | null): DatabaseAdapter {
    if (token === null) return state.adapter;
    if (!this.held || this.held.token !== token || this.held.connection !== state.connection) {
      this.held = {
        token,
        connection: state.connection,
        adapter: new DatabaseAdapter(state.connection, { gate: this.gate, token, transaction: null }),
      };
    }
    return this.held.adapter;
  }

  private async closeFor(token: HoldToken | null): Promise<void> {
    await this.gate.waitForHold(token);
    if (this.closing) return this.closing;
    if (!this.open && this.openInFlight) {
      try {
        await this.openInFlight;
      } catch {
        return;
      }
    }
    const state = this.open;
    if (!state) return;
    const closing = (async () => {
      try {
        await new DatabaseAdapter(state.connection, { gate: this.gate, token, transaction: null }).close();
      } finally {
        if (this.open === state) {
          this.open = null;
          this.initialized = false;
          this.openInFlight = null;
          this.held = null;
        }
      }
    })();
    this.closing = closing;
    try {
      await closing;
    } finally {
      this.closing = null;
    }
  }

  private async getDatabasePath(): Promise<string> {
    try {
      const folder = await (this.options.userDataPath ?? (() => ConfigService.getUserDataPath()))();
      return joinPath(folder, DATABASE_FILE_NAME);
    } catch (error) {
      throw this.folderFailure(error, DATABASE_FILE_NAME);
    }
  }

  /** What a user-data folder that could not be had or made means for the open. */
  private folderFailure(error: unknown, file: string): unknown {
    if (isPermissionDenied(error)) {
      log().w('Permission denied accessing DB. Waiting for SetupWizard...');
      return new StoragePermissionMissingError();
    }
    if (isNotWritableError(error)) return new DatabaseNotWritableError(error as Error, file);
    return error;
  }

  /**
   * The connection, with the folder made in the same host call when missing. A folder that cannot be made fails
   * here; a failure of the file itself is handed to the open's recovery as its first failure.
   */
  private async openInFolder(path: string): Promise<{ connection: SqliteConnection } | { failed: unknown }> {
    try {
      return { connection: await platform().sqlite.open(path, { create: true, makeFolder: true }) };
    } catch (error) {
      if (isSqliteError(error)) return { failed: error };
      throw this.folderFailure(error, path);
    }
  }

  private async initDatabase(): Promise<OpenState> {
    const path = await this.getDatabasePath();
    const opened = await this.openInFolder(path);
    log().i(`SQlite database init v${SCHEMA_VERSION}`);
    log().i(`Database path: ${path}`);
    try {
      return await this.openWithRecovery(path, opened);
    } catch (error) {
      if (error instanceof DatabaseDamagedError) throw error;
      if (isUnreadableFileError(error)) throw new DatabaseUnreadableError(error, path);
      if (isNotWritableError(error)) throw new DatabaseNotWritableError(error as SqliteError, path);
      throw error;
    }
  }

  private async openWithRecovery(path: string, opened: { connection: SqliteConnection } | { failed: unknown }): Promise<OpenState> {
    try {
      if ('failed' in opened) throw opened.failed;
      let connection: SqliteConnection | null = opened.connection;
      // The other engine may hold the write lock for a moment: the open waits and starts again.
      return await whenNotBusy(() => {
        const given = connection;
        connection = null;
        return this.initDatabaseCore(path, given);
      });
    } catch (first) {
      if (!isSqliteError(first)) {
        log().e('Error initializing database', { error: first, stackTrace: stackOf(first) });
        throw first;
      }
      if (!isDiskError(first)) {
        log().e('Error initializing database', { error: first });
        throw first;
      }
      // The shared-memory index is rebuilt from the file and its log; removing it is safe.
      log().w('Disk I/O error opening database, removing the shared-memory file and retrying', { error: first });
      await this.removeCompanion(path, '-shm');
      try {
        return await this.initDatabaseCore(path);
      } catch (second) {
        if (!isDiskError(second)) {
          log().e('Error initializing database after WAL cleanup', { error: second, stackTrace: stackOf(second) });
          throw second;
        }
        // The write-ahead log holds committed transactions: it is kept beside the file, never deleted.
        await this.moveWalAside(path);
        try {
          return await this.initDatabaseCore(path);
        } catch (third) {
          log().e('Error initializing database after WAL cleanup', { error: third, stackTrace: stackOf(third) });
          throw third;
        }
      }
    }
  }

  private async removeCompanion(path: string, suffix: string): Promise<void> {
    const file = path + suffix;
    try {
      if (await platform().files.lstat(file)) {
        await platform().files.remove(file);
        log().i(`Deleted stale journal file: ${file}`);
      }
    } catch (error) {
      log().w(`Could not delete ${suffix} file`, { error });
    }
  }

  private async moveWalAside(path: string): Promise<void> {
    const wal = `${path}-wal`;
    try {
      if (!(await platform().files.lstat(wal))) return;
      const aside = `${path}-wal.aside-${getClock().now()}`;
      await platform().files.move(wal, aside);
      await this.removeCompanion(path, '-shm');
      log().w(`Disk I/O error persists; the write-ahead log was moved aside to ${aside} and the database is opened without it`);
    } catch (error) {
      log().w('Could not move the -wal file aside', { error });
    }
  }

  private async normalizeUpgradedDefaults(db: DatabaseAdapter): Promise<void> {
    try {
      await db.transaction(async (txn) => logEmulatorDefaultAnomalies(txn, await fixEmulatorDefaults(txn)), { writeLock: true });
    } catch (error) {
      log().e('Minor fix for defaults failed', { error });
    }
  }

  /** `opened` is a connection to the file made just before, else the file is opened here. */
  private async initDatabaseCore(path: string, opened: SqliteConnection | null = null): Promise<OpenState> {
    // A file opened anew (put back, repaired, moved) starts without the damage an earlier connection reported, and
    // without the reads kept from the one before.
    this.gate.damage = null;
    this.gate.writeGeneration++;
    this.gate.keptReads.clear();
    const connection = opened ?? (await platform().sqlite.open(path, { create: true }));
    try {
      // Used only while the file opens: it passes a hold, because the holder may be waiting for this open.
      const db = new DatabaseAdapter(connection, { gate: this.gate, token: PASS_ANY_HOLD, transaction: null });
      // Written also when unchanged: a file that cannot be written fails its open here. The usual busy wait
      // comes back in the same call.
      const version = `PRAGMA user_version = ${SCHEMA_VERSION};`;
      const configured = await this.onConfigure(db, path, [...INDEXES.map(createIndexSql), version, BUSY_PRAGMA]);
      // A file of this schema was only read so far; any other may be on its way to this schema from the other
      // engine right now, and is decided on inside the write lock.
      const { stored, created } = configured.current ? { stored: configured.version, created: false } : await this.createOrRepairLocked(db, path);
      log().i(`Database version: ${stored}`);
      if (!created && stored < SCHEMA_VERSION) {
        if (stored === 0) log().i('Legacy install detected (version=0 but tables exist). Running migrations.');
        await (await migrations()).onUpgrade(new MigrationDb(connection, this.readAsset), stored);
      }
      if (created) await whenNotBusy(() => db.execute(version));
      else if (!configured.indexed) await ensureIndexes(db, [version]);
      // The repairs left the emulator defaults of an older file alone: its upgrade has just finished.
      if (!created && stored < SCHEMA_VERSION) await this.normalizeUpgradedDefaults(db);
      if (!configured.indexed) await db.execute(BUSY_PRAGMA);
      log().i('Database initialized');
      return { connection, adapter: new DatabaseAdapter(connection, { gate: this.gate, token: null, transaction: null }) };
    } catch (error) {
      try {
        await connection.close();
      } catch {
        // the open's own failure is the one to report
      }
      throw error;
    }
  }

  /**
   * Inside the write lock: the version and tables read again (the other engine may have created or upgraded the
   * file meanwhile), the repairs, and a new file's creation. Answers the version found in the lock.
   */
  private async createOrRepairLocked(db: DatabaseAdapter, path: string): Promise<{ stored: number; created: boolean }> {
    return db.transaction(
      async (txn) => {
        const [versionRows, tables] = (await txn.rawQueries([{ sql: 'PRAGMA user_version;' }, { sql: TABLES_QUERY }])) as [Row[], Row[]];
        const stored = parseVersion(versionRows);
        if (stored > SCHEMA_VERSION) throw new DatabaseTooNewError(path, stored);
        await runRepairs(txn, tables, undefined, stored === SCHEMA_VERSION ? { currentSchema: true } : {});
        if (stored !== 0 || tables.some((t) => t.name === 'user_config')) return { stored, created: false };
        await onCreate(txn, this.readAsset);
        return { stored, created: true };
      },
      { writeLock: true },
    );
  }

  private get readAsset(): AssetReader {
    return this.options.readAsset ?? platformAssetReader();
  }

  /**
   * The connection pragmas, then the repairs that run on every open; answers the file's stored version. On a file
   * of this schema, which no upgrade step follows, the index step (`indexStep`) goes out with the repairs' first
   * call; `indexed` tells whether it ran there.
   */
  private async onConfigure(
    db: DatabaseAdapter,
    path: string,
    indexStep: readonly string[],
  ): Promise<{ version: number; indexed: boolean; current: boolean }> {
    const setEach = async (statements: readonly string[]): Promise<void> => {
      for (const statement of statements) {
        try {
          await db.execute(statement);
        } catch (error) {
          log().w(`Could not set ${statement.replace(/;$/, '')}`, { error });
        }
      }
    };
    // The connection settings go out in one call with the refusal reads; when that call fails, the settings are
    // set one by one, so each failure is named. A file from a newer release, or a damaged one, is refused before
    // anything (journal mode, repairs) writes to it: the settings only set up this connection.
    const settings = PRAGMAS.slice(0, -1);
    const { version, tables } = await this.refuseNewerOrDamagedFile(db, path, { sql: settings, alone: () => setEach(settings) });
    // The journal mode goes out with the repairs' first call; it cannot change inside the lock the repairs of any
    // other file run in.
    const journal = PRAGMAS.slice(-1);
    const currentSchema = tables !== undefined && version === SCHEMA_VERSION;
    if (!currentSchema) {
      await setEach(journal);
      return { version, indexed: false, current: false };
    }
    const { trailingRan } = await runRepairs(db, tables, { sql: journal, alone: () => setEach(journal) }, { currentSchema, trailing: indexStep });
    return { version, indexed: trailingRan, current: true };
  }

  /**
   * The `leading` statements, both refusal reads and the table list the
   * repairs start from, in one call; when that call fails, the leading ones
   * alone and the reads one by one, so each failure is the one it would be alone.
   */
  private async refuseNewerOrDamagedFile(db: DatabaseAdapter, path: string, leading: LeadingStatements): Promise<{ version: number; tables?: Row[] }> {
    let all: Row[][] | null = null;
    const reads = [{ sql: 'PRAGMA user_version;' }, { sql: `PRAGMA quick_check(${QUICK_CHECK_FINDINGS});` }, { sql: TABLES_QUERY }];
    try {
      all = (await db.rawQueries([...leading.sql.map((sql) => ({ sql })), ...reads])).slice(leading.sql.length);
    } catch {
      // taken one by one below
    }
    if (!all) {
      await leading.alone();
      const version = await this.refuseNewerFile(db, path);
      await this.refuseDamagedFile(db, path);
      return { version };
    }
    const version = parseVersion(all[0]!);
    if (version > SCHEMA_VERSION) throw new DatabaseTooNewError(path, version);
    this.refuseFindings(all[1]!, path);
    return { version, tables: all[2]! };
  }

  /**
   * The engine's quick check (every page's structure, no index contents): a
   * file with garbage in its middle still opens and reads its first pages, and
   * would otherwise fail later reads and take writes. About 3 ms per MB. Rows
   * that break a NOT NULL or CHECK rule are the check's findings too, but not
   * damage: such a file reads and writes as before.
   */
  private async refuseDamagedFile(db: DatabaseAdapter, path: string): Promise<void> {
    let rows: Row[];
    try {
      rows = await db.rawQuery(`PRAGMA quick_check(${QUICK_CHECK_FINDINGS});`);
    } catch (error) {
      if (isUnreadableFileError(error)) throw new DatabaseDamagedError(error, path);
      throw error;
    }
    this.refuseFindings(rows, path);
  }

  /** Refuses a file whose check found damage (rule breaches are no damage). */
  private refuseFindings(rows: readonly Row[], path: string): void {
    const findings = rows.map((row) => String(Object.values(row)[0] ?? ''));
    const damage = findings.filter((line) => line !== 'ok' && !RULE_FINDING.test(line));
    if (damage.length > 0) {
      throw new DatabaseDamagedError(new SqliteError(`database disk image is malformed: ${damage.slice(0, 3).join('; ')}`, 'SQLITE_CORRUPT'), path);
    }
  }

  private async refuseNewerFile(db: DatabaseAdapter, path: string): Promise<number> {
    const version = parseVersion(await db.rawQuery('PRAGMA user_version;'));
    if (version > SCHEMA_VERSION) throw new DatabaseTooNewError(path, version);
    return version;
  }
}
