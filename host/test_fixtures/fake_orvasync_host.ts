// A loopback OrvaSync sync host for tests: it keeps uploaded files (bytes and
// form fields), answers the check from them, pages the file list with a
// total, signs download addresses (refusing any Authorization header there)
// and can be told to fail or stall a route, or to hold one request of a route
// while a test's work runs. It is also the account host:
// accounts verified or not, sign-in tokens, the e-mail routes and "/auth/me",
// and a switch that takes the whole host down (connections cut) and back up.
// Its list can give the files' MD5s in capitals or leave them out, as some hosts do,
// and it can go on serving a file an upload replaced (no longer listed), as a host with lagging storage does.
import { createHash } from 'node:crypto';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';

export interface StoredFile {
  id: string;
  fields: Record<string, string>;
  bytes: Buffer;
  fileName: string;
}

interface FakeAccount {
  id: number;
  username: string;
  email: string;
  password: string;
  verified: boolean;
}

type RouteOverride = (req: http.IncomingMessage, res: http.ServerResponse, body: Buffer) => boolean | void;

export interface FakeOrvaSyncHost {
  url: string;
  files: StoredFile[];
  requests: { method: string; path: string; headers: http.IncomingHttpHeaders }[];
  /** Route key "METHOD /path" (path without query) → a handler that answers instead. */
  overrides: Map<string, RouteOverride>;
  /** Route key → work awaited once, when the next request of the route has arrived, before it is answered. */
  holds: Map<string, () => Promise<unknown>>;
  /** Like `overrides`, but called when the request arrives, before its body is read (the handler owns the body). */
  early: Map<string, RouteOverride>;
  /** Extra list entries beyond the stored files (for paging). */
  listed: Record<string, unknown>[];
  /** How the list and the check's metadata give each file's MD5: as uploaded, in capitals, or not at all. */
  listedHash: 'asUploaded' | 'upper' | 'none';
  /** Whether a file an upload replaced is still served by its id (it is listed and checked no more). */
  servesReplaced: boolean;
  accounts: FakeAccount[];
  /** Sign-in token → account e-mail. */
  tokens: Map<string, string>;
  /** While down every connection is cut before an answer. */
  setDown(down: boolean): void;
  close(): Promise<void>;
}

/** Parts of a multipart body: name → text, and the file part. */
function parseMultipart(body: Buffer, contentType: string): { fields: Record<string, string>; file: { name: string; bytes: Buffer } | null } {
  const boundary = /boundary=(.+)$/.exec(contentType)?.[1] ?? '';
  const fields: Record<string, string> = {};
  let file: { name: string; bytes: Buffer } | null = null;
  const sep = Buffer.from(`--${boundary}`);
  let at = body.indexOf(sep);
  while (at >= 0) {
    const start = at + sep.length;
    if (body.subarray(start, start + 2).toString() === '--') break;
    const next = body.indexOf(sep, start);
    const part = body.subarray(start + 2, next - 2);
    const headEnd = part.indexOf('\r\n\r\n');
    const head = part.subarray(0, headEnd).toString();
    const content = part.subarray(headEnd + 4);
    const name = /name="([^"]*)"/.exec(head)?.[1] ?? '';
    const fileName = /filename="([^"]*)"/.exec(head)?.[1];
    if (fileName !== undefined) file = { name: fileName, bytes: Buffer.from(content) };
    else fields[name] = content.toString();
    at = next;
  }
  return { fields, file };
}

const send = (res: http.ServerResponse, status: number, json: unknown) => {
  res.writeHead(status, { 'content-type': 'application/json' });
  res.end(JSON.stringify(json));
};

const accountJson = (a: FakeAccount) => ({
  id: a.id,
  username: a.username,
  email: a.email,
  storage_quota_bytes: 1000,
  storage_used_bytes: '10',
  email_verified: a.verified,
  created_at: '2026-01-02T03:04:05.000Z',
  updated_at: '2026-01-02T03:04:05.000Z',
});

/** The account routes; false when the path is not one of them. */
function answerAccount(host: { accounts: FakeAccount[]; tokens: Map<string, string> }, req: http.IncomingMessage, res: http.ServerResponse, path: string, body: Buffer): boolean {
  const q = (): Record<string, string> => JSON.parse(body.toString() || '{}') as Record<string, string>;
  const find = (email: string) => host.accounts.find((a) => a.email === email);
  if (req.method === 'GET' && path === '/auth/me') {
    const token = /^Bearer (.+)$/.exec(req.headers.authorization ?? '')?.[1];
    const account = token ? find(host.tokens.get(token) ?? '') : undefined;
    if (!account) send(res, 401, { error: 'Invalid token' });
    else send(res, 200, accountJson(account));
    return true;
  }
  if (req.method !== 'POST') return false;
  switch (path) {
    case '/login': {
      const { email, password } = q();
      const account = find(email);
      if (!account || account.password !== password) send(res, 401, { error: 'Invalid credentials' });
      else {
        const token = `tok-${account.id}-${host.tokens.size + 1}`;
        host.tokens.set(token, email);
        send(res, 200, { token, user: accountJson(account) });
      }
      return true;
    }
    case '/register': {
      const { username, email, password } = q();
      if (find(email)) send(res, 409, { error: 'Email already registered' });
      else {
        host.accounts.push({ id: host.accounts.length + 1, username, email, password, verified: false });
        send(res, 201, { message: 'created' });
      }
      return true;
    }
    case '/verify-email':
      if (q().token === 'good-verify') send(res, 200, {});
      else send(res, 400, { message: 'Token expired' });
      return true;
    case '/resend-verification':
    case '/forgot-password':
      if (find(q().email)) send(res, 200, path === '/forgot-password' ? { message: 'Check your inbox' } : {});
      else send(res, 404, { error: 'No such account' });
      return true;
    case '/reset-password':
      if (q().token === 'good-reset' && q().new_password) send(res, 200, {});
      else send(res, 400, {});
      return true;
    case '/check-email-status': {
      const account = find(q().email);
      if (!account) send(res, 404, { error: 'No such account' });
      else send(res, 200, { email_verified: account.verified, username: account.username });
      return true;
    }
  }
  return false;
}

export async function startFakeOrvaSyncHost(): Promise<FakeOrvaSyncHost> {
  const accounts: FakeAccount[] = [];
  const tokens = new Map<string, string>();
  let down = false;
  const files: StoredFile[] = [];
  const requests: FakeOrvaSyncHost['requests'] = [];
  const overrides = new Map<string, RouteOverride>();
  const listed: Record<string, unknown>[] = [];
  let nextId = 1;
  let base = '';
  const host = { listedHash: 'asUploaded' as FakeOrvaSyncHost['listedHash'], servesReplaced: false };
  const replaced: StoredFile[] = [];
  const served = (id: string | null) => files.find((x) => x.id === id) ?? replaced.find((x) => x.id === id);
  const listedHashOf = (hash: string | undefined) => (host.listedHash === 'none' ? undefined : host.listedHash === 'upper' ? hash?.toUpperCase() : hash);
  const record = (f: StoredFile) => ({
    id: f.id,
    file_path: f.fields.file_path,
    file_name: f.fileName,
    type: f.fields.type,
    file_size: f.bytes.length,
    file_hash: listedHashOf(f.fields.file_hash),
    file_modified_at_timestamp: Number(f.fields.file_modified_at_timestamp),
    // The system and emulator an upload named, as the host lists them.
    ...(f.fields.system_id ? { system_name: f.fields.system_id } : {}),
    ...(f.fields.emulator_id ? { emulator: f.fields.emulator_id } : {}),
  });

  const early = new Map<string, RouteOverride>();
  const holds = new Map<string, () => Promise<unknown>>();
  const server = http.createServer((req, res) => {
    if (down) return void req.socket.destroy();
    const first = new URL(req.url ?? '/', base);
    const takeover = early.get(`${req.method} ${first.pathname}`);
    if (takeover) {
      requests.push({ method: req.method ?? '', path: first.pathname + first.search, headers: req.headers });
      if (takeover(req, res, Buffer.alloc(0)) !== false) return;
    }
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', async () => {
      const body = Buffer.concat(chunks);
      const url = new URL(req.url ?? '/', base);
      requests.push({ method: req.method ?? '', path: url.pathname + url.search, headers: req.headers });
      const hold = holds.get(`${req.method} ${url.pathname}`);
      if (hold) {
        holds.delete(`${req.method} ${url.pathname}`);
        await hold();
      }
      const override = overrides.get(`${req.method} ${url.pathname}`);
      if (override && override(req, res, body) !== false) return;
      if (answerAccount({ accounts, tokens }, req, res, url.pathname, body)) return;
      if (url.pathname === '/signed') {
        if (req.headers.authorization) return send(res, 403, { error: 'signed addresses take no Authorization' });
        const f = served(url.searchParams.get('id'));
        if (!f) return send(res, 404, { error: 'gone' });
        res.writeHead(200, { 'content-type': 'application/octet-stream' });
        return res.end(f.bytes);
      }
      if (req.headers.authorization !== 'Bearer test-token') return send(res, 401, { error: 'Unauthorized' });
      const json = () => JSON.parse(body.toString() || '{}') as Record<string, unknown>;
      if (req.method === 'GET' && url.pathname === '/api/v2/quota') return send(res, 200, { used_quota: String(files.reduce((n, f) => n + f.bytes.length, 0)), total_quota: 1000 });
      if (req.method === 'GET' && url.pathname === '/api/v2/files') {
        const all = [...files.map(record), ...listed];
        const offset = Number(url.searchParams.get('offset') ?? 0);
        const limit = Number(url.searchParams.get('limit') ?? all.length);
        return send(res, 200, { files: all.slice(offset, offset + limit), total: all.length, systems: ['gc', 7] });
      }
      if (req.method === 'POST' && url.pathname === '/api/v2/files/check') {
        const q = json();
        const f = files.find((x) => x.fields.file_path === q.filename && x.fields.type === q.type);
        if (!f) return send(res, 200, { exists: false });
        if (f.fields.file_hash === q.hash) return send(res, 200, { exists: true, needs_sync: false, db_modified_at_timestamp: f.fields.file_modified_at_timestamp });
        const newer = Number(f.fields.file_modified_at_timestamp) > Number(q.local_modified_at_timestamp);
        return send(res, 200, { exists: true, needs_sync: true, remote_newer: newer, metadata: newer ? { ...record(f), id: Number(f.id) } : null });
      }
      if (req.method === 'POST' && url.pathname === '/api/v2/upload') {
        const { fields, file } = parseMultipart(body, String(req.headers['content-type']));
        if (!file) return send(res, 400, { error: 'no file' });
        const stored = { id: String(nextId++), fields, bytes: file.bytes, fileName: file.name };
        const old = files.findIndex((x) => x.fields.file_path === fields.file_path && x.fields.type === fields.type);
        if (old >= 0) replaced.push(...files.splice(old, 1).filter(() => host.servesReplaced));
        files.push(stored);
        return send(res, 201, { id: stored.id, file_modified_at_timestamp: fields.file_modified_at_timestamp });
      }
      if (req.method === 'POST' && url.pathname === '/api/v2/download') {
        const id = String(json().file_id);
        if (!served(id)) return send(res, 404, { error: 'not found' });
        return send(res, 200, { download_url: `${base}/signed?id=${encodeURIComponent(id)}&sig=secret` });
      }
      if (req.method === 'DELETE' && url.pathname.startsWith('/api/v2/files/')) {
        const id = decodeURIComponent(url.pathname.slice('/api/v2/files/'.length));
        const at = files.findIndex((f) => f.id === id);
        if (at < 0) return send(res, 404, { error: 'not found' });
        files.splice(at, 1);
        res.writeHead(204);
        return res.end();
      }
      send(res, 404, { error: 'no route' });
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  return {
    url: base,
    files,
    requests,
    overrides,
    early,
    holds,
    listed,
    get listedHash() {
      return host.listedHash;
    },
    set listedHash(value) {
      host.listedHash = value;
    },
    get servesReplaced() {
      return host.servesReplaced;
    },
    set servesReplaced(value) {
      host.servesReplaced = value;
    },
    accounts,
    tokens,
    setDown: (value) => {
      down = value;
    },
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

export const md5 = (bytes: Buffer | string) => createHash('md5').update(bytes).digest('hex');
