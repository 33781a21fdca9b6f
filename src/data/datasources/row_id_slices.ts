// A read of every row of a big table as several statements over row id
// ranges: the host answers a batch of that many plain reads on its read
// threads side by side. The bounds are read first, once, so the ranges are
// fixed and every row falls in exactly one of them, whatever is written
// between the statements; the outer ranges are open-ended, so a row added
// after the bounds were read is not missed.
import type { Row } from './database_adapter';

/** Statements per read: the host takes a batch of eight plain reads to its threads. */
export const ROW_ID_SLICES = 8;

/** Beyond every 64-bit row id. */
const BEYOND_ROW_IDS = 9.3e18;

/** The bounds of a table's row ids, as `rowIdSlices` takes them. */
export function rowIdBoundsSql(table: string): string {
  return `SELECT MIN(rowid) AS low, MAX(rowid) AS high FROM ${table}`;
}

/** The condition of one slice on `alias`'s row id; its arguments are one range of `rowIdSlices`. */
export function rowIdSliceWhere(alias: string): string {
  return `${alias}.rowid >= ? AND ${alias}.rowid < ?`;
}

/** `ROW_ID_SLICES` half-open ranges split evenly over the bounds' answer; none for an empty table. */
export function rowIdSlices(bounds: readonly Row[]): [number, number][] | null {
  const low = Number(bounds[0]?.['low'] ?? Number.NaN);
  const high = Number(bounds[0]?.['high'] ?? Number.NaN);
  if (!Number.isFinite(low) || !Number.isFinite(high)) return null;
  const width = Math.max(1, Math.ceil((high - low + 1) / ROW_ID_SLICES));
  return Array.from({ length: ROW_ID_SLICES }, (_, i) => [
    i === 0 ? -BEYOND_ROW_IDS : low + i * width,
    i === ROW_ID_SLICES - 1 ? BEYOND_ROW_IDS : low + (i + 1) * width,
  ]);
}
