// @vitest-environment happy-dom
import * as path from 'node:path';
import { cleanup } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { putFile } from '../../../host/test_fixtures/device_files';
// The summary's worker runs in the node tests of the state: this page environment cannot start worker threads.
import { summariseSaveFolder } from '../../services/saves/save_folder_summary';
import { OrvaSyncSaveFolderRepository } from '../../repositories/orva_sync_save_folder_repository';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { GlobalNotificationService } from '../../services/global_notification_service';
import type { OrvaSyncProvider } from '../../sync/providers/orvasync/orvasync_provider';
import { setSyncFolders, useCloudProvider, useRetroArchDevice } from '../../sync/test_fixtures/cloud_fixture';
import { useSyncLibrary } from '../../sync/test_fixtures/sync_library_fixture';
import { hintMismatches } from '../../widgets/navigation/hint_check_support';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { InTabShell } from '../../widgets/header/tab_shell_test_support';
import { NavTab } from '../../models/nav_tabs';
import { clampedOffsetFor, CUSTOM_FOLDERS_DIALOG_LAYER_PREFIX, listViewportHeight } from './custom_save_folders_dialog';
import { CUSTOM_FOLDER_UPLOAD_NOTICE } from './custom_save_folders_state';
import { CUSTOM_FOLDERS_VIEW_LAYER, CustomSaveFoldersView } from './custom_save_folders_view';

/**
 * The fixtures are called once at module level and hand back accessor functions. The device
 * fixture takes the `lib` accessor itself, while the setup and the tests call `lib()`, `device()`
 * and `cloud()` when they need the current object.
 */
const lib = useSyncLibrary();
const device = useRetroArchDevice(lib);
const cloud = useCloudProvider();
let bed: DialogTestBed;
let provider: OrvaSyncProvider;
let saves: string;
/**
 * Holds the argument triples (system, emulator, path) that the hand-over test receives. The setup
 * replaces it with an empty array so that triples do not carry over between tests.
 */
let chosen: string[][];

// The save folder is built under the device's root and holds one file whose content, 'CARD ONE',
// is 8 bytes long. The upload prompt further down counts on exactly that: one file, 8 B.
beforeEach(async () => {
  bed = await createDialogTestBed();
  ({ provider } = cloud());
  saves = path.join(device().root, 'AetherSaves');
  await putFile(path.join(saves, 'Mcd001.ps2'), 'CARD ONE');
  // These three systems are the ones `pickSystem` is asked for. They are written one after
  // another, since the loop awaits each call.
  for (const system of ['ps2', 'gc', 'snes']) await setSyncFolders(lib(), system, ['{RETROARCH_SAVES}']);
  chosen = [];
});

afterEach(() => {
  cleanup();
  bed.teardown();
});

const q = (selector: string) => document.querySelector<HTMLElement>(selector);
const all = (selector: string) => [...document.querySelectorAll<HTMLElement>(selector)];
const text = (selector: string) => q(selector)?.textContent ?? null;
/**
 * Gives the focused step as a string: rows '0' and '1' carry their own index, while the folder
 * button has a different attribute and is reported as '2'. It is null when none of the three has
 * the focus, as when the dialog is closed.
 */
const focusedRow = () => q('[data-custom-folder-row][data-focused="true"]')?.getAttribute('data-custom-folder-row') ?? (q('[data-custom-folder-select][data-focused="true"]') ? '2' : null);
/**
 * Null means that no dialog is in the page. Otherwise it names what the dialog shows: 'rows' for
 * the three steps, 'system' or 'emulator' for an open option list.
 */
const picking = () => q('[data-custom-folders-dialog]')?.getAttribute('data-picking') ?? null;

async function mount(onFolderChosen?: (s: string, e: string, p: string) => Promise<void>): Promise<void> {
  // Just the picker and the summary are supplied here, and the view merges them over its default
  // answers. The picker resolves straight to `saves`, so no picking screen has to be operated.
  bed.mount(<CustomSaveFoldersView onBack={() => undefined} embedded onFolderChosen={onFolderChosen} needs={{ orvaSync: provider, ui: { showFolderPicker: async () => saves, summarise: summariseSaveFolder } }} />);
  // The badge alone is not enough to wait for: it is drawn with the first render, while the view
  // asks for its gamepad layer to start after a frame. A key pressed before the layer exists would
  // not reach the view.
  await bed.until(() => text('[data-custom-folders-badge]') !== null && GamepadNavigationManager.layerNames.includes(CUSTOM_FOLDERS_VIEW_LAYER), 'the view');
  await bed.afterWrites();
  await bed.advance(500);
}

/** Opens the system list and picks the option whose text starts with `label`. */
async function pickSystem(label: string): Promise<void> {
  // The three steps wrap around, so Down reaches row 0 from anywhere: from row 1 it takes two
  // presses, by way of the folder button. The bound of three keeps a broken focus from looping for
  // ever, and the expectation after it then fails.
  for (let i = 0; i < 3 && focusedRow() !== '0'; i++) await bed.press('arrowDown');
  expect(focusedRow()).toBe('0');
  await bed.press('enter');
  expect(picking()).toBe('system');
  // Matches on the end of the text, where the system's folder name stands in brackets, so 'ps2'
  // finds the option ending in "(ps2)". A missing option gives -1, which must fail here before it
  // enters the step count below.
  const index = all('[data-custom-folder-option]').findIndex((o) => o.textContent!.endsWith(`(${label})`));
  expect(index).toBeGreaterThanOrEqual(0);
  const from = all('[data-custom-folder-option]').findIndex((o) => o.getAttribute('data-highlighted') === 'true');
  const count = all('[data-custom-folder-option]').length;
  // Counts the Down presses from the highlighted option to the wanted one, going past the end if
  // need be. With 3 options, from 2 to 0 is (0 - 2 + 3) % 3 = 1 press. Adding `count` keeps the
  // result from being negative when the target lies above.
  for (let i = 0; i < (index - from + count) % count; i++) await bed.press('arrowDown');
  expect(q('[data-custom-folder-option][data-highlighted="true"]')!.textContent).toMatch(new RegExp(`\\(${label}\\)$`));
  await bed.press('enter');
  await bed.afterWrites();
}

describe('CustomSaveFoldersView', () => {
  it('empty: the badge, the empty text and Configure/Delete, Delete idle with nothing to remove; Y opens the dialog', async () => {
    await mount();
    expect(text('[data-custom-folders-badge]')).toBe('0 configured');
    expect(text('[data-custom-folders-empty]')).toBe('No standalone folders configured');
    expect(all('[data-custom-folders-action]').map((a) => a.getAttribute('data-custom-folders-action'))).toEqual(['configure', 'delete']);
    // With no entries the view marks Delete as unavailable but still draws it, so the hint must be
    // present and carry the idle mark.
    expect(q('[data-custom-folders-action="delete"] [data-hint-button="select"]')!.hasAttribute('data-hint-idle')).toBe(true);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    await bed.pressButton('keycode_button_select');
    await bed.advance(500);
    // Select must have no effect here: neither the configure dialog nor a confirmation, which
    // would show up as a route, may open.
    expect(picking()).toBe(null);
    expect(bed.routeNames()).toEqual([]);
    await bed.press('keyY');
    await bed.advance(500);
    expect(picking()).toBe('rows');
    expect(GamepadNavigationManager.layerNames.some((n) => n.startsWith(CUSTOM_FOLDERS_DIALOG_LAYER_PREFIX))).toBe(true);
  });

  it("in the tab shell with nothing to delete: Select opens the bell, whose hint is live, and Delete is drawn once, idle", async () => {
    // Mounted by hand and not through `mount()`, because the view has to sit inside the tab shell,
    // where the notification bell also answers to Select.
    bed.mount(
      <InTabShell tab={NavTab.sync}>
        <CustomSaveFoldersView onBack={() => undefined} embedded needs={{ orvaSync: provider, ui: { showFolderPicker: async () => saves, summarise: summariseSaveFolder } }} />
      </InTabShell>,
    );
    await bed.until(() => GamepadNavigationManager.layerNames.includes(CUSTOM_FOLDERS_VIEW_LAYER), 'the view');
    await bed.afterWrites();
    await bed.advance(500);
    // Comparing the whole array checks two things at once: a second Delete hint would make it
    // longer, and a live one would turn its value to false.
    expect(all('[data-hint-label="Delete"]').map((h) => h.hasAttribute('data-hint-idle'))).toEqual([true]);
    expect([q('[data-bell-key]')?.dataset.hintLabel, q('[data-bell-key]')?.hasAttribute('data-hint-idle')]).toEqual(['Notifications', false]);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    // As Delete is unavailable, the press falls through to the bell, and the route that opens is
    // the notification list, not the removal prompt.
    await bed.pressButton('keycode_button_select');
    await bed.advance(600);
    expect(bed.routeNames()).toEqual(['notification_dropdown']);
  });

  it('walks Configure → system → emulator → folder → prompt; the row is listed and the notice ends with the counts', async () => {
    await mount();
    await bed.press('keyY');
    await bed.advance(500);
    expect(focusedRow()).toBe('0');
    await bed.press('arrowUp');
    // Up from the first row wraps to the folder button, which can take the focus even while it is
    // not enabled.
    expect(focusedRow()).toBe('2');
    expect(q('[data-custom-folder-select]')!.getAttribute('data-enabled')).toBe('false');
    await bed.press('arrowDown');

    // No standalone emulator: the emulator row stays off.
    await pickSystem('snes');
    expect(q('[data-custom-folder-row="1"]')!.getAttribute('data-enabled')).toBe('false');
    // Choosing a system moves the focus on to the emulator row even when that row is disabled.
    expect(focusedRow()).toBe('1');
    // Two: the list opens on the first, row 1 keeps the focus.
    await pickSystem('gc');
    expect(text('[data-custom-folder-row="1"] [data-row-text]')).toBe('Pick an emulator');
    expect(focusedRow()).toBe('1');
    // The row is enabled some time after the system was picked, so the test waits for it. Enter
    // pressed too early would find no list to open.
    await bed.until(() => q('[data-custom-folder-row="1"]')!.getAttribute('data-enabled') === 'true', 'the emulators', 3000);
    await bed.press('enter');
    expect(picking()).toBe('emulator');
    expect(all('[data-custom-folder-option]')).toHaveLength(2);
    // Backspace leaves the option list without choosing, and the focus is back on the row that
    // opened it.
    await bed.press('backspace');
    expect([picking(), focusedRow()]).toEqual(['rows', '1']);
    // One: chosen at once, the folder button focused.
    await pickSystem('ps2');
    expect(focusedRow()).toBe('2');
    expect(text('[data-custom-folder-row="0"] [data-row-text]')).toMatch(/\(ps2\)$/);
    expect(q('[data-custom-folder-select]')!.getAttribute('data-enabled')).toBe('true');

    // The upload itself lists the folder in a worker too (its node tests run it against the host).
    provider.syncCustomSaveFolder = async () => {
      Object.assign(provider, { uploadedFiles: 1, skippedFiles: 0, leftForLaunchFiles: 0 });
      return 'uploaded';
    };
    // Enter on the folder button asks the picker, which answers with `saves` at once. The prompt
    // follows when the folder has been summarised.
    await bed.press('enter');
    await bed.until(() => bed.routeNames().includes('confirm_action_dialog'), 'the prompt');
    expect(text('[data-dialog-message]')).toBe('Files to upload to OrvaSync from AetherSaves: 1 (8 B).');
    await bed.advance(300);
    await bed.press('enter');
    // Waits for `ongoing` to be exactly false. While the notice does not exist yet the optional
    // chain gives undefined, which does not end the wait.
    await bed.until(() => GlobalNotificationService.instance.notifications.find((n) => n.notificationId === CUSTOM_FOLDER_UPLOAD_NOTICE)?.ongoing === false, 'the outcome');
    expect(GlobalNotificationService.instance.notifications.find((n) => n.notificationId === CUSTOM_FOLDER_UPLOAD_NOTICE)!.message).toBe(
      'Standalone folder synced: 1 uploaded, 0 already up to date',
    );
    await bed.until(() => all('[data-custom-folder-entry]').length === 1, 'the row');
    expect(text('[data-entry-pair]')).toBe('ps2 / ps2.standalone.aethersx2');
    expect(text('[data-entry-path]')).toBe(saves);
    expect(text('[data-custom-folders-badge]')).toBe('1 configured');
  });

  it("the dialog's Select is live only where A leads somewhere, and B names Close or Back", async () => {
    await mount();
    await bed.press('keyY');
    await bed.advance(500);
    // Turns the dialog's hints into strings such as 'a:Select' or 'a:Select (idle)'. The idle mark
    // is an attribute whose presence counts, hence the comparison with undefined: an empty value
    // would be falsy and still mean idle.
    const hints = () => all('[data-custom-folders-dialog] [data-hint-button]').map((e) => `${e.dataset.hintButton}:${e.dataset.hintLabel}${e.dataset.hintIdle === undefined ? '' : ' (idle)'}`);
    const check = async (expected: string[]) => {
      expect(hints()).toEqual(expected);
      for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    };
    await check(['a:Select', 'b:Close']);
    // Nothing chosen yet: the folder button does nothing.
    await bed.press('arrowUp');
    await check(['a:Select (idle)', 'b:Close']);
    await bed.press('arrowDown');
    await bed.press('enter');
    expect(picking()).toBe('system');
    await check(['a:Select', 'b:Back']);
    await bed.press('backspace');
    // A system without a standalone emulator: the emulator row has no list to open.
    await pickSystem('snes');
    expect(focusedRow()).toBe('1');
    await check(['a:Select (idle)', 'b:Close']);
  });

  it('with onFolderChosen: stored and handed over, no prompt and no upload', async () => {
    // `push` returns the new length; `void` discards it so that the handler resolves to nothing,
    // as its type requires.
    await mount(async (...args) => void chosen.push(args));
    // Enter stands for A, which the view binds to the same action as Y, so this also covers the
    // second way into the dialog.
    await bed.press('enter');
    await bed.advance(500);
    await pickSystem('ps2');
    await bed.press('enter');
    await bed.until(() => chosen.length === 1, 'the hand-over');
    expect(chosen).toEqual([['ps2', 'ps2.standalone.aethersx2', saves]]);
    expect(bed.routeNames()).toEqual([]);
    // The folder is stored even though the handler takes over what follows: registering is the
    // view's part, while the prompt and the upload are left out.
    expect(await OrvaSyncSaveFolderRepository.getAllEntries()).toHaveLength(1);
    expect(cloud().host.requests.filter((r) => r.path === '/api/v2/upload')).toEqual([]);
  });

  it('Up on the first row selects the last; Delete asks, then unlinks the row', async () => {
    // Both folders are saved before mounting, so the view's first load finds them. Their paths are
    // just listed and unlinked here, so '/cube' need not exist.
    await OrvaSyncSaveFolderRepository.saveFolder('ps2', 'ps2.standalone.aethersx2', saves);
    await OrvaSyncSaveFolderRepository.saveFolder('gc', 'gc.standalone.cube', '/cube');
    await mount();
    const selected = () => q('[data-custom-folder-entry][data-selected="true"]')?.getAttribute('data-custom-folder-entry');
    expect(selected()).toBe('0');
    // With two entries, Up from index 0 wraps to index 1, and Down wraps back to 0.
    await bed.press('arrowUp');
    expect(selected()).toBe('1');
    await bed.press('arrowDown');
    expect(selected()).toBe('0');
    await bed.pressButton('keycode_button_select');
    await bed.advance(500);
    expect(text('[data-dialog-message]')).toBe('Remove this standalone save folder? Its local files will not be deleted, only unlinked from sync.');
    await bed.press('enter');
    await bed.until(() => all('[data-custom-folder-entry]').length === 1, 'the removal');
    // Entry 0 was selected when Delete was confirmed, so the ps2 folder goes and the gc one stays.
    expect(text('[data-entry-pair]')).toBe('gc / gc.standalone.cube');
  });
});

describe('the option list offsets', () => {
  // The numbers fit rows of 30 and a viewport of at most 210, or seven rows, with the chosen row
  // centred where possible. For 20 options, index 5 gives 5 * 30 - (210 - 30) / 2 = 60. Index 17
  // would give 420 but is held at 600 - 210 = 390, the furthest the list can scroll, and index 0
  // is held at 0.
  it.each([
    [1, 0, 30, 0],
    [3, 2, 90, 0],
    [20, 0, 210, 0],
    [20, 5, 210, 60],
    [20, 19, 210, 390],
    [20, 17, 210, 390],
  ])('%i options, index %i: viewport %i, offset %i', (count, index, viewport, offset) => {
    expect(listViewportHeight(count)).toBe(viewport);
    expect(clampedOffsetFor(index, count)).toBe(offset);
  });
});
