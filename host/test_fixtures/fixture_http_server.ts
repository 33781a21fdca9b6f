// A local HTTP server on 127.0.0.1 for tests of the system's outside services.
// Each route answers with a status, a body and headers, and can misbehave the
// ways real services do: no Content-Length, a Content-Length that lies, a body
// that stalls before or part way, or no answer at all.
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

export interface FixtureAnswer {
  status?: number;
  body?: string | Uint8Array;
  headers?: Record<string, string>;
  /** 'exact' (default) sends the body's length; 'none' streams without one; a number announces that length. */
  contentLength?: 'exact' | 'none' | number;
  /** Send this many body bytes, then go silent (the connection stays open). */
  stallAfterBytes?: number;
  /** Never answer at all. */
  noAnswer?: boolean;
  /** Hold the answer until this promise settles. */
  holdUntil?: Promise<unknown>;
}

export type FixtureRoute = FixtureAnswer | ((request: http.IncomingMessage) => FixtureAnswer);

interface FixtureHit {
  /** The path without the query. */
  path: string;
  query: string;
  headers: http.IncomingHttpHeaders;
}

export interface FixtureServer {
  /** "http://127.0.0.1:<port>" */
  readonly base: string;
  readonly hits: FixtureHit[];
  /** The most requests that were answered at the same time. */
  readonly maxInFlight: number;
  route(path: string, answer: FixtureRoute): void;
  /** Resolves once a request for `path` arrived (at once when one already did). */
  waitForHit(path: string): Promise<FixtureHit>;
  close(): Promise<void>;
}

export async function startFixtureServer(routes: Record<string, FixtureRoute> = {}): Promise<FixtureServer> {
  const table = new Map(Object.entries(routes));
  const hits: FixtureHit[] = [];
  const waiters: { path: string; resolve: (hit: FixtureHit) => void }[] = [];
  const sockets = new Set<Socket>();
  let inFlight = 0;
  let maxInFlight = 0;

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fixture');
    const hit: FixtureHit = { path: url.pathname, query: url.search, headers: req.headers };
    hits.push(hit);
    for (const w of waiters.filter((w) => w.path === hit.path)) {
      waiters.splice(waiters.indexOf(w), 1);
      w.resolve(hit);
    }
    const route = table.get(url.pathname);
    const answer: FixtureAnswer = route === undefined ? { status: 404, body: 'not found' } : typeof route === 'function' ? route(req) : route;
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    res.on('close', () => inFlight--);
    void respond(res, answer);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    base: `http://127.0.0.1:${port}`,
    hits,
    get maxInFlight() {
      return maxInFlight;
    },
    route(path, answer) {
      table.set(path, answer);
    },
    waitForHit(path) {
      const seen = hits.find((h) => h.path === path);
      if (seen) return Promise.resolve(seen);
      return new Promise((resolve) => waiters.push({ path, resolve }));
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function respond(res: http.ServerResponse, answer: FixtureAnswer): Promise<void> {
  if (answer.holdUntil) await answer.holdUntil.catch(() => undefined);
  if (answer.noAnswer) return;
  const body = typeof answer.body === 'string' ? Buffer.from(answer.body, 'utf8') : Buffer.from(answer.body ?? new Uint8Array(0));
  const headers: Record<string, string> = { 'content-type': 'application/octet-stream', ...answer.headers };
  const length = answer.contentLength ?? 'exact';
  if (length === 'exact') headers['content-length'] = String(body.length);
  else if (typeof length === 'number') headers['content-length'] = String(length);
  res.writeHead(answer.status ?? 200, headers);
  if (answer.stallAfterBytes !== undefined) {
    res.write(body.subarray(0, answer.stallAfterBytes));
    return;
  }
  if (typeof length === 'number' && length !== body.length) {
    // A lying length: send what fits and cut the connection.
    res.write(body.subarray(0, Math.min(length, body.length)), () => res.destroy());
    return;
  }
  res.end(body);
}
