// The testbed of the library-tool tests: the real host runtime on a fresh
// profile, a newly created library database filled from library_tools.sql,
// a ROM folder and a media folder inside the profile, and helpers to lay out
// and read back real folder trees.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import type { DatabaseAdapter, Row, SqlArgs } from '../../../data/datasources/database_adapter';
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { captureLog, type CapturedLog } from '../../../data/datasources/test_fixtures/log_capture';
import { SystemCatalogue } from '../../catalogue/system_catalogue';
import { GlobalNotificationService } from '../../global_notification_service';
import { LoggerService } from '../../logger_service';
import { LibraryFileToolLock } from '../../../utils/concurrency';
import { resetClock } from '../../../utils/clock';

export interface ToolsLibrary {
  tp: TestPlatform;
  db: DatabaseAdapter;
  log: CapturedLog;
  /** A ROM folder of the player, inside the profile (created empty). */
  roms: string;
  /** The app's media folder ("media" in the user-data folder). */
  media: string;
  rows(sql: string, args?: SqlArgs): Promise<Row[]>;
  /** Writes files below `base`: relative path → text (a Buffer for bytes). */
  lay(base: string, files: Record<string, string | Buffer>): Promise<void>;
  /** Every file below `base`, as sorted relative paths with "/". */
  tree(base: string): Promise<string[]>;
  read(file: string): Promise<string>;
}

async function listTree(base: string): Promise<string[]> {
  const out: string[] = [];
  const walk = async (dir: string): Promise<void> => {
    let entries;
    try {
      entries = await fs.readdir(dir, { withFileTypes: true });
    } catch {
      return;
    }
    for (const e of entries) {
      const full = path.join(dir, e.name);
      if (e.isDirectory()) await walk(full);
      else out.push(path.relative(base, full).split(path.sep).join('/'));
    }
  };
  await walk(base);
  return out.sort();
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
    await db.execute(await fs.readFile(new URL('./library_tools.sql', import.meta.url), 'utf8'));
    const roms = path.join(tp.profileDir, 'roms');
    await fs.mkdir(roms, { recursive: true });
    lib = {
      tp,
      db,
      log,
      roms,
      media: path.join(tp.userDataDir, 'media'),
      rows: (sql, args = []) => db.rawQuery(sql, args),
      async lay(base, files) {
        for (const [rel, data] of Object.entries(files)) {
          const full = path.join(base, ...rel.split('/'));
          await fs.mkdir(path.dirname(full), { recursive: true });
          await fs.writeFile(full, data);
        }
      },
      tree: listTree,
      read: (file) => fs.readFile(file, 'utf8'),
    };
  });
  afterEach(async () => {
    resetClock();
    LibraryFileToolLock.holder = null;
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
