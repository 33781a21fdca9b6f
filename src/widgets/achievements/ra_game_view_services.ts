// What the game views and the details card call of the achievements screens
// and the RetroAchievements helper: the game info load, the achievements
// dialog, the card's helper with the match source, and the match picker.
import { RetroAchievementsHelper } from '../../services/retro_achievements/ra_game_info';
import { RaManualMatch } from '../../services/retro_achievements/ra_manual_match';
import { RootDialogNavigator } from '../dialogs/dialog_navigator';
import type { RetroAchievementsHelperApi } from '../games/details/details_services';
import type { GameAchievementsApi } from '../games/game_view_services';
import { GameAchievementsDialog, raGameInfoSourceOf } from './game_achievements_dialog';
import { RaMatchPickerDialog, type RaMatchPickerArgs } from './ra_match_picker_dialog';
import { evictRaBadges } from './ra_media';

/** The games grid's and carousel's: nothing while signed out. */
export const RaGameAchievements: GameAchievementsApi = {
  loadGameInfo: async (system, game, allMode, holder) => {
    const source = raGameInfoSourceOf(holder);
    return source ? RetroAchievementsHelper.loadGameInfo(system, game, allMode, source) : null;
  },
  showDialog: (dialogs, game, system, holder) => void GameAchievementsDialog.show(dialogs, game, system, holder),
};

/** The details card's: the helper over the session holder it is handed, and the ROM's match source. */
export const RaDetailsCardHelper: RetroAchievementsHelperApi = {
  loadGameInfo: async (system, game, isAggregate, provider, options) => {
    const source = raGameInfoSourceOf(provider);
    return source ? RetroAchievementsHelper.loadGameInfo(system, game, isAggregate, source, options) : null;
  },
  cachedGameInfo: (game, provider) => {
    const source = raGameInfoSourceOf(provider);
    return source ? RetroAchievementsHelper.cachedGameInfo(game, source) : null;
  },
  forgetResolvedIds: () => RetroAchievementsHelper.forgetResolvedIds(),
  evictBadgeCache: (progress) => evictRaBadges(progress),
  clearGameInfoCache: (provider) => raGameInfoSourceOf(provider)?.gameProgressCache.clear(),
  getRomRaMatchSource: (romPath) => RaManualMatch.source(romPath),
};

/** The match picker over the root navigator's dialogs (false while none is shown). */
export async function showRaMatchPicker(args: { readonly currentGameId: number | null; readonly game: RaMatchPickerArgs['game']; readonly manualMatch: boolean; readonly system: RaMatchPickerArgs['system'] }): Promise<boolean> {
  const dialogs = RootDialogNavigator.current();
  if (!dialogs) return false;
  return RaMatchPickerDialog.show(dialogs, { currentGameId: args.currentGameId, game: args.game, isManualMatch: args.manualMatch, system: args.system });
}
