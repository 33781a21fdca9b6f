// Still pictures of the system cards, through the app's image cache: a file
// path or an app asset key, decoded at most at a given width and kept under
// an identity (path and art version), so new art under the same path is
// loaded again. The loader's answer says whether the picture can be shown;
// a card that gets "failed" draws its next choice, never a broken image. An
// http or https address is fetched through the platform's HTTP.
import { useEffect, useLayoutEffect, useRef, useState, type CSSProperties } from 'react';
import { platform } from '../../platform';
import { toCss, type Argb } from '../../themes/color';
import { ImageCache, type CachedImage } from '../../utils/image_cache';
import { fitRects, type BoxFit } from '../shader_gif/box_fit';
import { assetKeyParts, readAssetBytes } from '../shaders/asset_files';
import { beginCanvasPaint } from '../shaders/canvas_paint';
import { imageDecoding, type DecodedImage } from '../shaders/image_decoding';

type ImageLoad =
  | { readonly status: 'loading' }
  | { readonly status: 'ready'; readonly image: DecodedImage }
  | { readonly status: 'failed' };

const LOADING: ImageLoad = Object.freeze({ status: 'loading' });
const FAILED: ImageLoad = Object.freeze({ status: 'failed' });

/** The cache key of a picture: its identity and the width it is decoded at. */
function imageCacheKey(identity: string, decodeWidth: number): string {
  return `${identity}@${decodeWidth}`;
}

/** Network pictures come through the platform's HTTP (never the page's own fetch). */
const NETWORK_TIMEOUT_MS = 15000;
const NETWORK_MAX_BYTES = 16 * 1024 * 1024;

export function isNetworkAddress(source: string): boolean {
  return /^https?:\/\//i.test(source);
}

async function sourceBytes(source: string): Promise<Uint8Array> {
  if (isNetworkAddress(source)) {
    const answer = await platform().http.request({ url: source, timeoutMs: NETWORK_TIMEOUT_MS, maxBytes: NETWORK_MAX_BYTES });
    if (answer.status < 200 || answer.status >= 300) throw new Error(`HTTP ${answer.status} for ${source}`);
    return answer.body;
  }
  return assetKeyParts(source) ? readAssetBytes(source) : platform().files.readFile(source);
}

/** A picture wider than the decode width is scaled down to it, keeping its proportions. */
async function atMostWidth(image: DecodedImage, width: number): Promise<DecodedImage> {
  if (image.width <= width || !image.source || typeof createImageBitmap !== 'function') return image;
  try {
    const height = Math.max(1, Math.round((image.height * width) / image.width));
    const bitmap = await createImageBitmap(image.source as ImageBitmapSource, { resizeWidth: width, resizeHeight: height, resizeQuality: 'medium' });
    image.close();
    return { width: bitmap.width, height: bitmap.height, source: bitmap, close: () => bitmap.close() };
  } catch {
    return image;
  }
}

async function decode(source: string, decodeWidth: number): Promise<CachedImage<DecodedImage>> {
  const image = await atMostWidth(await imageDecoding().firstFrame(await sourceBytes(source)), decodeWidth);
  return { value: image, sizeBytes: image.width * image.height * 4 };
}

/**
 * The picture at `source` decoded at `decodeWidth`; null source answers
 * "failed". With `keepLast` the previous picture stays while a new one loads.
 */
export function useCachedImage(source: string | null, identity: string, decodeWidth: number, keepLast = false): ImageLoad {
  const key = source === null ? null : imageCacheKey(identity, decodeWidth);
  const cache = ImageCache.instance;
  const known = key === null ? null : cache.get<DecodedImage>(key);
  const [load, setLoad] = useState<{ key: string | null; load: ImageLoad }>(() => ({
    key,
    load: key === null ? FAILED : known ? { status: 'ready', image: known.value } : LOADING,
  }));

  useEffect(() => {
    if (key === null || source === null) {
      setLoad({ key, load: FAILED });
      return;
    }
    let shown = true;
    let held = false;
    void cache.putIfAbsent(key, () => decode(source, decodeWidth)).then(
      (image) => {
        if (!shown) return;
        cache.hold(key, image);
        held = true;
        setLoad({ key, load: { status: 'ready', image: image.value } });
      },
      () => {
        if (shown) setLoad({ key, load: FAILED });
      },
    );
    return () => {
      shown = false;
      if (held) cache.release(key);
    };
  }, [cache, key, source, decodeWidth]);

  if (load.key === key) return load.load;
  if (known) return { status: 'ready', image: known.value };
  if (key === null) return FAILED;
  return keepLast && load.load.status === 'ready' ? load.load : LOADING;
}

interface ImageCanvasProps {
  readonly image: DecodedImage;
  readonly fit: BoxFit;
  /** Every pixel of the picture drawn in this colour, keeping only its shape (source-in). */
  readonly tint?: Argb | null;
  /** Names the picture on the page (its identity). */
  readonly name: string;
  readonly decodeWidth: number;
  readonly style?: CSSProperties;
}

/** A decoded picture drawn into the box it fills. */
export function ImageCanvas({ image, fit, tint, name, decodeWidth, style }: ImageCanvasProps) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  useLayoutEffect(() => {
    const el = canvas.current;
    if (!el) return;
    const paint = () => {
      const p = beginCanvasPaint(el);
      if (!p || !image.source || p.width <= 0 || p.height <= 0 || image.width <= 0 || image.height <= 0) return;
      const { source: s, destination: d } = fitRects(fit, image, p);
      p.ctx.drawImage(image.source, s.left, s.top, s.width, s.height, d.left, d.top, d.width, d.height);
      if (tint !== null && tint !== undefined) {
        p.ctx.globalCompositeOperation = 'source-in';
        p.ctx.fillStyle = toCss(tint);
        p.ctx.fillRect(0, 0, p.width, p.height);
        p.ctx.globalCompositeOperation = 'source-over';
      }
    };
    paint();
    const observer = typeof ResizeObserver === 'function' ? new ResizeObserver(paint) : null;
    observer?.observe(el);
    return () => observer?.disconnect();
  }, [image, fit, tint]);
  return (
    <canvas
      ref={canvas}
      data-image={name}
      data-decode-width={decodeWidth}
      data-tint={tint === null || tint === undefined ? undefined : toCss(tint)}
      style={{ display: 'block', width: '100%', height: '100%', ...style }}
    />
  );
}

/** Decodes a picture into the app's cache ahead of its first draw; a failure only leaves it out. */
export function precacheImage(source: string, identity: string, decodeWidth: number): void {
  ImageCache.instance.putIfAbsent(imageCacheKey(identity, decodeWidth), () => decode(source, decodeWidth)).catch(() => undefined);
}
