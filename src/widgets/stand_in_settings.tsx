// The settings that the shared widgets read (glass, performance mode, clock,
// tab visibility), through a small interface. The settings state holder and
// the app root's context of it are built elsewhere; until they land, screens
// hand a holder down with `StandInSettingsHolderContext`.
import { createContext, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { ChangeNotifier } from '../utils/change_notifier';

/** The fields of the settings record that the shared widgets read. */
export interface WidgetSettingsRecord {
  readonly performanceMode: boolean;
  /** 0..2 */
  readonly orvaglassBlur: number;
  /** 0..30 */
  readonly orvaglassTransparency: number;
  /** 0..2, logical pixels */
  readonly orvaglassBorderWidth: number;
  readonly use12HourClock: boolean;
  readonly hideTabDiscovery: boolean;
  readonly hideTabSync: boolean;
  readonly hideTabAchievements: boolean;
  readonly hideTabRomm: boolean;
}

/** The settings state holder as these widgets see it: an immutable record replaced on every change. */
export type WidgetSettingsHolder = ChangeNotifier & { readonly config: WidgetSettingsRecord };

/** The defaults of the settings row for these fields. */
export const DEFAULT_WIDGET_SETTINGS: WidgetSettingsRecord = Object.freeze({
  performanceMode: false,
  orvaglassBlur: 0,
  orvaglassTransparency: 10,
  orvaglassBorderWidth: 2,
  use12HourClock: false,
  hideTabDiscovery: false,
  hideTabSync: false,
  hideTabAchievements: false,
  hideTabRomm: false,
});

/** Stand-in for the app root's context of the settings state holder. */
export const StandInSettingsHolderContext = createContext<WidgetSettingsHolder | null>(null);

export function StandInSettingsHolderScope({ holder, children }: { holder: WidgetSettingsHolder | null; children?: ReactNode }) {
  return <StandInSettingsHolderContext.Provider value={holder}>{children}</StandInSettingsHolderContext.Provider>;
}

/** Stand-in settings holder: the record in memory, replaced whole by `update`. */
export class StandInSettingsHolder extends ChangeNotifier {
  private record: WidgetSettingsRecord;
  constructor(initial: Partial<WidgetSettingsRecord> = {}) {
    super();
    this.record = Object.freeze({ ...DEFAULT_WIDGET_SETTINGS, ...initial });
  }
  get config(): WidgetSettingsRecord {
    return this.record;
  }
  update(changes: Partial<WidgetSettingsRecord>): void {
    this.record = Object.freeze({ ...this.record, ...changes });
    this.notifyListeners();
  }
}

const noSubscription = () => () => {};

function readRecord(holder: WidgetSettingsHolder | null): WidgetSettingsRecord | null {
  if (!holder) return null;
  try {
    return holder.config ?? null;
  } catch {
    return null;
  }
}

/**
 * The settings record of the holder above, re-rendering on every change; null
 * when there is no holder or it cannot be read.
 */
export function useWidgetSettings(): WidgetSettingsRecord | null {
  const holder = useContext(StandInSettingsHolderContext);
  return useSyncExternalStore(
    holder
      ? (onChange) => {
          holder.addListener(onChange);
          return () => holder.removeListener(onChange);
        }
      : noSubscription,
    () => readRecord(holder),
    () => readRecord(holder),
  );
}
