// The small line icons of the achievements screens (sections, sign-out,
// offline, the key field's eye), drawn as one-colour SVG on a 24 by 24 canvas.
import type { CSSProperties } from 'react';
import { toCss, type Argb } from '../../themes/color';

/**
 * PATHS is a Record over this union, so a name added here without a path fails to compile.
 */
export type RaIconName =
  | 'dashboard'
  | 'event'
  | 'lockOpen'
  | 'gamepad'
  | 'trophy'
  | 'logout'
  | 'cloudOff'
  | 'eye'
  | 'eyeOff'
  | 'star'
  | 'history'
  | 'check'
  | 'person'
  | 'download';

/**
 * Each icon is one path string in which M lifts the pen between strokes. Segments such as h0.01
 * show as dots through the round line caps. The eye's pupil is an arc ending 0.01 from its start,
 * because SVG drops an arc whose two ends coincide.
 */
const PATHS: Readonly<Record<RaIconName, string>> = {
  dashboard: 'M4 4h7v9H4z M13 4h7v5h-7z M13 11h7v9h-7z M4 15h7v5H4z',
  event: 'M5 6h14v14H5z M5 10h14 M9 3v5 M15 3v5 M13 14h3v3h-3z',
  lockOpen: 'M6 11h12v9H6z M9 11V7a3.5 3.5 0 0 1 6.6-1.6 M12 14.5v2',
  gamepad: 'M7 8h10a4 4 0 0 1 4 4v1a3 3 0 0 1-5.4 1.8L14.5 14h-5l-1.1 0.8A3 3 0 0 1 3 13v-1a4 4 0 0 1 4-4z M7 10.5v3 M5.5 12h3 M15.5 11h0.01 M17.5 13h0.01',
  trophy: 'M8 4h8v5a4 4 0 0 1-8 0z M8 6H5a3 3 0 0 0 3 4 M16 6h3a3 3 0 0 1-3 4 M12 13v4 M8.5 20h7 M10 17h4v3h-4z',
  logout: 'M10 4H5v16h5 M9 12h11 M16 8l4 4-4 4',
  cloudOff: 'M3 3l18 18 M9 6.3A6 6 0 0 1 17.7 10 4 4 0 0 1 20 17 M17 19H7a5 5 0 0 1-1.3-9.8',
  eye: 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z M12 9a3 3 0 1 0 0.01 0',
  eyeOff: 'M3 3l18 18 M10.6 5.1A10 10 0 0 1 12 5c6.4 0 10 7 10 7a17 17 0 0 1-3 3.8 M6.6 6.6A17 17 0 0 0 2 12s3.6 7 10 7a9.5 9.5 0 0 0 5.4-1.6 M9.9 9.9a3 3 0 0 0 4.2 4.2',
  star: 'M12 3l2.7 5.6 6.1 0.9-4.4 4.3 1 6.1L12 17l-5.4 2.9 1-6.1-4.4-4.3 6.1-0.9z',
  history: 'M4 12a8 8 0 1 0 2.3-5.7 M4 4v4h4 M12 8v4l3 2',
  check: 'M5 12.5l4.5 4.5L19 7.5',
  person: 'M12 4a4 4 0 1 0 0.01 0 M4 20a8 8 0 0 1 16 0',
  download: 'M12 4v11 M7 10l5 5 5-5 M5 20h14',
};

interface RaIconProps {
  readonly name: RaIconName;
  /** Edge length in logical pixels. */
  readonly size: number;
  readonly color: Argb;
  /**
   * Spread after the icon's own flex: none, so a caller's flex value wins; without one the icon
   * does not shrink in a tight row.
   */
  readonly style?: CSSProperties;
}

/**
 * The stroke is 2 canvas units wide and scales with size: at 48 pixels it is 4 pixels thick. The
 * icon is hidden from screen readers, so its meaning has to be carried by a label on the
 * surrounding element.
 */
export function RaIcon({ name, size, color, style }: RaIconProps) {
  return (
    <svg data-ra-icon={name} width={size} height={size} viewBox="0 0 24 24" aria-hidden="true" style={{ flex: 'none', ...style }}>
      <path d={PATHS[name]} fill="none" stroke={toCss(color)} strokeWidth={2} strokeLinecap="round" strokeLinejoin="round" />
    </svg>
  );
}
