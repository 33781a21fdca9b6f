// The downloaded definition files as the catalogue loader finds them.
import { platform } from '../../platform';
import { isSafeFileName, joinPath } from '../../utils/file_utils';
import { isReservedDefinitionName } from '../catalogue/definition_digests';
import { compareSetVersions, readShippedSetVersion, SYSTEMS_CACHE_FOLDER, type SystemsCacheLookup } from '../catalogue/systems_cache';
import { log } from '../logger_service';

/**
 * The downloaded definition files as the catalogue loader finds them: the
 * cache folder (made when missing), a file's cached copy, and whether the
 * stored set version is newer than the shipped one.
 */
export class DownloadedSystemsCache implements SystemsCacheLookup {
  constructor(
    private readonly storedSetVersion: () => Promise<string>,
    private readonly userDataPath: () => Promise<string>,
  ) {}

  async getCacheDir(): Promise<string> {
    const dir = await this.cacheDirPath();
    await platform().files.mkdir(dir, { recursive: true });
    return dir;
  }

  async cacheDirPath(): Promise<string> {
    return joinPath(await this.userDataPath(), SYSTEMS_CACHE_FOLDER);
  }

  async getCachedSystemPath(fileName: string): Promise<string | null> {
    try {
      if (!isSafeFileName(fileName) || isReservedDefinitionName(fileName)) return null;
      const path = joinPath(await this.getCacheDir(), fileName);
      return (await platform().files.stat(path))?.kind === 'file' ? path : null;
    } catch {
      return null;
    }
  }

  async cacheIsNewerThanBundle(): Promise<boolean> {
    try {
      const bundled = await readShippedSetVersion();
      const stored = await this.storedSetVersion();
      if (bundled === '' || stored === '' || bundled === stored) return false;
      return compareSetVersions(stored, bundled) >= 0;
    } catch (error) {
      log().w('SystemsUpdateService: cacheIsNewerThanBundle error', { error });
      return false;
    }
  }
}
