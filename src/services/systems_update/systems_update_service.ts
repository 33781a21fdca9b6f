// The downloaded set of system definition files: which set is in force, the
// cache lookups of the catalogue loader, the check against the remote
// manifest and the download of a new set.
//
// A downloaded set decides which programs start with which arguments, so a
// new set is fetched into a staging folder, every file parsed and checked
// before it is kept, and the set switches over only when every file arrived:
// the files move into the cache folder and their digest record is written
// (the loader uses a cached file only when it matches the record).
import { SettingsRow } from '../../data/datasources/settings_row';
import { SqliteService } from '../../data/datasources/sqlite_service';
import { platform } from '../../platform';
import { runBounded } from '../../utils/concurrency';
import { getClock } from '../../utils/clock';
import { joinPath, writeFileAtomically } from '../../utils/file_utils';
import { Seams } from '../../utils/seams';
import { RaHashPolicies } from '../retro_achievements/ra_hash_policies';
import { addressBelow, jsonBody, requestWithin, UpdateAddressSettings } from '../app_update_service';
import { DefinitionDigests, DIGEST_RECORD_FILE } from '../catalogue/definition_digests';
import {
  compareSetVersions,
  dropCacheListingAhead,
  readShippedSetVersion,
  SYSTEMS_CACHE_FOLDER,
  type SystemsCacheLookup,
} from '../catalogue/systems_cache';
import { ConfigService } from '../../data/user_data/config_service';
import { log } from '../logger_service';
import { definitionShapeProblem, isObject, stackOf, textOf, uniqueUsable, type JsonObject } from './definition_shape';
import { DownloadedSystemsCache } from './downloaded_systems_cache';
import {
  SystemsUpdateAvailable,
  SystemsUpdateCheckFailed,
  SystemsUpdateNoAddress,
  SystemsUpdateNeedsNewerApp,
  SystemsUpdatePartial,
  SystemsUpdateResult,
  SystemsUpToDate,
  type RaHashPolicyCache,
  type SystemsUpdateCheck,
  type SystemsUpdateDownload,
  type SystemsUpdateInfo,
  type SystemsUpdateProgress,
} from './systems_update_records';

const MANIFEST_PATH = 'main/assets/manifest.json';
const REMOTE_SYSTEMS_FOLDER = 'main/assets/systems';
const LISTING_PATH = 'contents/assets/systems';
const MANIFEST_LIMIT_MS = 10_000;
const FILE_LIMIT_MS = 15_000;
const MANIFEST_MAX_BYTES = 1024 * 1024;
const FILE_MAX_BYTES = 4 * 1024 * 1024;
/** Inside the cache folder; the loader reads plain files only, so it never sees a staged file. */
const STAGING_FOLDER = '.incoming';

/** What the service asks of other parts; `SystemsUpdateService.configure` replaces them. */
interface SystemsUpdateSeams {
  /** Where the user-data folder is. */
  readonly userDataPath: () => Promise<string>;
  /** The installed app version from the platform's package information. */
  readonly installedAppVersion: () => Promise<string>;
  /** The RetroAchievements hash policies a new set clears. */
  readonly raHashPolicies: RaHashPolicyCache;
}

export class SystemsUpdateService {
  private static readonly seams = new Seams<SystemsUpdateSeams>({
    userDataPath: () => ConfigService.getUserDataPath(),
    installedAppVersion: async () => (await platform().device.packageInfo()).version,
    raHashPolicies: RaHashPolicies,
  });

  /** Puts the given parts in place (null: the defaults); returns the call that puts the ones before back. */
  static configure(parts: Partial<SystemsUpdateSeams> | null): () => void {
    return SystemsUpdateService.seams.configure(parts);
  }

  /** The catalogue loader's view of the downloaded set. */
  static readonly cache: SystemsCacheLookup = new DownloadedSystemsCache(
    () => SqliteService.getSystemsVersion(),
    () => SystemsUpdateService.seams.value.userDataPath(),
  );

  private static downloadRun: Promise<unknown> = Promise.resolve();

  static meetsMinimumVersion(version: string, minimum: string): boolean {
    return compareSetVersions(version, minimum) >= 0;
  }

  /** The installed set's version ("" when none); a failed read passes to the caller. */
  static installedVersion(): Promise<string> {
    return SqliteService.getSystemsVersion();
  }

  private static async storedVersion(): Promise<string> {
    try {
      return await SqliteService.getSystemsVersion();
    } catch (error) {
      log().w('SystemsUpdateService: could not read systems_version', { error });
      return '';
    }
  }

  // --- Start-up bookkeeping ---------------------------------------------------------------

  static async initialize(): Promise<void> {
    await SystemsUpdateService.syncBundledVersion();
    try {
      const installed = await SystemsUpdateService.seams.value.installedAppVersion();
      const stored = await SettingsRow.getOrvaneAppVersion();
      if (installed !== stored) {
        log().i(`SystemsUpdateService: app updated ${stored} → ${installed}`);
        await SettingsRow.updateOrvaneAppVersion(installed);
      }
    } catch (error) {
      log().w('SystemsUpdateService: failed to track app version', { error });
    }
  }

  private static async syncBundledVersion(): Promise<void> {
    try {
      const bundled = await readShippedSetVersion();
      const stored = await SqliteService.getSystemsVersion();
      log().i(`SystemsUpdateService: bundled=${bundled} cached=${stored}`);
      if (bundled === '') return;
      if (stored === '') {
        await SettingsRow.updateSystemsVersion(bundled);
        log().i(`SystemsUpdateService: initialized systems_version=${bundled}`);
      } else if (!SystemsUpdateService.meetsMinimumVersion(stored, bundled)) {
        log().i(`SystemsUpdateService: bundled v${bundled} > cached "${stored}", clearing cache`);
        await SystemsUpdateService.clearSystemsCache();
        await SettingsRow.updateSystemsVersion(bundled);
      }
    } catch (error) {
      log().w('SystemsUpdateService: _syncBundledVersion error', { error });
    }
  }

  /** Deletes the cached definition files with their digest record and any staged download. */
  private static async clearSystemsCache(): Promise<void> {
    dropCacheListingAhead();
    try {
      const files = platform().files;
      const dir = joinPath(await SystemsUpdateService.seams.value.userDataPath(), SYSTEMS_CACHE_FOLDER);
      if (await files.stat(dir)) {
        for (const entry of await files.list(dir)) {
          if (entry.kind === 'file' && entry.path.endsWith('.json')) await files.remove(entry.path);
        }
        await files.remove(joinPath(dir, STAGING_FOLDER), { recursive: true });
      }
      SystemsUpdateService.seams.value.raHashPolicies.clearPolicyCache();
      log().i('SystemsUpdateService: cleared systems cache');
    } catch (error) {
      log().w('SystemsUpdateService: failed to clear systems cache', { error });
    }
  }

  // --- Lookups of the catalogue loader -----------------------------------------------------

  static getCacheDir(): Promise<string> {
    return SystemsUpdateService.cache.getCacheDir();
  }

  static getCachedSystemPath(fileName: string): Promise<string | null> {
    return SystemsUpdateService.cache.getCachedSystemPath(fileName);
  }

  static cacheIsNewerThanBundle(): Promise<boolean> {
    return SystemsUpdateService.cache.cacheIsNewerThanBundle();
  }

  // --- The remote manifest -----------------------------------------------------------------

  /** The manifest's address below the repository's raw-file address; none while that address is unset or unusable. */
  private static async manifestAddress(): Promise<string | null> {
    const { repositoryRawUrl } = await UpdateAddressSettings.current();
    const base = addressBelow(repositoryRawUrl, MANIFEST_PATH);
    if (base === null) log().w('SystemsUpdateService: no repository address is set');
    return base;
  }

  private static async fetchManifest(): Promise<JsonObject | null> {
    try {
      const base = await SystemsUpdateService.manifestAddress();
      if (base === null) return null;
      const response = await requestWithin(
        { url: `${base}?t=${getClock().now()}`, headers: { 'Cache-Control': 'no-cache', Pragma: 'no-cache' }, maxBytes: MANIFEST_MAX_BYTES },
        MANIFEST_LIMIT_MS,
      );
      if (response.status !== 200) {
        log().w(`SystemsUpdateService: manifest request returned ${response.status}`);
        return null;
      }
      const json = jsonBody(response);
      return isObject(json) ? json : null;
    } catch (error) {
      log().w('SystemsUpdateService: could not fetch manifest', { error });
      return null;
    }
  }

  private static async appMeetsManifestMinimum(manifest: JsonObject): Promise<boolean> {
    const minimum = textOf(manifest['orvane_minimum_version']);
    if (minimum === '') return true;
    const installed = await SystemsUpdateService.seams.value.installedAppVersion();
    if (SystemsUpdateService.meetsMinimumVersion(installed, minimum)) return true;
    log().i(`SystemsUpdateService: remote requires app >= ${minimum}, current ${installed} — skipping update`);
    return false;
  }

  /** The manifest's file names: plain names only, first occurrence kept, in the manifest's order. */
  static systemsFromManifest(manifest: JsonObject | null): string[] {
    const list = manifest?.['systems'];
    return Array.isArray(list) ? uniqueUsable(list) : [];
  }

  /** The names of the remote definition folder, from its repository-contents listing. */
  private static async fetchSystemListFromApi(): Promise<string[]> {
    try {
      const { repositoryApiUrl } = await UpdateAddressSettings.current();
      const url = addressBelow(repositoryApiUrl, LISTING_PATH);
      if (url === null) return [];
      const response = await requestWithin({ url, headers: { Accept: 'application/vnd.github+json' }, maxBytes: MANIFEST_MAX_BYTES }, MANIFEST_LIMIT_MS);
      if (response.status !== 200) {
        log().w(`SystemsUpdateService: GitHub API returned ${response.status}`);
        return [];
      }
      const json = jsonBody(response);
      if (!Array.isArray(json)) throw new Error('the listing is not a list');
      const names = json
        .map((entry) => (isObject(entry) ? entry['name'] : undefined))
        .filter((name): name is string => typeof name === 'string' && name.endsWith('.json'))
        .map((name) => name.split('.json').join(''));
      return uniqueUsable(names);
    } catch (error) {
      log().w('SystemsUpdateService: GitHub API error', { error });
      return [];
    }
  }

  // --- Check ---------------------------------------------------------------------------------

  static async check(): Promise<SystemsUpdateCheck> {
    try {
      if ((await SystemsUpdateService.manifestAddress()) === null) return SystemsUpdateNoAddress.instance;
      const manifest = await SystemsUpdateService.fetchManifest();
      if (!manifest) return SystemsUpdateCheckFailed.instance;
      const latest = textOf(manifest['latest_version']);
      if (latest === '') return SystemsUpdateCheckFailed.instance;
      const stored = await SystemsUpdateService.storedVersion();
      if (SystemsUpdateService.meetsMinimumVersion(stored, latest)) return new SystemsUpToDate(stored);
      if (!(await SystemsUpdateService.appMeetsManifestMinimum(manifest))) return SystemsUpdateNeedsNewerApp.instance;
      return new SystemsUpdateAvailable({ currentVersion: stored, latestVersion: latest, systems: SystemsUpdateService.systemsFromManifest(manifest) });
    } catch (error) {
      log().w('SystemsUpdateService: check error', { error });
      return SystemsUpdateCheckFailed.instance;
    }
  }

  // --- Download --------------------------------------------------------------------------------

  /**
   * Downloads the new set. Gives a result when the whole set arrived and is in
   * force, a partial result when only some files arrived (nothing switched),
   * and null when nothing usable arrived, the run was cancelled or there was
   * nothing to do. Never fails. Runs one at a time.
   */
  static checkAndUpdate(
    options: { knownUpdate?: SystemsUpdateInfo; onProgress?: SystemsUpdateProgress; shouldCancel?: () => boolean } = {},
  ): Promise<SystemsUpdateDownload | null> {
    const run = SystemsUpdateService.downloadRun.then(() => SystemsUpdateService.downloadSet(options));
    SystemsUpdateService.downloadRun = run.catch(() => undefined);
    return run;
  }

  private static async downloadSet({
    knownUpdate,
    onProgress,
    shouldCancel,
  }: {
    knownUpdate?: SystemsUpdateInfo;
    onProgress?: SystemsUpdateProgress;
    shouldCancel?: () => boolean;
  }): Promise<SystemsUpdateDownload | null> {
    const cancelled = (): boolean => shouldCancel?.() === true;
    let staging: string | null = null;
    try {
      const stored = await SystemsUpdateService.storedVersion();
      let manifest: JsonObject | null = null;
      let latest: string;
      if (knownUpdate) {
        latest = knownUpdate.latestVersion;
      } else {
        manifest = await SystemsUpdateService.fetchManifest();
        if (!manifest || !(await SystemsUpdateService.appMeetsManifestMinimum(manifest))) return null;
        latest = textOf(manifest['latest_version']);
        if (latest === '' || SystemsUpdateService.meetsMinimumVersion(stored, latest)) return null;
      }
      log().i(`SystemsUpdateService: new version ${latest} (local: ${stored})`);

      let names = uniqueUsable(knownUpdate?.systems ?? []);
      if (names.length === 0) names = SystemsUpdateService.systemsFromManifest(manifest ?? (await SystemsUpdateService.fetchManifest()));
      if (names.length === 0) {
        log().w('SystemsUpdateService: manifest has no systems list — falling back to the GitHub API');
        names = await SystemsUpdateService.fetchSystemListFromApi();
      }
      if (names.length === 0) {
        log().w('SystemsUpdateService: no system list available, aborting');
        return null;
      }

      const { repositoryRawUrl } = await UpdateAddressSettings.current();
      const folder = addressBelow(repositoryRawUrl, REMOTE_SYSTEMS_FOLDER);
      if (folder === null) throw new Error('no repository address is set');
      const cacheDir = await SystemsUpdateService.getCacheDir();
      dropCacheListingAhead();
      staging = joinPath(cacheDir, STAGING_FOLDER);
      const files = platform().files;
      await files.remove(staging, { recursive: true });
      await files.mkdir(staging, { recursive: true });

      const total = names.length;
      const arrived = new Map<string, Uint8Array>();
      let done = 0;
      const stagingDir = staging;
      await runBounded(
        names,
        async (name) => {
          if (cancelled()) return;
          const fileName = `${name}.json`;
          const response = await requestWithin({ url: `${folder}/${encodeURIComponent(name)}.json`, maxBytes: FILE_MAX_BYTES }, FILE_LIMIT_MS);
          if (response.status !== 200) {
            log().w(`SystemsUpdateService: failed to download ${fileName} (${response.status})`);
            return;
          }
          let json: unknown;
          try {
            json = jsonBody(response);
          } catch {
            throw new Error('the body is not JSON');
          }
          const problem = definitionShapeProblem(name, json);
          if (problem !== null) throw new Error(`not a definition file: ${problem}`);
          await writeFileAtomically(joinPath(stagingDir, fileName), response.body);
          arrived.set(fileName, response.body);
        },
        'SystemsUpdateService: download',
        () => {
          done++;
          onProgress?.(done / total, `Downloading systems (${done}/${total})...`);
        },
      );

      const written = arrived.size;
      if (cancelled()) {
        log().i(`SystemsUpdateService: cancelled after ${written}/${total} files`);
        return null;
      }
      if (written === 0) return null;
      if (written < total) {
        log().w(`SystemsUpdateService: only ${written} of ${total} files arrived; the set in force and systems_version (${stored}) stay unchanged so the next check retries the full set`);
        return new SystemsUpdatePartial(written, total);
      }

      await SystemsUpdateService.switchToSet(cacheDir, stagingDir, latest, arrived);
      SystemsUpdateService.seams.value.raHashPolicies.clearPolicyCache();
      log().i(`SystemsUpdateService: updated ${written} files to v${latest}`);
      return new SystemsUpdateResult(latest, written);
    } catch (error) {
      log().e('SystemsUpdateService: unexpected error', { error, stackTrace: stackOf(error) });
      return null;
    } finally {
      if (staging !== null) {
        try {
          await platform().files.remove(staging, { recursive: true });
        } catch (error) {
          log().w('SystemsUpdateService: could not remove the staging folder', { error });
        }
      }
    }
  }

  /**
   * Puts a complete staged set in force. The old digest record goes first, so
   * a set caught half-moved verifies nothing and the shipped files serve; the
   * new record and then the version follow once every file is in place.
   */
  private static async switchToSet(cacheDir: string, staging: string, version: string, set: ReadonlyMap<string, Uint8Array>): Promise<void> {
    const files = platform().files;
    await files.remove(joinPath(cacheDir, DIGEST_RECORD_FILE));
    for (const name of set.keys()) await files.move(joinPath(staging, name), joinPath(cacheDir, name));
    await DefinitionDigests.write(cacheDir, version, set);
    await SettingsRow.updateSystemsVersion(version);
  }
}
