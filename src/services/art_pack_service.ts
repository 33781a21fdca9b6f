// Client and cache of the asset service that publishes system art packs: the
// pack list (kept on disk as the last good answer, topped up with the packs
// already on the device), one pack's details, the download of its files into
// "themes/<pack>" of the user-data folder, and the synchronous lookup of a
// system's background in the active pack.
//
// Every name the service sends becomes one checked file name below the cache
// folder; only http and https addresses are fetched.
import { HttpError, platform, type HttpResponse } from '../platform';
import { getClock, delay } from '../utils/clock';
import { runBounded } from '../utils/concurrency';
import { isSafeFileName, joinPath, parentPath, safeJoin, writeFileAtomically } from '../utils/file_utils';
import { Seams } from '../utils/seams';
import { StoppableCall, addressPreference } from './app_update_service';
import {
  AssetFetchStatus,
  OrvaAssetsPack,
  OrvaAssetsTheme,
  byDownloadsThenName,
  isJsonObject,
  isWebAddress,
  themesFromJson,
  type AssetFetchResult,
  type JsonObject,
  type OrvaAssetsPackFile,
} from './art_packs/art_pack_models';
import { ConfigService } from '../data/user_data/config_service';
import { log } from './logger_service';
import { MediaFileFacts } from './media/media_file_facts';

export * from './art_packs/art_pack_models';

// --- Addresses (settings) --------------------------------------------------------------

/** The asset service's two base addresses. Empty text: not set. */
interface OrvaAssetsAddresses {
  /** The API host; the pack list is `<api>/api/v1/packs`. */
  readonly apiBaseUrl: string;
  /** The host that serves the images; relative image addresses lie below it. */
  readonly contentBaseUrl: string;
}

export interface OrvaAssetsAddressSource {
  addresses(): Promise<OrvaAssetsAddresses>;
}

/** Platform preferences of the two addresses (see the README); empty by default. */
export const ORVAASSETS_API_URL_PREFERENCE = 'orvaassets_api_url';
export const ORVAASSETS_CONTENT_URL_PREFERENCE = 'orvaassets_content_url';

/**
 * The addresses as the platform preferences hold them, read at each use.
 * Unset, the list comes from the cache and the packs on the device.
 */
export class OrvaAssetsAddressPreferences implements OrvaAssetsAddressSource {
  async addresses(): Promise<OrvaAssetsAddresses> {
    const [apiBaseUrl, contentBaseUrl] = await Promise.all([addressPreference(ORVAASSETS_API_URL_PREFERENCE), addressPreference(ORVAASSETS_CONTENT_URL_PREFERENCE)]);
    return { apiBaseUrl, contentBaseUrl };
  }
}

export class OrvaAssetsAddressSettings {
  /** The settings the service reads; the start-up wiring (and tests) put theirs in place. */
  private static readonly seams = new Seams<{ readonly source: OrvaAssetsAddressSource }>({ source: new OrvaAssetsAddressPreferences() });

  /** Puts the given source in place (null: the preferences); returns the call that puts the one before back. */
  static configure(parts: { readonly source: OrvaAssetsAddressSource } | null): () => void {
    return OrvaAssetsAddressSettings.seams.configure(parts);
  }

  static async current(): Promise<OrvaAssetsAddresses> {
    try {
      return await OrvaAssetsAddressSettings.seams.value.source.addresses();
    } catch (error) {
      log().w('OrvaAssets: could not read the service addresses', { error });
      return { apiBaseUrl: '', contentBaseUrl: '' };
    }
  }
}

// --- The service -------------------------------------------------------------------------

const CACHE_FOLDER = 'themes';
const MANIFEST_FILE = 'manifest.json';
const PACK_METADATA_FILE = 'pack.json';
const BACKGROUNDS_FOLDER = 'backgrounds';
const MANIFEST_SOURCE = 'orvaassets';

export const REQUEST_LIMIT_MS = 20_000;
export const ASSET_TRIES = 3;
/** Wait before the next try: this times the number of the try that failed. */
const RETRY_STEP_MS = 500;

/** `path` below `base` with one "/" between them; null when `base` is empty. */
function below(base: string, path: string): string | null {
  const trimmed = base.trim().replace(/\/+$/, '');
  return trimmed === '' ? null : `${trimmed}/${path}`;
}

class UnsupportedAddressError extends Error {
  constructor(url: string) {
    super(`Not an http or https address: ${url}`);
    this.name = 'UnsupportedAddressError';
  }
}

/** One request on the app clock's time limit (the host gets the same limit as a backstop). */
async function within<T>(url: string, start: (signal: AbortSignal) => Promise<T>): Promise<T> {
  const call = new StoppableCall(start);
  const timer = getClock().setTimeout(() => call.stop(new HttpError(`Request timed out after ${REQUEST_LIMIT_MS} ms: ${url}`, 'timeout')), REQUEST_LIMIT_MS);
  try {
    return await call.result;
  } finally {
    getClock().clearTimeout(timer);
  }
}

function jsonOf(response: HttpResponse): unknown {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
}

export class OrvaAssetsService {
  private static _themes: readonly OrvaAssetsTheme[] | null = null;
  private static _cacheDirPath: string | null = null;
  private static _servedPath: string | null = null;

  // --- HTTP ------------------------------------------------------------------------------

  /** The one GET of the service: no headers, the time limit, http and https only. */
  private static _get(url: string): Promise<HttpResponse> {
    if (!isWebAddress(url)) return Promise.reject(new UnsupportedAddressError(url));
    return within(url, (signal) => platform().http.request({ url, method: 'GET', timeoutMs: REQUEST_LIMIT_MS }, { signal }));
  }

  static packListUrl(apiBase: string): string | null {
    return below(apiBase, 'api/v1/packs');
  }

  static packDownloadUrl(apiBase: string, folder: string): string | null {
    return below(apiBase, `api/v1/packs/${encodeURIComponent(folder)}/download`);
  }

  // --- Cache folder -------------------------------------------------------------------------

  private static async _cacheDir(): Promise<string> {
    if (OrvaAssetsService._cacheDirPath === null) {
      OrvaAssetsService._cacheDirPath = joinPath(await ConfigService.getUserDataPath(), CACHE_FOLDER);
    }
    return OrvaAssetsService._cacheDirPath;
  }

  private static async _manifestCachePath(): Promise<string> {
    return joinPath(await OrvaAssetsService._cacheDir(), MANIFEST_FILE);
  }

  /** Computes the cache folder path (so that background lookups work) and lets the page load its images. */
  static async ensureCacheDirInitialized(): Promise<void> {
    try {
      const dir = await OrvaAssetsService._cacheDir();
      if (OrvaAssetsService._servedPath !== dir) {
        await platform().files.registerServedFolder(dir);
        OrvaAssetsService._servedPath = dir;
      }
    } catch (error) {
      log().w('OrvaAssets: could not prepare the cache folder', { error });
    }
  }

  /** The cache folder path once computed; null before (and after the user-data folder changed). */
  static get cacheDirPath(): string | null {
    return OrvaAssetsService._cacheDirPath;
  }

  /** Forgets the cache folder path; the next use computes it again. */
  static forgetCacheDir(): void {
    OrvaAssetsService._cacheDirPath = null;
  }

  /** Drops the list in memory and the cache folder path, as at start (tests). */
  static resetForTesting(): void {
    OrvaAssetsService._themes = null;
    OrvaAssetsService._cacheDirPath = null;
    OrvaAssetsService._servedPath = null;
  }

  /** The list in memory, or null before a list was stored. */
  static get themesInMemory(): readonly OrvaAssetsTheme[] | null {
    return OrvaAssetsService._themes;
  }

  // --- The pack list --------------------------------------------------------------------

  /** The sorted packs: from memory unless forced, else the service, else the cached list; the packs on the device are added. */
  static async fetchThemes(forceRefresh = false): Promise<OrvaAssetsTheme[]> {
    const memory = OrvaAssetsService._themes;
    if (!forceRefresh && memory !== null) return [...memory];
    const { apiBaseUrl, contentBaseUrl } = await OrvaAssetsAddressSettings.current();
    const remote = await OrvaAssetsService._fetchRemoteThemes(apiBaseUrl, contentBaseUrl);
    if (remote !== null) {
      const merged = (await OrvaAssetsService._mergeWithLocalThemes(remote)).sort(byDownloadsThenName);
      OrvaAssetsService._themes = Object.freeze(merged);
      return [...merged];
    }
    if (forceRefresh && memory !== null) return [...memory];
    const fallback = await OrvaAssetsService._mergeWithLocalThemes(await OrvaAssetsService._readCachedManifest(contentBaseUrl));
    if (fallback.length === 0) return memory !== null ? [...memory] : [];
    fallback.sort(byDownloadsThenName);
    log().i(`Themes: offline fallback served ${fallback.length} pack(s)`);
    OrvaAssetsService._themes = Object.freeze(fallback);
    return [...fallback];
  }

  private static async _fetchRemoteThemes(apiBase: string, contentBase: string): Promise<OrvaAssetsTheme[] | null> {
    const url = OrvaAssetsService.packListUrl(apiBase);
    if (url === null) {
      log().w('Failed to fetch OrvaAssets packs: no service address is set');
      return null;
    }
    try {
      const response = await OrvaAssetsService._get(url);
      if (response.status !== 200) {
        log().w(`Failed to fetch OrvaAssets packs: ${response.status}`);
        return null;
      }
      const body = jsonOf(response);
      if (!isJsonObject(body)) return null;
      const themes = themesFromJson(body.themes ?? [], contentBase);
      await OrvaAssetsService._writeCachedManifest(JSON.stringify({ source: MANIFEST_SOURCE, themes: body.themes, total: body.total }));
      return themes;
    } catch (error) {
      log().e('Error fetching OrvaAssets packs:', { error });
      return null;
    }
  }

  private static async _writeCachedManifest(text: string): Promise<void> {
    try {
      const files = platform().files;
      await files.mkdir(await OrvaAssetsService._cacheDir(), { recursive: true });
      await files.writeFile(await OrvaAssetsService._manifestCachePath(), text);
    } catch (error) {
      log().w('Error caching manifest', { error });
    }
  }

  private static async _readCachedManifest(contentBase: string): Promise<OrvaAssetsTheme[]> {
    try {
      const files = platform().files;
      const path = await OrvaAssetsService._manifestCachePath();
      if ((await files.stat(path))?.kind !== 'file') return [];
      const decoded: unknown = JSON.parse(await files.readText(path));
      if (!isJsonObject(decoded) || decoded.source !== MANIFEST_SOURCE) return [];
      return themesFromJson(decoded.themes ?? [], contentBase);
    } catch (error) {
      log().w('Error reading cached manifest', { error });
      return [];
    }
  }

  /** Packs downloaded on the device: each folder of the cache with a readable `pack.json`. */
  private static async _localThemes(): Promise<OrvaAssetsTheme[]> {
    try {
      const files = platform().files;
      const dir = await OrvaAssetsService._cacheDir();
      if ((await files.stat(dir))?.kind !== 'directory') return [];
      const out: OrvaAssetsTheme[] = [];
      for (const entry of await files.list(dir)) {
        if (entry.kind !== 'directory') continue;
        const metadataPath = joinPath(entry.path, PACK_METADATA_FILE);
        let decoded: unknown;
        try {
          if ((await files.stat(metadataPath))?.kind !== 'file') continue;
          decoded = JSON.parse(await files.readText(metadataPath));
        } catch {
          continue;
        }
        if (isJsonObject(decoded)) out.push(OrvaAssetsTheme.fromLocal(entry.name, decoded));
      }
      return out;
    } catch (error) {
      log().w('Error enumerating local packs', { error });
      return [];
    }
  }

  private static async _mergeWithLocalThemes(themes: readonly OrvaAssetsTheme[]): Promise<OrvaAssetsTheme[]> {
    const local = await OrvaAssetsService._localThemes();
    if (local.length === 0) return [...themes];
    const merged = [...themes];
    const seen = new Set(themes.map((t) => t.folder.toLowerCase()));
    for (const theme of local) {
      const key = theme.folder.toLowerCase();
      if (seen.has(key)) continue;
      seen.add(key);
      merged.push(theme);
    }
    return merged;
  }

  // --- One pack ----------------------------------------------------------------------------

  /** The pack's details with its files, or null. */
  static async fetchPack(folder: string): Promise<OrvaAssetsPack | null> {
    try {
      const { apiBaseUrl, contentBaseUrl } = await OrvaAssetsAddressSettings.current();
      const url = OrvaAssetsService.packDownloadUrl(apiBaseUrl, folder);
      if (url === null) {
        log().w(`Failed to fetch OrvaAssets pack "${folder}": no service address is set`);
        return null;
      }
      const response = await OrvaAssetsService._get(url);
      if (response.status !== 200) {
        log().w(`Failed to fetch OrvaAssets pack "${folder}": ${response.status}`);
        return null;
      }
      const body = jsonOf(response);
      return isJsonObject(body) ? OrvaAssetsPack.fromJson(body, contentBaseUrl) : null;
    } catch (error) {
      log().e(`Error fetching OrvaAssets pack "${folder}"`, { error });
      return null;
    }
  }

  /** Fetches the pack's files, eight at a time; the number of files now in the cache. */
  static async downloadPack(folder: string, files: readonly OrvaAssetsPackFile[], onProgress?: (done: number, total: number) => void): Promise<number> {
    const total = files.length;
    let done = 0;
    let cached = 0;
    await runBounded(
      files,
      async (file) => {
        const target = await OrvaAssetsService._fileCachePath(folder, file);
        if (target === null) return;
        const result = await OrvaAssetsService.fetchAndCacheAsset(file.url, target);
        if (result.status === AssetFetchStatus.cached) cached++;
      },
      'OrvaAssets pack download',
      () => {
        done++;
        onProgress?.(done, total);
      },
    );
    await OrvaAssetsService._refreshFileFacts(folder);
    return cached;
  }

  /** Where a file of the pack goes, or null (with a warning) when its name is not one safe file name. */
  private static async _fileCachePath(folder: string, file: OrvaAssetsPackFile): Promise<string | null> {
    if (!isSafeFileName(folder)) {
      log().w(`OrvaAssets: skipping ${file.fileName} in pack ${folder}: the name would land outside the pack cache`);
      return null;
    }
    const packDir = joinPath(await OrvaAssetsService._cacheDir(), folder);
    const base = file.isBackground ? joinPath(packDir, BACKGROUNDS_FOLDER) : packDir;
    const target = safeJoin(base, file.fileName);
    if (target === null) {
      log().w(`OrvaAssets: skipping ${file.fileName} in pack ${folder}: the name would land outside the pack cache`);
      return null;
    }
    if (!isSafeFileName(file.fileName)) {
      log().w(`OrvaAssets: skipping ${file.fileName} in pack ${folder}: the name is not a single file name`);
      return null;
    }
    return target;
  }

  /** The file at `target`: already there, or fetched with up to three tries (a 404 ends at once). */
  static async fetchAndCacheAsset(url: string, target: string): Promise<AssetFetchResult> {
    const files = platform().files;
    try {
      if ((await files.stat(target))?.kind === 'file') return { status: AssetFetchStatus.cached, path: target };
    } catch (error) {
      log().w(`Error checking cached asset ${target}`, { error });
    }
    if (!isWebAddress(url)) {
      log().w(`OrvaAssets: ignoring the address ${url}: only http and https addresses are fetched`);
      return { status: AssetFetchStatus.failed, path: null };
    }
    for (let attempt = 1; attempt <= ASSET_TRIES; attempt++) {
      try {
        await files.mkdir(parentPath(target), { recursive: true });
        // The host writes "<target>.part", flushes it and renames it over the target.
        const result = await within(url, (signal) => platform().http.download({ url, path: target, method: 'GET', timeoutMs: REQUEST_LIMIT_MS }, { signal }));
        if (result.status === 200) return { status: AssetFetchStatus.cached, path: target };
        if (result.status === 404) return { status: AssetFetchStatus.notFound, path: null };
        // Another success code (a partial answer) is not the whole file.
        if (result.status >= 200 && result.status < 300) await files.remove(target).catch(() => undefined);
        log().w(`Asset fetch failed (${url}): HTTP ${result.status} (attempt ${attempt}/${ASSET_TRIES})`);
      } catch (error) {
        log().w(`Asset fetch errored (${url}) (attempt ${attempt}/${ASSET_TRIES})`, { error });
      }
      if (attempt < ASSET_TRIES) await delay(RETRY_STEP_MS * attempt);
    }
    return { status: AssetFetchStatus.failed, path: null };
  }

  // --- Metadata, clearing, lookup ------------------------------------------------------------

  /** The path of the pack's `pack.json`; null when the folder is not one safe file name. */
  static async packMetadataCachePath(folder: string): Promise<string | null> {
    if (!isSafeFileName(folder)) return null;
    return joinPath(await OrvaAssetsService._cacheDir(), folder, PACK_METADATA_FILE);
  }

  static async writeLocalPackMetadata(folder: string, metadata: JsonObject): Promise<void> {
    try {
      const path = await OrvaAssetsService.packMetadataCachePath(folder);
      if (path === null) {
        log().w(`Error writing local pack metadata for "${folder}": the folder is not a safe file name`);
        return;
      }
      // A cut-short pack.json would drop the installed pack from the list.
      await writeFileAtomically(path, JSON.stringify(metadata));
    } catch (error) {
      log().w(`Error writing local pack metadata for "${folder}"`, { error });
    }
  }

  /** Deletes the pack's cached files. */
  static async clearThemeCache(folder: string): Promise<void> {
    if (!isSafeFileName(folder)) {
      log().w(`OrvaAssets: refusing to clear unsafe pack folder "${folder}"`);
      return;
    }
    try {
      const files = platform().files;
      const dir = joinPath(await OrvaAssetsService._cacheDir(), folder);
      if (await files.lstat(dir)) await files.remove(dir, { recursive: true });
    } catch (error) {
      log().e('Error clearing theme cache', { error });
    }
    await OrvaAssetsService._refreshFileFacts(folder);
  }

  private static _backgroundsDir(cacheDir: string, folder: string): string {
    return joinPath(cacheDir, folder, BACKGROUNDS_FOLDER);
  }

  /** Lists the pack's backgrounds into the file-facts index, so that lookups answer from the disk's state. */
  static async prepareBackgrounds(folder: string, options: { force?: boolean } = {}): Promise<void> {
    const cacheDir = OrvaAssetsService._cacheDirPath;
    if (cacheDir === null || !isSafeFileName(folder)) return;
    try {
      await MediaFileFacts.instance.loadFolders([OrvaAssetsService._backgroundsDir(cacheDir, folder)], options);
    } catch (error) {
      log().w(`OrvaAssets: could not list the backgrounds of "${folder}"`, { error });
    }
  }

  private static _refreshFileFacts(folder: string): Promise<void> {
    return OrvaAssetsService.prepareBackgrounds(folder, { force: true });
  }

  /**
   * The background of a system in a pack: `<key>.webp`, else `<key>.gif`, else
   * the `.webp` path although it does not exist. Answers from the file-facts
   * index; a folder it has not listed yet is listed soon and its listeners hear.
   */
  static resolveBackgroundPathSync(folder: string, systemKey: string): string | null {
    const cacheDir = OrvaAssetsService._cacheDirPath;
    if (cacheDir === null) return null;
    const webpName = `${systemKey}.webp`;
    const gifName = `${systemKey}.gif`;
    if (!isSafeFileName(folder) || !isSafeFileName(webpName)) return null;
    const dir = OrvaAssetsService._backgroundsDir(cacheDir, folder);
    const webp = joinPath(dir, webpName);
    if (MediaFileFacts.instance.isFile(webp)) return webp;
    const gif = joinPath(dir, gifName);
    if (MediaFileFacts.instance.isFile(gif)) return gif;
    return webp;
  }
}

