// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { LastInputDevice } from '../../services/gamepad/last_input_device';
import { createDialogTestBed, type DialogTestBed } from '../dialogs/dialog_test_support';
import { hintMismatches } from '../navigation/hint_check_support';
import { CollectionNameDialog, stepNumberText, type NumberStepper } from './collection_name_dialog';

let bed: DialogTestBed;

// Stands outside both describe blocks, so it also runs after the stepNumberText cases, which open
// no dialog; the optional call covers a run where no bed was made.
afterEach(() => {
  cleanup();
  bed?.teardown();
});

const RATING: NumberStepper = { step: 0.5, minimum: 0, maximum: 10, initial: 5, decimal: true };
const YEAR: NumberStepper = { step: 1, minimum: 1, maximum: 9999, initial: 2026, decimal: false };

/**
 * Opens the dialog and hands back its pending answer. The promise is wrapped in an object because
 * an async function that returned it directly would not resolve until the dialog had closed.
 */
async function open(initial: string, stepper: NumberStepper | null = null) {
  bed = await createDialogTestBed();
  bed.mount(<div>screen</div>);
  // The assignment happens inside the act callback, where the compiler cannot follow it, hence the
  // definite assignment mark.
  let result!: Promise<string | undefined>;
  act(() => {
    result = CollectionNameDialog.show(bed.dialogs, 'Save', initial, 'Rename collection', { stepper });
  });
  // The handler starts once it has read the controllers.
  await bed.afterWrites();
  await bed.advance(200);
  return { result };
}

const field = () => document.querySelector<HTMLInputElement>('[data-name-dialog-field]')!;
/**
 * Keyboard focus of the input, which is separate from the stop the ring is on: a blurred field can
 * still be the current stop.
 */
const focused = () => document.activeElement === field();
/**
 * The field carries data-focused but no button name, so the first lookup gives null for it and the
 * second check names it.
 */
const stop = () => document.querySelector('[data-focused="true"]')?.getAttribute('data-name-dialog-button') ?? (field().dataset.focused === 'true' ? 'field' : null);

describe('CollectionNameDialog', () => {
  it('opens with the old name selected in the focused field and returns the trimmed text', async () => {
    const { result } = await open('Arcade');
    expect([focused(), field().selectionStart, field().selectionEnd]).toEqual([true, 0, 6]);
    expect(bed.routeNames()).toEqual([expect.stringMatching(/^collection_name_dialog#\d+$/)]);
    // The input is uncontrolled and confirm reads the element itself, so setting the value needs
    // no change event.
    field().value = '  Retro  ';
    fireEvent.click(document.querySelector('[data-name-dialog-button="confirm"]')!);
    await bed.afterClose(0);
    expect(await result).toBe('Retro');
  });

  it('stays open on a blank name with the field focused again', async () => {
    const { result } = await open('x');
    field().value = '   ';
    // Blurring first makes the later focus check meaningful: only the refused confirm can have
    // brought the focus back.
    await act(async () => field().blur());
    fireEvent.click(document.querySelector('[data-name-dialog-button="confirm"]')!);
    await bed.advance(50);
    expect([bed.routeNames().length, focused(), stop()]).toEqual([1, true, 'field']);
    // Back has two stages: the first press only leaves the field, the second cancels and resolves
    // to undefined.
    await bed.pressButton('keycode_button_b');
    expect([focused(), bed.routeNames().length]).toEqual([false, 1]);
    await bed.pressButton('keycode_button_b');
    await bed.afterClose(0);
    expect(await result).toBeUndefined();
  });

  it('moves between the stops without wrapping; confirm on the field focuses it and a second confirm saves', async () => {
    const { result } = await open('Arcade');
    await bed.press('enter'); // the keyboard's done: the field loses focus
    await act(async () => field().blur());
    expect(stop()).toBe('field');
    const before = bed.sounds.length;
    // The stops are clamped, so up on the first one changes nothing and adds no sound.
    await bed.press('arrowUp');
    expect([stop(), bed.sounds.length]).toEqual(['field', before]);
    await bed.press('arrowDown');
    await bed.press('arrowDown');
    // The third press finds the ring already on confirm, so three presses give only two navigation
    // sounds.
    await bed.press('arrowDown');
    expect([stop(), bed.sounds.filter((s) => s === 'nav').length]).toEqual(['confirm', 2]);
    await bed.press('arrowUp');
    await bed.press('arrowUp');
    await bed.press('enter');
    expect(focused()).toBe(true);
    // Moving is refused while the field has focus, so editing must end before the ring can go down
    // to confirm again.
    await bed.pressButton('keycode_button_b');
    expect(focused()).toBe(false);
    await bed.press('arrowDown');
    await bed.press('arrowDown');
    await bed.press('enter');
    await bed.afterClose(0);
    expect(await result).toBe('Arcade');
  });

  // Each row holds the stop, the input device, the number of down presses from the field, and the
  // hints expected to be live. On Cancel, A does the same as B and is named by B's hint, so only
  // one hint remains there.
  it.each([
    ['field', 'gamepad', 0, [['field', 'a', 'Edit'], ['cancel', 'b', 'Cancel']]],
    ['field', 'keyboard', 0, [['cancel', 'b', 'Cancel'], ['confirm', 'a', 'Save']]],
    ['cancel', 'gamepad', 1, [['cancel', 'b', 'Cancel']]],
    ['confirm', 'keyboard', 2, [['cancel', 'b', 'Cancel'], ['confirm', 'a', 'Save']]],
  ] as const)('names what A does on the %s with the %s: editing, saving, or cancelling as B does', async (at, device, moves, hints) => {
    await open('Arcade');
    await act(async () => field().blur());
    for (let i = 0; i < moves; i++) await bed.pressButton('keycode_dpad_down');
    expect(stop()).toBe(at);
    expect(await hintMismatches(bed, device)).toEqual([]);
    // Marks flagged idle are left out. The edit hint has no button name and is reported as
    // "field"; an unexpected mark would show up as "?".
    const live = [...document.querySelectorAll<HTMLElement>('[data-hint-button]')]
      .filter((h) => h.dataset.hintIdle === undefined)
      .map((h) => [h.dataset.nameDialogButton ?? (h.hasAttribute('data-name-dialog-edit') ? 'field' : '?'), h.dataset.hintButton, h.dataset.hintLabel]);
    expect(live).toEqual(hints);
    expect([bed.routeNames().length, focused()]).toEqual([1, false]);
  });

  it('A on the field from a controller opens it for typing, and its hint goes', async () => {
    await open('Arcade');
    await act(async () => field().blur());
    // The dialog listens to the device, so the change redraws it and belongs inside act.
    await act(async () => void (LastInputDevice.instance.device = 'gamepad'));
    expect(document.querySelector('[data-name-dialog-edit]')).not.toBeNull();
    await bed.pressButton('keycode_button_a');
    expect([focused(), document.querySelector('[data-name-dialog-edit]'), bed.routeNames().length]).toEqual([true, null, 1]);
  });

  it('steps a number with left and right, the field unfocused, silently at a bound', async () => {
    // A prompt with a stepper opens without keyboard focus, which leaves left and right free to
    // step the number.
    const { result } = await open('9.5', RATING);
    expect(focused()).toBe(false);
    await bed.press('arrowRight');
    expect(field().value).toBe('10');
    const sounds = bed.sounds.length;
    // 10 + 0.5 is clamped back to 10, the text stays the same, and the press counts as no move, so
    // no sound follows.
    await bed.press('arrowRight');
    expect([field().value, bed.sounds.length]).toEqual(['10', sounds]);
    await bed.press('arrowLeft');
    expect(field().value).toBe('9.5');
    // Start cancels, so the stepped value is dropped and the answer is undefined.
    await bed.pressButton('keycode_button_start');
    await bed.afterClose(0);
    expect(await result).toBeUndefined();
  });
});

describe('stepNumberText', () => {
  // Text that does not read as a number gives the initial value in either direction, so "1e3"
  // becomes 2026. Clamping comes after the step: "0" for a year goes to -1 and then up to 1.
  // Direction 0 lies outside the type and shows that reformatting alone counts as a change, since
  // "3.0" becomes "3".
  it.each<[string, NumberStepper, -1 | 1, string | null]>([
    ['', RATING, 1, '5'],
    ['', RATING, -1, '5'],
    ['5', RATING, 1, '5.5'],
    ['5.5', RATING, 1, '6'],
    ['10', RATING, 1, null],
    ['2,5', RATING, -1, '2'],
    ['0', YEAR, -1, '1'],
    ['soon', YEAR, 1, '2026'],
    ['1e3', YEAR, 1, '2026'],
    ['3.0', YEAR, 0 as never, '3'],
  ])('%j %s', (text, stepper, direction, expected) => {
    expect(stepNumberText(text, stepper, direction)).toBe(expected);
  });
});
