// The identification of one game as the games list uses it: the ROM's
// manual match, the match picker, going back to automatic matching, and the
// forced scrape as the picked game.
import type { GameModel } from '../../models/game_model';
import { clearIdentifiedGame, identifyGame, type IdentifyGameRequest } from '../../services/scraping/game_identification';
import type { SingleScrapeResult } from '../../services/scraping/single_game_scrape';
import { ScraperRepository } from '../../services/screenscraper/scraper_repository';
import type { DialogNavigator } from '../dialogs/dialog_navigator';
import { ScreenScraperMatchPickerDialog } from './screenscraper_match_picker_dialog';

/** A picked match: a ScreenScraper game id, or none to go back to automatic matching. */
interface PickedMatch {
  readonly gameId: number | null;
}

export interface ScreenScraperIdentifyApi {
  getManualScreenScraperGameId(romPath: string): Promise<number | null>;
  /** The match picker; none when it was closed without a choice. */
  showMatchPicker(dialogs: DialogNavigator, systemId: string, currentId: number | null, game: GameModel): Promise<PickedMatch | null>;
  clearIdentifiedGame(romPath: string): Promise<boolean>;
  /** Stores the id as the manual match, then scrapes as a forced single-game scrape. */
  identifyGame(request: IdentifyGameRequest): Promise<SingleScrapeResult>;
}

export const ScreenScraperIdentify: ScreenScraperIdentifyApi = {
  getManualScreenScraperGameId: (romPath) => ScraperRepository.getManualScreenScraperGameId(romPath),
  async showMatchPicker(dialogs, systemId, currentId, game) {
    const choice = await ScreenScraperMatchPickerDialog.show(dialogs, systemId, currentId, game);
    return choice === null ? null : { gameId: choice.candidate?.id ?? null };
  },
  clearIdentifiedGame,
  identifyGame,
};
