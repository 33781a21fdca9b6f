// The dialog that offers a new app release and carries it out in place: the
// download with its progress and cancel, then the hand-over to the installer.
import { AppNotification, NotificationType } from '../../services/app_notification';
import { sizeInUnit } from '../../l10n/byte_size';
import { textRef } from '../../l10n/text_ref';
import { UpdateOutcome, UpdateService, type UpdateInfo } from '../../services/app_update_service';
import type { DialogNavigator } from '../dialogs/dialog_navigator';
import { UpdateDialogState, type DialogEnvironment } from './dialog_state';
import { DownloadProgress, OfferButtons, UpdateDialogFrame, useUpdateDialogState } from './update_dialog_frame';

/**
 * Runs one app update from the offer to its result. Pressing A on the offer leads to startUpdate,
 * which waits on a single service call while progress reports redraw the bar and the status.
 * Cancelling raises a flag that the service reads through shouldCancel, so the dialog stays up
 * until the outcome comes back. A hand-over or a cancel then closes it, and a failure returns it
 * to the offer.
 */
export const UPDATE_DIALOG_LAYER = 'update_dialog';

/** The message of a failed update, by its outcome. */
function updateErrorKey(outcome: UpdateOutcome): string {
  if (outcome === UpdateOutcome.installPermissionDenied) return 'update_error_android';
  if (outcome === UpdateOutcome.installUnsupported) return 'update_error_unsupported';
  // A failed download and a failed install share this message.
  return 'update_error_desktop';
}

class AppUpdateDialogState extends UpdateDialogState {
  constructor(
    private readonly info: UpdateInfo,
    env: DialogEnvironment,
  ) {
    super(env);
  }

  async startUpdate(): Promise<void> {
    this.beginUpdate();
    this.notifyListeners();

    const outcome = await UpdateService.downloadAndInstall(
      this.info,
      (fraction) => {
        // Reports can still arrive after the dialog is gone, because taking it down does not end
        // the service call at once.
        if (!this.shown) return;
        this.progress = fraction;
        this.notifyListeners();
      },
      { shouldCancel: () => this.cancelRequested },
    );
    if (!this.shown) return;
    if (outcome === UpdateOutcome.installing) {
      this.finish(true);
      return;
    }
    if (outcome === UpdateOutcome.cancelled) {
      this.finish(false);
      return;
    }
    // Back to the offer for another try. Progress must drop below 1 as well, or canCancel would
    // stay false after a failure at the install step.
    this.downloading = false;
    this.cancelRequested = false;
    this.progress = 0;
    this.notifyListeners();
    AppNotification.showText(textRef(updateErrorKey(outcome)), { title: textRef('update_dialog_error'), type: NotificationType.error });
  }

  /** A complete package is being handed to the installer. */
  get canCancel(): boolean {
    return this.progress < 1;
  }

  requestCancel(): void {
    if (this.cancelRequested || !this.canCancel) return;
    this.cancelRequested = true;
    this.notifyListeners();
  }

  /** Taking the dialog down stops a running download. */
  override takeDown(): void {
    super.takeDown();
    // Set directly, since requestCancel would ignore the call once progress has reached 1.
    this.cancelRequested = true;
  }
}

export function UpdateDialog({ info, onClose }: { info: UpdateInfo; onClose: (result: boolean) => void }) {
  const { state, t } = useUpdateDialogState(UPDATE_DIALOG_LAYER, onClose, (env) => new AppUpdateDialogState(info, env));

  // A requested cancel outranks the progress, so a download stopped at 0.3 reads as cancelling and
  // not as downloading.
  const status = state.cancelRequested
    ? t('systems_update_cancelling')
    : state.progress >= 1
      ? t('update_preparing_install')
      : t('update_downloading');
  return (
    <UpdateDialogFrame
      kind="app"
      title={t('update_available')}
      newVersionLine={t('update_version', { version: info.version })}
      sizeChip={sizeInUnit(info.sizeBytes / 1048576, 'mb', 2)}
      currentVersionLine={t('update_current_version', { version: info.currentVersion })}
    >
      {state.downloading ? (
        <DownloadProgress layer={UPDATE_DIALOG_LAYER} progress={state.progress} status={status} />
      ) : (
        <OfferButtons layer={UPDATE_DIALOG_LAYER} />
      )}
    </UpdateDialogFrame>
  );
}

/** Shows the dialog modally; true when the package was handed to the installer. */
export async function showUpdateDialog(dialogs: DialogNavigator, info: UpdateInfo): Promise<boolean> {
  const closed = await dialogs.pushDialog<boolean>({ name: UPDATE_DIALOG_LAYER, barrierDismissible: false, build: (close) => <UpdateDialog info={info} onClose={close} /> });
  // A route popped from outside closes without a value, which counts as false.
  return closed === true;
}
