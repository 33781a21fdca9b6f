// The real single-instance services that the app root, the setup gate, the
// lifecycle handler and the tab shell call besides the eight objects of the
// root; the root hands the record down through `app_context`'s context.
import { createElement, type ReactNode } from 'react';
import { useAppServices } from '../app_context/app_services_context';
import type { AppServices, MusicLifecycleApi, NotificationListener } from '../app_context/app_objects';
import { SqliteConfigScanningApi } from '../providers/sqlite_config_provider/sqlite_config_scanning';
import { AppSecondaryDisplay } from './app_config_holder';
import { GameSessionServices } from '../services/sessions';
import { SyncManager } from '../sync/sync_manager';
import { MusicNotificationListener } from '../services/audio/music_notification_listener';
import { ScrapingNotificationListener } from '../widgets/scraping/scraping_notification_listener';
import { RommUploadNotificationListener } from '../widgets/romm/romm_upload_notification_listener';
import { MusicPlayerService } from '../services/music_player_service';
import { NamedRegistry } from '../utils/named_registry';

export type { AppServices, GameLaunchApi, MusicLifecycleApi, NotificationListener } from '../app_context/app_objects';

/** The music player's lifecycle calls; the player catches and logs its own failures. */
export const MusicPlayerLifecycle: MusicLifecycleApi = {
  appPaused() {
    void MusicPlayerService.instance.appPaused().catch(() => {});
  },
  appResumed() {
    void MusicPlayerService.instance.appResumed().catch(() => {});
  },
  dispose() {
    MusicPlayerService.instance.dispose();
  },
};

/**
 * The notification listeners, one line per subsystem that posts notices of
 * its own.
 */
export function defaultNotificationListeners(): NotificationListener[] {
  const listeners = new NamedRegistry<NotificationListener>('Notification listener');
  listeners.register('scraping', ScrapingNotificationListener);
  listeners.register('romm_uploads', RommUploadsListener);
  listeners.register('music', MusicNotificationListener);
  return listeners.values();
}

/** The RomM upload-failure notice over the app's save-sync manager. */
function RommUploadsListener({ children }: { children?: ReactNode }) {
  return createElement(RommUploadNotificationListener, { source: useAppServices().syncManager }, children);
}

/** The real services as one record, for a root rendered without the start-up's wiring (the shell's tests). */
export function defaultAppServices(): AppServices {
  return {
    syncManager: SyncManager.instance,
    gameSessions: GameSessionServices.shared.sessions,
    deviceScreenOn: GameSessionServices.shared.gameService.deviceScreenOn,
    gameLaunch: GameSessionServices.shared.gameLaunch,
    music: MusicPlayerLifecycle,
    scanning: SqliteConfigScanningApi,
    secondaryDisplay: AppSecondaryDisplay,
    notificationListeners: defaultNotificationListeners(),
  };
}
