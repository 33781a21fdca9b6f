// The games list screen over the host's library: `__prepare` adds the test's
// ROM folder (folder browsing on for snes, the recursive scan off for gb) and
// scans it through the real settings holder; `__open` shows the screen of one
// system with the real settings, games and media holders. `__failNextStore`
// makes the next recursive-scan store fail as a full disk would. The page's
// state and the notices shown are on `__screenState`; `__holdLoads` keeps the
// game loads waiting until `__releaseLoads`. The screen sits on a navigator
// (its dialogs open there); a launch is a fake that records the game and ends
// its session at once (`__launches`); every selection change is on `__moves`
// (index, and whether it was a page or letter jump); `__selected` names the
// selection.
import { useState } from 'react';
import { SqliteService } from '../../../src/data/datasources/sqlite_service';
import { AppConfigHolder } from '../../../src/main/app_config_holder';
import { SystemModel } from '../../../src/models/system_model';
import { setPlatform } from '../../../src/platform';
import { connectOptionsFromLocation, connectRemotePlatform } from '../../../src/platform/remote_platform';
import { FileProvider } from '../../../src/providers/file_provider';
import { SqliteConfigRomFolders } from '../../../src/providers/sqlite_config_provider/sqlite_config_rom_folders';
import { SqliteDatabaseProvider } from '../../../src/providers/sqlite_database_provider';
import { SystemQueries } from '../../../src/repositories/system_repository';
import { ConfigService } from '../../../src/data/user_data/config_service';
import { GameListService } from '../../../src/services/game_list/game_list_service';
import { GlobalNotificationService } from '../../../src/services/global_notification_service';
import { ValueNotifier } from '../../../src/utils/value_notifier';
import { MusicPlayerService } from '../../../src/services/music_player_service';
import { CollectionsProvider } from '../../../src/services/collections/collections_provider';
import { ScrapingProvider } from '../../../src/services/scraping/scraping_provider';
import { gamesListDefaults, type GamesListEnvironment } from '../../../src/screens/games_list/games_list_environment';
import { SystemGamesListState } from '../../../src/screens/games_list/games_list_state';
import { SystemGamesList } from '../../../src/screens/games_list/system_games_list';
import { Navigator, NavigatorKey } from '../../../src/app_context/navigator';
import { ChangeNotifier } from '../../../src/utils/change_notifier';
import { renderWithSettings } from '../page_root';

declare global {
  interface Window {
    __prepare(folder: string): Promise<string[]>;
    __open(folderName: string): void;
    __failNextStore(): void;
    __holdLoads(): void;
    __releaseLoads(): void;
    __screenState(): { shown: string; popped: number; notices: string[] };
    __launches: string[];
    __showPreviews(): Promise<void>;
    __moves: { index: number; jump: boolean; name: string }[];
    __selected(): { index: number; name: string | null; folder: string };
    __ready: boolean;
  }
}

const state = { popped: 0 };
let show: (system: SystemModel | null) => void = () => {};

const navigatorKey = new NavigatorKey();
let screen: SystemGamesListState | null = null;
window.__launches = [];
window.__moves = [];
const startScreen = SystemGamesListState.prototype.start;
SystemGamesListState.prototype.start = function (this: SystemGamesListState) {
  screen = this;
  startScreen.call(this);
};
const update = SystemGamesListState.prototype._updateSelectedGame;
SystemGamesListState.prototype._updateSelectedGame = function (this: SystemGamesListState, index, options) {
  update.call(this, index, options);
  window.__moves.push({ index, jump: options?.forceFast ?? false, name: this._displayList[index]?.name ?? '' });
};
window.__selected = () => ({ index: screen?._selectedIndex ?? -1, name: screen?._selectedGame?.name ?? null, folder: screen?._currentFolder ?? '' });

function Screen({ env }: { env: GamesListEnvironment }) {
  const [system, setSystem] = useState<SystemModel | null>(null);
  show = setSystem;
  return system ? <SystemGamesList key={system.folderName} system={system} environment={env} /> : null;
}

async function start(): Promise<void> {
  setPlatform(await connectRemotePlatform(connectOptionsFromLocation(window.location)!));
  SqliteService.configure({ userDataPath: () => ConfigService.getUserDataPath() });
  const holder = new AppConfigHolder();
  await holder.initialize();
  const database = new SqliteDatabaseProvider();
  const fileProvider = new FileProvider();
  await fileProvider.initialize();
  const scraping = new ScrapingProvider();
  const collections = new CollectionsProvider({ watched: [database, holder, scraping], isBusy: () => scraping.isScraping });
  void collections.load();
  const env: GamesListEnvironment = {
    ...gamesListDefaults(holder),
    launchGame: async ({ game, onClosed }) => {
      window.__launches.push(game.name);
      onClosed();
    },
    fileProvider,
    config: holder,
    database,
    scraping,
    collections,
    collectionEdits: collections,
    music: MusicPlayerService.instance,
    deviceScreenOn: new ValueNotifier(true),
    gameSessions: { isSessionActive: false, isLaunchPending: false },
    syncManager: Object.assign(new ChangeNotifier(), { activeProviderId: 'orvasync', active: null }),
    isOrvaSyncAuthenticated: () => false,
    saveFolders: { getFoldersForSystem: async () => new Map() },
    // Signed out: the games list never uploads a folder here.
    folderUpload: { syncCustomSaveFolder: async () => 'notSignedIn', reportAutoFolderUpload: () => {} },
    popRoute: () => {
      state.popped++;
      show(null);
    },
  };
  const byFolder = (name: string) => holder.availableSystems.find((s) => s.folderName === name)!;
  window.__prepare = async (folder) => {
    await SystemQueries.setSystemSubfolderView(byFolder('snes').id!, true);
    await SystemQueries.setSystemRecursiveScan(byFolder('gb').id!, false);
    await SqliteConfigRomFolders.addRomFolder(holder, folder, { scan: true });
    await database.loadDatabase();
    await fileProvider.prepareSystemMedia('snes');
    return holder.detectedSystems.map((s) => s.folderName);
  };
  // The card's screenshot and video tab with game info shown, and a one-second preview delay.
  window.__showPreviews = async () => {
    await holder.updateGameDetailsTab('screenshotVideo');
    await holder.updateShowGameInfo(true);
    await holder.updateVideoPreviewDelay(1);
  };
  window.__open = (folderName) => {
    const system = holder.detectedSystems.find((s) => s.folderName === folderName) ?? new SystemModel({ folderName, realName: folderName, isVirtual: true });
    show(system);
  };
  window.__failNextStore = () => {
    const store = SystemQueries.setSystemRecursiveScan;
    SystemQueries.setSystemRecursiveScan = async () => {
      SystemQueries.setSystemRecursiveScan = store;
      throw new Error('database or disk is full');
    };
  };
  // Loads wait while held, so the loading state can be seen and kept.
  const load = GameListService.loadGamesForSystem.bind(GameListService);
  let held: Promise<void> | null = null;
  let release = () => {};
  GameListService.loadGamesForSystem = async (system, options) => {
    await held;
    return load(system, options);
  };
  window.__holdLoads = () => {
    held = new Promise((resolve) => (release = resolve));
  };
  window.__releaseLoads = () => {
    held = null;
    release();
  };
  window.__screenState = () => ({
    shown: document.querySelector('[data-games-list-state]')?.getAttribute('data-games-list-state') ?? 'none',
    popped: state.popped,
    notices: GlobalNotificationService.instance.notifications.map((n) => n.message),
  });
  await renderWithSettings(holder, <Navigator navigatorKey={navigatorKey} home={<Screen env={env} />} />);
  window.__ready = true;
}

void start();
