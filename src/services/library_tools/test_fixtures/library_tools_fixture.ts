// The testbed of the library-tool tests: the real host runtime on a fresh
// profile, a newly created library database filled from library_tools.sql,
// a ROM folder and a media folder inside the profile, and helpers to lay out
// and read back real folder trees.
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import type { DatabaseAdapter, Row, SqlArgs } from '../../../data/datasources/database_adapter';
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { captureLog, type CapturedLog } from '../../../data/datasources/test_fixtures/log_capture';
import { SystemCatalogue } from '../../../repositories/system_catalogue';
import { GlobalNotificationService } from '../../global_notification_service';
import { LoggerService } from '../../logger_service';
import { LibraryFileToolLock } from '../../../utils/concurrency';
import { resetClock } from '../../../utils/clock';
import { joinPath, parentPath } from '../../../utils/file_utils';
import { platform } from '../../../platform';

interface ToolsLibrary {
  tp: TestPlatform;
  db: DatabaseAdapter;
  log: CapturedLog;
  /** A ROM folder of the player, inside the profile (created empty). */
  roms: string;
  /** The app's media folder ("media" in the user-data folder). */
  media: string;
  rows(sql: string, args?: SqlArgs): Promise<Row[]>;
  /** Writes files below `base`: relative path ("/" separated) → text or bytes. */
  lay(base: string, files: Record<string, string | Uint8Array>): Promise<void>;
  /** Every file below `base`, as sorted relative paths with "/". */
  tree(base: string): Promise<string[]>;
  read(file: string): Promise<string>;
}

async function listTree(base: string): Promise<string[]> {
  let entries;
  try {
    entries = await platform().files.list(base, { recursive: true });
  } catch {
    return [];
  }
  return entries
    .filter((e) => e.kind === 'file')
    .map((e) => e.path.slice(base.length + 1).split('\\').join('/'))
    .sort();
}

/** Opens a fresh library before each test of the file and closes it after; call at the file's top level. */
export function useToolsLibrary(): () => ToolsLibrary {
  let lib: ToolsLibrary | null = null;
  beforeEach(async () => {
    const tp = await createTestPlatform();
    await LoggerService.resetInstance();
    const log = captureLog();
    await SqliteService.resetInstance();
    SqliteService.configure({ readAsset: async () => '' });
    SystemCatalogue.clearCachedSystems();
    const db = await SqliteService.getDatabase();
    const files = tp.platform.files;
    // By folder, not by module address: under a page environment the module address is a web one.
    await db.execute(await files.readText(joinPath(__dirname, 'library_tools.sql')));
    const roms = joinPath(tp.profileDir, 'roms');
    await files.mkdir(roms, { recursive: true });
    lib = {
      tp,
      db,
      log,
      roms,
      media: joinPath(tp.userDataDir, 'media'),
      rows: (sql, args = []) => db.rawQuery(sql, args),
      async lay(base, laid) {
        for (const [rel, data] of Object.entries(laid)) {
          const full = joinPath(base, ...rel.split('/'));
          await files.mkdir(parentPath(full), { recursive: true });
          await files.writeFile(full, data);
        }
      },
      tree: listTree,
      read: (file) => files.readText(file),
    };
  });
  afterEach(async () => {
    resetClock();
    LibraryFileToolLock.resetForTesting();
    GlobalNotificationService.instance.dismiss(null);
    for (const n of GlobalNotificationService.instance.notifications) GlobalNotificationService.instance.dismiss(n.notificationId);
    if (lib) {
      lib.log.restore();
      SystemCatalogue.clearCachedSystems();
      await SqliteService.resetInstance();
      await lib.tp.dispose();
    }
    lib = null;
  });
  return () => lib!;
}
