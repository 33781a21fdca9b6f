// @vitest-environment happy-dom
import { act, fireEvent } from '@testing-library/react';
import * as fs from 'node:fs/promises';
import * as path from 'node:path';
import { createTestPlatform, type TestPlatform } from '../../../host/testing';
import { FileSystemError, GAME_CHANNEL } from '../../platform/types';
import { ScanDriverHooks } from '../../providers/sqlite_config_provider/scan_driver_hooks';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { PermissionService } from '../../services/permission_service';
import { createDialogTestBed, startScreenLayer, type DialogTestBed } from '../dialogs/dialog_test_support';
import { hintMismatches } from '../navigation/hint_check_support';
import { DirectoryPickerOnDemand } from './directory_picker_on_demand';
import { INPUT_READY_DELAY_MS, PERMISSION_RELOAD_DELAY_MS, TvDirectoryPicker } from './tv_directory_picker';

/**
 * Assigned by `open`, or by the test itself when it cannot use `open`, so `afterEach` must allow
 * for a test that failed before the bed existed.
 */
let bed: DialogTestBed;
let tp: TestPlatform;
/**
 * The folder that plays the SD card. It lies inside the test platform's profile directory, so
 * listings of it go to the real disk.
 */
let base: string;
/**
 * What the screen beneath the picker receives. `open` puts a new array here before the screen's
 * layer starts, so a test sees only its own input.
 */
let received: string[];

// Every test gets a new platform and a new folder tree, and the permission service is reset so
// that no earlier answer carries over.
beforeEach(async () => {
  tp = await createTestPlatform();
  PermissionService.resetForTesting();
  base = path.join(tp.profileDir, 'sd');
  // The names carry cases of their own: "Atari", "gba" and "snes" show that sorting ignores case,
  // since plain code-unit order of the raw names happens to agree only because of the capital A;
  // ".cache" must stay out of the listing of snes.
  for (const dir of ['Roms/snes/.cache', 'Roms/gba', 'Roms/Atari', 'Music']) await fs.mkdir(path.join(base, dir), { recursive: true });
  // One file per filter rule: an upper-case extension, a lower-case one, an extension the file
  // tests do not allow, and an allowed extension on a hidden name.
  for (const file of ['Roms/snes/Mario.SFC', 'Roms/snes/zelda.smc', 'Roms/snes/notes.txt', 'Roms/snes/.Hidden.sfc']) await fs.writeFile(path.join(base, file), 'x');
  // Because the host answers with records, `detectVolumes` returns them as rows and does not look
  // under /storage on the machine running the tests.
  tp.setHostMethod(GAME_CHANNEL, 'getExternalStorageVolumes', () => [
    { path: '/storage/emulated/0', description: 'Internal shared storage', isInternal: true },
    { path: base, description: 'SD card', isInternal: false },
  ]);
});

// The bed goes first, so the picker is gone before its platform is disposed. Restoring mocks takes
// off the spies some tests put on `files.list`.
afterEach(async () => {
  bed?.teardown();
  vi.restoreAllMocks();
  await tp.dispose();
});

/** Real listings finish outside fake time: let them land. */
async function until(check: () => boolean): Promise<void> {
  // Up to 200 turns with a 5 ms wait each, so a check that stays false gives up after roughly a
  // second.
  for (let i = 0; i < 200 && !check(); i++) {
    // The wait sits inside `act` so that renders caused by a listing landing meanwhile are flushed
    // before the next check.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 5));
    });
  }
  // Turns running out of attempts into a failure here, rather than a confusing one in a later
  // assertion.
  expect(check()).toBe(true);
}

const title = () => document.querySelector('[data-picker-title]')!.textContent;
/**
 * Names the body's current view, such as "volumes", "folders", "loading", "access" or "error";
 * undefined once the picker is gone.
 */
const view = () => document.querySelector('[data-picker-body] [data-picker-view]')?.getAttribute('data-picker-view');
/**
 * One text per built row, as "kind:label" with ">" in front of the focused one. The parent row
 * carries none of the three label attributes, so it reads "parent:". Rows outside the drawn window
 * are missing here.
 */
const rowTexts = () =>
  [...document.querySelectorAll('[data-row]')].map((row) => `${row.hasAttribute('data-focused') ? '>' : ''}${row.getAttribute('data-row')}:${row.querySelector('[data-entry-name], [data-volume-label], [data-row-label]')?.textContent ?? ''}`);
/**
 * The labels in chip order, A first, with idle keys included. On the storage list the two trigger
 * chips are not drawn, which leaves four labels.
 */
const hints = () => [...document.querySelectorAll<HTMLElement>('[data-hint-chip]')].map((e) => e.dataset.hintLabel);
const row = (index: number) => document.querySelector<HTMLElement>(`[data-row-index="${index}"]`)!;

/**
 * Returns an object that is filled in later, so a test can hold it, press more keys and then read
 * `done` to see whether the picker has closed.
 */
async function watch<T>(promise: Promise<T>): Promise<{ done: boolean; value?: T }> {
  const state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => Object.assign(state, { done: true, value }));
  await act(async () => {
    // A few microtask turns let a promise that is already settled pass through its `then` steps
    // before the state is read.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  return state;
}

/** Opens the picker over a screen with its own layer and waits for the storage list. */
async function open(show: () => Promise<string | null>): Promise<{ done: boolean; value?: string | null }> {
  // The order matters: the screen's layer starts before the picker is shown, so the picker's layer
  // lands on top of it.
  bed = await createDialogTestBed();
  bed.mount(<div>screen</div>);
  received = [];
  await startScreenLayer(received);
  // Assigned inside the `act` callback, which TypeScript cannot follow; hence the definite
  // assignment mark.
  let result!: Promise<string | null>;
  act(() => {
    result = show();
  });
  // A caller that loads the picker's code first pushes it a little later.
  await bed.until(() => bed.routeNames().length > 0, 'the picker');
  // Past the first frame and the handler's activation guard.
  await bed.advance(200);
  // Only 200 ms of the 500 ms input delay have been advanced by now, so a test that wants confirm
  // to count must call `pastInputDelay` first.
  await until(() => view() === 'volumes');
  return watch(result);
}

/**
 * Added to the 200 ms from `open` this makes 700 ms since opening, past the 500 ms limit.
 */
async function pastInputDelay(): Promise<void> {
  await bed.advance(INPUT_READY_DELAY_MS);
}

/** A key, then the listing it started. */
async function press(key: Parameters<DialogTestBed['press']>[0], settled = () => view() !== 'loading'): Promise<void> {
  // The default check also passes when the key closed the picker: `view()` is then undefined,
  // which is not "loading". A key whose listing is held back needs `bed.press` instead, or this
  // would wait in vain.
  await bed.press(key);
  await until(settled);
}

describe('TvDirectoryPicker in folder mode', () => {
  it('opens on the storage list as a modal layer, walks down and up, and sets a folder', async () => {
    const result = await open(() => TvDirectoryPicker.show(bed.dialogs));
    expect(GamepadNavigationManager.layerNames).toEqual(['screen', 'tv_directory_picker']);
    expect(title()).toBe('Select Storage');
    expect(rowTexts()).toEqual(['>volume:Internal shared storage', 'volume:SD card']);
    // The storage list has no names to jump between: no letter hints.
    expect(hints()).toEqual(['Open', 'Cancel', 'Page up', 'Page down']);
    // Confirm counts only once input is ready: its hint is idle until then.
    expect(document.querySelector('[data-hint-chip="A"]')?.hasAttribute('data-hint-idle')).toBe(true);
    // Moving works before input is ready and confirm does not: the focus goes to the SD card, but
    // the view stays on the storage list.
    await bed.press('arrowDown');
    await bed.press('enter');
    expect(view()).toBe('volumes');
    await pastInputDelay();
    expect(await hintMismatches(bed, 'gamepad')).toEqual([]);

    // The focus is still on the SD card from the early press, so this opens `base`. Its path does
    // not begin with the internal storage root, so the title shows it unchanged.
    await press('enter');
    expect(title()).toBe(base);
    expect(rowTexts()).toEqual(['>set:Set this directory', 'parent:', 'folder:Music', 'folder:Roms']);
    expect(hints()).toEqual(['Set folder', 'Back', 'Page up', 'Page down', 'Previous letter', 'Next letter']);
    // On the first row nothing lies above: the keys that move up are idle, and an idle key draws no empty cap.
    const idle = () => [...document.querySelectorAll<HTMLElement>('[data-hint-chip][data-hint-idle]')].map((e) => e.dataset.hintChip);
    const cap = (chip: string) => document.querySelector<HTMLElement>(`[data-hint-chip="${chip}"] > span`)!.style.background;
    // At index 0 there is neither a row to page up to nor an earlier first letter.
    expect(idle()).toEqual(['LB', 'LT']);
    expect([cap('LB'), cap('LT')]).toEqual(['transparent', 'transparent']);
    expect(cap('RB')).not.toBe('transparent');
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    // Four presses over four rows: the focus goes 0, 1, 2, 3 and then stays at 3.
    await press('arrowDown');
    await press('arrowDown');
    await press('arrowDown');
    await press('arrowDown');
    // No wrap past the last row.
    expect(rowTexts()[3]).toBe('>folder:Roms');
    expect(idle()).toEqual(['RB', 'RT']);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    await press('enter');
    expect(title()).toBe(path.join(base, 'Roms'));
    expect(rowTexts()).toEqual(['>set:Set this directory', 'parent:', 'folder:Atari', 'folder:gba', 'folder:snes']);
    // Loading a folder puts the focus back on row 0, so this press has nowhere to go and must not
    // wrap to the last row.
    await press('arrowUp');
    expect(rowTexts()[0]).toBe('>set:Set this directory');
    // From row 0, four steps reach index 4, the folder snes.
    for (let i = 0; i < 4; i++) await press('arrowDown');
    await press('enter');
    expect(title()).toBe(path.join(base, 'Roms', 'snes'));
    // Folder mode lists no files and ".cache" is hidden, so only the two fixed rows remain.
    expect(rowTexts()).toEqual(['>set:Set this directory', 'parent:']);
    // B goes up, and so does the parent row.
    await press('backspace');
    expect(title()).toBe(path.join(base, 'Roms'));
    // Going up also resets the focus to "Set this directory", so confirm returns the parent just
    // listed.
    await press('enter');
    expect(result).toEqual({ done: true, value: path.join(base, 'Roms') });
    expect(GamepadNavigationManager.layerNames).toEqual(['screen']);
    expect(bed.routeNames()).toEqual([]);
    await bed.advance(200);
    await bed.press('arrowDown');
    // The exact match also proves that none of the keys pressed in the picker leaked to the screen
    // below.
    expect(received).toEqual(['down']);
  });

  // All three ways run before input is ready, which shows that leaving without a choice does not
  // wait for the delay.
  it.each([
    ['back on the storage list', async () => bed.press('backspace')],
    ['Escape through its own key handler', async () => void fireEvent.keyDown(document.querySelector('[data-tv-directory-picker] [tabindex]')!, { key: 'Escape' })],
    ['a tap on Cancel', async () => void fireEvent.click(document.querySelector('[data-tv-button="cancel"]')!)],
  ])('closes with none on %s and hands input back', async (_label, action) => {
    const result = await open(() => TvDirectoryPicker.show(bed.dialogs));
    await act(action);
    // Watching a resolved promise only spends microtask turns here, so that the picker's own
    // result has time to land in `result`.
    expect(await watch(Promise.resolve())).toBeTruthy();
    expect(result).toEqual({ done: true, value: null });
    expect(GamepadNavigationManager.layerNames).toEqual(['screen']);
    await bed.advance(200);
    await bed.press('enter');
    expect(received).toEqual(['accept']);
  });

  it('jumps by first letter with the triggers (and a held direction) and by pages with the bumpers', async () => {
    // In sorted order the rows are set 0, parent 1, Alpha 2, Apple 3, Berry 4, Bravo 5, Cedar 6,
    // then the thirty Z names from 7 on. The zero padding keeps the numbers in order under plain
    // text sorting.
    for (const name of ['Alpha', 'Apple', 'Berry', 'Bravo', 'Cedar', ...Array.from({ length: 30 }, (_, i) => `Z${String(i).padStart(2, '0')}`)]) {
      await fs.mkdir(path.join(base, 'Many', name), { recursive: true });
    }
    await open(() => TvDirectoryPicker.show(bed.dialogs));
    await pastInputDelay();
    await press('arrowDown');
    await press('enter');
    for (let i = 0; i < 2; i++) await press('arrowDown');
    expect(rowTexts().find((t) => t.startsWith('>'))).toBe('>folder:Many');
    await press('enter');
    const focused = () => rowTexts().find((t) => t.startsWith('>'));
    await press('arrowDown');
    await press('arrowDown');
    expect(focused()).toBe('>folder:Alpha');
    // Jumps from index 2 over Apple to index 4, the first name with another letter.
    await press('rightTrigger');
    expect(focused()).toBe('>folder:Berry');
    await press('rightTrigger');
    expect(focused()).toBe('>folder:Cedar');
    // Backwards from Cedar the jump lands on Berry, the first of the B names, and not on Bravo,
    // the nearest one.
    await press('leftTrigger');
    expect(focused()).toBe('>folder:Berry');
    const index = () => Number(document.querySelector('[data-row][data-focused]')!.getAttribute('data-row-index'));
    const before = index();
    await press('keyE');
    // The page size depends on the measured height of the list, so only the direction is checked;
    // the way back must then cover the same distance.
    expect(index()).toBeGreaterThan(before);
    await press('keyQ');
    expect(index()).toBe(before);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
  });

  // Each step is a key and the expected text after it: focused row, the label on A, then the state
  // of the two triggers. A null key records the state before any press.
  it.each([
    [
      'folder',
      () => TvDirectoryPicker.show(bed.dialogs),
      [
        [null, '>volume:Internal shared storage Open'],
        ['arrowDown', '>volume:SD card Open'],
        ['enter', '>set:Set this directory Set folder LT idle RT'],
        ['arrowDown', '>parent: Up LT RT'],
        ['arrowDown', '>folder:Empty Open LT RT'],
        // A folder with nothing in it has no letters to jump between.
        ['enter', '>set:Set this directory Set folder LT idle RT idle'],
        ['arrowDown', '>parent: Up LT RT idle'],
      ],
    ],
    [
      'file',
      () => TvDirectoryPicker.showFilePicker(bed.dialogs, ['sfc']),
      [
        ['arrowDown', '>volume:SD card Open'],
        ['enter', '>parent: Up LT idle RT'],
        ['arrowDown', '>folder:Empty Open LT RT'],
        ['rightTrigger', '>folder:Music Open LT RT'],
        ['rightTrigger', '>folder:Roms Open LT RT idle'],
        ['enter', '>parent: Up LT idle RT'],
        ['rightTrigger', '>folder:Atari Open LT RT'],
        ['rightTrigger', '>folder:gba Open LT RT'],
        ['rightTrigger', '>folder:snes Open LT RT idle'],
        ['enter', '>parent: Up LT idle RT'],
        ['arrowDown', '>file:Mario.SFC Select file LT RT idle'],
      ],
    ],
  ] as const)('names on A what confirm does on the focused row in %s mode, a trigger idle where no other first letter lies its way', async (_mode, show, steps) => {
    // Gives the SD card Empty, Music and Roms, three different first letters, plus one folder
    // without content.
    await fs.mkdir(path.join(base, 'Empty'));
    await open(show);
    await pastInputDelay();
    // Empty text for a chip that is not drawn, as on the storage list; "idle" is added when the
    // chip is there but its key does nothing.
    const trigger = (chip: string) => {
      const el = document.querySelector(`[data-hint-chip="${chip}"]`);
      return el === null ? '' : el.hasAttribute('data-hint-idle') ? ` ${chip} idle` : ` ${chip}`;
    };
    const focusedKeys = () => `${rowTexts().find((t) => t.startsWith('>'))} ${hints()[0]}${trigger('LT')}${trigger('RT')}`;
    const seen: string[] = [];
    for (const [key] of steps) {
      if (key !== null) await press(key);
      seen.push(focusedKeys());
      for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    }
    expect(seen).toEqual(steps.map(([, expected]) => expected));
  });

  it('says when no storage was found; up and down do nothing there and back closes with none', async () => {
    // A record without a path yields no row, and since the host did answer with a record there is
    // no search under /storage either. The list therefore ends up empty.
    tp.setHostMethod(GAME_CHANNEL, 'getExternalStorageVolumes', () => [{ path: '', description: 'Nothing' }]);
    // `open` cannot be used here: it waits for the "volumes" view, which does not appear when
    // there are no volumes.
    bed = await createDialogTestBed();
    bed.mount(<div>screen</div>);
    await startScreenLayer([]);
    let result!: Promise<string | null>;
    act(() => {
      result = TvDirectoryPicker.show(bed.dialogs);
    });
    await bed.advance(200);
    await until(() => view() === 'no_storage');
    expect(document.querySelector('[data-picker-view="no_storage"]')!.textContent).toBe('No storage found');
    // Drops whatever sounds opening made, so that only the two arrow presses are judged.
    bed.sounds.length = 0;
    await bed.press('arrowDown');
    await bed.press('arrowUp');
    expect(bed.sounds).toEqual([]);
    await bed.press('backspace');
    expect(await watch(result)).toEqual({ done: true, value: null });
  });

  it('taps open rows at once, but "Set this directory" only once input is ready; Select confirms', async () => {
    const result = await open(() => TvDirectoryPicker.show(bed.dialogs));
    fireEvent.click(row(1));
    await until(() => view() === 'folders');
    // Row 3 is Roms, after set, parent and Music.
    fireEvent.click(row(3));
    await until(() => title() === path.join(base, 'Roms'));
    // Still only 200 ms of fake time after opening, so this tap must be ignored while the two
    // before it worked.
    fireEvent.click(row(0));
    expect(result.done).toBe(false);
    await pastInputDelay();
    fireEvent.keyDown(document.querySelector('[data-tv-directory-picker] [tabindex]')!, { key: 'Select' });
    expect(await watch(Promise.resolve())).toBeTruthy();
    expect(result).toEqual({ done: true, value: path.join(base, 'Roms') });
  });

  it('goes up past a volume root to the parent and from "/" back to the first storage list', async () => {
    // "/" is its own parent, the one case in which going up from a folder leads back to the
    // storage list.
    tp.setHostMethod(GAME_CHANNEL, 'getExternalStorageVolumes', () => [{ path: '/', description: 'Root', isInternal: true }]);
    const result = await open(() => TvDirectoryPicker.show(bed.dialogs));
    await pastInputDelay();
    await press('enter');
    expect(title()).toBe('/');
    await press('backspace');
    expect(view()).toBe('volumes');
    expect(rowTexts()).toEqual(['>volume:Root']);
    expect(result.done).toBe(false);
  });

  it('lets only the newest listing apply, and ignores confirm and moves while one loads', async () => {
    const result = await open(() => TvDirectoryPicker.show(bed.dialogs));
    await pastInputDelay();
    await press('arrowDown');
    await press('enter');
    // The listing of Roms is held until released.
    const files = tp.platform.files;
    // Bound before the spy is installed, so the mock can call the real listing without calling
    // itself.
    const list = files.list.bind(files);
    let release!: () => void;
    const held = new Promise<void>((resolve) => (release = resolve));
    vi.spyOn(files, 'list').mockImplementation(async (p, options) => {
      if (p === path.join(base, 'Roms')) await held;
      return list(p, options);
    });
    await press('arrowDown');
    await press('arrowDown');
    await press('arrowDown');
    // `bed.press`, not `press`: the listing cannot finish until it is released, so waiting for it
    // would fail.
    await bed.press('enter');
    expect(view()).toBe('loading');
    // Nothing to choose, page through or jump between until the listing is in.
    expect([...document.querySelectorAll<HTMLElement>('[data-hint-chip][data-hint-idle]')].map((e) => e.dataset.hintChip)).toEqual(['A', 'LB', 'RB', 'LT', 'RT']);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    // A quick second confirm would otherwise set the folder just left.
    await bed.press('enter');
    await bed.press('arrowDown');
    // Loading has already put the focus on row 0; without the guard the second confirm would have
    // closed the picker with `base`.
    expect(result.done).toBe(false);
    // Back lists the parent; the slow listing of the folder left must not replace it.
    await press('backspace');
    // The path changes only when a listing succeeds, so back started from `base`, not from Roms.
    expect(title()).toBe(path.dirname(base));
    act(() => release());
    // Nothing visible should happen when the late listing lands, so there is no condition to wait
    // for, only a short real pause.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
    expect(title()).toBe(path.dirname(base));
    expect(rowTexts()).toContain('folder:sd');
  });
});

describe('TvDirectoryPicker in file mode', () => {
  it('lists the parent, then only allowed files, then folders; choosing a file returns its path', async () => {
    // The two extensions differ in case from each other, and "sfc" has to match "Mario.SFC" while
    // "SMC" has to match "zelda.smc".
    const result = await open(() => TvDirectoryPicker.showFilePicker(bed.dialogs, ['sfc', 'SMC']));
    await pastInputDelay();
    await press('arrowDown');
    await press('enter');
    // No "set" row in file mode, and this folder holds no files itself, so the folders follow the
    // parent row directly.
    expect(rowTexts()).toEqual(['>parent:', 'folder:Music', 'folder:Roms']);
    expect(hints()).toEqual(['Up', 'Back', 'Page up', 'Page down', 'Previous letter', 'Next letter']);
    await press('arrowDown');
    await press('arrowDown');
    await press('enter');
    await press('arrowDown');
    await press('arrowDown');
    await press('arrowDown');
    await press('enter');
    expect(title()).toBe(path.join(base, 'Roms', 'snes'));
    // "notes.txt" fails on its extension, ".Hidden.sfc" on its leading dot.
    expect(rowTexts()).toEqual(['>parent:', 'file:Mario.SFC', 'file:zelda.smc']);
    await press('arrowDown');
    await press('arrowDown');
    await press('enter');
    expect(result).toEqual({ done: true, value: path.join(base, 'Roms', 'snes', 'zelda.smc') });
  });
});

describe('failed listings', () => {
  // Makes the listing of one folder fail while the others reach the disk. `lift` ends the failure
  // without removing the spy.
  function refuse(folder: string, error: Error): { lift(): void } {
    const files = tp.platform.files;
    const list = files.list.bind(files);
    let on = true;
    vi.spyOn(files, 'list').mockImplementation(async (p, options) => {
      if (on && p === folder) throw error;
      return list(p, options);
    });
    return { lift: () => (on = false) };
  }

  it('shows the access view with the permission button, reloads a second after asking, and keeps the path', async () => {
    // With access not granted, the failure carries no text of its own, and that is what makes the
    // view offer the permission button.
    tp.setHostMethod(GAME_CHANNEL, 'permissionStatus', () => 'denied');
    const asked: unknown[] = [];
    tp.setHostMethod(GAME_CHANNEL, 'openAllFilesAccessSettings', (args) => void asked.push(args));
    const roms = path.join(base, 'Roms');
    const refusal = refuse(roms, new FileSystemError(`EACCES: permission denied, scandir '${roms}'`, 'EACCES', roms));
    await open(() => TvDirectoryPicker.show(bed.dialogs));
    await pastInputDelay();
    await press('arrowDown');
    await press('enter');
    for (let i = 0; i < 3; i++) await press('arrowDown');
    await press('enter');
    expect(view()).toBe('access');
    // A refused folder does not become the current one; the title keeps the last folder that could
    // be listed.
    expect(title()).toBe(base);
    expect(document.querySelector('[data-picker-view="access"]')!.textContent).toContain('Storage permission required');
    refusal.lift();
    fireEvent.click(document.querySelector('[data-tv-button="grant_permission"]')!);
    await until(() => asked.length > 0);
    // The answer travels back before the wait starts.
    await act(async () => {
      await new Promise((resolve) => setTimeout(resolve, 30));
    });
    // 950 ms after asking the access view must still stand; the next 100 ms cross the 1000 ms
    // mark.
    await bed.advance(PERMISSION_RELOAD_DELAY_MS - 50);
    expect(view()).toBe('access');
    await bed.advance(100);
    // The folder shown is listed again: the refusal was of its child, which the player can now open.
    await until(() => view() === 'folders');
    expect(title()).toBe(base);
  });

  it('shows a plain error in its own words, and confirm on it still sets the folder shown', async () => {
    const roms = path.join(base, 'Roms');
    // Neither the code nor the message reads as an access refusal, so this takes the plain error
    // path.
    refuse(roms, new FileSystemError(`EIO: i/o error, scandir '${roms}'`, 'EIO', roms));
    const result = await open(() => TvDirectoryPicker.show(bed.dialogs));
    await pastInputDelay();
    await press('arrowDown');
    await press('enter');
    for (let i = 0; i < 3; i++) await press('arrowDown');
    await press('enter');
    expect(view()).toBe('error');
    expect(document.querySelector('[data-error-text]')!.textContent).toBe(`EIO: i/o error, scandir '${roms}'`);
    // The rows are not drawn in the error view but still exist in the state, with the focus on
    // "Set this directory" for `base`.
    await press('enter');
    expect(result).toEqual({ done: true, value: base });
  });
});

it('is the folder browser the scan driver opens over the screen that asked', async () => {
  // Plugged in as start-up does.
  const restore = ScanDriverHooks.configure({ showDirectoryPicker: (screen) => DirectoryPickerOnDemand.show(screen) });
  // Takes the hook out again when the test ends, so other tests do not inherit it.
  onTestFinished(restore);
  const result = await open(() => ScanDriverHooks.showDirectoryPicker(bed.dialogs));
  expect(bed.routeNames()).toEqual(['tv_directory_picker']);
  await pastInputDelay();
  await press('arrowDown');
  await press('enter');
  // The second confirm meets the "Set this directory" row, which has the focus as soon as the
  // folder is listed.
  await press('enter');
  expect(result).toEqual({ done: true, value: base });
});
