// Hardware keys from the page's key events. Every handler sees every key; a key
// that any of them handled is kept from the page (no scrolling, no typing), and
// so are the browser's own repeats of that key while it is held.
import { dispatchKey, type HardwareKeyEvent, type HardwareKeyHandler, type HardwareKeyboard, type LogicalKey } from './gamepad_source';
import { LastInputDevice } from './last_input_device';

const NAMED_KEYS: Readonly<Record<string, LogicalKey>> = {
  ArrowUp: 'arrowUp',
  ArrowDown: 'arrowDown',
  ArrowLeft: 'arrowLeft',
  ArrowRight: 'arrowRight',
  Enter: 'enter',
  Backspace: 'backspace',
  Escape: 'escape',
  ContextMenu: 'contextMenu',
  Tab: 'tab',
  PageUp: 'leftTrigger',
  PageDown: 'rightTrigger',
};

const LETTER_KEYS: Readonly<Record<string, LogicalKey>> = {
  w: 'keyW',
  a: 'keyA',
  s: 'keyS',
  d: 'keyD',
  q: 'keyQ',
  e: 'keyE',
  y: 'keyY',
  x: 'keyX',
  z: 'leftTrigger',
  c: 'rightTrigger',
};

/** The logical key of a DOM key event. */
export function logicalKeyOf(event: Pick<KeyboardEvent, 'key' | 'code'>): LogicalKey {
  const named = NAMED_KEYS[event.key];
  if (named) return named;
  const key = event.key ?? '';
  if (/^[a-z]$/i.test(key)) return LETTER_KEYS[key.toLowerCase()] ?? 'other';
  // A layout without Latin letters (Cyrillic, kana, hangul) still has W, A, S, D where they sit.
  const physical = /^Key([A-Z])$/.exec(event.code ?? '');
  if (physical && key.length === 1 && /[^\x00-\x7f]/.test(key)) return LETTER_KEYS[physical[1].toLowerCase()] ?? 'other';
  return 'other';
}

/** The character a key event types into a text field, or null for a key that types nothing. */
export function typedText(event: Pick<KeyboardEvent, 'key' | 'ctrlKey' | 'altKey' | 'metaKey'>): string | null {
  if (event.ctrlKey || event.altKey || event.metaKey) return null;
  // One character: a named key ("Enter", "Tab", "F1") types nothing.
  return [...(event.key ?? '')].length === 1 ? event.key : null;
}

type KeyTarget = Pick<Window, 'addEventListener' | 'removeEventListener'>;

/** Key events the page sends its own fields (the on-screen keyboard's Enter): no physical key was pressed. */
const sentKeys = new WeakSet<Event>();

/** Sends a key-down of `key` ("Enter") to a field, as its key would; true when the field acted on it (took its default). */
export function sendKeyToField(field: HTMLElement, key: string): boolean {
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true });
  sentKeys.add(event);
  field.dispatchEvent(event);
  return event.defaultPrevented;
}

export class BrowserHardwareKeyboard implements HardwareKeyboard {
  private handlers: HardwareKeyHandler[] = [];
  /** Physical keys whose key-down was handled; their repeats and key-up stay with us. */
  private readonly handledDown = new Set<string>();
  private listening = false;

  constructor(private readonly target: KeyTarget) {}

  addHandler(handler: HardwareKeyHandler): void {
    this.handlers.push(handler);
    if (!this.listening) {
      this.target.addEventListener('keydown', this.onKeyDown, true);
      this.target.addEventListener('keyup', this.onKeyUp, true);
      this.listening = true;
    }
  }

  removeHandler(handler: HardwareKeyHandler): void {
    this.handlers = this.handlers.filter((h) => h !== handler);
    if (this.handlers.length === 0 && this.listening) {
      this.target.removeEventListener('keydown', this.onKeyDown, true);
      this.target.removeEventListener('keyup', this.onKeyUp, true);
      this.listening = false;
      this.handledDown.clear();
    }
  }

  private readonly onKeyDown = (event: KeyboardEvent): void => {
    if (event.isComposing || sentKeys.has(event)) return;
    const id = event.code || event.key;
    if (event.repeat) {
      const handled = this.dispatch(event, 'repeat');
      if (handled || this.handledDown.has(id)) event.preventDefault();
      return;
    }
    // A typed character is the keyboard's too: a letter that starts editing a field opens no on-screen keyboard.
    if (logicalKeyOf(event) !== 'other' || typedText(event) !== null) LastInputDevice.instance.device = 'keyboard';
    if (this.dispatch(event, 'down')) {
      this.handledDown.add(id);
      event.preventDefault();
    } else {
      this.handledDown.delete(id);
    }
  };

  private readonly onKeyUp = (event: KeyboardEvent): void => {
    if (event.isComposing) return;
    const id = event.code || event.key;
    const wasHandled = this.handledDown.delete(id);
    if (this.dispatch(event, 'up') || wasHandled) event.preventDefault();
  };

  private dispatch(event: KeyboardEvent, kind: HardwareKeyEvent['kind']): boolean {
    const text = typedText(event);
    return dispatchKey(this.handlers, {
      kind,
      key: logicalKeyOf(event),
      alt: event.altKey,
      control: event.ctrlKey,
      shift: event.shiftKey,
      ...(text === null ? {} : { text }),
    });
  }
}
