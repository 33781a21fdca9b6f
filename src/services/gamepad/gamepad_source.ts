// Where controller and keyboard input comes from. In a browser the Gamepad API
// and keyboard events serve (browser_gamepad_source.ts, browser_keyboard.ts);
// a host that delivers raw controller events itself pushes them into a
// `PushGamepadSource`. installed_input.ts holds the ones in use.
import type { ConnectedGamepad, RawGamepadEvent } from './gamepad_mapping';

export type RawEventListener = (event: RawGamepadEvent) => void;
export type StreamErrorListener = (error: unknown) => void;

/** The platform's controllers and its broadcast stream of raw events. */
export interface GamepadSource {
  connectedGamepads(): Promise<ConnectedGamepad[]>;
  /** Subscribes to every raw event; returns the function that cancels the subscription. */
  listen(onEvent: RawEventListener, onError?: StreamErrorListener): () => void;
}

/** The keys the input handler knows; any other key arrives as `other`. */
export type LogicalKey =
  | 'arrowUp'
  | 'arrowDown'
  | 'arrowLeft'
  | 'arrowRight'
  | 'keyW'
  | 'keyA'
  | 'keyS'
  | 'keyD'
  | 'keyQ'
  | 'keyE'
  | 'keyY'
  | 'keyX'
  /** LT: Z or Page Up. */
  | 'leftTrigger'
  /** RT: C or Page Down. */
  | 'rightTrigger'
  /** Select: Tab. */
  | 'tab'
  | 'enter'
  | 'backspace'
  | 'escape'
  | 'contextMenu'
  | 'other';

export interface HardwareKeyEvent {
  kind: 'down' | 'up' | 'repeat';
  key: LogicalKey;
  alt: boolean;
  control: boolean;
  shift: boolean;
  /** The character the key types (a printable key without Ctrl, Alt or Meta); absent for every other key. */
  text?: string;
}

/** Returns true when it handled the key (the key then goes no further). */
export type HardwareKeyHandler = (event: HardwareKeyEvent) => boolean;

/** Every registered handler sees every key; a key any of them handled is kept from the page. */
export interface HardwareKeyboard {
  addHandler(handler: HardwareKeyHandler): void;
  removeHandler(handler: HardwareKeyHandler): void;
}

/** A source fed from outside: tests, or a host that delivers controller events itself. */
export class PushGamepadSource implements GamepadSource {
  private listeners = new Set<{ onEvent: RawEventListener; onError?: StreamErrorListener }>();
  gamepads: ConnectedGamepad[] = [];
  /** When set, listing the controllers fails with it. */
  listFailure: unknown = null;

  async connectedGamepads(): Promise<ConnectedGamepad[]> {
    if (this.listFailure !== null) throw this.listFailure;
    return this.gamepads.map((g) => ({ ...g, systemInfo: { ...g.systemInfo } }));
  }

  listen(onEvent: RawEventListener, onError?: StreamErrorListener): () => void {
    const entry = { onEvent, onError };
    this.listeners.add(entry);
    return () => {
      this.listeners.delete(entry);
    };
  }

  get listenerCount(): number {
    return this.listeners.size;
  }

  emit(event: RawGamepadEvent): void {
    for (const l of [...this.listeners]) l.onEvent(event);
  }

  emitError(error: unknown): void {
    for (const l of [...this.listeners]) l.onError?.(error);
  }
}

/** A keyboard fed from outside (tests, or an engine without DOM key events). */
export class PushHardwareKeyboard implements HardwareKeyboard {
  private handlers: HardwareKeyHandler[] = [];

  addHandler(handler: HardwareKeyHandler): void {
    this.handlers.push(handler);
  }

  removeHandler(handler: HardwareKeyHandler): void {
    this.handlers = this.handlers.filter((h) => h !== handler);
  }

  get handlerCount(): number {
    return this.handlers.length;
  }

  /** Offers the key to every handler; true when any handled it. */
  dispatch(event: HardwareKeyEvent): boolean {
    return dispatchKey(this.handlers, event);
  }
}

export function dispatchKey(handlers: readonly HardwareKeyHandler[], event: HardwareKeyEvent): boolean {
  let handled = false;
  for (const h of [...handlers]) {
    try {
      if (h(event)) handled = true;
    } catch {
      // one broken handler must not keep the key from the others
    }
  }
  return handled;
}
