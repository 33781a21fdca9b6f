// Draws a decoded file picture filling its box, cropped (cover) or fitted
// inside (contain).
import { useLayoutEffect, useRef, type CSSProperties } from 'react';
import type { DecodedFileImage } from './file_image';

export function DecodedPicture({ image, fit, style }: { image: DecodedFileImage; fit: 'cover' | 'contain'; style?: CSSProperties }) {
  const canvas = useRef<HTMLCanvasElement | null>(null);
  const bitmap = image.bitmap;
  useLayoutEffect(() => {
    const element = canvas.current;
    if (!element || !bitmap) return;
    element.getContext('2d')?.drawImage(bitmap, 0, 0);
  }, [bitmap]);
  const box: CSSProperties = { display: 'block', width: '100%', height: '100%', objectFit: fit, ...style };
  if (bitmap) return <canvas ref={canvas} data-picture={image.url} width={image.width} height={image.height} style={box} />;
  return <img alt="" data-picture={image.url} src={image.url} decoding="async" draggable={false} style={box} />;
}
