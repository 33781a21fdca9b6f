// The tab shell's update chores, answered by the real update services and
// dialogs: the start-up clean-up, the app update check and dialog, and the
// start-up cycle of the definitions update. The app root passes them to the
// shell in place of its stand-ins.
import type { ConfigHolderApi } from '../../main/app_objects';
import type { ShellChores } from '../../screens/app_shell/shell_chores';
import { UpdateInfo, UpdateService } from '../../services/app_update_service';
import { LoggerService } from '../../services/logger_service';
import { SystemsUpdateFlow, SystemsUpdateLibrary, SystemsUpdateTrigger } from '../../services/systems_update_service';
import type { NavigatorKey, NavigatorState } from '../navigation/navigator';
import { RootDialogContext } from './dialog_context';
import { NavigatorDialogContext } from './navigator_dialog_context';
import { showUpdateDialog } from './update_dialog';

type LibrarySource = Parameters<typeof SystemsUpdateLibrary.of>[0];

function hasLibraryOperations(holder: object): holder is LibrarySource {
  const h = holder as Partial<Record<keyof LibrarySource, unknown>>;
  return typeof h.reloadSystemDefinitions === 'function' && typeof h.whenScansIdle === 'function' && typeof h.scanSystems === 'function';
}

/**
 * Stands in for the settings holder's library operations until it has them:
 * nothing is reloaded or rescanned after a download, so the new set shows at
 * the next start (the dialog has already synced it into the catalogue).
 */
export const StandInSystemsUpdateLibrary: SystemsUpdateLibrary = {
  async reloadSystemDefinitions() {
    LoggerService.instance.w('SystemsUpdateFlow: the settings holder cannot reload the system definitions yet');
  },
  async whenScansIdle() {},
  async scanSystems() {},
};

export function systemsUpdateLibraryOf(holder: ConfigHolderApi): SystemsUpdateLibrary {
  return hasLibraryOperations(holder) ? SystemsUpdateLibrary.of(holder) : StandInSystemsUpdateLibrary;
}

export function updateShellChores(rootKey: NavigatorKey): Pick<ShellChores, 'updates' | 'systemsUpdateFlow'> {
  RootDialogContext.current = () => NavigatorDialogContext.ofKey(rootKey);
  return {
    updates: {
      cleanUpDownloads: () => UpdateService.cleanUpDownloads(),
      checkForUpdates: () => UpdateService.checkForUpdates(),
      async showUpdateDialog(navigator: NavigatorState, info) {
        if (!(info instanceof UpdateInfo)) return false;
        return showUpdateDialog(new NavigatorDialogContext(navigator), info);
      },
    },
    systemsUpdateFlow: {
      async run(navigator: NavigatorState, holder: ConfigHolderApi) {
        await SystemsUpdateFlow.run(new NavigatorDialogContext(navigator), systemsUpdateLibraryOf(holder), SystemsUpdateTrigger.startup);
      },
    },
  };
}
