// The downloads part of `RommProvider`: the holder delegates to these.
export * from './romm_download';
export * from './romm_downloads_owner';
export { _existingAliasDir, _resolveDestDir, dirIfWritable } from './romm_destination';
export {
  cancelAllDownloads,
  cancelDownload,
  clearDownloadedSystems,
  downloadFor,
  downloadRom,
  downloadedSystems,
  forgetFinishedDownloads,
  hasDownloadsUnderway,
} from './romm_download_flow';
export { _deleteQuietly, _scummVmId, _undoScummVmExtract, extractMultiDiscZip, extractScummVmDownload } from './romm_extraction';
export {
  RommRescrapeOutcome,
  _importMetadata,
  _looksLikeVideo,
  _mediaExtensionFor,
  _rommIdentified,
  _rommInfoFields,
  _rommResourcePath,
  _saveRommMedia,
  hasLocalArt,
  importMetadataIfMissing,
  rescrapeFromRomm,
  type RommMediaFiles,
} from './romm_metadata_import';
export { _notifyDownloadProgress, _notifyDownloadState, renderedPercent } from './romm_notifications';
export { _runSettle, _scheduleSettle, cancelSettle } from './romm_settle';
