// The batch run: every ROM the settings select in every enabled system, as
// many games at once as the account allows, a cheap lookup before the full
// fingerprint, counted batch by batch in slot order.
import { isJsonMap, type JsonMap } from '../../models/lenient_json';
import { SystemFolderNames } from '../../constants/system_folder_names';
import { delay, getClock } from '../../utils/clock';
import { log } from '../logger_service';
import { FingerprintEffort, type RomFingerprint } from '../screenscraper/rom_fingerprint_service';
import type { ScraperConfig } from '../screenscraper/scraper_settings';
import { ScraperRepository } from '../screenscraper/scraper_repository';
import type { RomForScraping } from '../screenscraper/scraper_systems';
import { ScreenscraperClient, ScreenscraperQuotaExceededException } from '../screenscraper/screenscraper_client';
import { ScreenscraperMediaDownloader } from '../screenscraper/screenscraper_media';
import { ScreenScraperService } from '../screenscraper/screenscraper_service';
import type { GameLookup, GameLookupOptions } from '../screenscraper/screenscraper_lookup';
import { durationText, intOrZero, toBatches, usableSlotCount } from './scraping_math';
import { type ScrapingProvider, STEP_PROGRESS, ThreadProcessingStep, ThreadStatus } from './scraping_provider';

/** Daily cap a batch run passes to the client. */
const BATCH_DAILY_CAP = 100_000;
/**
 * Waited after each batch, the last included, but only when there are at least two. Five games in
 * 2 slots make 3 batches and so 600 ms of pauses.
 */
const BATCH_PAUSE_MS = 200;

/**
 * The final figures of a finished run; the duration is already formatted as text.
 */
export interface ScrapingSummaryValues {
  readonly totalGames: number;
  readonly successfulGames: number;
  readonly failedGames: number;
  readonly duration: string;
}

/** The screen that starts a run: whether it is still shown and how it shows the summary. */
export interface ScrapeScreenContext {
  readonly isShown: () => boolean;
  readonly showSummary: (values: ScrapingSummaryValues) => Promise<void> | void;
}

/**
 * A ROM row joined with the fields of its system, so that one flat list can mix systems within a
 * batch.
 */
interface ScrapeWorkItem extends RomForScraping {
  system_id: string;
  screenscraper_system_id: number;
  system_name: string;
  system_folder: string;
}

/**
 * The outcome of one game. Both flags false means failed; a used-up quota is thrown instead of
 * returned.
 */
interface RomResult {
  readonly success: boolean;
  readonly cancelled: boolean;
}

const FAILED: RomResult = { success: false, cancelled: false };
const CANCELLED: RomResult = { success: false, cancelled: true };

/**
 * Belongs to the module and not to a provider, so a second run is refused even when it brings
 * another provider.
 */
let scrapeRunActive = false;

export const ScrapingRun = {
  get _scrapeRunActive(): boolean {
    return scrapeRunActive;
  },

  /** True when the run went through or found nothing; false when refused, cancelled or failed. Throws the quota error. */
  async startMetadataScraping(context: ScrapeScreenContext, provider: ScrapingProvider, shouldStop: () => boolean): Promise<boolean> {
    // No await lies between this check and the assignment, so two calls cannot both get through.
    if (scrapeRunActive) return false;
    scrapeRunActive = true;
    try {
      // The await is needed: without it a rejected run would skip the catch, and the finally block
      // would free the flag while the run was still working.
      return await run(context, provider, shouldStop);
    } catch (error) {
      if (error instanceof ScreenscraperQuotaExceededException) {
        log().e('Daily scraping quota exceeded; stopping scraping session.');
        provider.stopScraping();
        // Passed on so that the caller can tell a used-up quota from other failures, which become
        // false.
        throw error;
      }
      log().e('Error during scraping process', { error });
      provider.stopScraping();
      return false;
    } finally {
      // Reached only by a run that was accepted. A refused call returns before the try and leaves
      // the active run's flag and credentials alone.
      scrapeRunActive = false;
      ScreenScraperService.clearCachedCredentials();
    }
  },

  // Takes one ROM through lookup, metadata and media, and shows each step on the tile `slot`. It
  // may run beside others of the same batch, and it turns errors other than the quota into a
  // failed result, so one bad game cannot end the run.
  async _processRomInThread(
    systemId: string,
    parallelCount: number,
    language: string,
    item: ScrapeWorkItem,
    settings: ScraperConfig,
    provider: ScrapingProvider,
    screenscraperSystemId: number,
    shouldStop: () => boolean,
    systemFolder: string,
    _systemName: string,
    slot: number,
  ): Promise<RomResult> {
    const filename = item.filename;
    // Sets name, step and progress together; `active` false also marks the tile as completed.
    const step = (step: ThreadProcessingStep, active = true): void =>
      provider.updateThreadProgress(active, active ? ThreadStatus.active : ThreadStatus.completed, slot, {
        gameName: filename,
        currentStep: step,
        progress: STEP_PROGRESS[step],
      });
    try {
      step(ThreadProcessingStep.fetchingMetadata);
      if (shouldStop()) return CANCELLED;
      const manualId = await ScraperRepository.getManualScreenScraperGameId(item.rom_path);
      const android = SystemFolderNames.isAndroidApps(systemFolder);
      // A manual game id or an Android app needs no fingerprint. For other files only the cheap
      // way is tried first, such as the checksum kept in a zip's directory; a plain file may give
      // null here.
      const cheap = !android && manualId === null ? await ScreenScraperService._resolveFingerprint(item.rom_path, systemFolder, FingerprintEffort.cheapOnly) : null;
      const ssId = String(screenscraperSystemId);
      let found = await ScreenScraperService.fetchGameInfo(ssId, filename, systemId, BATCH_DAILY_CAP, {
        ...fingerprintOptions(cheap),
        gameName: android ? item.title_name : null,
        manualGameId: manualId,
      });
      // The costly fingerprint is made only after a miss, and only if the first lookup had none to
      // send.
      if (!found && !android && manualId === null && !cheap) {
        const full = await ScreenScraperService._resolveFingerprint(item.rom_path, systemFolder, FingerprintEffort.full);
        if (full) found = await ScreenScraperService.fetchGameInfo(ssId, filename, systemId, BATCH_DAILY_CAP, fingerprintOptions(full));
      }
      reportAccount(provider, found);
      step(ThreadProcessingStep.scanningImages);
      // The tile still shows the scanning step here; `run` marks it completed when it counts the
      // batch.
      if (!found) return FAILED;

      const mode = settings.scrape_mode;
      // A setting that is missing counts as switched on.
      const metadataOn = settings.scrape_metadata !== false;
      if (metadataOn) {
        const record = await ScreenScraperService._mapGameInfoToMetadata(filename, found.gameInfo, language);
        if (mode === 'new_only') await ScreenScraperService._fillGameMetadataGaps(record, systemId);
        else await ScreenScraperService._saveGameMetadata(record, systemId);
      }
      const mediaTypes = await ScraperRepository.getEnabledMediaTypes();
      if (mediaTypes.length > 0) {
        // With metadata off nothing has been saved for this game yet. Marking it unfinished first
        // means that a cancelled or failed download leaves it in that state.
        if (!metadataOn) await ScraperRepository.markGameUnfinished(systemId, filename);
        step(ThreadProcessingStep.downloadingImages);
        const medias = found.gameInfo['medias'];
        const outcome = await ScreenscraperMediaDownloader.downloadGameMedia(
          systemFolder,
          filename,
          Array.isArray(medias) ? medias : [],
          parallelCount,
          mediaTypes,
          systemId,
          mode === 'all',
          BATCH_DAILY_CAP,
          language,
          { shouldCancel: shouldStop },
        );
        // Leaves before the game is marked as fully scraped.
        if (outcome.cancelled) return CANCELLED;
        // A download that did not succeed withholds the mark, but the game still counts as
        // successful in this run.
        if (outcome.success) await ScraperRepository.markGameFullyScraped(systemId, filename);
      } else if (metadataOn) {
        await ScraperRepository.markGameFullyScraped(systemId, filename, { metadataOnly: true });
      }
      step(ThreadProcessingStep.completed, false);
      return { success: true, cancelled: false };
    } catch (error) {
      // Must get out of this method, because `run` recognises the quota by the rejected promise.
      if (error instanceof ScreenscraperQuotaExceededException) throw error;
      log().e(`Error scraping ${filename}`, { error });
      return FAILED;
    }
  },

  resetForTesting(): void {
    scrapeRunActive = false;
  },
};

/**
 * Without a fingerprint the result is empty, so spreading it into the lookup options adds nothing.
 */
function fingerprintOptions(fingerprint: RomFingerprint | null): GameLookupOptions {
  if (!fingerprint) return {};
  return { md5: fingerprint.md5, crc: fingerprint.crc32, romSize: fingerprint.size };
}

/**
 * Copies the account's request figures from a lookup to the provider. A miss or an answer without
 * account data changes nothing.
 */
function reportAccount(provider: ScrapingProvider, found: GameLookup | null): void {
  const user: JsonMap | null = found?.userInfo ?? null;
  if (!user || !isJsonMap(user)) return;
  provider.updateProgress({ totalRequests: intOrZero(user['requeststoday']), maxDailyRequests: intOrZero(user['maxrequestsperday']) });
}

/**
 * Collects the work, handles it batch by batch and counts the results. The caller must have called
 * `startScraping` on the provider, as nothing here does. No account or no mapped system gives
 * false; an empty work list gives true.
 */
async function run(context: ScrapeScreenContext, provider: ScrapingProvider, shouldStop: () => boolean): Promise<boolean> {
  // Monotonic time, so a change of the system clock during the run cannot distort the duration.
  const startedAt = getClock().monotonicMs();
  const account = await ScreenScraperService.getSavedCredentials();
  if (!account) return false;
  ScreenscraperClient.initializeDailyCounter();
  const slots = usableSlotCount(account.maxthreads);
  // The client gets the same limit as the batches, so media downloads and lookups together keep to
  // the account's slots.
  ScreenscraperClient.updateRequestSemaphore(slots);
  const language = account.preferred_language || 'en';
  const settings = await ScreenScraperService.getScraperConfig();
  const mode = String(settings.scrape_mode);
  const mappings = await ScreenScraperService.getSystemMappings();
  if (mappings.length === 0) return false;

  // One read per enabled system, all sent together; the count is what the read found.
  const rowsPerSystem = await Promise.all(mappings.map((m) => ScraperRepository.getRomsForScraping(m.app_system_id, mode)));
  const work: ScrapeWorkItem[] = [];
  mappings.forEach((mapping, i) => {
    // `Promise.all` keeps the order of its input, so index `i` pairs each system with its own
    // rows.
    for (const row of rowsPerSystem[i]!) {
      work.push({
        ...row,
        system_id: mapping.app_system_id,
        screenscraper_system_id: mapping.screenscraper_system_id,
        system_name: mapping.real_name,
        system_folder: mapping.primary_folder_name,
      });
    }
  });
  const total = work.length;
  if (total === 0) {
    // This path skips the normal end of the run, so it has to release the screen and clear the
    // running flag itself.
    provider.stopScraping();
    return true;
  }
  let processed = 0;
  let successful = 0;
  let failed = 0;
  provider.updateProgress({ totalGames: total, processedGames: 0, successfulGames: 0, failedGames: 0 });

  // A batch is as long as its slowest game; free slots are not refilled in between. Nine games in
  // 4 slots go as 4, 4 and 1.
  const batches = toBatches(work, slots);
  for (const batch of batches) {
    // Cleared only now, so the finished tiles stay visible during the pause between batches.
    provider.clearCompletedThreads();
    if (shouldStop()) {
      provider.stopScraping();
      return false;
    }
    // `allSettled` waits for every game even if one throws, so no game is still writing when the
    // run ends on an error.
    const settled = await Promise.allSettled(
      batch.map((item, i) =>
        ScrapingRun._processRomInThread(
          item.system_id,
          slots,
          language,
          item,
          settings,
          provider,
          intOrZero(item.screenscraper_system_id),
          shouldStop,
          item.system_folder,
          item.system_name,
          i + 1,
        ),
      ),
    );
    // The quota ends the run only once the whole batch is back, and none of it is counted.
    const rejected = settled.find((s): s is PromiseRejectedResult => s.status === 'rejected');
    if (rejected) throw rejected.reason;
    // Counting follows slot order. A cancelled game ends the run at once: if slot 3 of 4 was
    // cancelled, slots 1 and 2 are counted and slot 4 is not.
    for (const [i, outcome] of settled.entries()) {
      const result = (outcome as PromiseFulfilledResult<RomResult>).value;
      if (result.success) successful++;
      else if (result.cancelled) return false;
      else failed++;
      provider.updateThreadProgress(false, ThreadStatus.completed, i + 1);
      processed++;
      provider.updateProgress({ totalGames: total, processedGames: processed, successfulGames: successful, failedGames: failed });
    }
    if (batches.length >= 2) await delay(BATCH_PAUSE_MS);
  }

  if (context.isShown()) {
    const values = { totalGames: total, successfulGames: successful, failedGames: failed, duration: durationText(getClock().monotonicMs() - startedAt) };
    // Not awaited, so the run ends and releases the screen while the summary is still open. A
    // rejected promise is only logged.
    void Promise.resolve(context.showSummary(values)).catch((error) => log().w('Could not show the scraping summary', { error }));
  }
  provider.stopScraping();
  return true;
}
