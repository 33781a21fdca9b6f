// The one controller source and keyboard every input handler reads.
import { BrowserGamepadSource } from './browser_gamepad_source';
import { BrowserHardwareKeyboard } from './browser_keyboard';
import { PushGamepadSource, PushHardwareKeyboard, type GamepadSource, type HardwareKeyboard } from './gamepad_source';

let source: GamepadSource | null = null;
let keyboard: HardwareKeyboard | null = null;

function hasBrowserGamepads(): boolean {
  return (
    typeof navigator !== 'undefined' &&
    typeof navigator.getGamepads === 'function' &&
    typeof requestAnimationFrame === 'function'
  );
}

/** The installed controller source; the browser's Gamepad API unless another was installed. */
export function gamepadSource(): GamepadSource {
  if (!source) source = hasBrowserGamepads() ? new BrowserGamepadSource() : new PushGamepadSource();
  return source;
}

export function setGamepadSource(next: GamepadSource | null): void {
  source = next;
}

/** The installed keyboard; the window's key events unless another was installed. */
export function hardwareKeyboard(): HardwareKeyboard {
  if (!keyboard) {
    keyboard = typeof window !== 'undefined' ? new BrowserHardwareKeyboard(window) : new PushHardwareKeyboard();
  }
  return keyboard;
}

export function setHardwareKeyboard(next: HardwareKeyboard | null): void {
  keyboard = next;
}
