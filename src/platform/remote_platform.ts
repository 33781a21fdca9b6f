// The platform of a page: every call goes over one WebSocket to the host,
// which performs it. Byte arrays travel as binary; AbortSignals and progress
// callbacks stay on this side and are linked to the host's call by an id.
import { createBirpc, type BirpcReturn } from 'birpc';
import {
  FILE_PATH,
  HOST_EVENTS,
  PLAIN_AREAS,
  RPC_PATH,
  TAKEN_OVER_CLOSE_CODE,
  APP_CLOSED_CLOSE_CODE,
  deserializeMessage,
  inflateRows,
  packStatements,
  serializeMessage,
  unpackRows,
  unpackRunResults,
  type HelloAnswer,
  type HostFunctions,
  type HttpCallKind,
  type PageEngine,
  type PageFunctions,
  type PlainArea,
  type WireRows,
  type WireRunResults,
} from './rpc_protocol';
import { channelViews } from './channel_views';
import { inflateValues } from './page_inflater';
import {
  HttpError,
  MissingPluginException,
  PlatformException,
  type ArchivePlatform,
  type ChannelName,
  type ChdPlatform,
  type CryptoPlatform,
  type DevicePlatform,
  type FilesPlatform,
  type HttpCallOptions,
  type HttpPlatform,
  type MethodCallHandler,
  type MethodChannel,
  type Platform,
  type PreferencesPlatform,
  type PrefValue,
  type ProgressCallback,
  type SecureStoragePlatform,
  type SqliteConnection,
  type SqliteParams,
  type SqlitePlatform,
  type SqliteRow,
  type SqliteRunResult,
  type WebSocketConnection,
  type WorkersPlatform,
} from './types';

function copyOf(value: PrefValue | undefined): PrefValue | undefined {
  return Array.isArray(value) ? [...value] : value;
}

/**
 * The preferences as this page keeps them: read whole from the host once, then
 * answered here; writes go to the host and, once it took them, into the copy.
 * `reload` reads the host's file again (another engine may have written it).
 */
export function pagePreferences(host: PreferencesPlatform): PreferencesPlatform {
  let snapshot: Promise<Record<string, PrefValue>> | null = null;
  const values = (): Promise<Record<string, PrefValue>> => {
    if (!snapshot) {
      const read = host.getAll();
      snapshot = read;
      // A failed read is not kept: the next ask reads again.
      read.catch(() => {
        if (snapshot === read) snapshot = null;
      });
    }
    return snapshot;
  };
  return {
    async getAll() {
      const all = await values();
      return Object.fromEntries(Object.entries(all).map(([k, v]) => [k, copyOf(v)!]));
    },
    async get(key) {
      return copyOf((await values())[key]);
    },
    async set(key, value) {
      await host.set(key, value);
      const kept = snapshot && (await snapshot.catch(() => null));
      if (kept) kept[key] = copyOf(value)!;
    },
    async remove(key) {
      await host.remove(key);
      const kept = snapshot && (await snapshot.catch(() => null));
      if (kept) delete kept[key];
    },
    async reload() {
      snapshot = null;
      await host.reload();
      snapshot = null;
    },
  };
}

/**
 * The device calls, with the facts that hold for the whole run (folders,
 * device and package facts) answered from the host's greeting; a fact the
 * greeting lacks is asked for as before.
 */
export function runDevice(host: DevicePlatform, run: HelloAnswer['run']): DevicePlatform {
  const known = <T extends object>(fact: T | null | undefined, ask: () => Promise<T>) => (): Promise<T> =>
    fact ? Promise.resolve(structuredClone(fact)) : ask();
  return {
    ...host,
    paths: known(run?.paths, () => host.paths()),
    info: known(run?.info, () => host.info()),
    packageInfo: known(run?.packageInfo, () => host.packageInfo()),
  };
}

/** The part of a browser WebSocket the client uses (Node tests pass the `ws` package's). */
interface SocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: Uint8Array): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'open' | 'close' | 'error' | 'message', listener: (event: any) => void): void;
}

interface RemoteConnectOptions {
  /** The host's origin, e.g. "http://127.0.0.1:41234". */
  origin: string;
  secret: string;
  /** The engine this page runs (default the main one); the host keeps one page per engine. */
  engine?: PageEngine;
  /** The window id the host gave the page's address (`window=`), sent back so the host knows its own windows. */
  window?: string | null;
  createSocket?: (url: string) => SocketLike;
}

const DISCONNECTED_CODE = 'DISCONNECTED';
/** The code of a connect that a newer page of the engine took over before it was done. */
export const TAKEN_OVER_CODE = 'TAKEN_OVER';

/** The host's origin and secret from the page's own address (`#secret=...`). */
export function connectOptionsFromLocation(location: { origin: string; hash: string }): RemoteConnectOptions | null {
  const secret = new URLSearchParams(location.hash.replace(/^#/, '')).get('secret');
  return secret ? { origin: location.origin, secret } : null;
}

function trimUndefined(args: unknown[]): unknown[] {
  let end = args.length;
  while (end > 0 && args[end - 1] === undefined) end--;
  return args.slice(0, end);
}

export interface RemotePlatform extends Platform {
  /**
   * Runs `listener` once when the socket to the host is gone; `takenOver` when a newer page of this engine took
   * over, `appClosed` when the app asked to close and the host ended its run. A listener added after the socket
   * went runs at once (the page's code may load after the connection was made).
   */
  onDisconnect(listener: (reason: string, takenOver: boolean, appClosed: boolean) => void): () => void;
  readonly connected: boolean;
  close(): void;
}

type Rpc = BirpcReturn<HostFunctions, PageFunctions>;

class RemoteChannel implements MethodChannel {
  constructor(
    readonly name: ChannelName,
    private readonly rpc: Rpc,
    private readonly handlers: Map<ChannelName, MethodCallHandler>,
  ) {}

  async invokeMethod<T = unknown>(method: string, args?: Record<string, unknown>): Promise<T | null> {
    return ((await this.rpc.channelInvoke(this.name, method, args)) ?? null) as T | null;
  }

  setMethodCallHandler(handler: MethodCallHandler | null): void {
    if (handler) this.handlers.set(this.name, handler);
    else this.handlers.delete(this.name);
    void this.rpc.channelHandler.asEvent(this.name, handler !== null).catch(() => undefined);
  }
}

class RemoteSqliteConnection implements SqliteConnection {
  queryWrites = 0;

  constructor(
    private readonly rpc: Rpc,
    private readonly id: number,
    readonly path: string,
    readonly readOnly: boolean,
  ) {}

  private counted(wire: WireRows): WireRows {
    if (wire.wrote) this.queryWrites++;
    return wire;
  }
  async query(sql: string, params?: SqliteParams): Promise<SqliteRow[]> {
    return unpackRows(this.counted(await inflateRows((await this.rpc.sqlite(this.id, 'query', sql, params)) as WireRows, inflateValues)));
  }
  async queryBatch(statements: readonly { sql: string; params?: SqliteParams }[]): Promise<SqliteRow[][]> {
    const answers = (await this.rpc.sqlite(this.id, 'queryBatch', packStatements(statements))) as WireRows[];
    return (await inflateRows(answers, inflateValues)).map((wire) => unpackRows(this.counted(wire)));
  }
  async queryAhead(statements: readonly { sql: string; params?: SqliteParams }[]): Promise<number | null> {
    return (await this.rpc.sqlite(this.id, 'queryAhead', packStatements(statements))) as number | null;
  }
  async takeAhead(ticket: number): Promise<SqliteRow[][] | null> {
    const answers = (await this.rpc.sqlite(this.id, 'takeAhead', ticket)) as WireRows[] | null;
    return answers ? (await inflateRows(answers, inflateValues)).map(unpackRows) : null;
  }
  async run(sql: string, params?: SqliteParams): Promise<SqliteRunResult> {
    return (await this.rpc.sqlite(this.id, 'run', sql, params)) as SqliteRunResult;
  }
  async exec(sql: string): Promise<void> {
    await this.rpc.sqlite(this.id, 'exec', sql);
  }
  async batch(statements: readonly { sql: string; params?: SqliteParams }[]): Promise<SqliteRunResult[]> {
    return unpackRunResults((await this.rpc.sqlite(this.id, 'batch', packStatements(statements))) as WireRunResults);
  }
  async inTransaction(): Promise<boolean> {
    return (await this.rpc.sqlite(this.id, 'inTransaction')) as boolean;
  }
  async close(): Promise<void> {
    await this.rpc.sqlite(this.id, 'close');
  }
}

export function connectRemotePlatform(options: RemoteConnectOptions): Promise<RemotePlatform> {
  const wsOrigin = options.origin.replace(/^http/, 'ws');
  const engine = options.engine && options.engine !== 'main' ? `&engine=${options.engine}` : '';
  const windowId = options.window ? `&window=${encodeURIComponent(options.window)}` : '';
  const socketUrl = `${wsOrigin}${RPC_PATH}?secret=${encodeURIComponent(options.secret)}${engine}${windowId}`;
  const socket = options.createSocket ? options.createSocket(socketUrl) : (new WebSocket(socketUrl) as unknown as SocketLike);
  socket.binaryType = 'arraybuffer';

  const systemHandlers = new Map<ChannelName, MethodCallHandler>();
  const progress = new Map<number, ProgressCallback>();
  const sockets = new Map<number, { message: Set<(d: string | Uint8Array) => void>; close: Set<(c: number, r: string) => void> }>();
  const disconnectListeners = new Set<(reason: string, takenOver: boolean, appClosed: boolean) => void>();
  let lostWith: [reason: string, takenOver: boolean, appClosed: boolean] | null = null;
  const messageListeners = new Set<(data: unknown) => unknown>();
  let connected = false;
  let nextCallId = 1;

  const page: PageFunctions = {
    async channelCall(channel, method, args) {
      const handler = systemHandlers.get(channel);
      if (!handler) throw new MissingPluginException(`No handler for method ${method} on channel ${channel}`);
      const answer = await handler(method, args ?? null);
      return answer === undefined ? null : answer;
    },
    httpProgress(callId, received, total) {
      progress.get(callId)?.(received, total);
    },
    webSocketMessage(id, data) {
      for (const l of sockets.get(id)?.message ?? []) l(data);
    },
    webSocketClosed(id, code, reason) {
      const entry = sockets.get(id);
      sockets.delete(id);
      for (const l of entry?.close ?? []) l(code, reason);
    },
  };

  const birpc: Rpc = createBirpc<HostFunctions, PageFunctions>(page, {
    post: (data: Uint8Array) => socket.send(data),
    on: (fn) => void messageListeners.add(fn),
    serialize: serializeMessage,
    deserialize: deserializeMessage,
    eventNames: HOST_EVENTS,
    // Channel calls have no time limit; long host work (workers, downloads) is normal.
    timeout: -1,
  });

  socket.addEventListener('message', (event: { data: unknown }) => {
    for (const l of messageListeners) Promise.resolve(l(event.data)).catch(() => socket.close(1007, 'bad message'));
  });

  const disconnected = () => new PlatformException(DISCONNECTED_CODE, 'The connection to the host is closed');
  // Calls after the socket is gone fail with the platform's own error.
  const rpc = new Proxy(birpc, {
    get(target, property, receiver) {
      const value = Reflect.get(target, property, receiver) as unknown;
      if (typeof property !== 'string' || property.startsWith('$') || typeof value !== 'function') return value;
      const fn = value as ((...args: unknown[]) => Promise<unknown>) & { asEvent: (...args: unknown[]) => Promise<void> };
      const call = (...args: unknown[]) => (target.$closed ? Promise.reject(disconnected()) : fn(...args));
      call.asEvent = (...args: unknown[]) => (target.$closed ? Promise.reject(disconnected()) : fn.asEvent(...args));
      return call;
    },
  }) as Rpc;

  const area = <T>(name: PlainArea): T => {
    const out: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
    for (const method of PLAIN_AREAS[name]) out[method] = (...args) => rpc.call(name, method, trimUndefined(args));
    return out as T;
  };

  const httpCall = async <R>(call: HttpCallKind, callOptions: HttpCallOptions = {}): Promise<R> => {
    const { signal, onProgress } = callOptions;
    if (signal?.aborted) throw new HttpError(`Request aborted: ${call.request.url}`, 'aborted');
    const callId = nextCallId++;
    if (onProgress) progress.set(callId, onProgress);
    const onAbort = () => void rpc.httpAbort.asEvent(callId).catch(() => undefined);
    signal?.addEventListener('abort', onAbort, { once: true });
    try {
      return (await rpc.http(callId, call, onProgress !== undefined)) as R;
    } finally {
      progress.delete(callId);
      signal?.removeEventListener('abort', onAbort);
    }
  };

  return new Promise<RemotePlatform>((resolve, reject) => {
    let resolved = false;
    const lost = (reason: string, takenOver = false, appClosed = false) => {
      // Taken over before the connect was done: the caller says so instead of reporting a failure.
      if (takenOver && !resolved) reject(new PlatformException(TAKEN_OVER_CODE, `Cannot connect to the host: ${reason}`));
      if (!connected) {
        reject(new PlatformException(DISCONNECTED_CODE, `Cannot connect to the host: ${reason}`));
        return;
      }
      connected = false;
      birpc.$close(new PlatformException(DISCONNECTED_CODE, `The connection to the host was lost: ${reason}`));
      for (const entry of sockets.values()) for (const l of entry.close) l(1006, 'host connection lost');
      sockets.clear();
      lostWith = [reason, takenOver, appClosed];
      for (const l of disconnectListeners) l(reason, takenOver, appClosed);
      disconnectListeners.clear();
    };
    socket.addEventListener('close', (event: { code?: number; reason?: string }) =>
      lost(event.reason || `closed (${event.code ?? 0})`, event.code === TAKEN_OVER_CLOSE_CODE, event.code === APP_CLOSED_CLOSE_CODE),
    );
    socket.addEventListener('error', () => {
      if (!connected) lost('socket error');
    });
    socket.addEventListener('open', async () => {
      let hello: HelloAnswer;
      try {
        connected = true;
        hello = await rpc.hello();
      } catch (error) {
        reject(error);
        return;
      }

      const sqlite: SqlitePlatform = {
        async open(path, openOptions) {
          const opened = await rpc.sqliteOpen(path, openOptions);
          return new RemoteSqliteConnection(rpc, opened.id, opened.path, opened.readOnly);
        },
        version: () => rpc.sqliteVersion(),
      };

      const files: FilesPlatform = {
        ...area<Omit<FilesPlatform, 'separator' | 'fileUrl'>>('files'),
        separator: hello.separator,
        fileUrl: (path: string) =>
          `${options.origin}${FILE_PATH}?path=${encodeURIComponent(path)}&secret=${encodeURIComponent(options.secret)}`,
      };

      const http: HttpPlatform = {
        request: (request, o) => httpCall({ kind: 'request', request }, o),
        download: (request, o) => httpCall({ kind: 'download', request }, o),
        upload: (request, o) => httpCall({ kind: 'upload', request }, o),
        async webSocket(url, wsOptions): Promise<WebSocketConnection> {
          const id = await rpc.webSocketOpen(url, wsOptions);
          const entry = { message: new Set<(d: string | Uint8Array) => void>(), close: new Set<(c: number, r: string) => void>() };
          sockets.set(id, entry);
          return {
            send: (data) => rpc.webSocketSend(id, data),
            close: (code, reason) => rpc.webSocketClose(id, code, reason),
            onMessage(listener) {
              entry.message.add(listener);
              return () => entry.message.delete(listener);
            },
            onClose(listener) {
              entry.close.add(listener);
              return () => entry.close.delete(listener);
            },
          };
        },
      };

      // Every start reads the preferences first (the splash's colours, the user-data folder): the read goes out
      // now, while the page still parses the app's code.
      const prefs = pagePreferences(area<PreferencesPlatform>('prefs'));
      prefs.getAll().catch(() => undefined);

      resolved = true;
      resolve({
        kind: 'remote',
        channel: channelViews((name) => new RemoteChannel(name, rpc, systemHandlers)),
        sqlite,
        files,
        http,
        prefs,
        secureStorage: area<SecureStoragePlatform>('secureStorage'),
        device: runDevice(area<DevicePlatform>('device'), hello.run),
        archives: area<ArchivePlatform>('archives'),
        chd: area<ChdPlatform>('chd'),
        crypto: area<CryptoPlatform>('crypto'),
        workers: area<WorkersPlatform>('workers'),
        get connected() {
          return connected;
        },
        onDisconnect(listener) {
          if (lostWith) {
            listener(...lostWith);
            return () => {};
          }
          disconnectListeners.add(listener);
          return () => disconnectListeners.delete(listener);
        },
        close() {
          socket.close(1000, 'closed by the page');
        },
      });
    });
  });
}
