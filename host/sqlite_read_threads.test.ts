/*
 * Checks a connection that may hand large read batches to worker threads against a second
 * connection to the same temporary database file that runs them without threads. The threaded
 * connection is `c`; `same` supplies the expected rows. One group awaits batches directly, the
 * other starts them under a ticket and takes the rows later. A batch gets its rows even while the
 * threads are still starting, so tests first go through `threadedAnswer`, which returns only once
 * the threads themselves replied.
 */
import * as fs from 'node:fs/promises';
import * as os from 'node:os';
import * as path from 'node:path';
import { NodeSqlite, type NodeSqliteConnection } from './sqlite';
import { SqliteReadThreads } from './sqlite_read_threads';

let dir: string;
let threaded: NodeSqlite;
let plain: NodeSqlite;
let c: NodeSqliteConnection;
let same: NodeSqliteConnection;

/**
 * Ids run from 1 to 300. Every seventh row holds a 5-byte blob and the rest NULL, and i / 3.0
 * gives reals, so integers, text, blobs, reals and nulls all occur in the compared rows.
 */
const SETUP = `
  PRAGMA journal_mode = WAL;
  CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, data BLOB, score REAL);
  WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 300)
  INSERT INTO t (id, name, data, score) SELECT i, 'game ' || i, CASE WHEN i % 7 = 0 THEN randomblob(5) END, i / 3.0 FROM n;`;

/** A batch large enough for the threads: a page of rows each, named and positional values, bytes. */
function batch(extra: { sql: string; params?: unknown }[] = []): { sql: string; params?: never }[] {
  const out: { sql: string; params?: unknown }[] = [];
  // Offsets go from 0 to 220, so the last page holds ids 221 to 250 and every page is a full 30
  // rows.
  for (let k = 0; k < 12; k++) out.push({ sql: 'SELECT id, name, data, score FROM t WHERE id > ? ORDER BY id LIMIT 30', params: [k * 20] });
  // Matches 1, 10 to 19 and 100 to 199, so 111 names in the fresh table.
  out.push({ sql: 'SELECT count(*) AS n FROM t WHERE name LIKE :p', params: { ':p': 'game 1%' } });
  out.push({ sql: 'SELECT ? AS b', params: [new Uint8Array([1, 2, 3])] });
  // Extras come last, so the first 14 answers are the same for every batch.
  return [...out, ...extra] as never;
}

/** Runs a batch until the threads answer it (they open their connections in the background). */
async function threadedAnswer(statements: ReturnType<typeof batch>): Promise<unknown> {
  // Spying on the prototype reaches the instance the connection creates for itself; the real `run`
  // still executes.
  const spy = vi.spyOn(SqliteReadThreads.prototype, 'run');
  try {
    for (let tries = 0; tries < 200; tries++) {
      // Index the next `run` call will get, so an earlier attempt's result is not mistaken for
      // this one's.
      const asked = spy.mock.results.length;
      const rows = await c.queryBatchRaw(statements);
      const answer = spy.mock.results[asked];
      // No entry means the batch never reached `run`; null means the threads gave it back and the
      // connection answered it.
      if (answer && (await answer.value) !== null) return rows;
      await new Promise((r) => setTimeout(r, 25));
    }
    throw new Error('The read threads never answered');
  } finally {
    spy.mockRestore();
  }
}

beforeEach(async () => {
  dir = await fs.realpath(await fs.mkdtemp(path.join(os.tmpdir(), 'orvane-read-threads-')));
  threaded = new NodeSqlite({ readThreads: 3 });
  plain = new NodeSqlite();
  const file = path.join(dir, 'data.sqlite');
  c = await threaded.open(file);
  // The table must exist before `same` or any read uses the file.
  c.execSync(SETUP);
  same = await plain.open(file);
});
afterEach(async () => {
  threaded.closeAll();
  plain.closeAll();
  await fs.rm(dir, { recursive: true, force: true });
});

describe('read threads of a connection', () => {
  it('answer a large read batch as the connection itself does, and see what it committed', async () => {
    c.runSync("UPDATE t SET name = 'renamed' WHERE id = 5");
    const answer = await threadedAnswer(batch());
    expect(answer).toEqual(await same.queryBatchRaw(batch()));
    expect(JSON.stringify(answer)).toContain('renamed');
  });

  it.each([
    ['a statement that fails', { sql: 'SELECT nothing FROM t' }],
    ['a temporary table of the connection', { sql: 'SELECT count(*) AS n FROM temp_keep' }],
    ['the last inserted row of the connection', { sql: 'SELECT last_insert_rowid() AS r' }],
  ])('leave %s to the connection, in order', async (_label, statement) => {
    // A temporary table is visible only to the connection that made it, so neither the threads nor
    // `same` could read it.
    c.execSync('CREATE TEMP TABLE temp_keep (x); INSERT INTO temp_keep VALUES (1)');
    await threadedAnswer(batch());
    // Makes last_insert_rowid() 301 on `c`; a connection that inserted nothing reports 0. The new
    // row falls outside the pages and the LIKE pattern, so the shared answers stay equal.
    c.runSync("INSERT INTO t (name) VALUES ('new')");
    const own = async () => {
      try {
        return await c.queryBatchRaw(batch([statement]));
      } catch (error) {
        // Returned as a value so that a failure can be compared with the expected failure.
        return error;
      }
    };
    const expected = await (async () => {
      try {
        // The extra statement runs directly on `c`, because its result depends on that
        // connection's own state.
        return [...(await same.queryBatchRaw(batch())), c.queryRawSync(statement.sql)];
      } catch (error) {
        return error;
      }
    })();
    expect(await own()).toEqual(expected);
  });

  it('leave a batch inside an open transaction to the connection, which sees its own writes', async () => {
    await threadedAnswer(batch());
    // Uncommitted, so any other connection would still read 'game 3'.
    c.execSync("BEGIN; UPDATE t SET name = 'pending' WHERE id = 3");
    expect(JSON.stringify(await c.queryBatchRaw(batch()))).toContain('pending');
    c.execSync('ROLLBACK');
  });

  it('leave the host thread to other connections while they read; later calls of the connection wait', async () => {
    await threadedAnswer(batch());
    const slow = { sql: 'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 400000) SELECT count(*) AS n FROM n' };
    const order: string[] = [];
    const heavy = c.queryBatchRaw(batch(Array.from({ length: 6 }, () => slow))).then((rows) => {
      order.push('batch');
      return rows;
    });
    const next = c.queryRaw('SELECT 2 AS two').then(() => order.push('next on the connection'));
    const other = same.queryRaw('SELECT 1 AS one').then(() => order.push('another connection'));
    const [rows] = await Promise.all([heavy, next, other]);
    // The other connection finishes first because the host thread is free during the batch; the
    // later call on `c` waits its turn.
    expect(order).toEqual(['another connection', 'batch', 'next on the connection']);
    expect(rows.at(-1)?.rows).toEqual([[400000]]);
    expect(rows.slice(0, 14)).toEqual(await same.queryBatchRaw(batch()));
  });
});

describe('batches read ahead', () => {
  /** Reads ahead once the threads are up, so the batch goes to them. */
  async function startAhead(connection: NodeSqliteConnection, statements = batch()): Promise<number> {
    // Only `c` has threads to wait for.
    if (connection === c) await threadedAnswer(batch());
    const ticket = connection.queryAheadSync(statements);
    expect(ticket).not.toBeNull();
    return ticket!;
  }

  it.each([
    ['on the read threads', () => c],
    ['on a connection without threads', () => same],
  ])('%s: give the rows of the batch, while the connection answers other calls meanwhile', async (_label, connection) => {
    const ticket = await startAhead(connection());
    expect(connection().queryRawSync('SELECT count(*) AS n FROM t').rows).toEqual([[300]]);
    expect(await connection().takeAheadRaw(ticket)).toEqual(await plain.openConnections()[0]!.queryBatchRaw(batch()));
    // A ticket is taken once.
    expect(await connection().takeAheadRaw(ticket)).toBeNull();
  });

  // The last column tells whether the ticket still yields rows; null means they were dropped. The
  // ignored insert collides with id 5 and so changes nothing.
  it.each([
    ['a changed row', "UPDATE t SET name = 'renamed' WHERE id = 5", null],
    ['a row inserted', "INSERT INTO t (name) VALUES ('new')", null],
    ['a changed schema', 'CREATE TABLE other (x)', null],
    ['a write that changed nothing', "INSERT OR IGNORE INTO t (id, name) VALUES (5, 'kept')", 'rows'],
    ['a read', 'SELECT * FROM t', 'rows'],
  ])('after %s on the connection give %s', async (_label, sql, expected) => {
    const ticket = await startAhead(c);
    c.execSync(sql);
    const taken = await c.takeAheadRaw(ticket);
    expect(taken === null ? null : 'rows').toBe(expected);
    if (taken) expect(taken).toEqual(await same.queryBatchRaw(batch()));
  });

  it('are not taken after another connection wrote, nor inside a transaction', async () => {
    const ticket = await startAhead(c);
    // `c` runs nothing here, so the change has to be noticed from outside its own calls.
    same.runSync("UPDATE t SET name = 'elsewhere' WHERE id = 7");
    expect(await c.takeAheadRaw(ticket)).toBeNull();

    const second = await startAhead(c);
    // BEGIN alone changes no data, yet the ticket yields nothing inside a transaction.
    c.execSync('BEGIN');
    expect(await c.takeAheadRaw(second)).toBeNull();
    c.execSync('ROLLBACK');
  });

  it('are refused for a statement that is no plain read, and end as nothing when a statement fails', async () => {
    // One write among the reads refuses the whole batch.
    expect(c.queryAheadSync([...batch(), { sql: "UPDATE t SET name = 'x' WHERE id = 1" }] as never)).toBeNull();
    expect(c.queryAheadSync([{ sql: 'SELECT last_insert_rowid() AS r' }])).toBeNull();
    // Division by zero is NULL in SQLite, so the malformed JSON causes the failure, after a ticket
    // was already given.
    const ticket = await startAhead(c, batch([{ sql: 'SELECT 1 / 0 AS x, json(?) AS j', params: ['{bad'] }]));
    expect(await c.takeAheadRaw(ticket)).toBeNull();
    expect(await c.queryBatchRaw(batch())).toEqual(await same.queryBatchRaw(batch()));
  });
});
