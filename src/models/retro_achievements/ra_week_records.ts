// The RetroAchievements answers that are not about one user: the Achievement of
// the Week, the leaderboards of a game, one leaderboard's entries and the
// comments on an achievement. The week answer has small records of its own; its
// `Achievement` is not the game-progress one of ra_user_records.ts.
import { parseDateTime } from '../local_date_time';
import {
  RAParsingUtils,
  either,
  isJsonMap,
  objectList,
  objectsOf,
  parseRetroAchievementsDateUtc,
  text,
  wholeNumber,
  type JsonMap,
} from './ra_parsing_utils';

/**
 * Number readers are not interchangeable here: the leaderboard records use toInt, the week's
 * records wholeNumber, and the comments page its own _toInt.
 */
const { toInt, toBool } = RAParsingUtils;

/**
 * An absent or non-object part is replaced by an empty map, so the nested constructor still runs
 * and sees its members as missing. The week record therefore has no null achievement, console or
 * game.
 */
function objectOrEmpty(value: unknown): JsonMap {
  return isJsonMap(value) ? value : {};
}

/**
 * Not exported, so it does not clash with the exported class of the same name in
 * ra_user_records.ts. This one has no unlock dates, since the week's unlocks are listed
 * separately.
 */
class Achievement {
  readonly id: number;
  readonly title: string;
  readonly description: string;
  readonly points: number;
  readonly trueRatio: number;
  readonly badgeUrl: string;
  constructor(json: JsonMap) {
    this.id = wholeNumber(json.ID);
    this.title = text(json.Title);
    this.description = text(json.Description);
    this.points = wholeNumber(json.Points);
    this.trueRatio = wholeNumber(json.TrueRatio);
    this.badgeUrl = text(json.BadgeURL);
  }
  static fromJson(json: JsonMap): Achievement {
    return new Achievement(json);
  }
}

class Game {
  readonly id: number;
  readonly title: string;
  constructor(json: JsonMap) {
    this.id = wholeNumber(json.ID);
    this.title = text(json.Title);
  }
  static fromJson(json: JsonMap): Game {
    return new Game(json);
  }
}

class Console {
  readonly title: string;
  constructor(json: JsonMap) {
    this.title = text(json.Title);
  }
  static fromJson(json: JsonMap): Console {
    return new Console(json);
  }
}

class Unlock {
  readonly user: string;
  readonly ulid: string;
  readonly hardcoreMode: number;
  readonly dateAwarded: string;
  constructor(json: JsonMap) {
    this.user = text(json.User);
    this.ulid = text(json.ULID);
    // Only null and undefined are replaced by "0"; another value goes to wholeNumber as it is. The
    // result stays a number, so callers compare it instead of treating it as a boolean.
    this.hardcoreMode = wholeNumber(json.HardcoreMode ?? '0');
    this.dateAwarded = text(json.DateAwarded);
  }
  static fromJson(json: JsonMap): Unlock {
    return new Unlock(json);
  }
}

/**
 * Gathers the week's achievement with its game, console and unlocks. The unlocksCount is read from
 * the answer and not taken from unlocks.length, so the list may be shorter than the count.
 */
export class RetroAchievementsGOTW {
  readonly achievement: Achievement;
  readonly console: Console;
  readonly game: Game;
  readonly startAt: string;
  readonly totalPlayers: number;
  readonly unlocks: readonly Unlock[];
  readonly unlocksCount: number;
  constructor(json: JsonMap) {
    this.achievement = Achievement.fromJson(objectOrEmpty(json.Achievement));
    this.console = Console.fromJson(objectOrEmpty(json.Console));
    this.game = Game.fromJson(objectOrEmpty(json.Game));
    this.startAt = text(json.StartAt);
    this.totalPlayers = wholeNumber(json.TotalPlayers);
    this.unlocks = objectList(json.Unlocks, 'Unlocks', Unlock.fromJson);
    this.unlocksCount = wholeNumber(json.UnlocksCount);
  }
  static fromJson(json: JsonMap): RetroAchievementsGOTW {
    return new RetroAchievementsGOTW(json);
  }
  /**
   * Parses startAt anew at each access and gives null when no date can be read from it.
   * AotwPersonalProgress.resolve takes a week start of this type, and a null there leads to
   * unknown unless a weekly unlock was found.
   */
  get startDateUtc(): Date | null {
    return parseRetroAchievementsDateUtc(this.startAt);
  }
}

/** The records of a leaderboard answer's "Results" ("results" when missing); non-objects skipped. */
export function _mapResults<T>(json: JsonMap, parse: (json: JsonMap) => T): T[] {
  // Array map also hands the index and the array to parse. The fromJson methods passed here take
  // one parameter and ignore them, but a parser with an optional second parameter would receive
  // the index.
  return objectsOf(either(json, 'Results', 'results')).map(parse);
}

export class RaLeaderboardEntry {
  readonly rank: number;
  readonly user: string;
  readonly ulid: string;
  readonly score: number;
  readonly formattedScore: string;
  constructor(json: JsonMap) {
    this.rank = toInt(either(json, 'Rank', 'rank'));
    this.user = text(either(json, 'User', 'user'));
    this.ulid = text(either(json, 'ULID', 'ulid'));
    this.score = toInt(either(json, 'Score', 'score'));
    this.formattedScore = text(either(json, 'FormattedScore', 'formattedScore'));
  }
  static fromJson(json: JsonMap): RaLeaderboardEntry {
    return new RaLeaderboardEntry(json);
  }
}

/**
 * One leaderboard of a game together with the player's own entry on it.
 */
export class RaUserGameLeaderboardEntry {
  readonly id: number;
  readonly title: string;
  readonly userEntry: RaLeaderboardEntry | null;
  constructor(json: JsonMap) {
    this.id = toInt(either(json, 'ID', 'id'));
    this.title = text(either(json, 'Title', 'title')).trim();
    const entry = either(json, 'UserEntry', 'userEntry');
    // An entry that is missing or not an object becomes null instead of an empty entry, so a view
    // can tell "no score" from a score of 0.
    this.userEntry = isJsonMap(entry) ? RaLeaderboardEntry.fromJson(entry) : null;
  }
  static fromJson(json: JsonMap): RaUserGameLeaderboardEntry {
    return new RaUserGameLeaderboardEntry(json);
  }
}

export class RaUserGameLeaderboardsPage {
  readonly results: readonly RaUserGameLeaderboardEntry[];
  constructor(json: JsonMap) {
    this.results = _mapResults(json, RaUserGameLeaderboardEntry.fromJson);
  }
  static fromJson(json: JsonMap): RaUserGameLeaderboardsPage {
    return new RaUserGameLeaderboardsPage(json);
  }
}

/**
 * Non-objects are dropped from results while total stays as the answer gave it, so total is not
 * the length of this page.
 */
export class RaLeaderboardEntriesPage {
  readonly total: number;
  readonly results: readonly RaLeaderboardEntry[];
  constructor(json: JsonMap) {
    this.total = toInt(either(json, 'Total', 'total'));
    this.results = _mapResults(json, RaLeaderboardEntry.fromJson);
  }
  static fromJson(json: JsonMap): RaLeaderboardEntriesPage {
    return new RaLeaderboardEntriesPage(json);
  }
}

/**
 * The best entry as embedded in a leaderboard list, without the rank and ulid that
 * RaLeaderboardEntry has.
 */
class RaLeaderboardTopEntry {
  readonly user: string;
  readonly score: number;
  readonly formattedScore: string;
  constructor(json: JsonMap) {
    this.user = text(either(json, 'User', 'user'));
    this.score = toInt(either(json, 'Score', 'score'));
    this.formattedScore = text(either(json, 'FormattedScore', 'formattedScore'));
  }
  static fromJson(json: JsonMap): RaLeaderboardTopEntry {
    return new RaLeaderboardTopEntry(json);
  }
}

/**
 * Title, description and format are trimmed, so blanks around them never reach a comparison or a
 * view.
 */
export class RaGameLeaderboard {
  readonly id: number;
  readonly rankAsc: boolean;
  readonly title: string;
  readonly description: string;
  readonly format: string;
  readonly topEntry: RaLeaderboardTopEntry | null;
  constructor(json: JsonMap) {
    this.id = toInt(either(json, 'ID', 'id'));
    this.rankAsc = toBool(either(json, 'RankAsc', 'rankAsc'));
    this.title = text(either(json, 'Title', 'title')).trim();
    this.description = text(either(json, 'Description', 'description')).trim();
    this.format = text(either(json, 'Format', 'format')).trim();
    const top = either(json, 'TopEntry', 'topEntry');
    // Null when no object came for the top entry, so callers have to test before reading its
    // score.
    this.topEntry = isJsonMap(top) ? RaLeaderboardTopEntry.fromJson(top) : null;
  }
  static fromJson(json: JsonMap): RaGameLeaderboard {
    return new RaGameLeaderboard(json);
  }
}

export class RaGameLeaderboardsPage {
  readonly results: readonly RaGameLeaderboard[];
  constructor(json: JsonMap) {
    this.results = _mapResults(json, RaGameLeaderboard.fromJson);
  }
  static fromJson(json: JsonMap): RaGameLeaderboardsPage {
    return new RaGameLeaderboardsPage(json);
  }
}

export class RetroAchievementComment {
  readonly user: string;
  readonly ulid: string;
  /** Zone-less text is local time. */
  readonly submitted: Date | null;
  readonly commentText: string;
  constructor(json: JsonMap) {
    this.user = text(json.User);
    this.ulid = text(json.ULID);
    const submitted = text(json.Submitted);
    // Blank text is caught before parsing and becomes null. The trim serves this test alone;
    // parseDateTime gets the text untrimmed.
    this.submitted = submitted.trim() === '' ? null : parseDateTime(submitted);
    this.commentText = text(json.CommentText);
  }
  static fromJson(json: JsonMap): RetroAchievementComment {
    return new RetroAchievementComment(json);
  }
  /**
   * Goes by the author's name alone, without case or outer blanks: ' Server ' matches, 'server2'
   * does not. RetroAchievementCommentsPage uses it to filter its list.
   */
  get isSystemComment(): boolean {
    const who = this.user.trim().toLowerCase();
    return who === 'system' || who === 'server';
  }
}

/**
 * Count and total are the answer's own figures and still include what the filter removes. With
 * three results, one of them by "Server", comments holds two while count stays unchanged, so
 * comments.length is no measure for paging.
 */
export class RetroAchievementCommentsPage {
  readonly count: number;
  readonly total: number;
  /** This page's comments without the system's own. */
  readonly comments: readonly RetroAchievementComment[];
  constructor(json: JsonMap) {
    this.count = RetroAchievementCommentsPage._toInt(json.Count);
    this.total = RetroAchievementCommentsPage._toInt(json.Total);
    // Records are built before filtering, because isSystemComment is a getter of the record and
    // not a member of the raw JSON.
    this.comments = objectsOf(json.Results)
      .map(RetroAchievementComment.fromJson)
      .filter((c) => !c.isSystemComment);
  }
  static fromJson(json: JsonMap): RetroAchievementCommentsPage {
    return new RetroAchievementCommentsPage(json);
  }
  /**
   * Falls back to 0 instead of throwing. Numbers are cut toward zero, so 12.9 gives 12 and -3.7
   * gives -3, while NaN and the infinities give 0.
   */
  static _toInt(value: unknown): number {
    if (typeof value === 'number') return Number.isFinite(value) ? Math.trunc(value) : 0;
    // A missing value becomes the word 'null', which fails the digit test below and so ends as 0.
    const t = value === null || value === undefined ? 'null' : text(value);
    // The whole text must be an optional sign and digits: "+15" gives 15, but "12.5" gives 0 and
    // is not cut to 12.
    return /^[+-]?\d+$/.test(t) ? Number(t) : 0;
  }
}
