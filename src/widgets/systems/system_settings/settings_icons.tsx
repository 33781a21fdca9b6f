// The icons of the per-system settings dialog, drawn as small SVG shapes in
// one colour (the app ships no icon font).
import type { CSSProperties } from 'react';
import { toCss, type Argb } from '../../../themes/color';

/**
 * Holds the icon shapes as SVG path data and draws one by name. The paths share a 24 × 24 grid,
 * which the viewBox in SettingsIcon relies on to scale them to the requested size. Names in FILLED
 * are painted as solid shapes, the others as outlines.
 */
const PATHS = {
  close: 'M6 6 L18 18 M18 6 L6 18',
  check: 'M5 12.5 L10 17.5 L19 7',
  gamepad: 'M7 8 H17 A5 5 0 0 1 17 18 C15 18 14.5 16 12 16 C9.5 16 9 18 7 18 A5 5 0 0 1 7 8 Z M8 11 V15 M6 13 H10 M15.5 12 h0.1 M17.5 14 h0.1',
  trophy: 'M8 4 H16 V10 A4 4 0 0 1 8 10 Z M8 6 H5 A3 3 0 0 0 8 11 M16 6 H19 A3 3 0 0 1 16 11 M12 14 V18 M9 20 H15',
  dropDown: 'M7 10 L12 15 L17 10',
  apps: 'M5 5 h3 v3 h-3 Z M10.5 5 h3 v3 h-3 Z M16 5 h3 v3 h-3 Z M5 10.5 h3 v3 h-3 Z M10.5 10.5 h3 v3 h-3 Z M16 10.5 h3 v3 h-3 Z M5 16 h3 v3 h-3 Z M10.5 16 h3 v3 h-3 Z M16 16 h3 v3 h-3 Z',
  alert: 'M12 3 L22 20 H2 Z M12 10 V14 M12 17 V17.2',
  error: 'M12 3 A9 9 0 1 0 12.01 3 Z M12 7.5 V13 M12 16.2 V16.4',
  eye: 'M2 12 C5 6 19 6 22 12 C19 18 5 18 2 12 Z M12 9 A3 3 0 1 0 12.01 9 Z',
  eyeOff: 'M2 12 C5 6 19 6 22 12 C19 18 5 18 2 12 Z M4 4 L20 20',
  image: 'M4 5 H20 V19 H4 Z M4 16 L9 11 L14 16 L16 14 L20 18 M15 9 h0.1',
  brokenImage: 'M4 5 H20 V11 L17 13 L14 11 L10 14 L7 12 L4 14 Z M4 17 L7 15 L10 17 L14 14 L17 16 L20 14 V19 H4 Z',
  upload: 'M12 16 V5 M7 10 L12 5 L17 10 M5 19 H19',
  reset: 'M5 12 A7 7 0 1 0 7 7 M7 3 V7 H11',
  unhideAll: 'M3 7 H15 M3 12 H15 M3 17 H11 M15 15 L17.5 17.5 L22 13',
} as const;

/**
 * Derived from the keys of PATHS, so adding a path makes its name valid and a misspelt name fails
 * type checking.
 */
export type SettingsIconName = keyof typeof PATHS;

/** Shapes drawn filled rather than stroked. */
const FILLED = new Set<SettingsIconName>(['apps']);

/**
 * The stroke is 2 grid units wide and scales with the icon: at size 12 it comes out 1 pixel wide.
 * The svg is hidden from assistive technology, so a button showing only an icon needs its own
 * label.
 */
export function SettingsIcon({ name, size, color, style }: { name: SettingsIconName; size: number; color: Argb; style?: CSSProperties }) {
  const filled = FILLED.has(name);
  return (
    <svg
      data-icon={name}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      style={{ flex: 'none', display: 'block', ...style }}
    >
      <path
        d={PATHS[name]}
        fill={filled ? toCss(color) : 'none'}
        stroke={toCss(color)}
        strokeWidth={filled ? 0 : 2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </svg>
  );
}
