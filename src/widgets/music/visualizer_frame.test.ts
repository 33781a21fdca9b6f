/*
 * Checks the spectrum display's arithmetic with plain numbers, without a view or a shader. The
 * band limits are tested first, since the bar heights are averages over those bins. The step tests
 * then build a state whose bands are all alike, feed it constant spectra through `stepVisualizer`,
 * and compare the outcome with values worked out from the smoothing constants, for single frames
 * and for longer runs. The last test checks where the results land in the float array handed to
 * the shader.
 */
import { describe, expect, it } from 'vitest';
import {
  BAND_COUNT,
  bandRange,
  createVisualizerState,
  stepVisualizer,
  VISUALIZER_FLOAT_COUNT,
  writeVisualizerFloats,
  type VisualizerState,
} from './visualizer_frame';

/**
 * A constant spectrum makes a band's average equal to `value`, so bars differ between bands only
 * through the band's weight. The default length is the shortest frame the step accepts.
 */
const flat = (value: number, length = 256) => new Float32Array(length).fill(value);

/**
 * Fields left out get the values of a fresh state, level 0.5 and the rest 0.
 */
function stateWith(fields: { time?: number; lastStampMs?: number; level?: number; bars?: number; peaks?: number; speeds?: number }): VisualizerState {
  const s = createVisualizerState();
  s.time = fields.time ?? 0;
  s.lastStampMs = fields.lastStampMs ?? 0;
  s.level = fields.level ?? 0.5;
  s.bars.fill(fields.bars ?? 0);
  s.peaks.fill(fields.peaks ?? 0);
  s.peakSpeeds.fill(fields.speeds ?? 0);
  return s;
}

/**
 * The arrays are copied too; a spread alone would share them with the state, and a later step
 * writing into it would change the snapshot.
 */
const snapshot = (s: VisualizerState) => ({ ...s, bars: [...s.bars], peaks: [...s.peaks], peakSpeeds: [...s.peakSpeeds] });

describe('bands of the spectrum', () => {
  // Squaring makes low bands narrower than one bin: band 0 would end at trunc(0.27) = 0 and is
  // widened to one bin, so bands 0 and 1 both take bin 0. Band 10 runs from trunc(26.6) to
  // trunc(32.2).
  it.each([
    [0, 0, 1],
    [1, 0, 1],
    [2, 1, 2],
    [10, 26, 32],
    [30, 239, 256],
  ])('band %i takes bins %i up to %i', (j, start, end) => {
    expect(bandRange(j)).toEqual([start, end]);
  });

  it('the bands together cover every bin of the first 256 in order, without gaps', () => {
    let next = 0;
    for (let j = 0; j < BAND_COUNT; j++) {
      const [start, end] = bandRange(j);
      // At most `next` rather than equal to it, because the first two bands share a bin.
      expect(start).toBeLessThanOrEqual(next);
      expect(end).toBeGreaterThan(start);
      next = Math.max(next, end);
    }
    expect(next).toBe(256);
  });
});

describe('one frame step', () => {
  interface Case {
    name: string;
    from: Parameters<typeof stateWith>[0];
    elapsedMs: number;
    isPlaying: boolean;
    spectrum: Float32Array;
    /**
     * Keyed by band number, so a case lists just the bands it checks.
     */
    expected: { time: number; level: number; bars: Record<number, number>; peaks: Record<number, number>; speeds: Record<number, number> };
  }
  // The first case, traced: the level goes to 0.5 + (0.4 - 0.5) * 0.005 = 0.4995. Band 0 has
  // weight 0.8, so v = 0.4 / 0.5005 * 0.8 = 0.639, h = v^0.75 = 0.715 and the bar is 0.35 * 0.715
  // = 0.25025. Bands 15 and 30 weigh 1.1 and 1.4, hit the cap of 0.8 and give 0.28. In the paused
  // case 100 ms count as 0.1 * 0.05 = 0.005 s.
  const cases: Case[] = [
    {
      name: 'the first frame of a steady signal: the level sinks a little, bars rise 35 % of the way, peaks follow the bars',
      from: {},
      elapsedMs: 16,
      isPlaying: true,
      spectrum: flat(0.4),
      expected: { time: 0.016, level: 0.4995, bars: { 0: 0.250252, 15: 0.28, 30: 0.28 }, peaks: { 0: 0.250252, 30: 0.28 }, speeds: { 0: 0, 30: 0 } },
    },
    {
      name: 'paused: bars shrink 10 %, peaks 5 %, speeds and level stay, time runs at a twentieth',
      from: { time: 2, lastStampMs: 1000, level: 0.7, bars: 0.5, peaks: 0.6, speeds: 0.3 },
      elapsedMs: 1100,
      isPlaying: false,
      spectrum: flat(0.9),
      expected: { time: 2.005, level: 0.7, bars: { 0: 0.45, 30: 0.45 }, peaks: { 0: 0.57, 30: 0.57 }, speeds: { 0: 0.3 } },
    },
    {
      name: 'playing with a frame shorter than 256 values: everything stays, time runs at full speed',
      from: { time: 1, lastStampMs: 500, level: 0.7, bars: 0.5, peaks: 0.6, speeds: 0.3 },
      elapsedMs: 600,
      isPlaying: true,
      spectrum: flat(0.9, 255),
      expected: { time: 1.1, level: 0.7, bars: { 0: 0.5 }, peaks: { 0: 0.6 }, speeds: { 0: 0.3 } },
    },
    {
      name: 'playing with no frame at all (engine not running): the same',
      from: { time: 1, lastStampMs: 500, level: 0.7, bars: 0.5, peaks: 0.6, speeds: 0.3 },
      elapsedMs: 600,
      isPlaying: true,
      spectrum: new Float32Array(0),
      expected: { time: 1.1, level: 0.7, bars: { 0: 0.5 }, peaks: { 0: 0.6 }, speeds: { 0: 0.3 } },
    },
    {
      name: 'silence while playing: the level sinks 0.5 % of the distance, bars shrink 8 %, peaks start to fall',
      from: { lastStampMs: 0, level: 0.5, bars: 0.5, peaks: 0.5 },
      elapsedMs: 100,
      isPlaying: true,
      spectrum: flat(0),
      expected: { time: 0.1, level: 0.4975, bars: { 0: 0.46, 30: 0.46 }, peaks: { 0: 0.5 - 0.15 * 0.1 }, speeds: { 0: 0.15 } },
    },
    {
      name: 'silence at the bottom of the level: it stays at 0.1',
      from: { level: 0.1005 },
      elapsedMs: 16,
      isPlaying: true,
      spectrum: flat(0),
      expected: { time: 0.016, level: 0.1, bars: { 0: 0 }, peaks: { 0: 0 }, speeds: { 0: 0.024 } },
    },
    {
      name: 'a loud frame lifts the level by 30 % of the distance at once; h is capped at 0.8',
      from: { level: 0.5 },
      elapsedMs: 16,
      isPlaying: true,
      spectrum: flat(4),
      expected: { time: 0.016, level: 1.55, bars: { 0: 0.28, 30: 0.28 }, peaks: { 0: 0.28 }, speeds: { 0: 0 } },
    },
    {
      name: 'values below zero count as a loudness of 0',
      from: { level: 0.5 },
      elapsedMs: 16,
      isPlaying: true,
      spectrum: flat(-3),
      expected: { time: 0.016, level: 0.4975, bars: { 0: 0 }, peaks: { 0: 0 }, speeds: { 0: 0.024 } },
    },
  ];

  it.each(cases)('$name', ({ from, elapsedMs, isPlaying, spectrum, expected }) => {
    const before = stateWith(from);
    const was = snapshot(before);
    const next = stepVisualizer(before, { elapsedMs, isPlaying, spectrum });
    // The input state must come through unchanged, as bars and peaks are computed from the
    // previous values while the next ones are written.
    expect(snapshot(before)).toEqual(was);
    expect(next.lastStampMs).toBe(elapsedMs);
    expect(next.time).toBeCloseTo(expected.time, 9);
    expect(next.level).toBeCloseTo(expected.level, 6);
    // Compared less tightly than the time, because spectrum values such as 0.4 are rounded when
    // stored in a `Float32Array`.
    for (const [j, v] of Object.entries(expected.bars)) expect(next.bars[Number(j)]).toBeCloseTo(v, 5);
    for (const [j, v] of Object.entries(expected.peaks)) expect(next.peaks[Number(j)]).toBeCloseTo(v, 5);
    for (const [j, v] of Object.entries(expected.speeds)) expect(next.peakSpeeds[Number(j)]).toBeCloseTo(v, 6);
  });

  /** Runs frames 100 ms apart, swapping two states as the view does. */
  function run(from: VisualizerState, frames: number, spectrum: Float32Array, isPlaying = true): VisualizerState[] {
    const seen: VisualizerState[] = [];
    let current = from;
    // From the second frame on, the caller's `from` is itself the spare and gets overwritten, so
    // leftovers in a reused state would show up in the results.
    let spare = createVisualizerState();
    for (let i = 0; i < frames; i++) {
      const next = stepVisualizer(current, { elapsedMs: current.lastStampMs + 100, isPlaying, spectrum }, spare);
      spare = current;
      current = next;
      // Copied, because this state is written over two frames later.
      seen.push(snapshot(current) as unknown as VisualizerState);
    }
    return seen;
  }

  it('a peak that is not pushed up falls ever faster (1.5 per second per second) and stops at 0', () => {
    const frames = run(stateWith({ peaks: 1 }), 20, flat(0));
    const peaks = frames.map((f) => f.peaks[5]);
    // The speed grows by 1.5 * 0.1 = 0.15 a frame, so the drops are 0.015, 0.030 and 0.045.
    expect(peaks.slice(0, 3).map((p) => Number(p.toFixed(4)))).toEqual([0.985, 0.955, 0.91]);
    // The slice starts at 1, so `peaks[i]` is the frame before `p`. It ends well before the peak
    // reaches 0 in the twelfth frame, where the last drop is cut short.
    const drops = peaks.slice(1, 8).map((p, i) => peaks[i] - p);
    for (let i = 1; i < drops.length; i++) expect(drops[i]).toBeGreaterThan(drops[i - 1]);
    expect(peaks.at(-1)).toBe(0);
    expect(Math.min(...peaks)).toBe(0);
  });

  it('after a loud passage the level sinks slowly, so the same signal draws lower bars for a while', () => {
    const fresh = run(stateWith({}), 1, flat(0.4))[0];
    const loud = run(stateWith({}), 1, flat(4))[0];
    // Bars back at rest, so only the raised level differs.
    const afterLoud = run(stateWith({ level: loud.level, lastStampMs: loud.lastStampMs }), 1, flat(0.4))[0];
    expect(afterLoud.level).toBeCloseTo(1.55 + (0.4 - 1.55) * 0.005, 6);
    // With the level at 1.54425, band 0 reaches about 0.107, against 0.250 from the fresh state.
    expect(afterLoud.bars[0]).toBeLessThan(fresh.bars[0] / 2);
  });

  it('bars never pass 0.8 and peaks never pass 1, however loud and long the music', () => {
    const frames = run(stateWith({}), 200, flat(50));
    for (const f of frames) {
      expect(Math.max(...f.bars)).toBeLessThanOrEqual(0.8);
      expect(Math.max(...f.peaks)).toBeLessThanOrEqual(1);
    }
    // Once the level has caught up with 50, band 0, the lightest, still gives 0.8^0.75 = 0.846,
    // above the cap, so its bar settles at 0.8.
    expect(frames.at(-1)!.bars[0]).toBeCloseTo(0.8, 6);
  });
});

describe('the shader floats', () => {
  it('lay out size, time, colours, playing flag, bars and peaks in their order', () => {
    const state = stateWith({ time: 3.25 });
    // A different value per band, so a shifted or swapped block would be noticed.
    state.bars.forEach((_, j) => (state.bars[j] = j / 100));
    state.peaks.forEach((_, j) => (state.peaks[j] = 0.5 + j / 100));
    // Prefilled with 9, so a slot left unwritten cannot pass for a zero. Colours go in as ARGB and
    // come out as red, green, blue, alpha.
    const out = writeVisualizerFloats(new Float32Array(VISUALIZER_FLOAT_COUNT).fill(9), 320, 120, state, { primary: 0xff336699, secondary: 0x80ff0000, tertiary: 0xff00ff00 }, true);
    const f = Array.from(out);
    expect(f.slice(0, 4)).toEqual([320, 120, 3.25, 1]);
    expect(f.slice(4, 8).map((v) => Math.round(v * 255))).toEqual([0x33, 0x66, 0x99, 0xff]);
    expect(f.slice(8, 12).map((v) => Math.round(v * 255))).toEqual([0xff, 0, 0, 0x80]);
    expect(f.slice(12, 16)).toEqual([0, 0, 0, 0]);
    expect(f.slice(16, 20).map((v) => Math.round(v * 255))).toEqual([0, 0xff, 0, 0xff]);
    expect(f[20]).toBe(1);
    expect(f[21]).toBeCloseTo(0, 6);
    // Bars fill 21 to 51 and peaks 52 to 82, so the four checks sit on the first and last float of
    // both blocks.
    expect(f[51]).toBeCloseTo(0.3, 6);
    expect(f[52]).toBeCloseTo(0.5, 6);
    expect(f[82]).toBeCloseTo(0.8, 6);
    expect(writeVisualizerFloats(out, 1, 1, state, { primary: 0, secondary: 0, tertiary: 0 }, false)[20]).toBe(0);
  });
});
