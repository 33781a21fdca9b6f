// The one check–offer–download–rescan cycle that start-up and the settings
// page share, and the flags screens watch while it runs. It lives beside the
// dialog it offers, so the update service below it knows nothing of dialogs.
import { textRef, type TextRef } from '../../l10n/text_ref';
import { GlobalNotificationService, GlobalNotificationType, NotificationIds } from '../../services/global_notification_service';
import { log } from '../../services/logger_service';
import { stackOf } from '../../services/systems_update/definition_shape';
import { SystemsUpdateService } from '../../services/systems_update/systems_update_service';
import {
  ICON_SYSTEM_UPDATE,
  SystemsUpdateAvailable,
  SystemsUpdateCheckFailed,
  SystemsUpdateNeedsNewerApp,
  SystemsUpdateNoAddress,
  SystemsUpdateTrigger,
  SystemsUpToDate,
  type SystemsUpdateCheck,
  type SystemsUpdateInfo,
  type SystemsUpdateLibrary,
} from '../../services/systems_update/systems_update_records';
import { ChangeNotifier } from '../../utils/change_notifier';
import { Seams } from '../../utils/seams';
import { RootDialogNavigator, type DialogNavigator } from '../dialogs/dialog_navigator';

/** Icon-font code points of the reports. */
const ICON_CHECK = 0xe86c;
const ICON_CLOUD_OFF = 0xe2c1;

/** A flag that screens may watch; only the flow sets it. */
class FlowFlag extends ChangeNotifier {
  private current = false;

  get value(): boolean {
    return this.current;
  }

  set value(next: boolean) {
    if (next === this.current) return;
    this.current = next;
    this.notifyListeners();
  }
}

type ShowSystemsUpdateDialog = (context: DialogNavigator, info: SystemsUpdateInfo) => Promise<boolean>;

/** What the cycle asks of other parts; `SystemsUpdateFlow.configure` replaces them. */
interface SystemsUpdateFlowSeams {
  readonly check: () => Promise<SystemsUpdateCheck>;
  /** Shows the systems update dialog; true when the user accepted and the download succeeded. */
  readonly showUpdateDialog: ShowSystemsUpdateDialog;
}

export class SystemsUpdateFlow {
  /** True while a cycle's check runs. */
  static readonly checking = new FlowFlag();
  /** True from the start of a cycle until its end. */
  static readonly running = new FlowFlag();
  private static readonly seams = new Seams<SystemsUpdateFlowSeams>({
    check: () => SystemsUpdateService.check(),
    // The dialog's code loads when an update is offered.
    showUpdateDialog: async (context, info) => (await import('./systems_update_dialog')).showSystemsUpdateDialog(context, info),
  });

  /** Puts the given parts in place (null: the defaults); returns the call that puts the ones before back. */
  static configure(parts: Partial<SystemsUpdateFlowSeams> | null): () => void {
    return SystemsUpdateFlow.seams.configure(parts);
  }

  private static cycle: Promise<boolean> | null = null;
  private static report = false;

  /** Runs one cycle, or joins the one in progress; true only when a new set was installed and rescanned. */
  static run(context: DialogNavigator, library: SystemsUpdateLibrary, trigger: SystemsUpdateTrigger): Promise<boolean> {
    if (SystemsUpdateFlow.cycle) {
      // A request by hand makes the running cycle tell its outcome.
      if (trigger === SystemsUpdateTrigger.manual) SystemsUpdateFlow.report = true;
      return SystemsUpdateFlow.cycle;
    }
    SystemsUpdateFlow.report = trigger === SystemsUpdateTrigger.manual;
    const cycle = SystemsUpdateFlow.runCycle(context, RootDialogNavigator.current(), library).finally(() => {
      SystemsUpdateFlow.cycle = null;
      SystemsUpdateFlow.report = false;
      SystemsUpdateFlow.running.value = false;
    });
    SystemsUpdateFlow.cycle = cycle;
    SystemsUpdateFlow.running.value = true;
    return cycle;
  }

  private static async runCycle(context: DialogNavigator, root: DialogNavigator | null, library: SystemsUpdateLibrary): Promise<boolean> {
    try {
      SystemsUpdateFlow.checking.value = true;
      let result: SystemsUpdateCheck;
      try {
        result = await SystemsUpdateFlow.seams.value.check();
      } catch (error) {
        log().w('SystemsUpdateFlow: check failed', { error });
        result = SystemsUpdateCheckFailed.instance;
      } finally {
        SystemsUpdateFlow.checking.value = false;
      }

      if (result instanceof SystemsUpdateAvailable) {
        const target = context.mounted ? context : root?.mounted ? root : null;
        if (!target) return false;
        return await SystemsUpdateFlow.offer(target, result.info, library);
      }
      if (result instanceof SystemsUpToDate) {
        SystemsUpdateFlow.reportOutcome(textRef('systems_up_to_date', { version: result.currentVersion }), GlobalNotificationType.info, ICON_CHECK);
      } else if (result instanceof SystemsUpdateNeedsNewerApp) {
        SystemsUpdateFlow.reportOutcome(textRef('systems_update_needs_newer_app'), GlobalNotificationType.info, ICON_SYSTEM_UPDATE);
      } else if (result instanceof SystemsUpdateNoAddress) {
        SystemsUpdateFlow.reportOutcome(textRef('systems_update_no_address'), GlobalNotificationType.error, ICON_CLOUD_OFF);
      } else {
        SystemsUpdateFlow.reportOutcome(textRef('systems_update_check_failed'), GlobalNotificationType.error, ICON_CLOUD_OFF);
      }
      return false;
    } catch (error) {
      log().e('SystemsUpdateFlow: update failed', { error, stackTrace: stackOf(error) });
      return false;
    }
  }

  private static reportOutcome(message: TextRef, type: GlobalNotificationType, icon: number): void {
    if (!SystemsUpdateFlow.report) return;
    GlobalNotificationService.instance.show(NotificationIds.systemsUpdateCheck, message, { type, icon });
  }

  private static async offer(context: DialogNavigator, info: SystemsUpdateInfo, library: SystemsUpdateLibrary): Promise<boolean> {
    if ((await SystemsUpdateFlow.seams.value.showUpdateDialog(context, info)) !== true) return false;
    await library.reloadSystemDefinitions();
    // A start-up scan still running is not overlapped.
    await library.whenScansIdle();
    await library.scanSystems();
    return true;
  }
}
