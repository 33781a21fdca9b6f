// Helpers for the database tests: a platform that records every statement
// sent to SQLite, and a comparable description of a file's layout read
// through PRAGMA table_info, index_list and foreign_key_list.
import { platform, setPlatform, type Platform, type SqliteConnection, type SqliteParams } from '../../../platform';

/**
 * Entries are pushed before the call is forwarded, so a statement that fails is recorded too.
 * `params` is undefined for `exec` and wherever the caller passed none.
 */
export interface RecordedStatement {
  path: string;
  sql: string;
  params?: SqliteParams;
}

/** Installs a platform that forwards to `base` and records every statement. */
export function installRecordingPlatform(base: Platform): RecordedStatement[] {
  // This is the live array that the caller receives: it keeps growing while connections work, so
  // its length can be polled to see how far an open has come.
  const log: RecordedStatement[] = [];
  const wrap = (c: SqliteConnection): SqliteConnection => ({
    get path() {
      return c.path;
    },
    get readOnly() {
      return c.readOnly;
    },
    query: (sql, params) => (log.push({ path: c.path, sql, params }), c.query(sql, params)),
    queryBatch: (statements) => {
      // A batch is unrolled into one entry per statement, so the array's length counts statements
      // here, not calls.
      for (const s of statements) log.push({ path: c.path, sql: s.sql, params: s.params });
      return c.queryBatch(statements);
    },
    run: (sql, params) => (log.push({ path: c.path, sql, params }), c.run(sql, params)),
    // A script counts as one entry, however many statements its text holds.
    exec: (sql) => (log.push({ path: c.path, sql }), c.exec(sql)),
    batch: (statements) => {
      for (const s of statements) log.push({ path: c.path, sql: s.sql, params: s.params });
      return c.batch(statements);
    },
    inTransaction: () => c.inTransaction(),
    close: () => c.close(),
  });
  const sqlite = { open: async (path: string, options?: object) => wrap(await base.sqlite.open(path, options)), version: () => base.sqlite.version() };
  // Only `sqlite` is shadowed; all other members are inherited from `base`, which itself stays
  // unchanged. Connections opened directly through `base` are therefore not recorded.
  setPlatform(Object.assign(Object.create(base) as Platform, { sqlite }));
  return log;
}

interface ColumnFacts {
  type: string;
  notnull: number;
  dflt_value: string | null;
  pk: number;
}

interface TableLayout {
  columns: string[];
  columnFacts: Record<string, ColumnFacts>;
  /** "origin unique (columns)" per index; named for indexes made by CREATE INDEX. */
  indexes: string[];
  /** "(from) -> table(to) on delete X" per foreign key. */
  foreignKeys: string[];
  /** Collation of each column, read from the CREATE statement (NOCASE or empty). */
  collations: Record<string, string>;
}

export type Layout = Record<string, TableLayout>;

function collationsOf(createSql: string, columns: string[]): Record<string, string> {
  const out: Record<string, string> = {};
  for (const column of columns) {
    const m = new RegExp(`\\b${column}\\b[^,\\n]*COLLATE\\s+(\\w+)`, 'i').exec(createSql);
    out[column] = m ? m[1].toUpperCase() : '';
  }
  return out;
}

/**
 * Builds one entry per table, keyed by table name, with SQLite's internal tables left out. The
 * result is plain text and numbers, so layouts of two files can be compared without their
 * connections.
 */
export async function layoutOf(c: SqliteConnection): Promise<Layout> {
  const tables = await c.query("SELECT name, sql FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name");
  const out: Layout = {};
  for (const t of tables) {
    const name = String(t.name);
    const info = await c.query(`PRAGMA table_info(${name})`);
    const columns = info.map((r) => String(r.name));
    const columnFacts: Record<string, ColumnFacts> = {};
    for (const r of info) {
      // Type names are upper-cased so that spelling alone makes no difference. A missing default
      // stays null, which keeps it apart from a default written as the text NULL.
      columnFacts[String(r.name)] = {
        type: String(r.type).toUpperCase(),
        notnull: Number(r.notnull),
        dflt_value: r.dflt_value === null ? null : String(r.dflt_value),
        pk: Number(r.pk),
      };
    }
    const indexes: string[] = [];
    for (const ix of await c.query(`PRAGMA index_list(${name})`)) {
      const cols = (await c.query(`PRAGMA index_info(${String(ix.name)})`)).map((r) => String(r.name));
      // Indexes that SQLite makes for UNIQUE and PRIMARY KEY carry generated, numbered names, so
      // only those with origin c keep theirs. A unique constraint on app_system_id becomes `u 1
      // (app_system_id)`, a plain created index `idx_a c 0 (x, y)`.
      const label = ix.origin === 'c' ? `${String(ix.name)} ` : '';
      indexes.push(`${label}${String(ix.origin)} ${Number(ix.unique)} (${cols.join(', ')})`);
    }
    // Sorting makes the list independent of the order in which SQLite reports the indexes.
    indexes.sort();
    const fkRows = await c.query(`PRAGMA foreign_key_list(${name})`);
    const byId = new Map<number, { table: string; from: string[]; to: string[]; onDelete: string }>();
    for (const r of fkRows) {
      const id = Number(r.id);
      const fk = byId.get(id) ?? { table: String(r.table), from: [], to: [], onDelete: String(r.on_delete) };
      fk.from.push(String(r.from));
      fk.to.push(String(r.to));
      byId.set(id, fk);
    }
    const foreignKeys = [...byId.values()].map((fk) => `(${fk.from.join(', ')}) -> ${fk.table}(${fk.to.join(', ')}) on delete ${fk.onDelete}`).sort();
    out[name] = { columns, columnFacts, indexes, foreignKeys, collations: collationsOf(String(t.sql), columns) };
  }
  return out;
}

/** Builds a file from an SQL script (the script runs as one text). */
export async function buildFile(path: string, script: string): Promise<void> {
  const c = await platform().sqlite.open(path, { create: true });
  try {
    await c.exec(script);
  } finally {
    await c.close();
  }
}

/**
 * Lends a connection to `use` and closes it afterwards, also when `use` throws. A read-only call
 * does not ask for the file to be created, since `create` is the opposite of `readOnly`.
 */
export async function withConnection<T>(path: string, use: (c: SqliteConnection) => Promise<T>, readOnly = false): Promise<T> {
  const c = await platform().sqlite.open(path, { readOnly, create: !readOnly });
  try {
    // The await matters: returning the bare promise would run the finally block and close the
    // connection while `use` is still working.
    return await use(c);
  } finally {
    await c.close();
  }
}

export async function userVersion(path: string): Promise<number> {
  return withConnection(path, async (c) => Number((await c.query('PRAGMA user_version'))[0].user_version), true);
}

/**
 * The differences between two layouts, one text per difference, ignoring
 * column order (columns added by ALTER TABLE always come last).
 */
export function layoutDifferences(upgraded: Layout, fresh: Layout): string[] {
  const out: string[] = [];
  const names = [...new Set([...Object.keys(upgraded), ...Object.keys(fresh)])].sort();
  for (const name of names) {
    const a = upgraded[name];
    const b = fresh[name];
    // A table missing on one side gives a single text; going on would need columns and indexes
    // that the other side does not have.
    if (!a || !b) {
      out.push(`${name}: table only in the ${a ? 'upgraded' : 'fresh'} file`);
      continue;
    }
    const columns = [...new Set([...a.columns, ...b.columns])].sort();
    for (const column of columns) {
      const x = a.columnFacts[column];
      const y = b.columnFacts[column];
      if (!x || !y) {
        out.push(`${name}.${column}: column only in the ${x ? 'upgraded' : 'fresh'} file`);
        continue;
      }
      for (const key of ['type', 'notnull', 'dflt_value', 'pk'] as const) {
        if (x[key] !== y[key]) out.push(`${name}.${column}: ${key} ${String(x[key])} upgraded, ${String(y[key])} fresh`);
      }
      if (a.collations[column] !== b.collations[column]) {
        out.push(`${name}.${column}: collation ${a.collations[column] || 'none'} upgraded, ${b.collations[column] || 'none'} fresh`);
      }
    }
    // Indexes and foreign keys are compared as whole texts, so a changed one shows up twice. An
    // index going from `u 1 (a)` to `u 1 (a, b)` is reported once for each file.
    for (const [kind, left, right] of [
      ['index', a.indexes, b.indexes],
      ['foreign key', a.foreignKeys, b.foreignKeys],
    ] as const) {
      for (const item of left) if (!right.includes(item)) out.push(`${name}: ${kind} only in the upgraded file: ${item}`);
      for (const item of right) if (!left.includes(item)) out.push(`${name}: ${kind} only in the fresh file: ${item}`);
    }
  }
  return out;
}

/** The per-system settings table as files upgraded from older releases have it: name cleaning off by default. */
export const UPGRADED_SETTINGS_TABLE = `
  DROP TABLE user_system_settings;
  CREATE TABLE user_system_settings (
    app_system_id TEXT NOT NULL,
    recursive_scan INTEGER DEFAULT 1,
    hide_extension INTEGER DEFAULT 0,
    hide_parentheses INTEGER DEFAULT 0,
    hide_brackets INTEGER DEFAULT 0,
    custom_background_path TEXT,
    hide_logo INTEGER DEFAULT 0,
    updated_at TEXT DEFAULT CURRENT_TIMESTAMP,
    prefer_file_name INTEGER DEFAULT 0,
    custom_logo_path TEXT,
    esde_media_dir TEXT,
    subfolder_view INTEGER DEFAULT 0,
    FOREIGN KEY (app_system_id) REFERENCES app_systems(id) ON DELETE CASCADE,
    UNIQUE(app_system_id)
  );`;
