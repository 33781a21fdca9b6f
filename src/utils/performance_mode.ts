// Performance mode: smaller decode widths for images on slow devices.
import { useSyncExternalStore } from 'react';
import type { ChangeNotifier } from './change_notifier';

/** The settings holder as far as performance mode reads it. */
export type PerformanceModeSettings = ChangeNotifier & { readonly config: { readonly performanceMode: boolean } };

const noSubscription = () => () => {};

/** The `performanceMode` setting, re-rendering when it changes; false without a settings holder. */
export function usePerformanceMode(settings: PerformanceModeSettings | null | undefined): boolean {
  return useSyncExternalStore(
    settings
      ? (onChange) => {
          settings.addListener(onChange);
          return () => settings.removeListener(onChange);
        }
      : noSubscription,
    () => settings?.config.performanceMode ?? false,
  );
}

/** The width images are decoded to: 70 % in performance mode, held between 64 and 4096. */
export function performanceCacheWidth(width: number, performanceMode: boolean): number {
  if (!performanceMode) return width;
  return Math.min(4096, Math.max(64, Math.round(width * 0.7)));
}
