// The confirm action on a game or a music track, and the launch: the second
// screen's achievements, the input given up and memory freed, the launch
// dialog, both failure dialogs, and the input and list taken back after the
// play session. The debounced save detection of the selection lives here too.
import { tr } from '../../l10n/app_locale';
import type { GameModel } from '../../models/game_model';
import type { SystemModel } from '../../models/system_model';
import type { Argb } from '../../themes/color';
import { GameListService } from '../../services/game_list/game_list_service';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import type { GameLaunchResult } from '../../services/launch/game_launch_result';
import { errorText, log } from '../../services/logger_service';
import { refuseWhileUserDataMoves } from '../../services/user_data_move_guard';
import { getClock } from '../../utils/clock';
import { ImageCache } from '../../utils/image_cache';
import type { DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { GAME_LAUNCH_DIALOG_LAYER } from '../../widgets/launch/game_launch_dialog';
import { showLaunchFailure } from '../../widgets/launch/game_launch_utils';
import { LaunchFailureDialog } from '../../widgets/launch/launch_failure_dialog';
import type { SystemGamesListState } from './games_list_state';

const SAVE_DETECT_DELAY_MS = 600;
/** Rounded symbol of an unexpected launch error. */
const LAUNCH_ERROR_ICON = 0xf083;
const ORANGE: Argb = 0xffff9800;

/** Whether a game of this screen is launching: from the confirm until the play session ends or the launch failed. */
export class GamesListLaunch {
  private launching = false;

  get isLaunching(): boolean {
    return this.launching;
  }

  begin(): void {
    this.launching = true;
  }

  /** Whether a launch was under way. */
  end(): boolean {
    const was = this.launching;
    this.launching = false;
    return was;
  }
}

/** The folder whose art and saves belong to the game: its own system's on an aggregate screen. */
export function resolveSystemFolderName(state: SystemGamesListState, game: GameModel): string {
  return state.isAggregate && game.systemFolderName ? game.systemFolderName : state.system.primaryFolderName;
}

/** The system a game launches with: on an aggregate screen the catalogue system of its folder. */
export function launchSystemFor(state: SystemGamesListState, game: GameModel): SystemModel {
  if (!state.isAggregate || !game.systemFolderName) return state.system;
  const found = state.env.availableSystems().find((s) => s.folderName === game.systemFolderName);
  if (found) return found;
  log().w(`Could not find system for folder: ${game.systemFolderName}`);
  return state.system;
}

/** Music: the selected track plays, pauses or resumes. */
async function playOrPauseTrack(state: SystemGamesListState, track: GameModel): Promise<void> {
  const music = state.env.music;
  const same = music.currentTrack !== null && music.currentTrack.romPath === track.romPath;
  if (same && music.isPlaying) await music.pause();
  else if (!same || !music.isStarted) await music.start(state._selectedIndex);
  else await music.resume();
}

/** The image caches, the shown list and the shared background go before the game starts. */
function freeMemoryForGameplay(state: SystemGamesListState): void {
  ImageCache.instance.clear();
  ImageCache.instance.clearLiveImages();
  state.rebuild(() => state.setDisplayList([]));
  state.env.systemBackground?.clear();
}

export async function pushAchievementsForLaunch(state: SystemGamesListState, game: GameModel): Promise<void> {
  await state.env.secondaryAchievements.pushForLaunch(game, resolveSystemFolderName(state, game), state.env.fileProvider);
}

/** The layer that had the input when the launch began: the list's, or the grid's or carousel's above it. */
function ownLayerOnTop(state: SystemGamesListState): string {
  const top = GamepadNavigationManager.topLayer?.name;
  return top === state.gridLayerId || top === state.carouselLayerId ? top : state.listLayerId;
}

/** Closes the launch dialog, only when its own route is on top: never the list or another screen. */
function closeLaunchDialogIfOnTop(dialogs: DialogNavigator | null): void {
  const navigator = dialogs?.navigator as { routes?: readonly { name: string }[]; pop?: () => unknown } | undefined;
  const routes = navigator?.routes;
  if (routes && routes.length > 0 && routes[routes.length - 1]!.name === GAME_LAUNCH_DIALOG_LAYER) navigator!.pop?.();
}

/** The input back after a failure: the remembered owner on top again, and active. */
function takeInputBack(state: SystemGamesListState): void {
  if (!state.isMounted) return;
  GamepadNavigationManager.restoreFocusOwner();
  state._gamepadNav?.activate();
}

function endLaunching(state: SystemGamesListState): void {
  if (state.isMounted && state._launching) state.rebuild(() => state.launch.end());
}

/** Confirm on a game or a music track (folders open in the state's own confirm). */
export async function launchSelectedGame(state: SystemGamesListState): Promise<void> {
  const game = state._selectedGame;
  if (game === null || state._isFolderEntry(game)) return;
  if (state.isMusic) return playOrPauseTrack(state, game);
  if (refuseWhileUserDataMoves()) return;
  const env = state.env;
  state.rebuild(() => state.launch.begin());
  const system = launchSystemFor(state, game);
  state._stopVideoAndCleanup();
  if (state.isMounted) {
    state.background(pushAchievementsForLaunch(state, game), 'Error pushing achievements for launch: ');
    state._gamepadNav?.deactivate();
    GamepadNavigationManager.rememberFocusOwner(ownLayerOnTop(state));
    freeMemoryForGameplay(state);
  }
  if (!state.isMounted) return;
  const dialogs = env.dialogs;
  try {
    if (dialogs === null) throw new Error('No navigator to open the launch dialog on');
    await env.launchGame({
      dialogs,
      fileProvider: env.fileProvider,
      game,
      onClosed: () => state._reactivateGamepadNavigation(),
      onFailure: (context, result) => onLaunchFailed(state, game, context, result),
      syncProvider: env.syncManager.active,
      system,
    });
  } catch (error) {
    if (!state.isMounted) return;
    if (state._launching) {
      closeLaunchDialogIfOnTop(dialogs);
      state.rebuild(() => state.launch.end());
    }
    log().e('Error launching game', { error });
    // The list was emptied for the game: it comes back, and so does the input.
    state.background(state._loadGames(), 'Error loading games: ');
    takeInputBack(state);
    if (dialogs === null) return;
    await LaunchFailureDialog.show(
      dialogs,
      tr('launch_error'),
      tr('unexpected_launch_error', { name: state._selectedGame?.name ?? '' }),
      tr('try_again_game_config'),
      errorText(error),
      { icon: LAUNCH_ERROR_ICON, accentColor: ORANGE },
    );
    if (state.isMounted) state._gamepadNav?.activate();
  }
}

/** The launch service reported a failure: the list back, then the failure dialog. */
async function onLaunchFailed(state: SystemGamesListState, game: GameModel, context: DialogNavigator, result: GameLaunchResult): Promise<void> {
  if (state.isMounted) state.background(state._loadGames(), 'Error loading games: ');
  log().e('SystemGamesList: Game launch failed');
  endLaunching(state);
  takeInputBack(state);
  await showLaunchFailure(game)(context, result);
  if (state.isMounted) state._gamepadNav?.activate();
}

/** The launch dialog closed after the play session: input and games back, the same game selected. */
export async function reactivateAfterGame(state: SystemGamesListState): Promise<void> {
  if (!state.isMounted) return;
  const env = state.env;
  env.secondaryAchievements.stop();
  state.rebuild(() => state.launch.end());
  if (state._selectedGame !== null) state.updateSecondaryFor(state._selectedGame);
  GamepadNavigationManager.restoreFocusOwner();
  let games: GameModel[];
  try {
    games = await GameListService.loadGamesForSystem(state.system, { smartPaths: state.smartCollectionPaths() });
    state.loading.setFailed(false);
    if (!state.isMounted) return;
  } catch (error) {
    if (state.isMounted) state.rebuild(() => state.loading.setFailed(true));
    log().e('Error refreshing game data after gameplay', { error });
    return;
  }
  const previous = state._selectedGame;
  const previousIndex = state._selectedIndex;
  // The interim list, as the service returned it, until the full load brings order and folders back.
  state.rebuild(() => {
    state._folderEntries = [];
    state._folderPlaceholders = new Set();
    state.setDisplayList(games);
    const at = previous === null ? -1 : games.findIndex((g) => g.romPath === previous.romPath);
    if (games.length === 0) state.selection.clear();
    else state.setSelection(at >= 0 ? at : Math.min(previousIndex, games.length - 1));
  });
  state.background(env.collections.load(), 'Error loading collections: ');
  // The games holder's notice reloads the list in full.
  state.background(env.database.refresh(), 'Error refreshing games: ');
}

/** The selection's save files, looked for 600 ms after the last move. */
export function detectGameSavesForSelectedGame(state: SystemGamesListState): void {
  const clock = getClock();
  clock.clearTimeout(state._saveDetectTimer);
  state._saveDetectTimer = state.later(SAVE_DETECT_DELAY_MS, () => {
    state._saveDetectTimer = null;
    const game = state._selectedGame;
    const provider = state.env.syncManager.active;
    if (game === null || state._isFolderEntry(game) || provider === null) return;
    provider.detectGameSaveFiles(game).catch((error: unknown) => log().e('Game save detection failed', { error }));
  });
}
