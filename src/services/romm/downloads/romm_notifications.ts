// Change notifications of the downloads: a state change raises the revision
// and recomputes the running ids; progress reaches listeners only when a
// download's whole percent changes.
import { RommDownloadStatus, type RommDownload } from './romm_download';
import type { RommDownloadsOwner } from './romm_downloads_owner';

/** A fraction as a whole percent in 0..100, halves rounded away from zero; null stays null. */
export function renderedPercent(fraction: number | null | undefined): number | null {
  if (fraction === null || fraction === undefined || Number.isNaN(fraction)) return null;
  const clamped = Math.min(100, Math.max(0, fraction * 100));
  return Math.round(clamped);
}

export function _notifyDownloadState(owner: RommDownloadsOwner): void {
  owner.downloadsRevision++;
  owner._activeDownloadIds.clear();
  for (const [id, download] of owner._downloads) {
    if (download.status === RommDownloadStatus.downloading) owner._activeDownloadIds.add(id);
  }
  for (const id of [...owner._renderedPercents.keys()]) {
    if (!owner._activeDownloadIds.has(id)) owner._renderedPercents.delete(id);
  }
  owner.notifyListeners();
}

export function _notifyDownloadProgress(owner: RommDownloadsOwner, download: RommDownload): void {
  const total = download.totalBytes;
  const percent = total !== null && total >= 1 ? renderedPercent(download.receivedBytes / total) : null;
  if (percent === null || owner._renderedPercents.get(download.romId) === percent) return;
  owner._renderedPercents.set(download.romId, percent);
  owner.notifyListeners();
}
