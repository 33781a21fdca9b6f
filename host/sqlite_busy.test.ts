// Both engines' pages reach one library file through the host, whose
// connections all run on its one thread: a call that meets the other page's
// lock waits between tries, and the holder's calls go on meanwhile.
import * as path from 'node:path';
import type { SqliteConnection } from '../src/platform/types';
import { connectPage, startFixtureHost, type FixtureHost } from './test_fixtures/fixture_host';

let host: FixtureHost;
let file: string;
let holder: SqliteConnection;
let waiter: SqliteConnection;

beforeEach(async () => {
  host = await startFixtureHost('orvane-busy-');
  file = path.join(host.base, 'library.sqlite');
  holder = await (await connectPage(host.server, 'main')).sqlite.open(file, { create: true });
  waiter = await (await connectPage(host.server, 'secondary')).sqlite.open(file);
  // WAL is stored in the file, so it holds for both connections: a read sees the last commit while
  // the other side writes, and only writes meet the lock.
  await holder.exec('PRAGMA journal_mode = WAL; CREATE TABLE t (name TEXT)');
  // Long enough that no wait runs out by itself; the tests about the limit set their own.
  await waiter.exec('PRAGMA busy_timeout = 15000');
});

afterEach(async () => {
  await host.close();
});

/** Tracks whether a call has answered yet. */
function watch<T>(call: Promise<T>): { call: Promise<T>; settled: () => boolean } {
  // Both outcomes count as settled, and the rejection handler keeps an early failure from being
  // reported as unhandled; the caller still gets it from `call`.
  let done = false;
  call.then(
    () => (done = true),
    () => (done = true),
  );
  return { call, settled: () => done };
}

const pause = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
const names = async (c: SqliteConnection) => (await c.query('SELECT name FROM t ORDER BY rowid')).map((r) => r.name);

describe('a page meeting the other page\'s lock', () => {
  it('waits while the holder\'s calls go on, then writes once the holder commits, with its later calls in order', async () => {
    // IMMEDIATE takes the write lock at once, before any row is written.
    await holder.exec('BEGIN IMMEDIATE');
    await holder.run("INSERT INTO t VALUES ('held')");
    const write = watch(waiter.run("INSERT INTO t VALUES ('second')"));
    // Sent after the write: answered after it, with its row.
    const after = watch(names(waiter));
    let ticks = 0;
    // The timer fires only while this thread is free: the 100 ms pause alone has room for about 20
    // ticks, so more than 5 leaves slack for a slow machine.
    const ticker = setInterval(() => ticks++, 5);
    try {
      for (let i = 0; i < 5; i++) await holder.run('INSERT INTO t VALUES (?)', [`more ${i}`]);
      expect(await holder.query('SELECT count(*) AS n FROM t')).toEqual([{ n: 6 }]);
      await pause(100);
      expect([write.settled(), after.settled()]).toEqual([false, false]);
      // The host's thread was never held for long.
      expect(ticks).toBeGreaterThan(5);
    } finally {
      clearInterval(ticker);
    }
    await holder.exec('COMMIT');
    expect(await write.call).toMatchObject({ changes: 1 });
    // The read needs no lock and could have answered earlier without 'second'; finding that row
    // last shows it kept its turn behind the waiting write.
    expect(await after.call).toEqual(['held', 'more 0', 'more 1', 'more 2', 'more 3', 'more 4', 'second']);
  });

  // The cases differ in what is tried again. The batches resume at the statement that was busy.
  // BEGIN IMMEDIATE waits before its transaction exists. After a plain BEGIN no lock is held yet,
  // so the busy text runs again inside the open transaction. The last text has already opened its
  // transaction when its INSERT is busy, so that is rolled back and the whole text starts over.
  it.each<[string, (c: SqliteConnection) => Promise<unknown>]>([
    ['a batch', (c) => c.batch([{ sql: "INSERT INTO t VALUES ('a')" }, { sql: "INSERT INTO t VALUES ('b')" }])],
    ['a write sent as a read', (c) => c.queryBatch([{ sql: "INSERT INTO t VALUES ('a') RETURNING name" }, { sql: "INSERT INTO t VALUES ('b') RETURNING name" }])],
    ['BEGIN IMMEDIATE', (c) => c.exec('BEGIN IMMEDIATE').then(() => c.exec("INSERT INTO t VALUES ('a'); INSERT INTO t VALUES ('b'); COMMIT"))],
    ['a deferred transaction\'s first write', (c) => c.exec('BEGIN').then(() => c.exec("INSERT INTO t VALUES ('a'); INSERT INTO t VALUES ('b'); COMMIT"))],
    ['a text that opens its own transaction', (c) => c.exec("BEGIN; INSERT INTO t VALUES ('a'); INSERT INTO t VALUES ('b'); COMMIT")],
  ])('waits the same way in %s, and writes it once', async (_label, write) => {
    await holder.exec("BEGIN IMMEDIATE; INSERT INTO t VALUES ('held')");
    const waiting = watch(write(waiter));
    await pause(60);
    expect(waiting.settled()).toBe(false);
    await holder.exec('COMMIT');
    await waiting.call;
    // A try that repeated a statement already done would show 'a' twice.
    expect(await names(holder)).toEqual(['held', 'a', 'b']);
    expect(await waiter.inTransaction()).toBe(false);
  });

  it('ends with the engine\'s busy error once its wait has passed, and its next call runs', async () => {
    await waiter.exec('PRAGMA busy_timeout = 150');
    expect(await waiter.query('PRAGMA busy_timeout')).toEqual([{ timeout: 150 }]);
    await holder.exec("BEGIN IMMEDIATE; INSERT INTO t VALUES ('held')");
    const started = performance.now();
    const write = waiter.run("INSERT INTO t VALUES ('second')");
    const next = names(waiter);
    await expect(write).rejects.toMatchObject({ code: 'SQLITE_BUSY', message: 'database is locked' });
    expect(performance.now() - started).toBeGreaterThanOrEqual(140);
    // The failed write does not break the queue, and the holder's row is still uncommitted, so the
    // read finds nothing.
    expect(await next).toEqual([]);
    // The holder was free all along.
    await holder.exec('COMMIT');
    expect(await names(holder)).toEqual(['held']);
  });

  it('answers a busy file at once where waiting could never end: a transaction that has read must not wait to write', async () => {
    await waiter.exec('BEGIN');
    // This read fixes the transaction's snapshot. Once the holder commits, that snapshot is out of
    // date and can no longer be upgraded to a write, however long the call waits.
    expect(await names(waiter)).toEqual([]);
    await holder.exec("BEGIN IMMEDIATE; INSERT INTO t VALUES ('held')");
    await expect(waiter.run("INSERT INTO t VALUES ('second')")).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    // Ends the old snapshot; without it the last read would still miss 'held'.
    await waiter.exec('ROLLBACK');
    await holder.exec('COMMIT');
    expect(await names(waiter)).toEqual(['held']);
  });

  it('waits with no limit it was not given: a wait of 0 answers a busy file at once', async () => {
    await waiter.exec('PRAGMA busy_timeout = 0');
    await holder.exec('BEGIN IMMEDIATE');
    await expect(waiter.exec('BEGIN IMMEDIATE')).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
    await holder.exec('COMMIT');
    // The refused BEGIN left no transaction open, so a new one can start.
    await waiter.exec('BEGIN IMMEDIATE; COMMIT');
  });
});
