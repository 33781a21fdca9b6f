// The second screen's parts for tests of its dock: the real secondary-apps
// service (its channel scripted by the test) on a host that has apps for the
// second screen, no previews, a counted sound.
import { ValueNotifier } from '../../../utils/value_notifier';
import { secondaryDockServices } from '../dock_state';
import type { SecondaryRecordSource, SecondaryScreenDeps } from '../secondary_screen_state';

export function dockScreenDeps(record: SecondaryRecordSource, onNavSound: () => void = () => {}): SecondaryScreenDeps {
  return {
    record,
    screenOn: new ValueNotifier(true),
    listenForScreenState: async () => {},
    isDisplayOn: async () => true,
    createPlayer: () => {
      throw new Error('no previews here');
    },
    sfx: { enabled: true, volume: 0.5, setEnabled: () => {}, setVolume: () => {}, setCustomSounds: async () => {} },
    clearImages: () => {},
    nextFrame: () => Promise.resolve(),
    dock: { ...secondaryDockServices, playNavSound: onNavSound, hasSecondaryApps: async () => true },
    log: () => {},
  };
}
