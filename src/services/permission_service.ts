// Storage and device questions of the rest of the system: may the app read and
// write the shared storage, can a folder be read, may it install an update
// package, is the device a TV, which storage volumes exist, and the platform's
// folder picker. Most operations log a failure and return a safe default.
import { deviceInfo, GAME_CHANNEL, platform } from '../platform';
import { GameChannel, GameChannelErrorCode, platformErrorCode } from '../platform/game_channel';
import { log } from './logger_service';
import { getClock } from '../utils/clock';

/** Runtime permissions by their platform names. */
export const RuntimePermission = {
  storage: 'storage',
  manageExternalStorage: 'manageExternalStorage',
  requestInstallPackages: 'requestInstallPackages',
} as const;
export type RuntimePermission = (typeof RuntimePermission)[keyof typeof RuntimePermission];

export type PermissionStatus = 'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/** The platform's runtime permission service. */
export interface RuntimePermissions {
  status(permission: RuntimePermission): Promise<PermissionStatus>;
  request(permission: RuntimePermission): Promise<PermissionStatus>;
  /** Opens the app's own page of the platform settings. */
  openAppSettings(): Promise<boolean>;
}

/** Reads and requests permissions through the host layer's game channel. */
const hostRuntimePermissions: RuntimePermissions = {
  async status(permission) {
    return statusOf(await platform().channel(GAME_CHANNEL).invokeMethod('permissionStatus', { permission }));
  },
  async request(permission) {
    return statusOf(await platform().channel(GAME_CHANNEL).invokeMethod('requestPermission', { permission }));
  },
  async openAppSettings() {
    return (await platform().channel(GAME_CHANNEL).invokeMethod('openAppSettings')) === true;
  },
};

function statusOf(value: unknown): PermissionStatus {
  const known: readonly PermissionStatus[] = ['granted', 'denied', 'restricted', 'limited', 'permanentlyDenied', 'provisional'];
  return known.includes(value as PermissionStatus) ? (value as PermissionStatus) : 'denied';
}

const FALLBACK_API_LEVEL = 30;
const FAST_RETURN_MS = 1000;

let permissions: RuntimePermissions = hostRuntimePermissions;
let cachedApiLevel: number | null = null;

export class PermissionService {
  private constructor() {}

  /** Replaces the runtime permission service (tests); null restores the host's. */
  static usePermissions(next: RuntimePermissions | null): void {
    permissions = next ?? hostRuntimePermissions;
  }

  /** Forgets the cached API level (tests). */
  static resetForTesting(): void {
    cachedApiLevel = null;
    permissions = hostRuntimePermissions;
  }

  /** The Android API level, read once; 30 for a call whose read fails (the next call tries again). */
  static async apiLevel(): Promise<number> {
    if (cachedApiLevel !== null) return cachedApiLevel;
    try {
      const level = (await deviceInfo()).sdkInt;
      if (typeof level !== 'number' || !Number.isFinite(level)) throw new Error(`No API level reported (${String(level)})`);
      cachedApiLevel = level;
      return level;
    } catch {
      return FALLBACK_API_LEVEL;
    }
  }

  private static async storagePermission(): Promise<RuntimePermission> {
    return (await PermissionService.apiLevel()) > 29 ? RuntimePermission.manageExternalStorage : RuntimePermission.storage;
  }

  static async hasStoragePermissions(): Promise<boolean> {
    try {
      if ((await PermissionService.apiLevel()) > 29) return await PermissionService.hasAllFilesAccess();
      return (await permissions.status(RuntimePermission.storage)) === 'granted';
    } catch (error) {
      log().e('Error checking storage permissions', { error });
      return false;
    }
  }

  /** Whether the storage permission of this API level is granted; a failure passes on. */
  static async hasAllFilesAccess(): Promise<boolean> {
    return (await permissions.status(await PermissionService.storagePermission())) === 'granted';
  }

  static async requestAllFilesAccess(): Promise<boolean> {
    if ((await PermissionService.apiLevel()) <= 29) {
      return (await permissions.request(RuntimePermission.storage)) === 'granted';
    }
    const clock = getClock();
    const started = clock.now();
    try {
      const status = await permissions.request(RuntimePermission.manageExternalStorage);
      const elapsed = Math.floor(clock.now() - started);
      log().i(`All-Files request returned ${status} after ${elapsed}ms`);
      if (status === 'granted') return true;
      if (elapsed < FAST_RETURN_MS) {
        log().w('All-Files page closed too fast to have been shown; opening the All-Files list instead');
        await PermissionService.openAllFilesAccessSettings({ skipAppPage: true });
      }
      return false;
    } catch (error) {
      log().e('All-Files request failed, falling back to settings', { error });
      await PermissionService.openAllFilesAccessSettings({ skipAppPage: false });
      return false;
    }
  }

  static async openAllFilesAccessSettings({ skipAppPage = false }: { skipAppPage?: boolean } = {}): Promise<void> {
    try {
      await GameChannel.invoke('openAllFilesAccessSettings', { skipAppPage });
    } catch (error) {
      log().e('Error opening all files access settings', { error });
      try {
        await permissions.openAppSettings();
      } catch {
        // Nothing more to open.
      }
    }
  }

  /**
   * The folder tree the player granted through the platform's picker, or none
   * on a cancel. A picker that cannot open ("PICKER_FAILED") passes on, so the
   * caller opens the app's own folder picker instead.
   */
  static async requestFolderAccess(): Promise<URL | null> {
    try {
      const answer = await GameChannel.invoke('openSafDirectoryPicker');
      if (typeof answer !== 'string' || answer === '') return null;
      return new URL(answer);
    } catch (error) {
      if (platformErrorCode(error) === GameChannelErrorCode.pickerFailed) {
        // A device without a platform picker (a desktop) says so on every pick: noted once, as a fact.
        if (!PermissionService.noPickerNoted) log().i('No platform folder picker, the app\'s own opens', { error });
        PermissionService.noPickerNoted = true;
        throw error;
      }
      log().e('Error requesting SAF folder access', { error });
      return null;
    }
  }

  private static noPickerNoted = false;

  static async isTelevision(): Promise<boolean> {
    try {
      return (await GameChannel.invoke('isTelevision')) === true;
    } catch (error) {
      log().e('Error checking TV mode', { error });
      return false;
    }
  }

  static async getExternalStorageVolumes(): Promise<Record<string, unknown>[]> {
    try {
      const answer: unknown = await GameChannel.invoke('getExternalStorageVolumes');
      if (answer === null || answer === undefined) return [];
      if (!Array.isArray(answer)) throw new Error(`Unexpected answer: ${typeof answer}`);
      return answer
        .filter((e): e is Record<string, unknown> => e !== null && typeof e === 'object' && !Array.isArray(e) && !(e instanceof Uint8Array))
        .map((e) => Object.fromEntries(Object.entries(e).map(([k, v]) => [String(k), v])));
    } catch (error) {
      log().e('Error getting storage volumes', { error });
      return [];
    }
  }

  /** True at once for a storage-access tree; otherwise whether the folder can be listed. */
  static async canAccessDirectory(path: string): Promise<boolean> {
    if (path.startsWith('content://')) return true;
    try {
      await platform().files.list(path);
      return true;
    } catch (error) {
      log().e(`Cannot access directory ${path}`, { error });
      return false;
    }
  }

  static async requestInstallPermission(): Promise<boolean> {
    return (await permissions.request(RuntimePermission.requestInstallPackages)) === 'granted';
  }

  static async hasInstallPermission(): Promise<boolean> {
    return (await permissions.status(RuntimePermission.requestInstallPackages)) === 'granted';
  }
}
