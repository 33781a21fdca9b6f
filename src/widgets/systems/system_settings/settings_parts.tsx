// What the tabs of the per-system settings dialog share: the fallback radii,
// the font, the centred loading, error and empty states, and the spinner.
import type { CSSProperties, ReactNode } from 'react';
import { toCss, withOpacity } from '../../../themes/color';
import { CornerRadii, FALLBACK_CORNER_RADII } from '../../../themes/theme_extensions';
import { useThemeData } from '../../../themes/theme_root';
import { useTextDesignScale } from '../../text_design_scale';

/** Radii of the dialog when the theme has none (outer 14, inner 10); its rows use 9. */
export const DIALOG_RADII = FALLBACK_CORNER_RADII;
export const ROW_FALLBACK_RADIUS = 9;

export const FONT: CSSProperties = { fontFamily: 'var(--font-family)' };

/** A centred column for the loading, error and empty states. */
export function CentredState({ children, attribute }: { children: ReactNode; attribute: string }) {
  const { r } = useTextDesignScale();
  return (
    <div {...{ [`data-${attribute}`]: '' }} style={{ ...FONT, flex: 1, display: 'flex', flexDirection: 'column', alignItems: 'center', justifyContent: 'center', gap: 8 * r, padding: 16 * r, textAlign: 'center' }}>
      {children}
    </div>
  );
}

export function Spinner({ size }: { size: number }) {
  const theme = useThemeData();
  return (
    <div
      role="progressbar"
      style={{
        width: size,
        height: size,
        boxSizing: 'border-box',
        borderRadius: '50%',
        border: `${Math.max(2, size / 10)}px solid ${toCss(withOpacity(theme.colorScheme.secondary, 0.25))}`,
        borderTopColor: toCss(theme.colorScheme.secondary),
        animation: 'orvane-spin 1s linear infinite',
      }}
    >
      <style>{'@keyframes orvane-spin { to { transform: rotate(360deg); } }'}</style>
    </div>
  );
}

/** The radius of a selected row: the theme's inner one, else the dialog's fallback. */
export function useRowRadius(fallback: number = ROW_FALLBACK_RADIUS): number {
  const theme = useThemeData();
  const { r } = useTextDesignScale();
  const radii = CornerRadii.of(theme);
  return (radii ? radii.internal : fallback) * r;
}
