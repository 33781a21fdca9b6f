// One RomM ROM download as screens see it: its state, progress and cancel
// flag, and the signal that its library refresh has run. The downloads module
// owns every record; screens only read them.
import { tr } from '../../../l10n';
import { textRef, type TextRef } from '../../../l10n/text_ref';

export type RommDownloadStatus = 'downloading' | 'completed' | 'failed' | 'cancelled';
export const RommDownloadStatus = {
  downloading: 'downloading',
  completed: 'completed',
  failed: 'failed',
  cancelled: 'cancelled',
} as const satisfies Record<RommDownloadStatus, RommDownloadStatus>;

export type RommDownloadError = 'none' | 'noSystemMatch' | 'noWritableFolder' | 'network';
export const RommDownloadError = {
  none: 'none',
  noSystemMatch: 'noSystemMatch',
  noWritableFolder: 'noWritableFolder',
  network: 'network',
} as const satisfies Record<RommDownloadError, RommDownloadError>;

export class RommDownload {
  status: RommDownloadStatus = 'downloading';
  receivedBytes = 0;
  totalBytes: number | null = null;
  error: RommDownloadError = 'none';
  cancelRequested = false;
  /** Completes once the library refresh after this download ran (or was abandoned). */
  readonly settled: Promise<void>;
  private settleNow!: () => void;
  private _isSettled = false;

  constructor(readonly romId: number) {
    this.settled = new Promise<void>((resolve) => {
      this.settleNow = resolve;
    });
  }

  get isSettled(): boolean {
    return this._isSettled;
  }

  /** Leaves `downloading` once; a later call changes nothing. */
  finish(status: Exclude<RommDownloadStatus, 'downloading'>, error: RommDownloadError = 'none'): void {
    if (this.status !== RommDownloadStatus.downloading) return;
    this.status = status;
    this.error = error;
  }

  completeSettled(): void {
    if (this._isSettled) return;
    this._isSettled = true;
    this.settleNow();
  }
}

/** The string key a screen shows for a failed download. */
function rommDownloadErrorKey(error: RommDownloadError): 'romm_no_system_match' | 'romm_no_writable_folder' | 'romm_download_failed' {
  if (error === RommDownloadError.noSystemMatch) return 'romm_no_system_match';
  if (error === RommDownloadError.noWritableFolder) return 'romm_no_writable_folder';
  return 'romm_download_failed';
}

/** The localised text of a download error (the browse screen's toasts and the week card use it). */
export function rommDownloadErrorText(error: RommDownloadError, lookup: (key: string) => string = tr): string {
  return lookup(rommDownloadErrorKey(error));
}

/** The text of a download error as its key, for a notice drawn again after a language change. */
export function rommDownloadErrorRef(error: RommDownloadError): TextRef {
  return textRef(rommDownloadErrorKey(error));
}
