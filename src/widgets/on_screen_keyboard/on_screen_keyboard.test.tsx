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
import { keyboardLayout, moveCursor, rowsOf, START_CURSOR, switchPage, type KeyboardCursor } from './keyboard_layout';
import { ON_SCREEN_KEYBOARD_LAYER, OnScreenKeyboard } from './on_screen_keyboard';

const lettersOf = (code: string) => rowsOf(keyboardLayout(code), 'letters').flat().flatMap((k) => (k.kind === 'char' ? [k.char] : []));
const symbolsOf = (code: string) => rowsOf(keyboardLayout(code), 'symbols').flat().flatMap((k) => (k.kind === 'char' ? [k.char] : []));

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
    const letters = lettersOf(code);
    expect(letters).toEqual(expect.arrayContaining([...has, ...'1234567890']));
    for (const c of hasNot) expect(letters).not.toContain(c);
    expect(new Set(letters).size).toBe(letters.length);
    expect(symbolsOf(code)).toEqual(expect.arrayContaining([...'@./:-_1234567890']));
    // Both pages end with the same row of the keys that act.
    for (const page of ['letters', 'symbols'] as const) expect(rowsOf(keyboardLayout(code), page).at(-1)?.map((k) => k.kind)).toEqual(['shift', 'page', 'space', 'backspace', 'enter', 'close']);
  });

  it('names the way back to the letters by their first keys', () => {
    expect([keyboardLayout('en').lettersCaption, keyboardLayout('fr').lettersCaption, keyboardLayout('ru').lettersCaption]).toEqual(['QWE', 'AZE', 'ЙЦУ']);
  });

  it('wraps at the ends of a row, keeps the place across rows of other lengths and stops at the top and the foot', () => {
    const layout = keyboardLayout('en');
    const at = (row: number, column: number): KeyboardCursor => ({ ...START_CURSOR, row, column });
    expect(moveCursor(layout, at(1, 0), 'left')).toEqual(at(1, 9));
    expect(moveCursor(layout, at(1, 9), 'right')).toEqual(at(1, 0));
    // p (10 keys) down to l (9 keys), m (7 keys) down onto the action row's close key.
    expect(moveCursor(layout, at(1, 9), 'down')).toEqual(at(2, 8));
    expect(moveCursor(layout, at(3, 6), 'down')).toEqual(at(4, 5));
    expect(moveCursor(layout, at(0, 0), 'up')).toBeNull();
    expect(moveCursor(layout, at(4, 0), 'down')).toBeNull();
    // The page switch keeps the cursor on the action row's same key.
    expect(switchPage(layout, at(4, 1))).toEqual({ ...at(4, 1), page: 'symbols' });
  });
});

function Form({ type = 'text', log }: { type?: string; log: string[] }) {
  const field = useRef<HTMLInputElement>(null);
  const [text, setText] = useState('');
  const [shown, setShown] = useState(true);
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
            if (e.key !== 'Enter') return;
            e.preventDefault();
            log.push(`enter ${e.currentTarget.value}`);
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
  const field = () => document.querySelector<HTMLInputElement>('[data-testid="field"]')!;
  const open = () => document.querySelector('[data-on-screen-keyboard]') !== null;
  const button = (name: string) => bed.pressButton(`keycode_${name}`);

  /** Moves the cursor onto a key with the d-pad. */
  async function goTo(key: string): Promise<void> {
    const rowOf = (el: Element) => [...el.parentElement!.parentElement!.children].indexOf(el.parentElement!);
    const target = () => document.querySelector(`[data-on-screen-keyboard] [data-key="${CSS.escape(key)}"]`)!;
    const focused = () => document.querySelector('[data-on-screen-keyboard] [data-focused]')!;
    for (let i = 0; i < 8 && rowOf(focused()) !== rowOf(target()); i++) await button(rowOf(focused()) < rowOf(target()) ? 'dpad_down' : 'dpad_up');
    for (let i = 0; i < 14 && focused() !== target(); i++) await button('dpad_right');
    expect(focused()).toBe(target());
  }

  async function typeWord(word: string): Promise<void> {
    for (const c of word) {
      await goTo(c);
      await button('button_a');
    }
  }

  async function start(language = 'en', type = 'text'): Promise<void> {
    bed = await createDialogTestBed(language);
    log = [];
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
  afterEach(() => {
    cleanup();
    bed.teardown();
    setPlatform(null);
  });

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
      fireEvent.mouseDown(key);
      fireEvent.click(key);
    });
    expect(field().value).toBe('q');
    expect(document.activeElement).toBe(field());
  });

  it('closes with its close key, when the field goes, and when the physical keyboard types', async () => {
    await start();
    await button('button_a');
    await goTo('close');
    await button('button_a');
    expect(open()).toBe(false);
    expect(document.activeElement).not.toBe(field());
    expect(GamepadNavigationManager.topName.value).toBe('screen');
    await button('button_b');
    expect(log).toEqual(['screen back']);

    await button('button_a');
    expect(open()).toBe(true);
    await act(async () => void (LastInputDevice.instance.device = 'keyboard'));
    expect(open()).toBe(false);
    expect(document.activeElement).toBe(field());

    await act(async () => field().blur());
    LastInputDevice.instance.device = 'gamepad';
    await bed.advance(200);
    await button('button_a');
    expect(open()).toBe(true);
    await act(async () => void document.querySelector<HTMLButtonElement>('[data-testid="hide"]')!.click());
    await bed.advance(50);
    expect(open()).toBe(false);
    expect(GamepadNavigationManager.topName.value).toBe('screen');
  });

  it('stays shut for a tap or click on the field, a typed key that starts editing, and where the platform has a keyboard of its own', async () => {
    await start();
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
    cleanup();
    bed.teardown();

    setPlatform({ device: { info: async () => ({ os: 'android', systemKeyboard: true }) } } as unknown as Platform);
    await start();
    await button('button_a');
    expect(document.activeElement).toBe(field());
    expect(open()).toBe(false);
  });
});
