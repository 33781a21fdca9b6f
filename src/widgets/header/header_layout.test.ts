/*
 * Checks the header's arithmetic with tables of worked values, calling the functions directly
 * without rendering anything. The rows cover tab slots and pill width, the delay of the first
 * clock tick, the battery readout, and the tab bar's contents, window, edge fades and sync icon.
 * Many rows sit right at a threshold, so moving a limit by one shows up as a failed row.
 */
import { builtinCustomColors } from '../../themes/builtin_themes';
import { IconGlyphs } from '../glyphs/icons';
import {
  batteryColor,
  batteryGlyph,
  firstTickDelayMs,
  headerSideWidth,
  navStripMaxSlots,
  showsBattery,
  statusPillWidthLimit,
  type BatteryState,
} from './header_layout';
import { NavTab, navTabWindowStart, visibleNavTabs } from '../../models/nav_tabs';
import { DEFAULT_WIDGET_SETTINGS } from '../widget_settings';
import { stripMask, tabIconAsset } from './tab_strip';
import { TabIconAssets } from '../glyphs/icons';

describe('tab slots and the status pill', () => {
  it.each([
    // width, clock, battery text, slots
    [1280, 30, 24, 28],
    [640, 30, null, 12],
    [300, 30, 24, 5],
    [0, 30, 24, 5],
  ])('a header %d wide with a clock of %d and battery text %s offers %d slots', (width, clock, battery, slots) => {
    // First row: the side is 30 + 44 + 32 + 24 = 130, so (1280 − 2 × 142 − 72 − 8) / 32 = 28.6,
    // floored to 28. Width 0 comes out negative and is raised to the minimum of five.
    expect(navStripMaxSlots(width, headerSideWidth(clock, battery))).toBe(slots);
  });

  it.each([
    [640, 7, 12, 156],
    [640, 7, 5, 188],
    // A very narrow header: the pill shrinks to nothing.
    [200, 7, 5, 0],
  ])('width %d, %d visible tabs and %d slots leave %d for the pill', (width, tabs, slots, limit) => {
    // First row: the centre takes 72 + 8 + 32 × 7 = 304, leaving (640 − 304) / 2 − 12 = 156. With
    // five slots only five of the seven tabs count, so the pill gains room.
    expect(statusPillWidthLimit(width, tabs, slots)).toBeCloseTo(limit);
  });
});

describe('the first clock tick', () => {
  // Months count from zero, so 2 is March. The time is local, matching the local seconds that the
  // delay is computed from.
  const at = (h: number, m: number, s: number, ms = 0) => new Date(2026, 2, 14, h, m, s, ms).getTime();
  it.each([
    [at(10, 15, 42), 18_000],
    // The milliseconds are not taken off: the tick lands in the first second of the next minute.
    [at(10, 15, 42, 900), 18_000],
    [at(10, 15, 0), 60_000],
    [at(23, 59, 59, 999), 1_000],
  ])('at %d the first tick comes after %d ms', (now, delay) => {
    expect(firstTickDelayMs(now)).toBe(delay);
    // 10:15:42.900 plus 18 s is 10:16:00.900: late by the milliseconds, but still within second 0.
    const tick = new Date(now + delay);
    expect(tick.getSeconds()).toBe(0);
  });
});

describe('battery readout', () => {
  const colors = builtinCustomColors().get('dark')!;
  it.each<[number, BatteryState | null, number, 'batteryFull' | 'batteryMedium' | 'batteryLow']>([
    [100, 'discharging', IconGlyphs.batteryFull, 'batteryFull'],
    [90, null, IconGlyphs.batteryFull, 'batteryFull'],
    [89, 'discharging', IconGlyphs.battery6, 'batteryFull'],
    [75, 'discharging', IconGlyphs.battery6, 'batteryFull'],
    [60, 'unknown', IconGlyphs.battery5, 'batteryFull'],
    [45, 'discharging', IconGlyphs.battery4, 'batteryFull'],
    [30, 'connectedNotCharging', IconGlyphs.battery3, 'batteryFull'],
    [21, 'discharging', IconGlyphs.battery2, 'batteryFull'],
    [20, 'discharging', IconGlyphs.battery2, 'batteryMedium'],
    [15, 'discharging', IconGlyphs.battery2, 'batteryMedium'],
    [6, 'discharging', IconGlyphs.battery1, 'batteryMedium'],
    [5, 'discharging', IconGlyphs.battery1, 'batteryLow'],
    // Charging changes the glyph, never the colour.
    [10, 'charging', IconGlyphs.batteryCharging, 'batteryMedium'],
    [3, 'full', IconGlyphs.batteryCharging, 'batteryLow'],
  ])('level %d while %s: glyph %s in %s', (level, state, glyph, color) => {
    // A null state behaves like a discharging one: the level alone picks the glyph.
    expect(batteryGlyph(level, state)).toBe(glyph);
    expect(batteryColor(level, colors)).toBe(colors[color]);
  });

  it.each([
    [50, false, false, true],
    [-1, false, false, false],
    [50, true, false, false],
    [50, false, true, false],
  ])('level %d, television %s, narrow %s: shown %s', (level, tv, narrow, shown) => {
    // Each later row changes one condition of the first, so each is shown to hide the battery by
    // itself.
    expect(showsBattery(level, tv, narrow)).toBe(shown);
  });
});

describe('visible tabs and the tab window', () => {
  it.each([
    [{}, [NavTab.systems, NavTab.discovery, NavTab.androidApps, NavTab.sync, NavTab.achievements, NavTab.romm, NavTab.settings]],
    [{ hideTabDiscovery: true }, [NavTab.systems, NavTab.androidApps, NavTab.sync, NavTab.achievements, NavTab.romm, NavTab.settings]],
    [
      { hideTabSync: true, hideTabAchievements: true, hideTabRomm: true },
      [NavTab.systems, NavTab.discovery, NavTab.androidApps, NavTab.settings],
    ],
  ])('with %j hidden the bar reads %j', (hidden, tabs) => {
    expect(visibleNavTabs({ ...DEFAULT_WIDGET_SETTINGS, ...hidden })).toEqual(tabs);
  });

  it.each([
    // slots, position, tabs, previous start, start, left fades, right fades
    [5, 3, 7, 0, 1, true, true],
    [5, 0, 7, 2, 0, false, true],
    [5, 6, 7, 0, 2, true, false],
    [5, -1, 7, 1, 1, true, true],
    [7, 4, 7, 3, 0, false, false],
  ])('%d slots, tab %d of %d (was at %d): window starts at %d', (slots, position, total, previous, start, left, right) => {
    // In the first row the selected tab sits mid-window: 3 − 2 = 1. Tabs 0 and 6 hold the start at
    // its limits, 0 and 7 − 5 = 2, and position −1 leaves the previous start of 1.
    const got = navTabWindowStart(slots, position, total, previous);
    expect(got).toBe(start);
    // When all tabs fit there is no mask to check, so the fade columns of the last row go unused.
    if (total > slots) {
      const mask = stripMask(got, slots, total);
      expect(mask.includes('linear-gradient(to right, transparent 0%')).toBe(left);
      expect(mask.endsWith('transparent 100%)')).toBe(right);
    }
  });

  it.each([
    ['orvasync', TabIconAssets.orvasyncIsotype],
    ['romm', TabIconAssets.cloudAdd],
    [null, TabIconAssets.cloudAdd],
  ])('the sync tab with provider %s shows %s', (provider, asset) => {
    expect(tabIconAsset(NavTab.sync, provider)).toBe(asset);
    expect(tabIconAsset(NavTab.systems, provider)).toBe(TabIconAssets.grids);
  });
});
