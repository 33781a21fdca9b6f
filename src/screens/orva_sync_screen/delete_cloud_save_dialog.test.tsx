// @vitest-environment happy-dom
import { act, cleanup } from '@testing-library/react';
import { OrvaSyncFile } from '../../services/orvasync/orvasync_file';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { hintMismatches } from '../../widgets/navigation/hint_check_support';
import { DeleteCloudSaveDialog } from './delete_cloud_save_dialog';

let bed: DialogTestBed;
/**
 * Each value passed to onChange, in call order, so a test sees both how often the dialog reported
 * and what it reported last.
 */
let changes: boolean[];
/**
 * Each resolution of the promise from show; a second entry would mean the dialog had answered
 * twice.
 */
let answers: boolean[];

/**
 * The constructor takes local time with a zero-based month, so 2 is March and the expected
 * 2025-03-07 holds in any time zone. At 23:30 a date read in UTC would already be the 8th in zones
 * west of Greenwich.
 */
const file = new OrvaSyncFile('f1', 'Zelda (USA).srm', '/snes/zelda.srm', 'save', 2048, 'Zelda', new Date(2025, 2, 7, 23, 30).getTime(), null, '7');
const focused = () => document.querySelector('[data-delete-cloud-save-dialog] [data-focused="true"]');
/**
 * Gives the focused button's name, 'switch' for the switch row, or null when no element in the
 * dialog is marked focused.
 */
const focusName = () => focused()?.getAttribute('data-delete-dialog-button') ?? (focused()?.hasAttribute('data-delete-switch-row') ? 'switch' : null);
const open = () => document.querySelector('[data-delete-cloud-save-dialog]') !== null;

beforeEach(async () => {
  bed = await createDialogTestBed();
  bed.mount(<div />);
  changes = [];
  answers = [];
  // Not awaited, because the promise settles once the dialog closes; awaiting it here would hang
  // the setup.
  void DeleteCloudSaveDialog.show(bed.dialogs, file, (v) => changes.push(v)).then((a) => answers.push(a));
  await bed.advance(200);
  await bed.advance(200);
});

afterEach(() => {
  cleanup();
  bed.teardown();
});

describe('the cloud delete dialog', () => {
  it('shows the file with its size and local date, Delete focused, and moves only where the table says', async () => {
    expect(document.querySelector('[data-delete-file-facts]')!.textContent).toBe('2.0 KB • 2025-03-07');
    expect(focusName()).toBe('delete');
    const moves: [string, string][] = [];
    for (const key of ['arrowDown', 'arrowRight', 'arrowLeft', 'arrowRight', 'arrowUp', 'arrowUp', 'arrowLeft', 'arrowRight', 'arrowDown', 'arrowLeft', 'arrowUp'] as const) {
      // Emptied before each press, so a 'nav' found afterwards belongs to this key and not to an
      // earlier one.
      bed.sounds.length = 0;
      await bed.press(key);
      moves.push([key, `${focusName()}${bed.sounds.includes('nav') ? '+sound' : ''}`]);
    }
    expect(moves).toEqual([
      ['arrowDown', 'delete'],
      ['arrowRight', 'delete'],
      ['arrowLeft', 'cancel+sound'],
      ['arrowRight', 'delete+sound'],
      ['arrowUp', 'switch+sound'],
      ['arrowUp', 'switch'],
      ['arrowLeft', 'switch'],
      ['arrowRight', 'switch'],
      ['arrowDown', 'delete+sound'],
      ['arrowLeft', 'cancel+sound'],
      ['arrowUp', 'switch+sound'],
    ]);
  });

  // A acts only through an entry drawn live: Delete on Delete, Toggle on the switch, and on Cancel the Cancel of B,
  // whose hint names it; with nothing focused A does nothing.
  it.each([
    ['Delete', [], { delete: true, toggle: false }],
    ['Cancel', ['arrowLeft'], { delete: false, toggle: false }],
    ['the switch', ['arrowUp'], { delete: false, toggle: true }],
  ] as const)('draws A on %s as what A does there, each hint its key', async (_, moves, glyphs) => {
    const glyph = (of: string) => document.querySelector(`${of} [data-glyph]`) !== null;
    for (const key of moves) await bed.press(key);
    expect({ delete: glyph('[data-delete-dialog-button="delete"]'), toggle: glyph('[data-delete-switch-hint]') }).toEqual(glyphs);
    // Cancel keeps its glyph in all three cases, since B cancels wherever the focus is.
    expect(glyph('[data-delete-dialog-button="cancel"]')).toBe(true);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    // The check's presses are dry: nothing answered and the switch did not flip.
    expect([answers, changes]).toEqual([[], []]);
  });

  it('does nothing on A with nothing focused, where Delete is drawn idle', async () => {
    // The click lands on the file box and bubbles to the content wrapper, which clears the focus.
    await act(() => (document.querySelector('[data-delete-file]') as HTMLElement).click());
    expect(focusName()).toBe(null);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device), device).toEqual([]);
    await bed.press('enter');
    await bed.pressButton('keycode_button_a');
    expect([answers, changes, open()]).toEqual([[], [], true]);
  });

  it('answers false on A on Cancel', async () => {
    await bed.press('arrowLeft');
    await bed.press('enter');
    await bed.afterClose(300);
    expect(answers).toEqual([false]);
  });

  it('flips the switch on A and stays open; the caller ends with the last value; a double press answers once', async () => {
    await bed.press('arrowUp');
    await bed.press('enter');
    await bed.press('enter');
    expect(open()).toBe(true);
    // Two presses flip the switch on and off again, and each flip is reported at once.
    expect(changes).toEqual([true, false]);
    await bed.press('enter');
    await bed.press('arrowDown');
    // Both presses are dispatched in one go with no wait between them, so the second arrives
    // before the dialog has had time to go away.
    await act(async () => {
      for (const kind of ['down', 'up', 'down', 'up'] as const) bed.keyboard.dispatch({ kind, key: 'enter', alt: false, control: false, shift: false });
    });
    // A late B after the answer must not add a false.
    await bed.press('backspace');
    await bed.afterClose(300);
    expect(answers).toEqual([true]);
    // The third value is the flip that left the switch on; the fourth is the repeat sent just
    // before the true answer.
    expect(changes).toEqual([true, false, true, true]);
    expect(open()).toBe(false);
  });

  it('B answers false even with the switch on, and a tap on Cancel likewise once', async () => {
    await bed.press('arrowUp');
    await bed.press('enter');
    await bed.press('backspace');
    // The button may already be gone after B, hence the optional call; if it is still there, the
    // tap must not answer again.
    await act(() => (document.querySelector('[data-delete-dialog-button="cancel"]') as HTMLElement | null)?.click());
    await bed.afterClose(300);
    expect(answers).toEqual([false]);
    // Only the flip was reported: a false answer does not repeat the switch's value.
    expect(changes).toEqual([true]);
  });
});
