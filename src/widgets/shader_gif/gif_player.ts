// Shared players of animated images. Every view that shows one source at one
// decode width holds the same player, which decodes the file once at a bounded
// size and advances its frames by their own delays; a player outlives its last
// view by 3 s so that a view rebuilt or moved to another screen does not
// decode again.
import { ChangeNotifier } from '../../utils/change_notifier';
import { getClock, type TimerHandle } from '../../utils/clock';
import { roundHalfAway } from '../../themes/color';
import { errorText } from '../../services/logger_service';
import { readSourceBytes } from '../shaders/asset_files';
import { debugPrint } from '../shaders/fragment_program';
import { readImageSize } from '../shaders/image_bytes';
import { imageDecoding, type AnimatedImageDecoder, type DecodedImage } from '../shaders/image_decoding';

/** Time a player lives on after its last view lets go. */
const GIF_RELEASE_DELAY_MS = 3000;
/** Logical width assumed when the layout gives neither a finite width nor a finite height. */
const GIF_FALLBACK_EXTENT = 250;
const BUCKET = 128;

const usable = (v: number | null | undefined): v is number => typeof v === 'number' && Number.isFinite(v) && v > 0;

/**
 * The decode width of a view: its width (else its height, else 250) in
 * physical pixels, rounded up to a multiple of 128, at least 128.
 */
export function gifDecodeWidth(maxWidth: number | null | undefined, maxHeight: number | null | undefined, pixelRatio: number | null | undefined): number {
  const logical = usable(maxWidth) ? maxWidth : usable(maxHeight) ? maxHeight : GIF_FALLBACK_EXTENT;
  const physical = logical * (usable(pixelRatio) ? pixelRatio : 1);
  return Math.ceil(Math.max(physical, 64) / BUCKET) * BUCKET;
}

/** A frame's time on screen: its own duration when above 10 whole milliseconds, else 100 ms. */
export function gifFrameDelay(durationMs: number): number {
  return Math.trunc(durationMs) > 10 ? durationMs : 100;
}

/** The decoded size: never wider than the image itself, the height keeping its aspect, at least 1. */
export function gifTargetSize(imageWidth: number, imageHeight: number, decodeWidth: number): { width: number; height: number } {
  const width = Math.min(imageWidth, decodeWidth);
  return { width, height: Math.max(1, roundHalfAway((width * imageHeight) / imageWidth)) };
}

/** The current frame of a player; views repaint when it changes. */
class GifFrameHolder extends ChangeNotifier {
  private image: DecodedImage | null = null;

  get value(): DecodedImage | null {
    return this.image;
  }

  /** Puts a frame in and releases the one it replaces. */
  replace(next: DecodedImage | null): void {
    const old = this.image;
    this.image = next;
    if (old && old !== next) old.close();
    this.notifyListeners();
  }
}

export class GifPlayer {
  /** Live players by `source@width`. */
  static readonly players = new Map<string, GifPlayer>();

  static keyOf(source: string, width: number): string {
    return `${source}@${width}`;
  }

  /** The player of this source and width (made and loaded when there is none), held once more. */
  static acquire(source: string, width: number): GifPlayer {
    const key = GifPlayer.keyOf(source, width);
    let player = GifPlayer.players.get(key);
    if (!player) {
      player = new GifPlayer(source, width);
      GifPlayer.players.set(key, player);
      player.loading = player.load();
    }
    player.refCount++;
    getClock().clearTimeout(player.releaseTimer);
    player.releaseTimer = null;
    return player;
  }

  readonly frame = new GifFrameHolder();
  refCount = 0;
  /** Settles when loading has ended, with or without a first frame. */
  loading: Promise<void> = Promise.resolve();
  private releaseTimer: TimerHandle | null = null;
  private frameTimer: TimerHandle | null = null;
  private decoder: AnimatedImageDecoder | null = null;
  private disposed = false;
  private startedAt = 0;
  private dueMs = 0;

  private constructor(
    readonly source: string,
    readonly width: number,
  ) {}

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** Lets go of one hold; the last one starts the 3 s release. */
  release(): void {
    this.refCount--;
    if (this.refCount > 0) return;
    const clock = getClock();
    clock.clearTimeout(this.releaseTimer);
    this.releaseTimer = clock.setTimeout(() => {
      this.releaseTimer = null;
      if (this.refCount < 1) this.dispose();
    }, GIF_RELEASE_DELAY_MS);
  }

  private async load(): Promise<void> {
    try {
      const bytes = await readSourceBytes(this.source);
      if (!bytes || this.disposed) return;
      const size = readImageSize(bytes);
      if (!size) throw new Error('The image size cannot be read');
      const target = gifTargetSize(size.width, size.height, this.width);
      const decoder = await imageDecoding().animated(bytes, target.width, target.height);
      if (this.disposed) {
        decoder.close();
        return;
      }
      this.decoder = decoder;
      this.startedAt = getClock().now();
      await this.advance();
    } catch (error) {
      debugPrint(`Error loading GIF ${this.source}: ${errorText(error)}`);
    }
  }

  private async advance(): Promise<void> {
    const decoder = this.decoder;
    if (!decoder || this.disposed) return;
    const frame = await decoder.nextFrame();
    if (this.disposed) {
      frame.image.close();
      return;
    }
    this.frame.replace(frame.image);
    if (decoder.frameCount <= 1) return;
    const clock = getClock();
    this.dueMs += gifFrameDelay(frame.durationMs);
    const elapsed = clock.now() - this.startedAt;
    // After a stall of more than a second, pick up from now instead of racing through the missed frames.
    if (elapsed - this.dueMs > 1000) this.dueMs = elapsed;
    this.frameTimer = clock.setTimeout(() => {
      this.frameTimer = null;
      this.advance().catch((error: unknown) => debugPrint(`Error loading GIF ${this.source}: ${errorText(error)}`));
    }, Math.max(0, this.dueMs - elapsed));
  }

  private dispose(): void {
    this.disposed = true;
    const key = GifPlayer.keyOf(this.source, this.width);
    if (GifPlayer.players.get(key) === this) GifPlayer.players.delete(key);
    getClock().clearTimeout(this.frameTimer);
    this.frameTimer = null;
    this.decoder?.close();
    this.decoder = null;
    this.frame.replace(null);
    this.frame.dispose();
  }
}
