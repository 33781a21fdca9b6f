// Whether the brand animations may move: the platform's accessibility
// preference to reduce motion (prefers-reduced-motion in a browser engine;
// tests replace it) and the performance-mode setting.
import { useSyncExternalStore } from 'react';
import { useWidgetSettings } from '../widget_settings';
import { ManualPlatformFlag, mediaQueryFlag } from '../../utils/platform_flag';

interface PlatformReducedMotion {
  /** The platform asks apps to leave out animations. */
  readonly disableAnimations: boolean;
  subscribe(listener: () => void): () => void;
}

const REDUCE_QUERY = '(prefers-reduced-motion: reduce)';

function browserReducedMotion(): PlatformReducedMotion {
  const flag = mediaQueryFlag(REDUCE_QUERY);
  return {
    get disableAnimations() {
      return flag.value;
    },
    subscribe: (listener) => flag.subscribe(listener),
  };
}

/** A preference that changes only when told to (tests). */
export class ManualReducedMotion extends ManualPlatformFlag implements PlatformReducedMotion {
  constructor(reduce = false) {
    super(reduce);
  }

  get disableAnimations(): boolean {
    return this.value;
  }
}

let current: PlatformReducedMotion | null = null;

function getPlatformReducedMotion(): PlatformReducedMotion {
  current ??= browserReducedMotion();
  return current;
}

/** Replaces the preference source (tests); null goes back to the browser's. */
export function setPlatformReducedMotion(source: PlatformReducedMotion | null): void {
  current = source;
}

/** The platform's reduce-motion preference, re-rendering when it changes. */
export function useDisableAnimations(): boolean {
  const source = getPlatformReducedMotion();
  return useSyncExternalStore(
    (onChange) => source.subscribe(onChange),
    () => source.disableAnimations,
    () => source.disableAnimations,
  );
}

/** Performance mode from the settings holder above; false when it cannot be read. */
export function usePerformanceModeSetting(): boolean {
  return useWidgetSettings()?.performanceMode ?? false;
}
