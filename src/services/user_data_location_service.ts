// The player's choice of user-data folder: read, store and clear it, test a
// picked folder (can the app write there, what is already there), judge a
// pick for a move, and turn a storage-access tree URI into a plain path.
import { platform } from '../platform';
import {
  isSameFolder,
  joinPath,
  joinPathStyled,
  normalizePath,
  parentPath,
  safeJoin,
  splitPath,
} from '../utils/file_utils';
import { CUSTOM_USER_DATA_PATH_KEY, ConfigService } from '../data/user_data/config_service';
import { log } from './logger_service';

/** The verdict on a folder the player picked. */
export type UserDataFolderChoice =
  | { kind: 'SameUserDataFolder' }
  | { kind: 'PickedUserDataFolder'; path: string }
  /** The pick cannot be written, but the app's own folder on the same SD card can. */
  | { kind: 'CardUserDataFolder'; path: string }
  | { kind: 'UnwritableUserDataFolder' };

// Components derive folders from the user-data folder once (art-pack cache, offline caches, the media
// folder) and register here how to forget them when the folder changes.
const pathDerivedCacheResets = new Map<string, () => void>();

/** Registers how a component forgets a path it derived from the user-data folder; returns the call that takes it out. */
export function registerPathDerivedCache(name: string, reset: () => void): () => void {
  pathDerivedCacheResets.set(name, reset);
  return () => {
    if (pathDerivedCacheResets.get(name) === reset) pathDerivedCacheResets.delete(name);
  };
}

function resetPathDerivedCaches(): void {
  for (const [name, reset] of pathDerivedCacheResets) {
    try {
      reset();
    } catch (error) {
      log().w(`UserDataLocationService: could not reset ${name}`, { error });
    }
  }
}

/** The volume id of a path on an SD card or USB volume (/storage/<id>/...), or null. */
export function cardOf(path: string): string | null {
  const parts = splitPath(path, 'posix');
  if (parts.length >= 3 && parts[0] === '/' && parts[1] === 'storage' && parts[2] !== 'emulated' && parts[2] !== 'self') {
    return parts[2];
  }
  return null;
}

/** The "user-data" folder inside the app's own folder on the picked folder's card, or null. */
export function userDataFolderOnSameCard(picked: string, appFolders: readonly string[]): string | null {
  const card = cardOf(picked);
  if (card === null) return null;
  for (const folder of appFolders) {
    if (splitPath(folder, 'posix').length <= 3) continue;
    if (cardOf(folder) === card) return joinPathStyled('posix', normalizePath(folder, 'posix'), 'user-data');
  }
  return null;
}

/** Judges a picked folder for a move of the user-data folder. */
export async function chooseUserDataFolder(current: string, picked: string): Promise<UserDataFolderChoice> {
  if (await isSameFolder(picked, current)) return { kind: 'SameUserDataFolder' };
  if (await UserDataLocationService.canUseAsUserDataFolder(picked)) return { kind: 'PickedUserDataFolder', path: picked };
  const card = userDataFolderOnSameCard(picked, await UserDataLocationService.appStorageFolders());
  if (card !== null && !(await isSameFolder(card, current)) && (await UserDataLocationService.canUseAsUserDataFolder(card))) {
    return { kind: 'CardUserDataFolder', path: card };
  }
  return { kind: 'UnwritableUserDataFolder' };
}

const EXTERNAL_STORAGE_DOCUMENTS = 'com.android.externalstorage.documents';

export class UserDataLocationService {
  static async getCustomPath(): Promise<string | null> {
    const value = await platform().prefs.get(CUSTOM_USER_DATA_PATH_KEY);
    return typeof value === 'string' && value !== '' ? value : null;
  }

  static async setCustomPath(path: string): Promise<void> {
    await platform().prefs.set(CUSTOM_USER_DATA_PATH_KEY, path);
    ConfigService.resetUserDataState();
    resetPathDerivedCaches();
  }

  static async clearCustomPath(): Promise<void> {
    await platform().prefs.remove(CUSTOM_USER_DATA_PATH_KEY);
    ConfigService.resetUserDataState();
    resetPathDerivedCaches();
  }

  /** Whether a file can be created and written in the folder (created when missing; it stays). */
  static async canWriteDirectory(path: string): Promise<boolean> {
    const files = platform().files;
    try {
      if (!(await files.stat(path))) await files.mkdir(path, { recursive: true });
      const random = await platform().crypto.randomBytes(4);
      const n = new DataView(random.buffer, random.byteOffset, 4).getUint32(0);
      const probe = joinPath(path, `.orvane_write_probe_${n.toString(16)}`);
      // Never overwrite a file that is already there.
      if (await files.lstat(probe)) throw new Error(`${probe} already exists`);
      let writeError: unknown = null;
      try {
        await files.writeFile(probe, 'ok');
      } catch (error) {
        writeError = error;
      }
      try {
        if (await files.lstat(probe)) await files.remove(probe);
      } catch (error) {
        writeError ??= error;
      }
      if (writeError !== null) throw writeError;
      return true;
    } catch (error) {
      log().w(`canWriteDirectory: ${path} is not writable:`, { error });
      return false;
    }
  }

  /** Like `canWriteDirectory`, but leaves no folder behind that it had to create. */
  static async canUseAsUserDataFolder(path: string): Promise<boolean> {
    const files = platform().files;
    const target = normalizePath(path);
    const created: string[] = [];
    try {
      let current = target;
      while (!(await files.lstat(current))) {
        created.push(current);
        const parent = parentPath(current);
        if (parent === current) break;
        current = parent;
      }
    } catch (error) {
      log().w(`canUseAsUserDataFolder: ${path} can't be reached`, { error });
      return false;
    }
    const answer = await UserDataLocationService.canWriteDirectory(target);
    try {
      for (const folder of created) {
        if (await files.lstat(folder)) await files.remove(folder, { recursive: false });
      }
    } catch {
      // a folder that is not empty any more is not ours to remove
    }
    return answer;
  }

  static async countDirectoryEntries(path: string): Promise<number> {
    try {
      const files = platform().files;
      if ((await files.stat(path))?.kind !== 'directory') return 0;
      return (await files.list(path)).length;
    } catch (error) {
      log().w(`countDirectoryEntries failed for ${path}`, { error });
      return 0;
    }
  }

  /** The app's folders on the external storage volumes, as the host reports them. */
  static async appStorageFolders(): Promise<string[]> {
    try {
      return [...(await platform().device.paths()).volumes];
    } catch (error) {
      log().w('UserDataLocationService: getExternalStorageDirectories error', { error });
      return [];
    }
  }

  /**
   * The plain path of a tree URI of the external-storage documents provider,
   * or null for anything else. Volume ids and relative parts that could climb
   * out of /storage give null.
   */
  static safUriToRealPath(uri: string): string | null {
    let segments: string[];
    try {
      const url = new URL(uri);
      if (url.host !== EXTERNAL_STORAGE_DOCUMENTS) return null;
      segments = url.pathname.split('/').map((s) => decodeURIComponent(s));
    } catch {
      return null;
    }
    const tree = segments.indexOf('tree');
    if (tree < 0 || tree + 1 >= segments.length) return null;
    const documentId = segments[tree + 1];
    const colon = documentId.indexOf(':');
    if (colon < 0) return null;
    const volume = documentId.slice(0, colon);
    const relative = documentId.slice(colon + 1);
    if (volume === '' || volume.includes('/') || volume.includes('\\') || volume.includes('..') || volume.includes('\0')) return null;
    const root = volume === 'primary' ? '/storage/emulated/0' : `/storage/${volume}`;
    const parts = relative.replace(/\\/g, '/').split('/').filter((s) => s !== '' && s !== '.');
    if (parts.includes('..')) return null;
    if (parts.length === 0) return root;
    return safeJoin(root, parts.join('/'), { context: 'posix' });
  }
}
