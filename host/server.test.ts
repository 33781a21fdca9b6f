/*
 * Tests the host server from outside, over real HTTP and WebSocket connections to a fixture
 * started afresh for each test. The first group sends requests that must be refused or survived,
 * using small clients that report the status they got. The second drives a connected page through
 * SQLite, files, channels and HTTP, and often compares the answer with the host's runtime or a
 * direct database driver. The last groups cover a page's end: replaced by a newer one, closed, or
 * told that the app has closed. What a page leaves behind is checked on the host's side, mostly by
 * polling, because the host notices a closed socket a little later than the page does.
 */
import { createHash } from 'node:crypto';
import * as fs from 'node:fs/promises';
import * as http from 'node:http';
import * as net from 'node:net';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import Database from 'better-sqlite3';
import WebSocket from 'ws';
import { connectRemotePlatform, type RemotePlatform } from '../src/platform/remote_platform';
import type { PageEngine } from '../src/platform/rpc_protocol';
import { GAME_CHANNEL, HttpError, MissingPluginException, PlatformException, SqliteError } from '../src/platform/types';
import { appPagePolicy, type HostServer } from './server';
import { connectPage, startFixtureHost, type FixtureHost } from './test_fixtures/fixture_host';

let fixture: FixtureHost;
let base: string;
let server: HostServer;
let served: string;

beforeEach(async () => {
  fixture = await startFixtureHost('orvane-server-');
  ({ base, server } = fixture);
  served = path.join(server.runtime.paths.defaultUserDataDir, 'media');
  await fs.mkdir(served);
  // Each byte is the digit of its own offset, so a range can be checked by eye: offsets 2 to 4
  // read '234'.
  await fs.writeFile(path.join(served, 'cover.png'), '0123456789');
  await fs.mkdir(path.join(base, 'outside'));
  await fs.writeFile(path.join(base, 'outside', 'secret.txt'), 'secret');
  // Two links lead out of the served folder, one to a file and one to a folder, and a third stays
  // inside. Together they show that the target of a link decides, not the place where the link
  // lies.
  await fs.symlink(path.join(base, 'outside', 'secret.txt'), path.join(served, 'link-out.png'));
  await fs.symlink(path.join(base, 'outside'), path.join(served, 'dir-out'));
  await fs.symlink(path.join(served, 'cover.png'), path.join(served, 'link-in.png'));
  await server.runtime.files.registerServedFolder(served);
});

afterEach(async () => {
  await fixture.close();
});

/**
 * Resolves with whatever status came back and rejects only when the connection fails, so refusals
 * can be compared as plain numbers. Redirects are not followed.
 */
function get(urlPath: string, headers: Record<string, string> = {}): Promise<{ status: number; body: string; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    const req = http.request(`${server.origin}${urlPath}`, { headers }, (res) => {
      let body = '';
      // Decoding on the stream keeps a character whole when its bytes are split between two
      // chunks.
      res.setEncoding('utf8');
      res.on('data', (c) => (body += c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body, headers: res.headers }));
    });
    req.on('error', reject);
    req.end();
  });
}

/**
 * Resolves with 101 for an accepted socket, with the HTTP status for a refused one, and with -1
 * when the connection failed without either. It does not reject, so a table of cases can compare
 * numbers.
 */
function upgrade(query: string, options: { origin?: string; host?: string; path?: string } = {}): Promise<number> {
  return new Promise((resolve) => {
    const headers: Record<string, string> = {};
    // The connection still goes to the loopback address; just the Host header differs, as it does
    // when a foreign name resolves to this machine.
    if (options.host) headers.host = options.host;
    const ws = new WebSocket(`ws://127.0.0.1:${server.port}${options.path ?? '/rpc'}${query}`, {
      headers,
      ...(options.origin !== undefined ? { origin: options.origin } : {}),
    });
    ws.on('open', () => {
      ws.close();
      resolve(101);
    });
    // With this listener in place ws leaves the refused response to us instead of raising an
    // error. The first resolve wins, so a later error cannot change the status.
    ws.on('unexpected-response', (_req, res) => resolve(res.statusCode ?? 0));
    ws.on('error', () => resolve(-1));
  });
}

/** A raw request on its own connection: the status answered, 'dropped' when none came, 'reset' when we reset it. */
function raw(text: string, reset = false): Promise<string> {
  return new Promise((resolve) => {
    // A bare socket is needed because an HTTP client would refuse to send the malformed targets
    // and headers tested below.
    const socket = net.connect(server.port, '127.0.0.1');
    let data = '';
    socket.on('connect', () => {
      socket.write(text);
      // The reset follows the write at once, so it may reach the host before, during or after its
      // answer.
      if (reset) socket.resetAndDestroy();
    });
    // Latin-1 turns each byte into one character, so even bytes that are not text cannot upset the
    // decoding.
    socket.on('data', (chunk) => (data += chunk.toString('latin1')));
    // A socket error without a listener would be thrown and end the test run; 'close' follows it
    // and settles the promise.
    socket.on('error', () => undefined);
    // A reset case gives 'reset' whatever arrived before, so its own result proves little. What
    // decides it is the request for / made after each case.
    socket.on('close', () => resolve(reset ? 'reset' : (/^HTTP\/1\.1 (\d+)/.exec(data)?.[1] ?? 'dropped')));
  });
}

/**
 * The default secret is read at call time, so it belongs to the server of the running test. Both
 * values are encoded, because a path or secret may hold characters with a meaning in a query.
 */
const fileUrl = (p: string, secret = server.secret) => `/file?path=${encodeURIComponent(p)}&secret=${encodeURIComponent(secret)}`;

const connect = (engine?: PageEngine): Promise<RemotePlatform> => connectPage(server, engine);

/** A page whose socket counts the bytes it receives (`counter.received`, which a test may set back to 0). */
async function connectCounting(): Promise<{ remote: RemotePlatform; counter: { received: number } }> {
  // An object rather than a number, so that the socket's listener and the test share one count and
  // the test can set it back.
  const counter = { received: 0 };
  const remote = await connectRemotePlatform({
    origin: server.origin,
    secret: server.secret,
    createSocket: (url) => {
      const ws = new WebSocket(url, { origin: server.origin });
      // Counts the payload of whole messages as ws hands them over, without frame headers. It
      // listens from the start, so traffic from connecting is included until a test resets the
      // count.
      ws.on('message', (data: Buffer) => (counter.received += data.byteLength));
      return ws as never;
    },
  });
  return { remote, counter };
}

describe('host server refusals', () => {
  it('accepts a WebSocket only with the secret, its own Origin and Host', async () => {
    const secret = `?secret=${encodeURIComponent(server.secret)}`;
    // Most cases change one thing about the first, accepted request. The last two fix the order of
    // the checks: an unknown engine gives 400 with the secret but 403 without it, so the secret is
    // judged first.
    const cases: [string, string, { origin?: string; host?: string; path?: string }, number][] = [
      ['all correct', secret, { origin: server.origin }, 101],
      ['localhost origin', secret, { origin: `http://localhost:${server.port}` }, 101],
      ['no secret', '', { origin: server.origin }, 403],
      ['wrong secret', '?secret=nope', { origin: server.origin }, 403],
      ['secret with an extra character', `${secret}x`, { origin: server.origin }, 403],
      ['foreign origin', secret, { origin: 'http://evil.example' }, 403],
      ['origin on another port', secret, { origin: `http://127.0.0.1:${server.port + 1}` }, 403],
      ['no origin', secret, {}, 403],
      ['foreign host (rebinding)', secret, { origin: server.origin, host: `evil.example:${server.port}` }, 403],
      ['another path', secret, { origin: server.origin, path: '/other' }, 403],
      ['the second engine', `${secret}&engine=secondary`, { origin: server.origin }, 101],
      ['an unknown engine', `${secret}&engine=third`, { origin: server.origin }, 400],
      ['an unknown engine without the secret', '?engine=third', { origin: server.origin }, 403],
    ];
    for (const [name, query, options, expected] of cases) {
      // One upgrade at a time; the name as second argument tells which case failed.
      expect(await upgrade(query, options), name).toBe(expected);
    }
  });

  it('answers requests it cannot parse with a 400 and outlives resets', async () => {
    const host = `Host: 127.0.0.1:${server.port}\r\n`;
    // Ends with the empty line that closes the request head, so a case needs to add just its
    // request line in front.
    const ws = `${host}Origin: ${server.origin}\r\nUpgrade: websocket\r\nConnection: Upgrade\r\nSec-WebSocket-Version: 13\r\nSec-WebSocket-Key: dGhlIHNhbXBsZSBub25jZQ==\r\n\r\n`;
    // `Connection: close` makes the host end the connection after answering. `raw` waits for that
    // end, and a kept-alive connection would leave it waiting.
    const plain = `${host}Connection: close\r\n\r\n`;
    const withSecret = `/rpc?secret=${encodeURIComponent(server.secret)}`;
    const cases: [string, string, boolean, string][] = [
      ['upgrade to a target with a bad port', `GET //x:99999/ HTTP/1.1\r\n${ws}`, false, '400'],
      ['upgrade to an unclosed IPv6 target', `GET http://[::1 HTTP/1.1\r\n${ws}`, false, '400'],
      ['request for a target with a bad port', `GET //x:99999/ HTTP/1.1\r\n${plain}`, false, '400'],
      ['request for an unclosed IPv6 target', `GET http://[::1 HTTP/1.1\r\n${plain}`, false, '400'],
      ['a line that is no request', `HELLO THERE\r\n\r\n`, false, '400'],
      ['a header without a colon', `GET / HTTP/1.1\r\n${host}broken\r\n\r\n`, false, '400'],
      ['an upgrade without the secret', `GET /rpc HTTP/1.1\r\n${ws}`, false, '403'],
      ['a refused upgrade, reset at once', `GET /rpc HTTP/1.1\r\n${ws}`, true, 'reset'],
      ['an unparseable upgrade, reset at once', `GET //x:99999/ HTTP/1.1\r\n${ws}`, true, 'reset'],
      ['an accepted upgrade, reset at once', `GET ${withSecret} HTTP/1.1\r\n${ws}`, true, 'reset'],
      ['a request, reset at once', `GET / HTTP/1.1\r\n${plain}`, true, 'reset'],
      ['half a request line, reset', `GET /inde`, true, 'reset'],
    ];
    for (const [name, text, reset, expected] of cases) {
      // Resets race the answer, so each is tried a few times.
      for (let round = 0; round < (reset ? 5 : 1); round++) expect(await raw(text, reset), name).toBe(expected);
      // An exception that escaped while handling the case would show here, as the server would no
      // longer answer.
      expect((await get('/')).status, `host still up after: ${name}`).toBe(200);
    }
    // After all the broken traffic a proper page can still connect, so the upgrade path works too
    // and not just plain requests.
    const page = await connect();
    expect(page.connected).toBe(true);
    page.close();
  });

  it('serves files only under registered folders, with the secret, links resolved', async () => {
    // 403 stands for a path that may not be asked for, 404 for one inside the folder that is no
    // readable file, and 400 for a path that is not absolute. The path with '..' that comes back
    // inside is refused although it names the served picture. The prefix sibling begins with the
    // same characters as the served folder without lying in it, which a plain string comparison
    // would let through.
    const cases: [string, string, number][] = [
      ['a registered file', fileUrl(path.join(served, 'cover.png')), 200],
      ['a link that stays inside', fileUrl(path.join(served, 'link-in.png')), 200],
      ['without the secret', `/file?path=${encodeURIComponent(path.join(served, 'cover.png'))}`, 403],
      ['with a wrong secret', fileUrl(path.join(served, 'cover.png'), 'nope'), 403],
      ['.. segments', fileUrl(`${served}/../../outside/secret.txt`), 403],
      ['.. that comes back inside', fileUrl(`${served}/../media/cover.png`), 403],
      ['an absolute path elsewhere', fileUrl(path.join(base, 'outside', 'secret.txt')), 403],
      ['a prefix sibling', fileUrl(`${served}-other/x.png`), 403],
      ['/etc/passwd', fileUrl('/etc/passwd'), 403],
      ['a file link out', fileUrl(path.join(served, 'link-out.png')), 403],
      ['a folder link out', fileUrl(path.join(served, 'dir-out', 'secret.txt')), 403],
      ['a relative path', fileUrl('media/cover.png'), 400],
      ['a missing file', fileUrl(path.join(served, 'none.png')), 404],
      ['a folder', fileUrl(served), 404],
    ];
    for (const [name, url, expected] of cases) {
      const answer = await get(url);
      expect(answer.status, name).toBe(expected);
      // The word is the content of the outside file and also part of its name and of the query, so
      // a refusal may neither leak the file nor echo the address.
      if (expected !== 200) expect(answer.body, name).not.toContain('secret');
    }
    // Both ends of a byte range are inclusive: 2-4 is three bytes of the ten.
    const ranged = await get(fileUrl(path.join(served, 'cover.png')), { range: 'bytes=2-4' });
    expect([ranged.status, ranged.body, ranged.headers['content-range']]).toEqual([206, '234', 'bytes 2-4/10']);
    // An end past the file is cut to the last offset: 8-20 becomes 8-9, two bytes, and the length
    // header must say 2 rather than 13.
    const past = await get(fileUrl(path.join(served, 'cover.png')), { range: 'bytes=8-20' });
    expect([past.status, past.body, past.headers['content-range'], past.headers['content-length']]).toEqual([206, '89', 'bytes 8-9/10', '2']);
    // A served file opened as a document gets the sandbox policy, unlike the app page, whose own
    // policy is checked in the next test.
    expect((await get(fileUrl(path.join(served, 'cover.png')))).headers['content-security-policy']).toMatch(/sandbox/);
  });

  it('serves the bundle only to its own Host', async () => {
    expect((await get('/')).body).toContain('<title>Orvane</title>');
    // The policy is built for both names the page can be reached by, with the port the server
    // really got.
    expect((await get('/')).headers['content-security-policy']).toBe(appPagePolicy([`127.0.0.1:${server.port}`, `localhost:${server.port}`]));
    expect((await get('/', { host: `evil.example:${server.port}` })).status).toBe(403);
    expect((await get('/%2e%2e/profile/prefs.json')).status).toBe(404);
    expect((await get('/../profile/prefs.json')).status).toBe(404);
  });

  it('warms up on its own start page, and a warm-up never fails, the server gone or not', async () => {
    await expect(server.warmUp()).resolves.toBeUndefined();
    expect((await get('/')).status).toBe(200);
    // With the server closed the warm-up has nothing to reach, yet it must still resolve, so
    // callers need no catch of their own.
    await server.close();
    await expect(server.warmUp()).resolves.toBeUndefined();
  });

  it('hands the secret to a browser through a single-use launch address', async () => {
    // `get` puts the origin in front itself, so it is cut off here.
    const launch = server.launchUrl().slice(server.origin.length);
    const first = await get(launch);
    // The secret travels in the fragment, which a browser keeps to itself and does not send with
    // its requests.
    expect([first.status, first.headers.location]).toEqual([302, `/#secret=${server.secret}`]);
    // The first request used the ticket up; the same address is now refused like a made-up one. An
    // empty ticket must not count as a match either.
    expect((await get(launch)).status).toBe(403);
    expect((await get('/launch?ticket=')).status).toBe(403);
  });
});

describe('remote platform over the socket', () => {
  it('passes SQLite results, blobs, big integers and engine errors through', async () => {
    const remote = await connect();
    const db = await remote.sqlite.open(path.join(server.runtime.paths.defaultUserDataDir, 'data.sqlite'));
    await db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, name TEXT UNIQUE, data BLOB)');
    // The pattern repeats every 251 bytes, which divides no power of two, so a chunk of such a
    // size that was lost or moved would break it.
    const blob = new Uint8Array(70_000).map((_, i) => i % 251);
    expect(await db.run('INSERT INTO t (name, data) VALUES (?, ?)', ['a', blob])).toEqual({ changes: 1, lastInsertRowid: 1 });
    // 2^40 goes in as a bigint but is below 2^53, so it can come back as an ordinary number
    // without loss, as the UPDATE further down shows.
    await db.run('INSERT INTO t (id, name) VALUES (?, ?)', [2n ** 40n, 'big']);
    const rows = await db.query('SELECT name, data FROM t WHERE name = :name', { name: 'a' });
    expect(rows[0]!.data).toEqual(blob);
    // Catching into a value lets both the class and the fields be checked. Had the insert
    // succeeded, its result object would fail the class check.
    const error = await db.run('INSERT INTO t (name) VALUES (?)', ['a']).catch((e) => e);
    expect(error).toBeInstanceOf(SqliteError);
    expect([error.code, error.message]).toEqual(['SQLITE_CONSTRAINT_UNIQUE', 'UNIQUE constraint failed: t.name']);
    await expect(db.query('SELEC')).rejects.toThrow('near "SELEC": syntax error');
    // A write sent as a read runs, and the connection counts it as the engine judged it.
    expect(await db.query("UPDATE t SET name = 'renamed' WHERE name = 'big' RETURNING id")).toEqual([{ id: 2 ** 40 }]);
    await db.queryBatch([{ sql: 'SELECT 1' }, { sql: "DELETE FROM t WHERE name = 'renamed'" }]);
    await db.query('SELECT name FROM t');
    // Two calls wrote: the UPDATE sent through `query` and the batch with the DELETE. The plain
    // SELECT between them and this line adds nothing.
    expect(db.queryWrites).toBe(2);
    expect(await remote.sqlite.version()).toMatch(/^3\./);
    // Offset 1 with a third argument of 3 gives the bytes at offsets 1, 2 and 3, so that argument
    // is not an exclusive end.
    expect(await remote.files.readRange(path.join(served, 'cover.png'), 1, 3)).toEqual(new TextEncoder().encode('123'));
    await expect(remote.files.readFile(path.join(served, 'none'))).rejects.toMatchObject({ name: 'FileSystemError', code: 'ENOENT' });
    // Several files in one call, each with the digest of exactly its bytes; one that cannot be read is null.
    const many = await remote.files.readMany([path.join(served, 'cover.png'), path.join(served, 'none'), served], { digest: 'sha256' });
    const cover = await fs.readFile(path.join(served, 'cover.png'));
    // The missing file and the folder both become null in their own places, so results can be
    // matched to paths by position.
    expect(many).toEqual([{ bytes: new Uint8Array(cover), digest: createHash('sha256').update(cover).digest('hex') }, null, null]);
    expect(await remote.files.readMany([path.join(served, 'cover.png')])).toEqual([{ bytes: new Uint8Array(cover), digest: null }]);
    // An unknown algorithm fails the whole call, unlike an unreadable file, which costs just its
    // own entry.
    await expect(remote.files.readMany([served], { digest: 'sha3' as never })).rejects.toThrow(/Unknown digest algorithm/);
    await remote.prefs.set('k', ['x']);
    expect(await remote.prefs.get('k')).toEqual(['x']);
    remote.close();
  });

  it('carries large byte values deflated when that shrinks them, and gives every value back as it was', async () => {
    const { remote, counter } = await connectCounting();
    const db = await remote.sqlite.open(path.join(server.runtime.paths.defaultUserDataDir, 'deflated.sqlite'));
    try {
      await db.exec('CREATE TABLE b (id INTEGER PRIMARY KEY, data BLOB)');
      // About 690 kB of very repetitive JSON, which deflates well. The random bytes below do not
      // shrink, and the 1000 equal bytes would shrink but are few. So the three values cover the
      // different choices the sender can face.
      const text = new TextEncoder().encode(JSON.stringify(Array.from({ length: 20_000 }, (_, i) => ['/roms/snes/', `Game ${i}.sfc`, i % 7])));
      const noise = new Uint8Array(100_000).map(() => Math.floor(Math.random() * 256));
      const small = new Uint8Array(1000).fill(7);
      for (const [id, data] of [[1, text], [2, noise], [3, small]] as const) await db.run('INSERT INTO b (id, data) VALUES (?, ?)', [id, data]);
      const all = 'SELECT id, data FROM b ORDER BY id';
      // Each value by its type, length and digest: a deep comparison of 700 kB byte by byte takes seconds.
      const seen = (rows: readonly { id?: unknown; data: unknown }[]) =>
        rows.map((r) => ({ id: r.id, type: Object.prototype.toString.call(r.data), bytes: r.data instanceof Uint8Array ? `${r.data.byteLength}:${createHash('md5').update(r.data).digest('hex')}` : null }));
      const expected = seen([{ id: 1, data: text }, { id: 2, data: noise }, { id: 3, data: small }]);
      // The inserts have passed already; from here the count holds just the answer to the query.
      counter.received = 0;
      expect(seen((await db.query(all)) as never)).toEqual(expected);
      // Allows a quarter of the text, the noise in full and 10,000 bytes for the rest, some 282
      // kB. Sent as it is, the text alone would take about 689 kB and break the limit.
      expect(counter.received).toBeLessThan(text.byteLength / 4 + noise.byteLength + 10_000);
      // Batches and reads ahead bring their rows back by calls of their own, so the same values
      // are checked on each of these ways.
      const [first, second] = await db.queryBatch([{ sql: all }, { sql: 'SELECT data FROM b WHERE id = 1' }]);
      expect([seen(first as never), seen(second as never)]).toEqual([expected, seen([{ data: text }])]);
      const ticket = (await db.queryAhead!([{ sql: all }]))!;
      expect((await db.takeAhead!(ticket))!.map((rows) => seen(rows as never))).toEqual([expected]);
    } finally {
      await db.close();
      remote.close();
    }
  });

  it('stats many paths in one call, following links, with real paths of files when asked', async () => {
    const remote = await connect();
    await fs.symlink(path.join(served, 'gone.png'), path.join(served, 'dangling.png'));
    // The last path treats a file as a folder, which the system reports with a different error
    // than a missing name. It must come out as null all the same, and so must the link whose
    // target is gone.
    const paths = ['cover.png', 'link-in.png', 'dir-out', 'none', 'dangling.png', 'cover.png/inside'].map((n) => path.join(served, n));
    const plain = await remote.files.statMany(paths);
    // `e &&` lets null entries through unchanged. A folder's size depends on the file system, so
    // any number will do.
    expect(plain.map((e) => e && [e.kind, e.size, e.realPath])).toEqual([['file', 10, null], ['file', 10, null], ['directory', expect.any(Number), null], null, null, null]);
    const real = await remote.files.statMany(paths.slice(0, 3), { realpath: true });
    // The link gives the path of its target. The linked folder gives null, as real paths are
    // answered for files alone.
    expect(real.map((e) => e?.realPath)).toEqual([path.join(served, 'cover.png'), path.join(served, 'cover.png'), null]);
    expect(await remote.files.statMany([])).toEqual([]);
    // A single string is refused outright; it has a length and indexes too, so it could otherwise
    // pass for a list of one-character paths.
    await expect(remote.files.statMany('cover.png' as never)).rejects.toThrow(/statMany takes a list of paths/);
    remote.close();
  });

  it('answers the real paths of many paths in one call, over the socket: a link resolved, a missing path by its nearest existing folder', async () => {
    const remote = await connect();
    await fs.symlink(path.join(served, 'gone.png'), path.join(served, 'dangling.png'));
    // The fixture's folder may itself be reached through a link, so expected paths are built from
    // its real path.
    const real = await fs.realpath(served);
    // Missing parts are appended to the real path of the nearest folder that exists:
    // none/deeper/x.srm keeps all three names below the served folder. The dangling link keeps its
    // own name instead of its target's, and dir-out/new.srm moves to the outside folder, because
    // the link in front of the missing name is resolved.
    const paths = ['link-in.png', 'cover.png', 'none', 'none/deeper/x.srm', 'dangling.png', 'dir-out/new.srm'].map((n) => path.join(served, n));
    expect(await remote.files.realpathMany(paths)).toEqual([
      ...['cover.png', 'cover.png', 'none', 'none/deeper/x.srm', 'dangling.png'].map((n) => path.join(real, n)),
      path.join(await fs.realpath(base), 'outside', 'new.srm'),
    ]);
    expect(await remote.files.realpathMany([])).toEqual([]);
    // A content address and a relative path are no absolute file paths, so they come back as they
    // were given.
    expect(await remote.files.realpathMany(['content://tree/primary%3ASaves/x.srm', 'x.srm'])).toEqual(['content://tree/primary%3ASaves/x.srm', 'x.srm']);
    await expect(remote.files.realpathMany('cover.png' as never)).rejects.toThrow(/realpathMany takes a list of paths/);
    remote.close();
  });

  it('lists many folders in one call, in order, with null for a folder that cannot be listed', async () => {
    const remote = await connect();
    // A folder, a link to a folder, a missing path and a plain file: the last two cannot be listed
    // and must leave null in their places without failing the call.
    const folders = [served, path.join(served, 'dir-out'), path.join(served, 'none'), path.join(served, 'cover.png')];
    const listed = await remote.files.listMany(folders, { followLinks: true });
    expect(listed.map((entries) => entries && entries.map((e) => [e.name, e.kind]))).toEqual([
      (await remote.files.list(served, { followLinks: true })).map((e) => [e.name, e.kind]),
      [['secret.txt', 'file']],
      null,
      null,
    ]);
    expect(listed[0]!.find((e) => e.name === 'cover.png')).toEqual({ name: 'cover.png', kind: 'file', size: 10, modifiedMs: expect.any(Number) });
    expect(await remote.files.listMany([])).toEqual([]);
    await expect(remote.files.listMany(served as never)).rejects.toThrow(/listMany takes a list of paths/);
    remote.close();
  });

  it('sends rows as names once and value arrays, rebuilt as the driver builds them', async () => {
    const { remote, counter } = await connectCounting();
    const file = path.join(server.runtime.paths.defaultUserDataDir, 'rows.sqlite');
    const db = await remote.sqlite.open(file);
    // The same file opened in the host, without the socket. Remote and local rows are both held
    // against the driver, so a fault shows on which side it arises.
    const local = await server.runtime.sqlite.open(file);
    // Fills 500 rows: one text shared by all, zeros written with alternating signs, and a blob in
    // row 3 with null elsewhere.
    await db.exec(
      'CREATE TABLE t (id INTEGER PRIMARY KEY, a_rather_long_column_name TEXT, n REAL, data BLOB);' +
        "WITH RECURSIVE k(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM k WHERE i < 500) " +
        "INSERT INTO t SELECT i, 'same for every row', CASE WHEN i % 2 = 0 THEN 0.0 ELSE -0.0 END, CASE WHEN i = 3 THEN x'00ff' END FROM k;",
    );
    // A third connection straight through the driver gives the reference. It is opened after the
    // table is filled and cannot write.
    const driver = new Database(file, { readonly: true });
    // These are shapes that can go wrong when names and values travel apart: two columns of the
    // same name, which one object cannot both hold, the same blob twice in a row, a result without
    // rows, and a column of nulls.
    const cases: [string, unknown[]][] = [
      ['SELECT * FROM t ORDER BY id', []],
      ['SELECT 1 AS a, 2 AS b, 3 AS a', []],
      ['SELECT a_rather_long_column_name, data FROM t WHERE id IN (3, 4) ORDER BY id', []],
      ['SELECT data, data AS copy FROM t WHERE id = 3', []],
      ['SELECT id FROM t WHERE id > ?', [9999]],
      ['SELECT id, NULL AS empty FROM t WHERE id < ? ORDER BY id', [3]],
    ];
    try {
      for (const [sql, params] of cases) {
        // The driver gives blobs as Buffers where the platform gives plain Uint8Arrays, so they
        // are converted before comparing.
        const expected = (driver.prepare(sql).all(...params) as Record<string, unknown>[]).map((row) =>
          Object.fromEntries(Object.entries(row).map(([k, v]) => [k, Buffer.isBuffer(v) ? new Uint8Array(v) : v])),
        );
        for (const rows of [await db.query(sql, params as never), await local.query(sql, params as never)]) {
          expect(rows, sql).toEqual(expected);
          // `toEqual` ignores the order of an object's keys, so the column order is compared on
          // its own.
          expect(rows.map((r) => Object.keys(r)), sql).toEqual(expected.map((r) => Object.keys(r)));
          // `Object.is` tells -0 from 0, which `===` does not, so this compares where negative
          // zeros stand.
          expect(rows.map((r) => Object.values(r).map((v) => Object.is(v, -0))), sql).toEqual(expected.map((r) => Object.values(r).map((v) => Object.is(v, -0))));
        }
      }
      // A statement without rows still runs through query.
      expect(await db.query('CREATE TABLE u (x)')).toEqual([]);

      counter.received = 0;
      const rows = await db.query('SELECT id, a_rather_long_column_name FROM t');
      expect(rows).toHaveLength(500);
      // The name has 25 characters, so repeating it in 500 rows would alone take 12,500 bytes. The
      // row texts come to 9,000 characters, which leaves room for the ids when the name is sent
      // once.
      expect(counter.received).toBeLessThan(500 * 'a_rather_long_column_name'.length);

      const [one, two] = await db.queryBatch([{ sql: 'SELECT COUNT(*) AS n FROM t' }, { sql: 'SELECT id FROM t WHERE id <= ?', params: [2] }]);
      expect([one, two]).toEqual([[{ n: 500 }], [{ id: 1 }, { id: 2 }]]);
      // The middle statement is a syntax error and the last would insert a row. The count of 0
      // read afterwards shows that neither the remote nor the local batch ran the insert.
      const failing = [{ sql: 'SELECT 1 AS x' }, { sql: 'SELEC 2' }, { sql: 'INSERT INTO u (x) VALUES (1) RETURNING x' }];
      await expect(db.queryBatch(failing)).rejects.toBeInstanceOf(SqliteError);
      await expect(local.queryBatch(failing)).rejects.toBeInstanceOf(SqliteError);
      expect(await db.query('SELECT COUNT(*) AS n FROM u')).toEqual([{ n: 0 }]);

      // A batch read ahead: its ticket, then its rows once, while nothing was written since it started.
      const reads = [{ sql: 'SELECT COUNT(*) AS n FROM t' }, { sql: 'SELECT id FROM t WHERE id <= ?', params: [2] }];
      const ticket = (await db.queryAhead!(reads))!;
      expect(await db.takeAhead!(ticket)).toEqual([one, two]);
      // Taking the rows used the ticket up, so a second take finds nothing.
      expect(await db.takeAhead!(ticket)).toBeNull();
      const stale = (await db.queryAhead!(reads))!;
      await db.run('INSERT INTO u (x) VALUES (2)');
      // The write went to table u, which the batch does not read, and still spoils the ticket:
      // what counts is that something was written, not where.
      expect(await db.takeAhead!(stale)).toBeNull();
      // A batch that would write is not read ahead and gets null instead of a ticket.
      expect(await db.queryAhead!([{ sql: 'DELETE FROM u' }])).toBeNull();
    } finally {
      driver.close();
      await local.close();
      remote.close();
    }
  });

  it('rolls back and closes what a page left open when it goes away', async () => {
    const file = path.join(server.runtime.paths.defaultUserDataDir, 'data.sqlite');
    const remote = await connect();
    const db = await remote.sqlite.open(file);
    await db.exec('CREATE TABLE t (a)');
    // IMMEDIATE takes the write lock right away, so the page goes away holding both a lock and an
    // uncommitted row.
    await db.exec('BEGIN IMMEDIATE');
    await db.run('INSERT INTO t VALUES (1)');
    expect(await db.inTransaction()).toBe(true);
    // The listener is in place before the page closes, so the disconnect cannot slip past it.
    const gone = new Promise<string>((resolve) => remote.onDisconnect(resolve));
    remote.close();
    await gone;
    // A call on the lost page fails with a code at once instead of waiting for an answer that
    // cannot come.
    await expect(db.query('SELECT 1')).rejects.toMatchObject({ code: 'DISCONNECTED' });
    // The page knows it is closed before the host has cleaned up, hence the polling for pages and
    // connections.
    await expect.poll(() => server.pageCount()).toBe(0);
    await expect.poll(() => server.runtime.sqlite.openConnections().length).toBe(0);
    // The write lock is free and the insert is gone.
    const after = await server.runtime.sqlite.open(file);
    await after.run('INSERT INTO t VALUES (2)');
    // The row 1 was rolled back with its transaction. The insert of 2 before it could not have
    // succeeded with the lock still held.
    expect(await after.query('SELECT a FROM t')).toEqual([{ a: 2 }]);
    await after.close();
  });

  it('releases the digests and CHD images a page left open when it goes away', async () => {
    const remote = await connect();
    const digest = await remote.crypto.digestStart('md5');
    await remote.crypto.digestUpdate(digest, new Uint8Array([1]));
    const { handle } = await remote.chd.open(path.join(import.meta.dirname, 'chd', 'test_fixtures', 'psx.chd'));
    expect(await remote.chd.readSector(handle!, 0, 16)).toHaveLength(2048);
    const gone = new Promise<string>((resolve) => remote.onDisconnect(resolve));
    remote.close();
    await gone;
    await expect.poll(() => server.pageCount()).toBe(0);
    // The page is gone, so the host's own platform objects are asked about the handles the page
    // was given.
    const { crypto, chd } = server.runtime.platform;
    // While the digest still exists the update succeeds and yields 'open', so the poll goes on
    // until the handle is refused.
    await expect.poll(() => crypto.digestUpdate(digest, new Uint8Array([2])).then(() => 'open', (e: PlatformException) => e.code)).toBe('INVALID_ARGUMENT');
    await expect.poll(() => chd.readSector(handle!, 0, 16)).toBeNull();
  });

  it('carries channel calls both ways with their errors', async () => {
    const remote = await connect();
    const game = remote.channel(GAME_CHANNEL);
    await expect(game.invokeMethod('noSuchMethod')).rejects.toBeInstanceOf(MissingPluginException);
    // Installs a host-side answer for one method, which either returns bytes with a number or
    // throws an exception with details, to see that both cross the socket whole.
    server.runtime.channels.script(GAME_CHANNEL, 'probe', (args) => {
      if (args?.fail) throw new PlatformException('CORE_NOT_FOUND', 'no core', { core: 'x' });
      return { bytes: new Uint8Array([1, 2]), n: args.n };
    });
    expect(await game.invokeMethod('probe', { n: 3 })).toEqual({ bytes: new Uint8Array([1, 2]), n: 3 });
    await expect(game.invokeMethod('probe', { fail: true })).rejects.toMatchObject({ name: 'PlatformException', code: 'CORE_NOT_FOUND', details: { core: 'x' } });

    // The page has installed no handler yet, so the host's call is refused instead of hanging.
    await expect(server.callSystem(GAME_CHANNEL, 'onGameReturned', { elapsedSeconds: 1 })).rejects.toBeInstanceOf(MissingPluginException);
    const seen: unknown[] = [];
    game.setMethodCallHandler((method, args) => {
      seen.push([method, args]);
      if (method === 'fail') throw new PlatformException('X', 'page refused');
      return 'done';
    });
    // The host learns of the new handler a moment after it is set. Until then the call is refused,
    // which the catch turns into null so that the poll tries again.
    await expect.poll(() => server.callSystem(GAME_CHANNEL, 'onGameReturned', { elapsedSeconds: 7 }).catch(() => null)).toBe('done');
    await expect(server.callSystem(GAME_CHANNEL, 'fail')).rejects.toMatchObject({ code: 'X', message: 'page refused' });
    // Attempts made before the handler was known did not reach it, so the first entry is the one
    // that was answered.
    expect(seen[0]).toEqual(['onGameReturned', { elapsedSeconds: 7 }]);
    remote.close();
  });

  it('performs HTTP with progress, abort and downloads through the host', async () => {
    // Does nothing until /hang is requested; then it is replaced by a function that ends that open
    // response.
    let release: () => void = () => undefined;
    const outside = http.createServer((req, res) => {
      if (req.url === '/big') {
        res.writeHead(200, { 'content-length': String(300_000) });
        res.end(Buffer.alloc(300_000, 7));
      } else if (req.url === '/hang') {
        res.writeHead(200);
        res.write('x');
        release = () => res.end();
      } else {
        res.writeHead(404);
        res.end('nope');
      }
    });
    // Port 0 lets the system choose a free port, which is read back for the address below.
    await new Promise<void>((r) => outside.listen(0, '127.0.0.1', r));
    const at = `http://127.0.0.1:${(outside.address() as AddressInfo).port}`;
    const remote = await connect();
    const progress: number[] = [];
    const target = path.join(server.runtime.paths.defaultUserDataDir, 'big.bin');
    const result = await remote.http.download({ url: `${at}/big`, path: target, timeoutMs: 5000 }, { onProgress: (n) => progress.push(n) });
    expect(result).toMatchObject({ status: 200, bytes: 300_000 });
    expect((await fs.stat(target)).size).toBe(300_000);
    // Progress reports may be few or many, but the last one must give the full size.
    expect(progress.at(-1)).toBe(300_000);

    const controller = new AbortController();
    const pending = remote.http.request({ url: `${at}/hang`, timeoutMs: 10_000 }, { signal: controller.signal });
    // The abort comes after 50 ms, far below the 10 s limit, so the 'aborted' kind cannot be a
    // timeout under another name.
    setTimeout(() => controller.abort(), 50);
    const aborted = await pending.catch((e) => e);
    expect(aborted).toBeInstanceOf(HttpError);
    expect(aborted.kind).toBe('aborted');
    release();
    // A 404 resolves as a result with its status and no bytes rather than rejecting, and the
    // partial file beside the target must not be left behind.
    const missing = await remote.http.download({ url: `${at}/none`, path: `${target}2`, timeoutMs: 5000 });
    expect(missing).toMatchObject({ status: 404, bytes: 0 });
    await expect(fs.stat(`${target}2.part`)).rejects.toThrow();
    remote.close();
    // `close` waits for open connections to end, so those are cut first.
    outside.closeAllConnections();
    await new Promise((r) => outside.close(r));
  });
});

describe('one page per engine', () => {
  // Resolves with true when a newer page took over and false for an ordinary disconnect.
  const disconnected = (remote: RemotePlatform) => new Promise<boolean>((resolve) => remote.onDisconnect((_reason, takenOver) => resolve(takenOver)));

  it('a newer page takes over: the older is told and closed, its transaction rolled back before the newer calls', async () => {
    const file = path.join(server.runtime.paths.defaultUserDataDir, 'data.sqlite');
    const older = await connect();
    const olderGone = disconnected(older);
    const olderDb = await older.sqlite.open(file);
    // Created before the transaction begins, so the table survives the rollback and the newer page
    // finds it.
    await olderDb.exec('CREATE TABLE t (a)');
    await olderDb.exec('BEGIN IMMEDIATE');
    await olderDb.run('INSERT INTO t VALUES (1)');

    const newer = await connect();
    // No waiting for the older page's socket to close: the write lock is free at once.
    const db = await newer.sqlite.open(file);
    // With no waiting for locks, BEGIN IMMEDIATE fails at once if the older transaction is still
    // open. The default wait could hide a late rollback.
    await db.exec('PRAGMA busy_timeout = 0');
    await db.exec('BEGIN IMMEDIATE');
    await db.run('INSERT INTO t VALUES (2)');
    await db.exec('COMMIT');
    expect(await db.query('SELECT a FROM t')).toEqual([{ a: 2 }]);

    expect(await olderGone).toBe(true);
    expect(older.connected).toBe(false);
    await expect(olderDb.query('SELECT 1')).rejects.toMatchObject({ code: 'DISCONNECTED' });
    // One page and one connection are left, both the newer page's; the older page's connection was
    // closed with it.
    expect([server.pageCount(), server.runtime.sqlite.openConnections().length]).toEqual([1, 1]);
    expect(newer.connected).toBe(true);
    newer.close();
  });

  it('a page taken over before its connect is done is told so, not that the host failed', async () => {
    // The older page's first call is held back until the newer page is in.
    const held: Uint8Array[] = [];
    const older = connectRemotePlatform({
      origin: server.origin,
      secret: server.secret,
      createSocket: (url) => {
        const ws = new WebSocket(url, { origin: server.origin });
        // Stands in front of the real socket and changes just `send`, whose data is kept back. The
        // host thus sees an open socket that stays silent.
        return new Proxy(ws, {
          get(target, property) {
            if (property === 'send') return (data: Uint8Array) => void held.push(data);
            const value = Reflect.get(target, property) as unknown;
            // Methods are bound to the real socket, so they work on it and not on the proxy.
            return typeof value === 'function' ? (value as (...a: unknown[]) => unknown).bind(target) : value;
          },
        }) as never;
      },
    });
    // Its failure may come while the newer page is still connecting.
    older.catch(() => undefined);
    // A held message means that the socket is open and the older page is in the middle of
    // connecting, which is when the newer one must arrive.
    await expect.poll(() => held.length).toBeGreaterThan(0);
    const newer = await connect();
    await expect(older).rejects.toMatchObject({ code: 'TAKEN_OVER' });
    expect(newer.connected).toBe(true);
    newer.close();
  });

  it('tells a listener added after the take-over why the page lost its host', async () => {
    const older = await connect();
    const newer = await connect();
    // Waits until the older page has lost its host before a listener is added, so the listener
    // comes too late for the event and must be told from what the page remembers.
    await expect.poll(() => older.connected).toBe(false);
    expect(await disconnected(older)).toBe(true);
    newer.close();
  });

  it('keeps one page of each engine, and a page that simply closes is not taken over', async () => {
    const main = await connect();
    const mainGone = disconnected(main);
    const secondary = await connect('secondary');
    const secondaryGone = disconnected(secondary);
    expect(server.pageCount()).toBe(2);
    // Replaces the older page of the second engine alone; the main page stays, and the count stays
    // at 2.
    const secondaryAgain = await connect('secondary');
    expect(await secondaryGone).toBe(true);
    expect([main.connected, secondaryAgain.connected, server.pageCount()]).toEqual([true, true, 2]);
    main.close();
    // The page closed by itself, so the flag must be false even though a take-over happened on the
    // other engine.
    expect(await mainGone).toBe(false);
    secondaryAgain.close();
    await expect.poll(() => server.pageCount()).toBe(0);
  });
});

describe("the app's close request", () => {
  it('tells every page that the app has closed, then ends the run', async () => {
    let ended = 0;
    // A host of its own, since the shared fixture is started without an exit callback.
    const closing = await startFixtureHost('orvane-closing-', { onAppExit: () => void ended++ });
    const host = closing.server;
    try {
      const pages = [await connectPage(host), await connectPage(host, 'secondary')];
      // Both listeners are added before the request, as the host closes the pages soon after it.
      const heard = pages.map((p) => new Promise<[boolean, boolean]>((resolve) => p.onDisconnect((_r, takenOver, closed) => resolve([takenOver, closed]))));
      // The page that asked still gets its answer before its connection ends.
      expect(await pages[0]!.channel(GAME_CHANNEL).invokeMethod('closeApp')).toBe(true);
      // Each pair reads as not taken over but closed, for the page that asked and for the other
      // one alike.
      expect(await Promise.all(heard)).toEqual([[false, true], [false, true]]);
      // The callback may run shortly after the pages have heard, and it must run once although two
      // pages were told.
      await expect.poll(() => ended).toBe(1);
      expect(host.pageCount()).toBe(0);
    } finally {
      // Runs even when a check above failed, so this extra host does not outlive its test.
      await closing.close();
    }
  });
});
