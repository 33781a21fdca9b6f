// Deleting a game from the library and the device: the library row first,
// then the ROM file by the row's own path (only a regular file inside a
// configured ROM folder), then its scraped media.
import { SystemFolderNames } from '../constants/system_folder_names';
import { MediaKind, pathUnder, splitExtension } from '../models/media/media_layout';
import { platform } from '../platform';
import { GameRepository, mediaNamesOf } from '../repositories/game_repository';
import { plainPathOf } from '../utils/file_utils';
import { log } from './logger_service';
import { MediaFileFacts, type MediaFolderRoot } from './media/media_file_facts';
import { SafDirectoryService } from './saf_directory_service';

const CONTENT_SCHEME = 'content://';

/** The kinds a game deletion clears, in order. */
const DELETED_MEDIA_KINDS = [MediaKind.screenshots, MediaKind.fanarts, MediaKind.wheels, MediaKind.box2d, MediaKind.videos];
const SCRAPED_MEDIA_EXTENSIONS: ReadonlySet<string> = new Set(['png', 'jpg', 'jpeg', 'webp', 'mp4']);

/** A plain path with "." and ".." resolved and one "/" between parts; null when ".." climbs above the root. */
function normalisedPlainPath(path: string): string | null {
  const unified = path.replace(/\\/g, '/');
  const absolute = unified.startsWith('/');
  const parts: string[] = [];
  for (const part of unified.split('/')) {
    if (part === '' || part === '.') continue;
    if (part === '..') {
      if (parts.length === 0) return null;
      parts.pop();
    } else parts.push(part);
  }
  return (absolute ? '/' : '') + parts.join('/');
}

/** Whether a plain path lies inside one of the folders (never the folder itself). */
function liesInRomFolder(path: string, romFolders: readonly string[]): boolean {
  const target = normalisedPlainPath(path);
  if (target === null) return false;
  return romFolders.some((folder) => {
    if (folder.startsWith(CONTENT_SCHEME)) return false;
    const root = normalisedPlainPath(plainPathOf(folder));
    return root !== null && root !== '' && root !== '/' && target.startsWith(`${root}/`);
  });
}

/**
 * Removes the ROM file only as a regular file inside a configured ROM folder
 * (a storage-access path only through the host's storage-access call); any
 * other path stays and is logged. Answers whether the file went.
 */
async function deleteRomFile(path: string, romFolders: readonly string[]): Promise<boolean> {
  try {
    if (path.startsWith(CONTENT_SCHEME)) {
      if (await SafDirectoryService.deleteFile(path)) {
        log().i(`deleteGame: Deleted ROM file via SAF: ${path}`);
        return true;
      }
      log().w(`deleteGame: ROM file kept, the storage-access call did not delete it: ${path}`);
      return false;
    }
    const plain = plainPathOf(path);
    if (!liesInRomFolder(plain, romFolders)) {
      log().w(`deleteGame: ROM file kept, it is not inside a ROM folder: ${path}`);
      return false;
    }
    const files = platform().files;
    const stat = await files.lstat(normalisedPlainPath(plain)!);
    if (stat === null) {
      log().w(`deleteGame: ROM file not found: ${path}`);
      return false;
    }
    if (stat.kind !== 'file') {
      log().w(`deleteGame: ROM file kept, it is not a regular file: ${path}`);
      return false;
    }
    await files.remove(normalisedPlainPath(plain)!);
    log().i(`deleteGame: Deleted ROM file: ${path}`);
    return true;
  } catch (error) {
    log().e(`deleteGame: Failed to delete ROM file ${path}`, { error });
    return false;
  }
}

/** Deletes the scraped media named by `names` (except `kept`) in each kind folder of the system; the count deleted. */
async function deleteMediaFiles(
  root: string,
  systemFolderName: string,
  filename: string,
  names: ReadonlySet<string>,
  kept: ReadonlySet<string>,
  facts: MediaFileFacts,
): Promise<number> {
  const files = platform().files;
  let count = 0;
  for (const kind of DELETED_MEDIA_KINDS) {
    const folder = pathUnder(root, [systemFolderName, kind]);
    if (folder === null) {
      log().w(`deleteOrvaneScrapedMedia: "${systemFolderName}" is not a media folder name, nothing deleted`);
      return 0;
    }
    try {
      if ((await files.stat(folder))?.kind !== 'directory') continue;
      for (const entry of await files.list(folder)) {
        if (entry.kind !== 'file') continue;
        const { base, extension } = splitExtension(entry.name);
        if (!names.has(base) || kept.has(base) || !SCRAPED_MEDIA_EXTENSIONS.has(extension)) continue;
        const path = pathUnder(folder, [entry.name]);
        if (path === null) continue;
        await files.remove(path);
        facts.noteRemoved(path);
        count++;
      }
    } catch (error) {
      log().e(`deleteOrvaneScrapedMedia: Error deleting ${kind} media for ${filename}`, { error });
    }
  }
  return count;
}

export class GameDeletion {
  /**
   * Deletes a game: its library row (and its scraped metadata unless a
   * same-named ROM of the system remains), then its ROM file by the row's own
   * path (only a regular file inside a configured ROM folder), then its
   * scraped media. Fails only when the database deletion fails; answers
   * whether the ROM file was removed.
   */
  static async deleteGame(
    systemId: string | null | undefined,
    fileProvider: MediaFolderRoot,
    filename: string,
    romName: string,
    romPath: string | null | undefined,
    systemFolderName: string,
  ): Promise<boolean> {
    if (systemId == null) {
      log().e('deleteGame: appSystemId is null, cannot delete from DB');
      return false;
    }
    const names = mediaNamesOf(filename, romName);
    const row = await GameRepository.deleteGameRow(systemId, filename, romPath ?? null, names);
    if (row.romPath === null) {
      const why = row.matched === 0 ? 'no library row matches' : `${row.matched} library rows match, none deleted`;
      log().w(`deleteGame: ${why} ${filename} of ${systemId}; its files are kept`);
      return false;
    }
    let removed = false;
    if (romPath == null) log().w('deleteGame: romPath is null, skipping ROM file deletion');
    else removed = await deleteRomFile(row.romPath, row.romFolders);

    // Media are cleared only in the folder of the row's own system.
    if (row.systemFolder === null || SystemFolderNames.rowSystemFolder(systemFolderName) !== SystemFolderNames.rowSystemFolder(row.systemFolder)) {
      log().w(`deleteGame: ${systemFolderName} is not the folder of system ${systemId}, scraped media kept`);
      return removed;
    }
    const count = await deleteMediaFiles(fileProvider.getMediaDirectoryPath(), systemFolderName, filename, names, row.keptNames, fileProvider.fileFacts);
    if (count > 0) log().i(`deleteGame: Deleted ${count} scraped media files for ${filename}`);
    return removed;
  }

  /**
   * Deletes the scraped media files of a ROM (named by its file name or ROM
   * name, with or without extension) in each kind folder of the system, and
   * answers how many went. The media folder is `mediaDirectoryPath`, else the
   * provider's.
   */
  static async deleteOrvaneScrapedMedia(
    filename: string,
    romName: string,
    systemFolderName: string,
    where: { fileProvider?: MediaFolderRoot; mediaDirectoryPath?: string },
  ): Promise<number> {
    const root = where.mediaDirectoryPath ?? where.fileProvider?.getMediaDirectoryPath();
    if (root === undefined) throw new Error('deleteOrvaneScrapedMedia needs a fileProvider or a mediaDirectoryPath');
    const facts = where.fileProvider?.fileFacts ?? MediaFileFacts.instance;
    return deleteMediaFiles(root, systemFolderName, filename, mediaNamesOf(filename, romName), new Set(), facts);
  }
}
