/*
 * Asks the launcher channel its three questions on a new test platform per test and checks the two
 * kinds of answer: false for the home-app role, a rejection for each settings page.
 */
import { platform } from '../../src/platform';
import { LAUNCHER_CHANNEL, PlatformException } from '../../src/platform/types';
import { GeneralSettingsSeams } from '../../src/screens/settings/general_settings_content';
import { createTestPlatform, type TestPlatform } from '../testing';

let tp: TestPlatform;
beforeEach(async () => {
  tp = await createTestPlatform();
});
afterEach(async () => {
  await tp.dispose();
});

describe('the launcher channel on a desktop', () => {
  it('never holds the home-app role and has no settings pages to open', async () => {
    const launcher = platform().channel(LAUNCHER_CHANNEL);
    expect(await launcher.invokeMethod('isDefaultLauncher')).toBe(false);
    // The code is compared along with the class, so a PlatformException raised for another reason
    // does not pass.
    for (const method of ['openLauncherSettings', 'openSystemSettings']) {
      await expect(launcher.invokeMethod(method)).rejects.toSatisfy((e) => e instanceof PlatformException && e.code === 'NOT_AVAILABLE');
    }
    // The settings page's own calls reach the same answers.
    expect(await GeneralSettingsSeams.value.isDefaultLauncher()).toBe(false);
    // Here just the class is checked; the loop above already pins the code.
    await expect(GeneralSettingsSeams.value.openSystemSettings()).rejects.toBeInstanceOf(PlatformException);
  });
});
