// The settings that the shared widgets read (glass, performance mode, clock,
// tab visibility): the settings record of the holder the app root hands down.
import { useSettingsRecord } from '../providers/sqlite_config_provider_context';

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

/** The settings record, re-rendering when it is replaced; null where no settings holder is handed down. */
export function useWidgetSettings(): WidgetSettingsRecord | null {
  return useSettingsRecord();
}
