// The testbed of the ScreenScraper tests: the real host runtime on a fresh
// profile, a newly created library database, the app log captured, and the
// fake ScreenScraper the client is pointed at.
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { startCorsProxy, startFakeScreenScraper, type CorsProxy, type FakeAccount, type FakeScreenScraper } from '../../../../host/test_fixtures/fake_screenscraper';
import type { DatabaseAdapter } from '../../../data/datasources/database_adapter';
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { captureLog, type CapturedLog } from '../../../data/datasources/test_fixtures/log_capture';
import { SystemCatalogue } from '../../../repositories/system_catalogue';
import { CredentialStore } from '../../../repositories/credential_store';
import { LoggerService } from '../../logger_service';
import { resetClock } from '../../../utils/clock';
import { ScreenscraperClient } from '../screenscraper_client';
import { ScreenScraperEndpoint } from '../screenscraper_endpoint';
import { ScreenscraperMediaResolver } from '../screenscraper_media';
import { ScreenScraperService } from '../screenscraper_service';

interface ScraperBed {
  tp: TestPlatform;
  db: DatabaseAdapter;
  log: CapturedLog;
  fake: FakeScreenScraper;
}

export const ACCOUNT: FakeAccount = { username: 'player one', password: 'p&ss=w+rd %20 x' };

/** Opens a fresh bed before each test of the file and closes it after; call at the file's top level. */
export function useScraperBed(options: { accounts?: FakeAccount[]; systems?: unknown[]; sql?: string } = {}): () => ScraperBed {
  let bed: ScraperBed | null = null;
  let restoreEndpoint: (() => void) | null = null;
  beforeEach(async () => {
    const tp = await createTestPlatform();
    await LoggerService.resetInstance();
    const log = captureLog();
    CredentialStore.resetSessionForTesting();
    ScreenscraperClient.resetForTesting();
    ScreenScraperService.resetForTesting();
    ScreenscraperMediaResolver.resetMediaDirectory();
    await SqliteService.resetInstance();
    SqliteService.configure({ readAsset: async () => '' });
    SystemCatalogue.clearCachedSystems();
    const db = await SqliteService.getDatabase();
    if (options.sql) await db.execute(options.sql);
    const fake = await startFakeScreenScraper({ accounts: options.accounts ?? [ACCOUNT], systems: options.systems });
    restoreEndpoint = ScreenScraperEndpoint.configure({ baseUrl: fake.baseUrl, devId: 'dev-id', devPassword: 'dev secret&1' });
    bed = { tp, db, log, fake };
  });
  afterEach(async () => {
    resetClock();
    restoreEndpoint?.();
    if (bed) {
      await bed.fake.close();
      bed.log.restore();
      CredentialStore.resetSessionForTesting();
      SystemCatalogue.clearCachedSystems();
      await SqliteService.resetInstance();
      await LoggerService.resetInstance();
      await bed.tp.dispose();
    }
    bed = null;
  });
  return () => bed!;
}

/**
 * Points the client at a CORS proxy in front of the bed's fake, for tests that
 * run under happy-dom; call after `useScraperBed`. Answers the rewrite of a
 * fake's address (a media address) to go through the proxy.
 */
export function useScraperPageProxy(scraper: () => ScraperBed): (url: string) => string {
  let proxy: CorsProxy | null = null;
  let restoreEndpoint: (() => void) | null = null;
  beforeEach(async () => {
    proxy = await startCorsProxy(scraper().fake.baseUrl);
    restoreEndpoint = ScreenScraperEndpoint.configure({ baseUrl: proxy.baseUrl, devId: 'dev-id', devPassword: 'dev secret&1' });
  });
  afterEach(() => {
    restoreEndpoint?.();
    proxy?.close();
    proxy = null;
  });
  return (url) => url.replace(new URL(scraper().fake.baseUrl).origin, new URL(proxy!.baseUrl).origin);
}
