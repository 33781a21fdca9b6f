import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { FULL_SCOPES, FakeRomm, rommApiKey } from '../../../host/test_fixtures/fake_romm';
import { RommPlaySession } from '../../models/romm/romm_assets';
import { LoggerService } from '../logger_service';
import { RommException } from './romm_exception';
import { RommService } from './romm_service';

let tp: TestPlatform;
let fake: FakeRomm;
let service: RommService;
let printed: string[];

const key = rommApiKey(0x77);
const READ_REFUSED = 'RomM play-session read refused (403; RomM 5.4+ needs devices.read)';
const UNAVAILABLE = 'RomM play-session API unavailable (';
const count = (text: string) => printed.filter((l) => l.includes(text)).length;
const session = (romId: number) => new RommPlaySession(romId, new Date(Date.UTC(2024, 4, 1, 10, 0, 0, 750)), new Date(Date.UTC(2024, 4, 1, 11, 0, 0, 250)), 3_599_500);

async function failure(work: Promise<unknown>): Promise<RommException> {
  const error = await work.then(() => null, (e: unknown) => e);
  expect(error).toBeInstanceOf(RommException);
  return error as RommException;
}

beforeEach(async () => {
  tp = await createTestPlatform();
  await LoggerService.resetInstance();
  printed = [];
  vi.spyOn(console, 'log').mockImplementation((t: unknown) => void printed.push(String(t)));
  fake = await FakeRomm.start();
  fake.addAccount({ username: 'a', password: '', scopes: FULL_SCOPES, apiKey: key });
  service = new RommService();
  service.configure(key, '', fake.base, '');
});

afterEach(async () => {
  vi.restoreAllMocks();
  await fake.close();
  await tp.dispose();
});

describe('getPlaySessions', () => {
  it('asks for every session of the ROM and reads server times as UTC', async () => {
    fake.on('GET /api/play-sessions', () => ({
      json: [
        { id: 1, rom_id: 5, start_time: '2024-05-01T10:00:00', end_time: '2024-05-01T10:30:00', duration_ms: 1000, device_id: 'x' },
        { rom_id: 5, start_time: '2024-05-01T10:00:00+02:00', end_time: '2024-05-01T09:00:00Z' },
        'skipped',
      ],
    }));
    const sessions = await service.getPlaySessions(5);
    expect([...fake.log[0]!.query.entries()]).toEqual([['rom_id', '5'], ['start_after', '1970-01-01T00:00:00Z']]);
    expect(sessions.map((s) => [s.startTime.toISOString(), s.durationMs])).toEqual([
      ['2024-05-01T10:00:00.000Z', 1000],
      ['2024-05-01T08:00:00.000Z', 3_600_000],
    ]);
  });

  it('a 403 switches pulling off once and leaves pushing; configure restores the flags', async () => {
    fake.on('GET /api/play-sessions', () => ({ status: 403, json: { detail: 'Forbidden' } }));
    expect((await failure(service.getPlaySessions(5))).statusCode).toBe(403);
    await failure(service.getPlaySessions(5));
    expect([service.playtimeReadAllowed, service.playtimeSyncAvailable, service.playtimePullAvailable]).toEqual([false, true, false]);
    expect(count(READ_REFUSED)).toBe(1);
    service.configure(key, '', fake.base, '');
    expect([service.playtimeReadAllowed, service.playtimeSyncAvailable, service.playtimePullAvailable]).toEqual([true, true, true]);
  });

  it('a 404 switches playtime sync off', async () => {
    fake.on('GET /api/play-sessions', () => ({ status: 404, json: { detail: 'Not Found' } }));
    await failure(service.getPlaySessions(5));
    await failure(service.getPlaySessions(5));
    expect([service.playtimeReadAllowed, service.playtimeSyncAvailable, service.playtimePullAvailable]).toEqual([true, false, false]);
    expect(count(`${UNAVAILABLE}404)`)).toBe(1);
  });

  it('a transport failure leaves the flags alone', async () => {
    fake.script('GET /api/play-sessions', { reset: true });
    expect((await failure(service.getPlaySessions(5))).failure).toBe('unreachable');
    expect(service.playtimePullAvailable).toBe(true);
  });
});

describe('ingestPlaySessions', () => {
  it('sends the batch in order with whole UTC seconds and reads the per-entry results', async () => {
    fake.on('POST /api/play-sessions', () => ({
      status: 201,
      json: { created_count: 1, results: [{ index: 0, status: 'created' }, { index: 1, status: 'error' }, { status: 'created' }, { index: 2, status: 'duplicate' }] },
    }));
    const result = await service.ingestPlaySessions([session(5), session(6), session(7)]);
    expect([[...result.accepted], [...result.rejected]]).toEqual([[0, 2], [1]]);
    const sent = JSON.parse(fake.log[0]!.body.toString());
    expect(Object.keys(sent.sessions[0])).toEqual(['rom_id', 'start_time', 'end_time', 'duration_ms']);
    expect(sent.sessions[0]).toEqual({ rom_id: 5, start_time: '2024-05-01T10:00:00.000Z', end_time: '2024-05-01T11:00:00.000Z', duration_ms: 3_599_500 });
    expect(fake.log[0]!.headers['content-type']).toBe('application/json');
  });

  it.each([
    [0, 'no request, empty sets'],
    [101, "Play-session batch exceeds RomM's limit of 100"],
  ])('%i sessions: %s, nothing sent', async (n, expected) => {
    const work = service.ingestPlaySessions(Array.from({ length: n }, (_, i) => session(i)));
    if (n === 0) expect((await work).accepted.size).toBe(0);
    else expect((await failure(work)).message).toBe(expected);
    expect(fake.log).toHaveLength(0);
  });

  it('exactly 100 are sent', async () => {
    fake.on('POST /api/play-sessions', () => ({ json: { results: [] } }));
    await service.ingestPlaySessions(Array.from({ length: 100 }, (_, i) => session(i)));
    expect(JSON.parse(fake.log[0]!.body.toString()).sessions).toHaveLength(100);
  });

  it.each([
    [403, false, `${UNAVAILABLE}403)`],
    [500, true, null],
  ])('an upload answered %i fails; playtime sync stays %s', async (status, stays, warning) => {
    fake.on('POST /api/play-sessions', () => ({ status, json: { detail: 'no' } }));
    const error = await failure(service.ingestPlaySessions([session(1)]));
    expect([error.message, error.statusCode]).toEqual([`Play-session upload failed (${status})`, status]);
    expect(service.playtimeSyncAvailable).toBe(stays);
    if (warning) expect(count(warning)).toBe(1);
  });

  it('an answer that is not an object is unexpected', async () => {
    fake.on('POST /api/play-sessions', () => ({ json: [1] }));
    expect((await failure(service.ingestPlaySessions([session(1)]))).message).toBe('Unexpected play-session response');
  });
});
