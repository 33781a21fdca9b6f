// The spectrum display of the music player panel. A frame ticker runs for as
// long as the view exists; each frame reads the newest spectrum frame while
// music plays, steps the bars and peaks, and repaints the area with the
// visualizer shader. Until the shader has loaded, and for good when it cannot
// be, the area is a dim box with a progress indicator.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { errorText } from '../../services/logger_service';
import { MusicPlayerService } from '../../services/music_player_service';
import { toCss, withOpacity, type Argb } from '../../themes/color';
import { useThemeData } from '../../themes/theme_root';
import { debugPrint, loadFragmentProgram, type FragmentProgram } from '../shaders/fragment_program';
import { Ticker } from '../shaders/frame_ticker';
import { useDesignScale } from '../design_scale_context';
import { createVisualizerState, stepVisualizer, VISUALIZER_FLOAT_COUNT, writeVisualizerFloats, type VisualizerColors, type VisualizerState } from './visualizer_frame';

export const MUSIC_VISUALIZER_SHADER = 'assets/shaders/music_visualizer.frag';
const CORNER_RADIUS = 8;
/**
 * One shared empty array, so paused frames need no allocation and do not ask the service for data.
 */
const NO_SPECTRUM = new Float32Array(0);

interface MusicVisualizerProps {
  readonly isPlaying: boolean;
}

/** The indeterminate circular progress indicator. */
function ProgressRing({ size, strokeWidth, color }: { size: number; strokeWidth: number; color: Argb }) {
  // The stroke is centred on the circle's line, so half its width is taken off on each side. Size
  // 36 with stroke 2 gives a radius of 17 and an outer edge at 18, just inside the box. The dash
  // covers 30% of the circumference, and the gap is a full turn, so only one arc is seen.
  const r = (size - strokeWidth) / 2;
  const circumference = 2 * Math.PI * r;
  return (
    <svg data-progress-indicator="" aria-hidden="true" width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: 'block' }}>
      <circle
        cx={size / 2}
        cy={size / 2}
        r={r}
        fill="none"
        stroke={toCss(color)}
        strokeWidth={strokeWidth}
        strokeLinecap="square"
        strokeDasharray={`${circumference * 0.3} ${circumference}`}
      >
        <animateTransform attributeName="transform" type="rotate" from={`0 ${size / 2} ${size / 2}`} to={`360 ${size / 2} ${size / 2}`} dur="1.2s" repeatCount="indefinite" />
      </circle>
    </svg>
  );
}

export function MusicVisualizer({ isPlaying }: MusicVisualizerProps) {
  const theme = useThemeData();
  const { r } = useDesignScale();
  const [program, setProgram] = useState<FragmentProgram | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  // The ticker is made once and would keep the props of the first render. It reads the playing
  // flag, colours and paint function through refs, so it gets the newest values without being
  // restarted.
  const playing = useRef(isPlaying);
  playing.current = isPlaying;
  const scheme = theme.colorScheme;
  const colors = useRef<VisualizerColors>({ primary: scheme.primary, secondary: scheme.secondary, tertiary: scheme.tertiary });
  colors.current = { primary: scheme.primary, secondary: scheme.secondary, tertiary: scheme.tertiary };
  // Does nothing until the shader is ready, so the bars and peaks already move on behind the
  // placeholder.
  const paint = useRef<(state: VisualizerState) => void>(() => {});

  // Each visualizer loads the program again; a result after removal is dropped.
  useEffect(() => {
    let shown = true;
    loadFragmentProgram(MUSIC_VISUALIZER_SHADER).then(
      (p) => {
        if (shown) setProgram(p);
      },
      (error: unknown) => {
        // The program stays null after a failure, which is what keeps the placeholder up.
        debugPrint(`Error loading visualizer shader: ${errorText(error)}`);
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  // Two states allocated once; each frame reads one and writes the other.
  useEffect(() => {
    let current = createVisualizerState();
    let spare = createVisualizerState();
    let removed = false;
    const ticker = new Ticker((elapsedMs) => {
      if (removed) return;
      const isPlayingNow = playing.current;
      const spectrum = isPlayingNow ? MusicPlayerService.instance.getAudioData() : NO_SPECTRUM;
      const next = stepVisualizer(current, { elapsedMs, isPlaying: isPlayingNow, spectrum }, spare);
      // The old state becomes the buffer for the next frame and is overwritten then, so a painter
      // must not keep a state beyond its call.
      spare = current;
      current = next;
      paint.current(current);
    });
    ticker.start();
    return () => {
      removed = true;
      ticker.dispose();
    };
  }, []);

  // A layout effect runs after the canvas has replaced the placeholder in the DOM, so the ref is
  // set when the first frame paints.
  useLayoutEffect(() => {
    if (!program) return;
    const instance = program.fragmentShader();
    const floats = new Float32Array(VISUALIZER_FLOAT_COUNT);
    paint.current = (state) => {
      const el = canvas.current;
      const ctx = el?.getContext?.('2d');
      if (!el || !ctx) return;
      const dpr = typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
      const w = el.clientWidth;
      const h = el.clientHeight;
      const pw = Math.ceil(w * dpr);
      const ph = Math.ceil(h * dpr);
      // Setting a canvas's width or height clears it and resets its context, even to the same
      // value, so this is done only on a real change. A width of 301 at a ratio of 1.5 is rounded
      // up from 451.5 to 452 pixels.
      if (el.width !== pw || el.height !== ph) {
        el.width = pw;
        el.height = ph;
      }
      instance.setFloats(writeVisualizerFloats(floats, w, h, state, colors.current, playing.current));
      // Clearing works in device pixels and needs the plain transform, as the scale of the
      // previous frame is still set. The scale then goes back on, so the shader paints in layout
      // units.
      ctx.setTransform(1, 0, 0, 1, 0, 0);
      ctx.clearRect(0, 0, pw, ph);
      ctx.setTransform(dpr, 0, 0, dpr, 0, 0);
      instance.paint(ctx, 0, 0, w, h, dpr);
    };
    return () => {
      // The painter is taken out before the shader is disposed, so a later tick cannot paint with
      // a disposed instance.
      paint.current = () => {};
      instance.dispose();
    };
  }, [program]);

  const radius = CORNER_RADIUS * r;
  if (!program) {
    return (
      <div
        data-music-visualizer="placeholder"
        style={{
          width: '100%',
          height: '100%',
          borderRadius: radius,
          backgroundColor: toCss(withOpacity(0xff000000, 0.2)),
          display: 'flex',
          alignItems: 'center',
          justifyContent: 'center',
        }}
      >
        <ProgressRing size={36} strokeWidth={2} color={scheme.primary} />
      </div>
    );
  }
  return (
    <div data-music-visualizer="shader" style={{ width: '100%', height: '100%', borderRadius: radius, overflow: 'hidden' }}>
      <canvas ref={canvas} style={{ display: 'block', width: '100%', height: '100%' }} />
    </div>
  );
}
