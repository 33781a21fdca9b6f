// The input handler every screen, tab page, overlay and dialog owns. It hears
// every controller event and hardware key of the app but acts only while it is
// active (the focus layers decide which one is). It removes the duplicates and
// bounces real controllers produce, plays each input's sound, repeats held
// directions, turns a long hold into a letter jump, and reads Select both as a
// tap and as a modifier for chords with A and Y.
import { getClock, type TimerHandle } from '../../utils/clock';
import { errorText, log } from '../logger_service';
import {
  GamepadInputType,
  SELECT_KEY,
  SHOULDER_KEYS,
  type TranslatedGamepadEvent,
  connectionTypeOf,
  type ConnectedGamepad,
  type RawGamepadEvent,
} from './gamepad_mapping';
import { whileFieldEdited } from './field_edit_keys';
import { navigationSounds } from './gamepad_sounds';
import type { HardwareKeyEvent, HardwareKeyHandler, LogicalKey } from './gamepad_source';
import { LastInputDevice } from './last_input_device';
import { GamepadEventTranslator } from './gamepad_translator';
import { gamepadSource, hardwareKeyboard } from './installed_input';
import { ValueNotifier } from '../../utils/value_notifier';
import { SELECT_CHORD_GRACE_MS, SelectTap } from './select_tap';

const T = GamepadInputType;

/** Input right after activation belongs to the screen that was in front before. */
const ACTIVATION_GUARD_MS = 150;
/** Repeated presses of the same button or direction closer than this are bounces. */
export const DEBOUNCE_MS = 128;
const STICK_THRESHOLD = 0.6;
const SHOULDER_GAP_MS = 255;
const SHOULDER_GAP_AFTER_RELEASE_MS = 50;
const SHOULDER_GAP_RESET_MS = 500;
const FIRST_REPEAT_MS = 300;
const REPEAT_MS = 80;
const FASTEST_REPEAT_MS = 35;
const RAMP_STEPS = 14;
const LETTER_JUMP_AFTER_MS = 1200;
const LETTER_JUMP_REPEAT_MS = 360;

/**
 * Moves the screen's selection. `repeat` is true when the call comes from a held
 * direction. Returning false means the selection did not move (no sound, no
 * repeat); any other result counts as a move.
 */
type NavigationCallback = (repeat: boolean) => unknown;
export type Action = () => void;

export enum LetterJumpAxis {
  horizontal = 'horizontal',
  vertical = 'vertical',
}

export interface GamepadNavigationOptions {
  onNavigateUp?: NavigationCallback;
  onNavigateDown?: NavigationCallback;
  onNavigateLeft?: NavigationCallback;
  onNavigateRight?: NavigationCallback;
  /** Fallbacks of the bumpers. */
  onPreviousTab?: Action;
  onNextTab?: Action;
  /** Play the enter sound before the confirm action (default true). */
  playSelectSound?: boolean;
  onBack?: Action;
  onFavorite?: Action;
  onSettings?: Action;
  onXButton?: Action;
  /** The controller's west face button (X, or Y where the controller reports it so); wins over X and Y. */
  onWestButton?: Action;
  onLeftStickClick?: Action;
  onSelectButton?: Action;
  onLeftBumper?: Action;
  onRightBumper?: Action;
  onLeftTrigger?: Action;
  onRightTrigger?: Action;
  onSelectModifierA?: Action;
  onSelectModifierY?: Action;
  /** Jumps to the next (true) or previous first-letter group; true when it jumped. */
  onLetterJump?: (forward: boolean) => boolean;
  letterJumpAxis?: LetterJumpAxis;
  accelerateRepeats?: boolean;
  allowRepeat?: boolean;
  /** Whether a text field of the screen has focus; by default the page's focused element decides. */
  isTextFieldFocused?: () => boolean;
  /**
   * A printable key while no text field has focus: a screen whose selection rests on a text field focuses it
   * here, and the key then goes into the field instead of acting as a button (W, A, S, D, X...).
   */
  onTypingStart?: Action;
  /**
   * The handler is the on-screen keyboard of the field being edited: the controller's buttons reach it while the
   * field has the focus (the physical keyboard's keys stay the field's).
   */
  inputMethod?: boolean;
}

type RepeatKey = GamepadInputType | LogicalKey;
type Direction = 'up' | 'down' | 'left' | 'right';

const DIRECTION_GROUPS: Readonly<Record<Direction, readonly RepeatKey[]>> = {
  up: [T.dpadUp, 'arrowUp', 'keyW'],
  down: [T.dpadDown, 'arrowDown', 'keyS'],
  left: [T.dpadLeft, 'arrowLeft', 'keyA'],
  right: [T.dpadRight, 'arrowRight', 'keyD'],
};
const OPPOSITE: Readonly<Record<Direction, Direction>> = { up: 'down', down: 'up', left: 'right', right: 'left' };

function directionOf(key: RepeatKey): Direction | null {
  for (const d of Object.keys(DIRECTION_GROUPS) as Direction[]) {
    if (DIRECTION_GROUPS[d].includes(key)) return d;
  }
  return null;
}

/** Repeat interval after `count` repeats when repeats accelerate. */
function rampedRepeatInterval(count: number): number {
  if (count >= RAMP_STEPS) return FASTEST_REPEAT_MS;
  const step = (-45 * count) / RAMP_STEPS;
  return REPEAT_MS + Math.sign(step) * Math.round(Math.abs(step));
}

/** Keys that a held press still swallows as bounces; other keys are left to the page. */
const BOUNCE_SWALLOWED_KEYS: ReadonlySet<LogicalKey> = new Set([
  'arrowUp',
  'arrowDown',
  'arrowLeft',
  'arrowRight',
  'enter',
  'backspace',
  'escape',
  'contextMenu',
]);

function domTextFieldFocused(): boolean {
  return typeof document !== 'undefined' && isTextField(document.activeElement);
}

/** Whether the element takes typed text (a text input, a text area, editable content). */
export function isTextField(target: EventTarget | null): boolean {
  const el = target as HTMLElement | null;
  if (!el || typeof el.tagName !== 'string') return false;
  if (el.isContentEditable) return true;
  const tag = el.tagName;
  if (tag === 'TEXTAREA') return true;
  if (tag !== 'INPUT') return false;
  const type = ((el as HTMLInputElement).type || 'text').toLowerCase();
  return !['button', 'checkbox', 'radio', 'range', 'color', 'file', 'image', 'reset', 'submit', 'hidden'].includes(type);
}

interface RepeatTimer {
  handle: TimerHandle | null;
}

export class GamepadNavigation {
  // --- app-wide state ---------------------------------------------------------------
  private static _activeHandler: GamepadNavigation | null = null;
  /** The west face button of the current controller; the west-button glyph listens to it. */
  static readonly activeWestButton = new ValueNotifier<GamepadInputType>(T.buttonX);
  private static lastShoulderPress: number | null = null;
  private static shoulderReleaseSeen = false;
  /**
   * The notification bell's toggle while a bell is shown (the bell sets it). A layer's Select reaches it only through
   * the bell's entry in its key table (`notificationBellKey`): a handler without a Select action does nothing on a tap.
   */
  static selectTapFallback: Action | null = null;

  /** The handler last activated, while it stays active or undisposed. */
  static get activeHandler(): GamepadNavigation | null {
    return GamepadNavigation._activeHandler;
  }

  /** Runs the active handler's back action (the back-swipe strip uses this); false when there is none. */
  static triggerBack(): boolean {
    const handler = GamepadNavigation._activeHandler;
    if (!handler || !handler.active || !handler.options.onBack) return false;
    navigationSounds().playBackSound();
    handler.options.onBack();
    return true;
  }

  static async getConnectedGamepads(): Promise<ConnectedGamepad[]> {
    try {
      return await gamepadSource().connectedGamepads();
    } catch (error) {
      log().e('[GamepadNavigation] Error listing gamepads', { error });
      return [];
    }
  }

  /** Forgets the app-wide state (tests). */
  static resetStatics(): void {
    GamepadNavigation._activeHandler = null;
    GamepadNavigation.activeWestButton.value = T.buttonX;
    GamepadNavigation.lastShoulderPress = null;
    GamepadNavigation.shoulderReleaseSeen = false;
    GamepadNavigation.selectTapFallback = null;
  }

  // --- one handler ------------------------------------------------------------------
  private readonly options: GamepadNavigationOptions;
  private active = false;
  private activationTime: number | null = null;
  private disposed = false;
  private keyboardRegistered = false;
  private unsubscribe: (() => void) | null = null;
  private currentGamepadId: string | null = null;
  private readonly translator = new GamepadEventTranslator();
  private readonly repeatTimers = new Map<RepeatKey, RepeatTimer>();
  private lastDirectionalSignature: string | null = null;
  private lastDirectionalTime: number | null = null;
  private lastButtonTime: number | null = null;
  private lastInputTime: number | null = null;
  private readonly selectTap = new SelectTap();
  private selectTapTimer: TimerHandle | null = null;
  private readonly consumedByChord = new Set<GamepadInputType>();
  /** Raw events wait here while an earlier one waits for the controller list, so order is kept. */
  private readonly queue: RawGamepadEvent[] = [];
  private draining = false;
  private readonly keyHandler: HardwareKeyHandler = (event) => this.handleKeyEvent(event);

  constructor(
    private readonly onAccept: Action,
    options: GamepadNavigationOptions = {},
  ) {
    this.options = options;
  }

  get isActive(): boolean {
    return this.active;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  private get playSelectSound(): boolean {
    return this.options.playSelectSound ?? true;
  }

  async initialize(): Promise<void> {
    this.cancelSubscription();
    await this.initializeGamepadInfo();
    if (this.disposed) return;
    // Another initialize may have subscribed while this one waited.
    this.cancelSubscription();
    this.unsubscribe = gamepadSource().listen(
      (event) => this.onRawEvent(event),
      (error) => log().e(`[GamepadNavigation] Stream error: ${errorText(error)}\n${stackOf(error)}`),
    );
    if (!this.keyboardRegistered) {
      hardwareKeyboard().addHandler(this.keyHandler);
      this.keyboardRegistered = true;
    }
  }

  activate(): void {
    // A disposed handler must never take input back (a stale layer may still call this).
    if (this.disposed) return;
    const now = getClock().now();
    if (!this.active) {
      this.activationTime = now;
      this.cancelAllRepeatTimers();
      this.translator.clearButtonStates();
    }
    this.active = true;
    GamepadNavigation._activeHandler = this;
    this.lastInputTime = null;
    this.lastDirectionalTime = null;
    this.lastButtonTime = null;
  }

  deactivate(): void {
    this.active = false;
    this.activationTime = null;
    this.resetSelectModifier();
    this.cancelAllRepeatTimers();
    if (GamepadNavigation._activeHandler === this) GamepadNavigation._activeHandler = null;
  }

  dispose(): void {
    this.disposed = true;
    this.active = false;
    this.cancelSubscription();
    this.queue.length = 0;
    this.resetSelectModifier();
    this.cancelAllRepeatTimers();
    if (GamepadNavigation._activeHandler === this) GamepadNavigation._activeHandler = null;
    if (this.keyboardRegistered) {
      hardwareKeyboard().removeHandler(this.keyHandler);
      this.keyboardRegistered = false;
    }
  }

  private cancelSubscription(): void {
    const cancel = this.unsubscribe;
    this.unsubscribe = null;
    cancel?.();
  }

  cancelAllRepeatTimers(): void {
    for (const timer of this.repeatTimers.values()) getClock().clearTimeout(timer.handle);
    this.repeatTimers.clear();
  }

  // --- controllers ------------------------------------------------------------------

  private async initializeGamepadInfo(): Promise<void> {
    try {
      const pads = await gamepadSource().connectedGamepads();
      log().i(`[GamepadNavigation] Gamepads found: ${pads.length}`);
      pads.forEach((pad, i) => log().i(describePad(pad, i)));
      const first = pads[0];
      if (first) {
        this.currentGamepadId = first.id;
        this.translator.updateGamepadSystemInfo(first.id, first.systemInfo ?? {});
        this.translator.updateGamepadName(first.id, first.name);
        GamepadNavigation.activeWestButton.value = this.translator.westButtonFor(first.id);
      }
    } catch (error) {
      log().e('[GamepadNavigation] Error initializing gamepad info:', { error });
    }
  }

  private async ensureConnectionTypeDetected(id: string): Promise<void> {
    try {
      const pads = await gamepadSource().connectedGamepads();
      const pad = pads.find((p) => p.id === id);
      if (!pad) throw new Error('Gamepad not found');
      this.translator.updateGamepadSystemInfo(id, pad.systemInfo ?? {});
      this.translator.updateGamepadName(id, pad.name);
      this.translator.updateGamepadConnectionType(id, connectionTypeOf(pad.systemInfo));
      GamepadNavigation.activeWestButton.value = this.translator.westButtonFor(id);
    } catch (error) {
      log().e('[GamepadNavigation] Error detecting connection type:', { error });
    }
  }

  private onRawEvent(event: RawGamepadEvent): void {
    if (this.disposed) return;
    this.queue.push(event);
    if (!this.draining) void this.drain();
  }

  private async drain(): Promise<void> {
    this.draining = true;
    try {
      while (this.queue.length > 0) {
        const event = this.queue.shift()!;
        try {
          const pending = this.handleGamepadEvent(event);
          if (pending) await pending;
        } catch (error) {
          log().e(`[GamepadNavigation] Uncaught error in event handler: ${errorText(error)}\n${stackOf(error)}`);
        }
      }
    } finally {
      this.draining = false;
    }
  }

  /** Runs synchronously unless the event comes from another controller than the last. */
  private handleGamepadEvent(event: RawGamepadEvent): Promise<void> | undefined {
    if (!this.active) return undefined;
    try {
      const id = String(event.gamepadId);
      if (id !== this.currentGamepadId) {
        const old = this.currentGamepadId === null ? 'none' : `"${this.currentGamepadId}"`;
        log().i(`[GamepadNavigation] Active gamepad changed: ${old} -> "${id}"`);
        this.currentGamepadId = id;
        return this.ensureConnectionTypeDetected(id).then(() => {
          if (this.active) this.guarded(() => this.processGamepadEvent(event));
        });
      }
      this.processGamepadEvent(event);
    } catch (error) {
      log().e('Error processing gamepad event:', { error });
    }
    return undefined;
  }

  private guarded(body: () => void): void {
    try {
      body();
    } catch (error) {
      log().e('Error processing gamepad event:', { error });
    }
  }

  private processGamepadEvent(event: RawGamepadEvent): void {
    const now = getClock().now();
    const key = String(event.key).toLowerCase();
    // Select is read straight from the key (value is the key action) so chords see it at once.
    if (key === SELECT_KEY) {
      // Select does nothing while a field is edited (`whileFieldEdited`); its release still ends a press begun before.
      if (event.value >= 0.5) this.selectUp(now);
      else if (!this.active || !this.isTextFieldFocused() || whileFieldEdited({ button: T.buttonSelect }, this.options) === 'layer') this.selectDown(now);
      return;
    }
    if (SHOULDER_KEYS.has(key) && event.value > 0.5) GamepadNavigation.shoulderReleaseSeen = true;

    const t = this.translator.translateEvent(event);
    if (!t) return;
    const shoulder = t.type === T.buttonLB || t.type === T.buttonRB;
    if (!shoulder && this.activationTime !== null && now - this.activationTime < ACTIVATION_GUARD_MS) return;
    if (t.isReleased && shoulder) GamepadNavigation.shoulderReleaseSeen = true;
    if (t.isReleased && this.lastDirectionalSignature?.startsWith(`${t.type}:`)) this.lastDirectionalSignature = null;

    if (t.isPressed) {
      if (!this.acceptPress(t, now)) return;
      this.lastInputTime = now;
    }
    this.handleTranslatedEvent(t, now);
  }

  /** The debounce of a pressed input; false drops it. */
  private acceptPress(t: TranslatedGamepadEvent, now: number): boolean {
    switch (t.type) {
      case T.dpadUp:
      case T.dpadDown:
      case T.dpadLeft:
      case T.dpadRight:
      case T.leftStickX:
      case T.leftStickY: {
        const stick = t.type === T.leftStickX || t.type === T.leftStickY;
        if (stick && Math.abs(t.value) <= STICK_THRESHOLD) return false;
        const signature = `${t.type}:${Math.sign(t.value)}`;
        if (
          signature === this.lastDirectionalSignature &&
          this.lastDirectionalTime !== null &&
          now - this.lastDirectionalTime < DEBOUNCE_MS
        ) {
          return false;
        }
        this.lastDirectionalSignature = signature;
        this.lastDirectionalTime = now;
        return true;
      }
      case T.buttonLB:
      case T.buttonRB: {
        const last = GamepadNavigation.lastShoulderPress;
        let gap = SHOULDER_GAP_MS;
        if (GamepadNavigation.shoulderReleaseSeen || last === null || now - last > SHOULDER_GAP_RESET_MS) {
          gap = SHOULDER_GAP_AFTER_RELEASE_MS;
        }
        if (last !== null && now - last < gap) return false;
        GamepadNavigation.lastShoulderPress = now;
        GamepadNavigation.shoulderReleaseSeen = false;
        return true;
      }
      case T.buttonLT:
      case T.buttonRT:
      case T.buttonSelect:
        return true;
      default: {
        const chord =
          this.selectTap.isChordActive(now) &&
          ((t.type === T.buttonA && this.options.onSelectModifierA) || (t.type === T.buttonY && this.options.onSelectModifierY));
        if (chord) return true;
        if (this.lastButtonTime !== null && now - this.lastButtonTime < DEBOUNCE_MS) return false;
        this.lastButtonTime = now;
        return true;
      }
    }
  }

  private handleTranslatedEvent(t: TranslatedGamepadEvent, now: number): void {
    if (!this.active) return;
    if (t.isPressed) LastInputDevice.instance.device = 'gamepad';
    if (this.isTextFieldFocused() && whileFieldEdited({ button: t.type }, this.options) !== 'layer') {
      // A release still ends its repeat, so a hold that moved focus into a text field stops.
      if (t.isReleased) this.stopRepeatsOf(t.type);
      return;
    }
    if (t.type === T.buttonSelect) {
      if (t.isPressed) this.selectDown(now);
      else if (t.isReleased) this.selectUp(now);
      return;
    }
    if (t.isPressed && this.selectTap.isChordActive(now)) {
      const chord =
        t.type === T.buttonA ? this.options.onSelectModifierA : t.type === T.buttonY ? this.options.onSelectModifierY : undefined;
      if (chord) {
        this.selectTap.chordFired();
        this.cancelSelectTapTimer();
        this.consumedByChord.add(t.type);
        navigationSounds().playNavSound();
        chord();
        return;
      }
    }
    if (t.isReleased) {
      if (!this.consumedByChord.delete(t.type)) this.stopRepeatsOf(t.type);
      return;
    }
    if (t.isPressed) this.dispatch(t);
  }

  private stopRepeatsOf(type: GamepadInputType): void {
    this.stopRepeat(type);
    if (type === T.leftStickX) {
      this.stopRepeat(T.dpadLeft);
      this.stopRepeat(T.dpadRight);
    } else if (type === T.leftStickY) {
      this.stopRepeat(T.dpadUp);
      this.stopRepeat(T.dpadDown);
    }
  }

  private dispatch(t: TranslatedGamepadEvent): void {
    const o = this.options;
    const sounds = navigationSounds();
    switch (t.type) {
      case T.dpadUp:
        return this.directionalAction(T.dpadUp, o.onNavigateUp);
      case T.dpadDown:
        return this.directionalAction(T.dpadDown, o.onNavigateDown);
      case T.dpadLeft:
        return this.directionalAction(T.dpadLeft, o.onNavigateLeft);
      case T.dpadRight:
        return this.directionalAction(T.dpadRight, o.onNavigateRight);
      case T.buttonA:
        if (this.playSelectSound) sounds.playEnterSound();
        this.onAccept();
        return;
      case T.buttonB:
        sounds.playBackSound();
        o.onBack?.();
        return;
      case T.buttonX:
        sounds.playNavSound();
        if (!this.dispatchWest(t)) o.onXButton?.();
        return;
      case T.buttonY:
        sounds.playNavSound();
        if (!this.dispatchWest(t)) o.onFavorite?.();
        return;
      case T.buttonLB:
        return this.shoulderDispatch(true);
      case T.buttonRB:
        return this.shoulderDispatch(false);
      case T.buttonLT:
      case T.buttonRT: {
        const trigger = t.type === T.buttonLT ? o.onLeftTrigger : o.onRightTrigger;
        if (trigger) {
          sounds.playNavSound();
          trigger();
        }
        return;
      }
      case T.buttonStart:
        sounds.playNavSound();
        o.onSettings?.();
        return;
      case T.leftStickX:
        if (t.value > STICK_THRESHOLD) this.directionalAction(T.dpadRight, o.onNavigateRight);
        else if (t.value < -STICK_THRESHOLD) this.directionalAction(T.dpadLeft, o.onNavigateLeft);
        return;
      case T.leftStickY:
        if (t.value > STICK_THRESHOLD) this.directionalAction(T.dpadUp, o.onNavigateUp);
        else if (t.value < -STICK_THRESHOLD) this.directionalAction(T.dpadDown, o.onNavigateDown);
        return;
      case T.leftStickButton:
        o.onLeftStickClick?.();
        return;
      default:
        return;
    }
  }

  private dispatchWest(t: TranslatedGamepadEvent): boolean {
    const west = this.options.onWestButton;
    if (!west || t.type !== this.translator.westButtonFor(t.gamepadId)) return false;
    west();
    return true;
  }

  private shoulderDispatch(left: boolean): void {
    const o = this.options;
    const action = left ? (o.onLeftBumper ?? o.onPreviousTab) : (o.onRightBumper ?? o.onNextTab);
    if (!action) return;
    navigationSounds().playNavSound();
    action();
  }

  // --- held directions --------------------------------------------------------------

  private directionalAction(key: RepeatKey, callback: NavigationCallback | undefined): void {
    if (!callback || this.repeatTimers.has(key)) return;
    const direction = directionOf(key);
    if (direction) for (const k of DIRECTION_GROUPS[OPPOSITE[direction]]) this.stopRepeat(k);
    const moved = runNavAction(callback, false);
    if (moved) navigationSounds().playNavSound();
    if (this.fieldTakesButtons() || !moved) this.cancelAllRepeatTimers();
    else if (this.options.allowRepeat ?? true) this.startRepeatTimer(key, callback);
  }

  private letterJumpDirection(key: RepeatKey): boolean | null {
    const direction = directionOf(key);
    if ((this.options.letterJumpAxis ?? LetterJumpAxis.vertical) === LetterJumpAxis.vertical) {
      return direction === 'down' ? true : direction === 'up' ? false : null;
    }
    return direction === 'right' ? true : direction === 'left' ? false : null;
  }

  private startRepeatTimer(key: RepeatKey, callback: NavigationCallback): void {
    this.stopRepeat(key);
    const clock = getClock();
    const start = clock.now();
    const jump = this.options.onLetterJump;
    const forward = this.letterJumpDirection(key);
    const armed = jump !== undefined && forward !== null;
    let count = 0;
    const timer: RepeatTimer = { handle: null };
    const schedule = (ms: number) => {
      timer.handle = getClock().setTimeout(tick, ms);
    };
    const tick = () => {
      if (this.repeatTimers.get(key) !== timer) return;
      if (!this.active) {
        this.repeatTimers.delete(key);
        return;
      }
      try {
        if (armed && getClock().now() - start >= LETTER_JUMP_AFTER_MS && jump!(forward!)) {
          navigationSounds().playNavSound();
          schedule(LETTER_JUMP_REPEAT_MS);
          return;
        }
        if (runNavAction(callback, true)) navigationSounds().playNavSound();
      } catch (error) {
        // A failing action would fail again on every tick: stop this repeat.
        this.repeatTimers.delete(key);
        log().e(`[GamepadNavigation] Uncaught error in event handler: ${errorText(error)}\n${stackOf(error)}`);
        return;
      }
      // The action may have moved focus or stopped this repeat itself.
      if (this.repeatTimers.get(key) !== timer) return;
      count++;
      schedule(this.options.accelerateRepeats ? rampedRepeatInterval(count) : REPEAT_MS);
    };
    this.repeatTimers.set(key, timer);
    schedule(FIRST_REPEAT_MS);
  }

  private stopRepeat(key: RepeatKey): void {
    const timer = this.repeatTimers.get(key);
    if (!timer) return;
    getClock().clearTimeout(timer.handle);
    this.repeatTimers.delete(key);
  }

  // --- Select -------------------------------------------------------------------------

  private selectDown(now: number): void {
    this.selectTap.press(now);
    this.cancelSelectTapTimer();
  }

  private selectUp(now: number): void {
    if (!this.selectTap.releaseSchedulesTap(now)) return;
    this.cancelSelectTapTimer();
    this.selectTapTimer = getClock().setTimeout(() => {
      this.selectTapTimer = null;
      if (this.selectTap.chordUsed || this.selectTap.held) return;
      const tap = this.options.onSelectButton;
      try {
        tap?.();
      } catch (error) {
        log().e(`[GamepadNavigation] Uncaught error in event handler: ${errorText(error)}\n${stackOf(error)}`);
      }
    }, SELECT_CHORD_GRACE_MS);
  }

  private cancelSelectTapTimer(): void {
    if (this.selectTapTimer) getClock().clearTimeout(this.selectTapTimer);
    this.selectTapTimer = null;
  }

  private resetSelectModifier(): void {
    this.selectTap.reset();
    this.cancelSelectTapTimer();
    this.consumedByChord.clear();
  }

  // --- hardware keys ------------------------------------------------------------------

  private handleKeyEvent(event: HardwareKeyEvent): boolean {
    try {
      return this.handleKey(event);
    } catch (error) {
      log().e(`[GamepadNavigation] Uncaught error in event handler: ${errorText(error)}\n${stackOf(error)}`);
      return true;
    }
  }

  private handleKey(event: HardwareKeyEvent): boolean {
    if (!this.active || event.kind === 'repeat') return false;
    const now = getClock().now();
    const { key } = event;
    if (key !== 'keyQ' && key !== 'keyE' && this.activationTime !== null && now - this.activationTime < ACTIVATION_GUARD_MS) {
      return false;
    }
    const down = event.kind === 'down';
    if (this.isTextFieldFocused()) {
      this.cancelAllRepeatTimers();
      return down && !event.control && !event.alt && this.leaveTextField(key);
    }
    if (down && event.text !== undefined && !this.movesTabs(key) && this.startTyping()) return false;
    if (key === 'enter' && event.alt) return true;
    if (event.control || event.shift) return false;
    if (key === 'tab') {
      // Select: its tap and its chords, as the controller's button.
      if (down) this.selectDown(now);
      else this.selectUp(now);
      return true;
    }
    if (down && this.lastInputTime !== null && now - this.lastInputTime < DEBOUNCE_MS) {
      return BOUNCE_SWALLOWED_KEYS.has(key);
    }
    const handled = down ? this.keyDown(key) : this.keyUp(key);
    if (handled && down) this.lastInputTime = now;
    return handled;
  }

  private keyDown(key: LogicalKey): boolean {
    const o = this.options;
    const sounds = navigationSounds();
    switch (key) {
      case 'keyW':
      case 'arrowUp':
        this.directionalAction(key, o.onNavigateUp);
        return true;
      case 'keyS':
      case 'arrowDown':
        this.directionalAction(key, o.onNavigateDown);
        return true;
      case 'keyA':
      case 'arrowLeft':
        this.directionalAction(key, o.onNavigateLeft);
        return true;
      case 'keyD':
      case 'arrowRight':
        this.directionalAction(key, o.onNavigateRight);
        return true;
      case 'keyQ':
        this.shoulderDispatch(true);
        return true;
      case 'keyE':
        this.shoulderDispatch(false);
        return true;
      case 'enter':
        if (this.keyChord(o.onSelectModifierA)) return true;
        if (this.playSelectSound) sounds.playEnterSound();
        this.onAccept();
        return true;
      case 'backspace':
        if (!o.onBack) return false;
        sounds.playBackSound();
        o.onBack();
        return true;
      case 'keyY':
        if (this.keyChord(o.onSelectModifierY)) return true;
        sounds.playNavSound();
        o.onFavorite?.();
        return true;
      case 'keyX':
        sounds.playNavSound();
        (o.onWestButton ?? o.onXButton)?.();
        return true;
      case 'leftTrigger':
      case 'rightTrigger': {
        const trigger = key === 'leftTrigger' ? o.onLeftTrigger : o.onRightTrigger;
        if (trigger) {
          sounds.playNavSound();
          trigger();
        }
        return true;
      }
      case 'escape':
      case 'contextMenu':
        sounds.playNavSound();
        o.onSettings?.();
        return true;
      default:
        return false;
    }
  }

  /** A chord of the held Select key (Tab) with Enter or Y; true when it fired. */
  private keyChord(chord: Action | undefined): boolean {
    if (!chord || !this.selectTap.isChordActive(getClock().now())) return false;
    this.selectTap.chordFired();
    this.cancelSelectTapTimer();
    navigationSounds().playNavSound();
    chord();
    return true;
  }

  /**
   * A key pressed in a text field (`whileFieldEdited`): a leaving key takes the focus off the field, Up and Down
   * for the control above or below; the text stays as typed. Every other key is the field's.
   */
  private leaveTextField(key: LogicalKey): boolean {
    if (whileFieldEdited({ key }) !== 'leave') return false;
    const field = typeof document === 'undefined' ? null : (document.activeElement as HTMLElement | null);
    field?.blur?.();
    if (key === 'arrowUp') runNavAction(this.options.onNavigateUp ?? (() => false), false);
    else if (key === 'arrowDown') runNavAction(this.options.onNavigateDown ?? (() => false), false);
    return true;
  }

  private keyUp(key: LogicalKey): boolean {
    if (directionOf(key) !== null) {
      this.stopRepeat(key);
      return true;
    }
    if (key === 'backspace') return this.options.onBack !== undefined;
    return key !== 'other';
  }

  /**
   * Q and E stay the shoulder keys of a screen that moves between tabs with them, so a tab whose first stop is a
   * field (a sign-in form) can still be left by keyboard; they type once the field is being edited.
   */
  private movesTabs(key: LogicalKey): boolean {
    const o = this.options;
    if (key === 'keyQ') return !!(o.onLeftBumper ?? o.onPreviousTab);
    if (key === 'keyE') return !!(o.onRightBumper ?? o.onNextTab);
    return false;
  }

  /** Lets the screen start editing the field its selection rests on; true when a field has the focus now. */
  private startTyping(): boolean {
    const start = this.options.onTypingStart;
    if (!start) return false;
    start();
    if (!this.isTextFieldFocused()) return false;
    this.cancelAllRepeatTimers();
    return true;
  }

  /** While a field is edited the controller's buttons are the field's, but for those of its on-screen keyboard (no repeats then). */
  private fieldTakesButtons(): boolean {
    return this.options.inputMethod !== true && this.isTextFieldFocused();
  }

  private isTextFieldFocused(): boolean {
    try {
      // A field that has the page's focus takes the keys even when the screen's own test lags behind,
      // so Enter never reaches the screen in the middle of typing.
      return (this.options.isTextFieldFocused?.() === true) || domTextFieldFocused();
    } catch {
      return false;
    }
  }
}

function runNavAction(callback: NavigationCallback, repeat: boolean): boolean {
  return callback(repeat) !== false;
}

function stackOf(error: unknown): string {
  return error instanceof Error && error.stack ? error.stack : '';
}

function describePad(pad: ConnectedGamepad, index: number): string {
  const info = pad.systemInfo ?? {};
  const pick = (...keys: string[]) => {
    for (const k of keys) if (info[k] !== undefined && info[k] !== null) return String(info[k]);
    return 'unknown';
  };
  const driver = info['driver'] !== undefined && info['driver'] !== null ? String(info['driver']) : 'unknown';
  return (
    `[GamepadNavigation] [${index}] id="${pad.id}" name="${pad.name}" connection=${connectionTypeOf(info)}` +
    ` driver=${driver} VID=${pick('vendorId', 'vid', 'VID')} PID=${pick('productId', 'pid', 'PID')}` +
    ` systemInfo=${formatMap(info)}`
  );
}

function formatMap(map: Record<string, unknown>): string {
  return `{${Object.entries(map)
    .map(([k, v]) => `${k}: ${typeof v === 'object' && v !== null ? JSON.stringify(v) : String(v)}`)
    .join(', ')}}`;
}
