// What the details card calls of subsystems that plug in at start-up: the
// ScreenScraper account and one-game scrape (9), the RetroAchievements game
// info, ids and match source (10), and the achievements tab, page and match
// picker (11). The start-up puts the parts in place through
// `DetailsCardSeams`.
import type { ComponentType, ReactNode, Ref } from 'react';
import { ScreenScraperService } from '../../../services/screenscraper/screenscraper_service';
import { scrapeSingleGame } from '../../../services/scraping/single_game_scrape';
import type { GameModel } from '../../../models/game_model';
import type { SystemModel } from '../../../models/system_model';
import { Seams } from '../../../utils/seams';
import { AppNotification, NotificationType } from '../../../services/app_notification';
import { textRef } from '../../../l10n/text_ref';
import type { GameInfoAndUserProgress } from '../../../models/retro_achievements/ra_user_records';
import { GameDetailsAchievementsTab } from '../../achievements/game_details_achievements_tab';
import { RaDetailsCardHelper, showRaMatchPicker } from '../../achievements/ra_game_view_services';
import type { DialogNavigator } from '../../dialogs/dialog_navigator';
import { ScreenScraperLoginDialog } from '../../screenscraper/screenscraper_login_dialog';

type ScrapeResult = { readonly success: boolean; readonly message: string };

export interface SingleGameScrapeRequest {
  readonly systemId: string;
  readonly forceOverwrite: boolean;
  readonly gameName: string;
  readonly onProgress: (statusKey: string, fraction: number) => void;
  readonly romName: string;
  readonly romPath: string;
  readonly systemFolderName: string;
}

/** `ScreenScraperService` as the card calls it. */
export interface ScreenScraperApi {
  /** False when no account is stored or the lookup fails. */
  hasSavedCredentials(): Promise<boolean>;
  /** Never rejects: failures come back in the answer. */
  scrapeSingleGame(request: SingleGameScrapeRequest): Promise<ScrapeResult>;
}

/** `RetroAchievementsHelper` and the match source of `RetroAchievementsRepository`. */
export interface RetroAchievementsHelperApi {
  loadGameInfo(system: SystemModel, game: GameModel, isAggregate: boolean, provider: unknown, options: { forceRefresh: boolean }): Promise<GameInfoAndUserProgress | null>;
  cachedGameInfo(game: GameModel, provider: unknown): GameInfoAndUserProgress | null;
  forgetResolvedIds(): void;
  evictBadgeCache(progress: GameInfoAndUserProgress | null): void;
  /** Clears the provider's cache of game info after a match change. */
  clearGameInfoCache(provider: unknown): void;
  /** "manual", "hash", "romm" or null. */
  getRomRaMatchSource(romPath: string): Promise<string | null>;
}

/** The live state of the achievements tab, as the card routes the gamepad to it. */
export interface GameDetailsAchievementsTabState {
  readonly isPanelActive: boolean;
  enterPanel(): boolean;
  exitPanel(): boolean;
  activateFocused(): boolean;
  moveUp(): void;
  moveDown(): void;
  moveLeft(): void;
  moveRight(): void;
}

export interface GameDetailsAchievementsTabProps {
  readonly handle: Ref<GameDetailsAchievementsTabState>;
  readonly progress: GameInfoAndUserProgress | null;
  readonly isLoading: boolean;
  readonly storedAchievementCount: number | null;
  readonly onRefresh: () => void;
  /** Scaled units: top 55, bottom 96, left and right 12. */
  readonly insets: { readonly top: number; readonly bottom: number; readonly left: number; readonly right: number };
  /** An extra header button after the header actions (the dialog's Back). */
  readonly trailingAction?: ReactNode;
  readonly onFixMatch: () => void;
  /** The input layer whose right trigger opens the match picker too; its key is drawn on the "fix match" button. */
  readonly fixMatchKeysLayer?: string;
  /** None: no "Open page" action (the dialog). */
  readonly onOpenPage?: () => void;
  /** Told the word key of what A does now (enter the panel, the focused header action), none on the grid. */
  readonly onAcceptWord?: (labelKey: string | null) => void;
  readonly raHash: string | null;
}

/** The per-game achievements page and the match picker of the achievements screens. */
export interface AchievementsScreensApi {
  /** Resolves when the page is closed. */
  openGamePage(gameId: number, title: string): Promise<void>;
  /** True when the match changed. */
  showMatchPicker(args: { readonly currentGameId: number | null; readonly game: GameModel; readonly manualMatch: boolean; readonly system: SystemModel }): Promise<boolean>;
}

export interface DetailsCardServices {
  readonly screenScraper: ScreenScraperApi;
  readonly retroAchievements: RetroAchievementsHelperApi;
  readonly achievementsTab: ComponentType<GameDetailsAchievementsTabProps>;
  readonly achievementsScreens: AchievementsScreensApi;
}

export const DetailsCardSeams = new Seams<DetailsCardServices>({
  screenScraper: {
    hasSavedCredentials: () => ScreenScraperService.hasSavedCredentials(),
    scrapeSingleGame,
  },
  retroAchievements: RaDetailsCardHelper,
  achievementsTab: GameDetailsAchievementsTab,
  // The per-game page is a screen: the start-up wiring plugs it in (`RaAchievementsScreens`); until then the card
  // opens no page, and the match picker is its own dialog.
  achievementsScreens: { openGamePage: async () => {}, showMatchPicker: showRaMatchPicker },
});

/**
 * Asks for a ScreenScraper sign-in where the player is: the sign-in dialog over the screen, answering whether it
 * signed in. Without a navigator only a notice asks (a repeated try replaces it instead of adding the same one again).
 */
export async function askForScrapeLogin(dialogs: DialogNavigator | null): Promise<boolean> {
  if (dialogs) return ScreenScraperLoginDialog.show(dialogs);
  AppNotification.showText(textRef('login_to_scrape'), { type: NotificationType.info, notificationId: 'login_to_scrape' });
  return false;
}
