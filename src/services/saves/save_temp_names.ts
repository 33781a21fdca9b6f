// The names of the app's own temporary files beside a save: a download on its
// way to replacing the save, a copy on its way to its name, and the host's part
// files of both. None is ever a save, and one that an interrupted transfer
// left behind is removed by the next listing once no transfer can still own it.
import { baseName, joinPath, parentPath } from '../../utils/file_utils';

/**
 * The age of a leftover temporary file past which no transfer can still be
 * writing it: downloads give up after a minute without data, a finished one
 * only waits for the local copies before its rename, and copies are local.
 */
export const SAVE_TEMP_LEFTOVER_AGE_MS = 15 * 60_000;

// ".Name.srm.romm-download.tmp", ".Name.srm.orvasync-download", ".Name.srm.<random>.tmp"
// (the host's own copies too), each also with the ".part" of a download in progress.
const TEMP_NAME = /^\..+\.(?:romm-download\.tmp|orvasync-download|[0-9a-z]+\.tmp)(?:\.part)?$/i;

export function isSaveTempName(name: string): boolean {
  return TEMP_NAME.test(name);
}

const beside = (target: string, suffix: string) => joinPath(parentPath(target), `.${baseName(target)}${suffix}`);

/** Where a RomM server file is fetched before it is copied over its targets. */
export const rommDownloadTempPath = (target: string): string => beside(target, '.romm-download.tmp');

/** Where a cloud copy is streamed before it is renamed over its target. */
export const cloudDownloadTempPath = (target: string): string => beside(target, '.orvasync-download');

/** A fresh name for a copy on its way to `target`, in the same folder so the rename is atomic. */
export const copyTempPath = (target: string): string => beside(target, `.${Math.random().toString(36).slice(2)}.tmp`);
