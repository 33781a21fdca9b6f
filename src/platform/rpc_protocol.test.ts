/*
 * Sends rows, statement lists and run results through pack, serialize, deserialize and unpack, and
 * expects the input back. Where a packer can choose between JSON text and binary values, the cases
 * also pin which form it picked, since a correct round trip alone would not show that.
 */
import { describe, expect, it } from 'vitest';
import {
  deserializeMessage,
  packRows,
  packRunResults,
  packStatements,
  serializeMessage,
  unpackRows,
  unpackRunResults,
  unpackStatements,
  type StatementText,
  type WireRows,
  type WireStatements,
} from './rpc_protocol';
import type { SqliteRow, SqliteValue } from './types';

/** The rows as the driver's row objects give them. */
function driverRows(columns: string[], rows: SqliteValue[][]): SqliteRow[] {
  return rows.map((values) => Object.fromEntries(columns.map((c, i) => [c, values[i]!])));
}

/** Packed, sent over the wire format and unpacked, as the page gets an answer. */
function overTheWire(columns: string[], rows: SqliteValue[][]): { wire: WireRows; rows: SqliteRow[] } {
  // The packed form is returned as well, so a test can look at it before serializing.
  const wire = packRows(columns, rows);
  return { wire, rows: unpackRows(deserializeMessage(serializeMessage(wire)) as WireRows) };
}

const many = (n: number, row: (i: number) => SqliteValue[]): SqliteValue[][] => Array.from({ length: n }, (_, i) => row(i));

describe('rows over the wire', () => {
  // JSON needs at least 64 rows, so 100 qualify and 10 do not. It also needs values it can carry:
  // an infinity would become null and bytes a plain object. A lone surrogate survives because
  // JSON.stringify writes it as an escape. The 'same' column is equal in every row, so it also
  // covers values sent once.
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

describe('statement lists over the wire', () => {
  const insert = 'INSERT INTO t (a, b) VALUES (?, ?)';
  // Each tenth statement has its own text: 100 statements give 10 updates plus the shared insert,
  // so 11 texts. `params` is left out when there are none, as unpacking does.
  const many = (n: number, params: (i: number) => StatementText['params']): StatementText[] =>
    Array.from({ length: n }, (_, i) => ({ sql: i % 10 === 9 ? `UPDATE t SET a = ${i}` : insert, ...(params(i) === undefined ? {} : { params: params(i) }) }));
  // 12n ** 20n does not fit in 64 bits and JSON.stringify throws on a bigint, so that list must
  // stay binary.
  it.each([
    ['texts, numbers and nulls, long enough for JSON', many(100, (i) => [`Quest ${i} \u00e9 \ud800`, i % 3 === 0 ? null : i * 0.5]), true],
    ['named parameters and none', many(100, (i) => (i % 2 ? { a: `x${i}`, ':b': 2 ** 53 - i } : undefined)), true],
    ['bytes', many(100, (i) => [i === 4 ? new Uint8Array([1, 2]) : 'v', 1]), false],
    ['a large integer', many(100, (i) => [i === 7 ? 12n ** 20n : i, null]), false],
    ['a short list', many(5, (i) => [i, 'a']), false],
  ] as const)('gives back %s exactly, each text sent once', (_label, statements, asJson) => {
    const wire = packStatements(statements);
    expect(wire.texts.length).toBe(new Set(statements.map((s) => s.sql)).size);
    expect(typeof wire.json === 'string').toBe(asJson);
    const back = unpackStatements(deserializeMessage(serializeMessage(wire)));
    expect(back).toEqual(statements);
  });

  it('still takes plain statement objects, and refuses what is neither', () => {
    expect(unpackStatements([{ sql: 'SELECT 1' }])).toEqual([{ sql: 'SELECT 1' }]);
    // In order: no object, no `texts`, place 1 with only one text, parameters that are a number, a
    // text that is not a string, and JSON cut short.
    const bad: unknown[] = [null, 'SELECT 1', { texts: ['x'], list: [[1, null]] }, { texts: ['x'], list: [[0, 5]] }, { texts: [3], list: [] }, { texts: ['x'], json: '[[0' }];
    for (const value of bad) expect(() => unpackStatements(value as WireStatements), JSON.stringify(value)).toThrow();
  });

  it('gives back run results in order', () => {
    const results = [
      { changes: 1, lastInsertRowid: 7 },
      { changes: 0, lastInsertRowid: 7 },
      { changes: 3, lastInsertRowid: 2 ** 40 },
    ];
    // Changes and row ids travel as two arrays, [1, 0, 3] and [7, 7, 2 ** 40], and are paired
    // again by index.
    expect(unpackRunResults(deserializeMessage(serializeMessage(packRunResults(results))) as ReturnType<typeof packRunResults>)).toEqual(results);
  });
});
