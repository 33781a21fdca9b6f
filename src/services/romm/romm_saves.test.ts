/*
 * Checks save and state handling end to end against a fake RomM server: listings with their single
 * repeat, uploads from real files, deletes and downloads. Tests set up answers on the fake, call
 * the service, then examine both the result and the logged requests, so the query, the body and
 * the number of requests are pinned down as well. Upload limits are shortened so that slow and
 * stuck connections can be told apart quickly. The closing cases cover which asset addresses are
 * accepted and how a path from a listing is encoded.
 */
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import { multipartParts } from '../../../host/test_fixtures/fake_romm';
import { rommFailureOf, useRommTestEnv } from './test_fixtures/romm_test_env';
import type { RommException } from './romm_exception';
import { listingRetryJitter, rommAssetUri } from './romm_saves';


/**
 * Two separate upload limits apply: a short one while chunks are flowing and a longer one for the
 * answer after the last byte. The slow-server test depends on the gap between them.
 */
const timings = { betweenChunksMs: 200, afterLastByteMs: 2000, downloadStallMs: 500 };


/**
 * Random content makes a missing, repeated or shifted block visible in a comparison. The function
 * uses env, declared further down, which works because it is called only from inside running
 * tests.
 */
async function realFile(name: string, size: number): Promise<[string, Buffer]> {
  const bytes = randomBytes(size);
  const file = path.join(env.tp.userDataDir, 'saves', name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, bytes);
  return [file, bytes];
}

const env = useRommTestEnv({ uploadTimings: timings });
const { key } = env;
beforeEach(() => {
  // Takes the random part out of the wait before a repeated listing.
  vi.spyOn(listingRetryJitter, 'next').mockReturnValue(0);
});

describe('listings', () => {
  // The columns are the scripted statuses, the number of requests expected and the final failure
  // status, null meaning success. Only the 503 is repeated, and just once.
  it.each([
    ['503 then 200 gives the second answer', [503], 2, null],
    ['503 twice fails after one repeat', [503, 503], 2, 503],
    ['404 fails at once', [404], 1, 404],
  ])('%s', async (_name, statuses, requests, failedWith) => {
    // Scripted answers are used up first, one per request; the handler registered next serves
    // whatever comes after them.
    env.fake.script('GET /api/saves', ...statuses.map((status) => ({ status, json: { detail: 'x' } })));
    // The bare string stands for a malformed entry, which is dropped without failing the listing.
    env.fake.on('GET /api/saves', () => ({ json: { items: [{ id: 1, rom_id: 4, file_name: 'a.srm' }, 'skip'] } }));
    const work = env.service.listSaves(4);
    if (failedWith === null) expect((await work).map((a) => [a.id, a.isState])).toEqual([[1, false]]);
    else expect((await rommFailureOf(work)).statusCode).toBe(failedWith);
    expect(env.fake.requests('GET /api/saves')).toHaveLength(requests);
    expect(env.fake.log[0]!.query.get('rom_id')).toBe('4');
    expect(env.printed.some((l) => l.includes('RomM /api/saves answered 503; asking once more'))).toBe(statuses[0] === 503);
  });

  it('the whole account: saves first, then states, whichever answers first', async () => {
    // The delay makes the states answer first, so the order of the result cannot come from
    // arrival.
    env.fake.on('GET /api/saves', () => ({ delayMs: 100, json: [{ id: 1 }] }));
    env.fake.on('GET /api/states', () => ({ json: [{ id: 2 }] }));
    expect((await env.service.listSaveAssets()).map((a) => [a.id, a.isState])).toEqual([[1, false], [2, true]]);
    expect(env.fake.log.every((r) => r.query.toString() === '')).toBe(true);
  });

  it('a body that is not a listing gives no assets', async () => {
    // An object without a list of items counts as empty, not as an error.
    env.fake.on('GET /api/states', () => ({ json: { detail: 'odd' } }));
    expect(await env.service.listStates(3)).toEqual([]);
  });
});

describe('uploads', () => {
  it('a save from a real file arrives byte for byte, and its listed path fetches the same bytes', async () => {
    const [file, bytes] = await realFile('Game (USA).srm', 3 * 1024 * 1024);
    let stored: Buffer = Buffer.alloc(0);
    env.fake.on('POST /api/saves', (r) => {
      // Keeps the received bytes so that the download below returns what was really uploaded.
      stored = multipartParts(r)[0]!.data;
      // The listed path carries raw spaces, brackets, colons and plus signs, both in the file name
      // and in the query.
      return { status: 201, json: { id: 8, rom_id: 12, file_name: 'Game (USA).srm', download_path: '/api/raw/assets/users/a/saves/snes/12/Game (USA) [2024-05-01 10:00:00+00:00].srm?timestamp=2024-05-01 10:00:00+00:00' } };
    });
    // The path must arrive with %20, %5B, %3A and %2B. In the query an unescaped plus would be
    // read back as a space, so the handler answers 400 unless the timestamp survives intact.
    env.fake.on('GET /api/raw/assets/users/a/saves/snes/12/Game%20(USA)%20%5B2024-05-01%2010%3A00%3A00%2B00%3A00%5D.srm', (r) =>
      r.query.get('timestamp') === '2024-05-01 10:00:00+00:00' ? { body: stored } : { status: 400 },
    );
    const asset = await env.service.uploadSave(12, file);
    const post = env.fake.requests('POST /api/saves')[0]!;
    expect(post.query.toString()).toBe('rom_id=12&overwrite=true&emulator=orvane&slot=autosave');
    const parts = multipartParts(post);
    expect(parts.map((p) => [p.name, p.fileName, p.contentType])).toEqual([['saveFile', 'Game (USA).srm', 'application/octet-stream']]);
    // The multipart framing comes on top of the file's own size.
    expect(Number(post.headers['content-length'])).toBeGreaterThan(bytes.length);
    expect(Buffer.compare(parts[0]!.data, bytes)).toBe(0);
    const back = await env.service.downloadAssetByPath(asset.downloadPath!);
    expect(Buffer.compare(Buffer.from(back), bytes)).toBe(0);
  });

  it('a state carries no slot, a replacement no query', async () => {
    const [file] = await realFile('s.state', 1000);
    env.fake.on('POST /api/states', () => ({ json: { id: 1 } }));
    env.fake.on('PUT /api/states/9', () => ({ json: { id: 9 } }));
    expect((await env.service.uploadState(3, file)).isState).toBe(true);
    expect(env.fake.log[0]!.query.toString()).toBe('rom_id=3&overwrite=true&emulator=orvane');
    expect(multipartParts(env.fake.log[0]!)[0]!.name).toBe('stateFile');
    expect((await env.service.updateState(9, file)).id).toBe(9);
    // A replacement names its target by the id in the path, so it needs no query.
    expect(env.fake.log[1]!.query.toString()).toBe('');
  });

  // A refusal becomes a RommException with the status in its text, while a 200 whose body is not
  // JSON surfaces as the parser's SyntaxError.
  it.each([
    [{ status: 500, body: 'x' }, 'Update failed (500)'],
    [{ status: 200, body: '<html>' }, null],
  ])('a refused or unreadable answer fails (%j)', async (answer, message) => {
    const [file] = await realFile('a.srm', 100);
    env.fake.on('PUT /api/saves/4', () => answer);
    const error = await env.service.updateSave(4, file).then(() => null, (e: unknown) => e);
    if (message) expect((error as RommException).message).toBe(message);
    else expect(error).toBeInstanceOf(SyntaxError);
  });

  it('a server slow to answer after the last byte does not abort the upload', async () => {
    const [file] = await realFile('slow.srm', 2 * 1024 * 1024);
    // 600 ms is past the 200 ms allowed between chunks but within the 2000 ms allowed after the
    // last byte, so the upload must succeed.
    env.fake.on('POST /api/saves', () => ({ delayMs: 600, json: { id: 3 } }));
    expect((await env.service.uploadSave(1, file)).id).toBe(3);
  });

  it('a connection that stops taking chunks aborts it', async () => {
    // The file has to be larger than the socket buffers can absorb; a small one could be sent
    // completely even though the server reads nothing.
    const [file] = await realFile('big.srm', 32 * 1024 * 1024);
    env.fake.stopReading('POST /api/saves');
    expect((await rommFailureOf(env.service.uploadSave(1, file))).failure).toBe('timeout');
  });
});

describe('deletes and downloads', () => {
  it('deletes send the ids in order, and nothing for none', async () => {
    env.fake.on('POST /api/saves/delete', () => ({ json: [] }));
    env.fake.on('POST /api/states/delete', () => ({ status: 404, json: { detail: 'gone' } }));
    // An empty list returns without a request, as the empty log shows.
    await env.service.deleteSaves([]);
    expect(env.fake.log).toHaveLength(0);
    await env.service.deleteSaves([3, 9]);
    expect(env.fake.log[0]!.body.toString()).toBe('{"saves":[3,9]}');
    const error = await rommFailureOf(env.service.deleteStates([1]));
    expect([error.message, error.statusCode]).toEqual(['Delete failed (404)', 404]);
  });

  it('save content comes whole', async () => {
    env.fake.on('GET /api/saves/5/content', () => ({ body: Buffer.from([1, 2, 3]) }));
    expect([...(await env.service.downloadSaveContent(5))]).toEqual([1, 2, 3]);
  });

  // The second address has the configured host but carries a user name and password, so matching
  // the host alone is not enough.
  it.each([
    ['another host', 'http://elsewhere.example/a'],
    ['user information', 'USER_INFO'],
  ])('a path on %s is refused before anything is sent', async (_name, target) => {
    const url = target === 'USER_INFO' ? env.fake.base.replace('://', '://bob:pw@') + '/a' : target;
    const error = await rommFailureOf(env.service.downloadAssetByPath(url));
    expect(error.message).toBe('Asset is not on the configured RomM server');
    // An empty log proves the refusal comes before any request, so no credential has left.
    expect(env.fake.log).toHaveLength(0);
  });

  it('a full URL on the configured host downloads, with the default port written', async () => {
    env.service.configure(key, '', env.fake.base, '');
    env.fake.on('GET /a%20b', () => ({ body: 'ok' }));
    expect(new TextDecoder().decode(await env.service.downloadAssetByPath(`${env.fake.base}/a b`))).toBe('ok');
    env.service.configure(key, '', 'https://romm.example', '');
    // The written port stays in the address, while URL parsing drops 443 as the https default, so
    // the origin check below still matches.
    expect(rommAssetUri(env.service.baseUrl, 'https://romm.example:443/x')).toBe('https://romm.example:443/x');
    expect(env.service._isConfiguredOrigin(new URL('https://romm.example:443/x'))).toBe(true);
  });

  // A relative path gains its leading slash, and a lone percent sign becomes %25. Spaces turn into
  // %20 in the path but a plus in the query, where a real plus becomes %2B and a flag without a
  // value gets no equals sign.
  it.each([
    ['assets/saves/my game.state', 'https://romm.example/assets/saves/my%20game.state'],
    ['/x/100%.srm', 'https://romm.example/x/100%25.srm'],
    ['/x?timestamp=2024-05-01 10:00:00+00:00&flag', 'https://romm.example/x?timestamp=2024-05-01+10%3A00%3A00%2B00%3A00&flag'],
  ])('%s becomes %s', (given, expected) => {
    expect(rommAssetUri('https://romm.example', given)).toBe(expected);
  });
});
