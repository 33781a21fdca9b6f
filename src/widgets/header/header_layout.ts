// The header's arithmetic: how many tab slots fit, how wide the status pill
// may be, when the clock ticks, and which battery glyph and colour to show.
// Lengths are layout units.
import type { BatteryStatus } from '../../platform';
import type { Argb } from '../../themes/color';
import type { OrvaCustomColors } from '../../themes/theme_extensions';
import { IconGlyphs } from '../glyphs/icons';

/** Width of one tab slot. */
export const TAB_SLOT = 32;
/** Width of a shoulder glyph with its padding (24 + 6 + 6). */
const SHOULDER_WIDTH = 36;
/** Padding of the tab strip inside its panel, on each side. */
const STRIP_PADDING = 4;
/** The fewest tab slots the header offers, however narrow it is. */
const MIN_TAB_SLOTS = 5;

/** The status pill's part of the header: the clock, and the battery icon and text when shown. */
export function headerSideWidth(clockWidth: number, batteryTextWidth: number | null): number {
  return clockWidth + 44 + (batteryTextWidth === null ? 0 : 32 + batteryTextWidth);
}

/** The tab slots that fit between the two sides; never fewer than five. */
export function navStripMaxSlots(headerWidth: number, sideWidth: number): number {
  const slots = Math.floor(
    (headerWidth - 2 * (sideWidth + 8 + 4) - 2 * SHOULDER_WIDTH - 2 * STRIP_PADDING) / TAB_SLOT,
  );
  return slots < MIN_TAB_SLOTS ? MIN_TAB_SLOTS : slots;
}

/** The room left for the status pill beside the centred tab panel; 0 when none. */
export function statusPillWidthLimit(headerWidth: number, visibleTabs: number, maxSlots: number): number {
  const centre = 2 * SHOULDER_WIDTH + 2 * STRIP_PADDING + TAB_SLOT * Math.min(visibleTabs, maxSlots);
  return Math.max(0, (headerWidth - centre) / 2 - 8 - 4);
}

/**
 * Delay of the first clock tick: the whole seconds left in the current minute.
 * The milliseconds are not taken off, so the tick lands in the first second of
 * the next minute.
 */
export function firstTickDelayMs(nowMs: number): number {
  return (60 - new Date(nowMs).getSeconds()) * 1000;
}

/** The platform's battery states. */
export type BatteryState = BatteryStatus;

/** The battery is hidden after a failed read (level −1), on a television, and on screens narrower than 560. */
export function showsBattery(level: number, isTelevision: boolean, isHandheldXS: boolean): boolean {
  return level !== -1 && !isTelevision && !isHandheldXS;
}

/** The glyph code point for a level; charging or full shows the charging glyph at any level. */
export function batteryGlyph(level: number, state: BatteryState | null): number {
  if (state === 'charging' || state === 'full') return IconGlyphs.batteryCharging;
  if (level >= 90) return IconGlyphs.batteryFull;
  if (level >= 75) return IconGlyphs.battery6;
  if (level >= 60) return IconGlyphs.battery5;
  if (level >= 45) return IconGlyphs.battery4;
  if (level >= 30) return IconGlyphs.battery3;
  if (level >= 15) return IconGlyphs.battery2;
  return IconGlyphs.battery1;
}

/** The colour by level alone (charging changes only the glyph). */
export function batteryColor(level: number, colors: OrvaCustomColors): Argb {
  if (level > 20) return colors.batteryFull;
  if (level > 5) return colors.batteryMedium;
  return colors.batteryLow;
}

/** The strip's edge-fade stop: 12 units of the window's width. */
export function stripFadeStop(slots: number): number {
  return 12 / (slots * TAB_SLOT);
}
