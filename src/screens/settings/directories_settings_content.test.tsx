// @vitest-environment happy-dom
// The directories page over the real settings holder and library file, real
// folders for the user-data and ES-DE picks, the real ES-DE import over the
// library tools' ES-DE tree, and scripted pickers and dialogs.
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { render } from '@testing-library/react';
import { createRef } from 'react';
import { nameRef } from '../../l10n/text_ref';
import type { ConfigHolderApi } from '../../app_context/app_objects';
import { systemsWithGames } from '../../models/system_model';
import { appLocale, LocalizationEngine, localizedText } from '../../l10n/app_locale';
import { REGISTERED_LANGUAGES } from '../../l10n/languages';
import { L10nProvider } from '../../l10n/l10n_context';
import { SqliteConfigRomFolders } from '../../providers/sqlite_config_provider/sqlite_config_rom_folders';
import { useScanningHolder, type ScanningBed } from '../../providers/sqlite_config_provider/test_fixtures/scanning_holder';
import { EsdeImportService } from '../../services/esde_import_service';
import { LoggerService } from '../../services/logger_service';
import { GlobalNotificationService } from '../../services/global_notification_service';
import { redrawnIn } from '../../services/test_fixtures/notice_words';
import { UserDataMoveFailure, UserDataMoveFailureKind } from '../../services/user_data_move_service';
import type { DialogNavigator } from '../../widgets/dialogs/dialog_navigator';
import { SymbolGlyph } from '../../widgets/dialogs/symbol_glyph';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { DirectoriesSettingsContent, DirectoriesSettingsSeams, defaultDirectoriesEnvironment } from './directories_settings_content';
import { DirectoriesSettingsContentState, type DirectoriesEnvironment } from './directories_settings_state';
import type { ListSettingsPageState } from './settings_page_contract';

/**
 * Runs at module level, and the function it returns is called in beforeEach, so `b` is replaced
 * for each test and must not be read before then.
 */
const scanning = useScanningHolder();
let b: ScanningBed;
let bed: DialogTestBed;
/**
 * The user-data folder the scripted environment reports. It is a fresh folder for each test, and
 * `getUserDataPath` reads it at call time.
 */
let current: string;
/**
 * Names of the noted parts in the order they were called. A test that passes its own part replaces
 * the noting wrapper too, so that name is absent from the list unless the test pushes one itself.
 */
let calls: string[];
/**
 * Undoes the seams set by a mounted test. State tests leave it null because they hand their
 * environment straight to the constructor.
 */
let restore: (() => void) | null = null;

// By folder, not by module address: under a page environment the module address is a web one.
const FIXTURE = path.join(__dirname, '../../services/library_tools/fixtures/esde/ES-DE');
/**
 * A function, not a constant, because `b` changes between tests. The cast narrows the bed's holder
 * to the interface the page takes.
 */
const holder = () => b.holder as unknown as ConfigHolderApi;
/**
 * Gives undefined when no notice has that id, which is how tests check that a notice was never
 * posted or has been taken away.
 */
const notice = (id: string) => GlobalNotificationService.instance.notifications.find((n) => n.notificationId === id);
const messages = () => GlobalNotificationService.instance.notifications.map((n) => n.message);

/** The bed's dialogs, read when a dialog opens (the state tests mount nothing). */
const lateDialogs: DialogNavigator = {
  // A getter, so `bed` is looked up when a dialog is wanted and not when this object is built, at
  // which point no bed exists yet.
  get mounted() {
    return bed.dialogs.mounted;
  },
  pushDialog: (spec) => bed.dialogs.pushDialog(spec),
};

/** The page's parts: the app's, with the pickers and dialogs scripted and each call noted. */
function environment(parts: Partial<DirectoriesEnvironment> = {}): DirectoriesEnvironment {
  // Notes the name before the call, so a part that throws or rejects still shows up in `calls`.
  // Arguments and result pass through unchanged.
  const noted = <A extends unknown[], R>(name: string, fn: (...args: A) => R) => (...args: A): R => {
    calls.push(name);
    return fn(...args);
  };
  // Built without an app scope: the default busy check then looks at the settings holder alone,
  // and the ES-DE refresh does nothing.
  const app = defaultDirectoriesEnvironment(holder(), lateDialogs, null);
  return {
    ...app,
    // The desktop host: not a television, and its system picker answers "PICKER_FAILED".
    requestFolderAccess: noted('system picker', app.requestFolderAccess),
    showDirectoryPicker: noted('browser', async () => null),
    // Without all-files access the refusal notices carry their extra hint line, which several
    // tests below expect word for word.
    hasAllFilesAccess: async () => false,
    // Reads `current` on each call, so a path given out after a test has reassigned the variable
    // would be the new one.
    getUserDataPath: async () => current,
    getMediaPath: async () => path.join(current, 'media'),
    isMoving: () => false,
    confirmMove: noted('move dialog', async () => true),
    migrateData: noted('move', async () => {}),
    setSetupCompletedPref: noted('setup pref', async () => {}),
    // State tests mount no navigator, so the real check could not answer true for them and the
    // restart dialog would depend on what is on screen.
    rootMounted: () => true,
    showRestartRequired: noted('restart dialog', () => {}),
    confirm: noted('confirm', async () => true),
    ...parts,
  };
}

/**
 * Gives a state that has not loaded. Tests await `load()` before `run(index)`, because the index
 * refers to the item list.
 */
function stateWith(parts: Partial<DirectoriesEnvironment> = {}): DirectoriesSettingsContentState {
  return new DirectoriesSettingsContentState(holder(), environment(parts));
}

/**
 * Makes a folder inside the test's own profile folder, with one small file per entry name. Two
 * entries therefore give an entry count of 2, which the move dialog test relies on.
 */
async function folder(name: string, entries: string[] = []): Promise<string> {
  const dir = path.join(b.lib.tp.profileDir, name);
  await fs.mkdir(dir, { recursive: true });
  for (const entry of entries) await fs.writeFile(path.join(dir, entry), 'x');
  return dir;
}

/** Stores the folders in the settings row as an add does, without its scan. */
async function addFolders(...names: string[]): Promise<string[]> {
  // Folders are added one after the other, not in parallel, so the stored order matches the names.
  // The first name gets row 3, the second row 4, and so on.
  const dirs: string[] = [];
  for (const name of names) {
    const dir = await folder(name);
    await SqliteConfigRomFolders.addRomFolder(b.holder, dir, { scan: false });
    dirs.push(dir);
  }
  return dirs;
}

// The scanning bed has to come first, because `folder` builds its paths from `b`. The one file put
// in the user-data folder makes it non-empty.
beforeEach(async () => {
  b = scanning();
  bed = await createDialogTestBed();
  calls = [];
  current = await folder('user-data', ['orvane.db']);
});

// Puts the app's own parts back before the dialogs go. Setting `restore` to null keeps a later
// test that configures no seams from undoing the same ones a second time.
afterEach(() => {
  restore?.();
  restore = null;
  bed.teardown();
});

describe('the directories page on screen', () => {
  // Filled by the mounted page through its imperative handle, so tests drive it with the same
  // calls the settings tab has.
  const page = createRef<ListSettingsPageState>();

  // The seams must be set before mounting, because the page reads them once, when it creates its
  // state. The selection is fixed at index 3: the first folder row if there is one, otherwise the
  // first ES-DE row.
  async function show(parts: Partial<DirectoriesEnvironment> = {}): Promise<void> {
    restore = DirectoriesSettingsSeams.configure(environment(parts));
    bed.mount(<DirectoriesSettingsContent pageRef={page} isContentFocused selectedIndex={3} onSelectionChanged={() => {}} onExit={() => {}} holder={holder()} />);
    // The page shows a spinner until its state has loaded, so the first row element marks the end
    // of loading.
    await bed.until(() => document.querySelector('[data-item-index]') !== null, 'the rows');
  }

  it('with no ROM folder: six items, both headers, the ES-DE rows dimmed and inert, the user-data chip', async () => {
    await show();
    expect(page.current!.getItemCount()).toBe(6);
    // True where the element just before a row is another row. Row 0 follows the move card's
    // wrapper, while rows 2 and 3 follow section headers, which gives false at 0, 2 and 3.
    const headers = [...document.querySelectorAll('[data-item-index]')].map((row) => row.previousElementSibling?.hasAttribute('data-item-index') ?? false);
    expect(headers).toEqual([false, true, false, false, true, true]);
    // A missing `data-disabled` attribute reads as an empty string, so the first three rows are
    // live and the three ES-DE rows are inert.
    expect([...document.querySelectorAll('[data-item-index]')].map((r) => (r as HTMLElement).dataset['disabled'] ?? '')).toEqual(['', '', '', 'true', 'true', 'true']);
    // Inert rows tell the settings tab that confirm does nothing there, so its hint is idle.
    expect([0, 1, 2, 3, 4, 5].map((i) => page.current!.canSelectItem!(i))).toEqual([true, true, true, false, false, false]);
    expect(document.body.textContent).toContain('ROM Directories');
    expect(document.body.textContent).toContain('ES-DE Import');
    expect(document.querySelector('[data-path-chip="user_data"]')?.textContent).toBe(current);
    // Goes through the page handle and so past the rows' blocked pointer events. The state itself
    // has to refuse a disabled index.
    page.current!.selectItem(3);
    page.current!.selectItem(4);
    // `selectItem` returns nothing to await, so the test lets pending work finish before it checks
    // that nothing happened.
    await bed.afterWrites();
    expect(calls).toEqual([]);
    expect(notice('esde_import_no_folder')).toBeUndefined();
  });

  it('with two folders: their paths as rows between the headers, the focused one warning in red, the ES-DE chip', async () => {
    const dirs = await addFolders('snes-roms', 'gba-roms');
    await holder().updateEsdeFolderPath('/media/ES-DE');
    await show();
    // Three fixed rows, two folders and three ES-DE rows make eight, so the ES-DE section now
    // starts at index 5 where it was 3 with no folder.
    expect(page.current!.getItemCount()).toBe(8);
    const items = [...document.querySelectorAll<HTMLElement>('[data-item-index]')];
    expect(items.map((r) => r.dataset['action'])).toEqual(['user_data', 'rescan', 'add_rom', 'remove_rom', 'remove_rom', 'esde_select_folder', 'esde_run_import', 'esde_reset']);
    // With a ROM folder added and an ES-DE path stored, no row is left disabled.
    expect(items.map((r) => r.dataset['disabled'] ?? '')).toEqual(['', '', '', '', '', '', '', '']);
    expect(items[3]!.textContent).toContain(dirs[0]);
    expect(items[4]!.textContent).toContain(dirs[1]);
    // The focused folder row (index 3) carries the warning; the other its plain subtitle.
    expect(items[3]!.querySelector('[data-remove-warning]')?.textContent).toBe('Select this folder to remove it');
    // Only the focused folder row swaps its subtitle for the warning; the selection is at 3, so
    // row 4 must not have it.
    expect(items[4]!.querySelector('[data-remove-warning]')).toBeNull();
    expect(items[5]!.previousElementSibling?.textContent).toBe('ES-DE Import');
    expect(items[2]!.previousElementSibling?.textContent).toBe('ROM Directories');
    expect(document.querySelector('[data-path-chip="esde"]')?.textContent).toBe('/media/ES-DE');
  });

  // Runs once for each registered language, so a translation that names the key differently in the
  // warning and in the tab's hint fails under its own language code.
  it.each(REGISTERED_LANGUAGES.map((l) => l.code))("in %s the focused folder row's warning names its key by the word of the tab's hint", async (language) => {
    await addFolders('snes-roms');
    // Loads no saved language and stores nothing, so the language comes from `startLanguage` alone
    // and the choice does not reach other tests.
    const engine = new LocalizationEngine({ load: async () => null, save: async () => undefined });
    await engine.start({ startLanguage: language, deviceLocale: null });
    restore = DirectoriesSettingsSeams.configure(environment());
    bed.mount(
      <L10nProvider engine={engine}>
        <DirectoriesSettingsContent pageRef={page} isContentFocused selectedIndex={3} onSelectionChanged={() => {}} onExit={() => {}} holder={holder()} />
      </L10nProvider>,
    );
    // The warning is drawn only on a focused folder row, so its presence also shows that the
    // folder was loaded and index 3 is that row.
    await bed.until(() => document.querySelector('[data-remove-warning]') !== null, 'the warning');
    expect(document.querySelector('[data-remove-warning]')!.textContent).toContain(localizedText(engine, 'hint_select'));
  });

  it("words the rescan card's count in the player's language", async () => {
    const russian = new LocalizationEngine({ load: async () => null, save: async () => undefined });
    await russian.start({ startLanguage: 'ru', deviceLocale: null });
    // The counts are written straight onto the holder to get a fixed state without a scan. The
    // card needs the scanning flag, and its detail line a total above 0; with 13 and 0 the text
    // reads 0 of 13.
    Object.assign(b.holder, { totalSystemsToScan: 13, scannedSystems: 0 });
    b.holder._setScanning(true);
    restore = DirectoriesSettingsSeams.configure(environment());
    bed.mount(
      <L10nProvider engine={russian}>
        <DirectoriesSettingsContent pageRef={page} isContentFocused selectedIndex={1} onSelectionChanged={() => {}} onExit={() => {}} holder={holder()} />
      </L10nProvider>,
    );
    await bed.until(() => document.querySelector('[data-card-detail]') !== null, 'the scan card');
    expect(document.querySelector('[data-card-detail]')?.textContent).toBe('Сканирование системы 0 из 13');
    // Clears the flag again so the holder is not left looking as if a scan were running.
    b.holder._setScanning(false);
  });

  it('adds a ROM folder through the folder browser when the system has no picker, and lists it', async () => {
    const picked = await folder('new-roms');
    // This replaces the noted browser, so it pushes a name of its own; the comma expression then
    // returns the picked folder.
    await show({ showDirectoryPicker: async () => (calls.push('browser'), picked) });
    page.current!.selectItem(2);
    // Six rows become seven once the folder is stored and the page has redrawn. `selectItem` gives
    // no promise, so the row count is what the test waits on.
    await bed.until(() => page.current!.getItemCount() === 7, 'the new row');
    // The order matters: the system picker is tried first, and the app's own browser opens only
    // after that one has failed.
    expect(calls).toEqual(['system picker', 'browser']);
    expect(holder().config.romFolders).toEqual([picked]);
    expect(document.querySelector('[data-item-index="3"]')?.textContent).toContain(picked);
  });
});

describe('refusals', () => {
  it('during a move every row answers with the running-move notice and opens nothing', async () => {
    await addFolders('roms');
    await holder().updateEsdeFolderPath('/esde');
    const state = stateWith({ isMoving: () => true });
    await state.load();
    for (let i = 0; i < state.items.length; i++) {
      // Removes the notice left by the previous row, so each pass proves that this row posted it.
      // With one folder the loop covers seven rows.
      GlobalNotificationService.instance.dismiss('user_data_move_running');
      await state.run(i);
      expect(notice('user_data_move_running')?.message).toBe('Your data is being moved. Wait until it has finished.');
    }
    // No picker, dialog or move was reached from any row, so the check for a running move comes
    // ahead of each action's own work.
    expect(calls).toEqual([]);
  });

  it('a busy app refuses the move before the picker; five folders refuse an add before the picker', async () => {
    b.holder._setScanning(true);
    // The busy check reads the live flag, so the same state refuses while the flag is set and goes
    // on once it is cleared.
    const state = stateWith({ isBusy: () => b.holder.isScanning });
    await state.load();
    await state.run(0);
    expect(notice('user_data_move_busy')?.type).toBe('error');
    b.holder._setScanning(false);
    // Five folders is the limit, so the next add must be refused. The reload brings the state up
    // to date with folders stored behind its back.
    await addFolders('a', 'b', 'c', 'd', 'e');
    await state.load();
    await state.run(2);
    expect(notice('max_rom_folders_reached')?.message).toBe('Maximum 5 ROM folders allowed');
    // Covers both halves: neither the busy move nor the sixth folder got as far as opening the
    // system picker.
    expect(calls).toEqual([]);
  });

  it('a folder already added is refused after the pick, with nothing stored twice', async () => {
    const [dir] = await addFolders('roms');
    // A duplicate can be recognised only once the path is known, so this refusal, unlike the
    // folder limit, comes after the picker.
    const state = stateWith({ showDirectoryPicker: async () => dir! });
    await state.load();
    await state.run(2);
    expect(notice('rom_folder_already_added')?.message).toBe('That folder is already in your ROM folders');
    expect(holder().config.romFolders).toEqual([dir]);
  });
});

describe('moving the user data', () => {
  it('the current folder again (with a trailing slash) closes silently', async () => {
    // The picked path differs from the stored one only by its last slash, so a plain string
    // comparison would take it for a new folder.
    const state = stateWith({ showDirectoryPicker: async () => `${current}/` });
    await state.load();
    await state.run(0);
    // Only the system picker is listed, since the scripted browser notes nothing. The missing move
    // dialog shows that the run stopped before asking.
    expect(calls).toEqual(['system picker']);
    expect(messages()).toEqual([]);
  });

  it('a usable non-empty folder: the dialog with the count, the move, the setup flag and the restart dialog', async () => {
    const target = await folder('new-home', ['a.txt', 'b.txt']);
    let asked: unknown[] = [];
    let moved: unknown[] = [];
    const state = stateWith({
      showDirectoryPicker: async () => target,
      // Keeps the arguments and answers true, so the order of parameters can be checked as well as
      // the outcome.
      confirmMove: async (...args) => ((asked = args), true),
      migrateData: async (...args) => void (moved = args),
    });
    await state.load();
    await state.run(0);
    // The count is that of the target's two files. The null is the note, which is filled only when
    // another folder than the picked one is offered.
    expect(asked).toEqual([2, current, null, target]);
    // Target first, then the media folder, then the current data folder. Swapping the first and
    // last would move the data the wrong way.
    expect(moved).toEqual([target, path.join(current, 'media'), current]);
    // The dialog and the move are overridden and leave no name here. What remains shows the setup
    // flag being stored before the restart dialog opens.
    expect(calls).toEqual(['system picker', 'setup pref', 'restart dialog']);
    expect(state.userDataPath).toBe(target);
  });

  it('a scan that starts while the dialog is open refuses the move after the confirmation; nothing moves', async () => {
    const target = await folder('new-home');
    const state = stateWith({
      showDirectoryPicker: async () => target,
      isBusy: () => b.holder.isScanning,
      // Starts the scan from inside the dialog and then confirms, so the busy check made before
      // the dialog is out of date. It has to be made again before anything is moved.
      confirmMove: async () => (b.holder._setScanning(true), true),
    });
    await state.load();
    await state.run(0);
    expect(notice('user_data_move_busy')?.message).toContain('Move your data when it has finished.');
    expect(calls).not.toContain('move');
    b.holder._setScanning(false);
  });

  it('the card folder comes with its note; an unwritable one gives the write text and the all-files hint', async () => {
    let note: string | null = null;
    const state = stateWith({
      // A storage tree address whose last part decodes to `1234-ABCD:Roms`, that is volume and
      // folder. The log line below shows it turned into `/storage/1234-ABCD/Roms`.
      requestFolderAccess: async () => 'content://com.android.externalstorage.documents/tree/1234-ABCD%3ARoms',
      chooseUserDataFolder: async () => ({ kind: 'CardUserDataFolder', path: '/storage/1234-ABCD/Android/data/app/files/user-data' }),
      countDirectoryEntries: async () => 0,
      // Captures the note and answers false, so the run ends at the dialog and no data is moved.
      confirmMove: async (_count, _current, n) => ((note = n), false),
    });
    // Capturing has to begin before the run, because the line about the offered folder is written
    // during it.
    const logged = LoggerService.instance.startCapture();
    await state.load();
    await state.run(0);
    expect(note).toContain('it will keep its data in its own folder on the card');
    expect(logged.some((l) => l.includes("User data: /storage/1234-ABCD/Roms can't be written; offering /storage/1234-ABCD/Android/data/app/files/user-data"))).toBe(true);

    // A second state for the other outcome: the folder choice finds no usable place at all, so
    // there is nothing to offer and the run ends in a notice.
    const unwritable = stateWith({ showDirectoryPicker: async () => '/somewhere', chooseUserDataFolder: async () => ({ kind: 'UnwritableUserDataFolder' }) });
    await unwritable.load();
    await unwritable.run(0);
    expect(notice('user_data_folder_cant_write')?.message).toBe(
      "Can't write to this folder. Pick another one.\nTo use this folder, allow All files access for Orvane in Android Settings → Apps → Special app access → All files access, then pick it again.",
    );
  });

  it('a tree address that is no path: the not-usable notice', async () => {
    // The address belongs to another document provider and has no file path behind it, so the run
    // stops with an error before any folder is checked.
    const state = stateWith({ requestFolderAccess: async () => 'content://com.example.cloud/tree/abc' });
    await state.load();
    await state.run(0);
    expect(notice('wizard_folder_not_usable')?.type).toBe('error');
  });

  it.each([
    [UserDataMoveFailureKind.busy, 'Migration failed: Orvane is busy'],
    [UserDataMoveFailureKind.noSpace, "Migration failed: There isn't enough free space in the new folder."],
    [UserDataMoveFailureKind.blocked, 'Migration failed: Something in the new folder has the same name'],
    [UserDataMoveFailureKind.overlapping, "Migration failed: The new folder can't be inside the current one"],
    [UserDataMoveFailureKind.notWritable, "Migration failed: Can't write to this folder. Pick another one.\nTo use this folder, allow All files access"],
    [UserDataMoveFailureKind.other, "Migration failed: Couldn't move your data."],
  ])('a move failing with %s gives its text, no setup flag and no restart', async (kind, text) => {
    // The failure comes from the move itself, after picker and confirmation, so the setup flag and
    // the restart dialog are the steps that must be skipped.
    const target = await folder('new-home');
    const state = stateWith({
      showDirectoryPicker: async () => target,
      migrateData: async () => {
        throw new UserDataMoveFailure(kind, 'detail');
      },
    });
    await state.load();
    // Stands in for the notice of a running move, to show that a failed move takes it down and
    // does not leave it beside the error.
    GlobalNotificationService.instance.show('user_data_move_running', nameRef('running'));
    await state.run(0);
    // Compared by its beginning, because some of these texts continue with a further sentence or
    // the all-files hint.
    expect(notice('migrating_user_data_error')?.message.startsWith(text)).toBe(true);
    expect(notice('user_data_move_running')).toBeUndefined();
    expect(calls).not.toContain('setup pref');
    expect(calls).not.toContain('restart dialog');
    // The page keeps showing the old folder: the path changes only after a move that succeeded.
    expect(state.userDataPath).toBe(current);
  });

  it.each([
    ['ja', 'a move with no room', { migrateData: async () => Promise.reject(new UserDataMoveFailure(UserDataMoveFailureKind.noSpace, 'detail')) }, '移行に失敗しました：新しいフォルダの空き容量が足りません。データは現在のフォルダに残っています。'],
    ['fr', 'a folder choice that throws', { chooseUserDataFolder: async () => Promise.reject(new Error('gone')) }, 'Échec de la migration : Impossible de déplacer vos données. Elles sont toujours dans leur dossier actuel.'],
  ] as const)('in %s, %s reads as one phrase of the language', async (language, _case, parts, text) => {
    const target = await folder('new-home');
    const state = stateWith({ showDirectoryPicker: async () => target, ...parts });
    await state.load();
    // Notices take their words from the app-wide locale, not from an engine passed in, so the
    // language has to be changed globally here.
    await appLocale.start({ startLanguage: language, deviceLocale: null });
    try {
      await state.run(0);
    } finally {
      // Set back even when the run throws; otherwise later tests, which compare English texts,
      // would fail for a reason of their own.
      await appLocale.setLanguage('en');
    }
    // The whole message is compared, because joining a translated prefix to a separately written
    // reason can leave wrong punctuation or capitals in the middle.
    expect(notice('migrating_user_data_error')?.message).toBe(text);
  });
});

describe('ROM folders and rescan', () => {
  it('removing asks first, then takes the folder out and says so; a cancel keeps it', async () => {
    const [keep, drop] = await addFolders('keep', 'drop');
    let answer = false;
    // Notes the question's text in place of the word "confirm" and gives whatever `answer` holds
    // at that moment, so one state covers both the cancel and the removal.
    const state = stateWith({ confirm: async (...args) => (calls.push(String(args[0])), answer) });
    await state.load();
    // Folder rows start at 3, so index 4 is `drop`. The answer is still false here and both
    // folders must stay.
    await state.run(4);
    expect(holder().config.romFolders).toEqual([keep, drop]);
    answer = true;
    await state.run(4);
    expect(calls).toEqual([
      'The games of this folder leave your library; your files on disk are not deleted. Add the folder again and their play time and favorites come back.',
      'The games of this folder leave your library; your files on disk are not deleted. Add the folder again and their play time and favorites come back.',
    ]);
    expect(holder().config.romFolders).toEqual([keep]);
    // Checks the database as well as the holder's config, as a removal that changed only the one
    // in memory would come back on the next start.
    expect(await b.lib.rows('SELECT path FROM user_rom_folders')).toEqual([{ path: keep }]);
    expect(notice('rom_folder_removed')?.message).toBe('ROM folder removed');
    // The items are rebuilt without a reload: one folder row is gone and the ES-DE rows have moved
    // up by one.
    expect(state.items.map((i) => i.action)).toEqual(['user_data', 'rescan', 'add_rom', 'remove_rom', 'esde_select_folder', 'esde_run_import', 'esde_reset']);
  });

  it('the remove question carries a folder icon the app draws', async () => {
    await addFolders('one');
    let icon = 0;
    // Catches the icon's code point and cancels, so the folder itself is not removed.
    const state = stateWith({ confirm: async (_message, _label, glyph) => ((icon = glyph), false) });
    await state.load();
    await state.run(3);
    // Draws the captured code point with the app's own glyph component. An `svg` element shows
    // that the component has a drawing for it.
    const { container } = render(<SymbolGlyph codePoint={icon} size={20} color={0xff000000} />);
    expect(container.querySelector('[data-glyph]')?.tagName.toLowerCase()).toBe('svg');
  });

  it('the rescan tells its result by key, so a language change redraws it', async () => {
    await b.lib.files({ 'roms/snes/Mario.sfc': 'm', 'roms/gba/Metroid.gba': 'g' });
    await SqliteConfigRomFolders.addRomFolder(b.holder, path.join(b.lib.base, 'roms'), { scan: false });
    const state = stateWith();
    await state.load();
    await state.run(1);
    const done = notice('rom_rescan')!;
    // Taken from the holder after the scan rather than written as a number, so the expected text
    // follows what was detected in the two system folders.
    const found = systemsWithGames(b.holder.detectedRealSystems);
    expect([done.title, done.message, done.type]).toEqual(['Scan complete', `Found ${found} systems with games!`, 'success']);
    expect(redrawnIn('ru', done)).toEqual({ title: 'Сканирование завершено', message: `Найдено ${found} систем с играми!` });

    // Sets up the failing case: the readable folder goes, and the one added instead is renamed on
    // disk, so the stored path leads nowhere when the scan runs.
    await SqliteConfigRomFolders.removeRomFolder(b.holder, path.join(b.lib.base, 'roms'));
    const [gone] = await addFolders('gone');
    await fs.rename(gone!, `${gone}-moved`);
    await state.run(1);
    // Success and failure share one notice id, so the error takes the place of the earlier result.
    const failed = notice('rom_rescan')!;
    expect([failed.title, failed.type]).toEqual(['Rescan All ROM Folders', 'error']);
    expect(redrawnIn('ru', failed).title).toBe('Пересканировать все папки с ROM');
    expect(redrawnIn('ru', failed).message).toMatch(/^Нет доступа/);
  });

  it('rescan starts a full scan without a question', async () => {
    // Replaces the scan to show that one call is made and, since `calls` holds nothing else, that
    // no confirmation came before it.
    const state = stateWith({ scanSystems: async () => void calls.push('scan') });
    await state.load();
    await state.run(1);
    expect(calls).toEqual(['scan']);
  });
});

describe('ES-DE', () => {
  // Works on a copy so the shared fixture stays as it is. True keeps the gamelists, false removes
  // their folder, and 'empty' leaves the folder there with nothing in it; the import reports the
  // last two differently.
  async function esdeCopy(withGamelists: boolean | 'empty'): Promise<string> {
    const dir = path.join(b.lib.tp.profileDir, 'esde-parent', 'ES-DE');
    await fs.cp(FIXTURE, dir, { recursive: true });
    if (withGamelists !== true) await fs.rm(path.join(dir, 'gamelists'), { recursive: true });
    if (withGamelists === 'empty') await fs.mkdir(path.join(dir, 'gamelists'));
    return dir;
  }

  // One ROM folder is added first, because the ES-DE rows are inert without one. That puts them at
  // 4 (select), 5 (import) and 6 (reset), the indexes used below.
  async function ready(parts: Partial<DirectoriesEnvironment> = {}): Promise<DirectoriesSettingsContentState> {
    await addFolders('roms');
    const state = stateWith(parts);
    await state.load();
    return state;
  }

  it('selecting stores the folder without its trailing slash; the import then reports success and keeps the summary', async () => {
    const esde = await esdeCopy(true);
    // The import matches games to ROM rows by file name. This single row is why the expected
    // result is one game, although three systems match.
    await b.lib.db.execute("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('snes', 'Super Mario World (USA).sfc', '/roms/snes/Super Mario World (USA).sfc')");
    const state = await ready({ showDirectoryPicker: async () => `${esde}/` });
    await state.run(4);
    expect(holder().config.esdeFolderPath).toBe(esde);
    const seen: number[] = [];
    // Records the progress at each notification, so the test can tell a moving bar from one that
    // jumps from start to end.
    state.addListener(() => seen.push(state.esdeProgress));
    await state.run(5);
    const result = state.esdeResult!;
    expect(result.systemsMatched).toBeGreaterThan(0);
    const done = notice('esde_import_progress')!;
    expect([result.gamesImported, result.systemsMatched, done.message]).toEqual([1, 3, 'ES-DE import complete: 1 game, 3 systems']);
    // Posted by key: a language change redraws it.
    expect(redrawnIn('ja', done).message).toBe(`ES-DE からの取り込みが完了しました：${result.gamesImported} タイトル、${result.systemsMatched} システム`);
    // The progress notice is turned into the final one under the same id: no longer ongoing and
    // with no bar left.
    expect([done.type, done.ongoing, done.progress]).toEqual(['success', false, undefined]);
    expect(state.esdeRunning).toBe(false);
    // At least one value strictly between 0 and 1 must have been announced while the import ran.
    expect(seen.some((p) => p > 0 && p < 1)).toBe(true);
  });

  it.each([
    [false, 'This folder is not an ES-DE installation (no gamelists found)', 'Эта папка не является установкой ES-DE (файлы gamelist не найдены)', 'error'],
    ['empty' as const, 'No matching systems or games were found to import', 'Подходящих систем или игр для импорта не найдено', 'info'],
  ])('a folder with gamelists %s ends with its notice, the hint, and no summary card', async (kind, text, russian, type) => {
    const esde = await esdeCopy(kind);
    const state = await ready();
    // Stored after the state has loaded, so the import has to take the path from the holder when
    // it runs.
    await holder().updateEsdeFolderPath(esde);
    await state.run(5);
    const done = notice('esde_import_progress')!;
    expect(done.message).toBe(`${text}\nTo use this folder, allow All files access for Orvane in Android Settings → Apps → Special app access → All files access, then pick it again.`);
    expect(done.type).toBe(type);
    // Reason and hint are two lines of one notice, and both must change language, not just the
    // first.
    expect(redrawnIn('ru', done).message.split('\n')).toEqual([russian, expect.stringMatching(/^Чтобы использовать эту папку, разрешите Orvane доступ/)]);
    // Nothing was imported, so there is no result for the summary card to draw.
    expect(state.esdeResult).toBeNull();
  });

  it('a failed import says so with the error text', async () => {
    const state = await ready({
      // Rejects with a plain error. Its string form, "Error: disk gone", is what follows the colon
      // in the notice.
      esdeImport: async () => {
        throw new Error('disk gone');
      },
    });
    await holder().updateEsdeFolderPath('/esde');
    await state.run(5);
    expect(notice('esde_import_progress')).toMatchObject({ message: 'ES-DE import failed: Error: disk gone', type: 'error', ongoing: false });
  });

  it('an import that outlives its page refuses another import and a reset on the reopened page, and still reports', async () => {
    const esde = await esdeCopy(true);
    await addFolders('roms');
    await holder().updateEsdeFolderPath(esde);
    // The import holds at its first system until released.
    let release!: () => void;
    // The import waits on this promise, which gives the test a stretch of time in which an import
    // is certain to be running.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const real = EsdeImportService.scraper;
    // Inherits the whole real scraper and overrides a single method, so the import behaves as
    // usual once the gate opens. The real object itself is not changed.
    const held = Object.create(real) as typeof real;
    held.resolveSystemByFolderName = async (name) => (await gate, real.resolveSystemByFolderName(name));
    const putBack = EsdeImportService.configure({ scraper: held });
    try {
      const first = stateWith();
      await first.load();
      // Not awaited, as it cannot finish until the gate is released; the promise is kept for
      // later.
      const running = first.run(5);
      // Waits until the service counts the import, as closing the page any earlier might come
      // before the import has begun.
      while (EsdeImportService.runningImports === 0) await new Promise((resolve) => setTimeout(resolve, 5));
      first.dispose();
      // A new state knows nothing of the first one's import. It can refuse only because the count
      // is kept by the service and not by the page.
      const reopened = stateWith({ confirm: async () => (calls.push('confirm'), true) });
      await reopened.load();
      await reopened.run(5);
      await reopened.run(6);
      expect(notice('tools_still_running')?.message).toBe('A tool is still running. Wait until it finishes.');
      expect(calls).not.toContain('confirm');
      expect(EsdeImportService.runningImports).toBe(1);
      release();
      await running;
      expect(notice('esde_import_progress')?.type).toBe('success');
      // The first state was disposed before the import ended, so the result is not stored in it,
      // though the notice still goes out.
      expect(first.esdeResult).toBeNull();
    } finally {
      // Releasing twice does no harm, as a settled promise ignores it. It matters when a check
      // above fails, since the import would otherwise wait for ever.
      release();
      putBack();
    }
  });

  it('a reset asks, reports the rows removed in brackets, clears the folder and the summary', async () => {
    const esde = await esdeCopy(true);
    await b.lib.db.execute("INSERT INTO user_roms (app_system_id, filename, rom_path) VALUES ('snes', 'Super Mario World (USA).sfc', '/roms/snes/Super Mario World (USA).sfc')");
    const state = await ready();
    await holder().updateEsdeFolderPath(esde);
    await state.run(5);
    // Counted before the reset, which deletes these rows. The number in brackets must be the same.
    const imported = (await b.lib.rows('SELECT COUNT(*) AS n FROM user_screenscraper_metadata WHERE esde_imported = 1'))[0]!['n'];
    await state.run(6);
    expect(calls).toContain('confirm');
    expect(notice('esde_reset_complete')?.message).toBe(`ES-DE import reset (${imported})`);
    expect(redrawnIn('ja', notice('esde_reset_complete')!).message).toBe(`ES-DE の取り込みをリセットしました（${imported}）`);
    expect(holder().config.esdeFolderPath).toBe('');
    expect(state.esdeResult).toBeNull();
    // With the folder path cleared, the import row is inert again until a folder is selected.
    expect(state.isDisabled(5)).toBe(true);
  });
});
