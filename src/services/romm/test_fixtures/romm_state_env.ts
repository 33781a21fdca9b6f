// The set-up of RomM state tests: a test platform with a real library file,
// the credential store over the host's secure-storage file, the fake server and
// the captured log lines.
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { FakeRomm } from '../../../../host/test_fixtures/fake_romm';
import type { DatabaseAdapter } from '../../../data/datasources/database_adapter';
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { CredentialStore } from '../../../repositories/credential_store';
import { LoggerService } from '../../logger_service';

export interface RommStateEnv {
  tp: TestPlatform;
  fake: FakeRomm;
  db: DatabaseAdapter;
  printed: string[];
}

export function useRommStateEnv(): RommStateEnv {
  const env = { printed: [] as string[] } as RommStateEnv;
  beforeEach(async () => {
    env.tp = await createTestPlatform();
    await LoggerService.resetInstance();
    CredentialStore.resetSessionForTesting();
    CredentialStore.configure({ fileBackend: null });
    env.printed = [];
    vi.spyOn(console, 'log').mockImplementation((t: unknown) => void env.printed.push(String(t)));
    SqliteService.configure({ userDataPath: async () => env.tp.userDataDir });
    env.db = await SqliteService.getDatabase();
    env.fake = await FakeRomm.start();
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await env.fake.close();
    await SqliteService.resetInstance();
    CredentialStore.resetSessionForTesting();
    await env.tp.dispose();
  });
  return env;
}

export const base64 = (text: string): string => Buffer.from(text, 'utf8').toString('base64');

/** Resolves once the predicate holds (background work of the holder has no promise to await). */
export function until(check: () => boolean, timeoutMs = 5000): Promise<void> {
  return new Promise((resolve, reject) => {
    const started = Date.now();
    const tick = () => {
      if (check()) resolve();
      else if (Date.now() - started > timeoutMs) reject(new Error('condition not met in time'));
      else setTimeout(tick, 5);
    };
    tick();
  });
}
