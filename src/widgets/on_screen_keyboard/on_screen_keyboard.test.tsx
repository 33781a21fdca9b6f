// @vitest-environment happy-dom
import { act, cleanup, fireEvent } from '@testing-library/react';
import { useRef, useState } from 'react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { setPlatform, type Platform } from '../../platform';
import { GamepadNavigationManager } from '../../services/gamepad/gamepad_navigation_manager';
import { LastInputDevice } from '../../services/gamepad/last_input_device';
import { createDialogTestBed, type DialogTestBed } from '../dialogs/dialog_test_support';
import { hintMismatches } from '../navigation/hint_check_support';
import { useGamepadLayer } from '../navigation/use_gamepad_layer';
import { useFakeResizeObserver } from '../box_size_test_support';
import { deleteBeforeCaret } from './field_typing';
import { placeKeyboard } from './keyboard_placement';
import { keyboardLayout, moveCursor, rowsOf, START_CURSOR, switchPage, type KeyboardCursor, type KeyboardPage } from './keyboard_layout';
import { ON_SCREEN_KEYBOARD_LAYER, OnScreenKeyboard } from './on_screen_keyboard';

/**
 * Flattens a page's rows into the characters its keys carry. The acting keys drop out, space
 * included, since space is a kind of its own and holds no `char`.
 */
const charsOf = (code: string, page: KeyboardPage) => rowsOf(keyboardLayout(code), page).flat().flatMap((k) => (k.kind === 'char' ? [k.char] : []));
const lettersOf = (code: string) => charsOf(code, 'letters');
const symbolsOf = (code: string) => charsOf(code, 'symbols');

/** The twelve languages of the string tables. */
const LANGUAGES = ['en', 'de', 'fr', 'es', 'pt', 'it', 'id', 'ru', 'zh', 'zh_Hant', 'ja', 'ko'] as const;

// Each row checks one language's own letter page from three sides: the letters it must offer, some
// it must not, and no key twice. The digits belong to the letter page as well, so they are
// expected along with the letters.
describe('the layout of each language', () => {
  it.each<[string, string, string]>([
    // language, letters it must have, letters it must not have
    ['en', 'qwertyuiopasdfghjklzxcvbnm', 'éñйß'],
    ['id', 'qwertyuiopasdfghjklzxcvbnm', 'éñй'],
    ['fr', 'azertyuiopqsdfghjklmwxcvbnéèêëàâçîïôùû', 'ñйß'],
    ['es', 'qwertyuiopasdfghjklñzxcvbnmáéíóúü', 'çйß'],
    ['de', 'qwertzuiopüasdfghjklöäyxcvbnmß', 'éñй'],
    ['pt', 'qwertyuiopasdfghjklçzxcvbnmáàâãéêíóôõú', 'ñйß'],
    ['it', 'qwertyuiopasdfghjklzxcvbnmàèéìòù', 'ñйß'],
    ['ru', 'йцукенгшщзхъфывапролджэячсмитьбюё', 'qwasz'],
    // No full input method for these: the Latin letters serve.
    ['zh', 'qwertyuiopasdfghjklzxcvbnm', 'é'],
    ['zh_Hant', 'qwertyuiopasdfghjklzxcvbnm', 'é'],
    ['ja', 'qwertyuiopasdfghjklzxcvbnm', 'é'],
    ['ko', 'qwertyuiopasdfghjklzxcvbnm', 'é'],
  ])('%s', (code, has, hasNot) => {
    // `has` is spread by character, and `arrayContaining` allows more keys than it names, so a row
    // need not list all of them: the Spanish one leaves out ¿ and ¡. What must be absent needs the
    // loop over `hasNot`.
    const letters = lettersOf(code);
    expect(letters).toEqual(expect.arrayContaining([...has, ...'1234567890']));
    for (const c of hasNot) expect(letters).not.toContain(c);
    // A character found twice would make the set smaller than the list. The moves further down
    // depend on this too, because `goTo` looks a key up by its character and takes the first
    // match.
    expect(new Set(letters).size).toBe(letters.length);
    expect(symbolsOf(code)).toEqual(expect.arrayContaining([...'@./:-_1234567890']));
    // Every page ends with the same row of the keys that act.
    for (const page of keyboardLayout(code).pages) expect(rowsOf(keyboardLayout(code), page).at(-1)?.map((k) => k.kind)).toEqual(['shift', 'page', 'space', 'backspace', 'enter', 'close']);
  });

  it('gives a language written without the Latin letters a Latin page between its letters and the symbols, and names each page by its first keys', () => {
    // The Latin page appears when the language's own rows lack at least one of the 26 letters.
    // French rearranges them and adds accents but still has all of them, so Russian alone is left
    // here.
    expect(LANGUAGES.filter((code) => keyboardLayout(code).pages.includes('latin'))).toEqual(['ru']);
    const ru = keyboardLayout('ru');
    expect(ru.pages).toEqual(['letters', 'latin', 'symbols']);
    expect(charsOf('ru', 'latin')).toEqual(expect.arrayContaining([...'abcdefghijklmnopqrstuvwxyz1234567890']));
    expect(charsOf('ru', 'latin')).not.toContain('й');
    // The page key goes round: letters, Latin, symbols, letters.
    let cursor = START_CURSOR;
    // Each switch starts from the cursor the last one returned. With three pages the index runs 0,
    // 1, 2 and back to 0, so the third step shows the wrap.
    const seen: string[] = [];
    for (let i = 0; i < 3; i++) seen.push((cursor = switchPage(ru, cursor)).page);
    expect(seen).toEqual(['latin', 'symbols', 'letters']);
    // A caption is the first three keys of the page's first letter row in capitals, the digit row
    // left aside: "azertyuiop" gives AZE. The symbols page has a fixed caption instead.
    expect([keyboardLayout('en').captions, keyboardLayout('fr').captions.letters, ru.captions]).toEqual([
      { letters: 'QWE', symbols: '?123' },
      'AZE',
      { letters: 'ЙЦУ', latin: 'QWE', symbols: '?123' },
    ]);
  });

  // Rows on the English letter page hold 10, 10, 9, 7 and 6 keys, counted from the digits at row 0
  // to the acting keys at row 4. The expected columns below follow from these lengths.
  it('wraps at the ends of a row, keeps the place across rows of other lengths and stops at the top and the foot', () => {
    const layout = keyboardLayout('en');
    const at = (row: number, column: number): KeyboardCursor => ({ ...START_CURSOR, row, column });
    // Adding the row length before the modulo keeps a step left from going negative: (0 - 1 + 10)
    // % 10 is 9.
    expect(moveCursor(layout, at(1, 0), 'left')).toEqual(at(1, 9));
    expect(moveCursor(layout, at(1, 9), 'right')).toEqual(at(1, 0));
    // p (10 keys) down to l (9 keys), m (7 keys) down onto the action row's close key.
    expect(moveCursor(layout, at(1, 9), 'down')).toEqual(at(2, 8));
    // The centre of m lies at 6.5 / 7, about 0.93 of the row. Over the 6 acting keys that is 5.57,
    // rounded down to column 5, where the bare column 6 would be past the end.
    expect(moveCursor(layout, at(3, 6), 'down')).toEqual(at(4, 5));
    // Unlike left and right, up and down do not wrap: row -1 and row 5 are both outside the page,
    // and the move answers null instead of a cursor.
    expect(moveCursor(layout, at(0, 0), 'up')).toBeNull();
    expect(moveCursor(layout, at(4, 0), 'down')).toBeNull();
    // The page switch keeps the cursor on the action row's same key.
    expect(switchPage(layout, at(4, 1))).toEqual({ ...at(4, 1), page: 'symbols' });
  });
});

describe('where it stands', () => {
  // In the second case 700 - 530 - 8 leaves 162 below and 500 - 8 leaves 492 above, so the top is
  // 500 - 8 - 300 = 192. In the third the sides have 262 and 392; 392 / 784 gives the scale 0.5,
  // and the top comes to 400 - 8 - 392 = 0.
  it.each<[string, { top: number; bottom: number }, number, { top: number; scale: number; side: 'below' | 'above' }]>([
    // case, field, keyboard height (viewport 700 high, 8 apart)
    ['below where it fits', { top: 100, bottom: 130 }, 300, { top: 138, scale: 1, side: 'below' }],
    ['above where only that side has room', { top: 500, bottom: 530 }, 300, { top: 192, scale: 1, side: 'above' }],
    ['shrunk into the larger side where neither has room', { top: 400, bottom: 430 }, 784, { top: 0, scale: 0.5, side: 'above' }],
    ['shrunk below where that side is the larger', { top: 100, bottom: 130 }, 1124, { top: 138, scale: 0.5, side: 'below' }],
  ])('%s', (_, field, height, placed) => {
    expect(placeKeyboard(field, height, 700, 8)).toEqual(placed);
  });

  // Sweeps fields 40 high down the viewport against four keyboard heights. With the field at 320
  // and a height of 480, 332 is free below and 312 above, so it goes below at scale 332 / 480,
  // about 0.69, with its top at 368, clear of the field's bottom at 360.
  it('never stands over the field at a scale it reaches', () => {
    for (const top of [0, 80, 200, 320, 440, 560, 640]) {
      for (const height of [120, 240, 360, 480]) {
        const { top: at, scale, side } = placeKeyboard({ top, bottom: top + 40 }, height, 700, 8);
        // The scale is held at 0.5 however little room there is, so at that floor the height no
        // longer follows from the room and the check does not apply.
        if (scale <= 0.5) continue;
        // Below, the keyboard's top edge must clear the field's bottom. Above, its lower edge must
        // clear the field's top, and that edge is the top plus the scaled height, as the box
        // shrinks from its top centre.
        expect(side === 'below' ? at >= top + 40 : at + height * scale <= top).toBe(true);
      }
    }
  });
});

describe('Delete', () => {
  // Carets count UTF-16 units, not visible characters: an emoji is two, its skin tone two more,
  // and a joiner one. The family is 2 + 1 + 2 + 1 + 2 = 8 units, so the caret after "a" and the
  // family stands at 9. With the caret at 2 in "a😀b", the span found is 1 to 3, and both halves of
  // the emoji go.
  it.each<[string, string, number, number, string]>([
    // case, text, selection start and end, what stays
    ['a plain letter', 'ab', 2, 2, 'a'],
    ['an emoji', 'a😀', 3, 3, 'a'],
    ['an emoji with its skin tone', 'a👍🏽', 5, 5, 'a'],
    ['a family joined by zero-width joiners', 'a👨‍👩‍👧', 9, 9, 'a'],
    ['a flag', 'a🇫🇷', 5, 5, 'a'],
    ['a heart with its emoji presentation', 'a❤️', 3, 3, 'a'],
    ['a letter with its combining mark', 'ae\u0301', 3, 3, 'a'],
    ['a Korean syllable of its jamo', 'a\u1100\u1161', 3, 3, 'a'],
    ['the emoji a caret stands inside', 'a😀b', 2, 2, 'ab'],
    ['before the caret, what follows kept', 'a😀b', 3, 3, 'ab'],
    ['the selection', 'a😀b', 1, 4, 'a'],
    ['nothing at the start', 'ab', 0, 0, 'ab'],
  ])('takes %s whole', (_, text, start, end, kept) => {
    // A bare input with no React around it: the function writes the value to the element itself,
    // so the result can be read back at once.
    const field = document.createElement('input');
    document.body.append(field);
    field.value = text;
    field.setSelectionRange(start, end);
    deleteBeforeCaret(field);
    expect(field.value).toBe(kept);
    field.remove();
  });
});

/**
 * A small screen to edit on. Its input is controlled, so typed text lasts only when the change
 * handler has seen it and put it into state. `log` collects what reached the screen, which lets a
 * test prove that a press did not.
 */
function Form({ type = 'text', log }: { type?: string; log: string[] }) {
  const field = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  const [shown, setShown] = useState(true);
  // The layer beneath the keyboard's. Accept and a typed key both start editing by focusing the
  // field; back and X merely write to the log, so a press that falls through the keyboard leaves a
  // trace.
  useGamepadLayer('screen', {
    onAccept: () => field.current?.focus(),
    onBack: () => log.push('screen back'),
    onXButton: () => log.push('screen x'),
    onTypingStart: () => field.current?.focus(),
    isTextFieldFocused: () => document.activeElement === field.current,
  });
  return (
    <div>
      {shown ? (
        <input
          ref={field}
          type={type}
          value={text}
          data-testid="field"
          onChange={(e) => setText(e.target.value)}
          onKeyDown={(e) => {
            // Answers Enter as a form's own handler would, logging the value the field holds at
            // that moment. Other keys pass through untouched.
            if (e.key !== 'Enter') return;
            e.preventDefault();
            log.push(`enter ${e.currentTarget.value}`);
            // The word "next" is the test's signal to move the focus on. Any other text leaves the
            // editing where it is.
            if (e.currentTarget.value === 'next') document.querySelector<HTMLInputElement>('[data-testid="next"]')?.focus();
          }}
        />
      ) : null}
      {/* Enter on the field moves on to this one, as on a sign-in form. */}
      <input data-testid="next" />
      <button type="button" data-testid="hide" onClick={() => setShown(false)} />
    </div>
  );
}

describe('the on-screen keyboard', () => {
  let bed: DialogTestBed;
  let log: string[];
  // Looked up anew on each call, because the input can be taken out of the page during a test.
  const field = () => document.querySelector<HTMLInputElement>('[data-testid="field"]')!;
  const open = () => document.querySelector('[data-on-screen-keyboard]') !== null;
  const button = (name: string) => bed.pressButton(`keycode_${name}`);
  /** A press and the time past the debounce in one step: the typing runs below take hundreds of them. */
  const quickButton = (name: string) =>
    act(async () => {
      // The two events, value 0 and then 1, together make one press of the button.
      for (const value of [0, 1]) bed.pad.emit({ gamepadId: 'pad1', time: bed.clock.now(), type: 'button', key: `keycode_${name}`, value, repeat: 0 });
      // Lets work already queued as microtasks run before the clock moves.
      await Promise.resolve();
      // Just past the input handler's debounce.
      await bed.clock.advance(130);
    });

  /** Moves the cursor onto a key with the d-pad, the short way round a row. */
  async function goTo(key: string, press: (name: string) => unknown = button): Promise<void> {
    // Reads a key's place from the page as row and column: the row is its parent's index among the
    // rows, the column its own index in that row.
    const spot = (el: Element) => [[...el.parentElement!.parentElement!.children].indexOf(el.parentElement!), [...el.parentElement!.children].indexOf(el)];
    // The key's character goes inside a quoted selector, so it is escaped; the symbols page has a
    // double quote among its keys, which would end the string early.
    const target = () => document.querySelector(`[data-on-screen-keyboard] [data-key="${CSS.escape(key)}"]`)!;
    const focused = () => document.querySelector('[data-on-screen-keyboard] [data-focused]')!;
    // Rows come first, since a move up or down can change the column. The bound of 8 covers the
    // tallest page, French with six rows, and turns a cursor that never arrives into a failed
    // check instead of an endless loop.
    for (let i = 0; i < 8 && spot(focused())[0] !== spot(target())[0]; i++) await press(spot(focused())[0] < spot(target())[0] ? 'dpad_down' : 'dpad_up');
    const length = focused().parentElement!.children.length;
    // The distance is counted rightwards round the row. From column 1 to 9 in a row of 10 it is 8,
    // more than half, so the cursor goes left and arrives in two presses by way of column 0.
    for (let i = 0; i < 8 && focused() !== target(); i++) await press((spot(target())[1] - spot(focused())[1] + length) % length <= length / 2 ? 'dpad_right' : 'dpad_left');
    expect(focused()).toBe(target());
  }

  // Each character must be a key of the page now shown, in lower case, because `goTo` neither
  // switches pages nor presses shift.
  async function typeWord(word: string): Promise<void> {
    for (const c of word) {
      await goTo(c);
      await button('button_a');
    }
  }

  async function start(language = 'en', type = 'text'): Promise<void> {
    bed = await createDialogTestBed(language);
    log = [];
    // Set before the mount, so that editing started afterwards counts as started from a
    // controller.
    LastInputDevice.instance.device = 'gamepad';
    bed.mount(
      <>
        <Form type={type} log={log} />
        <OnScreenKeyboard />
      </>,
    );
    await bed.afterWrites();
    // Past the guard of a handler just switched on.
    await bed.advance(200);
  }

  beforeEach(() => setPlatform(null));
  // Unmounting comes first, so the layers are released while the bed still stands.
  afterEach(() => {
    cleanup();
    bed.teardown();
    setPlatform(null);
  });

  // Shift holds for one letter: after it "cd" comes out as "Cd". X types the space, B takes the d
  // away again, Y turns to the symbols and Start sends Enter.
  it('opens when a controller starts editing, types, deletes, spaces, switches the page and confirms as Enter does', async () => {
    await start();
    expect(open()).toBe(false);
    await button('button_a');
    expect(document.activeElement).toBe(field());
    expect(open()).toBe(true);
    expect(GamepadNavigationManager.topName.value).toBe(ON_SCREEN_KEYBOARD_LAYER);
    await typeWord('ab');
    await button('button_x');
    await goTo('shift');
    await button('button_a');
    await typeWord('cd');
    expect(field().value).toBe('ab Cd');
    await button('button_b');
    expect(field().value).toBe('ab C');
    await button('button_y');
    expect(document.querySelector('[data-on-screen-keyboard]')?.getAttribute('data-on-screen-keyboard')).toBe('symbols');
    await typeWord('@.');
    await button('button_start');
    // B and X were pressed above, and the screen's layer logs both, so a log with nothing but the
    // Enter shows that neither reached it.
    expect(log).toEqual(['enter ab C@.']);
    // The screen below took none of the keys.
    expect(field().value).toBe('ab C@.');
    expect(await hintMismatches(bed, 'gamepad')).toEqual([]);
  });

  it('stays up, its layer on top, while Enter moves the editing on to the next field', async () => {
    await start();
    await button('button_a');
    await typeWord('next');
    await button('button_start');
    const next = document.querySelector<HTMLInputElement>('[data-testid="next"]')!;
    expect(document.activeElement).toBe(next);
    expect(open()).toBe(true);
    expect(GamepadNavigationManager.topName.value).toBe(ON_SCREEN_KEYBOARD_LAYER);
    await typeWord('go');
    // The second word lands in the second field and the first keeps its own, so the keyboard types
    // into whichever field has the focus now.
    expect([field().value, next.value]).toEqual(['next', 'go']);
  });

  it('types the accented letters of French, as capitals too', async () => {
    await start('fr');
    await button('button_a');
    await typeWord('é');
    await goTo('shift');
    await button('button_a');
    await typeWord('ç');
    expect(field().value).toBe('éÇ');
    expect(document.querySelector('[data-on-screen-keyboard] [data-key="space"]')?.textContent).toBe('Espace');
  });

  it('types into a password field, which shows dots', async () => {
    await start('en', 'password');
    await button('button_a');
    await typeWord('pw1');
    expect(field().type).toBe('password');
    expect(field().value).toBe('pw1');
  });

  it('takes taps on its keys, the focus staying on the field', async () => {
    await start();
    await button('button_a');
    await act(async () => {
      const key = document.querySelector('[data-on-screen-keyboard] [data-key="q"]')!;
      // A browser moves the focus on mouse down, ahead of the click, so a tap is sent as both
      // events in that order.
      fireEvent.mouseDown(key);
      fireEvent.click(key);
    });
    expect(field().value).toBe('q');
    expect(document.activeElement).toBe(field());
  });

  it('closes with its close key and when the field goes', async () => {
    await start();
    await button('button_a');
    await goTo('close');
    await button('button_a');
    expect(open()).toBe(false);
    expect(document.activeElement).not.toBe(field());
    expect(GamepadNavigationManager.topName.value).toBe('screen');
    // With the keyboard gone the same button means back to the screen again, where a moment ago it
    // deleted.
    await button('button_b');
    expect(log).toEqual(['screen back']);

    await button('button_a');
    expect(open()).toBe(true);
    // This time the field is removed from under the keyboard, with no key pressed to close it.
    await act(async () => void document.querySelector<HTMLButtonElement>('[data-testid="hide"]')!.click());
    await bed.advance(50);
    expect(open()).toBe(false);
    expect(GamepadNavigationManager.topName.value).toBe('screen');
  });

  it('stays up with the editing while the physical keyboard types (Backspace too), and goes with it when a key leaves the field', async () => {
    await start();
    await button('button_a');
    await typeWord('ab');
    // Keys as the page tells them: the keyboard in use, Backspace erasing in the field, a letter typing.
    await act(async () => void (LastInputDevice.instance.device = 'keyboard'));
    await bed.press('backspace');
    await bed.type('other', 'z');
    expect(open()).toBe(true);
    expect(document.activeElement).toBe(field());
    expect(GamepadNavigationManager.topName.value).toBe(ON_SCREEN_KEYBOARD_LAYER);
    // The controller is not stranded: its keys still type.
    await typeWord('c');
    await button('button_x');
    // "ab" is still whole: the bed's Backspace and z go through the app's key handling and edit no
    // text here, so the c and the space from the controller are all that was added.
    expect(field().value).toBe('abc ');
    expect(log).toEqual([]);
    // Escape leaves the field: the keyboard goes with the editing, and the screen has the controller again.
    await act(async () => void (LastInputDevice.instance.device = 'keyboard'));
    await bed.press('escape');
    expect(open()).toBe(false);
    expect(document.activeElement).not.toBe(field());
    expect(GamepadNavigationManager.topName.value).toBe('screen');
    // The same X that typed a space above now reaches the screen's own callback.
    await button('button_x');
    expect(log).toEqual(['screen x']);
  });

  it.each(LANGUAGES)('types an address, a web address and a Latin password by the controller alone in %s', async (code) => {
    // Mixes letters, digits, symbols, spaces and a capital, so the run has to leave the letters
    // and come back several times. In Russian the way back from the symbols takes two presses,
    // past the Cyrillic page.
    const text = 'player@example.com http://romm.local:8080 Passw0rd';
    const has = (key: string) => document.querySelector(`[data-on-screen-keyboard] [data-key="${CSS.escape(key)}"]`) !== null;
    await start(code);
    await button('button_a');
    for (const c of text) {
      // X types a space on any page, so no key has to be looked for.
      if (c === ' ') {
        await quickButton('button_x');
        continue;
      }
      const key = c.toLowerCase();
      // Y goes through the pages to the one with the key.
      for (let i = 0; i < 3 && !has(key); i++) await quickButton('button_y');
      // Keys carry their lower-case character. A capital therefore needs shift first, and it is
      // pressed afresh for each one because it is spent on a single letter.
      if (key !== c) {
        await goTo('shift', quickButton);
        await quickButton('button_a');
      }
      await goTo(key, quickButton);
      await quickButton('button_a');
    }
    expect(field().value).toBe(text);
  });

  it('names the next page on Y and on the page key: the Latin letters after Cyrillic, then the symbols', async () => {
    await start('ru');
    await button('button_a');
    // The label of the Y hint in the keyboard's layer, to be compared with what the page key
    // itself says.
    const y = () => document.querySelector('[data-hint-layer="on_screen_keyboard"][data-hint-button="y"]')?.getAttribute('data-hint-label');
    const page = () => document.querySelector('[data-on-screen-keyboard]')?.getAttribute('data-on-screen-keyboard');
    const pageKey = () => document.querySelector('[data-on-screen-keyboard] [data-key="page"]')!;
    const seen: (string | null | undefined)[][] = [];
    // Notes the state before each press, so the three rounds cover the three pages, beginning with
    // the one the keyboard opens on.
    for (let i = 0; i < 3; i++) {
      seen.push([page(), y(), pageKey().textContent, pageKey().getAttribute('aria-label')]);
      await button('button_y');
    }
    // Each row pairs the page shown with the names of the page that follows: on the Cyrillic
    // letters the key reads QWE, for the Latin page it leads to.
    expect(seen).toEqual([
      ['letters', 'Латиница', 'QWE', 'Латиница'],
      ['latin', 'Символы', '?123', 'Символы'],
      ['symbols', 'Буквы', 'ЙЦУ', 'Буквы'],
    ]);
  });

  describe('its place', () => {
    const boxes = useFakeResizeObserver();

    it('stands clear of its field again whenever it grows (its hints come a frame after its keys) or the page scrolls', async () => {
      await start();
      // The test page has no real layout, so the field's box is supplied by hand. It reads `top`
      // at every measurement, which lets a later change of the variable move the field.
      let top = window.innerHeight - 100;
      // A field near the foot: the keyboard goes above it.
      field().getBoundingClientRect = () => ({ top, bottom: top + 30, left: 0, right: 200, width: 200, height: 30, x: 0, y: top }) as DOMRect;
      await button('button_a');
      const panel = document.querySelector<HTMLElement>('[data-on-screen-keyboard]')!;
      // The lower edge as top plus the height reported. This holds at scale 1, and there is room
      // above this field for both heights used.
      const bottomOf = (height: number) => parseFloat(panel.style.top) + height;
      for (const height of [200, 320]) {
        await act(async () => boxes.report([[panel, 500, height]]));
        // The keyboard must be above, must end at or before the field's top, and must end within
        // 20 pixels of it, so a panel left far up the page fails as well.
        expect([panel.dataset['placed'], bottomOf(height) <= top, bottomOf(height) > top - 20]).toEqual(['above', true, true]);
      }
      // A form scrolls its row up into view: the keyboard follows the field.
      top -= 40;
      // A scroll event made this way does not bubble, and it comes from another element than the
      // field, so an ancestor can hear it only in the capture phase.
      await act(async () => void document.querySelector('[data-testid="next"]')!.dispatchEvent(new Event('scroll')));
      expect([bottomOf(320) <= top, bottomOf(320) > top - 20]).toEqual([true, true]);
    });
  });

  it('stays shut for a tap or click on the field, a typed key that starts editing, and where the platform has a keyboard of its own', async () => {
    await start();
    // `start` left the controller as the device in use, so the pointer press just ahead of the
    // focus is what sets this apart from editing begun with A.
    await act(async () => {
      fireEvent.pointerDown(field());
      field().focus();
    });
    expect(open()).toBe(false);
    await act(async () => field().blur());
    await bed.advance(1000);

    // As the page's key event tells of a typed letter.
    LastInputDevice.instance.device = 'keyboard';
    await bed.type('other', 'h');
    expect(document.activeElement).toBe(field());
    expect(open()).toBe(false);
    // The second half needs a fresh bed under another platform, so the first is taken down here;
    // `afterEach` then deals with the one made below.
    cleanup();
    bed.teardown();

    // Set before `start`, so the keyboard mounts under a platform that reports its own. The cast
    // stands in for the rest of the interface, as the device's info is all that is provided.
    setPlatform({ device: { info: async () => ({ os: 'android', systemKeyboard: true }) } } as unknown as Platform);
    await start();
    await button('button_a');
    // Editing still starts as usual; what differs on such a platform is that no keyboard opens
    // over it.
    expect(document.activeElement).toBe(field());
    expect(open()).toBe(false);
  });
});
