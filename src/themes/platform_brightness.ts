// The platform's light or dark mode, which the "system" theme follows. In the
// browser engine it is the prefers-color-scheme media query; tests replace it.
import { ManualPlatformFlag, mediaQueryFlag, type PlatformFlag } from '../utils/platform_flag';

export interface PlatformBrightness {
  readonly isDark: boolean;
  /** Calls the listener whenever the mode changes; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

const DARK_QUERY = '(prefers-color-scheme: dark)';

function asBrightness(flag: PlatformFlag): PlatformBrightness {
  return {
    get isDark() {
      return flag.value;
    },
    subscribe: (listener) => flag.subscribe(listener),
  };
}

/** The browser's colour-scheme preference; light where there is no media query to ask. */
function browserPlatformBrightness(): PlatformBrightness {
  return asBrightness(mediaQueryFlag(DARK_QUERY));
}

/** A brightness that changes only when told to (tests, and engines without a media query). */
export class ManualPlatformBrightness extends ManualPlatformFlag implements PlatformBrightness {
  constructor(dark = false) {
    super(dark);
  }

  get isDark(): boolean {
    return this.value;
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
