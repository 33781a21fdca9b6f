// A read of every row of a big table as several statements over row id
// ranges: the host answers a batch of that many plain reads on its read
// threads side by side. Each statement reads the table's bounds itself, so
// the read is one round trip; the bounds each used come back with its rows,
// and when a write moved them between two statements the slices are read
// again over ranges fixed by one bounds read. The outer ranges are open-ended,
// so a row added after the bounds were read is not missed.
import type { DatabaseAdapter, Row, SqlArgs } from './database_adapter';

/** Statements per read: the host takes a batch of eight plain reads to its threads. */
export const ROW_ID_SLICES = 8;

/** Beyond every 64-bit row id. */
const BEYOND_ROW_IDS = 9.3e18;

/** The bounds of a table's row ids, as `rowIdSlices` takes them (each bound alone is a look-up, not a scan). */
export function rowIdBoundsSql(table: string): string {
  return `SELECT (SELECT MIN(rowid) FROM ${table}) AS low, (SELECT MAX(rowid) FROM ${table}) AS high`;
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

/** The range of the slice numbered by the statement's first argument, split as `rowIdSlices` splits the bounds. */
function sliceRangeSql(table: string, tables?: string): string {
  const n = ROW_ID_SLICES;
  return (
    `WITH slice_range AS (SELECT low, high, CASE WHEN k = 0 THEN -${BEYOND_ROW_IDS} ELSE low + k * width END AS lo, ` +
    `CASE WHEN k = ${n - 1} THEN ${BEYOND_ROW_IDS} ELSE low + (k + 1) * width END AS hi ` +
    `FROM (SELECT k, low, high, MAX(1, (high - low + ${n}) / ${n}) AS width FROM (SELECT ? AS k, ` +
    `(SELECT MIN(rowid) FROM ${table}) AS low, (SELECT MAX(rowid) FROM ${table}) AS high)))${tables ? `, ${tables}` : ''}`
  );
}

/** A statement of one slice: given the condition on the row id and the columns that answer the bounds it used (both to go into its text). */
export type SliceStatement = (where: string, boundsColumns: string) => string;

type Statement = { sql: string; args?: SqlArgs };

/**
 * The rows of `others` and of the `ROW_ID_SLICES` slices of `table` that
 * `slice` reads (its first answer row carries the bounds columns), in one
 * batch; read again over fixed ranges when a write moved the bounds between
 * two slices. `tables` are further named tables of the slices' WITH clause
 * (as "name AS (SELECT ...)", comma-separated).
 */
export async function readRowIdSlices(
  db: DatabaseAdapter,
  table: string,
  alias: string,
  slice: SliceStatement,
  others: readonly Statement[] = [],
  tables?: string,
): Promise<{ others: Row[][]; slices: Row[][] }> {
  const own = `${sliceRangeSql(table, tables)} ${slice(`${alias}.rowid >= (SELECT lo FROM slice_range) AND ${alias}.rowid < (SELECT hi FROM slice_range)`, '(SELECT low FROM slice_range) AS slice_low, (SELECT high FROM slice_range) AS slice_high')}`;
  const answers = await db.rawQueries([...others, ...Array.from({ length: ROW_ID_SLICES }, (_, k) => ({ sql: own, args: [k] }))]);
  const slices = answers.slice(others.length);
  if (sameBounds(slices)) return { others: answers.slice(0, others.length), slices };
  const ranges = rowIdSlices(await db.rawQuery(rowIdBoundsSql(table))) ?? [];
  const fixed = `${tables ? `WITH ${tables} ` : ''}${slice(rowIdSliceWhere(alias), 'NULL AS slice_low, NULL AS slice_high')}`;
  return { others: answers.slice(0, others.length), slices: await db.rawQueries(ranges.map((range) => ({ sql: fixed, args: range }))) };
}

/** True when every slice split the same bounds. */
function sameBounds(slices: readonly (readonly Row[])[]): boolean {
  const [first] = slices;
  return slices.every((rows) => rows[0]?.['slice_low'] === first?.[0]?.['slice_low'] && rows[0]?.['slice_high'] === first?.[0]?.['slice_high']);
}
