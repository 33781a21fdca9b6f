// For tests of code that reaches the database through the shared SqliteService:
// a fresh test platform per test, the shared service opened on its user-data
// folder, the log captured, and everything closed afterwards. With `assets`,
// the platform's assets folder is a fresh folder the test fills itself.
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { setPlatform, type Platform } from '../../../platform';
import { LoggerService } from '../../../services/logger_service';
import { joinPath } from '../../../utils/file_utils';
import { SqliteService } from '../sqlite_service';
import { captureLog, type CapturedLog } from './log_capture';

interface SharedServiceContext {
  tp: TestPlatform;
  log: CapturedLog;
  /** The platform's assets folder (the repository's, unless `assets` was asked for). */
  assetsDir: string;
}

function withAssetsFolder(base: Platform, assets: string): Platform {
  const device = Object.create(base.device) as Platform['device'];
  device.paths = async () => ({ ...(await base.device.paths()), assets });
  return Object.assign(Object.create(base) as Platform, { device });
}

/** Registers the hooks; read the context inside tests only. */
export function useSharedServicePlatform(options: { assets?: boolean } = {}): SharedServiceContext {
  const context = {} as SharedServiceContext;
  beforeEach(async () => {
    context.tp = await createTestPlatform();
    context.log = captureLog();
    context.assetsDir = context.tp.assetsDir;
    if (options.assets) {
      context.assetsDir = joinPath(context.tp.profileDir, 'assets');
      await context.tp.platform.files.mkdir(joinPath(context.assetsDir, 'data'), { recursive: true });
      setPlatform(withAssetsFolder(context.tp.platform, context.assetsDir));
    }
    SqliteService.configure({ userDataPath: async () => context.tp.userDataDir });
  });
  afterEach(async () => {
    await SqliteService.resetInstance();
    SqliteService.configure({});
    context.log.restore();
    await LoggerService.resetInstance();
    await context.tp.dispose();
    setPlatform(null);
  });
  return context;
}
