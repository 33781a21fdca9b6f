// An animated GIF (or any image the platform decoder reads) from a file path
// or an app asset, drawn through the GIF shader. Views of one source at one
// decode width share a player. Where the page cannot decode frames, the file
// is shown as a plain image and the browser animates it.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { errorText } from '../../services/logger_service';
import { sourceUrl } from '../shaders/asset_files';
import { beginCanvasPaint, devicePixelRatioNow } from '../shaders/canvas_paint';
import { debugPrint, loadFragmentProgram, type FragmentProgram, type FragmentShader } from '../shaders/fragment_program';
import { imageDecoding, type DecodedImage } from '../shaders/image_decoding';
import { cssObjectFit, fitRects, gifFitCode, type BoxFit } from './box_fit';
import { gifDecodeWidth, GifPlayer } from './gif_player';

export const GIF_SHADER = 'assets/shaders/gif_player.frag';

/** The GIF shader program for the whole run: one load attempt, absent for good when it fails. */
export const GifShader = {
  program: null as FragmentProgram | null,
  attempt: null as Promise<void> | null,
  load(): void {
    GifShader.attempt ??= loadFragmentProgram(GIF_SHADER).then(
      (p) => {
        GifShader.program = p;
      },
      (error: unknown) => {
        debugPrint(`Error loading GIF shader: ${errorText(error)}`);
      },
    );
  },
  /** Forgets the program and the attempt (tests). */
  reset(): void {
    GifShader.program = null;
    GifShader.attempt = null;
  },
};

/** The five floats of the GIF shader. */
function gifShaderFloats(areaWidth: number, areaHeight: number, frame: { width: number; height: number }, fit: BoxFit): number[] {
  return [areaWidth, areaHeight, frame.width, frame.height, gifFitCode(fit)];
}

/** Paints one frame into a canvas of the area's size: through the shader when loaded, else fitted and centred. */
function paintFrame(canvas: HTMLCanvasElement, frame: DecodedImage | null, fit: BoxFit, shader: { current: FragmentShader | null }): void {
  const started = beginCanvasPaint(canvas);
  if (!started) return;
  const { ctx, width: w, height: h, ratio } = started;
  if (!frame || w <= 0 || h <= 0) return;
  const program = GifShader.program;
  if (program) {
    shader.current ??= program.fragmentShader();
    shader.current.setFloats(gifShaderFloats(w, h, frame, fit));
    shader.current.setImageSampler(0, frame);
    if (shader.current.paint(ctx, 0, 0, w, h, ratio)) return;
  }
  if (!frame.source) return;
  const { source, destination } = fitRects(fit, frame, { width: w, height: h });
  ctx.imageSmoothingEnabled = true;
  ctx.imageSmoothingQuality = 'medium';
  ctx.save();
  ctx.beginPath();
  ctx.rect(0, 0, w, h);
  ctx.clip();
  ctx.drawImage(frame.source, source.left, source.top, source.width, source.height, destination.left, destination.top, destination.width, destination.height);
  ctx.restore();
}

interface ShaderGifWidgetProps {
  /** A file path; when no file exists there, the key of an app asset. */
  readonly source: string;
  readonly fit: BoxFit;
}

export function ShaderGifWidget({ source, fit }: ShaderGifWidgetProps) {
  return imageDecoding().framesAvailable ? <DecodedGif source={source} fit={fit} /> : <PlainGif source={source} fit={fit} />;
}

const FILL = { display: 'block', width: '100%', height: '100%' } as const;

function DecodedGif({ source, fit }: ShaderGifWidgetProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const [player, setPlayer] = useState<GifPlayer | null>(null);
  const held = useRef<GifPlayer | null>(null);
  const shader = useRef<FragmentShader | null>(null);
  const fitRef = useRef(fit);
  fitRef.current = fit;

  useEffect(() => GifShader.load(), []);

  // Holds the player for this source at the width of the present layout; a new width or source takes another.
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const place = () => {
      const width = gifDecodeWidth(el.clientWidth, el.clientHeight, devicePixelRatioNow());
      const current = held.current;
      if (current && current.source === source && current.width === width) return;
      current?.release();
      const next = GifPlayer.acquire(source, width);
      held.current = next;
      setPlayer(next);
    };
    place();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(place) : null;
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      held.current?.release();
      held.current = null;
    };
  }, [source]);

  useEffect(() => {
    const el = canvas.current;
    if (!el || !player) return;
    const repaint = () => paintFrame(el, player.frame.value, fitRef.current, shader);
    repaint();
    player.frame.addListener(repaint);
    return () => player.frame.removeListener(repaint);
  }, [player, fit]);

  useEffect(
    () => () => {
      shader.current?.dispose();
      shader.current = null;
    },
    [],
  );

  return <canvas ref={canvas} aria-hidden="true" data-gif-source={source} style={FILL} />;
}

function PlainGif({ source, fit }: ShaderGifWidgetProps) {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    let shown = true;
    setUrl(null);
    void sourceUrl(source).then((u) => {
      if (shown) setUrl(u);
    });
    return () => {
      shown = false;
    };
  }, [source]);
  if (!url) return <div aria-hidden="true" style={FILL} />;
  return <img alt="" aria-hidden="true" src={url} decoding="async" style={{ ...FILL, objectFit: cssObjectFit(fit) }} />;
}
