/*
 * Runs DatabaseFileRepository on a real SQLite file: each test starts with one ROM row in the open
 * database and an empty target folder. The first group copies the file and checks the result, or
 * makes the copy fail and checks the `DatabaseCopyFailure` and what is left in the folder. The
 * second group records the order of events to show that a hold keeps other users of the database
 * waiting.
 */
import Database from 'better-sqlite3';
import * as fs from 'node:fs';
import * as path from 'node:path';
import { SqliteError, platform } from '../platform';
import { SqliteService } from '../data/datasources/sqlite_service';
import { useSharedServicePlatform } from '../data/datasources/test_fixtures/shared_service_platform';
import { DatabaseCopyFailure, DatabaseFileRepository } from './database_file_repository';

const ctx = useSharedServicePlatform();
let repo: DatabaseFileRepository;
let target: string;

beforeEach(async () => {
  repo = new DatabaseFileRepository();
  target = path.join(ctx.tp.profileDir, 'new_place');
  fs.mkdirSync(target);
  const db = await SqliteService.getDatabase();
  await db.execute("INSERT INTO app_systems (id, real_name, folder_name) VALUES ('snes', 'Super Nintendo', 'snes')");
  await db.execute("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('snes', 'Zelda.sfc', '/roms/snes/Zelda.sfc')");
});

function source(): string {
  return path.join(ctx.tp.userDataDir, 'data.sqlite');
}

function copyPath(): string {
  return path.join(target, 'data.sqlite');
}

/**
 * Lists the whole folder, so partial copies and SQLite side files show up as well.
 */
function leftovers(): string[] {
  return fs.readdirSync(target);
}

async function romsIn(file: string): Promise<string[]> {
  const c = await platform().sqlite.open(file, { readOnly: true });
  try {
    return (await c.query('SELECT rom_path FROM user_roms')).map((r) => String(r.rom_path));
  } finally {
    await c.close();
  }
}

/**
 * A copy that succeeds against expectation becomes null here and fails the instance check, so a
 * missing error cannot pass unnoticed.
 */
async function copyFailure(work: Promise<unknown>): Promise<DatabaseCopyFailure> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(DatabaseCopyFailure);
  return error as DatabaseCopyFailure;
}

describe('copying the open database', () => {
  it.each(['wal', 'delete'])('writes a checked copy in %s mode, naming the source through a link', async (mode) => {
    const db = await SqliteService.getDatabase();
    await db.execute(`PRAGMA journal_mode = ${mode}`);
    // Committed but, in WAL mode, still only in the write-ahead log.
    await db.execute("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('snes', 'Mana.sfc', '/roms/snes/Mana.sfc')");
    const link = path.join(ctx.tp.profileDir, 'linked_user_data');
    fs.symlinkSync(ctx.tp.userDataDir, link);

    // The source is named through the symbolic link, but the path given back is the real one: both
    // names must count as the same file.
    const open = await repo.snapshotTo(copyPath(), path.join(link, 'data.sqlite'));

    expect(open).toBe(source());
    expect((await romsIn(copyPath())).sort()).toEqual(['/roms/snes/Mana.sfc', '/roms/snes/Zelda.sfc']);
    expect(leftovers()).toEqual(['data.sqlite']);
  });

  it('refuses when the expected source is another file, writing nothing', async () => {
    const other = path.join(ctx.tp.profileDir, 'other.sqlite');
    // Same bytes under another path: equal content must not be enough to pass as the open
    // database.
    fs.copyFileSync(source(), other);
    const failure = await copyFailure(repo.snapshotTo(copyPath(), other));
    expect(failure.message).toBe(`Bad state: The open database is "${source()}", not "${other}"; not copied`);
    expect(String(failure)).toBe(`DatabaseCopyFailure: ${failure.message}`);
    expect(failure.diskFull).toBe(false);
    expect(leftovers()).toEqual([]);
  });

  // The empty suffix is the copy itself; the others are SQLite's names for the rollback journal,
  // write-ahead log and shared-memory file. SQLite could take such a file as part of the new copy,
  // so one is enough to refuse.
  it.each(['', '-journal', '-wal', '-shm'])('leaves an existing "%s" file at the destination alone', async (suffix) => {
    const existing = copyPath() + suffix;
    fs.writeFileSync(existing, 'kept');
    const failure = await copyFailure(repo.snapshotTo(copyPath(), source()));
    expect(failure.message).toBe(`Bad state: ${existing} is already there; not copied`);
    expect(fs.readFileSync(existing, 'utf8')).toBe('kept');
    expect(leftovers()).toEqual([path.basename(existing)]);
  });

  it('refuses a relative destination', async () => {
    const failure = await copyFailure(repo.snapshotTo('data.sqlite', source()));
    expect(failure.message).toBe('Bad state: "data.sqlite" is not an absolute path; not copied');
  });

  it('removes a copy that fails its check and names every problem', async () => {
    // Two NOT NULL breaches that VACUUM INTO carries over faithfully.
    const db = await SqliteService.getDatabase();
    await db.execute('CREATE TABLE probe (a TEXT, b TEXT)');
    await db.execute("INSERT INTO probe VALUES (NULL, 'x'), ('y', NULL)");
    // Closed before the schema edit, so that no shared connection goes on with the schema it has
    // already parsed.
    await SqliteService.closeDatabase();
    // The platform's connections refuse schema edits, so the engine is reached directly here.
    const raw = new Database(source());
    // better-sqlite3 blocks direct edits of `sqlite_master` by default; this lifts the block, and
    // `writable_schema` is SQLite's own switch for them.
    raw.unsafeMode(true);
    raw.pragma('writable_schema = ON');
    // The declaration changes but the rows do not: (NULL, 'x') now breaches `a` and ('y', NULL)
    // breaches `b`, hence two problems in the message.
    raw.prepare("UPDATE sqlite_master SET sql = 'CREATE TABLE probe (a TEXT NOT NULL, b TEXT NOT NULL)' WHERE name = 'probe'").run();
    raw.close();

    const failure = await copyFailure(repo.snapshotTo(copyPath(), source()));
    expect(failure.message).toBe('Bad state: Copy of the database failed its check: [NULL value in probe.a, NULL value in probe.b]');
    expect(leftovers()).toEqual([]);
  });

  it('reports an engine failure of the copy as not a full disk and leaves nothing behind', async () => {
    // The path is absolute and free, but its parent folder does not exist, so the engine itself
    // fails to create the file.
    const failure = await copyFailure(repo.snapshotTo(path.join(target, 'missing_folder', 'data.sqlite'), source()));
    expect(failure.diskFull).toBe(false);
    expect(failure.message).toMatch(/^SqliteError: /);
    expect(leftovers()).toEqual([]);
  });

  it('tells a full disk by the engine result code', async () => {
    const full = await platform().sqlite.open(':memory:');
    // The schema page and the root page of `t` use up the two pages allowed; 20000 characters need
    // about five pages of the default 4096 bytes, so the insert fails with SQLITE_FULL.
    await full.exec('CREATE TABLE t (x TEXT); PRAGMA max_page_count = 2;');
    const engineError = await full.run('INSERT INTO t VALUES (?)', ['x'.repeat(20000)]).catch((e: unknown) => e);
    await full.close();
    expect(engineError).toBeInstanceOf(SqliteError);

    // The numeric code is 13 + 256 = 269, and 269 & 0xff gives 13 again. The last case is no
    // engine error, so its text is not looked at for a full disk.
    const cases: [string, unknown, boolean][] = [
      ['a real SQLITE_FULL from the engine', engineError, true],
      ['a numeric extended code whose low byte is 13', Object.assign(new SqliteError('full', 'x'), { code: 13 + (1 << 8) }), true],
      ['another engine code', new SqliteError('disk I/O error', 'SQLITE_IOERR_WRITE'), false],
      ['a file-system failure', new Error('ENOSPC'), false],
    ];
    for (const [what, error, diskFull] of cases) {
      expect(DatabaseCopyFailure.from(error).diskFull, what).toBe(diskFull);
    }
  });
});

describe('holding the database for a copy', () => {
  it('copies under the hold while a query started elsewhere waits for the hold to end', async () => {
    const order: string[] = [];
    let holding!: () => void;
    // The executor runs at once, so `holding` is set before the hold begins; awaiting this promise
    // makes the query below start while the hold is in force.
    const holdStarted = new Promise<void>((r) => (holding = r));
    const held = repo.withAccessHeld(async (access) => {
      holding();
      const own = await access.database();
      await own.execute("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('snes', 'Held.sfc', '/roms/snes/Held.sfc')");
      // Without `access` the copy would wait for the hold to end while the hold waits for the
      // copy, and neither would finish.
      await repo.snapshotTo(copyPath(), source(), access);
      order.push('copied');
      await access.close();
      order.push('closed');
    });
    await holdStarted;
    const elsewhere = SqliteService.getDatabase()
      .then((db) => db.rawQuery('SELECT COUNT(*) AS n FROM user_roms'))
      .then((rows) => order.push(`elsewhere saw ${rows[0].n}`));

    await Promise.all([held, elsewhere]);
    // The count of 2 is the row from `beforeEach` plus 'Held.sfc': the waiting query sees the
    // holder's insert, even though the holder closed its connection.
    expect(order).toEqual(['copied', 'closed', 'elsewhere saw 2']);
    expect((await romsIn(copyPath())).sort()).toEqual(['/roms/snes/Held.sfc', '/roms/snes/Zelda.sfc']);
  });

  it('makes a second hold wait until the first has released its own', async () => {
    const order: string[] = [];
    let releaseFirst!: () => void;
    const firstMayEnd = new Promise<void>((r) => (releaseFirst = r));
    const first = repo.withAccessHeld(async () => {
      order.push('first starts');
      await firstMayEnd;
      order.push('first ends');
    });
    const second = repo.withAccessHeld(async (access) => {
      order.push('second starts');
      await repo.snapshotTo(copyPath(), source(), access);
      order.push('second copied');
    });
    // Gives the second hold 50 ms in which it could start too early; by then the first alone may
    // have recorded anything.
    await new Promise((r) => setTimeout(r, 50));
    expect(order).toEqual(['first starts']);
    releaseFirst();
    await Promise.all([first, second]);
    expect(order).toEqual(['first starts', 'first ends', 'second starts', 'second copied']);
  });
});
