// The wizard's first steps on real folders and the real settings holder: the
// language, the user-data folder switch and the permissions.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { SqliteService } from '../../data/datasources/sqlite_service';
import { failRowWritesWhen, storedRow } from '../../providers/sqlite_config_provider/test_fixtures/holder_harness';
import { ConfigService } from '../../data/user_data/config_service';
import { UserDataLocationService } from '../../services/user_data_location_service';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../../utils/clock';
import { WizardStep } from './setup_wizard_state';
import { settle, until, useWizardTestbed } from './test_fixtures/wizard_testbed';
import { PERMISSION_INPUT_TIMEOUT_MS, PERMISSION_SETTLE_MS, WizardSteps } from './wizard_steps';

/**
 * `bed` is a function: each test calls it for its testbed and then replaces single members of
 * `b.env` to set up its case.
 */
const bed = useWizardTestbed();

// Also runs after a failed test, so a fake clock or a file-layer spy can't leak into the next one.
afterEach(() => {
  vi.restoreAllMocks();
  resetClock();
});

describe('the language', () => {
  // The rows cover a region that decides the script, a region that is dropped, and a language
  // without a table, which falls back to English.
  it.each([
    ['zh-TW', 'zh_Hant'],
    ['pt-BR', 'pt'],
    ['nl-NL', 'en'],
  ])('opens on the device language (%s gives %s) and stores it after the first frame', async (locale, code) => {
    const b = bed();
    b.env.deviceLocale = () => locale;
    const wizard = b.make();
    expect(wizard._selectedLanguage).toBe(code);
    // Runs the work put off until after the frame. Up to here only the selection is set, which is
    // why it is checked before this call.
    b.frame();
    await settle();
    expect(b.holder.config.appLanguage).toBe(code);
  });

  it('switches every text at once and stores the choice; the chosen language again does nothing', async () => {
    const b = bed();
    const wizard = b.make();
    b.frame();
    await settle();
    let builds = 0;
    // Counts rebuilds, so choosing the current language again must leave the count at 0.
    wizard.addListener(() => builds++);
    const steps = wizard.steps;
    steps._selectLanguage(wizard, 'en');
    expect(builds).toBe(0);
    // Placed after the first save has settled, so that `results[0]` further down is the switch to
    // German and not the start-up save.
    const switched = vi.spyOn(b.holder, 'updateAppLanguage');
    // Seven steps from "en" reach "de" in the picker's order, so the number has to follow when
    // languages are added or moved between them.
    steps._moveLanguage(wizard, 7);
    expect(wizard._selectedLanguage).toBe('de');
    // The German table loads on first use, as long as its module takes to load: wait for the switch itself.
    await switched.mock.results[0]?.value;
    expect(wizard.text('next')).toBe('Weiter');
    expect(wizard.text('wizard_step_of')).not.toBe('Step {step} of {total}');
    // Reads the stored row rather than the holder, which proves that the choice reached the
    // database.
    expect((await storedRow())['app_language']).toBe('de');
  });

  it('goes back to the language in effect when the save fails', async () => {
    const b = bed();
    const wizard = b.make();
    b.frame();
    await settle();
    // Writes start to fail only once the start has settled, so English is the language in effect
    // to return to.
    await failRowWritesWhen('1');
    wizard.steps._selectLanguage(wizard, 'fr');
    // The choice shows at once; the return to English comes only with the failed save.
    expect(wizard._selectedLanguage).toBe('fr');
    await settle();
    expect([wizard._selectedLanguage, wizard.text('next'), b.holder.config.appLanguage]).toEqual(['en', 'Next', 'en']);
  });
});

describe('the user-data folder', () => {
  /** Folders in the profile: empty, holding an entry, refused, and one whose database cannot open. */
  async function folders() {
    const root = path.join(bed().lib.tp.profileDir, 'choices');
    const made = {
      empty: path.join(root, 'empty'),
      holding: path.join(root, 'holding'),
      refused: path.join(root, 'refused'),
      broken: path.join(root, 'broken'),
    };
    await fs.mkdir(made.empty, { recursive: true });
    await fs.mkdir(made.holding, { recursive: true });
    await fs.writeFile(path.join(made.holding, 'notes.txt'), 'x');
    await fs.mkdir(made.refused, { recursive: true });
    // A folder where the library file would be: the database cannot open there.
    await fs.mkdir(path.join(made.broken, 'data.sqlite'), { recursive: true });
    // The tests run as root, so the refusal is made at the platform's file layer.
    const files = bed().lib.tp.platform.files;
    // The original is bound before the spy replaces it, since the spy passes all other writes on
    // to it.
    const write = files.writeFile.bind(files);
    vi.spyOn(files, 'writeFile').mockImplementation(async (file, data, ...rest) => {
      // The slash in the prefix limits the refusal to files inside the folder: "refused/x" fails
      // with EACCES, while "refused2/x" would pass.
      if (String(file).startsWith(`${made.refused}/`)) throw Object.assign(new Error(`EACCES: permission denied, open '${String(file)}'`), { code: 'EACCES' });
      return write(file, data, ...rest);
    });
    return made;
  }

  // Needs both sentences in order with a line break between them; the `s` flag lets the part in
  // the middle run over line breaks.
  const NOT_WRITABLE = /^Can't write to this folder\..*\nTo use this folder, allow All files access/s;

  // A null answer means that the question must not come up. The "broken" row needs an answer
  // because the folder standing in the database's place already counts as one entry.
  it.each([
    // case, what the picker answers, answer to the not-empty question, message, folder in use afterwards ('default' or a folder key)
    ['a cancelled pick', null, null, null, 'default'],
    ['the folder in use with a trailing slash', 'default/', null, null, 'default'],
    ['a refused folder', 'refused', null, NOT_WRITABLE, 'default'],
    ['a folder with entries, declined', 'holding', false, null, 'default'],
    ['a folder with entries, confirmed', 'holding', true, null, 'holding'],
    ['an empty folder', 'empty', null, null, 'empty'],
    ['a folder where the database cannot open', 'broken', true, NOT_WRITABLE, 'default'],
  ] as const)('%s', async (_case, pick, confirm, message, inUse) => {
    const b = bed();
    const made = await folders();
    const defaultFolder = await ConfigService.getUserDataPath();
    // Keeps whatever follows "default", so "default/" becomes the folder in use plus a slash, and
    // other keys are looked up among the made folders.
    const folderOf = (key: string) => (key.startsWith('default') ? defaultFolder + key.slice('default'.length) : made[key as keyof typeof made]);
    b.picks.push(pick === null ? null : folderOf(pick));
    if (confirm !== null) b.notEmptyAnswers.push(confirm);
    const wizard = b.make();
    // The switch compares the pick with this path, so the row for the folder in use needs it
    // loaded first.
    await until(() => wizard._userDataPath !== null);
    expect(wizard._userDataPath).toBe(defaultFolder);
    wizard._currentStep = WizardStep.userData;

    // A fresh instance over the same wizard is enough, because the steps keep no state of their
    // own. `shown` is the answered message, not a visibility check.
    const shown = await new WizardSteps(b.env)._changeUserDataLocation(wizard);

    if (message === null) expect(shown).toBeNull();
    else expect(shown).toMatch(message);
    const expected = folderOf(inUse);
    expect(await ConfigService.getUserDataPath()).toBe(expected);
    // A rollback to the default must clear the setting, so null is expected after the "broken" row
    // as well.
    expect(await UserDataLocationService.getCustomPath()).toBe(inUse === 'default' ? null : expected);
    expect(wizard._userDataPath).toBe(expected);
    expect([wizard._isChangingUserData, b.input.isActive]).toEqual([false, true]);
    // The database in use lives in the folder in use, and the wizard never copies anything into a new one.
    expect(b.holder.isDatabaseReady).toBe(true);
    await expect(fs.stat(path.join(expected, 'data.sqlite'))).resolves.toBeTruthy();
    // Names beginning with "data.sqlite" belong to the newly opened database and are left out;
    // "notes.txt" alone must remain.
    if (inUse === 'holding') expect((await fs.readdir(expected)).filter((f) => !f.startsWith('data.sqlite'))).toEqual(['notes.txt']);
    // The 1 is the entry count given to the question, and both folders that bring it up hold
    // exactly one entry.
    expect(b.calls.includes('notEmpty 1')).toBe(confirm !== null);
    // The art packs, the log and the file paths follow a switch or a restore.
    expect(b.calls.includes('files.resolve')).toBe(['holding', 'empty', 'broken'].includes(String(pick)) && confirm !== false);
  });

  it('shows its message under the step title, and drops a saved folder that became unwritable at start', async () => {
    const b = bed();
    const made = await folders();
    b.picks.push(made.refused);
    const wizard = b.make();
    await settle();
    await wizard.steps._selectUserDataLocationWizard(wizard);
    expect(b.messages.shown.map((m) => m.title)).toEqual(['User Data Location']);

    // A saved folder that is in use, whose database did not open, and that can no longer be written.
    await UserDataLocationService.setCustomPath(made.refused);
    // The reset at start passes over a wizard whose database is ready, so the flag has to be false
    // along with the saved, unwritable folder.
    await SqliteService.closeDatabase();
    b.holder.isDatabaseReady = false;
    // A second wizard is made because the check belongs to the loading at start. Waiting for its
    // path also waits for the reset, which comes first.
    const later = b.make();
    await until(() => later._userDataPath !== null);
    expect(await UserDataLocationService.getCustomPath()).toBeNull();
    expect(later._userDataPath).toBe(await ConfigService.getDefaultUserDataPath());
    expect(b.holder.isDatabaseReady).toBe(true);
  });
});

describe('the permissions', () => {
  it('on a desktop, where everything is granted, goes from step 2 straight to step 4', async () => {
    const b = bed();
    const wizard = b.make();
    wizard._currentStep = WizardStep.userData;
    await wizard._handleMainAction();
    // With everything granted the permissions step is skipped on the way forward, though going
    // back still stops at it.
    expect(wizard._currentStep).toBe(WizardStep.romFolder);
    // Back from step 4 shows the step with its card green.
    wizard._handleBack();
    await settle();
    expect([wizard._currentStep, wizard._hasAllFilesAccess, wizard._getButtonText()]).toEqual([WizardStep.permissions, true, 'next']);
  });

  it('asks for all-files access with input off, and gives input back after the pause; the step waits for Next', async () => {
    const b = bed();
    let granted = false;
    b.env.hasAllFilesAccess = async () => granted;
    const wizard = b.make();
    await settle();
    wizard._currentStep = WizardStep.permissions;
    // Set only after the start has settled, so the start runs on the normal clock and the pause
    // below ends only when the test advances this one.
    const clock = new FakeClock();
    setClock(clock);
    // The assignment grants the access and also answers true, so later checks agree with the
    // request.
    b.env.requestAllFilesAccess = async () => (granted = true);
    const asking = wizard.steps._handlePermissionAction(wizard);
    expect(b.input.isActive).toBe(false);
    await flushMicrotasks();
    expect(wizard._hasAllFilesAccess).toBe(true);
    await clock.advance(PERMISSION_SETTLE_MS);
    await asking;
    // The grant alone leaves the step unchanged; only the button's text has become "next".
    expect([b.input.isActive, wizard._currentStep, wizard._getButtonText()]).toEqual([true, WizardStep.permissions, 'next']);
  });

  it('gives input back after three seconds unless the app left the foreground for the settings page', async () => {
    const b = bed();
    b.env.hasAllFilesAccess = async () => false;
    const wizard = b.make();
    await settle();
    wizard._currentStep = WizardStep.permissions;
    const clock = new FakeClock();
    setClock(clock);
    // Holds back the answer to the request. While it is open the short pause can't begin, so only
    // the three-second timer can return input.
    let answer: (granted: boolean) => void = () => {};
    b.env.requestAllFilesAccess = () => new Promise((r) => (answer = r));
    void wizard.steps._handlePermissionAction(wizard);
    await clock.advance(PERMISSION_INPUT_TIMEOUT_MS);
    expect(b.input.isActive).toBe(true);

    b.input.deactivate();
    void wizard.steps._handlePermissionAction(wizard);
    // Marks the app as having left the foreground after this second press, so the timer fires
    // without turning input on.
    b.lifecycle.emit('paused');
    await clock.advance(PERMISSION_INPUT_TIMEOUT_MS);
    expect(b.input.isActive).toBe(false);
    // Even a refusal ends the request, and the settle pause then returns input although the app
    // had left.
    answer(false);
    await flushMicrotasks();
    await clock.advance(PERMISSION_SETTLE_MS);
    await flushMicrotasks();
    expect(b.input.isActive).toBe(true);
  });

  it('adds the screen-return card while the second screen is active and opens its page once storage is granted', async () => {
    const b = bed();
    b.env.isScreenshotAccessEnabled = async () => false;
    const wizard = b.make();
    await settle();
    wizard._currentStep = WizardStep.permissions;
    // The access is already off here, but it isn't asked for until the second screen is active, so
    // the button still says "next".
    expect(wizard._getButtonText()).toBe('next');
    void b.secondary.updateState({ isSecondaryActive: true });
    expect(wizard._getButtonText()).toBe('grant_access');
    const clock = new FakeClock();
    setClock(clock);
    const asking = wizard.steps._handlePermissionAction(wizard);
    await flushMicrotasks();
    await clock.advance(PERMISSION_SETTLE_MS);
    await asking;
    expect(b.calls).toContain('openScreenReturn');
    // Opening the page isn't a grant, so the wizard stays where it is.
    expect(wizard._currentStep).toBe(WizardStep.permissions);
  });

  it('on a desktop with its second window open and no screen capture asks for no screen-return access, which it has no page for', async () => {
    const b = bed();
    // The host is what separates this case from the one above: the second screen is active and the
    // access is off in both.
    b.env.isAndroidHost = async () => false;
    b.env.isScreenshotAccessEnabled = async () => false;
    void b.secondary.updateState({ isSecondaryActive: true });
    const wizard = b.make();
    wizard._currentStep = WizardStep.userData;
    await wizard._handleMainAction();
    expect(wizard._currentStep).toBe(WizardStep.romFolder);
    wizard._handleBack();
    await settle();
    expect([wizard._currentStep, wizard._getButtonText()]).toEqual([WizardStep.permissions, 'next']);
    // Pressing "next" on the step itself must move on too, not only the skip from the step before
    // it.
    await wizard._handleMainAction();
    expect(wizard._currentStep).toBe(WizardStep.romFolder);
    expect(b.calls).not.toContain('openScreenReturn');
  });
});
