// When the details footer shows its achievements indicator; the game views'
// footer asks the same rule so both agree.
import { achievementTotal } from '../achievement_total';
import type { AchievementsIndicatorQuery, DetailsFooterRules } from '../game_view_services';

/** Enabled, signed in, and loading or a count of at least one. */
export function showsAchievementsFor({ progress, game, enabled, force, signedIn }: AchievementsIndicatorQuery): boolean {
  if (!enabled || !signedIn) return false;
  if (force) return true;
  return achievementTotal(progress, game) >= 1;
}

export const detailsFooterRules: DetailsFooterRules = { showsAchievementsFor };
