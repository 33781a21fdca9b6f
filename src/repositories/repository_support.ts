// Small helpers every repository here shares: which adapter runs a statement,
// the local time text the database stores, and lenient readings of result
// values.
import type { DatabaseAdapter, Row } from '../data/datasources/database_adapter';
import { SqliteService } from '../data/datasources/sqlite_service';
import { formatLocalIso } from '../models/local_date_time';
import { parseIntText } from '../models/lenient_json';
import { getClock } from '../utils/clock';

/**
 * The adapter a statement runs on: the caller's (a transaction body passes its
 * own, so the statement joins that transaction), else the shared connection.
 */
export async function databaseOr(db?: DatabaseAdapter): Promise<DatabaseAdapter> {
  return db ?? SqliteService.getDatabase();
}

/** The current local time as the zone-less ISO text the database keeps. */
export function nowText(): string {
  return formatLocalIso(new Date(getClock().now()));
}

/** The integer in the first column `name` of the first row; `fallback` when absent or unreadable. */
export function firstInt(rows: readonly Row[], name: string, fallback = 0): number {
  return rows.length === 0 ? fallback : (parseIntText(rows[0][name]) ?? fallback);
}

/** 1 and 0, as flags are stored. */
export function flagValue(on: boolean): 1 | 0 {
  return on ? 1 : 0;
}
