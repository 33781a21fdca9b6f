// The animated background of the music card while a track plays: a shader
// drawn from the track's cover, a disc picture, an accent colour and a running
// time. The plain cover shows until all of it is ready, and for good when the
// shader cannot be loaded. The caller keys the view by the track, so a new
// track starts a new background at time 0.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import { blueOf, greenOf, redOf, type Argb } from '../../themes/color';
import { errorText } from '../../services/logger_service';
import { readAssetBytes } from './asset_files';
import { beginCanvasPaint } from './canvas_paint';
import { debugPrint, loadFragmentProgram, type FragmentProgram, type FragmentShader } from './fragment_program';
import { Ticker } from './frame_ticker';
import { imageDecoding, type DecodedImage } from './image_decoding';

export const MUSIC_CARD_SHADER = 'assets/shaders/music_card_background.frag';
const MUSIC_DISC_IMAGE = 'assets/images/music/disk.webp';

interface Size {
  readonly width: number;
  readonly height: number;
}

/** The 11 floats of the shader, in order. */
function musicCardFloats(area: Size, timeSeconds: number, accent: Argb, cover: Size, disc: Size): number[] {
  return [area.width, area.height, timeSeconds, redOf(accent) / 255, greenOf(accent) / 255, blueOf(accent) / 255, 1.0, cover.width, cover.height, disc.width, disc.height];
}

/** The program and the disc picture, loaded once per run by the first view that needs them and never released. */
export const musicCardShared = {
  program: null as FragmentProgram | null,
  disc: null as DecodedImage | null,
  programLoad: null as Promise<FragmentProgram> | null,
  discLoad: null as Promise<DecodedImage> | null,
  /** Forgets both (tests). */
  reset(): void {
    this.program = null;
    this.disc = null;
    this.programLoad = null;
    this.discLoad = null;
  },
};

function sharedProgram(): Promise<FragmentProgram> {
  if (musicCardShared.program) return Promise.resolve(musicCardShared.program);
  // Views made together share one attempt; a failed one is forgotten so the next view tries again.
  musicCardShared.programLoad ??= loadFragmentProgram(MUSIC_CARD_SHADER).then(
    (p) => {
      musicCardShared.program = p;
      return p;
    },
    (error: unknown) => {
      musicCardShared.programLoad = null;
      throw error;
    },
  );
  return musicCardShared.programLoad;
}

function sharedDisc(): Promise<DecodedImage> {
  if (musicCardShared.disc) return Promise.resolve(musicCardShared.disc);
  musicCardShared.discLoad ??= readAssetBytes(MUSIC_DISC_IMAGE)
    .then((bytes) => imageDecoding().firstFrame(bytes))
    .then(
      (image) => {
        musicCardShared.disc = image;
        return image;
      },
      (error: unknown) => {
        musicCardShared.discLoad = null;
        throw error;
      },
    );
  return musicCardShared.discLoad;
}

interface MusicCardShaderBackgroundProps {
  readonly coverBytes: Uint8Array;
  readonly accentColor: Argb;
  /** Logical pixels. */
  readonly cornerRadius: number;
}

function useObjectUrl(bytes: Uint8Array): string | null {
  const [url, setUrl] = useState<string | null>(null);
  useEffect(() => {
    if (typeof URL.createObjectURL !== 'function') return;
    const made = URL.createObjectURL(new Blob([bytes as BlobPart]));
    setUrl(made);
    return () => URL.revokeObjectURL(made);
  }, [bytes]);
  return url;
}

export function MusicCardShaderBackground({ coverBytes, accentColor, cornerRadius }: MusicCardShaderBackgroundProps) {
  const [program, setProgram] = useState<FragmentProgram | null>(musicCardShared.program);
  const [shaderError, setShaderError] = useState<unknown>(null);
  const [disc, setDisc] = useState<DecodedImage | null>(musicCardShared.disc);
  const [cover, setCover] = useState<DecodedImage | null>(null);
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const time = useRef(0);
  const draw = useRef<() => void>(() => {});
  const coverUrl = useObjectUrl(coverBytes);

  // Shader and disc at creation; results that arrive after removal are dropped.
  useEffect(() => {
    let shown = true;
    void sharedProgram().then(
      (p) => {
        if (!shown) return;
        setProgram(p);
        setShaderError(null);
      },
      (error: unknown) => {
        debugPrint(`Error loading music card shader: ${errorText(error)}`);
        if (shown) setShaderError(error ?? new Error('unknown'));
      },
    );
    void sharedDisc().then(
      (image) => {
        if (shown) setDisc(image);
      },
      () => {
        // The plain cover stays.
      },
    );
    return () => {
      shown = false;
    };
  }, []);

  // The cover, whenever a different byte array arrives; a failure keeps the previous one.
  useEffect(() => {
    let shown = true;
    imageDecoding()
      .firstFrame(coverBytes)
      .then(
        (image) => {
          // A decode that ends after the view was removed or got newer bytes is not shown.
          if (!shown) {
            image.close();
            return;
          }
          setCover((previous) => {
            if (previous && previous !== image) previous.close();
            return image;
          });
        },
        (error: unknown) => {
          debugPrint(`Error decoding cover image for music card shader: ${errorText(error)}`);
        },
      );
    return () => {
      shown = false;
    };
  }, [coverBytes]);

  // The decoded cover is released with the view.
  const coverRef = useRef<DecodedImage | null>(null);
  coverRef.current = cover;
  useEffect(() => () => coverRef.current?.close(), []);

  // The running time: every frame repaints the shader area without rebuilding the view.
  useEffect(() => {
    let last = 0;
    const ticker = new Ticker((elapsed) => {
      time.current += (elapsed - last) / 1000;
      last = elapsed;
      draw.current();
    });
    ticker.start();
    return () => ticker.dispose();
  }, []);

  const ready = shaderError === null && program !== null && cover !== null && disc !== null;
  const shader = useRef<{ program: FragmentProgram; shader: FragmentShader } | null>(null);

  useLayoutEffect(() => {
    if (!ready || !program || !cover || !disc) {
      draw.current = () => {};
      return;
    }
    if (shader.current?.program !== program) {
      shader.current?.shader.dispose();
      shader.current = { program, shader: program.fragmentShader() };
    }
    const instance = shader.current.shader;
    draw.current = () => {
      const started = canvas.current ? beginCanvasPaint(canvas.current) : null;
      if (!started) return;
      const { ctx, width, height, ratio } = started;
      instance.setFloats(musicCardFloats({ width, height }, time.current, accentColor, cover, disc));
      instance.setImageSampler(0, cover);
      instance.setImageSampler(1, disc);
      instance.paint(ctx, 0, 0, width, height, ratio);
    };
    draw.current();
  }, [ready, program, cover, disc, accentColor]);

  useEffect(
    () => () => {
      shader.current?.shader.dispose();
      shader.current = null;
    },
    [],
  );

  return (
    <div
      data-music-card-background={ready ? 'shader' : 'cover'}
      style={{ position: 'relative', width: '100%', height: '100%', overflow: 'hidden', borderRadius: cornerRadius }}
    >
      {ready ? (
        <canvas ref={canvas} style={{ display: 'block', width: '100%', height: '100%' }} />
      ) : coverUrl ? (
        <img alt="" src={coverUrl} decoding="async" style={{ display: 'block', width: '100%', height: '100%', objectFit: 'cover' }} />
      ) : null}
    </div>
  );
}
