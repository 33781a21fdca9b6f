// What the dashboard hub does besides drawing: when its five reads load and
// reload (once when stale, again whenever the provider's read generation
// rises), and the offline recheck that brings a dashboard served from the
// offline copy back to live data with growing pauses while the screen is on.
import type { RetroAchievementsProviderApi } from '../../app_context/app_objects';
import type { ValueNotifier } from '../../utils/value_notifier';
import { RetroAchievementsCache } from '../../services/retro_achievements/retro_achievements_cache';
import { getClock, type TimerHandle } from '../../utils/clock';
import { Disposables, type Remover } from '../../utils/disposables';

const DASHBOARD_LOAD_DELAY_MS = 300;
/** The pauses before each live recheck, by the failed rechecks before it (the last repeats). */
const OFFLINE_RECHECK_PAUSES_MS = [30_000, 60_000, 120_000, 300_000] as const;

/** The provider as the hub uses it. */
type RaHubProvider = RetroAchievementsProviderApi;

function anyDashboardReadLoading(p: RaHubProvider): boolean {
  return p.recentUnlocksLoading || p.recentlyPlayedLoading || p.awardsLoading || p.completionProgressLoading || p.aotwLoading;
}

function allDashboardReadsLoaded(p: RaHubProvider): boolean {
  return p.recentUnlocksLoaded && p.recentlyPlayedLoaded && p.awardsLoaded && p.completionProgressLoaded && p.aotwLoaded;
}

export class RaDashboardHubState {
  provider: RaHubProvider | null = null;
  seenReadGeneration = 0;
  loadRequested = false;
  private loadTimer: TimerHandle | null = null;
  offlineAttempts = 0;
  private offlineTimer: TimerHandle | null = null;
  /** False once the hub is gone. */
  shown = true;
  private screen: ValueNotifier<boolean> | null = null;
  private readonly held = new Disposables();
  private unwatchProvider: Remover = () => {};
  private unwatchScreen: Remover = () => {};
  private readonly onProviderChanged = () => this._onProviderChanged();
  private readonly onScreenPowerChanged = () => this._onScreenPowerChanged();

  /** Runs after the attach and on every provider notification (the week card's RomM lookup). */
  afterProviderChange: () => void = () => {};

  /** The attach step: hold the provider and the screen notifier, then load when the dashboard needs it. */
  attach(provider: RaHubProvider, screen: ValueNotifier<boolean>): void {
    if (this.provider !== provider) {
      this.unwatchProvider();
      this.provider = provider;
      this.seenReadGeneration = provider.readGeneration;
      this.unwatchProvider = this.held.listen(provider, this.onProviderChanged);
    }
    this.unwatchScreen();
    this.screen = screen;
    this.unwatchScreen = this.held.listen(screen, this.onScreenPowerChanged);
    this.afterProviderChange();
    this._syncOfflineRecheck();
    if (this.loadRequested || !provider.isSignedIn) return;
    if (allDashboardReadsLoaded(provider) && !provider.dashboardIsStale) return;
    if (anyDashboardReadLoading(provider)) return;
    this.loadRequested = true;
    this.scheduleLoad();
  }

  dispose(): void {
    this.shown = false;
    this.cancelLoad();
    this.cancelOffline();
    this.held.dispose();
  }

  private get servedFromCache(): boolean {
    return RetroAchievementsCache.anyServedFromCache();
  }

  private scheduleLoad(): void {
    this.cancelLoad();
    this.loadTimer = getClock().setTimeout(() => {
      this.loadTimer = null;
      if (this.shown && this.provider) void this._loadDashboard(this.provider);
    }, DASHBOARD_LOAD_DELAY_MS);
  }

  private cancelLoad(): void {
    if (this.loadTimer) getClock().clearTimeout(this.loadTimer);
    this.loadTimer = null;
  }

  private cancelOffline(): void {
    if (this.offlineTimer) getClock().clearTimeout(this.offlineTimer);
    this.offlineTimer = null;
  }

  _onProviderChanged(): void {
    const provider = this.provider;
    if (!provider || !this.shown) return;
    this.afterProviderChange();
    this._syncOfflineRecheck();
    if (provider.readGeneration === this.seenReadGeneration) return;
    this.seenReadGeneration = provider.readGeneration;
    if (provider.isSignedIn) this.scheduleLoad();
  }

  async _loadDashboard(provider: RaHubProvider): Promise<void> {
    provider.markDashboardAttempted();
    if (provider.isSignedIn && this.servedFromCache) await provider.revalidateSession();
    await provider.fetchGOTW();
    await provider.fetchRecentUnlocks();
    await provider.fetchRecentlyPlayedGames();
    await provider.fetchUserAwards();
    await provider.fetchCompletionProgress();
  }

  _syncOfflineRecheck(): void {
    const provider = this.provider;
    if (provider?.isSignedIn && this.servedFromCache) {
      this._armOfflineRecheck();
      return;
    }
    this.offlineAttempts = 0;
    this.cancelOffline();
  }

  _armOfflineRecheck(): void {
    this.cancelOffline();
    if (!(this.screen?.value ?? true)) return;
    const pause = OFFLINE_RECHECK_PAUSES_MS[Math.min(Math.max(this.offlineAttempts, 0), 3)]!;
    this.offlineTimer = getClock().setTimeout(() => {
      this.offlineTimer = null;
      void this._recheckOffline();
    }, pause);
  }

  async _recheckOffline(): Promise<void> {
    const provider = this.provider;
    if (!provider || !this.shown) return;
    if (!provider.isSignedIn || !this.servedFromCache) {
      this.offlineAttempts = 0;
      return;
    }
    if (anyDashboardReadLoading(provider)) {
      this._armOfflineRecheck();
      return;
    }
    const live = await provider.revalidateSession();
    if (!this.shown) return;
    if (live) {
      this.offlineAttempts = 0;
      await this._loadDashboard(provider);
      return;
    }
    this.offlineAttempts = Math.min(this.offlineAttempts + 1, 3);
    this._armOfflineRecheck();
  }

  _onScreenPowerChanged(): void {
    const provider = this.provider;
    if (!this.shown || !provider) return;
    if (this.screen?.value && provider.isSignedIn && this.servedFromCache) {
      this.offlineAttempts = 0;
      this._armOfflineRecheck();
      return;
    }
    this.cancelOffline();
  }

  /** Whether a recheck is waiting (tests). */
  get offlineRecheckPending(): boolean {
    return this.offlineTimer !== null;
  }
}
