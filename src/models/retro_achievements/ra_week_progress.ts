// The signed-in player's standing on the Achievement of the Week, told from the
// week's unlock list or from the week game's own progress.
import type { DatabaseGameModel } from '../database_game_model';
import { parseRetroAchievementsDateUtc } from './ra_parsing_utils';

export enum AotwUserState {
  unknown = 'unknown',
  notEarned = 'notEarned',
  earnedBeforeWeek = 'earnedBeforeWeek',
  earnedCasualThisWeek = 'earnedCasualThisWeek',
  earnedHardcoreThisWeek = 'earnedHardcoreThisWeek',
}

export class AotwPersonalProgress {
  static readonly unknown = new AotwPersonalProgress(AotwUserState.unknown, null);

  constructor(
    readonly state: AotwUserState,
    readonly earnedAt: Date | null,
  ) {}

  /**
   * A found weekly unlock decides first and needs neither hasAchievement nor weekStart. Only
   * without one are the game's own dates weighed.
   */
  static resolve(
    hasAchievement: boolean,
    weekStart: Date | null,
    options: {
      dateEarned?: string | null;
      dateEarnedHardcore?: string | null;
      weeklyUnlockDate?: string | null;
      weeklyUnlockFound?: boolean;
      weeklyUnlockWasHardcore?: boolean;
    } = {},
  ): AotwPersonalProgress {
    // Strict, so an unlock at the very start of the week belongs to the week. Without a week start
    // nothing counts as before.
    const before = (d: Date) => weekStart !== null && d.getTime() < weekStart.getTime();
    if (options.weeklyUnlockFound) {
      const d = parseRetroAchievementsDateUtc(options.weeklyUnlockDate);
      // A missing date does not undo a found unlock: it falls through to this week, with earnedAt
      // null.
      if (d && before(d)) return new AotwPersonalProgress(AotwUserState.earnedBeforeWeek, d);
      return new AotwPersonalProgress(options.weeklyUnlockWasHardcore ? AotwUserState.earnedHardcoreThisWeek : AotwUserState.earnedCasualThisWeek, d);
    }
    if (!hasAchievement || weekStart === null) return this.unknown;
    const h = parseRetroAchievementsDateUtc(options.dateEarnedHardcore);
    const c = parseRetroAchievementsDateUtc(options.dateEarned);
    // An old hardcore date must not hide a casual unlock of this week: with a start of 2024-03-04,
    // hardcore 2024-01-01 and casual 2024-03-05 give earnedCasualThisWeek.
    if (h && !before(h)) return new AotwPersonalProgress(AotwUserState.earnedHardcoreThisWeek, h);
    if (c && !before(c)) return new AotwPersonalProgress(AotwUserState.earnedCasualThisWeek, c);
    if (h || c) return new AotwPersonalProgress(AotwUserState.earnedBeforeWeek, h ?? c);
    // Both texts must be empty for notEarned; a text that could not be read, such as 'soon', ends
    // as unknown.
    if (!options.dateEarned && !options.dateEarnedHardcore) return new AotwPersonalProgress(AotwUserState.notEarned, null);
    return this.unknown;
  }
}

/** The library copy of the week's game. */
export class OwnedWeekGameResolution {
  constructor(readonly game: DatabaseGameModel) {}
}
