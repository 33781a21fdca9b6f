// Turns raw controller events into logical inputs with clean press and release
// edges, smoothing over real devices' quirks: d-pads that report a hat axis and
// key presses at once, key events whose value is the key action, triggers that
// arrive as an axis and a button together, handheld sticks that report 0..1,
// and the platform's own key repeat.
import { log } from '../logger_service';
import {
  DIRECTIONAL_TYPES,
  DPAD_KEY_PREFIX,
  GamepadConnectionType,
  GamepadInputType,
  HAT_X,
  HAT_Y,
  SHOULDER_KEYS,
  TRIGGER_TYPES,
  TranslatedGamepadEvent,
  isAnalogEvent,
  isButtonEvent,
  isButtonKey,
  isDpadEvent,
  isWestReportedAsY,
  translateAnalogKey,
  translateButtonKey,
  translateDpadKey,
  type RawGamepadEvent,
} from './gamepad_mapping';

const T = GamepadInputType;

/** A trigger released below this once pressed, pressed above 0.5. */
const TRIGGER_RELEASE = 0.3;
const PRESS_THRESHOLD = 0.5;

export class GamepadEventTranslator {
  private readonly lastValues = new Map<string, Map<GamepadInputType, number>>();
  private readonly triggerSources = new Map<string, Map<GamepadInputType, Set<string>>>();
  /** Direction key (id + "|" + raw key) to the d-pad input that hat axis last reported. */
  private readonly activeHatDirections = new Map<string, GamepadInputType>();
  private readonly connectionTypes = new Map<string, GamepadConnectionType>();
  private readonly systemInfos = new Map<string, Record<string, unknown>>();
  private readonly names = new Map<string, string>();
  private readonly hatSeen = new Set<string>();

  static isWestReportedAsY(systemInfo: Record<string, unknown> | null | undefined): boolean {
    return isWestReportedAsY(systemInfo);
  }

  translateEvent(raw: RawGamepadEvent): TranslatedGamepadEvent | null {
    try {
      return this.translate(raw);
    } catch (error) {
      log().e('[GamepadTranslator] Error translating event', { error });
      return null;
    }
  }

  /** Forgets every value seen so far, so edges are never computed against another screen's input. */
  clearButtonStates(): void {
    this.lastValues.clear();
    this.triggerSources.clear();
    this.activeHatDirections.clear();
  }

  updateGamepadName(id: string, name: string): void {
    this.names.set(id, String(name ?? '').toLowerCase());
  }

  updateGamepadSystemInfo(id: string, systemInfo: Record<string, unknown>): void {
    this.systemInfos.set(id, systemInfo);
  }

  updateGamepadConnectionType(id: string, connectionType: GamepadConnectionType): void {
    this.connectionTypes.set(id, connectionType);
  }

  connectionTypeOf(id: string): GamepadConnectionType {
    return this.connectionTypes.get(id) ?? GamepadConnectionType.unknown;
  }

  westButtonFor(id: string): GamepadInputType {
    return isWestReportedAsY(this.systemInfos.get(id)) ? T.buttonY : T.buttonX;
  }

  private translate(raw: RawGamepadEvent): TranslatedGamepadEvent | null {
    const key = String(raw.key).toLowerCase();
    const id = String(raw.gamepadId);
    const rawValue = Number(raw.value);
    const repeat = raw.repeat ?? 0;

    if ((key === HAT_X || key === HAT_Y) && (rawValue === -1 || rawValue === 1)) this.hatSeen.add(id);
    // A controller with a hat already reported this push through the axis.
    if (key.startsWith(DPAD_KEY_PREFIX) && this.hatSeen.has(id) && rawValue === 0) return null;

    let values = this.lastValues.get(id);
    if (!values) {
      values = new Map();
      this.lastValues.set(id, values);
    }

    const directionKey = `${id}|${key}`;
    const type = this.toInputType(key, rawValue, directionKey);

    const buttonKey = isButtonKey(key);
    let value = rawValue;
    if (buttonKey || key.startsWith(DPAD_KEY_PREFIX)) value = rawValue === 0 ? 1 : 0;
    value = this.normalizeAxisValue(id, type, value);

    if (type === T.unknown) return null;

    const previous = values.get(type) ?? 0;
    let before = isPressedValue(type, previous);
    let now = isPressedValue(type, value);
    let wasThisKey = before;
    let thisKeyHolds = now;

    if (TRIGGER_TYPES.has(type)) {
      const sources = this.triggerSourcesOf(id, type);
      before = sources.size > 0;
      wasThisKey = sources.has(key);
      thisKeyHolds = value > (wasThisKey ? TRIGGER_RELEASE : PRESS_THRESHOLD);
      if (thisKeyHolds) sources.add(key);
      else sources.delete(key);
      now = sources.size > 0;
    }

    let pressEdge: boolean;
    if (buttonKey && repeat > 0) pressEdge = false;
    else if (!before && now) pressEdge = true;
    // A new key-down of a button whose release was lost. It must be this key
    // that is down: a trigger key let go while its axis still holds is no press.
    else pressEdge = buttonKey && thisKeyHolds && wasThisKey && repeat === 0;
    const releaseEdge = before && !now;

    values.set(type, value);

    const heldInput = SHOULDER_KEYS.has(key) || DIRECTIONAL_TYPES.has(type);
    if (!pressEdge && !releaseEdge && !(heldInput && now)) return null;
    if (releaseEdge) this.activeHatDirections.delete(directionKey);
    const isPressed = pressEdge || (heldInput && now && !releaseEdge);
    return new TranslatedGamepadEvent(type, value, key, id, isPressed, releaseEdge);
  }

  private toInputType(key: string, value: number, directionKey: string): GamepadInputType {
    if (isDpadEvent(key)) return this.translateDpad(key, value, directionKey);
    if (isButtonEvent(key)) return translateButtonKey(key);
    if (isAnalogEvent(key)) return translateAnalogKey(key);
    return T.unknown;
  }

  private translateDpad(key: string, value: number, directionKey: string): GamepadInputType {
    let direction = translateDpadKey(key);
    if (key === HAT_X) direction = value === -1 ? T.dpadLeft : value === 1 ? T.dpadRight : undefined;
    else if (key === HAT_Y) direction = value === 1 ? T.dpadUp : value === -1 ? T.dpadDown : undefined;
    else if (!direction) return T.unknown; // "pov"
    if (direction) {
      this.activeHatDirections.set(directionKey, direction);
      return direction;
    }
    // A centring hat releases the direction it reported.
    return this.activeHatDirections.get(directionKey) ?? T.unknown;
  }

  private normalizeAxisValue(id: string, type: GamepadInputType, value: number): number {
    if (!(this.names.get(id) ?? '').includes('magicx')) return value;
    if (type === T.leftStickX || type === T.rightStickX) return (value - 0.5) * 2;
    if (type === T.leftStickY || type === T.rightStickY) return (value + 0.5) * 2;
    return value;
  }

  private triggerSourcesOf(id: string, type: GamepadInputType): Set<string> {
    let perController = this.triggerSources.get(id);
    if (!perController) {
      perController = new Map();
      this.triggerSources.set(id, perController);
    }
    let sources = perController.get(type);
    if (!sources) {
      sources = new Set();
      perController.set(type, sources);
    }
    return sources;
  }
}

function isPressedValue(type: GamepadInputType, value: number): boolean {
  return DIRECTIONAL_TYPES.has(type) ? Math.abs(value) >= PRESS_THRESHOLD : value > PRESS_THRESHOLD;
}

