/*
 * Registers all subsystems from a wiring with a few recording fakes, then checks that the hooks,
 * busy sources and chores reach those fakes. It goes on to try a second registration, and finally
 * calls the returned remover and checks that the earlier defaults are back. The steps share global
 * registries, so their order matters: each expectation builds on what the previous calls left
 * behind.
 */
import { ScanDriverHooks } from '../providers/sqlite_config_provider/scan_driver_hooks';
import { NO_COLLECTION_GAMES, type SmartCollectionsApi } from '../services/collections/smart_collections_api';
import { SmartCollectionsService } from '../services/collections/smart_collections_service';
import { EsdeImportService } from '../services/esde_import_service';
import { GameListService } from '../services/game_list/game_list_service';
import type { ScraperRepositoryApi } from '../services/library_tools/scraper_repository_api';
import { ScraperRepository } from '../services/screenscraper/scraper_repository';
import { busySourceNames, userDataMoveBusy } from '../services/user_data_move_guard';
import type { ConfigHolderApi } from '../app_context/app_objects';
import { beginStartupChores, StartupMoment } from './startup_chores';
import { registerSubsystems } from './startup_registrations';
import { defaultWiring, type RootView, type StartupWiring } from './startup_wiring';
import { EmptyDatabaseProvider } from './test_fixtures/app_test_objects';
import type { DialogNavigator } from '../widgets/dialogs/dialog_navigator';

const root: RootView = { show() {}, async endOfFrame() {} };

describe('registerSubsystems', () => {
  it('plugs each subsystem in from its wiring group, and takes it all out again', async () => {
    const calls: string[] = [];
    const base = defaultWiring(root);
    // Keeps the real repository's other members and replaces the one method the password chore
    // calls, so the chore leaves a mark in the list.
    const scraperRepository: ScraperRepositoryApi = { ...ScraperRepository, migrateLegacyPasswordToCredentialStore: async () => void calls.push('password') };
    const smartCollections: SmartCollectionsApi = { gamesFor: async () => NO_COLLECTION_GAMES };
    const wiring: StartupWiring = {
      ...base,
      collections: { smartCollections },
      systemsHome: { folderPicker: { show: async () => '/picked' } },
      scraping: {
        scraperRepository,
        steamScraper: {
          isScrapeInFlight: true,
          // The scan hook calls this without options while the start-up chore passes the database
          // provider, so the recorded text tells which route was taken.
          async scrapeSteamGames(options) {
            calls.push(options?.provider ? 'steam with games' : 'steam');
          },
        },
      },
    };
    // Taken before registering, so the end of the test can prove the very same function is put
    // back.
    const ownPicker = ScanDriverHooks.showDirectoryPicker;
    const screen: DialogNavigator = { mounted: true, pushDialog: async () => undefined };
    const remove = registerSubsystems(wiring);

    expect(await ScanDriverHooks.showDirectoryPicker(screen)).toBe('/picked');
    await ScanDriverHooks.scrapeSteamGames();
    expect(EsdeImportService.scraper).toBe(scraperRepository);
    expect(GameListService.smartCollections).toBe(smartCollections);
    // With an empty context the holder-based sources report idle; the fake Steam scraper's
    // in-flight flag alone is enough to make the move wait.
    expect(userDataMoveBusy({})).toBe(true);
    // The names come back in the order they were registered.
    expect(busySourceNames()).toEqual([
      'ROM folder scan',
      'scraping run',
      'Steam scrape',
      'library tool',
      'RetroAchievements library match',
      'RomM link pass',
      'RomM bulk sync',
      'RomM downloads',
      'game session',
      'RomM save sync',
      'RomM playtime push',
      'systems update',
      'cloud save sync',
      'ES-DE import',
      'collection image copy',
    ]);
    const context = { configProvider: {} as ConfigHolderApi, databaseProvider: new EmptyDatabaseProvider() };
    beginStartupChores(StartupMoment.libraryLoaded, context);
    beginStartupChores(StartupMoment.saveSyncRegistered, context);
    // Chores are begun without being awaited, but the fakes record as soon as they are called, so
    // one microtask turn is enough.
    await Promise.resolve();
    // The first entry comes from the direct hook call above, the second from the library-loaded
    // chore and the third from the save-sync chore.
    expect(calls).toEqual(['steam', 'steam with games', 'password']);
    // A second registration fails whole and leaves the first in place.
    expect(() => registerSubsystems(wiring)).toThrow('registered twice');
    // The failed attempt undoes the steps it had already run, which brings back the first
    // registration's picker and leaves its 15 sources in place.
    expect([await ScanDriverHooks.showDirectoryPicker(screen), busySourceNames().length]).toEqual(['/picked', 15]);

    remove();
    expect(ScanDriverHooks.showDirectoryPicker).toBe(ownPicker);
    expect(EsdeImportService.scraper).toBe(ScraperRepository);
    expect(GameListService.smartCollections).toBe(SmartCollectionsService);
    // The fake scraper still claims to be in flight, so false here shows that its source is gone.
    expect([userDataMoveBusy({}), busySourceNames()]).toEqual([false, []]);
    beginStartupChores(StartupMoment.libraryLoaded, context);
    await Promise.resolve();
    // The count stays at the three earlier calls because the removed chores no longer begin.
    expect(calls).toHaveLength(3);
  });
});
