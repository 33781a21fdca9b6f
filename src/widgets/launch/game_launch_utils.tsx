// Every start of a game from a screen: the launch dialog over the calling
// screen, sound effects and music off, a bounded wait for the pre-launch
// save sync, the emulator started, and the dialog kept up while the game
// runs. A failed launch ends the launch state before the caller's failure
// callback runs.
import { useMemo } from 'react';
import { tr } from '../../l10n';
import type { GameModel } from '../../models/game_model';
import type { MediaPathProvider } from '../../models/media/game_media_paths';
import type { SystemModel } from '../../models/system_model';
import { GameLaunchManager, SyncDeadline, launchNoticeOf, type PreLaunchSyncProvider } from '../../services/launch/game_launch_manager';
import type { GameLaunchResult } from '../../services/launch/game_launch_result';
import { GameLaunchService } from '../../services/launch/game_launch_service';
import { log } from '../../services/logger_service';
import { GameSessionServices } from '../../services/sessions';
import { delay, getClock } from '../../utils/clock';
import { viewDialogs, type CloseDialog, type DialogNavigator } from '../dialogs/dialog_navigator';
import { useNavigator, useRoute } from '../../app_context/navigator';
import { GAME_LAUNCH_DIALOG_LAYER, GameLaunchDialog } from './game_launch_dialog';
import { LaunchFailureDialog } from './launch_failure_dialog';
import { useMountGeneration } from '../../utils/use_mount_generation';

/** The launch waits at least this long for the pre-launch save sync … */
const MIN_PRE_LAUNCH_WAIT_MS = 2000;
/** … and at most this long. */
const MAX_PRE_LAUNCH_SYNC_MS = 8000;
/** A notice of the pre-launch sync stays on the launch dialog this long before the game starts and covers it. */
const LAUNCH_NOTICE_READ_MS = 5000;

/** What a failed launch hands its caller. */
type LaunchFailureCallback = (context: DialogNavigator, result: GameLaunchResult) => Promise<void>;

/** Stands for the answer of a pre-launch sync that failed or overran; the launch reads neither. */
const EMPTY_SYNC_RESULT = Object.freeze({ success: true, message: null });

/** The provider's pre-launch sync, limited to 8 s; a failure or an overrun is the empty result. */
async function boundedPreLaunchSync(provider: PreLaunchSyncProvider | null, game: GameModel, deadline: SyncDeadline): Promise<unknown> {
  if (!provider) return EMPTY_SYNC_RESULT;
  return new Promise((resolve) => {
    const timer = getClock().setTimeout(() => {
      log().w(`Pre-launch save sync of ${game.romname} took longer than ${MAX_PRE_LAUNCH_SYNC_MS} ms; launching`);
      resolve(EMPTY_SYNC_RESULT);
    }, MAX_PRE_LAUNCH_SYNC_MS);
    const settle = (value: unknown) => {
      getClock().clearTimeout(timer);
      resolve(value);
    };
    let sync: Promise<unknown>;
    try {
      sync = provider.syncGameSavesBeforeLaunch(game, deadline);
    } catch (error) {
      sync = Promise.reject(error);
    }
    sync.then(settle, (error: unknown) => {
      log().w(`Pre-launch save sync of ${game.romname} failed`, { error });
      settle(EMPTY_SYNC_RESULT);
    });
  });
}

/**
 * Launches the game behind the launch dialog. `context` is the calling
 * screen's dialog navigator, whose `mounted` says whether that screen is
 * still shown; `onClosed` runs once the launch dialog has gone; `onFailure`
 * is awaited after a failed launch while the screen is still shown;
 * `syncProvider` is the active save-sync provider (none: no pre-launch
 * sync); `system` is the game's real system (`resolveEffectiveSystem`).
 */
/** One launch from a calling screen. */
interface GameLaunchRequest {
  /** The calling screen's dialog navigator (`useLaunchContext`): the dialog opens on it; `mounted` says whether the screen is still shown. */
  readonly dialogs: DialogNavigator;
  readonly fileProvider: MediaPathProvider;
  readonly game: GameModel;
  readonly system: SystemModel;
  /** The save sync to run before the launch, or null for none. */
  readonly syncProvider: PreLaunchSyncProvider | null;
  /** After the dialog has closed. */
  readonly onClosed: () => void;
  readonly onFailure: LaunchFailureCallback;
}

export async function launchGameWithDialog({ dialogs: context, fileProvider, game, onClosed, onFailure, syncProvider, system }: GameLaunchRequest): Promise<void> {
  const sessions = GameSessionServices.shared.sessions;
  const manager = GameLaunchManager.instance;
  const dialog: { open: boolean; close: CloseDialog<void> | null } = { open: false, close: null };
  const closeDialog = () => {
    if (dialog.open) dialog.close?.();
  };
  // A screen gone before the launch ends the launch state as a failure does, so sound and music come back.
  const stopForGoneScreen = () => {
    sessions.isLaunchPending = false;
    manager.onDialogDisposed();
    closeDialog();
  };

  sessions.beginLaunchPending();
  await manager.beginSession();
  if (!context.mounted) return stopForGoneScreen();

  dialog.open = true;
  void context
    .pushDialog<void>({
      name: GAME_LAUNCH_DIALOG_LAYER,
      barrierDismissible: true,
      build: (close) => {
        dialog.close = close;
        return <GameLaunchDialog game={game} system={system} fileProvider={fileProvider} onClosed={onClosed} close={close} manager={manager} />;
      },
    })
    .finally(() => {
      dialog.open = false;
    });

  const deadline = SyncDeadline.fromNow();
  const [, synced] = await Promise.all([delay(MIN_PRE_LAUNCH_WAIT_MS), boundedPreLaunchSync(syncProvider, game, deadline)]);
  if (!context.mounted) return stopForGoneScreen();
  // The game's window covers the dialog (and the bell) once it starts: the player reads it first.
  const notice = launchNoticeOf(synced);
  if (notice !== null && dialog.open) {
    manager.showLaunchNotice(notice);
    await delay(LAUNCH_NOTICE_READ_MS);
    if (!context.mounted) return stopForGoneScreen();
  }

  const result = await GameLaunchService.launchGame(context, system, game);
  if (result.success) {
    manager.onGameStarted();
    // The dialog went before the game started (a tap outside): nothing else would end this play session, and
    // the gamepad block would stay on after the emulator's return.
    if (manager.phase === null && sessions.gameReturnedCallback === null) {
      sessions.gameReturnedCallback = () => {
        sessions.gameReturnedCallback = null;
        void sessions.endGameSession().catch((error: unknown) => log().e('Ending the play session failed', { error }));
      };
    }
    return;
  }
  sessions.isLaunchPending = false;
  manager.onDialogDisposed();
  if (context.mounted) closeDialog();
  if (context.mounted) await onFailure(context, result);
}

/** The failure callback every calling screen shares: the failure dialog with the result's texts. */
export function showLaunchFailure(game: GameModel): LaunchFailureCallback {
  return (context, result) =>
    LaunchFailureDialog.show(
      context,
      tr('launch_game_failed'),
      tr('unable_to_launch', { name: game.name || game.romname }),
      result.message ? result.message : tr('unknown_error'),
      result.detail,
    );
}

/**
 * The calling screen's dialog navigator for a launch: its `mounted` is true
 * while the screen's route is on the app's navigation stack and the screen
 * is mounted.
 */
export function useLaunchContext(): DialogNavigator {
  const navigator = useNavigator();
  const route = useRoute();
  const life = useMountGeneration();
  return useMemo(() => viewDialogs(navigator, route, life), [navigator, route, life]);
}
