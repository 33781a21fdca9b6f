// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { createDialogTestBed, type DialogTestBed } from '../../widgets/dialogs/dialog_test_support';
import { hintMismatches } from '../../widgets/navigation/hint_check_support';
import { languagePickerPlacement, showLanguagePicker } from './language_picker_overlay';

/**
 * Made afresh before each test, so `sounds` starts empty and a test can compare the whole array.
 */
let bed: DialogTestBed;
beforeEach(async () => {
  bed = await createDialogTestBed();
});
afterEach(() => {
  cleanup();
  bed.teardown();
});

/**
 * Starts the picker without waiting for its answer, then lets 200 ms pass so that its key layer
 * and the indicator's frame have run. The promise comes back inside an object because an async
 * function that returned it directly would not resolve until the picker closed.
 */
async function open(appLanguage: string): Promise<{ result: Promise<string | null> }> {
  bed.mount(<div>page</div>);
  let result!: Promise<string | null>;
  act(() => {
    result = showLanguagePicker(bed.dialogs, { x: 600, y: 200 }, appLanguage);
  });
  await bed.advance(200);
  return { result };
}

/**
 * Undefined when no row has the focus, while `marked` gives an empty array when no row carries the
 * mark.
 */
const focused = () => document.querySelector('[data-language][data-focused]')?.getAttribute('data-language');
const marked = () => [...document.querySelectorAll('[data-language][data-current]')].map((e) => e.getAttribute('data-language'));

async function answer(result: Promise<string | null>): Promise<string | null> {
  await bed.afterClose(300);
  return result;
}

describe('LanguagePickerOverlay', () => {
  it.each([
    ['zh_Hant', 'zh_Hant', ['zh_Hant']],
    ['xx', 'en', []],
  ])('opens on %s with %s focused and %j marked', async (code, focus, mark) => {
    await open(code);
    expect([focused(), marked()]).toEqual([focus, mark]);
    // The indicator is drawn only after a frame has measured the focused row, so finding it shows
    // that the measuring took place.
    expect(document.querySelector('[data-language-indicator]')).not.toBeNull();
  });

  it('wraps at both ends and returns the focused code on confirm', async () => {
    const { result } = await open('en');
    expect([...document.querySelectorAll<HTMLElement>('[data-menu-key-hints] [data-hint-button]')].map((e) => `${e.dataset.hintButton}:${e.dataset.hintLabel}`)).toEqual(['a:Select', 'b:Close']);
    for (const device of ['keyboard', 'gamepad'] as const) expect(await hintMismatches(bed, device)).toEqual([]);
    // From index 0, up gives (0 - 1 + 12) % 12 = 11, the last of the twelve rows.
    await bed.press('arrowUp');
    expect(focused()).toBe('ko');
    await bed.press('arrowDown');
    expect(focused()).toBe('en');
    await bed.pressAll('arrowDown', 'arrowDown', 'enter');
    expect(await answer(result)).toBe('ru');
    expect(bed.sounds).toContain('enter');
  });

  it('back returns nothing; choosing the current language returns it', async () => {
    const first = await open('de');
    await bed.press('backspace');
    expect(await answer(first.result)).toBeNull();

    cleanup();
    const second = await open('de');
    await bed.press('enter');
    expect(await answer(second.result)).toBe('de');
  });

  it('hover focuses without a sound; a tap chooses that row', async () => {
    const { result } = await open('en');
    const row = document.querySelector('[data-language="ja"]')!;
    // Hover goes through `focus` alone, which plays nothing; the click below plays the enter sound
    // itself.
    await act(async () => void fireEvent.mouseEnter(row));
    expect([focused(), bed.sounds]).toEqual(['ja', []]);
    await act(async () => void fireEvent.click(row));
    expect(await answer(result)).toBe('ja');
    expect(bed.sounds).toEqual(['enter']);
  });
});

describe('languagePickerPlacement', () => {
  const screen = { width: 640, height: 480 };
  it.each([
    ['beside the anchor', { x: 400, y: 300 }, { left: 220, top: 300 - 328 / 1.5 }],
    ['near the right and bottom edges', { x: 700, y: 470 }, { left: 640 - 180 - 8, top: 480 - 328 - 8 }],
    ['near the left and top edges', { x: 50, y: 10 }, { left: 8, top: 8 }],
  ])('%s', (_name, anchor, expected) => {
    // At scale 1 the panel is 180 by 328. Anchor x 400 gives 400 - 180 = 220 unclamped; x 700
    // gives 520, which is cut to 452; x 50 gives -130, which is raised to 8.
    const place = languagePickerPlacement(anchor, screen, 1);
    expect({ left: place.left, top: place.top }).toEqual(expected);
    // Twelve rows, the list's padding and the hint row.
    expect(place.height).toBe(24 * 12 + 16 + 24);
  });

  it('a screen too small for the list keeps it at the top-left margin', () => {
    // Both upper limits are negative here, 150 - 180 - 8 = -38 and 200 - 328 - 8 = -136, so the
    // margin wins on both axes.
    expect(languagePickerPlacement({ x: 100, y: 100 }, { width: 150, height: 200 }, 1)).toMatchObject({ left: 8, top: 8 });
  });
});
