// Decides which library games fill the weekly board's slots: keeps the picks
// already stored for the week, draws the missing ones deterministically from
// the week key, and draws one slot again on a reroll. Pure and synchronous;
// the caller stores what it returns.
import { fnv1a32, mulberry32, nextIntBelow, shuffleWith } from '../../utils/seeded_random';
import { DiscoveryPick, FIXED_SLOTS, genreSlotId, type DiscoverySection, type DiscoverySlot } from './discovery_records';
import { GENRE_BUCKETS, genreBucketIndex, type GenreBucket } from './genre_buckets';

/** One library game as the engine sees it. */
export interface DiscoveryCandidate {
  readonly romPath: string;
  /** 0 to 20; absent counts as 0. */
  readonly rating: number | null;
  readonly lastPlayed: Date | null;
  /** Seconds. */
  readonly playTime: number;
  readonly hasMetadata: boolean;
  readonly isFavorite: boolean;
  readonly genreBucket: GenreBucket;
  readonly raNumAchievements: number;
}

export interface DiscoveryPlan {
  /** Kept and new picks in line-up order. */
  readonly picks: readonly DiscoveryPick[];
  /** The picks this call drew, which the caller stores. */
  readonly newPicks: readonly DiscoveryPick[];
  readonly sparse: boolean;
}

interface DiscoverySignal {
  score(candidate: DiscoveryCandidate, section: DiscoverySection): number | null;
}

const GENRE_SLOT_LIMIT = 20;
const SPARSE_BELOW = 0.25;
const MIN_BUCKET_GAMES = 3;
const DRAW_WIDTH = 8;

const neverPlayed = (c: DiscoveryCandidate): boolean => c.lastPlayed === null && c.playTime === 0;
const ratingOf = (c: DiscoveryCandidate): number => c.rating ?? 0;

/** Scores from the library alone: rating, whether played, favourite, achievement count. */
export class LocalLibrarySignal implements DiscoverySignal {
  score(c: DiscoveryCandidate, section: DiscoverySection): number {
    const r = ratingOf(c);
    switch (section) {
      case 'gameOfTheWeek':
        return r / 20 + (neverPlayed(c) ? 0.15 : 0) - (c.isFavorite ? 0.1 : 0);
      case 'genrePick':
        return r / 20 + (neverPlayed(c) ? 0.2 : 0);
      case 'hiddenGem':
        return r / 20;
      case 'achievementSpotlight':
        return Math.min(1, Math.max(0, 1 - Math.abs(c.raNumAchievements - 30) / 60)) + r / 40;
    }
  }
}

type Rung = (c: DiscoveryCandidate, slot: DiscoverySlot) => boolean;

/** Whether `a` comes before `b` in the draw's order: higher score, then the path in code-unit order. */
function before(a: { c: DiscoveryCandidate; s: number }, b: { c: DiscoveryCandidate; s: number }): boolean {
  return a.s !== b.s ? a.s > b.s : a.c.romPath < b.c.romPath;
}


const RUNGS: Readonly<Record<DiscoverySection, readonly Rung[]>> = {
  gameOfTheWeek: [
    (c) => ratingOf(c) >= 14 && c.playTime <= 300 && c.lastPlayed === null,
    (c) => ratingOf(c) >= 12 && c.playTime <= 300 && c.lastPlayed === null,
    (c) => ratingOf(c) > 0 && neverPlayed(c),
    (c) => neverPlayed(c),
    () => true,
  ],
  achievementSpotlight: [(c) => c.raNumAchievements >= 1 && c.playTime <= 600],
  hiddenGem: [(c) => ratingOf(c) > 18 && neverPlayed(c) && c.hasMetadata],
  genrePick: [(c, slot) => c.genreBucket === slot.genreBucket && c.playTime <= 1800, (c, slot) => c.genreBucket === slot.genreBucket],
};

function lowerPathsOf(candidates: readonly DiscoveryCandidate[]): string[] {
  return candidates.map((c) => c.romPath.toLowerCase());
}

/** Each bucket's candidate positions, ascending, made once per candidate list. */
const bucketsOfLists = new WeakMap<readonly DiscoveryCandidate[], Map<GenreBucket, number[]>>();

function bucketPositions(candidates: readonly DiscoveryCandidate[]): Map<GenreBucket, number[]> {
  let buckets = bucketsOfLists.get(candidates);
  if (!buckets) {
    buckets = new Map();
    candidates.forEach((c, i) => {
      const list = buckets!.get(c.genreBucket);
      if (list) list.push(i);
      else buckets!.set(c.genreBucket, [i]);
    });
    bucketsOfLists.set(candidates, buckets);
  }
  return buckets;
}

function newPick(weekKey: string, slot: DiscoverySlot, romPath: string, rerollCount: number): DiscoveryPick {
  return new DiscoveryPick(weekKey, slot.id, slot.section, slot.genreBucket, romPath, slot.order, rerollCount);
}

export class DiscoveryPickEngine {
  readonly signals: readonly DiscoverySignal[];

  constructor(signals: readonly DiscoverySignal[] = [new LocalLibrarySignal()]) {
    this.signals = signals;
  }

  /** Fewer than a quarter of the candidates have metadata (an empty list is not sparse). */
  static isSparse(candidates: readonly DiscoveryCandidate[]): boolean {
    if (candidates.length === 0) return false;
    return candidates.filter((c) => c.hasMetadata).length / candidates.length < SPARSE_BELOW;
  }

  buildPlan(
    candidates: readonly DiscoveryCandidate[],
    existing: ReadonlyMap<string, DiscoveryPick>,
    recentPaths: ReadonlySet<string>,
    weekKey: string,
    /** The candidates' paths in lower case, by position; made here when absent. */
    lowerPaths: readonly string[] = lowerPathsOf(candidates),
  ): DiscoveryPlan {
    if (candidates.length === 0) return { picks: [], newPicks: [], sparse: false };
    const sparse = DiscoveryPickEngine.isSparse(candidates);
    const used = new Set([...existing.values()].map((p) => p.romPath.toLowerCase()));
    const picks: DiscoveryPick[] = [];
    const newPicks: DiscoveryPick[] = [];
    for (const slot of this._slotLineUp(candidates, existing, sparse, weekKey, GENRE_SLOT_LIMIT)) {
      const kept = existing.get(slot.id);
      if (kept) {
        picks.push(kept);
        continue;
      }
      const drawn = this._pickForSlot(candidates, used, recentPaths, 0, slot, weekKey, lowerPaths);
      if (!drawn) continue;
      const pick = newPick(weekKey, slot, drawn.romPath, 0);
      picks.push(pick);
      newPicks.push(pick);
      used.add(drawn.romPath.toLowerCase());
    }
    return { picks, newPicks, sparse };
  }

  /** A new pick for `slot` drawn with `rerollCount`, or null when no candidate qualifies. */
  rerollSlot(
    candidates: readonly DiscoveryCandidate[],
    used: ReadonlySet<string>,
    recentPaths: ReadonlySet<string>,
    rerollCount: number,
    slot: DiscoverySlot,
    weekKey: string,
    lowerPaths?: readonly string[],
  ): DiscoveryPick | null {
    const drawn = this._pickForSlot(candidates, used, recentPaths, rerollCount, slot, weekKey, lowerPaths);
    return drawn ? newPick(weekKey, slot, drawn.romPath, rerollCount) : null;
  }

  /** "gotw", "ra", "gem" (unless sparse), then the genre slots: this week's buckets first, then a seeded choice by count. */
  _slotLineUp(
    candidates: readonly DiscoveryCandidate[],
    existing: ReadonlyMap<string, DiscoveryPick>,
    sparse: boolean,
    weekKey: string,
    limit: number,
  ): DiscoverySlot[] {
    const slots: DiscoverySlot[] = [FIXED_SLOTS.gotw, FIXED_SLOTS.ra];
    if (!sparse) slots.push(FIXED_SLOTS.gem);
    const chosen: GenreBucket[] = [];
    const stored = [...existing.values()].filter((p) => p.section === 'genrePick' && p.genreBucket !== null).sort((a, b) => a.slotOrder - b.slotOrder);
    for (const pick of stored) {
      if (chosen.length >= limit) break;
      if (!chosen.includes(pick.genreBucket!)) chosen.push(pick.genreBucket!);
    }
    if (chosen.length < limit) {
      const counts = new Map<GenreBucket, number>();
      for (const c of candidates) counts.set(c.genreBucket, (counts.get(c.genreBucket) ?? 0) + 1);
      const byCount = (a: GenreBucket, b: GenreBucket): number => (counts.get(b) ?? 0) - (counts.get(a) ?? 0) || genreBucketIndex(a) - genreBucketIndex(b);
      const eligible = GENRE_BUCKETS.filter((b) => (counts.get(b) ?? 0) >= MIN_BUCKET_GAMES && !chosen.includes(b)).sort(byCount);
      const room = limit - chosen.length;
      const shortlist = eligible.slice(0, 2 * room);
      shuffleWith(shortlist, mulberry32(this._fnv1aHash(`${weekKey}|genres`)));
      chosen.push(...shortlist.slice(0, room).sort(byCount));
    }
    chosen.forEach((bucket, order) => slots.push({ id: genreSlotId(bucket), section: 'genrePick', genreBucket: bucket, order }));
    return slots;
  }

  _pickForSlot(
    candidates: readonly DiscoveryCandidate[],
    used: ReadonlySet<string>,
    recentPaths: ReadonlySet<string>,
    rerollCount: number,
    slot: DiscoverySlot,
    weekKey: string,
    /** The candidates' paths in lower case, by position; made here when absent. */
    lowerPaths?: readonly string[],
  ): DiscoveryCandidate | null {
    const lower = lowerPaths ?? lowerPathsOf(candidates);
    const pool: number[] = [];
    // Every rung of a genre slot asks for its bucket: only that bucket's games are read, in their order.
    const positions = slot.section === 'genrePick' ? bucketPositions(candidates).get(slot.genreBucket!) ?? [] : null;
    if (positions) {
      for (const i of positions) if (!used.has(lower[i]!)) pool.push(i);
    } else {
      for (let i = 0; i < candidates.length; i++) if (!used.has(lower[i]!)) pool.push(i);
    }
    if (pool.length === 0) return null;
    const seed = this._fnv1aHash(`${weekKey}|${slot.id}|${rerollCount}`);
    const recent = new Set([...recentPaths].map((p) => p.toLowerCase()));
    for (const rung of this._rungsFor(slot.section)) {
      const selected = pool.filter((i) => rung(candidates[i]!, slot));
      if (selected.length === 0) continue;
      const fresh = recent.size === 0 ? selected : selected.filter((i) => !recent.has(lower[i]!));
      const drawFrom = (fresh.length > 0 ? fresh : selected).map((i) => candidates[i]!);
      return this._draw(drawFrom, slot.section, seed, DRAW_WIDTH * (rerollCount + 1));
    }
    return null;
  }

  _rungsFor(section: DiscoverySection): readonly Rung[] {
    return RUNGS[section];
  }

  _scoreOf(candidate: DiscoveryCandidate, section: DiscoverySection): number {
    let sum = 0;
    for (const signal of this.signals) sum += signal.score(candidate, section) ?? 0;
    return sum;
  }

  /**
   * Best first (ties by path in code-unit order), the first `limit` kept, one
   * taken by the seeded generator. Only the best `limit` are kept in order
   * while the list is read: the same as sorting it all, without the sort.
   */
  _draw(list: readonly DiscoveryCandidate[], section: DiscoverySection, seed: number, limit: number): DiscoveryCandidate {
    const width = Math.max(1, limit);
    const kept: { c: DiscoveryCandidate; s: number }[] = [];
    for (const c of list) {
      const entry = { c, s: this._scoreOf(c, section) };
      if (kept.length === width && before(kept[width - 1]!, entry)) continue;
      let at = kept.length;
      while (at > 0 && before(entry, kept[at - 1]!)) at--;
      kept.splice(at, 0, entry);
      if (kept.length > width) kept.pop();
    }
    return kept[nextIntBelow(mulberry32(seed), kept.length)]!.c;
  }

  _fnv1aHash(text: string): number {
    return fnv1a32(text);
  }
}
