// What the game views use of subsystems that plug in at start-up: the per-game
// sync status icon (the saves screens), the details footer's rule for the
// achievements indicator, and the address of the RetroAchievements media
// server. The start-up wiring puts the real ones in place
// (`GameViewSeams.configure` in `registerSubsystems`); until then the
// defaults answer (the footer rule is the details card's own).
import type { ComponentType } from 'react';
import type { GameModel } from '../../models/game_model';
import type { SystemModel } from '../../models/system_model';
import type { SyncProviderApi as ISyncProvider } from '../../app_context/app_objects';
import type { Argb } from '../../themes/color';
import { Seams } from '../../utils/seams';
import type { DialogNavigator } from '../dialogs/dialog_navigator';
import { detailsFooterRules } from './details/achievements_indicator_rule';
import { RaGameAchievements } from '../achievements/ra_game_view_services';
import { RaMediaServer } from '../../services/retro_achievements/ra_media_server';
import { OrvaSyncStatusIcon } from '../orva_sync/orva_sync_status_icon';

/** The RetroAchievements info of a game and the user's progress, as far as the game views read it. */
export interface GameInfoAndUserProgress {
  readonly id: number;
  readonly numAchievements: number;
  readonly numAwardedToUser: number;
  /** The icon's path on the media server; empty when there is none. */
  readonly imageIcon: string;
}

/** The sign-in state of the RetroAchievements holder. */
export interface RaSignInState {
  readonly isSignedIn: boolean;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

export interface SyncStatusIconProps {
  readonly game: GameModel;
  readonly system: SystemModel;
  readonly provider: ISyncProvider;
  readonly size: number;
  /** The icon's colour; the icon's own when not given. */
  readonly color?: Argb;
}

/** `OrvaSyncStatusIcon` of the saves screens. */
export type SyncStatusIconView = ComponentType<SyncStatusIconProps>;

export interface AchievementsIndicatorQuery {
  readonly progress: GameInfoAndUserProgress | null;
  readonly game: GameModel;
  /** The entry's system has a RetroAchievements console id. */
  readonly enabled: boolean;
  /** Shown while loading even without a count. */
  readonly force: boolean;
  readonly signedIn: boolean;
}

/** `GameDetailsFooter` as far as the game views share its rule. */
export interface DetailsFooterRules {
  showsAchievementsFor(query: AchievementsIndicatorQuery): boolean;
}

/** The configured address of the RetroAchievements media server. */
export interface RaMediaServerSetting {
  mediaBase(): string;
}

/** `RetroAchievementsHelper.loadGameInfo` and `GameAchievementsDialog`, as the game views call them. */
export interface GameAchievementsApi {
  /** The game's RetroAchievements info and the user's progress; null when there is none. */
  loadGameInfo(system: SystemModel, game: GameModel, allMode: boolean, holder: unknown): Promise<GameInfoAndUserProgress | null>;
  showDialog(dialogs: DialogNavigator, game: GameModel, system: SystemModel, holder: unknown): void;
}

interface GameViewServices {
  readonly syncStatusIcon: SyncStatusIconView;
  readonly gameAchievements: GameAchievementsApi;
  readonly detailsFooter: DetailsFooterRules;
  readonly raMediaServer: RaMediaServerSetting;
}

export const GameViewSeams = new Seams<GameViewServices>({
  syncStatusIcon: OrvaSyncStatusIcon,
  gameAchievements: RaGameAchievements,
  detailsFooter: detailsFooterRules,
  raMediaServer: RaMediaServer,
});
