// @vitest-environment happy-dom
import { act, cleanup, render as renderBare } from '@testing-library/react';
import type { ReactElement } from 'react';
import type { Mock } from 'vitest';
import { L10nProvider, LocalizationEngine } from '../../l10n';
import { UpdateInfo, UpdateOutcome, UpdateService } from '../../services/app_update_service';
import { CatalogueLoad } from '../../services/catalogue/catalogue_load';
import { GamepadNavigation } from '../../services/gamepad/gamepad_navigation';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { setNavigationSounds } from '../../services/gamepad/gamepad_sounds';
import { PushGamepadSource, PushHardwareKeyboard, type LogicalKey } from '../../services/gamepad/gamepad_source';
import { setGamepadSource, setHardwareKeyboard } from '../../services/gamepad/installed_input';
import { GlobalNotificationService } from '../../services/global_notification_service';
import {
  SystemsUpdateAvailable,
  SystemsUpdatePartial,
  SystemsUpdateResult,
  SystemsUpdateService,
  type SystemsUpdateDownload,
  type SystemsUpdateInfo,
  type SystemsUpdateProgress,
} from '../../services/systems_update';
import { SystemsUpdateFlow } from './systems_update_flow';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import type { ConfigHolderApi } from '../../app_context/app_objects';
import { TextScaleClamp } from '../design_scale';
import { designScaleOf, DesignScaleContext } from '../design_scale_context';
import { Navigator, NavigatorKey, type NavigatorState } from '../../app_context/navigator';
import { RootDialogNavigator } from '../dialogs/dialog_navigator';
import { updateShellChores } from './update_shell_chores';
import { SYSTEMS_UPDATE_DIALOG_LAYER, SystemsUpdateDialog } from './systems_update_dialog';
import { UPDATE_DIALOG_LAYER, UpdateDialog } from './update_dialog';
import { OfferButtons } from './update_dialog_frame';
import { useGamepadLayer } from '../navigation/use_gamepad_layer';

/**
 * Drives the two update dialogs by key presses and checks what they show, how they close and which
 * notices they leave. The clock, the keyboard and the gamepad source are fakes installed anew for
 * each test, and the download services are mocks whose promises the tests settle by hand. A test
 * therefore starts a run with Enter, feeds it progress through the captured callback, then settles
 * it and reads the page. The later groups measure the offer buttons at two text scales and run the
 * dialogs as routes of the app's navigator.
 */
let clock: FakeClock;
let keyboard: PushHardwareKeyboard;
let engine: LocalizationEngine;

/** Renders in English, as a screen of the app would. */
function render(element: ReactElement) {
  return renderBare(<L10nProvider engine={engine}>{element}</L10nProvider>);
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** Lets time pass (past the input guards) and React settle. */
async function settle(ms = 200): Promise<void> {
  // Time moves inside act, so state changes set off by the fake clock are rendered before the
  // caller reads the page.
  await act(async () => {
    await clock.advance(ms);
  });
}

/** A key press and release, as the A (enter) or B (backspace) button. */
async function press(key: LogicalKey): Promise<void> {
  // Waits first, because a key sent right after a layer starts could fall within its input guard.
  // A test can thus press straight after a state change.
  await settle();
  await act(async () => {
    keyboard.dispatch({ kind: 'down', key, alt: false, control: false, shift: false });
    keyboard.dispatch({ kind: 'up', key, alt: false, control: false, shift: false });
  });
}

/**
 * Gives null for a missing element, so an absent line fails a comparison and does not throw.
 */
const text = (selector: string): string | null => document.querySelector(selector)?.textContent ?? null;
/** In the download state the only B control is the cancel. */
const cancelButton = (): HTMLButtonElement | null => document.querySelector('[data-dialog-button="B"]');
/**
 * Undefined when there are no notices.
 */
const lastNotice = () => GlobalNotificationService.instance.notifications.at(-1);

beforeEach(async () => {
  // Loads nothing and saves nothing, so a language kept from elsewhere cannot change the English
  // texts the tests compare.
  engine = new LocalizationEngine({ load: async () => null, save: async () => undefined });
  await engine.start({ startLanguage: 'en', deviceLocale: null });
  clock = new FakeClock();
  setClock(clock);
  // No test sends anything through this source; presses go through the keyboard.
  const source = new PushGamepadSource();
  keyboard = new PushHardwareKeyboard();
  setGamepadSource(source);
  setHardwareKeyboard(keyboard);
  setNavigationSounds({ playNavSound: () => undefined, playEnterSound: () => undefined, playBackSound: () => undefined });
  // Layers and navigation state live in statics shared by the tests, and a layer left over from
  // one would show up in the layer names another compares.
  GamepadNavigation.resetStatics();
  GamepadNavigationManager.reset();
  GlobalNotificationService.instance.dismiss();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Unmounting comes first, so the dialogs are taken down while the fake input and clock are still
  // installed.
  cleanup();
  vi.restoreAllMocks();
  setNavigationSounds(null);
  setGamepadSource(null);
  setHardwareKeyboard(null);
  resetClock();
});

describe('systems update dialog', () => {
  const info: SystemsUpdateInfo = { currentVersion: '', latestVersion: '2.0', systems: ['snes', 'gba'] };
  let run: ReturnType<typeof deferred<SystemsUpdateDownload | null>>;
  let options: { onProgress?: SystemsUpdateProgress; shouldCancel?: () => boolean; knownUpdate?: SystemsUpdateInfo };
  let onClose: Mock<(result: boolean) => void>;

  beforeEach(async () => {
    run = deferred();
    // Hands out whichever promise run holds at the moment of the call. A test that starts a second
    // download must therefore replace run before it presses Enter again. The options of the latest
    // call are kept, so the test can report progress and ask shouldCancel as the service would.
    vi.spyOn(SystemsUpdateService, 'checkAndUpdate').mockImplementation((o = {}) => {
      options = o;
      return run.promise;
    });
    onClose = vi.fn<(result: boolean) => void>();
    render(<SystemsUpdateDialog info={info} onClose={onClose} />);
    // Lets the dialog's layer start before the test looks at it.
    await settle();
  });

  it('offers the set with its versions and closes with false on back', async () => {
    expect(text('[data-dialog-title]')).toBe('Systems Update Available');
    expect(text('[data-new-version]')).toBe('New version: 2.0');
    expect(text('[data-current-version]')).toBe('Current version: bundled');
    // The dialog's layer is the only one up, and closing has to remove it again, or it would go on
    // taking keys.
    expect(GamepadNavigationManager.layerNames).toEqual([SYSTEMS_UPDATE_DIALOG_LAYER]);
    await press('backspace');
    expect(onClose).toHaveBeenCalledWith(false);
    expect(GamepadNavigationManager.layerNames).toEqual([]);
    // Putting the offer off must not start a download.
    expect(SystemsUpdateService.checkAndUpdate).not.toHaveBeenCalled();
  });

  it('freezes its progress once back asks to cancel, and closes with false when the files in flight are done', async () => {
    await press('enter');
    // The update already found is passed on as the same object.
    expect(options.knownUpdate).toBe(info);
    expect(text('[data-status-line]')).toBe('Downloading system configs...');
    act(() => options.onProgress!(0.5, 'Downloading systems (1/2)...'));
    expect(text('[data-status-line]')).toBe('Downloading systems (1/2)...');
    expect(text('[data-percentage]')).toBe('50%');

    await press('backspace');
    // The service learns of the cancel by asking, so the dialog waits in its cancelling state
    // until the call returns.
    expect(options.shouldCancel!()).toBe(true);
    expect(text('[data-status-line]')).toBe('Cancelling...');
    expect(cancelButton()?.disabled).toBe(true);
    // A file that was already in flight may still report. The late report of 1 is ignored and the
    // bar keeps its 50 %.
    act(() => options.onProgress!(1, 'Downloading systems (2/2)...'));
    expect(text('[data-percentage]')).toBe('50%');
    expect(onClose).not.toHaveBeenCalled();

    // A null result without a cancel counts as a failure and brings a notice, as the next test
    // shows. After a cancel the same null closes the dialog quietly.
    await act(async () => run.resolve(null));
    expect(onClose).toHaveBeenCalledWith(false);
    expect(GamepadNavigationManager.layerNames).toEqual([]);
    expect(GlobalNotificationService.instance.notifications).toEqual([]);
  });

  it('returns to its offer after a failed or partial download, and starts again from 0 %', async () => {
    // Each row holds the result, the message expected for it and the type of the notice. A partial
    // download is reported as information, since nothing was changed.
    const cases: [SystemsUpdateDownload | null, string, string][] = [
      [null, 'Failed to update systems. Please try again later.', 'error'],
      [new SystemsUpdatePartial(2, 7), 'Only 2 of 7 system files arrived, so nothing was changed. Please try again later.', 'info'],
    ];
    for (const [result, message, type] of cases) {
      await press('enter');
      // Moves the bar to 75 %, so that the 0 % seen on the next start proves a reset.
      act(() => options.onProgress!(0.75, 'Downloading systems (3/4)...'));
      await act(async () => run.resolve(result));
      expect(onClose).not.toHaveBeenCalled();
      expect(document.querySelector('[role="progressbar"]')).toBeNull();
      expect(lastNotice()).toMatchObject({ message, type });
      // The second start needs an unsettled promise; the old one would end the new run at once.
      run = deferred();
      await press('enter');
      expect(text('[data-percentage]')).toBe('0%');
      expect(text('[data-status-line]')).toBe('Downloading system configs...');
      // Ends the second run as a failure too, which brings the offer back for the next row.
      await act(async () => run.resolve(null));
      run = deferred();
    }
  });

  it('syncs the catalogue without a way to cancel, then closes with true', async () => {
    const sync = deferred<never[]>();
    // Left unsettled, so the dialog stays in the sync phase while its status and missing cancel
    // are checked.
    vi.spyOn(CatalogueLoad, 'loadAndSyncSystems').mockReturnValue(sync.promise);
    await press('enter');
    await act(async () => run.resolve(new SystemsUpdateResult('2.0', 2)));
    expect(text('[data-status-line]')).toBe('Syncing systems database...');
    expect(cancelButton()).toBeNull();
    // The key is still sent although its button is gone: not drawing the cancel is not enough, the
    // press must have no effect either.
    await press('backspace');
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => sync.resolve([]));
    expect(onClose).toHaveBeenCalledWith(true);
    expect(lastNotice()).toMatchObject({ message: 'Systems updated successfully!', type: 'success' });
  });

  it('closes with true but claims no success when the catalogue sync fails', async () => {
    // The download itself succeeded, so the result stays true. Only the success notice is
    // withheld.
    vi.spyOn(CatalogueLoad, 'loadAndSyncSystems').mockRejectedValue(new Error('disk full'));
    await press('enter');
    await act(async () => run.resolve(new SystemsUpdateResult('2.0', 2)));
    expect(onClose).toHaveBeenCalledWith(true);
    expect(GlobalNotificationService.instance.notifications).toEqual([]);
  });

  it('changes nothing once taken down', async () => {
    await press('enter');
    // Unmounting in the middle of the download stands for a dialog taken down from outside.
    cleanup();
    expect(GamepadNavigationManager.layerNames).toEqual([]);
    // In a dialog still shown this null would bring a failure notice. Here neither the notice nor
    // onClose may follow.
    await act(async () => run.resolve(null));
    expect(onClose).not.toHaveBeenCalled();
    expect(GlobalNotificationService.instance.notifications).toEqual([]);
  });
});

describe('app update dialog', () => {
  // 52,428,800 bytes divided by 1,048,576 gives the 50.00 MB expected on the size chip.
  const info = new UpdateInfo('1.0.0-rc.2', '1.0.0', 'https://example.invalid/a.apk', 'a.apk', 52_428_800, 'ab'.repeat(32));
  let run: ReturnType<typeof deferred<UpdateOutcome>>;
  let progress: (fraction: number) => void;
  let shouldCancel: () => boolean;
  let onClose: Mock<(result: boolean) => void>;

  beforeEach(async () => {
    run = deferred();
    // Keeps the progress callback and the cancel question of the latest call, and returns the
    // promise run holds at that moment.
    vi.spyOn(UpdateService, 'downloadAndInstall').mockImplementation((_info, onProgress, o = {}) => {
      progress = onProgress;
      shouldCancel = o.shouldCancel!;
      return run.promise;
    });
    onClose = vi.fn<(result: boolean) => void>();
    render(<UpdateDialog info={info} onClose={onClose} />);
    await settle();
  });

  it('shows the release with its size, and takes no cancel once the package is complete', async () => {
    expect(text('[data-new-version]')).toBe('Version 1.0.0');
    expect(text('[data-size-chip]')).toBe('50.00 MB');
    expect(text('[data-current-version]')).toBe('Your current version is 1.0.0-rc.2');
    expect(GamepadNavigationManager.layerNames).toEqual([UPDATE_DIALOG_LAYER]);
    await press('enter');
    expect(text('[data-status-line]')).toBe('Downloading update...');
    // A fraction of 1 means the package is complete: the status changes to the preparation text
    // and canCancel turns false.
    act(() => progress(1));
    expect(text('[data-status-line]')).toBe('Preparing installation...');
    expect(text('[data-percentage]')).toBe('100%');
    expect(cancelButton()).toBeNull();
    await press('backspace');
    // Back was pressed but the flag stayed down, because requestCancel returns early once the
    // package is complete.
    expect(shouldCancel()).toBe(false);
    expect(onClose).not.toHaveBeenCalled();
    await act(async () => run.resolve(UpdateOutcome.installing));
    expect(onClose).toHaveBeenCalledWith(true);
  });

  it('asks a running download to stop on back, and when taken down', async () => {
    await press('enter');
    act(() => progress(0.3));
    // At 0.3 the download can still be stopped, so back raises the flag and the dialog stays open
    // until the outcome arrives.
    await press('backspace');
    expect(shouldCancel()).toBe(true);
    expect(text('[data-status-line]')).toBe('Cancelling...');
    await act(async () => run.resolve(UpdateOutcome.cancelled));
    expect(onClose).toHaveBeenCalledWith(false);
    expect(GlobalNotificationService.instance.notifications).toEqual([]);

    // Second half: the same question for a dialog that is unmounted and not cancelled by a key. It
    // needs a new promise, as the first is settled.
    cleanup();
    run = deferred();
    render(<UpdateDialog info={info} onClose={onClose} />);
    await settle();
    await press('enter');
    // The new dialog starts with its flag down; the cancel of the first one does not carry over.
    expect(shouldCancel()).toBe(false);
    cleanup();
    expect(shouldCancel()).toBe(true);
    expect(GamepadNavigationManager.layerNames).toEqual([]);
  });

  it('returns to its offer with the message that fits the failure', async () => {
    // The first two outcomes share the general message, while a denied permission and an
    // unsupported device have their own.
    const cases: [UpdateOutcome, string][] = [
      [UpdateOutcome.downloadFailed, 'Update failed. Please try again later or visit the Orvane website.'],
      [UpdateOutcome.installFailed, 'Update failed. Please try again later or visit the Orvane website.'],
      [UpdateOutcome.installPermissionDenied, 'Installation failed. Please ensure you have granted permission to install unknown apps and try again.'],
      [UpdateOutcome.installUnsupported, "This device can't install the app package. Get the update from the Orvane website instead."],
    ];
    for (const [outcome, message] of cases) {
      await press('enter');
      act(() => progress(0.6));
      await act(async () => run.resolve(outcome));
      // The outcome is passed as the assertion's message, so a failure names the row it came from.
      expect(lastNotice(), outcome).toMatchObject({ title: 'Update Error', message, type: 'error' });
      expect(document.querySelector('[role="progressbar"]'), outcome).toBeNull();
      run = deferred();
    }
    expect(onClose).not.toHaveBeenCalled();
    // The last failure came at 0.6, and the new run must not begin there.
    await press('enter');
    expect(text('[data-percentage]')).toBe('0%');
  });
});

/** The offer buttons over a layer whose table has their keys. */
function Offer() {
  // OfferButtons takes its labels and actions from the key table of the named layer and draws
  // nothing for a key that is not in it, so the layer has to be registered here.
  useGamepadLayer('offer', {}, {
    keys: [
      { button: 'a', label: 'UPDATE NOW', run: () => undefined },
      { button: 'b', label: 'LATER', run: () => undefined },
    ],
  });
  return <OfferButtons layer="offer" />;
}

describe('the offer buttons at a text scale', () => {
  // A platform scale of 2 is clamped to 1.4, and the buttons must follow the clamped value.
  it.each([
    // platform text scale, the clamped scale the buttons grow by
    [1, 1],
    [2, 1.4],
  ])('at text scale %s the buttons are 34 times %s high with their glyph circle grown alike, and wrap as whole buttons', (platform, scale) => {
    render(
      <DesignScaleContext.Provider value={designScaleOf(1280, 720)}>
        <TextScaleClamp osTextScale={platform}>
          <Offer />
        </TextScaleClamp>
      </DesignScaleContext.Provider>,
    );
    // The design scale expected for 1280 by 720. With a text scale of 1.4 a button is 34 × 1.5 ×
    // 1.4 = 71.4 high and its glyph 16 × 1.5 × 1.4 = 33.6 wide; at 1 they are 51 and 24.
    const r = 1.5;
    const buttons = [...document.querySelectorAll<HTMLElement>('[data-dialog-button]')];
    // LATER comes first with one share of the width, UPDATE NOW second with two.
    expect(buttons.map((b) => b.style.flex)).toEqual(['1 1 0px', '2 1 0px']);
    for (const button of buttons) {
      expect(parseFloat(button.style.height)).toBeCloseTo(34 * r * scale, 6);
      // The first aria-hidden element in a button is the span round its glyph.
      expect(parseFloat(button.querySelector<HTMLElement>('[aria-hidden]')!.style.width)).toBeCloseTo(16 * r * scale, 6);
      // One line; cut only when wider than the whole row.
      expect(button.querySelector<HTMLElement>('[data-dialog-button-label]')!.style.whiteSpace).toBe('nowrap');
    }
    expect(document.querySelector<HTMLElement>('[data-offer-buttons]')!.style.flexWrap).toBe('wrap');
  });
});

describe('the shell chores over the app navigator', () => {
  let key: NavigatorKey;
  // Valid only while the Navigator is mounted, and read afresh at each call.
  const navigator = (): NavigatorState => key.currentState!;
  const routeNames = () => navigator().routes.map((r) => r.name);
  const holder = (extra: object = {}) => ({ config: {}, ...extra }) as unknown as ConfigHolderApi;

  beforeEach(async () => {
    key = new NavigatorKey();
    render(<Navigator home={<div data-home="" />} navigatorKey={key} />);
    await settle();
  });
  afterEach(() => {
    // Both are set outside React, so unmounting does not undo them and the next test would inherit
    // them.
    SystemsUpdateFlow.configure(null);
    RootDialogNavigator.current = () => null;
  });

  it('runs the start-up cycle with its dialog as a route, and reloads, waits and rescans through the holder after a download', async () => {
    const chores = updateShellChores(key);
    // Creating the chores has already made the navigator behind the key available as the root for
    // dialogs.
    expect(RootDialogNavigator.current()?.mounted).toBe(true);
    SystemsUpdateFlow.configure({ check: async () => new SystemsUpdateAvailable({ currentVersion: '1.5', latestVersion: '2.0', systems: ['snes'] }) });
    vi.spyOn(SystemsUpdateService, 'checkAndUpdate').mockResolvedValue(new SystemsUpdateResult('2.0', 1));
    vi.spyOn(CatalogueLoad, 'loadAndSyncSystems').mockResolvedValue([]);

    let cycle!: Promise<void>;
    // The cycle ends only after its dialog closes, so its promise is stored and not awaited here;
    // waiting for it would block the key press that closes the dialog.
    await act(async () => {
      cycle = chores.systemsUpdateFlow.run(navigator(), holder(), 'startup');
    });
    await vi.waitFor(() => expect(document.querySelector('[data-update-dialog="systems"]')).not.toBeNull());
    expect(text('[data-current-version]')).toBe('Current version: 1.5');
    await press('backspace');
    await cycle;
    // The dialog was a route above home, and putting it off has to leave home alone on the stack.
    expect(routeNames()).toEqual(['home']);

    // Each holder method notes its name, so the list proves the order as well as the calls.
    const steps: string[] = [];
    const able = holder({
      reloadSystemDefinitions: async () => void steps.push('reload'),
      whenScansIdle: async () => void steps.push('idle'),
      scanSystems: async () => void steps.push('scan'),
    });
    await act(async () => {
      cycle = chores.systemsUpdateFlow.run(navigator(), able, 'startup');
    });
    await vi.waitFor(() => expect(document.querySelector('[data-update-dialog="systems"]')).not.toBeNull());
    await press('enter');
    await act(async () => cycle);
    // Definitions are reloaded first, then running scans are waited for, and the new scan comes
    // last.
    expect(steps).toEqual(['reload', 'idle', 'scan']);
    expect(routeNames()).toEqual(['home']);
  });

  it('shows the app update dialog as a route, and a pop from outside takes it down and stops its download', async () => {
    const chores = updateShellChores(key);
    let shouldCancel!: () => boolean;
    vi.spyOn(UpdateService, 'downloadAndInstall').mockImplementation((_i, _p, o = {}) => {
      shouldCancel = o.shouldCancel!;
      // A download that does not end by itself, so nothing but the pop can close the dialog.
      return new Promise(() => undefined);
    });
    const info = new UpdateInfo('1.0.0-rc.2', '1.0.0', 'https://example.invalid/a.apk', 'a.apk', 0, 'ab'.repeat(32));
    let shown!: Promise<boolean>;
    await act(async () => {
      shown = chores.updates.showUpdateDialog(navigator(), info);
    });
    await settle();
    expect(routeNames()).toEqual(['home', 'update_dialog']);
    await press('enter');
    expect(shouldCancel()).toBe(false);
    // The pop carries no value, which showUpdateDialog turns into false. Removing the route also
    // unmounts the dialog, and its takeDown raises the cancel flag.
    act(() => void navigator().pop());
    expect(await shown).toBe(false);
    expect(shouldCancel()).toBe(true);
    expect(GamepadNavigationManager.layerNames).toEqual([]);
    // A plain object with a version is no UpdateInfo, and the answer is false.
    expect(await chores.updates.showUpdateDialog(navigator(), { version: '9' })).toBe(false);
  });
});
