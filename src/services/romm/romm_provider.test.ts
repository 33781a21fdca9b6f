/*
 * Drives a provider with a real client against a fake server, and checks the state it publishes,
 * the saved account row, the stored secrets and the requests sent. Scripted answers with delays or
 * error statuses make the background check, sign-ins and disconnects overlap in a chosen order.
 * Since the check after a restore is not awaited by the provider, the tests wait for a logged
 * line, a request count or a spied promise before they assert. The environment object supplies the
 * fake server, the database and the printed log lines.
 */
import { FULL_SCOPES, rommApiKey } from '../../../host/test_fixtures/fake_romm';
import { CredentialStore } from '../../repositories/credential_store';
import { CONNECTION_CHANGED, RommException } from './romm_exception';
import { RommProvider, rommServerUrlProblem, type RommPlaytimeFlushApi } from './romm_provider';
import { ROMM_API_KEY_KEY, ROMM_PASSWORD_KEY, RommRepository } from './romm_repository';
import { RommService } from './romm_service';
import { until, useRommStateEnv } from './test_fixtures/romm_state_env';

const env = useRommStateEnv();
const KEY = rommApiKey(0x42);
/**
 * The spaces at both ends matter: trimming anywhere between connect, the credential store and the
 * token request would make the password assertions fail.
 */
const PASSWORD = ' spaced pw ';

function makeProvider(flushed: RommService[] = []): RommProvider {
  // The comma expression records which client was handed over and then resolves to 0.
  const playtime: RommPlaytimeFlushApi = { flushQueuedSessions: async (s) => (flushed.push(s), 0) };
  // The 2000 ms timeout is well above the longest scripted delay of 300 ms, so a delayed request
  // ends with its scripted answer and not with a timeout.
  return new RommProvider({ service: new RommService({ apiTimeoutMs: 2000 }), playtime });
}

beforeEach(() => {
  env.fake.addAccount({ username: 'ann', password: PASSWORD, scopes: FULL_SCOPES, apiKey: KEY });
});

const rows = () => env.db.rawQuery('SELECT * FROM user_romm_config');

describe('restoring the saved account at start-up', () => {
  it('is connected as soon as the row is read, and stays so when the check cannot reach the server', async () => {
    await RommRepository.saveConfig(KEY, '', env.fake.base, 'ann');
    env.fake.script('GET /api/users/me', { reset: true });
    const flushed: RommService[] = [];
    const provider = makeProvider(flushed);
    await provider.initialize();
    expect(provider.status).toBe('connected');
    expect(provider.serverUrl).toBe(env.fake.base);
    // The flush starts inside initialize, before the server has confirmed the account, so it is
    // already recorded here.
    expect(flushed).toEqual([provider.service]);
    // Waits for the failed check to be logged; without this the second status assertion could run
    // before the check had ended and would prove nothing.
    await until(() => env.printed.some((l) => l.includes('RomM: could not verify the saved account: ')));
    expect(provider.status).toBe('connected');
  });

  // Only 401 and 403 count as a verdict on the account. A 500 takes the path that merely logs, so
  // the status stays connected.
  it.each([
    [401, 'error'],
    [403, 'error'],
    [500, 'connected'],
  ])('a %s answer to the background check leaves the status %s', async (status, expected) => {
    await RommRepository.saveConfig(KEY, '', env.fake.base, 'ann');
    env.fake.script('GET /api/users/me', { status, json: { detail: 'no' } });
    const provider = makeProvider();
    await provider.initialize();
    // Both outcomes log a line containing "saved account", so one condition serves all the rows of
    // the table.
    await until(() => env.fake.requests('GET /api/users/me').length === 1 && env.printed.some((l) => l.includes('saved account')));
    expect(provider.status).toBe(expected);
    if (expected === 'error') {
      expect(provider.restoreRejection).toBeInstanceOf(RommException);
      expect(provider.restoreRejection!.failure).toBe('invalidApiKey');
      expect(provider.errorMessage).toBe(provider.restoreRejection!.message);
      // A rejected account is reported but not deleted: its row is still there.
      expect(await rows()).toHaveLength(1);
    } else {
      expect(provider.restoreRejection).toBeNull();
    }
  });

  it('a late rejection of the old account after a new connect changes nothing', async () => {
    await RommRepository.saveConfig('rmm_old', '', env.fake.base, 'old');
    env.fake.script('GET /api/users/me', { status: 401, delayMs: 300, json: { detail: 'no' } });
    const provider = makeProvider();
    // The spy still runs the real method; it is there to keep the promise that initialize
    // discards.
    const verify = vi.spyOn(provider, '_verifyRestoredConnection');
    await provider.initialize();
    expect(await provider.connect('', PASSWORD, env.fake.base, 'ann')).toBeNull();
    // Once this promise settles the old check has been handled completely. It was started with
    // generation 1 and connect moved the counter to 2, so its failure must be dropped.
    await verify.mock.results[0]!.value;
    expect(provider.status).toBe('connected');
    expect(provider.restoreRejection).toBeNull();
    expect(provider.username).toBe('ann');
  });

  it('no row, or an unreadable one, leaves it disconnected', async () => {
    const provider = makeProvider();
    await provider.initialize();
    expect(provider.status).toBe('disconnected');
    // Makes reading the row throw once; initialize must log that and resolve, not reject.
    vi.spyOn(RommRepository, 'getConfig').mockRejectedValueOnce(new Error('boom'));
    await provider.initialize();
    expect(provider.status).toBe('disconnected');
    expect(env.printed.join('\n')).toContain('RomM initialize failed: ');
  });
});

describe('connect', () => {
  it('in password mode stores the account, records the sign-in and sends the password unchanged', async () => {
    const provider = makeProvider();
    const states: string[] = [];
    provider.addListener(() => states.push(provider.status));
    // The typed address ends in a slash, while the published and stored ones equal the base
    // without it.
    expect(await provider.connect('', PASSWORD, `${env.fake.base}/`, 'ann')).toBeNull();
    expect(states).toEqual(['connecting', 'connected']);
    expect(provider.serverUrl).toBe(env.fake.base);
    const [row] = await rows();
    // The row's password column stays empty because the secret goes to the credential store, which
    // is read below.
    expect(row).toMatchObject({ server_url: env.fake.base, username: 'ann', password: '', access_token: null });
    expect(row!.last_verified).not.toBeNull();
    expect(await CredentialStore.read(ROMM_PASSWORD_KEY)).toBe(PASSWORD);
    expect(new URLSearchParams(env.fake.requests('POST /api/token')[0]!.body.toString()).get('password')).toBe(PASSWORD);
    // Looks for the trimmed password, so a log line that had dropped the outer spaces would be
    // caught as well.
    expect(env.printed.join('\n')).not.toContain(PASSWORD.trim());
  });

  it('in API-key mode stores no tokens, and the token write-back writes nothing', async () => {
    const provider = makeProvider();
    // No user name is typed here; the one expected next is learned from the server during
    // verification.
    expect(await provider.connect(KEY, '', env.fake.base, '')).toBeNull();
    expect(provider.username).toBe('ann');
    const save = vi.spyOn(RommRepository, 'saveTokens');
    await provider._persistRefreshedTokens();
    expect(save).not.toHaveBeenCalled();
    // Stays null because this mode skips the token write, whereas the password sign-in above
    // leaves it set.
    expect((await rows())[0]!.last_verified).toBeNull();
    expect(await CredentialStore.read(ROMM_API_KEY_KEY)).toBe(KEY);
  });

  it('a rejected sign-in returns the failure, keeps the account saved before, and sets no restore rejection', async () => {
    // Saved before the failing sign-in, to show that connect writes the row only after
    // verification succeeds.
    await RommRepository.saveConfig(KEY, '', env.fake.base, 'ann');
    const provider = makeProvider();
    const failure = await provider.connect('', 'wrong', env.fake.base, 'ann');
    expect(failure?.failure).toBe('invalidCredentials');
    expect(provider.status).toBe('error');
    expect(provider.restoreRejection).toBeNull();
    expect((await rows())[0]!.server_url).toBe(env.fake.base);
    expect(env.printed.join('\n')).toContain(`RomM: connecting to ${env.fake.base} failed (invalidCredentials): Invalid username or password`);
  });

  it('an unexpected error comes back as a failure of kind other', async () => {
    const provider = makeProvider();
    vi.spyOn(provider.service, 'verifyConnection').mockRejectedValueOnce(new Error('kaput'));
    const failure = await provider.connect(KEY, '', env.fake.base, '');
    expect(failure).toMatchObject({ failure: 'other', message: 'Connection failed: Error: kaput' });
    expect(provider.errorMessage).toBe('Connection failed: Error: kaput');
  });

  it.each([
    ['ftp://romm.example', 'Server URL must begin with http:// or https://'],
    ['https://ann:pw@romm.example', 'Server URL must not hold a user name or password'],
    ['https://', 'Server URL is not valid'],
  ])('refuses the address %s before anything is sent', async (url, message) => {
    expect(rommServerUrlProblem(url)).toBe(message);
    const provider = makeProvider();
    const failure = await provider.connect(KEY, '', url, '');
    expect(failure?.message).toBe(message);
    expect(provider.status).toBe('error');
    // An empty request log shows that the address was refused before the client was used.
    expect(env.fake.log).toEqual([]);
  });

  // A bare host name passes because the address is normalised before parsing, and the upper-case
  // scheme because schemes are compared in lower case.
  it.each(['romm.example', 'http://10.0.0.2:8080/', 'HTTPS://Romm.Example'])('takes the address %s', (url) => {
    expect(rommServerUrlProblem(url)).toBeNull();
  });
});

describe('overlapping sign-ins', () => {
  it('a sign-in overtaken by another, or by a disconnect, changes nothing when it ends', async () => {
    const provider = makeProvider();
    env.fake.script('POST /api/token', { delayMs: 300, status: 401, json: { detail: 'no' } });
    const first = provider.connect('', 'slow', env.fake.base, 'ann');
    // Ensures the first sign-in is waiting for its delayed 401 before the second starts. The
    // second uses the API key, so it does not take the scripted token answer.
    await until(() => env.fake.requests('POST /api/token').length === 1);
    expect(await provider.connect(KEY, '', env.fake.base, '')).toBeNull();
    expect((await first)?.message).toBe(CONNECTION_CHANGED);
    expect(provider).toMatchObject({ status: 'connected', errorMessage: null, username: 'ann' });

    env.fake.script('GET /api/users/me', { delayMs: 300, json: { id: 1, username: 'ann' } });
    const third = provider.connect(KEY, '', env.fake.base, '');
    // The count is two because the second sign-in already made one such request and the third is
    // now making another.
    await until(() => env.fake.requests('GET /api/users/me').length === 2);
    await provider.disconnect();
    expect((await third)?.message).toBe(CONNECTION_CHANGED);
    expect(provider.status).toBe('disconnected');
    // The third sign-in's request was answered with success, yet it must not write the account
    // back after the disconnect.
    expect(await rows()).toEqual([]);
  });
});

describe('disconnect', () => {
  it('deletes the row and both keys, and work begun before fails with "Connection changed"', async () => {
    const provider = makeProvider();
    expect(await provider.connect('', PASSWORD, env.fake.base, 'ann')).toBeNull();
    // Password mode stores no API key, so one is planted to prove that disconnect clears both
    // entries whatever the mode was.
    await CredentialStore.write(ROMM_API_KEY_KEY, 'left over');
    env.fake.script('GET /api/platforms', { delayMs: 200, json: [] });
    // Both handlers are attached at once, turning the expected rejection into a value, so it
    // cannot surface as unhandled while disconnect is awaited.
    const late = provider.service.getPlatforms().then(() => null, (e: unknown) => e);
    await until(() => env.fake.requests('GET /api/platforms').length === 1);
    await provider.disconnect();
    expect(await rows()).toEqual([]);
    expect(await CredentialStore.read(ROMM_PASSWORD_KEY)).toBeNull();
    expect(await CredentialStore.read(ROMM_API_KEY_KEY)).toBeNull();
    expect(provider).toMatchObject({ status: 'disconnected', serverUrl: '', username: '', errorMessage: null });
    expect(provider.service).toMatchObject({ baseUrl: '', password: '', apiKey: '', accessToken: null, refreshToken: null });
    const error = (await late) as RommException;
    expect(error).toBeInstanceOf(RommException);
    expect(error.message).toBe(CONNECTION_CHANGED);
    expect(provider.platforms).toEqual([]);
    expect(provider.isPlatformSupported(5)).toBe(true);
  });
});
