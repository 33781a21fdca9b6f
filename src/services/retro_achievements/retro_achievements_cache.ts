// The offline copy of every RetroAchievements answer: one JSON file per request
// in "ra_cache" of the user-data folder, served when the service cannot be
// reached. The served-from-cache set tells a live session from an offline one.
import { platform } from '../../platform';
import { joinPath, writeFileAtomically } from '../../utils/file_utils';
import { ConfigService } from '../../data/user_data/config_service';
import { log } from '../logger_service';

const CACHE_FOLDER = 'ra_cache';

export class RetroAchievementsCache {
  private static _servedFromCache = new Set<string>();
  private static _dirPath: Promise<string> | null = null;
  /** Where the user-data folder comes from; tests hand their own. */
  static userDataPath: () => Promise<string> = () => ConfigService.getUserDataPath();

  /** The folder is fixed at its first use in a run. */
  private static _dir(): Promise<string> {
    if (!this._dirPath) {
      const pending = this.userDataPath().then((base) => joinPath(base, CACHE_FOLDER));
      pending.catch(() => {
        if (this._dirPath === pending) this._dirPath = null;
      });
      this._dirPath = pending;
    }
    return this._dirPath;
  }

  static _sanitize(key: string): string {
    return key.replace(/[^A-Za-z0-9_.-]/g, '_');
  }

  static async _fileFor(key: string): Promise<string> {
    return joinPath(await this._dir(), `${this._sanitize(key)}.json`);
  }

  static async load(key: string): Promise<unknown> {
    try {
      const file = await this._fileFor(key);
      if (!(await platform().files.exists(file))) return null;
      return JSON.parse(await platform().files.readText(file));
    } catch (error) {
      log().w(`RA cache: failed to load "${key}"`, { error });
      return null;
    }
  }

  /** Temporary file then rename, so a crash mid-save keeps the previous copy readable. */
  static async save(key: string, value: unknown): Promise<void> {
    try {
      await writeFileAtomically(await this._fileFor(key), JSON.stringify(value));
    } catch (error) {
      log().w(`RA cache: failed to save "${key}"`, { error });
    }
  }

  static async clear(): Promise<void> {
    this._servedFromCache.clear();
    try {
      const dir = await this._dir();
      if (await platform().files.exists(dir)) await platform().files.remove(dir, { recursive: true });
    } catch (error) {
      log().w('RA cache: failed to clear', { error });
    }
  }

  static markServedFromCache(key: string): void {
    this._servedFromCache.add(key);
  }

  static markServedLive(key: string): void {
    this._servedFromCache.delete(key);
  }

  static servedFromCache(key: string): boolean {
    return this._servedFromCache.has(key);
  }

  static anyServedFromCache(): boolean {
    return this._servedFromCache.size > 0;
  }

  /** Forgets the run's state: the set and the folder path (tests, a new user-data folder). */
  static resetForRun(): void {
    this._servedFromCache.clear();
    this._dirPath = null;
  }
}
