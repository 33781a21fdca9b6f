/*
 * Feeds sequences of raw controller events to a translator and checks the logical presses and
 * releases that come out. The table rows go through one helper that reduces each result to a short
 * string, so a row reads as input steps against expected output. Order within a row matters,
 * because the translator judges each event against the values, trigger sources and hat directions
 * it kept from earlier ones. The remaining tests call the translator directly for forgetting held
 * inputs, choosing the west button and printing an event.
 */
import { describe, expect, it } from 'vitest';
import { GamepadInputType, type RawGamepadEvent } from './gamepad_mapping';
import { GamepadEventTranslator } from './gamepad_translator';

/**
 * For a key name the value is the key action, 0 for down and 1 for up; for an axis it is the
 * position. A repeat above 0 marks the platform's own key repeat.
 */
type Step = [key: string, value: number, repeat?: number];

/** Compact form of a translation: "type P|R value", or null for no event. */
function run(steps: Step[], setup?: (t: GamepadEventTranslator) => void): (string | null)[] {
  // One translator serves all steps of a row, since edges need its memory, and a new one per row
  // keeps held inputs from leaking into the next.
  const t = new GamepadEventTranslator();
  // Setup must run before the first step, because the controller's name decides how stick values
  // are re-centred: 0.5 on the X axis becomes (0.5 - 0.5) * 2 = 0, a release.
  setup?.(t);
  return steps.map(([key, value, repeat]) => {
    const raw: RawGamepadEvent = { gamepadId: 'pad', time: 0, type: key.startsWith('axis') ? 'analog' : 'button', key, value, repeat };
    const e = t.translateEvent(raw);
    // Null covers an unknown key, a change that is no edge, and an error that `translateEvent`
    // caught and logged.
    if (!e) return null;
    return `${e.type} ${e.isPressed ? 'P' : ''}${e.isReleased ? 'R' : ''} ${e.value}`;
  });
}

describe('GamepadEventTranslator', () => {
  // In the row with a trigger reported as axis and key, 0.8 adds the axis as a source and presses.
  // The key then joins and leaves while the axis still holds, so neither gives an edge; 0.1 is
  // under 0.3, removes the last source and releases.
  it.each<[string, Step[], (string | null)[], ((t: GamepadEventTranslator) => void)?]>([
    ['key action becomes press and release, any letter case', [['KEYCODE_BUTTON_A', 0], ['keycode_button_a', 1]], ['buttonA P 1', 'buttonA R 0']],
    ['platform key repeat of a button gives nothing', [['keycode_button_a', 0], ['keycode_button_a', 0, 2]], ['buttonA P 1', null]],
    ['a new key-down after a lost release is a new press', [['keycode_button_a', 0], ['keycode_button_a', 0]], ['buttonA P 1', 'buttonA P 1']],
    ['menu key is Start', [['keycode_menu', 0]], ['buttonStart P 1']],
    ['hat push and centre release the reported direction', [['axis_hat_x', -1], ['axis_hat_x', 0]], ['dpadLeft P -1', 'dpadLeft R 0']],
    ['hat Y up is positive', [['axis_hat_y', 1], ['axis_hat_y', 0], ['axis_hat_y', -1]], ['dpadUp P 1', 'dpadUp R 0', 'dpadDown P -1']],
    ['a d-pad key-down after the hat reported is a duplicate', [['axis_hat_y', 1], ['keycode_dpad_up', 0]], ['dpadUp P 1', null]],
    ['d-pad keys alone give press and release', [['keycode_dpad_down', 0], ['keycode_dpad_down', 1]], ['dpadDown P 1', 'dpadDown R 0']],
    ['analog trigger releases only below 0.3', [['axis_ltrigger', 0.6], ['axis_ltrigger', 0.4], ['axis_ltrigger', 0.2]], ['buttonLT P 0.6', null, 'buttonLT R 0.2']],
    ['trigger below 0.5 never presses', [['axis_rtrigger', 0.4], ['axis_rtrigger', 0.1]], [null, null]],
    [
      'trigger reported as axis and key stays one press; letting the key go while the axis holds is no press',
      [['axis_ltrigger', 0.8], ['keycode_button_l2', 0], ['keycode_button_l2', 1], ['axis_ltrigger', 0.1]],
      ['buttonLT P 0.8', null, null, 'buttonLT R 0.1'],
    ],
    [
      'trigger key first, then its axis: one press, one release',
      [['keycode_button_r2', 0], ['axis_rtrigger', 0.9], ['keycode_button_r2', 1], ['axis_rtrigger', 0]],
      ['buttonRT P 1', null, null, 'buttonRT R 0'],
    ],
    ['a held stick reports with every event', [['axis_x', 0.7], ['axis_x', 0.9], ['axis_x', 0.3]], ['leftStickX P 0.7', 'leftStickX P 0.9', 'leftStickX R 0.3']],
    ['right stick axes translate', [['axis_rz', 0.9], ['axis_z', 0.9]], ['rightStickY P 0.9', 'rightStickX P 0.9']],
    ['a held shoulder reports through platform repeats', [['keycode_button_l1', 0], ['keycode_button_l1', 0, 1], ['keycode_button_l1', 1]], ['buttonLB P 1', 'buttonLB P 1', 'buttonLB R 0']],
    [
      'handheld sticks reporting 0..1 are re-centred',
      [['axis_x', 1.0], ['axis_x', 0.5], ['axis_y', -0.5]],
      ['leftStickX P 1', 'leftStickX R 0', null],
      (t) => t.updateGamepadName('pad', 'MagicX XU Mini M'),
    ],
    ['other controllers keep their stick values', [['axis_x', 0.5]], ['leftStickX P 0.5']],
    [
      'brake, gas, pov, bare numbers and unknown buttons give nothing',
      [['axis_brake', 1], ['axis_gas', 1], ['pov', 1], ['3', 0], ['12', 0], ['keycode_button_c', 0], ['axis_hat_z', 1]],
      [null, null, null, null, null, null, null],
    ],
  ])('%s', (_name, steps, expected, setup) => {
    expect(run(steps, setup)).toEqual(expected);
  });

  it('clearButtonStates forgets held inputs so no edge is computed against them', () => {
    const t = new GamepadEventTranslator();
    const ev = (key: string, value: number): RawGamepadEvent => ({ gamepadId: 'pad', time: 0, type: 'button', key, value });
    expect(t.translateEvent(ev('keycode_button_a', 0))?.isPressed).toBe(true);
    expect(t.translateEvent({ ...ev('axis_hat_x', 1), type: 'analog' })?.type).toBe(GamepadInputType.dpadRight);
    // Drops values, trigger sources and hat directions, but keeps names, system information and
    // the record of which controllers have shown a hat.
    t.clearButtonStates();
    // Key action 1 becomes value 0, and the forgotten previous value also counts as 0, so there is
    // no release edge.
    expect(t.translateEvent(ev('keycode_button_a', 1))).toBeNull();
    // The hat's direction is forgotten too: its centring is no release.
    expect(t.translateEvent({ ...ev('axis_hat_x', 0), type: 'analog' })).toBeNull();
  });

  it.each<[string, Record<string, unknown> | undefined, GamepadInputType]>([
    ['vendor 2020 reports its west button as Y', { vendorId: '2020' }, GamepadInputType.buttonY],
    ['a numeric vendor id counts too', { vendorId: 2020 }, GamepadInputType.buttonY],
    ['another vendor', { vendorId: '1118' }, GamepadInputType.buttonX],
    ['no system information', undefined, GamepadInputType.buttonX],
  ])('westButtonFor: %s', (_name, info, expected) => {
    const t = new GamepadEventTranslator();
    // Without this call the lookup finds no information for the pad and falls back to X.
    if (info) t.updateGamepadSystemInfo('pad', info);
    expect(t.westButtonFor('pad')).toBe(expected);
  });

  it('has a readable text form', () => {
    const t = new GamepadEventTranslator();
    const e = t.translateEvent({ gamepadId: 'pad', time: 0, type: 'button', key: 'KEYCODE_BUTTON_B', value: 0 });
    // The value is the translated 1, not the raw action 0, and the key prints in lower case
    // because translation lowers it first.
    expect(String(e)).toBe('GamepadEvent(buttonB, value: 1, state: PRESSED, original: keycode_button_b)');
  });
});
