import { describe, expect, it } from 'vitest';
import { deserializeMessage, packRows, serializeMessage, unpackRows, type WireRows } from './rpc_protocol';
import type { SqliteRow, SqliteValue } from './types';

/** The rows as the driver's row objects give them. */
function driverRows(columns: string[], rows: SqliteValue[][]): SqliteRow[] {
  return rows.map((values) => Object.fromEntries(columns.map((c, i) => [c, values[i]!])));
}

/** Packed, sent over the wire format and unpacked, as the page gets an answer. */
function overTheWire(columns: string[], rows: SqliteValue[][]): { wire: WireRows; rows: SqliteRow[] } {
  const wire = packRows(columns, rows);
  return { wire, rows: unpackRows(deserializeMessage(serializeMessage(wire)) as WireRows) };
}

const many = (n: number, row: (i: number) => SqliteValue[]): SqliteValue[][] => Array.from({ length: n }, (_, i) => row(i));

describe('rows over the wire', () => {
  it.each([
    ['texts, numbers and nulls, long enough for JSON', many(100, (i) => [`Quest ${i} \u00e9\u6f22 \ud83c\udfae`, i * 0.1 + 1e-9, i % 3 === 0 ? null : i, 'same']), true],
    ['a lone surrogate and a large integer', many(100, (i) => [i === 5 ? 'bad \ud800 half' : 'ok', 2 ** 53 - i]), true],
    ['an infinity', many(100, (i) => [i === 9 ? Number.POSITIVE_INFINITY : i]), false],
    ['bytes', many(100, (i) => [i === 1 ? new Uint8Array([1, 2, 3]) : null]), false],
    ['a short answer', many(10, (i) => [`row ${i}`]), false],
  ] as const)('gives back %s exactly', (_label, rows, asJson) => {
    const columns = rows[0]!.map((_, c) => `c${c}`);
    const sent = overTheWire(columns, rows as SqliteValue[][]);
    expect(typeof sent.wire.json === 'string').toBe(asJson);
    const expected = driverRows(columns, rows as SqliteValue[][]);
    expect(sent.rows).toEqual(expected);
  });
});
