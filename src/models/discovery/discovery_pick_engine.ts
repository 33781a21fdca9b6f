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

/** Whether (`as`, `ac`) comes before (`bs`, `bc`) in the draw's order: higher score, then the path in code-unit order. */
function before(as: number, ac: DiscoveryCandidate, bs: number, bc: DiscoveryCandidate): boolean {
  return as !== bs ? as > bs : ac.romPath < bc.romPath;
}

/**
 * The best `width` candidates offered, in the draw's order (ties by path,
 * an equal one after the earlier): the first `width` of the whole list
 * sorted, kept while the list is read, without the sort or a copy of it.
 */
class TopDraw {
  private readonly scores: number[] = [];
  private readonly kept: DiscoveryCandidate[] = [];

  constructor(private readonly width: number) {}

  get size(): number {
    return this.kept.length;
  }

  offer(c: DiscoveryCandidate, s: number): void {
    const { kept, scores, width } = this;
    let at = kept.length;
    if (at === width && before(scores[at - 1]!, kept[at - 1]!, s, c)) return;
    while (at > 0 && before(s, c, scores[at - 1]!, kept[at - 1]!)) at--;
    kept.splice(at, 0, c);
    scores.splice(at, 0, s);
    if (kept.length > width) {
      kept.pop();
      scores.pop();
    }
  }

  /** One of the kept, taken by the seeded generator. */
  take(seed: number): DiscoveryCandidate {
    return this.kept[nextIntBelow(mulberry32(seed), this.kept.length)]!;
  }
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
    let withMetadata = 0;
    for (const c of candidates) if (c.hasMetadata) withMetadata++;
    return DiscoveryPickEngine.isSparseOf(withMetadata, candidates.length);
  }

  /** `isSparse` of a library of `games` candidates, `withMetadata` of them with metadata. */
  static isSparseOf(withMetadata: number, games: number): boolean {
    return games > 0 && withMetadata / games < SPARSE_BELOW;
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

  /**
   * The plan `buildPlan` gives when it draws nothing: every slot of the line-up
   * (of these games per bucket) has its stored pick, or is one that `mayDraw`
   * says no candidate can fill. Null when a slot would be drawn.
   */
  storedPlan(
    bucketCounts: ReadonlyMap<GenreBucket, number>,
    existing: ReadonlyMap<string, DiscoveryPick>,
    sparse: boolean,
    weekKey: string,
    mayDraw: (slot: DiscoverySlot) => boolean,
  ): DiscoveryPlan | null {
    const picks: DiscoveryPick[] = [];
    for (const slot of this._lineUpOf(bucketCounts, existing, sparse, weekKey, GENRE_SLOT_LIMIT)) {
      const kept = existing.get(slot.id);
      if (kept) picks.push(kept);
      else if (mayDraw(slot)) return null;
    }
    return { picks, newPicks: [], sparse };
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
    const counts = new Map<GenreBucket, number>();
    for (const [bucket, positions] of bucketPositions(candidates)) counts.set(bucket, positions.length);
    return this._lineUpOf(counts, existing, sparse, weekKey, limit);
  }

  /** `_slotLineUp` of the games each bucket holds. */
  _lineUpOf(counts: ReadonlyMap<GenreBucket, number>, existing: ReadonlyMap<string, DiscoveryPick>, sparse: boolean, weekKey: string, limit: number): DiscoverySlot[] {
    const slots: DiscoverySlot[] = [FIXED_SLOTS.gotw, FIXED_SLOTS.ra];
    if (!sparse) slots.push(FIXED_SLOTS.gem);
    const chosen: GenreBucket[] = [];
    const stored = [...existing.values()].filter((p) => p.section === 'genrePick' && p.genreBucket !== null).sort((a, b) => a.slotOrder - b.slotOrder);
    for (const pick of stored) {
      if (chosen.length >= limit) break;
      if (!chosen.includes(pick.genreBucket!)) chosen.push(pick.genreBucket!);
    }
    if (chosen.length < limit) {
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
    // Every rung of a genre slot asks for its bucket: only that bucket's games are read, in their order.
    const positions = slot.section === 'genrePick' ? bucketPositions(candidates).get(slot.genreBucket!) ?? [] : null;
    const count = positions ? positions.length : candidates.length;
    const recent = new Set([...recentPaths].map((p) => p.toLowerCase()));
    const width = Math.max(1, DRAW_WIDTH * (rerollCount + 1));
    let inPool = false;
    // Each rung reads the pool (the games not used yet) once, drawing the best of its games not picked
    // recently and, for when there are none, the best of all its games.
    for (const rung of this._rungsFor(slot.section)) {
      const all = new TopDraw(width);
      const fresh = new TopDraw(width);
      for (let k = 0; k < count; k++) {
        const i = positions ? positions[k]! : k;
        const path = lower[i]!;
        if (used.has(path)) continue;
        inPool = true;
        const c = candidates[i]!;
        if (!rung(c, slot)) continue;
        const s = this._scoreOf(c, slot.section);
        all.offer(c, s);
        if (!recent.has(path)) fresh.offer(c, s);
      }
      if (!inPool) return null;
      if (all.size === 0) continue;
      return (fresh.size > 0 ? fresh : all).take(this._fnv1aHash(`${weekKey}|${slot.id}|${rerollCount}`));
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
    const top = new TopDraw(Math.max(1, limit));
    for (const c of list) top.offer(c, this._scoreOf(c, section));
    return top.take(seed);
  }

  _fnv1aHash(text: string): number {
    return fnv1a32(text);
  }
}
