/*
 * Builds records through fromJson and checks two things: how played and progress entries for the
 * same game join into sorted rows, and how a query filters and orders achievements. The helpers
 * give played titles a P and progress titles a C, so an expected title also tells which source
 * supplied it. The query cases share one game record, which works because apply sorts a fresh
 * array and leaves the record alone.
 */
import { RaAchievementQuery, RaAchievementSort, RaGamesListItem, RaUnlockFilter } from './ra_games_list';
import { GameInfoAndUserProgress, RetroAchievementCompletionProgressItem, RetroAchievementRecentlyPlayedGameItem } from './ra_user_records';

const played = (id: number, fields: Record<string, unknown> = {}) => RetroAchievementRecentlyPlayedGameItem.fromJson({ GameID: id, Title: `P${id}`, ...fields });
const progress = (id: number, fields: Record<string, unknown> = {}) => RetroAchievementCompletionProgressItem.fromJson({ GameID: id, Title: `C${id}`, ...fields });

describe('RaGamesListItem.mergeAll', () => {
  it('joins a game of both sources into one row with each side’s fields', () => {
    // The sources disagree on title, icon and count on purpose: 10 from the played entry must win
    // over 99. Game 2 exists only in the progress and is older, so it comes second.
    const [row, only] = RaGamesListItem.mergeAll(
      [played(1, { ImageIcon: '/p.png', ImageBoxArt: '/box.png', NumPossibleAchievements: 10, NumAchieved: 4, LastPlayed: '2024-03-01 10:00:00' })],
      [progress(1, { ImageIcon: '/c.png', MaxPossible: 99, HighestAwardKind: ' Mastered ', MostRecentAwardedDate: '2024-02-01T10:00:00' }), progress(2, { MostRecentAwardedDate: '2023-01-01' })],
    );
    expect(row).toMatchObject({ gameId: 1, title: 'P1', imageIcon: '/p.png', imageBoxArt: '/box.png', numPossibleAchievements: 10, numAchieved: 4, highestAwardKind: ' Mastered ' });
    // The award text keeps its spaces and capitals in the row, and only the getters normalise it.
    // The expected time is built from local parts (month 2 is March) because zone-less dates are
    // read as local here.
    expect([row!.isMastered, row!.isBeaten, row!.lastPlayedAt!.getTime()]).toEqual([true, true, new Date(2024, 2, 1, 10).getTime()]);
    expect([only!.title, only!.imageBoxArt, only!.lastPlayedAt]).toEqual(['C2', '', null]);
  });

  it('orders by the newest date, ties and undated rows by the larger game id', () => {
    const rows = RaGamesListItem.mergeAll(
      [played(1, { LastPlayed: '2024-01-01 00:00:00' }), played(2, { LastPlayed: '2024-01-01 00:00:00' }), played(3), played(4), played(5, { LastPlayed: '2025-01-01 00:00:00' })],
      [],
    );
    // Game 5 is newest, 2 and 1 share a date, and 4 and 3 have none, so the larger id leads within
    // both pairs.
    expect(rows.map((r) => r.gameId)).toEqual([5, 2, 1, 4, 3]);
  });

  // Completed counts as beaten yet not as mastered, and a mode is reported only for kinds that end
  // in one.
  it.each<[string, boolean, boolean, string | null]>([
    ['mastered', true, true, null],
    ['completed', false, true, null],
    ['Beaten-Hardcore', false, true, 'hardcore'],
    ['beaten-softcore', false, true, 'softcore'],
    ['', false, false, null],
  ])('kind %j: mastered %s, beaten %s, mode %s', (kind, mastered, beaten, mode) => {
    const row = RaGamesListItem.merge(progress(1, { HighestAwardKind: kind }));
    expect([row.isMastered, row.isBeaten, row.awardMode]).toEqual([mastered, beaten, mode]);
  });
});

describe('RaAchievementQuery', () => {
  // Achievement 3 has only a hardcore date and still must count as unlocked. The two spellings of
  // missable check that case is ignored.
  const game = GameInfoAndUserProgress.fromJson({
    Achievements: {
      1: { ID: 1, Points: 5, DisplayOrder: 3, NumAwarded: 9, Type: 'missable' },
      2: { ID: 2, Points: 5, DisplayOrder: 1, NumAwarded: 2, DateEarned: '2024-01-02 00:00:00' },
      3: { ID: 3, Points: 10, DisplayOrder: 2, NumAwarded: 5, Type: 'Missable', DateEarnedHardcore: '2024-05-01 00:00:00' },
      4: { ID: 4, Points: 1, DisplayOrder: 4, NumAwarded: 1 },
    },
  });
  // With points, 2 and 1 tie at 5 and display order 1 beats 3. With unlock date, May precedes
  // January, then the locked 1 and 4 follow in display order.
  it.each<[RaUnlockFilter, string | null, RaAchievementSort, number[]]>([
    [RaUnlockFilter.all, null, RaAchievementSort.setOrder, [2, 3, 1, 4]],
    [RaUnlockFilter.all, null, RaAchievementSort.points, [3, 2, 1, 4]],
    [RaUnlockFilter.all, null, RaAchievementSort.rarity, [4, 2, 3, 1]],
    [RaUnlockFilter.all, null, RaAchievementSort.unlockDate, [3, 2, 1, 4]],
    [RaUnlockFilter.locked, 'missable', RaAchievementSort.setOrder, [1]],
    [RaUnlockFilter.unlocked, null, RaAchievementSort.setOrder, [2, 3]],
  ])('%s, type %s, %s', (unlockFilter, type, sort, ids) => {
    const q = new RaAchievementQuery();
    Object.assign(q, { unlockFilter, type, sort });
    expect(q.apply(game).map((a) => a.id)).toEqual(ids);
  });
});
