// The achievements screens as the details card opens them: the per-game page
// pushed full-screen on the root navigator, and the match picker.
import { showRaMatchPicker } from '../../../widgets/achievements/ra_game_view_services';
import type { AchievementsScreensApi } from '../../../widgets/games/details/details_services';
import { rootNavigatorKey } from '../../../app_context/root_navigator_key';
import { RA_GAME_PAGE_LAYER, RaGameAchievementsPage } from './ra_game_achievements_page';

export const RaAchievementsScreens: AchievementsScreensApi = {
  /** Completes once the page has left the stack; nothing while no root navigator is shown. */
  async openGamePage(gameId, title) {
    const navigator = rootNavigatorKey().currentState;
    if (!navigator) return;
    await navigator.push({ name: RA_GAME_PAGE_LAYER, builder: () => <RaGameAchievementsPage gameId={gameId} gameTitle={title} /> });
  },
  showMatchPicker: showRaMatchPicker,
};
