/*
 * Checks how service answers are turned into records, from single dates, numbers and flags up to
 * whole pages. Most cases hand fromJson a partial object and read back the few members that
 * matter, so defaults for absent members are tested along the way. Together they fix where reading
 * is lenient, where a wrong shape raises a TypeError, and where the week records follow stricter
 * number rules than the user records.
 */
import { RAParsingUtils, parseRetroAchievementsDateUtc } from './ra_parsing_utils';
import {
  GameInfoAndUserProgress,
  RetroAchievementCompletionProgressSummary,
  RetroAchievementRecentUnlockItem,
  RetroAchievementsUser,
  RetroAchievementsUserAwards,
  RetroAchievementsUserSummary,
} from './ra_user_records';
import {
  RaGameLeaderboardsPage,
  RaLeaderboardEntriesPage,
  RaUserGameLeaderboardsPage,
  RetroAchievementCommentsPage,
  RetroAchievementsGOTW,
} from './ra_week_records';

/**
 * Comparing ISO text makes the expected UTC instant visible, and null passes through for dates
 * that do not read.
 */
const iso = (d: Date | null) => d?.toISOString() ?? null;

describe('parseRetroAchievementsDateUtc', () => {
  // An offset is subtracted, so 18:30+02:00 is 16:30 UTC. "-0500" has no colon, so it is not taken
  // as a zone; a Z is appended and the full pattern then fails. February 2024 has 29 days, which
  // rules out the 30th instead of rolling it into March.
  it.each([
    ['2024-03-01 18:30:00', '2024-03-01T18:30:00.000Z'],
    ['2024-03-01', '2024-03-01T00:00:00.000Z'],
    ['2024-03-01T18:30:00+02:00', '2024-03-01T16:30:00.000Z'],
    ['  2024-03-01T18:30Z ', '2024-03-01T18:30:00.000Z'],
    ['2024-03-01T18:30:00.250', '2024-03-01T18:30:00.250Z'],
    ['2024-03-01T18:30:00-0500', null],
    ['2024-02-30 10:00:00', null],
    ['', null],
    ['   ', null],
    ['soon', null],
  ])('%j gives %j', (text, expected) => {
    expect(iso(parseRetroAchievementsDateUtc(text))).toBe(expected);
  });

  it('gives none for none', () => {
    expect(parseRetroAchievementsDateUtc(null)).toBeNull();
  });
});

describe('RAParsingUtils', () => {
  // Fractions depend on the JSON type: the number 12.9 is cut to 12, while the text '12.5' is not
  // a decimal integer and gives 0. Cutting goes toward zero, so -3.7 gives -3 and not -4.
  it.each<[unknown, number]>([
    ['12', 12], [' -7 ', -7], ['12.5', 0], [12.9, 12], [-3.7, -3], [true, 1], [false, 0], [null, 0], [undefined, 0], [[1], 0], [{}, 0],
  ])('toInt(%j) is %d', (value, expected) => expect(RAParsingUtils.toInt(value)).toBe(expected));

  // Among texts only '1' and any casing of true count. Numbers are wider: a non-zero whole number
  // such as 2 is true, but 1.5 is false.
  it.each<[unknown, boolean]>([
    ['1', true], ['TRUE', true], ['yes', false], ['0', false], [2, true], [0, false], [1.5, false], [null, false], [[true], false], [true, true],
  ])('toBool(%j) is %s', (value, expected) => expect(RAParsingUtils.toBool(value)).toBe(expected));
});

describe('user records', () => {
  it('reads a profile leniently and derives its type', () => {
    // One softcore point more than the hardcore total is enough for casual; the next case shows
    // that a tie stays hardcore.
    expect(RetroAchievementsUser.fromJson({ User: 'ada', TotalPoints: 500, TotalSoftcorePoints: 501 }).userType).toBe('casual');
    expect(RetroAchievementsUser.fromJson({ TotalPoints: 500, TotalSoftcorePoints: 500 }).userType).toBe('hardcore');
    expect(RetroAchievementsUser.fromJson({ TotalPoints: '1200' }).totalPoints).toBe(1200);
    expect(RetroAchievementsUser.fromJson({ TotalPoints: 1200.7 }).totalPoints).toBe(1200);
    expect(RetroAchievementsUser.fromJson({ User: 42 }).user).toBe('42');
  });

  it('reads a game with its achievements keyed by member name, with fallbacks and defaults', () => {
    // A null ID must fall through to the lower-case member, just as a missing one would. Key 7
    // holds an achievement whose ID is 8, which tells the map key apart from the id.
    const game = GameInfoAndUserProgress.fromJson({
      ID: null,
      id: 42,
      title: 'Lower',
      Achievements: {
        7: { ID: 8, Title: 'Seven', DateEarned: '', Type: ' Missable ' },
        3: { ID: 3, DateEarnedHardcore: '2024-01-01 10:00:00' },
      },
    });
    expect([game.id, game.title, game.userCompletion, game.guideUrl]).toEqual([42, 'Lower', '0.00%', null]);
    const seven = game.achievements.get('7')!;
    // An empty DateEarned does not unlock, and the type is recognised despite its spaces and
    // capital.
    expect([seven.id, seven.isUnlocked, seven.isMissable]).toEqual([8, false, true]);
    expect(game.achievements.get('3')!.isUnlocked).toBe(true);
    // An empty list is refused where a keyed object is expected, and so is a member that is not an
    // object.
    expect(() => GameInfoAndUserProgress.fromJson({ Achievements: [] })).toThrow(TypeError);
    expect(() => GameInfoAndUserProgress.fromJson({ Achievements: { 1: 5 } })).toThrow(TypeError);
    expect(GameInfoAndUserProgress.fromJson({ guideUrl: 'https://guide' }).guideUrl).toBe('https://guide');
  });

  it('reads list members strictly', () => {
    // A missing list reads as empty, but a list of the wrong shape or with a non-object element
    // throws, so a malformed answer is not mistaken for an empty one.
    expect(RetroAchievementsUserSummary.fromJson({ Rank: '3' }).recentlyPlayed).toEqual([]);
    const summary = RetroAchievementsUserSummary.fromJson({ RecentlyPlayed: [{ GameID: '5', Title: 'A' }], TotalRanked: 9 });
    expect([summary.recentlyPlayed[0]!.gameId, summary.totalRanked]).toEqual([5, 9]);
    expect(() => RetroAchievementsUserSummary.fromJson({ RecentlyPlayed: [3] })).toThrow(TypeError);
    expect(() => RetroAchievementsUserAwards.fromJson({ VisibleUserAwards: {} })).toThrow(TypeError);
    const awards = RetroAchievementsUserAwards.fromJson({ MasteryAwardsCount: 2, VisibleUserAwards: [{ AwardType: 'Mastery/Completion', AwardDataExtra: '1' }] });
    expect([awards.masteryAwardsCount, awards.visibleUserAwards[0]!.awardDataExtra]).toEqual([2, 1]);
  });

  it('reads a completion page from "results" when "Results" is missing', () => {
    // The fallback works per member: total, results and gameId are read in lower case while Title
    // keeps its capital in the same answer.
    const page = RetroAchievementCompletionProgressSummary.fromJson({ total: 4, results: [{ gameId: 9, Title: 'Up' }] });
    expect([page.total, page.results[0]!.gameId, page.results[0]!.title]).toEqual([4, 9, 'Up']);
  });

  // An absent flag and an unknown word both count as softcore.
  it.each<[unknown, boolean]>([['1', true], ['0', false], [0, false], [undefined, false], ['yes', false], [true, true]])(
    'a recent unlock with HardcoreMode %j is hardcore: %s',
    (mode, expected) => expect(RetroAchievementRecentUnlockItem.fromJson({ HardcoreMode: mode }).hardcoreMode).toBe(expected),
  );
});

describe('week, leaderboard and comment records', () => {
  it('reads the week with whole numbers only', () => {
    // Console is text instead of an object and still yields an empty title rather than an error.
    // UnlocksCount 5000.5 gives 0 here, where toInt would give 5000.
    const week = RetroAchievementsGOTW.fromJson({
      Achievement: { ID: '12345', Title: 'Fast' },
      Console: 'none',
      StartAt: '2024-03-04 00:00:00',
      TotalPlayers: '5000',
      UnlocksCount: 5000.5,
      Unlocks: [{ User: 'ada' }, { User: 'bo', HardcoreMode: 1 }],
    });
    expect([week.achievement.id, week.console.title, week.totalPlayers, week.unlocksCount]).toEqual([12345, '', 5000, 0]);
    // The mode stays a number in these unlocks, with 0 when it is missing, unlike the boolean of a
    // recent unlock.
    expect(week.unlocks.map((u) => u.hardcoreMode)).toEqual([0, 1]);
    expect(iso(week.startDateUtc)).toBe('2024-03-04T00:00:00.000Z');
    // A boolean gives 0 under the whole-number rule, whereas toInt turns true into 1.
    expect(RetroAchievementsGOTW.fromJson({ TotalPlayers: true }).totalPlayers).toBe(0);
    // Unlocks follows the strict list rule, both for the member itself and for its elements.
    expect(() => RetroAchievementsGOTW.fromJson({ Unlocks: 'x' })).toThrow(TypeError);
    expect(() => RetroAchievementsGOTW.fromJson({ Unlocks: [1] })).toThrow(TypeError);
  });

  it('maps leaderboard results, skipping what is not an object', () => {
    // Results that are not a list read as empty here, in contrast to the strict lists of the user
    // records.
    expect(RaGameLeaderboardsPage.fromJson({ Results: { a: 1 } }).results).toEqual([]);
    expect(RaGameLeaderboardsPage.fromJson({}).results).toEqual([]);
    // The bare 3 is skipped without disturbing its neighbour, whose title is trimmed and whose
    // missing top entry becomes null.
    const page = RaGameLeaderboardsPage.fromJson({ Results: [3, { ID: '4', Title: '  Speed  ', RankAsc: '1' }] });
    expect(page.results.map((r) => [r.id, r.title, r.rankAsc, r.topEntry])).toEqual([[4, 'Speed', true, null]]);
    const entries = RaLeaderboardEntriesPage.fromJson({ total: '2', results: [{ rank: 1, User: 'ada', Score: '99' }] });
    expect([entries.total, entries.results[0]!.user, entries.results[0]!.score]).toEqual([2, 'ada', 99]);
    // A UserEntry that is not an object becomes null, but its leaderboard row stays in the page.
    const mine = RaUserGameLeaderboardsPage.fromJson({ Results: [{ ID: 1, UserEntry: { Rank: 3 } }, { ID: 2, UserEntry: 'x' }] });
    expect(mine.results.map((r) => r.userEntry?.rank ?? null)).toEqual([3, null]);
  });

  it('drops the system comments and keeps the counts as sent', () => {
    // System and server authors are dropped regardless of case and surrounding spaces, and the 7
    // is no object, so one of four elements remains. Count still reads 3 because it is taken from
    // the answer and not from the filtered list.
    const page = RetroAchievementCommentsPage.fromJson({
      Count: '3',
      Total: 10.8,
      Results: [{ User: ' System ' }, { User: 'server' }, { User: 'ada', Submitted: '2024-03-01T10:00:00Z', CommentText: 'hi' }, 7],
    });
    expect([page.count, page.total, page.comments.map((c) => c.user)]).toEqual([3, 10, ['ada']]);
    expect(iso(page.comments[0]!.submitted)).toBe('2024-03-01T10:00:00.000Z');
    // A missing Count gives 0 even though one comment was read, so it cannot stand in for the
    // length of comments.
    const bare = RetroAchievementCommentsPage.fromJson({ Results: [{ User: 'bo' }] });
    expect([bare.count, bare.comments[0]!.submitted]).toEqual([0, null]);
  });
});
