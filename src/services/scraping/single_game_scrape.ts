// One game scraped now, from the game views: up to three lookups by name (or
// the picked id), the full save whatever the mode, media one at a time with
// their progress on the last step. The message is a localisation key.
import { SystemFolderNames } from '../../constants/system_folder_names';
import { delay } from '../../utils/clock';
import { log } from '../logger_service';
import { ScraperRepository } from '../screenscraper/scraper_repository';
import { ScreenscraperQuotaExceededException } from '../screenscraper/screenscraper_client';
import type { GameLookup } from '../screenscraper/screenscraper_lookup';
import { ScreenscraperMediaDownloader } from '../screenscraper/screenscraper_media';
import { ScreenScraperService } from '../screenscraper/screenscraper_service';

export interface SingleScrapeResult {
  readonly success: boolean;
  readonly message: string;
}

export interface SingleGameScrapeRequest {
  readonly systemId: string;
  readonly forceOverwrite: boolean;
  /** Sent as the searched name on the Android systems. */
  readonly gameName: string;
  readonly onProgress: (statusKey: string, fraction: number) => void;
  readonly romName: string;
  readonly romPath: string;
  readonly systemFolderName: string;
}

/**
 * The pause comes only between tries, so a game that stays unknown costs three lookups and two
 * pauses, 4 seconds of waiting in total.
 */
const LOOKUP_TRIES = 3;
const LOOKUP_PAUSE_MS = 2000;

const fail = (message: string): SingleScrapeResult => ({ success: false, message });

export async function scrapeSingleGame(request: SingleGameScrapeRequest): Promise<SingleScrapeResult> {
  // The mapped id serves the lookup and the database calls, while the media download also gets the
  // folder name from the request. The two are not interchangeable.
  const systemId = SystemFolderNames.rowSystemFolder(request.systemId);
  const { romName, onProgress } = request;
  try {
    onProgress('checking_credentials', 0.05);
    if (!(await ScreenScraperService.hasSavedCredentials())) return fail('scrape_no_credentials');
    const ssId = await ScreenScraperService._screenScraperSystemIdFor(systemId);
    if (ssId === null) return fail('scrape_system_not_mapped');
    onProgress('fetching_metadata', 0.1);
    const manualId = await ScraperRepository.getManualScreenScraperGameId(request.romPath);
    log().i(`Scraping "${romName}" ${manualId === null ? '(automatic match)' : `(identified as game ${manualId})`}`);
    const android = SystemFolderNames.isAndroidApps(request.systemFolderName);
    let found: GameLookup | null = null;
    // Only an empty answer is tried again. An exception, such as an exhausted quota, leaves the
    // loop at once and is turned into a message by the catch block.
    for (let attempt = 0; attempt < LOOKUP_TRIES && !found; attempt++) {
      if (attempt > 0) await delay(LOOKUP_PAUSE_MS);
      found = await ScreenScraperService.fetchGameInfo(String(ssId), romName, systemId, 0, {
        gameName: android ? request.gameName : null,
        manualGameId: manualId,
      });
    }
    if (!found) return fail('scrape_game_not_found');

    const account = await ScreenScraperService.getSavedCredentials();
    // An empty language counts as unset too, which is why this uses || and not ??.
    const language = account?.preferred_language || 'en';
    const config = await ScreenScraperService.getScraperConfig();
    // Only an explicit false switches metadata off; a setting that is absent counts as on.
    const metadataOn = config.scrape_metadata !== false;
    if (metadataOn) {
      const record = await ScreenScraperService._mapGameInfoToMetadata(romName, found.gameInfo, language);
      // Saved before any media is fetched, so the texts remain when a download fails later.
      await ScreenScraperService._saveGameMetadata(record, systemId);
    }
    onProgress('downloading_images', 0.2);
    const mediaTypes = await ScraperRepository.getEnabledMediaTypes();
    // With no media type enabled the metadata is all there is to do. If metadata is off as well,
    // nothing is marked, yet the call still reports success.
    if (mediaTypes.length === 0) {
      if (metadataOn) await ScraperRepository.markGameFullyScraped(systemId, romName, { metadataOnly: true });
      return { success: true, message: 'scrape_successful' };
    }
    // With metadata off, no record is saved above, so the game is marked unfinished here. This has
    // to come before the download: if that fails or throws, the mark stays, and only full success
    // replaces it.
    if (!metadataOn) await ScraperRepository.markGameUnfinished(systemId, romName);
    const medias = found.gameInfo['medias'];
    // The download's own 0 to 1 progress is fitted into the last 80 percent: half done gives 0.2 +
    // 0.8 * 0.5 = 0.6. Continuing from the 0.2 already reported keeps the bar from jumping back.
    const outcome = await ScreenscraperMediaDownloader.downloadGameMedia(
      request.systemFolderName,
      romName,
      Array.isArray(medias) ? medias : [],
      1,
      mediaTypes,
      systemId,
      request.forceOverwrite,
      null,
      language,
      { onProgress: (fraction) => onProgress('downloading_images', 0.2 + 0.8 * fraction) },
    );
    // A partly failed download is not marked as finished, although its metadata and the files that
    // did arrive are kept.
    if (outcome.success) await ScraperRepository.markGameFullyScraped(systemId, romName);
    return { success: outcome.success, message: outcome.success ? 'scrape_successful' : 'scrape_media_downloads_failed' };
  } catch (error) {
    if (error instanceof ScreenscraperQuotaExceededException) return fail('scrape_quota_exceeded');
    log().e('Error scraping single game', { error });
    return fail('scrape_unexpected_error');
  }
}
