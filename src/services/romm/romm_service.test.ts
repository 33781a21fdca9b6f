/*
 * Runs RommService over HTTP against a fake RomM server and checks what it sends, stores, logs and
 * reports on failure. Each test gets a fresh platform, logger, fake server and service; most then
 * register an account or an answer on the fake, configure the service and call it. A scripted
 * answer serves a single request, while a handler set with `on` keeps answering, so the choice
 * decides whether a retry sees the same reply. Assertions read the fake's request log, so the
 * number and order of calls matter as much as the results. Console output is captured too, because
 * some fallbacks show up only as a log line.
 */
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { FULL_SCOPES, FakeRomm, rommApiKey } from '../../../host/test_fixtures/fake_romm';
import { startSlowListener } from '../../../host/test_fixtures/slow_listener';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { LoggerService } from '../logger_service';
import ruTable from '../../l10n/tables/ru.json';
import { RommException, rommFailureMessage, rommFailureRef } from './romm_exception';
import { RommService, normalizeRommBaseUrl, rommBodyExcerpt } from './romm_service';
import en from '../../l10n/tables/en.json';

let tp: TestPlatform;
let fake: FakeRomm;
let printed: string[];
let service: RommService;

/**
 * With FULL_SCOPES these make three nested sets, each smaller than the one before. They mirror the
 * steps of the sign-in fallback: everything, then without devices.read, then also without the
 * roms.user scopes.
 */
const USER_SCOPES = FULL_SCOPES.filter((s) => s !== 'devices.read');
const BASE_SCOPES = USER_SCOPES.filter((s) => !s.startsWith('roms.user.'));
/**
 * Falls back to the key itself, so a text missing from the English table shows up in an assertion
 * as its key name.
 */
const lookup = (key: string) => (en as Record<string, string>)[key] ?? key;

/**
 * Success is mapped to null, so work that unexpectedly resolves fails the instance check here
 * instead of passing unnoticed. The error is returned so the caller can compare message, kind and
 * status together.
 */
async function failure(work: Promise<unknown>): Promise<RommException> {
  const error = await work.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(RommException);
  return error as RommException;
}

/**
 * Sign-ins and refreshes go to the same endpoint, so this count covers both; tests that need to
 * tell them apart read grant_type from the body. It is a function because the log grows while a
 * test runs.
 */
const tokenPosts = () => fake.requests('POST /api/token');
const logged = (text: string) => printed.some((l) => l.includes(text));

// The console spy is installed only after the logger reset, so `printed` holds what is logged from
// then on. The spy reads the variable on each call and therefore writes to the current test's
// array.
beforeEach(async () => {
  tp = await createTestPlatform();
  await LoggerService.resetInstance();
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((t: unknown) => void printed.push(String(t)));
  fake = await FakeRomm.start();
  service = new RommService();
});

// The real clock comes back first, so closing the server and the platform does not wait on a fake
// one that nobody advances.
afterEach(async () => {
  resetClock();
  vi.restoreAllMocks();
  await fake.close();
  await tp.dispose();
});

describe('server URL', () => {
  it.each([
    ['romm.local:8080/', 'https://romm.local:8080'],
    ['http://romm.local///', 'http://romm.local'],
    ['   ', ''],
    ['  https://romm.example/base/ ', 'https://romm.example/base'],
  ])('%j becomes %j', (typed, expected) => {
    expect(normalizeRommBaseUrl(typed)).toBe(expected);
  });

  // configure accepts the blank URL without throwing; the error appears only once a sign-in is
  // tried.
  it('a blank URL fails the sign-in before anything is sent', async () => {
    service.configure('', 'pw', '   ', 'bob');
    const error = await failure(service.authenticate());
    expect([error.message, error.failure]).toEqual(['Server URL is empty', 'other']);
  });

  // The configured host has capitals and no port, yet matches the lower-case host with :443, since
  // 443 is the https default. Text that does not parse as a URL counts as foreign and does not
  // throw. Asset downloads rely on this check before they send the credential.
  it('the configured origin compares scheme, host and port, with default ports', () => {
    service.configure('', 'pw', 'https://Romm.Example', 'bob');
    expect(service._isConfiguredOrigin('https://romm.example:443/api/x')).toBe(true);
    expect(service._isConfiguredOrigin('http://romm.example/api/x')).toBe(false);
    expect(service._isConfiguredOrigin('https://romm.example:8443/')).toBe(false);
    expect(service._isConfiguredOrigin('https://cdn.example/cover.png')).toBe(false);
    expect(service._isConfiguredOrigin('not a url')).toBe(false);
  });
});

describe('password sign-in', () => {
  it('an account with every scope signs in with the first scope set and stores the tokens', async () => {
    // A frozen clock makes the expiry exact: the stored time must be this instant plus the fake's
    // one-hour lifetime, 3,600,000 ms.
    setClock(new FakeClock(Date.UTC(2026, 0, 1)));
    fake.addAccount({ username: 'bob', password: 'pw', scopes: FULL_SCOPES });
    service.configure('', 'pw', fake.base, 'bob');
    await service.verifyConnection();
    // The form keys are compared as an ordered list, so an extra or reordered field fails the test
    // as well. The token request must carry no Authorization header, since the credentials travel
    // in the form.
    const form = new URLSearchParams(tokenPosts()[0]!.body.toString());
    expect([...form.keys()]).toEqual(['grant_type', 'username', 'password', 'scope']);
    expect(form.get('scope')).toBe(FULL_SCOPES.join(' '));
    expect(tokenPosts()[0]!.headers['content-type']).toBe('application/x-www-form-urlencoded');
    expect(tokenPosts()[0]!.headers.authorization).toBeUndefined();
    expect(service.accessToken).toMatch(/^access-/);
    expect(service.refreshToken).toMatch(/^refresh-/);
    expect(service.tokenExpiresMs).toBe(Date.UTC(2026, 0, 1) + 3600_000);
    expect(service.userScopesGranted).toBe(true);
    // verifyConnection does more than sign in: it then asks for the user with the token it has
    // just received.
    expect(fake.requests('GET /api/users/me')[0]!.headers.authorization).toBe(`Bearer ${service.accessToken}`);
  });

  // The post count shows how far the fallback went. Without devices.read the full set is refused
  // and the second accepted, 2 posts; without the roms.user scopes as well, the third set
  // succeeds, 3 posts. Only that last step clears userScopesGranted, and each outcome logs its own
  // line.
  it.each([
    ['without devices.read', USER_SCOPES, 2, true, 'RomM denied devices.read — playtime pulls may be refused'],
    ['without the user scopes', BASE_SCOPES, 3, false, 'RomM denied roms.user.read roms.user.write — playtime sync disabled'],
  ])('an account %s falls back and signs in', async (_name, scopes, posts, granted, line) => {
    fake.addAccount({ username: 'bob', password: 'pw', scopes });
    service.configure('', 'pw', fake.base, 'bob');
    await service.authenticate();
    expect(tokenPosts()).toHaveLength(posts);
    expect(service.userScopesGranted).toBe(granted);
    expect(logged(line)).toBe(true);
  });

  // A 401 ends the sign-in after one post, because fewer scopes cannot repair a wrong password. A
  // 403 may mean refused scopes, so all three sets are tried before giving up. Both paths end in
  // the same message and kind, and the status tells them apart.
  it.each([
    ['wrong password', { password: 'other' }, 1, 401],
    ['disabled account', { disabled: true }, 3, 403],
    ['account without the base scopes', { scopes: ['me.read'] }, 3, 403],
  ])('%s fails as invalid credentials', async (_name, change, posts, status) => {
    // `change` is spread last so that a row can override the password, scopes or disabled flag of
    // an otherwise valid account.
    fake.addAccount({ username: 'bob', password: 'pw', scopes: FULL_SCOPES, ...change });
    service.configure('', 'pw', fake.base, 'bob');
    const error = await failure(service.authenticate());
    expect([error.message, error.failure, error.statusCode]).toEqual(['Invalid username or password', 'invalidCredentials', status]);
    expect(tokenPosts()).toHaveLength(posts);
    expect(service.accessToken).toBeNull();
  });

  // The kind separates a server that answers with an error status from one that answers 200 but
  // not like RomM. The excerpt is kept when the body could not be used as JSON, with white space
  // runs collapsed; valid JSON that merely lacks the token leaves it null.
  it.each([
    ['another status', { status: 502, body: '<html>  Bad\n gateway </html>' }, 'Authentication failed (502)', 'unexpectedStatus', '<html> Bad gateway </html>'],
    ['a body that is not JSON', { status: 200, body: '<html>welcome</html>' }, 'Server did not answer with a token', 'notRomm', '<html>welcome</html>'],
    ['no access token', { status: 200, json: { token_type: 'bearer' } }, 'Server did not return an access token', 'notRomm', null],
  ])('%s fails with its own kind', async (_name, answer, message, kind, excerpt) => {
    fake.script('POST /api/token', answer);
    service.configure('', 'pw', fake.base, 'bob');
    const error = await failure(service.authenticate());
    expect([error.message, error.failure, error.bodyExcerpt]).toEqual([message, kind, excerpt]);
  });

  it('a token answer without "expires" is used until a request answers 401', async () => {
    fake.tokenLifetime = null;
    fake.addAccount({ username: 'bob', password: 'pw', scopes: FULL_SCOPES });
    service.configure('', 'pw', fake.base, 'bob');
    await service.authenticate();
    expect(service.tokenExpiresMs).toBeNull();
    // Whether the listing succeeds does not matter here, so its error is swallowed. The point is
    // that an unknown expiry causes no refresh ahead of the request: the post count stays at 1.
    await service.getPlatforms().catch(() => undefined);
    expect(tokenPosts()).toHaveLength(1);
    fake.expireTokens();
    await service.verifyStoredConnection();
    // 401, then the refresh grant, then the retry
    expect(tokenPosts().map((r) => new URLSearchParams(r.body.toString()).get('grant_type'))).toEqual(['password', 'refresh_token']);
    expect(service.refreshToken).toBe('refresh-1');
  });

  // The two rows bracket the early-refresh margin. With a lifetime of 3,600,000 ms the clock
  // advances 3,571,000 ms in the first row, leaving 29 s and forcing a refresh; with 31 s left the
  // token is still used as it is. Changing the margin to a value outside that range breaks one of
  // the rows.
  it.each([
    [29_000, 1],
    [31_000, 0],
  ])('a token expiring in %i ms brings %i refreshes before the next request', async (leftMs, refreshes) => {
    const clock = new FakeClock(Date.UTC(2026, 0, 1));
    setClock(clock);
    fake.addAccount({ username: 'bob', password: 'pw', scopes: FULL_SCOPES });
    service.configure('', 'pw', fake.base, 'bob');
    await service.authenticate();
    await clock.advance(3600_000 - leftMs);
    await service.verifyStoredConnection();
    // Filtering on the grant type leaves the initial password sign-in out of the count.
    expect(tokenPosts().filter((r) => r.body.toString().includes('grant_type=refresh_token'))).toHaveLength(refreshes);
  });

  // Guards against an endless renewal loop. The two listing requests are the original and its
  // single retry; the two token posts are the first sign-in and the one renewal. The final 401 is
  // reported as serverError, not as invalid credentials, because the sign-in itself worked.
  it('a 401 that lasts brings one renewal and one retry, then fails as a server error', async () => {
    fake.addAccount({ username: 'bob', password: 'pw', scopes: FULL_SCOPES });
    fake.on('GET /api/platforms', () => ({ status: 401, json: { detail: 'Not authenticated' } }));
    service.configure('', 'pw', fake.base, 'bob');
    await service.authenticate();
    const error = await failure(service.getPlatforms());
    expect([error.message, error.failure, error.statusCode]).toEqual(['Request failed (401)', 'serverError', 401]);
    expect(fake.requests('GET /api/platforms')).toHaveLength(2);
    expect(tokenPosts()).toHaveLength(2);
  });

  it('a failed refresh is logged and followed by a full sign-in', async () => {
    fake.addAccount({ username: 'bob', password: 'pw', scopes: FULL_SCOPES });
    service.configure('', 'pw', fake.base, 'bob');
    await service.authenticate();
    // Scripted after the sign-in, so the dropped connection hits the refresh request. The script
    // is then used up and the password sign-in that follows gets a normal answer.
    fake.script('POST /api/token', { reset: true });
    await service._refreshAccessToken();
    expect(logged('RomM token refresh failed, re-authenticating: ')).toBe(true);
    expect(tokenPosts().map((r) => new URLSearchParams(r.body.toString()).get('grant_type'))).toEqual(['password', 'refresh_token', 'password']);
  });

  // The token answer is held back 150 ms so that configure can run while it is in flight. When the
  // old answer arrives it must be discarded, or `late-token` would overwrite the tokens of the new
  // connection.
  it('a configure during the sign-in fails it with "Connection changed" and keeps the new tokens', async () => {
    fake.addAccount({ username: 'bob', password: 'pw', scopes: FULL_SCOPES });
    fake.script('POST /api/token', { delayMs: 150, json: { access_token: 'late-token', refresh_token: 'late-refresh', expires: 60 } });
    service.configure('', 'pw', fake.base, 'bob');
    const signIn = service.authenticate();
    // Without this wait configure could run before the request left, and the test would not cover
    // an answer that arrives late.
    await fake_waitFor(() => tokenPosts().length === 1);
    service.configure('', 'pw', fake.base, 'bob', { accessToken: 'new-token', refreshToken: 'new-refresh' });
    const error = await failure(signIn);
    expect([error.message, error.failure]).toEqual(['Connection changed', 'other']);
    expect([service.accessToken, service.refreshToken]).toEqual(['new-token', 'new-refresh']);
  });

  // A 403 would normally lead to the next scope set. The second configure repeats the same values,
  // yet still ends the running sign-in: what counts is that configure was called, not that
  // something differs. One post in total shows the fallback stopped.
  it('a 403 during a scope fallback after configure sends no further scope set', async () => {
    fake.script('POST /api/token', { delayMs: 150, status: 403, json: { detail: 'Insufficient scope' } });
    service.configure('', 'pw', fake.base, 'bob');
    const signIn = service.authenticate();
    await fake_waitFor(() => tokenPosts().length === 1);
    service.configure('', 'pw', fake.base, 'bob');
    expect((await failure(signIn)).message).toBe('Connection changed');
    expect(tokenPosts()).toHaveLength(1);
  });
});

/**
 * Polls every 5 ms on real timers, so it also works while the service's clock is replaced. It has
 * no limit of its own; a condition that never holds is reported by the runner's test timeout.
 */
async function fake_waitFor(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((r) => setTimeout(r, 5));
}

describe('API key', () => {
  const key = rommApiKey(0xab);

  it('the key check takes the server user name and sends the key as bearer', async () => {
    fake.addAccount({ username: 'alice', password: '', scopes: FULL_SCOPES, apiKey: key });
    // The key is passed with blanks around it, along with a password and a stored token. The key
    // wins: it is trimmed, and the other two are dropped at once, before any request.
    service.configure(`  ${key} `, 'ignored', fake.base, 'typed-name', { accessToken: 'x' });
    expect([service.password, service.accessToken]).toEqual(['', null]);
    await service.verifyConnection();
    expect(service.username).toBe('alice');
    // A single logged request proves that a key needs no token exchange; the user lookup is the
    // whole check, and its answer replaces the typed name.
    expect(fake.log).toHaveLength(1);
    expect(fake.log[0]!.headers.authorization).toBe(`Bearer ${key}`);
  });

  // Both 401 and 403 mean the key was refused; there is no scope fallback as with a password. A
  // 500 says nothing about the key and stays unexpectedStatus, and a 200 with HTML, such as a
  // router's login page, is reported as notRomm.
  it.each([
    [{ status: 401, json: { detail: 'nope' } }, 'Invalid API key', 'invalidApiKey'],
    [{ status: 403, json: { detail: 'nope' } }, 'Invalid API key', 'invalidApiKey'],
    [{ status: 500, body: 'boom' }, 'Authentication failed (500)', 'unexpectedStatus'],
    [{ status: 200, body: '<html>router login</html>' }, 'Server did not answer like RomM', 'notRomm'],
  ])('answer %j fails as %s', async (answer, message, kind) => {
    fake.script('GET /api/users/me', answer);
    service.configure(key, '', fake.base, '');
    const error = await failure(service.verifyConnection());
    expect([error.message, error.failure]).toEqual([message, kind]);
  });

  // The counterpart of the lasting 401 under a password: a key cannot be renewed, so a retry would
  // only repeat the refusal. Hence one listing request and no token post.
  it('an authorised 401 fails at once as invalidApiKey, without renewal', async () => {
    fake.addAccount({ username: 'alice', password: '', scopes: FULL_SCOPES, apiKey: key });
    fake.on('GET /api/platforms', () => ({ status: 401, json: { detail: 'no' } }));
    service.configure(key, '', fake.base, '');
    const error = await failure(service.getPlatforms());
    expect([error.failure, error.statusCode]).toEqual(['invalidApiKey', 401]);
    expect(fake.requests('GET /api/platforms')).toHaveLength(1);
    expect(tokenPosts()).toHaveLength(0);
  });
});

describe('transport failures', () => {
  const key = rommApiKey(1);

  // The second row breaks off after the answer has begun. It must count as unreachable too, not as
  // a malformed listing, although a status had already arrived.
  it.each([
    ['a reset connection', { reset: true }, 'unreachable'],
    ['a connection closed inside the body', { closeEarly: true, json: { items: [] } }, 'unreachable'],
  ])('%s is %s', async (_name, answer, kind) => {
    fake.addAccount({ username: 'a', password: '', scopes: FULL_SCOPES, apiKey: key });
    fake.script('GET /api/platforms', answer);
    service.configure(key, '', fake.base, '');
    const error = await failure(service.getPlatforms());
    expect(error.failure).toBe(kind);
    expect(error.message).toBe(`Cannot reach server: ${error.detail}`);
    expect(error.detail).toBeTruthy();
  });

  // Both answers take 400 ms against a limit of 50 ms. The kind is the same for both calls; only
  // the message tells a failed sign-in from a failed request.
  it('an answer slower than the limit times out, for sign-in and requests alike', async () => {
    const quick = new RommService({ apiTimeoutMs: 50 });
    fake.addAccount({ username: 'a', password: '', scopes: FULL_SCOPES, apiKey: key });
    fake.script('GET /api/users/me', { delayMs: 400, json: {} });
    fake.script('GET /api/platforms', { delayMs: 400, json: [] });
    quick.configure(key, '', fake.base, '');
    const signIn = await failure(quick.verifyConnection());
    expect([signIn.failure, signIn.message]).toEqual(['timeout', 'Connection timed out']);
    const request = await failure(quick.getPlatforms());
    expect([request.failure, request.message]).toEqual(['timeout', 'Request timed out']);
  });

  it('the connection has a limit of its own: a server that takes it late is reached, one that never does times out', async () => {
    // Shortened limits: 1 s for the request once connected, the connection as the service's setting.
    fake.addAccount({ username: 'a', password: '', scopes: FULL_SCOPES, apiKey: key });
    // Both listeners are given the fake's port: one takes the connection after 1500 ms, the other
    // never does.
    const port = Number(new URL(fake.base).port);
    const late = await startSlowListener(port, 1500);
    const never = await startSlowListener(port, null);
    try {
      const patient = new RommService({ apiTimeoutMs: 1000, connectTimeoutMs: 5000 });
      patient.configure(key, '', late.base, '');
      // Passes only if connecting is timed separately: the 1500 ms wait is longer than the 1000 ms
      // request limit but well inside the 5000 ms connection limit.
      await expect(patient.verifyConnection()).resolves.toBeUndefined();
      const started = Date.now();
      const hasty = new RommService({ apiTimeoutMs: 1000, connectTimeoutMs: 1500 });
      hasty.configure(key, '', never.base, '');
      const error = await failure(hasty.verifyConnection());
      expect([error.failure, error.message]).toEqual(['timeout', 'Connection timed out']);
      // Shows which limit ended the attempt. Had the 1000 ms request limit applied, the failure
      // would have come before 1400 ms; the 100 ms below the 1500 ms setting allow for timer
      // inaccuracy.
      expect(Date.now() - started).toBeGreaterThanOrEqual(1400);
    } finally {
      await late.close();
      await never.close();
    }
    expect(new RommService().connectTimeoutMs).toBe(45_000);
  }, 15_000);

  // Relies on nothing listening on port 1 of the local machine, so the connection is refused at
  // once.
  it('a refused port is unreachable with the socket text', async () => {
    service.configure(key, '', 'http://127.0.0.1:1', '');
    const error = await failure(service.verifyConnection());
    expect(error.failure).toBe('unreachable');
    expect(error.message).toMatch(/^Cannot reach server: /);
  });

  it('an untrusted certificate is tls, on sign-in and on requests', async () => {
    const base = await fake.startUntrustedTls();
    service.configure(key, '', base, '');
    const signIn = await failure(service.verifyConnection());
    expect([signIn.failure, signIn.message]).toEqual(['tls', 'TLS handshake failed — try an http:// URL if the server is not HTTPS']);
    const request = await failure(service.getPlatforms());
    expect([request.failure, request.message]).toEqual(['tls', 'TLS handshake failed']);
    expect(fake.log).toHaveLength(0);
  });
});

describe('redirects', () => {
  // The fake's second listener has another origin, so this hop stands for a foreign host. The
  // redirect is still followed and its listing used, but the bearer key must stay behind.
  it('a hop to another origin loses the Authorization header', async () => {
    const key = rommApiKey(7);
    fake.addAccount({ username: 'a', password: '', scopes: FULL_SCOPES, apiKey: key });
    fake.on('GET /api/platforms', (r) =>
      r.listener === 'main' ? { status: 302, headers: { location: `${fake.secondBase}/elsewhere` } } : undefined,
    );
    fake.on('GET /elsewhere', () => ({ json: [{ id: 1, name: 'SNES', slug: 'snes', rom_count: 3 }] }));
    service.configure(key, '', fake.base, '');
    const platforms = await service.getPlatforms();
    expect(platforms.map((p) => p.name)).toEqual(['SNES']);
    // The log covers both listeners in order of arrival, so its two entries are the two hops.
    const [first, second] = fake.log;
    expect(first!.headers.authorization).toBe(`Bearer ${key}`);
    expect([second!.listener, second!.headers.authorization]).toEqual(['second', undefined]);
  });

  // A 307 asks the client to repeat the POST with its body, which would hand the password to the
  // other origin. The redirect is therefore reported as an unexpected status, and the second
  // listener must see nothing.
  it('the password POST is not followed off its origin', async () => {
    fake.script('POST /api/token', { status: 307, headers: { location: `${fake.secondBase}/api/token` } });
    service.configure('', 'hunter2', fake.base, 'bob');
    const error = await failure(service.authenticate());
    expect([error.failure, error.statusCode]).toEqual(['unexpectedStatus', 307]);
    expect(fake.log.filter((r) => r.listener === 'second')).toHaveLength(0);
  });

  it('a same-origin redirect keeps the credential', async () => {
    const key = rommApiKey(8);
    fake.addAccount({ username: 'a', password: '', scopes: FULL_SCOPES, apiKey: key });
    // The location is relative and has to be resolved against the current URL. The first answer is
    // scripted for one use, and the path with the trailing slash has its own handler.
    fake.script('GET /api/collections', { status: 301, headers: { location: '/api/collections/' } });
    fake.on('GET /api/collections/', () => ({ json: { items: [{ id: 4, name: 'Faves', rom_count: 2 }] } }));
    service.configure(key, '', fake.base, '');
    expect((await service.getCollections()).map((c) => c.id)).toEqual(['4']);
    expect(fake.log[1]!.headers.authorization).toBe(`Bearer ${key}`);
  });

  // The handler redirects to itself on every call, so only the hop limit ends the chain. Six
  // requests are the first one plus five followed hops.
  it('more than five hops fail as unreachable', async () => {
    const key = rommApiKey(9);
    fake.addAccount({ username: 'a', password: '', scopes: FULL_SCOPES, apiKey: key });
    fake.on('GET /api/platforms', () => ({ status: 302, headers: { location: '/api/platforms' } }));
    service.configure(key, '', fake.base, '');
    expect((await failure(service.getPlatforms())).failure).toBe('unreachable');
    expect(fake.requests('GET /api/platforms')).toHaveLength(6);
  });
});

describe('catalogue', () => {
  const key = rommApiKey(3);
  // Runs after the outer beforeEach, so the fake and the service already exist. Signing in with a
  // key sends no token request, which makes fake.log[0] the catalogue call itself.
  beforeEach(() => {
    fake.addAccount({ username: 'a', password: '', scopes: FULL_SCOPES, apiKey: key });
    service.configure(key, '', fake.base, '');
  });

  it('a ROM page sends its query in order and reads items, total and filter values', async () => {
    fake.on('GET /api/roms', () => ({
      json: {
        items: [{ id: 1, name: 'Alpha', files: [{ id: 10 }, { id: 11 }] }, 'junk', null, { id: 2, fs_name: 'beta.sfc' }],
        total: 1234.0,
        filter_values: { platforms: ['x'], genres: ['  Action ', '', null, 'RPG'], companies: [] },
      },
    }));
    // The list of platform ids becomes one repeated parameter per id, and the search text is
    // trimmed before it is sent.
    const page = await service.getRomsPage(50, [3, 7], { offset: 50, search: '  mario  ' });
    expect([...fake.log[0]!.query.entries()]).toEqual([
      ['limit', '50'], ['offset', '50'], ['order_by', 'name'], ['platform_ids', '3'], ['platform_ids', '7'], ['search_term', 'mario'],
    ]);
    // The text and null entries are skipped without failing the page. Two files make Alpha
    // multi-file, and the second ROM has no name, so its fs_name is shown.
    expect(page.roms.map((r) => [r.name, r.isMultiFile])).toEqual([['Alpha', true], ['beta.sfc', false]]);
    expect(page.total).toBe(1234);
    // Genres are trimmed and lose their blank and null values. Companies disappears because
    // nothing is left in it, and platforms is left out although it has a value.
    expect([...page.filterValues]).toEqual([['genres', ['Action', 'RPG']]]);
    await service.getRomsPage(10, [], { search: '   ' });
    expect(fake.log[1]!.query.has('search_term')).toBe(false);
  });

  // The number 5 is not a ROM object and is left out before counting, so the total is 2, not 3. A
  // ROM without any name becomes Unknown, and a filter with no values gives an empty list.
  it('a bare array is a page of its own length', async () => {
    fake.on('GET /api/roms', () => ({ json: [{ id: 1 }, { id: 2 }, 5] }));
    const page = await service.getRomsPage(10, []);
    expect([page.total, page.roms.map((r) => r.name), page.valuesFor('genres')]).toEqual([2, ['Unknown', 'Unknown'], []]);
  });

  // Draws the line against the skipped junk entries above: an entry that is an object but has a
  // missing or mistyped id fails the whole listing. An id of '12' is not converted to a number.
  it.each([
    ['a mistyped id', { items: [{ id: '12', name: 'x' }] }],
    ['a file without id', { items: [{ id: 1, files: [{ file_name: 'a' }] }] }],
    ['broken JSON', '{"items": ['],
    ['an HTML page with 200', '<html><body>Login</body></html>'],
  ])('%s fails the listing as notRomm with an excerpt', async (_name, body) => {
    // String rows are sent as raw bodies, which is how the broken JSON and the HTML page reach the
    // parser; objects are serialised.
    fake.on('GET /api/roms', () => (typeof body === 'string' ? { body } : { json: body }));
    const error = await failure(service.getRomsPage(10, []));
    expect(error.failure).toBe('notRomm');
    expect(error.message).toMatch(/^Server did not answer like RomM: /);
    expect(error.bodyExcerpt).toBeTruthy();
  });

  it('recently played, platforms and both collection kinds', async () => {
    fake.on('GET /api/roms', () => ({ json: { items: [{ id: 9, name: 'Last' }] } }));
    fake.on('GET /api/platforms', () => ({ json: [{ id: 1, slug: 'gba', rom_count: 2 }, { id: 2, name: 'Empty', rom_count: 0 }, { id: 3, name: 'None' }] }));
    fake.on('GET /api/collections', () => ({ json: [{ id: 4, name: 'Mine', path_covers_small: [], path_covers_large: 'a.png' }] }));
    fake.on('GET /api/collections/virtual', () => ({ json: { items: [{ id: 'recent', name: 'Recent', path_covers_small: ['s.png', null, ''] }] } }));
    expect((await service.getRecentlyPlayedRoms()).map((r) => r.id)).toEqual([9]);
    expect([...fake.log[0]!.query.entries()]).toEqual([['limit', '25'], ['offset', '0'], ['order_by', 'last_played'], ['order_dir', 'desc']]);
    // Platforms with a zero or missing rom_count are dropped, leaving only the first, which has no
    // name and shows its slug.
    expect((await service.getPlatforms()).map((p) => p.name)).toEqual(['gba']);
    // The numeric id becomes the string '4', giving both collection kinds the same id type. With
    // no small covers the large one is used, and a single string is accepted as a list of one.
    expect((await service.getCollections()).map((c) => [c.id, c.isVirtual, c.coverPaths])).toEqual([['4', false, ['a.png']]]);
    expect((await service.getVirtualCollections()).map((c) => [c.id, c.isVirtual, c.coverPaths])).toEqual([['recent', true, ['s.png']]]);
    expect(fake.log.at(-1)!.query.get('type')).toBe('collection');
  });

  // A missing ROM is an ordinary outcome for getRomDetail: the 404 is logged and null is returned.
  // The progression becomes a map by rom_ra_id; for the duplicate 77 the value 5 remains, and the
  // entry without num_awarded is left out.
  it('a ROM, its detail and the progression', async () => {
    fake.on('GET /api/roms/5', () => ({ json: { id: 5, name: 'Five', ra_id: 77 } }));
    fake.on('GET /api/roms/6', () => ({ status: 404, json: { detail: 'Not found' } }));
    fake.on('GET /api/users/me', () => ({
      json: { username: 'a', ra_progression: { results: [{ rom_ra_id: 77, num_awarded: 3 }, { rom_ra_id: 77, num_awarded: 5 }, { rom_ra_id: 8 }] } },
    }));
    expect((await service.getRom(5)).raId).toBe(77);
    expect(await service.getRomDetail(5)).toMatchObject({ name: 'Five' });
    expect(await service.getRomDetail(6)).toBeNull();
    expect(logged('RomM getRomDetail failed: RommException(404): Request failed (404)')).toBe(true);
    expect([...(await service.getRaProgression())]).toEqual([[77, 5]]);
  });
});

describe('texts', () => {
  // The limit is 160 characters, with the ellipsis added on top: 500 letters give 160 plus the
  // mark, while exactly 160 stay unmarked.
  it('the excerpt flattens white space and cuts long bodies', () => {
    expect(rommBodyExcerpt('a'.repeat(500))).toBe('a'.repeat(160) + '…');
    expect(rommBodyExcerpt('b'.repeat(160))).toBe('b'.repeat(160));
    expect(rommBodyExcerpt('  x \n\t y ')).toBe('x y');
  });

  it.each([
    ['unreachable', null, '', false, "Can't reach the RomM server."],
    ['serverError', null, null, true, 'The RomM server answered with an error.'],
    ['unexpectedStatus', null, null, false, 'The server answered with an error. Check that the URL points to your RomM server.'],
    ['unreachable', null, 'refused', true, "Can't reach the RomM server: refused"],
    ['unexpectedStatus', 502, null, false, 'The server answered with an error (502). Check that the URL points to your RomM server.'],
    ['unexpectedStatus', 502, null, true, 'The RomM server answered with an error (502).'],
    ['invalidCredentials', 401, null, false, 'Invalid credentials provided'],
    ['invalidApiKey', 401, null, true, 'Your RomM sign-in was rejected. Sign in again.'],
    ['notRomm', null, null, true, "The RomM server sent an answer the app couldn't read."],
    ['other', null, null, false, 'Connection failed'],
    ['other', null, null, true, "Couldn't load from RomM. Try again."],
  ] as const)('%s (status %s, detail %j, browsing %s)', (kind, status, detail, browsing, text) => {
    // The rows cover three influences on the text. An empty detail counts like none, a known
    // status is added in brackets for server errors but not for rejected credentials, and
    // `browsing` switches from sign-in wording to wording for someone already using the library.
    expect(rommFailureMessage(new RommException('x', status, kind, detail), lookup, { browsing })).toBe(text);
  });

  // The text without a detail has its own key, so no translation ends in a dangling colon. Unlike
  // the English lookup, this one has no fallback: a missing Russian entry yields undefined and
  // fails the comparison.
  it('a failure without a detail is a table text of its own in every language', () => {
    const ru = (key: string) => (ruTable as Record<string, string>)[key]!;
    expect(rommFailureRef(new RommException('x', null, 'unreachable', null))).toEqual({ key: 'romm_error_unreachable_no_detail' });
    expect(rommFailureMessage(new RommException('x', null, 'unreachable', null), ru)).toBe('Сервер RomM недоступен.');
    expect(rommFailureMessage(new RommException('x', null, 'serverError', null), ru, { browsing: true })).toBe('Сервер RomM вернул ошибку.');
    expect(rommFailureMessage(new RommException('x', 503, 'serverError', null), ru, { browsing: true })).toBe('Сервер RomM вернул ошибку (503).');
  });

  it('the exception names its status', () => {
    // The null status is printed, so a log line shows that no HTTP status was involved.
    expect(String(new RommException('Connection changed'))).toBe('RommException(null): Connection changed');
  });

  // The server echoes the key and a password in its error body, and the excerpt of that body is
  // then logged. Masking therefore has to cover text that comes from outside; `hunter2` was never
  // given to this service, so it must be removed without being known beforehand.
  it('no password or key reaches the log', async () => {
    const key = rommApiKey(0x5e);
    fake.script('GET /api/users/me', { status: 500, body: `echo ${key} password=hunter2` });
    service.configure(key, '', fake.base, '');
    const error = await failure(service.verifyConnection());
    LoggerService.instance.w(`RomM check failed: ${error.bodyExcerpt}`);
    expect(printed.join('\n')).not.toContain(key);
    expect(printed.join('\n')).not.toContain('hunter2');
  });
});
