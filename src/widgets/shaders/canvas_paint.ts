// The start of every paint into a view's canvas: the drawing buffer sized to
// the laid-out size times the device pixel ratio, cleared, and drawing in
// logical pixels.

export function devicePixelRatioNow(): number {
  return typeof window !== 'undefined' && window.devicePixelRatio > 0 ? window.devicePixelRatio : 1;
}

interface CanvasPaint {
  readonly ctx: CanvasRenderingContext2D;
  /** Logical pixels. */
  readonly width: number;
  readonly height: number;
  readonly ratio: number;
}

/** Null where the canvas has no 2D context. */
export function beginCanvasPaint(canvas: HTMLCanvasElement): CanvasPaint | null {
  const ctx = canvas.getContext?.('2d');
  if (!ctx) return null;
  const ratio = devicePixelRatioNow();
  const width = canvas.clientWidth;
  const height = canvas.clientHeight;
  const pw = Math.ceil(width * ratio);
  const ph = Math.ceil(height * ratio);
  if (canvas.width !== pw || canvas.height !== ph) {
    canvas.width = pw;
    canvas.height = ph;
  }
  ctx.setTransform(1, 0, 0, 1, 0, 0);
  ctx.clearRect(0, 0, pw, ph);
  ctx.setTransform(ratio, 0, 0, ratio, 0, 0);
  return { ctx, width, height, ratio };
}
