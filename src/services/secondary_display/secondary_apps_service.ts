// The second engine's host calls on the secondary-apps channel: the installed
// apps, their icons (kept for the engine's life, absent icons too), launching
// one on the second screen, the accessibility settings, and the device
// screen's power state. A platform error becomes the safe answer.
import { MissingPluginException, PlatformException, SECONDARY_APPS_CHANNEL, platform } from '../../platform';
import { ValueNotifier } from '../../utils/value_notifier';
import { log } from '../logger_service';

export type SecondaryAppEntry = Readonly<Record<string, unknown>>;

const channel = () => platform().channel(SECONDARY_APPS_CHANNEL);
const messageOf = (error: PlatformException): string => error.message;

let screenOn = new ValueNotifier<boolean>(true);
let icons = new Map<string, Uint8Array | null>();
let listening = false;

export const SecondaryAppsService = {
  /** Whether the device screen is on, as the host last said; true at first. */
  get deviceScreenOn(): ValueNotifier<boolean> {
    return screenOn;
  },

  async getInstalledApps(): Promise<SecondaryAppEntry[]> {
    try {
      const answer = await channel().invokeMethod<unknown>('getInstalledApps', { includeSystemApps: false });
      if (!Array.isArray(answer)) return [];
      return answer
        .filter((entry): entry is Record<string, unknown> => entry !== null && typeof entry === 'object')
        .map((entry) => Object.fromEntries(Object.entries(entry).map(([k, v]) => [String(k), v])));
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      log().e(`Secondary: failed to get installed apps: '${messageOf(error)}'.`);
      return [];
    }
  },

  /** The app's icon bytes, asked once per package (an absent icon is kept too). */
  async getAppIcon(packageName: string): Promise<Uint8Array | null> {
    if (icons.has(packageName)) return icons.get(packageName) ?? null;
    try {
      const answer = await channel().invokeMethod<unknown>('getAppIcon', { packageName });
      const bytes = answer instanceof Uint8Array ? answer : null;
      icons.set(packageName, bytes);
      return bytes;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      log().e(`Secondary: failed to get app icon: '${messageOf(error)}'.`);
      return null;
    }
  },

  async launchAppOnSecondary(packageName: string): Promise<boolean> {
    try {
      return (await channel().invokeMethod<unknown>('launchAppOnSecondary', { packageName })) === true;
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      log().e(`Secondary: failed to launch package: '${messageOf(error)}'.`);
      return false;
    }
  },

  async openAccessibilitySettings(): Promise<void> {
    try {
      await channel().invokeMethod('openAccessibilitySettings');
    } catch (error) {
      if (!(error instanceof PlatformException)) throw error;
      log().e(`Secondary: failed to open accessibility settings: '${messageOf(error)}'.`);
    }
  },

  /** Whether the display is on; true when unknown or when the host has no such channel. */
  async isDisplayOn(): Promise<boolean> {
    try {
      return (await channel().invokeMethod<unknown>('isDisplayOn')) !== false;
    } catch (error) {
      if (error instanceof MissingPluginException) return true;
      if (!(error instanceof PlatformException)) throw error;
      log().e(`Secondary: failed to read display state: '${messageOf(error)}'.`);
      return true;
    }
  },

  async refreshScreenState(): Promise<void> {
    screenOn.value = await SecondaryAppsService.isDisplayOn();
  },

  /** Follows the host's screen events; only the first call acts. */
  listenForScreenState(): Promise<void> {
    if (listening) return Promise.resolve();
    listening = true;
    channel().setMethodCallHandler((method) => {
      if (method === 'onDeviceScreenOn') screenOn.value = true;
      else if (method === 'onDeviceScreenOff') screenOn.value = false;
      return null;
    });
    return SecondaryAppsService.refreshScreenState();
  },

  /** Forgets the cache, the handler and the screen state (tests). */
  resetForTesting(): void {
    screenOn = new ValueNotifier<boolean>(true);
    icons = new Map();
    listening = false;
  },
};
