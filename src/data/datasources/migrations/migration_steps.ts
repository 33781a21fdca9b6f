// How every upgrade step is written: a head line, the changes, and on failure
// two error lines before the error passes on.
import { log } from '../../../services/logger_service';
import type { MigrationDb } from './migration_db';

export type MigrationStep = (db: MigrationDb) => Promise<void>;

function logStepError(version: number, error: unknown, withStack = true): void {
  log().e(`Error in migration v${version}:`, { error });
  if (withStack) log().e(`   StackTrace: ${error instanceof Error ? (error.stack ?? '') : ''}`);
}

/** Logs "Migration vN: title", runs the body; a failure logs the two error lines and passes on (or is kept). */
export async function logged(
  version: number,
  title: string,
  body: () => Promise<void>,
  options: { swallow?: boolean; withStack?: boolean } = {},
): Promise<void> {
  log().i(`Migration v${version}: ${title}`);
  try {
    await body();
  } catch (error) {
    logStepError(version, error, options.withStack ?? true);
    if (!options.swallow) throw error;
  }
}

/** "name TYPE ..." definitions; the name is the first word. */
function nameOf(definition: string): string {
  return definition.trim().split(/\s+/)[0];
}

/**
 * Adds each missing column of `definitions` to `table`, in order, reading the
 * table's columns once; a column already there is left as it is.
 */
export async function addMissingColumns(
  db: MigrationDb,
  table: string,
  definitions: readonly string[],
  note?: { version: number },
): Promise<void> {
  const present = new Set(await db.columnNames(table));
  for (const definition of definitions) {
    const name = nameOf(definition);
    if (present.has(name)) {
      if (note) log().i(`Column ${name} already exists`);
      continue;
    }
    await db.exec(`ALTER TABLE ${table} ADD COLUMN ${definition}`);
    present.add(name);
    if (note) log().i(`Column ${name} added via v${note.version}`);
  }
}

type TableColumns = readonly (readonly [string, readonly string[]])[];

/** Adds the missing columns of each table in turn (each read once), then the closing line. */
export async function addColumnsAndClose(db: MigrationDb, version: number, tables: TableColumns): Promise<void> {
  for (const [table, definitions] of tables) await addMissingColumns(db, table, definitions, { version });
  log().i(`Migration v${version} completed`);
}

/** The common column step: title, the missing columns, the closing line. */
export function columnStep(version: number, table: string, title: string, definitions: readonly string[]): MigrationStep {
  return tablesColumnStep(version, title, [[table, definitions]]);
}

export function tablesColumnStep(version: number, title: string, tables: TableColumns): MigrationStep {
  return (db) => logged(version, title, () => addColumnsAndClose(db, version, tables));
}

/** A step that logs nothing and catches nothing: the missing columns only. */
export function quietColumnStep(table: string, definitions: readonly string[]): MigrationStep {
  return (db) => addMissingColumns(db, table, definitions);
}

/**
 * Runs `body` in one transaction of its own, committed together with the
 * version being migrated; rolls back on failure and passes the error on.
 */
export async function inStepTransaction(db: MigrationDb, body: () => Promise<void>): Promise<void> {
  await db.begin();
  try {
    await body();
    await db.commitStep();
  } catch (error) {
    await db.rollback().catch(() => undefined);
    throw error;
  }
}

/** Like `inStepTransaction` with foreign keys off around it, turned on again whatever happens. */
export async function rebuildWithoutForeignKeys(db: MigrationDb, body: () => Promise<void>): Promise<void> {
  // Inside the driver's lock the setting cannot change any more: the driver must have turned it off.
  if (db.holdsLock && Number(Object.values((await db.query('PRAGMA foreign_keys'))[0] ?? {})[0]) !== 0) {
    throw new Error(`Upgrade step ${db.version} rebuilds tables: it must be listed among the steps run with foreign keys off`);
  }
  await db.exec('PRAGMA foreign_keys = OFF');
  try {
    await db.begin();
    try {
      await body();
      await db.commitStep();
    } catch (error) {
      // A failing rollback's own error is the one that passes on.
      await db.rollback();
      throw error;
    }
  } finally {
    await db.exec('PRAGMA foreign_keys = ON');
  }
}
