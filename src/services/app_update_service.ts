// The app's self-update: the newest release of the source repository that is
// newer than the running version and carries an Android package, its download
// into a fresh private temporary folder with size and SHA-256 checks, the
// hand-over to the host's package installer, and the clean-up of what earlier
// downloads left behind.
//
// Also home of what both update services share: the repository addresses (a
// setting), the HTTPS rule and requests timed on the app clock.
import { appPaths, deviceInfo, HttpError, platform, type HttpDownloadResult, type HttpRequest, type HttpResponse } from '../platform';
import { getClock, type TimerHandle } from '../utils/clock';
import { baseName, isSafeFileName, joinPath, parentPath } from '../utils/file_utils';
import { Seams } from '../utils/seams';
import { isNewerVersion, isPreReleaseVersion, parseSemVersion } from '../utils/version_utils';
import { GameChannel, GameChannelErrorCode, isMissingHandler, platformErrorCode } from '../platform/game_channel';
import { log } from './logger_service';
import { PermissionService } from './permission_service';

// --- Repository addresses (settings) -------------------------------------------------

/** Where the two update services find the source repository. Empty text: not set. */
interface UpdateAddresses {
  /** The repository on the raw-file service; the definition manifest and files lie below it. */
  readonly repositoryRawUrl: string;
  /** The repository on the REST API (GitHub's format): `releases…` and `contents/…` lie below it. */
  readonly repositoryApiUrl: string;
}

/** The settings that hold the addresses. */
export interface UpdateAddressSource {
  addresses(): Promise<UpdateAddresses>;
}

/** Platform preferences of the repository addresses (see the README); empty by default, so nothing is fetched. */
export const UPDATE_RAW_URL_PREFERENCE = 'update_repository_raw_url';
export const UPDATE_API_URL_PREFERENCE = 'update_repository_api_url';

/**
 * A service address kept as a platform preference: its trimmed text, or
 * empty when it is not set, not text or cannot be read (logged).
 */
export async function addressPreference(key: string): Promise<string> {
  try {
    const value = await platform().prefs.get(key);
    return typeof value === 'string' ? value.trim() : '';
  } catch (error) {
    log().w(`Could not read the preference ${key}`, { error });
    return '';
  }
}

/** The addresses as the platform preferences hold them, read at each check. */
export class UpdateAddressPreferences implements UpdateAddressSource {
  async addresses(): Promise<UpdateAddresses> {
    const [repositoryRawUrl, repositoryApiUrl] = await Promise.all([addressPreference(UPDATE_RAW_URL_PREFERENCE), addressPreference(UPDATE_API_URL_PREFERENCE)]);
    return { repositoryRawUrl, repositoryApiUrl };
  }
}

export class UpdateAddressSettings {
  /** The settings the update services read; the start-up wiring (and tests) put theirs in place. */
  private static readonly seams = new Seams<{ readonly source: UpdateAddressSource }>({ source: new UpdateAddressPreferences() });

  /** Puts the given source in place (null: the preferences); returns the call that puts the one before back. */
  static configure(parts: { readonly source: UpdateAddressSource } | null): () => void {
    return UpdateAddressSettings.seams.configure(parts);
  }

  static current(): Promise<UpdateAddresses> {
    return UpdateAddressSettings.seams.value.source.addresses();
  }
}

const LOOPBACK_HOSTS = new Set(['localhost', '[::1]']);

/**
 * Update downloads decide what the app runs, so they travel over HTTPS only.
 * Plain HTTP is allowed to this device's own loopback address, which no one
 * else can sit between.
 */
export function isSecureAddress(url: string): boolean {
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol === 'https:') return true;
  if (parsed.protocol !== 'http:') return false;
  const host = parsed.hostname.toLowerCase();
  return LOOPBACK_HOSTS.has(host) || /^127(\.\d{1,3}){3}$/.test(host);
}

/** `path` below `base`, with exactly one "/" between them; null when `base` is empty. */
export function addressBelow(base: string, path: string): string | null {
  const trimmed = base.trim().replace(/\/+$/, '');
  return trimmed === '' ? null : `${trimmed}/${path}`;
}

class InsecureAddressError extends Error {
  constructor(url: string) {
    super(`Not an HTTPS address: ${url}`);
    this.name = 'InsecureAddressError';
  }
}

/** Throws unless the address may be used for an update. */
function requireSecureAddress(url: string): void {
  if (!isSecureAddress(url)) throw new InsecureAddressError(url);
}

/**
 * A platform call that can be stopped from our side. Stopping aborts the call
 * and settles at once with the given error, without waiting for the host to
 * notice the abort.
 */
export class StoppableCall<T> {
  private readonly controller = new AbortController();
  private stopWith: (error: Error) => void = () => undefined;
  private stopped = false;
  readonly result: Promise<T>;

  constructor(start: (signal: AbortSignal) => Promise<T>) {
    const stop = new Promise<never>((_, reject) => {
      this.stopWith = reject;
    });
    const call = start(this.controller.signal);
    // Whatever the call does after a stop is no longer anyone's business.
    call.catch(() => undefined);
    this.result = Promise.race([call, stop]);
  }

  stop(error: Error): void {
    if (this.stopped) return;
    this.stopped = true;
    this.controller.abort();
    this.stopWith(error);
  }
}

/**
 * A request limited to `ms` on the app clock (the host gets the same limit as
 * a backstop). Both the address and the address after redirects must be secure.
 */
export async function requestWithin(request: Omit<HttpRequest, 'timeoutMs'>, ms: number): Promise<HttpResponse> {
  requireSecureAddress(request.url);
  const call = new StoppableCall((signal) => platform().http.request({ ...request, timeoutMs: ms }, { signal }));
  const timer = getClock().setTimeout(() => call.stop(new HttpError(`Request timed out after ${ms} ms: ${request.url}`, 'timeout')), ms);
  try {
    const response = await call.result;
    requireSecureAddress(response.url || request.url);
    return response;
  } finally {
    getClock().clearTimeout(timer);
  }
}

/** The body of an answer as a JSON value; a body that is not UTF-8 JSON throws. */
export function jsonBody(response: HttpResponse): unknown {
  return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(response.body));
}

// --- Records ---------------------------------------------------------------------------

/** The version text fixed when this release was built. */
export const APP_BUILD_VERSION = '1.0.0-rc.2';

const LISTING_LIMIT_MS = 10_000;
const DOWNLOAD_SILENCE_LIMIT_MS = 60_000;
const CANCEL_POLL_MS = 250;
const LISTING_MAX_BYTES = 8 * 1024 * 1024;
const PACKAGE_MARKER = '-android-arm64-v8a-';
const DOWNLOAD_FOLDER_PREFIX = 'orvane-update-';
const BUILD_MARKERS = ['-android-armeabi-v7a-', '-android-arm64-v8a-', '-windows-x64-', '-linux-arm64-', '-linux-x86_64-', '-macos-'];
const SHA256_HEX = /^[0-9a-f]{64}$/;

type JsonObject = Record<string, unknown>;

function isObject(value: unknown): value is JsonObject {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** The release on offer. */
export class UpdateInfo {
  constructor(
    readonly currentVersion: string,
    readonly version: string,
    readonly downloadUrl: string,
    readonly assetName: string,
    /** The listed size; 0 when unknown. */
    readonly sizeBytes: number,
    /** 64 lower-case hexadecimal digits, or null when the release lists none. */
    readonly sha256: string | null,
  ) {}
}

export const UpdateOutcome = {
  /** The package was handed to the installer. */
  installing: 'installing',
  cancelled: 'cancelled',
  /** No verified package was obtained. */
  downloadFailed: 'downloadFailed',
  /** The hand-over failed, or an unexpected error. */
  installFailed: 'installFailed',
  /** Installing packages is not allowed, or the host reported a permission or intent error. */
  installPermissionDenied: 'installPermissionDenied',
  /** This device cannot install an Android package at all (the desktop host). */
  installUnsupported: 'installUnsupported',
} as const;
export type UpdateOutcome = (typeof UpdateOutcome)[keyof typeof UpdateOutcome];

/** Restricts a download folder to the app; false when it could not. */
type MakePrivate = (folder: string) => Promise<boolean>;

/**
 * The host makes every temporary folder readable by the app alone (owner-only
 * on desktop, the app's own cache on Android), so there is nothing more to do.
 */
const defaultMakePrivate: MakePrivate = async () => true;

/**
 * The permission to install apps. On Android it is the "install unknown apps"
 * permission, asked for when it is not granted. Other hosts have no such
 * permission: their installer answers whether it can install a package at all
 * (the desktop host answers UNSUPPORTED), so the call goes through.
 */
async function defaultEnsureInstallPermission(): Promise<boolean> {
  if ((await deviceInfo()).os !== 'android') return true;
  return (await PermissionService.hasInstallPermission()) || (await PermissionService.requestInstallPermission());
}

function stackOf(error: unknown): unknown {
  return error instanceof Error ? error.stack : undefined;
}

/** Why a download was stopped from our side. */
type StopReason = { kind: 'cancel' } | { kind: 'silence' } | { kind: 'length'; announced: number; listed: number };

/** What the update service asks of the platform; `UpdateService.configure` replaces them. */
interface UpdateServiceSeams {
  /** Restricts a fresh download folder to the app. */
  readonly makePrivate: MakePrivate;
  /** True when the app may install packages, asking for the permission when needed. */
  readonly ensureInstallPermission: () => Promise<boolean>;
  /** The running version. */
  readonly appVersion: () => string;
}

export class UpdateService {
  private static readonly seams = new Seams<UpdateServiceSeams>({
    makePrivate: defaultMakePrivate,
    ensureInstallPermission: defaultEnsureInstallPermission,
    appVersion: () => APP_BUILD_VERSION,
  });

  /** Puts the given parts in place (null: the defaults); returns the call that puts the ones before back. */
  static configure(parts: Partial<UpdateServiceSeams> | null): () => void {
    return UpdateService.seams.configure(parts);
  }

  static makePrivate(folder: string): Promise<boolean> {
    return UpdateService.seams.value.makePrivate(folder);
  }

  static ensureInstallPermission(): Promise<boolean> {
    return UpdateService.seams.value.ensureInstallPermission();
  }

  static appVersion(): string {
    return UpdateService.seams.value.appVersion();
  }

  // --- Versions and the release listing -----------------------------------------------

  /** `tag_name` trimmed, without one leading "v" or "V", cut before the first "+". */
  static releaseVersion(release: unknown): string {
    const tag = isObject(release) ? release['tag_name'] : undefined;
    let text = (typeof tag === 'string' ? tag : tag === undefined || tag === null ? '' : String(tag)).trim();
    if (text.startsWith('v') || text.startsWith('V')) text = text.slice(1);
    const plus = text.indexOf('+');
    return plus >= 0 ? text.slice(0, plus) : text;
  }

  /** The releases newer than `running`, newest first; drafts and unreadable versions are left out. */
  static newerReleases(releases: readonly unknown[], running: string): JsonObject[] {
    const kept: { release: JsonObject; index: number }[] = [];
    releases.forEach((release, index) => {
      if (!isObject(release) || release['draft'] === true) return;
      const version = UpdateService.releaseVersion(release);
      if (parseSemVersion(version) === null) return;
      if (parseSemVersion(running) === null) {
        log().w(`UpdateService: unparseable version (current=${running}, release=${version}), skipping update check`);
        return;
      }
      if (isNewerVersion(running, version)) kept.push({ release, index });
    });
    kept.sort((a, b) => {
      const order = parseSemVersion(UpdateService.releaseVersion(b.release))!.compareTo(parseSemVersion(UpdateService.releaseVersion(a.release))!);
      return order !== 0 ? order : a.index - b.index;
    });
    return kept.map((k) => k.release);
  }

  /** "sha256:" and 64 hexadecimal digits, as lower-case digits; null for anything else. */
  static sha256FromDigest(digest: unknown): string | null {
    if (typeof digest !== 'string' || !digest.startsWith('sha256:')) return null;
    const hex = digest.slice('sha256:'.length).toLowerCase();
    return SHA256_HEX.test(hex) ? hex : null;
  }

  /** The release's Android package: its first asset named with the arm64 marker. */
  private static findPlatformAsset(release: JsonObject): JsonObject | null {
    const assets = release['assets'];
    if (!Array.isArray(assets)) return null;
    for (const asset of assets) {
      if (isObject(asset) && typeof asset['name'] === 'string' && asset['name'].includes(PACKAGE_MARKER)) return asset;
    }
    return null;
  }

  private static listedSize(value: unknown): number {
    if (value === undefined || value === null) return 0;
    const text = String(value).trim();
    if (!/^\+?\d+$/.test(text)) return 0;
    const n = Number(text);
    return Number.isSafeInteger(n) ? n : 0;
  }

  /**
   * The offer a release makes, or null when its package cannot be installed
   * safely: a package is installed only when its digest was listed, and it is
   * fetched only from a secure address.
   */
  private static offerOf(release: JsonObject, running: string): UpdateInfo | null {
    const asset = UpdateService.findPlatformAsset(release);
    if (!asset) return null;
    const version = UpdateService.releaseVersion(release);
    const url = typeof asset['browser_download_url'] === 'string' ? asset['browser_download_url'] : '';
    const sha256 = UpdateService.sha256FromDigest(asset['digest']);
    if (sha256 === null) {
      log().w(`UpdateService: release ${version} lists no SHA-256 digest for ${String(asset['name'])}; not offered`);
      return null;
    }
    if (!isSecureAddress(url)) {
      log().w(`UpdateService: release ${version} has no HTTPS download address; not offered`);
      return null;
    }
    return new UpdateInfo(running, version, url, asset['name'] as string, UpdateService.listedSize(asset['size']), sha256);
  }

  /** The release to offer, or null; never fails. */
  static async checkForUpdates(): Promise<UpdateInfo | null> {
    try {
      const running = UpdateService.appVersion();
      const { repositoryApiUrl } = await UpdateAddressSettings.current();
      const url = addressBelow(repositoryApiUrl, isPreReleaseVersion(running) ? 'releases?per_page=30' : 'releases/latest');
      if (url === null) {
        log().w('UpdateService: no release listing address is set; skipping update check');
        return null;
      }
      const response = await requestWithin(
        { url, headers: { Accept: 'application/vnd.github+json' }, maxBytes: LISTING_MAX_BYTES },
        LISTING_LIMIT_MS,
      );
      if (response.status !== 200) {
        log().e(`UpdateService: API failure (Status: ${response.status})`);
        return null;
      }
      const body = jsonBody(response);
      let releases: unknown[];
      if (Array.isArray(body)) releases = body;
      else if (isObject(body)) releases = [body];
      else throw new Error('The release listing is neither a list nor a release');
      for (const release of UpdateService.newerReleases(releases, running)) {
        const offer = UpdateService.offerOf(release, running);
        if (offer) return offer;
      }
      return null;
    } catch (error) {
      log().e('UpdateService: Unexpected error during update check', { error, stackTrace: stackOf(error) });
      return null;
    }
  }

  // --- Download ---------------------------------------------------------------------------

  /**
   * Streams the package into a fresh private folder and gives its path when
   * its size and digest match the release; null otherwise (the folder is then
   * gone). Without an expected digest nothing is downloaded.
   */
  static async downloadUpdateFile(
    url: string,
    assetName: string,
    onProgress: (fraction: number) => void,
    expectedSha256: string | null,
    listedSize: number,
    shouldCancel: (() => boolean) | null,
  ): Promise<string | null> {
    if (expectedSha256 === null || !SHA256_HEX.test(expectedSha256)) {
      log().e('UpdateService: The release lists no SHA-256 digest for the package; it is not downloaded');
      return null;
    }
    const listed = listedSize >= 1 ? listedSize : 0;
    const clock = getClock();
    let call: StoppableCall<HttpDownloadResult> | null = null;
    let stopped: StopReason | null = null;
    const stop = (reason: StopReason): void => {
      if (stopped) return;
      stopped = reason;
      call?.stop(new HttpError(`Download stopped (${reason.kind})`, 'aborted'));
    };
    let poll: TimerHandle | null = null;
    let silence: TimerHandle | null = null;
    const armSilence = (): void => {
      clock.clearTimeout(silence);
      silence = clock.setTimeout(() => stop({ kind: 'silence' }), DOWNLOAD_SILENCE_LIMIT_MS);
    };
    if (shouldCancel) {
      poll = clock.setInterval(() => {
        if (shouldCancel()) stop({ kind: 'cancel' });
      }, CANCEL_POLL_MS);
    }
    let folder: string | null = null;
    try {
      requireSecureAddress(url);
      if (!isSafeFileName(assetName)) throw new Error(`Not a plain file name: ${assetName}`);
      folder = await platform().files.makeTempDir(DOWNLOAD_FOLDER_PREFIX.slice(0, -1));
      if (!(await UpdateService.makePrivate(folder))) {
        log().e(`UpdateService: Could not make ${folder} private`);
        await UpdateService.deleteQuietly(folder);
        folder = null;
        return null;
      }
      const file = joinPath(folder, assetName);
      if (await platform().files.lstat(file)) throw new Error(`${file} exists already`);

      let checkedLength = false;
      const checkAnnounced = (announced: number): void => {
        checkedLength = true;
        if (announced >= 1 && listed >= 1 && announced !== listed) stop({ kind: 'length', announced, listed });
      };
      armSilence();
      let result: HttpDownloadResult;
      try {
        call = new StoppableCall((signal) =>
          platform().http.download(
            {
              url,
              path: file,
              headers: { Accept: 'application/octet-stream' },
              timeoutMs: DOWNLOAD_SILENCE_LIMIT_MS,
              ...(listed >= 1 ? { maxBytes: listed } : {}),
            },
            {
              signal,
              onProgress: (received, total) => {
                armSilence();
                if (!checkedLength) checkAnnounced(total ?? 0);
                if (stopped) return;
                const whole = total && total >= 1 ? total : listed;
                if (whole >= 1) onProgress(Math.min(1, received / whole));
              },
            },
          ),
        );
        // A cancel asked before the call existed.
        if (stopped) call.stop(new HttpError('Download stopped', 'aborted'));
        result = await call.result;
      } catch (error) {
        const reason = stopped as StopReason | null;
        if (reason?.kind === 'length') {
          log().e(`UpdateService: Download is ${reason.announced} bytes, the release lists ${reason.listed}`);
          await UpdateService.deleteQuietly(folder);
          folder = null;
          return null;
        }
        if (reason?.kind === 'silence') throw new HttpError(`No data for ${DOWNLOAD_SILENCE_LIMIT_MS / 1000} s`, 'timeout');
        if (error instanceof HttpError && error.kind === 'tooLarge') throw new Error(`more than the ${listed} bytes listed`);
        throw error;
      }
      if (result.status !== 200) {
        log().e(`UpdateService: Download refused (HTTP ${result.status})`);
        await UpdateService.deleteQuietly(folder);
        folder = null;
        return null;
      }
      requireSecureAddress(result.url || url);
      const announced = Number(result.headers['content-length'] ?? 0);
      if (!checkedLength && Number.isSafeInteger(announced) && announced >= 1 && listed >= 1 && announced !== listed) {
        log().e(`UpdateService: Download is ${announced} bytes, the release lists ${listed}`);
        await UpdateService.deleteQuietly(folder);
        folder = null;
        return null;
      }

      const digest = await platform().crypto.digestFile('sha256', file);
      let mismatch: string | null = null;
      if (listed >= 1 && result.bytes !== listed) mismatch = `${result.bytes} bytes, expected ${listed}`;
      else if (digest !== expectedSha256) mismatch = `SHA-256 ${digest}, expected ${expectedSha256}`;
      if (mismatch !== null) {
        log().e(`UpdateService: Download doesn't match the release: ${mismatch}`);
        await UpdateService.deleteQuietly(folder);
        folder = null;
        return null;
      }
      return file;
    } catch (error) {
      log().e('UpdateService: File download failed', { error });
      if (folder !== null) await UpdateService.deleteQuietly(folder);
      return null;
    } finally {
      clock.clearInterval(poll);
      clock.clearTimeout(silence);
    }
  }

  /** Downloads the offered package and hands it to the installer; never fails. */
  static async downloadAndInstall(
    info: UpdateInfo,
    onProgress: (fraction: number) => void,
    { shouldCancel }: { shouldCancel?: () => boolean } = {},
  ): Promise<UpdateOutcome> {
    const cancelled = (): boolean => shouldCancel?.() === true;
    let file: string | null = null;
    try {
      file = await UpdateService.downloadUpdateFile(info.downloadUrl, info.assetName, onProgress, info.sha256, info.sizeBytes, shouldCancel ?? null);
      if (file === null) {
        if (cancelled()) return UpdateOutcome.cancelled;
        log().e('UpdateService: Download operation failed');
        return UpdateOutcome.downloadFailed;
      }
      if (cancelled()) {
        await UpdateService.removeDownload(file);
        return UpdateOutcome.cancelled;
      }
      const outcome = await UpdateService.installAndroid(file, info.sha256);
      if (outcome !== UpdateOutcome.installing) await UpdateService.removeDownload(file);
      return outcome;
    } catch (error) {
      log().e('UpdateService: Installation sequence failed', { error, stackTrace: stackOf(error) });
      if (file !== null) await UpdateService.removeDownload(file);
      return UpdateOutcome.installFailed;
    }
  }

  /**
   * Hands the package to the host's installer. The expected digest goes with
   * it, so the host checks the very bytes it installs (it opens the file once
   * and installs from that handle).
   */
  static async installAndroid(file: string, sha256: string | null = null): Promise<UpdateOutcome> {
    log().i('UpdateService: Verifying Android installation permissions...');
    try {
      if (!(await UpdateService.ensureInstallPermission())) {
        log().w('UpdateService: Android installation permission denied');
        return UpdateOutcome.installPermissionDenied;
      }
      log().i('UpdateService: Executing APK installation...');
      await GameChannel.invoke('installApk', sha256 === null ? { filePath: file } : { filePath: file, sha256 });
      return UpdateOutcome.installing;
    } catch (error) {
      log().e('UpdateService: Android installation failure', { error });
      if (isMissingHandler(error)) return UpdateOutcome.installFailed;
      const code = platformErrorCode(error);
      if (code === GameChannelErrorCode.permissionDenied || code === GameChannelErrorCode.intentError) return UpdateOutcome.installPermissionDenied;
      if (code === GameChannelErrorCode.unsupported) return UpdateOutcome.installUnsupported;
      return UpdateOutcome.installFailed;
    }
  }

  // --- Clean-up ------------------------------------------------------------------------------

  /** Removes a download: its whole update folder, or the file alone outside one. */
  private static async removeDownload(file: string): Promise<void> {
    const folder = parentPath(file);
    await UpdateService.deleteQuietly(baseName(folder).startsWith(DOWNLOAD_FOLDER_PREFIX) ? folder : file);
  }

  private static async deleteQuietly(path: string): Promise<void> {
    try {
      const files = platform().files;
      if (await files.lstat(path)) await files.remove(path, { recursive: true });
    } catch (error) {
      log().w(`UpdateService: Could not remove ${path}`, { error });
    }
  }

  /** At start: deletes leftover packages and update folders in the temporary folder; never fails. */
  static async cleanUpDownloads(): Promise<void> {
    try {
      const files = platform().files;
      const temp = (await appPaths()).temp;
      if (!(await files.lstat(temp))) return;
      for (const entry of await files.list(temp, { followLinks: false })) {
        try {
          if (entry.kind === 'file') {
            if (entry.name.toLowerCase().startsWith('orvane-') && BUILD_MARKERS.some((m) => entry.name.includes(m))) await files.remove(entry.path);
          } else if (entry.kind === 'directory' && entry.name.startsWith(DOWNLOAD_FOLDER_PREFIX)) {
            for (const inner of await files.list(entry.path, { followLinks: false })) {
              if (inner.kind !== 'directory') await files.remove(inner.path);
            }
            // Not recursive: a folder that holds subfolders was not made by a download.
            await files.remove(entry.path);
          }
        } catch (error) {
          log().w(`UpdateService: Could not remove old update ${entry.name}`, { error });
        }
      }
    } catch (error) {
      log().w('UpdateService: Could not clean up old updates', { error });
    }
  }
}
