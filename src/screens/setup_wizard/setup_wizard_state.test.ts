/*
 * Checks the wizard's state object without drawing its view: tests set the step and flags
 * directly, or drive it through confirm and west, then compare the navigation row, the step
 * reached or what the testbed recorded. The table tests squeeze the row into one string, so a
 * changed label, order or disabled button shows up as a text difference. Holder, art packs, input,
 * messages and second screen come from the shared testbed, and must be set up before the row is
 * read or the action runs. Asynchronous outcomes are awaited or polled; what a method does before
 * its first await is asserted at once.
 */
import { failRowWritesWhen } from '../../providers/sqlite_config_provider/test_fixtures/holder_harness';
import { SqliteService } from '../../data/datasources/sqlite_service';
import { WizardStep, type SetupWizardState, type WizardStepOperations } from './setup_wizard_state';
import { packs, settle, until, useWizardTestbed } from './test_fixtures/wizard_testbed';
import { WizardSteps } from './wizard_steps';

/**
 * A function, called inside the tests and hooks. The table tests rely on repeated calls within one
 * test reaching the same objects: what `beforeEach` sets must be what `at` builds the wizard on.
 */
const bed = useWizardTestbed();

/**
 * Apart from 'none', each name is a field of the state, so `at` can set it by key. These are the
 * four flags that `isBusy` combines; the finish has its own flags and is not among them.
 */
type Busy = 'none' | '_isSelectingFolder' | '_isChangingUserData' | '_isEsdeImporting' | '_isDownloadingArtPack';
const BUSY: Busy[] = ['none', '_isSelectingFolder', '_isChangingUserData', '_isEsdeImporting', '_isDownloadingArtPack'];

/** The row as kinds, each with "-" when it has no action. */
function row(wizard: SetupWizardState): string {
  // Buttons keep the order in which the state pushes them. A main button that is both disabled and
  // busy reads `main:finish-*`, a usable one `main:finish`.
  return wizard
    ._buildNavigationButtons()
    .map((b) => `${b.kind}:${b.labelKey}${b.action ? '' : '-'}${b.busy ? '*' : ''}`)
    .join(' ');
}

/**
 * Assigns the step instead of calling `goTo`, so no listener is notified and none of the work tied
 * to entering a step runs.
 */
function at(step: number, busy: Busy = 'none'): SetupWizardState {
  const wizard = bed().make();
  wizard._currentStep = step;
  if (busy !== 'none') wizard[busy] = true;
  return wizard;
}

describe('the step table', () => {
  beforeEach(() => {
    // Step 5 settled, step 7 with packs of which none is active: every step shows its resting row.
    bed().holder.scanCompleted = true;
    // With no active theme the chosen pack counts as not yet downloaded, which is why step 7 reads
    // `download` and not `finish`.
    bed().artPacks.set({ themes: packs(['a', false]) });
  });

  // step, row when idle
  it.each([
    [0, 'main:wizard_start_setup'],
    [1, 'back:back main:next'],
    [2, 'back:back folder:select_user_data_folder main:next'],
    [3, 'back:back skip:skip_for_now main:grant_access'],
    [4, 'back:back skip:skip_for_now main:select_folder'],
    [5, 'back:back main:next'],
    [6, 'back:back skip:skip_for_now main:esde_run_import'],
    [7, 'back:back skip:skip_for_now main:download'],
  ])('step %i shows its row', (step, expected) => {
    const wizard = at(step);
    // Step 3 with all-files access missing.
    wizard._hasAllFilesAccess = false;
    expect(row(wizard)).toBe(expected);
    // Ties `_canSkip` to the drawn row: the west button consults the former on steps 3 to 6, so
    // the two must agree.
    expect(wizard._canSkip()).toBe(expected.includes('skip:'));
    expect(wizard._canGoBack()).toBe(step > 0);
  });

  // Four flags times eight steps gives 32 cases.
  it.each(BUSY.filter((b) => b !== 'none').flatMap((busy) => [0, 1, 2, 3, 4, 5, 6, 7].map((step) => [busy, step] as const)))(
    'while %s runs on step %i there is no back and neither the main button nor skip acts',
    (busy, step) => {
      const wizard = at(step, busy);
      expect(wizard._canGoBack()).toBe(false);
      for (const button of wizard._buildNavigationButtons()) {
        if (button.kind === 'main' || button.kind === 'skip') expect(button.action, `${button.kind}`).toBeNull();
        if (button.kind === 'back') throw new Error('back offered while busy');
      }
      // The folder button of step 2 is refused only during a user-data change.
      const folder = wizard._buildNavigationButtons().find((b) => b.kind === 'folder');
      // On the other steps there is no folder button and the check is skipped.
      if (folder) expect([folder.action === null, folder.busy]).toEqual(busy === '_isChangingUserData' ? [true, true] : [false, false]);
      // Only a folder pick shows the main button busy, and never on the scan step.
      expect(wizard._buildNavigationButtons().find((b) => b.kind === 'main')!.busy).toBe(busy === '_isSelectingFolder' && step !== WizardStep.scan);
    },
  );

  it.each([
    // scanning, completed, error, row
    [true, false, null, 'main:next-'],
    [false, true, null, 'back:back main:next'],
    [false, false, 'ROM folder unreachable\nmore', 'back:back skip:skip_for_now main:retry'],
  ])('step 5 while scanning=%s, completed=%s, error=%s', (scanning, completed, error, expected) => {
    const { holder } = bed();
    holder.isScanning = scanning;
    holder.scanCompleted = completed;
    holder.errorMessage = error;
    const wizard = at(WizardStep.scan);
    expect(row(wizard)).toBe(expected);
  });

  it('step 3 asks for the screen-return access only on an Android device while the second screen is active', () => {
    // Once all-files access is held, `permissionMissing` hangs on `_accessibilityDone` alone, so
    // each label below shows its answer for the flags set so far.
    const wizard = at(WizardStep.permissions);
    wizard._hasAllFilesAccess = true;
    expect(wizard._getButtonText()).toBe('next');
    wizard._isSecondaryActive = true;
    // A desktop's second window needs no access page.
    expect(wizard._getButtonText()).toBe('next');
    wizard._isAndroidHost = true;
    expect(wizard._getButtonText()).toBe('grant_access');
    wizard._screenReturnEnabled = true;
    expect(wizard._getButtonText()).toBe('next');
  });

  it.each([
    // packs, active, loading, row
    [[], '', true, 'back:back skip:skip_for_now main:finish-*'],
    [[], '', false, 'back:back skip:skip_for_now main:finish'],
    [[['Pack', false]], 'pack', false, 'back:back skip:skip_for_now main:finish'],
    [[['Pack', false]], 'other', true, 'back:back skip:skip_for_now main:download'],
  ] as [[string, boolean][], string, boolean, string][])('step 7 with packs %j, active "%s", loading %s', (list, active, loading, expected) => {
    // The list counts as pending only while loading with no packs and no active theme, so the
    // fourth case stays usable although it loads. In the third, `Pack` matches the active `pack`
    // because letter case is ignored, leaving nothing to download.
    bed().artPacks.set({ themes: packs(...list), activeTheme: active, isLoading: loading });
    const wizard = at(WizardStep.artPack);
    expect(row(wizard)).toBe(expected);
  });
});

describe('the gamepad', () => {
  function recordingSteps(moves: string[]): WizardStepOperations {
    const real = new WizardSteps(bed().env);
    // The real steps become the prototype, so the two recorders shadow their methods and every
    // other operation still reaches the real one.
    return Object.assign(Object.create(real) as WizardStepOperations, {
      _moveLanguage: (_w: SetupWizardState, step: number) => moves.push(`language ${step}`),
      _moveArtPackSelection: (_w: SetupWizardState, step: number) => moves.push(`pack ${step}`),
    });
  }

  it('moves only on the language and art pack steps, by their row widths', () => {
    const moves: string[] = [];
    const wizard = bed().make({ steps: recordingSteps(moves) });
    // One set of actions serves the whole loop, since each reads the current step when it is
    // called.
    const actions = wizard.gamepadActions();
    for (const step of [0, 1, 2, 3, 4, 5, 6, 7]) {
      wizard._currentStep = step;
      const handled = [actions.onNavigateRight, actions.onNavigateLeft, actions.onNavigateDown, actions.onNavigateUp].map((a) => a?.(false));
      expect(handled.every((h) => h === (step === 1 || step === 7)), `step ${step}`).toBe(true);
    }
    expect(moves).toEqual(['language 1', 'language -1', 'language 4', 'language -4', 'pack 1', 'pack -1', 'pack 2', 'pack -2']);
  });

  it('drives the road from welcome to finish with confirm and the west button', async () => {
    const b = bed();
    const wizard = b.make();
    const step = () => wizard._currentStep;
    // Both moves happen before the main action's first await, so the step can be read straight
    // after the calls.
    wizard.confirm();
    wizard.confirm();
    expect(step()).toBe(WizardStep.userData);
    // Step 2 with every permission granted goes on to step 4 by itself.
    wizard.confirm();
    await until(() => step() === WizardStep.romFolder);
    // West skips to the scan of the configured folders (none), started after the frame.
    wizard.west();
    expect(step()).toBe(WizardStep.scan);
    // The scan is still waiting for the frame, neither completed nor failed, so confirm must do
    // nothing here.
    wizard.confirm();
    expect(step()).toBe(WizardStep.scan);
    b.frame();
    await b.holder.whenScansIdle();
    wizard.confirm();
    expect(step()).toBe(WizardStep.esde);
    wizard.west();
    expect(step()).toBe(WizardStep.artPack);
    // Back goes one step, and on to the permission step it reads the permissions again.
    wizard._handleBack();
    expect(step()).toBe(WizardStep.esde);
    wizard.west();
    wizard.west();
    await until(() => b.completions === 1);
  });

  it('finishes once when confirm comes twice quickly on the last step', async () => {
    const b = bed();
    b.artPacks.set({ themes: [] });
    const wizard = b.make();
    wizard._currentStep = WizardStep.artPack;
    wizard.confirm();
    // The first call sets `_finishInProgress` before it awaits anything, so this one returns at
    // once. `isBusy` would not stop it.
    wizard.confirm();
    await settle();
    expect(b.completions).toBe(1);
  });
});

describe('the finish', () => {
  it('keeps the step and shows the first line of a failed save, and a retry once the database takes writes completes', async () => {
    const b = bed();
    await b.lib.files({ 'roms/snes/Mario.sfc': 'm' });
    await b.holder.addRomFolder(`${b.lib.base}/roms`, { scan: false });
    // Installed after the folder is added, so that the setup above runs without the failing
    // trigger.
    await failRowWritesWhen('1');
    const wizard = b.make();
    wizard._currentStep = WizardStep.artPack;
    await wizard._finishSetup();
    expect(b.completions).toBe(0);
    expect(wizard._currentStep).toBe(WizardStep.artPack);
    // `.` does not match a line break and `$` means the end of the text, so the pattern also
    // proves that only one line of the error follows the blank line.
    expect(b.messages.shown).toEqual([
      { title: "Setup isn't finished", message: expect.stringMatching(/try again\.\n\n.*simulated write failure$/), icon: 0xf8b6 },
    ]);
    // All three must be restored: a leftover `_finishInProgress` would make the retry return
    // without saving.
    expect([wizard._isFinishing, wizard._finishInProgress, b.input.isActive]).toEqual([false, false, true]);

    await (await SqliteService.getDatabase()).execute('DROP TRIGGER fail_settings_write');
    await wizard._finishSetup();
    expect(b.completions).toBe(1);
    expect(b.messages.shown).toHaveLength(1);
  });

  it('tells the second screen after every frame that the wizard shows, and no more once it finishes', async () => {
    const b = bed();
    const wizard = b.make();
    wizard._updateSecondaryScreen(0xff101010, true);
    expect(b.secondary.updates.at(-1)).toEqual({
      setupWizardActive: true,
      systemName: 'Welcome to Orvane!',
      useFluidShader: true,
      backgroundColor: 0xff101010,
      isOled: true,
      isGameSelected: false,
      clearFanart: true,
      clearScreenshot: true,
      clearWheel: true,
      clearVideo: true,
      clearImageBytes: true,
      clearGameId: true,
    });
    wizard._currentStep = WizardStep.artPack;
    b.artPacks.set({ themes: [] });
    // Not awaited yet: `_isFinishing` is already set when the call returns, so the very next
    // update must report the wizard as inactive.
    const finishing = wizard._finishSetup();
    wizard._updateSecondaryScreen(0xff101010, false);
    expect(b.secondary.updates.at(-1)).toMatchObject({ setupWizardActive: false, isOled: false });
    await finishing;
  });
});

describe('the second screen and the lifecycle', () => {
  it('rebuilds when the second screen comes or goes, and only then', () => {
    const b = bed();
    const wizard = b.make();
    let builds = 0;
    wizard.addListener(() => builds++);
    // The state is checked without awaiting these updates, so the listener has to run within the
    // call. The second update changes only the name and must not add a build.
    void b.secondary.updateState({ isSecondaryActive: true });
    void b.secondary.updateState({ isSecondaryActive: true, systemName: 'x' });
    expect([wizard._isSecondaryActive, builds]).toEqual([true, 1]);
    void b.secondary.updateState({ isSecondaryActive: false });
    expect([wizard._isSecondaryActive, builds]).toEqual([false, 2]);
  });

  it('notes leaving the foreground, and on return reads the permissions again and gives input back on step 3', async () => {
    const b = bed();
    const wizard = b.make();
    let granted = false;
    // Reads the variable at each call, so changing it later acts like a grant made while the app
    // was away.
    b.env.hasAllFilesAccess = async () => granted;
    wizard._currentStep = WizardStep.permissions;
    b.input.deactivate();
    b.lifecycle.emit('paused');
    expect([wizard._leftForeground, b.input.isActive]).toEqual([true, false]);
    granted = true;
    b.lifecycle.emit('resumed');
    // Input returns at once on `resumed`, but the permission arrives only when the background read
    // ends.
    await until(() => wizard._hasAllFilesAccess);
    expect([wizard._hasAllFilesAccess, b.input.isActive]).toEqual([true, true]);
  });

  it('turns input off around a message and back on only when it had been on', async () => {
    const b = bed();
    const wizard = b.make();
    await wizard._showWizardMessage('t', 'm');
    b.input.deactivate();
    await wizard._showWizardMessage('t', 'm');
    // The start gives the first `on`, the first message `off` and `on`, the test's own call the
    // next `off`. The second message switches off again regardless, but adds no `on` because input
    // was already off.
    expect(b.input.changes).toEqual(['on', 'off', 'on', 'off', 'off']);
    expect(b.messages.shown.map((m) => m.icon)).toEqual([0xf8b6, 0xf8b6]);
  });
});
