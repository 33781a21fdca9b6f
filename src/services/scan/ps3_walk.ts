// The PS3 walk: a PS3 game is a folder, recognised by its layout, and taken
// as one entry; loose files of the extension set are entries too.
import { platform } from '../../platform';
import { log } from '../logger_service';
import { SafDirectoryService } from '../saf_directory_service';
import { failureText, isDotEntryName, lastPathComponent, matchingExtension, sizeAsInteger, type WalkResult } from './rom_entry';

/** One thing the PS3 walk found. */
interface Ps3Record {
  filename: string;
  path: string;
  size: number;
}

interface Child {
  name: string;
  uri: string;
  isDirectory: boolean;
  size: number;
}

async function childrenOf(folder: string, isStorageAccess: boolean): Promise<Child[]> {
  if (isStorageAccess) {
    const listed = await SafDirectoryService.listFilesOrNull(folder);
    // A failed listing must not pass for a folder without games.
    if (listed === null) throw new Error(`Listing ${folder} failed`);
    return listed.map((entry) => ({
      name: String(entry.name ?? ''),
      uri: String(entry.uri),
      isDirectory: entry.isDirectory === true,
      size: sizeAsInteger(entry.size),
    }));
  }
  const items = await platform().files.list(folder, { followLinks: false });
  return items
    .filter((item) => item.kind === 'file' || item.kind === 'directory')
    .map((item) => ({
      name: lastPathComponent(item.path),
      uri: item.path,
      isDirectory: item.kind === 'directory',
      size: item.size,
    }));
}

/** The start folder's name; a document's last segment is decoded first. */
function startName(folder: string, isStorageAccess: boolean): string {
  if (!isStorageAccess) return lastPathComponent(folder);
  let segment = lastPathComponent(folder);
  try {
    segment = decodeURIComponent(segment);
  } catch {
    // keep the encoded segment
  }
  const slash = segment.lastIndexOf('/');
  if (slash >= 0) return segment.slice(slash + 1);
  // "volume:folder" without a path below the volume
  const colon = segment.indexOf(':');
  return colon >= 0 ? segment.slice(colon + 1) : segment;
}

export class Ps3FolderWalk {
  /**
   * Walks a PS3 folder. Any failure is logged and raised again, so the whole
   * folder yields nothing rather than part of it.
   */
  static async scanPs3Path(
    folder: string,
    extensions: ReadonlySet<string>,
    recursive: boolean,
    ignoreHiddenFiles: boolean,
    isStorageAccess: boolean,
  ): Promise<Ps3Record[]> {
    const found: Ps3Record[] = [];
    const children = (path: string) => childrenOf(path, isStorageAccess);
    const hasFile = (list: Child[], upperName: string) =>
      list.some((child) => !child.isDirectory && child.name.toUpperCase() === upperName);
    const isGame = async (list: Child[]): Promise<boolean> => {
      if (hasFile(list, 'PARAM.SFO')) {
        for (const dir of list) {
          if (dir.isDirectory && dir.name.toUpperCase() === 'USRDIR' && hasFile(await children(dir.uri), 'EBOOT.BIN')) return true;
        }
      }
      for (const dir of list) {
        if (dir.isDirectory && dir.name.toUpperCase() === 'PS3_GAME' && hasFile(await children(dir.uri), 'PARAM.SFO')) return true;
      }
      return false;
    };
    const visit = async (path: string, name: string, isStart: boolean): Promise<void> => {
      const list = await children(path);
      if (await isGame(list)) {
        found.push({ filename: name, path, size: 0 });
        return;
      }
      for (const child of list) {
        if (ignoreHiddenFiles && isDotEntryName(child.name)) continue;
        if (child.isDirectory) {
          const upper = child.name.toUpperCase();
          if (upper === 'PS3_UPDATE' || upper === 'PS3_GAME') continue;
          if (recursive) await visit(child.uri, child.name, false);
          else if (isStart && (await isGame(await children(child.uri)))) found.push({ filename: child.name, path: child.uri, size: 0 });
        } else {
          const ext = matchingExtension(child.name);
          if (ext !== null && extensions.has(ext)) found.push({ filename: child.name, path: child.uri, size: child.size });
        }
      }
    };
    try {
      await visit(folder, startName(folder, isStorageAccess), true);
      return found;
    } catch (error) {
      log().e('Error scanning PS3 folders:', { error });
      throw error;
    }
  }
}

/** The PS3 walk as ROM entries; a failed walk yields nothing and is marked incomplete. */
export async function scanPs3Entries(
  folder: string,
  extensions: ReadonlySet<string>,
  recursive: boolean,
  ignoreHiddenFiles: boolean,
  isStorageAccess: boolean,
): Promise<WalkResult> {
  try {
    const records = await Ps3FolderWalk.scanPs3Path(folder, extensions, recursive, ignoreHiddenFiles, isStorageAccess);
    return { entries: records.map((r) => ({ uri: r.path, name: r.filename, size: r.size })), complete: true };
  } catch (error) {
    return { entries: [], complete: false, error: failureText(error) };
  }
}
