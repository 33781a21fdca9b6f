// Turns the library into the board of the current ISO week: reads the
// candidates, drops stored picks whose game is gone, lets the pick engine fill
// the empty slots, stores the new picks, trims old weeks and composes the
// board. Also draws one slot again. Holds no state of its own.
import type { Row } from '../../data/datasources/database_adapter';
import { DatabaseGameModel } from '../../models/database_game_model';
import { DiscoveryPickEngine, LocalLibrarySignal, type DiscoveryCandidate, type DiscoveryPlan } from '../../models/discovery/discovery_pick_engine';
import { DiscoveryBoard, type DiscoveryBoardEntry, type DiscoveryPick } from '../../models/discovery/discovery_records';
import { genreBucketOf } from '../../models/discovery/genre_buckets';
import { isoWeekKey, weekKeyMinus } from '../../models/discovery/week_key';
import { parseDateTime } from '../../models/local_date_time';
import { DiscoveryRepository } from '../../repositories/discovery_repository';
import { getClock } from '../../utils/clock';
import { GameListService } from '../game_list/game_list_service';

/** Weeks back whose picks count as recent. */
const RECENT_WEEKS = 4;
/** Weeks kept in the table. */
const KEPT_WEEKS = 8;
const SHUFFLE_POOL_SIZE = 24;

type DisplayNames = (rows: readonly DatabaseGameModel[]) => Promise<Map<string, string>>;

interface DiscoveryServiceOptions {
  readonly engine?: DiscoveryPickEngine;
  readonly displayNames?: DisplayNames;
  /** The time whose week is shown; the app clock when absent. */
  readonly now?: () => Date;
}

function text(value: unknown): string {
  return value == null ? '' : String(value);
}

function intOr(value: unknown, fallback: number): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  const n = Number.parseInt(text(value), 10);
  return Number.isFinite(n) ? n : fallback;
}

export function _isTrue(value: unknown): boolean {
  if (value == null) return false;
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value !== 0;
  const t = String(value).toLowerCase();
  return t === '1' || t === 'true';
}

/** Lower-cased path to row; rows without a path are left out, a later row replaces an earlier one. */
export function _indexByRomPath(rows: readonly Row[]): Map<string, Row> {
  const out = new Map<string, Row>();
  for (const row of rows) {
    const path = text(row['rom_path']);
    if (path !== '') out.set(path.toLowerCase(), row);
  }
  return out;
}

export function _toCandidate(row: Row): DiscoveryCandidate {
  const rating = row['rating'] == null ? null : Number(row['rating']);
  const ssName = row['ss_real_name'];
  return {
    romPath: text(row['rom_path']),
    genreBucket: genreBucketOf(row['genre'] == null ? null : String(row['genre'])),
    rating: rating !== null && Number.isFinite(rating) ? rating : null,
    lastPlayed: row['last_played'] == null ? null : parseDateTime(String(row['last_played'])),
    playTime: intOr(row['play_time'], 0),
    hasMetadata: _isTrue(row['is_fully_scraped']) || (typeof ssName === 'string' && ssName !== ''),
    isFavorite: _isTrue(row['is_favorite']),
    raNumAchievements: intOr(row['ra_num_achievements'], 0),
  };
}

interface WeekRead {
  readonly week: string;
  readonly rows: Row[];
  readonly byPath: Map<string, Row>;
  readonly candidates: DiscoveryCandidate[];
  readonly existing: Map<string, DiscoveryPick>;
  readonly recent: Set<string>;
}

export class DiscoveryService {
  readonly engine: DiscoveryPickEngine;
  private readonly displayNames: DisplayNames;
  private readonly now: () => Date;

  constructor(options: DiscoveryServiceOptions = {}) {
    this.engine = options.engine ?? new DiscoveryPickEngine([new LocalLibrarySignal()]);
    this.displayNames = options.displayNames ?? ((rows) => GameListService.listDisplayNames(rows));
    this.now = options.now ?? (() => new Date(getClock().now()));
  }

  get currentWeekKey(): string {
    return isoWeekKey(this.now());
  }

  async loadBoard(): Promise<DiscoveryBoard> {
    const read = await this._readWeek(this.currentWeekKey);
    if (!read) return DiscoveryBoard.empty(this.currentWeekKey);
    const plan = this.engine.buildPlan(read.candidates, read.existing, read.recent, read.week);
    if (plan.newPicks.length > 0) {
      await DiscoveryRepository.upsertPicks(plan.newPicks);
      await DiscoveryRepository.pruneBefore(weekKeyMinus(read.week, KEPT_WEEKS));
    }
    return this._composeBoard(read.week, plan, read.byPath);
  }

  /** The board after drawing `slotId` again, avoiding `avoid` when anything else is left. */
  async reroll(slotId: string, avoid: ReadonlySet<string>): Promise<DiscoveryBoard> {
    const week = this.currentWeekKey;
    const read = await this._readWeek(week);
    if (!read) return DiscoveryBoard.empty(week);
    const current = read.existing.get(slotId);
    if (current) {
      const used = new Set([...read.existing.values()].map((p) => p.romPath.toLowerCase()));
      const avoided = [...avoid].map((p) => p.toLowerCase());
      const draw = (blocked: ReadonlySet<string>): DiscoveryPick | null =>
        this.engine.rerollSlot(read.candidates, blocked, read.recent, current.rerollCount + 1, current.slot, week);
      let pick = draw(new Set([...used, ...avoided]));
      if (!pick && avoided.length > 0) pick = draw(used);
      if (pick) {
        await DiscoveryRepository.upsertPick(pick);
        read.existing.set(slotId, pick);
      }
    }
    const plan = this.engine.buildPlan(read.candidates, read.existing, read.recent, week);
    if (plan.newPicks.length > 0) await DiscoveryRepository.upsertPicks(plan.newPicks);
    return this._composeBoard(week, plan, read.byPath);
  }

  /** The week's reads, or null for a library without candidates. */
  private async _readWeek(week: string): Promise<WeekRead | null> {
    const read = await DiscoveryRepository.readWeek(week, weekKeyMinus(week, RECENT_WEEKS));
    if (read.candidates.length === 0) return null;
    const byPath = _indexByRomPath(read.candidates);
    return {
      week,
      rows: read.candidates,
      byPath,
      candidates: read.candidates.map(_toCandidate),
      existing: await this._resolvedPicks(week, read.picks, byPath),
      recent: read.pathsSince,
    };
  }

  /** The week's stored picks whose game is still a candidate; the others are deleted. */
  async _resolvedPicks(week: string, picks: ReadonlyMap<string, DiscoveryPick>, byPath: ReadonlyMap<string, Row>): Promise<Map<string, DiscoveryPick>> {
    const kept = new Map<string, DiscoveryPick>();
    const gone: string[] = [];
    for (const [slotId, pick] of picks) {
      if (byPath.has(pick.romPath.toLowerCase())) kept.set(slotId, pick);
      else gone.push(pick.slotId);
    }
    await DiscoveryRepository.deletePicks(gone, week);
    return kept;
  }

  async _composeBoard(week: string, plan: DiscoveryPlan, byPath: ReadonlyMap<string, Row>): Promise<DiscoveryBoard> {
    const found: { pick: DiscoveryPick; game: DatabaseGameModel; raNumAchievements: number }[] = [];
    for (const pick of plan.picks) {
      const row = byPath.get(pick.romPath.toLowerCase());
      if (row) found.push({ pick, game: DatabaseGameModel.fromJson(row), raNumAchievements: intOr(row['ra_num_achievements'], 0) });
    }
    const pool = _sampleShufflePool([...byPath.values()]);
    const names = found.length > 0 ? await this.displayNames(found.map((e) => e.game)) : new Map<string, string>();
    const entries: DiscoveryBoardEntry[] = found.map((e) => {
      const name = names.get(e.game.romPath);
      return name ? { ...e, game: e.game.copyWith(name) } : e;
    });
    return new DiscoveryBoard(week, entries, pool, plan.sparse, false);
  }
}

/** Up to 24 distinct games drawn at random, scraped ones only when there are any. */
export function _sampleShufflePool(rows: readonly Row[], random: () => number = Math.random): DatabaseGameModel[] {
  const scraped = rows.filter((r) => typeof r['ss_real_name'] === 'string' && r['ss_real_name'] !== '');
  const source = scraped.length > 0 ? scraped : rows;
  const want = Math.min(source.length, SHUFFLE_POOL_SIZE);
  const drawn = new Set<number>();
  const pool: DatabaseGameModel[] = [];
  while (pool.length < want) {
    const i = Math.min(source.length - 1, Math.floor(random() * source.length));
    if (drawn.has(i)) continue;
    drawn.add(i);
    pool.push(DatabaseGameModel.fromJson(source[i]!));
  }
  return pool;
}
