// The game channel of the host layer: every call the system makes on it, with
// the argument map and the answer the host is expected to send, and the calls
// the host makes back. The host side (host/channels/game_*.ts) types its
// handlers with the same records, so both ends share one contract.
//
// `GameChannel.invoke` passes answers and failures through unchanged: a host
// may still send an answer of another type, so each caller checks the answer
// and catches the failure its own way (null, 0, false, an empty list).
import { GAME_CHANNEL, MissingPluginException, PlatformException, platform } from './index';

/** One child of a storage-access listing, as the host fills it. */
export interface SafDirectoryEntryMap {
  uri: string;
  name: string;
  isDirectory?: boolean;
  size?: number;
  isHidden?: boolean;
  [key: string]: unknown;
}

/** One file of a storage-access tree walk. */
export interface SafWalkEntryMap {
  uri: string;
  name: string;
  size?: number;
  [key: string]: unknown;
}

/** One extra of an Android intent. */
export interface IntentExtra {
  key: string;
  value: unknown;
  type: string;
}

/** The argument map of `launchGenericIntent`; a key left out is not sent. */
export interface LaunchIntentArgs {
  package: string;
  activity?: string | null;
  action?: string | null;
  category?: string | null;
  data?: string | null;
  type?: string | null;
  extras?: IntentExtra[];
  activity_flags?: string[];
  keep_saf_uri?: boolean;
}

/** One storage volume as `getExternalStorageVolumes` lists it. */
export interface StorageVolumeMap {
  path: string;
  description: string;
  isInternal: boolean;
  [key: string]: unknown;
}

type NoArgs = undefined;

/** RetroArch's places on a device: its configuration files in the order tried, the folders it uses without one. */
export interface RetroArchPlaces {
  configPaths: string[];
  defaultSaves: string;
  defaultStates: string;
  defaultSystem: string | null;
  /** The folder a value beginning "~/" lies under; null where there is none. */
  home: string | null;
}

/** What an Android device answers (its host names RetroArch's app folders). */
export const ANDROID_RETROARCH_PLACES: RetroArchPlaces = {
  configPaths: [
    '/storage/emulated/0/Android/data/com.retroarch/files/retroarch.cfg',
    '/storage/emulated/0/Android/data/com.retroarch.aarch64/files/retroarch.cfg',
    '/storage/emulated/0/Android/data/com.retroarch.ra32/files/retroarch.cfg',
  ],
  defaultSaves: '/storage/emulated/0/RetroArch/saves',
  defaultStates: '/storage/emulated/0/RetroArch/states',
  defaultSystem: null,
  home: null,
};

/** Calls from the system to the host: method → argument map and expected answer. */
interface GameChannelCalls {
  // Storage-access documents
  listSafDirectory: { args: { uri: string }; answer: SafDirectoryEntryMap[] };
  fastWalkSafTree: {
    args: { uri: string; recursive: boolean; extensions: string[]; ignoreHiddenFiles: boolean };
    /** Null: the host cannot walk trees. */
    answer: SafWalkEntryMap[];
  };
  readSafFileRange: { args: { uri: string; offset: number; length: number }; answer: Uint8Array };
  getSafFileSize: { args: { uri: string }; answer: number };
  openSafFileDescriptor: { args: { uri: string }; answer: number };
  hasPermission: { args: { uri: string }; answer: boolean };
  releasePermission: { args: { uri: string }; answer: boolean };
  writeSafFile: { args: { uri: string; name: string; contents: Uint8Array }; answer: boolean };
  moveSafFile: { args: { sourceUri: string; targetUri: string; name: string }; answer: boolean };
  createSafDirectory: { args: { uri: string; name: string }; answer: string };
  deleteSafFile: { args: { uri: string }; answer: boolean };
  // Installed Android apps
  getInstalledApps: { args: { includeSystemApps: boolean }; answer: Record<string, unknown>[] };
  /** Encoded image bytes, or null when the app has no icon. */
  getAppIcon: { args: { packageName: string }; answer: Uint8Array };
  isPackageInstalled: { args: { packageName: string }; answer: boolean };
  launchPackage: { args: { packageName: string }; answer: boolean };
  // Launch routes
  setGamepadBlock: { args: { block: boolean }; answer: unknown };
  launchGenericIntent: { args: LaunchIntentArgs; answer: boolean };
  /** Null: the host cannot tell. */
  isCoreInstalled: { args: { packageName: string; coreFilename: string; forceRefresh?: boolean }; answer: boolean };
  /** Desktop host only: a core's desktop file, the folders searched for it and where it is (null: in none). */
  findCore: { args: { coreFilename: string }; answer: { name: string; folders: string[]; path: string | null } };
  /** Desktop host only: which of the cores (Android core names) RetroArch has, in one call (none without RetroArch). */
  installedCores: { args: { coreFilenames: string[] }; answer: string[] };
  // App update
  /**
   * `sha256`: the digest the release listed. A host opens the file once,
   * checks the digest on that handle and installs from the same handle, so the
   * bytes installed are the bytes checked.
   */
  installApk: { args: { filePath: string; sha256?: string }; answer: unknown };
  // Play session
  syncDeviceScreenState: { args: NoArgs; answer: unknown };
  // Device and storage facts, permissions, sharing, screenshots
  getFreeSpace: { args: { path: string }; answer: number };
  /** The root of the file system that holds the path (a desktop's mount point); Android has no such call. */
  getVolumeRoot: { args: { path: string }; answer: string };
  isTelevision: { args: NoArgs; answer: boolean };
  getExternalStorageVolumes: { args: NoArgs; answer: StorageVolumeMap[] };
  /** The granted tree URI; empty text or null when the player cancelled. */
  openSafDirectoryPicker: { args: NoArgs; answer: string };
  openAllFilesAccessSettings: { args: { skipAppPage: boolean }; answer: unknown };
  shareFile: { args: { filePath: string; mimeType: string; title: string }; answer: boolean };
  isScreenshotAccessEnabled: { args: NoArgs; answer: boolean };
  takeSystemScreenshot: { args: NoArgs; answer: boolean };
  openScreenshotAccessSettings: { args: NoArgs; answer: unknown };
  /** Closes the app: Android finishes the activity; the desktop host closes the app's windows and ends its run. */
  closeApp: { args: NoArgs; answer: boolean };
  // Desktop host only: "device:node" of a path (two paths of one folder compare equal)
  getFileIdentity: { args: { path: string }; answer: string };
  // Desktop host only: the home-folder variables asked for (HOME, USERPROFILE)
  getEnvironment: { args: { names: string[] }; answer: Record<string, string> };
  /** Where this device's RetroArch keeps its configuration file and, without one, its folders. */
  getRetroArchPlaces: { args: NoArgs; answer: RetroArchPlaces };
}

type GameChannelMethod = keyof GameChannelCalls;
export type GameChannelArgs<M extends GameChannelMethod> = GameChannelCalls[M]['args'];
export type GameChannelAnswer<M extends GameChannelMethod> = GameChannelCalls[M]['answer'];

/** Error codes of host failures that callers tell apart. */
export const GameChannelErrorCode = {
  /** RetroArch lacks the core. */
  coreNotFound: 'CORE_NOT_FOUND',
  /** The install permission is missing. */
  permissionDenied: 'PERMISSION_DENIED',
  intentError: 'INTENT_ERROR',
  /** The device cannot do this at all (a desktop host asked to install an Android package). */
  unsupported: 'UNSUPPORTED',
  /** The platform folder picker could not open. */
  pickerFailed: 'PICKER_FAILED',
} as const;

/** A failure the host reported for the call (not one of a missing handler). */
export function isPlatformError(error: unknown): error is PlatformException {
  return error instanceof PlatformException;
}

/** The host has no handler for the method. */
export function isMissingHandler(error: unknown): error is MissingPluginException {
  return error instanceof MissingPluginException;
}

/** The code text of a platform error, or null for any other failure. */
export function platformErrorCode(error: unknown): string | null {
  return isPlatformError(error) ? error.code : null;
}

type ArgsParam<M extends GameChannelMethod> = GameChannelArgs<M> extends NoArgs ? [] : [args: GameChannelArgs<M>];

type HostCallHandler = (method: string, args: unknown) => unknown;

export class GameChannel {
  /**
   * Calls a host method. Resolves with the host's answer or null; rejects with
   * PlatformException (a host failure) or MissingPluginException (no handler).
   */
  static invoke<M extends GameChannelMethod>(method: M, ...args: ArgsParam<M>): Promise<GameChannelAnswer<M> | null> {
    const map = args[0] as Record<string, unknown> | undefined;
    const call = platform().channel(GAME_CHANNEL).invokeMethod<GameChannelAnswer<M>>(method, map);
    if (method !== 'setGamepadBlock') return call;
    return call.then((answer) => {
      GameChannel.gamepadBlocked = map?.block === true;
      return answer;
    });
  }

  /**
   * The gamepad block as the host last took it: while it is on a game runs,
   * and a page that reads controllers itself drops their input.
   */
  static gamepadBlocked = false;

  /**
   * Installs the one handler of the host's calls on this channel. The handler
   * sees every call; the answer sent back is always null.
   */
  static setHostCallHandler(handler: HostCallHandler | null): void {
    platform()
      .channel(GAME_CHANNEL)
      .setMethodCallHandler(
        handler
          ? async (method, args) => {
              await handler(method, args);
              return null;
            }
          : null,
      );
  }
}
