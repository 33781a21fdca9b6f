// What an upgrade step works on: the bare connection of the file being
// opened, in autocommit mode, outside the adapter's transactions and lock
// (nothing else can reach the file while it opens). Steps that need
// atomicity open their own transaction.
import type { SqliteConnection, SqliteRow, SqliteRunResult } from '../../../platform';
import type { SqlArgs } from '../database_adapter';
import type { AssetReader } from '../data_assets';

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

  begin(): Promise<void> {
    return this.exec('BEGIN TRANSACTION');
  }

  commit(): Promise<void> {
    return this.exec('COMMIT');
  }

  /**
   * Commits the last transaction of a step together with the version it
   * completes, so a later failure never makes the next open run it again.
   */
  async commitStep(): Promise<void> {
    await this.exec(`PRAGMA user_version = ${this.version}`);
    await this.exec('COMMIT');
  }

  /** Rolls back when a transaction is open; a failing rollback passes its error on. */
  async rollback(): Promise<void> {
    if (await this.connection.inTransaction()) await this.exec('ROLLBACK');
  }

  async recordVersion(version: number): Promise<void> {
    await this.exec(`PRAGMA user_version = ${version}`);
  }
}
