// Gives back the platform's storage grant of a removed storage-access ROM
// folder, unless another ROM folder of the same tree, the ES-DE folder, the
// user-data folder or a custom save folder still lies at or below that tree.
import { SqliteService } from '../data/datasources/sqlite_service';
import { textOf } from '../models/lenient_json';
import { OrvaSyncSaveFolderRepository } from '../repositories/orva_sync_save_folder_repository';
import { SystemQueries } from '../repositories/system_repository';
import { safTreeKey } from '../utils/rom_folder_path';
import { Seams } from '../utils/seams';
import { log } from './logger_service';
import { SafDirectoryService } from './saf_directory_service';
import { UserDataLocationService } from './user_data_location_service';

/** The custom save folders of the cloud save sync (`OrvaSyncSaveFolderRepository`). */
export interface SaveFolderRepositoryApi {
  /** Every non-empty `folder_path` of `user_custom_save_folders`. */
  getAllFolderPaths(): Promise<string[]>;
}

/** The place itself, or a place below it. */
function isAtOrBelow(place: string, root: string): boolean {
  return place === root || place.startsWith(`${root}/`);
}

/** What the grant release asks of other parts; `SafGrantService.configure` replaces them. */
interface SafGrantSeams {
  /** Gives a grant back; true when there was one. */
  readonly release: (uri: string) => Promise<boolean>;
  /** The custom save folders of the cloud save sync. */
  readonly customSaveFolderPaths: () => Promise<string[]>;
}

export class SafGrantService {
  private static readonly seams = new Seams<SafGrantSeams>({
    release: (uri) => SafDirectoryService.releasePermission(uri),
    customSaveFolderPaths: () => OrvaSyncSaveFolderRepository.getAllFolderPaths(),
  });

  /** Puts the given parts in place (null: the defaults); returns the call that puts the ones before back. */
  static configure(parts: Partial<SafGrantSeams> | null): () => void {
    return SafGrantService.seams.configure(parts);
  }

  /** Releases the grant of a removed ROM folder unless it is still used. Never fails. */
  static async releaseRemovedRomFolder(path: string): Promise<void> {
    try {
      const key = safTreeKey(path);
      if (key === null) return;
      const user = await SafGrantService._stillUsedBy(path, key);
      if (user !== null) {
        log().i(`Kept the storage grant of a removed ROM folder: ${user} uses it`);
        return;
      }
      if (await SafGrantService.seams.value.release(path)) log().i('Released the storage grant of a removed ROM folder');
      else log().w('No storage grant to release for a removed ROM folder');
    } catch (error) {
      log().w('Could not release the storage grant of a removed ROM folder', { error });
    }
  }

  /** What still depends on the grant of this tree, or null. Only places at or below the tree count. */
  static async _stillUsedBy(path: string, treeKey: string): Promise<string | null> {
    const folders = await SystemQueries.getUserRomFolders();
    if (folders.some((folder) => safTreeKey(folder) === treeKey)) return 'another ROM folder';
    const realPath = UserDataLocationService.safUriToRealPath(path);
    if (realPath === null) return null;
    const esde = textOf((await SqliteService.getUserConfig())?.['esde_folder_path']) ?? '';
    if (esde !== '' && isAtOrBelow(esde, realPath)) return 'the ES-DE folder';
    const userData = await UserDataLocationService.getCustomPath();
    if (userData !== null && isAtOrBelow(userData, realPath)) return 'the user-data folder';
    const saves = await SafGrantService.seams.value.customSaveFolderPaths();
    if (saves.some((folder) => isAtOrBelow(folder, realPath))) return 'a OrvaSync save folder';
    return null;
  }
}
