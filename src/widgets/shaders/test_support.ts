// For tests of the animated widgets: fake time with frames on the clock, a
// decoding that reads real image files' structure (sizes, frame counts and
// declared delays) without pixels, a canvas that records what is drawn, and a
// shader program that records its inputs.
import { FakeClock, resetClock, setClock } from '../../utils/clock';
import { readGifStructure } from '../shader_gif/gif_structure';
import { FragmentProgram, setFragmentProgramLoader, type FragmentShader } from './fragment_program';
import { clockFrameScheduler, setFrameScheduler } from './frame_ticker';
import { readImageSize, sniffImageFormat } from './image_bytes';
import { setImageDecoding, type AnimatedImageDecoder, type DecodedImage, type ImageDecoding } from './image_decoding';

/** Installs a fake clock that also drives the frames (one every 16 ms); returns it. */
export function useFakeTime(): FakeClock {
  const clock = new FakeClock();
  setClock(clock);
  setFrameScheduler(clockFrameScheduler);
  return clock;
}

export function restoreTime(): void {
  resetClock();
  setFrameScheduler(null);
}

export class TestImage implements DecodedImage {
  closed = false;
  /** What a recording canvas is handed to draw: the image itself. */
  get source(): CanvasImageSource & TexImageSource {
    return this as unknown as CanvasImageSource & TexImageSource;
  }
  constructor(
    readonly width: number,
    readonly height: number,
    readonly frameIndex = 0,
  ) {}
  close(): void {
    this.closed = true;
  }
}

interface DecoderRecord {
  readonly width: number;
  readonly height: number;
  closed: boolean;
  readonly images: TestImage[];
}

/** Decoding from the file's own structure; each frame is a TestImage of the requested size. */
export class StructuralImageDecoding implements ImageDecoding {
  readonly framesAvailable = true;
  readonly decoders: DecoderRecord[] = [];
  readonly firstFrames: TestImage[] = [];
  /** Holds every firstFrame call until released (a slow decoder). */
  gate: Promise<void> | null = null;

  async firstFrame(bytes: Uint8Array): Promise<DecodedImage> {
    if (this.gate) await this.gate;
    const size = readImageSize(bytes);
    if (!size) throw new Error('Invalid image data');
    const image = new TestImage(size.width, size.height);
    this.firstFrames.push(image);
    return image;
  }

  async animated(bytes: Uint8Array, width: number, height: number): Promise<AnimatedImageDecoder> {
    const delays = sniffImageFormat(bytes) === 'gif' ? readGifStructure(bytes).frames.map((f) => f.delayMs) : readImageSize(bytes) ? [0] : null;
    if (!delays || delays.length === 0) throw new Error('Invalid image data');
    const record: DecoderRecord = { width, height, closed: false, images: [] };
    this.decoders.push(record);
    let next = 0;
    return {
      frameCount: delays.length,
      async nextFrame() {
        const index = next;
        next = (next + 1) % delays.length;
        const image = new TestImage(width, height, index);
        record.images.push(image);
        return { image, durationMs: delays[index] };
      },
      close() {
        record.closed = true;
      },
    };
  }
}

export function installDecoding(decoding: ImageDecoding): void {
  setImageDecoding(decoding);
}

/** A program whose shaders draw nothing but keep what they were given. */
export class RecordingProgram extends FragmentProgram {
  readonly paints: { floats: number[]; images: unknown[]; rect: [number, number, number, number] }[] = [];
  shadersMade = 0;

  constructor(assetKey: string) {
    super(assetKey, '');
  }

  override fragmentShader(): FragmentShader {
    this.shadersMade++;
    return super.fragmentShader();
  }

  override paint(shader: FragmentShader, _target: CanvasRenderingContext2D, x: number, y: number, width: number, height: number): boolean {
    const images: unknown[] = [];
    for (let i = 0; shader.imageAt(i); i++) images.push(shader.imageAt(i));
    this.paints.push({ floats: Array.from(shader.floats), images, rect: [x, y, width, height] });
    return true;
  }
}

/** Installs a loader that answers from a table: a program, or an error to fail with. */
export function installPrograms(table: Record<string, FragmentProgram | Error>): string[] {
  const asked: string[] = [];
  setFragmentProgramLoader(async (key) => {
    asked.push(key);
    const answer = table[key];
    if (!answer) throw new Error(`No program for ${key}`);
    if (answer instanceof Error) throw answer;
    return answer;
  });
  return asked;
}

interface CanvasCall {
  readonly name: string;
  readonly args: unknown[];
}

/** Gives every canvas a 2D context that records its calls; returns the calls by canvas and the undo. */
export function installRecordingCanvas(): { calls(canvas: HTMLCanvasElement): CanvasCall[]; restore(): void } {
  const proto = HTMLCanvasElement.prototype;
  const original = proto.getContext;
  const byCanvas = new WeakMap<HTMLCanvasElement, { ctx: unknown; calls: CanvasCall[] }>();
  proto.getContext = function (this: HTMLCanvasElement, kind: string) {
    if (kind !== '2d') return null;
    let entry = byCanvas.get(this);
    if (!entry) {
      const calls: CanvasCall[] = [];
      const state: Record<string, unknown> = {};
      const ctx = new Proxy(state, {
        get(target, prop: string) {
          if (prop in target) return target[prop];
          return (...args: unknown[]) => {
            calls.push({ name: prop, args });
          };
        },
        set(target, prop: string, value) {
          target[prop] = value;
          calls.push({ name: `set ${prop}`, args: [value] });
          return true;
        },
      });
      entry = { ctx, calls };
      byCanvas.set(this, entry);
    }
    return entry.ctx as CanvasRenderingContext2D;
  } as typeof proto.getContext;
  return {
    calls: (canvas) => byCanvas.get(canvas)?.calls ?? [],
    restore: () => {
      proto.getContext = original;
    },
  };
}

/** Gives elements a layout size (happy-dom lays nothing out). */
export function installElementSize(size: (el: HTMLElement) => { width: number; height: number }): () => void {
  const proto = HTMLElement.prototype;
  const w = Object.getOwnPropertyDescriptor(proto, 'clientWidth');
  const h = Object.getOwnPropertyDescriptor(proto, 'clientHeight');
  Object.defineProperty(proto, 'clientWidth', { configurable: true, get(this: HTMLElement) { return size(this).width; } });
  Object.defineProperty(proto, 'clientHeight', { configurable: true, get(this: HTMLElement) { return size(this).height; } });
  return () => {
    if (w) Object.defineProperty(proto, 'clientWidth', w);
    else delete (proto as unknown as Record<string, unknown>).clientWidth;
    if (h) Object.defineProperty(proto, 'clientHeight', h);
    else delete (proto as unknown as Record<string, unknown>).clientHeight;
  };
}
