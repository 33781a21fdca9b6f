/*
 * Drives AuthService over HTTP against a fake account host, with a test platform supplying the
 * secure storage behind CredentialStore. The tests follow the token from sign-in into the store,
 * back out of it in a new service at start-up, and away again on sign-out or when the host rejects
 * it. Cases that depend on waiting install a fake clock before the service starts work, then
 * advance it by exact amounts. Others hold a profile answer back to let a sign-in or sign-out
 * overtake it. The rest cover the e-mail operations and the reading of User from loose JSON.
 */
import type * as http from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeOrvaSyncHost, type FakeOrvaSyncHost } from '../../../../host/test_fixtures/fake_orvasync_host';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { captureLog, type CapturedLog } from '../../../data/datasources/test_fixtures/log_capture';
import { FakeClock, resetClock, setClock } from '../../../utils/clock';
import { CredentialStore } from '../../../repositories/credential_store';
import { LoggerService } from '../../logger_service';
import { OrvaSyncAddressSettings } from '../orvasync_http';
import { AuthService, SessionRestore } from './auth_service';
import { User } from './user';

let tp: TestPlatform;
let host: FakeOrvaSyncHost;
let logs: CapturedLog;
/**
 * Collects what service() creates, so that afterEach can dispose every instance, including one
 * with a retry loop still running.
 */
const services: AuthService[] = [];

beforeEach(async () => {
  tp = await createTestPlatform();
  // The store keeps a session copy of its values outside any service, so without this reset a
  // token could leak from one test into the next.
  CredentialStore.resetSessionForTesting();
  logs = captureLog();
  host = await startFakeOrvaSyncHost();
  // One verified and one unverified account, because sign-in accepts both but reports them
  // differently.
  host.accounts.push(
    { id: 1, username: 'ada', email: 'ada@example.org', password: 'pw-1', verified: true },
    { id: 2, username: 'bob', email: 'bob@example.org', password: 'pw-2', verified: false },
  );
  // Must follow the start of the host, whose address is known only then.
  await OrvaSyncAddressSettings.write({ account: host.url });
});

afterEach(async () => {
  // splice(0) empties the list while handing over its items, so the next test starts with none.
  // The services go first, before the host and the platform they work with are closed.
  for (const s of services.splice(0)) s.dispose();
  resetClock();
  vi.restoreAllMocks();
  logs.restore();
  CredentialStore.resetSessionForTesting();
  await host.close();
  await LoggerService.resetInstance();
  await tp.dispose();
});

const service = () => {
  const s = new AuthService();
  services.push(s);
  return s;
};
/**
 * Reads through CredentialStore, so it also sees a token held for the session only. Tests that
 * care about real persistence read the platform's secure storage instead.
 */
const stored = () => CredentialStore.read('auth_token');
const meCalls = () => host.requests.filter((r) => r.path === '/auth/me').length;
/**
 * A string body is sent as it stands but still labelled as JSON, which is how the tests produce an
 * error page that cannot be parsed.
 */
const answer = (status: number, body: unknown) => (_req: http.IncomingMessage, res: http.ServerResponse) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(typeof body === 'string' ? body : JSON.stringify(body));
};

describe('sign-in and restore', () => {
  it('signs in, restores the session in a new service, and signs out everywhere', async () => {
    const first = service();
    const notified = vi.fn();
    first.addListener(notified);
    const result = await first.login('ada@example.org', 'pw-1');
    expect(result).toMatchObject({ success: true, emailVerified: true, tokenPersisted: true, message: 'Login successful' });
    expect(first.isAuthenticated).toBe(true);
    expect(first.user?.username).toBe('ada');
    expect(notified).toHaveBeenCalled();
    const token = await stored();
    expect(token).toMatch(/^tok-1-/);
    // Read past CredentialStore on purpose: its session copy would give the same token even if
    // nothing had been saved.
    expect(await tp.platform.secureStorage.read('auth_token')).toBe(token);
    expect(logs.at('I').some((l) => l.includes(`Attempting login to: ${host.url}/login`))).toBe(true);

    // A restart: nothing but the credential store carries over.
    CredentialStore.resetSessionForTesting();
    // The new service gets no token handed to it; it has to find it in secure storage and have the
    // host confirm it through the profile request.
    const second = service();
    expect(await second.initialize()).toBe(SessionRestore.live);
    expect(second.isAuthenticated).toBe(true);
    expect(second.user?.email).toBe('ada@example.org');
    expect(host.requests.find((r) => r.path === '/auth/me')?.headers.authorization).toBe(`Bearer ${token}`);

    await second.logout();
    expect(second.isAuthenticated).toBe(false);
    expect(second.user).toBeNull();
    // Both the store's view and the secure storage must be empty, or the next start would bring
    // the signed-out session back.
    expect(await stored()).toBeNull();
    expect(await tp.platform.secureStorage.read('auth_token')).toBeNull();
    expect(await second.restoreSession()).toBe(SessionRestore.none);
  });

  it('without a stored token restores nothing and asks nothing', async () => {
    const s = service();
    // With no token there is nothing to confirm, so the answer is none rather than unreachable,
    // and no retry loop starts.
    expect(await s.initialize()).toBe(SessionRestore.none);
    expect(meCalls()).toBe(0);
    expect(s.isRetryingRestore).toBe(false);
  });

  it('signs in an unverified account and says so', async () => {
    const s = service();
    expect(await s.login('bob@example.org', 'pw-2')).toMatchObject({ success: true, emailVerified: false, message: 'Login successful, but email not verified' });
    expect(s.isAuthenticated).toBe(true);
  });

  it('with a session-only store signs in with tokenPersisted false and warns', async () => {
    // Saving fails but signing in does not: the token stays readable for this session, and
    // tokenPersisted tells the caller that it will not outlast it.
    vi.spyOn(tp.platform.secureStorage, 'write').mockRejectedValue(new Error('keystore locked'));
    const s = service();
    expect(await s.login('ada@example.org', 'pw-1')).toMatchObject({ success: true, tokenPersisted: false });
    expect(s.isAuthenticated).toBe(true);
    expect(logs.at('W')).toContain('Login succeeded but the token could not be persisted; the session ends when the app closes');
    expect(await stored()).toMatch(/^tok-/);
  });

  // A readable refusal passes on the host's text, or a fallback when there is none. An unreadable
  // body counts as a network error whatever the status, so even a 200 must not sign anyone in.
  it.each([
    ['403 email not verified', 403, { error: 'Email not verified' }, { success: false, message: 'Email not verified', emailNotVerified: true }],
    ['401 without error', 401, {}, { success: false, message: 'Login failed', emailNotVerified: false }],
    ['an error page answered 200', 200, '<html>oops</html>', { success: false, isNetworkError: true }],
    ['an error page answered 502', 502, '<html>bad gateway</html>', { success: false, isNetworkError: true }],
  ])('login refused: %s', async (_name, status, body, expected) => {
    host.overrides.set('POST /login', answer(status, body));
    const s = service();
    const result = await s.login('ada@example.org', 'pw-1');
    expect(result).toMatchObject(expected);
    expect(s.isAuthenticated).toBe(false);
    expect(await stored()).toBeNull();
    // The prefix has to agree with the flag in both directions: present on network errors, absent
    // on plain refusals.
    if (!result.isNetworkError) expect(result.message).not.toMatch(/^Network error: /);
    else expect(result.message).toMatch(/^Network error: /);
  });

  // The host's error text ends up in a message shown to the user, so a token quoted in it must not
  // survive.
  it('redacts host texts in messages', async () => {
    host.overrides.set('POST /login', answer(400, { error: 'bad request token=abcdef1234567890abcdef' }));
    const message = String((await service().login('ada@example.org', 'pw-1')).message);
    expect(message).not.toContain('abcdef1234567890abcdef');
  });

  // The refusal comes back as an ordinary network-error result, so callers need no separate
  // handling for a thrown error.
  it('refuses a plain-http account address off this machine', async () => {
    await OrvaSyncAddressSettings.write({ account: 'http://accounts.example.org' });
    const result = await service().login('ada@example.org', 'pw-1');
    expect(result).toMatchObject({ success: false, isNetworkError: true });
    expect(host.requests).toHaveLength(0);
  });
});

describe('start-up restore', () => {
  // Runs after the outer beforeEach, which has just made the host and reset the store. Host and
  // store then agree on the token, so a restore succeeds as soon as the host can be reached.
  beforeEach(async () => {
    host.tokens.set('tok-keep', 'ada@example.org');
    await CredentialStore.write('auth_token', 'tok-keep');
  });

  it('with the host down answers unreachable after one try, retries on the app clock, one loop at a time', async () => {
    const clock = new FakeClock();
    // Set before the service exists, so that its waits are registered on the fake clock and pass
    // only through advance.
    setClock(clock);
    host.setDown(true);
    const s = service();
    // The first try alone decides the answer, so start-up is not held up by the waits; further
    // tries go on in the background.
    expect(await s.initialize()).toBe(SessionRestore.unreachable);
    expect(s.isAuthenticated).toBe(false);
    expect(logs.at('I')).toContain('AuthService: network unreachable. Token preserved.');
    expect(s.isRetryingRestore).toBe(true);
    void s._retryRestoreSession(); // already running: no second loop
    // Counts exact log lines. If the extra call above had started a second loop, each wait would
    // add two lines instead of one and the counts below would be off.
    const retried = () => logs.at('I').filter((l) => l === 'AuthService: nothing reachable yet; retrying the session restore').length;

    // 4 s and 8 s pass with the host still down.
    for (const [i, wait] of [[1, 4_000], [2, 8_000]] as const) {
      // Stops one millisecond short to pin the length of the wait: after 3,999 ms the count is
      // still 0, after 4,000 ms it becomes 1; the next wait then starts afresh and needs its full
      // 8,000 ms.
      await clock.advance(wait - 1);
      expect(retried()).toBe(i - 1);
      await clock.advance(1);
      // Advancing the clock only triggers the retry; its asynchronous work finishes a little
      // later, so the check is repeated until it holds.
      await vi.waitFor(() => expect(retried()).toBe(i));
    }
    host.setDown(false);
    // The third wait is 15 s, and the try after it finds the host up again.
    await clock.advance(15_000);
    await vi.waitFor(() => expect(logs.at('I')).toContain('AuthService: session restored once the network came back'));
    expect(s.isAuthenticated).toBe(true);
    expect(s.isRetryingRestore).toBe(false);
    expect(await stored()).toBe('tok-keep');
    // A restored session must leave no timer behind that could start another try.
    expect(clock.pending).toBe(0);
  });

  it('gives up after six tries, keeping the token', async () => {
    const clock = new FakeClock();
    setClock(clock);
    host.setDown(true);
    const s = service();
    await s.initialize();
    const retried = () => logs.at('I').filter((l) => l.startsWith('AuthService: nothing reachable yet')).length;
    // Six waits, 237 s in all. Each round waits for its log line before advancing further, because
    // the next wait is registered only once the loop has moved on.
    for (const [i, wait] of [4_000, 8_000, 15_000, 30_000, 60_000, 120_000].entries()) {
      await clock.advance(wait);
      await vi.waitFor(() => expect(retried()).toBe(i + 1));
    }
    // The loop ends slightly after its last log line, hence the wait. Giving up clears only the
    // retry flag; the token stays for the next start.
    await vi.waitFor(() => expect(s.isRetryingRestore).toBe(false));
    expect(await stored()).toBe('tok-keep');
    expect(clock.pending).toBe(0);
  });

  // 401 and 403 are a verdict on the token, so it is deleted and nothing is retried. A 500 says
  // nothing about the token, so it is kept and the retry loop starts.
  it.each([
    [401, SessionRestore.none, null],
    [403, SessionRestore.none, null],
    [500, SessionRestore.unreachable, 'tok-keep'],
  ])('a profile answered %i', async (status, outcome, token) => {
    // Keeps the retry loop of the 500 case standing still while the assertions run.
    const clock = new FakeClock();
    setClock(clock);
    host.overrides.set('GET /auth/me', answer(status, { error: 'nope' }));
    const s = service();
    expect(await s.initialize()).toBe(outcome);
    expect(s.isAuthenticated).toBe(false);
    expect(await stored()).toBe(token);
    expect(s.isRetryingRestore).toBe(status === 500);
    if (status === 500) expect(logs.at('I')).toContain('AuthService: Unexpected server error (500). Token preserved.');
    else expect(logs.at('W')).toContain(`AuthService: Token invalid or expired (${status}). Clearing storage.`);
  });

  // A store that cannot be read is not the same as an empty one: answering none would claim that
  // there is no session, which nobody can know here.
  it('an unreadable credential store keeps the token and reads as unreachable', async () => {
    vi.spyOn(tp.platform.secureStorage, 'read').mockRejectedValue(new Error('keystore locked'));
    const s = service();
    expect(await s.restoreSession()).toBe(SessionRestore.unreachable);
    expect((await s.getProfile())).toMatchObject({ success: false, isNetworkError: true });
  });
});

describe('late profile answers', () => {
  /** Holds "/auth/me" until released, then answers with the given status. */
  function holdProfile(status: number) {
    // The Promise constructor runs its callback at once, so release is already assigned when it is
    // returned; the exclamation mark tells the type checker so.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    host.overrides.set('GET /auth/me', (_req, res) => {
      // The answer is chosen by the status given, and nothing is written to the response before
      // the gate opens. The 200 names a user called old, unlike the host's own ada, so a late
      // answer applied by mistake can be told apart.
      void gate.then(() => answer(status, status === 200 ? { id: 1, username: 'old', email: 'ada@example.org', email_verified: true } : { error: 'expired' })(_req, res));
    });
    return release;
  }

  it('sign-out while the profile is on its way wins, even over a 200', async () => {
    await CredentialStore.write('auth_token', 'tok-old');
    const s = service();
    const release = holdProfile(200);
    const pending = s.restoreSession();
    // Signing out only after the request has reached the host makes sure that the two really
    // overlap; earlier, the restore might not even have read the token.
    await vi.waitFor(() => expect(meCalls()).toBe(1));
    await s.logout();
    release();
    // The 200 belongs to a token that was signed out meanwhile, so it must neither set a user nor
    // report a live session.
    expect(await pending).toBe(SessionRestore.none);
    expect(s.isAuthenticated).toBe(false);
    expect(s.user).toBeNull();
  });

  it('a sign-in while an old token is answered 401 keeps the new session', async () => {
    await CredentialStore.write('auth_token', 'tok-old');
    const s = service();
    const release = holdProfile(401);
    const pending = s.restoreSession();
    await vi.waitFor(() => expect(meCalls()).toBe(1));
    // Profile requests from here on get the host's normal answer; the one already held keeps its
    // handler and will still receive the 401.
    host.overrides.delete('GET /auth/me');
    expect((await s.login('ada@example.org', 'pw-1')).success).toBe(true);
    const token = await stored();
    release();
    // The 401 concerns the old token only. The restore therefore reports the session that is in
    // place now, and the newly stored token must not be cleared along with the old one.
    expect(await pending).toBe(SessionRestore.live);
    expect(s.isAuthenticated).toBe(true);
    expect(s.user?.username).toBe('ada');
    expect(await stored()).toBe(token);
  });

  it('the profile read times out after 10 s on the app clock as a network error', async () => {
    const clock = new FakeClock();
    setClock(clock);
    await CredentialStore.write('auth_token', 'tok-old');
    // The returned release function is ignored, so the request never gets an answer and only the
    // timeout can end it.
    holdProfile(200);
    const s = service();
    const pending = s.getProfile();
    // The request has to be under way before the clock moves; time advanced earlier would not
    // count towards its timeout.
    await vi.waitFor(() => expect(meCalls()).toBe(1));
    await clock.advance(10_000);
    const result = await pending;
    expect(result).toMatchObject({ success: false, isNetworkError: true });
    expect(String(result.message)).toMatch(/^Network error: .*timed out/);
  });
});

describe('the e-mail operations', () => {
  // Most texts come from the service, but the host's own wording is used where it sends some, as
  // in Check your inbox; a refusal without any text falls back to a fixed message.
  it.each([
    ['register 201', (s: AuthService) => s.register('cy', 'cy@example.org', 'pw'), { success: true, message: 'Registration successful. Please check your email to verify your account.' }],
    ['register taken', (s: AuthService) => s.register('ada', 'ada@example.org', 'pw'), { success: false, message: 'Email already registered' }],
    ['verify ok', (s: AuthService) => s.verifyEmail('good-verify'), { success: true, message: 'Email verified successfully' }],
    ['verify refused, message only', (s: AuthService) => s.verifyEmail('bad'), { success: false, message: 'Token expired' }],
    ['resend ok', (s: AuthService) => s.resendVerificationEmail('bob@example.org'), { success: true, message: 'Verification email sent' }],
    ['resend refused', (s: AuthService) => s.resendVerificationEmail('nobody@example.org'), { success: false, message: 'No such account' }],
    ['forgot ok with host text', (s: AuthService) => s.forgotPassword('ada@example.org'), { success: true, message: 'Check your inbox' }],
    ['reset ok', (s: AuthService) => s.resetPassword('good-reset', 'new'), { success: true, message: 'Password reset successfully' }],
    ['reset refused, nothing said', (s: AuthService) => s.resetPassword('bad', 'new'), { success: false, message: 'Failed to reset password' }],
    ['status of an unverified account', (s: AuthService) => s.checkEmailVerificationStatus('bob@example.org'), { success: true, email_verified: false, username: 'bob' }],
  ])('%s', async (_name, run, expected) => {
    const s = service();
    // toEqual rather than toMatchObject, so an unexpected extra field such as a network-error flag
    // on a plain refusal would fail the case.
    expect(await run(s)).toEqual(expected);
    // None of these operations signs the user in, not even a successful registration or
    // verification.
    expect(s.isAuthenticated).toBe(false);
  });

  // Only the status decides here: 201 in the table above is a success, while 200 is not, with or
  // without a text from the host.
  it('registration answered 200 is a failure', async () => {
    host.overrides.set('POST /register', answer(200, { error: 'Queued' }));
    expect(await service().register('cy', 'cy@example.org', 'pw')).toEqual({ success: false, message: 'Queued' });
    host.overrides.set('POST /register', answer(200, {}));
    expect(await service().register('cy', 'cy@example.org', 'pw')).toEqual({ success: false, message: 'Registration failed' });
  });

  // An absent flag must not be taken for a verified address, although the request itself
  // succeeded.
  it('a status answer without email_verified reads false', async () => {
    host.overrides.set('POST /check-email-status', answer(200, {}));
    expect(await service().checkEmailVerificationStatus('ada@example.org')).toEqual({ success: true, email_verified: false, username: null });
  });

  // Checked through forgotPassword; the failure arrives as a result object and not as an
  // exception.
  it('with the host down every operation is a network error', async () => {
    host.setDown(true);
    const result = await service().forgotPassword('ada@example.org');
    expect(result).toMatchObject({ success: false, isNetworkError: true });
    expect(String(result.message)).toMatch(/^Network error: /);
  });
});

describe('User', () => {
  it('reads loose JSON and writes it back', () => {
    const now = new Date(Date.UTC(2026, 0, 1, 12));
    // Pins the current time, because an unreadable created_at falls back to now and could not be
    // compared exactly otherwise.
    setClock(new FakeClock(now.getTime()));
    const u = User.fromJson({ id: 7, storage_quota_bytes: '2048', storage_used_bytes: 1.5, email_verified: 'True', created_at: 'not a date' });
    // The numeric id becomes text and the quota is parsed from its string, whereas 1.5 is not a
    // whole number of bytes and turns into 0. The word True counts in any such spelling, but the
    // number 1 below does not count as true.
    expect(u).toMatchObject({ id: '7', username: '', email: '', storageQuotaBytes: 2048, storageUsedBytes: 0, emailVerified: true });
    expect(u.createdAt.getTime()).toBe(now.getTime());
    expect(User.fromJson({ email_verified: 1 }).emailVerified).toBe(false);
    const json = User.fromJson({ id: 'a', email_verified: true, created_at: '2025-05-05T00:00:00Z', storage_quota_bytes: 5 }).toJson();
    // Written back, the date carries milliseconds in UTC, and the usage that was never given
    // appears as 0.
    expect(json).toMatchObject({ id: 'a', email_verified: true, storage_quota_bytes: 5, storage_used_bytes: 0, created_at: '2025-05-05T00:00:00.000Z' });
  });
});
