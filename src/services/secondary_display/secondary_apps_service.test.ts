/*
 * Checks how the apps service turns host answers, silence and errors into values its callers can
 * use. Each test runs against a new test platform and a reset service, then swaps in single host
 * methods on the secondary-apps channel to steer one answer. Screen events travel the other way,
 * from the host into the notifier the service exposes.
 */
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { PlatformException, SECONDARY_APPS_CHANNEL } from '../../platform';
import { LoggerService } from '../logger_service';
import { SecondaryAppsService } from './secondary_apps_service';

let tp: TestPlatform;

beforeEach(async () => {
  tp = await createTestPlatform();
  // The icon map, the listening flag and the screen notifier live at module level, so without this
  // a later test would find them as the previous one left them.
  SecondaryAppsService.resetForTesting();
});

afterEach(async () => {
  vi.restoreAllMocks();
  await tp.dispose();
});

/**
 * The type matters: the service rethrows an ordinary error instead of turning it into an answer.
 */
const fail = () => {
  throw new PlatformException('ERROR', 'no service');
};

describe('the second screen apps service', () => {
  it('answers as a desktop without apps, and follows the screen events once it listens', async () => {
    expect(await SecondaryAppsService.getInstalledApps()).toEqual([]);
    expect(await SecondaryAppsService.launchAppOnSecondary('a.b')).toBe(false);
    // Only an explicit false means off, so this null must read as on.
    tp.setHostMethod(SECONDARY_APPS_CHANNEL, 'isDisplayOn', () => null);
    await SecondaryAppsService.listenForScreenState();
    await SecondaryAppsService.listenForScreenState();
    const screen = SecondaryAppsService.deviceScreenOn;
    let told = 0;
    screen.addListener(() => told++);
    expect(screen.value).toBe(true);
    await tp.callFromHost(SECONDARY_APPS_CHANNEL, 'onDeviceScreenOff');
    expect([screen.value, told]).toEqual([false, 1]);
    await tp.callFromHost(SECONDARY_APPS_CHANNEL, 'onDeviceScreenOn');
    expect(screen.value).toBe(true);
  });

  // Call 1 fails and is not kept, call 2 gets null and keeps it, and call 3 is answered from the
  // map, so the count stays at 2 and the bytes are never requested.
  it('asks for an absent icon once, and asks again after a failure', async () => {
    let asked = 0;
    tp.setHostMethod(SECONDARY_APPS_CHANNEL, 'getAppIcon', () => (++asked === 1 ? fail() : asked === 2 ? null : new Uint8Array([1])));
    expect(await SecondaryAppsService.getAppIcon('a.b')).toBeNull();
    expect(await SecondaryAppsService.getAppIcon('a.b')).toBeNull();
    expect(await SecondaryAppsService.getAppIcon('a.b')).toBeNull();
    expect(asked).toBe(2);
  });

  it.each([
    ['getInstalledApps', () => SecondaryAppsService.getInstalledApps(), [], "Secondary: failed to get installed apps: 'no service'."],
    ['launchAppOnSecondary', () => SecondaryAppsService.launchAppOnSecondary('a.b'), false, "Secondary: failed to launch package: 'no service'."],
    ['isDisplayOn', () => SecondaryAppsService.isDisplayOn(), true, "Secondary: failed to read display state: 'no service'."],
    ['openAccessibilitySettings', () => SecondaryAppsService.openAccessibilitySettings(), undefined, "Secondary: failed to open accessibility settings: 'no service'."],
  ])('turns a platform error of %s into its safe answer with an error line', async (method, call, safe, line) => {
    const errors = vi.spyOn(LoggerService.instance, 'e');
    tp.setHostMethod(SECONDARY_APPS_CHANNEL, method, fail);
    expect(await call()).toEqual(safe);
    expect(errors.mock.calls.map((c) => c[0])).toContain(line);
  });
});
