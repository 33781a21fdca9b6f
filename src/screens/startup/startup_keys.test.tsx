// @vitest-environment happy-dom
import { cleanup } from '@testing-library/react';
import { UserDataProblem } from '../../data/user_data/config_service';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { LastInputDevice } from '../../services/gamepad/last_input_device';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { hintMismatches } from '../../widgets/navigation/hint_check_support';
import { SessionTakenOverApp, StartupStorageErrorApp, StartupStorageProblem } from './startup_screens';

/**
 * Mounts the storage error and take-over screens in a dialog test bed and compares the buttons
 * they draw with the keys of their layers. A test makes its own bed, waits until the screen has
 * settled, reads the hints from the page, then presses keys and looks at the recorded calls. The
 * bed sits in a shared variable so that the cleanup after the test can reach it.
 */
let bed: DialogTestBed;

// Screens are unmounted while their bed still stands. The last input device is a shared instance
// and the tests go through both devices, so it is set back to the gamepad for the next test.
afterEach(() => {
  cleanup();
  bed.teardown();
  LastInputDevice.instance.device = 'gamepad';
});

/** The buttons as drawn: key, word. */
const hints = () => [...document.querySelectorAll<HTMLElement>('[data-hint-button]')].map((el) => [el.dataset['hintButton'], el.dataset['hintLabel']]);

/**
 * To be awaited after mounting and before reading hints or pressing keys: pending writes finish
 * first, then the bed's time moves on by 300.
 */
async function started(): Promise<void> {
  await bed.afterWrites();
  await bed.advance(300);
}

describe('the start-up screens draw their choices from their keys', () => {
  it.each([
    ['a missing folder', UserDataProblem.folderMissing, true, [['a', 'Retry'], ['b', 'Continue without it'], ['west', 'Start with an empty folder']]],
    ['a missing volume', UserDataProblem.volumeMissing, true, [['a', 'Retry'], ['b', 'Continue without it']]],
    ['a library of a newer release', StartupStorageProblem.databaseTooNew, false, [['a', 'Retry']]],
  ])('the storage error screen for %s: each hint its key, with either device', async (_name, problem, hasDefault, expected) => {
    bed = await createDialogTestBed();
    const calls: string[] = [];
    bed.mount(
      <StartupStorageErrorApp
        path="/media/ABCD/Orvane"
        problem={problem}
        createFailed={false}
        onRetry={() => calls.push('retry')}
        onUseDefault={hasDefault ? () => calls.push('default') : null}
        onStartEmpty={() => calls.push('empty')}
      />,
    );
    await started();
    expect(GamepadNavigationManager.topName.value).toBe('startup_storage_error');
    expect(hints()).toEqual(expected);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    // Start stays a second key for the default folder (named by B's hint), and the controller's west button starts
    // empty.
    calls.length = 0;
    await bed.pressButton('keycode_button_start');
    await bed.pressButton('keycode_button_x');
    await bed.press('enter');
    // Calls come in the order of the presses: Start, west, Enter. A missing folder gives default,
    // empty, retry; a missing volume leaves out empty; the newer library has neither choice, so
    // only retry remains.
    expect(calls).toEqual([...(hasDefault ? ['default'] : []), ...(problem === UserDataProblem.folderMissing ? ['empty'] : []), 'retry']);
  });

  it('the take-over screen: A uses Orvane here, its hint from the key', async () => {
    bed = await createDialogTestBed();
    const calls: string[] = [];
    bed.mount(<SessionTakenOverApp onUseHere={() => calls.push('here')} />);
    await started();
    expect(hints()).toEqual([['a', 'Use here']]);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    await bed.press('enter');
    expect(calls).toEqual(['here']);
  });
});
