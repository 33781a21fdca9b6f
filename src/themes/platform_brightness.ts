// The platform's light or dark mode, which the "system" theme follows. In the
// browser engine it is the prefers-color-scheme media query; tests replace it.

export interface PlatformBrightness {
  readonly isDark: boolean;
  /** Calls the listener whenever the mode changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

/** The browser's colour-scheme preference; light where there is no media query to ask. */
export function browserPlatformBrightness(): PlatformBrightness {
  const mq = typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(DARK_QUERY) : null;
  return {
    get isDark() {
      return mq?.matches ?? false;
    },
    subscribe(listener) {
      if (!mq) return () => {};
      const onChange = (): void => listener();
      mq.addEventListener('change', onChange);
      return () => mq.removeEventListener('change', onChange);
    },
  };
}

/** A brightness that changes only when told to (tests, and engines without a media query). */
export class ManualPlatformBrightness implements PlatformBrightness {
  private readonly listeners = new Set<() => void>();
  constructor(private dark = false) {}

  get isDark(): boolean {
    return this.dark;
  }

  set(dark: boolean): void {
    if (dark === this.dark) return;
    this.dark = dark;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}

let current: PlatformBrightness | null = null;

export function getPlatformBrightness(): PlatformBrightness {
  current ??= browserPlatformBrightness();
  return current;
}

/** Replaces the brightness source (tests); null goes back to the browser's. */
export function setPlatformBrightness(source: PlatformBrightness | null): void {
  current = source;
}
