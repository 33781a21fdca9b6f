// A library database for the repository tests: a newly created file in a
// temporary user-data folder, filled from library.sql.
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import type { DatabaseAdapter, Row, SqlArgs } from '../../data/datasources/database_adapter';
import { SqliteService } from '../../data/datasources/sqlite_service';
import { installRecordingPlatform, type RecordedStatement } from '../../data/datasources/test_fixtures/db_test_support';
import { captureLog, type CapturedLog } from '../../data/datasources/test_fixtures/log_capture';
import { SystemCatalogue } from '../system_catalogue';
import { LoggerService } from '../../services/logger_service';
import { resetClock } from '../../utils/clock';

export interface FixtureLibrary {
  tp: TestPlatform;
  db: DatabaseAdapter;
  log: CapturedLog;
  /** Every statement sent to SQLite, when the library was opened with `recordStatements`. */
  statements: RecordedStatement[];
  rows(sql: string, args?: SqlArgs): Promise<Row[]>;
  /** The values of one column of a query, in row order. */
  column(sql: string, args?: SqlArgs): Promise<unknown[]>;
  close(): Promise<void>;
}

interface FixtureLibraryOptions {
  /** The SQL that fills the new file; library.sql when absent. */
  readonly script?: URL;
  readonly recordStatements?: boolean;
}

export async function openFixtureLibrary(options: FixtureLibraryOptions = {}): Promise<FixtureLibrary> {
  const tp = await createTestPlatform();
  const statements = options.recordStatements ? installRecordingPlatform(tp.platform) : [];
  await LoggerService.resetInstance();
  const log = captureLog();
  await SqliteService.resetInstance();
  SqliteService.configure({ readAsset: async () => '' });
  SystemCatalogue.clearCachedSystems();
  const db = await SqliteService.getDatabase();
  await db.execute(await tp.platform.files.readText(decodeURIComponent((options.script ?? new URL('./library.sql', import.meta.url)).pathname)));
  const rows = (sql: string, args: SqlArgs = []): Promise<Row[]> => db.rawQuery(sql, args);
  return {
    tp,
    db,
    log,
    statements,
    rows,
    column: async (sql, args) => (await rows(sql, args)).map((r) => Object.values(r)[0]),
    async close() {
      log.restore();
      SystemCatalogue.clearCachedSystems();
      await SqliteService.resetInstance();
      await tp.dispose();
    },
  };
}

/** Opens a fresh fixture library before each test of the file and closes it (and the clock) after; call in the file's top level. */
export function useFixtureLibrary(): () => FixtureLibrary {
  let lib: FixtureLibrary | null = null;
  beforeEach(async () => {
    lib = await openFixtureLibrary();
  });
  afterEach(async () => {
    resetClock();
    await lib?.close();
    lib = null;
  });
  return () => lib!;
}
