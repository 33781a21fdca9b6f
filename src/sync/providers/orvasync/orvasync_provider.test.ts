/*
 * Runs a real provider and service against a fake HTTP host and checks paging, quota refusals,
 * account changes, cache staleness and requests that overlap. Each test starts with a new
 * platform, host, service and provider, signed in as account 7. Tests steer the host by pushing
 * entries to its list or by overriding a route, which lets an answer be held back, changed or
 * refused. Results are read from the provider's fields, the requests the host recorded and the
 * captured log. The clock and the credential session outlive a test, so teardown resets both.
 */
import type * as http from 'node:http';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { nameRef } from '../../../l10n/text_ref';
import { startFakeOrvaSyncHost, type FakeOrvaSyncHost } from '../../../../host/test_fixtures/fake_orvasync_host';
import { createTestPlatform, type TestPlatform } from '../../../../host/testing';
import { captureLog, type CapturedLog } from '../../../data/datasources/test_fixtures/log_capture';
import { CredentialStore } from '../../../repositories/credential_store';
import { GlobalNotificationService } from '../../../services/global_notification_service';
import { LoggerService } from '../../../services/logger_service';
import { OrvaSyncAddressSettings } from '../../../services/orvasync/orvasync_http';
import { FakeClock, resetClock, setClock } from '../../../utils/clock';
import { OrvaSyncFileFilter, OrvaSyncService } from '../../saves/orvasync_service';
import { GameSyncState, GameSyncStatus } from '../../sync_provider';
import { OrvaSyncProvider, QuotaExceededException, autoFolderUploadNoticeId, isQuotaExceededMessage, type OrvaSyncAccountSource } from './orvasync_provider';

let tp: TestPlatform;
let host: FakeOrvaSyncHost;
let logs: CapturedLog;
let provider: OrvaSyncProvider;
let service: OrvaSyncService;
/**
 * A null id gives a signed-out account: not authenticated and without a user, so the provider's
 * account key becomes null.
 */
const account = (id: string | null): OrvaSyncAccountSource => ({ isAuthenticated: id !== null, user: id === null ? null : { id } });

/**
 * Everything but the type depends on n, so an id alone tells which entry a page holds. Each step
 * of n is one millisecond newer.
 */
const entry = (n: number) => ({ id: `f${n}`, file_path: `snes/Game ${n}.srm`, file_name: `Game ${n}.srm`, type: 'save', file_size: n, file_modified_at_timestamp: 1_700_000_000_000 + n });

beforeEach(async () => {
  tp = await createTestPlatform();
  CredentialStore.resetSessionForTesting();
  logs = captureLog();
  host = await startFakeOrvaSyncHost();
  // The host's address is known only once it has started, so the setting is written after that and
  // before the service is built.
  await OrvaSyncAddressSettings.write({ sync: host.url });
  await CredentialStore.write('auth_token', 'test-token');
  service = new OrvaSyncService();
  provider = new OrvaSyncProvider(service);
  // Moves the account key from null to 7, so a later sign-in as 7 counts as the same account.
  provider.setAuthService(account('7'));
});

afterEach(async () => {
  resetClock();
  service.dispose();
  vi.restoreAllMocks();
  logs.restore();
  CredentialStore.resetSessionForTesting();
  await host.close();
  await LoggerService.resetInstance();
  await tp.dispose();
});

/** The host lists `count` files beyond the stored ones. */
function listFiles(count: number): void {
  // Ids start at f1 on every call, so a second call in one test would list the same ids twice.
  host.listed.push(...Array.from({ length: count }, (_, i) => entry(i + 1)));
}
/**
 * The file must still be listed when the request comes. It leaves the host's list too, so the
 * reload after a deletion no longer finds it.
 */
const deleteListed = (id: string) =>
  host.overrides.set(`DELETE /api/v2/files/${id}`, (_req, res) => {
    host.listed.splice(host.listed.findIndex((e) => e.id === id), 1);
    res.writeHead(204);
    res.end();
  });

describe('own rules', () => {
  // The third row contains the word quota and must still be false, because it reports a network
  // error and not a full quota.
  it.each([
    ['Storage quota exceeded', true],
    ['QUOTA FULL', true],
    ['Network error: quota service down', false],
    ['Upload failed', false],
  ])('isQuotaExceededMessage(%s) is %s', (text, expected) => {
    expect(isQuotaExceededMessage(text)).toBe(expected);
    expect(provider._checkQuotaExceeded(text)).toBe(expected);
  });

  it('counts quota refusals and names them', () => {
    provider._checkQuotaExceeded('quota');
    provider._checkQuotaExceeded('quota');
    // Two refusals raise the counter from 0 to 2, and that count is the attempt number in the
    // text.
    expect(String(new QuotaExceededException('Storage quota exceeded', provider._quotaAttempts))).toBe('QuotaExceededException: Storage quota exceeded (attempt 2)');
    provider._resetQuotaAttempts();
    expect(provider._quotaAttempts).toBe(0);
  });

  // Only the part after the last dot goes, so the inner .v1 stays, and a name without a dot is
  // kept whole.
  it.each([
    ['/saves/Game (USA).v1.srm', 'Game (USA).v1'],
    ['/saves/README', 'README'],
  ])('game name of %s', (path, name) => expect(provider._extractGameNameFromPath(path)).toBe(name));

  it('pages: next and clamping', async () => {
    // With 50 files to a page, totals of 0 and 50 both give one page, while 51 needs a second.
    for (const [total, next] of [[0, false], [50, false], [51, true]] as const) {
      provider.onlineTotal = total;
      expect(provider.hasOnlineNext).toBe(next);
    }
    // Page 0 is clamped to 1, the page already shown, so nothing is sent.
    await provider.goOnlinePage(0);
    expect(host.requests).toHaveLength(0);
    listFiles(120);
    // Set by hand because clamping uses the total the provider already knows, before the host is
    // asked.
    provider.onlineTotal = 120;
    // 120 files make 3 pages, so 9 becomes 3. Its offset is (3 - 1) * 50 = 100, which leaves f101
    // to f120.
    await provider.goOnlinePage(9);
    expect(provider.onlinePage).toBe(3);
    expect(provider.onlineFiles.map((f) => f.id)).toEqual(Array.from({ length: 20 }, (_, i) => `f${101 + i}`));
    expect(host.requests.at(-1)?.path).toContain('offset=100');
  });

  it('marks the cached list stale only past the given age', async () => {
    const clock = new FakeClock();
    setClock(clock);
    listFiles(3);
    expect(await provider.loadFiles()).toBe(true);
    expect(provider._cloudListOwner).toBe('7');
    // The list is 0 ms old here, below the 10 000 ms limit, so the call returns without counting a
    // mark.
    provider._markCloudListStale(10_000);
    expect(provider._cloudListFetchedAt).not.toBeNull();
    // At 11 000 ms the list is past the limit, so the next call clears the time and counts the
    // single mark.
    await clock.advance(11_000);
    provider._markCloudListStale(10_000);
    expect(provider._cloudListFetchedAt).toBeNull();
    expect(provider._cloudListStaleMarks).toBe(1);
  });
});

describe('the account', () => {
  it('another account drops the quota stop state, the same keeps it', () => {
    const quotaState = new GameSyncState({ gameId: 'g', gameName: 'G', status: GameSyncStatus.quotaExceeded, cloudSyncEnabled: true });
    const stop = () => {
      provider.lastError = 'Storage quota exceeded';
      provider._quotaAttempts = 2;
      provider._gameSyncStates.set('g', quotaState);
      GlobalNotificationService.instance.show(autoFolderUploadNoticeId('ps2', 'pcsx2'), nameRef('Upload stopped'));
    };
    stop();
    const notified = vi.fn();
    provider.addListener(notified);
    provider.setAuthService(account('7'));
    // Listeners are told even when the account is the same, though the quota state stays.
    expect(notified).toHaveBeenCalledTimes(1);
    expect(provider).toMatchObject({ lastError: 'Storage quota exceeded', _quotaAttempts: 2 });
    provider.setAuthService(account('8'));
    expect(provider).toMatchObject({ lastError: null, _quotaAttempts: 0 });
    expect(provider.getGameSyncState('g')).toBeNull();
    expect(GlobalNotificationService.instance.notifications.some((n) => n.notificationId.startsWith('orvasync-auto-folder-'))).toBe(false);
    // The change to account 8 cleared everything, so the stop state is set up again for the
    // sign-out.
    stop();
    provider.setAuthService(account(null)); // sign-out is a change of account too
    expect(provider.lastError).toBeNull();
  });

  it('loads the quota only while signed in', async () => {
    provider.setAuthService(account(null));
    expect(await provider.loadQuota()).toBe(false);
    expect(await provider.loadFiles()).toBe(false);
    // Both loads check the sign-in before they send anything.
    expect(host.requests).toHaveLength(0);
    provider.setAuthService(account('7'));
    expect(await provider.loadQuota()).toBe(true);
    expect(provider.quota?.totalQuota).toBe(1000);
    await CredentialStore.write('auth_token', 'stale');
    expect(await provider.loadQuota()).toBe(false);
    expect(provider.quota?.totalQuota).toBe(1000);
    // This wording belongs to the branch for a refused answer; a thrown error logs another text.
    // The quota loaded before stays in place.
    expect(logs.at('E').some((l) => l.startsWith('Failed to load quota: '))).toBe(true);
  });
});

describe('the cloud save list', () => {
  /** Holds each list answer until released; answers with the filter's query in every file name. */
  function heldList() {
    const held: { q: string; answer: () => void }[] = [];
    // The query is read from the request, so a test can pick an answer by its filter and not by
    // arrival order.
    host.overrides.set('GET /api/v2/files', (req: http.IncomingMessage, res: http.ServerResponse) => {
      const q = new URL(req.url ?? '/', host.url).searchParams.get('q') ?? '';
      held.push({
        q,
        answer: () => {
          res.writeHead(200, { 'content-type': 'application/json' });
          res.end(JSON.stringify({ files: [{ ...entry(1), file_name: `${q}.srm` }], total: 1, systems: ['snes'], emulators: ['snes9x'] }));
        },
      });
    });
    return held;
  }

  it('overlapping filter changes show the newest filter, whatever order the answers take', async () => {
    const held = heldList();
    const first = provider.setOnlineFilter(new OrvaSyncFileFilter({ query: 'first' }));
    const second = provider.setOnlineFilter(new OrvaSyncFileFilter({ query: 'second' }));
    // Both requests must have reached the host before one is answered, or they would not overlap.
    await vi.waitFor(() => expect(held).toHaveLength(2));
    held.find((h) => h.q === 'second')!.answer();
    expect(await second).toBe(true);
    held.find((h) => h.q === 'first')!.answer();
    // The overtaken request still answers true: its result was dropped, but it did not fail.
    expect(await first).toBe(true);
    expect(provider.onlineFiles.map((f) => f.fileName)).toEqual(['second.srm']);
    expect(provider).toMatchObject({ isLoadingOnline: false, onlineLoadFailed: false, onlineSystems: ['snes'], onlineEmulators: ['snes9x'] });
  });

  it('a failed page empties the list and says so', async () => {
    listFiles(3);
    await provider.loadOnlineFiles();
    expect(provider.onlineTotal).toBe(3);
    host.overrides.set('GET /api/v2/files', (_req, res) => {
      res.writeHead(500, { 'content-type': 'application/json' });
      res.end('{"error":"down"}');
    });
    expect(await provider.loadOnlineFiles()).toBe(false);
    expect(provider).toMatchObject({ onlineFiles: [], onlineTotal: 0, onlineLoadFailed: true, isLoadingOnline: false });
  });

  it('deleting the only file of page 3 of 101 steps back to page 2', async () => {
    listFiles(101);
    provider.onlineTotal = 101;
    await provider.goOnlinePage(3);
    // 101 files fill two pages of 50 and leave f101 alone on page 3.
    expect(provider.onlineFiles.map((f) => f.id)).toEqual(['f101']);
    deleteListed('f101');
    expect(await provider.deleteOnlineFile('f101')).toBe(true);
    // The total falls to 100, which makes 2 pages, so page 3 is clamped to 2 and the reload brings
    // 50 files.
    expect(provider).toMatchObject({ onlineTotal: 100, onlinePage: 2, _cloudListEdits: 1 });
    expect(provider.onlineFiles).toHaveLength(50);
  });

  it('deleting with a total of 0 keeps 0 and page 1; a refused deletion changes nothing', async () => {
    listFiles(1);
    deleteListed('f1');
    provider.onlineTotal = 0;
    expect(await provider.deleteOnlineFile('f1')).toBe(true);
    // The total is not lowered below 0, and a total of 0 still has a page 1.
    expect(provider).toMatchObject({ onlineTotal: 0, onlinePage: 1 });
    expect(await provider.deleteOnlineFile('nope')).toBe(false);
    expect(provider._cloudListEdits).toBe(1);
  });

  it('a whole-list fetch overlapping a deletion does not bring the file back', async () => {
    listFiles(2);
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    host.overrides.set('GET /api/v2/files', (_req, res) => {
      // The body is built when the request arrives, before the deletion, so it still names f1.
      const body = JSON.stringify({ files: host.listed.slice(), total: host.listed.length });
      void gate.then(() => {
        res.writeHead(200, { 'content-type': 'application/json' });
        res.end(body);
      });
    });
    provider._cloudList = [];
    const fetching = provider.loadFiles();
    // Waits until the old list has been captured; deleting earlier would not test the overlap.
    await vi.waitFor(() => expect(host.requests.filter((r) => r.path.startsWith('/api/v2/files')).length).toBe(1));
    // The reload inside deleteOnlineFile uses the same route. With the override left in place it
    // would wait for the gate, and release() would never be reached.
    host.overrides.delete('GET /api/v2/files');
    deleteListed('f1');
    expect(await provider.deleteOnlineFile('f1')).toBe(true);
    release();
    expect(await fetching).toBe(true);
    expect(provider._cloudList.map((f) => f.id)).not.toContain('f1');
    // The deletion marked the list stale, and the dropped fetch must not stamp it as fresh.
    expect(provider._cloudListFetchedAt).toBeNull();
  });
});
