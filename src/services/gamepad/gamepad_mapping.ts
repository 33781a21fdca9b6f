// The logical inputs of a controller and the tables that name the raw keys and
// axes (Android key codes and motion axes) each one comes from.

export enum GamepadInputType {
  dpadUp = 'dpadUp',
  dpadDown = 'dpadDown',
  dpadLeft = 'dpadLeft',
  dpadRight = 'dpadRight',
  buttonA = 'buttonA',
  buttonB = 'buttonB',
  buttonX = 'buttonX',
  buttonY = 'buttonY',
  buttonLB = 'buttonLB',
  buttonRB = 'buttonRB',
  buttonLT = 'buttonLT',
  buttonRT = 'buttonRT',
  buttonStart = 'buttonStart',
  buttonSelect = 'buttonSelect',
  buttonHome = 'buttonHome',
  leftStickX = 'leftStickX',
  leftStickY = 'leftStickY',
  rightStickX = 'rightStickX',
  rightStickY = 'rightStickY',
  leftStickButton = 'leftStickButton',
  rightStickButton = 'rightStickButton',
  unknown = 'unknown',
}

const T = GamepadInputType;

const DPAD_TYPES: ReadonlySet<GamepadInputType> = new Set([T.dpadUp, T.dpadDown, T.dpadLeft, T.dpadRight]);
export const DIRECTIONAL_TYPES: ReadonlySet<GamepadInputType> = new Set([...DPAD_TYPES, T.leftStickX, T.leftStickY]);export const TRIGGER_TYPES: ReadonlySet<GamepadInputType> = new Set([T.buttonLT, T.buttonRT]);

type GamepadEventKind = 'analog' | 'button';

/**
 * One raw controller event as the platform delivers it. For key events the
 * value is the key action (0 down, 1 up); for axes it is the position, with
 * positive meaning up on the left stick Y and hat Y axes.
 */
export interface RawGamepadEvent {
  gamepadId: string;
  /** Milliseconds since the epoch. */
  time: number;
  type: GamepadEventKind;
  key: string;
  value: number;
  /** The platform's key-repeat count; 0 when absent. */
  repeat?: number;
}

export enum GamepadConnectionType {
  usb = 'usb',
  wireless = 'wireless',
  bluetooth = 'bluetooth',
  unknown = 'unknown',
}

/** A connected controller as the platform lists it. */
export interface ConnectedGamepad {
  id: string;
  name: string;
  /** Keys such as "vendorId"/"vid"/"VID", "productId"/"pid"/"PID", "connectionType", "driver". */
  systemInfo: Record<string, unknown>;
}

export function connectionTypeOf(systemInfo: Record<string, unknown> | null | undefined): GamepadConnectionType {
  const raw = systemInfo?.['connectionType'];
  switch (typeof raw === 'string' ? raw.toLowerCase() : '') {
    case 'usb':
      return GamepadConnectionType.usb;
    case 'wireless':
      return GamepadConnectionType.wireless;
    case 'bluetooth':
      return GamepadConnectionType.bluetooth;
    default:
      return GamepadConnectionType.unknown;
  }
}

/** A logical input with clean press and release edges. */
export class TranslatedGamepadEvent {
  constructor(
    readonly type: GamepadInputType,
    readonly value: number,
    /** The raw key name, lower-cased. */
    readonly original: string,
    readonly gamepadId: string,
    readonly isPressed: boolean,
    readonly isReleased: boolean,
  ) {}

  toString(): string {
    const state = this.isPressed ? 'PRESSED' : this.isReleased ? 'RELEASED' : 'UNKNOWN';
    return `GamepadEvent(${this.type}, value: ${this.value}, state: ${state}, original: ${this.original})`;
  }
}

// --- Classification of raw key names (all lower-cased) ---------------------------

const DPAD_KEYS: ReadonlyMap<string, GamepadInputType> = new Map([
  ['keycode_dpad_up', T.dpadUp],
  ['keycode_dpad_down', T.dpadDown],
  ['keycode_dpad_left', T.dpadLeft],
  ['keycode_dpad_right', T.dpadRight],
]);

const BUTTON_KEYS: ReadonlyMap<string, GamepadInputType> = new Map([
  ['keycode_button_a', T.buttonA],
  ['keycode_button_b', T.buttonB],
  ['keycode_button_x', T.buttonX],
  ['keycode_button_y', T.buttonY],
  ['keycode_button_l1', T.buttonLB],
  ['keycode_button_r1', T.buttonRB],
  ['keycode_button_l2', T.buttonLT],
  ['keycode_button_r2', T.buttonRT],
  ['keycode_button_select', T.buttonSelect],
  ['keycode_button_start', T.buttonStart],
  ['keycode_menu', T.buttonStart],
  ['keycode_button_thumbl', T.leftStickButton],
  ['keycode_button_thumbr', T.rightStickButton],
  ['keycode_button_mode', T.buttonHome],
]);

const ANALOG_KEYS: ReadonlyMap<string, GamepadInputType> = new Map([
  ['axis_x', T.leftStickX],
  ['axis_0', T.leftStickX],
  ['dwxpos', T.leftStickX],
  ['axis_y', T.leftStickY],
  ['axis_1', T.leftStickY],
  ['dwypos', T.leftStickY],
  ['axis_z', T.rightStickX],
  ['axis_rx', T.rightStickX],
  ['axis_2', T.rightStickX],
  ['dwrpos', T.rightStickX],
  ['axis_rz', T.rightStickY],
  ['axis_ry', T.rightStickY],
  ['axis_3', T.rightStickY],
  ['dwzpos', T.rightStickY],
  ['axis_ltrigger', T.buttonLT],
  ['axis_4', T.buttonLT],
  ['axis_rtrigger', T.buttonRT],
  ['axis_5', T.buttonRT],
]);

const DWORD_AXES = new Set(['dwxpos', 'dwypos', 'dwzpos', 'dwrpos']);

export const HAT_X = 'axis_hat_x';
export const HAT_Y = 'axis_hat_y';
export const DPAD_KEY_PREFIX = 'keycode_dpad_';
export const SELECT_KEY = 'keycode_button_select';
export const SHOULDER_KEYS: ReadonlySet<string> = new Set(['keycode_button_l1', 'keycode_button_r1']);

export function isDpadEvent(key: string): boolean {
  return key === 'pov' || key === HAT_X || key === HAT_Y || DPAD_KEYS.has(key);
}

export function isButtonEvent(key: string): boolean {
  if (key.startsWith('axis')) return false;
  return (
    key.startsWith('button-') ||
    key.startsWith('button_') ||
    key.startsWith('keycode_button_') ||
    key === 'keycode_menu' ||
    (key.length > 0 && key.length <= 2 && key.trim() === key && Number.isFinite(Number(key)))
  );
}

export function isAnalogEvent(key: string): boolean {
  if (DWORD_AXES.has(key)) return true;
  return key.startsWith('axis_') && !key.includes('hat') && !key.includes('brake') && !key.includes('gas');
}

export function translateButtonKey(key: string): GamepadInputType {
  return BUTTON_KEYS.get(key) ?? T.unknown;
}

export function translateAnalogKey(key: string): GamepadInputType {
  return ANALOG_KEYS.get(key) ?? T.unknown;
}

export function translateDpadKey(key: string): GamepadInputType | undefined {
  return DPAD_KEYS.get(key);
}

/** A key whose value is a key action and whose repeats come from the platform. */
export function isButtonKey(key: string): boolean {
  return (key.startsWith('keycode_button_') && key !== SELECT_KEY) || key === 'keycode_menu';
}

/** Controllers (by vendor) whose west face button arrives as Y. */
export function isWestReportedAsY(systemInfo: Record<string, unknown> | null | undefined): boolean {
  const vendor = systemInfo?.['vendorId'];
  if (vendor === undefined || vendor === null) return false;
  return String(vendor).toLowerCase() === '2020';
}
