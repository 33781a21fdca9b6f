// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { GameChannel } from '../../platform/game_channel';
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { BrowserGamepadSource, systemInfoOf } from './browser_gamepad_source';
import { BrowserHardwareKeyboard, logicalKeyOf, sendKeyToField, typedText } from './browser_keyboard';
import type { RawGamepadEvent } from './gamepad_mapping';
import { GamepadNavigation } from './gamepad_navigation';
import { setNavigationSounds } from './gamepad_sounds';
import type { HardwareKeyEvent } from './gamepad_source';
import { setGamepadSource, setHardwareKeyboard } from './installed_input';
import { LastInputDevice } from './last_input_device';

/** A pad as the Gamepad API shows it, changed in place by the test. */
class FakePad {
  /**
   * `readPads` leaves out a pad whose `connected` is false, so a pad must say true to be polled.
   */
  connected = true;
  /**
   * Only the value `standard` gets a pad polled; one test sets an empty text to make a pad that is
   * listed but silent.
   */
  mapping: GamepadMappingType = 'standard';
  /**
   * 17 entries, one for each index of the source's button table, so index 16
   * (`keycode_button_mode`) can be pressed too.
   */
  buttons = Array.from({ length: 17 }, () => ({ pressed: false, touched: false, value: 0 }));
  axes = [0, 0, 0, 0];
  constructor(
    readonly index: number,
    readonly id = 'Xbox Wireless Controller (STANDARD GAMEPAD Vendor: 045e Product: 0b13)',
  ) {}
  /**
   * The value follows the pressed state unless given. That matters for indexes 6 and 7, which the
   * source reads by `value` as trigger axes; for the other buttons it looks at `pressed` alone.
   */
  button(i: number, pressed: boolean, value = pressed ? 1 : 0): void {
    this.buttons[i] = { pressed, touched: pressed, value };
  }
}

/**
 * Stands in for the three browser functions the source takes as options. Frames run only when the
 * test calls `frame()`, so each call gives exactly one poll per pending callback.
 */
class FakeBrowser {
  pads: (FakePad | null)[] = [];
  frames = new Map<number, () => void>();
  nextFrame = 1;
  /**
   * While this is set, `getGamepads` throws it; back at null, the pads can be read again.
   */
  failure: unknown = null;
  readonly source = new BrowserGamepadSource({
    navigator: {
      getGamepads: () => {
        if (this.failure) throw this.failure;
        // Hands out the current array itself, so a test may push a pad or swap the whole list
        // between two frames.
        return this.pads as unknown as (Gamepad | null)[];
      },
    },
    requestFrame: (cb) => {
      const id = this.nextFrame++;
      this.frames.set(id, cb);
      return id;
    },
    cancelFrame: (id) => this.frames.delete(id),
  });
  /** Runs the pending animation frame(s) once. */
  frame(): void {
    // The callbacks are copied and the map is emptied before they run, because a poll asks for its
    // next frame before it returns. Clearing afterwards would drop that new request and end the
    // polling; walking the live map would run the new requests in the same call, without end.
    const due = [...this.frames.values()];
    this.frames.clear();
    for (const f of due) f();
  }
}

let clock: FakeClock;
beforeEach(() => {
  clock = new FakeClock();
  // The source stamps its events with `getClock()`, so the fake clock has to be in place before a
  // poll runs.
  setClock(clock);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  vi.restoreAllMocks();
  resetClock();
});

/**
 * Leaves out type and time. For a button the number is the key action, 0 for down and 1 for up;
 * for an axis it is the position.
 */
const brief = (e: RawGamepadEvent) => `${e.gamepadId} ${e.key} ${e.value}`;

describe('BrowserGamepadSource', () => {
  // The first frame meets a pad at rest: nothing differs from the defaults of "not pressed" and 0,
  // so `events` is still empty when a test takes over.
  function listening() {
    const browser = new FakeBrowser();
    const pad = new FakePad(0);
    browser.pads = [pad];
    const events: string[] = [];
    const errors: unknown[] = [];
    const stop = browser.source.listen((e) => events.push(brief(e)), (e) => errors.push(e));
    browser.frame(); // first look at the pads
    return { browser, pad, events, errors, stop };
  }

  it('names standard buttons as Android key codes, with the key action as value', () => {
    const { browser, pad, events } = listening();
    pad.button(0, true);
    pad.button(12, true);
    browser.frame();
    // Button 12 stays down through this frame and is not reported again; only the change of button
    // 0 is.
    pad.button(0, false);
    browser.frame();
    expect(events).toEqual(['0 keycode_button_a 0', '0 keycode_dpad_up 0', '0 keycode_button_a 1']);
  });

  it('reports triggers as analog axes and turns the sticks\' Y axes to positive-up', () => {
    const { browser, pad, events } = listening();
    // Index 6 has no key in the button table, so this gives a single event, the axis with 0.7, and
    // no button press.
    pad.button(6, true, 0.7);
    // Both Y axes change sign: -1 goes out as 1 and 0.8 as -0.8. The third axis stays at 0, equal
    // to its starting value, and sends nothing.
    pad.axes = [0.5, -1, 0, 0.8];
    browser.frame();
    // 0.505 is 0.005 away from the stored 0.5, below the 0.01 limit, so nothing is sent and 0.5
    // stays stored.
    pad.axes = [0.505, -1, 0, 0.8]; // noise
    browser.frame();
    pad.axes = [0, -1, 0, 0.8];
    browser.frame();
    expect(events).toEqual(['0 axis_ltrigger 0.7', '0 axis_x 0.5', '0 axis_y 1', '0 axis_rz -0.8', '0 axis_x 0']);
  });

  it('a pad that goes away lets go of what it held', () => {
    const { browser, pad, events } = listening();
    pad.button(1, true);
    pad.axes = [0, 0.9, 0, 0];
    browser.frame();
    // Drops the press and the stick move, so that only what the vanishing pad causes is compared.
    events.length = 0;
    // With the pad gone from the list, the source sends an up for the held button first and then 0
    // for the axis that was off centre. Axes that never moved have no stored value and give no
    // event.
    browser.pads = [];
    browser.frame();
    expect(events).toEqual(['0 keycode_button_b 1', '0 axis_y 0']);
  });

  it('while a game holds the gamepad block, drops presses and passes releases', () => {
    const { browser, pad, events } = listening();
    pad.button(0, true);
    browser.frame();
    // The flag is shared by the whole program, hence the `finally`: left on, it would swallow the
    // presses of later tests.
    GameChannel.gamepadBlocked = true;
    try {
      pad.button(0, false);
      // This press and the stick at 0.9 are dropped on sending, but the pad's state still records
      // them. That is why the return to 0 and the later release of button 1 count as changes and
      // go out, although no listener heard them begin.
      pad.button(1, true);
      pad.axes = [0.9, 0, 0, 0];
      browser.frame();
      pad.axes = [0, 0, 0, 0];
      browser.frame();
    } finally {
      GameChannel.gamepadBlocked = false;
    }
    pad.button(1, false);
    browser.frame();
    expect(events).toEqual(['0 keycode_button_a 0', '0 keycode_button_a 1', '0 axis_x 0', '0 keycode_button_b 1']);
  });

  it('lists every pad, but only standard-mapping pads send events', async () => {
    const { browser, events } = listening();
    const odd = new FakePad(1, '2dc8-6101-8BitDo Zero');
    // An empty mapping is listed as `none`. The ids in the pad's text are hexadecimal and come out
    // decimal: 2dc8 is 11720 and 6101 is 24833.
    odd.mapping = '';
    browser.pads.push(odd);
    odd.button(0, true);
    browser.frame();
    expect(events).toEqual([]);
    expect(await browser.source.connectedGamepads()).toEqual([
      { id: '0', name: 'Xbox Wireless Controller (STANDARD GAMEPAD Vendor: 045e Product: 0b13)', systemInfo: { connectionType: 'unknown', mapping: 'standard', vendorId: '1118', productId: '2835' } },
      { id: '1', name: '2dc8-6101-8BitDo Zero', systemInfo: { connectionType: 'unknown', mapping: 'none', vendorId: '11720', productId: '24833' } },
    ]);
  });

  // Both browsers' ways of writing the ids give the same result, hexadecimal 07e4 as the text
  // 2020. A pad id without them leaves `vendorId` out altogether.
  it.each([
    ['Chromium', 'USB Gamepad (STANDARD GAMEPAD Vendor: 07e4 Product: 0001)', '2020'],
    ['Firefox', '07e4-0001-USB Gamepad', '2020'],
    ['no ids', 'Virtual pad', undefined],
  ])('reads the vendor from the %s pad id', (_name, id, vendor) => {
    expect(systemInfoOf({ id, mapping: 'standard' })['vendorId']).toBe(vendor);
  });

  it('polls only while someone listens', () => {
    const { browser, stop } = listening();
    // One request is pending because a finished poll asks for the next frame as long as a listener
    // is left; `stop` cancels that request.
    expect(browser.frames.size).toBe(1);
    stop();
    expect(browser.frames.size).toBe(0);
  });

  it('a failing Gamepad API is reported once, and polling goes on', () => {
    const { browser, pad, events, errors } = listening();
    browser.failure = new Error('blocked by permissions policy');
    // The first failing poll tells the listener and sets a flag, and the second finds the flag set
    // and stays quiet. Both still ask for the next frame, so the press after the recovery is seen.
    browser.frame();
    browser.frame();
    expect(errors).toHaveLength(1);
    browser.failure = null;
    pad.button(3, true);
    browser.frame();
    expect(events).toEqual(['0 keycode_button_y 0']);
  });

  it('drives an input handler: pushing the stick up moves up', async () => {
    const browser = new FakeBrowser();
    const pad = new FakePad(0);
    browser.pads = [pad];
    // The source is installed before `initialize()` and taken out again in the `finally`, since it
    // is shared with other tests.
    setGamepadSource(browser.source);
    const moves: string[] = [];
    setNavigationSounds({ playNavSound() {}, playEnterSound() {}, playBackSound() {} });
    const nav = new GamepadNavigation(() => moves.push('accept'), {
      onNavigateUp: () => void moves.push('up'),
      onNavigateDown: () => void moves.push('down'),
    });
    try {
      await nav.initialize();
      nav.activate();
      await clock.advance(200);
      browser.frame();
      // The browser's Y axis grows downwards, so -0.9 means pushed up and reaches the handler as
      // `axis_y` 0.9. Without the change of sign this would move down.
      pad.axes = [0, -0.9, 0, 0];
      browser.frame();
      // The stick goes back to rest before the button is pressed, so no direction is held during
      // the accept.
      pad.axes = [0, 0, 0, 0];
      browser.frame();
      pad.button(0, true);
      browser.frame();
      expect(moves).toEqual(['up', 'accept']);
    } finally {
      nav.dispose();
      setGamepadSource(null);
      setNavigationSounds(null);
    }
  });
});

describe('BrowserHardwareKeyboard', () => {
  // Neither `key` nor `code` decides alone: a Cyrillic letter on the W key counts as `keyW`, but a
  // Latin b on that same key is `other`.
  it.each<[Partial<KeyboardEvent>, string]>([
    [{ key: 'ArrowLeft', code: 'ArrowLeft' }, 'arrowLeft'],
    [{ key: 'w', code: 'KeyW' }, 'keyW'],
    [{ key: 'E', code: 'KeyE' }, 'keyE'],
    [{ key: 'ц', code: 'KeyW' }, 'keyW'],
    [{ key: 'Enter', code: 'NumpadEnter' }, 'enter'],
    [{ key: 'ContextMenu', code: 'ContextMenu' }, 'contextMenu'],
    [{ key: 'x', code: 'KeyX' }, 'keyX'],
    [{ key: 'Z', code: 'KeyZ' }, 'leftTrigger'],
    [{ key: 'PageUp', code: 'PageUp' }, 'leftTrigger'],
    [{ key: 'c', code: 'KeyC' }, 'rightTrigger'],
    [{ key: 'PageDown', code: 'PageDown' }, 'rightTrigger'],
    [{ key: 'Tab', code: 'Tab' }, 'tab'],
    [{ key: 'b', code: 'KeyB' }, 'other'],
    [{ key: '1', code: 'Digit1' }, 'other'],
    [{ key: 'b', code: 'KeyW' }, 'other'],
  ])('%o is %s', (event, expected) => {
    expect(logicalKeyOf(event as KeyboardEvent)).toBe(expected);
  });

  // Shift leaves a character typed, while Ctrl or Meta turns it into a shortcut with no text.
  // Named keys such as Enter give null.
  it.each<[Partial<KeyboardEvent>, string | null]>([
    [{ key: 'w' }, 'w'],
    [{ key: 'Ä', shiftKey: true }, 'Ä'],
    [{ key: ' ' }, ' '],
    [{ key: '한' }, '한'],
    [{ key: 'Enter' }, null],
    [{ key: 'F2' }, null],
    [{ key: 'c', ctrlKey: true }, null],
    [{ key: 'v', metaKey: true }, null],
  ])('%o types %s', (event, expected) => {
    // The modifiers start as false and the row is spread after them, so a row names only those it
    // holds down.
    expect(typedText({ ctrlKey: false, altKey: false, metaKey: false, ...event } as KeyboardEvent)).toBe(expected);
  });

  // `send` returns whether the page's default action was stopped. The event has to bubble, to get
  // from the body to the window, and be cancelable, or `defaultPrevented` would stay false
  // whatever the handler answers.
  function withKeyboard(handler: (e: HardwareKeyEvent) => boolean) {
    const kb = new BrowserHardwareKeyboard(window);
    kb.addHandler(handler);
    const send = (type: 'keydown' | 'keyup', init: KeyboardEventInit) => {
      const event = new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init });
      document.body.dispatchEvent(event);
      return event.defaultPrevented;
    };
    return { kb, send, remove: () => kb.removeHandler(handler) };
  }

  it('keeps handled keys and their browser repeats from the page; other keys pass', () => {
    const seen: string[] = [];
    const { send, remove } = withKeyboard((e) => {
      seen.push(`${e.kind} ${e.key}${e.shift ? ' shift' : ''}`);
      // Refuses repeats on purpose: the repeat after a handled press must be kept from the page
      // even so.
      return e.kind !== 'repeat' && e.key === 'arrowDown';
    });
    try {
      expect(send('keydown', { key: 'ArrowDown', code: 'ArrowDown' })).toBe(true);
      expect(send('keydown', { key: 'ArrowDown', code: 'ArrowDown', repeat: true })).toBe(true);
      expect(send('keyup', { key: 'ArrowDown', code: 'ArrowDown' })).toBe(true);
      expect(send('keydown', { key: 'b', code: 'KeyB', shiftKey: true })).toBe(false);
      // The same repeat now passes, because the key was let go in between and no handled press
      // stands behind it.
      expect(send('keydown', { key: 'ArrowDown', code: 'ArrowDown', repeat: true })).toBe(false);
      expect(seen).toEqual(['down arrowDown', 'repeat arrowDown', 'up arrowDown', 'down other shift', 'repeat arrowDown']);
    } finally {
      remove();
    }
  });

  it('takes a typed character for the keyboard in use, and a key the page sends a field for no key at all', () => {
    const seen: string[] = [];
    const { send, remove } = withKeyboard((e) => (seen.push(e.key), false));
    const field = document.body.appendChild(document.createElement('input'));
    try {
      // Shift alone types nothing and leaves the device as it was; h types a character and
      // switches it to the keyboard. The device is set back before each key, so one row cannot
      // decide the next.
      for (const [init, device] of [[{ key: 'Shift', code: 'ShiftLeft' }, 'gamepad'], [{ key: 'h', code: 'KeyH' }, 'keyboard']] as const) {
        LastInputDevice.instance.device = 'gamepad';
        send('keydown', init);
        expect(LastInputDevice.instance.device, init.key).toBe(device);
      }
      LastInputDevice.instance.device = 'gamepad';
      seen.length = 0;
      const entered: string[] = [];
      field.addEventListener('keydown', (e) => entered.push(e.key));
      // The field's own listener gets the Enter, while the keyboard handler hears nothing and the
      // device in use does not change.
      expect(sendKeyToField(field, 'Enter')).toBe(false);
      expect([entered, seen, LastInputDevice.instance.device]).toEqual([['Enter'], [], 'gamepad']);
    } finally {
      field.remove();
      remove();
    }
  });

  it('stops listening when the last handler goes', () => {
    const seen: string[] = [];
    // This handler would take any key, so an unstopped Enter and an empty `seen` both show that it
    // is no longer called.
    const { send, remove } = withKeyboard((e) => (seen.push(e.key), true));
    remove();
    expect(send('keydown', { key: 'Enter', code: 'Enter' })).toBe(false);
    expect(seen).toEqual([]);
  });

  it('a focused text field keeps its keys from an input handler without its own focus test', async () => {
    setHardwareKeyboard(new BrowserHardwareKeyboard(window));
    setNavigationSounds({ playNavSound() {}, playEnterSound() {}, playBackSound() {} });
    const accepted: string[] = [];
    const nav = new GamepadNavigation(() => accepted.push('accept'));
    const input = document.createElement('input');
    const button = document.createElement('button');
    document.body.append(input, button);
    try {
      await nav.initialize();
      nav.activate();
      await clock.advance(200);
      // Sends the key to whatever has the focus, as a browser does, and lets it go again so that
      // the second call is a fresh press.
      const enter = () => {
        const event = new KeyboardEvent('keydown', { key: 'Enter', code: 'Enter', bubbles: true, cancelable: true });
        document.activeElement!.dispatchEvent(event);
        document.activeElement!.dispatchEvent(new KeyboardEvent('keyup', { key: 'Enter', code: 'Enter', bubbles: true }));
        return event.defaultPrevented;
      };
      // With the field focused, Enter is left to the page and nothing is accepted; with the button
      // focused, the same key is taken and accepted once.
      input.focus();
      expect(enter()).toBe(false);
      button.focus();
      expect(enter()).toBe(true);
      expect(accepted).toEqual(['accept']);
    } finally {
      nav.dispose();
      input.remove();
      button.remove();
      setHardwareKeyboard(null);
      setNavigationSounds(null);
    }
  });

  it('every controller button has a key, and a text field is left by Escape, Tab, Up and Down with its text kept', async () => {
    setHardwareKeyboard(new BrowserHardwareKeyboard(window));
    setNavigationSounds({ playNavSound() {}, playEnterSound() {}, playBackSound() {} });
    const calls: string[] = [];
    const on = (name: string) => () => void calls.push(name);
    const nav = new GamepadNavigation(on('A'), {
      onBack: on('B'),
      onXButton: on('X'),
      onFavorite: on('Y'),
      onLeftBumper: on('LB'),
      onRightBumper: on('RB'),
      onLeftTrigger: on('LT'),
      onRightTrigger: on('RT'),
      onSettings: on('Start'),
      onSelectButton: on('Select'),
      onSelectModifierA: on('Select+A'),
      onNavigateUp: () => (calls.push('up'), true),
      onNavigateDown: () => (calls.push('down'), true),
    });
    const input = document.createElement('input');
    document.body.append(input);
    // For named keys such as Enter, `key` and `code` are the same text, so one argument will do;
    // letters need both. The focused element is looked up again for the release, as the press may
    // have moved the focus out of the field.
    const press = async (key: string, code = key) => {
      document.activeElement!.dispatchEvent(new KeyboardEvent('keydown', { key, code, bubbles: true, cancelable: true }));
      document.activeElement!.dispatchEvent(new KeyboardEvent('keyup', { key, code, bubbles: true, cancelable: true }));
      await clock.advance(200);
    };
    try {
      await nav.initialize();
      nav.activate();
      await clock.advance(200);
      // The keys stand in the order of the expected calls, from Enter for A to Escape for Start.
      // The field is in the page but not focused yet, so they go to the body.
      for (const [key, code] of [['Enter'], ['Backspace'], ['x', 'KeyX'], ['y', 'KeyY'], ['q', 'KeyQ'], ['e', 'KeyE'], ['z', 'KeyZ'], ['PageDown'], ['Escape']]) {
        await press(key, code);
      }
      await press('Tab');
      await clock.advance(500);
      // Tab held with Enter: the Select chord.
      document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Tab', code: 'Tab', bubbles: true, cancelable: true }));
      // Enter falls between Tab's press and release and gives only `Select+A`: neither a second A
      // nor a second Select is in the list.
      await press('Enter');
      document.body.dispatchEvent(new KeyboardEvent('keyup', { key: 'Tab', code: 'Tab', bubbles: true, cancelable: true }));
      await clock.advance(500);
      expect(calls).toEqual(['A', 'B', 'X', 'Y', 'LB', 'RB', 'LT', 'RT', 'Start', 'Select', 'Select+A']);
      expect(LastInputDevice.instance.device).toBe('keyboard');

      calls.length = 0;
      // Escape and Tab only leave the field here, although they gave Start and Select without one.
      // The arrows leave it and also move.
      for (const [key, expected] of [['Escape', []], ['Tab', []], ['ArrowDown', ['down']], ['ArrowUp', ['up']]] as const) {
        // The key of the row before took the focus away, so the field is focused and filled anew.
        input.focus();
        input.value = 'typed';
        await press('b', 'KeyB');
        expect(document.activeElement).toBe(input);
        await press(key);
        // `splice(0)` returns the recorded calls and empties the list in one go, so the next row
        // starts from nothing.
        expect([document.activeElement === input, input.value, calls.splice(0)]).toEqual([false, 'typed', expected]);
      }
    } finally {
      nav.dispose();
      input.remove();
      setHardwareKeyboard(null);
      setNavigationSounds(null);
    }
  });
});
