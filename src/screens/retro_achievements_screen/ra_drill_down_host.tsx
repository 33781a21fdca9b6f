// The per-game achievements page the tab opens over the section panel, in its
// compact look; it takes the input while open and closes through the tab.
import type { RetroAchievementsProviderApi } from '../../app_context/app_objects';
import { RaGameAchievementsPage } from './game_page/ra_game_achievements_page';
import type { RaOpenGame } from './ra_content_state';

/** The page's identity: another game, or the same game at another achievement, is a fresh page. */
function openGameKey(game: RaOpenGame): string {
  return `ra-game-${game.gameId}-${game.achievementId ?? 'none'}`;
}

export function buildOpenGame(game: RaOpenGame | null, provider: RetroAchievementsProviderApi, onClose: () => void) {
  if (!game) return null;
  return (
    <RaGameAchievementsPage
      key={openGameKey(game)}
      gameId={game.gameId}
      gameTitle={game.gameTitle}
      initialAchievementId={game.achievementId}
      onClose={onClose}
      source={provider}
    />
  );
}
