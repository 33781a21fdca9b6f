/*
 * Checks the start-up helpers of ./main: the image cache budget, the start language, the handling
 * of settled downloads and the first open of the library database. The storage tests plant a bad
 * data.sqlite, start awaitLibraryDatabase without awaiting it, and answer as the player would by
 * calling the callbacks in the props of the recorded screens. Nothing is rendered; a recording
 * root keeps the elements. The database and config services keep state between tests, so the
 * suites that open a library reset what they use before and after each test.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs';
import * as path from 'node:path';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTestPlatform, type TestPlatform } from '../../host/testing';
import { SCHEMA_VERSION } from '../data/datasources/schema';
import { SqliteService } from '../data/datasources/sqlite_service';
import { buildFile, userVersion, withConnection } from '../data/datasources/test_fixtures/db_test_support';
import { damageMiddle, makeReadOnly } from '../../host/test_fixtures/damaged_library';
import { captureLog, type CapturedLog } from '../data/datasources/test_fixtures/log_capture';
import { StartupStorageErrorApp, StartupStorageProblem, type StartupStorageErrorAppProps } from '../screens/startup/startup_screens';
import { CUSTOM_USER_DATA_PATH_KEY, ConfigService } from '../data/user_data/config_service';
import { LoggerService } from '../services/logger_service';
import type { SystemModel } from '../models/system_model';
import type { ConfigHolderApi } from '../app_context/app_objects';
import { awaitLibraryDatabase, imageCacheBudgetFor, onDownloadsSettled, readStartLanguage, type RootView } from './main';
import { EmptyDatabaseProvider } from './test_fixtures/app_test_objects';

const MIB = 1024 * 1024;

describe('image cache budget', () => {
  it.each([
    [2048, 300, 40],
    [3072, 600, 80],
    [4607, 600, 80],
    [8191, 1000, 200],
    [8192, 1000, 200],
    [9216, 1500, 400],
  ])('%i MB of memory: %i entries, %i MiB', (mb, entries, mib) => {
    // The budget takes whole gigabytes, so the megabytes are floored first: 4607 gives 4 and stays
    // in the tier up to 4, 8191 gives 7 and 8192 gives 8, both in the tier up to 8, and 9216 gives
    // 9, past the last bound.
    expect(imageCacheBudgetFor(Math.floor(mb / 1024))).toEqual({ entries, bytes: mib * MIB });
  });

  it('an unreadable memory size gets the smallest budget', () => {
    expect(imageCacheBudgetFor(null)).toEqual({ entries: 300, bytes: 40 * MIB });
  });
});

describe('start language', () => {
  let tp: TestPlatform;
  beforeEach(async () => {
    tp = await createTestPlatform();
    await SqliteService.resetInstance();
    SqliteService.configure({ userDataPath: async () => tp.userDataDir });
  });
  afterEach(async () => {
    await SqliteService.resetInstance();
    await tp.dispose();
  });

  it.each([
    ['no settings row gives en', null, 'en'],
    ['an empty value gives en', '', 'en'],
    ['a saved language is kept', 'de', 'de'],
  ])('%s', async (_name, value, expected) => {
    const db = await SqliteService.getDatabase();
    // The null case inserts nothing, so the read finds no row at all; the empty-value case does
    // store a row. Getting the database first matters, because the insert needs the user_config
    // table to exist.
    if (value !== null) await db.rawInsert('INSERT INTO user_config (id, app_language) VALUES (1, ?)', [value]);
    expect(await readStartLanguage()).toBe(expected);
  });

  it('an unreadable database gives en', async () => {
    // The setup before each test has already configured a working folder; this second reset and
    // configure replace it with one whose lookup throws, and readStartLanguage has to turn that
    // into its fallback instead of rejecting.
    await SqliteService.resetInstance();
    SqliteService.configure({
      userDataPath: async () => {
        throw new Error('storage gone');
      },
    });
    expect(await readStartLanguage()).toBe('en');
  });
});

describe('downloaded RomM ROMs', () => {
  // Only the two fields that onDownloadsSettled reads are filled in, hence the cast.
  const system = (folderName: string, folders: string[] = []) => ({ folderName, folders }) as unknown as SystemModel;

  it('scans once for a new system, rescans each, and refreshes only the systems now detected', async () => {
    const calls: string[] = [];
    let detected = [system('snes')];
    // A getter, because onDownloadsSettled reads detectedSystems once before the scan and once
    // after the rescans; a plain property would keep the first list and hide what the scan found.
    const config = { get detectedSystems() { return detected; } } as unknown as ConfigHolderApi;
    const database = new EmptyDatabaseProvider();
    await onDownloadsSettled([system('snes'), system('megadrive', ['genesis']), system('n64')], config, database, {
      async scanSystems() {
        calls.push('scan');
        // The scan registers megadrive under its alias "genesis" and leaves n64 out, so the final
        // check has to match by alias for one system and fail for the other.
        detected = [system('snes'), system('genesis')];
      },
      async rescanSystemSilent(_holder, s) {
        calls.push(`rescan ${s.folderName}`);
        return null;
      },
    });
    expect(calls).toEqual(['scan', 'rescan snes', 'rescan megadrive', 'rescan n64']);
    // The refresh uses the downloaded system's own folderName, so "megadrive" appears here and not
    // "genesis"; n64 is only logged.
    expect(database.refreshedSystems).toEqual(['snes', 'megadrive']);
  });
});

/** Keeps every root element shown; lets a test wait for the n-th storage error screen. */
class RecordingRoot implements RootView {
  readonly shown: ReactElement[] = [];
  private waiters: Array<() => void> = [];

  show(element: ReactElement): void {
    this.shown.push(element);
    // Emptying the list before waking means each waiter is woken once; one whose screen has not
    // come yet registers again from the loop in errorScreen.
    for (const wake of this.waiters.splice(0)) wake();
  }

  /**
   * Nothing is drawn here, so a frame ends at once.
   */
  async endOfFrame(): Promise<void> {}

  get errorScreens(): StartupStorageErrorAppProps[] {
    // Filtering by element type keeps other elements passed to show out of the count that
    // errorScreen waits on.
    return this.shown.filter((e) => e.type === StartupStorageErrorApp).map((e) => e.props as StartupStorageErrorAppProps);
  }

  async errorScreen(n: number): Promise<StartupStorageErrorAppProps> {
    // Any shown element wakes the waiters, so the count is checked again after each wake. n starts
    // at 1; if that screen never comes, the promise stays pending and the test runs into its
    // timeout.
    while (this.errorScreens.length < n) await new Promise<void>((wake) => this.waiters.push(wake));
    return this.errorScreens[n - 1]!;
  }
}

/**
 * Hashes the whole content, so equal digests before and after a test show that the file was left
 * byte for byte as planted.
 */
const digest = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');
const plantNewerFile = (folder: string) =>
  buildFile(path.join(folder, 'data.sqlite'), 'CREATE TABLE user_config (id INTEGER PRIMARY KEY); INSERT INTO user_config VALUES (1); PRAGMA user_version = 195;');
/**
 * 19 characters repeated 400 times give 7600 bytes without SQLite's file header, which is what
 * leads to SQLITE_NOTADB. The file must not be empty: SQLite opens an empty file as a new
 * database.
 */
const plantGarbage = async (folder: string) => fs.writeFileSync(path.join(folder, 'data.sqlite'), 'not a library file\n'.repeat(400));
/** A real library file of several pages, cut to half its length. */
const plantTruncated = async (folder: string) => {
  const file = path.join(folder, 'data.sqlite');
  await buildFile(
    file,
    'CREATE TABLE user_config (id INTEGER PRIMARY KEY, blob BLOB); ' +
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 200) INSERT INTO user_config SELECT i, randomblob(200) FROM n; ' +
      'PRAGMA user_version = 191;',
  );
  // The 200 blobs of 200 bytes come to about 40 KB, spread over several pages. The first page
  // survives the cut and still records the full page count, so SQLite finds the file shorter than
  // its header says.
  fs.truncateSync(file, Math.floor(fs.statSync(file).size / 2));
};

/** A fresh platform with a "card" folder beside the default user-data folder; the services reset around each test. */
function libraryStart(cleanUp: () => void = () => {}): { tp: TestPlatform; card: string; log: CapturedLog } {
  // One object that is refilled before each test. Its fields are unset while the describe body
  // runs, so tests read them inside their own bodies.
  const start = {} as { tp: TestPlatform; card: string; log: CapturedLog };
  beforeEach(async () => {
    start.tp = await createTestPlatform();
    ConfigService.resetForTesting();
    await SqliteService.resetInstance();
    // The folder comes from ConfigService at each lookup, so a custom path preference, or a later
    // switch to the default folder, decides where the next open goes.
    SqliteService.configure({ userDataPath: () => ConfigService.getUserDataPath() });
    start.card = path.join(start.tp.profileDir, 'card');
    fs.mkdirSync(start.card);
    start.log = captureLog();
  });
  afterEach(async () => {
    start.log.restore();
    await LoggerService.resetInstance();
    await SqliteService.resetInstance();
    // Runs before the platform is disposed of, so that a folder a test made read-only is writable
    // again by then.
    cleanUp();
    ConfigService.resetForTesting();
    await start.tp.dispose();
  });
  return start;
}

/** A library of many pages with 20 KB of garbage in its middle: it still opens, and a full read fails "malformed". */
const plantDamaged = async (folder: string) => {
  const file = path.join(folder, 'data.sqlite');
  await buildFile(
    file,
    'CREATE TABLE user_config (id INTEGER PRIMARY KEY); INSERT INTO user_config VALUES (1); ' +
      'CREATE TABLE user_roms (id INTEGER PRIMARY KEY, data BLOB); ' +
      'WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < 800) INSERT INTO user_roms SELECT i, randomblob(200) FROM n; ' +
      'PRAGMA user_version = 191;',
  );
  // About 160 KB of blobs in user_roms fill the middle of the file, so the garbage lands there,
  // while the first page with the schema and user_version stays readable.
  damageMiddle(file);
};

describe.each([
  {
    kind: 'with garbage in its middle',
    plant: plantDamaged,
    problem: StartupStorageProblem.databaseDamaged,
    line: 'Library database is damaged (database disk image is malformed',
    // The version comes from the file header and can still be read; the sum has to visit the rows
    // of user_roms and so meets the damaged pages.
    stillReads: async (file: string) => {
      expect(await userVersion(file)).toBe(191);
      await expect(withConnection(file, (c) => c.query('SELECT sum(length(data)) FROM user_roms'), true)).rejects.toMatchObject({ code: 'SQLITE_CORRUPT' });
    },
  },
  {
    kind: 'of a newer release',
    plant: plantNewerFile,
    problem: StartupStorageProblem.databaseTooNew,
    line: 'Library database is newer than this app (version 195)',
    stillReads: (file: string) => expect(userVersion(file)).resolves.toBe(195),
  },
  {
    kind: 'that is not a database',
    plant: plantGarbage,
    problem: StartupStorageProblem.databaseUnreadable,
    line: 'Library database cannot be read (SQLITE_NOTADB)',
    // Failing with the same code afterwards shows that no fresh database was put in the file's
    // place.
    stillReads: (file: string) => expect(userVersion(file)).rejects.toMatchObject({ code: 'SQLITE_NOTADB' }),
  },
  {
    kind: 'cut to half its length',
    plant: plantTruncated,
    problem: StartupStorageProblem.databaseUnreadable,
    line: 'Library database cannot be read (SQLITE_CORRUPT)',
    stillReads: (file: string) => expect(userVersion(file)).rejects.toMatchObject({ code: 'SQLITE_CORRUPT' }),
  },
])('a library file $kind at start-up', ({ plant, problem, line, stillReads }) => {
  const start = libraryStart();

  it('shows the storage screen with the path, again on Retry, and continues with a fresh library in the default folder', async () => {
    const { tp, card, log } = start;
    // Must be set before the first open, which asks ConfigService for the folder.
    await tp.platform.prefs.set(CUSTOM_USER_DATA_PATH_KEY, card);
    const kept = path.join(card, 'data.sqlite');
    await plant(card);
    const before = digest(kept);
    const root = new RecordingRoot();
    // Not awaited: the promise settles only after a choice is made on a screen, and the test makes
    // that choice further down.
    const done = awaitLibraryDatabase(root);

    const first = await root.errorScreen(1);
    expect(first).toMatchObject({ problem, path: kept, createFailed: false });
    first.onRetry();
    const second = await root.errorScreen(2);
    expect(second).toMatchObject({ problem, path: kept });
    const lines = log.at('E').filter((l) => l.startsWith('Library database'));
    expect(lines).toHaveLength(2);
    // The expected text is only a prefix, since the damage message may go on after "malformed";
    // the path must close the line.
    for (const l of lines) expect([l.startsWith(line), l.endsWith(`: ${kept}`)]).toEqual([true, true]);

    second.onUseDefault!();
    await done;
    expect(root.shown.at(-1)!.type).not.toBe(StartupStorageErrorApp);
    const db = await SqliteService.getDatabase();
    expect(db.path).toBe(path.join(tp.userDataDir, 'data.sqlite'));
    // The table exists but has no row, so this is a new library and not a copy of a planted one.
    expect(await db.rawQuery('SELECT id FROM user_config')).toEqual([]);
    expect(await ConfigService.getUserDataPath()).toBe(tp.userDataDir);
    expect(digest(kept)).toBe(before);
    // No journal, "-wal" or "-shm" file may be left beside the kept library. This comes before
    // stillReads, which opens the file itself.
    expect(fs.readdirSync(card)).toEqual(['data.sqlite']);
    await stillReads(kept);
  });

  it('offers no default folder when the file is in it, and opens once the player moved the file away', async () => {
    const { tp, card } = start;
    const inUse = path.join(tp.userDataDir, 'data.sqlite');
    await plant(tp.userDataDir);
    const before = digest(inUse);
    const root = new RecordingRoot();
    const done = awaitLibraryDatabase(root);

    const screen = await root.errorScreen(1);
    // The file's parent is the default folder, so there is no other folder to continue with and
    // the callback is null.
    expect(screen).toMatchObject({ problem, onUseDefault: null });
    const kept = path.join(card, 'data.sqlite');
    // Moving the file frees its name, so Retry finds nothing there and creates a library at the
    // current schema version.
    fs.renameSync(inUse, kept);
    screen.onRetry();
    await done;
    expect(root.errorScreens).toHaveLength(1);
    expect(await userVersion(inUse)).toBe(SCHEMA_VERSION);
    expect(digest(kept)).toBe(before);
  });
});

describe('a user-data folder that cannot be written', () => {
  let undo: (() => void) | null = null;
  const start = libraryStart(() => {
    // Optional, because a test can fail before makeReadOnly has handed back its undo function.
    undo?.();
    undo = null;
  });

  it.each([
    ['holding a library', true],
    ['without a library yet', false],
  ])('%s: shows the storage screen, again on Retry, and continues in the default folder', async (_name, withLibrary) => {
    const { tp, card, log } = start;
    await tp.platform.prefs.set(CUSTOM_USER_DATA_PATH_KEY, card);
    const kept = path.join(card, 'data.sqlite');
    if (withLibrary) {
      // A library as the app leaves it: in write-ahead-log mode, which needs its "-shm" file to be read.
      await buildFile(kept, 'PRAGMA journal_mode = WAL; CREATE TABLE user_config (id INTEGER PRIMARY KEY); INSERT INTO user_config VALUES (1); PRAGMA user_version = 191;');
    }
    const before = withLibrary ? digest(kept) : null;
    // Comes after the library is built, since building it writes to this same folder.
    undo = makeReadOnly(card, tp.platform);
    const root = new RecordingRoot();
    const done = awaitLibraryDatabase(root);

    const first = await root.errorScreen(1);
    expect(first).toMatchObject({ problem: StartupStorageProblem.folderReadOnly, path: kept, createFailed: false });
    first.onRetry();
    const second = await root.errorScreen(2);
    expect(second.problem).toBe(StartupStorageProblem.folderReadOnly);
    expect(log.at('E').filter((l) => l.startsWith('Library database cannot be written'))).toEqual([
      `Library database cannot be written (SQLITE_CANTOPEN): ${kept}`,
      `Library database cannot be written (SQLITE_CANTOPEN): ${kept}`,
    ]);

    second.onUseDefault!();
    await done;
    const db = await SqliteService.getDatabase();
    expect(db.path).toBe(path.join(tp.userDataDir, 'data.sqlite'));
    expect(fs.readdirSync(card)).toEqual(withLibrary ? ['data.sqlite'] : []);
    if (before) expect(digest(kept)).toBe(before);
  });
});

describe('other failures of the first library open', () => {
  let tp: TestPlatform;
  beforeEach(async () => {
    tp = await createTestPlatform();
    ConfigService.resetForTesting();
    await SqliteService.resetInstance();
  });
  afterEach(async () => {
    await SqliteService.resetInstance();
    ConfigService.resetForTesting();
    await tp.dispose();
  });

  it.each([
    [
      'the folder cannot be found',
      async () => {
        // A plain Error is none of the four database error classes that awaitLibraryDatabase
        // handles, so it returns without showing a screen.
        throw new Error('storage gone');
      },
      { message: 'storage gone' },
    ],
  ])('are left to the steps that use the database: %s', async (_name, userDataPath, failure) => {
    SqliteService.configure({ userDataPath });
    // Proves first that the open really fails this way; otherwise the empty list of screens below
    // could simply mean that the open succeeded.
    await expect(SqliteService.getDatabase()).rejects.toMatchObject(failure);
    await SqliteService.resetInstance();
    const root = new RecordingRoot();
    await awaitLibraryDatabase(root);
    expect(root.shown).toEqual([]);
  });

  it('shows a folder in place of the library file as a library that cannot be opened for writing (SQLITE_CANTOPEN)', async () => {
    fs.mkdirSync(path.join(tp.userDataDir, 'data.sqlite'), { recursive: true });
    SqliteService.configure({ userDataPath: async () => tp.userDataDir });
    const root = new RecordingRoot();
    // Left pending on purpose: the test only looks at the first screen and never answers it.
    void awaitLibraryDatabase(root);
    expect(await root.errorScreen(1)).toMatchObject({ problem: StartupStorageProblem.folderReadOnly, onUseDefault: null });
  });
});
