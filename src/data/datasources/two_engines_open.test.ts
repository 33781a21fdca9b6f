// Both engines start together (`--second-screen`), each with a connection of
// its own, and open the same library file at once: a first start on an empty
// folder, and a file an earlier release wrote.
import * as fs from 'node:fs';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { platform, setPlatform, type Platform, type SqliteConnection } from '../../platform';
import { LoggerService } from '../../services/logger_service';
import { INDEXES, SCHEMA_VERSION } from './schema';
import { SqliteService } from './sqlite_service';
import { buildFile, installRecordingPlatform, withConnection, type RecordedStatement } from './test_fixtures/db_test_support';
import { captureLog, type CapturedLog } from './test_fixtures/log_capture';

const FIXTURES = path.join(__dirname, 'test_fixtures');

let tp: TestPlatform;
let log: CapturedLog;
let statements: RecordedStatement[];

beforeEach(async () => {
  tp = await createTestPlatform();
  // The recorder goes over the test platform before any service exists, so the statements of all
  // engines in a test land in this one array.
  statements = installRecordingPlatform(tp.platform);
  log = captureLog();
});

afterEach(async () => {
  log.restore();
  await LoggerService.resetInstance();
  await tp.dispose();
});

const folder = (name: string): string => path.join(tp.profileDir, name);
const fileIn = (name: string): string => path.join(folder(name), 'data.sqlite');

/**
 * Opens the library of `name` with `engines` services, then closes them: the
 * later ones start once the first has sent `after` statements (0: all at once).
 */
async function openTogether(name: string, engines: number, after = 0): Promise<void> {
  // Each service stands for one engine and opens its own connection. All get the same folder, so
  // they meet on one file.
  const services = Array.from({ length: engines }, () => new SqliteService({ userDataPath: async () => folder(name) }));
  try {
    const start = statements.length;
    const first = services[0]!.database;
    let settled = false;
    // Both outcomes set the flag, so the loop below also ends when the first open fails or
    // finishes with fewer than `after` statements. Handling the rejection here also keeps it from
    // being reported as unhandled before `allSettled` looks at it.
    void first.then(
      () => (settled = true),
      () => (settled = true),
    );
    // Waiting on setImmediate hands the turn to the event loop, so the first open can progress; a
    // resolved promise alone would not let timers and I/O run. With `after` 0 the condition is
    // false at once and nothing is waited for.
    while (!settled && statements.length - start < after) await new Promise((resolve) => setImmediate(resolve));
    // Reading `database` on the remaining services is what starts them. `allSettled` waits for
    // every engine, so the comparison below shows the reason of each one that failed.
    const opened = await Promise.allSettled([first, ...services.slice(1).map((s) => s.database)]);
    expect(opened.map((o) => (o.status === 'rejected' ? String(o.reason) : 'open'))).toEqual(services.map(() => 'open'));
  } finally {
    await Promise.all(services.map((s) => s.close()));
  }
}

interface FileFacts {
  version: number;
  integrity: string[];
  rowsPerTable: Record<string, number>;
}

async function factsOf(c: SqliteConnection): Promise<FileFacts> {
  const tables = (await c.query("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")).map((r) => String(r.name));
  // The counts come back in the order of `tables`, which is what lets index i pair a name with its
  // count.
  const counts = await c.queryBatch(tables.map((t) => ({ sql: `SELECT COUNT(*) AS n FROM "${t}"` })));
  return {
    version: Number((await c.query('PRAGMA user_version'))[0]!.user_version),
    integrity: (await c.query('PRAGMA integrity_check')).map((r) => String(Object.values(r)[0])),
    rowsPerTable: Object.fromEntries(tables.map((t, i) => [t, Number(counts[i]![0]!.n)])),
  };
}

const facts = (name: string): Promise<FileFacts> => withConnection(fileIn(name), factsOf, true);

async function placeFixture(name: string, version: number): Promise<void> {
  fs.mkdirSync(folder(name), { recursive: true });
  await buildFile(fileIn(name), fs.readFileSync(path.join(FIXTURES, `v${version}.sql`), 'utf8'));
}

/** Opens the library one engine alone, then the same start with two engines; answers the second file's facts. */
async function raceAgainstAlone(after: number): Promise<FileFacts> {
  // The lone start is the yardstick for the row counts, so it runs to its end, in a folder of its
  // own, before the race begins.
  await openTogether('alone', 1);
  await openTogether('together', 2, after);
  const [alone, together] = [await facts('alone'), await facts('together')];
  expect(together.version).toBe(SCHEMA_VERSION);
  expect(together.integrity).toEqual(['ok']);
  // Seed rows inserted twice, or a step that ran twice and added rows, would show as a higher
  // count than in the lone file.
  expect(together.rowsPerTable).toEqual(alone.rowsPerTable);
  // Failures that are caught and logged do not reject the open, so they are looked for in the log.
  expect(log.lines.filter((l) => /Error in migration|Error initializing/.test(l))).toEqual([]);
  return together;
}

describe('two engines opening one library file at once', () => {
  // Where the second engine comes in: at once, in the first one's checks, its creation or upgrade, near its end.
  const STAGGERS = [0, 10, 40, 200];

  it.each(STAGGERS)('on an empty folder (second one after %i statements): one creation, one set of seed rows', async (after) => {
    const together = await raceAgainstAlone(after);
    // Fixed counts back up the comparison with the lone file, which would also pass if both files
    // had the same wrong number of rows.
    expect(together.rowsPerTable.app_os).toBe(5);
    expect(together.rowsPerTable.user_screenscraper_config).toBe(1);
  });

  // Two versions times four staggers make eight cases, from [4, 0] to [147, 200].
  it.each([4, 147].flatMap((version) => STAGGERS.map((after) => [version, after])))(
    'on a file of version %i (second one after %i statements): each step once, ending current',
    async (version, after) => {
      // Both folders need the same starting file; otherwise the lone run would be a first start
      // and its row counts no yardstick for an upgrade.
      await placeFixture('alone', version);
      await placeFixture('together', version);
      await raceAgainstAlone(after);
    },
  );

  // Every connection of the desktop host runs on one thread: a wait inside the engine would stall the holder too.
  it.each([
    ['an empty file', null],
    ['a file of version 147', 147],
    ['a current file', SCHEMA_VERSION],
  ])('waits for another connection\'s write lock on %s without holding up that connection', async (_label, version) => {
    if (version === 147) await placeFixture('held', 147);
    if (version === SCHEMA_VERSION) await openTogether('held', 1);
    // For the empty file nothing has made the folder yet, and the holder's connection needs it.
    // For the other two cases this changes nothing.
    fs.mkdirSync(folder('held'), { recursive: true });
    await withConnection(fileIn('held'), async (holder) => {
      // The journal mode cannot be switched to WAL inside a transaction, so it comes first. BEGIN
      // IMMEDIATE takes the write lock right away instead of at the first write.
      await holder.exec('PRAGMA journal_mode = WAL; BEGIN IMMEDIATE');
      const s = new SqliteService({ userDataPath: async () => folder('held') });
      const opening = s.database;
      await new Promise((resolve) => setTimeout(resolve, 150));
      // The holder still gets its turn while the open waits.
      await holder.exec('CREATE TABLE probe (a TEXT); COMMIT');
      await opening;
      await s.close();
    });
    const held = await facts('held');
    expect(held.version).toBe(SCHEMA_VERSION);
    expect(held.integrity).toEqual(['ok']);
    // The table exists and is empty, so the holder's transaction was committed and survived the
    // other connection's open.
    expect(held.rowsPerTable.probe).toBe(0);
  });

  it('an upgraded file whose indexes meet the other engine\'s write lock waits for it and makes every index', async () => {
    await placeFixture('held', 147);
    await withConnection(fileIn('held'), async (holder) => {
      await holder.exec('PRAGMA journal_mode = WAL');
      // The other engine takes the write lock just as this one makes the indexes after its upgrade.
      let taken = false;
      // This is the recording platform from beforeEach. The holder was opened through it before
      // the override below, so its own calls do not pass through the changed `exec`.
      const base = platform();
      const sqlite = {
        open: async (at: string, options?: object) => {
          const c = await base.sqlite.open(at, options);
          return Object.assign(Object.create(c) as SqliteConnection, {
            exec: async (sql: string) => {
              // The script that makes the indexes is recognised by holding both CREATE INDEX and
              // the current version number. `taken` limits the lock to the first such script, so a
              // repeated attempt can succeed.
              if (!taken && sql.includes('CREATE INDEX') && sql.includes(`user_version = ${SCHEMA_VERSION}`)) {
                taken = true;
                await holder.exec('BEGIN IMMEDIATE');
                // The commit is only scheduled, not awaited: waiting for it here would free the
                // lock before the script is sent, and the two would never meet.
                setTimeout(() => void holder.exec('COMMIT'), 150);
              }
              return c.exec(sql);
            },
          });
        },
        version: () => base.sqlite.version(),
      };
      setPlatform(Object.assign(Object.create(base) as Platform, { sqlite }));
      const s = new SqliteService({ userDataPath: async () => folder('held') });
      try {
        await s.database;
      } finally {
        await s.close();
        // The reads after this block and the next tests need the platform without the lock trick,
        // also when the open fails.
        setPlatform(base);
      }
      // Without this check the test would pass even if no script matched and the lock was never
      // taken.
      expect(taken).toBe(true);
    });
    expect(log.lines.filter((l) => /Could not ensure index|database is locked/.test(l))).toEqual([]);
    const indexes = await withConnection(fileIn('held'), (c) => c.query("SELECT name FROM sqlite_master WHERE type = 'index' AND name NOT LIKE 'sqlite_%'"), true);
    // Lists the declared indexes that the file lacks; further indexes in the file do not matter.
    expect(INDEXES.map((d) => d.name).filter((n) => !indexes.some((r) => r.name === n))).toEqual([]);
    expect((await facts('held')).version).toBe(SCHEMA_VERSION);
  });

  it('three at once on an empty folder end the same way', async () => {
    await openTogether('alone', 1);
    await openTogether('together', 3);
    expect(await facts('together')).toEqual(await facts('alone'));
  });
});
