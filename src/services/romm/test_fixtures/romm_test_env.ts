// The shared set-up of RomM client tests: a test platform, the fake server with
// one API-key account, a client signed in to it, and the captured log lines.
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { FULL_SCOPES, FakeRomm, rommApiKey } from '../../../../host/test_fixtures/fake_romm';
import { LoggerService } from '../../logger_service';
import { RommException } from '../romm_exception';
import { RommService } from '../romm_service';

interface RommTestEnv {
  tp: TestPlatform;
  fake: FakeRomm;
  service: RommService;
  printed: string[];
  key: string;
}

/** Registers the set-up and tear-down; the fields are filled before each test. */
export function useRommTestEnv(options: ConstructorParameters<typeof RommService>[0] = {}, seed = 0x42): RommTestEnv {
  const env = { key: rommApiKey(seed), printed: [] as string[] } as RommTestEnv;
  beforeEach(async () => {
    env.tp = await createTestPlatform();
    await LoggerService.resetInstance();
    env.printed = [];
    vi.spyOn(console, 'log').mockImplementation((t: unknown) => void env.printed.push(String(t)));
    env.fake = await FakeRomm.start();
    env.fake.addAccount({ username: 'a', password: '', scopes: FULL_SCOPES, apiKey: env.key });
    env.service = new RommService(options);
    env.service.configure(env.key, '', env.fake.base, '');
  });
  afterEach(async () => {
    vi.restoreAllMocks();
    await env.fake.close();
    await env.tp.dispose();
  });
  return env;
}

/** The RommException a piece of work fails with. */
export async function rommFailureOf(work: Promise<unknown>): Promise<RommException> {
  const error = await work.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(RommException);
  return error as RommException;
}
