// Checks how play sessions are queued, pushed to a RomM account and pulled back as other devices'
// time, without counting a device's own time twice. Sessions enter through `record`, wait in the
// queue table, leave through a flush that adds them to the pushed ledger, and come back through a
// pull that adds only what the ledger does not cover. A device is a database folder, so switching
// folders plays both a second device and a restart. The clock is faked because pulls are limited
// in time, and the time zone is fixed because `last_played` is compared as local text.
process.env.TZ = 'America/Sao_Paulo';
import * as path from 'node:path';
import { FakeRommPlaySessions } from '../../../../host/test_fixtures/fake_romm_play_sessions';
import { rommApiKey } from '../../../../host/test_fixtures/fake_romm';
import { SqliteService } from '../../../data/datasources/sqlite_service';
import { FULL_SCOPES } from '../../../../host/test_fixtures/fake_romm';
import { FakeClock, resetClock, setClock } from '../../../utils/clock';
import { RommService } from '../romm_service';
import { useRommTestEnv } from '../test_fixtures/romm_test_env';
import { RommPlaytimeRepository } from './romm_playtime_repository';
import { RommPlaytimeService, pullRecentPlaytime } from './romm_playtime_service';

const env = useRommTestEnv();
let server: FakeRommPlaySessions;
let clock: FakeClock;
const seeded = new Set<string>();
/**
 * A URL path is percent-encoded, so it has to be decoded before it can be read as a file, for
 * example when a folder name has a space.
 */
const LIBRARY_SQL = decodeURIComponent(new URL('../../../repositories/test_fixtures/library.sql', import.meta.url).pathname);
const ZELDA = '/storage/roms/snes/Zelda.sfc';
/**
 * Sessions and the ledger count milliseconds, while `play_time` in the library counts seconds.
 */
const HOUR = 3_600_000;

/** Opens the library of one device (a folder of its own), as a restart of the app would. */
async function device(name: string): Promise<void> {
  const dir = path.join(env.tp.userDataDir, name);
  await env.tp.platform.files.mkdir(dir, { recursive: true });
  await SqliteService.resetInstance();
  SqliteService.configure({ userDataPath: async () => dir, readAsset: async () => '' });
  const db = await SqliteService.getDatabase();
  // A folder seen before keeps its rows, as after a restart. Seeding it again would run the
  // fixture's SQL over a library that already holds queue and ledger entries.
  if (seeded.has(dir)) return;
  seeded.add(dir);
  await db.execute(await env.tp.platform.files.readText(LIBRARY_SQL));
  // Only Zelda gets a link, to ROM 77, so a session of any other game has no RomM id to be queued
  // under.
  await db.rawInsert("INSERT INTO app_romm_rom_map (romname, system_folder, romm_rom_id, romm_fs_name, link_source) VALUES ('Zelda.sfc', 'snes', 77, 'Zelda.sfc', 'auto')");
}

/**
 * A row with one column is reduced to its bare value; wider rows stay objects.
 */
async function query(sql: string): Promise<unknown[]> {
  return (await (await SqliteService.getDatabase()).rawQuery(sql)).map((r) => (Object.keys(r).length === 1 ? Object.values(r)[0] : r));
}
const playTime = async () => (await query(`SELECT play_time FROM user_roms WHERE rom_path = '${ZELDA}'`))[0];
const queued = async () => (await query('SELECT COUNT(*) FROM app_romm_play_sessions'))[0];

/** A client of one device: its own key on the same account. */
function client(seed: number): RommService {
  const key = rommApiKey(seed);
  env.fake.addAccount({ username: 'a', password: '', scopes: FULL_SCOPES, apiKey: key });
  const service = new RommService();
  service.configure(key, '', env.fake.base, '');
  return service;
}

/**
 * Minutes past 12:00 UTC on 1 January 2026. Values over 59 carry over, so 90 is 13:30.
 */
const at = (minutes: number) => new Date(Date.UTC(2026, 0, 1, 12, minutes));
/**
 * The end is derived as start plus duration and is passed first, with the start near the end of
 * the argument list.
 */
const record = (startMinute: number, ms: number, romName = 'Zelda', folder = 'snes', romPath = ZELDA) =>
  RommPlaytimeService.recordCompletedSession(new Date(at(startMinute).getTime() + ms), ms, romPath, romName, at(startMinute), folder);

beforeEach(() => {
  seeded.clear();
  server = new FakeRommPlaySessions(env.fake);
  clock = new FakeClock(Date.UTC(2026, 0, 2, 12));
  setClock(clock);
});
afterEach(async () => {
  resetClock();
  await SqliteService.resetInstance();
});

describe('two devices on one RomM account', () => {
  it('each ends with its own time once and the other device\'s once, across restarts and a lost answer', async () => {
    const phone = client(1);
    const handheld = client(2);
    await device('phone');
    expect(await record(0, HOUR)).toBe(true);
    // The server stores the session but the phone never learns of it, so the flush reports 0 and
    // the row stays queued for another try.
    server.loseNextAnswer = true;
    expect(await RommPlaytimeService.flushQueuedSessions(phone)).toBe(0);
    expect(server.stored).toHaveLength(1);
    expect(await queued()).toBe(1);

    await device('handheld');
    expect(await record(90, 30 * 60_000 + 400)).toBe(true);
    // The push comes before the pull, so the ledger already holds the handheld's own half hour
    // when the server's total is compared with it.
    expect(await RommPlaytimeService.flushQueuedSessions(handheld)).toBe(1);
    expect(await RommPlaytimeService.pullPlaytime(handheld, 77, ZELDA)).toBe(true);
    // 3600 s of the fixture, the phone's hour from the server; its own half hour stays out.
    expect(await playTime()).toBe(3600 + 3600);

    await device('phone');
    // The phone sends the same session again and it now counts as accepted. The server still holds
    // two sessions, one per device, so the repeat was not stored twice.
    expect(await RommPlaytimeService.flushQueuedSessions(phone)).toBe(1);
    expect(server.stored).toHaveLength(2);
    expect(await queued()).toBe(0);
    expect(await RommPlaytimeService.pullPlaytime(phone, 77, ZELDA)).toBe(true);
    // The handheld played 1,800,400 ms, of which 1800 whole seconds are added. The phone's own
    // hour is left out.
    expect(await playTime()).toBe(3600 + 1800);
    const lastPlayed = (await query(`SELECT last_played FROM user_roms WHERE rom_path = '${ZELDA}'`))[0];
    // The handheld's session ended at 14:00 UTC, which is 11:00 in São Paulo.
    expect(lastPlayed).toBe('2026-01-01T11:00:00.000');

    // 301 s takes both devices past the 300 s pause between pulls, so this round really asks the
    // server again and must add nothing.
    clock.shiftWallClock(301_000);
    for (const name of ['handheld', 'phone']) {
      await device(name);
      await RommPlaytimeService.pullPlaytime(name === 'phone' ? phone : handheld, 77, ZELDA);
    }
    expect(await playTime()).toBe(3600 + 1800);
    await device('handheld');
    expect(await playTime()).toBe(3600 + 3600);
    expect((await RommPlaytimeRepository.getLedger(77)).remoteAppliedMs).toBe(HOUR);
  });
});

describe('the queue', () => {
  beforeEach(() => device('one'));

  // The shortest session kept is 5000 ms, that value included. The other rows each spoil one thing
  // a session needs: a link, a system or a path.
  it.each([
    ['4999 ms', () => record(0, 4999), false],
    ['5000 ms', () => record(0, 5000), true],
    ['an unlinked ROM', () => record(0, 9000, 'Mario'), false],
    ['no system', () => record(0, 9000, 'Zelda', ''), false],
    ['no ROM path', () => record(0, 9000, 'Zelda', 'snes', ''), false],
  ])('%s', async (_, run, expected) => {
    expect(await run()).toBe(expected);
    expect(await queued()).toBe(expected ? 1 : 0);
  });

  it('keeps one row per ROM and start, the 500 newest, and answers false when the insert fails', async () => {
    expect(await record(0, 6000)).toBe(true);
    // The insert ignores a second row with the same ROM and start without failing, so the answer
    // is still true and the first row stays.
    expect(await record(0, 7000)).toBe(true);
    expect(await queued()).toBe(1);
    const db = await SqliteService.getDatabase();
    await db.transaction(async (txn) => {
      for (let i = 1; i <= 500; i++) {
        // Writing the rows directly bypasses the pruning in `enqueueSession`, and the distinct
        // start texts keep them from being ignored as duplicates. The queue now holds 501 rows.
        await txn.rawInsert("INSERT INTO app_romm_play_sessions (romm_rom_id, start_time, end_time, duration_ms) VALUES (77, ?, '2026-01-01T00:00:00.000Z', 6000)", [`s${i}`]);
      }
    });
    // This makes 502 rows, and pruning by id removes the two oldest: the 12:00 session and `s1`.
    expect(await record(5, 6000)).toBe(true);
    expect(await queued()).toBe(500);
    expect(await query("SELECT COUNT(*) FROM app_romm_play_sessions WHERE start_time IN ('2026-01-01T12:00:00.000Z', 's1')")).toEqual([0]);
    await db.execute("CREATE TRIGGER no_insert BEFORE INSERT ON app_romm_play_sessions BEGIN SELECT RAISE(ABORT, 'full'); END");
    expect(await record(6, 6000)).toBe(false);
    expect(RommPlaytimeService.pushesInFlight).toBe(0);
  });

  it('pushes 250 sessions in batches of 100, 100 and 50, and drops unreadable rows', async () => {
    const db = await SqliteService.getDatabase();
    await db.transaction(async (txn) => {
      for (let i = 0; i < 250; i++) {
        const start = new Date(at(0).getTime() + i * 60_000);
        await txn.rawInsert('INSERT INTO app_romm_play_sessions (romm_rom_id, start_time, end_time, duration_ms) VALUES (77, ?, ?, 10000)', [
          start.toISOString(),
          new Date(start.getTime() + 10_000).toISOString(),
        ]);
      }
      // The unreadable row has the highest id, so it is read with the last 50 sessions. It is
      // deleted but neither sent nor counted.
      await txn.rawInsert("INSERT INTO app_romm_play_sessions (romm_rom_id, start_time, end_time, duration_ms) VALUES (77, 'garbage', 'x', 1)");
    });
    expect(await RommPlaytimeService.flushQueuedSessions(env.service)).toBe(250);
    expect(server.batches).toEqual([100, 100, 50]);
    expect(await queued()).toBe(0);
    // 250 sessions of 10,000 ms each.
    expect((await RommPlaytimeRepository.getLedger(77)).pushedMs).toBe(2_500_000);
  });

  it('a rejected session is dropped; a batch whose rows cannot be deleted adds nothing and is counted once later', async () => {
    expect(await record(0, 6000)).toBe(true);
    // `record` cannot produce this row, as it derives the end from the duration. Here start and
    // end are equal despite 9000 ms, and this is the session the server rejects.
    await (await SqliteService.getDatabase()).rawInsert(
      "INSERT INTO app_romm_play_sessions (romm_rom_id, start_time, end_time, duration_ms) VALUES (77, '2026-01-01T13:00:00Z', '2026-01-01T13:00:00Z', 9000)",
    );
    const db = await SqliteService.getDatabase();
    // The delete runs in the same transaction as the ledger update, so its failure rolls back the
    // pushed time too. Without that, the next flush would add the 6000 ms a second time.
    await db.execute("CREATE TRIGGER no_delete BEFORE DELETE ON app_romm_play_sessions BEGIN SELECT RAISE(ABORT, 'locked'); END");
    expect(await RommPlaytimeService.flushQueuedSessions(env.service)).toBe(0);
    expect(await queued()).toBe(2);
    expect((await RommPlaytimeRepository.getLedger(77)).pushedMs).toBe(0);
    await db.execute('DROP TRIGGER no_delete');
    expect(await RommPlaytimeService.flushQueuedSessions(env.service)).toBe(1);
    expect(await queued()).toBe(0);
    expect((await RommPlaytimeRepository.getLedger(77)).pushedMs).toBe(6000);
    expect(env.printed.some((l) => l.includes('RomM rejected play session for rom 77 — discarding'))).toBe(true);
  });

  it('two flushes at once send each session once', async () => {
    for (let i = 0; i < 3; i++) await record(i * 10, 6000);
    const counts = await Promise.all([RommPlaytimeService.flushQueuedSessions(env.service), RommPlaytimeService.flushQueuedSessions(env.service)]);
    // Either call may be the one that sends, so the counts are sorted before they are compared.
    expect(counts.sort()).toEqual([0, 3]);
    expect(server.batches).toEqual([3]);
    expect((await RommPlaytimeRepository.getLedger(77)).pushedMs).toBe(18_000);
  });
});

describe('the pull', () => {
  beforeEach(() => device('one'));

  it('takes whole seconds only and keeps the rest for a later pull, at most once in 300 s', async () => {
    server.stored.push({ romId: 77, start: '2026-01-01T08:00:00Z', end: '2026-01-01T09:00:00Z', durationMs: 3_600_500, device: 'other' });
    // This is time the device pushed itself. Of the server's 3,600,500 ms it leaves 3,000,500, so
    // 3000 s are added and 500 ms wait.
    await RommPlaytimeRepository.addPushedMs(77, 600_000);
    expect(await RommPlaytimeService.pullPlaytime(env.service, 77, ZELDA)).toBe(true);
    expect(await playTime()).toBe(3600 + 3000);
    expect((await RommPlaytimeRepository.getLedger(77)).remoteAppliedMs).toBe(3_000_000);
    server.stored.push({ romId: 77, start: '2026-01-01T10:00:00Z', end: '2026-01-01T10:00:01Z', durationMs: 1500, device: 'other' });
    // At 299 s the pull is refused without a request; at exactly 300 s it is allowed.
    await clock.advance(299_000);
    expect(await RommPlaytimeService.pullPlaytime(env.service, 77, ZELDA)).toBe(false);
    expect(env.fake.requests('GET /api/play-sessions')).toHaveLength(1);
    await clock.advance(1000);
    expect(await RommPlaytimeService.pullPlaytime(env.service, 77, ZELDA)).toBe(true);
    // The server's total is now 3,602,000 ms. Less 600,000 pushed and 3,000,000 applied, 2000 ms
    // remain: the new 1500 and the 500 left over.
    expect(await playTime()).toBe(3600 + 3002);
  });

  it('after a 404 nothing is sent for the rest of the connection', async () => {
    server.refusePush = 404;
    await record(0, 6000);
    expect(await RommPlaytimeService.flushQueuedSessions(env.service)).toBe(0);
    // The server would accept pushes again from here on, so the silence that follows comes from
    // the remembered 404. Both sessions stay queued.
    server.refusePush = null;
    await record(10, 6000);
    const before = env.fake.log.length;
    expect(await RommPlaytimeService.flushQueuedSessions(env.service)).toBe(0);
    expect(await RommPlaytimeService.pullPlaytime(env.service, 77, ZELDA)).toBe(false);
    expect(env.fake.log.length).toBe(before);
    expect(await queued()).toBe(2);
  });

  it('after a 403 to reads pushes go on and pulls stop, the recent pull too', async () => {
    server.refuseList = 403;
    env.fake.on('GET /api/roms', () => ({ json: { items: [{ id: 77, name: 'Zelda' }, { id: 5, name: 'Other' }] } }));
    expect(await RommPlaytimeService.pullPlaytime(env.service, 77, ZELDA)).toBe(false);
    await record(0, 6000);
    expect(await RommPlaytimeService.flushQueuedSessions(env.service)).toBe(1);
    const before = env.fake.log.length;
    let inFlight = 0;
    const host = { client: env.service, isConnected: () => true, isDisposed: () => false, raiseInFlight: () => inFlight++, lowerInFlight: () => inFlight-- };
    await pullRecentPlaytime(host);
    // The ROM list could be served, yet it is not asked for either: the recent pull stops before
    // its first request.
    expect(env.fake.log.length).toBe(before);
    expect(inFlight).toBe(0);
  });

  it('the recent pull walks the linked ROMs the server lists', async () => {
    server.stored.push({ romId: 77, start: '2026-01-01T08:00:00Z', end: '2026-01-01T08:10:00Z', durationMs: 600_000, device: 'other' });
    // ROM 5 has no link in this library, so it counts among the played games but is not pulled.
    env.fake.on('GET /api/roms', () => ({ json: { items: [{ id: 5, name: 'Other' }, { id: 77, name: 'Zelda' }] } }));
    const host = { client: env.service, isConnected: () => true, isDisposed: () => false, raiseInFlight: () => {}, lowerInFlight: () => {} };
    await pullRecentPlaytime(host);
    expect(await playTime()).toBe(3600 + 600);
    expect(env.printed.some((l) => l.includes('RomM playtime pull: 1 of 2 played games linked here, 1 updated'))).toBe(true);
  });
});
