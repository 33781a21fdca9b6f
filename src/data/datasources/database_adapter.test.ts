/*
 * Exercises the database adapter and the service that owns it against a real SQLite database,
 * looking both at the stored rows and at the statements that reach the connection. Before each
 * test a test platform is built, a recorder is put around it, and a service opens its database and
 * adds the small table `t`. The groups move from single statements to transactions, batches and
 * exclusive holds, then to write tracking and overlapping calls. The timing tests use `gate` to
 * stop a task at a known point and `settle` to give the others time to run.
 */
import * as fs from 'node:fs';
import * as path from 'node:path';
import { NodeSqliteConnection } from '../../../host/sqlite';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { setPlatform } from '../../platform';
import type { Platform, SqliteConnection, SqliteParams } from '../../platform/types';
import { LoggerService } from '../../services/logger_service';
import { folderAssetReader } from './data_assets';
import { ConflictAlgorithm, TransactionStateError, UnsafeSqlTextError, type DatabaseAdapter } from './database_adapter';
import { SqliteService } from './sqlite_service';
import { installRecordingPlatform, type RecordedStatement } from './test_fixtures/db_test_support';
import { captureLog, type CapturedLog } from './test_fixtures/log_capture';

let tp: TestPlatform;
let log: CapturedLog;
let service: SqliteService;
let db: DatabaseAdapter;
let statements: RecordedStatement[];

beforeEach(async () => {
  tp = await createTestPlatform();
  log = captureLog();
  // The service reads its assets from this folder. The seed file holds nothing but an SQL comment,
  // so it adds no rows.
  const assets = path.join(tp.profileDir, 'assets');
  fs.mkdirSync(path.join(assets, 'data'), { recursive: true });
  fs.writeFileSync(path.join(assets, 'data', 'ra_insert.sql'), '-- Auto-generated on test\n');
  statements = installRecordingPlatform(tp.platform);
  service = new SqliteService({ userDataPath: async () => tp.userDataDir, readAsset: folderAssetReader(assets) });
  db = await service.database;
  await db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE, n INTEGER)');
  // Emptied in place, because the recorder keeps writing into this same array; from here on it
  // holds just what the test itself sends.
  statements.length = 0;
});

afterEach(async () => {
  // The database lies in the test platform's user data folder, so it is closed before the platform
  // is disposed of. One test has closed the service already, so a second close has to be harmless.
  await service.close();
  log.restore();
  await LoggerService.resetInstance();
  await tp.dispose();
});

const sqlTexts = (): string[] => statements.map((s) => s.sql);

/** A promise and the function that settles it. */
function gate(): { wait: Promise<void>; open: () => void } {
  let open!: () => void;
  const wait = new Promise<void>((r) => (open = r));
  return { wait, open };
}

/**
 * Waits 20 ms of real time, long enough for queued work to run if nothing holds it back.
 */
const settle = (): Promise<void> => new Promise((r) => setTimeout(r, 20));

describe('statements built by the adapter', () => {
  // Values are bound in the order of the object's keys, with the condition's arguments after them:
  // the update of `{ n: 3, name: 'b' }` where id is 7 sends [3, 'b', 7]. Booleans become 1 and 0,
  // since SQLite has no boolean type, and the limit is written into the text as a number.
  it.each<[string, (d: DatabaseAdapter) => Promise<unknown>, string, unknown[]]>([
    ['query of every column', (d) => d.query('t'), 'SELECT * FROM t', []],
    ['query with an empty column list', (d) => d.query('t', { columns: [] }), 'SELECT * FROM t', []],
    [
      'query with every part',
      (d) => d.query('t', { columns: ['id', 'name'], where: 'n > ?', whereArgs: [1], orderBy: 'name COLLATE NOCASE ASC, id DESC', limit: 5 }),
      'SELECT id, name FROM t WHERE n > ? ORDER BY name COLLATE NOCASE ASC, id DESC LIMIT 5',
      [1],
    ],
    ['insert', (d) => d.insert('t', { name: 'a', n: true }), 'INSERT INTO t (name, n) VALUES (?, ?)', ['a', 1]],
    [
      'insert or replace',
      (d) => d.insert('t', { name: 'a', n: 2 }, { conflictAlgorithm: ConflictAlgorithm.replace }),
      'INSERT OR REPLACE INTO t (name, n) VALUES (?, ?)',
      ['a', 2],
    ],
    [
      'update with a condition',
      (d) => d.update('t', { n: 3, name: 'b' }, { where: 'id = ?', whereArgs: [7] }),
      'UPDATE t SET n = ?, name = ? WHERE id = ?',
      [3, 'b', 7],
    ],
    ['delete', (d) => d.delete('t', { where: 'n = ?', whereArgs: [false] }), 'DELETE FROM t WHERE n = ?', [0]],
  ])('%s', async (_label, op, sql, args) => {
    await op(db);
    expect(statements).toHaveLength(1);
    expect(statements[0].sql).toBe(sql);
    expect(statements[0].params ?? []).toEqual(args);
  });

  // An UPDATE with an empty SET list is a syntax error in SQL, so the adapter answers 0 rows
  // without sending one.
  it('runs nothing for an update without values', async () => {
    expect(await db.update('t', {}, { where: 'id = 1' })).toBe(0);
    expect(statements).toEqual([]);
  });

  // Table and column names and ORDER BY terms cannot be bound as parameters, so the adapter checks
  // their text before it builds a statement. The limit goes into the text as well and has to be a
  // whole number.
  it.each([
    ['table', (d: DatabaseAdapter) => d.query('t; DROP TABLE t')],
    ['column', (d: DatabaseAdapter) => d.query('t', { columns: ['id', 'name FROM t; --'] })],
    ['order', (d: DatabaseAdapter) => d.query('t', { orderBy: 'name; DROP TABLE t' })],
    ['order with a subquery', (d: DatabaseAdapter) => d.query('t', { orderBy: '(SELECT 1)' })],
    ['limit', (d: DatabaseAdapter) => d.query('t', { limit: 1.5 })],
    ['insert column', (d: DatabaseAdapter) => d.insert('t', { 'name) VALUES (1); --': 'x' })],
    ['update column', (d: DatabaseAdapter) => d.update('t', { 'n = 1, name': 'x' })],
    ['delete table', (d: DatabaseAdapter) => d.delete('t WHERE 1 = 1 --')],
  ])('refuses a %s that is not a plain SQL name and sends nothing', async (_label, op) => {
    await expect(op(db)).rejects.toBeInstanceOf(UnsafeSqlTextError);
    expect(statements).toEqual([]);
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 't'")).toHaveLength(1);
  });

  it('stores outside text as a bound value, never as SQL', async () => {
    const hostile = "x'); DROP TABLE t; --";
    const id = await db.insert('t', { name: hostile });
    expect(await db.query('t', { columns: ['name'], where: 'id = ?', whereArgs: [id] })).toEqual([{ name: hostile }]);
    await expect(db.insert('t', { name: undefined as never })).rejects.toThrow(TypeError);
  });

  it('gives raw results: last row id, rows changed, several statements without arguments', async () => {
    expect(await db.rawInsert('INSERT INTO t (name) VALUES (?)', ['a'])).toBe(1);
    expect(await db.rawInsert("INSERT INTO t (name) VALUES ('b')")).toBe(2);
    await db.execute("INSERT INTO t (name, n) VALUES ('c', 1); INSERT INTO t (name, n) VALUES ('d', 1);");
    expect(await db.rawUpdate('UPDATE t SET n = 5 WHERE n = ?', [1])).toBe(2);
    // With several statements the count is that of the last one: the first changes 'a', the second
    // changes 'c' and 'd', and the answer is 2, not 3.
    expect(await db.rawUpdate("UPDATE t SET n = 6 WHERE name = 'a'; UPDATE t SET n = 7 WHERE n = 5;")).toBe(2);
    expect(await db.rawDelete('DELETE FROM t WHERE n = 7')).toBe(2);
    expect(await db.rawQuery('SELECT name, n FROM t ORDER BY id')).toEqual([
      { name: 'a', n: 6 },
      { name: 'b', n: null },
    ]);
  });

  it('names the columns a migration added in a SELECT * read before it', async () => {
    await db.execute("INSERT INTO t (name, n) VALUES ('a', 1)");
    expect(await db.rawQuery('SELECT * FROM t')).toEqual([{ id: 1, name: 'a', n: 1 }]);
    await db.execute("ALTER TABLE t ADD COLUMN extra TEXT DEFAULT 'x'");
    // The text is the same as before the ALTER TABLE, so column names remembered for that text
    // would drop `extra` from the row.
    expect(await db.rawQuery('SELECT * FROM t')).toEqual([{ id: 1, name: 'a', n: 1, extra: 'x' }]);
  });

  it('reads several statements in one call to the connection', async () => {
    await db.execute("INSERT INTO t (name, n) VALUES ('a', 1), ('b', 2)");
    statements.length = 0;
    const reads = [
      { sql: 'SELECT name FROM t WHERE n = ?', args: [2] },
      { sql: 'SELECT COUNT(*) AS c FROM t', args: [] },
      { sql: 'SELECT name FROM t WHERE n > ?', args: [9] },
    ];
    expect(await db.rawQueries(reads)).toEqual([[{ name: 'b' }], [{ c: 2 }], []]);
    expect(await db.transaction((txn) => txn.rawQueries(reads.slice(1, 2)))).toEqual([[{ c: 2 }]]);
    await expect(db.rawQueries([{ sql: 'SELECT 1' }, { sql: 'SELEC 2' }])).rejects.toThrow(/syntax error/);
  });
});

describe('transactions', () => {
  // The inner transaction and the batch inside it run in the outer one, since SQLite refuses a
  // BEGIN within an open transaction.
  it('joins a nested transaction: one BEGIN and one COMMIT', async () => {
    const value = await db.transaction(async (outer) => {
      await outer.insert('t', { name: 'a' });
      return outer.transaction(async (inner) => {
        await inner.insert('t', { name: 'b' });
        const batch = inner.batch();
        batch.insert('t', { name: 'c' });
        await batch.commit();
        return 'done';
      });
    });
    expect(value).toBe('done');
    expect(sqlTexts().filter((s) => /^(BEGIN|COMMIT|ROLLBACK)/.test(s))).toEqual(['BEGIN IMMEDIATE', 'COMMIT']);
    expect(await db.query('t', { columns: ['name'], orderBy: 'id' })).toEqual([{ name: 'a' }, { name: 'b' }, { name: 'c' }]);
  });

  it('rolls the whole back when an inner failure is not caught', async () => {
    await expect(
      db.transaction(async (outer) => {
        await outer.insert('t', { name: 'a' });
        await outer.transaction(async (inner) => {
          await inner.insert('t', { name: 'b' });
          throw new Error('inner failed');
        });
      }),
    ).rejects.toThrow('inner failed');
    expect(sqlTexts().filter((s) => /^(BEGIN|COMMIT|ROLLBACK)/.test(s))).toEqual(['BEGIN IMMEDIATE', 'ROLLBACK']);
    expect(await db.query('t')).toEqual([]);
  });

  it('keeps the outer work when the enclosing body catches the inner failure', async () => {
    await db.transaction(async (outer) => {
      await outer.insert('t', { name: 'a' });
      await outer.transaction(async () => {
        throw new Error('ignored');
      }).catch(() => undefined);
    });
    expect(await db.query('t', { columns: ['name'] })).toEqual([{ name: 'a' }]);
  });

  it.each([
    ['the body throws', () => db.transaction(async () => Promise.reject(new Error('body')))],
    // A deferred foreign key is checked at COMMIT, which then fails with the transaction still open.
    ['the commit fails', () => db.transaction(async (txn) => txn.execute('INSERT INTO child (p) VALUES (999)'))],
  ])('releases the permit and leaves no open transaction when %s', async (_label, failing) => {
    await db.execute('CREATE TABLE child (p INTEGER REFERENCES t(id) DEFERRABLE INITIALLY DEFERRED)');
    await expect(failing()).rejects.toThrow();
    expect(sqlTexts().at(-1)).toBe('ROLLBACK');
    // Had the permit been kept, this transaction would wait for ever; had the old one stayed open,
    // its BEGIN would fail.
    await db.transaction(async (txn) => {
      await txn.insert('t', { name: 'after' });
    });
    expect(await db.query('t', { columns: ['name'] })).toEqual([{ name: 'after' }]);
    expect(await db.query('child')).toEqual([]);
  });

  it('makes a statement of another task wait for an open transaction and keeps it out of its rollback', async () => {
    const inBody = gate();
    const release = gate();
    const order: string[] = [];
    const txn = db
      .transaction(async (t) => {
        await t.insert('t', { name: 'in transaction' });
        inBody.open();
        await release.wait;
        throw new Error('roll back');
      })
      .catch(() => order.push('rolled back'));
    await inBody.wait;
    // Both tasks share one connection, so a statement let through now would become part of the
    // open transaction and vanish with its rollback.
    const outside = db.insert('t', { name: 'outside' }).then(() => order.push('outside written'));
    await settle();
    expect(order).toEqual([]);
    release.open();
    await Promise.all([txn, outside]);
    expect(order).toEqual(['rolled back', 'outside written']);
    expect(await db.query('t', { columns: ['name'] })).toEqual([{ name: 'outside' }]);
  });

  it('serves transactions first come, first served', async () => {
    const order: number[] = [];
    await Promise.all(
      [1, 2, 3].map((i) =>
        db.transaction(async (t) => {
          await t.insert('t', { name: `n${i}` });
          await settle();
          order.push(i);
        }),
      ),
    );
    expect(order).toEqual([1, 2, 3]);
  });

  // Waiting would be a deadlock: the statement would wait for the transaction to end, the
  // transaction for its body, and the body for the statement. So the adapter throws at once and
  // names the statement, giving a transaction as 'BEGIN (transaction)' and a batch by its size and
  // first statement.
  it('refuses a shared-adapter statement from inside a body at once, naming it, instead of waiting for ever', async () => {
    // A helper several calls deep that forgot the body's adapter.
    const countNamed = async (name: string) => (await db.rawQuery('SELECT count(*) AS n FROM t WHERE name = ?', [name]))[0]!.n;
    const helper = async (name: string) => countNamed(name);
    const cases: [string, (t: DatabaseAdapter) => Promise<unknown>, string][] = [
      ['a raw query in a helper', () => helper('a'), 'SELECT count(*) AS n FROM t WHERE name = ?'],
      ['an insert', () => db.insert('t', { name: 'shared' }), 'INSERT INTO t (name) VALUES (?)'],
      ['a transaction', () => db.transaction(async () => 1), 'BEGIN (transaction)'],
      ['a batch', () => { const b = db.batch(); b.execute('DELETE FROM t'); return b.commit(); }, 'batch of 1 starting "DELETE FROM t"'],
    ];
    for (const [name, misuse, statement] of cases) {
      const outcome: unknown = await db
        .transaction(async (t) => {
          await t.insert('t', { name: 'in body' });
          // The timer makes the misuse come from a later turn of the event loop, so the adapter
          // must recognise the body across awaits, not just while its first synchronous part runs.
          await settle();
          return misuse(t);
        })
        .catch((e: unknown) => e);
      expect(outcome, name).toBeInstanceOf(TransactionStateError);
      expect((outcome as Error).message, name).toContain(`"${statement}" was issued on the shared database adapter inside a running transaction body`);
      expect(log.at('E').at(-1), name).toContain(statement);
    }
    // The bodies rolled back, and the database is free for the next caller.
    expect(await db.query('t')).toEqual([]);
    await service.close();
  });

  it('refuses a transaction adapter used after its transaction ended', async () => {
    let leaked: DatabaseAdapter | null = null;
    await db.transaction(async (t) => {
      leaked = t;
    });
    // Without the refusal these calls would run outside any transaction, or inside another task's.
    await expect(leaked!.query('t')).rejects.toBeInstanceOf(TransactionStateError);
    await expect(leaked!.transaction(async () => 1)).rejects.toBeInstanceOf(TransactionStateError);
  });
});

describe('batches', () => {
  it('commits in one transaction of its own and gives one result per operation, in order', async () => {
    await db.insert('t', { name: 'x', n: 1 });
    statements.length = 0;
    const batch = db.batch();
    batch.insert('t', { name: 'a' });
    batch.update('t', { n: 2 }, { where: 'n = ?', whereArgs: [1] });
    batch.rawInsert('INSERT INTO t (name) VALUES (?)', ['b']);
    batch.execute("UPDATE t SET n = 9 WHERE name = 'b'");
    batch.rawUpdate('UPDATE t SET n = 3 WHERE n IS NULL');
    batch.update('t', {});
    // Row 'x' has id 1, so the inserts give ids 2 and 3. The first update changes 'x'; `execute`
    // has no result and gives null; the IS NULL update finds just 'a', because 'b' was set to 9
    // one step earlier; the update without values gives 0.
    expect(await batch.commit()).toEqual([2, 1, 3, null, 1, 0]);
    // A batch on its own opens with a plain BEGIN, where `transaction` uses BEGIN IMMEDIATE and
    // takes the write lock at the start.
    expect(sqlTexts()[0]).toBe('BEGIN');
    expect(sqlTexts().at(-1)).toBe('COMMIT');

    const quiet = db.batch();
    quiet.insert('t', { name: 'c' });
    expect(await quiet.commit({ noResult: true })).toEqual([]);
    expect(await db.query('t', { columns: ['name', 'n'], orderBy: 'id' })).toEqual([
      { name: 'x', n: 2 },
      { name: 'a', n: 3 },
      { name: 'b', n: 9 },
      { name: 'c', n: null },
    ]);
  });

  it('stops at the first failing operation and rolls back what ran before it', async () => {
    const batch = db.batch();
    batch.insert('t', { name: 'a' });
    batch.insert('t', { name: 'a' });
    batch.insert('t', { name: 'never' });
    await expect(batch.commit()).rejects.toThrow(/UNIQUE/);
    expect(sqlTexts().filter((s) => s.includes("'never'") || s === 'ROLLBACK')).toEqual(['ROLLBACK']);
    expect(await db.query('t')).toEqual([]);
  });

  it('sends a batch of its own, BEGIN and COMMIT included, in one call; a longer one in calls of 500 statements', async () => {
    // The spies sit on the prototype, so they count calls to whichever connection the service
    // opened. `count` lists them in the order batch, exec, run, query.
    const calls = (['batch', 'exec', 'run', 'query'] as const).map((name) => vi.spyOn(NodeSqliteConnection.prototype, name));
    const count = (): number[] => calls.map((spy) => spy.mock.calls.length);
    const batch = db.batch();
    for (let i = 0; i < 300; i++) batch.insert('t', { name: `a${i}` });
    await batch.commit({ noResult: true });
    // 300 inserts with BEGIN and COMMIT make 302 statements, which fit into one call of 500.
    expect(count()).toEqual([1, 0, 0, 0]);

    for (let i = 0; i < 1200; i++) batch.insert('t', { name: `b${i}` });
    await batch.commit({ noResult: true });
    // 1202 statements go out as 500, 500 and 202, three calls on top of the first. The same batch
    // object is used again, so a commit has to empty it; otherwise the earlier names would break
    // the UNIQUE rule.
    expect(count()).toEqual([4, 0, 0, 0]);
    expect(sqlTexts().filter((s) => /^(BEGIN|COMMIT)$/.test(s))).toEqual(['BEGIN', 'COMMIT', 'BEGIN', 'COMMIT']);
    expect(await db.rawQuery('SELECT COUNT(*) AS n FROM t')).toEqual([{ n: 1500 }]);
    // A caller may send more per call; never fewer than the usual chunk.
    for (let i = 0; i < 1200; i++) batch.insert('t', { name: `c${i}` });
    await batch.commit({ noResult: true, perCall: 2000 });
    for (let i = 0; i < 600; i++) batch.insert('t', { name: `d${i}` });
    await batch.commit({ noResult: true, perCall: 10 });
    // With perCall 2000 the 1202 statements take one call. With perCall 10 the size stays at 500,
    // so 602 statements take two: 4 + 1 + 2 = 7. The one `query` call is the COUNT above.
    expect(count()).toEqual([7, 0, 0, 1]);
    for (const spy of calls) spy.mockRestore();
  });

  it('runs a queued text of several statements whole', async () => {
    const batch = db.batch();
    // SQLite prepares one statement at a time from a text, so a single prepare would run the first
    // INSERT and drop the second.
    batch.execute("INSERT INTO t (name) VALUES ('a'); INSERT INTO t (name) VALUES ('b');");
    await batch.commit();
    expect(await db.query('t', { columns: ['name'], orderBy: 'id' })).toEqual([{ name: 'a' }, { name: 'b' }]);
  });
});

describe('holding the database', () => {
  it('lets only the holder through until the hold ends, also after a failure', async () => {
    const order: string[] = [];
    const holding = gate();
    const release = gate();
    const held = service.withAccessHeld(async (access) => {
      const own = await access.database();
      await own.insert('t', { name: 'holder' });
      order.push('holder wrote');
      holding.open();
      await release.wait;
      throw new Error('copy failed');
    });
    await holding.wait;
    const viaService = service.database.then(() => order.push('other task got the database'));
    const viaAdapter = db.insert('t', { name: 'other' }).then(() => order.push('other task wrote'));
    await settle();
    expect(order).toEqual(['holder wrote']);
    release.open();
    await expect(held).rejects.toThrow('copy failed');
    await Promise.all([viaService, viaAdapter]);
    // Which of the two waiting tasks goes first is left open, so the list is sorted.
    expect(order.slice(1).sort()).toEqual(['other task got the database', 'other task wrote']);
    // The holder's row survives its failure: a hold keeps others out but is not a transaction and
    // rolls nothing back.
    expect(await db.query('t', { columns: ['name'], orderBy: 'id' })).toEqual([{ name: 'holder' }, { name: 'other' }]);
  });

  it('runs holds one after another, and a holder may close the database for the next open', async () => {
    const order: string[] = [];
    const first = gate();
    const a = service.withAccessHeld(async (access) => {
      order.push('a starts');
      await first.wait;
      await access.close();
      order.push('a closed');
    });
    const b = service.withAccessHeld(async (access) => {
      order.push('b starts');
      // The holder before closed the database, so this call opens it again. Table `t` is still
      // there because it lives in the file.
      const reopened = await access.database();
      expect(await reopened.query('t')).toEqual([]);
    });
    await settle();
    expect(order).toEqual(['a starts']);
    first.open();
    await Promise.all([a, b]);
    expect(order).toEqual(['a starts', 'a closed', 'b starts']);
  });
});

describe('a write sent through the read calls', () => {
  it.each([
    ['the engine', true],
    ['the text, where the connection cannot tell', false],
  ])('moves the write generation, judged by %s, so the settings row is read again', async (_judge, engine) => {
    let s = service;
    // The recording platform serves the other case. Here a second service opens the same user data
    // folder through the plain platform, while the first stays open until `afterEach`.
    if (engine) {
      // The platform itself, whose connections count what the engine did not judge read-only.
      setPlatform(tp.platform);
      s = new SqliteService({ userDataPath: async () => tp.userDataDir, readAsset: async () => '-- Auto-generated on test\n' });
    }
    const d = await s.database;
    await d.execute("INSERT INTO user_config (theme_name) VALUES ('kept')");
    expect(await s.getUserConfig()).toMatchObject({ theme_name: 'kept' });
    // A write through a call meant for reading. If it did not move the generation, `getUserConfig`
    // would go on answering with the row it read before, 'kept'.
    await d.rawQuery("UPDATE user_config SET theme_name = 'through rawQuery'");
    expect((await s.getUserConfig())?.['theme_name']).toBe('through rawQuery');
    // RETURNING makes the UPDATE give rows like a SELECT, and it stands second in the list, so
    // looking at the first statement or at the presence of rows is not enough.
    await d.rawQueries([{ sql: 'SELECT 1' }, { sql: "UPDATE user_config SET theme_name = 'through rawQueries' RETURNING theme_name" }]);
    expect((await s.getUserConfig())?.['theme_name']).toBe('through rawQueries');
    // Plain reads must leave the generation alone, or the settings row would be fetched again
    // after each of them.
    const generation = d.writeGeneration;
    await d.rawQuery('SELECT theme_name FROM user_config');
    await d.rawQueries([{ sql: 'SELECT 1' }, { sql: 'PRAGMA user_version' }]);
    expect(d.writeGeneration).toBe(generation);
    if (s !== service) await s.close();
  });
});

describe('statements on their way together', () => {
  it('sends a statement while the one before is unanswered; a transaction waits for both and holds back the ones after it', async () => {
    // The connection opened in `beforeEach` is not wrapped, so the service is closed and a new one
    // opened once the wrapping platform is installed. Table `t` stays in the file.
    await service.close();
    const slow = gate();
    const sent: string[] = [];
    const base = tp.platform;
    const wrap = (c: SqliteConnection): SqliteConnection =>
      Object.assign(Object.create(c) as SqliteConnection, {
        query: async (sql: string, params?: SqliteParams) => {
          sent.push(sql);
          if (sql.includes("'slow'")) await slow.wait;
          return c.query(sql, params);
        },
        exec: (sql: string) => (sent.push(sql), c.exec(sql)),
      });
    setPlatform(Object.assign(Object.create(base) as Platform, { sqlite: { open: async (p: string, o?: object) => wrap(await base.sqlite.open(p, o)), version: () => base.sqlite.version() } }));
    service = new SqliteService({ userDataPath: async () => tp.userDataDir, readAsset: async () => '-- Auto-generated on test\n' });
    const d = await service.database;
    sent.length = 0;
    const order: string[] = [];
    const first = d.rawQuery("SELECT 'slow' AS a").then(() => order.push('slow answered'));
    const second = d.rawQuery('SELECT 2 AS b').then(() => order.push('second answered'));
    const tx = d.transaction(async (t) => {
      order.push('transaction began');
      await t.insert('t', { name: 'in the transaction' });
    });
    const after = d.rawQuery('SELECT 3 AS c').then(() => order.push('after answered'));
    try {
      await settle();
      // The second query overtakes the slow one. The transaction waits until the statements sent
      // before it are answered, and the query issued after it waits behind the transaction
      // although it merely reads.
      expect(order).toEqual(['second answered']);
    } finally {
      // Opened even when the expectation fails, so that the slow query is not left unanswered when
      // `afterEach` closes the service.
      slow.open();
    }
    await Promise.all([first, second, tx, after]);
    expect(order).toEqual(['second answered', 'slow answered', 'transaction began', 'after answered']);
  });
});
