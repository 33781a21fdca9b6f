// A games list stand-in with its own input layer over which `__openGameSettings`
// opens the per-game settings dialog through the games list's opener for a game
// of the host's library, listed under its system or under "favorites". The page
// is served by the real host: the settings holder scans the test's ROM folder
// (`__scanRoms`), the emulator tab reads the host's emulator rows and installed
// packages, and its writes land in the library file. The focus layers, the
// callbacks the dialog made and its closes are on `__gameSettingsState`.
import { SqliteService } from '../../../src/data/datasources/sqlite_service';
import { SystemModel } from '../../../src/models/system_model';
import { setPlatform } from '../../../src/platform';
import { connectOptionsFromLocation, connectRemotePlatform } from '../../../src/platform/remote_platform';
import { FileProvider } from '../../../src/providers/file_provider';
import { SqliteConfigProvider } from '../../../src/providers/sqlite_config_provider';
import { SqliteConfigRomFolders } from '../../../src/providers/sqlite_config_provider/sqlite_config_rom_folders';
import { SqliteConfigProviderScope } from '../../../src/providers/sqlite_config_provider_context';
import { SystemCatalogue } from '../../../src/services/catalogue/system_catalogue';
import { ConfigService } from '../../../src/services/config_service';
import { GameListService } from '../../../src/services/game_list/game_list_service';
import { GamepadNavigationManager } from '../../../src/services/gamepad/gamepad_navigation_manager';
import { toCss } from '../../../src/themes/color';
import { useThemeData } from '../../../src/themes/theme_root';
import { navigatorDialogs } from '../../../src/widgets/dialogs/dialog_navigator';
import { GameSettingsDialogOpener } from '../../../src/widgets/games/game_settings/game_settings_dialog';
import { Navigator, NavigatorKey } from '../../../src/widgets/navigation/navigator';
import { useGamepadLayer } from '../../../src/widgets/navigation/use_gamepad_layer';
import { renderPage } from '../page_root';

const key = new NavigatorKey();
const state = { closed: 0, calls: [] as string[] };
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
    __gameSettingsState(): { layers: string[]; closed: number; calls: string[] };
    __ready: boolean;
  }
}

async function start(): Promise<void> {
  setPlatform(await connectRemotePlatform(connectOptionsFromLocation(window.location)!));
  SqliteService.configure({ userDataPath: () => ConfigService.getUserDataPath() });
  const holder = new SqliteConfigProvider();
  await holder.initialize();
  const files = new FileProvider();
  await files.initialize();
  window.__scanRoms = (folder) => SqliteConfigRomFolders.addRomFolder(holder, folder, { scan: true });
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
      onGameUpdated: () => void state.calls.push('updated'),
      onGameDeleted: (rom) => void state.calls.push(`deleted ${rom}`),
      onGameHidden: (rom) => void state.calls.push(`hidden ${rom}`),
    }).then(() => state.closed++);
  };
  window.__gameSettingsState = () => ({ layers: GamepadNavigationManager.layerNames, ...structuredClone(state) });
  await renderPage(
    <SqliteConfigProviderScope provider={holder}>
      <Navigator navigatorKey={key} home={<GamesList />} />
    </SqliteConfigProviderScope>,
  );
}

void start();
