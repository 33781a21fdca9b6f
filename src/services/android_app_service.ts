// The installed Android apps: the four host calls (list the apps, an app's
// icon, is a package installed, start a package), the app icons cached as
// PNG files in the media folder, and the mark that lists an app as a game.
import { GameQueries } from '../repositories/game_queries';
import { HOST_FAILED, askAppHost, isPackageInstalled, requireBool } from '../repositories/app_host_calls';
import { isAndroidHost, platform } from '../platform';
import { isSafeFileName, joinPath, parentPath } from '../utils/file_utils';
import { ConfigService } from '../data/user_data/config_service';
import { errorText, log } from './logger_service';

/** One installed app as the host sends it; the system reads "package" and "name". */
export type InstalledApp = Record<string, unknown>;

const ICONS_FOLDER = 'android_games_icons';

function toApp(value: unknown): InstalledApp {
  if (value === null || typeof value !== 'object' || Array.isArray(value) || value instanceof Uint8Array) {
    throw new TypeError(`An installed app must be a map, not ${value === null ? 'null' : typeof value}`);
  }
  return Object.fromEntries(Object.entries(value).map(([k, v]) => [String(k), v]));
}

class AndroidAppIconPaths {
  /** The cached icon of a package; null for a package name that is not a plain file name. */
  static iconPath(mediaFolder: string, packageName: string): string | null {
    const fileName = `${packageName}.png`;
    if (packageName === '' || !isSafeFileName(fileName)) return null;
    return joinPath(mediaFolder, ICONS_FOLDER, fileName);
  }
}

export class AndroidService {
  /**
   * Every installed app, system apps included; null when the host reports a
   * failure (logged). An answer that is not a list of maps fails.
   */
  static async listInstalledApps(): Promise<InstalledApp[] | null> {
    const answer = await askAppHost('getInstalledApps', { includeSystemApps: true }, 'Failed to get installed apps');
    if (answer === HOST_FAILED) return null;
    if (!Array.isArray(answer)) throw new TypeError(`getInstalledApps answered ${answer === null ? 'null' : typeof answer}, not a list`);
    return answer.map(toApp);
  }

  /** Every installed app; an empty list when the host reports a failure. */
  static async getInstalledApps(): Promise<InstalledApp[]> {
    return (await AndroidService.listInstalledApps()) ?? [];
  }

  /** The app's icon bytes, or null when it has none or the host fails. */
  static async getAppIcon(packageName: string): Promise<Uint8Array | null> {
    const answer = await askAppHost('getAppIcon', { packageName }, 'Failed to get app icon');
    if (answer === HOST_FAILED || answer === null || answer === undefined) return null;
    if (!(answer instanceof Uint8Array)) throw new TypeError(`getAppIcon answered ${typeof answer}, not bytes`);
    return answer;
  }

  /** False when the host fails. */
  static isPackageInstalled(packageName: string): Promise<boolean> {
    return isPackageInstalled(packageName);
  }

  /** Whether this host starts apps at all: only an Android device does (a desktop has no such thing). */
  static canLaunchApps(): Promise<boolean> {
    return isAndroidHost();
  }

  /** Whether the app was started; false when the host fails. */
  static async launchPackage(packageName: string): Promise<boolean> {
    const answer = await askAppHost('launchPackage', { packageName }, 'Failed to launch package');
    return answer !== HOST_FAILED && requireBool('launchPackage', answer);
  }
}

export class AndroidGameIconService {
  /** The cached icon file of the package, fetched from the host once; null when there is none. */
  static async ensureIcon(packageName: string): Promise<string | null> {
    try {
      const path = AndroidAppIconPaths.iconPath(await ConfigService.getMediaPath(), packageName);
      if (path === null) throw new Error('not a plain package name');
      const files = platform().files;
      if (await files.exists(path)) return path;
      const bytes = await AndroidService.getAppIcon(packageName);
      if (!bytes || bytes.length === 0) return null;
      await files.mkdir(parentPath(path), { recursive: true });
      await files.writeAtomic(path, bytes);
      return path;
    } catch (error) {
      log().w(`Could not cache icon for ${packageName}: ${errorText(error)}`);
      return null;
    }
  }
}

export class AndroidGamesService {
  /** Marks or unmarks an app as a game; a newly marked game gets its icon cached. */
  static async setIsGame(packageName: string, isGame: boolean): Promise<void> {
    await GameQueries.setAndroidGame(packageName, isGame);
    if (isGame) await AndroidGameIconService.ensureIcon(packageName);
  }

  /** Caches the icon of every app marked as a game, one after another. */
  static async cacheMissingIcons(): Promise<void> {
    for (const packageName of await GameQueries.getAndroidGamePackages()) await AndroidGameIconService.ensureIcon(packageName);
  }
}
