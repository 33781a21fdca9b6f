// RomM pictures into the app-owned image cache. Covers (`RommCoverImage`) go
// through one shared gate of five fetches that serves the newest request first,
// so a fast scroll loads what is on screen now; a cover the server lacks is
// remembered as dead; a failure is evicted at once so the next ask fetches
// again. Every picture carries the account's header only on its own server.
// A platform SVG is shown from a blob URL of type image/svg+xml: as an image
// its scripts, handlers and outside references never run.
import { leaseBlobUrl } from '../../utils/blob_url_lease';
import { ImageCache, type CachedImage } from '../../utils/image_cache';
import { LifoSemaphore } from '../../utils/concurrency';
import { fetchImage, fetchSvg, markDeadCover } from './romm_images';
import type { RommService } from './romm_service';

const ROMM_COVER_PERMITS = 5;

let gate: LifoSemaphore | null = null;

/** The gate every cover fetch of the run shares. */
function rommCoverGate(): LifoSemaphore {
  gate ??= new LifoSemaphore(ROMM_COVER_PERMITS);
  return gate;
}

/** A fresh gate (tests). */
export function resetRommCoverGate(): void {
  gate = null;
}

/** The size a picture is wanted at, in device pixels: a width or a height. */
interface RommDecodeHint {
  readonly width?: number;
  readonly height?: number;
}

/** Why a picture could not be shown; `status` 404 for every miss of a cover, as a network image reports it. */
export class RommImageLoadError extends Error {
  constructor(
    readonly url: string,
    readonly status: number,
  ) {
    super(`RomM image failed: HTTP ${status} for ${url}`);
    this.name = 'RommImageLoadError';
  }
}

/** One cover as a cache key: equal when the URLs are. */
export class RommCoverImage {
  readonly scale = 1.0;
  constructor(
    readonly url: string,
    readonly service: RommService,
  ) {}

  get key(): string {
    return this.toString();
  }

  equals(other: unknown): boolean {
    return other instanceof RommCoverImage && other.url === this.url;
  }

  toString(): string {
    return `RommCoverImage(${JSON.stringify(this.url)}, scale: ${this.scale})`;
  }

  /** The cached picture's page address, loading it when absent; a failure leaves nothing cached. */
  load(hint: RommDecodeHint = {}, cache: ImageCache = ImageCache.instance): Promise<string> {
    const key = this.key;
    return cache.putIfAbsent(key, () => this._fetchAndDecode(hint)).then(
      (image) => image.value as string,
      (error: unknown) => {
        queueMicrotask(() => cache.evict(key));
        throw error;
      },
    );
  }

  async _fetchAndDecode(hint: RommDecodeHint): Promise<CachedImage<string>> {
    const permits = rommCoverGate();
    await permits.acquire();
    let fetched;
    try {
      fetched = await fetchImage(this.service, this.url, true);
    } finally {
      permits.release();
    }
    if (!fetched.bytes) {
      if (fetched.miss === 'absent') markDeadCover(this.service, this.url);
      throw new RommImageLoadError(this.url, 404);
    }
    return decodedPicture(fetched.bytes, hint);
  }
}

/** A page address of the picture: scaled down to the hint where the browser can, else the bytes as they came. */
async function decodedPicture(bytes: Uint8Array, hint: RommDecodeHint, type = ''): Promise<CachedImage<string>> {
  const blob = new Blob([bytes as BlobPart], type ? { type } : {});
  const scaled = await scaledDown(blob, hint);
  if (scaled) return scaled;
  return blobPicture(blob, bytes.length);
}

/** A blob's page address, freed once the cache and every view showing it let go. */
function blobPicture(blob: Blob, sizeBytes: number): CachedImage<string> {
  const { url, drop } = leaseBlobUrl(blob);
  return { value: url, sizeBytes, dispose: drop };
}

async function scaledDown(blob: Blob, hint: RommDecodeHint): Promise<CachedImage<string> | null> {
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return null;
  if (!hint.width && !hint.height) return null;
  try {
    const full = await createImageBitmap(blob);
    const factor = hint.width ? hint.width / full.width : hint.height! / full.height;
    if (!(factor < 1)) {
      const sizeBytes = full.width * full.height * 4;
      full.close();
      return blobPicture(blob, sizeBytes);
    }
    const width = Math.max(1, Math.round(full.width * factor));
    const height = Math.max(1, Math.round(full.height * factor));
    const canvas = new OffscreenCanvas(width, height);
    canvas.getContext('2d')!.drawImage(full, 0, 0, width, height);
    full.close();
    const out = await canvas.convertToBlob({ type: 'image/png' });
    return blobPicture(out, width * height * 4);
  } catch {
    // An animated or unusual picture the browser will not scale is shown as it came.
    return null;
  }
}

/** The loader the RomM views share: covers through the gate, other pictures and icons directly. */
export class RommImageLoader {
  constructor(
    private readonly service: RommService,
    private readonly cache: ImageCache = ImageCache.instance,
  ) {}

  loadCover(url: string, hint: RommDecodeHint = {}): Promise<string> {
    return new RommCoverImage(url, this.service).load(hint, this.cache);
  }

  /** A collection tile or platform logo: not gated, never marked dead. */
  loadImage(url: string): Promise<string> {
    const key = `RommImage(${JSON.stringify(url)})`;
    return this.cached(key, async () => {
      const fetched = await fetchImage(this.service, url, true);
      if (!fetched.bytes) throw new RommImageLoadError(url, 404);
      return decodedPicture(fetched.bytes, {});
    });
  }

  /** A platform icon as an image of type image/svg+xml, never as markup in the page. */
  loadSvg(url: string): Promise<string> {
    const key = `RommSvg(${JSON.stringify(url)})`;
    return this.cached(key, async () => {
      const text = await fetchSvg(this.service, url);
      if (text === null) throw new RommImageLoadError(url, 404);
      const bytes = new TextEncoder().encode(text);
      return decodedPicture(bytes, {}, 'image/svg+xml');
    });
  }

  private cached(key: string, load: () => Promise<CachedImage<string>>): Promise<string> {
    return this.cache.putIfAbsent(key, load).then(
      (image) => image.value,
      (error: unknown) => {
        queueMicrotask(() => this.cache.evict(key));
        throw error;
      },
    );
  }
}
