// The spectrum display's arithmetic, apart from any view: one frame step turns
// the newest spectrum frame into 31 smoothed bar heights and 31 falling peak
// markers, and the shader inputs are laid out from the result. The step reads
// one state and writes another, so the view swaps two states it allocated
// once and nothing grows with the data.
import { alphaOf, blueOf, greenOf, redOf, type Argb } from '../../themes/color';

export const BAND_COUNT = 31;
/** Bins of a spectrum frame the bands are taken from; a shorter frame changes nothing. */
const SPECTRUM_BINS = 256;
/** Floats the visualizer shader takes. */
export const VISUALIZER_FLOAT_COUNT = 83;
export const BARS_AT = 21;
export const PEAKS_AT = BARS_AT + BAND_COUNT;

const START_LEVEL = 0.5;
const MIN_LEVEL = 0.1;
const LEVEL_RISE = 0.3;
const LEVEL_FALL = 0.005;
const MAX_BAR = 0.8;
const BAR_THRESHOLD = 0.01;
const BAR_FOLLOW = 0.35;
const BAR_FADE = 0.92;
const PEAK_GRAVITY = 1.5;
const PAUSED_BAR_FADE = 0.9;
const PAUSED_PEAK_FADE = 0.95;
const PAUSED_TIME_SPEED = 0.05;

export interface VisualizerState {
  /** Seconds handed to the shader. */
  time: number;
  /** Ticker time of the previous step, in milliseconds. */
  lastStampMs: number;
  /** Running loudness reference the bands are divided by. */
  level: number;
  readonly bars: Float64Array;
  readonly peaks: Float64Array;
  readonly peakSpeeds: Float64Array;
}

export function createVisualizerState(): VisualizerState {
  return {
    time: 0,
    lastStampMs: 0,
    level: START_LEVEL,
    bars: new Float64Array(BAND_COUNT),
    peaks: new Float64Array(BAND_COUNT),
    peakSpeeds: new Float64Array(BAND_COUNT),
  };
}

/** The bins of band `j`: from `start` up to but not including `end`; lower bands are narrower. */
export function bandRange(j: number): readonly [start: number, end: number] {
  const start = Math.trunc((j / BAND_COUNT) ** 2 * SPECTRUM_BINS);
  let end = Math.trunc(((j + 1) / BAND_COUNT) ** 2 * SPECTRUM_BINS);
  if (end <= start) end = start + 1;
  return [start, Math.min(end, SPECTRUM_BINS)];
}

const BAND_STARTS = new Int32Array(BAND_COUNT);
const BAND_ENDS = new Int32Array(BAND_COUNT);
for (let j = 0; j < BAND_COUNT; j++) [BAND_STARTS[j], BAND_ENDS[j]] = bandRange(j);

interface VisualizerInput {
  /** Ticker time since the view was made, in milliseconds. */
  readonly elapsedMs: number;
  readonly isPlaying: boolean;
  /** The newest spectrum frame (magnitude per bin, lowest frequency first); only read while playing. */
  readonly spectrum: ArrayLike<number>;
}

const clamp = (v: number, lo: number, hi: number) => (v < lo ? lo : v > hi ? hi : v);

/**
 * One display frame: reads `from` and writes the next state into `into`
 * (which must not be `from`), and returns `into`.
 */
export function stepVisualizer(from: VisualizerState, input: VisualizerInput, into: VisualizerState = createVisualizerState()): VisualizerState {
  const dt = (input.elapsedMs - from.lastStampMs) / 1000;
  into.lastStampMs = input.elapsedMs;
  into.level = from.level;
  into.bars.set(from.bars);
  into.peaks.set(from.peaks);
  into.peakSpeeds.set(from.peakSpeeds);

  const spectrum = input.spectrum;
  if (input.isPlaying && spectrum.length >= SPECTRUM_BINS) {
    let m = 0;
    for (let i = 0; i < SPECTRUM_BINS; i++) if (spectrum[i] > m) m = spectrum[i];
    let level = from.level;
    level += (m - level) * (m > level ? LEVEL_RISE : LEVEL_FALL);
    if (level < MIN_LEVEL) level = MIN_LEVEL;
    into.level = level;

    for (let j = 0; j < BAND_COUNT; j++) {
      const start = BAND_STARTS[j];
      const end = BAND_ENDS[j];
      let sum = 0;
      for (let i = start; i < end; i++) sum += spectrum[i];
      const a = end > start ? sum / (end - start) : 0;
      const v = (a / (level + 0.001)) * (0.8 + (0.6 * j) / 30);
      const h = clamp(Math.pow(v, 0.75), 0, MAX_BAR);

      const bar = h > BAR_THRESHOLD ? from.bars[j] * (1 - BAR_FOLLOW) + h * BAR_FOLLOW : from.bars[j] * BAR_FADE;
      into.bars[j] = bar;
      if (bar > from.peaks[j]) {
        into.peaks[j] = bar;
        into.peakSpeeds[j] = 0;
      } else {
        const speed = from.peakSpeeds[j] + PEAK_GRAVITY * dt;
        into.peakSpeeds[j] = speed;
        into.peaks[j] = clamp(from.peaks[j] - speed * dt, 0, 1);
      }
    }
  } else if (!input.isPlaying) {
    for (let j = 0; j < BAND_COUNT; j++) {
      into.bars[j] = from.bars[j] * PAUSED_BAR_FADE;
      into.peaks[j] = from.peaks[j] * PAUSED_PEAK_FADE;
    }
  }

  into.time = from.time + dt * (input.isPlaying ? 1 : PAUSED_TIME_SPEED);
  return into;
}

export interface VisualizerColors {
  readonly primary: Argb;
  readonly secondary: Argb;
  readonly tertiary: Argb;
}

function putColor(out: Float32Array, at: number, c: Argb): void {
  out[at] = redOf(c) / 255;
  out[at + 1] = greenOf(c) / 255;
  out[at + 2] = blueOf(c) / 255;
  out[at + 3] = alphaOf(c) / 255;
}

/** Fills the shader's 83 floats in their order; the background stays fully transparent. */
export function writeVisualizerFloats(
  out: Float32Array,
  width: number,
  height: number,
  state: VisualizerState,
  colors: VisualizerColors,
  isPlaying: boolean,
): Float32Array {
  out[0] = width;
  out[1] = height;
  out[2] = state.time;
  out[3] = 1.0;
  putColor(out, 4, colors.primary);
  putColor(out, 8, colors.secondary);
  out[12] = 0;
  out[13] = 0;
  out[14] = 0;
  out[15] = 0;
  putColor(out, 16, colors.tertiary);
  out[20] = isPlaying ? 1.0 : 0.0;
  out.set(state.bars, BARS_AT);
  out.set(state.peaks, PEAKS_AT);
  return out;
}
