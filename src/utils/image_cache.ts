// The app-owned cache of decoded images. A browser gives no control over its
// own decoded-image memory, so the app keeps the decoded images it shows here,
// under an entry and a byte budget sized for the device at start-up; dropping
// an entry drops the app's last reference, which lets the engine free it.
import type { DecodedImageCache } from './image_utils';

/** A decoded image as the cache holds it. */
export interface CachedImage<T = unknown> {
  readonly value: T;
  /** Decoded size: width × height × 4 for a bitmap. */
  readonly sizeBytes: number;
  /** Frees what the value holds outside the heap (a blob URL); called once the cache and every view let go of it. */
  readonly dispose?: () => void;
}

interface Entry {
  readonly image: CachedImage;
  holders: number;
}

/** The budget when nothing has set one (the toolkit's usual defaults). */
const DEFAULT_IMAGE_CACHE_ENTRIES = 1000;
const DEFAULT_IMAGE_CACHE_BYTES = 100 * 1024 * 1024;

export class ImageCache implements DecodedImageCache {
  private static _instance: ImageCache | null = null;

  static get instance(): ImageCache {
    ImageCache._instance ??= new ImageCache();
    return ImageCache._instance;
  }

  /** A fresh instance (tests). */
  static resetInstance(): ImageCache {
    ImageCache._instance = new ImageCache();
    return ImageCache._instance;
  }

  private _maximumSize = DEFAULT_IMAGE_CACHE_ENTRIES;
  private _maximumSizeBytes = DEFAULT_IMAGE_CACHE_BYTES;
  /** Cached images, least recently used first. */
  private readonly entries = new Map<string, CachedImage>();
  /** Images that views are showing now, with how many views hold each. */
  private readonly live = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<CachedImage>>();
  private bytes = 0;

  get maximumSize(): number {
    return this._maximumSize;
  }

  set maximumSize(value: number) {
    this._maximumSize = Math.max(0, Math.floor(value));
    this.trim();
  }

  get maximumSizeBytes(): number {
    return this._maximumSizeBytes;
  }

  set maximumSizeBytes(value: number) {
    this._maximumSizeBytes = Math.max(0, Math.floor(value));
    this.trim();
  }

  /** Number of cached images. */
  get currentSize(): number {
    return this.entries.size;
  }

  /** Decoded bytes of the cached images. */
  get currentSizeBytes(): number {
    return this.bytes;
  }

  /** Number of images views hold now. */
  get liveImageCount(): number {
    return this.live.size;
  }

  containsKey(key: string): boolean {
    return this.entries.has(key) || this.live.has(key);
  }

  /** The cached or live image of a key, marked as recently used. */
  get<T>(key: string): CachedImage<T> | null {
    const cached = this.entries.get(key);
    if (cached) {
      this.entries.delete(key);
      this.entries.set(key, cached);
      return cached as CachedImage<T>;
    }
    return (this.live.get(key)?.image as CachedImage<T> | undefined) ?? null;
  }

  /** The image of a key; decodes it once when absent (callers of the same key share one decode). */
  putIfAbsent<T>(key: string, load: () => Promise<CachedImage<T>>): Promise<CachedImage<T>> {
    const known = this.get<T>(key);
    if (known) return Promise.resolve(known);
    const running = this.pending.get(key);
    if (running) return running as Promise<CachedImage<T>>;
    // A decode that was evicted or cleared while it ran (its file changed) answers its
    // caller but is not cached, and leaves a newer decode of the key alone.
    const current = () => this.pending.get(key) === loading;
    const loading: Promise<CachedImage<T>> = load().then(
      (image) => {
        if (current()) {
          this.pending.delete(key);
          this.put(key, image);
        }
        return image;
      },
      (error: unknown) => {
        if (current()) this.pending.delete(key);
        throw error;
      },
    );
    this.pending.set(key, loading);
    return loading;
  }

  /** Stores an image; one larger than the whole byte budget is not kept. */
  put(key: string, image: CachedImage): void {
    const old = this.entries.get(key);
    if (old) {
      this.entries.delete(key);
      this.bytes -= old.sizeBytes;
    }
    if (image.sizeBytes <= this._maximumSizeBytes && this._maximumSize > 0) {
      this.entries.set(key, image);
      this.bytes += image.sizeBytes;
    }
    // After the store, so that putting the image a key already holds does not free it.
    if (old) this.disposeIfUnused(key, old);
    this.trim();
  }

  /** A view starts showing the image: it stays reachable while held, whatever the budget. */
  hold(key: string, image: CachedImage): void {
    const entry = this.live.get(key);
    if (entry) entry.holders++;
    else this.live.set(key, { image, holders: 1 });
  }

  /** A view stops showing the image. */
  release(key: string): void {
    const entry = this.live.get(key);
    if (!entry) return;
    entry.holders--;
    if (entry.holders > 0) return;
    this.live.delete(key);
    this.disposeIfUnused(key, entry.image);
  }

  evict(key: string): void {
    this.removeEntry(key);
    this.pending.delete(key);
  }

  /** Drops every cached image (images views hold stay until released). */
  clear(): void {
    const dropped = [...this.entries];
    this.entries.clear();
    this.pending.clear();
    this.bytes = 0;
    for (const [key, image] of dropped) this.disposeIfUnused(key, image);
  }

  /** Forgets the images views hold as well. */
  clearLiveImages(): void {
    const dropped = [...this.live];
    this.live.clear();
    for (const [key, entry] of dropped) this.disposeIfUnused(key, entry.image);
  }

  private removeEntry(key: string): void {
    const old = this.entries.get(key);
    if (!old) return;
    this.entries.delete(key);
    this.bytes -= old.sizeBytes;
    this.disposeIfUnused(key, old);
  }

  private trim(): void {
    for (const [key, image] of this.entries) {
      if (this.entries.size <= this._maximumSize && this.bytes <= this._maximumSizeBytes) break;
      this.entries.delete(key);
      this.bytes -= image.sizeBytes;
      this.disposeIfUnused(key, image);
    }
  }

  /** An image neither cached nor shown any more frees what it holds. */
  private disposeIfUnused(key: string, image: CachedImage): void {
    if (this.entries.get(key) === image || this.live.get(key)?.image === image) return;
    image.dispose?.();
  }
}
