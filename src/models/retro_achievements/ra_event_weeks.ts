// The collection tab's pure logic: the yearly event game's achievements split
// into calendar weeks with a status each, and the award cabinet that keeps one
// award per game from the completion progress and the user's award list.
import { isJsonMap } from '../lenient_json';
import { parseRetroAchievementsDateUtc } from './ra_parsing_utils';
import type { Achievement, GameInfoAndUserProgress, RetroAchievementCompletionProgressItem, UserAward } from './ra_user_records';

export enum RaEventStatus {
  upcoming = 'upcoming',
  current = 'current',
  hardcore = 'hardcore',
  casual = 'casual',
  missed = 'missed',
  unknown = 'unknown',
}

const WEEK_IN_TEXT = /\bWeek\s+(\d+)\b/i;

/** A calendar time as a UTC instant: one with "Z" or an offset as given, one without a zone as UTC (as every RetroAchievements time). */
function calendarDate(value: unknown, what: string): Date {
  const date = typeof value === 'string' ? parseRetroAchievementsDateUtc(value) : null;
  if (!date) throw new TypeError(`Unreadable event week ${what}`);
  return date;
}

/** One year's event calendar as the app ships it: {"year": 2026, "weeks": [{"week", "start", "end"}, ...]}. */
export interface RaEventCalendar {
  readonly year: number;
  readonly weeks: readonly unknown[];
}

/** The calendar of a loaded file; fails on one without the year or the weeks. */
export function readEventCalendar(json: Record<string, unknown>): RaEventCalendar {
  const { year, weeks } = json;
  if (typeof year !== 'number' || !Number.isInteger(year) || !Array.isArray(weeks)) throw new TypeError('An event calendar without its year or weeks');
  return { year, weeks };
}

function edgeOf(calendar: RaEventCalendar, index: number, key: 'start' | 'end'): Date | null {
  const entry = calendar.weeks[index];
  return isJsonMap(entry) && typeof entry[key] === 'string' ? parseRetroAchievementsDateUtc(entry[key]) : null;
}

/** Whether the calendar of last year is needed: this year's is missing, or its first week has not started at `now`. */
export function needsLastYearCalendar(now: Date, thisYear: RaEventCalendar | null): boolean {
  if (!thisYear) return true;
  const first = thisYear.weeks.length > 0 ? edgeOf(thisYear, 0, 'start') : null;
  return first !== null && now.getTime() < first.getTime();
}

/**
 * The calendar to show at `now`: this year's, except before its first week starts, when last year's serves
 * if it loaded; without this year's, last year's only while its last week runs; else none.
 */
export function chooseEventCalendar(now: Date, thisYear: RaEventCalendar | null, lastYear: RaEventCalendar | null): RaEventCalendar | null {
  if (!thisYear) {
    if (!lastYear || lastYear.weeks.length === 0) return null;
    const end = edgeOf(lastYear, lastYear.weeks.length - 1, 'end');
    return end !== null && now.getTime() < end.getTime() ? lastYear : null;
  }
  return needsLastYearCalendar(now, thisYear) && lastYear ? lastYear : thisYear;
}

export class RaEventWeek {
  constructor(
    readonly week: number,
    readonly start: Date,
    readonly end: Date,
    readonly achievement: Achievement | null,
  ) {}

  static build(calendarWeeks: readonly unknown[], progress: GameInfoAndUserProgress | null): RaEventWeek[] {
    const calendar = calendarWeeks.map((entry) => {
      if (!isJsonMap(entry) || typeof entry.week !== 'number' || !Number.isInteger(entry.week)) throw new TypeError('An event week without a week number');
      return { week: entry.week, start: calendarDate(entry.start, 'start'), end: calendarDate(entry.end, 'end') };
    });
    const lists = new Map<number, Achievement[]>(calendar.map((c) => [c.week, []]));
    const rest: Achievement[] = [];
    for (const a of progress?.achievements.values() ?? []) {
      const m = WEEK_IN_TEXT.exec(a.title) ?? WEEK_IN_TEXT.exec(a.description);
      if (m) lists.get(Number(m[1]))?.push(a);
      else rest.push(a);
    }
    rest.sort((a, b) => a.displayOrder - b.displayOrder);
    for (const { week } of calendar) {
      const candidates = rest.filter((a) => a.displayOrder === week || a.displayOrder === week - 1);
      if (candidates.length !== 1) continue;
      lists.get(week)!.push(candidates[0]!);
      rest.splice(rest.indexOf(candidates[0]!), 1);
    }
    const empty = calendar.filter((c) => lists.get(c.week)!.length === 0);
    if (empty.length === rest.length) empty.forEach((c, i) => lists.get(c.week)!.push(rest[i]!));
    return calendar.map((c) => {
      const list = lists.get(c.week)!;
      return new RaEventWeek(c.week, c.start, c.end, list.length === 1 ? list[0]! : null);
    });
  }

  statusAt(now: Date): RaEventStatus {
    if (now.getTime() < this.start.getTime()) return RaEventStatus.upcoming;
    if (this.achievement?.dateEarnedHardcore) return RaEventStatus.hardcore;
    if (this.achievement?.isUnlocked) return RaEventStatus.casual;
    if (now.getTime() < this.end.getTime()) return RaEventStatus.current;
    return this.achievement ? RaEventStatus.missed : RaEventStatus.unknown;
  }
}

const KIND_RANK: Readonly<Record<string, number>> = { mastered: 4, completed: 3, 'beaten-hardcore': 2, 'beaten-softcore': 1 };
const EVENTS_CONSOLE = 101;

export class RaCabinetAward {
  constructor(
    readonly gameId: number,
    readonly title: string,
    readonly imageIcon: string,
    readonly kind: string,
    readonly awardedAt: Date | null,
  ) {}

  get hardcore(): boolean {
    return this.kind === 'mastered' || this.kind === 'beaten-hardcore';
  }

  static merge(progress: readonly RetroAchievementCompletionProgressItem[], awards: readonly UserAward[]): RaCabinetAward[] {
    const byGame = new Map<number, RaCabinetAward>();
    const offer = (award: RaCabinetAward) => {
      const rank = KIND_RANK[award.kind];
      if (rank === undefined || award.gameId < 1) return;
      const held = byGame.get(award.gameId);
      if (!held || rank > KIND_RANK[held.kind]!) return void byGame.set(award.gameId, award);
      if (rank < KIND_RANK[held.kind]!) return;
      const fillsGap = (award.awardedAt && !held.awardedAt) || (award.imageIcon !== '' && held.imageIcon === '') || (award.title !== '' && held.title === '');
      if (fillsGap) byGame.set(award.gameId, award);
    };
    for (const p of progress) offer(new RaCabinetAward(p.gameId, p.title, p.imageIcon, p.highestAwardKind, parseRetroAchievementsDateUtc(p.highestAwardDate)));
    for (const a of awards) {
      if (a.consoleId === EVENTS_CONSOLE) continue;
      const type = a.awardType.toLowerCase();
      const kind = type === 'mastery/completion' ? (a.awardDataExtra === 1 ? 'mastered' : 'completed') : type === 'game beaten' ? (a.awardDataExtra === 1 ? 'beaten-hardcore' : 'beaten-softcore') : '';
      offer(new RaCabinetAward(a.awardData, a.title, a.imageIcon, kind, parseRetroAchievementsDateUtc(a.awardedAt)));
    }
    return [...byGame.values()].sort((x, y) => {
      const dx = x.awardedAt?.getTime() ?? null;
      const dy = y.awardedAt?.getTime() ?? null;
      if (dx !== null && dy !== null && dx !== dy) return dy - dx;
      if ((dx === null) !== (dy === null)) return dx === null ? 1 : -1;
      return x.title < y.title ? -1 : x.title > y.title ? 1 : 0;
    });
  }
}
