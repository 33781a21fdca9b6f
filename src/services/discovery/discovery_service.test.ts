import { openFixtureLibrary, type FixtureLibrary } from '../../repositories/test_fixtures/library_fixture';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { DiscoveryRepository } from '../../repositories/discovery_repository';
import { DiscoveryPick } from '../../models/discovery/discovery_records';
import { SqliteService } from '../../data/datasources/sqlite_service';
import { CandidateIndex, DiscoveryService, _sampleShufflePool } from './discovery_service';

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

const stored = (week: string) =>
  lib.rows('SELECT slot_id, rom_path, reroll_count FROM user_discovery_picks WHERE week_key = ? ORDER BY slot_id', [week]);

/** Counts the writes that reach the picks table from now on. */
async function countPickWrites(): Promise<() => Promise<number>> {
  await lib.db.execute('CREATE TEMP TABLE pick_writes (n INTEGER)');
  for (const op of ['INSERT', 'DELETE', 'UPDATE']) {
    await lib.db.execute(`CREATE TEMP TRIGGER pick_${op} AFTER ${op} ON main.user_discovery_picks BEGIN INSERT INTO pick_writes VALUES (1); END`);
  }
  return async () => Number((await lib.column('SELECT COUNT(*) FROM pick_writes'))[0]);
}

describe('candidates', () => {
  it('are the visible games of visible systems, one row each, with the catalogue reduced per game', async () => {
    const rows = await SqliteService.getDiscoveryCandidates();
    expect(rows.map((r) => r['filename']).sort()).toEqual([
      'Blaster.sfc', 'Kart A.gba', 'Kart B.gba', 'NoGenre.sfc', 'Plat A.sfc', 'Plat B.sfc', 'Plat C.sfc', 'Quest A.sfc', 'Quest B.sfc', 'Quest C.sfc',
    ]);
    const quest = rows.find((r) => r['filename'] === 'Quest C.sfc')!;
    expect(quest).toMatchObject({ ra_num_achievements: 40, ra_points: 350, genre: 'Jeu de rôle', ss_real_name: null, is_fully_scraped: 0 });
    expect(rows.find((r) => r['filename'] === 'Blaster.sfc')).toMatchObject({ genre: 'Shooter', is_fully_scraped: 0, ra_num_achievements: 0, game_display_name: 'Blaster.sfc' });
  });

  it('are read for the engine with the same facts as their whole rows', async () => {
    const whole = await SqliteService.getDiscoveryCandidates();
    const index = new CandidateIndex((await DiscoveryRepository.readPickWeek('2025-W07', '2025-W03', true)).candidates ?? []);
    const named = (r: Record<string, unknown>) => typeof r['ss_real_name'] === 'string' && r['ss_real_name'] !== '';
    expect(whole.some(named) && whole.some((r) => !named(r))).toBe(true);
    for (const row of whole) {
      const at = index.lowerPaths.indexOf(String(row['rom_path']).toLowerCase());
      expect([row['filename'], index.candidates[at]?.hasMetadata, index.scraped[at]]).toEqual([row['filename'], Boolean(row['is_fully_scraped']) || named(row), named(row)]);
    }
  });

  // Rows as the read packs them (path, genre, rating, last played, play time, scraped, named, favourite, achievements).
  it.each([
    ['plain paths', ['/roms/a.sfc', '/roms/B.sfc'], ['/roms/a.sfc', '/roms/b.sfc'], [1, 2]],
    ['two paths equal but for non-ASCII case', ['/roms/Élan.sfc', '/roms/x.sfc', '/roms/élan.sfc'], ['/roms/élan.sfc', '/roms/x.sfc'], [3, 2]],
    ['a path that lowers to another plain one', ['/roms/king.sfc', '/roms/\u212Aing.sfc', '/roms/z.sfc'], ['/roms/king.sfc', '/roms/z.sfc'], [2, 3]],
  ])('index each path once, a later row replacing the earlier: %s', (_, paths, lowers, ratings) => {
    const index = new CandidateIndex(paths.map((p, i) => [p, 'Racing', i + 1, null, 0, 0, 0, 0, 0]));
    expect([index.lowerPaths, index.candidates.map((c) => c.rating)]).toEqual([lowers, ratings]);
    expect(index.find(paths[0]!.toUpperCase())?.rating).toBe(ratings[0]);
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
    await lib.db.execute("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('gba', 'Kart C.gba', '/roms/gba/Kart C.gba')");
    await lib.db.execute(`UPDATE user_roms SET ${game} WHERE filename = 'Kart C.gba'`);
    await lib.db.execute(`UPDATE user_screenscraper_metadata SET ${scraped} WHERE filename = 'Quest A.sfc'`);
    const index = new CandidateIndex((await DiscoveryRepository.readPickWeek('2025-W07', '2025-W03', true)).candidates ?? []);
    expect(index.find('/roms/gba/Kart C.gba')).toMatchObject(kart);
    expect(index.find('/roms/snes/Quest A.sfc')).toMatchObject(quest);
    expect(index.candidates).toHaveLength(11);
    expect((await new DiscoveryService().loadBoard()).heroEntry).not.toBeNull();
  });
});

describe('DiscoveryService.loadBoard', () => {
  it('draws and stores the first load of a week and trims old weeks; a second load writes nothing and keeps the entries', async () => {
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
    expect(slots).not.toContain('genre:racing');
    expect(board.achievementEntry).toMatchObject({ raNumAchievements: 40 });
    expect(board.achievementEntry!.game.filename).toBe('Quest C.sfc');
    expect(board.entries.find((e) => e.game.filename === 'Plat A.sfc')?.game.realName ?? 'Platform Alpha').toBe('Platform Alpha');
    expect((await stored('2025-W07')).map((r) => r['slot_id']).sort()).toEqual([...slots].sort());
    expect(await lib.column("SELECT week_key FROM user_discovery_picks WHERE week_key < '2025'")).toEqual(['2024-W51']);
    const paths = board.entries.map((e) => e.game.romPath.toLowerCase());
    expect(new Set(paths).size).toBe(paths.length);
    expect(board.shufflePool.length).toBeGreaterThan(0);
    expect(board.shufflePool.every((g) => g.screenscraperRealName)).toBe(true);

    const writes = await countPickWrites();
    const again = await service.loadBoard();
    expect(await writes()).toBe(0);
    expect(again.entries.map((e) => [e.pick.slotId, e.game.romPath])).toEqual(board.entries.map((e) => [e.pick.slotId, e.game.romPath]));
  });

  it('gives a hidden or vanished game slot to another game on the next load, and keeps a pick stored in another case', async () => {
    const service = new DiscoveryService();
    await DiscoveryRepository.upsertPick(new DiscoveryPick('2025-W07', 'ra', 'achievementSpotlight', null, '/ROMS/SNES/QUEST C.SFC', 0, 2));
    const board = await service.loadBoard();
    expect(board.achievementEntry!.pick.rerollCount).toBe(2);
    expect(board.entries.filter((e) => e.game.filename === 'Quest C.sfc')).toHaveLength(1);
    const hero = board.heroEntry!.game;
    await lib.db.execute('UPDATE user_roms SET is_hidden = 1 WHERE rom_path = ?', [hero.romPath]);
    const next = await service.loadBoard();
    expect(next.heroEntry!.game.romPath).not.toBe(hero.romPath);
    expect((await stored('2025-W07')).find((r) => r['slot_id'] === 'gotw')!['rom_path']).toBe(next.heroEntry!.game.romPath);
    await lib.db.execute("UPDATE user_detected_systems SET is_hidden = 1 WHERE app_system_id = 'snes'");
    const gbaOnly = await service.loadBoard();
    expect(gbaOnly.entries.every((e) => e.game.systemFolderName === 'gba')).toBe(true);
    expect(gbaOnly.achievementEntry).toBeNull();
  });

  it('gives the empty board for a library without candidates and writes nothing', async () => {
    await lib.db.execute("DELETE FROM user_roms WHERE app_system_id NOT IN ('android', 'music')");
    const writes = await countPickWrites();
    const board = await new DiscoveryService().loadBoard();
    expect(board).toMatchObject({ weekKey: '2025-W07', entries: [], shufflePool: [], sparse: false, isEmptyLibrary: true });
    expect(await writes()).toBe(0);
  });

  it('starts a new week on the clock across a year end', async () => {
    clock = new FakeClock(new Date(2025, 11, 28, 23, 0).getTime());
    setClock(clock);
    const service = new DiscoveryService();
    expect((await service.loadBoard()).weekKey).toBe('2025-W52');
    await clock.advance(2 * 3600_000);
    const board = await service.loadBoard();
    expect(board.weekKey).toBe('2026-W01');
    expect((await stored('2026-W01')).length).toBe(board.entries.length);
    expect((await stored('2025-W52')).length).toBeGreaterThan(0);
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
    const others = rolled.entries.filter((e) => e.pick.slotId !== 'genre:platform').map((e) => e.game.romPath);
    expect(others).not.toContain(now.game.romPath);

    // The spotlight has one candidate: its game and count stay.
    const ra = await service.reroll('ra', new Set());
    expect(ra.achievementEntry!.game.filename).toBe('Quest C.sfc');
    expect(ra.achievementEntry!.pick.rerollCount).toBe(0);

    // With every other Game of the Week candidate avoided, the memory is ignored.
    const heroPath = rolled.heroEntry!.game.romPath;
    const allPaths = (await SqliteService.getDiscoveryCandidates()).map((r) => String(r['rom_path']).toUpperCase());
    const fallback = await service.reroll('gotw', new Set(allPaths));
    expect(fallback.heroEntry!.game.romPath).not.toBe(heroPath);
    expect(fallback.heroEntry!.pick.rerollCount).toBe(1);
  });

  it('draws from the candidates the load read and keeps the shuffle pool, until the library changes', async () => {
    const service = new DiscoveryService();
    const board = await service.loadBoard();
    const reads = vi.spyOn(SqliteService, 'readDiscoveryPickWeek');
    const rolled = await service.reroll('genre:platform', new Set());
    expect(reads.mock.calls.map((call) => call[2])).toEqual([false]);
    expect(rolled.shufflePool).toBe(board.shufflePool);
    // A game gone since the load is read again, never drawn.
    const gone = rolled.entries.find((e) => e.pick.slotId === 'genre:platform')!.game.romPath;
    const left = (await SqliteService.getDiscoveryCandidates()).filter((r) => String(r['filename']).startsWith('Plat') && r['rom_path'] !== gone);
    await lib.db.execute('DELETE FROM user_roms WHERE rom_path = ?', [String(left[0]!['rom_path'])]);
    const again = await service.reroll('genre:platform', new Set());
    expect(reads.mock.calls.map((call) => call[2])).toEqual([false, true]);
    expect(again.entries.map((e) => e.game.romPath)).not.toContain(String(left[0]!['rom_path']));
    reads.mockRestore();
  });

  it('draws nothing for a slot without a stored pick', async () => {
    const service = new DiscoveryService();
    await service.loadBoard();
    const board = await service.reroll('genre:racing', new Set());
    expect(board.entries.some((e) => e.pick.slotId === 'genre:racing')).toBe(false);
  });
});

describe('_sampleShufflePool', () => {
  it('draws up to 24 distinct rows, the scraped ones when there are any', () => {
    const rows = Array.from({ length: 40 }, (_, i) => ({ rom_path: `/r${i}`, filename: `r${i}`, ss_real_name: i < 30 ? `Game ${i}` : null }));
    const pool = _sampleShufflePool(rows);
    expect(pool).toHaveLength(24);
    expect(new Set(pool.map((g) => g.romPath)).size).toBe(24);
    expect(pool.every((g) => g.screenscraperRealName)).toBe(true);
    expect(_sampleShufflePool(rows.slice(30))).toHaveLength(10);
    expect(_sampleShufflePool([])).toEqual([]);
  });
});
