// Stand-ins for what the game views use of subsystems not in the tree yet:
// the per-game sync status icon (14 saves screens), the achievements load and
// dialog of a game (10 and 11 RetroAchievements), the details footer's
// achievements rule (8 game details) and the RetroAchievements media server
// address (10 RetroAchievements). Each is replaced at its swap point in
// `src/main/startup_wiring.ts`.
import { useThemeData } from '../../themes/theme_root';
import { withOpacity } from '../../themes/color';
import { achievementTotal } from './achievement_total';
import { GameGlyph, GameGlyphs } from './game_glyphs';
import type { AchievementsIndicatorQuery, DetailsFooterRules, GameAchievementsApi, RaMediaServerSetting, SyncStatusIconProps } from './game_view_services';

/** Stand-in for `OrvaSyncStatusIcon`: a dimmed cloud, since no provider reports a per-game state yet. */
export function StandInOrvaSyncStatusIcon({ size, color }: SyncStatusIconProps) {
  const scheme = useThemeData().colorScheme;
  return (
    <span data-sync-icon="stand-in" style={{ display: 'inline-flex' }}>
      <GameGlyph codePoint={GameGlyphs.cloud} size={size} color={color ?? withOpacity(scheme.onSurface, 0.6)} />
    </span>
  );
}

/** Stand-in for `GameDetailsFooter.showsAchievementsFor`, with its rule. */
export const StandInGameDetailsFooter: DetailsFooterRules = {
  showsAchievementsFor({ progress, game, enabled, force, signedIn }: AchievementsIndicatorQuery): boolean {
    if (!enabled || !signedIn) return false;
    if (force) return true;
    return achievementTotal(progress, game) >= 1;
  },
};

/** Stand-in for the media server setting of the RetroAchievements account: none set, so badges show the trophy. */
export const StandInRaMediaServerSetting: RaMediaServerSetting = {
  mediaBase: () => '',
};

/** Stand-in for `RetroAchievementsHelper.loadGameInfo` and `GameAchievementsDialog`: no account, so no data and no dialog. */
export const StandInGameAchievements: GameAchievementsApi = {
  loadGameInfo: async () => null,
  showDialog: () => {},
};
