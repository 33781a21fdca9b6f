// @vitest-environment happy-dom
// The dialog's frame and emulators tab over a real library file: the fixture
// catalogue's RetroArch cores of two variants and two standalone emulators,
// installed answers scripted on the host's game channel (one of them failing).
import * as path from 'node:path';
import { pathToFileURL } from 'node:url';
import { act, cleanup, fireEvent, waitFor } from '@testing-library/react';
import { SystemModel } from '../../../models/system_model';
import { GAME_CHANNEL } from '../../../platform/types';
import { openFixtureLibrary, type FixtureLibrary } from '../../../repositories/test_fixtures/library_fixture';
import { GamepadNavigationManager } from '../../../services/gamepad/gamepad_navigation_manager';
import { GlobalNotificationService } from '../../../services/global_notification_service';
import type { LogicalKey } from '../../../services/gamepad/gamepad_source';
import { createDialogTestBed, type DialogTestBed } from '../../dialogs/dialog_test_support';
import { hintMismatches } from '../../navigation/hint_check_support';
import type { SystemSettingsDeps } from './system_settings_controller';
import { SYSTEM_SETTINGS_LAYER, showSystemEmulatorSettingsDialog } from './system_settings_dialog';

/**
 * Drives the settings dialog with key presses and clicks, then reads the result from the drawn
 * attributes, the posted notices and the library's tables. Each test opens its dialog through
 * `open`, after any change to the tables or host answers that the first load should see. `press`
 * and `loaded` then give the queries and redraws time to finish before anything is read. Every
 * test has a fresh library, while the notification service and `SYSTEMS` are shared.
 */
const LIBRARY_SQL = pathToFileURL(path.resolve(__dirname, '../../../repositories/test_fixtures/library.sql'));
let lib: FixtureLibrary;
let bed: DialogTestBed;
/**
 * Package names the scripted host reports as present; the handler reads the set at call time, so a
 * test can remove one before it opens the dialog.
 */
let installed: Set<string>;
let closed: boolean;

beforeEach(async () => {
  lib = await openFixtureLibrary({ script: LIBRARY_SQL });
  // The service is one shared instance, and several tests compare the whole notice list, so
  // notices left by an earlier test must go first.
  GlobalNotificationService.instance.dismiss();
  installed = new Set(['com.retroarch', 'com.retroarch.aarch64', 'org.example.alpha']);
  lib.tp.setHostMethod(GAME_CHANNEL, 'isPackageInstalled', (args: { packageName: string }) => {
    if (args.packageName === 'org.example.beta') throw new Error('package manager gone');
    return installed.has(args.packageName);
  });
});

afterEach(async () => {
  cleanup();
  // The bed is made in `open`, not in `beforeEach`, so it may still be unset when a test fails
  // early. The views are unmounted before the library they read is closed.
  bed?.teardown();
  await lib.close();
});

/**
 * Keyed by folder name. These are only the records the dialog is opened with; `loadCores` replaces
 * them with the library's own copy when it finds one.
 */
const SYSTEMS: Record<string, SystemModel> = {
  snes: new SystemModel({ id: 'snes', folderName: 'snes', realName: 'Super Nintendo' }),
  ports: new SystemModel({ id: 'ports', folderName: 'ports', realName: 'Ports' }),
  music: new SystemModel({ id: 'music', folderName: 'music', realName: 'Music' }),
  all: new SystemModel({ id: 'all', folderName: 'all', realName: 'All Games' }),
  android: new SystemModel({ id: 'android', folderName: 'android', realName: 'Android Apps' }),
  android_games: new SystemModel({ id: 'android_games', folderName: 'android_games', realName: 'Android Games' }),
};

/**
 * Opens the dialog for one system and returns once its first loads have settled. The sounds are
 * cleared at the end, so tests count only what their own keys cause.
 */
async function open(folder: keyof typeof SYSTEMS, deps: Partial<SystemSettingsDeps> = {}) {
  bed = await createDialogTestBed();
  bed.mount(<div>systems</div>);
  closed = false;
  // The promise settles when the dialog closes, so awaiting it here would hang; it sets `closed`
  // for the tests to read instead.
  act(() => void showSystemEmulatorSettingsDialog(bed.dialogs, SYSTEMS[folder], deps).then(() => (closed = true)));
  await loaded();
  bed.sounds.length = 0;
}

/** Lets the library answer and the dialog draw (frames on the fake clock included). */
async function loaded() {
  await act(async () => {
    // `loadCores` awaits its store calls one after another, so a single turn of the event loop
    // would not reach its end; five rounds of 15 ms give the chain at least 75 ms.
    for (let i = 0; i < 5; i++) await new Promise((resolve) => setTimeout(resolve, 15));
  });
  await bed.advance(200);
}

/**
 * Sends the keys in order and settles once after the last one, so a sequence such as tab, up,
 * enter needs the emulator rows to be loaded already.
 */
async function press(...keys: LogicalKey[]) {
  for (const key of keys) await bed.press(key);
  await loaded();
}

const tabs = () => [...document.querySelectorAll('[data-tab]')].map((t) => t.getAttribute('data-tab'));
const currentTab = () => document.querySelector('[data-tab][data-current]')?.getAttribute('data-tab');
/**
 * Turns each emulator row into one string of label, installed state and right-hand text, plus a
 * mark when selected, for example `RetroArch|installed|bsnes|selected`.
 */
const rows = () =>
  [...document.querySelectorAll('[data-emulator-row]')].map((row) => {
    const label = row.querySelector('[data-row-label]')?.textContent;
    // A grouped row carries a pill with its core's name or "Select Core"; a row without one falls
    // back to the text of its choose button.
    const right = row.querySelector('[data-pill]')?.textContent ?? row.querySelector('[data-choose]')?.textContent;
    return `${label}|${row.hasAttribute('data-installed') ? 'installed' : 'missing'}|${right}${row.hasAttribute('data-selected') ? '|selected' : ''}`;
  });
const notices = () => GlobalNotificationService.instance.notifications.map((n) => n.message);

/**
 * Not limited to one system: the fixture's `psx.standalone.duck` appears in the results too, which
 * shows that a choice for snes leaves another system's default alone.
 */
async function userDefaults() {
  return (await lib.rows("SELECT emulator_unique_id, is_user_default FROM user_emulator_config WHERE is_user_default = 1 ORDER BY emulator_unique_id")).map(
    (r) => r['emulator_unique_id'],
  );
}
/**
 * The catalogue's own default flag, limited to snes and `os_id` 2. It is separate from the user's
 * table, and a choice has to keep both in step.
 */
const androidDefaults = () => lib.column("SELECT unique_identifier FROM app_emulators WHERE system_id = 'snes' AND os_id = 2 AND is_default = 1");

describe('the tabs a system offers', () => {
  it.each([
    ['snes', ['general', 'emulators', 'appearance', 'hidden_games'], 6],
    ['music', ['general', 'emulators', 'appearance', 'hidden_games'], 5],
    ['all', ['general', 'appearance', 'hidden_games'], 4],
    ['android_games', ['general', 'appearance', 'hidden_games'], 4],
  ] as const)('%s', async (folder, expected, generalRows) => {
    await open(folder);
    expect(tabs()).toEqual(expected);
    expect(document.querySelectorAll('[data-general-row]')).toHaveLength(generalRows);
    // RB through every tab and back round to the first; LB from the first goes to the last.
    for (const id of [...expected.slice(1), expected[0]]) {
      // For snes the expected order is emulators, appearance, hidden games, then general again, so
      // the last press proves the wrap forwards.
      await press('keyE');
      expect(currentTab()).toBe(id);
    }
    // The loop ended on the first tab, so one step back must wrap to the last.
    await press('keyQ');
    expect(currentTab()).toBe(expected.at(-1));
    // Left and right change nothing and make no sound.
    bed.sounds.length = 0;
    await press('arrowLeft', 'arrowRight');
    expect([currentTab(), bed.sounds]).toEqual([expected.at(-1), []]);
  });

  it('offers no hidden-games tab for the Android apps while nothing is hidden there', async () => {
    // With no hidden game left, `availableTabs` gets a count of zero, which removes the tab for
    // this folder.
    await lib.db.execute("UPDATE user_roms SET is_hidden = 0 WHERE app_system_id = 'android'");
    await open('android');
    expect(tabs()).toEqual(['general', 'appearance']);
    // With two tabs, two steps forward lead from general to appearance and back to general.
    await press('keyE', 'keyE');
    expect(currentTab()).toBe('general');
  });
});

describe('the emulators tab on a desktop', () => {
  it('shows RetroArch once with its cores once, each marked by whether its library is there, the installed core offered as the default', async () => {
    // Adds a Snes9x entry for the plain RetroArch package beside the fixture's `snes.ra64.snes9x`,
    // so the same core exists under both variants and has to be merged into one.
    await lib.db.execute(
      "INSERT INTO app_emulators (unique_identifier, os_id, system_id, name, is_standalone, core_filename, is_default, is_ra_compatible, android_package_name) VALUES ('snes.ra.snes9x2', 2, 'snes', 'Snes9x', 0, 'snes9x_libretro_android.so', 0, 0, 'com.retroarch')",
    );
    // Answering with a list instead of null selects the desktop behaviour. Only the Snes9x library
    // is reported, so bsnes counts as missing.
    lib.tp.setHostMethod(GAME_CHANNEL, 'installedCores', (args: { coreFilenames: string[] }) => args.coreFilenames.filter((n) => n.startsWith('snes9x')));
    await open('snes');
    await press('keyE');
    // The fixture's default is bsnes, whose library is absent here, so the row offers Snes9x
    // instead.
    expect(rows()).toEqual(['RetroArch|installed|Snes9x|selected', 'Alpha SNES|installed|Select', 'Beta SNES|missing|Select']);
    await press('enter');
    const entries = [...document.querySelectorAll('[data-menu-entry]')].map((e) => `${e.getAttribute('data-menu-entry')}${e.hasAttribute('data-installed') ? '' : ' (missing)'}`);
    // Snes9x is listed once, under the id inserted above, and bsnes stays in the menu although it
    // is missing.
    expect(entries).toEqual(['snes.ra.snes9x2', 'snes.ra.bsnes (missing)']);
  });
});

describe('the emulators tab', () => {
  // A device's host: no desktop core list, each RetroArch variant its own app.
  beforeEach(() => lib.tp.setHostMethod(GAME_CHANNEL, 'installedCores', () => null));

  it('groups the cores by RetroArch variant, lists the standalone emulators and starts on the default', async () => {
    await open('snes');
    await press('keyE');
    // Cores by name (binary order: "Snes9x" before "bsnes"); the failing installed check counts as not installed.
    expect(rows()).toEqual(['RetroArch 64|installed|Select Core', 'RetroArch|installed|bsnes|selected', 'Alpha SNES|installed|Select', 'Beta SNES|missing|Select']);
    // The pills are for taps: no key cap on them, the footer's Select names the key, idle on the emulator not installed.
    expect([...document.querySelectorAll('[data-emulator-row] [data-choose="select"]')].map((pill) => pill.children.length)).toEqual([0, 0]);
    // The selection starts on row 1, so three steps down go 2, 3 and then wrap to 0.
    await press('arrowDown', 'arrowDown', 'arrowDown');
    expect(rows()[0]).toMatch(/\|selected$/);
    await press('arrowUp');
    expect(rows()[3]).toMatch(/\|selected$/);
    // One sound for the tab change, three for the steps down and one for the step up.
    expect(bed.sounds.filter((s) => s === 'nav')).toHaveLength(5);
    // The selection is on Beta, which is not installed, so `canConfirm` is false. The attribute is
    // present with an empty value when the hint is idle.
    expect(document.querySelector<HTMLElement>('[data-hint-button="a"]')?.dataset.hintIdle).toBe('');
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
  });

  it('chooses a core through its menu, writing both emulator tables and moving the selection', async () => {
    // A second core for the 64-bit variant, stored without a package name and with the variant in
    // its name; the menu should still group it under RetroArch 64 and show it as plain "bsnes".
    await lib.db.execute(
      "INSERT INTO app_emulators (unique_identifier, os_id, system_id, name, is_standalone, is_default, is_ra_compatible, android_package_name) VALUES ('snes.ra64.bsnes', 2, 'snes', 'RetroArch64 bsnes (64-bit)', 0, 0, 0, NULL)",
    );
    await open('snes');
    // Up from the default on row 1 reaches the RetroArch 64 row, and confirm opens its menu rather
    // than storing anything.
    await press('keyE', 'arrowUp', 'enter');
    expect(document.querySelector('[data-core-menu]')?.getAttribute('data-core-menu')).toBe('0');
    const entries = () => [...document.querySelectorAll('[data-menu-entry]')].map((e) => `${e.textContent}${e.hasAttribute('data-focused') ? '*' : ''}`);
    expect(entries()).toEqual(['bsnes*', 'Snes9x']);
    await press('arrowDown');
    expect(entries()).toEqual(['bsnes', 'Snes9x*']);
    // Back closes the menu only.
    await press('backspace');
    expect([document.querySelector('[data-core-menu]'), closed]).toEqual([null, false]);
    // Opening the menu again resets its focus to the first entry, so one step down is needed to
    // reach Snes9x once more.
    await press('enter', 'arrowDown', 'enter');
    await waitFor(() => expect(notices()).toContain('Snes9x set as default'));
    // The former default, bsnes of the plain variant, must lose its flag, or two cores would be
    // marked at once.
    expect(await androidDefaults()).toEqual(['snes.ra64.snes9x']);
    expect(await userDefaults()).toEqual(['psx.standalone.duck', 'snes.ra64.snes9x']);
    // The rows are rebuilt after the write: row 0 now holds the default, and the plain RetroArch
    // row goes back to "Select Core".
    expect(rows()).toEqual(['RetroArch 64|installed|Snes9x|selected', 'RetroArch|installed|Select Core', 'Alpha SNES|installed|Select', 'Beta SNES|missing|Select']);
  });

  it('chooses a standalone emulator, again on a second confirm, and ignores one that is not installed', async () => {
    await open('snes');
    await press('keyE', 'arrowDown');
    await press('enter');
    await waitFor(() => expect(notices()).toEqual(['Alpha SNES set as default']));
    // A standalone choice leaves no core flagged in the catalogue; the user's table alone records
    // it.
    expect(await androidDefaults()).toEqual([]);
    expect(await userDefaults()).toEqual(['psx.standalone.duck', 'snes.standalone.alpha']);
    expect(rows()).toEqual(['RetroArch 64|installed|Select Core', 'RetroArch|installed|Select Core', 'Alpha SNES|installed|Selected!|selected', 'Beta SNES|missing|Select']);
    // Confirming the current default is not skipped: it is written again and posts a second notice
    // with the same text.
    await press('enter');
    await waitFor(() => expect(notices()).toHaveLength(2));

    await press('arrowDown', 'enter');
    // Tries the same missing emulator by pointer, since a click need not take the same path as the
    // confirm key. The count of two notices below shows that neither attempt stored anything.
    fireEvent.click(document.querySelector('[data-emulator-row="3"] [data-choose]')!);
    await loaded();
    expect([notices().length, await userDefaults()]).toEqual([2, ['psx.standalone.duck', 'snes.standalone.alpha']]);
  });

  it('opens nothing for a variant that is not installed', async () => {
    // Must come before `open`, because the host is asked about packages while the rows load.
    installed.delete('com.retroarch.aarch64');
    await open('snes');
    await press('keyE', 'arrowUp');
    expect(rows()[0]).toBe('RetroArch 64|missing|Select Core|selected');
    await press('enter');
    // The pill is clicked as well, because `openCoreMenu` has its own installed check apart from
    // the one on confirm.
    fireEvent.click(document.querySelector('[data-emulator-row="0"] [data-pill]')!);
    await loaded();
    expect(document.querySelector('[data-core-menu]')).toBeNull();
  });

  it('shows the empty text for a system without emulators and ignores up, down and confirm', async () => {
    await open('ports');
    await press('keyE');
    expect(document.querySelector('[data-no-emulators]')?.textContent).toBe('No emulators available for this system');
    // Nothing to choose or move between: Select and Navigate are drawn idle.
    expect(document.querySelector<HTMLElement>('[data-hint-button="a"]')?.dataset.hintIdle).toBe('');
    expect(document.querySelector<HTMLElement>('[data-hint-button="move"]')?.dataset.hintIdle).toBe('');
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    bed.sounds.length = 0;
    await press('arrowDown', 'arrowUp', 'enter');
    // Confirm still makes its sound on the empty list, but up and down are silent because nothing
    // moved.
    expect([bed.sounds, notices()]).toEqual([['enter'], []]);
  });

  it('shows a load failure with retry while the other tabs keep working', async () => {
    // Renaming the table makes the query for the cores fail with a real database error, whose text
    // names the table.
    await lib.db.execute('ALTER TABLE app_emulators RENAME TO app_emulators_away');
    await open('snes');
    await press('keyE');
    expect(document.querySelector('[data-error-text]')?.textContent).toMatch(/^Error loading cores: .*app_emulators/);
    // Back on the general tab, confirm switches its first row, which shows that the failed load
    // blocks only the emulators tab.
    await press('keyQ', 'enter');
    expect(document.querySelector('[data-general-row="prefer_file_name"]')?.getAttribute('data-value')).toBe('on');
    await press('keyE');
    // The table has to be back before the retry, which then replaces the error with the usual four
    // rows.
    await lib.db.execute('ALTER TABLE app_emulators_away RENAME TO app_emulators');
    fireEvent.click(document.querySelector('[data-retry]')!);
    await loaded();
    expect(rows()).toHaveLength(4);
  });

  it('keeps its layer while open, and back closes it once', async () => {
    await open('snes');
    expect(GamepadNavigationManager.layerNames.at(-1)).toBe(SYSTEM_SETTINGS_LAYER);
    // Q and E name the tabs they go to; Navigate and Close are the footer's.
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    // On the general tab the previous tab wraps to the last one, so LB is labelled Hidden while RB
    // names the emulators tab.
    expect([...document.querySelectorAll<HTMLElement>('[data-hint-button]')].map((h) => `${h.dataset.hintButton}:${h.dataset.hintLabel}`)).toEqual([
      'lb:Hidden',
      'rb:Emulators',
      'move:Navigate',
      'a:Select',
      'b:Close',
    ]);
    await press('backspace');
    await loaded();
    expect([closed, GamepadNavigationManager.layerNames.includes(SYSTEM_SETTINGS_LAYER), bed.routeNames()]).toEqual([true, false, []]);
  });
});

describe('the appearance tab', () => {
  const FIXTURES = path.resolve(__dirname, 'test_fixtures');
  // Looks the element up on every call, because a new picture may replace the node drawn before.
  const preview = (row: number) => document.querySelector(`[data-appearance-row="${row}"] [data-preview]`)!;

  it('flips between its rows, picks on confirm and shows the new picture, then resets by pointer to the placeholder', async () => {
    const offered: (readonly string[])[] = [];
    // Handed out one per pick: first the logo, then the same background twice; after that the
    // picker answers null, as if cancelled.
    const picks = [path.join(FIXTURES, 'logo.webp'), path.join(FIXTURES, 'background.jpg'), path.join(FIXTURES, 'background.jpg')];
    await open('snes', { pickImage: async (ext) => (offered.push(ext), picks.shift() ?? null) });
    await press('keyE', 'keyE');
    expect([...document.querySelectorAll('[data-appearance-row][data-selected]')].map((r) => r.getAttribute('data-appearance-row'))).toEqual(['0']);
    expect(preview(1).querySelector('[data-placeholder]')).not.toBeNull();
    // Row 1 is the logo, whose picker is offered no `gif`, unlike the one for the background.
    await press('arrowDown', 'enter');
    await waitFor(() => expect(notices()).toEqual(['Image updated successfully']));
    expect(offered).toEqual([['png', 'jpg', 'jpeg', 'webp']]);
    // The key ends in the image version, raised from 0 to 1 by this first pick.
    expect(preview(1).getAttribute('data-preview-key')).toMatch(/media[/\\]systems[/\\]snes_logo\.webp_1$/);
    expect(document.querySelector('[data-appearance-row="1"] [data-custom-set]')?.textContent).toBe('✨ Custom image set');

    // Both images share one version counter, so the first background pick makes it 2 and the
    // second makes it 3.
    await press('arrowUp', 'enter');
    await waitFor(() => expect(notices()).toHaveLength(2));
    await press('enter');
    await waitFor(() => expect(notices()).toHaveLength(3));
    // Same path twice: the version tells the pictures apart.
    expect(preview(0).getAttribute('data-preview-key')).toMatch(/snes_background\.jpg_3$/);

    fireEvent.click(document.querySelector('[data-appearance-row="0"] [data-reset]')!);
    await waitFor(() => expect(notices().at(-1)).toBe('Image reset to default'));
    // Reset stores an empty path, so the placeholder returns and the row no longer has anything to
    // reset.
    expect([preview(0).querySelector('[data-placeholder]') !== null, document.querySelector('[data-appearance-row="0"] [data-reset]')]).toEqual([true, null]);
    expect(document.querySelector('[data-appearance-row="0"] [data-subtitle]')?.textContent).toBe('jpg, png, webp, gif | 1024x1024px or less');
  });

  it('draws a GIF through the animated view and a path that is no file as a broken picture', async () => {
    const gif = path.join(FIXTURES, 'animated.gif');
    // Writes the paths straight into the settings table, so the dialog meets them on load without
    // passing the checks made when an image is picked.
    await lib.db.execute(
      `INSERT INTO user_system_settings (app_system_id, custom_background_path, custom_logo_path) VALUES ('snes', '${gif}', 'relative/logo.png')`,
    );
    await open('snes');
    await press('keyE', 'keyE');
    expect(preview(0).querySelector('[data-preview-gif]')?.getAttribute('data-preview-gif')).toBe(gif);
    expect(preview(1).querySelector('[data-icon="brokenImage"]')).not.toBeNull();
  });

  it('shows the catalogue background of a system never given a custom one', async () => {
    // The entry stays in the shared `SYSTEMS` for tests that run later. Its background is set only
    // on the record passed in, and `withCatalogueArt` has to carry it over to the library's copy.
    SYSTEMS.favorites = new SystemModel({ id: 'favorites', folderName: 'favorites', realName: 'Favorites', backgroundImage: 'assets/images/systems/favorites.webp' });
    await open('favorites');
    // One step is enough here: this system has no emulators tab between general and appearance.
    await press('keyE');
    expect([preview(0).getAttribute('data-preview'), preview(0).querySelector('[data-placeholder]')]).toEqual(['assets/images/systems/favorites.webp', null]);
  });
});
