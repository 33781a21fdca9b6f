// @vitest-environment happy-dom
import { act, fireEvent, screen } from '@testing-library/react';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import type { LogicalKey } from '../../services/gamepad/gamepad_source';
import { UserDataMoveProgress, UserDataMoveService } from '../../services/user_data_move_service';
import { createDialogTestBed, startScreenLayer, type DialogTestBed } from '../dialogs/dialog_test_support';
import { hintMismatches } from '../navigation/hint_check_support';
import { FolderNotEmptyDialog } from './folder_not_empty_dialog';
import { BODY_SCROLL_MS, MoveUserDataDialog } from './move_user_data_dialog';
import { showRestartRequiredDialog } from './restart_required_dialog';
import { UserDataMoveProgressCard } from './user_data_move_progress_card';

/**
 * Set by open, or by the test itself when no dialog is needed; the helpers and the clean-up below
 * read it, so it has to be assigned before they use it.
 */
let bed: DialogTestBed;

afterEach(() => {
  // The optional call covers a test that failed before its bed existed.
  bed?.teardown();
  // The progress value lives on the service and outlasts a test, so it is cleared here to keep one
  // test's move out of the next.
  UserDataMoveService.progress.value = null;
});

/**
 * Tells whether a promise has resolved without waiting for it, since awaiting the answer of a
 * dialog that is still open would hang the test.
 */
async function settled<T>(promise: Promise<T>): Promise<{ done: boolean; value?: T }> {
  let state: { done: boolean; value?: T } = { done: false };
  void promise.then((value) => (state = { done: true, value }));
  await act(async () => {
    // A few microtask turns let an answer already on its way arrive, and act applies any state
    // updates it causes.
    for (let i = 0; i < 5; i++) await Promise.resolve();
  });
  return state;
}

/** Opens a dialog over a screen that has its own focus layer; waits past the first frame and the activation guard. */
async function open<T>(show: () => Promise<T>): Promise<{ result: Promise<T>; received: string[] }> {
  // The order matters: the screen and its layer come first, so that the dialog's layer lands on
  // top of them. The keys the screen hears are collected in received.
  bed = await createDialogTestBed();
  bed.mount(<div>screen</div>);
  const received: string[] = [];
  await startScreenLayer(received);
  // Assigned inside the act callback, which runs at once; the compiler cannot see that, hence the
  // assertion.
  let result!: Promise<T>;
  act(() => {
    result = show();
  });
  await bed.advance(200);
  // The promise is wrapped in an object on purpose. Returned bare from an async function it would
  // be awaited, and open would not finish until the dialog closed.
  return { result, received };
}

/**
 * The note sits between the two paths in the argument order of show, current path first and target
 * last.
 */
const openMove = (entryCount = 0, note: string | null = null) =>
  open(() => MoveUserDataDialog.show(bed.dialogs, entryCount, '/storage/emulated/0/Orvane', note, '/storage/ABCD-1234/Orvane'));

const body = () => document.querySelector<HTMLElement>('[data-move-dialog-body]')!;

describe('MoveUserDataDialog', () => {
  // With 0 entries and no note both optional rows must be absent; with 12 entries and a note both
  // must appear with their exact text.
  it.each([
    [0, null, null],
    [12, 'On the card', "The new folder isn't empty (items: 12). Orvane data will be added alongside the existing contents."],
  ])('with %i entries and note %s', async (count, note, notEmpty) => {
    await openMove(count, note);
    expect(screen.getByText('Move User Data?')).toBeTruthy();
    expect([...document.querySelectorAll('[data-path-text]')].map((e) => e.textContent)).toEqual(['/storage/emulated/0/Orvane', '/storage/ABCD-1234/Orvane']);
    // A missing element yields undefined, which toBe would not accept as null, so it is turned
    // into null first.
    expect(document.querySelector('[data-move-not-empty]')?.textContent ?? null).toBe(notEmpty);
    expect(document.querySelector('[data-move-note]')?.textContent ?? null).toBe(note);
  });

  // A string is a key to press, and a function is an action run inside act. The system back row
  // pops the navigator without giving an answer, which show must report as false.
  it.each<[string, boolean, LogicalKey | (() => void)]>([
    ['A', true, 'enter'],
    ['B', false, 'backspace'],
    ['a tap on the move button', true, () => fireEvent.click(screen.getByText('Move Data'))],
    ['a tap on cancel', false, () => fireEvent.click(screen.getByText('Cancel'))],
    ['the system back action', false, () => void bed.navigator.pop()],
  ])('%s answers %s and gives the gamepad back', async (_name, expected, answer) => {
    const { result } = await openMove();
    // The dialog's layer sits above the screen's while open, and only the screen's may be left
    // after closing.
    expect(GamepadNavigationManager.layerNames).toEqual(['screen', 'move_user_data_dialog']);
    if (typeof answer === 'string') await bed.press(answer);
    else act(answer);
    expect(await result).toBe(expected);
    expect(document.querySelector('[data-move-dialog]')).toBeNull();
    expect(GamepadNavigationManager.layerNames).toEqual(['screen']);
  });

  it('a tap outside does nothing, and the screen beneath hears nothing while it is open', async () => {
    const { result, received } = await openMove();
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    fireEvent.click(document.querySelector('[data-move-dialog-backdrop]')!);
    // The body has been given no size here, so the dialog cannot scroll; even then the key must
    // not fall through to the screen.
    await bed.press('arrowDown');
    expect((await settled(result)).done).toBe(false);
    expect(received).toEqual([]);
  });

  it('down scrolls a long body by half its visible height, animated, and stops at the end', async () => {
    await openMove(3);
    const el = body();
    // The test DOM does no layout, so the sizes are supplied by hand. A height of 100 within 220
    // makes a step of 50 and an end at 120.
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 100 });
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 220 });
    // Sent as raw key events so that the clock can then be moved by hand to the middle of the
    // animation.
    await act(async () => {
      bed.keyboard.dispatch({ kind: 'down', key: 'arrowDown', alt: false, control: false, shift: false });
      bed.keyboard.dispatch({ kind: 'up', key: 'arrowDown', alt: false, control: false, shift: false });
    });
    // Halfway through, the position must lie strictly between 0 and 50, which a jump straight to
    // the target would fail.
    await bed.advance(BODY_SCROLL_MS / 2);
    expect(el.scrollTop).toBeGreaterThan(0);
    expect(el.scrollTop).toBeLessThan(50);
    await bed.advance(200);
    expect(el.scrollTop).toBe(50);
    await bed.press('arrowDown');
    await bed.press('arrowDown');
    // From 50 the first press goes to 100, and the second would reach 150 but is held at 120.
    expect(el.scrollTop).toBe(120);
    await bed.press('arrowUp');
    expect(el.scrollTop).toBe(70);
  });

  it('down on a body that fits, or before it has a size, moves nothing', async () => {
    await openMove();
    // The first press meets a body without a size and stops at the height check. The second, after
    // the sizes are set, finds equal heights, so the range is 0 and the target equals the current
    // position.
    await bed.press('arrowDown');
    const el = body();
    Object.defineProperty(el, 'clientHeight', { configurable: true, value: 100 });
    Object.defineProperty(el, 'scrollHeight', { configurable: true, value: 100 });
    await bed.press('arrowDown');
    expect(el.scrollTop).toBe(0);
    // The move sound must stay silent when the scroll handler reports that nothing moved.
    expect(bed.sounds).not.toContain('nav');
  });
});

describe('FolderNotEmptyDialog', () => {
  it.each<[LogicalKey, boolean]>([
    ['enter', true],
    ['backspace', false],
  ])('%s answers %s', async (key, expected) => {
    // Enter stands for A and backspace for B, so the two rows cover both answers.
    const { result } = await open(() => FolderNotEmptyDialog.show(bed.dialogs, 4, '/storage/emulated/0/Games'));
    expect(screen.getByText("This folder isn't empty (items: 4). Orvane will store its own data here, alongside the existing contents.")).toBeTruthy();
    expect(document.querySelector('[data-path-text]')!.textContent).toBe('/storage/emulated/0/Games');
    expect(GamepadNavigationManager.layerNames.at(-1)).toBe('folder_not_empty_dialog');
    expect(await hintMismatches(bed, 'keyboard')).toEqual([]);
    await bed.press(key);
    expect(await result).toBe(expected);
  });
});

describe('RestartRequiredDialog', () => {
  it('ignores B and a tap outside; A closes the app', async () => {
    let closed = 0;
    await open(() => showRestartRequiredDialog(bed.dialogs, { close: () => closed++ }));
    expect(screen.getByText('Orvane will close now. Please reopen it to use the new location.')).toBeTruthy();
    expect(GamepadNavigationManager.layerNames.at(-1)).toBe('restart_required_dialog');
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    expect(closed).toBe(0);
    await bed.press('backspace');
    // B is tried both through its keyboard key and as a gamepad button, then the backdrop is
    // tapped; none of them may close the app or the dialog.
    await bed.pressButton('keycode_button_b');
    fireEvent.click(document.querySelector('[data-move-dialog-backdrop]')!);
    expect(closed).toBe(0);
    expect(document.querySelector('[data-move-dialog="restart_required_dialog"]')).not.toBeNull();
    await bed.press('enter');
    expect(closed).toBe(1);
    fireEvent.click(screen.getByText('OK'));
    expect(closed).toBe(2);
  });
});

describe('UserDataMoveProgressCard', () => {
  it('follows the move: phase, whole percent, bar and file, and goes away after it', async () => {
    // The card is not a dialog, so it is mounted directly instead of through open. With no
    // progress set it must draw nothing.
    bed = await createDialogTestBed();
    bed.mount(<UserDataMoveProgressCard />);
    expect(document.querySelector('[data-user-data-move-progress]')).toBeNull();
    // Reads the page anew on each call, so every case is compared with what is drawn at that
    // moment.
    const shown = () => ({
      title: document.querySelector('[data-progress-title]')?.textContent,
      percent: document.querySelector('[data-progress-percent]')?.textContent,
      bar: document.querySelector<HTMLElement>('[data-progress-fill]')?.style.width,
      file: document.querySelector('[data-progress-file]')?.textContent ?? null,
    });
    // The cases sit on the edges: 0.5 still shows the moving title while 0.51 shows the removal
    // one. An empty file name draws no file row, and 0.999 reads 99% because the percent is cut
    // down rather than rounded, though the bar keeps 99.9%.
    const cases: [UserDataMoveProgress, ReturnType<typeof shown>][] = [
      [new UserDataMoveProgress(0, ''), { title: 'Moving User Data', percent: '0%', bar: '0%', file: null }],
      [new UserDataMoveProgress(0.5, 'data.sqlite'), { title: 'Moving User Data', percent: '50%', bar: '50%', file: 'data.sqlite' }],
      [new UserDataMoveProgress(0.51, 'Zelda.png'), { title: 'Removing the old copy…', percent: '51%', bar: '51%', file: 'Zelda.png' }],
      [new UserDataMoveProgress(0.999, 'x'), { title: 'Removing the old copy…', percent: '99%', bar: '99.9%', file: 'x' }],
    ];
    for (const [progress, expected] of cases) {
      // The void keeps the assigned value from becoming the callback's result, which act would
      // otherwise receive.
      act(() => void (UserDataMoveService.progress.value = progress));
      expect(shown()).toEqual(expected);
    }
    act(() => void (UserDataMoveService.progress.value = null));
    expect(document.querySelector('[data-user-data-move-progress]')).toBeNull();
  });
});
