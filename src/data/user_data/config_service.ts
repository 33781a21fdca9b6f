// Where the user-data folder is. A custom folder (often on an SD card or USB
// drive) may be mounted late or not at all: it is waited for a bounded time, a
// missing folder is told apart from a missing drive, and a folder declared
// unusable fails later callers at once. The start-up error screen offers two
// ways out: create the missing folder, or use the default folder for this run.
import { appPaths, deviceInfo, platform, type Platform } from '../../platform';
import { delay } from '../../utils/clock';
import { withTimeLimit } from '../../utils/concurrency';
import {
  androidVolumeRoot,
  isAndroidRemovableVolume,
  joinPath,
  joinPathStyled,
  normalizePath,
  parentPath,
  pathRoot,
  splitPath,
} from '../../utils/file_utils';
import { GameChannel } from '../../platform/game_channel';
import { errorText, log } from '../../services/logger_service';

export const CUSTOM_USER_DATA_PATH_KEY = 'custom_user_data_path';
const USER_DATA_FALLBACK_SESSION_KEY = 'user_data_fallback_session';

export const UserDataProblem = {
  /** The drive or volume is there, the folder is not. */
  folderMissing: 'folderMissing',
  /** The drive, card or volume itself is not there. */
  volumeMissing: 'volumeMissing',
} as const;
export type UserDataProblem = (typeof UserDataProblem)[keyof typeof UserDataProblem];

export const UserDataPlatform = {
  android: 'android',
  linux: 'linux',
  macos: 'macos',
  windows: 'windows',
} as const;
export type UserDataPlatform = (typeof UserDataPlatform)[keyof typeof UserDataPlatform];

const FILE_TEST_LIMIT_MS = 5000;
const STORAGE_WAIT_ATTEMPTS = 20;
const STORAGE_WAIT_PAUSE_MS = 3000;

// --- Diagnosis of a folder that is not there (pure rules per platform) ----------------

interface MissingUserDataTests {
  directoryExists: (path: string) => Promise<boolean>;
  isDanglingLink: (path: string) => Promise<boolean>;
  knownMountPoints?: ReadonlySet<string>;
  mountedPoints?: ReadonlySet<string>;
}

const LINUX_MOUNT_BASES = ['/media', '/run/media', '/mnt', '/var/mnt'];

/** Whether any prefix (two components or more) of a split path is a dangling link. */
export async function anyDanglingLink(components: readonly string[], isDanglingLink: (path: string) => Promise<boolean>): Promise<boolean> {
  for (let n = 2; n <= components.length; n++) {
    if (await isDanglingLink(joinPathStyled('posix', components[0], ...components.slice(1, n)))) return true;
  }
  return false;
}

/** Why a configured user-data folder that is not usable is missing. */
export async function missingUserDataProblem(
  path: string,
  os: UserDataPlatform,
  tests: MissingUserDataTests,
): Promise<UserDataProblem> {
  const byRoot = async (root: string): Promise<UserDataProblem> =>
    (await tests.directoryExists(root)) ? UserDataProblem.folderMissing : UserDataProblem.volumeMissing;

  switch (os) {
    case UserDataPlatform.android: {
      const normal = normalizePath(path, 'posix');
      let root = androidVolumeRoot(path);
      if (root === normal && !root.startsWith('/storage/')) root = parentPath(normal, 'posix');
      return byRoot(root);
    }
    case UserDataPlatform.linux: {
      const normal = normalizePath(path, 'posix');
      const components = splitPath(normal, 'posix');
      if (await anyDanglingLink(components, tests.isDanglingLink)) return UserDataProblem.volumeMissing;
      const base = LINUX_MOUNT_BASES.find((b) => normal === b || normal.startsWith(b + '/'));
      const baseCount = base ? splitPath(base, 'posix').length : 1;
      const mounted = tests.mountedPoints ?? new Set<string>();
      const known = tests.knownMountPoints ?? new Set<string>();
      for (let n = components.length; n >= baseCount + 1; n--) {
        const prefix = joinPathStyled('posix', components[0], ...components.slice(1, n));
        if (mounted.has(prefix)) return UserDataProblem.folderMissing;
        if (known.has(prefix)) return UserDataProblem.volumeMissing;
      }
      return base ? UserDataProblem.volumeMissing : UserDataProblem.folderMissing;
    }
    case UserDataPlatform.macos: {
      const components = splitPath(path, 'posix');
      if (await anyDanglingLink(components, tests.isDanglingLink)) return UserDataProblem.volumeMissing;
      if (components.length >= 3 && components[1] === 'Volumes') {
        return byRoot(joinPathStyled('posix', components[0], components[1], components[2]));
      }
      return UserDataProblem.folderMissing;
    }
    case UserDataPlatform.windows: {
      const root = pathRoot(path, 'windows');
      if (root === '') return UserDataProblem.folderMissing;
      return byRoot(root);
    }
  }
}

/** The diagnosis rule for the host this engine runs on. */
function hostUserDataPlatform(os: string): UserDataPlatform {
  // Linux desktops use the Android rule too: without the mount tables the Linux rule needs, judging by the
  // parent folder gives the better answer.
  if (os === 'windows') return UserDataPlatform.windows;
  if (os === 'macos') return UserDataPlatform.macos;
  return UserDataPlatform.android;
}

// --- File tests with time limits -------------------------------------------------------

async function directoryExistsWithin(path: string, ms: number): Promise<boolean> {
  const answer = await withTimeLimit(platform().files.stat(path).then((s) => s?.kind === 'directory'), ms);
  return !answer.timedOut && answer.value;
}

/** Dangling symbolic link test; running out of time counts as dangling. */
async function isDanglingLinkWithin(path: string): Promise<boolean> {
  const files = platform().files;
  const own = await withTimeLimit(files.lstat(path), FILE_TEST_LIMIT_MS);
  if (own.timedOut) return true;
  if (own.value?.kind !== 'link') return false;
  const target = await withTimeLimit(files.stat(path), FILE_TEST_LIMIT_MS);
  if (target.timedOut) return true;
  return target.value === null;
}

function unavailableError(path: string): Error {
  return new Error(`Configured user-data storage is unavailable: ${path}`);
}

// --- The service ---------------------------------------------------------------------------

export class ConfigService {
  private static _storageWait: { path: string; result: Promise<string> } | null = null;
  private static _unusableProblem: UserDataProblem | null = null;
  private static _unusablePath: string | null = null;
  private static _useDefaultThisRun = false;
  private static _environment: Promise<Record<string, string>> | null = null;

  /** The folder the last successful look-up found, for the platform it asked; `resetUserDataState` forgets it. */
  private static _known: { platform: Platform; path: string } | null = null;

  /**
   * The user-data folder to use now; fails while a configured folder is
   * declared unusable. Once found it is kept for the run (each look-up is host
   * calls): changing the custom folder goes through `UserDataLocationService`,
   * which makes the next call look again.
   */
  static async getUserDataPath(): Promise<string> {
    const known = ConfigService._known;
    if (known && known.platform === platform()) return known.path;
    const asked = platform();
    const found = await ConfigService._lookUpUserDataPath();
    // A default folder that could not be made is looked for again next time.
    if (found.ready && platform() === asked) ConfigService._known = { platform: asked, path: found.path };
    return found.path;
  }

  private static async _lookUpUserDataPath(): Promise<{ path: string; ready: boolean }> {
    const custom = await ConfigService._readCustomPath();
    if (custom && !ConfigService._useDefaultThisRun) {
      if (await directoryExistsWithin(custom, FILE_TEST_LIMIT_MS)) return { path: custom, ready: true };
      if (await ConfigService._fallbackChosenThisSession()) {
        ConfigService._useDefaultThisRun = true;
      } else {
        if (ConfigService._unusableProblem && ConfigService._unusablePath === custom) throw unavailableError(custom);
        return { path: await ConfigService._joinStorageWait(custom), ready: true };
      }
    }
    return ConfigService._ensureDefault();
  }

  /** The platform's default user-data folder, created when missing. */
  static async getDefaultUserDataPath(): Promise<string> {
    return (await ConfigService._ensureDefault()).path;
  }

  private static async _ensureDefault(): Promise<{ path: string; ready: boolean }> {
    const path = (await appPaths()).defaultUserData;
    try {
      const files = platform().files;
      if (!(await files.stat(path))) await files.mkdir(path, { recursive: true });
      return { path, ready: true };
    } catch (error) {
      log().e('Failed to create Android user data directory', { error });
      return { path, ready: false };
    }
  }

  static async ensureUserDataStorageReady(): Promise<boolean> {
    try {
      await ConfigService.getUserDataPath();
      return true;
    } catch (error) {
      log().e(`User-data storage is not ready: ${errorText(error)}`);
      return false;
    }
  }

  /** Recovery of the start-up error screen: start with an empty custom folder. */
  static async createMissingUserDataFolder(): Promise<void> {
    const custom = await ConfigService._readCustomPath();
    if (!custom) return;
    if (!(await directoryExistsWithin(custom, FILE_TEST_LIMIT_MS))) {
      const problem = await ConfigService._diagnose(custom);
      if (problem !== UserDataProblem.folderMissing) throw new Error(`The drive of ${custom} is not there`);
    }
    log().w(`User chose to start with an empty user-data folder: ${custom}`);
    await platform().files.mkdir(custom, { recursive: true });
    ConfigService.resetUserDataState();
  }

  /** Recovery of the start-up error screen: this run (both engines) uses the default folder. */
  static async continueWithDefaultUserDataPath(): Promise<void> {
    log().w('User opted to continue with the default user-data path');
    ConfigService._known = null;
    ConfigService._unusableProblem = null;
    ConfigService._useDefaultThisRun = true;
    const id = await ConfigService._sessionId();
    if (!id) return;
    try {
      await platform().prefs.set(USER_DATA_FALLBACK_SESSION_KEY, id);
    } catch (error) {
      log().w(`Could not mark the session fallback for the second screen: ${errorText(error)}`);
    }
  }

  /** The media folder of the current user-data folder, created when missing. */
  static async getMediaPath(): Promise<string> {
    const path = joinPath(await ConfigService.getUserDataPath(), 'media');
    try {
      const files = platform().files;
      if (!(await files.stat(path))) await files.mkdir(path, { recursive: true });
    } catch (error) {
      log().e('Failed to create Android media directory', { error });
    }
    return path;
  }

  static async getLogFilePath(): Promise<string> {
    return joinPath(await ConfigService.getUserDataPath(), 'app.log');
  }

  /** Expands the first "{HOME}" and then the first "{USERPROFILE}" of a configured path. */
  static async resolvePath(path: string): Promise<string> {
    if (!path) return path;
    const home = await ConfigService.getRealHomePath();
    let out = path.replace('{HOME}', () => home);
    if (out.includes('{USERPROFILE}')) {
      const profile = (await ConfigService._environmentValues())['USERPROFILE'];
      out = out.replace('{USERPROFILE}', () => profile || home);
    }
    return out;
  }

  /** The host's HOME, or the empty text. */
  static async getRealHomePath(): Promise<string> {
    return (await ConfigService._environmentValues())['HOME'] ?? '';
  }

  /** Forgets a recorded problem and the default-for-this-run choice (after the custom path changed). */
  static resetUserDataState(): void {
    ConfigService._known = null;
    ConfigService._unusableProblem = null;
    ConfigService._unusablePath = null;
    ConfigService._useDefaultThisRun = false;
  }

  /** The problem of the folder declared unusable, or null. */
  static get unusableProblem(): UserDataProblem | null {
    return ConfigService._unusableProblem;
  }

  static get unusablePath(): string | null {
    return ConfigService._unusablePath;
  }

  static get usesDefaultThisRun(): boolean {
    return ConfigService._useDefaultThisRun;
  }

  /** Drops all static state, as at process start (tests, and the second engine's own copy). */
  static resetForTesting(): void {
    ConfigService.resetUserDataState();
    ConfigService._storageWait = null;
    ConfigService._environment = null;
  }

  // --- internals ---

  private static async _readCustomPath(): Promise<string | null> {
    const value = await platform().prefs.get(CUSTOM_USER_DATA_PATH_KEY);
    return typeof value === 'string' && value !== '' ? value : null;
  }

  private static _joinStorageWait(path: string): Promise<string> {
    const running = ConfigService._storageWait;
    if (running && running.path === path) return running.result;
    const result = ConfigService._waitForStorage(path).finally(() => {
      if (ConfigService._storageWait?.result === result) ConfigService._storageWait = null;
    });
    // A failed wait that nobody awaits any more is not an unhandled rejection.
    result.catch(() => undefined);
    ConfigService._storageWait = { path, result };
    return result;
  }

  private static async _waitForStorage(path: string): Promise<string> {
    const removable = isAndroidRemovableVolume(path);
    let lastWasFolderMissing = false;
    for (let attempt = 1; attempt <= STORAGE_WAIT_ATTEMPTS; attempt++) {
      // Time-limited like every other test here: a hanging mount must not hold start-up for ever.
      if (await directoryExistsWithin(path, FILE_TEST_LIMIT_MS)) return path;
      const problem = await ConfigService._diagnose(path);
      if (problem === UserDataProblem.folderMissing) {
        if (lastWasFolderMissing || !removable) throw ConfigService._declareUnusable(path, problem);
        lastWasFolderMissing = true;
      } else {
        lastWasFolderMissing = false;
      }
      if (attempt < STORAGE_WAIT_ATTEMPTS) {
        log().i(`Waiting for custom user-data storage (${attempt}/${STORAGE_WAIT_ATTEMPTS}): ${path}`);
        await delay(STORAGE_WAIT_PAUSE_MS);
      }
    }
    throw ConfigService._declareUnusable(path, UserDataProblem.volumeMissing);
  }

  private static _declareUnusable(path: string, problem: UserDataProblem): Error {
    ConfigService._unusableProblem = problem;
    ConfigService._unusablePath = path;
    log().w(`Configured user-data folder unusable (${problem}): ${path}`);
    return unavailableError(path);
  }

  private static async _diagnose(path: string): Promise<UserDataProblem> {
    let os = 'android';
    try {
      os = (await deviceInfo()).os;
    } catch {
      // the Android rule is the default
    }
    return missingUserDataProblem(path, hostUserDataPlatform(os), {
      directoryExists: (p) => directoryExistsWithin(p, FILE_TEST_LIMIT_MS),
      isDanglingLink: isDanglingLinkWithin,
    });
  }

  /** Identifies this run of the app process; both engines of one run see the same id. */
  private static async _sessionId(): Promise<string> {
    try {
      const id = (await deviceInfo()).sessionId;
      if (typeof id !== 'string' || id === '') throw new Error('the host reports no session id');
      return id;
    } catch (error) {
      log().w('No session id for the second screen', { error });
      return '';
    }
  }

  private static async _fallbackChosenThisSession(): Promise<boolean> {
    const id = await ConfigService._sessionId();
    if (!id) return false;
    const prefs = platform().prefs;
    try {
      await prefs.reload();
    } catch {
      // the stored copy may be stale; the cached one still answers
    }
    return (await prefs.get(USER_DATA_FALLBACK_SESSION_KEY)) === id;
  }

  private static _environmentValues(): Promise<Record<string, string>> {
    if (!ConfigService._environment) {
      ConfigService._environment = (async () => {
        try {
          const answer = await GameChannel.invoke('getEnvironment', { names: ['HOME', 'USERPROFILE'] });
          const out: Record<string, string> = {};
          for (const [k, v] of Object.entries(answer ?? {})) if (typeof v === 'string') out[k] = v;
          return out;
        } catch {
          return {};
        }
      })();
    }
    return ConfigService._environment;
  }
}
