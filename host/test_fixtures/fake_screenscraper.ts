// A fake ScreenScraper on 127.0.0.1 for tests: the four scripts under /api2/
// and media files, answered in the service's shape (header.success as the
// text "true"/"false", numbers often as texts, plain-text bodies on error
// statuses). Each script answers from a queue of scripted calls first (status,
// body, delay, dropped connection), then from its default. Every request's
// decoded query is recorded, and the most requests in flight.
import * as http from 'node:http';
import type { AddressInfo, Socket } from 'node:net';

type FakeScript = 'ssuserInfos.php' | 'systemesListe.php' | 'jeuInfos.php' | 'jeuRecherche.php' | 'mediaJeu.php';

export interface ScriptedCall {
  status?: number;
  /** An object is sent as JSON; text and bytes as they are. */
  body?: unknown;
  /** Milliseconds before the answer (the request counts as in flight meanwhile). */
  delayMs?: number;
  /** Close the connection without answering. */
  drop?: boolean;
  /** Announce the whole body, send this many bytes of it, then close the connection. */
  cutAfterBytes?: number;
  /** Hold the answer until this settles. */
  holdUntil?: Promise<unknown>;
}

interface FakeRequest {
  readonly script: string;
  /** Decoded query, in the order sent. */
  readonly params: readonly (readonly [string, string])[];
  readonly query: Readonly<Record<string, string>>;
  readonly headers: http.IncomingHttpHeaders;
}

export interface FakeAccount {
  username: string;
  password: string;
  /** Members of `ssuser` besides the name; numbers as texts, as the service sends them. */
  user?: Record<string, unknown>;
}

export interface FakeScreenScraper {
  /** The API base to configure: "http://127.0.0.1:<port>/api2". */
  readonly baseUrl: string;
  readonly requests: FakeRequest[];
  readonly maxInFlight: number;
  readonly inFlight: number;
  /** Queues answers for the next calls of a script, in order. */
  script(script: FakeScript, ...calls: ScriptedCall[]): void;
  /** The default answer of a script from its query. */
  answer(script: FakeScript, handler: (query: Record<string, string>) => ScriptedCall): void;
  /** Requests of one script. */
  of(script: FakeScript): FakeRequest[];
  /** A media address as the service gives it: with the sign-in parameters in its query. */
  mediaUrl(name: string, query: Record<string, string>): string;
  /** Bytes served for a media name. */
  media(name: string, bytes: Uint8Array): void;
  close(): Promise<void>;
}

export const ok = (response: Record<string, unknown>): Record<string, unknown> => ({
  header: { APIversion: '2.0', success: 'true', error: '' },
  response,
});
export const refused = (error: string): Record<string, unknown> => ({ header: { APIversion: '2.0', success: 'false', error }, response: {} });

export function ssuserOf(account: FakeAccount): Record<string, unknown> {
  return {
    id: account.username,
    numid: '12345',
    niveau: '1',
    contribution: '0',
    maxthreads: '4',
    requeststoday: '17',
    maxrequestsperday: '20000',
    requestskotoday: '2',
    maxrequestskoperday: '2000',
    maxdownloadspeed: '1024',
    visites: '88',
    datedernierevisite: '2026-12-01 10:00:00',
    favregion: 'eu',
    ...account.user,
  };
}

export async function startFakeScreenScraper(options: { accounts?: FakeAccount[]; systems?: unknown[] } = {}): Promise<FakeScreenScraper> {
  const accounts = options.accounts ?? [];
  const queues = new Map<string, ScriptedCall[]>();
  const handlers = new Map<string, (query: Record<string, string>) => ScriptedCall>();
  const mediaFiles = new Map<string, { bytes: Uint8Array }>();
  const requests: FakeRequest[] = [];
  const sockets = new Set<Socket>();
  let inFlight = 0;
  let maxInFlight = 0;

  const signedIn = (q: Record<string, string>): FakeAccount | null =>
    accounts.find((a) => a.username === q['ssid'] && a.password === q['sspassword']) ?? null;

  handlers.set('ssuserInfos.php', (q) => {
    const account = signedIn(q);
    return account ? { body: ok({ ssuser: ssuserOf(account) }) } : { body: refused('Erreur de login : Vérifier vos identifiants !') };
  });
  handlers.set('systemesListe.php', () => ({ body: ok({ systemes: options.systems ?? [] }) }));
  handlers.set('jeuInfos.php', () => ({ status: 404, body: 'Erreur : Rom/Iso/Dossier non trouvée !' }));
  handlers.set('jeuRecherche.php', () => ({ body: ok({ jeux: [] }) }));
  handlers.set('mediaJeu.php', (q) => {
    const file = mediaFiles.get(q['media'] ?? '');
    return file ? { body: file.bytes } : { status: 404, body: 'Erreur : Media non trouvé' };
  });

  const server = http.createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://fake');
    const script = url.pathname.replace(/^\/api2\//, '');
    const params = [...url.searchParams.entries()];
    const query = Object.fromEntries(params);
    requests.push({ script, params, query, headers: req.headers });
    inFlight++;
    maxInFlight = Math.max(maxInFlight, inFlight);
    res.on('close', () => inFlight--);
    const queued = queues.get(script);
    const handler = handlers.get(script);
    const call: ScriptedCall = queued?.length ? queued.shift()! : handler ? handler(query) : { status: 404, body: 'not found' };
    void respond(req, res, call);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  const origin = `http://127.0.0.1:${port}`;

  return {
    baseUrl: `${origin}/api2`,
    requests,
    get maxInFlight() {
      return maxInFlight;
    },
    get inFlight() {
      return inFlight;
    },
    script(name, ...calls) {
      queues.set(name, [...(queues.get(name) ?? []), ...calls]);
    },
    answer(name, handler) {
      handlers.set(name, handler);
    },
    of: (name) => requests.filter((r) => r.script === name),
    mediaUrl(name, query) {
      return `${origin}/api2/mediaJeu.php?${new URLSearchParams({ ...query, media: name }).toString()}`;
    },
    media(name, bytes) {
      mediaFiles.set(name, { bytes });
    },
    async close() {
      for (const socket of sockets) socket.destroy();
      await new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

async function respond(req: http.IncomingMessage, res: http.ServerResponse, call: ScriptedCall): Promise<void> {
  if (call.holdUntil) await call.holdUntil.catch(() => undefined);
  if (call.delayMs) await new Promise((resolve) => setTimeout(resolve, call.delayMs));
  if (call.drop) {
    req.socket.destroy();
    return;
  }
  const status = call.status ?? 200;
  const body = call.body ?? '';
  const isJson = typeof body === 'object' && !(body instanceof Uint8Array);
  const data = isJson ? JSON.stringify(body) : body instanceof Uint8Array ? Buffer.from(body) : String(body);
  const type = isJson ? 'application/json; charset=utf-8' : body instanceof Uint8Array ? 'application/octet-stream' : 'text/plain; charset=utf-8';
  res.writeHead(status, { 'Content-Type': type, 'Content-Length': Buffer.byteLength(data) });
  if (call.cutAfterBytes !== undefined) {
    res.write(Buffer.from(data).subarray(0, call.cutAfterBytes), () => setTimeout(() => req.socket.destroy(), 20));
    return;
  }
  res.end(data);
}

export interface CorsProxy {
  /** The base to configure in place of the fake's. */
  readonly baseUrl: string;
  close(): void;
}

// The page's fetch (happy-dom) keeps the browser's origin rules: a proxy in
// front of the fake answers the preflights and adds the CORS headers.
const CORS = { 'access-control-allow-origin': '*', 'access-control-allow-headers': '*' };

/** A proxy on 127.0.0.1 in front of `baseUrl` that page-side tests can reach. */
export async function startCorsProxy(baseUrl: string): Promise<CorsProxy> {
  const target = new URL(baseUrl);
  const proxy = http.createServer((req, res) => {
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS).end();
      return;
    }
    const upstream = http.request({ host: target.hostname, port: target.port, path: req.url, method: req.method, headers: req.headers }, (answer) => {
      res.writeHead(answer.statusCode ?? 502, { ...answer.headers, ...CORS });
      answer.pipe(res);
    });
    upstream.on('error', () => res.destroy());
    req.pipe(upstream);
  });
  await new Promise<void>((resolve) => proxy.listen(0, '127.0.0.1', resolve));
  const port = (proxy.address() as AddressInfo).port;
  return {
    baseUrl: `http://127.0.0.1:${port}${target.pathname}`,
    close: () => {
      proxy.closeAllConnections();
      proxy.close();
    },
  };
}
