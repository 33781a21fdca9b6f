// Turns the library into the board of the current ISO week: reads the
// candidates, drops stored picks whose game is gone, lets the pick engine fill
// the empty slots, stores the new picks, trims old weeks and composes the
// board. Also draws one slot again, from the candidates the last board load
// read while the week and the library stay the same.
import type { Row } from '../../data/datasources/database_adapter';
import { DatabaseGameModel } from '../../models/database_game_model';
import { DiscoveryPickEngine, LocalLibrarySignal, type DiscoveryCandidate, type DiscoveryPlan } from '../../models/discovery/discovery_pick_engine';
import { DiscoveryBoard, type DiscoveryBoardEntry, type DiscoveryPick } from '../../models/discovery/discovery_records';
import { genreBucketOf, type GenreBucket } from '../../models/discovery/genre_buckets';
import { isoWeekKey, weekKeyMinus } from '../../models/discovery/week_key';
import { parseDateTime } from '../../models/local_date_time';
import { PICK_COLUMNS, type CandidateRead, type CandidateSummary } from '../../data/datasources/discovery_queries';
import { DiscoveryRepository } from '../../repositories/discovery_repository';
import { GameRepository, type LibraryRevision } from '../../repositories/game_repository';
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
  /** The library's change stamp (none when it cannot be read); `GameRepository.smartLibraryRevision` when absent. */
  readonly libraryRevision?: () => Promise<LibraryRevision | null>;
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

// A library names few genres: each text is put in its bucket once.
const bucketsOfGenres = new Map<string, GenreBucket>();
const KEPT_GENRES = 2000;

function bucketOfGenre(genre: string | null): GenreBucket {
  if (genre === null) return genreBucketOf(null);
  let bucket = bucketsOfGenres.get(genre);
  if (bucket === undefined) {
    bucket = genreBucketOf(genre);
    if (bucketsOfGenres.size >= KEPT_GENRES) bucketsOfGenres.clear();
    bucketsOfGenres.set(genre, bucket);
  }
  return bucket;
}

/** The position of each pick column in a candidate's packed array. */
const AT = Object.fromEntries(PICK_COLUMNS.map((name, i) => [name, i])) as Record<(typeof PICK_COLUMNS)[number], number>;

const ROM_PATH = AT.rom_path;
const GENRE = AT.genre;
const RATING = AT.rating;
const LAST_PLAYED = AT.last_played;
const PLAY_TIME = AT.play_time;
const FULLY_SCRAPED = AT.is_fully_scraped;
const HAS_SS_NAME = AT.has_ss_name;
const FAVORITE = AT.is_favorite;
const ACHIEVEMENTS = AT.ra_num_achievements;
const ROW_ID = AT.rid;
const rowIdOf = (row: readonly unknown[]): number => Number(row[ROW_ID]) || 0;

/** Whether the text holds a letter outside ASCII (a plain loop: run for every path of a read). */
function hasNonAscii(text: string): boolean {
  for (let i = 0; i < text.length; i++) if (text.charCodeAt(i) > 0x7f) return true;
  return false;
}

/** A candidate of its packed pick columns (in `PICK_COLUMNS` order); run for every game of a read, so it reads by fixed positions. */
export function _toCandidate(values: readonly unknown[]): DiscoveryCandidate {
  const ratingValue = values[RATING];
  const rating = ratingValue == null ? null : Number(ratingValue);
  const genre = values[GENRE];
  const lastPlayed = values[LAST_PLAYED];
  return {
    romPath: text(values[ROM_PATH]),
    genreBucket: bucketOfGenre(genre == null ? null : String(genre)),
    rating: rating !== null && Number.isFinite(rating) ? rating : null,
    lastPlayed: lastPlayed == null ? null : parseDateTime(String(lastPlayed)),
    playTime: intOr(values[PLAY_TIME], 0),
    hasMetadata: _isTrue(values[FULLY_SCRAPED]) || values[HAS_SS_NAME] === 1,
    isFavorite: _isTrue(values[FAVORITE]),
    raNumAchievements: intOr(values[ACHIEVEMENTS], 0),
  };
}

/**
 * The candidates of one read, by position: each game's pick columns as the
 * engine takes them, its lower-cased path (a path is matched without case)
 * and whether it has a scraped name (the shuffle pool's choice). Built in one
 * pass over the rows, once per read. The read comes in no order: when two
 * rows meet in one lower-cased path, the rows are placed again in row id
 * order, so the later row is the one kept, whatever order they came in.
 */
export class CandidateIndex {
  readonly candidates: DiscoveryCandidate[] = [];
  readonly lowerPaths: string[] = [];
  readonly scraped: boolean[] = [];

  constructor(rows: readonly (readonly unknown[])[]) {
    if (this.placeAll(rows)) this.placeAll([...rows].sort((x, y) => rowIdOf(x) - rowIdOf(y)));
  }

  /** Places every row; true when two of them met in one lower-cased path. */
  private placeAll(rows: readonly (readonly unknown[])[]): boolean {
    this.candidates.length = 0;
    this.lowerPaths.length = 0;
    this.scraped.length = 0;
    // The library keeps one row per path in any ASCII case, so rows share a lower-cased path only through other
    // letters: only paths with such letters are looked for again (all of them when one lowers to plain ASCII).
    const others = new Map<string, number>();
    let met = false;
    let lowersToAscii = false;
    for (const row of rows) {
      const path = text(row[ROM_PATH]);
      if (path === '') continue;
      const lower = path.toLowerCase();
      let i = this.candidates.length;
      if (hasNonAscii(path)) {
        if (!hasNonAscii(lower)) lowersToAscii = true;
        const at = others.get(lower);
        if (at === undefined) others.set(lower, i);
        else {
          i = at;
          met = true;
        }
      }
      this.place(i, row, lower);
    }
    return lowersToAscii ? this.placeEachPathOnce(rows) || met : met;
  }

  /** Every row again, a later row of a path (any case) replacing the earlier one; true when two met. */
  private placeEachPathOnce(rows: readonly (readonly unknown[])[]): boolean {
    this.candidates.length = 0;
    this.lowerPaths.length = 0;
    this.scraped.length = 0;
    const positions = new Map<string, number>();
    let met = false;
    for (const row of rows) {
      const path = text(row[ROM_PATH]);
      if (path === '') continue;
      const lower = path.toLowerCase();
      const at = positions.get(lower);
      if (at === undefined) positions.set(lower, this.candidates.length);
      else met = true;
      this.place(at ?? this.candidates.length, row, lower);
    }
    return met;
  }

  private place(i: number, row: readonly unknown[], lower: string): void {
    this.candidates[i] = _toCandidate(row);
    this.lowerPaths[i] = lower;
    this.scraped[i] = row[HAS_SS_NAME] === 1;
  }

  /** The candidate of a path (any case), or none. */
  find(romPath: string): DiscoveryCandidate | undefined {
    return this.findAll([romPath]).get(romPath.toLowerCase());
  }

  /** The candidates of these paths (any case) by lower-cased path, in one pass over the index. */
  findAll(romPaths: Iterable<string>): Map<string, DiscoveryCandidate> {
    const wanted = new Set<string>();
    for (const path of romPaths) wanted.add(path.toLowerCase());
    const found = new Map<string, DiscoveryCandidate>();
    if (wanted.size === 0) return found;
    this.lowerPaths.forEach((lower, i) => {
      if (wanted.has(lower)) found.set(lower, this.candidates[i]!);
    });
    return found;
  }
}

interface WeekRead {
  readonly week: string;
  readonly index: CandidateIndex;
  readonly existing: Map<string, DiscoveryPick>;
  readonly recent: Set<string>;
}

/**
 * The week's candidates as the last board load read them (a board of stored picks reads them once it is drawn),
 * with the library stamp they were read at, their index (made when first needed) and the shuffle pool.
 */
interface KeptCandidates {
  readonly week: string;
  readonly revision: LibraryRevision | null;
  readonly read: Promise<CandidateRead>;
  index: CandidateIndex | null;
  pool: readonly DatabaseGameModel[] | null;
}

async function indexOf(kept: KeptCandidates): Promise<CandidateIndex> {
  return (kept.index ??= new CandidateIndex((await kept.read).rows()));
}

export class DiscoveryService {
  readonly engine: DiscoveryPickEngine;
  private readonly displayNames: DisplayNames;
  private readonly now: () => Date;
  private readonly libraryRevision: () => Promise<LibraryRevision | null>;
  /** A reroll draws from these while the week and the library stay the same; a board load reads them again. */
  private kept: KeptCandidates | null = null;

  constructor(options: DiscoveryServiceOptions = {}) {
    this.engine = options.engine ?? new DiscoveryPickEngine([new LocalLibrarySignal()]);
    this.displayNames = options.displayNames ?? ((rows) => GameListService.listDisplayNames(rows));
    this.now = options.now ?? (() => new Date(getClock().now()));
    this.libraryRevision = options.libraryRevision ?? (() => GameRepository.smartLibraryRevision().catch(() => null));
  }

  get currentWeekKey(): string {
    return isoWeekKey(this.now());
  }

  async loadBoard(): Promise<DiscoveryBoard> {
    const week = this.currentWeekKey;
    // The stamp is asked before the rows (a write between them makes the next reroll read again), without a round trip of its own.
    const stamp = this.libraryRevision().catch(() => null);
    const since = weekKeyMinus(week, RECENT_WEEKS);
    let read = await DiscoveryRepository.readPickWeek(week, since, false);
    if (read.picks.size > 0) {
      // A board whose every slot is settled by its stored picks is drawn from the candidates' summary and the picked
      // rows; the candidates themselves, which only a reroll needs, are read once it is drawn.
      const storedWeek = await DiscoveryRepository.readStoredWeek(week, since);
      const stored = storedWeek.summary ? this._storedBoard(week, storedWeek.summary, storedWeek.picks, storedWeek.pickedRows) : null;
      if (stored === 'empty') return DiscoveryBoard.empty(week);
      if (stored) {
        const board = await this._composeStored(week, stored, storedWeek.pickedRows, storedWeek.summary!);
        const candidates = DiscoveryRepository.readCandidates();
        // A failed read is met by the reroll that waits on it, which reads again.
        candidates.catch(() => undefined);
        this.kept = { week, revision: await stamp, read: candidates, index: null, pool: board.shufflePool };
        return board;
      }
      read = { candidates: null, picks: storedWeek.picks, pathsSince: storedWeek.pathsSince };
    }
    const candidates = read.candidates ?? (await DiscoveryRepository.readCandidates());
    const kept: KeptCandidates = { week, revision: await stamp, read: Promise.resolve(candidates), index: null, pool: null };
    this.kept = kept;
    const index = await indexOf(kept);
    if (index.candidates.length === 0) return DiscoveryBoard.empty(week);
    const existing = await this._resolvedPicks(week, read.picks, index);
    const plan = this.engine.buildPlan(index.candidates, existing, read.pathsSince, week, index.lowerPaths);
    // The board's read needs only the plan: it does not wait behind the writes, and a failed write still fails the load.
    const [board] = await Promise.all([
      this._composeBoard(week, plan, index),
      plan.newPicks.length > 0
        ? DiscoveryRepository.upsertPicks(plan.newPicks).then(() => DiscoveryRepository.pruneBefore(weekKeyMinus(week, KEPT_WEEKS)))
        : null,
    ]);
    return board;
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
        this.engine.rerollSlot(read.index.candidates, blocked, read.recent, current.rerollCount + 1, current.slot, week, read.index.lowerPaths);
      let pick = draw(new Set([...used, ...avoided]));
      if (!pick && avoided.length > 0) pick = draw(used);
      if (pick) {
        await DiscoveryRepository.upsertPick(pick);
        read.existing.set(slotId, pick);
      }
    }
    const plan = this.engine.buildPlan(read.index.candidates, read.existing, read.recent, week, read.index.lowerPaths);
    if (plan.newPicks.length > 0) await DiscoveryRepository.upsertPicks(plan.newPicks);
    return this._composeBoard(week, plan, read.index);
  }

  /**
   * A reroll's reads, or null for a library without candidates: the picks
   * each time; the candidates are the kept ones while the week and the
   * library stay, else read again.
   */
  private async _readWeek(week: string): Promise<WeekRead | null> {
    const since = weekKeyMinus(week, RECENT_WEEKS);
    let kept = await this._keptFor(week);
    let index = kept ? await indexOf(kept).catch(() => null) : null;
    const stamp = index === null ? this.libraryRevision().catch(() => null) : null;
    const read = await DiscoveryRepository.readPickWeek(week, since, index === null);
    if (!kept || !index) {
      kept = { week, revision: await stamp, read: Promise.resolve(read.candidates!), index: null, pool: kept?.pool ?? null };
      this.kept = kept;
      index = await indexOf(kept);
    }
    if (index.candidates.length === 0) return null;
    return { week, index, existing: await this._resolvedPicks(week, read.picks, index), recent: read.pathsSince };
  }

  /** The kept candidates when they are of this week and the library has not changed since. */
  private async _keptFor(week: string): Promise<KeptCandidates | null> {
    const kept = this.kept;
    if (!kept || kept.week !== week || !kept.revision) return null;
    const now = await this.libraryRevision();
    return now && now.equals(kept.revision) ? kept : null;
  }

  /**
   * The plan of a board whose slots are all settled without a draw, from the
   * read's summary alone ('empty' for a library without candidates), or null
   * when the candidates must be read one by one: a slot would be drawn, a
   * stored pick's game is not among the picked rows, two paths may be one
   * (they differ only in letters outside ASCII), or the summary cannot tell
   * whether the library is sparse.
   */
  _storedBoard(week: string, summary: CandidateSummary, picks: ReadonlyMap<string, DiscoveryPick>, pickedRows: readonly Row[]): DiscoveryPlan | 'empty' | null {
    const wide = new Set<string>();
    for (const path of summary.widePaths) {
      const lower = path.toLowerCase();
      if (wide.has(lower) || !hasNonAscii(lower)) return null;
      wide.add(lower);
    }
    let games = 0;
    let withMetadata = 0;
    let unsure = 0;
    let maybeGem = 0;
    let maybeSpotlight = 0;
    const counts = new Map<GenreBucket, number>();
    for (const genre of summary.genres) {
      games += genre.games;
      withMetadata += genre.withMetadata;
      unsure += genre.unsure;
      maybeGem += genre.maybeGem;
      maybeSpotlight += genre.maybeSpotlight;
      const bucket = bucketOfGenre(genre.genre);
      counts.set(bucket, (counts.get(bucket) ?? 0) + genre.games);
    }
    if (games === 0) return 'empty';
    const sparse = DiscoveryPickEngine.isSparseOf(withMetadata, games);
    if (sparse !== DiscoveryPickEngine.isSparseOf(withMetadata + unsure, games)) return null;
    const rows = _indexByRomPath(pickedRows);
    const used = new Set<Row>();
    for (const pick of picks.values()) {
      const row = rows.get(pick.romPath.toLowerCase());
      if (!row) return null;
      used.add(row);
    }
    // A slot none of whose possible games is left unpicked draws nothing.
    for (const row of used) {
      if (_mayBeGem(row)) maybeGem--;
      if (_mayBeSpotlight(row)) maybeSpotlight--;
    }
    return this.engine.storedPlan(counts, picks, sparse, week, (slot) =>
      slot.section === 'hiddenGem' ? maybeGem > 0 : slot.section === 'achievementSpotlight' ? maybeSpotlight > 0 : true,
    );
  }

  /** The board of stored picks from their rows, with a shuffle pool drawn from the summary's row ids (read beside the names). */
  async _composeStored(week: string, plan: DiscoveryPlan, pickedRows: readonly Row[], summary: CandidateSummary): Promise<DiscoveryBoard> {
    const rows = _indexByRomPath(pickedRows);
    const named = summary.rowIds(true);
    const ids = _sampleShuffle(named.length > 0 ? named : summary.rowIds(false), () => true);
    const pool = DiscoveryRepository.candidatesByRowIds(ids).then((found) => found.map((row) => DatabaseGameModel.fromJson(row)));
    const [board] = await Promise.all([this._boardOf(week, plan, (pick) => rows.get(pick.romPath.toLowerCase()), pool), pool]);
    return board;
  }

  /** The week's stored picks whose game is still a candidate; the others are deleted. */
  async _resolvedPicks(week: string, picks: ReadonlyMap<string, DiscoveryPick>, index: CandidateIndex): Promise<Map<string, DiscoveryPick>> {
    const kept = new Map<string, DiscoveryPick>();
    const gone: string[] = [];
    const found = index.findAll([...picks.values()].map((pick) => pick.romPath));
    for (const [slotId, pick] of picks) {
      if (found.has(pick.romPath.toLowerCase())) kept.set(slotId, pick);
      else gone.push(pick.slotId);
    }
    await DiscoveryRepository.deletePicks(gone, week);
    return kept;
  }

  /** The board of the plan: the picked games' whole rows (and the shuffle pool's, once per candidates read) in one read. */
  async _composeBoard(week: string, plan: DiscoveryPlan, index: CandidateIndex): Promise<DiscoveryBoard> {
    const drawn = new Set(plan.newPicks);
    const found = index.findAll(plan.picks.filter((pick) => !drawn.has(pick)).map((pick) => pick.romPath));
    const picked = plan.picks.flatMap((pick) => {
      // A pick drawn now names its candidate's own path; a stored one is matched without case.
      if (drawn.has(pick)) return [{ pick, path: pick.romPath }];
      const candidate = found.get(pick.romPath.toLowerCase());
      return candidate ? [{ pick, path: candidate.romPath }] : [];
    });
    const kept = this.kept?.index === index ? this.kept : null;
    const poolPaths = kept?.pool ? [] : _sampleShuffle(index.candidates, (_, i) => index.scraped[i]!).map((c) => c.romPath);
    const whole = _indexByRomPath(await DiscoveryRepository.candidatesByPaths([...new Set([...picked.map((p) => p.path), ...poolPaths])]));
    const pool =
      kept?.pool ??
      poolPaths.flatMap((path) => {
        const row = whole.get(path.toLowerCase());
        return row ? [DatabaseGameModel.fromJson(row)] : [];
      });
    if (kept) kept.pool = pool;
    return this._boardOf(week, plan, (pick) => whole.get(pick.romPath.toLowerCase()), pool);
  }

  /** The board of the plan's picks whose row is found, and its shuffle pool, named as the games list names them. */
  private async _boardOf(week: string, plan: DiscoveryPlan, rowOf: (pick: DiscoveryPick) => Row | undefined, pool: readonly DatabaseGameModel[] | Promise<readonly DatabaseGameModel[]>): Promise<DiscoveryBoard> {
    const found: { pick: DiscoveryPick; game: DatabaseGameModel; raNumAchievements: number }[] = [];
    for (const pick of plan.picks) {
      const row = rowOf(pick);
      if (row) found.push({ pick, game: DatabaseGameModel.fromJson(row), raNumAchievements: intOr(row['ra_num_achievements'], 0) });
    }
    const shuffled = await pool;
    // A reroll flashes the pool's games in a tile: under the same names as the picks, never their file names.
    const games = [...found.map((e) => e.game), ...shuffled];
    const names = games.length > 0 ? await this.displayNames(games) : new Map<string, string>();
    const named = (game: DatabaseGameModel) => {
      const name = names.get(game.romPath);
      return name ? game.copyWith(name) : game;
    };
    const entries: DiscoveryBoardEntry[] = found.map((e) => ({ ...e, game: named(e.game) }));
    return new DiscoveryBoard(week, entries, shuffled.map(named), plan.sparse, false);
  }
}

/** Whether the read's summary counts the row among the games that might be a Hidden Gem (`maybeGem`). */
function _mayBeGem(row: Row): boolean {
  const rating = row['rating'];
  return rating != null && !(typeof rating === 'number' && rating <= 18);
}

/** Whether the read's summary counts the row among the games that might be an Achievement Spotlight (`maybeSpotlight`). */
function _mayBeSpotlight(row: Row): boolean {
  const count = row['ra_num_achievements'];
  return !(typeof count === 'number' && count < 1);
}

/** Lower-cased path to row; rows without a path are left out, a later row replaces an earlier one. */
function _indexByRomPath(rows: readonly Row[]): Map<string, Row> {
  const out = new Map<string, Row>();
  for (const row of rows) {
    const path = text(row['rom_path']);
    if (path !== '') out.set(path.toLowerCase(), row);
  }
  return out;
}

/** Up to 24 distinct games drawn at random, scraped ones only when there are any. */
export function _sampleShufflePool(rows: readonly Row[], random: () => number = Math.random): DatabaseGameModel[] {
  return _sampleShuffle(rows, (r) => typeof r['ss_real_name'] === 'string' && r['ss_real_name'] !== '', random).map((row) => DatabaseGameModel.fromJson(row));
}

/** The items of `_sampleShufflePool`, in draw order. */
function _sampleShuffle<T>(items: readonly T[], isScraped: (item: T, i: number) => boolean, random: () => number = Math.random): T[] {
  const scraped = items.filter(isScraped);
  const source = scraped.length > 0 ? scraped : items;
  const want = Math.min(source.length, SHUFFLE_POOL_SIZE);
  const drawn = new Set<number>();
  const pool: T[] = [];
  while (pool.length < want) {
    const i = Math.min(source.length - 1, Math.floor(random() * source.length));
    if (drawn.has(i)) continue;
    drawn.add(i);
    pool.push(source[i]!);
  }
  return pool;
}
