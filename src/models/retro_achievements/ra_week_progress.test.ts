/*
 * Checks how AotwPersonalProgress.resolve turns unlock facts and a week start into a state and a
 * date. The rows of one table run through a single test body. The first three take the
 * weekly-unlock path, and the later ones the path over the game's own dates, including its two
 * early exits to unknown.
 */
import { AotwPersonalProgress, AotwUserState } from './ra_week_progress';

/**
 * Months count from zero, so this is 4 March 2024, midnight UTC.
 */
const START = new Date(Date.UTC(2024, 2, 4));

describe('AotwPersonalProgress.resolve', () => {
  // Columns: label, hasAchievement, weekStart, options, expected state, expected date as ISO text.
  it.each<[string, boolean, Date | null, Parameters<typeof AotwPersonalProgress.resolve>[2], AotwUserState, string | null]>([
    ['a weekly hardcore unlock', true, START, { weeklyUnlockFound: true, weeklyUnlockWasHardcore: true, weeklyUnlockDate: '2024-03-05 10:00:00' }, AotwUserState.earnedHardcoreThisWeek, '2024-03-05T10:00:00.000Z'],
    ['a weekly unlock before the week', true, START, { weeklyUnlockFound: true, weeklyUnlockDate: '2024-03-01 10:00:00' }, AotwUserState.earnedBeforeWeek, '2024-03-01T10:00:00.000Z'],
    ['a weekly casual unlock without date', true, START, { weeklyUnlockFound: true }, AotwUserState.earnedCasualThisWeek, null],
    ['no achievement', false, START, {}, AotwUserState.unknown, null],
    ['no week start', true, null, { dateEarned: '2024-03-05' }, AotwUserState.unknown, null],
    ['hardcore this week', true, START, { dateEarnedHardcore: '2024-03-04 00:00:00', dateEarned: '2024-03-04 00:00:00' }, AotwUserState.earnedHardcoreThisWeek, '2024-03-04T00:00:00.000Z'],
    ['casual this week, hardcore earlier', true, START, { dateEarnedHardcore: '2024-01-01', dateEarned: '2024-03-05' }, AotwUserState.earnedCasualThisWeek, '2024-03-05T00:00:00.000Z'],
    ['earlier', true, START, { dateEarned: '2023-12-31' }, AotwUserState.earnedBeforeWeek, '2023-12-31T00:00:00.000Z'],
    ['not earned', true, START, { dateEarned: '', dateEarnedHardcore: null }, AotwUserState.notEarned, null],
    ['an unreadable date', true, START, { dateEarned: 'soon' }, AotwUserState.unknown, null],
  ])('%s', (_label, has, start, options, state, at) => {
    const p = AotwPersonalProgress.resolve(has, start, options);
    // Dates are compared as ISO text, with null for no date.
    expect([p.state, p.earnedAt?.toISOString() ?? null]).toEqual([state, at]);
  });
});
