// SQLite over better-sqlite3. Statements run synchronously on the host's
// thread, so calls on one connection keep their order. The engine's error text
// and extended code reach the caller unchanged as SqliteError.
import type Database from 'better-sqlite3';
import * as fs from 'node:fs';
import { createRequire } from 'node:module';
import * as path from 'node:path';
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

// The driver loads with the first connection: a worker thread that builds
// this platform but never opens a library does not pay for it at start.
const requireHere = createRequire(import.meta.url);
let driver: typeof Database | null = null;
const sqliteDriver = (): typeof Database => (driver ??= requireHere('better-sqlite3') as typeof Database);

/** Engine errors keep text and code; binding and open failures get the nearest engine code. */
export function toSqliteError(error: unknown, fallbackCode = 'SQLITE_MISUSE'): Error {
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
export interface RawRows {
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

  /** The rows of a statement in the driver's raw mode; a statement without rows runs and gives none. */
  queryRawSync(sql: string, params?: SqliteParams): RawRows {
    try {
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
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  /** Row objects built from the raw rows, as the page builds them from the socket's. */
  querySync(sql: string, params?: SqliteParams): SqliteRow[] {
    return unpackRows(this.queryRawSync(sql, params));
  }

  /**
   * Several statements' rows in order; the first failure ends the call. A
   * large batch of plain reads outside a transaction is answered by the read
   * threads side by side (they see what this connection committed).
   */
  queryBatchRawSync(statements: readonly { sql: string; params?: SqliteParams }[]): RawRows[] {
    if (this.readThreads && statements.length >= THREADED_BATCH_MIN && !this.closed && !this.db.inTransaction && statements.every((s) => this.isPlainRead(s.sql))) {
      const answered = this.readThreads.runSync(statements.map((s) => ({ sql: s.sql, args: bindArgs(s.params ?? undefined) })));
      if (answered) return answered;
    }
    return statements.map((s) => this.queryRawSync(s.sql, s.params ?? undefined));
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
    try {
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
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  execSync(sql: string): void {
    if (this.closed) throw new SqliteError('The database connection is not open', 'SQLITE_MISUSE');
    try {
      this.db.exec(sql);
    } catch (error) {
      throw toSqliteError(error);
    }
  }

  async query(sql: string, params?: SqliteParams): Promise<SqliteRow[]> {
    return this.querySync(sql, params);
  }

  async queryBatch(statements: readonly { sql: string; params?: SqliteParams }[]): Promise<SqliteRow[][]> {
    return this.queryBatchRawSync(statements).map(unpackRows);
  }

  async queryAhead(statements: readonly { sql: string; params?: SqliteParams }[]): Promise<number | null> {
    return this.queryAheadSync(statements);
  }

  async takeAhead(ticket: number): Promise<SqliteRow[][] | null> {
    return (await this.takeAheadRaw(ticket))?.map(unpackRows) ?? null;
  }

  async run(sql: string, params?: SqliteParams): Promise<SqliteRunResult> {
    return this.runSync(sql, params);
  }

  async exec(sql: string): Promise<void> {
    this.execSync(sql);
  }

  async batch(statements: readonly { sql: string; params?: SqliteParams }[]): Promise<SqliteRunResult[]> {
    return statements.map((s) => this.runSync(s.sql, s.params));
  }

  async inTransaction(): Promise<boolean> {
    return !this.closed && this.db.inTransaction;
  }

  /** Rolls back an open transaction (a caller that went away must not leave one behind). */
  rollbackOpenTransaction(): boolean {
    if (this.closed || !this.db.inTransaction) return false;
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

  async close(): Promise<void> {
    this.closeSync();
  }
}

export interface NodeSqliteOptions {
  /** Read threads of each file connection for large read batches (none by default). */
  readThreads?: number;
}

export class NodeSqlite implements SqlitePlatform {
  private readonly open_ = new Set<NodeSqliteConnection>();

  constructor(private readonly options: NodeSqliteOptions = {}) {}

  async open(file: string, options: SqliteOpenOptions = {}): Promise<NodeSqliteConnection> {
    const readOnly = options.readOnly === true;
    const create = !readOnly && options.create !== false;
    const isMemory = file === ':memory:';
    if (!isMemory && !readOnly && options.makeFolder === true) {
      const folder = path.dirname(path.resolve(file));
      await fsCall(folder, () => fs.promises.mkdir(folder, { recursive: true }));
    }
    if (!isMemory && !fs.existsSync(path.dirname(path.resolve(file)))) {
      throw new SqliteError(`unable to open database file: the folder of ${file} does not exist`, 'SQLITE_CANTOPEN');
    }
    let db: Database.Database;
    try {
      db = new (sqliteDriver())(file, { readonly: readOnly, fileMustExist: !create && !isMemory });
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
