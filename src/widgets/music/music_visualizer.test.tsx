// @vitest-environment happy-dom
import { act, cleanup, render } from '@testing-library/react';
import type { MockInstance } from 'vitest';
import { darkTheme } from '../../themes/builtin_themes';
import { blueOf, redOf } from '../../themes/color';
import { setFragmentProgramLoader } from '../shaders/fragment_program';
import { installElementSize, installPrograms, installRecordingCanvas, RecordingProgram } from '../shaders/test_support';
import { MUSIC_VISUALIZER_SHADER, MusicVisualizer } from './music_visualizer';
import { musicTestbed, type MusicTestbed } from './test_support';
import { BARS_AT, PEAKS_AT } from './visualizer_frame';

let bed: MusicTestbed;
let debug: MockInstance<typeof console.debug>;
let canvas: ReturnType<typeof installRecordingCanvas>;
let undoSize: () => void;

beforeEach(async () => {
  bed = await musicTestbed();
  debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
  canvas = installRecordingCanvas();
  // Only canvas elements get a size. At a pixel ratio of 1 the 300 by 120 here are also the
  // canvas's pixel size.
  undoSize = installElementSize((el) => (el.tagName === 'CANVAS' ? { width: 300, height: 120 } : { width: 0, height: 0 }));
  window.devicePixelRatio = 1;
  await bed.service.init();
});

// The views are unmounted first, so their tickers have stopped before the canvas, the loader and
// the clock they use are taken away.
afterEach(async () => {
  cleanup();
  undoSize();
  canvas.restore();
  setFragmentProgramLoader(null);
  await bed.dispose();
});

const kind = (container: HTMLElement) => container.querySelector('[data-music-visualizer]')!.getAttribute('data-music-visualizer');
/**
 * Advancing the clock inside act lets React apply the state changes that the frames and promises
 * cause before the test goes on.
 */
const frames = (ms: number) => act(() => bed.clock.advance(ms));
/** A loud low tone: the first bins high, the rest quiet. */
const lowTone = () => {
  const frame = new Float32Array(512);
  for (let i = 0; i < 8; i++) frame[i] = 0.9;
  return frame;
};

describe('MusicVisualizer', () => {
  it('draws the placeholder until the shader has loaded, then paints every frame with its 83 floats', async () => {
    const program = new RecordingProgram(MUSIC_VISUALIZER_SHADER);
    let release!: () => void;
    // Keeps the loader waiting until release is called, so the placeholder can be examined for as
    // long as needed.
    const held = new Promise<void>((resolve) => (release = resolve));
    setFragmentProgramLoader(async (key) => {
      await held;
      if (key !== MUSIC_VISUALIZER_SHADER) throw new Error(key);
      return program;
    });
    const { container } = render(<MusicVisualizer isPlaying />);
    await frames(100);
    expect(kind(container)).toBe('placeholder');
    expect(container.querySelector('[data-progress-indicator]')).not.toBeNull();

    await act(async () => release());
    await frames(0);
    expect(kind(container)).toBe('shader');
    const before = program.paints.length;
    await frames(160);
    // 160 ms at 16 ms a frame are ten frames with one paint each.
    expect(program.paints.length - before).toBe(10);
    const floats = program.paints.at(-1)!.floats;
    const scheme = darkTheme().colorScheme;
    expect(floats.slice(0, 2)).toEqual([300, 120]);
    expect(floats[3]).toBe(1);
    // The shader takes colour channels from 0 to 1, so the theme's 0 to 255 values are divided by
    // 255.
    expect(floats[4]).toBeCloseTo(redOf(scheme.primary) / 255, 6);
    expect(floats[10]).toBeCloseTo(blueOf(scheme.secondary) / 255, 6);
    expect(floats.slice(12, 16)).toEqual([0, 0, 0, 0]);
    expect(floats[16]).toBeCloseTo(redOf(scheme.tertiary) / 255, 6);
    expect(floats[20]).toBe(1);
    // Time runs at full speed while playing: 16 ms a frame, nine frames after the first of these.
    expect(floats[2] - program.paints[before].floats[2]).toBeCloseTo(0.144, 3);
  });

  it('bars follow the spectrum while playing; with no spectrum they hold; after a pause they sink and time slows', async () => {
    const program = new RecordingProgram(MUSIC_VISUALIZER_SHADER);
    installPrograms({ [MUSIC_VISUALIZER_SHADER]: program });
    const view = render(<MusicVisualizer isPlaying />);
    await frames(0);
    await frames(32);
    const bars = () => program.paints.at(-1)!.floats.slice(BARS_AT, BARS_AT + 31);
    const peaks = () => program.paints.at(-1)!.floats.slice(PEAKS_AT, PEAKS_AT + 31);
    const time = () => program.paints.at(-1)!.floats[2];
    // No spectrum has been emitted yet, so playing alone must not raise a bar.
    expect(Math.max(...bars())).toBe(0);

    bed.backend.emitSpectrum(lowTone());
    await frames(320);
    const lit = bars();
    expect(lit[0]).toBeGreaterThan(0.5);
    expect(lit[3]).toBeGreaterThan(0.5);
    // Only the first 8 of the 512 bins are loud, so a bar this far up gets nothing.
    expect(lit[20]).toBe(0);
    // While a bar rises, its peak sits on top of it.
    expect(peaks()[0]).toBeCloseTo(lit[0], 5);

    // The engine gives nothing (it was released): the bars hold still.
    await act(async () => {
      await bed.service.appPaused();
    });
    await frames(160);
    expect(bars()).toEqual(lit);

    const t0 = time();
    // Rendering the same view again keeps its ticker and its bars; only the playing flag changes.
    view.rerender(<MusicVisualizer isPlaying={false} />);
    await frames(160);
    // Each paused frame keeps 90% of the bar's height. After ten frames about 35% is left, so a
    // bar at 0.8 would stand near 0.28.
    expect(bars()[0]).toBeCloseTo(lit[0] * 0.9 ** 10, 2);
    // Paused time runs at 5% of full speed: 0.16 s of frames add only 0.008 s.
    expect(time() - t0).toBeCloseTo(0.16 * 0.05, 3);
    expect(program.paints.at(-1)!.floats[20]).toBe(0);
  });

  it('a shader that cannot be loaded leaves the placeholder for good and says why in the debug output', async () => {
    installPrograms({ [MUSIC_VISUALIZER_SHADER]: new Error('WebGL is not available') });
    const { container } = render(<MusicVisualizer isPlaying />);
    await frames(500);
    expect(kind(container)).toBe('placeholder');
    expect(debug).toHaveBeenCalledWith('Error loading visualizer shader: Error: WebGL is not available');
  });

  it('the frame ticker stops with the view, and a shader that loads after it is gone is not used', async () => {
    const program = new RecordingProgram(MUSIC_VISUALIZER_SHADER);
    installPrograms({ [MUSIC_VISUALIZER_SHADER]: program });
    const shown = render(<MusicVisualizer isPlaying />);
    await frames(50);
    shown.unmount();
    // Counted after the unmount, so any later paint would show a ticker still running.
    const painted = program.paints.length;
    await frames(500);
    expect(program.paints.length).toBe(painted);

    let release!: () => void;
    setFragmentProgramLoader(async () => {
      await new Promise<void>((resolve) => (release = resolve));
      return program;
    });
    const late = render(<MusicVisualizer isPlaying />);
    await frames(0);
    late.unmount();
    await act(async () => release());
    // Both views were given the same program, so the count of 1 comes from the first view; the
    // late one made no shader.
    expect(program.shadersMade).toBe(1);
  });
});
