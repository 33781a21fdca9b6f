// Where a download goes: the ROM folder's existing sub-folder for the system
// (by its folder name or an alias, any letter case), else the system's
// folder under the first ROM folder that takes a file. A folder counts as
// writable only once a probe file was written there; no probe outlives it.
import type { SystemModel } from '../../../models/system_model';
import { platform } from '../../../platform';
import { joinPath } from '../../../utils/file_utils';
import { rommFolderPath, rommSystemFolderNames } from '../link/romm_local_copies';

let probeSequence = 0;

/** The folder itself once a file could be written into it (made with its parents when missing), else null. */
export async function dirIfWritable(path: string): Promise<string | null> {
  const files = platform().files;
  const probe = joinPath(path, `.romm_write_test_${++probeSequence}`);
  let ok = false;
  try {
    await files.mkdir(path, { recursive: true });
    await files.createExclusive(probe, '');
    ok = true;
  } catch {
    ok = false;
  }
  try {
    if (await files.lstat(probe)) await files.remove(probe);
  } catch {
    // a probe that cannot be removed is not worth failing for
  }
  return ok ? path : null;
}

/** The first sub-folder of `root`, in listing order, whose name is one of `names` in any case. */
export async function _existingAliasDir(root: string, names: readonly string[]): Promise<string | null> {
  const wanted = new Set(names.map((n) => n.toLowerCase()));
  try {
    const entries = await platform().files.list(root, { kindsOnly: true });
    return entries.find((e) => e.kind === 'directory' && wanted.has(e.name.toLowerCase()))?.path ?? null;
  } catch {
    return null;
  }
}

/** A writable folder for the system's downloads, or null; may create the system's folder. */
export async function _resolveDestDir(system: SystemModel, romFolders: readonly string[]): Promise<string | null> {
  const roots = romFolders.map(rommFolderPath).filter((f): f is string => f !== null && f !== '');
  const names = rommSystemFolderNames(system);
  for (const root of roots) {
    const existing = await _existingAliasDir(root, names);
    if (existing !== null && (await dirIfWritable(existing)) !== null) return existing;
  }
  for (const root of roots) {
    const made = await dirIfWritable(joinPath(root, system.folderName));
    if (made !== null) return made;
  }
  return null;
}
