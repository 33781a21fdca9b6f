// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { createDialogTestBed, type DialogTestBed } from '../dialogs/dialog_test_support';
import { hintMismatches } from '../navigation/hint_check_support';
import {
  type ContextMenuAlignment,
  contextMenuPanelHeight,
  createAnchorKey,
  placeContextMenu,
  showAnchoredContextMenu,
  type ContextMenuItem,
  type Rect,
} from './index';

/**
 * The bed of the running test, shared by the helpers below, which all act on whichever bed was
 * created last. A test that creates one must assign it here, or `afterEach` cannot tear it down.
 */
let bed: DialogTestBed;

afterEach(() => {
  cleanup();
  // The placement table tests create no bed, so when they run on their own `bed` is still
  // undefined here.
  bed?.teardown();
});

/**
 * `extra` is spread last, so it lands on all n rows and would also override `id` or `label`.
 * `rows(3)` gives row0, row1 and row2.
 */
const rows = (n: number, extra: Partial<ContextMenuItem> = {}): ContextMenuItem[] =>
  Array.from({ length: n }, (_, i) => ({ id: `row${i}`, label: `Row ${i}`, ...extra }));

/**
 * Hands the menu's promise back inside an object. Returned bare, an async function would adopt it,
 * and `await open()` would not finish until the menu closed.
 */
async function open(items: readonly ContextMenuItem[], options: Parameters<typeof showAnchoredContextMenu>[4] = {}) {
  bed = await createDialogTestBed();
  bed.mount(<div>screen</div>);
  let result!: Promise<string | undefined>;
  let done = false;
  act(() => {
    result = showAnchoredContextMenu(bed.dialogs, items, 'test_menu', 'test_submenu', options);
    // Records completion without awaiting it, so a test can assert that the menu is still open.
    void result.then(() => (done = true));
  });
  // 200 ms is longer than the 120 ms fade and the 120 ms reveal scroll.
  await bed.advance(200);
  return { result, isDone: () => done };
}

const selected = () => document.querySelector('[data-selected="true"]')?.getAttribute('data-context-menu-row');

/**
 * Sends one key down and one key up, `ms` apart. Repeats in between come from the navigation code,
 * not from this helper.
 */
async function hold(key: 'arrowDown' | 'arrowUp', ms: number): Promise<void> {
  await act(async () => bed.keyboard.dispatch({ kind: 'down', key, alt: false, control: false, shift: false }));
  await bed.advance(ms);
  await act(async () => bed.keyboard.dispatch({ kind: 'up', key, alt: false, control: false, shift: false }));
  await bed.advance(200);
}

describe('AnchoredContextMenu', () => {
  it('wraps on a fresh press, stops a held repeat at the end, and returns the chosen id', async () => {
    const { result } = await open(rows(3));
    expect(selected()).toBe('row0');
    // From row 0 the target is -1; a fresh press wraps it to the last index, 2.
    await bed.press('arrowUp');
    expect(selected()).toBe('row2');
    await bed.press('arrowDown');
    expect(selected()).toBe('row0');
    // The press moves from row 0 to row 1 and the repeats go on to row 2. The next target, 3, is
    // refused for a repeat, so the selection rests at the end however many more repeats arrive.
    await hold('arrowDown', 1500);
    expect(selected()).toBe('row2');
    await bed.press('enter');
    await bed.afterClose(0);
    expect(await result).toBe('row2');
  });

  it.each([
    ['back', 'backspace'],
    ['the favourite button', 'keycode_button_y'],
  ])('returns nothing on %s', async (_name, key) => {
    const { result } = await open(rows(2));
    // Names starting with `keycode` are pressed as gamepad buttons, the others as keyboard keys.
    if (key.startsWith('keycode')) await bed.pressButton(key);
    else await bed.press(key as 'backspace');
    await bed.afterClose(0);
    expect(await result).toBeUndefined();
  });

  it('returns at once with no rows', async () => {
    bed = await createDialogTestBed();
    bed.mount(<div />);
    // Can be awaited directly, because an empty list returns before a dialog is pushed; the empty
    // route list below confirms that.
    expect(await showAnchoredContextMenu(bed.dialogs, [], 'm', 's')).toBeUndefined();
    expect(bed.routeNames()).toEqual([]);
  });

  it('toggles a checkable row once while its answer waits, keeps the panel open and reverts a refusal', async () => {
    // Keeps the resolver of each `onToggle` call, so the test decides when a tick is answered and
    // how. Index 1 exists only if a second call was made.
    const answers: ((ok: boolean) => void)[] = [];
    const calls: [string, boolean][] = [];
    // The Done row is added outside `rows`, so it is not checkable and closes the menu when
    // chosen.
    const items: ContextMenuItem[] = [...rows(2, { checkable: true }), { id: '__done__', label: 'Done' }];
    const { result, isDone } = await open(items, {
      onToggle: (id, checked) => {
        calls.push([id, checked]);
        return new Promise<boolean>((resolve) => answers.push(resolve));
      },
    });
    const ticked = () => document.querySelector('[data-context-menu-row="row0"]')?.getAttribute('data-checked');
    const hints = () => [...document.querySelectorAll<HTMLElement>('[data-menu-key-hints] [data-hint-button]')].map((e) => `${e.dataset.hintButton}:${e.dataset.hintLabel}${e.dataset.hintIdle === undefined ? '' : ' (idle)'}`);
    const check = async (expected: string[]) => {
      expect(hints()).toEqual(expected);
      // Besides the drawn text, the hints are compared with the keys for both input devices.
      for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    };
    await check(['a:Select', 'b:Close']);
    await bed.press('enter');
    // The tick waits for its answer: A takes no second one.
    await check(['a:Select (idle)', 'b:Close']);
    await bed.press('enter');
    // One call after two presses, and the row already shows its tick while the answer is pending.
    expect([calls, ticked()]).toEqual([[['row0', true]], 'true']);
    // The refusal puts back the value from before the press, false, and frees the row for the next
    // press.
    await act(async () => answers[0]!(false));
    expect(ticked()).toBe('false');
    await bed.press('enter');
    await act(async () => answers[1]!(true));
    expect([ticked(), isDone(), bed.routeNames()]).toEqual(['true', false, ['test_menu']]);
    fireEvent.click(document.querySelector('[data-context-menu-row="__done__"]')!);
    await bed.afterClose(0);
    expect(await result).toBe('__done__');
  });

  it('scrolls a panel taller than the screen and keeps the selection visible', async () => {
    // The rows alone need 16 + 40 × 30 = 1216 design units, before the hint strip is added.
    const items = rows(40);
    await open(items);
    const panel = document.querySelector<HTMLElement>('[data-context-menu="test_menu"]')!;
    // The height is capped to the screen less a margin of 8 at the top and at the bottom.
    expect(parseFloat(panel.style.height)).toBe(window.innerHeight - 16);
    const list = document.querySelector<HTMLElement>('[data-context-menu-list]')!;
    expect(list.dataset.scrolls).toBe('true');
    // happy-dom does no layout and reports zero sizes. Without these two values the reveal would
    // clamp its target to 0 and the list would not scroll.
    Object.defineProperty(list, 'clientHeight', { configurable: true, value: window.innerHeight - 16 - 16 });
    Object.defineProperty(list, 'scrollHeight', { configurable: true, value: contextMenuPanelHeight(items, false) });
    await bed.press('arrowUp');
    await bed.advance(300);
    // The last row sits at the bottom edge after wrapping to it.
    const bottom = contextMenuPanelHeight(items, false) - 8;
    // Row 39 starts at 8 + 39 × 30 = 1178 and ends at 1208, which is 1216 less the bottom padding
    // of 8.
    expect(list.scrollTop + list.clientHeight).toBeCloseTo(bottom, 0);
    await bed.press('arrowUp');
    await bed.advance(300);
    expect(selected()).toBe('row38');
  });
});

describe('placeContextMenu', () => {
  const screen = { width: 1280, height: 720 };
  const at = (left: number, top: number, width = 100, height = 40): Rect => ({ left, top, width, height });
  // Four rows give 2 × 8 + 4 × 30 = 136, the height behind the expected tops below: 690 - 136 =
  // 554 with bottoms aligned, 650 - 136 - 6 = 508 when opened above.
  const small = contextMenuPanelHeight(rows(4), false);
  it.each<[string, Rect, ContextMenuAlignment, number, { left: number; top: number }]>([
    ['beside, room on the right', at(100, 100), 'besideAnchor', small, { left: 206, top: 100 }],
    ['beside, near the right edge flips left', at(1150, 100), 'besideAnchor', small, { left: 944, top: 100 }],
    ['beside, near the bottom aligns bottoms', at(100, 650), 'besideAnchor', small, { left: 206, top: 554 }],
    ['over, below the anchor', at(100, 100), 'overAnchor', small, { left: 100, top: 146 }],
    ['over, near the bottom opens above', at(100, 650), 'overAnchor', small, { left: 100, top: 508 }],
    ['over, near the right edge', at(1240, 100, 30, 20), 'overAnchor', small, { left: 1034, top: 126 }],
    ['centre of the screen', at(0, 0), 'centerScreen', small, { left: 540, top: 292 }],
    ['no anchor: the screen centre', at(640, 360, 0, 0), 'besideAnchor', small, { left: 646, top: 360 }],
    ['top edge clamped', at(100, -50), 'besideAnchor', small, { left: 206, top: 8 }],
  ])('%s', (_name, anchor, alignment, height, expected) => {
    const p = placeContextMenu(screen, anchor, alignment, height);
    expect({ left: p.left, top: p.top }).toEqual(expected);
    expect(p.left).toBeGreaterThanOrEqual(8);
    expect(p.left + p.width).toBeLessThanOrEqual(screen.width - 8);
    expect(p.top + p.height).toBeLessThanOrEqual(screen.height - 8);
  });

  it('is exactly the screen less the margins when too tall', () => {
    const p = placeContextMenu(screen, at(100, 100), 'besideAnchor', 5000);
    // 720 - 2 × 8 = 704. That height leaves 8 as the one permitted top, wherever the anchor is.
    expect([p.height, p.top, p.overflows]).toEqual([704, 8, true]);
  });

  it('widens to its longest label, and on a screen too narrow for it shrinks and wraps the labels instead of cutting them', async () => {
    const long = 'Изменить изображение коллекции';
    const { result } = await open([{ id: 'a', label: 'Ok' }, { id: 'b', label: long, icon: 0xe3f4, checked: true }], { alignment: 'centerScreen' });
    const panel = document.querySelector<HTMLElement>('[data-context-menu="test_menu"]')!;
    const label = document.querySelector<HTMLElement>('[data-context-menu-row="b"] [data-context-menu-label]')!;
    // The page measures as the app does where it cannot draw text: 0.6 of the size a character, bold 12.
    expect(parseFloat(panel.style.width)).toBe(Math.ceil(2 * 4 + 2 * 8 + 4 + 2 * 22 + [...long].length * 12 * 0.6));
    expect([label.style.whiteSpace, label.style.fontSize]).toEqual(['nowrap', '12px']);
    await bed.press('backspace');
    await bed.afterClose(0);
    await result;
    cleanup();
    // The second `open` replaces `bed`, so the first one has to be torn down here.
    bed.teardown();
    const width = window.innerWidth;
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 260 });
    const narrow = await open([{ id: 'b', label: long, icon: 0xe3f4 }], { alignment: 'centerScreen' });
    const squeezed = document.querySelector<HTMLElement>('[data-context-menu-row="b"] [data-context-menu-label]')!;
    // Without the mark the label still needs 28 + 22 + 216 = 266, more than the 244 available, so
    // the tight style applies.
    expect(parseFloat(document.querySelector<HTMLElement>('[data-context-menu="test_menu"]')!.style.width)).toBe(260 - 16);
    expect([squeezed.style.whiteSpace, squeezed.style.fontSize]).toEqual(['', '10px']);
    await bed.press('backspace');
    await bed.afterClose(0);
    await narrow.result;
    // The window outlives this test, so its width is put back for those that follow.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
  });

  it('a key of a control not laid out resolves to the screen centre', async () => {
    const key = createAnchorKey('nothing');
    const { result } = await open(rows(2), { anchorKey: key });
    const panel = document.querySelector<HTMLElement>('[data-context-menu="test_menu"]')!;
    // The missing anchor becomes a zero-size box at the centre. The menu still opens beside it, so
    // its left edge is the centre plus the gap of 6.
    expect(parseFloat(panel.style.left)).toBe(window.innerWidth / 2 + 6);
    await bed.press('backspace');
    await bed.afterClose(0);
    await result;
  });
});
