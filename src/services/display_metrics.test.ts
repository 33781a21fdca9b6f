/*
 * Checks the display log through the text that reaches console.log. Each test hands over a
 * callback that returns or throws a measurement, then compares the captured lines. The signatures
 * that suppress repeats live in a module-level map, so they are cleared before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoggerService } from './logger_service';
import { logDisplayMetrics, resetDisplayMetricsLog, type DisplayMeasurement } from './display_metrics';

function measurement(width: number, height: number, dpr: number | null = 1.5): DisplayMeasurement {
  // For 1280 × 720 the factors are 2 and 1.5, so r is 1.5 and sp is 2; a height below 700 counts
  // as 700.
  const sw = width / 640;
  const sh = Math.max(height, 700) / 480;
  return {
    factors: { scaleWidth: sw, scaleHeight: sh, r: Math.min(sw, sh), sp: sw },
    logicalWidth: width,
    logicalHeight: height,
    orientation: width >= height ? 'landscape' : 'portrait',
    osTextScale: 1,
    view: dpr === null ? null : { devicePixelRatio: dpr, physicalWidth: width * dpr, physicalHeight: height * dpr },
  };
}

let lines: string[];
beforeEach(async () => {
  await LoggerService.resetInstance();
  resetDisplayMetricsLog();
  lines = [];
  // Colour escape codes are stripped so the expectations can be plain text.
  vi.spyOn(console, 'log').mockImplementation((text: string) => void lines.push(text.replace(/\x1b\[[0-9;]*m/g, '')));
  vi.spyOn(console, 'debug').mockImplementation(() => {});
});
afterEach(() => vi.restoreAllMocks());

describe('display metrics log', () => {
  it('logs two lines once, nothing for the same metrics, and both again marked changed after a resize', () => {
    logDisplayMetrics(() => measurement(1280, 720), 'main');
    expect(lines).toEqual([
      '[I]  [display:main] physical=1920x1080 dpr=1.5000 densityDpi=240 logical=1280.0x720.0 orientation=landscape',
      '[I]  [display:main] design=640x480 scaleWidth=2.000 scaleHeight=1.500 .r=1.500 .sp=2.000 osTextScale=1.00',
    ]);
    logDisplayMetrics(() => measurement(1280, 720), 'main');
    expect(lines).toHaveLength(2);
    logDisplayMetrics(() => measurement(720, 1280), 'main');
    expect(lines.slice(2).every((l) => l.includes('[display:main] (changed) '))).toBe(true);
    expect(lines).toHaveLength(4);
  });

  it('tracks each engine name apart and writes "?" without a view', () => {
    logDisplayMetrics(() => measurement(1280, 720), 'main');
    // The null gets through because a default parameter replaces undefined alone.
    logDisplayMetrics(() => measurement(1280, 720, null), 'secondary');
    // Index 2 follows main's two lines. Equal geometry still logs under a new name, unmarked, and
    // densityDpi drops out with the ratio.
    expect(lines[2]).toBe('[I]  [display:secondary] physical=? dpr=? logical=1280.0x720.0 orientation=landscape');
  });

  it('turns a missing scaling state into one warning', () => {
    logDisplayMetrics(() => {
      throw new Error('not set up');
    }, 'main');
    expect(lines).toEqual(['[W]  [display:main] metrics unavailable: Error: not set up']);
  });
});
