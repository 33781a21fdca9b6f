// The splash layout (the logo with status lines under it) and the scale rules
// of the start-up screens; the systems tab uses both for its own splash.
import { useLayoutEffect, useRef, useState, useSyncExternalStore, type ReactNode } from 'react';
import { LOGO_ASPECT } from '../../widgets/brand/brand_logo';
import { ShimmeringLogo } from '../../widgets/brand/shimmering_logo';
import { observeBoxSize } from '../../widgets/box_size';
import { ScaleDownToFit } from './scale_down';

interface ScreenSize {
  readonly width: number;
  readonly height: number;
}

function subscribeResize(onChange: () => void): () => void {
  if (typeof window === 'undefined') return () => {};
  window.addEventListener('resize', onChange);
  return () => window.removeEventListener('resize', onChange);
}

const sizeText = () => (typeof window === 'undefined' ? '640x480' : `${window.innerWidth}x${window.innerHeight}`);

/** The screen size in logical pixels, following window resizes. */
export function useScreenSize(): ScreenSize {
  const text = useSyncExternalStore(subscribeResize, sizeText, sizeText);
  const [width, height] = text.split('x').map(Number);
  return { width, height };
}

/** max(1, min(width / 640, max(height, 700) / 480)): never below 1. */
export function splashScale(size: ScreenSize): number {
  return Math.max(1, Math.min(size.width / 640, Math.max(size.height, 700) / 480));
}

/** The square root of max(1, scale / 1.4). */
export function splashTextScale(size: ScreenSize): number {
  return Math.sqrt(Math.max(1, splashScale(size) / 1.4));
}

export const SplashStatusLayout = Object.assign(SplashStatusLayoutView, {
  scaleOf: splashScale,
  textScaleOf: splashTextScale,
});

interface SplashGeometry {
  readonly logoWidth: number;
  /** Top edge of the status column. */
  readonly statusTop: number;
  readonly statusWidth: number;
  readonly bottomMargin: number;
}

/** Where the logo and the status lines go in an area of A × B (null: unbounded). */
function splashGeometry(scale: number, maxWidth: number | null, maxHeight: number | null): SplashGeometry {
  const w0 = 340 * scale;
  const a = maxWidth ?? w0 / 0.55;
  const b = maxHeight ?? w0 / LOGO_ASPECT / 0.4;
  const logoWidth = Math.min(w0, 0.55 * a, 0.4 * b * LOGO_ASPECT);
  return {
    logoWidth,
    statusTop: b / 2 + logoWidth / LOGO_ASPECT / 2 + 16 * scale,
    statusWidth: Math.max(0, Math.min(480 * scale, a) - 64 * scale),
    bottomMargin: 12 * scale,
  };
}

interface SplashStatusLayoutProps {
  readonly children?: ReactNode;
  /** 0 to 1, or none for an endless sweep. */
  readonly progress?: number | null;
}

function SplashStatusLayoutView({ children, progress = null }: SplashStatusLayoutProps) {
  const screen = useScreenSize();
  const scale = splashScale(screen);
  const ref = useRef<HTMLDivElement | null>(null);
  const [area, setArea] = useState<ScreenSize | null>(null);
  const shownScreen = useRef(screen);
  shownScreen.current = screen;

  // The area from the frame's own layout; until then (and while it is not laid out) the screen's.
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    return observeBoxSize(element, ({ width, height }) => {
      const next = width > 0 && height > 0 ? { width, height } : null;
      setArea((old) => {
        // A full-screen frame (the usual case) changes nothing: no second render.
        const { width: w, height: h } = shownScreen.current;
        if (old === null && next !== null && next.width === w && next.height === h) return old;
        return old?.width === next?.width && old?.height === next?.height ? old : next;
      });
    });
  }, []);

  const geometry = splashGeometry(scale, area?.width ?? screen.width, area?.height ?? screen.height);
  return (
    <div ref={ref} data-testid="splash-status-layout" style={{ position: 'relative', width: '100%', height: '100%' }}>
      <div style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <ShimmeringLogo width={geometry.logoWidth} progress={progress} />
      </div>
      <div
        style={{
          position: 'absolute',
          left: 0,
          right: 0,
          top: geometry.statusTop,
          bottom: geometry.bottomMargin,
          display: 'flex',
          justifyContent: 'center',
          alignItems: 'flex-start',
        }}
      >
        <div style={{ width: geometry.statusWidth, height: '100%', display: 'flex', justifyContent: 'center' }}>
          <ScaleDownToFit align="top">
            <div style={{ display: 'flex', flexDirection: 'column', alignItems: 'center' }}>{children}</div>
          </ScaleDownToFit>
        </div>
      </div>
    </div>
  );
}
