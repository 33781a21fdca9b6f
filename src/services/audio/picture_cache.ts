// Covers of music files by ROM path, least recently used first out, bounded by
// their total bytes so a large music folder cannot fill the memory with art.

const PICTURE_CACHE_BYTES = 32 * 1024 * 1024;

export class PictureCache {
  private readonly entries = new Map<string, Uint8Array>();
  private total = 0;

  constructor(private readonly maxBytes: number = PICTURE_CACHE_BYTES) {}

  has(key: string): boolean {
    return this.entries.has(key);
  }

  /** The picture, which becomes the most recently used one. */
  get(key: string): Uint8Array | undefined {
    const value = this.entries.get(key);
    if (value === undefined) return undefined;
    this.entries.delete(key);
    this.entries.set(key, value);
    return value;
  }

  /** Stores a picture; one larger than the whole budget is not kept. */
  set(key: string, value: Uint8Array): void {
    this.delete(key);
    if (value.byteLength > this.maxBytes) return;
    this.entries.set(key, value);
    this.total += value.byteLength;
    for (const [oldest, bytes] of this.entries) {
      if (this.total <= this.maxBytes) break;
      this.entries.delete(oldest);
      this.total -= bytes.byteLength;
    }
  }

  delete(key: string): void {
    const old = this.entries.get(key);
    if (old === undefined) return;
    this.entries.delete(key);
    this.total -= old.byteLength;
  }

  get size(): number {
    return this.entries.size;
  }

  get bytes(): number {
    return this.total;
  }
}
