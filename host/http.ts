// HTTP and WebSocket for the system, performed by the host. `timeoutMs` limits
// the wait for the answer's headers and every stall while the body streams, so
// a large download is not cut off while bytes keep coming.
import { randomBytes } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as nodePath from 'node:path';
import type { Agent, Dispatcher } from 'undici';
import {
  HttpError,
  type HttpCallOptions,
  type HttpDownloadRequest,
  type HttpDownloadResult,
  type HttpFailureKind,
  type HttpPlatform,
  type HttpRequest,
  type HttpResponse,
  type HttpUploadRequest,
  type WebSocketConnection,
} from '../src/platform/types';

const DNS_CODES = new Set(['ENOTFOUND', 'EAI_AGAIN', 'EAI_FAIL', 'EAI_NODATA', 'EAI_NONAME']);
const TLS_CODE = /CERT|SSL|TLS|SELF_SIGNED|UNABLE_TO_VERIFY|ERR_TLS/;

function checkedUrl(url: string, schemes: string[]): URL {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    throw new HttpError(`Invalid URL: ${url}`, 'invalidUrl');
  }
  if (!schemes.includes(parsed.protocol)) throw new HttpError(`Unsupported URL scheme: ${parsed.protocol}`, 'invalidUrl');
  return parsed;
}

function causeCode(error: unknown): string {
  let current: unknown = error;
  for (let depth = 0; current && depth < 5; depth++) {
    const code = (current as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    current = (current as { cause?: unknown }).cause;
  }
  return '';
}

function failureKind(error: unknown): HttpFailureKind {
  const code = causeCode(error);
  if (DNS_CODES.has(code)) return 'dns';
  if (TLS_CODE.test(code)) return 'tls';
  if (code === 'UND_ERR_CONNECT_TIMEOUT' || code === 'ETIMEDOUT') return 'timeout';
  return 'network';
}

function headersOf(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key.toLowerCase()] = value;
  });
  return out;
}

/** One request's abort: the caller's signal, or a stall longer than the time limit. */
class RequestGuard {
  readonly controller = new AbortController();
  private timer: ReturnType<typeof setTimeout> | null = null;
  private reason: 'timeout' | 'aborted' | null = null;
  private readonly onCallerAbort = () => this.abort('aborted');

  constructor(
    private readonly timeoutMs: number,
    private readonly signal?: AbortSignal,
    private readonly connectTimeoutMs?: number,
  ) {
    if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) throw new HttpError('Every request needs a positive time limit', 'invalidUrl');
    if (connectTimeoutMs !== undefined && (!Number.isFinite(connectTimeoutMs) || connectTimeoutMs <= 0)) {
      throw new HttpError('A connection limit must be positive', 'invalidUrl');
    }
    if (signal?.aborted) this.abort('aborted');
    signal?.addEventListener('abort', this.onCallerAbort, { once: true });
    // With a connection limit of its own, the request's limit starts once it is on its connection
    // (`connected`); until then the connection limit holds, and this timer is only a backstop.
    this.touch(connectTimeoutMs === undefined ? timeoutMs : connectTimeoutMs + timeoutMs);
  }

  /** The request is on its connection: its own time limit starts now. */
  connected(): void {
    if (!this.reason) this.touch();
  }

  /** The request's limit on making its connection, when it has one of its own. */
  get connectLimit(): number | undefined {
    return this.connectTimeoutMs;
  }

  private abort(reason: 'timeout' | 'aborted'): void {
    if (this.reason) return;
    this.reason = reason;
    this.controller.abort();
  }

  /** Restarts the stall timer, with the request's limit or `ms`. */
  touch(ms = this.timeoutMs): void {
    if (this.timer) clearTimeout(this.timer);
    this.timer = setTimeout(() => this.abort('timeout'), ms);
  }

  done(): void {
    if (this.timer) clearTimeout(this.timer);
    this.signal?.removeEventListener('abort', this.onCallerAbort);
  }

  /** The HttpError for a failure during this request. */
  failure(error: unknown, url: string): HttpError {
    if (error instanceof HttpError) return error;
    if (this.reason === 'timeout') return new HttpError(`Request timed out after ${this.timeoutMs} ms: ${url}`, 'timeout');
    if (this.reason === 'aborted') return new HttpError(`Request aborted: ${url}`, 'aborted');
    const message = error instanceof Error ? error.message : String(error);
    const cause = (error as { cause?: { message?: string } })?.cause?.message;
    if (this.connectTimeoutMs !== undefined && causeCode(error) === 'UND_ERR_CONNECT_TIMEOUT') {
      return new HttpError(`Connection timed out after ${this.connectTimeoutMs} ms: ${url}`, 'timeout');
    }
    return new HttpError(cause ? `${message}: ${cause}` : message, failureKind(error));
  }
}

function declaredLength(headers: Headers): number | null {
  const value = headers.get('content-length');
  if (value === null) return null;
  const n = Number(value);
  return Number.isSafeInteger(n) && n >= 0 ? n : null;
}

/** Streams the body to `sink`, restarting the stall timer per chunk and counting against `maxBytes`. */
async function pump(
  response: Response,
  guard: RequestGuard,
  maxBytes: number | undefined,
  sink: (chunk: Uint8Array) => Promise<void> | void,
  onProgress?: HttpCallOptions['onProgress'],
): Promise<number> {
  const total = declaredLength(response.headers);
  if (maxBytes !== undefined && total !== null && total > maxBytes) {
    await response.body?.cancel().catch(() => undefined);
    throw new HttpError(`Answer of ${total} bytes exceeds the limit of ${maxBytes}`, 'tooLarge');
  }
  if (!response.body) return 0;
  let received = 0;
  const reader = response.body.getReader();
  const signal = guard.controller.signal;
  // An abort must end the read even when the stream itself never answers
  // again (the abort can come after its last chunk, from onProgress).
  const aborted = new Promise<never>((_, reject) => {
    const fail = () => reject(new DOMException('Aborted', 'AbortError'));
    if (signal.aborted) fail();
    else signal.addEventListener('abort', fail, { once: true });
  });
  aborted.catch(() => undefined);
  for (;;) {
    let chunk: ReadableStreamReadResult<Uint8Array>;
    try {
      chunk = await Promise.race([reader.read(), aborted]);
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      throw error;
    }
    const { done, value } = chunk;
    if (done) break;
    guard.touch();
    received += value.byteLength;
    if (maxBytes !== undefined && received > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw new HttpError(`Answer exceeds the limit of ${maxBytes} bytes`, 'tooLarge');
    }
    try {
      await sink(value);
    } catch (error) {
      await reader.cancel().catch(() => undefined);
      throw error;
    }
    onProgress?.(received, total);
  }
  return received;
}

async function readBody(response: Response, guard: RequestGuard, maxBytes: number | undefined, onProgress?: HttpCallOptions['onProgress']): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  const received = await pump(response, guard, maxBytes, (chunk) => void chunks.push(chunk), onProgress);
  const body = new Uint8Array(received);
  let at = 0;
  for (const chunk of chunks) {
    body.set(chunk, at);
    at += chunk.byteLength;
  }
  return body;
}

const HEAD_BYTES = 1024;
const HEAD_WAIT_MS = 5000;

/** At most 1 KB of a refused answer's body, read for at most 5 s, for the error report. */
async function bodyHead(response: Response): Promise<{ errorBody: Uint8Array; errorBodyCut: boolean }> {
  const kept: Uint8Array[] = [];
  let size = 0;
  let cut = false;
  const reader = response.body?.getReader();
  if (!reader) return { errorBody: new Uint8Array(0), errorBodyCut: false };
  const started = Date.now();
  let timer: ReturnType<typeof setTimeout> | undefined;
  try {
    for (;;) {
      const stall = new Promise<'stall'>((resolve) => (timer = setTimeout(() => resolve('stall'), HEAD_WAIT_MS)));
      const next = await Promise.race([reader.read(), stall]);
      clearTimeout(timer);
      if (next === 'stall') {
        cut = true;
        break;
      }
      if (next.done) break;
      const room = HEAD_BYTES - size;
      kept.push(next.value.subarray(0, room));
      size += Math.min(room, next.value.byteLength);
      if (size >= HEAD_BYTES || Date.now() - started >= HEAD_WAIT_MS) {
        cut = true;
        break;
      }
    }
  } catch {
    // A broken body still gives what arrived.
  } finally {
    clearTimeout(timer);
    await reader.cancel().catch(() => undefined);
  }
  const errorBody = new Uint8Array(size);
  let at = 0;
  for (const chunk of kept) {
    errorBody.set(chunk, at);
    at += chunk.byteLength;
  }
  return { errorBody, errorBodyCut: cut };
}

/** One connection pool per connection limit in use (few: each client has its own constant). */
const agentsByConnectLimit = new Map<number, Agent>();

/** The handler, telling when its request is put on its connection (a new one, or one kept alive). */
function watchingConnect(handler: Dispatcher.DispatchHandlers, onConnected: () => void): Dispatcher.DispatchHandlers {
  return new Proxy(handler, {
    get(target, key) {
      const value: unknown = Reflect.get(target, key, target);
      if (key === 'onConnect') {
        return (...args: unknown[]) => {
          onConnected();
          return typeof value === 'function' ? value.apply(target, args) : undefined;
        };
      }
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
}

type WatchingDispatcher = new (agent: Agent, onConnected: () => void) => Dispatcher;

// undici and ws load with the first request that needs them: a worker thread
// that builds this platform but never fetches does not pay for them at start.
let undiciParts: Promise<{ agentFor(connectTimeoutMs: number): Agent; Watching: WatchingDispatcher }> | null = null;

function loadUndici(): Promise<{ agentFor(connectTimeoutMs: number): Agent; Watching: WatchingDispatcher }> {
  undiciParts ??= import('undici').then(({ Agent, Dispatcher }) => {
    /** The pool of the request's connection limit, telling the guard when the request is on its connection. */
    class ConnectWatchingDispatcher extends Dispatcher {
      constructor(
        private readonly agent: Agent,
        private readonly onConnected: () => void,
      ) {
        super();
      }

      override dispatch(options: Dispatcher.DispatchOptions, handler: Dispatcher.DispatchHandlers): boolean {
        return this.agent.dispatch(options, watchingConnect(handler, this.onConnected));
      }
    }
    const agentFor = (connectTimeoutMs: number): Agent => {
      let agent = agentsByConnectLimit.get(connectTimeoutMs);
      if (!agent) {
        agent = new Agent({ connect: { timeout: connectTimeoutMs } });
        agentsByConnectLimit.set(connectTimeoutMs, agent);
      }
      return agent;
    };
    return { agentFor, Watching: ConnectWatchingDispatcher };
  });
  return undiciParts;
}

/** The fetch option of a request with a connection limit of its own (none without one). */
async function connectionOptions(guard: RequestGuard): Promise<{ dispatcher?: Dispatcher }> {
  const limit = guard.connectLimit;
  if (limit === undefined) return {};
  const { agentFor, Watching } = await loadUndici();
  return { dispatcher: new Watching(agentFor(limit), () => guard.connected()) };
}

async function send(
  request: Omit<HttpRequest, 'body'> & { body?: BodyInit },
  guard: RequestGuard,
): Promise<Response> {
  checkedUrl(request.url, ['http:', 'https:']);
  return fetch(request.url, {
    method: request.method ?? 'GET',
    headers: request.headers,
    body: request.body,
    redirect: request.followRedirects === false ? 'manual' : 'follow',
    signal: guard.controller.signal,
    ...(await connectionOptions(guard)),
  } as RequestInit);
}

// Downloads to one target share its `.part` file, so they take turns: the later
// one starts when the earlier one has renamed or removed its part.
const downloadsByTarget = new Map<string, Promise<void>>();

async function oneDownloadPerTarget<T>(target: string, work: () => Promise<T>): Promise<T> {
  const key = nodePath.resolve(target);
  const before = downloadsByTarget.get(key) ?? Promise.resolve();
  let release!: () => void;
  const mine = new Promise<void>((resolve) => (release = resolve));
  const tail = before.then(() => mine);
  downloadsByTarget.set(key, tail);
  await before;
  try {
    return await work();
  } finally {
    release();
    if (downloadsByTarget.get(key) === tail) downloadsByTarget.delete(key);
  }
}

const UPLOAD_SLICE_BYTES = 64 * 1024;

const quoted = (text: string) => text.replace(/["\r\n]/g, (c) => encodeURIComponent(c));

/** The multipart body of the parts: its length up front, its bytes as slices read on demand. */
async function multipartBody(parts: HttpUploadRequest['parts']): Promise<{ body: { boundary: string; pieces: AsyncGenerator<Uint8Array> }; length: number }> {
  const boundary = `----orvane${randomBytes(12).toString('hex')}`;
  const encoder = new TextEncoder();
  const layout: { head: Uint8Array; value?: Uint8Array; filePath?: string; size: number }[] = [];
  for (const part of parts) {
    if (part.filePath !== undefined) {
      let size: number;
      try {
        size = (await fs.stat(part.filePath)).size;
      } catch (error) {
        throw new HttpError(`Cannot read ${part.filePath}: ${(error as Error).message}`, 'file');
      }
      const fileName = part.fileName ?? nodePath.basename(part.filePath);
      const head = `--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"; filename="${quoted(fileName)}"\r\nContent-Type: ${part.contentType ?? 'application/octet-stream'}\r\n\r\n`;
      layout.push({ head: encoder.encode(head), filePath: part.filePath, size });
    } else {
      const value = encoder.encode(part.value ?? '');
      layout.push({ head: encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name="${quoted(part.name)}"\r\n\r\n`), value, size: value.byteLength });
    }
  }
  const crlf = encoder.encode('\r\n');
  const tail = encoder.encode(`--${boundary}--\r\n`);
  const length = layout.reduce((n, p) => n + p.head.byteLength + p.size + crlf.byteLength, 0) + tail.byteLength;
  async function* pieces(): AsyncGenerator<Uint8Array> {
    for (const part of layout) {
      yield part.head;
      if (part.value) yield part.value;
      if (part.filePath !== undefined) {
        const handle = await fs.open(part.filePath, 'r');
        try {
          let left = part.size;
          while (left > 0) {
            const slice = new Uint8Array(Math.min(UPLOAD_SLICE_BYTES, left));
            const { bytesRead } = await handle.read(slice, 0, slice.byteLength, part.size - left);
            // A file that shrank since it was measured cannot fill its declared length.
            if (bytesRead === 0) throw new HttpError(`${part.filePath} changed while it was sent`, 'file');
            left -= bytesRead;
            yield bytesRead === slice.byteLength ? slice : slice.subarray(0, bytesRead);
          }
        } finally {
          await handle.close();
        }
      }
      yield crlf;
    }
    yield tail;
  }
  return { body: { boundary, pieces: pieces() }, length };
}

export class NodeHttp implements HttpPlatform {
  request(request: HttpRequest, options: HttpCallOptions = {}): Promise<HttpResponse> {
    return this.whole({ ...request, body: request.body as BodyInit | undefined }, options);
  }

  /** A request whose answer body is read into memory. */
  private async whole(request: Omit<HttpRequest, 'body'> & { body?: BodyInit }, options: HttpCallOptions): Promise<HttpResponse> {
    const guard = new RequestGuard(request.timeoutMs, options.signal, request.connectTimeoutMs);
    try {
      const response = await send(request, guard);
      guard.touch();
      const body = await readBody(response, guard, request.maxBytes, options.onProgress);
      return { status: response.status, headers: headersOf(response.headers), body, url: response.url || request.url };
    } catch (error) {
      throw guard.failure(error, request.url);
    } finally {
      guard.done();
    }
  }

  download(request: HttpDownloadRequest, options: HttpCallOptions = {}): Promise<HttpDownloadResult> {
    return oneDownloadPerTarget(request.path, () => this.downloadNow(request, options));
  }

  private async downloadNow(request: HttpDownloadRequest, options: HttpCallOptions): Promise<HttpDownloadResult> {
    const guard = new RequestGuard(request.timeoutMs, options.signal, request.connectTimeoutMs);
    const part = `${request.path}.part`;
    let handle: fs.FileHandle | null = null;
    try {
      const response = await send(request, guard);
      guard.touch();
      const headers = headersOf(response.headers);
      const url = response.url || request.url;
      if (response.status < 200 || response.status >= 300) {
        const head = await bodyHead(response);
        return { status: response.status, headers, bytes: 0, url, ...head };
      }
      try {
        await fs.mkdir(nodePath.dirname(request.path), { recursive: true });
        handle = await fs.open(part, 'w');
      } catch (error) {
        throw new HttpError(`Cannot write ${part}: ${(error as Error).message}`, 'file');
      }
      const out = handle;
      const received = await pump(
        response,
        guard,
        request.maxBytes,
        async (chunk) => {
          await out.write(chunk).catch((error: Error) => {
            throw new HttpError(`Cannot write ${part}: ${error.message}`, 'file');
          });
        },
        options.onProgress,
      );
      try {
        await handle.sync();
        await handle.close();
        handle = null;
        await fs.rename(part, request.path);
      } catch (error) {
        throw new HttpError(`Cannot finish ${request.path}: ${(error as Error).message}`, 'file');
      }
      return { status: response.status, headers, bytes: received, url };
    } catch (error) {
      if (handle) await handle.close().catch(() => undefined);
      await fs.rm(part, { force: true }).catch(() => undefined);
      throw guard.failure(error, request.url);
    } finally {
      guard.done();
    }
  }

  /**
   * A multipart POST whose file parts are read from disk in 64 KiB slices as
   * the connection takes them; `onProgress` reports the body's bytes sent.
   */
  async upload(request: HttpUploadRequest, options: HttpCallOptions = {}): Promise<HttpResponse> {
    const { body, length } = await multipartBody(request.parts);
    const boundaryHeader = { 'content-type': `multipart/form-data; boundary=${body.boundary}`, 'content-length': String(length) };
    const headers = { ...Object.fromEntries(Object.entries(request.headers ?? {}).filter(([k]) => k.toLowerCase() !== 'content-type')), ...boundaryHeader };
    const guard = new RequestGuard(request.timeoutMs, options.signal, request.connectTimeoutMs);
    let sent = 0;
    const stream = new ReadableStream<Uint8Array>(
      {
        async pull(controller) {
          const next = await body.pieces.next();
          if (next.done) {
            // The server may take longer to answer once it holds the whole body.
            if (request.answerAfterSendMs !== undefined) guard.touch(request.answerAfterSendMs);
            controller.close();
            return;
          }
          guard.touch();
          sent += next.value.byteLength;
          controller.enqueue(next.value);
          options.onProgress?.(sent, length);
        },
        async cancel() {
          await body.pieces.return(undefined);
        },
      },
      { highWaterMark: 0 },
    );
    try {
      checkedUrl(request.url, ['http:', 'https:']);
      const response = await fetch(request.url, {
        method: request.method ?? 'POST',
        headers,
        body: stream,
        redirect: request.followRedirects === false ? 'manual' : 'follow',
        signal: guard.controller.signal,
        duplex: 'half',
        ...(await connectionOptions(guard)),
      } as RequestInit & { duplex: 'half' });
      guard.touch();
      const answer = await readBody(response, guard, request.maxBytes);
      return { status: response.status, headers: headersOf(response.headers), body: answer, url: response.url || request.url };
    } catch (error) {
      await body.pieces.return(undefined).catch(() => undefined);
      throw guard.failure(error, request.url);
    } finally {
      guard.done();
    }
  }

  webSocket(url: string, options: { headers?: Record<string, string>; timeoutMs: number }): Promise<WebSocketConnection> {
    checkedUrl(url, ['ws:', 'wss:']);
    return openWebSocket(url, options);
  }
}

/**
 * The largest frame a socket takes in (the library's default is 100 MiB): far
 * above any real event, and a server sending more cannot fill the host's or
 * the page's memory. A larger frame fails the connection (close code 1009).
 */
export const WEB_SOCKET_MAX_FRAME_BYTES = 8 * 1024 * 1024;

async function openWebSocket(url: string, options: { headers?: Record<string, string>; timeoutMs: number }): Promise<WebSocketConnection> {
  const { default: WebSocket } = await import('ws');
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(url, { headers: options.headers, handshakeTimeout: options.timeoutMs, maxPayload: WEB_SOCKET_MAX_FRAME_BYTES });
    const messageListeners = new Set<(data: string | Uint8Array) => void>();
    const closeListeners = new Set<(code: number, reason: string) => void>();
    socket.on('message', (data, isBinary) => {
      const buffer = Array.isArray(data) ? Buffer.concat(data) : Buffer.from(data as ArrayBuffer);
      const value = isBinary ? new Uint8Array(buffer.buffer, buffer.byteOffset, buffer.byteLength) : buffer.toString('utf8');
      for (const l of messageListeners) l(value);
    });
    socket.on('close', (code, reason) => {
      for (const l of closeListeners) l(code, reason.toString('utf8'));
    });
    socket.once('error', (error) => {
      if (socket.readyState !== WebSocket.OPEN) {
        const timedOut = /timed out|timeout/i.test(error.message);
        reject(new HttpError(error.message, timedOut ? 'timeout' : failureKind(error)));
      }
    });
    socket.once('open', () => {
      socket.on('error', () => undefined);
      resolve({
        send: (data) =>
          new Promise<void>((ok, fail) => socket.send(data, (error) => (error ? fail(new HttpError(error.message, 'network')) : ok()))),
        close: async (code, reason) => socket.close(code, reason),
        onMessage: (listener) => {
          messageListeners.add(listener);
          return () => messageListeners.delete(listener);
        },
        onClose: (listener) => {
          closeListeners.add(listener);
          return () => closeListeners.delete(listener);
        },
      });
    });
  });
}
