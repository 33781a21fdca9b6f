// The collection tab's pure logic: the yearly event game's achievements split
// into calendar weeks with a status each, and the award cabinet that keeps one
// award per game from the completion progress and the user's award list.
import { isJsonMap } from '../lenient_json';
import { parseDateTime } from '../local_date_time';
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

function calendarDate(value: unknown, what: string): Date {
  const date = typeof value === 'string' ? parseDateTime(value) : null;
  if (!date) throw new TypeError(`Unreadable event week ${what}`);
  return date;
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
