// The session around a batch run: refusal while user data moves, the
// "scraping_progress" notice and its outcome, the system id sync, and the
// finishing action, called once however the session ends.
import { textRef, type TextRef } from '../../l10n/text_ref';
import { redactSecrets } from '../../utils/log_redaction';
import { AppNotification, NotificationType } from '../app_notification';
import { GlobalNotificationService, GlobalNotificationType, NotificationIds } from '../global_notification_service';
import { errorText, log } from '../logger_service';
import { ScreenscraperQuotaExceededException } from '../screenscraper/screenscraper_client';
import { ScreenScraperService } from '../screenscraper/screenscraper_service';
import { refuseWhileUserDataMoves } from '../user_data_move_guard';
import { usableSlotCount } from './scraping_math';
import type { ScrapingProvider } from './scraping_provider';
import { ScrapingRun, type ScrapeScreenContext } from './scraping_run';

interface ScrapeSessionContext extends ScrapeScreenContext {
  /** The app-wide state holder. */
  readonly provider: ScrapingProvider;
}

export async function startScrapeSession(context: ScrapeSessionContext, onFinished: () => void | Promise<void>): Promise<void> {
  const provider = context.provider;
  // A run still winding down keeps its provider and notice; only the finishing action runs.
  if (refuseWhileUserDataMoves() || ScrapingRun._scrapeRunActive) {
    await onFinished();
    return;
  }
  const notices = GlobalNotificationService.instance;
  const id = NotificationIds.scrapingProgress;
  const finish = (message: TextRef, type: GlobalNotificationType): void => notices.update(id, message, null, type, { ongoing: false });
  try {
    const account = await ScreenScraperService.getSavedCredentials();
    provider.startScraping(usableSlotCount(account?.maxthreads));
    notices.show(id, textRef('scraping_in_progress'), { type: GlobalNotificationType.info, progress: 0, ongoing: true });
    log().i('Step 1: Synchronizing system IDs...');
    if (!(await ScreenScraperService.syncSystemIds())) {
      finish(textRef('sync_error'), GlobalNotificationType.error);
      return;
    }
    log().i('Step 2: Starting metadata scraping...');
    const ok = await ScrapingRun.startMetadataScraping(context, provider, () => !provider.isScraping);
    if (ok) {
      if (provider.successfulGames > 0) provider.markArtworkUpdated();
      const text =
        provider.totalGames !== 0
          ? textRef('scraping_completed_count', { done: provider.processedGames, total: provider.totalGames })
          : textRef('all_games_up_to_date');
      finish(text, GlobalNotificationType.success);
    } else if (provider.isScraping) {
      finish(textRef('metadata_error'), GlobalNotificationType.error);
    } else {
      finish(textRef('scraping_cancelled'), GlobalNotificationType.info);
    }
  } catch (error) {
    if (error instanceof ScreenscraperQuotaExceededException) finish(textRef('scrape_quota_exceeded'), GlobalNotificationType.error);
    else finish(textRef('scrape_session_failed', { error: redactSecrets(errorText(error)) }), GlobalNotificationType.error);
  } finally {
    provider.stopScraping();
    await onFinished();
  }
}

/** Asks the running run to stop; it notices before its next batch and inside media downloads. */
export function stopScrapeSession(provider: ScrapingProvider): void {
  provider.stopScraping();
  AppNotification.showText(textRef('stopping_scraping'), { type: NotificationType.info });
}
