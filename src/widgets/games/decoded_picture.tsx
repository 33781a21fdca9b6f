// Draws a decoded file picture filling its box, cropped (cover) or fitted
// inside (contain). Drawing a bitmap into a canvas takes milliseconds where
// the browser rasterises in software, and a scrolled view mounts a row of
// cards at once: pictures are drawn at once while this frame's drawing budget
// lasts, the rest in the frames after, so no frame is spent drawing pictures.
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import { getClock } from '../../utils/clock';
import { afterNextFrame } from '../../utils/frame';
import type { DecodedFileImage } from './file_image';

/** Drawing time a frame may spend on pictures; the first picture of a frame is always drawn. */
const DRAW_BUDGET_MS = 6;

const waiting = new Map<HTMLCanvasElement, ImageBitmap>();
let spentThisFrame = 0;
let frameReset = false;
let drainScheduled = false;

function draw(canvas: HTMLCanvasElement, bitmap: ImageBitmap): void {
  const start = getClock().now();
  const renderer = typeof createImageBitmap === 'function' ? canvas.getContext('bitmaprenderer') : null;
  // A copy is handed over whole (the cached bitmap stays usable): no pixels are drawn on this thread.
  if (renderer) void createImageBitmap(bitmap).then((copy) => renderer.transferFromImageBitmap(copy), () => {});
  else canvas.getContext('2d')?.drawImage(bitmap, 0, 0);
  spentThisFrame += getClock().now() - start;
  if (!frameReset) {
    frameReset = true;
    afterNextFrame(() => {
      frameReset = false;
      spentThisFrame = 0;
    });
  }
}

function drainWaiting(): void {
  drainScheduled = false;
  // A new frame: its budget is whole.
  spentThisFrame = 0;
  for (const [canvas, bitmap] of waiting) {
    if (spentThisFrame >= DRAW_BUDGET_MS) break;
    waiting.delete(canvas);
    draw(canvas, bitmap);
  }
  if (waiting.size > 0) scheduleDrain();
}

function scheduleDrain(): void {
  if (drainScheduled) return;
  drainScheduled = true;
  afterNextFrame(drainWaiting);
}

/** Draws the bitmap now or in a coming frame; the result drops a drawing not done yet. */
function drawSoon(canvas: HTMLCanvasElement, bitmap: ImageBitmap): () => void {
  if (spentThisFrame < DRAW_BUDGET_MS && waiting.size === 0) {
    draw(canvas, bitmap);
    return () => {};
  }
  waiting.set(canvas, bitmap);
  scheduleDrain();
  return () => {
    if (waiting.get(canvas) === bitmap) waiting.delete(canvas);
  };
}

export function DecodedPicture({ image, fit, style }: { image: DecodedFileImage; fit: 'cover' | 'contain'; style?: CSSProperties }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const bitmap = image.bitmap;
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || !bitmap) return;
    return drawSoon(element, bitmap);
  }, [bitmap]);
  const box: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: fit, ...style };
  if (bitmap) return <canvas ref={canvas} data-picture={image.url} width={image.width} height={image.height} style={box} />;
  return <img alt="" data-picture={image.url} src={image.url} decoding="async" draggable={false} style={box} />;
}
