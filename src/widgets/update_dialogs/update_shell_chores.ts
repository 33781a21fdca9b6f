// The tab shell's update chores, answered by the real update services and
// dialogs: the start-up clean-up, the app update check and dialog, and the
// start-up cycle of the definitions update. The app root passes them to the
// shell in place of its stand-ins.
import type { ConfigHolderApi } from '../../app_context/app_objects';
import type { ShellChores } from '../../app_context/shell_chores';
import { UpdateInfo, UpdateService } from '../../services/app_update_service';
import { SystemsUpdateLibrary, SystemsUpdateTrigger } from '../../services/systems_update';
import { SystemsUpdateFlow } from './systems_update_flow';
import type { NavigatorKey, NavigatorState } from '../../app_context/navigator';
import { RootDialogNavigator, keyedDialogs, navigatorDialogs } from '../dialogs/dialog_navigator';

export function updateShellChores(rootKey: NavigatorKey): Pick<ShellChores, 'updates' | 'systemsUpdateFlow'> {
  RootDialogNavigator.current = () => keyedDialogs(rootKey);
  return {
    updates: {
      cleanUpDownloads: () => UpdateService.cleanUpDownloads(),
      checkForUpdates: () => UpdateService.checkForUpdates(),
      async showUpdateDialog(navigator: NavigatorState, info) {
        if (!(info instanceof UpdateInfo)) return false;
        // The dialog's code loads when an update is offered.
        return (await import('./update_dialog')).showUpdateDialog(navigatorDialogs(navigator), info);
      },
    },
    systemsUpdateFlow: {
      async run(navigator: NavigatorState, holder: ConfigHolderApi) {
        await SystemsUpdateFlow.run(navigatorDialogs(navigator), SystemsUpdateLibrary.of(holder), SystemsUpdateTrigger.startup);
      },
    },
  };
}
