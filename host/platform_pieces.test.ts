/*
 * Checks the platform's archive, crypto and HTTP services against real fixtures, published digests
 * and a local server. Each test works on a fresh test platform whose user-data folder starts
 * empty, so a folder listing at the end shows any file a failed or aborted call left behind.
 * Failures are compared by their code or kind, not by message. The HTTP tests also start their own
 * server for each test, with routes that stall, redirect, overrun a limit or hold back half a body
 * until the test releases it.
 */
import { deflateSync } from 'node:zlib';
import * as fs from 'node:fs/promises';
import * as http from 'node:http';
import type { AddressInfo } from 'node:net';
import * as path from 'node:path';
import { fileURLToPath } from 'node:url';
import { HttpError, PlatformException } from '../src/platform/types';
import { createTestPlatform, type TestPlatform } from './testing';

/**
 * Resolved from this module's own location, so the tests find the fixtures whatever the working
 * directory is.
 */
const ARCHIVES = path.join(path.dirname(fileURLToPath(import.meta.url)), 'test_fixtures', 'archives');
/**
 * The expected SHA-256 of two entries' extracted contents. Both archives must yield the same
 * bytes, whichever way they store them.
 */
const ZELDA_SHA256 = '9bd666bf6413b25f2a6efc0638659ef0d133db8855494dd3c0f9bcb27326f4a0';
const DATA_SHA256 = '805d5b9ac16bfc9bec1a36dda603da147c5126086c2087e09eaf59db83a4bebb';

/**
 * Replaced before each test, so tests must read it inside their bodies and not while the suites
 * are being declared.
 */
let tp: TestPlatform;
beforeEach(async () => {
  tp = await createTestPlatform();
});
afterEach(async () => {
  await tp.dispose();
});

/**
 * Turns an expected rejection into its code. A promise that resolves gives null here, which fails
 * the instance check, so a call that wrongly succeeds cannot pass unnoticed.
 */
async function code(promise: Promise<unknown>): Promise<string> {
  const error = await promise.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(PlatformException);
  return (error as PlatformException).code;
}

describe('zip archives', () => {
  it('lists and extracts stored, deflated and zip64 entries with their exact bytes', async () => {
    const { archives, crypto } = tp.platform;
    for (const name of ['roms.zip', 'roms64.zip']) {
      const file = path.join(ARCHIVES, name);
      const entries = await archives.list(file);
      // The filter leaves out entries outside the folder, such as zeros.img. Order counts in the
      // comparison, and sizes are in bytes of content: the three bytes of the accented file are
      // two for é in UTF-8 and one for the newline.
      expect(entries.filter((e) => e.name.startsWith('Games/')).map((e) => [e.name, e.size, e.isDirectory])).toEqual([
        ['Games/', 0, true],
        ['Games/data.bin', 5000, false],
        ['Games/Ünïcode é.txt', 3, false],
        ['Games/Zelda.txt', 64890, false],
      ]);
      for (const [entry, sha] of [['Games/Zelda.txt', ZELDA_SHA256], ['Games/data.bin', DATA_SHA256]] as const) {
        // The archive's name is part of the target, so the second round writes new files and
        // cannot pass on what the first one extracted.
        const target = path.join(tp.userDataDir, `${name}-${path.basename(entry)}`);
        // Entries are extracted by the index that the listing gave them, not by name.
        await archives.extractEntry(file, entries.find((e) => e.name === entry)!.index, target);
        expect(await crypto.digestFile('sha256', target)).toBe(sha);
      }
    }
    const unzipped = await archives.unzipBytes(await fs.readFile(path.join(ARCHIVES, 'roms64.zip')));
    expect(new TextDecoder().decode(unzipped.find((e) => e.name === 'Games/Ünïcode é.txt')!.data)).toBe('é\n');
  });

  it('refuses over-large, broken and unsupported archives without leaving files', async () => {
    const { archives } = tp.platform;
    const file = path.join(ARCHIVES, 'roms.zip');
    const entries = await archives.list(file);
    const zeros = entries.find((e) => e.name === 'zeros.img')!;
    const zelda = entries.find((e) => e.name === 'Games/Zelda.txt')!;
    const target = path.join(tp.userDataDir, 'out.bin');

    // A byte changed inside Zelda.txt's deflated data.
    const bytes = await fs.readFile(file);
    // The first match of the name is in the entry's local header, ahead of its data, while the
    // central directory repeats it at the end of the file. Skipping the name and 2000 more bytes
    // lands well inside the compressed stream. The name is plain ASCII, so its string length
    // equals its byte length.
    const at = bytes.indexOf(Buffer.from('Games/Zelda.txt')) + 'Games/Zelda.txt'.length + 2000;
    // Flipping all eight bits gives a different byte whatever was there before.
    bytes[at] = bytes[at]! ^ 0xff;
    const broken = path.join(tp.userDataDir, 'broken.zip');
    await fs.writeFile(broken, bytes);
    const notZip = path.join(tp.userDataDir, 'a.zip');
    await fs.writeFile(notZip, 'just text, no archive at all');

    // Each case is a function, so its call starts only when the loop reaches it. The extractions
    // share one target path and would otherwise run into each other.
    const cases: [string, () => Promise<unknown>, string][] = [
      ['inflates past the cap', () => archives.extractEntry(file, zeros.index, target, { maxBytes: 1024 * 1024 }), 'TOO_LARGE'],
      ['in-memory cap', () => archives.unzipBytes(bytes, { maxBytes: 64 * 1024 }), 'TOO_LARGE'],
      ['changed compressed data', () => archives.extractEntry(broken, zelda.index, target), 'BAD_ARCHIVE'],
      ['a folder entry', () => archives.extractEntry(file, 0, target), 'BAD_INDEX'],
      ['no such entry', () => archives.extractEntry(file, 99, target), 'BAD_INDEX'],
      ['not a zip', () => archives.list(notZip), 'BAD_ARCHIVE'],
    ];
    for (const [name, run, expected] of cases) expect(await code(run()), name).toBe(expected);
    // Only the two files written by the test itself may remain: out.bin or a partial file would
    // mean that a refused extraction left something behind. Sorted because the order of a
    // directory listing is not guaranteed.
    expect((await fs.readdir(tp.userDataDir)).sort()).toEqual(['a.zip', 'broken.zip']);
  });
  it('decodes one chosen entry of an in-memory zip, whole or only its head', async () => {
    const { archives } = tp.platform;
    const bytes = await fs.readFile(path.join(ARCHIVES, 'roms.zip'));
    // Ignoring case, the suffix fits both text files, and the one listed first wins.
    const whole = await archives.unzipEntryBytes(bytes, { suffixes: ['.TXT'], ignoreCase: true });
    expect(whole!.name).toBe('Games/Ünïcode é.txt');
    const zelda = await archives.unzipEntryBytes(bytes, { suffixes: ['zelda.txt'], ignoreCase: true, headBytes: 1000 });
    expect([zelda!.name, zelda!.data.byteLength]).toEqual(['Games/Zelda.txt', 1000]);
    const full = (await archives.unzipBytes(bytes)).find((e) => e.name === 'Games/Zelda.txt')!.data;
    // The head must be the true start of the content, so it is compared with the first 1000 bytes
    // of the fully unpacked entry.
    expect(zelda!.data).toEqual(full.subarray(0, 1000));
    // Case counts without ignoreCase: no match falls back to the first file entry.
    const first = (await archives.unzipBytes(bytes)).find((e) => !e.isDirectory)!.name;
    expect((await archives.unzipEntryBytes(bytes, { suffixes: ['ZELDA.TXT'] }))!.name).toBe(first);
    // The fallback to the first file needs a readable archive, which ten zero bytes are not.
    expect(await code(archives.unzipEntryBytes(new Uint8Array(10), { suffixes: [] }))).toBe('BAD_ARCHIVE');
  });
});

describe('digests, inflate and AES', () => {
  it('matches known answers and caps inflation', async () => {
    const { crypto } = tp.platform;
    const abc = new TextEncoder().encode('abc');
    // The algorithm type is taken from the digest call itself, so a name it does not accept fails
    // type checking here.
    const known: [Parameters<typeof crypto.digest>[0], string][] = [
      ['md5', '900150983cd24fb0d6963f7d28e17f72'],
      ['sha1', 'a9993e364706816aba3e25717850c26c9cd0d89d'],
      ['sha256', 'ba7816bf8f01cfea414140de5dae2223b00361a396177a9cb410ff61f20015ad'],
      ['crc32', '352441c2'],
    ];
    const file = path.join(tp.userDataDir, 'f.bin');
    await fs.writeFile(file, 'xxabcxx');
    for (const [algorithm, hex] of known) {
      expect(await crypto.digest(algorithm, abc)).toBe(hex);
      // Offset 2 and length 3 pick the bytes "abc" out of "xxabcxx", so the file digest must equal
      // the in-memory one. Reading one byte too many or too few would change it.
      expect(await crypto.digestFile(algorithm, file, { offset: 2, length: 3 })).toBe(hex);
    }
    // 100,000 equal bytes pack into far fewer than 1000, so the cap of 1000 below can only be
    // exceeded by the inflated size, not by the input.
    const packed = deflateSync(Buffer.alloc(100_000, 1));
    expect((await crypto.inflate(packed)).length).toBe(100_000);
    expect(await code(crypto.inflate(packed, { maxBytes: 1000 }))).toBe('TOO_LARGE');
    expect(await code(crypto.inflate(new Uint8Array([1, 2, 3])))).toBe('BAD_DATA');
    // The AES-128 example of FIPS-197, appendix C.1.
    const key = Uint8Array.from({ length: 16 }, (_, i) => i);
    const plain = Uint8Array.from(Buffer.from('00112233445566778899aabbccddeeff', 'hex'));
    const sealed = await crypto.aesBlock('encrypt', key, plain);
    expect(Buffer.from(sealed).toString('hex')).toBe('69c4e0d86a7b0430d8cdb78070b4c55a');
    expect(await crypto.aesBlock('decrypt', key, sealed)).toEqual(plain);
    // Eight bytes are no AES key length; the smallest is 16.
    expect(await code(crypto.aesBlock('encrypt', key.subarray(0, 8), plain))).toBe('INVALID_ARGUMENT');
  });
  it('feeds a started digest piece by piece, one handle each, released when finished', async () => {
    const { crypto } = tp.platform;
    const md5 = await crypto.digestStart('md5');
    const crc = await crypto.digestStart('crc32');
    expect(md5).not.toBe(crc);
    // The two digests are fed in turn to show that their states do not mix. The pieces join to
    // "abc", and the empty one in the middle must change nothing.
    for (const piece of ['a', '', 'bc']) {
      await crypto.digestUpdate(md5, new TextEncoder().encode(piece));
      await crypto.digestUpdate(crc, new TextEncoder().encode(piece));
    }
    expect(await crypto.digestFinish(md5)).toBe('900150983cd24fb0d6963f7d28e17f72');
    expect(await crypto.digestFinish(crc)).toBe('352441c2');
    // Finishing released the handle, so using it again is an argument error and does not repeat
    // the old result.
    expect(await code(crypto.digestFinish(md5))).toBe('INVALID_ARGUMENT');
    const cancelled = await crypto.digestStart('sha1');
    await crypto.digestCancel(cancelled);
    // Cancelling a second time must be harmless, while feeding a cancelled digest is refused.
    await crypto.digestCancel(cancelled);
    expect(await code(crypto.digestUpdate(cancelled, new Uint8Array(1)))).toBe('INVALID_ARGUMENT');
    // The cast gets an unknown name past the compiler, so the check at run time is what gets
    // tested.
    expect(await code(crypto.digestStart('nope' as 'md5'))).toBe('INVALID_ARGUMENT');
  });
});

describe('http', () => {
  let server: http.Server;
  let base: string;
  let uploads: string[];
  // One function for each held response, which sends the second half of its body and ends it.
  let heldBodies: (() => void)[];
  beforeEach(async () => {
    uploads = [];
    heldBodies = [];
    server = http.createServer((req, res) => {
      if (req.url === '/slow') return; // never answers
      if (req.url === '/big') return res.end(Buffer.alloc(50_000, 1));
      // Sends 20,000 bytes at once and the other 20,000 only on release, so a test can keep a
      // download half done for as long as it needs.
      if (req.url === '/held') {
        res.write(Buffer.alloc(20_000, 7));
        heldBodies.push(() => res.end(Buffer.alloc(20_000, 7)));
        return;
      }
      if (req.url === '/moved') {
        res.writeHead(302, { location: '/big' });
        return res.end();
      }
      if (req.url === '/upload') {
        let body = '';
        // Latin-1 maps each byte to one character, so binary file contents survive being gathered
        // in a string. UTF-8 would garble a byte such as 0xfe.
        req.setEncoding('latin1');
        req.on('data', (c) => (body += c));
        req.on('end', () => {
          uploads.push(`${req.headers['content-type']}\n${body}`);
          res.end('stored');
        });
        return;
      }
      res.writeHead(404);
      res.end();
    });
    // Port 0 lets the system choose a free port, which is known only once the server is listening.
    await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
    base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  });
  afterEach(async () => {
    // The slow route leaves its connection open, and closing the server waits for open
    // connections, so they are cut first.
    server.closeAllConnections();
    await new Promise((r) => server.close(r));
  });

  it('tells failure kinds apart and keeps every request within its limits', async () => {
    const { http: client } = tp.platform;
    const closed = http.createServer();
    await new Promise<void>((r) => closed.listen(0, '127.0.0.1', r));
    const closedUrl = `http://127.0.0.1:${(closed.address() as AddressInfo).port}/`;
    // The port was in use a moment ago and now has no listener, so connecting to it is refused.
    await new Promise((r) => closed.close(r));

    const cases: [string, () => Promise<unknown>, string][] = [
      ['no answer in time', () => client.request({ url: `${base}/slow`, timeoutMs: 150 }), 'timeout'],
      ['answer too large', () => client.request({ url: `${base}/big`, timeoutMs: 2000, maxBytes: 10_000 }), 'tooLarge'],
      ['download too large', () => client.download({ url: `${base}/big`, path: path.join(tp.userDataDir, 'big'), timeoutMs: 2000, maxBytes: 10_000 }), 'tooLarge'],
      ['a file URL', () => client.request({ url: 'file:///etc/passwd', timeoutMs: 1000 }), 'invalidUrl'],
      ['not a URL', () => client.request({ url: 'no url', timeoutMs: 1000 }), 'invalidUrl'],
      ['refused connection', () => client.request({ url: closedUrl, timeoutMs: 2000 }), 'network'],
      ['upload of a missing file', () => client.upload({ url: `${base}/upload`, timeoutMs: 2000, parts: [{ name: 'f', filePath: '/no/such' }] }), 'file'],
    ];
    for (const [name, run, kind] of cases) {
      const error = await run().then(() => null, (e: unknown) => e);
      expect(error, name).toBeInstanceOf(HttpError);
      expect((error as HttpError).kind, name).toBe(kind);
    }
    // The download that went over its limit must not leave a partial file.
    expect(await fs.readdir(tp.userDataDir)).toEqual([]);
    const moved = await client.request({ url: `${base}/moved`, timeoutMs: 2000, followRedirects: false });
    expect([moved.status, moved.headers.location]).toEqual([302, '/big']);
    // Redirects are followed unless turned off, so the same address now gives the 50,000 bytes of
    // /big.
    expect((await client.request({ url: `${base}/moved`, timeoutMs: 2000 })).body.length).toBe(50_000);
  });

  it('ends a download aborted from its progress callback after the last chunk, leaving no file', async () => {
    const controller = new AbortController();
    const target = path.join(tp.userDataDir, 'aborted.bin');
    const error = await tp.platform.http
      .download(
        { url: `${base}/big`, path: target, timeoutMs: 5000 },
        { signal: controller.signal, onProgress: (received) => { if (received >= 50_000) controller.abort(); } },
      )
      .then(() => null, (e: unknown) => e);
    expect((error as HttpError).kind).toBe('aborted');
    expect(await fs.readdir(tp.userDataDir)).toEqual([]);
  });

  it('lets two downloads to one target take turns, so both finish and the target is whole', async () => {
    const target = path.join(tp.userDataDir, 'shared.bin');
    let firstStreaming!: () => void;
    const streaming = new Promise<void>((r) => (firstStreaming = r));
    const first = tp.platform.http.download({ url: `${base}/held`, path: target, timeoutMs: 5000 }, { onProgress: () => firstStreaming() });
    // Waits until the first download is receiving data, so it surely reached the target before the
    // second one starts. Later progress calls resolve the promise again, which does nothing.
    await streaming;
    const second = tp.platform.http.download({ url: `${base}/big`, path: target, timeoutMs: 5000 });
    // Let the second one get as far as it can while the first still writes its part.
    await new Promise((r) => setTimeout(r, 50));
    heldBodies[0]!();
    expect(await first).toMatchObject({ status: 200, bytes: 40_000 });
    expect(await second).toMatchObject({ status: 200, bytes: 50_000 });
    // The second download finishes last, so the target holds its 50,000 ones and none of the first
    // one's sevens.
    expect(await fs.readFile(target)).toEqual(Buffer.alloc(50_000, 1));
    expect(await fs.readdir(tp.userDataDir)).toEqual(['shared.bin']);
  });

  it('uploads a file from disk as multipart form data', async () => {
    const file = path.join(tp.userDataDir, 'save.srm');
    await fs.writeFile(file, Buffer.from([0, 1, 2, 0xfe]));
    const answer = await tp.platform.http.upload({
      url: `${base}/upload`,
      timeoutMs: 2000,
      headers: { authorization: 'Bearer t', 'content-type': 'text/plain' },
      parts: [
        { name: 'rom', value: 'Zelda' },
        { name: 'file', filePath: file, fileName: 'Zelda.srm', contentType: 'application/octet-stream' },
      ],
    });
    expect(new TextDecoder().decode(answer.body)).toBe('stored');
    // The limit of 2 drops everything after the second line, so body is just the first line of the
    // multipart body. The full text is cut out separately below, past the content type and its
    // newline.
    const [contentType, body] = uploads[0]!.split('\n', 2) as [string, string];
    // The caller passed text/plain, but the multipart type must win, since the receiver needs its
    // boundary to split the parts.
    expect(contentType).toMatch(/^multipart\/form-data; boundary=/);
    const full = uploads[0]!.slice(contentType.length + 1);
    expect(full).toContain('name="rom"\r\n\r\nZelda\r\n');
    expect(full).toContain('filename="Zelda.srm"');
    expect(full).toContain('\x00\x01\x02\xfe');
    expect(body.length).toBeGreaterThan(0);
  });
});
