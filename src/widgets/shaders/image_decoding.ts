// The platform's image decoding as the animated widgets use it: the first
// frame of encoded bytes, and the frames of an animated image at a target size
// with their durations. In a browser the frames come from WebCodecs'
// ImageDecoder and single pictures from createImageBitmap; tests install
// their own decoding.
import { readGifStructure } from '../shader_gif/gif_structure';
import { IMAGE_MIME, sniffImageFormat } from './image_bytes';

/** A decoded picture; `source` is what a canvas or a texture draws (absent in tests). */
export interface DecodedImage {
  readonly width: number;
  readonly height: number;
  readonly source?: CanvasImageSource & TexImageSource;
  /** Frees the decoded pixels; the image must not be drawn afterwards. */
  close(): void;
}

interface DecodedFrame {
  readonly image: DecodedImage;
  /** The frame's own duration as the file declares it (0 when it declares none). */
  readonly durationMs: number;
}

/** Frames of one image in order; after the last frame comes the first again. */
export interface AnimatedImageDecoder {
  readonly frameCount: number;
  nextFrame(): Promise<DecodedFrame>;
  close(): void;
}

export interface ImageDecoding {
  /** Whether animated frames can be decoded here (else views show the file as a plain image). */
  readonly framesAvailable: boolean;
  firstFrame(bytes: Uint8Array): Promise<DecodedImage>;
  /** A decoder that gives frames of `width` × `height` pixels. */
  animated(bytes: Uint8Array, width: number, height: number): Promise<AnimatedImageDecoder>;
}

function wrapBitmap(bitmap: ImageBitmap): DecodedImage {
  return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
}

function wrapVideoFrame(frame: VideoFrame): DecodedImage {
  return { width: frame.displayWidth, height: frame.displayHeight, source: frame, close: () => frame.close() };
}

function mimeOf(bytes: Uint8Array): string {
  const format = sniffImageFormat(bytes);
  if (!format) throw new Error('Unknown image format');
  return IMAGE_MIME[format];
}

class WebCodecsAnimatedDecoder implements AnimatedImageDecoder {
  private index = 0;
  constructor(
    private readonly decoder: ImageDecoder,
    readonly frameCount: number,
    private readonly width: number,
    private readonly height: number,
    /** The delays the file itself declares, for frames the decoder gives no duration. */
    private readonly declaredMs: readonly number[],
  ) {}

  async nextFrame(): Promise<DecodedFrame> {
    const frameIndex = this.index;
    this.index = (this.index + 1) % this.frameCount;
    const { image } = await this.decoder.decode({ frameIndex });
    const durationMs = image.duration !== null && image.duration !== undefined ? image.duration / 1000 : (this.declaredMs[frameIndex] ?? 0);
    return { image: await this.sized(image), durationMs };
  }

  /** The frame at the asked size: the decoder may ignore the size hint, so a larger frame is scaled down here. */
  private async sized(frame: VideoFrame): Promise<DecodedImage> {
    if (frame.displayWidth <= this.width && frame.displayHeight <= this.height) return wrapVideoFrame(frame);
    try {
      return wrapBitmap(await createImageBitmap(frame, { resizeWidth: this.width, resizeHeight: this.height, resizeQuality: 'medium' }));
    } finally {
      frame.close();
    }
  }

  close(): void {
    this.decoder.close();
  }
}

function declaredGifDelays(bytes: Uint8Array): number[] {
  if (sniffImageFormat(bytes) !== 'gif') return [];
  try {
    return readGifStructure(bytes).frames.map((f) => f.delayMs);
  } catch {
    return [];
  }
}

export const browserImageDecoding: ImageDecoding = {
  get framesAvailable() {
    return typeof ImageDecoder === 'function';
  },
  async firstFrame(bytes) {
    if (typeof createImageBitmap !== 'function') throw new Error('Image decoding is not available');
    return wrapBitmap(await createImageBitmap(new Blob([bytes as BlobPart], { type: mimeOf(bytes) })));
  },
  async animated(bytes, width, height) {
    if (typeof ImageDecoder !== 'function') throw new Error('Frame decoding is not available');
    const decoder = new ImageDecoder({ data: bytes, type: mimeOf(bytes), desiredWidth: width, desiredHeight: height });
    try {
      await decoder.tracks.ready;
      await decoder.completed;
      const track = decoder.tracks.selectedTrack;
      const count = track?.frameCount ?? 0;
      if (count < 1) throw new Error('The image has no frames');
      return new WebCodecsAnimatedDecoder(decoder, count, width, height, declaredGifDelays(bytes));
    } catch (error) {
      decoder.close();
      throw error;
    }
  },
};

let installed: ImageDecoding | null = null;

export function imageDecoding(): ImageDecoding {
  return installed ?? browserImageDecoding;
}

/** Installs another decoding (tests); null goes back to the browser's. */
export function setImageDecoding(decoding: ImageDecoding | null): void {
  installed = decoding;
}
