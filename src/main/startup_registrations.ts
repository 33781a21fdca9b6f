// What each subsystem plugs into the app-wide registries: the sources a
// user-data move waits for and the start-up chores, one line each, reading the
// subsystem's group of the start-up wiring. A new subsystem adds its lines
// here (the notification listeners are the wiring's own list, in
// app_services.ts). The start-up registers them once.
import { EsdeImportService } from '../services/esde_import_service';
import { SystemsUpdateFlow } from '../services/systems_update';
import { registerBusySource, type UserDataMoveBusyContext } from '../services/user_data_move_guard';
import { LibraryFileToolLock } from '../utils/concurrency';
import type { RommLinkApi, RommPlaytimeSyncApi, SteamScraperApi } from './app_objects';
import { registerStartupChore, StartupMoment } from './startup_chores';
import type { StartupWiring } from './startup_wiring';

/** The single-instance services the busy sources read besides the app scope's holders. */
export interface BusySourceServices {
  readonly steamScraper: Pick<SteamScraperApi, 'isScrapeInFlight'>;
  readonly raLibraryMatch: { readonly isRunning: boolean };
  readonly rommLink: RommLinkApi;
  readonly rommPlaytime: RommPlaytimeSyncApi;
}

function rommSyncing(syncManager: UserDataMoveBusyContext['syncManager']): boolean {
  const provider = syncManager?.provider('romm') as { providerId?: unknown; isSyncing?: unknown } | null | undefined;
  return provider?.providerId === 'romm' && provider.isSyncing === true;
}

/** Registers what a user-data move waits for, in the order it asks; returns the call that takes them out again. */
export function registerUserDataMoveBusySources(s: BusySourceServices): () => void {
  const added = [
    registerBusySource('ROM folder scan', ({ configProvider: c }) => c?.isScanning === true || c?.isBackgroundScanning === true || c?.isSilentRescanning === true),
    registerBusySource('scraping run', ({ scrapingProvider }) => scrapingProvider?.isScraping === true),
    registerBusySource('Steam scrape', () => s.steamScraper.isScrapeInFlight),
    registerBusySource('library tool', () => LibraryFileToolLock.isHeld),
    registerBusySource('RetroAchievements library match', () => s.raLibraryMatch.isRunning),
    registerBusySource('RomM link pass', () => s.rommLink.isLinkPassRunning),
    registerBusySource('RomM bulk sync', ({ rommProvider }) => (rommProvider?.bulkSyncPhase ?? 'idle') !== 'idle'),
    registerBusySource('RomM downloads', ({ rommProvider }) => rommProvider?.hasDownloadsUnderway === true),
    registerBusySource('game session', ({ gameSessions: g }) => g?.isSessionActive === true || g?.isLaunchPending === true),
    registerBusySource('RomM save sync', ({ syncManager }) => rommSyncing(syncManager)),
    registerBusySource('RomM playtime push', () => s.rommPlaytime.pushesInFlight > 0),
    registerBusySource('systems update', () => SystemsUpdateFlow.running.value),
    registerBusySource('cloud save sync', ({ orvaSyncProvider }) => orvaSyncProvider?.isSyncing === true),
    registerBusySource('ES-DE import', () => EsdeImportService.runningImports > 0),
  ];
  return () => added.forEach((remove) => remove());
}

/** Registers every subsystem's busy sources and start-up chores; returns the call that takes them out again. */
export function registerSubsystems(wiring: StartupWiring): () => void {
  const { scraping, achievements, romm } = wiring;
  const added = [
    registerUserDataMoveBusySources({
      steamScraper: scraping.steamScraper,
      raLibraryMatch: achievements.libraryMatch,
      rommLink: romm.linkService,
      rommPlaytime: romm.playtimeSync,
    }),
    registerStartupChore('Steam scrape', StartupMoment.libraryLoaded, ({ databaseProvider }) =>
      scraping.steamScraper.scrapeSteamGames({ provider: databaseProvider }),
    ),
    registerStartupChore('ScreenScraper password move', StartupMoment.saveSyncRegistered, () =>
      scraping.scraperRepository.migrateLegacyPasswordToCredentialStore(),
    ),
  ];
  return () => added.forEach((remove) => remove());
}
