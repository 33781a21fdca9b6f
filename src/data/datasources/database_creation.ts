// Building a new library file: every table, the fixed seed rows and the
// RetroAchievements game list from the shipped seed asset, all in one
// transaction, then the indexes.
import { log } from '../../services/logger_service';
import type { AssetReader } from './data_assets';
import type { DatabaseAdapter } from './database_adapter';
import {
  ALL_SYSTEM_ARGS,
  APP_TABLES,
  INDEXES,
  INSERT_ALL_SYSTEM_SQL,
  INSERT_APP_OS_SQL,
  RA_SEED_ASSET,
  RETRO_ACHIEVEMENTS_TABLES,
  SCHEMA_VERSION,
  USER_TABLES,
  createIndexSql,
  createTableSql,
  type TableName,
} from './schema';
import { isCommentOrEmpty, parseSqlStatements } from './sql_statements';
import { whenNotBusy } from './write_lock';

// Each host call is a round trip: a list of statements goes out as one text.
function script(statements: readonly string[]): string {
  return statements.map((s) => s.trim().replace(/;$/, '')).join(';\n');
}

async function createTables(db: DatabaseAdapter, tables: readonly TableName[]): Promise<void> {
  await db.execute(script(tables.map(createTableSql)));
}

/** Creates the schema and seed data of a new file; the open fails when this fails. */
export async function onCreate(db: DatabaseAdapter, readAsset: AssetReader): Promise<void> {
  try {
    await db.transaction(async (txn) => {
      await createTables(txn, APP_TABLES);
      await createTables(txn, USER_TABLES);
      await createTables(txn, RETRO_ACHIEVEMENTS_TABLES);
      await insertInitialData(txn, readAsset);
      await txn.execute(`PRAGMA user_version = ${SCHEMA_VERSION};`);
    });
    await createIndexes(db);
    await ensureAppSystemsColumns(db);
  } catch (error) {
    log().e('Error creating initial database schema', { error, stackTrace: (error as Error)?.stack });
    throw error;
  }
}

/** Every index of the layout, in order; the first failure propagates. */
async function createIndexes(db: DatabaseAdapter): Promise<void> {
  await db.execute(script(INDEXES.map(createIndexSql)));
}

/**
 * The indexes again on an existing file, so a creation whose index step failed
 * after its commit still ends with all of them. A failing index is only logged.
 */
export async function ensureIndexes(db: DatabaseAdapter, after: readonly string[] = []): Promise<void> {
  try {
    // Statements the caller runs next ride in the same call; a failure takes everything one by one.
    // The file is still opening (no busy wait of its own), and the other engine may hold its write lock.
    await whenNotBusy(() => db.execute(script([...INDEXES.map(createIndexSql), ...after])));
    return;
  } catch {
    // One by one, so each index that fails is named and the others still get made.
  }
  for (const def of INDEXES) {
    try {
      await whenNotBusy(() => db.execute(createIndexSql(def)));
    } catch (error) {
      log().w(`Could not ensure index ${def.name}`, { error });
    }
  }
  for (const statement of after) await whenNotBusy(() => db.execute(statement));
}

async function columnNames(db: DatabaseAdapter, table: string): Promise<Set<string>> {
  const rows = await db.rawQuery(`PRAGMA table_info(${table})`);
  return new Set(rows.map((r) => String(r.name)));
}

async function ensureAppSystemsColumns(db: DatabaseAdapter): Promise<void> {
  try {
    const columns = await columnNames(db, 'app_systems');
    if (!columns.has('manufacturer')) await db.execute('ALTER TABLE app_systems ADD COLUMN manufacturer TEXT');
    if (!columns.has('type')) await db.execute('ALTER TABLE app_systems ADD COLUMN type TEXT');
  } catch (error) {
    log().e('Minor fix ensuring app_systems columns failed', { error });
    throw error;
  }
}

/** Creates app_os when missing and its five rows, keeping rows that exist. */
export async function ensureAppOsTable(db: DatabaseAdapter): Promise<void> {
  try {
    await db.execute(createTableSql('app_os'));
    await db.execute(INSERT_APP_OS_SQL);
  } catch (error) {
    log().e('Failed to ensure app_os table', { error });
    throw error;
  }
}

async function insertInitialData(db: DatabaseAdapter, readAsset: AssetReader): Promise<void> {
  try {
    await db.transaction(async (txn) => {
      await ensureAppOsTable(txn);
      await txn.execute("INSERT OR IGNORE INTO user_screenscraper_config (id, scrape_mode) VALUES (1, 'new_only')");
      await executeSqlFileOptimized(txn, readAsset);
      await txn.execute(INSERT_ALL_SYSTEM_SQL, ALL_SYSTEM_ARGS);
    });
  } catch (error) {
    log().e('Error inserting initial data', { error, stackTrace: (error as Error)?.stack });
    throw error;
  }
}

/**
 * Loads the RetroAchievements seed asset and runs its statements in one batch,
 * inside the caller's transaction when `db` is a TransactionAdapter.
 */
export async function executeSqlFileOptimized(db: DatabaseAdapter, readAsset: AssetReader): Promise<void> {
  const statements = seedStatements(await readAsset(RA_SEED_ASSET));
  if (statements.length === 0) return;
  await db.transaction(async (txn) => {
    const batch = txn.batch();
    for (const statement of statements) batch.execute(statement);
    await batch.commit({ noResult: true });
  });
}

/** The statements of a seed text, trimmed, without comments and empty ones. */
export function seedStatements(text: string): string[] {
  return parseSqlStatements(text)
    .map((s) => s.trim())
    .filter((s) => !isCommentOrEmpty(s));
}
