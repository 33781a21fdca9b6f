// The host's calls about the device's apps, below the services so that the
// emulator rows can ask whether a package is installed: one asking helper
// that logs a host failure, and the installed-package check.
import { GAME_CHANNEL, platform } from '../platform';
import { isPlatformError } from '../platform/game_channel';
import { log } from '../services/logger_service';

/** What `askAppHost` answers when the host reports a failure. */
export const HOST_FAILED: unique symbol = Symbol('host failed');

type AppMethod = 'getInstalledApps' | 'getAppIcon' | 'isPackageInstalled' | 'launchPackage';

/** The host's answer, or `HOST_FAILED` when the host reports a failure (logged as "<what>: '<message>'."). */
export async function askAppHost(method: AppMethod, args: Record<string, unknown>, what: string): Promise<unknown> {
  try {
    return await platform().channel(GAME_CHANNEL).invokeMethod(method, args);
  } catch (error) {
    if (!isPlatformError(error)) throw error;
    log().e(`${what}: '${error.message}'.`);
    return HOST_FAILED;
  }
}

export function requireBool(method: string, answer: unknown): boolean {
  if (typeof answer !== 'boolean') throw new TypeError(`${method} answered ${answer === null ? 'null' : typeof answer}, not a bool`);
  return answer;
}

/** Whether the app of a package is installed; false when the host fails. */
export async function isPackageInstalled(packageName: string): Promise<boolean> {
  const answer = await askAppHost('isPackageInstalled', { packageName }, 'Failed to check if package is installed');
  return answer !== HOST_FAILED && requireBool('isPackageInstalled', answer);
}
