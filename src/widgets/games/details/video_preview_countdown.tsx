// The countdown badge before a preview video starts: a small ring that fills
// from the part of the delay already gone to full, in a straight line, over
// the remaining time. It starts when first mounted under its key; a new
// countdown is a new key. The second screen shows the same badge.
import { useEffect, useRef, useState } from 'react';
import { toCss, withOpacity } from '../../../themes/color';
import { useThemeData } from '../../../themes/theme_root';
import { getClock } from '../../../utils/clock';
import { useDesignScale } from '../../design_scale_context';
import { frameScheduler } from '../../shaders/frame_ticker';
import { DetailsGlyph, DetailsGlyphs } from './details_glyphs';
import { BLACK } from './details_theme';

interface VideoPreviewCountdownProps {
  readonly remainingMs: number;
  readonly totalMs: number;
}

/** The ring's start value and how long it takes to fill, from the whole and the remaining delay. */
function countdownRing(remainingMs: number, totalMs: number): { start: number; durationMs: number } {
  const total = Math.max(0, Math.trunc(totalMs));
  const remaining = Math.min(total, Math.max(0, Math.trunc(remainingMs)));
  const start = total > 0 ? 1 - remaining / total : 1;
  return { start: Math.min(1, Math.max(0, start)), durationMs: remaining };
}

export function VideoPreviewCountdown({ remainingMs, totalMs }: VideoPreviewCountdownProps) {
  const { r } = useDesignScale();
  const scheme = useThemeData().colorScheme;
  const ring = useRef<{ start: number; durationMs: number; began: number } | null>(null);
  ring.current ??= { ...countdownRing(remainingMs, totalMs), began: getClock().monotonicMs() };
  const [value, setValue] = useState(ring.current.durationMs > 0 ? ring.current.start : 1);
  useEffect(() => {
    const run = ring.current!;
    if (run.durationMs <= 0) return;
    let cancel = () => {};
    const step = () => {
      const t = Math.min(1, (getClock().monotonicMs() - run.began) / run.durationMs);
      setValue(run.start + (1 - run.start) * t);
      if (t < 1) cancel = frameScheduler().request(step);
    };
    cancel = frameScheduler().request(step);
    return () => cancel();
  }, []);
  const size = 18 * r;
  const stroke = 2 * r;
  const radius = (size - stroke) / 2;
  const c = 2 * Math.PI * radius;
  return (
    <div
      data-preview-countdown={value.toFixed(3)}
      style={{
        width: 26 * r,
        height: 26 * r,
        boxSizing: 'border-box',
        padding: 4 * r,
        borderRadius: '50%',
        background: toCss(withOpacity(scheme.surface, 0.9)),
        border: `1px solid ${toCss(withOpacity(scheme.outline ?? scheme.onBackground, 0.4))}`,
        boxShadow: `0 ${2 * r}px ${4 * r}px ${toCss(withOpacity(scheme.shadow ?? BLACK, 0.3))}`,
        position: 'relative',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ position: 'absolute', transform: 'rotate(-90deg)' }} aria-hidden="true">
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={toCss(withOpacity(scheme.onSurface, 0.15))} strokeWidth={stroke} />
        <circle cx={size / 2} cy={size / 2} r={radius} fill="none" stroke={toCss(scheme.primary)} strokeWidth={stroke} strokeDasharray={`${c * value} ${c}`} />
      </svg>
      <DetailsGlyph codePoint={DetailsGlyphs.play} size={9 * r} color={scheme.onSurface} style={{ position: 'relative' }} />
    </div>
  );
}
