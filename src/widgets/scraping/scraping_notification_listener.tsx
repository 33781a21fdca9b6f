// Keeps the run's "scraping_progress" notice current with its counts while a
// run goes on. It never shows, removes or replaces the notice otherwise: the
// run owns its start and its outcome text.
import { useContext, useEffect, type ReactNode } from 'react';
import { textRef, type TextRef } from '../../l10n/text_ref';
import { GlobalNotificationService, GlobalNotificationType, NotificationIds } from '../../services/global_notification_service';
import { AppScopeContext } from '../../app_context/app_scope_context';

/** What the listener reads of the run's state. */
interface ScrapingCounts {
  readonly isScraping: boolean;
  readonly totalGames: number;
  readonly processedGames: number;
  addListener(listener: () => void): void;
  removeListener(listener: () => void): void;
}

/** The notice text (as key and values, so a language change redraws it) and fraction for the current counts. */
function progressNotice(totalGames: number, processedGames: number): { message: TextRef; progress: number | null } {
  if (totalGames < 1) return { message: textRef('scraping_in_progress'), progress: null };
  return {
    message: textRef('scraping_in_progress_count', { done: processedGames, total: totalGames }),
    progress: Math.min(1, Math.max(0, processedGames / totalGames)),
  };
}

interface ScrapingNotificationListenerProps {
  /** Default: the app scope's holder, read without following its rebuilds. */
  readonly provider?: ScrapingCounts | null;
  readonly children?: ReactNode;
}

export function ScrapingNotificationListener({ provider: given, children }: ScrapingNotificationListenerProps) {
  const scope = useContext(AppScopeContext);
  const provider = given ?? scope?.scrapingProvider ?? null;
  useEffect(() => {
    if (!provider) return;
    let shown = true;
    const onScrapingChanged = (): void => {
      if (!shown || !provider.isScraping) return;
      const { message, progress } = progressNotice(provider.totalGames, provider.processedGames);
      GlobalNotificationService.instance.update(NotificationIds.scrapingProgress, message, progress, GlobalNotificationType.info, { ongoing: true });
    };
    provider.addListener(onScrapingChanged);
    return () => {
      shown = false;
      provider.removeListener(onScrapingChanged);
    };
  }, [provider]);
  return <>{children}</>;
}
