/*
 * Feeds small hand-made records through fromJson into the two static builders and compares compact
 * tuples of the result. One half checks how achievements are spread over calendar weeks and which
 * status a week reports at a chosen instant, the other how two award sources collapse into one
 * sorted list. Instants are passed in explicitly, so no result depends on the clock of the
 * machine.
 */
import { RaCabinetAward, RaEventStatus, RaEventWeek } from './ra_event_weeks';
import { GameInfoAndUserProgress, RetroAchievementCompletionProgressItem, UserAward } from './ra_user_records';

/**
 * Each week lasts one day and ends at the instant the next one starts. The single digit after the
 * 0 limits this template to days below 10.
 */
const weeks = [1, 2, 3, 4, 5].map((week) => ({ week, start: `2024-01-0${week}T00:00:00Z`, end: `2024-01-0${week + 1}T00:00:00Z` }));
const event = (achievements: Record<string, Record<string, unknown>>) => GameInfoAndUserProgress.fromJson({ Achievements: achievements });

describe('RaEventWeek.build', () => {
  it('places achievements by the week in their text, then by display order, then by the remaining count', () => {
    const built = RaEventWeek.build(
      weeks,
      event({
        a: { ID: 1, Title: 'Week 1: Fast', DisplayOrder: 9 },
        b: { ID: 2, Title: 'Slow', Description: 'For week 2', DisplayOrder: 9 },
        c: { ID: 3, Title: 'Fourth', DisplayOrder: 4 },
        d: { ID: 4, Title: 'Week 3 A', DisplayOrder: 20 },
        e: { ID: 5, Title: 'Week 3 B', DisplayOrder: 21 },
        f: { ID: 6, Title: 'Week 99', DisplayOrder: 22 },
      }),
    );
    // Week 3 has two claimants, so it gets none. "Week 99" names no calendar week and is dropped
    // rather than left over. Display order 4 would fit week 4 or 5; week 4 is tried first and
    // takes it, leaving nothing for week 5.
    expect(built.map((w) => [w.week, w.achievement?.id ?? null])).toEqual([[1, 1], [2, 2], [3, null], [4, 3], [5, null]]);
  });

  it('gives each status in its order', () => {
    const [week] = RaEventWeek.build([weeks[0]], event({ a: { ID: 1, Title: 'Week 1', DateEarnedHardcore: '2024-01-01' } }));
    // Upcoming is decided before the achievement is looked at, so even an earned one reads as
    // upcoming before the start.
    expect(week!.statusAt(new Date('2023-12-31T00:00:00Z'))).toBe(RaEventStatus.upcoming);
    expect(week!.statusAt(new Date('2024-02-01T00:00:00Z'))).toBe(RaEventStatus.hardcore);
    const [open] = RaEventWeek.build([weeks[0]], null);
    expect(open!.statusAt(new Date('2024-01-01T12:00:00Z'))).toBe(RaEventStatus.current);
    expect(open!.statusAt(new Date('2024-02-01T00:00:00Z'))).toBe(RaEventStatus.unknown);
    const [missed] = RaEventWeek.build([weeks[0]], event({ a: { ID: 1, Title: 'Week 1' } }));
    expect(missed!.statusAt(new Date('2024-02-01T00:00:00Z'))).toBe(RaEventStatus.missed);
    // The week number must be a real number, since '1' as text is refused; the next case has a
    // good number but an unreadable start.
    expect(() => RaEventWeek.build([{ week: '1', start: '2024-01-01', end: '2024-01-02' }], null)).toThrow(TypeError);
    expect(() => RaEventWeek.build([{ week: 1, start: 'soon', end: '2024-01-02' }], null)).toThrow(TypeError);
  });
});

describe('RaCabinetAward.merge', () => {
  it('keeps the higher award per game, skips the events console and sorts by date then title', () => {
    const progress = [
      RetroAchievementCompletionProgressItem.fromJson({ GameID: 1, Title: 'Beta', HighestAwardKind: 'beaten-softcore', HighestAwardDate: '2024-01-01' }),
      RetroAchievementCompletionProgressItem.fromJson({ GameID: 2, Title: 'Alpha', HighestAwardKind: 'completed', HighestAwardDate: '2024-01-01' }),
      RetroAchievementCompletionProgressItem.fromJson({ GameID: 3, Title: 'Gamma', HighestAwardKind: 'odd' }),
    ];
    const awards = [
      UserAward.fromJson({ AwardData: 1, Title: 'Beta', AwardType: 'Game Beaten', AwardDataExtra: 1, AwardedAt: '2024-01-01 00:00:00' }),
      UserAward.fromJson({ AwardData: 9, Title: 'Event', AwardType: 'Mastery/Completion', ConsoleID: 101 }),
    ];
    // Game 1 rises from beaten-softcore to beaten-hardcore, and 'odd' has no rank, so game 3 drops
    // out. Both remaining dates are the same UTC midnight, which leaves the title to put Alpha
    // before Beta.
    const merged = RaCabinetAward.merge(progress, awards);
    expect(merged.map((a) => [a.gameId, a.kind, a.hardcore])).toEqual([[2, 'completed', false], [1, 'beaten-hardcore', true]]);
  });
});
