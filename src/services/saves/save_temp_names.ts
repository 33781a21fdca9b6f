// The names of the app's own temporary files beside a save: a download on its
// way to replacing the save, a copy on its way to its name, and the host's part
// files of both. None is ever a save, and one that an interrupted transfer
// left behind is removed by the next listing once no transfer can still own it.
// Other programs' partial, temporary and lock files (a file-sync tool's
// ".x.tmp", a browser's "x.srm.part", an editor's "~x.srm.tmp") are never a
// save either, but only names the app itself writes are ever removed.
import { baseName, joinPath, parentPath } from '../../utils/file_utils';

/**
 * The age of a leftover temporary file past which no transfer can still be
 * writing it: downloads give up after a minute without data, a finished one
 * only waits for the local copies before its rename, and copies are local.
 */
export const SAVE_TEMP_LEFTOVER_AGE_MS = 15 * 60_000;

/**
 * The marker of the app's own copies and atomic writes beside a file; the
 * host's temporary names (`siblingTempPath` of host/files.ts) carry it too.
 */
export const OWN_TEMP_MARKER = 'orvane-';

// Any hidden ".Name.srm.<word>.tmp" (older versions of the app wrote unmarked
// ones, other programs write theirs), the two downloads, each also with ".part".
const TEMP_NAME = /^\..+\.(?:romm-download\.tmp|orvasync-download|[0-9a-z-]+\.tmp)(?:\.part)?$/i;

// Exactly what the app writes: ".Name.srm.romm-download.tmp" and ".Name.srm.orvasync-download"
// (with the host's ".part" while a download runs), ".Name.srm.orvane-<random>.tmp" of a copy
// and the host's ".Name.srm.orvane-<pid>-<hex>.tmp".
const OWN_TEMP_NAME = /^\..+\.(?:(?:romm-download\.tmp|orvasync-download)(?:\.part)?|orvane-[0-9a-z]+(?:-[0-9a-f]+)?\.tmp)$/;

// Another program's partial, temporary or lock file, visible or not: a name that begins
// with "~" or ".~lock.", ends with "~", or ends in one of these words. No emulator names
// its saves or states so.
const FOREIGN_TEMP_NAME = /^~|^\.~lock\.|~$|\.(?:part|partial|tmp|temp|crdownload|download|lock|lck|swp)$/i;

/** A temporary file beside a save, the app's or another program's: never a save, never uploaded or downloaded. */
export function isSaveTempName(name: string): boolean {
  return TEMP_NAME.test(name) || FOREIGN_TEMP_NAME.test(name);
}

/** A temporary name the app itself writes: the only kind a leftover clean-up may remove. */
export function isOwnSaveTempName(name: string): boolean {
  return OWN_TEMP_NAME.test(name);
}

const beside = (target: string, suffix: string) => joinPath(parentPath(target), `.${baseName(target)}${suffix}`);

/** Where a RomM server file is fetched before it is copied over its targets. */
export const rommDownloadTempPath = (target: string): string => beside(target, '.romm-download.tmp');

/** Where a cloud copy is streamed before it is renamed over its target. */
export const cloudDownloadTempPath = (target: string): string => beside(target, '.orvasync-download');

/** A fresh name for a copy on its way to `target`, in the same folder so the rename is atomic. */
export const copyTempPath = (target: string): string => beside(target, `.${OWN_TEMP_MARKER}${Math.random().toString(36).slice(2)}.tmp`);
