/*
 * Checks the weekly boards against a fixture library in SQLite, under a fake clock set to week
 * 2025-W07. The central comparison sets the board the service loads beside the one the engine
 * plans over every candidate's whole row, so that reading packed columns or reusing stored picks
 * must not change the result. The picks table carries state between the loads of a test: a first
 * load draws and stores, later loads and rerolls start from what is stored. Triggers, a counting
 * engine and spies show how much work a load did.
 */
import { openFixtureLibrary, type FixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { DiscoveryRepository } from '../../repositories/discovery_repository';
import { DiscoveryPick, type DiscoveryBoard } from '../../models/discovery/discovery_records';
import { DiscoveryPickEngine, type DiscoveryPlan } from '../../models/discovery/discovery_pick_engine';
import { SqliteService } from '../../data/datasources/sqlite_service';
import { PICK_COLUMNS } from '../../data/datasources/discovery_queries';
import type { Row } from '../../data/datasources/database_adapter';
import { isoWeekKey, weekKeyMinus } from '../../models/discovery/week_key';
import { CandidateIndex, DiscoveryService, _sampleShufflePool } from './discovery_service';

/**
 * Resolved against this module's own URL, so the working directory of the test run does not
 * matter.
 */
const SCRIPT = new URL('./test_fixtures/discovery_library.sql', import.meta.url);
// Wednesday of 2025-W07, local time.
const W07 = new Date(2025, 1, 12, 15, 0).getTime();

let lib: FixtureLibrary;
let clock: FakeClock;
beforeEach(async () => {
  lib = await openFixtureLibrary({ script: SCRIPT });
  clock = new FakeClock(W07);
  setClock(clock);
});
afterEach(async () => {
  resetClock();
  await lib.close();
});

/**
 * Reads the table directly rather than through the repository, so an assertion sees what was
 * really written.
 */
const stored = (week: string) =>
  lib.rows('SELECT slot_id, rom_path, reroll_count FROM user_discovery_picks WHERE week_key = ? ORDER BY slot_id', [week]);

/** Counts the writes that reach the picks table from now on. */
async function countPickWrites(): Promise<() => Promise<number>> {
  // The table and its triggers are temporary, so they live on this connection and leave the
  // library's own schema alone. SQLite fires a trigger once per row, so storing five new picks
  // counts as five writes, not one.
  await lib.db.execute('CREATE TEMP TABLE pick_writes (n INTEGER)');
  for (const op of ['INSERT', 'DELETE', 'UPDATE']) {
    await lib.db.execute(`CREATE TEMP TRIGGER pick_${op} AFTER ${op} ON main.user_discovery_picks BEGIN INSERT INTO pick_writes VALUES (1); END`);
  }
  // Gives the total so far, read afresh on each call.
  return async () => Number((await lib.column('SELECT COUNT(*) FROM pick_writes'))[0]);
}

describe('candidates', () => {
  it('are the visible games of visible systems, one row each, with the catalogue reduced per game', async () => {
    const rows = await SqliteService.getDiscoveryCandidates();
    // Sorted before comparing, since the order of the rows is not what this test is about.
    expect(rows.map((r) => r['filename']).sort()).toEqual([
      'Blaster.sfc', 'Kart A.gba', 'Kart B.gba', 'NoGenre.sfc', 'Plat A.sfc', 'Plat B.sfc', 'Plat C.sfc', 'Quest A.sfc', 'Quest B.sfc', 'Quest C.sfc',
    ]);
    const quest = rows.find((r) => r['filename'] === 'Quest C.sfc')!;
    expect(quest).toMatchObject({ ra_num_achievements: 40, ra_points: 350, genre: 'Jeu de rôle', ss_real_name: null, is_fully_scraped: 0 });
    // A game without achievements carries 0 rather than null, and its file name serves as the
    // display name.
    expect(rows.find((r) => r['filename'] === 'Blaster.sfc')).toMatchObject({ genre: 'Shooter', is_fully_scraped: 0, ra_num_achievements: 0, game_display_name: 'Blaster.sfc' });
  });

  it('are read for the engine with the same facts as their whole rows, and summed up per genre text', async () => {
    const whole = await SqliteService.getDiscoveryCandidates();
    // The third argument asks the read for the candidates as well as the week's picks; without it
    // there would be nothing to build an index from.
    const index = new CandidateIndex((await DiscoveryRepository.readPickWeek('2025-W07', '2025-W03', true)).candidates!.rows());
    const read = await DiscoveryRepository.readStoredWeek('2025-W07', '2025-W03');
    const named = (r: Record<string, unknown>) => typeof r['ss_real_name'] === 'string' && r['ss_real_name'] !== '';
    // Each slice of the read sums up its own games.
    const count = (pairs: [string | null, number][]) => pairs.reduce((m, [genre, n]) => m.set(genre, (m.get(genre) ?? 0) + n), new Map<string | null, number>());
    // The same genre text can come back from several slices, so both sides are summed per genre
    // before they are compared. Null is a key of its own for games without a genre.
    expect(count(read.summary!.genres.map((g) => [g.genre, g.games]))).toEqual(count(whole.map((r) => [r['genre'] as string | null, 1])));
    expect(read.summary!.genres.reduce((n, g) => n + g.withMetadata, 0)).toBe(index.candidates.filter((c) => c.hasMetadata).length);
    // rowIds splits the candidates by whether they have a scraped name: true gives the named ones,
    // false the rest.
    expect([read.summary!.rowIds(true).length, read.summary!.rowIds(false).length]).toEqual([whole.filter(named).length, whole.filter((r) => !named(r)).length]);
    // Guards the comparison above: with one kind of game missing, one of its two counts would be a
    // bare zero.
    expect(whole.some(named) && whole.some((r) => !named(r))).toBe(true);
    for (const row of whole) {
      // lowerPaths, candidates and scraped are parallel lists, so one position serves all three. A
      // path that is not found gives -1, the look-ups then yield undefined, and the comparison
      // fails with the file name in its message.
      const at = index.lowerPaths.indexOf(String(row['rom_path']).toLowerCase());
      expect([row['filename'], index.candidates[at]?.hasMetadata, index.scraped[at]]).toEqual([row['filename'], Boolean(row['is_fully_scraped']) || named(row), named(row)]);
    }
  });

  // Rows as the read packs them (path, genre, rating, last played, play time, scraped, named, favourite, achievements,
  // row id), the rating the row id; the read comes grouped by genre, in no row id order.
  it.each([
    ['plain paths', [[2, '/roms/B.sfc'], [1, '/roms/a.sfc']], ['/roms/a.sfc', '/roms/b.sfc'], [1, 2]],
    ['two paths equal but for non-ASCII case', [[3, '/roms/élan.sfc'], [2, '/roms/x.sfc'], [1, '/roms/Élan.sfc']], ['/roms/élan.sfc', '/roms/x.sfc'], [3, 2]],
    ['a path that lowers to another plain one', [[3, '/roms/z.sfc'], [2, '/roms/\u212Aing.sfc'], [1, '/roms/king.sfc']], ['/roms/king.sfc', '/roms/z.sfc'], [2, 3]],
  ] as const)('index each path once, the row of the later row id kept: %s', (_, rows, lowers, ratings) => {
    // The id is written both as the rating and as the row id, so the rating a path ends up with
    // tells which row survived. In the last case the Kelvin sign lowers to a plain k, so rows 2
    // and 1 share one path and the rating left is 2.
    const index = new CandidateIndex(rows.map(([id, path]) => [path, 'Racing', id, null, 0, 0, 0, 0, 0, id]));
    const ratingOf = (lower: string) => index.candidates[index.lowerPaths.indexOf(lower)]?.rating;
    expect([[...index.lowerPaths].sort(), lowers.map(ratingOf)]).toEqual([[...lowers].sort(), ratings]);
    // A look-up must find the game whatever the case of the path it is given.
    expect(index.find(lowers[0]!.toUpperCase())?.rating).toBe(ratings[0]);
  });

  // A third racing game with values stored as bytes, and a scraped row's: text columns, then number columns.
  it.each([
    [
      "genre = CAST('Racing' AS BLOB), last_played = CAST('2025-01-02T10:00:00.000' AS BLOB)",
      "genre = X'FF52'",
      { genreBucket: 'racing', lastPlayed: new Date(2025, 0, 2, 10) },
      { rating: 19.5 },
    ],
    ["genre = 'Racing', play_time = CAST('30' AS BLOB), is_favorite = X'31'", "rating = CAST('16' AS BLOB)", { genreBucket: 'racing', playTime: 30, isFavorite: true }, { rating: 16 }],
  ])('take values stored as bytes as their text, and the board still draws: %s; %s', async (game, scraped, kart, quest) => {
    // No metadata row is added for this game, so what the index knows of it comes from the
    // user_roms columns set next.
    await lib.db.execute("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('gba', 'Kart C.gba', '/roms/gba/Kart C.gba')");
    // The SET clauses come from the table above and are spliced in as SQL because they hold
    // expressions such as CAST, which a bound parameter could not carry.
    await lib.db.execute(`UPDATE user_roms SET ${game} WHERE filename = 'Kart C.gba'`);
    await lib.db.execute(`UPDATE user_screenscraper_metadata SET ${scraped} WHERE filename = 'Quest A.sfc'`);
    const index = new CandidateIndex((await DiscoveryRepository.readPickWeek('2025-W07', '2025-W03', true)).candidates!.rows());
    expect(index.find('/roms/gba/Kart C.gba')).toMatchObject(kart);
    expect(index.find('/roms/snes/Quest A.sfc')).toMatchObject(quest);
    // The ten candidates of the fixture plus Kart C: an odd value must not cost a game its place.
    expect(index.candidates).toHaveLength(11);
    expect((await new DiscoveryService().loadBoard()).heroEntry).not.toBeNull();
  });
});

describe('DiscoveryService.loadBoard', () => {
  it('draws and stores the first load of a week and trims old weeks; a second load writes nothing and keeps the entries', async () => {
    // The two weeks lie on either side of the trimming limit. Counting back from 2025-W07,
    // 2024-W51 is eight weeks away and stays, while 2024-W50 is nine weeks away and goes.
    await DiscoveryRepository.upsertPicks([
      new DiscoveryPick('2024-W50', 'gotw', 'gameOfTheWeek', null, '/old/a', 0, 0),
      new DiscoveryPick('2024-W51', 'gotw', 'gameOfTheWeek', null, '/old/b', 0, 0),
    ]);
    const service = new DiscoveryService();
    const board = await service.loadBoard();
    expect(board.weekKey).toBe('2025-W07');
    expect(board.isEmptyLibrary).toBe(false);
    expect(board.sparse).toBe(false);
    const slots = board.entries.map((e) => e.pick.slotId);
    expect(slots.slice(0, 2)).toEqual(['gotw', 'ra']);
    expect(slots).toEqual(expect.arrayContaining(['genre:platform', 'genre:rpg']));
    // Racing has just the two Kart games, and a genre needs three to get a slot.
    expect(slots).not.toContain('genre:racing');
    expect(board.achievementEntry).toMatchObject({ raNumAchievements: 40 });
    expect(board.achievementEntry!.game.filename).toBe('Quest C.sfc');
    expect(board.entries.find((e) => e.game.filename === 'Plat A.sfc')?.game.realName ?? 'Platform Alpha').toBe('Platform Alpha');
    expect((await stored('2025-W07')).map((r) => r['slot_id']).sort()).toEqual([...slots].sort());
    // Week keys start with the year and are zero-padded, so comparing them as text also orders
    // them by time.
    expect(await lib.column("SELECT week_key FROM user_discovery_picks WHERE week_key < '2025'")).toEqual(['2024-W51']);
    // No game may fill two slots. Paths are lowered first, because two spellings that differ in
    // case name the same game.
    const paths = board.entries.map((e) => e.game.romPath.toLowerCase());
    expect(new Set(paths).size).toBe(paths.length);
    expect(board.shufflePool.length).toBeGreaterThan(0);
    expect(board.shufflePool.every((g) => g.screenscraperRealName)).toBe(true);

    // The triggers are installed after the first load, so the picks it stored are not counted and
    // the second load alone has to stay at zero.
    const writes = await countPickWrites();
    const again = await service.loadBoard();
    expect(await writes()).toBe(0);
    expect(again.entries.map((e) => [e.pick.slotId, e.game.romPath])).toEqual(board.entries.map((e) => [e.pick.slotId, e.game.romPath]));
  });

  it('gives a hidden or vanished game slot to another game on the next load, and keeps a pick stored in another case', async () => {
    const service = new DiscoveryService();
    // The reroll count of 2 is the marker here: it survives if the service recognises the
    // upper-case path as Quest C, whereas a fresh draw would start from 0.
    await DiscoveryRepository.upsertPick(new DiscoveryPick('2025-W07', 'ra', 'achievementSpotlight', null, '/ROMS/SNES/QUEST C.SFC', 0, 2));
    const board = await service.loadBoard();
    expect(board.achievementEntry!.pick.rerollCount).toBe(2);
    // Had the two spellings been taken for different games, Quest C could have been drawn a second
    // time for another slot.
    expect(board.entries.filter((e) => e.game.filename === 'Quest C.sfc')).toHaveLength(1);
    const hero = board.heroEntry!.game;
    await lib.db.execute('UPDATE user_roms SET is_hidden = 1 WHERE rom_path = ?', [hero.romPath]);
    const next = await service.loadBoard();
    expect(next.heroEntry!.game.romPath).not.toBe(hero.romPath);
    // The replacement is stored as well as shown, so the following load starts from the new game.
    expect((await stored('2025-W07')).find((r) => r['slot_id'] === 'gotw')!['rom_path']).toBe(next.heroEntry!.game.romPath);
    // Hiding a system hides its games without touching their own rows. The gba games that remain
    // have no achievements, so the spotlight slot disappears instead of keeping Quest C.
    await lib.db.execute("UPDATE user_detected_systems SET is_hidden = 1 WHERE app_system_id = 'snes'");
    const gbaOnly = await service.loadBoard();
    expect(gbaOnly.entries.every((e) => e.game.systemFolderName === 'gba')).toBe(true);
    expect(gbaOnly.achievementEntry).toBeNull();
  });

  it('gives the empty board for a library without candidates and writes nothing', async () => {
    // Rows of android and music may stay: they are never candidates, so a library holding nothing
    // else counts as empty.
    await lib.db.execute("DELETE FROM user_roms WHERE app_system_id NOT IN ('android', 'music')");
    const writes = await countPickWrites();
    const board = await new DiscoveryService().loadBoard();
    expect(board).toMatchObject({ weekKey: '2025-W07', entries: [], shufflePool: [], sparse: false, isEmptyLibrary: true });
    expect(await writes()).toBe(0);
  });

  it('starts a new week on the clock across a year end', async () => {
    // 28 December 2025 is a Sunday, the last day of ISO week 52. Two hours after 23:00 it is
    // Monday the 29th, which already belongs to 2026-W01 although the calendar year is still 2025.
    clock = new FakeClock(new Date(2025, 11, 28, 23, 0).getTime());
    setClock(clock);
    const service = new DiscoveryService();
    expect((await service.loadBoard()).weekKey).toBe('2025-W52');
    await clock.advance(2 * 3600_000);
    // The same service instance is used for both loads, so the week has to be worked out at each
    // load and not once at construction.
    const board = await service.loadBoard();
    expect(board.weekKey).toBe('2026-W01');
    expect((await stored('2026-W01')).length).toBe(board.entries.length);
    expect((await stored('2025-W52')).length).toBeGreaterThan(0);
  });
});

/** An engine that counts its plans; `drawsOnly` never settles a board from stored picks alone. */
class CountingEngine extends DiscoveryPickEngine {
  /**
   * Stays at 0 when a load settles its board through storedPlan; each full draw adds one.
   */
  plans = 0;
  constructor(private readonly drawsOnly = false) {
    super();
  }
  /**
   * Takes its parameter types from the base method, so the override follows any change of that
   * signature.
   */
  override buildPlan(...args: Parameters<DiscoveryPickEngine['buildPlan']>): DiscoveryPlan {
    this.plans++;
    return super.buildPlan(...args);
  }
  override storedPlan(...args: Parameters<DiscoveryPickEngine['storedPlan']>): DiscoveryPlan | null {
    return this.drawsOnly ? null : super.storedPlan(...args);
  }
}

/** Every candidate from its whole row (in row id order), as the engine takes it, each path once. */
async function wholeCandidates() {
  // Brings each whole row into the column order the packed read uses. Two columns are worked out
  // here: has_ss_name from the scraped name, and rid from the position in the result, which
  // decides which row is kept when two paths are equal once lowered.
  const named = (r: Row) => typeof r['ss_real_name'] === 'string' && r['ss_real_name'] !== '';
  const rows = (await SqliteService.getDiscoveryCandidates()).map((r, i) => PICK_COLUMNS.map((c) => (c === 'has_ss_name' ? (named(r) ? 1 : 0) : c === 'rid' ? i : r[c])));
  return new CandidateIndex(rows).candidates;
}

/** The board the engine plans over every candidate's whole row for the week's stored picks (those whose game is a candidate). */
async function referencePicks(week: string): Promise<string[][]> {
  // Calls the engine directly, without the service, so the result is independent of how the
  // service reads or reuses data. Call it before the load it is compared with, because that load
  // may change the stored picks.
  const all = await wholeCandidates();
  const lower = new Set(all.map((c) => c.romPath.toLowerCase()));
  const stored = [...(await DiscoveryRepository.getPicks(week))].filter(([, p]) => lower.has(p.romPath.toLowerCase()));
  // Games picked within the last four weeks count as recent; for 2025-W07 that reaches back to
  // 2025-W03.
  const recent = await DiscoveryRepository.getPickPathsSince(weekKeyMinus(week, 4));
  const plan = new DiscoveryPickEngine().buildPlan(all, new Map(stored), recent, week);
  // Gives the candidate's own path instead of the pick's, since a stored pick may spell it in
  // another case and the board shows the game's path.
  return plan.picks.map((p) => [p.slotId, all.find((c) => c.romPath.toLowerCase() === p.romPath.toLowerCase())!.romPath]);
}

/**
 * Reduces a board to slot and path, in board order, so a comparison also catches slots that
 * changed places.
 */
const shown = (board: DiscoveryBoard) => board.entries.map((e) => [e.pick.slotId, e.game.romPath]);

describe('DiscoveryService.loadBoard of stored picks', () => {
  /** Forty more games over eight genre texts, some rated above 18, played, favourite, with achievements or a path outside ASCII. */
  async function widerLibrary(): Promise<void> {
    const genres = ['Platform', 'Jeu de rôle', 'Shoot em up', 'Puzzle', 'Sports', 'Racing', 'Beat em up', null];
    // The different divisors mix the facts so that games carry varied combinations. Game 12 is a
    // favourite with 12 achievements and the genre Sports, while Game 20 has 20 achievements and
    // 900 of play time but no metadata row, as 20 % 3 is 2.
    for (let i = 0; i < 40; i++) {
      const file = i % 9 === 0 ? `Pokémon ${i}.gba` : `Game ${i}.gba`;
      await lib.db.execute('INSERT INTO user_roms (app_system_id, filename, rom_path, play_time, last_played, is_favorite, id_ra) VALUES (?, ?, ?, ?, ?, ?, ?)', [
        'gba', file, `/roms/gba/${file}`, i % 5 === 0 ? 900 : 0, i % 7 === 0 ? '2025-01-03T10:00:00.000' : null, i % 6 === 0 ? 1 : 0, i % 4 === 0 ? 800 + i : null,
      ]);
      if (i % 3 !== 2) await lib.db.execute('INSERT INTO user_screenscraper_metadata (app_system_id, filename, real_name, rating, genre, is_fully_scraped) VALUES (?, ?, ?, ?, ?, ?)', ['gba', file, i % 2 ? `Game ${i}` : null, (i * 7) % 21, genres[i % genres.length], i % 2]);
      if (i % 4 === 0) await lib.db.execute("INSERT INTO app_ra_game_list (game_id, title, console_id, console_name, num_achievements, points, hash) VALUES (?, 'x', 5, 'GBA', ?, 10, ?)", [800 + i, i, `g${i}`]);
    }
  }

  it('gives the engine\'s board over every whole row for 12 weeks, a load of the stored picks planning nothing, and after a reroll', async () => {
    await widerLibrary();
    for (let week = 0; week < 12; week++) {
      const key = isoWeekKey(new Date(clock.now()));
      // Worked out before the first load, so the reference and the service start from the same
      // stored picks.
      const expected = await referencePicks(key);
      const engine = new CountingEngine();
      const first = await new DiscoveryService({ engine }).loadBoard();
      expect([key, shown(first)]).toEqual([key, expected]);
      expect(engine.plans).toBe(1);
      // A new service holds nothing in memory, so its board has to come from the picks the first
      // one stored; the plan count staying at 1 proves it.
      const again = new DiscoveryService({ engine });
      expect(shown(await again.loadBoard())).toEqual(expected);
      expect(engine.plans).toBe(1);
      // A reroll draws from the candidates the stored board's read kept, as the engine over the whole rows draws.
      const slot = first.entries[week % first.entries.length]!.pick;
      // Holds every game on the board, the slot's own included, so the redraw can neither repeat
      // it nor take one from another slot.
      const used = new Set(first.entries.map((e) => e.game.romPath.toLowerCase()));
      const recent = await DiscoveryRepository.getPickPathsSince(weekKeyMinus(key, 4));
      // The draw depends on the reroll count, so the reference must pass the count the pick will
      // have after this reroll, one more than the stored one.
      const redrawn = new DiscoveryPickEngine().rerollSlot(await wholeCandidates(), used, recent, slot.rerollCount + 1, slot.slot, key);
      const rolled = await again.reroll(slot.slotId, new Set());
      // A null redraw means no candidate was left, and then the slot is expected to keep its game.
      expect(rolled.entries.find((e) => e.pick.slotId === slot.slotId)!.game.romPath).toBe(redrawn?.romPath ?? first.entries.find((e) => e.pick.slotId === slot.slotId)!.game.romPath);
      expect(rolled.shufflePool.length).toBeGreaterThan(0);
      expect(rolled.shufflePool.every((g) => g.screenscraperRealName)).toBe(true);
      // Taken after the reroll, so the check below shows that a load of the rerolled picks adds no
      // plan of its own.
      const planned = engine.plans;
      expect(shown(await new DiscoveryService({ engine }).loadBoard())).toEqual(shown(rolled));
      expect(engine.plans).toBe(planned);
      // Earlier weeks stay stored, so from the second round on the draws also have recent picks to
      // take into account.
      await clock.advance(7 * 24 * 3600_000);
    }
  });

  it('draws a board of stored picks without waiting on the candidates, which a reroll then waits on', async () => {
    const first = await new DiscoveryService().loadBoard();
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Bound before the spy replaces the method; otherwise the mock would end up calling itself.
    const real = SqliteService.readDiscoveryCandidates.bind(SqliteService);
    const reads = vi.spyOn(SqliteService, 'readDiscoveryCandidates').mockImplementation(async () => {
      await held;
      return real();
    });
    const service = new DiscoveryService();
    // Completes although the candidate read is still held. If the board waited for that read, the
    // test would hang here.
    expect(shown(await service.loadBoard())).toEqual(shown(first));
    expect(reads).toHaveBeenCalledTimes(1);
    let rolled = false;
    // The flag is set in the same step that passes the board on, so it turns true when the reroll
    // is done and not before.
    const roll = service.reroll('genre:platform', new Set()).then((board) => ((rolled = true), board));
    // Real time, not the fake clock: a reroll that did not wait for the candidates gets 50 ms to
    // finish and be caught.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(rolled).toBe(false);
    release();
    const platform = (await roll).entries.find((e) => e.pick.slotId === 'genre:platform')!;
    expect(platform.game.romPath).not.toBe(first.entries.find((e) => e.pick.slotId === 'genre:platform')!.game.romPath);
    // Still one read: the reroll used the one the load had started rather than asking again.
    expect(reads).toHaveBeenCalledTimes(1);
    reads.mockRestore();
  });

  // After a first load stored the week's picks, the library changes; the next load plans again only when its summary cannot settle the board.
  it.each([
    ['nothing changed', false, []],
    ['a game added to a genre on the board', false, ["INSERT INTO user_roms (app_system_id, filename, rom_path, genre) VALUES ('snes', 'Plat D.sfc', '/roms/snes/Plat D.sfc', 'Platform')"]],
    ['a genre reaching three games', true, ["INSERT INTO user_roms (app_system_id, filename, rom_path, genre) VALUES ('gba', 'Kart C.gba', '/roms/gba/Kart C.gba', 'Racing'), ('gba', 'Kart D.gba', '/roms/gba/Kart D.gba', 'Racing')"]],
    ['a picked game hidden', true, ["UPDATE user_roms SET is_hidden = 1 WHERE filename = 'Quest C.sfc'"]],
    ['a Hidden Gem candidate where none was', true, ["UPDATE user_screenscraper_metadata SET rating = 12 WHERE filename = 'Quest A.sfc'", '*', "INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('snes', 'Gem.sfc', '/roms/snes/Gem.sfc')", "INSERT INTO user_screenscraper_metadata (app_system_id, filename, rating, genre, is_fully_scraped) VALUES ('snes', 'Gem.sfc', 19, 'Platform', 1)"]],
    ['the only Hidden Gem candidate picked for another slot', false, ["UPDATE user_screenscraper_metadata SET rating = 12 WHERE filename = 'Quest A.sfc'", "UPDATE user_screenscraper_metadata SET rating = 19 WHERE filename = 'Plat A.sfc'", "UPDATE user_roms SET play_time = 100 WHERE filename = 'Plat A.sfc'", '*', "UPDATE user_roms SET play_time = 0 WHERE filename = 'Plat A.sfc'"]],
    ['two paths one but for a letter outside ASCII', true, ["INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('gba', 'élan.gba', '/roms/gba/élan.gba'), ('gba', 'Élan.gba', '/roms/gba/Élan.gba')"]],
    ['a stored pick named in another case of a letter outside ASCII', true, ["INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('snes', 'Éclair.sfc', '/roms/snes/Éclair.sfc')", '*', "UPDATE user_discovery_picks SET rom_path = '/roms/snes/éCLAIR.sfc' WHERE slot_id = 'gotw'", "UPDATE user_screenscraper_metadata SET rating = 20 WHERE filename = 'Quest A.sfc'"]],
    ['fully scraped flags as texts that may make the library sparse', true, ["UPDATE user_screenscraper_metadata SET real_name = NULL, is_fully_scraped = 'TRUE'", '*', "UPDATE user_screenscraper_metadata SET is_fully_scraped = 'no'"]],
  ] as const)('draws the engine\'s board over every whole row: %s (plans again: %s)', async (_, plansAgain, changes) => {
    // Statements before a '*' run before the first load.
    const star = (changes as readonly string[]).indexOf('*');
    // Without a '*', star is -1: the slice here ends at 0 and runs nothing, and the one after the
    // first load begins at 0 and runs every statement. With a '*' at 1, statement 0 runs before
    // the load and the rest from 2 on after it.
    for (const sql of changes.slice(0, Math.max(0, star))) await lib.db.execute(sql);
    await new DiscoveryService().loadBoard();
    for (const sql of changes.slice(star + 1)) await lib.db.execute(sql);
    // Read after the changes but before the second load, which may replace the very picks the
    // reference needs.
    const expected = await referencePicks('2025-W07');
    const engine = new CountingEngine();
    const board = await new DiscoveryService({ engine }).loadBoard();
    // The board must equal the reference in either case; the plan count tells whether the stored
    // picks were enough to settle it.
    expect([shown(board), engine.plans]).toEqual([expected, plansAgain ? 1 : 0]);
    // An engine that refuses stored plans forces a full draw, so the sparse flag found by the
    // short way is checked against the one found by the long way.
    expect(board.sparse).toBe((await new DiscoveryService({ engine: new CountingEngine(true) }).loadBoard()).sparse);
  });
});

describe('DiscoveryService.reroll', () => {
  it('never gives the same game back, falls back from the avoid set, and keeps the game without a candidate', async () => {
    const service = new DiscoveryService();
    const board = await service.loadBoard();
    const platform = board.entries.find((e) => e.pick.slotId === 'genre:platform')!;
    const rolled = await service.reroll('genre:platform', new Set());
    const now = rolled.entries.find((e) => e.pick.slotId === 'genre:platform')!;
    expect(now.game.romPath).not.toBe(platform.game.romPath);
    expect(now.pick.rerollCount).toBe(1);
    // The new game must also stay clear of the games the other slots hold.
    const others = rolled.entries.filter((e) => e.pick.slotId !== 'genre:platform').map((e) => e.game.romPath);
    expect(others).not.toContain(now.game.romPath);

    // The spotlight has one candidate: its game and count stay.
    const ra = await service.reroll('ra', new Set());
    expect(ra.achievementEntry!.game.filename).toBe('Quest C.sfc');
    // The count goes up with a new game, so an attempt that finds none leaves it at 0.
    expect(ra.achievementEntry!.pick.rerollCount).toBe(0);

    // With every other Game of the Week candidate avoided, the memory is ignored.
    const heroPath = rolled.heroEntry!.game.romPath;
    // Takes in every candidate, the shown hero too, so nothing is left outside the avoid set. The
    // fallback gives up that set but not the rule against repeating the current game.
    const allPaths = (await SqliteService.getDiscoveryCandidates()).map((r) => String(r['rom_path']).toUpperCase());
    const fallback = await service.reroll('gotw', new Set(allPaths));
    expect(fallback.heroEntry!.game.romPath).not.toBe(heroPath);
    expect(fallback.heroEntry!.pick.rerollCount).toBe(1);
  });

  it('names the shuffle pool as the picks and every list are named, in the one call that names the picks', async () => {
    const calls: number[] = [];
    const service = new DiscoveryService({
      displayNames: async (rows) => {
        // Records the size of each batch, so the list shows both how often names were asked for
        // and for how many games.
        calls.push(rows.length);
        return new Map(rows.map((g) => [g.romPath, `Listed ${g.filename}`]));
      },
    });
    const board = await service.loadBoard();
    expect(board.shufflePool.length).toBeGreaterThan(0);
    expect(board.shufflePool.map((g) => g.realName)).toEqual(board.shufflePool.map((g) => `Listed ${g.filename}`));
    expect(board.entries.every((e) => e.game.realName === `Listed ${e.game.filename}`)).toBe(true);
    // One entry, the sum of picks and pool: a separate call for the pool would add a second
    // number.
    expect(calls).toEqual([board.entries.length + board.shufflePool.length]);
  });

  it('draws from the candidates the load read and keeps the shuffle pool, until the library changes', async () => {
    const service = new DiscoveryService();
    const board = await service.loadBoard();
    // The spy only watches, and the real read still runs. Set after the load, it records the reads
    // of the rerolls alone; their third argument tells whether candidates were asked for.
    const reads = vi.spyOn(SqliteService, 'readDiscoveryPickWeek');
    const rolled = await service.reroll('genre:platform', new Set());
    expect(reads.mock.calls.map((call) => call[2])).toEqual([false]);
    expect(rolled.shufflePool).toEqual(board.shufflePool);
    // A game gone since the load is read again, never drawn.
    const gone = rolled.entries.find((e) => e.pick.slotId === 'genre:platform')!.game.romPath;
    // The platform games that the next reroll could draw, that is all but the one now shown.
    const left = (await SqliteService.getDiscoveryCandidates()).filter((r) => String(r['filename']).startsWith('Plat') && r['rom_path'] !== gone);
    // Deleted behind the service's back, so it has to notice by itself that the candidates it kept
    // are out of date.
    await lib.db.execute('DELETE FROM user_roms WHERE rom_path = ?', [String(left[0]!['rom_path'])]);
    const again = await service.reroll('genre:platform', new Set());
    // The first reroll made do with the kept candidates, and the second asked for them anew
    // because of the deletion.
    expect(reads.mock.calls.map((call) => call[2])).toEqual([false, true]);
    expect(again.entries.map((e) => e.game.romPath)).not.toContain(String(left[0]!['rom_path']));
    reads.mockRestore();
  });

  it('draws nothing for a slot without a stored pick', async () => {
    const service = new DiscoveryService();
    await service.loadBoard();
    // Racing has too few games for a slot, so no pick is stored for it, and a reroll must not
    // create one.
    const board = await service.reroll('genre:racing', new Set());
    expect(board.entries.some((e) => e.pick.slotId === 'genre:racing')).toBe(false);
  });
});

describe('_sampleShufflePool', () => {
  it('draws up to 24 distinct rows, the scraped ones when there are any', () => {
    // The first 30 rows have a scraped name and the last 10 have none, so there are more named
    // rows than the pool takes.
    const rows = Array.from({ length: 40 }, (_, i) => ({ rom_path: `/r${i}`, filename: `r${i}`, ss_real_name: i < 30 ? `Game ${i}` : null }));
    const pool = _sampleShufflePool(rows);
    expect(pool).toHaveLength(24);
    expect(new Set(pool.map((g) => g.romPath)).size).toBe(24);
    expect(pool.every((g) => g.screenscraperRealName)).toBe(true);
    // With no named row at all, the unnamed ones are used, and fewer than 24 rows give a smaller
    // pool instead of repeats.
    expect(_sampleShufflePool(rows.slice(30))).toHaveLength(10);
    expect(_sampleShufflePool([])).toEqual([]);
  });
});
