// The storage-access walk of one system folder: one host request where the
// host can walk trees, else folder by folder, depth first.
import type { SafDirectoryEntryMap, SafWalkEntryMap } from '../../platform/game_channel';
import { log } from '../logger_service';
import { SafDirectoryService } from '../saf_directory_service';
import { failureText, isDotEntryName, lastPathComponent, matchesExtensionSet, sizeAsInteger, type RomEntry, type WalkResult } from './rom_entry';

/** With ignore hidden files on: dot names and entries the provider marks hidden. */
export function shouldSkipSafEntry(entry: SafDirectoryEntryMap, ignoreHiddenFiles: boolean): boolean {
  if (!ignoreHiddenFiles) return false;
  const name = entry.name === undefined || entry.name === null ? '' : String(entry.name);
  return isDotEntryName(name) || entry.isHidden === true;
}

export function visibleSafChildren(entries: SafDirectoryEntryMap[], ignoreHiddenFiles: boolean): SafDirectoryEntryMap[] {
  return entries.filter((entry) => !shouldSkipSafEntry(entry, ignoreHiddenFiles));
}

function toRomEntry(entry: SafWalkEntryMap | SafDirectoryEntryMap): RomEntry {
  return { uri: String(entry.uri), name: String(entry.name), size: sizeAsInteger(entry.size) };
}

/**
 * Walks a storage-access folder. An empty fast walk is checked against a plain
 * listing and redone by hand when the listing shows visible children. A
 * listing that fails makes the result incomplete, never an empty folder.
 */
export async function scanSafUri(
  folderUri: string,
  extensions: ReadonlySet<string>,
  recursive: boolean,
  ignoreHiddenFiles: boolean,
): Promise<WalkResult> {
  const segment = lastPathComponent(folderUri);
  const entries: RomEntry[] = [];
  try {
    const fast = await SafDirectoryService.fastWalkTree(folderUri, extensions, ignoreHiddenFiles, recursive);
    if (fast && fast.length > 0) {
      const found = fast.map(toRomEntry);
      log().i(`SafScan[${segment}]: fast walk found ${found.length} entries`);
      return { entries: found, complete: true };
    }
    if (fast) {
      const listed = await SafDirectoryService.listFilesOrNull(folderUri);
      if (listed === null) return { entries, complete: false, error: `listing ${folderUri} failed` };
      const children = visibleSafChildren(listed, ignoreHiddenFiles);
      if (children.length === 0) {
        log().i(`SafScan[${segment}]: fast walk found 0 entries (confirmed empty by the DocumentsProvider)`);
        return { entries, complete: true };
      }
      const directories = children.filter((child) => child.isDirectory === true).length;
      log().w(
        `SafScan[${segment}]: fast walk found 0 entries but the DocumentsProvider lists ${children.length} child(ren) ` +
          `(${directories} directories) - distrusting the fast walk and re-walking with SAF`,
      );
    }

    const items = await SafDirectoryService.listFilesOrNull(folderUri);
    if (items === null) return { entries, complete: false, error: `listing ${folderUri} failed` };
    log().d(`SafScan[${segment}]: SAF walk returned ${items.length} items`);
    let complete = true;
    let error: string | undefined;
    for (const item of items) {
      if (shouldSkipSafEntry(item, ignoreHiddenFiles)) continue;
      if (item.isDirectory !== true) {
        if (matchesExtensionSet(String(item.name), extensions)) entries.push(toRomEntry(item));
      } else if (recursive) {
        const below = await scanSafUri(String(item.uri), extensions, recursive, ignoreHiddenFiles);
        entries.push(...below.entries);
        if (!below.complete) {
          complete = false;
          error ??= below.error;
        }
      }
    }
    return complete ? { entries, complete } : { entries, complete, error };
  } catch (e) {
    log().e(`Error scanning SAF URI ${folderUri}`, { error: e });
    return { entries, complete: false, error: failureText(e) };
  }
}
