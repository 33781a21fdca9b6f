// Image helpers shared by the game views: the GIF test, the scraped-artwork
// paths and their cache eviction, and the decode-size hint for covers.
import { platform } from '../platform';
import { ImageCache } from './image_cache';

export const ImageUtils = {
  /** Whether the path's extension, lower-cased, is ".gif"; false for a missing or empty path. */
  isGif(path: string | null | undefined): boolean {
    if (!path) return false;
    const name = path.slice(Math.max(path.lastIndexOf('/'), path.lastIndexOf('\\')) + 1);
    const dot = name.lastIndexOf('.');
    return dot >= 0 && name.slice(dot).toLowerCase() === '.gif';
  },
};

/** The media kinds of scraped artwork, in eviction order. */
const SCRAPED_ARTWORK_KINDS = ['fanarts', 'wheels', 'box2d', 'screenshots'] as const;
/** A game as far as its artwork paths go. */
interface ArtworkPathSource<F> {
  getImagePath(systemFolderName: string, mediaKind: string, fileProvider: F): string;
}

/** The game's image path for each scraped-artwork kind, in order. */
export function scrapedArtworkPaths<F>(game: ArtworkPathSource<F>, systemFolderName: string, fileProvider: F): string[] {
  return SCRAPED_ARTWORK_KINDS.map((kind) => game.getImagePath(systemFolderName, kind, fileProvider));
}

/** The app's decoded-image cache (`ImageCache`), as far as eviction needs it. */
export interface DecodedImageCache {
  /** Drops the decoded image of one file. */
  evict(path: string): void;
  /** Drops every cached image. */
  clear(): void;
  /** Drops the images in use as well. */
  clearLiveImages(): void;
}

/**
 * Drops the decoded images of the given artwork files that exist, then empties
 * the whole cache, live images included. A failure for one path is ignored.
 */
export async function evictScrapedArtwork(
  paths: readonly (string | null | undefined)[],
  cache: DecodedImageCache = ImageCache.instance,
  fileExists: (path: string) => Promise<boolean> = (p) => platform().files.exists(p),
): Promise<void> {
  for (const path of paths) {
    if (!path) continue;
    try {
      if (await fileExists(path)) cache.evict(path);
    } catch {
      // One unreadable path must not keep the others in the cache.
    }
  }
  cache.clear();
  cache.clearLiveImages();
}

/** A decode size: width or height, never both. */
type DecodeHint = readonly [width: number | null, height: number | null];

function sizeHint(size: number, scale: number): number {
  const product = size * scale;
  return Number.isFinite(product) ? Math.max(1, Math.ceil(product)) : 1;
}

/**
 * The size a cover is decoded to: the width when it is given and either no
 * height is given or the width is larger; else the height; else nothing.
 */
export function coverDecodeHint(width: number | null | undefined, height: number | null | undefined, scale: number): DecodeHint {
  const hasWidth = width !== null && width !== undefined;
  const hasHeight = height !== null && height !== undefined;
  if (hasWidth && (!hasHeight || width > height)) return [sizeHint(width, scale), null];
  if (!hasHeight) return [null, null];
  return [null, sizeHint(height, scale)];
}
