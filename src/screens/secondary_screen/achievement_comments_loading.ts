// Loading the comments of one achievement page by page: where the pages come
// from, and how a page joins what was loaded before (system users left out,
// one copy of a comment that two overlapping pages both carry).
import type { RetroAchievementComment, RetroAchievementCommentsPage } from '../../models/retro_achievements/ra_week_records';
import { RaSessionStore } from '../../repositories/retro_achievements/retro_achievements_repository';
import { RetroAchievementsService } from '../../services/retro_achievements/retro_achievements_service';

/** A page of comments asks for this many; a page reporting fewer is the last one. */
const COMMENTS_FULL_PAGE = 25;

/** Where the comment pages come from. */
export interface AchievementCommentSource {
  apiKey(): Promise<string | null>;
  fetchPage(achievementId: number, apiKey: string | null, offset: number): Promise<RetroAchievementCommentsPage>;
}

/** The RetroAchievements web API with the key of the credential store. */
export const retroAchievementsCommentSource: AchievementCommentSource = {
  apiKey: () => RaSessionStore.getRAApiKey(),
  fetchPage: (achievementId, apiKey, offset) => RetroAchievementsService.getAchievementComments(achievementId, apiKey, offset),
};

function isSystemUser(comment: RetroAchievementComment): boolean {
  const who = comment.user.trim().toLowerCase();
  return who === 'system' || who === 'server';
}

function commentIdentity(comment: RetroAchievementComment): string {
  return `${comment.ulid}|${comment.submitted?.toISOString() ?? ''}|${comment.commentText}`;
}

/** The earlier comments followed by the page's; a later copy of a comment takes the earlier one's place. */
export function mergeCommentPage(earlier: readonly RetroAchievementComment[], page: readonly RetroAchievementComment[]): RetroAchievementComment[] {
  const byIdentity = new Map<string, RetroAchievementComment>();
  for (const comment of [...earlier, ...page]) {
    if (!isSystemUser(comment)) byIdentity.set(commentIdentity(comment), comment);
  }
  return [...byIdentity.values()];
}

/** The offset of the next page and the total known after a page fetched at `offset`. */
export function commentPageTotals(offset: number, page: Pick<RetroAchievementCommentsPage, 'count' | 'total'>): { nextOffset: number; totalCount: number } {
  const nextOffset = offset + page.count;
  return { nextOffset, totalCount: page.count < COMMENTS_FULL_PAGE ? nextOffset : page.total };
}

/** The text a failed load shows: the busy text for a rate limit. */
export function commentLoadErrorText(error: unknown, texts: { readonly rateLimited: string; readonly couldNotLoad: string }): string {
  const message = error instanceof Error ? error.message : String(error);
  return message.includes('(429)') ? texts.rateLimited : texts.couldNotLoad;
}
