import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { randomBytes } from 'node:crypto';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { FULL_SCOPES, FakeRomm, multipartParts, rommApiKey } from '../../../host/test_fixtures/fake_romm';
import { LoggerService } from '../logger_service';
import { RommException } from './romm_exception';
import { listingRetryJitter, rommAssetUri } from './romm_saves';
import { RommService } from './romm_service';

let tp: TestPlatform;
let fake: FakeRomm;
let service: RommService;
let printed: string[];

const key = rommApiKey(0x5a);
const timings = { betweenChunksMs: 200, afterLastByteMs: 2000, downloadStallMs: 500 };

async function failure(work: Promise<unknown>): Promise<RommException> {
  const error = await work.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(RommException);
  return error as RommException;
}

async function realFile(name: string, size: number): Promise<[string, Buffer]> {
  const bytes = randomBytes(size);
  const file = path.join(tp.userDataDir, 'saves', name);
  await fs.mkdir(path.dirname(file), { recursive: true });
  await fs.writeFile(file, bytes);
  return [file, bytes];
}

beforeEach(async () => {
  tp = await createTestPlatform();
  await LoggerService.resetInstance();
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((t: unknown) => void printed.push(String(t)));
  vi.spyOn(listingRetryJitter, 'next').mockReturnValue(0);
  fake = await FakeRomm.start();
  fake.addAccount({ username: 'a', password: '', scopes: FULL_SCOPES, apiKey: key });
  service = new RommService({ uploadTimings: timings });
  service.configure(key, '', fake.base, '');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await fake.close();
  await tp.dispose();
});

describe('listings', () => {
  it.each([
    ['503 then 200 gives the second answer', [503], 2, null],
    ['503 twice fails after one repeat', [503, 503], 2, 503],
    ['404 fails at once', [404], 1, 404],
  ])('%s', async (_name, statuses, requests, failedWith) => {
    fake.script('GET /api/saves', ...statuses.map((status) => ({ status, json: { detail: 'x' } })));
    fake.on('GET /api/saves', () => ({ json: { items: [{ id: 1, rom_id: 4, file_name: 'a.srm' }, 'skip'] } }));
    const work = service.listSaves(4);
    if (failedWith === null) expect((await work).map((a) => [a.id, a.isState])).toEqual([[1, false]]);
    else expect((await failure(work)).statusCode).toBe(failedWith);
    expect(fake.requests('GET /api/saves')).toHaveLength(requests);
    expect(fake.log[0]!.query.get('rom_id')).toBe('4');
    expect(printed.some((l) => l.includes('RomM /api/saves answered 503; asking once more'))).toBe(statuses[0] === 503);
  });

  it('the whole account: saves first, then states, whichever answers first', async () => {
    fake.on('GET /api/saves', () => ({ delayMs: 100, json: [{ id: 1 }] }));
    fake.on('GET /api/states', () => ({ json: [{ id: 2 }] }));
    expect((await service.listSaveAssets()).map((a) => [a.id, a.isState])).toEqual([[1, false], [2, true]]);
    expect(fake.log.every((r) => r.query.toString() === '')).toBe(true);
  });

  it('a body that is not a listing gives no assets', async () => {
    fake.on('GET /api/states', () => ({ json: { detail: 'odd' } }));
    expect(await service.listStates(3)).toEqual([]);
  });
});

describe('uploads', () => {
  it('a save from a real file arrives byte for byte, and its listed path fetches the same bytes', async () => {
    const [file, bytes] = await realFile('Game (USA).srm', 3 * 1024 * 1024);
    let stored: Buffer = Buffer.alloc(0);
    fake.on('POST /api/saves', (r) => {
      stored = multipartParts(r)[0]!.data;
      return { status: 201, json: { id: 8, rom_id: 12, file_name: 'Game (USA).srm', download_path: '/api/raw/assets/users/a/saves/snes/12/Game (USA) [2024-05-01 10:00:00+00:00].srm?timestamp=2024-05-01 10:00:00+00:00' } };
    });
    fake.on('GET /api/raw/assets/users/a/saves/snes/12/Game%20(USA)%20%5B2024-05-01%2010%3A00%3A00%2B00%3A00%5D.srm', (r) =>
      r.query.get('timestamp') === '2024-05-01 10:00:00+00:00' ? { body: stored } : { status: 400 },
    );
    const asset = await service.uploadSave(12, file);
    const post = fake.requests('POST /api/saves')[0]!;
    expect(post.query.toString()).toBe('rom_id=12&overwrite=true&emulator=orvane&slot=autosave');
    const parts = multipartParts(post);
    expect(parts.map((p) => [p.name, p.fileName, p.contentType])).toEqual([['saveFile', 'Game (USA).srm', 'application/octet-stream']]);
    expect(Number(post.headers['content-length'])).toBeGreaterThan(bytes.length);
    expect(Buffer.compare(parts[0]!.data, bytes)).toBe(0);
    const back = await service.downloadAssetByPath(asset.downloadPath!);
    expect(Buffer.compare(Buffer.from(back), bytes)).toBe(0);
  });

  it('a state carries no slot, a replacement no query', async () => {
    const [file] = await realFile('s.state', 1000);
    fake.on('POST /api/states', () => ({ json: { id: 1 } }));
    fake.on('PUT /api/states/9', () => ({ json: { id: 9 } }));
    expect((await service.uploadState(3, file)).isState).toBe(true);
    expect(fake.log[0]!.query.toString()).toBe('rom_id=3&overwrite=true&emulator=orvane');
    expect(multipartParts(fake.log[0]!)[0]!.name).toBe('stateFile');
    expect((await service.updateState(9, file)).id).toBe(9);
    expect(fake.log[1]!.query.toString()).toBe('');
  });

  it.each([
    [{ status: 500, body: 'x' }, 'Update failed (500)'],
    [{ status: 200, body: '<html>' }, null],
  ])('a refused or unreadable answer fails (%j)', async (answer, message) => {
    const [file] = await realFile('a.srm', 100);
    fake.on('PUT /api/saves/4', () => answer);
    const error = await service.updateSave(4, file).then(() => null, (e: unknown) => e);
    if (message) expect((error as RommException).message).toBe(message);
    else expect(error).toBeInstanceOf(SyntaxError);
  });

  it('a server slow to answer after the last byte does not abort the upload', async () => {
    const [file] = await realFile('slow.srm', 2 * 1024 * 1024);
    fake.on('POST /api/saves', () => ({ delayMs: 600, json: { id: 3 } }));
    expect((await service.uploadSave(1, file)).id).toBe(3);
  });

  it('a connection that stops taking chunks aborts it', async () => {
    const [file] = await realFile('big.srm', 32 * 1024 * 1024);
    fake.stopReading('POST /api/saves');
    expect((await failure(service.uploadSave(1, file))).failure).toBe('timeout');
  });
});

describe('deletes and downloads', () => {
  it('deletes send the ids in order, and nothing for none', async () => {
    fake.on('POST /api/saves/delete', () => ({ json: [] }));
    fake.on('POST /api/states/delete', () => ({ status: 404, json: { detail: 'gone' } }));
    await service.deleteSaves([]);
    expect(fake.log).toHaveLength(0);
    await service.deleteSaves([3, 9]);
    expect(fake.log[0]!.body.toString()).toBe('{"saves":[3,9]}');
    const error = await failure(service.deleteStates([1]));
    expect([error.message, error.statusCode]).toEqual(['Delete failed (404)', 404]);
  });

  it('save content comes whole', async () => {
    fake.on('GET /api/saves/5/content', () => ({ body: Buffer.from([1, 2, 3]) }));
    expect([...(await service.downloadSaveContent(5))]).toEqual([1, 2, 3]);
  });

  it.each([
    ['another host', 'http://elsewhere.example/a'],
    ['user information', 'USER_INFO'],
  ])('a path on %s is refused before anything is sent', async (_name, target) => {
    const url = target === 'USER_INFO' ? fake.base.replace('://', '://bob:pw@') + '/a' : target;
    const error = await failure(service.downloadAssetByPath(url));
    expect(error.message).toBe('Asset is not on the configured RomM server');
    expect(fake.log).toHaveLength(0);
  });

  it('a full URL on the configured host downloads, with the default port written', async () => {
    service.configure(key, '', fake.base, '');
    fake.on('GET /a%20b', () => ({ body: 'ok' }));
    expect(new TextDecoder().decode(await service.downloadAssetByPath(`${fake.base}/a b`))).toBe('ok');
    service.configure(key, '', 'https://romm.example', '');
    expect(rommAssetUri(service.baseUrl, 'https://romm.example:443/x')).toBe('https://romm.example:443/x');
    expect(service._isConfiguredOrigin(new URL('https://romm.example:443/x'))).toBe(true);
  });

  it.each([
    ['assets/saves/my game.state', 'https://romm.example/assets/saves/my%20game.state'],
    ['/x/100%.srm', 'https://romm.example/x/100%25.srm'],
    ['/x?timestamp=2024-05-01 10:00:00+00:00&flag', 'https://romm.example/x?timestamp=2024-05-01+10%3A00%3A00%2B00%3A00&flag'],
  ])('%s becomes %s', (given, expected) => {
    expect(rommAssetUri('https://romm.example', given)).toBe(expected);
  });
});
