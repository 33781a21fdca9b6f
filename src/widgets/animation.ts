// Small animation helpers: the ease-in-out curve and a value that moves to its
// target over a duration on animation frames, timed by the app's clock.
import { useEffect, useRef, useState } from 'react';
import { getClock } from '../utils/clock';

/** A cubic Bézier easing curve through (0,0), (x1,y1), (x2,y2), (1,1). */
export function cubicBezier(x1: number, y1: number, x2: number, y2: number): (t: number) => number {
  const bezier = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  return (t) => {
    if (t <= 0) return 0;
    if (t >= 1) return 1;
    let lo = 0;
    let hi = 1;
    for (let i = 0; i < 30; i++) {
      const mid = (lo + hi) / 2;
      if (bezier(x1, x2, mid) < t) lo = mid;
      else hi = mid;
    }
    return bezier(y1, y2, (lo + hi) / 2);
  };
}

export const easeInOut = cubicBezier(0.42, 0, 0.58, 1);

/** Runs `fn` on the next animation frame (a 16 ms app-clock timer where there are none); returns its cancel. */
export const nextFrame = (fn: () => void): (() => void) => {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(fn);
    return () => cancelAnimationFrame(id);
  }
  const handle = getClock().setTimeout(fn, 16);
  return () => getClock().clearTimeout(handle);
};

/**
 * A number that animates to `target` over `durationMs` with the ease-in-out
 * curve, from wherever it stands; it starts at its first target at once.
 */
export function useAnimatedNumber(target: number, durationMs: number): number {
  const [value, setValue] = useState(target);
  const current = useRef(target);
  useEffect(() => {
    if (current.current === target) return;
    const from = current.current;
    const start = getClock().now();
    let cancel: (() => void) | null = null;
    const step = () => {
      const t = Math.min(1, (getClock().now() - start) / durationMs);
      const v = t >= 1 ? target : from + (target - from) * easeInOut(t);
      current.current = v;
      setValue(v);
      cancel = t < 1 ? nextFrame(step) : null;
    };
    cancel = nextFrame(step);
    return () => cancel?.();
  }, [target, durationMs]);
  return value;
}
