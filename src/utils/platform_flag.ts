// A yes/no preference of the platform that can change while the app runs (a
// CSS media query in a browser engine), and a manual one for tests.

export interface PlatformFlag {
  readonly value: boolean;
  /** Calls the listener whenever the value changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/** The answer of a media query; false where there is no media query to ask. */
export function mediaQueryFlag(query: string): PlatformFlag {
  const mq = typeof globalThis.matchMedia === 'function' ? globalThis.matchMedia(query) : null;
  return {
    get value() {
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

/** A flag that changes only when told to. */
export class ManualPlatformFlag implements PlatformFlag {
  private readonly listeners = new Set<() => void>();
  constructor(private current = false) {}

  get value(): boolean {
    return this.current;
  }

  set(value: boolean): void {
    if (value === this.current) return;
    this.current = value;
    for (const l of [...this.listeners]) l();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }
}
