
/*
 * Checks how play sessions are read from and uploaded to a fake RomM server, and when the service
 * stops trying. Apart from results and request contents, the tests watch three flags on the
 * service: reading allowed, sync available, and pulling available, which is false as soon as one
 * of the other two is. A refusal changes the flags until `configure` is called again, and its
 * warning is printed once however often the call is repeated.
 */
import { RommPlaySession } from '../../models/romm/romm_assets';
import { rommFailureOf, useRommTestEnv } from './test_fixtures/romm_test_env';


const READ_REFUSED = 'RomM play-session read refused (403; RomM 5.4+ needs devices.read)';
/**
 * Left open at the bracket so that a test can append the status it expects.
 */
const UNAVAILABLE = 'RomM play-session API unavailable (';
const count = (text: string) => env.printed.filter((l) => l.includes(text)).length;
/**
 * Both times carry a fraction of a second, .750 and .250, to show what the upload does with it.
 * The duration is the exact gap, half a second short of an hour. Month 4 is May, as months count
 * from zero.
 */
const session = (romId: number) => new RommPlaySession(romId, new Date(Date.UTC(2024, 4, 1, 10, 0, 0, 750)), new Date(Date.UTC(2024, 4, 1, 11, 0, 0, 250)), 3_599_500);


const env = useRommTestEnv();
const { key } = env;

describe('getPlaySessions', () => {
  it('asks for every session of the ROM and reads server times as UTC', async () => {
    // The first entry's times have no zone and are read as UTC. The second starts at 10:00+02:00,
    // which is 08:00 UTC, and has no duration, so the hour up to 09:00 gives 3,600,000 ms. The
    // bare string is skipped without failing the rest.
    env.fake.on('GET /api/play-sessions', () => ({
      json: [
        { id: 1, rom_id: 5, start_time: '2024-05-01T10:00:00', end_time: '2024-05-01T10:30:00', duration_ms: 1000, device_id: 'x' },
        { rom_id: 5, start_time: '2024-05-01T10:00:00+02:00', end_time: '2024-05-01T09:00:00Z' },
        'skipped',
      ],
    }));
    const sessions = await env.service.getPlaySessions(5);
    // A start bound at the epoch leaves no session out by age.
    expect([...env.fake.log[0]!.query.entries()]).toEqual([['rom_id', '5'], ['start_after', '1970-01-01T00:00:00Z']]);
    expect(sessions.map((s) => [s.startTime.toISOString(), s.durationMs])).toEqual([
      ['2024-05-01T10:00:00.000Z', 1000],
      ['2024-05-01T08:00:00.000Z', 3_600_000],
    ]);
  });

  it('a 403 switches pulling off once and leaves pushing; configure restores the flags', async () => {
    env.fake.on('GET /api/play-sessions', () => ({ status: 403, json: { detail: 'Forbidden' } }));
    expect((await rommFailureOf(env.service.getPlaySessions(5))).statusCode).toBe(403);
    // The second call fails too, but must not print the warning again.
    await rommFailureOf(env.service.getPlaySessions(5));
    // A 403 on reading blocks only the pull; uploads may still go through, so sync stays
    // available.
    expect([env.service.playtimeReadAllowed, env.service.playtimeSyncAvailable, env.service.playtimePullAvailable]).toEqual([false, true, false]);
    expect(count(READ_REFUSED)).toBe(1);
    env.service.configure(key, '', env.fake.base, '');
    expect([env.service.playtimeReadAllowed, env.service.playtimeSyncAvailable, env.service.playtimePullAvailable]).toEqual([true, true, true]);
  });

  it('a 404 switches playtime sync off', async () => {
    env.fake.on('GET /api/play-sessions', () => ({ status: 404, json: { detail: 'Not Found' } }));
    await rommFailureOf(env.service.getPlaySessions(5));
    await rommFailureOf(env.service.getPlaySessions(5));
    // A 404 means the API itself is not there, so sync goes off for both directions while the read
    // flag keeps its value.
    expect([env.service.playtimeReadAllowed, env.service.playtimeSyncAvailable, env.service.playtimePullAvailable]).toEqual([true, false, false]);
    expect(count(`${UNAVAILABLE}404)`)).toBe(1);
  });

  // A broken connection carries no status and so tells nothing about what the server supports.
  it('a transport failure leaves the flags alone', async () => {
    env.fake.script('GET /api/play-sessions', { reset: true });
    expect((await rommFailureOf(env.service.getPlaySessions(5))).failure).toBe('unreachable');
    expect(env.service.playtimePullAvailable).toBe(true);
  });
});

describe('ingestPlaySessions', () => {
  it('sends the batch in order with whole UTC seconds and reads the per-entry results', async () => {
    // Indexes refer to positions in the batch sent. A duplicate counts as accepted, an error as
    // rejected, and the result without an index is ignored, which gives 0 and 2 against 1.
    env.fake.on('POST /api/play-sessions', () => ({
      status: 201,
      json: { created_count: 1, results: [{ index: 0, status: 'created' }, { index: 1, status: 'error' }, { status: 'created' }, { index: 2, status: 'duplicate' }] },
    }));
    const result = await env.service.ingestPlaySessions([session(5), session(6), session(7)]);
    expect([[...result.accepted], [...result.rejected]]).toEqual([[0, 2], [1]]);
    const sent = JSON.parse(env.fake.log[0]!.body.toString());
    // Key order is checked on its own because `toEqual` does not compare it.
    expect(Object.keys(sent.sessions[0])).toEqual(['rom_id', 'start_time', 'end_time', 'duration_ms']);
    // Fractions are cut, not rounded: 10:00:00.750 becomes 10:00:00. The duration is sent as given
    // and not recomputed from the cut times, which would make it 3,600,000.
    expect(sent.sessions[0]).toEqual({ rom_id: 5, start_time: '2024-05-01T10:00:00.000Z', end_time: '2024-05-01T11:00:00.000Z', duration_ms: 3_599_500 });
    expect(env.fake.log[0]!.headers['content-type']).toBe('application/json');
  });

  // For 0 the text only names the test; for 101 it is the error message expected.
  it.each([
    [0, 'no request, empty sets'],
    [101, "Play-session batch exceeds RomM's limit of 100"],
  ])('%i sessions: %s, nothing sent', async (n, expected) => {
    const work = env.service.ingestPlaySessions(Array.from({ length: n }, (_, i) => session(i)));
    if (n === 0) expect((await work).accepted.size).toBe(0);
    else expect((await rommFailureOf(work)).message).toBe(expected);
    // The size is checked before sending, so a batch that is too large is refused whole and not
    // sent in part.
    expect(env.fake.log).toHaveLength(0);
  });

  it('exactly 100 are sent', async () => {
    env.fake.on('POST /api/play-sessions', () => ({ json: { results: [] } }));
    await env.service.ingestPlaySessions(Array.from({ length: 100 }, (_, i) => session(i)));
    expect(JSON.parse(env.fake.log[0]!.body.toString()).sessions).toHaveLength(100);
  });

  // Unlike a refused read, a 403 on upload switches sync off altogether. A 500 may pass, so it
  // fails this call alone; the null means no warning is looked for.
  it.each([
    [403, false, `${UNAVAILABLE}403)`],
    [500, true, null],
  ])('an upload answered %i fails; playtime sync stays %s', async (status, stays, warning) => {
    env.fake.on('POST /api/play-sessions', () => ({ status, json: { detail: 'no' } }));
    const error = await rommFailureOf(env.service.ingestPlaySessions([session(1)]));
    expect([error.message, error.statusCode]).toEqual([`Play-session upload failed (${status})`, status]);
    expect(env.service.playtimeSyncAvailable).toBe(stays);
    if (warning) expect(count(warning)).toBe(1);
  });

  it('an answer that is not an object is unexpected', async () => {
    // An array is valid JSON, so it is the shape of the answer that is refused, not its parsing.
    env.fake.on('POST /api/play-sessions', () => ({ json: [1] }));
    expect((await rommFailureOf(env.service.ingestPlaySessions([session(1)]))).message).toBe('Unexpected play-session response');
  });
});
