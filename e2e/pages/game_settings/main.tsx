// A games list stand-in with its own input layer over which `__openGameSettings`
// opens the per-game settings dialog through the games list's opener for a game
// of the host's library, listed under its system or under "favorites". The page
// is served by the real host: the settings holder scans the test's ROM folder
// (`__scanRoms`), the emulator tab reads the host's emulator rows and installed
// packages, and its writes land in the library file. The focus layers, the
// callbacks the dialog made, its closes, the notices, the system's games (and
// their titles) as the list re-reads them after a change, a delete or a hide,
// and the system's count are on `__gameSettingsState`; `__sql` changes the
// library behind the page's back; `__useScreenScraper` points the scraper at a
// test's fake service and saves an account there.
import { SqliteService } from '../../../src/data/datasources/sqlite_service';
import { SystemModel } from '../../../src/models/system_model';
import { FileProvider } from '../../../src/providers/file_provider';
import { SqliteConfigRomFolders } from '../../../src/providers/sqlite_config_provider/sqlite_config_rom_folders';
import { SystemCatalogue } from '../../../src/repositories/system_catalogue';
import { GameListService } from '../../../src/services/game_list/game_list_service';
import { GamepadNavigationManager } from '../../../src/services/gamepad/gamepad_navigation_manager';
import { GlobalNotificationService } from '../../../src/services/global_notification_service';
import { ScreenScraperEndpoint } from '../../../src/services/screenscraper/screenscraper_endpoint';
import { ScreenScraperService } from '../../../src/services/screenscraper/screenscraper_service';
import { toCss } from '../../../src/themes/color';
import { useThemeData } from '../../../src/themes/theme_root';
import { navigatorDialogs } from '../../../src/widgets/dialogs/dialog_navigator';
import { GameSettingsDialogOpener } from '../../../src/widgets/games/game_settings/game_settings_dialog';
import { Navigator, NavigatorKey } from '../../../src/app_context/navigator';
import { useGamepadLayer } from '../../../src/widgets/navigation/use_gamepad_layer';
import { connectPageHost, renderWithSettings } from '../page_root';

const key = new NavigatorKey();
const state = { closed: 0, calls: [] as string[], games: [] as string[], titles: [] as string[], count: -1 };
const FAVORITES = new SystemModel({ id: 'favorites', folderName: 'favorites', realName: 'Favorites', isVirtual: true });

function GamesList() {
  const theme = useThemeData();
  useGamepadLayer('system_games_list#1', { onAccept: () => {} }, { onStarted: () => (window.__ready = true) });
  return <div style={{ position: 'absolute', inset: 0, background: toCss(theme.colorScheme.surface) }} />;
}

declare global {
  interface Window {
    __scanRoms(folder: string): Promise<void>;
    __openGameSettings(folder: string, romname: string, fromFavorites: boolean): Promise<void>;
    __gameSettingsState(): { layers: string[]; closed: number; calls: string[]; games: string[]; titles: string[]; count: number; notices: string[] };
    __sql(statement: string): Promise<void>;
    __useScreenScraper(baseUrl: string, username: string, password: string): Promise<void>;
    __ready: boolean;
  }
}

async function start(): Promise<void> {
  const holder = await connectPageHost();
  const files = new FileProvider();
  await files.initialize();
  // The list as the games list shows it: re-read after each change the dialog reports.
  const reread = async () => {
    const system = await SystemCatalogue.getSystemByFolderName('snes');
    const games = await GameListService.loadGamesForSystem(system);
    state.games = games.map((g) => g.romname);
    state.titles = games.map((g) => g.name);
    state.count = holder.detectedSystems.find((s) => s.folderName === 'snes')?.romCount ?? -1;
  };
  window.__scanRoms = async (folder) => {
    await SqliteConfigRomFolders.addRomFolder(holder, folder, { scan: true });
    await reread();
  };
  window.__useScreenScraper = async (baseUrl, username, password) => {
    ScreenScraperEndpoint.configure({ baseUrl, devId: 'dev-id', devPassword: 'dev-secret' });
    await ScreenScraperService.saveCredentials(username, password, null, 'en');
  };
  window.__sql = async (statement) => void (await (await SqliteService.getDatabase()).execute(statement));
  window.__openGameSettings = async (folder, romname, fromFavorites) => {
    const system = await SystemCatalogue.getSystemByFolderName(folder);
    const game = await GameListService.getGameDetails(system, romname);
    if (!game) throw new Error(`No game ${romname}`);
    const listed = fromFavorites ? game.copyWith({ systemFolderName: folder }) : game;
    void GameSettingsDialogOpener.open(navigatorDialogs(key.currentState!), {
      game: listed,
      system: fromFavorites ? FAVORITES : system,
      fileProvider: files,
      syncProvider: null,
      isAggregate: fromFavorites,
      onGameUpdated: () => {
        state.calls.push('updated');
        void reread();
      },
      onGameDeleted: (rom) => {
        state.calls.push(`deleted ${rom}`);
        void reread();
      },
      onGameHidden: (rom) => {
        state.calls.push(`hidden ${rom}`);
        void reread();
      },
    }).then(() => state.closed++);
  };
  window.__gameSettingsState = () => ({
    layers: GamepadNavigationManager.layerNames,
    notices: GlobalNotificationService.instance.notifications.map((n) => n.message),
    ...structuredClone(state),
  });
  await reread().catch(() => {});
  await renderWithSettings(holder, <Navigator navigatorKey={key} home={<GamesList />} />);
}

void start();
