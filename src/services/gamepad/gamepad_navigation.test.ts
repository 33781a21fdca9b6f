/*
 * Drives a controller input handler through fake controller events, fake keys and a fake clock,
 * and checks the exact order of callbacks and sounds. Setup installs a new clock, event source and
 * keyboard for each test and clears the state that handlers share. `makeHandler` then builds,
 * initialises and activates a handler whose callbacks write to `log`. Tests emit input with `key`,
 * `press`, `axis` or `keyboardKey`, move time with `clock.advance`, and compare `log`. Time stands
 * still between advances, so two inputs with no advance between them happen at the same instant.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FakeClock, flushMicrotasks, resetClock, setClock } from '../../utils/clock';
import { LoggerService } from '../logger_service';
import { GamepadInputType, type ConnectedGamepad } from './gamepad_mapping';
import { GamepadNavigation, LetterJumpAxis, type GamepadNavigationOptions } from './gamepad_navigation';
import { GamepadNavigationManager } from './gamepad_navigation_manager';
import { setNavigationSounds } from './gamepad_sounds';
import { PushGamepadSource, PushHardwareKeyboard, type HardwareKeyEvent, type LogicalKey } from './gamepad_source';
import { setGamepadSource, setHardwareKeyboard } from './installed_input';

let clock: FakeClock;
let source: PushGamepadSource;
let keyboard: PushHardwareKeyboard;
/** Callbacks and sounds in the order they happened. */
let log: string[];
/**
 * Handlers that teardown must dispose. Tests that construct a handler by hand push it here too,
 * unless they dispose it themselves.
 */
const handlers: GamepadNavigation[] = [];

/**
 * Its id is the default of `key` and `axis`. Since it is also the first listed controller,
 * `initialize` makes it the current one, and its events are then handled synchronously, with no
 * lookup and no microtask flush.
 */
const PAD: ConnectedGamepad = { id: 'pad1', name: 'Test Pad', systemInfo: { vendorId: '1118', connectionType: 'USB' } };

beforeEach(() => {
  clock = new FakeClock();
  setClock(clock);
  source = new PushGamepadSource();
  source.gamepads = [PAD];
  keyboard = new PushHardwareKeyboard();
  setGamepadSource(source);
  setHardwareKeyboard(keyboard);
  log = [];
  setNavigationSounds({
    playNavSound: () => log.push('sound:nav'),
    playEnterSound: () => log.push('sound:enter'),
    playBackSound: () => log.push('sound:back'),
  });
  // The active handler, the west button and the time of the last shoulder press are static, shared
  // by all handlers. A press time left over from an earlier test could make the first bumper press
  // of the next one look like a bounce.
  GamepadNavigation.resetStatics();
  GamepadNavigationManager.reset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  // Disposal comes before the source, keyboard and clock are taken away, because `dispose` removes
  // its key handler from the installed keyboard and clears its timers on the installed clock.
  // Disposing twice does no harm: the second call finds nothing left to release. `splice(0)` also
  // empties the list for the next test.
  for (const h of handlers.splice(0)) h.dispose();
  vi.restoreAllMocks();
  setNavigationSounds(null);
  setGamepadSource(null);
  setHardwareKeyboard(null);
  // The tests that start a capture do not take it back themselves, so it is done here for all of
  // them.
  LoggerService.instance.takeCapture();
  resetClock();
});

/**
 * The callback looks up `log` when it runs, not when it is made, so it writes to the current
 * test's array and also goes through a `push` that a test has replaced.
 */
const record = (name: string) => () => {
  log.push(name);
};
/**
 * Returns undefined, which the handler counts as a successful move. Only a result of exactly false
 * means that nothing moved.
 */
const move = (name: string) => (repeat: boolean) => {
  log.push(repeat ? `${name}(repeat)` : name);
};

/** A handler with every action recorded, initialised and active, past its activation guard. */
async function makeHandler(options: GamepadNavigationOptions = {}, { settle = true } = {}): Promise<GamepadNavigation> {
  // The caller's options are spread last, so `{ onBack: undefined }` takes a default action away
  // and any other value replaces it.
  const nav = new GamepadNavigation(record('accept'), {
    onNavigateUp: move('up'),
    onNavigateDown: move('down'),
    onNavigateLeft: move('left'),
    onNavigateRight: move('right'),
    onBack: record('back'),
    onFavorite: record('favorite'),
    onSettings: record('settings'),
    onXButton: record('x'),
    onPreviousTab: record('previousTab'),
    onNextTab: record('nextTab'),
    ...options,
  });
  handlers.push(nav);
  await nav.initialize();
  nav.activate();
  // 200 ms is past the 150 ms after activation in which input other than the shoulders is dropped.
  // With `settle` false the clock has not moved and the handler is still inside that window.
  if (settle) await clock.advance(200);
  log.length = 0;
  return nav;
}

/**
 * Button events carry the key action as their value: 0 is a press and 1 is a release, the reverse
 * of what one might expect.
 */
function key(name: string, down: boolean, { pad = 'pad1', repeat = 0 } = {}): void {
  source.emit({ gamepadId: pad, time: clock.now(), type: 'button', key: name, value: down ? 0 : 1, repeat });
}
/**
 * Press and release share one instant. For a bumper the release matters to the next press: once it
 * is seen, the required gap falls from 255 ms to 50 ms.
 */
function press(name: string, opts?: { pad?: string }): void {
  key(name, true, opts);
  key(name, false, opts);
}
function axis(name: string, value: number, pad = 'pad1'): void {
  source.emit({ gamepadId: pad, time: clock.now(), type: 'analog', key: name, value });
}
/**
 * Returns whether the handler claimed the key; false leaves it to the page.
 */
function keyboardKey(k: LogicalKey, kind: HardwareKeyEvent['kind'], mods: Partial<HardwareKeyEvent> = {}): boolean {
  return keyboard.dispatch({ kind, key: k, alt: false, control: false, shift: false, ...mods });
}

/** Times (ms after the press) at which `name` moves happened while a direction was held for `holdMs`. */
async function moveTimesWhileHeld(name: string, holdMs: number, hold: () => void, release: () => void): Promise<number[]> {
  const start = clock.now();
  const times: number[] = [];
  const originalPush = log.push.bind(log);
  // Replaces `push` on this one array to stamp moves with the time since the hold began. Matching
  // by prefix counts both `down` and `down(repeat)` but not `sound:nav`.
  log.push = (...items: string[]) => {
    for (const i of items) if (i.startsWith(name)) times.push(clock.now() - start);
    return originalPush(...items);
  };
  try {
    hold();
    await clock.advance(holdMs);
    // The release follows the advance, so a repeat due exactly at `holdMs` still counts. The
    // further second of waiting would expose a repeat that outlived the release.
    release();
    await clock.advance(1000);
  } finally {
    log.push = originalPush;
  }
  return times;
}

/**
 * After `slice(1)`, index i of the shortened list lines up with the predecessor in `times`: [0,
 * 300, 380] gives [300, 80].
 */
const diffs = (times: number[]) => times.slice(1).map((t, i) => t - times[i]);

describe('held directions', () => {
  // The accelerating gaps follow 80 - round(45 * count / 14), where count is the number of repeats
  // done. After one repeat 45 / 14 = 3.2 rounds to 3, giving 77; after seven, 22.5 rounds to 23,
  // giving 57. From the fourteenth repeat on the gap stays at 35.
  it.each<[string, boolean, number[]]>([
    ['fixed repeat', false, [300, ...Array(20).fill(80)]],
    ['accelerating repeat', true, [300, 77, 74, 70, 67, 64, 61, 57, 54, 51, 48, 45, 41, 38, 35, 35, 35]],
  ])('%s: one move at once, then the repeat timing', async (_name, accelerateRepeats, expectedGaps) => {
    await makeHandler({ accelerateRepeats });
    // The hold lasts exactly as long as the gaps add up to, so the last expected repeat falls on
    // the moment of release: 300 + 20 * 80 = 1900 ms for the fixed case. That is beyond the 1200
    // ms of a letter jump, but no `onLetterJump` is set, so the moves go on.
    const holdMs = expectedGaps.reduce((a, b) => a + b, 0);
    const times = await moveTimesWhileHeld('down', holdMs, () => key('keycode_dpad_down', true), () => key('keycode_dpad_down', false));
    expect(times[0]).toBe(0);
    expect(diffs(times)).toEqual(expectedGaps);
  });

  it('each move plays the navigation sound; repeats say they are repeats', async () => {
    await makeHandler();
    key('keycode_dpad_down', true);
    await clock.advance(300);
    key('keycode_dpad_down', false);
    expect(log).toEqual(['down', 'sound:nav', 'down(repeat)', 'sound:nav']);
  });

  it('a navigation callback that reports no move gets no sound and no repeat', async () => {
    // A result of false makes the handler cancel its repeat timers instead of starting one, so the
    // second of holding that follows adds nothing.
    await makeHandler({ onNavigateDown: (repeat) => {
      log.push(repeat ? 'down(repeat)' : 'down');
      return false;
    } });
    key('keycode_dpad_down', true);
    await clock.advance(1000);
    expect(log).toEqual(['down']);
  });

  it('allowRepeat false moves once per push', async () => {
    await makeHandler({ allowRepeat: false });
    key('keycode_dpad_up', true);
    await clock.advance(1000);
    expect(log).toEqual(['up', 'sound:nav']);
  });

  it('pressing the opposite direction stops the running repeat', async () => {
    await makeHandler({ allowRepeat: true });
    key('keycode_dpad_down', true);
    await clock.advance(350);
    // Down is never released here. The press of up stops the timers of the whole opposite group,
    // which cancels the down repeat due at 380 ms, and the release of up then ends the repeat that
    // up had started.
    key('keycode_dpad_up', true);
    key('keycode_dpad_up', false);
    log.length = 0;
    await clock.advance(1000);
    expect(log).toEqual([]);
  });

  it('the repeat stops once the handler is switched off', async () => {
    const nav = await makeHandler();
    key('keycode_dpad_down', true);
    await clock.advance(350);
    nav.deactivate();
    log.length = 0;
    await clock.advance(1000);
    expect(log).toEqual([]);
    // An inactive handler's tick would return without moving, so the empty log alone does not
    // prove that the timer was cleared. The pending count does.
    expect(clock.pending).toBe(0);
  });

  it.each<[string, number, string[]]>([
    ['below the stick threshold nothing moves', 0.55, []],
    ['beyond it the stick moves like the d-pad', 0.7, ['down', 'sound:nav']],
  ])('left stick: %s', async (_name, push, expected) => {
    await makeHandler();
    axis('axis_y', -push);
    expect(log).toEqual(expected);
  });

  it('a held stick repeats like the d-pad and letting go stops it, even while it jitters', async () => {
    await makeHandler();
    const times = await moveTimesWhileHeld(
      'right',
      460,
      () => {
        axis('axis_x', 0.7);
        // Feeds a reading every 16 ms that wavers between 0.7 and 0.75. Readings with the same
        // sign within 128 ms are dropped as bounces, and a later one finds the direction's repeat
        // timer already running and returns, so the rhythm is not restarted.
        for (let t = 16; t < 460; t += 16) clock.setTimeout(() => axis('axis_x', 0.7 + (t % 32 === 0 ? 0.05 : 0)), t);
      },
      () => axis('axis_x', 0.1),
    );
    expect(times).toEqual([0, 300, 380, 460]);
  });

  it('a hold of 1.2 s turns into letter jumps while they succeed, else keeps moving', async () => {
    let jumps = true;
    await makeHandler({
      onLetterJump: (forward) => {
        log.push(`jump(${forward})`);
        return jumps;
      },
    });
    const start = clock.now();
    const events: string[] = [];
    // Wraps `push` to note the time of each entry other than sounds, while the log itself still
    // fills as usual.
    log.push = ((orig) => (...items: string[]) => {
      for (const i of items) if (!i.startsWith('sound')) events.push(`${clock.now() - start}:${i}`);
      return orig(...items);
    })(log.push.bind(log));
    key('keycode_dpad_down', true);
    // Repeats come at 300 ms and then every 80, so 1180 is still a move and 1260 is the first tick
    // past 1200 ms. A successful jump sets the next tick 360 ms later, at 1620, which this advance
    // just includes. The failed jump at 1980 goes back to the 80 ms rhythm, and 2060 lies beyond
    // the release at 2020.
    await clock.advance(1620);
    jumps = false;
    await clock.advance(400);
    key('keycode_dpad_down', false);
    expect(events).toEqual([
      '0:down',
      ...[300, 380, 460, 540, 620, 700, 780, 860, 940, 1020, 1100, 1180].map((t) => `${t}:down(repeat)`),
      '1260:jump(true)',
      '1620:jump(true)',
      // From here the jump fails and each tick moves instead.
      '1980:jump(true)',
      '1980:down(repeat)',
    ]);
  });

  it.each<[string, LetterJumpAxis, string, boolean | null]>([
    ['vertical: up jumps backward', LetterJumpAxis.vertical, 'keycode_dpad_up', false],
    ['vertical: left does not jump', LetterJumpAxis.vertical, 'keycode_dpad_left', null],
    ['horizontal: right jumps forward', LetterJumpAxis.horizontal, 'keycode_dpad_right', true],
    ['horizontal: down does not jump', LetterJumpAxis.horizontal, 'keycode_dpad_down', null],
  ])('letter jump axis %s', async (_name, letterJumpAxis, keyName, expected) => {
    const seen: boolean[] = [];
    // The comma expression records the direction and then returns true, so the jump counts as done
    // and that tick makes no move.
    await makeHandler({ letterJumpAxis, onLetterJump: (f) => (seen.push(f), true) });
    key(keyName, true);
    // Long enough for the tick at 1260 ms, the first that may jump. On the other axis the handler
    // never asks for a jump, so `seen` stays empty and the check below falls back to null.
    await clock.advance(1300);
    key(keyName, false);
    expect(seen[0] ?? null).toBe(expected);
  });

  it('a hold that moves focus into a text field stops when the direction is let go', async () => {
    let typing = false;
    await makeHandler({
      isTextFieldFocused: () => typing,
      onNavigateDown: (repeat) => {
        log.push(repeat ? 'down(repeat)' : 'down');
        if (repeat) typing = true;
      },
    });
    key('keycode_dpad_down', true);
    await clock.advance(300);
    // The repeat at 300 ms has moved focus into the field but has also scheduled the next one for
    // 380 ms. While a field is edited the handler ignores presses of this button, yet it must
    // still honour the release, or the hold would run on with no way to end it.
    key('keycode_dpad_down', false);
    log.length = 0;
    await clock.advance(1000);
    expect(log).toEqual([]);
  });
});

describe('filtering', () => {
  it('within 150 ms of activation only the shoulders act, on the pad and the keyboard', async () => {
    const nav = await makeHandler({}, { settle: false });
    // Activating a handler that is already active does not restart the 150 ms guard, so it is
    // switched off first.
    nav.deactivate();
    nav.activate();
    await clock.advance(100);
    press('keycode_dpad_down');
    press('keycode_button_a');
    expect(keyboardKey('arrowDown', 'down')).toBe(false);
    expect(keyboardKey('keyQ', 'down')).toBe(true);
    press('keycode_button_r1');
    expect(log).toEqual(['sound:nav', 'previousTab', 'sound:nav', 'nextTab']);
    // Now 160 ms after activation. The A press dropped earlier left no debounce time behind,
    // because the guard is checked before the debounce; otherwise this A, 60 ms later, would count
    // as a bounce.
    await clock.advance(60);
    log.length = 0;
    press('keycode_button_a');
    expect(log).toEqual(['sound:enter', 'accept']);
  });

  it('a second press of a button within 128 ms is a bounce', async () => {
    await makeHandler();
    press('keycode_button_a');
    // The 128 ms window is shared by the face buttons. B at 100 ms is dropped because A came at 0,
    // and a dropped press does not renew the window, so B at 140 ms passes.
    await clock.advance(100);
    press('keycode_button_b');
    await clock.advance(40);
    press('keycode_button_b');
    expect(log).toEqual(['sound:enter', 'accept', 'sound:back', 'back']);
  });

  // The first press has no predecessor and passes. After it the required gap is 255 ms, so a
  // second press at 100 ms is dropped; a release in between lowers the gap to 50 ms and the same
  // press counts.
  it.each<[string, boolean, number]>([
    ['two LB presses 100 ms apart without a release count once', false, 1],
    ['with a release between them they count twice', true, 2],
  ])('%s', async (_name, release, expected) => {
    await makeHandler({ onLeftBumper: record('LB') });
    key('keycode_button_l1', true);
    if (release) key('keycode_button_l1', false);
    await clock.advance(100);
    key('keycode_button_l1', true);
    expect(log.filter((l) => l === 'LB')).toHaveLength(expected);
  });

  it('a held LB with platform key repeats acts at once, then at most once per 255 ms', async () => {
    // `start` is declared below because `makeHandler` moves the clock. The callback may refer to
    // it already, since it does not run before the first press.
    await makeHandler({ onLeftBumper: () => log.push(`LB@${clock.now() - start}`) });
    const start = clock.now();
    key('keycode_button_l1', true);
    // Events arrive every 50 ms and the gap is 255 ms, so 250 ms after an accepted press is still
    // too early and 300 is the first time that passes. Each accepted press starts the gap anew,
    // hence 0, 300, 600, 900.
    for (let t = 50; t <= 1000; t += 50) {
      await clock.advance(50);
      key('keycode_button_l1', true, { repeat: t / 50 });
    }
    expect(log.filter((l) => l.startsWith('LB'))).toEqual(['LB@0', 'LB@300', 'LB@600', 'LB@900']);
  });

  it('with a text field focused only B, LB and RB get through; keys but Escape, Tab, Up and Down are left to the field', async () => {
    await makeHandler({ isTextFieldFocused: () => true });
    press('keycode_button_a');
    press('keycode_dpad_down');
    // The ignored A press still set the debounce time, because that check runs before the one for
    // a focused field. Without this wait B would be dropped as a bounce.
    await clock.advance(200);
    press('keycode_button_b');
    await clock.advance(200);
    press('keycode_button_l1');
    await clock.advance(300);
    press('keycode_button_r1');
    expect(keyboardKey('enter', 'down')).toBe(false);
    expect(keyboardKey('keyW', 'down')).toBe(false);
    // Down leaves the field for the control below.
    expect(keyboardKey('arrowDown', 'down')).toBe(true);
    // The last `down` has no sound: leaving a field calls the move callback directly. It also
    // works at the same instant as the RB press, since the field check comes before the bounce
    // check for keys.
    expect(log).toEqual(['sound:back', 'back', 'sound:nav', 'previousTab', 'sound:nav', 'nextTab', 'down']);
  });

  it('only the active handler acts and popping its layer gives input back to the one below', async () => {
    const below = new GamepadNavigation(record('below:accept'));
    const above = new GamepadNavigation(record('above:accept'));
    handlers.push(below, above);
    await below.initialize();
    await above.initialize();
    GamepadNavigationManager.pushLayer('screen', () => below.activate(), () => below.deactivate());
    const layer = GamepadNavigationManager.pushLayer('dialog', () => above.activate(), () => above.deactivate(), { modal: true });
    await clock.advance(200);
    press('keycode_button_a');
    expect(log).toEqual(['sound:enter', 'above:accept']);

    GamepadNavigationManager.popLayer(layer);
    above.dispose();
    // Getting input back activates the lower handler again, which starts a new 150 ms guard, so
    // the test has to wait once more.
    await clock.advance(200);
    log.length = 0;
    press('keycode_button_a');
    // Within 128 ms of the pad press Enter is swallowed as a bounce.
    expect(keyboardKey('enter', 'down')).toBe(true);
    expect(log).toEqual(['sound:enter', 'below:accept']);
  });

  it('two live layers with one name: the disposed handler never keeps input', async () => {
    const first = new GamepadNavigation(record('first'));
    const second = new GamepadNavigation(record('second'));
    handlers.push(first, second);
    await first.initialize();
    await second.initialize();
    GamepadNavigationManager.pushLayer('confirm_action_dialog', () => first.activate(), () => first.deactivate());
    const secondLayer = GamepadNavigationManager.pushLayer('confirm_action_dialog', () => second.activate(), () => second.deactivate());
    // The second dialog goes away.
    GamepadNavigationManager.popLayer(secondLayer);
    second.dispose();
    // Even a stale reactivation cannot bring a disposed handler back.
    second.activate();
    await clock.advance(200);
    press('keycode_button_a');
    expect(log).toEqual(['sound:enter', 'first']);
    expect(GamepadNavigation.activeHandler).toBe(first);
  });
});

describe('dispatch', () => {
  // The order of sound and lookup differs by button. B plays its sound before looking for an
  // action, so it sounds even without `onBack`; bumpers and triggers look first and stay silent
  // when nothing is set.
  it.each<[string, () => void, GamepadNavigationOptions, string[]]>([
    ['A: enter sound, then accept', () => press('keycode_button_a'), {}, ['sound:enter', 'accept']],
    ['A without the select sound', () => press('keycode_button_a'), { playSelectSound: false }, ['accept']],
    ['B: back sound, then back', () => press('keycode_button_b'), {}, ['sound:back', 'back']],
    ['B without onBack still sounds', () => press('keycode_button_b'), { onBack: undefined }, ['sound:back']],
    ['X', () => press('keycode_button_x'), {}, ['sound:nav', 'x']],
    ['Y is favourite', () => press('keycode_button_y'), {}, ['sound:nav', 'favorite']],
    ['Start and the menu key are settings', () => press('keycode_menu'), {}, ['sound:nav', 'settings']],
    ['bumpers prefer their own actions over the tab fallbacks', () => press('keycode_button_r1'), { onRightBumper: record('RB') }, ['sound:nav', 'RB']],
    ['bumpers without any action are silent', () => press('keycode_button_l1'), { onPreviousTab: undefined }, []],
    ['triggers act only when set', () => axis('axis_rtrigger', 0.9), { onRightTrigger: record('RT') }, ['sound:nav', 'RT']],
    ['an unset trigger does nothing', () => axis('axis_ltrigger', 0.9), {}, []],
    ['left stick press has no sound', () => press('keycode_button_thumbl'), { onLeftStickClick: record('L3') }, ['L3']],
    ['Home, right stick and its press do nothing', () => {
      press('keycode_button_mode');
      axis('axis_z', 1);
      press('keycode_button_thumbr');
    }, {}, []],
    ['the hat moves like the d-pad', () => {
      axis('axis_hat_x', -1);
      axis('axis_hat_x', 0);
    }, {}, ['left', 'sound:nav']],
  ])('%s', async (_name, input, options, expected) => {
    await makeHandler(options);
    input();
    expect(log).toEqual(expected);
  });

  it.each<[string, Record<string, unknown>, string, GamepadInputType, string[]]>([
    ['a vendor-2020 pad: Y is its west button', { vendorId: '2020' }, 'keycode_button_y', GamepadInputType.buttonY, ['sound:nav', 'west']],
    ['a vendor-2020 pad: X stays X', { vendorId: '2020' }, 'keycode_button_x', GamepadInputType.buttonY, ['sound:nav', 'x']],
    ['other pads: X is the west button', { vendorId: '1118' }, 'keycode_button_x', GamepadInputType.buttonX, ['sound:nav', 'west']],
    ['other pads: Y stays favourite', { vendorId: '1118' }, 'keycode_button_y', GamepadInputType.buttonX, ['sound:nav', 'favorite']],
  ])('%s', async (_name, systemInfo, keyName, westButton, expected) => {
    // Must be set before the handler is made: `initialize` reads the details of the first
    // controller, and later events with the same id do not look them up again.
    source.gamepads = [{ ...PAD, systemInfo }];
    const glyph: GamepadInputType[] = [];
    GamepadNavigation.activeWestButton.addListener(() => glyph.push(GamepadNavigation.activeWestButton.value));
    await makeHandler({ onWestButton: record('west') });
    press(keyName);
    expect(log).toEqual(expected);
    expect(GamepadNavigation.activeWestButton.value).toBe(westButton);
  });

  it('a new controller takes over and its west button is looked up before its first event acts', async () => {
    source.gamepads = [PAD, { id: 'pad2', name: 'Handheld', systemInfo: { vendorId: '2020' } }];
    await makeHandler({ onWestButton: record('west') });
    press('keycode_button_y', { pad: 'pad2' });
    // The handler knows pad1, so the first event of pad2 waits for the controller list, which is
    // answered by a promise. Nothing is logged until the microtasks have run.
    await flushMicrotasks();
    expect(log).toEqual(['sound:nav', 'west']);
    expect(GamepadNavigation.activeWestButton.value).toBe(GamepadInputType.buttonY);
  });

  it('events from a new controller keep their order while its details are looked up', async () => {
    let answer!: (pads: ConnectedGamepad[]) => void;
    await makeHandler();
    // Replaced after `makeHandler`, so that `initialize` has already had its answer and only the
    // lookup for pad2 is held open. The press below calls it synchronously, so `answer` is set by
    // the time it is used.
    source.connectedGamepads = () => new Promise((resolve) => (answer = resolve));
    key('keycode_dpad_down', true, { pad: 'pad2' });
    key('keycode_dpad_down', false, { pad: 'pad2' });
    answer([PAD, { id: 'pad2', name: 'Second', systemInfo: {} }]);
    await flushMicrotasks();
    // If the release overtook the waiting press, the press would start a repeat that nothing
    // stops, and this second would fill the log with moves.
    await clock.advance(1000);
    expect(log).toEqual(['down', 'sound:nav']);
  });

  it('a failing action is logged and the handler keeps working', async () => {
    const capture = LoggerService.instance.startCapture();
    let fail = true;
    await makeHandler({ onBack: () => {
      if (fail) throw new Error('broken screen');
      log.push('back');
    } });
    press('keycode_button_b');
    fail = false;
    // The failed press also counts for the debounce, so the next one has to come at least 128 ms
    // later.
    await clock.advance(200);
    press('keycode_button_b');
    expect(log).toEqual(['sound:back', 'sound:back', 'back']);
    expect(capture.some((l) => l.startsWith('e|Error processing gamepad event: Error: broken screen'))).toBe(true);
  });

  it('a failing controller list is logged and input still works', async () => {
    const capture = LoggerService.instance.startCapture();
    // The list fails twice, with a different message each time: once in `initialize`, which leaves
    // no current controller, and again when the first press therefore looks like one from a new
    // controller. The press is still processed after the failed lookup.
    source.listFailure = new Error('no access');
    await makeHandler();
    press('keycode_button_a');
    await flushMicrotasks();
    expect(log).toEqual(['sound:enter', 'accept']);
    expect(capture).toContain('e|[GamepadNavigation] Error initializing gamepad info: Error: no access');
    expect(capture).toContain('e|[GamepadNavigation] Error detecting connection type: Error: no access');
    expect(await GamepadNavigation.getConnectedGamepads()).toEqual([]);
  });
});

describe('Select', () => {
  async function selectHandler(options: GamepadNavigationOptions = {}) {
    return makeHandler({
      onSelectButton: record('select'),
      onSelectModifierA: record('select+A'),
      onSelectModifierY: record('select+Y'),
      ...options,
    });
  }

  it('a tap fires 400 ms after the release', async () => {
    await selectHandler();
    key('keycode_button_select', true);
    await clock.advance(200);
    key('keycode_button_select', false);
    await clock.advance(399);
    expect(log).toEqual([]);
    await clock.advance(1);
    expect(log).toEqual(['select']);
  });

  it.each<[string, () => Promise<void>, string[]]>([
    ['a press longer than 500 ms is no tap', async () => {
      key('keycode_button_select', true);
      await clock.advance(501);
      key('keycode_button_select', false);
    }, []],
    ['a quick double press gives no tap at all', async () => {
      key('keycode_button_select', true);
      await clock.advance(100);
      key('keycode_button_select', false);
      await clock.advance(200);
      // The second press comes 200 ms after the first release and cancels the tap that was due at
      // 400 ms.
      key('keycode_button_select', true);
      await clock.advance(100);
      key('keycode_button_select', false);
    }, []],
    ['Select held with A fires the chord, then no tap and no accept; the A release does nothing', async () => {
      key('keycode_button_select', true);
      await clock.advance(100);
      key('keycode_button_a', true);
      await clock.advance(50);
      key('keycode_button_select', false);
      // The chord marked A as used, so this release is consumed by that mark and has no further
      // effect.
      key('keycode_button_a', false);
    }, ['sound:nav', 'select+A']],
    ['Y within 400 ms after the release still fires the chord', async () => {
      key('keycode_button_select', true);
      await clock.advance(100);
      key('keycode_button_select', false);
      await clock.advance(350);
      press('keycode_button_y');
    }, ['sound:nav', 'select+Y']],
    ['Y after the chord window is favourite again, after the tap', async () => {
      key('keycode_button_select', true);
      await clock.advance(100);
      key('keycode_button_select', false);
      // The tap timer runs out at exactly 400 ms, during this advance, so the tap is logged before
      // Y is pressed.
      await clock.advance(400);
      press('keycode_button_y');
    }, ['select', 'sound:nav', 'favorite']],
  ])('%s', async (_name, input, expected) => {
    await selectHandler();
    await input();
    await clock.advance(1000);
    expect(log).toEqual(expected);
  });

  it.each<[string, boolean, string[]]>([
    // The bell opens only through its entry in a layer's key table, whose hint names it.
    ['without its own Select action a tap does nothing, though a bell is shown', true, []],
    ['without either, a tap does nothing', false, []],
  ])('%s', async (_name, withFallback, expected) => {
    if (withFallback) GamepadNavigation.selectTapFallback = record('bell');
    await makeHandler();
    key('keycode_button_select', true);
    key('keycode_button_select', false);
    await clock.advance(500);
    expect(log).toEqual(expected);
  });

  it('switching the handler off drops a pending tap', async () => {
    const nav = await selectHandler();
    key('keycode_button_select', true);
    key('keycode_button_select', false);
    // Without this the tap would fire 400 ms after the release, on a handler that no longer has
    // the input.
    nav.deactivate();
    await clock.advance(500);
    expect(log).toEqual([]);
  });
});

describe('hardware keys', () => {
  it.each<[string, LogicalKey, GamepadNavigationOptions, boolean, string[]]>([
    ['arrow up', 'arrowUp', {}, true, ['up', 'sound:nav']],
    ['W', 'keyW', {}, true, ['up', 'sound:nav']],
    ['S', 'keyS', {}, true, ['down', 'sound:nav']],
    ['A moves left', 'keyA', {}, true, ['left', 'sound:nav']],
    ['D', 'keyD', {}, true, ['right', 'sound:nav']],
    ['Q is the left bumper', 'keyQ', {}, true, ['sound:nav', 'previousTab']],
    ['E is the right bumper', 'keyE', { onRightBumper: record('RB') }, true, ['sound:nav', 'RB']],
    ['Enter accepts', 'enter', {}, true, ['sound:enter', 'accept']],
    ['Backspace goes back', 'backspace', {}, true, ['sound:back', 'back']],
    ['Backspace without onBack is left to the page', 'backspace', { onBack: undefined }, false, []],
    ['Y is favourite', 'keyY', {}, true, ['sound:nav', 'favorite']],
    ['Escape is settings', 'escape', {}, true, ['sound:nav', 'settings']],
    ['the context-menu key is settings', 'contextMenu', {}, true, ['sound:nav', 'settings']],
    ['any other key is not handled', 'other', {}, false, []],
  ])('%s', async (_name, k, options, handled, expected) => {
    await makeHandler(options);
    expect(keyboardKey(k, 'down')).toBe(handled);
    // The release gets the same answer as the press, so the page sees both halves of a key or
    // neither. It is not taken for a bounce although no time has passed, because only key presses
    // are measured against the last input.
    expect(keyboardKey(k, 'up')).toBe(handled);
    expect(log).toEqual(expected);
  });

  it.each<[string, Partial<HardwareKeyEvent>, HardwareKeyEvent['kind'], boolean]>([
    ['Alt+Enter is swallowed without action', { alt: true }, 'down', true],
    ['Control+Enter is left to the page', { control: true }, 'down', false],
    ['Shift+Enter is left to the page', { shift: true }, 'down', false],
    ['the browser repeat of a key is not handled', {}, 'repeat', false],
  ])('%s', async (_name, mods, kind, handled) => {
    await makeHandler();
    expect(keyboardKey('enter', kind, mods)).toBe(handled);
    expect(log).toEqual([]);
  });

  it('a held key repeats by itself and its release stops it', async () => {
    await makeHandler();
    // The repeats come from the handler's own timer, at the same 300 and 80 ms as a held d-pad
    // direction; the keyboard's own repeat events are refused.
    const times = await moveTimesWhileHeld('down', 380, () => keyboardKey('arrowDown', 'down'), () => keyboardKey('arrowDown', 'up'));
    expect(times).toEqual([0, 300, 380]);
  });

  it('right after a pad press, navigation keys are swallowed and other keys left alone', async () => {
    await makeHandler();
    press('keycode_button_x');
    log.length = 0;
    await clock.advance(100);
    expect(keyboardKey('arrowDown', 'down')).toBe(true);
    expect(keyboardKey('keyY', 'down')).toBe(false);
    expect(log).toEqual([]);
    // 130 ms after the pad press the window is over. The arrow key swallowed at 100 ms did not
    // extend it, because a swallowed key is not recorded as input.
    await clock.advance(30);
    expect(keyboardKey('arrowDown', 'down')).toBe(true);
    expect(log).toEqual(['down', 'sound:nav']);
  });

  it.each<[string, LogicalKey, string | undefined, boolean, boolean, string[]]>([
    ['a letter on a selected field starts editing it and goes in', 'keyW', 'w', true, false, ['typing']],
    ['a shifted letter goes in too', 'keyA', 'A', true, false, ['typing']],
    ['X goes in instead of acting as its button', 'keyX', 'x', true, false, ['typing']],
    ['a letter with no field selected is still its button', 'keyW', 'w', false, true, ['typing', 'up', 'sound:nav']],
    ['Enter types nothing and still accepts', 'enter', undefined, true, true, ['sound:enter', 'accept']],
  ])('%s', async (_name, k, text, onField, handled, expected) => {
    let editing = false;
    await makeHandler({
      isTextFieldFocused: () => editing,
      // The handler calls this and then asks again whether a field has focus. If one does, it
      // returns false so the character reaches the field; if not, the key goes on to act as its
      // button. This check comes before the one that refuses Shift, which is why a shifted letter
      // can be typed too.
      onTypingStart: () => {
        log.push('typing');
        editing = onField;
      },
    });
    expect(keyboardKey(k, 'down', { ...(text === undefined ? {} : { text }), shift: text === 'A' })).toBe(handled);
    expect(log).toEqual(expected);
  });

  it('E stays the next-tab key on a field of a screen that moves tabs with it', async () => {
    await makeHandler({ onRightBumper: record('RB'), isTextFieldFocused: () => false, onTypingStart: record('typing') });
    // With a bumper or tab action present, E skips the typing step, so `typing` is not logged even
    // though the key carries text.
    expect(keyboardKey('keyE', 'down', { text: 'e' })).toBe(true);
    expect(log).toEqual(['sound:nav', 'RB']);
  });

  it('an inactive handler handles no key', async () => {
    const nav = await makeHandler();
    nav.deactivate();
    expect(keyboardKey('enter', 'down')).toBe(false);
    expect(log).toEqual([]);
  });
});

describe('lifecycle', () => {
  it('dispose lets go of the stream and the keyboard; a disposed handler stays off', async () => {
    const nav = await makeHandler();
    expect(source.listenerCount).toBe(1);
    expect(keyboard.handlerCount).toBe(1);
    // Leaves a repeat timer running, so that the pending count below shows whether `dispose`
    // clears it.
    key('keycode_dpad_down', true);
    nav.dispose();
    expect(source.listenerCount).toBe(0);
    expect(keyboard.handlerCount).toBe(0);
    expect(clock.pending).toBe(0);
    nav.activate();
    expect(nav.isActive).toBe(false);
    expect(GamepadNavigation.triggerBack()).toBe(false);
  });

  it('initialize twice subscribes once; a handler disposed while initialising never subscribes', async () => {
    const nav = new GamepadNavigation(record('accept'));
    handlers.push(nav);
    // Both calls wait for the controller list and both then subscribe. The later one cancels the
    // earlier subscription first, and a flag keeps the key handler from being added a second time.
    await Promise.all([nav.initialize(), nav.initialize()]);
    expect(source.listenerCount).toBe(1);
    expect(keyboard.handlerCount).toBe(1);

    const late = new GamepadNavigation(record('accept'));
    const pending = late.initialize();
    // `initialize` is still waiting for the controller list here. It checks for disposal when it
    // resumes and returns before subscribing, so the counts stay at the one handler made above.
    late.dispose();
    await pending;
    expect(source.listenerCount).toBe(1);
    expect(keyboard.handlerCount).toBe(1);
  });

  it('triggerBack runs the active handler\'s back with its sound, and nothing without one', async () => {
    expect(GamepadNavigation.triggerBack()).toBe(false);
    const nav = await makeHandler();
    expect(GamepadNavigation.triggerBack()).toBe(true);
    expect(log).toEqual(['sound:back', 'back']);
    nav.deactivate();
    expect(GamepadNavigation.triggerBack()).toBe(false);
  });

  it('a stream error is logged and the subscription goes on', async () => {
    const capture = LoggerService.instance.startCapture();
    await makeHandler();
    source.emitError(new Error('pipe broke'));
    press('keycode_button_a');
    expect(log).toEqual(['sound:enter', 'accept']);
    expect(capture.some((l) => l.startsWith('e|[GamepadNavigation] Stream error: Error: pipe broke'))).toBe(true);
  });
});
