// Design-size scaling: lengths are stated for a 640 by 480 design and
// multiplied by the radius factor, font sizes by the width factor. The app
// root's scaling layer (`DesignScaleLayer`) provides the factors through
// `DesignScaleContext`; outside it they follow the window.
import { createContext, useContext, useMemo, useSyncExternalStore } from 'react';
import type { DesignScaleFactors } from '../services/display_metrics';

export const DESIGN_WIDTH = 640;
export const DESIGN_HEIGHT = 480;

export interface DesignScale extends DesignScaleFactors {
  /** Screen size in logical pixels. */
  readonly width: number;
  readonly height: number;
}

/** Width factor w / 640, height factor max(h, 700) / 480, radius factor the smaller, fonts by the width factor. */
export function designScaleOf(width: number, height: number): DesignScale {
  const scaleWidth = width / DESIGN_WIDTH;
  const scaleHeight = Math.max(height, 700) / DESIGN_HEIGHT;
  return { width, height, scaleWidth, scaleHeight, r: Math.min(scaleWidth, scaleHeight), sp: scaleWidth };
}

export const DesignScaleContext = createContext<DesignScale | null>(null);

function subscribe(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  screen?.orientation?.addEventListener?.('change', onChange);
  return () => {
    window.removeEventListener('resize', onChange);
    screen?.orientation?.removeEventListener?.('change', onChange);
  };
}

// The pixel ratio is part of the key so the layer re-measures when only it changes.
const sizeKey = () =>
  typeof window === 'undefined' ? '640x480x1' : `${window.innerWidth}x${window.innerHeight}x${window.devicePixelRatio || 1}`;

/** The factors of the window, recomputed when its size or orientation changes. */
export function useWindowDesignScale(): DesignScale {
  const key = useSyncExternalStore(subscribe, sizeKey, sizeKey);
  return useMemo(() => {
    const [w, h] = key.split('x').map(Number);
    return designScaleOf(w, h);
  }, [key]);
}

/** The design factors in effect: the scaling layer's, else the window's. */
export function useDesignScale(): DesignScale {
  const given = useContext(DesignScaleContext);
  const own = useWindowDesignScale();
  return given ?? own;
}
