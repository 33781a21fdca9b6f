// A time or duration text whose digits each sit in a slot of the same width,
// so the text does not jitter as the digits change, whatever the font.
import { useEffect, useState, type CSSProperties } from 'react';
import { useTextScale } from './design_scale';
import { toCss } from '../themes/color';
import type { TextStyle } from '../themes/text_theme';
import { useThemeData } from '../themes/theme_root';
import { measureTextWidth } from './text_measure';

/** Widths in logical pixels. */
interface ClockMetrics {
  /** The widest of the ten digits. */
  readonly digitWidth: number;
  readonly colonWidth: number;
}

/** Font size of a style that gives none. */
export const DEFAULT_FONT_SIZE = 14;
const DEFAULT_WEIGHT = 400;
const DEFAULT_FAMILY = 'sans-serif';

/** One map for the whole app, filled on demand and never emptied. */
const metricsCache = new Map<string, ClockMetrics>();

/** The cache key: size / weight / the text scale's scaled size of 100 / family. */
function clockMetricsKey(style: TextStyle, textScale: number): string {
  return [style.fontSize ?? DEFAULT_FONT_SIZE, style.fontWeight ?? DEFAULT_WEIGHT, 100 * textScale, style.fontFamily ?? DEFAULT_FAMILY].join('/');
}

export type WidthOf = (text: string, style: TextStyle, textScale: number) => number;

const canvasWidthOf: WidthOf = (text, style, textScale) =>
  measureTextWidth(text, {
    sizePx: (style.fontSize ?? DEFAULT_FONT_SIZE) * textScale,
    weight: style.fontWeight ?? DEFAULT_WEIGHT,
    family: style.fontFamily ?? DEFAULT_FAMILY,
    letterSpacingPx: style.letterSpacing,
  });

/** Whether the page has the style's font ready; a measurement in a fallback font must not be kept. */
function fontReady(style: TextStyle, textScale: number): boolean {
  if (typeof document === 'undefined' || !document.fonts || typeof document.fonts.check !== 'function') return true;
  try {
    const size = (style.fontSize ?? DEFAULT_FONT_SIZE) * textScale;
    return document.fonts.check(`${style.fontWeight ?? DEFAULT_WEIGHT} ${size}px ${style.fontFamily ?? DEFAULT_FAMILY}`, '0123456789:');
  } catch {
    return true;
  }
}

/** The slot widths of a style at a text scale, measured once per key. */
export function clockMetricsFor(style: TextStyle, textScale: number, widthOf: WidthOf = canvasWidthOf): ClockMetrics {
  const key = clockMetricsKey(style, textScale);
  const cached = metricsCache.get(key);
  if (cached) return cached;
  let digitWidth = 0;
  for (let d = 0; d <= 9; d++) digitWidth = Math.max(digitWidth, widthOf(String(d), style, textScale));
  const metrics: ClockMetrics = { digitWidth, colonWidth: widthOf(':', style, textScale) };
  if (widthOf !== canvasWidthOf || fontReady(style, textScale)) metricsCache.set(key, metrics);
  return metrics;
}

/** The slot width of each character: ":" gets the colon's width, anything else a digit's. */
export function clockSlotWidths(text: string, metrics: ClockMetrics): number[] {
  return [...text].map((c) => (c === ':' ? metrics.colonWidth : metrics.digitWidth));
}

const two = (n: number) => String(n).padStart(2, '0');

/** Seconds as hours:minutes:seconds, each at least two digits (3725 → "01:02:05", 360000 → "100:00:00"). */
export function formatClock(totalSeconds: number): string {
  const s = Math.max(0, Math.floor(totalSeconds));
  return `${two(Math.floor(s / 3600))}:${two(Math.floor((s % 3600) / 60))}:${two(s % 60)}`;
}

/** Re-renders when web fonts finish loading, so widths measured in a fallback font are redone. */
export function useFontsLoaded(): number {
  const [version, setVersion] = useState(0);
  useEffect(() => {
    const fonts = typeof document === 'undefined' ? undefined : document.fonts;
    if (!fonts || typeof fonts.addEventListener !== 'function') return;
    const bump = () => setVersion((v) => v + 1);
    fonts.addEventListener('loadingdone', bump);
    return () => fonts.removeEventListener('loadingdone', bump);
  }, []);
  return version;
}

/** CSS of a text style (sizes in logical pixels). */
export function textStyleCss(style: TextStyle, textScale = 1): CSSProperties {
  return {
    fontSize: style.fontSize !== undefined ? style.fontSize * textScale : undefined,
    fontWeight: style.fontWeight,
    fontFamily: style.fontFamily,
    color: style.color !== undefined ? toCss(style.color) : undefined,
    letterSpacing: style.letterSpacing,
    lineHeight: style.lineHeight,
  };
}

interface MonospacedClockProps {
  /** Digits and ":". */
  readonly text: string;
  /** Over the theme's body style. */
  readonly style?: TextStyle;
  /** The screen's text scale; that of the route the clock is in when absent. */
  readonly textScale?: number;
}

export function MonospacedClock({ text, style, textScale }: MonospacedClockProps) {
  const theme = useThemeData();
  useFontsLoaded();
  const merged: TextStyle = { ...theme.textTheme.bodyMedium, ...style };
  const routeScale = useTextScale();
  const scale = textScale ?? routeScale;
  const widths = clockSlotWidths(text, clockMetricsFor(merged, scale));
  const total = widths.reduce((a, b) => a + b, 0);
  return (
    <span data-monospaced-clock="" style={{ display: 'inline-flex', width: total, whiteSpace: 'nowrap', ...textStyleCss(merged, scale) }}>
      {[...text].map((c, i) => (
        <span key={i} style={{ display: 'inline-block', flex: 'none', width: widths[i], textAlign: 'center' }}>
          {c}
        </span>
      ))}
    </span>
  );
}

MonospacedClock.format = formatClock;
