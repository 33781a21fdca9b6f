// A systems screen with its own input layer over which `__openSettings` shows the
// per-system settings dialog for a system of the host's library. The page is
// served by the real host: the settings holder scans the test's ROM folder
// (`__scanRoms`) with the real driver, the games holder reloads from the library
// file, `__sql` changes the library the way other screens would, and
// `__launchEmulator` answers which emulator PLAY would start. The focus
// layers, routes, notices (with their types) and the games holder's lists are on `__settingsState`.
import { SqliteService } from '../../../src/data/datasources/sqlite_service';
import { GameModel } from '../../../src/models/game_model';
import { GameQueries } from '../../../src/repositories/game_queries';
import { GameLaunchService } from '../../../src/services/launch/game_launch_service';
import { SqliteConfigRomFolders } from '../../../src/providers/sqlite_config_provider/sqlite_config_rom_folders';
import { SqliteDatabaseProvider } from '../../../src/providers/sqlite_database_provider';
import { SystemCatalogue } from '../../../src/repositories/system_catalogue';
import { GamepadNavigationManager } from '../../../src/services/gamepad/gamepad_navigation_manager';
import { GlobalNotificationService } from '../../../src/services/global_notification_service';
import { navigatorDialogs } from '../../../src/widgets/dialogs/dialog_navigator';
import { Navigator, NavigatorKey } from '../../../src/app_context/navigator';
import { holdersOf, showSystemEmulatorSettingsDialog } from '../../../src/widgets/systems/system_settings/system_settings_dialog';
import { SystemsScreenBeneath } from '../systems_screen_beneath';
import { connectPageHost, renderWithSettings } from '../page_root';

const key = new NavigatorKey();
let closed = 0;

declare global {
  interface Window {
    __scanRoms(folder: string): Promise<void>;
    __sql(statement: string): Promise<void>;
    __openSettings(folder: string): Promise<void>;
    __launchEmulator(folder: string): Promise<string | null>;
    __settingsState(): { layers: string[]; routes: string[]; notices: string[]; noticeTypes: string[]; closed: number; games: Record<string, string[]> };
    __ready: boolean;
  }
}

async function start(): Promise<void> {
  const holder = await connectPageHost();
  const games = new SqliteDatabaseProvider();
  window.__scanRoms = (folder) => SqliteConfigRomFolders.addRomFolder(holder, folder, { scan: true });
  window.__sql = async (statement) => {
    await (await SqliteService.getDatabase()).execute(statement);
    SystemCatalogue.clearCachedSystems();
  };
  window.__openSettings = async (folder) => {
    const system = await SystemCatalogue.getSystemByFolderName(folder);
    void showSystemEmulatorSettingsDialog(navigatorDialogs(key.currentState!), system, { holders: holdersOf(holder, games) }).then(() => closed++);
  };
  // The emulator PLAY would start for the system's first game, without starting it.
  window.__launchEmulator = async (folder) => {
    const system = await SystemCatalogue.getSystemByFolderName(folder);
    const first = (await GameQueries.getAllGames()).find((g) => g.systemFolderName === folder);
    return first ? GameLaunchService.resolveLaunchEmulatorId(system, GameModel.fromDatabaseModel(first)) : null;
  };
  window.__settingsState = () => ({
    layers: GamepadNavigationManager.layerNames,
    routes: key.currentState!.routes.slice(1).map((r) => r.name),
    notices: GlobalNotificationService.instance.notifications.map((n) => n.message),
    noticeTypes: GlobalNotificationService.instance.notifications.map((n) => n.type),
    closed,
    games: Object.fromEntries([...games.gamesBySystem].map(([k, v]) => [k, v.map((g) => g.filename)])),
  });
  await renderWithSettings(holder, <Navigator navigatorKey={key} home={<SystemsScreenBeneath />} />);
}

void start();
