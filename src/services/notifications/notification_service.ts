// The account notification channel: a WebSocket to the OrvaSync notification
// host, open while the cloud provider owns save sync and its account is signed
// in with a confirmed e-mail. It asks for missed events on connecting, answers
// pings, keeps the newest events (bounded by count and by size), retries after
// 2, 4 and 8 s, and goes quiet while the app is in the background. The retries
// count again from the first only after a connection proved healthy (open long
// enough, or a new event came), so a server that accepts, perhaps answers the
// missed-events request, and closes is not called forever. The token rides in
// the address's query, as the host expects, so the address is never logged.
import type { WebSocketConnection } from '../../platform/types';
import { platform } from '../../platform';
import { ChangeNotifier } from '../../utils/change_notifier';
import { getClock, type TimerHandle } from '../../utils/clock';
import { Disposables } from '../../utils/disposables';
import { afterNextFrame } from '../../utils/frame';
import { CredentialStore } from '../../repositories/credential_store';
import { log } from '../logger_service';
import { OrvaSyncAddressSettings } from '../orvasync/orvasync_http';
import { NotificationMessage, WebSocketMessage } from './notification_message';

const NOTIFICATION_TOKEN_KEY = 'auth_token';
const HANDSHAKE_TIMEOUT_MS = 10_000;
const MAX_RECONNECT_ATTEMPTS = 3;
const RECONNECT_BASE_MS = 2_000;
const HEALTH_TICK_MS = 300_000;
const SILENCE_LIMIT_MS = 600_000;
/** Nothing reads the events; only the newest are kept, by count and by their text's length. */
const KEPT_EVENTS = 500;
const KEPT_EVENTS_LENGTH = 4 * 1024 * 1024;
/** A frame longer than this (UTF-16 units) is no event of the channel: dropped unread, the channel goes on. */
export const MAX_FRAME_LENGTH = 1024 * 1024;
/** A connection open this long has proved healthy: the next loss starts the retries from the first again. */
export const HEALTHY_CONNECTION_MS = 60_000;
const NORMAL_CLOSURE = 1000;

/** The account service as the channel reads it. */
interface NotificationAccount {
  readonly isAuthenticated: boolean;
  readonly user: { readonly emailVerified: boolean } | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The owner of save sync as the channel reads it (the sync manager). */
interface NotificationSyncOwner {
  readonly active: { readonly providerId: string; readonly isAuthenticated: boolean } | null;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The channel's address, or null when the setting is not a secure one (plain ws only on this machine). */
export function notificationChannelUrl(base: string, token: string): string | null {
  let url: URL;
  try {
    url = new URL(base);
  } catch {
    return null;
  }
  const loopback = url.hostname === 'localhost' || url.hostname === '[::1]' || /^127\.\d+\.\d+\.\d+$/.test(url.hostname);
  if (url.protocol !== 'wss:' && !(url.protocol === 'ws:' && loopback)) return null;
  url.pathname = '/ws';
  url.search = `?token=${encodeURIComponent(token)}`;
  url.hash = '';
  return url.toString();
}

export class NotificationService extends ChangeNotifier {
  private _eligible = false;
  private _suspended = false;
  private _disposed = false;
  private _generation = 0;
  private _channel: WebSocketConnection | null = null;
  private _unsubscribe: (() => void) | null = null;
  private _connected = false;
  private _connecting = false;
  private _notifications: NotificationMessage[] = [];
  /** The text length of each kept event, in the same order, and their sum. */
  private _keptLengths: number[] = [];
  private _keptLength = 0;
  /** When the current connection opened; null while none is open. */
  private _openedAt: number | null = null;
  private _reconnectWanted = true;
  private _attempts = 0;
  private _reconnectTimer: TimerHandle | null = null;
  private _healthTimer: TimerHandle | null = null;
  private _lastFrameAt: number | null = null;
  private _pendingNotify: (() => void) | null = null;
  private readonly onChange = () => this._onAccountChanged();
  /** The account and sync-owner listeners, given back on dispose. */
  private readonly held = new Disposables();

  constructor(
    private readonly auth: NotificationAccount,
    private readonly syncOwner: NotificationSyncOwner,
  ) {
    super();
    this.held.listen(auth, this.onChange);
    this.held.listen(syncOwner, this.onChange);
    this._onAccountChanged();
  }

  get isConnected(): boolean {
    return this._connected;
  }
  get isConnecting(): boolean {
    return this._connecting;
  }
  get isSuspended(): boolean {
    return this._suspended;
  }
  /** Received events, newest first. */
  get notifications(): readonly NotificationMessage[] {
    return this._notifications;
  }
  get reconnectAttempts(): number {
    return this._attempts;
  }

  private _isUserAuthenticatedForOrvaSync(): boolean {
    try {
      const active = this.syncOwner.active;
      if (!active || active.providerId !== 'orvasync' || !active.isAuthenticated) return false;
      return this.auth.isAuthenticated && this.auth.user?.emailVerified === true;
    } catch (error) {
      log().e('Error checking OrvaSync authentication', { error });
      return false;
    }
  }

  private _onAccountChanged(): void {
    if (this._disposed) return;
    const eligible = this._isUserAuthenticatedForOrvaSync();
    if (eligible === this._eligible) return;
    this._eligible = eligible;
    if (!eligible) this.disconnect();
    else if (!this._suspended) {
      this._attempts = 0;
      void this.connect();
    }
  }

  /** After the current frame, never once disposed. */
  private _safeNotifyListeners(): void {
    if (this._disposed || this._pendingNotify) return;
    this._pendingNotify = afterNextFrame(() => {
      this._pendingNotify = null;
      if (!this._disposed) this.notifyListeners();
    });
  }

  private async _getToken(): Promise<string | null> {
    try {
      const token = await CredentialStore.read(NOTIFICATION_TOKEN_KEY);
      return token === null || token === '' ? null : token;
    } catch (error) {
      log().w('Could not read the OrvaSync token', { error });
      return null;
    }
  }

  async connect(): Promise<void> {
    if (this._disposed) return;
    this._suspended = false;
    this._reconnectWanted = true;
    if (this._connected || this._connecting || !this._isUserAuthenticatedForOrvaSync()) return;
    this._connecting = true;
    this._safeNotifyListeners();
    const generation = this._generation;
    const token = await this._getToken();
    if (generation !== this._generation || this._disposed) return;
    const base = token === null ? '' : (await OrvaSyncAddressSettings.read()).notification;
    if (generation !== this._generation || this._disposed) return;
    const url = token === null ? null : notificationChannelUrl(base, token);
    if (url === null) {
      // No token, or no usable address: nothing to retry until something changes.
      if (token !== null) log().w(base === '' ? 'No OrvaSync notification address is set' : 'The OrvaSync notification address is not a wss address; not connecting');
      this._connecting = false;
      this._safeNotifyListeners();
      return;
    }
    try {
      const channel = await this.openWithin(url);
      if (generation !== this._generation || this._disposed) {
        void channel.close(NORMAL_CLOSURE).catch(() => undefined);
        return;
      }
      this.subscribe(channel);
      this._connected = true;
      this._connecting = false;
      // The retries count on until the connection proves healthy (a new event, or long enough open).
      this._openedAt = getClock().now();
      this._startConnectionMonitoring();
      void this._requestMissedNotifications();
      this._safeNotifyListeners();
    } catch (error) {
      if (generation !== this._generation || this._disposed) return;
      this._connecting = false;
      log().w('WebSocket connection failed:', { error });
      this._unsubscribe?.();
      this._unsubscribe = null;
      this._channel = null;
      if (this._attempts >= MAX_RECONNECT_ATTEMPTS) log().w('Max reconnection attempts reached, giving up');
      else this._scheduleReconnect();
      this._safeNotifyListeners();
    }
  }

  /** Opens the socket, failing after the handshake limit on the app clock; a socket that opens too late is closed. */
  private openWithin(url: string): Promise<WebSocketConnection> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const clock = getClock();
      const timer = clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new Error('WebSocket connection timeout'));
      }, HANDSHAKE_TIMEOUT_MS);
      platform()
        .http.webSocket(url, { timeoutMs: HANDSHAKE_TIMEOUT_MS })
        .then(
          (channel) => {
            if (settled) return void channel.close(NORMAL_CLOSURE).catch(() => undefined);
            settled = true;
            clock.clearTimeout(timer);
            resolve(channel);
          },
          (error: unknown) => {
            if (settled) return;
            settled = true;
            clock.clearTimeout(timer);
            reject(error instanceof Error ? error : new Error(String(error)));
          },
        );
    });
  }

  private subscribe(channel: WebSocketConnection): void {
    this._channel = channel;
    const offMessage = channel.onMessage((data) => {
      if (this._channel === channel) this._onMessage(data);
    });
    const offClose = channel.onClose(() => {
      if (this._channel === channel) this._onDisconnected();
    });
    this._unsubscribe = () => {
      offMessage();
      offClose();
    };
  }

  private _scheduleReconnect(): void {
    if (!this._reconnectWanted || this._attempts >= MAX_RECONNECT_ATTEMPTS || this._disposed) return;
    const clock = getClock();
    clock.clearTimeout(this._reconnectTimer);
    const n = this._attempts;
    this._attempts = n + 1;
    this._reconnectTimer = clock.setTimeout(() => {
      this._reconnectTimer = null;
      void this.connect();
    }, RECONNECT_BASE_MS * 2 ** n);
  }

  private cancelReconnect(): void {
    getClock().clearTimeout(this._reconnectTimer);
    this._reconnectTimer = null;
  }

  private _onDisconnected(): void {
    log().w('WebSocket disconnected');
    this._connected = false;
    this._unsubscribe?.();
    this._unsubscribe = null;
    this._channel = null;
    this._stopConnectionMonitoring();
    this._reconnectAfterLoss();
    this._safeNotifyListeners();
  }

  /** A failure of the open channel (a send that could not go out). */
  private _onError(error: unknown): void {
    log().e('WebSocket error', { error });
    this._connected = false;
    this._stopConnectionMonitoring();
    this._reconnectAfterLoss();
    this._safeNotifyListeners();
  }

  /** A lost connection that stayed open long enough retries from the first pause; else the retries go on, and end, as for a refused one. */
  private _reconnectAfterLoss(): void {
    const openedAt = this._openedAt;
    this._openedAt = null;
    if (openedAt !== null && getClock().now() - openedAt >= HEALTHY_CONNECTION_MS) this._attempts = 0;
    if (this._reconnectWanted && this._attempts >= MAX_RECONNECT_ATTEMPTS) log().w('Max reconnection attempts reached, giving up');
    this._scheduleReconnect();
  }

  /** A new event came: the connection is healthy. */
  private _proveHealthy(): void {
    this._attempts = 0;
  }

  private _startConnectionMonitoring(): void {
    this._stopConnectionMonitoring();
    this._lastFrameAt = getClock().now();
    this._healthTimer = getClock().setInterval(() => this._checkConnectionHealth(), HEALTH_TICK_MS);
  }

  private _stopConnectionMonitoring(): void {
    getClock().clearInterval(this._healthTimer);
    this._healthTimer = null;
    this._lastFrameAt = null;
  }

  private _checkConnectionHealth(): void {
    if (!this._connected || !this._channel) return;
    if (this._lastFrameAt !== null && getClock().now() - this._lastFrameAt > SILENCE_LIMIT_MS) void this._requestMissedNotifications();
  }

  private async send(type: string): Promise<void> {
    const channel = this._channel;
    if (!this._connected || !channel) return;
    await channel.send(JSON.stringify(new WebSocketMessage(type).toJson()));
  }

  private async _requestMissedNotifications(): Promise<void> {
    try {
      await this.send('get_missed_notifications');
    } catch (error) {
      log().e('Error requesting missed notifications', { error });
    }
  }

  private async _sendPong(): Promise<void> {
    try {
      await this.send('pong');
    } catch (error) {
      this._onError(error);
    }
  }

  private keep(event: NotificationMessage, length: number): void {
    this._notifications.unshift(event);
    this._keptLengths.unshift(length);
    this._keptLength += length;
    while (this._notifications.length > KEPT_EVENTS || (this._keptLength > KEPT_EVENTS_LENGTH && this._notifications.length > 1)) {
      this._notifications.pop();
      this._keptLength -= this._keptLengths.pop()!;
    }
  }

  private _onMessage(data: string | Uint8Array): void {
    const length = typeof data === 'string' ? data.length : data.byteLength;
    if (length > MAX_FRAME_LENGTH) {
      log().w(`Dropped a notification frame of ${length} characters (the limit is ${MAX_FRAME_LENGTH})`);
      return;
    }
    let frame: WebSocketMessage;
    try {
      if (typeof data !== 'string') throw new Error('not a text frame');
      const json: unknown = JSON.parse(data);
      if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('not a JSON object');
      frame = WebSocketMessage.fromJson(json as Record<string, unknown>);
    } catch (error) {
      log().e('Error processing WebSocket message', { error });
      return;
    }
    this._lastFrameAt = getClock().now();
    switch (frame.type) {
      case 'notification': {
        const event = frame.asNotification;
        if (event) {
          this._proveHealthy();
          this.keep(event, length);
          this._safeNotifyListeners();
        }
        break;
      }
      case 'missed_notifications': {
        const list = Array.isArray(frame.data.notifications) ? (frame.data.notifications as unknown[]) : [];
        // Only the answer to this client's own request: a host that answers it and then closes is still backed off from.
        for (const entry of list) {
          try {
            if (typeof entry !== 'object' || entry === null || Array.isArray(entry)) throw new Error('not a JSON object');
            const event = NotificationMessage.fromJson(entry as Record<string, unknown>);
            if (!this._notifications.some((held) => held.id === event.id)) this.keep(event, JSON.stringify(entry).length);
          } catch (error) {
            log().e('Error processing missed notification', { error });
          }
        }
        if (list.length > 0) this._safeNotifyListeners();
        break;
      }
      case 'ping':
        void this._sendPong();
        break;
    }
  }

  private _closeChannel(): void {
    this._generation++;
    this._openedAt = null;
    this._unsubscribe?.();
    this._unsubscribe = null;
    const channel = this._channel;
    this._channel = null;
    if (channel) void channel.close(NORMAL_CLOSURE).catch(() => undefined);
  }

  disconnect(): void {
    this._reconnectWanted = false;
    this._closeChannel();
    this._connected = false;
    this._connecting = false;
    this._stopConnectionMonitoring();
    this.cancelReconnect();
    this._safeNotifyListeners();
  }

  suspend(): void {
    log().d('NotificationService: suspended (app backgrounded)');
    this._suspended = true;
    this._reconnectWanted = false;
    this.cancelReconnect();
    this._attempts = 0;
    this._stopConnectionMonitoring();
    this._closeChannel();
    this._connected = false;
    this._connecting = false;
    this._safeNotifyListeners();
  }

  override dispose(): void {
    if (this._disposed) return;
    this.held.dispose();
    this.disconnect();
    this._disposed = true;
    this._pendingNotify?.();
    this._pendingNotify = null;
    this.cancelReconnect();
    this._stopConnectionMonitoring();
    super.dispose();
  }
}
