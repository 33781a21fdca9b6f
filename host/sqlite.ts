// SQLite over better-sqlite3. Statements run synchronously on the host's
// thread, so calls on one connection keep their order. The engine's error text
// and extended code reach the caller unchanged as SqliteError.
//
// Every connection of both pages shares that thread, so the engine never waits
// for another connection's lock itself (its busy timeout stays 0): a call that
// meets a busy file is made again after a short pause on the host's timers,
// while the holder's own calls go on, until the wait the page asked for with
// "PRAGMA busy_timeout" has passed. Later calls on the same connection wait
// their turn behind it.
import type Database from 'better-sqlite3';
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';
import { setTimeout as sleep } from 'node:timers/promises';
import {
  SqliteError,
  type SqliteConnection,
  type SqliteOpenOptions,
  type SqliteParams,
  type SqlitePlatform,
  type SqliteRow,
  type SqliteRunResult,
  type SqliteValue,
} from '../src/platform/types';
import { unpackRows } from '../src/platform/rpc_protocol';
import { fsCall } from './fs_errors';
import { SqliteReadThreads } from './sqlite_read_threads';

type Statement = Database.Statement<unknown[], unknown>;

const STATEMENT_CACHE_SIZE = 64;
/**
 * Reads through a memory map instead of a copy per page: the page cache the
 * library sets is small, and a list over many games touches pages all over
 * the file. SQLite maps at most the file's size.
 */
const MMAP_BYTES = 1 << 30;
/** Read batches of at least this many statements go to the connection's read threads, when it has them. */
const THREADED_BATCH_MIN = 8;
/** Batches read ahead that wait to be taken, at most. */
const MAX_READS_AHEAD = 4;
const WRITE_STAMP = 'SELECT total_changes(), (SELECT schema_version FROM pragma_schema_version), (SELECT data_version FROM pragma_data_version)';
/** Functions whose answer is the connection's own state: a statement using one stays on the connection. */
const CONNECTION_STATE = /\b(last_insert_rowid|changes|total_changes)\s*\(/i;
/** The driver's own wait, until the page sets one. */
const DEFAULT_BUSY_WAIT_MS = 5000;
/** Pause between two tries at a busy file. */
const BUSY_RETRY_MS = 10;
const BUSY_PRAGMA = /\bbusy_timeout\b/i;
/** Opens a transaction that holds no lock until its first statement. */
const DEFERRED_START = /^\s*(BEGIN(\s+DEFERRED)?(\s+TRANSACTION)?|SAVEPOINT\s+\w+)\s*;?\s*$/i;
/** Ends a transaction: kept open by a busy answer, so it may be asked again. */
const COMMIT_TEXT = /^\s*(COMMIT|END)(\s+TRANSACTION)?\s*;?\s*$/i;
/** A text that may hold more than one statement. */
const SEVERAL = /;\s*\S/;
/** Reads no page of the file: inside a deferred transaction, that would take a read lock. */
const CHANGE_STAMP = 'SELECT total_changes()';

/** The engine's answer that another connection holds a lock this call needs. */
function isBusy(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_BUSY' || code.startsWith('SQLITE_BUSY_'));
}

// The driver loads with the first connection: a worker thread that builds
// this platform but never opens a library does not pay for it at start.
const requireHere = createRequire(import.meta.url);
let driver: typeof Database | null = null;
const sqliteDriver = (): typeof Database => (driver ??= requireHere('better-sqlite3') as typeof Database);

/** Engine errors keep text and code; binding and open failures get the nearest engine code. */
function toSqliteError(error: unknown, fallbackCode = 'SQLITE_MISUSE'): Error {
  if (error instanceof SqliteError) return error;
  if (driver && error instanceof driver.SqliteError) return new SqliteError(error.message, error.code);
  if (error instanceof TypeError || error instanceof RangeError) return new SqliteError(error.message, fallbackCode);
  return error instanceof Error ? error : new Error(String(error));
}

function bindValue(value: SqliteValue): unknown {
  if (value instanceof Uint8Array && !Buffer.isBuffer(value)) return Buffer.from(value.buffer, value.byteOffset, value.byteLength);
  return value;
}

function bindArgs(params: SqliteParams | undefined): unknown[] {
  if (params === undefined || params === null) return [];
  if (Array.isArray(params)) return params.map(bindValue);
  const named: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(params as Record<string, SqliteValue>)) {
    // Accept ":name", "@name" and "$name" as well as the bare name.
    named[/^[:@$]/.test(key) ? key.slice(1) : key] = bindValue(value);
  }
  return [named];
}

/** Rows as the driver's raw mode gives them: the column names once, each row's values in column order. */
interface RawRows {
  columns: string[];
  rows: SqliteValue[][];
  /** The statement was not read-only (the engine's judgement): it may have written. */
  wrote?: true;
}

/** Blobs leave as plain byte arrays with their own memory, not views into the driver's buffers. */
function valuesOut(rows: unknown[][]): SqliteValue[][] {
  for (const row of rows) {
    for (let i = 0; i < row.length; i++) {
      const value = row[i];
      if (Buffer.isBuffer(value)) row[i] = new Uint8Array(value.buffer.slice(value.byteOffset, value.byteOffset + value.byteLength));
    }
  }
  return rows as SqliteValue[][];
}

export class NodeSqliteConnection implements SqliteConnection {
  private readonly statements = new Map<string, Statement>();
  private closed = false;
  /** Batches read ahead by ticket, with the write stamp at their start. */
  private readonly ahead = new Map<number, { stamp: string; answer: Promise<RawRows[] | null> }>();
  private lastTicket = 0;
  /** Statements run as reads that the engine did not judge read-only. */
  queryWrites = 0;
  /** How long a call waits for another connection's lock (the page's "PRAGMA busy_timeout"). */
  private busyWaitMs = DEFAULT_BUSY_WAIT_MS;
  /** The open transaction may hold a lock: a busy answer inside it is final (asking again could wait on itself). */
  private lockHeld = false;
  /** Busy failures that left nothing behind: the call may be made again as it was. */
  private readonly retryable = new WeakSet<object>();
  /** Calls waiting for their turn (one that waits for a lock holds the later ones back). */
  private queued = 0;
  private tail: Promise<unknown> = Promise.resolve();

  constructor(
    private readonly db: Database.Database,
    readonly path: string,
    readonly readOnly: boolean,
    private readonly onClose: (c: NodeSqliteConnection) => void,
    private readonly readThreads: SqliteReadThreads | null = null,
  ) {}

  get isOpen(): boolean {
    return !this.closed;
  }

  private statement(sql: string): Statement {
    if (this.closed) throw new SqliteError('The database connection is not open', 'SQLITE_MISUSE');
    const cached = this.statements.get(sql);
    if (cached) {
      this.statements.delete(sql);
      this.statements.set(sql, cached);
      return cached;
    }
    const prepared = this.db.prepare(sql);
    this.statements.set(sql, prepared);
    if (this.statements.size > STATEMENT_CACHE_SIZE) {
      this.statements.delete(this.statements.keys().next().value as string);
    }
    return prepared;
  }

  /**
   * Runs one statement on the engine, keeping what the lock rules need: the
   * wait a busy_timeout pragma asks for (the engine's own stays 0), whether
   * the open transaction holds a lock, and whether a busy failure may be tried again.
   */
  private tracked<T>(sql: string, run: () => T, commitLike = COMMIT_TEXT.test(sql), several = false): T {
    const wasInTransaction = this.db.inTransaction;
    const lockFree = !wasInTransaction || !this.lockHeld;
    // Several statements run with a 1 ms wait (a write after the pragma must not wait inside the engine); a single
    // one with the connection's, so a read of the pragma answers it.
    const pragma = BUSY_PRAGMA.test(sql) && !this.closed ? (several ? 1 : this.busyWaitMs) : null;
    try {
      if (pragma !== null) this.db.pragma(`busy_timeout = ${pragma}`);
      const value = run();
      this.noteLock(sql, wasInTransaction);
      return value;
    } catch (error) {
      const failure = toSqliteError(error);
      if (isBusy(failure) && (lockFree || commitLike) && this.db.inTransaction === wasInTransaction) this.retryable.add(failure);
      else this.lockHeld = !this.closed && this.db.inTransaction;
      throw failure;
    } finally {
      if (pragma !== null) this.keepBusyWait(several ? 1 : null);
    }
  }

  private noteLock(sql: string, wasInTransaction: boolean): void {
    this.lockHeld = this.db.inTransaction && (wasInTransaction || !DEFERRED_START.test(sql));
  }

  /** The wait the page set goes to this connection (`untouched`: the engine's value when it set none); the engine's own goes back to 0. */
  private keepBusyWait(untouched: number | null): void {
    try {
      const set = Number(this.db.pragma('busy_timeout', { simple: true })) || 0;
      if (set !== untouched) this.busyWaitMs = Math.max(0, set);
      this.db.pragma('busy_timeout = 0');
    } catch {
      // A closed connection waits for nothing.
    }
  }

  /** The rows of a statement in the driver's raw mode; a statement without rows runs and gives none. */
  queryRawSync(sql: string, params?: SqliteParams): RawRows {
    return this.tracked(sql, () => {
      const stmt = this.statement(sql);
      const args = bindArgs(params);
      // A write sent as a read still runs; the caller is told, so what it keeps of earlier reads goes.
      const wrote = !stmt.readonly;
      if (wrote) this.queryWrites++;
      if (!stmt.reader) {
        stmt.run(...args);
        return wrote ? { columns: [], rows: [], wrote: true } : { columns: [], rows: [] };
      }
      const rows = valuesOut(stmt.raw(true).all(...args) as unknown[][]);
      // Names read after the run: a kept statement is prepared again by SQLite when the schema changed
      // (a migration adding columns), and only then reports the new columns.
      const columns = stmt.columns().map((c) => c.name);
      return wrote ? { columns, rows, wrote: true } : { columns, rows };
    });
  }

  /** Row objects built from the raw rows, as the page builds them from the socket's. */
  querySync(sql: string, params?: SqliteParams): SqliteRow[] {
    return unpackRows(this.queryRawSync(sql, params));
  }

  /**
   * Starts answering a batch of plain reads ahead, on the read threads while
   * this connection goes on with other calls (without threads, at once). Its
   * ticket for `takeAhead`, or null when the batch cannot be read ahead (a
   * statement that is no plain read, an open transaction).
   */
  queryAheadSync(statements: readonly { sql: string; params?: SqliteParams }[]): number | null {
    if (this.closed || this.db.inTransaction || statements.length === 0 || !statements.every((s) => this.isPlainRead(s.sql))) return null;
    const stamp = this.writeStamp();
    let answer: Promise<RawRows[] | null>;
    if (this.readThreads) {
      answer = this.readThreads.run(statements.map((s) => ({ sql: s.sql, args: bindArgs(s.params ?? undefined) })));
    } else {
      let rows: RawRows[] | null = null;
      try {
        rows = statements.map((s) => this.queryRawSync(s.sql, s.params ?? undefined));
      } catch {
        // Read again when taken: the error then reaches the caller as the plain read gives it.
      }
      answer = Promise.resolve(rows);
    }
    const ticket = ++this.lastTicket;
    this.ahead.set(ticket, { stamp, answer });
    // Only the latest few wait to be taken.
    for (const old of this.ahead.keys()) if (this.ahead.size > MAX_READS_AHEAD) this.ahead.delete(old);
    return ticket;
  }

  /**
   * The rows of a batch read ahead, when nothing was written into the file
   * since it started (by this connection or another); else null, and the
   * caller reads again. A ticket is taken once.
   */
  async takeAheadRaw(ticket: number): Promise<RawRows[] | null> {
    const entry = this.ahead.get(ticket);
    if (!entry) return null;
    this.ahead.delete(ticket);
    const unchanged = () => !this.closed && !this.db.inTransaction && this.writeStamp() === entry.stamp;
    if (!unchanged()) return null;
    const rows = await entry.answer;
    // A write the threads might have seen comes before the stamp moves.
    return rows !== null && unchanged() ? rows : null;
  }

  /**
   * What moves with every write into the file: rows this connection changed
   * (rolled back ones too), its schema and the commits of other connections.
   */
  private writeStamp(): string {
    const row = this.statement(WRITE_STAMP).raw(true).get() as unknown[];
    return row.join(' ');
  }

  /** A SELECT that writes nothing and reads no state of this connection; false when it does not prepare. */
  private isPlainRead(sql: string): boolean {
    if (!/^\s*(SELECT|WITH)\b/i.test(sql) || CONNECTION_STATE.test(sql)) return false;
    try {
      const stmt = this.statement(sql);
      return stmt.reader && stmt.readonly;
    } catch {
      return false;
    }
  }

  runSync(sql: string, params?: SqliteParams): SqliteRunResult {
    return this.tracked(sql, () => {
      const stmt = this.statement(sql);
      const args = bindArgs(params);
      if (stmt.reader) {
        // A statement that returns rows (PRAGMA, RETURNING) still runs to completion.
        const counters = this.statement('SELECT total_changes() AS c, last_insert_rowid() AS r');
        const before = counters.raw(false).get() as { c: number };
        stmt.all(...args);
        const after = counters.get() as { c: number; r: number | bigint };
        return { changes: Number(after.c) - Number(before.c), lastInsertRowid: Number(after.r) };
      }
      const info = stmt.run(...args);
      return { changes: info.changes, lastInsertRowid: Number(info.lastInsertRowid) };
    });
  }

  execSync(sql: string): void {
    if (this.closed) throw new SqliteError('The database connection is not open', 'SQLITE_MISUSE');
    if (!SEVERAL.test(sql)) {
      this.tracked(sql, () => this.db.exec(sql));
      return;
    }
    // Several statements: a busy one may follow others that already ran. The text is tried again only when
    // those changed nothing, or when it opened its own transaction, which is rolled back first.
    const opens = !this.db.inTransaction && /^\s*BEGIN\b/i.test(sql);
    const before = this.lockHeld && this.db.inTransaction ? null : this.changeStamp();
    try {
      this.tracked(sql, () => this.db.exec(sql), false, true);
    } catch (error) {
      if (!isBusy(error) || before === null) throw error;
      if (opens && this.db.inTransaction) {
        this.rollbackOpenTransaction();
        this.lockHeld = false;
        this.retryable.add(error as object);
      } else if (this.retryable.has(error as object) && this.changeStamp() !== before) {
        this.retryable.delete(error as object);
      }
      throw error;
    }
  }

  private changeStamp(): string {
    return (this.statement(CHANGE_STAMP).raw(true).get() as unknown[]).join(' ');
  }

  // The calls below wait for a busy file between tries, in this connection's turn; the ...Sync ones answer
  // a busy file at once.

  /**
   * Runs `attempt` after the calls before it on this connection. A busy
   * answer it may be tried again on is, after a pause, until the connection's
   * wait has passed; the last busy error passes on then, any other at once.
   * `progress` tells how far a call of several statements got: each one
   * gets the whole wait, as the engine gives each statement.
   */
  private inTurn<T>(attempt: () => T, progress: () => number = () => 0): Promise<T> {
    if (this.queued === 0) {
      try {
        return Promise.resolve(attempt());
      } catch (error) {
        if (!this.mayTryAgain(error)) return Promise.reject(error as Error);
        const since = performance.now();
        return this.later(() => this.untilFree(attempt, progress, since));
      }
    }
    return this.later(() => this.untilFree(attempt, progress, null));
  }

  private later<T>(task: () => Promise<T>): Promise<T> {
    this.queued++;
    const turn = this.tail.then(task);
    this.tail = turn.catch(() => undefined);
    return turn.finally(() => this.queued--);
  }

  private mayTryAgain(error: unknown): boolean {
    return this.retryable.has(error as object) && this.busyWaitMs > 0 && !this.closed;
  }

  private async untilFree<T>(attempt: () => T, progress: () => number, firstBusy: number | null): Promise<T> {
    let since = firstBusy;
    let at = progress();
    for (;;) {
      if (since !== null) await sleep(BUSY_RETRY_MS);
      try {
        return attempt();
      } catch (error) {
        const now = performance.now();
        if (progress() !== at || since === null) {
          at = progress();
          since = now;
        }
        if (!this.mayTryAgain(error) || now - since >= this.busyWaitMs) throw error;
      }
    }
  }

  /** Runs `each` on the items in order in one turn; a busy item is tried again, the ones before it are not. */
  private eachInTurn<S, R>(items: readonly S[], each: (item: S) => R): Promise<R[]> {
    const out: R[] = [];
    return this.inTurn(
      () => {
        while (out.length < items.length) out.push(each(items[out.length]!));
        return out;
      },
      () => out.length,
    );
  }

  queryRaw(sql: string, params?: SqliteParams): Promise<RawRows> {
    return this.inTurn(() => this.queryRawSync(sql, params));
  }

  /**
   * Several statements' rows in order; the first failure ends the call. A
   * large batch of plain reads outside a transaction is answered by the read
   * threads side by side (they see what this connection committed) while the
   * host thread goes on with other connections and requests; this
   * connection's later calls wait for it. A busy statement is tried again
   * from where it stopped.
   */
  queryBatchRaw(statements: readonly { sql: string; params?: SqliteParams }[]): Promise<RawRows[]> {
    const out: RawRows[] = [];
    const each = () => {
      while (out.length < statements.length) out.push(this.queryRawSync(statements[out.length]!.sql, statements[out.length]!.params ?? undefined));
      return out;
    };
    if (!this.readThreads || statements.length < THREADED_BATCH_MIN) return this.inTurn(each, () => out.length);
    return this.later(async () => (await this.threadedBatch(statements)) ?? this.untilFree(each, () => out.length, null));
  }

  /** The read threads' answer to a large batch of plain reads, or null when they do not take it (not ready, busy, a statement failed). */
  private threadedBatch(statements: readonly { sql: string; params?: SqliteParams }[]): Promise<RawRows[] | null> {
    const threads = this.readThreads;
    if (!threads?.ready || this.closed || this.db.inTransaction || !statements.every((s) => this.isPlainRead(s.sql))) return Promise.resolve(null);
    return threads.run(statements.map((s) => ({ sql: s.sql, args: bindArgs(s.params ?? undefined) })));
  }

  async query(sql: string, params?: SqliteParams): Promise<SqliteRow[]> {
    return unpackRows(await this.queryRaw(sql, params));
  }

  async queryBatch(statements: readonly { sql: string; params?: SqliteParams }[]): Promise<SqliteRow[][]> {
    return (await this.queryBatchRaw(statements)).map(unpackRows);
  }

  queryAhead(statements: readonly { sql: string; params?: SqliteParams }[]): Promise<number | null> {
    return this.inTurn(() => this.queryAheadSync(statements));
  }

  /** As `takeAheadRaw`, after the calls before it. */
  takeAheadInTurn(ticket: number): Promise<RawRows[] | null> {
    return this.queued === 0 ? this.takeAheadRaw(ticket) : this.later(() => this.takeAheadRaw(ticket));
  }

  async takeAhead(ticket: number): Promise<SqliteRow[][] | null> {
    return (await this.takeAheadInTurn(ticket))?.map(unpackRows) ?? null;
  }

  run(sql: string, params?: SqliteParams): Promise<SqliteRunResult> {
    return this.inTurn(() => this.runSync(sql, params));
  }

  exec(sql: string): Promise<void> {
    return this.inTurn(() => this.execSync(sql));
  }

  batch(statements: readonly { sql: string; params?: SqliteParams }[]): Promise<SqliteRunResult[]> {
    return this.eachInTurn(statements, (s) => this.runSync(s.sql, s.params));
  }

  inTransaction(): Promise<boolean> {
    return this.inTurn(() => !this.closed && this.db.inTransaction);
  }

  /** Rolls back an open transaction (a caller that went away must not leave one behind). */
  rollbackOpenTransaction(): boolean {
    if (this.closed || !this.db.inTransaction) return false;
    this.lockHeld = false;
    try {
      this.db.exec('ROLLBACK');
    } catch {
      // The engine may have rolled back already.
    }
    return true;
  }

  closeSync(): void {
    if (this.closed) return;
    this.rollbackOpenTransaction();
    this.closed = true;
    this.statements.clear();
    this.ahead.clear();
    this.readThreads?.close();
    try {
      this.db.close();
    } finally {
      this.onClose(this);
    }
  }

  /** Closes after the calls before it. */
  close(): Promise<void> {
    return this.inTurn(() => this.closeSync());
  }
}

interface NodeSqliteOptions {
  /** Read threads of each file connection for large read batches (none by default). */
  readThreads?: number;
}

export class NodeSqlite implements SqlitePlatform {
  private readonly open_ = new Set<NodeSqliteConnection>();
  private closed = false;

  constructor(private readonly options: NodeSqliteOptions = {}) {}

  async open(file: string, options: SqliteOpenOptions = {}): Promise<NodeSqliteConnection> {
    this.refuseWhenClosed(file);
    const readOnly = options.readOnly === true;
    const create = !readOnly && options.create !== false;
    const isMemory = file === ':memory:';
    if (!isMemory && !readOnly && options.makeFolder === true) {
      const folder = path.dirname(path.resolve(file));
      await fsCall(folder, () => fs.promises.mkdir(folder, { recursive: true }));
      this.refuseWhenClosed(file);
    }
    if (!isMemory && !fs.existsSync(path.dirname(path.resolve(file)))) {
      throw new SqliteError(`unable to open database file: the folder of ${file} does not exist`, 'SQLITE_CANTOPEN');
    }
    let db: Database.Database;
    try {
      db = new (sqliteDriver())(file, { readonly: readOnly, fileMustExist: !create && !isMemory, timeout: 0 });
    } catch (error) {
      throw toSqliteError(error, 'SQLITE_CANTOPEN');
    }
    try {
      if (!isMemory) db.pragma(`mmap_size = ${MMAP_BYTES}`);
    } catch {
      // Reads work as well without the map.
    }
    const threads = this.options.readThreads ?? 0;
    const readThreads = threads > 0 && !isMemory ? new SqliteReadThreads(path.resolve(file), threads, MMAP_BYTES) : null;
    const connection = new NodeSqliteConnection(db, file, readOnly, (c) => this.open_.delete(c), readThreads);
    this.open_.add(connection);
    return connection;
  }

  async version(): Promise<string> {
    const db = new (sqliteDriver())(':memory:');
    try {
      return (db.prepare('SELECT sqlite_version() AS v').get() as { v: string }).v;
    } finally {
      db.close();
    }
  }

  /** Connections still open. */
  openConnections(): NodeSqliteConnection[] {
    return [...this.open_];
  }

  private refuseWhenClosed(file: string): void {
    // Nothing would close a connection (nor end its read threads) opened now.
    if (this.closed) throw new SqliteError(`unable to open database file ${file}: the host runtime has been disposed`, 'SQLITE_MISUSE');
  }

  /** Closes every connection and refuses every later open. */
  close(): void {
    this.closed = true;
    this.closeAll();
  }

  closeAll(): void {
    for (const c of [...this.open_]) {
      try {
        c.closeSync();
      } catch {
        // Closing the rest matters more.
      }
    }
  }
}
