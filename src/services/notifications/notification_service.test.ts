/*
 * Drives the notification service end to end against a WebSocket server on the loopback interface,
 * then checks the frame, event and address helpers as plain functions. Sockets run in real time
 * while the service's timers run on a fake clock, so a test waits for network effects by polling
 * and moves the service's time by hand. The setup signs in to a fake account host, gives the
 * channel host the stored token and saves its address, all before a test creates the service,
 * because the constructor connects at once. Host and client share no state but the socket, so
 * tests compare what the host recorded with what the service exposes.
 */
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer, type WebSocket } from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startFakeOrvaSyncHost, type FakeOrvaSyncHost } from '../../../host/test_fixtures/fake_orvasync_host';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { captureLog, type CapturedLog } from '../../data/datasources/test_fixtures/log_capture';
import { ChangeNotifier } from '../../utils/change_notifier';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { CredentialStore } from '../../repositories/credential_store';
import { LoggerService } from '../logger_service';
import { AuthService } from '../orvasync/auth/auth_service';
import { OrvaSyncAddressSettings } from '../orvasync/orvasync_http';
import { NotificationMessage, NotificationType, WebSocketMessage, _parseEventType } from './notification_message';
import { HEALTHY_CONNECTION_MS, MAX_FRAME_LENGTH, NotificationService, notificationChannelUrl } from './notification_service';
import { WEB_SOCKET_MAX_FRAME_BYTES } from '../../../host/http';

/** A loopback notification host: checks the token, records frames and closes, and can refuse or stall upgrades. */
interface FakeChannelHost {
  /**
   * The base address without path or query; the service adds /ws and the token itself.
   */
  url: string;
  /**
   * Accepted connections in order, kept after they close, so the length counts successful upgrades
   * and an index names one connection for good. Refused and stalled upgrades don't appear here.
   */
  sockets: WebSocket[];
  /** Frames each client sent, per connection. */
  frames: Record<string, unknown>[][];
  /**
   * Close codes in the order the host saw the connections end, which tells a deliberate 1000 from
   * a failure.
   */
  closeCodes: number[];
  /** Upgrade attempts, as fake-clock times. */
  attempts: number[];
  /**
   * 'close': accepts the upgrade and closes at once, as a broken or hostile host may; 'answer': answers the
   * missed-events request, then closes.
   */
  mode: 'accept' | 'refuse' | 'stall' | 'close' | 'answer';
  close(): Promise<void>;
}

async function startChannelHost(clock: FakeClock, token: string): Promise<FakeChannelHost> {
  const server = http.createServer();
  // With noServer the library leaves the upgrade to the handler below, which can then refuse or
  // stall it before any handshake.
  const wss = new WebSocketServer({ noServer: true });
  const host: FakeChannelHost = {
    url: '',
    sockets: [],
    frames: [],
    closeCodes: [],
    attempts: [],
    mode: 'accept',
    close: async () => {
      // Node's closeAllConnections leaves upgraded sockets alone, and server.close waits for open
      // connections, so accepted and stalled sockets are ended by hand first. Without that the
      // teardown could hang.
      for (const s of host.sockets) s.terminate();
      for (const s of stalled) s.destroy();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
  const stalled: { destroy(): void }[] = [];
  server.on('upgrade', (req, socket, head) => {
    // Recorded before the mode is looked at, so refused and stalled tries count as well.
    host.attempts.push(clock.now());
    // The socket stays open without an answer, so the client's own time-out has to end the try.
    if (host.mode === 'stall') return void stalled.push(socket);
    // An upgrade request carries just the path and query; the base is there so that URL can parse
    // it. searchParams undoes the percent-encoding, so the token compares in its plain form.
    const url = new URL(req.url ?? '/', 'http://x');
    if (host.mode === 'refuse' || url.pathname !== '/ws' || url.searchParams.get('token') !== token) {
      socket.end('HTTP/1.1 401 Unauthorized\r\n\r\n');
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => {
      // The frame list and the socket are pushed together, so frames[i] belongs to sockets[i].
      const frames: Record<string, unknown>[] = [];
      host.frames.push(frames);
      host.sockets.push(ws);
      ws.on('message', (data) => {
        const frame = JSON.parse(String(data)) as Record<string, unknown>;
        frames.push(frame);
        // The empty list sent in reply stores no event, so this mode shows that answering the
        // request is not by itself a sign of health.
        if (host.mode !== 'answer' || frame.type !== 'get_missed_notifications') return;
        ws.send(JSON.stringify({ type: 'missed_notifications', data: { notifications: [] } }));
        ws.close(1011);
      });
      ws.on('close', (code) => host.closeCodes.push(code));
      // Closing comes after the handlers are attached, so the close code is recorded in this mode
      // too.
      if (host.mode === 'close') ws.close(1011);
    });
  });
  // Port 0 lets the system pick a free port, so the address is known only once listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  host.url = `ws://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return host;
}

/**
 * Plays the sync manager. It starts out owning save sync with a signed-in account, so the service
 * may connect from the start.
 */
class SyncOwner extends ChangeNotifier {
  active: { providerId: string; isAuthenticated: boolean } | null = { providerId: 'orvasync', isAuthenticated: true };
  set(providerId: string) {
    // Set before notifying, since the service reads the active provider again inside its listener.
    this.active = { providerId, isAuthenticated: true };
    this.notifyListeners();
  }
}

let tp: TestPlatform;
let accounts: FakeOrvaSyncHost;
let channel: FakeChannelHost;
let clock: FakeClock;
let logs: CapturedLog;
let auth: AuthService;
let owner: SyncOwner;
let service: NotificationService | null;

/** Real time for the sockets, fake time for the service's timers. */
async function until(done: () => boolean, what: string): Promise<void> {
  // Date.now is the real clock here. The fake time stays where the test put it however long the
  // wait takes, and the exact attempt times checked below rely on that.
  const deadline = Date.now() + 5_000;
  while (!done()) {
    if (Date.now() > deadline) throw new Error(`still waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 10));
    await clock.advance(0);
  }
}
/**
 * For checks that nothing happened: there is no condition to poll for, so this gives an unwanted
 * attempt real time to reach the host.
 */
const settleReal = async (ms = 150) => {
  await new Promise((resolve) => setTimeout(resolve, ms));
  await clock.advance(0);
};
/**
 * A string goes out as it is, which lets a test send broken JSON or an oversized frame; other
 * values are serialized.
 */
const send = (index: number, frame: unknown) => channel.sockets[index].send(typeof frame === 'string' ? frame : JSON.stringify(frame));
const event = (id: string, type = 'file.deleted') => ({ id, user_id: 7, event_type: type, message: `event ${id}` });

beforeEach(async () => {
  tp = await createTestPlatform();
  CredentialStore.resetSessionForTesting();
  logs = captureLog();
  accounts = await startFakeOrvaSyncHost();
  accounts.accounts.push({ id: 1, username: 'ada', email: 'ada@example.org', password: 'pw-1', verified: true });
  await OrvaSyncAddressSettings.write({ account: accounts.url });
  auth = new AuthService();
  // The login stores the token that is read back below, so the channel host expects exactly what
  // the service will send.
  expect((await auth.login('ada@example.org', 'pw-1')).success).toBe(true);
  clock = new FakeClock();
  // Must precede creating the service, whose connection, retry and health timers come from the
  // clock in force at that moment.
  setClock(clock);
  channel = await startChannelHost(clock, (await CredentialStore.read('auth_token'))!);
  await OrvaSyncAddressSettings.write({ notification: channel.url });
  owner = new SyncOwner();
  service = null;
});

afterEach(async () => {
  // The service goes first: its dispose cancels the timers and closes the channel, so stopping the
  // host is not taken for a lost connection. The fake clock is still set then, as those timers
  // belong to it.
  service?.dispose();
  auth.dispose();
  await channel.close();
  await accounts.close();
  resetClock();
  logs.restore();
  CredentialStore.resetSessionForTesting();
  await LoggerService.resetInstance();
  await tp.dispose();
});

/**
 * The constructor connects by itself when the account qualifies. Keeping the instance in the
 * shared variable lets the teardown dispose it.
 */
const start = () => (service = new NotificationService(auth, owner));

describe('the account notification channel', () => {
  it('connects once, asks for missed events first, answers pings, stores events and stays open after a bad frame', async () => {
    const s = start();
    // The service counts as connected before its first frame has reached the host, so both are
    // awaited.
    await until(() => s.isConnected && channel.frames[0]?.length === 1, 'the connection');
    expect(channel.attempts).toHaveLength(1);
    expect(channel.frames[0][0]).toMatchObject({ type: 'get_missed_notifications', data: {} });
    expect(channel.frames[0][0].timestamp).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}$/);
    send(0, { type: 'ping', data: {} });
    await until(() => channel.frames[0].length === 2, 'the pong');
    expect(channel.frames[0][1].type).toBe('pong');
    let notified = 0;
    s.addListener(() => notified++);
    send(0, 'not json {');
    send(0, { type: 'notification', data: { type: 'notification', data: event('a', 'upload.completed') } });
    send(0, { type: 'notification', data: event('b') });
    send(0, { type: 'notification', data: { nothing: true } });
    send(0, { type: 'missed_notifications', data: { notifications: [event('a'), event('c'), 5, event('c')] } });
    await until(() => s.notifications.length === 3, 'the events');
    // Newest first: a and b arrive live, and the frame without an event adds nothing. From the
    // missed list, a is already held, c goes to the front, 5 is logged as an error and the second
    // c is skipped, giving c, b, a.
    expect(s.notifications.map((n) => n.id)).toEqual(['c', 'b', 'a']);
    expect(s.notifications[2].type).toBe(NotificationType.fileUploadCompleted);
    // No exact count, because changes that come while a notification is pending are merged into
    // it.
    expect(notified).toBeGreaterThan(0);
    expect(logs.lines.some((l) => l.includes('Error processing WebSocket message'))).toBe(true);
    expect(logs.lines.some((l) => l.includes('Error processing missed notification'))).toBe(true);
    expect(s.isConnected).toBe(true);
    // Two live frames with one id are both kept.
    send(0, { type: 'notification', data: event('b') });
    await until(() => s.notifications.length === 4, 'the repeated live event');
    expect(logs.lines.some((l) => l.includes('token=') || l.includes(channel.url))).toBe(false);
  });

  // Either change ends the service's right to the channel. It drops its listeners before closing,
  // so its own close does not start a retry.
  it.each([
    ['signing out', async () => void (await auth.logout())],
    ['switching save sync to RomM', async () => owner.set('romm')],
  ])('%s closes with 1000 and nothing reconnects', async (_what, change) => {
    const s = start();
    await until(() => s.isConnected, 'the connection');
    await change();
    await until(() => channel.closeCodes.length === 1, 'the close');
    expect(channel.closeCodes).toEqual([1000]);
    // Far beyond the longest retry pause of 8 s, so a retry left scheduled would show up.
    await clock.advance(60_000);
    await settleReal();
    expect(channel.attempts).toHaveLength(1);
    expect(s.isConnected).toBe(false);
  });

  it('retries after 2, 4 and 8 s, then gives up until the next connect; suspend and resume connect again', async () => {
    channel.mode = 'refuse';
    const t0 = clock.now();
    const s = start();
    // The host records the try before the client learns of the refusal, and the retry timer starts
    // only then. Advancing the clock sooner would shift the pauses.
    await until(() => channel.attempts.length === 1 && !s.isConnecting, 'the first try');
    // Each pause is 2 s doubled per earlier retry: 2000, 4000, 8000. Stopping 1 ms short and then
    // adding it pins the exact moment; the sums give tries at 0, 2000, 6000 and 14000.
    for (const [wait, count] of [[2_000, 2], [4_000, 3], [8_000, 4]] as const) {
      await clock.advance(wait - 1);
      await settleReal(50);
      expect(channel.attempts).toHaveLength(count - 1);
      await clock.advance(1);
      await until(() => channel.attempts.length === count && !s.isConnecting, `try ${count}`);
    }
    expect(channel.attempts.map((t) => t - t0)).toEqual([0, 2_000, 6_000, 14_000]);
    await clock.advance(120_000);
    await settleReal();
    expect(channel.attempts).toHaveLength(4);
    expect(logs.lines.some((l) => l.includes('Max reconnection attempts reached, giving up'))).toBe(true);

    channel.mode = 'accept';
    // Suspending also sets the retry count back to zero, and the explicit connect lifts the
    // suspension.
    s.suspend();
    expect(s.isSuspended).toBe(true);
    await s.connect();
    await until(() => s.isConnected, 'the resumed connection');
    s.suspend();
    await until(() => channel.closeCodes.length === 1, 'the close on suspend');
    expect(channel.closeCodes).toEqual([1000]);
    await clock.advance(60_000);
    await settleReal();
    // Four refused tries plus the one after resuming; the second suspend leads to no sixth.
    expect(channel.attempts).toHaveLength(5);
  });

  // Here the handshake succeeds, so each failure arrives as a lost connection. It closes at the
  // same fake time it opened, 0 ms against the 60 s that count as healthy, so the retry count
  // keeps growing.
  it.each([
    ['accepts and at once closes', 'close'],
    ['answers the missed-events request and then closes', 'answer'],
  ] as const)('backs off from a host that %s as from one that refuses, then gives up', async (_what, mode) => {
    channel.mode = mode;
    const t0 = clock.now();
    const s = start();
    // Both ends must have finished: the host's record alone does not show that the client has
    // noticed the loss and set its timer.
    const closed = (count: number) => channel.closeCodes.length === count && !s.isConnected && !s.isConnecting;
    await until(() => closed(1), 'the first close');
    for (const [wait, count] of [[2_000, 2], [4_000, 3], [8_000, 4]] as const) {
      await clock.advance(wait - 1);
      await settleReal(50);
      expect(channel.attempts).toHaveLength(count - 1);
      await clock.advance(1);
      await until(() => closed(count), `try ${count}`);
    }
    expect(channel.attempts.map((t) => t - t0)).toEqual([0, 2_000, 6_000, 14_000]);
    await clock.advance(120_000);
    await settleReal();
    expect(channel.attempts).toHaveLength(4);
    expect(logs.lines.filter((l) => l.includes('Max reconnection attempts reached, giving up'))).toHaveLength(1);
  });

  it.each([
    ['a new event', async () => void send(channel.sockets.length - 1, { type: 'notification', data: event(`live ${channel.sockets.length}`) })],
    ['a long enough open connection', async () => void (await clock.advance(HEALTHY_CONNECTION_MS))],
  ])('after %s, the next loss retries from the first pause again', async (_what, proveHealthy) => {
    const s = start();
    // Four rounds are one more than the three retries allowed. If the count were not reset, round
    // 2 would wait 4 s and round 4 would not retry at all.
    for (let round = 1; round <= 4; round++) {
      await until(() => s.isConnected && channel.sockets.length === round, `connection ${round}`);
      await proveHealthy();
      // Gives the live event time to reach the service before the connection is cut.
      await settleReal(50);
      const lost = clock.now();
      channel.sockets[round - 1].close(1011);
      await until(() => !s.isConnected, `loss ${round}`);
      await clock.advance(2_000);
      await until(() => channel.attempts.length === round + 1, `retry ${round}`);
      expect(channel.attempts.at(-1)! - lost).toBe(2_000);
    }
  });

  it('drops a frame too long for an event with one warning and goes on; the socket itself refuses a huge one', async () => {
    const s = start();
    await until(() => s.isConnected, 'the connection');
    // The message alone is as long as the limit, so the JSON around it takes the frame past it.
    const long = JSON.stringify({ type: 'notification', data: { ...event('big'), message: 'x'.repeat(MAX_FRAME_LENGTH) } });
    send(0, long);
    send(0, { type: 'notification', data: event('after') });
    // Frames arrive in order, so once this event is kept the long one has been dealt with.
    await until(() => s.notifications.length === 1, 'the event after');
    expect(s.notifications.map((n) => n.id)).toEqual(['after']);
    expect(logs.lines.filter((l) => l.includes('Dropped a notification frame of'))).toHaveLength(1);
    expect(s.isConnected).toBe(true);

    // Past the socket's own limit the frame never reaches the page: the connection fails and is retried.
    send(0, 'y'.repeat(WEB_SOCKET_MAX_FRAME_BYTES + 1));
    await until(() => !s.isConnected, 'the refused frame');
    // 1009 is the WebSocket status for a message that is too big.
    expect(channel.closeCodes).toEqual([1009]);
    expect(s.notifications.map((n) => n.id)).toEqual(['after']);
    await clock.advance(2_000);
    await until(() => s.isConnected, 'the retry');
  });

  it('keeps the newest events within a bound on their size, whatever their number', async () => {
    const s = start();
    await until(() => s.isConnected, 'the connection');
    // The 200 units held back leave room for the JSON around the text, so each frame stays just
    // under the frame limit and is not dropped.
    const bulky = (id: string) => ({ type: 'notification', data: { ...event(id), message: 'z'.repeat(MAX_FRAME_LENGTH - 200) } });
    for (let i = 0; i < 12; i++) send(0, bulky(`e${i}`));
    send(0, { type: 'notification', data: event('last') });
    await until(() => s.notifications[0]?.id === 'last', 'the last event');
    const kept = s.notifications.map((n) => n.id);
    expect(kept.slice(0, 4)).toEqual(['last', 'e11', 'e10', 'e9']);
    // Four bulky frames with their JSON come to slightly under the 4 MiB bound, leaving room for
    // the short last event but not for a fifth bulky one. Twelve are far below the limit of 500
    // events, so it is the size that trims the list.
    expect(kept.length).toBeLessThan(6);
    expect(s.isConnected).toBe(true);
  });

  it('gives up a handshake after 10 s and retries 2 s later', async () => {
    channel.mode = 'stall';
    const s = start();
    await until(() => channel.attempts.length === 1, 'the upgrade');
    // One millisecond short of the 10 s limit the try must still be pending.
    await clock.advance(9_999);
    expect(s.isConnecting).toBe(true);
    await clock.advance(1);
    await until(() => !s.isConnecting, 'the time-out');
    expect(logs.lines.some((l) => /WebSocket connection failed: .*WebSocket connection timeout/.test(l))).toBe(true);
    // The host reads its mode at each upgrade, so this takes effect for the retry.
    channel.mode = 'accept';
    await clock.advance(2_000);
    await until(() => s.isConnected, 'the retry');
  });

  it('sends the missed-events request again at the first health tick after 600 s of silence', async () => {
    const s = start();
    await until(() => s.isConnected && channel.frames[0]?.length === 1, 'the connection');
    // Health ticks fall at 300, 600 and 900 s. The host sends nothing, and the client's own
    // request does not count as a received frame, so silence is measured from the opening. At 900
    // s it exceeds the 600 s limit and the request goes out again.
    await clock.advance(300_000);
    await settleReal(50);
    expect(channel.frames[0]).toHaveLength(1);
    await clock.advance(300_000);
    await settleReal(50);
    // 600 s exactly is not yet silence.
    expect(channel.frames[0]).toHaveLength(1);
    await clock.advance(300_000);
    await until(() => channel.frames[0].length === 2, 'the second request');
    expect(channel.frames[0][1].type).toBe('get_missed_notifications');
  });

  it('does not connect to an address that is not wss, and logs it once', async () => {
    // Replaces the address from the setup before the service reads it. Being on loopback does not
    // help, since the exception there is for ws and not http.
    await OrvaSyncAddressSettings.write({ notification: 'http://127.0.0.1:1' });
    const s = start();
    // The constructor sets the connecting flag before it returns, so seeing it cleared means the
    // address was really examined.
    await until(() => !s.isConnecting, 'the refusal');
    await clock.advance(60_000);
    expect(logs.lines.filter((l) => l.includes('not a wss address'))).toHaveLength(1);
    expect(channel.attempts).toHaveLength(0);
  });
});

// These cases create no service, though the shared setup and teardown still run around them.
describe('frames and events', () => {
  // Several events have a short and a long name that read as the same type. Matching respects
  // case, and toString checks that a name every object inherits is not mistaken for a known event.
  it.each([
    ['file.upload.completed', NotificationType.fileUploadCompleted],
    ['upload.completed', NotificationType.fileUploadCompleted],
    ['file.download.requested', NotificationType.fileDownloadRequested],
    ['download.completed', NotificationType.fileDownloadRequested],
    ['file.deleted', NotificationType.fileDeleted],
    ['quota.exceeded', NotificationType.quotaExceeded],
    ['user.quota.updated', NotificationType.quotaUpdated],
    ['quota.updated', NotificationType.quotaUpdated],
    ['user.registered', NotificationType.userRegistered],
    ['user.logged_in', NotificationType.userLoggedIn],
    ['user.created', NotificationType.userCreated],
    ['user.email.verified', NotificationType.emailVerified],
    ['email.verified', NotificationType.emailVerified],
    ['user.password.reset', NotificationType.passwordReset],
    ['password.reset', NotificationType.passwordReset],
    ['File.Deleted', NotificationType.unknown],
    ['toString', NotificationType.unknown],
    [undefined, NotificationType.unknown],
  ])('event type %s reads as %s', (text, kind) => {
    expect(_parseEventType(text)).toBe(kind);
  });

  // Text is compared without regard to case, while the number 1 does not count as read.
  it.each([
    [{ is_read: 'TRUE' }, true],
    [{ is_read: true }, true],
    [{ is_read: 1 }, false],
    [{}, false],
  ])('is_read %j reads as %s', (json, read) => {
    expect(NotificationMessage.fromJson(json).isRead).toBe(read);
  });

  it('reads missing fields as empty, numbers as text and bad times as now', () => {
    // A fixed time makes the fallback for the unreadable received_at comparable. Months count from
    // 0, so this is 1 May 2026.
    setClock(new FakeClock(Date.UTC(2026, 4, 1)));
    const m = NotificationMessage.fromJson({ id: 12, user_id: null, data: [1], received_at: 'soon' });
    expect([m.id, m.userId, m.message, m.data, m.type, m.receivedAt.getTime()]).toEqual(['12', '', '', {}, 'unknown', Date.UTC(2026, 4, 1)]);
    resetClock();
  });

  // An event may sit directly in data or one envelope deeper. An empty envelope, a missing
  // event_type or another frame type yields none.
  it.each([
    [{ type: 'notification', data: { type: 'notification', data: { id: 'x', event_type: 'file.deleted' } } }, 'x'],
    [{ type: 'notification', data: { id: 'y', event_type: 'quota.updated' } }, 'y'],
    [{ type: 'notification', data: { type: 'notification', data: null } }, null],
    [{ type: 'notification', data: { id: 'z' } }, null],
    [{ type: 'ping', data: { id: 'w', event_type: 'file.deleted' } }, null],
  ])('frame %j carries event %s', (json, id) => {
    expect(WebSocketMessage.fromJson(json).asNotification?.id ?? null).toBe(id);
  });

  it('writes outgoing frames in zone-less local time with fractions', () => {
    // Built from local parts, so the expected text holds in whatever time zone the test runs;
    // month 2 is March and 89 ms is written as .089. Reading the text back must give the same
    // instant.
    const frame = new WebSocketMessage('pong', {}, new Date(2026, 2, 4, 5, 6, 7, 89)).toJson();
    expect(frame).toEqual({ type: 'pong', data: {}, timestamp: '2026-03-04T05:06:07.089' });
    expect(WebSocketMessage.fromJson({ type: 3, data: 'x', timestamp: '2026-03-04T05:06:07.089' }).timestamp.getTime()).toBe(new Date(2026, 2, 4, 5, 6, 7, 89).getTime());
  });

  // A plus sign in a query is commonly read as a space, so the token a+b must travel as a%2Bb.
  // Plain ws passes for a loopback address and is refused for another host.
  it.each([
    ['wss://notify.example.org', 'wss://notify.example.org/ws?token=a%2Bb'],
    ['ws://127.0.0.1:9000/', 'ws://127.0.0.1:9000/ws?token=a%2Bb'],
    ['ws://notify.example.org', null],
    ['https://notify.example.org', null],
    ['', null],
  ])('address %s gives %s', (base, url) => {
    expect(notificationChannelUrl(base, 'a+b')).toBe(url);
  });
});
