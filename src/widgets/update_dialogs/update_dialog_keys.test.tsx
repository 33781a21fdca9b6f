// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { UpdateInfo, type UpdateOutcome, UpdateService } from '../../services/app_update_service';
import { CatalogueLoad } from '../../services/catalogue/catalogue_load';
import { LastInputDevice } from '../../services/gamepad/last_input_device';
import { GlobalNotificationService } from '../../services/global_notification_service';
import { SystemsUpdateResult, SystemsUpdateService, type SystemsUpdateDownload, type SystemsUpdateProgress } from '../../services/systems_update';
import { createDialogTestBed, type DialogTestBed } from '../dialogs/dialog_test_support';
import { hintMismatches } from '../navigation/hint_check_support';
import { SystemsUpdateDialog } from './systems_update_dialog';
import { UpdateDialog } from './update_dialog';

/**
 * Checks that the buttons both update dialogs draw match the keys that work at that moment,
 * through the offer, the download and the last step. The service calls are replaced by promises
 * the tests settle by hand, so a dialog can be held in one phase while its buttons are read. The
 * shared bed mounts the dialogs, sends the key presses and moves time on, and has to be created by
 * a test before anything is mounted.
 */
let bed: DialogTestBed;

afterEach(() => {
  // Unmounts first, so the dialog is taken down while the bed it was mounted in still stands.
  cleanup();
  bed.teardown();
  vi.restoreAllMocks();
  GlobalNotificationService.instance.dismiss();
  LastInputDevice.instance.device = 'gamepad';
});

function deferred<T>() {
  // The promise runs its callback at once, so resolve is set by the time it is returned.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((res) => (resolve = res));
  return { promise, resolve };
}

/** The buttons as drawn: key, word, live. */
const hints = () => [...document.querySelectorAll<HTMLElement>('[data-dialog-button]')].map((el) => [el.dataset['hintButton'], el.dataset['hintLabel'], el.dataset['hintIdle'] === undefined]);

/** The dialog's layer is up (it starts once the controllers are read), and past its start guard. */
async function started(): Promise<void> {
  await bed.afterWrites();
  await bed.advance(300);
}

/**
 * Compares the drawn buttons first, then looks for mismatches under both input devices; the device
 * name is the failure message.
 */
async function holds(expected: unknown[]): Promise<void> {
  expect(hints()).toEqual(expected);
  for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
}

describe('the update dialogs draw their buttons from their keys', () => {
  it('systems: Later and Update now on the offer, Cancel while it downloads and idle once asked, none while the catalogue syncs', async () => {
    // Replaced before the second mount; the mock reads the variable when it is called, so the
    // second run gets its own promise.
    let run = deferred<SystemsUpdateDownload | null>();
    let progress: SystemsUpdateProgress | undefined;
    vi.spyOn(SystemsUpdateService, 'checkAndUpdate').mockImplementation((o = {}) => {
      progress = o.onProgress;
      return run.promise;
    });
    const sync = deferred<never[]>();
    vi.spyOn(CatalogueLoad, 'loadAndSyncSystems').mockReturnValue(sync.promise);
    const closed: boolean[] = [];
    bed = await createDialogTestBed();
    bed.mount(<SystemsUpdateDialog info={{ currentVersion: '', latestVersion: '2.0', systems: ['snes'] }} onClose={(r) => closed.push(r)} />);
    await started();
    await holds([
      ['b', 'LATER', true],
      ['a', 'UPDATE NOW', true],
    ]);
    await bed.press('enter');
    // The callback exists only after Enter has started the download.
    act(() => progress!(0.5, 'Downloading systems (1/2)...'));
    await holds([['b', 'Cancel', true]]);
    await bed.press('backspace');
    // Asking to cancel leaves the button drawn but idle until the run ends.
    await holds([['b', 'Cancel', false]]);
    await act(async () => run.resolve(null));
    expect(closed).toEqual([false]);

    cleanup();
    run = deferred();
    bed.mount(<SystemsUpdateDialog info={{ currentVersion: '', latestVersion: '2.0', systems: ['snes'] }} onClose={(r) => closed.push(r)} />);
    await started();
    await bed.press('enter');
    // A finished download moves on to the catalogue sync, and the unsettled sync promise holds the
    // dialog there.
    await act(async () => run.resolve(new SystemsUpdateResult('2.0', 1)));
    await holds([]);
    await act(async () => sync.resolve([]));
    expect(closed).toEqual([false, true]);
  });

  it('app: the keyboard names Enter and Backspace, and Cancel is gone once the package is complete', async () => {
    const run = deferred<UpdateOutcome>();
    let progress: ((fraction: number) => void) | undefined;
    vi.spyOn(UpdateService, 'downloadAndInstall').mockImplementation((_info, onProgress) => {
      progress = onProgress;
      return run.promise;
    });
    bed = await createDialogTestBed();
    bed.mount(<UpdateDialog info={new UpdateInfo('1.0.0', '2.0.0', 'https://example.invalid/a.apk', 'a.apk', 12_582_912, 'ab'.repeat(32))} onClose={() => undefined} />);
    await started();
    await act(async () => void (LastInputDevice.instance.device = 'keyboard'));
    // B stands before A in the row, so its glyph comes first.
    expect([...document.querySelectorAll('[data-dialog-button]')].map((b) => b.querySelector('[data-glyph]')?.textContent)).toEqual(['⌫', 'Enter']);
    await holds([
      ['b', 'LATER', true],
      ['a', 'UPDATE NOW', true],
    ]);
    await bed.press('enter');
    act(() => progress!(0.4));
    await holds([['b', 'Cancel', true]]);
    act(() => progress!(1));
    // While an update runs A is not drawn, and at a progress of 1 B is not drawn either, so the
    // row is empty.
    await holds([]);
  });
});
