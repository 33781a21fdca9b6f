// The rows of the achievements games tab, merged from the recently played and
// the completion progress pages, and the achievement browser's filter and order.
import { parseDateTime } from '../local_date_time';
import type { Achievement, GameInfoAndUserProgress, RetroAchievementCompletionProgressItem, RetroAchievementRecentlyPlayedGameItem } from './ra_user_records';

export enum RaGamesFilter {
  all = 'all',
  mastered = 'mastered',
  beaten = 'beaten',
}

export class RaGamesListItem {
  constructor(
    readonly gameId: number,
    readonly title: string,
    readonly imageIcon: string,
    readonly imageBoxArt: string,
    readonly numPossibleAchievements: number,
    readonly numAchieved: number,
    readonly highestAwardKind: string | null,
    readonly lastPlayedAt: Date | null,
    readonly lastAwardedAt: Date | null,
  ) {}

  /**
   * The stored award text stays as the service sent it; comparisons go through this trimmed,
   * lower-case form, with '' standing for no award.
   */
  private get kind(): string {
    return (this.highestAwardKind ?? '').trim().toLowerCase();
  }

  _kindIs(kind: string): boolean {
    return this.kind === kind;
  }

  get isMastered(): boolean {
    return this._kindIs('mastered');
  }

  get isCompleted(): boolean {
    return this._kindIs('completed');
  }

  /**
   * Mastered and completed are included because they rank above beating the game, so this is true
   * for a mastered row too.
   */
  get isBeaten(): boolean {
    return ['mastered', 'completed', 'beaten-hardcore', 'beaten-softcore'].includes(this.kind);
  }

  /**
   * Null for mastered and completed as well as for no award, since the mode is read from the
   * suffix alone.
   */
  get awardMode(): 'hardcore' | 'softcore' | null {
    if (this.kind.endsWith('-hardcore')) return 'hardcore';
    if (this.kind.endsWith('-softcore')) return 'softcore';
    return null;
  }

  /**
   * The later of the two dates, or the one that exists. Null only when both are missing, which
   * sends the row to the end of the merged list.
   */
  get sortDate(): Date | null {
    const played = this.lastPlayedAt;
    const awarded = this.lastAwardedAt;
    if (!played) return awarded;
    if (!awarded) return played;
    return played.getTime() > awarded.getTime() ? played : awarded;
  }

  /** Zone-less text is local time. */
  static _parseRaDate(text: string): Date | null {
    if (text === '') return null;
    // "2024-03-01 10:00:00" becomes "2024-03-01T10:00:00" before parsing.
    return parseDateTime(text.replace(' ', 'T'));
  }

  /**
   * The played entry has priority and the progress fills in. An empty played icon gives way to the
   * progress icon, but a played title or count is kept even when it is '' or 0. The award kind and
   * award date come only from the progress, the box art and play date only from the played entry.
   * With neither source the row has game id 0.
   */
  static merge(progress: RetroAchievementCompletionProgressItem | null, options: { played?: RetroAchievementRecentlyPlayedGameItem | null } = {}): RaGamesListItem {
    const played = options.played ?? null;
    // A blank kind becomes null; otherwise the text is kept untrimmed.
    const kind = progress && progress.highestAwardKind.trim() !== '' ? progress.highestAwardKind : null;
    return new RaGamesListItem(
      played?.gameId ?? progress?.gameId ?? 0,
      played?.title ?? progress?.title ?? '',
      played && played.imageIcon !== '' ? played.imageIcon : (progress?.imageIcon ?? ''),
      played?.imageBoxArt ?? '',
      played ? played.numPossibleAchievements : (progress?.maxPossible ?? 0),
      played ? played.numAchieved : (progress?.numAwarded ?? 0),
      kind,
      this._parseRaDate(played?.lastPlayed ?? ''),
      this._parseRaDate(progress?.mostRecentAwardedDate ?? ''),
    );
  }

  /** One row per game, the newest first; undated rows last; ties by the larger game id. */
  static mergeAll(played: readonly RetroAchievementRecentlyPlayedGameItem[], progress: readonly RetroAchievementCompletionProgressItem[]): RaGamesListItem[] {
    // Keyed by game id, so when a source lists a game twice its last entry counts.
    const playedById = new Map<number, RetroAchievementRecentlyPlayedGameItem>();
    for (const p of played) playedById.set(p.gameId, p);
    const progressById = new Map<number, RetroAchievementCompletionProgressItem>();
    for (const p of progress) progressById.set(p.gameId, p);
    const rows = [...playedById].map(([id, p]) => this.merge(progressById.get(id) ?? null, { played: p }));
    // Games found in both sources already have their row, so only the remaining progress entries
    // are added.
    for (const [id, p] of progressById) if (!playedById.has(id)) rows.push(this.merge(p));
    return rows.sort((a, b) => {
      const da = a.sortDate?.getTime() ?? null;
      const db = b.sortDate?.getTime() ?? null;
      if (da !== null && db !== null && da !== db) return db - da;
      if (da !== null && db === null) return -1;
      if (da === null && db !== null) return 1;
      // Reached for equal dates or two undated rows. Ids are unique after the keyed merge, so the
      // order is fully determined.
      return b.gameId - a.gameId;
    });
  }
}

export enum RaUnlockFilter {
  all = 'all',
  unlocked = 'unlocked',
  locked = 'locked',
}

export enum RaAchievementSort {
  setOrder = 'setOrder',
  points = 'points',
  rarity = 'rarity',
  unlockDate = 'unlockDate',
}

/**
 * Uses || so that an empty dateEarned falls through to the hardcore date. Null means locked or
 * unreadable.
 */
function earnedAt(a: Achievement): number | null {
  const text = a.dateEarned || a.dateEarnedHardcore;
  if (!text) return null;
  return parseDateTime(text.replace(' ', 'T'))?.getTime() ?? null;
}

/**
 * Holds the browser's current choices as plain mutable fields; apply reads them at call time, so a
 * change takes effect on the next call.
 */
export class RaAchievementQuery {
  unlockFilter = RaUnlockFilter.all;
  type: string | null = null;
  sort = RaAchievementSort.setOrder;

  apply(game: GameInfoAndUserProgress): Achievement[] {
    const kept = [...game.achievements.values()].filter(
      (a) =>
        (this.unlockFilter === RaUnlockFilter.all || a.isUnlocked === (this.unlockFilter === RaUnlockFilter.unlocked)) &&
        (this.type === null || (a.type !== null && a.type.toLowerCase() === this.type)),
    );
    // Display order first, then id, so that equal achievements have a fixed order whichever sort
    // is chosen.
    const tie = (a: Achievement, b: Achievement) => a.displayOrder - b.displayOrder || a.id - b.id;
    const order: Record<RaAchievementSort, (a: Achievement, b: Achievement) => number> = {
      // Returning 0 hands the whole decision to tie, which is the set order.
      [RaAchievementSort.setOrder]: () => 0,
      [RaAchievementSort.points]: (a, b) => b.points - a.points,
      [RaAchievementSort.rarity]: (a, b) => a.numAwarded - b.numAwarded,
      [RaAchievementSort.unlockDate]: (a, b) => {
        const x = earnedAt(a);
        const y = earnedAt(b);
        // Undated achievements go last: two of them are equal here and fall to tie, otherwise the
        // dated one comes first.
        if (x === null || y === null) return x === y ? 0 : x === null ? 1 : -1;
        return y - x;
      },
    };
    // Sorts the array made by the filter, so the game's own map keeps its order.
    return kept.sort((a, b) => order[this.sort](a, b) || tie(a, b));
  }
}
