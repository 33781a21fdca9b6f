// Design-size scaling for the shared widgets: lengths are stated for a 640 by
// 480 design and multiplied by the radius factor, font sizes by the width
// factor. The app root's scaling layer is built elsewhere; until it lands the
// factors come from the window, or from `StandInDesignScaleContext` when a
// parent provides them.
import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';

export interface DesignScale {
  /** Screen size in logical pixels. */
  readonly width: number;
  readonly height: number;
  /** The radius factor: a length of one layout unit in logical pixels. */
  readonly r: number;
  /** The font factor (the width factor). */
  readonly sp: number;
}

/** The factors of a screen: r = min(w / 640, max(h, 700) / 480), sp = w / 640. */
export function designScaleOf(width: number, height: number): DesignScale {
  const sp = width / 640;
  const r = Math.min(sp, Math.max(height, 700) / 480);
  return { width, height, r, sp };
}

export const StandInDesignScaleContext = createContext<DesignScale | null>(null);

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const readSize = () => (typeof window === 'undefined' ? '640x480' : `${window.innerWidth}x${window.innerHeight}`);

/** The design factors in effect. */
export function useDesignScale(): DesignScale {
  const given = useContext(StandInDesignScaleContext);
  const size = useSyncExternalStore(subscribe, readSize, readSize);
  return useMemo(() => {
    if (given) return given;
    const [w, h] = size.split('x').map(Number);
    return designScaleOf(w, h);
  }, [given, size]);
}
