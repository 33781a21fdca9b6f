// The launcher channel on a desktop: the app never holds the home-app role
// there, and there is no home-app or system settings page to open, so those
// calls fail as not available and the page logs them.
import { LAUNCHER_CHANNEL, PlatformException } from '../../src/platform/types';
import { registerChannelModule } from './registry';

function launcherHandlers() {
  return {
    async isDefaultLauncher() {
      return false;
    },
    async openLauncherSettings(): Promise<never> {
      throw new PlatformException('NOT_AVAILABLE', 'This desktop has no home-app settings page');
    },
    async openSystemSettings(): Promise<never> {
      throw new PlatformException('NOT_AVAILABLE', 'This desktop has no system settings page to open');
    },
  };
}

registerChannelModule('launcher', () => ({ [LAUNCHER_CHANNEL]: launcherHandlers() }));
