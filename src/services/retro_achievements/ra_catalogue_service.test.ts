/*
 * Runs the catalogue download against a local HTTP fixture server and a fixture library database,
 * from parsing one game through paging one console to refreshing the library's consoles. Before
 * each test the clock is faked, the web address is pointed at the fixture server and a GBA ROM is
 * added; afterwards the address is reset and the server closed. A test installs its route first,
 * then runs the service, then compares the requests the server recorded with the rows left in the
 * database. The pause between pages is replaced by a counter, so it takes no time.
 */
import { startFixtureServer, type FixtureAnswer, type FixtureServer } from '../../../host/test_fixtures/fixture_http_server';
import { useFixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { RetroAchievementsRepository as Repo } from '../../repositories/retro_achievements/retro_achievements_repository';
import { FakeClock, setClock } from '../../utils/clock';
import { RaCatalogueGame, RaCatalogueService } from './ra_catalogue_service';
import { RetroAchievementsService } from './retro_achievements_service';

const lib = useFixtureLibrary();
let server: FixtureServer;
let clock: FakeClock;
let pauses: number;
const NOW = Date.UTC(2026, 5, 1, 12, 0, 0);
const PATH = '/API/API_GetGameList.php';
/**
 * Pads to the 32 hex digits the parser demands: hex(10) is 31 zeros and an "a". The equal width
 * also makes ORDER BY hash follow the numbers.
 */
const hex = (n: number) => n.toString(16).padStart(32, '0');

/**
 * An entry that parses as it stands. `fields` is spread last, so a test can spoil or replace
 * single values and leave the rest valid.
 */
function game(id: number, consoleId: number, fields: Record<string, unknown> = {}): Record<string, unknown> {
  return { ID: id, Title: `Game ${id}`, ConsoleID: consoleId, ConsoleName: `C${consoleId}`, NumAchievements: 1, NumLeaderboards: 0, Points: 5, Hashes: [hex(id)], ...fields };
}

/** Serves each console's list in pages by the "o" and "c" of the query; a console in `fail` answers 500. */
function serveCatalogue(lists: Record<number, Record<string, unknown>[]>, fail = new Set<number>()): void {
  server.route(PATH, (req): FixtureAnswer => {
    // The request URL is a bare path and query, which `URL` cannot parse without a base; the host
    // given here is never used.
    const q = new URL(req.url!, 'http://x').searchParams;
    const consoleId = Number(q.get('i'));
    if (fail.has(consoleId)) return { status: 500, body: 'down' };
    const offset = Number(q.get('o'));
    // An unlisted console, or an offset past the end of its list, gives `[]`. That is a short
    // page, so the client takes it as the end of the list and not as an error.
    return { body: JSON.stringify((lists[consoleId] ?? []).slice(offset, offset + Number(q.get('c')))) };
  });
}

function service(): RaCatalogueService {
  // Passing undefined keeps the real platform client, so requests do travel to the fixture server.
  // Only the pause is replaced, by one that counts and resolves at once.
  return new RaCatalogueService(undefined, async () => void pauses++);
}

const rowsOf = (consoleId: number) => lib().column('SELECT hash FROM app_ra_game_list WHERE console_id = ? ORDER BY hash', [consoleId]);
const syncRows = () => lib().rows('SELECT console_id, refreshed_at, match_pending FROM app_ra_catalogue_sync ORDER BY console_id');

beforeEach(async () => {
  clock = new FakeClock(NOW);
  setClock(clock);
  pauses = 0;
  server = await startFixtureServer();
  RetroAchievementsService.setWebAddress(server.base);
  await lib().db.execute("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('gba', 'Metroid.gba', '/storage/roms/gba/Metroid.gba')");
});

afterEach(async () => {
  RetroAchievementsService.setWebAddress(null);
  await server.close();
});

describe('RaCatalogueGame.fromJson', () => {
  it('keeps the columns and the distinct lower-case hashes', () => {
    // The two hashes differ only in case. They collapse into one because lower-casing comes before
    // the duplicates are dropped.
    const g = RaCatalogueGame.fromJson(game(7, 3, { Hashes: ['ABCDEF0123456789ABCDEF0123456789', 'abcdef0123456789abcdef0123456789'], ImageIcon: '/i.png', ForumTopicID: 9 }), 3);
    expect(g.hashes).toEqual(['abcdef0123456789abcdef0123456789']);
    expect(g.row).toEqual({
      game_id: 7, title: 'Game 7', console_id: 3, console_name: 'C3', image_icon: '/i.png', num_achievements: 1, num_leaderboards: 0, points: 5, date_modified: null, forum_topic_id: 9,
    });
    // A game without hashes is valid, since `every` is true for an empty array.
    expect(RaCatalogueGame.fromJson(game(8, 3, { Hashes: [] }), 3).hashes).toEqual([]);
  });

  // Each row spoils one field of a valid game, and the order of the checks decides the message: -1
  // and '7' fail the ID check itself, while 0 passes it and is refused by the combined check after
  // it.
  it.each<[Record<string, unknown>, string]>([
    [{ ID: -1 }, 'Invalid catalogue field: ID'],
    [{ ID: '7' }, 'Invalid catalogue field: ID'],
    [{ ID: 0 }, 'Invalid catalogue game'],
    [{ ConsoleID: 4 }, 'Invalid catalogue game'],
    [{ Title: '' }, 'Invalid catalogue game'],
    [{ Hashes: ['xyz'] }, 'Invalid catalogue game'],
    [{ Hashes: 'abc' }, 'Invalid catalogue game'],
    [{ Points: -1 }, 'Invalid catalogue field: Points'],
    [{ NumAchievements: 1.5 }, 'Invalid catalogue field: NumAchievements'],
    [{ ImageIcon: 3 }, 'Invalid catalogue field: ImageIcon'],
    [{ ForumTopicID: 'x' }, 'Invalid catalogue field: ForumTopicID'],
  ])('refuses %j with "%s"', (fields, message) => {
    expect(() => RaCatalogueGame.fromJson(game(7, 3, fields), 3)).toThrow(message);
  });
});

describe('fetchConsole', () => {
  it('reads pages of 500 until a short one, pausing before each, with the query in order', async () => {
    // Exactly 500 games fill the first page, so the client cannot tell that it was the last. It
    // asks again at o=500 and stops on the empty answer, hence two requests and two pauses.
    serveCatalogue({ 3: Array.from({ length: 500 }, (_, i) => game(i + 1, 3)) });
    const games = await service().fetchConsole(3, 'key', () => false);
    expect(games).toHaveLength(500);
    expect(server.hits.map((h) => h.query)).toEqual(['?y=key&i=3&f=1&h=1&o=0&c=500', '?y=key&i=3&f=1&h=1&o=500&c=500']);
    expect(server.hits[0]!.headers['user-agent']).toBe('Orvane/1.0');
    expect(pauses).toBe(2);
  });

  // Each case must reject, not return a partial list. In the second one, game 1 comes back as
  // entry 501, which proves that the seen ids are kept from page to page.
  it.each<[string, () => void, string]>([
    ['a game twice on one page', () => serveCatalogue({ 3: [game(1, 3), game(1, 3)] }), 'Repeated catalogue game'],
    ['a game on two pages', () => serveCatalogue({ 3: [...Array.from({ length: 500 }, (_, i) => game(i + 1, 3)), game(1, 3)] }), 'Repeated catalogue game'],
    ['a malformed hash', () => serveCatalogue({ 3: [game(1, 3, { Hashes: ['12'] })] }), 'Invalid catalogue game'],
    ['a 500', () => serveCatalogue({}, new Set([3])), 'Catalogue HTTP 500'],
    ['a page that is an object', () => server.route(PATH, { body: '{}' }), 'Invalid catalogue page'],
    ['a page that is not JSON', () => server.route(PATH, { body: '[{' }), 'Invalid catalogue page'],
    ['an entry that is not an object', () => server.route(PATH, { body: '[1]' }), 'Invalid catalogue entry'],
  ])('fails the console on %s', async (_name, arrange, message) => {
    arrange();
    await expect(service().fetchConsole(3, 'key', () => false)).rejects.toThrow(message);
  });

  it('gives up on a page slower than the time-out, and stops between pages when cancelled', async () => {
    server.route(PATH, { noAnswer: true });
    const work = service().fetchConsole(3, 'key', () => false);
    // The clock moves only once the request has reached the server; moved earlier, the ten seconds
    // could pass before there was a request to time out.
    await server.waitForHit(PATH);
    await clock.advance(10_000);
    await expect(work).rejects.toThrow(/timed out/);

    let cancel = false;
    serveCatalogue({ 3: Array.from({ length: 500 }, (_, i) => game(i + 1, 3)) });
    // The flag flips during the second pause. Cancellation is tested right after each pause, so
    // the first page is read and the second is not asked for.
    const cancelling = new RaCatalogueService(undefined, async () => {
      pauses++;
      if (pauses > 1) cancel = true;
    });
    await expect(cancelling.fetchConsole(3, 'key', () => cancel)).rejects.toThrow('Catalogue cancelled');
  });
});

describe('refresh', () => {
  it('replaces the fetched consoles whole and marks them pending; a day later only when forced', async () => {
    serveCatalogue({ 3: [game(10, 3, { Hashes: [hex(10), hex(11)] })], 5: [game(20, 5)], 12: [game(30, 12)] });
    const failures: unknown[] = [];
    // The blanks around the key are trimmed. The result is true because the freshly replaced
    // consoles now wait for a match.
    expect(await service().refresh(' key ', false, () => false, (e) => failures.push(e))).toBe(true);
    expect(await rowsOf(3)).toEqual([hex(10), hex(11)]);
    expect(await rowsOf(12)).toEqual([hex(30)]);
    expect(await syncRows()).toEqual([3, 5, 12].map((id) => ({ console_id: id, refreshed_at: new Date(NOW).toISOString(), match_pending: 1 })));
    expect(failures).toEqual([]);

    // Clears the pending marks, without which the next refresh would return true even though it
    // fetches nothing. 23 hours is still inside the one-day interval.
    await Repo.completeRaCatalogueMatch();
    const before = server.hits.length;
    await clock.advance(23 * 3600_000);
    expect(await service().refresh('key', false, () => false, () => undefined)).toBe(false);
    expect(server.hits.length).toBe(before);
    expect(await service().refresh('key', true, () => false, () => undefined)).toBe(true);
    // Forcing ignores the stored times, and each of the three lists fits in one short page, so
    // three more requests are made.
    expect(server.hits.length).toBe(before + 3);
  });

  it('stops at the first failing console, keeping its old rows and those after it', async () => {
    await lib().db.execute(`INSERT INTO app_ra_game_list (game_id, title, console_id, console_name, hash) VALUES (70, 'Old', 5, 'GBA', 'old5'), (71, 'Old', 12, 'PS', 'old12')`);
    serveCatalogue({ 3: [game(10, 3)], 12: [game(30, 12)] }, new Set([5]));
    const failures: unknown[] = [];
    // Still true despite the failure: console 3 was replaced before console 5 failed, and its
    // match is pending.
    expect(await service().refresh('key', false, () => false, (e) => failures.push(e))).toBe(true);
    expect(await rowsOf(3)).toEqual([hex(10)]);
    expect(await rowsOf(5)).toEqual(['old5']);
    expect(await rowsOf(12)).toEqual(['old12']);
    expect(String(failures[0])).toContain('Catalogue HTTP 500');
    expect(lib().log.lines.some((l) => l.includes('RA catalogue refresh failed for console 5; retaining local data'))).toBe(true);
    // Console 12 has a list ready on the server but is not asked for, because the failure of
    // console 5 ends the loop.
    expect(server.hits.map((h) => new URL(h.query, 'http://x').searchParams.get('i'))).toEqual(['3', '5']);
  });

  it('fetches nothing for a blank key, and always fetches a console whose stored time does not read', async () => {
    // Only console 3 is due: its time does not parse, while 5 and 12 were refreshed at this very
    // moment.
    await lib().db.execute(`INSERT INTO app_ra_catalogue_sync (console_id, refreshed_at, match_pending) VALUES (3, 'garbage', 1), (5, '${new Date(NOW).toISOString()}', 0), (12, '${new Date(NOW).toISOString()}', 0)`);
    // False although console 3 is marked pending, since a blank key returns before the database is
    // asked.
    expect(await service().refresh('  ', false, () => false, () => undefined)).toBe(false);
    expect(server.hits).toEqual([]);
    serveCatalogue({ 3: [game(10, 3)] });
    await service().refresh('key', false, () => false, () => undefined);
    expect(server.hits.map((h) => new URL(h.query, 'http://x').searchParams.get('i'))).toEqual(['3']);
  });

  it('refuses a game of another console before writing anything', async () => {
    // Built with the constructor, which checks nothing; `fromJson` would already have refused the
    // wrong console.
    const wrong = new RaCatalogueGame({ console_id: 5, game_id: 1 }, ['a']);
    await expect(Repo.replaceRaCatalogue(3, [wrong], new Date(NOW))).rejects.toThrow('Catalogue console mismatch');
    // These two hashes are the rows console 3 has before the call, so finding them again shows
    // that nothing was deleted.
    expect(await rowsOf(3)).toEqual(['aaa', 'bbb']);
  });

  it('rolls a console back whole when a write fails part way', async () => {
    const good = RaCatalogueGame.fromJson(game(10, 3), 3);
    // The null title breaks a NOT NULL column. The good game stands before it in the list, so the
    // write fails part way and not at its start.
    const broken = new RaCatalogueGame({ ...good.row, game_id: 11, title: null }, [hex(11)]);
    await expect(Repo.replaceRaCatalogue(3, [good, broken], new Date(NOW))).rejects.toThrow(/NOT NULL/);
    expect(await rowsOf(3)).toEqual(['aaa', 'bbb']);
    // The console must not count as refreshed either, or its next download would be put off for a
    // day.
    expect(await syncRows()).toEqual([]);
  });
});
