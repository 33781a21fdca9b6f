/*
 * Runs the weekly pick engine over small made-up libraries and checks which slots a week gets,
 * which game fills each, and how stored picks, recent picks and rerolls change that. Seeds come
 * from the week key, the slot and the reroll count, so a draw repeats exactly and nothing random
 * has to be replaced. Where the seed decides between several games, the tests accept a bounded set
 * or compare against a full sort.
 */
import { fnv1a32, mulberry32, nextIntBelow } from '../../utils/seeded_random';
import { DiscoveryPickEngine, type DiscoveryCandidate } from './discovery_pick_engine';
import { DiscoveryPick, FIXED_SLOTS } from './discovery_records';
import type { GenreBucket } from './genre_buckets';

/**
 * Part of every seed made from it, so another week can move draws that are made among several
 * qualifying games.
 */
const WEEK = '2025-W07';

/**
 * The default is an unrated, never-played game with metadata, which only reaches the fourth Game
 * of the Week rung. Overrides are spread last so that they win.
 */
function c(romPath: string, over: Partial<DiscoveryCandidate> = {}): DiscoveryCandidate {
  return { romPath, rating: null, lastPlayed: null, playTime: 0, hasMetadata: true, isFavorite: false, genreBucket: 'other', raNumAchievements: 0, ...over };
}

/**
 * Bucket and index make each path unique, which matters because the engine tells used games apart
 * by path.
 */
function inBucket(bucket: GenreBucket, n: number, over: Partial<DiscoveryCandidate> = {}): DiscoveryCandidate[] {
  return Array.from({ length: n }, (_, i) => c(`/roms/${bucket}/${i}.rom`, { genreBucket: bucket, ...over }));
}

const engine = new DiscoveryPickEngine();
const slotIds = (picks: readonly DiscoveryPick[]): string[] => picks.map((p) => p.slotId);

describe('fnv1a32', () => {
  // The engine takes its seeds from this hash, so a change in its result would change the games
  // drawn for a given week.
  it.each([
    ['', 0x811c9dc5],
    ['a', 0xe40c292c],
    ['foobar', 0xbf9cf968],
  ])('hashes %j to its published value', (text, hash) => {
    expect(fnv1a32(text)).toBe(hash);
  });
});

describe('DiscoveryPickEngine.buildPlan', () => {
  it('plans nothing for an empty library, and is sparse below a quarter with metadata', () => {
    expect(engine.buildPlan([], new Map(), new Set(), WEEK)).toEqual({ picks: [], newPicks: [], sparse: false });
    // One game in four with metadata is exactly 0.25, and sparse means strictly below that. The
    // fifth game added further down makes it 1 / 5 = 0.2.
    const quarter = [c('/a', { hasMetadata: true }), c('/b', { hasMetadata: false }), c('/c', { hasMetadata: false }), c('/d', { hasMetadata: false })];
    expect(DiscoveryPickEngine.isSparse(quarter)).toBe(false);
    expect(engine._slotLineUp(quarter, new Map(), false, WEEK, 20).map((s) => s.id)).toContain('gem');
    const fewer = [...quarter, c('/e', { hasMetadata: false })];
    const plan = engine.buildPlan(fewer, new Map(), new Set(), WEEK);
    expect(plan.sparse).toBe(true);
    // A sparse library loses only the gem slot. The five games share one bucket, which passes the
    // minimum of three and so still gets its genre slot.
    expect(engine._slotLineUp(fewer, new Map(), true, WEEK, 20).map((s) => s.id)).toEqual(['gotw', 'ra', 'genre:other']);
  });

  it('gives a genre slot to each bucket with three games, stored buckets first, the rest by count', () => {
    const candidates = [...inBucket('racing', 2), ...inBucket('rpg', 3), ...inBucket('puzzle', 5), ...inBucket('platform', 4)];
    const stored = new Map([['genre:rpg', new DiscoveryPick(WEEK, 'genre:rpg', 'genrePick', 'rpg', '/roms/rpg/0.rom', 0, 0)]]);
    const lineUp = engine._slotLineUp(candidates, stored, false, WEEK, 20);
    // Racing has two games and gets no slot. The stored rpg pick comes first although puzzle holds
    // five games and platform four.
    expect(lineUp.map((s) => s.id)).toEqual(['gotw', 'ra', 'gem', 'genre:rpg', 'genre:puzzle', 'genre:platform']);
    // The order restarts at 0 for the genre slots; it is not the position in the whole line-up.
    expect(lineUp.slice(3).map((s) => s.order)).toEqual([0, 1, 2]);
    // A smaller limit picks a seeded few of the best, in count order.
    const two = engine._slotLineUp(candidates, new Map(), false, WEEK, 2).slice(3);
    expect(two).toHaveLength(2);
    // The shuffle is seeded from the week key alone, so the same library and week must give the
    // same pair again.
    expect(two.map((s) => s.id)).toEqual(engine._slotLineUp(candidates, new Map(), false, WEEK, 2).slice(3).map((s) => s.id));
  });

  it('never fills two slots with one game, whatever the case of its path, and keeps stored picks unchanged', () => {
    const candidates = [c('/roms/A.rom', { rating: 16, genreBucket: 'rpg' }), c('/roms/b.rom', { genreBucket: 'rpg' }), c('/roms/c.rom', { genreBucket: 'rpg' })];
    // The stored path differs from the candidate's only in case, and must still mark that game as
    // used.
    const stored = new DiscoveryPick(WEEK, 'gotw', 'gameOfTheWeek', null, '/ROMS/a.rom', 0, 3);
    const plan = engine.buildPlan(candidates, new Map([['gotw', stored]]), new Set(), WEEK);
    // Identity is checked, so the stored pick has to come back as the same object, with its reroll
    // count of 3.
    expect(plan.picks[0]).toBe(stored);
    expect(plan.newPicks.map((p) => p.slotId)).not.toContain('gotw');
    const paths = plan.picks.map((p) => p.romPath.toLowerCase());
    expect(new Set(paths).size).toBe(paths.length);
    expect(plan.newPicks.map((p) => p.romPath.toLowerCase())).not.toContain('/roms/a.rom');
  });

  it('falls through the Game of the Week rungs and leaves the gem and spotlight empty without fitting games', () => {
    const played = [c('/p1', { playTime: 5000, rating: 19 }), c('/p2', { lastPlayed: new Date(2025, 0, 1), rating: 19 })];
    const plan = engine.buildPlan(played, new Map(), new Set(), WEEK);
    // Both games have been played, so only the last rung, which accepts any game, can take one.
    // Two games are too few for a genre slot, and neither has achievements or fits the gem.
    expect(slotIds(plan.picks)).toEqual(['gotw']);
    // A rated, never-played game beats unrated ones on rung 3.
    const mixed = [...played, c('/fresh', { rating: 2 }), c('/new', {})];
    // A rating of 2 fails the first two rungs, which ask for 14 and 12. The third wants any rating
    // above 0 on a never-played game, so the unrated one is not reached.
    expect(engine.buildPlan(mixed, new Map(), new Set(), WEEK).picks[0]!.romPath).toBe('/fresh');
    const withGem = [...mixed, c('/gem', { rating: 18.5 }), c('/ach', { raNumAchievements: 30, playTime: 600 }), c('/top', { rating: 20 })];
    const full = engine.buildPlan(withGem, new Map(), new Set(), WEEK);
    // The play time of 600 sits exactly on the spotlight's limit, which is inclusive.
    expect(full.picks.find((p) => p.slotId === 'ra')?.romPath).toBe('/ach');
    // Either top-rated game may be drawn for the Game of the Week, and the gem slot then gets the
    // other.
    expect(full.picks.find((p) => p.slotId === 'gem')?.romPath).toMatch(/^\/(gem|top)$/);
  });

  it.each([
    [18, false],
    [18.01, true],
    [20, true],
  ])('takes a never-played game rated %d as a Hidden Gem only above 18: %s', (rating, gem) => {
    // A briefly played top game is the Game of the Week, so the gem slot can only draw the rated one.
    const board = [c('/top', { rating: 20, playTime: 100 }), c('/rated', { rating })];
    const picks = engine.buildPlan(board, new Map(), new Set(), WEEK).picks;
    expect(picks.find((p) => p.slotId === 'gem')?.romPath ?? null).toBe(gem ? '/rated' : null);
  });

  it('prefers games not picked in recent weeks, but draws a recent one rather than moving down a rung', () => {
    const only = [c('/recent', { rating: 16 }), c('/other', { rating: 1 })];
    // The recent game is alone on the first rung, since a rating of 1 has to wait for the third.
    // The upper-case entry also shows that recent paths are matched without regard to case.
    expect(engine.buildPlan(only, new Map(), new Set(['/RECENT']), WEEK).picks[0]!.romPath).toBe('/recent');
    const two = [c('/recent', { rating: 16 }), c('/fresh', { rating: 15 })];
    // Both pass the first rung, so the game not picked recently wins despite its lower rating.
    expect(engine.buildPlan(two, new Map(), new Set(['/recent']), WEEK).picks[0]!.romPath).toBe('/fresh');
  });

  it('draws the same for the same inputs in any order, and differently across weeks', () => {
    // Zero padding makes path order the same as number order, which decides ties between equal
    // scores.
    const many = Array.from({ length: 40 }, (_, i) => c(`/g${String(i).padStart(2, '0')}`, { rating: 15 }));
    const a = engine.buildPlan(many, new Map(), new Set(), WEEK).picks[0]!.romPath;
    expect(engine.buildPlan([...many].reverse(), new Map(), new Set(), WEEK).picks[0]!.romPath).toBe(a);
    const weeks = new Set(['2025-W01', '2025-W02', '2025-W03', '2025-W04', '2025-W05', '2025-W06'].map((w) => engine.buildPlan(many, new Map(), new Set(), w).picks[0]!.romPath));
    expect(weeks.size).toBeGreaterThan(1);
    // Equal scores: the first draw stays among the eight first paths.
    expect(['/g00', '/g01', '/g02', '/g03', '/g04', '/g05', '/g06', '/g07']).toContain(a);
  });
});

describe('DiscoveryPickEngine._draw', () => {
  it.each([1, 8, 24])('draws from the best %i of the whole list sorted by score, then path', (limit) => {
    // 7919 shares no factor with 300, so each path appears once, in scrambled order. Ratings
    // repeat across 0 to 20, which gives plenty of ties for the path order to settle.
    const list = Array.from({ length: 300 }, (_, i) => c(`/g${(i * 7919) % 300}`, { rating: (i * 37) % 21, playTime: i % 3 === 0 ? 0 : 10 }));
    // The reference order compares paths by code unit, as the engine does; a locale-aware
    // comparison could order them differently.
    const sorted = [...list].sort((a, b) => engine._scoreOf(b, 'gameOfTheWeek') - engine._scoreOf(a, 'gameOfTheWeek') || (a.romPath < b.romPath ? -1 : a.romPath > b.romPath ? 1 : 0));
    for (let seed = 0; seed < 40; seed++) {
      const best = sorted.slice(0, limit);
      const drawn = engine._draw(list, 'gameOfTheWeek', seed, limit);
      // The same generator and seed index the sorted slice, so this holds only if the engine kept
      // the same games in the same order.
      expect(drawn).toBe(best[nextIntBelow(mulberry32(seed), best.length)]);
    }
  });
});

describe('DiscoveryPickEngine.rerollSlot', () => {
  it('widens the draw with the reroll count and honours the used set', () => {
    // Ratings fall from 20 to 16.1, so every game passes the first rung and the number in its path
    // is its rank.
    const many = Array.from({ length: 40 }, (_, i) => c(`/g${String(i).padStart(2, '0')}`, { rating: 20 - i * 0.1 }));
    const reached = new Set<string>();
    for (let n = 1; n <= 4; n++) {
      const pick = engine.rerollSlot(many, new Set(), new Set(), n, FIXED_SLOTS.gotw, WEEK)!;
      expect(pick.rerollCount).toBe(n);
      // The width is 8 * (n + 1): 16 games on the first reroll and the full 40 on the fourth.
      expect(Number(pick.romPath.slice(2))).toBeLessThan(8 * (n + 1));
      reached.add(pick.romPath);
    }
    expect(reached.size).toBeGreaterThan(1);
    // The used set must hold lower-case paths, because the engine looks up each candidate's
    // lower-case path in it. Only the first game is left free here.
    const used = new Set(many.slice(1).map((x) => x.romPath.toUpperCase().toLowerCase()));
    expect(engine.rerollSlot(many, used, new Set(), 1, FIXED_SLOTS.gotw, WEEK)!.romPath).toBe('/g00');
    // With every game used, the reroll gives null instead of repeating one.
    expect(engine.rerollSlot(many, new Set(many.map((x) => x.romPath)), new Set(), 1, FIXED_SLOTS.gotw, WEEK)).toBeNull();
  });
});
