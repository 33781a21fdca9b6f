// What an upgrade step works on: the bare connection of the file being
// opened, outside the adapter's transactions and lock. Steps that need
// atomicity open their own transaction. The driver runs each step inside the
// file's write lock (another engine may be opening the file too); a step's
// own transactions are savepoints inside it then.
import type { SqliteConnection, SqliteRow, SqliteRunResult } from '../../../platform';
import type { SqlArgs } from '../database_adapter';
import type { AssetReader } from '../data_assets';
import { beginImmediate } from '../write_lock';

function bound(args: SqlArgs | undefined): (null | number | bigint | string | Uint8Array)[] {
  return (args ?? []).map((v) => (v === true ? 1 : v === false ? 0 : v));
}

export class MigrationDb {
  /** The version the driver is bringing the file to right now. */
  version = 0;

  constructor(
    readonly connection: SqliteConnection,
    readonly readAsset: AssetReader,
  ) {}

  /** SQL text without arguments, run unchanged (may hold several statements). */
  exec(sql: string): Promise<void> {
    return this.connection.exec(sql);
  }

  /** One statement with "?" placeholders, prepared and bound in order. */
  run(sql: string, args?: SqlArgs): Promise<SqliteRunResult> {
    return this.connection.run(sql, bound(args));
  }

  query(sql: string, args?: SqlArgs): Promise<SqliteRow[]> {
    return this.connection.query(sql, bound(args));
  }

  /** Column names of a table in declared order; none for a missing table. */
  async columnNames(table: string): Promise<string[]> {
    const rows = await this.connection.query(`PRAGMA table_info(${table})`);
    return rows.map((r) => String(r.name));
  }

  async columnExists(table: string, column: string): Promise<boolean> {
    return (await this.columnNames(table)).includes(column);
  }

  async tableExists(table: string): Promise<boolean> {
    const rows = await this.connection.query("SELECT name FROM sqlite_master WHERE type='table' AND name = ? LIMIT 1", [table]);
    return rows.length > 0;
  }

  /** True while the driver holds the write lock for the step being run. */
  get holdsLock(): boolean {
    return this.lock !== null;
  }

  private lock: { foreignKeysOff: boolean } | null = null;
  /** The step's own transactions open inside the lock, innermost last. */
  private savepoints = 0;

  /**
   * Takes the write lock for a step (foreign keys off first for a step that
   * rebuilds tables: they cannot change inside a transaction) and answers the
   * version stored now, which another connection may have moved on.
   */
  async lockForStep(foreignKeysOff: boolean): Promise<number> {
    if (foreignKeysOff) await this.exec('PRAGMA foreign_keys = OFF');
    try {
      await beginImmediate(this.connection);
    } catch (error) {
      if (foreignKeysOff) await this.exec('PRAGMA foreign_keys = ON');
      throw error;
    }
    this.lock = { foreignKeysOff };
    this.savepoints = 0;
    const rows = await this.connection.query('PRAGMA user_version');
    return Number(Object.values(rows[0] ?? {})[0] ?? 0);
  }

  /** Commits what the step did (or nothing, for a step already done) and lets go of the lock. */
  async unlock(): Promise<void> {
    await this.endLock('COMMIT');
  }

  /** Rolls the step back and lets go of the lock; a rollback's own failure passes on. */
  async abandonLock(): Promise<void> {
    await this.endLock('ROLLBACK');
  }

  private async endLock(how: 'COMMIT' | 'ROLLBACK'): Promise<void> {
    const lock = this.lock;
    if (!lock) return;
    this.lock = null;
    this.savepoints = 0;
    try {
      // A failure the engine answered by rolling back on its own leaves nothing open.
      if (how === 'COMMIT' || (await this.connection.inTransaction())) await this.exec(how);
    } finally {
      if (lock.foreignKeysOff) await this.exec('PRAGMA foreign_keys = ON');
    }
  }

  begin(): Promise<void> {
    if (!this.lock) return this.exec('BEGIN TRANSACTION');
    this.savepoints++;
    return this.exec(`SAVEPOINT step_${this.savepoints}`);
  }

  async commit(): Promise<void> {
    if (!this.lock) return this.exec('COMMIT');
    if (this.savepoints === 0) return;
    await this.exec(`RELEASE step_${this.savepoints}`);
    this.savepoints--;
  }

  /**
   * Commits the last transaction of a step together with the version it
   * completes, so a later failure never makes the next open run it again.
   */
  async commitStep(): Promise<void> {
    await this.exec(`PRAGMA user_version = ${this.version}`);
    await this.commit();
  }

  /** Rolls back when a transaction is open; a failing rollback passes its error on. */
  async rollback(): Promise<void> {
    if (!this.lock) {
      if (await this.connection.inTransaction()) await this.exec('ROLLBACK');
      return;
    }
    if (this.savepoints === 0) return;
    const name = `step_${this.savepoints}`;
    this.savepoints--;
    await this.exec(`ROLLBACK TO ${name}; RELEASE ${name}`);
  }

  async recordVersion(version: number): Promise<void> {
    await this.exec(`PRAGMA user_version = ${version}`);
  }
}
