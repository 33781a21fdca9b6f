// Subfolders of the ROM folders: the map the scan driver detects systems with,
// and the folders of one system below one ROM folder.
import { platform } from '../../platform';
import { log } from '../logger_service';
import { SafDirectoryService, isContentUri } from '../saf_directory_service';
import { isDotEntryName, lastPathComponent, type SubfolderMap, type SubfolderResolution } from './rom_entry';
import { shouldSkipSafEntry } from './saf_walk';

function joinPath(folder: string, name: string): string {
  return folder.endsWith('/') ? folder + name : `${folder}/${name}`;
}

async function isDirectory(path: string): Promise<boolean> {
  try {
    return (await platform().files.stat(path))?.kind === 'directory';
  } catch {
    return false;
  }
}

/**
 * Every ROM folder, in the order given, mapped to its direct subfolders. An
 * empty inner map marks a ROM folder that could not be listed (or has no
 * subfolders): the scan keeps every row below it.
 */
export async function getExistingSubdirectories(romFolders: readonly string[]): Promise<SubfolderMap> {
  const map: SubfolderMap = new Map();
  for (const romFolder of romFolders) {
    const inner = new Map<string, string>();
    try {
      if (isContentUri(romFolder)) {
        for (const entry of await SafDirectoryService.listFiles(romFolder)) {
          if (entry.isDirectory === true) inner.set(String(entry.name), String(entry.uri));
        }
      } else if (await isDirectory(romFolder)) {
        for (const child of await platform().files.list(romFolder, { followLinks: true, kindsOnly: true })) {
          if (child.kind !== 'directory') continue;
          const name = lastPathComponent(child.path);
          inner.set(name, joinPath(romFolder, name));
        }
      }
    } catch (error) {
      log().e(`Error listing subdirectories for ${romFolder}`, { error });
    }
    map.set(romFolder, inner);
  }
  return map;
}

/**
 * The folders of one system below a plain ROM folder, matched by name in any
 * letter case. When the listing fails, each folder name is tested directly
 * and the answer is marked incomplete.
 */
export async function resolveStandardSubfolderPaths(
  romFolder: string,
  folderNames: readonly string[],
  ignoreHiddenFiles: boolean,
): Promise<SubfolderResolution> {
  try {
    if (!(await isDirectory(romFolder))) return { folders: [], complete: false };
    const wanted = new Set(folderNames.map((name) => name.toLowerCase()));
    let children;
    try {
      children = await platform().files.list(romFolder, { followLinks: true, kindsOnly: true });
    } catch (error) {
      log().e(`Error listing standard directory ${romFolder}`, { error });
      const folders: string[] = [];
      for (const name of folderNames) {
        const candidate = joinPath(romFolder, name);
        if (await isDirectory(candidate)) folders.push(candidate);
      }
      return { folders, complete: false };
    }
    const folders: string[] = [];
    for (const child of children) {
      const name = lastPathComponent(child.path);
      if (ignoreHiddenFiles && isDotEntryName(name)) continue;
      if (child.kind === 'directory' && wanted.has(name.toLowerCase())) folders.push(child.path);
    }
    return { folders, complete: true };
  } catch (error) {
    log().e(`Error resolving standard folders in ${romFolder}`, { error });
    return { folders: [], complete: false };
  }
}

/** The folders of one system below a storage-access ROM folder (names already lower-cased). */
export async function resolveSafSubfolderUris(
  treeUri: string,
  lowerFolderNames: ReadonlySet<string>,
  ignoreHiddenFiles: boolean,
): Promise<SubfolderResolution> {
  try {
    const listed = await SafDirectoryService.listFilesOrNull(treeUri);
    if (listed === null) return { folders: [], complete: false };
    const folders: string[] = [];
    for (const entry of listed) {
      if (shouldSkipSafEntry(entry, ignoreHiddenFiles) || entry.isDirectory !== true) continue;
      if (lowerFolderNames.has(String(entry.name).toLowerCase())) folders.push(String(entry.uri));
    }
    return { folders, complete: true };
  } catch (error) {
    log().e(`Error resolving SAF folders in ${treeUri}`, { error });
    return { folders: [], complete: false };
  }
}

/** The folder with symbolic links resolved; storage-access folders unchanged. */
export async function canonicalScanPath(folder: string, isStorageAccess: boolean): Promise<string> {
  if (isStorageAccess) return folder;
  try {
    return await platform().files.realpath(folder);
  } catch {
    return folder;
  }
}
