// The RetroAchievements answers about one user: profile, summary, one game with
// the user's progress, awards, completion progress, recently played games and
// recent unlocks. Each record is read once from the decoded answer; pure, so
// they are also built in workers.
import { RAParsingUtils, either, isJsonMap, objectList, text, textOrNone, type JsonMap } from './ra_parsing_utils';

/**
 * Both helpers are taken off the class and called bare below, so neither may come to rely on
 * `this`.
 */
const { toInt, toBool } = RAParsingUtils;

/**
 * The two point totals are kept as separate numbers, and userType is worked out from them at each
 * access instead of being stored beside them.
 */
export class RetroAchievementsUser {
  readonly user: string;
  readonly ulid: string;
  readonly userPic: string;
  readonly totalPoints: number;
  readonly totalSoftcorePoints: number;

  constructor(json: JsonMap) {
    this.user = text(json.User);
    this.ulid = text(json.ULID);
    this.userPic = text(json.UserPic);
    this.totalPoints = toInt(json.TotalPoints);
    this.totalSoftcorePoints = toInt(json.TotalSoftcorePoints);
  }

  static fromJson(json: JsonMap): RetroAchievementsUser {
    return new RetroAchievementsUser(json);
  }

  /** How the player mostly plays: more casual than hardcore points makes a casual player. The views put it into words. */
  get userType(): 'casual' | 'hardcore' {
    // The comparison is strict, so a tie is hardcore: 300 softcore against 300 hardcore points
    // gives 'hardcore', and so does 0 against 0. With 301 against 300 it tips to 'casual'.
    return this.totalSoftcorePoints > this.totalPoints ? 'casual' : 'hardcore';
  }
}

/**
 * The short form of a played game inside the summary, read under the capitalised names alone. The
 * fuller record with pictures and counts is RetroAchievementRecentlyPlayedGameItem. This class is
 * not exported, so other modules reach it through recentlyPlayed.
 */
class RecentlyPlayedGame {
  readonly gameId: number;
  readonly title: string;
  constructor(json: JsonMap) {
    this.gameId = toInt(json.GameID);
    this.title = text(json.Title);
  }
  /**
   * Names the class and not `this`, because the summary passes this method to objectList as a bare
   * function, where `this` would be undefined and `new this(json)` would fail.
   */
  static fromJson(json: JsonMap): RecentlyPlayedGame {
    return new RecentlyPlayedGame(json);
  }
}

/**
 * Rank and totalRanked are taken over as the answer gives them, with no check of one against the
 * other. A view that turns them into a percentage has to deal with a total of 0 itself.
 */
export class RetroAchievementsUserSummary {
  readonly rank: number;
  readonly recentlyPlayed: readonly RecentlyPlayedGame[];
  readonly totalRanked: number;
  constructor(json: JsonMap) {
    this.rank = toInt(json.Rank);
    this.recentlyPlayed = objectList(json.RecentlyPlayed, 'RecentlyPlayed', RecentlyPlayedGame.fromJson);
    this.totalRanked = toInt(json.TotalRanked);
  }
  static fromJson(json: JsonMap): RetroAchievementsUserSummary {
    return new RetroAchievementsUserSummary(json);
  }
}

/**
 * One achievement of a game, with the player's own unlock dates beside the general data. Casual
 * and hardcore unlocks are two independent dates, and isUnlocked joins them.
 */
export class Achievement {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  readonly points: number;
  readonly type: string | null;
  readonly badgeName: string;
  readonly numAwarded: number;
  readonly displayOrder: number;
  /**
   * Both dates stay as the text that came in and are not checked here. Turning them into a Date is
   * left to the reader, as AotwPersonalProgress.resolve does with its options of the same names.
   */
  readonly dateEarned: string | null;
  readonly dateEarnedHardcore: string | null;

  constructor(json: JsonMap) {
    this.id = toInt(json.ID);
    this.title = text(json.Title);
    this.description = text(json.Description);
    this.points = toInt(json.Points);
    // The one member of this record looked up under two spellings: "type" is used when "Type" is
    // missing.
    this.type = textOrNone(either(json, 'Type', 'type'));
    this.badgeName = text(json.BadgeName);
    this.numAwarded = toInt(json.NumAwarded);
    this.displayOrder = toInt(json.DisplayOrder);
    this.dateEarned = textOrNone(json.DateEarned);
    this.dateEarnedHardcore = textOrNone(json.DateEarnedHardcore);
  }

  static fromJson(json: JsonMap): Achievement {
    return new Achievement(json);
  }

  /**
   * Tells whether a date text is present and does not parse it: null and '' both count as no date,
   * while an unreadable 'soon' still counts as unlocked. A hardcore date alone is enough.
   */
  get isUnlocked(): boolean {
    return (this.dateEarned ?? '') !== '' || (this.dateEarnedHardcore ?? '') !== '';
  }

  /**
   * Ignores case and surrounding blanks, so ' Missable ' matches. The whole word has to match, and
   * a null type becomes '' and gives false.
   */
  get isMissable(): boolean {
    return (this.type ?? '').trim().toLowerCase() === 'missable';
  }
}

/**
 * An absent or null member is normal and gives an empty map. A value of another shape throws, and
 * so does a single bad entry, so a malformed answer fails the whole game record instead of quietly
 * losing achievements.
 */
function achievementMap(value: unknown): ReadonlyMap<string, Achievement> {
  const map = new Map<string, Achievement>();
  if (value === null || value === undefined) return map;
  if (!isJsonMap(value)) throw new TypeError('"Achievements" is not an object');
  // Object.entries yields integer-like names first, in ascending order, then the others in
  // insertion order: names "10" and "9" arrive as 9, 10. The Map keeps the order in which it is
  // filled.
  for (const [key, entry] of Object.entries(value)) {
    if (!isJsonMap(entry)) throw new TypeError(`"Achievements"."${key}" is not an object`);
    map.set(key, Achievement.fromJson(entry));
  }
  return map;
}

/**
 * Game data and the player's standing in one flat record. The counts and userCompletion are read
 * from the answer and not worked out from the achievements, so they need not agree with a count of
 * isUnlocked over the map.
 */
export class GameInfoAndUserProgress {
  readonly id: number;
  readonly title: string;
  readonly consoleName: string;
  readonly numDistinctPlayersCasual: number;
  readonly numAchievements: number;
  readonly numAwardedToUser: number;
  readonly numAwardedToUserHardcore: number;
  readonly userCompletion: string;
  readonly imageIcon: string;
  readonly imageBoxArt: string;
  readonly guideUrl: string | null;
  /** Keyed by the member names of "Achievements", in the answer's order. */
  readonly achievements: ReadonlyMap<string, Achievement>;
  readonly highestAwardKind: string | null;

  constructor(json: JsonMap) {
    // The second spelling is used when the first is missing. Members read without either, such as
    // NumAwardedToUserHardcore, are looked up under one spelling only.
    this.id = toInt(either(json, 'ID', 'id'));
    this.title = text(either(json, 'Title', 'title'));
    this.consoleName = text(either(json, 'ConsoleName', 'consoleName'));
    this.numDistinctPlayersCasual = toInt(json.NumDistinctPlayersCasual);
    this.numAchievements = toInt(either(json, 'NumAchievements', 'numAchievements'));
    this.numAwardedToUser = toInt(either(json, 'NumAwardedToUser', 'numAwardedToUser'));
    this.numAwardedToUserHardcore = toInt(json.NumAwardedToUserHardcore);
    // The default keeps this a printable percentage when the answer brings no value. It is text,
    // so it needs parsing before any arithmetic.
    this.userCompletion = text(json.UserCompletion, '0.00%');
    this.imageIcon = text(either(json, 'ImageIcon', 'imageIcon'));
    this.imageBoxArt = text(either(json, 'ImageBoxArt', 'imageBoxArt'));
    this.guideUrl = textOrNone(either(json, 'GuideURL', 'guideUrl'));
    // A TypeError from here aborts the constructor, so a caller gets either a complete record or
    // none.
    this.achievements = achievementMap(either(json, 'Achievements', 'achievements'));
    this.highestAwardKind = textOrNone(json.HighestAwardKind);
  }

  static fromJson(json: JsonMap): GameInfoAndUserProgress {
    return new GameInfoAndUserProgress(json);
  }
}

/**
 * The date stays text and awardDataExtra stays a number, so the hardcore test is a comparison with
 * 1, not a boolean field.
 */
export class UserAward {
  readonly awardedAt: string;
  readonly title: string;
  readonly consoleId: number;
  readonly imageIcon: string;
  readonly awardType: string;
  readonly awardData: number;
  /** 1 marks an award earned in hardcore. */
  readonly awardDataExtra: number;
  constructor(json: JsonMap) {
    this.awardedAt = text(json.AwardedAt);
    this.title = text(json.Title);
    this.consoleId = toInt(json.ConsoleID);
    this.imageIcon = text(json.ImageIcon);
    this.awardType = text(json.AwardType);
    this.awardData = toInt(json.AwardData);
    this.awardDataExtra = toInt(json.AwardDataExtra);
  }
  static fromJson(json: JsonMap): UserAward {
    return new UserAward(json);
  }
}

/**
 * The four counts are read from the answer and not counted from visibleUserAwards, so they need
 * not add up to the length of that list.
 */
export class RetroAchievementsUserAwards {
  readonly masteryAwardsCount: number;
  readonly completionAwardsCount: number;
  readonly beatenHardcoreAwardsCount: number;
  readonly beatenSoftcoreAwardsCount: number;
  readonly visibleUserAwards: readonly UserAward[];
  constructor(json: JsonMap) {
    this.masteryAwardsCount = toInt(json.MasteryAwardsCount);
    this.completionAwardsCount = toInt(json.CompletionAwardsCount);
    this.beatenHardcoreAwardsCount = toInt(json.BeatenHardcoreAwardsCount);
    this.beatenSoftcoreAwardsCount = toInt(json.BeatenSoftcoreAwardsCount);
    this.visibleUserAwards = objectList(json.VisibleUserAwards, 'VisibleUserAwards', UserAward.fromJson);
  }
  static fromJson(json: JsonMap): RetroAchievementsUserAwards {
    return new RetroAchievementsUserAwards(json);
  }
}

/**
 * The second spelling of each member equals the property name here, so a plain-object copy of a
 * record can be read back too. Renaming a property means adjusting its spelling in the
 * constructor.
 */
export class RetroAchievementCompletionProgressItem {
  readonly gameId: number;
  readonly title: string;
  readonly imageIcon: string;
  readonly consoleId: number;
  readonly consoleName: string;
  readonly maxPossible: number;
  readonly numAwarded: number;
  readonly numAwardedHardcore: number;
  readonly mostRecentAwardedDate: string;
  /**
   * Typed as plain text here, whereas GameInfoAndUserProgress may hold null for the same member. A
   * null test that works there tells nothing here.
   */
  readonly highestAwardKind: string;
  readonly highestAwardDate: string;
  constructor(json: JsonMap) {
    this.gameId = toInt(either(json, 'GameID', 'gameId'));
    this.title = text(either(json, 'Title', 'title'));
    this.imageIcon = text(either(json, 'ImageIcon', 'imageIcon'));
    this.consoleId = toInt(either(json, 'ConsoleID', 'consoleId'));
    this.consoleName = text(either(json, 'ConsoleName', 'consoleName'));
    this.maxPossible = toInt(either(json, 'MaxPossible', 'maxPossible'));
    this.numAwarded = toInt(either(json, 'NumAwarded', 'numAwarded'));
    this.numAwardedHardcore = toInt(either(json, 'NumAwardedHardcore', 'numAwardedHardcore'));
    this.mostRecentAwardedDate = text(either(json, 'MostRecentAwardedDate', 'mostRecentAwardedDate'));
    this.highestAwardKind = text(either(json, 'HighestAwardKind', 'highestAwardKind'));
    this.highestAwardDate = text(either(json, 'HighestAwardDate', 'highestAwardDate'));
  }
  static fromJson(json: JsonMap): RetroAchievementCompletionProgressItem {
    return new RetroAchievementCompletionProgressItem(json);
  }
}

/**
 * The total comes from the answer and is independent of results.length, so a caller can compare
 * the two to see whether more items exist.
 */
export class RetroAchievementCompletionProgressSummary {
  readonly total: number;
  readonly results: readonly RetroAchievementCompletionProgressItem[];
  constructor(json: JsonMap) {
    this.total = toInt(either(json, 'Total', 'total'));
    this.results = objectList(either(json, 'Results', 'results'), 'Results', RetroAchievementCompletionProgressItem.fromJson);
  }
  static fromJson(json: JsonMap): RetroAchievementCompletionProgressSummary {
    return new RetroAchievementCompletionProgressSummary(json);
  }
}

export class RetroAchievementRecentlyPlayedGameItem {
  readonly gameId: number;
  readonly consoleId: number;
  readonly consoleName: string;
  readonly title: string;
  readonly imageIcon: string;
  readonly imageBoxArt: string;
  readonly lastPlayed: string;
  readonly numPossibleAchievements: number;
  readonly numAchieved: number;
  readonly numAchievedHardcore: number;
  constructor(json: JsonMap) {
    this.gameId = toInt(either(json, 'GameID', 'gameId'));
    this.consoleId = toInt(either(json, 'ConsoleID', 'consoleId'));
    this.consoleName = text(either(json, 'ConsoleName', 'consoleName'));
    this.title = text(either(json, 'Title', 'title'));
    this.imageIcon = text(either(json, 'ImageIcon', 'imageIcon'));
    this.imageBoxArt = text(either(json, 'ImageBoxArt', 'imageBoxArt'));
    this.lastPlayed = text(either(json, 'LastPlayed', 'lastPlayed'));
    this.numPossibleAchievements = toInt(either(json, 'NumPossibleAchievements', 'numPossibleAchievements'));
    this.numAchieved = toInt(either(json, 'NumAchieved', 'numAchieved'));
    this.numAchievedHardcore = toInt(either(json, 'NumAchievedHardcore', 'numAchievedHardcore'));
  }
  static fromJson(json: JsonMap): RetroAchievementRecentlyPlayedGameItem {
    return new RetroAchievementRecentlyPlayedGameItem(json);
  }
}

/**
 * An unlock that carries its game's title and id along, so it can be shown without a second
 * lookup. The date is left as text.
 */
export class RetroAchievementRecentUnlockItem {
  readonly date: string;
  /**
   * A boolean here, while the unlocks of the week's achievement in ra_week_records.ts keep the
   * same member as a number.
   */
  readonly hardcoreMode: boolean;
  readonly achievementId: number;
  readonly title: string;
  readonly badgeName: string;
  readonly badgeUrl: string;
  readonly points: number;
  readonly gameTitle: string;
  readonly gameId: number;
  constructor(json: JsonMap) {
    this.date = text(either(json, 'Date', 'date'));
    this.hardcoreMode = toBool(either(json, 'HardcoreMode', 'hardcoreMode'));
    this.achievementId = toInt(either(json, 'AchievementID', 'achievementId'));
    this.title = text(either(json, 'Title', 'title'));
    this.badgeName = text(either(json, 'BadgeName', 'badgeName'));
    this.badgeUrl = text(either(json, 'BadgeURL', 'badgeUrl'));
    this.points = toInt(either(json, 'Points', 'points'));
    this.gameTitle = text(either(json, 'GameTitle', 'gameTitle'));
    this.gameId = toInt(either(json, 'GameID', 'gameId'));
  }
  static fromJson(json: JsonMap): RetroAchievementRecentUnlockItem {
    return new RetroAchievementRecentUnlockItem(json);
  }
}
