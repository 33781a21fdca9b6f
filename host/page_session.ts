// One connected page: its RPC, and everything it holds on the host. When the
// socket goes or a newer page takes over, its database connections are rolled
// back and closed, its requests aborted and its sockets closed, so nothing it
// started stays open.
import { createBirpc, type BirpcReturn } from 'birpc';
import type { WebSocket as WsSocket } from 'ws';
import {
  HttpError,
  MissingPluginException,
  SqliteError,
  type ChannelName,
  type SqliteParams,
  type WebSocketConnection,
} from '../src/platform/types';
import {
  PAGE_EVENTS,
  PLAIN_AREAS,
  TAKEN_OVER_CLOSE_CODE,
  deserializeMessage,
  packRows,
  packRunResults,
  serializeMessage,
  unpackStatements,
  type HostFunctions,
  type StatementText,
  type PageEngine,
  type PageFunctions,
  type PlainArea,
} from '../src/platform/rpc_protocol';
import { assertChannelName } from './channel_hub';
import { deflateLargeBytes } from './wire_deflate';
import type { HostRuntime } from './in_process';
import type { NodeSqliteConnection } from './sqlite';

const PROGRESS_INTERVAL_MS = 100;

/** The statements of a call (packed by the page, see WireStatements). */
function statements(value: unknown): StatementText[] {
  try {
    return unpackStatements(value);
  } catch {
    throw new SqliteError('A list of statements was expected', 'SQLITE_MISUSE');
  }
}
let nextId = 1;

export class PageSession {
  readonly rpc: BirpcReturn<PageFunctions, HostFunctions>;
  private readonly connections = new Map<number, NodeSqliteConnection>();
  private readonly requests = new Map<number, AbortController>();
  private readonly sockets = new Map<number, WebSocketConnection>();
  private readonly handlerChannels = new Set<ChannelName>();
  /** Digests this page started and has not finished, cancelled when it goes. */
  private readonly digests = new Set<number>();
  /** CHD images this page opened and has not closed, closed when it goes. */
  private readonly chds = new Set<number>();
  private closed = false;

  constructor(
    private readonly socket: WsSocket,
    private readonly runtime: HostRuntime,
    /** Later pages have higher numbers. */
    readonly order: number,
    readonly engine: PageEngine = 'main',
    /** The window id the page's address carried (the host names the windows it opens), or null. */
    readonly windowId: string | null = null,
  ) {
    const messageListeners = new Set<(data: unknown) => unknown>();
    socket.on('message', (data, isBinary) => {
      if (!isBinary) return;
      const bytes = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      for (const l of messageListeners) {
        // A message that cannot be decoded ends this page's socket, never the host.
        Promise.resolve(l(new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.byteLength))).catch(() => socket.close(1007, 'bad message'));
      }
    });
    this.rpc = createBirpc<PageFunctions, HostFunctions>(this.functions(), {
      post: (data: Uint8Array) => {
        if (socket.readyState === socket.OPEN) socket.send(data);
      },
      on: (fn) => void messageListeners.add(fn),
      serialize: serializeMessage,
      deserialize: deserializeMessage,
      eventNames: PAGE_EVENTS,
      timeout: -1,
    });
  }

  /** Told when the page installs or removes a channel handler. */
  onHandlerChange: ((channel: ChannelName) => void) | null = null;

  hasHandler(channel: ChannelName): boolean {
    return this.handlerChannels.has(channel);
  }

  private connection(id: number): NodeSqliteConnection {
    const c = this.connections.get(id);
    if (!c || !c.isOpen) throw new Error(`No open database connection ${id}`);
    return c;
  }

  private functions(): HostFunctions {
    const runtime = this.runtime;
    const platform = runtime.platform;
    return {
      hello: async () => {
        // The run's device facts come with the greeting, so the page does not ask for each; one that fails is asked later.
        const device = platform.device;
        const orNull = <T>(fact: Promise<T>): Promise<T | null> => fact.catch(() => null);
        const [paths, info, packageInfo] = await Promise.all([orNull(device.paths()), orNull(device.info()), orNull(device.packageInfo())]);
        return { separator: runtime.files.separator, run: { paths, info, packageInfo } };
      },
      call: async (area: PlainArea, method: string, args: unknown[]) => {
        const allowed = (PLAIN_AREAS as Record<string, readonly string[]>)[area];
        if (!Object.hasOwn(PLAIN_AREAS, area) || !allowed?.includes(method) || !Array.isArray(args)) {
          throw new MissingPluginException(`No platform call ${String(area)}.${String(method)}`);
        }
        const target = platform[area] as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
        const answer = await target[method]!.apply(target, args);
        if (area === 'crypto') this.trackDigest(method, args[0], answer);
        else if (area === 'chd') this.trackChd(method, args[0], answer);
        return answer;
      },
      sqliteOpen: async (path, options) => {
        const c = await runtime.sqlite.open(path, options ?? undefined);
        if (this.closed) {
          c.closeSync();
          throw new Error('The page has gone');
        }
        const id = nextId++;
        this.connections.set(id, c);
        return { id, path: c.path, readOnly: c.readOnly };
      },
      sqliteVersion: () => runtime.sqlite.version(),
      // Calls on one connection run in the order they arrived; one that waits for another connection's lock
      // holds back the later ones on its connection only (see sqlite.ts).
      sqlite: async (id, method, sql, params) => {
        const c = this.connection(id);
        switch (method) {
          // Rows go out as column names once and value arrays (see WireRows).
          case 'query': {
            const raw = await c.queryRaw(sql as string, (params ?? undefined) as SqliteParams | undefined);
            return deflateLargeBytes(packRows(raw.columns, raw.rows, raw.wrote));
          }
          case 'queryBatch':
            return deflateLargeBytes((await c.queryBatchRaw(statements(sql))).map((raw) => packRows(raw.columns, raw.rows, raw.wrote)));
          // A batch read ahead is answered by the read threads while the calls after it run here.
          case 'queryAhead':
            return c.queryAhead(statements(sql));
          case 'takeAhead': {
            const answers = await c.takeAheadInTurn(Number(sql));
            return answers ? deflateLargeBytes(answers.map((raw) => packRows(raw.columns, raw.rows))) : null;
          }
          case 'run':
            return c.run(sql as string, (params ?? undefined) as SqliteParams | undefined);
          case 'exec':
            await c.exec(sql as string);
            return null;
          case 'batch':
            return packRunResults(await c.batch(statements(sql)));
          case 'inTransaction':
            return c.isOpen && (await c.inTransaction());
          case 'close':
            this.connections.delete(id);
            await c.close();
            return null;
          default:
            throw new MissingPluginException(`No database call ${String(method)}`);
        }
      },
      http: async (callId, call, wantsProgress) => {
        const controller = new AbortController();
        this.requests.set(callId, controller);
        let last = 0;
        const onProgress = wantsProgress
          ? (received: number, total: number | null) => {
              const now = Date.now();
              if (now - last < PROGRESS_INTERVAL_MS && received !== total) return;
              last = now;
              void this.rpc.httpProgress.asEvent(callId, received, total).catch(() => undefined);
            }
          : undefined;
        const options = { signal: controller.signal, onProgress };
        try {
          if (call.kind === 'request') return await platform.http.request(call.request, options);
          if (call.kind === 'download') return await platform.http.download(call.request, options);
          if (call.kind === 'upload') return await platform.http.upload(call.request, options);
          throw new HttpError('Unknown kind of request', 'invalidUrl');
        } finally {
          this.requests.delete(callId);
        }
      },
      httpAbort: (callId) => {
        this.requests.get(callId)?.abort();
      },
      webSocketOpen: async (url, options) => {
        const connection = await platform.http.webSocket(url, options);
        const id = nextId++;
        if (this.closed) {
          await connection.close();
          throw new Error('The page has gone');
        }
        this.sockets.set(id, connection);
        connection.onMessage((data) => void this.rpc.webSocketMessage.asEvent(id, data).catch(() => undefined));
        connection.onClose((code, reason) => {
          this.sockets.delete(id);
          void this.rpc.webSocketClosed.asEvent(id, code, reason).catch(() => undefined);
        });
        return id;
      },
      webSocketSend: async (id, data) => {
        const s = this.sockets.get(id);
        if (!s) throw new HttpError('The WebSocket is closed', 'network');
        await s.send(data);
      },
      webSocketClose: async (id, code, reason) => {
        await this.sockets.get(id)?.close(code ?? undefined, reason ?? undefined);
      },
      channelInvoke: (channel, method, args) => {
        assertChannelName(channel);
        return runtime.channels.invoke(channel, method, args ?? undefined);
      },
      channelHandler: (channel, present) => {
        assertChannelName(channel);
        if (present) this.handlerChannels.add(channel);
        else this.handlerChannels.delete(channel);
        this.onHandlerChange?.(channel);
      },
    };
  }

  private trackChd(method: string, handle: unknown, answer: unknown): void {
    if (method === 'open' || method === 'openFd') {
      const opened = (answer as { handle: number | null }).handle;
      if (opened === null) return;
      if (this.closed) void this.runtime.platform.chd.close(opened);
      else this.chds.add(opened);
    } else if (method === 'close') {
      this.chds.delete(handle as number);
    }
  }

  private trackDigest(method: string, handle: unknown, answer: unknown): void {
    if (method === 'digestStart') {
      if (this.closed) void this.runtime.platform.crypto.digestCancel(answer as number);
      else this.digests.add(answer as number);
    } else if (method === 'digestFinish' || method === 'digestCancel') {
      this.digests.delete(handle as number);
    }
  }

  /**
   * Releases everything the page held. Its database connections are rolled
   * back and closed before this first waits, so a page that takes over never
   * meets their locks.
   */
  async dispose(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    this.rpc.$close(new Error('The page has gone'));
    for (const c of this.connections.values()) {
      try {
        c.closeSync();
      } catch {
        // The rest still gets closed.
      }
    }
    this.connections.clear();
    for (const r of this.requests.values()) r.abort();
    this.requests.clear();
    for (const d of this.digests) void this.runtime.platform.crypto.digestCancel(d);
    this.digests.clear();
    for (const c of this.chds) void this.runtime.platform.chd.close(c).catch(() => undefined);
    this.chds.clear();
    await Promise.all([...this.sockets.values()].map((s) => s.close().catch(() => undefined)));
    this.sockets.clear();
  }

  close(code = 1001, reason = 'host stopping'): void {
    this.socket.close(code, reason);
  }

  /** A newer page of the same engine took over: the close code tells this page, and what it held is released. */
  takenOver(): Promise<void> {
    this.close(TAKEN_OVER_CLOSE_CODE, 'opened in another window');
    return this.dispose();
  }
}
