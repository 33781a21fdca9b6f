// What the search screen's result actions do in the app: the launch (the
// launch dialog, its failure dialog, input back afterwards), the RomM match
// picker with the ROM preselected and the notice of the new link, and the
// RomM download with its notices.
import { textRef } from '../../l10n/text_ref';
import { tr } from '../../l10n/app_locale';
import type { DatabaseGameModel } from '../../models/database_game_model';
import { GameModel } from '../../models/game_model';
import type { RommRom } from '../../models/romm/romm_records';
import { RommSaveMapRepository } from '../../repositories/romm/romm_save_map_repository';
import { NotificationType, AppNotification } from '../../services/app_notification';
import { SystemCatalogue } from '../../repositories/system_catalogue';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { log } from '../../services/logger_service';
import { rommDownloadErrorRef } from '../../services/romm/downloads/romm_download';
import type { PreLaunchSyncProvider } from '../../services/launch/game_launch_manager';
import type { RommProvider } from '../../services/romm/romm_provider';
import type { FileProvider } from '../../providers/file_provider';
import { refuseWhileUserDataMoves } from '../../services/user_data_move_guard';
import type { DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { launchGameWithDialog } from '../../widgets/launch/game_launch_utils';
import { LaunchFailureDialog } from '../../widgets/launch/launch_failure_dialog';
import type { SecondaryAchievementsApi } from '../games_list/games_list_seams';
import type { SearchActions } from './search_state';
import { SEARCH_LAYER } from './search_screen';

/**
 * Providers and ROM folders come in as functions, so each action reads the value current when it
 * runs, not the one from when the actions were built.
 */
interface SearchActionParts {
  readonly dialogs: DialogNavigator;
  readonly fileProvider: FileProvider;
  readonly romm: RommProvider;
  readonly romFolders: () => readonly string[];
  /** The active save-sync provider; none: no launch. */
  readonly syncProvider: () => PreLaunchSyncProvider | null;
  /** The save-sync provider registered under an id (the picker's "romm"). */
  readonly syncProviderById: (id: 'romm') => unknown;
  /** The second screen's now playing and achievement panel of the launches. */
  readonly achievements: SecondaryAchievementsApi;
  /** The launch with its dialog; the launch utilities' own when absent. */
  readonly launchWithDialog?: typeof launchGameWithDialog;
}

/**
 * The returned actions share only the given parts and keep no state between calls. Since they wait
 * on look-ups and dialogs, they check again after such waits whether the screen can still be used.
 */
export function searchActionsOf(parts: SearchActionParts): SearchActions {
  const achievements = parts.achievements;
  return {
    async launch(row: DatabaseGameModel) {
      const folder = row.systemFolderName;
      const sync = parts.syncProvider();
      // A missing or empty folder, or no active provider, ends the launch silently. Input has not
      // been touched yet, so there is nothing to give back.
      if (!folder || !sync) return;
      const system = await SystemCatalogue.getSystemByFolderName(folder);
      // The dialogs may have gone away during the look-up. A look-up that rejects is passed on to
      // the caller, as the try block has not begun.
      if (!parts.dialogs.mounted) return;
      const game = GameModel.fromDatabaseModel(row);
      // This check has to stay ahead of deactivateAll: returning after that call would leave the
      // screen without input, since only the paths below restore it.
      if (refuseWhileUserDataMoves()) return;
      GamepadNavigationManager.deactivateAll();
      // Names the layer that restoreFocusOwner brings back. Every way out from here on, whether
      // closed, failed or thrown, must end in that call.
      GamepadNavigationManager.rememberFocusOwner(SEARCH_LAYER);
      const stop = () => achievements.stop({ hidePanel: true });
      try {
        // Alongside the launch: its waits (access question, sign-in) never hold the game back.
        achievements
          .pushForLaunch(game, system.primaryFolderName, parts.fileProvider)
          .catch((error: unknown) => log().e(`Search: second screen of ${row.romPath} failed`, { error }));
        // The await is needed for the catch below to see a rejected launch. When the launch does
        // not throw, input is restored by the callbacks, not by code after this call.
        await (parts.launchWithDialog ?? launchGameWithDialog)({
          dialogs: parts.dialogs,
          fileProvider: parts.fileProvider,
          game,
          onClosed: () => {
            stop();
            GamepadNavigationManager.restoreFocusOwner();
          },
          // The panel is stopped first, whether or not a dialog can be shown. Empty names and
          // messages count as missing: a game with an empty titleName is announced by name, then
          // by romname, and an empty message becomes the "unknown_error" text.
          onFailure: async (context, result) => {
            stop();
            if (context.mounted) {
              await LaunchFailureDialog.show(
                context,
                tr('launch_game_failed'),
                tr('unable_to_launch', { name: game.titleName || game.name || game.romname }),
                result.message ? result.message : tr('unknown_error'),
                result.detail,
              );
            }
            // Runs after the failure dialog has been awaited, so the search gets its input back
            // only once that dialog is done. An unmounted context skips the dialog but still
            // arrives here.
            GamepadNavigationManager.restoreFocusOwner();
          },
          syncProvider: sync,
          system,
        });
      } catch (error) {
        // A launch that throws still ends the panel and gives the screen its input back.
        stop();
        log().e(`Search: launching ${row.romPath} failed:`, { error });
        GamepadNavigationManager.restoreFocusOwner();
      }
    },

    // Each early return is silent. isShown is asked again after the system look-up, the picker and
    // the mapping read, so a search closed meanwhile neither opens the picker nor shows a notice.
    async link(row: DatabaseGameModel, rom: RommRom | null, isShown: () => boolean) {
      const folder = row.systemFolderName;
      if (!folder) return;
      const system = await SystemCatalogue.findSystemByFolderName(folder);
      if (!system || !isShown()) return;
      const game = GameModel.fromDatabaseModel(row);
      // The picker's module is loaded on demand, the first time a link is requested.
      const { RommMatchPickerDialog } = await import('../../widgets/romm/match_picker/romm_match_picker_dialog');
      const linked = await RommMatchPickerDialog.show(parts.dialogs, game, system, { provider: parts.romm, syncProvider: parts.syncProviderById, preselectedRom: rom });
      if (!linked || !isShown()) return;
      // By now the link is made, so a failed read only costs the better name. The notice takes the
      // mapping's fsName, else the ROM's name, else the game's romname; with no mapping and no ROM
      // it shows romname.
      const mapping = await RommSaveMapRepository.getMapping(game.romname, folder).catch(() => null);
      if (!isShown()) return;
      const name = mapping?.fsName || rom?.name || game.romname;
      AppNotification.showText(textRef('romm_link_saved', { name }), { type: NotificationType.success });
    },

    // Resolves to true only when this call completed a download. A ROM that was already there
    // gives false, because nothing was fetched.
    async download(rom: RommRom, alreadyDownloaded: boolean, isShown: () => boolean) {
      if (alreadyDownloaded) {
        AppNotification.showText(textRef('romm_downloaded'), { type: NotificationType.info });
        return false;
      }
      AppNotification.showText(textRef('romm_downloading'), { type: NotificationType.info });
      const result = await parts.romm.downloadRom(rom, parts.fileProvider, parts.romFolders());
      // Once the search is closed the closing notice is dropped, but the caller still learns the
      // outcome.
      if (!isShown()) return result.status === 'completed';
      if (result.status === 'completed') AppNotification.showText(textRef('romm_download_complete'), { type: NotificationType.success });
      else if (result.status === 'cancelled') AppNotification.showText(textRef('romm_download_cancelled'), { type: NotificationType.info });
      else AppNotification.showText(rommDownloadErrorRef(result.error), { type: NotificationType.error });
      return result.status === 'completed';
    },
  };
}
