// One RomM ROM into the library: the local system, a writable folder, the
// transfer into a part file, the unpacking, the metadata import, the link row
// and the refresh request. Every way it can end leaves the record in a final
// state and reaches listeners; nothing is raised to the caller.
import type { RommRom } from '../../../models/romm/romm_records';
import type { SystemModel } from '../../../models/system_model';
import { platform } from '../../../platform';
import { SystemQueries } from '../../../repositories/system_repository';
import { baseName, isSafeFileName, joinPath } from '../../../utils/file_utils';
import { oneLine } from '../../../utils/log_redaction';
import { log } from '../../logger_service';
import { RommException } from '../romm_exception';
import { RommCancelledException } from '../romm_rom_download';
import { RommDownload, RommDownloadError, RommDownloadStatus } from './romm_download';
import type { RommDownloadsOwner } from './romm_downloads_owner';
import { _resolveDestDir } from './romm_destination';
import { extractMultiDiscZip, extractScummVmDownload } from './romm_extraction';
import { _importMetadata, type RommMediaFiles } from './romm_metadata_import';
import { _notifyDownloadProgress, _notifyDownloadState } from './romm_notifications';
import { _scheduleSettle } from './romm_settle';

/** The latest record of the ROM, or null. */
export function downloadFor(owner: RommDownloadsOwner, romId: number): RommDownload | null {
  return owner._downloads.get(romId) ?? null;
}

/** Running downloads, a pending refresh or a refresh under way. */
export function hasDownloadsUnderway(owner: RommDownloadsOwner): boolean {
  if (owner._settleTimer !== null || owner._settling) return true;
  for (const download of owner._downloads.values()) if (download.status === RommDownloadStatus.downloading) return true;
  return false;
}

/** Asks a running download to stop; anything else changes nothing. */
export function cancelDownload(owner: RommDownloadsOwner, romId: number): void {
  const download = owner._downloads.get(romId);
  if (!download || download.status !== RommDownloadStatus.downloading) return;
  download.cancelRequested = true;
  _notifyDownloadState(owner);
}

/** Sets the cancel flag of every running download (the account is going); their records stay until they end. */
export function cancelAllDownloads(owner: RommDownloadsOwner): void {
  for (const download of owner._downloads.values()) {
    if (download.status === RommDownloadStatus.downloading) download.cancelRequested = true;
  }
}

/**
 * The account is going: running downloads are asked to stop and keep their
 * records until they end (so the user-data move still waits for them); every
 * finished record goes.
 */
export function forgetFinishedDownloads(owner: RommDownloadsOwner): void {
  cancelAllDownloads(owner);
  for (const [id, download] of [...owner._downloads]) {
    if (download.status !== RommDownloadStatus.downloading) owner._downloads.delete(id);
  }
}

/** Systems that received files since the last refresh. */
export function downloadedSystems(owner: RommDownloadsOwner): SystemModel[] {
  return [...owner._downloadedSystems.values()];
}

export function clearDownloadedSystems(owner: RommDownloadsOwner): void {
  owner._downloadedSystems.clear();
}

/**
 * Downloads the ROM into the library and answers its record in a final state.
 * A second call for a ROM whose download runs waits for that one and answers
 * its record: two transfers into one part file would corrupt it.
 */
export async function downloadRom(
  owner: RommDownloadsOwner,
  rom: RommRom,
  fileProvider: RommMediaFiles,
  romFolders: readonly string[],
): Promise<RommDownload> {
  const running = owner._downloads.get(rom.id);
  if (running && running.status === RommDownloadStatus.downloading) {
    const flow = flows.get(running);
    if (flow) return flow;
  }
  const download = new RommDownload(rom.id);
  owner._downloads.set(rom.id, download);
  _notifyDownloadState(owner);
  const flow = runFlow(owner, download, rom, fileProvider, romFolders).catch((error: unknown) => {
    log().e(`RomM: download of rom ${rom.id} (${oneLine(rom.fsName)}) failed`, { error });
    download.finish(RommDownloadStatus.failed, RommDownloadError.network);
    _notifyDownloadState(owner);
    return download;
  });
  flows.set(download, flow);
  try {
    return await flow;
  } finally {
    flows.delete(download);
  }
}

const flows = new WeakMap<RommDownload, Promise<RommDownload>>();

function ended(owner: RommDownloadsOwner, download: RommDownload, status: 'failed' | 'cancelled', error: RommDownloadError = 'none'): RommDownload {
  download.finish(status, error);
  _notifyDownloadState(owner);
  return download;
}

function localFileName(rom: RommRom): string {
  return rom.isMultiFile && !rom.fsName.toLowerCase().endsWith('.zip') ? `${rom.fsName}.zip` : rom.fsName;
}

async function runFlow(
  owner: RommDownloadsOwner,
  download: RommDownload,
  rom: RommRom,
  fileProvider: RommMediaFiles,
  romFolders: readonly string[],
): Promise<RommDownload> {
  const id = rom.id;
  const fsName = oneLine(rom.fsName);
  const system = await owner.resolveSystem(rom);
  if (!system) {
    log().w(`RomM: cannot download rom ${id} (${fsName}): no system for platform "${oneLine(rom.platformSlug)}"`);
    return ended(owner, download, RommDownloadStatus.failed, RommDownloadError.noSystemMatch);
  }
  const destDir = (await owner._existingRomDir(system, rom, romFolders)) ?? (await _resolveDestDir(system, romFolders));
  if (destDir === null) {
    log().w(`RomM: cannot download rom ${id} (${fsName}): no writable ROM folder for ${oneLine(system.folderName)}`);
    return ended(owner, download, RommDownloadStatus.failed, RommDownloadError.noWritableFolder);
  }
  if (!isSafeFileName(rom.fsName)) {
    log().w(`RomM: refusing to download ${id}: unsafe file name`);
    return ended(owner, download, RommDownloadStatus.failed, RommDownloadError.network);
  }
  const target = joinPath(destDir, localFileName(rom));

  try {
    await owner.service.downloadRom(
      rom,
      target,
      (received, total) => {
        download.receivedBytes = received;
        download.totalBytes = total;
        _notifyDownloadProgress(owner, download);
      },
      () => download.cancelRequested,
    );
  } catch (error) {
    if (error instanceof RommCancelledException) {
      log().i(`RomM: download of rom ${id} (${fsName}) cancelled`);
      return ended(owner, download, RommDownloadStatus.cancelled);
    }
    if (error instanceof RommException) {
      const excerpt = error.bodyExcerpt ? ` — server answered ${oneLine(error.bodyExcerpt)}` : '';
      log().w(`RomM: download of rom ${id} (${fsName}) failed: ${oneLine(error.message)}${excerpt}`);
    } else {
      log().e(`RomM: download of rom ${id} (${fsName}) failed`, { error });
    }
    return ended(owner, download, RommDownloadStatus.failed, RommDownloadError.network);
  }
  await owner._persistRefreshedTokens();

  let localName: string | null = baseName(target);
  if (system.folderName === 'scummvm') {
    const name = await extractScummVmDownload(target, destDir);
    localName = name ?? (localName.toLowerCase().endsWith('.zip') ? null : localName);
  } else if (rom.isMultiFile && (await SystemQueries.getExtensionsForSystem(system.id ?? '')).has('m3u')) {
    localName = await extractMultiDiscZip(target, destDir, rom.fsName);
  }
  if (localName === null) {
    log().w(`RomM: download of rom ${id} (${fsName}) failed: could not unpack the archive`);
    try {
      const files = platform().files;
      if (await files.lstat(target)) await files.remove(target);
    } catch (error) {
      log().w(`RomM: could not remove ${oneLine(target)} after a failed unpack`, { error });
    }
    return ended(owner, download, RommDownloadStatus.failed, RommDownloadError.network);
  }

  await _importMetadata(owner, rom, system, fileProvider, localName);
  download.finish(RommDownloadStatus.completed);
  owner._downloadedSystems.set(system.folderName, system);
  owner._downloadedCache.set(id, true);
  const written = await owner.links.putMapping(rom.fsName, id, localName, system.folderName).catch((error: unknown) => {
    log().e(`RomM: link write for rom ${id} failed`, { error });
    return 'failed' as const;
  });
  owner._completedDownloads.set(id, { rom, system, fileName: localName, download });
  const where = `${oneLine(system.folderName)}/${oneLine(localName)}`;
  if (written === 'failed') log().e(`RomM: ${where} was downloaded but its link to rom ${id} could not be written`);
  else if (written === 'kept') log().i(`RomM: ${where} keeps its manual link; downloaded rom ${id} was not re-linked`);
  _notifyDownloadState(owner);
  _scheduleSettle(owner);
  return download;
}
