// The linear bar and round spinner of the systems tab's splash and scan card.
// A bar without a value sweeps endlessly (CSS animation, so it costs no frames).
import type { CSSProperties } from 'react';
import { toCss, type Argb } from '../../themes/color';

/**
 * The name serves twice: as the keyframes name and as the id of the style element, by which
 * useKeyframes finds out that the rules are already in the page.
 */
const SWEEP = 'orvane-systems-bar-sweep';
const SPIN = 'orvane-systems-spin';
/**
 * The sweeping fill is 40% wide, so it starts just left of the track and ends just right of it.
 * The track's hidden overflow cuts off both ends, and the jump back is not seen.
 */
const KEYFRAMES = `@keyframes ${SWEEP}{0%{left:-40%}100%{left:100%}}@keyframes ${SPIN}{to{transform:rotate(360deg)}}`;

/** The keyframes go into the page once. */
function useKeyframes(): void {
  // Runs during render, so it must cope with having no document and with repeated calls from
  // several bars and spinners.
  if (typeof document === 'undefined' || document.getElementById(SWEEP)) return;
  const style = document.createElement('style');
  style.id = SWEEP;
  style.textContent = KEYFRAMES;
  document.head.appendChild(style);
}

interface LinearBarProps {
  /** 0..1, or none for the endless sweep. */
  readonly value: number | null;
  readonly color: Argb;
  readonly trackColor: Argb;
  readonly height: number;
  readonly radius?: number;
  readonly width?: number | string;
}

export function LinearBar({ value, color, trackColor, height, radius = 0, width = '100%' }: LinearBarProps) {
  const fill: CSSProperties = { position: 'absolute', top: 0, bottom: 0, background: toCss(color), borderRadius: radius };
  useKeyframes();
  // Out-of-range values are pulled in: 1.3 fills 100%, -0.2 fills nothing. Null stays null and
  // selects the sweep.
  const clamped = value === null ? null : Math.min(1, Math.max(0, value));
  return (
    <div
      role="progressbar"
      aria-valuenow={clamped === null ? undefined : Math.round(clamped * 100)}
      data-progress={clamped === null ? 'indeterminate' : String(clamped)}
      style={{ position: 'relative', overflow: 'hidden', width, height, borderRadius: radius, background: toCss(trackColor) }}
    >
      {clamped === null ? (
        <div style={{ ...fill, width: '40%', animation: `${SWEEP} 1.4s linear infinite` }} />
      ) : (
        <div style={{ ...fill, left: 0, width: `${clamped * 100}%` }} />
      )}
    </div>
  );
}

export function RoundSpinner({ size, stroke, color }: { size: number; stroke: number; color: Argb }) {
  useKeyframes();
  // A stroke is centred on its path, so the radius leaves room for half of it: size 20 and stroke
  // 4 give 8, and the outer edge touches 10.
  const r = (size - stroke) / 2;
  // The circumference sets the dash: 70% drawn, then a gap as long as the whole circle, so one arc
  // shows.
  const c = 2 * Math.PI * r;
  return (
    <svg data-spinner="" aria-hidden="true" width={size} height={size} viewBox={`0 0 ${size} ${size}`} style={{ display: 'block', animation: `${SPIN} 1s linear infinite` }}>
      <circle cx={size / 2} cy={size / 2} r={r} fill="none" stroke={toCss(color)} strokeWidth={stroke} strokeLinecap="round" strokeDasharray={`${c * 0.7} ${c}`} />
    </svg>
  );
}
