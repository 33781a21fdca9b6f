// The pixel size of a box-art file from its header, and the app-wide cache of
// the sizes read. A PNG is read from its first 24 bytes, a JPEG's frame header
// is looked for in its first 64 KiB; other formats, sizes of 10000 or more and
// failed reads give none. A browser cannot read a header while it draws, so the
// grid asks for the sizes it lacks and re-measures when they arrive.
import { platform } from '../../../platform';
import { log } from '../../../services/logger_service';
import { ChangeNotifier } from '../../../utils/change_notifier';
import { runBounded } from '../../../utils/concurrency';

interface ImageSize {
  readonly width: number;
  readonly height: number;
}

const PNG_HEAD_BYTES = 24;
const JPEG_SCAN_BYTES = 65536;
const MAX_SIDE = 10000;

const u16 = (b: Uint8Array, at: number) => (b[at] << 8) | b[at + 1];
const u32 = (b: Uint8Array, at: number) => ((b[at] << 24) >>> 0) + (b[at + 1] << 16) + (b[at + 2] << 8) + b[at + 3];
const usable = (width: number, height: number): ImageSize | null => (width > 0 && height > 0 && width < MAX_SIDE && height < MAX_SIDE ? { width, height } : null);

const isPngHead = (b: Uint8Array) => b.length >= 4 && b[0] === 0x89 && b[1] === 0x50 && b[2] === 0x4e && b[3] === 0x47;
const isJpegHead = (b: Uint8Array) => b.length >= 2 && b[0] === 0xff && b[1] === 0xd8;

/** The size in a PNG's first 24 bytes. */
function pngSize(b: Uint8Array): ImageSize | null {
  if (!isPngHead(b) || b.length < PNG_HEAD_BYTES) return null;
  return usable(u32(b, 16), u32(b, 20));
}

/** The size in a baseline (C0) or progressive (C2) frame header within the bytes given. */
export function jpegSize(b: Uint8Array): ImageSize | null {
  if (!isJpegHead(b)) return null;
  const n = Math.min(b.length, JPEG_SCAN_BYTES);
  let p = 2;
  while (p < n - 9) {
    if (b[p] !== 0xff) {
      p += 1;
      continue;
    }
    const marker = b[p + 1];
    if (marker === 0xc0 || marker === 0xc2) {
      const size = usable(u16(b, p + 7), u16(b, p + 5));
      if (size) return size;
    }
    p += 2 + u16(b, p + 2);
  }
  return null;
}

/** The box-art size of a file through the platform; none for other formats or a failed read. */
export async function readBoxArtSize(path: string): Promise<ImageSize | null> {
  const files = platform().files;
  const head = await files.readRange(path, 0, PNG_HEAD_BYTES);
  if (isPngHead(head)) return pngSize(head);
  if (!isJpegHead(head)) return null;
  return jpegSize(await files.readRange(path, 0, JPEG_SCAN_BYTES));
}

/**
 * `_imageSizeCache`: the sizes read, for the whole run. A path whose read gave
 * none is not cached but is not read again either until it is evicted, so each
 * header is read at most once per run. Listeners hear when sizes arrived.
 */
export class BoxArtSizeCache extends ChangeNotifier {
  static readonly instance = new BoxArtSizeCache();

  private readonly sizes = new Map<string, ImageSize>();
  private readonly tried = new Set<string>();
  private readonly inFlight = new Set<string>();
  /** Header reads started, for the tests and the bench. */
  reads = 0;

  get(path: string): ImageSize | undefined {
    return this.sizes.get(path);
  }

  has(path: string): boolean {
    return this.sizes.has(path);
  }

  /** Reads the sizes not yet known nor tried; completes when they are in. */
  async request(paths: Iterable<string>): Promise<void> {
    const todo = [...new Set(paths)].filter((p) => !this.sizes.has(p) && !this.tried.has(p) && !this.inFlight.has(p));
    if (todo.length === 0) return;
    for (const p of todo) this.inFlight.add(p);
    await runBounded(
      todo,
      async (path) => {
        this.reads++;
        let size: ImageSize | null = null;
        try {
          size = await readBoxArtSize(path);
        } catch (error) {
          log().w(`GamesGrid: could not read the box-art header of ${path}`, { error });
        }
        // An eviction while the read ran wins.
        if (!this.inFlight.delete(path)) return;
        if (!size) {
          this.tried.add(path);
          return;
        }
        this.sizes.set(path, size);
        // Each arrival tells at once; the grid re-measures at most once a frame.
        this.notifyListeners();
      },
      'BoxArtSizeCache',
    );
  }

  /** Forgets the paths (all of them for an empty list), so they are read again. */
  evict(paths: readonly string[]): void {
    if (paths.length === 0) {
      this.sizes.clear();
      this.tried.clear();
      this.inFlight.clear();
      return;
    }
    for (const p of paths) {
      this.sizes.delete(p);
      this.tried.delete(p);
      this.inFlight.delete(p);
    }
  }
}
