// Raw controller events from the browser's Gamepad API. The pads are polled on
// animation frames while anyone listens; each change becomes a raw event named
// like the Android key codes and axes the translator expects, so browser and
// Android input go through the same translation. While the gamepad block is
// on (a game runs) only releases are sent. Only pads with the browser's
// standard mapping have a known button layout; others are listed but give no
// events.
import { GameChannel } from '../../platform/game_channel';
import { getClock } from '../../utils/clock';
import type { ConnectedGamepad, RawGamepadEvent } from './gamepad_mapping';
import type { GamepadSource, RawEventListener, StreamErrorListener } from './gamepad_source';

/** A button let go (its value is the key action, 1 = up) or a stick back at rest. */
function isRelease(event: RawGamepadEvent): boolean {
  return event.type === 'button' ? event.value === 1 : event.value === 0;
}

/** Buttons of the standard mapping, by index, as Android key codes. */
const STANDARD_BUTTON_KEYS: readonly (string | null)[] = [
  'keycode_button_a',
  'keycode_button_b',
  'keycode_button_x',
  'keycode_button_y',
  'keycode_button_l1',
  'keycode_button_r1',
  null, // LT: reported as its analog axis
  null, // RT: reported as its analog axis
  'keycode_button_select',
  'keycode_button_start',
  'keycode_button_thumbl',
  'keycode_button_thumbr',
  'keycode_dpad_up',
  'keycode_dpad_down',
  'keycode_dpad_left',
  'keycode_dpad_right',
  'keycode_button_mode',
];
const TRIGGER_AXES: readonly [number, string][] = [
  [6, 'axis_ltrigger'],
  [7, 'axis_rtrigger'],
];
/** Stick axes of the standard mapping; the browser's Y axes grow downwards, the platform's upwards. */
const STANDARD_AXES: readonly { key: string; invert: boolean }[] = [
  { key: 'axis_x', invert: false },
  { key: 'axis_y', invert: true },
  { key: 'axis_z', invert: false },
  { key: 'axis_rz', invert: true },
];
/** Axis changes smaller than this are noise. */
const AXIS_EPSILON = 0.01;

interface PadState {
  buttons: Map<string, boolean>;
  axes: Map<string, number>;
}

type GamepadNavigator = { getGamepads(): ArrayLike<Gamepad | null> };

interface BrowserGamepadSourceOptions {
  navigator?: GamepadNavigator;
  requestFrame?: (callback: () => void) => number;
  cancelFrame?: (id: number) => void;
}

/** Vendor and product ids from the browser's pad id text, as decimal texts like the Android host's. */
export function systemInfoOf(pad: Pick<Gamepad, 'id' | 'mapping'>): Record<string, unknown> {
  const info: Record<string, unknown> = { connectionType: 'unknown', mapping: pad.mapping || 'none' };
  const chromium = /Vendor:\s*([0-9a-f]{1,4})\s+Product:\s*([0-9a-f]{1,4})/i.exec(pad.id);
  const firefox = /^([0-9a-f]{1,4})-([0-9a-f]{1,4})-/i.exec(pad.id);
  const ids = chromium ?? firefox;
  if (ids) {
    info['vendorId'] = String(parseInt(ids[1], 16));
    info['productId'] = String(parseInt(ids[2], 16));
  }
  return info;
}

export class BrowserGamepadSource implements GamepadSource {
  private readonly listeners = new Set<{ onEvent: RawEventListener; onError?: StreamErrorListener }>();
  private readonly pads = new Map<string, PadState>();
  private frame: number | null = null;
  private failing = false;
  private readonly nav: GamepadNavigator | undefined;
  private readonly requestFrame: (callback: () => void) => number;
  private readonly cancelFrame: (id: number) => void;

  constructor(options: BrowserGamepadSourceOptions = {}) {
    this.nav = options.navigator ?? (typeof navigator !== 'undefined' ? navigator : undefined);
    this.requestFrame = options.requestFrame ?? ((cb) => requestAnimationFrame(() => cb()));
    this.cancelFrame = options.cancelFrame ?? ((id) => cancelAnimationFrame(id));
  }

  async connectedGamepads(): Promise<ConnectedGamepad[]> {
    return this.readPads().map((pad) => ({ id: String(pad.index), name: pad.id, systemInfo: systemInfoOf(pad) }));
  }

  listen(onEvent: RawEventListener, onError?: StreamErrorListener): () => void {
    const entry = { onEvent, onError };
    this.listeners.add(entry);
    if (this.frame === null) this.schedule();
    return () => {
      this.listeners.delete(entry);
      if (this.listeners.size === 0 && this.frame !== null) {
        this.cancelFrame(this.frame);
        this.frame = null;
      }
    };
  }

  /** Reads every pad once and reports what changed since the last poll. */
  poll(): void {
    let pads: Gamepad[];
    try {
      pads = this.readPads();
      this.failing = false;
    } catch (error) {
      // Report a failing Gamepad API once, not on every frame.
      if (!this.failing) {
        this.failing = true;
        for (const l of [...this.listeners]) l.onError?.(error);
      }
      return;
    }
    const now = getClock().now();
    const seen = new Set<string>();
    for (const pad of pads) {
      if (pad.mapping !== 'standard') continue;
      const id = String(pad.index);
      seen.add(id);
      let state = this.pads.get(id);
      if (!state) {
        state = { buttons: new Map(), axes: new Map() };
        this.pads.set(id, state);
      }
      this.pollPad(id, pad, state, now);
    }
    // A pad that went away lets go of everything it held.
    for (const [id, state] of [...this.pads]) {
      if (seen.has(id)) continue;
      this.pads.delete(id);
      for (const [key, down] of state.buttons) if (down) this.emit({ gamepadId: id, time: now, type: 'button', key, value: 1 });
      for (const [key, value] of state.axes) if (value !== 0) this.emit({ gamepadId: id, time: now, type: 'analog', key, value: 0 });
    }
  }

  private pollPad(id: string, pad: Gamepad, state: PadState, now: number): void {
    STANDARD_BUTTON_KEYS.forEach((key, index) => {
      const button = pad.buttons[index];
      if (!key || !button) return;
      const down = button.pressed;
      if ((state.buttons.get(key) ?? false) === down) return;
      state.buttons.set(key, down);
      this.emit({ gamepadId: id, time: now, type: 'button', key, value: down ? 0 : 1 });
    });
    for (const [index, key] of TRIGGER_AXES) {
      const button = pad.buttons[index];
      if (button) this.axis(id, state, key, button.value, now);
    }
    STANDARD_AXES.forEach(({ key, invert }, index) => {
      const raw = pad.axes[index];
      if (typeof raw !== 'number' || Number.isNaN(raw)) return;
      this.axis(id, state, key, invert && raw !== 0 ? -raw : raw, now);
    });
  }

  private axis(id: string, state: PadState, key: string, value: number, now: number): void {
    const last = state.axes.get(key) ?? 0;
    const changed = Math.abs(value - last) >= AXIS_EPSILON || (value === 0 && last !== 0);
    if (!changed) return;
    state.axes.set(key, value);
    this.emit({ gamepadId: id, time: now, type: 'analog', key, value });
  }

  private emit(event: RawGamepadEvent): void {
    // A game runs: presses are dropped, releases still pass so no key stays held.
    if (GameChannel.gamepadBlocked && !isRelease(event)) return;
    for (const l of [...this.listeners]) {
      try {
        l.onEvent(event);
      } catch (error) {
        l.onError?.(error);
      }
    }
  }

  private readPads(): Gamepad[] {
    const list = this.nav?.getGamepads() ?? [];
    const pads: Gamepad[] = [];
    for (let i = 0; i < list.length; i++) {
      const pad = list[i];
      if (pad && pad.connected !== false) pads.push(pad);
    }
    return pads;
  }

  private schedule(): void {
    this.frame = this.requestFrame(() => {
      this.frame = null;
      if (this.listeners.size === 0) return;
      try {
        this.poll();
      } finally {
        if (this.listeners.size > 0 && this.frame === null) this.schedule();
      }
    });
  }
}
