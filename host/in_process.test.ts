/*
 * Exercises the host runtime against real folders, SQLite files and worker threads. Before each
 * test a fresh platform on its own profile goes into the shared variable tp, and it is disposed
 * afterwards. A test that needs other options, a second runtime on the same profile or its own
 * moment of dispose builds one with createHostRuntime over tp.profileDir and disposes it itself.
 * Tests about idle threads install a fake clock before creating the runtime and reset it in a
 * finally block, because the clock is shared by the whole module.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { platform } from '../src/platform';
import {
  FileSystemError,
  GAME_CHANNEL,
  LAUNCHER_CHANNEL,
  MissingPluginException,
  PlatformException,
  SqliteError,
} from '../src/platform/types';
import { FakeClock, resetClock, setClock } from '../src/utils/clock';
import { createHostRuntime } from './in_process';
import type { SessionMessage } from './test_fixtures/workers/session_worker';
import { WORKER_IDLE_MS } from './workers';
import { profilePaths } from './paths';
import { EncryptedFileSecureStorage } from './secure_storage';
import { createTestPlatform, type TestPlatform } from './testing';

/**
 * Resolved from this module's own URL, so the worker fixtures are found whatever the current
 * directory is.
 */
const FIXTURE_WORKERS = path.join(path.dirname(fileURLToPath(import.meta.url)), 'test_fixtures', 'workers');

/**
 * Reassigned before every test, so read it inside a test body; while the describe blocks are being
 * set up it is still undefined.
 */
let tp: TestPlatform;
beforeEach(async () => {
  tp = await createTestPlatform();
});
// This also runs after a test that disposed tp itself, so dispose has to accept a second call.
afterEach(async () => {
  await tp.dispose();
});

describe('test platform', () => {
  it('installs a platform on a fresh profile and removes it all on dispose', async () => {
    expect(platform()).toBe(tp.platform);
    expect((await fs.stat(tp.userDataDir)).isDirectory()).toBe(true);
    expect(tp.userDataDir.startsWith(tp.profileDir)).toBe(true);
    const paths = await tp.platform.device.paths();
    expect(paths.defaultUserData).toBe(tp.userDataDir);
    const db = await tp.platform.sqlite.open(path.join(tp.userDataDir, 'data.sqlite'));
    // The BEGIN is left without a COMMIT, so dispose meets a connection in the middle of a
    // transaction and must still close it and remove the files.
    await db.exec('CREATE TABLE t (a); BEGIN; INSERT INTO t VALUES (1);');
    await tp.dispose();
    expect(() => platform()).toThrow();
    await expect(fs.stat(tp.profileDir)).rejects.toThrow();
    // A connection handed out earlier must answer with the usual SqliteError after the dispose,
    // not hang or fail with some other type.
    await expect(db.query('SELECT 1')).rejects.toBeInstanceOf(SqliteError);
  });
});

describe('sqlite', () => {
  it('once the runtime is disposed, an open is refused and leaves no connection behind, also one begun before', async () => {
    const runtime = createHostRuntime({ paths: profilePaths(tp.profileDir), sqliteReadThreads: 2 });
    const file = path.join(tp.userDataDir, 'later.sqlite');
    // Turns success and failure alike into a string, and attaches the handlers at once. Without
    // that, an open that rejects while the test is awaiting dispose would count as an unhandled
    // rejection.
    const outcome = (open: Promise<unknown>) => open.then(() => 'opened', (error: SqliteError) => `${error.code}: ${error.message}`);
    // Deliberately not awaited: this open still has a folder to make when dispose starts, so it
    // covers an open overtaken by the dispose. The later one covers an open that begins when all
    // is over, and both must give the same code and text.
    const begun = outcome(runtime.platform.sqlite.open(path.join(tp.userDataDir, 'new', 'data.sqlite'), { makeFolder: true }));
    await runtime.dispose();
    const after = outcome(runtime.platform.sqlite.open(file));
    const refused = (f: string) => `SQLITE_MISUSE: unable to open database file ${f}: the host runtime has been disposed`;
    expect(await Promise.all([begun, after])).toEqual([refused(path.join(tp.userDataDir, 'new', 'data.sqlite')), refused(file)]);
    expect(runtime.sqlite.openConnections()).toEqual([]);
  });

  it('passes the engine error text and code through unchanged', async () => {
    const file = path.join(tp.userDataDir, 'data.sqlite');
    const db = await tp.platform.sqlite.open(file);
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE NOT NULL)');
    await db.run('INSERT INTO t (name) VALUES (?)', ['a']);
    // Opened only after the table exists, because a read-only open does not create a file. This
    // second connection supplies the SQLITE_READONLY case.
    const ro = await tp.platform.sqlite.open(file, { readOnly: true });
    // Each case holds a function rather than a promise, so the statements run one at a time in the
    // loop and no rejection occurs before something awaits it. The patterns anchored at both ends
    // show that nothing is added around the engine's text; the last one is matched only in part.
    const cases: [() => Promise<unknown>, string, RegExp][] = [
      [() => db.query('SELEC 1'), 'SQLITE_ERROR', /^near "SELEC": syntax error$/],
      [() => db.query('SELECT nope FROM t'), 'SQLITE_ERROR', /^no such column: nope$/],
      [() => db.run('INSERT INTO t (name) VALUES (?)', ['a']), 'SQLITE_CONSTRAINT_UNIQUE', /^UNIQUE constraint failed: t\.name$/],
      [() => db.run('INSERT INTO t (name) VALUES (NULL)'), 'SQLITE_CONSTRAINT_NOTNULL', /^NOT NULL constraint failed: t\.name$/],
      [() => ro.run('DELETE FROM t'), 'SQLITE_READONLY', /^attempt to write a readonly database$/],
      [() => tp.platform.sqlite.open(path.join(tp.userDataDir, 'missing.sqlite'), { readOnly: true }), 'SQLITE_CANTOPEN', /unable to open database file/],
    ];
    for (const [call, code, text] of cases) {
      // A call that wrongly succeeds becomes null and then fails the instance check, with the
      // expected pattern as the label that tells which case it was.
      const error = await call().then(() => null, (e: unknown) => e);
      expect(error, String(text)).toBeInstanceOf(SqliteError);
      expect((error as SqliteError).code).toBe(code);
      expect((error as SqliteError).message).toMatch(text);
    }
    // Nothing was changed by the failures.
    expect(await db.query('SELECT name FROM t')).toEqual([{ name: 'a' }]);
  });

  it('makes the folders of a new file only when asked, and fails with the file error of a folder it cannot make', async () => {
    const file = path.join(tp.userDataDir, 'a', 'b', 'data.sqlite');
    // Neither a nor b exists yet, and without makeFolder the open must not create them.
    await expect(tp.platform.sqlite.open(file)).rejects.toMatchObject({ code: 'SQLITE_CANTOPEN' });
    const db = await tp.platform.sqlite.open(file, { makeFolder: true });
    await db.exec('CREATE TABLE t (id INTEGER)');
    await db.close();
    await expect(fs.stat(file)).resolves.toBeTruthy();
    // A plain file stands where the database's folder should be, so the failure comes from the
    // folder step. It must surface as a FileSystemError, not as the SQLITE_CANTOPEN seen above;
    // either of two codes is accepted.
    const blocked = path.join(tp.userDataDir, 'plain_file');
    await fs.writeFile(blocked, '');
    const error = await tp.platform.sqlite.open(path.join(blocked, 'data.sqlite'), { makeFolder: true }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect((error as FileSystemError).code).toMatch(/^(ENOTDIR|EEXIST)$/);
  });

  it('binds positional and named parameters, blobs and big integers', async () => {
    const db = await tp.platform.sqlite.open(path.join(tp.userDataDir, 'data.sqlite'));
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT, data BLOB, n INTEGER)');
    const blob = new Uint8Array([0, 1, 2, 255]);
    // If values were pasted into the SQL text, this quote would end the literal and the rest would
    // run as a statement. Bound as a parameter, it comes back character for character and the
    // table is still there for the next queries.
    const hostile = "x'); DROP TABLE t; --";
    // 2n ** 40n is 1099511627776, too big for 32 bits. It goes in as a bigint and comes back as an
    // ordinary number, which is exact because it lies below 2 ** 53.
    const first = await db.run('INSERT INTO t (name, data, n) VALUES (?, ?, ?)', [hostile, blob, 2n ** 40n]);
    expect(first).toEqual({ changes: 1, lastInsertRowid: 1 });
    await db.run('INSERT INTO t (name, data, n) VALUES (:name, @data, $n)', { name: 'b', ':data': null, n: 3 });
    const rows = await db.query('SELECT name, data, n FROM t WHERE n > ? ORDER BY id', [0]);
    expect(rows).toEqual([
      { name: hostile, data: blob, n: 2 ** 40 },
      { name: 'b', data: null, n: 3 },
    ]);
    expect(rows[0]!.data).toBeInstanceOf(Uint8Array);
    // RETURNING makes the UPDATE produce rows, yet run must still finish it and report both
    // changed rows.
    expect(await db.run('UPDATE t SET n = n + 1 RETURNING id')).toMatchObject({ changes: 2 });
    // A failing batch is not rolled back. There are two rows before it, the DELETE removes b, the
    // INSERT into a table that does not exist fails, and the count below is 1. A caller that needs
    // all or nothing has to open a transaction itself.
    const results = await db.batch([{ sql: 'DELETE FROM t WHERE name = ?', params: ['b'] }, { sql: 'INSERT INTO nope VALUES (1)' }]).catch((e) => e);
    expect(results).toBeInstanceOf(SqliteError);
    expect(await db.query('SELECT count(*) AS c FROM t')).toEqual([{ c: 1 }]);
    expect(await tp.platform.sqlite.version()).toMatch(/^3\.\d+\.\d+$/);
  });
});

describe('files', () => {
  it('writes atomically and never leaves a partial target or temporary file', async () => {
    const files = tp.platform.files;
    const target = path.join(tp.userDataDir, 'settings.json');
    await files.writeAtomic(target, 'old');
    await files.writeAtomic(target, new Uint8Array(3 * 1024 * 1024).fill(7));
    expect((await fs.readFile(target)).length).toBe(3 * 1024 * 1024);

    // A target that cannot be replaced fails cleanly: the folder stays, no temp file remains.
    const blocked = path.join(tp.userDataDir, 'blocked');
    // The target is a folder with something in it, which a file cannot be renamed over.
    await fs.mkdir(path.join(blocked, 'inside'), { recursive: true });
    const error = await files.writeAtomic(blocked, 'new').catch((e) => e);
    expect(error).toBeInstanceOf(FileSystemError);
    expect((await fs.stat(blocked)).isDirectory()).toBe(true);
    // A missing folder fails before anything is written.
    expect(await files.writeAtomic(path.join(tp.userDataDir, 'no', 'x'), 'x').catch((e) => e.code)).toBe('ENOENT');
    // The exact listing covers both failures: no temporary file is left by the blocked write, and
    // the folder named no was not created by the last one.
    expect((await fs.readdir(tp.userDataDir)).sort()).toEqual(['blocked', 'settings.json']);
  });

  it('lists with and without following links, reads ranges and reports free space', async () => {
    const files = tp.platform.files;
    const root = path.join(tp.userDataDir, 'roms');
    const outside = path.join(tp.profileDir, 'outside');
    await fs.mkdir(path.join(root, 'snes'), { recursive: true });
    await fs.mkdir(outside);
    await fs.writeFile(path.join(root, 'snes', 'a.sfc'), '0123456789');
    await fs.writeFile(path.join(outside, 'b.sfc'), 'b');
    // Three kinds of link follow: one to a folder outside the root, one back up to the root
    // itself, and one whose target does not exist.
    await fs.symlink(outside, path.join(root, 'linked'));
    await fs.symlink(root, path.join(root, 'snes', 'loop'));
    await fs.symlink(path.join(root, 'gone'), path.join(root, 'dangling'));

    // The results are sorted here, so this test says nothing about listing order. A slash sorts
    // before a colon, which is why snes/a.sfc:file stands ahead of snes:directory in the expected
    // lists.
    const names = async (options: object) =>
      (await files.list(root, options)).map((e) => `${path.relative(root, e.path)}:${e.kind}`).sort();
    expect(await names({})).toEqual(['dangling:link', 'linked:link', 'snes:directory']);
    expect(await names({ recursive: true })).toEqual(['dangling:link', 'linked:link', 'snes/a.sfc:file', 'snes/loop:link', 'snes:directory']);
    // Following links descends into linked folders once, and a loop ends.
    expect(await names({ recursive: true, followLinks: true })).toEqual([
      'dangling:link',
      'linked/b.sfc:file',
      'linked:directory',
      'snes/a.sfc:file',
      'snes/loop:directory',
      'snes:directory',
    ]);
    // A kinds-only listing reports the same entries and kinds, links and loops included.
    for (const options of [{}, { recursive: true }, { recursive: true, followLinks: true }]) {
      expect(await names({ ...options, kindsOnly: true })).toEqual(await names(options));
    }
    const a = path.join(root, 'snes', 'a.sfc');
    const decode = (b: Uint8Array) => new TextDecoder().decode(b);
    // The arguments are offset and length over ten bytes. Offset 2 with length 3 gives 234, offset
    // 8 with length 100 stops at the end and gives 89, and offset 10 is the end itself, which
    // gives an empty result and no error.
    expect(decode(await files.readRange(a, 2, 3))).toBe('234');
    expect(decode(await files.readRange(a, 8, 100))).toBe('89');
    expect((await files.readRange(a, 10, 5)).length).toBe(0);
    // stat looks through the link to the absent target and answers null, while lstat describes the
    // link itself.
    expect(await files.stat(path.join(root, 'dangling'))).toBeNull();
    expect((await files.lstat(path.join(root, 'dangling')))?.kind).toBe('link');
    // Neither folder exists, but free space must still be reported, so a path can be asked about
    // before it is created. Reading an absent file, by contrast, is an error.
    expect(await files.freeSpace(path.join(root, 'not', 'yet'))).toBeGreaterThan(0);
    expect(await files.readFile(path.join(root, 'none')).catch((e) => [e.constructor.name, e.code])).toEqual(['FileSystemError', 'ENOENT']);
  });

  it('lists big folders in name order, each folder followed by its own entries, with sizes of the right entries', async () => {
    // Folders well past one batch of stats, with sub-folders on and beside batch edges.
    type Tree = { [name: string]: Tree | number };
    // Zero padding makes name order equal number order, and each file's size is the base plus its
    // index, such as 1005 for g005. A size attached to the wrong neighbour would therefore show
    // up.
    const flat = (n: number, prefix: string, size: number): Tree =>
      Object.fromEntries(Array.from({ length: n }, (_, i) => [`${prefix}${String(i).padStart(3, '0')}`, size + i]));
    // Later keys replace those from the spread, so f010, f063, f064 and f149 become folders among
    // files, with f064 empty and f063 holding a folder g064 of its own.
    const tree: Tree = {
      ...flat(150, 'f', 0),
      f010: { only: 1 },
      f063: { ...flat(70, 'g', 1000), g064: { deep: 7 } },
      f064: {},
      f149: { last: 3 },
      B: 2,
      a: 4,
    };
    const root = path.join(tp.userDataDir, 'big');
    const expected: string[] = [];
    // A number becomes a file of that many bytes, anything else a folder written by recursion.
    const write = async (folder: string, t: Tree): Promise<void> => {
      await fs.mkdir(folder, { recursive: true });
      for (const [name, value] of Object.entries(t)) {
        if (typeof value === 'number') await fs.writeFile(path.join(folder, name), 'x'.repeat(value));
        else await write(path.join(folder, name), value);
      }
    };
    // Builds the expected listing independently of the code under test: names in plain sort order,
    // and each folder's line followed at once by its contents before the next sibling. Folders get
    // a trailing slash and no size.
    const order = (folder: string, t: Tree): void => {
      for (const name of Object.keys(t).sort()) {
        const value = t[name];
        const rel = path.relative(root, path.join(folder, name));
        expected.push(typeof value === 'number' ? `${rel}:${value}` : `${rel}/`);
        if (typeof value !== 'number') order(path.join(folder, name), value);
      }
    };
    await write(root, tree);
    order(root, tree);
    const listed = (await tp.platform.files.list(root, { recursive: true })).map((e) =>
      e.kind === 'directory' ? `${path.relative(root, e.path)}/` : `${path.relative(root, e.path)}:${e.size}`,
    );
    expect(listed).toEqual(expected);
    // Pins the order to character codes rather than a locale: the capital B comes before a, and an
    // empty file reports size 0.
    expect(listed.slice(0, 3)).toEqual(['B:2', 'a:4', 'f000:0']);
    const paths = async (options: object) => (await tp.platform.files.list(root, { recursive: true, ...options })).map((e) => `${e.path}:${e.kind}`);
    // Unlike the link test, nothing is sorted here, so the kinds-only listing must match in order
    // as well.
    expect(await paths({ kindsOnly: true })).toEqual(await paths({}));
  });
});

describe('preferences and secure storage', () => {
  it('keeps preferences in one JSON file that another engine can change in between', async () => {
    const prefs = tp.platform.prefs;
    await prefs.set('custom_user_data_path', '/x');
    await prefs.set('list', ['a', 'b']);
    // A second runtime on the same profile writes its key between two writes of the first. If the
    // first saved from an old copy in memory, setting flag would wipe out game_session_1.
    const other = createHostRuntime({ paths: profilePaths(tp.profileDir) });
    await other.platform.prefs.set('game_session_1', 5);
    await prefs.set('flag', true);
    expect(JSON.parse(await fs.readFile(path.join(tp.profileDir, 'prefs.json'), 'utf8'))).toEqual({
      custom_user_data_path: '/x',
      list: ['a', 'b'],
      game_session_1: 5,
      flag: true,
    });
    await prefs.remove('flag');
    expect(await prefs.get('flag')).toBeUndefined();
    // A plain object is not an accepted preference value and must be refused at run time; the cast
    // only gets it past the type checker.
    await expect(prefs.set('bad', { a: 1 } as never)).rejects.toBeInstanceOf(PlatformException);
    await other.dispose();
  });

  it('stores secrets encrypted in an owner-only file with the key kept apart', async () => {
    const store = tp.platform.secureStorage;
    // The accented letter checks that text beyond ASCII survives the trip through encryption.
    const secret = 'hunter2-très-secret';
    await store.write('romm_password', secret);
    await store.write('ra_token', 'tok');
    expect(await store.read('romm_password')).toBe(secret);
    expect(await store.containsKey('ra_token')).toBe(true);
    expect(await store.read('missing')).toBeNull();

    const file = path.join(tp.profileDir, 'credentials.json');
    const keyFile = path.join(tp.profileDir, 'keys', 'credentials.key');
    // The mask drops the file type bits and leaves the permissions; 0o600 is read and write for
    // the owner alone.
    expect((await fs.stat(file)).mode & 0o777).toBe(0o600);
    expect((await fs.stat(keyFile)).mode & 0o777).toBe(0o600);
    // The key lies outside the user data folder, so a copy of that folder does not carry it along.
    expect(keyFile.startsWith(tp.userDataDir)).toBe(false);
    const text = await fs.readFile(file, 'utf8');
    expect(text).not.toContain('hunter2');
    // Eight base64 characters stand for the first six bytes, "hunter", so this rules out a value
    // that was merely encoded.
    expect(text).not.toContain(Buffer.from(secret).toString('base64').slice(0, 8));

    // A value moved under another name does not open.
    const stored = JSON.parse(text);
    // The copied value was properly encrypted with the same key, so only its entry name can make
    // it fail. The same store object sees the edit made on disk, and read answers null, as it does
    // for a missing name, instead of throwing.
    stored.entries.ra_token = stored.entries.romm_password;
    await fs.writeFile(file, JSON.stringify(stored));
    expect(await store.read('ra_token')).toBeNull();
    await store.delete('romm_password');
    expect(await store.containsKey('romm_password')).toBe(false);
  });

  it('writes the whole key on first use, so the next start opens the stored values', async () => {
    await tp.platform.secureStorage.write('romm_password', 'kept');
    const { secureStorageFile, secureKeyFile } = tp.runtime.paths;
    expect((await fs.readFile(secureKeyFile)).length).toBe(32);
    expect(await fs.readdir(path.dirname(secureKeyFile))).toEqual([path.basename(secureKeyFile)]);
    // A new object has no key in memory and must load the one on disk. If the first use had kept a
    // different key from the one it wrote, this read would not return the value.
    const nextStart = new EncryptedFileSecureStorage(secureStorageFile, secureKeyFile);
    expect(await nextStart.read('romm_password')).toBe('kept');
  });
});

describe('channels', () => {
  it('answers scripted host methods, refuses unknown ones and delivers host calls to the system', async () => {
    const game = tp.platform.channel(GAME_CHANNEL);
    await expect(game.invokeMethod('noSuchMethod')).rejects.toBeInstanceOf(MissingPluginException);
    tp.setHostMethod(GAME_CHANNEL, 'probeSize', (args) => args.uri.length);
    tp.setHostMethod(GAME_CHANNEL, 'installApk', () => {
      throw new PlatformException('PERMISSION_DENIED', 'no install permission');
    });
    // A plain Error from a host method arrives as a PlatformException with its message kept,
    // whereas a PlatformException thrown above keeps its own code too.
    tp.setHostMethod(GAME_CHANNEL, 'broken', () => {
      throw new Error('boom');
    });
    expect(await game.invokeMethod('probeSize', { uri: 'content://x' })).toBe(11);
    await expect(game.invokeMethod('installApk', {})).rejects.toMatchObject({ code: 'PERMISSION_DENIED', message: 'no install permission' });
    await expect(game.invokeMethod('broken')).rejects.toMatchObject({ name: 'PlatformException', message: 'boom' });
    // Passing null takes the scripted method away, and the name is then as unknown as one never
    // set.
    tp.setHostMethod(GAME_CHANNEL, 'probeSize', null);
    await expect(game.invokeMethod('probeSize', { uri: 'x' })).rejects.toBeInstanceOf(MissingPluginException);

    // Now the other direction, from the host into the program. With no handler set the call is
    // rejected and not kept for later, which is why calls ends with one entry. Handlers belong to
    // one channel, so the launcher channel still refuses.
    await expect(tp.callFromHost(GAME_CHANNEL, 'onGameReturned', { elapsedSeconds: 3 })).rejects.toBeInstanceOf(MissingPluginException);
    const calls: unknown[] = [];
    game.setMethodCallHandler(async (method, args) => {
      calls.push([method, args]);
      return 'ok';
    });
    expect(await tp.callFromHost(GAME_CHANNEL, 'onGameReturned', { elapsedSeconds: 3 })).toBe('ok');
    await expect(tp.callFromHost(LAUNCHER_CHANNEL, 'x')).rejects.toBeInstanceOf(MissingPluginException);
    expect(calls).toEqual([['onGameReturned', { elapsedSeconds: 3 }]]);
  });
});

describe('workers', () => {
  it('runs a worker thread on the same folders, with channel calls coming back to this thread', async () => {
    const runtime = createHostRuntime({ paths: profilePaths(tp.profileDir), workersDir: FIXTURE_WORKERS });
    const dbPath = path.join(tp.userDataDir, 'data.sqlite');
    const db = await runtime.platform.sqlite.open(dbPath);
    await db.exec('CREATE TABLE t (name TEXT, data BLOB)');
    await db.run('INSERT INTO t VALUES (?, ?)', ['a', new Uint8Array([1, 2, 3])]);
    // This script lives on the test's thread, so the echoed value in the answer shows that the
    // worker's channel call travelled here and back.
    runtime.channels.script(GAME_CHANNEL, 'probeHost', (args) => ({ echoed: args.from }));

    expect(await runtime.platform.workers.run('probe', { dbPath })).toEqual({
      rows: [{ name: 'a', data: new Uint8Array([1, 2, 3]) }],
      answer: { echoed: 'probe' },
      sessionId: runtime.sessionId,
      same: true,
    });
    // Copying between threads does not keep custom error classes, so passing the instance check
    // means the error was rebuilt as a SqliteError on this side.
    const sqlFailure = (await runtime.platform.workers.run('probe', { dbPath, fail: 'sql' }).catch((e) => e)) as SqliteError;
    expect(sqlFailure).toBeInstanceOf(SqliteError);
    expect(sqlFailure.message).toBe('no such table: no_such_table');
    await expect(runtime.platform.workers.run('probe', { dbPath, fail: 'throw' })).rejects.toMatchObject({ name: 'TypeError', message: 'probe refused' });
    // A path step, a capital letter, an unknown name and an empty name must each be rejected with
    // a message that mentions the worker.
    for (const bad of ['../probe', 'Probe', 'missing', '']) {
      await expect(runtime.platform.workers.run(bad, {})).rejects.toThrow(/worker/i);
    }
    await runtime.dispose();
  });

  it('a thread in the middle of a call outlives any jump of the host clock', async () => {
    const clock = new FakeClock();
    setClock(clock);
    const runtime = createHostRuntime({ paths: profilePaths(tp.profileDir), workersDir: FIXTURE_WORKERS });
    try {
      const dbPath = path.join(tp.userDataDir, 'busy.sqlite');
      const db = await runtime.platform.sqlite.open(dbPath);
      await db.exec('CREATE TABLE t (name TEXT, data BLOB)');
      // Will hold the resolver of the host's pending answer; the empty function is only there
      // until the script below is called.
      let answerHost: (value: unknown) => void = () => {};
      let asked = false;
      runtime.channels.script(GAME_CHANNEL, 'probeHost', () => 'at once');
      await runtime.platform.workers.run('probe', { dbPath });
      // The idle thread takes the next call, which waits on the host.
      runtime.channels.script(GAME_CHANNEL, 'probeHost', () => {
        asked = true;
        // The promise stays open until the test calls answerHost, which holds the worker in the
        // middle of its call for as long as needed.
        return new Promise((resolve) => (answerHost = resolve));
      });
      const call = runtime.platform.workers.run<{ answer: unknown }>('probe', { dbPath });
      // Threads start and exchange messages in real time, not on the fake clock. Moving the clock
      // before the host was asked could miss the state this test is about.
      await vi.waitFor(() => expect(asked).toBe(true), { timeout: 10_000 });
      await clock.advance(301_000);
      // One thread and none idle: the jump of 301 seconds did not end the busy thread, although it
      // had been idle between the two calls.
      expect([runtime.workers.threadCount, runtime.workers.idleCount]).toEqual([1, 0]);
      answerHost('late');
      expect((await call).answer).toBe('late');
    } finally {
      // Disposed first, while the fake clock is still installed, and the clock is reset even when
      // an expectation failed, so later tests do not inherit it.
      await runtime.dispose();
      resetClock();
    }
  });

  it('once disposed, a call is refused with the reason and starts no thread, also one made while the dispose runs', async () => {
    const runtime = createHostRuntime({ paths: profilePaths(tp.profileDir), workersDir: FIXTURE_WORKERS });
    const run = () => runtime.platform.workers.run('session', { log: 'x' } satisfies SessionMessage);
    const outcome = (call: Promise<unknown>) => call.then(() => 'answered', (error: Error) => error.message);
    try {
      await run();
      // The warm thread is being ended: a call now must not take it, nor start another.
      const disposing = runtime.dispose();
      // The dispose has been started but not awaited, so this call arrives while the warm thread
      // is being ended.
      const during = outcome(run());
      await disposing;
      const after = outcome(run());
      // Counted before the outcomes are awaited and again after, so a thread started late by
      // either call would be noticed.
      expect(runtime.workers.threadCount).toBe(0);
      expect(await Promise.all([during, after])).toEqual(Array(2).fill('Worker session not started: the host runtime has been disposed'));
      expect(runtime.workers.threadCount).toBe(0);
    } finally {
      await runtime.dispose();
      await runtime.workers.terminateAll();
    }
  });

  it('reuses an idle thread for the next call without carrying anything of one call into the next', async () => {
    const clock = new FakeClock();
    setClock(clock);
    const runtime = createHostRuntime({ paths: profilePaths(tp.profileDir), workersDir: FIXTURE_WORKERS });
    try {
      type Answer = { threadId: number; lines: string[] | null; pref: string | null };
      const run = (m: SessionMessage) => runtime.platform.workers.run<Answer>('session', m);
      // The first call leaves a log capture running and reads (so caches) the preferences.
      const first = await run({ log: 'first', startCapture: true });
      expect(first).toMatchObject({ lines: null, pref: null });
      // Written from this thread while the worker sits idle with its earlier answer of null
      // cached. The next call must see changed.
      await runtime.platform.prefs.set('session_pref', 'changed');
      const second = await run({ log: 'second', takeCapture: true });
      // The equal threadId proves the reuse. The empty list, rather than one holding the line for
      // second, shows that the capture left running by the first call was ended in between.
      expect(second).toEqual({ threadId: first.threadId, lines: [], pref: 'changed' });
      // A capture started within the same call works on the reused thread and holds that call's
      // line alone.
      expect(await run({ log: 'third', startCapture: true, takeCapture: true })).toEqual({ threadId: first.threadId, lines: ['i|third'], pref: 'changed' });
      expect([runtime.workers.threadCount, runtime.workers.idleCount]).toEqual([1, 1]);

      // A thread whose call failed is ended, never handed the next call.
      await expect(run({ log: 'boom', fail: true })).rejects.toThrow('session failed');
      const afterFailure = await run({ log: 'after' });
      // A different threadId shows a replacement was started, and the single idle thread below
      // shows the failed one was not put back.
      expect(afterFailure.threadId).not.toBe(first.threadId);
      expect(runtime.workers.idleCount).toBe(1);

      // An idle thread ends after its idle time on the host clock.
      await clock.advance(WORKER_IDLE_MS);
      // Advancing by exactly the idle time is enough: the thread ends when the limit is reached,
      // not some time after it.
      expect(runtime.workers.idleCount).toBe(0);
      const fresh = await run({ log: 'fresh' });
      expect(fresh.threadId).not.toBe(afterFailure.threadId);

      // Disposing ends the idle thread (it has exited once dispose resolves) and leaves no timer behind.
      expect(runtime.workers.idleCount).toBe(1);
      await runtime.dispose();
      // No pending timer on the fake clock means that dispose also cancelled the idle countdown of
      // the thread it ended.
      expect([runtime.workers.threadCount, clock.pending]).toEqual([0, 0]);
    } finally {
      // On success this is the second dispose of the same runtime, so repeating it must be
      // harmless; after a failed expectation it is the one that ends the threads.
      await runtime.dispose();
      resetClock();
    }
  });
});
