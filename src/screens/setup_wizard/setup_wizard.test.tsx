// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import type { AppScope } from '../../app_context/app_scope';
import { AppScopeContext } from '../../app_context/app_scope_context';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { LastInputDevice } from '../../services/gamepad/last_input_device';
import { ChangeNotifier } from '../../utils/change_notifier';
import { GamepadGlyphs } from '../../widgets/glyphs/gamepad_glyphs';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { hintMismatches } from '../../widgets/navigation/hint_check_support';
import { SETUP_WIZARD_INPUT, SetupWizard } from './setup_wizard';
import { WizardStep } from './setup_wizard_state';
import { settle, useWizardTestbed } from './test_fixtures/wizard_testbed';
import { WizardSteps } from './wizard_steps';

const wizardBed = useWizardTestbed();
let bed: DialogTestBed;

// The device is reset because `LastInputDevice.instance` is shared by all tests: one that ended on
// the keyboard would otherwise hand that device to the next. The tree is unmounted before its bed
// is torn down.
afterEach(() => {
  cleanup();
  bed.teardown();
  LastInputDevice.instance.device = 'gamepad';
});

/**
 * The wizard subscribes to its theme provider, so this has to be a real notifier. With any name
 * but 'oled' the wizard also draws its separate background layer.
 */
class Themes extends ChangeNotifier {
  themeName = 'dark';
}

/**
 * Mounts the wizard and returns the testbed whose holder and environment it uses, so a test can
 * replace their methods or flags after mounting and the wizard meets the change.
 */
async function open({ westAsY = false } = {}) {
  const b = wizardBed();
  bed = await createDialogTestBed();
  // A controller whose west face button arrives as Y.
  if (westAsY) bed.pad.gamepads = [{ id: 'pad1', name: 'Test Pad', systemInfo: { vendorId: '2020' } }];
  // The cast hides that only a few providers are present. They suffice because `steps` and
  // `lifecycle` are passed in, so the wizard never builds its default steps, which would also read
  // the file provider.
  const scope = { objects: { configProvider: b.holder, themeProvider: new Themes() }, orvaAssetsProvider: b.artPacks } as unknown as AppScope;
  bed.mount(
    <AppScopeContext.Provider value={scope}>
      <SetupWizard onComplete={async () => undefined} lifecycle={b.lifecycle} steps={new WizardSteps(b.env)} />
    </AppScopeContext.Provider>,
  );
  await bed.afterWrites();
  await bed.advance(300);
  return b;
}

/**
 * The zero-based step, comparable with `WizardStep`; the label on screen shows one more. It throws
 * when the wizard is not mounted.
 */
const step = () => Number(document.querySelector<HTMLElement>('[data-testid="setup-wizard"]')!.dataset['step']);

/** The row's hints as drawn: button, word, live. */
const hints = () =>
  [...document.querySelectorAll<HTMLElement>('[data-testid="wizard-buttons"] [data-hint-button]')].map((el) => [el.dataset['hintButton'], el.dataset['hintLabel'], el.dataset['hintIdle'] === undefined]);

async function until(done: () => boolean, what: string): Promise<void> {
  await bed.until(done, what);
  await bed.advance(300);
}

describe('the wizard keys', () => {
  it('come from the layer on top, each hint of the row its key, from welcome to the ROM folder, with either device', async () => {
    await open();
    expect(GamepadNavigationManager.topName.value).toBe(SETUP_WIZARD_INPUT);
    // One snapshot of the row per step, compared together at the end. The loop's third Enter
    // leaves the user data step, so the fourth snapshot is taken after the wait.
    const seen: unknown[] = [];
    for (const expected of [WizardStep.welcome, WizardStep.language, WizardStep.userData]) {
      expect(step()).toBe(expected);
      seen.push(hints());
      for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), `step ${expected} ${device}`).toEqual([]);
      await bed.press('enter');
    }
    // Every permission is granted, so the permission step moves on by itself.
    await until(() => step() === WizardStep.romFolder, 'the ROM folder step');
    seen.push(hints());
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    // West changes its meaning with the step: it picks the folder on the user data step and skips
    // on the ROM folder step, where picking moves to the main button.
    expect(seen).toEqual([
      [['a', 'Start setup', true]],
      [['b', 'Back', true], ['a', 'Next', true]],
      [['b', 'Back', true], ['west', 'Select User Data Folder', true], ['a', 'Next', true]],
      [['b', 'Back', true], ['west', 'Skip for now', true], ['a', 'Select Folder', true]],
    ]);
  });

  it('skip the ROM folder with the west button on a controller, and a scan that runs leaves Next idle', async () => {
    const b = await open();
    expect(b.holder.config.romFolders).toEqual([]);
    for (let i = 0; i < 3; i++) await bed.press('enter');
    await until(() => step() === WizardStep.romFolder, 'the ROM folder step');
    // The scan is held until the test lets it run.
    let release!: () => void;
    // Bound before the method is replaced; looking it up inside the replacement would call the
    // replacement again, without end.
    const scan = b.holder.scanSystems.bind(b.holder);
    b.holder.scanSystems = async () => {
      // The promise's executor runs at once, so `release` is set as soon as the wizard asks for a
      // scan, and must not be called earlier.
      await new Promise<void>((resolve) => (release = resolve));
      return scan();
    };
    await bed.pressButton('keycode_button_x');
    expect(step()).toBe(WizardStep.scan);
    await bed.advance(100);
    // Set by hand, since the held call has not reached the real scan. The notification runs inside
    // `act` so the row is redrawn before it is read.
    b.holder.isScanning = true;
    await act(async () => b.holder.notifyListeners());
    expect(hints()).toEqual([['a', 'Next', false]]);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    b.holder.isScanning = false;
    release();
    // Index 2 is the live flag. While the row is empty the optional access gives undefined, so the
    // wait goes on.
    await until(() => hints()[0]?.[2] === true, 'the scan settled');
    expect(await hintMismatches(bed, 'keyboard')).toEqual([]);
  });

  it('name the west button Y on a controller that reports it so, and its Y skips while X does nothing', async () => {
    await open({ westAsY: true });
    for (let i = 0; i < 3; i++) await bed.pressButton('keycode_button_a');
    await until(() => step() === WizardStep.romFolder, 'the ROM folder step');
    const skip = document.querySelector('[data-testid="wizard-button-skip"] [data-glyph]')!;
    expect(skip.getAttribute('data-glyph')).toBe(GamepadGlyphs.y);
    expect(await hintMismatches(bed, 'gamepad')).toEqual([]);
    // The keyboard's west key is X whatever the controller.
    expect(await hintMismatches(bed, 'keyboard')).toEqual([]);
    // The same west button now shows X, as the check above left the keyboard as the last device;
    // the next line returns to the controller.
    expect(document.querySelector('[data-testid="wizard-button-skip"] [data-glyph]')!.getAttribute('data-glyph')).toBe(GamepadGlyphs.x);
    await act(async () => void (LastInputDevice.instance.device = 'gamepad'));
    // X is tried first, because Y leaves the step and nothing could then show that X was ignored.
    await bed.pressButton('keycode_button_x');
    expect(step()).toBe(WizardStep.romFolder);
    await bed.pressButton('keycode_button_y');
    expect(step()).toBe(WizardStep.scan);
  });

  it('are idle while a picker the wizard opened is up, and back once it answers', async () => {
    const b = await open();
    for (let i = 0; i < 2; i++) await bed.press('enter');
    expect(step()).toBe(WizardStep.userData);
    let answer!: (folder: string | null) => void;
    // The promise stays pending until `answer` is called, which keeps the picker open for the
    // checks in between.
    b.env.showDirectoryPicker = () => new Promise((resolve) => (answer = resolve));
    await bed.press('keyX');
    await settle();
    await bed.advance(50);
    // Back is gone while the folder changes; the folder's key and Next are idle.
    expect(hints()).toEqual([
      ['west', 'Select User Data Folder', false],
      ['a', 'Next', false],
    ]);
    expect(await hintMismatches(bed, 'keyboard')).toEqual([]);
    // A key pressed under the picker does nothing.
    await bed.press('backspace');
    expect(step()).toBe(WizardStep.userData);
    // Null answers without a folder, so the wizard stays on this step and only its keys return.
    answer(null);
    await until(() => hints().every(([, , live]) => live), 'the keys back');
    expect(await hintMismatches(bed, 'gamepad')).toEqual([]);
  });
});
