// What a key does while a text field is being edited, the one rule the input
// handler follows and the hints are drawn by: on the keyboard every key types
// into the field but Escape, Tab, Up and Down, which leave it; on a controller
// every button does nothing but B and the shoulders, which reach the screen,
// and all of them reach the field's on-screen keyboard.
import { GamepadInputType } from './gamepad_mapping';
import type { LogicalKey } from './gamepad_source';

/** `field`: the field takes it (or nothing happens); `leave`: the field loses the focus; `layer`: the screen's handler gets it. */
export type FieldEditOutcome = 'field' | 'leave' | 'layer';

const LEAVING_KEYS: ReadonlySet<LogicalKey> = new Set<LogicalKey>(['escape', 'tab', 'arrowUp', 'arrowDown']);
const PASSING_BUTTONS: ReadonlySet<GamepadInputType> = new Set([GamepadInputType.buttonB, GamepadInputType.buttonLB, GamepadInputType.buttonRB]);

/** A keyboard key or a controller button pressed while a field is edited. */
export type FieldEditInput = { readonly key: LogicalKey } | { readonly button: GamepadInputType };

/** `inputMethod`: the layer asking is the field's on-screen keyboard, which takes the controller's buttons. */
export function whileFieldEdited(input: FieldEditInput, { inputMethod = false }: { readonly inputMethod?: boolean } = {}): FieldEditOutcome {
  if ('key' in input) return LEAVING_KEYS.has(input.key) ? 'leave' : 'field';
  return inputMethod || PASSING_BUTTONS.has(input.button) ? 'layer' : 'field';
}
