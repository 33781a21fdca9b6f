// A test-only games screen over the host's library: `__addRoms` puts a ROM
// folder and its files in the library, the screen lists that system's games,
// and Enter launches the selected one with `launchGameWithDialog`, the real
// emulator choice and the real host, which starts the emulator the
// definitions map the game to. The launch state, the dialogs shown and the
// caller's closes are on `__launchState`. It runs on the real clock.
import { SqliteService } from '../../../src/data/datasources/sqlite_service';
import { GameModel } from '../../../src/models/game_model';
import type { SystemModel } from '../../../src/models/system_model';
import { FileProvider } from '../../../src/providers/file_provider';
import { type SqliteConfigProvider } from '../../../src/providers/sqlite_config_provider';
import { GameRows } from '../../../src/repositories/game_rows';
import { SystemCatalogue } from '../../../src/repositories/system_catalogue';
import { GamepadNavigationManager } from '../../../src/services/gamepad/gamepad_navigation_manager';
import { GameLaunchManager } from '../../../src/services/launch/game_launch_manager';
import { GameSessionServices } from '../../../src/services/sessions';
import { SfxService } from '../../../src/services/sfx_service';
import { toCss } from '../../../src/themes/color';
import { useThemeData } from '../../../src/themes/theme_root';
import { useNotifier } from '../../../src/utils/use_notifier';
import { launchGameWithDialog, showLaunchFailure, useLaunchContext } from '../../../src/widgets/launch/game_launch_utils';
import { Navigator, NavigatorKey } from '../../../src/app_context/navigator';
import { useGamepadLayer } from '../../../src/widgets/navigation/use_gamepad_layer';
import { ChangeNotifier } from '../../../src/utils/change_notifier';
import { connectPageHost, renderWithSettings } from '../page_root';

/**
 * __addRoms writes rows to the library, reads them back as games and puts them in a shared
 * GamesHolder, whose notification redraws the screen. Accepting a game switches the screen's input
 * layer off and starts the launch; the closed and failure callbacks note the outcome and switch
 * the layer on again. __launchState joins those notes with the live state of the launch manager,
 * layers, routes, sound and session. start must connect the host and install the session services
 * before it renders, since the screen relies on both.
 */
const key = new NavigatorKey();
/**
 * closed counts the launches that ended through onClosed, failures keeps the messages of failed
 * ones, and phases lists the manager's phase at each of its notifications.
 */
const record = { closed: 0, failures: [] as string[], phases: [] as (string | null)[] };

/**
 * Keeps the list and the selection outside React, so that __addRoms on the window and the key
 * handlers in the screen can both change them.
 */
class GamesHolder extends ChangeNotifier {
  games: GameModel[] = [];
  selected = 0;
  system: SystemModel | null = null;
  /**
   * Both fields are set before the one notification, so a redraw doesn't pair the new games with
   * the previous system.
   */
  set(games: GameModel[], system: SystemModel) {
    this.games = games;
    this.system = system;
    this.notifyListeners();
  }
  /**
   * Clamps instead of wrapping: with three games and index 2, a step down gives min(2, 3) = 2.
   * With an empty list the upper bound is -1, and the outer max brings the result back to 0.
   */
  move(by: number) {
    this.selected = Math.max(0, Math.min(this.games.length - 1, this.selected + by));
    this.notifyListeners();
  }
}

const games = new GamesHolder();
/**
 * Assigned in start before the first render, so the screen can use both without a check.
 */
let holder: SqliteConfigProvider;
let files: FileProvider;

/**
 * Subscribes to the holder for redraws, but the key callbacks read games directly, so they act on
 * the selection as it is when the key arrives.
 */
function GamesScreen() {
  const theme = useThemeData();
  useNotifier(games);
  const context = useLaunchContext();
  const layer = useGamepadLayer(
    'games_screen',
    {
      // move returns nothing; the comma expression makes the callback return true all the same.
      onNavigateDown: () => (games.move(1), true),
      onNavigateUp: () => (games.move(-1), true),
      onAccept: () => {
        const game = games.games[games.selected];
        // Before __addRoms has run there is no game or system, and the key is ignored with the
        // layer still active.
        if (!game || !games.system) return;
        // Switched off before the launch starts, so further keys don't move the list or launch a
        // second time. Each way out below has to switch it on again, or the screen stays deaf.
        layer.deactivate();
        void launchGameWithDialog({
          dialogs: context,
          fileProvider: files,
          game,
          onClosed: () => {
            record.closed++;
            layer.activate();
          },
          onFailure: async (ctx, result) => {
            // Noted before the failure dialog is awaited, so a test can read the message while
            // that dialog is still open. The layer comes back only after the wait.
            record.failures.push(result.message);
            await showLaunchFailure(game)(ctx, result);
            layer.activate();
          },
          syncProvider: null,
          system: games.system,
        });
      },
    },
    { onStarted: () => (window.__ready = true) },
  );
  return (
    <div style={{ position: 'absolute', inset: 0, background: toCss(theme.colorScheme.surface), color: toCss(theme.colorScheme.onSurface), font: '18px sans-serif', padding: 32 }}>
      {games.games.map((g, i) => (
        <div key={g.romname} data-game={g.romname} data-selected={i === games.selected ? '' : undefined} style={{ padding: 8, fontWeight: i === games.selected ? 700 : 400 }}>
          {i === games.selected ? '▶ ' : ''}
          {g.name}
        </div>
      ))}
    </div>
  );
}

declare global {
  interface Window {
    __addRoms(system: string, folder: string, fileNames: string[]): Promise<number>;
    __launchState(): typeof record & { phase: string | null; layers: string[]; routes: string[]; sfxEnabled: boolean; sessionActive: boolean };
    __ready: boolean;
  }
}

// Works through the names one at a time, so the list keeps their order. The screen changes once,
// after the last row is loaded, and the promise resolves to the number of games.
window.__addRoms = async (systemFolder, folder, fileNames) => {
  const db = await SqliteService.getDatabase();
  const system = await SystemCatalogue.getSystemByFolderName(systemFolder);
  // OR IGNORE skips a row that would break a uniqueness constraint instead of throwing.
  await db.rawInsert('INSERT OR IGNORE INTO user_rom_folders (path) VALUES (?)', [folder]);
  const loaded: GameModel[] = [];
  for (const name of fileNames) {
    // folder is the ROM root without the system's own folder: "/tmp/roms", "snes" and "a.sfc" give
    // "/tmp/roms/snes/a.sfc".
    await db.rawInsert('INSERT OR IGNORE INTO user_roms (app_system_id, filename, rom_path) VALUES (?, ?, ?)', [system.id, name, `${folder}/${systemFolder}/${name}`]);
    // The game is built from the stored row and not from the arguments, so it carries what the
    // library query returns.
    const row = await GameRows.getSingleGame(system.id!, name);
    loaded.push(GameModel.fromDatabaseModel(row!));
  }
  games.set(loaded, system);
  return loaded.length;
};
// record is cloned deeply because its arrays go on growing; a spread alone would share them with
// the caller.
window.__launchState = () => ({
  ...structuredClone(record),
  phase: GameLaunchManager.instance.phase,
  layers: GamepadNavigationManager.layerNames,
  routes: key.currentState!.routes.slice(1).map((r) => r.name),
  sfxEnabled: SfxService.instance.enabled,
  sessionActive: GameSessionServices.shared.sessions.isSessionActive,
});

async function start(): Promise<void> {
  holder = await connectPageHost();
  files = new FileProvider();
  await files.initialize();
  // Waits for the file facts too, so the screen doesn't appear while they are still loading.
  await files.factsReady;
  const sessions = GameSessionServices.install({ syncManager: { active: null } });
  await sessions.gameService.initializeAndroidGameListener();
  // Added before the screen exists, so the phases of the first launch are all noted. Each
  // notification adds an entry, so the same phase can appear twice in a row.
  GameLaunchManager.instance.addListener(() => record.phases.push(GameLaunchManager.instance.phase));
  await renderWithSettings(holder, <Navigator navigatorKey={key} home={<GamesScreen />} />);
}

void start();
