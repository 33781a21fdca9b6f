// A dock edit on the second screen reaches the main engine's settings holder
// through the shared record: it saves the setting and sends the settings back.
import { SECONDARY_APPS_CHANNEL } from '../../platform';
import { settle, storedRow, useHolderTestbed } from '../../providers/sqlite_config_provider/test_fixtures/holder_harness';
import { SecondaryAppsService } from '../../services/secondary_display/secondary_apps_service';
import { SecondaryScreenState } from './secondary_screen_state';
import { dockScreenDeps } from './test_fixtures/dock_screen_deps';

/**
 * Each test gets its own bed from this function: the scripted platform, the shared record and the
 * settings holder that is meant to react to the edit.
 */
const testbed = useHolderTestbed({ initialize: true });

/**
 * Polls up to 200 times with 5 ms between checks, so it gives up after roughly a second. It does
 * not throw on giving up, which is why the callers repeat the condition in an expect.
 */
async function until(check: () => Promise<boolean> | boolean): Promise<void> {
  for (let i = 0; i < 200 && !(await check()); i++) await new Promise((r) => setTimeout(r, 5));
}

it('saves a filled slot and a cleared one as the dock setting and sends it back to the second screen', async () => {
  const h = testbed();
  SecondaryAppsService.resetForTesting();
  // The host has to answer before the screen exists, because the picker can offer only what this
  // call returns.
  h.tp.setHostMethod(SECONDARY_APPS_CHANNEL, 'getInstalledApps', () => [{ package: 'org.x', name: 'X' }]);
  const screen = new SecondaryScreenState(dockScreenDeps(h.state));
  try {
    await settle();
    // Slots count from zero, so 3 is the fourth of the five. The tap has to wait until the app
    // list has arrived.
    screen.dock.openAppPicker(3);
    await until(() => screen.dock.pickerApps !== null);
    screen.dock.onPickerTileTap('org.x');
    // The setting is stored as JSON text with all five slots, empty ones as '', so position alone
    // tells which slot an app belongs to.
    const filled = JSON.stringify(['', '', '', 'org.x', '']);
    await until(async () => (await storedRow()).dock_apps === filled);
    expect((await storedRow()).dock_apps).toBe(filled);
    expect(h.holder.config.dockApps).toEqual(['', '', '', 'org.x', '']);
    // The main side's own publish of the saved dock follows the edit.
    await until(() => h.state.updates.filter((u) => 'dockApps' in u && !('dockEditTrigger' in u)).length > 0);
    // The edit from the screen carries a dockEditTrigger, and the answer from the main side does
    // not. Filtering on that tells them apart, and the last match is the newest answer.
    expect(h.state.updates.filter((u) => 'dockApps' in u && !('dockEditTrigger' in u)).at(-1)?.dockApps).toEqual(['', '', '', 'org.x', '']);

    screen.dock.clearSlot(3);
    await until(async () => (await storedRow()).dock_apps === JSON.stringify(['', '', '', '', '']));
    expect(h.holder.config.dockApps).toEqual(['', '', '', '', '']);
    // One step for filling the slot and one for clearing it.
    expect(h.state.data!.dockEditTrigger).toBe(2);
  } finally {
    screen.dispose();
  }
});
