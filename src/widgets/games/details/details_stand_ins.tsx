// Stand-in for what the details card uses of the achievements screens not in
// the tree yet: the per-game achievements page (11). It is replaced through
// `DetailsCardSeams` at start-up.
import type { AchievementsScreensApi } from './details_services';

/** Stand-in for opening the per-game achievements page: no page to open. */
export const StandInAchievementsScreens: Pick<AchievementsScreensApi, 'openGamePage'> = {
  openGamePage: async () => {},
};
