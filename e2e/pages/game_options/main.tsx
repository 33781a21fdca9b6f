// A games list stand-in over the host's library: it shows the view mode and
// list size the real settings holder holds, opens the game options menu on
// Escape and carries out the action it answers (the random action opens the
// random game dialog over the same pool, whose play is recorded). The favourite
// target's change can be made to fail with `__failFavorite`. Answers, plays,
// sounds, the focus layers and the routes are on `__gameOptionsState`. It runs on a
// fake clock that the test moves with `__advance`.
import { GameModel } from '../../../src/models/game_model';
import { FileProvider } from '../../../src/providers/file_provider';
import { type SqliteConfigProvider } from '../../../src/providers/sqlite_config_provider';
import { GamepadNavigationManager } from '../../../src/services/gamepad/gamepad_navigation_manager';
import { setNavigationSounds } from '../../../src/services/gamepad/gamepad_sounds';
import { toCss } from '../../../src/themes/color';
import { useThemeData } from '../../../src/themes/theme_root';
import { FakeClock, setClock } from '../../../src/utils/clock';
import { useNotifier } from '../../../src/utils/use_notifier';
import { navigatorDialogs } from '../../../src/widgets/dialogs/dialog_navigator';
import { showGameOptionsDialog } from '../../../src/widgets/games/game_options/game_options_dialog';
import { GameOptionsAction } from '../../../src/widgets/games/game_options/game_options_menu';
import { showRandomGameDialog } from '../../../src/widgets/games/game_options/random_game_dialog';
import { Navigator, NavigatorKey } from '../../../src/app_context/navigator';
import { useGamepadLayer } from '../../../src/widgets/navigation/use_gamepad_layer';
import { connectPageHost, renderWithSettings } from '../page_root';

/**
 * Month numbers start at zero here, so the 2 means March, and the time is read in the machine's
 * local zone.
 */
const clock = new FakeClock(new Date(2026, 2, 14, 10, 15, 42).getTime());
setClock(clock);

/**
 * The dialogs are opened from plain functions outside the component tree, so they reach the
 * navigator through this key. Its `currentState` is usable only once `start` has rendered the
 * `Navigator`.
 */
const key = new NavigatorKey();
/**
 * This object is changed in place for the life of the page. It holds only plain data, which lets
 * the state hook copy it with `structuredClone`.
 */
const record = { results: [] as (string | null)[], carriedOut: [] as string[], played: [] as string[], sounds: [] as string[], favorite: false, failFavorite: false };
setNavigationSounds({
  playNavSound: () => record.sounds.push('nav'),
  playEnterSound: () => record.sounds.push('enter'),
  playBackSound: () => record.sounds.push('back'),
});

/**
 * The index fills both the year and the month: the first game gets 1990-01-15 and the fifth
 * 1994-05-15, so no two games share a release date.
 */
const GAMES = ['Chrono Trigger', 'Earthbound', 'Secret of Mana', 'Super Metroid', 'Zelda'].map(
  (name, i) => new GameModel({ romname: `${name}.sfc`, realname: name, name, systemFolderName: 'snes', year: `199${i}-0${i + 1}-15`, genre: 'RPG' }),
);

/**
 * Both are assigned in `start` before the first render. `GamesScreen` and `carryOut` read them
 * without a check, so rendering must not move ahead of those assignments.
 */
let holder: SqliteConfigProvider;
let files: FileProvider;

/**
 * Each closing of the menu adds one entry to `results`, with null standing for a close without an
 * action. `carriedOut` grows only when there was an action, so the two lists can differ in length.
 */
function carryOut(action: GameOptionsAction | undefined) {
  record.results.push(action ?? null);
  if (action === undefined) return;
  record.carriedOut.push(action);
  if (action === GameOptionsAction.random) {
    void showRandomGameDialog(navigatorDialogs(key.currentState!), {
      games: GAMES,
      systemFolder: 'snes',
      systemName: 'Super Nintendo',
      fileProvider: files,
      // The play is only noted by rom name; no game is launched.
      onPlay: (game) => record.played.push(game.romname),
    });
  }
}

function openMenu() {
  // The promise is not awaited, because the input handler that calls this has nothing to wait for.
  // The answer arrives later in `carryOut`, through the `then` at the end.
  void showGameOptionsDialog(navigatorDialogs(key.currentState!), {
    gameTitle: 'Chrono Trigger',
    canScrape: true,
    canIdentify: false,
    canMarkAsApp: false,
    newCollectionLabel: 'New collection…',
    targets: [
      {
        id: 'favorites',
        label: 'Favorites',
        icon: 0xe87d,
        initialValue: record.favorite,
        // The initial value is read from the record on each opening, so a change accepted here
        // shows the next time the menu opens. Returning false leaves the record as it was.
        onToggle: async (value) => {
          // The wait is on the fake clock, so the change stays pending until the test has advanced
          // 500 ms. The failure flag is read after the wait, so a test can still set it while the
          // change is under way.
          await new Promise((resolve) => clock.setTimeout(() => resolve(null), 500));
          if (record.failFavorite) return false;
          record.favorite = value;
          return true;
        },
      },
    ],
  }).then(carryOut);
}

function GamesScreen() {
  const theme = useThemeData();
  // The config is read through the notifier hook, so a settings change renders the screen again
  // and the data attributes follow it.
  const config = useNotifier(holder).config;
  // The page reports ready when its input layer has started, not merely when it is drawn, so keys
  // sent after that point have a handler to reach.
  useGamepadLayer('games_screen', { onAccept: () => {}, onSettings: openMenu }, { onStarted: () => (window.__ready = true) });
  return (
    <div data-list={config.gameViewMode} data-list-size={config.gameListSize} data-card-size={config.gameGridColumns} style={{ position: 'absolute', inset: 0, background: toCss(theme.colorScheme.surface), color: toCss(theme.colorScheme.onSurface), font: '16px sans-serif' }}>
      <div style={{ position: 'absolute', right: 24, top: 24, textAlign: 'right', lineHeight: 1.6 }}>
        <div>view: {config.gameViewMode}</div>
        <div>list size: {config.gameListSize}</div>
        <div>card size: {config.gameGridColumns}</div>
        {GAMES.map((g) => (
          <div key={g.romname}>{g.name}</div>
        ))}
      </div>
    </div>
  );
}

declare global {
  interface Window {
    __advance(ms: number): Promise<void>;
    __failFavorite(fail: boolean): void;
    __gameOptionsState(): typeof record & { layers: string[]; routes: string[] };
    __ready: boolean;
  }
}

window.__advance = (ms) => clock.advance(ms);
// The `void` discards the assigned boolean, so the hook answers undefined as its type says.
window.__failFavorite = (fail) => void (record.failFavorite = fail);
// The record is cloned so that an answer already given does not change with later events. The
// first route is cut off, so the list is empty while only the home screen is open. The hook needs
// a mounted navigator and must not be called before the page is ready.
window.__gameOptionsState = () => ({
  ...structuredClone(record),
  layers: GamepadNavigationManager.layerNames,
  routes: key.currentState!.routes.slice(1).map((r) => r.name),
});

/**
 * The settings holder and the file provider are both complete before rendering, since the screen
 * reads the holder in its first render and the random dialog is handed the provider.
 */
async function start(): Promise<void> {
  holder = await connectPageHost();
  files = new FileProvider();
  await files.initialize();
  await files.factsReady;
  await renderWithSettings(holder, <Navigator navigatorKey={key} home={<GamesScreen />} />);
}

void start();
