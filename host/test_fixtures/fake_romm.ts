// A fake RomM server for tests, in the shape of RomM's web API: the token
// endpoint with its password and refresh grants, API keys on /api/users/me,
// and the catalogue routes. Each route can be scripted (a queue of answers,
// delays, resets, broken bodies, redirects), and every request is logged with
// its headers and body so tests can see what reached the server.
import { execFileSync } from 'node:child_process';
import * as fs from 'node:fs';
import * as http from 'node:http';
import * as https from 'node:https';
import * as os from 'node:os';
import * as path from 'node:path';
import type { AddressInfo, Socket } from 'node:net';

export interface FakeRommRequest {
  method: string;
  path: string;
  query: URLSearchParams;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
  /** Which listener took it: 'main', 'second' or 'tls'. */
  listener: string;
}

export interface FakeRommAnswer {
  status?: number;
  body?: string | Buffer;
  json?: unknown;
  headers?: Record<string, string>;
  /** Wait this long (real milliseconds) before answering. */
  delayMs?: number;
  /** Answer only once this settles (a test releases it when it is ready). */
  holdUntil?: Promise<unknown>;
  /** Close the connection without an answer. */
  reset?: boolean;
  /** Send the headers and part of the body, then close the connection. */
  closeEarly?: boolean;
  /** Stream the body in these chunks, one every `chunkDelayMs`. */
  chunks?: Buffer[];
  chunkDelayMs?: number;
  /** Leave "content-length" out (chunked transfer). */
  noLength?: boolean;
  /** Go silent after this many chunks, keeping the connection open. */
  stallAfterChunks?: number;
}

type FakeRommHandler = (request: FakeRommRequest) => FakeRommAnswer | undefined;

interface FakeRommAccount {
  username: string;
  password: string;
  /** The scopes the account may have; a token request for any other scope gets 403. */
  scopes: string[];
  disabled?: boolean;
  apiKey?: string;
}

export const FULL_SCOPES = [
  'me.read', 'roms.read', 'platforms.read', 'assets.read', 'assets.write', 'collections.read', 'firmware.read',
  'roms.user.read', 'roms.user.write', 'devices.read',
];

export function rommApiKey(seed: number): string {
  return 'rmm_' + seed.toString(16).padStart(2, '0').repeat(32);
}

const detail = (status: number, text: string): FakeRommAnswer => ({ status, json: { detail: text } });

export class FakeRomm {
  readonly log: FakeRommRequest[] = [];
  readonly accounts: FakeRommAccount[] = [];
  /** Seconds the issued tokens last; null leaves "expires" out. */
  tokenLifetime: number | null = 3600;
  private readonly queues = new Map<string, FakeRommAnswer[]>();
  private readonly handlers = new Map<string, FakeRommHandler>();
  private readonly unread = new Set<string>();
  private readonly tokens = new Map<string, string>();
  private readonly refreshTokens = new Map<string, string>();
  private issued = 0;
  private servers: { server: http.Server | https.Server; sockets: Set<Socket> }[] = [];
  base = '';
  secondBase = '';
  tlsBase = '';

  static async start(): Promise<FakeRomm> {
    const fake = new FakeRomm();
    fake.base = await fake.listen(http.createServer(), 'main', 'http');
    fake.secondBase = await fake.listen(http.createServer(), 'second', 'http');
    return fake;
  }

  /** An HTTPS listener whose self-signed certificate no client trusts. */
  async startUntrustedTls(): Promise<string> {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'fake-romm-tls-'));
    const key = path.join(dir, 'key.pem');
    const cert = path.join(dir, 'cert.pem');
    execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-keyout', key, '-out', cert, '-days', '2', '-subj', '/CN=127.0.0.1'], { stdio: 'ignore' });
    const server = https.createServer({ key: fs.readFileSync(key), cert: fs.readFileSync(cert) });
    fs.rmSync(dir, { recursive: true, force: true });
    this.tlsBase = await this.listen(server, 'tls', 'https');
    return this.tlsBase;
  }

  addAccount(account: FakeRommAccount): FakeRommAccount {
    this.accounts.push(account);
    return account;
  }

  /** Answers taken one per request before the route's own behaviour (key: "METHOD /path"). */
  script(route: string, ...answers: FakeRommAnswer[]): void {
    this.queues.set(route, [...(this.queues.get(route) ?? []), ...answers]);
  }

  /** Drops the answers still queued for a route. */
  unscript(route: string): void {
    this.queues.delete(route);
  }

  /** A handler for a route; it answers undefined to fall back to the built-in behaviour. */
  on(route: string, handler: FakeRommHandler): void {
    this.handlers.set(route, handler);
  }

  /** Requests to this route are never read (the connection stops taking bytes) nor answered. */
  stopReading(route: string): void {
    this.unread.add(route);
  }

  requests(route: string): FakeRommRequest[] {
    const [method, p] = route.split(' ');
    return this.log.filter((r) => r.method === method && r.path === p);
  }

  /** Forgets every access token, as a restarted server would. */
  expireTokens(): void {
    this.tokens.clear();
  }

  async close(): Promise<void> {
    await Promise.all(
      this.servers.map(
        ({ server, sockets }) =>
          new Promise<void>((resolve) => {
            for (const s of sockets) s.destroy();
            server.close(() => resolve());
          }),
      ),
    );
  }

  private async listen(server: http.Server | https.Server, name: string, scheme: string): Promise<string> {
    const sockets = new Set<Socket>();
    server.on('connection', (socket: Socket) => {
      sockets.add(socket);
      socket.on('close', () => sockets.delete(socket));
    });
    server.on('tlsClientError', () => undefined);
    server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
      if (this.unread.has(`${req.method} ${new URL(req.url ?? '/', 'http://fake').pathname}`)) {
        req.pause();
        return;
      }
      const chunks: Buffer[] = [];
      req.on('data', (c: Buffer) => chunks.push(c));
      req.on('end', () => {
        const url = new URL(req.url ?? '/', 'http://fake');
        const request: FakeRommRequest = {
          method: req.method ?? 'GET', path: url.pathname, query: url.searchParams, headers: req.headers, body: Buffer.concat(chunks), listener: name,
        };
        this.log.push(request);
        void this.respond(res, this.answerFor(request));
      });
    });
    this.servers.push({ server, sockets });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return `${scheme}://127.0.0.1:${(server.address() as AddressInfo).port}`;
  }

  private answerFor(request: FakeRommRequest): FakeRommAnswer {
    const route = `${request.method} ${request.path}`;
    const queued = this.queues.get(route)?.shift();
    if (queued) return queued;
    const handled = this.handlers.get(route)?.(request);
    if (handled) return handled;
    if (route === 'POST /api/token') return this.token(request);
    const user = this.userOf(request);
    if (!user) return detail(401, 'Not authenticated');
    if (route === 'GET /api/users/me') return { json: { id: 1, username: user.username, ra_progression: null } };
    return detail(404, 'Not found');
  }

  private userOf(request: FakeRommRequest): FakeRommAccount | null {
    const auth = request.headers.authorization ?? '';
    if (!auth.startsWith('Bearer ')) return null;
    const credential = auth.slice(7);
    const byKey = this.accounts.find((a) => a.apiKey === credential);
    if (byKey) return byKey.disabled ? null : byKey;
    const name = this.tokens.get(credential);
    return this.accounts.find((a) => a.username === name && !a.disabled) ?? null;
  }

  private issue(account: FakeRommAccount, withRefresh: boolean): FakeRommAnswer {
    const access = `access-${++this.issued}`;
    this.tokens.set(access, account.username);
    const json: Record<string, unknown> = { access_token: access, token_type: 'bearer' };
    if (withRefresh) {
      const refresh = `refresh-${this.issued}`;
      this.refreshTokens.set(refresh, account.username);
      json.refresh_token = refresh;
    }
    if (this.tokenLifetime !== null) json.expires = this.tokenLifetime;
    return { json };
  }

  private token(request: FakeRommRequest): FakeRommAnswer {
    const form = new URLSearchParams(request.body.toString('utf8'));
    if (form.get('grant_type') === 'refresh_token') {
      const name = this.refreshTokens.get(form.get('refresh_token') ?? '');
      const account = this.accounts.find((a) => a.username === name);
      if (!account || account.disabled) return detail(401, 'Invalid refresh token');
      return this.issue(account, false);
    }
    if (form.get('grant_type') !== 'password') return detail(400, 'Unsupported grant type');
    const account = this.accounts.find((a) => a.username === form.get('username') && a.password === form.get('password'));
    if (!account) return detail(401, 'Invalid username or password');
    if (account.disabled) return detail(403, 'Disabled user');
    const asked = (form.get('scope') ?? '').split(' ').filter(Boolean);
    if (asked.some((s) => !account.scopes.includes(s))) return detail(403, 'Insufficient scope');
    return this.issue(account, true);
  }

  private async respond(res: http.ServerResponse, answer: FakeRommAnswer): Promise<void> {
    if (answer.delayMs) await new Promise((r) => setTimeout(r, answer.delayMs));
    if (answer.holdUntil) await answer.holdUntil;
    if (answer.reset) {
      res.socket?.destroy();
      return;
    }
    const body = answer.json !== undefined ? Buffer.from(JSON.stringify(answer.json)) : Buffer.from(answer.body ?? '');
    const headers: Record<string, string> = { 'content-type': answer.json !== undefined ? 'application/json' : 'text/plain', ...answer.headers };
    if (answer.closeEarly) {
      res.writeHead(answer.status ?? 200, { ...headers, 'content-length': String(body.length + 100) });
      res.write(body.subarray(0, Math.max(1, body.length >> 1)), () => res.socket?.destroy());
      return;
    }
    if (answer.chunks) {
      const total = answer.chunks.reduce((n, c) => n + c.length, 0);
      res.writeHead(answer.status ?? 200, { 'content-type': 'application/octet-stream', ...answer.headers, ...(answer.noLength ? {} : { 'content-length': String(total) }) });
      for (const [i, chunk] of answer.chunks.entries()) {
        if (answer.stallAfterChunks !== undefined && i >= answer.stallAfterChunks) return;
        if (res.destroyed) return;
        res.write(chunk);
        await new Promise((r) => setTimeout(r, answer.chunkDelayMs ?? 0));
      }
      res.end();
      return;
    }
    res.writeHead(answer.status ?? 200, { ...headers, 'content-length': String(body.length) });
    res.end(body);
  }
}

interface FakeRommFilePart {
  name: string;
  fileName: string | null;
  contentType: string | null;
  data: Buffer;
}

/** The parts of a multipart/form-data request body. */
export function multipartParts(request: FakeRommRequest): FakeRommFilePart[] {
  const type = request.headers['content-type'] ?? '';
  const boundary = /boundary=([^;]+)/.exec(type)?.[1];
  if (!boundary) throw new Error(`Not a multipart request: ${type}`);
  const delimiter = Buffer.from(`--${boundary}`);
  const parts: FakeRommFilePart[] = [];
  let at = request.body.indexOf(delimiter);
  while (at >= 0) {
    const start = at + delimiter.length;
    if (request.body.subarray(start, start + 2).toString() === '--') break;
    const next = request.body.indexOf(delimiter, start);
    const raw = request.body.subarray(start + 2, next - 2);
    const split = raw.indexOf('\r\n\r\n');
    const head = raw.subarray(0, split).toString();
    parts.push({
      name: /name="([^"]*)"/.exec(head)?.[1] ?? '',
      fileName: /filename="([^"]*)"/.exec(head)?.[1] ?? null,
      contentType: /content-type:\s*([^\r\n]+)/i.exec(head)?.[1] ?? null,
      data: Buffer.from(raw.subarray(split + 4)),
    });
    at = next;
  }
  return parts;
}
