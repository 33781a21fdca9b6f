// The player's own match of a ROM: identify it as a picked ScreenScraper game
// (the old match's media go, then a forced scrape as that game), or forget the
// pick so that later scrapes match automatically again.
import { SystemFolderNames } from '../../constants/system_folder_names';
import { GameDeletion } from '../game_deletion';
import { log } from '../logger_service';
import { ScraperRepository } from '../screenscraper/scraper_repository';
import { ScreenscraperRomHasher } from '../screenscraper/screenscraper_lookup';
import { ScreenscraperMediaResolver } from '../screenscraper/screenscraper_media';
import { scrapeSingleGame, type SingleGameScrapeRequest, type SingleScrapeResult } from './single_game_scrape';

export type IdentifyGameRequest = Omit<SingleGameScrapeRequest, 'forceOverwrite'> & { readonly screenScraperId: number };

const unexpected: SingleScrapeResult = { success: false, message: 'scrape_unexpected_error' };

/** Removes this ROM's scraped media (by file name or clean name) in the system's media folders; never raises. */
export async function _clearScrapedMedia(systemId: string, romName: string, systemFolderName: string): Promise<void> {
  try {
    const cleanName = await ScreenscraperRomHasher.getCleanRomName(romName, systemId);
    const mediaDirectoryPath = await ScreenscraperMediaResolver.getMediaDirectory();
    const count = await GameDeletion.deleteOrvaneScrapedMedia(romName, cleanName, systemFolderName, { mediaDirectoryPath });
    if (count > 0) log().i(`Removed ${count} media file(s) of the previous match for "${romName}"`);
  } catch (error) {
    log().w(`Could not remove the previous match's media for "${romName}"`, { error });
  }
}

/** Stores the picked game as the ROM's match, clears the old match's media and mark, then scrapes as that game. */
export async function identifyGame(request: IdentifyGameRequest): Promise<SingleScrapeResult> {
  const systemId = SystemFolderNames.rowSystemFolder(request.systemId);
  const { romName, romPath, screenScraperId } = request;
  try {
    if (!(await ScraperRepository.setManualScreenScraperGameId(romPath, screenScraperId))) {
      log().e(`No ROM row for ${romPath}; the identified game was not saved`);
      return unexpected;
    }
  } catch (error) {
    log().e(`Error saving the identified game for ${romPath}`, { error });
    return unexpected;
  }
  log().i(`Identified "${romName}" as ScreenScraper game ${screenScraperId}`);
  await _clearScrapedMedia(systemId, romName, request.systemFolderName);
  try {
    await ScraperRepository.markGameUnfinished(systemId, romName);
  } catch (error) {
    log().e(`Error clearing the scraped mark for ${romName}`, { error });
  }
  const { screenScraperId: _picked, ...rest } = request;
  return scrapeSingleGame({ ...rest, systemId, forceOverwrite: true });
}

/** Forgets the picked game; media and metadata stay. */
export async function clearIdentifiedGame(romPath: string): Promise<boolean> {
  try {
    await ScraperRepository.clearManualScreenScraperGameId(romPath);
    log().i(`Cleared the identified game for ${romPath}`);
    return true;
  } catch (error) {
    log().e(`Error clearing the identified game for ${romPath}`, { error });
    return false;
  }
}
