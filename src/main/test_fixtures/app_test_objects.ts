// Objects the tests of the start-up and the shell hand the app root.
import { ChangeNotifier } from '../../utils/change_notifier';
import type { DatabaseProviderApi, GameSessionsApi } from '../../app_context/app_objects';
import { RaMatchChores } from '../../app_context/shell_chores';
import { registerUserDataMoveBusySources } from '../startup_registrations';
import { SteamScraperService } from '../../services/steam/steam_scraper_service';
import { RommPlaytimeService } from '../../services/romm/playtime/romm_playtime_service';

/** A games holder without games that records the systems it refreshed. */
export class EmptyDatabaseProvider extends ChangeNotifier implements DatabaseProviderApi {
  isInitialized = false;
  refreshedSystems: string[] = [];
  async initialize(): Promise<void> {
    this.isInitialized = true;
    this.notifyListeners();
  }
  async refresh(): Promise<void> {
    this.notifyListeners();
  }
  async refreshSystem(folderName: string): Promise<void> {
    this.refreshedSystems.push(folderName);
    this.notifyListeners();
  }
}

/** Session flags and end listeners with a session a test can end. */
export class EndableGameSessions implements GameSessionsApi {
  isSessionActive = false;
  isLaunchPending = false;
  private readonly listeners = new Set<() => void>();
  async checkPendingGameSession(): Promise<void> {}
  addSessionEndListener(listener: () => void): void {
    this.listeners.add(listener);
  }
  removeSessionEndListener(listener: () => void): void {
    this.listeners.delete(listener);
  }
  endSession(): void {
    this.isSessionActive = false;
    for (const l of [...this.listeners]) l();
  }
}

/** The busy sources of a user-data move as the app registers them, over the stand-ins; returns their removal. */
export function registerStandInBusySources(): () => void {
  return registerUserDataMoveBusySources({
    steamScraper: SteamScraperService,
    raLibraryMatch: RaMatchChores,
    rommLink: { isLinkPassRunning: false },
    rommPlaytime: RommPlaytimeService,
  });
}
