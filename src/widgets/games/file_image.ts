// Pictures from files, decoded at a requested width through the app's image
// cache (`ImageCache`): a view asks for a path and a decode width and gets the
// decoded picture, shared with every other view of the same file and width.
import { useEffect, useState } from 'react';
import { platform } from '../../platform';
import { ImageCache, type CachedImage } from '../../utils/image_cache';

export interface DecodedFileImage {
  /** The page address of the file. */
  readonly url: string;
  /** The picture scaled to the decode width; null where the engine cannot scale (it then shows `url`). */
  readonly bitmap: ImageBitmap | null;
  readonly width: number;
  readonly height: number;
}

export interface FileImageDecoder {
  /** Rejects when the file is missing or is not a picture the engine can decode. */
  decode(path: string, width: number): Promise<CachedImage<DecodedFileImage>>;
}

/** The engine's decoder: the file's page address, scaled down to the width when it is wider. */
const browserFileImageDecoder: FileImageDecoder = {
  async decode(path, width) {
    const url = platform().files.fileUrl(path);
    const img = new Image();
    img.decoding = 'async';
    img.src = url;
    await img.decode();
    const w = img.naturalWidth;
    const h = img.naturalHeight;
    if (w <= 0 || h <= 0) throw new Error(`not a picture: ${path}`);
    if (w > width && typeof createImageBitmap === 'function') {
      const height = Math.max(1, Math.round((h * width) / w));
      const bitmap = await createImageBitmap(img, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' });
      return { value: { url, bitmap, width, height }, sizeBytes: width * height * 4 };
    }
    return { value: { url, bitmap: null, width: w, height: h }, sizeBytes: w * h * 4 };
  },
};

let decoder: FileImageDecoder = browserFileImageDecoder;

/** Installs a decoder (tests and pages without an engine decoder); null goes back to the engine's. */
export function setFileImageDecoder(next: FileImageDecoder | null): void {
  decoder = next ?? browserFileImageDecoder;
}

/** Decodes a file at a width into the image cache, shared with `useFileImage` (a finished decode stays cached). */
export function decodeFileImage(path: string, width: number): Promise<CachedImage<DecodedFileImage>> {
  return ImageCache.instance.putIfAbsent(fileImageKey(path, width), () => decoder.decode(path, width));
}

/** The cache key of a file at a decode width. */
export function fileImageKey(path: string, width: number): string {
  return `${path}@${width}`;
}

type FileImageState =
  | { readonly status: 'none' }
  | { readonly status: 'loading' }
  | { readonly status: 'failed' }
  | { readonly status: 'ready'; readonly image: DecodedFileImage; readonly atOnce: boolean };

const NONE: FileImageState = { status: 'none' };
const LOADING: FileImageState = { status: 'loading' };
const FAILED: FileImageState = { status: 'failed' };

function cachedState(path: string | null, width: number): FileImageState {
  if (path === null) return NONE;
  const known = ImageCache.instance.get<DecodedFileImage>(fileImageKey(path, width));
  return known ? { status: 'ready', image: known.value, atOnce: true } : LOADING;
}

/** The decoded picture of a file (none for no path); held in the cache while shown. */
export function useFileImage(path: string | null, width: number): FileImageState {
  const [state, setState] = useState<{ key: string | null; value: FileImageState }>(() => ({
    key: path === null ? null : fileImageKey(path, width),
    value: cachedState(path, width),
  }));
  const key = path === null ? null : fileImageKey(path, width);
  const current = state.key === key ? state.value : cachedState(path, width);

  useEffect(() => {
    if (path === null || key === null) {
      setState({ key, value: NONE });
      return;
    }
    const cache = ImageCache.instance;
    let live = true;
    let held: CachedImage | null = null;
    const known = cache.get<DecodedFileImage>(key);
    const show = (image: CachedImage<DecodedFileImage>, atOnce: boolean) => {
      held = image;
      cache.hold(key, image);
      setState({ key, value: { status: 'ready', image: image.value, atOnce } });
    };
    if (known) show(known, true);
    else {
      setState({ key, value: LOADING });
      cache.putIfAbsent(key, () => decoder.decode(path, width)).then(
        (image) => {
          if (live) show(image, false);
        },
        () => {
          if (live) setState({ key, value: FAILED });
        },
      );
    }
    return () => {
      live = false;
      if (held) cache.release(key);
    };
  }, [path, width, key]);

  return current;
}
