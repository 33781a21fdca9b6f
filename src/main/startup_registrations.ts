// What each subsystem plugs in from its group of the start-up wiring, one
// line each: the sources a user-data move waits for, the start-up chores, and
// the objects services of other subsystems call (the seams whose default is a
// stand-in). A new subsystem adds its lines here (the notification listeners
// are the wiring's own list, in app_services.ts). The start-up registers them
// once.
import { ScanDriverHooks } from '../providers/sqlite_config_provider/scan_driver_hooks';
import { UpdateAddressSettings } from '../services/app_update_service';
import { OrvaAssetsAddressSettings, OrvaAssetsService } from '../services/art_pack_service';
import { registerPathDerivedCache } from '../services/user_data_location_service';
import { EsdeImportService } from '../services/esde_import_service';
import { CollectionsService } from '../services/collections/collections_service';
import { GameListService } from '../services/game_list/game_list_service';
import { RomFolderOrganizerService } from '../services/multi_disc';
import { SafGrantService } from '../services/saf_grant_service';
import { SystemsUpdateService } from '../services/systems_update';
import { SystemsUpdateFlow } from '../widgets/update_dialogs/systems_update_flow';
import { registerBusySource, type UserDataMoveBusyContext } from '../services/user_data_move_guard';
import { registerGamesViewLoader } from '../screens/games_list/games_list_loader';
import { registerSearchScreen } from '../app_context/shell_chores';
import { searchLibrary } from '../screens/search_screen/search_library';
import { GameViewSeams } from '../widgets/games/game_view_services';
import { DetailsCardSeams } from '../widgets/games/details/details_services';
import { RaMediaSeams } from '../widgets/achievements/ra_media';
import { LibraryFileToolLock } from '../utils/concurrency';
import type { RommLinkApi, RommPlaytimeSyncApi, SteamScraperApi } from '../app_context/app_objects';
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
/** Runs each registration in order; one that fails takes out the ones before it. Returns the call that takes them all out, last first. */
function registerAll(steps: readonly (() => () => void)[]): () => void {
  const undo: (() => void)[] = [];
  const undoAll = () => {
    for (const step of undo.splice(0).reverse()) step();
  };
  try {
    for (const step of steps) undo.push(step());
  } catch (error) {
    undoAll();
    throw error;
  }
  return undoAll;
}

export function registerUserDataMoveBusySources(s: BusySourceServices): () => void {
  return registerAll([
    () => registerBusySource('ROM folder scan', ({ configProvider: c }) => c?.isScanning === true || c?.isBackgroundScanning === true || c?.isSilentRescanning === true),
    () => registerBusySource('scraping run', ({ scrapingProvider }) => scrapingProvider?.isScraping === true),
    () => registerBusySource('Steam scrape', () => s.steamScraper.isScrapeInFlight),
    () => registerBusySource('library tool', () => LibraryFileToolLock.isHeld),
    () => registerBusySource('RetroAchievements library match', () => s.raLibraryMatch.isRunning),
    () => registerBusySource('RomM link pass', () => s.rommLink.isLinkPassRunning),
    () => registerBusySource('RomM bulk sync', ({ rommProvider }) => (rommProvider?.bulkSyncPhase ?? 'idle') !== 'idle'),
    () => registerBusySource('RomM downloads', ({ rommProvider }) => rommProvider?.hasDownloadsUnderway === true),
    () => registerBusySource('game session', ({ gameSessions: g }) => g?.isSessionActive === true || g?.isLaunchPending === true),
    () => registerBusySource('RomM save sync', ({ syncManager }) => rommSyncing(syncManager)),
    () => registerBusySource('RomM playtime push', () => s.rommPlaytime.pushesInFlight > 0),
    () => registerBusySource('systems update', () => SystemsUpdateFlow.running.value),
    () => registerBusySource('cloud save sync', ({ orvaSyncProvider }) => orvaSyncProvider?.isSyncing === true),
    () => registerBusySource('ES-DE import', () => EsdeImportService.runningImports > 0),
    () => registerBusySource('collection image copy', () => CollectionsService.isCopyingImage),
  ]);
}

/** Registers how each service forgets the folders it derived from the user-data folder when that changes. */
export function registerPathDerivedCaches(): () => void {
  return registerAll([() => registerPathDerivedCache('OrvaAssetsService', () => OrvaAssetsService.forgetCacheDir())]);
}

/** Registers every subsystem's busy sources, start-up chores and seams; returns the call that takes them out again. */
export function registerSubsystems(wiring: StartupWiring): () => void {
  const { launch, systemsHome, scraping, achievements, saves, romm, settings, collections, gameDetails } = wiring;
  return registerAll([
    // Seams: services that call into another subsystem.
    () =>
      ScanDriverHooks.configure({
        consumeSkipStartupScan: () => launch.sessionPersistence.consumeSkipStartupScan(),
        showDirectoryPicker: (screen) => systemsHome.folderPicker.show(screen),
        scrapeSteamGames: () => scraping.steamScraper.scrapeSteamGames(),
      }),
    () => EsdeImportService.configure({ scraper: scraping.scraperRepository }),
    () => RomFolderOrganizerService.configure({ scraper: scraping.scraperRepository }),
    () => SystemsUpdateService.configure({ raHashPolicies: achievements.hashPolicies }),
    () => GameListService.configure({ smartCollections: collections.smartCollections }),
    () => SafGrantService.configure({ customSaveFolderPaths: () => saves.saveFolders.getAllFolderPaths() }),
    () => UpdateAddressSettings.configure({ source: settings.updateAddresses }),
    () => OrvaAssetsAddressSettings.configure({ source: settings.artPackAddresses }),
    () =>
      GameViewSeams.configure({
        syncStatusIcon: saves.syncStatusIcon,
        raMediaServer: achievements.mediaServer,
        detailsFooter: gameDetails.detailsFooter,
        gameAchievements: achievements.gameAchievements,
      }),
    () => DetailsCardSeams.configure(achievements.detailsCard),
    () => RaMediaSeams.configure({ server: achievements.mediaServer }),
    () => registerPathDerivedCaches(),
    // Busy sources and chores.
    () => registerUserDataMoveBusySources({
      steamScraper: scraping.steamScraper,
      raLibraryMatch: achievements.libraryMatch,
      rommLink: romm.linkService,
      rommPlaytime: romm.playtimeSync,
    }),
    () => registerStartupChore('Steam scrape', StartupMoment.libraryLoaded, ({ databaseProvider }) =>
      scraping.steamScraper.scrapeSteamGames({ provider: databaseProvider }),
    ),
    () => registerStartupChore('ScreenScraper password move', StartupMoment.saveSyncRegistered, () =>
      scraping.scraperRepository.migrateLegacyPasswordToCredentialStore(),
    ),
    // Views plugged into their screens (loaded with the screen).
    () => registerGamesViewLoader('grid', async () => (await import('../widgets/games/grid/games_grid_slot')).GamesGridSlot),
    () => registerGamesViewLoader('carousel', async () => (await import('../widgets/games/carousel_view/games_carousel_slot')).GamesCarouselSlot),
    // The search's library read starts as the player asks for it, while the screen's code loads.
    () => registerSearchScreen(async () => (await import('../screens/search_screen/search_screen_opener')).openAppSearch, () => searchLibrary.open()),
  ]);
}
