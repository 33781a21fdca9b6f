// The achievement panel's list rules, the badge address and the comment state
// of one achievement. Pure.
import type { SecondaryAchievementItem } from '../../models/secondary_display_state_data';
import type { RetroAchievementComment } from '../../models/retro_achievements/ra_week_records';

export enum AchievementFilter {
  all = 'all',
  locked = 'locked',
  missables = 'missables',
}

/** The label key of each filter. */
export const ACHIEVEMENT_FILTER_LABEL_KEYS: Readonly<Record<AchievementFilter, string>> = {
  [AchievementFilter.all]: 'filter_all',
  [AchievementFilter.locked]: 'ra_filter_locked',
  [AchievementFilter.missables]: 'ra_filter_missables',
};

/** The filter's sub-list, in the list's order. */
export function filterAchievements(items: readonly SecondaryAchievementItem[], filter: AchievementFilter): SecondaryAchievementItem[] {
  switch (filter) {
    case AchievementFilter.all:
      return [...items];
    case AchievementFilter.locked:
      return items.filter((a) => !a.earned);
    case AchievementFilter.missables:
      return items.filter((a) => !a.earned && a.isMissable);
  }
}

/** Earned before not earned; within each, by display order. */
export function sortAchievements(items: readonly SecondaryAchievementItem[]): SecondaryAchievementItem[] {
  return [...items].sort((a, b) => Number(b.earned) - Number(a.earned) || a.displayOrder - b.displayOrder);
}

/** The distinct ids of the record's newly earned list (empty without one). */
export function newlyEarnedSet(ids: readonly number[] | null): ReadonlySet<number> {
  return new Set(ids ?? []);
}

function isLoopback(host: string): boolean {
  return host === 'localhost' || host === '[::1]' || /^127(\.\d{1,3}){3}$/.test(host);
}

/**
 * The badge picture's address on the media host: "/Badge/" + the name + ".png", or "_lock.png" while locked.
 * The name is one path segment, so it can never leave the badge folder; the host must be https (http only on
 * loopback). Null without a usable host or name, so nothing is requested.
 */
export function secondaryBadgeUrl(mediaBase: string, badgeName: string, earned: boolean): string | null {
  const name = badgeName.trim();
  if (name === '') return null;
  let base: URL;
  try {
    base = new URL(mediaBase.trim());
  } catch {
    return null;
  }
  if (base.protocol !== 'https:' && !(base.protocol === 'http:' && isLoopback(base.hostname))) return null;
  if (base.username !== '' || base.password !== '') return null;
  const root = base.pathname.replace(/\/+$/, '');
  return `${base.origin}${root}/Badge/${encodeURIComponent(name + (earned ? '' : '_lock'))}.png`;
}

/** The comments of one achievement as loaded so far; every change is a new state. */
export class AchievementCommentsState {
  readonly comments: readonly RetroAchievementComment[];
  readonly totalCount: number;
  readonly nextOffset: number;
  readonly isLoading: boolean;
  readonly errorText: string | null;

  constructor(init: Partial<Pick<AchievementCommentsState, 'comments' | 'totalCount' | 'nextOffset' | 'isLoading' | 'errorText'>> = {}) {
    this.comments = init.comments ?? [];
    this.totalCount = init.totalCount ?? 0;
    this.nextOffset = init.nextOffset ?? 0;
    this.isLoading = init.isLoading ?? false;
    this.errorText = init.errorText ?? null;
    Object.freeze(this);
  }

  get hasMore(): boolean {
    return this.nextOffset < this.totalCount;
  }

  copyWith(changes: Partial<Pick<AchievementCommentsState, 'comments' | 'totalCount' | 'nextOffset' | 'isLoading' | 'errorText'>>): AchievementCommentsState {
    return new AchievementCommentsState({ ...this, ...changes });
  }
}

/** The comments shown: never those of the system's own users. */
export function visibleComments(state: AchievementCommentsState): RetroAchievementComment[] {
  return state.comments.filter((c) => !c.isSystemComment);
}

const two = (n: number) => String(n).padStart(2, '0');

/** "2024-03-07 09:05" in local time; empty without a date. */
export function commentDateText(submitted: Date | null): string {
  if (!submitted || Number.isNaN(submitted.getTime())) return '';
  return `${submitted.getFullYear()}-${two(submitted.getMonth() + 1)}-${two(submitted.getDate())} ${two(submitted.getHours())}:${two(submitted.getMinutes())}`;
}
