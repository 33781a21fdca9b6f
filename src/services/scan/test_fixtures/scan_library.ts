// A library for the scan tests: a fresh test platform, a new database in its
// user-data folder with the shipped catalogue written in, a ROM tree on disk,
// and the log captured.
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import type { DatabaseAdapter, Row, SqlArgs } from '../../../data/datasources/database_adapter';
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { captureLog, type CapturedLog } from '../../../data/datasources/test_fixtures/log_capture';
import { CatalogueLoad } from '../../catalogue/catalogue_load';
import { SystemCatalogue } from '../../../repositories/system_catalogue';
import { JsonConfigService } from '../../catalogue/json_config_service';
import { LoggerService } from '../../logger_service';
import { DownloadedSystemsCache } from '../../systems_update';
import { SafDirectoryService } from '../../saf_directory_service';
import { resetClock } from '../../../utils/clock';
import { AndroidAppsScan } from '../android_apps_scan';

export interface ScanLibrary {
  tp: TestPlatform;
  db: DatabaseAdapter;
  log: CapturedLog;
  /** The folder that holds the ROM folders of a test. */
  base: string;
  /** Writes files below `base` ("snes/Mario.sfc": contents); a name ending in "/" makes a folder. */
  files(tree: Record<string, string | Uint8Array>): Promise<void>;
  rows(sql: string, args?: SqlArgs): Promise<Row[]>;
  /** The `rom_path` values of a system relative to `base`, sorted. */
  paths(systemId: string): Promise<string[]>;
  /** Closes the database and opens the same file again, as a new start of the app would (`db` is then the new one). */
  reopen(): Promise<void>;
  close(): Promise<void>;
}

function configureDatabase(tp: TestPlatform): void {
  SqliteService.configure({ userDataPath: async () => tp.userDataDir, readAsset: async () => '-- Auto-generated on 2026-01-01\n' });
}

async function openScanLibrary(): Promise<ScanLibrary> {
  const tp = await createTestPlatform();
  await LoggerService.resetInstance();
  const log = captureLog();
  JsonConfigService.setInstance(new JsonConfigService(new DownloadedSystemsCache(async () => '', async () => tp.userDataDir)));
  await SqliteService.resetInstance();
  configureDatabase(tp);
  SystemCatalogue.clearCachedSystems();
  SafDirectoryService.resetFastWalkAvailability();
  AndroidAppsScan.resetForTesting();
  const db = await SqliteService.getDatabase();
  await CatalogueLoad.loadAndSyncSystems(db);
  const files = tp.platform.files;
  const base = `${tp.profileDir}/library`;
  await files.mkdir(base, { recursive: true });
  const rows = (sql: string, args: SqlArgs = []): Promise<Row[]> => lib.db.rawQuery(sql, args);
  const lib: ScanLibrary = {
    tp,
    db,
    log,
    base,
    async files(tree) {
      for (const [rel, data] of Object.entries(tree)) {
        const file = `${base}/${rel.replace(/\/+$/, '')}`;
        if (rel.endsWith('/')) {
          await files.mkdir(file, { recursive: true });
        } else {
          await files.mkdir(file.slice(0, file.lastIndexOf('/')), { recursive: true });
          await files.writeFile(file, data);
        }
      }
    },
    rows,
    async paths(systemId) {
      const found = await rows('SELECT rom_path FROM user_roms WHERE app_system_id = ?', [systemId]);
      return found.map((r) => String(r['rom_path'])).map((p) => (p.startsWith(`${base}/`) ? p.slice(base.length + 1) : p)).sort();
    },
    async reopen() {
      await SqliteService.resetInstance();
      configureDatabase(tp);
      SystemCatalogue.clearCachedSystems();
      lib.db = await SqliteService.getDatabase();
    },
    async close() {
      resetClock();
      log.restore();
      JsonConfigService.setInstance(null);
      SystemCatalogue.clearCachedSystems();
      await SqliteService.resetInstance();
      SqliteService.configure({});
      await LoggerService.resetInstance();
      await tp.dispose();
    },
  };
  return lib;
}

/** Opens a fresh library before each test of the file and closes it after; call at the file's top level. */
export function useScanLibrary(): () => ScanLibrary {
  let lib: ScanLibrary | null = null;
  beforeEach(async () => {
    lib = await openScanLibrary();
  });
  afterEach(async () => {
    await lib?.close();
    lib = null;
  });
  return () => lib!;
}
