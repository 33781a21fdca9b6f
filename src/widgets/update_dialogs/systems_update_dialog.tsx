// The dialog that offers a new set of system definitions and downloads it in
// place: the offer, the download with its progress and cancel, and the sync
// of the catalogue once the set is in force.
import { AppNotification, NotificationType } from '../../services/app_notification';
import { textRef } from '../../l10n/text_ref';
import { CatalogueLoad } from '../../services/catalogue/catalogue_load';
import { log } from '../../services/logger_service';
import {
  ICON_SYSTEM_UPDATE,
  SystemsUpdatePartial,
  SystemsUpdateService,
  type SystemsUpdateDownload,
  type SystemsUpdateInfo,
} from '../../services/systems_update';
import type { DialogNavigator } from '../dialogs/dialog_navigator';
import { UpdateDialogState, type DialogEnvironment } from './dialog_state';
import { DownloadProgress, OfferButtons, UpdateDialogFrame, useUpdateDialogState } from './update_dialog_frame';

export const SYSTEMS_UPDATE_DIALOG_LAYER = 'systems_update_dialog';
const ICON_WARNING = 0xe002;

class SystemsUpdateDialogState extends UpdateDialogState {
  /** The files are in and the catalogue is being synced. */
  syncing = false;
  statusText = '';

  constructor(
    private readonly info: SystemsUpdateInfo,
    env: DialogEnvironment,
  ) {
    super(env);
  }

  async startUpdate(): Promise<void> {
    this.beginUpdate();
    this.statusText = '';
    this.notifyListeners();

    let result: SystemsUpdateDownload | null = null;
    try {
      result = await SystemsUpdateService.checkAndUpdate({
        knownUpdate: this.info,
        onProgress: (fraction, status) => {
          if (!this.shown || this.cancelRequested) return;
          this.progress = fraction;
          this.statusText = status;
          this.notifyListeners();
        },
        shouldCancel: () => this.cancelRequested,
      });
    } catch (error) {
      log().e('SystemsUpdateDialog: download failed', { error });
      result = null;
    }
    if (!this.shown) return;
    if (this.cancelRequested) {
      this.finish(false);
      return;
    }
    if (result === null || result instanceof SystemsUpdatePartial) {
      this.downloading = false;
      this.notifyListeners();
      if (result === null) {
        AppNotification.showText(textRef('systems_update_error'), { type: NotificationType.error });
      } else {
        // Nothing switched over: a warning with the counts, never a success.
        AppNotification.showText(textRef('systems_update_partial', { count: result.written, total: result.total }), {
          type: NotificationType.info,
          icon: ICON_WARNING,
        });
      }
      return;
    }

    this.syncing = true;
    this.statusText = this.env.t('systems_update_syncing');
    this.notifyListeners();
    let synced = true;
    try {
      await CatalogueLoad.loadAndSyncSystems();
    } catch (error) {
      // The set is in force; the flow's reload and the next start sync it again.
      synced = false;
      log().e('SystemsUpdateDialog: catalogue sync failed', { error });
    }
    if (!this.shown) return;
    this.finish(true);
    if (synced) {
      AppNotification.showText(textRef('systems_update_complete'), { type: NotificationType.success, icon: ICON_SYSTEM_UPDATE });
    }
  }

  /** The set is in force once the catalogue syncs. */
  get canCancel(): boolean {
    return !this.syncing;
  }

  requestCancel(): void {
    if (this.cancelRequested || !this.canCancel) return;
    this.cancelRequested = true;
    this.statusText = this.env.t('systems_update_cancelling');
    this.notifyListeners();
  }
}

export function SystemsUpdateDialog({ info, onClose }: { info: SystemsUpdateInfo; onClose: (result: boolean) => void }) {
  const { state, t } = useUpdateDialogState(SYSTEMS_UPDATE_DIALOG_LAYER, onClose, (env) => new SystemsUpdateDialogState(info, env));

  return (
    <UpdateDialogFrame
      kind="systems"
      title={t('systems_update_available')}
      newVersionLine={t('systems_update_new_version', { version: info.latestVersion })}
      // The word "bundled" is shown as is in every language.
      currentVersionLine={t('systems_update_current_version', { version: info.currentVersion === '' ? 'bundled' : info.currentVersion })}
    >
      {state.downloading ? (
        <DownloadProgress layer={SYSTEMS_UPDATE_DIALOG_LAYER} progress={state.progress} status={state.statusText === '' ? t('systems_update_downloading') : state.statusText} />
      ) : (
        <OfferButtons layer={SYSTEMS_UPDATE_DIALOG_LAYER} />
      )}
    </UpdateDialogFrame>
  );
}

/** Shows the dialog modally; true when the new set is in force. */
export async function showSystemsUpdateDialog(dialogs: DialogNavigator, info: SystemsUpdateInfo): Promise<boolean> {
  const closed = await dialogs.pushDialog<boolean>({
    name: SYSTEMS_UPDATE_DIALOG_LAYER,
    barrierDismissible: false,
    build: (close) => <SystemsUpdateDialog info={info} onClose={close} />,
  });
  return closed === true;
}
