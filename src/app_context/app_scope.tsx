// The scope of app-wide state holders at the top of the screen tree: every
// screen and dialog finds a holder here, reads it and rebuilds when it
// notifies. Given holders come from the entry point; the scope creates the
// others, some at once and some on their first read.
import { RetroAchievementsProvider } from '../providers/retro_achievements/retro_achievements_provider';
import type {
  AppObjects,
  AppServices,
  DiscoveryProviderApi,
  NotificationServiceApi,
  RetroAchievementsProviderApi,
} from './app_objects';
import { ScrapingProvider } from '../services/scraping/scraping_provider';
import { DiscoveryProvider } from '../services/discovery/discovery_provider';
import { CollectionsProvider } from '../services/collections/collections_provider';
import { NotificationService } from '../services/notifications/notification_service';
import { OrvaAssetsProvider } from '../providers/art_pack_provider';
import type { ChangeNotifier } from '../utils/change_notifier';
import type { NavigatorKey } from './navigator';
import { BrowserAppLifecycle } from '../utils/app_lifecycle';
import { MenuAppProvider, SystemBackgroundProvider } from './app_holders';

export class AppScope {
  private _menuAppProvider: MenuAppProvider | null = null;
  private _scrapingProvider: ScrapingProvider | null = null;
  private _systemBackgroundProvider: SystemBackgroundProvider | null = null;
  private _discoveryProvider: DiscoveryProviderApi | null = null;
  readonly notificationService: NotificationServiceApi;
  readonly retroAchievementsProvider: RetroAchievementsProviderApi;
  readonly collectionsProvider: CollectionsProvider;
  readonly orvaAssetsProvider: OrvaAssetsProvider;
  private readonly created: ChangeNotifier[] = [];

  constructor(
    readonly objects: AppObjects,
    readonly services: AppServices,
    readonly rootNavigatorKey: NavigatorKey,
  ) {
    // Eager holders, in the scope's order.
    this.notificationService = this.track(new NotificationService(objects.authService, services.syncManager));
    this.retroAchievementsProvider = this.track(new RetroAchievementsProvider(services.gameSessions));
    void this.retroAchievementsProvider.initialize().catch(() => {});
    const scraping = this.scrapingProvider;
    this.collectionsProvider = this.track(
      new CollectionsProvider({
        watched: [objects.databaseProvider, objects.configProvider, scraping],
        isBusy: () => scraping.isScraping,
        lifecycle: new BrowserAppLifecycle(),
      }),
    );
    void this.collectionsProvider.load().catch(() => {});
    this.orvaAssetsProvider = this.track(new OrvaAssetsProvider());
    void this.orvaAssetsProvider.init().catch(() => {});
  }

  private track<T extends ChangeNotifier>(holder: T): T {
    this.created.push(holder);
    return holder;
  }

  get menuAppProvider(): MenuAppProvider {
    return (this._menuAppProvider ??= this.track(new MenuAppProvider()));
  }
  get scrapingProvider(): ScrapingProvider {
    return (this._scrapingProvider ??= this.track(new ScrapingProvider()));
  }
  get systemBackgroundProvider(): SystemBackgroundProvider {
    return (this._systemBackgroundProvider ??= this.track(new SystemBackgroundProvider()));
  }
  get discoveryProvider(): DiscoveryProviderApi {
    return (this._discoveryProvider ??= this.track(new DiscoveryProvider()));
  }

  /** Whether a lazy holder has been created. */
  hasCreated(name: 'menuAppProvider' | 'scrapingProvider' | 'systemBackgroundProvider' | 'discoveryProvider'): boolean {
    return this[`_${name}` as const] !== null;
  }

  /** Disposes the holders the scope created (never the given ones). */
  dispose(): void {
    for (const holder of this.created.reverse()) holder.dispose();
    this.created.length = 0;
  }
}

export { AppScopeContext, useAppScope, useHolder } from './app_scope_context';
