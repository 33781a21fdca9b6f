// The main engine's design-scaling layer: it provides the factors of the
// window to everything below it and logs the display metrics. The text scale
// the platform asks for reaches the screens clamped to 0.6..1.4.
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import type { DisplayMeasurement } from '../services/display_metrics';
import { logDisplayMetrics } from '../services/display_metrics';
import { DesignScaleContext, useWindowDesignScale, type DesignScale } from './design_scale_context';
import { radiusScaleVariables, textScaleVariables } from '../themes/theme_css';
import { observeBoxSize } from './box_size';

const MIN_TEXT_SCALE = 0.6;
const MAX_TEXT_SCALE = 1.4;

/** The text scale the screens get: 0.6..1.4; an unknown scale counts as 1. */
function clampTextScale(scale: number | null | undefined): number {
  if (scale === null || scale === undefined || !Number.isFinite(scale)) return 1;
  return Math.min(MAX_TEXT_SCALE, Math.max(MIN_TEXT_SCALE, scale));
}

/** The browser's text scale: its default font size against the usual 16 px. */
function platformTextScale(): number | null {
  if (typeof document === 'undefined' || typeof getComputedStyle !== 'function' || !document.body) return null;
  const probe = document.createElement('div');
  probe.style.cssText = 'position:absolute;visibility:hidden;font-size:medium;';
  document.body.appendChild(probe);
  try {
    const px = parseFloat(getComputedStyle(probe).fontSize);
    return Number.isFinite(px) && px > 0 ? px / 16 : null;
  } finally {
    probe.remove();
  }
}

/**
 * The browser's text scale, read again when the window resizes or the default
 * font size changes (a hidden 1em-wide box at that size changes its width).
 * After the first read the box's width says it: no style is worked out ahead
 * of the frame.
 */
export function usePlatformTextScale(): number | null {
  const [scale, setScale] = useState<number | null>(platformTextScale);
  useEffect(() => {
    const update = () => setScale(platformTextScale());
    window.addEventListener('resize', update);
    const probe = document.createElement('div');
    probe.setAttribute('aria-hidden', 'true');
    probe.style.cssText = 'position:absolute;visibility:hidden;pointer-events:none;font-size:medium;width:1em;height:0;';
    document.body.appendChild(probe);
    const stop = observeBoxSize(probe, ({ width }) => setScale(width > 0 ? width / 16 : platformTextScale()));
    return () => {
      window.removeEventListener('resize', update);
      stop();
      probe.remove();
    };
  }, []);
  return scale;
}

const TextScaleContext = createContext<number>(1);

/** The clamped text scale of the route a view is in. */
export function useTextScale(): number {
  return useContext(TextScaleContext);
}

/** The measurement the display metrics log takes of this window. */
export function measureWindow(scale: DesignScale | null, osTextScale: number): DisplayMeasurement {
  if (!scale) throw new Error('The design scaling is not set up yet');
  const dpr = typeof window !== 'undefined' ? window.devicePixelRatio : undefined;
  const view =
    typeof dpr === 'number' && dpr > 0
      ? { devicePixelRatio: dpr, physicalWidth: scale.width * dpr, physicalHeight: scale.height * dpr }
      : null;
  return {
    factors: scale,
    logicalWidth: scale.width,
    logicalHeight: scale.height,
    orientation: scale.width >= scale.height ? 'landscape' : 'portrait',
    osTextScale,
    view,
  };
}

interface DesignScaleLayerProps {
  readonly children?: ReactNode;
  readonly engineName?: string;
  /** The platform's text scale as the app follows it; absent: read at each build. */
  readonly osTextScale?: number | null;
}

/** Sets up the factors for everything below it and logs the display metrics on every build. */
export function DesignScaleLayer({ children, engineName = 'main', osTextScale }: DesignScaleLayerProps) {
  const scale = useWindowDesignScale();

  useEffect(() => {
    logDisplayMetrics(() => measureWindow(scale, (osTextScale === undefined ? platformTextScale() : osTextScale) ?? 1), engineName);
  });

  return (
    <DesignScaleContext.Provider value={scale}>
      <div
        data-testid="design-scale-layer"
        style={{ position: 'fixed', inset: 0, ...radiusScaleVariables(scale.r), ['--design-sp' as string]: String(scale.sp) }}
      >
        {children}
      </div>
    </DesignScaleContext.Provider>
  );
}

/** The route wrapper's text scale: the platform's, clamped. */
export function TextScaleClamp({ children, osTextScale }: { children?: ReactNode; osTextScale: number | null }) {
  const scale = clampTextScale(osTextScale);
  return (
    <TextScaleContext.Provider value={scale}>
      <div data-text-scale={scale} style={{ position: 'absolute', inset: 0, ...textScaleVariables(scale) }}>
        {children}
      </div>
    </TextScaleContext.Provider>
  );
}
