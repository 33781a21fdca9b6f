// The one wrapper of the library database connection. Every repository and
// service runs its statements through a DatabaseAdapter handed out by
// SqliteService; nothing else talks to the connection.
//
// Browsers have no task context, so the owner of a transaction is the
// TransactionAdapter given to its body: statements inside a body go through
// that adapter, and a `transaction` or batch on it joins the open transaction.
// A statement issued on the shared adapter while another task's transaction is
// open waits for the transaction to end, so it never shares that commit or
// rollback. The hold of a file copy works the same way: only the holder's
// adapter passes it.
//
// A statement on the shared adapter made from inside a running body would wait
// for that very body, for ever. Such a call is refused at once with an error
// naming the statement: the body runs under a frame of a fixed name, and a
// shared statement issued while a body is open looks for that frame in its own
// (async) stack, which the browser engines the app runs in (and Node) keep.
//
// Once a statement reports the file damaged, the gate refuses every later
// write (reads still run), so nothing more goes into a damaged file.
import { SqliteError, type SqliteConnection, type SqliteRow, type SqliteValue } from '../../platform';
import { log } from '../../services/logger_service';
import { Semaphore, SharedExclusiveLock } from '../../utils/concurrency';
import { parseSqlStatements } from './sql_statements';
import { beginImmediate } from './write_lock';

/** How an insert resolves a conflict with an existing row. */
export enum ConflictAlgorithm {
  rollback = 'rollback',
  abort = 'abort',
  fail = 'fail',
  ignore = 'ignore',
  replace = 'replace',
}

const CONFLICT_TEXT: Record<ConflictAlgorithm, string> = {
  [ConflictAlgorithm.rollback]: 'OR ROLLBACK',
  [ConflictAlgorithm.abort]: 'OR ABORT',
  [ConflictAlgorithm.fail]: 'OR FAIL',
  [ConflictAlgorithm.ignore]: 'OR IGNORE',
  [ConflictAlgorithm.replace]: 'OR REPLACE',
};

/** A row: column name to value, keys in the result's column order. */
export type Row = SqliteRow;
/** A value bound to a "?" placeholder; booleans are stored as 1 and 0. */
export type SqlValue = SqliteValue | boolean;
export type SqlArgs = readonly SqlValue[];
/** Column values of an insert or update, in insertion order. */
type ValueMap = Readonly<Record<string, SqlValue>>;

interface QueryOptions {
  columns?: readonly string[];
  where?: string;
  whereArgs?: SqlArgs;
  orderBy?: string;
  limit?: number;
}

interface WhereOptions {
  where?: string;
  whereArgs?: SqlArgs;
}

interface InsertOptions {
  conflictAlgorithm?: ConflictAlgorithm;
}

/** A table, column or order text that is not a plain SQL name: only code may supply these. */
export class UnsafeSqlTextError extends Error {
  constructor(kind: string, text: string) {
    super(`Not a plain SQL ${kind}: ${JSON.stringify(text)}`);
    this.name = 'UnsafeSqlTextError';
  }
}

/** A TransactionAdapter used after its transaction ended, or closed from inside one. */
export class TransactionStateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'TransactionStateError';
  }
}

/** The frame every transaction body runs under; a shared statement whose stack holds it would wait on itself. */
const BODY_FRAME = 'runOrvaneTransactionBody';
const bodyFrame = {
  async [BODY_FRAME]<T>(work: () => Promise<T>): Promise<T> {
    // awaited (not returned) so the frame stays in the async stack of everything the body awaits
    return await work();
  },
}[BODY_FRAME];
let openBodies = 0;

function issuedInsideBody(): boolean {
  if (openBodies === 0) return false;
  const engine = Error as { stackTraceLimit?: number };
  const limit = engine.stackTraceLimit;
  // Repository chains are deeper than the default ten frames.
  engine.stackTraceLimit = 200;
  try {
    return (new Error().stack ?? '').includes(BODY_FRAME);
  } finally {
    engine.stackTraceLimit = limit;
  }
}

/** Refuses a shared-adapter statement made from inside a running transaction body, where it could never run. */
function refuseInsideBody(sql: string): void {
  if (!issuedInsideBody()) return;
  const error = new TransactionStateError(
    `"${sql}" was issued on the shared database adapter inside a running transaction body and would wait for that body for ever; run it through the body's TransactionAdapter`,
  );
  log().e(error.message);
  throw error;
}

/** An engine error that says the file itself is damaged or not a database. */
export function reportsDamagedFile(error: unknown): boolean {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' && (code === 'SQLITE_NOTADB' || code === 'SQLITE_CORRUPT' || code.startsWith('SQLITE_CORRUPT_'));
}

// --- Statement texts -------------------------------------------------------------

const PLAIN_NAME = /^[A-Za-z_][A-Za-z0-9_]*$/;
const ORDER_TERM =
  /^[A-Za-z_][A-Za-z0-9_]*(\.[A-Za-z_][A-Za-z0-9_]*)?(\s+COLLATE\s+[A-Za-z_][A-Za-z0-9_]*)?(\s+(ASC|DESC))?(\s+NULLS\s+(FIRST|LAST))?$/i;

function checkName(kind: string, name: string): string {
  if (typeof name !== 'string' || !PLAIN_NAME.test(name)) throw new UnsafeSqlTextError(kind, String(name));
  return name;
}

function checkOrderBy(orderBy: string): string {
  for (const term of orderBy.split(',')) {
    if (!ORDER_TERM.test(term.trim())) throw new UnsafeSqlTextError('order', orderBy);
  }
  return orderBy;
}

function toBindable(value: SqlValue, index: number): SqliteValue {
  if (value === true) return 1;
  if (value === false) return 0;
  if (value === undefined) throw new TypeError(`SQL argument ${index + 1} is undefined`);
  return value;
}

function bind(args: SqlArgs | undefined): SqliteValue[] {
  return (args ?? []).map(toBindable);
}

interface Statement {
  sql: string;
  args: SqliteValue[];
}

function hasText(text: string | undefined): text is string {
  return text !== undefined && text !== null && text.trim() !== '';
}

function buildQuery(table: string, options: QueryOptions = {}): Statement {
  const columns = options.columns && options.columns.length > 0 ? options.columns.map((c) => checkName('column', c)).join(', ') : '*';
  let sql = `SELECT ${columns} FROM ${checkName('table', table)}`;
  if (hasText(options.where)) sql += ` WHERE ${options.where}`;
  if (hasText(options.orderBy)) sql += ` ORDER BY ${checkOrderBy(options.orderBy)}`;
  if (options.limit !== undefined && options.limit !== null) {
    if (!Number.isInteger(options.limit) || options.limit < 0) throw new UnsafeSqlTextError('limit', String(options.limit));
    sql += ` LIMIT ${options.limit}`;
  }
  return { sql, args: bind(options.whereArgs) };
}

function buildInsert(table: string, values: ValueMap, conflict?: ConflictAlgorithm): Statement {
  const keys = Object.keys(values).map((k) => checkName('column', k));
  const conflictText = conflict ? `${CONFLICT_TEXT[conflict]} ` : '';
  const head = `INSERT ${conflictText}INTO ${checkName('table', table)}`;
  // No caller inserts an empty map; SQLite's own form for it keeps the statement valid.
  if (keys.length === 0) return { sql: `${head} DEFAULT VALUES`, args: [] };
  const sql = `${head} (${keys.join(', ')}) VALUES (${keys.map(() => '?').join(', ')})`;
  return { sql, args: keys.map((k, i) => toBindable(values[k], i)) };
}

/** Null when the value map is empty: nothing runs and the result is 0. */
function buildUpdate(table: string, values: ValueMap, options: WhereOptions = {}): Statement | null {
  const keys = Object.keys(values).map((k) => checkName('column', k));
  if (keys.length === 0) return null;
  let sql = `UPDATE ${checkName('table', table)} SET ${keys.map((k) => `${k} = ?`).join(', ')}`;
  if (hasText(options.where)) sql += ` WHERE ${options.where}`;
  const args = keys.map((k, i) => toBindable(values[k], i));
  return { sql, args: [...args, ...bind(options.whereArgs)] };
}

function buildDelete(table: string, options: WhereOptions = {}): Statement {
  let sql = `DELETE FROM ${checkName('table', table)}`;
  if (hasText(options.where)) sql += ` WHERE ${options.where}`;
  return { sql, args: bind(options.whereArgs) };
}

// --- Access: the transaction permit and the hold ---------------------------------

/**
 * The process-wide transaction lock, shared by every adapter: a transaction or
 * batch holds it alone; single statements share it, so several of them are on
 * their way to the host at once (the host runs a connection's calls in the
 * order they came).
 */
const _transactionLock = new SharedExclusiveLock();

/** Token of the open sequence: it passes any hold (the holder may be waiting for this very open). */
export const PASS_ANY_HOLD: unique symbol = Symbol('passAnyHold');
export type HoldToken = symbol;

interface HoldSlot {
  token: HoldToken;
  released: Promise<void>;
}

/**
 * Decides when a statement issued outside a transaction body may run: never
 * while another task's transaction or batch is open (it waits for the permit),
 * and never during a hold it does not own.
 */
export class AccessGate {
  private hold: HoldSlot | null = null;
  /**
   * The engine's first report that the file is damaged. From then on nothing
   * more is written into it (reads still run) until the file is opened again.
   */
  damage: Error | null = null;
  /**
   * Bumped before and after every statement that may write, every batch,
   * transaction and hold: a read kept from one value is still what the file
   * holds while the value has not moved.
   */
  writeGeneration = 0;
  /** Answers of `DatabaseAdapter.keptRead`, with the write generation each was read at. */
  readonly keptReads = new Map<string, { generation: number; value: unknown }>();

  /** Refuses a write once the file reported damage. */
  refuseWriteIfDamaged(sql: string): void {
    if (!this.damage) return;
    throw new SqliteError(`"${sql}" was not run: the library database reported damage before ("${this.damage.message}"), so nothing more is written into it`, 'SQLITE_CORRUPT');
  }

  noteDamage(error: unknown): void {
    if (!this.damage && reportsDamagedFile(error)) this.damage = error as Error;
  }

  private readonly holdOrder = new Semaphore(1);

  get isHeld(): boolean {
    return this.hold !== null;
  }

  passes(token: HoldToken | null): boolean {
    return this.hold === null || token === PASS_ANY_HOLD || token === this.hold.token;
  }

  async waitForHold(token: HoldToken | null): Promise<void> {
    while (!this.passes(token)) await this.hold!.released;
  }

  /** Takes the transaction permit for a transaction or batch, alone. Pair with `leave`. */
  enter(token: HoldToken | null): Promise<void> {
    return this.take(token, false);
  }

  leave(): void {
    _transactionLock.releaseExclusive();
  }

  /** Takes a share of the permit for one statement. Pair with `leaveShared`. */
  enterShared(token: HoldToken | null): Promise<void> {
    return this.take(token, true);
  }

  leaveShared(): void {
    _transactionLock.releaseShared();
  }

  private async take(token: HoldToken | null, shared: boolean): Promise<void> {
    for (;;) {
      await this.waitForHold(token);
      await (shared ? _transactionLock.acquireShared() : _transactionLock.acquireExclusive());
      if (this.passes(token)) return;
      // A hold was placed while this caller waited for the permit: let the holder go first.
      if (shared) _transactionLock.releaseShared();
      else _transactionLock.releaseExclusive();
    }
  }

  /** Runs `task` holding every other caller back; holds run one after another. */
  async withHold<T>(task: (token: HoldToken) => Promise<T>): Promise<T> {
    await this.holdOrder.acquire();
    let release!: () => void;
    const slot: HoldSlot = { token: Symbol('hold'), released: new Promise<void>((r) => (release = r)) };
    this.hold = slot;
    this.writeGeneration++;
    try {
      // Statements already on their way finish before the holder goes on.
      await _transactionLock.acquireExclusive();
      _transactionLock.releaseExclusive();
      return await task(slot.token);
    } finally {
      this.writeGeneration++;
      this.hold = null;
      release();
      this.holdOrder.release();
    }
  }
}

interface TransactionState {
  ended: boolean;
}

/** @internal How an adapter reaches the connection: which gate, which hold it passes, which transaction it is in. */
interface AdapterScope {
  readonly gate: AccessGate;
  readonly token: HoldToken | null;
  readonly transaction: TransactionState | null;
}

async function rollbackIfOpen(connection: SqliteConnection): Promise<void> {
  let open = true;
  try {
    open = await connection.inTransaction();
  } catch {
    // unknown state: try the rollback anyway
  }
  if (!open) return;
  try {
    await connection.exec('ROLLBACK');
  } catch {
    // the original failure is the one the caller needs
  }
}

/** True when an argument-less text holds more than one statement. */
function isMultiStatement(sql: string): boolean {
  return parseSqlStatements(sql).length > 1;
}

// --- Adapters --------------------------------------------------------------------

/** Pragmas that only report, in their form without an assignment; and the log copy threshold, which changes no content. */
const READING_PRAGMA = /^\s*PRAGMA\s+(database_list|journal_mode|table_info\s*\([^)]*\)|user_version|quick_check(\s*\(\s*\d+\s*\))?|wal_autocheckpoint(\s*=\s*\d+)?)\s*;?\s*$/i;

/** A statement that cannot write: a SELECT, a reporting pragma, or a WITH that names no writing keyword (a doubt counts as a write). */
function onlyReads(sql: string): boolean {
  if (/^\s*SELECT\b/i.test(sql) || READING_PRAGMA.test(sql)) return true;
  return /^\s*WITH\b/i.test(sql) && !/\b(INSERT|UPDATE|DELETE|REPLACE)\b/i.test(sql);
}

export class DatabaseAdapter {
  /** @internal Adapters are made by SqliteService. */
  constructor(
    protected readonly connection: SqliteConnection,
    protected readonly scope: AdapterScope,
  ) {}

  /** Path of the database file of this connection. */
  get path(): string {
    return this.connection.path;
  }

  /** The gate's write generation (see `AccessGate.writeGeneration`). */
  get writeGeneration(): number {
    return this.scope.gate.writeGeneration;
  }

  /**
   * The answer of `read` as last read under `key` on this file, while
   * nothing has been written since; else read now (and kept when nothing
   * wrote meanwhile). For reads several steps repeat between writes.
   */
  async keptRead<T>(key: string, read: () => Promise<T>): Promise<T> {
    const gate = this.scope.gate;
    const kept = gate.keptReads.get(key);
    if (kept && kept.generation === gate.writeGeneration) return kept.value as T;
    const generation = gate.writeGeneration;
    const value = await read();
    if (gate.writeGeneration === generation) gate.keptReads.set(key, { generation, value });
    else gate.keptReads.delete(key);
    return value;
  }

  /**
   * Runs one operation (`sql` names it in errors): at once inside a transaction body, else under the permit. A
   * write is refused once the file reported damage.
   */
  protected async access<T>(sql: string, op: (connection: SqliteConnection) => Promise<T>, writes = true): Promise<T> {
    const gate = this.scope.gate;
    const tx = this.scope.transaction;
    if (tx) {
      if (tx.ended) throw new TransactionStateError('This transaction has already ended; use the database adapter instead');
      if (writes) gate.refuseWriteIfDamaged(sql);
      if (writes) gate.writeGeneration++;
      try {
        return await op(this.connection);
      } catch (error) {
        gate.noteDamage(error);
        throw error;
      } finally {
        if (writes) gate.writeGeneration++;
      }
    }
    refuseInsideBody(sql);
    if (writes) gate.refuseWriteIfDamaged(sql);
    await gate.enterShared(this.scope.token);
    if (writes) gate.writeGeneration++;
    try {
      return await op(this.connection);
    } catch (error) {
      gate.noteDamage(error);
      throw error;
    } finally {
      if (writes) gate.writeGeneration++;
      gate.leaveShared();
    }
  }

  async query(table: string, options: QueryOptions = {}): Promise<Row[]> {
    const st = buildQuery(table, options);
    return this.access(st.sql, (c) => c.query(st.sql, st.args), false);
  }

  /**
   * The rows of one statement. A statement that writes is a write here too:
   * the connection says which statements were not read-only, and such a one
   * moves the write generation (a connection that cannot tell goes by the
   * text), so nothing kept from earlier reads outlives it.
   */
  async rawQuery(sql: string, args?: SqlArgs): Promise<Row[]> {
    const bound = bind(args);
    return this.access(sql, (c) => this.countingWrites(c, () => c.query(sql, bound)), this.judgesByText() && !onlyReads(sql));
  }

  /** The rows of several statements in one call to the connection, in order; the first failure fails the whole. */
  async rawQueries(statements: readonly { sql: string; args?: SqlArgs }[]): Promise<Row[][]> {
    if (statements.length === 0) return [];
    const bound = statements.map((s) => ({ sql: s.sql, params: bind(s.args) }));
    return this.access(bound[0]!.sql, (c) => this.countingWrites(c, () => c.queryBatch(bound)), !bound.every((s) => onlyReads(s.sql)));
  }

  /** True when the connection does not count the writes sent as reads. */
  private judgesByText(): boolean {
    return this.connection.queryWrites === undefined;
  }

  /** Runs a read call; a statement in it that was not read-only moves the write generation. */
  private async countingWrites<T>(c: SqliteConnection, read: () => Promise<T>): Promise<T> {
    const before = c.queryWrites;
    try {
      return await read();
    } finally {
      if (c.queryWrites !== before) this.scope.gate.writeGeneration++;
    }
  }

  /**
   * Starts reading these statements ahead: the host answers them beside the
   * calls that follow. `take` gives their rows (as `rawQueries` would) when
   * nothing was written into the file since the start, else null: read again
   * then. Null when the connection cannot read ahead or this is a transaction.
   */
  async readAhead(statements: readonly { sql: string; args?: SqlArgs }[]): Promise<{ take(): Promise<Row[][] | null> } | null> {
    const c = this.connection;
    if (this.scope.transaction || statements.length === 0 || !c.queryAhead || !c.takeAhead) return null;
    const bound = statements.map((s) => ({ sql: s.sql, params: bind(s.args) }));
    const ticket = await this.access(bound[0]!.sql, (conn) => conn.queryAhead!(bound), false);
    if (ticket === null) return null;
    return { take: () => this.access(bound[0]!.sql, (conn) => conn.takeAhead!(ticket), false) };
  }

  async insert(table: string, values: ValueMap, options: InsertOptions = {}): Promise<number> {
    const st = buildInsert(table, values, options.conflictAlgorithm);
    return this.access(st.sql, async (c) => (await c.run(st.sql, st.args)).lastInsertRowid);
  }

  async rawInsert(sql: string, args?: SqlArgs): Promise<number> {
    const bound = bind(args);
    return this.access(sql, (c) => runRaw(c, sql, bound, 'rowid'));
  }

  async update(table: string, values: ValueMap, options: WhereOptions = {}): Promise<number> {
    const st = buildUpdate(table, values, options);
    if (!st) return 0;
    return this.access(st.sql, async (c) => (await c.run(st.sql, st.args)).changes);
  }

  async rawUpdate(sql: string, args?: SqlArgs): Promise<number> {
    const bound = bind(args);
    return this.access(sql, (c) => runRaw(c, sql, bound, 'changes'));
  }

  async delete(table: string, options: WhereOptions = {}): Promise<number> {
    const st = buildDelete(table, options);
    return this.access(st.sql, async (c) => (await c.run(st.sql, st.args)).changes);
  }

  rawDelete(sql: string, args?: SqlArgs): Promise<number> {
    return this.rawUpdate(sql, args);
  }

  /** Runs SQL without a result; without arguments the text may hold several statements. */
  async execute(sql: string, args?: SqlArgs): Promise<void> {
    const bound = bind(args);
    return this.access(sql, async (c) => {
      if (bound.length > 0) await c.run(sql, bound);
      else await c.exec(sql);
    });
  }

  /** A new batch on this connection; nothing runs until `commit`. */
  batch(): BatchAdapter {
    return new BatchAdapter(this.connection, this.scope);
  }

  /**
   * Runs `body` in one transaction and returns its value. Called on a
   * TransactionAdapter it joins that transaction: no BEGIN, no permit, and a
   * failure the enclosing body does not catch rolls the whole back. It
   * starts with the file's write lock; with `writeLock` a busy lock is asked
   * for again between calls (see write_lock.ts).
   */
  async transaction<T>(body: (txn: TransactionAdapter) => Promise<T>, options: { writeLock?: boolean } = {}): Promise<T> {
    const tx = this.scope.transaction;
    if (tx) {
      if (tx.ended) throw new TransactionStateError('This transaction has already ended; use the database adapter instead');
      return body(this instanceof TransactionAdapter ? this : new TransactionAdapter(this.connection, this.scope));
    }
    return runInOwnTransaction(
      this.connection,
      this.scope,
      'BEGIN (transaction)',
      async (state) => body(new TransactionAdapter(this.connection, { ...this.scope, transaction: state })),
      options.writeLock ? beginImmediate : undefined,
    );
  }

  /** Closes the connection once no transaction of another task is open. The adapter is not used afterwards. */
  async close(): Promise<void> {
    if (this.scope.transaction) throw new TransactionStateError('The database cannot be closed from inside a transaction');
    await this.access('close', (c) => c.close(), false);
  }
}

/** The adapter a transaction body receives; every operation runs inside that transaction. */
export class TransactionAdapter extends DatabaseAdapter {}

async function runRaw(c: SqliteConnection, sql: string, args: SqliteValue[], want: 'rowid' | 'changes'): Promise<number> {
  if (args.length > 0 || !isMultiStatement(sql)) {
    const r = await c.run(sql, args);
    return want === 'rowid' ? r.lastInsertRowid : r.changes;
  }
  await c.exec(sql);
  const rows = await c.query(want === 'rowid' ? 'SELECT last_insert_rowid() AS n' : 'SELECT changes() AS n');
  return Number(rows[0]?.n ?? 0);
}

/** BEGIN, the work, COMMIT under the permit; ROLLBACK when the work or the commit fails. */
async function runInOwnTransaction<T>(
  connection: SqliteConnection,
  scope: AdapterScope,
  what: string,
  work: (state: TransactionState) => Promise<T>,
  // A body may read before it writes: a deferred start would have to upgrade its read lock then, which fails at
  // once when another connection writes. Starting with the write lock waits for that one instead.
  begin: (connection: SqliteConnection) => Promise<void> = (c) => c.exec('BEGIN IMMEDIATE'),
): Promise<T> {
  refuseInsideBody(what);
  scope.gate.refuseWriteIfDamaged(what);
  await scope.gate.enter(scope.token);
  scope.gate.writeGeneration++;
  try {
    await begin(connection);
    const state: TransactionState = { ended: false };
    openBodies++;
    try {
      const value = await bodyFrame(() => work(state));
      await connection.exec('COMMIT');
      return value;
    } catch (error) {
      scope.gate.noteDamage(error);
      await rollbackIfOpen(connection);
      throw error;
    } finally {
      openBodies--;
      state.ended = true;
    }
  } finally {
    scope.gate.writeGeneration++;
    scope.gate.leave();
  }
}

// --- Batches ---------------------------------------------------------------------

type QueuedKind = 'rowid' | 'changes' | 'none';

interface QueuedOp {
  statement: Statement | null;
  kind: QueuedKind;
}

/** Statements sent to the connection per call while a batch runs. */
const BATCH_CHUNK = 500;

export class BatchAdapter {
  private readonly queue: QueuedOp[] = [];

  /** @internal Made by DatabaseAdapter.batch. */
  constructor(
    private readonly connection: SqliteConnection,
    private readonly scope: AdapterScope,
  ) {}

  /** Operations queued so far. */
  get length(): number {
    return this.queue.length;
  }

  insert(table: string, values: ValueMap, options: InsertOptions = {}): void {
    this.queue.push({ statement: buildInsert(table, values, options.conflictAlgorithm), kind: 'rowid' });
  }

  update(table: string, values: ValueMap, options: WhereOptions = {}): void {
    this.queue.push({ statement: buildUpdate(table, values, options), kind: 'changes' });
  }

  rawInsert(sql: string, args?: SqlArgs): void {
    this.queue.push({ statement: { sql, args: bind(args) }, kind: 'rowid' });
  }

  /** Queues a raw update; its result at commit is the number of rows changed. */
  rawUpdate(sql: string, args?: SqlArgs): void {
    this.queue.push({ statement: { sql, args: bind(args) }, kind: 'changes' });
  }

  /** Queues SQL without arguments. */
  execute(sql: string): void {
    this.queue.push({ statement: { sql, args: [] }, kind: 'none' });
  }

  /** The statements queued so far, in order (for a digest of what a commit would run). */
  statements(): readonly Statement[] {
    return this.queue.flatMap((op) => (op.statement ? [op.statement] : []));
  }

  /** Drops every queued operation without running it. */
  discard(): void {
    this.queue.length = 0;
  }

  /**
   * Runs the queue in order, inside the caller's transaction when the batch
   * came from a TransactionAdapter, else in a transaction of its own. The
   * first failing operation stops the rest and rolls the transaction back.
   * `perCall` raises how many statements go out in one call (a large batch
   * of small statements, such as the catalogue sync's, in one round trip).
   */
  async commit(options: { noResult?: boolean; perCall?: number } = {}): Promise<unknown[]> {
    const perCall = Math.max(BATCH_CHUNK, options.perCall ?? 0);
    const ops = this.queue.splice(0, this.queue.length);
    const tx = this.scope.transaction;
    let results: unknown[];
    if (tx) {
      if (tx.ended) throw new TransactionStateError('This transaction has already ended; use the database adapter instead');
      this.scope.gate.refuseWriteIfDamaged('batch');
      this.scope.gate.writeGeneration++;
      try {
        results = await runQueue(this.connection, ops, false, perCall);
      } catch (error) {
        this.scope.gate.noteDamage(error);
        throw error;
      } finally {
        this.scope.gate.writeGeneration++;
      }
    } else {
      const first = ops.find((op) => op.statement)?.statement?.sql ?? 'empty batch';
      results = await runBatchInOwnTransaction(this.connection, this.scope, `batch of ${ops.length} starting "${first}"`, ops, perCall);
    }
    return options.noResult ? [] : results;
  }
}

/**
 * A batch in a transaction of its own, under the permit. BEGIN goes out with
 * the first statements and COMMIT with the last, so a batch that fits one
 * chunk costs one call; a failure anywhere rolls the whole back.
 */
async function runBatchInOwnTransaction(
  connection: SqliteConnection,
  scope: AdapterScope,
  what: string,
  ops: readonly QueuedOp[],
  perCall: number,
): Promise<unknown[]> {
  refuseInsideBody(what);
  scope.gate.refuseWriteIfDamaged(what);
  await scope.gate.enter(scope.token);
  scope.gate.writeGeneration++;
  try {
    return await runQueue(connection, ops, true, perCall);
  } catch (error) {
    scope.gate.noteDamage(error);
    await rollbackIfOpen(connection);
    throw error;
  } finally {
    scope.gate.writeGeneration++;
    scope.gate.leave();
  }
}

const BEGIN: Statement = { sql: 'BEGIN', args: [] };
const COMMIT: Statement = { sql: 'COMMIT', args: [] };

/** Runs the queue; `own` wraps it in BEGIN and COMMIT sent along with its statements. */
async function runQueue(connection: SqliteConnection, ops: readonly QueuedOp[], own: boolean, perCall = BATCH_CHUNK): Promise<unknown[]> {
  const results: unknown[] = [];
  // A null op is BEGIN or COMMIT: sent, but given no result.
  let pending: { op: QueuedOp | null; statement: Statement }[] = own ? [{ op: null, statement: BEGIN }] : [];
  const flush = async (last = false): Promise<void> => {
    if (last && own) pending.push({ op: null, statement: COMMIT });
    if (pending.length === 0) return;
    const chunk = pending;
    pending = [];
    const outcome = await connection.batch(chunk.map((p) => ({ sql: p.statement.sql, params: p.statement.args })));
    chunk.forEach((p, i) => {
      if (p.op) results.push(resultOf(p.op.kind, outcome[i]));
    });
  };
  for (const op of ops) {
    const statement = op.statement;
    if (!statement) {
      // an update with nothing to set
      await flush();
      results.push(0);
      continue;
    }
    if (statement.args.length === 0 && isMultiStatement(statement.sql)) {
      await flush();
      results.push(await runRaw(connection, statement.sql, [], op.kind === 'rowid' ? 'rowid' : 'changes').then((n) => (op.kind === 'none' ? null : n)));
      continue;
    }
    pending.push({ op, statement });
    if (pending.length >= perCall) await flush();
  }
  await flush(true);
  return results;
}

function resultOf(kind: QueuedKind, r: { changes: number; lastInsertRowid: number } | undefined): unknown {
  if (kind === 'none' || !r) return null;
  return kind === 'rowid' ? r.lastInsertRowid : r.changes;
}

/**
 * The settings row (`user_config`). Many start-up steps read it: it is read
 * again only after something may have written through the connection since.
 * Each caller gets its own copy.
 */
export async function keptSettingsRow(db: DatabaseAdapter): Promise<Row | null> {
  const row = await db.keptRead('settings row', async () => (await db.query('user_config', { limit: 1 }))[0] ?? null);
  return row && { ...row };
}
