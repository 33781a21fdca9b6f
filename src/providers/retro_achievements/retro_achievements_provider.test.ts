/*
 * Tests the sign-in side of the provider: the decision on stored credentials, the start-up
 * retries, the offline re-reads, and connecting and disconnecting. Unlike a signed-in dashboard
 * test, each test starts with a fresh, disconnected provider and stores the credentials it needs.
 * A fake clock carries the start-up waits, while HTTP answers still arrive in real time, so some
 * tests add short real pauses. Log lines and server hits are counted to prove how many attempts
 * were made.
 */
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../../../host/test_fixtures/fixture_http_server';
import { useFixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { RaSessionStore } from '../../repositories/retro_achievements/retro_achievements_repository';
import { CredentialStore } from '../../repositories/credential_store';
import { RetroAchievementsCache } from '../../services/retro_achievements/retro_achievements_cache';
import { RetroAchievementsService } from '../../services/retro_achievements/retro_achievements_service';
import { driveClock } from '../../services/retro_achievements/test_fixtures/fake_time';
import { FakeClock, setClock } from '../../utils/clock';
import { RaAutoLoginAction, RetroAchievementsProvider, resolveRaAutoLoginAction, type CredentialRead } from './retro_achievements_provider';

const lib = useFixtureLibrary();
let server: FixtureServer;
let clock: FakeClock;
let provider: RetroAchievementsProvider;
const PROFILE = '/API/API_GetUserProfile.php';
const SUMMARY = '/API/API_GetUserSummary.php';

const json = (value: unknown, status = 200): FixtureAnswer => ({ status, body: JSON.stringify(value) });
const userOf = (req: { url?: string }) => new URL(req.url!, 'http://x').searchParams.get('u')!;
/**
 * Counts lines and not just presence, since the tests must tell four retries from five.
 */
const logged = (text: string) => lib().log.lines.filter((l) => l.includes(text)).length;
/**
 * `initialize` waits between tries on the replaced clock, so it would hang if awaited without
 * something moving that clock on.
 */
const drive = <T>(work: Promise<T>) => driveClock(clock, work, 1000);

/** Profiles and summaries of any user; `down` answers 503 to everything. */
function serveAccounts(state: { down: boolean; slowSummary?: Promise<unknown> }): void {
  server.route(PROFILE, (req) => (state.down ? { status: 503, body: '' } : json({ User: userOf(req), TotalPoints: 10 })));
  // Only `ada` can be held back by `slowSummary`. The ranks differ, 1 for `ada` and 2 for others,
  // so a summary that lands in the wrong account shows.
  server.route(SUMMARY, (req) =>
    state.down ? { status: 503, body: '' } : { ...json({ User: userOf(req), Rank: userOf(req) === 'ada' ? 1 : 2 }), holdUntil: userOf(req) === 'ada' ? state.slowSummary : undefined },
  );
}

/**
 * A null leaves that part unwritten; it does not erase a value stored earlier.
 */
async function storeSession(user: string | null, key: string | null): Promise<void> {
  if (user !== null) await RaSessionStore.updateRAUser(user);
  if (key !== null) await RaSessionStore.saveRAApiKey(key);
}

beforeEach(async () => {
  // The fake clock has to be in place before a test calls `initialize`, which takes its delays
  // from the clock in use.
  clock = new FakeClock();
  setClock(clock);
  server = await startFixtureServer();
  RetroAchievementsService.setWebAddress(server.base);
  RetroAchievementsCache.userDataPath = async () => lib().tp.userDataDir;
  RetroAchievementsCache.resetForRun();
  CredentialStore.resetSessionForTesting();
  provider = new RetroAchievementsProvider();
});

afterEach(async () => {
  provider.dispose();
  RetroAchievementsService.setWebAddress(null);
  RetroAchievementsCache.resetForRun();
  await server.close();
});

describe('resolveRaAutoLoginAction', () => {
  // The failed reads below still carry a value, to show that `ok` decides before the value is
  // looked at.
  const read = (ok: boolean, value: string | null): CredentialRead => ({ ok, value });
  it.each<[CredentialRead, CredentialRead, RaAutoLoginAction]>([
    [read(false, 'k'), read(true, 'u'), RaAutoLoginAction.skip],
    [read(true, 'k'), read(false, 'u'), RaAutoLoginAction.skip],
    [read(true, 'k'), read(true, 'u'), RaAutoLoginAction.attemptLogin],
    [read(true, 'k'), read(true, '  '), RaAutoLoginAction.clearOrphanedKey],
    [read(true, null), read(true, 'u'), RaAutoLoginAction.skip],
    [read(true, null), read(true, null), RaAutoLoginAction.skip],
  ])('key %j, user %j: %s', (key, user, expected) => expect(resolveRaAutoLoginAction(key, user)).toBe(expected));
});

describe('start-up sign-in', () => {
  it('skips without a key and deletes a key without a user, each ending after one attempt', async () => {
    await storeSession('ada', null);
    await drive(provider.initialize());
    // The user name is known and both reads worked, which is the one skip that names the user in
    // the log.
    expect(logged('Skipping RetroAchievements auto-login for ada: no API key available')).toBe(1);
    // This text belongs to the retry message. A missing key is a final answer, so no retry is
    // announced.
    expect(logged('auto-login attempt')).toBe(0);

    await RaSessionStore.clearRAUser();
    await RaSessionStore.saveRAApiKey('orphan');
    await drive(provider.initialize());
    expect(logged('Cleared orphaned RetroAchievements API key (legacy shared key)')).toBe(1);
    expect(await RaSessionStore.getRAApiKey()).toBeNull();
    // Neither case has a complete pair of credentials, so no request may leave.
    expect(server.hits).toEqual([]);
  });

  it('tries five times 4 s apart while the credential store cannot be read, keeping what is stored', async () => {
    await storeSession('ada', 'key');
    // The rejection imitates a locked store. It reaches the key read, which reports it as
    // unreadable and not as empty.
    const read = vi.spyOn(CredentialStore, 'read').mockRejectedValue(new Error('locked'));
    await drive(provider.initialize());
    // Ten calls for five attempts: `tryAutoLogin` reads the key once and `initialize` reads it
    // again to decide whether a retry makes sense.
    expect(read).toHaveBeenCalledTimes(10);
    expect(logged('credential storage unreadable (credentials preserved)')).toBe(5);
    // Four and not five, because the last attempt returns without waiting.
    expect(logged('failed; retrying after startup delay')).toBe(4);
    // The real read must be back before the stored key can be checked.
    read.mockRestore();
    expect(await RaSessionStore.getRAApiKey()).toBe('key');
    expect(provider.isConnected).toBe(false);
  });

  it('signs in from the offline cache, re-reads on schedule, goes live and loads the summary once', async () => {
    await storeSession('ada', 'key');
    const state = { down: false };
    serveAccounts(state);
    // A live read fills the offline cache with 10 points; the later live answer has 11, so the two
    // can be told apart.
    await RetroAchievementsService.getUserProfile('ada', 'key');
    // Starts a new run, so that the read just made does not count as this run's session state.
    RetroAchievementsCache.resetForRun();
    state.down = true;
    let rereads = 0;
    let summaries = 0;
    // The counter gives 503 to the sign-in and to the re-read after 4 s, and a live profile to the
    // re-read after 8 s: three requests in total.
    server.route(PROFILE, (req) => (++rereads < 3 ? { status: 503, body: '' } : json({ User: userOf(req), TotalPoints: 11 })));
    // The first summary read, started by `connect`, fails. The second comes from the re-read that
    // found the session live.
    server.route(SUMMARY, (req) => (++summaries < 2 ? { status: 503, body: '' } : json({ User: userOf(req), Rank: 7 })));
    const before = server.hits.length;
    await drive(provider.initialize());
    expect(provider.isConnected).toBe(true);
    expect(provider.user!.totalPoints).toBe(11);
    expect(logged('retrying the live session read in 4s')).toBe(1);
    expect(logged('retrying the live session read in 8s')).toBe(1);
    // The schedule stops at the first live answer, so the 15 s step is not reached.
    expect(logged('retrying the live session read in 15s')).toBe(0);
    expect(logged('RA: session live again after being served from the offline cache')).toBe(1);
    expect(server.hits.slice(before).filter((h) => h.path === PROFILE)).toHaveLength(3);
    // A real pause, to catch a surplus summary request that would still be on its way.
    await new Promise((r) => setTimeout(r, 50));
    expect(summaries).toBe(2);
    expect(provider.userSummary!.rank).toBe(7);
  });
});

describe('connect and disconnect', () => {
  it('stores the trimmed name and key, and refuses an unchecked new key while offline', async () => {
    const state = { down: false };
    serveAccounts(state);
    // Signing in live also puts the profile in the cache, which the offline attempts below rely
    // on.
    expect(await provider.connect('  ada ', ' key1 ')).toBe(true);
    expect(await RaSessionStore.getRAUser()).toBe('ada');
    expect(await RaSessionStore.getRAApiKey()).toBe('key1');
    expect(provider.apiKeyPersisted).toBe(true);

    state.down = true;
    // The cached profile answers, but `typo` differs from the stored `key1`, so the attempt is
    // refused and the stored key stays.
    expect(await provider.connect('ada', 'typo')).toBe(false);
    expect(provider.errorMessage).toMatch(/^Error connecting to RetroAchievements: .*offline/);
    expect(await RaSessionStore.getRAApiKey()).toBe('key1');
    // The same name and key as stored are accepted offline.
    expect(await provider.connect('ada', 'key1')).toBe(true);
  });

  it('checks its input and says when the user is unknown', async () => {
    expect(await provider.connect(' ', 'k')).toBe(false);
    expect(provider.errorMessage).toBe('Enter your username');
    // An answer without a user gives no profile, which is a different failure from a request that
    // throws.
    server.route(PROFILE, json({}));
    expect(await provider.connect('ghost', 'k')).toBe(false);
    expect(provider.errorMessage).toBe('User not found on RetroAchievements');
  });

  it('keeps the first account’s slow reads out of the second account', async () => {
    let release: (v?: unknown) => void = () => {};
    const state = { down: false, slowSummary: new Promise((r) => (release = r)) };
    serveAccounts(state);
    await provider.connect('ada', 'k1');
    // `connect` does not wait for the summary, so the test waits until the held request has
    // arrived.
    await server.waitForHit(SUMMARY);
    provider.disconnect();
    await provider.connect('bob', 'k2');
    await new Promise((r) => setTimeout(r, 50));
    // The first account's summary ends after the second account's; rank 2 below proves that it was
    // dropped.
    release();
    await new Promise((r) => setTimeout(r, 100));
    expect(provider.userName).toBe('bob');
    expect(provider.userSummary!.rank).toBe(2);
  });

  it('reads the catalogue key from the store while signed out, and notifies nobody after dispose', async () => {
    await storeSession('ada', 'stored');
    expect(await provider.catalogueApiKey()).toBe('stored');
    // A key without a user is not handed out, although it is still in the store.
    await RaSessionStore.clearRAUser();
    expect(await provider.catalogueApiKey()).toBe('');

    const listener = vi.fn();
    provider.addListener(listener);
    // After this neither a direct notification nor an invalidation, which notifies too, may reach
    // the listener.
    provider.dispose();
    provider.notifyListeners();
    provider.invalidateCachedReads();
    expect(listener).not.toHaveBeenCalled();
  });

  it('drops its cached reads when a play session ends', () => {
    const listeners: (() => void)[] = [];
    // A minimal session source that keeps the listeners, so the test can end a play session by
    // calling the first one.
    const sessions = { addSessionEndListener: (l: () => void) => listeners.push(l), removeSessionEndListener: vi.fn() };
    const held = new RetroAchievementsProvider(sessions);
    held.awardsLoaded = true;
    listeners[0]!();
    expect([held.readGeneration, held.awardsLoaded]).toEqual([1, false]);
    held.dispose();
    // The same function must be passed back, or the source could not find the listener to remove.
    expect(sessions.removeSessionEndListener).toHaveBeenCalledWith(listeners[0]);
  });
});

describe('error texts', () => {
  it('put a failure in its text as written, "$&" and all', () => {
    // `$&` and `$1` have a meaning in a replacement string of `String.replace`; the text must come
    // through unchanged.
    expect(provider._errorWith('ra_error_load_game_info', new Error('bad $& $1 reply'))).toContain('bad $& $1 reply');
  });
});
