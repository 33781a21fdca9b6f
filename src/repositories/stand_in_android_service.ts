// The package check of the Android service (game launching). Until that
// service is in the tree, `StandInAndroidService` makes the same call and
// answers the same way; the emulator queries reach it only through
// `EmulatorQueries.packageCheck`, so the real one can take its place.
import { GameChannel, isPlatformError } from '../services/game_channel';
import { LoggerService } from '../services/logger_service';

export type PackageCheck = (packageName: string) => Promise<boolean>;

export const StandInAndroidService = {
  /** True only when the host answers true; a host failure is logged and counts as not installed. */
  async isPackageInstalled(packageName: string): Promise<boolean> {
    try {
      return (await GameChannel.invoke('isPackageInstalled', { packageName })) === true;
    } catch (error) {
      if (!isPlatformError(error)) throw error;
      LoggerService.instance.e(`Failed to check if package is installed: '${error.message}'.`);
      return false;
    }
  },
};
